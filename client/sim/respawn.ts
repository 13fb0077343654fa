// Player down and back: invulnerability and respawn timers, and putting a sunk ship back into play.
import type { PlayerEntity } from '../core/types';
import type { MatchContext } from '../core/context';
import { HQ } from '../core/world';
import { addFeed, addText } from '../core/messages';
import { pvpSpawnFor } from './duel';

/** Runs the invulnerability and respawn count-downs of every player ship. */
export function updateRespawns(ctx: MatchContext, dt: number): void {
  for (const p of ctx.game.players) {
    if (p.invulnT > 0) p.invulnT = Math.max(0, p.invulnT - dt);
    if (p.dead && p.respawnT > 0) {
      p.respawnT -= dt;
      if (p.respawnT <= 0) respawnPlayer(ctx, p);
    }
  }
}

/** Puts a sunk ship back: near the headquarters in a mission, at its own spawn point in a duel. */
export function respawnPlayer(ctx: MatchContext, p: PlayerEntity): void {
  const g = ctx.game;
  if (g.over || !p) return;
  const up = -Math.PI / 2;
  if (g.pvp) {
    const s = pvpSpawnFor(p.id);
    p.x = s.x; p.y = s.y;
    p.hp = p.maxHp;
    p.missiles = p.maxMissiles;
    p.kits = Math.max(1, p.kits);
    p.boostFuel = 100;
    p.fireCd = 0; p.missileCd = 0; p.kitCd = 0;
    p.angle = s.angle; p.turret = s.angle;
    p.invulnT = 1.5;
  } else {
    p.hp = Math.round(0.65 * p.maxHp);
    p.missiles = Math.max(1, Math.min(p.maxMissiles, p.missiles + 1));
    p.x = HQ.x + (p.id === 'p2' ? 112 : -112);
    p.y = HQ.y + 505;
    p.angle = up; p.turret = up;
    p.invulnT = 2.2;
  }
  p.vx = 0; p.vy = 0;
  p.dead = false;
  p.respawnT = 0;
  p.hitFlash = 0;
  addText(g, p.x, p.y - 40, 'ВОЗРОЖДЕНИЕ', '#5cffaa');
  if (g.pvp) addFeed(g, `${p.id === 'p2' ? 'P2' : 'P1'} ВЕРНУЛСЯ НА АРЕНУ`, '#5cffaa', 3);
  else addFeed(g, `${p.id === 'p2' ? 'ВТОРОЙ КАТЕР' : 'ПЕРВЫЙ КАТЕР'} ВЕРНУЛСЯ В БОЙ`, '#5cffaa', 3);
}
