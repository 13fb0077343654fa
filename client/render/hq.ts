// The headquarters' moving parts: the radar sweep, the turrets with their searchlights, the dock lights and the fires.
import { state } from '../page/state';
import { HQ, HQ_TURRET_SPOTS, hqBasePoint } from '../core/world';
import { TAU, PI } from '../core/util';
import type { HqState } from '../core/types';
import { ctx } from './canvas';
import { cachedGradient, fillDisc } from './paint';

/** One gun turret at (x, y); the shadow offset does not scale. */
export function drawTurret(x: number, y: number, angle: number, size = 1, color = '#5c6a6d'): void {
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  fillDisc(x + 4, y + 5, 12 * size);
  ctx.fillStyle = '#30393b';
  ctx.beginPath();
  ctx.arc(x, y, 12 * size, 0, TAU);
  ctx.fill();
  ctx.strokeStyle = '#5a6669';
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.fillStyle = color;
  ctx.fillRect(0, -3.2 * size, 24 * size, 6.4 * size);
  ctx.fillStyle = 'rgba(255,255,255,0.14)';
  ctx.fillRect(0, -3.2 * size, 24 * size, 2 * size);
  ctx.fillStyle = '#111618';
  ctx.fillRect(20 * size, -4 * size, 5 * size, 8 * size);
  ctx.fillStyle = '#8b9799';
  fillDisc(-2, 0, 5 * size);
  ctx.restore();
}

/** Headquarters fires show below this fraction of the hull. */
export const HQ_FIRE_BELOW = 0.35;

export function hqBurning(hq: HqState | null | undefined): boolean {
  return !!hq && hq.hp < HQ_FIRE_BELOW * hq.max;
}

// The moving parts stand on the turned base: the radar on its base, the dock lights past the pier head.
const RADAR_SPOT = hqBasePoint(33, -108);
const DOCK_LIGHTS = [0, 1, 2, 3].map((i) => hqBasePoint(-22 + 44 * (i % 2), 218 + 7 * Math.floor(i / 2)));

/** Radar sweep, turrets with searchlights, dock lights and fires of the base. */
export function drawHQDynamic(t: number): void {
  const hq = state.game ? state.game.hq : null;
  const destroyed = !!hq && hq.destroyed;

  // radar station
  const rx = RADAR_SPOT.x;
  const ry = RADAR_SPOT.y;
  ctx.fillStyle = 'rgba(0,0,0,0.4)';
  ctx.beginPath();
  ctx.ellipse(rx + 3, ry + 4, 11, 7, 0, 0, TAU);
  ctx.fill();
  ctx.save();
  ctx.translate(rx, ry);
  ctx.rotate(destroyed ? 0 : 1.25 * t);
  ctx.strokeStyle = cachedGradient('radarLine', (g) => {
    const gr = g.createLinearGradient(0, 0, 30, 0);
    gr.addColorStop(0, 'rgba(87,230,255,0.55)');
    gr.addColorStop(1, 'rgba(87,230,255,0)');
    return gr;
  });
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(30, 0);
  ctx.stroke();
  ctx.fillStyle = 'rgba(87,230,255,0.08)';
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.arc(0, 0, 27, -0.34, 0.34);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = destroyed ? '#3a3530' : '#829296';
  fillDisc(rx, ry, 7);

  // turrets and searchlights
  for (let i = 0; i < 2; i++) {
    const tr = hq ? hq.turrets[i] : null;
    if (hq && !tr) continue;
    const x = tr ? tr.x : HQ_TURRET_SPOTS[i].x;
    const y = tr ? tr.y : HQ_TURRET_SPOTS[i].y;
    const a = tr ? tr.angle : i === 0 ? -PI / 2 + 0.5 * Math.sin(0.4 * t) : -PI / 2 + 0.5 * Math.sin(0.33 * t + 2);
    drawTurret(x, y, a, 0.85, destroyed ? '#4a4540' : '#65767a');
    if (!destroyed) drawSearchlight(x, y, a);
  }

  // dock lights
  for (let i = 0; i < 4; i++) {
    ctx.fillStyle = Math.sin(2.2 * t + 1.7 * i) > -0.2 ? 'rgba(87,230,255,0.9)' : 'rgba(87,230,255,0.2)';
    ctx.fillRect(DOCK_LIGHTS[i].x - 1.5, DOCK_LIGHTS[i].y - 1.5, 3, 3);
  }

  // fires of a badly hit base
  if (hqBurning(hq)) {
    const glow = cachedGradient('hqFire', (g) => {
      const gr = g.createRadialGradient(0, 0, 0, 0, 0, 14);
      gr.addColorStop(0, 'rgba(255,190,110,0.55)');
      gr.addColorStop(1, 'rgba(255,90,40,0)');
      return gr;
    });
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = glow;
    for (let i = 0; i < 3; i++) {
      const a = (0.6 * t + 2.1 * i) % TAU;
      const fx = HQ.x + 120 * Math.cos(a);
      const fy = HQ.y + 80 * Math.sin(a);
      ctx.translate(fx, fy);
      fillDisc(0, 0, 14);
      ctx.translate(-fx, -fy);
    }
    ctx.restore();
  }
}

function drawSearchlight(x: number, y: number, angle: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.globalCompositeOperation = 'lighter';
  ctx.fillStyle = cachedGradient('searchlight', (g) => {
    const gr = g.createLinearGradient(0, 0, 210, 0);
    gr.addColorStop(0, 'rgba(160,235,245,0.06)');
    gr.addColorStop(1, 'rgba(160,235,245,0)');
    return gr;
  });
  ctx.beginPath();
  ctx.moveTo(0, -5);
  ctx.lineTo(210, -46);
  ctx.lineTo(210, 46);
  ctx.lineTo(0, 5);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}
