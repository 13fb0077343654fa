// The bitmaps that stand in for drawing keep the picture: a still match and a still menu drawn the short way match
// the same frames drawn the long way (every layer in full, additive glints, the overlays laid one by one).
import { test, expect, type Page } from '@playwright/test';

type Api = {
  game: Record<string, any> | null;
  render(): void;
  heavyScene(seconds: number, quality: number): void;
  overlays(o: { drawn?: boolean; grainStep?: number | null }): { grain: boolean };
  drawingShortcuts(on: boolean): void;
  clearAnnouncer(): void;
};

interface Result {
  /** PSNR in dB (RGB) against the long way: drawn the long way again, the short way, without the overlays. */
  again: number;
  short: number;
  bare: number;
}

/**
 * One still frame drawn both ways and compared; with `heavy`, of the heaviest match with every enemy in view. The
 * scene is staged in the same call, so that no frame of the page's own loop moves anything in between.
 */
async function compare(page: Page, heavy: boolean): Promise<Result> {
  // The grain's picture decodes on its own time; a held jump keeps it still.
  await expect.poll(() => page.evaluate(() => (window as unknown as { corvanth: Api }).corvanth.overlays({ grainStep: 2 }).grain)).toBe(true);
  return page.evaluate((heavy) => {
    const api = (window as unknown as { corvanth: Api }).corvanth;
    if (heavy) {
      api.heavyScene(1.5, 2);
      const g = api.game!;
      const ps = g.players;
      const cx = ps.reduce((a: number, p: any) => a + p.x, 0) / ps.length;
      const cy = ps.reduce((a: number, p: any) => a + p.y, 0) / ps.length;
      g.enemies.forEach((e: any, i: number) => {
        const a = (i / g.enemies.length) * Math.PI * 2;
        const r = 220 + 150 * (i % 3);
        e.x = cx + r * Math.cos(a);
        e.y = cy + 0.6 * r * Math.sin(a);
        e.angle = a + Math.PI + 0.37 * i;
        e.aim = a + 0.9 * i;
        if (i % 2 === 0) e.hp = 0.6 * e.maxHp;
      });
      // Still: no shake, no flames (their flicker is random); one ship low on hull, so the pulse shows.
      g.shake = 0;
      g.missiles.length = 0;
      g.enemyMissiles.length = 0;
      for (const p of ps) Object.assign(p, { boosting: false, dead: false, hitFlash: 0 });
      ps[0].hp = 0.3 * ps[0].maxHp;
      g.hitFlash = 0;
    }
    api.clearAnnouncer();
    const realNow = performance.now.bind(performance);
    const t0 = realNow();
    const canvas = document.getElementById('game') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    const frame = (): Uint8ClampedArray => {
      performance.now = () => t0;
      try {
        api.render();
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      } finally {
        performance.now = realNow;
      }
    };
    api.drawingShortcuts(false);
    // The island copies at screen size are made once the scale has held for two frames, either way.
    frame();
    frame();
    const long = frame();
    const again = frame();
    api.drawingShortcuts(true);
    // The bitmaps are made over the first frames (a scale held for two frames, a heading for eight).
    for (let i = 0; i < 9; i++) frame();
    const short = frame();
    api.overlays({ drawn: false });
    const bare = frame();
    api.overlays({ drawn: true });
    const db = (a: Uint8ClampedArray, b: Uint8ClampedArray): number => {
      let se = 0;
      let n = 0;
      for (let i = 0; i < a.length; i += 4) {
        for (let k = 0; k < 3; k++) {
          const d = a[i + k] - b[i + k];
          se += d * d;
        }
        n += 3;
      }
      return se === 0 ? Infinity : 10 * Math.log10((255 * 255 * n) / se);
    };
    return { again: db(long, again), short: db(long, short), bare: db(long, bare) };
  }, heavy);
}

function expectClose(r: Result): void {
  // The long way is still (drawn twice it comes out the same) and the comparison sees the overlays.
  expect(r.again).toBeGreaterThanOrEqual(70);
  expect(r.bare).toBeLessThan(36);
  expect(r.short).toBeGreaterThanOrEqual(40);
}

for (const dpr of [1, 2]) {
  test(`at pixel ratio ${dpr} a still menu drawn the short way matches the long way to 40 dB`, async ({ browser }) => {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: dpr });
    await page.goto('/?scene=menu');
    await page.waitForFunction(() => (window as unknown as { corvanth?: { mode: string } }).corvanth?.mode === 'menu');
    expectClose(await compare(page, false));
    await page.close();
  });

  test(`at pixel ratio ${dpr} a still heavy match, every enemy in view and a ship low on hull, matches to 40 dB`, async ({ browser }) => {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: dpr });
    await page.goto('/?scene=combat');
    await page.waitForFunction(() => !!(window as unknown as { corvanth?: Api }).corvanth?.game);
    expectClose(await compare(page, true));
    await page.close();
  });
}
