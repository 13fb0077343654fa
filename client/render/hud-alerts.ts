// What the display lays over the play: the warning washes, the evacuation pointer, the duel's wreck overlay and the title banner.
import { state } from '../page/state';
import { clamp, fmtNum } from '../core/util';
import { EVAC } from '../core/world';
import type { Game, PlayerEntity } from '../core/types';
import { view } from './camera';
import { ctx } from './canvas';
import { AMBER, GREEN, SALMON, TITLE, hudText, hudMono, frac, localShip } from './hud-kit';
import { shortcuts } from './paint';

/** Whether the low-hull pulse shows: some ship below 35 % (sunk counting 0) and at least one afloat. */
export function lowHullWarning(players: readonly PlayerEntity[]): boolean {
  let low = 1;
  let afloat = false;
  for (const p of players) {
    const f = p.dead ? 0 : frac(p.hp, p.maxHp);
    if (f < low) low = f;
    if (!p.dead) afloat = true;
  }
  return afloat && low < 0.35;
}

export function drawWarnings(game: Game, U: number): void {
  const { W, H } = view;
  const t = game.t;
  if (game.hitFlash > 0) {
    ctx.fillStyle = `rgba(255,40,60,${0.13 * Math.min(1, game.hitFlash)})`;
    ctx.fillRect(0, 0, W, H);
  }
  if (lowHullWarning(game.players)) drawLowHullPulse(0.06 + 0.045 * Math.sin(6 * t));
  if (!game.pvp && game.hq.hp < 0.3 * game.hq.max) {
    ctx.fillStyle = `rgba(255,60,50,${0.1 + 0.08 * Math.sin(5 * t)})`;
    ctx.fillRect(0, 0, W, 3 * U);
  }
}

/** Share of the window's height the low-hull pulse fades over, from the top and from the bottom edge. */
const PULSE_BAND = 0.18;

/**
 * Device-pixel rows of the low-hull pulse at edge opacity `a` in a window `h` logical pixels high: runs of rows of one
 * opacity (in 1/255 steps), as [top, rows, opacity]. The pulse fades linearly from `a` at each edge to nothing
 * `PULSE_BAND` of the height in, the gradient's value at each row's middle; the middle of the window is left alone.
 */
export function pulseRows(a: number, h: number, dpr: number): [number, number, number][] {
  const runs: [number, number, number][] = [];
  const hd = Math.max(1, Math.floor(h * dpr));
  const band = PULSE_BAND * h;
  if (!(a > 0) || !(band > 0)) return runs;
  const rows = Math.min(hd, Math.ceil(band * dpr));
  const level = (y: number): number => Math.round(255 * a * Math.max(0, 1 - y / band)) / 255;
  for (const bottom of [false, true]) {
    let start = 0;
    let cur = -1;
    for (let r = 0; r <= rows; r++) {
      // distance from the nearer edge, at the row's middle, in logical pixels
      const v = r < rows ? level((r + 0.5) / dpr) : -1;
      if (v === cur) continue;
      if (cur > 0) runs.push([bottom ? hd - r : start, r - start, cur]);
      start = r;
      cur = v;
    }
  }
  return runs;
}

// A vertical gradient over the window costs a gradient's work on every pixel; the rows of one opacity filled
// plainly give the same picture for a small part of it, and the clear middle is left alone.
function drawLowHullPulse(a: number): void {
  if (!shortcuts.on) {
    const gr = ctx.createLinearGradient(0, 0, 0, view.H);
    gr.addColorStop(0, `rgba(255,30,50,${a})`);
    gr.addColorStop(PULSE_BAND, 'rgba(255,30,50,0)');
    gr.addColorStop(1 - PULSE_BAND, 'rgba(255,30,50,0)');
    gr.addColorStop(1, `rgba(255,30,50,${a})`);
    ctx.fillStyle = gr;
    ctx.fillRect(0, 0, view.W, view.H);
    return;
  }
  const wd = Math.max(1, Math.floor(view.W * view.DPR));
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (const [y, n, o] of pulseRows(a, view.H, view.DPR)) {
    ctx.fillStyle = `rgba(255,30,50,${o})`;
    ctx.fillRect(0, y, wd, n);
  }
  ctx.restore();
}

/** Where the evacuation pointer sits for a zone at window point (sx, sy); null while the zone is well inside. */
export function evacPointer(sx: number, sy: number, W: number, H: number, g = 70): { x: number; y: number; a: number } | null {
  if (sx >= g && sx <= W - g && sy >= g && sy <= H - g) return null;
  const a = Math.atan2(sy - H / 2, sx - W / 2);
  let c = Math.abs(Math.cos(a));
  let s = Math.abs(Math.sin(a));
  if (c === 0) c = 0.001;
  if (s === 0) s = 0.001;
  const d = Math.min((W / 2 - g) / c, (H / 2 - g) / s);
  return { x: W / 2 + d * Math.cos(a), y: H / 2 + d * Math.sin(a), a };
}

export function drawEvacPointer(game: Game, U: number): void {
  if (!game.evac.active) return;
  const sx = (EVAC.x - view.x) * view.zoom + view.W / 2;
  const sy = (EVAC.y - view.y) * view.zoom + view.H / 2;
  const ptr = evacPointer(sx, sy, view.W, view.H, 70 * U);
  if (!ptr) return;
  const p = localShip(game);
  ctx.save();
  ctx.translate(ptr.x, ptr.y);
  ctx.rotate(ptr.a);
  ctx.globalAlpha = clamp(0.65 + 0.35 * Math.sin(4 * game.t), 0, 1);
  ctx.fillStyle = GREEN;
  ctx.beginPath();
  ctx.moveTo(14 * U, 0);
  ctx.lineTo(-8 * U, -8 * U);
  ctx.lineTo(-8 * U, 8 * U);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
  const dist = Math.round(Math.hypot(p.x - EVAC.x, p.y - EVAC.y) / 10);
  hudMono(`${fmtNum(dist)} М`, ptr.x - 30 * U * Math.cos(ptr.a), ptr.y - 30 * U * Math.sin(ptr.a) + 4 * U, 8 * U, GREEN, 'center', 500);
}

export function drawWreckOverlay(game: Game, U: number): void {
  if (!game.pvp) return;
  const p = localShip(game);
  if (!p.dead) return;
  const { W, H } = view;
  ctx.fillStyle = 'rgba(3,14,20,0.5)';
  ctx.fillRect(0, 0, W, H);
  hudText('КАТЕР УНИЧТОЖЕН', W / 2, H / 2 - 16 * U, 24 * U, SALMON, 'center', 700, 2.2);
  hudText(`ВОЗРОЖДЕНИЕ ЧЕРЕЗ ${Math.max(1, Math.ceil(p.respawnT))} С`, W / 2, H / 2 + 18 * U, 11 * U, TITLE, 'center', 600, 0.8);
  hudText(`СЧЁТ  ${game.pvp.score.p1} : ${game.pvp.score.p2}`, W / 2, H / 2 + 44 * U, 9 * U, 'rgba(255,215,201,0.9)', 'center', 500, 0.6);
}

/** Banner opacity: quick fade-in over 0.125 s, fade-out over the last 0.5 s. */
export function bannerAlpha(t: number, max: number): number {
  return clamp(Math.min(t, 4 * (max - t)) / 0.5, 0, 1);
}

/** The centred title banner while its time lasts. */
export function drawBanner(U: number): void {
  const game = state.game;
  if (!game || !(game.banner.t > 0)) return;
  const b = game.banner;
  const a = bannerAlpha(b.t, b.max);
  if (a <= 0) return;
  const W = view.W;
  const cy = 0.255 * view.H;
  ctx.save();
  ctx.globalAlpha = a;
  ctx.fillStyle = 'rgba(2,12,18,0.45)';
  ctx.fillRect(W / 2 - 330 * U, cy - 46 * U, 660 * U, 76 * U);
  ctx.fillStyle = 'rgba(87,230,255,0.28)';
  for (const yy of [cy - 46 * U, cy + 30 * U]) {
    ctx.fillRect(W / 2 - 330 * U, yy, 90 * U, 1);
    ctx.fillRect(W / 2 + 240 * U, yy, 90 * U, 1);
  }
  hudText(b.title, W / 2, cy - 6 * U, 27 * U, TITLE, 'center', 700, 2.2);
  hudText(b.sub, W / 2, cy + 16 * U, 8 * U, '#9fc1ca', 'center', 500, 1.2);
  ctx.fillStyle = AMBER;
  ctx.fillRect(W / 2 - 30 * U, cy + 24 * U, 60 * U, 1.5);
  ctx.restore();
}
