// The match: building it from options and the profile, the fixed per-frame update order, and the banner, feed and floating-text queues.
import type {
  AllyEntity, Banner, CoopChoice, DiffSpec, DuelState, Game, LevelBonus, MatchProfile, MissionSpec, NewGameOptions,
  PlayerEntity, PlayerId,
} from './types';
import type { FrameControls } from './controls';
import type { MatchContext } from './context';
import { clearEvents, emit, type MatchEvent } from './events';

// The message queues live apart so that the systems can use them without importing the step.
export { FEED_MAX, FEED_COLOR, FEED_LIFE, TEXT_COLOR, TEXT_LIFE, BANNER_LIFE, showBanner, addFeed, addText } from './messages';
import { clamp, ownRandom, roundTo, type Random } from './util';
import { HQ, HQ_TURRET_SPOTS, DIFFS, isDiffKey } from './world';
import { isShipKey, DEFAULT_SHIP, STARTER_P2_SHIP } from './ships';
import { MISSIONS, PVP_MISSION, isMissionKey, DEFAULT_MISSION, missionPrep, missionEvacNeed } from './missions';

import { applyLocalPresses, makePlayerEntity, updatePlayer } from '../sim/player';
import { updateRespawns } from '../sim/respawn';
import { makeAlly, updateAllies, updateHQ } from '../sim/defenses';
import { updateEnemies } from '../sim/enemies';
import { updateAftershocks, updateBullets, updateMissiles } from '../sim/projectiles';
import { updatePickups } from '../sim/pickups';
import { updateParticles, updateTexts } from '../sim/particles';
import { buildWaves, updateWaves, updateEvac, checkEnd } from '../sim/waves';
import { pvpSpawnFor } from '../sim/duel';
import { startBriefing, updateBriefing } from '../sim/briefing';
import { newTally } from '../sim/tally';

export const DUEL_TARGET_DEFAULT = 5;

/** Player ships of a mission start this far below the headquarters; player 2 beside player 1. */
export const START_OFFSET_Y = 505;
export const P2_OFFSET_X = 96;

/** Patrol spots of the allied boats, filled in this order. */
export const ALLY_SPOTS: readonly { x: number; y: number; phase: number }[] = [
  { x: HQ.x - 300, y: HQ.y + 300, phase: 0.4 },
  { x: HQ.x + 320, y: HQ.y + 240, phase: 2.6 },
  { x: HQ.x - 420, y: HQ.y + 120, phase: 4.1 },
];

const COOP_CHOICES: readonly CoopChoice[] = ['solo', 'local', 'network'];

// ---------- deciding the options ----------

/** Kills to win a duel: rounded, halves up, clamped to 1–9; 5 when not a number or 0. */
export function duelTarget(v: unknown): number {
  if (typeof v !== 'number' || Number.isNaN(v) || v === 0) return DUEL_TARGET_DEFAULT;
  return clamp(Math.round(v), 1, 9);
}

function isCoopChoice(v: unknown): v is CoopChoice {
  return typeof v === 'string' && (COOP_CHOICES as readonly string[]).includes(v);
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function chooseMission(o: NewGameOptions, pvp: boolean, prof: MatchProfile): MissionSpec {
  if (pvp) return PVP_MISSION;
  if (!given(o.missionKey)) return prof.mission();
  return isMissionKey(o.missionKey) ? MISSIONS[o.missionKey] : MISSIONS[DEFAULT_MISSION];
}

function chooseDiff(o: NewGameOptions, mission: MissionSpec, prof: MatchProfile): DiffSpec {
  // Nothing is ever chosen for the duel row: a stored choice for it is a hand edit and is ignored.
  if (!given(o.diffKey)) return mission === PVP_MISSION ? DIFFS.normal : prof.diff(mission.key);
  return isDiffKey(o.diffKey) ? DIFFS[o.diffKey] : DIFFS.normal;
}

function chooseShip(option: unknown, stored: unknown, storedFallback: string): string {
  if (given(option)) return isShipKey(option) ? option : DEFAULT_SHIP;
  return isShipKey(stored) ? stored : storedFallback;
}

// ---------- building the match ----------

function placePlayer(shipKey: string, id: PlayerId, pvp: boolean, bonus: LevelBonus): PlayerEntity {
  if (pvp) {
    const sp = pvpSpawnFor(id);
    const p = makePlayerEntity(shipKey, id, sp.x, sp.y, true);
    p.angle = sp.angle;
    p.turret = sp.angle;
    return p;
  }
  const x = id === 'p2' ? HQ.x + P2_OFFSET_X : HQ.x;
  const p = makePlayerEntity(shipKey, id, x, HQ.y + START_OFFSET_Y, false, bonus);
  p.angle = -Math.PI / 2;
  p.turret = -Math.PI / 2;
  return p;
}

function startBanner(mission: MissionSpec, duel: DuelState | null): Banner {
  if (duel) return { title: 'ДУЭЛЬ КАТЕРОВ', sub: `ПЕРВЫЙ ДО ${duel.target} УНИЧТОЖЕНИЙ`, t: 4.2, max: 4.2 };
  return { title: mission.op, sub: mission.startSub, t: 4.6, max: 4.6 };
}

/** The cosmetic source's seed: another sequence than the match's own, from the same seed. */
export function fxSeed(seed: number): number {
  return Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
}

function isSeed(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff;
}

/**
 * Builds a new match from the options (each falling back to the profile). The match draws from a random source
 * of its own, seeded by the options' seed or else by one draw of `draw` (the page's source, in [0, 1)).
 */
export function newGame(options: NewGameOptions | null | undefined, profile: MatchProfile, draw: () => number): Game {
  const o: NewGameOptions = options && typeof options === 'object' ? options : {};
  const seed = isSeed(o.seed) ? o.seed : Math.floor(draw() * 0x100000000) >>> 0;
  return buildGame(o, profile, seed);
}

function buildGame(o: NewGameOptions, prof: MatchProfile, seed: number): Game {

  // 1. What is played, and by which boats.
  const pvp = typeof o.pvp === 'boolean' ? o.pvp : prof.pvp;
  const target = duelTarget(o.pvpTarget);
  const mission = chooseMission(o, pvp, prof);
  const diff = chooseDiff(o, mission, prof);
  const p1ship = chooseShip(o.p1ship, prof.ship, DEFAULT_SHIP);
  const p2ship = chooseShip(o.p2ship, prof.p2ship, STARTER_P2_SHIP);
  const coop: CoopChoice = isCoopChoice(o.coop) ? o.coop : isCoopChoice(prof.coop) ? prof.coop : 'solo';
  const guest = o.guest === true;
  const withP2 = pvp || (typeof o.withP2 === 'boolean' ? o.withP2 : coop !== 'solo');

  // 2–3. The ships; player 2 is steered by the guest's input on a network host.
  const player = placePlayer(p1ship, 'p1', pvp, prof.bonus);
  const player2 = withP2 ? placePlayer(p2ship, 'p2', pvp, prof.bonus) : null;
  if (player2) player2.remote = coop === 'network' && !guest;

  // 4. Headquarters hull; its level bonus applies in a duel too.
  const bonus = prof.bonus;
  const hqMax = roundTo(diff.hq * mission.hqMul * (1 + 0.1 * (bonus?.hq ?? 0)));

  // 5. The record.
  const duel: DuelState | null = pvp
    ? { target, score: { p1: 0, p2: 0 }, respawn: 3, winner: null, startT: 0 }
    : null;
  const g: Game = {
    t: 0,
    player,
    player2,
    players: player2 ? [player, player2] : [player],
    pvp: duel,
    mission,
    diff,
    waves: pvp ? [] : buildWaves(mission, diff),
    wave: 0,
    waveTotal: 0,
    phase: pvp ? 'fight' : 'prep',
    phaseTimer: pvp ? 0 : missionPrep(mission),
    clearDelay: 1.4,
    spawnQueue: [],
    hq: {
      hp: hqMax,
      max: hqMax,
      hitCd: 0,
      smokeT: 0,
      destroyed: false,
      turrets: [
        { ...HQ_TURRET_SPOTS[0], angle: -Math.PI / 2, cd: 0, idx: 0 },
        { ...HQ_TURRET_SPOTS[1], angle: -Math.PI / 2, cd: 0, idx: 1 },
      ],
    },
    bullets: [],
    enemyBullets: [],
    missiles: [],
    enemyMissiles: [],
    enemies: [],
    allies: [],
    particles: [],
    particleHead: 0,
    pickups: [],
    texts: [],
    feed: [],
    shake: 0,
    hitFlash: 0,
    evac: { active: false, progress: 0, need: missionEvacNeed(mission), inside: false, harassT: 4, notified: false },
    banner: startBanner(mission, duel),
    stats: { kills: 0, shots: 0, hits: 0, damage: 0, missilesFired: 0, points: 0 },
    tally: { p1: newTally(), p2: newTally() },
    boss: null,
    aftershocks: [],
    over: false,
    endDelay: 0,
    endInfo: null,
    coop,
    guest,
    briefing: startBriefing(o.briefing, pvp),
    seed,
    rng: seed,
    fxRng: fxSeed(seed),
    level: prof.level,
    god: o.god === true,
  };

  // 6. Allied boats on their spots, outside a duel, drawing from the match's own source.
  if (!pvp) {
    const rng: Random = ownRandom(g);
    const n = clamp(Math.round(Number(mission.allies) || 0), 0, ALLY_SPOTS.length);
    for (let i = 0; i < n; i++) {
      const s = ALLY_SPOTS[i];
      const a: AllyEntity = makeAlly(rng, s.x, s.y, s.phase);
      if (!g.allies.includes(a)) g.allies.push(a);
    }
  }
  return g;
}

// ---------- the frame ----------

function decay(g: Game, dt: number, flashRate: number, shakeRate: number): void {
  g.hitFlash = Math.max(0, g.hitFlash - flashRate * dt);
  g.shake = Math.max(0, g.shake - shakeRate * dt);
}

// Whoever shows the match hands the result out once it is due: the match does not know which screen is up.
function updateOver(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  updateParticles(ctx, dt);
  updateTexts(g, dt);
  decay(g, dt, 3, 14);
  g.endDelay -= dt;
  if (g.endDelay <= 0) emit(ctx.events, { kind: 'end' });
}

function updateDuel(ctx: MatchContext, dt: number, controls: FrameControls): void {
  const g = ctx.game;
  updatePlayer(ctx, dt, controls);
  updateRespawns(ctx, dt);
  updateBullets(ctx, dt);
  updateMissiles(ctx, dt);
  updateParticles(ctx, dt);
  updateTexts(g, dt);
  decay(g, dt, 2.6, 17);
  if (!g.over) checkEnd(ctx);
}

function updateMission(ctx: MatchContext, dt: number, controls: FrameControls): void {
  const g = ctx.game;
  updatePlayer(ctx, dt, controls);
  updateRespawns(ctx, dt);
  updateAllies(ctx, dt);
  updateEnemies(ctx, dt);
  updateHQ(ctx, dt);
  updateBullets(ctx, dt);
  updateMissiles(ctx, dt);
  updateAftershocks(ctx);
  updatePickups(ctx, dt);
  updateParticles(ctx, dt);
  updateTexts(g, dt);
  updateWaves(ctx, dt);
  updateEvac(ctx, dt);
  updateBriefing(g);
  decay(g, dt, 2.6, 17);
  if (!g.over) checkEnd(ctx);
}

/**
 * Advances the context's match by dt seconds with this frame's controls and returns the frame's events (the
 * buffer's list, emptied first, valid until the next step). A network guest's match is its host's mirror:
 * not stepped here.
 */
export function updateGame(ctx: MatchContext, dt: number, controls: FrameControls): readonly MatchEvent[] {
  const events = ctx.events;
  clearEvents(events);
  const g = ctx.game;
  if (g.guest) return events.list;
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
  // an invulnerable player 1 takes every hit of the step, but starts each one whole
  if (g.god) g.player.hp = g.player.maxHp;
  // presses made at this machine count before anything moves, as they came between two frames
  applyLocalPresses(ctx, controls);
  g.t += step;
  if (g.banner.t > 0) g.banner.t -= step;
  for (const line of g.feed) line.t -= step;
  // A match that ended keeps only its effects and end delay running.
  if (g.over) updateOver(ctx, step);
  else if (g.pvp) updateDuel(ctx, step, controls);
  else updateMission(ctx, step, controls);
  return events.list;
}
