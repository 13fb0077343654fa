// The replay bar by gamepad: START or A pauses and goes on, B (or BACK) leaves, the shoulder buttons change speed, left
// and right on either stick or the D-pad seek, a held direction seeking again as a held menu direction moves on.
import { menuPadPresses } from '../ui/gamepad';
import { BTN, PAD_NAV_STICK, PAD_REPEAT_MS, type PadInput } from '../ui/pad-state';
import type { Playback } from './playback';

/** Seconds one seek of the pad moves, as the arrow keys do. */
export const PAD_SEEK_S = 5;

let held: { dir: number; at: number } | null = null;

function nowMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Left or right as the D-pad, the left stick (both in the menu direction) or the right stick give it. */
function seekDirection(inp: PadInput): number {
  if (inp.uiX !== 0) return inp.uiX;
  if (inp.aimActive && Math.abs(inp.aimX) > PAD_NAV_STICK && Math.abs(inp.aimX) > Math.abs(inp.aimY)) return Math.sign(inp.aimX);
  return 0;
}

/** One displayed frame of the menu pad on the replay bar; `leave` ends the replay. */
export function replayPad(p: Playback, leave: () => void, now: number = nowMs()): void {
  const pad = menuPadPresses();
  if (!pad) {
    held = null;
    return;
  }
  const { edge, input } = pad;
  if (edge[BTN.B] || edge[BTN.BACK]) {
    held = null;
    leave();
    return;
  }
  if (edge[BTN.START] || edge[BTN.A]) p.toggle();
  if (edge[BTN.LB]) p.stepSpeed(-1);
  if (edge[BTN.RB]) p.stepSpeed(1);
  const dir = seekDirection(input);
  if (dir === 0) {
    held = null;
  } else if (!held || held.dir !== dir) {
    held = { dir, at: now };
    p.seekBy(dir * PAD_SEEK_S);
  } else if (now - held.at > PAD_REPEAT_MS) {
    held.at = now;
    p.seekBy(dir * PAD_SEEK_S);
  }
}
