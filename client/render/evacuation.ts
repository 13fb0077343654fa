// The evacuation zone in the world: its ring, the hold's progress arc, the beacon and the waiting transport.
import { state } from '../page/state';
import { EVAC } from '../core/world';
import { rr, TAU, PI } from '../core/util';
import { ctx } from './canvas';
import { cachedGradient, fillDisc } from './paint';
import { boatHull } from './scene-kit';

/** Fraction of the evacuation hold shown by the progress arc. */
export function evacFraction(progress: number, need: number): number {
  // Written as a negation so that NaN is caught along with zero and negative needs; any progress
  // then counts as complete, avoiding a division by zero.
  if (!(need > 0)) return progress > 0 ? 1 : 0;
  return Math.max(0, Math.min(1, progress / need));
}

/** The evacuation zone and the waiting transport, while the evacuation is active. */
export function drawEvacWorld(t: number): void {
  const game = state.game;
  if (!game || !game.evac.active) return;
  const r = EVAC.r;
  // Swings between 0 and 1, which puts the dashed ring's opacity between 0.4 and 0.75 and the
  // beacon's between 0.25 and 0.45.
  const pulse = 0.5 + 0.5 * Math.sin(3 * t);
  ctx.save();
  ctx.translate(EVAC.x, EVAC.y);
  // The gradient is centred on the origin, so it lines up with the zone only after the translate
  // above.
  ctx.fillStyle = cachedGradient('evacFill', (g) => {
    const gr = g.createRadialGradient(0, 0, 0.2 * r, 0, 0, r);
    gr.addColorStop(0, 'rgba(92,255,170,0.1)');
    gr.addColorStop(0.75, 'rgba(92,255,170,0.05)');
    gr.addColorStop(1, 'rgba(92,255,170,0)');
    return gr;
  });
  fillDisc(0, 0, r);

  ctx.setLineDash([16, 12]);
  // The falling offset makes the dashes travel along the ring at 22 units per unit of t.
  ctx.lineDashOffset = -22 * t;
  ctx.strokeStyle = `rgba(92,255,170,${0.4 + 0.35 * pulse})`;
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, TAU);
  ctx.stroke();
  // Without this reset the progress arc below would be dashed too.
  ctx.setLineDash([]);
  ctx.lineDashOffset = 0;

  const f = evacFraction(game.evac.progress, game.evac.need);
  if (game.evac.progress > 0 && f > 0) {
    ctx.strokeStyle = '#5cffaa';
    ctx.lineWidth = 6;
    ctx.lineCap = 'round';
    ctx.beginPath();
    // The arc starts at the top, 10 units outside the ring; a fraction of 0.25 ends it a quarter
    // turn on, at angle 0.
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

  // Four lights sit a quarter turn apart and circle just inside the ring. Adding i to the phase
  // keeps them from blinking together.
  for (let i = 0; i < 4; i++) {
    const a = 0.5 * t + (i * PI) / 2;
    ctx.fillStyle = `rgba(92,255,170,${0.5 + 0.3 * Math.sin(4 * t + i)})`;
    fillDisc((r - 24) * Math.cos(a), (r - 24) * Math.sin(a), 3.5);
  }
  // The zone's translation must be undone first, because the ship is placed in world coordinates.
  // Its angle of PI turns the bow back towards the zone's centre.
  ctx.restore();
  drawEvacShip(EVAC.x + 260, EVAC.y + 10, PI, t);
}

const CONTAINER_COLORS = ['#8a4a32', '#2f6d6a', '#a9853a', '#4d7a3e'];

/** The evacuation transport, bow towards +x in its own frame. */
export function drawEvacShip(x: number, y: number, angle: number, t: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  // The shadow is the same hull shifted by (8, 10) in the ship's own frame, so its direction turns
  // with the ship.
  ctx.save();
  ctx.translate(8, 10);
  boatHull(220, 76);
  ctx.fillStyle = 'rgba(0,0,0,0.4)';
  ctx.fill();
  ctx.restore();

  // Restoring the context does not restore a path, so the hull is traced again without the
  // shadow's offset.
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

  // Shrinking the outline to 86% by 78% leaves a rim of the hull gradient showing around the deck.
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
    // A step of 22 for boxes 19 wide leaves gaps of 3.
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
  // Two uprights and a crossbar form an H centred on the disc at (-65, 12).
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

  // The lamp is bright for half of each sine cycle and dim, not dark, for the other half.
  ctx.fillStyle = Math.sin(4 * t) > 0 ? '#5cffaa' : 'rgba(92,255,170,0.2)';
  fillDisc(110, 0, 3);
  ctx.fillStyle = '#ffb35c';
  ctx.fillRect(24, -30, 4, 4);
  ctx.fillRect(-20, 28, 4, 4);
  ctx.restore();
}
