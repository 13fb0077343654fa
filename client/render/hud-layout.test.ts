// The display's panels at every interface scale and common window, and how they fade over what lies beneath.
import { describe, it, expect, afterEach } from 'vitest';
import { state } from '../page/state';
import { view } from './camera';
import { hudLayout, panelFades, fadeForGap, gapToRect, COVERED_ALPHA, type Rect } from './hud-layout';
import { hudUnit, hudTextFloor } from './hud-kit';
import { startMatch, placeEnemy } from '../app/fixture';

// The view's x and y are not put back here, so a test that turns window points into world points
// sets them itself.
afterEach(() => {
  state.game = null;
  Object.assign(view, { W: 1280, H: 720, zoom: 1 });
});

const WINDOWS = [[1280, 720], [1366, 768], [1920, 1080], [2560, 1440], [1150, 650]] as const;
const SCALES = [1, 1.25, 1.5];

/**
 * One separating axis is enough. Touching edges count as apart, and 1e-9 absorbs the rounding in
 * the sums.
 */
function apart(a: Rect, b: Rect): boolean {
  return a.x + a.w <= b.x + 1e-9 || b.x + b.w <= a.x + 1e-9 || a.y + a.h <= b.y + 1e-9 || b.y + b.h <= a.y + 1e-9;
}

describe('the unit and the text floor', () => {
  // Where the expected unit is W / 970, the scale alone would ask for more: at 1280 × 720 and
  // 1.25, 720 / 650 × 1.25 = 1.385 is held to 1280 / 970 = 1.320. The bottom row takes 22 + 326 +
  // 8 + 326 + 8 + 258 + 22 = 970 units, so this is the largest unit at which its three panels fit
  // side by side.
  it.each([
    [1280, 720, 1, 720 / 650],
    [1280, 720, 1.25, 1280 / 970],
    [1280, 720, 1.5, 1280 / 970],
    [1920, 1080, 1, 1.45],
    [1920, 1080, 1.25, 1.45 * 1.25],
    [1920, 1080, 1.5, 1920 / 970],
    [2560, 1440, 1.5, 1.45 * 1.5],
    [800, 600, 1.5, 800 / 970],
    // too narrow for even the designed size to fit: it stays at the designed size
    [700, 600, 1.5, 0.82],
  ])('%s × %s at %s lays out in units of %s', (W, H, scale, U) => {
    Object.assign(view, { W, H });
    expect(hudUnit(scale)).toBeCloseTo(U, 9);
  });

  it.each([[1, 0], [1.25, 12], [1.5, 14]])('at %s no text is drawn below %s px', (scale, px) => {
    expect(hudTextFloor(scale)).toBe(px);
  });
});

describe('the panels', () => {
  for (const [W, H] of WINDOWS) {
    it.each(SCALES)(`in ${W} × ${H} at %s stay in the window and apart from one another`, (scale) => {
      // hudUnit is given only the scale and takes the window from the view, so the view must be
      // set before the layout is made.
      Object.assign(view, { W, H });
      // In the tightest case the window is 970 units wide: half = 485 − (22 + 306 + 8) = 149,
      // which gives the objective 298 units, just above the 290 required below.
      const L = hudLayout(W, H, hudUnit(scale));
      // evacStrip is left out because it lies in the same row as strip; panelFades uses one or the
      // other.
      const rects: [string, Rect][] = [
        ['mission', L.mission], ['objective', L.objective], ['strip', L.strip], ['radar', L.radar], ['coop', L.coop],
        ['status', L.status], ['weapons', L.weapons], ['controls', L.controls], ['feed', L.feed],
      ];
      for (const [name, r] of rects) {
        expect(r.x, name).toBeGreaterThanOrEqual(0);
        expect(r.y, name).toBeGreaterThanOrEqual(0);
        expect(r.x + r.w, name).toBeLessThanOrEqual(W + 1e-9);
        expect(r.y + r.h, name).toBeLessThanOrEqual(H + 1e-9);
      }
      for (let i = 0; i < rects.length; i++) {
        for (let j = i + 1; j < rects.length; j++) {
          // the objective and the strip under it are one column
          if (rects[i][0] === 'objective' && rects[j][0] === 'strip') continue;
          expect(apart(rects[i][1], rects[j][1]), `${rects[i][0]} and ${rects[j][0]}`).toBe(true);
        }
      }
      // the centre panels keep room for their longest line
      expect(L.objective.w / L.U).toBeGreaterThanOrEqual(290);
    });
  }

  // 1920 / 1.45 is about 1324 units, which leaves some 652 for the centre, so neither the 458 and
  // 460 unit widths nor the centred weapons panel are touched by the limits.
  it('at the designed size every panel sits where it was drawn', () => {
    const U = 1.45;
    const L = hudLayout(1920, 1080, U);
    const m = 22 * U;
    expect(L.objective).toEqual({ x: 960 - 229 * U, y: m, w: 458 * U, h: 56 * U });
    expect(L.strip).toEqual({ x: 960 - 230 * U, y: m + 65 * U, w: 460 * U, h: 28 * U });
    expect(L.evacStrip.x).toBeCloseTo(960 - 176 * U, 9);
    expect(L.weapons).toEqual({ x: 960 - 163 * U, y: 1080 - m - 94 * U, w: 326 * U, h: 94 * U });
    expect(L.controls).toEqual({ x: 1920 - m - 258 * U, y: 1080 - m - 94 * U, w: 258 * U, h: 94 * U });
  });

  // Centred, the weapons would start at 485 − 163 = 322 units, but the status panel ends at 348,
  // so with the gap of 8 they start at 356.
  it('a larger scale narrows the centre panels and moves the weapons just clear of the ship status', () => {
    const U = 1280 / 970;
    const L = hudLayout(1280, 720, U);
    expect(L.objective.w).toBeLessThan(458 * U);
    expect(L.objective.x).toBeCloseTo(640 - L.objective.w / 2, 9);
    expect(L.weapons.x).toBeCloseTo(L.status.x + L.status.w + 8 * U, 9);
  });
});

describe('panels making way', () => {
  // Halfway through the reach the opacity is 0.4 + 0.6 / 2 = 0.7; beyond the reach it is held at
  // 1.
  it.each([
    [0, 30, COVERED_ALPHA],
    [15, 30, COVERED_ALPHA + (1 - COVERED_ALPHA) / 2],
    [30, 30, 1],
    [80, 30, 1],
  ])('a thing %s px off a panel, fading over %s px, leaves it at %s', (gap, reach, a) => {
    expect(fadeForGap(gap, reach)).toBeCloseTo(a, 9);
  });

  // A centre inside the rectangle gives 0, not a negative gap. Off a corner both axes count: (160,
  // 130) is 10 px from (150, 120) each way, about 14.14 in all.
  it('the gap is measured from the edge of a circle to the nearest point of the rectangle', () => {
    const r = { x: 100, y: 100, w: 50, h: 20 };
    expect(gapToRect(120, 110, 5, r)).toBe(0);
    expect(gapToRect(90, 110, 5, r)).toBe(5);
    expect(gapToRect(160, 130, 0, r)).toBeCloseTo(Math.hypot(10, 10), 9);
  });

  /** Puts a world point under a window point of the current view. */
  function worldAt(sx: number, sy: number): [number, number] {
    // This inverts the projection in panelFades. It reads the view when called, so the view has to
    // be in place first.
    return [(sx - view.W / 2) / view.zoom + view.x, (sy - view.H / 2) / view.zoom + view.y];
  }

  it('only the panel over an enemy, a crate or a ship fades; a sunk boat and far things leave every panel whole', () => {
    const g = startMatch();
    Object.assign(view, { W: 1280, H: 720, zoom: 1, x: 1500, y: 1900 });
    // With the view centred on (1500, 1900) this lands at (−810, −1490) in the window, far outside
    // the reach, so the player's own ship fades nothing.
    g.player.x = g.player.y = 50;
    const L = hudLayout(1280, 720, hudUnit(1));
    const e = placeEnemy('gunboat', ...worldAt(L.weapons.x + 60, L.weapons.y + 40));
    let f = panelFades(g, L, view);
    expect(f.weapons).toBe(COVERED_ALPHA);
    // panelFades starts every panel name at 1, so comparing the whole record also catches a panel
    // that faded by mistake.
    expect(Object.entries(f).filter(([, a]) => a !== 1).map(([n]) => n)).toEqual(['weapons']);
    e.dead = true;
    f = panelFades(g, L, view);
    expect(f.weapons).toBe(1);
    // The next line addresses the crate by index 0, which relies on the match having no other
    // crates.
    g.pickups.push({ type: 'repair', x: 0, y: 0, t: 0, life: 22 });
    [g.pickups[0].x, g.pickups[0].y] = worldAt(L.radar.x + 20, L.radar.y + 20);
    [g.player.x, g.player.y] = worldAt(L.status.x + 100, L.status.y + 50);
    f = panelFades(g, L, view);
    expect(f.radar).toBe(COVERED_ALPHA);
    expect(f.status).toBe(COVERED_ALPHA);
    expect(f.weapons).toBe(1);
  });

  it('the strip fades only while it is shown: with a flagship afloat or the evacuation on', () => {
    const g = startMatch();
    Object.assign(view, { W: 1280, H: 720, zoom: 1, x: 1500, y: 1900 });
    g.player.x = g.player.y = 50;
    const L = hudLayout(1280, 720, hudUnit(1));
    // Both strips are centred in the same row, so this one boat lies under whichever of them is
    // shown.
    placeEnemy('skiff', ...worldAt(640, L.strip.y + 14));
    expect(panelFades(g, L, view).strip).toBe(1);
    g.evac.active = true;
    expect(panelFades(g, L, view).strip).toBe(COVERED_ALPHA);
    g.evac.active = false;
    // The flagship itself stands outside the window; it only brings the strip into play, and the
    // skiff is still what covers it.
    g.boss = placeEnemy('destroyer', 3000, 2500);
    expect(panelFades(g, L, view).strip).toBe(COVERED_ALPHA);
    g.boss.dead = true;
    expect(panelFades(g, L, view).strip).toBe(1);
  });
});
