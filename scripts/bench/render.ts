// Drawing speed in Chromium: median and p95 of one `render()` at 1920 × 1080, pixel ratio 1, for the heaviest match as
// staged (most enemies out of view and culled), the same with every enemy gathered on screen, the ordinary match and
// the menu backdrop; then where the frame goes, stage by stage. Each timed frame ends with a one-pixel read-back,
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

async function measure(browser: Browser, build: Build, v: Variant): Promise<Sample> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: DPR });
  try {
    await page.goto(`${build.base}/?scene=${v.scene}`);
    const ready = v.scene === 'menu' ? "window.corvanth && window.corvanth.mode === 'menu'" : 'window.corvanth && !!window.corvanth.game';
    await page.waitForFunction(ready, null, { timeout: 30000 });
    // Let the screen's fade-in and the first bitmaps settle.
    await page.waitForTimeout(400);
    return await page.evaluate(
      ({ frames, warmup, stageFrames, setup }) => {
        type Boat = { x: number; y: number; angle: number; aim: number; dead?: boolean; hp: number; maxHp: number };
        type Api = Record<string, (...a: unknown[]) => unknown> & { game: (Record<string, unknown[]> & { players: Boat[]; enemies: Boat[] }) | null };
        const api = (window as unknown as { corvanth: Api }).corvanth;
        if (setup !== 'none') api.heavyScene(1.5, 2);
        const game = api.game;
        const W = innerWidth;
        const H = innerHeight;
        if (setup === 'gather' && game) {
          // A ring of boats on screen around the ships' midpoint, half of them damaged so that their bars show too.
          const ps = game.players;
          const cx = ps.reduce((a, p) => a + p.x, 0) / ps.length;
          const cy = ps.reduce((a, p) => a + p.y, 0) / ps.length;
          game.enemies.forEach((e, i) => {
            const a = (i / game.enemies.length) * Math.PI * 2;
            const r = 220 + 150 * (i % 3);
            e.x = cx + r * Math.cos(a);
            e.y = cy + 0.6 * r * Math.sin(a);
            e.angle = a + Math.PI;
            e.aim = a + Math.PI;
            if (i % 2 === 0) e.hp = 0.6 * e.maxHp;
          });
        }
        const canvas = document.querySelector('canvas') as HTMLCanvasElement;
        const g = canvas.getContext('2d')!;
        const frame = (): number => {
          const t0 = performance.now();
          api.render();
          g.getImageData(0, 0, 1, 1);
          return performance.now() - t0;
        };
        for (let i = 0; i < warmup; i++) frame();
        const times: number[] = [];
        for (let i = 0; i < frames; i++) times.push(frame());
        times.sort((a, b) => a - b);
        const pct = (q: number): number => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];

        let stages: Record<string, number> | null = null;
        let stagedFrame = 0;
        if (typeof api.renderStages === 'function') {
          api.renderStages(true);
          let sum = 0;
          for (let i = 0; i < stageFrames; i++) sum += frame();
          const totals = api.renderStages() as Record<string, { ms: number; runs: number }>;
          api.renderStages(false);
          stages = {};
          for (const [k, t] of Object.entries(totals)) stages[k] = t.ms / stageFrames;
          stagedFrame = sum / stageFrames;
        }

        const counts: Record<string, number> = {};
        let inView = 0;
        if (game) {
          for (const k of ['enemies', 'particles', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'players']) counts[k] = game[k].length;
          // Enemies whose centre lies in the window: the camera's centre is the match's `cam`, its zoom the
          // two-ship zoom of the camera (render() alone moves neither).
          const v = (game as unknown as { cam: { x: number; y: number } }).cam;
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
        return { median: pct(0.5), p95: pct(0.95), max: times[times.length - 1], counts, inView, stages, stagedFrame };
      },
      { frames: FRAMES, warmup: WARMUP, stageFrames: STAGE_FRAMES, setup: v.setup },
    );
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
    for (let round = 0; round < ROUNDS; round++) {
      for (const v of VARIANTS) {
        for (const b of roundOrder(builds, round + VARIANTS.indexOf(v))) {
          results.get(b.name)!.get(v.name)!.push(await measure(browser, b, v));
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
