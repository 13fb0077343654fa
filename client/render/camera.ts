// The camera: the `view` record, each match's smoothed centre, following the player ships, the two-ship zoom
// and screen/world conversion.
import type { Game, PlayerEntity, Point } from '../core/types';
import { state } from '../page/state';
import { WORLD, HQ } from '../core/world';
import { clamp, lerp } from '../core/util';
import { renderOptions } from './options';

/** The camera and the window it draws into (logical pixels; DPR capped at 2 by the canvas). */
export const view = { x: HQ.x, y: HQ.y, zoom: 1, W: 1280, H: 720, DPR: 1 };

// The smoothed centre the camera follows, one per match and dropped with it: a replay watched from the pause
// leaves the paused match's camera where it was.
const centres = new WeakMap<Game, Point>();

/** A match's smoothed camera centre; it starts 60 units above player 1. */
export function matchCamera(g: Game): Point {
  let c = centres.get(g);
  if (!c) {
    c = { x: g.player.x, y: g.player.y - 60 };
    centres.set(g, c);
  }
  return c;
}

/** A new match on screen: the view on player 1 at the base zoom, the match's camera centre just above. */
export function startCamera(g: Game): void {
  matchCamera(g);
  view.x = g.player.x;
  view.y = g.player.y;
  view.zoom = computeZoom();
}

/** The base zoom for the current window. */
export function computeZoom(): number {
  return clamp(Math.min(view.W / 1280, view.H / 740), 0.8, 1.5);
}

/** The zoom that keeps every ship of the list on screen with a margin, down to a floor of 0.58. */
export function computeCoopZoom(players: readonly { x: number; y: number }[] | null | undefined): number {
  const base = computeZoom();
  if (!players || players.length < 2) return base;
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (let i = 0; i < players.length; i++) {
    const p = players[i];
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  const spanX = Math.max(1, maxX - minX + 520);
  const spanY = Math.max(1, maxY - minY + 420);
  return clamp(Math.min(base, view.W / spanX, view.H / spanY), 0.58, base);
}

const followed: PlayerEntity[] = [];

function chooseFollowed(): PlayerEntity[] {
  const g = state.game!;
  followed.length = 0;
  const side = renderOptions.link.role;
  if (g.pvp && side === 'host') {
    followed.push(g.player);
  } else if (g.pvp && side === 'guest' && g.player2) {
    followed.push(g.player2);
  } else {
    for (const p of g.players) if (!p.dead) followed.push(p);
    if (followed.length === 0) for (const p of g.players) followed.push(p);
  }
  return followed;
}

/** Moves the current match's camera centre after the followed ships and writes `view`. */
export function updateCamera(dt: number): void {
  const g = state.game;
  if (!g) return;
  const list = chooseFollowed();
  if (list.length === 0) return;
  let sx = 0, sy = 0, svx = 0, svy = 0;
  for (const p of list) {
    sx += p.x; sy += p.y;
    svx += p.vx || 0; svy += p.vy || 0;
  }
  const n = list.length;
  const tx = sx / n + 0.16 * (svx / n);
  const ty = sy / n + 0.16 * (svy / n);
  const k = 1 - Math.exp(-3.8 * (Number.isFinite(dt) ? dt : 0));
  const cam = matchCamera(g);
  cam.x = lerp(cam.x, tx, k);
  cam.y = lerp(cam.y, ty, k);
  const zoom = computeCoopZoom(list);
  const hw = view.W / (2 * zoom);
  const hh = view.H / (2 * zoom);
  cam.x = WORLD.w < 2 * hw ? WORLD.w / 2 : clamp(cam.x, hw, WORLD.w - hw);
  cam.y = WORLD.h < 2 * hh ? WORLD.h / 2 : clamp(cam.y, hh, WORLD.h - hh);
  view.zoom = zoom;
  view.x = cam.x;
  view.y = cam.y;
}

/** The world point under a window point (logical pixels), without the shake offset. */
export function screenToWorld(sx: number, sy: number): Point {
  return { x: (sx - view.W / 2) / view.zoom + view.x, y: (sy - view.H / 2) / view.zoom + view.y };
}

/** The window point (logical pixels) of a world point, without the shake offset. */
export function worldToScreen(x: number, y: number): Point {
  return { x: (x - view.x) * view.zoom + view.W / 2, y: (y - view.y) * view.zoom + view.H / 2 };
}
