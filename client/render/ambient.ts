// The menu backdrop: a slowly drifting view of the headquarters island with patrol boats and a helicopter.
import { state } from '../page/state';
import { clamp, PI } from '../core/util';
import { HQ, WORLD, ALLY_TYPE } from '../core/world';
import type { AllyEntity } from '../core/types';
import { view, computeZoom } from './camera';
import { ctx, fieldRatio } from './canvas';
import { drawSea } from './sea';
import { drawIslands } from './islands';
import { drawHQDynamic } from './hq';
import { drawAllyShip, drawHeli } from './vessels';
import { nextVesselFrame } from './vessel-bitmaps';
import { fillDisc } from './paint';
import { stageStart, stageEnd } from './stages';

/** One axis of the backdrop's clamp; a window wider than the world keeps the world's middle. */
function clampAxis(v: number, half: number, size: number): number {
  if (2 * half >= size) return size / 2;
  return clamp(v, half, size - half);
}

/** The backdrop's camera at menu time t, for the current window. */
export function ambientView(t: number): { x: number; y: number; zoom: number } {
  const zoom = 0.98 * computeZoom();
  const hw = view.W / (2 * zoom);
  const hh = view.H / (2 * zoom);
  const x = HQ.x - 360 + 55 * Math.sin(0.045 * t);
  const y = HQ.y + 140 + 40 * Math.cos(0.035 * t);
  return { x: clampAxis(x, hw, WORLD.w), y: clampAxis(y, hh, WORLD.h), zoom };
}

const PATROLS = [
  { rho: 560, phase: 0.3, dir: 1 },
  { rho: 420, phase: 3.6, dir: -1 },
];

function patrolBoat(): AllyEntity {
  return { x: 0, y: 0, vx: 0, vy: 0, hp: ALLY_TYPE.hp, maxHp: ALLY_TYPE.hp, angle: 0, aim: 0, cd: 0, phase: 0, dead: false, r: 23, hitFlash: 0 };
}
const boats = [patrolBoat(), patrolBoat()];

/** Position and heading of a backdrop patrol boat at time t. */
export function patrolPose(i: number, t: number): { x: number; y: number; angle: number } {
  const b = PATROLS[i];
  const a = 0.1 * t * b.dir + b.phase;
  return {
    x: HQ.x + b.rho * Math.cos(a),
    y: HQ.y + 60 + 0.62 * b.rho * Math.sin(a),
    angle: b.dir > 0 ? a + PI / 2 : a - PI / 2,
  };
}

/** Draws the backdrop for the current menu time; rewrites `view`. */
export function renderAmbient(): void {
  if (!ctx) return;
  const t = state.menuTime;
  const v = ambientView(t);
  view.zoom = v.zoom;
  view.x = v.x;
  view.y = v.y;
  const r = fieldRatio();
  ctx.setTransform(r, 0, 0, r, 0, 0);
  ctx.save();
  ctx.translate(view.W / 2, view.H / 2);
  ctx.scale(view.zoom, view.zoom);
  ctx.translate(-view.x, -view.y);
  drawSea(t);
  let t0 = stageStart();
  drawIslands();
  stageEnd('islands', t0);
  t0 = stageStart();
  drawHQDynamic(t);
  stageEnd('base', t0);

  t0 = stageStart();
  ctx.fillStyle = '#49514e';
  for (let i = 0; i < 8; i++) {
    const k = (((0.075 * t + 0.125 * i) % 1) + 1) % 1;
    ctx.globalAlpha = (1 - k) * 0.14;
    fillDisc(HQ.x + 80 + 16 * Math.sin(0.3 * t + i) + 80 * k, HQ.y - 70 - 150 * k, 12 + 42 * k);
  }
  ctx.globalAlpha = 1;
  stageEnd('smoke plume', t0);

  t0 = stageStart();
  nextVesselFrame();
  for (let i = 0; i < 2; i++) {
    const pose = patrolPose(i, t);
    const b = boats[i];
    b.x = pose.x;
    b.y = pose.y;
    b.angle = pose.angle;
    b.aim = pose.angle;
    drawAllyShip(b);
  }
  stageEnd('patrol boats', t0);
  t0 = stageStart();
  const hb = 0.17 * t + 1.2;
  drawHeli(HQ.x + 600 * Math.cos(hb), HQ.y + 320 * Math.sin(hb) - 80, hb + PI / 2, t, 1.15);
  stageEnd('helicopter', t0);
  ctx.restore();
}

