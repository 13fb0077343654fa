// The sea under a match and the menu's backdrop: its tiles and drifting foam at screen resolution, and the glints.
import { view } from './camera';
import { ctx } from './canvas';
import { seaPattern, foamPattern, glintSprite, glints, seaTile, foamTile, newSurface, SEA_TILE } from './sprites';
import { shortcuts } from './paint';
import { stageStart, stageEnd } from './stages';

interface ScaledSprite { scale: number; img: HTMLCanvasElement }

// The sea at screen resolution: the sea and foam tiles scaled once per tile size in device pixels, and each frame
// one tile of sea with the drifting foam laid over it. Both repeat every 512 units, so their sum does too, and
// the window is then covered with copies of that single tile at whole-pixel offsets instead of two filtered,
// blended full-window pattern fills.
// The foam's opacity is put into its scaled tile once (a copy at an opacity of its own costs several times a plain
// one), and the mixed tile is made again only when the foam's whole-pixel offset has moved.
interface SeaCache {
  n: number;
  sea: HTMLCanvasElement;
  foam: HTMLCanvasElement;
  mix: HTMLCanvasElement;
  mixG: CanvasRenderingContext2D;
  /** Foam offset the mixed tile holds; -1 before it is made. */
  fx: number;
  fy: number;
}
let seaCache: SeaCache | null = null;
let lastSeaSize = 0;

/** Foam over the sea. */
const FOAM_ALPHA = 0.55;

function scaledTile(src: HTMLCanvasElement, n: number, opaque: boolean, alpha = 1): HTMLCanvasElement {
  const { s, g } = newSurface(n, n, opaque);
  const pat = g.createPattern(src, 'repeat');
  if (pat) {
    g.setTransform(n / SEA_TILE, 0, 0, n / SEA_TILE, 0, 0);
    g.globalAlpha = alpha;
    g.fillStyle = pat;
    g.fillRect(0, 0, SEA_TILE, SEA_TILE);
  }
  return s;
}

function seaCacheFor(n: number): SeaCache | null {
  if (seaCache && seaCache.n === n) return seaCache;
  if (!seaTile || !foamTile) return null;
  const { s: mix, g: mixG } = newSurface(n, n, true);
  seaCache = { n, sea: scaledTile(seaTile, n, true), foam: scaledTile(foamTile, n, false, FOAM_ALPHA), mix, mixG, fx: -1, fy: -1 };
  return seaCache;
}

/** Sea and foam in device pixels; false when the surface cannot tell its transform (then the plain fills run). */
function drawSeaFast(t: number): boolean {
  if (typeof ctx.getTransform !== 'function') return false;
  const m = ctx.getTransform();
  if (!m || m.b !== 0 || m.c !== 0 || !(m.a > 0) || Math.abs(m.a - m.d) > 1e-9) return false;
  const want = Math.max(16, Math.round(SEA_TILE * m.a));
  // While the zoom is moving, the tiles of the last size are stretched; they are remade once it holds.
  const stable = want === lastSeaSize;
  lastSeaSize = want;
  const c = seaCache && (seaCache.n === want || !stable) ? seaCache : seaCacheFor(want);
  if (!c) return false;
  const n = c.n;
  // Whole-pixel foam offsets: a fractional one filters every foam pixel, at four times the cost, for a drift
  // of about fifteen pixels a second where a one-pixel step cannot be seen on such faint strokes.
  const fx = Math.round((((10 * t) % SEA_TILE) / SEA_TILE) * n) % n;
  const fy = Math.round((((4 * t) % SEA_TILE) / SEA_TILE) * n) % n;
  if (fx !== c.fx || fy !== c.fy) {
    const g = c.mixG;
    g.drawImage(c.sea, 0, 0);
    for (const dx of [fx - n, fx]) for (const dy of [fy - n, fy]) g.drawImage(c.foam, dx, dy);
    c.fx = fx;
    c.fy = fy;
  }
  // Copies of the tile on whole device pixels, anchored at the world origin. (A pattern made from the tile
  // would hold on to its picture and make the next frame's drawing into the tile copy it first.)
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (n === want) {
    const ox = Math.round(m.e);
    const oy = Math.round(m.f);
    const x0 = ox - Math.ceil(ox / n) * n;
    const y0 = oy - Math.ceil(oy / n) * n;
    for (let y = y0; y < ch; y += n) for (let x = x0; x < cw; x += n) ctx.drawImage(c.mix, x, y);
  } else {
    const size = SEA_TILE * m.a;
    const x0 = m.e - Math.ceil(m.e / size) * size;
    const y0 = m.f - Math.ceil(m.f / size) * size;
    for (let y = y0; y < ch; y += size) for (let x = x0; x < cw; x += size) ctx.drawImage(c.mix, x, y, size + 0.5, size + 0.5);
  }
  ctx.restore();
  return true;
}

// Glints copied at screen size: each visible glint keeps a copy stretched to its size in device pixels with its
// opacity of the moment put in (made again when that opacity has moved by a level), made once the scale has held
// for two frames and dropped while the glint is out of view, so only a few exist at a time. Such a copy is laid over
// the sea as it is, which costs a fraction of an additive copy or one at an opacity of its own: it darkens the sea
// under it by the glint's own opacity (2.7 % at the brightest middle of the brightest glint, under two levels of the
// dark sea) where an additive glint would not, and lightens it alike.
interface GlintCopy extends ScaledSprite { alpha: number }
const glintCopies = new Map<number, GlintCopy>();
const GLINT_COPY_MAX_PX = 600_000;
let lastGlintScale = 0;

/** A glint's opacity at time t. */
export function glintAlpha(t: number, ph: number): number {
  return 0.055 + 0.035 * Math.sin(0.35 * t + ph);
}

function glintCopy(i: number, w: number, h: number, scale: number, stable: boolean, alpha: number): GlintCopy | null {
  const level = Math.round(alpha * 255) / 255;
  let have = glintCopies.get(i);
  if (have && have.scale === scale && have.alpha === level) return have;
  if (have && have.scale !== scale) have = undefined;
  if (!have && (!stable || !glintSprite)) return null;
  if (!glintSprite) return null;
  const cw = Math.max(1, Math.round(w * scale));
  const ch = Math.max(1, Math.round(h * scale));
  // On a dense display the copies would take megabytes each; there the sprite itself is stretched.
  if (cw * ch > GLINT_COPY_MAX_PX) return null;
  let g: CanvasRenderingContext2D;
  if (have) {
    g = have.img.getContext('2d') as CanvasRenderingContext2D;
    g.clearRect(0, 0, have.img.width, have.img.height);
  } else {
    const made = newSurface(cw, ch);
    g = made.g;
    have = { scale, img: made.s, alpha: level };
    glintCopies.set(i, have);
  }
  g.globalAlpha = level;
  g.drawImage(glintSprite, 0, 0, have.img.width, have.img.height);
  g.globalAlpha = 1;
  have.alpha = level;
  return have;
}

function drawGlints(t: number, left: number, top: number, w2: number, h2: number): void {
  if (!glintSprite) return;
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const plain = !!m && m.b === 0 && m.c === 0 && m.a > 0 && Math.abs(m.a - m.d) < 1e-9;
  const scale = plain ? m!.a : 0;
  const stable = plain && scale === lastGlintScale;
  lastGlintScale = scale;
  // The glow is so soft and faint (a few levels at most) that nearest sampling looks the same as filtering,
  // at less than half the cost of these large stretched copies.
  ctx.imageSmoothingEnabled = false;
  for (let i = 0; i < glints.length; i++) {
    const gl = glints[i];
    if (gl.x < left - 250 || gl.x > left + w2 + 250 || gl.y < top - 150 || gl.y > top + h2 + 150) {
      glintCopies.delete(i);
      continue;
    }
    const w = 340 * gl.sc;
    const h = 170 * gl.sc;
    const x = gl.x - w / 2 + 40 * Math.sin(0.09 * t + gl.ph);
    const y = gl.y - h / 2 + 20 * Math.cos(0.07 * t + gl.ph);
    const alpha = glintAlpha(t, gl.ph);
    const copy = plain && shortcuts.on ? glintCopy(i, w, h, scale, stable, alpha) : null;
    if (copy) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(copy.img, Math.round(m!.a * x + m!.e), Math.round(m!.d * y + m!.f));
      ctx.restore();
    } else {
      ctx.globalCompositeOperation = 'lighter';
      ctx.globalAlpha = alpha;
      ctx.imageSmoothingEnabled = !shortcuts.on;
      ctx.drawImage(glintSprite, x, y, w, h);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
    }
  }
  ctx.imageSmoothingEnabled = true;
}

/** The visible sea: pattern fill, additive glints and the drifting foam. */
export function drawSea(t: number): void {
  const hw = view.W / (2 * view.zoom) + 100;
  const hh = view.H / (2 * view.zoom) + 100;
  const left = view.x - hw;
  const top = view.y - hh;
  let t0 = stageStart();
  if (drawSeaFast(t)) {
    stageEnd('sea', t0);
    // The faint foam lies under the glints here rather than over them; the difference is below one level.
    t0 = stageStart();
    drawGlints(t, left, top, 2 * hw, 2 * hh);
    stageEnd('glints', t0);
    return;
  }
  ctx.fillStyle = seaPattern ?? '#072431';
  ctx.fillRect(left, top, 2 * hw, 2 * hh);
  stageEnd('sea', t0);
  t0 = stageStart();
  drawGlints(t, left, top, 2 * hw, 2 * hh);
  stageEnd('glints', t0);
  if (foamPattern) {
    ctx.save();
    ctx.globalAlpha = FOAM_ALPHA;
    ctx.translate((10 * t) % 512, (4 * t) % 512);
    ctx.fillStyle = foamPattern;
    ctx.fillRect(left - 512, top - 512, 2 * hw + 1024, 2 * hh + 1024);
    ctx.restore();
  }
}
