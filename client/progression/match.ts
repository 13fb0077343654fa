// A new match for this player: the options' open choices taken from the profile, the camera put on player 1.
import type { MatchProfile, NewGameOptions } from '../core/types';
import { state } from '../core/state';
import { newGame as buildGame } from '../core/game';
import { startCamera } from '../render/camera';
import { saveData } from './save';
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

/** Builds a new match from the options (each falling back to the profile) and makes it the current one. */
export function newGame(options?: NewGameOptions | null): void {
  buildGame(options, matchProfile());
  const g = state.game;
  if (g) startCamera(g);
}
