// The network guest's smoothing in two real pages: its own boat answers at once, the host's boat moves every frame, and the switch off shows snapshots as they come.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { startServer, newPage, pairUp, launch } from './net-match-kit';

const SHOTS = 'test-output/net-feel';
mkdirSync(SHOTS, { recursive: true });

const HOST = { callsign: 'ВОЛК-7', mission: 'defense', diff: 'normal', ship: 'corsair', p2ship: 'corsair', coop: 'network', pvp: false };
const GUEST = { callsign: 'ЧАЙКА', coop: 'network', pvp: false };

/**
 * The next `count` frames of the page's loop after it ran: each one's time, where both boats are drawn (own first),
 * and the own boat in the newest snapshot. `during` runs once the first few are in.
 */
async function recordFrames(page: Page, count: number, during?: () => Promise<void>): Promise<number[][]> {
  await page.evaluate(() => {
    const w = window as any;
    w.__frames = [];
    const frame = () => {
      const g = w.corvanth.game;
      const sent = w.corvanth.snapshot?.players?.find((r: any) => r.id === 'p2');
      if (g && w.__frames) w.__frames.push([performance.now(), g.player2.x, g.player2.y, g.player.x, g.player.y, sent ? sent.x : NaN]);
      if (w.__frames) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  if (during) {
    await page.waitForFunction(() => (window as any).__frames.length >= 3);
    await during();
  }
  await page.waitForFunction((n) => (window as any).__frames.length >= n, count);
  return page.evaluate(() => {
    const w = window as any;
    const f = w.__frames;
    w.__frames = null;
    return f;
  });
}

/** Waits until the guest's smoothing has heard from the host: snapshots buffered and round trips measured. */
async function smoothingUnderWay(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const f = (window as any).corvanth.netFeel();
    return f.rtts.length >= 3 && f.buffered >= 2;
  });
}

/** Waits until both boats, as the guest draws them, have made way by `units` from where they are now. */
async function underWay(page: Page, units: number): Promise<void> {
  const from = await page.evaluate(() => { const g = (window as any).corvanth.game; return [g.player2.x, g.player.x]; });
  await page.waitForFunction(([own, other, d]) => {
    const g = (window as any).corvanth.game;
    return Math.abs(g.player2.x - own) > d && Math.abs(g.player.x - other) > d;
  }, [from[0], from[1], units]);
}

/** Waits until the guest's own boat has come to rest: a dozen frames in a row drawn within a hundredth of a unit. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as any;
    const g = w.corvanth.game;
    const seen: number[][] = (w.__rest ??= []);
    seen.push([g.player2.x, g.player2.y]);
    if (seen.length > 12) seen.shift();
    const still = seen.length === 12 && seen.every((p) => Math.hypot(p[0] - seen[0][0], p[1] - seen[0][1]) < 0.01);
    if (still) w.__rest = null;
    return still;
  }, null, { polling: 'raf' });
}

const moves = (frames: number[][], ix: number) =>
  frames.slice(1).filter((f, i) => Math.hypot(f[ix] - frames[i][ix], f[ix + 1] - frames[i][ix + 1]) > 0.01).length / (frames.length - 1);

test('with the smoothing on the guest steers its boat at once and sees the host\'s boat move on every frame', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await startServer();
  const host = await newPage(browser, HOST);
  const guest = await newPage(browser, GUEST);
  try {
    await pairUp(host.page, server.url, guest.page, server.url);
    await launch(host.page, guest.page);
    await host.page.evaluate(() => { (window as any).corvanth.game.phaseTimer = 1e6; });
    await smoothingUnderWay(guest.page);

    // both hold a course to the right: on the guest's page both boats move on nearly every frame
    await host.page.keyboard.down('KeyD');
    await guest.page.keyboard.down('KeyD');
    await underWay(guest.page, 40);
    const held = await recordFrames(guest.page, 90);
    await host.page.keyboard.up('KeyD');
    await guest.page.keyboard.up('KeyD');
    expect(held.length).toBeGreaterThan(10);
    // (a page starved of frames by a busy machine may hold a frame or two once the buffer runs dry)
    expect(moves(held, 1)).toBeGreaterThan(0.75);
    expect(moves(held, 3)).toBeGreaterThan(0.75);
    // what is drawn is not the snapshot as sent: the own boat is ahead of it
    expect(held.filter((f) => f[1] > f[5] + 1).length / held.length).toBeGreaterThan(0.9);
    await guest.page.screenshot({ path: `${SHOTS}/guest-holding-course.png` });

    // the newest snapshot as received stays apart from what is drawn
    const seen = await guest.page.evaluate(() => {
      const c = (window as any).corvanth;
      return { type: c.snapshot?.type, players: c.snapshot?.players?.length, delay: c.netFeel().delay, rtt: c.netFeel().rtt, n: c.netFeel().rtts.length };
    });
    expect(seen).toMatchObject({ type: 'snapshot', players: 2 });
    expect(seen.delay).toBeGreaterThan(0.05);
    expect(seen.delay).toBeLessThan(0.5);
    expect(seen.n).toBeGreaterThan(0);

    // at rest, a key press moves the own boat on the next frame or the one after, long before the host can have heard of it
    await atRest(guest.page);
    await guest.page.evaluate(() => addEventListener('keydown', (e) => { if (e.code === 'KeyA') (window as any).__pressAt = performance.now(); }, { once: true }));
    const start = await recordFrames(guest.page, 24, async () => {
      await guest.page.keyboard.down('KeyA');
    });
    await guest.page.keyboard.up('KeyA');
    const at = await guest.page.evaluate(() => (window as any).__pressAt as number);
    const after = start.filter((f) => f[0] > at);
    const rest = start.filter((f) => f[0] < at).at(-1)!;
    expect(after.findIndex((f) => rest[1] - f[1] > 0.1)).toBeLessThanOrEqual(1);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  } finally {
    await host.ctx.close();
    await guest.ctx.close();
    await server.stop();
  }
});

test('switched off in the options during play, the guest shows each snapshot as it comes', async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await startServer();
  const host = await newPage(browser, HOST);
  const guest = await newPage(browser, GUEST);
  try {
    await pairUp(host.page, server.url, guest.page, server.url);
    await launch(host.page, guest.page);
    await host.page.evaluate(() => { (window as any).corvanth.game.phaseTimer = 1e6; });
    // the options from the pause screen; the host's match goes on meanwhile
    await guest.page.keyboard.press('Escape');
    await guest.page.locator('#screen-pause [data-action="options"]').click();
    const sw = guest.page.locator('#opt-netsmooth');
    await expect(sw).toBeChecked();
    await guest.page.locator('label.opt-row', { has: sw }).click();
    await expect(sw).not.toBeChecked();
    await guest.page.screenshot({ path: `${SHOTS}/options-smoothing-off.png` });
    expect(await guest.page.evaluate(() => JSON.parse(localStorage.getItem('corvanth_vellmar_v1') || '{}').settings.netSmooth)).toBe(false);
    await guest.page.getByRole('button', { name: 'ПРИМЕНИТЬ' }).click();
    await guest.page.keyboard.press('Escape');
    await guest.page.waitForFunction(() => (window as any).corvanth.mode === 'playing');

    await host.page.keyboard.down('KeyD');
    await guest.page.keyboard.down('KeyD');
    await underWay(guest.page, 40);
    const held = await recordFrames(guest.page, 90);
    await host.page.keyboard.up('KeyD');
    await guest.page.keyboard.up('KeyD');
    // every frame draws the newest snapshot as it came, which moves only when one arrives
    expect(held.length).toBeGreaterThan(10);
    expect(held.every((f) => f[1] === f[5])).toBe(true);
    expect(held.at(-1)![1] - held[0][1]).toBeGreaterThan(100);
    expect(await guest.page.evaluate(() => (window as any).corvanth.netFeel().on)).toBe(false);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  } finally {
    await host.ctx.close();
    await guest.ctx.close();
    await server.stop();
  }
});
