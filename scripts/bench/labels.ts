// How readable the head-up display is, measured on the real page as a player meets it: every text it draws, its font
// size, and its contrast against what is behind it (the frame drawn with its texts and again without them; per glyph
// pixel, the 90th percentile, as the browser tests take it), at 1280 × 720 and 1920 × 1080 and at each interface scale.
// The scene: a paused match with the headquarters island's sand under the left-hand panels and nothing else in the way.
// The page is measured from outside, through the 2D context, so an older build (BENCH_COMPARE=dist-before) is
// measured the same way in the same run; rounds alternate the builds (BENCH_ROUNDS, 1 by default: the figures do not
// depend on the machine's load, only on what is drawn).
import { chromium, type Browser } from '@playwright/test';
import { startBuilds, stopBuilds, roundOrder, median, pad, padLeft, chromiumPath, type Build } from './lib/builds';

const ROOT = process.cwd();
const ROUNDS = Math.max(1, Math.round(Number(process.env.BENCH_ROUNDS) || 1));
const WINDOWS = [[1280, 720], [1920, 1080]] as const;
const SCALES = [1, 1.25, 1.5];

interface Figures { texts: number; minPx: number; medianPx: number; under12: number; minContrast: number; medianContrast: number; under45: number; worst: string }

// In the page before it runs: every text drawn on the play field's base transform (the display's window coordinates)
// or into a panel's bitmap is noted and, on request, left out; and the display's cached panel bitmaps are missed, so
// that they are made again in each frame measured (both builds keep them in a map under keys joined by "|").
function patchPage(): void {
  const w = window as unknown as { __hud: { log: unknown[] | null; hide: boolean; miss: boolean } };
  w.__hud = { log: null, hide: false, miss: false };
  const proto = CanvasRenderingContext2D.prototype;
  const fill = proto.fillText;
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, max?: number) {
    const h = w.__hud;
    if (h.log) {
      // the play field at its base transform, or a panel bitmap being made (its transform only shifts that scale)
      const m = this.getTransform();
      const field = this.canvas.id === 'game';
      const k = devicePixelRatio;
      if (m.b === 0 && m.c === 0 && m.a === k && m.d === k && (field ? m.e === 0 && m.f === 0 : !this.canvas.isConnected)) {
        h.log.push({ text, x, y, font: this.font, align: this.textAlign, width: this.measureText(text).width, k });
        if (h.hide) return;
      }
    }
    return max === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, max);
  };
  const get = Map.prototype.get;
  Map.prototype.get = function (this: Map<unknown, unknown>, key: unknown) {
    if (w.__hud.miss && typeof key === 'string' && key.includes('|')) return undefined;
    return get.call(this, key);
  };
}

async function measure(browser: Browser, build: Build, W: number, H: number, scale: number): Promise<Figures | null> {
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  try {
    await page.addInitScript(patchPage);
    await page.addInitScript((s) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('corvanth_vellmar_v1', JSON.stringify({ settings: { uiScale: s } }));
        sessionStorage.setItem('seeded', '1');
      }
    }, scale);
    await page.goto(`${build.base}/?scene=combat`);
    await page.waitForFunction('window.corvanth && !!window.corvanth.game', null, { timeout: 30000 });
    // an older build without the setting draws only at its designed size
    if (scale !== 1 && !(await page.evaluate(() => !!document.getElementById('opt-uiscale')))) return null;
    await page.keyboard.press('Escape');
    await page.waitForFunction("window.corvanth.mode === 'paused'");
    await page.mouse.move(W - 2, H / 2);
    return await page.evaluate(({ W, H }) => {
      const api = (window as any).corvanth;
      const hud = (window as any).__hud;
      document.getElementById('screen-pause')!.classList.remove('active');
      if (typeof api.overlays === 'function') api.overlays({ drawn: false });
      const g = api.game;
      const x = 1800 + 0.45 * W, y = 1210 - 0.1 * H;
      for (const p of g.players) Object.assign(p, { x, y, vx: 0, vy: 0 });
      // older builds keep the camera in the match record
      const cam = api.camera ?? g.cam;
      cam.x = x;
      cam.y = y;
      api.sim(1 / 60);
      for (const k of ['particles', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'texts']) g[k].length = 0;
      g.enemies.forEach((e: any, i: number) => Object.assign(e, { x: 3500 - 20 * i, y: 2700, vx: 0, vy: 0 }));
      Object.assign(g, { shake: 0, hitFlash: 0, boss: null });
      g.banner.t = 0;
      g.players.forEach((p: any, i: number) => Object.assign(p, { x: 150 + 60 * i, y: 150 }));
      g.feed.length = 0;
      for (const [text, color] of [['ОПЕРАЦИЯ ПРОВАЛЕНА', '#ff4f5e'], ['ВОЛНА 2: УДАРНАЯ ГРУППА', '#ffb35c'], ['ЦЕЛЬ УНИЧТОЖЕНА: СКИФ', '#5cffaa'], ['РАДАР: СКОРОСТНАЯ ЦЕЛЬ', '#9fc1ca']]) {
        g.feed.unshift({ text, color, t: 4, max: 4 });
      }
      const c = document.getElementById('game') as HTMLCanvasElement;
      const ctx = c.getContext('2d')!;
      hud.miss = true;
      hud.log = [];
      api.render();
      const runs = hud.log as { text: string; x: number; y: number; font: string; align: string; width: number; k: number }[];
      const withText = ctx.getImageData(0, 0, c.width, c.height).data;
      hud.log = [];
      hud.hide = true;
      api.render();
      const without = ctx.getImageData(0, 0, c.width, c.height).data;
      Object.assign(hud, { log: null, hide: false, miss: false });
      const lin = (v: number) => { const s = v / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      const lum = (d: Uint8ClampedArray, i: number) => 0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
      const out: { text: string; px: number; contrast: number }[] = [];
      for (const r of runs) {
        const px = Number(/([\d.]+)px/.exec(r.font)?.[1]);
        const k = r.k;
        const left = r.align === 'right' ? r.x - r.width : r.align === 'center' ? r.x - r.width / 2 : r.x;
        const x0 = Math.max(0, Math.floor(left * k) - 1), x1 = Math.min(c.width - 1, Math.ceil((left + r.width) * k) + 1);
        const y0 = Math.max(0, Math.floor((r.y - px) * k)), y1 = Math.min(c.height - 1, Math.ceil((r.y + 0.3 * px) * k));
        const ratios: number[] = [];
        for (let yy = y0; yy <= y1; yy++) {
          for (let xx = x0; xx <= x1; xx++) {
            const i = (yy * c.width + xx) * 4;
            const diff = Math.abs(withText[i] - without[i]) + Math.abs(withText[i + 1] - without[i + 1]) + Math.abs(withText[i + 2] - without[i + 2]);
            if (diff < 24) continue;
            const a = lum(withText, i), b = lum(without, i);
            ratios.push((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
          }
        }
        if (!ratios.length) continue;
        ratios.sort((p, q) => p - q);
        out.push({ text: r.text, px, contrast: ratios[Math.floor(0.9 * (ratios.length - 1))] });
      }
      return out;
    }, { W, H }).then((texts) => {
      const px = texts.map((t) => t.px);
      const cs = texts.map((t) => t.contrast);
      const worst = texts.reduce((a, b) => (b.contrast < a.contrast ? b : a), texts[0]);
      return {
        texts: texts.length,
        minPx: Math.min(...px), medianPx: median(px), under12: px.filter((p) => p < 12).length,
        minContrast: Math.min(...cs), medianContrast: median(cs), under45: cs.filter((c) => c < 4.5).length,
        worst: worst ? `${worst.text} (${worst.contrast.toFixed(2)})` : '',
      };
    });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const builds = await startBuilds(ROOT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const results = new Map<string, Figures[]>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const build of roundOrder(builds, round)) {
        for (const [W, H] of WINDOWS) {
          for (const scale of SCALES) {
            const f = await measure(browser, build, W, H, scale);
            if (!f) continue;
            const key = `${build.name}|${W}×${H}|${scale * 100} %`;
            results.set(key, [...(results.get(key) ?? []), f]);
          }
        }
      }
    }
  } finally {
    await browser.close();
    stopBuilds(builds);
  }
  console.log(`head-up display texts (${ROUNDS} round${ROUNDS > 1 ? 's' : ''}; medians over rounds)`);
  console.log(`${pad('build', 8)}${pad('window', 11)}${pad('scale', 8)}${padLeft('texts', 6)}${padLeft('px min', 8)}${padLeft('px med', 8)}${padLeft('<12 px', 8)}${padLeft('contr min', 11)}${padLeft('contr med', 11)}${padLeft('<4.5', 6)}  lowest`);
  for (const [key, list] of results) {
    const [build, win, scale] = key.split('|');
    const m = (f: (x: Figures) => number) => median(list.map(f));
    console.log(`${pad(build, 8)}${pad(win, 11)}${pad(scale, 8)}${padLeft(String(m((x) => x.texts)), 6)}${padLeft(m((x) => x.minPx).toFixed(1), 8)}`
      + `${padLeft(m((x) => x.medianPx).toFixed(1), 8)}${padLeft(String(m((x) => x.under12)), 8)}${padLeft(m((x) => x.minContrast).toFixed(2), 11)}`
      + `${padLeft(m((x) => x.medianContrast).toFixed(2), 11)}${padLeft(String(m((x) => x.under45)), 6)}  ${list[0].worst}`);
  }
}

await main();
