// Whole seeded matches stepped in Node: digests of the match record at checkpoints must match the recorded ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { state } from '../page/state';
import type { Game, PlayerEntity } from '../core/types';
import { newGame } from '../progression/match';
import { stepMatch } from './loop';
import { EVAC } from '../core/world';
import { mulberry32 } from '../core/util';
import { setRandSource } from '../page/random';
import { matchCamera, view } from '../render/camera';
import { keys, mouse } from '../ui/input';
import { AUTO_STEP, autopilotStep, createAutopilot } from '../ui/automation';
import { audio, SFX_NAMES } from '../audio/engine/engine';
import { saveData } from '../progression/save';

const FIXTURE = fileURLToPath(new URL('./match-digests.json', import.meta.url));
/**
 * Any non-empty value turns recording on, even 0, because the variable is read as text.
 */
const RECORD = !!process.env.RECORD_DIGESTS;
/**
 * Both times are in seconds of match time: 100 s checked every 25 s gives four checkpoints.
 */
const CHECK_EVERY = 25;
const RUN_S = 100;

type Kind = 'solo' | 'coop' | 'duel';
/**
 * The name is also the key into the recorded file, so a renamed row finds no recording and fails
 * until recorded again. A duel has no autopilot step, so god has no effect there.
 */
interface Row { name: string; kind: Kind; mission?: string; diff?: string; seed: number; god: boolean }

const ROWS: Row[] = [
  { name: 'solo defense/normal', kind: 'solo', mission: 'defense', diff: 'normal', seed: 101, god: true },
  { name: 'solo hunt/easy mortal', kind: 'solo', mission: 'hunt', diff: 'easy', seed: 202, god: false },
  { name: 'solo blitz/vet', kind: 'solo', mission: 'blitz', diff: 'vet', seed: 303, god: true },
  { name: 'solo harbor/admiral', kind: 'solo', mission: 'harbor', diff: 'admiral', seed: 404, god: true },
  { name: 'solo mines/normal mortal', kind: 'solo', mission: 'mines', diff: 'normal', seed: 505, god: false },
  { name: 'co-op convoy/vet', kind: 'coop', mission: 'convoy', diff: 'vet', seed: 606, god: true },
  { name: 'duel', kind: 'duel', seed: 707, god: false },
];

/**
 * The hash decides whether two runs are the same to the bit; the readable values beside it help
 * show what drifted and when. draws and sounds count from the start of the run, not from the last
 * checkpoint.
 */
interface Checkpoint { t: number; hash: string; draws: number; sounds: number; phase: string; wave: number; kills: number; hq: number; over: boolean }

// FNV-1a over the text of every value, exact to the last bit of each number.
function fnv(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the product to 32 bits, where an ordinary multiplication would lose low
    // bits; the shift makes it unsigned, so the hex text never carries a minus sign.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function shipText(p: PlayerEntity): string {
  // Numbers are written unrounded, and JavaScript's text for a number reads back as the same
  // number, so the smallest drift changes the digest. The one exception is -0, which prints as 0.
  return [p.x, p.y, p.vx, p.vy, p.angle, p.turret, p.hp, p.boostFuel, p.missiles, p.kits, p.dead, p.respawnT].join(',');
}

/**
 * Lists are written in their stored order, so the same ships in another order give another digest.
 * Adding, removing or moving a value here changes every hash and calls for a new recording.
 */
function digestText(g: Game, sounds: string[]): string {
  const parts: (string | number | boolean)[] = [g.t, g.phase, g.wave, g.waveTotal, g.phaseTimer, g.hq.hp, g.over, g.stats.kills,
    g.stats.shots, g.stats.hits, g.stats.damage, g.stats.points, g.evac.progress, matchCamera(g).x, matchCamera(g).y, g.shake];
  for (const p of g.players) parts.push(shipText(p));
  for (const e of g.enemies) parts.push(`${e.type}:${e.x},${e.y},${e.hp},${e.dead}`);
  for (const a of g.allies) parts.push(`a:${a.x},${a.y},${a.hp}`);
  for (const b of g.bullets) parts.push(`b:${b.x},${b.y}`);
  for (const b of g.enemyBullets) parts.push(`eb:${b.x},${b.y}`);
  for (const m of g.missiles) parts.push(`m:${m.x},${m.y}`);
  for (const m of g.enemyMissiles) parts.push(`em:${m.x},${m.y}`);
  for (const k of g.pickups) parts.push(`k:${k.x},${k.y}`);
  // Particles and floating texts go in by count alone, so a change in where they are does not show
  // here.
  parts.push(g.particles.length, g.texts.length, g.feed.map((f) => f.text).join('|'), g.banner.title);
  if (g.pvp) parts.push(g.pvp.score.p1, g.pvp.score.p2, String(g.pvp.winner));
  parts.push(sounds.join('|'));
  return parts.join(';');
}

function steerP2(p: PlayerEntity, gx: number, gy: number): void {
  const dx = gx - p.x, dy = gy - p.y;
  // Each key is set both ways on every call, which releases the opposite one. Within 30 units
  // neither is held, so the ship does not jitter about its goal: dx = 30 presses nothing, dx = 31
  // presses right.
  keys.ArrowRight = dx > 30;
  keys.ArrowLeft = dx < -30;
  keys.ArrowDown = dy > 30;
  keys.ArrowUp = dy < -30;
}

function clearInput(): void {
  for (const k of Object.keys(keys)) delete keys[k];
  mouse.down = false;
  mouse.x = view.W / 2;
  mouse.y = view.H / 2;
}

function play(row: Row): Checkpoint[] {
  let draws = 0;
  const src = mulberry32(row.seed);
  // Installed before the match is built, so draws made while building it are seeded and counted
  // too. An extra draw shows in the count even before it alters anything else.
  setRandSource(() => { draws++; return src(); });
  // A fixed view size, because the pointer position below is worked out from it.
  view.W = 1280;
  view.H = 740;
  if (row.kind === 'duel') newGame({ pvp: true, pvpTarget: 5, coop: 'local', p1ship: 'corsair', p2ship: 'interceptor' });
  else newGame({ missionKey: row.mission, diffKey: row.diff, coop: row.kind === 'coop' ? 'local' : 'solo', withP2: row.kind === 'coop', pvp: false, p1ship: 'corsair', p2ship: 'guardian' });
  const g = state.game!;
  const pilot = createAutopilot(row.god);
  const out: Checkpoint[] = [];
  const sounds: string[] = [];
  const names = [...SFX_NAMES, 'updateEngine'] as const;
  for (const name of names) {
    // Replaces the sound with a note of its name and arguments, so no audio runs and the order of
    // sounds becomes part of the digest.
    vi.spyOn(audio, name).mockImplementation((...args: unknown[]) => { sounds.push(`${name}(${args.join(',')})`); });
  }
  const per = Math.round(CHECK_EVERY / AUTO_STEP);
  const total = Math.round(RUN_S / AUTO_STEP);
  let soundCount = 0;
  for (let i = 1; i <= total; i++) {
    if (row.kind === 'duel') {
      const [p1, p2] = g.players;
      const dx = p2.x - p1.x, dy = p2.y - p1.y;
      const close = Math.hypot(dx, dy) > 320;
      keys.KeyD = close && dx > 30;
      keys.KeyA = close && dx < -30;
      keys.KeyS = close && dy > 30;
      keys.KeyW = close && dy < -30;
      // Turns the rival's place in the world into a screen point. With zoom 1 and a width of 1280,
      // a ship 100 units right of the camera is at 740.
      mouse.x = (p2.x - view.x) * view.zoom + view.W / 2;
      mouse.y = (p2.y - view.y) * view.zoom + view.H / 2;
      mouse.down = !p2.dead;
      // When near, the second ship chases a point 200 units off that turns by 1/90 radian a step,
      // a full circle in about 565 steps.
      if (close) steerP2(p2, p1.x, p1.y);
      else steerP2(p2, p2.x + 200 * Math.cos(i / 90), p2.y + 200 * Math.sin(i / 90));
      keys.Space = !p1.dead;
      // Without given controls the step reads the keys and mouse set above, so input handling is
      // covered as well.
      stepMatch(AUTO_STEP);
    } else {
      if (row.kind === 'coop') {
        const p2 = g.player2!;
        const gx = g.phase === 'evac' ? EVAC.x + 40 : g.player.x + 90;
        const gy = g.phase === 'evac' ? EVAC.y : g.player.y;
        // A dead ship is not steered; its arrow keys keep their last state until it is back.
        if (!p2.dead) steerP2(p2, gx, gy);
        keys.Space = true;
      }
      autopilotStep(g, pilot);
    }
    if (i % per === 0) {
      soundCount += sounds.length;
      out.push({
        t: Math.round(g.t), hash: fnv(digestText(g, sounds)), draws, sounds: soundCount, phase: g.phase, wave: g.wave,
        kills: g.stats.kills, hq: Math.round(g.hq.hp), over: g.over,
      });
      // Emptied in place, so the spies go on writing to the same array and each digest covers the
      // sounds since the checkpoint before.
      sounds.length = 0;
    }
  }
  return out;
}

beforeEach(() => {
  state.mode = 'boot';
  // A fixed level, set before each match is built, keeps saved progress from differing between
  // runs.
  saveData.level = 3;
  clearInput();
});

afterEach(() => {
  vi.restoreAllMocks();
  setRandSource(Math.random);
  clearInput();
  saveData.level = 1;
  state.game = null;
});

const recorded: Record<string, Checkpoint[]> = RECORD ? {} : JSON.parse(readFileSync(FIXTURE, 'utf8'));

describe('seeded matches play exactly as recorded', () => {
  it.each(ROWS)('$name', (row) => {
    const got = play(row);
    if (RECORD) {
      recorded[row.name] = got;
      // The whole file is written again after each row, from a record that began empty, so
      // recording with some rows filtered out drops the others from it.
      writeFileSync(FIXTURE, JSON.stringify(recorded, null, 1) + '\n');
      return;
    }
    expect(got).toEqual(recorded[row.name]);
  });
});
