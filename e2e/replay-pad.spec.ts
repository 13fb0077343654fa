// The replay bar by gamepad on the real page: a pad handed to the page through the automation record drives it.
import { test, expect, type Page } from '@playwright/test';
import { displayedFrames } from './frame-kit';

const BTN = { A: 0, B: 1, LB: 4, RB: 5, START: 9, RIGHT: 15 } as const;

/** One pad in the first slot, its buttons and sticks set by the test between frames. */
async function plugPad(page: Page): Promise<void> {
  await page.evaluate(() => {
    const pad = {
      id: 'Test Pad (STANDARD GAMEPAD)', index: 0, connected: true, axes: [0, 0, 0, 0],
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })),
    };
    (window as any).__pad = pad;
    (window as any).corvanth.setGamepad([pad]);
  });
  await displayedFrames(page, 2);
}

async function setButton(page: Page, b: number, on: boolean): Promise<void> {
  await page.evaluate(([i, down]) => { Object.assign((window as any).__pad.buttons[i], { pressed: down, value: down ? 1 : 0 }); }, [b, on] as const);
}

async function setAxes(page: Page, axes: number[]): Promise<void> {
  await page.evaluate((a) => { (window as any).__pad.axes = a; }, axes);
}

const watch = (page: Page) => page.evaluate(() => (window as any).corvanth.replayWatch());

/** Holds a button until the replay shows `done`, then lets it go and waits till the page has polled the release. */
async function pressUntil(page: Page, b: number, done: string): Promise<void> {
  await setButton(page, b, true);
  await page.waitForFunction(`(() => { const w = window.corvanth.replayWatch(); return !!w && (${done}); })()`);
  await setButton(page, b, false);
  await displayedFrames(page, 3);
}

/** Waits for a seek to end where it was sent, the replay paused. */
async function soughtTo(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction((s) => {
    const w = (window as any).corvanth.replayWatch();
    return w && !w.seeking && Math.abs(w.played - s) < 0.06;
  }, seconds);
}

test('a pad drives the replay bar: pause and go on, speed, seek both ways and held, and leave', async ({ page }) => {
  await page.goto('/?scene=lobby');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
  await page.evaluate(() => { const c = (window as any).corvanth; c.start(); c.sim(40); c.menu(); c.lobby(); });
  await expect.poll(async () => (await page.evaluate(() => (window as any).corvanth.replays())).length).toBe(1);
  await page.locator('#lobby-replays').click();
  await page.locator('#replay-list [data-replay-watch]').click();
  await page.waitForFunction(() => (window as any).corvanth.mode === 'replay');
  await plugPad(page);

  await pressUntil(page, BTN.START, 'w.paused');
  await expect(page.locator('#rb-toggle')).toHaveAttribute('aria-label', 'Продолжить');
  await pressUntil(page, BTN.A, '!w.paused');
  await pressUntil(page, BTN.RB, 'w.speed === 2');
  await pressUntil(page, BTN.RB, 'w.speed === 4');
  await pressUntil(page, BTN.LB, 'w.speed === 2');
  await expect(page.locator('#replay-bar [data-speed="2"]')).toHaveClass(/on/);
  await pressUntil(page, BTN.START, 'w.paused');
  const at = (await watch(page)).played;

  // one step each: the D-pad and the right stick forward, the left stick back
  await pressUntil(page, BTN.RIGHT, 'w.seeking || w.played > ' + (at + 1));
  await soughtTo(page, at + 5);
  for (const [axes, to] of [[[0, 0, 1, 0], at + 10], [[-1, 0, 0, 0], at + 5]] as const) {
    await setAxes(page, [...axes]);
    await page.waitForFunction((t) => { const w = (window as any).corvanth.replayWatch(); return w.seeking || Math.abs(w.played - t) < 0.06; }, to);
    await setAxes(page, [0, 0, 0, 0]);
    await soughtTo(page, to);
  }
  // held, the D-pad seeks again and again
  await setButton(page, BTN.RIGHT, true);
  await page.waitForFunction((t) => (window as any).corvanth.replayWatch().played >= t, at + 20);
  await setButton(page, BTN.RIGHT, false);
  await displayedFrames(page, 3);
  const w = await watch(page);
  expect(w.paused).toBe(true);
  const moved = w.played - at;
  expect(Math.abs(moved - 5 * Math.round(moved / 5))).toBeLessThan(0.06);

  await setButton(page, BTN.B, true);
  await page.waitForFunction(() => (window as any).corvanth.mode === 'lobby');
  await setButton(page, BTN.B, false);
  await expect(page.locator('#replay-bar')).toBeHidden();
  await expect(page.locator('#modal-replays')).toBeVisible();
});
