// Particles and floating texts of the match: the capped particle list, its motion, splashes and explosions.
import type { Game, Particle, ParticleKind, ParticleLayer } from '../core/types';
import type { MatchContext } from '../core/context';
import { TAU } from '../core/util';
import { emitExplosion } from '../core/events';

const CAPS = [240, 460, 850];
const POOL_MAX = 1024;

/** The particle budget of an effects quality (0–2; anything else counts as 1, fractions rounded). */
export function maxParticles(quality: unknown): number {
  const raw = Number(quality);
  const q = Number.isFinite(raw) ? Math.round(raw) : 1;
  return CAPS[q < 0 ? 0 : q > 2 ? 2 : q];
}

// The list is a ring once it is full: a new particle overwrites the oldest in place, so eviction
// never shifts the array. The record's `particleHead` is the index of the oldest entry; the update's
// filtering pass rotates the list back into plain order (oldest first) every frame.

/**
 * Index of the oldest particle of the match. Walk the list in creation order as
 * `list[(start + k) % list.length]` for k = 0 … length − 1.
 */
export function particleStart(g: Pick<Game, 'particles' | 'particleHead'>): number {
  const h = g.particleHead;
  return h > 0 && h < g.particles.length ? h : 0;
}

function normalizeRing(ctx: MatchContext): void {
  const g = ctx.game;
  const list = g.particles;
  const n = list.length;
  const head = particleStart(g);
  if (head !== 0) {
    const scratch = ctx.scratch;
    for (let k = 0; k < n; k++) scratch[k] = list[(head + k) % n];
    for (let k = 0; k < n; k++) list[k] = scratch[k];
    scratch.length = 0;
  }
  g.particleHead = 0;
}

/** A particle record from `spare` (spent ones) or a new one; its fields are to be set by the caller. */
export function pooledParticle(spare?: Particle[]): Particle {
  return spare?.pop() ?? {
    x: 0, y: 0, vx: 0, vy: 0, kind: 'smoke', size: 5, grow: 0, life: 1, maxLife: 1,
    color: '150,150,150', alpha: 1, layer: 'front', glow: false, rot: 0, vr: 0, drag: 1.8,
  };
}

/**
 * Adds one particle from positional figures, without an options record; the hot paths use it.
 * Returns the record so a caller can set the rarer fields (rot, vr, drag, alpha).
 */
export function emitParticle(
  ctx: MatchContext, x: number, y: number, kind: ParticleKind, size: number, grow: number, life: number,
  vx: number, vy: number, color: string, layer: ParticleLayer = 'front', glow = false,
): Particle {
  const g = ctx.game;
  const list = g.particles;
  const cap = maxParticles(ctx.quality());
  let p: Particle;
  if (list.length >= cap && list.length > 0) {
    let head = g.particleHead;
    if (!(head >= 0 && head < list.length)) head = 0;
    p = list[head];
    g.particleHead = (head + 1) % list.length;
  } else {
    if (g.particleHead !== 0) normalizeRing(ctx);
    p = pooledParticle(ctx.spare);
    list.push(p);
  }
  p.x = x; p.y = y; p.vx = vx || 0; p.vy = vy || 0;
  p.kind = kind;
  p.size = size || 5;
  p.grow = grow || 0;
  p.life = life || 1;
  p.maxLife = p.life;
  p.color = color || '150,150,150';
  p.alpha = 1;
  p.layer = layer === 'back' ? 'back' : 'front';
  p.glow = !!glow;
  p.rot = 0; p.vr = 0; p.drag = 1.8;
  return p;
}

/** Adds one particle with any fields of the record given in `o`; the defaults fill the rest. */
export function addParticle(ctx: MatchContext, x: number, y: number, o?: Partial<Particle> | null): void {
  const opt = o && typeof o === 'object' ? o : {};
  const p = emitParticle(
    ctx, Number(x) || 0, Number(y) || 0, (opt.kind as ParticleKind) || 'smoke', Number(opt.size) || 0,
    Number(opt.grow) || 0, Number(opt.life) || 0, Number(opt.vx) || 0, Number(opt.vy) || 0,
    typeof opt.color === 'string' ? opt.color : '', opt.layer === 'back' ? 'back' : 'front', !!opt.glow,
  );
  if (Number.isFinite(opt.maxLife) && (opt.maxLife as number) > 0) p.maxLife = opt.maxLife as number;
  if (Number.isFinite(opt.alpha)) p.alpha = opt.alpha as number;
  if (Number.isFinite(opt.rot)) p.rot = opt.rot as number;
  if (Number.isFinite(opt.vr)) p.vr = opt.vr as number;
  if (Number.isFinite(opt.drag)) p.drag = opt.drag as number;
}

/** Ages, damps and moves every particle, then keeps the living ones in creation order. */
export function updateParticles(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  const list = g.particles;
  const spare = ctx.spare;
  const scratch = ctx.scratch;
  const n = list.length;
  const head = particleStart(g);
  let lastDrag = 1.8;
  let damp = Math.exp(-lastDrag * dt);
  let kept = 0;
  for (let k = 0; k < n; k++) {
    const p = list[head === 0 ? k : (head + k) % n];
    p.life -= dt;
    if (p.drag !== lastDrag) { lastDrag = p.drag; damp = Math.exp(-lastDrag * dt); }
    p.vx *= damp;
    p.vy *= damp;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    p.size += p.grow * dt;
    p.rot += p.vr * dt;
    if (p.life > 0 && p.size > 0.3) {
      if (head === 0) list[kept] = p;
      else scratch[kept] = p;
      kept++;
    } else if (spare.length < POOL_MAX) {
      spare.push(p);
    }
  }
  if (head !== 0) {
    for (let k = 0; k < kept; k++) list[k] = scratch[k];
    scratch.length = 0;
  }
  list.length = kept;
  g.particleHead = 0;
}

/** Ages the floating texts; each rises 26 units per second until its life runs out. */
export function updateTexts(g: Game, dt: number): void {
  const list = g.texts;
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    t.life -= dt;
    t.y -= 26 * dt;
    if (t.life > 0) list[kept++] = t;
  }
  list.length = kept;
}

function nearest(v: number): number {
  return Math.floor(v + 0.5);
}

/** A splash: one ring and a few droplets on the back layer. */
export function splashAt(ctx: MatchContext, x: number, y: number, scale?: number): void {
  const s = Number.isFinite(scale) && scale ? (scale as number) : 0.4;
  emitParticle(ctx, x, y, 'ring', 3, 44 * s, 0.45, 0, 0, '150,225,235', 'back');
  const n = nearest(4 * s + 2);
  for (let i = 0; i < n; i++) {
    emitParticle(ctx, x, y, 'wake', 2, 9, ctx.fx.rand(0.35, 0.8), ctx.fx.rand(-35, 35), ctx.fx.rand(-35, 35), '210,245,250', 'back');
  }
}

/** An explosion with its sound and screen shake; the size scales every part of it. */
export function boom(ctx: MatchContext, x: number, y: number, size?: number): void {
  const g = ctx.game;
  const s = Math.max(0.4, Number.isFinite(size) ? (size as number) : 0.4);
  emitParticle(ctx, x, y, 'ring', 6, 170 * s, 0.7, 0, 0, '255,190,120');
  emitParticle(ctx, x, y, 'ring', 3, 95 * s, 0.45, 0, 0, '255,245,220');
  const fire = nearest(7 * s + 3);
  for (let i = 0; i < fire; i++) {
    const a = ctx.fx.rand(TAU);
    const v = ctx.fx.rand(20, 150) * s;
    const sz = ctx.fx.rand(4, 13) * s;
    const gr = ctx.fx.rand(-6, 4);
    const life = ctx.fx.rand(0.25, 0.75);
    const color = ctx.fx.rand() < 0.4 ? '255,240,190' : '255,150,60';
    emitParticle(ctx, x, y, 'fire', sz, gr, life, v * Math.cos(a), v * Math.sin(a), color);
  }
  const smoke = nearest(5 * s + 2);
  for (let i = 0; i < smoke; i++) {
    const a = ctx.fx.rand(TAU);
    const v = ctx.fx.rand(10, 70) * s;
    const sz = ctx.fx.rand(9, 22) * s;
    const gr = ctx.fx.rand(18, 44);
    const life = ctx.fx.rand(1.1, 2.6);
    const color = ctx.fx.rand() < 0.5 ? '72,70,64' : '48,52,52';
    emitParticle(ctx, x, y, 'smoke', sz, gr, life, v * Math.cos(a), v * Math.sin(a) - 12, color);
  }
  const debris = nearest(4 * s);
  for (let i = 0; i < debris; i++) {
    const sz = ctx.fx.rand(2, 6);
    const life = ctx.fx.rand(0.5, 1.4);
    const vx = ctx.fx.rand(-160, 160);
    const vy = ctx.fx.rand(-160, 160);
    const p = emitParticle(ctx, x, y, 'debris', sz, 0, life, vx, vy, '90,88,80');
    const rot = ctx.fx.rand(TAU);
    const vr = ctx.fx.rand(-8, 8);
    p.rot = rot; p.vr = vr; p.drag = 0.8;
  }
  emitExplosion(ctx.events, s);
  g.shake = Math.max(g.shake, 5 * s);
}

/** Five sparks: the hit effect on an allied boat. No sound, no shake. */
export function boomSmall(ctx: MatchContext, x: number, y: number): void {
  for (let i = 0; i < 5; i++) {
    emitParticle(ctx, x, y, 'spark', ctx.fx.rand(2, 5), -2, ctx.fx.rand(0.15, 0.4), ctx.fx.rand(-70, 70), ctx.fx.rand(-70, 70), '255,180,100');
  }
}
