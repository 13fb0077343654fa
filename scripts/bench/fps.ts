// Frame rate of every screen in Chromium: frames a second and the 95th-percentile frame interval, taken from
// the page's own frame loop, at 1920 × 1080 and 1280 × 720, beside a blank page that fills a window-sized
// canvas every frame in the same run (what the machine can show at all).
// `npm run bench -- fps` bundles and runs it against the built page (DIST_DIR picks another build folder).
// Without a GPU the browser composites in software, so a translucent window-filling layer or a filter over
// the moving play field shows here even when drawing itself is cheap.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { freePort, waitForServer } from './lib/serve';

const ROOT = process.cwd();
const DIST = join(ROOT, process.env.DIST_DIR || 'dist');
// Seconds measured per row, after the screen has settled (fade-ins over, the dialog open).
const MEASURE_S = Math.max(1, Number(process.env.BENCH_FPS_SECONDS) || 2.5);
const SETTLE_MS = 700;
const GOAL_SHARE = 0.95;
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
] as const;

// Every frame callback the page asks for is stamped with its frame time; several callbacks in one frame share it.
const STAMP_FRAMES = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const stamps = [];
  window.__fpsStamps = stamps;
  window.requestAnimationFrame = (cb) => raf((t) => {
    if (stamps[stamps.length - 1] !== t) stamps.push(t);
    cb(t);
  });
})();`;

// The limit: a page that clears a window-sized canvas to a new colour every frame, nothing over it.
const BLANK_PAGE = `<!doctype html><html><body style="margin:0;overflow:hidden;background:#03121a">
<canvas id="c" style="position:fixed;inset:0;width:100vw;height:100vh;display:block"></canvas>
<script>
const c = document.getElementById('c');
c.width = innerWidth; c.height = innerHeight;
const g = c.getContext('2d', { alpha: false });
let n = 0;
function frame() {
  n = (n + 1) % 64;
  g.fillStyle = 'rgb(3,' + (18 + n) + ',26)';
  g.fillRect(0, 0, c.width, c.height);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
</script></body></html>`;

interface Row {
  name: string;
  open: (page: Page, base: string) => Promise<void>;
  /** A screen that leaves by itself is measured for less time, from an earlier moment. */
  seconds?: number;
  settleMs?: number;
}

type Api = { mode: string; game: unknown; heavyScene(s: number, q: number): void };

async function boot(page: Page, url: string, ready: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(ready, null, { timeout: 30000 });
}

const inMenu = "window.corvanth && window.corvanth.mode === 'menu'";
const inLobby = "window.corvanth && window.corvanth.mode === 'lobby'";

/** A dialog opened the way a player opens it: its button on the screen below. */
function dialogRow(name: string, scene: 'menu' | 'lobby', action: string, modal: string): Row {
  return {
    name,
    open: async (page, base) => {
      await boot(page, `${base}/?scene=${scene}`, scene === 'menu' ? inMenu : inLobby);
      await page.evaluate((a) => {
        const el = [...document.querySelectorAll<HTMLElement>(`[data-action="${a}"]`)].find((b) => b.offsetParent !== null);
        el?.click();
      }, action);
      await page.waitForFunction((id) => document.getElementById(id)?.classList.contains('open'), modal, { timeout: 10000 });
    },
  };
}

const ROWS: Row[] = [
  { name: 'blank canvas (limit)', open: async (page, base) => { await page.goto(`${base}/__fps_blank`); } },
  // The boot loading screen, with its sweeping radar, shows for 2.7 s of frames after the page starts.
  {
    name: 'loading screen',
    open: (page, base) => boot(page, `${base}/`, "window.corvanth && window.corvanth.mode === 'loading'"),
    seconds: 1.8,
    settleMs: 200,
  },
  { name: 'main menu', open: (page, base) => boot(page, `${base}/?scene=menu`, inMenu) },
  { name: 'lobby', open: (page, base) => boot(page, `${base}/?scene=lobby`, inLobby) },
  dialogRow('multiplayer dialog', 'menu', 'multiplayer', 'modal-multiplayer'),
  dialogRow('campaign store', 'menu', 'dlc', 'modal-dlc'),
  dialogRow('help dialog', 'menu', 'controls', 'modal-controls'),
  dialogRow('options dialog', 'menu', 'options', 'modal-options'),
  dialogRow('shipyard', 'lobby', 'shop', 'modal-shop'),
  { name: 'match', open: (page, base) => boot(page, `${base}/?scene=combat`, "window.corvanth && window.corvanth.mode === 'playing'") },
  {
    name: 'pause screen',
    open: async (page, base) => {
      await boot(page, `${base}/?scene=combat`, "window.corvanth && window.corvanth.mode === 'playing'");
      await page.keyboard.press('Escape');
      await page.waitForFunction("window.corvanth.mode === 'paused'");
    },
  },
  { name: 'result screen', open: (page, base) => boot(page, `${base}/?scene=result`, "window.corvanth && window.corvanth.mode === 'result'") },
  {
    name: 'heavy staged match',
    open: async (page, base) => {
      await boot(page, `${base}/?scene=combat`, "window.corvanth && window.corvanth.mode === 'playing'");
      await page.evaluate(() => (window as unknown as { corvanth: Api }).corvanth.heavyScene(1.5, 2));
    },
  },
];

interface Figure { fps: number; p95: number; frames: number; layers: { big: number; filters: number } }

interface LayerInfo { layerId: string; width: number; height: number; drawsContent: boolean }

/**
 * What the compositor redraws for the page on every frame over the moving play field: window-sized content
 * layers (at least half the window, the play field's canvas included) and layers with a filter of their own
 * (a backdrop blur, say), which is worked out again on every frame. Where the display caps the frame rate,
 * these still show what a screen costs.
 */
async function layerCost(page: Page): Promise<{ big: number; filters: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const tree = new Promise<LayerInfo[]>((resolve) => {
      cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: LayerInfo[] }) => {
        if (e.layers) resolve(e.layers);
      });
    });
    await cdp.send('LayerTree.enable');
    const layers = (await Promise.race([tree, new Promise<LayerInfo[]>((r) => setTimeout(() => r([]), 3000))])).filter((l) => l.drawsContent);
    const size = page.viewportSize()!;
    const half = 0.5 * size.width * size.height;
    let filters = 0;
    for (const l of layers) {
      try {
        const r = (await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId })) as { compositingReasonIds?: string[] };
        if ((r.compositingReasonIds ?? []).some((id) => /filter/i.test(id))) filters++;
      } catch {
        // a layer gone meanwhile
      }
    }
    // The document's own layer lies under the opaque canvas and is never seen; it is not counted.
    return { big: Math.max(0, layers.filter((l) => l.width * l.height >= half).length - 1), filters };
  } finally {
    await cdp.detach();
  }
}

async function measure(page: Page, row: Row): Promise<Figure> {
  await page.waitForTimeout(row.settleMs ?? SETTLE_MS);
  const stamps: number[] = await page.evaluate(async (seconds) => {
    const w = window as unknown as { __fpsStamps: number[] };
    w.__fpsStamps.length = 0;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    return [...w.__fpsStamps];
  }, Math.min(MEASURE_S, row.seconds ?? MEASURE_S));
  const layers = await layerCost(page);
  if (stamps.length < 3) return { fps: 0, p95: Infinity, frames: stamps.length, layers };
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
  const p95 = gaps[Math.min(gaps.length - 1, Math.ceil(0.95 * gaps.length) - 1)];
  const fps = (1000 * gaps.length) / (stamps[stamps.length - 1] - stamps[0]);
  return { fps, p95, frames: stamps.length, layers };
}

function pad(s: string, n: number): string {
  return s.length >= n ? s : s + ' '.repeat(n - s.length);
}

async function main(): Promise<void> {
  const port = await freePort();
  const server = spawn(process.execPath, [join(DIST, 'server.mjs'), String(port)], { stdio: 'ignore', env: { ...process.env, PORT: String(port) } });
  const base = `http://127.0.0.1:${port}`;
  let below = 0;
  try {
    await waitForServer(base + '/', server);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    const results = new Map<string, Figure[]>();
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
      await context.addInitScript(STAMP_FRAMES);
      await context.route(`${base}/__fps_blank`, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE }));
      for (const row of ROWS) {
        const page = await context.newPage();
        await row.open(page, base);
        const fig = await measure(page, row);
        results.set(row.name, [...(results.get(row.name) ?? []), fig]);
        await page.close();
      }
      await context.close();
    }
    await browser.close();

    const limit = results.get(ROWS[0].name)!;
    console.log(`frame rate from the page's own frame loop, ${MEASURE_S} s a row, pixel ratio 1, software compositing (goal: every row ≥ ${GOAL_SHARE} × the blank page)`);
    const head = pad('', 24) + SIZES.map((s) => pad(`${s.width}×${s.height}: fps   p95 ms  share  layers filters`, 48)).join('');
    console.log(head);
    for (const row of ROWS) {
      const figs = results.get(row.name)!;
      let line = pad(row.name, 24);
      figs.forEach((f, i) => {
        const share = limit[i].fps > 0 ? f.fps / limit[i].fps : 0;
        const mark = row === ROWS[0] ? ' ' : share >= GOAL_SHARE ? ' ' : '!';
        if (mark === '!') below++;
        line += pad(`${pad('', 11)}${pad(f.fps.toFixed(1), 6)}${pad(f.p95.toFixed(1), 8)}${pad(share.toFixed(2) + mark, 7)}${pad(String(f.layers.big), 7)}${f.layers.filters}`, 48);
      });
      console.log(line);
    }
    console.log('layers: window-sized layers the compositor draws, the play field included (the blank page has one);');
    console.log('filters: layers with a filter or backdrop blur of their own, worked out again on every frame');
    console.log(below === 0 ? 'every row within the goal' : `${below} figure(s) BELOW the goal (marked !)`);
  } finally {
    server.kill();
  }
}

await main();
