// Making the frame's controls: keys, mouse (through the camera) and pads for the ships at this machine, the guest's input record for a remote one.
import type { Game, PlayerEntity } from '../core/types';
import { idleControl, type FrameControls, type ShipControl } from '../core/controls';
import { state } from '../page/state';
import { keys, mouse, keyBind } from '../ui/input';
import { gamepadInput, gamepadState } from '../ui/pad-state';
import { presses, clearPresses } from '../ui/presses';
import { net, type NetInput } from '../net/link';
import { nearestTargetTo } from '../sim/player';
import { rewindOf } from '../sim/rewind';
import { view } from '../render/camera';

/** Range of the pad's aim assist for player 1 and of player 2's own aiming. */
export const P1_ASSIST = 1200;
export const P2_ASSIST = 1100;

function held(code: string): boolean {
  return !!code && !!keys[code];
}

function clamp1(v: number): number {
  return v < -1 ? -1 : v > 1 ? 1 : v || 0;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Player 1: the WASD bindings (plus the arrows alone), the first pad, the mouse through the camera. */
export function readP1Control(g: Game | null, p: PlayerEntity, out: ShipControl = idleControl()): ShipControl {
  const solo = !g || g.players.length < 2;
  let x = 0, y = 0;
  if (held(keyBind('p1left'))) x -= 1;
  if (held(keyBind('p1right'))) x += 1;
  if (held(keyBind('p1up'))) y -= 1;
  if (held(keyBind('p1down'))) y += 1;
  if (solo) {
    if (keys['ArrowLeft']) x -= 1;
    if (keys['ArrowRight']) x += 1;
    if (keys['ArrowUp']) y -= 1;
    if (keys['ArrowDown']) y += 1;
  }
  const pad = gamepadInput[0];
  const padOn = !!gamepadState.connected[0];
  if (padOn) { x += num(pad.x); y += num(pad.y); }
  out.assist = 0;
  if (padOn && pad.aimActive) {
    out.aim = Math.atan2(num(pad.aimY), num(pad.aimX));
    gamepadState.device = 'gamepad';
  } else if (padOn && gamepadState.device === 'gamepad') {
    out.assist = P1_ASSIST;
    out.aim = p.turret;
  } else {
    const wx = (num(mouse.x) - view.W / 2) / view.zoom + view.x;
    const wy = (num(mouse.y) - view.H / 2) / view.zoom + view.y;
    out.aim = Math.atan2(wy - p.y, wx - p.x);
  }
  out.fire = !!mouse.down || (padOn && !!pad.fire);
  out.boost = held(keyBind('p1boost')) || (solo && !!keys['ShiftRight']) || (padOn && !!pad.boost);
  out.x = clamp1(x);
  out.y = clamp1(y);
  return out;
}

/** Player 2: the second key set and the second pad; without a pad's aim it aims by itself. */
export function readP2Control(p: PlayerEntity, out: ShipControl = idleControl()): ShipControl {
  let x = 0, y = 0;
  if (held(keyBind('p2left'))) x -= 1;
  if (held(keyBind('p2right'))) x += 1;
  if (held(keyBind('p2up'))) y -= 1;
  if (held(keyBind('p2down'))) y += 1;
  const pad = gamepadInput[1];
  const padOn = !!gamepadState.connected[1];
  if (padOn) { x += num(pad.x); y += num(pad.y); }
  if (padOn && pad.aimActive) {
    out.assist = 0;
    out.aim = Math.atan2(num(pad.aimY), num(pad.aimX));
  } else {
    out.assist = P2_ASSIST;
    out.aim = x !== 0 || y !== 0 ? Math.atan2(y, x) : p.turret;
  }
  out.fire = held(keyBind('p2fire')) || (padOn && !!pad.fire);
  out.boost = held(keyBind('p2boost')) || (padOn && !!pad.boost);
  out.x = clamp1(x);
  out.y = clamp1(y);
  return out;
}

/** The network guest's last input record, taken as sent (anything not a number counts as 0), and its queued presses. */
export function remoteControl(out: ShipControl = idleControl(), takePresses = true): ShipControl {
  const src = (net.input ?? {}) as unknown as Record<string, unknown>;
  out.x = num(src.x);
  out.y = num(src.y);
  out.aim = num(src.aim);
  out.assist = 0;
  out.fire = !!src.fire;
  out.boost = !!src.boost;
  // its shells are judged against where it saw its targets (nothing when its page does not tell)
  out.rewind = rewindOf(src.viewDelay);
  out.missile = takePresses && !!net.queuedMissile;
  out.repair = takePresses && !!net.queuedRepair;
  if (takePresses) net.queuedMissile = net.queuedRepair = false;
  return out;
}

function release(c: ShipControl): void {
  c.x = 0; c.y = 0; c.aim = null; c.assist = 0; c.rewind = 0;
  c.fire = c.boost = c.missile = c.repair = false;
}

const frame: FrameControls = { p1: idleControl(), p2: idleControl() };

/** Who steers player 1 in place of the keys, mouse and pad (the autopilot): a maker of its control records. */
export interface Pilot {
  /** this frame's steering, aim, fire and boost of the ship, made after the camera has moved */
  steer(g: Game, p: PlayerEntity, out: ShipControl): void;
  /** this frame's one-shot presses */
  missile: boolean;
  repair: boolean;
}

/**
 * This frame's controls for the current match (read after the camera has moved: the mouse aims through it).
 * Takes the presses made since the last step; a match that has ended steers nothing but still takes them.
 * With a pilot, player 1's control is the pilot's alone.
 */
export function readFrameControls(g: Game, pilot?: Pilot | null): FrameControls {
  const { p1, p2 } = frame;
  release(p1);
  release(p2);
  const ship2 = g.player2;
  if (!g.over) {
    if (!g.player.dead) {
      if (pilot) pilot.steer(g, g.player, p1);
      else readP1Control(g, g.player, p1);
    }
    if (ship2 && !ship2.dead) {
      if (ship2.remote) remoteControl(p2);
      else readP2Control(ship2, p2);
    }
  }
  p1.missile = pilot ? pilot.missile : presses.p1Missile;
  p1.repair = pilot ? pilot.repair : presses.p1Repair;
  if (!(ship2 && ship2.remote)) {
    p2.missile = presses.p2Missile;
    p2.repair = presses.p2Repair;
  }
  clearPresses();
  return frame;
}

/** A finite number kept inside [lo, hi], else the fallback (as the guest has always read its pad and mouse). */
function within(v: unknown, fallback: number, lo = -1e5, hi = 1e5): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * The network guest's own controls as its input message carries them: the WASD bindings and the first pad
 * (steering left unclamped), aim by the pad's stick, its assist or the mouse through the camera, fire, boost.
 */
export function readGuestInput(ship: PlayerEntity | null): NetInput {
  const pad = gamepadInput[0];
  const padOn = !!gamepadState.connected[0];
  let x = 0, y = 0;
  if (keys[keyBind('p1left')]) x -= 1;
  if (keys[keyBind('p1right')]) x += 1;
  if (keys[keyBind('p1up')]) y -= 1;
  if (keys[keyBind('p1down')]) y += 1;
  if (padOn) { x += within(pad.x, 0, -1, 1); y += within(pad.y, 0, -1, 1); }
  let aim = 0;
  if (ship) {
    if (padOn && pad.aimActive) {
      aim = Math.atan2(within(pad.aimY, 0), within(pad.aimX, 0));
    } else if (padOn && gamepadState.device === 'gamepad') {
      const g = state.game;
      const t = g ? nearestTargetTo(g, ship, P1_ASSIST) : null;
      aim = t ? Math.atan2(t.y - ship.y, t.x - ship.x) : ship.turret;
    } else {
      const wx = (within(mouse.x, view.W / 2) - view.W / 2) / view.zoom + view.x;
      const wy = (within(mouse.y, view.H / 2) - view.H / 2) / view.zoom + view.y;
      aim = Math.atan2(wy - ship.y, wx - ship.x);
    }
  }
  return {
    x,
    y,
    aim,
    fire: !!mouse.down || (padOn && !!pad.fire),
    boost: !!keys[keyBind('p1boost')] || (padOn && !!pad.boost),
  };
}
