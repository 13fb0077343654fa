/*
 * Checks the generated pictures of the sea, foam, glints and islands, and the seeded random
 * numbers they depend on. Fake surfaces record the drawing calls, so two builds can be compared
 * call by call and shapes can be counted. The generator is held against an independent reference
 * first, since repeatable pictures rest on it. The sprite tests install a new surface factory and
 * reset the built sprites before each run, because building is done only once until a reset.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mulberry32 } from '../core/util';
import { setRandSource } from '../page/random';
import { ISLANDS, WORLD } from '../core/world';
import { setContext } from './canvas';
import { recordingContext, fakeSurfaceFactory, type Call } from './recording-context';
import {
  wobblyPath, makeSeaTile, makeFoamTile, makeIslandSprite, makeGlints, createSprites, resetSprites,
  setSurfaceFactory, islandSpriteSide, glints, seaPattern, foamPattern, glintSprite,
} from './sprites';

// Reference Mulberry32 written from the published C routine with exact 32-bit arithmetic.
function referenceMulberry(seed: number): () => number {
  // BigInt values do not wrap, so sums and products are masked to 32 bits before they are used
  // further. Shifts and exclusive-ors of values already in that range need no mask.
  const M = 0xffffffffn;
  // The seed is taken as an unsigned 32-bit number, so −5 starts from 4294967291.
  let a = BigInt(seed >>> 0);
  return () => {
    a = (a + 0x6d2b79f5n) & M;
    let z = a;
    z = ((z ^ (z >> 15n)) * (z | 1n)) & M;
    z = (z ^ ((z + (((z ^ (z >> 7n)) * (z | 61n)) & M)) & M)) & M;
    return Number((z ^ (z >> 14n)) & M) / 4294967296;
  };
}

function points(calls: Call[]): [number, number][] {
  return calls.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => [c.args[0] as number, c.args[1] as number]);
}

describe('mulberry32', () => {
  it.each([0, 1, 7, 911, 4242, 2024, 0xdeadbeef, -5])('matches the published routine for seed %s', (seed) => {
    const a = mulberry32(seed);
    const b = referenceMulberry(seed);
    // Equality is exact: both sides divide a 32-bit integer by 2^32, which a double holds without
    // rounding.
    for (let i = 0; i < 500; i++) expect(a()).toBe(b());
  });

  it('gives the well-known first outputs of seed 1', () => {
    const r = mulberry32(1);
    expect(r()).toBe(0.6270739405881613);
    // These are the second and third outputs, since the generator has already moved on by one.
    // Multiplying by 2^32 restores the whole numbers exactly.
    expect([r(), r()].map((v) => v * 4294967296)).toEqual([11749833, 2265367787]);
  });
});

describe('wobblyPath', () => {
  // Half the irregularity bounds the radius on either side: 0.3 on a radius of 80 allows 68 to 92.
  it.each([
    [0.09, 46],
    [0.3, 46],
    [0, 46],
    [0.13, 12],
  ])('irregularity %s with %s points closes on its first point', (irr, n) => {
    // For 46 points the count is left out of the call, which checks the default as well.
    const rec = recordingContext();
    if (n === 46) wobblyPath(rec.g, 100, 50, 80, 33, irr);
    else wobblyPath(rec.g, 100, 50, 80, 33, irr, n);
    expect(rec.ops('beginPath')).toHaveLength(1);
    expect(rec.ops('moveTo')).toHaveLength(1);
    expect(rec.ops('lineTo')).toHaveLength(n);
    expect(rec.ops('closePath')).toHaveLength(1);
    expect(rec.ops('fill')).toHaveLength(0);
    expect(rec.ops('stroke')).toHaveLength(0);
    // One moveTo and n lineTo calls give n + 1 points, so index n is the last, and it must fall
    // back on the first within rounding.
    const pts = points(rec.calls);
    expect(pts[n][0]).toBeCloseTo(pts[0][0], 9);
    expect(pts[n][1]).toBeCloseTo(pts[0][1], 9);
    for (const [x, y] of pts) {
      const d = Math.hypot(x - 100, y - 50);
      expect(d).toBeGreaterThanOrEqual(80 * (1 - irr / 2) - 1e-9);
      expect(d).toBeLessThanOrEqual(80 * (1 + irr / 2) + 1e-9);
    }
  });

  it('changes only the radial factors with the irregularity, never the angles', () => {
    const a = recordingContext();
    const b = recordingContext();
    wobblyPath(a.g, 0, 0, 50, 9, 0.05);
    wobblyPath(b.g, 0, 0, 50, 9, 0.4);
    const pa = points(a.calls);
    const pb = points(b.calls);
    expect(pb).toHaveLength(pa.length);
    pa.forEach(([x, y], i) => expect(Math.atan2(pb[i][1], pb[i][0])).toBeCloseTo(Math.atan2(y, x), 9));
    // At least one radius has to differ clearly, or the test would also pass if the irregularity
    // had no effect.
    expect(pb.some(([x, y], i) => Math.abs(Math.hypot(x, y) - Math.hypot(pa[i][0], pa[i][1])) > 0.5)).toBe(true);
  });

  it('with irregularity 0 is a true circle', () => {
    const rec = recordingContext();
    wobblyPath(rec.g, 3, 4, 20, 1, 0);
    for (const [x, y] of points(rec.calls)) expect(Math.hypot(x - 3, y - 4)).toBeCloseTo(20, 9);
  });
});

describe('sprites', () => {
  let fac: ReturnType<typeof fakeSurfaceFactory>;
  beforeEach(() => {
    fac = fakeSurfaceFactory();
    setSurfaceFactory(fac.make);
    setContext(recordingContext().g);
    // Without the reset createSprites would find its work done and make nothing on the new
    // factory, leaving the list of made surfaces empty.
    resetSprites();
  });
  afterEach(() => {
    setSurfaceFactory(null);
    setRandSource(null);
    resetSprites();
  });

  // Building writes the sprite and the collision radius into the shared island table, which is
  // read back here. The island number counts from 1, hence the n − 1 below.
  it.each(ISLANDS.map((isl, i) => [i + 1, isl.r, !!isl.hq] as const))('island %s (r %s) gets its sprite side and collision radius', (n, r, hq) => {
    createSprites();
    const isl = ISLANDS[n - 1];
    const side = Math.ceil(2 * r + 190);
    expect(islandSpriteSide(r)).toBe(side);
    expect((isl.sprite as HTMLCanvasElement).width).toBe(side);
    expect((isl.sprite as HTMLCanvasElement).height).toBe(side);
    expect(isl.colR).toBeCloseTo(r * (hq ? 0.72 : 0.78), 9);
  });

  it('gives the headquarters island 694 px and 181.44, the smallest 306 px and 45.24', () => {
    createSprites();
    const hq = ISLANDS.find((i) => i.hq)!;
    // The smallest radius is 58: 2 × 58 + 190 = 306 and 58 × 0.78 = 45.24. The base, with 252,
    // uses the factor 0.72 instead.
    const small = ISLANDS.reduce((a, b) => (b.r < a.r ? b : a));
    expect((hq.sprite as HTMLCanvasElement).width).toBe(694);
    expect(hq.colR).toBeCloseTo(181.44, 9);
    expect((small.sprite as HTMLCanvasElement).width).toBe(306);
    expect(small.colR).toBeCloseTo(45.24, 9);
  });

  it('builds sea, foam, glint, then the islands in table order, once', () => {
    createSprites();
    expect(fac.made.map((s) => `${s.width}x${s.height}`)).toEqual([
      '512x512', '512x512', '340x170', ...ISLANDS.map((i) => `${Math.ceil(2 * i.r + 190)}x${Math.ceil(2 * i.r + 190)}`),
    ]);
    expect(seaPattern).not.toBeNull();
    expect(foamPattern).not.toBeNull();
    expect(glintSprite).not.toBeNull();
    expect(glints).toHaveLength(16);
    createSprites();
    // The count is unchanged after the second call, so no surface was made again.
    expect(fac.made).toHaveLength(3 + ISLANDS.length);
  });

  it.each([
    ['sea tile', () => makeSeaTile()],
    ['foam tile', () => makeFoamTile()],
    ['island 3', () => makeIslandSprite(ISLANDS[2])],
  ])('draws the same %s on every build', (_name, make) => {
    make();
    make();
    const [a, b] = fac.made;
    // Two empty recordings would be equal too, so a minimum number of calls is required before
    // they are compared.
    expect(a.rec.calls.length).toBeGreaterThan(50);
    expect(JSON.stringify(b.rec.calls)).toBe(JSON.stringify(a.rec.calls));
  });

  it('sea tile has 950 mottling dots and 46 swell strokes', () => {
    makeSeaTile();
    const rec = fac.made[0].rec;
    expect(rec.ops('arc')).toHaveLength(950);
    expect(rec.ops('bezierCurveTo')).toHaveLength(46);
  });

  it('moves only the 55 weathering marks of the base between starts', () => {
    const hq = ISLANDS[0];
    setRandSource(mulberry32(1));
    makeIslandSprite(hq);
    setRandSource(mulberry32(2));
    makeIslandSprite(hq);
    const [a, b] = fac.made.map((s) => s.rec.calls);
    // Calls are paired by index below, which only makes sense when both recordings have the same
    // length.
    expect(b).toHaveLength(a.length);
    const differing = a.map((c, i) => (JSON.stringify(c) === JSON.stringify(b[i]) ? null : c)).filter(Boolean) as Call[];
    // Different page random sources may alter only these rectangles. A new use of that source
    // elsewhere in the sprite would raise the count or bring in another kind of call.
    expect(differing).toHaveLength(55);
    expect(differing.every((c) => c.op === 'fillRect')).toBe(true);
  });

  it('places the 16 glints the same way every time and at least 220 inside the edges', () => {
    const a = makeGlints();
    expect(makeGlints()).toEqual(a);
    expect(a).toHaveLength(16);
    for (const g of a) {
      expect(g.x).toBeGreaterThanOrEqual(220);
      expect(g.x).toBeLessThanOrEqual(WORLD.w - 220);
      expect(g.y).toBeGreaterThanOrEqual(220);
      expect(g.y).toBeLessThanOrEqual(WORLD.h - 220);
      // The size is 0.7 plus 1.2 times a draw below 1, so 1.9 itself is never reached.
      expect(g.sc).toBeGreaterThanOrEqual(0.7);
      expect(g.sc).toBeLessThan(1.9);
    }
    const r = mulberry32(2024);
    // The properties are evaluated from left to right, so this line also fixes the order of the
    // draws: x, y, phase, then size. Taking them in another order would change the whole layout.
    expect(a[0]).toEqual({ x: 220 + r() * (WORLD.w - 440), y: 220 + r() * (WORLD.h - 440), ph: r() * Math.PI * 2, sc: 0.7 + 1.2 * r() });
  });
});
