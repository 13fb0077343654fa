// The drawing scale on the real page: «РАЗРЕШЕНИЕ ОТРИСОВКИ» sizes the play field's backing store, the picture still
// fills the window, and the head-up display stays sharp on its own full-resolution layer.
import { test, expect, type Page } from '@playwright/test';

type Api = {
  game: Record<string, any> | null;
  mode: string;
  render(): void;
  clearAnnouncer(): void;
  overlays(o: { drawn?: boolean; grainStep?: number | null }): { grain: boolean };
};
type Page$ = { corvanth: Api };

const PROFILE_KEY = 'corvanth_vellmar_v1';

function sizes(page: Page) {
  return page.evaluate(() => {
    const c = document.getElementById('game') as HTMLCanvasElement;
    const l = document.getElementById('hud-layer') as HTMLCanvasElement | null;
    const r = c.getBoundingClientRect();
    return {
      field: [c.width, c.height],
      shown: [r.width, r.height],
      layer: l ? [l.width, l.height] : null,
      layerShown: !!l && !l.hidden && getComputedStyle(l).display !== 'none',
    };
  });
}

for (const dpr of [1, 2]) {
  test.describe(`at pixel ratio ${dpr}`, () => {
    test.use({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: dpr });

    test('the options set the play field\'s backing size; the picture still fills the window', async ({ page }) => {
      await page.goto('/?scene=menu');
      await page.waitForFunction(() => (window as unknown as Page$).corvanth?.mode === 'menu');
      await page.locator('#screen-menu [data-action="options"]').click();
      const choice = page.locator('#opt-resolution');
      await expect(choice).toBeVisible();
      await expect(page.locator('#modal-options')).toContainText('РАЗРЕШЕНИЕ ОТРИСОВКИ');
      await expect(choice.locator('option')).toHaveText(['АВТО', '100\u00a0%', '75\u00a0%', '50\u00a0%']);
      // a new profile draws at АВТО
      await expect(choice).toHaveValue('auto');
      const full = [1280 * dpr, 720 * dpr];
      for (const [value, scale] of [['0.5', 0.5], ['0.75', 0.75], ['1', 1]] as const) {
        await choice.selectOption(value);
        const want = [Math.floor(1280 * dpr * scale), Math.floor(720 * dpr * scale)];
        await expect.poll(async () => (await sizes(page)).field).toEqual(want);
        const s = await sizes(page);
        expect(s.shown).toEqual([1280, 720]);
        // below full scale the display has its layer at the window's full resolution, hidden while nothing is on it
        // (the menus); at full scale none is shown
        if (scale < 1) expect(s.layer).toEqual(full);
        expect(s.layerShown).toBe(false);
        const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').settings?.resolution, PROFILE_KEY);
        expect(stored).toBe(scale);
      }
    });
  });
}

/** Sharpness of a window region in a screenshot: the mean step in brightness between neighbouring pixels. */
async function sharpness(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (png) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + png;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const lum = (i: number) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    let sum = 0;
    let n = 0;
    for (let y = 0; y < c.height; y++) {
      for (let x = 1; x < c.width; x++) {
        sum += Math.abs(lum((y * c.width + x) * 4) - lum((y * c.width + x - 1) * 4));
        n++;
      }
    }
    return sum / n;
  }, png);
}

/** A still match: nothing moving but the display, no banner or subtitle, no overlays, the screens out of the way. */
async function stillMatch(page: Page, resolution: number): Promise<void> {
  await page.addInitScript(([k, r]) => localStorage.setItem(k as string, JSON.stringify({ settings: { resolution: r } })), [PROFILE_KEY, resolution]);
  await page.goto('/?scene=combat');
  await page.waitForFunction(() => !!(window as unknown as Page$).corvanth?.game);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => (window as unknown as Page$).corvanth.mode)).toBe('paused');
  await page.addStyleTag({ content: '.screen { display: none !important; }' });
  await page.mouse.move(1276, 360);
  // the picture's own sharpness: the grain laid over it is sharp noise at every scale
  await page.evaluate(() => (window as unknown as Page$).corvanth.overlays({ drawn: false }));
  await page.evaluate(() => {
    const g = (window as unknown as Page$).corvanth.game!;
    for (const k of ['enemies', 'particles', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'texts']) g[k].length = 0;
    g.banner.t = 0;
    g.hitFlash = 0;
    g.shake = 0;
    (window as unknown as Page$).corvanth.clearAnnouncer();
    (window as unknown as Page$).corvanth.render();
  });
  const want = Math.floor(1280 * resolution);
  await expect.poll(() => page.evaluate(() => (document.getElementById('game') as HTMLCanvasElement).width)).toBe(want);
}

/** Mean difference of two screenshots of one size, in levels of 255 over the colour channels. */
async function meanDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(async ([a, b]) => {
    const read = async (png: string) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, c.width, c.height).data;
    };
    const [p, q] = [await read(a), await read(b)];
    let sum = 0;
    for (let i = 0; i < p.length; i++) if (i % 4 !== 3) sum += Math.abs(p[i] - q[i]);
    return sum / ((p.length / 4) * 3);
  }, [a.toString('base64'), b.toString('base64')]);
}

test.describe('the head-up display at 50 %', () => {
  test.use({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });

  test('its text stays as sharp as at full scale while the world is drawn softer', async ({ browser }) => {
    // the mission panel's title, and the water and boat around the player's ship
    const U = Math.min(1.45, Math.max(0.82, Math.min(1280 / 1150, 720 / 650)));
    const m = 22 * U;
    const title = { x: Math.round(m + 10 * U), y: Math.round(m + 22 * U), width: Math.round(200 * U), height: Math.round(20 * U) };
    const world = { x: 490, y: 250, width: 300, height: 220 };
    const figures: Record<string, { hud: number; world: number }> = {};
    for (const r of [1, 0.5]) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await stillMatch(page, r);
      figures[r] = { hud: await sharpness(page, title), world: await sharpness(page, world) };
      await page.screenshot({ path: `test-output/resolution-${r * 100}.png` });
      await context.close();
    }
    expect(figures[0.5].hud).toBeGreaterThan(0.85 * figures[1].hud);
    expect(figures[0.5].world).toBeLessThan(0.85 * figures[1].world);
  });

  test('it is tinted by the vignette and grain as on the full-scale field, so a change of scale does not show on it', async ({ browser }) => {
    // the mission panel in the top-left corner, where the vignette darkens most of what the display shows
    const panel = { x: 24, y: 24, width: 340, height: 120 };
    const shots: Buffer[] = [];
    let page: Page | null = null;
    for (const r of [1, 0.5]) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
      page = await context.newPage();
      await stillMatch(page, r);
      await expect.poll(() => page!.evaluate(() => (window as unknown as Page$).corvanth.overlays({ drawn: true, grainStep: 0 }).grain)).toBe(true);
      await page.evaluate(() => (window as unknown as Page$).corvanth.render());
      shots.push(await page.screenshot({ clip: panel }));
      if (r === 0.5) {
        // the same panel with the tint's layer left out is far off: the comparison has teeth
        await page.evaluate(() => { (document.getElementById('tint-layer') as HTMLCanvasElement).style.visibility = 'hidden'; });
        shots.push(await page.screenshot({ clip: panel }));
        expect(await meanDifference(page, shots[0], shots[1])).toBeLessThan(2.5);
        expect(await meanDifference(page, shots[0], shots[2])).toBeGreaterThan(4);
      }
      await context.close();
    }
  });

  test('the layer is cleared where the last frame drew: nothing is left behind', async ({ page }) => {
    await stillMatch(page, 0.5);
    const leftovers = await page.evaluate(() => {
      const api = (window as unknown as Page$).corvanth;
      const g = api.game!;
      const layer = document.getElementById('hud-layer') as HTMLCanvasElement;
      const lg = layer.getContext('2d')!;
      const realNow = performance.now.bind(performance);
      const t0 = realNow();
      performance.now = () => t0;
      try {
        // a banner drawn in one frame and gone in the next, the feed a line longer
        g.banner = { title: 'ПРОВЕРКА СЛОЯ', sub: 'ОДИН КАДР', t: 2, max: 3.8 };
        api.render();
        g.banner.t = 0;
        g.feed.unshift({ text: 'СТРОКА ЛЕНТЫ', color: '#9fc1ca', t: 4, max: 4.5 });
        api.render();
        const kept = lg.getImageData(0, 0, layer.width, layer.height).data;
        // the same frame on a layer cleared whole
        lg.clearRect(0, 0, layer.width, layer.height);
        api.render();
        const fresh = lg.getImageData(0, 0, layer.width, layer.height).data;
        let differ = 0;
        for (let i = 0; i < kept.length; i++) if (kept[i] !== fresh[i]) differ++;
        return { differ, drawn: fresh.some((v, i) => i % 4 === 3 && v > 0), shown: !layer.hidden };
      } finally {
        performance.now = realNow;
      }
    });
    expect(leftovers.drawn).toBe(true);
    expect(leftovers.shown).toBe(true);
    expect(leftovers.differ).toBe(0);
  });
});
