// The screens played as a person would: clicks and keys through menu, lobby, loading, match, pause and result.
import { test, expect, type Page } from '@playwright/test';
import { displayedFrames, settled } from './frame-kit';
import { mkdirSync } from 'node:fs';

/**
 * seedProfile writes under this key and stored reads it back, so it has to be the key the page
 * itself uses; with a different one the seeded tests would start from a default profile.
 */
const SAVE_KEY = 'corvanth_vellmar_v1';
const SHOTS = 'test-output/screens';

/**
 * Reads the mode once, without waiting. That suits checks that a key changed nothing; a change
 * that takes time goes through waitMode. It expects `corvanth` to exist, so call it after openAt
 * or waitMode.
 */
const mode = (page: Page) => page.evaluate(() => (window as any).corvanth.mode as string);

/**
 * Polls inside the page until the mode matches exactly. The `?.` lets the poll start while the
 * page is still loading and `corvanth` is not there yet, so it can directly follow a goto or a
 * reload.
 */
async function waitMode(page: Page, m: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((want) => (window as any).corvanth?.mode === want, m, { timeout });
}

/** Puts a stored profile in place before the first load only, so a reload reads what the game stored. */
async function seedProfile(page: Page, profile: Record<string, unknown>): Promise<void> {
  // An init script runs again at each navigation, reloads included. sessionStorage survives a
  // reload in the same tab, so the second run finds the flag and leaves localStorage alone. Key
  // and text go in as arguments because the callback runs in the page and cannot see the test's
  // variables.
  await page.addInitScript(([key, text]) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(key, text);
  }, [SAVE_KEY, JSON.stringify(profile)] as const);
}

/**
 * Gives null when nothing is stored under the key, since the fallback text 'null' parses to null.
 * Each call parses afresh, so a result held as "before" is not changed by later saves.
 */
const stored = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || 'null'), SAVE_KEY);

/**
 * `query` carries its own question mark and is put straight after the slash; `want` is the mode
 * that scene settles in. Returning only once that mode is reached lets the caller press keys at
 * once.
 */
async function openAt(page: Page, query: string, want: string): Promise<void> {
  await page.goto('/' + query);
  await waitMode(page, want);
}

/**
 * Expects the lobby to be open. It waits for both legs of the start: 'loading' within 3 s shows
 * that the launch was accepted, then 'playing' gets the default 10 s for the loading itself.
 */
async function launchFromLobby(page: Page, how: 'click' | 'enter'): Promise<void> {
  if (how === 'click') await page.locator('#launch-btn').click();
  else await page.keyboard.press('Enter');
  await waitMode(page, 'loading', 3000);
  await waitMode(page, 'playing');
}

test.describe('menu, lobby and dialogs', () => {
  test('menu and lobby by mouse and keyboard; Escape in the menu does nothing', async ({ page }) => {
    await openAt(page, '?scene=menu', 'menu');
    await page.keyboard.press('Escape');
    expect(await mode(page)).toBe('menu');

    await page.getByRole('button', { name: /ВОЙТИ В ШТАБ/ }).click();
    await waitMode(page, 'lobby');
    await expect(page.locator('#screen-lobby')).toBeVisible();
    await expect(page.locator('#screen-menu')).toBeHidden();
    await page.keyboard.press('Escape');
    await waitMode(page, 'menu');

    // keyboard only: the menu opens with its primary button in focus and Enter presses it
    await expect(page.locator('[data-action="play"]')).toBeFocused();
    await page.keyboard.press('Enter');
    await waitMode(page, 'lobby');
    await page.locator('#screen-lobby [data-action="menu"]').click();
    await waitMode(page, 'menu');
  });

  // Each row holds the dialog's name as used in its `data-action` and modal id, its title, the
  // wording for the test title, and the closing step. 'options' stands here twice, so the wording
  // also keeps the test titles distinct, which Playwright demands within a file.
  const dialogs: [string, string, string, (page: Page) => Promise<void>][] = [
    ['multiplayer', 'МУЛЬТИПЛЕЕР', 'Escape', (p) => p.keyboard.press('Escape')],
    ['options', 'НАСТРОЙКИ', 'its backdrop', (p) => p.mouse.click(8, 8)],
    ['options', 'НАСТРОЙКИ', 'ПРИМЕНИТЬ', (p) => p.locator('#modal-options').getByRole('button', { name: 'ПРИМЕНИТЬ' }).click()],
    ['controls', 'КАК ИГРАТЬ', 'ПОНЯТНО', (p) => p.locator('#modal-controls').getByRole('button', { name: 'ПОНЯТНО' }).click()],
    ['dlc', 'ДОПОЛНЕНИЯ', 'the cross', (p) => p.locator('#modal-dlc .close-x').click()],
  ];
  for (const [name, title, how, close] of dialogs) {
    test(`the ${name} dialog opens from the menu and closes by ${how}`, async ({ page }) => {
      await openAt(page, '?scene=menu', 'menu');
      // The same `data-action` values occur on several screens ('options' is opened from the pause
      // as well, 'dlc' from the lobby's balances), so the locator is tied to the menu; Playwright
      // refuses to click when a locator matches more than one element.
      await page.locator(`#screen-menu [data-action="${name}"]`).click();
      const dlg = page.locator(`#modal-${name}`);
      await expect(dlg).toBeVisible();
      await expect(dlg.locator('.modal-title')).toHaveText(title);
      await close(page);
      await expect(dlg).toBeHidden();
      // Closing must end at the dialog: the same Escape or click must not also act on the menu
      // beneath it.
      expect(await mode(page)).toBe('menu');
      await expect(page.locator('#screen-menu')).toBeVisible();
    });
  }

  test('Enter in the lobby launches even with the back button in focus', async ({ page }) => {
    await openAt(page, '?scene=lobby', 'lobby');
    // Enter on a focused button normally presses that button, which here would lead back to the
    // menu. Reaching 'loading' instead shows that the lobby's launch key goes before the focus.
    await page.locator('#screen-lobby [data-action="menu"]').focus();
    await page.keyboard.press('Enter');
    await waitMode(page, 'loading', 3000);
    await waitMode(page, 'playing');
  });

  test('ВЫХОД in a browser tab that cannot close shows how to close the window, for 4 s', async ({ page }) => {
    await openAt(page, '?scene=menu', 'menu');
    const note = page.locator('#exit-note');
    await expect(note).toBeHidden();
    await page.locator('[data-action="exit"]').click();
    await expect(note).toBeVisible({ timeout: 2000 });
    await expect(note).toHaveText('ЗАКРОЙТЕ ОКНО: ALT + F4');
    // The wait starts once the note has been seen, so 6 s leaves about two seconds of slack over
    // the 4 s the note stays up.
    await expect(note).toBeHidden({ timeout: 6000 });
  });

  test('ПОЛНЫЙ ЭКРАН enters full screen and leaves it again', async ({ page }) => {
    await openAt(page, '?scene=menu', 'menu');
    await page.locator('#screen-menu [data-action="options"]').click();
    const button = page.locator('#modal-options [data-action="fullscreen"]');
    // Browsers grant full screen only on a user's gesture. Playwright's click counts as one, while
    // calling `click()` from a script in the page would not. The change is asynchronous, hence the
    // waits on `fullscreenElement` in both directions.
    await button.click();
    await page.waitForFunction(() => !!document.fullscreenElement);
    await button.click();
    await page.waitForFunction(() => !document.fullscreenElement);
    await expect(page.locator('#modal-options')).toBeVisible();
  });

  test('a player who asks for reduced motion gets no animation and no transition', async ({ page }) => {
    // Set before the page loads, so the menu's first styles are already worked out under the
    // preference and no entry animation has begun.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openAt(page, '?scene=menu', 'menu');
    const motion = await page.evaluate(() => {
      const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      return {
        sweep: css('.mini-radar .sweep').animationName,
        screen: css('#screen-menu').animationName,
        button: css('.menu-btn').transitionDuration,
        opacity: css('#screen-menu').opacity,
      };
    });
    // The names and the duration show that motion is off; the opacity covers the other half. A
    // screen that relies on its entry animation to fade in would stay transparent once that
    // animation is removed.
    expect(motion).toEqual({ sweep: 'none', screen: 'none', button: '0s', opacity: '1' });
  });

  test('the shipyard opens from the lobby with its earning note; Escape closes it before leaving the lobby', async ({ page }) => {
    await openAt(page, '?scene=lobby', 'lobby');
    await page.locator('#screen-lobby [data-action="shop"]').click();
    await expect(page.locator('#modal-shop')).toBeVisible();
    await expect(page.locator('#shop-note')).toHaveText('Кредиты начисляются за операции. Победа и новые рекорды дают больше. Жетоны за операции нужны для покупки DLC.');
    // Two presses with two different effects: the first is used up by the dialog and the mode
    // stays 'lobby', the second finds no dialog and leaves for the menu.
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal-shop')).toBeHidden();
    expect(await mode(page)).toBe('lobby');
    await page.keyboard.press('Escape');
    await waitMode(page, 'menu');
  });

  test('a mission locked by its pack opens the store on that pack', async ({ page }) => {
    await openAt(page, '?scene=lobby', 'lobby');
    // No profile is seeded here, so the card shows the lock a new player meets. A card locked by a
    // pack stays clickable, because the click is the way into the store.
    const card = page.locator('#mission-list .mission-card[data-mission="whiteout"]');
    await expect(card).toContainText('DLC «ОЛВАРН» · ОТКРЫТЬ');
    await card.click();
    await expect(page.locator('#modal-dlc')).toBeVisible();
    await expect(page.locator('#dlc-hero')).toContainText('ОЛВАРН');
    // a card locked by level takes no click
    await page.keyboard.press('Escape');
    // On a new profile 'blitz' is locked by level; the full mission test below seeds level 10 and
    // can choose this same card.
    await expect(page.locator('#mission-list .mission-card[data-mission="blitz"]')).toBeDisabled();
  });

  test('typed callsign is stored cleaned and never read as markup', async ({ page }) => {
    await openAt(page, '?scene=lobby', 'lobby');
    const field = page.locator('#callsign');
    // Empties the field first, so the typed text is not added to a callsign already there. The
    // next line types key by key, which gives the page's shortcuts their chance to react to each
    // letter.
    await field.fill('');
    await field.pressSequentially('<i>ёж</i> m!');
    // typing M or Enter in the field neither mutes nor launches
    await page.keyboard.press('Enter');
    expect(await mode(page)).toBe('lobby');
    // Traced through: from `<i>ёж</i> m!` the signs `<`, `>`, `/` and `!` go, and so does `ё`; the
    // remaining letters become capitals and the space stays. Twelve characters come in and five
    // are kept: I, Ж, I, space, M.
    expect((await stored(page)).callsign).toBe('IЖI M');
    expect((await stored(page)).settings.muted).toBe(false);
    // the next refresh shows the cleaned text, as text
    await page.locator('#ship-list [data-ship="corsair"]').click();
    await expect(field).toHaveValue('IЖI M');
  });
});

test.describe('a mission from the lobby to the result and back', () => {
  test('choose, launch, load, play, result, stored, and the lobby reopens as it was left', async ({ page }) => {
    test.setTimeout(120_000);
    // Level 10 makes 'blitz' selectable and also sets the hull figure checked below; the owned
    // ships include the guardian chosen there. Changing the level here changes that expected hull.
    await seedProfile(page, { xp: 18000, level: 10, credits: 5000, ownedShips: ['interceptor', 'corsair', 'guardian'] });
    // Opened without a scene, so the page goes through its boot loading first and the wait for
    // 'menu' has to outlast it.
    await page.goto('/');
    await waitMode(page, 'menu');
    await page.locator('[data-action="play"]').click();
    await waitMode(page, 'lobby');

    await page.locator('#mission-list [data-mission="blitz"]').click();
    await expect(page.locator('#mission-list [data-mission="blitz"]')).toHaveClass(/selected/);
    await expect(page.locator('#brief-title')).toHaveText('ПРОРЫВ БЛОКАДЫ');
    await page.locator('#diff-list [data-diff="vet"]').click();
    await expect(page.locator('#diff-note')).toHaveText('ПРОРЫВ БЛОКАДЫ / ВЕТЕРАН');
    await page.locator('#ship-list [data-ship="guardian"]').click();
    // The product is 181.5, so the lobby shows it rounded up to 182.
    await expect(page.locator('#lo-hull')).toHaveText('182'); // 165 × 1.1 at level 10
    // Typed in small letters on purpose: it must come back from storage and after the reload as
    // 'ВОЛК-7', with the hyphen and digit kept.
    await page.locator('#callsign').fill('волк-7');

    await page.locator('#launch-btn').click();
    await waitMode(page, 'loading', 3000);
    await expect(page.locator('#screen-loading')).toBeVisible();
    await expect(page.locator('#loading-title')).toHaveText('ПРОРЫВ БЛОКАДЫ');
    await expect(page.locator('#loading-sub')).toHaveText('ОПЕРАЦИЯ «ХОЛОДНЫЙ РАССВЕТ» / ВЕТЕРАН');
    await expect(page.locator('#loading-mission')).toHaveText('OP-02 / НИЗКАЯ УГРОЗА');
    await waitMode(page, 'playing');
    await expect(page.locator('#screen-loading')).toBeHidden();
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('game')!).cursor)).toBe('none');
    // Reads the choices from the running match rather than from the screens, which shows that they
    // reached the game and not just the labels. `!!` turns the partner and duel objects into plain
    // booleans that can be compared outside the page.
    const picked = await page.evaluate(() => {
      const g = (window as any).corvanth.game;
      return { mission: g.mission.key, diff: g.diff.key, ship: g.player.spec.key, p2: !!g.player2, pvp: !!g.pvp };
    });
    expect(picked).toEqual({ mission: 'blitz', diff: 'vet', ship: 'guardian', p2: false, pvp: false });

    // Taken after the launch and before the match is played out, so the rise in experience below
    // comes from the match and not from choices made in the lobby.
    const before = await stored(page);
    const report = await page.evaluate(() => (window as any).corvanth.auto(400));
    expect(report.over).toBe(true);
    await waitMode(page, 'result');
    await expect(page.locator('#screen-result')).toBeVisible();
    await expect(page.locator('#result-record')).toContainText('ПРОРЫВ БЛОКАДЫ / ВЕТЕРАН');
    const after = await stored(page);
    expect(after.xp).toBeGreaterThan(before.xp);
    // Records are kept per mission and difficulty, under a key joined by a colon: 'blitz' on 'vet'
    // gives 'blitz:vet'.
    expect(after.records['blitz:vet']).toBeGreaterThan(0);
    expect(after.callsign).toBe('ВОЛК-7');

    // The reload runs the seeding script again, but its session flag stops it from writing.
    // Otherwise the lobby below would show the seed instead of what the game saved.
    await page.reload();
    await waitMode(page, 'menu');
    await page.locator('[data-action="play"]').click();
    await waitMode(page, 'lobby');
    await expect(page.locator('#mission-list [data-mission="blitz"]')).toHaveClass(/selected/);
    await expect(page.locator('#diff-list [data-diff="vet"]')).toHaveClass(/selected/);
    await expect(page.locator('#ship-list [data-ship="guardian"]')).toHaveClass(/selected/);
    await expect(page.locator('#callsign')).toHaveValue('ВОЛК-7');
    await expect(page.locator('#mission-list [data-mission="blitz"]')).toContainText('РЕКОРД');
  });
});

test.describe('pause, resume, restart and leave', () => {
  // One match runs through these steps up to the restart, and each step starts from the state the
  // one before it left, so a step moved or removed has to leave the same mode behind.
  test('every way in and out of the pause', async ({ page }) => {
    await openAt(page, '?scene=lobby', 'lobby');
    await launchFromLobby(page, 'enter');
    const pause = page.locator('#screen-pause');

    await page.keyboard.press('Escape');
    await waitMode(page, 'paused');
    await expect(pause).toBeVisible();
    // The match clock must be exactly equal after 20 displayed frames: the page goes on drawing
    // while paused, but a single step of the game would change `t`.
    const frozenT = await page.evaluate(() => (window as any).corvanth.game.t);
    await displayedFrames(page, 20);
    expect(await page.evaluate(() => (window as any).corvanth.game.t)).toBe(frozenT);

    await page.keyboard.press('Escape');
    await waitMode(page, 'playing');
    await expect(pause).toBeHidden();

    await page.keyboard.press('Escape');
    await waitMode(page, 'paused');
    await page.keyboard.press('Enter');
    await waitMode(page, 'playing');

    await page.keyboard.press('Escape');
    // No wait for 'paused' is needed in between, as Playwright's click itself waits until the
    // button is visible and can be pressed.
    await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
    await waitMode(page, 'playing');

    // options over the pause: Escape closes the dialog and the game stays paused
    await page.keyboard.press('Escape');
    await pause.getByRole('button', { name: 'НАСТРОЙКИ' }).click();
    await expect(page.locator('#modal-options')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#modal-options')).toBeHidden();
    expect(await mode(page)).toBe('paused');
    await expect(pause).toBeVisible();

    // restart: a fresh match with the lobby's choices
    await page.evaluate(() => { (window as any).corvanth.game.__old = true; });
    await pause.getByRole('button', { name: 'ПЕРЕЗАПУСТИТЬ' }).click();
    await waitMode(page, 'loading', 3000);
    // The old match is let go as soon as loading begins; the new one is there by the time the mode
    // is 'playing'.
    expect(await page.evaluate(() => (window as any).corvanth.game)).toBeNull();
    await waitMode(page, 'playing');
    // The mark was put on the earlier match object. Its absence shows that the restart built a new
    // object and did not merely reset the values of the old one.
    expect(await page.evaluate(() => (window as any).corvanth.game.__old)).toBeUndefined();

    // hiding the page pauses, and showing it again leaves the pause up
    await page.evaluate(() => {
      // Stands in for a hidden tab: own getters on `document` cover the browser's, and the event
      // is sent by hand. Both properties change together so that either one the page reads agrees.
      // `configurable` is needed because the second block defines them again, which would
      // otherwise throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await waitMode(page, 'paused');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Gives the page a dozen displayed frames to react to being shown again; a check made at once
    // could pass before a wrong resume had happened.
    await displayedFrames(page, 12);
    expect(await mode(page)).toBe('paused');

    await pause.getByRole('button', { name: 'ПОКИНУТЬ ОПЕРАЦИЮ' }).click();
    await waitMode(page, 'menu');
    expect(await page.evaluate(() => (window as any).corvanth.game)).toBeNull();
    await expect(page.locator('#screen-menu')).toBeVisible();
  });

  test('a match that is over cannot be paused', async ({ page }) => {
    await openAt(page, '?scene=game', 'playing');
    // After `finish` the mode stays 'playing' for a while before the result screen opens. The
    // Escape falls into that gap, where it must neither pause nor hold up the result.
    await page.evaluate(() => (window as any).corvanth.finish(true, 'ИТОГ', 'Причина'));
    await page.keyboard.press('Escape');
    expect(await mode(page)).toBe('playing');
    await waitMode(page, 'result');
  });
});

test.describe('the result screen', () => {
  // Each row gives the name for the test title, the step that leaves the screen, and the mode it
  // must lead to. Buttons and keys are paired: Escape goes where the main menu button goes, and
  // Enter repeats the operation like its button.
  const exits: [string, (page: Page) => Promise<void>, string][] = [
    ['В ЛОББИ', (p) => p.getByRole('button', { name: 'В ЛОББИ' }).click(), 'lobby'],
    ['ГЛАВНОЕ МЕНЮ', (p) => p.getByRole('button', { name: 'ГЛАВНОЕ МЕНЮ' }).click(), 'menu'],
    ['Escape', (p) => p.keyboard.press('Escape'), 'menu'],
    ['ПОВТОРИТЬ ОПЕРАЦИЮ', (p) => p.getByRole('button', { name: 'ПОВТОРИТЬ ОПЕРАЦИЮ' }).click(), 'loading'],
    ['Enter', (p) => p.keyboard.press('Enter'), 'loading'],
  ];
  for (const [name, act, to] of exits) {
    test(`${name} leads to ${to}`, async ({ page }) => {
      await openAt(page, '?scene=result', 'result');
      await expect(page.locator('#screen-result')).toBeVisible();
      await expect(page.locator('#result-rank')).toHaveText('S');
      await act(page);
      await waitMode(page, to, 3000);
      await expect(page.locator('#screen-result')).toBeHidden();
      // The two kinds of exit end differently: a repeat has to get through loading into a new
      // match, while leaving for the lobby or menu must drop the finished one, so `game` is null.
      if (to === 'loading') await waitMode(page, 'playing');
      else expect(await page.evaluate(() => (window as any).corvanth.game)).toBeNull();
    });
  }
});

test.describe('two players at one machine', () => {
  test('local co-op launched from the lobby puts the partner boat on the second key set', async ({ page }) => {
    await openAt(page, '?scene=lobby', 'lobby');
    await expect(page.locator('#coop-local')).toBeHidden();
    await page.locator('.coop-btn[data-coop="local"]').click();
    await expect(page.locator('.coop-btn[data-coop="local"]')).toHaveClass(/selected/);
    await expect(page.locator('#coop-local')).toBeVisible();
    await expect(page.locator('#coop-note')).toHaveText('ЛОКАЛЬНЫЙ КООП');
    await expect(page.locator('#lobby-channel')).toHaveText('КАНАЛ: ЛОКАЛЬНЫЙ КООП // 2 ОПЕРАТОРА');
    await page.locator('#p2-partner').selectOption('guardian');
    // Read straight after the selection: the partner's ship is saved when it is chosen, not at
    // launch.
    expect((await stored(page)).p2ship).toBe('guardian');

    await launchFromLobby(page, 'click');
    // Both positions are noted before a key is pressed. `?.` turns a missing partner into an
    // undefined value that fails the comparison below with a readable message instead of throwing
    // in the page.
    const start = await page.evaluate(() => {
      const g = (window as any).corvanth.game;
      return { p2: g.player2?.spec.key, pvp: !!g.pvp, x1: g.player.x, x2: g.player2?.x };
    });
    expect(start).toMatchObject({ p2: 'guardian', pvp: false });
    await page.keyboard.down('ArrowRight');
    // The key is held for a number of displayed frames rather than a time, so a slow machine still
    // gives the boat enough frames to move.
    await displayedFrames(page, 36);
    await page.keyboard.up('ArrowRight');
    const moved = await page.evaluate(() => {
      const g = (window as any).corvanth.game;
      return { x1: g.player.x, x2: g.player2.x };
    });
    expect(moved.x2 - start.x2).toBeGreaterThan(20);
    // The first boat is allowed some drift, just less than the second one moves. If the second
    // gains 40, a shift of 5 in the first passes and one of 45 fails, as it would if the arrow key
    // steered both.
    expect(Math.abs(moved.x1 - start.x1)).toBeLessThan(moved.x2 - start.x2);
  });

  test('a local duel chosen in the multiplayer dialog runs to its result and pays nothing', async ({ page }) => {
    await openAt(page, '?scene=menu', 'menu');
    await page.locator('[data-action="multiplayer"]').click();
    await page.locator('[data-action="mp-local"]').click();
    await waitMode(page, 'lobby');
    const lobby = page.locator('#screen-lobby');
    await expect(lobby).toHaveClass(/duel/);
    await expect(page.locator('#mission-list')).toBeHidden();
    await expect(page.locator('#diff-list')).toBeHidden();
    await expect(page.locator('#duel-box')).toBeVisible();
    await expect(page.locator('#launch-text')).toHaveText('НАЧАТЬ ДУЭЛЬ');
    await expect(page.locator('#brief-title')).toHaveText('ДУЭЛЬ КАТЕРОВ');
    await expect(page.locator('.coop-btn[data-coop="local"]')).toHaveClass(/selected/);
    // alone is not a duel: "ОДИН" keeps the local mode
    await page.locator('.coop-btn[data-coop="solo"]').click();
    await expect(page.locator('.coop-btn[data-coop="local"]')).toHaveClass(/selected/);
    await page.locator('#p2-opponent').selectOption('interceptor');
    // Read after the opponent is chosen, so it serves twice: to check the saved duel settings and
    // as the balance to compare with once the duel is over.
    const before = await stored(page);
    expect(before).toMatchObject({ pvp: true, coop: 'local', p2ship: 'interceptor' });

    await page.keyboard.press('Enter');
    await waitMode(page, 'loading', 3000);
    await expect(page.locator('#loading-title')).toHaveText('ДУЭЛЬ КАТЕРОВ');
    await expect(page.locator('#loading-mission')).toHaveText('ЛОКАЛЬНАЯ ДУЭЛЬ');
    await waitMode(page, 'playing');
    const duel = await page.evaluate(() => {
      const g = (window as any).corvanth.game;
      return { target: g.pvp?.target, p2: g.player2?.spec.key, banner: g.banner?.title };
    });
    expect(duel).toEqual({ target: 5, p2: 'interceptor', banner: 'ДУЭЛЬ КАТЕРОВ' });
    // The target read above is 5, so five kills for P1 are what ends the duel; with fewer the wait
    // for 'result' would run out. Each is a call of its own, which lets the page draw between
    // them.
    for (let i = 0; i < 5; i++) await page.evaluate(() => (window as any).corvanth.pvpKill('p1'));
    await waitMode(page, 'result');
    await expect(page.locator('#result-title')).toHaveText('ПОБЕДА P1');
    await expect(page.locator('#result-repeat-text')).toHaveText('ПОВТОРИТЬ ДУЭЛЬ');
    const after = await stored(page);
    // Compares the three balances alone, so other saved fields may change without failing the rule
    // that a duel pays nothing.
    expect({ xp: after.xp, credits: after.credits, tokens: after.tokens }).toEqual({ xp: before.xp, credits: before.credits, tokens: before.tokens });
  });

  test('the network mode opens its box and refuses to launch without a partner', async ({ page }) => {
    await openAt(page, '?scene=lobby', 'lobby');
    await page.locator('.coop-btn[data-coop="network"]').click();
    await expect(page.locator('#coop-net')).toBeVisible();
    // The word is cut before its ending, so the check catches it in any gender or number.
    await expect(page.locator('#coop-net')).not.toContainText('ПОКА НЕДОСТУПН');
    // Clicked directly rather than through launchFromLobby, which would wait for a 'loading' that
    // must not come here.
    await page.locator('#launch-btn').click();
    await expect(page.locator('#net-status')).toHaveText('СЕТЬ: НЕТ НАПУТНИКА — СОЗДАЙТЕ КОМНАТУ ИЛИ ПОДОЖДИТЕ');
    await expect(page.locator('#net-status')).toHaveClass(/err/);
    expect(await mode(page)).toBe('lobby');
    await page.locator('#coop-net').getByRole('button', { name: 'ВЫЙТИ' }).click();
    await expect(page.locator('.coop-btn[data-coop="solo"]')).toHaveClass(/selected/);
    await expect(page.locator('#coop-net')).toBeHidden();
  });
});

// ---------- the longest texts a profile can hold, and boxes that must line up ----------

/** Pairs of elements, named by their selector, whose boxes or painted text cross each other on screen. */
async function overlaps(page: Page, selectors: string[]): Promise<string[]> {
  // Runs in the page with the selectors as its argument. For each it takes the first match, and
  // one that matches nothing throws, so a renamed element fails the test instead of passing
  // unseen.
  return page.evaluate((sels) => {
    // text that runs out of its box still paints over its neighbours, so the text's own extent counts too
    const extent = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Joins the element's own box with one rectangle for each piece of text in it. With no text
      // the range adds nothing and the box alone counts.
      const rs = [el.getBoundingClientRect(), ...range.getClientRects()];
      return { left: Math.min(...rs.map((r) => r.left)), right: Math.max(...rs.map((r) => r.right)), top: Math.min(...rs.map((r) => r.top)), bottom: Math.max(...rs.map((r) => r.bottom)) };
    };
    const boxes = sels.map((s) => ({ s, r: extent(document.querySelector(s)!) }));
    const out: string[] = [];
    // The inner loop starts after `i`, so each pair is compared once and nothing is compared with
    // itself.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r, b = boxes[j].r;
        // Boxes cross when they overlap on both axes, with half a pixel let off for fractional
        // layout. If one ends at 100.3 and its neighbour starts at 100, the test 100 < 99.8 is
        // false and the pair passes; an end at 101 is reported.
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) out.push(`${boxes[i].s} × ${boxes[j].s}`);
      }
    }
    return out;
  }, selectors);
}

/** Elements whose text is cut or wrapped: laid out on more than one line, or wider than its box. */
async function cutTexts(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => sels.filter((s) => {
    const el = document.querySelector<HTMLElement>(s)!;
    const range = document.createRange();
    range.selectNodeContents(el);
    // Counts lines by their distinct bottom edges. Rounding joins pieces of one line, such as 20.2
    // and 20.4, while a wrapped text with edges at 20 and 38 gives two. An empty element gives
    // none and is reported too, as the size must be exactly 1.
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom)));
    // One pixel is let off because both widths are rounded to whole numbers: 201 in a box of 200
    // passes, 202 is reported.
    return lines.size !== 1 || el.scrollWidth > el.clientWidth + 1;
  }), selectors);
}

for (const [w, h] of [[1280, 720], [1920, 1080]] as const) {
  test.describe(`long texts and alignment at ${w}×${h}`, () => {
    // Stands inside the describe block, so the window size applies to this group's tests and is
    // set before each page opens.
    test.use({ viewport: { width: w, height: h } });

    test('nine-digit balances and a full callsign stay whole and clear of the lobby buttons', async ({ page }) => {
      // The largest nine-digit number in both balances, and a callsign made of one of the widest
      // Cyrillic capitals, so shorter or narrower values take less room than these.
      await seedProfile(page, { credits: 999_999_999, tokens: 999_999_999, callsign: 'ЩЩЩЩЩЩЩЩЩЩЩЩЩЩЩЩ' });
      await openAt(page, '?scene=lobby', 'lobby');
      // The groups of digits are joined by no-break spaces; with ordinary ones a narrow box could
      // wrap the balance in the middle of the number.
      await expect(page.locator('#lobby-tokens')).toHaveText('999\u00a0999\u00a0999 ЖЕТ.');
      await expect(page.locator('#lobby-credits')).toHaveText('999\u00a0999\u00a0999 КР.');
      const parts = ['#lobby-credits', '#lobby-tokens', '.balances [data-action="dlc"]', '.balances [data-action="shop"]'];
      expect(await overlaps(page, parts)).toEqual([]);
      expect(await cutTexts(page, ['#lobby-credits', '#lobby-tokens'])).toEqual([]);
      // The text of an input is not a child node, so the ranges used by cutTexts cannot see it.
      // Its scroll width does grow with the value and shows whether the text fits.
      expect(await page.locator('#callsign').evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
    });

    test('the boot loading shows its mission line and its longest hint on one line each', async ({ page }) => {
      await page.goto('/');
      // The hints pass by while the page boots, so this polls for the exact one and measures
      // straight after. The `null` fills the argument's place, since waitForFunction takes its
      // options third.
      await page.waitForFunction(() => document.getElementById('loading-hint')?.textContent === 'УГРОЗА: КРИТИЧЕСКАЯ / СЕКТОР NORTH-07', null, { timeout: 10_000 });
      await expect(page.locator('#loading-mission')).toHaveText('ОПЕРАТИВНАЯ БАЗА «СЕВЕРНЫЙ ФОРТ» / СЕКТОР NORTH-07');
      expect(await cutTexts(page, ['#loading-mission', '#loading-hint'])).toEqual([]);
      expect(await overlaps(page, ['#loading-mission', '#loading-hint'])).toEqual([]);
    });

    test('the three choices of the multiplayer dialog keep their foot rules on one level', async ({ page }) => {
      await openAt(page, '?scene=menu', 'menu');
      await page.locator('#screen-menu [data-action="multiplayer"]').click();
      await expect(page.locator('#modal-multiplayer')).toBeVisible();
      const tops = await page.locator('#modal-multiplayer .mp-foot').evaluateAll((fs) => fs.map((f) => Math.round(f.getBoundingClientRect().top)));
      // Without the count, a dialog showing a single foot rule would trivially be on one level.
      // The message of the next check lists the positions found.
      expect(tops).toHaveLength(3);
      expect(new Set(tops).size, `foot rules at ${tops.join(', ')}`).toBe(1);
    });
  });
}

test('the duel opponent box lists the owned ships in the order they were acquired', async ({ page }) => {
  const owned = ['interceptor', 'corsair', 'guardian', 'hound', 'stingray'];
  // The duel settings are what make the opponent box show. The saved ship is fourth in the list,
  // so finding it selected cannot be the browser's default of the first option.
  await seedProfile(page, { ownedShips: owned, pvp: true, coop: 'local', p2ship: 'hound' });
  await openAt(page, '?scene=lobby', 'lobby');
  const opponent = page.locator('#p2-opponent');
  await expect(opponent).toBeVisible();
  // The list that was seeded is also the one expected, and toEqual compares arrays in order, so a
  // sorted or regrouped box fails.
  expect(await opponent.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(owned);
  await expect(opponent).toHaveValue('hound');
});

// ---------- the look: every screen and dialog at both common window sizes ----------

/** Problems a person would see: a scrolling page, or text pushed out of its box. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollHeight > innerHeight + 1 || root.scrollWidth > innerWidth + 1) out.push(`page scrolls ${root.scrollWidth}x${root.scrollHeight}`);
    // Takes the screen in front and any open dialog together, so a dialog is measured along with
    // the screen it lies over.
    const layers = [...document.querySelectorAll<HTMLElement>('.screen.active, .modal.open')];
    for (const layer of layers) {
      for (const el of layer.querySelectorAll<HTMLElement>('*')) {
        // Drawings and parts hidden from assistive technology are passed over, and so are form
        // controls, which scroll their own text inside their box; the callsign field has its own
        // check above.
        if (el.closest('svg, [aria-hidden="true"]') || el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLOptionElement) continue;
        // `offsetParent` is null for elements that are not displayed, and also for those with
        // fixed position. A client width of 0 is what inline elements report, so there is no box
        // width to compare with.
        if (!el.offsetParent || el.clientWidth === 0) continue;
        // The report names the element by id, else class, else tag, and quotes at most 40
        // characters of its text, enough to find it from the failure message.
        if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.id || el.className || el.tagName}: ${el.scrollWidth} > ${el.clientWidth} "${(el.textContent || '').trim().slice(0, 40)}"`);
      }
    }
    return out;
  });
}

for (const [w, h] of [[1280, 720], [1920, 1080]] as const) {
  test(`every screen and dialog fits at ${w}×${h}`, async ({ page }) => {
    test.setTimeout(120_000);
    mkdirSync(SHOTS, { recursive: true });
    await page.setViewportSize({ width: w, height: h });
    await seedProfile(page, { xp: 18000, level: 10, credits: 4100, tokens: 1200, callsign: 'ВОЛК-7', ownedDlc: ['brennic'], ownedShips: ['interceptor', 'corsair', 'guardian', 'whale', 'wasp', 'hammer'] });
    // Problems are collected along the whole walk and checked once at the end, so one run yields
    // all the pictures and a full list instead of stopping at the first screen that does not fit.
    const problems: string[] = [];
    // Waits for the page to settle before the picture and the measuring, as boxes still in motion
    // could give false figures.
    const shot = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/${name}-${w}x${h}.png` });
      for (const p of await layoutProblems(page)) problems.push(`${name}: ${p}`);
    };
    // Opens a dialog from whichever screen is active, records it and closes it with Escape. That
    // same key leaves the lobby or resumes from the pause when no dialog is open, so the visible
    // check before it matters.
    const dialog = async (prefix: string, name: string) => {
      await page.evaluate((n) => (document.querySelector(`.screen.active [data-action="${n}"]`) as HTMLElement).click(), name);
      await expect(page.locator(`#modal-${name}`)).toBeVisible();
      await shot(`${prefix}-${name}`);
      await page.keyboard.press('Escape');
    };

    await page.goto('/');
    await page.waitForFunction(() => (window as any).corvanth?.mode === 'loading');
    // a third of the way through, its status line on
    await page.waitForFunction(() => parseInt(document.getElementById('loading-pct')?.textContent ?? '0', 10) >= 30);
    await shot('loading');
    await waitMode(page, 'menu');
    await shot('menu');
    for (const d of ['multiplayer', 'options', 'controls', 'dlc']) await dialog('menu', d);

    await page.locator('[data-action="play"]').click();
    await waitMode(page, 'lobby');
    await shot('lobby');
    await dialog('lobby', 'shop');
    await page.locator('#diff-list [data-diff="apocalypse"]').click();
    await page.locator('.coop-btn[data-coop="local"]').click();
    await shot('lobby-coop');
    await page.locator('.coop-btn[data-coop="network"]').click();
    // With no partner the launch is refused, which puts the error line into the picture; the mode
    // stays 'lobby', so the walk can go on.
    await page.locator('#launch-btn').click();
    await page.locator('#coop-net').scrollIntoViewIfNeeded();
    await shot('lobby-network');
    await page.locator('.format-btn[data-battle="pvp"]').click();
    await page.locator('.coop-btn[data-coop="local"]').click();
    await shot('lobby-duel');
    // Back to missions and to a single player: the launches below would otherwise start a duel.
    await page.locator('.format-btn[data-battle="pve"]').click();
    await page.locator('.coop-btn[data-coop="solo"]').click();

    await launchFromLobby(page, 'click');
    // Lets the match clock pass 1.5 before the picture, so it shows a match under way and not its
    // first frame.
    await page.waitForFunction(() => (window as any).corvanth.game.t > 1.5);
    await shot('playing');
    await page.keyboard.press('Escape');
    await waitMode(page, 'paused');
    await shot('pause');
    await dialog('pause', 'options');

    await page.evaluate(() => (window as any).corvanth.lobby());
    await waitMode(page, 'lobby');
    await launchFromLobby(page, 'click');
    // Forces a defeat with a set title and reason, so this picture does not depend on how a match
    // happens to go.
    await page.evaluate(() => (window as any).corvanth.finish(false, 'ШТАБ ПОТЕРЯН', 'Оборона прорвана. Флот отходит к резервному рубежу.'));
    await waitMode(page, 'result');
    await shot('result-defeat');
    await page.evaluate(() => (window as any).corvanth.lobby());
    await launchFromLobby(page, 'click');
    // Here the match is really played out, so the result screen is also measured with figures that
    // come from play.
    await page.evaluate(() => (window as any).corvanth.auto(400));
    await waitMode(page, 'result');
    await shot('result');

    expect(problems).toEqual([]);
  });
}
