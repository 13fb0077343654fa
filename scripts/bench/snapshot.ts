// Network snapshot cost in Node, in the heaviest scene the game makes: the size of one snapshot, the host's
// build + serialise time after three frames of play, the guest's parse + apply time after three of its own
// frames (median and p99), and the bytes a second one match sends each way. `npm run bench -- snapshot`
// bundles and runs it. With BENCH_BEFORE=<checkout> it runs the checkout's own snapshot benchmark too, each in
// a process of its own, interleaved for BENCH_ROUNDS rounds (5), and compares the medians of the rounds.
import { performance } from 'node:perf_hooks';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Game } from '../../client/core/types';
import { state } from '../../client/page/state';
import { newGame } from '../../client/progression/match';
import { stepMatch } from '../../client/app/loop';
import { mulberry32 } from '../../client/core/util';
import { setRandSource } from '../../client/page/random';
import { keys, mouse } from '../../client/ui/input';
import { net } from '../../client/net/client';
import { applySnapshot, makeSnapshot, updateGuestGame, writeSnapshot } from '../../client/net/sync';
import {
  heavyScene, heavyControls, keepSceneHeavy, steerAutopilot, createAutopilot, AUTO_STEP,
} from '../../client/ui/automation';
import { wirePage } from '../../client/app/wiring';

// The page as start-up wires it, so a match steps here as it does in the browser.
wirePage();

const SAMPLES = 3000;
const GOAL_P99_MS = 0.5;
const GOAL_BYTES_PER_S = 600 * 1024;
const TRAFFIC_SECONDS = 20;

function percentile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function figures(times: Float64Array): { median: number; p99: number; max: number } {
  const s = times.slice().sort();
  return { median: percentile(s, 0.5), p99: percentile(s, 0.99), max: s[s.length - 1] };
}

/** WebSocket frame header of one text message: 2 bytes, plus 2 or 8 for the length, plus 4 for a client's mask. */
function frameBytes(payload: number, masked: boolean): number {
  const len = payload < 126 ? 0 : payload < 65536 ? 2 : 8;
  return payload + 2 + len + (masked ? 4 : 0);
}

/** A room socket that only counts what would go on the wire. */
function countingSocket(masked: boolean) {
  const tally = { messages: 0, bytes: 0, byType: {} as Record<string, number> };
  const socket = {
    readyState: 1,
    send(text: string) {
      const n = Buffer.byteLength(text, 'utf8');
      tally.messages++;
      tally.bytes += frameBytes(n, masked);
      const type = /"type":"([a-z-]+)"/.exec(text)?.[1] ?? '?';
      tally.byType[type] = (tally.byType[type] ?? 0) + n;
    },
  };
  return { tally, socket: socket as unknown as WebSocket };
}

function heavyStep(g: Game, pilot: ReturnType<typeof createAutopilot>): Game {
  if (g.over) g = heavyScene(2, 2)!;
  keepSceneHeavy(g);
  steerAutopilot(g, pilot);
  stepMatch(AUTO_STEP, heavyControls(pilot));
  return g;
}

function guestMatchFor(host: Game): Game {
  newGame({ missionKey: host.mission.key, diffKey: host.diff.key, coop: 'network', withP2: true, guest: true, pvp: false });
  return state.game!;
}

/** Seeds the source and builds the heavy scene, so that every pass below plays the same match. */
function startHeavyPlay() {
  setRandSource(mulberry32(77));
  net.role = null;
  const host = heavyScene(2, 2)!;
  state.game = host;
  return { host, pilot: createAutopilot(true) };
}

function stopHeavyPlay(): void {
  keys.Space = false;
}

/** The snapshots the host sends in SAMPLES × 3 frames of the heavy scene, for the guest's pass; not timed. */
function recordSnapshots() {
  const play = startHeavyPlay();
  let host = play.host;
  const pilot = play.pilot;
  const texts: string[] = [];
  let bytes = 0, maxBytes = 0;
  const counts = { enemies: 0, bullets: 0, enemyBullets: 0, particles: 0 };
  for (let k = 0; k < SAMPLES; k++) {
    for (let f = 0; f < 3; f++) host = heavyStep(host, pilot);
    const text = writeSnapshot(host)!;
    // the written text is the record form's, or the figures below measure the wrong thing
    if (text !== JSON.stringify(makeSnapshot(host))) throw new Error('snapshot text differs from its record form');
    texts.push(text);
    const n = Buffer.byteLength(text, 'utf8');
    bytes += n;
    if (n > maxBytes) maxBytes = n;
    counts.enemies += host.enemies.length;
    counts.bullets += host.bullets.length;
    counts.enemyBullets += host.enemyBullets.length;
    counts.particles += host.particles.length;
  }
  stopHeavyPlay();
  for (const k of Object.keys(counts) as (keyof typeof counts)[]) counts[k] /= SAMPLES;
  return { texts, host, meanBytes: bytes / SAMPLES, maxBytes, counts };
}

/**
 * The host as it runs: three frames of play (not timed), then one snapshot written. Only the host's own
 * work lies between two samples, so the collections of the garbage it makes land where they would.
 */
function benchHostBuild(): { build: Float64Array; host: Game } {
  const play = startHeavyPlay();
  let host = play.host;
  const pilot = play.pilot;
  const build = new Float64Array(SAMPLES);
  let chars = 0;
  for (let k = 0; k < SAMPLES; k++) {
    for (let f = 0; f < 3; f++) host = heavyStep(host, pilot);
    const t0 = performance.now();
    const text = writeSnapshot(host)!;
    const t1 = performance.now();
    build[k] = t1 - t0;
    chars += text.length;
  }
  stopHeavyPlay();
  if (!(chars > 0)) throw new Error('no snapshots written');
  return { build, host };
}

/**
 * The guest as it runs: three of its own frames (not timed), then the host's next snapshot parsed from its
 * text and applied. The guest runs no simulation, so none of the host's garbage is collected in its samples.
 */
function benchGuestApply(texts: string[], host: Game): Float64Array {
  const guest = guestMatchFor(host);
  const apply = new Float64Array(SAMPLES);
  // its frames send its input as they would on the room socket
  net.role = 'guest';
  net.socket = countingSocket(true).socket;
  net.sendT = 0;
  for (let k = 0; k < SAMPLES; k++) {
    // each heavy match the host starts anew is, for the guest, the next start: no result screen between
    guest.over = false;
    for (let f = 0; f < 3; f++) updateGuestGame(AUTO_STEP);
    const t0 = performance.now();
    applySnapshot(JSON.parse(texts[k]));
    const t1 = performance.now();
    apply[k] = t1 - t0;
  }
  net.role = null;
  net.socket = null;
  return apply;
}

/** The same scene held still: the codec alone, with no frames at all between samples. */
function benchStill(host: Game) {
  const guest = guestMatchFor(host);
  const stillBuild = new Float64Array(SAMPLES);
  const stillApply = new Float64Array(SAMPLES);
  for (let k = 0; k < SAMPLES; k++) {
    state.game = host;
    const t0 = performance.now();
    const text = writeSnapshot(host)!;
    const t1 = performance.now();
    state.game = guest;
    const t2 = performance.now();
    applySnapshot(JSON.parse(text));
    const t3 = performance.now();
    stillBuild[k] = t1 - t0;
    stillApply[k] = t3 - t2;
  }
  return { stillBuild: figures(stillBuild), stillApply: figures(stillApply) };
}

function benchCodec() {
  const stream = recordSnapshots();
  const apply = figures(benchGuestApply(stream.texts, stream.host));
  stream.texts.length = 0;
  const host = benchHostBuild();
  const build = figures(host.build);
  const still = benchStill(host.host);
  state.game = null;
  return { build, apply, ...still, meanBytes: stream.meanBytes, maxBytes: stream.maxBytes, counts: stream.counts };
}

/** Everything a heavy match sends from the host in `seconds` of 60 Hz frames: snapshots, sounds, lines. */
function benchHostTraffic(seconds: number) {
  setRandSource(mulberry32(78));
  net.role = null;
  let g = heavyScene(2, 2)!;
  const { tally, socket } = countingSocket(false);
  net.role = 'host';
  net.peerConnected = true;
  net.socket = socket;
  net.snapT = 0;
  const pilot = createAutopilot(true);
  const frames = Math.round(seconds / AUTO_STEP);
  for (let i = 0; i < frames; i++) g = heavyStep(g, pilot);
  keys.Space = false;
  net.role = null;
  net.peerConnected = false;
  net.socket = null;
  return { perSecond: tally.bytes / seconds, messages: tally.messages / seconds, byType: tally.byType };
}

/** What the guest sends in `seconds` of 60 Hz frames: its input messages, with keys and the trigger held. */
function benchGuestTraffic(seconds: number) {
  const { tally, socket } = countingSocket(true);
  newGame({ missionKey: 'fortress', diffKey: 'apocalypse', coop: 'network', withP2: true, guest: true, pvp: false });
  net.role = 'guest';
  net.socket = socket;
  net.sendT = 0;
  keys.KeyD = true;
  keys.ShiftLeft = true;
  mouse.down = true;
  const frames = Math.round(seconds / AUTO_STEP);
  for (let i = 0; i < frames; i++) {
    if (i % 7 === 0) net.queuedMissile = true;
    updateGuestGame(AUTO_STEP);
  }
  keys.KeyD = keys.ShiftLeft = false;
  mouse.down = false;
  net.role = null;
  net.socket = null;
  return { perSecond: tally.bytes / seconds, messages: tally.messages / seconds };
}

const ms = (v: number) => v.toFixed(4) + ' ms';
const kb = (v: number) => (v / 1024).toFixed(1) + ' KB';

function runOnce(): void {
  state.mode = 'playing';
  const codec = benchCodec();
  console.log(`snapshot of the heaviest scene (fortress / apocalypse, last wave, two ships, quality 2; on average `
    + `${codec.counts.enemies.toFixed(1)} enemies, ${codec.counts.bullets.toFixed(0)} + ${codec.counts.enemyBullets.toFixed(0)} shells, `
    + `${codec.counts.particles.toFixed(0)} particles on the host), ${SAMPLES} snapshots:`);
  console.log(`  size: mean ${kb(codec.meanBytes)} (${codec.meanBytes.toFixed(0)} bytes), largest ${kb(codec.maxBytes)}`);
  console.log(`  host, build + serialise (3 frames of play between):   median ${ms(codec.build.median)}  p99 ${ms(codec.build.p99)}  max ${ms(codec.build.max)}`
    + `  (goal p99 < ${GOAL_P99_MS} ms: ${codec.build.p99 < GOAL_P99_MS ? 'met' : 'MISSED'})`);
  console.log(`  guest, parse + apply (3 guest frames between):       median ${ms(codec.apply.median)}  p99 ${ms(codec.apply.p99)}  max ${ms(codec.apply.max)}`
    + `  (goal p99 < ${GOAL_P99_MS} ms: ${codec.apply.p99 < GOAL_P99_MS ? 'met' : 'MISSED'})`);
  console.log(`  the same scene held still (no play between samples): build + serialise median ${ms(codec.stillBuild.median)} p99 ${ms(codec.stillBuild.p99)}, `
    + `parse + apply median ${ms(codec.stillApply.median)} p99 ${ms(codec.stillApply.p99)}`);
  const up = benchHostTraffic(TRAFFIC_SECONDS);
  const types = Object.entries(up.byType).map(([t, n]) => `${t} ${kb(n / TRAFFIC_SECONDS)}/s`).join(', ');
  console.log(`host → guest over ${TRAFFIC_SECONDS} s of the heavy scene at 60 frames a second: ${kb(up.perSecond)}/s in `
    + `${up.messages.toFixed(1)} messages a second (${types}; frame headers included)`
    + `  (goal < ${kb(GOAL_BYTES_PER_S)}/s: ${up.perSecond < GOAL_BYTES_PER_S ? 'met' : 'MISSED'})`);
  const down = benchGuestTraffic(TRAFFIC_SECONDS);
  console.log(`guest → host: ${(down.perSecond).toFixed(0)} bytes/s in ${down.messages.toFixed(1)} input messages a second (masked frames)`);
  state.game = null;
}

// ---------- against an older checkout ----------

/** The figures one run prints, read back from its lines (an older checkout prints the same lines). */
interface Figures { [name: string]: number }

const FIGURES: [string, RegExp][] = [
  ['host build median', /host, build \+ serialise.*?median ([\d.]+) ms/],
  ['host build p99', /host, build \+ serialise.*?p99 ([\d.]+) ms/],
  ['guest apply median', /guest, parse \+ apply.*?median ([\d.]+) ms/],
  ['guest apply p99', /guest, parse \+ apply.*?p99 ([\d.]+) ms/],
  ['still build median', /held still.*?build \+ serialise median ([\d.]+) ms/],
  ['still build p99', /held still.*?build \+ serialise median [\d.]+ ms p99 ([\d.]+) ms/],
  ['still apply median', /held still.*?parse \+ apply median ([\d.]+) ms/],
  ['still apply p99', /held still.*?parse \+ apply median [\d.]+ ms p99 ([\d.]+) ms/],
  ['snapshot bytes', /size: mean [\d.]+ KB \((\d+) bytes\)/],
  ['host → guest KB/s', /host → guest .*?: ([\d.]+) KB\/s/],
  ['guest → host bytes/s', /guest → host: (\d+) bytes\/s/],
];

function runBundle(file: string): Figures {
  const r = spawnSync(process.execPath, [file], { encoding: 'utf8', env: { ...process.env, BENCH_SNAPSHOT_CHILD: '1' } });
  if (r.status !== 0) throw new Error(`${file} failed: ${r.stderr}`);
  const out: Figures = {};
  for (const [name, re] of FIGURES) {
    const m = re.exec(r.stdout);
    if (!m) throw new Error(`${file}: no ${name} in its output`);
    out[name] = Number(m[1]);
  }
  return out;
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function compare(checkout: string): Promise<void> {
  const { build } = await import('esbuild');
  const here = fileURLToPath(import.meta.url);
  const before = join(here, '..', 'snapshot-before.mjs');
  await build({
    entryPoints: [join(checkout, 'scripts', 'bench', 'snapshot.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20',
    outfile: before, logLevel: 'warning', packages: 'external',
  });
  const rounds = Math.max(1, Math.round(Number(process.env.BENCH_ROUNDS) || 5));
  const runs: Record<'before' | 'after', Figures[]> = { before: [], after: [] };
  for (let r = 0; r < rounds; r++) {
    // alternating, so that neither always runs first on a machine whose load drifts
    const order = r % 2 ? (['after', 'before'] as const) : (['before', 'after'] as const);
    for (const which of order) runs[which].push(runBundle(which === 'before' ? before : here));
  }
  console.log(`snapshot figures, ${checkout} (before) against this tree (after): medians of ${rounds} interleaved runs of each`);
  for (const [name] of FIGURES) {
    const b = median(runs.before.map((f) => f[name]));
    const a = median(runs.after.map((f) => f[name]));
    const each = (which: 'before' | 'after') => runs[which].map((f) => f[name]).join(' ');
    console.log(`  ${name.padEnd(22)} before ${String(b).padStart(9)}  after ${String(a).padStart(9)}  ×${(a / b).toFixed(3)}   (before: ${each('before')}; after: ${each('after')})`);
  }
}

const checkout = process.env.BENCH_BEFORE;
if (checkout && !process.env.BENCH_SNAPSHOT_CHILD) await compare(checkout);
else runOnce();
