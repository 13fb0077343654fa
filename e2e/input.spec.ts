// Keyboard and mouse on the real page: rebinding in the options dialog, hotkeys in play, keys typed into fields.
import { test, expect, type Page } from '@playwright/test';

const mode = (page: Page) => page.evaluate(() => (window as any).corvanth?.mode);
/**
 * A page with no save yet gives undefined here, not {}, so toEqual({}) after a reset also proves
 * that a keys object was written.
 */
const storedKeys = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('corvanth_vellmar_v1') || '{}')?.settings?.keys);

/**
 * `want` is passed to waitForFunction as an argument because the callback runs inside the page and
 * cannot see Node variables. Scene and mode names can differ: scene 'game' is ready at mode
 * 'playing'.
 */
async function openScene(page: Page, scene: string, want: string): Promise<void> {
  await page.goto('/?scene=' + scene);
  await page.waitForFunction((m) => (window as any).corvanth?.mode === m, want);
}

test('a key button captures the next key, Escape cancels, reset restores the defaults', async ({ page }) => {
  await openScene(page, 'menu', 'menu');
  await page.locator('#screen-menu [data-action="options"]').click();
  const grid = page.locator('#keybind-grid');
  const forward = grid.locator('[data-bind="p1up"]');
  await expect(forward).toHaveText('W');
  await expect(grid.locator('[data-bind="p1boost"]')).toHaveText('L-SHIFT');
  await expect(grid.locator('[data-bind="p2fire"]')).toHaveText('ПРОБЕЛ');

  await forward.click();
  await expect(forward).toHaveText('ЖДИТЕ КЛАВИШУ');
  await expect(forward).toHaveClass(/listening/);
  await page.keyboard.press('KeyI');
  await expect(forward).toHaveText('I');
  // The match is exact: only the changed binding is stored, as a key code, while the untouched
  // defaults stay out of the save.
  expect(await storedKeys(page)).toEqual({ p1up: 'KeyI' });

  // Escape during a capture is swallowed by it: the dialog stays open and the key is kept.
  await forward.click();
  await page.keyboard.press('Escape');
  await expect(forward).toHaveText('I');
  await expect(page.locator('#modal-options')).toHaveClass(/open/);

  // Closing the dialog during a capture cancels it.
  await grid.locator('[data-bind="p2repair"]').click();
  await page.locator('#modal-options .modal-foot [data-action="close-modal"]').click();
  // If the capture were still listening, this key would be stored as p2repair and the exact match
  // below would fail.
  await page.keyboard.press('KeyX');
  expect(await storedKeys(page)).toEqual({ p1up: 'KeyI' });

  await page.locator('#screen-menu [data-action="options"]').click();
  await expect(grid.locator('[data-bind="p2repair"]')).toHaveText('R');
  await page.locator('#modal-options [data-action="reset-keys"]').click();
  await expect(forward).toHaveText('W');
  expect(await storedKeys(page)).toEqual({});
});

test('in play Escape pauses once however long it is held, Enter resumes, M mutes', async ({ page }) => {
  await openScene(page, 'game', 'playing');
  await page.mouse.move(640, 360);
  // One real keydown plus three synthetic repeats makes four. If each of them toggled the pause,
  // the even count would end in 'playing', so 'paused' shows that the repeats were ignored.
  await page.keyboard.down('Escape');
  // Auto-repeats of the held key must not toggle the pause back.
  for (let i = 0; i < 3; i++) await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape', key: 'Escape', repeat: true })));
  await page.keyboard.up('Escape');
  expect(await mode(page)).toBe('paused');
  await page.keyboard.press('Enter');
  expect(await mode(page)).toBe('playing');

  const muted = () => page.evaluate(() => JSON.parse(localStorage.getItem('corvanth_vellmar_v1') || '{}')?.settings?.muted);
  const before = await muted();
  await page.keyboard.press('KeyM');
  // Before the setting is first saved `before` is undefined, and !undefined is true, so the check
  // also holds on a fresh profile.
  expect(await muted()).toBe(!before);
});

test('the right button launches a missile only during active play', async ({ page }) => {
  await openScene(page, 'game', 'playing');
  const missiles = () => page.evaluate(() => (window as any).corvanth.game.player.missiles);
  const start = await missiles();
  // With no missiles at the start, a missing launch could not be told from an empty rack.
  expect(start).toBeGreaterThan(0);
  await page.mouse.click(700, 300, { button: 'right' });
  // The count is polled because the running game may take the click into account only after
  // click() has returned.
  await expect.poll(missiles).toBe(start - 1);

  await page.keyboard.press('Escape');
  expect(await mode(page)).toBe('paused');
  await page.mouse.click(640, 200, { button: 'right' });
  expect(await missiles()).toBe(start - 1);
});

test('typing Enter and M in the callsign field does not launch; Escape only leaves the field', async ({ page }) => {
  await openScene(page, 'lobby', 'lobby');
  const field = page.locator('#callsign');
  await field.click();
  // The field is cleared first so that the final value holds just the keys typed here.
  await field.fill('');
  await page.keyboard.type('MEWS');
  await page.keyboard.press('Enter');
  await page.keyboard.press('KeyM');
  expect(await mode(page)).toBe('lobby');
  // Enter adds nothing to a one-line field, and KeyM pressed without Shift types a small m, hence
  // 'MEWSm'.
  await expect(field).toHaveValue('MEWSm');
  await page.keyboard.press('Escape');
  expect(await mode(page)).toBe('lobby');
  await expect(field).not.toBeFocused();
  // Out of the field the same keys act again.
  await page.keyboard.press('Escape');
  expect(await mode(page)).toBe('menu');
});
