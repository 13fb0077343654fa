/*
 * Checks how particles, shells and floating texts are faded, coloured, culled and ordered. The
 * opacity and colour rules are called directly as pure functions. The drawing functions instead
 * run against a recording context, and the tests read back the calls and property writes it
 * logged. Drawing tests share the module-level game, view and context, so each one starts a match
 * and sets its own view before drawing.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { state } from '../page/state';
import { setRandSource } from '../page/random';
import type { Particle } from '../core/types';
import { startMatch, clearEffects, mc } from '../app/fixture';
import { addParticle } from '../sim/particles';
import { view } from './camera';
import { setContext } from './canvas';
import { recordingContext, type Recorder } from './recording-context';
import { particleOpacity, lifeFraction, shellColor, drawParticles, drawBullets, drawTexts } from './effects';

let rec: Recorder;
// A fresh recorder for each test keeps one test's calls out of the next one's counts and exact
// lists.
beforeEach(() => {
  rec = recordingContext();
  setContext(rec.g);
});
afterEach(() => {
  state.game = null;
  setRandSource(null);
});

/**
 * The cast lets a case pass a kind outside the type, such as 'glitter', to reach the zero-opacity
 * branch.
 */
function part(kind: string, life: number, maxLife: number, alpha = 1): Pick<Particle, 'life' | 'maxLife' | 'alpha' | 'kind'> {
  return { kind: kind as Particle['kind'], life, maxLife, alpha };
}

describe('particle fading', () => {
  it.each([
    ['wake', 0.28],
    ['smoke', 0.24],
    ['fire', 0.55],
    ['spark', 0.9],
    ['ring', 0.5],
    ['debris', 0.75],
  ])('%s fades with the square of its life fraction from %s', (kind, base) => {
    expect(particleOpacity(part(kind, 1, 1))).toBeCloseTo(base, 9);
    expect(particleOpacity(part(kind, 0.5, 1))).toBeCloseTo(base * 0.25, 9);
    expect(particleOpacity(part(kind, 0.1, 1))).toBeCloseTo(base * 0.01, 9);
  });

  // Clamping happens before the second life factor. For smoke at half life with alpha 3, 0.5 × 3
  // is cut to 1, so only one factor of 0.5 remains: 0.24 × 0.5. A maxLife of 0 counts as no life
  // left instead of dividing by zero.
  it.each([
    [part('smoke', 2, 1), 0.24],
    [part('smoke', -0.2, 1), 0],
    [part('smoke', 0.5, 1, 3), 0.24 * 0.5],
    [part('smoke', 0.5, 1, 0.5), 0.24 * 0.25 * 0.5],
    [part('smoke', 1, 0), 0],
    [part('glitter', 1, 1), 0],
  ])('case %# gives %s', (p, want) => {
    expect(particleOpacity(p)).toBeCloseTo(want, 9);
  });

  it('life fraction is clamped to 0–1', () => {
    expect(lifeFraction({ life: 3, maxLife: 2 })).toBe(1);
    expect(lifeFraction({ life: 1, maxLife: 4 })).toBe(0.25);
  });

  // At zoom 1 the view reaches 640 units either side of x = 1000, so with the pad the limit is
  // 1740: the smoke at 1739 is drawn and the one at 1741 is not. The distinct sizes identify the
  // survivors by arc radius.
  it('draws only its layer, culled with a pad of 100, additive for fire and sparks', () => {
    const g = startMatch();
    clearEffects(g);
    Object.assign(view, { x: 1000, y: 1000, zoom: 1, W: 1280, H: 720 });
    addParticle(mc(), 1000, 1000, { kind: 'wake', layer: 'back', size: 6 });
    addParticle(mc(), 1010, 1000, { kind: 'fire', size: 7 });
    addParticle(mc(), 1000 + 640 + 99, 1000, { kind: 'smoke', size: 8 });
    addParticle(mc(), 1000 + 640 + 101, 1000, { kind: 'smoke', size: 9 });
    drawParticles('front');
    const arcs = rec.ops('arc').map((c) => c.args[2]);
    expect(arcs).toEqual([7, 8]);
    expect(rec.ops('ellipse')).toHaveLength(0);
    // The blend mode is written only when it changes, plus once at the end, so the first write
    // comes from the fire particle and the last is the reset that later drawing relies on.
    const ops = rec.ops('set:globalCompositeOperation').map((c) => c.args[0]);
    expect(ops[0]).toBe('lighter');
    expect(ops[ops.length - 1]).toBe('source-over');
    // Emptying the log leaves only the back layer's calls to be counted.
    rec.calls.length = 0;
    drawParticles('back');
    expect(rec.ops('ellipse')).toHaveLength(1);
  });
});

// The rows with several flags set fix the precedence: HQ, then ally, then second player. The duel
// flag changes only the second player's colour, as the last two kinds of row show.
describe('shell colours', () => {
  it.each([
    [{ fromHQ: true, fromAlly: true, fromP2: true }, false, '255,190,90'],
    [{ fromHQ: false, fromAlly: true, fromP2: true }, false, '120,225,255'],
    [{ fromHQ: false, fromAlly: false, fromP2: true }, true, '255,130,110'],
    [{ fromHQ: false, fromAlly: false, fromP2: true }, false, '120,255,190'],
    [{ fromHQ: false, fromAlly: false, fromP2: false }, true, '255,235,150'],
    [{ fromHQ: false, fromAlly: false }, false, '255,235,150'],
  ])('%o in a duel %s is %s', (b, duel, col) => {
    expect(shellColor(b, duel)).toBe(col);
  });

  it('draws each visible shell as an 18 ms tracer, halo then core', () => {
    const g = startMatch();
    Object.assign(view, { x: 1000, y: 1000, zoom: 1, W: 1280, H: 720 });
    g.bullets.push({ x: 1000, y: 1000, vx: 500, vy: 0, life: 1, dmg: 1, fromHQ: false, fromAlly: false });
    g.bullets.push({ x: 5000, y: 1000, vx: 500, vy: 0, life: 1, dmg: 1, fromHQ: false, fromAlly: false });
    drawBullets();
    // The tail lies 0.018 × 500 = 9 units behind the head, hence 991. It appears twice because
    // halo and core are separate strokes; the shell at x = 5000 is culled from both.
    expect(rec.ops('moveTo').map((c) => c.args)).toEqual([[991, 1000], [991, 1000]]);
    expect(rec.ops('set:lineWidth').map((c) => c.args[0])).toEqual([5, 1.7]);
    expect(rec.ops('set:strokeStyle').map((c) => c.args[0])).toEqual(['rgba(255,235,150,0.22)', 'rgba(255,235,150,0.95)']);
  });

  it('draws a fading shell at its own part of the brightness, the others whole', () => {
    const g = startMatch();
    Object.assign(view, { x: 1000, y: 1000, zoom: 1, W: 1280, H: 720 });
    const shell = { vx: 500, vy: 0, life: 1, dmg: 1, fromHQ: false, fromAlly: false, fromP2: true };
    // A missing fade and a fade of 1 both count as whole, so those two shells share one path per
    // pass while the first gets its own.
    g.bullets.push({ ...shell, x: 1000, y: 1000, fade: 0.25 }, { ...shell, x: 1100, y: 1000 }, { ...shell, x: 1200, y: 1000, fade: 1 });
    drawBullets();
    // every stroke with the brightness it was drawn at, and the tracers' ends it drew
    const strokes: { alpha: unknown; ends: unknown[] }[] = [];
    let ends: unknown[] = [];
    // Replay starts from a canvas context's default opacity, since whole shells are stroked before
    // any globalAlpha write.
    let alpha: unknown = 1;
    for (const c of rec.calls) {
      if (c.op === 'set:globalAlpha') alpha = c.args[0];
      else if (c.op === 'beginPath') ends = [];
      else if (c.op === 'lineTo') ends.push(c.args[0]);
      else if (c.op === 'stroke') strokes.push({ alpha, ends });
    }
    // Whole shells come first, halo and core together, then the fading one with both of its
    // strokes at 0.25.
    expect(strokes).toEqual([
      { alpha: 1, ends: [1100, 1200] }, { alpha: 1, ends: [1100, 1200] },
      { alpha: 0.25, ends: [1000] }, { alpha: 0.25, ends: [1000] },
    ]);
    // A leftover 0.25 would dim whatever is drawn next.
    expect(rec.g.globalAlpha).toBe(1);
  });
});

describe('floating texts', () => {
  it('fade evenly with their life, centred both ways', () => {
    const g = startMatch();
    Object.assign(view, { x: 1000, y: 1000, zoom: 1, W: 1280, H: 720 });
    g.texts.push({ x: 1000, y: 990, text: '+100', color: '#a9f4ff', life: 0.75, max: 1.5 });
    drawTexts();
    // Half of the life is left, 0.75 of 1.5, and text opacity is linear, unlike the squared fade
    // of particles.
    expect(rec.ops('set:globalAlpha').map((c) => c.args[0])).toContain(0.5);
    expect(rec.ops('fillText')[0].args).toEqual(['+100', 1000, 990]);
    expect(rec.ops('set:textAlign')[0].args[0]).toBe('center');
  });
});
