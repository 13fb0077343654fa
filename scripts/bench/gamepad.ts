// Gamepad polling in Node: one poll of two busy pads during a match, and one in the menu with no page to walk.
// `npm run bench gamepad` bundles and runs it. The poll runs first in every frame, so it must stay a sliver of it.
import { performance } from 'node:perf_hooks';
import { state } from '../../client/page/state';
import { newGame } from '../../client/progression/match';
import { mulberry32 } from '../../client/core/util';
import { setRandSource } from '../../client/page/random';
import { pollGamepads, setGamepad } from '../../client/ui/gamepad';
import { wirePage } from '../../client/app/wiring';

// The page as start-up wires it, so a match steps here as it does in the browser.
wirePage();

const POLLS = 20000;
const GOAL_MEDIAN_MS = 0.01;
const GOAL_P99_MS = 0.05;

function pad(id: string) {
  return {
    id, connected: true, axes: [0.7, -0.3, 0.5, 0.5],
    buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })),
  };
}

function measure(label: string, setup: () => void, tick: (k: number) => void): void {
  setup();
  const times = new Float64Array(POLLS);
  for (let k = 0; k < POLLS; k++) {
    tick(k);
    const t0 = performance.now();
    pollGamepads(k * 16.7);
    times[k] = performance.now() - t0;
  }
  const sorted = times.slice().sort();
  const median = sorted[Math.floor(POLLS / 2)];
  const p99 = sorted[Math.ceil(0.99 * POLLS) - 1];
  const met = median <= GOAL_MEDIAN_MS && p99 <= GOAL_P99_MS;
  console.log(`${label}: median ${median.toFixed(4)} ms  p99 ${p99.toFixed(4)} ms`
    + `  (goal median ≤ ${GOAL_MEDIAN_MS} ms, p99 ≤ ${GOAL_P99_MS} ms: ${met ? 'met' : 'MISSED'})`);
}

const pads = [pad('One (STANDARD GAMEPAD)'), pad('Two (STANDARD GAMEPAD)')];

measure('poll of two pads in a local co-op match', () => {
  setRandSource(mulberry32(7));
  newGame({ pvp: false, missionKey: 'defense', diffKey: 'normal', coop: 'local', withP2: true });
  state.mode = 'playing';
  setGamepad(pads);
}, (k) => {
  // trigger and B pressed and let go every few frames, so the press edges run (the launcher refuses while it cools down)
  const held = k % 6 < 3;
  for (const p of pads) {
    p.buttons[7].value = held ? 0.8 : 0;
    p.buttons[1].pressed = held;
  }
});

measure('poll of one pad in the menu', () => {
  state.game = null;
  state.mode = 'menu';
  setGamepad([pads[0]]);
}, (k) => {
  pads[0].buttons[13].pressed = k % 20 < 10;
});
