// The network guest's snapshot buffer: recent snapshots on an estimated host clock, the delay they are drawn at, and the poses between them.
import { angLerp, clamp } from '../core/util';
import { createArrivals, resetArrivals, takeArrival, type Arrivals } from './jitter';

/** What the buffer knows of one thing in one snapshot; NaN marks what its kind does not have. */
export interface Pose {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** two angles (heading and turret, say), drawn the short way round */
  a: number;
  b: number;
  /** a plain number that runs with time (a crate's bobbing clock) */
  s: number;
  /** only things of the same kind can be the same thing in two snapshots */
  kind: string;
}

/** How things of one list are told apart from one snapshot to the next. */
export interface ChannelSpec {
  /** farthest a thing may be from where its velocity would have taken it */
  tol: number;
  /** largest change of velocity for the same thing (shells fly straight); absent: not compared */
  vtol?: number;
  /** the snapshot carries the velocity; otherwise it is taken from the last two snapshots */
  velSent: boolean;
  /** boats: the drawn clock never runs so fast that one of them moves more than a boat's frame */
  boat?: boolean;
  /**
   * When a thing of `frame` that is gone in the next snapshot (or runs on past the newest) ended as it ran on: the
   * host time a shell met what it strikes, or Infinity. It is not drawn from then on.
   */
  end?: (frame: SnapFrame, idx: number) => number;
}

export interface SnapFrame<D = unknown> {
  /** local arrival time, seconds */
  at: number;
  /** the match time the host wrote, rounded as sent */
  t: number;
  /** the host's time of the snapshot as estimated here */
  tau: number;
  poses: Pose[][];
  /** per list: for each thing, its index in the next snapshot's list, or −1 when it is gone there */
  next: Int32Array[];
  /** the caller's records of the snapshot, which the poses index */
  data: D;
}

export interface Timeline<D = unknown> {
  specs: readonly ChannelSpec[];
  /** oldest first */
  frames: SnapFrame<D>[];
  /** host seconds between snapshots */
  period: number;
  /** arrival minus host time of the earliest arrivals of late */
  offset: number;
  /** how much later than the earliest the recent arrivals come (a decaying peak, the backlog after a stall left out) */
  jitter: number;
  /** how far behind the newest arrivals the world is drawn */
  delay: number;
  /** the host time drawn now; NaN until the first advance */
  render: number;
  /** local time of the last advance */
  now: number;
  /** the recent arrivals: their offsets, base and lateness */
  arrivals: Arrivals;
  /** the host has paused: the clock stops at the newest snapshot instead of running on past it */
  hold: boolean;
  /** how far the drawn clock is behind its goal after the last advance (seconds; negative: ahead) */
  lag: number;
}

/** One thing as drawn: where it stands now and which snapshot's record holds the rest of it. */
export interface Drawn<D = unknown> {
  frame: SnapFrame<D>;
  idx: number;
  x: number;
  y: number;
  a: number;
  b: number;
  s: number;
}

export const NOMINAL_PERIOD = 0.05;
/** Longest run by velocity past the newest snapshot; then things hold. */
export const MAX_EXTRAPOLATION = 0.1;
/** Snapshots kept: the backlog of a stall of up to four seconds still holds the moment the drawn clock stood at. */
const MAX_FRAMES = 80;
const PERIOD_WINDOW = 40;
/** A host clock that jumps by more than this between two snapshots starts the buffer anew. */
const GAP = 0.5;
/** The sent match time is rounded to 0.1 s: the true time lies within half of that. */
const T_HALF = 0.05;
/** Slower things tell the time between snapshots too roughly (positions go rounded to 0.1). */
const MIN_SPEED = 60;
/** How many places ahead a thing is looked for when those before it are gone. */
const LOOK = 64;
/** Near its goal the drawn clock runs up to a tenth fast or slow. */
const CLOCK_GAIN = 4;
const CLOCK_SKEW = 0.1;
/**
 * Farther behind (a stall's backlog) it catches up faster, but never so fast that a boat moves more than
 * BOAT_FRAME units in a frame, nor at more than four times the page's clock; farther ahead it slows to half.
 */
const FAR_BEHIND = 0.05;
const FAR_AHEAD = 0.1;
const CATCH_GAIN = 8;
const CATCH_MAX = 3;
const SLOW_MAX = 0.5;
export const BOAT_FRAME = 15;
/** Farther than this from its goal (a page that was hidden) the clock jumps. */
const CLOCK_JUMP = 3;

export function createTimeline<D>(specs: readonly ChannelSpec[]): Timeline<D> {
  return {
    specs, frames: [], period: NOMINAL_PERIOD, offset: 0, jitter: 0, delay: NOMINAL_PERIOD * 1.5,
    render: NaN, now: NaN, arrivals: createArrivals(), hold: false, lag: 0,
  };
}

export function resetTimeline<D>(tl: Timeline<D>): void {
  tl.frames.length = 0;
  resetArrivals(tl.arrivals);
  tl.period = NOMINAL_PERIOD;
  tl.jitter = 0;
  tl.delay = NOMINAL_PERIOD * 1.5;
  tl.render = NaN;
  tl.hold = false;
  tl.lag = 0;
}

export function pose(x: number, y: number, kind: string, vx = NaN, vy = NaN, a = NaN, b = NaN, s = NaN): Pose {
  return { x, y, vx, vy, a, b, s, kind };
}

function sameThing(spec: ChannelSpec, p: Pose, q: Pose, dt: number): boolean {
  if (p.kind !== q.kind) return false;
  const vx = Number.isFinite(p.vx) ? p.vx : 0;
  const vy = Number.isFinite(p.vy) ? p.vy : 0;
  const dx = p.x + vx * dt - q.x;
  const dy = p.y + vy * dt - q.y;
  if (dx * dx + dy * dy > spec.tol * spec.tol) return false;
  if (spec.vtol !== undefined && Math.abs(p.vx - q.vx) + Math.abs(p.vy - q.vy) > spec.vtol) return false;
  return true;
}

/**
 * Pairs the things of two snapshots of one list. The host keeps every list in the order things were made,
 * takes out what is gone and adds new things at the end, so each thing of the later list is looked for after
 * the previous match; what is skipped over is gone.
 */
export function matchLists(spec: ChannelSpec, a: readonly Pose[], b: readonly Pose[], dt: number): Int32Array {
  const next = new Int32Array(a.length).fill(-1);
  let i = 0;
  for (let j = 0; j < b.length && i < a.length; j++) {
    const end = Math.min(a.length, i + LOOK);
    for (let k = i; k < end; k++) {
      if (sameThing(spec, a[k], b[j], dt)) {
        next[k] = j;
        i = k + 1;
        break;
      }
    }
  }
  return next;
}

/** The host time of a new snapshot: the last one's plus `step`, kept within the rounding of the time sent. */
function hostTime<D>(tl: Timeline<D>, t: number, step: number): number {
  const last = tl.frames[tl.frames.length - 1];
  return Math.max(last.tau + 1e-3, clamp(last.tau + step, t - T_HALF, t + T_HALF));
}

const elapsed: number[] = [];

/**
 * How much host time lies between two snapshots, read from the things that moved: each way travelled over its
 * mean velocity, the median of all. The host sends on whole frames, so the gap is not always the same;
 * NaN when nothing with a sent velocity moved fast enough to tell.
 */
export function measureElapsed(specs: readonly ChannelSpec[], a: Pose[][], b: Pose[][], next: Int32Array[]): number {
  elapsed.length = 0;
  for (let c = 0; c < specs.length; c++) {
    if (!specs[c].velSent) continue;
    const la = a[c] ?? [], lb = b[c] ?? [], nx = next[c];
    for (let i = 0; i < la.length && elapsed.length < 64; i++) {
      const j = nx ? nx[i] : -1;
      if (j < 0) continue;
      const p = la[i], q = lb[j];
      const vx = (p.vx + q.vx) / 2, vy = (p.vy + q.vy) / 2;
      const v2 = vx * vx + vy * vy;
      if (!(v2 > MIN_SPEED * MIN_SPEED)) continue;
      const dt = ((q.x - p.x) * vx + (q.y - p.y) * vy) / v2;
      if (dt > 0.004 && dt < 0.3) elapsed.push(dt);
    }
  }
  if (!elapsed.length) return NaN;
  elapsed.sort((x, y) => x - y);
  return elapsed[elapsed.length >> 1];
}

function measurePeriod<D>(tl: Timeline<D>): void {
  const f = tl.frames;
  const n = Math.min(f.length, PERIOD_WINDOW);
  // the rounding of the sent time spoils short spans: the nominal period holds until half a second is seen
  if (n < 3 || f[f.length - 1].t - f[f.length - n].t < 0.5) return;
  // the slope of the sent times over the recent snapshots, by least squares, which averages their rounding away
  let sx = 0, sy = 0, sxx = 0, sxy = 0;
  for (let i = 0; i < n; i++) {
    const t = f[f.length - n + i].t;
    sx += i; sy += t; sxx += i * i; sxy += i * t;
  }
  const slope = (n * sxy - sx * sy) / (n * sxx - sx * sx);
  tl.period = clamp(slope, 0.01, 0.25);
}

function measureDelay<D>(tl: Timeline<D>, at: number, offset: number): void {
  takeArrival(tl.arrivals, at, offset, tl.period);
  tl.offset = tl.arrivals.base;
  tl.jitter = tl.arrivals.peak;
  // one period to have the next snapshot in hand, and whichever is more of half a period and the lateness
  tl.delay = tl.period + Math.max(tl.period / 2, tl.jitter);
}

/** Takes a snapshot that arrived at local time `at` (seconds) carrying the host's match time `t`. */
export function pushFrame<D>(tl: Timeline<D>, at: number, t: number, poses: Pose[][], data: D = null as D): SnapFrame<D> {
  const last = tl.frames[tl.frames.length - 1];
  // a silence alone does not start anew: the host's clock ran on (a stall) or stood (a pause), as the next arrivals tell
  if (last && (t < last.t - 2 * T_HALF || t - last.t > GAP + 2 * T_HALF)) resetTimeline(tl);
  const prev = tl.frames[tl.frames.length - 1];
  let tau = prev ? hostTime(tl, t, tl.period) : t;
  const frame: SnapFrame<D> = { at, t, tau, poses, next: poses.map((l) => new Int32Array(l.length).fill(-1)), data };
  if (prev) {
    // things are paired by a period's guess; the time between the two is then read from how far they went
    for (let c = 0; c < tl.specs.length; c++) prev.next[c] = matchLists(tl.specs[c], prev.poses[c] ?? [], poses[c] ?? [], tau - prev.tau);
    const gap = measureElapsed(tl.specs, prev.poses, poses, prev.next);
    if (Number.isFinite(gap)) frame.tau = tau = hostTime(tl, t, gap);
    const dt = tau - prev.tau;
    for (let c = 0; c < tl.specs.length; c++) {
      if (tl.specs[c].velSent) continue;
      const a = prev.poses[c] ?? [], b = poses[c] ?? [], next = prev.next[c];
      for (let i = 0; i < a.length; i++) {
        const j = next[i];
        if (j >= 0) { b[j].vx = (b[j].x - a[i].x) / dt; b[j].vy = (b[j].y - a[i].y) / dt; }
      }
    }
  }
  // what is new in a list without sent velocities stands still until it is seen twice
  for (let c = 0; c < tl.specs.length; c++) {
    if (tl.specs[c].velSent) continue;
    for (const p of poses[c] ?? []) if (!Number.isFinite(p.vx)) { p.vx = 0; p.vy = 0; }
  }
  tl.frames.push(frame);
  if (tl.frames.length > MAX_FRAMES) tl.frames.shift();
  measurePeriod(tl);
  measureDelay(tl, at, at - tau);
  return frame;
}

/** The fastest boat of a frame, units per second. */
function fastestBoat<D>(tl: Timeline<D>, f: SnapFrame<D>): number {
  let v2 = 0;
  for (let c = 0; c < tl.specs.length; c++) {
    if (!tl.specs[c].boat) continue;
    for (const p of f.poses[c] ?? []) {
      const s = (Number.isFinite(p.vx) ? p.vx * p.vx : 0) + (Number.isFinite(p.vy) ? p.vy * p.vy : 0);
      if (s > v2) v2 = s;
    }
  }
  return Math.sqrt(v2);
}

/** How much faster than the page's clock the drawn clock may run this frame of `step` seconds. */
function catchUpLimit<D>(tl: Timeline<D>, step: number): number {
  const v = fastestBoat(tl, tl.frames[tl.frames.length - 1]);
  if (!(v * step > 0)) return CATCH_MAX;
  return clamp(BOAT_FRAME / (v * step) - 1, 0, CATCH_MAX);
}

/** How much faster (or, below 0, slower) than the page's clock to run, `err` seconds behind the goal. */
function skewFor<D>(tl: Timeline<D>, err: number, step: number): number {
  const near = clamp(err * CLOCK_GAIN, -CLOCK_SKEW, CLOCK_SKEW);
  if (err > FAR_BEHIND) return Math.max(near, Math.min(catchUpLimit(tl, step), err * CLOCK_GAIN + (err - FAR_BEHIND) * CATCH_GAIN));
  if (err < -FAR_AHEAD) return Math.max(-SLOW_MAX, -CLOCK_SKEW + (err + FAR_AHEAD) * CATCH_GAIN);
  return near;
}

/**
 * Moves the drawn host time on to local time `now`, toward `now − offset − delay`: a little fast or slow when
 * near it, faster when far behind (never faster than the boats allow), slower when far ahead, at once only from
 * a standstill of seconds. It never runs more than a tenth of a second past the newest snapshot, and not past
 * it at all while the host has paused.
 */
export function advanceTimeline<D>(tl: Timeline<D>, now: number): number {
  if (!tl.frames.length) { tl.now = now; return tl.render; }
  const goal = now - tl.offset - tl.delay;
  const step = Number.isFinite(tl.now) ? Math.max(0, now - tl.now) : 0;
  tl.now = now;
  const newest = tl.frames[tl.frames.length - 1].tau;
  const cap = newest + (tl.hold ? 0 : MAX_EXTRAPOLATION);
  if (!Number.isFinite(tl.render) || Math.abs(goal - tl.render) > CLOCK_JUMP) {
    tl.render = Math.min(goal, cap);
  } else {
    const err = goal - (tl.render + step);
    // past its cap (the host paused just now) the clock waits there rather than going back
    if (tl.render < cap) tl.render = Math.min(cap, tl.render + step * (1 + skewFor(tl, err, step)));
  }
  tl.lag = goal - tl.render;
  return tl.render;
}

function put<D>(out: Drawn<D>[], n: number, frame: SnapFrame<D>, idx: number, x: number, y: number, a: number, b: number, s: number): void {
  const d = out[n];
  if (d) { d.frame = frame; d.idx = idx; d.x = x; d.y = y; d.a = a; d.b = b; d.s = s; }
  else out[n] = { frame, idx, x, y, a, b, s };
}

function run(p: Pose, dt: number): [number, number] {
  const vx = Number.isFinite(p.vx) ? p.vx : 0;
  const vy = Number.isFinite(p.vy) ? p.vy : 0;
  return [p.x + vx * dt, p.y + vy * dt];
}

/** The newest frame at or before `time`; −1 when every frame is later. */
function frameAt<D>(tl: Timeline<D>, time: number): number {
  const f = tl.frames;
  for (let k = f.length - 1; k >= 0; k--) if (f[k].tau <= time) return k;
  return -1;
}

/**
 * The things of list `c` as drawn at host time `time`, into `out` (records reused); returns how many.
 * Between two snapshots a thing in both is interpolated; one that is gone in the later runs on by its
 * velocity until that snapshot's time, or until its list's `end` says it struck something; one that is new
 * there is not drawn before it. Past the newest snapshot things run on by their velocities for at most a
 * tenth of a second, then hold; a shell that meets what it strikes on the way stops there.
 */
export function sampleChannel<D>(tl: Timeline<D>, c: number, time: number, out: Drawn<D>[]): number {
  const f = tl.frames;
  if (!f.length) return 0;
  let k = frameAt(tl, time);
  let n = 0;
  if (k < 0) {
    // older than anything kept: the oldest as it is
    k = 0;
    time = f[0].tau;
  }
  const A = f[k];
  const listA = A.poses[c] ?? [];
  const end = tl.specs[c]?.end;
  if (k === f.length - 1) {
    const dt = Math.min(time - A.tau, MAX_EXTRAPOLATION);
    for (let i = 0; i < listA.length; i++) {
      const p = listA[i];
      if (end && time >= end(A as SnapFrame, i)) continue;
      const [x, y] = run(p, dt);
      put(out, n++, A, i, x, y, p.a, p.b, Number.isFinite(p.s) ? p.s + dt : p.s);
    }
    return n;
  }
  const B = f[k + 1];
  const listB = B.poses[c] ?? [];
  const span = B.tau - A.tau;
  const u = span > 0 ? clamp((time - A.tau) / span, 0, 1) : 1;
  const next = A.next[c];
  for (let i = 0; i < listA.length; i++) {
    const p = listA[i];
    const j = next ? next[i] : -1;
    if (j >= 0) {
      const q = listB[j];
      put(out, n++, A, i, p.x + (q.x - p.x) * u, p.y + (q.y - p.y) * u, lerpAngle(p.a, q.a, u), lerpAngle(p.b, q.b, u), p.s + (q.s - p.s) * u);
    } else {
      if (end && time >= end(A as SnapFrame, i)) continue;
      const dt = Math.min(time - A.tau, MAX_EXTRAPOLATION);
      const [x, y] = run(p, dt);
      put(out, n++, A, i, x, y, p.a, p.b, Number.isFinite(p.s) ? p.s + dt : p.s);
    }
  }
  return n;
}

function lerpAngle(a: number, b: number, u: number): number {
  if (!Number.isFinite(a)) return a;
  if (!Number.isFinite(b)) return a;
  return angLerp(a, b, u);
}
