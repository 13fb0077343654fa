// Start-up of the real page from the real server: the automation record, the frame loop, the boot loading into the menu.
import { test, expect } from '@playwright/test';

test('the page boots through its loading screen into the main menu', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before the navigation, so errors thrown while the page is first
  // loading are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);

  await page.waitForFunction(() => !!(window as any).corvanth);
  // Read once with no retry, so it must come straight after the record appears, while the loading
  // is still under way.
  expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('loading');
  await expect(page.locator('#screen-loading')).toBeVisible();
  await expect(page.locator('#loading-title')).toHaveText('ВЕЛЛМАР');
  await expect(page.locator('#loading-sub')).toHaveText('КОРВАНТ / VELLMAR');
  await expect(page.locator('#loading-mission')).toHaveText('ОПЕРАТИВНАЯ БАЗА «СЕВЕРНЫЙ ФОРТ» / СЕКТОР NORTH-07');
  await expect(page.locator('#screen-menu')).toBeHidden();

  // the frame loop drives the bar: the percent climbs and a later status shows
  await expect(page.locator('#loading-status')).toHaveText('СИНХРОНИЗАЦИЯ С ФЛОТОМ...', { timeout: 6000 });
  // Read only after the later status has shown; before that the percent could be below 60. The
  // sign is stripped so that "63%" becomes 63.
  const pct = Number((await page.locator('#loading-pct').textContent())!.replace('%', ''));
  expect(pct).toBeGreaterThanOrEqual(60);

  await page.waitForFunction(() => (window as any).corvanth.mode === 'menu', null, { timeout: 10_000 });
  await expect(page.locator('#screen-menu')).toBeVisible();
  await expect(page.locator('#screen-loading')).toBeHidden();
  // An array demands exactly six buttons in this order. The patterns are unanchored, and \s*
  // allows any spacing between number, label and subtitle.
  await expect(page.locator('#screen-menu .menu-btn')).toHaveText([
    /01\s*ВОЙТИ В ШТАБ\s*Лобби \/ подготовка операции/,
    /02\s*МУЛЬТИПЛЕЕР/, /03\s*ДОПОЛНЕНИЯ\s*DLC/, /04\s*КАК ИГРАТЬ/, /05\s*НАСТРОЙКИ/, /06\s*ВЫХОД\s*Завершить сеанс/,
  ]);
  // Checked last, so it covers the loading and the switch to the menu as well.
  expect(errors).toEqual([]);
});

test('the frame loop keeps drawing the menu backdrop', async ({ page }) => {
  await page.goto('/?scene=menu');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'menu');
  // A compact fingerprint of the canvas: the length of its PNG data plus the last 200 characters.
  // Both encodings happen in one synchronous call, so they describe the same picture.
  const sample = () => page.evaluate(() => {
    const c = document.getElementById('game') as HTMLCanvasElement;
    return c.toDataURL('image/png').length + ':' + c.toDataURL('image/png').slice(-200);
  });
  const a = await sample();
  // Samples again until the fingerprint differs from the first; a backdrop that stopped moving
  // would run into the timeout.
  await expect.poll(sample).not.toBe(a);
  // the play field fills the window at the window's size
  const box = await page.locator('#game').boundingBox();
  // These numbers are the test viewport's size and have to change along with it.
  expect(box).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
});

test('a prepared scene from the address never shows the loading screen', async ({ page }) => {
  await page.goto('/?scene=lobby');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
  await expect(page.locator('#screen-lobby')).toBeVisible();
  // The scene parameter must keep the loading screen hidden for a launch made later by hand, not
  // just for the first view.
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (window as any).corvanth.mode === 'loading');
  await expect(page.locator('#screen-loading')).toBeHidden();
  await page.waitForFunction(() => (window as any).corvanth.mode === 'playing', null, { timeout: 10_000 });
});
