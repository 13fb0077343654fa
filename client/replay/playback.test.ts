/*
 * Builds short recordings in memory with FrameWriter and plays them through Playback into a fake
 * match, checking speed, pausing, seeking, the end of a recording and the limits of one displayed
 * frame. Playback reaches the match only through the build and step hooks, so the fake's counters
 * and running digest show what was replayed, in what order and how often from the start. Time
 * moves only when advance is called with display seconds, so the results don't depend on a real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { FrameWriter, TICKS_PER_SECOND, blankShip } from './codec';
import type { ReplayHeader } from './file';
import { MAX_MATCH_S_PER_FRAME, MAX_STEPS_PER_FRAME, Playback, type PlaybackHooks } from './playback';

/** A stand-in match: its state is a running function of every step it was given. */
function fakeMatch() {
  const m = { builds: 0, t: 0, digest: 0, loud: 0, quiet: 0 };
  const hooks: PlaybackHooks = {
    // A build resets the time and digest but keeps the counters, so a replay from the start shows
    // up as one more build while its state must be earned again step by step.
    build: () => { m.builds++; m.t = 0; m.digest = 7; },
    step: (dt, c, quiet) => {
      m.t += dt;
      // Multiplying by 31 before adding makes the digest depend on the order of steps as well as
      // their content. A missing aim counts as 900, apart from the recorded aims, which give 0 to
      // 98.
      m.digest = (m.digest * 31 + Math.round(dt * 6e4) + (c.p1.fire ? 1 : 0) + Math.round((c.p1.aim ?? 9) * 100)) % 1_000_003;
      if (quiet) m.quiet++; else m.loud++;
    },
  };
  return { m, hooks };
}

/**
 * By default three frames take 1020 + 960 + 960 ticks, 980 on average, so a player that assumed an
 * even frame length would drift from the recorded time.
 */
function recording(frames: number, ticksOf: (i: number) => number = (i) => (i % 3 === 0 ? 1020 : 960)): { header: ReplayHeader; stream: Uint8Array } {
  const w = new FrameWriter();
  const a = blankShip();
  for (let i = 0; i < frames; i++) {
    a.fire = i % 9 < 4;
    a.aim = (i % 50) / 50;
    w.add(ticksOf(i), a, blankShip());
  }
  // The zero frameBytes does no harm here: the header goes straight to Playback, not through
  // decodeReplay, which compares it with the unpacked length.
  const header = {
    sim: 'x', created: 0, seed: 1, profile: { level: 1 }, frames: w.frames, ticks: w.totalTicks, frameBytes: 0, end: 'result',
    match: { pvp: false, pvpTarget: 5, mission: 'defense', diff: 'normal', p1ship: 'corsair', p2ship: 'corsair', coop: 'solo', withP2: false },
  } satisfies ReplayHeader;
  return { header, stream: w.finish() };
}

describe('playback', () => {
  it('plays at the chosen speed, by the recorded time steps', () => {
    const { header, stream } = recording(600);
    for (const [speed, frames] of [[0.5, 30], [1, 60], [2, 120], [4, 240]] as const) {
      const { m, hooks } = fakeMatch();
      const p = new Playback(header, stream, hooks);
      p.setSpeed(speed);
      for (let i = 0; i < 60; i++) p.advance(1 / 60);
      // one second of display is about speed seconds of match time
      expect(m.t).toBeGreaterThan(speed - 0.02);
      // A frame waits until its whole time has come, so match time trails by less than one frame,
      // at most 1020 ticks or 0.017 s. The 1e-9 absorbs rounding in the summed steps.
      expect(m.t).toBeLessThanOrEqual(speed + 1e-9);
      // At 1× one second holds 60000 / 980, about 61 frames, so the count of 60 needs its 5%
      // margin.
      expect(Math.abs(p.frames - frames)).toBeLessThanOrEqual(Math.ceil(frames * 0.05));
    }
  });

  it('holds still while paused and ignores an unknown speed', () => {
    const { header, stream } = recording(600);
    const { m, hooks } = fakeMatch();
    const p = new Playback(header, stream, hooks);
    p.toggle();
    for (let i = 0; i < 30; i++) p.advance(1 / 60);
    expect(m.t).toBe(0);
    p.setSpeed(3);
    expect(p.speed).toBe(1);
    p.toggle();
    p.advance(0.1);
    expect(m.t).toBeGreaterThan(0);
  });

  it('steps the speed within its range, and seeks by seconds from where it stands or is being sought to', () => {
    const { header, stream } = recording(900);
    const p = new Playback(header, stream, fakeMatch().hooks);
    const seen: number[] = [];
    for (const dir of [1, 1, 1, -1, -1, -1, -1]) { p.stepSpeed(dir); seen.push(p.speed); }
    expect(seen).toEqual([2, 4, 4, 2, 1, 0.5, 0.5]);
    for (let i = 0; i < 60; i++) p.advance(1 / 60);
    const at = p.played;
    p.seekBy(5);
    p.seekBy(5);
    // The second seekBy adds to the pending target, not to the unchanged played position. Both fit
    // in the recording of about 14.7 s, so its end doesn't cut the sum short.
    expect(p.seekTo).toBe(at + 10 * TICKS_PER_SECOND);
    p.seekBy(-100);
    expect(p.seekTo).toBe(0);
  });

  it('seeks back by replaying from the start, quietly, to the same state as playing there', () => {
    const { header, stream } = recording(900);
    const straight = fakeMatch();
    const a = new Playback(header, stream, straight.hooks);
    for (let i = 0; i < 400; i++) a.advance(1 / 60);
    const at = a.played;
    const digest = straight.m.digest;

    const sought = fakeMatch();
    const b = new Playback(header, stream, sought.hooks);
    for (let i = 0; i < 700; i++) b.advance(1 / 60);
    b.seek(at);
    // A seek is carried out by advance, perhaps over several calls, and seekTo turns null on
    // arrival. Exact equality holds because the target was itself a frame boundary of the same
    // recording.
    while (b.seekTo !== null) b.advance(1 / 60);
    expect(sought.m.builds).toBe(2);
    expect(b.played).toBe(at);
    expect(sought.m.digest).toBe(digest);
    expect(sought.m.quiet).toBeGreaterThan(0);
    // seeking forward does not rebuild
    b.seek(at + 18000);
    while (b.seekTo !== null) b.advance(1 / 60);
    expect(sought.m.builds).toBe(2);
  });

  it('stops at the end and starts again when asked to go on', () => {
    const { header, stream } = recording(120);
    const { m, hooks } = fakeMatch();
    const p = new Playback(header, stream, hooks);
    p.runToEnd();
    expect(p.ended).toBe(true);
    expect(p.frames).toBe(120);
    expect(p.played).toBe(header.ticks);
    const t = m.t;
    p.advance(1);
    expect(m.t).toBe(t);
    p.toggle();
    expect(p.ended).toBe(false);
    expect(p.played).toBe(0);
    expect(m.builds).toBe(2);
  });

  it('goes on after a stall without racing to catch up', () => {
    const { header, stream } = recording(900);
    const { hooks } = fakeMatch();
    const p = new Playback(header, stream, hooks);
    p.advance(5);
    expect(p.played).toBeLessThanOrEqual(0.3 * TICKS_PER_SECOND);
  });

  // Files the format allows but no screen would make: each displayed frame still plays a bounded share of them.
  describe('plays any recorded pace within the caps of one displayed frame', () => {
    // Expected counts follow from display time × speed. In the last case 90 displayed frames at 2×
    // give 180000 ticks: 30 short frames take 30000, the long one 45500, and the remaining 104500
    // hold 104 more, 135 in all.
    const cases: { name: string; frames: number; ticks: (i: number) => number; speed: number; shown: number; played: number }[] = [
      { name: 'zero time steps', frames: 5000, ticks: () => 0, speed: 1, shown: 200, played: 5000 },
      { name: 'zero time steps at 4×', frames: 5000, ticks: () => 0, speed: 4, shown: 20, played: 20 * MAX_STEPS_PER_FRAME },
      { name: 'one-tick frames at 4×', frames: 40000, ticks: () => 1, speed: 4, shown: 60, played: 60 * MAX_STEPS_PER_FRAME },
      { name: 'one-second frames at 0.5×', frames: 10, ticks: () => 60000, speed: 0.5, shown: 130, played: 1 },
      { name: 'one-second frames at 1×', frames: 10, ticks: () => 60000, speed: 1, shown: 90, played: 1 },
      { name: 'one-second frames at 4×', frames: 10, ticks: () => 60000, speed: 4, shown: 100, played: 6 },
      { name: 'a long frame among short ones at 2×', frames: 400, ticks: (i) => (i === 30 ? 45500 : 1000), speed: 2, shown: 90, played: 135 },
    ];
    it.each(cases)('$name', ({ frames, ticks, speed, shown, played }) => {
      const { header, stream } = recording(frames, ticks);
      const { m, hooks } = fakeMatch();
      const p = new Playback(header, stream, hooks);
      p.setSpeed(speed);
      // The cap on match time grows with the speed, while the cap on steps stays the same at every
      // speed.
      const cap = MAX_MATCH_S_PER_FRAME * speed;
      for (let i = 0; i < shown; i++) {
        const [f0, t0] = [p.frames, m.t];
        p.advance(1 / 60);
        const steps = p.frames - f0;
        expect(steps).toBeLessThanOrEqual(MAX_STEPS_PER_FRAME);
        // more match time than the cap only as one frame that has waited for its time
        if (steps > 1) expect(m.t - t0).toBeLessThanOrEqual(cap + 1e-9);
      }
      expect(p.frames).toBe(played);
    });
  });
});
