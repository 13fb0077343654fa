/*
 * Checks the shared maths, random, formatting and path helpers against hand-worked values, mostly
 * as tables in which each row becomes its own test. The random tests swap the page's draw source
 * for a constant or seeded one, so `rand` and `pick` become predictable; that source outlives a
 * single test and is reset after each. The seeded generator is compared with a second
 * implementation written in BigInt, and the rounded rectangle is observed through a stub that
 * records path calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { angDelta, angLerp, clamp, dist, dist2, fmtNum, fmtTime, lerp, mulberry32, PI, roundTo, rr, TAU, FONT, MONO } from './util';
import { pick, rand, setRandSource } from '../page/random';

const NB = '\u00a0';

// Without an argument the source goes back to Math.random; skipping this would leave a test's
// constant source in force for the tests that follow.
afterEach(() => setRandSource());

describe('rand and its source', () => {
  it.each([
    // source value, args, expected
    [0, [], 0],
    [0.5, [], 0.5],
    [0.25, [8], 2],
    [0.5, [TAU], PI],
    [0, [3, 7], 3],
    [0.75, [3, 7], 6],
    [0.5, [-4, -2], -3],
  ])('source %s with %j gives %s', (src, args, want) => {
    setRandSource(() => src);
    expect(rand(...(args as [number?, number?]))).toBeCloseTo(want, 12);
  });

  it('draws from a seeded generator and returns to Math.random when reset', () => {
    setRandSource(mulberry32(42));
    const a = [rand(), rand(), rand()];
    setRandSource(mulberry32(42));
    expect([rand(), rand(), rand()]).toEqual(a);
    setRandSource(() => 0.999);
    expect(rand()).toBe(0.999);
    setRandSource();
    // Twenty draws from the 0.999 source would collapse to one value in the set, so more than one
    // distinct value shows the constant is gone.
    const seen = new Set(Array.from({ length: 20 }, () => rand()));
    expect(seen.size).toBeGreaterThan(1);
  });

  it('pick gives every element and never steps past the end', () => {
    const list = ['a', 'b', 'c', 'd'];
    // With four elements 0.26 scales to 1.04 and gives index 1, 0.74 to 2.96 and index 2, and
    // 0.9999999 stays just under 4, so the last index is 3.
    for (const [src, want] of [[0, 'a'], [0.26, 'b'], [0.74, 'c'], [0.9999999, 'd']] as const) {
      setRandSource(() => src);
      expect(pick(list)).toBe(want);
    }
  });
});

describe('maths helpers', () => {
  it.each([
    [5, 0, 10, 5], [-1, 0, 10, 0], [11, 0, 10, 10], [0, 0, 0, 0],
  ])('clamp(%s, %s, %s) = %s', (v, lo, hi, want) => {
    expect(clamp(v, lo, hi)).toBe(want);
  });

  it('dist and dist2 agree', () => {
    expect(dist(0, 0, 3, 4)).toBe(5);
    expect(dist2(1, 1, 4, 5)).toBe(25);
    expect(dist(1090, 2720, 1090, 2540)).toBe(180);
  });

  it('lerp', () => {
    expect(lerp(10, 20, 0)).toBe(10);
    expect(lerp(10, 20, 0.25)).toBe(12.5);
    expect(lerp(10, 20, 1)).toBe(20);
  });

  // In the first seam row b − a is −2π + 0.2; the remainder keeps that sign, and being below −π it
  // gains a full turn, which leaves 0.2.
  it.each([
    [0, 1, 1],
    [1, 0, -1],
    [PI - 0.1, -PI + 0.1, 0.2],      // across the seam, the short way
    [-PI + 0.1, PI - 0.1, -0.2],
    [0, 3 * TAU + 0.5, 0.5],         // whole turns are ignored
    [0.5, -3 * TAU, -0.5],
    [-PI / 2, 0, PI / 2],
  ])('angDelta(%s, %s) = %s', (a, b, want) => {
    const d = angDelta(a, b);
    expect(d).toBeCloseTo(want, 9);
    expect(Math.abs(d)).toBeLessThanOrEqual(PI);
  });

  it('angLerp turns the shorter way round', () => {
    // The result is not wrapped: π − 0.1 plus half of 0.2 lands on π itself.
    expect(angLerp(PI - 0.1, -PI + 0.1, 0.5)).toBeCloseTo(PI, 9);
    expect(angLerp(0, PI / 2, 0.5)).toBeCloseTo(PI / 4, 9);
    expect(angLerp(1, 2, 0)).toBe(1);
  });
});

describe('mulberry32', () => {
  // Independent reference in exact integer arithmetic.
  function reference(seed: number, n: number): number[] {
    const M = 0xffffffffn;
    // Masking the exact product keeps its low 32 bits, the same bits Math.imul yields, though
    // unsigned here.
    const imul = (a: bigint, b: bigint) => (a * b) & M;
    let a = BigInt(seed >>> 0);
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      a = (a + 0x6d2b79f5n) & M;
      let t = a;
      t = imul(t ^ (t >> 15n), t | 1n);
      t = (t ^ ((t + imul(t ^ (t >> 7n), t | 61n)) & M)) & M;
      out.push(Number((t ^ (t >> 14n)) & M) / 4294967296);
    }
    return out;
  }

  it.each([0, 1, 7, 77, 123456789, 0xffffffff, -1])('seed %s matches the integer reference', (seed) => {
    const g = mulberry32(seed);
    const got = Array.from({ length: 8 }, () => g());
    // Exact equality is fair because a 32-bit integer divided by 2^32 has no rounding error in a
    // double.
    expect(got).toEqual(reference(seed, 8));
    for (const v of got) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });

  // The seed is reduced with `>>> 0`, so 2^32 + 5 starts from state 5; advancing `a` must not move
  // generators made later.
  it('each call is a fresh generator; seeds wrap at 32 bits', () => {
    const a = mulberry32(5);
    a();
    expect(mulberry32(5)()).toBe(mulberry32(5)());
    expect(mulberry32(2 ** 32 + 5)()).toBe(mulberry32(5)());
    expect(mulberry32(5)()).not.toBe(mulberry32(6)());
  });
});

describe('rounding and Russian number format', () => {
  // Halves go toward +∞, so −2.5 gives −2 and −2.25 at one decimal gives −2.2. 0.0000001 prints as
  // 1e-7 and so takes the branch for exponent notation.
  it.each([
    [2.5, 0, 3], [-2.5, 0, -2], [2.6, 0, 3], [1.005, 2, 1.01], [1500 * 0.85 * 1.1, 0, 1403], [-2.25, 1, -2.2],
    [0.0000001, 2, 0], [1234.5678, 1, 1234.6],
    // Digits past the fifteenth are real, not noise, once the number is this long.
    [9007199254740991, 0, 9007199254740991], [1234567890123456, 0, 1234567890123456],
    [1e15 + 0.5, 0, 1e15 + 1], [-(2 ** 52 - 0.5), 0, -(2 ** 52 - 1)], [12345678901234.56, 2, 12345678901234.56],
    [1e21, 2, 1e21], [-1.5e22, 3, -1.5e22],
  ])('roundTo(%s, %s) = %s', (v, d, want) => {
    expect(roundTo(v, d)).toBe(want);
  });

  // Rounding comes before grouping, so 999.96 at one decimal becomes 1000.0 and gains a separator.
  // −0.4 rounds to negative zero, which must lose its sign. From 2^53 on the digits come from the
  // shortest printed form: 1.5e+22 becomes 15 followed by 21 zeros.
  it.each([
    [0, undefined, '0'],
    [999, undefined, '999'],
    [1000, undefined, `1${NB}000`],
    [1234567, undefined, `1${NB}234${NB}567`],
    [12000, undefined, `12${NB}000`],
    [2.5, undefined, '3'],
    [1234.5, 1, `1${NB}234,5`],
    [0.05, 2, '0,05'],
    [1.005, 2, '1,01'],
    [3, 2, '3,00'],
    [-1500, undefined, `-1${NB}500`],
    [-0.4, undefined, '0'],
    [Number.NaN, undefined, '0'],
    [Infinity, 1, '0,0'],
    [999.96, 1, `1${NB}000,0`],
    // Only a hand-edited profile gets this far; every digit still shows.
    [9007199254740991, undefined, `9${NB}007${NB}199${NB}254${NB}740${NB}991`],
    [-9007199254740991, undefined, `-9${NB}007${NB}199${NB}254${NB}740${NB}991`],
    [1234567890123456, undefined, `1${NB}234${NB}567${NB}890${NB}123${NB}456`],
    [1e15 + 0.5, undefined, `1${NB}000${NB}000${NB}000${NB}000${NB}001`],
    [123456789012345680000, undefined, `123${NB}456${NB}789${NB}012${NB}345${NB}680${NB}000`],
    [1e21, undefined, `1${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000`],
    [1.5e22, 1, `15${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000,0`],
    [1e23, undefined, `100${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000`],
  ])('fmtNum(%s, %s) = %j', (n, d, want) => {
    expect(fmtNum(n, d)).toBe(want);
  });

  // Fractions are cut, so 3599.5 stays at 59:59, and minutes run past 99 because there is no hours
  // field.
  it.each([
    [0, '00:00'], [9.99, '00:09'], [61, '01:01'], [600, '10:00'], [3599.5, '59:59'], [6000, '100:00'],
    [-5, '00:00'], [Number.NaN, '00:00'],
  ])('fmtTime(%s) = %s', (s, want) => {
    expect(fmtTime(s)).toBe(want);
  });
});

describe('rr and the font lists', () => {
  function recorder() {
    const calls: [string, number[]][] = [];
    const rec = (name: string) => (...a: number[]) => { calls.push([name, a]); };
    // Only these five path methods exist on the stub, so a call to any other context method would
    // throw.
    const g = {
      beginPath: rec('beginPath'), moveTo: rec('moveTo'), lineTo: rec('lineTo'),
      arcTo: rec('arcTo'), closePath: rec('closePath'),
    };
    return { g: g as unknown as CanvasRenderingContext2D, calls };
  }

  it('starts a new closed path and keeps the corner radius within half the short side', () => {
    const { g, calls } = recorder();
    rr(g, 10, 20, 100, 30, 40);
    expect(calls[0][0]).toBe('beginPath');
    expect(calls.at(-1)![0]).toBe('closePath');
    const arcs = calls.filter((c) => c[0] === 'arcTo');
    expect(arcs).toHaveLength(4);
    // The fifth arcTo argument is the radius: 40 is cut to half the height of 30, giving 15, which
    // also puts the starting x at 10 + 15 = 25.
    for (const a of arcs) expect(a[1][4]).toBe(15);
    expect(calls[1]).toEqual(['moveTo', [25, 20]]);
  });

  it('names the system families in order', () => {
    // Order matters because a font list is tried from left to right, ending in the generic family.
    expect(FONT.split(',').map((s) => s.trim().replace(/"/g, ''))).toEqual(
      ['Bahnschrift', 'Segoe UI', 'Arial Narrow', 'Arial', 'sans-serif']);
    expect(MONO.split(',').map((s) => s.trim().replace(/"/g, ''))).toEqual(['Consolas', 'Lucida Console', 'monospace']);
  });
});
