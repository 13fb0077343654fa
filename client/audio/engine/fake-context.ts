// A recording stand-in for the platform's audio context, so Node tests can see what the engine builds.

export type ParamEvent =
  | { op: 'set'; v: number; t: number }
  | { op: 'linear'; v: number; t: number }
  | { op: 'exp'; v: number; t: number }
  | { op: 'target'; v: number; t: number; tau: number };

/**
 * Scheduling calls are only logged: `value` keeps what the constructor or a direct assignment gave
 * it, so a test reads `events` or `lastTarget()` to see automation.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  constructor(public value = 0) {}
  setValueAtTime(v: number, t: number) { this.events.push({ op: 'set', v, t }); return this; }
  linearRampToValueAtTime(v: number, t: number) { this.events.push({ op: 'linear', v, t }); return this; }
  exponentialRampToValueAtTime(v: number, t: number) {
    // Written as a negated comparison so that NaN is refused along with zero and negatives; the
    // throw comes before the push, leaving no event behind.
    if (!(v > 0)) throw new RangeError('exponential ramp needs a positive value');
    this.events.push({ op: 'exp', v, t });
    return this;
  }
  setTargetAtTime(v: number, t: number, tau: number) { this.events.push({ op: 'target', v, t, tau }); return this; }
  /**
   * Leaves `events` untouched, so `lastTarget()` still reports a value scheduled before the
   * cancel.
   */
  cancelScheduledValues() { return this; }
  /** The last value the param was told to reach. */
  lastTarget(): number | undefined {
    // With no events the index is −1, which reads undefined and makes the method return undefined.
    const e = this.events[this.events.length - 1];
    return e ? e.v : undefined;
  }
}

export class FakeNode {
  out: unknown[] = [];
  /**
   * Null means `start` was never called; a call without a time records 0, so test against null
   * rather than for truthiness.
   */
  started: number | null = null;
  stopped: number | null = null;
  onended: (() => void) | null = null;
  type = '';
  buffer: unknown = null;
  loop = false;
  constructor(public kind: string, public params: Record<string, FakeParam> = {}) {
    // Exposes the same param objects as direct properties, so `node.gain` and `param('gain')` are
    // one object. A param named like a field would replace that field.
    Object.assign(this, params);
  }
  /**
   * Returns its argument, which lets `a.connect(b).connect(c)` chain.
   */
  connect<T>(n: T): T { this.out.push(n); return n; }
  disconnect() { this.out = []; }
  start(t = 0) { this.started = t; }
  stop(t = 0) { this.stopped = t; }
  param(name: string): FakeParam { return this.params[name]; }
}

export class FakeAudioContext {
  currentTime = 0;
  sampleRate = 48000;
  state = 'running';
  nodes: FakeNode[] = [];
  destination = new FakeNode('destination');
  /**
   * Keeps nodes in creation order, the order `of()` returns them in; `destination` bypasses this
   * and is absent from `nodes`.
   */
  private add(n: FakeNode) { this.nodes.push(n); return n; }
  createGain() { return this.add(new FakeNode('gain', { gain: new FakeParam(1) })); }
  createBiquadFilter() {
    const n = new FakeNode('biquad', { frequency: new FakeParam(350), Q: new FakeParam(1) });
    n.type = 'lowpass';
    return this.add(n);
  }
  createOscillator() {
    const n = new FakeNode('osc', { frequency: new FakeParam(440) });
    n.type = 'sine';
    return this.add(n);
  }
  createBufferSource() { return this.add(new FakeNode('source')); }
  createDynamicsCompressor() {
    return this.add(new FakeNode('compressor', {
      threshold: new FakeParam(-24), knee: new FakeParam(30), ratio: new FakeParam(12),
      attack: new FakeParam(0.003), release: new FakeParam(0.25),
    }));
  }
  createWaveShaper() {
    const n = new FakeNode('shaper') as FakeNode & { curve: Float32Array | null; oversample: string };
    n.curve = null;
    n.oversample = 'none';
    return this.add(n);
  }
  createBuffer(_channels: number, length: number, sampleRate: number) {
    // One array serves every channel, so writes through any channel index meet. A length of 24000
    // at 48000 gives a duration of 0.5.
    const data = new Float32Array(length);
    return { length, sampleRate, duration: length / sampleRate, getChannelData: () => data };
  }
  resumed = 0;
  resume() { this.resumed++; this.state = 'running'; return Promise.resolve(); }
  suspend() { this.state = 'suspended'; return Promise.resolve(); }
  close() { this.state = 'closed'; return Promise.resolve(); }
  of(kind: string): FakeNode[] { return this.nodes.filter((n) => n.kind === kind); }
}
