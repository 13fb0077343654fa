// The islands: each one's sprite, copied at the device scale while it is in view.
import { ISLANDS } from '../core/world';
import { ctx } from './canvas';
import { newSurface } from './sprites';
import { PAD, visible } from './scene-kit';

interface ScaledSprite { scale: number; img: HTMLCanvasElement }

// Island sprites copied at screen resolution: a stretched, filtered copy of a large sprite costs several times a
// plain copy, so each island in view keeps a copy scaled to the current device scale, made once the scale has held
// for two frames (a zoom in motion keeps drawing the sprite itself). A copy goes as soon as its island is well out
// of view or the scale changes, so only the islands on screen hold one: at pixel ratio 2 and zoom 1 the
// headquarters alone takes some 8 MB.
const islandCopies = new Map<object, ScaledSprite>();
let lastIslandScale = 0;
/** Islands are let go this much further out than they are drawn, so one at the window's edge is not remade. */
const ISLAND_KEEP_PAD = 400;

function scaledIsland(src: HTMLCanvasElement, scale: number, stable: boolean): ScaledSprite | null {
  const have = islandCopies.get(src);
  if (have && have.scale === scale) return have;
  if (!stable) return null;
  const n = Math.max(1, Math.round(src.width * scale));
  const { s: img, g } = newSurface(n, n);
  g.imageSmoothingQuality = 'high';
  g.drawImage(src, 0, 0, n, n);
  const c = { scale, img };
  islandCopies.set(src, c);
  return c;
}

/** The island copies held now: the scale each was made for and its side in device pixels. */
export function heldIslandCopies(): { scale: number; side: number }[] {
  return [...islandCopies.values()].map((c) => ({ scale: c.scale, side: c.img.width }));
}

/** Each visible island's sprite, one pixel per unit, centred on the island. */
export function drawIslands(): void {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const plain = !!m && m.b === 0 && m.c === 0 && m.a > 0 && Math.abs(m.a - m.d) < 1e-9;
  const scale = plain ? m!.a : 0;
  const stable = plain && scale === lastIslandScale;
  lastIslandScale = scale;
  for (const isl of ISLANDS) {
    const s = isl.sprite as HTMLCanvasElement | null | undefined;
    if (!s) continue;
    const have = islandCopies.get(s);
    if (have && (have.scale !== scale || !visible(isl.x, isl.y, isl.r + PAD.island + ISLAND_KEEP_PAD))) islandCopies.delete(s);
    if (!visible(isl.x, isl.y, isl.r + PAD.island)) continue;
    const copy = plain ? scaledIsland(s, scale, stable) : null;
    if (copy) {
      const n = copy.img.width;
      const dx = Math.round(m!.a * isl.x + m!.e - n / 2);
      const dy = Math.round(m!.d * isl.y + m!.f - n / 2);
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(copy.img, dx, dy);
      ctx.restore();
    } else {
      ctx.drawImage(s, isl.x - s.width / 2, isl.y - s.height / 2);
    }
  }
}
