// The network guest's own shots: fired on its page the moment the trigger is pulled, from its boat as drawn, then steered onto the host's shell when that comes, faded out when it never does.
import type { Bullet, Game, Particle } from '../core/types';
import type { SnapFrame } from './interp';
import { audio } from '../audio/engine/engine';
import { getShip } from '../core/ships';
import { ENEMY_TYPES } from '../core/world';
import { firstContact, type Target } from './shell-hits';

type Rec = Record<string, unknown>;

/** One shot of the own cannon as this page shows it. */
export interface OwnShot {
  /** local time it left the muzzle; its age runs from here */
  at: number;
  /** its way as fired here: from (x0, y0) at (vx, vy) */
  x0: number; y0: number; vx: number; vy: number;
  /** the host's shell for it has come: its way, as if it had left at `at` */
  host: boolean; hx: number; hy: number; hvx: number; hvy: number;
  /** host time the host's shell left, as read from the snapshot it came in */
  hostFired: number;
  /** what is left of the difference between the two ways, taken off a little each frame */
  ex: number; ey: number;
  /** where it is drawn now */
  x: number; y: number;
  life: number;
  /** local time by which the host's shell should have come */
  due: number;
  /** local time it began to fade (the host fired nothing for it); NaN while it flies */
  fading: number;
  /** local time it ends: it struck something here, or the host's shell ended */
  end: number;
  /** the host's cannon sound for it came and was kept silent */
  heard: boolean;
}

/** A refused shot fades over this long. */
export const FADE = 0.12;
/** The difference between the shot as fired here and the host's is taken off at this speed: a unit a frame. */
export const BLEND = 60;
/** How far the host's shell may lie from the shot's way and still be it, and how far its direction may turn. */
const MATCH_SIDE = 30;
const MATCH_TURN = 0.12;
/** Beyond the round trip, the input's wait, a host frame, a snapshot's wait and the jitter: a little slack. */
const DUE_SLACK = 0.06;
/** The host's cannon sound for a shot comes about a round trip late; later than this it is another's. */
const HEAR_WINDOW = 0.6;
/** The muzzle's spark and smoke colours, as the ship's cannon makes them. */
const MUZZLE = new Set(['255,220,150', '150,150,140']);
const MUZZLE_NEAR = 24;
const MUZZLE_AGE = 0.7;

/** The trigger as the host will see it: it holds from the first input message that carries it to the first that does not. */
interface Trigger {
  /** the host's window of fire, shifted to begin at the press */
  open: boolean;
  /** how long after the press the first message carrying it leaves */
  shift: number;
  /** local time the window closes (Infinity while held) */
  until: number;
  /** pressed since the last input message left: the next one carries fire however short the press */
  latch: boolean;
  held: boolean;
}

export const ownShots = {
  list: [] as OwnShot[],
  trigger: { open: false, shift: 0, until: Infinity, latch: false, held: false } as Trigger,
  /** the own particles (muzzle flash and smoke) living in the match's list */
  fx: [] as Particle[],
  /** shells drawn for the shots, reused; how many of the match's shells are the host's */
  drawn: [] as Bullet[],
  hostCount: -1,
  fired: 0, matched: 0, refused: 0, unpredicted: 0, heard: 0,
  /** the largest step of a matched shot off its flight, per frame (units) */
  maxBend: 0,
  lastDraw: NaN,
};

/** What the own step made when it fired: the shell and the particles of that frame. */
export interface Fired { shell: Bullet; particles: readonly Particle[] }

const marks = new WeakMap<SnapFrame, (OwnShot | null)[]>();

export function resetOwnShots(): void {
  const o = ownShots;
  o.list.length = 0;
  Object.assign(o.trigger, { open: false, shift: 0, until: Infinity, latch: false, held: false });
  o.fx = [];
  // records once drawn may have gone into the match's lists when the smoothing went off: start a new pool
  o.drawn = [];
  o.hostCount = -1;
  o.fired = o.matched = o.refused = o.unpredicted = o.heard = 0;
  o.maxBend = 0;
  o.lastDraw = NaN;
}

// ---------- the trigger ----------

/**
 * Whether the own cannon fires this frame as the host will fire it: from the press, for as long as the host will
 * see the trigger held (its input messages leave every period, `sendIn` seconds from now the next). The host's
 * window of fire is the same length, only later by the wait for the first message, so both fire as many shots.
 */
export function hostTrigger(held: boolean, now: number, sendIn: number, period: number): boolean {
  const t = ownShots.trigger;
  if (held && !t.held) t.latch = true;
  t.held = held;
  if (held) {
    if (!t.open) { t.open = true; t.shift = Math.max(0, sendIn); }
    t.until = Infinity;
    return true;
  }
  if (t.open && t.until === Infinity) {
    // the next message still carries a press it has not told; the one after is the first without it
    t.until = now + Math.max(0, sendIn) + (t.latch ? period : 0) - t.shift;
  }
  if (t.open && now >= t.until) t.open = false;
  return t.open;
}

/** The fire the input message carries: held now, or pressed since the last message however briefly. */
export function sentFire(held: boolean): boolean {
  const t = ownShots.trigger;
  const fire = held || t.latch;
  t.latch = false;
  return fire;
}

/** How long after a press its first input message leaves, while the trigger's window is open. */
export function triggerShift(): number {
  const t = ownShots.trigger;
  return t.open ? t.shift : 0;
}

// ---------- firing ----------

/**
 * A shot the own step fired this frame: its shell moved by (dx, dy) from where the prediction has the boat to where
 * the boat is drawn, one frame on already (as the host's are when first drawn). Its muzzle flash joins the match's
 * particles and its sound plays at once. `wait` is how long the host's shell may take to come.
 */
export function fireOwnShot(g: Game, f: Fired, dx: number, dy: number, now: number, dt: number, wait: number): OwnShot {
  const b = f.shell;
  const s: OwnShot = {
    at: now - dt, x0: b.x + dx, y0: b.y + dy, vx: b.vx, vy: b.vy,
    host: false, hx: 0, hy: 0, hvx: 0, hvy: 0, hostFired: NaN, ex: 0, ey: 0,
    x: b.x + dx + b.vx * dt, y: b.y + dy + b.vy * dt, life: b.life,
    due: now + wait + DUE_SLACK, fading: NaN, end: Infinity, heard: false,
  };
  ownShots.list.push(s);
  ownShots.fired++;
  for (const p of f.particles) {
    // the cannon's own flash and smoke start at its muzzle; the boat's wake does not
    if (p.x !== b.x || p.y !== b.y) continue;
    const q = { ...p, x: p.x + dx, y: p.y + dy };
    ownShots.fx.push(q);
    g.particles.push(q);
  }
  try { audio.play('cannon'); } catch { /* sound is optional */ }
  return s;
}

// ---------- the host's word ----------

/** Cuts the own shells off the end of a list of shells drawn last, so that nothing else fills their records. */
export function cutOwnShells(list: Bullet[]): void {
  const o = ownShots;
  if (o.hostCount >= 0 && o.hostCount <= list.length) list.length = o.hostCount;
  o.hostCount = -1;
}

/** Before a snapshot replaces the match's lists: the own shells and particles leave them, so nothing reuses their records. */
export function beforeSnapshot(g: Game): void {
  const o = ownShots;
  cutOwnShells(g.bullets);
  if (!o.fx.length) return;
  const own = new Set(o.fx);
  let k = 0;
  for (const p of g.particles) if (!own.has(p)) g.particles[k++] = p;
  g.particles.length = k;
  // the ones the match's update let die are gone from the list: keep only the living
  o.fx = o.fx.filter((p) => p.life > 0);
}

const along = (s: OwnShot, x: number, y: number, ux: number, uy: number) => (s.x0 - x) * ux + (s.y0 - y) * uy;

/** The oldest live shot the host's shell at (x, y) flying at (vx, vy) can be: near its way, nearly its direction. */
function shotFor(x: number, y: number, vx: number, vy: number, now: number): OwnShot | null {
  const sp = Math.hypot(vx, vy);
  if (!(sp > 0)) return null;
  const ux = vx / sp, uy = vy / sp;
  for (const s of ownShots.list) {
    if (s.host || !Number.isNaN(s.fading) || s.at > now) continue;
    const ssp = Math.hypot(s.vx, s.vy);
    if (!(ssp > 0)) continue;
    const turn = Math.acos(Math.min(1, Math.max(-1, (s.vx * ux + s.vy * uy) / ssp)));
    if (turn > MATCH_TURN) continue;
    // the shot's muzzle seen from the host's shell: beside its line by `side`, behind it (along < 0) as it flies on
    const a = along(s, x, y, ux, uy);
    const side = Math.abs((s.x0 - x) * -uy + (s.y0 - y) * ux);
    if (side > MATCH_SIDE || a > MATCH_SIDE) continue;
    return s;
  }
  return null;
}

function takeHostWay(s: OwnShot, x: number, y: number, vx: number, vy: number, tau: number, now: number): void {
  const sp = Math.hypot(vx, vy);
  const ux = vx / sp, uy = vy / sp;
  // the host's muzzle: the point of its shell's line nearest the shot's own
  const a = along(s, x, y, ux, uy);
  s.hx = x + ux * a;
  s.hy = y + uy * a;
  s.hvx = vx; s.hvy = vy;
  s.hostFired = tau + a / sp;
  s.host = true;
  const age = now - s.at;
  s.ex = s.x0 + s.vx * age - (s.hx + vx * age);
  s.ey = s.y0 + s.vy * age - (s.hy + vy * age);
  ownShots.matched++;
}

/**
 * A snapshot came (`frame`, after `prev`) whose list `list` holds the player shells: each of the host's shells for
 * the own ship that is new in it becomes the oldest shot it can be, which from then on flies the host's way; the
 * older shots it passed over were never fired by the host. A shot whose shell the host has ended ends at the age
 * the host's did (`ended` tells when a shell of a frame struck something, in host time).
 */
export function takeHostShells(frame: SnapFrame, prev: SnapFrame | null, list: number, now: number, ended: (f: SnapFrame, i: number) => number): void {
  const recs = (frame.data as { lists: Rec[][] }).lists[list] ?? [];
  const poses = frame.poses[list] ?? [];
  const own: (OwnShot | null)[] = new Array(recs.length).fill(null);
  const seen = new Uint8Array(recs.length);
  const before = prev ? marks.get(prev) : undefined;
  if (prev) {
    const next = prev.next[list];
    for (let i = 0; i < (next?.length ?? 0); i++) {
      const j = next[i];
      if (j >= 0) seen[j] = 1;
      const s = before?.[i];
      if (!s) continue;
      if (j >= 0) { own[j] = s; continue; }
      // the host's shell is gone: when it struck something, else somewhere between the two snapshots
      const hit = ended(prev, i);
      const stop = Number.isFinite(hit) && hit <= frame.tau ? hit : (prev.tau + frame.tau) / 2;
      s.end = Math.min(s.end, s.at + (stop - s.hostFired));
    }
  }
  for (let j = 0; j < recs.length; j++) {
    const r = recs[j];
    if (seen[j] || r.fromP2 !== true || r.fromHQ === true || r.fromAlly === true) continue;
    const p = poses[j];
    const s = p ? shotFor(p.x, p.y, p.vx, p.vy, now) : null;
    if (!s) { ownShots.unpredicted++; continue; }
    // those fired before it that are still waiting were never fired by the host
    for (const o of ownShots.list) {
      if (o === s) break;
      if (!o.host && Number.isNaN(o.fading)) refuse(o, now);
    }
    takeHostWay(s, p.x, p.y, p.vx, p.vy, frame.tau, now);
    own[j] = s;
  }
  marks.set(frame, own);
}

/** Whether the host's shell `i` of a snapshot frame is one of the own shots (then only the shot is drawn). */
export function isOwnShell(frame: SnapFrame, i: number): boolean {
  return !!marks.get(frame)?.[i];
}

function refuse(s: OwnShot, now: number): void {
  s.fading = now;
  ownShots.refused++;
}

/** The host paused: what it had not fired by then it never fires. */
export function refuseWaiting(now: number): void {
  for (const s of ownShots.list) if (!s.host && Number.isNaN(s.fading)) refuse(s, now);
}

/** The host's cannon sound: when it is for a shot already heard here, it is kept silent. */
export function claimCannon(now: number): boolean {
  for (const s of ownShots.list) {
    if (s.heard || now - s.at > HEAR_WINDOW) continue;
    if (!Number.isNaN(s.fading) && !s.host) continue;
    s.heard = true;
    ownShots.heard++;
    return true;
  }
  return false;
}

// ---------- each frame ----------

const targets: Target[] = [];

/** What a shot on this page strikes, as drawn this frame: enemies afloat, in a duel the host's boat when exposed. */
function drawnTargets(g: Game): Target[] {
  targets.length = 0;
  for (const e of g.enemies) {
    if (e.dead) continue;
    targets.push({ x: e.x, y: e.y, vx: 0, vy: 0, reach: (e.spec?.r ?? ENEMY_TYPES.skiff.r) + 6 });
  }
  for (const m of g.enemyMissiles) if (!m.dead) targets.push({ x: m.x, y: m.y, vx: 0, vy: 0, reach: 17 });
  const p = g.player;
  if (g.pvp && p && !p.dead && !(p.invulnT > 0)) targets.push({ x: p.x, y: p.y, vx: 0, vy: 0, reach: getShip(p.shipKey).r + 6 });
  return targets;
}

function fly(s: OwnShot, age: number, step: number): void {
  if (!s.host) {
    s.x = s.x0 + s.vx * age;
    s.y = s.y0 + s.vy * age;
    return;
  }
  const e = Math.hypot(s.ex, s.ey);
  if (e > 0) {
    const k = Math.max(0, e - BLEND * step) / e;
    s.ex *= k; s.ey *= k;
  }
  s.x = s.hx + s.hvx * age + s.ex;
  s.y = s.hy + s.hvy * age + s.ey;
}

function shellOf(i: number): Bullet {
  const d = ownShots.drawn;
  return d[i] ?? (d[i] = { x: 0, y: 0, vx: 0, vy: 0, life: 1, dmg: 0, fromHQ: false, fromAlly: false, fromP2: true, dead: false });
}

/**
 * The own shots at local time `now`, after the host's shells have been written into the match: each flies on
 * (a matched one onto the host's way), ends where it meets what it strikes as drawn, or when its life or the host's
 * shell ends, a refused one fades; the rest join the match's shells. The host's muzzle smoke for them is dropped.
 */
export function drawOwnShots(g: Game, now: number): void {
  const o = ownShots;
  const step = Number.isFinite(o.lastDraw) ? Math.max(0, now - o.lastDraw) : 0;
  o.lastDraw = now;
  o.hostCount = g.bullets.length;
  const hits = step > 0 ? drawnTargets(g) : [];
  let k = 0, n = 0;
  for (const s of o.list) {
    const age = now - s.at;
    const px = s.x, py = s.y;
    if (age >= s.life || now >= s.end || now - s.fading >= FADE) continue;
    const wx = s.host ? s.hvx : s.vx, wy = s.host ? s.hvy : s.vy;
    fly(s, age, step);
    if (s.host && step > 0) o.maxBend = Math.max(o.maxBend, Math.hypot(s.x - px - wx * step, s.y - py - wy * step));
    let struck = false;
    for (const t of hits) {
      if (firstContact(px, py, wx, wy, t, step) <= step) { struck = true; break; }
    }
    // a shot that meets something here is gone here: the host judges it against what this page showed
    if (struck) { s.end = now; continue; }
    o.list[k++] = s;
    const b = shellOf(n++);
    b.x = s.x; b.y = s.y; b.vx = wx; b.vy = wy; b.life = s.life - age; b.fromP2 = true;
    b.fade = Number.isNaN(s.fading) ? undefined : Math.max(0, 1 - (now - s.fading) / FADE);
    g.bullets.push(b);
  }
  o.list.length = k;
  dropHostMuzzle(g);
  o.fx = o.fx.filter((p) => p.life > 0);
  for (const p of o.fx) if (!g.particles.includes(p)) g.particles.push(p);
}

/** The host's flash and smoke at the muzzle of a shot shown here already: the own ones stand for them. */
function dropHostMuzzle(g: Game): void {
  const shots = ownShots.list.filter((s) => s.host);
  if (!shots.length) return;
  const own = new Set(ownShots.fx);
  let k = 0;
  for (const p of g.particles) {
    if (!own.has(p) && MUZZLE.has(p.color) && p.maxLife - p.life < MUZZLE_AGE && shots.some((s) => Math.hypot(p.x - s.hx, p.y - s.hy) < MUZZLE_NEAR)) continue;
    g.particles[k++] = p;
  }
  g.particles.length = k;
}

/** How the own shots fare, for the automation and the benchmark. */
export function ownShotsReport() {
  const o = ownShots;
  return { fired: o.fired, matched: o.matched, refused: o.refused, unpredicted: o.unpredicted, heard: o.heard, maxBend: o.maxBend, flying: o.list.length };
}
