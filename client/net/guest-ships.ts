// A snapshot's ships on the guest: made anew from each snapshot, its spec by the ship key sent, P1 and P2 found by their ids.
import type { Game, PlayerEntity, PlayerId } from '../core/types';
import { makePlayerEntity } from '../sim/player';
import { isRec, type Rec } from './checks';

/** Fills a ship made anew from its record; `old` is the ship it replaces, whose pose stands in for what is missing. */
export type ShipFill = (p: PlayerEntity, r: Rec, g: Game, old: PlayerEntity | null) => void;

/** Among the last four entries of a player list, the first record with the id, or the first record of all. */
function playerRecord(v: unknown[], id?: PlayerId): Rec | undefined {
  for (let i = Math.max(0, v.length - 4); i < v.length; i++) {
    const r: unknown = v[i];
    if (isRec(r) && (id === undefined || r.id === id)) return r;
  }
  return undefined;
}

function guestPlayer(r: Rec, id: PlayerId, old: PlayerEntity | null, g: Game, fill: ShipFill): PlayerEntity {
  const p = makePlayerEntity(typeof r.ship === 'string' ? r.ship : '', id, 0, 0, true);
  fill(p, r, g, old);
  return p;
}

/** The ships of a snapshot's player list: P1 the record with id "p1" (else the first, else the old P1), P2 the one with "p2". */
export function applyPlayers(g: Game, v: unknown[], fill: ShipFill): void {
  const r1 = playerRecord(v, 'p1') ?? playerRecord(v);
  const r2 = playerRecord(v, 'p2');
  const p1 = r1 ? guestPlayer(r1, 'p1', g.player, g, fill) : g.player;
  const p2 = r2 ? guestPlayer(r2, 'p2', g.player2, g, fill) : null;
  g.player = p1;
  g.player2 = p2;
  g.players = p2 ? [p1, p2] : [p1];
}
