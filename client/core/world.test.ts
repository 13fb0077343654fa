/*
 * Pins the fixed world data to literal figures: the layout, the unit tables and the difficulty
 * rows. The expected numbers are written out here instead of being derived from the tables, so a
 * deliberate change of balance or layout has to be made in both places. The key lookups are also
 * fed names that exist on every object's prototype, to show that only a table's own rows count.
 */
import { describe, expect, it } from 'vitest';
import {
  ALLY_TYPE, DIFF_KEYS, DIFFS, diffByKey, ENEMY_KEYS, ENEMY_TYPES, enemySpec, EVAC, EVAC_HOLD_R, HQ, ISLANDS,
  islandColR, isEnemyType, WORLD,
} from './world';
import { dist } from './util';
import type { EnemyType } from './types';

describe('world layout', () => {
  it('has the fixed size, headquarters and evacuation zone', () => {
    expect(WORLD).toEqual({ w: 3600, h: 2800 });
    expect(HQ).toEqual({ x: 1800, y: 1210, hitR: 168 });
    expect(EVAC).toEqual({ x: 2900, y: 2220, r: 155 });
    // Derived from the zone radius: 155 − 12 = 143.
    expect(EVAC_HOLD_R).toBe(143);
  });

  // x, y, r, seed, hq, colR
  const rows: [number, number, number, number, boolean, number][] = [
    [1800, 1210, 252, 7, true, 181.44],
    [640, 560, 118, 21, false, 92.04],
    [2890, 590, 152, 33, false, 118.56],
    [660, 2200, 92, 44, false, 71.76],
    [3270, 1420, 124, 55, false, 96.72],
    [1090, 2540, 74, 66, false, 57.72],
    [2480, 1850, 58, 77, false, 45.24],
  ];
  it.each(rows.map((r, i) => [i + 1, ...r] as const))(
    'island %s at (%s, %s) r %s seed %s, hq %s, colR %s at load',
    (i, x, y, r, seed, hq, colR) => {
      const isl = ISLANDS[i - 1];
      // The hq field is set only on the headquarters island and is absent elsewhere, so it is
      // turned into a boolean before comparing.
      expect([isl.x, isl.y, isl.r, isl.seed, !!isl.hq]).toEqual([x, y, r, seed, hq]);
      expect(isl.colR).toBeCloseTo(colR, 9);
      // The stored radius and the function must agree. The headquarters island uses the factor
      // 0.72, giving 252 × 0.72 = 181.44, and the others 0.78, such as 118 × 0.78 = 92.04.
      expect(islandColR(isl)).toBeCloseTo(colR, 9);
    });

  it('holds exactly seven islands, only the first with the headquarters, centred on it', () => {
    expect(ISLANDS).toHaveLength(7);
    expect(ISLANDS.filter((i) => i.hq)).toEqual([ISLANDS[0]]);
    expect([ISLANDS[0].x, ISLANDS[0].y]).toEqual([HQ.x, HQ.y]);
  });

  it('keeps the bottom-edge spawn point clear of island 6 by the drawn radius rule', () => {
    const isl = ISLANDS[5];
    // The point is 180 from the island's centre and the rule asks for more than 74 + 100 = 174, so
    // only 6 units are to spare.
    expect(dist(1090, 2720, isl.x, isl.y)).toBeGreaterThan(isl.r + 100);
    expect(170).toBeLessThan(isl.r + 100);
    // A distance of 170 fails the drawn-radius rule yet lies far outside the collision radius of
    // 57.72, so the two radii would judge it differently.
    expect(170).toBeGreaterThan(isl.colR);
  });
});

describe('enemy and ally tables', () => {
  // key, hp, speed, r, len, beam, score, standoff, range, rof, bspeed, dmg
  const rows: [EnemyType, ...number[]][] = [
    ['skiff', 30, 208, 14, 42, 17, 100, 250, 450, 0.95, 450, 3],
    ['gunboat', 88, 132, 25, 72, 27, 220, 430, 680, 1.45, 470, 6],
    ['missileboat', 62, 168, 21, 64, 23, 290, 700, 950, 3.6, 0, 0],
    ['destroyer', 980, 76, 58, 178, 52, 1800, 520, 850, 1.15, 520, 9],
  ];
  it.each(rows)('%s figures', (key, hp, speed, r, len, beam, score, standoff, range, rof, bspeed, dmg) => {
    const e = ENEMY_TYPES[key];
    // Matches only the listed figures; the five colours are left to the pattern check that
    // follows.
    expect({ ...e }).toMatchObject({ key, hp, speed, r, len, beam, score, standoff, range, rof, bspeed, dmg });
    for (const c of [e.hull, e.hullLight, e.hullDark, e.deck, e.outline]) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('lists the four types in order and knows only them', () => {
    // The key list is written separately from the table, so a type added to one but not the other
    // fails here.
    expect(Object.keys(ENEMY_TYPES)).toEqual(ENEMY_KEYS);
    expect(ENEMY_KEYS).toEqual(['skiff', 'gunboat', 'missileboat', 'destroyer']);
    // 'toString' and '__proto__' can be reached on a plain object through its prototype, so a
    // lookup without the own-property test would accept them.
    for (const k of ['boat', '', 'toString', '__proto__', null, 3]) {
      expect(isEnemyType(k)).toBe(false);
      expect(enemySpec(k)).toBeUndefined();
    }
    // Identity, not equality: callers get the shared table row, so changing it would change it for
    // everyone.
    expect(enemySpec('gunboat')).toBe(ENEMY_TYPES.gunboat);
  });

  it('has one ally record', () => {
    expect(ALLY_TYPE).toEqual({
      hp: 170, r: 23, len: 68, beam: 25, speed: 150,
      hull: '#243b42', hullLight: '#3f616a', hullDark: '#14242a', deck: '#345058', outline: '#0d181c',
    });
  });
});

describe('difficulties', () => {
  // key, name, hp, dmg, spawn, cap, hq, count, mult, unlockLevel, noVoice
  const rows: [string, string, number, number, number, number, number, number, number, number, boolean][] = [
    ['easy', 'НОВОБРАНЕЦ', 0.78, 0.7, 1.18, 12, 1500, -1, 0.8, 1, false],
    ['normal', 'ОФИЦЕР', 1, 1, 1, 15, 1100, 0, 1, 1, false],
    ['vet', 'ВЕТЕРАН', 1.28, 1.32, 0.82, 18, 900, 2, 1.3, 3, false],
    ['admiral', 'АДМИРАЛ', 1.55, 1.55, 0.7, 22, 780, 3, 1.7, 6, false],
    ['apocalypse', 'АПОКАЛИПСИС', 1.9, 1.95, 0.55, 28, 620, 4, 2.3, 10, true],
  ];
  it.each(rows)('%s "%s"', (key, name, hp, dmg, spawn, cap, hq, count, mult, unlockLevel, noVoice) => {
    const d = DIFFS[key];
    // Only the last row carries noVoice, so a missing flag is read as false.
    expect({ ...d, noVoice: !!d.noVoice }).toEqual({ key, name, hp, dmg, spawn, cap, hq, count, mult, unlockLevel, noVoice });
  });

  it('keeps the table order and falls back to normal for unknown keys', () => {
    expect(DIFF_KEYS).toEqual(rows.map((r) => r[0]));
    for (const k of ['hard', '', 'constructor', '__proto__', undefined, null, 7, {}]) {
      // Each of these must give the normal row itself. Without the own-property test,
      // 'constructor' would return a function instead of a difficulty.
      expect(diffByKey(k)).toBe(DIFFS.normal);
    }
    expect(diffByKey('vet')).toBe(DIFFS.vet);
  });
});
