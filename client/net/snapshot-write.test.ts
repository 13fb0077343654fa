// The host's snapshot: the roundings, the message's fields in order, the newest particles and texts, and the text
// written straight from the match against the record form.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { Game } from '../core/types';
import { settings } from '../progression/save';
import { startMatch, step, placeEnemy, clearEffects, mc } from '../app/fixture';
import { type Msg, hostMatch, guestMatch, wire, busyHostMatch, netTestSetup, netTestReset } from '../app/net-fixture';
import { emitParticle, updateParticles } from '../sim/particles';
import { mouse } from '../ui/input';
import { warningClocks } from '../audio/engine/engine';
import { net } from './client';
import { r1, r2, rw, makeSnapshot, newestParticles, writeSnapshot } from './snapshot-write';
import { applySnapshot } from './snapshot-read';
import { updateNetHost } from './host';
import { mulberry32 } from '../core/util';

beforeEach(netTestSetup);
// Restoring mocks here matters when the case that spies on JSON.stringify fails before its own
// restore; the spy would otherwise stay on for the cases after it.
afterEach(() => {
  netTestReset();
  vi.restoreAllMocks();
});

describe('roundings', () => {
  // Halves go up, towards positive infinity, so -2.25 becomes -2.2 while 2.25 becomes 2.3. The
  // 1.005 row needs more than Math.round(v * 100) / 100, since 1.005 * 100 comes out just under
  // 100.5 and would give 1. The huge values must come back unchanged: 1e308 times ten would
  // overflow to Infinity.
  it.each([
    [r1, -2.25, -2.2],
    [r1, 2.25, 2.3],
    [r1, 0.15, 0.2],
    [r1, -0.15, -0.1],
    [r1, 1234.56, 1234.6],
    [r1, -1234.56, -1234.6],
    [r1, 1234567.85, 1234567.9],
    [r2, 1.005, 1.01],
    [r2, -1.005, -1],
    [r2, 0.125, 0.13],
    [r2, -0.125, -0.12],
    [r2, Math.PI, 3.14],
    [r2, -Math.PI / 2, -1.57],
    [rw, 2.5, 3],
    [rw, -2.5, -2],
    [rw, 71.5, 72],
    [rw, 0.49999, 0],
    [r1, 1e308, 1e308],
    [r2, -1e300, -1e300],
    [r2, 2 ** 50 + 0.5, 2 ** 50 + 0.5],
  ])('%o(%s) = %s', (fn, v, want) => {
    // toBe tells 0 from -0, so a small value rounded down has to end as plain zero.
    expect(fn(v)).toBe(want);
  });

  it.each([NaN, Infinity, -Infinity, undefined as unknown as number, 'x' as unknown as number])('%s is sent as 0', (v) => {
    // One sum checks all three: a NaN from any of them would make the total NaN, and a text passed
    // through would turn it into a string.
    expect(r1(v) + r2(v) + rw(v)).toBe(0);
  });

  it('rounded values stay what they are when rounded again, so a guest re-sending them changes nothing', () => {
    // This runs 572 values from about -146 to 146. Dividing by 13.7 gives long fractions, so both
    // roundings have real work to do.
    for (let i = -2000; i <= 2000; i += 7) {
      const v = i / 13.7;
      expect(r1(r1(v))).toBe(r1(v));
      expect(r2(r2(v))).toBe(r2(v));
    }
  });
});

describe('the snapshot message', () => {
  it('lists its fields, and those of each record, in the order they are sent', () => {
    const s = wire(busyHostMatch());
    // Object.keys lists such names in the order they were inserted, and toEqual compares arrays by
    // position, so a moved row fails here even when its value is right.
    expect(Object.keys(s)).toEqual([
      'type', 't', 'phase', 'phaseTimer', 'wave', 'waveTotal', 'spawnLeft', 'mission', 'diff', 'players', 'enemies',
      'allies', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'particles', 'texts', 'hq', 'evac',
      'feed', 'banner', 'stats', 'pvp', 'over', 'shake', 'hitFlash', 'alarmT',
    ]);
    // The first record of each list stands for the rest. The duel record is absent because the
    // busy match has none; its pvp is null.
    const order: [unknown, string[]][] = [
      [s.players[0], ['id', 'ship', 'x', 'y', 'vx', 'vy', 'angle', 'turret', 'hp', 'maxHp', 'dead', 'boosting', 'boostFuel', 'missiles', 'maxMissiles', 'kits', 'respawnT', 'invulnT']],
      [s.enemies[0], ['type', 'x', 'y', 'vx', 'vy', 'angle', 'aim', 'hp', 'maxHp', 'dead', 'hitFlash', 'boss']],
      [s.allies[0], ['x', 'y', 'angle', 'aim', 'hp', 'maxHp', 'dead', 'hitFlash']],
      [s.bullets[0], ['x', 'y', 'vx', 'vy', 'fromHQ', 'fromAlly', 'fromP2']],
      [s.enemyBullets[0], ['x', 'y', 'vx', 'vy']],
      [s.missiles[0], ['x', 'y', 'angle', 'fromP2']],
      [s.enemyMissiles[0], ['x', 'y', 'angle']],
      [s.pickups[0], ['type', 'x', 'y', 't']],
      [s.particles[0], ['x', 'y', 'vx', 'vy', 'kind', 'size', 'grow', 'life', 'maxLife', 'color', 'alpha', 'layer', 'glow', 'rot', 'vr', 'drag']],
      [s.texts[0], ['x', 'y', 'text', 'color', 'life', 'max']],
      [s.hq, ['hp', 'max', 'destroyed', 'turrets']],
      [s.hq.turrets[0], ['x', 'y', 'angle']],
      [s.evac, ['active', 'progress', 'need', 'inside']],
      [s.feed[0], ['text', 'color', 't', 'max']],
      [s.banner, ['title', 'sub', 't', 'max']],
      [s.stats, ['kills', 'shots', 'hits', 'damage', 'missilesFired', 'points']],
    ];
    for (const [rec, keys] of order) expect(Object.keys(rec as object)).toEqual(keys);
  });

  // Most records are compared with toMatchObject, which ignores fields not named. Those compared
  // with toEqual, such as shells and missiles, also fail on an extra field.
  it('rounds positions and speeds to 1 dp, angles and timers to 2 dp, hulls to whole numbers; shell speeds go as they are', () => {
    const s = wire(busyHostMatch());
    // The count of 2 comes from the queue entries not yet done, and alarmT from the warning clocks
    // kept beside the match, so both show that a row can read from elsewhere than its own key.
    expect(s).toMatchObject({ t: 61.3, phaseTimer: 12.3, spawnLeft: 2, shake: 4.4, hitFlash: 0.33, alarmT: 2.3 });
    expect(s.players[0]).toMatchObject({ x: 1700.1, vx: 100, turret: 0.33, hp: 91, boostFuel: 67 });
    expect(s.players[1]).toMatchObject({ dead: true, respawnT: 4.4, invulnT: 0 });
    expect(s.enemies[0]).toMatchObject({ type: 'gunboat', x: 2000, y: 1500.1, vx: 12.3, vy: -5.5, angle: 1.23, aim: 0, hp: 40, hitFlash: 0.56, boss: false });
    // The flag is worked out by comparing each enemy with the match's boss, so exactly one of the
    // three carries it.
    expect(s.enemies.map((e: Msg) => e.boss)).toEqual([false, true, false]);
    expect(s.enemies[2].dead).toBe(true);
    // Place and speed are treated differently in one record: x is cut to one decimal while vx
    // keeps all six.
    expect(s.bullets[0]).toEqual({ x: 10.1, y: 20, vx: 1079.123456, vy: -3.3333, fromHQ: false, fromAlly: true, fromP2: false });
    expect(s.enemyBullets[0]).toEqual({ x: 30, y: 40, vx: -450.987654, vy: 1.5 });
    expect(s.missiles[0]).toEqual({ x: 50, y: 60, angle: 0.78, fromP2: true });
    expect(s.enemyMissiles[0]).toEqual({ x: 70, y: 80, angle: -2.22 });
    expect(s.pickups[0]).toEqual({ type: 'ammo', x: 90, y: 100, t: 1.23 });
    // The newest particle is last in the list, hence at(-1).
    expect(s.particles.at(-1)).toMatchObject({ kind: 'debris', x: 1800, vx: 40, vy: -30, size: 3.3, grow: -2.2, life: 1.11, maxLife: 1.11, layer: 'back', glow: true, rot: 2.47 });
    expect(s.texts[0]).toEqual({ x: 5, y: 6, text: 'РАКЕТА', color: '#ffb35c', life: 1.23, max: 1.5 });
    expect(s.hq).toMatchObject({ hp: 801, destroyed: false });
    expect(s.evac).toMatchObject({ active: true, progress: 3.3, inside: true });
    expect(s.feed[0]).toEqual({ text: 'ВОЛНА 1: РАЗВЕДКА', color: '#ffb35c', t: 4.32, max: 5 });
    expect(s.banner).toEqual({ title: 'ВОЛНА 1 / 4', sub: 'РАЗВЕДКА', t: 2.35, max: 3.4 });
    // Outside a duel the field is sent as null and not left out.
    expect(s.pvp).toBeNull();
  });

  it('carries the duel record of a duel', () => {
    const g = hostMatch({ pvp: true, pvpTarget: 3 });
    g.pvp!.score.p2 = 2;
    // A duel's startT is not among the sent fields; toEqual would fail if it were.
    expect(wire(g).pvp).toEqual({ target: 3, score: { p1: 0, p2: 2 }, respawn: 3, winner: null });
    expect(wire(g)).toMatchObject({ mission: 'duel', phase: 'fight' });
  });
});

describe('newest particles', () => {
  // The x of each particle is its number, and whole numbers survive rounding, so the list of x
  // values shows which particles were sent and in what order.
  function numbered(n: number): void {
    for (let i = 0; i < n; i++) emitParticle(mc(), i, 0, 'smoke', 5, 0, 100, 0, 0, '1,2,3');
  }

  // The first one expected is the number made less 70, and never below 0: 120 made gives 50, 1000
  // gives 930, and 40 gives 0 because all of them fit.
  it.each([
    // quality (cap), made, first expected
    [1, 40, 0],
    [1, 120, 50],
    [0, 240, 170],
    [0, 300, 230],
    [0, 1000, 930],
  ])('quality %s, %s made: the 70 newest, oldest first, from number %s', (quality, made, first) => {
    settings.quality = quality;
    const g = startMatch();
    clearEffects(g);
    numbered(made);
    // For 40 made this is 0 to 39; for 120 it is 50 to 119.
    const want = Array.from({ length: Math.min(70, made) }, (_, k) => first + k);
    expect(newestParticles(g).map((p) => p.x)).toEqual(want);
    expect(wire(g).particles.map((p: Msg) => p.x)).toEqual(want);
    // once the update has put the ring back into plain order, the same ones are sent
    updateParticles(mc(), 0);
    expect(newestParticles(g).map((p) => p.x)).toEqual(want);
  });

  // Goes one step beyond the writer: the guest's own list must also end up with 70, not just the
  // message.
  it('with 120 particles on the host the guest holds and draws only the newest 70', () => {
    const host = hostMatch();
    clearEffects(host);
    numbered(120);
    // The host's message is taken before the guest's match is made, since both sides run in this
    // one process.
    const snap = wire(host);
    const g = guestMatch();
    applySnapshot(snap);
    expect(g.particles.map((p) => p.x)).toEqual(Array.from({ length: 70 }, (_, k) => 50 + k));
  });

  it('sends the 12 newest floating texts', () => {
    const g = startMatch();
    for (let i = 0; i < 20; i++) g.texts.push({ x: i, y: 0, text: 'T' + i, color: '#ffffff', life: 1, max: 1.5 });
    // Twenty made less twelve sent leaves T8 as the first and T19 as the last.
    expect(wire(g).texts.map((t: Msg) => t.text)).toEqual(Array.from({ length: 12 }, (_, k) => 'T' + (8 + k)));
  });
});

// ---------- the text the host writes ----------

/** The text as the record form gives it: what the host sent before it wrote the text itself. */
function recordText(g: Game): string {
  // The yardstick for the cases below. JSON.stringify has fixed habits the direct writer must
  // match: NaN and infinities become null, -0 becomes 0, and an undefined field is left out.
  return JSON.stringify(makeSnapshot(g));
}

// numbers a host bug or a long match can leave in the record
const ODD_NUMBERS = [NaN, Infinity, -Infinity, -0, 1e21, -1e21, 1e-7, -3e-7, 5e-324, 2 ** 53 + 2, -1e300, 1e15 + 0.5, 123456789012.34];
// texts that need escapes, or characters beyond one byte
const ODD_TEXTS = [
  'он сказал "стоп"', 'C:\\путь\\к', 'строка\nдругая\r\tи\bещё\f', '\u0000\u0001\u001f\u007f', '\u2028\u2029', '🚢 флот',
  'половина \ud83d', '\ude80 вторая', '\udc00\ud800', '', 'Ё', '\u00ff\u0100\u07ff\u0800\uffff',
];

/** A busy host match in which every number and text the host passes through is replaced by `num`'s or `str`'s choice. */
function oddMatch(num: (i: number) => unknown, str: (i: number) => unknown): Game {
  // Starting from a busy match gives every record touched below at least one entry to change.
  const g = busyHostMatch();
  // One counter serves numbers and texts alike, so the value a field gets depends on its place in
  // the assignments. Adding a field in the middle shifts the values of all that follow.
  let i = 0;
  const n = () => num(i++);
  const s = () => str(i++);
  // The cast is needed because the callers put undefined, texts and records where the types want
  // numbers.
  const loose = g as unknown as Record<string, any>;
  // Mixes fields that are sent as they are, such as maxHp and kits, with rounded ones, such as x
  // and hp, because the two go through different packing.
  Object.assign(loose.players[0], { maxHp: n(), missiles: n(), maxMissiles: n(), kits: n(), x: n(), vy: n(), angle: n(), hp: n(), respawnT: n() });
  Object.assign(loose.enemies[0], { maxHp: n(), x: n(), aim: n(), hitFlash: n() });
  Object.assign(loose.allies[0], { maxHp: n(), y: n(), angle: n() });
  Object.assign(loose.bullets[0], { vx: n(), vy: n(), x: n() });
  Object.assign(loose.enemyBullets[0], { vx: n(), vy: n() });
  Object.assign(loose.missiles[0], { angle: n(), y: n() });
  // The last particle is the newest, so it is sure to be among those sent.
  Object.assign(loose.particles.at(-1), { alpha: n(), drag: n(), size: n(), life: n(), color: s(), kind: s() });
  Object.assign(loose.texts[0], { text: s(), color: s(), max: n(), life: n() });
  Object.assign(loose.feed[0], { text: s(), color: s(), max: n(), t: n() });
  Object.assign(loose.banner, { title: s(), sub: s(), max: n(), t: n() });
  Object.assign(loose.pickups[0], { type: s(), t: n() });
  Object.assign(loose.hq, { max: n(), hp: n() });
  Object.assign(loose.hq.turrets[0], { angle: n() });
  Object.assign(loose.evac, { need: n(), progress: n() });
  Object.assign(loose.stats, { damage: n(), points: n() });
  Object.assign(loose, { t: n(), shake: n() });
  // The alarm clock is not a field of the match, so it has to be set through warningClocks.
  Object.assign(warningClocks(g), { alarmT: n() });
  return g;
}

// what one field may hold when the host has a bug: nothing, the wrong type, or a number JSON cannot write
const ODD_VALUES: unknown[] = [undefined, null, NaN, -Infinity, -0, 1e21, 1e-7, '7', 'он "сказал"\n\ud800', { a: 1 }, [1], true];
type Loose = Record<string, any>;
/**
 * A function and not a constant, so each use gets a fresh record and an odd value put into one
 * cannot reach another.
 */
const DUEL = () => ({ target: 5, score: { p1: 1, p2: 2 }, respawn: 3, winner: null, startT: 0 });
/**
 * Makes one table row per key: a label, the key, and a way to find the record. The finder runs
 * later, inside the case, on that case's own match. Keys are the match's names, so shipKey and not
 * ship.
 */
const fieldsOf = (rec: string, find: (g: Loose) => Loose, keys: string[]) => keys.map((k): [string, string, (g: Loose) => Loose] => [rec, k, find]);
/**
 * Two finders change the match on the way. The duel ones add a duel record, because the busy match
 * has none. The mission one puts a copy in place first, since the mission object is shared and a
 * changed key would stay for later cases.
 */
const ODD_FIELDS: [string, string, (g: Loose) => Loose][] = [
  ...fieldsOf('player', (g) => g.players[0], ['id', 'shipKey', 'maxHp', 'missiles', 'maxMissiles', 'kits', 'x', 'angle', 'hp', 'boostFuel', 'respawnT', 'invulnT', 'dead']),
  ...fieldsOf('enemy', (g) => g.enemies[0], ['type', 'maxHp', 'x', 'vx', 'aim', 'hitFlash']),
  ...fieldsOf('ally', (g) => g.allies[0], ['maxHp', 'x', 'aim']),
  ...fieldsOf('shell', (g) => g.bullets[0], ['vx', 'vy', 'x', 'fromP2']),
  ...fieldsOf('enemy shell', (g) => g.enemyBullets[0], ['vx', 'vy']),
  ...fieldsOf('missile', (g) => g.missiles[0], ['angle']),
  ...fieldsOf('enemy missile', (g) => g.enemyMissiles[0], ['angle']),
  ...fieldsOf('pickup', (g) => g.pickups[0], ['type', 't']),
  ...fieldsOf('particle', (g) => g.particles.at(-1), ['kind', 'color', 'alpha', 'layer', 'drag', 'size', 'rot', 'glow']),
  ...fieldsOf('floating text', (g) => g.texts[0], ['text', 'color', 'max', 'life']),
  ...fieldsOf('feed line', (g) => g.feed[0], ['text', 'color', 'max', 't']),
  ...fieldsOf('banner', (g) => g.banner, ['title', 'sub', 'max', 't']),
  ...fieldsOf('headquarters', (g) => g.hq, ['max', 'hp']),
  ...fieldsOf('turret', (g) => g.hq.turrets[0], ['angle']),
  ...fieldsOf('evacuation', (g) => g.evac, ['need', 'progress']),
  ...fieldsOf('statistics', (g) => g.stats, ['kills', 'damage']),
  ...fieldsOf('duel', (g) => (g.pvp ??= DUEL()), ['target', 'respawn', 'winner']),
  ...fieldsOf('duel score', (g) => (g.pvp ??= DUEL()).score, ['p2']),
  ...fieldsOf('match', (g) => g, ['phase', 'wave', 'waveTotal', 't', 'phaseTimer', 'shake', 'hitFlash', 'over']),
  ...fieldsOf('warning clocks', (g) => warningClocks(g as Game), ['alarmT']),
  ...fieldsOf('mission', (g) => (g.mission = { ...g.mission }), ['key']),
];

// The host has two ways to the same message: text written directly, and a record passed through
// JSON.stringify. Every case here demands that they agree to the character, so a guest cannot tell
// which was used.
describe('the snapshot text the host writes straight from the match', () => {
  // Each row holds a function that builds the match, so that it runs inside its case, after the
  // setup, and not while the table is being read.
  it.each([
    ['a fresh co-op match', () => hostMatch()],
    ['a busy match with one of every record', () => busyHostMatch()],
    ['a duel P2 has won', () => {
      const g = hostMatch({ pvp: true, pvpTarget: 4 });
      // P2's score equals the target of 4, which makes this a finished duel with a winner that is
      // a text and not null.
      Object.assign(g.pvp!, { score: { p1: 2, p2: 4 }, winner: 'p2' });
      return g;
    }],
    ['a match played for ten seconds with both ships firing', () => {
      const g = hostMatch({ missionKey: 'fortress', diffKey: 'apocalypse' });
      placeEnemy('gunboat', g.player.x + 200, g.player.y - 150, 0);
      placeEnemy('skiff', g.player.x - 250, g.player.y - 100, 0);
      // P1 fires through the mouse and the second ship through the net input, so shells of both
      // owners can be in the message.
      mouse.down = true;
      net.input.fire = true;
      step(600);
      // The mouse and the net input outlive this match, so both triggers are let go before it is
      // handed over.
      mouse.down = false;
      net.input.fire = false;
      return g;
    }],
    ['a particle list midway through reusing its oldest slots', () => {
      settings.quality = 0;
      const g = hostMatch();
      // Factors such as 1.37 and 1/7 give fractions that need rounding, and the negative y and
      // falling last value bring in negative numbers as well.
      for (let i = 0; i < 300; i++) emitParticle(mc(), i * 1.37, -i, 'spark', 3, 0, 1, i / 7, -i / 3, '1,2,3');
      return g;
    }],
    ['no banner, no turrets, no players but P1', () => {
      const g = busyHostMatch();
      (g as unknown as { banner: null }).banner = null;
      // Empty and one-entry lists show that commas and brackets come out right when there is
      // nothing to separate.
      g.hq.turrets = [];
      g.players = [g.player];
      return g;
    }],
    ['numbers that are not finite, negative zeros, and numbers too small or large for plain digits', () =>
      oddMatch((i) => ODD_NUMBERS[i % ODD_NUMBERS.length], (i) => ODD_TEXTS[i % ODD_TEXTS.length])],
    ['texts that need escapes: quotes, backslashes, control characters, lone surrogates', () =>
      oddMatch((i) => i * 1.25, (i) => ODD_TEXTS[(i * 5) % ODD_TEXTS.length])],
    ['fields missing where the record always has them', () =>
      oddMatch((i) => (i % 3 === 0 ? undefined : i / 8), (i) => (i % 2 ? undefined : 'Т' + i))],
    ['fields of the wrong type: texts for numbers, numbers and records for texts', () =>
      oddMatch((i) => (i % 2 ? String(i) : { v: i }), (i) => (i % 2 ? i : [i]))],
    ['the whole match written through its record form, its wave count being a text', () => {
      const g = busyHostMatch();
      // One field of the wrong type at the top level is enough to make this case; the rest of the
      // match is plain.
      Object.assign(g as unknown as Record<string, unknown>, { wave: '3' });
      return g;
    }],
    ['a statistics record with a key of its own and a text among its numbers', () => {
      const g = busyHostMatch();
      // A key that looks like a whole number is listed before the others whatever the order of
      // assignment, so 7 has to come first in the text. The quote in the bonus value needs an
      // escape.
      Object.assign(g.stats, { bonus: 'x"2', 7: 1 });
      return g;
    }],
  ] as [string, () => Game][])('%s: the same text as the record form', (_name, build) => {
    const g = build();
    // Comparing the raw strings is stricter than comparing parsed records: field order, digits and
    // escapes all count. Nothing steps the match between the two calls, so both read the same
    // state.
    expect(writeSnapshot(g)).toBe(recordText(g));
  });

  it.each(ODD_FIELDS)('one odd field at a time, %s.%s: the same text as the record form', (_rec, key, find) => {
    const g = busyHostMatch();
    // Found once and then changed in place, so each odd value replaces the one before and only
    // this field is ever odd.
    const rec = find(g as unknown as Loose);
    for (const v of ODD_VALUES) {
      rec[key] = v;
      // The message names the value, because one case runs through all the odd values and the
      // title gives only the field.
      expect(writeSnapshot(g), `${key} = ${String(v)}`).toBe(recordText(g));
    }
  });

  it('rounds as the record form does across every magnitude, at each rounding', () => {
    const g = busyHostMatch();
    // A fixed seed gives the same numbers on each run, so a failure can be repeated.
    const rng = mulberry32(5);
    const values: number[] = [0.05, -0.05, 0.15, -2.25, 1.005, -1.005, 0.125, 71.5, -71.5, 0.995, 9.995, 1e10 - 0.05, 1e9 + 0.005, 2 ** 31 / 10, -(2 ** 31) / 100];
    for (let i = 0; i < 3000; i++) {
      // The exponent runs from -8 to 17, so values reach from far below the smallest rounding step
      // to beyond 1e16.
      const scale = 10 ** Math.floor(rng() * 26 - 8);
      // Adds a pair each time: one arbitrary value, and one at two decimals plus 0.005, which lies
      // on or next to the halfway point where rounding to two decimals is hardest.
      values.push((rng() - 0.5) * scale, Math.round((rng() - 0.5) * scale * 100) / 100 + 0.005);
    }
    g.enemies.length = 0;
    for (let i = 0; i < values.length; i += 3) {
      // Each group of three values becomes one enemy: the first is rounded to one decimal as x and
      // to a whole number as hp, the second also goes unrounded as maxHp, and the third is rounded
      // to two decimals as the angle.
      const e = placeEnemy('skiff', values[i], values[i + 1] ?? 0);
      e.angle = values[i + 2] ?? 0;
      e.hp = values[i];
      e.maxHp = values[i + 1] ?? 1;
    }
    // Shells add the unrounded path, with each value as vx and its negative as vy. The flag fromP2
    // is left out on purpose of the record, so both forms must treat a missing flag alike.
    for (const v of values) g.bullets.push({ x: v, y: v * 3, vx: v, vy: -v, life: 1, dmg: 1, fromHQ: false, fromAlly: false });
    expect(writeSnapshot(g)).toBe(recordText(g));
  });

  it('writes a plain match without building the record form', () => {
    const g = busyHostMatch();
    // The spy still calls the real function; it only records the calls.
    const stringify = vi.spyOn(JSON, 'stringify');
    const text = writeSnapshot(g);
    // Has to be checked before recordText is called, since that uses JSON.stringify itself.
    expect(stringify).not.toHaveBeenCalled();
    stringify.mockRestore();
    expect(text).toBe(recordText(g));
  });

  it('is what the host puts on the socket', () => {
    const g = busyHostMatch();
    const raw: string[] = [];
    net.socket = { readyState: 1, send: (s: string) => raw.push(s) } as unknown as WebSocket;
    updateNetHost(0.05);
    // Expects a single message for this one update. The record form is built after the sending, so
    // the match sent and the match compared must still be the same.
    expect(raw).toEqual([recordText(g)]);
  });
});
