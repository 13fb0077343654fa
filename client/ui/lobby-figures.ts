// What the lobby's cards and strips say, worked out from the tables and the profile: no page needed.
import type { ShipSpec, MissionSpec } from '../core/types';
import { fmtNum } from '../core/util';

/** Callsign as stored: capitals, digits, space, underscore and hyphen only, at most 16. */
export function cleanCallsign(text: string): string {
  // Upper-casing comes first because the filter keeps only capitals, and the cut to 16 comes last
  // so that removed characters do not use up the limit. Ё lies outside the А-Я range and is
  // dropped: "Ёлка-01_x" becomes "ЛКА-01_X".
  return String(text ?? '').toUpperCase().replace(/[^А-ЯA-Z0-9 _-]/g, '').slice(0, 16);
}

/** Shots per second with one decimal and a decimal comma. */
export function rateText(interval: number): string {
  // A zero or negative interval gives "0,0" rather than a division by zero. An interval of 0.12
  // gives 8.33, rounded through 83 to "8,3".
  const v = interval > 0 ? 1 / interval : 0;
  return (Math.round(v * 10) / 10).toFixed(1).replace('.', ',');
}

/**
 * `hull` and `hq` count steps of 10 %, while `missiles` and `kits` are plain numbers of extra
 * items.
 */
export interface Bonuses { hull: number; hq: number; missiles: number; kits: number }

export function bonusLine(b: Bonuses): string {
  const parts: string[] = [];
  if (b.hull) parts.push(`КОРПУС +${10 * b.hull}%`);
  if (b.hq) parts.push(`ШТАБ +${10 * b.hq}%`);
  if (b.missiles) parts.push(`РАКЕТЫ +${b.missiles}`);
  if (b.kits) parts.push(`РЕМКОМПЛЕКТЫ +${b.kits}`);
  return 'БОНУСЫ УРОВНЯ: ' + (parts.length ? parts.join(' · ') : 'ПОКА НЕТ');
}

/**
 * Adds the bonuses to the base figures: a hull of 110 with `b.hull` 1 reads 121. Speed, damage and
 * rate take no bonus.
 */
export function loadoutRows(ship: ShipSpec, b: Bonuses): { hull: string; speed: string; dmg: string; rate: string; missiles: string; kits: string } {
  return {
    hull: fmtNum(Math.round(ship.hp * (1 + 0.1 * b.hull))),
    speed: fmtNum(ship.speed),
    dmg: fmtNum(ship.dmg),
    rate: rateText(ship.rate) + ' / С',
    missiles: fmtNum(ship.missiles + b.missiles),
    kits: fmtNum(ship.kits + b.kits),
  };
}

/**
 * `base` and `next` are experience totals, so both are shown relative to `base`: 800 with base 400
 * and next 1200 reads "400 / 800". From `cap` on, the whole total is shown instead.
 */
export function xpLine(xp: number, prog: { level: number; base: number; next: number }, cap = 20): string {
  if (prog.level >= cap) return `ОПЫТ: ${fmtNum(Math.round(xp))} / МАКСИМУМ`;
  return `ОПЫТ: ${fmtNum(Math.round(xp - prog.base))} / ${fmtNum(prog.next - prog.base)}`;
}

export function pctWidth(frac: number): string {
  // NaN counts as 0, and values outside 0 to 1 are clamped.
  const f = Math.min(1, Math.max(0, Number(frac) || 0));
  return Math.round(f * 1000) / 10 + '%';
}

/** Missions in list order: plain ones, then pack ones, then closed ones; each group by unlock level. */
export function sortMissions(list: MissionSpec[]): MissionSpec[] {
  // Closed outranks pack, so a closed pack mission still goes last.
  const group = (m: MissionSpec) => (m.locked ? 2 : m.dlc ? 1 : 0);
  // Sorting works on a mapped copy, so the caller's list keeps its order. The index settles ties.
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => group(a.m) - group(b.m) || (a.m.unlockLevel || 1) - (b.m.unlockLevel || 1) || a.i - b.i)
    .map((x) => x.m);
}

export interface MissionCardInfo {
  key: string; levelLocked: boolean; packLocked: boolean; closed: boolean; locked: boolean;
  note: string; disabled: boolean; pack: string;
}

export function missionCardInfo(m: MissionSpec, level: number, packOwned: boolean, best: number, packName: string): MissionCardInfo {
  const levelLocked = level < (m.unlockLevel || 1);
  const packLocked = !!m.dlc && !packOwned;
  const closed = !!m.locked;
  const locked = levelLocked || packLocked || closed;
  let note: string;
  // A missing pack outranks the level lock, which outranks the record; the tier name is the last
  // resort.
  if (packLocked) note = `DLC «${packName}» · ОТКРЫТЬ`;
  else if (levelLocked) note = m.lockText || `ОТКРОЕТСЯ НА УР. ${m.unlockLevel || 1}`;
  else if (best > 0) note = `РЕКОРД ${fmtNum(best)}`;
  else note = `СЛОЖНОСТЬ: ${m.tierName}`;
  // A pack-locked card stays enabled, even below its level, because clicking it opens the store.
  return { key: m.key, levelLocked, packLocked, closed, locked, note, disabled: (levelLocked || closed) && !packLocked, pack: packLocked ? String(m.dlc) : '' };
}

export interface ShipBars { hull: number; speed: number; missiles: number; dps: number }

export function shipDps(s: ShipSpec): number {
  return s.rate > 0 ? s.dmg / s.rate : 0;
}

export function shipBarMax(all: ShipSpec[]): ShipBars {
  // Starting from 1 keeps the divisors above zero for an empty list.
  const m = { hull: 1, speed: 1, missiles: 1, dps: 1 };
  for (const s of all) {
    m.hull = Math.max(m.hull, s.hp);
    m.speed = Math.max(m.speed, s.speed);
    m.missiles = Math.max(m.missiles, s.missiles);
    m.dps = Math.max(m.dps, shipDps(s));
  }
  return m;
}

export function barPct(v: number, max: number): number {
  // The floor of 4 keeps a sliver visible for a zero value.
  return Math.max(4, Math.round((100 * v) / (max || 1)));
}

/** Colour role of a briefing fact value. */
export function factColor(label: string, tier: number): string {
  if (label !== 'РИСК') return '';
  return tier >= 3 ? 'red' : tier === 2 ? 'amber' : '';
}

export function rows3(v: unknown): { label: string; value: string; note: string }[] {
  // Rows may be arrays or objects; missing parts become empty strings.
  if (!Array.isArray(v)) return [];
  return v.map((r: any) => Array.isArray(r)
    ? { label: String(r[0] ?? ''), value: String(r[1] ?? ''), note: String(r[2] ?? '') }
    : { label: String(r?.label ?? ''), value: String(r?.value ?? ''), note: String(r?.note ?? '') });
}
