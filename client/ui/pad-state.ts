// The pads' shared records: layout numbers and thresholds, the per-slot input and what the layer remembers of each pad.

export const PAD_DEADZONE = 0.2;
/** Analogue buttons (triggers) count as held past this. */
export const PAD_BUTTON_THRESHOLD = 0.45;
/** The right stick aims only once deflected this far (after the dead zone). */
export const PAD_AIM_MIN = 0.22;
/** The raw left stick gives a menu direction only past this. */
export const PAD_NAV_STICK = 0.55;
/** A held menu direction moves the focus again after this many milliseconds. */
export const PAD_REPEAT_MS = 260;
/** Buttons of the standard layout that are read (0 A … 16 home). */
export const PAD_BUTTONS = 17;

/** Standard layout numbers of the buttons the game reads. */
export const BTN = {
  A: 0, B: 1, X: 2, Y: 3, LB: 4, RB: 5, LT: 6, RT: 7, BACK: 8, START: 9, LSTICK: 10, RSTICK: 11,
  UP: 12, DOWN: 13, LEFT: 14, RIGHT: 15, HOME: 16,
} as const;


/** What the layer reads of one pad: the platform's Gamepad, or a plain record a script supplies. */
export interface PadButtonLike { pressed?: unknown; value?: unknown }
export interface PadActuatorLike { playEffect?: (type: string, params: Record<string, number>) => unknown }
export interface PadLike {
  id?: unknown;
  connected?: unknown;
  buttons?: ArrayLike<PadButtonLike | number | null | undefined>;
  axes?: ArrayLike<unknown>;
  vibrationActuator?: PadActuatorLike | null;
  hapticActuators?: ArrayLike<{ pulse?: (value: number, duration: number) => unknown }>;
}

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
  pads: [null, null] as [PadLike | null, PadLike | null],
  prev: [null, null] as [boolean[] | null, boolean[] | null],
  active: [false, false] as [boolean, boolean],
  cursorHidden: false,
  navDir: null as { x: number; y: number } | null,
  navT: 0,
  focus: null as HTMLElement | null,
  status: '',
};

/** The clock the pads' repeats and scrolling run on, in milliseconds. */
export function nowMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}
