// Waves, evacuation and the end of a mission: building the waves, the phase machine, the zone and `finish`.
import type { DiffSpec, EnemyType, MissionSpec, Wave } from '../core/types';
import type { MatchContext } from '../core/context';
import { ENEMY_KEYS, EVAC, EVAC_HOLD_R, HQ } from '../core/world';
import { missionInterval, missionRestock } from '../core/missions';
import { dist2 } from '../core/util';
import { addFeed, showBanner } from '../core/messages';
import { emit, emitEngineOff, emitSound, emitAnnounce, sendToGuest } from '../core/events';
import { spawnEnemy } from './enemies';
import { boom, emitParticle } from './particles';

/**
 * Used for an evacuation victory when the mission lacks a title or a reason of its own.
 */
export const EVAC_WIN_TITLE = 'ЭВАКУАЦИЯ УСПЕШНА';
export const EVAC_WIN_REASON =
  'Экипаж и секретные документы доставлены на транспорт «Тайфун». Штаб оставлен, но флот сохранил управление.';

// Missions whose first wave has a recorded opening line.
const RECORDED_OPENERS: readonly string[] = ['defense', 'hunt', 'harbor', 'mines', 'ice'];
/**
 * Applies to harassment only, in place of the difficulty's cap. The escorts that open the
 * evacuation count towards it.
 */
const HARASS_LIMIT = 9;

/** Expands the mission's wave rows into spawn lists, adding the difficulty's extra units. */
export function buildWaves(mission: MissionSpec, diff: DiffSpec): Wave[] {
  // May be negative on easy difficulties. A missing or non-numeric value becomes 0.
  const c = Number(diff?.count) || 0;
  const rows = Array.isArray(mission?.waves) ? mission.waves : [];
  return rows.map((row, w) => {
    const units: EnemyType[] = [];
    const counts = (row?.units ?? {}) as Record<string, unknown>;
    // The order of keys in the row becomes the spawn order, so rearranging a mission's row changes
    // who arrives first.
    for (const key of Object.keys(counts)) {
      if (!ENEMY_KEYS.includes(key as EnemyType)) continue;
      const count = Math.round(Number(counts[key]));
      // Written as a negation so that NaN is skipped along with zero and negative counts.
      if (!(count > 0)) continue;
      let n = count;
      // Skiffs take the extra in every wave and may lose units by it. Gunboats take it from the
      // second wave and missile boats from the third, and neither goes below its listed count.
      // Other types are not scaled.
      if (key === 'skiff') n = count + c;
      else if (key === 'gunboat') n = count + (w >= 1 ? Math.max(0, c) : 0);
      else if (key === 'missileboat') n = count + (w >= 2 ? Math.max(0, c) : 0);
      n = Math.max(1, n);
      for (let k = 0; k < n; k++) units.push(key as EnemyType);
    }
    return { title: String(row?.title ?? ''), units };
  });
}

/** Starts wave i: its spawn queue, banner, feed line, announcer line and alarm. */
export function startWave(ctx: MatchContext, i: number): void {
  const g = ctx.game;
  // An index beyond the list gives an empty wave, which then counts as cleared after the usual
  // quiet time.
  const wave = g.waves[i] ?? { title: '', units: [] };
  const total = g.waves.length;
  g.wave = i;
  g.phase = 'combat';
  g.waveTotal = wave.units.length;
  const spacing = 0.92 * (g.diff?.spawn || 1);
  // At a spawn factor of 1, entry k = 3 is due at 0.45 + 2.76 = 3.21 s plus up to 0.45 s. The
  // random part comes from ctx.rng.
  g.spawnQueue = wave.units.map((type, k) => ({ type, delay: 0.45 + k * spacing + ctx.rng.rand(0.45), done: false }));
  const n = i + 1;
  showBanner(g, `ВОЛНА ${n} / ${total}`, wave.title, 3.4);
  addFeed(g, `ВОЛНА ${n}: ${wave.title}`, '#ffb35c', 5);
  const key = g.mission?.key ?? '';
  let line: string;
  // The recorded opening takes precedence over the last-wave line, even in a mission with a single
  // wave.
  if (i === 0 && RECORDED_OPENERS.includes(key)) line = 'Волна номер один. Разведка боем. Защищайтесь.';
  else if (i >= total - 1) line = `Последняя волна. ${wave.title}. Держите позицию.`;
  else line = `Волна ${n}. ${wave.title}.`;
  // Mission and wave index are part of the key, so the long cooldown blocks only a repeat of this
  // same line.
  emitAnnounce(ctx.events, `wave-${key}-${i}`, line, { priority: 2, cooldown: 999 });
  emitSound(ctx.events, 'alarm');
}

/** Runs the phase machine: preparation, spawning and clearing of waves, pauses with restock. */
export function updateWaves(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  if (g.phase === 'prep') {
    g.phaseTimer -= dt;
    if (g.phaseTimer <= 0) startWave(ctx, 0);
    return;
  }
  if (g.phase === 'interval') {
    g.phaseTimer -= dt;
    if (g.phaseTimer <= 0) startWave(ctx, g.wave + 1);
    return;
  }
  if (g.phase !== 'combat') return;

  const queue = g.spawnQueue;
  const cap = g.diff?.cap ?? 15;
  // Delays keep running while the cap blocks a spawn, so an overdue entry enters as soon as there
  // is room.
  for (const entry of queue) entry.delay -= dt;
  for (const entry of queue) {
    // The length is read again for each entry, so boats spawned earlier in this loop use up places
    // too. Dead boats count until they are removed from the list.
    if (entry.delay <= 0 && !entry.done && g.enemies.length < cap) {
      entry.done = true;
      spawnEnemy(ctx, entry.type);
    }
  }
  let kept = 0;
  // Moves the waiting entries forward within the same array, keeping their order, and the new
  // length cuts off the rest.
  for (let i = 0; i < queue.length; i++) if (!queue[i].done) queue[kept++] = queue[i];
  queue.length = kept;

  // The quiet time has to be unbroken: a waiting spawn or a listed enemy restores the full 1.6 s.
  if (queue.length === 0 && g.enemies.length === 0) g.clearDelay -= dt;
  else g.clearDelay = 1.6;
  if (g.clearDelay <= 0) waveCleared(ctx);
}

function waveCleared(ctx: MatchContext): void {
  const g = ctx.game;
  // Restored here because updateWaves does not count during the pause; an empty next wave would
  // otherwise be cleared on its first frame.
  g.clearDelay = 1.6;
  if (g.wave >= g.waves.length - 1) {
    // The phase stays at combat after this victory, so a later clearing may call finish again,
    // which ignores it.
    if (g.mission.victory === 'elimination') finish(ctx, true, g.mission.winTitle, g.mission.winReason);
    else startEvac(ctx, );
    return;
  }
  const pause = missionInterval(g.mission);
  g.phase = 'interval';
  g.phaseTimer = pause;
  const rs = missionRestock(g.mission);
  // Tests for a finite number rather than truth, so a restock of 0 stays 0 and only a missing or
  // invalid value gets the default.
  const hp = Number.isFinite(rs.hp) ? rs.hp : 18;
  const missiles = Number.isFinite(rs.missiles) ? rs.missiles : 1;
  const hq = Number.isFinite(rs.hq) ? rs.hq : 25;
  // Sunk ships are included, and no value rises above its maximum.
  for (const p of g.players) {
    p.hp = Math.min(p.maxHp, p.hp + hp);
    p.missiles = Math.min(p.maxMissiles, p.missiles + missiles);
  }
  g.hq.hp = Math.min(g.hq.max, g.hq.hp + hq);
  showBanner(g, 'ВОЛНА ОТБИТА', 'ПЕРЕГРУППИРОВКА. РЕМОНТ И ПОПОЛНЕНИЕ.', 3.6);
  addFeed(g, `ПЕРЕДЫШКА ${pause} СЕКУНД`, '#57e6ff', 3);
  emitAnnounce(ctx.events, `interval-${g.wave}`, 'Не сдаём позиции, товарищ. Пополните боекомплект и отремонтируйтесь.',
    { priority: 2, cooldown: 999 });
}

/** Orders the evacuation: banner, feed, announcer, alarm and three escorts at once. */
export function startEvac(ctx: MatchContext): void {
  const g = ctx.game;
  g.phase = 'evac';
  g.evac.active = true;
  g.evac.progress = 0;
  g.evac.inside = false;
  g.evac.harassT = 3;
  showBanner(g, 'ЭВАКУАЦИЯ', 'КОД «ВЕЛЛМАР». ДОСТИГНИТЕ ЗОНЫ СБОРА.', 5.5);
  addFeed(g, 'ПРИКАЗ: ВСЕМ НА ТОЧКУ ЭВАКУАЦИИ', '#5cffaa', 6);
  addFeed(g, 'ТРАНСПОРТ «ТАЙФУН» НА ПОДХОДЕ', '#9fc1ca', 6);
  emitAnnounce(ctx.events, 'evac', 'Товарищи, отдаю приказ к эвакуации. Немедленно.', { priority: 5, cooldown: 999 });
  emitSound(ctx.events, 'alarm');
  // Spawned directly, with no look at the cap or the harassment limit.
  for (let i = 0; i < 3; i++) spawnEnemy(ctx, ctx.rng.rand() < 0.5 ? 'skiff' : 'gunboat');
}

/** Holding the zone: progress, its decay outside, the harassment spawns and the victory. */
export function updateEvac(ctx: MatchContext, dt: number): void {
  const g = ctx.game;
  if (g.phase !== 'evac') return;
  const ev = g.evac;
  let afloat = 0, inside = 0;
  for (const p of g.players) {
    if (p.dead) continue;
    afloat++;
    if (dist2(p.x, p.y, EVAC.x, EVAC.y) < EVAC_HOLD_R * EVAC_HOLD_R) inside++;
  }
  // Every ship afloat must be inside, while sunk ones are left out. The test for at least one
  // afloat matters because 0 === 0 would otherwise let an entirely sunk crew hold the zone.
  ev.inside = afloat > 0 && inside === afloat;
  if (ev.inside) {
    // Progress is seconds held, clamped to the need, so the comparison at the end of the update
    // still succeeds at the limit.
    ev.progress = Math.min(ev.need, ev.progress + dt);
    if (!ev.notified) {
      ev.notified = true;
      addFeed(g, 'ТРАНСПОРТ ШВАРТУЕТСЯ. УДЕРЖИВАЙТЕ ЗОНУ!', '#5cffaa', 6);
      emitSound(ctx.events, 'alarm');
    }
    // The chance scales with the step, about 13% per frame at 1/60 s, which gives roughly 8 sparks
    // a second at any usual frame rate. These draws use ctx.fx, while the spawns use ctx.rng.
    if (ctx.fx.rand() < 8 * dt) {
      const s = 0.7 * EVAC.r;
      const x = EVAC.x + ctx.fx.rand(-s, s), y = EVAC.y + ctx.fx.rand(-s, s);
      const life = ctx.fx.rand(0.3, 0.8), vx = ctx.fx.rand(-20, 20), vy = ctx.fx.rand(-60, -20);
      emitParticle(ctx, x, y, 'spark', 3, -2, life, vx, vy, '92,255,170', 'front', true);
    }
  } else {
    // Leaving costs a little over half of what holding earns: 4 s away takes off 2.2 s.
    ev.progress = Math.max(0, ev.progress - 0.55 * dt);
  }
  ev.harassT -= dt;
  // At the limit the timer simply runs on below zero, so the spawn follows as soon as a place is
  // free.
  if (ev.harassT <= 0 && g.enemies.length < HARASS_LIMIT) {
    ev.harassT = ctx.rng.rand(3.2, 5.4) / (g.diff?.spawn || 1);
    // One draw decides the type: half skiffs, a quarter gunboats, a quarter missile boats.
    const r = ctx.rng.rand();
    spawnEnemy(ctx, r < 0.5 ? 'skiff' : r < 0.75 ? 'gunboat' : 'missileboat');
  }
  if (ev.progress >= ev.need) {
    const m = g.mission;
    // The mission's texts are used only as a pair, so its title is never shown with the standard
    // reason or the other way round.
    const own = typeof m.winTitle === 'string' && m.winTitle && typeof m.winReason === 'string' && m.winReason;
    finish(ctx, true, own ? m.winTitle : EVAC_WIN_TITLE, own ? m.winReason : EVAC_WIN_REASON);
  }
}

/** The per-frame defeat test for states changed from outside the combat rules. */
export function checkEnd(ctx: MatchContext): void {
  const g = ctx.game;
  // A duel is left alone here, since a sunk crew or a lost headquarters must not end it as a
  // failed mission.
  if (g.over || g.pvp) return;
  const evacMission = g.mission.victory !== 'elimination';
  let afloat = false;
  for (const p of g.players) if (!p.dead) { afloat = true; break; }
  // The crew is tested before the headquarters, so if both are lost the ending names the crew.
  if (!afloat) {
    const tail = evacMission ? 'эвакуация провалена.' : 'операция сорвана.';
    if (g.players.length > 1) finish(ctx, false, 'ОБА ЭКИПАЖА ПОТЕРЯНЫ', `Оба катера уничтожены. Штаб остался без прикрытия — ${tail}`);
    else finish(ctx, false, 'ЭКИПАЖ ПОТЕРЯН', `Ваш катер уничтожен. Штаб остался без прикрытия — ${tail}`);
  } else if (g.hq.destroyed) {
    const tail = evacMission ? 'эвакуация невозможна.' : 'флагман противника уцелел.';
    finish(ctx, false, 'ШТАБ УНИЧТОЖЕН', `«Северный форт» пал. Координационный узел потерян, ${tail}`);
  }
}

/** Ends the match once; every later call is ignored, so the first ending stands. */
export function finish(ctx: MatchContext, victory: boolean, title?: string, reason?: string): void {
  const g = ctx.game;
  if (g.over) return;
  const won = !!victory;
  // Set before any effect below, so a repeated call returns at the guard above.
  g.over = true;
  // Sent ahead of the win or lose sound, so that it does not come after the sound meant to be
  // heard.
  emit(ctx.events, { kind: 'silence' });
  g.endDelay = 1.55;
  g.endInfo = { victory: won, title: String(title ?? ''), reason: String(reason ?? '') };
  g.shake = 26;
  // A sunk player's position takes the blast even in a victory; otherwise only a defeat shows one,
  // at the headquarters.
  if (g.player.dead) boom(ctx, g.player.x, g.player.y, 2.2);
  else if (!won) boom(ctx, HQ.x, HQ.y, 3.2);
  emitEngineOff(ctx.events);
  if (won) emitSound(ctx.events, 'win'); else emitSound(ctx.events, 'lose');
  if (won) addFeed(g, g.mission.victory === 'elimination' ? 'ФЛАГМАН УНИЧТОЖЕН' : 'ЭВАКУАЦИЯ ЗАВЕРШЕНА', '#5cffaa', 8);
  else addFeed(g, 'ОПЕРАЦИЯ ПРОВАЛЕНА', '#ff4f5e', 8);
  // Goes out last, once endInfo is filled, so the guest gets the same result texts together with
  // the final figures.
  sendToGuest(ctx.events, { type: 'end', info: g.endInfo, stats: g.stats, hq: { hp: g.hq.hp, max: g.hq.max }, t: g.t });
}
