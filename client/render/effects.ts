// Drawing of particles, floating texts, crates, shells and missiles in world coordinates.
import { state } from '../page/state';
import { clamp, MONO } from '../core/util';
import { rand } from '../page/random';
import type { Particle, Bullet } from '../core/types';
import { ctx } from './canvas';
import { visible, PAD } from './scene-kit';
import { cachedGradient, rgb, fillDisc } from './paint';
import { particleStart } from '../sim/particles';

/** Opacity of each particle kind's own colour at full life. */
const KIND_ALPHA: Record<string, number> = { wake: 0.28, smoke: 0.24, fire: 0.55, spark: 0.9, ring: 0.5, debris: 0.75 };
const ADDITIVE: Record<string, boolean> = { fire: true, spark: true };
const INVISIBLE = 1 / 510;

/** Remaining life fraction of a particle, 0–1. */
export function lifeFraction(p: Pick<Particle, 'life' | 'maxLife'>): number {
  return clamp(p.maxLife > 0 ? p.life / p.maxLife : 0, 0, 1);
}

/**
 * Final opacity of a particle: the surface opacity clamp(k × alpha) times the colour's own opacity,
 * which also falls with k, so it fades with the square of its life fraction. 0 for an unknown kind.
 */
export function particleOpacity(p: Pick<Particle, 'life' | 'maxLife' | 'alpha' | 'kind'>): number {
  const base = KIND_ALPHA[p.kind];
  if (base === undefined) return 0;
  const k = lifeFraction(p);
  return clamp(k * p.alpha, 0, 1) * base * k;
}

/** The particles of one layer, oldest first, each culled against the view. */
export function drawParticles(layer: 'back' | 'front'): void {
  const game = state.game;
  if (!game) return;
  let additive = false;
  let lastFill = '';
  let lastStroke = '';
  const list = game.particles;
  const n = list.length;
  // The list may be a ring just after an eviction at the cap: walk it from its oldest entry.
  const start = particleStart(game);
  for (let k = 0; k < n; k++) {
    const p = list[(start + k) % n];
    if (p.layer !== layer) continue;
    const a = particleOpacity(p);
    // Below 1/510 even a full-white particle changes no pixel by half a level: skip the work.
    if (a < INVISIBLE || !visible(p.x, p.y, PAD.particle)) continue;
    const add = !!ADDITIVE[p.kind];
    if (add !== additive) {
      ctx.globalCompositeOperation = add ? 'lighter' : 'source-over';
      additive = add;
    }
    ctx.globalAlpha = a;
    const col = rgb(p.color);
    // Neighbouring particles mostly share a colour; setting a style string means parsing it again.
    if (p.kind === 'ring') {
      if (col !== lastStroke) ctx.strokeStyle = lastStroke = col;
    } else if (col !== lastFill) {
      ctx.fillStyle = lastFill = col;
    }
    switch (p.kind) {
      case 'wake':
        ctx.beginPath();
        ctx.ellipse(p.x, p.y, p.size, 0.55 * p.size, 0, 0, Math.PI * 2);
        ctx.fill();
        break;
      case 'smoke':
      case 'fire':
        fillDisc(p.x, p.y, p.size);
        break;
      case 'spark':
        fillDisc(p.x, p.y, Math.max(0.6, 0.5 * p.size));
        break;
      case 'ring':
        ctx.lineWidth = 2 + 2 * lifeFraction(p);
        ctx.beginPath();
        ctx.arc(p.x, p.y, p.size, 0, Math.PI * 2);
        ctx.stroke();
        break;
      case 'debris':
        ctx.save();
        ctx.translate(p.x, p.y);
        ctx.rotate(p.rot);
        ctx.fillRect(-p.size / 2, -p.size / 2, p.size, 0.6 * p.size);
        ctx.restore();
        break;
    }
  }
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
}

/** Floating texts, rising and fading, at 13 world units. */
export function drawTexts(): void {
  const game = state.game;
  if (!game || game.texts.length === 0) return;
  ctx.font = `600 13px ${MONO}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const t of game.texts) {
    if (!visible(t.x, t.y, PAD.text)) continue;
    ctx.globalAlpha = clamp(t.max > 0 ? t.life / t.max : 0, 0, 1);
    ctx.fillStyle = t.color;
    ctx.fillText(t.text, t.x, t.y);
  }
  ctx.globalAlpha = 1;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
}

const PICKUP_RGB = { repair: '92,255,170', other: '255,179,92' };

/** Bobbing, pulsing crates. */
export function drawPickups(): void {
  const game = state.game;
  if (!game) return;
  for (const k of game.pickups) {
    if (!visible(k.x, k.y, PAD.pickup)) continue;
    const t = k.t;
    const yb = k.y + 3 * Math.sin(3 * t + k.x);
    const pulse = 0.55 + 0.45 * Math.sin(4 * t);
    const repair = k.type === 'repair';
    const comp = repair ? PICKUP_RGB.repair : PICKUP_RGB.other;
    ctx.save();
    ctx.translate(k.x, yb);
    ctx.globalCompositeOperation = 'lighter';
    ctx.globalAlpha = Math.max(0, pulse);
    ctx.fillStyle = cachedGradient('pickupGlow:' + comp, (g) => {
      const gr = g.createRadialGradient(0, 0, 0, 0, 0, 28);
      gr.addColorStop(0, `rgba(${comp},0.25)`);
      gr.addColorStop(1, `rgba(${comp},0)`);
      return gr;
    });
    fillDisc(0, 0, 28);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.rotate(0.1 * Math.sin(2 * t));
    ctx.fillStyle = 'rgba(3,16,22,0.85)';
    ctx.fillRect(-9, -9, 18, 18);
    ctx.strokeStyle = `rgba(${comp},0.8)`;
    ctx.lineWidth = 1.5;
    ctx.strokeRect(-9, -9, 18, 18);
    ctx.fillStyle = rgb(comp);
    if (repair) {
      ctx.fillRect(-2, -6, 4, 12);
      ctx.fillRect(-6, -2, 12, 4);
    } else {
      ctx.beginPath();
      ctx.moveTo(0, -6);
      ctx.lineTo(5, 5);
      ctx.lineTo(-5, 5);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
  }
}

/** Tracer colour of a friendly shell; the first matching source wins. */
export function shellColor(b: Pick<Bullet, 'fromHQ' | 'fromAlly' | 'fromP2'>, duel: boolean): string {
  if (b.fromHQ) return '255,190,90';
  if (b.fromAlly) return '120,225,255';
  if (b.fromP2) return duel ? '255,130,110' : '120,255,190';
  return '255,235,150';
}

const fading = (b: Bullet): boolean => b.fade !== undefined && b.fade < 1;

const FRIENDLY_TRACERS = ['255,190,90', '120,225,255', '255,130,110', '120,255,190', '255,235,150'];

function tracerPass(list: { x: number; y: number; vx: number; vy: number }[], match: (i: number) => boolean, halo: string, core: string): void {
  // Additive blending adds the same whatever the order, so one path per colour and width serves all shells.
  for (const pass of [0, 1]) {
    let any = false;
    ctx.beginPath();
    for (let i = 0; i < list.length; i++) {
      const b = list[i];
      if (!match(i) || !visible(b.x, b.y, PAD.shell)) continue;
      ctx.moveTo(b.x - 0.018 * b.vx, b.y - 0.018 * b.vy);
      ctx.lineTo(b.x, b.y);
      any = true;
    }
    if (!any) return;
    if (pass === 0) {
      ctx.strokeStyle = `rgba(${halo},0.22)`;
      ctx.lineWidth = 5;
    } else {
      ctx.strokeStyle = `rgba(${core},0.95)`;
      ctx.lineWidth = 1.7;
    }
    ctx.stroke();
  }
}

/** Shell tracers: friendly first, then enemy, all additive. */
export function drawBullets(): void {
  const game = state.game;
  if (!game) return;
  const duel = !!game.pvp;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  const bullets = game.bullets;
  if (bullets.length) {
    for (const col of FRIENDLY_TRACERS) {
      tracerPass(bullets, (i) => !fading(bullets[i]) && shellColor(bullets[i], duel) === col, col, col);
    }
    // a shot that is going (one its host never fired) dims to nothing, each at its own brightness
    for (let k = 0; k < bullets.length; k++) {
      const b = bullets[k];
      if (!fading(b)) continue;
      const col = shellColor(b, duel);
      ctx.globalAlpha = Math.max(0, b.fade!);
      tracerPass(bullets, (i) => i === k, col, col);
    }
    ctx.globalAlpha = 1;
  }
  if (game.enemyBullets.length) tracerPass(game.enemyBullets, () => true, '255,90,70', '255,140,90');
  ctx.restore();
}

/** Missiles, friendly then enemy, each with a flickering exhaust. */
export function drawMissiles(): void {
  const game = state.game;
  if (!game) return;
  for (const m of game.missiles) {
    if (!visible(m.x, m.y, PAD.missile)) continue;
    ctx.save();
    ctx.translate(m.x, m.y);
    ctx.rotate(m.angle);
    const f = 12 + 10 * rand();
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = 'rgba(255,220,120,0.8)';
    ctx.beginPath();
    ctx.moveTo(-7, -3);
    ctx.lineTo(-7 - f, 0);
    ctx.lineTo(-7, 3);
    ctx.closePath();
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = 'rgba(240,246,248,0.9)';
    ctx.beginPath();
    ctx.moveTo(13, 0);
    ctx.lineTo(-7, -4);
    ctx.lineTo(-4, 0);
    ctx.lineTo(-7, 4);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#ffb35c';
    ctx.fillRect(-4, -1.2, 6, 2.4);
    ctx.fillStyle = 'rgba(160,200,235,0.8)';
    ctx.fillRect(-1, -4, 3, 8);
    ctx.restore();
  }
  for (const m of game.enemyMissiles) {
    if (!visible(m.x, m.y, PAD.missile)) continue;
    ctx.save();
    ctx.translate(m.x, m.y);
    ctx.rotate(m.angle);
    const f = 8 + 8 * rand();
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = 'rgba(255,140,50,0.75)';
    ctx.beginPath();
    ctx.moveTo(-6, -2.5);
    ctx.lineTo(-6 - f, 0);
    ctx.lineTo(-6, 2.5);
    ctx.closePath();
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = 'rgba(200,205,208,0.9)';
    ctx.beginPath();
    ctx.moveTo(11, 0);
    ctx.lineTo(-6, -3.5);
    ctx.lineTo(-6, 3.5);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#ff4f5e';
    ctx.fillRect(-2, -1, 5, 2);
    ctx.restore();
  }
}
