/*
 * Checks what `newGame` builds from its options and the saved profile, how feed lines, banners and
 * floating texts are stored, and how `updateGame` steps, ends and randomises a match. `newGame`
 * leaves the match in `state.game`; a test keeps that live object, steps it through
 * `updateGame(mc(), dt, controls)` and reads the changes back from it. Profile, page state and
 * random source are shared by the whole module, so the hooks around each test reset them. A test
 * that needs another profile must change it before it builds the match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../page/state';
import { addFeed, addText, showBanner, updateGame } from './game';
import { idleFrameControls } from './controls';
import { newGame } from '../progression/match';
import { stepMatch } from '../app/loop';
import { mc } from '../app/fixture';
import { MISSIONS, PVP_MISSION } from './missions';
import { DIFFS, EVAC, HQ } from './world';
import { SHIPS } from './ships';
import { mulberry32 } from './util';
import { setRandSource } from '../page/random';
import { spawnEnemy } from '../sim/enemies';
import type { EnemyEntity, Game, NewGameOptions } from './types';
import { ENEMY_TYPES } from './world';
import { saveData } from '../progression/save';
import { computeZoom, view } from '../render/camera';
import { wirePage } from '../app/wiring';

// The page as start-up wires it: these tests drive the modules below through the ones above.
wirePage();

/**
 * A shallow copy taken at import: nested values such as `diffByMission` are still shared with the
 * profile. Tests therefore assign a new object to such a key and do not write into the existing
 * one, which would change this copy too.
 */
const PROFILE = { ...saveData };
/**
 * One record serves many tests, so nothing may be written into it. A test that needs a held
 * control makes fresh records of its own.
 */
const IDLE = idleFrameControls();

function game(): Game {
  expect(state.game).not.toBeNull();
  return state.game!;
}

/**
 * With no argument or null, every choice comes from the profile. The returned match is the one in
 * `state.game`, not a copy, so later steps show in it.
 */
function build(o?: NewGameOptions | null): Game {
  newGame(o);
  return game();
}

/** A motionless enemy placed far from everything, for watching what a frame moves. */
function parkedEnemy(g: Game, x = 300, y = 300): EnemyEntity {
  // The huge hull and the cooldowns of 999 keep it from dying or firing in the few short steps
  // these tests take. The speed of 60 lets a test tell whether the enemy system ran: x leaves 300
  // if it did and is exactly 300 if it did not.
  const spec = ENEMY_TYPES.gunboat;
  const e: EnemyEntity = {
    type: 'gunboat', spec, x, y, vx: 60, vy: 0, angle: 0, aim: 0, hp: 1e6, maxHp: 1e6, r: spec.r, score: spec.score,
    target: 'hq', orbitDir: 1, fireCd: 999, missileCd: 999, wakeT: 0, dead: false, hitFlash: 0,
  };
  // Put straight into the list, not through `spawnEnemy`, which would draw from the match's random
  // source.
  g.enemies.push(e);
  return e;
}

beforeEach(() => {
  // A fixed seed gives every test the same page draws, and so the same match seeds.
  setRandSource(mulberry32(1234));
  // Later sources win, so the order matters: the saved profile is put back first, then the plain
  // solo choices go over it. Level 1 keeps level bonuses out of the expected numbers, and a fresh
  // `diffByMission` drops what an earlier test stored.
  Object.assign(saveData, PROFILE, { level: 1, ship: 'corsair', p2ship: 'interceptor', coop: 'solo', pvp: false, mission: 'defense', diffByMission: {} });
  state.mode = 'boot';
  state.game = null;
});

afterEach(() => {
  setRandSource();
  // The profile is overwritten in place because the modules under test import this same object.
  // Assigning restores the old keys but would not remove a key that a test had added.
  Object.assign(saveData, PROFILE);
  state.game = null;
  state.mode = 'boot';
});

describe('newGame: the duel target', () => {
  // Zero, NaN and whatever is not a number, even the string '7', give the default of 5. Real
  // numbers are rounded first and then held to 1–9: 2.5 becomes 3, 12 becomes 9, and 0.2 rounds to
  // 0 and is lifted to 1.
  it.each([
    [undefined, 5], [0, 5], [Number.NaN, 5], ['7', 5], [null, 5],
    [12, 9], [2.6, 3], [2.5, 3], [1, 1], [9, 9], [-3, 1], [0.2, 1], [Infinity, 9], [1e9, 9],
  ])('pvpTarget %j gives %s, and the banner says so', (pvpTarget, want) => {
    const g = build({ pvp: true, pvpTarget: pvpTarget as number });
    expect(g.pvp!.target).toBe(want);
    expect(g.banner).toEqual({ title: 'ДУЭЛЬ КАТЕРОВ', sub: `ПЕРВЫЙ ДО ${want} УНИЧТОЖЕНИЙ`, t: 4.2, max: 4.2 });
  });
});

describe('newGame: keys and their fallbacks', () => {
  // `toString`, `__proto__` and `constructor` are found on any plain object through its prototype,
  // so a bare lookup in the tables would accept them; these rows require them to count as unknown.
  // An unknown explicit `p2ship` gives corsair, while an absent one takes the profile's
  // interceptor.
  it.each([
    // options, mission, diff, p1 ship, p2 ship or null
    [{}, 'defense', 'normal', 'corsair', null],
    [{ missionKey: 'hunt', diffKey: 'apocalypse' }, 'hunt', 'apocalypse', 'corsair', null],
    [{ missionKey: 'atlantis', diffKey: 'godlike', p1ship: 'yacht' }, 'defense', 'normal', 'corsair', null],
    [{ missionKey: 'toString', diffKey: '__proto__', p1ship: 'constructor' }, 'defense', 'normal', 'corsair', null],
    [{ missionKey: 5, diffKey: {}, p1ship: [] } as unknown as NewGameOptions, 'defense', 'normal', 'corsair', null],
    [{ missionKey: 'silent', p1ship: 'hound', p2ship: 'whale', coop: 'local' }, 'silent', 'normal', 'hound', 'whale'],
    [{ coop: 'local', p2ship: 'nothing' }, 'defense', 'normal', 'corsair', 'corsair'],
    [{ coop: 'local' }, 'defense', 'normal', 'corsair', 'interceptor'],
  ] as [NewGameOptions, string, string, string, string | null][])(
    '%j → %s / %s / %s / %s', (o, mission, diff, p1, p2) => {
      const g = build(o);
      // `toBe` compares identity: the match holds the table's own row, so writing into `g.mission`
      // would change the mission for every later match.
      expect(g.mission).toBe(MISSIONS[mission]);
      expect(g.diff).toBe(DIFFS[diff]);
      expect(g.player.shipKey).toBe(p1);
      expect(g.player.spec).toBe(SHIPS[p1]);
      expect(g.player2?.shipKey ?? null).toBe(p2);
    });

  it('takes absent choices from the profile, unlock rules included', () => {
    Object.assign(saveData, {
      level: 20, mission: 'ice', ship: 'whale', p2ship: 'blade', coop: 'local', diffByMission: { ice: 'vet' },
    });
    const g = build();
    expect([g.mission.key, g.diff.key, g.player.shipKey, g.player2?.shipKey]).toEqual(['ice', 'vet', 'whale', 'blade']);

    // Locked in the profile, but an explicit key is taken without any unlock test.
    Object.assign(saveData, { level: 1, mission: 'ice', diffByMission: { ice: 'vet' }, coop: 'solo' });
    // The unlock rule applies only to the profile's choice: at level 1 the stored 'ice' is passed
    // over for 'defense', yet the same key given as an option on the next line is accepted.
    expect(build().mission.key).toBe('defense');
    expect(build({ missionKey: 'ice', diffKey: 'apocalypse' }).diff.key).toBe('apocalypse');
  });

  it('falls back to the starter boats when the profile names none', () => {
    // Here the bad key comes from the profile, and the second slot falls back to interceptor; a
    // bad key given as an option falls back to corsair instead.
    Object.assign(saveData, { ship: 'ufo', p2ship: 'ufo', coop: 'local' });
    const g = build();
    expect([g.player.shipKey, g.player2!.shipKey]).toEqual(['corsair', 'interceptor']);
  });

  // The last row holds truthy values of the wrong kind: 'yes' must not start a duel, 1 must not
  // add a second ship and 'no' must not make a guest. A plain truthiness test in `newGame` would
  // fail it.
  it.each([null, undefined, 'junk', 42, { pvp: 'yes', coop: 'party', withP2: 1, guest: 'no', pvpTarget: 'x' }])(
    'never throws on bad options %j and builds a plain solo mission', (o) => {
      const g = build(o as NewGameOptions);
      expect(g.pvp).toBeNull();
      expect(g.players).toHaveLength(1);
      expect(g.guest).toBe(false);
      expect(g.mission.key).toBe('defense');
    });

  it('plays the duel when the profile asks for it, on the normal difficulty and the duel row', () => {
    // A choice stored under the duel row's own key can only come from a hand-edited profile.
    Object.assign(saveData, { pvp: true, level: 20, diffByMission: { defense: 'vet', duel: 'apocalypse' } });
    // No difficulty is given, so the duel runs on normal although the profile stores 'apocalypse'
    // under its key. The next two lines show that explicit options still win, over both the
    // difficulty and the profile's wish for a duel.
    const g = build();
    expect(g.mission).toBe(PVP_MISSION);
    expect(g.diff).toBe(DIFFS.normal);
    expect(build({ diffKey: 'vet' }).diff).toBe(DIFFS.vet);
    expect(build({ pvp: false }).mission).toBe(MISSIONS.defense);
  });
});

describe('newGame: ships, allies and the headquarters', () => {
  // `withP2` overrides what `coop` implies, in both directions, but a duel has two ships whatever
  // it says. Player 2 is remote only in a network match that is not built as a guest.
  it.each([
    // options, ships, p2 remote
    [{ coop: 'solo' }, 1, false],
    [{ coop: 'local' }, 2, false],
    [{ coop: 'network' }, 2, true],
    [{ coop: 'network', guest: true }, 2, false],
    [{ coop: 'local', withP2: false }, 1, false],
    [{ coop: 'solo', withP2: true }, 2, false],
    [{ pvp: true, coop: 'solo', withP2: false }, 2, false],
    [{ pvp: true, coop: 'network' }, 2, true],
  ] as [NewGameOptions, number, boolean][])('%j has %s ship(s), player 2 remote %s', (o, n, remote) => {
    const g = build(o);
    expect(g.players).toHaveLength(n);
    expect(g.players[0]).toBe(g.player);
    expect(g.player.id).toBe('p1');
    if (n === 2) {
      expect(g.players[1]).toBe(g.player2);
      expect(g.player2!.id).toBe('p2');
      expect(g.player2!.remote).toBe(remote);
    } else {
      expect(g.player2).toBeNull();
    }
    expect(g.player.remote).toBe(false);
  });

  it('starts mission ships below the headquarters and duel ships on their spawn points, facing their way', () => {
    const m = build({ coop: 'local' });
    // y grows down the screen, so 505 is added to stand below the headquarters, and an angle of
    // −π/2 points up towards it.
    expect([m.player.x, m.player.y, m.player.angle, m.player.turret]).toEqual([HQ.x, HQ.y + 505, -Math.PI / 2, -Math.PI / 2]);
    expect([m.player2!.x, m.player2!.y, m.player2!.angle]).toEqual([HQ.x + 96, HQ.y + 505, -Math.PI / 2]);
    // The duel ships share y = 1540 and look at each other: the left one at angle 0, the right one
    // at π.
    const d = build({ pvp: true });
    expect([d.player.x, d.player.y, d.player.angle, d.player.turret]).toEqual([1100, 1540, 0, 0]);
    expect([d.player2!.x, d.player2!.y, d.player2!.angle, d.player2!.turret]).toEqual([2500, 1540, Math.PI, Math.PI]);
  });

  it('builds duel ships without level bonuses and mission ships with them', () => {
    saveData.level = 20;
    const d = build({ pvp: true, p1ship: 'guardian', p2ship: 'guardian' });
    for (const p of d.players) {
      expect([p.maxHp, p.missiles, p.kits]).toEqual([SHIPS.guardian.hp, SHIPS.guardian.missiles, SHIPS.guardian.kits]);
    }
    const m = build({ p1ship: 'guardian' });
    expect(m.player.maxHp).toBeGreaterThan(SHIPS.guardian.hp);
  });

  it.each([
    ['harbor', 3], ['defense', 2], ['siege', 1], ['ice', 1],
  ])('%s gets %s allied boat(s) on the patrol spots in order', (key, n) => {
    const g = build({ missionKey: key });
    const spots = [[HQ.x - 300, HQ.y + 300, 0.4], [HQ.x + 320, HQ.y + 240, 2.6], [HQ.x - 420, HQ.y + 120, 4.1]];
    // The count decides which spots are used, from the first on: one boat takes only the first
    // spot, two take the first two.
    expect(g.allies.map((a) => [a.x, a.y, a.phase])).toEqual(spots.slice(0, n));
    for (const a of g.allies) expect([a.hp, a.dead]).toEqual([170, false]);
  });

  it('gives a duel no allies even when a mission with allies is named', () => {
    expect(build({ pvp: true, missionKey: 'harbor' }).allies).toEqual([]);
  });

  it.each([
    // mission, diff, level, hull
    ['defense', 'normal', 1, 1100],
    ['blitz', 'easy', 1, 1950],
    ['silent', 'apocalypse', 1, 310],
    ['defense', 'normal', 10, 1210],
    ['hunt', 'easy', 10, 1485],
    ['siege', 'admiral', 20, 730],
    ['heat', 'vet', 6, 828],
    ['defense', 'normal', 9, 1210],
    ['convoy', 'vet', 13, 972],
    ['mines', 'easy', 9, 1403], // exactly 1402.5: halves round up
  ])('%s on %s at level %s: headquarters hull %s', (missionKey, diffKey, level, hull) => {
    // The level must be set before the match is built, since the hull is worked out then. On
    // 'defense' at normal, 1100 becomes 1210, a factor of 1.1, at level 9 and at level 10 alike,
    // so the bonus does not grow with every level.
    saveData.level = level;
    const g = build({ missionKey, diffKey });
    expect([g.hq.hp, g.hq.max]).toEqual([hull, hull]);
  });

  it('applies the headquarters level bonus in a duel too', () => {
    saveData.level = 20;
    expect(build({ pvp: true }).hq.max).toBe(Math.round(1100 * 1.3));
  });
});

describe('newGame: the rest of the record', () => {
  it('starts a mission in preparation with its waves, banner and evacuation', () => {
    const g = build({ missionKey: 'blitz' });
    expect([g.phase, g.phaseTimer, g.wave, g.waveTotal, g.clearDelay]).toEqual(['prep', 5, 0, 0, 1.4]);
    expect(g.waves.map((w) => w.title)).toEqual(MISSIONS.blitz.waves.map((w) => w.title));
    expect(g.banner).toEqual({ title: MISSIONS.blitz.op, sub: MISSIONS.blitz.startSub, t: 4.6, max: 4.6 });
    expect(g.evac).toEqual({ active: false, progress: 0, need: 10, inside: false, harassT: 4, notified: false });
    // Each turret stands on its pad of the base, which is laid out turned by −0.12 about the island's centre.
    expect(g.hq.turrets.map((t) => [t.angle, t.cd, t.idx])).toEqual([[-Math.PI / 2, 0, 0], [-Math.PI / 2, 0, 1]]);
    // Offsets from the island's centre after the turn. A pad at (−58, 108) turned by −0.12 gives x
    // = −58·0.9928 + 108·0.1197 ≈ −44.65 and y = 58·0.1197 + 108·0.9928 ≈ 114.17, the first
    // expected pair.
    const spots = g.hq.turrets.map((t) => [t.x - HQ.x, t.y - HQ.y]);
    [[-44.654, 114.166], [81.947, 94.872]].forEach(([x, y], i) => {
      expect(spots[i][0]).toBeCloseTo(x, 2);
      expect(spots[i][1]).toBeCloseTo(y, 2);
    });
    expect(g.stats).toEqual({ kills: 0, shots: 0, hits: 0, damage: 0, missilesFired: 0, points: 0 });
    expect([g.over, g.endDelay, g.endInfo, g.boss, g.t, g.pvp]).toEqual([false, 0, null, null, 0, null]);
    for (const list of [g.bullets, g.enemyBullets, g.missiles, g.enemyMissiles, g.enemies, g.particles, g.pickups, g.texts, g.feed, g.spawnQueue]) {
      expect(list).toEqual([]);
    }
    // The camera is shared by the whole page, not part of the match, so a new match has to place
    // it on its own first ship.
    expect([view.x, view.y, view.zoom]).toEqual([g.player.x, g.player.y, computeZoom()]);
  });

  it('gives elimination missions no hold time and a duel its fixed phase and empty waves', () => {
    expect(build({ missionKey: 'hunt' }).evac.need).toBe(0);
    const d = build({ pvp: true, pvpTarget: 3 });
    expect([d.phase, d.phaseTimer, d.waves]).toEqual(['fight', 0, []]);
    expect(d.pvp).toEqual({ target: 3, score: { p1: 0, p2: 0 }, respawn: 3, winner: null, startT: 0 });
  });

  it('replaces the current match', () => {
    const a = build();
    const b = build({ missionKey: 'hunt' });
    expect(b).not.toBe(a);
    expect(state.game).toBe(b);
  });
});

describe('message queues', () => {
  it('keeps the six newest feed lines, newest first', () => {
    const g = build();
    // Seven lines go in, one more than the feed holds: each new one enters at the front and L1
    // falls off the end.
    for (let i = 1; i <= 7; i++) addFeed(mc().game, `L${i}`);
    expect(g.feed.map((l) => l.text)).toEqual(['L7', 'L6', 'L5', 'L4', 'L3', 'L2']);
    expect(g.feed[0]).toEqual({ text: 'L7', color: '#9fc1ca', t: 4.5, max: 4.5 });
  });

  it('ages feed lines below zero without ever dropping them by time', () => {
    const g = build();
    state.mode = 'playing';
    addFeed(mc().game, 'КОРОТКАЯ', '#ff4f5e', 2);
    expect(g.feed[0]).toMatchObject({ color: '#ff4f5e', t: 2, max: 2 });
    // Sixty steps of 0.05 s are 3 s, so a line given 2 s ends at −1. Only newer lines push it out,
    // so whatever reads the feed has to expect negative times.
    for (let i = 0; i < 60; i++) updateGame(mc(), 0.05, IDLE);
    const line = g.feed.find((l) => l.text === 'КОРОТКАЯ')!;
    expect(line.t).toBeCloseTo(-1, 6);
    expect(line.max).toBe(2);
  });

  it.each([
    [undefined, 3.8], [0, 3.8], [-2, 3.8], [Number.NaN, 3.8], [2, 2], [5.5, 5.5],
  ])('showBanner with duration %s lasts %s s and replaces the old one', (dur, want) => {
    const g = build();
    showBanner(mc().game, 'ВОЛНА 1 / 4', 'РАЗВЕДКА БОЕМ', dur);
    expect(g.banner).toEqual({ title: 'ВОЛНА 1 / 4', sub: 'РАЗВЕДКА БОЕМ', t: want, max: want });
  });

  it('counts the banner down only while it shows', () => {
    const g = build();
    state.mode = 'playing';
    showBanner(mc().game, 'A', 'B', 0.1);
    // Four steps would take 0.1 down to −0.1 if the countdown ran on. It stops once the time is at
    // or below zero, so the value stays above −0.05.
    for (let i = 0; i < 4; i++) updateGame(mc(), 0.05, IDLE);
    expect(g.banner.t).toBeLessThanOrEqual(0);
    expect(g.banner.t).toBeGreaterThan(-0.05);
  });

  it('appends floating texts with the default colour and a 1.5 s life', () => {
    const g = build();
    addText(mc().game, 10, 20, 'ПЕРЕХВАТ', '#5cffaa');
    addText(mc().game, 30, 40, '+100');
    expect(g.texts).toEqual([
      { x: 10, y: 20, text: 'ПЕРЕХВАТ', color: '#5cffaa', life: 1.5, max: 1.5 },
      { x: 30, y: 40, text: '+100', color: '#a9f4ff', life: 1.5, max: 1.5 },
    ]);
  });

});

describe('updateGame: the frame', () => {
  it('advances the clock by the frame time, and not at all for a bad one', () => {
    const g = build();
    updateGame(mc(), 0.05, IDLE);
    expect(g.t).toBeCloseTo(0.05, 12);
    // A negative, NaN, zero or infinite step must leave the clock alone; a single NaN added to it
    // would spoil every later time.
    for (const dt of [-1, Number.NaN, 0, Infinity]) updateGame(mc(), dt, IDLE);
    expect(g.t).toBeCloseTo(0.05, 12);
  });

  it('leaves a network guest to the host: no simulation on its page', () => {
    const g = build({ coop: 'network', guest: true });
    const e = parkedEnemy(g);
    updateGame(mc(), 0.05, IDLE);
    // All three values are as they were built: the enemy keeps x = 300 despite its speed, and the
    // preparation still has its full 4.2 s.
    expect([g.t, e.x, g.phaseTimer]).toEqual([0, 300, 4.2]);
  });

  it('runs the systems of a mission: enemies move, pickups age, the preparation counts down', () => {
    const g = build();
    const e = parkedEnemy(g);
    g.pickups.push({ type: 'ammo', x: 200, y: 2600, t: 0, life: 22 });
    updateGame(mc(), 0.05, IDLE);
    expect(e.x).not.toBe(300);
    expect(g.pickups[0].t).toBeCloseTo(0.05, 9);
    expect(g.phaseTimer).toBeCloseTo(4.15, 9);
  });

  it('runs the reduced duel order: no enemies, pickups or waves', () => {
    const g = build({ pvp: true });
    const e = parkedEnemy(g);
    g.pickups.push({ type: 'ammo', x: 200, y: 2600, t: 0, life: 22 });
    g.player.hitFlash = 0;
    updateGame(mc(), 0.05, IDLE);
    // The enemy and the pickup were put in by hand, and both stay untouched because a duel skips
    // their systems; only the clock moves on.
    expect([e.x, e.y, g.pickups[0].t, g.phase, g.phaseTimer]).toEqual([300, 300, 0, 'fight', 0]);
    expect(g.t).toBeCloseTo(0.05, 12);
  });

  it.each([
    // duel, shake decay per s, flash decay per s
    [false, 17, 2.6],
    [true, 17, 2.6],
  ])('decays shake and hit flash in play (duel %s)', (pvp, shakeRate, flashRate) => {
    const g = build({ pvp, missionKey: 'hunt' });
    g.shake = 10;
    g.hitFlash = 1;
    updateGame(mc(), 0.1, IDLE);
    // One step of 0.1 s takes 1.7 off the shake, 10 to 8.3, and 0.26 off the flash, 1 to 0.74.
    expect(g.shake).toBeCloseTo(10 - shakeRate * 0.1, 6);
    expect(g.hitFlash).toBeCloseTo(1 - flashRate * 0.1, 6);
    // Less than one step's decay is left: 0.5 − 1.7 and 0.1 − 0.26 would both be negative, so
    // exact zeros show that the values are clamped.
    g.shake = 0.5;
    g.hitFlash = 0.1;
    updateGame(mc(), 0.1, IDLE);
    expect([g.shake, g.hitFlash]).toEqual([0, 0]);
  });
});

describe('updateGame: the end of a match', () => {
  // Leaves the evacuation 0.01 short of done with player 1 on the zone, so a single 0.05 s step
  // completes it. The large `harassT` keeps that timer from running out meanwhile. It suits only
  // missions with a hold time, as `need` is 0 in elimination missions.
  function holdEvacuation(g: Game): void {
    g.phase = 'evac';
    g.evac.active = true;
    g.evac.progress = g.evac.need - 0.01;
    g.player.x = EVAC.x;
    g.player.y = EVAC.y;
    g.evac.harassT = 999;
  }

  it('lets the first ending of a frame stand: the headquarters falls before the zone is held', () => {
    const g = build({ missionKey: 'defense' });
    holdEvacuation(g);
    g.hq.hp = 1;
    // A shell at rest on the headquarters, with 50 damage against a hull of 1, destroys it in this
    // step. Shells are handled before the evacuation, so the defeat comes first and the completed
    // hold may not replace it.
    g.enemyBullets.push({ x: HQ.x, y: HQ.y, vx: 0, vy: 0, life: 2, dmg: 50, dead: false });
    updateGame(mc(), 0.05, IDLE);
    expect(g.over).toBe(true);
    expect(g.endInfo!.victory).toBe(false);
    expect(g.endInfo!.title).toBe('ШТАБ УНИЧТОЖЕН');
    expect(g.endDelay).toBeCloseTo(1.55, 9);
  });

  it('lets a victory stand when the end test would find a fallen headquarters later in the frame', () => {
    const g = build({ missionKey: 'defense' });
    holdEvacuation(g);
    // The headquarters has already fallen, but no shell reports it; only the end test late in the
    // frame would. The evacuation is completed before that test, so the victory is recorded first
    // and stays.
    g.hq.hp = 0;
    g.hq.destroyed = true;
    updateGame(mc(), 0.05, IDLE);
    expect(g.over).toBe(true);
    expect(g.endInfo!.victory).toBe(true);
  });

  it('still runs the rest of the ending frame, then only the over branch', () => {
    const g = build({ missionKey: 'defense' });
    g.hq.hp = 1;
    g.enemyBullets.push({ x: HQ.x, y: HQ.y, vx: 0, vy: 0, life: 2, dmg: 50, dead: false });
    g.pickups.push({ type: 'repair', x: 200, y: 2600, t: 0, life: 22 });
    const e = parkedEnemy(g);
    updateGame(mc(), 0.05, IDLE);
    expect(g.over).toBe(true);
    // Pickups come after the shells in the order, so they still aged in the ending frame.
    expect(g.pickups[0].t).toBeCloseTo(0.05, 9);
    // Taken after the ending frame, so the next step can show that enemies, pickups and the phase
    // timer stand still once the match is over.
    const [ex, pt, timer] = [e.x, g.pickups[0].t, g.phaseTimer];
    g.particles.push({
      x: 0, y: 0, vx: 0, vy: 0, kind: 'smoke', size: 5, grow: 0, life: 1, maxLife: 1, color: '150,150,150',
      alpha: 1, layer: 'front', glow: false, rot: 0, vr: 0, drag: 1.8,
    });
    addText(mc().game, 500, 500, 'X');
    const shakeBefore = g.shake;
    const t0 = g.t;
    updateGame(mc(), 0.05, IDLE);
    expect([e.x, g.pickups[0].t, g.phaseTimer]).toEqual([ex, pt, timer]);
    expect(g.t).toBeCloseTo(t0 + 0.05, 9);
    expect(g.texts.at(-1)!.life).toBeCloseTo(1.45, 9);
    expect(g.particles.at(-1)!.life).toBeLessThan(1);
    // After the end the shake fades by 14 per second, not the 17 of normal play, which makes 0.7
    // for this step.
    expect(g.shake).toBeCloseTo(Math.max(0, shakeBefore - 14 * 0.05), 6);
    expect(g.endDelay).toBeCloseTo(1.5, 9);
  });

  it('says the end is due once the end delay has run out, whatever the page shows; the loop opens the result only while playing', () => {
    const g = build({ missionKey: 'defense' });
    g.hq.hp = 0;
    g.hq.destroyed = true;
    state.mode = 'paused';
    updateGame(mc(), 0.05, IDLE); // the end test ends the match even though nothing hit the headquarters
    expect(g.over).toBe(true);
    expect(g.endInfo!.title).toBe('ШТАБ УНИЧТОЖЕН');
    const due: boolean[] = [];
    for (let i = 0; i < 40; i++) {
      // The events are looked through before the next call, because a step empties the buffer
      // before it fills it again.
      const ended = updateGame(mc(), 0.05, IDLE).some((e) => e.kind === 'end');
      expect(ended).toBe(g.endDelay <= 0);
      due.push(ended);
    }
    // The end may not come in the first 26 steps, which are 1.3 s; the 40 steps cover 2 s, enough
    // for the delay to run out.
    expect(due.indexOf(true)).toBeGreaterThan(25);
    // Once due, the end is reported again in every step. The paused page below relies on this: it
    // ignores one report and still opens the result from a later one.
    expect(due.slice(due.indexOf(true)).every(Boolean)).toBe(true);
    // the frame loop's step hands the end to the result screen, but only to a page that shows the match
    stepMatch(0.05);
    expect(state.mode).toBe('paused');
    state.mode = 'playing';
    stepMatch(0.05);
    expect(state.mode).toBe('result');
  });

  it('decays hit flash by 3 per second after the end', () => {
    const g = build();
    // Ended by hand, so `endInfo` stays null; the delay of 5 keeps the result far from due while
    // the flash fades.
    g.over = true;
    g.endDelay = 5;
    g.hitFlash = 1;
    g.shake = 0;
    updateGame(mc(), 0.1, IDLE);
    expect(g.hitFlash).toBeCloseTo(0.7, 9);
    expect(g.endDelay).toBeCloseTo(4.9, 9);
  });
});

describe('the match\'s own random source', () => {
  // Installs a counting source in place of the page's current one. `draws` is a function so that
  // it reads the count at the time of the call, not the zero it had at the start.
  function countDraws(seed: number): { draws: () => number } {
    let n = 0;
    const src = mulberry32(seed);
    setRandSource(() => { n++; return src(); });
    return { draws: () => n };
  }

  it('takes one draw of the page\'s source as its seed, none when given one, and steps with that seed\'s own sequence', () => {
    const page = countDraws(5);
    newGame({ pvp: false, missionKey: 'defense', diffKey: 'normal', coop: 'solo', withP2: false });
    expect(page.draws()).toBe(1);
    const g = state.game!;
    // A second generator with seed 5 repeats the page's first draw. A draw from 0 up to 1 is
    // stretched to a whole number below 2^32, and `>>> 0` keeps it unsigned: 0.5 would give
    // 2147483648, not a negative number.
    expect(g.seed).toBe(Math.floor(mulberry32(5)() * 2 ** 32) >>> 0);
    // Ten seconds of play, well past the 4.2 s of preparation, so enemies have appeared by the
    // time the two matches are compared.
    for (let i = 0; i < 600; i++) updateGame(mc(), 1 / 60, idleFrameControls());
    expect(page.draws()).toBe(1);

    // the same seed given: the same match, whatever the page's source gives meanwhile
    countDraws(77);
    newGame({ pvp: false, missionKey: 'defense', diffKey: 'normal', coop: 'solo', withP2: false, seed: g.seed });
    const again = state.game!;
    for (let i = 0; i < 600; i++) {
      Math.random();
      updateGame(mc(), 1 / 60, idleFrameControls());
    }
    expect(again.seed).toBe(g.seed);
    expect(again.rng).toBe(g.rng);
    // Positions are compared exactly, without a tolerance: the same seed, steps and controls must
    // repeat every calculation. The check after it keeps two empty lists from passing as equal.
    expect(again.enemies.map((e) => [e.type, e.x, e.y])).toEqual(g.enemies.map((e) => [e.type, e.x, e.y]));
    expect(again.enemies.length).toBeGreaterThan(0);
  });

  it('keeps what is only drawn on a source of its own: extra cosmetic draws change the particles, never the play', () => {
    function play(extra: number): { play: unknown[]; particles: number[] } {
      setRandSource(mulberry32(11));
      newGame({ pvp: false, missionKey: 'defense', diffKey: 'normal', coop: 'solo', withP2: false });
      const g = state.game!;
      // Shortens the preparation so that most of the 15 s played is combat, with many draws that
      // could drift apart.
      g.phaseTimer = 0.5;
      const steer = { ...idleFrameControls(), p1: { ...idleFrameControls().p1, x: 1, fire: true, aim: -1 } };
      for (let i = 0; i < 900; i++) {
        updateGame(mc(), 1 / 60, steer);
        // Stands for a costlier look: each draw moves the cosmetic source on, so later particles
        // differ between the runs while `g.rng` must not.
        for (let k = 0; k < extra; k++) mc().fx.rand();
      }
      return {
        play: [g.rng, g.player.x, g.player.y, g.stats.shots, g.stats.kills, g.enemies.map((e) => [e.type, e.x, e.y, e.hp])],
        particles: g.particles.map((p) => p.x),
      };
    }
    const plain = play(0), busier = play(3);
    expect((plain.play[5] as unknown[]).length).toBeGreaterThan(0);
    expect(busier.play).toEqual(plain.play);
    // Shows that the extra draws did change something; without it the equality above could hold
    // merely because they had no effect.
    expect(busier.particles).not.toEqual(plain.particles);
  });

  it('leaves the page\'s source alone in a step, also in one that throws, and calls from outside a step draw from the match\'s', () => {
    const page = countDraws(9);
    newGame({ pvp: false, missionKey: 'defense', diffKey: 'normal', coop: 'solo', withP2: false });
    const g = state.game!;
    updateGame(mc(), 1 / 60, idleFrameControls());
    // The source keeps its state in the record's `rng`, so a change in that number shows that the
    // spawn drew from the match.
    const rng = g.rng;
    spawnEnemy(mc(), 'skiff');
    expect(g.rng).not.toBe(rng);
    const list = g.enemies;
    // Breaks the record on purpose so that a step throws. The list is kept aside and put back
    // afterwards.
    (g as unknown as { enemies: null }).enemies = null;
    g.phaseTimer = 0;
    expect(() => { for (let i = 0; i < 120; i++) updateGame(mc(), 1 / 60, idleFrameControls()); }).toThrow();
    g.enemies = list;
    // The one draw is the seed taken by `newGame`; the steps, the spawn and the failed step added
    // none.
    expect(page.draws()).toBe(1);
  });
});
