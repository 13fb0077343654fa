import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

vi.mock('../ui/gamepad', async (orig) => ({ ...(await orig<typeof import('../ui/gamepad')>()), rumbleForPlayer: vi.fn() }));

import type { Game } from '../core/types';
import { state } from '../page/state';
import { HQ, ENEMY_TYPES, DIFFS } from '../core/world';
import { MISSIONS } from '../core/missions';
import { stepMatch } from '../app/loop';
import { flushEvents } from '../app/dispatch';
import { settings, saveData } from '../progression/save';
import { lastResult } from '../progression/results';
import { startMatch, step, placeEnemy, clearEffects, quietControls, mc } from '../app/fixture';
import { emitParticle, updateParticles } from '../sim/particles';
import { damagePlayer } from '../sim/projectiles';
import { makeAlly } from '../sim/defenses';
import { rumbleForPlayer } from '../ui/gamepad';
import { gamepadInput, gamepadState } from '../ui/pad-state';
import { keys, mouse, handleFieldPress } from '../ui/input';
import { startGame } from '../ui/launch';
import { announcer, clearAnnouncer } from '../audio/announcer';
import { audio, warningClocks } from '../audio/engine/engine';
import { setContext } from '../render/canvas';
import { recordingContext, type Recorder } from '../render/recording-context';
import { renderGameScene } from '../render/scene';
import { view } from '../render/camera';
import { net } from './client';
import {
  r1, r2, rw, makeSnapshot, applySnapshot, newestParticles, updateNetHost, handleSyncMessage, sendGuestInput,
  updateGuestGame, playNetSfx, sendNetStart, writeSnapshot, receiveSnapshot,
} from './sync';
import { mulberry32 } from '../core/util';

type Msg = Record<string, any>;
let sent: Msg[] = [];

/** A room socket that is open and keeps what is sent on it. */
function openSocket(): void {
  sent = [];
  net.socket = { readyState: 1, send: (s: string) => sent.push(JSON.parse(s)) } as unknown as WebSocket;
}

function asHost(): void {
  net.role = 'host';
  net.peerConnected = true;
  openSocket();
}

function asGuest(): void {
  net.role = 'guest';
  net.peerConnected = true;
  openSocket();
}

function ofType(type: string): Msg[] {
  return sent.filter((m) => m.type === type);
}

/** A network co-op match as the host builds it. */
function hostMatch(opts: Record<string, unknown> = {}): Game {
  const g = startMatch({ coop: 'network', withP2: true, ...opts });
  asHost();
  return g;
}

/** The guest's match, started from the host's start message. */
function guestMatch(start: Msg = { mission: 'defense', diff: 'normal', p1ship: 'corsair', p2ship: 'interceptor', pvp: false, pvpTarget: 0 }): Game {
  quietControls();
  state.mode = 'lobby';
  asGuest();
  handleSyncMessage({ type: 'start', ...start });
  return state.game!;
}

/** The host's snapshot as the guest receives it: through JSON text. */
function wire(g: Game): Msg {
  return JSON.parse(JSON.stringify(makeSnapshot(g)));
}

beforeEach(() => {
  // these are the written behaviour of the guest: the smoothing has its own tests beside its module
  settings.netSmooth = false;
  settings.quality = 1;
  state.mode = 'playing';
  net.sendT = 0;
  net.snapT = 0;
});

afterEach(() => {
  settings.netSmooth = true;
  state.game = null;
  state.mode = 'boot';
  net.role = null;
  net.peerConnected = false;
  net.socket = null;
  clearAnnouncer();
  vi.restoreAllMocks();
  vi.mocked(rumbleForPlayer).mockClear();
});

describe('roundings', () => {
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
    expect(fn(v)).toBe(want);
  });

  it.each([NaN, Infinity, -Infinity, undefined as unknown as number, 'x' as unknown as number])('%s is sent as 0', (v) => {
    expect(r1(v) + r2(v) + rw(v)).toBe(0);
  });

  it('rounded values stay what they are when rounded again, so a guest re-sending them changes nothing', () => {
    for (let i = -2000; i <= 2000; i += 7) {
      const v = i / 13.7;
      expect(r1(r1(v))).toBe(r1(v));
      expect(r2(r2(v))).toBe(r2(v));
    }
  });
});

describe('snapshot pacing on the host', () => {
  it.each([
    // frame time, frames, frames that send
    [1 / 30, 30, 15, 2],
    [1 / 60, 60, 20, 3],
    [1 / 144, 144, 18, 8],
    [1 / 20, 20, 20, 1],
    [0.05, 10, 10, 1],
  ])('frames of %s s: %s frames send %s snapshots, one every %s frames, the first at once', (dt, frames, n, every) => {
    hostMatch();
    const at: number[] = [];
    for (let i = 0; i < frames; i++) {
      const before = ofType('snapshot').length;
      stepMatch(dt);
      if (ofType('snapshot').length > before) at.push(i);
    }
    expect(at.length).toBe(n);
    expect(at[0]).toBe(0);
    for (let k = 1; k < at.length; k++) expect(at[k] - at[k - 1]).toBe(every);
  });

  it('never sends two in one frame, and nothing without a connected guest', () => {
    hostMatch();
    updateNetHost(5);
    updateNetHost(5);
    expect(ofType('snapshot').length).toBe(2);
    net.peerConnected = false;
    step(30);
    expect(ofType('snapshot').length).toBe(2);
  });

  it('keeps sending while an ended match counts down to its result screen', () => {
    const g = hostMatch();
    g.over = true;
    g.endDelay = 1;
    step(30);
    expect(ofType('snapshot').length).toBe(10);
    expect(ofType('snapshot').every((s) => s.over === true)).toBe(true);
  });
});

// ---------- building and applying ----------

/** A host match holding at least one of every record a snapshot carries. */
function busyHostMatch(): Game {
  const g = hostMatch({ missionKey: 'defense' });
  g.phaseTimer = 12.345;
  g.t = 61.26;
  const e1 = placeEnemy('gunboat', 2000.04, 1500.06);
  e1.vx = 12.34; e1.vy = -5.55; e1.angle = 1.2345; e1.aim = -0.005; e1.hp = 40.4; e1.hitFlash = 0.555;
  const boss = placeEnemy('destroyer', 2300, 1700);
  g.boss = boss;
  const gone = placeEnemy('skiff', 2100, 1400);
  gone.dead = true;
  makeAlly(mc().rng, HQ.x - 300, HQ.y + 300, 0.4);
  g.allies[0].hitFlash = 0.3;
  g.spawnQueue = [{ type: 'skiff', delay: 2, done: false }, { type: 'gunboat', delay: 3, done: true }, { type: 'skiff', delay: 4, done: false }];
  g.bullets.push({ x: 10.06, y: 20.04, vx: 1079.123456, vy: -3.3333, life: 0.5, dmg: 12, fromHQ: false, fromAlly: true, fromP2: false });
  g.enemyBullets.push({ x: 30, y: 40, vx: -450.987654, vy: 1.5, life: 1, dmg: 3, dead: false });
  g.missiles.push({ x: 50, y: 60, speed: 300, maxSpeed: 640, accel: 620, angle: 0.777, turn: 3.1, target: e1, life: 3, dmg: 82, aoe: 105, trail: 0.1, dead: false, fromP2: true, owner: 'p2' });
  g.enemyMissiles.push({ x: 70, y: 80, speed: 200, maxSpeed: 400, accel: 300, angle: -2.222, turn: 2, target: g.player, life: 4, dmg: 20, trail: 0, dead: false });
  g.pickups.push({ type: 'ammo', x: 90, y: 100, t: 1.234, life: 10 });
  emitParticle(mc(), 1800, 1200, 'debris', 3.33, -2.22, 1.111, 40.04, -30.03, '90,88,80', 'back', true)!.rot = 2.468;
  g.texts.push({ x: 5, y: 6, text: 'РАКЕТА', color: '#ffb35c', life: 1.234, max: 1.5 });
  g.feed.unshift({ text: 'ВОЛНА 1: РАЗВЕДКА', color: '#ffb35c', t: 4.321, max: 5 });
  g.banner = { title: 'ВОЛНА 1 / 4', sub: 'РАЗВЕДКА', t: 2.345, max: 3.4 };
  Object.assign(g.stats, { kills: 3, shots: 40, hits: 22, damage: 17.5, missilesFired: 2, points: 660 });
  g.hq.hp = 800.6;
  g.evac.active = true; g.evac.progress = 3.25; g.evac.inside = true;
  g.shake = 4.44; g.hitFlash = 0.333; warningClocks(g).alarmT = 2.25;
  g.player.x = 1700.05; g.player.vx = 99.99; g.player.turret = 0.3333; g.player.hp = 90.5; g.player.boostFuel = 66.6;
  g.player2!.dead = true; g.player2!.respawnT = 4.44; g.player2!.invulnT = 0;
  return g;
}

describe('the snapshot message', () => {
  it('lists its fields, and those of each record, in the order they are sent', () => {
    const s = wire(busyHostMatch());
    expect(Object.keys(s)).toEqual([
      'type', 't', 'phase', 'phaseTimer', 'wave', 'waveTotal', 'spawnLeft', 'mission', 'diff', 'players', 'enemies',
      'allies', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'particles', 'texts', 'hq', 'evac',
      'feed', 'banner', 'stats', 'pvp', 'over', 'shake', 'hitFlash', 'alarmT',
    ]);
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

  it('rounds positions and speeds to 1 dp, angles and timers to 2 dp, hulls to whole numbers; shell speeds go as they are', () => {
    const s = wire(busyHostMatch());
    expect(s).toMatchObject({ t: 61.3, phaseTimer: 12.3, spawnLeft: 2, shake: 4.4, hitFlash: 0.33, alarmT: 2.3 });
    expect(s.players[0]).toMatchObject({ x: 1700.1, vx: 100, turret: 0.33, hp: 91, boostFuel: 67 });
    expect(s.players[1]).toMatchObject({ dead: true, respawnT: 4.4, invulnT: 0 });
    expect(s.enemies[0]).toMatchObject({ type: 'gunboat', x: 2000, y: 1500.1, vx: 12.3, vy: -5.5, angle: 1.23, aim: 0, hp: 40, hitFlash: 0.56, boss: false });
    expect(s.enemies.map((e: Msg) => e.boss)).toEqual([false, true, false]);
    expect(s.enemies[2].dead).toBe(true);
    expect(s.bullets[0]).toEqual({ x: 10.1, y: 20, vx: 1079.123456, vy: -3.3333, fromHQ: false, fromAlly: true, fromP2: false });
    expect(s.enemyBullets[0]).toEqual({ x: 30, y: 40, vx: -450.987654, vy: 1.5 });
    expect(s.missiles[0]).toEqual({ x: 50, y: 60, angle: 0.78, fromP2: true });
    expect(s.enemyMissiles[0]).toEqual({ x: 70, y: 80, angle: -2.22 });
    expect(s.pickups[0]).toEqual({ type: 'ammo', x: 90, y: 100, t: 1.23 });
    expect(s.particles.at(-1)).toMatchObject({ kind: 'debris', x: 1800, vx: 40, vy: -30, size: 3.3, grow: -2.2, life: 1.11, maxLife: 1.11, layer: 'back', glow: true, rot: 2.47 });
    expect(s.texts[0]).toEqual({ x: 5, y: 6, text: 'РАКЕТА', color: '#ffb35c', life: 1.23, max: 1.5 });
    expect(s.hq).toMatchObject({ hp: 801, destroyed: false });
    expect(s.evac).toMatchObject({ active: true, progress: 3.3, inside: true });
    expect(s.feed[0]).toEqual({ text: 'ВОЛНА 1: РАЗВЕДКА', color: '#ffb35c', t: 4.32, max: 5 });
    expect(s.banner).toEqual({ title: 'ВОЛНА 1 / 4', sub: 'РАЗВЕДКА', t: 2.35, max: 3.4 });
    expect(s.pvp).toBeNull();
  });

  it('carries the duel record of a duel', () => {
    const g = hostMatch({ pvp: true, pvpTarget: 3 });
    g.pvp!.score.p2 = 2;
    expect(wire(g).pvp).toEqual({ target: 3, score: { p1: 0, p2: 2 }, respawn: 3, winner: null });
    expect(wire(g)).toMatchObject({ mission: 'duel', phase: 'fight' });
  });
});

describe('newest particles', () => {
  function numbered(n: number): void {
    for (let i = 0; i < n; i++) emitParticle(mc(), i, 0, 'smoke', 5, 0, 100, 0, 0, '1,2,3');
  }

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
    const want = Array.from({ length: Math.min(70, made) }, (_, k) => first + k);
    expect(newestParticles(g).map((p) => p.x)).toEqual(want);
    expect(wire(g).particles.map((p: Msg) => p.x)).toEqual(want);
    // once the update has put the ring back into plain order, the same ones are sent
    updateParticles(mc(), 0);
    expect(newestParticles(g).map((p) => p.x)).toEqual(want);
  });

  it('with 120 particles on the host the guest holds and draws only the newest 70', () => {
    const host = hostMatch();
    clearEffects(host);
    numbered(120);
    const snap = wire(host);
    const g = guestMatch();
    applySnapshot(snap);
    expect(g.particles.map((p) => p.x)).toEqual(Array.from({ length: 70 }, (_, k) => 50 + k));
  });

  it('sends the 12 newest floating texts', () => {
    const g = startMatch();
    for (let i = 0; i < 20; i++) g.texts.push({ x: i, y: 0, text: 'T' + i, color: '#ffffff', life: 1, max: 1.5 });
    expect(wire(g).texts.map((t: Msg) => t.text)).toEqual(Array.from({ length: 12 }, (_, k) => 'T' + (8 + k)));
  });
});

describe('snapshot round trip: host state → JSON → guest state', () => {
  it('the guest holds every record as the host sent it, so its own snapshot repeats the host\'s', () => {
    const snap = wire(busyHostMatch());
    const g = guestMatch();
    expect(applySnapshot(snap)).toBe(true);
    expect(wire(g)).toEqual(snap);
  });

  it('the same holds for a duel', () => {
    const host = hostMatch({ pvp: true, pvpTarget: 7 });
    host.pvp!.score = { p1: 3, p2: 6 };
    host.player.x = 1234.5;
    const snap = wire(host);
    const g = guestMatch({ mission: 'duel', diff: 'normal', p1ship: 'corsair', p2ship: 'interceptor', pvp: true, pvpTarget: 7 });
    applySnapshot(snap);
    expect(wire(g)).toEqual(snap);
  });

  it('rebuilds each record with the guest\'s own specs and quiet local timers', () => {
    const snap = wire(busyHostMatch());
    const g = guestMatch();
    applySnapshot(snap);
    const [gun, boss] = g.enemies;
    expect(gun.spec).toBe(ENEMY_TYPES.gunboat);
    expect([gun.r, gun.score, gun.fireCd, gun.missileCd, gun.wakeT]).toEqual([25, 220, 0, 1, 0]);
    expect(g.boss).toBe(boss);
    expect(g.player2!.remote).toBe(true);
    expect(g.player.remote).toBe(false);
    expect([g.player.hitFlash, g.player.wakeT, g.player.barrel, g.player.r]).toEqual([0, 0, 0, g.player.spec.r]);
    expect(g.missiles[0]).toMatchObject({ target: null, trail: 0, owner: 'p2' });
    expect(g.bullets[0]).toMatchObject({ life: 1, dmg: 0 });
    expect(g.pickups[0].life).toBe(1);
    expect(g.allies[0]).toMatchObject({ r: 23, phase: 0, cd: 0 });
    expect(g.spawnQueue.length).toBe(2);
  });
});

// ---------- the text the host writes ----------

/** The text as the record form gives it: what the host sent before it wrote the text itself. */
function recordText(g: Game): string {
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
  const g = busyHostMatch();
  let i = 0;
  const n = () => num(i++);
  const s = () => str(i++);
  const loose = g as unknown as Record<string, any>;
  Object.assign(loose.players[0], { maxHp: n(), missiles: n(), maxMissiles: n(), kits: n(), x: n(), vy: n(), angle: n(), hp: n(), respawnT: n() });
  Object.assign(loose.enemies[0], { maxHp: n(), x: n(), aim: n(), hitFlash: n() });
  Object.assign(loose.allies[0], { maxHp: n(), y: n(), angle: n() });
  Object.assign(loose.bullets[0], { vx: n(), vy: n(), x: n() });
  Object.assign(loose.enemyBullets[0], { vx: n(), vy: n() });
  Object.assign(loose.missiles[0], { angle: n(), y: n() });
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
  Object.assign(warningClocks(g), { alarmT: n() });
  return g;
}

// what one field may hold when the host has a bug: nothing, the wrong type, or a number JSON cannot write
const ODD_VALUES: unknown[] = [undefined, null, NaN, -Infinity, -0, 1e21, 1e-7, '7', 'он "сказал"\n\ud800', { a: 1 }, [1], true];
type Loose = Record<string, any>;
const DUEL = () => ({ target: 5, score: { p1: 1, p2: 2 }, respawn: 3, winner: null, startT: 0 });
const fieldsOf = (rec: string, find: (g: Loose) => Loose, keys: string[]) => keys.map((k): [string, string, (g: Loose) => Loose] => [rec, k, find]);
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

describe('the snapshot text the host writes straight from the match', () => {
  it.each([
    ['a fresh co-op match', () => hostMatch()],
    ['a busy match with one of every record', () => busyHostMatch()],
    ['a duel P2 has won', () => {
      const g = hostMatch({ pvp: true, pvpTarget: 4 });
      Object.assign(g.pvp!, { score: { p1: 2, p2: 4 }, winner: 'p2' });
      return g;
    }],
    ['a match played for ten seconds with both ships firing', () => {
      const g = hostMatch({ missionKey: 'fortress', diffKey: 'apocalypse' });
      placeEnemy('gunboat', g.player.x + 200, g.player.y - 150, 0);
      placeEnemy('skiff', g.player.x - 250, g.player.y - 100, 0);
      mouse.down = true;
      net.input.fire = true;
      step(600);
      mouse.down = false;
      net.input.fire = false;
      return g;
    }],
    ['a particle list midway through reusing its oldest slots', () => {
      settings.quality = 0;
      const g = hostMatch();
      for (let i = 0; i < 300; i++) emitParticle(mc(), i * 1.37, -i, 'spark', 3, 0, 1, i / 7, -i / 3, '1,2,3');
      return g;
    }],
    ['no banner, no turrets, no players but P1', () => {
      const g = busyHostMatch();
      (g as unknown as { banner: null }).banner = null;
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
      Object.assign(g as unknown as Record<string, unknown>, { wave: '3' });
      return g;
    }],
    ['a statistics record with a key of its own and a text among its numbers', () => {
      const g = busyHostMatch();
      Object.assign(g.stats, { bonus: 'x"2', 7: 1 });
      return g;
    }],
  ] as [string, () => Game][])('%s: the same text as the record form', (_name, build) => {
    const g = build();
    expect(writeSnapshot(g)).toBe(recordText(g));
  });

  it.each(ODD_FIELDS)('one odd field at a time, %s.%s: the same text as the record form', (_rec, key, find) => {
    const g = busyHostMatch();
    const rec = find(g as unknown as Loose);
    for (const v of ODD_VALUES) {
      rec[key] = v;
      expect(writeSnapshot(g), `${key} = ${String(v)}`).toBe(recordText(g));
    }
  });

  it('rounds as the record form does across every magnitude, at each rounding', () => {
    const g = busyHostMatch();
    const rng = mulberry32(5);
    const values: number[] = [0.05, -0.05, 0.15, -2.25, 1.005, -1.005, 0.125, 71.5, -71.5, 0.995, 9.995, 1e10 - 0.05, 1e9 + 0.005, 2 ** 31 / 10, -(2 ** 31) / 100];
    for (let i = 0; i < 3000; i++) {
      const scale = 10 ** Math.floor(rng() * 26 - 8);
      values.push((rng() - 0.5) * scale, Math.round((rng() - 0.5) * scale * 100) / 100 + 0.005);
    }
    g.enemies.length = 0;
    for (let i = 0; i < values.length; i += 3) {
      const e = placeEnemy('skiff', values[i], values[i + 1] ?? 0);
      e.angle = values[i + 2] ?? 0;
      e.hp = values[i];
      e.maxHp = values[i + 1] ?? 1;
    }
    for (const v of values) g.bullets.push({ x: v, y: v * 3, vx: v, vy: -v, life: 1, dmg: 1, fromHQ: false, fromAlly: false });
    expect(writeSnapshot(g)).toBe(recordText(g));
  });

  it('writes a plain match without building the record form', () => {
    const g = busyHostMatch();
    const stringify = vi.spyOn(JSON, 'stringify');
    const text = writeSnapshot(g);
    expect(stringify).not.toHaveBeenCalled();
    stringify.mockRestore();
    expect(text).toBe(recordText(g));
  });

  it('is what the host puts on the socket', () => {
    const g = busyHostMatch();
    const raw: string[] = [];
    net.socket = { readyState: 1, send: (s: string) => raw.push(s) } as unknown as WebSocket;
    updateNetHost(0.05);
    expect(raw).toEqual([recordText(g)]);
  });
});

// ---------- the guest's records, filled in place ----------

describe('the guest fills its records in place', () => {
  /** A second snapshot unlike the busy one: other types, fields missing, junk between the records, shorter lists. */
  const other: Msg = {
    type: 'snapshot',
    enemies: [7, { type: 'kraken', x: 3 }, { type: 'destroyer', x: 9, hp: 5, maxHp: 900, dead: true, boss: true }],
    allies: [{ x: 1 }],
    bullets: [{ x: 4, y: 5 }, 'b', { x: 6, vx: 'fast', fromP2: true }],
    enemyBullets: [],
    missiles: [{ x: 2, fromP2: false }],
    enemyMissiles: [{ y: 1 }, { y: 2 }],
    pickups: [{ type: 'gold' }],
    particles: [{ x: 1, kind: 'fire' }, { y: 2, color: 'red', layer: 'back', glow: true }],
    texts: [{ text: 'Б' }],
    feed: [{ text: 'Л', color: 'bad' }, { t: 2 }],
  };
  const lists = ['enemies', 'allies', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'particles', 'texts', 'feed'] as const;

  it('a record reused for another entity holds what a freshly built one would, and nothing of the last one', () => {
    const first = wire(busyHostMatchAsGuestSource());
    const g = guestMatch();
    applySnapshot(first);
    const before = Object.fromEntries(lists.map((k) => [k, [...g[k]]]));
    applySnapshot(other);
    const fresh = guestMatch();
    applySnapshot(other);
    for (const k of lists) {
      expect(g[k], k).toEqual(fresh[k]);
      const kept = Math.min(before[k].length, g[k].length);
      for (let i = 0; i < kept; i++) expect(g[k][i], `${k}[${i}]`).toBe(before[k][i]);
    }
    expect(g.boss).toBe(g.enemies[1]);
    expect(g.enemies[0]).toMatchObject({ type: 'skiff', spec: ENEMY_TYPES.skiff, hp: ENEMY_TYPES.skiff.hp, vx: 0, dead: false, hitFlash: 0 });
  });

  it('a list that grows takes new records for the extra and keeps the old ones first', () => {
    const g = guestMatch();
    applySnapshot({ type: 'snapshot', bullets: [{ x: 1 }] });
    const one = g.bullets[0];
    applySnapshot({ type: 'snapshot', bullets: [{ x: 2 }, { x: 3 }, { x: 4 }] });
    expect(g.bullets.map((b) => b.x)).toEqual([2, 3, 4]);
    expect(g.bullets[0]).toBe(one);
    expect(new Set(g.bullets).size).toBe(3);
  });

  it('particles sent to a guest whose own list is midway through reusing slots arrive in the order sent', () => {
    settings.quality = 0;
    const g = guestMatch();
    // two past the cap of 240: the oldest slot to reuse next is the third
    for (let i = 0; i < 242; i++) emitParticle(mc(), i, 0, 'smoke', 5, 0, 100, 0, 0, '1,2,3');
    applySnapshot({ type: 'snapshot', particles: [{ x: 11 }, { x: 12 }, { x: 13 }] });
    expect(newestParticles(g).map((p) => p.x)).toEqual([11, 12, 13]);
    expect(wire(g).particles.map((p: Msg) => p.x)).toEqual([11, 12, 13]);
  });

  it('the spawn queue is as many waiting places as sent, however often it is resized', () => {
    const g = guestMatch();
    for (const n of [5, 2, 9, 0, 3]) {
      applySnapshot({ type: 'snapshot', spawnLeft: n });
      expect(g.spawnQueue.length).toBe(n);
      expect(g.spawnQueue.every((s) => !s.done)).toBe(true);
    }
  });
});

describe('unknown keys in a snapshot fall back, and the match goes on', () => {
  it.each([
    ['an unknown enemy type shows as a skiff', { enemies: [{ type: 'kraken', x: 5, y: 6, hp: 10, maxHp: 20 }] }, (g: Game) => {
      expect(g.enemies[0]).toMatchObject({ type: 'skiff', spec: ENEMY_TYPES.skiff, r: 14, x: 5, hp: 10, maxHp: 20 });
    }],
    ['an unknown ship is a corsair', { players: [{ id: 'p1', ship: 'yacht', x: 1, y: 2 }, { id: 'p2', ship: 'raft' }] }, (g: Game) => {
      expect([g.player.shipKey, g.player2!.shipKey]).toEqual(['corsair', 'corsair']);
    }],
    ['an unknown mission or difficulty keeps the current one', { mission: 'atlantis', diff: 'insane' }, (g: Game) => {
      expect([g.mission, g.diff]).toEqual([MISSIONS.hunt, DIFFS.vet]);
    }],
    ['an unknown phase keeps the current one', { phase: 'party' }, (g: Game) => {
      expect(g.phase).toBe('prep');
    }],
    ['players without ids: the first is P1 and there is no P2', { players: [{ x: 7 }, { x: 8 }] }, (g: Game) => {
      expect(g.player.x).toBe(7);
      expect(g.player2).toBeNull();
      expect(g.players.length).toBe(1);
    }],
    ['no players at all keeps the old P1', { players: [] }, (g: Game) => {
      expect(g.players).toEqual([g.player]);
      expect(g.player.x).toBe(HQ.x);
    }],
    ['an unknown pickup is a repair crate', { pickups: [{ type: 'gold', x: 1, y: 1 }] }, (g: Game) => {
      expect(g.pickups[0].type).toBe('repair');
    }],
  ] as [string, Msg, (g: Game) => void][])('%s', (_name, fields, check) => {
    const g = guestMatch({ mission: 'hunt', diff: 'vet', p1ship: 'corsair', p2ship: 'corsair', pvp: false });
    expect(applySnapshot({ type: 'snapshot', ...fields })).toBe(true);
    check(g);
  });
});

describe('a snapshot, end or sfx that does not fit changes nothing and throws nothing', () => {
  it.each([
    null, 'snapshot', 42, [], [{ type: 'snapshot' }],
    { players: 'p1' }, { enemies: { 0: {} } }, { particles: 'many' }, { hq: 'abc' }, { hq: [] }, { evac: 5 },
    { stats: 'x' }, { banner: 'ВОЛНА' }, { pvp: 3 }, { feed: {} }, { players: [{ id: 'p1', x: 5 }], texts: 'T' },
  ])('snapshot %j', (bad) => {
    const g = guestMatch();
    applySnapshot(wire(busyHostMatchAsGuestSource()));
    const before = JSON.stringify(wire(g));
    const msg = bad && typeof bad === 'object' && !Array.isArray(bad) ? { type: 'snapshot', ...bad } : bad;
    expect(() => handleSyncMessage(msg as Msg)).not.toThrow();
    expect(applySnapshot(msg)).toBe(false);
    expect(JSON.stringify(wire(g))).toBe(before);
  });

  it.each([
    { info: 'ПОБЕДА' }, { info: [] }, { stats: 7 }, { pvp: 'p1' },
  ])('end %j', (bad) => {
    const g = guestMatch();
    handleSyncMessage({ type: 'end', ...bad });
    expect([g.over, g.endInfo, g.endDelay]).toEqual([false, null, 0]);
  });

  it('snapshots and ends without a match, or on a page that is not a guest, are ignored', () => {
    asGuest();
    expect(() => handleSyncMessage({ type: 'snapshot', t: 5 })).not.toThrow();
    expect(() => handleSyncMessage({ type: 'end', info: { victory: true } })).not.toThrow();
    expect(state.game).toBeNull();
    const host = hostMatch();
    handleSyncMessage({ type: 'snapshot', t: 99, players: [] });
    handleSyncMessage({ type: 'end', info: { victory: true, title: 'X' } });
    expect([host.t, host.over]).toEqual([0, false]);
  });

  it.each([
    ['play', [], ''], ['ui', [], ''], ['radio', [], ''], ['constructor', [], ''], ['toString', [], ''],
    ['cannon', 'loud', ''], ['cannon', undefined, 'cannon'], ['explosion', [1.7], 'explosion'], [42, [], ''],
  ])('sfx %j with args %j plays %j', (name, args, want) => {
    const g = guestMatch();
    const play = vi.spyOn(audio, 'play').mockImplementation(() => {});
    const before = JSON.stringify(wire(g));
    expect(playNetSfx({ type: 'sfx', name, args })).toBe(want);
    expect(play).toHaveBeenCalledTimes(want ? 1 : 0);
    if (want === 'explosion') expect(play).toHaveBeenCalledWith('explosion', 1.7);
    expect(JSON.stringify(wire(g))).toBe(before);
  });

  it('in a duel the host\'s fanfare, which is P1\'s, is heard the other way round on the guest', () => {
    guestMatch({ mission: 'duel', pvp: true, pvpTarget: 5 });
    const play = vi.spyOn(audio, 'play').mockImplementation(() => {});
    handleSyncMessage({ type: 'sfx', name: 'win', args: [] });
    handleSyncMessage({ type: 'sfx', name: 'lose' });
    expect(play.mock.calls.map((c) => c[0])).toEqual(['lose', 'win']);
  });
});

/** A host match for a guest to copy, built without leaving the guest role behind. */
function busyHostMatchAsGuestSource(): Game {
  const keep = state.game;
  const role = net.role;
  const sock = net.socket;
  const g = busyHostMatch();
  state.game = keep;
  net.role = role;
  net.socket = sock;
  return g;
}

// ---------- hostile snapshots against the guest and its drawing ----------

function nonFinite(v: unknown): boolean {
  return typeof v === 'number' && !Number.isFinite(v);
}

// Radii a browser refuses with an exception when they are negative.
const RADII: Record<string, number[]> = { arc: [2], ellipse: [2, 3], arcTo: [4], createRadialGradient: [2, 5] };

function badNumbers(rec: Recorder): string[] {
  const out: string[] = [];
  for (const c of rec.calls) {
    const negative = (RADII[c.op] ?? []).some((i) => (c.args[i] as number) < 0);
    if (negative || c.args.some(nonFinite)) out.push(`${c.op}(${c.args.map(String).join(', ')})`);
  }
  return out;
}

/** Every number in the match record, so that nothing non-finite hides in a field the drawing skipped. */
function nonFiniteFields(v: unknown, path = 'game', seen = new Set<unknown>(), out: string[] = []): string[] {
  if (nonFinite(v)) out.push(path);
  if (!v || typeof v !== 'object' || seen.has(v) || out.length > 20) return out;
  seen.add(v);
  if (path.endsWith('.spec') || path.endsWith('.sprite')) return out;
  for (const [k, x] of Object.entries(v)) nonFiniteFields(x, `${path}.${k}`, seen, out);
  return out;
}

// what a number too large for a double becomes when the guest parses the message
const BIG: number = JSON.parse('1e400');
// where the guest's camera starts: the ships' start below the headquarters
const AX = HQ.x;
const AY = HQ.y + 505;
const million = <T>(r: T): T[] => Array.from({ length: 1_000_000 }, () => r);

describe('hostile snapshots never reach the canvas as non-finite numbers', () => {
  let rec: Recorder;
  beforeEach(() => {
    rec = recordingContext();
    setContext(rec.g);
    Object.assign(view, { W: 1280, H: 720, DPR: 1 });
  });

  it.each([
    ['infinite positions everywhere', {
      t: BIG, phaseTimer: -BIG, wave: BIG, shake: BIG, hitFlash: BIG, alarmT: -BIG,
      players: [{ id: 'p1', x: BIG, y: -BIG, vx: BIG, angle: BIG, turret: -BIG, hp: BIG, maxHp: BIG, boostFuel: BIG, respawnT: BIG }, { id: 'p2', x: -BIG, hp: -BIG }],
      enemies: [{ type: 'gunboat', x: BIG, y: BIG, angle: BIG, aim: BIG, hp: BIG, maxHp: -BIG, hitFlash: BIG }],
      allies: [{ x: BIG, y: 1, hp: 1, maxHp: 0 }],
      bullets: [{ x: BIG, y: 1, vx: BIG, vy: -BIG }], enemyBullets: [{ x: 1, y: BIG, vx: BIG }],
      missiles: [{ x: BIG, angle: BIG }], enemyMissiles: [{ y: -BIG, angle: -BIG }], pickups: [{ type: 'ammo', x: BIG, t: BIG }],
      hq: { hp: BIG, max: BIG, turrets: [{ x: BIG, y: BIG, angle: BIG }] }, evac: { active: true, progress: BIG, need: BIG },
      banner: { title: 'T', sub: 'S', t: BIG, max: BIG }, pvp: { target: BIG, score: { p1: BIG, p2: -BIG }, respawn: BIG },
    }],
    ['negative and zero sizes, lives and maxima', {
      players: [{ id: 'p1', x: AX, y: AY, hp: -50, maxHp: 0 }, { id: 'p2', x: AX + 50, y: AY, hp: 10, maxHp: -10 }],
      enemies: [{ type: 'skiff', x: AX, y: AY + 40, hp: 5, maxHp: 0 }],
      particles: [{ x: AX, y: AY, kind: 'ring', size: -40, grow: -BIG, life: 1, maxLife: 0, alpha: 1 }, { x: AX, y: AY, kind: 'smoke', size: -3, life: -1, maxLife: 1, alpha: -5 }, { x: AX, y: AY, kind: 'smoke', size: BIG, life: 1, maxLife: -1 }],
      texts: [{ x: AX, y: AY, text: 'X', life: 5, max: 0 }],
      feed: [{ text: 'A', t: 3, max: 0 }], banner: { title: 'B', sub: '', t: 1, max: 0 }, hq: { hp: -5, max: 0 },
    }],
    ['text where numbers and records belong', {
      t: '61', players: ['p1', { id: 'p1', x: 'far', y: {}, hp: '100', maxHp: [] }, 7, null],
      enemies: ['gunboat', { type: 'gunboat', x: '2000', y: null, hp: true }], allies: ['ally'], bullets: [null, 'b', { x: 'x' }],
      particles: ['p', { kind: 'smoke', x: AX, y: AY, size: '10', life: 'long', color: 'red' }], texts: [{ text: { a: 1 }, color: 5, x: AX, y: AY, life: 1 }],
      hq: { hp: 'full', turrets: 'two' }, evac: { progress: 'half' }, feed: ['line', { text: 7 }], stats: { kills: 'many' },
      pvp: { target: 'five', score: 'even', winner: 'p3' },
    }],
    ['a million of everything', {
      particles: million({ x: AX, y: AY, kind: 'spark', size: 3, life: 1, maxLife: 1, color: '1,2,3' }),
      texts: million({ x: AX, y: AY, text: 'X', life: 1, max: 1 }), enemies: million({ type: 'skiff', x: AX, y: AY }),
      bullets: million({ x: AX, y: AY, vx: 1, vy: 1 }), feed: million({ text: 'F', t: 1, max: 2 }), spawnLeft: 1e9,
    }],
    ['colours and texts that are not what they claim', {
      particles: [{ x: AX, y: AY, kind: 'fire', size: 5, life: 1, maxLife: 1, color: '0,0,0);background:url(x' }],
      texts: [{ x: AX, y: AY, text: 'x'.repeat(100000), color: 'url(javascript:alert(1))', life: 1, max: 1 }],
      feed: [{ text: '<img src=x onerror=alert(1)>', color: 'expression(1)', t: 1, max: 2 }],
    }],
  ] as [string, Msg][])('%s', (_name, fields) => {
    // the smoothing draws from its buffer and steps the own boat: twice the same junk, a frame apart
    settings.netSmooth = true;
    guestMatch();
    for (let k = 0; k < 2; k++) {
      expect(() => receiveSnapshot({ type: 'snapshot', ...fields })).not.toThrow();
      for (let i = 0; i < 3; i++) updateGuestGame(1 / 60);
      renderGameScene();
    }
    expect(nonFiniteFields(state.game)).toEqual([]);
    settings.netSmooth = false;
    const g = guestMatch();
    expect(() => applySnapshot({ type: 'snapshot', ...fields })).not.toThrow();
    // drawn as it arrived, then after a few of the guest's own frames
    renderGameScene();
    for (let i = 0; i < 5; i++) updateGuestGame(1 / 60);
    renderGameScene();
    expect(badNumbers(rec)).toEqual([]);
    expect(nonFiniteFields(state.game)).toEqual([]);
    expect(g.particles.length).toBeLessThanOrEqual(70);
    expect(g.texts.length).toBeLessThanOrEqual(12);
    expect(g.feed.length).toBeLessThanOrEqual(6);
    expect(g.enemies.length).toBeLessThanOrEqual(96);
    expect(g.spawnQueue.length).toBeLessThanOrEqual(400);
    for (const p of g.players) expect(p.hp).toBeLessThanOrEqual(p.maxHp);
    for (const p of g.particles) expect(p.color).toMatch(/^\d{1,3},\d{1,3},\d{1,3}$/);
    for (const t of g.texts) expect(t.text.length).toBeLessThanOrEqual(160);
    for (const t of [...g.texts, ...g.feed]) expect(t.color).toMatch(/^#[0-9a-fA-F]{3,8}$/);
  });
});

// ---------- the host's side ----------

describe('the host and the remote second ship', () => {
  it('stores the guest\'s input as numbers in range and truth values; junk counts as nothing', () => {
    hostMatch();
    handleSyncMessage({ type: 'input', x: 5, y: -0.5, aim: 'up', fire: 1, boost: 'yes', missile: 'true', repair: 1 });
    expect(net.input).toEqual({ x: 1, y: -0.5, aim: 0, fire: true, boost: true });
    expect([net.queuedMissile, net.queuedRepair]).toEqual([false, false]);
    handleSyncMessage({ type: 'input', x: null, aim: 1.5, missile: true, repair: true });
    expect(net.input).toEqual({ x: 0, y: 0, aim: 1.5, fire: false, boost: false });
    expect([net.queuedMissile, net.queuedRepair]).toEqual([true, true]);
  });

  it('a guest page ignores input messages', () => {
    guestMatch();
    handleSyncMessage({ type: 'input', x: 1, fire: true, missile: true });
    expect([net.input.x, net.input.fire, net.queuedMissile]).toEqual([0, false, false]);
  });

  it('steers P2 by the stored input, which holds until the next message', () => {
    const g = hostMatch();
    const p2 = g.player2!;
    const x0 = p2.x;
    handleSyncMessage({ type: 'input', x: 1, y: 0, aim: 0, fire: true, boost: false });
    step(30);
    expect(p2.x).toBeGreaterThan(x0 + 50);
    expect(g.bullets.some((b) => b.owner === 'p2')).toBe(true);
    expect(g.player.x).toBe(HQ.x);
  });

  it('missile and repair requests made while P2 is sunk wait and run on its first frame back', () => {
    const g = hostMatch();
    const p2 = g.player2!;
    damagePlayer(mc(), p2, 9999);
    expect(p2.dead).toBe(true);
    const missiles = p2.maxMissiles;
    handleSyncMessage({ type: 'input', missile: true, repair: true });
    let frames = 0;
    while (p2.dead && frames < 1000) { step(1); frames++; }
    expect(frames).toBeGreaterThan(300); // 7 s at 60 frames a second
    expect([net.queuedMissile, net.queuedRepair]).toEqual([true, true]);
    expect(g.missiles.filter((m) => m.fromP2).length).toBe(0);
    step(1);
    expect([net.queuedMissile, net.queuedRepair]).toEqual([false, false]);
    expect(g.missiles.filter((m) => m.fromP2).length).toBe(1);
    expect(p2.missiles).toBe(missiles - 1);
    // the repair was tried: the respawn point is beyond repair reach of the headquarters
    expect(g.feed[0].text).toBe('РЕМОНТ ВОЗМОЖЕН ТОЛЬКО У ШТАБА');
  });

  it('gives no rumble for the remote ship, while a local second ship still rumbles', () => {
    const g = hostMatch();
    const p2 = g.player2!;
    Object.assign(p2, { x: HQ.x + 100, y: HQ.y + 200, hp: 40 });
    net.queuedMissile = net.queuedRepair = true;
    step(1);
    damagePlayer(mc(), p2, 5);
    flushEvents();
    expect(g.missiles.some((m) => m.fromP2)).toBe(true);
    expect(vi.mocked(rumbleForPlayer).mock.calls.filter((c) => c[0] === p2)).toEqual([]);
    const local = startMatch({ coop: 'local', withP2: true });
    damagePlayer(mc(), local.player2!, 5);
    flushEvents();
    expect(vi.mocked(rumbleForPlayer).mock.calls.filter((c) => c[0] === local.player2).length).toBe(1);
  });

  it('sends start with the match\'s keys, the host\'s level and bonuses, before the opening line, and forgets the last match\'s input', () => {
    saveData.coop = 'network';
    saveData.level = 10;
    saveData.ship = 'corsair';
    saveData.p2ship = 'interceptor';
    saveData.pvp = false;
    saveData.mission = 'defense';
    asHost();
    // left over from the last match
    Object.assign(net.input, { x: 1, y: 1, aim: 2, fire: true, boost: true });
    net.queuedMissile = true;
    startGame();
    expect(net.input).toEqual({ x: 0, y: 0, aim: 0, fire: false, boost: false });
    expect(net.queuedMissile).toBe(false);
    const start = ofType('start')[0];
    expect(Object.keys(start)).toEqual(['type', 'mission', 'diff', 'p1ship', 'p2ship', 'level', 'bonus', 'pvp', 'pvpTarget']);
    expect(start).toMatchObject({ mission: 'defense', p1ship: 'corsair', p2ship: 'interceptor', level: 10, pvp: false, pvpTarget: 0 });
    expect(start.bonus).toMatchObject({ hull: expect.any(Number), missiles: expect.any(Number) });
    expect(sent.findIndex((m) => m.type === 'start')).toBeLessThan(sent.findIndex((m) => m.type === 'announce'));
  });

  it('sends no start without a guest or without a second ship', () => {
    startMatch({ coop: 'network', withP2: true });
    openSocket();
    net.role = 'host';
    expect(sendNetStart()).toBe(false);
    net.peerConnected = true;
    startMatch({ coop: 'solo', withP2: false });
    net.role = 'host';
    expect(sendNetStart()).toBe(false);
    expect(sent).toEqual([]);
  });
});

// ---------- the guest's side ----------

describe('the guest starts a match from the host\'s start message', () => {
  it.each([
    [{ diff: 'normal' }],
    [{ mission: '' }],
    [{ mission: 7 }],
  ])('ignores %j', (msg) => {
    asGuest();
    state.mode = 'lobby';
    handleSyncMessage({ type: 'start', ...msg });
    expect([state.game, state.mode]).toEqual([null, 'lobby']);
  });

  it.each([
    ['an operation', { mission: 'hunt', diff: 'vet', p1ship: 'guardian', p2ship: 'interceptor', pvp: false, pvpTarget: 0 }, false, `ОПЕРАЦИЯ // ${MISSIONS.hunt.name} // ${DIFFS.vet.name}`],
    ['a duel', { mission: 'duel', diff: 'normal', p1ship: 'corsair', p2ship: 'guardian', pvp: true, pvpTarget: 3 }, true, 'ДУЭЛЬ // СЕТЕВОЙ БОЙ'],
  ] as const)('%s', (_n, msg, pvp, status) => {
    asGuest();
    state.mode = 'result';
    handleSyncMessage({ type: 'start', ...msg });
    const g = state.game!;
    expect(state.mode).toBe('playing');
    expect(g.guest).toBe(true);
    expect([g.player.shipKey, g.player2!.shipKey]).toEqual([msg.p1ship, msg.p2ship]);
    expect(g.player2!.remote).toBe(true);
    expect(!!g.pvp).toBe(pvp);
    if (pvp) expect(g.pvp!.target).toBe(3);
    else expect([g.mission.key, g.diff.key]).toEqual(['hunt', 'vet']);
    expect(net.status).toBe(status);
  });

  it('a host ignores start messages', () => {
    const g = hostMatch();
    handleSyncMessage({ type: 'start', mission: 'hunt' });
    expect(state.game).toBe(g);
  });
});

describe('the guest\'s frame', () => {
  it('with the smoothing off runs no simulation: ships, enemies and shells stand where the last snapshot put them', () => {
    const host = busyHostMatchAsGuestSource();
    host.player.vx = 200;
    const snap = wire(host);
    settings.netSmooth = false;
    const g = guestMatch();
    handleSyncMessage(snap);
    const where = JSON.stringify([g.players, g.enemies, g.bullets, g.missiles, g.enemyMissiles].map((l) => l.map((u: any) => [u.x, u.y])));
    for (let i = 0; i < 60; i++) stepMatch(1 / 60);
    expect(JSON.stringify([g.players, g.enemies, g.bullets, g.missiles, g.enemyMissiles].map((l) => l.map((u: any) => [u.x, u.y])))).toBe(where);
    expect(g.t).toBe(snap.t);
  });

  it('advances only the look: banner, screen flash and shake, particles and texts', () => {
    const g = guestMatch();
    applySnapshot({ type: 'snapshot', banner: { title: 'B', sub: '', t: 2, max: 3 }, hitFlash: 0.9, shake: 7, particles: [{ x: 0, y: 0, vx: 60, vy: 0, kind: 'smoke', size: 5, grow: 0, life: 1, maxLife: 1, color: '1,2,3', alpha: 1, layer: 'front', glow: false, rot: 0, vr: 0, drag: 0 }], texts: [{ x: 0, y: 100, text: 'T', color: '#ffffff', life: 1, max: 1.5 }] });
    updateGuestGame(0.1);
    expect(g.banner.t).toBeCloseTo(1.9, 9);
    expect(g.hitFlash).toBeCloseTo(0.6, 9);
    expect(g.shake).toBeCloseTo(5.6, 9);
    expect(g.particles[0].x).toBeCloseTo(6, 9);
    expect(g.texts[0].y).toBeCloseTo(97.4, 9);
    updateGuestGame(1);
    expect([g.hitFlash, g.shake]).toEqual([0, 0]);
  });

  it('sends its input every 0.05 s of frames', () => {
    guestMatch();
    for (let i = 0; i < 12; i++) updateGuestGame(1 / 60);
    expect(ofType('input').length).toBe(4);
    net.sendT = 0;
    // at 144 frames a second: frames 0, 8, 16, 24 and 32
    for (let i = 0; i < 36; i++) updateGuestGame(1 / 144);
    expect(ofType('input').length).toBe(9);
  });

  it('reads P1\'s keys, the mouse over its own ship, and the first pad when one is connected', () => {
    guestMatch();
    applySnapshot({ type: 'snapshot', players: [{ id: 'p1', x: 1000, y: 1000 }, { id: 'p2', x: 2000, y: 1000, turret: 0.5 }] });
    Object.assign(view, { x: 2000, y: 1000, zoom: 1, W: 1280, H: 720 });
    keys.KeyD = true;
    keys.KeyW = true;
    keys.ShiftLeft = true;
    mouse.x = 640;
    mouse.y = 360 + 300; // straight below the guest's own ship
    mouse.down = true;
    expect(sendGuestInput()).toBe(true);
    expect(ofType('input').at(-1)).toEqual({ type: 'input', x: 1, y: -1, aim: Math.PI / 2, fire: true, boost: true });
    keys.KeyD = keys.KeyW = keys.ShiftLeft = false;
    mouse.down = false;
    gamepadState.connected[0] = true;
    Object.assign(gamepadInput[0], { x: -0.5, y: 0.8, aimActive: true, aimX: -1, aimY: 0, fire: true, boost: true });
    sendGuestInput();
    expect(ofType('input').at(-1)).toEqual({ type: 'input', x: -0.5, y: 0.8, aim: Math.PI, fire: true, boost: true });
    // a pad in use without its aiming stick: the nearest target, or the turret as it is
    Object.assign(gamepadInput[0], { aimActive: false, fire: false, boost: false });
    gamepadState.device = 'gamepad';
    sendGuestInput();
    expect(ofType('input').at(-1)!.aim).toBe(0.5);
    applySnapshot({ type: 'snapshot', enemies: [{ type: 'skiff', x: 2000, y: 1500 }] });
    sendGuestInput();
    expect(ofType('input').at(-1)!.aim).toBe(Math.PI / 2);
  });

  it('a missile pressed twice within 0.05 s goes as one request; a repair goes once too', () => {
    const g = guestMatch();
    applySnapshot({ type: 'snapshot', players: [{ id: 'p1' }, { id: 'p2' }] });
    net.sendT = 0.05;
    handleFieldPressMissile();
    handleFieldPressMissile();
    net.queuedRepair = true;
    for (let i = 0; i < 6; i++) updateGuestGame(1 / 60);
    const inputs = ofType('input');
    expect(inputs.filter((m) => m.missile === true).length).toBe(1);
    expect(inputs.filter((m) => m.repair === true).length).toBe(1);
    expect(inputs.at(-1)).not.toHaveProperty('missile');
    expect(g.missiles).toEqual([]);
  });

  it('does not send on a closed socket and keeps its requests for the next open one', () => {
    guestMatch();
    (net.socket as unknown as { readyState: number }).readyState = 3;
    net.queuedMissile = true;
    expect(sendGuestInput()).toBe(false);
    expect(net.queuedMissile).toBe(true);
  });

  it('an end message closes the match and the guest\'s result screen follows 1.55 s later', () => {
    const g = guestMatch();
    handleSyncMessage({ type: 'end', info: { victory: true, title: 'ЭВАКУАЦИЯ УСПЕШНА', reason: 'R' }, stats: { kills: 9, shots: 10, hits: 5, damage: 3, missilesFired: 1, points: 900 }, hq: { hp: 1, max: 2 }, t: 100 });
    expect(g.over).toBe(true);
    expect(g.endInfo).toEqual({ victory: true, title: 'ЭВАКУАЦИЯ УСПЕШНА', reason: 'R' });
    expect(g.stats.kills).toBe(9);
    for (let i = 0; i < 90; i++) updateGuestGame(1 / 60);
    expect(state.mode).toBe('playing');
    for (let i = 0; i < 6; i++) updateGuestGame(1 / 60);
    expect(state.mode).toBe('result');
    expect(lastResult!.view.kicker).toBe('СЕТЕВАЯ ОПЕРАЦИЯ ЗАВЕРШЕНА');
    expect(lastResult!.view.rewardsLine).toMatch(/^НАГРАДЫ НАЧИСЛЕНЫ ХОСТУ/);
  });

  it('a duel end takes the duel record and the guest sees its own side\'s result', () => {
    const g = guestMatch({ mission: 'duel', pvp: true, pvpTarget: 2 });
    handleSyncMessage({
      type: 'end',
      info: { pvp: true, winner: 'p2', victory: false, title: 'ПОБЕДА P2', reason: 'R', scores: { p1: 1, p2: 2 }, target: 2 },
      stats: { kills: 1, shots: 3, hits: 2, damage: 50, missilesFired: 0, points: 0 },
      pvp: { target: 2, score: { p1: 1, p2: 2 }, respawn: 3, winner: 'p2', startT: 0 }, t: 40,
    });
    expect(g.pvp).toMatchObject({ target: 2, score: { p1: 1, p2: 2 }, winner: 'p2' });
    updateGuestGame(1.6);
    expect(state.mode).toBe('result');
    expect(lastResult!.view).toMatchObject({ title: 'ПОБЕДА В ДУЭЛИ', kicker: 'СЕТЕВАЯ ДУЭЛЬ // ГОСТЬ', showRepeat: false });
  });

  it('a snapshot cannot reopen a match the host has ended', () => {
    const g = guestMatch();
    handleSyncMessage({ type: 'end', info: { victory: false, title: 'X', reason: '' } });
    handleSyncMessage({ type: 'snapshot', over: false });
    expect(g.over).toBe(true);
  });

  it('the engine hum follows the guest\'s own ship, P2, or P1 when there is none, and stays silent once the match is over', () => {
    const hum = vi.spyOn(audio, 'updateEngine').mockImplementation(() => {});
    const g = guestMatch();
    applySnapshot({ type: 'snapshot', players: [{ id: 'p1', vx: 0, vy: 0 }, { id: 'p2', vx: 100, vy: 0, boosting: true }] });
    const top = 1.25 * g.player2!.spec.speed;
    updateGuestGame(1 / 60);
    expect(hum).toHaveBeenLastCalledWith(100 / top, true, true);
    applySnapshot({ type: 'snapshot', players: [{ id: 'p1', vx: 0, vy: -50, ship: 'corsair' }] });
    updateGuestGame(1 / 60);
    expect(hum).toHaveBeenLastCalledWith(50 / (1.25 * g.player.spec.speed), false, true);
    handleSyncMessage({ type: 'end', info: { victory: true, title: 'T', reason: '' } });
    expect(hum).toHaveBeenLastCalledWith(0, false, false);
    const calls = hum.mock.calls.length;
    updateGuestGame(1 / 60);
    expect(hum.mock.calls.length).toBe(calls);
  });

  it('a mirrored sound plays in the lobby too: the host switching to a duel sounds its alarm on the guest', () => {
    asGuest();
    const play = vi.spyOn(audio, 'play').mockImplementation(() => {});
    handleSyncMessage({ type: 'sfx', name: 'alarm', args: [] });
    expect(play).toHaveBeenCalledWith('alarm', undefined);
    expect(state.game).toBeNull();
  });

  it('hands the host\'s lines to its own announcer, which keeps its own cool-down', () => {
    guestMatch();
    handleSyncMessage({ type: 'announce', key: 'wave-defense-0', text: 'Волна номер один.', priority: 2, dur: 4 });
    expect(announcer.current).toEqual({ key: 'wave-defense-0', text: 'Волна номер один.', priority: 2, dur: 4 });
    handleSyncMessage({ type: 'announce', key: 'hp-low', text: 'Корпус повреждён.', priority: 'high', dur: -1 });
    expect(announcer.queue[0]).toMatchObject({ key: 'hp-low', priority: 0 });
    expect(announcer.queue[0].dur).toBeGreaterThan(3);
    clearAnnouncer();
    handleSyncMessage({ type: 'announce', key: 'hp-low', text: 'Корпус повреждён.' });
    handleSyncMessage({ type: 'announce', key: 'hp-low', text: 'Корпус повреждён.' });
    expect(announcer.current?.key).toBe('hp-low');
    handleSyncMessage({ type: 'announce', text: 'без ключа' });
    expect(announcer.queue).toEqual([]);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('a line keyed %j is only a line', (key) => {
    guestMatch();
    expect(() => handleSyncMessage({ type: 'announce', key, text: 'Текст', priority: 0, dur: 4 })).not.toThrow();
    expect(announcer.current).toMatchObject({ key, text: 'Текст' });
    expect(() => updateGuestGame(5)).not.toThrow();
    expect(announcer.current).toBeNull();
  });

  it('on the silent difficulty only the farewell line gets through', () => {
    guestMatch({ mission: 'defense', diff: 'apocalypse', pvp: false });
    handleSyncMessage({ type: 'announce', key: 'intro', text: 'Связь установлена.', priority: 0, dur: 5 });
    expect(announcer.current).toBeNull();
    handleSyncMessage({ type: 'announce', key: 'apocalypse', text: 'Тут уж как-то сам… Отбой!', priority: 5, dur: 4.2 });
    expect(announcer.current?.key).toBe('apocalypse');
  });
});

/** A right button press on the play field, as the input layer gets it. */
function handleFieldPressMissile(): void {
  handleFieldPress({ clientX: 600, clientY: 300, button: 2, preventDefault() {} });
}

describe('a whole short match between two pages in one process', () => {
  it('host and guest stay in step through JSON: with the smoothing off the guest sees P2 where the last snapshot put it', () => {
    // host side
    const host = hostMatch();
    const toGuest: string[] = [];
    net.socket = { readyState: 1, send: (s: string) => toGuest.push(s) } as unknown as WebSocket;
    const x0 = host.player2!.x;
    // the guest's steering message arrives on the host as JSON text
    handleSyncMessage(JSON.parse(JSON.stringify({ type: 'input', x: 1, y: 0, aim: 0, fire: false, boost: false })));
    for (let i = 0; i < 60; i++) stepMatch(1 / 60);
    const snaps = toGuest.map((s) => JSON.parse(s)).filter((m) => m.type === 'snapshot');
    expect(snaps.length).toBe(20);
    const last = snaps.at(-1);
    expect(last.players[1].x).toBeGreaterThan(x0 + 50);
    // guest side
    const hostGame = state.game;
    settings.netSmooth = false;
    const g = guestMatch();
    for (const s of snaps) handleSyncMessage(s);
    expect(g.player2!.x).toBe(last.players[1].x);
    // at most one snapshot period behind the host
    expect(Math.abs(g.player2!.x - hostGame!.player2!.x)).toBeLessThanOrEqual(hostGame!.player2!.spec.speed * 0.05 + 0.1);
  });
});
