// The player's profile: one record kept whole in local storage, loaded and repaired once at start-up.
import { SHIPS } from '../core/ships';
import { MISSIONS } from '../core/missions';
import { dlcSpec } from './dlcs';
import { AMOUNT_CAP, STARTER_CREDITS, defaultSave, defaultSettings, saveData, settings } from './profile';
import type { SaveData } from './profile';
import {
  diffSpecOf, isDiffUnlocked, isMissionUnlocked, levelFromXp, missionSpecOf, priceOf, shipSpecOf,
} from './levels';

export const SAVE_KEY = 'corvanth_vellmar_v1';
export {
  AMOUNT_CAP, settings, saveData, type CoopMode, type Settings, type ProfileFields, type SaveData,
} from './profile';

// ---------- storage (any failure leaves the game running on the record in memory) ----------

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' && localStorage ? localStorage : null;
  } catch {
    return null;
  }
}

function readStored(): string | null {
  try {
    return storage()?.getItem(SAVE_KEY) ?? null;
  } catch {
    return null;
  }
}

// A quality set for a staged scene (the benchmarks) is the page's alone: the profile keeps the player's own
// choice, and the player's value returns once the staged scene is gone. A choice the player makes meanwhile wins.
interface StagedQuality { own: number; live: () => boolean }
let stagedQuality: StagedQuality | null = null;

/** Sets `quality` for a staged scene while `live()` holds; never stored, undone when the scene is gone. */
export function stageQuality(quality: number, live: () => boolean): void {
  settleStagedQuality();
  stagedQuality = { own: stagedQuality ? stagedQuality.own : settings.quality, live };
  settings.quality = quality;
}

/** Puts the player's quality back once the staged scene is gone. */
export function settleStagedQuality(): void {
  if (!stagedQuality || stagedQuality.live()) return;
  settings.quality = stagedQuality.own;
  stagedQuality = null;
}

/** The player chose a quality: it stands, and nothing is put back later. */
export function dropStagedQuality(): void {
  stagedQuality = null;
}

function storedRecord(): SaveData {
  settleStagedQuality();
  const h = stagedQuality;
  if (!h) return saveData;
  return { ...saveData, settings: { ...settings, quality: h.own } };
}

/** Writes the whole profile under its key; a refused write is ignored. */
export function persist(): void {
  try {
    storage()?.setItem(SAVE_KEY, JSON.stringify(storedRecord()));
  } catch {
    // the record in memory stays authoritative
  }
}

// ---------- loading ----------

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function layOver(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const k of Object.keys(source)) {
    // an own "__proto__" from JSON would re-parent the record when assigned
    if (k === '__proto__') continue;
    target[k] = source[k];
  }
}

function clearRecord(rec: Record<string, unknown>): void {
  for (const k of Object.keys(rec)) delete rec[k];
}

/** Reads the stored profile over the defaults; unreadable or damaged text leaves the defaults. */
export function loadSave(): void {
  let parsed: unknown = null;
  try {
    const text = readStored();
    if (text != null) parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const stored = isMap(parsed) ? parsed : null;

  const data = saveData as Record<string, unknown>;
  clearRecord(data);
  layOver(data, defaultSave() as unknown as Record<string, unknown>);
  if (stored) layOver(data, stored);

  clearRecord(settings);
  layOver(settings, defaultSettings());
  const storedSettings = stored ? stored.settings : undefined;
  if (isMap(storedSettings)) layOver(settings, storedSettings);
  saveData.settings = settings;

  if (!isMap(settings.keys)) settings.keys = {};
  else {
    // a binding must be a key code; anything else would reach the key labels as a non-text
    for (const [id, code] of Object.entries(settings.keys)) {
      if (typeof code !== 'string') delete settings.keys[id];
    }
  }

  if (!shipSpecOf(saveData.ship)) saveData.ship = 'corsair';
}

// ---------- repair ----------

function wholeAmount(v: unknown): number {
  const n = Math.floor(Number(v));
  if (Number.isNaN(n)) return 0;
  return Math.max(0, Math.min(AMOUNT_CAP, n));
}

function knownUnique(list: unknown, known: (k: unknown) => boolean): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const k of list) {
    if (known(k) && !out.includes(k as string)) out.push(k as string);
  }
  return out;
}

function lockedOrUnknownDiff(key: unknown): boolean {
  return !diffSpecOf(key) || !isDiffUnlocked(key);
}

/** Repairs every field by its rule, in order, and stores the result. */
export function normalizeSave(): void {
  const s = saveData;
  s.xp = wholeAmount(s.xp);
  s.level = levelFromXp(s.xp);
  if (lockedOrUnknownDiff(s.diff)) s.diff = 'normal';
  if (!isMap(s.diffByMission)) s.diffByMission = {};
  for (const key of Object.keys(MISSIONS)) {
    if (lockedOrUnknownDiff(s.diffByMission[key])) s.diffByMission[key] = 'normal';
  }
  if (!missionSpecOf(s.mission) || !isMissionUnlocked(s.mission)) s.mission = 'defense';
  if (!isMap(s.records)) s.records = {};
  s.ownedShips = knownUnique(s.ownedShips, (k) => !!shipSpecOf(k));
  s.ownedDlc = knownUnique(s.ownedDlc, (k) => !!dlcSpec(k));
  if (s.ownedDlc.includes('bundle')) {
    for (const part of ['brennic', 'olvarn']) if (!s.ownedDlc.includes(part)) s.ownedDlc.push(part);
  }
  for (const key of Object.keys(SHIPS)) {
    if (priceOf(key) === 0 && !s.ownedShips.includes(key)) s.ownedShips.push(key);
  }
  if (!shipSpecOf(s.ship)) s.ship = 'corsair';
  if (!s.ownedShips.includes(s.ship)) s.ownedShips.push(s.ship);
  if (s.credits == null) s.credits = STARTER_CREDITS;
  s.credits = wholeAmount(s.credits);
  if (s.tokens == null) s.tokens = 0;
  s.tokens = wholeAmount(s.tokens);
  if (s.coop !== 'solo' && s.coop !== 'local' && s.coop !== 'network') s.coop = 'solo';
  s.pvp = s.pvp === true;
  if (s.pvp && s.coop === 'solo') s.coop = 'local';
  if (!shipSpecOf(s.p2ship) || !s.ownedShips.includes(s.p2ship)) {
    s.p2ship = s.ownedShips.find((k) => k !== s.ship) ?? s.ship;
  }
  // a profile with experience has finished an operation, and was taught its rules there or before the lesson existed
  s.taught = s.taught === true || s.xp > 0;
  // shown only as text, but a non-text callsign would break every reader that edits it
  if (typeof s.callsign !== 'string') s.callsign = 'КАПИТАН-01';
  persist();
}
