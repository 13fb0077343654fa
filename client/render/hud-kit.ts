// HUD drawing kit: the colours, text, panels, cached panel layers and bars the HUD and the radar share.
import { clamp, FONT, MONO } from '../core/util';
import type { Game, PlayerEntity } from '../core/types';
import { view } from './camera';
import { renderOptions } from './options';
import { ctx, setContext } from './canvas';
import { newSurface } from './sprites';

export const CYAN = '#57e6ff';
export const AMBER = '#ffb35c';
export const RED = '#ff4f5e';
export const GREEN = '#5cffaa';
export const SALMON = '#ff8b6b';
export const TITLE = '#eafcff';
export const VALUE = '#d7eef5';
export const HEADER = 'rgba(87,230,255,0.8)';
// Raised from the designed grey at 90 %: a label's thin strokes at 7 px keep 4.5 : 1 over a panel, sand beneath or not.
export const LABEL = 'rgb(152,186,197)';
/** The amber of a caution header, at full strength where the design had 80 %. */
export const AMBER_HEAD = AMBER;
/** What the legend's keys do, raised from the design's 80 % for the same reason as the labels. */
export const LEGEND_ACTION = 'rgb(172,202,210)';
export const SUBTLE = 'rgba(159,193,202,0.9)';
export const PANEL_FILL = 'rgba(3,15,21,0.9)';

/** HUD scale U for the current window. */
export function hudScale(): number {
  return clamp(Math.min(view.W / 1150, view.H / 650), 0.82, 1.45);
}

/**
 * The bottom row's panels side by side with their margins and gaps, in units: a larger interface may not grow
 * past the point where they would overlap in the window.
 */
export const HUD_FIT_UNITS = 970;

/** The unit the display is laid out in: U at the designed size, U times the interface scale as far as it fits. */
export function hudUnit(scale: number): number {
  const U = hudScale();
  if (!(scale > 1)) return U;
  return Math.max(U, Math.min(U * scale, view.W / HUD_FIT_UNITS));
}

/** The smallest text a larger interface draws, in px; none at the designed size. */
export function hudTextFloor(scale: number): number {
  return scale >= 1.5 ? 14 : scale >= 1.25 ? 12 : 0;
}

// While the display is drawn at a larger interface scale no text goes below its floor.
let textFloor = 0;

export function setTextFloor(px: number): void {
  textFloor = px > 0 ? px : 0;
}

/** A text size as drawn: at least the floor of the interface scale. */
export function textSize(size: number): number {
  return size < textFloor ? textFloor : size;
}

/** Width of a text as `hudText` would draw it, its letter spacing included. */
export function hudTextWidth(text: string, size: number, weight = 400, sp = 0, mono = false): number {
  ctx.font = font(textSize(size), weight, mono);
  setSpacing(mono ? 0 : sp);
  const w = ctx.measureText(text).width;
  return Number.isFinite(w) ? w : 0;
}

// Font strings are built once per size, weight and family, not every frame.
const fontCache = new Map<number, string>();
function font(size: number, weight: number, mono: boolean): string {
  const key = Math.round(size * 100) * 2000 + weight * 2 + (mono ? 1 : 0);
  let f = fontCache.get(key);
  if (f === undefined) {
    f = `${weight} ${Math.round(size * 100) / 100}px ${mono ? MONO : FONT}`;
    fontCache.set(key, f);
  }
  return f;
}
const spacingCache = new Map<number, string>();
function spacing(px: number): string {
  let s = spacingCache.get(px);
  if (s === undefined) {
    s = px + 'px';
    spacingCache.set(px, s);
  }
  return s;
}

export function setSpacing(px: number): void {
  const g = ctx as CanvasRenderingContext2D & { letterSpacing?: string };
  const want = spacing(px);
  if (g.letterSpacing !== want) g.letterSpacing = want;
}

/** One text as the display drew it, for the automation's look at sizes and contrast. */
export interface HudTextRun {
  text: string;
  /** baseline point and alignment, window logical pixels */
  x: number;
  y: number;
  align: CanvasTextAlign;
  /** font size as drawn, px */
  size: number;
  width: number;
  color: string;
  alpha: number;
}

/** While `runs` is a list every text drawn is noted in it; `hideText` leaves the texts out of the picture. */
export const hudProbe = { runs: null as HudTextRun[] | null, hideText: false };

function drawText(text: string, x: number, y: number, size: number, color: string, align: CanvasTextAlign): void {
  if (hudProbe.runs) {
    hudProbe.runs.push({ text, x, y, align, size, width: ctx.measureText(text).width, color, alpha: ctx.globalAlpha });
  }
  if (!hudProbe.hideText) ctx.fillText(text, x, y);
}

/** Text in the narrow sans family on its baseline; spacing in px, unscaled. */
export function hudText(text: string, x: number, y: number, size: number, color = VALUE, align: CanvasTextAlign = 'left', weight = 400, sp = 0): void {
  const px = textSize(size);
  ctx.font = font(px, weight, false);
  ctx.textAlign = align;
  ctx.fillStyle = color;
  setSpacing(sp);
  drawText(text, x, y, px, color, align);
}

/** Text in the monospace family on its baseline. */
export function hudMono(text: string, x: number, y: number, size: number, color = VALUE, align: CanvasTextAlign = 'left', weight = 400): void {
  const px = textSize(size);
  ctx.font = font(px, weight, true);
  ctx.textAlign = align;
  ctx.fillStyle = color;
  setSpacing(0);
  drawText(text, x, y, px, color, align);
}

/** The hexagonal panel: top-left and bottom-right corners cut by `cut`. */
export function hudPanel(x: number, y: number, w: number, h: number, cut?: number): void {
  const c = cut || 10;
  ctx.beginPath();
  ctx.moveTo(x + c, y);
  ctx.lineTo(x + w, y);
  ctx.lineTo(x + w, y + h - c);
  ctx.lineTo(x + w - c, y + h);
  ctx.lineTo(x, y + h);
  ctx.lineTo(x, y + c);
  ctx.closePath();
  // denser than the designed 78 %, so the labels on it read over bright sand too
  ctx.fillStyle = PANEL_FILL;
  ctx.fill();
  ctx.strokeStyle = 'rgba(87,230,255,0.2)';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.fillStyle = 'rgba(87,230,255,0.65)';
  ctx.fillRect(x, y, Math.min(46, 0.22 * w), 1.5);
}

// The unchanging part of a panel (its shape, header and labels) is drawn once into a bitmap on the device-pixel
// grid and copied each frame; the figures are drawn over it. Compositing is associative, so the copy gives the
// same pixels as drawing it all every frame. Without a transform to read (a test's recording context) the
// parts are drawn directly.
const layerCache = new Map<string, HTMLCanvasElement>();

export function panelLayer(key: string, x: number, y: number, w: number, h: number, draw: () => void): void {
  const d = view.DPR || 1;
  const main = ctx;
  // a look at the texts draws them where they are, not from a bitmap made earlier
  if (typeof main.getTransform !== 'function' || !main.getTransform() || hudProbe.runs || hudProbe.hideText) {
    draw();
    return;
  }
  const ox = Math.floor(x * d) - 2;
  const oy = Math.floor(y * d) - 2;
  const full = `${key}|${textFloor}|${d}|${(x * d - ox).toFixed(3)}|${(y * d - oy).toFixed(3)}|${w.toFixed(2)}|${h.toFixed(2)}`;
  let img = layerCache.get(full);
  if (!img) {
    if (layerCache.size > 48) layerCache.clear();
    const made = newSurface(Math.ceil(w * d) + 6, Math.ceil(h * d) + 6);
    img = made.s;
    setContext(made.g);
    try {
      made.g.setTransform(d, 0, 0, d, -ox, -oy);
      made.g.textBaseline = 'alphabetic';
      draw();
    } finally {
      setContext(main);
    }
    layerCache.set(full, img);
  }
  main.save();
  main.setTransform(1, 0, 0, 1, 0, 0);
  main.drawImage(img, ox, oy);
  main.restore();
}

/** Width of a bar's filled part. */
export function barFill(w: number, pct: number): number {
  return w * clamp(Number.isFinite(pct) ? pct : 0, 0, 1);
}

/** A gauge: track, filled part and optional segment dividers. */
export function hudBar(x: number, y: number, w: number, h: number, pct: number, color: string, segments?: number): void {
  ctx.fillStyle = 'rgba(87,230,255,0.09)';
  ctx.fillRect(x, y, w, h);
  ctx.fillStyle = color;
  ctx.fillRect(x, y, barFill(w, pct), h);
  if (segments && segments > 1) {
    ctx.fillStyle = 'rgba(3,15,21,0.8)';
    for (let i = 1; i < segments; i++) ctx.fillRect(x + (w * i) / segments - 1, y, 2, h);
  }
}

// ---------- colours a dark panel can carry ----------

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque "#rrggbb" colour; NaN for anything else. */
export function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return NaN;
  const [r, g, b] = [m[1], m[2], m[3]].map((x) => channel(parseInt(x, 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Luminance a small text on a panel needs so its strokes keep 4.5 : 1 with sand beneath the panel. */
const READABLE_L = 0.36;
const readableCache = new Map<string, string>();

/**
 * A text colour as the display draws it on a panel: unchanged when light enough, else mixed towards white just so
 * far that it is (the feed's red is the one colour that needs it). Colours that are not "#rrggbb" pass unchanged.
 */
export function readableOnPanel(color: string): string {
  let out = readableCache.get(color);
  if (out !== undefined) return out;
  out = color;
  const L = luminance(color);
  if (L < READABLE_L) {
    const m = /^#(..)(..)(..)$/.exec(color)!;
    const rgb = [m[1], m[2], m[3]].map((x) => parseInt(x, 16));
    for (let f = 0.05; f <= 1.0001; f += 0.05) {
      const mixed = rgb.map((v) => Math.round(v + (255 - v) * f));
      const hex = '#' + mixed.map((v) => v.toString(16).padStart(2, '0')).join('');
      if (luminance(hex) >= READABLE_L) {
        out = hex;
        break;
      }
    }
  }
  if (readableCache.size > 64) readableCache.clear();
  readableCache.set(color, out);
  return out;
}

/** Headquarters bar colour: cyan above half, amber above a quarter, red otherwise. */
export function hqBarColor(f: number): string {
  return f > 0.5 ? CYAN : f > 0.25 ? AMBER : RED;
}

/** Local hull bar colour: cyan above 0.55, amber above 0.28, red otherwise. */
export function hullBarColor(f: number): string {
  return f > 0.55 ? CYAN : f > 0.28 ? AMBER : RED;
}

/** Second player's hull colour in co-op: green above half, amber above a quarter, red otherwise. */
export function coopBarColor(f: number): string {
  return f > 0.5 ? GREEN : f > 0.25 ? AMBER : RED;
}

export function frac(hp: number, max: number): number {
  return clamp(max > 0 ? hp / max : 0, 0, 1);
}

export function isGuest(game: Game): boolean {
  return renderOptions.link.role === 'guest' || !!game.guest;
}

/** The ship whose state the panels show. */
export function localShip(game: Game): PlayerEntity {
  if (game.pvp && isGuest(game)) return game.player2 ?? game.player;
  return game.player;
}
