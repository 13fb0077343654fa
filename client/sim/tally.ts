// Each player ship's share of the match's figures: shots, hits, kills and hull damage taken, for the result.
import type { Game, PlayerId, ShipTally } from '../core/types';

export function newTally(): ShipTally {
  return { kills: 0, shots: 0, hits: 0, damage: 0 };
}

/** The ship's tally in the match; a record made before tallies existed gets one. */
function tallyOf(g: Game, id: PlayerId | null | undefined): ShipTally | null {
  if (id !== 'p1' && id !== 'p2') return null;
  if (!g.tally) g.tally = { p1: newTally(), p2: newTally() };
  return g.tally[id];
}

export function tallyShot(g: Game, id: PlayerId | null | undefined): void {
  const t = tallyOf(g, id);
  if (t) t.shots++;
}

export function tallyHit(g: Game, id: PlayerId | null | undefined): void {
  const t = tallyOf(g, id);
  if (t) t.hits++;
}

export function tallyKill(g: Game, id: PlayerId | null | undefined): void {
  const t = tallyOf(g, id);
  if (t) t.kills++;
}

export function tallyDamage(g: Game, id: PlayerId | null | undefined, amount: number): void {
  const t = tallyOf(g, id);
  if (t && Number.isFinite(amount)) t.damage += amount;
}
