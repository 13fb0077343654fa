// The guest's reading of a snapshot: the round trip, records filled in place, unknown keys, messages that do not fit
// and hostile numbers that must never reach the canvas.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { Game } from '../core/types';
import { state } from '../page/state';
import { HQ, ENEMY_TYPES, DIFFS } from '../core/world';
import { MISSIONS } from '../core/missions';
import { settings } from '../progression/save';
import { mc } from '../app/fixture';
import {
  type Msg, asGuest, hostMatch, guestMatch, wire, busyHostMatch, busyHostMatchAsGuestSource, netTestSetup, netTestReset,
} from '../app/net-fixture';
import { emitParticle } from '../sim/particles';
import { audio } from '../audio/engine/engine';
import { setContext } from '../render/canvas';
import { recordingContext, type Recorder } from '../render/recording-context';
import { renderGameScene } from '../render/scene';
import { view } from '../render/camera';
import { newestParticles } from './snapshot-write';
import { applySnapshot } from './snapshot-read';
import { updateGuestGame, playNetSfx, receiveSnapshot } from './guest';
import { handleSyncMessage } from './sync';

// These two hooks wrap the tests of every describe block here. A hook inside a block, such as the
// one that sets up the recording canvas, runs after this one.
beforeEach(netTestSetup);
afterEach(() => {
  netTestReset();
  // The sfx tests replace `audio.play` on the one shared `audio` object. Without this the silent
  // spy, with its recorded calls, would still be there in the next test.
  vi.restoreAllMocks();
});

describe('snapshot round trip: host state → JSON → guest state', () => {
  it('the guest holds every record as the host sent it, so its own snapshot repeats the host\'s', () => {
    const snap = wire(busyHostMatch());
    const g = guestMatch();
    expect(applySnapshot(snap)).toBe(true);
    // Comparing two snapshots covers just the fields that are sent. What the guest derives or
    // keeps for itself is checked in the test on specs and local timers.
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
    // `toBe` asks for the same object, not an equal one. The list reading clears `g.boss` and then
    // points it at the first record sent with the flagship mark, so the damage shown for the boss
    // and for its entry in `enemies` can't drift apart.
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
  // `players` is left out on purpose: ships are matched by id through `applyPlayers`, while the
  // records of these ten lists are reused by position, which is what the loop below compares.
  const lists = ['enemies', 'allies', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'particles', 'texts', 'feed'] as const;

  it('a record reused for another entity holds what a freshly built one would, and nothing of the last one', () => {
    const first = wire(busyHostMatchAsGuestSource());
    const g = guestMatch();
    applySnapshot(first);
    // The arrays are copied but the records in them are not. The next snapshot refills and
    // shortens the same arrays, so without the copy there would be no old order left to compare
    // with.
    const before = Object.fromEntries(lists.map((k) => [k, [...g[k]]]));
    applySnapshot(other);
    // `applySnapshot` takes no match and writes to the current one. Starting a new guest here
    // moves the second application of `other` to `fresh`, and `g` stays as the reuse left it.
    const fresh = guestMatch();
    applySnapshot(other);
    for (const k of lists) {
      expect(g[k], k).toEqual(fresh[k]);
      // Entries that are not records take no place. `enemies` sends three entries, but the leading
      // 7 is skipped, so the list ends with two, and only the positions present before and after
      // can hold a reused record.
      const kept = Math.min(before[k].length, g[k].length);
      for (let i = 0; i < kept; i++) expect(g[k][i], `${k}[${i}]`).toBe(before[k][i]);
    }
    // Position 1 and not 2, because the skipped 7 moved the destroyer down by one.
    expect(g.boss).toBe(g.enemies[1]);
    // The kraken sent only a type and an x. The unknown type becomes a skiff, and hp then comes
    // from the skiff's own spec, not from whichever enemy used this record before.
    expect(g.enemies[0]).toMatchObject({ type: 'skiff', spec: ENEMY_TYPES.skiff, hp: ENEMY_TYPES.skiff.hp, vx: 0, dead: false, hitFlash: 0 });
  });

  it('a list that grows takes new records for the extra and keeps the old ones first', () => {
    const g = guestMatch();
    applySnapshot({ type: 'snapshot', bullets: [{ x: 1 }] });
    const one = g.bullets[0];
    applySnapshot({ type: 'snapshot', bullets: [{ x: 2 }, { x: 3 }, { x: 4 }] });
    expect(g.bullets.map((b) => b.x)).toEqual([2, 3, 4]);
    expect(g.bullets[0]).toBe(one);
    // Three different objects: growing the list by pushing one blank twice would pass the check on
    // the first record, but then both entries would show the last x written.
    expect(new Set(g.bullets).size).toBe(3);
  });

  it('particles sent to a guest whose own list is midway through reusing slots arrive in the order sent', () => {
    settings.quality = 0;
    const g = guestMatch();
    // two past the cap of 240: the oldest slot to reuse next is the third
    for (let i = 0; i < 242; i++) emitParticle(mc(), i, 0, 'smoke', 5, 0, 100, 0, 0, '1,2,3');
    // After 242 emissions slots 0 and 1 hold the two youngest particles and slot 2 the oldest.
    // Writing 11, 12, 13 into slots 0 to 2 with the head still at 2 could read them back rotated,
    // so the reading starts an empty list and sets the head to 0.
    applySnapshot({ type: 'snapshot', particles: [{ x: 11 }, { x: 12 }, { x: 13 }] });
    // Both the list read by age and the snapshot this guest would write must agree on the order.
    expect(newestParticles(g).map((p) => p.x)).toEqual([11, 12, 13]);
    expect(wire(g).particles.map((p: Msg) => p.x)).toEqual([11, 12, 13]);
  });

  it('the spawn queue is as many waiting places as sent, however often it is resized', () => {
    const g = guestMatch();
    // The sizes shrink, grow, empty the queue and fill it again from nothing, so places left over
    // from a longer queue would show up.
    for (const n of [5, 2, 9, 0, 3]) {
      applySnapshot({ type: 'snapshot', spawnLeft: n });
      expect(g.spawnQueue.length).toBe(n);
      // With n at 0 this holds for an empty queue by itself. For the other sizes it makes sure
      // that no place counts as already spawned.
      expect(g.spawnQueue.every((s) => !s.done)).toBe(true);
    }
  });
});

describe('unknown keys in a snapshot fall back, and the match goes on', () => {
  // Each row is a title, the fields laid over a bare snapshot, and a check on the guest's match
  // afterwards.
  it.each([
    ['an unknown enemy type shows as a skiff', { enemies: [{ type: 'kraken', x: 5, y: 6, hp: 10, maxHp: 20 }] }, (g: Game) => {
      // Only the type falls back. The position and hp sent with the unknown type are still used,
      // and r comes from the skiff.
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
      // Without ids only the first entry is taken, so the ship at x 8 is dropped instead of
      // becoming a second player.
      expect(g.player.x).toBe(7);
      expect(g.player2).toBeNull();
      expect(g.players.length).toBe(1);
    }],
    ['no players at all keeps the old P1', { players: [] }, (g: Game) => {
      // An empty list still removes P2 but never leaves the match without a ship: P1 stays, at the
      // place where it started.
      expect(g.players).toEqual([g.player]);
      expect(g.player.x).toBe(HQ.x);
    }],
    ['an unknown pickup is a repair crate', { pickups: [{ type: 'gold', x: 1, y: 1 }] }, (g: Game) => {
      expect(g.pickups[0].type).toBe('repair');
    }],
  ] as [string, Msg, (g: Game) => void][])('%s', (_name, fields, check) => {
    // The rows that keep a current value rely on this start: hunt and vet are what an unknown
    // mission and difficulty must leave in place.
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
    // A busy match is loaded first, so that a rejected snapshot which had already cleared or
    // filled some list would leave a visible difference.
    applySnapshot(wire(busyHostMatchAsGuestSource()));
    const before = JSON.stringify(wire(g));
    // Only plain objects get the type added. Spreading the array rows would turn them into records
    // and lose the very shape they test.
    const msg = bad && typeof bad === 'object' && !Array.isArray(bad) ? { type: 'snapshot', ...bad } : bad;
    expect(() => handleSyncMessage(msg as Msg)).not.toThrow();
    expect(applySnapshot(msg)).toBe(false);
    // The last row matters most here: its `players` list is fine and its `texts` is not. The whole
    // shape is checked before the first write, so P1 must not move to x 5.
    expect(JSON.stringify(wire(g))).toBe(before);
  });

  it.each([
    { info: 'ПОБЕДА' }, { info: [] }, { stats: 7 }, { pvp: 'p1' },
  ])('end %j', (bad) => {
    const g = guestMatch();
    handleSyncMessage({ type: 'end', ...bad });
    // One misfitting field drops the whole message: the match neither ends nor starts its end
    // delay.
    expect([g.over, g.endInfo, g.endDelay]).toEqual([false, null, 0]);
  });

  it('snapshots and ends without a match, or on a page that is not a guest, are ignored', () => {
    // A guest page before its match has started, so `state.game` is still null and there is
    // nothing to write to.
    asGuest();
    expect(() => handleSyncMessage({ type: 'snapshot', t: 5 })).not.toThrow();
    expect(() => handleSyncMessage({ type: 'end', info: { victory: true } })).not.toThrow();
    expect(state.game).toBeNull();
    // From here the page is a host. Its own match is the source of the truth, so t must stay 0
    // although the message says 99.
    const host = hostMatch();
    handleSyncMessage({ type: 'snapshot', t: 99, players: [] });
    handleSyncMessage({ type: 'end', info: { victory: true, title: 'X' } });
    expect([host.t, host.over]).toEqual([0, false]);
  });

  // Names such as `constructor` and `toString` exist on any ordinary object by inheritance, so
  // looking a name up as a property would find a function. Args may be missing, but when present
  // they must be a list: 'loud' silences an otherwise known sound.
  it.each([
    ['play', [], ''], ['ui', [], ''], ['radio', [], ''], ['constructor', [], ''], ['toString', [], ''],
    ['cannon', 'loud', ''], ['cannon', undefined, 'cannon'], ['explosion', [1.7], 'explosion'], [42, [], ''],
  ])('sfx %j with args %j plays %j', (name, args, want) => {
    const g = guestMatch();
    const play = vi.spyOn(audio, 'play').mockImplementation(() => {});
    const before = JSON.stringify(wire(g));
    expect(playNetSfx({ type: 'sfx', name, args })).toBe(want);
    // An accepted message plays exactly once, and a refused one must not reach `audio.play` at
    // all, whatever the function returns.
    expect(play).toHaveBeenCalledTimes(want ? 1 : 0);
    if (want === 'explosion') expect(play).toHaveBeenCalledWith('explosion', 1.7);
    expect(JSON.stringify(wire(g))).toBe(before);
  });

  it('in a duel the host\'s fanfare, which is P1\'s, is heard the other way round on the guest', () => {
    guestMatch({ mission: 'duel', pvp: true, pvpTarget: 5 });
    const play = vi.spyOn(audio, 'play').mockImplementation(() => {});
    handleSyncMessage({ type: 'sfx', name: 'win', args: [] });
    handleSyncMessage({ type: 'sfx', name: 'lose' });
    // The first argument of each call, in order: the win sent first is heard as lose, and the lose
    // sent after it, without args, as win.
    expect(play.mock.calls.map((c) => c[0])).toEqual(['lose', 'win']);
  });
});


function nonFinite(v: unknown): boolean {
  return typeof v === 'number' && !Number.isFinite(v);
}

// Radii a browser refuses with an exception when they are negative.
const RADII: Record<string, number[]> = { arc: [2], ellipse: [2, 3], arcTo: [4], createRadialGradient: [2, 5] };

function badNumbers(rec: Recorder): string[] {
  const out: string[] = [];
  for (const c of rec.calls) {
    // The table gives the positions of the radii among the arguments: arc(5, 5, -3, 0, 6) is
    // reported because argument 2 is below zero. Zero passes, and operations without a row are
    // checked only for non-finite numbers.
    const negative = (RADII[c.op] ?? []).some((i) => (c.args[i] as number) < 0);
    if (negative || c.args.some(nonFinite)) out.push(`${c.op}(${c.args.map(String).join(', ')})`);
  }
  return out;
}

/** Every number in the match record, so that nothing non-finite hides in a field the drawing skipped. */
function nonFiniteFields(v: unknown, path = 'game', seen = new Set<unknown>(), out: string[] = []): string[] {
  // The path names the culprit in a failed test, for instance game.enemies.0.x. `seen` stops
  // cycles and repeats, since the boss is also in `enemies`, and the walk goes no deeper once more
  // than 20 paths are found.
  if (nonFinite(v)) out.push(path);
  if (!v || typeof v !== 'object' || seen.has(v) || out.length > 20) return out;
  seen.add(v);
  // Specs are rows of the game's own tables, not values from the message, so neither they nor
  // sprites are walked.
  if (path.endsWith('.spec') || path.endsWith('.sprite')) return out;
  for (const [k, x] of Object.entries(v)) nonFiniteFields(x, `${path}.${k}`, seen, out);
  return out;
}

// what a number too large for a double becomes when the guest parses the message
const BIG: number = JSON.parse('1e400');
// where the guest's camera starts: the ships' start below the headquarters
const AX = HQ.x;
const AY = HQ.y + 505;
/**
 * One object repeated, not a million copies, so the message costs little to build while the reader
 * still meets a list of full length.
 */
const million = <T>(r: T): T[] => Array.from({ length: 1_000_000 }, () => r);

describe('hostile snapshots never reach the canvas as non-finite numbers', () => {
  let rec: Recorder;
  beforeEach(() => {
    rec = recordingContext();
    setContext(rec.g);
    // Assigned into the shared `view` rather than replacing it, so the drawing code sees this
    // fixed size.
    Object.assign(view, { W: 1280, H: 720, DPR: 1 });
  });

  // For a plain number field the tables treat an infinite value as missing and use the default,
  // while a finite one outside its range moves to the nearer limit. The rows need both kinds, and
  // values of the wrong type as well.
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
    // This first half goes through `receiveSnapshot` with smoothing on. The second half applies
    // the same fields directly to a new match, so neither path can hide behind the other.
    guestMatch();
    for (let k = 0; k < 2; k++) {
      expect(() => receiveSnapshot({ type: 'snapshot', ...fields })).not.toThrow();
      for (let i = 0; i < 3; i++) updateGuestGame(1 / 60);
      renderGameScene();
    }
    // Checked before the new match below replaces this one as `state.game`.
    expect(nonFiniteFields(state.game)).toEqual([]);
    settings.netSmooth = false;
    const g = guestMatch();
    expect(() => applySnapshot({ type: 'snapshot', ...fields })).not.toThrow();
    // drawn as it arrived, then after a few of the guest's own frames
    renderGameScene();
    for (let i = 0; i < 5; i++) updateGuestGame(1 / 60);
    renderGameScene();
    // The recorder is not cleared between the halves, so this covers the smoothed drawings as well
    // as the direct ones.
    expect(badNumbers(rec)).toEqual([]);
    expect(nonFiniteFields(state.game)).toEqual([]);
    // These limits run for every row, though the row of a million entries, with its `spawnLeft` of
    // 1e9, is the one that presses on them.
    expect(g.particles.length).toBeLessThanOrEqual(70);
    expect(g.texts.length).toBeLessThanOrEqual(12);
    expect(g.feed.length).toBeLessThanOrEqual(6);
    expect(g.enemies.length).toBeLessThanOrEqual(96);
    expect(g.spawnQueue.length).toBeLessThanOrEqual(400);
    // This must hold even where `maxHp` was sent as 0 or -10, so hp has to be limited by the
    // maximum as stored, not as sent.
    for (const p of g.players) expect(p.hp).toBeLessThanOrEqual(p.maxHp);
    // Anchored at both ends, because the bad colour begins with a perfectly good 0,0,0 and a
    // looser test would let its tail through.
    for (const p of g.particles) expect(p.color).toMatch(/^\d{1,3},\d{1,3},\d{1,3}$/);
    for (const t of g.texts) expect(t.text.length).toBeLessThanOrEqual(160);
    for (const t of [...g.texts, ...g.feed]) expect(t.color).toMatch(/^#[0-9a-fA-F]{3,8}$/);
  });
});
