import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  drawOverlays, grainOrigin, grainPlace, grainStep, resetOverlays, scanRows, setGrainSource, setOverlayOptions,
  setOverlaySurfaceFactory, vignetteShape, overlayOptions, GRAIN_STEPS, vignetteParts, grainBlockTiles, type VignettePart,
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
    const copies = order.length - 5;
    expect(copies).toBeGreaterThan(0);
    expect(order).toEqual(['save', 'drawImage', 'fill', ...Array(copies + 1).fill('drawImage'), 'restore']);
    const ops = rec.calls.filter((c) => c.op === 'set:globalCompositeOperation').map((c) => c.args[0]);
    expect(ops).toEqual(['source-over', 'overlay', 'source-over']);
    expect(rec.calls.filter((c) => c.op === 'set:fillStyle').map((c) => c.args[0])).toEqual([`rgba(255,255,255,${0.028 * 0.55})`]);
    // the grain's 5 % is put into its block once, not applied on every frame, and every copy after the scan lines is of that block
    const block = surfaces.made.find((s) => s.width === 280 && s.height === 280)!;
    expect(block.rec.calls.filter((c) => c.op === 'set:globalAlpha').map((c) => c.args[0])).toEqual([0.05]);
    expect(block.rec.ops('fillRect')[0].args).toEqual([0, 0, 280, 280]);
    expect(rec.ops('drawImage').slice(1).every((c) => c.args[0] === block)).toBe(true);
  });

  it('lays the grain in whole copies of its block, at whole device pixels, edge to edge over the window', () => {
    for (const [W, H, DPR] of [[1280, 720, 1], [1366, 768, 1.25], [1920, 1080, 2]]) {
      Object.assign(view, { W, H, DPR });
      const tile = Math.round(140 * DPR);
      for (let step = 0; step < GRAIN_STEPS.length; step++) {
        rec.calls.length = 0;
        overlayOptions.grainStep = step;
        drawOverlays(rec.g, 0);
        const [vig, ...grain] = rec.ops('drawImage');
        expect(vig.args.slice(1)).toEqual([0, 0]);
        const img = grain[0].args[0] as { width: number; height: number };
        expect(img.width).toBe(img.height);
        expect(img.width % tile).toBe(0);
        expect(grain[0].args.slice(1)).toEqual(Object.values(grainPlace(step, W, H, DPR, tile)));
        const xs = [...new Set(grain.map((c) => c.args[1] as number))].sort((a, b) => a - b);
        const ys = [...new Set(grain.map((c) => c.args[2] as number))].sort((a, b) => a - b);
        // a full grid, no gaps and no copy wholly outside the window
        expect(grain).toHaveLength(xs.length * ys.length);
        for (const v of [...xs, ...ys]) expect(Number.isInteger(v)).toBe(true);
        xs.slice(1).forEach((x, i) => expect(x - xs[i]).toBe(img.width));
        ys.slice(1).forEach((y, i) => expect(y - ys[i]).toBe(img.height));
        expect(xs[0]).toBeLessThanOrEqual(0);
        expect(ys[0]).toBeLessThanOrEqual(0);
        expect(xs.at(-1)! + img.width).toBeGreaterThanOrEqual(Math.floor(W * DPR));
        expect(ys.at(-1)! + img.height).toBeGreaterThanOrEqual(Math.floor(H * DPR));
        expect(xs.at(-1)!).toBeLessThan(Math.floor(W * DPR));
        expect(ys.at(-1)!).toBeLessThan(Math.floor(H * DPR));
      }
    }
  });

  it('makes its bitmaps once per window size and again after a resize', () => {
    const sizes = () => surfaces.made.map((s) => [s.width, s.height]);
    setGrainSource(null);
    drawOverlays(rec.g, 0);
    expect(sizes()).toEqual([[1280, 720]]);
    // the grain's picture arrives: only the grain is made (its tile, then its block of tiles), the vignette stays
    setGrainSource({ width: 140, height: 140 } as unknown as CanvasImageSource);
    drawOverlays(rec.g, 0);
    expect(sizes()).toEqual([[1280, 720], [140, 140], [280, 280]]);
    for (let i = 0; i < 12; i++) drawOverlays(rec.g, i * 100);
    expect(sizes()).toHaveLength(3);
    Object.assign(view, { W: 1920, H: 1080, DPR: 2 });
    drawOverlays(rec.g, 0);
    expect(sizes().slice(3)).toEqual([[3840, 2160], [280, 280], [280, 280]]);
  });

  it.each([
    [0, null, 0],
    [700, null, 3],
    [1100, null, 5],
    [700, 1, 1],
  ])('at %s ms with the grain held on %s it shows jump %s', (ms, held, step) => {
    overlayOptions.grainStep = held;
    drawOverlays(rec.g, ms);
    const grain = rec.ops('drawImage')[1];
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

describe('vignette parts', () => {
  // Opacity fixtures, one string per row: '.' clear, '#' not.
  const W = 100;
  const row = (clear: [number, number] | null) => Array.from({ length: W }, (_, x) => (clear && x >= clear[0] && x < clear[1] ? '.' : '#')).join('');
  const pixels = (rows: string[]) => {
    const d = new Uint8ClampedArray(4 * W * rows.length);
    rows.forEach((r, y) => { for (let x = 0; x < W; x++) d[4 * (W * y + x) + 3] = r[x] === '.' ? 0 : 1 + ((x * 7 + y) % 254); });
    return d;
  };
  const ring = [null, null, [30, 70], [30, 70], [20, 80], [25, 75], null, null] as ([number, number] | null)[];

  it.each<[string, ([number, number] | null)[], VignettePart[]]>([
    ['fully clear: nothing to copy', Array(8).fill([0, W]), []],
    ['nothing clear: one whole copy', Array(8).fill(null), [[0, 0, W, 8]]],
    ['a clear middle: cut out band by band', ring, [[0, 0, W, 2], [0, 2, 30, 2], [70, 2, 30, 2], [0, 4, 25, 2], [75, 4, 25, 2], [0, 6, W, 2]]],
    ['rows of a band clear in different stretches: only what all share', [null, null, [30, 70], [35, 90], [10, 60], [45, 95], null, null],
      [[0, 0, W, 2], [0, 2, 35, 2], [70, 2, 30, 2], [0, 4, W, 4]]],
    ['clear beside the middle column only: copied whole', Array(8).fill([0, 45]), [[0, 0, W, 8]]],
    ['a clear stretch too narrow to be worth it', Array(8).fill([40, 60]), [[0, 0, W, 8]]],
  ])('%s', (_name, spans, want) => {
    const rows = spans.map(row);
    const data = pixels(rows);
    const parts = vignetteParts(data, W, rows.length, 4);
    expect(parts).toEqual(want);
    // every pixel with any opacity is copied exactly once, and every part lies in the bitmap
    const hits = new Uint8Array(W * rows.length);
    for (const [x, y, w, h] of parts) {
      expect(x >= 0 && y >= 0 && x + w <= W && y + h <= rows.length && w > 0 && h > 0).toBe(true);
      for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) hits[W * j + i]++;
    }
    for (let i = 0; i < hits.length; i++) {
      expect(hits[i]).toBeLessThanOrEqual(1);
      if (data[4 * i + 3] !== 0) expect(hits[i]).toBe(1);
    }
  });

  it('copies the whole bitmap when its pixels are missing or it is empty', () => {
    expect(vignetteParts(new Uint8ClampedArray(10), 100, 8)).toEqual([[0, 0, 100, 8]]);
    expect(vignetteParts(new Uint8ClampedArray(0), 0, 0)).toEqual([[0, 0, 0, 0]]);
  });
});
