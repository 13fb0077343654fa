/*
 * Checks the sound engine without any real audio output: a fake context records the nodes created,
 * their connections and the parameter events scheduled on them, and the tests read those records
 * back. Time moves only when a test sets the fake clock, so start and stop times can be compared
 * with fixed numbers. The first groups cover building the output, the safety curve, volume,
 * effects, the hum and the noise. The last group steps the per-frame function with hand-made
 * matches placed in the shared page state, which has to be cleared after each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { AudioEngine, SFX_NAMES, SAFE_KNEE, SAFE_RANGE, fillNoise, makeSafetyCurve, updateAudioState, warningClocks } from './engine';
import { FakeAudioContext, type FakeNode } from './fake-context';
import { state } from '../../page/state';
import { wireAudio } from '../options';
import type { NetSide } from '../../render/options';
import { mulberry32 } from '../../core/util';
import type { Game, PlayerEntity } from '../../core/types';

// Sound alone: a network link of its own, nothing sent anywhere.
const link = { role: null as NetSide };
// The guest test later changes `role` on this same `link` object, so the engine's options have to
// keep the reference for that change to be seen.
wireAudio({ settings: {}, link, sendLine: vi.fn() });

/**
 * Volume and mute are set before `build` because `build` reads them once for the master's starting
 * gain. Ambient is off here unless asked for, although `build` itself starts it by default;
 * otherwise the bed's sources would be counted among those of an effect.
 */
function built(opts: { volume?: number; muted?: boolean; ambient?: boolean } = {}) {
  const fake = new FakeAudioContext();
  const e = new AudioEngine();
  if (opts.volume !== undefined) e.volume = opts.volume;
  if (opts.muted !== undefined) e.muted = opts.muted;
  e.build(fake as unknown as BaseAudioContext, fake.destination as unknown as AudioNode, { ambient: opts.ambient ?? false });
  return { fake, e };
}

/** Nodes an action creates. */
function created(fake: FakeAudioContext, act: () => void): FakeNode[] {
  // Relies on the fake appending nodes in creation order: everything past the old length belongs
  // to the action, and callers also depend on that order to tell a noise voice from the tone after
  // it.
  const before = fake.nodes.length;
  act();
  return fake.nodes.slice(before);
}

/**
 * A voice's envelope is set to 0.0001, ramps linearly to its peak, then falls exponentially, so
 * the linear event carries the peak. A gain without such a ramp makes this throw.
 */
function peakOf(gainNode: FakeNode): number {
  return gainNode.param('gain').events.find((ev) => ev.op === 'linear')!.v;
}

describe('AudioEngine without an output', () => {
  it('stays silent and keeps nothing for later', () => {
    const e = new AudioEngine();
    // Only `explosion` reads the argument. Without a context each call has to return before
    // touching a node.
    for (const name of SFX_NAMES) (e[name] as (s?: number) => void).call(e, 1);
    e.play('cannon');
    e.startEngine();
    e.updateEngine(1, true, true);
    e.stopEngine();
    e.startAmbient();
    // The value is stored even though there is no master to steer yet; a later `build` picks it
    // up.
    e.setVolume(0.2);
    e.setMuted(true);
    expect(e.ctx).toBeNull();
    expect(e.engine).toBeNull();
    expect(e.ambientStarted).toBe(false);
    expect(e.volume).toBe(0.2);
    expect(e.muted).toBe(true);

    // Once the output exists, nothing requested earlier plays; the next effect does.
    const fake = new FakeAudioContext();
    e.build(fake as unknown as BaseAudioContext, fake.destination as unknown as AudioNode, { ambient: false });
    expect(fake.of('osc')).toHaveLength(0);
    expect(fake.of('source')).toHaveLength(0);
    // Moving the clock separates the new effect from anything held back since time 0. A cannon
    // shot is one noise and one tone, hence exactly one source and one oscillator, both started at
    // 3.
    fake.currentTime = 3;
    e.cannon();
    expect(fake.of('osc').map((o) => o.started)).toEqual([3]);
    expect(fake.of('source').map((o) => o.started)).toEqual([3]);
  });

  describe('an output that fails while being built', () => {
    afterEach(() => vi.unstubAllGlobals());
    // `made` counts contexts over three `init` calls. Each failure leaves `ctx` null, so the next
    // call tries again and opens another one. `createBuffer` fails latest, after `build` has
    // already stored the context and buses, which is why the cleanup in `init` must reset those
    // fields too.
    it.each([
      { fails: 'constructor', made: 0 },
      { fails: 'createDynamicsCompressor', made: 3 },
      { fails: 'createWaveShaper', made: 3 },
      { fails: 'createBuffer', made: 3 },
    ])('$fails: stays silent and leaves no context open after repeated tries', ({ fails, made }) => {
      const contexts: FakeAudioContext[] = [];
      class Failing extends FakeAudioContext {
        constructor() {
          super();
          // Throwing before the push keeps `contexts` empty, which gives the expected 0 for this
          // case.
          if (fails === 'constructor') throw new Error('no device');
          // An own property hides the inherited factory method on this instance alone, so the
          // other factories keep working up to the chosen point of failure.
          (this as unknown as Record<string, () => never>)[fails] = () => { throw new Error('unsupported'); };
          contexts.push(this);
        }
      }
      vi.stubGlobal('window', { AudioContext: Failing });
      const e = new AudioEngine();
      for (let i = 0; i < 3; i++) e.init();
      expect(e.ctx).toBeNull();
      expect([e.master, e.sfxBus, e.ambBus, e.limiter, e.noiseBuffer]).toEqual([null, null, null, null, null]);
      expect(contexts).toHaveLength(made);
      expect(contexts.map((c) => c.state)).toEqual(Array(made).fill('closed'));
      e.cannon();
      expect(contexts.every((c) => c.of('osc').length === 0)).toBe(true);
    });

    it('a working output is built once and kept open', () => {
      const contexts: FakeAudioContext[] = [];
      vi.stubGlobal('window', { AudioContext: class extends FakeAudioContext { constructor() { super(); contexts.push(this); } } });
      const e = new AudioEngine();
      e.init();
      e.init();
      expect(contexts.map((c) => c.state)).toEqual(['running']);
      expect(e.ctx).toBe(contexts[0]);
      // `init` passes no options, so the ambient bed starts along with the output.
      expect(e.ambientStarted).toBe(true);
    });
  });

  it('init in Node (no audio facility) leaves the engine without context', () => {
    const e = new AudioEngine();
    e.init();
    e.init();
    expect(e.ctx).toBeNull();
  });
});

describe('output graph', () => {
  it('routes both buses through the compressor into the master and the device', () => {
    const { fake, e } = built({ volume: 0.6 });
    const comp = fake.of('compressor')[0];
    expect(e.sfxBus!.gain.value).toBeCloseTo(0.9);
    expect(e.ambBus!.gain.value).toBeCloseTo(0.55);
    expect((e.sfxBus as unknown as FakeNode).out).toEqual([comp]);
    expect((e.ambBus as unknown as FakeNode).out).toEqual([comp]);
    expect(comp.out).toEqual([e.master]);
    // This gain has no field on the engine and is reached through the master. A wave shaper's
    // curve covers inputs −1…1, so the signal is halved first to fit ±2 into it: a level of 1.3
    // enters as 0.65.
    const into = (e.master as unknown as FakeNode).out[0] as FakeNode;
    expect(into.param('gain').value).toBeCloseTo(1 / SAFE_RANGE);
    expect(into.out).toEqual([e.limiter]);
    expect((e.limiter as unknown as FakeNode).out).toEqual([fake.destination]);
    expect(e.master!.gain.value).toBeCloseTo(0.6);
    expect(['threshold', 'knee', 'ratio', 'attack', 'release'].map((k) => comp.param(k).value)).toEqual([-18, 22, 5, 0.004, 0.22]);
  });

  it('starts the ambient bed once, with the noise block 2.2 s long', () => {
    const { fake, e } = built({ ambient: true });
    expect(e.noiseBuffer!.length).toBe(Math.floor(48000 * 2.2));
    // Counts nodes of every kind, so a second bed would show up even through a stray filter or
    // gain.
    const sources = fake.nodes.length;
    e.startAmbient();
    expect(fake.nodes.length).toBe(sources);
    // sea and wind noise, swell and three drone oscillators, all running from the start
    expect(fake.of('source')).toHaveLength(2);
    // 0.07 Hz is the swell, which modulates the sea's gain instead of being heard itself; the
    // other three are the drone.
    expect(fake.of('osc').map((o) => o.param('frequency').value).sort((a, b) => a - b)).toEqual([0.07, 55, 82.5, 110]);
    expect([...fake.of('source'), ...fake.of('osc')].every((n) => n.started === 0 && n.stopped === null)).toBe(true);
  });

  it('init wakes a suspended output instead of building a second one', () => {
    const { fake, e } = built();
    const nodes = fake.nodes.length;
    e.init();
    // A running output is left alone. After `suspend`, the first `init` resumes it and the second
    // finds it running again, so the count stops at 1.
    expect(fake.resumed).toBe(0);
    e.suspend();
    e.init();
    e.init();
    expect(fake.resumed).toBe(1);
    expect(fake.state).toBe('running');
    expect(fake.nodes.length).toBe(nodes);
    expect(e.ctx).toBe(fake);
  });

  it('a muted engine builds its master at 0', () => {
    const { e } = built({ volume: 0.9, muted: true });
    expect(e.master!.gain.value).toBe(0);
  });
});

describe('output stage', () => {
  // An odd number of points puts a sample exactly on zero: index 2048 of 0…4096 gives input 0.
  const curve = makeSafetyCurve(4097);
  // what the stage gives for an actual signal level a (the curve spans −SAFE_RANGE…SAFE_RANGE)
  const through = (a: number) => {
    // Maps the level to a fractional curve index and interpolates between neighbours, as a wave
    // shaper does. Level 1 gives (0.5 + 1) / 2 × 4096 = 3072; level 5 is first held at 2 and lands
    // on the last index, 4096.
    const u = (Math.min(SAFE_RANGE, Math.max(-SAFE_RANGE, a)) / SAFE_RANGE + 1) / 2 * (curve.length - 1);
    // Capped at the last but one index so that `i + 1` still exists when the level sits at the
    // very end.
    const i = Math.min(curve.length - 2, Math.floor(u));
    return curve[i] + (curve[i + 1] - curve[i]) * (u - i);
  };
  it.each([0, 0.001, 0.3, -0.5, 0.74])('passes %s untouched', (a) => {
    expect(through(a)).toBeCloseTo(a, 6);
  });
  // Above the knee the curve is 0.75 + 0.23 × tanh((m − 0.75) / 0.23), which approaches 0.98.
  // Level 1 comes out near 0.93, and 5 and −7 both get the value at the end of the range.
  it.each([0.9, 1, 1.3, 2, 5, -7])('holds %s below full scale', (a) => {
    expect(Math.abs(through(a))).toBeLessThan(0.99);
    expect(Math.abs(through(a))).toBeGreaterThan(SAFE_KNEE);
  });
  it('is smooth and never turns back', () => {
    // The bend leaves the knee with slope 1 and only flattens from there, so no step may exceed
    // the identity's 4 / 4096. The small allowance covers rounding to 32-bit floats.
    let steepest = 0;
    for (let i = 1; i < curve.length; i++) {
      const d = curve[i] - curve[i - 1];
      expect(d).toBeGreaterThanOrEqual(0);
      steepest = Math.max(steepest, d);
    }
    // no step anywhere larger than the identity's own step
    expect(steepest).toBeLessThanOrEqual((2 * SAFE_RANGE) / (curve.length - 1) + 1e-6);
  });
});

describe('volume and mute', () => {
  // The two time constants tell which setter steered last: 0.05 for volume, 0.04 for mute. A
  // volume change under mute still schedules a ramp, but its target stays 0.
  it.each([
    { steps: [['vol', 0.4]], volume: 0.4, target: 0.4, tau: 0.05 },
    { steps: [['vol', 1.7]], volume: 1, target: 1, tau: 0.05 },
    { steps: [['vol', -3]], volume: 0, target: 0, tau: 0.05 },
    { steps: [['mute', true]], volume: 0.75, target: 0, tau: 0.04 },
    // volume changed while muted is stored, and unmuting goes to the new value
    { steps: [['mute', true], ['vol', 0.3]], volume: 0.3, target: 0, tau: 0.05 },
    { steps: [['mute', true], ['vol', 0.3], ['mute', false]], volume: 0.3, target: 0.3, tau: 0.04 },
  ] as { steps: [string, number | boolean][]; volume: number; target: number; tau: number }[])('$steps', ({ steps, volume, target, tau }) => {
    const { e } = built();
    for (const [op, v] of steps) {
      if (op === 'vol') e.setVolume(v as number);
      else e.setMuted(v as boolean);
    }
    expect(e.volume).toBe(volume);
    const evs = (e.master as unknown as FakeNode).param('gain').events;
    expect(evs[evs.length - 1]).toMatchObject({ op: 'target', v: target, tau });
  });
});

describe('effects', () => {
  // Sizes are clamped to 0.5…2.2, and a missing or non-finite one counts as 1.
  it.each([
    { size: undefined, s: 1 },
    { size: 0.1, s: 0.5 },
    { size: 5, s: 2.2 },
    { size: 1.6, s: 1.6 },
    { size: Number.NaN, s: 1 },
  ])('explosion($size) is played at size $s', ({ size, s }) => {
    const { fake, e } = built();
    fake.currentTime = 10;
    const nodes = created(fake, () => e.explosion(size));
    const [src, osc] = [nodes.find((n) => n.kind === 'source')!, nodes.find((n) => n.kind === 'osc')!];
    const gains = nodes.filter((n) => n.kind === 'gain');
    // Each voice stops 0.02 s after its envelope ends. For size 1.6 the noise lasts 0.4 + 0.48 and
    // stops at 10.9, while the tone lasts 0.4 + 0.352 and stops at 10.772.
    expect(src.stopped).toBeCloseTo(10 + 0.4 + 0.3 * s + 0.02, 6);
    expect(osc.stopped).toBeCloseTo(10 + 0.4 + 0.22 * s + 0.02, 6);
    expect(gains.map(peakOf)).toEqual([expect.closeTo(0.24 * s, 6), expect.closeTo(0.18 * s, 6)]);
  });

  it('every effect plays only voices that start now or later and stop themselves', () => {
    const { fake, e } = built();
    fake.currentTime = 2;
    for (const name of SFX_NAMES) {
      const nodes = created(fake, () => (e[name] as () => void).call(e));
      const sources = nodes.filter((n) => n.kind === 'osc' || n.kind === 'source');
      expect(sources.length, name).toBeGreaterThan(0);
      for (const n of sources) {
        expect(n.started!, name).toBeGreaterThanOrEqual(2);
        expect(n.stopped!, name).toBeGreaterThan(n.started!);
        // The longest effect is `win`, whose low tone lasts 1.2 s and stops at 1.22. A longer new
        // effect needs this limit raised.
        expect(n.stopped! - 2, name).toBeLessThan(1.3);
      }
    }
  });

  it('a held tone keeps its pitch and a sliding one ends at its end frequency', () => {
    const { fake, e } = built();
    const alarm = created(fake, () => e.alarm()).filter((n) => n.kind === 'osc');
    // Without an end frequency only the initial value is scheduled, so each alarm tone has a
    // single event.
    expect(alarm.map((o) => o.param('frequency').events.map((ev) => ev.v))).toEqual([[440], [330]]);
    expect(alarm[1].started).toBeCloseTo(0.26);
    const ui = created(fake, () => e.ui()).filter((n) => n.kind === 'osc');
    expect(ui[0].param('frequency').events).toEqual([{ op: 'set', v: 760, t: 0 }, { op: 'exp', v: 620, t: 0.045 }]);
  });

  it('play() takes network names and ignores anything else', () => {
    const { fake, e } = built();
    expect(created(fake, () => e.play('explosion', 5)).find((n) => n.kind === 'source')!.stopped).toBeCloseTo(0.4 + 0.66 + 0.02);
    // These two names exist on any plain object through its prototype, so a bare table lookup
    // would find something. `play` checks the list of effect names before it looks anything up.
    expect(created(fake, () => e.play('constructor'))).toHaveLength(0);
    expect(created(fake, () => e.play('__proto__'))).toHaveLength(0);
  });
});

describe('engine hum', () => {
  it('starting twice keeps one hum; stop then start leaves the old one fading for 0.35 s', () => {
    const { fake, e } = built();
    e.startEngine();
    const first = e.engine!;
    e.startEngine();
    expect(e.engine).toBe(first);
    expect(fake.of('osc')).toHaveLength(2);
    // A new hum is silent until the first `updateEngine` gives its gains a target.
    expect([first.out.gain.value, first.rushGain.gain.value]).toEqual([0, 0]);

    fake.currentTime = 5;
    e.stopEngine();
    e.startEngine();
    expect(e.engine).not.toBe(first);
    const old = [first.o1, first.o2, first.rush] as unknown as FakeNode[];
    // The stop is scheduled 0.35 s after the fade begins. With a time constant of 0.08 that is
    // over four constants, so about 1% of the level is left when the nodes are cut.
    expect(old.map((n) => n.stopped)).toEqual([5.35, 5.35, 5.35]);
    expect((first.out as unknown as FakeNode).param('gain').events.at(-1)).toMatchObject({ v: 0, tau: 0.08 });
    expect((e.engine!.o1 as unknown as FakeNode).stopped).toBeNull();
    expect(e.engine!.out.gain.value).toBe(0);
  });

  it('stopping fails quietly and forgets the hum', () => {
    const { e } = built();
    e.startEngine();
    // `stopEngine` clears its field before it touches the nodes. In the other order a throwing
    // `stop` would leave a dead hum in place and block the next `startEngine`.
    (e.engine!.o1 as unknown as { stop: () => void }).stop = () => { throw new Error('already stopped'); };
    expect(() => e.stopEngine()).not.toThrow();
    expect(e.engine).toBeNull();
  });

  // Speed is clamped to 0…1. At 0.5 the pitch is 42 + 27 = 69 and the level 0.045 + 0.0275 =
  // 0.0725; boosting adds 18 Hz. When inactive, both gains go to 0 while pitch and filters still
  // follow the speed.
  it.each([
    { args: [0.5, false, true], o1: 69, filter: 630, out: 0.0725, rush: 0.0225, rushF: 950 },
    { args: [2, true, true], o1: 114, filter: 980, out: 0.1, rush: 0.045, rushF: 1400 },
    { args: [-1, false, true], o1: 42, filter: 280, out: 0.045, rush: 0, rushF: 500 },
    { args: [0.5, true, false], o1: 87, filter: 630, out: 0, rush: 0, rushF: 950 },
  ] as { args: [number, boolean, boolean]; o1: number; filter: number; out: number; rush: number; rushF: number }[])(
    'updateEngine($args)', ({ args, o1, filter, out, rush, rushF }) => {
      const { e } = built();
      e.startEngine();
      e.updateEngine(...args);
      const h = e.engine! as unknown as Record<string, FakeNode>;
      const last = (n: FakeNode, p: string) => n.param(p).lastTarget();
      expect(last(h.o1, 'frequency')).toBeCloseTo(o1, 6);
      expect(last(h.o2, 'frequency')).toBeCloseTo(1.51 * o1, 6);
      expect(last(h.filter, 'frequency')).toBeCloseTo(filter, 6);
      expect(last(h.out, 'gain')).toBeCloseTo(out, 6);
      expect(last(h.rushGain, 'gain')).toBeCloseTo(rush, 6);
      expect(last(h.rushFilter, 'frequency')).toBeCloseTo(rushF, 6);
    },
  );
});

describe('noise block', () => {
  it('is dark, bounded and not DC-stuck', () => {
    const data = new Float32Array(48000 * 2);
    // The fixed seed makes the limits below repeatable. They are statistical: a long run of
    // samples near 1 could push the formula towards 3.2 + 0.18 = 3.38.
    fillNoise(data, mulberry32(7));
    let sum = 0, sq = 0, lag = 0, peak = 0;
    for (let i = 0; i < data.length; i++) {
      sum += data[i];
      sq += data[i] * data[i];
      // Sums products of neighbours; divided by `sq` this is the correlation at one sample's
      // distance, which would be near 0 for white noise. The first sample has no predecessor.
      if (i) lag += data[i] * data[i - 1];
      peak = Math.max(peak, Math.abs(data[i]));
    }
    const rms = Math.sqrt(sq / data.length);
    expect(rms).toBeGreaterThan(0.1);
    expect(rms).toBeLessThan(0.35);
    expect(peak).toBeLessThan(1);
    expect(Math.abs(sum / data.length)).toBeLessThan(0.1);
    // neighbouring samples are strongly alike: the energy sits low in the spectrum
    expect(lag / sq).toBeGreaterThan(0.5);
  });
});

// ---------- per-frame audio state ----------

function ship(id: 'p1' | 'p2', over: Partial<PlayerEntity> = {}): PlayerEntity {
  // With a rated speed of 200 the hum reaches its top at 250, so `vx: 125` reads as 0.5. With 100
  // hull points the warning needs fewer than 30.
  return { id, x: 0, y: 0, vx: 0, vy: 0, hp: 100, maxHp: 100, dead: false, boosting: false, spec: { speed: 200 }, ...over } as unknown as PlayerEntity;
}

function match(players: PlayerEntity[], hq = 1): Game {
  // `hq` is a fraction of full strength. Each call returns a new object, and since the warning
  // clocks are keyed by match object, each match begins with both at 0.
  return { players, player: players[0], hq: { hp: 1000 * hq, max: 1000 } } as unknown as Game;
}

describe('updateAudioState', () => {
  let e: AudioEngine;
  beforeEach(() => {
    e = built().e;
    // The spies still call the real methods, so the nodes behind them change too; the ending test
    // reads its gain targets from there.
    vi.spyOn(e, 'alarm');
    vi.spyOn(e, 'lock');
    vi.spyOn(e, 'updateEngine');
  });
  afterEach(() => {
    // The page state is shared by the whole module, and the last test counts on finding no match
    // in it.
    state.game = null;
  });

  function run(seconds: number) {
    // Works in whole frames at 60 per second: 0.25 s is 15 frames.
    const steps = Math.round(seconds * 60);
    for (let i = 0; i < steps; i++) updateAudioState(1 / 60, e);
  }

  // Both comparisons are strict, so hull 30 of 100 or a headquarters at exactly 0.3 stays quiet.
  it.each([
    // 10 s: alarm at 0, 4.5, 9; lock at 0, 2.2, 4.4, 6.6, 8.8
    { name: 'both critical', hq: 0.29, hull: 29, dead: false, alarms: 3, locks: 5 },
    { name: 'hull fine', hq: 0.29, hull: 30, dead: false, alarms: 3, locks: 0 },
    { name: 'headquarters fine', hq: 0.3, hull: 10, dead: false, alarms: 0, locks: 5 },
    { name: 'sunk ship never beeps', hq: 1, hull: 0, dead: true, alarms: 0, locks: 0 },
  ])('$name', ({ hq, hull, dead, alarms, locks }) => {
    state.game = match([ship('p1', { hp: hull, dead })], hq);
    run(10);
    expect(e.alarm).toHaveBeenCalledTimes(alarms);
    expect(e.lock).toHaveBeenCalledTimes(locks);
  });

  it('with the headquarters low the alarm sounds at once and then every 4.5 s', () => {
    state.game = match([ship('p1', { hp: 100 })], 0.2);
    const at: number[] = [];
    let frame = 0;
    // Records the time of each alarm and plays nothing. `frame` is declared outside the loop so
    // that this callback can read it.
    vi.mocked(e.alarm).mockImplementation(() => { at.push(frame / 60); });
    for (; frame < 20 * 60; frame++) updateAudioState(1 / 60, e);
    expect(at[0]).toBe(0);
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    expect(gaps).toHaveLength(4);
    // A clock can only run out on a frame, and summing 1/60 rounds, so a gap may be off by one
    // frame.
    for (const gap of gaps) expect(Math.abs(gap - 4.5)).toBeLessThanOrEqual(1 / 60 + 1e-9);
  });

  it('timers keep their remaining time while the condition is gone', () => {
    const g = match([ship('p1', { hp: 20 })]);
    state.game = g;
    run(1); // first beep at once on the first frame, then 59 frames of count-down
    g.player.hp = 80;
    run(5);
    expect(warningClocks(g).lowHpT).toBeCloseTo(2.2 - 59 / 60, 6);
    g.player.hp = 20;
    // About 1.217 s were left on the clock. This second uses up 1 s of that without a beep; the
    // remaining 0.217 s end within the next 15 frames.
    run(1);
    expect(e.lock).toHaveBeenCalledTimes(1);
    run(0.25);
    expect(e.lock).toHaveBeenCalledTimes(2);
  });

  it('a match starts its warnings afresh, and one put aside keeps its clocks', () => {
    const first = match([ship('p1', { hp: 100 })], 0.2);
    state.game = first;
    run(1);
    const left = warningClocks(first).alarmT;
    expect(left).toBeCloseTo(4.5 - 59 / 60, 6);
    state.game = match([ship('p1', { hp: 100 })], 0.2);
    updateAudioState(1 / 60, e);
    // One alarm from each match: the new one sounds on its first frame although the first match
    // still had about 3.5 s to wait.
    expect(e.alarm).toHaveBeenCalledTimes(2);
    state.game = first;
    expect(warningClocks(first).alarmT).toBe(left);
    run(1);
    expect(e.alarm).toHaveBeenCalledTimes(2);
  });

  it('follows P2 while P1 is sunk, and P1 again once back', () => {
    const p1 = ship('p1', { dead: true, hp: 0, vx: 250, boosting: true });
    const p2 = ship('p2', { hp: 20, vx: 125, vy: 0 });
    const g = match([p1, p2]);
    state.game = g;
    updateAudioState(1 / 60, e);
    // 125 / 250 gives 0.5. The living P2 supplies speed, boost and hull, so P1's own speed and
    // boost must not show up here.
    expect(e.updateEngine).toHaveBeenLastCalledWith(0.5, false, true);
    expect(e.lock).toHaveBeenCalledTimes(1);
    Object.assign(p1, { dead: false, hp: 100 });
    updateAudioState(1 / 60, e);
    expect(e.updateEngine).toHaveBeenLastCalledWith(1, true, true);
  });

  it('with every ship sunk the hum follows P1 and goes silent', () => {
    // With nobody afloat the choice falls back to `player`, here P1: 100 / 250 = 0.4, and being
    // sunk makes the hum inactive.
    state.game = match([ship('p1', { dead: true, vx: 100 }), ship('p2', { dead: true })]);
    updateAudioState(1 / 60, e);
    expect(e.updateEngine).toHaveBeenLastCalledWith(0.4, false, false);
  });

  // The frame that ends a match still runs the audio state after the ending has silenced the hum.
  it.each([
    // ship, headquarters → warnings due on that frame
    { name: 'victory with the ship afloat and moving', ship: { vx: 200, boosting: true }, hq: 1, alarms: 0, locks: 0 },
    { name: 'headquarters destroyed', ship: { vx: 120 }, hq: 0, alarms: 1, locks: 0 },
    { name: 'hull and headquarters both critical', ship: { vx: 80, hp: 10 }, hq: 0.1, alarms: 1, locks: 1 },
    { name: 'the last ship sunk', ship: { vx: 80, hp: 0, dead: true }, hq: 0.5, alarms: 0, locks: 0 },
  ])('the ending frame sounds its due warnings and leaves the hum silent: $name', ({ ship: over, hq, alarms, locks }) => {
    const g = match([ship('p1', over)], hq);
    state.game = g;
    e.startEngine();
    e.updateEngine(0, false, false); // what the ending does just before its fanfare
    g.over = true;
    updateAudioState(1 / 60, e);
    const out = (e.engine!.out as unknown as FakeNode).param('gain');
    const rush = (e.engine!.rushGain as unknown as FakeNode).param('gain');
    expect([out.lastTarget(), rush.lastTarget()]).toEqual([0, 0]);
    // The one call is the explicit one above. Had the frame driven the hum too, the victory case
    // at 200 / 250 = 0.8 would have left a gain target of 0.089 instead of 0.
    expect(e.updateEngine).toHaveBeenCalledTimes(1);
    expect([vi.mocked(e.alarm).mock.calls.length, vi.mocked(e.lock).mock.calls.length]).toEqual([alarms, locks]);
  });

  it('does nothing on a network guest, whose warnings come from the host', () => {
    link.role = 'guest';
    try {
      const g = match([ship('p1', { hp: 1 })], 0.1);
      state.game = g;
      updateAudioState(1, e);
      expect([e.alarm, e.lock, e.updateEngine].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0]);
    } finally {
      // Restored even if an expectation fails, or the tests after this one would run as a guest
      // and see no calls.
      link.role = null;
    }
  });

  it('does nothing without a match or without an output', () => {
    updateAudioState(1, e);
    const silent = new AudioEngine();
    const spy = vi.spyOn(silent, 'updateEngine');
    const g = match([ship('p1', { hp: 1 })], 0.1);
    state.game = g;
    updateAudioState(1, silent);
    expect(spy).not.toHaveBeenCalled();
    // The clocks are created by this very read if the match has none; zeros show that the early
    // return came before any countdown.
    expect(warningClocks(g)).toEqual({ alarmT: 0, lowHpT: 0 });
    expect(e.updateEngine).not.toHaveBeenCalled();
  });
});
