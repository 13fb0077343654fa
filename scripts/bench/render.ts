// Drawing speed in Chromium: median and p95 of one `render()` at 1920 × 1080, pixel ratio 1, for the heaviest match as
// staged (most enemies out of view and culled) and the same with every enemy gathered on screen (the two in one page,
// in alternating blocks of frames), the ordinary match and the menu backdrop; then where the frame goes, stage by stage. Each timed frame ends with a one-pixel read-back,
// which makes the canvas finish rasterising what was drawn.
// `npm run bench -- render` bundles and runs it against the built page (DIST_DIR picks another build folder);
// BENCH_COMPARE=dist-before measures that build too, interleaved round by round; BENCH_ROUNDS sets the rounds (3).
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startBuilds, stopBuilds, roundOrder, median, pad, padLeft, chromiumPath, printBreakdown, stageSum, type Build, type Breakdown } from './lib/builds';

const ROOT = process.cwd();
const FRAMES = 400;
const WARMUP = 40;
const STAGE_FRAMES = 120;
const GOAL_P95_MS = 8;
const GOAL_GATHER_RATIO = 1.1;
const ROUNDS = Math.max(1, Math.round(Number(process.env.BENCH_ROUNDS) || 3));
// BENCH_DPR=2 measures a dense display instead (the goal is set for pixel ratio 1).
const DPR = Math.min(2, Math.max(1, Number(process.env.BENCH_DPR) || 1));

type Setup = 'staged' | 'gather' | 'none';
interface Variant { name: string; scene: 'combat' | 'menu'; setup: Setup }

const VARIANTS: Variant[] = [
  { name: 'as staged', scene: 'combat', setup: 'staged' },
  { name: 'enemies in view', scene: 'combat', setup: 'gather' },
  { name: 'match', scene: 'combat', setup: 'none' },
  { name: 'menu backdrop', scene: 'menu', setup: 'none' },
];

interface Sample {
  median: number;
  p95: number;
  max: number;
  counts: Record<string, number>;
  inView: number;
  /** Milliseconds a frame by stage, with the read-backs at every stage's edge; null for a page that cannot tell. */
  stages: Breakdown | null;
  /** One whole render() in the timed-stages pass, for what lies outside the stages. */
  stagedFrame: number;
}

// The two heavy variants are measured in one page, in alternating blocks of frames (each block after a few untimed
// frames that let the bitmaps of its view be made), so that a load that drifts on a shared machine falls on both alike.
const BLOCKS = 20;
const BLOCK_WARMUP = 3;

/** The variants one page measures: the two heavy scenes together, the others each alone. */
function pageGroups(): Variant[][] {
  const heavy = VARIANTS.filter((v) => v.setup !== 'none');
  return [heavy, ...VARIANTS.filter((v) => v.setup === 'none').map((v) => [v])];
}

async function measure(browser: Browser, build: Build, group: Variant[]): Promise<Map<string, Sample>> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: DPR });
  try {
    const scene = group[0].scene;
    await page.goto(`${build.base}/?scene=${scene}`);
    const ready = scene === 'menu' ? "window.corvanth && window.corvanth.mode === 'menu'" : 'window.corvanth && !!window.corvanth.game';
    await page.waitForFunction(ready, null, { timeout: 30000 });
    // Let the screen's fade-in and the first bitmaps settle.
    await page.waitForTimeout(400);
    const out: Record<string, Sample> = await page.evaluate(
      ({ perBlock, blocks, blockWarmup, warmup, stageFrames, setups }) => {
        type Boat = { x: number; y: number; angle: number; aim: number; dead?: boolean; hp: number; maxHp: number };
        type Api = Record<string, (...a: unknown[]) => unknown> & { game: (Record<string, unknown[]> & { players: Boat[]; enemies: Boat[] }) | null };
        const api = (window as unknown as { corvanth: Api }).corvanth;
        const heavy = setups[0] !== 'none';
        if (heavy) api.heavyScene(1.5, 2);
        const game = api.game;
        const W = innerWidth;
        const H = innerHeight;
        // Each setup as the enemies' places, headings and hulls: as staged, and gathered in a ring of boats on screen
        // around the ships' midpoint, half of them damaged so that their bars show too.
        type Pose = [number, number, number, number, number];
        const poses = new Map<string, Pose[]>();
        if (heavy && game) {
          poses.set('staged', game.enemies.map((e) => [e.x, e.y, e.angle, e.aim, e.hp]));
          const ps = game.players;
          const cx = ps.reduce((a, p) => a + p.x, 0) / ps.length;
          const cy = ps.reduce((a, p) => a + p.y, 0) / ps.length;
          poses.set('gather', game.enemies.map((e, i) => {
            const a = (i / game.enemies.length) * Math.PI * 2;
            const r = 220 + 150 * (i % 3);
            return [cx + r * Math.cos(a), cy + 0.6 * r * Math.sin(a), a + Math.PI, a + Math.PI, i % 2 === 0 ? 0.6 * e.maxHp : e.hp];
          }));
        }
        const apply = (setup: string): void => {
          const list = poses.get(setup);
          if (!list || !game) return;
          game.enemies.forEach((e, i) => {
            [e.x, e.y, e.angle, e.aim, e.hp] = list[i];
          });
        };
        const canvas = document.querySelector('canvas') as HTMLCanvasElement;
        const g = canvas.getContext('2d')!;
        const frame = (): number => {
          const t0 = performance.now();
          api.render();
          g.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
        const order = (b: number): string[] => (b % 2 === 0 ? [...setups] : [...setups].reverse());
        for (const setup of setups) {
          apply(setup);
          for (let i = 0; i < warmup; i++) frame();
        }
        const times = new Map<string, number[]>(setups.map((s) => [s, []]));
        for (let b = 0; b < blocks; b++) {
          for (const setup of order(b)) {
            apply(setup);
            for (let i = 0; i < blockWarmup; i++) frame();
            for (let i = 0; i < perBlock; i++) times.get(setup)!.push(frame());
          }
        }

        const stageSums = new Map<string, Record<string, number>>();
        const stagedFrames = new Map<string, number>(setups.map((s) => [s, 0]));
        const canTime = typeof api.renderStages === 'function';
        const stageBlocks = 4;
        if (canTime) {
          for (let b = 0; b < stageBlocks; b++) {
            for (const setup of order(b)) {
              apply(setup);
              for (let i = 0; i < blockWarmup; i++) frame();
              api.renderStages(true);
              let sum = 0;
              for (let i = 0; i < stageFrames / stageBlocks; i++) sum += frame();
              const totals = api.renderStages() as Record<string, { ms: number; runs: number }>;
              api.renderStages(false);
              const acc = stageSums.get(setup) ?? {};
              for (const [k, t] of Object.entries(totals)) acc[k] = (acc[k] ?? 0) + t.ms / stageFrames;
              stageSums.set(setup, acc);
              stagedFrames.set(setup, stagedFrames.get(setup)! + sum / stageFrames);
            }
          }
        }

        const result: Record<string, Sample> = {};
        for (const setup of setups) {
          apply(setup);
          const ts = times.get(setup)!.sort((a, b) => a - b);
          const pct = (q: number): number => ts[Math.min(ts.length - 1, Math.ceil(q * ts.length) - 1)];
          const counts: Record<string, number> = {};
          let inView = 0;
          if (game) {
            for (const k of ['enemies', 'particles', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'players']) counts[k] = game[k].length;
            // Enemies whose centre lies in the window: the camera's centre is the match's camera centre (an older
            // build kept it in the match as `cam`), its zoom the two-ship zoom of the camera (render() alone moves neither).
            type Centre = { x: number; y: number };
            const v = (api as unknown as { camera?: Centre }).camera ?? (game as unknown as { cam: Centre }).cam;
            const ps = game.players;
            const base = Math.min(1.5, Math.max(0.8, Math.min(W / 1280, H / 740)));
            const spanX = Math.max(1, Math.max(...ps.map((p) => p.x)) - Math.min(...ps.map((p) => p.x)) + 520);
            const spanY = Math.max(1, Math.max(...ps.map((p) => p.y)) - Math.min(...ps.map((p) => p.y)) + 420);
            const zoom = ps.length < 2 ? base : Math.min(base, Math.max(0.58, Math.min(base, W / spanX, H / spanY)));
            inView = game.enemies.filter((e) => {
              const sx = (e.x - v.x) * zoom + W / 2;
              const sy = (e.y - v.y) * zoom + H / 2;
              return sx >= 0 && sx <= W && sy >= 0 && sy <= H;
            }).length;
          }
          result[setup] = {
            median: pct(0.5), p95: pct(0.95), max: ts[ts.length - 1], counts, inView,
            stages: canTime ? stageSums.get(setup)! : null, stagedFrame: stagedFrames.get(setup)!,
          };
        }
        return result;
      },
      { perBlock: Math.round(FRAMES / BLOCKS), blocks: BLOCKS, blockWarmup: BLOCK_WARMUP, warmup: WARMUP, stageFrames: STAGE_FRAMES, setups: group.map((v) => v.setup) },
    );
    return new Map(group.map((v) => [v.name, out[v.setup]]));
  } finally {
    await page.close();
  }
}

/** A breakdown with what lies outside the timed stages (the subtitle, the frame's set-up) as one more line. */
function withRest(s: Sample): Breakdown | null {
  if (!s.stages) return null;
  return { ...s.stages, 'outside the stages': Math.max(0, s.stagedFrame - stageSum(s.stages)) };
}

/** Per stage, the median over the rounds. */
function medianStages(samples: Sample[]): Breakdown | null {
  const all = samples.map(withRest);
  if (all.some((s) => !s)) return null;
  const names = [...new Set(all.flatMap((s) => Object.keys(s!)))];
  const out: Breakdown = {};
  for (const n of names) out[n] = median(all.map((s) => s![n] ?? 0));
  return out;
}

async function main(): Promise<void> {
  const builds = await startBuilds(ROOT);
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    // results[build][variant] = one sample per round
    const results = new Map<string, Map<string, Sample[]>>(builds.map((b) => [b.name, new Map(VARIANTS.map((v) => [v.name, []]))]));
    const groups = pageGroups();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [gi, group] of groups.entries()) {
        for (const b of roundOrder(builds, round + gi)) {
          for (const [name, sample] of await measure(browser, b, group)) results.get(b.name)!.get(name)!.push(sample);
        }
      }
    }
    await browser.close();

    const names = builds.map((b) => b.name);
    console.log(`render() at 1920×1080, pixel ratio ${DPR}, quality 2 for the staged scenes; ${FRAMES} frames a run, ${ROUNDS} run(s) a build, interleaved; medians over the runs`);
    for (const b of builds) console.log(`  ${b.name}: ${join(b.dir)}`);
    const first = results.get(names[names.length - 1])!;
    for (const v of VARIANTS) {
      const s = first.get(v.name)![0];
      const c = Object.entries(s.counts).map(([k, n]) => `${k} ${n}`).join(', ');
      console.log(`  ${pad(v.name, 16)} ${c ? c + `; enemies in the window ${s.inView}` : ''}`);
    }
    console.log('');
    console.log(pad('', 18) + names.map((n) => padLeft(`${n}: median`, 16) + padLeft('p95', 8) + padLeft('max', 8)).join(''));
    for (const v of VARIANTS) {
      let line = pad(v.name, 18);
      for (const n of names) {
        const ss = results.get(n)!.get(v.name)!;
        line += padLeft(median(ss.map((s) => s.median)).toFixed(2), 16) + padLeft(median(ss.map((s) => s.p95)).toFixed(2), 8) + padLeft(median(ss.map((s) => s.max)).toFixed(2), 8);
      }
      console.log(line);
    }
    console.log('');
    for (const n of names) {
      const staged = results.get(n)!.get('as staged')!;
      const gather = results.get(n)!.get('enemies in view')!;
      const byMedian = staged.map((s, i) => gather[i].median / s.median);
      const byP95 = staged.map((s, i) => gather[i].p95 / s.p95);
      const r = median(byMedian);
      console.log(`${n}: enemies in view ÷ as staged, run by run: median ${byMedian.map((x) => x.toFixed(2)).join(' ')} → ${r.toFixed(2)}; p95 ${byP95.map((x) => x.toFixed(2)).join(' ')} → ${median(byP95).toFixed(2)} (goal ≤ ${GOAL_GATHER_RATIO.toFixed(2)}: ${r <= GOAL_GATHER_RATIO ? 'within' : 'ABOVE'})`);
      const p95 = median(staged.map((s) => s.p95));
      if (DPR === 1) console.log(`${n}: heavy scene p95 ${p95.toFixed(2)} ms (goal ≤ ${GOAL_P95_MS} ms: ${p95 <= GOAL_P95_MS ? 'within' : 'ABOVE'})`);
    }
    console.log('');
    console.log(`where the frame goes: ${STAGE_FRAMES} frames with a read-back at every stage's edge (so each stage pays its own rasterising), medians over the runs`);
    for (const v of VARIANTS) {
      console.log(`${v.name}:`);
      printBreakdown(names.map((n) => ({ label: n, stages: medianStages(results.get(n)!.get(v.name)!) })));
    }
  } finally {
    stopBuilds(builds);
  }
}

await main();
