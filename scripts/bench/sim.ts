// Simulation speed in Node: one 1/60 s match step of the heaviest scene, and a whole mission by autopilot.
// `npm run bench sim` bundles and runs it; `node --cpu-prof test-output/bench/sim.mjs` profiles it.
// Setting the scene up again between steps (top-ups of enemies, hulls, particles) is not timed.
import { performance } from 'node:perf_hooks';
import { state } from '../../client/page/state';
import { newGame } from '../../client/progression/match';
import { stepMatch } from '../../client/app/loop';
import { mulberry32 } from '../../client/core/util';
import { setRandSource } from '../../client/page/random';
import { settings } from '../../client/progression/save';
import {
  auto, heavyScene, heavyControls, keepSceneHeavy, steerAutopilot, createAutopilot, AUTO_STEP,
} from '../../client/ui/automation';
import { wirePage } from '../../client/app/wiring';

// The page as start-up wires it, so a match steps here as it does in the browser.
wirePage();

const MEASURED_STEPS = 6000;
const GOAL_MEDIAN_MS = 0.15;
const GOAL_P99_MS = 0.5;

function percentile(sorted: Float64Array, q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

function benchStep() {
  setRandSource(mulberry32(4242));
  let g = heavyScene(10, 2)!;
  const pilot = createAutopilot(true);
  const times = new Float64Array(MEASURED_STEPS);
  let enemySum = 0, particleSum = 0;
  const shots = { p1: 0, p2: 0 };
  for (let k = 0; k < MEASURED_STEPS; k++) {
    if (g.over) g = heavyScene(10, 2)!;
    keepSceneHeavy(g);
    steerAutopilot(g, pilot);
    // Both cannons held the whole time, whatever the distance to the nearest enemy.
    const controls = heavyControls(pilot);
    // At most one shot per step (every fire interval is longer than a step); each shot switches barrels.
    const barrels = g.players.map((p) => p.barrel);
    const t0 = performance.now();
    stepMatch(AUTO_STEP, controls);
    const t1 = performance.now();
    g.players.forEach((p, i) => { if (p.barrel !== barrels[i]) shots[p.id]++; });
    times[k] = t1 - t0;
    enemySum += g.enemies.length;
    particleSum += g.particles.length;
  }
  const sorted = times.slice().sort();
  let sum = 0;
  for (const t of times) sum += t;
  return {
    median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), mean: sum / times.length,
    enemies: enemySum / MEASURED_STEPS, particles: particleSum / MEASURED_STEPS, cap: g.diff.cap,
    shotsPerS: [shots.p1, shots.p2].map((n) => n / (MEASURED_STEPS * AUTO_STEP)),
  };
}

function benchMission(seed: number): { ms: number; gameS: number; won: boolean } {
  setRandSource(mulberry32(seed));
  settings.quality = 1;
  state.mode = 'boot';
  newGame({ missionKey: 'defense', diffKey: 'normal', coop: 'solo', pvp: false });
  const g = state.game!;
  const t0 = performance.now();
  const r = auto(1500, { god: true });
  const ms = performance.now() - t0;
  return { ms, gameS: g.t, won: !!r?.result?.victory };
}

const step = benchStep();
console.log(`heavy step (fortress / apocalypse, last wave, ${step.enemies.toFixed(1)} enemies of cap ${step.cap}, `
  + `${step.particles.toFixed(0)} particles, shots per second P1 ${step.shotsPerS[0].toFixed(1)} / P2 ${step.shotsPerS[1].toFixed(1)}), `
  + `${MEASURED_STEPS} steps:`);
console.log(`  median ${step.median.toFixed(4)} ms  p99 ${step.p99.toFixed(4)} ms  mean ${step.mean.toFixed(4)} ms`
  + `  (goal median ≤ ${GOAL_MEDIAN_MS} ms, p99 ≤ ${GOAL_P99_MS} ms: ${step.median <= GOAL_MEDIAN_MS && step.p99 <= GOAL_P99_MS ? 'met' : 'MISSED'})`);
const runs = [1, 2, 3].map(benchMission);
for (const [i, r] of runs.entries()) {
  console.log(`whole defense / normal by autopilot, run ${i + 1}: ${r.ms.toFixed(0)} ms for ${r.gameS.toFixed(1)} s of play `
    + `(${(r.gameS / AUTO_STEP).toFixed(0)} steps, ${r.won ? 'won' : 'NOT won'})`);
}
state.game = null;
