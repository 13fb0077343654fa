// The network guest's own boat: stepped on this page every frame from its own controls, and kept against the host's word by replaying the controls the host has not yet seen, with a miss blended away.

/** What the prediction needs of a ship: the fields its step reads and writes. */
export interface Steered {
  x: number;
  y: number;
  vx: number;
  vy: number;
  angle: number;
  turret: number;
  dead: boolean;
}

/** How far the prediction was off when the host's word came: the old prediction minus the new one. */
interface Miss { x: number; y: number; angle: number; at: number }

/** One frame of the guest's own steering, as it went into the prediction. */
interface Entry<C> { at: number; dt: number; control: C }

export interface Prediction<S extends Steered, C> {
  /** the predicted ship: the host's last word with the newer controls run on it; null until the first snapshot */
  ship: S | null;
  history: Entry<C>[];
  /** the recent misses of the prediction, each fading out over DECAY from the moment it was seen */
  misses: Miss[];
  /**
   * The part of the misses the drawn boat still shows, and when it was last drawn: it follows the misses' fading no
   * faster than BLEND_SPEED, so that many misses at once (a stall's backlog) are not taken off in one go.
   */
  shown: { x: number; y: number; at: number };
  /** size of each correction (units), newest last, and how many times the host's position was taken at once */
  corrections: number[];
  snaps: number;
}

/** A miss is blended away over this long, */
export const DECAY = 0.15;
/** or, when large (after a stall or a pause), no faster than this: no frame moves the boat much more than its own way. */
export const BLEND_SPEED = 540;
/** A miss larger than this is no miss of the prediction but a jump of the ship: taken at once. */
export const SNAP_DISTANCE = 1000;
const HISTORY_SECONDS = 2;
const MAX_CORRECTIONS = 4096;

export type ShipStep<S, C> = (ship: S, control: C, dt: number) => void;

export function createPrediction<S extends Steered, C>(): Prediction<S, C> {
  return { ship: null, history: [], misses: [], corrections: [], snaps: 0, shown: { x: 0, y: 0, at: -Infinity } };
}

/** Forgets the predicted ship (a new match, the smoothing switched off). */
export function resetPrediction<S extends Steered, C>(pr: Prediction<S, C>): void {
  pr.ship = null;
  pr.history.length = 0;
  pr.misses.length = 0;
  pr.shown.x = pr.shown.y = 0;
  pr.shown.at = -Infinity;
}

function fade(m: Miss, now: number): number {
  const age = now - m.at;
  return age >= DECAY ? 0 : age <= 0 ? 1 : 1 - age / DECAY;
}

function angDiff(a: number, b: number): number {
  let d = (a - b) % (2 * Math.PI);
  if (d > Math.PI) d -= 2 * Math.PI;
  if (d < -Math.PI) d += 2 * Math.PI;
  return d;
}

/** Where the own boat is drawn at local time `now`: the prediction plus what is left of its misses. */
export function drawnPose(pr: Prediction<Steered, unknown>, now: number): { x: number; y: number; angle: number } | null {
  const s = pr.ship;
  if (!s) return null;
  let x = 0, y = 0, angle = s.angle;
  for (const m of pr.misses) {
    const f = fade(m, now);
    x += m.x * f; y += m.y * f; angle += m.angle * f;
  }
  // what is shown of them moves toward that no faster than BLEND_SPEED
  const sh = pr.shown;
  const dt = now - sh.at;
  // (a clock that went back, as a test's may, takes them as they are)
  if (dt !== 0) {
    const dx = x - sh.x, dy = y - sh.y;
    const d = Math.hypot(dx, dy), most = dt > 0 ? BLEND_SPEED * dt : Infinity;
    const k = d > most ? most / d : 1;
    sh.x += dx * k; sh.y += dy * k;
    sh.at = now;
  }
  return { x: s.x + sh.x, y: s.y + sh.y, angle };
}

/** One frame of the guest's own boat with this frame's controls; a sunk boat waits for the host. */
export function stepPrediction<S extends Steered, C>(
  pr: Prediction<S, C>, control: C, dt: number, now: number, step: ShipStep<S, C>, copyControl: (c: C) => C,
): void {
  if (!pr.ship || pr.ship.dead || !(dt > 0)) return;
  step(pr.ship, control, dt);
  pr.history.push({ at: now, dt, control: copyControl(control) });
  while (pr.history.length && pr.history[0].at < now - HISTORY_SECONDS) pr.history.shift();
}

function takeAtOnce<S extends Steered, C>(pr: Prediction<S, C>, ship: S): void {
  // a ship that stays sunk is no jump
  if (pr.ship && !(pr.ship.dead && ship.dead)) pr.snaps++;
  pr.ship = ship;
  pr.misses.length = 0;
  pr.shown.x = pr.shown.y = 0;
}

/**
 * The host's word on the own boat, from a snapshot that came at local time `arrived` (best taken as when it
 * would have come over the quickest path seen, so that the link's jitter is no miss); `lag` is how long
 * before that the host had last heard from this page (about one round trip). The controls of the frames
 * since then are run again on the host's ship; what the prediction missed by fades out, unless the ship
 * was sunk, came back, or jumped farther than SNAP_DISTANCE: then the host's ship is taken at once.
 * `carry` keeps on the new ship what only this page knows of it (the turret's aim, the cannon's clock).
 */
export function reconcile<S extends Steered, C>(
  pr: Prediction<S, C>, host: S, arrived: number, lag: number, now: number, step: ShipStep<S, C>, copyShip: (s: S) => S,
  carry?: (ship: S, old: S) => void,
): void {
  const old = pr.ship;
  const ship = copyShip(host);
  if (!old || old.dead || host.dead) {
    takeAtOnce(pr, ship);
    pr.history.length = 0;
    return;
  }
  // a frame that straddles the moment is run for its part after it, so the replay never jumps by a frame
  const from = arrived - lag;
  for (const e of pr.history) {
    if (e.at <= from) continue;
    step(ship, e.control, Math.min(e.dt, e.at - from));
  }
  // the turret answers this page's aim alone: the host's is the same aim, only older
  ship.turret = old.turret;
  carry?.(ship, old);
  const drawn = drawnPose(pr, now)!;
  if (Math.hypot(drawn.x - ship.x, drawn.y - ship.y) > SNAP_DISTANCE) {
    takeAtOnce(pr, ship);
    return;
  }
  // each miss fades on its own, so none outlives DECAY however often the host's word comes
  let k = 0;
  for (const m of pr.misses) if (fade(m, now) > 0) pr.misses[k++] = m;
  pr.misses.length = k;
  const size = Math.hypot(old.x - ship.x, old.y - ship.y);
  pr.misses.push({ x: old.x - ship.x, y: old.y - ship.y, angle: angDiff(old.angle, ship.angle), at: now });
  // the boat is drawn where it was: the shown part takes the new miss whole, and only then fades
  pr.shown.x += old.x - ship.x;
  pr.shown.y += old.y - ship.y;
  pr.ship = ship;
  pr.corrections.push(size);
  if (pr.corrections.length > MAX_CORRECTIONS) pr.corrections.shift();
}
