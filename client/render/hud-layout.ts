// Where the display's panels lie in the window, which of them cover a boat or a crate, and how they fade for it.
import type { Game } from '../core/types';

export interface Rect { x: number; y: number; w: number; h: number }

export const PANEL_NAMES = ['mission', 'objective', 'strip', 'radar', 'feed', 'status', 'weapons', 'coop', 'controls'] as const;
export type PanelName = (typeof PANEL_NAMES)[number];

export interface HudLayout {
  U: number;
  m: number;
  mission: Rect;
  objective: Rect;
  /** the flagship's strip; the evacuation's is `evacStrip` */
  strip: Rect;
  evacStrip: Rect;
  radar: Rect;
  coop: Rect;
  status: Rect;
  weapons: Rect;
  controls: Rect;
  /** the six feed lines, right-aligned at the window's edge */
  feed: Rect;
}

/** Space kept between two panels of a row, in units. */
const GAP = 8;

/**
 * The panels for a window of W × H at unit U. At the designed size everything sits where it was drawn; a larger
 * unit narrows the centre panels to the room between their neighbours and moves the weapons panel off the centre
 * only as far as it must to clear the ship status.
 */
export function hudLayout(W: number, H: number, U: number): HudLayout {
  // the same window and unit give the same layout: made once for each
  const c = layoutCache;
  if (c.L && c.W === W && c.H === H && c.U === U) return c.L;
  const L = makeLayout(W, H, U);
  Object.assign(c, { W, H, U, L });
  return L;
}

const layoutCache = { W: 0, H: 0, U: 0, L: null as HudLayout | null };

function makeLayout(W: number, H: number, U: number): HudLayout {
  const m = 22 * U;
  const gap = GAP * U;
  const cx = W / 2;
  const mission = { x: m, y: m, w: 306 * U, h: 110 * U };
  const radar = { x: W - m - 212 * U, y: m, w: 212 * U, h: 168 * U };
  // the top row's centre: as wide as drawn, or as the room on the narrower side of the centre allows
  const half = Math.min(cx - (mission.x + mission.w + gap), radar.x - gap - cx);
  const centre = (w: number): number => Math.max(0, Math.min(w, 2 * half));
  const ow = centre(458 * U);
  const objective = { x: cx - ow / 2, y: m, w: ow, h: 56 * U };
  const sw = centre(460 * U);
  const strip = { x: cx - sw / 2, y: m + 65 * U, w: sw, h: 28 * U };
  const ew = centre(352 * U);
  const evacStrip = { x: cx - ew / 2, y: m + 65 * U, w: ew, h: 28 * U };
  const coop = { x: m, y: m + 118 * U, w: 306 * U, h: 58 * U };
  const status = { x: m, y: H - m - 116 * U, w: 326 * U, h: 116 * U };
  const controls = { x: W - m - 258 * U, y: H - m - 94 * U, w: 258 * U, h: 94 * U };
  const ww = 326 * U;
  let wx = Math.max(cx - ww / 2, status.x + status.w + gap);
  wx = Math.min(wx, controls.x - gap - ww);
  const weapons = { x: wx, y: H - m - 94 * U, w: ww, h: 94 * U };
  const feedTop = m + 188 * U - 11 * U;
  const feed = { x: W - m - 300 * U, y: feedTop, w: 300 * U, h: 6 * 14 * U };
  return { U, m, mission, objective, strip, evacStrip, radar, coop, status, weapons, controls, feed };
}

interface ViewLike { x: number; y: number; zoom: number; W: number; H: number }

/** How far a circle's edge lies outside a rectangle; 0 when they meet. */
export function gapToRect(sx: number, sy: number, r: number, b: Rect): number {
  const nx = Math.max(b.x, Math.min(sx, b.x + b.w));
  const ny = Math.max(b.y, Math.min(sy, b.y + b.h));
  return Math.max(0, Math.hypot(sx - nx, sy - ny) - r);
}

/** Crates are drawn about this large around their centre. */
const CRATE_R = 16;

/** Opacity a panel keeps while something lies beneath it. */
export const COVERED_ALPHA = 0.4;

/** A panel's opacity for a thing whose edge lies `gap` px away: faded while over it, back to full `reach` px off. */
export function fadeForGap(gap: number, reach: number): number {
  const f = reach > 0 ? Math.min(1, Math.max(0, gap / reach)) : gap > 0 ? 1 : 0;
  return COVERED_ALPHA + (1 - COVERED_ALPHA) * f;
}

/**
 * The opacity of each panel shown this frame: lowered over an enemy boat, a crate or a player ship afloat, and
 * raised again as it moves off, over `reach` px. Drawn from where things are, so a still match keeps a still picture.
 */
export function panelFades(game: Game, L: HudLayout, v: ViewLike, feed: Rect = L.feed, reach = 30 * L.U): Partial<Record<PanelName, number>> {
  const rects: [PanelName, Rect][] = [
    ['mission', L.mission], ['objective', L.objective], ['radar', L.radar], ['status', L.status],
    ['weapons', L.weapons], ['controls', L.controls],
  ];
  if (feed.w > 0 && feed.h > 0) rects.push(['feed', feed]);
  if (game.boss && !game.boss.dead) rects.push(['strip', L.strip]);
  else if (game.evac.active) rects.push(['strip', L.evacStrip]);
  if (game.player2 && game.players.length > 1) rects.push(['coop', L.coop]);
  const out: Partial<Record<PanelName, number>> = {};
  for (const name of PANEL_NAMES) out[name] = 1;
  const test = (x: number, y: number, r: number): void => {
    const sx = (x - v.x) * v.zoom + v.W / 2;
    const sy = (y - v.y) * v.zoom + v.H / 2;
    const rr = r * v.zoom;
    if (sx < -rr - reach || sy < -rr - reach || sx > v.W + rr + reach || sy > v.H + rr + reach) return;
    for (const [name, b] of rects) {
      const a = fadeForGap(gapToRect(sx, sy, rr, b), reach);
      if (a < (out[name] as number)) out[name] = a;
    }
  };
  for (const e of game.enemies) if (!e.dead) test(e.x, e.y, e.r);
  for (const k of game.pickups) test(k.x, k.y, CRATE_R);
  for (const p of game.players) if (!p.dead) test(p.x, p.y, p.r);
  return out;
}

/** What the display did last frame: its panels and their opacities (for the automation record). */
export const hudReport = {
  layout: null as HudLayout | null,
  /** the feed's lines as last drawn */
  feedPlates: { x: 0, y: 0, w: 0, h: 0 } as Rect,
  fades: {} as Partial<Record<PanelName, number>>,
};
