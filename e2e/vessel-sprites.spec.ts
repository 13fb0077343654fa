// Boats drawn from their body bitmaps look the same as boats drawn in full: the heaviest match with every enemy
// gathered on screen, one still frame drawn both ways and compared pixel by pixel.
import { test, expect, type Page } from '@playwright/test';

type Api = {
  game: Record<string, any>;
  render(): void;
  heavyScene(seconds: number, quality: number): void;
  vesselSprites(on: boolean): void;
};
// On the boats alone the copies come to 38–42 dB; one unit out of place falls to 29–31.
const MIN_ON_BOATS_DB = 34;
// The player ships' bodies, turned through any heading, come to 34–46 dB; one unit out of place falls to about 16.
const MIN_ON_SHIPS_DB = 30;

interface Comparison {
  enemies: number;
  /** PSNR in dB (RGB) against the full drawing: drawn in full again, from bitmaps, without the enemies. */
  again: number;
  sprites: number;
  none: number;
  /** From bitmaps, over the pixels the enemies cover (where the full drawing differs from one without them). */
  spritesOnBoats: number;
  /** The same over the pixels of the two player ships, and how many pixels that is. */
  spritesOnShips: number;
  shipPixels: number;
}

/** Stages the scene and draws one still frame in full, again in full, from bitmaps and without the enemies. */
async function compare(page: Page): Promise<Comparison> {
  await page.goto('/?scene=combat');
  await page.waitForFunction(() => !!(window as unknown as { corvanth?: Api }).corvanth?.game);
  return page.evaluate(() => {
    const api = (window as unknown as { corvanth: Api }).corvanth;
    api.heavyScene(1.5, 2);
    const g = api.game;
    // Every enemy in a ring around the ships, half of them damaged, turrets aimed away from the hull.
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
      e.hitFlash = i % 5 === 0 ? 0.05 : 0;
      if (i % 2 === 0) e.hp = 0.6 * e.maxHp;
    });
    // A still frame: no shake, no boost or missile flames (their flicker is random), one clock for every drawing.
    g.shake = 0;
    g.missiles.length = 0;
    g.enemyMissiles.length = 0;
    for (const p of ps) p.boosting = false;
    // The ships too stand at fixed places and headings: how closely a turned bitmap matches depends on the turn.
    ps.forEach((p: any, i: number) => {
      p.x = Math.round(cx) + (i === 0 ? -70 : 70);
      p.y = Math.round(cy) + 25 * i;
      p.angle = -0.6 + 2.3 * i;
      p.turret = 0.8 - 1.7 * i;
    });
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
    api.vesselSprites(false);
    const exact = frame();
    const again = frame();
    api.vesselSprites(true);
    // The first drawings make the bitmaps: the unturned ones at once, those turned to a heading held for eight frames.
    for (let i = 0; i < 9; i++) frame();
    const sprites = frame();
    const list = g.enemies.splice(0);
    const none = frame();
    // The ships sailed far off: what changes in the middle of the window (away from the radar) is their drawing.
    for (const p of ps) p.x += 100000;
    const noShips = frame();
    for (const p of ps) p.x -= 100000;
    g.enemies.push(...list);
    const db = (a: Uint8ClampedArray, b: Uint8ClampedArray, mask?: Uint8Array): number => {
      let se = 0;
      let n = 0;
      for (let i = 0; i < a.length; i += 4) {
        if (mask && !mask[i >> 2]) continue;
        for (let k = 0; k < 3; k++) {
          const d = a[i + k] - b[i + k];
          se += d * d;
        }
        n += 3;
      }
      return se === 0 ? Infinity : 10 * Math.log10((255 * 255 * n) / se);
    };
    const boats = new Uint8Array(exact.length >> 2);
    for (let i = 0; i < exact.length; i += 4) {
      boats[i >> 2] = exact[i] !== none[i] || exact[i + 1] !== none[i + 1] || exact[i + 2] !== none[i + 2] ? 1 : 0;
    }
    const ships = new Uint8Array(exact.length >> 2);
    const w = canvas.width;
    const h = canvas.height;
    let shipPixels = 0;
    for (let i = 0; i < exact.length; i += 4) {
      const x = (i >> 2) % w;
      const y = Math.floor((i >> 2) / w);
      if (x < w / 4 || x > (3 * w) / 4 || y < h / 4 || y > (3 * h) / 4) continue;
      if (none[i] !== noShips[i] || none[i + 1] !== noShips[i + 1] || none[i + 2] !== noShips[i + 2]) {
        ships[i >> 2] = 1;
        shipPixels++;
      }
    }
    return {
      enemies: g.enemies.length, again: db(exact, again), sprites: db(exact, sprites), none: db(exact, none),
      spritesOnBoats: db(exact, sprites, boats), spritesOnShips: db(exact, sprites, ships), shipPixels,
    };
  });
}

for (const dpr of [1, 2]) {
  test(`at pixel ratio ${dpr} the boats drawn from bitmaps match the full drawing to at least 40 dB over the frame`, async ({ browser }) => {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: dpr });
    const r = await compare(page);
    expect(r.enemies).toBeGreaterThanOrEqual(20);
    // The frame is still (drawn twice in full it comes out the same but for a stray level) and the comparison
    // sees the boats: without them the frame falls far short.
    expect(r.again).toBeGreaterThanOrEqual(70);
    expect(r.none).toBeLessThan(32);
    expect(r.sprites).toBeGreaterThanOrEqual(40);
    // On the boats themselves the copies stay close too, so a boat drawn a unit out of place is caught.
    expect(r.spritesOnBoats).toBeGreaterThanOrEqual(MIN_ON_BOATS_DB);
    // The player ships' bodies come from bitmaps as well.
    expect(r.shipPixels).toBeGreaterThan(1500 * dpr * dpr);
    expect(r.spritesOnShips).toBeGreaterThanOrEqual(MIN_ON_SHIPS_DB);
    await page.close();
  });
}
