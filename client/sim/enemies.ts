// Enemy boats: spawn points, spawning, steering, aiming and their shells and missiles.
import type { EnemyEntity, EnemyType, PlayerEntity, Point } from '../core/types';
import type { MatchContext } from '../core/context';
import { ENEMY_TYPES, HQ, ISLANDS, isEnemyType } from '../core/world';
import { angLerp, dist2, lerp } from '../core/util';
import { addFeed, showBanner } from '../core/messages';
import { emitSound, emitAnnounce } from '../core/events';
import { collideWorld, nearestPlayer } from './player';
import { emitParticle, splashAt } from './particles';

/** Per-type rules kept beside the unit table. */
export const ENEMY_RULES: Record<EnemyType, { chase: number; spread: number; radar: string }> = {
  skiff: { chase: 620, spread: 0.115, radar: 'СКОРОСТНАЯ ЦЕЛЬ' },
  gunboat: { chase: 430, spread: 0.08, radar: 'АРТИЛЛЕРИЙСКИЙ КАТЕР' },
  missileboat: { chase: 520, spread: 0, radar: 'РАКЕТНЫЙ КАТЕР' },
  destroyer: { chase: 400, spread: 0.055, radar: 'ФЛАГМАН ПРОТИВНИКА' },
};

const BOSS_LINE = 'Внимание! Говорит диспетчер, появился усовершенствованный корабль у противников. Будьте осторожны!';

/** A point on the edge band, away from player 1 and clear of every island. */
export function safeSpawn(ctx: MatchContext): Point {
  const p1 = ctx.game.player;
  // Declared outside the loop so that the last candidate is still there for the fallback.
  let x = 0, y = 0;
  for (let i = 0; i < 24; i++) {
    // The cap keeps the index within 0 to 3 should a draw ever come out as 4. Each attempt uses
    // two draws, and changing their number or order changes every seeded match.
    const edge = Math.min(3, Math.floor(ctx.rng.rand(4)));
    if (edge === 0) { x = ctx.rng.rand(120, 3480); y = 80; }
    else if (edge === 1) { x = 3520; y = ctx.rng.rand(120, 2680); }
    else if (edge === 2) { x = ctx.rng.rand(120, 3480); y = 2720; }
    else { x = 80; y = ctx.rng.rand(120, 2680); }
    // Squared distances avoid a root. Without a player 1 only the islands are checked.
    if (p1 && dist2(x, y, p1.x, p1.y) <= 950 * 950) continue;
    let clear = true;
    for (const isl of ISLANDS) {
      // Uses the drawn radius `r`, not the smaller `colR` that steering uses: an island of radius
      // 60 keeps boats more than 160 from its centre.
      const m = isl.r + 100;
      if (dist2(x, y, isl.x, isl.y) <= m * m) { clear = false; break; }
    }
    if (clear) return { x, y };
  }
  // After 24 refusals the last candidate is used as it is, so callers always get a point, though
  // it may be close to player 1 or an island.
  return { x, y };
}

/** Creates one enemy of the type (a skiff for an unknown key), adds it to the match and announces it. */
export function spawnEnemy(ctx: MatchContext, type: EnemyType | string): EnemyEntity {
  const g = ctx.game;
  const key: EnemyType = isEnemyType(type) ? type : 'skiff';
  const spec = ENEMY_TYPES[key];
  const pt = safeSpawn(ctx);
  const angle = Math.atan2(HQ.y - pt.y, HQ.x - pt.x);
  // The factor falls back to 1 when there is no difficulty, and also when its value is 0.
  const hp = spec.hp * (g.diff?.hp || 1);
  // Only these two types may prefer players, with a chance of 45%. For the others the `&&` stops
  // before the draw, so they use one random number fewer.
  const chooser = key === 'skiff' || key === 'missileboat';
  // The random fields are drawn in the order written here, so moving them would change seeded
  // matches.
  const e: EnemyEntity = {
    type: key, spec, x: pt.x, y: pt.y, vx: 0, vy: 0, angle, aim: angle,
    hp, maxHp: hp, r: spec.r, score: spec.score,
    target: chooser && ctx.rng.rand() < 0.45 ? 'player' : 'hq',
    orbitDir: ctx.rng.rand() < 0.5 ? -1 : 1,
    fireCd: ctx.rng.rand(1.4, 2.8),
    missileCd: ctx.rng.rand(3, 6),
    wakeT: 0, dead: false, hitFlash: 0,
  };
  g.enemies.push(e);
  splashAt(ctx, e.x, e.y, 1.2);
  addFeed(g, `РАДАР: ${ENEMY_RULES[key].radar}`, key === 'destroyer' ? '#ff4f5e' : '#8fa9b0', 3.2);
  if (key === 'destroyer') {
    // A later destroyer takes over the reference while the earlier one stays in the list.
    g.boss = e;
    showBanner(g, 'ФЛАГМАН ПРОТИВНИКА', 'УНИЧТОЖЬТЕ «ЧЁРНЫЙ КОРСАР»', 4.2);
    emitAnnounce(ctx.events, 'boss', BOSS_LINE, { priority: 4, cooldown: 999 });
    emitSound(ctx.events, 'alarm');
  }
  return e;
}

/** One step of every enemy boat; sunk ones leave the list at the end. */
export function updateEnemies(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  const list = g.enemies;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!e.dead) stepEnemy(ctx, dt, e, list);
  }
  let kept = 0;
  // Packs the living boats to the front of the same array in their old order: from a, sunk b, c it
  // leaves a, c with `kept` at 2. Code holding the array keeps a valid reference.
  for (let i = 0; i < list.length; i++) if (!list[i].dead) list[kept++] = list[i];
  list.length = kept;
  if (g.boss && (g.boss.dead || g.boss.hp <= 0)) g.boss = null;
}

/**
 * Boats move one after another, so later ones in the list already see the new positions of earlier
 * ones. Within a step the order counts too: the target decides the steering, and the gun is aimed
 * from the position reached after the move.
 */
function stepEnemy(ctx: MatchContext, dt: number, e: EnemyEntity, list: EnemyEntity[]): void {
  const spec = e.spec;
  const rule = ENEMY_RULES[e.type] ?? ENEMY_RULES.skiff;

  // 1. target, afresh every frame
  const p = nearestPlayer(ctx.game, e.x, e.y);
  // Infinity makes the range test below fail when there is no player to chase.
  const dP = p ? Math.sqrt(dist2(e.x, e.y, p.x, p.y)) : Infinity;
  // A boat that prefers players chases at any distance, the others only inside their type's
  // radius. `e.target` is left alone, so a gunboat drops the chase as soon as the player is 430 or
  // more away.
  const chase = !!p && (e.target === 'player' || dP < rule.chase);
  const tx = chase ? p!.x : HQ.x;
  const ty = chase ? p!.y : HQ.y;

  // 2–3. hold the preferred distance, circling inside the dead band
  let d = Math.sqrt(dist2(e.x, e.y, tx, ty));
  // Keeps the real distance for the band test, since `d` becomes 1 at zero to avoid a division by
  // zero.
  const dTarget = d;
  if (d === 0) d = 1;
  const ux = (tx - e.x) / d, uy = (ty - e.y) / d;
  // Boats come 80 closer to a player than to the headquarters. For a gunboat with a standoff of
  // 430 that is 390 against 470.
  const pref = spec.standoff + (chase ? -40 : 40);
  let ix: number, iy: number;
  // With a preferred distance of 470 the boat closes in beyond 560, backs off below 380 and
  // circles in between.
  if (dTarget > pref + 90) { ix = ux; iy = uy; }
  else if (dTarget < pref - 90) { ix = -ux; iy = -uy; }
  else {
    // The tangent (−uy, ux) sets the circling, its sign comes from `orbitDir`, and the small pull
    // along u draws the boat slowly inward.
    ix = -uy * e.orbitDir * 0.9 + ux * 0.16;
    iy = ux * e.orbitDir * 0.9 + uy * 0.16;
  }

  // 4. keep apart from the others
  for (let j = 0; j < list.length; j++) {
    const o = list[j];
    if (o === e || o.dead) continue;
    const ox = e.x - o.x, oy = e.y - o.y;
    const m = e.r + o.r + 20;
    const od2 = ox * ox + oy * oy;
    // The lower limit also protects the division by `od` below when two boats coincide.
    if (od2 >= m * m || od2 <= 0.0001) continue;
    const od = Math.sqrt(od2);
    // The push is 0 at the edge of the zone and nears 1.6 at the centre; halfway it is 0.8.
    // Dividing by `od` here turns (ox, oy) into a unit direction.
    const f = (1 - od / m) * 1.6 / od;
    ix += ox * f; iy += oy * f;
  }

  // 5. steer clear of islands
  for (let j = 0; j < ISLANDS.length; j++) {
    const isl = ISLANDS[j];
    const ox = e.x - isl.x, oy = e.y - isl.y;
    // Counts from the collision radius, with the boat's own radius and 95 to spare.
    const m = isl.colR + e.r + 95;
    const od2 = ox * ox + oy * oy;
    if (od2 >= m * m || od2 <= 0.0001) continue;
    const od = Math.sqrt(od2);
    // Slightly stronger than the push between boats, so at equal relative depth the island
    // prevails.
    const f = (1 - od / m) * 1.8 / od;
    ix += ox * f; iy += oy * f;
  }

  // 6. move
  const il = Math.hypot(ix, iy);
  // Normalising leaves the pushes to change only the direction, never the wanted speed. If
  // everything cancels out, the boat slows toward a stop.
  if (il > 0) { ix /= il; iy /= il; }
  // The exponential form gives the same easing however time is cut into steps. For a step of 1/60
  // s the share is about 0.03.
  const k = 1 - Math.exp(-1.8 * dt);
  e.vx = lerp(e.vx, ix * spec.speed, k);
  e.vy = lerp(e.vy, iy * spec.speed, k);
  e.x += e.vx * dt;
  e.y += e.vy * dt;
  // Must follow the move and precede the aiming, so that bearings are taken from the corrected
  // position.
  collideWorld(e, e.r, false);

  // 7. heading
  const speed = Math.hypot(e.vx, e.vy);
  if (speed > 0) e.angle = angLerp(e.angle, Math.atan2(e.vy, e.vx), 1 - Math.exp(-3 * dt));

  // 8. aim, leading a player by 0.22 s
  const ax = chase ? p!.x + p!.vx * 0.22 : HQ.x;
  const ay = chase ? p!.y + p!.vy * 0.22 : HQ.y;
  // The gun turns faster than the hull, with a rate of 7 against 3. Shells do not use `e.aim`;
  // they work out their own angle when fired.
  e.aim = angLerp(e.aim, Math.atan2(ay - e.y, ax - e.x), 1 - Math.exp(-7 * dt));

  // 9. wake and hit flash
  e.wakeT -= dt;
  // The timer keeps falling while the boat is slow, so the wake appears at once when it passes 25.
  if (speed > 25 && e.wakeT <= 0) {
    e.wakeT = 0.08;
    const ca = Math.cos(e.angle), sa = Math.sin(e.angle);
    emitParticle(ctx, e.x - ca * spec.len * 0.42, e.y - sa * spec.len * 0.42, 'wake', 3, 11, 1.1,
      -8 * ca + ctx.fx.rand(-5, 5), -8 * sa + ctx.fx.rand(-5, 5), '170,220,228', 'back');
  }
  e.hitFlash = Math.max(0, e.hitFlash - 5 * dt);

  // 10. fire
  e.fireCd -= dt;
  const range = chase ? dP : Math.sqrt(dist2(e.x, e.y, HQ.x, HQ.y));
  // The counter goes on below zero out of range, so a boat that has waited long enough fires as
  // soon as it comes within range.
  if (e.fireCd <= 0 && range < spec.range) {
    e.fireCd = spec.rof * ctx.rng.rand(0.85, 1.2);
    const lead = chase ? p : null;
    if (e.type === 'missileboat') {
      // A player is passed as the live object so the missile can track it, the headquarters as a
      // fixed point.
      enemyLaunchMissile(ctx, e, chase ? p! : hqPoint());
    } else if (e.type === 'destroyer') {
      enemyFireGun(ctx, e, ax, ay, -0.055, lead);
      enemyFireGun(ctx, e, ax, ay, 0, lead);
      enemyFireGun(ctx, e, ax, ay, 0.055, lead);
      // Reduced by the nominal reload per volley and not by `dt`, so a flagship out of range makes
      // no progress toward its next missile.
      e.missileCd -= spec.rof;
      if (e.missileCd <= 0) {
        e.missileCd = ctx.rng.rand(4.5, 6.5);
        enemyLaunchMissile(ctx, e, chase ? p! : hqPoint());
      }
    } else {
      enemyFireGun(ctx, e, ax, ay, 0, lead);
    }
  }
}

function hqPoint(): Point {
  return { x: HQ.x, y: HQ.y };
}

/** One enemy shell toward (tx, ty), turned by `spread`, leading `leadTarget` when it is afloat. */
export function enemyFireGun(
  ctx: MatchContext, e: EnemyEntity, tx: number, ty: number, spread: number, leadTarget?: PlayerEntity | null,
): void {
  const g = ctx.game;
  const spec = e.spec;
  // Flight time to the given point; a type without shell speed gets 0 and no division.
  const t = spec.bspeed > 0 ? Math.sqrt(dist2(e.x, e.y, tx, ty)) / spec.bspeed : 0;
  let ax = tx, ay = ty;
  if (leadTarget && !leadTarget.dead) { ax += leadTarget.vx * t; ay += leadTarget.vy * t; }
  const err = (ENEMY_RULES[e.type] ?? ENEMY_RULES.skiff).spread;
  // Sums the led bearing, the fixed turn within a volley and the random error. A type with no
  // error takes no draw.
  const a = Math.atan2(ay - e.y, ax - e.x) + (spread || 0) + (err > 0 ? ctx.rng.rand(-err, err) : 0);
  const ca = Math.cos(a), sa = Math.sin(a);
  // The shell starts at 0.9 of the boat's radius from its centre, along the line of fire.
  const x = e.x + ca * 0.9 * e.r, y = e.y + sa * 0.9 * e.r;
  g.enemyBullets.push({
    x, y, vx: ca * spec.bspeed, vy: sa * spec.bspeed, life: 2.2,
    dmg: spec.dmg * (g.diff?.dmg || 1), dead: false,
  });
  emitParticle(ctx, x, y, 'spark', 5, -4, 0.1, 60 * ca, 60 * sa, '255,160,90', 'front', true);
  emitSound(ctx.events, 'enemyShot');
}

/** One enemy missile at a player ship or at the headquarters' centre point. */
export function enemyLaunchMissile(ctx: MatchContext, e: EnemyEntity, target: PlayerEntity | Point): void {
  const g = ctx.game;
  if (!target) return;
  // The missile sets off straight at the target's present position, without any lead.
  const a = Math.atan2(target.y - e.y, target.x - e.x);
  const ca = Math.cos(a), sa = Math.sin(a);
  g.enemyMissiles.push({
    x: e.x + 18 * ca, y: e.y + 18 * sa, speed: 170, maxSpeed: 360, accel: 260, angle: a, turn: 1.15,
    target, life: 6.5, dmg: 24 * (g.diff?.dmg || 1), trail: 0, dead: false,
  });
  emitParticle(ctx, e.x, e.y, 'smoke', 8, 24, 0.9, 20 * ca, 20 * sa, '170,170,160');
  emitSound(ctx.events, 'missile');
  addFeed(g, `ПУСК РАКЕТЫ: ${e.type === 'destroyer' ? 'ФЛАГМАН' : 'РАКЕТНЫЙ КАТЕР'}`, '#ff8b6b', 2.4);
}
