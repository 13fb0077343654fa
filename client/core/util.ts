// Small shared helpers: random sources for the match, maths, angles, number and time formatting, rounded rectangles.

export const TAU = Math.PI * 2;
export const PI = Math.PI;

export const FONT = '"Bahnschrift", "Segoe UI", "Arial Narrow", Arial, sans-serif';
export const MONO = 'Consolas, "Lucida Console", monospace';

/** A random source handed to the match: the same contracts as `rand` and `pick`, drawn from one sequence. */
export interface Random {
  /** rand() → [0, 1); rand(a) → [0, a); rand(a, b) → [a, b) */
  rand(a?: number, b?: number): number;
  /** one element of a non-empty list, each with equal chance */
  pick<T>(list: readonly T[]): T;
}

// The sources below share their methods (no closures per source), so that the hot call sites of the match stay
// monomorphic from one match to the next.

function scaled(r: number, a?: number, b?: number): number {
  if (a === undefined) return r;
  if (b === undefined) return r * a;
  return a + (b - a) * r;
}

function pickBy<T>(r: number, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(r * list.length))];
}

interface DrawSource extends Random { readonly draw: () => number }

function drawRand(this: DrawSource, a?: number, b?: number): number {
  return scaled(this.draw(), a, b);
}

function drawPick<T>(this: DrawSource, list: readonly T[]): T {
  return pickBy(this.draw(), list);
}

/** A random source over any sequence of reals in [0, 1). */
export function randomFrom(draw: () => number): Random {
  const src: DrawSource = { draw, rand: drawRand, pick: drawPick };
  return src;
}

// The output of Mulberry32 for the state it has just stepped to.
function mulberryOut(a: number): number {
  let t = Math.imul(a ^ (a >>> 15), a | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** The state of a match's own Mulberry32 source, kept in the match record so that the record alone goes on the same. */
export interface RandState { rng: number }

interface OwnSource extends Random { readonly h: RandState }

function ownNext(h: RandState): number {
  const a = (h.rng + 0x6d2b79f5) >>> 0;
  h.rng = a;
  return mulberryOut(a);
}

function ownRand(this: OwnSource, a?: number, b?: number): number {
  return scaled(ownNext(this.h), a, b);
}

function ownPick<T>(this: OwnSource, list: readonly T[]): T {
  return pickBy(ownNext(this.h), list);
}

/** The sequence of `mulberry32(h.rng)`, each draw advancing `h.rng`. */
export function ownRandom(h: RandState): Random {
  const src: OwnSource = { h, rand: ownRand, pick: ownPick };
  return src;
}

/** The state of the cosmetic source, kept in the record beside the match's own. */
export interface FxRandState { fxRng: number }

interface FxSource extends Random { readonly h: FxRandState }

function fxNext(h: FxRandState): number {
  const a = (h.fxRng + 0x6d2b79f5) >>> 0;
  h.fxRng = a;
  return mulberryOut(a);
}

function fxRand(this: FxSource, a?: number, b?: number): number {
  return scaled(fxNext(this.h), a, b);
}

function fxPick<T>(this: FxSource, list: readonly T[]): T {
  return pickBy(fxNext(this.h), list);
}

/** The sequence of `mulberry32(h.fxRng)`, each draw advancing `h.fxRng`. */
export function ownFxRandom(h: FxRandState): Random {
  const src: FxSource = { h, rand: fxRand, pick: fxPick };
  return src;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function dist(x1: number, y1: number, x2: number, y2: number): number {
  return Math.hypot(x2 - x1, y2 - y1);
}

export function dist2(x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  return dx * dx + dy * dy;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Signed difference from angle a to angle b, wrapped into [−π, π]. */
export function angDelta(a: number, b: number): number {
  let d = (b - a) % TAU;
  if (d > PI) d -= TAU;
  else if (d < -PI) d += TAU;
  return d;
}

/** Angle a turned toward b by the fraction t, the shorter way round. */
export function angLerp(a: number, b: number, t: number): number {
  return a + angDelta(a, b) * t;
}

/** The Mulberry32 generator: a fresh sequence of reals in [0, 1) for a 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    return mulberryOut(a);
  };
}

/** Rounds to `digits` decimals, halves toward +∞, without binary drift (1.005 → 1.01, 1402.4999…98 → 1403). */
export function roundTo(v: number, digits = 0): number {
  // From 2^52 on every double is whole: nothing to round, and scaling would only add error.
  if (!Number.isFinite(v) || Math.abs(v) >= 2 ** 52) return v;
  const d = Number.isFinite(digits) ? Math.max(0, Math.min(10, Math.floor(digits))) : 0;
  // 15 significant digits drop the noise of the last bit of a product before halves are judged,
  // but only while they reach past the digits kept: beyond that they would round real digits away.
  const clean = Math.abs(v) < 10 ** (14 - d) ? Number(v.toPrecision(15)) : v;
  const s = String(clean);
  if (s.includes('e')) return Math.round(clean * 10 ** d) / 10 ** d;
  return Number(Math.round(Number(s + 'e' + d)) + 'e-' + d);
}

const NBSP = '\u00a0';

/**
 * The digits of a huge whole value as it is written shortest, exponent spelled out (1e+23 → 1 and 23 zeros).
 * toFixed would give the exact binary expansion, or the exponent form from 1e21 on.
 */
function wholeDigits(a: number): string {
  const [m, e] = String(a).split('e+');
  if (!e) return m;
  const [i, f = ''] = m.split('.');
  return i + f + '0'.repeat(Number(e) - f.length);
}

/** Russian number format: thousands grouped by a no-break space, decimal comma. */
export function fmtNum(n: number, digits = 0): string {
  const d = Number.isFinite(digits) ? Math.max(0, Math.min(10, Math.floor(digits))) : 0;
  let v = roundTo(Number.isFinite(n) ? n : 0, d);
  if (Object.is(v, -0)) v = 0;
  const neg = v < 0;
  const a = Math.abs(v);
  const fixed = a < 2 ** 53 ? a.toFixed(d) : wholeDigits(a) + (d ? '.' + '0'.repeat(d) : '');
  const [whole, frac] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const body = frac ? grouped + ',' + frac : grouped;
  return neg && /[1-9]/.test(body) ? '-' + body : body;
}

/** A duration as "MM:SS"; fractions of a second are cut, negatives show as zero. */
export function fmtTime(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return String(m).padStart(2, '0') + ':' + String(r).padStart(2, '0');
}

/** Starts a new path holding a rounded rectangle; the caller fills or strokes it. */
export function rr(
  surface: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  x: number, y: number, w: number, h: number, r: number,
): void {
  const rad = Math.max(0, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2));
  surface.beginPath();
  surface.moveTo(x + rad, y);
  surface.lineTo(x + w - rad, y);
  surface.arcTo(x + w, y, x + w, y + rad, rad);
  surface.lineTo(x + w, y + h - rad);
  surface.arcTo(x + w, y + h, x + w - rad, y + h, rad);
  surface.lineTo(x + rad, y + h);
  surface.arcTo(x, y + h, x, y + h - rad, rad);
  surface.lineTo(x, y + rad);
  surface.arcTo(x, y, x + rad, y, rad);
  surface.closePath();
}
