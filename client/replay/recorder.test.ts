// How a kept replay's match ended, as the list names it.
import { describe, it, expect } from 'vitest';
import type { Game } from '../core/types';
import { replayOutcome } from './recorder';

/**
 * Fills in just the two fields `replayOutcome` reads, so the cast through `unknown` is needed to
 * pass it as a Game. With `pvp` left null the match counts as a mission, not a duel.
 */
function game(endInfo: unknown, pvp: unknown = null): Game {
  return { endInfo, pvp } as unknown as Game;
}

describe('the outcome of a kept replay', () => {
  it.each([
    ['an operation won', game({ victory: true }), 'result', 'victory'],
    ['an operation lost', game({ victory: false }), 'result', 'defeat'],
    ['left before the end', game({ victory: true }), 'left', 'cut'],
    ['restarted', game(null), 'restart', 'cut'],
    ['changed from outside', game({ victory: false }), 'outside', 'cut'],
    ['a duel won by P2', game({ pvp: true, winner: 'p2' }, { score: { p1: 1, p2: 5 } }), 'result', 'p2'],
    ['a duel with no winner named: the score decides', game({ pvp: true, scores: { p1: 5, p2: 3 } }, { score: { p1: 0, p2: 0 } }), 'result', 'p1'],
    ['a duel the network cut short', game({ victory: true, title: 'НАПУТНИК ПОТЕРЯН' }, { score: { p1: 2, p2: 1 } }), 'result', 'cut'],
  ] as const)('%s', (_n, g, end, outcome) => {
    // In the last row `endInfo` lacks `pvp: true` though the match is a duel, so its `victory:
    // true` is passed over and the outcome is 'cut'.
    expect(replayOutcome(g, end)).toBe(outcome);
  });
});
