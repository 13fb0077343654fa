/*
 * Checks how the headquarters turrets and allied boats aim, move and fire, and when the
 * headquarters smokes, burns and raises its alert. The tests call updateHQ or updateAllies
 * directly on a started match, so enemies stay where they were placed and fired bullets stay in
 * g.bullets to be counted. The match clock moves only where a test advances g.t itself. Loop
 * counts take 60 steps as one second.
 */
import { describe, it, expect } from 'vitest';
import type { Game } from '../core/types';
import { HQ } from '../core/world';
import { angDelta } from '../core/util';
import { makeAlly, updateAllies, updateHQ } from './defenses';
import { damageHQ } from './projectiles';
import { placeEnemy, startMatch, STEP, mc } from '../app/fixture';

/**
 * With the starting allies gone, a bullet in the list can't come from a boat the test did not add.
 */
function turretFixture(): Game {
  const g = startMatch();
  g.player.x = 200; g.player.y = 2600;
  g.allies.length = 0;
  return g;
}

describe('headquarters turrets', () => {
  it('ignore an enemy 850 away, even one shelling the headquarters', () => {
    const g = turretFixture();
    const t = g.hq.turrets[0];
    // 850 is just outside the turret's reach of 840; the second enemy, 850 across and 200 down
    // from the other turret, is about 873 away.
    placeEnemy('gunboat', t.x, t.y - 850);
    placeEnemy('gunboat', g.hq.turrets[1].x + 850, g.hq.turrets[1].y + 200);
    for (let i = 0; i < 180; i++) updateHQ(mc(), STEP);
    expect(g.bullets).toHaveLength(0);
  });

  it('after a quiet spell fire no sooner than 0.4 s, and only once the gun is within 0.16 rad', () => {
    const g = turretFixture();
    const t = g.hq.turrets[1];
    // A ready gun is the telling case: without a target the reload is lifted back to 0.4 and held
    // there, so quiet time never earns an instant shot.
    t.cd = 0;
    for (let i = 0; i < 120; i++) updateHQ(mc(), STEP);
    expect(t.cd).toBe(0.4);
    // well to the side, so the gun must swing round first
    const e = placeEnemy('skiff', t.x + 700, t.y + 300);
    let frames = 0;
    // The cap of 600 frames ends the loop even if the turret never fires.
    while (g.bullets.length === 0 && frames < 600) { updateHQ(mc(), STEP); frames++; }
    // 0.4 s at 60 steps a second is 24 frames.
    expect(frames).toBeGreaterThanOrEqual(24);
    const dir = Math.atan2(e.y - t.y, e.x - t.x);
    expect(Math.abs(angDelta(t.angle, dir))).toBeLessThan(0.16);
    const b = g.bullets[0];
    expect(b).toMatchObject({ fromHQ: true, fromAlly: false, dmg: 14, life: 0.9 });
    // The bullet follows the barrel, not the exact line to the enemy, so it is compared with the
    // turret's angle.
    expect(Math.atan2(b.vy, b.vx)).toBeCloseTo(t.angle);
    expect(t.cd).toBe(1.05);
  });

  it('hold the under-fire alert while any enemy is within 840 of a turret', () => {
    const g = turretFixture();
    placeEnemy('destroyer', HQ.x, HQ.y - 500);
    damageHQ(mc(), 5);
    // Six seconds would outlast the alert's cool-down, but it stands still while a turret has a
    // target, so the second hit adds no line. Once the enemies are gone, five seconds are enough
    // to run it out.
    for (let i = 0; i < 6 * 60; i++) updateHQ(mc(), STEP);
    damageHQ(mc(), 5);
    expect(g.feed.filter((l) => l.text === 'ШТАБ ПОД ОБСТРЕЛОМ!')).toHaveLength(1);
    g.enemies.length = 0;
    for (let i = 0; i < 5 * 60; i++) updateHQ(mc(), STEP);
    damageHQ(mc(), 5);
    expect(g.feed.filter((l) => l.text === 'ШТАБ ПОД ОБСТРЕЛОМ!')).toHaveLength(2);
  });

  // Columns are the label, the share of hull left, then whether smoke and fire are expected. 0.5
  // lies between the fire limit of 0.35 and the smoke limit of 0.55, so it gives smoke alone.
  it.each([
    ['whole', 1, 0, 0],
    ['below 55 %', 0.5, 1, 0],
    ['below 35 %', 0.3, 1, 1],
  ])('smoke and fire when %s', (_n, frac, smoke, fire) => {
    const g = turretFixture();
    g.hq.hp = g.hq.max * frac;
    // Fire is a chance of 2.5 a second, so four seconds bring about ten bursts on average and a
    // run with none is very unlikely.
    for (let i = 0; i < 240; i++) updateHQ(mc(), STEP);
    expect(g.particles.some((p) => p.kind === 'smoke')).toBe(!!smoke);
    expect(g.particles.some((p) => p.kind === 'fire')).toBe(!!fire);
  });
});

describe('allied patrol boats', () => {
  it('start whole with a random first reload', () => {
    startMatch();
    const a = makeAlly(mc().rng, 10, 20, 2.6);
    expect(a).toMatchObject({ x: 10, y: 20, hp: 170, maxHp: 170, r: 23, phase: 2.6, dead: false });
    expect(a.cd).toBeGreaterThanOrEqual(0.5);
    expect(a.cd).toBeLessThan(1.5);
  });

  it('with no enemy within 900 go to the patrol point and keep near it as it moves', () => {
    const g = turretFixture();
    const a = makeAlly(mc().rng, HQ.x - 300, HQ.y + 700, 0.4);
    g.allies = [a];
    // updateAllies reads the clock but does not advance it, so the test must do so for the patrol
    // point to move.
    for (let i = 0; i < 20 * 60; i++) { g.t += STEP; updateAllies(mc(), STEP); }
    const phi = 0.14 * g.t + 0.4;
    const px = HQ.x + 430 * Math.cos(phi), py = HQ.y + 130 + 260 * Math.sin(phi);
    // The boat trails a moving point, so the allowance is wider than the 60 at which it stops
    // steering.
    expect(Math.hypot(a.x - px, a.y - py)).toBeLessThan(130);
    expect(g.bullets).toHaveLength(0);
  });

  // The first two starts are inside the 60 radius and must not move at all; the third, about 361
  // away, has to travel and then settle.
  it.each([
    // start offset from the patrol point, at rest
    [40, 0],
    [59, 0],
    [300, 200],
  ])('with the patrol point still, an ally %s (and %s) away comes to rest within 60 of it and stays put', (dx, dy) => {
    const g = turretFixture();
    g.t = 0;
    const phi = 0.4;
    const px = HQ.x + 430 * Math.cos(phi), py = HQ.y + 130 + 260 * Math.sin(phi);
    const a = makeAlly(mc().rng, px + dx, py + dy, phi);
    g.allies = [a];
    // The match clock stands still, and with it the patrol point.
    for (let i = 0; i < 30 * 60; i++) updateAllies(mc(), STEP);
    expect(Math.hypot(a.x - px, a.y - py)).toBeLessThanOrEqual(60);
    const rest = { x: a.x, y: a.y };
    for (let i = 0; i < 5 * 60; i++) updateAllies(mc(), STEP);
    expect(Math.hypot(a.vx, a.vy)).toBeLessThan(0.5);
    expect(Math.hypot(a.x - rest.x, a.y - rest.y)).toBeLessThan(0.5);
    if (dx < 60) expect([a.x, a.y]).toEqual([px + dx, py + dy]);
  });

  it('close on an enemy within 900 and fire at it every 0.55 s without waiting for the aim', () => {
    const g = turretFixture();
    const a = makeAlly(mc().rng, 1000, 1900, 0);
    a.cd = 0;
    g.allies = [a];
    const e = placeEnemy('gunboat', 1000 + 850, 1900);
    e.target = 'hq';
    updateAllies(mc(), STEP);
    expect(g.bullets).toHaveLength(1);
    expect(g.bullets[0]).toMatchObject({ fromAlly: true, fromHQ: false, dmg: 7, life: 0.85 });
    // One decimal place allows an error of 0.05, which leaves room for the random spread of 0.035.
    // The boat's aim still points almost straight up at this moment.
    expect(Math.atan2(g.bullets[0].vy, g.bullets[0].vx)).toBeCloseTo(0, 1);
    // After 32 steps about 0.017 s of the 0.55 s reload is left. The next step lands on zero give
    // or take rounding, so two are run before the second shot is expected.
    for (let i = 0; i < 32; i++) updateAllies(mc(), STEP);
    expect(g.bullets).toHaveLength(1);
    updateAllies(mc(), STEP);
    updateAllies(mc(), STEP);
    expect(g.bullets).toHaveLength(2);
    expect(a.vx).toBeGreaterThan(0);
  });

  it('back away from an enemy nearer than 250', () => {
    const g = turretFixture();
    const a = makeAlly(mc().rng, 1000, 1900, 0);
    g.allies = [a];
    placeEnemy('gunboat', 1100, 1900);
    for (let i = 0; i < 30; i++) updateAllies(mc(), STEP);
    expect(a.vx).toBeLessThan(0);
  });

  it('sunk boats leave the list', () => {
    const g = startMatch({ missionKey: 'defense' });
    const n = g.allies.length;
    g.allies[0].dead = true;
    updateAllies(mc(), STEP);
    expect(g.allies).toHaveLength(n - 1);
  });
});
