// The snapshot's roundings: 1 and 2 decimal places and whole numbers, halves towards +∞, as a record holds them and as text.
import { putNum, putScaled } from './json-text';

/**
 * v × k rounded to a whole number, halves towards +∞; 0 for anything that is not a finite number, and NaN
 * when v × k is too large to carry a fraction (v then goes as it is).
 */
function scaledWhole(v: unknown, k: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  const x = v * k;
  // from 2^52 on a double has no fraction left to round (and the product may have overflowed)
  if (!(Math.abs(x) < 2 ** 52)) return NaN;
  let r = Math.round(x);
  // A decimal half whose product lands a hair under it (1.005 × 100 = 100.4999…) still goes up.
  if (x - r > 0.5 - Math.abs(x) * 6e-14) r += 1;
  return r;
}

/** v rounded to k = 10 (1 dp), 100 (2 dp) or 1 (whole). */
export function roundScaled(v: unknown, k: number): number {
  const r = scaledWhole(v, k);
  return r === r ? r / k : (v as number);
}

/** One decimal place, halves towards +∞; anything that is not a finite number is sent as 0. */
export function r1(v: number): number {
  return roundScaled(v, 10);
}

/** Two decimal places, halves towards +∞; anything that is not a finite number is sent as 0. */
export function r2(v: number): number {
  return roundScaled(v, 100);
}

/** A whole number, halves towards +∞. */
export function rw(v: number): number {
  return roundScaled(v, 1);
}

/** A number written as `roundScaled` with the same k would round it. */
export function putRounded(v: unknown, k: 1 | 10 | 100): void {
  const r = scaledWhole(v, k);
  if (r === r) putScaled(r, k);
  else putNum(v as number);
}
