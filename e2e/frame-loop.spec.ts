// The frame loop on the real page: the frame-time cap after a stall, frozen pause, and pausing when the page hides.
import { test, expect, type Page } from '@playwright/test';

async function openCombat(page: Page): Promise<void> {
  await page.goto('/?scene=combat');
  // Optional chaining lets the poll start before the page has set `corvanth`; once this returns,
  // the match is already running.
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'playing');
}

test('boots through the loading screen into the menu with the loop running', async ({ page }) => {
  const errors: string[] = [];
  // Attached before `goto`, because an error thrown during loading would not reach a listener
  // added later.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'menu', null, { timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('a frame after a long stall advances the match by at most 0.05 s', async ({ page }) => {
  await openCombat(page);
  const step = await page.evaluate(async () => {
    // Our callback is queued after the game's, so it runs once the game's frame is done.
    const next = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const c = (window as any).corvanth;
    await next();
    const t0 = c.game.t;
    const start = performance.now();
    // A busy wait, since awaiting a timer would let frames run and split the gap into small steps.
    // Uncapped, these 400 ms would add about 0.4 to `t`, eight times the limit.
    while (performance.now() - start < 400) { /* a stalled main thread */ }
    await next();
    return c.game.t - t0;
  });
  // Without this lower bound, a stopped loop with a step of 0 would also pass the cap check.
  expect(step).toBeGreaterThan(0);
  expect(step).toBeLessThanOrEqual(0.05 + 1e-9);
});

test('hiding the page pauses a running match, which then stays frozen; hiding the lobby changes nothing', async ({ page }) => {
  await openCombat(page);
  const hide = async (hidden: boolean) => page.evaluate((h) => {
    // `configurable` lets later calls redefine the property; the second would throw otherwise.
    // Redefining it fires no event, so the next line dispatches one, after the new value is in
    // place.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

  await hide(true);
  expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('paused');
  const frozen = await page.evaluate(async () => {
    const next = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const c = (window as any).corvanth;
    const t0 = c.game.t;
    for (let i = 0; i < 10; i++) await next();
    return c.game.t - t0;
  });
  expect(frozen).toBe(0);

  // Makes the page visible again, so that the next `hide(true)` is a real change from visible to
  // hidden, this time in the lobby.
  await hide(false);
  await page.evaluate(() => (window as any).corvanth.lobby());
  await page.waitForFunction(() => (window as any).corvanth.mode === 'lobby');
  await hide(true);
  expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('lobby');
});

test('a match whose frames throw keeps running once mended, and the console hears of each failure once', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await openCombat(page);
  const result = await page.evaluate(async () => {
    const next = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const c = (window as any).corvanth;
    const g = c.game;
    const list = g.enemies;
    g.enemies = null;
    // Thirty broken frames give a repeated failure the chance to be logged thirty times.
    for (let i = 0; i < 30; i++) await next();
    g.enemies = list;
    await next();
    const t0 = g.t;
    for (let i = 0; i < 10; i++) await next();
    return { advanced: g.t - t0, mode: c.mode };
  });
  expect(result.mode).toBe('playing');
  expect(result.advanced).toBeGreaterThan(0);
  const failures = errors.filter((e) => e.startsWith('frame failed in'));
  // Keeps the text before the first colon. Duplicates are not removed, so a second report from
  // either phase would lengthen the list and fail; sorting makes the order of arrival irrelevant.
  expect(failures.map((e) => e.split(':')[0]).sort()).toEqual(['frame failed in render', 'frame failed in update']);
});
