// Renders a short combat scene with the real sound engine in headless Chromium and writes it to
// test-output/combat-mix.wav, with sox's measurements and a spectrogram beside it, for listening.
// Usage: node scripts/listen-mix.mjs   (needs Chromium; sox for the measurements)
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'test-output');
/**
 * Used both for the render request and in the WAV header. The two must agree, or the file would
 * play at the wrong speed and pitch.
 */
const RATE = 44100;
const VOLUME = 0.75; // the settings' default, for the effects and the clip alike

/**
 * Returns plain data, since the scene is serialised on its way into the page. Events are pushed
 * kind by kind, so the list is not in time order: the radio at 3.95 s comes last.
 */
function combatScene() {
  const ev = [];
  const at = (t, name, extra = {}) => ev.push({ at: t, name, ...extra });
  // the boat pulls away from the headquarters, boosts into the fight and slows again
  for (let t = 0; t <= 9; t += 1 / 30) {
    const speed01 = t < 2 ? t / 2 * 0.7 : t < 4.5 ? 1 : t < 6 ? 0.6 : 0.35;
    // Only the first pass has t exactly 0, so the hum is started once and then updated about 30
    // times a second.
    at(t, t === 0 ? 'hum' : 'hum-update', { speed01, boosting: t >= 2 && t < 4.5 });
  }
  // bursts of the twin cannon
  for (const [from, to] of [[1.0, 2.2], [3.0, 4.4], [5.2, 6.0], [7.4, 8.2]]) {
    // The end of a burst is exclusive: 7.4 to 8.2 gives seven shots, the last at about 8.12 s.
    for (let t = from; t < to; t += 0.12) at(t, 'cannon');
  }
  // enemy guns answering
  for (const t of [1.4, 1.9, 2.6, 3.3, 3.5, 4.1, 5.6, 6.3, 7.0, 7.9]) at(t, 'enemyShot');
  at(2.3, 'missile');
  at(2.9, 'explosion', { size: 0.95 });
  at(2.9, 'explosion', { size: 0.75 });
  at(3.6, 'hit');
  at(4.6, 'explosion', { size: 1.15 });
  at(5.0, 'alarm');
  at(5.4, 'hit');
  for (const t of [5.5, 7.7]) at(t, 'lock');
  at(6.4, 'explosion', { size: 1.8 });
  at(6.9, 'pickup');
  at(8.4, 'repair');
  at(3.95, 'radio');
  return { seconds: 10, sampleRate: RATE, volume: VOLUME, ambient: true, events: ev };
}

/**
 * Packs mono floats as 16-bit PCM behind a 44-byte header. Ten seconds at 44100 Hz make 441000
 * samples, so 882000 data bytes.
 */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp, a sample of 1.2 would become 39320, and writeInt16LE throws beyond 32767.
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus the data.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const bundle = await build({
  entryPoints: [join(ROOT, 'client/audio/engine/listen.ts')], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'silent',
});
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  await page.goto('about:blank');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const scene = combatScene();
  const voice = join(ROOT, 'audio/voice/hq-critical.mp3');
  // Binary data travels as base64 text in the evaluate argument. The voice starts 0.1 s after the
  // radio event.
  scene.voice = { base64: readFileSync(voice).toString('base64'), at: 4.05, gain: VOLUME };
  const b64 = await page.evaluate((s) => globalThis.corvanthListen.render64(s), scene);
  const bytes = Buffer.from(b64, 'base64');
  // A Buffer may sit inside a larger ArrayBuffer, hence the byte offset; four bytes make one
  // float.
  const samples = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  let peak = 0, clipped = 0;
  // Measured before wav() clamps, so a peak above 1 still shows how far the mix overshoots.
  for (const v of samples) {
    peak = Math.max(peak, Math.abs(v));
    if (Math.abs(v) >= 1) clipped++;
  }
  mkdirSync(OUT, { recursive: true });
  const file = join(OUT, 'combat-mix.wav');
  writeFileSync(file, wav(samples));
  console.log(`wrote ${file}: ${scene.seconds} s, peak ${peak.toFixed(3)}, ${clipped} samples at full scale`);
  // Without sox the WAV file is still written and the script ends normally.
  if (spawnSync('sh', ['-c', 'command -v sox'], { encoding: 'utf8' }).status === 0) {
    spawnSync('sox', [file, '-n', 'stats'], { stdio: 'inherit' });
    const png = join(OUT, 'combat-mix.png');
    spawnSync('sox', [file, '-n', 'spectrogram', '-x', '1200', '-y', '400', '-z', '90', '-t', 'combat mix', '-o', png]);
    if (existsSync(png)) console.log(`spectrogram ${png}`);
  }
} finally {
  await browser.close();
}
