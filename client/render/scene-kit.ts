// Shared pieces of the scene, the boats and the effects: view culling and the boat hull outline.
import { view } from './camera';
import { ctx } from './canvas';

/** Culling pads of the scene, in world units. */
export const PAD = { island: 120, vessel: 180, pickup: 60, particle: 100, shell: 40, missile: 60, text: 100 } as const;

/** Whether a world point lies in the view widened by `pad` units (120 when 0 or absent); shake ignored. */
export function visible(x: number, y: number, pad?: number): boolean {
  const p = pad || 120;
  const hw = view.W / (2 * view.zoom) + p;
  const hh = view.H / (2 * view.zoom) + p;
  return x > view.x - hw && x < view.x + hw && y > view.y - hh && y < view.y + hh;
}

/** Hull outline of a boat, bow towards +x, centred on the origin; neither filled nor stroked. */
export function boatHull(len: number, beam: number): void {
  const L = len;
  const B = beam;
  ctx.beginPath();
  ctx.moveTo(0.5 * L, 0);
  ctx.bezierCurveTo(0.4 * L, -0.3 * B, 0.2 * L, -0.52 * B, -0.1 * L, -0.5 * B);
  ctx.lineTo(-0.42 * L, -0.42 * B);
  ctx.lineTo(-0.52 * L, -0.16 * B);
  ctx.lineTo(-0.52 * L, 0.16 * B);
  ctx.lineTo(-0.42 * L, 0.42 * B);
  ctx.lineTo(-0.1 * L, 0.5 * B);
  ctx.bezierCurveTo(0.2 * L, 0.52 * B, 0.4 * L, 0.3 * B, 0.5 * L, 0);
  ctx.closePath();
}
