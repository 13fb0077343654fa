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

// Pads a script supplies instead of the system's (automation); null reads the real pads.
let padOverride: unknown[] | null = null;

/** The pads the layer reads: the override list when a script has set one. */
export function readGamepads(): unknown[] {
  if (padOverride) return padOverride;
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  try {
    return nav && typeof nav.getGamepads === 'function' ? Array.from(nav.getGamepads()) : [];
  } catch {
    return [];
  }
}

/** Reads `list` instead of the real pads from now on, forgetting every remembered pad state. */
export function setGamepad(list: unknown[]): void {
  padOverride = Array.isArray(list) ? list : [];
  gamepadState.prev = [null, null];
  gamepadState.status = '';
  gamepadState.connected = [false, false];
  gamepadState.pads = [null, null];
}

/** Back to the real pads; previous button states and the status are forgotten. */
export function clearGamepadOverride(): void {
  padOverride = null;
  gamepadState.prev = [null, null];
  gamepadState.status = '';
}

/** Controls the pad can focus; menu navigation is not wired yet, so none. */
export function padFocusables(): HTMLElement[] {
  return [];
}

/** Presses the pad-focused control; nothing to press until menu navigation exists. */
export function padConfirm(): void {}

/** Hides or shows the mouse pointer over the whole page while a pad is in use. */
export function setPadCursorHidden(hidden: boolean): void {
  gamepadState.cursorHidden = hidden;
  if (typeof document === 'undefined' || !document.documentElement) return;
  document.documentElement.classList.toggle('pad-cursor-hidden', hidden);
}
