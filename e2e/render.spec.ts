// What the play field shows, read back from the canvas pixels of the real page.
import { test, expect, type Page } from '@playwright/test';
import { displayedFrames } from './frame-kit';

type Api = {
  game: Record<string, any> | null;
  camera: { x: number; y: number } | null;
  mode: string;
  render(): void;
  sim(s: number): void;
  clearAnnouncer(): void;
  overlays(o: { drawn?: boolean; grainStep?: number | null }): { grain: boolean };
};
declare global {
  interface Window { corvanth: Api }
}

/** Opens the page; a match is paused at once so that no frame moves anything between our own draws. */
async function boot(page: Page, url = '/?scene=combat', profile?: unknown): Promise<void> {
  if (profile) await page.addInitScript((p) => localStorage.setItem('corvanth_vellmar_v1', JSON.stringify(p)), profile);
  await page.goto(url);
  await page.waitForFunction(() => !!window.corvanth && (location.search.includes('menu') || !!window.corvanth.game));
  // These checks read the scene itself: the vignette, scan lines and grain laid over it have a test of their own.
  await page.evaluate(() => window.corvanth.overlays({ drawn: false }));
  if (url.includes('menu')) return;
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => window.corvanth.mode)).toBe('paused');
}

/**
 * Puts the camera on a world point (the fast-forward also steps a paused match) with nothing but the world itself in view: enemies, effects and texts
 * cleared, the evacuation off, the banner over, the player ships moved far away once the camera has settled.
 */
async function lookAt(page: Page, x: number, y: number): Promise<void> {
  // The crosshair follows the pointer: park it on the right edge, clear of every sampled point.
  const vp = page.viewportSize()!;
  await page.mouse.move(vp.width - 4, vp.height / 2);
  await page.evaluate(({ x, y }) => {
    const api = window.corvanth;
    const g = api.game!;
    for (const p of g.players) Object.assign(p, { x, y, vx: 0, vy: 0, boosting: false, dead: false });
    Object.assign(api.camera!, { x, y });
    api.sim(1 / 60);
    for (const k of ['enemies', 'particles', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'texts', 'allies']) g[k].length = 0;
    g.evac.active = false;
    g.banner.t = 0;
    g.hitFlash = 0;
    g.shake = 0;
    g.boss = null;
    g.players.forEach((p: { x: number; y: number }, i: number) => Object.assign(p, { x: 150 + 60 * i, y: 150 }));
    api.clearAnnouncer();
  }, { x, y });
}

/** RGB of the canvas at a window point (logical pixels), right after drawing one frame. */
async function pixels(page: Page, pts: [number, number][]): Promise<number[][]> {
  return page.evaluate((pts) => {
    window.corvanth.render();
    const c = document.getElementById('game') as HTMLCanvasElement;
    const g = c.getContext('2d')!;
    const k = c.width / innerWidth;
    return pts.map(([x, y]) => Array.from(g.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data.slice(0, 3)));
  }, pts);
}

/** A cheap fingerprint of the whole canvas after one frame (or without drawing). */
async function frameHash(page: Page, draw = true): Promise<{ hash: number; data: number[] }> {
  return page.evaluate((draw) => {
    if (draw) window.corvanth.render();
    const c = document.getElementById('game') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let h = 0;
    const sample: number[] = [];
    for (let i = 0; i < d.length; i += 4) {
      h = (Math.imul(h, 31) + d[i] * 65536 + d[i + 1] * 256 + d[i + 2]) | 0;
      if (i % 4096 === 0) sample.push(d[i] * 65536 + d[i + 1] * 256 + d[i + 2]);
    }
    return { hash: h, data: sample };
  }, draw);
}

function isSea([r, g, b]: number[]): boolean {
  return b > g && g > r && r < 40 && b < 95;
}

function hudU(W: number, H: number): number {
  return Math.min(1.45, Math.max(0.82, Math.min(W / 1150, H / 650)));
}

for (const [w, h, dpr] of [[1280, 720, 1], [1920, 1080, 1], [1280, 720, 2]] as const) {
  test.describe(`${w}×${h} at pixel ratio ${dpr}`, () => {
    test.use({ viewport: { width: w, height: h }, deviceScaleFactor: dpr });

    test('the play field is sized for the pixel ratio', async ({ page }) => {
      await boot(page);
      const size = await page.evaluate(() => {
        const c = document.getElementById('game') as HTMLCanvasElement;
        return [c.width, c.height, c.getBoundingClientRect().width, c.getBoundingClientRect().height];
      });
      expect(size).toEqual([w * dpr, h * dpr, w, h]);
    });

    test('open sea is dark teal and an island stands where it is', async ({ page }) => {
      await boot(page);
      await lookAt(page, 1100, 1700);
      const sea = await pixels(page, [[w / 2, h / 2], [w / 2 - 200, h / 2 - 150], [w / 2 + 230, h / 2 + 120], [w / 2 + 90, h / 2 - 40]]);
      for (const px of sea) expect(isSea(px), `sea pixel ${px}`).toBe(true);

      await lookAt(page, 2480, 1850);
      const [island] = await pixels(page, [[w / 2, h / 2]]);
      expect(isSea(island), `island pixel ${island}`).toBe(false);
      expect(island[1]).toBeGreaterThan(island[2]);
    });

    test('the panels and the radar sit in their corners', async ({ page }) => {
      await boot(page);
      await lookAt(page, 1100, 1700);
      const U = hudU(w, h);
      const m = 22 * U;
      const [inPanel, belowPanel, inStatus, aboveStatus] = await pixels(page, [
        [m + 200 * U, m + 100 * U],
        [m + 200 * U, m + 125 * U],
        [m + 160 * U, h - m - 8 * U],
        [m + 160 * U, h - m - 130 * U],
      ]);
      expect(isSea(belowPanel)).toBe(true);
      expect(inPanel[1] + inPanel[2]).toBeLessThan((belowPanel[1] + belowPanel[2]) * 0.7);
      expect(inStatus[1] + inStatus[2]).toBeLessThan((aboveStatus[1] + aboveStatus[2]) * 0.7);

      // the headquarters mark on the radar map: amber, red once its hull is below 30 %
      const sc = (128 * U) / 2800;
      const ox = w - m - 212 * U + 8 * U + (196 * U - 3600 * sc) / 2;
      const oy = m + 22 * U;
      const at: [number, number] = [ox + 1800 * sc, oy + 1210 * sc];
      const [amber] = await pixels(page, [at]);
      expect(amber[0]).toBeGreaterThan(200);
      expect(amber[1]).toBeGreaterThan(140);
      expect(amber[2]).toBeLessThan(130);
      await page.evaluate(() => { const g = window.corvanth.game!; g.hq.hp = g.hq.max * 0.2; });
      const [red] = await pixels(page, [at]);
      expect(red[0]).toBeGreaterThan(200);
      expect(red[1]).toBeLessThan(110);
    });
  });
}

test.describe('frames', () => {
  test('two frames of a paused match are the same with shake off', async ({ page }) => {
    await boot(page, '/?scene=combat', { settings: { shake: false } });
    await lookAt(page, 1500, 1900);
    await page.evaluate(() => { window.corvanth.game!.shake = 20; });
    const a = await frameHash(page);
    await displayedFrames(page, 20);
    const b = await frameHash(page);
    expect(b.hash).toBe(a.hash);
  });

  test('with shake on the same paused match jumps between frames', async ({ page }) => {
    await boot(page, '/?scene=combat', { settings: { shake: true } });
    await lookAt(page, 1500, 1900);
    await page.evaluate(() => { window.corvanth.game!.shake = 20; });
    const a = await frameHash(page);
    const b = await frameHash(page);
    expect(b.hash).not.toBe(a.hash);
  });

  test('the menu backdrop moves between frames', async ({ page }) => {
    await boot(page, '/?scene=menu');
    await expect.poll(() => page.evaluate(() => window.corvanth.mode)).toBe('menu');
    const a = await frameHash(page, false);
    const changed = async () => {
      const b = await frameHash(page, false);
      return a.data.filter((v, i) => v !== b.data[i]).length;
    };
    await expect.poll(changed).toBeGreaterThan(a.data.length * 0.05);
    const sea = a.data.filter((v) => isSea([v >> 16, (v >> 8) & 255, v & 255])).length;
    expect(sea).toBeGreaterThan(a.data.length * 0.3);
  });
});
