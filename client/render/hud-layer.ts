// The head-up display and the subtitle at full resolution while the play field is drawn smaller: they go on a
// layer of their own over the field, which is cleared only where it was drawn. The vignette and grain that tint
// everything drawn lie on a layer over it (overlays.ts), so the display is tinted as it is on the field.
import { view } from './camera';
import { ctx, hudCanvas, hudCtx, layered, setContext, showLayer } from './canvas';

/** Side of a tile of the layer's damage map, in device pixels. */
export const TILE = 16;

/** Which tiles of a surface have been drawn on: one byte a tile, row by row. */
export interface DamageMap {
  cols: number;
  rows: number;
  marks: Uint8Array;
  /** Any tile marked. */
  any: boolean;
}

export function newDamageMap(width: number, height: number): DamageMap {
  const cols = Math.max(1, Math.ceil(width / TILE));
  const rows = Math.max(1, Math.ceil(height / TILE));
  return { cols, rows, marks: new Uint8Array(cols * rows), any: false };
}

/** Marks the tiles a device-pixel box touches; a box that is not a number marks the whole surface. */
export function markBox(d: DamageMap, x0: number, y0: number, x1: number, y1: number): void {
  if (!(x0 <= x1) || !(y0 <= y1)) {
    if (Number.isNaN(x0 + y0 + x1 + y1)) markAll(d);
    return;
  }
  const c0 = Math.max(0, Math.floor(x0 / TILE));
  const c1 = Math.min(d.cols - 1, Math.floor(x1 / TILE));
  const r0 = Math.max(0, Math.floor(y0 / TILE));
  const r1 = Math.min(d.rows - 1, Math.floor(y1 / TILE));
  if (c0 > c1 || r0 > r1) return;
  for (let r = r0; r <= r1; r++) d.marks.fill(1, r * d.cols + c0, r * d.cols + c1 + 1);
  d.any = true;
}

export function markAll(d: DamageMap): void {
  d.marks.fill(1);
  d.any = true;
}

export function clearMarks(d: DamageMap): void {
  d.marks.fill(0);
  d.any = false;
}

/**
 * The marked tiles as few device-pixel rectangles [x, y, w, h]: runs along each row, and a run that repeats on the
 * rows below grown down over them.
 */
export function damageRects(d: DamageMap): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  if (!d.any) return out;
  // open rectangles by their run: "c0,c1" → index in out
  let open = new Map<string, number>();
  for (let r = 0; r < d.rows; r++) {
    const next = new Map<string, number>();
    let c = 0;
    while (c < d.cols) {
      if (!d.marks[r * d.cols + c]) {
        c++;
        continue;
      }
      const c0 = c;
      while (c < d.cols && d.marks[r * d.cols + c]) c++;
      const key = `${c0},${c}`;
      const at = open.get(key);
      if (at !== undefined) {
        out[at][3] += TILE;
        next.set(key, at);
      } else {
        next.set(key, out.length);
        out.push([c0 * TILE, r * TILE, (c - c0) * TILE, TILE]);
      }
    }
    open = next;
  }
  return out;
}

// ---------- the context that marks what it draws ----------

type Box = [number, number, number, number];
/** A 2D transform as the canvas keeps it: a, b, c, d, e, f. */
type Mat = [number, number, number, number, number, number];

/** Where a tracked surface marks what it draws (changed freely), its transform and its path's device box so far. */
export interface Tracker {
  map: DamageMap;
  /** The surface's transform, followed call by call (reading it back would make an object a call). */
  m: Mat;
  stack: Mat[];
  /** Path points are gathered in device pixels as they are added, as the canvas itself places them. */
  path: Box | null;
}

function grow(b: Box | null, x: number, y: number): Box {
  if (!b) return [x, y, x, y];
  if (x < b[0]) b[0] = x;
  if (y < b[1]) b[1] = y;
  if (x > b[2]) b[2] = x;
  if (y > b[3]) b[3] = y;
  return b;
}

function growPoint(b: Box | null, m: Mat, x: number, y: number): Box {
  return grow(b, m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]);
}

/** The device box of a rectangle in the surface's current coordinates. */
function rectBox(m: Mat, x: number, y: number, w: number, h: number): Box {
  let b = growPoint(null, m, x, y);
  b = growPoint(b, m, x + w, y);
  b = growPoint(b, m, x, y + h);
  return growPoint(b, m, x + w, y + h);
}

function stretch(m: Mat): number {
  return Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3]));
}

/** How far past its geometry a drawing may colour: line width (with mitres), shadow and a pixel of smoothing. */
function reach(g: CanvasRenderingContext2D, m: Mat, stroked: boolean): number {
  let r = 2;
  // a mitre reaches past a corner by up to its limit times half the line; the display's corners are blunt enough for 4
  if (stroked) r += (g.lineWidth * stretch(m) * (g.lineJoin === 'miter' ? Math.max(1, Math.min(4, g.miterLimit)) : 1)) / 2;
  if (g.shadowBlur > 0 || g.shadowOffsetX || g.shadowOffsetY) r += 2 * g.shadowBlur + Math.abs(g.shadowOffsetX) + Math.abs(g.shadowOffsetY);
  return r;
}

function markGrown(t: Tracker, b: Box | null, r: number): void {
  if (b) markBox(t.map, b[0] - r, b[1] - r, b[2] + r, b[3] + r);
}

interface TextSize { w: number; up: number; down: number }
// Most of the display's texts are the same from frame to frame: each is measured once for its font and spacing.
const textSizes = new Map<string, TextSize>();
const TEXT_SIZES_MAX = 4000;

function textSize(g: CanvasRenderingContext2D, text: string): TextSize {
  const spacing = (g as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing ?? '';
  const key = `${g.font}|${spacing}|${text}`;
  let size = textSizes.get(key);
  if (!size) {
    const mt = g.measureText(text);
    size = {
      w: mt.width + Math.abs(parseFloat(spacing) || 0) * text.length,
      up: mt.fontBoundingBoxAscent || mt.actualBoundingBoxAscent || 0,
      down: mt.fontBoundingBoxDescent || mt.actualBoundingBoxDescent || 0,
    };
    if (textSizes.size >= TEXT_SIZES_MAX) textSizes.clear();
    textSizes.set(key, size);
  }
  return size;
}

function textBox(g: CanvasRenderingContext2D, m: Mat, text: string, x: number, y: number, maxWidth?: number): Box {
  const { w: full, up, down } = textSize(g, text);
  const w = maxWidth !== undefined && maxWidth < full ? maxWidth : full;
  const a = g.textAlign;
  const left = a === 'center' ? x - w / 2 : a === 'right' || a === 'end' ? x - w : x;
  // The baseline is taken as alphabetic; any other only moves the text within the box widened by its height.
  const other = g.textBaseline !== 'alphabetic';
  const top = y - up - (other ? up + down : 0);
  const bottom = y + down + (other ? up + down : 0);
  return rectBox(m, left - 2, top, w + 4, bottom - top);
}

function times(m: Mat, a: number, b: number, c: number, d: number, e: number, f: number): void {
  const [ma, mb, mc, md, me, mf] = m;
  m[0] = ma * a + mc * b;
  m[1] = mb * a + md * b;
  m[2] = ma * c + mc * d;
  m[3] = mb * c + md * d;
  m[4] = ma * e + mc * f + me;
  m[5] = mb * e + md * f + mf;
}

/** Takes the surface's transform as it stands (once, when the tracker starts or the frame does). */
export function syncTransform(t: Tracker, g: CanvasRenderingContext2D): void {
  const m = g.getTransform();
  t.m = [m.a, m.b, m.c, m.d, m.e, m.f];
  t.stack.length = 0;
}

const PATH_POINTS: Record<string, number[]> = {
  moveTo: [0, 1],
  lineTo: [0, 1],
  quadraticCurveTo: [0, 1, 2, 3],
  bezierCurveTo: [0, 1, 2, 3, 4, 5],
  arcTo: [0, 1, 2, 3],
};

/**
 * Makes `g` mark on `map` every tile it draws on: its own drawing methods are wrapped on the one object, so the
 * drawing code (the head-up display's, the subtitle's) draws on it as on any surface. What cannot be bounded (a
 * path object, pixels put directly) marks the whole surface.
 */
export function trackDamage(g: CanvasRenderingContext2D, map: DamageMap): Tracker {
  const t: Tracker = { map, m: [1, 0, 0, 1, 0, 0], stack: [], path: null };
  syncTransform(t, g);
  const proto = Object.getPrototypeOf(g) as Record<string, (...a: unknown[]) => unknown>;
  const own = g as unknown as Record<string, unknown>;
  const wrap = (name: string, before: (args: number[] & unknown[]) => void): void => {
    const base = proto[name];
    if (typeof base !== 'function') return;
    own[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      before(args as number[] & unknown[]);
      return base.apply(this, args);
    };
  };
  // the transform, followed
  wrap('save', () => t.stack.push([...t.m]));
  wrap('restore', () => {
    const m = t.stack.pop();
    if (m) t.m = m;
  });
  wrap('setTransform', (a) => {
    const o = a[0] as unknown as DOMMatrix2DInit | undefined;
    if (typeof a[0] === 'number') t.m = [a[0], a[1], a[2], a[3], a[4], a[5]];
    else t.m = [o?.a ?? o?.m11 ?? 1, o?.b ?? o?.m12 ?? 0, o?.c ?? o?.m21 ?? 0, o?.d ?? o?.m22 ?? 1, o?.e ?? o?.m41 ?? 0, o?.f ?? o?.m42 ?? 0];
  });
  wrap('resetTransform', () => {
    t.m = [1, 0, 0, 1, 0, 0];
  });
  wrap('translate', (a) => times(t.m, 1, 0, 0, 1, a[0], a[1]));
  wrap('scale', (a) => times(t.m, a[0], 0, 0, a[1], 0, 0));
  wrap('rotate', (a) => times(t.m, Math.cos(a[0]), Math.sin(a[0]), -Math.sin(a[0]), Math.cos(a[0]), 0, 0));
  wrap('transform', (a) => times(t.m, a[0], a[1], a[2], a[3], a[4], a[5]));
  // paths
  wrap('beginPath', () => {
    t.path = null;
  });
  for (const [name, idx] of Object.entries(PATH_POINTS)) {
    wrap(name, (a) => {
      for (let i = 0; i < idx.length; i += 2) t.path = growPoint(t.path, t.m, a[idx[i]], a[idx[i + 1]]);
      const b = t.path;
      if (name === 'arcTo' && b) {
        const r = Math.abs(a[4] || 0) * stretch(t.m);
        b[0] -= r;
        b[1] -= r;
        b[2] += r;
        b[3] += r;
      }
    });
  }
  const addBox = (b: Box): void => {
    t.path = grow(grow(t.path, b[0], b[1]), b[2], b[3]);
  };
  wrap('rect', (a) => addBox(rectBox(t.m, a[0], a[1], a[2], a[3])));
  wrap('roundRect', (a) => addBox(rectBox(t.m, a[0], a[1], a[2], a[3])));
  wrap('arc', (a) => addBox(rectBox(t.m, a[0] - Math.abs(a[2]), a[1] - Math.abs(a[2]), 2 * Math.abs(a[2]), 2 * Math.abs(a[2]))));
  wrap('ellipse', (a) => {
    const r = Math.max(Math.abs(a[2]), Math.abs(a[3]));
    addBox(rectBox(t.m, a[0] - r, a[1] - r, 2 * r, 2 * r));
  });
  // drawing
  const paint = (stroked: boolean) => (a: unknown[]) => {
    if (typeof a[0] === 'object' && a[0] !== null) markAll(t.map);
    else markGrown(t, t.path, reach(g, t.m, stroked));
  };
  wrap('fill', paint(false));
  wrap('stroke', paint(true));
  wrap('fillRect', (a) => markGrown(t, rectBox(t.m, a[0], a[1], a[2], a[3]), reach(g, t.m, false)));
  wrap('strokeRect', (a) => markGrown(t, rectBox(t.m, a[0], a[1], a[2], a[3]), reach(g, t.m, true)));
  wrap('fillText', (a) => markGrown(t, textBox(g, t.m, String(a[0]), a[1], a[2], a[3] as number | undefined), reach(g, t.m, false)));
  wrap('strokeText', (a) => markGrown(t, textBox(g, t.m, String(a[0]), a[1], a[2], a[3] as number | undefined), reach(g, t.m, true)));
  wrap('drawImage', (a) => {
    const img = a[0] as unknown as { width: number; height: number };
    const [x, y, w, h] = a.length >= 9 ? [a[5], a[6], a[7], a[8]] : a.length >= 5 ? [a[1], a[2], a[3], a[4]] : [a[1], a[2], img.width, img.height];
    markGrown(t, rectBox(t.m, x, y, w, h), reach(g, t.m, false));
  });
  wrap('putImageData', () => markAll(t.map));
  return t;
}

// ---------- the layer in a frame ----------

interface LayerState {
  g: CanvasRenderingContext2D;
  tracker: Tracker;
  /** Drawn in the last frame (cleared at the start of this one) and in this one (cleared in the next). */
  last: DamageMap;
  now: DamageMap;
  width: number;
  height: number;
}

let layer: LayerState | null = null;
/** Whether this frame draws the display on the layer; false draws it on the field as always. */
let active = false;

function layerFor(g: CanvasRenderingContext2D): LayerState {
  const cv = g.canvas;
  if (layer && layer.g === g && layer.width === cv.width && layer.height === cv.height) return layer;
  const now = newDamageMap(cv.width, cv.height);
  // A new or resized layer may hold anything: it is cleared whole once.
  const last = newDamageMap(cv.width, cv.height);
  markAll(last);
  let tracker: Tracker;
  if (layer && layer.g === g) {
    tracker = layer.tracker;
    tracker.map = now;
  } else {
    tracker = trackDamage(g, now);
  }
  layer = { g, tracker, last, now, width: cv.width, height: cv.height };
  return layer;
}

/**
 * Starts a frame's layer: while the field is drawn below full scale, clears what the layer showed last frame and
 * readies it; at full scale the display goes on the field as ever.
 */
export function beginHudLayer(): void {
  active = layered() && typeof hudCtx!.getTransform === 'function';
  if (!active) {
    // Shown again later, the layer starts clean.
    if (layer) markAll(layer.last);
    return;
  }
  const l = layerFor(hudCtx!);
  const g = l.g;
  syncTransform(l.tracker, g);
  g.setTransform(1, 0, 0, 1, 0, 0);
  for (const [x, y, w, h] of damageRects(l.last)) g.clearRect(x, y, w, h);
  clearMarks(l.last);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
}

/** Runs `draw` on the layer when this frame uses it, otherwise on the field; the field's context is put back after. */
export function onHudLayer(draw: () => void): void {
  if (!active || !layer) {
    draw();
    return;
  }
  const main = ctx;
  const g = layer.g;
  setContext(g);
  g.save();
  try {
    g.setTransform(view.DPR, 0, 0, view.DPR, 0, 0);
    draw();
  } finally {
    g.restore();
    setContext(main);
  }
}

/** Whether the display's layer holds something this frame (it has been drawn on since the frame began). */
export function hudLayerInUse(): boolean {
  return active && !!layer && layer.now.any;
}

/**
 * Ends the frame's layer: shown while it holds something (a layer with nothing on it, as over the menus, is one
 * window-sized blend too many for the compositor); what it drew this frame is what the next one clears.
 */
export function finishHudLayer(): void {
  if (!active || !layer) return;
  const l = layer;
  showLayer(hudCanvas, l.now.any);
  // What this frame drew is what the next one clears.
  const drawn = l.now;
  l.now = l.last;
  l.last = drawn;
  clearMarks(l.now);
  l.tracker.map = l.now;
}

/** Whether the display goes on the layer this frame. */
export function hudLayerActive(): boolean {
  return active;
}
