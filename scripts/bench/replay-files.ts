// Hostile-but-valid replay files on the real page in Chromium: how long the page stands still while each is opened
// (the longest gap between two displayed frames), and while it plays at 1× and 4×, and how much match time it plays.
// `npm run bench -- replay-files` bundles and runs it against the built page; BENCH_COMPARE=dist-before measures that
// build too, interleaved round by round; BENCH_ROUNDS sets the rounds (3; medians are shown).
import { chromium, type Browser, type Page } from '@playwright/test';
import { startBuilds, stopBuilds, roundOrder, median, pad, padLeft, chromiumPath, type Build } from './lib/builds';
import { MIB, bombFile, pacedFile, simVersionOf, zeroStepFileOfSize } from '../../e2e/replay-file-kit';

const ROOT = process.cwd();
const ROUNDS = Math.max(1, Math.round(Number(process.env.BENCH_ROUNDS) || 3));
/** Wall time watched at each speed. */
const PLAY_MS = 3000;
/** The longest the page is given to open a file (or to come back from opening it). */
const OPEN_LIMIT_MS = 120_000;

interface Case {
  name: string;
  make: (sim: string) => Promise<Buffer> | Buffer;
  speeds: number[];
  /** Seek to this fraction of the replay after playing, and time it. */
  seek?: number;
}

const CASES: Case[] = [
  { name: '4 000 000 frames of no time, tiny file', make: (sim) => pacedFile(sim, 4_000_000, 0), speeds: [1] },
  { name: '4 000 000 frames of no time, exactly 4 MiB', make: (sim) => zeroStepFileOfSize(sim, 4 * MIB, 4_000_000), speeds: [1] },
  { name: 'frames of 1 s each (120)', make: (sim) => pacedFile(sim, 120, 60000, 1), speeds: [1, 4] },
  { name: 'frames of one tick (300 000)', make: (sim) => pacedFile(sim, 300_000, 1, 1), speeds: [4] },
  { name: 'bomb: 1 GiB under a 16 MiB header', make: (sim) => bombFile(sim, 1024 * MIB, 16 * MIB), speeds: [] },
  { name: 'frames of 1 ms, fastest accepted (4 000 000)', make: (sim) => pacedFile(sim, 4_000_000, 60, 1), speeds: [1, 4], seek: 0.05 },
];

interface Result {
  outcome: string;
  openMs: number;
  openGapMs: number;
  play: Record<number, { gapMs: number; matchPerWall: number }>;
  seekMs?: number;
  seekGapMs?: number;
}

// The page's own frames, stamped: the longest gap between two is how long the page stood still.
const SAMPLER = `(() => {
  const s = { last: performance.now(), max: 0 };
  window.__gaps = s;
  const f = () => { const now = performance.now(); if (now - s.last > s.max) s.max = now - s.last; s.last = now; requestAnimationFrame(f); };
  requestAnimationFrame(f);
})();`;

async function resetGaps(page: Page): Promise<void> {
  await page.evaluate(() => { const s = (window as any).__gaps; s.max = 0; s.last = performance.now(); });
}

async function maxGap(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__gaps.max as number);
}

async function frames(page: Page, n: number): Promise<void> {
  await page.evaluate((k) => new Promise<void>((r) => { let left = k; const f = () => (--left <= 0 ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); }), n);
}

async function simOf(browser: Browser, b: Build): Promise<string> {
  const page = await browser.newPage();
  await page.goto(b.base + '/?scene=lobby');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
  const sim = await simVersionOf(page);
  await page.close();
  return sim;
}

async function measure(browser: Browser, b: Build, file: Buffer, c: Case): Promise<Result> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await page.route('**/__bench/hostile.cvreplay', (route) => route.fulfill({ body: file, contentType: 'application/octet-stream' }));
    await page.addInitScript(SAMPLER);
    await page.goto(b.base + '/?scene=lobby');
    await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
    await page.evaluate(async () => {
      const blob = await (await fetch('/__bench/hostile.cvreplay')).blob();
      (window as any).__file = new File([blob], 'hostile.cvreplay');
    });
    await frames(page, 5);
    await resetGaps(page);
    const t0 = Date.now();
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add((window as any).__file);
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, cancelable: true }));
    });
    // opened (the first displayed frames of the replay drawn) or refused (its note shown)
    const outcome = await page.waitForFunction(() => {
      const c = (window as any).corvanth;
      const toast = document.getElementById('replay-toast');
      if (toast && !toast.hidden && toast.textContent) return 'refused';
      return c.mode === 'replay' ? 'opened' : null;
    }, null, { timeout: OPEN_LIMIT_MS, polling: 'raf' }).then((h) => h.jsonValue() as Promise<string>);
    if (outcome === 'opened') await frames(page, 3);
    const openMs = Date.now() - t0;
    const openGapMs = await maxGap(page);
    const r: Result = { outcome, openMs, openGapMs, play: {} };
    if (outcome !== 'opened') return r;
    for (const speed of c.speeds) {
      await page.keyboard.press(`Digit${REPLAY_KEYS[speed]}`);
      await frames(page, 2);
      const g0 = await page.evaluate(() => (window as any).corvanth.game?.t ?? 0);
      await resetGaps(page);
      const w0 = Date.now();
      await page.waitForTimeout(PLAY_MS);
      const g1 = await page.evaluate(() => (window as any).corvanth.game?.t ?? 0);
      r.play[speed] = { gapMs: await maxGap(page), matchPerWall: (g1 - g0) / ((Date.now() - w0) / 1000) };
    }
    if (c.seek !== undefined) {
      await resetGaps(page);
      const s0 = Date.now();
      await page.evaluate((f) => {
        const el = document.getElementById('rb-seek') as HTMLInputElement;
        el.value = String(Math.round(f * 1000));
        el.dispatchEvent(new Event('input'));
        el.dispatchEvent(new Event('change'));
      }, c.seek);
      // done once the match stands at the sought time (the bar's own seeking mark comes only with the next frame)
      const want = c.seek * ticksOf(file) / 60000 - 0.1;
      await page.waitForFunction((t) => ((window as any).corvanth.game?.t ?? 0) >= t, want, { timeout: OPEN_LIMIT_MS, polling: 'raf' });
      await frames(page, 2);
      r.seekMs = Date.now() - s0;
      r.seekGapMs = await maxGap(page);
    }
    return r;
  } finally {
    await page.close();
  }
}

/** The match time a file's header gives, in ticks. */
function ticksOf(file: Buffer): number {
  return JSON.parse(file.subarray(12, 12 + file.readUInt32LE(8)).toString('utf8')).ticks;
}

const REPLAY_KEYS: Record<number, number> = { 0.5: 1, 1: 2, 2: 3, 4: 4 };

function fmt(v: number | undefined, digits = 0): string {
  return v === undefined || !Number.isFinite(v) ? '—' : v.toFixed(digits);
}

async function main(): Promise<void> {
  const builds = await startBuilds(ROOT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const sims = new Map<Build, string>();
    for (const b of builds) sims.set(b, await simOf(browser, b));
    const results = new Map<string, Result[]>();
    const sizes = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of CASES) {
        for (const b of roundOrder(builds, round)) {
          const file = await c.make(sims.get(b)!);
          sizes.set(c.name, file.length);
          const key = `${c.name}|${b.name}`;
          const r = await measure(browser, b, file, c);
          results.set(key, [...(results.get(key) ?? []), r]);
          process.stdout.write('.');
        }
      }
    }
    console.log(`\nHostile-but-valid replay files, ${ROUNDS} interleaved rounds (medians); the longest gap between two displayed frames:`);
    for (const c of CASES) {
      console.log(`\n  ${c.name} (${sizes.get(c.name)} bytes)`);
      for (const b of builds) {
        const rs = results.get(`${c.name}|${b.name}`) ?? [];
        const m = (f: (r: Result) => number | undefined) => median(rs.map(f).filter((v): v is number => v !== undefined));
        const outcomes = [...new Set(rs.map((r) => r.outcome))].join('/');
        let line = `    ${pad(b.name, 7)} ${pad(outcomes, 8)} open ${padLeft(fmt(m((r) => r.openMs)), 6)} ms, longest gap ${padLeft(fmt(m((r) => r.openGapMs)), 6)} ms`;
        for (const s of c.speeds) {
          line += ` · ${s}×: gap ${padLeft(fmt(m((r) => r.play[s]?.gapMs)), 5)} ms, ${fmt(m((r) => r.play[s]?.matchPerWall), 2)} s of match per s`;
        }
        if (c.seek !== undefined) line += ` · seek to ${c.seek * 100} %: ${fmt(m((r) => r.seekMs))} ms, gap ${fmt(m((r) => r.seekGapMs))} ms`;
        console.log(line);
      }
    }
  } finally {
    await browser.close();
    stopBuilds(builds);
  }
}

await main();
