// How a network guest feels beside its host: two pages in a network match through the real server, directly and over a lagging link.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { freePort, waitForServer } from './lib/serve';
import { laggingLink, newPage, pairUp, launch, type Lag } from '../../e2e/net-match-kit';

// Two Chromium pages through the real server; the guest's page reaches it through a relay of ours, which passes
// chunks on at once ("direct") or holds each 80–120 ms in order ("lagging"), and which can stall.
// In a co-op session, on each page: while both players hold a course, frames on which the own boat moves, the
// spread of its steps, frames on which the other player's boat and the host's shells move; the time from a key
// press to the own boat's first move; from a press of the fire button to the own shell first drawn, and how far to
// the side of the drawn boat it appears; then, on the guest, the delay and the largest steps of the boats around a
// 1.5 s stall of the link and around a 2 s pause of the host. In a duel session, both pages aim with lead at the
// boat they see and fire; the host counts each side's shots and hits.
// `npm run bench -- netfeel` runs the built page (DIST_DIR); BENCH_BEFORE_DIR names an older build measured in the
// same run, interleaved; BENCH_NETFEEL_OFF=1 adds the current build with the smoothing switched off;
// BENCH_NETFEEL_LINKS=direct or lagging measures one link only; BENCH_NETFEEL_PARTS=coop or duel one session kind;
// BENCH_NETFEEL_DUEL_SHOTS the shots each side fires in a duel session (250 by default).
const ROOT = process.cwd();
const REPS = Math.max(1, Number(process.env.BENCH_NETFEEL_REPS) || 2);
const TRIALS = Math.max(2, Number(process.env.BENCH_NETFEEL_TRIALS) || 6);
const DUEL_SHOTS = Math.max(20, Number(process.env.BENCH_NETFEEL_DUEL_SHOTS) || 250);
const COURSE_MS = 3000;
// the boat takes this long to reach its cruising speed; steps before it are not a held course
const SETTLE_MS = 700;
const REST_MS = 1800;
const MOVED = 0.15;
const FRAME_MS = 1000 / 60;
const STALL_MS = 1500;
const PAUSE_MS = 2000;

const HOST = { callsign: 'ВОЛК-7', mission: 'defense', diff: 'normal', diffByMission: { defense: 'normal' }, ship: 'corsair', p2ship: 'corsair', coop: 'network', pvp: false };
const GUEST = { callsign: 'ЧАЙКА', coop: 'network', pvp: false, ship: 'corsair' };
const DUEL_HOST = { ...HOST, pvp: true };
const DUEL_GUEST = { ...GUEST, pvp: true };

// Every frame of the page's own loop, after it has run: the time (on the machine's clock, the same on both pages),
// the drawn positions of the own and the other boat, the shells, the newest own shell, the delay and the drawn
// clock's lag behind its goal (NaN on a build that does not tell it), and whether the host's pause is shown.
const RECORD_FRAMES = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const rec = { on: false, frames: [], keys: [], presses: [] };
  window.__nf = rec;
  const clock = () => performance.timeOrigin + performance.now();
  addEventListener('keydown', (e) => { if (!e.repeat) rec.keys.push([clock(), e.code]); }, true);
  addEventListener('mousedown', (e) => { if (e.button === 0 && e.isTrusted) rec.presses.push(clock()); }, true);
  let last = -1;
  window.requestAnimationFrame = (cb) => raf((t) => {
    cb(t);
    if (!rec.on) return;
    const c = window.corvanth;
    const g = c && c.game;
    if (!g || !g.player) return;
    const own = g.guest ? (g.player2 || g.player) : g.player;
    const other = g.guest ? g.player : g.player2;
    let shells = 0, mine = 0, sx = NaN, sy = NaN, svx = NaN, svy = NaN;
    for (const b of g.bullets) {
      shells += b.x + b.y;
      const ownShell = g.guest ? b.fromP2 : !b.fromP2 && !b.fromHQ && !b.fromAlly;
      if (!ownShell) continue;
      mine++;
      sx = b.x; sy = b.y; svx = b.vx; svy = b.vy;
    }
    const feel = g.guest && c.netFeel ? c.netFeel() : null;
    const note = document.querySelector('#net-pause.on .np-title');
    const f = [clock(), own.x, own.y, other ? other.x : NaN, other ? other.y : NaN, t, g.bullets.length ? shells : NaN,
      mine, sx, sy, svx, svy, feel ? feel.delay : NaN, feel && typeof feel.lag === 'number' ? feel.lag : NaN, note ? note.textContent : ''];
    if (t === last) rec.frames[rec.frames.length - 1] = f; else rec.frames.push(f);
    last = t;
  });
})();`;

// The duel's pilot on each page, through a pad of its own (so that both aim by a stick's direction, which no
// camera moves): every frame, after the game's, it steers (a new course every half second or so, keeping
// 450–750 units from the other boat), points the aiming stick ahead of the other boat as drawn here, where a shell
// from the muzzle would meet it, and holds the trigger while that boat is in range. The host's page also keeps both
// hulls whole (so nobody sinks and nobody is shielded after a respawn) and counts each side's shots and hits.
const DUEL_PILOT = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const bot = { on: false, plugged: false, shots: { p1: 0, p2: 0 }, hits: { p1: 0, p2: 0 }, seen: new WeakSet() };
  window.__duel = bot;
  let seed = (window.name === 'guest' ? 7 : 3) >>> 0;
  const rnd = () => { seed = (seed * 1664525 + 1013904223) >>> 0; return seed / 4294967296; };
  const pad = { id: 'bench pilot (STANDARD GAMEPAD)', index: 0, connected: true, mapping: 'standard', axes: [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })) };
  let nextTurn = 0, hx = 0, hy = 0, last = null;
  const vel = { x: 0, y: 0 };
  window.requestAnimationFrame = (cb) => raf((t) => {
    cb(t);
    const c = window.corvanth;
    const g = c && c.game;
    if (!bot.on || !g || !g.player2 || c.mode !== 'playing') return;
    if (!bot.plugged) { bot.plugged = true; c.setGamepad([pad]); }
    if (!g.guest) {
      for (const b of g.bullets) if (!bot.seen.has(b)) { bot.seen.add(b); bot.shots[b.owner === 'p2' ? 'p2' : 'p1']++; }
      for (const p of g.players) {
        const by = p.id === 'p1' ? 'p2' : 'p1';
        if (p.hp < p.maxHp) bot.hits[by] += Math.max(1, Math.round((p.maxHp - p.hp) / (by === 'p1' ? g.player : g.player2).spec.dmg));
        p.hp = p.maxHp; p.invulnT = 0; p.dead = false;
      }
    }
    const own = g.guest ? g.player2 : g.player, opp = g.guest ? g.player : g.player2;
    const now = t / 1000;
    // the other boat's velocity as drawn here, smoothed over a few frames
    if (last) {
      const dt = now - last.t;
      if (dt > 0) { const k = Math.min(1, dt / 0.08); vel.x += ((opp.x - last.x) / dt - vel.x) * k; vel.y += ((opp.y - last.y) / dt - vel.y) * k; }
    }
    last = { t: now, x: opp.x, y: opp.y };
    const dx = opp.x - own.x, dy = opp.y - own.y, d = Math.hypot(dx, dy);
    if (now >= nextTurn) {
      nextTurn = now + 0.45 + rnd() * 0.45;
      let a = Math.atan2(dy, dx) + (rnd() < 0.5 ? 1 : -1) * Math.PI / 2 + (rnd() - 0.5) * 1.6;
      if (d > 750) a = Math.atan2(dy, dx) + (rnd() - 0.5);
      if (d < 450) a = Math.atan2(-dy, -dx) + (rnd() - 0.5);
      hx = Math.cos(a); hy = Math.sin(a);
    }
    // keep off the world's edges and the islands: steer back toward the open water in the middle
    const cx = 1800 - own.x, cy = 1700 - own.y;
    if (Math.hypot(cx, cy) > 700) { const l = Math.hypot(cx, cy); hx = cx / l; hy = cy / l; }
    // where a shell from the muzzle meets the other boat, running on as seen
    const mx = own.x + Math.cos(own.turret) * 0.34 * own.spec.len, my = own.y + Math.sin(own.turret) * 0.34 * own.spec.len;
    let ax = opp.x, ay = opp.y;
    for (let i = 0; i < 4; i++) {
      const fl = Math.hypot(ax - mx, ay - my) / 1080 + 1 / 60;
      ax = opp.x + vel.x * fl; ay = opp.y + vel.y * fl;
    }
    const aim = Math.atan2(ay - own.y, ax - own.x);
    // the page takes a stick past its dead zone of 0.2 and stretches the rest to 0…1: what is set is what it reads
    const stick = (v) => (v === 0 ? 0 : Math.sign(v) * (0.2 + Math.abs(v) * 0.8));
    pad.axes[0] = stick(hx); pad.axes[1] = stick(hy); pad.axes[2] = stick(Math.cos(aim)); pad.axes[3] = stick(Math.sin(aim));
    const fire = d < 900 && !opp.dead;
    pad.buttons[7].pressed = fire; pad.buttons[7].value = fire ? 1 : 0;
  });
})();`;

// the clock, own x, y, other x, y, the frame's time stamp, the sum of the shells' coordinates (NaN: none), own shells,
// the newest own shell's x, y, vx, vy, the delay, the lag, the host's pause notice
type Frame = [number, number, number, number, number, number, number, number, number, number, number, number, number, number, string];

/** The y beside the x at `ix` (own or other boat). */
const yOf = (f: Frame, ix: 1 | 3) => (ix === 1 ? f[2] : f[4]);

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
interface Fire { latency: number[]; offset: number[] }
interface Hiccup {
  quietDelay: number; peakDelay: number; backAfter: number; lagBack: number;
  ownJump: number; otherJump: number; sailOn: number; notice: string;
}
interface CoopRun {
  host: Side; guest: Side; hostLatency: number[]; guestLatency: number[]; corrections: number[];
  hostFire: Fire; guestFire: Fire; stall: Hiccup; pause: Hiccup;
}
interface DuelRun { shots: { p1: number; p2: number }; hits: { p1: number; p2: number }; seconds: number }

async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r = (window as any).__nf;
    r.frames.length = 0;
    r.keys.length = 0;
    r.presses.length = 0;
    r.on = true;
  });
}

async function stopRecording(page: Page): Promise<{ frames: Frame[]; keys: [number, string][]; presses: number[] }> {
  return page.evaluate(() => {
    const r = (window as any).__nf;
    r.on = false;
    return { frames: r.frames.slice(), keys: r.keys.slice(), presses: r.presses.slice() };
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
    const step = Math.hypot(frames[i][ix] - frames[i - 1][ix], yOf(frames[i], ix) - yOf(frames[i - 1], ix));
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

/** The largest step of a boat from one frame to the next within [from, to] (units). */
function largestStep(frames: Frame[], from: number, to: number, ix: 1 | 3): number {
  let most = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i][0] < from || frames[i][0] > to) continue;
    most = Math.max(most, Math.hypot(frames[i][ix] - frames[i - 1][ix], yOf(frames[i], ix) - yOf(frames[i - 1], ix)));
  }
  return most;
}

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

/**
 * At rest with nothing of its own in the air, the page's player presses fire toward the right for a moment:
 * milliseconds from the press to the first frame that draws an own shell, and how far to the side of the line
 * through the boat as drawn, along the shell's flight, that shell is (the barrel is 4.5 units off the middle).
 */
async function fireToShell(page: Page): Promise<{ latency: number; offset: number }> {
  await page.waitForTimeout(1300);
  await page.mouse.move(1200, 360);
  await startRecording(page);
  await page.waitForTimeout(60);
  await page.mouse.down();
  await page.waitForTimeout(200);
  await page.mouse.up();
  await page.waitForTimeout(500);
  const { frames, presses } = await stopRecording(page);
  const at = presses[0];
  if (at === undefined) return { latency: NaN, offset: NaN };
  const first = frames.find((f) => f[0] > at && f[7] > 0);
  if (!first) return { latency: NaN, offset: NaN };
  const [, bx, by, , , , , , sx, sy, vx, vy] = first;
  const sp = Math.hypot(vx, vy);
  const offset = sp > 0 ? Math.abs(((sx - bx) * vy - (sy - by) * vx) / sp) : NaN;
  return { latency: first[0] - at, offset };
}

/** Both players sail a square, a side a second and a half, for `ms`. */
async function sailSquare(host: Page, guest: Page, ms: number, during?: (elapsed: number) => Promise<void>): Promise<void> {
  const sides = ['KeyD', 'KeyS', 'KeyA', 'KeyW'];
  const start = Date.now();
  let k = 0;
  while (Date.now() - start < ms) {
    const key = sides[k++ % 4];
    await host.keyboard.down(key);
    await guest.keyboard.down(key);
    const until = Date.now() + 1500;
    while (Date.now() < until && Date.now() - start < ms) {
      await during?.(Date.now() - start);
      await host.waitForTimeout(50);
    }
    await host.keyboard.up(key);
    await guest.keyboard.up(key);
  }
}

/**
 * On the guest, around a hiccup between `from` and `to` (machine clock): the delay before it, its peak after,
 * how long after `to` the delay is back within 50 ms of before and the drawn clock within 50 ms of its goal,
 * the largest frame steps of both boats from `from` to two seconds after `to`, how far the own boat went on
 * after `from` in its first second, and the notice the guest showed.
 */
function hiccup(frames: Frame[], from: number, to: number, own = true): Hiccup {
  const before = frames.filter((f) => f[0] > from - 1500 && f[0] < from);
  const quietDelay = median(before.map((f) => f[12]));
  const after = frames.filter((f) => f[0] >= to);
  const peakDelay = Math.max(...after.map((f) => f[12]).filter(Number.isFinite), quietDelay);
  let backAfter = NaN;
  for (let i = after.length - 1; i >= 0; i--) {
    if (Math.abs(after[i][12] - quietDelay) > 0.05) { backAfter = i + 1 < after.length ? after[i + 1][0] - to : NaN; break; }
    if (i === 0) backAfter = 0;
  }
  let lagBack = NaN;
  const lagged = after.filter((f) => Number.isFinite(f[13]));
  if (lagged.length) {
    for (let i = lagged.length - 1; i >= 0; i--) {
      if (lagged[i][13] > 0.05) { lagBack = i + 1 < lagged.length ? lagged[i + 1][0] - to : NaN; break; }
      if (i === 0) lagBack = 0;
    }
  }
  const during = frames.filter((f) => f[0] >= from && f[0] <= from + 1000);
  let sailOn = 0;
  for (let i = 1; i < during.length; i++) sailOn += Math.hypot(during[i][1] - during[i - 1][1], during[i][2] - during[i - 1][2]);
  const notes = frames.filter((f) => f[0] > from && f[0] < to).map((f) => f[14]).filter(Boolean);
  return {
    quietDelay, peakDelay, backAfter, lagBack: own ? lagBack : NaN,
    ownJump: largestStep(frames, from, to + 2000, 1), otherJump: largestStep(frames, from, to + 2000, 3),
    sailOn, notice: notes.length ? notes[notes.length - 1] : '',
  };
}

/** The link stalls both ways for STALL_MS while both boats sail. */
async function stallOf(host: Page, guest: Page, lag: Lag): Promise<Hiccup> {
  await startRecording(guest);
  let from = NaN;
  await sailSquare(host, guest, 6500, async (t) => {
    if (t > 2000 && Number.isNaN(from)) { from = Date.now(); lag.stall(STALL_MS); }
  });
  const { frames } = await stopRecording(guest);
  return hiccup(frames, from, from + STALL_MS);
}

/** The host pauses for PAUSE_MS while both boats sail. */
async function pauseOf(host: Page, guest: Page): Promise<Hiccup> {
  await startRecording(guest);
  let from = NaN, to = NaN;
  await sailSquare(host, guest, 6500, async (t) => {
    if (t > 2000 && Number.isNaN(from)) { from = Date.now(); await host.keyboard.press('Escape'); }
    if (t > 2000 + PAUSE_MS && Number.isNaN(to)) { to = Date.now(); await host.keyboard.press('Escape'); }
  });
  const { frames } = await stopRecording(guest);
  return hiccup(frames, from, to);
}

async function coopSession(browser: Browser, served: Served, lag: Lag, build: Build): Promise<CoopRun> {
  const host = await newPage(browser, HOST);
  const guestProfile = build.smoothing ? GUEST : { ...GUEST, settings: { netSmooth: false } };
  const guest = await newPage(browser, guestProfile);
  try {
    for (const p of [host, guest]) await p.ctx.addInitScript(RECORD_FRAMES);
    await pairUp(host.page, served.url, guest.page, lag.url);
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
    const hostFire: Fire = { latency: [], offset: [] }, guestFire: Fire = { latency: [], offset: [] };
    for (let i = 0; i < TRIALS; i++) {
      for (const [page, out] of [[host.page, hostFire], [guest.page, guestFire]] as const) {
        const r = await fireToShell(page);
        out.latency.push(r.latency);
        out.offset.push(r.offset);
      }
    }
    const corrections: number[] = await guest.page.evaluate(() => (window as any).corvanth.netFeel?.().corrections ?? []);
    const stall = await stallOf(host.page, guest.page, lag);
    const pause = await pauseOf(host.page, guest.page);
    const errors = [...host.errors, ...guest.errors];
    if (errors.length) throw new Error(`page errors in ${build.name}: ${errors.join('; ')}`);
    return { ...course, hostLatency, guestLatency, corrections, hostFire, guestFire, stall, pause };
  } finally {
    await host.ctx.close();
    await guest.ctx.close();
  }
}

async function duelSession(browser: Browser, served: Served, lag: Lag, build: Build): Promise<DuelRun> {
  const host = await newPage(browser, DUEL_HOST);
  const guestProfile = build.smoothing ? DUEL_GUEST : { ...DUEL_GUEST, settings: { netSmooth: false } };
  const guest = await newPage(browser, guestProfile);
  try {
    await host.ctx.addInitScript(`window.name = 'host'; ${DUEL_PILOT}`);
    await guest.ctx.addInitScript(`window.name = 'guest'; ${DUEL_PILOT}`);
    await pairUp(host.page, served.url, guest.page, lag.url);
    await launch(host.page, guest.page);
    await host.page.waitForTimeout(1500);
    const start = Date.now();
    for (const p of [host.page, guest.page]) await p.evaluate(() => { (window as any).__duel.on = true; });
    let counts = { shots: { p1: 0, p2: 0 }, hits: { p1: 0, p2: 0 } };
    while (Date.now() - start < 240_000) {
      await host.page.waitForTimeout(1000);
      counts = await host.page.evaluate(() => { const d = (window as any).__duel; return { shots: { ...d.shots }, hits: { ...d.hits } }; });
      if (counts.shots.p1 >= DUEL_SHOTS && counts.shots.p2 >= DUEL_SHOTS) break;
    }
    for (const p of [host.page, guest.page]) await p.evaluate(() => { (window as any).__duel.on = false; });
    const errors = [...host.errors, ...guest.errors];
    if (errors.length) throw new Error(`page errors in ${build.name}: ${errors.join('; ')}`);
    return { ...counts, seconds: (Date.now() - start) / 1000 };
  } finally {
    await host.ctx.close();
    await guest.ctx.close();
  }
}

const pct = (v: number) => (Number.isFinite(v) ? `${(v * 100).toFixed(0)} %` : '—');
const pct1 = (v: number) => (Number.isFinite(v) ? `${(v * 100).toFixed(1)} %` : '—');
const fix1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—');
const fix2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '—');
const fix3 = (v: number) => (Number.isFinite(v) ? v.toFixed(3) : '—');
const msf = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : '—');
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const range = (v: number[], f: (x: number) => string) => {
  const s = v.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? (s.length > 1 ? `${f(median(s))} (${f(s[0])}–${f(s[s.length - 1])})` : f(s[0])) : '—';
};

async function main(): Promise<void> {
  const builds: Build[] = [];
  if (process.env.BENCH_BEFORE_DIR) builds.push({ name: 'guest before', dir: process.env.BENCH_BEFORE_DIR, smoothing: true });
  builds.push({ name: 'guest now', dir: process.env.DIST_DIR || 'dist', smoothing: true });
  if (process.env.BENCH_NETFEEL_OFF === '1') builds.push({ name: 'guest now, smoothing off', dir: process.env.DIST_DIR || 'dist', smoothing: false });
  const links = (['direct', 'lagging'] as const).filter((l) => !process.env.BENCH_NETFEEL_LINKS || process.env.BENCH_NETFEEL_LINKS.includes(l));
  const parts = (['coop', 'duel'] as const).filter((p) => !process.env.BENCH_NETFEEL_PARTS || process.env.BENCH_NETFEEL_PARTS.includes(p));
  const servers = new Map<string, { served: Served; lags: Record<'direct' | 'lagging', Lag> }>();
  for (const dir of new Set(builds.map((b) => b.dir))) {
    const served = await serveBuild(dir);
    servers.set(dir, { served, lags: { direct: await laggingLink(served.port, 0, false), lagging: await laggingLink(served.port, 0) } });
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  const coop = new Map<string, CoopRun[]>();
  const duel = new Map<string, DuelRun[]>();
  try {
    for (let rep = 0; rep < REPS; rep++) {
      for (const link of links) {
        for (const b of rep % 2 ? [...builds].reverse() : builds) {
          const { served, lags } = servers.get(b.dir)!;
          const k = `${link}|${b.name}`;
          if (parts.includes('coop')) coop.set(k, [...(coop.get(k) ?? []), await coopSession(browser, served, lags[link], b)]);
          process.stdout.write('.');
          if (parts.includes('duel')) duel.set(k, [...(duel.get(k) ?? []), await duelSession(browser, served, lags[link], b)]);
          process.stdout.write('.');
        }
      }
    }
  } finally {
    await browser.close();
    for (const { served, lags } of servers.values()) {
      await lags.direct.close();
      await lags.lagging.close();
      served.stop();
    }
  }
  console.log(`\nnetwork co-op and duel, both boats «КОРСАР», 60 Hz pages, ${REPS} interleaved sessions a column (medians, range), ${TRIALS} presses a page a session; duels to ${DUEL_SHOTS} shots a side; builds: ${builds.map((b) => `${b.name} = ${join(ROOT, b.dir)}`).join(', ')}`);
  for (const link of links) {
    const head = pad(`${link} link`, 50) + pad("host's page", 22) + builds.map((b) => pad(b.name, 30)).join('');
    console.log('\n' + head);
    const row = (name: string, hostV: string, f: (b: Build) => string) => console.log(pad(name, 50) + pad(hostV, 22) + builds.map((b) => pad(f(b), 30)).join(''));
    const runs = (b: Build) => coop.get(`${link}|${b.name}`) ?? [];
    const all = builds.flatMap(runs);
    const m = (rs: CoopRun[], f: (r: CoopRun) => number) => median(rs.map(f));
    if (all.length) {
      row('own boat moves, share of frames', pct(m(all, (r) => r.host.moving)), (b) => pct(m(runs(b), (r) => r.guest.moving)));
      row('spread of its per-frame steps (sd / mean)', fix2(m(all, (r) => r.host.spread)), (b) => fix2(m(runs(b), (r) => r.guest.spread)));
      row('  spread of its speeds (step / frame time)', fix2(m(all, (r) => r.host.speedSpread)), (b) => fix2(m(runs(b), (r) => r.guest.speedSpread)));
      row("the other player's boat moves, share", pct(m(all, (r) => r.host.otherMoving)), (b) => pct(m(runs(b), (r) => r.guest.otherMoving)));
      row("the host's shells move, share of frames", pct(m(all, (r) => r.host.shellsMoving)), (b) => pct(m(runs(b), (r) => r.guest.shellsMoving)));
      row('key press to own boat moving (median)', msf(median(all.flatMap((r) => r.hostLatency))), (b) => msf(median(runs(b).flatMap((r) => r.guestLatency))));
      row('  the host in the same sessions (median)', '', (b) => msf(median(runs(b).flatMap((r) => r.hostLatency))));
      row('corrections: count, median, largest (units)', '', (b) => {
        const v = runs(b).flatMap((r) => r.corrections);
        return v.length ? `${v.length}, ${median(v).toFixed(1)}, ${Math.max(...v).toFixed(1)}` : '—';
      });
      row('fire to own shell drawn (median, range)', range(all.flatMap((r) => r.hostFire.latency), msf), (b) => range(runs(b).flatMap((r) => r.guestFire.latency), msf));
      row('  the host in the same sessions', '', (b) => range(runs(b).flatMap((r) => r.hostFire.latency), msf));
      row('own shell beside the drawn boat (units)', range(all.flatMap((r) => r.hostFire.offset), fix1), (b) => range(runs(b).flatMap((r) => r.guestFire.offset), fix1));
      row(`a ${STALL_MS / 1000} s stall: delay before → peak (s)`, '', (b) => `${fix3(m(runs(b), (r) => r.stall.quietDelay))} → ${fix3(m(runs(b), (r) => r.stall.peakDelay))}`);
      row('  delay back within 50 ms, after the stall', '', (b) => range(runs(b).map((r) => r.stall.backAfter), msf));
      row('  drawn clock back within 50 ms of its goal', '', (b) => range(runs(b).map((r) => r.stall.lagBack), msf));
      row('  largest frame step: own boat, host\'s boat', '', (b) => `${fix1(m(runs(b), (r) => r.stall.ownJump))}, ${fix1(m(runs(b), (r) => r.stall.otherJump))}`);
      row(`the host pauses ${PAUSE_MS / 1000} s: notice shown`, '', (b) => runs(b).map((r) => r.pause.notice || 'none').join(', '));
      row('  own boat sails on in the pause\'s first second', '', (b) => range(runs(b).map((r) => r.pause.sailOn), fix1));
      row('  largest frame step: own boat, host\'s boat', '', (b) => `${fix1(m(runs(b), (r) => r.pause.ownJump))}, ${fix1(m(runs(b), (r) => r.pause.otherJump))}`);
    }
    const duels = (b: Build) => duel.get(`${link}|${b.name}`) ?? [];
    if (builds.some((b) => duels(b).length)) {
      const rate = (rs: DuelRun[], side: 'p1' | 'p2') => {
        const shots = rs.reduce((a, r) => a + r.shots[side], 0), hits = rs.reduce((a, r) => a + r.hits[side], 0);
        return { shots, hits, rate: shots ? hits / shots : NaN };
      };
      row('duel: host hits / shots', '', (b) => { const r = rate(duels(b), 'p1'); return `${pct1(r.rate)} (${r.hits} / ${r.shots})`; });
      row('duel: guest hits / shots', '', (b) => { const r = rate(duels(b), 'p2'); return `${pct1(r.rate)} (${r.hits} / ${r.shots})`; });
      row('  guest ÷ host (each session)', '', (b) => duels(b).map((r) => fix2((r.hits.p2 / r.shots.p2) / (r.hits.p1 / r.shots.p1))).join(', ') || '—');
      row('  guest ÷ host (all shots)', '', (b) => fix2(rate(duels(b), 'p2').rate / rate(duels(b), 'p1').rate));
    }
  }
  console.log(`\ngoals on the guest, both links: own boat moves on ≥ 95 % of frames, spread ≤ 0.3, the host's boat moves on ≥ 90 %, key to move ≤ the host's + ${FRAME_MS.toFixed(1)} ms;`);
  console.log('fire to shell as the host\'s, beside the boat by its barrel; duel guest ÷ host ≥ 0.85; after a stall the delay back within 50 ms in a second; no boat step over 20 units');
}

await main();
