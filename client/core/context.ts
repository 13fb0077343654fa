// The match context: everything one step of a match is handed — its record, its event buffer, its random source and the readers it needs.
import type { Game, Particle } from './types';
import { createEventBuffer, type EventBuffer } from './events';
import { ownFxRandom, ownRandom, type Random } from './util';

export interface MatchContext {
  /** the match record: read and written */
  readonly game: Game;
  /** where what the match causes outside itself is appended, in order */
  readonly events: EventBuffer;
  /** the match's own random source (its state is the record's `rng`): everything that plays draws from it */
  readonly rng: Random;
  /**
   * the cosmetic source (its state is the record's `fxRng`): what is only drawn (particles: wake, smoke, sparks,
   * explosions) draws from it, so that a change to the look never shifts the match's own draws
   */
  readonly fx: Random;
  /** the effects quality (0–2, anything else read as 1), asked whenever a particle is added */
  readonly quality: () => unknown;
  /** spent particle records kept for reuse, and room for putting the particle list back in order */
  readonly spare: Particle[];
  readonly scratch: Particle[];
}

export interface ContextParts {
  quality: () => unknown;
  events?: EventBuffer;
  rng?: Random;
  fx?: Random;
}

/** A context for the match `game`: a buffer and random sources of its own unless they are given. */
export function createMatchContext(game: Game, parts: ContextParts): MatchContext {
  return {
    game,
    events: parts.events ?? createEventBuffer(),
    rng: parts.rng ?? ownRandom(game),
    fx: parts.fx ?? ownFxRandom(game),
    quality: parts.quality,
    spare: [],
    scratch: [],
  };
}
