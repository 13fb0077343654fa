// Vessel drawing: player ships, enemy boats, allied patrol boats and the backdrop's helicopter.
import { rr, TAU, MONO, clamp } from '../core/util';
import { rand } from '../page/random';
import { state } from '../page/state';
import type { PlayerEntity, EnemyEntity, AllyEntity, HullColors } from '../core/types';
import { ALLY_TYPE } from '../core/world';
import { ctx } from './canvas';
import { boatHull } from './scene-kit';
import { cachedGradient, fillDisc } from './paint';
import { bodiesCopied, devicePoint, deviceScale, drawBody, drawTurnedBody } from './vessel-bitmaps';

interface HullRow { len: number; beam: number; hull: string; hullLight: string; hullDark: string; deck: string; outline?: string }

/** Enemy health bar width: 2.2 × radius, never under 28. */
export function enemyBarWidth(r: number): number {
  return Math.max(28, 2.2 * r);
}

export function hullRatio(hp: number, maxHp: number): number {
  return clamp(maxHp > 0 ? hp / maxHp : 0, 0, 1);
}

/** Enemy bar colour: salmon above half hull, red at or below. */
export function enemyBarColor(ratio: number): string {
  return ratio > 0.5 ? '#ff8b6b' : '#ff4f5e';
}

/** Hull flash opacity: players 0.35 × flash, enemies and allies 4 × flash. */
export function flashAlpha(kind: 'player' | 'boat', hitFlash: number): number {
  return clamp((kind === 'player' ? 0.35 : 4) * hitFlash, 0, 1);
}

/** The second player's marking: green in co-op, red-orange in a duel. */
export function p2Colors(duel: boolean): { ring: string; label: string } {
  return duel
    ? { ring: 'rgb(255,120,100)', label: 'rgb(255,150,120)' }
    : { ring: 'rgb(92,255,170)', label: 'rgb(92,255,170)' };
}

function hullGradient(row: HullRow): CanvasGradient {
  const B = row.beam;
  return cachedGradient(`hull:${B}:${row.hullLight}:${row.hull}:${row.hullDark}`, (g) => {
    const gr = g.createLinearGradient(0, -B / 2, 0, B / 2);
    gr.addColorStop(0, row.hullLight);
    gr.addColorStop(0.5, row.hull);
    gr.addColorStop(1, row.hullDark);
    return gr;
  });
}

function commonHull(row: HullRow, player: boolean): void {
  const L = row.len;
  const B = row.beam;
  ctx.save();
  ctx.translate(player ? 6 : 7, player ? 8 : 9);
  boatHull(0.95 * L, (player ? 0.92 : 0.9) * B);
  ctx.fillStyle = 'rgba(0,0,0,0.4)';
  ctx.fill();
  ctx.restore();

  boatHull(L, B);
  ctx.fillStyle = hullGradient(row);
  ctx.fill();
  ctx.lineWidth = player ? 1.4 : 1.3;
  ctx.strokeStyle = player ? '#070b0d' : row.outline ?? '#0d1112';
  ctx.stroke();

  ctx.save();
  ctx.scale(player ? 0.82 : 0.83, 0.72);
  boatHull(L, B);
  ctx.fillStyle = row.deck;
  ctx.fill();
  ctx.restore();
}

function flash(L: number, B: number, a: number): void {
  if (a <= 0) return;
  boatHull(L, B);
  ctx.fillStyle = `rgba(255,255,255,${a})`;
  ctx.fill();
}

/** A deck house of w × h centred on (x, y) with its window strip. */
export function cabinShape(x: number, y: number, w: number, h: number, color: string, glass: string, g: CanvasRenderingContext2D = ctx): void {
  rr(g, x - w / 2 + 3, y - h / 2 + 4, w, h, 3);
  g.fillStyle = 'rgba(0,0,0,0.35)';
  g.fill();
  rr(g, x - w / 2, y - h / 2, w, h, 3);
  g.fillStyle = color;
  g.fill();
  g.strokeStyle = 'rgba(5,8,10,0.6)';
  g.lineWidth = 1;
  g.stroke();
  rr(g, x - w / 2 + 4, y - h / 2 + 4, w - 8, 3.4, 1);
  g.fillStyle = glass;
  g.fill();
}

function clockMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function isDuel(): boolean {
  return !!(state.game && state.game.pvp);
}

/** Hull, deck house and engine cover of a player ship: everything under the turret that never moves. */
function playerBody(s: PlayerEntity['spec']): void {
  const L = s.len;
  const B = s.beam;
  commonHull(s, true);
  ctx.globalAlpha = 0.7;
  ctx.strokeStyle = s.accent;
  ctx.lineWidth = 1.4;
  // Two separate lines from the bow point: joined into one, the miter would push a spike past the bow.
  ctx.beginPath();
  ctx.moveTo(0.45 * L, 0);
  ctx.lineTo(0.18 * L, -0.3 * B);
  ctx.moveTo(0.45 * L, 0);
  ctx.lineTo(0.18 * L, 0.3 * B);
  ctx.stroke();
  ctx.globalAlpha = 1;
  cabinShape(-2, 0, 0.3 * L, 0.55 * B, '#45586a', 'rgba(87,230,255,0.55)');
  rr(ctx, -0.34 * L, -0.34 * B, 0.17 * L, 0.36 * B, 2);
  ctx.fillStyle = '#15191c';
  ctx.fill();
  ctx.strokeStyle = '#050708';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.fillStyle = '#8d979b';
  for (let i = 0; i < 2; i++) fillDisc(-0.32 * L + 7 * i, -0.17 * B, 2.4);
}

/** One player ship; nothing while it is sunk. */
export function drawPlayerShip(p: PlayerEntity): void {
  if (p.dead) return;
  const s = p.spec;
  const L = s.len;
  const B = s.beam;
  const c = clockMs();
  const scale = deviceScale();
  ctx.save();
  ctx.translate(p.x, p.y);
  ctx.rotate(p.angle);

  if (p.boosting) {
    const f = 16 + 12 * rand();
    const x0 = -0.45 * L;
    const gr = ctx.createLinearGradient(x0, 0, x0 - f, 0);
    gr.addColorStop(0, 'rgba(120,235,255,0.9)');
    gr.addColorStop(1, 'rgba(40,120,255,0)');
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = gr;
    ctx.beginPath();
    ctx.moveTo(-0.44 * L, -5);
    ctx.lineTo(-0.44 * L - f, 0);
    ctx.lineTo(-0.44 * L, 5);
    ctx.closePath();
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
  }

  if (!drawBody(`player:${s.key}:${s.hull}:${s.accent}`, s, scale, p.angle, () => playerBody(s))) playerBody(s);

  ctx.save();
  ctx.translate(0.2 * L, 0);
  ctx.rotate(p.turret - p.angle);
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  fillDisc(-3, 3, 7);
  ctx.fillStyle = '#6b7a80';
  ctx.beginPath();
  ctx.arc(0, 0, 7, 0, TAU);
  ctx.fill();
  ctx.strokeStyle = '#0b0f11';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.fillStyle = '#8e9ca1';
  ctx.fillRect(0, -2, 18, 4);
  ctx.fillStyle = '#1b2124';
  ctx.fillRect(15, -2.8, 4, 5.6);
  ctx.restore();

  ctx.fillStyle = '#c9d3d6';
  ctx.fillRect(-0.12 * L, -2, 2, 2);

  const w = 2 * Math.sin(0.006 * c);
  ctx.fillStyle = '#ffb35c';
  ctx.beginPath();
  ctx.moveTo(-0.46 * L, -0.1 * B);
  ctx.lineTo(-0.46 * L - 11, -0.1 * B - 3 + w);
  ctx.lineTo(-0.46 * L, -0.1 * B - 7);
  ctx.closePath();
  ctx.fill();

  ctx.globalAlpha = Math.sin(0.004 * c) > 0 ? 1 : 0.25;
  ctx.fillStyle = '#5cffaa';
  ctx.fillRect(0.2 * L, -0.48 * B, 3, 3);
  ctx.fillStyle = '#ff4f5e';
  ctx.fillRect(0.2 * L, 0.38 * B, 3, 3);
  ctx.globalAlpha = 1;

  if (p.hitFlash > 0) flash(L, B, flashAlpha('player', p.hitFlash));
  ctx.restore();

  if (p.id === 'p2') {
    const col = p2Colors(isDuel());
    ctx.strokeStyle = col.ring;
    ctx.lineWidth = 1.6;
    ctx.beginPath();
    ctx.arc(p.x, p.y, 0.58 * L, 0, TAU);
    ctx.stroke();
    ctx.fillStyle = col.label;
    ctx.font = `600 9px ${MONO}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('P2', p.x, p.y - 0.72 * L);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
  }
}

function gunTurret(x: number, rel: number, r: number, bw: number, bh: number, muzzle: [number, number, number, number] | null, disc = true): void {
  ctx.save();
  ctx.translate(x, 0);
  ctx.rotate(rel);
  if (disc) turretDisc(0, r);
  ctx.fillStyle = '#7c878b';
  ctx.fillRect(0, -bh / 2, bw, bh);
  if (muzzle) {
    ctx.fillStyle = '#1a1f21';
    ctx.fillRect(muzzle[0], muzzle[1], muzzle[2], muzzle[3]);
  }
  ctx.restore();
}

/** A gun turret's disc and ring at (x, 0): the same at every turn, so it can live in the boat's body bitmap. */
function turretDisc(x: number, r: number): void {
  ctx.fillStyle = '#5d676b';
  ctx.beginPath();
  ctx.arc(x, 0, r, 0, TAU);
  ctx.fill();
  ctx.strokeStyle = '#101517';
  ctx.lineWidth = 1;
  ctx.stroke();
}

const WARM_GLASS = 'rgba(255,160,100,0.38)';

/** The deck of an enemy boat up to its first gun turret: nothing in it turns with the aim. */
function enemyDeckUnder(type: string, L: number, B: number): void {
  switch (type) {
    case 'skiff':
      ctx.fillStyle = '#2a2b2d';
      ctx.fillRect(-0.52 * L, -3, 7, 6);
      ctx.fillStyle = '#3d2a2a';
      ctx.fillRect(-10, -5, 8, 10);
      ctx.fillStyle = '#c99a78';
      fillDisc(-6, 0, 3);
      ctx.fillStyle = '#4b5154';
      ctx.fillRect(6, -2, 14, 4);
      ctx.fillStyle = '#3a3f2f';
      fillDisc(18, 0, 4);
      break;
    case 'gunboat':
      cabinShape(-6, 0, 0.26 * L, 0.58 * B, '#3b4245', WARM_GLASS);
      break;
    case 'missileboat':
      cabinShape(-8, 0, 0.25 * L, 0.55 * B, '#454536', WARM_GLASS);
      for (let i = 0; i < 2; i++) {
        ctx.save();
        ctx.translate(4, -0.18 * B + 0.36 * B * i);
        ctx.rotate(-0.12);
        ctx.fillStyle = '#6a6d62';
        ctx.fillRect(0, -2.6, 25, 5.2);
        ctx.fillStyle = '#7a1f22';
        ctx.fillRect(21, -2.6, 4, 5.2);
        ctx.restore();
      }
      ctx.fillStyle = '#b8bfb9';
      ctx.fillRect(-0.16 * L, -1.5, 2, 2);
      break;
    default:
      cabinShape(-8, 0, 52, 24, '#59646a', 'rgba(255,170,110,0.35)');
      cabinShape(22, 0, 20, 17, '#616d73', 'rgba(255,180,120,0.3)');
      ctx.fillStyle = '#3c4447';
      ctx.fillRect(-42, -23, 26, 10);
      ctx.fillRect(-42, 13, 26, 10);
      ctx.fillStyle = '#262b2d';
      for (let i = 0; i < 3; i++) ctx.fillRect(14, -0.36 * B + 4.4 * i, 14, 3);
  }
}

/**
 * The gun turrets of an enemy boat, turned by `rel`, and what is drawn over them. With `discs` false the turrets'
 * discs and the gunboat's stern light are already in the body bitmap (`enemyTurretBases`), and only the barrels and
 * what may lie over them are drawn.
 */
function enemyDeckOver(type: string, rel: number, L: number, B: number, discs = true): void {
  switch (type) {
    case 'skiff':
    case 'missileboat':
      break;
    case 'gunboat':
      gunTurret(0.22 * L, rel, 6, 17, 4, null, discs);
      // the barrel (17 long from 0.22 L) never reaches the light at −0.28 L
      if (discs) gunboatLight(L, B);
      break;
    default:
      gunTurret(-0.3 * L, rel, 9, 26, 4.8, [22, -3.2, 5, 6.4], discs);
      gunTurret(0.27 * L, rel, 9, 26, 4.8, [22, -3.2, 5, 6.4], discs);
      ctx.fillStyle = '#c3cbce';
      ctx.fillRect(-14, -1.5, 2, 3);
      ctx.fillStyle = 'rgba(255,79,94,0.7)';
      ctx.fillRect(-0.44 * L, -0.3 * B, 6, 5);
  }
}

function gunboatLight(L: number, B: number): void {
  ctx.fillStyle = '#ff4f5e';
  ctx.fillRect(-0.28 * L, -0.2 * B, 5, 4);
}

/**
 * What of an enemy boat's guns never turns, for its body bitmap: the turrets' discs (no barrel reaches another
 * turret's disc) and the gunboat's stern light.
 */
function enemyTurretBases(type: string, L: number, B: number): void {
  switch (type) {
    case 'skiff':
    case 'missileboat':
      break;
    case 'gunboat':
      turretDisc(0.22 * L, 6);
      gunboatLight(L, B);
      break;
    default:
      turretDisc(-0.3 * L, 9);
      turretDisc(0.27 * L, 9);
  }
}

/** Hull and deck of an enemy boat, everything that does not move with the aim. */
function enemyBody(type: string, row: HullRow): void {
  const L = row.len;
  const B = row.beam;
  commonHull(row, false);
  ctx.fillStyle = 'rgba(255,79,94,0.5)';
  ctx.fillRect(0.06 * L, -0.36 * B, 0.17 * L, 2);
  enemyDeckUnder(type, L, B);
}

/** Hull and deck house of an allied boat, everything that does not move with the aim. */
function allyBody(row: HullRow): void {
  const L = row.len;
  const B = row.beam;
  commonHull(row, false);
  ctx.fillStyle = 'rgba(87,230,255,0.55)';
  ctx.fillRect(0.08 * L, -0.36 * B, 0.16 * L, 2);
  cabinShape(-5, 0, 0.26 * L, 0.56 * B, '#1f4a52', 'rgba(87,230,255,0.45)');
}

/** One enemy boat, with its health bar once it has taken damage. */
export function drawEnemyShip(e: EnemyEntity): void {
  const row = e.spec as unknown as HullRow & HullColors;
  const L = row.len;
  const B = row.beam;
  const scale = deviceScale();
  const body = (): void => {
    enemyBody(e.type, row);
    enemyTurretBases(e.type, L, B);
  };
  // A boat with nothing drawn over its body (no gun, no flash) is a single copy when its turned bitmap is ready,
  // with no frame of its own to set up.
  const bare = (e.type === 'skiff' || e.type === 'missileboat') && !(e.hitFlash > 0);
  if (!(bare && bodiesCopied(scale) && drawTurnedBody(e.type, row, scale, e.angle, body, devicePoint(e.x, e.y)))) {
    ctx.save();
    ctx.translate(e.x, e.y);
    ctx.rotate(e.angle);
    const copied = drawBody(e.type, row, scale, e.angle, body);
    if (!copied) enemyBody(e.type, row);
    enemyDeckOver(e.type, e.aim - e.angle, L, B, !copied);
    if (e.hitFlash > 0) flash(L, B, flashAlpha('boat', e.hitFlash));
    ctx.restore();
  }

  if (e.hp < e.maxHp) {
    const w = enemyBarWidth(e.r);
    const ratio = hullRatio(e.hp, e.maxHp);
    const bx = e.x - w / 2;
    const by = e.y - e.r - 14;
    ctx.fillStyle = 'rgba(0,0,0,0.55)';
    ctx.fillRect(bx - 1, by - 1, w + 2, 4);
    ctx.fillStyle = enemyBarColor(ratio);
    ctx.fillRect(bx, by, w * ratio, 2);
  }
}

/** Width of the allied health bar for a hull fraction. */
export const ALLY_BAR_W = 46;

/** One allied patrol boat; nothing while it is sunk. */
export function drawAllyShip(a: AllyEntity): void {
  if (a.dead) return;
  const row = ALLY_TYPE as HullRow;
  const L = row.len;
  const B = row.beam;
  const scale = deviceScale();
  ctx.save();
  ctx.translate(a.x, a.y);
  ctx.rotate(a.angle);
  const copied = drawBody('ally', row, scale, a.angle, () => {
    allyBody(row);
    turretDisc(0.22 * L, 6);
  });
  if (!copied) allyBody(row);
  gunTurret(0.22 * L, a.aim - a.angle, 6, 16, 4, null, !copied);
  if (a.hitFlash > 0) flash(L, B, flashAlpha('boat', a.hitFlash));
  ctx.restore();

  if (a.hp < a.maxHp) {
    const ratio = hullRatio(a.hp, a.maxHp);
    const bx = a.x - ALLY_BAR_W / 2;
    const by = a.y - a.r - 14;
    ctx.fillStyle = 'rgba(0,0,0,0.5)';
    ctx.fillRect(bx, by, ALLY_BAR_W, 3);
    ctx.fillStyle = '#57e6ff';
    ctx.fillRect(bx, by, ALLY_BAR_W * ratio, 2);
  }
}

/** The backdrop's helicopter, nose towards +x. */
export function drawHeli(x: number, y: number, angle: number, t: number, scale = 1): void {
  const s = scale;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.fillStyle = 'rgba(0,0,0,0.25)';
  ctx.beginPath();
  ctx.ellipse(10, 14, 34 * s, 12 * s, 0, 0, TAU);
  ctx.fill();

  ctx.fillStyle = '#4f5a5e';
  ctx.beginPath();
  ctx.moveTo(-8 * s, -3 * s);
  ctx.lineTo(-46 * s, -2 * s);
  ctx.lineTo(-46 * s, 2 * s);
  ctx.lineTo(-8 * s, 4 * s);
  ctx.closePath();
  ctx.fill();

  ctx.save();
  ctx.scale(s, s);
  ctx.fillStyle = cachedGradient('heliBody', (g) => {
    const gr = g.createLinearGradient(0, -10, 0, 10);
    gr.addColorStop(0, '#9aa5a9');
    gr.addColorStop(0.5, '#637074');
    gr.addColorStop(1, '#343d40');
    return gr;
  });
  ctx.beginPath();
  ctx.ellipse(0, 0, 24, 10, 0, 0, TAU);
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = '#0b0f10';
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.ellipse(0, 0, 24 * s, 10 * s, 0, 0, TAU);
  ctx.stroke();

  ctx.fillStyle = 'rgba(87,230,255,0.55)';
  ctx.beginPath();
  ctx.ellipse(12 * s, 0, 8 * s, 5.5 * s, 0, 0, TAU);
  ctx.fill();

  ctx.strokeStyle = '#2a3133';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(-6 * s, -11 * s);
  ctx.lineTo(6 * s, -11 * s);
  ctx.moveTo(-6 * s, 11 * s);
  ctx.lineTo(6 * s, 11 * s);
  ctx.stroke();

  ctx.globalCompositeOperation = 'lighter';
  ctx.strokeStyle = 'rgba(180,215,235,0.18)';
  ctx.lineWidth = 12 * s;
  ctx.beginPath();
  ctx.arc(0, 0, 30 * s, 0, TAU);
  ctx.stroke();
  ctx.strokeStyle = 'rgba(220,235,240,0.5)';
  ctx.lineWidth = 2 * s;
  ctx.beginPath();
  for (let i = 0; i < 4; i++) {
    const a = 18 * t + (i * Math.PI) / 2;
    ctx.moveTo(0, 0);
    ctx.lineTo(31 * s * Math.cos(a), 31 * s * Math.sin(a));
  }
  ctx.stroke();
  // Only the main rotor glows; the tail rotor is drawn plainly.
  ctx.globalCompositeOperation = 'source-over';
  ctx.strokeStyle = 'rgba(220,235,240,0.45)';
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(-46 * s, -4 * s);
  ctx.lineTo(-46 * s, 4 * s);
  ctx.stroke();

  const on = Math.sin(6 * t) > 0;
  ctx.fillStyle = on ? '#ff4f5e' : 'rgba(255,79,94,0.2)';
  fillDisc(-46 * s, 0, 1.8 * s);
  ctx.fillStyle = on ? '#5cffaa' : 'rgba(92,255,170,0.2)';
  fillDisc(0, 10 * s, 1.8 * s);
  ctx.restore();
}
