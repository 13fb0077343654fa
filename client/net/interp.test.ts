import { describe, it, expect } from 'vitest';
import {
  createTimeline, pushFrame, advanceTimeline, sampleChannel, matchLists, pose, MAX_EXTRAPOLATION, NOMINAL_PERIOD, BOAT_FRAME,
  type ChannelSpec, type Drawn, type Pose, type Timeline,
} from './interp';
import { mulberry32 } from '../core/util';

const SHIPS: ChannelSpec = { tol: 40, velSent: true };
const SHELLS: ChannelSpec = { tol: 30, vtol: 0.5, velSent: true };
const NO_VEL: ChannelSpec = { tol: 60, velSent: false };

const r1 = (v: number) => Math.round(v * 10) / 10;

/** Snapshots sent every 0.05 s of host time; `t` goes as the host rounds it. */
function feed(tl: Timeline, list: { hostT: number; at: number; poses: Pose[][] }[]): void {
  for (const s of list) pushFrame(tl, s.at, r1(s.hostT), s.poses);
}

function drawnAt(tl: Timeline, c: number, time: number): Drawn[] {
  const out: Drawn[] = [];
  const n = sampleChannel(tl, c, time, out);
  return out.slice(0, n);
}

describe('matching the things of two snapshots', () => {
  const cases: { name: string; spec: ChannelSpec; a: Pose[]; b: Pose[]; want: number[] }[] = [
    {
      name: 'one gone from the middle, one new at the end',
      spec: SHIPS,
      a: [pose(0, 0, 'skiff', 100, 0), pose(300, 0, 'skiff', 100, 0), pose(600, 0, 'gunboat', 0, 0)],
      b: [pose(5, 0, 'skiff', 100, 0), pose(600, 0, 'gunboat', 0, 0), pose(900, 0, 'skiff', 0, 0)],
      want: [0, -1, 1],
    },
    {
      name: 'a thing of another kind in the same place is not the same thing',
      spec: SHIPS,
      a: [pose(0, 0, 'skiff', 0, 0)],
      b: [pose(0, 0, 'gunboat', 0, 0)],
      want: [-1],
    },
    {
      name: 'shells on one line are told apart by their velocities',
      spec: SHELLS,
      a: [pose(0, 0, 'p', 1080, 0), pose(54, 0, 'p', 1079.8, 12)],
      // the first shell hit something; the second flew on to where the first would have been
      b: [pose(108, 0.6, 'p', 1079.8, 12)],
      want: [-1, 0],
    },
    {
      name: 'a ship that respawns far away is a new thing, not a slide across the sea',
      spec: { tol: 120, velSent: true },
      a: [pose(2600, 400, 'p1', 0, 0)],
      b: [pose(1800, 1715, 'p1', 0, 0)],
      want: [-1],
    },
    {
      name: 'without sent velocities a thing is found near where it stood',
      spec: NO_VEL,
      a: [pose(0, 0, 'm'), pose(500, 0, 'm')],
      b: [pose(30, 0, 'm'), pose(530, 0, 'm')],
      want: [0, 1],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect([...matchLists(c.spec, c.a, c.b, 0.05)]).toEqual(c.want);
    });
  }
});

describe('drawing between snapshots', () => {
  it('interpolates positions and turns angles the short way round across ±π', () => {
    const tl = createTimeline([SHIPS]);
    feed(tl, [
      { hostT: 10, at: 1, poses: [[pose(0, 0, 'p1', 200, 0, 3.1, -3.1)]] },
      { hostT: 10.05, at: 1.05, poses: [[pose(10, 0, 'p1', 200, 0, -3.1, 3.1)]] },
    ]);
    const [d] = drawnAt(tl, 0, tl.frames[0].tau + 0.025);
    expect(d.x).toBeCloseTo(5, 6);
    // halfway from 3.1 to −3.1 the short way is ±π, not 0
    expect(Math.abs(Math.cos(d.a) + 1)).toBeLessThan(1e-3);
    expect(Math.abs(Math.cos(d.b) + 1)).toBeLessThan(1e-3);
  });

  it('lets a thing appear and vanish at its own snapshot\'s time, gone things running on by their velocity', () => {
    const tl = createTimeline([SHELLS]);
    const shell = (x: number) => pose(x, 0, 'p', 1000, 0);
    feed(tl, [
      { hostT: 0, at: 0, poses: [[shell(0)]] },
      // the first shell is gone; a second one is in this snapshot only
      { hostT: 0.05, at: 0.05, poses: [[shell(500)]] },
      { hostT: 0.1, at: 0.1, poses: [[]] },
    ]);
    const [a, b, c] = tl.frames.map((f) => f.tau);
    const table: { time: number; want: number[] }[] = [
      { time: a, want: [0] },
      { time: (a + b) / 2, want: [(b - a) / 2 * 1000] },
      { time: b - 1e-6, want: [(b - a) * 1000 - 1e-3] },
      { time: b, want: [500] },
      { time: (b + c) / 2, want: [500 + (c - b) / 2 * 1000] },
      { time: c, want: [] },
      { time: c + 0.03, want: [] },
    ];
    for (const row of table) {
      const xs = drawnAt(tl, 0, row.time).map((d) => d.x);
      expect(xs.length, `at ${row.time}`).toBe(row.want.length);
      xs.forEach((x, i) => expect(x).toBeCloseTo(row.want[i], 2));
    }
  });

  it('runs on by velocity for at most a tenth of a second past the newest snapshot, then holds', () => {
    const tl = createTimeline([SHIPS, NO_VEL]);
    feed(tl, [
      { hostT: 0, at: 0, poses: [[pose(0, 0, 's', 300, 0)], [pose(0, 0, 'a')]] },
      { hostT: 0.05, at: 0.05, poses: [[pose(15, 0, 's', 300, 0)], [pose(10, 0, 'a')]] },
    ]);
    const last = tl.frames[1].tau;
    const table = [
      { late: 0, ship: 15, ally: 10 },
      { late: 0.05, ship: 30, ally: 20 },
      { late: MAX_EXTRAPOLATION, ship: 45, ally: 30 },
      { late: 0.5, ship: 45, ally: 30 },
    ];
    for (const row of table) {
      expect(drawnAt(tl, 0, last + row.late)[0].x).toBeCloseTo(row.ship, 1);
      // an ally's velocity is taken from its last two places
      expect(drawnAt(tl, 1, last + row.late)[0].x).toBeCloseTo(row.ally, 1);
    }
  });
});

/**
 * A host ship at a steady 290 units a second, one snapshot each 0.05 s of host time (positions 1 dp, time 1 dp),
 * the guest drawing at 60 frames a second. Returns the drawn x of each guest frame after the first second.
 */
function steadyRun(arrival: (k: number, sentAt: number) => number, frames = 240, gap: (k: number) => number = () => NOMINAL_PERIOD): { xs: number[]; tl: Timeline } {
  const tl = createTimeline([SHIPS]);
  const sends: { at: number; hostT: number; x: number }[] = [];
  for (let k = 0, sent = 0; sent < frames / 60 + 1; k++, sent += gap(k)) {
    sends.push({ at: arrival(k, sent), hostT: 3 + sent, x: 100 + 290 * sent });
  }
  sends.sort((p, q) => p.at - q.at);
  const xs: number[] = [];
  const out: Drawn[] = [];
  let s = 0;
  for (let f = 0; f < frames + 60; f++) {
    const now = f / 60;
    while (s < sends.length && sends[s].at <= now) {
      const m = sends[s++];
      pushFrame(tl, m.at, r1(m.hostT), [[pose(r1(m.x), 0, 'p1', 290, 0)]]);
    }
    const time = advanceTimeline(tl, now);
    if (f >= 60 && sampleChannel(tl, 0, time, out) > 0) xs.push(out[0].x);
  }
  return { xs, tl };
}

function spread(xs: number[]): { moving: number; spread: number } {
  const d = xs.slice(1).map((x, i) => Math.abs(x - xs[i]));
  const mean = d.reduce((p, q) => p + q, 0) / d.length;
  const sd = Math.sqrt(d.reduce((p, q) => p + (q - mean) ** 2, 0) / d.length);
  return { moving: d.filter((v) => v > 0.01).length / d.length, spread: sd / mean };
}

describe('the drawn clock and its delay', () => {
  const rnd = mulberry32(5);
  // a link that holds each chunk 80–120 ms and keeps them in order
  let lastAt = 0;
  const lagging = (_k: number, sent: number) => (lastAt = Math.max(lastAt, sent + 0.08 + rnd() * 0.04));
  const links: { name: string; arrival: (k: number, sent: number) => number; delay: [number, number] }[] = [
    { name: 'a quiet link', arrival: (_k, sent) => sent + 0.002, delay: [0.07, 0.08] },
    // every other snapshot held back and delivered with the next one
    { name: 'bunched arrivals', arrival: (k) => (k % 2 ? k : k + 1) * NOMINAL_PERIOD + 0.01, delay: [0.095, 0.11] },
    { name: 'a link holding each chunk 80–120 ms in order', arrival: lagging, delay: [0.08, 0.11] },
  ];
  for (const link of links) {
    it(`moves a steadily sailing ship on every frame by even steps over ${link.name}`, () => {
      lastAt = 0;
      const { xs, tl } = steadyRun(link.arrival);
      const f = spread(xs);
      expect(f.moving).toBe(1);
      expect(f.spread).toBeLessThan(0.1);
      expect(tl.delay).toBeGreaterThanOrEqual(link.delay[0]);
      expect(tl.delay).toBeLessThanOrEqual(link.delay[1]);
    });
  }

  it('reads the host\'s uneven gaps (three frames or four) from how far things went, and still steps evenly', () => {
    const gaps = mulberry32(9);
    const { xs, tl } = steadyRun((_k, sent) => sent + 0.003, 240, () => (gaps() < 0.3 ? 4 : 3) / 60);
    expect(spread(xs).spread).toBeLessThan(0.05);
    // each snapshot's host time as estimated here is the one it was sent at (3 + the sum of the gaps)
    for (let i = 1; i < tl.frames.length; i++) {
      const f = tl.frames[i], p = tl.frames[i - 1];
      expect((f.poses[0][0].x - p.poses[0][0].x) / 290).toBeCloseTo(f.tau - p.tau, 3);
    }
  });

  it('falls behind smoothly when a snapshot is late, and starts anew when the host\'s clock jumps', () => {
    const tl = createTimeline([SHIPS]);
    for (let k = 0; k < 30; k++) pushFrame(tl, k * 0.05, r1(k * 0.05), [[pose(k, 0, 'p1')]]);
    advanceTimeline(tl, 1.45);
    const before = tl.delay;
    // one snapshot 90 ms late raises the delay
    pushFrame(tl, 30 * 0.05 + 0.09, r1(30 * 0.05), [[pose(30, 0, 'p1')]]);
    expect(tl.delay).toBeGreaterThan(before + 0.03);
    const r0 = tl.render;
    advanceTimeline(tl, 1.45 + 1 / 60);
    // the clock slows down instead of jumping back
    expect(tl.render - r0).toBeGreaterThan(0.89 / 60);
    expect(tl.render - r0).toBeLessThan(1 / 60);
    // a host whose clock went back (another match): the old snapshots go, the clock jumps to the new one
    pushFrame(tl, 1.6, 0.2, [[pose(0, 0, 'p1')]]);
    expect(tl.frames.length).toBe(1);
    expect(advanceTimeline(tl, 1.6 + 1 / 60)).toBeLessThan(0.2);
  });
});

/**
 * A host ship sailing at `speed`, a snapshot each 0.05 s of the host's clock, the guest drawing at 60 frames a
 * second for `seconds`. `arrival` says when each snapshot comes; `hostClock` maps wall time to the host's match
 * time (a host that pauses stops it, and sends nothing meanwhile). Returns, per guest frame, its time, the drawn x,
 * the delay and how far behind its goal the drawn clock is.
 */
function hiccupRun(o: {
  seconds: number; speed: number; arrival: (sentAt: number) => number;
  hostClock?: (wall: number) => number; sending?: (wall: number) => boolean; hold?: (now: number) => boolean;
}) {
  const tl = createTimeline([{ ...SHIPS, boat: true }]);
  const clock = o.hostClock ?? ((w: number) => w);
  const sends: { at: number; t: number }[] = [];
  for (let k = 0; k * NOMINAL_PERIOD < o.seconds; k++) {
    const w = Math.round(k * NOMINAL_PERIOD * 1000) / 1000;
    if (o.sending && !o.sending(w)) continue;
    sends.push({ at: o.arrival(w), t: clock(w) });
  }
  sends.sort((p, q) => p.at - q.at);
  const rows: { now: number; x: number; delay: number; lag: number }[] = [];
  const out: Drawn[] = [];
  let s = 0;
  for (let f = 0; f < o.seconds * 60; f++) {
    const now = f / 60;
    while (s < sends.length && sends[s].at <= now) {
      const m = sends[s++];
      pushFrame(tl, m.at, r1(m.t), [[pose(r1(100 + o.speed * m.t), 0, 'p1', o.speed, 0)]]);
    }
    tl.hold = o.hold?.(now) ?? false;
    const time = advanceTimeline(tl, now);
    if (sampleChannel(tl, 0, time, out) > 0) rows.push({ now, x: out[0].x, delay: tl.delay, lag: tl.lag });
  }
  return { rows, tl };
}

const steps = (rows: { x: number }[]) => rows.slice(1).map((r, i) => Math.abs(r.x - rows[i].x));

describe('the drawn clock through stalls and pauses', () => {
  const quiet = (sent: number) => sent + 0.003;
  const stalls = [
    { name: 'a one-second stall of the link', from: 3, len: 1, speed: 290 },
    { name: 'a two-second stall of the link', from: 3, len: 2, speed: 290 },
    { name: 'a one-and-a-half-second stall under a boosting boat', from: 3, len: 1.5, speed: 560 },
  ];
  for (const c of stalls) {
    it(`takes ${c.name} without a jump, its backlog as no jitter, and catches up`, () => {
      const end = c.from + c.len;
      // what is sent during the stall waits in the link and comes all at once when it ends
      const { rows, tl } = hiccupRun({
        seconds: end + 3, speed: c.speed, arrival: (w) => (w >= c.from && w < end ? end + 0.001 + (w - c.from) * 1e-4 : quiet(w)),
      });
      const quietDelay = rows.find((r) => r.now > c.from - 0.05)!.delay;
      expect(quietDelay).toBeLessThan(0.08);
      // the delay never takes the stall for jitter
      expect(Math.max(...rows.filter((r) => r.now > c.from).map((r) => r.delay))).toBeLessThan(quietDelay + 0.01);
      expect(tl.arrivals.backlogged).toBeGreaterThan(c.len * 15);
      expect(tl.arrivals.rebased).toBe(0);
      // no frame moves the boat more than a boat's frame, also while the clock catches up
      expect(Math.max(...steps(rows))).toBeLessThanOrEqual(BOAT_FRAME + 1e-6);
      // the drawn clock is back near its goal soon after the backlog came: a second for a slow boat
      const back = rows.find((r) => r.now > end + 0.1 && r.lag < 0.05)!;
      if (c.speed < 300) expect(back.now - end).toBeLessThan(1);
      else expect(back.now - end).toBeLessThan(c.len / (BOAT_FRAME / (c.speed / 60) - 1) + 0.6);
      expect(Math.max(...rows.filter((r) => r.now > back.now + 0.2).map((r) => Math.abs(r.lag)))).toBeLessThan(0.05);
    });
  }

  it('runs on through a host\'s pause it was not told of, and takes the host\'s clock anew without a jump', () => {
    const from = 3, len = 2;
    // the host sends nothing while paused and its clock stands
    const hostClock = (w: number) => (w < from ? w : w < from + len ? from : w - len);
    const { rows, tl } = hiccupRun({ seconds: 8, speed: 290, arrival: quiet, hostClock, sending: (w) => w < from || w >= from + len });
    expect(Math.max(...steps(rows))).toBeLessThanOrEqual(BOAT_FRAME + 1e-6);
    expect(tl.arrivals.rebased).toBe(1);
    // a tenth of a second after the host went on the drawn clock knows the host's new base, and the delay is as before
    const after = rows.filter((r) => r.now > from + len + 0.3);
    expect(Math.max(...after.map((r) => r.delay))).toBeLessThan(0.08);
    expect(Math.max(...rows.filter((r) => r.now > from + len + 2).map((r) => Math.abs(r.lag)))).toBeLessThan(0.02);
    // during the pause the ship stood a tenth of a second past the last snapshot
    const paused = rows.filter((r) => r.now > from + 0.3 && r.now < from + len);
    expect(new Set(paused.map((r) => r.x)).size).toBe(1);
    expect(paused[0].x).toBeCloseTo(100 + 290 * (from + 0.05), 0);
  });

  it('stops at the newest snapshot while told that the host has paused', () => {
    const from = 3, len = 2;
    const hostClock = (w: number) => (w < from ? w : w < from + len ? from : w - len);
    const { rows } = hiccupRun({
      seconds: 8, speed: 290, arrival: quiet, hostClock, sending: (w) => w < from || w >= from + len,
      // the notice comes with the last snapshot and goes with the first after
      hold: (now) => now >= from && now < from + len + 0.003,
    });
    const paused = rows.filter((r) => r.now > from + 0.3 && r.now < from + len);
    expect(new Set(paused.map((r) => r.x)).size).toBe(1);
    expect(paused[0].x).toBeCloseTo(100 + 290 * (from - 0.05), 0);
    expect(Math.max(...steps(rows))).toBeLessThanOrEqual(BOAT_FRAME + 1e-6);
  });
});
