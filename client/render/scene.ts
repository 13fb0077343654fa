// The world scene of a match: camera transform, sea, islands, the base's moving parts, evacuation zone, layer order.
import { state } from '../page/state';
import { HQ, EVAC, ISLANDS, HQ_TURRET_SPOTS, hqBasePoint } from '../core/world';
import { rr, TAU, PI } from '../core/util';
import { rand } from '../page/random';
import type { Game, HqState } from '../core/types';
import { view } from './camera';
import { ctx } from './canvas';
import { renderOptions } from './options';
import { seaPattern, foamPattern, glintSprite, glints, seaTile, foamTile, newSurface, SEA_TILE } from './sprites';
import { cachedGradient, fillDisc, shortcuts } from './paint';
import { drawPlayerShip, drawEnemyShip, drawAllyShip } from './vessels';
import { nextVesselFrame } from './vessel-bitmaps';
import { drawParticles, drawPickups, drawBullets, drawMissiles, drawTexts } from './effects';
import { drawHUD } from './hud';
import { boatHull, PAD, visible } from './scene-kit';
import { stageStart, stageEnd } from './stages';

// The kit's names stay importable from here, where they were first.
export { boatHull, PAD, visible } from './scene-kit';


/** This frame's shake offsets in logical pixels: none when shake is off or at most 0.1. */
export function shakeOffsets(amount: number, enabled: boolean): [number, number] {
  const a = enabled ? amount : 0;
  if (!(a > 0.1)) return [0, 0];
  return [rand(-a, a), rand(-a, a)];
}

/** One match frame: the world under the camera, then the head-up display. */
export function renderGameScene(): void {
  const game = state.game;
  if (!game || !ctx) return;
  ctx.setTransform(view.DPR, 0, 0, view.DPR, 0, 0);
  const [sx, sy] = shakeOffsets(game.shake, renderOptions.settings.shake !== false);
  ctx.save();
  ctx.translate(view.W / 2 + sx, view.H / 2 + sy);
  ctx.scale(view.zoom, view.zoom);
  ctx.translate(-view.x, -view.y);
  drawSea(game.t);
  let t0 = stageStart();
  drawIslands();
  stageEnd('islands', t0);
  t0 = stageStart();
  drawHQDynamic(game.t);
  stageEnd('base', t0);
  t0 = stageStart();
  drawEvacWorld(game.t);
  stageEnd('evacuation', t0);
  t0 = stageStart();
  drawPickups();
  stageEnd('crates', t0);
  t0 = stageStart();
  drawParticles('back');
  stageEnd('particles (back)', t0);
  t0 = stageStart();
  drawVessels(game);
  stageEnd('vessels', t0);
  t0 = stageStart();
  drawBullets();
  stageEnd('shells', t0);
  t0 = stageStart();
  drawMissiles();
  stageEnd('missiles', t0);
  t0 = stageStart();
  drawParticles('front');
  stageEnd('particles (front)', t0);
  t0 = stageStart();
  drawTexts();
  stageEnd('floating texts', t0);
  ctx.restore();
  t0 = stageStart();
  drawHUD();
  stageEnd('hud', t0);
}

type VesselRef = { y: number; kind: 0 | 1 | 2; i: number };
const vesselBuf: VesselRef[] = [];

/** The afloat vessels in drawing order: by y, ties kept as enemies, allies, players. */
export function vesselOrder(game: Game): VesselRef[] {
  vesselBuf.length = 0;
  game.enemies.forEach((e, i) => { if (!e.dead) vesselBuf.push({ y: e.y, kind: 0, i }); });
  game.allies.forEach((a, i) => { if (!a.dead) vesselBuf.push({ y: a.y, kind: 1, i }); });
  game.players.forEach((p, i) => { if (!p.dead) vesselBuf.push({ y: p.y, kind: 2, i }); });
  return vesselBuf.sort((a, b) => a.y - b.y);
}

function drawVessels(game: Game): void {
  nextVesselFrame();
  for (const v of vesselOrder(game)) {
    if (v.kind === 0) {
      const e = game.enemies[v.i];
      if (visible(e.x, e.y, PAD.vessel)) drawEnemyShip(e);
    } else if (v.kind === 1) {
      const a = game.allies[v.i];
      if (visible(a.x, a.y, PAD.vessel)) drawAllyShip(a);
    } else {
      const p = game.players[v.i];
      if (visible(p.x, p.y, PAD.vessel)) drawPlayerShip(p);
    }
  }
}

interface ScaledSprite { scale: number; img: HTMLCanvasElement }

// The sea at screen resolution: the sea and foam tiles scaled once per tile size in device pixels, and each frame
// one tile of sea with the drifting foam laid over it. Both repeat every 512 units, so their sum does too, and
// the window is then covered with copies of that single tile at whole-pixel offsets instead of two filtered,
// blended full-window pattern fills.
// The foam's opacity is put into its scaled tile once (a copy at an opacity of its own costs several times a plain
// one), and the mixed tile is made again only when the foam's whole-pixel offset has moved.
interface SeaCache {
  n: number;
  sea: HTMLCanvasElement;
  foam: HTMLCanvasElement;
  mix: HTMLCanvasElement;
  mixG: CanvasRenderingContext2D;
  /** Foam offset the mixed tile holds; -1 before it is made. */
  fx: number;
  fy: number;
}
let seaCache: SeaCache | null = null;
let lastSeaSize = 0;

/** Foam over the sea. */
const FOAM_ALPHA = 0.55;

function scaledTile(src: HTMLCanvasElement, n: number, opaque: boolean, alpha = 1): HTMLCanvasElement {
  const { s, g } = newSurface(n, n, opaque);
  const pat = g.createPattern(src, 'repeat');
  if (pat) {
    g.setTransform(n / SEA_TILE, 0, 0, n / SEA_TILE, 0, 0);
    g.globalAlpha = alpha;
    g.fillStyle = pat;
    g.fillRect(0, 0, SEA_TILE, SEA_TILE);
  }
  return s;
}

function seaCacheFor(n: number): SeaCache | null {
  if (seaCache && seaCache.n === n) return seaCache;
  if (!seaTile || !foamTile) return null;
  const { s: mix, g: mixG } = newSurface(n, n, true);
  seaCache = { n, sea: scaledTile(seaTile, n, true), foam: scaledTile(foamTile, n, false, FOAM_ALPHA), mix, mixG, fx: -1, fy: -1 };
  return seaCache;
}

/** Sea and foam in device pixels; false when the surface cannot tell its transform (then the plain fills run). */
function drawSeaFast(t: number): boolean {
  if (typeof ctx.getTransform !== 'function') return false;
  const m = ctx.getTransform();
  if (!m || m.b !== 0 || m.c !== 0 || !(m.a > 0) || Math.abs(m.a - m.d) > 1e-9) return false;
  const want = Math.max(16, Math.round(SEA_TILE * m.a));
  // While the zoom is moving, the tiles of the last size are stretched; they are remade once it holds.
  const stable = want === lastSeaSize;
  lastSeaSize = want;
  const c = seaCache && (seaCache.n === want || !stable) ? seaCache : seaCacheFor(want);
  if (!c) return false;
  const n = c.n;
  // Whole-pixel foam offsets: a fractional one filters every foam pixel, at four times the cost, for a drift
  // of about fifteen pixels a second where a one-pixel step cannot be seen on such faint strokes.
  const fx = Math.round((((10 * t) % SEA_TILE) / SEA_TILE) * n) % n;
  const fy = Math.round((((4 * t) % SEA_TILE) / SEA_TILE) * n) % n;
  if (fx !== c.fx || fy !== c.fy) {
    const g = c.mixG;
    g.drawImage(c.sea, 0, 0);
    for (const dx of [fx - n, fx]) for (const dy of [fy - n, fy]) g.drawImage(c.foam, dx, dy);
    c.fx = fx;
    c.fy = fy;
  }
  // Copies of the tile on whole device pixels, anchored at the world origin. (A pattern made from the tile
  // would hold on to its picture and make the next frame's drawing into the tile copy it first.)
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (n === want) {
    const ox = Math.round(m.e);
    const oy = Math.round(m.f);
    const x0 = ox - Math.ceil(ox / n) * n;
    const y0 = oy - Math.ceil(oy / n) * n;
    for (let y = y0; y < ch; y += n) for (let x = x0; x < cw; x += n) ctx.drawImage(c.mix, x, y);
  } else {
    const size = SEA_TILE * m.a;
    const x0 = m.e - Math.ceil(m.e / size) * size;
    const y0 = m.f - Math.ceil(m.f / size) * size;
    for (let y = y0; y < ch; y += size) for (let x = x0; x < cw; x += size) ctx.drawImage(c.mix, x, y, size + 0.5, size + 0.5);
  }
  ctx.restore();
  return true;
}

// Glints copied at screen size: each visible glint keeps a copy stretched to its size in device pixels with its
// opacity of the moment put in (made again when that opacity has moved by a level), made once the scale has held
// for two frames and dropped while the glint is out of view, so only a few exist at a time. Such a copy is laid over
// the sea as it is, which costs a fraction of an additive copy or one at an opacity of its own: it darkens the sea
// under it by the glint's own opacity (2.7 % at the brightest middle of the brightest glint, under two levels of the
// dark sea) where an additive glint would not, and lightens it alike.
interface GlintCopy extends ScaledSprite { alpha: number }
const glintCopies = new Map<number, GlintCopy>();
const GLINT_COPY_MAX_PX = 600_000;
let lastGlintScale = 0;

/** A glint's opacity at time t. */
export function glintAlpha(t: number, ph: number): number {
  return 0.055 + 0.035 * Math.sin(0.35 * t + ph);
}

function glintCopy(i: number, w: number, h: number, scale: number, stable: boolean, alpha: number): GlintCopy | null {
  const level = Math.round(alpha * 255) / 255;
  let have = glintCopies.get(i);
  if (have && have.scale === scale && have.alpha === level) return have;
  if (have && have.scale !== scale) have = undefined;
  if (!have && (!stable || !glintSprite)) return null;
  if (!glintSprite) return null;
  const cw = Math.max(1, Math.round(w * scale));
  const ch = Math.max(1, Math.round(h * scale));
  // On a dense display the copies would take megabytes each; there the sprite itself is stretched.
  if (cw * ch > GLINT_COPY_MAX_PX) return null;
  let g: CanvasRenderingContext2D;
  if (have) {
    g = have.img.getContext('2d') as CanvasRenderingContext2D;
    g.clearRect(0, 0, have.img.width, have.img.height);
  } else {
    const made = newSurface(cw, ch);
    g = made.g;
    have = { scale, img: made.s, alpha: level };
    glintCopies.set(i, have);
  }
  g.globalAlpha = level;
  g.drawImage(glintSprite, 0, 0, have.img.width, have.img.height);
  g.globalAlpha = 1;
  have.alpha = level;
  return have;
}

function drawGlints(t: number, left: number, top: number, w2: number, h2: number): void {
  if (!glintSprite) return;
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const plain = !!m && m.b === 0 && m.c === 0 && m.a > 0 && Math.abs(m.a - m.d) < 1e-9;
  const scale = plain ? m!.a : 0;
  const stable = plain && scale === lastGlintScale;
  lastGlintScale = scale;
  // The glow is so soft and faint (a few levels at most) that nearest sampling looks the same as filtering,
  // at less than half the cost of these large stretched copies.
  ctx.imageSmoothingEnabled = false;
  for (let i = 0; i < glints.length; i++) {
    const gl = glints[i];
    if (gl.x < left - 250 || gl.x > left + w2 + 250 || gl.y < top - 150 || gl.y > top + h2 + 150) {
      glintCopies.delete(i);
      continue;
    }
    const w = 340 * gl.sc;
    const h = 170 * gl.sc;
    const x = gl.x - w / 2 + 40 * Math.sin(0.09 * t + gl.ph);
    const y = gl.y - h / 2 + 20 * Math.cos(0.07 * t + gl.ph);
    const alpha = glintAlpha(t, gl.ph);
    const copy = plain && shortcuts.on ? glintCopy(i, w, h, scale, stable, alpha) : null;
    if (copy) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(copy.img, Math.round(m!.a * x + m!.e), Math.round(m!.d * y + m!.f));
      ctx.restore();
    } else {
      ctx.globalCompositeOperation = 'lighter';
      ctx.globalAlpha = alpha;
      ctx.imageSmoothingEnabled = !shortcuts.on;
      ctx.drawImage(glintSprite, x, y, w, h);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
    }
  }
  ctx.imageSmoothingEnabled = true;
}

/** The visible sea: pattern fill, additive glints and the drifting foam. */
export function drawSea(t: number): void {
  const hw = view.W / (2 * view.zoom) + 100;
  const hh = view.H / (2 * view.zoom) + 100;
  const left = view.x - hw;
  const top = view.y - hh;
  let t0 = stageStart();
  if (drawSeaFast(t)) {
    stageEnd('sea', t0);
    // The faint foam lies under the glints here rather than over them; the difference is below one level.
    t0 = stageStart();
    drawGlints(t, left, top, 2 * hw, 2 * hh);
    stageEnd('glints', t0);
    return;
  }
  ctx.fillStyle = seaPattern ?? '#072431';
  ctx.fillRect(left, top, 2 * hw, 2 * hh);
  stageEnd('sea', t0);
  t0 = stageStart();
  drawGlints(t, left, top, 2 * hw, 2 * hh);
  stageEnd('glints', t0);
  if (foamPattern) {
    ctx.save();
    ctx.globalAlpha = FOAM_ALPHA;
    ctx.translate((10 * t) % 512, (4 * t) % 512);
    ctx.fillStyle = foamPattern;
    ctx.fillRect(left - 512, top - 512, 2 * hw + 1024, 2 * hh + 1024);
    ctx.restore();
  }
}

// Island sprites copied at screen resolution: a stretched, filtered copy of a large sprite costs several times a
// plain copy, so each island in view keeps a copy scaled to the current device scale, made once the scale has held
// for two frames (a zoom in motion keeps drawing the sprite itself). A copy goes as soon as its island is well out
// of view or the scale changes, so only the islands on screen hold one: at pixel ratio 2 and zoom 1 the
// headquarters alone takes some 8 MB.
const islandCopies = new Map<object, ScaledSprite>();
let lastIslandScale = 0;
/** Islands are let go this much further out than they are drawn, so one at the window's edge is not remade. */
const ISLAND_KEEP_PAD = 400;

function scaledIsland(src: HTMLCanvasElement, scale: number, stable: boolean): ScaledSprite | null {
  const have = islandCopies.get(src);
  if (have && have.scale === scale) return have;
  if (!stable) return null;
  const n = Math.max(1, Math.round(src.width * scale));
  const { s: img, g } = newSurface(n, n);
  g.imageSmoothingQuality = 'high';
  g.drawImage(src, 0, 0, n, n);
  const c = { scale, img };
  islandCopies.set(src, c);
  return c;
}

/** The island copies held now: the scale each was made for and its side in device pixels. */
export function heldIslandCopies(): { scale: number; side: number }[] {
  return [...islandCopies.values()].map((c) => ({ scale: c.scale, side: c.img.width }));
}

/** Each visible island's sprite, one pixel per unit, centred on the island. */
export function drawIslands(): void {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const plain = !!m && m.b === 0 && m.c === 0 && m.a > 0 && Math.abs(m.a - m.d) < 1e-9;
  const scale = plain ? m!.a : 0;
  const stable = plain && scale === lastIslandScale;
  lastIslandScale = scale;
  for (const isl of ISLANDS) {
    const s = isl.sprite as HTMLCanvasElement | null | undefined;
    if (!s) continue;
    const have = islandCopies.get(s);
    if (have && (have.scale !== scale || !visible(isl.x, isl.y, isl.r + PAD.island + ISLAND_KEEP_PAD))) islandCopies.delete(s);
    if (!visible(isl.x, isl.y, isl.r + PAD.island)) continue;
    const copy = plain ? scaledIsland(s, scale, stable) : null;
    if (copy) {
      const n = copy.img.width;
      const dx = Math.round(m!.a * isl.x + m!.e - n / 2);
      const dy = Math.round(m!.d * isl.y + m!.f - n / 2);
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(copy.img, dx, dy);
      ctx.restore();
    } else {
      ctx.drawImage(s, isl.x - s.width / 2, isl.y - s.height / 2);
    }
  }
}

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

/** Fraction of the evacuation hold shown by the progress arc. */
export function evacFraction(progress: number, need: number): number {
  if (!(need > 0)) return progress > 0 ? 1 : 0;
  return Math.max(0, Math.min(1, progress / need));
}

/** The evacuation zone and the waiting transport, while the evacuation is active. */
export function drawEvacWorld(t: number): void {
  const game = state.game;
  if (!game || !game.evac.active) return;
  const r = EVAC.r;
  const pulse = 0.5 + 0.5 * Math.sin(3 * t);
  ctx.save();
  ctx.translate(EVAC.x, EVAC.y);
  ctx.fillStyle = cachedGradient('evacFill', (g) => {
    const gr = g.createRadialGradient(0, 0, 0.2 * r, 0, 0, r);
    gr.addColorStop(0, 'rgba(92,255,170,0.1)');
    gr.addColorStop(0.75, 'rgba(92,255,170,0.05)');
    gr.addColorStop(1, 'rgba(92,255,170,0)');
    return gr;
  });
  fillDisc(0, 0, r);

  ctx.setLineDash([16, 12]);
  ctx.lineDashOffset = -22 * t;
  ctx.strokeStyle = `rgba(92,255,170,${0.4 + 0.35 * pulse})`;
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, TAU);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.lineDashOffset = 0;

  const f = evacFraction(game.evac.progress, game.evac.need);
  if (game.evac.progress > 0 && f > 0) {
    ctx.strokeStyle = '#5cffaa';
    ctx.lineWidth = 6;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(0, 0, r + 10, -PI / 2, -PI / 2 + TAU * f);
    ctx.stroke();
    ctx.lineCap = 'butt';
  }

  ctx.globalCompositeOperation = 'lighter';
  ctx.globalAlpha = 0.25 + 0.2 * pulse;
  ctx.fillStyle = cachedGradient('evacBeacon', (g) => {
    const gr = g.createRadialGradient(0, 0, 0, 0, 0, 55);
    gr.addColorStop(0, 'rgba(92,255,170,1)');
    gr.addColorStop(1, 'rgba(92,255,170,0)');
    return gr;
  });
  fillDisc(0, 0, 55);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';

  for (let i = 0; i < 4; i++) {
    const a = 0.5 * t + (i * PI) / 2;
    ctx.fillStyle = `rgba(92,255,170,${0.5 + 0.3 * Math.sin(4 * t + i)})`;
    fillDisc((r - 24) * Math.cos(a), (r - 24) * Math.sin(a), 3.5);
  }
  ctx.restore();
  drawEvacShip(EVAC.x + 260, EVAC.y + 10, PI, t);
}

const CONTAINER_COLORS = ['#8a4a32', '#2f6d6a', '#a9853a', '#4d7a3e'];

/** The evacuation transport, bow towards +x in its own frame. */
export function drawEvacShip(x: number, y: number, angle: number, t: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.save();
  ctx.translate(8, 10);
  boatHull(220, 76);
  ctx.fillStyle = 'rgba(0,0,0,0.4)';
  ctx.fill();
  ctx.restore();

  boatHull(220, 76);
  ctx.fillStyle = cachedGradient('transportHull', (g) => {
    const gr = g.createLinearGradient(0, -38, 0, 38);
    gr.addColorStop(0, '#8e989a');
    gr.addColorStop(0.5, '#5d6769');
    gr.addColorStop(1, '#2f3638');
    return gr;
  });
  ctx.fill();
  ctx.strokeStyle = '#0d1213';
  ctx.lineWidth = 1.6;
  ctx.stroke();

  ctx.save();
  ctx.scale(0.86, 0.78);
  boatHull(220, 76);
  ctx.fillStyle = '#566062';
  ctx.fill();
  ctx.restore();

  ctx.strokeStyle = 'rgba(0,0,0,0.35)';
  ctx.lineWidth = 1;
  for (let i = 0; i < 4; i++) {
    ctx.fillStyle = CONTAINER_COLORS[i];
    ctx.fillRect(-88 + 22 * i, -24, 19, 15);
    ctx.strokeRect(-88 + 22 * i, -24, 19, 15);
  }

  ctx.fillStyle = '#3b4446';
  fillDisc(-65, 12, 22);
  ctx.strokeStyle = 'rgba(235,240,238,0.55)';
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.arc(-65, 12, 18, 0, TAU);
  ctx.stroke();
  ctx.strokeStyle = 'rgba(235,240,238,0.8)';
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.moveTo(-71, 2);
  ctx.lineTo(-71, 22);
  ctx.moveTo(-59, 2);
  ctx.lineTo(-59, 22);
  ctx.moveTo(-71, 12);
  ctx.lineTo(-59, 12);
  ctx.stroke();

  rr(ctx, 30, -15, 38, 30, 4);
  ctx.fillStyle = '#2c3a40';
  ctx.fill();
  ctx.strokeStyle = '#9fb3b8';
  ctx.lineWidth = 1.2;
  ctx.stroke();
  ctx.fillStyle = 'rgba(160,235,245,0.5)';
  for (let i = 0; i < 4; i++) ctx.fillRect(78, -24 + 9 * i, 5, 4);

  ctx.fillStyle = '#4a5355';
  ctx.fillRect(104, -20, 16, 40);

  ctx.fillStyle = Math.sin(4 * t) > 0 ? '#5cffaa' : 'rgba(92,255,170,0.2)';
  fillDisc(110, 0, 3);
  ctx.fillStyle = '#ffb35c';
  ctx.fillRect(24, -30, 4, 4);
  ctx.fillRect(-20, 28, 4, 4);
  ctx.restore();
}
