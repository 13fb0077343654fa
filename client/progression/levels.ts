// Level curve, ranks, level rewards and bonuses, unlock tests, the current choice and the short formatters.
import type { DiffSpec, MissionSpec, ShipSpec } from '../core/types';
import { DIFFS } from '../core/world';
import { SHIPS, priceOf } from '../core/ships';
import { MISSIONS } from '../core/missions';
import { state } from '../page/state';
import { fmtNum } from '../core/util';
import { dlcSpec } from './dlcs';
import { saveData } from './profile';

/**
 * Turns stored experience and the saved profile into what the player has reached and may choose.
 * The curve, rank and bonus functions work from the number they are given, while the unlock and
 * ownership tests read `saveData` at each call, so a change to the profile shows at once. Keys
 * pass through own-key lookups into the spec tables, then through pack ownership and level tests.
 * `getMission` and `getDiff` sit on top of those tests and fall back to a default when the saved
 * choice fails them. Nothing here writes to the profile.
 */
export const LEVEL_CAP = 20;

export type RewardType = 'mission' | 'diff' | 'kits' | 'missiles' | 'hq' | 'hull' | 'title';
export interface LevelReward { type: RewardType; label: string }

/**
 * Keyed by the level that grants the reward. The hull, hq, missiles and kits rows take effect
 * through `bonusesForLevel`, which counts them by type; the mission and diff rows are labels only,
 * since the locks compare the level with each spec's `unlockLevel`. Changing an unlock level
 * therefore means changing both places.
 */
export const LEVEL_REWARDS: Record<number, LevelReward> = {
  2: { type: 'mission', label: 'МИССИЯ «ПРОРЫВ БЛОКАДЫ»' },
  3: { type: 'diff', label: 'СЛОЖНОСТЬ «ВЕТЕРАН»' },
  4: { type: 'mission', label: 'МИССИЯ «ОХОТА НА ФЛАГМАН»' },
  5: { type: 'mission', label: 'МИССИЯ «ОСАДА»' },
  6: { type: 'diff', label: 'СЛОЖНОСТЬ «АДМИРАЛ»' },
  7: { type: 'kits', label: '+1 РЕМКОМПЛЕКТ' },
  8: { type: 'missiles', label: '+1 РАКЕТА В БОЕКОМПЛЕКТЕ' },
  9: { type: 'hq', label: '+10% ПРОЧНОСТЬ ШТАБА' },
  10: { type: 'hull', label: '+10% ПРОЧНОСТЬ КОРПУСА' },
  11: { type: 'kits', label: '+1 РЕМКОМПЛЕКТ' },
  12: { type: 'missiles', label: '+1 РАКЕТА В БОЕКОМПЛЕКТЕ' },
  13: { type: 'hq', label: '+10% ПРОЧНОСТЬ ШТАБА' },
  14: { type: 'hull', label: '+10% ПРОЧНОСТЬ КОРПУСА' },
  15: { type: 'kits', label: '+1 РЕМКОМПЛЕКТ' },
  16: { type: 'missiles', label: '+1 РАКЕТА В БОЕКОМПЛЕКТЕ' },
  17: { type: 'hq', label: '+10% ПРОЧНОСТЬ ШТАБА' },
  18: { type: 'hull', label: '+10% ПРОЧНОСТЬ КОРПУСА' },
  19: { type: 'missiles', label: '+1 РАКЕТА В БОЕКОМПЛЕКТЕ' },
  20: { type: 'title', label: 'ТИТУЛ «АДМИРАЛ ФЛОТА»' },
};

export interface Rank { level: number; title: string }

/**
 * Must stay in ascending level order, because `rankForLevel` keeps the last row that fits.
 */
export const RANKS: Rank[] = [
  { level: 1, title: 'МАТРОС' },
  { level: 3, title: 'СТАРШИНА' },
  { level: 5, title: 'ЛЕЙТЕНАНТ' },
  { level: 7, title: 'КАПИТАН-ЛЕЙТЕНАНТ' },
  { level: 9, title: 'КАПИТАН 3-ГО РАНГА' },
  { level: 11, title: 'КАПИТАН 2-ГО РАНГА' },
  { level: 14, title: 'КАПИТАН 1-ГО РАНГА' },
  { level: 17, title: 'КОНТР-АДМИРАЛ' },
  { level: 20, title: 'АДМИРАЛ ФЛОТА' },
];

/**
 * Numbers of reward steps earned, not percentages or final amounts.
 */
export interface Bonuses { hull: number; hq: number; missiles: number; kits: number }

// ---------- lookups that never trust a key from outside ----------

function own<T>(table: Record<string, T>, key: unknown): T | null {
  // The own-key test keeps inherited names such as "constructor" from passing as table entries.
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : null;
}

export function shipSpecOf(key: unknown): ShipSpec | null { return own(SHIPS as Record<string, ShipSpec>, key); }
export function missionSpecOf(key: unknown): MissionSpec | null { return own(MISSIONS as Record<string, MissionSpec>, key); }
export function diffSpecOf(key: unknown): DiffSpec | null { return own(DIFFS as Record<string, DiffSpec>, key); }

function unlockLevelOf(spec: { unlockLevel?: number }): number {
  const v = Number(spec.unlockLevel);
  // The null test matters because Number(null) is 0, which would otherwise count as a real level.
  return Number.isFinite(v) && spec.unlockLevel != null ? v : 1;
}

function profileLevel(): number {
  const v = Number(saveData.level);
  return saveData.level == null || !Number.isFinite(v) ? 1 : v;
}

// ---------- level curve ----------

export function xpForLevel(level: number): number {
  let k = Math.trunc(Number(level)) - 1;
  // an endless level is past the cap; only a non-number starts at the bottom
  if (Number.isNaN(k)) k = 0;
  k = Math.max(0, Math.min(LEVEL_CAP - 1, k));
  // Thresholds are totals from zero: level 1 needs 0, level 2 needs 400, level 3 needs 1200 and
  // level 20 needs 76000.
  return 200 * k * k + 200 * k;
}

export function levelFromXp(xp: number): number {
  let level = 1;
  // The cap test also ends the loop: `xpForLevel` clamps past the cap, so with 76000 or more the
  // comparison alone would hold forever.
  while (level < LEVEL_CAP && xp >= xpForLevel(level + 1)) level++;
  return level;
}

export function levelProgress(xp: number): { level: number; base: number; next: number; pct: number } {
  const level = levelFromXp(xp);
  const base = xpForLevel(level);
  if (level >= LEVEL_CAP) return { level, base, next: base, pct: 1 };
  const next = xpForLevel(level + 1);
  // Share of the current level only: 800 experience is level 2, between 400 and 1200, so 0.5.
  const pct = (Number(xp) - base) / Math.max(1, next - base);
  return { level, base, next, pct: Number.isFinite(pct) ? Math.max(0, Math.min(1, pct)) : 0 };
}

export function rankForLevel(level: number): Rank {
  let found = RANKS[0];
  for (const row of RANKS) if (row.level <= level) found = row;
  return found;
}

export function bonusesForLevel(level: number): Bonuses {
  const out: Bonuses = { hull: 0, hq: 0, missiles: 0, kits: 0 };
  // Adds up every level from 2 to the given one. Level 12 gives two kits (7, 11), two missiles (8,
  // 12), one hq (9) and one hull (10).
  for (let l = 2; l <= Math.min(LEVEL_CAP, level); l++) {
    const type = LEVEL_REWARDS[l]?.type;
    if (type === 'hull' || type === 'hq' || type === 'missiles' || type === 'kits') out[type]++;
  }
  return out;
}

export function nextReward(level: number): { level: number; reward: LevelReward } | null {
  const from = Number.isFinite(Number(level)) ? Math.floor(Number(level)) + 1 : 2;
  for (let l = Math.max(2, from); l <= LEVEL_CAP; l++) {
    if (LEVEL_REWARDS[l]) return { level: l, reward: LEVEL_REWARDS[l] };
  }
  return null;
}

// ---------- unlocks ----------

function ownsPack(key: string): boolean {
  return Array.isArray(saveData.ownedDlc) && saveData.ownedDlc.includes(key);
}

export function isDlcOwned(key: unknown): boolean {
  const pack = dlcSpec(key);
  if (!pack) return false;
  if (ownsPack(pack.key)) return true;
  // Holding both single packs counts as holding the bundle, even when the bundle itself is not
  // listed.
  return pack.key === 'bundle' && ownsPack('brennic') && ownsPack('olvarn');
}

export function isMissionDlcOwned(key: unknown): boolean {
  const m = missionSpecOf(key);
  // An unknown key also answers true here, so `isMissionUnlocked` checks separately that the
  // mission exists.
  if (!m || !m.dlc) return true;
  return isDlcOwned(m.dlc);
}

export function isMissionUnlocked(key: unknown): boolean {
  const m = missionSpecOf(key);
  return !!m && isMissionDlcOwned(key) && profileLevel() >= unlockLevelOf(m);
}

export function isDiffUnlocked(key: unknown): boolean {
  const d = diffSpecOf(key);
  return !!d && profileLevel() >= unlockLevelOf(d);
}

// ---------- ships ----------

export { priceOf };

export function isShipOwned(key: unknown): boolean {
  return !!shipSpecOf(key) && Array.isArray(saveData.ownedShips) && saveData.ownedShips.includes(key as string);
}

// ---------- the current choice ----------

export function getMission(): MissionSpec {
  const key = saveData.mission;
  // The saved choice is left as it is, so it applies again once its mission is unlocked.
  return isMissionUnlocked(key) ? missionSpecOf(key)! : MISSIONS.defense;
}

export function isPvpMode(): boolean {
  return saveData.pvp === true;
}

export function getDiff(missionKey?: string): DiffSpec {
  const mk = missionKey ?? getMission().key;
  const map = saveData.diffByMission;
  const chosen = map && typeof map === 'object' && Object.hasOwn(map, mk) ? map[mk] : undefined;
  // With no choice stored for this mission `chosen` is undefined, which fails the unlock test and
  // gives normal.
  return isDiffUnlocked(chosen) ? diffSpecOf(chosen)! : DIFFS.normal;
}

export function diffNoVoice(): boolean {
  return !!state.game?.diff?.noVoice;
}

/** A stored record as a score; anything that is not a finite number counts as none. */
export function recordValue(v: unknown): number {
  const n = Number(v);
  return v != null && Number.isFinite(n) ? n : 0;
}

export function bestRecord(missionKey: string): number {
  const records = saveData.records;
  if (!records || typeof records !== 'object') return 0;
  // The colon keeps a mission whose key merely begins with this one from matching.
  const prefix = missionKey + ':';
  let best = 0;
  for (const k of Object.keys(records)) {
    if (k.startsWith(prefix)) best = Math.max(best, recordValue(records[k]));
  }
  return best;
}

// ---------- formatters ----------

function wholeAmount(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

export function creditsText(value: unknown): string {
  return fmtNum(wholeAmount(value)) + ' КР.';
}

export function tokensText(value: unknown): string {
  return fmtNum(wholeAmount(value)) + ' ЖЕТ.';
}

export function shipCountText(count: number): string {
  const n = Math.abs(Math.trunc(Number(count) || 0));
  const last = n % 10;
  const lastTwo = n % 100;
  // Russian plural by the last digits: 1 and 21 take КОРАБЛЬ, 2 and 22 take КОРАБЛЯ, while 5 and
  // the teens 11 to 14 keep this default.
  let word = 'КОРАБЛЕЙ';
  if (last === 1 && lastTwo !== 11) word = 'КОРАБЛЬ';
  else if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) word = 'КОРАБЛЯ';
  return `${count} ${word}`;
}
