/*
 * Drives the shell, missile and damage rules one frame at a time, through matches built by the app
 * fixture. A test starts a match, writes ships and shots straight into its lists at chosen
 * distances, runs updateBullets or updateMissiles for one STEP, or calls a damage function
 * directly, then reads hulls, statistics and lists. The context from mc() takes no match argument
 * and follows the match started last, so startMatch has to come before it. Where time matters, as
 * with a flagship's delayed blasts, step() advances the whole match instead.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { Game, PlayerEntity } from '../core/types';
import { HQ } from '../core/world';
import { damageAlly, damageEnemy, damageHQ, damagePlayer, killEnemy, updateBullets, updateMissiles } from './projectiles';
import { clearEffects, placeEnemy, startMatch, step, STEP, mc, mcDrawing } from '../app/fixture';
import { pageEvents } from '../progression/match';

// Open water far from the headquarters, the islands and the spawn edges.
const SEA = { x: 1000, y: 1900 };

/**
 * Extra is spread last, so a field it names replaces the default, and an explicit `owner:
 * undefined` really clears the owner. Without extra this is player 1's shell, with the same life
 * as one from firePlayerCannon.
 */
function shell(g: Game, x: number, y: number, vx: number, vy: number, extra: object = {}): void {
  g.bullets.push({ x, y, vx, vy, life: 0.95, dmg: 9, fromHQ: false, fromAlly: false, fromP2: false, owner: 'p1', dead: false, ...extra });
}

function enemyShell(g: Game, x: number, y: number, vx: number, vy: number, dmg = 10): void {
  g.enemyBullets.push({ x, y, vx, vy, life: 2.2, dmg, dead: false });
}

/**
 * The defaults repeat the flight and blast numbers that firePlayerMissile gives a launch. Only the
 * target and heading differ: none, and straight along +x.
 */
function playerMissile(g: Game, x: number, y: number, o: object = {}): void {
  g.missiles.push({ x, y, speed: 240, maxSpeed: 640, accel: 620, angle: 0, turn: 3.1, target: null, life: 5.5,
    dmg: 82, aoe: 105, trail: 0, dead: false, fromP2: false, owner: 'p1', ...o });
}

/**
 * Writes the position directly, so no shore or world-edge correction applies, and clears the speed
 * so that no earlier motion carries on.
 */
function movePlayer(p: PlayerEntity, x: number, y: number): void {
  p.x = x; p.y = y; p.vx = 0; p.vy = 0;
}

describe('friendly shells', () => {
  let g: Game;
  // The player waits more than 1000 units from SEA (800 across, 700 down), out of reach of what
  // happens there.
  beforeEach(() => { g = startMatch(); movePlayer(g.player, 200, 2600); });

  it('hit an enemy before an enemy missile at the same spot; the missile flies on', () => {
    const e = placeEnemy('gunboat', SEA.x, SEA.y);
    // The missile shares the enemy's exact position, so distance cannot decide which one the shell
    // meets; only the order of the checks can.
    g.enemyMissiles.push({ x: SEA.x, y: SEA.y, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 0, target: null, life: 5, dmg: 24, trail: 0, dead: false });
    shell(g, SEA.x - 5, SEA.y, 60, 0);
    updateBullets(mc(), STEP);
    // A gunboat starts with 88 hull and loses the shell's 9 once. The shell is spent on it, which
    // is why the missile survives.
    expect(e.hp).toBe(88 - 9);
    expect(g.enemyMissiles[0].dead).toBe(false);
    expect(g.bullets).toHaveLength(0);
    expect(g.stats.hits).toBe(1);
  });

  it.each([
    ['a player shell', {}],
    ['a turret shell', { fromHQ: true, owner: undefined }],
    ['an ally shell', { fromAlly: true, owner: undefined }],
  ])('%s shoots down an enemy missile within 17', (_n, extra) => {
    // 15 lies inside the reach of 17. Neither object has any speed, so the gap is still 15 when it
    // is tested.
    g.enemyMissiles.push({ x: SEA.x + 15, y: SEA.y, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 0, target: null, life: 5, dmg: 24, trail: 0, dead: false });
    shell(g, SEA.x, SEA.y, 0, 0, extra);
    updateBullets(mc(), STEP);
    expect(g.enemyMissiles[0].dead).toBe(true);
    expect(g.texts.at(-1)!.text).toBe('ПЕРЕХВАТ');
    expect(g.bullets).toHaveLength(0);
    // An interception uses up the shell but is not counted as a hit, even for a player's own
    // shell.
    expect(g.stats.hits).toBe(0);
  });

  it.each([
    ['a player shell splashes', {}, true],
    ['a turret shell vanishes', { fromHQ: true }, false],
  ])('at the end of its life %s', (_n, extra, splash) => {
    // Particles left from the start of the match would make the splash check pass by themselves,
    // so the lists are emptied first.
    clearEffects(g);
    // A life of 0.01 runs out within the single step, and with no enemy placed here the shell ends
    // by age and not by impact.
    shell(g, SEA.x, SEA.y, 0, 0, { life: 0.01, ...extra });
    updateBullets(mc(), STEP);
    expect(g.bullets).toHaveLength(0);
    expect(g.particles.length > 0).toBe(splash);
  });

  it('turret and ally hits do not count as player hits', () => {
    const e = placeEnemy('destroyer', SEA.x, SEA.y);
    shell(g, SEA.x, SEA.y, 0, 0, { fromHQ: true, dmg: 14 });
    shell(g, SEA.x, SEA.y, 0, 0, { fromAlly: true, dmg: 7 });
    updateBullets(mc(), STEP);
    // Both shells land in the same frame: 14 + 7 = 21 off a destroyer's 980. They do full damage
    // and only the hit counter leaves them out.
    expect(e.hp).toBe(980 - 21);
    expect(g.stats.hits).toBe(0);
  });
});

describe('enemy shells', () => {
  let g: Game;
  beforeEach(() => { g = startMatch(); });

  it('passing a player ship and the headquarters in one frame damage only the player', () => {
    // At 100 from the headquarters' centre the ship is well inside the 168 within which shells
    // strike the building, so this shell could reach both. The player must be tested first and the
    // shell spent there.
    movePlayer(g.player, HQ.x, HQ.y + 100);
    enemyShell(g, HQ.x, HQ.y + 100, 0, 0);
    updateBullets(mc(), STEP);
    expect(g.player.hp).toBe(110 - 10);
    expect(g.hq.hp).toBe(g.hq.max);
  });

  it('hit the headquarters within 168 for 0.8 of their damage, and an ally within its radius + 4', () => {
    movePlayer(g.player, 200, 2600);
    // 160 is inside 168, and 10 × 0.8 = 8 comes off. The comparison below is approximate because
    // of the fractional factor.
    enemyShell(g, HQ.x + 160, HQ.y, 0, 0, 10);
    const a = g.allies[0];
    a.x = SEA.x; a.y = SEA.y;
    // One unit inside the ally's limit of radius + 4. Allies take the full 10, from 170 to 160,
    // without the headquarters' reduction.
    enemyShell(g, SEA.x + a.r + 3, SEA.y, 0, 0, 10);
    updateBullets(mc(), STEP);
    expect(g.hq.hp).toBeCloseTo(g.hq.max - 8);
    expect(a.hp).toBe(160);
    expect(g.enemyBullets).toHaveLength(0);
  });

  it('pass through an invulnerable ship without being spent', () => {
    movePlayer(g.player, SEA.x, SEA.y);
    g.player.invulnT = 1;
    enemyShell(g, SEA.x, SEA.y, 0, 0);
    updateBullets(mc(), STEP);
    expect(g.player.hp).toBe(g.player.maxHp);
    // The shell has to stay in the list: protection makes the ship transparent to it and does not
    // absorb it.
    expect(g.enemyBullets).toHaveLength(1);
  });
});

describe('player missiles', () => {
  let g: Game;
  beforeEach(() => { g = startMatch(); movePlayer(g.player, 200, 2600); });

  // Blast damage falls off linearly with distance, by up to 55% at the rim of 105. At 52.5 it is
  // 82 × 0.725 = 59.45, at 104.9 still about 36.9, and at 106 it drops straight to 0.
  it.each([
    [30, 82 * (1 - 0.55 * 30 / 105)], [52.5, 82 * (1 - 0.55 * 0.5)], [104.9, 82 * (1 - 0.55 * 104.9 / 105)], [106, 0],
  ])('expiring in open water still blasts: an enemy %f away takes %f', (d, dmg) => {
    const e = placeEnemy('skiff', SEA.x + d, SEA.y);
    // The hull is raised above any damage in the table, so the enemy stays afloat and the
    // difference shows the whole blast.
    e.hp = 1000;
    // Zero speed and acceleration keep the blast centred on SEA, and the tiny life makes it go off
    // in this step. The heading points away from the enemy, which lies on the +x side.
    playerMissile(g, SEA.x, SEA.y, { life: 0.001, speed: 0, accel: 0, angle: Math.PI });
    updateMissiles(mc(), STEP);
    expect(1000 - e.hp).toBeCloseTo(dmg, 3);
    expect(g.missiles).toHaveLength(0);
  });

  it('counts a hit for every enemy within half the blast radius', () => {
    placeEnemy('destroyer', SEA.x + 30, SEA.y);
    placeEnemy('destroyer', SEA.x - 40, SEA.y);
    // 80 is inside the blast of 105 but beyond its half, 52.5, so this enemy is not counted, while
    // those at 30 and 40 are.
    placeEnemy('destroyer', SEA.x, SEA.y + 80);
    playerMissile(g, SEA.x, SEA.y, { life: 0.001, speed: 0, accel: 0 });
    updateMissiles(mc(), STEP);
    expect(g.stats.hits).toBe(2);
  });

  it('drops a sunk target and takes the nearest enemy within 700, else flies straight', () => {
    const gone = placeEnemy('skiff', SEA.x + 300, SEA.y);
    // Only the flag is set and the ship stays in the list, so the missile has to look at `dead`
    // and cannot rely on the target having been removed.
    gone.dead = true;
    playerMissile(g, SEA.x, SEA.y, { target: gone, angle: 0 });
    updateMissiles(mc(), STEP);
    expect(g.missiles[0].target).toBeNull();
    expect(g.missiles[0].angle).toBe(0);
    const next = placeEnemy('skiff', SEA.x, SEA.y - 650);
    placeEnemy('skiff', SEA.x, SEA.y + 720);
    updateMissiles(mc(), STEP);
    expect(g.missiles[0].target).toBe(next);
    // With +y pointing down, an enemy above lies at a negative angle. The turn rate is limited, so
    // one step only begins the turn.
    expect(g.missiles[0].angle).toBeLessThan(0);
  });

  it('home on an enemy that comes within 700 after launching with none', () => {
    playerMissile(g, SEA.x, SEA.y, { angle: 0 });
    // The distance is √(600² + 300²) ≈ 671, just inside the 700 search range, and off the heading,
    // so a straight flight would miss.
    const e = placeEnemy('gunboat', SEA.x + 600, SEA.y + 300);
    let frames = 0;
    // The cap of 200 frames turns a missile that never arrives into a failed expectation instead
    // of an endless loop.
    while (e.hp === 88 && frames < 200) { updateMissiles(mc(), STEP); frames++; }
    expect(e.hp).toBeLessThan(88);
    expect(frames).toBeLessThan(200);
  });
});

describe('enemy missiles', () => {
  let g: Game;
  beforeEach(() => { g = startMatch(); });

  // Speed and acceleration are zero, so the missile stays where it is put, though its turn rate
  // still lets it swing towards a target. The target may be a bare point as well as a ship.
  function enemyMissile(x: number, y: number, target: PlayerEntity | { x: number; y: number } | null, life = 6.5): void {
    g.enemyMissiles.push({ x, y, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 1.15, target, life, dmg: 24, trail: 0, dead: false });
  }

  it('expiring while touching a player still damages it', () => {
    movePlayer(g.player, SEA.x, SEA.y);
    // Expiry and contact fall in the same frame here. Contact with a ship has to count, or a
    // missile would be lost harmlessly at the moment it arrives.
    enemyMissile(SEA.x + 20, SEA.y, g.player, 0.001);
    updateMissiles(mc(), STEP);
    expect(g.player.hp).toBe(110 - 24);
    expect(g.enemyMissiles).toHaveLength(0);
  });

  it('expiring in open water damages nothing, even over the headquarters or beside an ally', () => {
    movePlayer(g.player, 200, 2600);
    const a = g.allies[0];
    a.x = SEA.x; a.y = SEA.y;
    // 50 is far inside the 185 at which a live missile strikes the headquarters, so running out of
    // life has to rule that hit out.
    enemyMissile(HQ.x, HQ.y + 50, null, 0.001);
    enemyMissile(SEA.x, SEA.y, null, 0.001);
    updateMissiles(mc(), STEP);
    expect(g.hq.hp).toBe(g.hq.max);
    expect(a.hp).toBe(170);
    expect(g.enemyMissiles).toHaveLength(0);
  });

  it('hit the headquarters within 185 for full damage', () => {
    movePlayer(g.player, 200, 2600);
    enemyMissile(HQ.x + 180, HQ.y, { x: HQ.x, y: HQ.y });
    updateMissiles(mc(), STEP);
    // Missiles do their full 24 here, unlike shells, which are cut to 0.8.
    expect(g.hq.max - g.hq.hp).toBe(24);
  });

  it('fly straight on once their target ship sinks', () => {
    // Homing on this spot would swing the heading towards atan2(300, 400) ≈ 0.64, so an angle
    // still at exactly 0 shows that the sunk ship is no longer followed.
    movePlayer(g.player, SEA.x + 400, SEA.y + 300);
    enemyMissile(SEA.x, SEA.y, g.player);
    g.player.dead = true;
    updateMissiles(mc(), STEP);
    expect(g.enemyMissiles[0].target).toBeNull();
    expect(g.enemyMissiles[0].angle).toBe(0);
  });
});

describe('damage to players', () => {
  // In a mission the whole shell is counted even when it exceeds the hull left. In a duel the
  // count stops at the hull really removed: min(12, 5) = 5, but min(12, 50) = 12.
  it.each([
    ['a mission', false, 12, 5, 12],
    ['a duel', true, 12, 5, 5],
    ['a duel, hull to spare', true, 12, 50, 12],
  ])('in %s a shell of %i against %i hull adds %i to the damage taken', (_n, pvp, dmg, hp, counted) => {
    const g = startMatch(pvp ? { pvp: true, coop: 'local' } : {});
    g.player.hp = hp;
    damagePlayer(mc(), g.player, dmg, pvp ? 'p2' : undefined);
    expect(g.stats.damage).toBe(counted);
  });

  it.each([
    ['the match is over', (g: Game) => { g.over = true; }],
    ['the ship is invulnerable', (g: Game) => { g.player.invulnT = 0.5; }],
    ['the ship is sunk', (g: Game) => { g.player.dead = true; }],
    ['the damage is not a number', null],
  ])('is ignored when %s', (_n, setup) => {
    const g = startMatch();
    if (setup) setup(g);
    const hp = g.player.hp;
    // Rows with a set-up pass a valid 30, and the row without one passes NaN in an otherwise
    // ordinary match.
    expect(() => damagePlayer(mc(), undefined, setup ? 30 : (Number.NaN as number))).not.toThrow();
    expect(g.player.hp).toBe(hp);
    expect(g.stats.damage).toBe(0);
  });

  it('sinking the only ship ends the match as lost; sinking one of two starts the 7 s count-down', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    // The order matters: the second ship sinks while the first is afloat, so the match goes on
    // with a respawn pending. Sinking the first then leaves nobody, and the match ends despite
    // that count-down.
    damagePlayer(mc(), g.player2!, 500);
    expect(g.player2!.dead).toBe(true);
    expect(g.player2!.respawnT).toBe(7);
    expect(g.feed[0].text).toBe('ВТОРОЙ КАТЕР УНИЧТОЖЕН. ВОЗРОЖДЕНИЕ ЧЕРЕЗ 7 С.');
    expect(g.over).toBe(false);
    damagePlayer(mc(), g.player, 500);
    expect(g.over).toBe(true);
    expect(g.endInfo).toMatchObject({ victory: false, title: 'ОБА ЭКИПАЖА ПОТЕРЯНЫ' });
    const solo = startMatch();
    damagePlayer(mc(), solo.player, 500);
    expect(solo.endInfo).toMatchObject({ victory: false, title: 'ЭКИПАЖ ПОТЕРЯН',
      reason: 'Ваш катер уничтожен до начала эвакуации. Штаб остался без прикрытия.' });
    expect(solo.player.hp).toBe(0);
  });
});

describe('damage to the headquarters and allies', () => {
  it('alerts once per cool-down and falls at 0, ending the match', () => {
    const g = startMatch();
    damageHQ(mc(), 10);
    // No time passes between the two hits, so the second falls within the 4.5 s cool-down set by
    // the first and adds no feed line, though it still does damage.
    damageHQ(mc(), 10);
    expect(g.feed.filter((l) => l.text === 'ШТАБ ПОД ОБСТРЕЛОМ!')).toHaveLength(1);
    expect(g.hq.hitCd).toBe(4.5);
    // Far more than the hull left, to show that it stops at 0 and does not go negative. The later
    // hit then finds it destroyed and changes nothing.
    damageHQ(mc(), 1e6);
    expect(g.hq).toMatchObject({ hp: 0, destroyed: true });
    expect(g.endInfo).toMatchObject({ victory: false, title: 'ШТАБ УНИЧТОЖЕН' });
    damageHQ(mc(), 10);
    expect(g.hq.hp).toBe(0);
  });

  it('an ally sinks with a feed line and gives no score', () => {
    const g = startMatch();
    const a = g.allies[0];
    damageAlly(mc(), a, 100);
    expect(a.hitFlash).toBe(0.15);
    // The first 100 leaves 70 of the ally's 170, so this one sinks it.
    damageAlly(mc(), a, 100);
    expect(a.dead).toBe(true);
    expect(g.feed[0].text).toBe('СОЮЗНЫЙ КАТЕР ПОТЕРЯН');
    expect(g.stats.points).toBe(0);
    // Sinking only marks the ally dead; a full step takes it out of the list.
    step(1);
    expect(g.allies).not.toContain(a);
  });
});

describe('sinking enemies', () => {
  it.each([
    ['skiff', 'СКИФ', 100], ['gunboat', 'АРТКАТЕР', 220], ['missileboat', 'РАКЕТНЫЙ КАТЕР', 290], ['destroyer', 'ФЛАГМАН', 1800],
  ] as const)('a %s scores and names itself once', (type, name, score) => {
    const g = startMatch();
    const e = placeEnemy(type, SEA.x, SEA.y);
    damageEnemy(mc(), e, 1e5);
    // The enemy is already dead here, so this call and the direct killEnemy must both do nothing,
    // or the kill and its points would be counted again.
    damageEnemy(mc(), e, 1e5);
    killEnemy(mc(), e);
    expect(g.stats).toMatchObject({ kills: 1, points: score });
    expect(g.feed[0].text).toBe(`ЦЕЛЬ УНИЧТОЖЕНА: ${name}`);
    expect(g.texts.at(-1)!.text).toBe(`+${score}`);
  });

  it.each([
    ['a skiff with a low roll drops a crate', 'skiff', 0, 1],
    ['a flagship never drops one', 'destroyer', 0, 0],
  ] as const)('%s', (_n, type, roll, crates) => {
    const g = startMatch();
    const e = placeEnemy(type, SEA.x, SEA.y);
    // A constant roll of 0 is the luckiest draw possible, so the flagship's empty result comes
    // from its type and not from chance.
    killEnemy(mcDrawing(() => roll), e);
    expect(g.pickups).toHaveLength(crates);
  });

  it('a flagship keeps exploding for 640 ms on the match\'s clock, only while it is stepped and not over', () => {
    const g = startMatch();
    const e = placeEnemy('destroyer', SEA.x, SEA.y);
    killEnemy(mc(), e);
    const t0 = g.t;
    expect(g.banner.title).toBe('ФЛАГМАН УНИЧТОЖЕН');
    expect(g.shake).toBe(22);
    // no step, no blast: a paused match holds them all
    expect(g.aftershocks).toHaveLength(5);
    // Blast k is scheduled at 0.16 × k seconds after the sinking, so the last falls at 0.64.
    expect(g.aftershocks.map((a) => a.at - t0)).toEqual([0, 0.16, 0.32, 0.48, 0.64].map((v) => expect.closeTo(v, 9)));
    for (const a of g.aftershocks) {
      expect(Math.abs(a.x - SEA.x)).toBeLessThanOrEqual(55);
      expect(Math.abs(a.y - SEA.y)).toBeLessThanOrEqual(40);
    }
    const at: number[] = [];
    for (let i = 0; i < 60; i++) {
      step(1);
      // Reading the events after each single step dates every blast to its step. The size of 1.2
      // picks out the aftershocks among other explosion sounds.
      for (const ev of pageEvents.list) if (ev.kind === 'sound' && ev.name === 'explosion' && ev.size === 1.2) at.push(g.t - t0);
    }
    expect(at).toHaveLength(5);
    at.forEach((t, k) => {
      // A blast goes off in the first step whose clock reaches its time: not early, and less than
      // one STEP late. The 1e-9 absorbs rounding in the summed clock.
      expect(t).toBeGreaterThanOrEqual(0.16 * k - 1e-9);
      expect(t).toBeLessThan(0.16 * k + STEP + 1e-9);
    });
    expect(g.aftershocks).toHaveLength(0);

    // a match that ends between two blasts sets off none of the rest
    const h = startMatch();
    killEnemy(mc(), placeEnemy('destroyer', SEA.x, SEA.y));
    // Twelve steps pass the blasts at 0 and 0.16 but not the one at 0.32, so three of the five are
    // still waiting.
    step(12);
    expect(h.aftershocks).toHaveLength(3);
    h.over = true;
    h.endDelay = 1e9;
    // Effects of the first two blasts are wiped, so any particle found after the next 60 steps
    // would have to be new.
    clearEffects(h);
    step(60);
    expect(h.particles).toHaveLength(0);
  });
});

describe('bad input', () => {
  // The casts get wrong types past the compiler so that the run-time checks are exercised. The
  // negative amount matters because plain subtraction would turn it into a repair.
  it.each([
    ['damagePlayer with nothing', () => damagePlayer(mc())],
    ['damagePlayer with a string amount', () => damagePlayer(mc(), undefined, 'ten' as never, 'p9')],
    ['damagePlayer with a negative amount', () => damagePlayer(mc(), undefined, -50)],
    ['damageHQ with NaN', () => damageHQ(mc(), Number.NaN)],
    ['damageEnemy on nothing', () => damageEnemy(mc(), null as never, 10)],
    ['damageAlly on nothing', () => damageAlly(mc(), undefined as never, 10)],
    ['killEnemy on nothing', () => killEnemy(mc(), null as never)],
  ])('%s neither throws nor changes the hulls', (_n, call) => {
    const g = startMatch();
    const hp = g.player.hp, hq = g.hq.hp;
    expect(call).not.toThrow();
    expect([g.player.hp, g.hq.hp]).toEqual([hp, hq]);
  });
});

describe('an invulnerable ship', () => {
  // What flies at player 1, where it is, and how to find it again after the frame.
  type Shot = [string, boolean, (g: Game) => () => { dead?: boolean } | undefined];
  // Each entry places its shot and returns a function to look it up after the frame, because a
  // spent shot may have been removed from its list by then.
  const shots: Shot[] = [
    ['an enemy missile', false, (g) => {
      g.enemyMissiles.push({ x: g.player.x, y: g.player.y, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 0, target: null, life: 5, dmg: 24, trail: 0, dead: false });
      return () => g.enemyMissiles[0];
    }],
    ['a duel shell of the other ship', true, (g) => {
      shell(g, g.player.x, g.player.y, 0, 0, { owner: 'p2', fromP2: true });
      return () => g.bullets[0];
    }],
    ['a duel missile of the other ship', true, (g) => {
      playerMissile(g, g.player.x, g.player.y, { owner: 'p2', fromP2: true, speed: 0, accel: 0, target: g.player });
      return () => g.missiles[0];
    }],
  ];

  // Every shot runs twice, protected and unprotected. The unprotected run proves that the shot
  // really was in reach, without which flying through would show nothing.
  it.each(shots.flatMap(([name, duel, fire]) => [[name, duel, fire, true], [name, duel, fire, false]] as const))(
    '%s, duel %s: flies on unspent through it while invulnerable (%s), and hits it otherwise',
    (_name, duel, fire, invulnerable) => {
      const g = startMatch(duel ? { pvp: true, coop: 'local' } : {});
      movePlayer(g.player, SEA.x, SEA.y);
      // The other ship of the duel is kept 900 away so that it plays no part in the hit.
      if (g.player2) movePlayer(g.player2, SEA.x + 900, SEA.y);
      g.player.invulnT = invulnerable ? 1 : 0;
      const find = fire(g);
      if (duel) updateBullets(mc(), STEP);
      updateMissiles(mc(), STEP);
      const shot = find();
      if (invulnerable) {
        expect(g.player.hp).toBe(g.player.maxHp);
        expect(shot?.dead).toBe(false);
      } else {
        expect(g.player.hp).toBeLessThan(g.player.maxHp);
        // A spent shot may already be gone from the list or still be there marked dead, and either
        // is accepted.
        expect(shot === undefined || shot.dead).toBe(true);
      }
    });
});
