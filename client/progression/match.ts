// The page's match: a new one for this player (open choices taken from the profile, the camera put on player 1), and the context every call into it is handed.
import type { Game, MatchProfile, NewGameOptions } from '../core/types';
import { state } from '../page/state';
import { newGame as buildGame } from '../core/game';
import { createMatchContext, type MatchContext } from '../core/context';
import { createEventBuffer } from '../core/events';
import { rand } from '../page/random';
import { startCamera } from '../render/camera';
import { saveData, settings } from './save';
import { bonusesForLevel, getDiff, getMission, isPvpMode } from './levels';

function profileLevel(): number {
  const lv = Number(saveData.level);
  return Number.isFinite(lv) && lv >= 1 ? Math.floor(lv) : 1;
}

/** What the profile chooses for a new match right now. */
export function matchProfile(): MatchProfile {
  const level = profileLevel();
  return {
    level,
    bonus: bonusesForLevel(level),
    ship: saveData.ship,
    p2ship: saveData.p2ship,
    coop: saveData.coop,
    pvp: isPvpMode(),
    mission: getMission,
    diff: getDiff,
  };
}

/**
 * The page's one event buffer: whatever a match of this page causes, in a step or outside one (the network, the
 * automation), waits here until the loop hands it out.
 */
export const pageEvents = createEventBuffer();

// The particle budget follows the player's effects quality as it stands when a particle is added.
function effectsQuality(): unknown {
  return settings.quality;
}

const contexts = new WeakMap<Game, MatchContext>();

/** The context this page hands a match: its record, the page's event buffer, its own random source, the effects quality. */
export function matchContext(g: Game): MatchContext {
  let ctx = contexts.get(g);
  if (!ctx) contexts.set(g, ctx = createMatchContext(g, { events: pageEvents, quality: effectsQuality }));
  return ctx;
}

/** The context of the page's current match; null without one. */
export function currentContext(): MatchContext | null {
  return state.game ? matchContext(state.game) : null;
}

/** Builds the match a profile gives from the options (each falling back to it); its seed is one draw of the page's source unless given. */
export function buildMatch(options: NewGameOptions | null | undefined, profile: MatchProfile): Game {
  return buildGame(options, profile, rand);
}

/** Builds a new match from the options (each falling back to the profile) and makes it the current one. */
export function newGame(options?: NewGameOptions | null): void {
  const g = buildMatch(options, matchProfile());
  state.game = g;
  startCamera(g);
}
