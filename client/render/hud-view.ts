// What the head-up display is told from above each frame: the interface scale, the player's key names, the mute sign.

/** The interface scales the settings offer; the first is the display as designed. */
export const HUD_SCALES = [1, 1.25, 1.5] as const;

/** A stored scale as one of the offered ones; anything else is the designed size. */
export function hudScaleChoice(v: unknown): number {
  const n = Number(v);
  return (HUD_SCALES as readonly number[]).includes(n) ? n : 1;
}

/** The key names the legend and the prompts show, as the settings name them. */
export interface HudKeys {
  /** P1's four steering keys in the order up, left, down, right */
  p1Steer: readonly [string, string, string, string];
  p1Boost: string;
  p1Repair: string;
  p2Steer: readonly [string, string, string, string];
  p2Fire: string;
  p2Missile: string;
  p2Repair: string;
}

/** The names of the default keys, until the frame hands in the player's own. */
export const DEFAULT_HUD_KEYS: HudKeys = {
  p1Steer: ['W', 'A', 'S', 'D'],
  p1Boost: 'L-SHIFT',
  p1Repair: 'E',
  p2Steer: ['↑', '←', '↓', '→'],
  p2Fire: 'ПРОБЕЛ',
  p2Missile: 'ENTER',
  p2Repair: 'R',
};

export const hudView = {
  /** one of HUD_SCALES */
  scale: 1,
  keys: DEFAULT_HUD_KEYS as HudKeys,
  /** all sound is muted: the display shows a sign */
  muted: false,
};
