// Headquarters defences and allies: the two turrets, the headquarters' smoke and fire, the allied patrol boats.
import type { AllyEntity, EnemyEntity, HqTurret } from '../core/types';
import type { MatchContext } from '../core/context';
import { ALLY_TYPE, HQ } from '../core/world';
import { angDelta, angLerp, dist2, lerp, type Random } from '../core/util';
import { emitSound } from '../core/events';
import { collideWorld, nearestEnemyTo } from './player';
import { emitParticle } from './particles';

/** A new allied patrol boat at (x, y) with its offset on the patrol ellipse. */
export function makeAlly(rng: Random, x: number, y: number, phase: number): AllyEntity {
  // The random first reload keeps boats made together from firing in unison. A phase that isn't
  // finite becomes 0, since it would otherwise turn the patrol point, and then the boat's
  // position, into NaN.
  return {
    x, y, vx: 0, vy: 0,
    hp: ALLY_TYPE.hp, maxHp: ALLY_TYPE.hp,
    angle: -Math.PI / 2, aim: -Math.PI / 2,
    cd: rng.rand(0.5, 1.5),
    phase: Number.isFinite(phase) ? phase : 0,
    dead: false, r: ALLY_TYPE.r, hitFlash: 0,
  };
}

/** One step of every allied boat; sunk ones leave the list at the end. */
export function updateAllies(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  const list = g.allies;
  for (let i = 0; i < list.length; i++) if (!list[i].dead) stepAlly(ctx, list[i], dt);
  // Survivors are moved forward in the same array, in their old order, so other holders of the
  // list see the change. It runs after the stepping loop so that no boat is skipped.
  let kept = 0;
  for (let i = 0; i < list.length; i++) if (!list[i].dead) list[kept++] = list[i];
  list.length = kept;
}

function stepAlly(ctx: MatchContext, a: AllyEntity, dt: number): void {
  const g = ctx.game;
  const target = nearestEnemyTo(g, a.x, a.y, 900);
  let sx = 0, sy = 0;
  if (target) {
    // dd keeps the true distance for choosing the manoeuvre, while d becomes 1 when boat and
    // target coincide, to avoid dividing by zero.
    let d = Math.sqrt(dist2(a.x, a.y, target.x, target.y));
    const dd = d;
    if (d === 0) d = 1;
    const ux = (target.x - a.x) / d, uy = (target.y - a.y) / d;
    // Beyond 410 the boat closes in, under 250 it backs off, and between them it circles at 0.8 of
    // its speed: a target due east (ux 1, uy 0) gives a course of (0, 0.8).
    if (dd > 410) { sx = ux; sy = uy; }
    else if (dd < 250) { sx = -ux; sy = -uy; }
    else { sx = -uy * 0.8; sy = ux * 0.8; }
    a.aim = angLerp(a.aim, Math.atan2(uy, ux), 1 - Math.exp(-8 * dt));
  } else {
    // The patrol point runs round an ellipse 430 by 260 centred 130 below the headquarters, one
    // lap in about 45 s; phase spreads the boats along it.
    const phi = 0.14 * g.t + a.phase;
    const px = HQ.x + 430 * Math.cos(phi);
    const py = HQ.y + 130 + 260 * Math.sin(phi);
    const d = Math.sqrt(dist2(a.x, a.y, px, py));
    // Within 60 the boat stops steering and coasts to rest, instead of hunting back and forth over
    // the point.
    if (d > 60) { sx = (px - a.x) / d; sy = (py - a.y) / d; }
  }
  // The exponential form makes the easing independent of step length: velocity covers half the gap
  // to its goal in about 0.5 s.
  const k = 1 - Math.exp(-1.4 * dt);
  a.vx = lerp(a.vx, sx * ALLY_TYPE.speed, k);
  a.vy = lerp(a.vy, sy * ALLY_TYPE.speed, k);
  a.x += a.vx * dt;
  a.y += a.vy * dt;
  collideWorld(a, ALLY_TYPE.r, false);
  // Below a speed of 18 the hull keeps its heading, as the direction of a tiny velocity swings
  // about.
  if (Math.hypot(a.vx, a.vy) > 18) a.angle = angLerp(a.angle, Math.atan2(a.vy, a.vx), 1 - Math.exp(-2.5 * dt));

  // The reload also runs down without a target, so a boat that has been idle fires in the first
  // step an enemy comes within 900.
  a.cd -= dt;
  if (target && a.cd <= 0) fireAlly(ctx, a, target);
  a.hitFlash = Math.max(0, a.hitFlash - 4 * dt);
  if (a.hp < 0.45 * a.maxHp && ctx.fx.rand() < 4 * dt) {
    emitParticle(ctx, a.x, a.y, 'smoke', 4, 16, 1.3, ctx.fx.rand(-10, 10), ctx.fx.rand(-18, -4), '54,58,58');
  }
}

function fireAlly(ctx: MatchContext, a: AllyEntity, target: EnemyEntity): void {
  const g = ctx.game;
  a.cd = 0.55;
  // The shot goes to where the target is now, with up to 0.035 rad (2 degrees) of error; a.aim
  // plays no part in it.
  const a0 = Math.atan2(target.y - a.y, target.x - a.x);
  const ang = a0 + ctx.rng.rand(-0.035, 0.035);
  const ca = Math.cos(ang), sa = Math.sin(ang);
  const x = a.x + 26 * ca, y = a.y + 26 * sa;
  g.bullets.push({ x, y, vx: 900 * ca, vy: 900 * sa, life: 0.85, dmg: 7, fromHQ: false, fromAlly: true, fromP2: false, dead: false });
  emitParticle(ctx, x, y, 'spark', 5, -4, 0.09, 60 * ca, 60 * sa, '160,230,255', 'front', true);
  // This roll comes from ctx.rng, the generator that also spreads the shots, so dropping it would
  // change later shots.
  if (ctx.rng.rand() < 0.5) emitSound(ctx.events, 'enemyShot');
}

/** One step of the headquarters: both turrets, the under-fire alert cool-down, smoke and fire. */
export function updateHQ(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  const hq = g.hq;
  let engaged = false;
  // stepTurret is called for both turrets before the result is combined; stopping at the first
  // engaged one would freeze the other.
  for (const tur of hq.turrets) if (stepTurret(ctx, tur, dt)) engaged = true;

  if (hq.hp < 0.55 * hq.max) {
    hq.smokeT -= dt;
    if (hq.smokeT <= 0) {
      hq.smokeT = 0.16;
      const x = HQ.x + ctx.fx.rand(-80, 80), y = HQ.y + ctx.fx.rand(-60, 30);
      const size = ctx.fx.rand(8, 18), life = ctx.fx.rand(2, 3.4), vx = ctx.fx.rand(-14, 14), vy = ctx.fx.rand(-38, -14);
      emitParticle(ctx, x, y, 'smoke', size, 34, life, vx, vy, hq.hp < 0.25 * hq.max ? '74,58,48' : '54,60,60');
    }
  }
  // The alert cool-down runs only while neither turret has a target, so one long attack isn't
  // announced again and again.
  if (!engaged) hq.hitCd = Math.max(0, hq.hitCd - dt);
  if (hq.hp < 0.35 * hq.max && ctx.fx.rand() < 2.5 * dt) {
    const x = HQ.x + ctx.fx.rand(-100, 100), y = HQ.y + ctx.fx.rand(-70, 50);
    const size = ctx.fx.rand(6, 14), life = ctx.fx.rand(0.4, 0.9), vx = ctx.fx.rand(-12, 12), vy = ctx.fx.rand(-30, -10);
    emitParticle(ctx, x, y, 'fire', size, 4, life, vx, vy, '255,150,70', 'front', true);
  }
}

/** Returns whether the turret had a target this frame. */
function stepTurret(ctx: MatchContext, tur: HqTurret, dt: number): boolean {
  const g = ctx.game;
  // A destroyed headquarters gives its turrets no target: they go on swaying at rest and count as
  // not engaged.
  const target = g.hq.destroyed ? null : nearestEnemyTo(g, tur.x, tur.y, 840);
  if (!target) {
    // At rest the gun sways 0.7 rad either side of straight up, with idx setting the turrets out
    // of step.
    const rest = -Math.PI / 2 + 0.7 * Math.sin(0.5 * g.t + 3 * tur.idx);
    tur.angle = angLerp(tur.angle, rest, 1 - Math.exp(-dt));
    tur.cd = Math.max(tur.cd - dt, 0.4);
    return false;
  }
  const dir = Math.atan2(target.y - tur.y, target.x - tur.x);
  tur.angle = angLerp(tur.angle, dir, 1 - Math.exp(-4.5 * dt));
  tur.cd -= dt;
  // The reload may run below zero while the gun is still turning; the shot then leaves in the
  // first step that brings it within 0.16 rad.
  if (tur.cd <= 0 && Math.abs(angDelta(tur.angle, dir)) < 0.16) {
    tur.cd = 1.05;
    const ca = Math.cos(tur.angle), sa = Math.sin(tur.angle);
    g.bullets.push({
      x: tur.x + 24 * ca, y: tur.y + 24 * sa, vx: 1000 * ca, vy: 1000 * sa, life: 0.9, dmg: 14,
      fromHQ: true, fromAlly: false, fromP2: false, dead: false,
    });
    emitParticle(ctx, tur.x + 30 * ca, tur.y + 30 * sa, 'spark', 5, -4, 0.09, 70 * ca, 70 * sa, '255,220,140', 'front', true);
    emitSound(ctx.events, 'enemyShot');
  }
  // Having a target counts even when no shot was fired, because updateHQ holds the alert on this
  // result.
  return true;
}
