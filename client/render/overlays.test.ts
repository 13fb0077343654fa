import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  drawOverlays, grainOrigin, grainPlace, grainStep, resetOverlays, scanRows, setGrainSource, setOverlayOptions,
  setOverlaySurfaceFactory, vignetteShape, overlayOptions, GRAIN_STEPS,
} from './overlays';
import { fakeSurfaceFactory, recordingContext, type Recorder } from './recording-context';
import { view } from './camera';

describe('grain jumps', () => {
  it.each([
    [0, 0], [203, 0], [204, 1], [395, 1], [396, 2], [599, 2], [600, 3], [803, 3], [804, 4], [995, 4], [996, 5],
    [1199, 5], [1200, 0], [1200 * 7 + 300, 1], [-1, 5], [NaN, 0], [Infinity, 0],
  ])('%s ms into the run shows jump %s', (ms, step) => {
    expect(grainStep(ms)).toBe(step);
  });

  // The layer reaches 2 % past each edge and moves by shares of its own size (104 % of the window).
  it.each([
    [0, 1280, 720, -25.6, -14.4],
    [1, 1280, 720, -41.5744, -8.4096],
    [2, 1920, 1080, -20.4288, -37.3248],
    [3, 1920, 1080, -50.3808, -1.3824],
    [4, 1000, 500, -3.36, -7.92],
    [5, 1000, 500, -38.72, -14.68],
    [9, 1000, 500, -38.72, -14.68],
  ])('jump %s in %s × %s starts its first tile at (%s, %s)', (step, w, h, x, y) => {
    const o = grainOrigin(step, w, h);
    expect(o.x).toBeCloseTo(x, 4);
    expect(o.y).toBeCloseTo(y, 4);
  });

  // The bitmap starts on a tile corner, so it is laid a whole number of tiles short of the jump's place, rounded to pixels.
  it.each([
    [0, 1280, 720, 1, 140, -26, -14],
    [1, 1280, 720, 1, 140, -42, -8],
    [2, 1920, 1080, 1, 140, -20, -37],
    [3, 1920, 1080, 1, 140, -50, -1],
    [4, 1000, 500, 1, 140, -3, -8],
    [5, 1000, 500, 2, 280, -77, -29],
    [0, 100, 100, 1, 140, -2, -2],
  ])('jump %s in %s × %s at ratio %s (tile %s) lays the grain at (%s, %s)', (step, w, h, dpr, tile, x, y) => {
    expect(grainPlace(step, w, h, dpr, tile)).toEqual({ x, y });
  });

  it('never bares an edge of the window', () => {
    for (let k = 0; k < GRAIN_STEPS.length; k++) {
      const o = grainOrigin(k, 1920, 1080);
      expect(o.x).toBeLessThanOrEqual(0);
      expect(o.y).toBeLessThanOrEqual(0);
      expect(o.x + 1920 * 1.04).toBeGreaterThanOrEqual(1920);
      expect(o.y + 1080 * 1.04).toBeGreaterThanOrEqual(1080);
    }
  });
});

describe('vignette shape', () => {
  // Shaped like the ellipse touching the nearest sides (centre 50 % across, 48 % down), grown to the farthest corner.
  it.each([
    [1280, 720],
    [1920, 1080],
    [720, 1280],
  ])('in %s × %s it is centred at 50 %% × 48 %% and passes through the bottom corners', (w, h) => {
    const v = vignetteShape(w, h);
    expect(v.cx).toBeCloseTo(w / 2);
    expect(v.cy).toBeCloseTo(0.48 * h);
    expect(v.rx / v.ry).toBeCloseTo(w / 2 / (0.48 * h), 6);
    expect(((w - v.cx) / v.rx) ** 2 + ((h - v.cy) / v.ry) ** 2).toBeCloseTo(1, 6);
    // the top corners, nearer the centre, lie inside the rim
    expect((v.cx / v.rx) ** 2 + (v.cy / v.ry) ** 2).toBeLessThan(1);
  });
});

describe('scan lines', () => {
  it.each([
    [7, 1, [[0, 1], [3, 1], [6, 1]]],
    [6, 1, [[0, 1], [3, 1]]],
    [4, 2, [[0, 2], [6, 2]]],
    [4, 1.5, [[0, 1.5], [4.5, 1.5]]],
  ])('a window %s px high at ratio %s has lines at %j', (h, dpr, rows) => {
    expect(scanRows(h, dpr)).toEqual(rows);
  });
});

describe('drawing over the frame', () => {
  let rec: Recorder;
  let surfaces: ReturnType<typeof fakeSurfaceFactory>;
  const saved = { W: view.W, H: view.H, DPR: view.DPR };

  beforeEach(() => {
    surfaces = fakeSurfaceFactory();
    setOverlaySurfaceFactory(surfaces.make);
    setGrainSource({ width: 140, height: 140 } as unknown as CanvasImageSource);
    rec = recordingContext();
    Object.assign(view, { W: 1280, H: 720, DPR: 1 });
    Object.assign(overlayOptions, { drawn: true, grainStep: null });
  });

  afterEach(() => {
    setGrainSource(null);
    setOverlaySurfaceFactory(null);
    resetOverlays();
    Object.assign(view, saved);
    Object.assign(overlayOptions, { drawn: true, grainStep: null });
  });

  it('lays the vignette, then the scan lines as an overlay, then the grain, and leaves the context as it found it', () => {
    drawOverlays(rec.g, 0);
    const order = rec.calls.map((c) => c.op).filter((op) => ['drawImage', 'fill', 'fillRect', 'save', 'restore'].includes(op));
    expect(order).toEqual(['save', 'drawImage', 'fill', 'drawImage', 'restore']);
    const ops = rec.calls.filter((c) => c.op === 'set:globalCompositeOperation').map((c) => c.args[0]);
    expect(ops).toEqual(['source-over', 'overlay', 'source-over']);
    expect(rec.calls.filter((c) => c.op === 'set:fillStyle').map((c) => c.args[0])).toEqual([`rgba(255,255,255,${0.028 * 0.55})`]);
    // the grain's 5 % is put into its bitmap once, not applied on every frame
    const grain = surfaces.made.find((s) => s.width === 1280 + 140)!;
    expect(grain.rec.calls.filter((c) => c.op === 'set:globalAlpha').map((c) => c.args[0])).toEqual([0.05]);
    expect(grain.rec.ops('fillRect')[0].args).toEqual([0, 0, 1280 + 140, 720 + 140]);
  });

  it('lays each bitmap whole, at whole device pixels, covering the window', () => {
    for (const [W, H, DPR] of [[1280, 720, 1], [1366, 768, 1.25], [1920, 1080, 2]]) {
      Object.assign(view, { W, H, DPR });
      for (let step = 0; step < GRAIN_STEPS.length; step++) {
        rec.calls.length = 0;
        overlayOptions.grainStep = step;
        drawOverlays(rec.g, 0);
        const [vig, grain] = rec.ops('drawImage');
        expect(vig.args.slice(1)).toEqual([0, 0]);
        const [, x, y] = grain.args as [{ width: number; height: number }, number, number];
        const img = grain.args[0] as { width: number; height: number };
        expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
        expect(x).toBeLessThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(0);
        expect(x + img.width).toBeGreaterThanOrEqual(Math.floor(W * DPR));
        expect(y + img.height).toBeGreaterThanOrEqual(Math.floor(H * DPR));
      }
    }
  });

  it('makes its bitmaps once per window size and again after a resize', () => {
    const sizes = () => surfaces.made.map((s) => [s.width, s.height]);
    setGrainSource(null);
    drawOverlays(rec.g, 0);
    expect(sizes()).toEqual([[1280, 720]]);
    // the grain's picture arrives: only the grain is made (its tile, then the window and a tile more), the vignette stays
    setGrainSource({ width: 140, height: 140 } as unknown as CanvasImageSource);
    drawOverlays(rec.g, 0);
    expect(sizes()).toEqual([[1280, 720], [140, 140], [1420, 860]]);
    for (let i = 0; i < 12; i++) drawOverlays(rec.g, i * 100);
    expect(sizes()).toHaveLength(3);
    Object.assign(view, { W: 1920, H: 1080, DPR: 2 });
    drawOverlays(rec.g, 0);
    expect(sizes().slice(3)).toEqual([[3840, 2160], [280, 280], [4120, 2440]]);
  });

  it.each([
    [0, null, 0],
    [700, null, 3],
    [1100, null, 5],
    [700, 1, 1],
  ])('at %s ms with the grain held on %s it shows jump %s', (ms, held, step) => {
    overlayOptions.grainStep = held;
    drawOverlays(rec.g, ms);
    const grain = rec.ops('drawImage').at(-1)!;
    expect(grain.args.slice(1)).toEqual(Object.values(grainPlace(step, 1280, 720, 1, 140)));
  });

  it('draws nothing when switched off, and no grain until its picture is there', () => {
    setOverlayOptions({ drawn: false });
    drawOverlays(rec.g, 0);
    expect(rec.calls).toEqual([]);
    setOverlayOptions({ drawn: true });
    setGrainSource(null);
    drawOverlays(rec.g, 0);
    expect(rec.ops('drawImage')).toHaveLength(1);
    expect(rec.ops('fill')).toHaveLength(1);
  });

  it.each([
    [{ grainStep: 4 }, 4],
    [{ grainStep: 99 }, 5],
    [{ grainStep: -3 }, 0],
    [{ grainStep: 'x' }, 2],
    [{ grainStep: null }, null],
  ])('the grain hold %j is kept as %s', (o, want) => {
    overlayOptions.grainStep = 2;
    setOverlayOptions(o);
    expect(overlayOptions.grainStep).toBe(want);
  });
});
