// The guest's side of a network match: the host's start, snapshots, end, lines and sounds taken in; the guest's own frame and input.
import type { ControlInput, EndInfo, Game, PlayerEntity } from '../core/types';
import { state } from '../page/state';
import { duelTarget } from '../core/game';
import { matchContext, newGame } from '../progression/match';
import { showResult } from '../progression/results';
import { updateParticles, updateTexts } from '../sim/particles';
import { updateCamera } from '../render/camera';
import { audio, driveEngineHum, NET_SFX } from '../audio/engine/engine';
import { announce, clearAnnouncer, updateAnnouncer } from '../audio/announcer';
import { DUE, NET_PERIOD, net, netSend } from './link';
import { setNetStatus } from './status';
import { above } from './wiring';
import { applySnapshot, readDuel, readStats } from './snapshot-read';
import { MAX_LONG_TEXT, axis, count, isRec, num, text, winnerOf, type Rec } from './checks';
import {
  guestView, netSmoothOn, resetGuestView, afterSnapshot, predictOwn, advanceGuestView, predictionStep, pingHost, nowSeconds,
  viewDelay,
} from './guest-view';
import { beforeSnapshot, claimCannon, sentFire } from './own-shots';
import { heardHost, resetGuestPause, updateHostNotice } from './pause';

/** Time from the host's end message to the guest's result screen. */
export const GUEST_END_DELAY = 1.55;

/** The guest's reaction to `start`: a new match as the host's guest, and play begins. */
export function startGuestGame(data: Rec): boolean {
  if (!isRec(data) || typeof data.mission !== 'string' || data.mission === '') return false;
  const pvp = data.pvp === true;
  newGame({
    pvp,
    pvpTarget: typeof data.pvpTarget === 'number' ? data.pvpTarget : undefined,
    missionKey: data.mission,
    diffKey: typeof data.diff === 'string' ? data.diff : '',
    p1ship: typeof data.p1ship === 'string' ? data.p1ship : '',
    p2ship: typeof data.p2ship === 'string' ? data.p2ship : '',
    coop: 'network',
    withP2: true,
    guest: true,
  });
  const g = state.game!;
  if (g.player2) g.player2.remote = true;
  net.queuedMissile = net.queuedRepair = false;
  resetGuestView();
  resetGuestPause();
  above.enterGuestPlay();
  setNetStatus(g.pvp ? 'ДУЭЛЬ // СЕТЕВОЙ БОЙ' : `ОПЕРАЦИЯ // ${g.mission.name} // ${g.diff.name}`, false);
  return true;
}

function endInfoOf(r: Rec): EndInfo {
  const info: EndInfo = { victory: r.victory === true, title: text(r.title, '', MAX_LONG_TEXT), reason: text(r.reason, '', MAX_LONG_TEXT) };
  if (r.pvp === true) {
    info.pvp = true;
    info.winner = winnerOf(r.winner) ?? undefined;
    if (isRec(r.scores)) info.scores = { p1: count(r.scores.p1, 0), p2: count(r.scores.p2, 0) };
    if (r.target !== undefined) info.target = duelTarget(r.target);
  }
  return info;
}

/** The host's end message: the match is over and the result screen follows after the end delay. */
export function applyEnd(msg: unknown): boolean {
  const g = state.game;
  if (!g || !isRec(msg)) return false;
  for (const k of ['info', 'stats', 'pvp']) if (msg[k] !== undefined && !isRec(msg[k])) return false;
  if (isRec(msg.pvp)) readDuel(g, msg.pvp);
  if (isRec(msg.stats)) readStats(g, msg.stats);
  g.over = true;
  if (isRec(msg.info)) g.endInfo = endInfoOf(msg.info);
  g.endDelay = GUEST_END_DELAY;
  clearAnnouncer();
  try { audio.updateEngine(0, false, false); } catch { /* sound is optional */ }
  return true;
}

/** A line the host's announcer accepted; the guest's announcer applies its own rules to it. */
export function takeAnnouncement(msg: Rec): boolean {
  if (typeof msg.key !== 'string' || typeof msg.text !== 'string') return false;
  const dur = num(msg.dur, 0, 0, 60);
  return announce(text(msg.key, '', 64), text(msg.text, '', MAX_LONG_TEXT), {
    priority: num(msg.priority, 0, -100, 100),
    ...(dur > 0 ? { dur } : {}),
  });
}

/**
 * A sound the host played. The host's duel fanfare is P1's: on the guest, P2, the outcome is the other one. A
 * cannon shot this page has already sounded for its own boat is not played twice.
 * Returns the effect played, or '' when the message names none of the mirrored effects or nothing is played.
 */
export function playNetSfx(msg: Rec): string {
  const name = msg.name;
  if (typeof name !== 'string' || !(NET_SFX as readonly string[]).includes(name)) return '';
  if (msg.args !== undefined && !Array.isArray(msg.args)) return '';
  const args = (msg.args ?? []) as unknown[];
  let play = name;
  if (state.game?.pvp && (name === 'win' || name === 'lose')) play = name === 'win' ? 'lose' : 'win';
  if (play === 'cannon' && state.game?.guest && guestView.on && claimCannon(nowSeconds())) return '';
  const size = typeof args[0] === 'number' && Number.isFinite(args[0]) ? args[0] : undefined;
  try { audio.play(play, size); } catch { /* sound is optional */ }
  return play;
}

// ---------- the guest's frame and input ----------

/** The guest's own ship: P2, or P1 when the match has none. */
function ownShip(g: Game): PlayerEntity | null {
  return g.player2 ?? g.player ?? null;
}

/** The guest's steering this frame, as the controls above hand it in; the aim from its own ship as drawn. */
export function readGuestControl(g: Game | null, out: ControlInput = { x: 0, y: 0, aim: 0, fire: false, boost: false }): ControlInput {
  const input = above.readGuestInput(g ? ownShip(g) : null);
  out.x = axis(input.x);
  out.y = axis(input.y);
  out.aim = Number.isFinite(input.aim) ? input.aim : 0;
  out.fire = !!input.fire;
  out.boost = !!input.boost;
  return out;
}

/** Sends one input message (this frame's steering, or the given) while this page is a guest with an open room socket. */
export function sendGuestInput(control?: ControlInput): boolean {
  if (net.role !== 'guest' || !net.socket || net.socket.readyState !== 1) return false;
  const c = control ?? readGuestControl(state.game);
  const aim = typeof c.aim === 'number' && Number.isFinite(c.aim) ? c.aim : 0;
  const msg: Rec = { type: 'input', x: axis(c.x), y: axis(c.y), aim, fire: !!c.fire, boost: !!c.boost };
  if (net.queuedMissile) { msg.missile = true; net.queuedMissile = false; }
  if (net.queuedRepair) { msg.repair = true; net.queuedRepair = false; }
  if (guestView.on) {
    // a press shorter than the period still fires on the host, as it did here; a newer host judges the shots
    // against the world as this page shows it (an older one ignores the field)
    msg.fire = sentFire(!!c.fire);
    const view = viewDelay();
    if (view > 0) msg.viewDelay = Math.round(view * 1000) / 1000;
  }
  return netSend(msg);
}

/**
 * A snapshot for the guest's match. Without smoothing it replaces the match's state as it is; with it, the
 * state is taken in and the world is drawn from the buffer, the own boat from its prediction.
 */
export function receiveSnapshot(msg: Rec): boolean {
  const g = state.game;
  if (!g) return false;
  heardHost();
  if (guestView.on) beforeSnapshot(g);
  if (!applySnapshot(msg)) return false;
  guestView.last = msg;
  if (guestView.on) afterSnapshot(g, predictionStep);
  return true;
}

// The smoothing switched during a match: off shows the newest snapshot as it came, on starts the buffer anew.
function followSmoothingSwitch(): void {
  const on = netSmoothOn();
  if (on === guestView.on) return;
  const last = guestView.last;
  resetGuestView(on);
  if (!on && last) applySnapshot(last);
}

const guestControl: ControlInput = { x: 0, y: 0, aim: 0, fire: false, boost: false };

/** The guest's own steering while its pause screen is up: hands off, the turret where it points. */
function letGo(g: Game, out: ControlInput): ControlInput {
  out.x = out.y = 0;
  out.aim = ownShip(g)?.turret ?? 0;
  out.fire = out.boost = false;
  return out;
}

/**
 * The guest's frame. Without smoothing only the look of the match moves and the ships stand where the last
 * snapshot put them; with it the own boat is stepped from this frame's steering and the world is drawn from
 * the buffer, both before the camera follows them. With smoothing, the guest's own pause screen stops nothing
 * but its hands: the host's match goes on behind it, and the own boat is sent no steering meanwhile.
 */
export function updateGuestGame(dt: number): void {
  const g = state.game;
  if (!g) return;
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
  followSmoothingSwitch();
  const smooth = guestView.on;
  const live = state.mode === 'playing';
  // 1.
  if (g.banner.t > 0) g.banner.t -= step;
  g.hitFlash = Math.max(0, g.hitFlash - 3 * step);
  g.shake = Math.max(0, g.shake - 14 * step);
  updateParticles(matchContext(g), step);
  updateTexts(g, step);
  if (smooth) {
    if (live) readGuestControl(g, guestControl);
    else letGo(g, guestControl);
    predictOwn(g, guestControl, step, predictionStep);
    advanceGuestView(g);
  }
  updateCamera(step);
  if (live) updateAnnouncer(step);
  // 2. Once the match has ended the hum stays silent, as on the host.
  if (!g.over && live) {
    try { driveEngineHum(ownShip(g)); } catch { /* sound is optional */ }
  }
  // 3.
  net.sendT -= step;
  if (net.sendT <= DUE) {
    net.sendT = NET_PERIOD;
    sendGuestInput(smooth ? guestControl : undefined);
  }
  if (smooth && !g.over && net.role === 'guest') pingHost(nowSeconds(), netSend);
  updateHostNotice(g);
  // 4.
  if (g.over) {
    g.endDelay -= step;
    if (g.endDelay <= 0 && state.mode === 'playing') showResult();
  }
}

/**
 * The guest's frame under its own pause screen. With smoothing the host's match goes on behind it (the guest's
 * boat let go); without, the match stands as the written rules have it, with only the snapshots that arrive.
 */
export function updateGuestPaused(dt: number): void {
  followSmoothingSwitch();
  if (guestView.on) updateGuestGame(dt);
}
