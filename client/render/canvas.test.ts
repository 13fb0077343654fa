/*
 * Pins the arithmetic that turns a window size into backing-store pixels, using pure functions
 * only, so no DOM is needed. Each table row runs as its own case, and the last sizing table
 * multiplies ratio by clamped scale, the same product the field uses.
 */
import { describe, it, expect } from 'vitest';
import { cappedRatio, backingSize, drawingScale } from './canvas';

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

  // Fractions are floored: 768.4 × 1.25 = 960.5 gives 960. Each side keeps at least one pixel,
  // even for an empty window.
  it.each([
    [1280, 720, 1, 1280, 720],
    [1280, 720, 2, 2560, 1440],
    [1366.5, 768.4, 1.25, 1708, 960],
    [0, 0, 2, 1, 1],
    [0.3, 0.2, 1, 1, 1],
  ])('%s × %s at %s measures %s × %s device pixels', (w, h, d, bw, bh) => {
    expect(backingSize(w, h, d)).toEqual({ w: bw, h: bh });
  });

  it.each([
    [1920, 1080, 1, 1, 1920, 1080],
    [1920, 1080, 1, 0.75, 1440, 810],
    [1920, 1080, 1, 0.5, 960, 540],
    [1366, 768, 1.25, 0.85, 1451, 816],
    [1280, 720, 2, 0.5, 1280, 720],
  ])('%s × %s at %s drawn at %s measures %s × %s device pixels', (w, h, d, s, bw, bh) => {
    expect(backingSize(w, h, d * drawingScale(s))).toEqual({ w: bw, h: bh });
  });

  it.each([
    [1, 1],
    [0.5, 0.5],
    [1.5, 1],
    [0.1, 0.25],
    [NaN, 1],
    [Infinity, 1],
  ])('a drawing scale of %s is drawn at %s', (s, want) => {
    expect(drawingScale(s)).toBe(want);
  });
});
