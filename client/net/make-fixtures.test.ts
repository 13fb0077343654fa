// Wrote client/net/fixtures/snapshots.json, run in a checkout of commit 0f898bb (with snapshot-fixtures.ts beside it): that build's writer and reader are the record.
import { it, expect } from 'vitest';
import { writeFileSync, mkdirSync } from 'node:fs';
import type { Game } from '../core/types';
import { state } from '../core/state';
import { HQ } from '../core/world';
import { settings } from '../progression/save';
import { startMatch, step, placeEnemy } from '../app/fixture';
import { emitParticle } from '../sim/particles';
import { makeAlly } from '../sim/defenses';
import { mouse, keys } from '../ui/input';
import { heavyScene, keepSceneHeavy, steerAutopilot, createAutopilot, releaseAutopilotControls, AUTO_STEP } from '../ui/automation';
import { stepMatch } from '../app/loop';
import { mulberry32, setRandSource } from '../core/util';
import { net } from './client';
import { applySnapshot, makeSnapshot, writeSnapshot } from './sync';
import { captureHost, rebuildHost, dumpGuest, guestFor } from './snapshot-fixtures';

/**
 * The options of the match a guest plays in. Each case hands one to `guestFor` and stores it
 * beside its steps, so the same guest can be set up again from the stored file alone.
 */
type Start = { mission: string; diff: string; p1ship: string; p2ship: string; pvp: boolean; pvpTarget: number };
/**
 * One line of the stored file, in three shapes. A host step keeps the captured state, the text
 * written from it and the guest afterwards; a wire step keeps the raw text and whether the reader
 * took it; a record step keeps the object that was applied, with no flag because the test demands
 * that it is taken.
 */
type Step = { host: unknown; text: string; guest: unknown } | { wire: string; applied: boolean; guest: unknown } | { record: unknown; guest: unknown };

/**
 * The base the other starts spread and override, so a field changed here also changes in every
 * case that does not set it itself.
 */
const COOP: Start = { mission: 'defense', diff: 'normal', p1ship: 'corsair', p2ship: 'interceptor', pvp: false, pvpTarget: 0 };


/**
 * A match filled by hand and never stepped, so its values stay exactly as set. `odd` builds on it
 * and reaches into the first entry of many of its lists; emptying one of those lists here would
 * make `odd` throw.
 */
function busy(): Game {
  const g = startMatch({ coop: 'network', withP2: true, missionKey: 'defense' });
  g.phaseTimer = 12.345;
  g.t = 61.26;
  // At one decimal 2000.04 falls to 2000 and 1500.06 rises to 1500.1, so the pair shows both
  // directions of rounding.
  const e1 = placeEnemy('gunboat', 2000.04, 1500.06);
  e1.vx = 12.34; e1.vy = -5.55; e1.angle = 1.2345; e1.aim = -0.005; e1.hp = 40.4; e1.hitFlash = 0.555;
  g.boss = placeEnemy('destroyer', 2300, 1700);
  placeEnemy('skiff', 2100, 1400).dead = true;
  // The next line indexes `g.allies[0]`, so the ally must already be in the match's list when this
  // call returns.
  makeAlly(HQ.x - 300, HQ.y + 300, 0.4);
  g.allies[0].hitFlash = 0.3;
  // The finished entry sits between two open ones: a count of what is still to spawn gives 2, the
  // bare length of the list gives 3.
  g.spawnQueue = [{ type: 'skiff', delay: 2, done: false }, { type: 'gunboat', delay: 3, done: true }, { type: 'skiff', delay: 4, done: false }];
  g.bullets.push({ x: 10.06, y: 20.04, vx: 1079.123456, vy: -3.3333, life: 0.5, dmg: 12, fromHQ: false, fromAlly: true, fromP2: false });
  // Values at the edges of number writing: `Math.round(-0.05 * 10)` is −0, which JSON writes as 0;
  // 0.1 + 0.2 has the long form 0.30000000000000004; −1e-7 is written with an exponent. Unlike the
  // bullet above, this one carries no `fromP2`.
  g.bullets.push({ x: -0.05, y: 0.05, vx: 0.1 + 0.2, vy: -1e-7, life: 0.5, dmg: 12, fromHQ: true, fromAlly: false });
  g.enemyBullets.push({ x: 30, y: 40, vx: -450.987654, vy: 1.5, life: 1, dmg: 3, dead: false });
  g.missiles.push({ x: 50, y: 60, speed: 300, maxSpeed: 640, accel: 620, angle: 0.777, turn: 3.1, target: e1, life: 3, dmg: 82, aoe: 105, trail: 0.1, dead: false, fromP2: true, owner: 'p2' });
  g.enemyMissiles.push({ x: 70, y: 80, speed: 200, maxSpeed: 400, accel: 300, angle: -2.222, turn: 2, target: g.player, life: 4, dmg: 20, trail: 0, dead: false });
  g.pickups.push({ type: 'ammo', x: 90, y: 100, t: 1.234, life: 10 }, { type: 'repair', x: -90.25, y: 100.75, t: 0.005, life: 10 });
  // The `!` only quiets the type checker: if no particle came back, setting `rot` would throw
  // here.
  emitParticle(1800, 1200, 'debris', 3.33, -2.22, 1.111, 40.04, -30.03, '90,88,80', 'back', true)!.rot = 2.468;
  g.texts.push({ x: 5, y: 6, text: 'РАКЕТА', color: '#ffb35c', life: 1.234, max: 1.5 });
  // Put at the front because `odd` overwrites `feed[0]`.
  g.feed.unshift({ text: 'ВОЛНА 1: РАЗВЕДКА', color: '#ffb35c', t: 4.321, max: 5 });
  g.banner = { title: 'ВОЛНА 1 / 4', sub: 'РАЗВЕДКА', t: 2.345, max: 3.4 };
  Object.assign(g.stats, { kills: 3, shots: 40, hits: 22, damage: 17.5, missilesFired: 2, points: 660 });
  g.hq.hp = 800.6;
  g.evac.active = true; g.evac.progress = 3.25; g.evac.inside = true;
  g.shake = 4.44; g.hitFlash = 0.333; g.alarmT = 2.25;
  g.player.x = 1700.05; g.player.vx = 99.99; g.player.turret = 0.3333; g.player.hp = 90.5; g.player.boostFuel = 66.6;
  g.player2!.dead = true; g.player2!.respawnT = 4.44; g.player2!.invulnT = 0;
  return g;
}

/**
 * Plays a network match as the host for `seconds`, sixty steps to the second, with both ships
 * holding fire. The seed goes to `startMatch`, and the inputs are the same on each run, depending
 * on nothing but the step number.
 */
function played(opts: Record<string, unknown>, seconds: number, seed: number): Game {
  // `opts` is spread last, so a case can override the co-op defaults, as the duel does by adding
  // its own mission and target.
  const g = startMatch({ coop: 'network', withP2: true, ...opts }, { seed, hold: false });
  net.role = 'host';
  net.peerConnected = true;
  mouse.down = true;
  net.input.fire = true;
  net.input.x = 0.5;
  net.input.aim = 1.2;
  for (let i = 0; i < seconds * 60; i++) {
    // Asks for a missile of the second ship every 90 steps, or 1.5 seconds, starting with step 0:
    // a run of 15 seconds has 900 steps and asks 10 times, one of 20 seconds has 1200 and asks 14
    // times.
    if (i % 90 === 0) net.queuedMissile = true;
    step(1);
  }
  // The mouse, the guest's input and the link record are module state shared by all the builders.
  // Left as they were, the next match would start with fire held and this page still in the host's
  // role.
  mouse.down = false;
  net.input.fire = false;
  net.role = null;
  net.peerConnected = false;
  return g;
}

/**
 * A match without a guest: no role is set, and only the mouse drives the ship. The enemies are
 * placed relative to the player, so they are close by wherever the mission starts.
 */
function single(): Game {
  const g = startMatch({ missionKey: 'patrol', diffKey: 'vet' }, { seed: 3, hold: false });
  placeEnemy('gunboat', g.player.x + 220, g.player.y - 140, 0);
  placeEnemy('missileboat', g.player.x - 260, g.player.y - 90, 0);
  mouse.down = true;
  // 720 steps in one call, twelve seconds at sixty a second; nothing about the input changes
  // between them, so no loop is needed.
  step(60 * 12);
  mouse.down = false;
  return g;
}

/**
 * Plays the duel for real, then sets the score by hand, so the stored result is 2 to 1 whatever
 * the fight came to. That is one short of the target of 3, so the match can still be open.
 */
function duel(): Game {
  const g = played({ pvp: true, pvpTarget: 3, missionKey: 'duel' }, 15, 4);
  g.pvp!.score = { p1: 2, p2: 1 };
  return g;
}

/**
 * Builds the crowded scene and runs it for 30 steps, so that its lists hold what the simulation
 * itself makes under load.
 */
function heavy(): Game {
  // Must come before the scene is built, so that the random draws made while building it come from
  // the seeded source too.
  setRandSource(mulberry32(77));
  // Overrides the quality of 1 that the test sets before each builder. The test sets it again for
  // the next one, so the change does not carry over to later cases.
  settings.quality = 2;
  const g = heavyScene(2, 2)!;
  const pilot = createAutopilot(true);
  for (let i = 0; i < 30; i++) {
    keepSceneHeavy(g);
    steerAutopilot(g, pilot);
    // Set after the autopilot has steered, so the trigger and Space are down for this step
    // whatever it chose.
    mouse.down = true;
    keys.Space = true;
    stepMatch(AUTO_STEP);
  }
  releaseAutopilotControls();
  keys.Space = false;
  mouse.down = false;
  // Added after the last step, so none of them has aged. Lives run from 1 for the first down to 1
  // − 19 / 40 = 0.525 for the last, and the texts from +0 to +475, which tells from the output
  // which entries a cap kept.
  for (let i = 0; i < 20; i++) g.texts.push({ x: 100 + i, y: 200 - i, text: `+${i * 25}`, color: i % 2 ? '#ffb35c' : '#5cffaa', life: 1 - i / 40, max: 1.2 });
  return g;
}

// numbers a host bug or a long match can leave in the record, texts that need escapes
const ODD_NUMBERS = [NaN, Infinity, -Infinity, -0, 1e21, -1e21, 1e-7, -3e-7, 5e-324, 2 ** 53 + 2, -1e300, 1e15 + 0.5, 123456789012.34, 0.05, -0.05, 1.005, -2.25, 2 ** 52 + 0.5];
/**
 * Covers each branch of string writing: quotes and backslashes, short and long control escapes, a
 * whole surrogate pair, halves standing alone, and a low half before a high one, which makes no
 * pair. The last entry straddles the UTF-8 lengths: U+07FF is the last character of two bytes,
 * U+0800 the first of three.
 */
const ODD_TEXTS = [
  'он сказал "стоп"', 'C:\\путь\\к', 'строка\nдругая\r\tи\bещё\f', '\u0000\u0001\u001f\u007f', '\u2028\u2029', '🚢 флот',
  'половина \ud83d', '\ude80 вторая', '\udc00\ud800', '', 'Ё', '\u00ff\u0100\u07ff\u0800\uffff',
];

/**
 * Overwrites fields of the busy match with values drawn from `num` and `str`. Each target of
 * `Object.assign` must exist, as it throws on null or undefined.
 */
function odd(num: (i: number) => unknown, str: (i: number) => unknown): Game {
  const g = busy();
  // One counter serves both numbers and texts, and properties are evaluated in the order written.
  // The first player takes 0 to 9, the second 10 to 15, so the first enemy's `maxHp` gets 16,
  // which is −2.25 in `ODD_NUMBERS`. A field inserted or moved shifts every value after it and so
  // changes the stored file.
  let i = 0;
  const n = () => num(i++);
  const s = () => str(i++);
  const loose = g as unknown as Record<string, any>;
  Object.assign(loose.players[0], { maxHp: n(), missiles: n(), maxMissiles: n(), kits: n(), x: n(), vy: n(), angle: n(), hp: n(), respawnT: n(), boostFuel: n() });
  Object.assign(loose.players[1], { x: n(), y: n(), turret: n(), invulnT: n(), id: s(), shipKey: s() });
  Object.assign(loose.enemies[0], { maxHp: n(), x: n(), aim: n(), hitFlash: n(), hp: n() });
  Object.assign(loose.enemies[1], { type: s(), vx: n(), vy: n() });
  Object.assign(loose.allies[0], { maxHp: n(), y: n(), angle: n(), hp: n() });
  Object.assign(loose.bullets[0], { vx: n(), vy: n(), x: n() });
  Object.assign(loose.enemyBullets[0], { vx: n(), vy: n() });
  Object.assign(loose.missiles[0], { angle: n(), y: n() });
  Object.assign(loose.enemyMissiles[0], { angle: n(), x: n() });
  Object.assign(loose.particles.at(-1), { alpha: n(), drag: n(), size: n(), life: n(), color: s(), kind: s(), layer: s(), vr: n() });
  Object.assign(loose.texts[0], { text: s(), color: s(), max: n(), life: n() });
  Object.assign(loose.feed[0], { text: s(), color: s(), max: n(), t: n() });
  Object.assign(loose.banner, { title: s(), sub: s(), max: n(), t: n() });
  Object.assign(loose.pickups[0], { type: s(), t: n() });
  Object.assign(loose.hq, { max: n(), hp: n() });
  Object.assign(loose.hq.turrets[0], { angle: n(), x: n() });
  Object.assign(loose.evac, { need: n(), progress: n() });
  Object.assign(loose.stats, { damage: n(), points: n() });
  Object.assign(loose, { t: n(), shake: n(), alarmT: n(), phaseTimer: n(), hitFlash: n() });
  return g;
}

// the newest particles a host state keeps: past the cap of 70 in the heavy scene only, so the file stays small
const HOST_CASES: [string, Start, (() => Game)[], number?][] = [
  ['single: a patrol on the veteran difficulty, twelve seconds of fire', { ...COOP, mission: 'patrol', diff: 'vet' }, [single]],
  ['co-op: twenty seconds of a defence with both ships firing', COOP, [() => played({ missionKey: 'defense' }, 20, 2)]],
  ['duel: fifteen seconds of a duel to three', { ...COOP, mission: 'duel', pvp: true, pvpTarget: 3 }, [duel, () => {
    // The second state of the same case goes to the same guest, which therefore sees the duel move
    // from 2 to 1 and undecided to won at the target of 3.
    const g = duel();
    Object.assign(g.pvp!, { score: { p1: 2, p2: 3 }, winner: 'p2' });
    g.over = true;
    return g;
  }]],
  ['heavy: the last wave of the fortress on the hardest difficulty, particles and floating texts past their caps', { ...COOP, mission: 'fortress', diff: 'apocalypse' }, [heavy], 76],
  ['busy: one of every record, a boss, a sunk enemy, rounding at its halves', COOP, [busy, () => {
    // Applied after the full busy state, this one takes away the banner, the turrets, the second
    // ship and the boss, so it shows how the guest drops what it was given before.
    const g = busy();
    (g as unknown as { banner: null }).banner = null;
    g.hq.turrets = [];
    // The list and `player2` both refer to the second ship, so both have to let go of it.
    g.players = [g.player];
    g.player2 = null;
    g.boss = null;
    return g;
  }]],
  ['edge values: numbers that are not finite, negative zeros, halves, magnitudes past plain digits', COOP, [
    () => odd((i) => ODD_NUMBERS[i % ODD_NUMBERS.length], (i) => ODD_TEXTS[i % ODD_TEXTS.length]),
    () => odd((i) => i * 1.25 - 30.05, (i) => ODD_TEXTS[(i * 5) % ODD_TEXTS.length]),
  ]],
  ['edge values: fields missing, of the wrong type, a statistic of its own, the wave count a text', COOP, [
    () => odd((i) => (i % 3 === 0 ? undefined : i / 8), (i) => (i % 2 ? undefined : 'Т' + i)),
    () => odd((i) => (i % 2 ? String(i) : { v: i }), (i) => (i % 2 ? i : [i])),
    () => odd((i) => (i % 4 === 0 ? null : i % 4 === 1 ? true : -i / 3), (i) => (i % 3 ? null : { s: 'x' })),
    () => { const g = busy(); Object.assign(g.stats, { bonus: 'x"2', 7: 1 }); return g; },
    () => { const g = busy(); Object.assign(g as unknown as Record<string, unknown>, { wave: '3' }); return g; },
    () => { const g = busy(); g.pvp = { target: 5, score: { p1: 1, p2: 2 }, respawn: 3, winner: 'p3' as 'p1', startT: 0 }; return g; },
    () => { const g = busy(); g.pvp = { target: '5' as unknown as number, score: { p1: 1, p2: NaN }, respawn: 3, winner: null, startT: 0 }; return g; },
  ]],
];

/**
 * Kept as text because `JSON.parse` turns 1e400 into Infinity, while `JSON.stringify` would write
 * Infinity as null. It has to be pasted into the raw wire text, with a minus before it for
 * −Infinity.
 */
const BIG = '1e400';
/**
 * Two fields without braces, to be pasted into a hand-written record; the position follows the
 * base if that moves.
 */
const A = `"x":${HQ.x},"y":${HQ.y + 505}`;
/**
 * Repeats one record's text with commas between and no brackets, so more entries can follow: 98
 * skiffs and then a flagship make a list of 99.
 */
const many = (n: number, rec: string) => Array.from({ length: n }, () => rec).join(',');

/**
 * The texts of a case are applied in order to one guest, so the order matters: a short list after
 * a long one shows what happens to the surplus, and a refused text shows up as a guest unchanged
 * from the step before.
 */
const WIRE_CASES: [string, Start, string[]][] = [
  ['records reused for other entities, fields missing, junk between records, shorter lists', COOP, [
    JSON.stringify({
      type: 'snapshot',
      enemies: [7, { type: 'kraken', x: 3 }, { type: 'destroyer', x: 9, hp: 5, maxHp: 900, dead: true, boss: true }, { type: 'skiff', boss: true }],
      allies: [{ x: 1 }], bullets: [{ x: 4, y: 5 }, 'b', { x: 6, vx: 'fast', fromP2: true }], enemyBullets: [],
      missiles: [{ x: 2, fromP2: false }, { x: 3, fromP2: true }], enemyMissiles: [{ y: 1 }, { y: 2 }], pickups: [{ type: 'gold' }, { type: 'ammo' }],
      particles: [{ x: 1, kind: 'fire' }, { y: 2, color: 'red', layer: 'back', glow: true }, { kind: 'ring', maxLife: 0, life: 5 }],
      texts: [{ text: 'Б' }, { text: 'В', color: '#fff', max: 100, life: 70 }], feed: [{ text: 'Л', color: 'bad' }, { t: 2 }, { t: -5000, max: 5000 }],
    }),
    JSON.stringify({ type: 'snapshot', enemies: [{ type: 'gunboat' }], particles: [], texts: [], feed: [], spawnLeft: 3 }),
  ]],
  ['hostile numbers: too large for a double, negative sizes and lives, texts for numbers', COOP, [
    `{"type":"snapshot","t":${BIG},"phaseTimer":-${BIG},"wave":${BIG},"waveTotal":-4,"spawnLeft":${BIG},"shake":${BIG},"hitFlash":-${BIG},"alarmT":-${BIG},`
      + `"players":[{"id":"p1","x":${BIG},"y":-${BIG},"vx":${BIG},"angle":${BIG},"turret":-${BIG},"hp":${BIG},"maxHp":${BIG},"boostFuel":${BIG},"respawnT":${BIG},"missiles":-3,"maxMissiles":1000,"kits":2.7},{"id":"p2","x":-${BIG},"hp":-${BIG}}],`
      + `"enemies":[{"type":"gunboat","x":${BIG},"y":${BIG},"angle":${BIG},"aim":${BIG},"hp":${BIG},"maxHp":-${BIG},"hitFlash":${BIG}}],`
      + `"allies":[{"x":${BIG},"y":1,"hp":1,"maxHp":0}],"bullets":[{"x":${BIG},"y":1,"vx":${BIG},"vy":-${BIG}}],"enemyBullets":[{"x":1,"y":${BIG},"vx":${BIG}}],`
      + `"missiles":[{"x":${BIG},"angle":${BIG}}],"enemyMissiles":[{"y":-${BIG},"angle":-${BIG}}],"pickups":[{"type":"ammo","x":${BIG},"t":${BIG}}],`
      + `"particles":[{${A},"kind":"ring","size":-40,"grow":-${BIG},"life":1,"maxLife":0,"alpha":1},{${A},"kind":"smoke","size":-3,"life":-1,"maxLife":1,"alpha":-5,"drag":500,"vr":-1000},{${A},"kind":"smoke","size":${BIG},"life":1,"maxLife":-1}],`
      + `"texts":[{${A},"text":"X","life":5,"max":0}],"hq":{"hp":${BIG},"max":${BIG},"turrets":[{"x":${BIG},"y":${BIG},"angle":${BIG}},{"x":"a"},{"x":1},{"x":2}]},`
      + `"evac":{"active":true,"progress":${BIG},"need":${BIG}},"feed":[{"text":"A","t":3,"max":0}],"banner":{"title":"T","sub":"S","t":${BIG},"max":${BIG}},`
      + `"stats":{"kills":-5,"shots":${BIG},"hits":"7","points":1e13},"pvp":{"target":${BIG},"score":{"p1":${BIG},"p2":-${BIG}},"respawn":${BIG}},"over":1}`,
    JSON.stringify({
      type: 'snapshot', t: '61', phase: 'party', mission: 'atlantis', diff: 'insane', players: ['p1', { id: 'p1', ship: 'yacht', x: 'far', y: {}, hp: '100', maxHp: [] }, 7, null],
      enemies: ['gunboat', { type: 'gunboat', x: '2000', y: null, hp: true }], allies: ['ally'], bullets: [null, 'b', { x: 'x' }],
      particles: ['p', { kind: 'smoke', x: 1, y: 2, size: '10', life: 'long', color: 'red' }], texts: [{ text: { a: 1 }, color: 5, x: 1, y: 2, life: 1 }],
      hq: { hp: 'full', turrets: 'two' }, evac: { progress: 'half' }, feed: ['line', { text: 7 }], stats: { kills: 'many' },
      pvp: { target: 'five', score: 'even', winner: 'p3' }, over: false,
    }),
  ]],
  ['lists past their limits, players past four, colours and texts that are not what they claim', COOP, [
    `{"type":"snapshot","spawnLeft":1e9,"players":[${many(3, '{"id":"p2","x":1}')},{"id":"p1","x":5},{"id":"p2","x":9},{"id":"p3"}],`
      + `"enemies":[${many(98, '{"type":"skiff","x":1}')},{"type":"flagship","boss":true}],"bullets":[${many(603, '{"x":1}')}],`
      + `"allies":[${many(5, '{"x":3}')}],"missiles":[${many(100, '{"x":4}')}],"pickups":[${many(50, '{"x":5}')}],`
      + `"particles":[${many(71, `{${A},"kind":"spark","size":3,"life":1,"maxLife":1,"color":"1,2,3"}`)},{"color":"0,0,0);background:url(x"}],`
      + `"texts":[${many(14, '{"text":"X"}')},{"text":"${'x'.repeat(200)}","color":"url(javascript:alert(1))"}],`
      + `"feed":[${many(8, '{"text":"F"}')},{"text":"<img src=x onerror=alert(1)>","color":"expression(1)","t":1,"max":2}]}`,
    JSON.stringify({ type: 'snapshot', players: [{ x: 7 }, { x: 8 }], pvp: { target: 0, score: { p1: 2.9 }, respawn: -1, winner: 'p2' } }),
    JSON.stringify({ type: 'snapshot', players: [], pvp: { target: 12, respawn: 9999 }, banner: { title: 'Б'.repeat(500) } }),
  ]],
  ['snapshots of the wrong shape change nothing', COOP, [
    JSON.stringify({ type: 'snapshot', t: 5, players: [{ id: 'p1', x: 77 }] }),
    'null', '"snapshot"', '42', '[]', JSON.stringify({ type: 'snapshot', players: 'p1', t: 9 }), JSON.stringify({ type: 'snapshot', hq: [], t: 9 }),
    JSON.stringify({ type: 'snapshot', banner: 'ВОЛНА', t: 9 }), JSON.stringify({ type: 'snapshot', pvp: 3, t: 9 }), JSON.stringify({ type: 'snapshot', feed: {}, t: 9 }),
  ]],
  ['a duel guest: duel fields, a winner, a match the host ended', { ...COOP, mission: 'duel', pvp: true, pvpTarget: 5 }, [
    JSON.stringify({ type: 'snapshot', mission: 'duel', phase: 'fight', pvp: { target: 4, score: { p1: 1, p2: 3 }, respawn: 2.5, winner: null } }),
    JSON.stringify({ type: 'snapshot', pvp: { score: { p1: 4 }, winner: 'p1' }, over: true }),
    JSON.stringify({ type: 'snapshot', over: false, pvp: null, banner: null }),
  ]],
];

// Every field the guest reads, by record, in the order sent: each probe below goes into every one of them at once.
const READ_FIELDS: Record<string, string[]> = {
  player: ['ship', 'x', 'y', 'vx', 'vy', 'angle', 'turret', 'hp', 'maxHp', 'dead', 'boosting', 'boostFuel', 'missiles', 'maxMissiles', 'kits', 'respawnT', 'invulnT'],
  enemy: ['type', 'x', 'y', 'vx', 'vy', 'angle', 'aim', 'hp', 'maxHp', 'dead', 'hitFlash', 'boss'],
  ally: ['x', 'y', 'angle', 'aim', 'hp', 'maxHp', 'dead', 'hitFlash'],
  bullet: ['x', 'y', 'vx', 'vy', 'fromHQ', 'fromAlly', 'fromP2'],
  enemyBullet: ['x', 'y', 'vx', 'vy'],
  missile: ['x', 'y', 'angle', 'fromP2'],
  enemyMissile: ['x', 'y', 'angle'],
  pickup: ['type', 'x', 'y', 't'],
  particle: ['x', 'y', 'vx', 'vy', 'kind', 'size', 'grow', 'life', 'maxLife', 'color', 'alpha', 'layer', 'glow', 'rot', 'vr', 'drag'],
  text: ['x', 'y', 'text', 'color', 'life', 'max'],
  turret: ['x', 'y', 'angle'],
  hq: ['hp', 'max', 'destroyed'],
  evac: ['active', 'progress', 'need', 'inside'],
  feed: ['text', 'color', 't', 'max'],
  banner: ['title', 'sub', 't', 'max'],
  stats: ['kills', 'shots', 'hits', 'damage', 'missilesFired', 'points'],
  duel: ['target', 'respawn', 'winner'],
  score: ['p1', 'p2'],
  match: ['t', 'phase', 'phaseTimer', 'wave', 'waveTotal', 'spawnLeft', 'mission', 'diff', 'over', 'shake', 'hitFlash', 'alarmT'],
};

// Values past each bound the reader has, between them, of other types, and the texts its sets and forms accept.
const PROBES: unknown[] = [
  -1e9, -2e5, -5000, -1.5, 0, 0.004, 0.75, 1, 2.7, 59.5, 99.5, 150, 999.5, 4000, 12000, 2e5, 1e13,
  true, null, 'x', '', {}, 'p1', 'p2', 'back', 'ammo', 'destroyer', 'fire',
  'fight', 'fortress', 'duel', 'vet', 'interceptor', '#fff', '#ggg', '1,2,3', '1000,2,3', 'Щ'.repeat(161),
];

/**
 * Gives every field of one kind of record the value `v`. With `limits`, the maxima take that
 * instead: an enemy probed with 150 and 1 has `hp` 150 against `maxHp` 1. An unknown `kind`
 * throws, as there is no list to walk.
 */
function probeRecord(kind: string, v: unknown, limits?: unknown): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  for (const k of READ_FIELDS[kind]) r[k] = v;
  // the maxima other fields are held to, small, so that those fields meet their bounds
  if (limits !== undefined) for (const k of ['maxHp', 'maxLife', 'max']) if (k in r) r[k] = limits;
  return r;
}

function probeSnapshot(v: unknown, limits?: unknown): Record<string, unknown> {
  // Makes a new record at each call, so the two players and the two turrets are separate objects
  // although their fields hold the same value.
  const rec = (kind: string) => probeRecord(kind, v, limits);
  // `type` and the players' `id` stay as written only because the lists for `match` and `player`
  // do not name them; a name added there would be overwritten by the probe through the spread.
  return ({
    type: 'snapshot', ...rec('match'),
    players: [{ id: 'p1', ...rec('player') }, { id: 'p2', ...rec('player') }],
    enemies: [rec('enemy')], allies: [rec('ally')], bullets: [rec('bullet')], enemyBullets: [rec('enemyBullet')],
    missiles: [rec('missile')], enemyMissiles: [rec('enemyMissile')], pickups: [rec('pickup')], particles: [rec('particle')],
    texts: [rec('text')], hq: { ...rec('hq'), turrets: [rec('turret'), rec('turret')] }, evac: rec('evac'), feed: [rec('feed')],
    banner: rec('banner'), stats: rec('stats'), pvp: { ...rec('duel'), score: rec('score') },
  });
}

// probes go as records, which every probe value can be written as; the texts above hold what only a text can
const PROBE_CASES: [string, Start, Record<string, unknown>[]][] = [

  ['probes: every field the guest reads given one value at a time, past its bounds and of every type', COOP, PROBES.map((v) => probeSnapshot(v))],
  ['probes: every field at a value its record\'s maximum holds down', COOP, [150, 4000].flatMap((v) => [probeSnapshot(v, 1), probeSnapshot(v, 0.004)])],
  ['probes: a duel guest given the same values', { ...COOP, mission: 'duel', pvp: true, pvpTarget: 5 }, [0, 2.7, 4000, 'x'].map((v) => probeSnapshot(v))],
];

// Gathers all cases in memory and writes the file as its last act but one, so a failed expectation
// leaves the stored file untouched.
it('writes the wire fixtures', () => {
  settings.netSmooth = false;
  const cases: { name: string; start: Start; steps: Step[] }[] = [];
  // A case without a fourth entry keeps 4 particles; the heavy one asks for 76.
  for (const [name, start, builds, keep = 4] of HOST_CASES) {
    const steps: Step[] = [];
    // Each match is captured as soon as it is built, because the next builder starts another match
    // and changes the shared settings and input.
    const hosts = builds.map((b) => { settings.quality = 1; const g = b(); return { g, host: captureHost(g, keep) }; });
    // Made once per case, not per step: each snapshot lands on what the one before it left.
    const guest = guestFor(start);
    for (const { host } of hosts) {
      // The text is written from the rebuilt state rather than the live one, so the stored `host`
      // is enough to produce the stored `text` again.
      const g = rebuildHost(host);
      const text = writeSnapshot(g)!;
      // The writer that goes straight to text must agree, character for character, with
      // stringifying the plain record.
      expect(text).toBe(JSON.stringify(makeSnapshot(g)));
      // `applySnapshot` is given only the record, so the guest has to be the current match before
      // the call.
      state.game = guest;
      expect(applySnapshot(JSON.parse(text))).toBe(true);
      // Steps are turned into text only after all cases have run, so the dump must not share
      // anything that later snapshots change in the same guest.
      steps.push({ host, text, guest: dumpGuest(guest) });
    }
    cases.push({ name, start, steps });
  }
  // the capture holds what the writer reads: the live match and the one rebuilt from it write the same text
  for (const [, , builds] of HOST_CASES) {
    // Builds every state a second time, now with limits of 1e9 on the capture so that the
    // particles are not cut to the case's few; otherwise the rebuilt match would write fewer of
    // them than the live one.
    for (const b of builds) {
      settings.quality = 1;
      const g = b();
      const live = writeSnapshot(g);
      expect(writeSnapshot(rebuildHost(captureHost(g, 1e9, 1e9)))).toBe(live);
    }
  }
  for (const [name, start, texts] of WIRE_CASES) {
    const guest = guestFor(start);
    const steps: Step[] = texts.map((wire) => {
      state.game = guest;
      // The outcome is recorded rather than expected, since this group also holds texts of the
      // wrong shape.
      const applied = applySnapshot(JSON.parse(wire));
      return { wire, applied, guest: dumpGuest(guest) };
    });
    cases.push({ name, start, steps });
  }
  for (const [name, start, records] of PROBE_CASES) {
    const guest = guestFor(start);
    const steps: Step[] = records.map((record) => {
      state.game = guest;
      // Here a refusal fails the run: however odd the field values, the probe's outer shape is
      // that of a snapshot.
      expect(applySnapshot(record)).toBe(true);
      return { record, guest: dumpGuest(guest) };
    });
    cases.push({ name, start, steps });
  }
  // With `recursive`, a folder that is already there is no error.
  mkdirSync(new URL('./fixtures', import.meta.url), { recursive: true });
  const about = 'Snapshots written by the writer of commit 0f898bb from seeded match states, and the guest match its reader made of each: '
    + 'the wire as it was, which every later writer and reader must keep byte for byte. Numbers JSON cannot hold are tagged {"$": …}.';
  // one line a step, so that a change shows where it is
  const lines = cases.map((c) => `{"name":${JSON.stringify(c.name)},"start":${JSON.stringify(c.start)},"steps":[\n${c.steps.map((s) => JSON.stringify(s)).join(',\n')}]}`);
  // Replaces the whole file. The path is taken from this module's own location, so it does not
  // depend on the directory the test is started in.
  writeFileSync(new URL('./fixtures/snapshots.json', import.meta.url), `{"about":${JSON.stringify(about)},"cases":[\n${lines.join(',\n')}]}\n`);
  state.game = null;
});
