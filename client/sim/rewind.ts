// Lag compensation: where the ships stood over the last frames, kept while a remote player plays, so that its shells are judged against the targets as that player saw them.
import type { Game, PastFrame, PastPositions } from '../core/types';

/** The farthest back a remote player's shells are judged. */
export const REWIND_MAX = 0.2;
/** The ring holds this many frames, enough for REWIND_MAX at any frame rate the step allows. */
const RING = 96;
/** Frames older than this behind the newest are not looked at. */
const KEEP = REWIND_MAX + 0.05;

/**
 * A remote player's view lag as its shells take it: seconds within 0…REWIND_MAX, else 0, in hundredths (finer
 * would change with every message its page sends, and each change costs a replay a few bytes).
 */
export function rewindOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return 0;
  return Math.round(Math.min(v, REWIND_MAX) * 100) / 100;
}

function blankFrame(): PastFrame {
  return { t: -Infinity, things: [], xs: [], ys: [] };
}

/**
 * Notes where the enemies and player ships stand at this moment of the match (after they moved, before the shells
 * fly). Only a match with a remote player keeps this, so every other match is as it always was.
 */
export function recordPast(g: Game): void {
  const p2 = g.player2;
  if (!p2 || !p2.remote) return;
  const past: PastPositions = g.past ?? (g.past = { frames: [], head: 0, count: 0 });
  if (past.frames.length < RING) past.frames.push(blankFrame());
  const f = past.frames[past.head % past.frames.length];
  past.head = (past.head + 1) % RING;
  past.count = Math.min(RING, past.count + 1);
  f.t = g.t;
  f.things.length = f.xs.length = f.ys.length = 0;
  for (const e of g.enemies) { f.things.push(e); f.xs.push(e.x); f.ys.push(e.y); }
  for (const p of g.players) { f.things.push(p); f.xs.push(p.x); f.ys.push(p.y); }
}

/** The frame `k` steps back from the newest (0: the newest). */
function frameBack(past: PastPositions, k: number): PastFrame {
  const n = past.frames.length;
  return past.frames[(((past.head - 1 - k) % n) + n) % n];
}

/** Where `thing` stands in frame `f`, looked for from `hint` on (things only move forward in their lists); −1 if not there. */
function indexIn(f: PastFrame, thing: object, hint: number): number {
  const list = f.things;
  for (let i = Math.max(0, Math.min(hint, list.length - 1)); i < list.length; i++) if (list[i] === thing) return i;
  for (let i = Math.min(hint, list.length) - 1; i >= 0; i--) if (list[i] === thing) return i;
  return -1;
}

/**
 * Where `thing` (at `hint` in its list now, or near it) stood at match time `t`, between the two frames around it,
 * into `out`; where it stands now when `t` is not before the newest frame; the earliest place kept when older.
 */
export function pastPlace(g: Game, thing: { x: number; y: number }, hint: number, t: number, out: { x: number; y: number }): void {
  out.x = thing.x;
  out.y = thing.y;
  const past = g.past;
  if (!past || !past.count) return;
  const newest = frameBack(past, 0);
  if (!(t < newest.t)) return;
  let later: PastFrame | null = null;
  let li = -1;
  for (let k = 0; k < past.count; k++) {
    const f = frameBack(past, k);
    if (newest.t - f.t > KEEP) break;
    const i = indexIn(f, thing, hint);
    // a thing that came later than t stood where it was first seen
    if (i < 0) break;
    if (f.t <= t) {
      if (!later) { out.x = f.xs[i]; out.y = f.ys[i]; return; }
      const u = later.t > f.t ? (t - f.t) / (later.t - f.t) : 0;
      out.x = f.xs[i] + (later.xs[li] - f.xs[i]) * u;
      out.y = f.ys[i] + (later.ys[li] - f.ys[i]) * u;
      return;
    }
    later = f;
    li = i;
  }
  if (later) { out.x = later.xs[li]; out.y = later.ys[li]; }
}
