/*
 * Pins the ship tables to literal figures and checks how the lookups treat bad keys. One
 * hand-written key list drives the order, damage and price checks, so a row that is added, dropped
 * or moved fails here until the list changes too. The remaining cases check the format of each
 * row, a sample of names, hulls and prices, and the starting profile.
 */
import { describe, expect, it } from 'vitest';
import {
  getShip, isShipKey, priceOf, shipDps, SHIP_KEYS, SHIP_PRICES, SHIPS, STARTER_CREDITS, STARTER_SHIPS,
} from './ships';

/**
 * Written out by hand, not taken from `SHIP_KEYS`, since a derived list would agree with any
 * reordering.
 */
const ORDER = ['interceptor', 'corsair', 'guardian', 'stingray', 'squall', 'whale', 'wasp', 'vortex', 'hammer',
  'ghost', 'blade', 'aegis', 'hound'];

describe('ship catalogue', () => {
  it('holds thirteen rows in catalogue order, each carrying its own key', () => {
    expect(SHIP_KEYS).toEqual(ORDER);
    for (const k of ORDER) expect(SHIPS[k].key).toBe(k);
  });

  it('gives the sustained damage figures of the cards in table order', () => {
    // Positions match `ORDER`: interceptor comes first with 7 / 0.095 = 73.68, rounded to 74.
    expect(ORDER.map((k) => shipDps(SHIPS[k]))).toEqual([74, 75, 69, 67, 83, 30, 57, 71, 70, 55, 47, 35, 71]);
  });

  it.each([
    ['hound', 675.25],
    ['whale', 225.7],
    ['corsair', 449.5],
  ])('%s boosts to %s units per second', (k, v) => {
    expect(SHIPS[k].speed * SHIPS[k].boostMul).toBeCloseTo(v, 9);
  });

  it('has a name in guillemets, a role, a one-line description and colours on every row', () => {
    const names = new Set<string>();
    for (const s of Object.values(SHIPS)) {
      // `Ё` is listed apart because it lies outside the `А-Я` range.
      expect(s.name).toMatch(/^«[А-ЯЁ]+»$/);
      expect(s.role).toMatch(/^[А-ЯЁ]+$/);
      expect(s.desc.length).toBeGreaterThan(30);
      expect(s.desc.endsWith('.')).toBe(true);
      for (const c of [s.accent, s.deck, s.hull, s.hullLight, s.hullDark]) expect(c).toMatch(/^#[0-9a-f]{6}$/);
      for (const n of [s.hp, s.speed, s.accel, s.rate, s.dmg, s.boostMul, s.r, s.len, s.beam]) expect(n).toBeGreaterThan(0);
      expect(Number.isInteger(s.missiles) && Number.isInteger(s.kits) && s.kits >= 1).toBe(true);
      names.add(s.name);
    }
    // The set drops duplicates, so 13 entries mean that no two rows share a name.
    expect(names.size).toBe(13);
  });

  it.each([
    ['interceptor', '«СТРИЖ»', 75, 0], ['corsair', '«КОРСАР»', 110, 0], ['guardian', '«БАСТИОН»', 165, 3200],
    ['aegis', '«ОПЛОТ»', 180, 9800], ['hound', '«ГОНЧАЯ»', 70, 12000], ['whale', '«КИТ»', 150, 1800],
  ])('%s is %s with hull %s at %s credits', (k, name, hp, price) => {
    expect([SHIPS[k].name, SHIPS[k].hp, priceOf(k)]).toEqual([name, hp, price]);
  });

  it('prices every row and nothing else', () => {
    expect(Object.keys(SHIP_PRICES)).toEqual(ORDER);
    for (const k of ['yacht', '', 'toString', '__proto__', null, 5]) expect(priceOf(k)).toBe(0);
  });

  it.each(['yacht', '', 'toString', '__proto__', 'hasOwnProperty', null, undefined, 42, {}])(
    'an unknown key %j falls back to corsair', (k) => {
      expect(isShipKey(k)).toBe(false);
      // `toBe` compares identity: the fallback is the corsair row itself, not an equal copy.
      expect(getShip(k)).toBe(SHIPS.corsair);
    });

  it('starts a profile with the free boats and its credits', () => {
    expect(STARTER_CREDITS).toBe(1200);
    expect(STARTER_SHIPS).toEqual(['interceptor', 'corsair', 'guardian']);
    expect(getShip('guardian')).toBe(SHIPS.guardian);
  });
});
