// A network guest in two real pages through the real server: its own shots at once from its drawn boat, the host's pause told and shown, its own pause that stops nothing but itself, and a stalled link without a jump.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { startServer, laggingLink, newPage, pairUp, launch, waitMode, type Lag, type Served } from './net-match-kit';

const SHOTS = 'test-output/net-hiccups';
mkdirSync(SHOTS, { recursive: true });

const HOST = { callsign: 'ВОЛК-7', mission: 'defense', diff: 'normal', ship: 'corsair', p2ship: 'corsair', coop: 'network', pvp: false };
const GUEST = { callsign: 'ЧАЙКА', coop: 'network', pvp: false };

// Each frame of the page's loop after it ran: its time stamp, where both boats are drawn (own first), the own
// shells drawn, the newest one's place, and the guest's delay and drawn clock's lag.
const RECORDER = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const rec = { on: false, frames: [], presses: [] };
  window.__rec = rec;
  addEventListener('mousedown', (e) => { if (e.button === 0) rec.presses.push(performance.now()); }, true);
  window.requestAnimationFrame = (cb) => raf((t) => {
    cb(t);
    const c = window.corvanth, g = c && c.game;
    if (!rec.on || !g || !g.player2) return;
    const own = g.guest ? g.player2 : g.player, other = g.guest ? g.player : g.player2;
    const mine = g.bullets.filter((b) => (g.guest ? b.fromP2 : !b.fromP2 && !b.fromHQ && !b.fromAlly));
    const last = mine[mine.length - 1];
    const feel = g.guest ? c.netFeel() : null;
    rec.frames.push({ t, now: performance.now(), ox: own.x, oy: own.y, hx: other.x, hy: other.y, shells: mine.length,
      sx: last ? last.x : NaN, sy: last ? last.y : NaN, turret: own.turret, delay: feel ? feel.delay : NaN, lag: feel ? feel.lag : NaN });
  });
})();`;

interface Frame { t: number; now: number; ox: number; oy: number; hx: number; hy: number; shells: number; sx: number; sy: number; turret: number; delay: number; lag: number }

const record = (page: Page) => page.evaluate(() => { const r = (window as any).__rec; r.frames = []; r.presses = []; r.on = true; });
const frames = (page: Page) => page.evaluate(() => { const r = (window as any).__rec; r.on = false; return { frames: r.frames as any[], presses: r.presses as number[] }; }) as Promise<{ frames: Frame[]; presses: number[] }>;
const feel = (page: Page) => page.evaluate(() => (window as any).corvanth.netFeel());
const game = (page: Page, expr: string) => page.evaluate((e) => new Function('c', `return (${e});`)((window as any).corvanth), expr);

/**
 * The largest move of a boat from one frame to the next, as a part of what a frame may hold: 20 units in a frame
 * of a sixtieth of a second, more in proportion for a longer one (a busy machine's page that missed frames).
 */
function worstStep(list: Frame[], k: 'o' | 'h'): number {
  let worst = 0;
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1], b = list[i];
    const step = Math.hypot(b[`${k}x`] - a[`${k}x`], b[`${k}y`] - a[`${k}y`]);
    worst = Math.max(worst, step / (20 * Math.max(1, ((b.t - a.t) / 1000) * 60)));
  }
  return worst;
}

async function pairPages(browser: import('@playwright/test').Browser, lagged = false) {
  // ports the system hands out, so that runs beside each other never meet
  const server: Served = await startServer();
  // the guest's page reaches its server through a relay of ours, which can hold everything for a while
  const link: Lag = await laggingLink(server.port, 0, lagged);
  const host = await newPage(browser, HOST);
  const guest = await newPage(browser, GUEST);
  for (const p of [host, guest]) await p.ctx.addInitScript(RECORDER);
  await pairUp(host.page, server.url, guest.page, link.url);
  await launch(host.page, guest.page);
  await host.page.evaluate(() => { (window as any).corvanth.game.phaseTimer = 1e6; });
  const close = async () => {
    await host.ctx.close();
    await guest.ctx.close();
    await link.close();
    await server.stop();
  };
  return { host, guest, link, close };
}

test('the guest\'s own shots leave its boat as drawn on the frame of the press, and become the host\'s without a second shell', async ({ browser }) => {
  test.setTimeout(120_000);
  const { host, guest, close } = await pairPages(browser);
  try {
    await expect.poll(() => feel(guest.page).then((f) => f.rtts.length), { timeout: 15_000 }).toBeGreaterThan(2);
    await record(guest.page);
    await guest.page.mouse.move(1150, 360);
    await guest.page.mouse.down();
    // the host fires for the guest, and every one of its shells is a shot the guest already showed
    await expect.poll(() => game(host.page, 'c.game.stats.shots'), { timeout: 15_000 }).toBeGreaterThan(4);
    await guest.page.mouse.up();
    await expect.poll(() => feel(guest.page).then((f) => f.shots.flying), { timeout: 15_000 }).toBe(0);
    const { frames: list, presses } = await frames(guest.page);
    const shots = (await feel(guest.page)).shots;
    const hostShots = await game(host.page, 'c.game.stats.shots') as number;
    // A page that misses frames sends its input a frame late, so the end of a burst may sit a shot off the host's:
    // those shells are then drawn as the host's alone. The exact count is held in the unit tests' simulated link.
    expect(shots.unpredicted).toBeLessThanOrEqual(2);
    expect(shots.matched + shots.unpredicted).toBe(hostShots);
    expect(shots.fired - shots.matched).toBeLessThanOrEqual(2);
    expect(shots.maxBend).toBeLessThanOrEqual(2);
    // the first frame after the press draws the shell at the muzzle of the boat as drawn
    const first = list.find((f) => f.now > presses[0])!;
    expect(first.shells).toBe(1);
    const ux = Math.cos(first.turret), uy = Math.sin(first.turret);
    const side = Math.abs((first.sx - first.ox) * -uy + (first.sy - first.oy) * ux);
    expect(side).toBeLessThan(6);
    // a shell's life at the cannon's rate holds at most this many in the air: a second shell for a shot shows as more
    expect(Math.max(...list.map((f) => f.shells))).toBeLessThanOrEqual(Math.ceil(0.95 / 0.12) + 1);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  } finally {
    await close();
  }
});

test('a host that pauses: the guest shows «ПАУЗА У ХОСТА», its boat stands at once, and nothing jumps when the host goes on', async ({ browser }) => {
  test.setTimeout(120_000);
  const { host, guest, close } = await pairPages(browser);
  try {
    const notice = guest.page.locator('#net-pause');
    await expect(notice).toBeHidden();
    await guest.page.keyboard.down('KeyD');
    await host.page.keyboard.down('KeyA');
    const x0 = await game(guest.page, 'c.game.player2.x') as number;
    await guest.page.waitForFunction((x) => (window as any).corvanth.game.player2.x > x + 120, x0);
    await record(guest.page);
    await host.page.keyboard.press('Escape');
    await waitMode(host.page, 'paused');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('ПАУЗА У ХОСТА');
    await guest.page.screenshot({ path: `${SHOTS}/host-paused.png` });
    // the own boat stands from the notice on, though its key is still held
    const stood = await game(guest.page, 'c.game.player2.x') as number;
    await expect.poll(() => game(guest.page, '(window.__rec.frames.length)'), { timeout: 10_000 }).toBeGreaterThan(40);
    expect(Math.abs((await game(guest.page, 'c.game.player2.x') as number) - stood)).toBeLessThan(3);
    await host.page.keyboard.press('Escape');
    await waitMode(host.page, 'playing');
    await expect(notice).toBeHidden();
    const x1 = await game(guest.page, 'c.game.player2.x') as number;
    await guest.page.waitForFunction((x) => (window as any).corvanth.game.player2.x > x + 150, x1);
    await guest.page.keyboard.up('KeyD');
    await host.page.keyboard.up('KeyA');
    const { frames: list } = await frames(guest.page);
    expect(worstStep(list, 'o')).toBeLessThanOrEqual(1);
    expect(worstStep(list, 'h')).toBeLessThanOrEqual(1);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  } finally {
    await close();
  }
});

test('the guest\'s own pause says the match goes on, and it does: the host\'s clock and boat run on behind it', async ({ browser }) => {
  test.setTimeout(120_000);
  const { host, guest, close } = await pairPages(browser);
  try {
    await guest.page.keyboard.press('Escape');
    await waitMode(guest.page, 'paused');
    const screen = guest.page.locator('#screen-pause');
    await expect(screen.getByText('СЕТЕВОЙ БОЙ ИДЁТ')).toBeVisible();
    await expect(screen.getByText('Бой не остановлен: хост и противник продолжают. Пауза только на вашем экране.')).toBeVisible();
    await expect(screen.getByText('Тактическая обстановка заморожена', { exact: false })).toBeHidden();
    await guest.page.screenshot({ path: `${SHOTS}/guest-paused.png` });
    // the host plays on, and the guest's page keeps drawing its boat as it sails
    const t0 = await game(host.page, 'c.game.t') as number;
    const hx = await game(guest.page, 'c.game.player.x') as number;
    await host.page.keyboard.down('KeyD');
    await expect.poll(() => game(host.page, 'c.game.t'), { timeout: 10_000 }).toBeGreaterThan(t0 + 1);
    await guest.page.waitForFunction((x) => (window as any).corvanth.game.player.x > x + 120, hx);
    await host.page.keyboard.up('KeyD');
    expect(await game(host.page, 'c.mode')).toBe('playing');
    await guest.page.keyboard.press('Escape');
    await waitMode(guest.page, 'playing');
    expect([...host.errors, ...guest.errors]).toEqual([]);
  } finally {
    await close();
  }
});

test('a stalled link: the backlog is no jitter, the drawn clock catches up, and no boat jumps', async ({ browser }) => {
  test.setTimeout(120_000);
  const { host, guest, link, close } = await pairPages(browser);
  try {
    await expect.poll(() => feel(guest.page).then((f) => f.buffered), { timeout: 15_000 }).toBeGreaterThan(20);
    await guest.page.keyboard.down('KeyS');
    await host.page.keyboard.down('KeyS');
    // both at cruising speed before the link stalls
    const y0 = await game(guest.page, 'c.game.player.y') as number;
    await guest.page.waitForFunction((y) => (window as any).corvanth.game.player.y > y + 200, y0);
    const quiet = (await feel(guest.page)).delay as number;
    await record(guest.page);
    link.stall(1500);
    // the backlog comes all at once when the link goes on
    await expect.poll(() => feel(guest.page).then((f) => f.backlogged), { timeout: 15_000 }).toBeGreaterThan(10);
    await expect.poll(() => feel(guest.page).then((f) => f.lag), { timeout: 15_000 }).toBeLessThan(0.05);
    await guest.page.keyboard.up('KeyS');
    await host.page.keyboard.up('KeyS');
    const { frames: list } = await frames(guest.page);
    // A backlog taken for jitter sends the delay to about the stall's length (1.5 s). A busy machine's own hiccups
    // may add a tenth of a second of real jitter on top of the quiet value; the exact bound is held in the unit
    // tests' simulated link, and the benchmark measures it on real pages.
    expect(Math.max(...list.map((f) => f.delay))).toBeLessThan(quiet + 0.3);
    expect(worstStep(list, 'o')).toBeLessThanOrEqual(1);
    expect(worstStep(list, 'h')).toBeLessThanOrEqual(1);
    expect((await feel(guest.page)).snaps).toBe(0);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  } finally {
    await close();
  }
});
