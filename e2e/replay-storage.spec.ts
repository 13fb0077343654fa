// Kept replays on the real page: storage that heals when its database goes from under an open page, and a replay
// finished just before a reload that is still kept after it.
import { test, expect, type Page } from '@playwright/test';
import { REPLAY_DB } from '../client/replay/store';

async function lobby(page: Page): Promise<void> {
  await page.goto('/?scene=lobby');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
}

/**
 * Counts through the page's own interface, so the test opens no database connection that could get
 * in the way of a deletion.
 */
async function kept(page: Page): Promise<number> {
  return page.evaluate(async () => (await (window as any).corvanth.replays()).length);
}

/** One short match played and left: a replay for storage. */
async function playOne(page: Page): Promise<void> {
  await page.evaluate(() => { const c = (window as any).corvanth; c.start(); c.sim(0.3); c.menu(); });
}

const CLEARS: { name: string; clear: (page: Page) => Promise<void> }[] = [
  {
    name: 'deleted by a script',
    // A deletion is reported as blocked while another connection stays open, so 'deleted' also
    // requires the page to give up its own. The promise settles on the first event: a success
    // after a block still reads as 'blocked'.
    clear: async (page) => {
      const outcome = await page.evaluate((name) => new Promise<string>((resolve) => {
        const r = indexedDB.deleteDatabase(name);
        r.onsuccess = () => resolve('deleted');
        r.onerror = () => resolve('failed');
        r.onblocked = () => resolve('blocked');
      }), REPLAY_DB);
      expect(outcome).toBe('deleted');
    },
  },
  {
    name: 'cleared by the browser with the site\'s data',
    clear: async (page) => {
      // DevTools sessions exist only in Chromium. The clearing is limited to IndexedDB, so
      // localStorage stays.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb' });
    },
  },
];

for (const c of CLEARS) {
  test(`storage ${c.name} under the open page keeps the next replays`, async ({ page }) => {
    const lines: string[] = [];
    // Attached before the page loads, so that no console line is missed by the check at the end.
    page.on('console', (m) => lines.push(m.text()));
    await lobby(page);
    await playOne(page);
    // The first replay must be stored before the clearing; a write still under way could land
    // afterwards and spoil the count of 0.
    await expect.poll(() => kept(page)).toBe(1);
    await c.clear(page);
    await expect.poll(() => kept(page)).toBe(0);
    // The first match shows that storage opens again after the loss, the second that the reopened
    // storage goes on working.
    for (let n = 1; n <= 2; n++) {
      await playOne(page);
      await expect.poll(() => kept(page)).toBe(n);
    }
    expect(lines.filter((l) => l.startsWith('replay not kept'))).toEqual([]);
    const run = await page.evaluate(async () => {
      const c = (window as any).corvanth;
      return c.replayRun((await c.replays())[0].id);
    });
    expect(run).toMatchObject({ mode: 'replay', over: false });
  });
}

test('a replay finished just before a reload is kept, once', async ({ page }) => {
  await lobby(page);
  // The save is written first and the page reloaded, so that the game starts from it.
  await page.evaluate(() => localStorage.setItem('corvanth_vellmar_v1', JSON.stringify({
    level: 20, xp: 400000, mission: 'siege', diff: 'apocalypse', ship: 'interceptor', diffByMission: { siege: 'apocalypse' },
  })));
  await page.reload();
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
  for (let n = 1; n <= 2; n++) {
    // a hopeless mission to its result screen, and the page reloaded at once
    const report = await page.evaluate(() => {
      const c = (window as any).corvanth;
      c.start();
      let r = null;
      // Stops as soon as the match is over, after six calls at most; the mode check below fails if
      // it still runs.
      for (let i = 0; i < 6 && c.mode === 'playing'; i++) r = c.auto(300, { god: false });
      return { mode: c.mode, t: c.game.t, r };
    });
    expect(report.mode).toBe('result');
    await page.reload();
    await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
    // Exactly n: a replay kept both before and after the reload would count twice.
    await expect.poll(() => kept(page)).toBe(n);
    const newest = await page.evaluate(async () => (await (window as any).corvanth.replays())[0]);
    expect(newest).toMatchObject({ mission: 'siege', diff: 'apocalypse', mode: 'solo', outcome: 'defeat' });
    expect(newest.seconds).toBeCloseTo(report.t, 3);
    // The rescue entry must be gone once its replay is kept, or a later start could find it again.
    expect(await page.evaluate(() => localStorage.getItem('corvanth_vellmar_replay_rescue'))).toBeNull();
  }
  // another start finds nothing more to keep
  await page.reload();
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
  expect(await kept(page)).toBe(2);
});
