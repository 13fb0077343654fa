// What a first-time player meets, on the real page: a readable head-up display at each interface scale, panels that
// make way, key hints that follow the bindings, a key never bound twice, focus shown on the pause screen and in the
// dialogs, the first operation's rules taught once, a result that explains its score, the replay list and the mute sign.
import { test, expect, type Page } from '@playwright/test';

const SAVE_KEY = 'corvanth_vellmar_v1';
const SHOTS = 'test-output/hud';


async function waitMode(page: Page, m: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((want) => (window as any).corvanth?.mode === want, m, { timeout });
}

/** Opens the page with a profile laid in storage before the first load. */
async function open(page: Page, query: string, profile?: Record<string, unknown>): Promise<void> {
  if (profile) await page.addInitScript(([k, p]) => { if (!sessionStorage.getItem('seeded')) { localStorage.setItem(k as string, JSON.stringify(p)); sessionStorage.setItem('seeded', '1'); } }, [SAVE_KEY, profile] as const);
  await page.goto('/' + query);
  await page.waitForFunction(() => !!(window as any).corvanth);
}

async function stored(page: Page): Promise<Record<string, any>> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}'), SAVE_KEY);
}

/** A paused combat scene with nothing on the water near the panels, the camera on a world point. */
async function stillScene(page: Page, x: number, y: number): Promise<void> {
  await page.keyboard.press('Escape');
  await waitMode(page, 'paused');
  await page.evaluate(() => {
    document.getElementById('screen-pause')!.classList.remove('active');
    (window as any).corvanth.overlays({ drawn: false });
  });
  const vp = page.viewportSize()!;
  await page.mouse.move(vp.width - 2, vp.height / 2);
  await page.evaluate(({ x, y }) => {
    const api = (window as any).corvanth;
    const g = api.game;
    for (const p of g.players) Object.assign(p, { x, y, vx: 0, vy: 0 });
    g.cam.x = x;
    g.cam.y = y;
    api.sim(1 / 60);
    for (const k of ['particles', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'texts']) g[k].length = 0;
    // the enemy boats wait far off screen, in the world's far corner
    g.enemies.forEach((e: any, i: number) => Object.assign(e, { x: 3500 - 20 * i, y: 2700, vx: 0, vy: 0 }));
    Object.assign(g, { shake: 0, hitFlash: 0, boss: null });
    g.banner.t = 0;
    g.players.forEach((p: any, i: number) => Object.assign(p, { x: 150 + 60 * i, y: 150 }));
    // the feed in every colour it uses, red and the faint default included
    g.feed.length = 0;
    for (const [text, color] of [['ОПЕРАЦИЯ ПРОВАЛЕНА', '#ff4f5e'], ['ВОЛНА 2: УДАРНАЯ ГРУППА', '#ffb35c'], ['ЦЕЛЬ УНИЧТОЖЕНА: СКИФ', '#5cffaa'], ['РАДАР: СКОРОСТНАЯ ЦЕЛЬ', '#9fc1ca']]) {
      g.feed.unshift({ text, color, t: 4, max: 4 });
    }
    api.clearAnnouncer();
  }, { x, y });
}

interface Measured { text: string; size: number; contrast: number; height: number; pixels: number }

/**
 * Every text of the display, measured on the canvas: the frame drawn with its texts and again without them; the
 * pixels that differ are the glyphs. Contrast is taken glyph pixel by glyph pixel against the same pixel without the
 * text (the 90th percentile, so the glyphs' cores and not their soft edges count); the height is the glyphs' extent.
 */
async function measureTexts(page: Page): Promise<Measured[]> {
  return page.evaluate(() => {
    const api = (window as any).corvanth;
    const c = document.getElementById('game') as HTMLCanvasElement;
    const g = c.getContext('2d')!;
    const k = c.width / innerWidth;
    const runs = api.hudFrame(false) as any[];
    const withText = g.getImageData(0, 0, c.width, c.height).data;
    api.hudFrame(true);
    const without = g.getImageData(0, 0, c.width, c.height).data;
    const lin = (v: number) => { const s = v / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
    const lum = (d: Uint8ClampedArray, i: number) => 0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
    return runs.map((r) => {
      const left = r.align === 'right' ? r.x - r.width : r.align === 'center' ? r.x - r.width / 2 : r.x;
      const x0 = Math.max(0, Math.floor(left * k) - 1), x1 = Math.min(c.width - 1, Math.ceil((left + r.width) * k) + 1);
      const y0 = Math.max(0, Math.floor((r.y - r.size) * k)), y1 = Math.min(c.height - 1, Math.ceil((r.y + 0.3 * r.size) * k));
      const ratios: number[] = [];
      let top = Infinity, bottom = -Infinity;
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const i = (y * c.width + x) * 4;
          const diff = Math.abs(withText[i] - without[i]) + Math.abs(withText[i + 1] - without[i + 1]) + Math.abs(withText[i + 2] - without[i + 2]);
          if (diff < 24) continue;
          const a = lum(withText, i), b = lum(without, i);
          ratios.push((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      ratios.sort((p, q) => p - q);
      const contrast = ratios.length ? ratios[Math.floor(0.9 * (ratios.length - 1))] : 0;
      return { text: r.text, size: r.size, contrast, height: ratios.length ? (bottom - top + 1) / k : 0, pixels: ratios.length };
    });
  });
}

const WINDOWS = [[1280, 720], [1920, 1080]] as const;

for (const [w, h] of WINDOWS) {
  test.describe(`${w}×${h}`, () => {
    test.use({ viewport: { width: w, height: h } });

    for (const scale of [1, 1.25, 1.5]) {
      test(`at ${scale * 100} % every label reads: measured size and contrast over the island's sand`, async ({ page }) => {
        await open(page, '?scene=combat', { settings: { uiScale: scale } });
        await page.waitForFunction(() => !!(window as any).corvanth.game);
        // the headquarters island under the left-hand panels, its sand behind the status panel
        await stillScene(page, 1800 + 0.45 * w, 1210 - 0.1 * h);
        const texts = await measureTexts(page);
        await page.screenshot({ path: `${SHOTS}/hud-${w}x${h}-${scale * 100}.png` });
        expect(texts.length).toBeGreaterThan(30);
        const faults: string[] = [];
        for (const t of texts) {
          if (t.pixels === 0) continue;
          if (t.contrast < 4.5) faults.push(`"${t.text}" at ${t.size.toFixed(1)} px: contrast ${t.contrast.toFixed(2)}`);
          if (scale > 1 && t.size < (scale >= 1.5 ? 14 : 12)) faults.push(`"${t.text}": ${t.size.toFixed(1)} px`);
          // what is drawn is that large too: capitals and figures stand more than half the font size
          if (scale > 1 && /[А-ЯЁA-Z0-9]/.test(t.text) && t.height < 0.55 * t.size) faults.push(`"${t.text}": drawn ${t.height.toFixed(1)} px high`);
        }
        expect(faults).toEqual([]);
        // the panels stay apart at every scale
        const L = await page.evaluate(() => (window as any).corvanth.hud.layout);
        const rects = ['mission', 'objective', 'radar', 'status', 'weapons', 'controls', 'coop'].map((n) => [n, L[n]] as const);
        for (const [a, ra] of rects) {
          expect(ra.x, a).toBeGreaterThanOrEqual(0);
          expect(ra.x + ra.w, a).toBeLessThanOrEqual(w);
          for (const [b, rb] of rects) {
            if (a >= b || (a === 'coop' || b === 'coop') && (a === 'mission' || b === 'mission')) continue;
            const apart = ra.x + ra.w <= rb.x || rb.x + rb.w <= ra.x || ra.y + ra.h <= rb.y || rb.y + rb.h <= ra.y;
            expect(apart, `${a} and ${b} overlap`).toBe(true);
          }
        }
      });
    }

    test('a panel over an enemy boat fades to let it show, and comes back once it has gone', async ({ page }) => {
      await open(page, '?scene=combat');
      await page.waitForFunction(() => !!(window as any).corvanth.game);
      await stillScene(page, 1100, 1700);
      const probe = () => page.evaluate(() => {
        const api = (window as any).corvanth;
        api.render();
        const L = api.hud.layout.weapons;
        const c = document.getElementById('game') as HTMLCanvasElement;
        const k = c.width / innerWidth;
        // a point of the panel's own fill, well clear of its texts and of the boat
        const px = Array.from(c.getContext('2d')!.getImageData(Math.floor((L.x + 0.5 * L.w) * k), Math.floor((L.y + 0.16 * L.h) * k), 1, 1).data);
        return { fade: api.hud.fades.weapons, others: api.hud.fades, light: px[1] + px[2] };
      });
      const clear = await probe();
      expect(clear.fade).toBe(1);
      // an enemy boat under the missile column, where the lock box once hid the missile's name
      const place = (fx: number, fy: number) => page.evaluate(([fx, fy]) => {
        const api = (window as any).corvanth;
        const g = api.game;
        const L = api.hud.layout.weapons;
        const zoom = Math.min(1.5, Math.max(0.8, Math.min(innerWidth / 1280, innerHeight / 740)));
        Object.assign(g.enemies[0], { x: (L.x + fx * L.w - innerWidth / 2) / zoom + g.cam.x, y: (L.y + fy * L.h - innerHeight / 2) / zoom + g.cam.y });
      }, [fx, fy]);
      expect(await page.evaluate(() => (window as any).corvanth.game.enemies.length)).toBeGreaterThan(0);
      await place(0.75, 0.6);
      const covered = await probe();
      expect(covered.fade).toBeLessThanOrEqual(0.5);
      // the fill of the faded panel lets the sea through
      expect(covered.light).toBeGreaterThan(clear.light * 1.3);
      for (const n of ['mission', 'radar', 'status', 'controls']) expect(covered.others[n], n).toBe(1);
      await page.screenshot({ path: `${SHOTS}/panel-fade-${w}x${h}.png` });
      // half a panel away it is clear again
      await place(0.75, -0.8);
      const after = await probe();
      expect(after.fade).toBe(1);
      expect(after.light).toBe(clear.light);
    });
  });
}
