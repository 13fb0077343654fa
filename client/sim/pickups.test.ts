/*
 * Follows a crate from the drop roll through drifting and collection to sinking. `mcDrawing`
 * supplies a context with a fixed roll, so each drop is decided by the case; the other cases place
 * crates by hand and run `updatePickups` frame by frame. Results are read from the ships, the
 * texts and the feed of the current match.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { Game, PickupType } from '../core/types';
import { dropCrate, updatePickups } from './pickups';
import { startMatch, STEP, mc, mcDrawing } from '../app/fixture';

/**
 * Builds the same record as `dropCrate`, but without the roll or the duel check.
 */
function crate(g: Game, type: PickupType, x: number, y: number): void {
  g.pickups.push({ type, x, y, t: 0, life: 22 });
}

describe('crate drops', () => {
  // The limits are strict: 0.24 is already ammunition and 0.55 already nothing, which leaves
  // shares of 0.24 and 0.31.
  it.each([
    [0, 'repair'], [0.2399, 'repair'], [0.24, 'ammo'], [0.5499, 'ammo'], [0.55, null], [0.99, null],
  ])('a roll of %f drops %s', (roll, type) => {
    const g = startMatch();
    dropCrate(mcDrawing(() => roll), 100, 200);
    expect(g.pickups.map((p) => p.type)).toEqual(type ? [type] : []);
    if (type) expect(g.pickups[0]).toEqual({ type, x: 100, y: 200, t: 0, life: 22 });
  });

  it('there are none in a duel', () => {
    const g = startMatch({ pvp: true, coop: 'local' });
    // A roll of 0 would give a repair crate in any other match, so the empty list comes from the
    // duel check alone.
    dropCrate(mcDrawing(() => 0), 100, 200);
    expect(g.pickups).toHaveLength(0);
  });
});

// Player 1 is a corsair: 110 hull, 4 missiles.
describe('taking crates', () => {
  let g: Game;
  beforeEach(() => {
    g = startMatch();
    g.player.x = 1000; g.player.y = 1900;
  });

  // Repair adds at most 28 and no more than is missing: from 100.5 it heals 9.5, shown rounded as
  // +10. Ammunition adds up to 2 missiles, and its text reads +2 even when only one fits; at a
  // full load it gives up to 8 hull instead.
  it.each([
    ['repair at full hull', 'repair', {}, { hp: 110, missiles: 4 }, '+0 КОРПУС', 'ПОДОБРАН РЕМКОМПЛЕКТ'],
    ['repair when damaged', 'repair', { hp: 50 }, { hp: 78, missiles: 4 }, '+28 КОРПУС', 'ПОДОБРАН РЕМКОМПЛЕКТ'],
    ['repair heals what is missing', 'repair', { hp: 100.5 }, { hp: 110, missiles: 4 }, '+10 КОРПУС', 'ПОДОБРАН РЕМКОМПЛЕКТ'],
    ['ammunition one below capacity', 'ammo', { missiles: 3 }, { hp: 110, missiles: 4 }, '+2 РАКЕТЫ', 'БОЕПРИПАСЫ ПОПОЛНЕНЫ'],
    ['ammunition when empty', 'ammo', { missiles: 0 }, { hp: 110, missiles: 2 }, '+2 РАКЕТЫ', 'БОЕПРИПАСЫ ПОПОЛНЕНЫ'],
    ['ammunition at a full load', 'ammo', { hp: 105 }, { hp: 110, missiles: 4 }, '+8 КОРПУС', 'БОЕПРИПАСЫ ПОПОЛНЕНЫ'],
    ['ammunition at a full load, badly hurt', 'ammo', { hp: 40 }, { hp: 48, missiles: 4 }, '+8 КОРПУС', 'БОЕПРИПАСЫ ПОПОЛНЕНЫ'],
  ] as const)('%s', (_n, type, before, after, text, feed) => {
    Object.assign(g.player, before);
    const kits = g.player.kits;
    // 20 units is inside the contact distance of 34, so a single update takes the crate.
    crate(g, type, g.player.x + 20, g.player.y);
    updatePickups(mc(), STEP);
    expect(g.pickups).toHaveLength(0);
    expect({ hp: g.player.hp, missiles: g.player.missiles }).toEqual(after);
    expect(g.player.kits).toBe(kits);
    expect(g.texts.at(-1)!.text).toBe(text);
    expect(g.feed[0].text).toBe(feed);
  });

  it('with two ships near, drifts to the nearer one and only it takes the crate', () => {
    g = startMatch({ coop: 'local', withP2: true });
    const [p1, p2] = g.players;
    p1.x = 1000; p1.y = 1900; p1.hp = 50;
    p2.x = 1240; p2.y = 1900; p2.hp = 30;
    crate(g, 'repair', 1100, 1900);
    let frames = 0;
    // The crate starts 100 from player 1 and 140 from player 2, so x must fall every frame until
    // contact. The limit of 300 frames ends the loop if the crate is never taken.
    while (g.pickups.length && frames < 300) {
      const before = g.pickups[0].x;
      updatePickups(mc(), STEP);
      if (g.pickups.length) expect(g.pickups[0].x).toBeLessThan(before);
      frames++;
    }
    expect(p1.hp).toBe(78);
    expect(p2.hp).toBe(30);
  });

  it('a crate 160 from the nearest ship stays put and sinks after 22 s', () => {
    crate(g, 'ammo', g.player.x + 160, g.player.y);
    for (let i = 0; i < 22 * 60 - 1; i++) updatePickups(mc(), STEP);
    expect(g.pickups).toHaveLength(1);
    expect(g.pickups[0].x).toBe(g.player.x + 160);
    expect(g.pickups[0].t).toBeCloseTo(22 - STEP, 6);
    // After 1319 frames one step of life is left; the last step is 1 % longer so that rounding
    // can't keep the crate afloat.
    updatePickups(mc(), STEP * 1.01);
    expect(g.pickups).toHaveLength(0);
  });

  it.each([
    [151, false],
    [150.5, false],
    [149.5, true],
    [120, true],
  ])('a crate %s from the only ship, which then holds still: drifts %s', (d, drifts) => {
    // Off the diagonal, so that both coordinates must stay or move.
    const cx = g.player.x + 0.6 * d, cy = g.player.y + 0.8 * d;
    // The factors 0.6 and 0.8 form a unit vector, so the crate lies `d` from the ship. At 149.5
    // the first frame closes about 5 units and the pull grows as the gap shrinks, so five frames
    // cover more than 15.
    crate(g, 'ammo', cx, cy);
    for (let i = 0; i < 5; i++) updatePickups(mc(), STEP);
    const c = g.pickups[0];
    if (drifts) expect(Math.hypot(c.x - g.player.x, c.y - g.player.y)).toBeLessThan(d - 15);
    else expect([c.x, c.y]).toEqual([cx, cy]);
  });

  it('a crate left alone starts to drift once a ship comes within 150', () => {
    crate(g, 'repair', g.player.x + 300, g.player.y);
    const ship = g.player;
    // The ship closes in 10 units a frame; the crate keeps its place until the ship is nearer than 150.
    let moved = NaN;
    for (let i = 0; i < 30 && Number.isNaN(moved); i++) {
      ship.x += 10;
      const before = g.pickups[0].x;
      updatePickups(mc(), STEP);
      // Measured from the crate's place before the pull, as the update does. At exactly 150 it
      // still rests, so the first move comes at 140.
      if (g.pickups[0].x !== before) moved = before - ship.x;
    }
    expect(moved).toBeLessThan(150);
    expect(moved).toBeGreaterThanOrEqual(140);
  });

  it('ignores sunk ships', () => {
    g.player.dead = true;
    crate(g, 'repair', g.player.x, g.player.y);
    // Even at zero distance a sunk ship is skipped; with no ship afloat the crate only ages.
    updatePickups(mc(), STEP);
    expect(g.pickups).toHaveLength(1);
  });
});
