// Small drawing helpers shared by the renderers: gradient cache, colour strings, discs.
import { TAU } from '../core/util';
import { ctx } from './canvas';

let cacheOwner: CanvasRenderingContext2D | null = null;
const cache = new Map<string, CanvasGradient>();

/**
 * A gradient made once in local coordinates and reused: a gradient is placed by the transform in force
 * when it is used, so one made around the origin serves every frame and every position.
 */
export function cachedGradient(key: string, make: (g: CanvasRenderingContext2D) => CanvasGradient): CanvasGradient {
  if (cacheOwner !== ctx) {
    cache.clear();
    cacheOwner = ctx;
  }
  let grad = cache.get(key);
  if (!grad) {
    grad = make(ctx);
    cache.set(key, grad);
  }
  return grad;
}

const rgbCache = new Map<string, string>();

/** "r,g,b" → "rgb(r,g,b)", built once per colour. */
export function rgb(components: string): string {
  let s = rgbCache.get(components);
  if (s === undefined) {
    s = `rgb(${components})`;
    rgbCache.set(components, s);
  }
  return s;
}

/** "r,g,b" and an opacity → an rgba string. */
export function rgba(components: string, a: number): string {
  return `rgba(${components},${a})`;
}

export function fillDisc(x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

/**
 * Test hook: false draws every frame the long way, with none of the bitmaps that stand in for drawing (turned boat
 * bodies, glint copies with their opacity put in, the overlays laid as one bitmap, the pulse in rows), so that the
 * picture from the short way can be held against it.
 */
export const shortcuts = { on: true };
