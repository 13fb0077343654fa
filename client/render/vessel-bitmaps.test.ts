import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { state } from '../page/state';
import { setRandSource } from '../page/random';
import type { EnemyType } from '../core/types';
import { startMatch, placeEnemy, mc } from '../app/fixture';
import { makeAlly } from '../sim/defenses';
import { setContext } from './canvas';
import { fakeSurfaceFactory, recordingContext, type Recorder } from './recording-context';
import { setSurfaceFactory } from './sprites';
import { drawEnemyShip, drawAllyShip } from './vessels';
import { setBodySprites, nextVesselFrame, heldTurnedBodies } from './vessel-bitmaps';

let rec: Recorder;
beforeEach(() => {
  rec = recordingContext();
  setContext(rec.g);
});
afterEach(() => {
  state.game = null;
  setRandSource(null);
});

describe('boat bodies from bitmaps', () => {
  let scale = 1;
  let fac: ReturnType<typeof fakeSurfaceFactory>;
  beforeEach(() => {
    fac = fakeSurfaceFactory();
    setSurfaceFactory(fac.make);
    // Off and on again: no bitmaps left from earlier drawings.
    setBodySprites(false);
    setBodySprites(true);
    // A surface that tells its transform, as a real one does.
    (rec.g as unknown as { getTransform: () => unknown }).getTransform = () => ({ a: scale, b: 0, c: 0, d: scale, e: 0, f: 0 });
  });
  afterEach(() => {
    setSurfaceFactory(null);
    setBodySprites(true);
    scale = 1;
  });

  // kind, radius of the gun turret discs drawn each frame (none on boats without a gun)
  const kinds: [EnemyType | 'ally', number[]][] = [
    ['skiff', []],
    ['gunboat', [6]],
    ['missileboat', []],
    ['destroyer', [9, 9]],
    ['ally', [6]],
  ];
  const drawOne = (kind: EnemyType | 'ally', angle: number, aim: number): void => {
    if (kind === 'ally') {
      const a = makeAlly(mc().rng, 1000, 1000, 0)!;
      Object.assign(a, { angle, aim });
      drawAllyShip(a);
    } else {
      const e = placeEnemy(kind, 1000, 1000);
      Object.assign(e, { angle, aim });
      drawEnemyShip(e);
    }
  };
  const turretDiscs = (): number[] => rec.ops('arc').filter((c) => c.args[3] === 0 && c.args[4] === 2 * Math.PI).map((c) => c.args[2] as number);
  // The bitmaps drawn in full (with the hull gradient), not those copied from another.
  type Made = (typeof fac.made)[number];
  const bodies = (): Made[] => fac.made.filter((m) => m.rec.ops('createLinearGradient').length > 0);
  /** Radii of the turret discs (a whole circle filled, then its ring stroked) drawn into a bitmap. */
  const discsIn = (m: Made): number[] => {
    const ops = m.rec.calls.filter((c) => !c.op.startsWith('set:'));
    return ops.flatMap((c, i) => (c.op === 'arc' && c.args[4] === 2 * Math.PI && ops[i + 1]?.op === 'fill' && ops[i + 2]?.op === 'stroke' ? [c.args[2] as number] : []));
  };
  const barrels = (): number => rec.ops('fillRect').filter((c) => c.args[0] === 0).length;

  it.each(kinds)('a %s is drawn once into a bitmap, copied at every turn, its guns drawn live', (kind, guns) => {
    startMatch();
    scale = 2;
    drawOne(kind, 0.3, 1.1);
    drawOne(kind, 2.5, -0.4);
    expect(bodies()).toHaveLength(1);
    const body = bodies()[0];
    // The hull gradient and outline live in the bitmap, not on the screen.
    expect(body.rec.ops('stroke').length).toBeGreaterThan(0);
    expect(rec.ops('createLinearGradient')).toHaveLength(0);
    const copies = rec.ops('drawImage').filter((c) => c.args[0] === body);
    expect(copies).toHaveLength(2);
    // A bitmap of two device pixels per unit, shown one unit per two pixels.
    expect(copies[0].args[3]).toBeCloseTo(body.width / 2, 9);
    // The turrets' discs, the same at every turn, are in the bitmap too; only the barrels are drawn on the screen.
    expect(discsIn(body)).toEqual(guns);
    expect(turretDiscs()).toEqual([]);
    expect(barrels()).toBe(2 * guns.length);
    // Each gun turns with its own aim relative to the hull.
    if (guns.length) {
      const turns = rec.ops('rotate').map((c) => c.args[0] as number);
      expect(turns.some((t) => Math.abs(t - 0.8) < 1e-9)).toBe(true);
      expect(turns.some((t) => Math.abs(t + 2.9) < 1e-9)).toBe(true);
    }
  });

  it('a boat holding its heading gets a bitmap turned to it on its eighth frame, copied unturned at its place', () => {
    startMatch();
    scale = 2;
    (rec.g as unknown as { getTransform: () => unknown }).getTransform = () => ({ a: scale, b: 0, c: 0, d: scale, e: 37.25, f: 81.5 });
    const frame = (angle: number) => {
      nextVesselFrame();
      rec.calls.length = 0;
      drawOne('gunboat', angle, 0.5);
    };
    // the first seven frames: only the unturned bitmap, copied under the boat's turn
    for (let i = 0; i < 7; i++) frame(0.3);
    expect(bodies()).toHaveLength(1);
    expect(rec.ops('drawImage')[0].args[0]).toBe(bodies()[0]);
    frame(0.3);
    expect(bodies()).toHaveLength(2);
    const turnedBody = bodies()[1];
    // drawn turned to the heading's step (a 1/1024 turn), at two device pixels a unit
    const [a, b, c, d] = turnedBody.rec.ops('setTransform')[0].args as number[];
    const step = (Math.round((0.3 / (2 * Math.PI)) * 1024) / 1024) * 2 * Math.PI;
    expect([a, b, c, d].map((v) => v.toFixed(9))).toEqual([2 * Math.cos(step), 2 * Math.sin(step), -2 * Math.sin(step), 2 * Math.cos(step)].map((v) => v.toFixed(9)));
    // The boat's origin sits at (37.25, 81.5) device pixels: the bitmap holds the remainder of a quarter and a half
    // pixel, and is copied at whole pixels.
    const [e, f] = [37.25, 81.5];
    const ox = (turnedBody.rec.ops('setTransform')[0].args[4] as number) - 0.25;
    const oy = (turnedBody.rec.ops('setTransform')[0].args[5] as number) - 0.5;
    expect([ox, oy].every(Number.isInteger)).toBe(true);
    // copied once, at the boat's place in device pixels, with no turn in force, and its gun still drawn live
    const copies = rec.ops('drawImage').filter((x) => x.args[0] === turnedBody);
    expect(copies).toHaveLength(1);
    const at = rec.calls.findIndex((x) => x.op === 'drawImage');
    const reset = rec.calls.slice(0, at).reverse().find((x) => x.op === 'setTransform');
    expect(reset?.args).toEqual([1, 0, 0, 1, 0, 0]);
    expect(copies[0].args).toEqual([turnedBody, Math.floor(e) - ox, Math.floor(f) - oy]);
    expect(discsIn(turnedBody)).toEqual([6]);
    expect(turretDiscs()).toEqual([]);
    expect(barrels()).toBe(1);
    // the same heading again: no new bitmap; a boat turning through new headings, each held for a few frames, makes none
    frame(0.3 + 0.001);
    expect(bodies()).toHaveLength(2);
    for (let i = 1; i <= 5; i++) for (let k = 0; k < 4; k++) frame(0.3 + 0.05 * i);
    expect(bodies()).toHaveLength(2);
    // nor does one that comes back to a heading after a frame away
    for (let k = 0; k < 4; k++) frame(1.5);
    frame(1.6);
    for (let k = 0; k < 4; k++) frame(1.5);
    expect(bodies()).toHaveLength(2);
    expect(rec.ops('drawImage')[0].args[0]).toBe(bodies()[0]);
    expect(heldTurnedBodies()).toMatchObject({ count: 1, bitmaps: 1 });
  });

  it('a held heading gets a bitmap per quarter-pixel place as the boat reaches it, a few a frame', () => {
    startMatch();
    scale = 2;
    let at = { e: 10, f: 20 };
    (rec.g as unknown as { getTransform: () => unknown }).getTransform = () => ({ a: scale, b: 0, c: 0, d: scale, ...at });
    const frame = (n = 1): void => {
      for (let i = 0; i < n; i++) {
        nextVesselFrame();
        rec.calls.length = 0;
        for (let k = 0; k < 8; k++) drawOne('skiff', 0.7 + 0.01 * k, 0);
      }
    };
    const whole = () => rec.ops('drawImage').filter((c) => Number.isInteger(c.args[1]) && Number.isInteger(c.args[2]) && c.args.length === 3);
    frame(8);
    // eight headings held: two drawn in full in the frame they were first held, the others still unturned copies
    expect(heldTurnedBodies()).toMatchObject({ count: 2, bitmaps: 2 });
    frame(3);
    expect(heldTurnedBodies()).toMatchObject({ count: 8, bitmaps: 8 });
    const drawn = bodies().slice(-8);
    expect(drawn.every((b) => b.rec.ops('createLinearGradient').length > 0)).toBe(true);
    // an eighth of a pixel further rounds to the same place: nothing new
    at = { e: 10.124, f: 20 };
    frame();
    expect(heldTurnedBodies().bitmaps).toBe(8);
    expect(whole()).toHaveLength(8);
    // a quarter and three quarters on: for one frame each heading gets its first place meanwhile, at the nearest
    // whole pixel: the skiffs stand at (1000, 1000), two device pixels a unit, so at (2010.25, 2020.75), and the first
    // place (0, 0) lands at (2010, 2021)
    at = { e: 10.25, f: 20.75 };
    frame();
    expect(heldTurnedBodies()).toMatchObject({ count: 8, bitmaps: 8 });
    let copies = rec.ops('drawImage');
    expect(copies).toHaveLength(8);
    expect(copies.every((c) => c.args.length === 3 && drawn.includes(c.args[0] as (typeof drawn)[number]))).toBe(true);
    for (const c of copies) {
      const [src, x, y] = c.args as [(typeof drawn)[number], number, number];
      const [, , , , ox0, oy0] = src.rec.ops('setTransform')[0].args as number[];
      expect([x + ox0, y + oy0]).toEqual([2010, 2021]);
    }
    // staying there for a third frame, the place gets bitmaps of its own: four a frame, copies of the first place moved
    // by the difference
    frame();
    expect(heldTurnedBodies().bitmaps).toBe(8);
    frame();
    expect(heldTurnedBodies()).toMatchObject({ count: 8, bitmaps: 12 });
    const shifted = fac.made.slice(-4);
    for (const b of shifted) {
      const [src, dx, dy] = b.rec.ops('drawImage')[0].args;
      expect(drawn).toContain(src);
      expect([dx, dy]).toEqual([0.25, 0.75]);
    }
    copies = rec.ops('drawImage');
    expect(copies.every((c) => c.args.length === 3 && Number.isInteger(c.args[1]) && Number.isInteger(c.args[2]))).toBe(true);
    expect(copies.filter((c) => shifted.includes(c.args[0] as (typeof shifted)[number]))).toHaveLength(4);
    // a boat on the move, at a new place every frame, makes none
    for (const e of [10.5, 10.75, 11, 10.25]) {
      at = { e, f: 20.75 };
      frame();
    }
    expect(heldTurnedBodies().bitmaps).toBe(12);
    // the last of those was back at the same place; there for a third frame, the rest of the headings get theirs
    frame();
    expect(heldTurnedBodies().bitmaps).toBe(12);
    frame();
    expect(heldTurnedBodies().bitmaps).toBe(16);
    expect(whole()).toHaveLength(8);
  });

  it('turned bitmaps go when the scale changes', () => {
    startMatch();
    scale = 2;
    for (let i = 0; i < 8; i++) { nextVesselFrame(); drawOne('skiff', 1, 0); }
    expect(heldTurnedBodies().count).toBe(1);
    scale = 2.5;
    nextVesselFrame();
    drawOne('skiff', 1, 0);
    expect(heldTurnedBodies().count).toBe(0);
  });

  it.each([
    [2, 2.05, 1],
    [2, 2.2, 2],
    [2, 1.8, 2],
  ])('at scale %s then %s the bitmaps made are %s', (first, second, made) => {
    startMatch();
    scale = first;
    drawOne('gunboat', 0, 0);
    scale = second;
    drawOne('gunboat', 0, 0);
    expect(bodies()).toHaveLength(made);
  });

  it.each([
    ['drawn in full when switched off', false, 1],
    ['drawn in full under a turned view', true, 0],
  ])('a boat is %s', (_name, on, a) => {
    startMatch();
    setBodySprites(on);
    (rec.g as unknown as { getTransform: () => unknown }).getTransform = () => ({ a, b: on ? 0.2 : 0, c: 0, d: a, e: 0, f: 0 });
    drawOne('destroyer', 0.4, 0);
    expect(fac.made).toHaveLength(0);
    expect(rec.ops('drawImage')).toHaveLength(0);
    expect(rec.ops('createLinearGradient').length).toBeGreaterThan(0);
  });
});
