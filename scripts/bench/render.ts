// Drawing speed in Chromium: median and p95 of one `render()` of the heaviest match at 1920 × 1080, pixel ratio 1.
// `npm run bench render` bundles and runs it against the built page (DIST_DIR picks another build folder).
// Each timed frame ends with a one-pixel read-back, which makes the canvas finish rasterising what was drawn.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const ROOT = process.cwd();
const DIST = join(ROOT, process.env.DIST_DIR || 'dist');
const FRAMES = 400;
const WARMUP = 40;
const GOAL_P95_MS = 8;
// BENCH_DPR=2 measures a dense display instead (the goal is set for pixel ratio 1).
const DPR = Math.min(2, Math.max(1, Number(process.env.BENCH_DPR) || 1));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, proc: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (proc.exitCode !== null) throw new Error('server exited with code ' + proc.exitCode);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

interface Sample { times: number[]; counts: Record<string, number> }

async function main(): Promise<void> {
  const port = await freePort();
  const server = spawn(process.execPath, [join(DIST, 'server.mjs'), String(port)], { stdio: 'ignore', env: { ...process.env, PORT: String(port) } });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(base + '/', server);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: DPR });
    await page.goto(base + '/?scene=combat');
    await page.waitForFunction(() => !!(window as unknown as { corvanth?: { game?: unknown } }).corvanth?.game, null, { timeout: 30000 });
    const result: Sample = await page.evaluate(
      ({ frames, warmup }) => {
        const api = (window as unknown as { corvanth: Record<string, (...a: unknown[]) => unknown> & { game: Record<string, unknown[]> } }).corvanth;
        api.heavyScene(1.5, 2);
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
        const game = api.game;
        const counts: Record<string, number> = {};
        for (const k of ['enemies', 'particles', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'players']) counts[k] = game[k].length;
        return { times, counts };
      },
      { frames: FRAMES, warmup: WARMUP },
    );
    await browser.close();
    const sorted = [...result.times].sort((a, b) => a - b);
    const pct = (q: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
    const median = pct(0.5);
    const p95 = pct(0.95);
    console.log(`render(): ${FRAMES} frames of the heaviest match at 1920×1080, pixel ratio ${DPR}, quality 2`);
    console.log(`  scene: ${Object.entries(result.counts).map(([k, v]) => `${k} ${v}`).join(', ')}`);
    console.log(`  median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms` + (DPR === 1 ? ` (goal p95 ≤ ${GOAL_P95_MS} ms)` : ''));
    if (DPR === 1) console.log(p95 <= GOAL_P95_MS ? '  within the goal' : '  ABOVE the goal');
  } finally {
    server.kill();
  }
}

await main();
