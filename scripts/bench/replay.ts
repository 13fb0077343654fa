// Replays in Node: what recording costs a frame, and how large a minute of play is once packed.
// `npm run bench -- replay` bundles and runs it.
import { performance } from 'node:perf_hooks';
import { state } from '../../client/page/state';
import type { Game } from '../../client/core/types';
import { mulberry32 } from '../../client/core/util';
import { setRandSource } from '../../client/page/random';
import { newGame } from '../../client/progression/match';
import { stepMatch, frameDt } from '../../client/app/loop';
import { installReplays } from '../../client/app/replay';
import { keys } from '../../client/ui/input';
import { view } from '../../client/render/camera';
import { autopilotControls, createAutopilot, steerAutopilot } from '../../client/ui/automation';
import { beginRecordedFrame, finishRecording, lastReplay, recordControls, setRecording, type FinishedReplay } from '../../client/replay/recorder';
import { FrameReader, TICKS_PER_SECOND, blankFrame, ticksToDt } from '../../client/replay/codec';
import { wirePage } from '../../client/app/wiring';

// The page as start-up wires it, so a match steps here as it does in the browser.
wirePage();

/**
 * Measured on the match's own clock `g.t`, not wall time; a match that ends sooner stops its
 * session sooner.
 */
const MATCH_S = 120;
const ROUNDS = 5;
const GOAL_KIB_PER_MIN = 20;

type Kind = 'solo' | 'coop' | 'duel';

function start(kind: Kind): Game {
  view.W = 1280;
  view.H = 740;
  state.mode = 'playing';
  if (kind === 'duel') newGame({ pvp: true, pvpTarget: 9, coop: 'local', p1ship: 'corsair', p2ship: 'interceptor' });
  else newGame({ pvp: false, missionKey: 'blitz', diffKey: 'normal', coop: kind === 'coop' ? 'local' : 'solo', withP2: kind === 'coop' });
  return state.game!;
}

/** Frames at `hz`, each off by up to ±jitter/2 of a frame. */
function clock(seed: number, hz: number, jitter: number): () => number {
  const r = mulberry32(seed);
  let now = 0;
  return () => {
    const prev = now;
    // At 60 Hz with jitter 0.3 a frame lasts 16.67 ms × 0.85 to 1.15, so about 14.2 to 19.2 ms.
    now += (1000 / hz) * (1 - jitter / 2 + jitter * r());
    return frameDt(prev, now);
  };
}

/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper of the two middle
 * values; an empty list gives undefined.
 */
function median(xs: ArrayLike<number>): number {
  const s = Array.from(xs).sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Plays MATCH_S seconds (or to the end) with keys and mouse; gives the median time of one frame's step. */
function session(kind: Kind, record: boolean, hz: number, jitter: number, seed: number): { stepUs: number; frames: number; replay: FinishedReplay | null } {
  // Seeded before the match is created, so `newGame` already draws from this seed. The clock has
  // its own generator, so its draws take none from the match.
  setRandSource(mulberry32(seed));
  setRecording(record, false);
  const g = start(kind);
  const pilot = createAutopilot(false);
  const dt = clock(seed, hz, jitter);
  const times: number[] = [];
  while (g.t < MATCH_S && state.game === g && state.mode === 'playing') {
    steerAutopilot(g, pilot);
    if (g.player2) {
      const p2 = g.player2;
      // In co-op the second ship chases a point 90 to the right of the first, in a duel the first
      // ship itself. Within 60 on an axis neither key of that axis is held.
      const o = kind === 'duel' ? g.player : { x: g.player.x + 90, y: g.player.y };
      keys.ArrowRight = o.x - p2.x > 60;
      keys.ArrowLeft = o.x - p2.x < -60;
      keys.ArrowDown = o.y - p2.y > 60;
      keys.ArrowUp = o.y - p2.y < -60;
      // Held for 25 frames of every 40, counted by the frames already timed.
      keys.Space = times.length % 40 < 25;
    }
    if (kind === 'duel') {
      const o = g.players[1];
      // Overrides the autopilot's aim, so it must follow `steerAutopilot`. World to screen: with a
      // 1280 wide view at zoom 1, a ship 100 right of the camera's centre lands at 740.
      pilot.sx = (o.x - view.x) * view.zoom + view.W / 2;
      pilot.sy = (o.y - view.y) * view.zoom + view.H / 2;
      pilot.fire = true;
    }
    const controls = autopilotControls(pilot);
    // Steering and building the controls stay outside the timed span, which holds the step and the
    // clock's draw, recorded or not.
    const t0 = performance.now();
    stepMatch(dt(), controls);
    times.push(performance.now() - t0);
  }
  // The recording is closed while recording is still on; `lastReplay()` is read only after that.
  if (record) finishRecording('left');
  setRecording(false);
  return { stepUs: median(times) * 1000, frames: times.length, replay: record ? lastReplay() : null };
}

/** The recorder's own work per frame: a recorded match's frames given to it again, each timed. */
function recorderCost(r: FinishedReplay): number {
  const passes: number[] = [];
  const reader = new FrameReader(r.stream);
  const frame = blankFrame();
  for (let pass = 0; pass < ROUNDS; pass++) {
    reader.reset();
    setRecording(true, false);
    // A shallow copy with its time set back to 0, so the replay's own `game` keeps its top-level
    // fields. The match is never stepped here.
    const g = { ...r.game, t: 0 } as Game;
    let total = 0;
    let n = 0;
    // Decoding happens in the loop's header, outside the timed span. A negative result ends the
    // stream; a frame of 0 ticks still counts.
    for (let ticks = reader.next(frame); ticks >= 0; ticks = reader.next(frame)) {
      const t0 = performance.now();
      beginRecordedFrame(g, ticksToDt(ticks));
      recordControls(g, frame);
      total += performance.now() - t0;
      n++;
    }
    finishRecording('left');
    setRecording(false);
    // The mean per frame of one pass, in µs: 14.4 ms over 7200 frames gives 2. The median is then
    // taken over the passes.
    passes.push((total / n) * 1000);
  }
  return median(passes);
}

installReplays();
setRecording(false);

// The same co-op matches with recording off and on, interleaved round by round.
const off: number[] = [];
const on: number[] = [];
let sample: FinishedReplay | null = null;
// Both sessions of a round share a seed, hence the same random draws and frame times at the
// outset. `sample` ends up as the last round's replay.
for (let i = 0; i < ROUNDS; i++) {
  off.push(session('coop', false, 60, 0.3, 100 + i).stepUs);
  const s = session('coop', true, 60, 0.3, 100 + i);
  on.push(s.stepUs);
  sample = s.replay;
}
console.log(`co-op blitz / normal, up to ${MATCH_S} s at 60 Hz, ${ROUNDS} interleaved rounds (medians):`);
console.log(`  one frame's step: ${median(off).toFixed(1)} µs not recorded, ${median(on).toFixed(1)} µs recorded`);
console.log(`  the recorder's own work: ${recorderCost(sample!).toFixed(2)} µs per frame`);

console.log('replay size per minute of play (packed .cvreplay file):');
for (const [kind, hz, jitter] of [['solo', 60, 0.3], ['coop', 60, 0.3], ['duel', 60, 0.3], ['coop', 60, 0.8], ['coop', 144, 0.1]] as const) {
  const s = session(kind, true, hz, jitter, 7);
  const file = await s.replay!.file;
  // Taken from the ticks recorded, not from `MATCH_S`, so a match that ended early is still scaled
  // rightly: 30 KiB over 2 minutes is 15 KiB/min.
  const minutes = s.replay!.header.ticks / TICKS_PER_SECOND / 60;
  const kib = file!.length / 1024 / minutes;
  console.log(`  ${kind.padEnd(5)} ${String(hz).padStart(3)} Hz, frame times ±${Math.round(jitter * 50)} %: `
    + `${kib.toFixed(2)} KiB/min (${s.frames} frames; ${(s.replay!.stream.length / 1024 / minutes).toFixed(2)} KiB/min unpacked)`
    + `  (goal ≤ ${GOAL_KIB_PER_MIN}: ${kib <= GOAL_KIB_PER_MIN ? 'met' : 'MISSED'})`);
}
