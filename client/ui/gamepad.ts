// Gamepads: polled once per frame; rumble feedback. Pads are not read yet, so every slot stays idle.
import type { PlayerEntity } from '../core/types';

export const PAD_DEADZONE = 0.2;

export interface PadInput {
  x: number; y: number; aimX: number; aimY: number; aimActive: boolean;
  fire: boolean; boost: boolean; uiX: number; uiY: number;
}

function idlePad(): PadInput {
  return { x: 0, y: 0, aimX: 0, aimY: 0, aimActive: false, fire: false, boost: false, uiX: 0, uiY: 0 };
}

export const gamepadInput: [PadInput, PadInput] = [idlePad(), idlePad()];

export const gamepadState = {
  device: 'mouse' as 'mouse' | 'gamepad',
  connected: [false, false] as [boolean, boolean],
  pads: [null, null] as [unknown, unknown],
  prev: [null, null] as [boolean[] | null, boolean[] | null],
  active: [false, false] as [boolean, boolean],
  cursorHidden: false,
  navDir: null as { x: number; y: number } | null,
  navT: 0,
  focus: null as unknown,
  status: '',
};

export function pollGamepads(): void {}

export function rumbleGamepad(_index: number, _duration: number, _strong: number, _weak: number): void {}

export function rumbleForPlayer(_p: PlayerEntity, _duration: number, _strong: number, _weak: number): void {}

export function updateGamepadStatus(): void {}
