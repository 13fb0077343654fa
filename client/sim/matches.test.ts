// Whole matches played out in Node: every mission and difficulty by autopilot, local co-op and a local duel.
import { describe, it, expect, beforeEach, afterEach, afterAll } from 'vitest';
import { state } from '../page/state';
import type { Game, PlayerEntity } from '../core/types';
import { newGame } from '../progression/match';
import { stepMatch } from '../app/loop';
import { MISSIONS } from '../core/missions';
import { DIFFS, EVAC } from '../core/world';
import { mulberry32 } from '../core/util';
import { setRandSource } from '../page/random';
import { view } from '../render/camera';
import { keys, mouse } from '../ui/input';
import { auto, autopilotStep, createAutopilot, AUTO_STEP } from '../ui/automation';

/** Game time after which a match that has not ended counts as hung. */
const LIMIT_S = 600;
const LIMIT_STEPS = Math.round(LIMIT_S / AUTO_STEP);

const PLAYABLE = Object.keys(MISSIONS).filter((k) => !MISSIONS[k].locked);
const DIFF_KEYS = Object.keys(DIFFS);
const ROWS = PLAYABLE.flatMap((m, i) => DIFF_KEYS.map((d, j) => ({ mission: m, diff: d, seed: 7919 * (i + 1) + 104729 * (j + 1) })));

function clearInput(): void {
  for (const k of Object.keys(keys)) keys[k] = false;
  mouse.down = false;
}

beforeEach(() => {
  // No result screen in Node: the match is only stepped, so it stays on its record once over.
  state.mode = 'boot';
  clearInput();
});

afterEach(() => {
  setRandSource(Math.random);
  clearInput();
  state.game = null;
});

/** Match time when the run stopped: the autopilot stops stepping on the frame the match ends. */
function endTime(g: Game): number {
  return g.t;
}

// MATCH_TIMES=1 prints how long each match ran, for tuning the autopilot and the limits.
const measured: string[] = [];
afterAll(() => {
  if (process.env.MATCH_TIMES) console.log(measured.join('\n'));
});

// Where the invulnerable autopilot wins for every seed tried (8 of 8). Elsewhere its orbit of the
// headquarters cannot stop the flagships and missile boats shelling the headquarters from their
// standoff, and the headquarters falls: from `vet` on nearly everywhere, on `normal` in ice,
// whiteout and leviathan (0–1 of 8), siege (5 of 8) and fortress (7 of 8).
const RELIABLE_WINS = new Set([
  ...PLAYABLE.map((m) => `${m}/easy`),
  ...['defense', 'blitz', 'hunt', 'harbor', 'mines', 'heat', 'convoy'].map((m) => `${m}/normal`),
  'blitz/vet', 'blitz/admiral',
]);

describe('the invulnerable autopilot plays every mission on every difficulty to its end', () => {
  it.each(ROWS.map((r) => ({ ...r, wins: RELIABLE_WINS.has(`${r.mission}/${r.diff}`) })))(
    '$mission / $diff (wins: $wins)', ({ mission, diff, seed, wins }) => {
      setRandSource(mulberry32(seed));
      newGame({ missionKey: mission, diffKey: diff, coop: 'solo', pvp: false });
      const g = state.game!;
      const spec = MISSIONS[mission];
      const report = auto(LIMIT_S, { god: true })!;
      measured.push(`${mission}/${diff}: ${report.result?.victory ? 'won' : 'lost'} at ${endTime(g).toFixed(0)} s`);

      expect(report.over).toBe(true);
      expect(endTime(g)).toBeLessThan(LIMIT_S);
      // Invulnerable: P1 never sinks, so a lost match can only be a fallen headquarters.
      expect(g.player.dead).toBe(false);
      if (wins) expect(report.result?.victory).toBe(true);
      if (!report.result!.victory) {
        expect(g.hq.destroyed).toBe(true);
        expect(report.result!.title).toBe('ШТАБ УНИЧТОЖЕН');
        return;
      }
      expect(g.hq.destroyed).toBe(false);
      if (spec.victory === 'evac') {
        expect(g.phase).toBe('evac');
        expect(g.evac.progress).toBeGreaterThanOrEqual(spec.evac!.need);
      } else {
        expect(g.phase).toBe('combat');
        expect(g.wave).toBe(spec.waves.length - 1);
        expect(g.spawnQueue.length).toBe(0);
        expect(g.enemies.filter((e) => !e.dead).length).toBe(0);
        expect(report.result?.title).toBe(spec.winTitle);
      }
    });
});

describe('without invulnerability every match still comes to an end', () => {
  it.each(ROWS)('$mission / $diff', ({ mission, diff, seed }) => {
    setRandSource(mulberry32(seed + 1));
    newGame({ missionKey: mission, diffKey: diff, coop: 'solo', pvp: false });
    const g = state.game!;
    const report = auto(LIMIT_S, { god: false })!;
    measured.push(`${mission}/${diff} mortal: ${report.result?.victory ? 'won' : 'lost'} at ${endTime(g).toFixed(0)} s`);

    expect(report.over).toBe(true);
    expect(report.result).not.toBeNull();
    if (report.result!.victory) {
      expect(g.hq.destroyed).toBe(false);
    } else {
      // A defeat is a sunk crew or a fallen headquarters, nothing else.
      expect(g.player.dead || g.hq.destroyed || g.hq.hp <= 0).toBe(true);
    }
  });
});

/** Holds the arrow keys that drive P2 toward a point (P2's default bindings). */
function steerP2(p: PlayerEntity, gx: number, gy: number): void {
  const dx = gx - p.x, dy = gy - p.y;
  keys.ArrowRight = dx > 30;
  keys.ArrowLeft = dx < -30;
  keys.ArrowDown = dy > 30;
  keys.ArrowUp = dy < -30;
}

describe('two players at one machine', () => {
  it.each([
    { mission: 'defense', diff: 'normal', seed: 11 },
    { mission: 'hunt', diff: 'vet', seed: 12 },
  ])('local co-op on $mission / $diff runs to its end with both ships playing', ({ mission, diff, seed }) => {
    setRandSource(mulberry32(seed));
    newGame({ missionKey: mission, diffKey: diff, coop: 'local', withP2: true, pvp: false });
    const g = state.game!;
    const p2 = g.player2!;
    expect(g.players).toHaveLength(2);
    const pilot = createAutopilot(true);
    let shotsByP2 = 0;
    let steps = 0;
    for (; steps < LIMIT_STEPS && !g.over; steps++) {
      // P2 follows P1 (into the zone during the evacuation) and fires with auto-aim.
      const gx = g.phase === 'evac' ? EVAC.x + 40 : g.player.x + 90;
      const gy = g.phase === 'evac' ? EVAC.y : g.player.y;
      if (!p2.dead) steerP2(p2, gx, gy);
      keys.Space = true;
      const before = g.bullets.length;
      autopilotStep(g, pilot);
      for (let i = before; i < g.bullets.length; i++) if (g.bullets[i].owner === 'p2') shotsByP2++;
    }
    expect(g.over).toBe(true);
    expect(g.endInfo).not.toBeNull();
    expect(shotsByP2).toBeGreaterThan(0);
    if (g.endInfo!.victory && MISSIONS[mission].victory === 'evac') {
      // The zone only counts while every ship afloat is inside it.
      const inside = g.players.filter((p) => !p.dead).every((p) => Math.hypot(p.x - EVAC.x, p.y - EVAC.y) <= 143);
      expect(inside).toBe(true);
    }
    measured.push(`co-op ${mission}/${diff}: ${g.endInfo!.victory ? 'won' : 'lost'} in ${steps} steps`);
  });

  it.each([{ seed: 21 }, { seed: 22 }])('a local duel fought with both cannons ends at 5 kills (seed $seed)', ({ seed }) => {
    setRandSource(mulberry32(seed));
    newGame({ pvp: true, pvpTarget: 5, coop: 'local', p1ship: 'corsair', p2ship: 'interceptor' });
    const g = state.game!;
    const [p1, p2] = g.players;
    expect(g.pvp).not.toBeNull();
    expect(g.pvp!.target).toBe(5);
    let steps = 0;
    for (; steps < LIMIT_STEPS && !g.over; steps++) {
      // P1 closes in and aims with the mouse; P2 closes in, auto-aims and holds its fire key.
      const d = Math.hypot(p2.x - p1.x, p2.y - p1.y);
      const dx = p2.x - p1.x, dy = p2.y - p1.y;
      const close = d > 320;
      keys.KeyD = close && dx > 30;
      keys.KeyA = close && dx < -30;
      keys.KeyS = close && dy > 30;
      keys.KeyW = close && dy < -30;
      mouse.x = (p2.x - view.x) * view.zoom + view.W / 2;
      mouse.y = (p2.y - view.y) * view.zoom + view.H / 2;
      mouse.down = !p2.dead;
      if (close) steerP2(p2, p1.x, p1.y);
      else steerP2(p2, p2.x, p2.y);
      keys.Space = !p1.dead;
      stepMatch(AUTO_STEP);
    }
    const pvp = g.pvp!;
    expect(g.over).toBe(true);
    expect(pvp.winner).not.toBeNull();
    expect(pvp.score[pvp.winner!]).toBe(5);
    const loser = pvp.winner === 'p1' ? 'p2' : 'p1';
    expect(pvp.score[loser]).toBeLessThan(5);
    expect(g.endInfo).toMatchObject({ pvp: true, winner: pvp.winner, victory: pvp.winner === 'p1', target: 5 });
    expect(g.endInfo!.scores).toEqual(pvp.score);
    // Every kill was scored by a real hit: P1's kills show in the match statistics too.
    expect(g.stats.kills).toBe(pvp.score.p1);
    expect(g.stats.hits).toBeGreaterThan(0);
    measured.push(`duel seed ${seed}: ${pvp.score.p1}:${pvp.score.p2} in ${steps} steps`);
  });
});

