// The fixed sea world: its size, the headquarters, the evacuation zone, the islands, the unit and difficulty tables.
import type { AllySpec, DiffSpec, EnemySpec, EnemyType, EvacSpec, HqSpec, Island, WorldSpec } from './types';

export const WORLD: Readonly<WorldSpec> = { w: 3600, h: 2800 };

/** Vessels stay at least this far inside every edge of the world. */
export const WORLD_MARGIN = 36;

export const HQ: Readonly<HqSpec> = { x: 1800, y: 1210, hitR: 168 };

/** The base on the headquarters island is laid out turned by this angle about the island's centre. */
export const HQ_BASE_TURN = -0.12;

/** A point of the base, given in its turned layout relative to the centre, as a world point. */
export function hqBasePoint(x: number, y: number): { x: number; y: number } {
  const c = Math.cos(HQ_BASE_TURN);
  const s = Math.sin(HQ_BASE_TURN);
  return { x: HQ.x + x * c - y * s, y: HQ.y + x * s + y * c };
}

/** Where the two headquarters turrets stand, each on its pad of the base. */
export const HQ_TURRET_SPOTS: readonly Readonly<{ x: number; y: number }>[] = [hqBasePoint(-58, 108), hqBasePoint(70, 104)];

/** A ship counts as inside the zone when its centre is closer than r − 12 to the centre. */
export const EVAC: Readonly<EvacSpec> = { x: 2900, y: 2220, r: 155 };
export const EVAC_HOLD_R = EVAC.r - 12;

/** Collision radius of an island: a little inside its drawn coast, tighter on the fortified headquarters island. */
export function islandColR(isl: Pick<Island, 'r' | 'hq'>): number {
  return isl.r * (isl.hq ? 0.72 : 0.78);
}

function island(x: number, y: number, r: number, seed: number, hq = false): Island {
  const isl: Island = { x, y, r, seed, colR: 0 };
  if (hq) isl.hq = true;
  isl.colR = islandColR(isl);
  return isl;
}

/** In drawing and collision order; the first one carries the headquarters. */
export const ISLANDS: Island[] = [
  island(HQ.x, HQ.y, 252, 7, true),
  island(640, 560, 118, 21),
  island(2890, 590, 152, 33),
  island(660, 2200, 92, 44),
  island(3270, 1420, 124, 55),
  island(1090, 2540, 74, 66),
  island(2480, 1850, 58, 77),
];

export const ENEMY_TYPES: Record<EnemyType, EnemySpec> = {
  skiff: {
    key: 'skiff', hp: 30, speed: 208, r: 14, len: 42, beam: 17, score: 100,
    standoff: 250, range: 450, rof: 0.95, bspeed: 450, dmg: 3,
    hull: '#523135', hullLight: '#8a5250', hullDark: '#281719', deck: '#603a3a', outline: '#160a0c',
  },
  gunboat: {
    key: 'gunboat', hp: 88, speed: 132, r: 25, len: 72, beam: 27, score: 220,
    standoff: 430, range: 680, rof: 1.45, bspeed: 470, dmg: 6,
    hull: '#3c4244', hullLight: '#737e81', hullDark: '#22272a', deck: '#4b5356', outline: '#121617',
  },
  // Fires only missiles with their own fixed figures, hence no shell speed or damage.
  missileboat: {
    key: 'missileboat', hp: 62, speed: 168, r: 21, len: 64, beam: 23, score: 290,
    standoff: 700, range: 950, rof: 3.6, bspeed: 0, dmg: 0,
    hull: '#433f36', hullLight: '#7a7464', hullDark: '#241f19', deck: '#575146', outline: '#15120e',
  },
  destroyer: {
    key: 'destroyer', hp: 980, speed: 76, r: 58, len: 178, beam: 52, score: 1800,
    standoff: 520, range: 850, rof: 1.15, bspeed: 520, dmg: 9,
    hull: '#383d40', hullLight: '#6f7a7e', hullDark: '#1c2123', deck: '#4a5255', outline: '#0d1112',
  },
};

export const ENEMY_KEYS: readonly EnemyType[] = ['skiff', 'gunboat', 'missileboat', 'destroyer'];

export const ALLY_TYPE: Readonly<AllySpec> = {
  hp: 170, r: 23, len: 68, beam: 25, speed: 150,
  hull: '#243b42', hullLight: '#3f616a', hullDark: '#14242a', deck: '#345058', outline: '#0d181c',
};

export const DIFFS: Record<string, DiffSpec> = {
  easy: { key: 'easy', name: 'НОВОБРАНЕЦ', hp: 0.78, dmg: 0.7, spawn: 1.18, cap: 12, hq: 1500, count: -1, mult: 0.8, unlockLevel: 1 },
  normal: { key: 'normal', name: 'ОФИЦЕР', hp: 1, dmg: 1, spawn: 1, cap: 15, hq: 1100, count: 0, mult: 1, unlockLevel: 1 },
  vet: { key: 'vet', name: 'ВЕТЕРАН', hp: 1.28, dmg: 1.32, spawn: 0.82, cap: 18, hq: 900, count: 2, mult: 1.3, unlockLevel: 3 },
  admiral: { key: 'admiral', name: 'АДМИРАЛ', hp: 1.55, dmg: 1.55, spawn: 0.7, cap: 22, hq: 780, count: 3, mult: 1.7, unlockLevel: 6 },
  apocalypse: { key: 'apocalypse', name: 'АПОКАЛИПСИС', hp: 1.9, dmg: 1.95, spawn: 0.55, cap: 28, hq: 620, count: 4, mult: 2.3, unlockLevel: 10, noVoice: true },
};

export const DIFF_KEYS: readonly string[] = Object.keys(DIFFS);

/** The difficulty every unknown or locked key falls back to. */
export const DEFAULT_DIFF = 'normal';

function own(table: object, key: unknown): key is string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

export function isDiffKey(key: unknown): key is string {
  return own(DIFFS, key);
}

/** The row of a difficulty key; `normal` for anything that names no row. No unlock test. */
export function diffByKey(key: unknown): DiffSpec {
  return own(DIFFS, key) ? DIFFS[key] : DIFFS[DEFAULT_DIFF];
}

export function isEnemyType(key: unknown): key is EnemyType {
  return own(ENEMY_TYPES, key);
}

/** The row of an enemy type key, or undefined for a key that names no type. */
export function enemySpec(key: unknown): EnemySpec | undefined {
  return own(ENEMY_TYPES, key) ? ENEMY_TYPES[key as EnemyType] : undefined;
}
