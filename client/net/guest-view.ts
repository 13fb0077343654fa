// The network guest's view with smoothing on: the world drawn between snapshots, the own boat and its shots predicted, all written into the match record each frame.
import type { Bullet, ControlInput, Game, PlayerEntity } from '../core/types';
import { settings } from '../progression/save';
import {
  createTimeline, resetTimeline, pushFrame, advanceTimeline, sampleChannel, pose, NOMINAL_PERIOD,
  type ChannelSpec, type Drawn, type Pose, type SnapFrame,
} from './interp';
import { createPrediction, resetPrediction, stepPrediction, reconcile, drawnPose } from './predict';
import { shellContact, type TargetLists } from './shell-hits';
import {
  resetOwnShots, hostTrigger, triggerShift, fireOwnShot, takeHostShells, isOwnShell, cutOwnShells, drawOwnShots,
  ownShotsReport, refuseWaiting, type Fired,
} from './own-shots';
import { net } from './link';
import { updatePlayerEntity } from '../sim/player';
import { createMatchContext } from '../core/context';
import { randomFrom } from '../core/util';
import type { Field, Lerp } from './fields';
import { DRAWN_LISTS } from './snapshot-tables';

type Rec = Record<string, unknown>;

/** A list of the match the guest draws between snapshots, and how its things are told apart. */
interface Channel {
  key: string;
  spec: ChannelSpec;
  pose: (e: Rec) => Pose;
  /** the angle fields `a` and `b` of the pose go back to, and the plain number `s` */
  a?: string;
  b?: string;
  s?: string;
}

const n = (v: unknown) => (typeof v === 'number' ? v : NaN);

/** The channel number of a drawn list, by its key. */
const chOf = (key: string): number => DRAWN_LISTS.findIndex((f) => f.key === key);
/** The lists a shell strikes, by channel number. */
const TARGET_LISTS: TargetLists = { players: chOf('players'), enemies: chOf('enemies'), allies: chOf('allies'), enemyMissiles: chOf('enemyMissiles') };
const BULLETS = chOf('bullets');
/** The boats: the drawn clock never runs so fast that one of them moves more than a boat's frame. */
const BOATS = new Set(['players', 'enemies', 'allies']);
/** How far ahead a shell gone from the next snapshot (or past the newest) is looked along for what it struck. */
const CONTACT_SPAN = 0.3;

/** When a shell of a snapshot frame struck something as it ran on (host time), worked out once per shell. */
function shellEnd(list: number, enemyShell: boolean): (f: SnapFrame, i: number) => number {
  return (f, i) => {
    const data = f.data as Captured;
    const ends = data.ends[list] ?? (data.ends[list] = new Float64Array(data.lists[list].length).fill(NaN));
    if (Number.isNaN(ends[i])) ends[i] = shellContact(f as SnapFrame<Captured>, TARGET_LISTS, list, i, enemyShell, data.duel, CONTACT_SPAN);
    return f.tau + ends[i];
  };
}

/** The shells' lists: a shell is not drawn past the moment it met what it strikes. */
const SHELL_ENDS: Readonly<Record<string, (f: SnapFrame, i: number) => number>> = {
  bullets: shellEnd(BULLETS, false),
  enemyBullets: shellEnd(chOf('enemyBullets'), true),
};

/**
 * A drawn list's channel, from its table: the fields its rows mark as position, velocity, the pose's angles and
 * running number, and those that tell its things apart. How far a thing may be found from where its velocity
 * took it is the table's (a ship that respawned is farther than any ship sails; shells fly straight, so their
 * velocities tell them apart).
 */
function channelOf(f: Field): Channel {
  const t = f.list!.list;
  const at = (l: Lerp) => t.fields.find((x) => 'lerp' in x.row && x.row.lerp === l)?.key;
  const [x, y, vx, vy, a, b, s] = (['x', 'y', 'vx', 'vy', 'a', 'b', 's'] as const).map(at);
  const ident = t.fields.filter((x) => 'ident' in x.row && x.row.ident).map((x) => x.key);
  const kind = (e: Rec) => {
    if (!ident.length) return t.name;
    let s = '';
    for (const k of ident) s += String(e[k]);
    return s;
  };
  const num = (e: Rec, k: string | undefined) => (k ? n(e[k]) : NaN);
  const interp = t.interp!;
  const spec: ChannelSpec = { tol: interp.tol, velSent: vx !== undefined, ...(interp.vtol !== undefined ? { vtol: interp.vtol } : {}) };
  if (BOATS.has(f.key)) spec.boat = true;
  const end = SHELL_ENDS[f.key];
  if (end) spec.end = end;
  return { key: f.key, spec, a, b, s, pose: (e) => pose(num(e, x), num(e, y), kind(e), num(e, vx), num(e, vy), num(e, a), num(e, b), num(e, s)) };
}

const CHANNELS: readonly Channel[] = DRAWN_LISTS.map(channelOf);
const TURRETS = CHANNELS.length;
const SPECS: readonly ChannelSpec[] = [...CHANNELS.map((c) => c.spec), { tol: Infinity, velSent: false }];
const PLAYERS = CHANNELS.findIndex((c) => c.key === 'players');

/** The snapshot's own records, copied as applied, which the buffer's poses index; when its shells struck something. */
interface Captured { lists: Rec[][]; boss: Rec | null; duel: boolean; ends: (Float64Array | undefined)[] }

/** How long the own boat goes on by itself after the host's last word: past it, the host is taken to have stopped. */
const SILENCE = 0.5;
/** Pings for the round trip: quickly until a few have come back, then now and then. */
const PING_FIRST = 0.3;
const PING_EVERY = 1;
const PING_TIMEOUT = 3;
const RTT_SAMPLES = 7;
/** Beyond the round trip, a frame's steering waits half a sending period on average to leave, and the host takes it on its next frame. */
const INPUT_WAIT = 0.05 / 2 + 1 / 120;
/** The guest's input leaves every this long, as the snapshots come (the same period both ways). */
const INPUT_PERIOD = NOMINAL_PERIOD;
/** Half a host frame: the host takes an input message on its next frame. */
const HOST_FRAME = 1 / 120;

export const guestView = {
  /** smoothing runs for the current match */
  on: false,
  tl: createTimeline<Captured>(SPECS),
  pr: createPrediction<PlayerEntity, ControlInput>(),
  /** the newest snapshot as it arrived */
  last: null as Rec | null,
  /** the own ship as the newest snapshot has it */
  own: null as PlayerEntity | null,
  lastAt: -Infinity,
  rtts: [] as number[],
  pingAt: -1,
  nextPing: 0,
  /** the host has said it paused: the own boat stands and the drawn clock stops at the newest snapshot */
  hostPaused: false,
};

// The records drawn this frame, reused from frame to frame.
const drawnLists: Rec[][] = CHANNELS.map(() => []);
const samples: Drawn<Captured>[][] = SPECS.map(() => []);
let hostShip: PlayerEntity | null = null;
let ownShip: PlayerEntity | null = null;

/** The network guest smooths unless the setting is exactly false (a profile from before it reads as on). */
export function netSmoothOn(): boolean {
  return settings.netSmooth !== false;
}

function pageClock(): number {
  return (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now()) / 1000;
}

let clock: () => number = pageClock;

/** Local time in seconds: arrivals and frames are both timed by it. */
export function nowSeconds(): number {
  return clock();
}

/** Replaces the clock (tests); null restores the page's. */
export function setGuestClock(fn: (() => number) | null): void {
  clock = fn ?? pageClock;
}

/** Forgets everything of the last match; the next snapshot starts the buffer. */
export function resetGuestView(on = netSmoothOn()): void {
  guestView.on = on;
  resetTimeline(guestView.tl);
  resetPrediction(guestView.pr);
  guestView.pr.corrections.length = 0;
  guestView.pr.snaps = 0;
  guestView.own = null;
  guestView.lastAt = -Infinity;
  guestView.pingAt = -1;
  guestView.nextPing = 0;
  guestView.hostPaused = false;
  // the next match may be with another host
  guestView.rtts.length = 0;
  hostShip = ownShip = null;
  resetOwnShots();
}

/** How the smoothing fares, for the automation and the benchmark. */
export function netFeelReport() {
  const v = guestView;
  return {
    on: v.on, delay: v.tl.delay, jitter: v.tl.jitter, period: v.tl.period, rtt: roundTrip(), rtts: [...v.rtts],
    corrections: [...v.pr.corrections], snaps: v.pr.snaps, buffered: v.tl.frames.length,
    lag: v.tl.lag, viewDelay: viewDelay(), backlogged: v.tl.arrivals.backlogged, rebased: v.tl.arrivals.rebased,
    hostPaused: v.hostPaused, shots: ownShotsReport(),
  };
}

// ---------- the round trip ----------

/** The round trip by the host's pongs (median of the recent ones); a tenth of a second before the first. */
export function roundTrip(): number {
  const r = guestView.rtts;
  if (!r.length) return 0.1;
  const s = [...r].sort((a, b) => a - b);
  return s[s.length >> 1];
}

/** Sends a ping now and then while smoothing; `send` reports whether it went. */
export function pingHost(now: number, send: (msg: Rec) => boolean): void {
  const v = guestView;
  if (v.pingAt >= 0 && now - v.pingAt < PING_TIMEOUT) return;
  if (now < v.nextPing) return;
  if (send({ type: 'ping' })) {
    v.pingAt = now;
    v.nextPing = now + (v.rtts.length < 3 ? PING_FIRST : PING_EVERY);
  }
}

/** A pong: the host answers each ping, and this page's pings are the only ones it answers. */
export function takePong(now = nowSeconds()): void {
  const v = guestView;
  if (v.pingAt < 0) return;
  v.rtts.push(now - v.pingAt);
  if (v.rtts.length > RTT_SAMPLES) v.rtts.shift();
  v.pingAt = -1;
}

// ---------- a snapshot arrives ----------

function copyShip(p: PlayerEntity): PlayerEntity {
  return { ...p };
}

/** The cannon's clock and barrel are this page's own: the host does not send them, and the own shots follow them. */
function carryCannon(ship: PlayerEntity, old: PlayerEntity): void {
  ship.fireCd = old.fireCd;
  ship.barrel = old.barrel;
}

function capture(g: Game): { poses: Pose[][]; data: Captured } {
  const lists: Rec[][] = [];
  const poses: Pose[][] = [];
  let boss: Rec | null = null;
  for (const c of CHANNELS) {
    const src = (g as unknown as Record<string, Rec[]>)[c.key];
    const copies = src.map((e) => ({ ...e }));
    if (c.key === 'enemies' && g.boss) boss = copies[(src as unknown[]).indexOf(g.boss)] ?? null;
    lists.push(copies);
    poses.push(copies.map(c.pose));
  }
  poses.push(g.hq.turrets.map((u) => pose(u.x, u.y, String(u.idx), NaN, NaN, u.angle)));
  return { poses, data: { lists, boss, duel: !!g.pvp, ends: [] } };
}

/** The own boat's step, run on a copy of it in the guest's match `g`; what its cannon fires goes to `fired` when given. */
export type OwnStep = (g: Game, p: PlayerEntity, c: ControlInput, dt: number, fired?: (f: Fired) => void) => void;

/**
 * Takes in a snapshot the match record has just applied: keeps its things for drawing them later, takes the
 * host's shells for the own shots, hands the own ship's word to the prediction, then puts back what is drawn,
 * so the record never shows a raw snapshot.
 */
export function afterSnapshot(g: Game, step: OwnStep, now = nowSeconds()): void {
  const v = guestView;
  const { poses, data } = capture(g);
  const prev = v.tl.frames[v.tl.frames.length - 1] ?? null;
  const frame = pushFrame(v.tl, now, g.t, poses, data);
  v.lastAt = now;
  takeHostShells(frame, prev && v.tl.frames.includes(prev) ? prev : null, BULLETS, now, CHANNELS[BULLETS].spec.end!);
  // the guest's own boat is the second ship; a match without one has nothing to predict
  const own = g.player2;
  v.own = own;
  if (own) {
    // the earliest the snapshot could have come: the link's jitter is no miss of the prediction
    const arrived = frame.tau + v.tl.offset;
    reconcile(v.pr, own, arrived, roundTrip() + INPUT_WAIT, now, (p, c, dt) => step(g, p, c, dt), copyShip, carryCannon);
    // a sunk boat fires nothing: what it had not fired yet on the host, it never will
    if (own.dead) refuseWaiting(now);
  }
  writeDrawn(g, now);
}

// ---------- each frame ----------

const stepControl: ControlInput = { x: 0, y: 0, aim: 0, fire: false, boost: false };
const firedNow: Fired[] = [];

/**
 * The own boat's frame: stepped with this frame's controls while the host is heard from, has not paused and the
 * match goes on. Its cannon fires as the host will see the trigger, and each shot leaves the boat as drawn.
 */
export function predictOwn(g: Game, control: ControlInput, dt: number, step: OwnStep, now = nowSeconds()): void {
  const v = guestView;
  const fire = hostTrigger(!!control.fire, now, net.sendT - dt, INPUT_PERIOD);
  if (g.over || v.hostPaused || now - v.lastAt > SILENCE) return;
  Object.assign(stepControl, control);
  stepControl.fire = fire;
  firedNow.length = 0;
  stepPrediction(v.pr, stepControl, dt, now, (p, c, t) => step(g, p, c, t, (f) => firedNow.push(f)), (c) => ({ ...c }));
  if (!firedNow.length) return;
  const s = v.pr.ship!, d = drawnPose(v.pr, now)!;
  const wait = roundTrip() + triggerShift() + INPUT_PERIOD + HOST_FRAME * 2 + v.tl.period + v.tl.jitter;
  for (const f of firedNow) fireOwnShot(g, f, d.x - s.x, d.y - s.y, now, dt, wait);
}

/**
 * How long before the host's present the world this page shows stands, as the host will reckon it when it takes
 * the next input message and fires for it: the drawn clock's distance from the newest arrivals, the link's round
 * trip, the wait of a press for its first message, and half a host frame.
 */
export function viewDelay(now = nowSeconds()): number {
  const tl = guestView.tl;
  if (!tl.frames.length || !Number.isFinite(tl.render)) return 0;
  return Math.max(0, now - tl.offset - tl.render) + roundTrip() + triggerShift() + HOST_FRAME;
}

function placeList(c: Channel, ch: number, g: Game, list: Drawn<Captured>[], count: number): void {
  const out = drawnLists[ch];
  let k = 0;
  for (let i = 0; i < count; i++) {
    const d = list[i];
    // the host's shells for the own shots are drawn as those shots
    if (ch === BULLETS && isOwnShell(d.frame as SnapFrame, d.idx)) continue;
    const src = d.frame.data.lists[ch][d.idx];
    const e = out[k] ?? (out[k] = {});
    k++;
    Object.assign(e, src);
    e.x = d.x;
    e.y = d.y;
    if (c.a && Number.isFinite(d.a)) e[c.a] = d.a;
    if (c.b && Number.isFinite(d.b)) e[c.b] = d.b;
    if (c.s && Number.isFinite(d.s)) e[c.s] = d.s;
    if (c.key === 'enemies' && src === d.frame.data.boss) g.boss = e as unknown as Game['boss'];
  }
  out.length = k;
  (g as unknown as Rec)[c.key] = out;
}

/** Writes what is drawn at the drawn clock's time into the match record: the buffered world and the predicted own ship. */
export function writeDrawn(g: Game, now = nowSeconds()): void {
  const tl = guestView.tl;
  if (!tl.frames.length) return;
  if (!Number.isFinite(tl.render)) advanceTimeline(tl, now);
  const t = tl.render;
  g.boss = null;
  cutOwnShells(drawnLists[BULLETS] as unknown as Bullet[]);
  let host: Rec | null = null;
  for (let ch = 0; ch < CHANNELS.length; ch++) {
    const count = sampleChannel(tl, ch, t, samples[ch]);
    if (ch !== PLAYERS) {
      placeList(CHANNELS[ch], ch, g, samples[ch], count);
      continue;
    }
    for (let i = 0; i < count; i++) {
      const d = samples[ch][i];
      const src = d.frame.data.lists[ch][d.idx];
      if (src.id === 'p1') host = { ...src, x: d.x, y: d.y, angle: d.a, turret: d.b };
    }
  }
  const turrets = sampleChannel(tl, TURRETS, t, samples[TURRETS]);
  for (let i = 0; i < turrets; i++) {
    const d = samples[TURRETS][i];
    const u = g.hq.turrets[d.idx];
    if (u && Number.isFinite(d.a)) u.angle = d.a;
  }
  writePlayers(g, host, now);
  drawOwnShots(g, now);
}

function writePlayers(g: Game, host: Rec | null, now: number): void {
  const v = guestView;
  // the host's boat as the buffer has it; the record of the newest snapshot while there is none at this time
  hostShip = host && g.player2 ? Object.assign(hostShip ?? ({} as PlayerEntity), host) : null;
  const p1 = hostShip ?? g.player;
  let p2 = g.player2;
  const d = drawnPose(v.pr, now);
  const s = v.pr.ship;
  if (v.own && s && d && p2) {
    ownShip = Object.assign(ownShip ?? ({} as PlayerEntity), v.own);
    ownShip.x = d.x; ownShip.y = d.y; ownShip.angle = d.angle;
    ownShip.vx = s.vx; ownShip.vy = s.vy; ownShip.turret = s.turret;
    ownShip.boostFuel = s.boostFuel; ownShip.boosting = s.boosting;
    p2 = ownShip;
  }
  g.player = p1;
  g.player2 = p2;
  g.players = p2 ? [p1, p2] : [p1];
}

/** Moves the drawn clock on to `now` and writes the frame's world into the record. */
export function advanceGuestView(g: Game, now = nowSeconds()): void {
  advanceTimeline(guestView.tl, now);
  writeDrawn(g, now);
}

// ---------- the own boat's step ----------

// The prediction's own draws: what its step fires and draws is dropped, only the cannon's recoil stays on the boat.
const predictionRandom = randomFrom(Math.random);

/**
 * The host's ship step, with the very steering this page sends, run on the guest's own copy of its boat, in a
 * match context of its own: what it makes (shells, smoke, wake, sounds) goes to a scratch record and buffer that
 * are dropped, since all of that comes from the host; only the live frame's shots are handed to `fired`, to be
 * shown at once. The cannon is stepped too, for its recoil moves the boat.
 */
export function predictionStep(g: Game, p: PlayerEntity, c: ControlInput, dt: number, fired?: (f: Fired) => void): void {
  const scratch: Game = { ...g, bullets: [], particles: [], particleHead: 0, texts: [], stats: { ...g.stats } };
  updatePlayerEntity(createMatchContext(scratch, { rng: predictionRandom, fx: predictionRandom, quality: () => 0 }), dt, p, c);
  if (fired) for (const shell of scratch.bullets) fired({ shell, particles: scratch.particles });
}
