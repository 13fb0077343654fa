import { describe, it, expect } from 'vitest';
import {
  createPrediction, stepPrediction, reconcile, drawnPose, DECAY, SNAP_DISTANCE, BLEND_SPEED, type Steered,
} from './predict';
import { createTimeline, pushFrame } from './interp';
import { mulberry32 } from '../core/util';

type Boat = Steered;
interface Ctl { x: number; y: number }

// A boat of the host's shape: velocity eased toward the commanded one, then the position advanced.
const SPEED = 290, ACCEL = 4.6;
function step(b: Boat, c: Ctl, dt: number): void {
  const len = Math.hypot(c.x, c.y);
  const k = 1 - Math.exp(-dt * ACCEL);
  b.vx += ((len ? c.x / len : 0) * SPEED - b.vx) * k;
  b.vy += ((len ? c.y / len : 0) * SPEED - b.vy) * k;
  b.x += b.vx * dt;
  b.y += b.vy * dt;
  if (len) b.angle = Math.atan2(b.vy, b.vx);
}
const copyShip = (b: Boat): Boat => ({ ...b });
const copyControl = (c: Ctl): Ctl => ({ ...c });
const r1 = (v: number) => Math.round(v * 10) / 10;

interface Script {
  /** the guest's steering at local time t */
  steer: (t: number) => Ctl;
  /** one-way times of the link, each message its own; in order, as on TCP */
  up: () => number;
  down: () => number;
  /** the host's own doings to the ship at its time t (a shove the guest cannot see, a sinking) */
  host?: (b: Boat, t: number, dt: number) => void;
  seconds: number;
}

interface Trace { t: number; x: number; y: number; predX: number; predY: number }

/**
 * A host that steps the guest's boat at 60 frames a second with the last input message it has, and sends a
 * snapshot every third frame; a guest that sends its steering every 0.05 s and predicts its own boat.
 * Both clocks run together; the guest's round trip is the link's mean, and a snapshot counts as arriving when
 * the earliest of the recent ones would have.
 */
function play(s: Script) {
  const dt = 1 / 60;
  const frames = Math.round(s.seconds / dt);
  const hostShip: Boat = { x: 1000, y: 1000, vx: 0, vy: 0, angle: 0, turret: 0, dead: false };
  const pr = createPrediction<Boat, Ctl>();
  const toHost: { at: number; c: Ctl }[] = [];
  const toGuest: { at: number; t: number; b: Boat }[] = [];
  // the snapshots' host times as the guest's buffer estimates them: arrival jitter is no miss of the prediction
  const tl = createTimeline([]);
  let lastUp = 0, lastDown = 0;
  let hostCtl: Ctl = { x: 0, y: 0 };
  const rtts: number[] = [];
  const trace: Trace[] = [];
  for (let f = 0; f < frames; f++) {
    const now = f * dt;
    // the host's frame
    while (toHost.length && toHost[0].at <= now) hostCtl = toHost.shift()!.c;
    if (!hostShip.dead) step(hostShip, hostCtl, dt);
    s.host?.(hostShip, now, dt);
    if (f % 3 === 0) {
      const d = s.down();
      lastDown = Math.max(lastDown, now + d);
      toGuest.push({ at: lastDown, t: r1(now), b: { ...hostShip, x: r1(hostShip.x), y: r1(hostShip.y), vx: r1(hostShip.vx), vy: r1(hostShip.vy) } });
    }
    // the guest's frame: what arrived, then its own step
    const ctl = s.steer(now);
    while (toGuest.length && toGuest[0].at <= now) {
      const m = toGuest.shift()!;
      const frame = pushFrame(tl, m.at, m.t, []);
      const rtt = rtts.length ? rtts.reduce((a, b) => a + b) / rtts.length : 0.1;
      reconcile(pr, m.b, frame.tau + tl.offset, rtt + 0.025 + dt / 2, now, step, copyShip);
    }
    stepPrediction(pr, ctl, dt, now, step, copyControl);
    if (f % 3 === 0) {
      const u = s.up();
      rtts.push(u + s.down());
      lastUp = Math.max(lastUp, now + u);
      toHost.push({ at: lastUp, c: { ...ctl } });
    }
    const d = drawnPose(pr, now);
    if (d) trace.push({ t: now, x: d.x, y: d.y, predX: pr.ship!.x, predY: pr.ship!.y });
  }
  return { pr, trace };
}

const course = (t: number): Ctl => (t < 1 ? { x: 0, y: 0 } : t < 3 ? { x: 1, y: 0 } : t < 3.5 ? { x: 0, y: 0 } : { x: -1, y: 0.5 });

const rnd = mulberry32(11);
const LINKS = [
  { name: 'a direct link', up: () => 0.004, down: () => 0.004 },
  { name: 'a link holding each chunk 80–120 ms', up: () => 0.08 + rnd() * 0.04, down: () => 0.08 + rnd() * 0.04 },
];

function steps(trace: Trace[], from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = 1; i < trace.length; i++) {
    if (trace[i].t >= from && trace[i].t <= to) out.push(Math.hypot(trace[i].x - trace[i - 1].x, trace[i].y - trace[i - 1].y));
  }
  return out;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

describe('the own boat against a scripted host', () => {
  for (const link of LINKS) {
    it(`moves on the first frame of a key and keeps an even course over ${link.name}, with small corrections`, () => {
      const { pr, trace } = play({ steer: course, up: link.up, down: link.down, seconds: 6 });
      // the first frame with the key held already moves the boat
      const first = trace.find((e) => e.t >= 1)!;
      const before = trace[trace.indexOf(first) - 1];
      expect(first.x - before.x).toBeGreaterThan(0.2);
      // cruising: every frame a step, all about the same
      const held = steps(trace, 1.8, 3);
      const mean = held.reduce((a, b) => a + b) / held.length;
      const sd = Math.sqrt(held.reduce((a, b) => a + (b - mean) ** 2, 0) / held.length);
      expect(Math.min(...held)).toBeGreaterThan(0.01);
      expect(sd / mean).toBeLessThan(0.05);
      expect(pr.snaps).toBe(0);
      expect(median(pr.corrections)).toBeLessThan(1);
      expect(Math.max(...pr.corrections)).toBeLessThan(12);
    });

    it(`blends away a shove it could not see over ${link.name}, within ${DECAY * 1000} ms of hearing of it and without a jump`, () => {
      const shoveAt = 2;
      let shoved = false;
      const { trace, pr } = play({
        steer: (t) => (t < 1 ? { x: 0, y: 0 } : { x: 0, y: -1 }), up: link.up, down: link.down, seconds: 4,
        host: (b, t) => { if (!shoved && t >= shoveAt) { shoved = true; b.x += 40; } },
      });
      // no frame moves the boat much more than a cruising step plus the miss spread over the blend
      const cruise = 290 / 60;
      expect(Math.max(...steps(trace, 1.5, 4))).toBeLessThan(cruise * 1.1 + 40 / (DECAY * 60) + 0.5);
      expect(pr.snaps).toBe(0);
      // a little after the news can have come and been blended, the drawn boat is where the prediction is
      const late = trace.find((e) => e.t > shoveAt + 0.35)!;
      expect(late.x).toBeCloseTo(late.predX, 3);
      expect(late.x).toBeGreaterThan(1039);
    });

    it(`takes a respawn and a jump over ${SNAP_DISTANCE} units at once over ${link.name}`, () => {
      const { trace, pr } = play({
        steer: (t) => (t < 0.5 ? { x: 0, y: 0 } : { x: 1, y: 0 }), up: link.up, down: link.down, seconds: 5,
        host: (b, t) => {
          if (t >= 1.5 && t < 1.51) b.dead = true;
          if (t >= 2.5 && b.dead) { Object.assign(b, { dead: false, x: 200, y: 200, vx: 0, vy: 0 }); }
          if (t >= 3.5 && t < 3.51) b.y += SNAP_DISTANCE + 200;
        },
      });
      expect(pr.snaps).toBe(3);
      // the frame after the host's news of its coming back shows it at the base
      const back = trace.findIndex((e) => e.t > 2.5 && e.x < 400);
      expect(trace[back].x).toBeLessThan(260);
      expect(Math.abs(trace[back].y - 200)).toBeLessThan(1);
      // the jump: the boat stands that much lower on one frame, not blended over several
      const jump = trace.findIndex((e) => e.t > 3.5 && e.y > 200 + SNAP_DISTANCE / 2);
      expect(trace[jump].y - trace[jump - 1].y).toBeGreaterThan(SNAP_DISTANCE + 190);
    });

    it(`blends a large miss (a stall's, a pause's) no faster than ${BLEND_SPEED} units a second over ${link.name}`, () => {
      const { trace, pr } = play({
        steer: (t) => (t < 0.5 ? { x: 0, y: 0 } : { x: 1, y: 0 }), up: link.up, down: link.down, seconds: 4,
        host: (b, t) => { if (t >= 2 && t < 2.01) b.y += 300; },
      });
      expect(pr.snaps).toBe(0);
      const cruise = 290 / 60;
      const after = steps(trace, 2, 4);
      expect(Math.max(...after)).toBeLessThan(cruise + BLEND_SPEED / 60 + 0.5);
      expect(Math.max(...after)).toBeLessThan(20);
      // and it is all blended within the time that speed takes, after the news came
      const late = trace.find((e) => e.t > 2 + 0.25 + 300 / BLEND_SPEED)!;
      expect(Math.abs(late.y - late.predY)).toBeLessThan(0.5);
      expect(late.y).toBeGreaterThan(1290);
    });
  }
});
