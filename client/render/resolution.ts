// The play field's drawing scale: the player's choice, and the rule that picks a scale from the frame times.
// Pure: the page's side (measuring frames, resizing the canvas) is in drawing-scale.ts.

/** What the player can choose: a fixed share of the window's device pixels, or АВТО. */
export type ResolutionChoice = 'auto' | 1 | 0.75 | 0.5;

/** The choices in the order the options list shows them. */
export const RESOLUTION_CHOICES: readonly ResolutionChoice[] = ['auto', 1, 0.75, 0.5];

/** A stored or chosen value as a choice: anything unknown is АВТО. */
export function resolutionChoice(v: unknown): ResolutionChoice {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  for (const c of RESOLUTION_CHOICES) if (c !== 'auto' && n === c) return c;
  return 'auto';
}

/** What the frame hands render of the settings, once a frame. */
export const drawingSettings: { resolution: unknown } = { resolution: 'auto' };

/** The scales АВТО moves between, one step at a time. */
export const AUTO_STEPS: readonly number[] = [1, 0.85, 0.7, 0.6, 0.5];

/** One displayed frame: when it began, the interval since the one before and how long its work kept the page busy. */
export interface FrameSample {
  at: number;
  gap: number;
  /** NaN when the page cannot tell. */
  busy: number;
}

/** Frames are judged in buckets of this length. */
export const BUCKET_MS = 500;
/** Frames short of the display's rate for this long lower the scale... */
export const LOWER_AFTER_MS = 1000;
/** ...and headroom for this long (at first) raises it. */
export const RAISE_AFTER_MS = 3000;
/** A raise that is taken back within this long was a mistake: the next one waits twice as long, up to the cap. */
export const FAILED_RAISE_MS = 5000;
export const RAISE_WAIT_MAX_MS = 30000;
/** A raise that has held this long was right: the next one waits the ordinary time again. */
export const HELD_RAISE_MS = 20000;
/**
 * Where the busiest frames say a step up would not fit, it is tried anyway after this long at the full frame rate:
 * not all of a frame's work is pixels (the screens' markup, the compositor), and a step down that bought nothing
 * must not stay for good. A try that fails is taken back within a second or so and makes the next one wait longer.
 */
export const PROBE_AFTER_MS = 10000;
/** A gap this long is a stall (a hidden window, a page still starting), not a slow frame: the evidence starts again. */
export const STALL_MS = 250;
/**
 * The first seconds of a page are its start-up (sprites, the first bitmaps of every kind, fonts, the loading screen):
 * frames missed then say nothing about the machine, and frame stamps are counted from the page's start.
 */
export const WARMUP_MS = 3000;
/** A bucket below this share of the display's rate is short of frames. */
export const SHORT_SHARE = 0.9;
/** Headroom: the display's rate held, and the busiest frames, grown by the pixels of the next step, within this share of a frame. */
export const FULL_SHARE = 0.97;
export const HEADROOM_SHARE = 0.75;
/** Bounds of the display's frame interval: past 144 Hz nothing is gained, below 48 Hz a machine is behind, not the display. */
const VSYNC_MIN_MS = 1000 / 240;
const VSYNC_MAX_MS = 1000 / 48;

export interface ScaleController {
  step: number;
  /** The display's frame interval as the last bucket showed it. */
  vsync: number;
  bucket: FrameSample[];
  bucketStart: number;
  /** Since when every bucket was short of frames (NaN while the last one was not). */
  shortSince: number;
  /** Since when every bucket had headroom for the next step up (NaN while the last one had not). */
  roomSince: number;
  /** Since when every bucket held the display's rate, headroom or not (NaN while the last one did not). */
  fullSince: number;
  lastChange: number;
  lastRaise: number;
  raiseWait: number;
}

export function newScaleController(): ScaleController {
  return {
    step: 0,
    vsync: 1000 / 60,
    bucket: [],
    bucketStart: NaN,
    shortSince: NaN,
    roomSince: NaN,
    fullSince: NaN,
    lastChange: -Infinity,
    lastRaise: -Infinity,
    raiseWait: RAISE_AFTER_MS,
  };
}

/** The scale the controller stands at. */
export function controllerScale(c: ScaleController): number {
  return AUTO_STEPS[c.step];
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const v = [...values].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor(q * v.length))];
}

/** Drops what has been seen since `at`: the evidence for a change starts again from there. */
function restart(c: ScaleController, at: number): void {
  c.bucket.length = 0;
  c.bucketStart = at;
  c.shortSince = NaN;
  c.roomSince = NaN;
  c.fullSince = NaN;
}

/** Judges a finished bucket: short of frames, with headroom for the next step up, or neither. */
function judgeBucket(c: ScaleController, end: number): void {
  const frames = c.bucket;
  let gaps = 0;
  const busy: number[] = [];
  for (const f of frames) {
    gaps += f.gap;
    if (Number.isFinite(f.busy)) busy.push(f.busy);
  }
  // Frame stamps keep to the display's beat, so a missed frame shows as a gap of two beats: a quarter of the frames
  // coming this fast says the display shows them (a few early stamps do not), and a machine that never comes faster
  // than 48 a second is behind whatever its display.
  const low = quantile(frames.map((f) => f.gap), 0.25);
  if (Number.isFinite(low)) c.vsync = Math.max(VSYNC_MIN_MS, Math.min(VSYNC_MAX_MS, low));
  const share = gaps > 0 ? (c.vsync * frames.length) / gaps : 1;
  const start = c.bucketStart;
  if (share < SHORT_SHARE) {
    if (!Number.isFinite(c.shortSince)) c.shortSince = start;
  } else {
    c.shortSince = NaN;
  }
  const full = share >= FULL_SHARE;
  if (full) {
    if (!Number.isFinite(c.fullSince)) c.fullSince = start;
  } else {
    c.fullSince = NaN;
  }
  let room = full && c.step > 0;
  if (room) {
    const grow = AUTO_STEPS[c.step - 1] / AUTO_STEPS[c.step];
    const busiest = quantile(busy, 0.9);
    // A page that cannot time its frames goes by the frame rate alone; a raise too many is taken back.
    if (Number.isFinite(busiest) && busiest * grow * grow > HEADROOM_SHARE * c.vsync) room = false;
  }
  if (room) {
    if (!Number.isFinite(c.roomSince)) c.roomSince = start;
  } else {
    c.roomSince = NaN;
  }
  frames.length = 0;
  c.bucketStart = end;
}

function change(c: ScaleController, step: number, at: number): void {
  if (step > c.step && at - c.lastRaise < FAILED_RAISE_MS) c.raiseWait = Math.min(RAISE_WAIT_MAX_MS, 2 * c.raiseWait);
  if (step < c.step) c.lastRaise = at;
  c.step = step;
  c.lastChange = at;
  restart(c, at);
}

/**
 * Feeds one frame to АВТО and tells the scale to draw the next frames at. The scale goes down a step once frames
 * have been missed for about a second, and up a step once the busiest frames would still fit at the next step for
 * a few seconds; never two changes within a second, and a raise that had to be taken back makes the next wait longer.
 */
export function feedScaleController(c: ScaleController, f: FrameSample): number {
  if (!(f.gap > 0) || f.gap > STALL_MS || !Number.isFinite(f.at) || f.at < WARMUP_MS) {
    restart(c, f.at);
    return controllerScale(c);
  }
  if (!Number.isFinite(c.bucketStart)) c.bucketStart = f.at - f.gap;
  c.bucket.push(f);
  if (f.at - c.bucketStart < BUCKET_MS) return controllerScale(c);
  judgeBucket(c, f.at);
  const now = f.at;
  if (c.raiseWait > RAISE_AFTER_MS && c.lastChange === c.lastRaise && now - c.lastRaise > HELD_RAISE_MS) c.raiseWait = RAISE_AFTER_MS;
  if (c.step < AUTO_STEPS.length - 1 && now - c.shortSince >= LOWER_AFTER_MS && now - c.lastChange >= LOWER_AFTER_MS) {
    change(c, c.step + 1, now);
  } else if (c.step > 0 && now - c.lastChange >= c.raiseWait && (now - c.roomSince >= c.raiseWait || now - c.fullSince >= Math.max(PROBE_AFTER_MS, c.raiseWait))) {
    change(c, c.step - 1, now);
  }
  return controllerScale(c);
}
