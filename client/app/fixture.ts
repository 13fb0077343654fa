// Test fixture for the combat systems: a seeded match with quiet controls, stepped with given control records, and hand-placed units.
import type { EnemyEntity, EnemyType, Game, NewGameOptions } from '../core/types';
import { state } from '../page/state';
import { clearEvents } from '../core/events';
import { createMatchContext, type MatchContext } from '../core/context';
import { idleFrameControls, type FrameControls, type ShipControl } from '../core/controls';
import { matchContext, newGame, pageEvents } from '../progression/match';
import { stepMatch } from './loop';
import { mulberry32, randomFrom } from '../core/util';
import { setRandSource } from '../page/random';
import { settings } from '../progression/save';
import { keys, mouse } from '../ui/input';
import { gamepadInput, gamepadState } from '../ui/pad-state';
import { net } from '../net/client';
import { view } from '../render/camera';
import { spawnEnemy } from '../sim/enemies';
import { clearPresses } from '../ui/presses';
import { wirePage } from './wiring';

export const STEP = 1 / 60;

/** Releases every key, the mouse button and both pads, and forgets any network role. */
export function quietControls(): void {
  for (const k of Object.keys(keys)) delete keys[k];
  mouse.down = false;
  mouse.x = view.W / 2;
  mouse.y = view.H / 2;
  gamepadState.connected[0] = gamepadState.connected[1] = false;
  gamepadState.device = 'mouse';
  for (const pad of gamepadInput) Object.assign(pad, { x: 0, y: 0, aimX: 0, aimY: 0, aimActive: false, fire: false, boost: false });
  net.role = null;
  net.peerConnected = false;
  net.queuedMissile = net.queuedRepair = false;
  Object.assign(net.input, { x: 0, y: 0, aim: 0, fire: false, boost: false });
  clearPresses();
  clearEvents(pageEvents);
}

/**
 * A new seeded match (the `defense` mission on `normal`, one player unless asked otherwise) on a page wired as at start-up.
 * With `hold` the preparation never runs out, so no wave interferes with the test.
 */
export function startMatch(opts: NewGameOptions = {}, { seed = 1, hold = true } = {}): Game {
  wirePage();
  quietControls();
  setRandSource(mulberry32(seed));
  settings.quality = 1;
  view.W = 1280;
  view.H = 740;
  newGame({ pvp: false, missionKey: 'defense', diffKey: 'normal', coop: 'solo', withP2: false, ...opts });
  const g = state.game!;
  if (hold && !g.pvp) g.phaseTimer = 1e9;
  return g;
}

/**
 * Advances the match by n frames of 1/60 s as the frame loop does. With control records the ships take those
 * (their one-shot presses on the first frame only); without, the controls are read from the page's input as in play.
 */
export function step(n = 1, dt = STEP, controls?: FrameControls): void {
  for (let i = 0; i < n; i++) {
    stepMatch(dt, controls);
    if (controls) controls.p1.missile = controls.p1.repair = controls.p2.missile = controls.p2.repair = false;
  }
}

/** The page's context of the current match, as the loop hands it to the match. */
export function mc(): MatchContext {
  return matchContext(state.game!);
}

/** The same context with the given draws as the match's random source: a test picks the roll it needs. */
export function mcDrawing(draw: () => number): MatchContext {
  const c = mc();
  return createMatchContext(c.game, { events: c.events, quality: c.quality, rng: randomFrom(draw) });
}

/** Control records for one frame: player 1's and player 2's fields over an idle record. */
export function controls(p1: Partial<ShipControl> = {}, p2: Partial<ShipControl> = {}): FrameControls {
  const c = idleFrameControls();
  Object.assign(c.p1, p1);
  Object.assign(c.p2, p2);
  return c;
}

/** Spawns an enemy and puts it at (x, y), at rest; it will not fire before `fireCd` runs out. */
export function placeEnemy(type: EnemyType, x: number, y: number, fireCd = 1e9): EnemyEntity {
  const e = spawnEnemy(mc(), type);
  e.x = x; e.y = y; e.vx = 0; e.vy = 0;
  e.fireCd = fireCd;
  return e;
}

/** Drops the particles and texts so a test can count what one action adds. */
export function clearEffects(g: Game): void {
  g.particles.length = 0;
  g.texts.length = 0;
}
