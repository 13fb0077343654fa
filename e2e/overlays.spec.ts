// The vignette, scan lines and film grain drawn on the play field look as the three page layers they replace:
// a still match is captured with the canvas overlays and again with the old CSS layers over a bare canvas.
import { test, expect, type Page, type Browser } from '@playwright/test';

type Api = {
  game: Record<string, any> | null;
  mode: string;
  clearAnnouncer(): void;
  overlays(o: { drawn?: boolean; grainStep?: number | null }): { grain: boolean };
};
// Read through a cast: other specs declare the record on Window with their own shape.
type Win = { corvanth: Api };

// The page layers as they were shipped, kept here as the reference the canvas drawing must match.
const GRAIN_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='140' height='140'>" +
  "<filter id='n'><feTurbulence type='fractalNoise' baseFrequency='0.85' numOctaves='3' stitchTiles='stitch'/>" +
  "<feColorMatrix type='saturate' values='0'/></filter><rect width='140' height='140' filter='url(%23n)'/></svg>";
const OLD_CSS = `
.fx.fx-overlay{position:fixed;inset:0;pointer-events:none;z-index:1;}
.fx.fx-vignette{background:
 radial-gradient(ellipse at 50% 48%, rgba(0,0,0,0) 42%, rgba(0,0,0,0.48) 100%),
 linear-gradient(to bottom, rgba(0,0,0,0.35) 0%, rgba(0,0,0,0) 18%, rgba(0,0,0,0) 82%, rgba(0,0,0,0.42) 100%);}
.fx.fx-scan{opacity:.55;mix-blend-mode:overlay;background:repeating-linear-gradient(to bottom,
 rgba(255,255,255,0.028) 0px, rgba(255,255,255,0.028) 1px, rgba(255,255,255,0) 1px, rgba(255,255,255,0) 3px);}
.fx.fx-grain{inset:-2%;opacity:.05;background-image:url("data:image/svg+xml;utf8,${GRAIN_SVG}");
 background-size:140px 140px;animation:fx-grain-jump 1.2s steps(1,end) infinite;}
@keyframes fx-grain-jump{0%{transform:translate(0,0)}17%{transform:translate(-1.2%,0.8%)}
 33%{transform:translate(0.9%,-1.4%)}50%{transform:translate(-0.6%,1.8%)}67%{transform:translate(1.6%,0.4%)}
 83%{transform:translate(-1.8%,-0.9%)}}
`;
// Middle of each jump of the grain's 1.2 s cycle, in seconds.
const STEP_MID = [0.1, 0.3, 0.5, 0.7, 0.9, 1.1];

/** A match held still, with no screen over it: only the play field, its head-up display and the overlays show. */
async function stillMatch(page: Page): Promise<void> {
  // Held against the page layers at the window's own resolution: a loaded machine must not lower the drawing scale.
  await page.addInitScript(() => localStorage.setItem('corvanth_vellmar_v1', JSON.stringify({ settings: { shake: false, resolution: 1 } })));
  await page.goto('/?scene=combat');
  await page.waitForFunction(() => !!(window as unknown as Win).corvanth?.game);
  await page.mouse.move(5, 5);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).corvanth.mode)).toBe('paused');
  await page.evaluate(() => {
    const g = (window as unknown as Win).corvanth.game!;
    g.shake = 0;
    g.hitFlash = 0;
    (window as unknown as Win).corvanth.clearAnnouncer();
    document.querySelectorAll('.screen.active').forEach((s) => s.classList.remove('active'));
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).corvanth.overlays({}).grain)).toBe(true);
}

async function frames(page: Page, n = 3): Promise<void> {
  await page.evaluate((n) => new Promise<void>((done) => {
    let left = n;
    const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }), n);
}

/** The canvas overlays with the grain held on one jump. */
async function canvasShot(page: Page, step: number): Promise<Buffer> {
  await page.evaluate((s) => {
    document.querySelectorAll('.fx, #old-fx').forEach((e) => e.remove());
    (window as unknown as Win).corvanth.overlays({ drawn: true, grainStep: s });
  }, step);
  await frames(page);
  return page.screenshot();
}

/** A bare canvas, with or without the old page layers over it (their grain paused on one jump). */
async function cssShot(page: Page, step: number | null): Promise<Buffer> {
  await page.evaluate(({ css, delay }) => {
    (window as unknown as Win).corvanth.overlays({ drawn: false });
    document.querySelectorAll('.fx, #old-fx').forEach((e) => e.remove());
    if (delay === null) return;
    const style = document.createElement('style');
    style.id = 'old-fx';
    style.textContent = css + `.fx.fx-grain{animation-delay:-${delay}s;animation-play-state:paused;}`;
    document.head.appendChild(style);
    const field = document.getElementById('game')!;
    let after: Element = field;
    for (const kind of ['fx-vignette', 'fx-scan', 'fx-grain']) {
      const d = document.createElement('div');
      d.className = `fx fx-overlay ${kind}`;
      after.after(d);
      after = d;
    }
  }, { css: OLD_CSS, delay: step === null ? null : STEP_MID[step] });
  // The grain's picture decodes on its own time: wait until it has.
  if (step !== null) {
    await page.evaluate(async (svg) => {
      const img = new Image();
      img.src = `data:image/svg+xml;utf8,${svg}`;
      await img.decode();
    }, GRAIN_SVG);
  }
  await frames(page);
  return page.screenshot();
}

/** Peak signal-to-noise ratio of two screenshots over their colour channels, in dB. */
async function psnr(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(async ([a, b]) => {
      const read = async (b64: string) => {
        const bmp = await createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob());
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const g = c.getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        return g.getImageData(0, 0, bmp.width, bmp.height).data;
      };
      const [pa, pb] = await Promise.all([read(a), read(b)]);
      if (pa.length !== pb.length) return -1;
      let se = 0;
      let n = 0;
      for (let i = 0; i < pa.length; i += 4) {
        for (let k = 0; k < 3; k++) {
          const d = pa[i + k] - pb[i + k];
          se += d * d;
        }
        n += 3;
      }
      const mse = se / n;
      return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
    }, [a.toString('base64'), b.toString('base64')]);
  } finally {
    await page.close();
  }
}

for (const [w, h, dpr] of [[1280, 720, 1], [1920, 1080, 1], [1280, 720, 2]] as const) {
  test.describe(`${w}×${h} at pixel ratio ${dpr}`, () => {
    test.use({ viewport: { width: w, height: h }, deviceScaleFactor: dpr });

    test('every jump of the grain, with the vignette and scan lines, matches the page layers', async ({ page, browser }) => {
      await stillMatch(page);
      const bare = await cssShot(page, null);
      for (let step = 0; step < STEP_MID.length; step++) {
        const drawn = await canvasShot(page, step);
        const layered = await cssShot(page, step);
        const close = await psnr(browser, drawn, layered);
        expect(close, `jump ${step}`).toBeGreaterThanOrEqual(40);
        // The comparison has teeth: the same frame with the overlays left out is far off.
        if (step === 0) expect(await psnr(browser, bare, layered)).toBeLessThan(close - 8);
      }
    });
  });
}
