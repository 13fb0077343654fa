// The tactical radar (whole world, unrotated) and the crosshair with its target marker.
import { state } from '../page/state';
import { clamp, TAU } from '../core/util';
import { WORLD, HQ, EVAC, ISLANDS } from '../core/world';
import type { Game, PlayerEntity, EnemyEntity } from '../core/types';
import { view } from './camera';
import { ctx } from './canvas';
import { renderOptions } from './options';
import { cachedGradient } from './paint';
import { hudPanel, hudText, panelLayer, isGuest, CYAN, AMBER, RED, GREEN, SALMON, LABEL } from './hud-kit';

/** The radar's map area inside its panel and the world-to-map mapping. */
export function radarMapping(panelX: number, panelY: number, U: number): { x: number; y: number; w: number; h: number; sc: number; ox: number; oy: number } {
  // The margins leave 8 units at the left and right, 22 above for the title and 18 below for the
  // footer, all times U.
  const x = panelX + 8 * U;
  const y = panelY + 22 * U;
  const w = (212 - 16) * U;
  const h = (168 - 40) * U;
  // One scale for both axes keeps the world's proportions; the smaller one makes it fit, and the
  // offsets centre it along the axis with room to spare.
  const sc = Math.min(w / WORLD.w, h / WORLD.h);
  return { x, y, w, h, sc, ox: x + (w - WORLD.w * sc) / 2, oy: y + (h - WORLD.h * sc) / 2 };
}

/** A contact arrowhead at (x, y) pointing along `angle`, with a notched tail. */
export function contactTri(x: number, y: number, angle: number, size: number, color: string): void {
  // The shape is drawn in its own frame, nose on +x, so angle 0 points right. At size 4.2 the nose
  // is at 4.2, the tail corners at (−2.94, ±2.73) and the notch at −1.26.
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(size, 0);
  ctx.lineTo(-0.7 * size, -0.65 * size);
  ctx.lineTo(-0.3 * size, 0);
  ctx.lineTo(-0.7 * size, 0.65 * size);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** The radar panel in the top-right corner. */
export function drawRadar(m: number, U: number): void {
  const game = state.game;
  if (!game) return;
  const px = view.W - m - 212 * U;
  const py = m;
  const mp = radarMapping(px, py, U);
  const at = (wx: number, wy: number): [number, number] => [mp.ox + wx * mp.sc, mp.oy + wy * mp.sc];
  const fy = py + 168 * U - 8 * U;
  const footer = LABEL;
  // A clip on whole device pixels stays a plain rectangle; a fractional one needs a soft mask for every draw inside.
  const d = view.DPR || 1;
  // Both edges are rounded and the width taken as their difference, so the far edge lands on a
  // device pixel too. At a ratio of 1.25 an edge at 1054 is device pixel 1317.5, rounded to 1318,
  // which is 1054.4 here.
  const cx0 = Math.round(mp.x * d) / d;
  const cy0 = Math.round(mp.y * d) / d;
  const cw = Math.round((mp.x + mp.w) * d) / d - cx0;
  const chh = Math.round((mp.y + mp.h) * d) / d - cy0;
  // What is drawn in here depends on the layout and the fixed islands, not on the match. The key
  // carries only U, so anything that changes during play belongs after this call.
  panelLayer(`radar|${U}`, px, py, 212 * U, 168 * U, () => {
    hudPanel(px, py, 212 * U, 168 * U, 9 * U);
    hudText('ТАКТИЧЕСКИЙ РАДАР', px + 10 * U, py + 16 * U, 7.5 * U, 'rgba(87,230,255,0.8)', 'left', 600, 1.1);
    hudText('СЕКТОР 07', px + 212 * U - 10 * U, fy, 6.5 * U, footer, 'right', 400, 1.2);
    ctx.save();
    ctx.beginPath();
    ctx.rect(cx0, cy0, cw, chh);
    ctx.clip();
    ctx.fillStyle = 'rgba(3,25,32,0.85)';
    ctx.fillRect(mp.x, mp.y, mp.w, mp.h);
    ctx.strokeStyle = 'rgba(87,230,255,0.09)';
    ctx.lineWidth = 0.7;
    ctx.beginPath();
    for (let i = 1; i < 4; i++) {
      ctx.moveTo(mp.x + (mp.w * i) / 4, mp.y);
      ctx.lineTo(mp.x + (mp.w * i) / 4, mp.y + mp.h);
      ctx.moveTo(mp.x, mp.y + (mp.h * i) / 4);
      ctx.lineTo(mp.x + mp.w, mp.y + (mp.h * i) / 4);
    }
    ctx.stroke();
    ctx.fillStyle = 'rgba(52,88,82,0.55)';
    for (const isl of ISLANDS) {
      const [ix, iy] = at(isl.x, isl.y);
      ctx.beginPath();
      // The floor of 2 px keeps small islands visible: at a scale of 0.0457 it applies to radii
      // under about 44 world units.
      ctx.arc(ix, iy, Math.max(2, isl.colR * mp.sc), 0, TAU);
      ctx.fill();
    }
    ctx.restore();
  });

  // The moving parts need a clip of their own, as the sweep's radius of 0.8 map widths (156.8 px
  // at U = 1) is more than the map's whole height of 128.
  ctx.save();
  ctx.beginPath();
  ctx.rect(cx0, cy0, cw, chh);
  ctx.clip();

  // sweep and range rings around the first player's ship
  const [cx, cy] = at(game.player.x, game.player.y);
  const R = 0.8 * mp.w;
  ctx.save();
  ctx.translate(cx, cy);
  // One turn takes TAU / 1.7, about 3.7 units of game time.
  ctx.rotate(1.7 * game.t);
  // The gradient is built around the origin and relies on the translate above. Its radius is part
  // of the key, in tenths of a pixel, so another panel size gets another gradient.
  ctx.fillStyle = cachedGradient('radarSweep:' + Math.round(R * 10), (g) => {
    const gr = g.createRadialGradient(0, 0, 0, 0, 0, R);
    gr.addColorStop(0, 'rgba(87,230,255,0.16)');
    gr.addColorStop(1, 'rgba(87,230,255,0)');
    return gr;
  });
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.arc(0, 0, R, -0.22, 0.22);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = 'rgba(87,230,255,0.38)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  // The bright line lies on the wedge's leading edge, since the rotation grows with time.
  ctx.lineTo(R * Math.cos(0.22), R * Math.sin(0.22));
  ctx.stroke();
  ctx.restore();
  ctx.strokeStyle = 'rgba(87,230,255,0.12)';
  ctx.lineWidth = 0.7;
  ctx.beginPath();
  ctx.arc(cx, cy, 0.22 * mp.w, 0, TAU);
  // Moves to the outer ring's starting point; without it the path would join the two rings with a
  // line.
  ctx.moveTo(cx + 0.42 * mp.w, cy);
  ctx.arc(cx, cy, 0.42 * mp.w, 0, TAU);
  ctx.stroke();

  // the part of the world on screen
  const vw = (view.W / view.zoom) * mp.sc;
  const vh = (view.H / view.zoom) * mp.sc;
  const [vx, vy] = at(view.x, view.y);
  ctx.strokeStyle = 'rgba(215,238,245,0.16)';
  ctx.lineWidth = 1;
  ctx.strokeRect(vx - vw / 2, vy - vh / 2, vw, vh);

  if (game.evac.active) {
    const [ex, ey] = at(EVAC.x, EVAC.y);
    ctx.beginPath();
    ctx.arc(ex, ey, 5, 0, TAU);
    ctx.fillStyle = 'rgba(92,255,170,0.2)';
    ctx.fill();
    ctx.strokeStyle = 'rgba(92,255,170,0.8)';
    ctx.lineWidth = 1.4;
    ctx.stroke();
  }

  const [hx, hy] = at(HQ.x, HQ.y);
  // Exactly 30% of the hull still shows amber; red starts below it.
  ctx.fillStyle = game.hq.hp < 0.3 * game.hq.max ? RED : AMBER;
  ctx.fillRect(hx - 3, hy - 3, 6, 6);
  ctx.strokeStyle = 'rgba(255,179,92,0.4)';
  ctx.lineWidth = 1;
  ctx.strokeRect(hx - 6, hy - 6, 12, 12);

  ctx.fillStyle = CYAN;
  for (const a of game.allies) {
    if (a.dead) continue;
    const [ax, ay] = at(a.x, a.y);
    ctx.beginPath();
    ctx.arc(ax, ay, 1.9, 0, TAU);
    ctx.fill();
  }
  for (const e of game.enemies) {
    if (e.dead) continue;
    const [ex, ey] = at(e.x, e.y);
    if (e.type === 'destroyer') contactTri(ex, ey, e.angle, 4.2, RED);
    else contactTri(ex, ey, e.angle, 2.8, SALMON);
  }
  // The first player's arrow is drawn even when sunk, over allies and enemies; the second player's
  // needs a living ship.
  contactTri(cx, cy, game.player.angle, 4.2, '#eafcff');
  const p2 = game.player2;
  if (p2 && !p2.dead) {
    const [qx, qy] = at(p2.x, p2.y);
    contactTri(qx, qy, p2.angle, 3.6, game.pvp ? SALMON : GREEN);
  }
  ctx.restore();

  // Drawn after the restore because the footer line lies below the map, where the clip would hide
  // it.
  hudText(game.pvp ? 'ДУЭЛЬ 1 НА 1' : `${game.enemies.length} КОНТАКТОВ`, px + 10 * U, fy, 6.5 * U, footer, 'left', 400, 1.1);
}

/**
 * World to window: the camera's position falls on the window's centre. With the camera at x =
 * 1000, zoom 2 and a 1280 px window, world x 1010 is at 660.
 */
function toWindow(x: number, y: number): [number, number] {
  return [(x - view.x) * view.zoom + view.W / 2, (y - view.y) * view.zoom + view.H / 2];
}

/** The boat the pointer at (px, py) marks: in a duel the opponent first, else the first enemy under it. */
export function crosshairTarget(game: Game, px: number, py: number): PlayerEntity | EnemyEntity | null {
  const near = (t: { x: number; y: number; r: number }): boolean => {
    const [sx, sy] = toWindow(t.x, t.y);
    // The boat's radius scales with the zoom but the 16 px of slack does not, so small boats stay
    // easy to mark when zoomed out: radius 14 at zoom 0.5 gives 23 px.
    return Math.hypot(sx - px, sy - py) < t.r * view.zoom + 16;
  };
  if (game.pvp) {
    // On the guest's side the local ship is the second player, so the opponent is the first.
    const local = isGuest(game) ? game.player2 : game.player;
    for (const p of game.players) if (!p.dead && p !== local && near(p)) return p;
  }
  // List order decides between overlapping boats, not distance to the pointer.
  for (const e of game.enemies) if (!e.dead && near(e)) return e;
  return null;
}

/** Whether the pointer lies on the window (its edges included). */
export function pointerInside(px: number, py: number, W: number, H: number): boolean {
  return !(px < 0 || py < 0 || px > W || py > H);
}

/** The crosshair at the pointer and the marker of the boat under it. */
export function drawCrosshair(U: number): void {
  const game = state.game;
  if (!game) return;
  const px = renderOptions.pointer.x;
  const py = renderOptions.pointer.y;
  if (!pointerInside(px, py, view.W, view.H)) return;
  const target = crosshairTarget(game, px, py);
  const color = target ? '#ff6b6b' : 'rgba(120,240,255,0.88)';
  const R = (target ? 17 : 14) * U;
  ctx.save();
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = 1.3;
  ctx.globalAlpha = 0.9;
  ctx.beginPath();
  ctx.arc(px, py, R, 0, TAU);
  ctx.stroke();
  ctx.beginPath();
  for (let i = 0; i < 4; i++) {
    const a = (i * Math.PI) / 2;
    const c = Math.cos(a);
    const s = Math.sin(a);
    // Four ticks at right angles, starting 3 units outside the ring and ending 10 outside: 17 to
    // 24 px without a target at U = 1.
    ctx.moveTo(px + c * (R + 3 * U), py + s * (R + 3 * U));
    ctx.lineTo(px + c * (R + 10 * U), py + s * (R + 10 * U));
  }
  ctx.stroke();
  ctx.globalAlpha = 0.35;
  ctx.beginPath();
  ctx.arc(px, py, R + 5 * U, 0, TAU);
  ctx.stroke();
  // Back to the stronger opacity for the dot; the target marker below is drawn with it too.
  ctx.globalAlpha = 0.9;
  ctx.beginPath();
  ctx.arc(px, py, 1.5, 0, TAU);
  ctx.fill();

  if (target) {
    const [sx, sy] = toWindow(target.x, target.y);
    // Half the side of the bracket square, which clears the hull by 12 units. For radius 14 at
    // zoom 1 and U = 1 it is 26, and the arms of 18.2 leave a gap of 15.6 in the middle of a 52 px
    // side.
    const b = target.r * view.zoom + 12 * U;
    const c = 0.7 * b;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    // The signs pick a corner, and subtracting them times c makes both arms run back towards the
    // middle of the sides.
    for (const [dx, dy] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) {
      const cxr = sx + dx * b;
      const cyr = sy + dy * b;
      ctx.moveTo(cxr, cyr - dy * c);
      ctx.lineTo(cxr, cyr);
      ctx.lineTo(cxr - dx * c, cyr);
    }
    ctx.stroke();
    // A maximum of zero gives an empty bar instead of a division by zero, and the clamp keeps the
    // bar within its backing.
    const ratio = clamp(target.maxHp > 0 ? target.hp / target.maxHp : 0, 0, 1);
    ctx.fillStyle = 'rgba(0,0,0,0.5)';
    ctx.fillRect(sx - 26 * U, sy - b - 13 * U, 52 * U, 3 * U);
    ctx.fillStyle = '#ff6b6b';
    ctx.fillRect(sx - 26 * U, sy - b - 13 * U, 52 * U * ratio, 3 * U);
    hudText('ЦЕЛЬ', sx, sy - b - 18 * U, 6.5 * U, SALMON, 'center', 600, 1.1);
  }
  ctx.restore();
}
