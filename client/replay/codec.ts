// The replay's frame stream: quantised time steps and ship controls, written as changes only with runs of equal frames.

import type { FrameControls, ShipControl } from '../core/controls';

/** One ship's controls for one frame, as the match takes them (its aim assist a range in world units). */
export type ReplayShipControl = ShipControl;
export type ReplayFrameControls = FrameControls;

/**
 * Time steps are kept in whole ticks of 1/60000 s: finer than the browser's frame time stamps, and the fixed
 * steps of 1/30, 1/60 and 1/120 s stay exact. A recorded step is at most one second.
 */
export const TICKS_PER_SECOND = 60000;
export const MAX_FRAME_TICKS = 60000;
/** The most frames a replay holds: over fifteen hours at 60 frames a second. */
export const MAX_FRAMES = 4_000_000;
/**
 * No screen shows a match faster than a thousand frames a second: a stream with more frames than that for its match
 * time (beyond a few hundred, for the odd frame of no time at all) was not recorded from play.
 */
export const MAX_LIVE_FPS = 1000;
const LIVE_FRAME_SLACK = 600;

/** Whether a live match could have recorded this many frames in this much match time. */
export function livePace(frames: number, ticks: number): boolean {
  return frames <= LIVE_FRAME_SLACK + (ticks * MAX_LIVE_FPS) / TICKS_PER_SECOND;
}
/** Steering in steps of 1/1024, so ±1 and 0 stay exact. */
export const STEER_STEPS = 1024;
/**
 * Aim in 8192 steps of a full turn (under 0.0004 rad off at most, a sixtieth of the cannon's own spread), kept in
 * −4096…4095 (−π up to just below π).
 */
export const AIM_STEPS = 8192;
const AIM_HALF = AIM_STEPS / 2;
const AIM_UNIT = Math.PI / AIM_HALF;

const M_DT = 0x01;
const M_P1 = 0x02;
const M_P2 = 0x04;
const M_A1 = 0x08;
const M_A2 = 0x10;
const M_R1 = 0x20;
const M_R2 = 0x40;
/** The largest aim assist range kept. */
export const MAX_ASSIST = 65535;
/** A remote player's view lag in whole milliseconds, up to this (the match judges no farther back). */
export const MAX_REWIND_MS = 200;
const S_X = 0x01;
const S_Y = 0x02;
const S_AIM = 0x04;
const S_FIRE = 0x08;
const S_BOOST = 0x10;
const S_MISSILE = 0x20;
const S_REPAIR = 0x40;
const S_NOAIM = 0x80;

/** A replay whose frame stream cannot be read: damaged or not a replay at all. */
export class ReplayDataError extends Error {}

// ---------- quantising ----------

export function steerUnits(v: number): number {
  if (!Number.isFinite(v)) return 0;
  const c = v < -1 ? -1 : v > 1 ? 1 : v;
  return Math.round(c * STEER_STEPS) || 0;
}

export function assistUnits(v: number | undefined): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return 0;
  return Math.min(MAX_ASSIST, Math.round(v));
}

export function rewindUnits(v: number | undefined): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return 0;
  return Math.min(MAX_REWIND_MS, Math.round(v * 1000));
}

export function aimUnits(a: number): number {
  let u = Math.round((a / Math.PI) * AIM_HALF) % AIM_STEPS;
  if (u >= AIM_HALF) u -= AIM_STEPS;
  else if (u < -AIM_HALF) u += AIM_STEPS;
  return u || 0;
}

/** Rounds one ship's controls in place to what a replay can hold; the match is then stepped with these very values. */
export function quantizeShip(c: ReplayShipControl): void {
  c.x = steerUnits(c.x) / STEER_STEPS;
  c.y = steerUnits(c.y) / STEER_STEPS;
  c.aim = typeof c.aim === 'number' && Number.isFinite(c.aim) ? aimUnits(c.aim) * AIM_UNIT : null;
  c.fire = !!c.fire;
  c.boost = !!c.boost;
  c.missile = !!c.missile;
  c.repair = !!c.repair;
  c.assist = assistUnits(c.assist);
  c.rewind = rewindUnits(c.rewind) / 1000;
}

/**
 * Frame times rounded to whole ticks, the rounding error carried into the next frame so that the match's clock
 * keeps to the wall clock.
 */
export interface DtQuantizer { carry: number }

export function dtTicks(q: DtQuantizer, dt: number): number {
  const s = Number.isFinite(dt) && dt > 0 ? dt : 0;
  const want = s * TICKS_PER_SECOND + q.carry;
  let t = Math.round(want);
  if (t < 0) t = 0;
  if (t > MAX_FRAME_TICKS) t = MAX_FRAME_TICKS;
  q.carry = want - t;
  // A step past the limit is cut, not paid back later.
  if (q.carry > 0.5 || q.carry < -0.5) q.carry = 0;
  return t;
}

export function ticksToDt(t: number): number {
  return t / TICKS_PER_SECOND;
}

// ---------- writing ----------

// `turn` is the aim's last change: an aim is expected to keep turning at it, so a smooth sweep costs nothing.
interface ShipUnits { x: number; y: number; aim: number; turn: number; noAim: boolean; flags: number; assist: number; rewind: number }

function blankUnits(): ShipUnits {
  return { x: 0, y: 0, aim: 0, turn: 0, noAim: true, flags: 0, assist: 0, rewind: 0 };
}

function expectedAim(s: ShipUnits): number {
  return s.noAim ? s.aim : wrapAim(s.aim + s.turn);
}

/** A frame that writes nothing for a ship: its aim, if any, moves on as expected. */
function coast(s: ShipUnits): void {
  if (!s.noAim) s.aim = expectedAim(s);
}

function flagsOf(c: ReplayShipControl): number {
  return (c.fire ? S_FIRE : 0) | (c.boost ? S_BOOST : 0) | (c.missile ? S_MISSILE : 0) | (c.repair ? S_REPAIR : 0);
}

/** A growing byte buffer. */
class Bytes {
  buf = new Uint8Array(4096);
  len = 0;
  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }
  uvar(v: number): void {
    this.room(5);
    let n = v >>> 0;
    while (n >= 0x80) {
      this.buf[this.len++] = (n & 0x7f) | 0x80;
      n >>>= 7;
    }
    this.buf[this.len++] = n;
  }
  svar(v: number): void {
    this.uvar(v >= 0 ? v * 2 : -v * 2 - 1);
  }
  bytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/** Writes frames one by one; each frame's values must already be quantised (see `quantizeShip`, `dtTicks`). */
export class FrameWriter {
  private out = new Bytes();
  private ticks = 0;
  private ships: [ShipUnits, ShipUnits] = [blankUnits(), blankUnits()];
  private run = 0;
  frames = 0;
  totalTicks = 0;

  get size(): number {
    return this.out.len + (this.run > 0 ? 3 : 0);
  }

  add(ticks: number, p1: ReplayShipControl, p2: ReplayShipControl): void {
    const a1 = assistUnits(p1.assist);
    const a2 = assistUnits(p2.assist);
    const r1 = rewindUnits(p1.rewind);
    const r2 = rewindUnits(p2.rewind);
    const m = (ticks !== this.ticks ? M_DT : 0)
      | (this.changed(this.ships[0], p1) ? M_P1 : 0)
      | (this.changed(this.ships[1], p2) ? M_P2 : 0)
      | (a1 !== this.ships[0].assist ? M_A1 : 0)
      | (a2 !== this.ships[1].assist ? M_A2 : 0)
      | (r1 !== this.ships[0].rewind ? M_R1 : 0)
      | (r2 !== this.ships[1].rewind ? M_R2 : 0);
    this.frames++;
    this.totalTicks += ticks;
    if (m === 0) {
      this.run++;
      coast(this.ships[0]);
      coast(this.ships[1]);
      return;
    }
    this.flushRun();
    this.out.byte(m);
    if (m & M_DT) {
      this.out.svar(ticks - this.ticks);
      this.ticks = ticks;
    }
    if (m & M_P1) this.writeShip(this.ships[0], p1);
    else coast(this.ships[0]);
    if (m & M_P2) this.writeShip(this.ships[1], p2);
    else coast(this.ships[1]);
    if (m & M_A1) this.writeAssist(this.ships[0], a1);
    if (m & M_A2) this.writeAssist(this.ships[1], a2);
    if (m & M_R1) this.writeRewind(this.ships[0], r1);
    if (m & M_R2) this.writeRewind(this.ships[1], r2);
  }

  private writeAssist(s: ShipUnits, a: number): void {
    this.out.uvar(a);
    s.assist = a;
  }

  private writeRewind(s: ShipUnits, ms: number): void {
    this.out.uvar(ms);
    s.rewind = ms;
  }

  /** The stream so far; the writer may go on afterwards. */
  finish(): Uint8Array {
    this.flushRun();
    return this.out.bytes();
  }

  private flushRun(): void {
    if (this.run === 0) return;
    this.out.byte(0);
    this.out.uvar(this.run - 1);
    this.run = 0;
  }

  private changed(s: ShipUnits, c: ReplayShipControl): boolean {
    const noAim = c.aim === null;
    return steerUnits(c.x) !== s.x || steerUnits(c.y) !== s.y || noAim !== s.noAim
      || (!noAim && aimUnits(c.aim as number) !== expectedAim(s)) || flagsOf(c) !== s.flags;
  }

  private writeShip(s: ShipUnits, c: ReplayShipControl): void {
    const x = steerUnits(c.x);
    const y = steerUnits(c.y);
    const noAim = c.aim === null;
    const expected = expectedAim(s);
    const aim = noAim ? s.aim : aimUnits(c.aim as number);
    const flags = flagsOf(c);
    const head = (x !== s.x ? S_X : 0) | (y !== s.y ? S_Y : 0) | (!noAim && aim !== expected ? S_AIM : 0)
      | flags | (noAim ? S_NOAIM : 0);
    this.out.byte(head);
    if (head & S_X) this.out.svar(x - s.x);
    if (head & S_Y) this.out.svar(y - s.y);
    if (head & S_AIM) this.out.svar(wrapAim(aim - expected));
    s.turn = noAim ? 0 : s.noAim ? 0 : wrapAim(aim - s.aim);
    s.x = x;
    s.y = y;
    s.aim = aim;
    s.noAim = noAim;
    s.flags = flags;
  }
}

function wrapAim(d: number): number {
  let v = d % AIM_STEPS;
  if (v >= AIM_HALF) v -= AIM_STEPS;
  else if (v < -AIM_HALF) v += AIM_STEPS;
  return v;
}

// ---------- reading ----------

/** Reads a frame stream from its start; `reset` goes back to the first frame. */
export class FrameReader {
  private pos = 0;
  private ticks = 0;
  private ships: [ShipUnits, ShipUnits] = [blankUnits(), blankUnits()];
  private run = 0;
  /** Frames read since the start. */
  index = 0;

  constructor(private readonly data: Uint8Array) {}

  reset(): void {
    this.pos = 0;
    this.ticks = 0;
    this.ships = [blankUnits(), blankUnits()];
    this.run = 0;
    this.index = 0;
  }

  get done(): boolean {
    return this.run === 0 && this.pos >= this.data.length;
  }

  /** Fills `out` with the next frame and returns its time step in ticks, or −1 after the last frame. */
  next(out: ReplayFrameControls): number {
    if (this.run > 0) {
      this.run--;
      coast(this.ships[0]);
      coast(this.ships[1]);
    } else {
      if (this.pos >= this.data.length) return -1;
      const m = this.byte();
      if (m === 0) {
        this.run = this.uvar();
        coast(this.ships[0]);
        coast(this.ships[1]);
      } else {
        if (m & ~(M_DT | M_P1 | M_P2 | M_A1 | M_A2 | M_R1 | M_R2)) throw new ReplayDataError('bad frame mark');
        if (m & M_DT) {
          const t = this.ticks + this.svar();
          if (t < 0 || t > MAX_FRAME_TICKS) throw new ReplayDataError('bad time step');
          this.ticks = t;
        }
        if (m & M_P1) this.readShip(this.ships[0]);
        else coast(this.ships[0]);
        if (m & M_P2) this.readShip(this.ships[1]);
        else coast(this.ships[1]);
        if (m & M_A1) this.readAssist(this.ships[0]);
        if (m & M_A2) this.readAssist(this.ships[1]);
        if (m & M_R1) this.readRewind(this.ships[0]);
        if (m & M_R2) this.readRewind(this.ships[1]);
      }
    }
    this.index++;
    fill(out.p1, this.ships[0]);
    fill(out.p2, this.ships[1]);
    return this.ticks;
  }

  private readShip(s: ShipUnits): void {
    const head = this.byte();
    const noAim = (head & S_NOAIM) !== 0;
    if (head & S_X) s.x += this.svar();
    if (head & S_Y) s.y += this.svar();
    if (s.x < -STEER_STEPS || s.x > STEER_STEPS || s.y < -STEER_STEPS || s.y > STEER_STEPS) {
      throw new ReplayDataError('bad steering');
    }
    if (noAim && head & S_AIM) throw new ReplayDataError('aim on a ship without aim');
    const expected = expectedAim(s);
    const aim = noAim ? s.aim : head & S_AIM ? wrapAim(expected + this.svar()) : expected;
    s.turn = noAim || s.noAim ? 0 : wrapAim(aim - s.aim);
    s.aim = aim;
    s.noAim = noAim;
    s.flags = head & (S_FIRE | S_BOOST | S_MISSILE | S_REPAIR);
  }

  private readAssist(s: ShipUnits): void {
    const a = this.uvar();
    if (a > MAX_ASSIST) throw new ReplayDataError('bad aim assist');
    s.assist = a;
  }

  private readRewind(s: ShipUnits): void {
    const ms = this.uvar();
    if (ms > MAX_REWIND_MS) throw new ReplayDataError('bad view lag');
    s.rewind = ms;
  }

  private byte(): number {
    if (this.pos >= this.data.length) throw new ReplayDataError('frame stream cut short');
    return this.data[this.pos++];
  }

  private uvar(): number {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const b = this.byte();
      v += (b & 0x7f) * 2 ** (7 * i);
      if ((b & 0x80) === 0) {
        if (v > 0xffffffff) break;
        return v;
      }
    }
    throw new ReplayDataError('bad number');
  }

  private svar(): number {
    const u = this.uvar();
    return u % 2 === 0 ? u / 2 : -(u + 1) / 2;
  }
}

function fill(c: ReplayShipControl, s: ShipUnits): void {
  c.x = s.x / STEER_STEPS;
  c.y = s.y / STEER_STEPS;
  c.aim = s.noAim ? null : s.aim * AIM_UNIT;
  c.fire = (s.flags & S_FIRE) !== 0;
  c.boost = (s.flags & S_BOOST) !== 0;
  c.missile = (s.flags & S_MISSILE) !== 0;
  c.repair = (s.flags & S_REPAIR) !== 0;
  c.assist = s.assist;
  c.rewind = s.rewind / 1000;
}

/** Reads a whole stream once: its frame count and total ticks; throws on anything malformed or over `maxFrames`. */
export function scanFrames(data: Uint8Array, maxFrames = MAX_FRAMES): { frames: number; ticks: number } {
  const scan = new FrameScan(data, maxFrames);
  while (!scan.some(Infinity));
  return { frames: scan.frames, ticks: scan.ticks };
}

/** A scan of a whole stream done a few frames at a time, so that a long stream is read between displayed frames. */
export class FrameScan {
  private readonly reader: FrameReader;
  private readonly out = blankFrame();
  ticks = 0;

  constructor(data: Uint8Array, private readonly maxFrames = MAX_FRAMES) {
    this.reader = new FrameReader(data);
  }

  get frames(): number {
    return this.reader.index;
  }

  /** Reads up to `n` more frames; true once the stream is read whole. Throws as `scanFrames` does. */
  some(n: number): boolean {
    for (let i = 0; i < n; i++) {
      const t = this.reader.next(this.out);
      if (t < 0) return true;
      if (this.reader.index > this.maxFrames) throw new ReplayDataError('more frames than told');
      this.ticks += t;
    }
    return false;
  }
}

export function blankShip(): ReplayShipControl {
  return { x: 0, y: 0, aim: null, fire: false, boost: false, missile: false, repair: false, assist: 0, rewind: 0 };
}

export function blankFrame(): ReplayFrameControls {
  return { p1: blankShip(), p2: blankShip() };
}
