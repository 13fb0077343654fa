// The world scene of a match: the camera transform, the order of its layers and of the vessels, then the display.
import { state } from '../page/state';
import { rand } from '../page/random';
import type { Game } from '../core/types';
import { view } from './camera';
import { ctx, fieldRatio } from './canvas';
import { renderOptions } from './options';
import { onHudLayer } from './hud-layer';
import { drawPlayerShip, drawEnemyShip, drawAllyShip } from './vessels';
import { nextVesselFrame } from './vessel-bitmaps';
import { drawParticles, drawPickups, drawBullets, drawMissiles, drawTexts } from './effects';
import { drawHUD } from './hud';
import { drawSea } from './sea';
import { drawIslands } from './islands';
import { drawHQDynamic } from './hq';
import { drawEvacWorld } from './evacuation';
import { PAD, visible } from './scene-kit';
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
  const r = fieldRatio();
  ctx.setTransform(r, 0, 0, r, 0, 0);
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
  onHudLayer(drawHUD);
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
