// Host–guest synchronisation: the game messages, snapshots to the guest, the guest's own frame and input.
import type {
  AllyEntity, Banner, Bullet, ControlInput, DuelState, EndInfo, EnemyBullet, EnemyEntity, EnemyMissile, EnemyType, EvacState, FeedLine,
  FloatingText, Game, HqState, HqTurret, MatchStats, Missile, Particle, ParticleKind, Phase, Pickup, PlayerEntity, PlayerId,
} from '../core/types';
import { state } from '../page/state';
import { ALLY_TYPE, DIFFS, ENEMY_TYPES, isDiffKey, isEnemyType } from '../core/world';
import { MISSIONS, PVP_MISSION, isMissionKey } from '../core/missions';
import { duelTarget } from '../core/game';
import { matchContext, newGame } from '../progression/match';
import { saveData } from '../progression/save';
import { bonusesForLevel } from '../progression/levels';
import { showResult } from '../progression/results';
import { makePlayerEntity } from '../sim/player';
import { particleStart, pooledParticle, updateParticles, updateTexts } from '../sim/particles';
import { updateCamera } from '../render/camera';
import { audio, driveEngineHum, NET_SFX, warningClocks } from '../audio/engine/engine';
import { announce, clearAnnouncer, updateAnnouncer } from '../audio/announcer';
import { net, netSend, netSendText, type NetInput } from './link';
import { setNetStatus } from './status';
import {
  guestView, netSmoothOn, resetGuestView, afterSnapshot, predictOwn, advanceGuestView, predictionStep, pingHost, takePong, nowSeconds,
  viewDelay,
} from './guest-view';
import { beforeSnapshot, claimCannon, sentFire } from './own-shots';
import { heardHost, resetGuestPause, takeHostPause, updateHostNotice } from './pause';
import { jsonEnd, jsonStart, putBool, putJson, putNum, putRaw, putScaled, putStr } from './json-text';


/** Seconds between two snapshots from the host, and between two input messages from the guest. */
export const NET_PERIOD = 0.05;
// Frame times that add up to the period exactly (three of 1/60 s) leave a rounding crumb above zero;
// without this slack a 60 Hz page would send 15 messages a second instead of 20.
const DUE = 1e-9;
export const SNAP_PARTICLES = 70;
export const SNAP_TEXTS = 12;
/** Time from the host's end message to the guest's result screen. */
export const GUEST_END_DELAY = 1.55;

// ---------- roundings ----------

/**
 * v × k rounded to a whole number, halves towards +∞; 0 for anything that is not a finite number, and NaN
 * when v × k is too large to carry a fraction (v then goes as it is).
 */
function scaledWhole(v: number, k: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  const x = v * k;
  // from 2^52 on a double has no fraction left to round (and the product may have overflowed)
  if (!(Math.abs(x) < 2 ** 52)) return NaN;
  let r = Math.round(x);
  // A decimal half whose product lands a hair under it (1.005 × 100 = 100.4999…) still goes up.
  if (x - r > 0.5 - Math.abs(x) * 6e-14) r += 1;
  return r;
}

function roundScaled(v: number, k: number): number {
  const r = scaledWhole(v, k);
  return r === r ? r / k : v;
}

/** One decimal place, halves towards +∞; anything that is not a finite number is sent as 0. */
export function r1(v: number): number {
  return roundScaled(v, 10);
}

/** Two decimal places, halves towards +∞; anything that is not a finite number is sent as 0. */
export function r2(v: number): number {
  return roundScaled(v, 100);
}

/** A whole number, halves towards +∞. */
export function rw(v: number): number {
  return roundScaled(v, 1);
}

// ---------- the host ----------

/** Sends `start` to the guest when this page hosts a match with a connected guest and a second ship. */
export function sendNetStart(): boolean {
  const g = state.game;
  if (!g || !g.player2 || net.role !== 'host' || !net.peerConnected) return false;
  // what the guest held or asked for in the last match does not carry into this one
  Object.assign(net.input, { x: 0, y: 0, aim: 0, fire: false, boost: false });
  delete net.input.viewDelay;
  net.queuedMissile = net.queuedRepair = false;
  const lv = Number(saveData.level);
  const level = Number.isFinite(lv) && lv >= 1 ? Math.floor(lv) : 1;
  return netSend({
    type: 'start',
    mission: g.mission.key,
    diff: g.diff.key,
    p1ship: g.player.shipKey,
    p2ship: g.player2.shipKey,
    level,
    bonus: bonusesForLevel(level),
    pvp: !!g.pvp,
    pvpTarget: g.pvp ? g.pvp.target : 0,
  });
}

// The record form of each part of a snapshot. `writeSnapshot` writes the same text without building these.

function snapPlayer(p: PlayerEntity) {
  return {
    id: p.id, ship: p.shipKey, x: r1(p.x), y: r1(p.y), vx: r1(p.vx), vy: r1(p.vy),
    angle: r2(p.angle), turret: r2(p.turret), hp: rw(p.hp), maxHp: p.maxHp, dead: !!p.dead, boosting: !!p.boosting,
    boostFuel: rw(p.boostFuel), missiles: p.missiles, maxMissiles: p.maxMissiles, kits: p.kits,
    respawnT: r1(p.respawnT || 0), invulnT: r2(p.invulnT || 0),
  };
}

function snapEnemy(e: EnemyEntity, boss: EnemyEntity | null) {
  return {
    type: e.type, x: r1(e.x), y: r1(e.y), vx: r1(e.vx || 0), vy: r1(e.vy || 0),
    angle: r2(e.angle), aim: r2(e.aim || 0), hp: rw(e.hp), maxHp: e.maxHp, dead: !!e.dead,
    hitFlash: r2(e.hitFlash || 0), boss: e === boss,
  };
}

function snapAlly(a: AllyEntity) {
  return {
    x: r1(a.x), y: r1(a.y), angle: r2(a.angle), aim: r2(a.aim || 0), hp: rw(a.hp), maxHp: a.maxHp, dead: !!a.dead,
    hitFlash: r2(a.hitFlash || 0),
  };
}

function snapBullet(b: Bullet) {
  return { x: r1(b.x), y: r1(b.y), vx: b.vx, vy: b.vy, fromHQ: !!b.fromHQ, fromAlly: !!b.fromAlly, fromP2: !!b.fromP2 };
}

function snapEnemyBullet(b: EnemyBullet) {
  return { x: r1(b.x), y: r1(b.y), vx: b.vx, vy: b.vy };
}

function snapMissile(m: Missile) {
  return { x: r1(m.x), y: r1(m.y), angle: r2(m.angle || 0), fromP2: !!m.fromP2 };
}

function snapEnemyMissile(m: EnemyMissile) {
  return { x: r1(m.x), y: r1(m.y), angle: r2(m.angle || 0) };
}

function snapPickup(p: Pickup) {
  return { type: p.type, x: r1(p.x), y: r1(p.y), t: r2(p.t || 0) };
}

function snapParticle(p: Particle) {
  return {
    x: r1(p.x), y: r1(p.y), vx: r1(p.vx), vy: r1(p.vy), kind: p.kind, size: r1(p.size), grow: r1(p.grow),
    life: r2(p.life), maxLife: r2(p.maxLife), color: p.color, alpha: p.alpha, layer: p.layer, glow: !!p.glow,
    rot: r2(p.rot), vr: r2(p.vr), drag: p.drag,
  };
}

function snapText(t: FloatingText) {
  return { x: r1(t.x), y: r1(t.y), text: t.text, color: t.color, life: r2(t.life), max: t.max };
}

function snapTurret(u: HqTurret) {
  return { x: r1(u.x), y: r1(u.y), angle: r2(u.angle || 0) };
}

function snapHq(hq: HqState) {
  return { hp: rw(hq.hp), max: hq.max, destroyed: !!hq.destroyed, turrets: hq.turrets.map(snapTurret) };
}

function snapEvac(e: EvacState) {
  return { active: !!e.active, progress: r1(e.progress), need: e.need, inside: !!e.inside };
}

function snapFeedLine(f: FeedLine) {
  return { text: f.text, color: f.color, t: r2(f.t), max: f.max };
}

function snapBanner(b: Banner | null) {
  return b ? { title: b.title, sub: b.sub, t: r2(b.t), max: b.max } : null;
}

function snapDuel(d: DuelState | null) {
  return d ? { target: d.target, score: { p1: d.score.p1, p2: d.score.p2 }, respawn: d.respawn, winner: d.winner } : null;
}

/** The newest `max` particles in the order they were made, also while the capped list reuses its oldest slots. */
export function newestParticles(g: Game, max = SNAP_PARTICLES): Particle[] {
  const list = g.particles;
  const n = list.length;
  const start = particleStart(g);
  const take = Math.min(n, max);
  const out: Particle[] = new Array(take);
  for (let k = 0; k < take; k++) out[k] = list[(start + n - take + k) % n];
  return out;
}

function spawnLeftOf(g: Game): number {
  let n = 0;
  for (const s of g.spawnQueue) if (!s.done) n++;
  return n;
}

function newestTexts(g: Game): FloatingText[] {
  return g.texts.length > SNAP_TEXTS ? g.texts.slice(-SNAP_TEXTS) : g.texts;
}

/** The whole state of the match for the guest as a record, fields in the order they are sent. */
export function makeSnapshot(g: Game | null = state.game) {
  if (!g) return null;
  const boss = g.boss;
  const enemies = new Array<ReturnType<typeof snapEnemy>>(g.enemies.length);
  for (let i = 0; i < g.enemies.length; i++) enemies[i] = snapEnemy(g.enemies[i], boss);
  return {
    type: 'snapshot',
    t: r1(g.t),
    phase: g.phase,
    phaseTimer: r1(g.phaseTimer || 0),
    wave: g.wave,
    waveTotal: g.waveTotal,
    spawnLeft: spawnLeftOf(g),
    mission: g.mission.key,
    diff: g.diff.key,
    players: g.players.map(snapPlayer),
    enemies,
    allies: g.allies.map(snapAlly),
    bullets: g.bullets.map(snapBullet),
    enemyBullets: g.enemyBullets.map(snapEnemyBullet),
    missiles: g.missiles.map(snapMissile),
    enemyMissiles: g.enemyMissiles.map(snapEnemyMissile),
    pickups: g.pickups.map(snapPickup),
    particles: newestParticles(g).map(snapParticle),
    texts: newestTexts(g).map(snapText),
    hq: snapHq(g.hq),
    evac: snapEvac(g.evac),
    feed: g.feed.map(snapFeedLine),
    banner: snapBanner(g.banner),
    stats: { ...g.stats },
    pvp: snapDuel(g.pvp),
    over: !!g.over,
    shake: r1(g.shake || 0),
    hitFlash: r2(g.hitFlash || 0),
    alarmT: r1(warningClocks(g).alarmT || 0),
  };
}

// ---------- the snapshot as text ----------
// The host sends 20 of these a second, so it writes the text straight from the match into a reused buffer:
// byte for byte what JSON.stringify makes of `makeSnapshot`'s record, without that record tree or its garbage.
// Each part first checks that its pass-through fields have their usual types; one that does not (a host bug,
// never a normal match) is written through its record form, so the text stays the same either way.

const isStr = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number';

/** A number rounded as `r1` (k = 10), `r2` (k = 100) or `rw` (k = 1) would round it. */
function putRounded(v: number, k: 1 | 10 | 100): void {
  const r = scaledWhole(v, k);
  if (r === r) putScaled(r, k);
  else putNum(v);
}

function putPlayer(p: PlayerEntity): void {
  if (!(isStr(p.id) && isStr(p.shipKey) && isNum(p.maxHp) && isNum(p.missiles) && isNum(p.maxMissiles) && isNum(p.kits))) {
    putJson(snapPlayer(p));
    return;
  }
  putRaw('{"id":'); putStr(p.id);
  putRaw(',"ship":'); putStr(p.shipKey);
  putRaw(',"x":'); putRounded(p.x, 10);
  putRaw(',"y":'); putRounded(p.y, 10);
  putRaw(',"vx":'); putRounded(p.vx, 10);
  putRaw(',"vy":'); putRounded(p.vy, 10);
  putRaw(',"angle":'); putRounded(p.angle, 100);
  putRaw(',"turret":'); putRounded(p.turret, 100);
  putRaw(',"hp":'); putRounded(p.hp, 1);
  putRaw(',"maxHp":'); putNum(p.maxHp);
  putRaw(',"dead":'); putBool(p.dead);
  putRaw(',"boosting":'); putBool(p.boosting);
  putRaw(',"boostFuel":'); putRounded(p.boostFuel, 1);
  putRaw(',"missiles":'); putNum(p.missiles);
  putRaw(',"maxMissiles":'); putNum(p.maxMissiles);
  putRaw(',"kits":'); putNum(p.kits);
  putRaw(',"respawnT":'); putRounded(p.respawnT || 0, 10);
  putRaw(',"invulnT":'); putRounded(p.invulnT || 0, 100);
  putRaw('}');
}

function putEnemy(e: EnemyEntity, boss: EnemyEntity | null): void {
  if (!(isStr(e.type) && isNum(e.maxHp))) {
    putJson(snapEnemy(e, boss));
    return;
  }
  putRaw('{"type":'); putStr(e.type);
  putRaw(',"x":'); putRounded(e.x, 10);
  putRaw(',"y":'); putRounded(e.y, 10);
  putRaw(',"vx":'); putRounded(e.vx || 0, 10);
  putRaw(',"vy":'); putRounded(e.vy || 0, 10);
  putRaw(',"angle":'); putRounded(e.angle, 100);
  putRaw(',"aim":'); putRounded(e.aim || 0, 100);
  putRaw(',"hp":'); putRounded(e.hp, 1);
  putRaw(',"maxHp":'); putNum(e.maxHp);
  putRaw(',"dead":'); putBool(e.dead);
  putRaw(',"hitFlash":'); putRounded(e.hitFlash || 0, 100);
  putRaw(',"boss":'); putBool(e === boss);
  putRaw('}');
}

function putAlly(a: AllyEntity): void {
  if (!isNum(a.maxHp)) {
    putJson(snapAlly(a));
    return;
  }
  putRaw('{"x":'); putRounded(a.x, 10);
  putRaw(',"y":'); putRounded(a.y, 10);
  putRaw(',"angle":'); putRounded(a.angle, 100);
  putRaw(',"aim":'); putRounded(a.aim || 0, 100);
  putRaw(',"hp":'); putRounded(a.hp, 1);
  putRaw(',"maxHp":'); putNum(a.maxHp);
  putRaw(',"dead":'); putBool(a.dead);
  putRaw(',"hitFlash":'); putRounded(a.hitFlash || 0, 100);
  putRaw('}');
}

function putBullet(b: Bullet): void {
  if (!(isNum(b.vx) && isNum(b.vy))) {
    putJson(snapBullet(b));
    return;
  }
  putRaw('{"x":'); putRounded(b.x, 10);
  putRaw(',"y":'); putRounded(b.y, 10);
  putRaw(',"vx":'); putNum(b.vx);
  putRaw(',"vy":'); putNum(b.vy);
  putRaw(',"fromHQ":'); putBool(b.fromHQ);
  putRaw(',"fromAlly":'); putBool(b.fromAlly);
  putRaw(',"fromP2":'); putBool(b.fromP2);
  putRaw('}');
}

function putEnemyBullet(b: EnemyBullet): void {
  if (!(isNum(b.vx) && isNum(b.vy))) {
    putJson(snapEnemyBullet(b));
    return;
  }
  putRaw('{"x":'); putRounded(b.x, 10);
  putRaw(',"y":'); putRounded(b.y, 10);
  putRaw(',"vx":'); putNum(b.vx);
  putRaw(',"vy":'); putNum(b.vy);
  putRaw('}');
}

function putMissile(m: Missile): void {
  putRaw('{"x":'); putRounded(m.x, 10);
  putRaw(',"y":'); putRounded(m.y, 10);
  putRaw(',"angle":'); putRounded(m.angle || 0, 100);
  putRaw(',"fromP2":'); putBool(m.fromP2);
  putRaw('}');
}

function putEnemyMissile(m: EnemyMissile): void {
  putRaw('{"x":'); putRounded(m.x, 10);
  putRaw(',"y":'); putRounded(m.y, 10);
  putRaw(',"angle":'); putRounded(m.angle || 0, 100);
  putRaw('}');
}

function putPickup(p: Pickup): void {
  if (!isStr(p.type)) {
    putJson(snapPickup(p));
    return;
  }
  putRaw('{"type":'); putStr(p.type);
  putRaw(',"x":'); putRounded(p.x, 10);
  putRaw(',"y":'); putRounded(p.y, 10);
  putRaw(',"t":'); putRounded(p.t || 0, 100);
  putRaw('}');
}

function putParticle(p: Particle): void {
  if (!(isStr(p.kind) && isStr(p.color) && isNum(p.alpha) && isStr(p.layer) && isNum(p.drag))) {
    putJson(snapParticle(p));
    return;
  }
  putRaw('{"x":'); putRounded(p.x, 10);
  putRaw(',"y":'); putRounded(p.y, 10);
  putRaw(',"vx":'); putRounded(p.vx, 10);
  putRaw(',"vy":'); putRounded(p.vy, 10);
  putRaw(',"kind":'); putStr(p.kind);
  putRaw(',"size":'); putRounded(p.size, 10);
  putRaw(',"grow":'); putRounded(p.grow, 10);
  putRaw(',"life":'); putRounded(p.life, 100);
  putRaw(',"maxLife":'); putRounded(p.maxLife, 100);
  putRaw(',"color":'); putStr(p.color);
  putRaw(',"alpha":'); putNum(p.alpha);
  putRaw(',"layer":'); putStr(p.layer);
  putRaw(',"glow":'); putBool(p.glow);
  putRaw(',"rot":'); putRounded(p.rot, 100);
  putRaw(',"vr":'); putRounded(p.vr, 100);
  putRaw(',"drag":'); putNum(p.drag);
  putRaw('}');
}

function putText(t: FloatingText): void {
  if (!(isStr(t.text) && isStr(t.color) && isNum(t.max))) {
    putJson(snapText(t));
    return;
  }
  putRaw('{"x":'); putRounded(t.x, 10);
  putRaw(',"y":'); putRounded(t.y, 10);
  putRaw(',"text":'); putStr(t.text);
  putRaw(',"color":'); putStr(t.color);
  putRaw(',"life":'); putRounded(t.life, 100);
  putRaw(',"max":'); putNum(t.max);
  putRaw('}');
}

function putHq(hq: HqState): void {
  if (!isNum(hq.max)) {
    putJson(snapHq(hq));
    return;
  }
  putRaw('{"hp":'); putRounded(hq.hp, 1);
  putRaw(',"max":'); putNum(hq.max);
  putRaw(',"destroyed":'); putBool(hq.destroyed);
  putRaw(',"turrets":[');
  for (let i = 0; i < hq.turrets.length; i++) {
    const u = hq.turrets[i];
    putRaw(i ? ',{"x":' : '{"x":'); putRounded(u.x, 10);
    putRaw(',"y":'); putRounded(u.y, 10);
    putRaw(',"angle":'); putRounded(u.angle || 0, 100);
    putRaw('}');
  }
  putRaw(']}');
}

function putEvac(e: EvacState): void {
  if (!isNum(e.need)) {
    putJson(snapEvac(e));
    return;
  }
  putRaw('{"active":'); putBool(e.active);
  putRaw(',"progress":'); putRounded(e.progress, 10);
  putRaw(',"need":'); putNum(e.need);
  putRaw(',"inside":'); putBool(e.inside);
  putRaw('}');
}

function putFeedLine(f: FeedLine): void {
  if (!(isStr(f.text) && isStr(f.color) && isNum(f.max))) {
    putJson(snapFeedLine(f));
    return;
  }
  putRaw('{"text":'); putStr(f.text);
  putRaw(',"color":'); putStr(f.color);
  putRaw(',"t":'); putRounded(f.t, 100);
  putRaw(',"max":'); putNum(f.max);
  putRaw('}');
}

function putBanner(b: Banner | null): void {
  if (!b) { putRaw('null'); return; }
  if (!(isStr(b.title) && isStr(b.sub) && isNum(b.max))) {
    putJson(snapBanner(b));
    return;
  }
  putRaw('{"title":'); putStr(b.title);
  putRaw(',"sub":'); putStr(b.sub);
  putRaw(',"t":'); putRounded(b.t, 100);
  putRaw(',"max":'); putNum(b.max);
  putRaw('}');
}

function statsPlain(st: MatchStats): boolean {
  for (const k in st) if (Object.prototype.hasOwnProperty.call(st, k) && !isNum((st as unknown as Rec)[k])) return false;
  return true;
}

function putStats(st: MatchStats): void {
  if (!statsPlain(st)) {
    putJson({ ...st });
    return;
  }
  putRaw('{');
  let first = true;
  for (const k in st) {
    if (!Object.prototype.hasOwnProperty.call(st, k)) continue;
    if (!first) putRaw(',');
    putStr(k);
    putRaw(':');
    putNum((st as unknown as Rec)[k] as number);
    first = false;
  }
  putRaw('}');
}

function putDuel(d: DuelState | null): void {
  if (!d) { putRaw('null'); return; }
  const w = d.winner;
  if (!(isNum(d.target) && isNum(d.score.p1) && isNum(d.score.p2) && isNum(d.respawn) && (w === null || isStr(w)))) {
    putJson(snapDuel(d));
    return;
  }
  putRaw('{"target":'); putNum(d.target);
  putRaw(',"score":{"p1":'); putNum(d.score.p1);
  putRaw(',"p2":'); putNum(d.score.p2);
  putRaw('},"respawn":'); putNum(d.respawn);
  putRaw(',"winner":');
  if (w === null) putRaw('null');
  else putStr(w);
  putRaw('}');
}

function putList<T>(key: string, list: readonly T[], put: (v: T) => void): void {
  putRaw(key);
  for (let i = 0; i < list.length; i++) {
    if (i) putRaw(',');
    put(list[i]);
  }
  putRaw(']');
}

function putEnemies(list: readonly EnemyEntity[], boss: EnemyEntity | null): void {
  putRaw(',"enemies":[');
  for (let i = 0; i < list.length; i++) {
    if (i) putRaw(',');
    putEnemy(list[i], boss);
  }
  putRaw(']');
}

/** The newest particles, oldest first, read in place from the capped list. */
function putParticles(g: Game): void {
  const list = g.particles;
  const n = list.length;
  const start = particleStart(g);
  const take = Math.min(n, SNAP_PARTICLES);
  putRaw(',"particles":[');
  for (let k = 0; k < take; k++) {
    if (k) putRaw(',');
    putParticle(list[(start + n - take + k) % n]);
  }
  putRaw(']');
}

function putTexts(list: readonly FloatingText[]): void {
  putRaw(',"texts":[');
  for (let i = Math.max(0, list.length - SNAP_TEXTS), k = 0; i < list.length; i++, k++) {
    if (k) putRaw(',');
    putText(list[i]);
  }
  putRaw(']');
}

/** The snapshot message's text, exactly `JSON.stringify(makeSnapshot(g))`, or null without a match. */
export function writeSnapshot(g: Game | null = state.game): string | null {
  if (!g) return null;
  if (!(isStr(g.phase) && isNum(g.wave) && isNum(g.waveTotal) && isStr(g.mission.key) && isStr(g.diff.key))) {
    return JSON.stringify(makeSnapshot(g));
  }
  jsonStart();
  putRaw('{"type":"snapshot","t":'); putRounded(g.t, 10);
  putRaw(',"phase":'); putStr(g.phase);
  putRaw(',"phaseTimer":'); putRounded(g.phaseTimer || 0, 10);
  putRaw(',"wave":'); putNum(g.wave);
  putRaw(',"waveTotal":'); putNum(g.waveTotal);
  putRaw(',"spawnLeft":'); putNum(spawnLeftOf(g));
  putRaw(',"mission":'); putStr(g.mission.key);
  putRaw(',"diff":'); putStr(g.diff.key);
  putList(',"players":[', g.players, putPlayer);
  putEnemies(g.enemies, g.boss);
  putList(',"allies":[', g.allies, putAlly);
  putList(',"bullets":[', g.bullets, putBullet);
  putList(',"enemyBullets":[', g.enemyBullets, putEnemyBullet);
  putList(',"missiles":[', g.missiles, putMissile);
  putList(',"enemyMissiles":[', g.enemyMissiles, putEnemyMissile);
  putList(',"pickups":[', g.pickups, putPickup);
  putParticles(g);
  putTexts(g.texts);
  putRaw(',"hq":'); putHq(g.hq);
  putRaw(',"evac":'); putEvac(g.evac);
  putList(',"feed":[', g.feed, putFeedLine);
  putRaw(',"banner":'); putBanner(g.banner);
  putRaw(',"stats":'); putStats(g.stats);
  putRaw(',"pvp":'); putDuel(g.pvp);
  putRaw(',"over":'); putBool(g.over);
  putRaw(',"shake":'); putRounded(g.shake || 0, 10);
  putRaw(',"hitFlash":'); putRounded(g.hitFlash || 0, 100);
  putRaw(',"alarmT":'); putRounded(warningClocks(g).alarmT || 0, 10);
  putRaw('}');
  return jsonEnd();
}

export type Snapshot = NonNullable<ReturnType<typeof makeSnapshot>>;

/**
 * The host's sender, once per simulated frame while a guest is connected: one snapshot as soon as the frame
 * times since the last one add up to 0.05 s. The countdown is reset rather than carried, so never more than
 * one a frame: every third frame at 60 frames a second, every eighth at 144.
 */
export function updateNetHost(dt: number): void {
  net.snapT -= Number.isFinite(dt) && dt > 0 ? dt : 0;
  if (net.snapT > DUE) return;
  net.snapT = NET_PERIOD;
  const text = writeSnapshot();
  if (text) netSendText(text);
}

/** Stores the guest's input on the host; one-shot requests wait in the queue flags until P2 can act. */
export function takeGuestInput(msg: Record<string, unknown>): void {
  net.input.x = axis(msg.x);
  net.input.y = axis(msg.y);
  net.input.aim = typeof msg.aim === 'number' && Number.isFinite(msg.aim) ? msg.aim : 0;
  net.input.fire = !!msg.fire;
  net.input.boost = !!msg.boost;
  // a newer guest tells how late it sees the world; an older one does not, and its shells are judged as ever
  const view = msg.viewDelay;
  if (typeof view === 'number' && Number.isFinite(view) && view > 0) net.input.viewDelay = Math.min(view, 1);
  else delete net.input.viewDelay;
  if (msg.missile === true) net.queuedMissile = true;
  if (msg.repair === true) net.queuedRepair = true;
}

function axis(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return v < -1 ? -1 : v > 1 ? 1 : v;
}

// ---------- reading outside input ----------

type Rec = Record<string, unknown>;

// Limits on what a snapshot may hold; far above anything the host makes, so they only stop a broken peer.
const MAX_ENEMIES = 96;
const MAX_ALLIES = 3;
const MAX_SHELLS = 600;
const MAX_MISSILES = 96;
const MAX_PICKUPS = 48;
const MAX_FEED = 6;
const MAX_SPAWN_LEFT = 400;
const MAX_TEXT = 160;
const MAX_LONG_TEXT = 400;
const FAR = 1e5;

const PHASES: readonly Phase[] = ['prep', 'combat', 'interval', 'evac', 'fight'];
const KINDS: readonly ParticleKind[] = ['wake', 'smoke', 'fire', 'spark', 'ring', 'debris'];

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A finite number limited to lo…hi, else the fallback. */
function num(v: unknown, fallback: number, lo = -FAR, hi = FAR): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  return v < lo ? lo : v > hi ? hi : v;
}

function count(v: unknown, fallback: number, hi = 9999): number {
  return Math.floor(num(v, fallback, 0, hi));
}

function text(v: unknown, fallback = '', max = MAX_TEXT): string {
  if (typeof v !== 'string') return fallback;
  return v.length > max ? v.slice(0, max) : v;
}

const HEX_COLOR = /^#[0-9a-fA-F]{3,8}$/;
const RGB_TRIPLE = /^\d{1,3},\d{1,3},\d{1,3}$/;

function hexColor(v: unknown, fallback: string): string {
  return typeof v === 'string' && HEX_COLOR.test(v) ? v : fallback;
}

function records(v: unknown, max: number): Rec[] {
  if (!Array.isArray(v)) return [];
  const list = v.length > max ? v.slice(v.length - max) : v;
  const out: Rec[] = [];
  for (const r of list) if (isRec(r)) out.push(r);
  return out;
}

const LIST_FIELDS = ['players', 'enemies', 'allies', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'particles', 'texts', 'feed'];
const RECORD_FIELDS = ['hq', 'evac', 'stats'];
const NULLABLE_FIELDS = ['banner', 'pvp'];

/** Whether a snapshot has the right shape: its lists are lists and its records records (when present). */
export function snapshotShapeOk(s: unknown): s is Rec {
  if (!isRec(s)) return false;
  for (const k of LIST_FIELDS) if (s[k] !== undefined && !Array.isArray(s[k])) return false;
  for (const k of RECORD_FIELDS) if (s[k] !== undefined && !isRec(s[k])) return false;
  for (const k of NULLABLE_FIELDS) if (s[k] !== undefined && s[k] !== null && !isRec(s[k])) return false;
  return true;
}

// ---------- the guest: applying a snapshot ----------

function guestPlayer(r: Rec, id: PlayerId, old: PlayerEntity | null): PlayerEntity {
  const p = makePlayerEntity(typeof r.ship === 'string' ? r.ship : '', id, num(r.x, old?.x ?? 0), num(r.y, old?.y ?? 0), true);
  p.vx = num(r.vx, 0);
  p.vy = num(r.vy, 0);
  p.angle = num(r.angle, old?.angle ?? p.angle);
  p.turret = num(r.turret, old?.turret ?? p.turret);
  p.maxHp = num(r.maxHp, p.maxHp, 1);
  p.hp = num(r.hp, p.maxHp, 0, p.maxHp);
  p.dead = r.dead === true;
  p.boosting = r.boosting === true;
  p.boostFuel = num(r.boostFuel, 100, 0, 100);
  p.maxMissiles = count(r.maxMissiles, p.maxMissiles, 99);
  p.missiles = count(r.missiles, 0, 99);
  p.kits = count(r.kits, 0, 99);
  p.respawnT = num(r.respawnT, 0, 0, 3600);
  p.invulnT = num(r.invulnT, 0, 0, 3600);
  // nothing on the guest acts on its copy of the second ship: it is the host's to steer
  p.remote = id === 'p2';
  return p;
}

/** Among the last four entries of a player list, the first record with the id, or the first record of all. */
function playerRecord(v: unknown[], id?: PlayerId): Rec | undefined {
  for (let i = Math.max(0, v.length - 4); i < v.length; i++) {
    const r: unknown = v[i];
    if (isRec(r) && (id === undefined || r.id === id)) return r;
  }
  return undefined;
}

function applyPlayers(g: Game, v: unknown[]): void {
  const r1 = playerRecord(v, 'p1') ?? playerRecord(v);
  const r2 = playerRecord(v, 'p2');
  const p1 = r1 ? guestPlayer(r1, 'p1', g.player) : g.player;
  const p2 = r2 ? guestPlayer(r2, 'p2', g.player2) : null;
  g.player = p1;
  g.player2 = p2;
  g.players = p2 ? [p1, p2] : [p1];
}

// The guest's entity records are filled in place from each snapshot, so that twenty snapshots a second
// make no garbage of their own; every field is written each time, so a reused record holds nothing old.

/**
 * Fills `list` from the records among the last `max` entries of the list `v`, skipping what is not a
 * record: the entity records already in `list` are reused, new ones made only for the extra.
 */
function refill<T>(list: T[], v: unknown[], max: number, blank: () => T, fill: (o: T, r: Rec) => void): void {
  let n = 0;
  for (let i = Math.max(0, v.length - max); i < v.length; i++) {
    const r: unknown = v[i];
    if (!isRec(r)) continue;
    if (n === list.length) list.push(blank());
    fill(list[n++], r);
  }
  list.length = n;
}

function blankEnemy(): EnemyEntity {
  const spec = ENEMY_TYPES.skiff;
  return {
    type: 'skiff', spec, x: 0, y: 0, vx: 0, vy: 0, angle: 0, aim: 0, hp: spec.hp, maxHp: spec.hp, r: spec.r, score: spec.score,
    target: 'player', orbitDir: 1, fireCd: 0, missileCd: 1, wakeT: 0, dead: false, hitFlash: 0,
  };
}

function fillEnemy(e: EnemyEntity, r: Rec): void {
  const type: EnemyType = isEnemyType(r.type) ? r.type : 'skiff';
  const spec = ENEMY_TYPES[type];
  const maxHp = num(r.maxHp, spec.hp, 1);
  e.type = type; e.spec = spec;
  e.x = num(r.x, 0); e.y = num(r.y, 0); e.vx = num(r.vx, 0); e.vy = num(r.vy, 0);
  e.angle = num(r.angle, 0); e.aim = num(r.aim, 0);
  e.hp = num(r.hp, maxHp, 0, maxHp); e.maxHp = maxHp;
  e.r = spec.r; e.score = spec.score; e.target = 'player'; e.orbitDir = 1;
  e.fireCd = 0; e.missileCd = 1; e.wakeT = 0;
  e.dead = r.dead === true; e.hitFlash = num(r.hitFlash, 0, 0, 1);
}

function blankAlly(): AllyEntity {
  return { x: 0, y: 0, vx: 0, vy: 0, hp: ALLY_TYPE.hp, maxHp: ALLY_TYPE.hp, angle: 0, aim: 0, cd: 0, phase: 0, dead: false, r: ALLY_TYPE.r, hitFlash: 0 };
}

function fillAlly(a: AllyEntity, r: Rec): void {
  const maxHp = num(r.maxHp, ALLY_TYPE.hp, 1);
  a.x = num(r.x, 0); a.y = num(r.y, 0); a.vx = 0; a.vy = 0;
  a.hp = num(r.hp, maxHp, 0, maxHp); a.maxHp = maxHp;
  a.angle = num(r.angle, 0); a.aim = num(r.aim, 0);
  a.cd = 0; a.phase = 0; a.dead = r.dead === true; a.r = ALLY_TYPE.r;
  a.hitFlash = num(r.hitFlash, 0, 0, 1);
}

function blankBullet(): Bullet {
  return { x: 0, y: 0, vx: 0, vy: 0, life: 1, dmg: 0, fromHQ: false, fromAlly: false, fromP2: false, dead: false };
}

function fillBullet(b: Bullet, r: Rec): void {
  b.x = num(r.x, 0); b.y = num(r.y, 0); b.vx = num(r.vx, 0, -1e4, 1e4); b.vy = num(r.vy, 0, -1e4, 1e4);
  b.life = 1; b.dmg = 0;
  b.fromHQ = r.fromHQ === true; b.fromAlly = r.fromAlly === true; b.fromP2 = r.fromP2 === true; b.dead = false;
}

function blankEnemyBullet(): EnemyBullet {
  return { x: 0, y: 0, vx: 0, vy: 0, life: 1, dmg: 0, dead: false };
}

function fillEnemyBullet(b: EnemyBullet, r: Rec): void {
  b.x = num(r.x, 0); b.y = num(r.y, 0); b.vx = num(r.vx, 0, -1e4, 1e4); b.vy = num(r.vy, 0, -1e4, 1e4);
  b.life = 1; b.dmg = 0; b.dead = false;
}

function blankMissile(): Missile {
  return {
    x: 0, y: 0, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 0, target: null,
    life: 1, dmg: 0, aoe: 0, trail: 0, dead: false, fromP2: false, owner: 'p1',
  };
}

function fillMissile(m: Missile, r: Rec): void {
  const fromP2 = r.fromP2 === true;
  m.x = num(r.x, 0); m.y = num(r.y, 0); m.speed = 0; m.maxSpeed = 0; m.accel = 0; m.angle = num(r.angle, 0); m.turn = 0;
  m.target = null; m.life = 1; m.dmg = 0; m.aoe = 0; m.trail = 0; m.dead = false;
  m.fromP2 = fromP2; m.owner = fromP2 ? 'p2' : 'p1';
}

function blankEnemyMissile(): EnemyMissile {
  return { x: 0, y: 0, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 0, target: null, life: 1, dmg: 0, trail: 0, dead: false };
}

function fillEnemyMissile(m: EnemyMissile, r: Rec): void {
  m.x = num(r.x, 0); m.y = num(r.y, 0); m.speed = 0; m.maxSpeed = 0; m.accel = 0; m.angle = num(r.angle, 0); m.turn = 0;
  m.target = null; m.life = 1; m.dmg = 0; m.trail = 0; m.dead = false;
}

function blankPickup(): Pickup {
  return { type: 'repair', x: 0, y: 0, t: 0, life: 1, dead: false };
}

function fillPickup(p: Pickup, r: Rec): void {
  p.type = r.type === 'ammo' ? 'ammo' : 'repair';
  p.x = num(r.x, 0); p.y = num(r.y, 0); p.t = num(r.t, 0, 0, 3600); p.life = 1; p.dead = false;
}

function fillParticle(p: Particle, r: Rec): void {
  const maxLife = num(r.maxLife, 1, 0.01, 60);
  p.x = num(r.x, 0); p.y = num(r.y, 0); p.vx = num(r.vx, 0, -1e4, 1e4); p.vy = num(r.vy, 0, -1e4, 1e4);
  p.kind = KINDS.includes(r.kind as ParticleKind) ? (r.kind as ParticleKind) : 'smoke';
  p.size = num(r.size, 0, 0, 2000); p.grow = num(r.grow, 0, -2000, 2000);
  p.life = num(r.life, 0, 0, maxLife); p.maxLife = maxLife;
  p.color = typeof r.color === 'string' && RGB_TRIPLE.test(r.color) ? r.color : '150,150,150';
  p.alpha = num(r.alpha, 1, 0, 1); p.layer = r.layer === 'back' ? 'back' : 'front'; p.glow = r.glow === true;
  p.rot = num(r.rot, 0); p.vr = num(r.vr, 0, -100, 100); p.drag = num(r.drag, 1.8, 0, 100);
}

function blankText(): FloatingText {
  return { x: 0, y: 0, text: '', color: '#a9f4ff', life: 0, max: 1.5 };
}

function fillText(t: FloatingText, r: Rec): void {
  const max = num(r.max, 1.5, 0.01, 60);
  t.x = num(r.x, 0); t.y = num(r.y, 0); t.text = text(r.text); t.color = hexColor(r.color, '#a9f4ff');
  t.life = num(r.life, 0, 0, max); t.max = max;
}

function blankFeedLine(): FeedLine {
  return { text: '', color: '#9fc1ca', t: 0, max: 4.5 };
}

function fillFeedLine(f: FeedLine, r: Rec): void {
  const max = num(r.max, 4.5, 0.01, 3600);
  f.text = text(r.text); f.color = hexColor(r.color, '#9fc1ca'); f.t = num(r.t, 0, -3600, max); f.max = max;
}

function applyEnemies(g: Game, v: unknown[]): void {
  refill(g.enemies, v, MAX_ENEMIES, blankEnemy, fillEnemy);
  // the flagship is the first enemy the host marked, among those the guest kept
  g.boss = null;
  let k = 0;
  for (let i = Math.max(0, v.length - MAX_ENEMIES); i < v.length && !g.boss; i++) {
    const r: unknown = v[i];
    if (!isRec(r)) continue;
    if (r.boss === true) g.boss = g.enemies[k];
    k++;
  }
}

/** The spawn queue as so many waiting places; the guest only counts them. */
function applySpawnLeft(g: Game, v: unknown): void {
  const n = count(v, 0, MAX_SPAWN_LEFT);
  const q = g.spawnQueue;
  for (let i = 0; i < n; i++) {
    if (i === q.length) q.push({ type: 'skiff', delay: 0, done: false });
    else { q[i].type = 'skiff'; q[i].delay = 0; q[i].done = false; }
  }
  q.length = n;
}

function applyHq(g: Game, r: Rec): void {
  const hq = g.hq;
  hq.max = num(r.max, hq.max, 1);
  hq.hp = num(r.hp, hq.hp, 0, hq.max);
  hq.destroyed = r.destroyed === true;
  const turrets = records(r.turrets, hq.turrets.length);
  for (let i = 0; i < turrets.length; i++) {
    const u = hq.turrets[i];
    u.x = num(turrets[i].x, u.x);
    u.y = num(turrets[i].y, u.y);
    u.angle = num(turrets[i].angle, u.angle);
  }
}

function applyEvac(g: Game, r: Rec): void {
  const e = g.evac;
  e.active = r.active === true;
  e.need = num(r.need, e.need, 0, 3600);
  e.progress = num(r.progress, 0, 0, 3600);
  e.inside = r.inside === true;
}

function applyBanner(g: Game, r: Rec): void {
  const max = num(r.max, 3.8, 0.01, 3600);
  g.banner = { title: text(r.title), sub: text(r.sub), t: num(r.t, 0, -3600, max), max };
}

const STAT_KEYS: readonly (keyof MatchStats)[] = ['kills', 'shots', 'hits', 'damage', 'missilesFired', 'points'];

function applyStats(g: Game, r: Rec): void {
  for (const k of STAT_KEYS) g.stats[k] = num(r[k], g.stats[k], 0, 1e12);
}

function winnerOf(v: unknown): PlayerId | null {
  return v === 'p1' || v === 'p2' ? v : null;
}

function ensureDuel(g: Game, r: Rec): DuelState {
  if (!g.pvp) {
    g.pvp = { target: r.target === undefined ? 5 : duelTarget(r.target), score: { p1: 0, p2: 0 }, respawn: 3, winner: null, startT: 0 };
  }
  return g.pvp;
}

function applyDuel(g: Game, r: Rec): void {
  const d = ensureDuel(g, r);
  if (r.target !== undefined) d.target = duelTarget(r.target);
  if (r.respawn !== undefined) d.respawn = num(r.respawn, d.respawn, 0, 3600);
  const score = isRec(r.score) ? r.score : {};
  d.score.p1 = count(score.p1, 0);
  d.score.p2 = count(score.p2, 0);
  d.winner = winnerOf(r.winner);
}

/**
 * Replaces the guest's match with a snapshot. Everything in it is outside input: a snapshot of the wrong
 * shape changes nothing; otherwise every number is checked and limited and every list cut to its limit.
 */
export function applySnapshot(s: unknown): boolean {
  const g = state.game;
  if (!g || !snapshotShapeOk(s)) return false;
  // 1.
  g.t = num(s.t, g.t, 0, 1e7);
  if (PHASES.includes(s.phase as Phase)) g.phase = s.phase as Phase;
  g.phaseTimer = num(s.phaseTimer, 0, -3600, 3600);
  g.wave = count(s.wave, g.wave, 999);
  g.waveTotal = count(s.waveTotal, g.waveTotal, 9999);
  if (s.spawnLeft !== undefined) applySpawnLeft(g, s.spawnLeft);
  // 2.
  if (s.mission === PVP_MISSION.key) g.mission = PVP_MISSION;
  else if (isMissionKey(s.mission)) g.mission = MISSIONS[s.mission];
  if (isDiffKey(s.diff)) g.diff = DIFFS[s.diff];
  // 3.
  if (Array.isArray(s.players)) applyPlayers(g, s.players);
  // 4.
  if (Array.isArray(s.enemies)) applyEnemies(g, s.enemies);
  // 5.
  if (Array.isArray(s.allies)) refill(g.allies, s.allies, MAX_ALLIES, blankAlly, fillAlly);
  if (Array.isArray(s.bullets)) refill(g.bullets, s.bullets, MAX_SHELLS, blankBullet, fillBullet);
  if (Array.isArray(s.enemyBullets)) refill(g.enemyBullets, s.enemyBullets, MAX_SHELLS, blankEnemyBullet, fillEnemyBullet);
  if (Array.isArray(s.missiles)) refill(g.missiles, s.missiles, MAX_MISSILES, blankMissile, fillMissile);
  if (Array.isArray(s.enemyMissiles)) refill(g.enemyMissiles, s.enemyMissiles, MAX_MISSILES, blankEnemyMissile, fillEnemyMissile);
  if (Array.isArray(s.pickups)) refill(g.pickups, s.pickups, MAX_PICKUPS, blankPickup, fillPickup);
  if (Array.isArray(s.particles)) {
    // a list that is midway through reusing its oldest slots is not in plain order: start a new one
    if (particleStart(g) !== 0) { g.particles = []; g.particleHead = 0; }
    refill(g.particles, s.particles, SNAP_PARTICLES, pooledParticle, fillParticle);
  }
  if (Array.isArray(s.texts)) refill(g.texts, s.texts, SNAP_TEXTS, blankText, fillText);
  // 6.
  if (isRec(s.hq)) applyHq(g, s.hq);
  if (isRec(s.evac)) applyEvac(g, s.evac);
  if (Array.isArray(s.feed)) refill(g.feed, s.feed, MAX_FEED, blankFeedLine, fillFeedLine);
  if (isRec(s.banner)) applyBanner(g, s.banner);
  if (isRec(s.stats)) applyStats(g, s.stats);
  // 7.
  if (isRec(s.pvp)) applyDuel(g, s.pvp);
  // 8. A match the host has ended stays ended until the next start.
  if (s.over === true) g.over = true;
  g.shake = num(s.shake, 0, 0, 100);
  g.hitFlash = num(s.hitFlash, 0, 0, 10);
  warningClocks(g).alarmT = num(s.alarmT, 0, -3600, 3600);
  return true;
}

// ---------- the guest: start, end, announcements, sounds ----------

// The screens and the controls sit above the network; they hand in, at start-up, how play begins
// (a loading on its way dropped, the screens put away, the mouse button let go) and how the guest's
// own keys, mouse and pad read as an input record.
let enterGuestPlay: () => void = () => {};
let readGuestInput: (ship: PlayerEntity | null) => NetInput = () => ({ x: 0, y: 0, aim: 0, fire: false, boost: false });

export function setGuestPlayEntry(fn: () => void): void {
  enterGuestPlay = fn;
}

/** The reader of the guest's own controls: steering (unclamped), aim as a world angle, fire and boost. */
export function setGuestInputReader(fn: (ship: PlayerEntity | null) => NetInput): void {
  readGuestInput = fn;
}

/** The guest's reaction to `start`: a new match as the host's guest, and play begins. */
export function startGuestGame(data: Rec): boolean {
  if (!isRec(data) || typeof data.mission !== 'string' || data.mission === '') return false;
  const pvp = data.pvp === true;
  newGame({
    pvp,
    pvpTarget: typeof data.pvpTarget === 'number' ? data.pvpTarget : undefined,
    missionKey: data.mission,
    diffKey: typeof data.diff === 'string' ? data.diff : '',
    p1ship: typeof data.p1ship === 'string' ? data.p1ship : '',
    p2ship: typeof data.p2ship === 'string' ? data.p2ship : '',
    coop: 'network',
    withP2: true,
    guest: true,
  });
  const g = state.game!;
  if (g.player2) g.player2.remote = true;
  net.queuedMissile = net.queuedRepair = false;
  resetGuestView();
  resetGuestPause();
  enterGuestPlay();
  setNetStatus(g.pvp ? 'ДУЭЛЬ // СЕТЕВОЙ БОЙ' : `ОПЕРАЦИЯ // ${g.mission.name} // ${g.diff.name}`, false);
  return true;
}

function endInfoOf(r: Rec): EndInfo {
  const info: EndInfo = { victory: r.victory === true, title: text(r.title, '', MAX_LONG_TEXT), reason: text(r.reason, '', MAX_LONG_TEXT) };
  if (r.pvp === true) {
    info.pvp = true;
    info.winner = winnerOf(r.winner) ?? undefined;
    if (isRec(r.scores)) info.scores = { p1: count(r.scores.p1, 0), p2: count(r.scores.p2, 0) };
    if (r.target !== undefined) info.target = duelTarget(r.target);
  }
  return info;
}

/** The host's end message: the match is over and the result screen follows after the end delay. */
export function applyEnd(msg: unknown): boolean {
  const g = state.game;
  if (!g || !isRec(msg)) return false;
  for (const k of ['info', 'stats', 'pvp']) if (msg[k] !== undefined && !isRec(msg[k])) return false;
  if (isRec(msg.pvp)) applyDuel(g, msg.pvp);
  if (isRec(msg.stats)) applyStats(g, msg.stats);
  g.over = true;
  if (isRec(msg.info)) g.endInfo = endInfoOf(msg.info);
  g.endDelay = GUEST_END_DELAY;
  clearAnnouncer();
  try { audio.updateEngine(0, false, false); } catch { /* sound is optional */ }
  return true;
}

/** A line the host's announcer accepted; the guest's announcer applies its own rules to it. */
export function takeAnnouncement(msg: Rec): boolean {
  if (typeof msg.key !== 'string' || typeof msg.text !== 'string') return false;
  const dur = num(msg.dur, 0, 0, 60);
  return announce(text(msg.key, '', 64), text(msg.text, '', MAX_LONG_TEXT), {
    priority: num(msg.priority, 0, -100, 100),
    ...(dur > 0 ? { dur } : {}),
  });
}

/**
 * A sound the host played. The host's duel fanfare is P1's: on the guest, P2, the outcome is the other one. A
 * cannon shot this page has already sounded for its own boat is not played twice.
 * Returns the effect played, or '' when the message names none of the mirrored effects or nothing is played.
 */
export function playNetSfx(msg: Rec): string {
  const name = msg.name;
  if (typeof name !== 'string' || !(NET_SFX as readonly string[]).includes(name)) return '';
  if (msg.args !== undefined && !Array.isArray(msg.args)) return '';
  const args = (msg.args ?? []) as unknown[];
  let play = name;
  if (state.game?.pvp && (name === 'win' || name === 'lose')) play = name === 'win' ? 'lose' : 'win';
  if (play === 'cannon' && state.game?.guest && guestView.on && claimCannon(nowSeconds())) return '';
  const size = typeof args[0] === 'number' && Number.isFinite(args[0]) ? args[0] : undefined;
  try { audio.play(play, size); } catch { /* sound is optional */ }
  return play;
}

/** Game messages from the room socket, by type; what does not belong to this page's role is ignored. */
export function handleSyncMessage(msg: Record<string, unknown>): void {
  if (!isRec(msg)) return;
  const guest = net.role === 'guest';
  switch (msg.type) {
    case 'start': if (guest) startGuestGame(msg); break;
    case 'snapshot': if (guest && state.game?.guest) receiveSnapshot(msg); break;
    case 'end': if (guest && state.game?.guest) applyEnd(msg); break;
    case 'announce': if (guest) takeAnnouncement(msg); break;
    case 'sfx': if (guest) playNetSfx(msg); break;
    case 'input': if (net.role === 'host') takeGuestInput(msg); break;
    // a newer host's word that it paused or went on
    case 'pause': if (guest && state.game?.guest) takeHostPause(msg); break;
    // the answer to a guest's ping, which it sends only while smoothing
    case 'pong': if (guest) takePong(); break;
    default: break;
  }
}

// ---------- the guest's frame and input ----------

/** The guest's own ship: P2, or P1 when the match has none. */
function ownShip(g: Game): PlayerEntity | null {
  return g.player2 ?? g.player ?? null;
}

/** The guest's steering this frame, as the controls above hand it in; the aim from its own ship as drawn. */
export function readGuestControl(g: Game | null, out: ControlInput = { x: 0, y: 0, aim: 0, fire: false, boost: false }): ControlInput {
  const input = readGuestInput(g ? ownShip(g) : null);
  out.x = axis(input.x);
  out.y = axis(input.y);
  out.aim = Number.isFinite(input.aim) ? input.aim : 0;
  out.fire = !!input.fire;
  out.boost = !!input.boost;
  return out;
}

/** Sends one input message (this frame's steering, or the given) while this page is a guest with an open room socket. */
export function sendGuestInput(control?: ControlInput): boolean {
  if (net.role !== 'guest' || !net.socket || net.socket.readyState !== 1) return false;
  const c = control ?? readGuestControl(state.game);
  const aim = typeof c.aim === 'number' && Number.isFinite(c.aim) ? c.aim : 0;
  const msg: Rec = { type: 'input', x: axis(c.x), y: axis(c.y), aim, fire: !!c.fire, boost: !!c.boost };
  if (net.queuedMissile) { msg.missile = true; net.queuedMissile = false; }
  if (net.queuedRepair) { msg.repair = true; net.queuedRepair = false; }
  if (guestView.on) {
    // a press shorter than the period still fires on the host, as it did here; a newer host judges the shots
    // against the world as this page shows it (an older one ignores the field)
    msg.fire = sentFire(!!c.fire);
    const view = viewDelay();
    if (view > 0) msg.viewDelay = Math.round(view * 1000) / 1000;
  }
  return netSend(msg);
}

/**
 * A snapshot for the guest's match. Without smoothing it replaces the match's state as it is; with it, the
 * state is taken in and the world is drawn from the buffer, the own boat from its prediction.
 */
export function receiveSnapshot(msg: Rec): boolean {
  const g = state.game;
  if (!g) return false;
  heardHost();
  if (guestView.on) beforeSnapshot(g);
  if (!applySnapshot(msg)) return false;
  guestView.last = msg;
  if (guestView.on) afterSnapshot(g, predictionStep);
  return true;
}

// The smoothing switched during a match: off shows the newest snapshot as it came, on starts the buffer anew.
function followSmoothingSwitch(): void {
  const on = netSmoothOn();
  if (on === guestView.on) return;
  const last = guestView.last;
  resetGuestView(on);
  if (!on && last) applySnapshot(last);
}

const guestControl: ControlInput = { x: 0, y: 0, aim: 0, fire: false, boost: false };

/** The guest's own steering while its pause screen is up: hands off, the turret where it points. */
function letGo(g: Game, out: ControlInput): ControlInput {
  out.x = out.y = 0;
  out.aim = ownShip(g)?.turret ?? 0;
  out.fire = out.boost = false;
  return out;
}

/**
 * The guest's frame. Without smoothing only the look of the match moves and the ships stand where the last
 * snapshot put them; with it the own boat is stepped from this frame's steering and the world is drawn from
 * the buffer, both before the camera follows them. With smoothing, the guest's own pause screen stops nothing
 * but its hands: the host's match goes on behind it, and the own boat is sent no steering meanwhile.
 */
export function updateGuestGame(dt: number): void {
  const g = state.game;
  if (!g) return;
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
  followSmoothingSwitch();
  const smooth = guestView.on;
  const live = state.mode === 'playing';
  // 1.
  if (g.banner.t > 0) g.banner.t -= step;
  g.hitFlash = Math.max(0, g.hitFlash - 3 * step);
  g.shake = Math.max(0, g.shake - 14 * step);
  updateParticles(matchContext(g), step);
  updateTexts(g, step);
  if (smooth) {
    if (live) readGuestControl(g, guestControl);
    else letGo(g, guestControl);
    predictOwn(g, guestControl, step, predictionStep);
    advanceGuestView(g);
  }
  updateCamera(step);
  if (live) updateAnnouncer(step);
  // 2. Once the match has ended the hum stays silent, as on the host.
  if (!g.over && live) {
    try { driveEngineHum(ownShip(g)); } catch { /* sound is optional */ }
  }
  // 3.
  net.sendT -= step;
  if (net.sendT <= DUE) {
    net.sendT = NET_PERIOD;
    sendGuestInput(smooth ? guestControl : undefined);
  }
  if (smooth && !g.over && net.role === 'guest') pingHost(nowSeconds(), netSend);
  updateHostNotice(g);
  // 4.
  if (g.over) {
    g.endDelay -= step;
    if (g.endDelay <= 0 && state.mode === 'playing') showResult();
  }
}

/**
 * The guest's frame under its own pause screen. With smoothing the host's match goes on behind it (the guest's
 * boat let go); without, the match stands as the written rules have it, with only the snapshots that arrive.
 */
export function updateGuestPaused(dt: number): void {
  followSmoothingSwitch();
  if (guestView.on) updateGuestGame(dt);
}
