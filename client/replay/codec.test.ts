/*
 * Checks the frame stream from both ends: how controls and frame times are rounded, and whether a
 * written stream reads back exactly or is refused. Made-up play is rounded before it is written,
 * so the reader's output can be compared for equality instead of within a tolerance. Damaged
 * streams are spelled out as bytes and must make scanFrames throw ReplayDataError. Two size checks
 * hold an idle match to under ten bytes and a minute of lively play to 20 KiB once packed.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../core/util';
import {
  AIM_STEPS, FrameReader, FrameWriter, ReplayDataError, blankFrame, dtTicks, quantizeShip, scanFrames, ticksToDt,
  type ReplayFrameControls, type ReplayShipControl,
} from './codec';
import { packStream } from './file';

function ship(o: Partial<ReplayShipControl> = {}): ReplayShipControl {
  return { x: 0, y: 0, aim: null, fire: false, boost: false, missile: false, repair: false, assist: 0, ...o };
}

/** A minute of two players at uneven frame times: keys held for a while, mice moving, a few presses. */
function playedFrames(seed: number, seconds: number, hz = 60, jitter = 0.6): { ticks: number[]; frames: ReplayFrameControls[] } {
  // The generator is seeded, so the same arguments give the same play on each run and the size
  // limit below cannot pass or fail by chance.
  const r = mulberry32(seed);
  const q = { carry: 0 };
  const ticks: number[] = [];
  const frames: ReplayFrameControls[] = [];
  let t = 0;
  const p1 = ship({ aim: 0.3 });
  const p2 = ship({ aim: -2 });
  let turn1 = 0.02, turn2 = -0.015;
  while (t < seconds) {
    // With a jitter of 0.6 the factor runs from 0.7 to 1.3, so a 60 Hz frame lasts between about
    // 11.7 and 21.7 ms.
    const dt = (1 / hz) * (1 - jitter / 2 + jitter * r());
    t += dt;
    ticks.push(dtTicks(q, dt));
    if (r() < 0.03) p1.x = [-1, 0, 1][Math.floor(r() * 3)];
    if (r() < 0.03) p1.y = [-1, 0, 1][Math.floor(r() * 3)];
    if (r() < 0.02) p2.x = r() * 2 - 1; // a pad's stick
    if (r() < 0.02) turn1 = (r() - 0.5) * 0.08;
    if (r() < 0.02) turn2 = (r() - 0.5) * 0.08;
    // The turns are per frame at 60 Hz; scaling by 60 / hz keeps the turn per second the same at
    // other rates.
    p1.aim = (p1.aim as number) + turn1 * (60 / hz);
    p2.aim = (p2.aim as number) + turn2 * (60 / hz);
    if (r() < 0.02) p1.fire = !p1.fire;
    if (r() < 0.005) p1.assist = p1.assist ? 0 : 1200; // a pad taken up and put down
    p2.assist = 1100;
    // a network guest's view lag, told with each of its input messages (over the judged range now and then)
    if (r() < 0.05) p2.rewind = r() * 0.25;
    if (r() < 0.01) p2.boost = !p2.boost;
    p1.missile = r() < 0.005;
    p2.repair = r() < 0.002;
    // The copies are needed because p1 and p2 go on changing. Rounding only the copies also keeps
    // the running aim at full precision from frame to frame.
    const f = { p1: { ...p1 }, p2: { ...p2 } };
    quantizeShip(f.p1);
    quantizeShip(f.p2);
    frames.push(f);
  }
  return { ticks, frames };
}

describe('quantised controls', () => {
  // Steering is clamped to ±1, then rounded to 1/1024: 0.7071 × 1024 is about 724.07, kept as 724.
  it.each([
    [1, 1], [-1, -1], [0, 0], [0.5, 0.5], [2, 1], [-7, -1], [Number.NaN, 0], [0.7071, 724 / 1024],
  ])('steering %s is taken as %s', (given, kept) => {
    const c = ship({ x: given, y: given });
    quantizeShip(c);
    expect(c.x).toBe(kept);
    expect(c.y).toBe(kept);
  });

  it.each([[undefined, 0], [0, 0], [-5, 0], [1200, 1200], [1100.4, 1100], [1e9, 65535], [Number.NaN, 0]])(
    'aim assist %s is taken as %s', (given, kept) => {
      const c = ship({ assist: given });
      quantizeShip(c);
      expect(c.assist).toBe(kept);
    });

  it.each([[undefined, 0], [0, 0], [-0.1, 0], [0.0834, 0.083], [0.2, 0.2], [0.5, 0.2], [Number.NaN, 0]])(
    'a view lag of %s s is taken as %s s', (given, kept) => {
      const c = ship({ rewind: given });
      quantizeShip(c);
      expect(c.rewind).toBe(kept);
    });

  it('keeps an aim within half a step, on the same bearing, and a missing aim as none', () => {
    for (const a of [0, 1, -1, Math.PI, -Math.PI, 3 * Math.PI + 0.2, -5.5, 1e-9]) {
      const c = ship({ aim: a });
      quantizeShip(c);
      // Takes the difference as the shortest turn. An aim of 3π + 0.2 is kept near −π + 0.2, a
      // full 4π away as a plain number but the same bearing.
      const d = Math.atan2(Math.sin(a - (c.aim as number)), Math.cos(a - (c.aim as number)));
      expect(Math.abs(d)).toBeLessThanOrEqual(Math.PI / AIM_STEPS + 1e-12);
      expect(c.aim).toBeGreaterThanOrEqual(-Math.PI);
      expect(c.aim).toBeLessThan(Math.PI);
    }
    for (const a of [null, Number.NaN, Infinity]) {
      const c = ship({ aim: a });
      quantizeShip(c);
      expect(c.aim).toBeNull();
    }
  });

  it('rounds frame times to ticks without the clock drifting, and caps a stall', () => {
    const q = { carry: 0 };
    let sum = 0, want = 0;
    const r = mulberry32(5);
    for (let i = 0; i < 5000; i++) {
      const dt = 0.004 + 0.03 * r();
      want += dt;
      sum += ticksToDt(dtTicks(q, dt));
    }
    // Since the carry hands each rounding error to the next frame, the two sums differ by about
    // half a tick at most, 1/120000 s, however many frames are added.
    expect(Math.abs(sum - want)).toBeLessThan(0.0001);
    for (const fixed of [1 / 30, 1 / 60, 1 / 120]) expect(ticksToDt(dtTicks({ carry: 0 }, fixed))).toBe(fixed);
    // Three seconds would be 180000 ticks; the step is cut to one second and the rest is dropped.
    expect(dtTicks({ carry: 0 }, 3)).toBe(60000);
    expect(dtTicks({ carry: 0 }, -1)).toBe(0);
    expect(dtTicks({ carry: 0 }, Number.NaN)).toBe(0);
  });
});

describe('frame stream', () => {
  it('reads back every frame as written, again after a reset', () => {
    const { ticks, frames } = playedFrames(11, 40);
    // a still stretch, written as one run
    for (let i = 0; i < 300; i++) { ticks.push(1000); frames.push(frames[frames.length - 1]); }
    const w = new FrameWriter();
    // If the aim was still turning, the first still frame is written out to stop it; the frames
    // after it then match what the writer expects and join the run.
    frames.forEach((f, i) => w.add(ticks[i], f.p1, f.p2));
    const data = w.finish();
    expect(w.frames).toBe(frames.length);
    const rd = new FrameReader(data);
    const out = blankFrame();
    // The second pass would go wrong if reset left any ship state, time step or run count behind,
    // since the stream holds only changes.
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < frames.length; i++) {
        expect(rd.next(out)).toBe(ticks[i]);
        expect(out).toEqual(frames[i]);
      }
      expect(rd.next(out)).toBe(-1);
      expect(rd.done).toBe(true);
      rd.reset();
    }
    expect(scanFrames(data)).toEqual({ frames: frames.length, ticks: ticks.reduce((a, b) => a + b, 0) });
  });

  it('writes an idle match as a few bytes', () => {
    const w = new FrameWriter();
    const idle = blankFrame();
    for (let i = 0; i < 3600; i++) w.add(1000, idle.p1, idle.p2);
    // The first frame costs three bytes, a mark and the step of 1000 ticks; the other 3599 are one
    // run of three bytes, so six in all.
    expect(w.finish().length).toBeLessThan(10);
  });

  // frame times ±30 % off at 60 Hz; ±5 % at 144 Hz, where a display's frames come that fast
  it.each([[60, 0.6], [144, 0.1]])('packs a minute of two players at %s Hz to at most 20 KiB', async (hz, jitter) => {
    const { ticks, frames } = playedFrames(3, 60, hz, jitter);
    const w = new FrameWriter();
    frames.forEach((f, i) => w.add(ticks[i], f.p1, f.p2));
    const packed = await packStream(w.finish());
    expect(packed.length).toBeLessThanOrEqual(20 * 1024);
  });

  it.each<[string, number[]]>([
    ['cut inside a frame', [0x03, 0x02]],
    ['cut inside a number', [0x01, 0x80]],
    ['an unknown frame mark', [0x08]],
    ['a number longer than five bytes', [0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]],
    ['a time step over a second', [0x01, 0xc2, 0xa9, 0x07]],
    ['a negative time step', [0x01, 0x01]],
    ['steering past full', [0x02, 0x01, 0x82, 0x10]],
    ['an aim assist past its range', [0x08, 0x80, 0x80, 0x04]],
    ['a view lag past its range', [0x40, 0xc9, 0x01]],
    ['a frame mark with its top bit set', [0x80]],
    ['an aim change on a ship without aim', [0x02, 0x84, 0x01]],
  ])('refuses %s', (_name, bytes) => {
    // The range cases sit just past their limits: c2 a9 07 reads as 120002, which is a step of
    // 60001 ticks; 82 10 reads as 2050, a steering change of 1025; c9 01 is a lag of 201 ms.
    expect(() => scanFrames(Uint8Array.from(bytes))).toThrow(ReplayDataError);
  });

  it('refuses a run longer than the frame count it was told', () => {
    // The run count is the largest the reader accepts, 4294967295, so only the frame limit ends
    // the scan, at frame 1001.
    const runOfBillions = Uint8Array.from([0x00, 0xff, 0xff, 0xff, 0xff, 0x0f]);
    expect(() => scanFrames(runOfBillions, 1000)).toThrow(ReplayDataError);
  });
});
