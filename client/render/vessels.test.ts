import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { state } from '../page/state';
import { setRandSource } from '../page/random';
import { ENEMY_TYPES } from '../core/world';
import type { EnemyEntity, EnemyType } from '../core/types';
import { startMatch, placeEnemy, mc } from '../app/fixture';
import { makeAlly } from '../sim/defenses';
import { setContext } from './canvas';
import { fakeSurfaceFactory, recordingContext, type Recorder } from './recording-context';
import { setSurfaceFactory } from './sprites';
import { enemyBarWidth, enemyBarColor, flashAlpha, hullRatio, drawEnemyShip, drawPlayerShip, drawAllyShip, drawHeli, p2Colors, setBodySprites, nextVesselFrame, heldTurnedBodies } from './vessels';

let rec: Recorder;
beforeEach(() => {
  rec = recordingContext();
  setContext(rec.g);
});
afterEach(() => {
  state.game = null;
  setRandSource(null);
});

/** Health bar fill rectangles of a boat: 2 units high, their top 14 above its radius. */
function barFills(b: { y: number; r: number }): number[][] {
  return rec.ops('fillRect').filter((c) => c.args[3] === 2 && c.args[1] === b.y - b.r - 14).map((c) => c.args as number[]);
}

describe('enemy health bar', () => {
  it.each([
    ['skiff', 30.8],
    ['gunboat', 55],
    ['missileboat', 46.2],
    ['destroyer', 127.6],
  ] as [EnemyType, number][])('a damaged %s has a bar %s wide', (type, w) => {
    expect(enemyBarWidth(ENEMY_TYPES[type].r)).toBeCloseTo(w, 9);
  });

  it.each([0, 5, 12.7])('is never narrower than 28 (radius %s)', (r) => {
    expect(enemyBarWidth(r)).toBe(28);
  });

  it.each([
    [0.5, '#ff4f5e'],
    [0.5001, '#ff8b6b'],
    [1, '#ff8b6b'],
    [0.1, '#ff4f5e'],
  ])('at ratio %s is %s', (r, c) => {
    expect(enemyBarColor(r)).toBe(c);
  });

  it('shows only below full hull, its fill scaled by the ratio', () => {
    startMatch();
    const e = placeEnemy('skiff', 500, 500);
    drawEnemyShip(e);
    expect(barFills(e)).toHaveLength(0);
    e.hp = e.maxHp * 0.25;
    drawEnemyShip(e);
    const [bar] = barFills(e);
    expect(bar[0]).toBeCloseTo(500 - 15.4, 9);
    expect(bar[1]).toBe(500 - e.r - 14);
    expect(bar[2]).toBeCloseTo(30.8 * 0.25, 9);
  });

  it.each([
    [-5, 0],
    [50, 0.5],
    [150, 1],
  ])('ratio of hull %s of 100 is %s', (hp, r) => {
    expect(hullRatio(hp, 100)).toBe(r);
  });
});

describe('hit flash', () => {
  it.each([
    ['player', 0.9, 0.315],
    ['boat', 0.15, 0.6],
    ['boat', 0.12, 0.48],
    ['boat', 0.5, 1],
  ] as const)('%s flash %s is %s white', (kind, f, a) => {
    expect(flashAlpha(kind, f)).toBeCloseTo(a, 9);
  });

  it('fills the hull white at that opacity', () => {
    const g = startMatch();
    g.player.hitFlash = 0.9;
    drawPlayerShip(g.player);
    expect(rec.ops('set:fillStyle').map((c) => c.args[0])).toContain('rgba(255,255,255,0.315)');
  });
});

describe('superstructures', () => {
  function drawnAs(type: string): string {
    startMatch();
    const e = placeEnemy('destroyer', 900, 900);
    (e as { type: string }).type = type;
    const r = recordingContext();
    setContext(r.g);
    drawEnemyShip(e as EnemyEntity);
    return JSON.stringify(r.calls.filter((c) => !c.op.startsWith('create') && c.op !== 'addColorStop' && c.op !== 'set:fillStyle' && c.op !== 'set:strokeStyle'));
  }

  it('an unlisted type is drawn with the flagship superstructure', () => {
    expect(drawnAs('patrolcraft')).toBe(drawnAs('destroyer'));
    expect(drawnAs('gunboat')).not.toBe(drawnAs('destroyer'));
  });
});

describe('player ship', () => {
  it('a sunk ship draws nothing, flame and marking included', () => {
    const g = startMatch({ withP2: true, coop: 'local' });
    const p2 = g.player2!;
    p2.dead = true;
    p2.boosting = true;
    drawPlayerShip(p2);
    expect(rec.calls).toHaveLength(0);
  });

  it.each([
    [true, 'rgb(255,120,100)', 'rgb(255,150,120)'],
    [false, 'rgb(92,255,170)', 'rgb(92,255,170)'],
  ])('duel %s marks P2 with ring %s and label %s; P1 carries none', (pvp, ring, label) => {
    const g = pvp ? startMatch({ pvp: true }) : startMatch({ withP2: true, coop: 'local' });
    expect(p2Colors(pvp)).toEqual({ ring, label });
    drawPlayerShip(g.player);
    expect(rec.ops('fillText')).toHaveLength(0);
    drawPlayerShip(g.player2!);
    const [txt] = rec.ops('fillText');
    expect(txt.args).toEqual(['P2', g.player2!.x, g.player2!.y - 0.72 * g.player2!.spec.len]);
    expect(rec.ops('set:strokeStyle').map((c) => c.args[0])).toContain(ring);
    expect(rec.ops('set:fillStyle').map((c) => c.args[0])).toContain(label);
  });

  it('aims its gun along the world turret angle', () => {
    const g = startMatch();
    g.player.angle = 0.4;
    g.player.turret = 1.5;
    drawPlayerShip(g.player);
    expect(rec.ops('rotate').map((c) => c.args[0] as number).some((a) => Math.abs(a - 1.1) < 1e-9)).toBe(true);
  });
});

describe('player ship fittings', () => {
  it.each([
    ['green', '#5cffaa', 0.2, -0.48],
    ['red', '#ff4f5e', 0.2, 0.38],
  ])('the %s navigation light (%s) is a 3 × 3 square with its corner at (%s L, %s B)', (_n, color, fx, fy) => {
    const g = startMatch();
    const p = g.player;
    Object.assign(p, { angle: 0, hitFlash: 0, boosting: false });
    drawPlayerShip(p);
    // The fill style in force at each 3 × 3 square.
    let fill = '';
    const squares: [string, number, number][] = [];
    for (const c of rec.calls) {
      if (c.op === 'set:fillStyle') fill = String(c.args[0]);
      if (c.op === 'fillRect' && c.args[2] === 3 && c.args[3] === 3) squares.push([fill, c.args[0] as number, c.args[1] as number]);
    }
    const [sq] = squares.filter(([f]) => f === color);
    expect(sq[1]).toBeCloseTo(fx * p.spec.len, 9);
    expect(sq[2]).toBeCloseTo(fy * p.spec.beam, 9);
  });

  it('the bow accent is two lines that each start at the bow point', () => {
    const g = startMatch();
    const p = g.player;
    drawPlayerShip(p);
    const L = p.spec.len;
    const B = p.spec.beam;
    const i = rec.calls.findIndex((c) => c.op === 'set:strokeStyle' && c.args[0] === p.spec.accent);
    const path = rec.calls.slice(i).filter((c) => c.op === 'moveTo' || c.op === 'lineTo' || c.op === 'stroke');
    const segs = path.slice(0, path.findIndex((c) => c.op === 'stroke')).map((c) => [c.op, ...(c.args as number[]).map((v) => Math.round(v * 1e6) / 1e6)]);
    const r = (v: number): number => Math.round(v * 1e6) / 1e6;
    expect(segs).toEqual([
      ['moveTo', r(0.45 * L), 0], ['lineTo', r(0.18 * L), r(-0.3 * B)],
      ['moveTo', r(0.45 * L), 0], ['lineTo', r(0.18 * L), r(0.3 * B)],
    ]);
  });
});

describe('helicopter', () => {
  it('blends only the main rotor additively; the tail rotor is drawn plainly', () => {
    drawHeli(0, 0, 0, 1, 1);
    let op = 'source-over';
    let last: unknown[] = [];
    const strokes: [string, unknown[]][] = [];
    for (const c of rec.calls) {
      if (c.op === 'set:globalCompositeOperation') op = String(c.args[0]);
      if (c.op === 'moveTo') last = c.args;
      if (c.op === 'stroke') strokes.push([op, last]);
    }
    const tail = strokes.find(([, at]) => at[0] === -46 && at[1] === -4);
    const blades = strokes.filter(([o]) => o === 'lighter');
    expect(tail?.[0]).toBe('source-over');
    expect(blades.length).toBeGreaterThanOrEqual(2);
  });
});

describe('allied boat', () => {
  it('shows its 46-wide cyan bar only when damaged, and nothing when sunk', () => {
    startMatch();
    const a = makeAlly(mc().rng, 700, 700, 0);
    drawAllyShip(a);
    expect(barFills(a)).toHaveLength(0);
    a.hp = a.maxHp / 2;
    drawAllyShip(a);
    expect(barFills(a)[0]).toEqual([677, 700 - a.r - 14, 23, 2]);
    const before = rec.calls.length;
    a.dead = true;
    drawAllyShip(a);
    expect(rec.calls.length).toBe(before);
  });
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
