// Gamepads: polled once per frame; rumble feedback. Pads are not read yet.
import type { PlayerEntity } from '../core/types';

export const gamepadState = { connected: [] as string[] };

export const gamepadInput = {
  p1: { x: 0, y: 0, aimX: 0, aimY: 0, fire: false, boost: false, active: false },
  p2: { x: 0, y: 0, aimX: 0, aimY: 0, fire: false, boost: false, active: false },
};

export function pollGamepads(): void {}

export function rumbleGamepad(_index: number, _duration: number, _strong: number, _weak: number): void {}

export function rumbleForPlayer(_p: PlayerEntity, _duration: number, _strong: number, _weak: number): void {}
