// The frame loop: frame time, gamepad polling, one step of the match (controls in, events out), loading, and drawing one frame.
import { state } from '../page/state';
import { updateGame } from '../core/game';
import { markHandedOut } from '../core/events';
import { matchContext } from '../progression/match';
import type { FrameControls } from '../core/controls';
import type { Game } from '../core/types';
import { pollGamepads } from '../ui/gamepad';
import { clearPresses, presses } from '../ui/presses';
import { updateCamera } from '../render/camera';
import { updateAudioState } from '../audio/engine/engine';
import { updateAnnouncer } from '../audio/announcer';
import { net, isNetHostLive } from '../net/client';
import { mirrorSfx } from '../net/link';
import { updateNetHost, updateGuestGame, updateGuestPaused } from '../net/sync';
import { showResult } from '../progression/results';
import { readFrameControls } from './controls';
import { beginRecordedFrame, noteCurrentMatch, recordControls } from '../replay/recorder';
import { pauseReplay, updateReplay } from '../replay/session';
import { updateReplayBar } from '../replay/ui';
import { dispatchEvents, flushEvents } from './dispatch';
import { updateLoading, pauseGame } from '../ui/screens';
import { ctx, fieldRatio } from '../render/canvas';
import { beginHudLayer, finishHudLayer, onHudLayer } from '../render/hud-layer';
import { drawingSettings } from '../render/resolution';
import { updateDrawingScale } from '../render/drawing-scale';
import { renderGameScene } from '../render/scene';
import { renderAmbient } from '../render/ambient';
import { renderAnnouncer } from '../audio/announcer';
import { drawOverlays } from '../render/overlays';
import { settleStagedQuality, settings } from '../progression/save';
import { fillHudView } from '../ui/hud-info';

/** Longest step a frame may take: after a stall the game slows down rather than jumps. */
export const MAX_FRAME_DT = 0.05;

type FrameScheduler = (cb: (now: number) => void) => unknown;

function nowMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

// Taken when the script starts, so the first frame is an ordinary short step.
let prevTime = nowMs();
let scheduler: FrameScheduler | null = null;
let started = false;
let visibilityInstalled = false;

/** Seconds between two frame time stamps in milliseconds, clamped to 0–0.05. */
export function frameDt(prev: number, now: number): number {
  const d = (now - prev) / 1000;
  if (!Number.isFinite(d) || d <= 0) return 0;
  return d > MAX_FRAME_DT ? MAX_FRAME_DT : d;
}

/** Sets the time stamp the next frame is measured from (start-up, tests). */
export function setPrevFrameTime(ms: number): void {
  if (Number.isFinite(ms)) prevTime = ms;
}

/** Chooses who is asked for the next frame; null stops asking. */
export function setFrameScheduler(fn: FrameScheduler | null): void {
  scheduler = fn;
}

// A guest runs no match of its own: its missile and repair presses travel to the host with its next input.
function sendGuestPresses(): void {
  if (presses.p1Missile || presses.p2Missile) net.queuedMissile = true;
  if (presses.p1Repair || presses.p2Repair) net.queuedRepair = true;
  clearPresses();
}

/** Where a step takes its controls: these records, or a maker asked after the camera has moved (the mouse aims through it). */
export type ControlSource = FrameControls | ((g: Game) => FrameControls);

/**
 * One step of the current match by dt seconds: the camera, this frame's controls (from the devices, or from the
 * given source), the step, its events handed out, then the hum, the announcer and the network snapshot; the
 * result screen last when due. A network guest mirrors its host instead.
 */
export function stepMatch(dt: number, given?: ControlSource): void {
  const g = state.game;
  if (!g) return;
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
  flushEvents();
  if (g.guest) {
    sendGuestPresses();
    updateGuestGame(step);
    flushEvents();
    return;
  }
  const running = !g.over;
  // while the match is recorded its time step and controls are rounded to what a replay holds
  const t = beginRecordedFrame(g, step);
  updateCamera(t);
  const controls = typeof given === 'function' ? given(g) : given ?? readFrameControls(g);
  recordControls(g, controls);
  // the step's events stay readable until the next step; handed out once
  const mc = matchContext(g);
  const end = dispatchEvents(updateGame(mc, t, controls));
  markHandedOut(mc.events);
  if (running) {
    // the warnings are this page's own sounds, not the match's: the guest hears them as effects too
    for (const w of updateAudioState(t)) mirrorSfx(w);
    updateAnnouncer(t);
  }
  if (isNetHostLive()) updateNetHost(t);
  if (end && state.mode === 'playing') showResult();
  noteRecordedMatch();
}

/** A recording whose match has reached its result, or has been dropped or replaced, is finished and kept. */
export function noteRecordedMatch(): void {
  if (state.mode === 'replay') return;
  noteCurrentMatch(state.game, state.mode);
}

const PLAY_MODES = new Set(['playing', 'paused', 'result', 'replay']);

/**
 * Draws one frame: the match scene in the modes that show a match, otherwise the backdrop; then the subtitle.
 * While the field is drawn smaller, the head-up display and the subtitle go on their full-resolution layer, and
 * the vignette and grain on theirs over it.
 */
export function render(): void {
  const r = fieldRatio();
  if (ctx && typeof ctx.setTransform === 'function') ctx.setTransform(r, 0, 0, r, 0, 0);
  fillHudView();
  beginHudLayer();
  if (state.game && PLAY_MODES.has(state.mode)) renderGameScene();
  else renderAmbient();
  onHudLayer(() => renderAnnouncer());
  drawOverlays();
  finishHudLayer();
}

// Failures already written to the console; a frame that keeps failing the same way is reported once.
const reported = new Set<string>();
const MAX_REPORTED = 64;
type FrameReporter = (msg: string, err: unknown) => void;
let reporter: FrameReporter = (msg, err) => console.error(msg, err);

/** Chooses where frame failures are written (tests); null restores the console. */
export function setFrameErrorReporter(fn: FrameReporter | null): void {
  reporter = fn ?? ((msg, err) => console.error(msg, err));
  reported.clear();
}

function errorKey(stage: string, err: unknown): string {
  if (err instanceof Error) return `${stage}|${err.name}|${err.message}|${err.stack ?? ''}`;
  return `${stage}|${String(err)}`;
}

function reportFrameError(stage: string, err: unknown): void {
  const key = errorKey(stage, err);
  if (reported.has(key)) return;
  if (reported.size >= MAX_REPORTED) return;
  reported.add(key);
  reporter(`frame failed in ${stage}:`, err);
}

// One stage of a frame; a throw is reported and the frame goes on with the next stage.
function guarded(stage: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    reportFrameError(stage, err);
  }
}

/** The per-frame callback; `now` is the frame's time stamp in milliseconds. */
export function loop(now: number): void {
  try {
    const dt = frameDt(prevTime, now);
    // Taken on every frame, paused or not, so resuming never jumps.
    if (Number.isFinite(now)) prevTime = now;
    state.menuTime += dt;
    settleStagedQuality();
    guarded('gamepad', pollGamepads);
    guarded('update', () => {
      if (state.mode === 'loading') updateLoading(dt);
      else if (state.mode === 'playing') stepMatch(dt);
      else if (state.mode === 'replay') updateReplay(dt);
      else if (state.mode === 'paused' && state.game?.guest) {
        // a guest's pause holds only its own page: the host's match goes on, and so does its view of it
        clearPresses();
        flushEvents();
        updateGuestPaused(dt);
      } else {
        // presses belong to the frame they were made for; a paused match forgets them
        clearPresses();
        flushEvents();
        noteRecordedMatch();
      }
    });
    guarded('replay bar', updateReplayBar);
    drawingSettings.resolution = settings.resolution;
    guarded('drawing scale', () => updateDrawingScale(now));
    guarded('render', render);
  } finally {
    // Asked whatever happened above: one bad frame must never stop the game.
    if (scheduler) scheduler(loop);
  }
}

/** Pauses a running match when the page is hidden. Installed once. */
export function installVisibilityPause(doc?: Document): void {
  const d = doc ?? (typeof document !== 'undefined' ? document : undefined);
  if (!d || visibilityInstalled) return;
  visibilityInstalled = true;
  d.addEventListener('visibilitychange', () => {
    if (d.hidden && state.mode === 'playing') pauseGame();
    if (d.hidden && state.mode === 'replay') pauseReplay();
  });
}

/** Starts the frame loop, once, as the last step of start-up. */
export function startLoop(): void {
  if (started || typeof requestAnimationFrame !== 'function') return;
  started = true;
  installVisibilityPause();
  scheduler = (cb) => requestAnimationFrame(cb);
  requestAnimationFrame(loop);
}
