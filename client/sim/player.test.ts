/*
 * Drives player ships through steering, boost, collisions, wake, guns, missiles and repair, then
 * through the second-player and network cases. Some cases call `updatePlayerEntity` for one ship
 * with a record from `input`; others run whole frames with `step` and `controls`, where the order
 * in which the ships act matters too. In network matches the guest's steering and its missile and
 * repair requests pass through the shared `net` object, which the cases fill or read directly.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { ControlInput, Game } from '../core/types';
import { HQ, ISLANDS } from '../core/world';
import { net } from '../net/client';
import { pressMissile, pressRepair } from '../ui/presses';
import {
  collideWorld, firePlayerMissile, makePlayerEntity, nearestEnemyTo, nearestPlayer,
  tryRepair, updatePlayerEntity,
} from './player';
import { controls, placeEnemy, startMatch, step, STEP, mc } from '../app/fixture';

/**
 * A neutral record: no steering, no buttons and no aim, so a case names only the controls it is
 * about.
 */
function input(o: Partial<ControlInput> = {}): ControlInput {
  return { x: 0, y: 0, aim: null, fire: false, boost: false, ...o };
}

/** Moves player 1 into open water south-west of the headquarters, at rest. */
function openWater(g: Game): void {
  // The velocity is cleared as well, so speeds measured later come from the controls of the case.
  const p = g.player;
  p.x = 1000; p.y = 1900; p.vx = 0; p.vy = 0;
}

describe('player ships', () => {
  it.each([
    ['a known boat', 'hound', 'hound', 70],
    ['an unknown key', 'yacht', 'corsair', 110],
  ])('are built from %s', (_n, key, shipKey, hp) => {
    startMatch();
    const p = makePlayerEntity(key, 'p2', 5, 6, true);
    // The fallback shows in the stored key too: 'yacht' yields a ship whose `shipKey` is
    // 'corsair', with that boat's hull of 110.
    expect(p).toMatchObject({ id: 'p2', shipKey, x: 5, y: 6, hp, maxHp: hp, boostFuel: 100, dead: false, remote: false });
    expect(p.missiles).toBe(p.spec.missiles);
  });
});

describe('movement and boost', () => {
  let g: Game;
  beforeEach(() => { g = startMatch(); openWater(g); });

  it.each([
    ['up', { y: -1 }, 290],
    ['up with boost', { y: -1, boost: true }, 290 * 1.55],
  ])('%s: top speed and heading up the screen', (_n, c, speed) => {
    // Two seconds are enough to reach top speed, yet shorter than the 3 s a full boost lasts, so
    // the boosted row is still at 449.5 when measured. The precision of -0.5 in the check below
    // allows a difference of about 1.6.
    step(120, STEP, controls(c));
    const p = g.player;
    expect(Math.hypot(p.vx, p.vy)).toBeCloseTo(speed, -0.5);
    expect(p.vy).toBeLessThan(0);
    expect(Math.abs(p.vx)).toBeLessThan(1);
  });

  it('up and right: top speed on the diagonal up and to the right', () => {
    step(120, STEP, controls({ x: 1, y: -1 }));
    const p = g.player;
    // The combined speed is 290; full speed on each axis separately would give about 410.
    expect(Math.hypot(p.vx, p.vy)).toBeCloseTo(290, -0.5);
    expect(Math.atan2(p.vy, p.vx)).toBeCloseTo(-Math.PI / 4, 3);
  });

  it('in co-op each ship takes its own control record', () => {
    const c = startMatch({ coop: 'local', withP2: true });
    openWater(c);
    c.player2!.x = 1200; c.player2!.y = 1900;
    // The first record steers player 1 and the second player 2, so the ship given the empty one
    // must not move at all.
    step(30, STEP, controls({}, { y: -1 }));
    expect(Math.hypot(c.player.vx, c.player.vy)).toBe(0);
    expect(c.player2!.vy).toBeLessThan(-100);
  });

  // Only the direction of the steering counts, not its size.
  it('a steering of 0.01 commands full speed in its direction', () => {
    step(90, STEP, controls({ x: 0.01 }));
    expect(g.player.vx).toBeCloseTo(290, -0.5);
  });

  it('boost held while standing still neither boosts nor burns fuel', () => {
    g.player.boostFuel = 50;
    step(60, STEP, controls({ boost: true }));
    expect(g.player.boosting).toBe(false);
    // One second adds 15 fuel, the normal refill, although the button is held.
    expect(g.player.boostFuel).toBeCloseTo(65, 4);
  });

  it('boost lasts 3 s from full, stops at 1 or below and restarts only above 1', () => {
    const p = g.player;
    const steer = input({ x: 1, boost: true });
    let frames = 0;
    // The frame limit keeps the loop finite if the fuel never drains. From 100 down to 1 in 3 s is
    // about 33 per second.
    while (p.boostFuel > 1 && frames < 1000) { updatePlayerEntity(mc(), STEP, p, steer); frames++; }
    expect(frames / 60).toBeCloseTo(3, 1);
    updatePlayerEntity(mc(), STEP, p, steer);
    expect(p.boosting).toBe(false);
    expect(p.boostFuel).toBeGreaterThan(0);
    // The button stays down while the tank refills, so the restart needs no new press. One more
    // frame runs with the fuel above 1 before the flag is checked.
    while (p.boostFuel <= 1) updatePlayerEntity(mc(), STEP, p, steer);
    updatePlayerEntity(mc(), STEP, p, steer);
    expect(p.boosting).toBe(true);
  });

  it('coasts to a stop with no steering', () => {
    g.player.vx = 200;
    updatePlayerEntity(mc(), 0.5, g.player, input());
    // The decay is exponential at 4.6 per second: 200 × e^-2.3 is about 20 after this one long
    // step.
    expect(g.player.vx).toBeCloseTo(200 * Math.exp(-0.5 * 4.6));
  });

  it.each([
    ['NaN', Number.NaN], ['a string', 'north' as unknown as number], ['none', null],
  ])('an aim of %s leaves the turret where it is', (_n, aim) => {
    g.player.turret = 0.3;
    // The NaN steering is part of the check: it must not spread into the position.
    expect(() => updatePlayerEntity(mc(), STEP, g.player, input({ aim, x: Number.NaN }))).not.toThrow();
    expect(g.player.turret).toBe(0.3);
    expect(Number.isFinite(g.player.x)).toBe(true);
  });

  it('turns the turret toward the aim angle', () => {
    g.player.turret = -Math.PI / 2;
    // At the turning rate of 12 per second used in the later cases, one second closes nearly the
    // whole quarter turn, so 0.2 is a loose bound.
    step(60, STEP, controls({ aim: 0 }));
    expect(Math.abs(g.player.turret)).toBeLessThan(0.2);
  });
});

describe('world collision', () => {
  const isl = ISLANDS[1];

  it.each([
    ['a player ship bounces off at 40 %', true, -0.4 * 100],
    ['any other vessel slides along the shore', false, 0],
  ])('%s', (_n, isPlayer, vxAfter) => {
    startMatch();
    // The centre starts 10 from the shore with a radius of 18, an overlap of 8, so the ship is
    // pushed back to 18. Only the velocity into the shore changes: 100 becomes -40 for a player
    // and 0 for others, while the 30 along the shore stays.
    const ent = { x: isl.x - isl.colR - 10, y: isl.y, vx: 100, vy: 30 };
    collideWorld(ent, 18, isPlayer);
    expect(ent.x).toBeCloseTo(isl.x - isl.colR - 18);
    expect(ent.vx).toBeCloseTo(vxAfter);
    expect(ent.vy).toBe(30);
  });

  // The limits 3564 and 2764 put the far edges at 3600 and 2800. Unlike a shore, the world edge
  // corrects the position and leaves the velocity alone.
  it.each([
    [4000, 1400, 3564, 1400], [-50, 1400, 36, 1400], [1000, 3000, 1000, 2764], [1000, 0, 1000, 36],
  ])('keeps (%i, %i) 36 units inside the world', (x, y, ex, ey) => {
    const ent = { x, y, vx: 50, vy: 50 };
    collideWorld(ent, 18, true);
    expect([ent.x, ent.y]).toEqual([ex, ey]);
    expect([ent.vx, ent.vy]).toEqual([50, 50]);
  });

  it('a ship driven into an island stops at its shore', () => {
    const g = startMatch();
    const p = g.player;
    p.x = isl.x - 300; p.y = isl.y; p.vx = p.vy = 0;
    for (let i = 0; i < 240; i++) updatePlayerEntity(mc(), STEP, p, input({ x: 1 }));
    // The distance between centres may not fall below the two radii together; 1e-6 allows for
    // rounding.
    expect(Math.hypot(p.x - isl.x, p.y - isl.y)).toBeGreaterThanOrEqual(isl.colR + p.r - 1e-6);
  });
});

describe('wake', () => {
  const isl = ISLANDS[1];
  // One coasting frame: the wake goes by the speed the ship has once the shore and the recoil have acted.
  it.each([
    ['coasting at 28 in open water leaves a wake', 1000, 1900, 28, false, 1],
    ['the same speed with a shot whose recoil takes it below 25 leaves none', 1000, 1900, 28, true, 0],
    ['bouncing off a shore at 30 leaves none', isl.x - isl.colR - 18 + 1, isl.y, 30, false, 0],
  ])('%s', (_n, x, y, vx, fire, wakes) => {
    const g = startMatch();
    const p = g.player;
    p.x = x; p.y = y; p.vx = vx; p.vy = 0; p.angle = 0; p.turret = 0;
    // Cleared so that the count holds only what this one frame emits.
    g.particles.length = 0;
    updatePlayerEntity(mc(), STEP, p, input({ fire, aim: 0 }));
    // The third row's start position has the radius 18 written into it, so a different radius
    // would change what that row tests.
    expect(p.r).toBe(18);
    expect(g.particles.filter((q) => q.kind === 'wake').length).toBe(wakes);
  });
});

describe('cannon', () => {
  it('fires once per reload, alternating barrels 9 units apart, and counts the shots', () => {
    const g = startMatch();
    openWater(g);
    const p = g.player;
    p.turret = 0;
    const fire = input({ fire: true, aim: 0 });
    for (let i = 0; i < 60; i++) updatePlayerEntity(mc(), STEP, p, fire);
    // the 0.12 s reload is set, not added, so it takes 8 whole frames at 60 Hz: frames 1, 9, …, 57
    expect(g.bullets.length).toBe(8);
    expect(g.stats.shots).toBe(8);
    const [a, b] = g.bullets;
    // With the turret at 0 the barrels lie side by side along y, so their gap shows in that
    // coordinate.
    expect(Math.abs(a.y - b.y)).toBeGreaterThan(7);
    expect(a).toMatchObject({ dmg: 9, fromHQ: false, fromAlly: false, fromP2: false, owner: 'p1' });
    expect(Math.hypot(a.vx, a.vy)).toBeCloseTo(1080);
  });
});

describe('missiles', () => {
  let g: Game;
  beforeEach(() => { g = startMatch(); openWater(g); });

  // Each row spoils one condition of a ship that is otherwise ready, so the refusal can have no
  // other cause.
  it.each([
    ['sunk', { dead: true }],
    ['still cooling down', { missileCd: 0.1 }],
    ['out of missiles', { missiles: 0 }],
  ])('are refused when the ship is %s', (_n, patch) => {
    Object.assign(g.player, patch);
    firePlayerMissile(mc());
    expect(g.missiles).toHaveLength(0);
    expect(g.stats.missilesFired).toBe(0);
  });

  it('lock on the nearest enemy within 1200, else fly along the turret', () => {
    const p = g.player;
    p.turret = Math.PI;
    // 1300 is beyond the lock range of 1200, so the first missile has no target and keeps the
    // turret's angle. Called without a ship, the function fires for player 1.
    placeEnemy('gunboat', p.x, p.y - 1300);
    firePlayerMissile(mc());
    expect(g.missiles[0].target).toBeNull();
    expect(g.missiles[0].angle).toBeCloseTo(Math.PI);
    expect(p.missiles).toBe(3);
    expect(p.missileCd).toBe(1.25);
    const near = placeEnemy('skiff', p.x + 600, p.y);
    // The first shot set the cooldown to 1.25, which would refuse the second. That one points at
    // the skiff to the right although the turret still faces left.
    p.missileCd = 0;
    firePlayerMissile(mc(), p);
    expect(g.missiles[1].target).toBe(near);
    expect(g.missiles[1].angle).toBeCloseTo(0);
    expect(g.stats.missilesFired).toBe(2);
  });
});

describe('repair', () => {
  let g: Game;
  beforeEach(() => { g = startMatch(); });

  // 500 from the headquarters is too far and 400 is near enough, so the last two rows pass the
  // distance check and fail only for their own reason. The last keeps the full hull of the new
  // ship.
  it.each([
    ['far from the headquarters', { x: HQ.x, y: HQ.y + 500, hp: 50 }, 'РЕМОНТ ВОЗМОЖЕН ТОЛЬКО У ШТАБА', 2],
    ['without kits', { x: HQ.x, y: HQ.y + 400, hp: 50, kits: 0 }, 'РЕМКОМПЛЕКТЫ ИСЧЕРПАНЫ', 0],
    ['at full hull', { x: HQ.x, y: HQ.y + 400 }, 'КОРПУС В НОРМЕ', 2],
  ])('is refused %s, keeping the kit', (_n, patch, text, kits) => {
    Object.assign(g.player, patch);
    const hp = g.player.hp;
    tryRepair(mc());
    expect(g.feed[0].text).toBe(text);
    expect(g.player.kits).toBe(kits);
    expect(g.player.hp).toBe(hp);
  });

  it('heals up to 45 once per 0.8 s near the headquarters', () => {
    const p = g.player;
    Object.assign(p, { x: HQ.x, y: HQ.y + 400, hp: 20 });
    tryRepair(mc(), p);
    // The second call falls within the cooldown: the hull stops at 65 instead of 110, and one of
    // the two kits is left.
    tryRepair(mc(), p);
    expect(p.hp).toBe(65);
    expect(p.kits).toBe(1);
    expect(g.texts.at(-1)!.text).toBe('+45 КОРПУС');
    p.kitCd = 0;
    // Only 10 is missing here, so the hull stops at its maximum of 110 and the text shows what was
    // really healed.
    p.hp = 100;
    tryRepair(mc(), p);
    expect(p.hp).toBe(110);
    expect(g.texts.at(-1)!.text).toBe('+10 КОРПУС');
  });

  it('does nothing once the match is over', () => {
    Object.assign(g.player, { x: HQ.x, y: HQ.y + 400, hp: 20 });
    g.over = true;
    tryRepair(mc());
    expect(g.player.hp).toBe(20);
  });
});

describe('second player and the remote guest', () => {
  it.each([
    ['takes the nearest target within the range', 1100, -Math.PI / 2],
    ['falls back to the given aim when none is in range', 800, 0],
  ])('aim assist %s', (_n, range, want) => {
    const g = startMatch({ coop: 'local', withP2: true });
    const p2 = g.player2!;
    // The turret starts at the expected angle, so one frame of smoothing leaves it there; the
    // other choice would turn it by about 18 % of the gap. The skiff is 900 away, inside 1100 but
    // outside 800.
    Object.assign(p2, { x: 1000, y: 1900, turret: want });
    placeEnemy('skiff', 1000, 1900 - 900);
    step(1, STEP, controls({}, { aim: 0, assist: range }));
    expect(p2.turret).toBeCloseTo(want, 9);
  });

  it('aim assist in a duel takes the opponent where it is after its own move this frame', () => {
    const g = startMatch({ pvp: true, coop: 'local' });
    const [p1, p2] = g.players;
    Object.assign(p1, { x: 1000, y: 1000, vx: 0, vy: 0 });
    Object.assign(p2, { x: 1000, y: 1500, vx: 0, vy: 0, turret: 0 });
    step(1, STEP, controls({ x: 1 }, { assist: 1100, aim: 0 }));
    // The share of the gap the turret closes in one frame, about 0.18. Player 1 moves first, so
    // `want` is taken from its new position; aiming at the old one would give exactly -π/2.
    const k = 1 - Math.exp(-12 * STEP);
    const want = Math.atan2(p1.y - 1500, p1.x - 1000);
    expect(p1.x).toBeGreaterThan(1000);
    expect(p2.turret).toBeCloseTo(k * want, 9);
  });

  it('the host fires and repairs for the guest from its queued requests, after moving', () => {
    const g = startMatch({ coop: 'network', withP2: true });
    const p2 = g.player2!;
    expect(p2.remote).toBe(true);
    Object.assign(p2, { x: HQ.x, y: HQ.y + 400, hp: 20 });
    net.queuedMissile = true;
    net.queuedRepair = true;
    // One frame on the host serves both requests and clears their flags. The hull goes from 20 to
    // 65, and the missile carries the guest's id.
    step(1);
    expect(g.missiles).toHaveLength(1);
    expect(g.missiles[0].owner).toBe('p2');
    expect(p2.hp).toBe(65);
    expect(net.queuedMissile || net.queuedRepair).toBe(false);
  });

  it('on a guest page a missile or repair press only queues a request for the host', () => {
    const g = startMatch({ coop: 'network', withP2: true, guest: true });
    Object.assign(g.player, { x: HQ.x, y: HQ.y + 400, hp: 20 });
    // The direct calls and the presses from the interface must end the same way: flags set,
    // nothing fired or healed. The flags are still set after a frame, since a guest page doesn't
    // serve them itself.
    firePlayerMissile(mc());
    tryRepair(mc());
    pressMissile();
    pressRepair();
    step(1);
    expect(g.missiles).toHaveLength(0);
    expect(g.player.hp).toBe(20);
    expect([net.queuedMissile, net.queuedRepair]).toEqual([true, true]);
  });

  it('takes the guest input as sent, and treats garbage as zero', () => {
    const g = startMatch({ coop: 'network', withP2: true });
    const p2 = g.player2!;
    p2.x = 1000; p2.y = 1900;
    // The string aim counts as 0 here, so the turret swings from -π/2 toward 0; handed straight to
    // `updatePlayerEntity`, a string leaves the turret still. The number 1 for `fire` counts as
    // pressed.
    Object.assign(net.input, { x: 1, y: 0, aim: 'up', fire: 1, boost: false });
    step(30);
    expect(p2.vx).toBeGreaterThan(100);
    expect(p2.turret).toBeCloseTo(-Math.PI / 2 + (0 + Math.PI / 2) * (1 - Math.exp(-12 * 0.5)), 3);
    expect(g.bullets.some((b) => b.owner === 'p2')).toBe(true);
    Object.assign(net.input, { x: Number.NaN, y: undefined, aim: null });
    expect(() => step(5)).not.toThrow();
    expect(Number.isFinite(p2.x)).toBe(true);
  });
});

describe('lookups', () => {
  it('nearest enemy is strictly within the limit, the first on a tie, and skips the sunk', () => {
    startMatch();
    // Both skiffs are exactly 100 from the point, so the first one placed wins the tie. A limit of
    // 100 excludes them both, while 100.01 admits the second once the first is sunk.
    const a = placeEnemy('skiff', 1100, 1000);
    const b = placeEnemy('skiff', 900, 1000);
    expect(nearestEnemyTo(mc().game, 1000, 1000)).toBe(a);
    expect(nearestEnemyTo(mc().game, 1000, 1000, 100)).toBeNull();
    a.dead = true;
    expect(nearestEnemyTo(mc().game, 1000, 1000, 100.01)).toBe(b);
  });

  it('nearest player skips the sunk', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    g.player.x = 0; g.player2!.x = 500;
    g.player.dead = true;
    // The sunk ship lies right at the point and the other 500 away, so distance alone would pick
    // the wrong one. With both sunk the result is null.
    expect(nearestPlayer(mc().game, 0, g.player.y)).toBe(g.player2);
    g.player2!.dead = true;
    expect(nearestPlayer(mc().game, 0, 0)).toBeNull();
  });
});
