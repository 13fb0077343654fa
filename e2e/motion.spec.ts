// The screens' CSS animations (the menu's radar sweep, its blinking lights) rest while nobody can see them: while a
// dialog covers them and while the window is hidden.
import { test, expect, type Page } from '@playwright/test';

/** The running animations inside the main menu, with the time each stands at. */
function menuAnimations(page: Page) {
  return page.evaluate(() =>
    document.getAnimations()
      .filter((a) => a.effect instanceof KeyframeEffect && !!(a.effect.target as Element | null)?.closest('#screen-menu'))
      .map((a) => ({ state: a.playState, time: Number(a.currentTime) })),
  );
}

/** Tells the page its window was hidden or shown again, as the browser does when it is minimised or covered. */
function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/?scene=menu');
  await page.waitForFunction(() => (window as unknown as { corvanth?: { mode: string } }).corvanth?.mode === 'menu');
  await expect.poll(async () => (await menuAnimations(page)).filter((a) => a.state === 'running').length).toBeGreaterThan(0);
});

test('a dialog over the menu stops its animations, and closing it starts them again', async ({ page }) => {
  await page.locator('#screen-menu [data-action="options"]').click();
  await expect(page.locator('#modal-options')).toHaveClass(/open/);
  await expect.poll(async () => (await menuAnimations(page)).length).toBe(0);
  await page.locator('#modal-options').getByRole('button', { name: 'ПРИМЕНИТЬ' }).click();
  await expect.poll(async () => (await menuAnimations(page)).filter((a) => a.state === 'running').length).toBeGreaterThan(0);
});

test('a hidden window holds the menu\'s animations where they stand; shown again they go on from there', async ({ page }) => {
  await setHidden(page, true);
  // a pause takes hold with the next frame
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.ready)));
  const held = await menuAnimations(page);
  expect(held.length).toBeGreaterThan(0);
  expect(held.every((a) => a.state === 'paused')).toBe(true);
  // still held a few frames later
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await menuAnimations(page)).toEqual(held);
  await setHidden(page, false);
  await expect.poll(async () => (await menuAnimations(page)).every((a) => a.state === 'running')).toBe(true);
  const after = await menuAnimations(page);
  // none started over: each goes on from the time it was held at
  for (let i = 0; i < held.length; i++) expect(after[i].time).toBeGreaterThanOrEqual(held[i].time);
});
