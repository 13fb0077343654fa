// Crates left by sunk enemy boats: the drop roll, drifting toward a nearby ship, pick-up and sinking.
import type { Game, PlayerEntity } from '../core/types';
import type { MatchContext } from '../core/context';
import { dist2 } from '../core/util';
import { addFeed, addText } from '../core/messages';
import { emitSound } from '../core/events';

/** Rolls the drop of a sunk enemy: a repair crate (24 %), an ammunition crate (31 %) or nothing. */
export function dropCrate(ctx: MatchContext, x: number, y: number): void {
  const g = ctx.game;
  if (g.pvp) return;
  const r = ctx.rng.rand();
  if (r < 0.24) g.pickups.push({ type: 'repair', x, y, t: 0, life: 22 });
  else if (r < 0.55) g.pickups.push({ type: 'ammo', x, y, t: 0, life: 22 });
}

/** Ages the crates, draws them toward the nearest ship within 150 and hands them over on contact. */
export function updatePickups(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  const list = g.pickups;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    c.t += dt;
    c.life -= dt;
    let ship: PlayerEntity | null = null;
    let bd = Infinity;
    for (const p of g.players) {
      if (p.dead) continue;
      const d = dist2(c.x, c.y, p.x, p.y);
      if (d < bd) { bd = d; ship = p; }
    }
    if (!ship) continue;
    const d = Math.sqrt(bd);
    if (d < 150) {
      const f = Math.min(1, dt * (2 + 5 * (1 - d / 150)));
      c.x += (ship.x - c.x) * f;
      c.y += (ship.y - c.y) * f;
    }
    if (d < 34) {
      c.life = 0;
      collect(ctx, c.type, ship);
    }
  }
  let kept = 0;
  for (let i = 0; i < list.length; i++) if (list[i].life > 0) list[kept++] = list[i];
  list.length = kept;
}

function collect(ctx: MatchContext, type: string, ship: PlayerEntity): void {
  const g: Game = ctx.game;
  if (type === 'repair') {
    const heal = Math.max(0, Math.min(28, ship.maxHp - ship.hp));
    ship.hp += heal;
    addText(g, ship.x, ship.y - 30, `+${Math.round(heal)} КОРПУС`, '#5cffaa');
    addFeed(g, 'ПОДОБРАН РЕМКОМПЛЕКТ', '#5cffaa', 2.5);
  } else {
    if (ship.missiles < ship.maxMissiles) {
      ship.missiles = Math.min(ship.maxMissiles, ship.missiles + 2);
      addText(g, ship.x, ship.y - 30, '+2 РАКЕТЫ', '#ffb35c');
    } else {
      ship.hp = Math.min(ship.maxHp, ship.hp + 8);
      addText(g, ship.x, ship.y - 30, '+8 КОРПУС', '#5cffaa');
    }
    addFeed(g, 'БОЕПРИПАСЫ ПОПОЛНЕНЫ', '#ffb35c', 2.5);
  }
  emitSound(ctx.events, 'pickup');
}
