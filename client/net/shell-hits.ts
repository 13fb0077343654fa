// Where a shell on the guest's screen met what it strikes: the first moment its straight path comes within the host's reach of a target, both running straight.
import { getShip } from '../core/ships';
import { ALLY_TYPE, ENEMY_TYPES, HQ, isEnemyType } from '../core/world';

type Rec = Record<string, unknown>;

/** A target as seen in one snapshot: where it stands, how it moves, how near a shell must come. */
export interface Target { x: number; y: number; vx: number; vy: number; reach: number }

/**
 * The first time in [0, span] at which a point leaving (x, y) at (vx, vy) comes within `t.reach` of the target as
 * it runs on by its own velocity; 0 when it is within reach already, Infinity when it never comes.
 */
export function firstContact(x: number, y: number, vx: number, vy: number, t: Target, span: number): number {
  const px = x - t.x, py = y - t.y;
  const c = px * px + py * py - t.reach * t.reach;
  if (c <= 0) return 0;
  const wx = vx - (Number.isFinite(t.vx) ? t.vx : 0), wy = vy - (Number.isFinite(t.vy) ? t.vy : 0);
  const a = wx * wx + wy * wy;
  const b = px * wx + py * wy;
  // outside and not closing in
  if (!(a > 0) || b >= 0) return Infinity;
  const disc = b * b - a * c;
  if (disc < 0) return Infinity;
  const s = (-b - Math.sqrt(disc)) / a;
  return s <= span ? s : Infinity;
}

/** The guest view's list numbers of what shells strike. */
export interface TargetLists { players: number; enemies: number; allies: number; enemyMissiles: number }

/** One snapshot as the guest keeps it: the records of each list and their poses (velocities filled in). */
export interface FrameView {
  poses: { x: number; y: number; vx: number; vy: number }[][];
  data: { lists: Rec[][] };
}

const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function enemyReach(r: Rec, margin: number): number {
  return (isEnemyType(r.type) ? ENEMY_TYPES[r.type].r : ENEMY_TYPES.skiff.r) + margin;
}

/** A player ship a shell can strike: afloat and not shielded after a respawn. */
function exposed(r: Rec): boolean {
  return r.dead !== true && !(n(r.invulnT) > 0);
}

/**
 * The targets a shell of one list strikes, by the host's rules: a player's or the headquarters' or an ally's shell
 * strikes enemies (and, in a duel, the other player ship, and enemy missiles); an enemy's strikes the player
 * ships, the headquarters and the allies.
 */
export function targetsFor(f: FrameView, L: TargetLists, enemyShell: boolean, shell: Rec, duel: boolean, out: Target[]): Target[] {
  out.length = 0;
  const lists = f.data.lists;
  const add = (list: number, i: number, reach: number) => {
    const p = f.poses[list]?.[i];
    if (p) out.push({ x: p.x, y: p.y, vx: p.vx, vy: p.vy, reach });
  };
  const players = lists[L.players] ?? [];
  if (enemyShell) {
    players.forEach((r, i) => { if (exposed(r)) add(L.players, i, getShip(String(r.ship)).r + 4); });
    out.push({ x: HQ.x, y: HQ.y, vx: 0, vy: 0, reach: HQ.hitR });
    (lists[L.allies] ?? []).forEach((r, i) => { if (r.dead !== true) add(L.allies, i, ALLY_TYPE.r + 4); });
    return out;
  }
  if (duel) {
    const owner = shell.fromP2 === true ? 'p2' : 'p1';
    players.forEach((r, i) => { if (r.id !== owner && exposed(r)) add(L.players, i, getShip(String(r.ship)).r + 6); });
  }
  (lists[L.enemies] ?? []).forEach((r, i) => { if (r.dead !== true) add(L.enemies, i, enemyReach(r, 6)); });
  (lists[L.enemyMissiles] ?? []).forEach((_r, i) => add(L.enemyMissiles, i, 17));
  return out;
}

const scratch: Target[] = [];

/**
 * How long after the snapshot a shell of it, running straight, first comes within reach of something it strikes,
 * looking `span` seconds ahead; Infinity when nothing.
 */
export function shellContact(f: FrameView, L: TargetLists, list: number, idx: number, enemyShell: boolean, duel: boolean, span: number): number {
  const p = f.poses[list]?.[idx];
  const rec = f.data.lists[list]?.[idx];
  if (!p || !rec) return Infinity;
  let best = Infinity;
  for (const t of targetsFor(f, L, enemyShell, rec, duel, scratch)) {
    const s = firstContact(p.x, p.y, p.vx, p.vy, t, span);
    if (s < best) best = s;
  }
  return best;
}
