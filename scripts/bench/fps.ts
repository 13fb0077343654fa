// Frame rate of every screen in Chromium: frames a second and the 95th-percentile frame interval, taken from
// the page's own frame loop, at 1920 × 1080 and 1280 × 720, and at 1920 × 1080 again with the processor slowed
// 2× and 4× by the browser's own throttling (as for a low-end laptop), each beside a blank page that fills a
// window-sized canvas every frame in the same run and under the same throttle (what the machine can show at all),
// with the drawing scale each screen settled at (the play field's backing store against the window's device
// pixels). Then where each screen's frame goes, from a trace of the browser: the page's frame loop, the canvas's
// rasterising, style, layout and paint of the screens' own markup, and the compositor's threads.
// `npm run bench -- fps` bundles and runs it against the built page (DIST_DIR picks another build folder);
// BENCH_COMPARE=dist-before measures that build too, row by row interleaved; BENCH_ROUNDS repeats the whole run
// (medians are shown); BENCH_FPS_TABLES=throttled (or 1920, 1280, 2x, 4x) keeps only the tables named;
// BENCH_FPS_ROWS=match,menu keeps only the rows whose names hold one of the words (the blank page always stays);
// BENCH_FPS_SETTINGS='{"resolution":0.5}' starts every page with those settings in its profile (a fixed drawing scale).
// Without a GPU the browser composites in software, so a translucent window-filling layer or a filter over
// the moving play field shows here even when drawing itself is cheap.
import { chromium, type Browser, type Page } from '@playwright/test';
import { startBuilds, stopBuilds, roundOrder, median, pad, padLeft, chromiumPath, type Build } from './lib/builds';

const ROOT = process.cwd();
const ROUNDS = Math.max(1, Math.round(Number(process.env.BENCH_ROUNDS) || 1));
// Seconds measured per row, after the screen has settled (fade-ins over, the dialog open).
const MEASURE_S = Math.max(1, Number(process.env.BENCH_FPS_SECONDS) || 2.5);
const SETTLE_MS = 700;
// A page that picks its drawing scale by itself is given this long to stop changing it before it is measured.
const SCALE_STILL_MS = 2500;
const SCALE_WAIT_MAX_MS = 12000;
const GOAL_SHARE = 0.95;
const TRACE_MS = 1200;

interface Table { name: string; width: number; height: number; throttle: number }
const ALL_TABLES: Table[] = [
  { name: '1920×1080', width: 1920, height: 1080, throttle: 1 },
  { name: '1280×720', width: 1280, height: 720, throttle: 1 },
  { name: '1920×1080, CPU 2× slower', width: 1920, height: 1080, throttle: 2 },
  { name: '1920×1080, CPU 4× slower', width: 1920, height: 1080, throttle: 4 },
];
const TABLES = ((): Table[] => {
  const want = (process.env.BENCH_FPS_TABLES ?? '').split(',').map((w) => w.trim()).filter(Boolean);
  if (want.length === 0) return ALL_TABLES;
  const picks = (t: Table, w: string): boolean => {
    if (w === 'throttled') return t.throttle > 1;
    const x = /^(\d+)x$/.exec(w);
    if (x) return t.throttle === Number(x[1]);
    return t.name.startsWith(w) && t.throttle === 1;
  };
  return ALL_TABLES.filter((t) => want.some((w) => picks(t, w)));
})();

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

const ALL_ROWS: Row[] = [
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

const ROWS: Row[] = ((): Row[] => {
  const want = (process.env.BENCH_FPS_ROWS ?? '').split(',').map((w) => w.trim()).filter(Boolean);
  if (want.length === 0) return ALL_ROWS;
  return ALL_ROWS.filter((r, i) => i === 0 || want.some((w) => r.name.includes(w)));
})();

const PROFILE_SETTINGS = ((): Record<string, unknown> | null => {
  const raw = process.env.BENCH_FPS_SETTINGS;
  if (!raw) return null;
  const v = JSON.parse(raw) as unknown;
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('BENCH_FPS_SETTINGS must be a JSON object of settings');
  return v as Record<string, unknown>;
})();

interface Figure { fps: number; p95: number; frames: number; scale: number; layers: { big: number; filters: number }; work: Work | null }

/** The play field's backing width against the window's device pixels; NaN on a page without one. */
const READ_SCALE = `(() => {
  const c = document.getElementById('game');
  return c instanceof HTMLCanvasElement ? c.width / Math.max(1, Math.floor(innerWidth * devicePixelRatio)) : NaN;
})()`;

/** Waits until the drawing scale has held for a while (or the wait runs out); the scale it settled at. */
async function settledScale(page: Page): Promise<number> {
  const start = Date.now();
  let scale = Number(await page.evaluate(READ_SCALE));
  let since = Date.now();
  while (Number.isFinite(scale) && Date.now() - since < SCALE_STILL_MS && Date.now() - start < SCALE_WAIT_MAX_MS) {
    await page.waitForTimeout(250);
    const now = Number(await page.evaluate(READ_SCALE));
    if (now !== scale) {
      scale = now;
      since = Date.now();
    }
  }
  return scale;
}

/** Milliseconds a frame by where they go, from the browser's trace. */
type Work = Record<string, number>;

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

async function measure(browser: Browser, page: Page, row: Row): Promise<Figure> {
  await page.waitForTimeout(row.settleMs ?? SETTLE_MS);
  // A screen that leaves by itself is measured as it comes.
  if (!row.seconds) await settledScale(page);
  const seconds = Math.min(MEASURE_S, row.seconds ?? MEASURE_S);
  const stamps: number[] = await page.evaluate(async (seconds) => {
    const w = window as unknown as { __fpsStamps: number[] };
    w.__fpsStamps.length = 0;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    return [...w.__fpsStamps];
  }, seconds);
  // A screen that leaves by itself has gone by now; it gets no trace.
  const scale = Number(await page.evaluate(READ_SCALE));
  const work = row.seconds ? null : await traceWork(browser, page);
  const layers = await layerCost(page);
  if (stamps.length < 3) return { fps: 0, p95: Infinity, frames: stamps.length, scale, layers, work };
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
  const p95 = gaps[Math.min(gaps.length - 1, Math.ceil(0.95 * gaps.length) - 1)];
  const fps = (1000 * gaps.length) / (stamps[stamps.length - 1] - stamps[0]);
  return { fps, p95, frames: stamps.length, scale, layers, work };
}

interface TraceEvent { ph: string; name: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } }

/** The main-thread parts and the other threads' totals, in the order printed. */
const WORK_PARTS = ['main thread', 'frame loop', 'canvas raster', 'style+layout', 'paint', 'main other', 'compositor', 'display', 'tile raster'] as const;

/**
 * Where a frame goes, from a short trace: on the page's main thread, its frame loop (script, the canvas drawing
 * recorded), the canvas's rasterising (done when the layers are updated for the compositor), style and layout,
 * paint and what is left; beside it, the page's compositor thread, the display compositor that blends the layers
 * into the window and the workers that rasterise the markup's layers. Milliseconds per main frame.
 */
async function traceWork(browser: Browser, page: Page): Promise<Work | null> {
  try {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'cc', 'viz', 'blink'] });
    await page.waitForTimeout(TRACE_MS);
    const buf = await browser.stopTracing();
    return summariseTrace((JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents);
  } catch {
    return null;
  }
}

function summariseTrace(events: TraceEvent[]): Work | null {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || !(e.dur! >= 0)) continue;
    const k = `${e.pid}:${e.tid}`;
    let l = byThread.get(k);
    if (!l) byThread.set(k, (l = []));
    l.push(e);
  }
  // Busy time of a thread (its outermost events) and the inclusive time of some named events on it.
  const sum = (list: TraceEvent[], pick?: Set<string>): { busy: number; incl: Map<string, number>; count: Map<string, number> } => {
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    let end = -Infinity;
    let busy = 0;
    const incl = new Map<string, number>();
    const count = new Map<string, number>();
    const open: { name: string; end: number }[] = [];
    for (const e of list) {
      const eEnd = e.ts + e.dur!;
      if (e.ts >= end) {
        busy += e.dur!;
        end = eEnd;
      } else if (eEnd > end) {
        busy += eEnd - end;
        end = eEnd;
      }
      while (open.length && open[open.length - 1].end <= e.ts) open.pop();
      // An event inside another of the same name is counted once.
      if (pick?.has(e.name) && !open.some((o) => o.name === e.name)) {
        incl.set(e.name, (incl.get(e.name) ?? 0) + e.dur!);
        count.set(e.name, (count.get(e.name) ?? 0) + 1);
      }
      open.push({ name: e.name, end: eEnd });
    }
    return { busy, incl, count };
  };
  const MAIN = new Set(['ProxyMain::BeginMainFrame', 'FireAnimationFrame', 'LayerTreeHost::DoUpdateLayers', 'Canvas2DResourceProvider::ProduceCanvasResource',
    'LocalFrameView::RunStyleAndLayoutLifecyclePhases', 'LocalFrameView::RunPaintLifecyclePhase', 'PrePaint']);
  let main: ReturnType<typeof sum> | null = null;
  const totals: Record<string, number> = { compositor: 0, display: 0, 'tile raster': 0 };
  for (const [k, list] of byThread) {
    const n = names.get(k) ?? '';
    if (n === 'CrRendererMain') {
      const s = sum(list, MAIN);
      if (!main || s.busy > main.busy) main = s;
    } else if (n === 'Compositor') {
      totals.compositor = Math.max(totals.compositor, sum(list).busy);
    } else if (n === 'VizCompositorThread') {
      totals.display += sum(list).busy;
    } else if (n.startsWith('CompositorTileWorker')) {
      totals['tile raster'] += sum(list).busy;
    }
  }
  if (!main) return null;
  const frames = main.count.get('ProxyMain::BeginMainFrame') ?? 0;
  if (frames === 0) return null;
  const g = (name: string) => (main!.incl.get(name) ?? 0) / 1000 / frames;
  const w: Work = {
    'main thread': main.busy / 1000 / frames,
    'frame loop': g('FireAnimationFrame'),
    'canvas raster': g('LayerTreeHost::DoUpdateLayers') + g('Canvas2DResourceProvider::ProduceCanvasResource'),
    'style+layout': g('LocalFrameView::RunStyleAndLayoutLifecyclePhases'),
    paint: g('LocalFrameView::RunPaintLifecyclePhase') + g('PrePaint'),
  };
  w['main other'] = Math.max(0, w['main thread'] - w['frame loop'] - w['canvas raster'] - w['style+layout'] - w.paint);
  for (const k of ['compositor', 'display', 'tile raster']) w[k] = totals[k] / 1000 / frames;
  return w;
}

async function measureRow(browser: Browser, build: Build, table: Table, row: Row): Promise<Figure> {
  const context = await browser.newContext({ viewport: { width: table.width, height: table.height }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(STAMP_FRAMES);
    if (PROFILE_SETTINGS) {
      await context.addInitScript((settings) => {
        // only into a fresh profile: a page that stored its own since keeps it
        if (!localStorage.getItem('corvanth_vellmar_v1')) localStorage.setItem('corvanth_vellmar_v1', JSON.stringify({ settings }));
      }, PROFILE_SETTINGS);
    }
    await context.route(`${build.base}/__fps_blank`, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE }));
    const page = await context.newPage();
    if (table.throttle > 1) {
      // The page's own session: the throttle holds for the page's renderer across its navigations.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: table.throttle });
    }
    await row.open(page, build.base);
    return await measure(browser, page, row);
  } finally {
    await context.close();
  }
}

function medianFigure(figs: Figure[]): Figure {
  const work: Work | null = figs.every((f) => f.work) ? {} : null;
  if (work) for (const k of WORK_PARTS) work[k] = median(figs.map((f) => f.work![k] ?? 0));
  return {
    fps: median(figs.map((f) => f.fps)),
    p95: median(figs.map((f) => f.p95)),
    frames: median(figs.map((f) => f.frames)),
    scale: median(figs.map((f) => f.scale)),
    layers: { big: median(figs.map((f) => f.layers.big)), filters: median(figs.map((f) => f.layers.filters)) },
    work,
  };
}

async function main(): Promise<void> {
  const builds = await startBuilds(ROOT);
  let below = 0;
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    // results[table][build][row] = one figure a round
    const results = new Map<string, Map<string, Map<string, Figure[]>>>();
    for (const t of TABLES) results.set(t.name, new Map(builds.map((b) => [b.name, new Map(ROWS.map((r) => [r.name, [] as Figure[]]))])));
    for (let round = 0; round < ROUNDS; round++) {
      for (const table of TABLES) {
        for (const [i, row] of ROWS.entries()) {
          for (const b of roundOrder(builds, round + i)) {
            results.get(table.name)!.get(b.name)!.get(row.name)!.push(await measureRow(browser, b, table, row));
          }
        }
      }
    }
    await browser.close();

    const names = builds.map((b) => b.name);
    console.log(`frame rate from the page's own frame loop, ${MEASURE_S} s a row, pixel ratio 1, software compositing, ${ROUNDS} round(s) (medians), builds interleaved row by row`);
    console.log(`goal: every row ≥ ${GOAL_SHARE} × the blank page of the same table`);
    for (const b of builds) console.log(`  ${b.name}: ${b.dir}`);
    for (const table of TABLES) {
      console.log('');
      console.log(`${table.name}` + (table.throttle > 1 ? ` (Emulation.setCPUThrottlingRate ${table.throttle}, blank page included)` : ''));
      console.log(pad('', 24) + names.map((n) => pad(`${n}: fps   p95 ms  share  scale  layers filters`, 55)).join(''));
      const byBuild = results.get(table.name)!;
      for (const row of ROWS) {
        let line = pad(row.name, 24);
        for (const n of names) {
          const f = medianFigure(byBuild.get(n)!.get(row.name)!);
          const limit = medianFigure(byBuild.get(n)!.get(ROWS[0].name)!);
          const share = limit.fps > 0 ? f.fps / limit.fps : 0;
          const mark = row === ROWS[0] ? ' ' : share >= GOAL_SHARE ? ' ' : '!';
          if (mark === '!' && n === names[names.length - 1]) below++;
          const scale = row === ROWS[0] || !Number.isFinite(f.scale) ? '—' : f.scale.toFixed(2);
          line += pad(`${pad('', n.length + 2)}${pad(f.fps.toFixed(1), 6)}${pad(f.p95.toFixed(1), 8)}${pad(share.toFixed(2) + mark, 7)}${pad(scale, 7)}${pad(String(f.layers.big), 7)}${f.layers.filters}`, 55);
        }
        console.log(line);
      }
    }
    console.log('');
    console.log('scale: the play field\'s backing store against the window\'s device pixels once it had held 2.5 s (medians)');
    console.log('layers: window-sized layers the compositor draws, the play field included (the blank page has one);');
    console.log('filters: layers with a filter or backdrop blur of their own, worked out again on every frame');
    for (const table of TABLES) {
      console.log('');
      console.log(`where a frame goes, ${table.name}: ms a main frame from a ${TRACE_MS} ms trace (medians); frame loop = script and the canvas drawing`);
      console.log('recorded, canvas raster = the canvas rasterised for the compositor, style+layout and paint = the screens\' markup;');
      console.log('compositor, display (the layers blended into the window) and tile raster (the markup\'s layers) run on other threads');
      console.log(pad('', 36) + WORK_PARTS.map((k) => padLeft(k, 13)).join(''));
      for (const row of ROWS) {
        for (const n of names) {
          const f = medianFigure(results.get(table.name)!.get(n)!.get(row.name)!);
          if (!f.work) continue;
          console.log(pad(`${row.name}${names.length > 1 ? ` (${n})` : ''}`, 36) + WORK_PARTS.map((k) => padLeft(f.work![k].toFixed(2), 13)).join(''));
        }
      }
    }
    console.log('');
    console.log(below === 0 ? 'every row within the goal' : `${below} figure(s) BELOW the goal (marked !)`);
  } finally {
    stopBuilds(builds);
  }
}

await main();
