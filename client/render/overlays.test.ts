import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  drawOverlays, grainOrigin, grainPlace, grainStep, resetOverlays, scanRows, setGrainSource, setOverlayOptions,
  setOverlaySurfaceFactory, vignetteShape, overlayOptions, GRAIN_STEPS, grainBlockTiles, COMBINE_BANDS,
} from './overlays';
import { fakeSurfaceFactory, recordingContext, type Recorder, type FakeSurface } from './recording-context';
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

  /** The bitmap the frame was given: the vignette with a jump's grain, or the vignette alone. */
  const shown = (): FakeSurface => rec.ops('drawImage')[0].args[0] as FakeSurface;
  const clearSurfaces = () => { for (const s of surfaces.made) s.rec.calls.length = 0; };
  /** A jump's bitmap as made: band by band cleared, the vignette laid in it, then the grain's copies over it. */
  const made = (img: FakeSurface) => {
    const copies = img.rec.ops('drawImage');
    const whole = (c: { args: unknown[] }) => (c.args[0] as FakeSurface).width === img.width;
    return {
      bands: img.rec.ops('clearRect').map((c) => c.args as number[]),
      vignette: copies.filter(whole),
      grain: copies.filter((c) => !whole(c)),
      clips: img.rec.ops('clip').length,
      ops: img.rec.calls.filter((c) => c.op === 'set:globalCompositeOperation').map((c) => c.args[0]),
    };
  };

  it('lays the vignette with the grain in one copy, then the scan lines as an overlay, and leaves the context as it found it', () => {
    drawOverlays(rec.g, 0);
    const order = rec.calls.map((c) => c.op).filter((op) => ['drawImage', 'fill', 'fillRect', 'save', 'restore'].includes(op));
    expect(order).toEqual(['save', 'drawImage', 'fill', 'restore']);
    expect(rec.ops('drawImage')[0].args.slice(1)).toEqual([0, 0]);
    const ops = rec.calls.filter((c) => c.op === 'set:globalCompositeOperation').map((c) => c.args[0]);
    expect(ops).toEqual(['source-over', 'overlay', 'source-over']);
    expect(rec.calls.filter((c) => c.op === 'set:globalAlpha').map((c) => c.args[0])).toEqual([1]);
    expect(rec.calls.filter((c) => c.op === 'set:fillStyle').map((c) => c.args[0])).toEqual([`rgba(255,255,255,${0.028 * 0.55})`]);
    // the grain's 5 % is put into its block once, and the bitmap shown is the vignette with copies of that block over it
    const block = surfaces.made.find((s) => s.width === 280 && s.height === 280)!;
    expect(block.rec.calls.filter((c) => c.op === 'set:globalAlpha').map((c) => c.args[0])).toEqual([0.05]);
    expect(block.rec.ops('fillRect')[0].args).toEqual([0, 0, 280, 280]);
    const m = made(shown());
    expect(m.bands.length).toBeGreaterThan(0);
    expect(m.grain.length).toBeGreaterThan(0);
    expect(m.grain.every((c) => c.args[0] === block)).toBe(true);
    expect(m.vignette.map((c) => c.args.slice(1))).toEqual(m.bands.map(() => [0, 0]));
    expect(m.clips).toBe(m.bands.length);
    expect(m.ops).toEqual([]);
  });

  it('a jump\'s bitmap is the whole vignette with whole copies of the grain block over it, at whole device pixels, edge to edge', () => {
    for (const [W, H, DPR] of [[1280, 720, 1], [1366, 768, 1.25], [1920, 1080, 2]]) {
      Object.assign(view, { W, H, DPR });
      const tile = Math.round(140 * DPR);
      const wd = Math.floor(W * DPR);
      const hd = Math.floor(H * DPR);
      for (let step = 0; step < GRAIN_STEPS.length; step++) {
        rec.calls.length = 0;
        clearSurfaces();
        overlayOptions.grainStep = step;
        drawOverlays(rec.g, 0);
        const m = made(shown());
        // the bands, one after another from the top to the bottom, each with the vignette laid in it
        let y = 0;
        for (const [x, y0, bw, bh] of m.bands) {
          expect([x, y0, bw]).toEqual([0, y, wd]);
          y += bh;
        }
        expect(y).toBe(hd);
        expect(m.vignette).toHaveLength(m.bands.length);
        const grain = m.grain;
        const img = grain[0].args[0] as { width: number; height: number };
        expect(img.width).toBe(img.height);
        expect(img.width % tile).toBe(0);
        expect(grain[0].args.slice(1)).toEqual(Object.values(grainPlace(step, W, H, DPR, tile)));
        const xs = [...new Set(grain.map((c) => c.args[1] as number))].sort((a, b) => a - b);
        const ys = [...new Set(grain.map((c) => c.args[2] as number))].sort((a, b) => a - b);
        // a full grid, no gaps and no copy wholly outside the window
        const cells = new Set(grain.map((c) => `${c.args[1]},${c.args[2]}`));
        expect(cells.size).toBe(xs.length * ys.length);
        for (const v of [...xs, ...ys]) expect(Number.isInteger(v)).toBe(true);
        xs.slice(1).forEach((x, i) => expect(x - xs[i]).toBe(img.width));
        ys.slice(1).forEach((y, i) => expect(y - ys[i]).toBe(img.height));
        expect(xs[0]).toBeLessThanOrEqual(0);
        expect(ys[0]).toBeLessThanOrEqual(0);
        expect(xs.at(-1)! + img.width).toBeGreaterThanOrEqual(wd);
        expect(ys.at(-1)! + img.height).toBeGreaterThanOrEqual(hd);
        expect(xs.at(-1)!).toBeLessThan(wd);
        expect(ys.at(-1)!).toBeLessThan(hd);
      }
    }
  });

  it('makes the coming jump\'s bitmap a band a frame, so the frame it shows in only copies it', () => {
    const frames = [0, 17, 33, 50, 67, 83, 100, 117];
    const bitmaps = new Set<FakeSurface>();
    for (const ms of frames) {
      clearSurfaces();
      rec.calls.length = 0;
      drawOverlays(rec.g, ms);
      bitmaps.add(shown());
      const bands = surfaces.made.slice(3).flatMap((s) => made(s).bands);
      // the first frame makes the bitmap it shows in one piece and starts the next; later ones add one band each
      if (ms === 0) expect(bands.length).toBe(2);
      else if (frames.indexOf(ms) < COMBINE_BANDS) expect(bands.length).toBe(1);
      else expect(bands.length).toBe(0);
    }
    expect(bitmaps.size).toBe(1);
    // the next jump shows from the finished bitmap, and the one shown before starts on the jump after it
    clearSurfaces();
    rec.calls.length = 0;
    drawOverlays(rec.g, 210);
    const next = shown();
    expect(bitmaps.has(next)).toBe(false);
    expect(made(next).bands).toHaveLength(0);
    const spare = [...bitmaps][0];
    expect(made(spare).bands).toHaveLength(1);
    expect(made(spare).grain[0].args.slice(1)).toEqual(Object.values(grainPlace(2, 1280, 720, 1, 140)));
  });

  it('makes its bitmaps once per window size and again after a resize', () => {
    const sizes = () => surfaces.made.map((s) => [s.width, s.height]);
    setGrainSource(null);
    drawOverlays(rec.g, 0);
    expect(sizes()).toEqual([[1280, 720]]);
    // the grain's picture arrives: the grain is made (its tile, then its block of tiles), the vignette stays, and the
    // jump on show gets its bitmap
    setGrainSource({ width: 140, height: 140 } as unknown as CanvasImageSource);
    drawOverlays(rec.g, 0);
    expect(sizes()).toEqual([[1280, 720], [140, 140], [280, 280], [1280, 720], [1280, 720]]);
    // the two bitmaps serve every jump in turn
    for (let i = 0; i < 30; i++) drawOverlays(rec.g, i * 40);
    expect(sizes()).toHaveLength(5);
    Object.assign(view, { W: 1920, H: 1080, DPR: 2 });
    drawOverlays(rec.g, 0);
    expect(sizes().slice(5)).toEqual([[3840, 2160], [280, 280], [280, 280], [3840, 2160], [3840, 2160]]);
  });

  it('with the grain held on one jump makes one bitmap and nothing more', () => {
    overlayOptions.grainStep = 3;
    for (let i = 0; i < 30; i++) drawOverlays(rec.g, i * 40);
    expect(surfaces.made.map((s) => [s.width, s.height])).toEqual([[1280, 720], [140, 140], [280, 280], [1280, 720]]);
  });

  it.each([
    [0, null, 0],
    [700, null, 3],
    [1100, null, 5],
    [700, 1, 1],
  ])('at %s ms with the grain held on %s it shows jump %s', (ms, held, step) => {
    overlayOptions.grainStep = held;
    drawOverlays(rec.g, ms);
    expect(made(shown()).grain[0].args.slice(1)).toEqual(Object.values(grainPlace(step, 1280, 720, 1, 140)));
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

describe('grain block', () => {
  it.each([
    [140, 2],
    [175, 2],
    [256, 1],
    [280, 1],
    [100, 3],
    [1, 256],
  ])('a tile of %s px makes a block of %s tiles a side', (tile, n) => {
    expect(grainBlockTiles(tile)).toBe(n);
  });
});
