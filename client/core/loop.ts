// The frame loop: frame time, gamepad polling, loading and match updates, and drawing one frame.
import { state } from './state';
import { updateGame } from './game';
import { pollGamepads } from '../ui/gamepad';
import { updateLoading, pauseGame } from '../ui/screens';
import { ctx } from '../render/canvas';
import { view } from '../render/camera';
import { renderGameScene } from '../render/scene';
import { renderAmbient } from '../render/ambient';
import { renderAnnouncer } from '../audio/announcer';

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

const PLAY_MODES = new Set(['playing', 'paused', 'result']);

/** Draws one frame: the match scene in the modes that show a match, otherwise the backdrop; then the subtitle. */
export function render(): void {
  if (ctx && typeof ctx.setTransform === 'function') ctx.setTransform(view.DPR, 0, 0, view.DPR, 0, 0);
  if (state.game && PLAY_MODES.has(state.mode)) renderGameScene();
  else renderAmbient();
  renderAnnouncer();
}

/** The per-frame callback; `now` is the frame's time stamp in milliseconds. */
export function loop(now: number): void {
  const dt = frameDt(prevTime, now);
  // Taken on every frame, paused or not, so resuming never jumps.
  if (Number.isFinite(now)) prevTime = now;
  state.menuTime += dt;
  pollGamepads();
  if (state.mode === 'loading') updateLoading(dt);
  else if (state.mode === 'playing') updateGame(dt);
  render();
  if (scheduler) scheduler(loop);
}

/** Pauses a running match when the page is hidden. Installed once. */
export function installVisibilityPause(doc?: Document): void {
  const d = doc ?? (typeof document !== 'undefined' ? document : undefined);
  if (!d || visibilityInstalled) return;
  visibilityInstalled = true;
  d.addEventListener('visibilitychange', () => {
    if (d.hidden && state.mode === 'playing') pauseGame();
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
