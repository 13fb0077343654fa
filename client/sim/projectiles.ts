// Shells and missiles in flight, their hits, and the damage to enemies, players, the headquarters and allies.
import type { AllyEntity, Bullet, EnemyEntity, EnemyMissile, Game, Missile, PlayerEntity, PlayerId } from '../core/types';
import type { MatchContext } from '../core/context';
import { HQ } from '../core/world';
import { angLerp, dist2 } from '../core/util';
import { addFeed, addText, showBanner } from '../core/messages';
import { emitSound, emitRumble } from '../core/events';
import { boom, boomSmall, emitParticle, splashAt } from './particles';
import { finish } from './waves';
import { pvpRegisterKill } from './duel';
import { dropCrate } from './pickups';
import { pastPlace, recordPast } from './rewind';
import { tallyDamage, tallyHit, tallyKill } from './tally';

/**
 * Type names as the kill feed prints them; a type without an entry is announced as 'СКИФ' by
 * killEnemy.
 */
const KILL_NAMES: Record<string, string> = {
  destroyer: 'ФЛАГМАН', missileboat: 'РАКЕТНЫЙ КАТЕР', gunboat: 'АРТКАТЕР', skiff: 'СКИФ',
};
/**
 * Blast size by type; killEnemy takes 0.75, the skiff's size, for a type without an entry.
 */
const KILL_BOOM: Record<string, number> = { destroyer: 2.6, gunboat: 1.15, missileboat: 1, skiff: 0.75 };

/**
 * Whether a projectile can touch this ship. The hit loops skip a ship that fails the test, so a
 * shell or missile passes through it and flies on instead of being spent.
 */
function exposed(p: PlayerEntity): boolean {
  return !p.dead && !(p.invulnT > 0);
}

// ---------- shells ----------

/** Moves the friendly shells, then the enemy shells, and resolves their hits. */
export function updateBullets(ctx: MatchContext, dt: number): void {
  // every ship has moved this frame: where they stand now is what a remote player's later shells look back on
  recordPast(ctx.game);
  updateFriendlyShells(ctx, dt);
  updateEnemyShells(ctx, dt);
}

/**
 * Where a shell meets target `thing` (at `i` in its list): where it stands, or for a remote player's shell where it
 * stood when that player saw it, `b.rewind` seconds ago.
 */
function placeFor(g: Game, b: Bullet, thing: { x: number; y: number }, i: number, out: { x: number; y: number }): { x: number; y: number } {
  // The negated test sends a missing, zero, negative or NaN rewind to the present position.
  // Otherwise the answer is in `out`, which the next call overwrites, so the caller must read it
  // first.
  if (!(b.rewind && b.rewind > 0)) return thing;
  pastPlace(g, thing, i, g.t - b.rewind, out);
  return out;
}

/**
 * Tries each shell against rival ships (duel only), then enemies, then enemy missiles, and stops
 * at the first match, so one shell hits at most one thing. Spent shells are just marked here,
 * which keeps the indexes steady until the list is packed at the end.
 */
function updateFriendlyShells(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  const list = g.bullets;
  const seen = { x: 0, y: 0 };
  for (let i = 0; i < list.length; i++) {
    const b = list[i];
    if (b.dead) continue;
    b.life -= dt;
    b.x += b.vx * dt;
    b.y += b.vy * dt;
    // Shells of the headquarters and of allies do damage too, but they make no splash and add
    // nothing to the hit counts.
    const fromPlayer = !b.fromHQ && !b.fromAlly;
    // Tested before the hits: a shell whose life runs out in this step can no longer strike. It is
    // not marked dead, the packing below drops it by its life.
    if (b.life <= 0) {
      if (fromPlayer) splashAt(ctx, b.x, b.y, 0.22);
      continue;
    }
    if (g.pvp) {
      let hit: PlayerEntity | null = null;
      for (let k = 0; k < g.players.length; k++) {
        const p = g.players[k];
        if (p.id === b.owner || !exposed(p)) continue;
        const m = p.r + 6;
        // recordPast notes the enemies first and the players after them, so player k is looked for
        // from index enemies.length + k.
        const at = placeFor(g, b, p, g.enemies.length + k, seen);
        if (dist2(b.x, b.y, at.x, at.y) <= m * m) { hit = p; break; }
      }
      if (hit) {
        g.stats.hits++;
        tallyHit(g, b.owner);
        b.dead = true;
        damagePlayer(ctx, hit, b.dmg, b.owner);
        continue;
      }
    }
    let enemy: EnemyEntity | null = null;
    for (let k = 0; k < g.enemies.length; k++) {
      const e = g.enemies[k];
      if (e.dead) continue;
      const m = e.r + 6;
      const at = placeFor(g, b, e, k, seen);
      if (dist2(b.x, b.y, at.x, at.y) <= m * m) { enemy = e; break; }
    }
    if (enemy) {
      b.dead = true;
      // Set before the damage, because killEnemy reads lastBy to credit the kill. A shell of the
      // headquarters or an ally writes null over a player's earlier hit, so the kill goes to
      // whoever struck last.
      enemy.lastBy = fromPlayer ? b.owner ?? null : null;
      damageEnemy(ctx, enemy, b.dmg, b.x, b.y);
      if (fromPlayer) g.stats.hits++;
      if (fromPlayer) tallyHit(g, b.owner);
      continue;
    }
    // Any friendly shell can bring down an enemy missile within 17 units, judged where the missile
    // is now, without rewind. The missile is just marked dead; updateMissiles skips it and takes
    // it off the list.
    for (const m of g.enemyMissiles) {
      if (m.dead) continue;
      if (dist2(b.x, b.y, m.x, m.y) <= 17 * 17) {
        m.dead = true;
        b.dead = true;
        boom(ctx, m.x, m.y, 0.45);
        addText(g, m.x, m.y - 18, 'ПЕРЕХВАТ', '#5cffaa');
        break;
      }
    }
  }
  // Packs the survivors to the front of the same array in their old order: of A, a spent B and C,
  // C moves to index 1 and the length becomes 2.
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const b = list[i];
    if (!b.dead && b.life > 0) list[kept++] = b;
  }
  list.length = kept;
}

/**
 * The order of the tests decides who takes the shell when targets overlap: a player ship first,
 * then the headquarters, then an ally. All are judged where they stand now.
 */
function updateEnemyShells(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  const list = g.enemyBullets;
  for (let i = 0; i < list.length; i++) {
    const b = list[i];
    if (b.dead) continue;
    b.life -= dt;
    b.x += b.vx * dt;
    b.y += b.vy * dt;
    if (b.life <= 0) {
      splashAt(ctx, b.x, b.y, 0.18);
      continue;
    }
    let hit: PlayerEntity | null = null;
    for (const p of g.players) {
      if (!exposed(p)) continue;
      // The margin is 4 here against 6 for friendly shells, so a ship of radius 20 is hit within
      // 24 units.
      const m = p.r + 4;
      if (dist2(b.x, b.y, p.x, p.y) <= m * m) { hit = p; break; }
    }
    if (hit) { b.dead = true; damagePlayer(ctx, hit, b.dmg); continue; }
    // The headquarters takes four fifths of a shell's damage, 8 of 10; enemy missiles hit it in
    // full.
    if (dist2(b.x, b.y, HQ.x, HQ.y) <= HQ.hitR * HQ.hitR) { b.dead = true; damageHQ(ctx, 0.8 * b.dmg); continue; }
    for (const a of g.allies) {
      if (a.dead) continue;
      const m = a.r + 4;
      if (dist2(b.x, b.y, a.x, a.y) <= m * m) { b.dead = true; damageAlly(ctx, a, b.dmg); break; }
    }
  }
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const b = list[i];
    if (!b.dead && b.life > 0) list[kept++] = b;
  }
  list.length = kept;
}

// ---------- missiles ----------

/** Flies the player missiles, then the enemy missiles, and detonates them. */
export function updateMissiles(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  const own = g.missiles;
  // Stepping and packing are separate passes, since a detonation just sets `dead`. The check also
  // passes over missiles that a shell has already brought down.
  for (let i = 0; i < own.length; i++) if (!own[i].dead) stepPlayerMissile(ctx, own[i], dt);
  let kept = 0;
  for (let i = 0; i < own.length; i++) if (!own[i].dead) own[kept++] = own[i];
  own.length = kept;

  const foe = g.enemyMissiles;
  for (let i = 0; i < foe.length; i++) if (!foe[i].dead) stepEnemyMissile(ctx, foe[i], dt);
  kept = 0;
  for (let i = 0; i < foe.length; i++) if (!foe[i].dead) foe[kept++] = foe[i];
  foe.length = kept;
}

/**
 * In a duel this gives the first living rival at any distance, even while it is invulnerable. In a
 * mission it gives the nearest living enemy closer than 700 units, the earlier in the list on a
 * tie. With null the missile holds its course.
 */
function acquireTarget(g: Game, m: Missile): PlayerEntity | EnemyEntity | null {
  if (g.pvp) {
    for (const p of g.players) if (p.id !== m.owner && !p.dead) return p;
    return null;
  }
  let best: EnemyEntity | null = null;
  let bd = 700 * 700;
  for (const e of g.enemies) {
    if (e.dead) continue;
    const d = dist2(m.x, m.y, e.x, e.y);
    if (d < bd) { bd = d; best = e; }
  }
  return best;
}

function stepPlayerMissile(ctx: MatchContext, m: Missile, dt: number): void {
  const g = ctx.game;
  m.life -= dt;
  // A target is kept until it dies, even if another comes nearer. Clearing it first lets the next
  // line find a new one in the same step.
  if (m.target && m.target.dead) m.target = null;
  if (!m.target) m.target = acquireTarget(g, m);
  // The share of the turn made in this step grows with dt but never passes 1, so a long step can't
  // swing the missile beyond its target's bearing. With turn 3 and dt 1/60 it is 1 - e^-0.05,
  // about 0.049.
  if (m.target) m.angle = angLerp(m.angle, Math.atan2(m.target.y - m.y, m.target.x - m.x), 1 - Math.exp(-m.turn * dt));
  m.speed = Math.min(m.maxSpeed, m.speed + m.accel * dt);
  const ca = Math.cos(m.angle), sa = Math.sin(m.angle);
  m.x += ca * m.speed * dt;
  m.y += sa * m.speed * dt;
  m.trail -= dt;
  if (m.trail <= 0) {
    // The timer is set afresh rather than added to, so a step leaves at most one puff. At 1/60 s a
    // step, 0.025 runs out on the second step, which gives a puff every other step.
    m.trail = 0.025;
    emitParticle(ctx, m.x - 14 * ca, m.y - 14 * sa, 'smoke', 4, 16, 0.9, ctx.fx.rand(-10, 10), ctx.fx.rand(-10, 10), '190,190,180');
  }
  let impact = false;
  if (g.pvp) {
    for (const p of g.players) {
      if (p.id === m.owner || !exposed(p)) continue;
      const r = p.r + 10;
      if (dist2(m.x, m.y, p.x, p.y) <= r * r) { impact = true; break; }
    }
  } else {
    for (const e of g.enemies) {
      if (e.dead) continue;
      const r = e.r + 10;
      if (dist2(m.x, m.y, e.x, e.y) <= r * r) { impact = true; break; }
    }
  }
  // A missile that runs out of life explodes as well, and its blast does the same area damage as
  // on impact.
  if (impact || m.life <= 0) detonateMissile(ctx, m);
}

function detonateMissile(ctx: MatchContext, m: Missile): void {
  const g = ctx.game;
  m.dead = true;
  boom(ctx, m.x, m.y, 0.95);
  // Squared radii, compared with squared distances. half2 belongs to half the radius: for an aoe
  // of 100, aoe2 is 10000 and half2 is 2500, a distance of 50.
  const aoe = m.aoe, aoe2 = aoe * aoe, half2 = aoe2 / 4;
  if (g.pvp) {
    for (const p of g.players) {
      if (p.id === m.owner || !exposed(p)) continue;
      const d2 = dist2(m.x, m.y, p.x, p.y);
      if (d2 > aoe2) continue;
      // Damage reaches the full radius, but a hit is counted just inside half of it. Several
      // targets in one blast can each add a hit.
      if (d2 < half2) g.stats.hits++;
      if (d2 < half2) tallyHit(g, m.owner);
      // Damage falls in a straight line from full at the centre to 45 % at the edge. With dmg 80
      // and aoe 100, a ship 50 units away takes 80 * (1 - 0.275) = 58.
      damagePlayer(ctx, p, m.dmg * (1 - 0.55 * Math.sqrt(d2) / aoe), m.owner);
    }
    return;
  }
  for (const e of g.enemies) {
    if (e.dead) continue;
    const d2 = dist2(m.x, m.y, e.x, e.y);
    if (d2 > aoe2) continue;
    if (d2 < half2) g.stats.hits++;
    if (d2 < half2) tallyHit(g, m.owner);
    // Must come before damageEnemy, which may sink the enemy at once and credit lastBy.
    e.lastBy = m.owner;
    damageEnemy(ctx, e, m.dmg * (1 - 0.55 * Math.sqrt(d2) / aoe), e.x, e.y);
  }
}

function stepEnemyMissile(ctx: MatchContext, m: EnemyMissile, dt: number): void {
  const g = ctx.game;
  m.life -= dt;
  const t = m.target;
  // A target with no `dead` field reads as undefined here and is kept. Once its target is lost the
  // missile looks for no other and flies straight on.
  if (t && (t as PlayerEntity).dead) m.target = null;
  if (m.target) m.angle = angLerp(m.angle, Math.atan2(m.target.y - m.y, m.target.x - m.x), 1 - Math.exp(-m.turn * dt));
  m.speed = Math.min(m.maxSpeed, m.speed + m.accel * dt);
  const ca = Math.cos(m.angle), sa = Math.sin(m.angle);
  m.x += ca * m.speed * dt;
  m.y += sa * m.speed * dt;
  m.trail -= dt;
  if (m.trail <= 0) {
    m.trail = 0.03;
    emitParticle(ctx, m.x - 12 * ca, m.y - 12 * sa, 'smoke', 3, 14, 0.8, ctx.fx.rand(-8, 8), ctx.fx.rand(-8, 8), '120,118,110');
  }
  // In its last step a missile can still hit a player ship, but no longer the headquarters or an
  // ally; it then bursts without doing damage.
  const expired = m.life <= 0;
  let hit = false;
  for (const p of g.players) {
    if (!exposed(p)) continue;
    const r = p.r + 12;
    // An enemy missile harms the one thing it strikes, with its full damage; it has no area
    // effect.
    if (dist2(m.x, m.y, p.x, p.y) <= r * r) { hit = true; m.dead = true; damagePlayer(ctx, p, m.dmg); break; }
  }
  if (!hit && !expired) {
    if (dist2(m.x, m.y, HQ.x, HQ.y) <= 185 * 185) {
      hit = true; m.dead = true; damageHQ(ctx, m.dmg);
    } else {
      for (const a of g.allies) {
        if (a.dead) continue;
        const r = a.r + 10;
        if (dist2(m.x, m.y, a.x, a.y) <= r * r) { hit = true; m.dead = true; damageAlly(ctx, a, m.dmg); break; }
      }
    }
  }
  if (hit || expired) {
    m.dead = true;
    boom(ctx, m.x, m.y, 0.7);
    emitParticle(ctx, m.x, m.y, 'ring', 8, 140, 0.5, 0, 0, '255,140,80');
  }
}

// ---------- damage ----------

/** Damage to an enemy boat; sparks fly from (hx, hy), its centre when absent. */
export function damageEnemy(ctx: MatchContext, e: EnemyEntity, dmg: number, hx?: number, hy?: number): void {
  // A NaN must not get through: hp would become NaN, `hp <= 0` would stay false and the boat could
  // not be sunk.
  if (!e || e.dead || !Number.isFinite(dmg)) return;
  e.hp -= dmg;
  e.hitFlash = 0.12;
  const x = Number.isFinite(hx) ? (hx as number) : e.x;
  const y = Number.isFinite(hy) ? (hy as number) : e.y;
  for (let i = 0; i < 3; i++) {
    emitParticle(ctx, x, y, 'spark', ctx.fx.rand(2, 5), -2, ctx.fx.rand(0.15, 0.4), ctx.fx.rand(-90, 90), ctx.fx.rand(-90, 90),
      i % 2 === 0 ? '255,150,80' : '255,210,120', 'front', true);
  }
  if (e.hp <= 0) killEnemy(ctx, e);
}

/** Sinks an enemy: score, texts, the flagship's aftermath, shake near a player and a chance of a crate. */
export function killEnemy(ctx: MatchContext, e: EnemyEntity): void {
  const g = ctx.game;
  if (!e || e.dead) return;
  // Marked before anything else happens, so another call for the same boat returns at the guard
  // and the kill is scored once.
  e.dead = true;
  const flagship = e.type === 'destroyer';
  boom(ctx, e.x, e.y, KILL_BOOM[e.type] ?? 0.75);
  g.stats.kills++;
  tallyKill(g, e.lastBy);
  g.stats.points += e.score || 0;
  addText(g, e.x, e.y - (e.r + 8), `+${e.score}`, '#ffb35c');
  addFeed(g, `ЦЕЛЬ УНИЧТОЖЕНА: ${KILL_NAMES[e.type] ?? 'СКИФ'}`, '#5cffaa', 3);
  if (flagship) {
    g.boss = null;
    showBanner(g, 'ФЛАГМАН УНИЧТОЖЕН', 'ПРОТИВНИК ПОТЕРЯЛ УПРАВЛЕНИЕ. ДЕРЖИТЕСЬ.', 4);
    g.shake = 22;
    scheduleAftershocks(ctx, e.x, e.y);
  }
  for (const p of g.players) {
    if (dist2(p.x, p.y, e.x, e.y) <= 420 * 420) {
      // The larger value wins, so a small boat's 4 can't weaken a stronger shake already running.
      // One ship within 420 units is enough.
      g.shake = Math.max(g.shake, flagship ? 22 : 4);
      break;
    }
  }
  if (!flagship) dropCrate(ctx, e.x, e.y);
}

/** Seconds between the blasts over a sinking flagship. */
export const AFTERSHOCK_GAP = 0.16;

// Five more blasts over the sinking flagship on the match's clock: the first in the frame it sinks.
function scheduleAftershocks(ctx: MatchContext, x: number, y: number): void {
  const g = ctx.game;
  for (let i = 0; i < 5; i++) {
    const bx = x + ctx.fx.rand(-55, 55);
    const by = y + ctx.fx.rand(-40, 40);
    // With a gap of 0.16 the blasts fall due 0, 0.16, 0.32, 0.48 and 0.64 s after the sinking.
    // Their places are drawn now and stay fixed.
    g.aftershocks.push({ x: bx, y: by, at: g.t + i * AFTERSHOCK_GAP });
  }
}

/** Sets off the flagship blasts that are due; a match that has ended (or stands paused) sets off none. */
export function updateAftershocks(ctx: MatchContext): void {
  const g = ctx.game;
  const list = g.aftershocks;
  if (list.length === 0 || g.over) return;
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const a = list[i];
    // If a long step passes several due times, all those blasts go off in the same call.
    if (a.at <= g.t) boom(ctx, a.x, a.y, 1.2);
    else list[kept++] = a;
  }
  list.length = kept;
}

function shipName(p: PlayerEntity): string {
  return p.id === 'p2' ? 'ВТОРОЙ КАТЕР' : 'ПЕРВЫЙ КАТЕР';
}

/** Damage to a player ship (player 1 when absent); attackerId credits a duel hit. */
export function damagePlayer(ctx: MatchContext, p?: PlayerEntity | null, dmg?: number, attackerId?: PlayerId | string | null): void {
  const g = ctx.game;
  if (g.over) return;
  const ship = p ?? g.player;
  const amount = Number(dmg);
  // A missing dmg becomes NaN through Number() and is refused here. The test for invulnerability
  // is repeated because callers can come here without asking exposed().
  if (!ship || ship.dead || ship.invulnT > 0 || !Number.isFinite(amount) || amount < 0) return;
  const before = ship.hp;
  ship.hp -= amount;
  ship.hitFlash = 0.9;
  // In a duel the count is capped at the hull that was left: a hit of 50 on a ship with 30 counts
  // 30. In a mission it counts the full 50.
  g.stats.damage += g.pvp ? Math.max(0, Math.min(amount, before)) : amount;
  tallyDamage(g, ship.id, g.pvp ? Math.max(0, Math.min(amount, before)) : amount);
  g.shake = Math.max(g.shake, 7);
  g.hitFlash = 1;
  emitSound(ctx.events, 'hit');
  // Strength grows with the damage: 20 gives 0.25 + 0.25 = 0.5, and from 48 on it stays at 0.85. A
  // remote player's ship causes no rumble here.
  if (!ship.remote) emitRumble(ctx.events, ship.id, 120, Math.min(0.85, 0.25 + amount / 80), 0.3);
  for (let i = 0; i < 8; i++) {
    emitParticle(ctx, ship.x, ship.y, 'spark', ctx.fx.rand(2, 6), -2, ctx.fx.rand(0.2, 0.6), ctx.fx.rand(-120, 120), ctx.fx.rand(-120, 120),
      i % 2 === 0 ? '255,120,80' : '255,220,150', 'front', true);
  }
  if (ship.hp > 0) return;
  ship.hp = 0;
  ship.dead = true;
  boom(ctx, ship.x, ship.y, 1.8);

  if (g.pvp) {
    // updateRespawns counts respawnT down while the ship is dead and puts it back when the time
    // runs out. A sinking in a duel returns from this branch, so it never reaches the mission's
    // defeat below.
    const respawn = g.pvp.respawn;
    const tag = ship.id === 'p2' ? 'P2' : 'P1';
    ship.respawnT = respawn;
    addFeed(g, `${tag} УНИЧТОЖЕН. ВОЗРОЖДЕНИЕ ЧЕРЕЗ ${respawn} С.`, ship.id === 'p2' ? '#57e6ff' : '#ff8b6b', 4);
    addText(g, ship.x, ship.y - 30, `ВОЗРОЖДЕНИЕ ${respawn} С`, '#ff8b6b');
    // No kill is registered when the attacker is absent, is no player, or is the sunk ship itself.
    if ((attackerId === 'p1' || attackerId === 'p2') && attackerId !== ship.id) pvpRegisterKill(ctx, attackerId);
    emitSound(ctx.events, 'alarm');
    return;
  }
  // The wait is granted just while another ship is afloat. If the second ship sinks while the
  // first still waits, nobody is left and the match is lost.
  if (g.players.some((o) => o !== ship && !o.dead)) {
    ship.respawnT = 7;
    addFeed(g, `${shipName(ship)} УНИЧТОЖЕН. ВОЗРОЖДЕНИЕ ЧЕРЕЗ 7 С.`, '#ff8b6b', 5);
    addText(g, ship.x, ship.y - 30, 'ВОЗРОЖДЕНИЕ 7 С', '#ff8b6b');
    emitSound(ctx.events, 'alarm');
    return;
  }
  // At zero updateRespawns leaves the ship alone, so it stays sunk.
  ship.respawnT = 0;
  if (g.players.length > 1) {
    finish(ctx, false, 'ОБА ЭКИПАЖА ПОТЕРЯНЫ', 'Оба катера уничтожены. Штаб остался без прикрытия — операция сорвана.');
  } else {
    finish(ctx, false, 'ЭКИПАЖ ПОТЕРЯН', 'Ваш катер уничтожен до начала эвакуации. Штаб остался без прикрытия.');
  }
}

/** Damage to the headquarters; its fall ends the match. */
export function damageHQ(ctx: MatchContext, dmg: number): void {
  const g = ctx.game;
  if (g.over || g.hq.destroyed || !Number.isFinite(dmg) || dmg < 0) return;
  const hq = g.hq;
  hq.hp -= dmg;
  g.shake = Math.max(g.shake, 4);
  // While hitCd is above zero the damage still counts, but the warning and the alarm are held
  // back, so steady fire doesn't flood the feed.
  if (hq.hitCd <= 0) {
    hq.hitCd = 4.5;
    addFeed(g, 'ШТАБ ПОД ОБСТРЕЛОМ!', '#ff4f5e', 3.5);
    emitSound(ctx.events, 'alarm');
  }
  if (hq.hp <= 0) {
    hq.hp = 0;
    // Set before finish, and tested by the guard above, so the fall is handled once.
    hq.destroyed = true;
    boom(ctx, HQ.x, HQ.y, 3.2);
    finish(ctx, false, 'ШТАБ УНИЧТОЖЕН',
      '«Северный форт» пал. Эвакуация невозможна — командование потеряло координационный узел.');
  }
}

/** Damage to an allied patrol boat; it gives no score when sunk. */
export function damageAlly(ctx: MatchContext, a: AllyEntity, dmg: number): void {
  const g = ctx.game;
  // Refuses NaN for the same reason as damageEnemy: the boat's hull could never reach zero again.
  if (!a || a.dead || !Number.isFinite(dmg)) return;
  a.hp -= dmg;
  a.hitFlash = 0.15;
  boomSmall(ctx, a.x, a.y);
  if (a.hp <= 0) {
    a.dead = true;
    boom(ctx, a.x, a.y, 1.1);
    addFeed(g, 'СОЮЗНЫЙ КАТЕР ПОТЕРЯН', '#ff8b6b', 3.5);
  }
}
