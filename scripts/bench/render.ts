// Drawing speed in Chromium: median and p95 of one `render()` of the heaviest match at 1920 × 1080, pixel ratio 1,
// twice: as staged (most enemies out of view and culled) and with every enemy gathered on screen around the ships.
// `npm run bench render` bundles and runs it against the built page (DIST_DIR picks another build folder).
// Each timed frame ends with a one-pixel read-back, which makes the canvas finish rasterising what was drawn.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { freePort, waitForServer } from './lib/serve';

const ROOT = process.cwd();
const DIST = join(ROOT, process.env.DIST_DIR || 'dist');
const FRAMES = 400;
const WARMUP = 40;
const GOAL_P95_MS = 8;
// BENCH_DPR=2 measures a dense display instead (the goal is set for pixel ratio 1).
const DPR = Math.min(2, Math.max(1, Number(process.env.BENCH_DPR) || 1));

function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

interface Sample { times: number[]; counts: Record<string, number>; inView: number }

const VARIANTS = [
  { name: 'as staged', gather: false },
  { name: 'enemies in view', gather: true },
] as const;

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
    for (const variant of VARIANTS) {
      const result: Sample = await page.evaluate(
        ({ frames, warmup, gather }) => {
          type Boat = { x: number; y: number; angle: number; aim: number; dead?: boolean; hp: number; maxHp: number };
          const api = (window as unknown as { corvanth: Record<string, (...a: unknown[]) => unknown> & { game: Record<string, unknown[]> & { players: Boat[]; enemies: Boat[] } } }).corvanth;
          api.heavyScene(1.5, 2);
          const game = api.game;
          const W = innerWidth;
          const H = innerHeight;
          if (gather) {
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
          const counts: Record<string, number> = {};
          for (const k of ['enemies', 'particles', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'players']) counts[k] = game[k].length;
          // Enemies whose centre lies in the window: the camera's centre is the match's `cam`, its zoom the
          // two-ship zoom of the camera (render() alone moves neither).
          const v = (game as unknown as { cam: { x: number; y: number } }).cam;
          const ps = game.players;
          const base = Math.min(1.5, Math.max(0.8, Math.min(W / 1280, H / 740)));
          const spanX = Math.max(1, Math.max(...ps.map((p) => p.x)) - Math.min(...ps.map((p) => p.x)) + 520);
          const spanY = Math.max(1, Math.max(...ps.map((p) => p.y)) - Math.min(...ps.map((p) => p.y)) + 420);
          const zoom = ps.length < 2 ? base : Math.min(base, Math.max(0.58, Math.min(base, W / spanX, H / spanY)));
          const inView = game.enemies.filter((e) => {
            const sx = (e.x - v.x) * zoom + W / 2;
            const sy = (e.y - v.y) * zoom + H / 2;
            return sx >= 0 && sx <= W && sy >= 0 && sy <= H;
          }).length;
          return { times, counts, inView };
        },
        { frames: FRAMES, warmup: WARMUP, gather: variant.gather },
      );
      const sorted = [...result.times].sort((a, b) => a - b);
      const pct = (q: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
      const median = pct(0.5);
      const p95 = pct(0.95);
      console.log(`render(), ${variant.name}: ${FRAMES} frames of the heaviest match at 1920×1080, pixel ratio ${DPR}, quality 2`);
      console.log(`  scene: ${Object.entries(result.counts).map(([k, v]) => `${k} ${v}`).join(', ')}; enemies in the window ${result.inView}`);
      console.log(`  median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms` + (DPR === 1 ? ` (goal p95 ≤ ${GOAL_P95_MS} ms)` : ''));
      if (DPR === 1) console.log(p95 <= GOAL_P95_MS ? '  within the goal' : '  ABOVE the goal');
    }
    await browser.close();
  } finally {
    server.kill();
  }
}

await main();
