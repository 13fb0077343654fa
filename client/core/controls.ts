// The controls of one frame: one record per ship, made above the match from keys, pads, the network or the autopilot.

/** One ship's controls for one frame. */
export interface ShipControl {
  /** steering, −1…1 each; +y is down the screen */
  x: number;
  y: number;
  /** the turret's world angle in radians; null leaves the turret as it is */
  aim: number | null;
  /** cannon held */
  fire: boolean;
  /** boost held */
  boost: boolean;
  /** missile pressed during this frame (a one-shot) */
  missile: boolean;
  /** repair pressed during this frame (a one-shot) */
  repair: boolean;
  /**
   * Aim assist: when above 0 the turret takes the nearest target within this range at the moment the ship
   * moves (the other ship may already have moved this frame); `aim` is used when there is none.
   */
  assist?: number;
  /**
   * A remote player's view lag (0 to `REWIND_MAX` seconds): the cannon's shells are judged against the targets
   * as they stood this long before, where that player saw them.
   */
  rewind?: number;
}

/** The controls of one frame: one record per ship slot (p2 ignored when there is no second ship). */
export interface FrameControls { p1: ShipControl; p2: ShipControl }

/** All zero and released, the turret left as it is. */
export function idleControl(): ShipControl {
  return { x: 0, y: 0, aim: null, fire: false, boost: false, missile: false, repair: false, assist: 0, rewind: 0 };
}

export function idleFrameControls(): FrameControls {
  return { p1: idleControl(), p2: idleControl() };
}
