// How a network guest feels beside its host: two pages in a network co-op match through the real server, directly and over a lagging link.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { freePort, waitForServer } from './lib/serve';
import { laggingLink, newPage, pairUp, launch, type Lag } from '../../e2e/net-match-kit';

// Two Chromium pages through the real server, the guest directly and through a link holding each chunk 80–120 ms
// in order. On each page, while both players hold a course: frames on which the own boat moves, the spread of its
// per-frame steps, frames on which the other player's boat and the host's shells move; then the time from a key
// press to the own boat's first move, and the guest's corrections.
// `npm run bench -- netfeel` runs the built page (DIST_DIR); BENCH_BEFORE_DIR names an older build measured in the
// same run, interleaved; BENCH_NETFEEL_OFF=1 adds the current build with the smoothing switched off;
// BENCH_NETFEEL_LINKS=direct or lagging measures one link only.
const ROOT = process.cwd();
const REPS = Math.max(1, Number(process.env.BENCH_NETFEEL_REPS) || 2);
const TRIALS = Math.max(2, Number(process.env.BENCH_NETFEEL_TRIALS) || 6);
const COURSE_MS = 3000;
// the boat takes this long to reach its cruising speed; steps before it are not a held course
const SETTLE_MS = 700;
const REST_MS = 1800;
const MOVED = 0.15;
const FRAME_MS = 1000 / 60;

const HOST = { callsign: 'ВОЛК-7', mission: 'defense', diff: 'normal', diffByMission: { defense: 'normal' }, ship: 'corsair', p2ship: 'corsair', coop: 'network', pvp: false };
const GUEST = { callsign: 'ЧАЙКА', coop: 'network', pvp: false, ship: 'corsair' };

// Every frame of the page's own loop, after it has run: the time and the drawn positions of the own and the other boat.
const RECORD_FRAMES = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const rec = { on: false, frames: [], keys: [] };
  window.__nf = rec;
  addEventListener('keydown', (e) => { if (!e.repeat) rec.keys.push([performance.now(), e.code]); }, true);
  let last = -1;
  window.requestAnimationFrame = (cb) => raf((t) => {
    cb(t);
    if (!rec.on) return;
    const g = window.corvanth && window.corvanth.game;
    if (!g || !g.player) return;
    const own = g.guest ? (g.player2 || g.player) : g.player;
    const other = g.guest ? g.player : g.player2;
    let shells = 0;
    for (const b of g.bullets) shells += b.x + b.y;
    const f = [performance.now(), own.x, own.y, other ? other.x : NaN, other ? other.y : NaN, t, g.bullets.length ? shells : NaN];
    if (t === last) rec.frames[rec.frames.length - 1] = f; else rec.frames.push(f);
    last = t;
  });
})();`;

// local time after the frame, own x, y, other x, y, the frame's time stamp, the sum of the shells' coordinates (NaN: none)
type Frame = [number, number, number, number, number, number, number];

interface Served { url: string; port: number; stop: () => void }

async function serveBuild(dir: string): Promise<Served> {
  const port = await freePort();
  const proc = spawn(process.execPath, [join(ROOT, dir, 'server.mjs'), String(port)], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  await waitForServer(url + '/', proc);
  return { url, port, stop: () => { proc.kill('SIGKILL'); } };
}

interface Build { name: string; dir: string; smoothing: boolean }
interface Side { moving: number; spread: number; speedSpread: number; otherMoving: number; shellsMoving: number }
interface Run { host: Side; guest: Side; hostLatency: number[]; guestLatency: number[]; corrections: number[] }

async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r = (window as any).__nf;
    r.frames.length = 0;
    r.keys.length = 0;
    r.on = true;
  });
}

async function stopRecording(page: Page): Promise<{ frames: Frame[]; keys: [number, string][] }> {
  return page.evaluate(() => {
    const r = (window as any).__nf;
    r.on = false;
    return { frames: r.frames.slice(), keys: r.keys.slice() };
  });
}

const median = (v: number[]) => {
  const s = v.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Share of frames whose boat moved, the spread (standard deviation / mean) of the per-frame steps, and the
 * spread of the speeds (each step over its frame's time), which leaves out the unevenness of the frames themselves.
 */
function steps(frames: Frame[], from: number, to: number, ix: 1 | 3): { moving: number; spread: number; speedSpread: number } {
  const d: number[] = [];
  const v: number[] = [];
  for (let i = 1; i < frames.length; i++) {
    if (frames[i][0] < from || frames[i][0] > to) continue;
    const step = Math.hypot(frames[i][ix] - frames[i - 1][ix], frames[i][ix + 1] - frames[i - 1][ix + 1]);
    d.push(step);
    const dt = frames[i][5] - frames[i - 1][5];
    if (dt > 0) v.push(step / dt);
  }
  if (d.length < 2) return { moving: NaN, spread: NaN, speedSpread: NaN };
  return { moving: d.filter((s) => s > 0.01).length / d.length, spread: cv(d), speedSpread: cv(v) };
}

function cv(d: number[]): number {
  const mean = d.reduce((a, b) => a + b, 0) / d.length;
  const sd = Math.sqrt(d.reduce((a, b) => a + (b - mean) ** 2, 0) / d.length);
  return mean > 0 ? sd / mean : NaN;
}

/** Both players hold the same course, right then left; each page's figures over the held stretches. */
/** Frames on which the shells stand as they stood the frame before, among the frames that show shells. */
function shellsMoving(frames: Frame[], from: number, to: number): number {
  let shown = 0, moved = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i][0] < from || frames[i][0] > to || !Number.isFinite(frames[i][6]) || !Number.isFinite(frames[i - 1][6])) continue;
    shown++;
    if (frames[i][6] !== frames[i - 1][6]) moved++;
  }
  return shown ? moved / shown : NaN;
}

/** Both players hold the same course, right then left, the host firing its cannon; each page's figures over the held stretches. */
async function holdCourse(host: Page, guest: Page): Promise<{ host: Side; guest: Side }> {
  await startRecording(host);
  await startRecording(guest);
  const spans: [number, number][] = [];
  await host.mouse.move(640, 120);
  for (const key of ['KeyD', 'KeyA']) {
    await host.keyboard.down(key);
    await guest.keyboard.down(key);
    await host.mouse.down();
    await host.waitForTimeout(COURSE_MS);
    await host.mouse.up();
    await host.keyboard.up(key);
    await guest.keyboard.up(key);
    await host.waitForTimeout(400);
  }
  const side = async (page: Page, lagMs: number): Promise<Side> => {
    const { frames, keys } = await stopRecording(page);
    spans.length = 0;
    for (const [at] of keys) spans.push([at + SETTLE_MS + lagMs, at + COURSE_MS - 50]);
    const own = spans.map(([a, b]) => steps(frames, a, b, 1));
    // the other boat answers its own player's key, which that player pressed at the same time
    const other = spans.map(([a, b]) => steps(frames, a, b, 3));
    return {
      moving: median(own.map((s) => s.moving)), spread: median(own.map((s) => s.spread)),
      speedSpread: median(own.map((s) => s.speedSpread)), otherMoving: median(other.map((s) => s.moving)),
      shellsMoving: median(spans.map(([a, b]) => shellsMoving(frames, a, b))),
    };
  };
  // the other boat's moves reach each page one trip late; a fifth of a second covers the lagging link
  return { host: await side(host, 200), guest: await side(guest, 200) };
}

/** Milliseconds from a key press to the first drawn frame on which the page's own boat has left its rest. */
async function keyToMove(page: Page, key: string): Promise<number> {
  await page.waitForTimeout(REST_MS);
  await startRecording(page);
  await page.waitForTimeout(60);
  await page.keyboard.down(key);
  await page.waitForTimeout(700);
  await page.keyboard.up(key);
  const { frames, keys } = await stopRecording(page);
  const at = keys.find(([, code]) => code === key)?.[0];
  if (at === undefined) return NaN;
  const before = frames.filter((f) => f[0] < at);
  if (!before.length) return NaN;
  const rest = before[before.length - 1];
  const sign = key === 'KeyD' ? 1 : -1;
  const moved = frames.find((f) => f[0] > at && sign * (f[1] - rest[1]) > MOVED);
  return moved ? moved[0] - at : NaN;
}

async function session(browser: Browser, served: Served, guestUrl: string, build: Build): Promise<Run> {
  const host = await newPage(browser, HOST);
  const guestProfile = build.smoothing ? GUEST : { ...GUEST, settings: { netSmooth: false } };
  const guest = await newPage(browser, guestProfile);
  try {
    for (const p of [host, guest]) await p.ctx.addInitScript(RECORD_FRAMES);
    await pairUp(host.page, served.url, guest.page, guestUrl);
    await launch(host.page, guest.page);
    // no wave comes while the preparation lasts: nothing but the two boats moves
    await host.page.evaluate(() => { (window as any).corvanth.game.phaseTimer = 1e6; });
    await host.page.waitForTimeout(1500);
    const course = await holdCourse(host.page, guest.page);
    const hostLatency: number[] = [];
    const guestLatency: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const key = i % 2 ? 'KeyA' : 'KeyD';
      hostLatency.push(await keyToMove(host.page, key));
      guestLatency.push(await keyToMove(guest.page, key));
    }
    const corrections: number[] = await guest.page.evaluate(() => (window as any).corvanth.netFeel?.().corrections ?? []);
    const errors = [...host.errors, ...guest.errors];
    if (errors.length) throw new Error(`page errors in ${build.name}: ${errors.join('; ')}`);
    return { ...course, hostLatency, guestLatency, corrections };
  } finally {
    await host.ctx.close();
    await guest.ctx.close();
  }
}

const pct = (v: number) => (Number.isFinite(v) ? `${(v * 100).toFixed(0)} %` : '—');
const fix2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '—');
const msf = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : '—');
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));

async function main(): Promise<void> {
  const builds: Build[] = [];
  if (process.env.BENCH_BEFORE_DIR) builds.push({ name: 'guest before', dir: process.env.BENCH_BEFORE_DIR, smoothing: true });
  builds.push({ name: 'guest now', dir: process.env.DIST_DIR || 'dist', smoothing: true });
  if (process.env.BENCH_NETFEEL_OFF === '1') builds.push({ name: 'guest now, smoothing off', dir: process.env.DIST_DIR || 'dist', smoothing: false });
  const servers = new Map<string, { served: Served; lag: Lag }>();
  for (const dir of new Set(builds.map((b) => b.dir))) {
    const served = await serveBuild(dir);
    servers.set(dir, { served, lag: await laggingLink(served.port, 0) });
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  const links = (['direct', 'lagging'] as const).filter((l) => !process.env.BENCH_NETFEEL_LINKS || process.env.BENCH_NETFEEL_LINKS.includes(l));
  const runs = new Map<string, Run[]>();
  try {
    for (let rep = 0; rep < REPS; rep++) {
      for (const link of links) {
        for (const b of rep % 2 ? [...builds].reverse() : builds) {
          const { served, lag } = servers.get(b.dir)!;
          const run = await session(browser, served, link === 'direct' ? served.url : lag.url, b);
          const k = `${link}|${b.name}`;
          runs.set(k, [...(runs.get(k) ?? []), run]);
          process.stdout.write('.');
        }
      }
    }
  } finally {
    await browser.close();
    for (const { served, lag } of servers.values()) {
      await lag.close();
      served.stop();
    }
  }
  console.log(`\nnetwork co-op, both boats «КОРСАР», 60 Hz pages, ${REPS} interleaved sessions a column (medians), ${TRIALS} key presses a page a session; builds: ${builds.map((b) => `${b.name} = ${join(ROOT, b.dir)}`).join(', ')}`);
  for (const link of links) {
    const cols = builds.map((b) => runs.get(`${link}|${b.name}`)!);
    const all = cols.flat();
    const head = pad(`${link} link`, 46) + pad("host's page", 16) + builds.map((b) => pad(b.name, 26)).join('');
    console.log('\n' + head);
    const row = (name: string, hostV: string, f: (r: Run[]) => string) => console.log(pad(name, 46) + pad(hostV, 16) + cols.map((c) => pad(f(c), 26)).join(''));
    const m = (rs: Run[], f: (r: Run) => number) => median(rs.map(f));
    row('own boat moves, share of frames', pct(m(all, (r) => r.host.moving)), (c) => pct(m(c, (r) => r.guest.moving)));
    row('spread of its per-frame steps (sd / mean)', fix2(m(all, (r) => r.host.spread)), (c) => fix2(m(c, (r) => r.guest.spread)));
    row('  spread of its speeds (step / frame time)', fix2(m(all, (r) => r.host.speedSpread)), (c) => fix2(m(c, (r) => r.guest.speedSpread)));
    row("the other player's boat moves, share", pct(m(all, (r) => r.host.otherMoving)), (c) => pct(m(c, (r) => r.guest.otherMoving)));
    row("the host's shells move, share of frames", pct(m(all, (r) => r.host.shellsMoving)), (c) => pct(m(c, (r) => r.guest.shellsMoving)));
    row('key press to own boat moving (median)', msf(median(all.flatMap((r) => r.hostLatency))), (c) => msf(median(c.flatMap((r) => r.guestLatency))));
    row('  the host in the same sessions (median)', '', (c) => msf(median(c.flatMap((r) => r.hostLatency))));
    row('corrections: count, median, largest (units)', '', (c) => {
      const v = c.flatMap((r) => r.corrections);
      return v.length ? `${v.length}, ${median(v).toFixed(1)}, ${Math.max(...v).toFixed(1)}` : '—';
    });
    // a boat at rest or on a steady course is corrected by nothing; the rest come at starts, stops and turns
    row('  those over 0.1: count, median, 90th pct.', '', (c) => {
      const v = c.flatMap((r) => r.corrections).filter((x) => x > 0.1).sort((a, b) => a - b);
      return v.length ? `${v.length}, ${median(v).toFixed(1)}, ${v[Math.floor(0.9 * (v.length - 1))].toFixed(1)}` : '—';
    });
  }
  console.log(`\ngoals on the guest, both links: own boat moves on ≥ 95 % of frames, spread ≤ 0.3, the host's boat moves on ≥ 90 %, key to move ≤ the host's + ${FRAME_MS.toFixed(1)} ms`);
}

await main();
