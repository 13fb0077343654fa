// The window-filling play field: its element, its opaque 2D context, its sizing by pixel ratio and drawing scale,
// and, while the field is drawn smaller, two full-resolution layers over it: the head-up display's, and over that
// the vignette and grain that tint them both.
import { view } from './camera';

/** The play field element, once `initCanvas` has found it. */
export let canvas: HTMLCanvasElement | null = null;
/** The 2D context every renderer draws on. Replaced by tests with a recording fake. */
export let ctx: CanvasRenderingContext2D = null as unknown as CanvasRenderingContext2D;

/** Lets tests (and off-screen tools) point every renderer at another context. */
export function setContext(g: CanvasRenderingContext2D): void {
  ctx = g;
}

const FIELD_IDS = ['game', 'gameCanvas', 'canvas', 'field', 'playfield'];

function findField(): HTMLCanvasElement {
  for (const id of FIELD_IDS) {
    const el = document.getElementById(id);
    if (el instanceof HTMLCanvasElement) return el;
  }
  const any = document.querySelector('canvas');
  if (any) return any;
  // No field in the markup: make one so the game still shows.
  const c = document.createElement('canvas');
  c.id = 'game';
  c.style.position = 'fixed';
  c.style.left = '0';
  c.style.top = '0';
  document.body.prepend(c);
  return c;
}

/**
 * How the play field is drawn: `scale` is its share of the window's device pixels on each axis (1, or less while
 * the machine cannot keep up). The field is always shown at the window's size; only its backing store shrinks.
 */
export const surface = { scale: 1 };

/** The play field's device pixels per logical pixel: the display's ratio times the drawing scale. */
export function fieldRatio(): number {
  return view.DPR * surface.scale;
}

/** The layers over the play field, at the window's full resolution, and their contexts; made when first needed. */
export let hudCanvas: HTMLCanvasElement | null = null;
export let hudCtx: CanvasRenderingContext2D | null = null;
export let tintCanvas: HTMLCanvasElement | null = null;
export let tintCtx: CanvasRenderingContext2D | null = null;

/** Pixel ratio of the display, capped at 2; 1 when none is reported. */
export function cappedRatio(ratio: number | undefined): number {
  const r = Number(ratio);
  if (!Number.isFinite(r) || r <= 0) return 1;
  return Math.min(2, r);
}

/** Backing-store size in device pixels for a logical size. */
export function backingSize(w: number, h: number, dpr: number): { w: number; h: number } {
  return { w: Math.max(1, Math.floor(w * dpr)), h: Math.max(1, Math.floor(h * dpr)) };
}

/** A drawing scale as the field uses it: a share of the device pixels from 0.25 to 1. */
export function drawingScale(scale: number): number {
  return Number.isFinite(scale) ? Math.max(0.25, Math.min(1, scale)) : 1;
}

function sizeTo(el: HTMLCanvasElement, ratio: number): void {
  const b = backingSize(view.W, view.H, ratio);
  if (el.width !== b.w) el.width = b.w;
  if (el.height !== b.h) el.height = b.h;
  el.style.width = view.W + 'px';
  el.style.height = view.H + 'px';
}

function layerAfter(el: HTMLCanvasElement, id: string): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.id = id;
  c.setAttribute('aria-hidden', 'true');
  el.after(c);
  return c;
}

function makeLayers(): void {
  if (hudCanvas || !canvas || typeof document === 'undefined') return;
  hudCanvas = layerAfter(canvas, 'hud-layer');
  hudCtx = hudCanvas.getContext('2d');
  tintCanvas = layerAfter(hudCanvas, 'tint-layer');
  tintCtx = tintCanvas.getContext('2d');
}

/** Sizes the play field for the window, the pixel ratio and the drawing scale, and the layer over it for the window. */
function sizeSurfaces(): void {
  if (!canvas) return;
  sizeTo(canvas, fieldRatio());
  const layered = surface.scale < 1;
  if (layered) makeLayers();
  // Each layer is shown only while it holds something: the display's is cleared where it was drawn (hud-layer.ts),
  // the tint's is drawn only when the grain jumps (overlays.ts). At full scale both are hidden.
  for (const c of [hudCanvas, tintCanvas]) {
    if (!c) continue;
    if (layered) sizeTo(c, view.DPR);
    else showLayer(c, false);
  }
}

/** Shows or hides a layer; a hidden one costs the compositor nothing. */
export function showLayer(c: HTMLCanvasElement | null, on: boolean): void {
  if (c && c.hidden === on) c.hidden = !on;
}

/** Whether the display and the tint may go on their layers over the field (the field is drawn smaller). */
export function layered(): boolean {
  return surface.scale < 1 && !!hudCtx && !!tintCtx;
}

/** Reads the window size and pixel ratio into `view` and sizes the play field to match. */
export function resize(): void {
  if (typeof window === 'undefined') return;
  view.W = Math.max(1, window.innerWidth || 1280);
  view.H = Math.max(1, window.innerHeight || 720);
  view.DPR = cappedRatio(window.devicePixelRatio);
  sizeSurfaces();
}

/** Draws the play field at `scale` of the window's device pixels from the next drawing on. */
export function setDrawingScale(scale: number): void {
  const s = drawingScale(scale);
  if (s === surface.scale) return;
  surface.scale = s;
  sizeSurfaces();
}

/** Finds the play field, takes its opaque context, sizes it and keeps it sized. Safe to call twice. */
export function initCanvas(): CanvasRenderingContext2D {
  if (canvas) return ctx;
  if (typeof document === 'undefined') return ctx;
  canvas = findField();
  const g = canvas.getContext('2d', { alpha: false });
  if (g) ctx = g;
  resize();
  window.addEventListener('resize', resize);
  return ctx;
}
