// The window-filling play field: its element, its opaque 2D context, pixel-ratio sizing and the fixed overlays over it.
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
  installOverlays(canvas);
  return ctx;
}

// Fractal-noise tile of the film grain, 140 × 140.
const GRAIN_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='140' height='140'>" +
  "<filter id='n'><feTurbulence type='fractalNoise' baseFrequency='0.85' numOctaves='3' stitchTiles='stitch'/>" +
  "<feColorMatrix type='saturate' values='0'/></filter><rect width='140' height='140' filter='url(%23n)'/></svg>";

const OVERLAY_CSS = `
.fx.fx-overlay{position:fixed;inset:0;pointer-events:none;}
.fx.fx-vignette{background:
 radial-gradient(ellipse at 50% 48%, rgba(0,0,0,0) 42%, rgba(0,0,0,0.48) 100%),
 linear-gradient(to bottom, rgba(0,0,0,0.35) 0%, rgba(0,0,0,0) 18%, rgba(0,0,0,0) 82%, rgba(0,0,0,0.42) 100%);}
.fx.fx-scan{opacity:.55;mix-blend-mode:overlay;background:repeating-linear-gradient(to bottom,
 rgba(255,255,255,0.028) 0px, rgba(255,255,255,0.028) 1px, rgba(255,255,255,0) 1px, rgba(255,255,255,0) 3px);}
.fx.fx-grain{inset:-2%;opacity:.05;background-image:url("data:image/svg+xml;utf8,${GRAIN_SVG}");
 background-size:140px 140px;animation:fx-grain-jump 1.2s steps(1,end) infinite;}
@keyframes fx-grain-jump{0%{transform:translate(0,0)}17%{transform:translate(-1.2%,0.8%)}
 33%{transform:translate(0.9%,-1.4%)}50%{transform:translate(-0.6%,1.8%)}67%{transform:translate(1.6%,0.4%)}
 83%{transform:translate(-1.8%,-0.9%)}}
@media (prefers-reduced-motion: reduce){.fx.fx-grain{animation:none}}
`;

const OVERLAY_KINDS = ['fx-vignette', 'fx-scan', 'fx-grain'];

/**
 * Vignette, scan lines and film grain: fixed, input-free layers just above the play field.
 * Layers already in the markup are given their look; missing ones are added after the field.
 */
export function installOverlays(field: HTMLCanvasElement): void {
  if (document.getElementById('fx-overlay-style')) return;
  const style = document.createElement('style');
  style.id = 'fx-overlay-style';
  style.textContent = OVERLAY_CSS;
  document.head.appendChild(style);
  let after: Element = field;
  const z = getComputedStyle(field).zIndex;
  for (const kind of OVERLAY_KINDS) {
    let d = document.querySelector('.' + kind);
    if (!d) {
      d = document.createElement('div');
      d.setAttribute('aria-hidden', 'true');
      if (z && z !== 'auto') (d as HTMLElement).style.zIndex = String(Number(z) + 1 || 1);
      after.after(d);
    }
    d.classList.add('fx', 'fx-overlay', kind);
    after = d;
  }
}
