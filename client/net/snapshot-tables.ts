// The snapshot's tables: one per thing that travels to a guest, a row per field in the order it is sent.
// A field is one row here; the host's writers, the guest's checker and reader and its smoothing all follow the rows.
import type {
  AllyEntity, Banner, Bullet, DuelState, EnemyBullet, EnemyEntity, EnemyMissile, EvacState, FeedLine, FloatingText, Game,
  HqState, HqTurret, MatchStats, Missile, Particle, Phase, Pickup, PlayerEntity, SpawnEntry,
} from '../core/types';
import { ALLY_TYPE, DIFFS, ENEMY_TYPES, isDiffKey } from '../core/world';
import { MISSIONS, PVP_MISSION, isMissionKey } from '../core/missions';
import { duelTarget } from '../core/game';
import { warningClocks } from '../audio/engine/engine';
import { KEEP, count, flag, form, latch, lookup, num, oneOf, ref, rule, text, thing } from './fields';

/** The newest particles and floating texts a snapshot carries. */
export const SNAP_PARTICLES = 70;
/**
 * With 20 texts on the host the last 12 travel. The same number is the list's limit on the guest,
 * so raising it changes both sides at once.
 */
export const SNAP_TEXTS = 12;

/**
 * A hash and three to eight hex digits, anchored at both ends: '#a9f4ff' passes, 'red' and '#12'
 * do not. What fails is replaced by the row's own fallback colour.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{3,8}$/;
/**
 * Particle colours travel as bare decimal triples such as '150,150,150', with no spaces and no
 * hash. The pattern checks the shape and not that a part stays below 256.
 */
const RGB_TRIPLE = /^\d{1,3},\d{1,3},\d{1,3}$/;
/**
 * The type catches a misspelt phase but not one left out. A phase added to the game has to be
 * added here too, or the guest will not know it when it arrives.
 */
const PHASES: readonly Phase[] = ['prep', 'combat', 'interval', 'evac', 'fight'];
/**
 * The same holds for particle kinds: one that is not listed here is read as 'smoke'.
 */
const KINDS: readonly Particle['kind'][] = ['wake', 'smoke', 'fire', 'spark', 'ring', 'debris'];
/**
 * Bound, in both directions, for the speeds of shells and particles. Ship and enemy speeds are
 * read without it.
 */
const SPEED = 1e4;
/**
 * Timers are in seconds, so this is one hour. Rows that give it negated as well accept clocks that
 * have run below zero.
 */
const HOUR = 3600;

// A ship is made anew from each snapshot (its spec by the ship key); the old ship's pose stands in for what is missing.
export const PLAYER = thing<PlayerEntity>({
  name: 'player',
  interp: { tol: 120 },
  rows: [
    { key: 'id', pack: 'str', read: null, ident: true },
    { key: 'shipKey', wire: 'ship', pack: 'str', read: null },
    { key: 'x', pack: 'r1', read: num(KEEP), lerp: 'x' },
    { key: 'y', pack: 'r1', read: num(KEEP), lerp: 'y' },
    { key: 'vx', pack: 'r1', read: num(0), lerp: 'vx' },
    { key: 'vy', pack: 'r1', read: num(0), lerp: 'vy' },
    { key: 'angle', pack: 'r2', read: num(KEEP), lerp: 'a' },
    { key: 'turret', pack: 'r2', read: num(KEEP), lerp: 'b' },
    { key: 'hp', pack: 'whole', read: num(ref('maxHp'), 0, ref('maxHp')) },
    { key: 'maxHp', pack: 'num', read: num((p: PlayerEntity) => p.maxHp, 1) },
    { key: 'dead', pack: 'bool', read: flag },
    { key: 'boosting', pack: 'bool', read: flag },
    { key: 'boostFuel', pack: 'whole', read: num(100, 0, 100) },
    { key: 'missiles', pack: 'num', read: count(0, 99) },
    { key: 'maxMissiles', pack: 'num', read: count((p: PlayerEntity) => p.maxMissiles, 99) },
    { key: 'kits', pack: 'num', read: count(0, 99) },
    { key: 'respawnT', pack: 'r1', read: num(0, 0, HOUR) },
    { key: 'invulnT', pack: 'r2', read: num(0, 0, HOUR) },
  ],
  // nothing on the guest acts on its copy of the second ship: it is the host's to steer
  settle: (p) => { p.remote = p.id === 'p2'; },
});

/**
 * The spec does not travel: the type names it and settle looks it up. Health takes both its
 * fallback and its ceiling from maxHp, although the maxHp row comes after it, so the two rows must
 * be kept together.
 */
export const ENEMY = thing<EnemyEntity>({
  name: 'enemy',
  interp: { tol: 60 },
  rows: [
    { key: 'type', pack: 'str', read: oneOf(Object.keys(ENEMY_TYPES), 'skiff'), ident: true },
    { key: 'x', pack: 'r1', read: num(0), lerp: 'x' },
    { key: 'y', pack: 'r1', read: num(0), lerp: 'y' },
    { key: 'vx', pack: 'r1', read: num(0), lerp: 'vx' },
    { key: 'vy', pack: 'r1', read: num(0), lerp: 'vy' },
    { key: 'angle', pack: 'r2', read: num(0), lerp: 'a' },
    { key: 'aim', pack: 'r2', read: num(0), lerp: 'b' },
    { key: 'hp', pack: 'whole', read: num(ref('maxHp'), 0, ref('maxHp')) },
    { key: 'maxHp', pack: 'num', read: num((e: EnemyEntity) => e.spec.hp, 1) },
    { key: 'dead', pack: 'bool', read: flag },
    { key: 'hitFlash', pack: 'r2', read: num(0, 0, 1) },
    // the flagship: the guest marks the first enemy sent so as the match's
    { wire: 'boss', get: (e, g) => e === g.boss, pack: 'bool', read: null, marks: 'boss' },
  ],
  // A skiff, to agree with the type row's fallback. The spec has to be there from the start,
  // because the maxHp row reads e.spec.hp when no usable maximum arrives.
  blank: () => {
    const spec = ENEMY_TYPES.skiff;
    return {
      type: 'skiff', spec, x: 0, y: 0, vx: 0, vy: 0, angle: 0, aim: 0, hp: spec.hp, maxHp: spec.hp, r: spec.r, score: spec.score,
      target: 'player', orbitDir: 1, fireCd: 0, missileCd: 1, wakeT: 0, dead: false, hitFlash: 0,
    };
  },
  // Fills in what has no row. The lookup needs a type that oneOf has already checked against the
  // keys of ENEMY_TYPES; with any other string spec would be undefined and reading its radius
  // would throw.
  settle: (e) => {
    const spec = ENEMY_TYPES[e.type];
    e.spec = spec; e.r = spec.r; e.score = spec.score;
    // These repeat the values in blank, so a record that held another enemy ends up like a new
    // one. Change them in both places.
    e.target = 'player'; e.orbitDir = 1; e.fireCd = 0; e.missileCd = 1; e.wakeT = 0;
  },
});

/**
 * Allies have no type row, since all of them share ALLY_TYPE, and no speed rows: the guest sees
 * their movement through position and the two angles alone.
 */
export const ALLY = thing<AllyEntity>({
  name: 'ally',
  interp: { tol: 60 },
  rows: [
    { key: 'x', pack: 'r1', read: num(0), lerp: 'x' },
    { key: 'y', pack: 'r1', read: num(0), lerp: 'y' },
    { key: 'angle', pack: 'r2', read: num(0), lerp: 'a' },
    { key: 'aim', pack: 'r2', read: num(0), lerp: 'b' },
    { key: 'hp', pack: 'whole', read: num(ref('maxHp'), 0, ref('maxHp')) },
    { key: 'maxHp', pack: 'num', read: num(ALLY_TYPE.hp, 1) },
    { key: 'dead', pack: 'bool', read: flag },
    { key: 'hitFlash', pack: 'r2', read: num(0, 0, 1) },
  ],
  // Health starts at the same ALLY_TYPE.hp that the maxHp row falls back to, so a new record and a
  // row without a maximum agree.
  blank: () => ({ x: 0, y: 0, vx: 0, vy: 0, hp: ALLY_TYPE.hp, maxHp: ALLY_TYPE.hp, angle: 0, aim: 0, cd: 0, phase: 0, dead: false, r: ALLY_TYPE.r, hitFlash: 0 }),
  // Leaves hp and maxHp alone because they have rows; only fields that never travel are set here.
  settle: (a) => { a.vx = 0; a.vy = 0; a.cd = 0; a.phase = 0; a.r = ALLY_TYPE.r; },
});

// Shells fly straight, so their speeds go unrounded and tell one shell from the next.
export const BULLET = thing<Bullet>({
  name: 'bullet',
  interp: { tol: 30, vtol: 0.5 },
  rows: [
    { key: 'x', pack: 'r1', read: num(0), lerp: 'x' },
    { key: 'y', pack: 'r1', read: num(0), lerp: 'y' },
    { key: 'vx', pack: 'num', read: num(0, -SPEED, SPEED), lerp: 'vx' },
    { key: 'vy', pack: 'num', read: num(0, -SPEED, SPEED), lerp: 'vy' },
    { key: 'fromHQ', pack: 'bool', read: flag, ident: true },
    { key: 'fromAlly', pack: 'bool', read: flag, ident: true },
    { key: 'fromP2', pack: 'bool', read: flag, ident: true },
  ],
  // Life and damage are not sent. Damage stays 0, so a shell in the guest's copy carries none of
  // its own.
  blank: () => ({ x: 0, y: 0, vx: 0, vy: 0, life: 1, dmg: 0, fromHQ: false, fromAlly: false, fromP2: false, dead: false }),
  settle: (b) => { b.life = 1; b.dmg = 0; b.dead = false; },
});

/**
 * There is no ident row here, so one enemy shell is told from another by place and speed alone.
 * Rounding vx and vy like other speeds would make neighbouring shells harder to tell apart.
 */
export const ENEMY_BULLET = thing<EnemyBullet>({
  name: 'enemy bullet',
  interp: { tol: 30, vtol: 0.5 },
  rows: [
    { key: 'x', pack: 'r1', read: num(0), lerp: 'x' },
    { key: 'y', pack: 'r1', read: num(0), lerp: 'y' },
    { key: 'vx', pack: 'num', read: num(0, -SPEED, SPEED), lerp: 'vx' },
    { key: 'vy', pack: 'num', read: num(0, -SPEED, SPEED), lerp: 'vy' },
  ],
  blank: () => ({ x: 0, y: 0, vx: 0, vy: 0, life: 1, dmg: 0, dead: false }),
  settle: (b) => { b.life = 1; b.dmg = 0; b.dead = false; },
});

/**
 * Neither speed nor target travels; position and heading are enough to draw a missile. The fromP2
 * flag serves as identity and also decides the owner in settle.
 */
export const MISSILE = thing<Missile>({
  name: 'missile',
  interp: { tol: 60 },
  rows: [
    { key: 'x', pack: 'r1', read: num(0), lerp: 'x' },
    { key: 'y', pack: 'r1', read: num(0), lerp: 'y' },
    { key: 'angle', pack: 'r2', read: num(0), lerp: 'a' },
    { key: 'fromP2', pack: 'bool', read: flag, ident: true },
  ],
  // Owner 'p1' goes with fromP2 false; the two must agree here as they do after settle.
  blank: () => ({
    x: 0, y: 0, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 0, target: null,
    life: 1, dmg: 0, aoe: 0, trail: 0, dead: false, fromP2: false, owner: 'p1',
  }),
  // Flight values are zeroed and the target cleared, so the guest's copy holds nothing to steer
  // by.
  settle: (m) => {
    m.speed = 0; m.maxSpeed = 0; m.accel = 0; m.turn = 0; m.target = null; m.life = 1; m.dmg = 0; m.aoe = 0; m.trail = 0; m.dead = false;
    // The owner is worked out, not sent: fromP2 true gives 'p2', false gives 'p1'. It depends on
    // the fromP2 row having been read first.
    m.owner = m.fromP2 ? 'p2' : 'p1';
  },
});

/**
 * Like the player's missile but without an owner, so these three rows are all that is sent for it.
 */
export const ENEMY_MISSILE = thing<EnemyMissile>({
  name: 'enemy missile',
  interp: { tol: 60 },
  rows: [
    { key: 'x', pack: 'r1', read: num(0), lerp: 'x' },
    { key: 'y', pack: 'r1', read: num(0), lerp: 'y' },
    { key: 'angle', pack: 'r2', read: num(0), lerp: 'a' },
  ],
  blank: () => ({ x: 0, y: 0, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 0, target: null, life: 1, dmg: 0, trail: 0, dead: false }),
  settle: (m) => { m.speed = 0; m.maxSpeed = 0; m.accel = 0; m.turn = 0; m.target = null; m.life = 1; m.dmg = 0; m.trail = 0; m.dead = false; },
});

/**
 * The type is part of a pickup's identity, so a repair crate and an ammo crate at the same spot
 * are not taken for one another. An unknown type becomes 'repair'.
 */
export const PICKUP = thing<Pickup>({
  name: 'pickup',
  interp: { tol: 30 },
  rows: [
    { key: 'type', pack: 'str', read: oneOf(['repair', 'ammo'], 'repair'), ident: true },
    { key: 'x', pack: 'r1', read: num(0), lerp: 'x' },
    { key: 'y', pack: 'r1', read: num(0), lerp: 'y' },
    { key: 't', pack: 'r2', read: num(0, 0, HOUR), lerp: 's' },
  ],
  blank: () => ({ type: 'repair', x: 0, y: 0, t: 0, life: 1, dead: false }),
  settle: (p) => { p.life = 1; p.dead = false; },
});

// The guest's particles come from the pool the host's own effects use (`pooledParticle`), given in the list's row.
export const PARTICLE = thing<Particle>({
  name: 'particle',
  rows: [
    { key: 'x', pack: 'r1', read: num(0) },
    { key: 'y', pack: 'r1', read: num(0) },
    { key: 'vx', pack: 'r1', read: num(0, -SPEED, SPEED) },
    { key: 'vy', pack: 'r1', read: num(0, -SPEED, SPEED) },
    { key: 'kind', pack: 'str', read: oneOf(KINDS, 'smoke') },
    { key: 'size', pack: 'r1', read: num(0, 0, 2000) },
    { key: 'grow', pack: 'r1', read: num(0, -2000, 2000) },
    { key: 'life', pack: 'r2', read: num(0, 0, ref('maxLife')) },
    { key: 'maxLife', pack: 'r2', read: num(1, 0.01, 60) },
    { key: 'color', pack: 'str', read: form(RGB_TRIPLE, '150,150,150') },
    { key: 'alpha', pack: 'num', read: num(1, 0, 1) },
    { key: 'layer', pack: 'str', read: oneOf(['front', 'back'], 'front') },
    { key: 'glow', pack: 'bool', read: flag },
    { key: 'rot', pack: 'r2', read: num(0) },
    { key: 'vr', pack: 'r2', read: num(0, -100, 100) },
    { key: 'drag', pack: 'num', read: num(1.8, 0, 100) },
  ],
});

/**
 * Without an interp entry this list stays out of DRAWN_LISTS, so the guest shows texts as the last
 * snapshot gave them. Life is held between 0 and the text's own max.
 */
export const TEXT = thing<FloatingText>({
  name: 'floating text',
  rows: [
    { key: 'x', pack: 'r1', read: num(0) },
    { key: 'y', pack: 'r1', read: num(0) },
    { key: 'text', pack: 'str', read: text() },
    { key: 'color', pack: 'str', read: form(HEX_COLOR, '#a9f4ff') },
    { key: 'life', pack: 'r2', read: num(0, 0, ref('max')) },
    { key: 'max', pack: 'num', read: num(1.5, 0.01, 60) },
  ],
  // Colour and max repeat the fallbacks in the rows above; keep the pairs equal.
  blank: () => ({ x: 0, y: 0, text: '', color: '#a9f4ff', life: 0, max: 1.5 }),
});

// The turrets stand where the guest's own match put them; a snapshot turns them.
export const TURRET = thing<HqTurret>({
  name: 'turret',
  rows: [
    { key: 'x', pack: 'r1', read: num(KEEP) },
    { key: 'y', pack: 'r1', read: num(KEEP) },
    { key: 'angle', pack: 'r2', read: num(KEEP) },
  ],
});

/**
 * Health and maximum keep the guest's values when they are missing, because a fallback of 0 would
 * show a wrecked base. Turrets are a fixed list, matched to those the guest already has.
 */
export const HQ_RECORD = thing<HqState>({
  name: 'headquarters',
  rows: [
    { key: 'hp', pack: 'whole', read: num(KEEP, 0, ref('max')) },
    { key: 'max', pack: 'num', read: num(KEEP, 1) },
    { key: 'destroyed', pack: 'bool', read: flag },
    { key: 'turrets', list: TURRET, fixed: true },
  ],
});

/**
 * Progress falls back to 0 but need keeps the guest's value, since need is what progress is
 * measured against.
 */
export const EVAC = thing<EvacState>({
  name: 'evacuation',
  rows: [
    { key: 'active', pack: 'bool', read: flag },
    { key: 'progress', pack: 'r1', read: num(0, 0, HOUR) },
    { key: 'need', pack: 'num', read: num(KEEP, 0, HOUR) },
    { key: 'inside', pack: 'bool', read: flag },
  ],
});

/**
 * The clock t may be negative, down to an hour, but never above the line's own max.
 */
export const FEED_LINE = thing<FeedLine>({
  name: 'feed line',
  rows: [
    { key: 'text', pack: 'str', read: text() },
    { key: 'color', pack: 'str', read: form(HEX_COLOR, '#9fc1ca') },
    { key: 't', pack: 'r2', read: num(0, -HOUR, ref('max')) },
    { key: 'max', pack: 'num', read: num(4.5, 0.01, HOUR) },
  ],
  blank: () => ({ text: '', color: '#9fc1ca', t: 0, max: 4.5 }),
});

/**
 * Same clock rule as a feed line: t may run below zero and is capped by max. The match's row is
 * nullable, so having no banner is sent as null.
 */
export const BANNER = thing<Banner>({
  name: 'banner',
  rows: [
    { key: 'title', pack: 'str', read: text() },
    { key: 'sub', pack: 'str', read: text() },
    { key: 't', pack: 'r2', read: num(0, -HOUR, ref('max')) },
    { key: 'max', pack: 'num', read: num(3.8, 0.01, HOUR) },
  ],
  blank: () => ({ title: '', sub: '', t: 0, max: 3.8 }),
});

// The host sends its statistics record whole, whatever it holds; the guest takes these.
export const STATS = thing<MatchStats>({
  name: 'statistics',
  rows: (['kills', 'shots', 'hits', 'damage', 'missilesFired', 'points'] as const).map((key) => ({ key, pack: 'num' as const, read: num(KEEP, 0, 1e12) })),
});

/**
 * Missing scores count as 0, and no upper bound is given, unlike the counters of the ships.
 */
export const SCORE = thing<DuelState['score']>({
  name: 'duel score',
  rows: [
    { key: 'p1', pack: 'num', read: count(0) },
    { key: 'p2', pack: 'num', read: count(0) },
  ],
});

// A target or respawn time left out keeps the guest's; a guest without a duel record makes one.
export const DUEL = thing<DuelState>({
  name: 'duel',
  rows: [
    { key: 'target', pack: 'num', read: rule((v, now) => (v === undefined ? now : duelTarget(v))) },
    { key: 'score', record: SCORE, always: true },
    { key: 'respawn', pack: 'num', read: num(KEEP, 0, HOUR) },
    { key: 'winner', pack: 'str', read: oneOf(['p1', 'p2'], null) },
  ],
  // Here startT has no row, so on a record made by the guest it stays 0.
  blank: () => ({ target: 5, score: { p1: 0, p2: 0 }, respawn: 3, winner: null, startT: 0 }),
});

/**
 * Finished entries can remain in the queue, so its length would be too high. Five entries of which
 * three are done give 2.
 */
function spawnLeftOf(g: Game): number {
  let n = 0;
  for (const s of g.spawnQueue) if (!s.done) n++;
  return n;
}

/**
 * Keeps a wild count from making the guest build a huge array: 1000 becomes 400.
 */
const MAX_SPAWN_LEFT = 400;

/** The spawn queue as so many waiting places, resized in place; the guest only counts them. */
function waitingPlaces(v: unknown, now: unknown): unknown {
  // This is the guest's own queue. It is changed and handed back as the same array, so other
  // holders of it see the new count.
  const q = now as SpawnEntry[];
  // A missing count leaves the queue as it was. A null or a text is not missing: it falls through
  // to 0 and empties the queue.
  if (v === undefined) return q;
  // Clamped first, then cut to a whole number: 2.7 gives 2, -3 gives 0. Infinity gives 0 and not
  // the cap, because the finite check comes first.
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.floor(Math.min(Math.max(v, 0), MAX_SPAWN_LEFT)) : 0;
  for (let i = 0; i < n; i++) {
    // Entries already there are reused and new ones appended at the end. With two in the queue and
    // a count of 4, places 0 and 1 are reset and 2 and 3 pushed. Clearing done is what makes a
    // place count as waiting.
    if (i === q.length) q.push({ type: 'skiff', delay: 0, done: false });
    else { q[i].type = 'skiff'; q[i].delay = 0; q[i].done = false; }
  }
  // Drops the surplus, for example three of five entries when the count is 2. It must follow the
  // loop: growing the length first would leave holes, and writing to q[i] would throw.
  q.length = n;
  return q;
}

/**
 * Only the key travels, and the guest picks its own mission object by it. The duel's mission is
 * compared separately, ahead of the MISSIONS table; an unknown key gives undefined.
 */
const missionByKey = (v: unknown) => (v === PVP_MISSION.key ? PVP_MISSION : isMissionKey(v) ? MISSIONS[v] : undefined);
/**
 * The key is checked before it is used as an index, so names that every object inherits cannot
 * pass for a difficulty.
 */
const diffByKey = (v: unknown) => (isDiffKey(v) ? DIFFS[v] : undefined);

// The match's own fields. The list limits are far above anything a host makes: they only stop a broken peer.
export const SNAPSHOT = thing<Game>({
  name: 'snapshot',
  rows: [
    { wire: 'type', value: 'snapshot' },
    { key: 't', pack: 'r1', read: num(KEEP, 0, 1e7) },
    { key: 'phase', pack: 'str', read: oneOf(PHASES, KEEP) },
    { key: 'phaseTimer', pack: 'r1', read: num(0, -HOUR, HOUR) },
    { key: 'wave', pack: 'num', read: count(KEEP, 999) },
    { key: 'waveTotal', pack: 'num', read: count(KEEP, 9999) },
    // the guest keeps that many waiting places, so that counts drawn from the queue are right
    { key: 'spawnQueue', wire: 'spawnLeft', get: spawnLeftOf, pack: 'num', read: rule(waitingPlaces) },
    { key: 'mission', get: (g) => g.mission.key, pack: 'str', read: lookup(missionByKey) },
    { key: 'diff', get: (g) => g.diff.key, pack: 'str', read: lookup(diffByKey) },
    { key: 'players', list: PLAYER, byId: true },
    { key: 'enemies', list: ENEMY, max: 96 },
    { key: 'allies', list: ALLY, max: 3 },
    { key: 'bullets', list: BULLET, max: 600 },
    { key: 'enemyBullets', list: ENEMY_BULLET, max: 600 },
    { key: 'missiles', list: MISSILE, max: 96 },
    { key: 'enemyMissiles', list: ENEMY_MISSILE, max: 96 },
    { key: 'pickups', list: PICKUP, max: 48 },
    { key: 'particles', list: PARTICLE, max: SNAP_PARTICLES, newest: SNAP_PARTICLES, ring: true },
    { key: 'texts', list: TEXT, max: SNAP_TEXTS, newest: SNAP_TEXTS },
    { key: 'hq', record: HQ_RECORD },
    { key: 'evac', record: EVAC },
    { key: 'feed', list: FEED_LINE, max: 6 },
    { key: 'banner', record: BANNER, nullable: true },
    { key: 'stats', record: STATS, open: true },
    { key: 'pvp', record: DUEL, nullable: true },
    // a match the host has ended stays ended until the next start
    { key: 'over', pack: 'bool', read: latch },
    { key: 'shake', pack: 'r1', read: num(0, 0, 100) },
    { key: 'hitFlash', pack: 'r2', read: num(0, 0, 10) },
    // the alarm's repeat clock is the sound's, kept beside the match on both sides
    { wire: 'alarmT', at: (g) => warningClocks(g) as unknown as Record<string, unknown>, pack: 'r1', read: num(0, -HOUR, HOUR) },
  ],
});

/** The match's lists the guest draws between snapshots, in the order the smoothing keeps them. */
export const DRAWN_LISTS = SNAPSHOT.fields.filter((f) => 'list' in f.row && f.row.list.interp);
