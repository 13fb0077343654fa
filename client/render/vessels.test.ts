/*
 * Runs the vessel drawing functions against a recording canvas context and asserts on the logged
 * calls, so shapes, colours and order are checked without comparing pixels. Each test gets an
 * empty log, and draws within a test add up in it unless a second recorder is installed. Logged
 * coordinates are the arguments as passed, before any translate or rotate, so parts of a boat are
 * compared in its own frame while bars and labels are in world units. The small pure helpers for
 * widths, ratios and colours are called directly.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { state } from '../page/state';
import { setRandSource } from '../page/random';
import { ENEMY_TYPES } from '../core/world';
import type { EnemyEntity, EnemyType } from '../core/types';
import { startMatch, placeEnemy, mc } from '../app/fixture';
import { makeAlly } from '../sim/defenses';
import { setContext } from './canvas';
import { recordingContext, type Recorder } from './recording-context';
import { enemyBarWidth, enemyBarColor, flashAlpha, hullRatio, drawEnemyShip, drawPlayerShip, drawAllyShip, drawHeli, p2Colors } from './vessels';

let rec: Recorder;
beforeEach(() => {
  rec = recordingContext();
  setContext(rec.g);
});
afterEach(() => {
  // The second player's colours depend on `state.game.pvp`, so a duel left in place could colour a
  // later test's ship.
  state.game = null;
  setRandSource(null);
});

/** Health bar fill rectangles of a boat: 2 units high, their top 14 above its radius. */
function barFills(b: { y: number; r: number }): number[][] {
  // The height tells the fill from its dark backing, which is 4 high for enemies and 3 for allies.
  // Strict equality on the top works because the drawing code computes it with the same
  // expression.
  return rec.ops('fillRect').filter((c) => c.args[3] === 2 && c.args[1] === b.y - b.r - 14).map((c) => c.args as number[]);
}

describe('enemy health bar', () => {
  // The widths also pin the radii in `ENEMY_TYPES`: 30.8 is 2.2 × 14, and 127.6 is 2.2 × 58.
  it.each([
    ['skiff', 30.8],
    ['gunboat', 55],
    ['missileboat', 46.2],
    ['destroyer', 127.6],
  ] as [EnemyType, number][])('a damaged %s has a bar %s wide', (type, w) => {
    expect(enemyBarWidth(ENEMY_TYPES[type].r)).toBeCloseTo(w, 9);
  });

  // Radius 12.7 sits just under the crossover: 2.2 × 12.7 = 27.94, which the floor lifts to 28.
  it.each([0, 5, 12.7])('is never narrower than 28 (radius %s)', (r) => {
    expect(enemyBarWidth(r)).toBe(28);
  });

  // The comparison is strict, so exactly half hull is already red.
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
    // The first draw left no bar in the log, so the first match below belongs to this damaged
    // draw: 30.8 × 0.25 = 7.7 wide.
    e.hp = e.maxHp * 0.25;
    drawEnemyShip(e);
    const [bar] = barFills(e);
    expect(bar[0]).toBeCloseTo(500 - 15.4, 9);
    expect(bar[1]).toBe(500 - e.r - 14);
    expect(bar[2]).toBeCloseTo(30.8 * 0.25, 9);
  });

  // Clamping at both ends keeps a fill from going negative or running past its backing.
  it.each([
    [-5, 0],
    [50, 0.5],
    [150, 1],
  ])('ratio of hull %s of 100 is %s', (hp, r) => {
    expect(hullRatio(hp, 100)).toBe(r);
  });
});

describe('hit flash', () => {
  // The last row shows the cap: 4 × 0.5 = 2 is cut to 1.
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
  // Places a destroyer every time and swaps only `type`, so spec, size and position stay equal and
  // a difference can come only from the type switches. Colours and gradient calls are dropped,
  // leaving geometry and the remaining canvas state to compare.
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
    // Guards the comparison itself: if the filter dropped too much, every type would look the same
    // and the line above would prove nothing.
    expect(drawnAs('gunboat')).not.toBe(drawnAs('destroyer'));
  });
});

describe('player ship', () => {
  it('a sunk ship draws nothing, flame and marking included', () => {
    const g = startMatch({ withP2: true, coop: 'local' });
    const p2 = g.player2!;
    p2.dead = true;
    // Boosting is set so that a sunk check placed after the flame would leave calls in the log.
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
    // The context is already turned by the hull's 0.4 when the gun is drawn, so the gun adds only
    // 1.5 − 0.4 = 1.1.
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
    // Fill style is canvas state, not an argument of `fillRect`, so the log is replayed in order
    // to pair each square with its colour. The lights' blinking changes only `globalAlpha`, so the
    // squares are logged at any clock time.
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
    // Cutting at the first stroke isolates the accent's path. The second `moveTo` must be there,
    // and rounding to six decimals absorbs floating-point noise.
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
    // Replays blend mode and latest `moveTo`, so each stroke carries the mode in force. The tail
    // rotor is recognised by its start at (−46, −4); the additive strokes are the main rotor's
    // ring and its blades.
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
    // Half hull gives 46 × 0.5 = 23, from a left edge of 700 − 46 / 2 = 677.
    expect(barFills(a)[0]).toEqual([677, 700 - a.r - 14, 23, 2]);
    const before = rec.calls.length;
    a.dead = true;
    drawAllyShip(a);
    expect(rec.calls.length).toBe(before);
  });
});
