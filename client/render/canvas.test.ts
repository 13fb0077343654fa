/*
 * Pins the ratio cap and the backing-store rounding with tables of plain values, without a DOM.
 */
import { describe, it, expect } from 'vitest';
import { cappedRatio, backingSize } from './canvas';

describe('pixel ratio and backing store', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [-2, 1],
    [NaN, 1],
    [1, 1],
    [1.25, 1.25],
    [2, 2],
    [3, 2],
  ])('reported ratio %s is used as %s', (r, want) => {
    expect(cappedRatio(r as number | undefined)).toBe(want);
  });

  // 1366.5 × 1.25 is 1708.125 and floors to 1708; a side that would floor to 0 is raised to 1.
  it.each([
    [1280, 720, 1, 1280, 720],
    [1280, 720, 2, 2560, 1440],
    [1366.5, 768.4, 1.25, 1708, 960],
    [0, 0, 2, 1, 1],
    [0.3, 0.2, 1, 1, 1],
  ])('%s × %s at %s measures %s × %s device pixels', (w, h, d, bw, bh) => {
    expect(backingSize(w, h, d)).toEqual({ w: bw, h: bh });
  });
});
