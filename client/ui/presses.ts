// Missile and repair presses made between two frames, held until the next step of the match takes them.
import type { PlayerId } from '../core/types';

export const presses = { p1Missile: false, p1Repair: false, p2Missile: false, p2Repair: false };

export function pressMissile(ship: PlayerId = 'p1'): void {
  if (ship === 'p2') presses.p2Missile = true;
  else presses.p1Missile = true;
}

export function pressRepair(ship: PlayerId = 'p1'): void {
  if (ship === 'p2') presses.p2Repair = true;
  else presses.p1Repair = true;
}

export function clearPresses(): void {
  presses.p1Missile = presses.p1Repair = presses.p2Missile = presses.p2Repair = false;
}
