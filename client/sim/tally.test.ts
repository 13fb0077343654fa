// Each ship's share of the figures, from real shells, missiles and hits in a co-op match.
import { describe, it, expect, beforeEach } from 'vitest';
import type { Game } from '../core/types';
import { damagePlayer, updateBullets, updateMissiles } from './projectiles';
import { mc, placeEnemy, startMatch, step, STEP, controls } from '../app/fixture';

/**
 * Boats, shells and missiles are all put on or near this point with no speed, so a single update
 * is enough for them to meet.
 */
const SEA = { x: 1000, y: 1900 };

/**
 * An undefined owner makes a turret shell, since fromHQ is derived from it. The extra fields are
 * spread last, so a case can override any default, such as the damage of 500.
 */
function shell(g: Game, owner: 'p1' | 'p2' | undefined, extra: object = {}): void {
  g.bullets.push({ x: SEA.x, y: SEA.y, vx: 0, vy: 0, life: 0.95, dmg: 500, fromHQ: owner === undefined, fromAlly: false, fromP2: owner === 'p2', owner, dead: false, ...extra });
}

describe('the tally of each ship', () => {
  let g: Game;
  beforeEach(() => {
    g = startMatch({ withP2: true, coop: 'local' });
    // Both ships are parked about 1060 units from SEA (800 across, 700 down), well outside the 105
    // blast radius used below.
    for (const p of g.players) Object.assign(p, { x: 200, y: 2600, vx: 0, vy: 0 });
  });

  it.each([
    ['P2\'s shell', 'p2', { p1: 0, p2: 1 }],
    ['P1\'s shell', 'p1', { p1: 1, p2: 0 }],
    ['a turret shell', undefined, { p1: 0, p2: 0 }],
  ] as const)('a kill by %s is credited to its ship only', (_n, owner, kills) => {
    placeEnemy('skiff', SEA.x, SEA.y);
    shell(g, owner);
    updateBullets(mc(), STEP);
    // The match total counts the turret's kill as well, while neither ship's tally does.
    expect(g.stats.kills).toBe(1);
    expect({ p1: g.tally.p1.kills, p2: g.tally.p2.kills }).toEqual(kills);
    expect(g.tally.p1.hits + g.tally.p2.hits).toBe(owner ? 1 : 0);
  });

  it('the last hit takes the kill: a turret finishing what P1 began sinks it for nobody', () => {
    const e = placeEnemy('gunboat', SEA.x, SEA.y);
    // 50 damage must leave the gunboat afloat, or the turret would have nothing left to finish.
    shell(g, 'p1', { dmg: 50 });
    updateBullets(mc(), STEP);
    expect(e.dead).toBe(false);
    shell(g, undefined, { dmg: 500 });
    updateBullets(mc(), STEP);
    expect(e.dead).toBe(true);
    expect(g.tally.p1.kills).toBe(0);
    expect(g.tally.p1.hits).toBe(1);
  });

  it('a missile\'s blast credits its ship with a hit per boat near its centre, and the kills', () => {
    placeEnemy('skiff', SEA.x, SEA.y);
    placeEnemy('skiff', SEA.x + 30, SEA.y);
    // A life of 0.001 s is shorter than one step, so the missile runs out and detonates where it
    // lies during this update. The second skiff, 30 away, is inside the blast radius of 105.
    g.missiles.push({ x: SEA.x, y: SEA.y, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 0, target: null, life: 0.001,
      dmg: 500, aoe: 105, trail: 0, dead: false, fromP2: true, owner: 'p2' });
    updateMissiles(mc(), STEP);
    expect(g.tally.p2).toMatchObject({ hits: 2, kills: 2 });
    expect(g.tally.p1).toMatchObject({ hits: 0, kills: 0 });
  });

  it('shots fired and hull damage taken go to the ship that fired or was hit', () => {
    step(30, STEP, controls({ fire: true, aim: 0 }, {}));
    expect(g.tally.p1.shots).toBe(g.stats.shots);
    expect(g.tally.p1.shots).toBeGreaterThan(0);
    expect(g.tally.p2.shots).toBe(0);
    // Calling the damage function directly gives exact amounts to compare, and 12.5 also shows
    // that fractions are kept.
    damagePlayer(mc(), g.player2, 12.5);
    damagePlayer(mc(), g.player, 4);
    expect(g.tally.p2.damage).toBe(12.5);
    expect(g.tally.p1.damage).toBe(4);
    expect(g.tally.p1.damage + g.tally.p2.damage).toBe(g.stats.damage);
  });
});
