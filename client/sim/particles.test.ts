/*
 * Exercises the capped particle list, its frame update, the ready-made effects and the floating
 * texts on a freshly started match. `startMatch` puts the match in `state.game`, `mc()` gives the
 * context the functions take, and the results are read back from the match record. The budget
 * follows `settings.quality`, so a case that depends on the cap sets it before adding particles.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { Particle } from '../core/types';
import { state } from '../page/state';
import { settings } from '../progression/save';
import { addParticle, boom, splashAt, boomSmall, updateParticles, updateTexts, maxParticles, particleStart } from './particles';
import { addText } from '../core/game';
import { startMatch, mc } from '../app/fixture';

/**
 * Once the ring has wrapped, the array index no longer tells the age, so the walk starts at the
 * oldest entry. The head comes from the current match, so `list` must be that match's own list.
 */
function inOrder(list: Particle[]): Particle[] {
  const s = particleStart({ particles: list, particleHead: state.game!.particleHead });
  return list.map((_, k) => list[(s + k) % list.length]);
}

describe('particle budget', () => {
  beforeEach(() => { startMatch(); });

  // -3 and 7 are clamped to 0 and 2, 1.4 rounds to 1, and NaN falls back to 1.
  it.each([
    [0, 240], [1, 460], [2, 850], [-3, 240], [7, 850], [1.4, 460], [Number.NaN, 460],
  ])('quality %s caps the list at %i and the next particle evicts the oldest', (q, cap) => {
    settings.quality = q as number;
    expect(maxParticles(mc().quality())).toBe(cap);
    const g = state.game!;
    // One particle more than the cap: at 240, x = 240 overwrites x = 0 in slot 0 and the head
    // moves to 1, so the walk reads 1 … 240.
    for (let i = 0; i <= cap; i++) addParticle(mc(), i, 0, { life: 5 });
    expect(g.particles.length).toBe(cap);
    const walked = inOrder(g.particles);
    expect(walked[0].x).toBe(1);
    expect(walked[cap - 1].x).toBe(cap);
  });

  it('keeps creation order through evictions and the filtering pass', () => {
    settings.quality = 0;
    const g = state.game!;
    // With a cap of 240 the last 60 additions evict x = 0 … 59 and leave the head at 60. The
    // update then drops the multiples of 3, whose life of 0.01 is shorter than the step, and
    // resets the head.
    for (let i = 0; i < 300; i++) addParticle(mc(), i, 0, { life: i % 3 === 0 ? 0.01 : 5 });
    updateParticles(mc(), 0.02);
    const xs = g.particles.map((p) => p.x);
    expect(xs.length).toBeGreaterThan(0);
    expect(particleStart(g)).toBe(0);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(xs.every((x) => x >= 60 && x % 3 !== 0)).toBe(true);
  });

  it('after the quality drops, each new particle replaces just one old one', () => {
    settings.quality = 2;
    const g = state.game!;
    for (let i = 0; i < 700; i++) addParticle(mc(), i, 0, { life: 5 });
    settings.quality = 0;
    // 700 entries already exceed the new cap of 240, so slot 0 is overwritten and the head moves
    // to 1; the list isn't cut down.
    addParticle(mc(), -1, 0, { life: 5 });
    expect(g.particles.length).toBe(700);
    expect(inOrder(g.particles)[699].x).toBe(-1);
    expect(inOrder(g.particles)[0].x).toBe(1);
  });
});

describe('particle fields and motion', () => {
  beforeEach(() => { startMatch(); });

  // Zero is falsy in the `||` defaults, so size becomes 5 and life 1, and `maxLife` follows the
  // final life.
  it('fills defaults, also for zero size and life', () => {
    addParticle(mc(), 3, 4, { size: 0, life: 0 });
    const p = state.game!.particles[0];
    expect(p).toMatchObject({ x: 3, y: 4, vx: 0, vy: 0, kind: 'smoke', size: 5, grow: 0, life: 1, maxLife: 1,
      color: '150,150,150', alpha: 1, layer: 'front', glow: false, rot: 0, vr: 0, drag: 1.8 });
  });

  it('survives nonsense options', () => {
    expect(() => addParticle(mc(), Number.NaN, 0, 'x' as never)).not.toThrow();
    expect(state.game!.particles[0].x).toBe(0);
  });

  it('damps, moves, grows and spins each frame', () => {
    addParticle(mc(), 0, 0, { vx: 100, vy: -50, grow: 10, vr: 2, drag: 1, life: 2, size: 4 });
    updateParticles(mc(), 0.5);
    const p = state.game!.particles[0];
    // Velocity is damped before the position moves, so x is about 60.65 × 0.5 = 30.3, not 50.
    const damp = Math.exp(-0.5);
    expect(p.vx).toBeCloseTo(100 * damp);
    expect(p.x).toBeCloseTo(100 * damp * 0.5);
    expect(p.y).toBeCloseTo(-50 * damp * 0.5);
    expect(p.size).toBeCloseTo(9);
    expect(p.rot).toBeCloseTo(1);
    expect(p.life).toBeCloseTo(1.5);
  });

  // Size must stay above 0.3: 0.5 − 0.2 just reaches the limit and goes, 0.5 − 0.1 stays.
  it.each([
    ['life runs out', { life: 0.1, size: 5 }, 0.2, 0],
    ['a spark shrinks to 0.3', { kind: 'spark', life: 5, size: 0.5, grow: -1 }, 0.2, 0],
    ['still alive', { life: 5, size: 0.5, grow: -1 }, 0.1, 1],
  ] as const)('removal: %s', (_name, o, dt, left) => {
    addParticle(mc(), 0, 0, o as Partial<Particle>);
    updateParticles(mc(), dt);
    expect(state.game!.particles.length).toBe(left);
  });
});

describe('ready-made effects', () => {
  beforeEach(() => { startMatch(); settings.quality = 2; });

  // For size 1 that is 2 rings, 10 fire, 7 smoke and 4 debris, 23 in all. Sizes below 0.4 are
  // raised to 0.4.
  it.each([
    [0.1, 14], [0.4, 14], [0.7, 19], [1, 23], [1.8, 36], [2.6, 48], [3.2, 58], [undefined, 14],
  ])('boom of size %s adds %i particles', (size, count) => {
    boom(mc(), 100, 100, size);
    const g = state.game!;
    expect(g.particles.length).toBe(count);
    expect(g.particles.filter((p) => p.kind === 'ring')).toHaveLength(2);
  });

  it('boom raises the shake to 5 × size but never lowers it', () => {
    const g = state.game!;
    g.shake = 0;
    boom(mc(), 0, 0, 2);
    expect(g.shake).toBeCloseTo(10);
    boom(mc(), 0, 0, 0.5);
    expect(g.shake).toBeCloseTo(10);
  });

  // The count is 4 × scale + 2, rounded: 1.2 gives 6.8, so 7. Zero and undefined both use 0.4,
  // which gives 4.
  it.each([[0.18, 3], [0.22, 3], [undefined, 4], [0, 4], [1.2, 7]])('splash of scale %s has one ring and %i droplets', (s, drops) => {
    splashAt(mc(), 0, 0, s);
    const g = state.game!;
    expect(g.particles.filter((p) => p.kind === 'ring' && p.layer === 'back')).toHaveLength(1);
    expect(g.particles.filter((p) => p.kind === 'wake' && p.layer === 'back')).toHaveLength(drops);
  });

  it('a small burst is five sparks', () => {
    boomSmall(mc(), 0, 0);
    expect(state.game!.particles.map((p) => p.kind)).toEqual(['spark', 'spark', 'spark', 'spark', 'spark']);
  });
});

describe('floating texts', () => {
  it('rise 39 units over 1.5 s and then leave', () => {
    const g = startMatch();
    g.texts.length = 0;
    addText(mc().game, 0, 100, 'X');
    for (let i = 0; i < 89; i++) updateTexts(mc().game, 1 / 60);
    expect(g.texts).toHaveLength(1);
    expect(g.texts[0].y).toBeCloseTo(100 - 26 * 89 / 60);
    // The 90th step is slightly longer, so rounding in the summed steps can't leave a sliver of
    // life.
    updateTexts(mc().game, 1 / 60 + 1e-9);
    expect(g.texts).toHaveLength(0);
  });
});
