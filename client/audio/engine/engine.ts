// Sound engine: output graph, ambient bed, boat-engine hum and every synthesised one-shot effect.
import type { Game, PlayerEntity } from '../../core/types';
import { state } from '../../page/state';
import { audioOptions } from '../options';

/** Effects the host mirrors to a network guest. */
export const NET_SFX = ['cannon', 'enemyShot', 'missile', 'explosion', 'hit', 'pickup', 'repair', 'lock', 'alarm', 'jam', 'win', 'lose'] as const;
/** Every effect the engine can play, the local-only ones last. */
export const SFX_NAMES = [...NET_SFX, 'ui', 'radio'] as const;
export type SfxName = (typeof SFX_NAMES)[number];

/** A noise voice: duration, filter type, f0 → f1 Hz, peak gain, Q. */
export interface NoiseVoice { n: [number, BiquadFilterType, number, number | undefined, number, number] }
/** A tone voice: waveform, freq → freqEnd Hz, duration, peak gain, delay. */
export interface ToneVoice { t: [OscillatorType, number, number | undefined, number, number, number] }
export type SfxVoice = NoiseVoice | ToneVoice;

const N = (dur: number, type: BiquadFilterType, f0: number, f1: number | undefined, gain: number, q: number): NoiseVoice => ({ n: [dur, type, f0, f1, gain, q] });
const T = (wave: OscillatorType, f0: number, f1: number | undefined, dur: number, gain: number, delay = 0): ToneVoice => ({ t: [wave, f0, f1, dur, gain, delay] });

/** The effect table; `explosion` depends on its size and is built by `explosionVoices`. */
export const SFX: Record<Exclude<SfxName, 'explosion'>, SfxVoice[]> = {
  cannon: [N(0.11, 'bandpass', 1500, 240, 0.2, 0.7), T('sine', 120, 52, 0.09, 0.14)],
  enemyShot: [N(0.09, 'bandpass', 900, 300, 0.08, 0.9)],
  missile: [N(0.55, 'bandpass', 400, 2600, 0.13, 0.8), T('sawtooth', 180, 520, 0.45, 0.07)],
  hit: [N(0.24, 'lowpass', 700, 120, 0.2, 1), T('triangle', 70, 35, 0.22, 0.12)],
  pickup: [T('sine', 620, 900, 0.1, 0.05), T('sine', 980, 1240, 0.14, 0.04, 0.06)],
  repair: [T('triangle', 320, 640, 0.18, 0.06), T('sine', 480, 820, 0.22, 0.05, 0.08)],
  lock: [T('square', 1400, 1200, 0.05, 0.03)],
  alarm: [T('square', 440, undefined, 0.22, 0.045), T('square', 330, undefined, 0.3, 0.045, 0.26)],
  jam: [
    N(0.42, 'highpass', 1200, 2600, 0.055, 0.9),
    N(0.26, 'bandpass', 600, 1900, 0.045, 1.3),
    T('sawtooth', 95, 42, 0.34, 0.03, 0.04),
  ],
  win: [
    T('triangle', 392, undefined, 0.5, 0.055, 0),
    T('triangle', 523, undefined, 0.5, 0.055, 0.13),
    T('triangle', 659, undefined, 0.5, 0.055, 0.26),
    T('triangle', 784, undefined, 0.5, 0.055, 0.39),
    T('sine', 196, undefined, 1.2, 0.04),
  ],
  lose: [T('sawtooth', 220, 140, 0.6, 0.04), T('sine', 146, 73, 0.9, 0.05, 0.18)],
  ui: [T('square', 760, 620, 0.045, 0.025)],
  radio: [
    N(0.06, 'highpass', 1800, undefined, 0.03, 1),
    T('square', 1180, 900, 0.035, 0.018),
    T('square', 760, 640, 0.05, 0.014, 0.09),
  ],
};

/** Explosion size as heard: 1 when not given, else clamped to 0.5…2.2. */
export function explosionScale(size?: number): number {
  const s = typeof size === 'number' && Number.isFinite(size) ? size : 1;
  return Math.min(2.2, Math.max(0.5, s));
}

export function explosionVoices(size?: number): SfxVoice[] {
  const s = explosionScale(size);
  return [N(0.4 + 0.3 * s, 'lowpass', 1100, 80, 0.24 * s, 0.9), T('sine', 88, 28, 0.4 + 0.22 * s, 0.18 * s)];
}

/** Voices of any effect by name (size only matters for the explosion). */
export function sfxVoices(name: SfxName, size?: number): SfxVoice[] {
  return name === 'explosion' ? explosionVoices(size) : SFX[name];
}

/** How long an effect sounds, from its start to the end of its last envelope. */
export function sfxLength(name: SfxName, size?: number): number {
  let end = 0;
  for (const v of sfxVoices(name, size)) end = Math.max(end, 'n' in v ? v.n[0] : v.t[5] + v.t[3]);
  return end;
}

export interface EngineVoice {
  o1: OscillatorNode;
  o2: OscillatorNode;
  filter: BiquadFilterNode;
  out: GainNode;
  rush: AudioBufferSourceNode;
  rushGain: GainNode;
  rushFilter: BiquadFilterNode;
}

/** Dark rumbling noise: a leaky integral of white noise with a little white on top. */
export function fillNoise(data: Float32Array, random: () => number = Math.random): void {
  let y = 0;
  for (let i = 0; i < data.length; i++) {
    const w = random() * 2 - 1;
    y = (y + 0.012 * w) / 1.012;
    data[i] = 3.2 * y + 0.18 * w;
  }
}

/** Below this level the output stage passes the signal untouched. */
export const SAFE_KNEE = 0.75;
/** Input range the output stage's curve spans; louder peaks are held at its end. */
export const SAFE_RANGE = 2;

/**
 * Output-stage curve over inputs −SAFE_RANGE…SAFE_RANGE: the identity up to SAFE_KNEE, then a smooth
 * bend that never reaches full scale. The compressor alone lets a flagship's death among its escorts
 * peak past full scale; this keeps such peaks from clipping without touching anything quieter.
 */
export function makeSafetyCurve(points = 4097): Float32Array {
  const curve = new Float32Array(points);
  const room = 0.98 - SAFE_KNEE;
  for (let i = 0; i < points; i++) {
    const a = SAFE_RANGE * (-1 + (2 * i) / (points - 1));
    const m = Math.abs(a);
    curve[i] = m <= SAFE_KNEE ? a : Math.sign(a) * (SAFE_KNEE + room * Math.tanh((m - SAFE_KNEE) / room));
  }
  return curve;
}

function audioContextClass(): (new () => AudioContext) | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
  return w.AudioContext || w.webkitAudioContext || null;
}

export class AudioEngine {
  ctx: BaseAudioContext | null = null;
  master: GainNode | null = null;
  sfxBus: GainNode | null = null;
  ambBus: GainNode | null = null;
  compressor: DynamicsCompressorNode | null = null;
  /** the last stage before the device: a transparent guard against clipping */
  limiter: WaveShaperNode | null = null;
  noiseBuffer: AudioBuffer | null = null;
  volume = 0.75;
  muted = false;
  engine: EngineVoice | null = null;
  ambientStarted = false;

  /** Opens the output on the first user action; later calls only wake a suspended output. */
  init(): void {
    if (this.ctx) {
      if (this.ctx.state !== 'running') this.resume();
      return;
    }
    const Ctor = audioContextClass();
    if (!Ctor) return;
    let made: AudioContext | null = null;
    try {
      made = new Ctor();
      this.build(made, made.destination);
    } catch {
      // let a half-built output go, or every later click would leave one more context open
      try {
        made?.close().catch(() => {});
      } catch {}
      this.ctx = null;
      this.master = this.sfxBus = this.ambBus = this.compressor = this.limiter = null;
      this.noiseBuffer = null;
    }
  }

  /** Asks a live output to pause its clock (the page going to the background); the outcome is not awaited. */
  suspend(): void {
    const live = this.ctx as AudioContext | null;
    if (!live || typeof live.suspend !== 'function') return;
    try {
      live.suspend().catch(() => {});
    } catch {}
  }

  /** Asks a suspended output to run again; the outcome is not awaited. */
  resume(): void {
    const live = this.ctx as AudioContext | null;
    if (!live || typeof live.resume !== 'function') return;
    try {
      live.resume().catch(() => {});
    } catch {}
  }

  /** Builds the output graph into any context (a live one, or an offline one for rendering). */
  build(ctx: BaseAudioContext, destination: AudioNode = ctx.destination, opts: { ambient?: boolean } = {}): void {
    const sfxBus = ctx.createGain();
    sfxBus.gain.value = 0.9;
    const ambBus = ctx.createGain();
    ambBus.gain.value = 0.55;
    const comp = ctx.createDynamicsCompressor();
    comp.threshold.value = -18;
    comp.knee.value = 22;
    comp.ratio.value = 5;
    comp.attack.value = 0.004;
    comp.release.value = 0.22;
    const master = ctx.createGain();
    master.gain.value = this.muted ? 0 : this.clampedVolume();
    const into = ctx.createGain();
    into.gain.value = 1 / SAFE_RANGE;
    const limiter = ctx.createWaveShaper();
    limiter.curve = makeSafetyCurve() as Float32Array<ArrayBuffer>;
    limiter.oversample = 'none';
    sfxBus.connect(comp);
    ambBus.connect(comp);
    comp.connect(master);
    master.connect(into).connect(limiter).connect(destination);
    this.limiter = limiter;
    this.ctx = ctx;
    this.sfxBus = sfxBus;
    this.ambBus = ambBus;
    this.compressor = comp;
    this.master = master;
    this.noiseBuffer = this.makeNoise(2.2);
    if (opts.ambient !== false) this.startAmbient();
  }

  makeNoise(seconds: number): AudioBuffer | null {
    if (!this.ctx) return null;
    const len = Math.max(1, Math.floor(this.ctx.sampleRate * seconds));
    const buf = this.ctx.createBuffer(1, len, this.ctx.sampleRate);
    fillNoise(buf.getChannelData(0));
    return buf;
  }

  private clampedVolume(): number {
    const v = Number(this.volume);
    return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.75;
  }

  private now(): number {
    return this.ctx ? this.ctx.currentTime : 0;
  }

  private steerMaster(tau: number): void {
    if (!this.master || !this.ctx) return;
    try {
      this.master.gain.setTargetAtTime(this.muted ? 0 : this.clampedVolume(), this.now(), tau);
    } catch {}
  }

  setVolume(v: number): void {
    const n = Number(v);
    this.volume = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : this.clampedVolume();
    this.steerMaster(0.05);
  }

  setMuted(m: boolean): void {
    this.muted = !!m;
    this.steerMaster(0.04);
  }

  private loopNoise(): AudioBufferSourceNode {
    const src = this.ctx!.createBufferSource();
    src.buffer = this.noiseBuffer;
    src.loop = true;
    return src;
  }

  private filter(type: BiquadFilterType, freq: number, q?: number): BiquadFilterNode {
    const f = this.ctx!.createBiquadFilter();
    f.type = type;
    f.frequency.value = freq;
    if (q !== undefined) f.Q.value = q;
    return f;
  }

  private gain(v: number): GainNode {
    const g = this.ctx!.createGain();
    g.gain.value = v;
    return g;
  }

  private osc(type: OscillatorType, freq: number): OscillatorNode {
    const o = this.ctx!.createOscillator();
    o.type = type;
    o.frequency.value = freq;
    return o;
  }

  /** Sea, swell, drone and wind, started once for the rest of the page's life. */
  startAmbient(): void {
    if (!this.ctx || !this.ambBus || !this.noiseBuffer || this.ambientStarted) return;
    this.ambientStarted = true;
    try {
      const bus = this.ambBus;
      const sea = this.loopNoise();
      const seaGain = this.gain(0.035);
      sea.connect(this.filter('lowpass', 420, 0.6)).connect(seaGain).connect(bus);
      const swell = this.osc('sine', 0.07);
      swell.connect(this.gain(0.016)).connect(seaGain.gain);

      const droneFilter = this.filter('lowpass', 260);
      const d1 = this.osc('sine', 55);
      const d2 = this.osc('sine', 82.5);
      const d3 = this.osc('triangle', 110);
      d1.connect(droneFilter);
      d2.connect(droneFilter);
      d3.connect(this.gain(0.3)).connect(droneFilter);
      droneFilter.connect(this.gain(0.012)).connect(bus);

      const wind = this.loopNoise();
      wind.connect(this.filter('bandpass', 1100, 0.8)).connect(this.gain(0.012)).connect(bus);

      const t = this.now();
      for (const s of [sea, swell, d1, d2, d3, wind]) s.start(t);
    } catch {}
  }

  startEngine(): void {
    if (!this.ctx || !this.sfxBus || !this.noiseBuffer || this.engine) return;
    try {
      const o1 = this.osc('sawtooth', 48);
      const o2 = this.osc('square', 72);
      const filter = this.filter('lowpass', 380, 1.4);
      const out = this.gain(0);
      o1.connect(filter);
      o2.connect(this.gain(0.28)).connect(filter);
      filter.connect(out).connect(this.sfxBus);
      const rush = this.loopNoise();
      const rushFilter = this.filter('bandpass', 700, 0.7);
      const rushGain = this.gain(0);
      rush.connect(rushFilter).connect(rushGain).connect(this.sfxBus);
      const t = this.now();
      o1.start(t);
      o2.start(t);
      rush.start(t);
      this.engine = { o1, o2, filter, out, rush, rushGain, rushFilter };
    } catch {}
  }

  stopEngine(): void {
    const e = this.engine;
    if (!e) return;
    this.engine = null;
    try {
      const t = this.now();
      e.out.gain.setTargetAtTime(0, t, 0.08);
      e.rushGain.gain.setTargetAtTime(0, t, 0.08);
      e.o1.stop(t + 0.35);
      e.o2.stop(t + 0.35);
      e.rush.stop(t + 0.35);
    } catch {}
  }

  updateEngine(speed01: number, boosting: boolean, active: boolean): void {
    const e = this.engine;
    if (!e || !this.ctx) return;
    const s = Math.min(1, Math.max(0, Number(speed01) || 0));
    const base = 42 + 54 * s + (boosting ? 18 : 0);
    const t = this.now();
    try {
      e.o1.frequency.setTargetAtTime(base, t, 0.08);
      e.o2.frequency.setTargetAtTime(1.51 * base, t, 0.08);
      e.filter.frequency.setTargetAtTime(280 + 700 * s, t, 0.1);
      e.out.gain.setTargetAtTime(active ? 0.045 + 0.055 * s : 0, t, 0.1);
      e.rushGain.gain.setTargetAtTime(active ? 0.045 * s : 0, t, 0.12);
      e.rushFilter.frequency.setTargetAtTime(500 + 900 * s, t, 0.1);
    } catch {}
  }

  _noise(duration: number, type?: BiquadFilterType, f0 = 1000, f1?: number, gain = 0.1, q?: number): void {
    const ctx = this.ctx;
    if (!ctx || !this.sfxBus || !this.noiseBuffer) return;
    try {
      const t = ctx.currentTime;
      const src = this.loopNoise();
      const f = ctx.createBiquadFilter();
      f.type = type || 'bandpass';
      f.frequency.setValueAtTime(f0, t);
      if (f1 !== undefined && Math.abs(f1 - f0) > 1) f.frequency.exponentialRampToValueAtTime(Math.max(30, f1), t + duration);
      f.Q.value = q ?? 1;
      const g = ctx.createGain();
      g.gain.setValueAtTime(0.0001, t);
      g.gain.linearRampToValueAtTime(gain, t + 0.006);
      g.gain.exponentialRampToValueAtTime(0.0001, t + duration);
      src.connect(f).connect(g).connect(this.sfxBus);
      src.onended = () => g.disconnect();
      src.start(t);
      src.stop(t + duration + 0.02);
    } catch {}
  }

  _tone(freq: number, duration: number, type?: OscillatorType, gain = 0.05, freqEnd?: number, delay = 0): void {
    const ctx = this.ctx;
    if (!ctx || !this.sfxBus) return;
    try {
      const t = ctx.currentTime + (delay || 0);
      const o = ctx.createOscillator();
      o.type = type || 'sine';
      o.frequency.setValueAtTime(freq, t);
      if (freqEnd !== undefined) o.frequency.exponentialRampToValueAtTime(Math.max(20, freqEnd), t + duration);
      const g = ctx.createGain();
      g.gain.setValueAtTime(0.0001, t);
      g.gain.linearRampToValueAtTime(gain, t + 0.008);
      g.gain.exponentialRampToValueAtTime(0.0001, t + duration);
      o.connect(g).connect(this.sfxBus);
      o.onended = () => g.disconnect();
      o.start(t);
      o.stop(t + duration + 0.02);
    } catch {}
  }

  private voices(list: SfxVoice[]): void {
    if (!this.ctx) return;
    for (const v of list) {
      if ('n' in v) this._noise(v.n[0], v.n[1], v.n[2], v.n[3], v.n[4], v.n[5]);
      else this._tone(v.t[1], v.t[3], v.t[0], v.t[4], v.t[2], v.t[5]);
    }
  }

  /** Plays an effect by name; unknown names are ignored (they may come from the network). */
  play(name: string, size?: number): void {
    if (!this.ctx || !(SFX_NAMES as readonly string[]).includes(name)) return;
    this.voices(sfxVoices(name as SfxName, size));
  }

  cannon(): void { this.voices(SFX.cannon); }
  enemyShot(): void { this.voices(SFX.enemyShot); }
  missile(): void { this.voices(SFX.missile); }
  explosion(size?: number): void { this.voices(explosionVoices(size)); }
  hit(): void { this.voices(SFX.hit); }
  pickup(): void { this.voices(SFX.pickup); }
  repair(): void { this.voices(SFX.repair); }
  lock(): void { this.voices(SFX.lock); }
  alarm(): void { this.voices(SFX.alarm); }
  ui(): void { this.voices(SFX.ui); }
  radio(): void { this.voices(SFX.radio); }
  jam(): void { this.voices(SFX.jam); }
  win(): void { this.voices(SFX.win); }
  lose(): void { this.voices(SFX.lose); }
}

/** The page's one sound engine. */
export const audio = new AudioEngine();

/** Speed of a ship as the hum hears it: 0 at rest, 1 at 1.25 × its rated speed. */
export function engineSpeed01(p: PlayerEntity): number {
  const top = 1.25 * (p.spec?.speed || 0);
  if (!(top > 0)) return 0;
  return Math.min(1, Math.max(0, Math.hypot(p.vx || 0, p.vy || 0) / top));
}

/** Steers the hum from one ship (the host's reference ship, or a guest's own). */
export function driveEngineHum(p: PlayerEntity | null | undefined, engine: AudioEngine = audio): void {
  if (!p) return;
  engine.updateEngine(engineSpeed01(p), !!p.boosting, !p.dead);
}

/** Sound's own clocks of a match: the repeat timers of the two warnings. */
export interface WarningClocks {
  alarmT: number;
  lowHpT: number;
}

// One pair per match, dropped with it; a host's snapshot carries its alarm clock to the guest.
const warnings = new WeakMap<Game, WarningClocks>();

/** A match's warning clocks, both 0 when it starts. */
export function warningClocks(g: Game): WarningClocks {
  let c = warnings.get(g);
  if (!c) {
    c = { alarmT: 0, lowHpT: 0 };
    warnings.set(g, c);
  }
  return c;
}

/** The warnings of one frame that sounded, for the loop to pass on to a network guest; the list is reused. */
const warned: ('alarm' | 'lock')[] = [];

/**
 * Per simulated frame: the hum follows the reference ship, and the two warnings repeat. Gives the warnings that
 * sounded in this frame (a list reused from frame to frame).
 */
export function updateAudioState(dt: number, engine: AudioEngine = audio): readonly ('alarm' | 'lock')[] {
  warned.length = 0;
  const g = state.game;
  // a guest's warnings arrive mirrored from the host; its own frame drives the hum.
  if (!g || !engine.ctx || audioOptions.link.role === 'guest') return warned;
  const p = g.players.find((s) => !s.dead) ?? g.player;
  // On the frame that ends the match the warnings still run, but the hum stays as the ending left it
  // (silent): driven again it would drone on under the fanfare until the result screen.
  if (!g.over) driveEngineHum(p, engine);
  const clocks = warningClocks(g);
  if (g.hq && g.hq.hp < 0.3 * g.hq.max) {
    clocks.alarmT -= dt;
    if (clocks.alarmT <= 0) {
      engine.alarm();
      warned.push('alarm');
      clocks.alarmT = 4.5;
    }
  }
  if (p && !p.dead && p.hp < 0.3 * p.maxHp) {
    clocks.lowHpT -= dt;
    if (clocks.lowHpT <= 0) {
      engine.lock();
      warned.push('lock');
      clocks.lowHpT = 2.2;
    }
  }
  return warned;
}
