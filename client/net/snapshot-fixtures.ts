// Test support for the wire fixtures: a host's match state and a guest's match as plain JSON, and a host match rebuilt from one.
import type { EnemyEntity, Game, PlayerEntity } from '../core/types';
import { state } from '../page/state';
import { ENEMY_TYPES } from '../core/world';
import { MISSIONS } from '../core/missions';
import { getShip, SHIPS } from '../core/ships';
import { newGame } from '../progression/match';
import { particleStart } from '../sim/particles';
import { mulberry32 } from '../core/util';
import { setRandSource } from '../page/random';
import { warningClocks } from '../audio/engine/engine';

type Rec = Record<string, unknown>;

/** What JSON cannot hold as it is: the numbers it writes as null, a negative zero, a missing value. */
export function tag(v: unknown): unknown {
  if (typeof v === 'number') {
    if (Object.is(v, -0)) return { $: '-0' };
    return Number.isFinite(v) ? v : { $: String(v) };
  }
  if (v === undefined) return { $: 'undefined' };
  if (Array.isArray(v)) return v.map(tag);
  if (v && typeof v === 'object') {
    const out: Rec = {};
    for (const [k, x] of Object.entries(v)) out[k] = tag(x);
    return out;
  }
  return v;
}

export function untag(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(untag);
  if (v && typeof v === 'object') {
    const r = v as Rec;
    const keys = Object.keys(r);
    if (keys.length === 1 && keys[0] === '$' && typeof r.$ === 'string') {
      return r.$ === 'undefined' ? undefined : r.$ === '-0' ? -0 : Number(r.$);
    }
    const out: Rec = {};
    for (const k of keys) out[k] = untag(r[k]);
    return out;
  }
  return v;
}

// References to other records: a spec row, a missile's target. The host state keeps none of them.
const REFERENCES = new Set(['spec', 'target']);

function plainCopy(o: object): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(o)) if (!REFERENCES.has(k)) out[k] = v;
  return out;
}

const LISTS = ['players', 'enemies', 'allies', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'texts', 'feed'] as const;
const SCALARS = ['t', 'phase', 'phaseTimer', 'wave', 'waveTotal', 'over', 'shake', 'hitFlash'] as const;

/**
 * Everything of a host's match that a snapshot may read, as tagged JSON: particles oldest first (the newest
 * `keepParticles` of them), texts the newest `keepTexts`.
 */
export function captureHost(g: Game, keepParticles = 80, keepTexts = 16): unknown {
  const loose = g as unknown as Rec;
  const out: Rec = {};
  for (const k of SCALARS) out[k] = loose[k];
  out.mission = g.mission.key;
  out.diff = g.diff.key;
  out.spawnQueue = g.spawnQueue.map((s) => ({ ...s }));
  for (const k of LISTS) out[k] = (loose[k] as object[]).map(plainCopy);
  out.texts = (out.texts as Rec[]).slice(-keepTexts);
  const n = g.particles.length;
  out.alarmT = warningClocks(g).alarmT;
  const start = particleStart(g);
  const ordered = Array.from({ length: n }, (_, k) => plainCopy(g.particles[(start + k) % n]));
  out.particles = ordered.slice(-keepParticles);
  out.boss = g.boss ? g.enemies.indexOf(g.boss) : null;
  out.hq = { ...plainCopy(g.hq), turrets: g.hq.turrets.map(plainCopy) };
  out.evac = plainCopy(g.evac);
  out.banner = g.banner ? plainCopy(g.banner) : null;
  out.stats = { ...g.stats };
  out.pvp = g.pvp ? { ...g.pvp, score: { ...g.pvp.score } } : null;
  return tag(out);
}

/** The guest's side of a fixture: how its match was started. */
export interface GuestStart { mission: string; diff: string; p1ship: string; p2ship: string; pvp: boolean; pvpTarget: number }

/** A guest's match as the host's start message makes it, built fresh as the current match. */
export function guestFor(start: GuestStart): Game {
  setRandSource(mulberry32(9));
  newGame({
    pvp: start.pvp, pvpTarget: start.pvpTarget, missionKey: start.mission, diffKey: start.diff, p1ship: start.p1ship, p2ship: start.p2ship,
    coop: 'network', withP2: true, guest: true,
  });
  const g = state.game!;
  g.player2!.remote = true;
  return g;
}

/** A host match holding the captured state, built fresh as the current match. */
export function rebuildHost(captured: unknown): Game {
  const s = untag(captured) as Rec;
  const missionKey = typeof s.mission === 'string' ? s.mission : 'defense';
  const pvp = s.pvp !== null;
  newGame({ missionKey: pvp ? 'duel' : missionKey, diffKey: typeof s.diff === 'string' ? s.diff : 'normal', coop: 'network', withP2: true, pvp });
  const g = state.game!;
  const loose = g as unknown as Rec;
  for (const k of SCALARS) loose[k] = s[k];
  warningClocks(g).alarmT = s.alarmT as number;
  g.mission = { ...(MISSIONS[missionKey as keyof typeof MISSIONS] ?? g.mission), key: s.mission as string };
  g.diff = { ...g.diff, key: s.diff as typeof g.diff.key };
  g.spawnQueue = s.spawnQueue as Game['spawnQueue'];
  for (const k of LISTS) loose[k] = s[k];
  g.particles = s.particles as Game['particles'];
  g.particleHead = 0;
  for (const p of g.players) p.spec = getShip(p.shipKey);
  g.player = g.players.find((p) => p.id === 'p1') ?? g.players[0];
  g.player2 = g.players.find((p) => p.id === 'p2') ?? null;
  for (const e of g.enemies) e.spec = ENEMY_TYPES[e.type] ?? ENEMY_TYPES.skiff;
  for (const m of g.missiles) m.target = null;
  for (const m of g.enemyMissiles) m.target = null;
  g.boss = typeof s.boss === 'number' ? g.enemies[s.boss] : null;
  g.hq = s.hq as Game['hq'];
  g.evac = s.evac as Game['evac'];
  g.banner = s.banner as Game['banner'];
  g.stats = s.stats as Game['stats'];
  g.pvp = s.pvp as Game['pvp'];
  return g;
}

function specName(spec: unknown): string {
  for (const [k, v] of Object.entries(SHIPS)) if (v === spec) return `ship:${k}`;
  for (const [k, v] of Object.entries(ENEMY_TYPES)) if (v === spec) return `enemy:${k}`;
  return spec === undefined ? 'none' : 'other';
}

function dumpRecord(o: object): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(o)) {
    if (k === 'spec') out[k] = specName(v);
    else if (k === 'target') out[k] = v === null ? null : 'record';
    else out[k] = v;
  }
  return out;
}

/** A list with each run of equal records written once, with its length: a list at its limit stays short. */
function runs(list: Rec[]): unknown[] {
  const out: unknown[] = [];
  let last = '', n = 0;
  const flush = () => { if (n) out.push(n === 1 ? JSON.parse(last) : { runOf: n, record: JSON.parse(last) }); };
  for (const r of list) {
    const s = JSON.stringify(tag(r));
    if (s === last) { n++; continue; }
    flush();
    last = s;
    n = 1;
  }
  flush();
  return out;
}

const indexIn = <T>(list: readonly T[], v: T | null) => (v === null ? null : list.indexOf(v));

/** Everything a snapshot may set in the guest's match, as tagged JSON; records reused or made anew look the same. */
export function dumpGuest(g: Game): unknown {
  const loose = g as unknown as Rec;
  const out: Rec = {};
  for (const k of SCALARS) out[k] = loose[k];
  out.alarmT = warningClocks(g).alarmT;
  out.mission = g.mission.key;
  out.diff = g.diff.key;
  out.spawnQueue = runs(g.spawnQueue.map((s) => ({ ...s })));
  for (const k of LISTS) out[k] = runs((loose[k] as object[]).map(dumpRecord));
  out.particles = runs(g.particles.map(dumpRecord));
  out.player = indexIn<PlayerEntity>(g.players, g.player);
  out.player2 = indexIn<PlayerEntity>(g.players, g.player2);
  out.boss = indexIn<EnemyEntity>(g.enemies, g.boss);
  out.hq = { ...dumpRecord(g.hq), turrets: g.hq.turrets.map(dumpRecord) };
  out.evac = dumpRecord(g.evac);
  out.banner = g.banner ? dumpRecord(g.banner) : null;
  out.stats = { ...g.stats };
  out.pvp = g.pvp ? { ...g.pvp, score: { ...g.pvp.score } } : null;
  out.endDelay = g.endDelay;
  return tag(out);
}
