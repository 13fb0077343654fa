// Vignette, scan lines and film grain: the last step of every frame, drawn on the play field from bitmaps made once per window size.
// As page layers they were three window-filling blends per frame for the compositor; here they cost a few copies and lines.
import { ctx } from './canvas';
import { view } from './camera';
import { stageStart, stageEnd } from './stages';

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

// Copying a whole bitmap at a whole-pixel place is by far the cheapest way to lay a window-sized layer on the
// canvas (a pattern fill or a copy between pixels costs several times more), so every layer is laid by such copies.
// These passes are bound by memory, not arithmetic: the grain is laid as copies of one small block that stays in the
// processor's cache, rather than from a window-sized bitmap read afresh every frame, and the vignette's clear middle,
// where its copy would change no pixel, is left out.
interface Cache {
  key: string;
  vignette: HTMLCanvasElement;
  /** Parts of the vignette that darken anything, as [x, y, w, h] in device pixels; null lays it whole. */
  vigParts: VignettePart[] | null;
  scan: Path2D | [number, number][];
  /** A square of whole grain tiles at the grain's opacity; a jump picks where the first copy is laid. */
  grain: HTMLCanvasElement | null;
  tile: number;
}

export type VignettePart = [number, number, number, number];

/** Rows of the window are taken in this many bands when the vignette's clear middle is cut out. */
const VIG_BANDS = 16;
/** A clear stretch narrower than this is not worth two copies instead of one. */
const VIG_MIN_GAP = 32;

/**
 * The rectangles of a w × h bitmap that hold any pixel with opacity (RGBA bytes, row by row): the rows in bands,
 * each band cut around the stretch about the middle column that is fully clear in all its rows. Together they
 * cover every pixel that is not fully clear, so copying only them changes the same pixels as the whole copy.
 */
export function vignetteParts(data: ArrayLike<number>, w: number, h: number, bands = VIG_BANDS): VignettePart[] {
  const parts: VignettePart[] = [];
  if (!(w > 0 && h > 0) || data.length < 4 * w * h) return [[0, 0, w, h]];
  const mid = Math.floor(w / 2);
  const bh = Math.max(1, Math.ceil(h / Math.max(1, bands)));
  for (let y0 = 0; y0 < h; y0 += bh) {
    const y1 = Math.min(h, y0 + bh);
    let l = 0;
    let r = w;
    for (let y = y0; y < y1 && r - l >= VIG_MIN_GAP; y++) {
      const row = 4 * w * y;
      if (data[row + 4 * mid + 3] !== 0) {
        l = r = mid;
        break;
      }
      let a = mid;
      while (a > l && data[row + 4 * (a - 1) + 3] === 0) a--;
      let b = mid + 1;
      while (b < r && data[row + 4 * b + 3] === 0) b++;
      l = a;
      r = b;
    }
    const last = parts[parts.length - 1];
    if (r - l < VIG_MIN_GAP) {
      // A band with nothing worth leaving out joins a whole band just above it.
      if (last && last[0] === 0 && last[2] === w && last[1] + last[3] === y0) last[3] += y1 - y0;
      else parts.push([0, y0, w, y1 - y0]);
      continue;
    }
    if (l > 0) parts.push([0, y0, l, y1 - y0]);
    if (r < w) parts.push([r, y0, w - r, y1 - y0]);
  }
  return parts;
}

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

/** The vignette's parts worth copying, read from its pixels once; null when they cannot be read. */
function partsOf(vignette: HTMLCanvasElement, wd: number, hd: number): VignettePart[] | null {
  const g = vignette.getContext('2d') as CanvasRenderingContext2D | null;
  if (!g || typeof g.getImageData !== 'function') return null;
  try {
    return vignetteParts(g.getImageData(0, 0, wd, hd).data, wd, hd);
  } catch {
    return null;
  }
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

function cacheFor(w: number, h: number, dpr: number, wd: number, hd: number): Cache {
  const size = `${wd}x${hd}@${dpr}`;
  if (cache && cache.key === size && (cache.grain || !grainImage)) return cache;
  const tile = Math.max(1, Math.round(GRAIN_TILE * dpr));
  // The grain's picture arrives after the first frames: then only the grain is made, the rest is kept.
  const kept = cache && cache.key === size ? cache : null;
  const vignette = kept?.vignette ?? buildVignette(wd, hd, w, h, dpr);
  cache = {
    key: size,
    vignette,
    vigParts: kept ? kept.vigParts : partsOf(vignette, wd, hd),
    scan: kept?.scan ?? buildScan(h, dpr, wd),
    grain: buildGrain(tile),
    tile,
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

/**
 * Lays the vignette, the scan lines and the grain over the finished frame, in that order, as the page
 * would blend three layers above the play field: everything drawn so far is tinted, the screens are not.
 * `runMs` is the time since the page started, which sets the grain's jump.
 */
export function drawOverlays(g: CanvasRenderingContext2D = ctx, runMs = nowMs() - startMs): void {
  if (!overlayOptions.drawn || !g || typeof g.drawImage !== 'function') return;
  // Without a page (Node tests) there is nothing to make the bitmaps on unless a test hands in a maker.
  if (makeSurface === domSurface && typeof document === 'undefined') return;
  const w = view.W;
  const h = view.H;
  const dpr = view.DPR;
  const surface = g.canvas as HTMLCanvasElement | undefined;
  const wd = surface && surface.width > 0 ? surface.width : Math.max(1, Math.floor(w * dpr));
  const hd = surface && surface.height > 0 ? surface.height : Math.max(1, Math.floor(h * dpr));
  if (!(w > 0 && h > 0 && dpr > 0)) return;
  loadGrain();
  let t0 = stageStart();
  const c = cacheFor(w, h, dpr, wd, hd);
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  if (c.vigParts) {
    for (const [x, y, pw, ph] of c.vigParts) g.drawImage(c.vignette, x, y, pw, ph, x, y, pw, ph);
  } else {
    g.drawImage(c.vignette, 0, 0);
  }
  stageEnd('overlays: vignette', t0);

  t0 = stageStart();
  g.globalCompositeOperation = 'overlay';
  g.fillStyle = `rgba(255,255,255,${SCAN_ALPHA})`;
  if (Array.isArray(c.scan)) {
    g.beginPath();
    for (const [y, rh] of c.scan) g.rect(0, y, wd, rh);
    g.fill();
  } else {
    g.fill(c.scan);
  }
  stageEnd('overlays: scan lines', t0);

  t0 = stageStart();
  if (c.grain) {
    const step = overlayOptions.grainStep ?? (stillGrain() ? 0 : grainStep(runMs));
    const at = grainPlace(step, w, h, dpr, c.tile);
    g.globalCompositeOperation = 'source-over';
    const side = c.grain.width;
    for (let y = at.y; y < hd; y += side) for (let x = at.x; x < wd; x += side) g.drawImage(c.grain, x, y);
  }
  g.restore();
  stageEnd('overlays: grain', t0);
}

/** Drops the bitmaps, so that the next frame makes them again (tests). */
export function resetOverlays(): void {
  cache = null;
}
