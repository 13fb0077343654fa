// Profile on the real page: a purchase and an option survive a reload; a hostile stored profile breaks no screen.
import { test, expect, type Page } from '@playwright/test';

/**
 * Each test writes a profile text into localStorage, reloads so that the page boots from it, and
 * then works the real screens with clicks and keys. Results are checked twice, on the screen and
 * in the stored profile, and the first three tests reload once more to see what lasts. Playwright
 * gives every test a fresh browser context, so no profile carries over from one to the next.
 */
const SAVE_KEY = 'corvanth_vellmar_v1';
/**
 * A non-breaking space, named because it looks like an ordinary one in source. The expected texts
 * put it between thousands: 2000 is 2, NB, 000.
 */
const NB = '\u00a0';
const SHOTS = 'test-output/progression';

async function waitForMenu(page: Page): Promise<void> {
  // The optional chaining matters while the page is loading and corvanth does not exist yet. The
  // undefined is the argument for the page function; the options have to come third.
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'menu', undefined, { timeout: 20_000 });
}

/** Stores a profile text and reloads the page with it. */
async function bootWith(page: Page, text: string | null): Promise<void> {
  // localStorage belongs to an origin, so the page must be opened once before anything can be
  // stored for it.
  await page.goto('/');
  await page.evaluate(([key, value]) => {
    // Null means a player with no profile at all, so the page starts from its defaults.
    if (value == null) localStorage.removeItem(key!);
    else localStorage.setItem(key!, value);
  }, [SAVE_KEY, text]);
  // The first load has already started without this text; only a new boot reads it.
  await page.reload();
  await waitForMenu(page);
}

async function storedProfile(page: Page): Promise<any> {
  // Yields null when nothing is stored. Each call parses the text afresh, so a result does not
  // follow later changes.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) || 'null'), SAVE_KEY);
}

async function openLobby(page: Page): Promise<void> {
  // Works from the main menu only, since the button belongs to that screen.
  await page.locator('#screen-menu [data-action="play"]').click();
  await expect(page.locator('#screen-lobby')).toBeVisible();
}

test('a ship bought at the shipyard is still owned and selected after a reload', async ({ page }) => {
  // Only the balance is given and the page fills in the rest. The sum is enough for the whale at
  // 1800, leaving 200, but not for the hound.
  await bootWith(page, JSON.stringify({ credits: 2000 }));
  await openLobby(page);
  await page.locator('#screen-lobby [data-action="shop"]').click();
  const shop = page.locator('#modal-shop');
  await expect(shop).toBeVisible();
  await expect(page.locator('#shop-balance')).toHaveText(`2${NB}000 КР.`);

  const whale = shop.locator('.shop-item[data-ship="whale"]');
  await expect(whale.locator('.shop-price')).toHaveText(`1${NB}800 КР.`);
  await expect(shop.locator('.shop-item[data-ship="hound"] button')).toHaveText('НЕ ХВАТАЕТ');
  await expect(shop.locator('.shop-item[data-ship="hound"] button')).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/shop-before.png` });

  // The button is looked up inside the whale's card, because other hulls may offer the same label.
  await whale.getByRole('button', { name: 'КУПИТЬ' }).click();
  await expect(page.locator('#shop-note')).toHaveText('«КИТ» добавлен в ангар и выбран для операции.');
  await expect(page.locator('#shop-balance')).toHaveText('200 КР.');
  await expect(whale.locator('.shop-chosen')).toHaveText('ВЫБРАН');
  await expect(whale.locator('.shop-price')).toHaveText('В АНГАРЕ');
  // a second purchase of the same hull is impossible: it now offers nothing to buy
  await expect(whale.getByRole('button')).toHaveCount(0);
  // the lobby behind the dialog is redrawn at once: its balance and its chosen hull
  await expect(page.locator('#lobby-credits')).toHaveText('200 КР.');
  await expect(page.locator('#ship-list .ship-card[data-ship="whale"]')).toHaveClass(/selected/);

  await page.reload();
  await waitForMenu(page);
  expect(await storedProfile(page)).toMatchObject({ credits: 200, ship: 'whale' });
  // Counting the entries catches a hull recorded twice, which the check of credits and ship would
  // not notice.
  expect((await storedProfile(page)).ownedShips.filter((k: string) => k === 'whale')).toHaveLength(1);
  await openLobby(page);
  await page.locator('#screen-lobby [data-action="shop"]').click();
  await expect(page.locator('#modal-shop .shop-item[data-ship="whale"] .shop-chosen')).toHaveText('ВЫБРАН');
  await expect(page.locator('#shop-balance')).toHaveText('200 КР.');
});

test('a campaign pack bought in the store survives a reload and opens its missions', async ({ page }) => {
  // Enough for one pack and not for two: the first costs 1050, which leaves 50.
  await bootWith(page, JSON.stringify({ tokens: 1100 }));
  await page.locator('#screen-menu [data-action="dlc"]').click();
  const store = page.locator('#modal-dlc');
  await expect(store).toBeVisible();
  await expect(page.locator('#dlc-wallet')).toHaveText(`1${NB}100 ЖЕТ.`);
  await expect(page.locator('#dlc-hero .dlc-name')).toHaveText('БРЕННИК');
  await expect(page.locator('#dlc-count')).toHaveText('3 ИЗ 3 · В БИБЛИОТЕКЕ: 0');
  await page.screenshot({ path: `${SHOTS}/store-before.png` });

  await page.locator('#dlc-hero').getByRole('button', { name: 'КУПИТЬ' }).click();
  await expect(page.locator('#dlc-note')).toHaveText('«БРЕННИК» добавлено в библиотеку. Миссии доступны в лобби.');
  await expect(page.locator('#dlc-wallet')).toHaveText('50 ЖЕТ.');
  await expect(page.locator('#dlc-hero .dlc-kicker')).toHaveText('ИЗ ВАШЕЙ БИБЛИОТЕКИ');
  // too few tokens left for the other pack
  await expect(store.locator('.dlc-item[data-pack="olvarn"] .dlc-action button')).toHaveText('НЕ ХВАТАЕТ ЖЕТОНОВ');

  await store.locator('.dlc-tab[data-filter="owned"]').click();
  await expect(store.locator('.dlc-tab[data-filter="owned"]')).toHaveClass(/active/);
  await expect(store.locator('.dlc-tab[data-filter="all"]')).not.toHaveClass(/active/);
  // The first number follows the filter and drops from 3 to 1, while the total stays at 3.
  await expect(page.locator('#dlc-count')).toHaveText('1 ИЗ 3 · В БИБЛИОТЕКЕ: 1');
  await expect(store.locator('.dlc-item')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/store-after.png` });

  await page.reload();
  await waitForMenu(page);
  // An array inside toMatchObject must match in full, so this also proves that no other pack was
  // added.
  expect(await storedProfile(page)).toMatchObject({ tokens: 50, ownedDlc: ['brennic'] });
  await page.locator('#screen-menu [data-action="dlc"]').click();
  // After the reload the large slot has moved on to a pack not yet owned, while the bought one
  // keeps its mark in the list.
  await expect(page.locator('#dlc-hero .dlc-name')).toHaveText('ОЛВАРН');
  await expect(page.locator('#modal-dlc .dlc-item[data-pack="brennic"] .dlc-bought')).toHaveText('КУПЛЕНО');
});

test('options take effect at once and survive a reload', async ({ page }) => {
  await bootWith(page, null);
  await page.locator('#screen-menu [data-action="options"]').click();
  await expect(page.locator('#modal-options')).toBeVisible();
  const slider = page.locator('#opt-volume');
  await expect(slider).toHaveValue('75');
  // The arrow keys go to whatever has focus, so the slider needs it first. Each press moves one
  // step, and 75 - 35 gives 40.
  await slider.focus();
  for (let i = 0; i < 35; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#opt-volume-val')).toHaveText('40%');
  // The screen shows percent but the profile keeps a fraction, 0.4 for 40%, and it is written
  // without any confirmation.
  expect((await storedProfile(page)).settings.volume).toBe(0.4);

  await page.locator('#opt-shake').click();
  // The option's value is the string '2', yet the profile must hold the number 2.
  await page.locator('#opt-quality').selectOption('2');
  expect((await storedProfile(page)).settings).toMatchObject({ volume: 0.4, shake: false, quality: 2 });

  // P1 forward rebound to I through the key grid
  const forward = page.locator('#keybind-grid [data-bind="p1up"]');
  await expect(forward).toHaveText('W');
  // The click only arms the field; the next key pressed becomes the binding. The profile stores
  // the key's code, KeyI, while the button shows the letter.
  await forward.click();
  await expect(forward).toHaveText('ЖДИТЕ КЛАВИШУ');
  await page.keyboard.press('KeyI');
  await expect(forward).toHaveText('I');
  // Only the changed key is stored. Bindings left at their defaults do not appear, which is why a
  // reset below leaves an empty object.
  expect((await storedProfile(page)).settings.keys).toEqual({ p1up: 'KeyI' });
  await page.screenshot({ path: `${SHOTS}/options.png` });
  // the backdrop closes without any apply step
  await page.locator('#modal-options .modal-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#modal-options')).toBeHidden();

  await page.reload();
  await waitForMenu(page);
  await page.locator('#screen-menu [data-action="options"]').click();
  await expect(page.locator('#opt-volume')).toHaveValue('40');
  await expect(page.locator('#opt-volume-val')).toHaveText('40%');
  await expect(page.locator('#opt-shake')).not.toBeChecked();
  await expect(page.locator('#opt-voice')).toBeChecked();
  await expect(page.locator('#opt-quality')).toHaveValue('2');
  await expect(page.locator('#keybind-grid [data-bind="p1up"]')).toHaveText('I');
  await page.locator('#modal-options [data-action="reset-keys"]').click();
  await expect(page.locator('#keybind-grid [data-bind="p1up"]')).toHaveText('W');
  expect((await storedProfile(page)).settings.keys).toEqual({});
});

test('a hostile stored profile breaks no screen and its callsign stays text', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the first load, so errors thrown while the page reads the profile are caught
  // as well. The listener stays with the page through later reloads and navigations.
  page.on('pageerror', (e) => errors.push(String(e)));
  // Each field has a wrong type, an absurd number or a name such as 'constructor' that every plain
  // object inherits, which a careless table lookup would find. The __proto__ entry is spliced into
  // the text after the first brace, because in an object literal it would set the prototype and
  // JSON.stringify would leave it out.
  const hostile = JSON.stringify({
    callsign: '<img src=x onerror="window.__pwned=1">',
    credits: 'lots', tokens: 1e308, xp: -50, level: 'x', best: { a: 1 },
    ship: 'constructor', p2ship: '__proto__', mission: 'toString', diff: 'hasOwnProperty',
    diffByMission: [1, 2], records: 'none', ownedShips: { 0: 'hound' }, ownedDlc: [{}, 'bundle', null],
    coop: 7, pvp: 'true', netServer: { host: 1 },
    settings: { volume: 'loud', quality: 7, keys: { p1up: 5, p2fire: null, p1boost: 'KeyQ' }, gamepad: 'no' },
  }).replace('{', '{"__proto__":{"credits":1},');
  await bootWith(page, hostile);

  // The stored text itself has been repaired by the time the menu is up. 1e308 tokens are capped
  // at 999999999, -50 xp rises to 0, the string 'true' does not count as true, and 'bundle' brings
  // both packs with it while {} and null are dropped. Credits of 0 also show that the 1 under
  // __proto__ was not picked up.
  const repaired = await storedProfile(page);
  expect(repaired).toMatchObject({
    callsign: '<img src=x onerror="window.__pwned=1">', credits: 0, tokens: 999_999_999, xp: 0, level: 1,
    ship: 'corsair', mission: 'defense', diff: 'normal', coop: 'solo', pvp: false, ownedDlc: ['bundle', 'brennic', 'olvarn'],
  });
  // Bindings are judged one by one: the number and the null go, the valid KeyQ stays.
  expect(repaired.settings.keys).toEqual({ p1boost: 'KeyQ' });

  await openLobby(page);
  await expect(page.locator('#callsign')).toHaveValue(/^<img src=x/);
  await page.screenshot({ path: `${SHOTS}/hostile-lobby.png` });
  await page.locator('#screen-lobby [data-action="shop"]').click();
  await expect(page.locator('#modal-shop .shop-item')).toHaveCount(13);
  await page.keyboard.press('Escape');
  await page.locator('#screen-lobby [data-action="dlc"]').click();
  await expect(page.locator('#modal-dlc .dlc-item')).toHaveCount(3);
  // This Escape closes the store, and the next one leaves the lobby for the menu.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await waitForMenu(page);
  await page.locator('#screen-menu [data-action="options"]').click();
  // An unreadable volume ends up as silence, not as the default 75%.
  await expect(page.locator('#opt-volume-val')).toHaveText('0%');
  // an unknown quality leaves no choice marked
  expect(await page.locator('#opt-quality').evaluate((s: HTMLSelectElement) => s.selectedIndex)).toBe(-1);
  await page.keyboard.press('Escape');

  // the prepared result scene pays into the repaired profile and fills the result screen
  await page.goto('/?scene=result');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'result', undefined, { timeout: 20_000 });
  await expect(page.locator('#screen-result')).toBeVisible();
  await expect(page.locator('#result-rank')).toHaveText('S');
  await expect(page.locator('#result-record')).toHaveText(`ЛУЧШИЙ РЕЗУЛЬТАТ [ОБОРОНА ШТАБА / ОФИЦЕР]: 8${NB}844`);
  await expect(page.locator('#result-rewards')).toContainText('КРЕДИТЫ: +1');
  // The wallet was already at its cap, and finishing a match must not push it beyond.
  expect((await storedProfile(page)).tokens).toBe(999_999_999);
  await page.screenshot({ path: `${SHOTS}/hostile-result.png` });

  // Had the callsign been inserted as markup, the broken image would have run its onerror and set
  // this variable. The count after it looks for the image element itself.
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(errors).toEqual([]);
});
