import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  drawOverlays, grainOrigin, grainStep, resetOverlays, scanRows, setGrainSource, setOverlayOptions,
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
  ])('in %s × %s it passes through the bottom corners and leaves its middle clear', (w, h) => {
    const v = vignetteShape(w, h);
    expect(v.cx).toBeCloseTo(w / 2);
    expect(v.cy).toBeCloseTo(0.48 * h);
    expect(v.rx / v.ry).toBeCloseTo(w / 2 / (0.48 * h), 6);
    expect(((w - v.cx) / v.rx) ** 2 + ((h - v.cy) / v.ry) ** 2).toBeCloseTo(1, 6);
    // every corner of the clear rectangle lies inside the clear 42 % and inside the untinted band
    const c = v.clear;
    expect(c.x1 - c.x0).toBeGreaterThan(0.3 * w);
    for (const [x, y] of [[c.x0, c.y0], [c.x1, c.y0], [c.x0, c.y1], [c.x1, c.y1]]) {
      expect(((x - v.cx) / (0.42 * v.rx)) ** 2 + ((y - v.cy) / (0.42 * v.ry)) ** 2).toBeLessThan(1);
      expect(y).toBeGreaterThan(0.18 * h);
      expect(y).toBeLessThan(0.82 * h);
    }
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

  it('lays the vignette, then the scan lines as an overlay, then the grain at 5 %, and leaves the context as it found it', () => {
    drawOverlays(rec.g, 0);
    const order = rec.calls.map((c) => c.op).filter((op) => ['drawImage', 'fill', 'fillRect', 'save', 'restore'].includes(op));
    expect(order[0]).toBe('save');
    expect(order.at(-1)).toBe('restore');
    const firstFill = order.indexOf('fill');
    expect(order.slice(1, firstFill).every((op) => op === 'drawImage')).toBe(true);
    expect(order.slice(firstFill + 1, -1)).toEqual(['fillRect']);
    const ops = rec.calls.filter((c) => c.op === 'set:globalCompositeOperation').map((c) => c.args[0]);
    expect(ops).toEqual(['source-over', 'overlay', 'source-over']);
    const alphas = rec.calls.filter((c) => c.op === 'set:globalAlpha').map((c) => c.args[0]);
    expect(alphas).toEqual([1, 0.05]);
    const fill = rec.calls.filter((c) => c.op === 'set:fillStyle').map((c) => c.args[0]);
    expect(fill[0]).toBe(`rgba(255,255,255,${0.028 * 0.55})`);
    expect(fill[1]).toMatchObject({ kind: 'pattern' });
  });

  it('copies the vignette around its clear middle only, and covers the rest of the window exactly once', () => {
    drawOverlays(rec.g, 0);
    const strips = rec.ops('drawImage').map((c) => c.args.slice(1, 5) as number[]);
    let area = 0;
    for (const [, , w, h] of strips) area += w * h;
    const c = vignetteShape(1280, 720).clear;
    const hole = (Math.ceil(c.x1) - Math.floor(c.x0)) * (Math.ceil(c.y1) - Math.floor(c.y0));
    expect(area + hole).toBe(1280 * 720);
    for (const call of rec.ops('drawImage')) expect(call.args.slice(1, 5)).toEqual(call.args.slice(5, 9));
  });

  it('makes its bitmaps once per window size and again after a resize', () => {
    setGrainSource(null);
    drawOverlays(rec.g, 0);
    expect(surfaces.made.map((s) => [s.width, s.height])).toEqual([[1280, 720]]);
    // the grain's picture arrives: only its tile is made, the vignette stays
    setGrainSource({ width: 140, height: 140 } as unknown as CanvasImageSource);
    drawOverlays(rec.g, 0);
    expect(surfaces.made.map((s) => [s.width, s.height])).toEqual([[1280, 720], [140, 140]]);
    const first = surfaces.made.length;
    for (let i = 0; i < 5; i++) drawOverlays(rec.g, i * 100);
    expect(surfaces.made.length).toBe(first);
    Object.assign(view, { W: 1920, H: 1080, DPR: 2 });
    drawOverlays(rec.g, 0);
    expect(surfaces.made.slice(first).map((s) => [s.width, s.height])).toEqual([[3840, 2160], [280, 280]]);
  });

  it.each([
    [0, null, 0],
    [700, null, 3],
    [700, 1, 1],
  ])('at %s ms with the grain held on %s it shows jump %s', (ms, held, step) => {
    overlayOptions.grainStep = held;
    drawOverlays(rec.g, ms);
    const [x, y] = rec.ops('translate').at(-1)!.args as number[];
    const rest = grainOrigin(0, 1280, 720);
    const o = grainOrigin(step, 1280, 720);
    expect(x).toBeCloseTo(Math.round(rest.x) + o.x - rest.x, 6);
    expect(y).toBeCloseTo(Math.round(rest.y) + o.y - rest.y, 6);
  });

  it('draws nothing when switched off, and no grain until its picture is there', () => {
    setOverlayOptions({ drawn: false });
    drawOverlays(rec.g, 0);
    expect(rec.calls).toEqual([]);
    setOverlayOptions({ drawn: true });
    setGrainSource(null);
    drawOverlays(rec.g, 0);
    expect(rec.ops('fillRect')).toEqual([]);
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
