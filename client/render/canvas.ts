// The window-filling play field: its element, its opaque 2D context and pixel-ratio sizing.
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

/** Reads the window size and pixel ratio into `view` and sizes the play field to match. */
export function resize(): void {
  if (typeof window === 'undefined') return;
  view.W = Math.max(1, window.innerWidth || 1280);
  view.H = Math.max(1, window.innerHeight || 720);
  view.DPR = cappedRatio(window.devicePixelRatio);
  if (!canvas) return;
  const b = backingSize(view.W, view.H, view.DPR);
  if (canvas.width !== b.w) canvas.width = b.w;
  if (canvas.height !== b.h) canvas.height = b.h;
  canvas.style.width = view.W + 'px';
  canvas.style.height = view.H + 'px';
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
