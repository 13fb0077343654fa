// Procedural sprites built once at start-up from fixed seeds: sea and foam tiles, the glint, the islands and the base.
import { mulberry32, rr, TAU } from '../core/util';
import { rand } from '../page/random';
import { WORLD, ISLANDS, islandColR, HQ_BASE_TURN } from '../core/world';
import type { Island } from '../core/types';
import { ctx, initCanvas } from './canvas';

export type Surface = HTMLCanvasElement;
export type SurfaceFactory = (w: number, h: number) => Surface;

/**
 * Fixed placement of one glint: `x` and `y` lie in world units, `ph` is a phase from 0 up to one
 * full turn, and `sc` scales the shared sprite by 0.7 to 1.9.
 */
export interface Glint { x: number; y: number; ph: number; sc: number }

/**
 * Just the island fields that `makeIslandSprite` reads. `sprite` and `colR` are left out because
 * `createSprites` fills them in afterwards.
 */
type IslandRow = Pick<Island, 'x' | 'y' | 'r' | 'seed' | 'hq'>;

function domSurface(w: number, h: number): Surface {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/**
 * Shared by everything here that needs a surface. Swapping it affects later surfaces only, so a
 * test has to set its factory before the sprites are built.
 */
let makeSurface: SurfaceFactory = domSurface;

/** Replaces the maker of off-screen surfaces (tests hand in recording fakes). */
export function setSurfaceFactory(f: SurfaceFactory | null): void {
  makeSurface = f ?? domSurface;
}

function surface(w: number, h: number, opaque = false): { s: Surface; g: CanvasRenderingContext2D } {
  const s = makeSurface(w, h);
  // With `alpha: false` the surface cannot hold transparency. The foam, glint and island sprites
  // rely on see-through pixels, so they leave `opaque` at its default.
  const g = (opaque ? s.getContext('2d', { alpha: false }) : s.getContext('2d')) as CanvasRenderingContext2D;
  return { s, g };
}

/** A fresh off-screen surface from the current factory, with its context. */
export function newSurface(w: number, h: number, opaque = false): { s: Surface; g: CanvasRenderingContext2D } {
  return surface(w, h, opaque);
}

/** The 512 × 512 tiles behind the two patterns, kept for the scaled copies of the scene. */
export let seaTile: Surface | null = null;
export let foamTile: Surface | null = null;
/**
 * Stays null until `createSprites` has run, and after it too if there is no context to make
 * patterns with, so users must allow for null even when the tiles exist.
 */
export let seaPattern: CanvasPattern | null = null;
export let foamPattern: CanvasPattern | null = null;
export let glintSprite: Surface | null = null;
/**
 * Emptied and refilled in place, never replaced, so a reference taken before a rebuild still sees
 * the current placements.
 */
export const glints: Glint[] = [];

export const SEA_TILE = 512;
export const DEFAULT_OUTLINE_POINTS = 46;

function disc(g: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.fill();
}

/** 512 × 512 deep-water tile: gradient, mottling and long swell strokes. */
export function makeSeaTile(): Surface {
  const { s, g } = surface(SEA_TILE, SEA_TILE);
  // The order of the `rnd()` calls is part of the picture: one more or one fewer draw shifts each
  // later value, changing every disc and stroke that follows.
  const rnd = mulberry32(911);
  // The three deep-water tones run twice along the diagonal, so the tile's edges meet without a seam
  // (a single corner-to-corner run leaves a visible grid of light and dark squares on the open sea).
  const grad = g.createLinearGradient(0, 0, SEA_TILE, SEA_TILE);
  const tones = ['#072431', '#082a37', '#061e29'];
  // A point's place on the gradient is (x + y) / 1024, so stepping one tile across adds 0.5, which
  // is exactly one run of the three tones. At (0, 100) it is about 0.098 and at (512, 100) about
  // 0.598, both the same colour. The stop at 1 repeats the first tone to close the second run.
  for (let i = 0; i < 6; i++) grad.addColorStop(i / 6, tones[i % 3]);
  grad.addColorStop(1, tones[0]);
  g.fillStyle = grad;
  g.fillRect(0, 0, SEA_TILE, SEA_TILE);
  for (let i = 0; i < 950; i++) {
    const x = SEA_TILE * rnd();
    const y = SEA_TILE * rnd();
    const r = 1 + 5 * rnd();
    g.fillStyle = rnd() > 0.5 ? 'rgba(32,95,108,0.05)' : 'rgba(1,10,15,0.09)';
    disc(g, x, y, r);
  }
  for (let i = 0; i < 46; i++) {
    const x = SEA_TILE * rnd();
    const y = SEA_TILE * rnd();
    const w = 60 + 190 * rnd();
    const tilt = 0.5 * (rnd() - 0.5);
    const a = 0.025 + 0.045 * rnd();
    const lw = 1 + 1.4 * rnd();
    // Without the save and restore, each stroke's shift and tilt would pile onto those of the
    // strokes before it.
    g.save();
    g.translate(x, y);
    g.rotate(tilt);
    g.strokeStyle = `rgba(96,196,207,${a})`;
    g.lineWidth = lw;
    g.beginPath();
    g.moveTo(0, 0);
    g.bezierCurveTo(0.3 * w, -6, 0.6 * w, 6, w, 0);
    g.stroke();
    g.restore();
  }
  return s;
}

/** 512 × 512 transparent tile of short foam strokes. */
export function makeFoamTile(): Surface {
  const { s, g } = surface(SEA_TILE, SEA_TILE);
  const rnd = mulberry32(4242);
  // Set before the loop's first `save`, so each `restore` comes back to round caps.
  g.lineCap = 'round';
  for (let i = 0; i < 90; i++) {
    const x = SEA_TILE * rnd();
    const y = SEA_TILE * rnd();
    const w = 16 + 58 * rnd();
    const rot = 0.7 * (rnd() - 0.5);
    const a = 0.03 + 0.075 * rnd();
    const lw = 0.8 + 1.6 * rnd();
    g.save();
    g.translate(x, y);
    g.rotate(rot);
    g.strokeStyle = `rgba(185,235,242,${a})`;
    g.lineWidth = lw;
    g.beginPath();
    g.moveTo(0, 0);
    // The control point sits 5 above the chord, but the curve only reaches half of that, so a
    // stroke bows by 2.5 at its middle.
    g.quadraticCurveTo(0.5 * w, -5, w, 0);
    g.stroke();
    g.restore();
  }
  return s;
}

/** 340 × 170 soft glint, a radial glow cut flat at top and bottom. */
export function makeGlint(): Surface {
  const { s, g } = surface(340, 170);
  // The radius of 165 is just under the half width of 170, so the glow fades out before the sides.
  // The half height is only 85, about 0.52 of the radius, where some glow remains; that makes the
  // flat cut.
  const grad = g.createRadialGradient(170, 85, 0, 170, 85, 165);
  grad.addColorStop(0, 'rgba(180,240,248,0.3)');
  grad.addColorStop(0.35, 'rgba(110,210,225,0.11)');
  grad.addColorStop(1, 'rgba(60,150,170,0)');
  g.fillStyle = grad;
  g.fillRect(0, 0, 340, 170);
  return s;
}

/** The 16 glint placements, none within 220 units of the world's edge. */
export function makeGlints(): Glint[] {
  const rnd = mulberry32(2024);
  const out: Glint[] = [];
  for (let i = 0; i < 16; i++) {
    // 440 is the 220 margin taken from both sides, so the world must be larger than 440 each way
    // for the margin to hold.
    const x = 220 + rnd() * (WORLD.w - 440);
    const y = 220 + rnd() * (WORLD.h - 440);
    const ph = rnd() * TAU;
    const sc = 0.7 + 1.2 * rnd();
    out.push({ x, y, ph, sc });
  }
  return out;
}

/** Starts a closed irregular circle on `g`; neither fills nor strokes. */
export function wobblyPath(
  g: CanvasRenderingContext2D, cx: number, cy: number, radius: number, seed: number, irregularity: number,
  points: number = DEFAULT_OUTLINE_POINTS,
): void {
  // Zero, a fraction below one and NaN fall back to 46 points, while other small or negative
  // counts are raised to 3, the fewest that enclose an area: 0.5 gives 46, 2 gives 3 and 7.9 gives
  // 7.
  const n = Math.max(3, Math.floor(points) || DEFAULT_OUTLINE_POINTS);
  const rnd = mulberry32(seed);
  const f: number[] = [];
  // Each factor strays from 1 by at most half the irregularity: 0.09 keeps the outline between
  // 0.955 and 1.045 of the radius.
  for (let i = 0; i < n; i++) f.push(1 + (rnd() - 0.5) * irregularity);
  g.beginPath();
  // Runs one step past the last point, and `i % n` picks the first factor again there, so the
  // outline returns to its starting point without a jump.
  for (let i = 0; i <= n; i++) {
    const a = (TAU * i) / n;
    const d = radius * f[i % n];
    const x = cx + d * Math.cos(a);
    const y = cy + d * Math.sin(a);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.closePath();
}

/** Side of an island's square sprite. */
export function islandSpriteSide(r: number): number {
  // Leaves at least 95 around the radius on each side. The halo fades out at 1.4 radii, so it fits
  // for radii up to 237.5; a radius of 100 gives a side of 390.
  return Math.ceil(2 * r + 190);
}

/** One island drawn centred in its own square surface. */
export function makeIslandSprite(isl: IslandRow): Surface {
  const side = islandSpriteSide(isl.r);
  const { s, g } = surface(side, side);
  const c = side / 2;
  const R = isl.r;
  const seed = isl.seed;
  const hq = !!isl.hq;
  // Used only for the scattered discs. Each outline seeds its own generator from `seed` plus an
  // offset, so changing an outline's point count does not move the discs.
  const rnd = mulberry32(seed);

  // The gradient is already clear at 1.4 R, short of the disc's edge at 1.45 R, so no rim shows.
  // Its strongest part lies under the land painted next.
  const halo = g.createRadialGradient(c, c, 0.8 * R, c, c, 1.4 * R);
  halo.addColorStop(0, 'rgba(42,128,140,0.52)');
  halo.addColorStop(0.55, 'rgba(28,95,108,0.26)');
  halo.addColorStop(1, 'rgba(28,95,108,0)');
  g.fillStyle = halo;
  g.beginPath();
  g.arc(c, c, 1.45 * R, 0, TAU);
  g.fill();

  // Same seed, radius and irregularity as the land below, so the shadow has exactly the land's
  // shape, moved by (6, 8). Change both calls together.
  wobblyPath(g, c + 6, c + 8, 0.99 * R, seed + 1, 0.09);
  g.fillStyle = 'rgba(0,0,0,0.25)';
  g.fill();
  wobblyPath(g, c, c, 0.99 * R, seed + 1, 0.09);
  g.fillStyle = hq ? '#9d8e66' : '#b3a077';
  g.fill();
  g.strokeStyle = '#d3c396';
  g.lineWidth = 2;
  g.stroke();

  // Stays inside the land whatever the seed: it reaches at most 0.9 × 1.035 = 0.93 R, while the
  // shore never comes nearer than about 0.94 R.
  wobblyPath(g, c, c, 0.9 * R, seed + 2, 0.07);
  g.fillStyle = hq ? '#7f7557' : '#9b8a63';
  g.fill();

  if (hq) {
    wobblyPath(g, c, c, 0.82 * R, seed + 3, 0.06);
    g.fillStyle = '#2e4438';
    g.fill();
    g.strokeStyle = '#3f5c4a';
    g.lineWidth = 3;
    g.stroke();
    for (let i = 0; i < 34; i++) {
      const a = TAU * rnd();
      const d = R * (0.77 + 0.1 * rnd());
      const sr = 5 + 6 * rnd();
      const cr = 5 + 6 * rnd();
      const x = c + d * Math.cos(a);
      const y = c + d * Math.sin(a);
      g.fillStyle = 'rgba(12,28,18,0.55)';
      disc(g, x + 3, y + 4, sr);
      g.fillStyle = i % 3 === 0 ? '#244a34' : '#1d3b2a';
      disc(g, x, y, cr);
    }
    // Comes after the ground and the ring of discs, because the base has to cover them.
    drawCachedHQ(g, c, R, seed);
  } else {
    wobblyPath(g, c, c, 0.78 * R, seed + 4, 0.13);
    g.fillStyle = '#283a30';
    g.fill();
    wobblyPath(g, c, c, 0.6 * R, seed + 5, 0.18);
    g.fillStyle = '#31463a';
    g.fill();
    for (let i = 0; i < 24; i++) {
      const a = TAU * rnd();
      // Distance is drawn evenly along the radius, not over the area, so the discs crowd towards
      // the middle.
      const d = 0.72 * R * rnd();
      const r = 4 + 0.09 * R * rnd();
      const x = c + d * Math.cos(a);
      const y = c + d * Math.sin(a);
      g.fillStyle = 'rgba(8,16,12,0.5)';
      disc(g, x + 3, y + 4, r);
      g.fillStyle = i % 4 === 0 ? '#4a5c4c' : '#22382b';
      disc(g, x, y, r);
    }
    g.fillStyle = '#63675b';
    for (let i = 0; i < 14; i++) {
      const a = TAU * rnd();
      const d = R * (0.84 + 0.1 * rnd());
      const r = 3 + 7 * rnd();
      disc(g, c + d * Math.cos(a), c + d * Math.sin(a), r);
    }
  }
  return s;
}

/** The static headquarters base, drawn into `g` around (c, c), slightly turned. */
export function drawCachedHQ(g: CanvasRenderingContext2D, c: number, R: number, seed: number): void {
  // The layout scales with `R`, but many details, such as the helipad, tanks and dock width, have
  // fixed sizes, so the proportions between them depend on the island's radius.
  const Aw = 1.12 * R;
  const Ah = 0.82 * R;
  const wear = mulberry32(seed + 3);
  g.save();
  g.translate(c, c);
  // Everything up to the last `restore` is placed in this turned frame with the base's centre at
  // (0, 0), shadows included.
  g.rotate(HQ_BASE_TURN);

  // apron and its shadow
  rr(g, -Aw / 2 + 8, -Ah / 2 + 11, Aw, Ah, 18);
  g.fillStyle = 'rgba(0,0,0,0.28)';
  g.fill();
  rr(g, -Aw / 2, -Ah / 2, Aw, Ah, 18);
  g.fillStyle = '#414a4c';
  g.fill();
  g.strokeStyle = '#5c676a';
  g.lineWidth = 2;
  g.stroke();

  // slab seams
  g.strokeStyle = 'rgba(20,24,26,0.35)';
  g.lineWidth = 1;
  g.beginPath();
  for (let x = -Aw / 2 + 34; x < Aw / 2; x += 38) {
    g.moveTo(x, -Ah / 2 + 10);
    g.lineTo(x - 12, Ah / 2 - 10);
  }
  for (let y = -Ah / 2 + 28; y < Ah / 2; y += 34) {
    g.moveTo(-Aw / 2 + 8, y);
    g.lineTo(Aw / 2 - 8, y);
  }
  g.stroke();

  // weathering: opacity seeded, placement not
  for (let i = 0; i < 55; i++) {
    const a = 0.04 + 0.08 * wear();
    g.fillStyle = `rgba(28,32,34,${a})`;
    // `rand` is the page's shared source, so these four draws leave the `wear` sequence alone, and
    // two builds match only if that source repeats itself.
    const x = rand(-Aw / 2, Aw / 2);
    const y = rand(-Ah / 2, Ah / 2);
    const w = rand(4, 18);
    const h = rand(2, 7);
    g.fillRect(x, y, w, h);
  }

  // helipad
  const hx = 0.31 * Aw;
  const hy = 0.05 * Ah;
  g.fillStyle = '#374346';
  disc(g, hx, hy, 47);
  g.strokeStyle = 'rgba(235,240,238,0.55)';
  g.lineWidth = 3;
  g.beginPath();
  g.arc(hx, hy, 41, 0, TAU);
  g.stroke();
  g.strokeStyle = 'rgba(235,240,238,0.8)';
  g.lineWidth = 6;
  g.beginPath();
  g.moveTo(hx - 12, hy - 17);
  g.lineTo(hx - 12, hy + 17);
  g.moveTo(hx + 12, hy - 17);
  g.lineTo(hx + 12, hy + 17);
  g.moveTo(hx - 12, hy);
  g.lineTo(hx + 12, hy);
  g.stroke();

  // command centre
  rr(g, -0.45 * R + 7, -0.34 * R + 9, 0.55 * R, 0.34 * R, 5);
  g.fillStyle = 'rgba(0,0,0,0.34)';
  g.fill();
  rr(g, -0.45 * R, -0.34 * R, 0.55 * R, 0.34 * R, 5);
  g.fillStyle = '#69767a';
  g.fill();
  g.strokeStyle = '#2c3436';
  g.lineWidth = 2;
  g.stroke();
  rr(g, -0.35 * R, -0.27 * R, 0.28 * R, 0.14 * R, 3);
  g.fillStyle = '#828f93';
  g.fill();
  g.fillStyle = '#1c2629';
  for (let i = 0; i < 4; i++) g.fillRect(-0.42 * R + 12 * i, -0.03 * R, 7, 10);
  g.fillStyle = '#565f62';
  g.fillRect(0.4 * R, -0.28 * R, 18, 11);
  g.fillRect(-0.06 * R, -0.3 * R, 15, 9);

  // fuel tanks
  for (let i = 0; i < 3; i++) {
    const tx = -0.53 * R;
    // The 26 spacing against a radius of 10 leaves a gap of 6 between tanks at any island size.
    const ty = 0.06 * R + 26 * i;
    g.fillStyle = 'rgba(0,0,0,0.3)';
    disc(g, tx + 4, ty + 5, 10);
    g.fillStyle = '#77827d';
    g.beginPath();
    g.arc(tx, ty, 10, 0, TAU);
    g.fill();
    g.strokeStyle = '#98a39e';
    g.lineWidth = 1.5;
    g.stroke();
    g.fillStyle = '#5a635f';
    disc(g, tx, ty, 5.5);
  }

  // turret pads
  for (const [px, py] of [[-0.22 * R, 0.42 * R], [0.28 * R, 0.4 * R]]) {
    g.fillStyle = '#4e5643';
    g.beginPath();
    g.arc(px, py, 17, 0, TAU);
    g.fill();
    g.strokeStyle = '#6c755c';
    g.lineWidth = 3;
    g.stroke();
    g.fillStyle = '#383e30';
    disc(g, px, py, 8);
  }

  // dock
  g.save();
  // Moves the origin to the middle of the apron's lower edge, so `y` now measures outwards along
  // the dock. The inner save and restore bring back the base's own frame for the radar and the
  // rest.
  g.translate(0, Ah / 2);
  const dl = 0.42 * R;
  g.fillStyle = 'rgba(0,0,0,0.3)';
  g.fillRect(-14, 0, 40, dl + 8);
  g.fillStyle = '#4c4840';
  g.fillRect(-20, 0, 40, dl);
  g.strokeStyle = '#2f2c27';
  g.lineWidth = 2;
  g.beginPath();
  // Plank lines stop short of the dock's end: with R = 100 the length is 42 and they fall at 6, 19
  // and 32.
  for (let y = 6; y < dl; y += 13) {
    g.moveTo(-20, y);
    g.lineTo(20, y);
  }
  g.stroke();
  g.fillStyle = '#615c52';
  g.fillRect(-24, dl - 6, 48, 10);
  g.fillStyle = 'rgba(87,230,255,0.5)';
  g.fillRect(-22, dl + 2, 5, 3);
  g.fillRect(17, dl + 2, 5, 3);
  g.restore();

  // radar base
  const rx = 0.13 * R;
  const ry = -0.43 * R;
  g.fillStyle = '#3d4b4e';
  g.beginPath();
  g.arc(rx, ry, 21, 0, TAU);
  g.fill();
  g.strokeStyle = '#58686b';
  g.lineWidth = 2;
  g.stroke();
  g.fillStyle = '#1f2729';
  disc(g, rx, ry, 7);

  // perimeter lights
  for (let i = 0; i < 14; i++) {
    const a = (TAU * i) / 14;
    g.fillStyle = i % 2 === 0 ? 'rgba(87,230,255,0.4)' : 'rgba(255,179,92,0.6)';
    // The lights follow an ellipse just inside the apron, whose half sizes are 0.56 R and 0.41 R.
    // Taking off 1.5 centres each 3 × 3 square on its point.
    g.fillRect(0.55 * R * Math.cos(a) - 1.5, 0.4 * R * Math.sin(a) - 1.5, 3, 3);
  }

  // flag
  g.fillStyle = '#8a9294';
  g.fillRect(-0.12 * R, -0.6 * R, 3, 24);
  g.fillStyle = '#ffb35c';
  g.beginPath();
  g.moveTo(-0.12 * R + 3, -0.6 * R);
  g.lineTo(-0.12 * R + 22, -0.56 * R);
  g.lineTo(-0.12 * R + 3, -0.49 * R);
  g.closePath();
  g.fill();

  g.restore();
}

let built = false;

/** Builds every sprite once; also gives each island its collision radius. Later calls do nothing. */
export function createSprites(): void {
  if (built) return;
  // Has to come before the patterns, which need the context. If there still is none, the tiles and
  // island sprites are built all the same and the patterns stay null.
  if (!ctx) initCanvas();
  seaTile = makeSeaTile();
  seaPattern = ctx ? ctx.createPattern(seaTile, 'repeat') : null;
  foamTile = makeFoamTile();
  foamPattern = ctx ? ctx.createPattern(foamTile, 'repeat') : null;
  glintSprite = makeGlint();
  glints.length = 0;
  glints.push(...makeGlints());
  for (const isl of ISLANDS) {
    isl.sprite = makeIslandSprite(isl);
    isl.colR = islandColR(isl);
  }
  // Set last, so if a step above throws, the next call builds everything again from the start.
  built = true;
}

/** Forgets the built sprites so a test can build them again. */
export function resetSprites(): void {
  // The islands keep their `sprite` and `colR` until the next build overwrites them, and the
  // surface factory is left as it was set.
  built = false;
  seaTile = null;
  foamTile = null;
  seaPattern = null;
  foamPattern = null;
  glintSprite = null;
  glints.length = 0;
}
