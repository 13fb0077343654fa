// Duel rules: spawn points, the opponent, scoring and the end of a duel.
import type { DuelSpawn, Game, PlayerEntity, PlayerId } from '../core/types';
import type { MatchContext } from '../core/context';
import { HQ } from '../core/world';
import { addFeed, addText } from '../core/messages';
import { emit, emitEngineOff, emitSound, sendToGuest } from '../core/events';

/** Where each duel ship starts and comes back, and the way it faces. */
export const PVP_SPAWNS: Readonly<Record<PlayerId, Readonly<DuelSpawn>>> = {
  p1: { x: HQ.x - 700, y: HQ.y + 330, angle: 0 },
  p2: { x: HQ.x + 700, y: HQ.y + 330, angle: Math.PI },
};

export const PVP_COLORS: Readonly<Record<PlayerId, string>> = { p1: '#57e6ff', p2: '#ff8b6b' };

/** The spawn point of `p2` for id `p2`, of `p1` for anything else. */
export function pvpSpawnFor(id: unknown): Readonly<DuelSpawn> {
  return id === 'p2' ? PVP_SPAWNS.p2 : PVP_SPAWNS.p1;
}

/** The first other player ship in list order; none outside a duel. */
export function pvpOpponent(g: Game, p: PlayerEntity | null | undefined): PlayerEntity | null {
  if (!g.pvp || !p) return null;
  for (const o of g.players) if (o.id !== p.id) return o;
  return null;
}

function tag(id: PlayerId): string {
  return id === 'p2' ? 'P2' : 'P1';
}

/** Scores one duel kill for the attacker (player 1 for anything but `p2`). */
export function pvpRegisterKill(ctx: MatchContext, attackerId?: unknown): void {
  const g = ctx.game;
  if (!g.pvp || g.over) return;
  const duel = g.pvp;
  const scorer: PlayerId = attackerId === 'p2' ? 'p2' : 'p1';
  duel.score[scorer] += 1;
  if (scorer === 'p1') g.stats.kills++;
  const color = PVP_COLORS[scorer];
  addFeed(g, `${tag(scorer)} +1 // СЧЁТ ${duel.score.p1} : ${duel.score.p2}`, color, 5);
  addText(g, g.player.x, g.player.y - 44, `${tag(scorer)} +1`, color);
  if (duel.score[scorer] >= duel.target) finishPvp(ctx, scorer);
}

/** The same as `pvpRegisterKill`, under the name the automation record uses. */
export const pvpKill = pvpRegisterKill;

/** Ends the duel once, with the winner (player 1 for anything but `p2`). */
export function finishPvp(ctx: MatchContext, winnerId?: unknown): void {
  const g = ctx.game;
  if (!g.pvp || g.over) return;
  const duel = g.pvp;
  const winner: PlayerId = winnerId === 'p2' ? 'p2' : 'p1';
  duel.winner = winner;
  g.over = true;
  emit(ctx.events, { kind: 'silence' });
  g.endDelay = 2.2;
  const { p1, p2 } = duel.score;
  g.endInfo = {
    pvp: true, winner, victory: winner === 'p1', title: `ПОБЕДА ${tag(winner)}`,
    reason: `Дуэль завершена. Счёт ${p1} : ${p2} в пользу ${tag(winner)}.`,
    scores: { p1, p2 }, target: duel.target,
  };
  g.shake = 20;
  emitEngineOff(ctx.events);
  // the guest plays the second ship
  const localWin = g.guest ? winner === 'p2' : winner === 'p1';
  if (localWin) emitSound(ctx.events, 'win'); else emitSound(ctx.events, 'lose');
  addFeed(g, `ДУЭЛЬ ЗАВЕРШЕНА: ${tag(winner)} ПОБЕЖДАЕТ`, localWin ? '#5cffaa' : '#ff4f5e', 8);
  sendToGuest(ctx.events, { type: 'end', info: g.endInfo, stats: g.stats, pvp: duel, t: g.t });
}
