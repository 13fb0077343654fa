// Listening tests: the real sound engine rendered offline in Chromium, measured sample by sample;
// the dispatcher's clips as the server serves them; the dispatcher on the real page.
import { test, expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { ListenBench, ListenEvent, ListenScene, ListenStats } from '../client/audio/engine/listen';

/**
 * Resolved against this spec's own URL, so the path holds whatever directory the runner starts in.
 */
const ENTRY = fileURLToPath(new URL('../client/audio/engine/listen.ts', import.meta.url));
/**
 * Empty until beforeAll has run; openBench injects this text, so it must not be called while the
 * tests are still being declared.
 */
let benchCode = '';

test.beforeAll(async () => {
  // The bundle stays in memory (write: false) and is one self-running script, because a page at
  // about:blank has no module files to import from.
  const out = await build({ entryPoints: [ENTRY], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'silent' });
  benchCode = out.outputFiles[0].text;
});

declare global {
  // Typing only: the injected bundle sets the real object, so reading it before openBench gives
  // undefined.
  interface Window { corvanthListen: ListenBench }
}

/**
 * Must run before stats in every test that renders, as a new page starts without the bench. A
 * blank page keeps the game's own sounds and scripts out of the measurement.
 */
async function openBench(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.addScriptTag({ content: benchCode });
}

/**
 * evaluate takes a single argument, hence the tuple, and the scene crosses into the page as
 * serialised data, so it may hold no functions. Times are in seconds from the start of the render.
 */
function stats(page: Page, scene: ListenScene, from = 0, to?: number, floor?: number): Promise<ListenStats> {
  return page.evaluate(([s, f, t, fl]) => window.corvanthListen.stats(s, f, t, fl), [scene, from, to, floor] as const);
}

/**
 * Effects start here and the measurement window opens here too, so lastAbove is compared with the
 * written length without subtracting an offset.
 */
const START = 0.05;
/** Below this RMS over its own length an effect counts as inaudible at full volume (−70 dBFS). */
const RMS_FLOOR = 10 ** (-70 / 20);

/**
 * The written field is the expected length in seconds. Explosion is listed three times because its
 * length follows its size: 0.55 at size 0.1, 0.7 with no size given, 1.06 at size 5.
 */
const EFFECTS: { name: string; size?: number; written: number }[] = [
  { name: 'cannon', written: 0.11 },
  { name: 'enemyShot', written: 0.09 },
  { name: 'missile', written: 0.55 },
  { name: 'explosion', written: 0.7 },
  { name: 'explosion', size: 0.1, written: 0.55 },
  { name: 'explosion', size: 5, written: 1.06 },
  { name: 'hit', written: 0.24 },
  { name: 'pickup', written: 0.2 },
  { name: 'repair', written: 0.3 },
  { name: 'lock', written: 0.05 },
  { name: 'alarm', written: 0.56 },
  { name: 'ui', written: 0.045 },
  { name: 'radio', written: 0.14 },
  { name: 'jam', written: 0.42 },
  { name: 'win', written: 1.2 },
  { name: 'lose', written: 1.08 },
];

test.describe('effects, rendered offline', () => {
  for (const { name, size, written } of EFFECTS) {
    // The size goes into the title because Playwright refuses two tests with the same title, and
    // explosion comes up three times.
    test(`${name}${size !== undefined ? `(${size})` : ''}: audible, about ${written} s long, below full scale`, async ({ page }) => {
      await openBench(page);
      // The extra 0.4 s leaves 0.35 s of render after the expected end, so an effect that runs too
      // long shows up instead of being cut off by the end of the scene.
      const s = await stats(page, { seconds: written + 0.4, events: [{ at: START, name, size }] }, START);
      expect(s.rms, 'rms').toBeGreaterThan(RMS_FLOOR);
      expect(s.peak, 'peak').toBeGreaterThan(0.005);
      expect(s.peak, 'peak').toBeLessThan(0.98);
      expect(s.clipped).toBe(0);
      // ends where its envelope ends: the voices stop 20 ms after it, the compressor looks 6 ms ahead
      expect(s.lastAbove, 'length').toBeGreaterThan(written * 0.9);
      // For the cannon (0.11 s) the accepted range is 0.099 to 0.17 s; the 60 ms on top covers the
      // 26 ms of stop and look-ahead with some slack.
      expect(s.lastAbove, 'length').toBeLessThan(written + 0.06);
    });
  }

  test('nothing sounds before the first effect, and silence follows its end', async ({ page }) => {
    await openBench(page);
    // The window closes 10 ms before the missile starts, and the tiny floor makes even faint noise
    // count.
    const before = await stats(page, { seconds: 0.8, events: [{ at: 0.3, name: 'missile' }] }, 0, 0.29, 1e-7);
    expect(before.peak).toBe(0);
    // A missile started at 0.05 s and 0.55 s long ends at 0.6 s, about 0.626 s with the stop delay
    // and look-ahead, so the window from 0.7 s must hold pure silence.
    const after = await stats(page, { seconds: 1.2, events: [{ at: 0.05, name: 'missile' }] }, 0.7, 1.2, 1e-7);
    expect(after.peak).toBe(0);
  });

  test('a bigger explosion is louder and longer', async ({ page }) => {
    await openBench(page);
    const small = await stats(page, { seconds: 1.5, events: [{ at: START, name: 'explosion', size: 0.5 }] }, START);
    const big = await stats(page, { seconds: 1.5, events: [{ at: START, name: 'explosion', size: 2.2 }] }, START);
    expect(big.rms).toBeGreaterThan(small.rms * 2.5);
    expect(big.lastAbove).toBeGreaterThan(small.lastAbove + 0.4);
  });
});

test.describe('mix and master', () => {
  test('the loudest moments the game makes never clip at full volume', async ({ page }) => {
    await openBench(page);
    const ex = (at: number, size: number): ListenEvent => ({ at, name: 'explosion', size });
    const busy: ListenEvent[] = [{ at: 0, name: 'hum', speed01: 1, boosting: true }];
    // Twelve shots from 0.05 s to 1.15 s keep firing under the blasts of all three scenes.
    for (let i = 0; i < 12; i++) busy.push({ at: 0.05 + 0.1 * i, name: 'cannon' });
    // a missile sinks the flagship among its escorts: the wreck's five late blasts follow 160 ms apart
    const flagship = [
      ...busy, ex(0.1, 0.95), ex(0.1, 2.6), ex(0.1, 1.2), ex(0.1, 1.15), ex(0.1, 1.15), ex(0.1, 0.75), ex(0.1, 0.75),
      ex(0.26, 1.2), ex(0.42, 1.2), ex(0.58, 1.2), ex(0.74, 1.2), { at: 0.1, name: 'hit' }, { at: 0.1, name: 'alarm' },
    ];
    // the headquarters falls: its own blast, the defeat's blast at the same spot, the defeat sting
    const hqDown = [...busy, ex(0.2, 3.2), ex(0.2, 3.2), ex(0.2, 1.8), { at: 0.2, name: 'hit' }, { at: 0.2, name: 'lose' }];
    // and beyond anything the game does: eight of the biggest at once
    const pileUp = [...busy, ...Array.from({ length: 8 }, () => ex(0.1, 2.2))];
    for (const [label, events] of [['flagship', flagship], ['headquarters', hqDown], ['pile-up', pileUp]] as const) {
      const s = await stats(page, { seconds: 2.4, ambient: true, volume: 1, events: [...events] });
      expect(s.clipped, label).toBe(0);
      expect(s.peak, label).toBeLessThan(0.99);
      // Without a lower bound a silent or crushed mix would pass both clipping checks.
      expect(s.peak, label).toBeGreaterThan(0.3);
    }
  });

  test('volume scales the whole output', async ({ page }) => {
    await openBench(page);
    // The same effect (same noise block) before and after the volume changes, in one render. A first
    // effect wakes the compressor, whose gain settles only after the first sound it hears.
    const rows = await page.evaluate(async () => {
      // This function runs inside the page, so it cannot see the spec's constants; everything it
      // needs is written out here or read from window.
      const L = window.corvanthListen;
      const out: number[][] = [];
      for (const v of [0.5, 0.25, 0]) {
        const data = await L.renderScene({
          seconds: 2.6, volume: 1,
          events: [
            { at: 0.05, name: 'cannon' }, { at: 1.05, name: 'cannon' },
            { at: 1.5, name: 'volume', value: v }, { at: 2.05, name: 'cannon' },
          ],
        });
        // Each window of 0.25 s holds one whole cannon shot: the second at full volume, the third
        // 0.55 s after the change. The first shot is left unmeasured. The scene names no sample
        // rate, so 44100 must agree with the renderer's default.
        out.push([v, L.measure(data, 44100, 1.05, 1.3).rms, L.measure(data, 44100, 2.05, 2.3).rms]);
      }
      return out;
    });
    for (const [v, loud, quiet] of rows) {
      expect(loud, `volume ${v}`).toBeGreaterThan(RMS_FLOOR);
      // Volume starts at 1, so the ratio should equal v to within 0.0005. The check on loud comes
      // first and rules out a division by zero.
      expect(quiet / loud, `volume ${v}`).toBeCloseTo(v, 3);
    }
  });

  test('muted is silent; muting fades everything out', async ({ page }) => {
    await openBench(page);
    const everything: ListenEvent[] = [{ at: 0, name: 'hum', speed01: 0.8 }, { at: 0.1, name: 'explosion', size: 2 }, { at: 0.2, name: 'win' }];
    const muted = await stats(page, { seconds: 1.5, ambient: true, muted: true, events: everything }, 0, undefined, 1e-7);
    expect(muted.peak).toBe(0);
    const live = await stats(page, { seconds: 1.5, ambient: true, events: [...everything, { at: 0.5, name: 'mute', value: true }] }, 0.1, 0.5);
    // The win sting runs from 0.2 s to 1.4 s and would fill this window if muting failed; the 0.4
    // s after the mute is time for the fade.
    const after = await stats(page, { seconds: 1.5, ambient: true, events: [...everything, { at: 0.5, name: 'mute', value: true }] }, 0.9, 1.5);
    expect(live.peak).toBeGreaterThan(0.1);
    // A thousandth of the earlier peak is 60 dB down; the fade need not reach exact zero.
    expect(after.peak).toBeLessThan(live.peak * 1e-3);
  });

  test('the ambient bed plays on its own, gently, with the sea swelling', async ({ page }) => {
    await openBench(page);
    // One swell at 0.07 Hz takes about 14.3 s, so 13 s takes in both its crest and its trough; the
    // low sample rate keeps so long a render cheap.
    const scene: ListenScene = { seconds: 13, sampleRate: 8000, ambient: true };
    const s = await stats(page, scene);
    expect(s.rms).toBeGreaterThan(0.003);
    expect(s.peak).toBeLessThan(0.2);
    const levels = await page.evaluate((sc) => window.corvanthListen.levels(sc, 0.5), scene);
    expect(Math.min(...levels), 'never drops out').toBeGreaterThan(0.002);
    // the swell (0.07 Hz, from phase 0) lifts the sea around 3.6 s and lowers it around 10.7 s
    const mean = (a: number, b: number) => levels.slice(a * 2, b * 2).reduce((x, y) => x + y, 0) / ((b - a) * 2);
    // The helper's indices rely on levels being taken every 0.5 s: mean(2.5, 4.5) averages entries
    // 5 to 8, around the crest, and mean(9.5, 11.5) entries 19 to 22, around the trough.
    expect(mean(2.5, 4.5) / mean(9.5, 11.5)).toBeGreaterThan(1.1);
  });

  test('the engine hum follows the boat and fades out when stopped', async ({ page }) => {
    await openBench(page);
    const idle = await stats(page, { seconds: 1.5, events: [{ at: 0, name: 'hum', speed01: 0 }] }, 0.6);
    const full = await stats(page, { seconds: 1.5, events: [{ at: 0, name: 'hum', speed01: 1, boosting: true }] }, 0.6);
    // An inactive boat must be silent from the very first sample, even with speed01 at 1.
    const sunk = await stats(page, { seconds: 1.5, events: [{ at: 0, name: 'hum', speed01: 1, active: false }] }, 0, undefined, 1e-7);
    expect(idle.rms).toBeGreaterThan(RMS_FLOOR);
    expect(full.rms).toBeGreaterThan(idle.rms * 1.5);
    expect(full.peak).toBeLessThan(0.9);
    expect(sunk.peak).toBe(0);
    const stopped = await stats(page, { seconds: 1.6, events: [{ at: 0, name: 'hum', speed01: 1 }, { at: 0.6, name: 'hum-stop' }] }, 1.0, undefined, 1e-7);
    expect(stopped.peak).toBe(0);
  });
});

test.describe('dispatcher clips', () => {
  const CLIPS = ['intro', 'flank-right', 'flank-left', 'hp-low', 'hp-critical', 'hq-critical', 'repair-tip', 'interval', 'evac', 'boss', 'apocalypse', 'wave-1'];

  test('every clip is served, decodes, and is a clean voice of a few seconds', async ({ page }) => {
    await page.goto('/');
    const rows = await page.evaluate(async (names) => {
      const out: { name: string; status: number; seconds: number; peak: number; rms: number }[] = [];
      for (const name of names) {
        const res = await fetch(`audio/voice/${name}.mp3`);
        const row = { name, status: res.status, seconds: 0, peak: 0, rms: 0 };
        // A clip that is not served keeps its zeros, so the status check below fails with its name
        // instead of a decoding error ending the whole loop.
        if (res.ok) {
          // Used only for decoding: the one-second length does not limit the clip, which is
          // resampled to 44100 Hz at its full duration.
          const ctx = new OfflineAudioContext(1, 44100, 44100);
          const buf = await ctx.decodeAudioData(await res.arrayBuffer());
          const d = buf.getChannelData(0);
          let sq = 0;
          for (let i = 0; i < d.length; i++) {
            row.peak = Math.max(row.peak, Math.abs(d[i]));
            sq += d[i] * d[i];
          }
          row.seconds = buf.duration;
          row.rms = Math.sqrt(sq / d.length);
        }
        out.push(row);
      }
      return out;
    }, CLIPS);
    for (const r of rows) {
      expect(r.status, r.name).toBe(200);
      expect(r.seconds, r.name).toBeGreaterThan(1.5);
      expect(r.seconds, r.name).toBeLessThan(8);
      expect(r.peak, r.name).toBeLessThan(0.99);
      expect(r.rms, r.name).toBeGreaterThan(0.02);
    }
  });
});

test.describe('dispatcher on the page', () => {
  async function startMatch(page: Page): Promise<void> {
    await page.goto('/?scene=game');
    // The game object may not exist yet when navigation resolves; the optional chaining then gives
    // undefined and the polling goes on.
    await page.waitForFunction(() => (window as any).corvanth?.mode === 'playing');
  }

  test('the match start speaks its recorded intro and keeps the subtitle up as long as the clip', async ({ page }) => {
    await startMatch(page);
    expect(await page.evaluate(() => (window as any).corvanth.announcer.current?.key)).toBe('intro');
    // An audio element's duration is NaN until its metadata has loaded, and a missing clip gives
    // undefined; both keep this waiting.
    await page.waitForFunction(() => Number.isFinite((window as any).corvanth.voiceClips.intro?.duration));
    const r = await page.evaluate(() => {
      const c = (window as any).corvanth;
      const clip = c.voiceClips.intro as HTMLAudioElement;
      return { src: clip.src, clip: clip.duration, dur: c.announcer.current?.dur, spoken: speechSynthesis.speaking || speechSynthesis.pending };
    });
    expect(r.src).toMatch(/\/audio\/voice\/intro\.mp3$/);
    // A clip of 4 s keeps the 5.5 s minimum, while one of 6 s holds the subtitle for 6.25 s.
    expect(r.dur).toBeCloseTo(Math.max(5.5, r.clip + 0.25), 3);
    expect(r.spoken).toBe(false);
  });

  test('the subtitle panel is drawn over the play field and goes with the line', async ({ page }) => {
    await startMatch(page);
    // amber header pixels inside the panel's header strip (1280 × 720: the panel spans 310…970)
    const amber = () => page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      const g = canvas.getContext('2d')!;
      // Canvas pixels per CSS pixel: a canvas 2560 wide in a 1280 window gives 2, and the box
      // below is then read from x = 620.
      const k = canvas.width / window.innerWidth;
      const box = { x: 310, y: 480, w: 240, h: 70 };
      const px = g.getImageData(box.x * k, box.y * k, box.w * k, box.h * k).data;
      let n = 0;
      // Steps through RGBA values: (255, 176, 0) counts as amber, while white fails on green and
      // blue.
      for (let i = 0; i < px.length; i += 4) if (px[i] > 200 && px[i + 1] > 130 && px[i + 1] < 210 && px[i + 2] < 130) n++;
      return n;
    });
    await page.waitForFunction(() => (window as any).corvanth.announcer.t > 0.6);
    await page.screenshot({ path: 'test-output/audio-subtitle.png' });
    expect(await amber()).toBeGreaterThan(30);
    await page.evaluate(() => (window as any).corvanth.clearAnnouncer());
    // Polled because the canvas still shows the panel until the game draws its next frame; a few
    // amber pixels from the play field are tolerated.
    await expect.poll(amber).toBeLessThan(5);
  });
});
