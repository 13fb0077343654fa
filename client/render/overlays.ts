// Vignette, scan lines and film grain: the last step of every frame, drawn on the play field from bitmaps made once per window size.
// As page layers they were three window-filling blends per frame for the compositor; here they cost a few copies and lines.
import { ctx, fieldRatio, layered, showLayer, tintCanvas, tintCtx } from './canvas';
import { hudLayerInUse } from './hud-layer';
import { view } from './camera';
import { stageStart, stageEnd } from './stages';
import { shortcuts } from './paint';

/** Fractal-noise tile of the film grain, 140 × 140 logical pixels. */
export const GRAIN_TILE = 140;
const GRAIN_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='140' height='140'>" +
  "<filter id='n'><feTurbulence type='fractalNoise' baseFrequency='0.85' numOctaves='3' stitchTiles='stitch'/>" +
  "<feColorMatrix type='saturate' values='0'/></filter><rect width='140' height='140' filter='url(%23n)'/></svg>";
export const GRAIN_URL = 'data:image/svg+xml;utf8,' + GRAIN_SVG;
const GRAIN_ALPHA = 0.05;
/** The grain layer reaches this share of the window past every edge, so a jump never bares an edge. */
const GRAIN_BLEED = 0.02;
export const GRAIN_CYCLE_MS = 1200;
/** Where each jump of the grain starts in its cycle (share of the cycle) and where it moves the layer (share of the layer's size). */
export const GRAIN_STEPS: readonly { at: number; dx: number; dy: number }[] = [
  { at: 0, dx: 0, dy: 0 },
  { at: 0.17, dx: -0.012, dy: 0.008 },
  { at: 0.33, dx: 0.009, dy: -0.014 },
  { at: 0.5, dx: -0.006, dy: 0.018 },
  { at: 0.67, dx: 0.016, dy: 0.004 },
  { at: 0.83, dx: -0.018, dy: -0.009 },
];

/** Scan lines: a white line one logical pixel high in every three, faint, the whole layer at 55 % and blended as an overlay. */
const SCAN_PERIOD = 3;
const SCAN_ALPHA = 0.028 * 0.55;

/** Vignette: an elliptical darkening and two bands at the top and bottom edges. */
const VIG_CX = 0.5;
const VIG_CY = 0.48;
const VIG_CLEAR = 0.42;
const VIG_RIM = 0.48;
const BAND = 0.18;
const BAND_TOP = 0.35;
const BAND_BOTTOM = 0.42;

/** Which jump of the grain shows `ms` milliseconds into its run. */
export function grainStep(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  const phase = (((ms % GRAIN_CYCLE_MS) + GRAIN_CYCLE_MS) % GRAIN_CYCLE_MS) / GRAIN_CYCLE_MS;
  let k = 0;
  for (let i = 1; i < GRAIN_STEPS.length; i++) if (phase >= GRAIN_STEPS[i].at) k = i;
  return k;
}

/** Top-left corner of the grain's first tile in logical pixels, for a jump and a window size. */
export function grainOrigin(step: number, w: number, h: number): { x: number; y: number } {
  const s = GRAIN_STEPS[Math.max(0, Math.min(GRAIN_STEPS.length - 1, Math.floor(step) || 0))];
  const lw = w * (1 + 2 * GRAIN_BLEED);
  const lh = h * (1 + 2 * GRAIN_BLEED);
  return { x: -GRAIN_BLEED * w + s.dx * lw, y: -GRAIN_BLEED * h + s.dy * lh };
}

export interface VignetteShape {
  cx: number;
  cy: number;
  /** Radii of the ellipse through the farthest corner, shaped like the one touching the nearest sides. */
  rx: number;
  ry: number;
}

/** Where the vignette lies in a window of w × h logical pixels. */
export function vignetteShape(w: number, h: number): VignetteShape {
  const cx = VIG_CX * w;
  const cy = VIG_CY * h;
  const nx = Math.min(cx, w - cx);
  const ny = Math.min(cy, h - cy);
  const fx = Math.max(cx, w - cx);
  const fy = Math.max(cy, h - cy);
  const k = nx > 0 && ny > 0 ? Math.hypot(fx / nx, fy / ny) : 1;
  return { cx, cy, rx: nx * k, ry: ny * k };
}

/** Rows of the scan lines in device pixels: [top, height] of each line over a window `h` logical pixels high. */
export function scanRows(h: number, dpr: number): [number, number][] {
  const rows: [number, number][] = [];
  for (let y = 0; y < h; y += SCAN_PERIOD) rows.push([y * dpr, dpr]);
  return rows;
}

// ---------- the bitmaps ----------

type SurfaceMaker = (w: number, h: number) => HTMLCanvasElement;

function domSurface(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

let makeSurface: SurfaceMaker = domSurface;

/** Replaces the maker of the overlay bitmaps (tests hand in recording fakes); null restores the page's. */
export function setOverlaySurfaceFactory(f: SurfaceMaker | null): void {
  makeSurface = f ?? domSurface;
  cache = null;
}

// Copying a whole bitmap at a whole-pixel place, with no opacity of its own, is by far the cheapest way to lay a
// window-sized layer on the canvas (a pattern fill, a part-copy, a copy at an opacity or many small copies all cost
// several times more). The vignette and the grain are both laid over what lies below, so the grain laid over the
// vignette in a bitmap of their own and that bitmap laid over the frame change the frame as laying them one by one
// does: each jump of the grain gets such a bitmap, and the frame costs one copy and the scan lines' rows. The bitmap
// of the coming jump is made a band at a time over the frames before it shows, so no frame pays for a whole one.
interface Cache {
  key: string;
  vignette: HTMLCanvasElement;
  scan: Path2D | [number, number][];
  /** A square of whole grain tiles at the grain's opacity; a jump picks where the first copy is laid. */
  grain: HTMLCanvasElement | null;
  tile: number;
  /** The vignette with the grain of the jump on show, and the one being made for the next jump. */
  shown: Combined | null;
  next: Combined | null;
}

interface Combined {
  step: number;
  img: HTMLCanvasElement;
  g: CanvasRenderingContext2D;
  /** Device-pixel rows made so far, from the top. */
  rows: number;
}

/** The coming jump's bitmap is made in this many bands, one a frame. */
export const COMBINE_BANDS = 6;

let cache: Cache | null = null;
let grainImage: HTMLImageElement | null = null;
let grainRequested = false;

/** Loads the grain's noise tile once; the grain shows from the first frame after it has decoded. */
function loadGrain(): void {
  if (grainRequested || grainImage || typeof Image === 'undefined') return;
  grainRequested = true;
  const img = new Image();
  img.onload = () => {
    grainImage = img;
  };
  img.src = GRAIN_URL;
}

/** Hands in the grain's noise picture directly (tests, or a page that has it already). */
export function setGrainSource(img: CanvasImageSource | null): void {
  grainImage = img as HTMLImageElement | null;
}

function buildVignette(wd: number, hd: number, w: number, h: number, dpr: number): HTMLCanvasElement {
  const s = makeSurface(wd, hd);
  const g = s.getContext('2d') as CanvasRenderingContext2D;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  const band = g.createLinearGradient(0, 0, 0, h);
  band.addColorStop(0, `rgba(0,0,0,${BAND_TOP})`);
  band.addColorStop(BAND, 'rgba(0,0,0,0)');
  band.addColorStop(1 - BAND, 'rgba(0,0,0,0)');
  band.addColorStop(1, `rgba(0,0,0,${BAND_BOTTOM})`);
  g.fillStyle = band;
  g.fillRect(0, 0, w, h);
  const v = vignetteShape(w, h);
  if (v.rx > 0 && v.ry > 0) {
    // A circle squashed into the ellipse: the gradient's stops keep their share of the radius.
    const sy = v.ry / v.rx;
    g.translate(v.cx, v.cy);
    g.scale(1, sy);
    const ring = g.createRadialGradient(0, 0, 0, 0, 0, v.rx);
    ring.addColorStop(VIG_CLEAR, 'rgba(0,0,0,0)');
    ring.addColorStop(1, `rgba(0,0,0,${VIG_RIM})`);
    g.fillStyle = ring;
    g.fillRect(-v.cx, -v.cy / sy, w, h / sy);
  }
  return s;
}

function buildScan(h: number, dpr: number, wd: number): Path2D | [number, number][] {
  const rows = scanRows(h, dpr);
  if (typeof Path2D === 'undefined') return rows;
  const p = new Path2D();
  for (const [y, rh] of rows) p.rect(0, y, wd, rh);
  return p;
}

/** Side of the grain's block in whole tiles: some 256 device pixels or more, small enough to stay in cache. */
export function grainBlockTiles(tile: number): number {
  return Math.max(1, Math.ceil(256 / Math.max(1, tile)));
}

function buildGrain(tile: number): HTMLCanvasElement | null {
  if (!grainImage) return null;
  const t = makeSurface(tile, tile);
  (t.getContext('2d') as CanvasRenderingContext2D).drawImage(grainImage, 0, 0, tile, tile);
  const side = tile * grainBlockTiles(tile);
  const s = makeSurface(side, side);
  const g = s.getContext('2d') as CanvasRenderingContext2D;
  const pattern = g.createPattern(t, 'repeat');
  if (!pattern) return null;
  g.globalAlpha = GRAIN_ALPHA;
  g.fillStyle = pattern;
  g.fillRect(0, 0, side, side);
  return s;
}

// Two sizes are kept: the field's and the tint layer's, which take turns while the field is drawn smaller and the
// display comes and goes (a subtitle over the menus).
let spareCache: Cache | null = null;

function cacheFor(w: number, h: number, dpr: number, wd: number, hd: number): Cache {
  const size = `${wd}x${hd}@${dpr}`;
  if (cache && cache.key !== size && spareCache && spareCache.key === size) [cache, spareCache] = [spareCache, cache];
  else if (cache && cache.key !== size) spareCache = cache;
  if (cache && cache.key === size && (cache.grain || !grainImage)) return cache;
  const tile = Math.max(1, Math.round(GRAIN_TILE * dpr));
  // The grain's picture arrives after the first frames: then only the grain is made, the rest is kept.
  const kept = cache && cache.key === size ? cache : null;
  cache = {
    key: size,
    vignette: kept?.vignette ?? buildVignette(wd, hd, w, h, dpr),
    scan: kept?.scan ?? buildScan(h, dpr, wd),
    grain: buildGrain(tile),
    tile,
    shown: null,
    next: null,
  };
  return cache;
}

/** Where the grain bitmap is laid for a jump: its tile must start at the jump's place, on whole device pixels. */
export function grainPlace(step: number, w: number, h: number, dpr: number, tile: number): { x: number; y: number } {
  const o = grainOrigin(step, w, h);
  const t = Math.max(1, tile);
  const mod = (v: number) => ((v % t) + t) % t;
  return { x: -mod(-Math.round(o.x * dpr)), y: -mod(-Math.round(o.y * dpr)) };
}

// ---------- drawing ----------

/** Test hooks: draw the overlays at all, and hold the grain on one jump instead of letting it run. */
export const overlayOptions: { drawn: boolean; grainStep: number | null } = { drawn: true, grainStep: null };

/** Sets the hooks from a script's record (fields of the wrong kind are ignored); tells whether the grain's picture has loaded. */
export function setOverlayOptions(o: { drawn?: unknown; grainStep?: unknown } | null | undefined): { grain: boolean } {
  if (o && typeof o === 'object') {
    if (typeof o.drawn === 'boolean') overlayOptions.drawn = o.drawn;
    if (o.grainStep === null || (typeof o.grainStep === 'number' && Number.isFinite(o.grainStep))) {
      overlayOptions.grainStep = o.grainStep === null ? null : Math.max(0, Math.min(GRAIN_STEPS.length - 1, Math.floor(o.grainStep as number)));
    }
  }
  return { grain: !!grainImage };
}

let reducedMotion: MediaQueryList | null = null;

function stillGrain(): boolean {
  if (typeof matchMedia !== 'function') return false;
  reducedMotion ??= matchMedia('(prefers-reduced-motion: reduce)');
  return reducedMotion.matches;
}

function nowMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

// The grain's cycle runs from the page's start, as the layer's animation did.
const startMs = nowMs();

/** Lays device rows [y0, y1) of a jump's bitmap afresh: the vignette's rows, the grain over them. */
function layBand(c: Cache, comb: Combined, y0: number, y1: number, w: number, h: number, dpr: number): void {
  const wd = c.vignette.width;
  const g = comb.g;
  g.save();
  g.beginPath();
  g.rect(0, y0, wd, y1 - y0);
  g.clip();
  // Cleared and laid over: several times cheaper than a copy that replaces.
  g.clearRect(0, y0, wd, y1 - y0);
  g.drawImage(c.vignette, 0, 0);
  if (c.grain) {
    const at = grainPlace(comb.step, w, h, dpr, c.tile);
    const side = c.grain.width;
    for (let y = at.y; y < y1; y += side) {
      if (y + side <= y0) continue;
      for (let x = at.x; x < wd; x += side) g.drawImage(c.grain, x, y);
    }
  }
  g.restore();
  // The canvas keeps drawing to do until its pixels are asked for: asked now, the band is made in this frame
  // rather than all bands together in the frame that first shows the bitmap.
  if (typeof g.getImageData === 'function') g.getImageData(0, y0, 1, 1);
  comb.rows = y1;
}

/** Goes on making a bitmap: `bands` more bands of it, or all that is left when `bands` is 0. */
function growCombined(c: Cache, comb: Combined, bands: number, w: number, h: number, dpr: number): void {
  const hd = c.vignette.height;
  const band = Math.max(1, Math.ceil(hd / COMBINE_BANDS));
  let y = comb.rows;
  for (let n = 0; y < hd && (bands === 0 || n < bands); n++) {
    const y1 = bands === 0 ? hd : Math.min(hd, y + band);
    layBand(c, comb, y, y1, w, h, dpr);
    y = y1;
  }
}

/** A bitmap to make `step`'s in: the spare one when there is one, else a new one. */
function startCombined(c: Cache, step: number, spare: Combined | null): Combined {
  if (spare) return { step, img: spare.img, g: spare.g, rows: 0 };
  const img = makeSurface(c.vignette.width, c.vignette.height);
  // Its pixels are asked for after each band: kept in memory, not on a graphics card, the asking costs no wait.
  return { step, img, g: img.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D, rows: 0 };
}

/** The finished bitmap of `step`: the one on show, the one being made (finished now), or one made now. */
function combinedFor(c: Cache, step: number, w: number, h: number, dpr: number): Combined {
  const hd = c.vignette.height;
  if (c.shown && c.shown.step === step && c.shown.rows >= hd) return c.shown;
  const comb = c.next && c.next.step === step ? c.next : startCombined(c, step, c.next);
  // The bitmap shown until now becomes the spare one for the next jump.
  c.next = c.shown;
  if (c.next) c.next.rows = 0;
  c.shown = comb;
  growCombined(c, comb, 0, w, h, dpr);
  return comb;
}

function drawScan(g: CanvasRenderingContext2D, scan: Path2D | [number, number][], wd: number): void {
  g.globalCompositeOperation = 'overlay';
  g.fillStyle = `rgba(255,255,255,${SCAN_ALPHA})`;
  if (Array.isArray(scan)) {
    g.beginPath();
    for (const [y, rh] of scan) g.rect(0, y, wd, rh);
    g.fill();
  } else {
    g.fill(scan);
  }
  g.globalCompositeOperation = 'source-over';
}

/** The three layers laid one by one in the page's order (the long way, for holding the picture against). */
function drawOneByOne(g: CanvasRenderingContext2D, c: Cache, step: number, w: number, h: number, dpr: number, scan = true): void {
  g.drawImage(c.vignette, 0, 0);
  if (scan) drawScan(g, c.scan, c.vignette.width);
  if (!c.grain) return;
  const at = grainPlace(step, w, h, dpr, c.tile);
  const side = c.grain.width;
  for (let y = at.y; y < c.vignette.height; y += side) for (let x = at.x; x < c.vignette.width; x += side) g.drawImage(c.grain, x, y);
}

/**
 * Lays the vignette, the grain and the scan lines over the finished frame, as the page would blend its three layers
 * above the play field: everything drawn so far is tinted, the screens are not. The scan lines go last: they only
 * lift the frame's dark levels by a fraction, which differs from lifting them before the grain by a small fraction
 * of a level. `runMs` is the time since the page started, which sets the grain's jump.
 * While the field is drawn smaller under the display's layer, the vignette and grain lie on their own layer at the
 * display's resolution, over the field and the display's layer alike (laid over, they tint both as they would tint
 * the one frame), drawn only when the grain jumps; the scan lines stay on the field.
 */
export function drawOverlays(g: CanvasRenderingContext2D = ctx, runMs = nowMs() - startMs): void {
  if (!overlayOptions.drawn || !g || typeof g.drawImage !== 'function') {
    clearTintLayer();
    if (!g || g === ctx) showLayer(tintCanvas, false);
    return;
  }
  // Without a page (Node tests) there is nothing to make the bitmaps on unless a test hands in a maker.
  if (makeSurface === domSurface && typeof document === 'undefined') return;
  const w = view.W;
  const h = view.H;
  // the layer only while the display's layer holds something: without it (the menus) the field takes the tint itself
  const onLayer = g === ctx && layered() && hudLayerInUse();
  if (g === ctx) showLayer(tintCanvas, onLayer);
  const tg = onLayer ? tintCtx! : g;
  // the tint's own device pixels: the display's on its layer, else the field's (fewer while it is drawn smaller)
  const dpr = onLayer ? view.DPR : fieldRatio();
  const surface = tg.canvas as HTMLCanvasElement | undefined;
  const wd = surface && surface.width > 0 ? surface.width : Math.max(1, Math.floor(w * dpr));
  const hd = surface && surface.height > 0 ? surface.height : Math.max(1, Math.floor(h * dpr));
  if (!(w > 0 && h > 0 && dpr > 0)) return;
  if (!onLayer) tintShown = null;
  loadGrain();
  let t0 = stageStart();
  const c = cacheFor(w, h, dpr, wd, hd);
  const held = overlayOptions.grainStep !== null || stillGrain();
  const step = overlayOptions.grainStep ?? (stillGrain() ? 0 : grainStep(runMs));
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  if (onLayer) {
    layTint(tg, c, step, w, h, dpr);
    stageEnd('overlays: vignette and grain', t0);
    t0 = stageStart();
    drawScan(g, fieldScan(h, g.canvas.width), g.canvas.width);
    g.restore();
    stageEnd('overlays: scan lines', t0);
  } else if (!shortcuts.on) {
    drawOneByOne(g, c, step, w, h, dpr);
    g.restore();
    return;
  } else {
    g.drawImage(c.grain ? combinedFor(c, step, w, h, dpr).img : c.vignette, 0, 0);
    stageEnd('overlays: vignette and grain', t0);
    t0 = stageStart();
    drawScan(g, c.scan, wd);
    g.restore();
    stageEnd('overlays: scan lines', t0);
  }

  // A band of the coming jump's bitmap, while the grain runs.
  if (c.grain && !held && shortcuts.on) {
    t0 = stageStart();
    const coming = (step + 1) % GRAIN_STEPS.length;
    if (!c.next || c.next.step !== coming) c.next = startCombined(c, coming, c.next);
    growCombined(c, c.next, 1, w, h, dpr);
    stageEnd('overlays: next jump', t0);
  }
}

/** What the tint layer shows: the jump, the bitmaps' size and grain, and which way it was drawn. */
let tintShown: string | null = null;

/** The tint layer keeps its picture from frame to frame: it is drawn again only when that picture changes. */
function layTint(tg: CanvasRenderingContext2D, c: Cache, step: number, w: number, h: number, dpr: number): void {
  const key = `${c.key}|${c.grain ? step : -1}|${shortcuts.on}`;
  if (tintShown === key) return;
  tg.save();
  tg.setTransform(1, 0, 0, 1, 0, 0);
  tg.globalAlpha = 1;
  tg.globalCompositeOperation = 'copy';
  if (shortcuts.on) {
    tg.drawImage(c.grain ? combinedFor(c, step, w, h, dpr).img : c.vignette, 0, 0);
  } else {
    tg.clearRect(0, 0, tg.canvas.width, tg.canvas.height);
    tg.globalCompositeOperation = 'source-over';
    drawOneByOne(tg, c, step, w, h, dpr, false);
  }
  tg.restore();
  tintShown = key;
}

function clearTintLayer(): void {
  if (tintShown === null || !tintCtx) return;
  tintCtx.clearRect(0, 0, tintCtx.canvas.width, tintCtx.canvas.height);
  tintShown = null;
}

let fieldScanCache: { key: string; scan: Path2D | [number, number][] } | null = null;

/** The scan lines' rows on the field drawn smaller. */
function fieldScan(h: number, wd: number): Path2D | [number, number][] {
  const r = fieldRatio();
  const key = `${wd}|${h}|${r}`;
  if (!fieldScanCache || fieldScanCache.key !== key) fieldScanCache = { key, scan: buildScan(h, r, wd) };
  return fieldScanCache.scan;
}

/** Drops the bitmaps, so that the next frame makes them again (tests). */
export function resetOverlays(): void {
  cache = null;
  spareCache = null;
  tintShown = null;
  fieldScanCache = null;
}
