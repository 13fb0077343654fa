/*
 * Checks where enemy boats appear, whom they go after, how they steer and when they fire. Tests
 * either spawn a boat by the normal route or set one down with `placeEnemy`, then call
 * `updateEnemies` directly, so the players stay exactly where the test put them. Where a result
 * depends on chance, the test fixes the draws, seeds the match or checks a range.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { EnemyEntity, Game } from '../core/types';
import { state } from '../page/state';
import { HQ, ISLANDS } from '../core/world';
import { safeSpawn, spawnEnemy, updateEnemies } from './enemies';
import { killEnemy } from './projectiles';
import { placeEnemy, startMatch, STEP, mc, mcDrawing } from '../app/fixture';

describe('spawn points', () => {
  it('lie on the edge band, farther than 950 from player 1 and clear of every drawn island', () => {
    const g = startMatch({}, { seed: 9 });
    for (let i = 0; i < 300; i++) {
      const p = safeSpawn(mc());
      const onEdge = p.y === 80 || p.y === 2720 || p.x === 80 || p.x === 3520;
      expect(onEdge).toBe(true);
      // Strictly greater, because a candidate at exactly 950 is refused.
      expect(Math.hypot(p.x - g.player.x, p.y - g.player.y)).toBeGreaterThan(950);
      for (const isl of ISLANDS) expect(Math.hypot(p.x - isl.x, p.y - isl.y)).toBeGreaterThan(isl.r + 100);
    }
  });

  it('fall back to the last candidate when all 24 attempts fail', () => {
    const g = startMatch();
    // With every draw 0 the candidate is the left end of the top edge, (120, 80). Player 1 is put
    // on that very point, so each attempt is refused.
    g.player.x = 120; g.player.y = 80;
    let calls = 0;
    expect(safeSpawn(mcDrawing(() => { calls++; return 0; }))).toEqual({ x: 120, y: 80 });
    // An attempt takes two draws, one for the edge and one for the place along it, so 24 attempts
    // make 48.
    expect(calls).toBe(48);
  });
});

describe('the island rule of spawn points', () => {
  // No island of the world lies within its r + 100 of an edge, so a test island is moored near the top edge.
  it.each([
    // island centre below the top edge point (1800, 80), its radius, whether that first point is taken
    [70, 60, false],
    [159, 60, false],
    [161, 60, true],
    // the drawn radius counts, not the smaller collision radius (148.2 + 100 would let this one through)
    [250, 190, false],
  ])('an island %s below a candidate, radius %s: the candidate is taken %s', (dy, r, taken) => {
    startMatch();
    // `ISLANDS` is shared by the whole module, so the `finally` below has to remove this entry
    // even when the expectation fails.
    ISLANDS.push({ x: 1800, y: 80 + dy, r, seed: 0, colR: 0.78 * r });
    try {
      // top edge at x 1800, then top edge at x 3144
      const draws = [0.1, 0.5, 0.1, 0.9];
      let i = 0;
      // A draw of 0.1 gives edge 0.4, rounded down to 0, the top. Then 0.5 gives x = 120 + 0.5 ×
      // 3360 = 1800 and 0.9 gives 3144. With radius 60 the limit is 160, so an island 159 away
      // refuses the first point and one 161 away lets it through.
      expect(safeSpawn(mcDrawing(() => draws[i++ % draws.length]))).toEqual(taken ? { x: 1800, y: 80 } : { x: 3144, y: 80 });
    } finally {
      ISLANDS.pop();
    }
  });
});

describe('spawning', () => {
  beforeEach(() => { startMatch({ diffKey: 'vet' }); });

  it('builds the boat with the difficulty hull, facing the headquarters, and announces it on the radar', () => {
    const e = spawnEnemy(mc(), 'gunboat')!;
    const g = state.game!;
    expect(g.enemies).toEqual([e]);
    // The hull is 88 from the unit table times 1.28 for this difficulty, 112.64.
    expect(e.hp).toBeCloseTo(88 * 1.28);
    expect(e.maxHp).toBe(e.hp);
    // Certain without fixing a draw: gunboats never roll for a player target.
    expect(e.target).toBe('hq');
    expect(e.angle).toBeCloseTo(Math.atan2(HQ.y - e.y, HQ.x - e.x));
    expect(e.fireCd).toBeGreaterThanOrEqual(1.4);
    expect(e.fireCd).toBeLessThan(2.8);
    expect(g.feed[0]).toMatchObject({ text: 'РАДАР: АРТИЛЛЕРИЙСКИЙ КАТЕР', color: '#8fa9b0' });
  });

  it('an unknown type comes out as a skiff', () => {
    expect(spawnEnemy(mc(), 'kraken')!.type).toBe('skiff');
  });

  it('the most recent flagship is the boss; sinking either clears it', () => {
    const g = state.game!;
    const a = spawnEnemy(mc(), 'destroyer')!;
    const b = spawnEnemy(mc(), 'destroyer')!;
    // Each new destroyer overwrites the boss reference, so the second one holds it.
    expect(g.boss).toBe(b);
    expect(g.banner.title).toBe('ФЛАГМАН ПРОТИВНИКА');
    expect(g.feed[0].color).toBe('#ff4f5e');
    killEnemy(mc(), a);
    expect(g.boss).toBeNull();
    // Sunk boats leave the list during the update, which is why one is run before the list is
    // checked.
    updateEnemies(mc(), STEP);
    expect(g.enemies).toEqual([b]);
  });
});

describe('target choice', () => {
  let g: Game;
  beforeEach(() => { g = startMatch(); });

  // The enemy sits below the headquarters, so its aim starts straight up (−π/2);
  // the player is to its right (angle 0). Turning right means it is after the player.
  it.each([
    ['a gunboat (after the headquarters) with a player at 400', 'gunboat', 'hq', 400, false, true],
    ['a gunboat with the player at 500, beyond its 430', 'gunboat', 'hq', 500, false, false],
    ['a skiff that prefers players, player far away', 'skiff', 'player', 2000, false, true],
    ['a skiff that prefers players, but every player sunk', 'skiff', 'player', 300, true, false],
  ] as const)('%s', (_n, type, pref, dx, sunk, chases) => {
    const e = placeEnemy(type, 1800, 2300);
    e.target = pref;
    e.aim = -Math.PI / 2;
    // Zero velocity removes the aim lead, so the player's bearing is exactly 0.
    g.player.x = 1800 + dx; g.player.y = 2300; g.player.vx = g.player.vy = 0;
    g.player.dead = sunk;
    updateEnemies(mc(), STEP);
    // One step turns the gun only part of the way, so the test looks at whether it began to turn
    // and not at where it ends up.
    if (chases) expect(e.aim).toBeGreaterThan(-Math.PI / 2 + 0.01);
    else expect(e.aim).toBeCloseTo(-Math.PI / 2, 6);
  });

  it('a boat that chased a player turns back to the headquarters once the player has left its range', () => {
    const e = placeEnemy('gunboat', 1800, 2300);
    e.target = 'hq';
    const toward = (x: number, y: number): number => Math.atan2(y - e.y, x - e.x);
    g.player.x = 2100; g.player.y = 2300; g.player.vx = g.player.vy = 0;
    // The gun closes a fraction of the remaining angle per step, so it needs many steps to settle
    // on its mark.
    for (let i = 0; i < 60; i++) updateEnemies(mc(), STEP);
    // After the player, 300 away: gun on the player, not on the headquarters.
    expect(Math.abs(e.aim - toward(g.player.x, g.player.y))).toBeLessThan(0.1);
    g.player.x = 3300; g.player.y = 2600;
    expect(Math.hypot(g.player.x - e.x, g.player.y - e.y)).toBeGreaterThan(430);
    for (let i = 0; i < 180; i++) updateEnemies(mc(), STEP);
    // The chase is decided anew in each step and never written to `target`, which is what lets the
    // boat go back.
    expect(e.target).toBe('hq');
    const home = toward(HQ.x, HQ.y);
    expect(Math.abs(e.aim - home)).toBeLessThan(0.1);
    // Taken from the velocity, since `angle` trails behind it. A cosine above 0.8 allows about 37
    // degrees of deviation for steering.
    const heading = Math.atan2(e.vy, e.vx);
    expect(Math.cos(heading - home)).toBeGreaterThan(0.8);
  });

  it('a boat after the headquarters shoots at it even with a player inside its range', () => {
    const e = placeEnemy('gunboat', HQ.x, HQ.y + 600, 0);
    // The player is 500 away, beyond the 430 at which a gunboat starts to chase.
    g.player.x = HQ.x + 500; g.player.y = HQ.y + 600;
    updateEnemies(mc(), STEP);
    expect(g.enemyBullets).toHaveLength(1);
    const b = g.enemyBullets[0];
    // Precision 0 accepts a difference below 0.5 rad, which leaves room for the random spread of
    // 0.08.
    expect(Math.atan2(b.vy, b.vx)).toBeCloseTo(-Math.PI / 2, 0);
    expect(b.dmg).toBe(6);
    // The next delay is 1.45 times a factor of at least 0.85; the tiny margin absorbs rounding.
    expect(e.fireCd).toBeGreaterThan(1.45 * 0.85 - 1e-9);
  });
});

describe('movement', () => {
  it.each([[1], [-1]] as const)('on its preferred distance it circles in the sense %i, drifting slowly inward', (dir) => {
    const g = startMatch();
    g.player.x = 200; g.player.y = 200;
    // a gunboat after the headquarters prefers 430 + 40 = 470
    const e = placeEnemy('gunboat', HQ.x, HQ.y + 470);
    e.target = 'hq';
    e.orbitDir = dir;
    // The boat starts from rest and its velocity only eases toward the wanted one. That direction
    // is 0.9 sideways to 0.16 inward, hence the comparison of `vx` and `vy` below.
    for (let i = 0; i < 20; i++) updateEnemies(mc(), STEP);
    // u points up toward the headquarters, so the tangent (−u_y, u_x) × dir points +x for dir +1
    expect(Math.sign(e.vx)).toBe(dir);
    expect(e.vy).toBeLessThan(0);
    expect(Math.abs(e.vx)).toBeGreaterThan(Math.abs(e.vy));
  });

  it('boats on top of each other push apart', () => {
    const g = startMatch();
    g.player.x = 200; g.player.y = 200;
    const a = placeEnemy('skiff', 3000, 300);
    // The 10 units between them matter: boats on exactly the same point have no direction to part
    // in and get no push.
    const b = placeEnemy('skiff', 3010, 300);
    a.target = b.target = 'hq';
    for (let i = 0; i < 30; i++) updateEnemies(mc(), STEP);
    expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThan(10);
  });
});

describe('flagship fire', () => {
  it.each([[3, 3], [3.3, 3], [4.7, 5], [6, 6]])('with a missile counter of %f the first missile follows volley %i', (cd, volley) => {
    const g = startMatch();
    g.player.x = 200; g.player.y = 2600;
    const e: EnemyEntity = placeEnemy('destroyer', HQ.x + 500, HQ.y, 0);
    e.missileCd = cd;
    let volleys = 0;
    while (g.enemyMissiles.length === 0 && volleys < 20) {
      // Forces a volley in each update. The missile counter falls per volley and not with time, so
      // the count depends only on its starting value: 3.3 is used up by three volleys, while 4.7
      // needs five.
      e.fireCd = 0;
      updateEnemies(mc(), STEP);
      volleys++;
    }
    expect(volleys).toBe(volley);
    // The volley that releases the missile still fires its own three shells.
    expect(g.enemyBullets).toHaveLength(3 * volley);
    expect(g.enemyMissiles[0].dmg).toBe(24);
    expect(g.feed[0].text).toBe('ПУСК РАКЕТЫ: ФЛАГМАН');
    expect(e.missileCd).toBeGreaterThanOrEqual(4.5);
  });

  it('a missile boat launches at the player it chases, with the difficulty damage', () => {
    const g = startMatch({ diffKey: 'admiral' });
    g.player.x = 1000; g.player.y = 2000;
    const e = placeEnemy('missileboat', 1000, 2400, 0);
    // A boat with this preference chases at whatever distance the player is.
    e.target = 'player';
    updateEnemies(mc(), STEP);
    expect(g.enemyMissiles).toHaveLength(1);
    // The missile holds the player object itself and not a copied position, so it can follow the
    // ship as it moves.
    expect(g.enemyMissiles[0].target).toBe(g.player);
    expect(g.enemyMissiles[0].dmg).toBeCloseTo(24 * 1.55);
    expect(g.enemyBullets).toHaveLength(0);
  });
});
