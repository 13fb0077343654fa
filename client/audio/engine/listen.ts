// Listening bench: renders scenes of the real engine through an offline context and measures them.
// Bundled on its own by the browser tests and the mix script; the game never loads it.
import { AudioEngine, SFX_NAMES, sfxLength, type SfxName } from './engine';

export interface ListenEvent {
  /** seconds from the start of the render */
  at: number;
  /** an effect name, or 'hum' (start the engine hum), 'hum-stop', 'volume', 'mute' */
  name: string;
  size?: number;
  speed01?: number;
  boosting?: boolean;
  active?: boolean;
  value?: number | boolean;
}

export interface ListenScene {
  seconds: number;
  sampleRate?: number;
  volume?: number;
  muted?: boolean;
  ambient?: boolean;
  events?: ListenEvent[];
  /** a recorded clip (its bytes in base64) mixed in straight to the output, as the page's clip player would */
  voice?: { base64: string; at: number; gain: number };
}

export interface ListenStats {
  peak: number;
  rms: number;
  /** seconds from `from` to the last sample louder than the floor */
  lastAbove: number;
  /** number of samples at or above full scale */
  clipped: number;
}

function fromBase64(b64: string): ArrayBuffer {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out.buffer;
}

function act(engine: AudioEngine, ev: ListenEvent): void {
  switch (ev.name) {
    case 'hum':
      engine.startEngine();
      engine.updateEngine(ev.speed01 ?? 0, !!ev.boosting, ev.active !== false);
      return;
    case 'hum-update':
      engine.updateEngine(ev.speed01 ?? 0, !!ev.boosting, ev.active !== false);
      return;
    case 'hum-stop':
      engine.stopEngine();
      return;
    case 'volume':
      engine.setVolume(Number(ev.value));
      return;
    case 'mute':
      engine.setMuted(!!ev.value);
      return;
    default:
      engine.play(ev.name, ev.size);
  }
}

/** Renders a scene; returns the mono samples. */
export async function renderScene(scene: ListenScene): Promise<Float32Array> {
  const rate = scene.sampleRate ?? 44100;
  const ctx = new OfflineAudioContext(1, Math.ceil(scene.seconds * rate), rate);
  const engine = new AudioEngine();
  engine.volume = scene.volume ?? 1;
  engine.muted = !!scene.muted;
  engine.build(ctx, ctx.destination, { ambient: !!scene.ambient });

  // Group the events by render quantum: the context can only pause on quantum boundaries.
  const quantum = 128 / rate;
  const groups = new Map<number, ListenEvent[]>();
  for (const ev of scene.events ?? []) {
    const q = Math.round(ev.at / quantum);
    if (!groups.has(q)) groups.set(q, []);
    groups.get(q)!.push(ev);
  }
  for (const [q, list] of groups) {
    if (q === 0) {
      for (const ev of list) act(engine, ev);
      continue;
    }
    ctx.suspend(q * quantum).then(() => {
      for (const ev of list) act(engine, ev);
      return ctx.resume();
    });
  }
  if (scene.voice) {
    const buf = await ctx.decodeAudioData(fromBase64(scene.voice.base64));
    const src = ctx.createBufferSource();
    src.buffer = buf;
    const g = ctx.createGain();
    g.gain.value = scene.voice.gain;
    src.connect(g).connect(ctx.destination);
    src.start(scene.voice.at);
  }
  const out = await ctx.startRendering();
  return out.getChannelData(0);
}

export function measure(data: Float32Array, rate: number, from = 0, to = data.length / rate, floor = 1e-5): ListenStats {
  const a = Math.max(0, Math.floor(from * rate));
  const b = Math.min(data.length, Math.ceil(to * rate));
  let peak = 0, sq = 0, last = a, clipped = 0;
  for (let i = a; i < b; i++) {
    const v = Math.abs(data[i]);
    if (v > peak) peak = v;
    if (v >= 1) clipped++;
    if (v > floor) last = i;
    sq += v * v;
  }
  return { peak, rms: Math.sqrt(sq / Math.max(1, b - a)), lastAbove: (last - a) / rate, clipped };
}

/** RMS of consecutive windows, for level-over-time checks. */
export function windowRms(data: Float32Array, rate: number, window: number): number[] {
  const n = Math.max(1, Math.floor(window * rate));
  const out: number[] = [];
  for (let i = 0; i + n <= data.length; i += n) {
    let sq = 0;
    for (let j = i; j < i + n; j++) sq += data[j] * data[j];
    out.push(Math.sqrt(sq / n));
  }
  return out;
}

/** Little-endian float samples as base64, for handing a render out of the page. */
export function toBase64(data: Float32Array): string {
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

const bench = {
  SFX_NAMES,
  sfxLength: (name: SfxName, size?: number) => sfxLength(name, size),
  renderScene,
  measure,
  windowRms,
  toBase64,
  /** Renders and measures in one step, so only the numbers leave the page. */
  async stats(scene: ListenScene, from = 0, to?: number, floor?: number): Promise<ListenStats> {
    const data = await renderScene(scene);
    return measure(data, scene.sampleRate ?? 44100, from, to, floor);
  },
  async levels(scene: ListenScene, window: number): Promise<number[]> {
    return windowRms(await renderScene(scene), scene.sampleRate ?? 44100, window);
  },
  async render64(scene: ListenScene): Promise<string> {
    return toBase64(await renderScene(scene));
  },
};

export type ListenBench = typeof bench;

if (typeof window !== 'undefined') (window as unknown as { corvanthListen: ListenBench }).corvanthListen = bench;
