// Player ships: steering by the frame's controls, movement, boost, aim, cannon, missile, repair and world collision.
import type { Bullet, ControlInput, EnemyEntity, Game, LevelBonus, PlayerEntity, PlayerId } from '../core/types';
import type { FrameControls, ShipControl } from '../core/controls';
import type { MatchContext } from '../core/context';
import { HQ, ISLANDS, WORLD, WORLD_MARGIN } from '../core/world';
import { getShip } from '../core/ships';
import { angLerp, dist2, lerp } from '../core/util';
import { addFeed, addText } from '../core/messages';
import { emitSound, emitRumble } from '../core/events';
import { emitParticle } from './particles';
import { pvpOpponent } from './duel';
import { rewindOf } from './rewind';
import { tallyShot } from './tally';

export const NO_BONUS: LevelBonus = { hull: 0, hq: 0, missiles: 0, kits: 0 };

/** A new player ship of the given boat (the `corsair` row for an unknown key), with the profile's level bonus unless `noBonus`. */
export function makePlayerEntity(
  shipKey: string, id: PlayerId, x: number, y: number, noBonus?: boolean, bonus: LevelBonus = NO_BONUS,
): PlayerEntity {
  const spec = getShip(shipKey);
  const b = noBonus ? NO_BONUS : bonus;
  const maxHp = Math.round(spec.hp * (1 + 0.1 * (b.hull || 0)));
  const maxMissiles = spec.missiles + (b.missiles || 0);
  return {
    id: id === 'p2' ? 'p2' : 'p1',
    shipKey: spec.key,
    spec,
    x, y, vx: 0, vy: 0,
    angle: -Math.PI / 2,
    turret: -Math.PI / 2,
    hp: maxHp, maxHp,
    r: spec.r,
    boosting: false,
    boostFuel: 100,
    fireCd: 0, missileCd: 0, kitCd: 0,
    missiles: maxMissiles, maxMissiles,
    kits: spec.kits + (b.kits || 0),
    hitFlash: 0,
    dead: false,
    wakeT: 0,
    barrel: 0,
    respawnT: 0, invulnT: 0,
    remote: false,
  };
}

// ---------- lookups ----------

/** The player ships that are afloat, in list order. */
export function alivePlayers(g: Game): PlayerEntity[] {
  return g.players.filter((p) => !p.dead);
}

/** The living player ship nearest to (x, y); the first in list order on a tie. */
export function nearestPlayer(g: Game, x: number, y: number): PlayerEntity | null {
  let best: PlayerEntity | null = null;
  let bd = Infinity;
  for (const p of g.players) {
    if (p.dead) continue;
    const d = dist2(x, y, p.x, p.y);
    if (d < bd) { bd = d; best = p; }
  }
  return best;
}

/** The living enemy strictly nearer than maxDist (no limit when absent); the first on a tie. */
export function nearestEnemyTo(g: Game, x: number, y: number, maxDist?: number): EnemyEntity | null {
  let bd = maxDist === undefined || maxDist === null || !Number.isFinite(maxDist) ? Infinity : maxDist * maxDist;
  let best: EnemyEntity | null = null;
  for (const e of g.enemies) {
    if (e.dead) continue;
    const d = dist2(x, y, e.x, e.y);
    if (d < bd) { bd = d; best = e; }
  }
  return best;
}

/** In a duel the opponent when afloat and within maxDist; otherwise the nearest enemy. */
export function nearestTargetTo(g: Game, p: PlayerEntity, maxDist?: number): PlayerEntity | EnemyEntity | null {
  if (!p) return null;
  if (g.pvp) {
    const o = pvpOpponent(g, p);
    const lim = maxDist === undefined || !Number.isFinite(maxDist) ? Infinity : maxDist * maxDist;
    if (o && !o.dead && dist2(p.x, p.y, o.x, o.y) <= lim) return o;
  }
  return nearestEnemyTo(g, p.x, p.y, maxDist);
}

// ---------- the frame ----------

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

// The aim a ship takes this frame: with assist the nearest target in range, else the control's own angle.
function aimOf(g: Game, p: PlayerEntity, c: ShipControl): number | null {
  const range = c.assist;
  if (typeof range === 'number' && range > 0) {
    const t = nearestTargetTo(g, p, range);
    if (t) return Math.atan2(t.y - p.y, t.x - p.x);
  }
  return c.aim;
}

/** The missile and repair presses of the ships steered at this machine, before anything moves. */
export function applyLocalPresses(ctx: MatchContext, controls: FrameControls): void {
  for (const p of ctx.game.players) {
    if (p.remote) continue;
    const c = p.id === 'p2' ? controls.p2 : controls.p1;
    if (c.missile) firePlayerMissile(ctx, p);
    if (c.repair) tryRepair(ctx, p);
  }
}

/** Steers every ship afloat with its control, then applies the remote second player's missile and repair. */
export function updatePlayer(ctx: MatchContext, dt: number, controls: FrameControls): void {
  const g = ctx.game;
  const steer: ControlInput = { x: 0, y: 0, aim: null, fire: false, boost: false, rewind: 0 };
  for (const p of g.players) {
    if (p.dead) continue;
    const c = p.id === 'p2' ? controls.p2 : controls.p1;
    steer.x = c.x;
    steer.y = c.y;
    steer.aim = aimOf(g, p, c);
    steer.fire = c.fire;
    steer.boost = c.boost;
    steer.rewind = c.rewind;
    updatePlayerEntity(ctx, dt, p, steer);
  }
  const p2 = g.player2;
  if (p2 && p2.remote && !p2.dead) {
    if (controls.p2.missile) firePlayerMissile(ctx, p2);
    if (controls.p2.repair) tryRepair(ctx, p2);
  }
}

/**
 * The ship alone, as its steering moves it: boost fuel, speed, position, heading, turret, the shore and the
 * world's edge. Reads and writes nothing but the ship, draws nothing and causes nothing.
 */
export function moveShip(p: PlayerEntity, input: ControlInput, dt: number): void {
  if (!p || !(dt >= 0)) return;
  const spec = p.spec;
  const ix = num(input?.x);
  const iy = num(input?.y);
  const len = Math.hypot(ix, iy);
  const dx = len > 0 ? ix / len : 0;
  const dy = len > 0 ? iy / len : 0;

  p.boosting = !!input?.boost && p.boostFuel > 1 && len > 0;
  if (p.boosting) p.boostFuel = Math.max(0, p.boostFuel - 33 * dt);
  else p.boostFuel = Math.min(100, p.boostFuel + 15 * dt);

  const top = spec.speed * (p.boosting ? spec.boostMul : 1);
  const k = 1 - Math.exp(-dt * spec.accel);
  p.vx = lerp(p.vx, dx * top, k);
  p.vy = lerp(p.vy, dy * top, k);
  p.x += p.vx * dt;
  p.y += p.vy * dt;

  const speed = Math.hypot(p.vx, p.vy);
  if (len > 0 && speed > 6) p.angle = angLerp(p.angle, Math.atan2(p.vy, p.vx), 1 - Math.exp(-5 * dt));
  const aim = input?.aim;
  if (typeof aim === 'number' && Number.isFinite(aim)) p.turret = angLerp(p.turret, aim, 1 - Math.exp(-12 * dt));

  collideWorld(p, p.r, true);
}

/** One step of a ship: its movement, then the cannon, the hit flash, wake and smoke. */
export function updatePlayerEntity(ctx: MatchContext, dt: number, p: PlayerEntity, input: ControlInput): void {
  if (!p || !(dt >= 0)) return;
  moveShip(p, input, dt);
  const spec = p.spec;
  p.fireCd -= dt;
  p.missileCd -= dt;
  p.kitCd -= dt;
  if (input?.fire && p.fireCd <= 0) firePlayerCannon(ctx, p, input.rewind);
  p.hitFlash = Math.max(0, p.hitFlash - 4 * dt);

  // the wake goes by the speed left after the shore and the recoil, not the one the heading used
  p.wakeT -= dt;
  if (Math.hypot(p.vx, p.vy) > 25 && p.wakeT <= 0) {
    p.wakeT = 0.035;
    const ca = Math.cos(p.angle), sa = Math.sin(p.angle);
    const sx = p.x - ca * spec.len * 0.44;
    const sy = p.y - sa * spec.len * 0.44;
    emitParticle(ctx, sx + ctx.fx.rand(-6, 6), sy + ctx.fx.rand(-6, 6), 'wake', 4, 16, 1.5,
      -12 * ca + ctx.fx.rand(-10, 10), -12 * sa + ctx.fx.rand(-10, 10), '190,235,240', 'back');
    if (p.boosting) {
      emitParticle(ctx, sx, sy, 'wake', 7, 26, 1.8, -30 * ca + ctx.fx.rand(-16, 16), -30 * sa + ctx.fx.rand(-16, 16), '210,245,250', 'back');
    }
  }

  if (p.hp > 0 && p.hp < 0.4 * p.maxHp && ctx.fx.rand() < 6 * dt) {
    emitParticle(ctx, p.x + ctx.fx.rand(-8, 8), p.y + ctx.fx.rand(-8, 8), 'smoke', 4, 18, 1.5, ctx.fx.rand(-10, 10), ctx.fx.rand(-20, -6), '60,62,60');
  }
}

/**
 * One shot of the twin cannon; barrels alternate 9 units apart. A remote player's shell carries its view lag
 * (`rewind`), against which its hits are judged.
 */
export function firePlayerCannon(ctx: MatchContext, p: PlayerEntity, rewind?: number): void {
  const g = ctx.game;
  const spec = p.spec;
  p.fireCd = spec.rate;
  p.barrel = p.barrel === 0 ? 1 : 0;
  const a = p.turret + (ctx.rng.rand() - 0.5) * 0.045;
  const ca = Math.cos(a), sa = Math.sin(a);
  const side = p.barrel === 1 ? 4.5 : -4.5;
  // right of the shot is (−sin a, cos a) with +y down
  const mx = p.x + ca * 0.34 * spec.len - sa * side;
  const my = p.y + sa * 0.34 * spec.len + ca * side;
  const shell: Bullet = {
    x: mx, y: my, vx: ca * 1080, vy: sa * 1080, life: 0.95, dmg: spec.dmg,
    fromHQ: false, fromAlly: false, fromP2: p.id === 'p2', owner: p.id, dead: false,
  };
  const lag = rewindOf(rewind);
  if (lag > 0) shell.rewind = lag;
  g.bullets.push(shell);
  g.stats.shots++;
  tallyShot(g, p.id);
  emitParticle(ctx, mx, my, 'spark', 7, -8, 0.09, 90 * ca, 90 * sa, '255,220,150', 'front', true);
  emitParticle(ctx, mx, my, 'smoke', 3, 10, 0.55, 30 * ca + ctx.fx.rand(-8, 8), 30 * sa + ctx.fx.rand(-8, 8), '150,150,140');
  g.shake = Math.max(g.shake, 1.1);
  emitSound(ctx.events, 'cannon');
  p.vx -= 2.5 * ca;
  p.vy -= 2.5 * sa;
}

/** Launches one missile from ship p (player 1 when absent); refused silently when not ready. */
export function firePlayerMissile(ctx: MatchContext, p?: PlayerEntity | null): void {
  const g = ctx.game;
  // a guest page does not simulate: its presses travel to the host
  if (g.guest) return;
  const ship = p ?? g.player;
  if (!ship || ship.dead || ship.missileCd > 0 || !(ship.missiles > 0)) return;
  ship.missileCd = 1.25;
  ship.missiles -= 1;
  g.stats.missilesFired++;
  const o = g.pvp ? pvpOpponent(g, ship) : null;
  const target: PlayerEntity | EnemyEntity | null = g.pvp ? (o && !o.dead ? o : null) : nearestEnemyTo(g, ship.x, ship.y, 1200);
  const a = target ? Math.atan2(target.y - ship.y, target.x - ship.x) : ship.turret;
  const ca = Math.cos(a), sa = Math.sin(a);
  // left of the launch direction is (sin a, −cos a)
  g.missiles.push({
    x: ship.x + 8 * ca + 10 * sa, y: ship.y + 8 * sa - 10 * ca,
    speed: 240, maxSpeed: 640, accel: 620, angle: a, turn: 3.1, target,
    life: 5.5, dmg: 82, aoe: 105, trail: 0, dead: false, fromP2: ship.id === 'p2', owner: ship.id,
  });
  emitParticle(ctx, ship.x + 20 * ca, ship.y + 20 * sa, 'smoke', 6, 18, 0.7, 30 * ca, 30 * sa, '190,190,180');
  g.shake = Math.max(g.shake, 2.2);
  emitSound(ctx.events, 'missile');
  addText(g, ship.x, ship.y - 28, 'РАКЕТА', '#ffb35c');
  if (!ship.remote) emitRumble(ctx.events, ship.id, 160, 0.55, 0.35);
}

/** Uses one repair kit on ship p (player 1 when absent), only near the headquarters. */
export function tryRepair(ctx: MatchContext, p?: PlayerEntity | null): void {
  const g = ctx.game;
  if (g.over) return;
  if (g.guest) return;
  const ship = p ?? g.player;
  if (!ship || ship.dead) return;
  if (dist2(ship.x, ship.y, HQ.x, HQ.y) > 440 * 440) {
    addFeed(g, 'РЕМОНТ ВОЗМОЖЕН ТОЛЬКО У ШТАБА', '#ffb35c', 2.5);
    return;
  }
  if (!(ship.kits > 0)) {
    addFeed(g, 'РЕМКОМПЛЕКТЫ ИСЧЕРПАНЫ', '#ff4f5e', 2.5);
    return;
  }
  if (ship.hp >= ship.maxHp) {
    addFeed(g, 'КОРПУС В НОРМЕ', '#5cffaa', 2);
    return;
  }
  if (ship.kitCd > 0) return;
  ship.kitCd = 0.8;
  ship.kits -= 1;
  const heal = Math.min(45, ship.maxHp - ship.hp);
  ship.hp += heal;
  addText(g, ship.x, ship.y - 34, `+${Math.round(heal)} КОРПУС`, '#5cffaa');
  for (let i = 0; i < 14; i++) {
    emitParticle(ctx, ship.x + ctx.fx.rand(-20, 20), ship.y + ctx.fx.rand(-20, 20), 'spark', 5, -4, ctx.fx.rand(0.4, 0.9),
      ctx.fx.rand(-40, 40), ctx.fx.rand(-70, -20), '92,255,170', 'front', true);
  }
  emitSound(ctx.events, 'repair');
  if (!ship.remote) emitRumble(ctx.events, ship.id, 130, 0.18, 0.35);
}

// ---------- collision ----------

interface Vessel { x: number; y: number; vx: number; vy: number }

/** Pushes a vessel out of the islands (a player ship bounces, others slide) and keeps it inside the world. */
export function collideWorld(ent: Vessel, radius: number, isPlayer?: boolean): void {
  if (!ent) return;
  const rad = Number.isFinite(radius) ? radius : 0;
  for (let i = 0; i < ISLANDS.length; i++) {
    const isl = ISLANDS[i];
    const dx = ent.x - isl.x;
    const dy = ent.y - isl.y;
    const m = isl.colR + rad;
    const d2 = dx * dx + dy * dy;
    if (d2 >= m * m || d2 <= 0.000001) continue;
    const d = Math.sqrt(d2);
    const nx = dx / d, ny = dy / d;
    ent.x = isl.x + nx * m;
    ent.y = isl.y + ny * m;
    const vn = ent.vx * nx + ent.vy * ny;
    if (vn < 0) {
      const f = isPlayer ? 1.4 : 1;
      ent.vx -= f * vn * nx;
      ent.vy -= f * vn * ny;
    }
  }
  const lo = WORLD_MARGIN;
  if (ent.x < lo) ent.x = lo; else if (ent.x > WORLD.w - lo) ent.x = WORLD.w - lo;
  if (ent.y < lo) ent.y = lo; else if (ent.y > WORLD.h - lo) ent.y = WORLD.h - lo;
  if (!Number.isFinite(ent.x)) ent.x = WORLD.w / 2;
  if (!Number.isFinite(ent.y)) ent.y = WORLD.h / 2;
}

