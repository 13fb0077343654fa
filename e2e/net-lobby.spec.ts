// The lobby's network box against real servers: rooms made, listed, joined, refused and lost, page by page.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import WebSocket from 'ws';
import { newPage, startServer, type Served } from './net-match-kit';

/**
 * Page.evaluate callbacks run in the browser and cannot see this constant, so the tests pass it in
 * as an argument. The JSON kept under it holds netServer, the server address the page remembers.
 */
const SAVE_KEY = 'corvanth_vellmar_v1';
const SHOTS = 'test-output/net-lobby';

// Each test runs its own servers on free ports, so parallel tests never see each other's rooms.

async function openLobby(page: Page, server: Served): Promise<void> {
  // The load event can come before the game has set itself up, so the wait polls the mode; the
  // optional chaining lets it start while window.corvanth is still undefined.
  await page.goto(server.url + '/?scene=lobby');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
}

/**
 * Needed where the profile given to newPage has no coop: 'network', and again after a guest leaves
 * a room, because leaving puts the page back on solo.
 */
async function networkMode(page: Page): Promise<void> {
  await page.locator('.coop-btn[data-coop="network"]').click();
  await expect(page.locator('#coop-net')).toBeVisible();
}

/**
 * Both helpers return locators, not elements: each expect looks the page up anew and retries, so
 * they may be built before the text or the row they are checked for exists.
 */
const status = (page: Page) => page.locator('#net-status');
const rows = (page: Page) => page.locator('#net-rooms .net-room');

/**
 * Makes a room through the page's own controls and returns its code once the server has confirmed
 * it. An empty pw leaves the password field untouched, which gives an open room.
 */
async function createRoom(page: Page, pw = ''): Promise<string> {
  if (pw) await page.locator('#net-host-pw').fill(pw);
  await page.getByRole('button', { name: 'СОЗДАТЬ КОМНАТУ' }).click();
  // the relay's answer settles the line; a locked room's mark shows only until then
  await expect(status(page)).toHaveText(/^КОМНАТА [A-Z2-9]{4} \/\/ ОЖИДАНИЕ НАПУТНИКА$/);
  const code = (await page.locator('#net-code').textContent()) || '';
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
  return code;
}

/** Presses Enter with no form control in focus, as a player in the lobby would. */
async function lobbyEnter(page: Page): Promise<void> {
  // The page treats Enter in its network fields as a join or a room creation, so focus has to
  // leave them first. The second optional call covers an active element that has no blur method.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.keyboard.press('Enter');
}

/** The codes of the rooms a server lists, as a room-list socket first hears them. */
async function listedRooms(port: number): Promise<string[]> {
  // Asks the server directly, past what a page shows. Each call opens a fresh socket, so polling
  // this function reads the present list each time and not one remembered from an earlier
  // connection.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?role=browse`);
  try {
    return await new Promise<string[]>((resolve, reject) => {
      // The first 'rooms' message settles the promise and messages of other types are passed over.
      // If the server sends none, the promise stays pending and the test's timeout ends the wait.
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data));
        if (msg.type === 'rooms') resolve(msg.rooms.map((r: { code: string }) => r.code));
      });
      // A refused connection comes as an 'error' event; with no listener Node would throw it
      // outside this promise, here it fails the caller's await instead.
      ws.once('error', reject);
    });
  } finally {
    ws.close();
  }
}

/**
 * Neither profile sets coop, because the first test picks network mode by hand on both pages. The
 * other tests spread coop: 'network' in, so their pages show the network box as soon as the lobby
 * opens.
 */
const HOST = { callsign: 'ВОЛК-7', mission: 'defense' };
const GUEST = { callsign: 'ЧАЙКА' };

test.describe('network lobby', () => {
  test('a room made by the host is listed, joined by a click, refuses the guest a launch, and tells the host when the guest leaves', async ({ browser }) => {
    const server = await startServer();
    const host = await newPage(browser, HOST);
    const guest = await newPage(browser, GUEST);
    try {
      // the host arrives the way a player does: menu, multiplayer dialog, network co-op
      await host.page.goto(server.url + '/?scene=menu');
      await host.page.waitForFunction(() => (window as any).corvanth?.mode === 'menu');
      await host.page.getByRole('button', { name: /МУЛЬТИПЛЕЕР/ }).click();
      // The dialog must not mark multiplayer as unavailable before its co-op entry is used; that
      // entry leads to the lobby with the network box already open, so networkMode is not called
      // here.
      await expect(host.page.locator('#modal-multiplayer')).not.toContainText('ПОКА НЕДОСТУПНО');
      await host.page.locator('[data-action="mp-coop"]').click();
      await host.page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
      await expect(host.page.locator('#coop-net')).toBeVisible();
      // inside a plain browser the address is the page's own server
      await expect(host.page.locator('#net-addr')).toHaveValue(server.url + '/');

      // No room exists yet, so this launch has to be refused with a status line in the error
      // style.
      await host.page.locator('#launch-btn').click();
      await expect(status(host.page)).toHaveText('СЕТЬ: НЕТ НАПУТНИКА — СОЗДАЙТЕ КОМНАТУ ИЛИ ПОДОЖДИТЕ');
      await expect(status(host.page)).toHaveClass(/err/);

      const code = await createRoom(host.page);
      await expect(status(host.page)).toHaveClass(/ok/);
      await expect(host.page.locator('#lobby-channel')).toContainText(`КОМНАТА ${code}`);
      // A second press while a room is open must not make another one: the status repeats the code
      // that createRoom returned.
      await host.page.getByRole('button', { name: 'СОЗДАТЬ КОМНАТУ' }).click();
      await expect(status(host.page)).toHaveText(`КОМНАТА УЖЕ СОЗДАНА: ${code}`);

      // a host without a guest still cannot launch, by button or Enter
      await host.page.locator('#launch-btn').click();
      await expect(status(host.page)).toHaveText('СЕТЬ: НЕТ НАПУТНИКА — СОЗДАЙТЕ КОМНАТУ ИЛИ ПОДОЖДИТЕ');
      await lobbyEnter(host.page);
      await expect(status(host.page)).toHaveText('СЕТЬ: НЕТ НАПУТНИКА — СОЗДАЙТЕ КОМНАТУ ИЛИ ПОДОЖДИТЕ');
      // The mode is the proof that neither the button nor Enter started a match; the status line
      // alone would not show it.
      expect(await host.page.evaluate(() => (window as any).corvanth.mode)).toBe('lobby');

      await openLobby(guest.page, server);
      await networkMode(guest.page);
      const row = rows(guest.page).filter({ hasText: code });
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('ВОЛК-7');
      await expect(row).toContainText('ОТКРЫТ');
      await expect(guest.page.locator('#net-rooms-count')).toHaveText('1 ОТКР.');
      // One click on an open room's row is enough to join: no code is typed, and the check on the
      // join field below shows that the page fills it in itself.
      await row.click();

      // Both ends are checked because they learn of the pairing differently: the host hears that a
      // guest came, and the guest shows the name the host sent about itself.
      await expect(status(host.page)).toHaveText(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${code}`);
      await expect(status(guest.page)).toHaveText(/^ХОСТ: ВОЛК-7 \/\/ .+/);
      await expect(guest.page.locator('#net-join-code')).toHaveValue(code);
      // the room is full now, so no list shows it
      await expect(rows(guest.page)).toHaveCount(0);
      await expect(guest.page.locator('#net-rooms-count')).toHaveText('НЕТ');

      // The guest may ask for a launch, but the start belongs to the host: Enter changes the
      // guest's status line and leaves its mode at 'lobby'.
      await lobbyEnter(guest.page);
      await expect(status(guest.page)).toHaveText('ОЖИДАНИЕ СТАРТА ОТ ХОСТА...');
      expect(await guest.page.evaluate(() => (window as any).corvanth.mode)).toBe('lobby');
      mkdirSync(SHOTS, { recursive: true });
      await host.page.screenshot({ path: `${SHOTS}/host-partnered-1280.png` });
      await guest.page.screenshot({ path: `${SHOTS}/guest-waiting-1280.png` });

      // Scoped to the network box because a role name given as a string matches any button on the
      // page whose name contains it.
      await guest.page.locator('#coop-net').getByRole('button', { name: 'ВЫЙТИ' }).click();
      await expect(status(host.page)).toHaveText('НАПУТНИК ОТКЛЮЧИЛСЯ');
      await expect(status(host.page)).toHaveClass(/err/);
      await expect(guest.page.locator('.coop-btn[data-coop="solo"]')).toHaveClass(/selected/);

      // back in the menu the host's room is gone: first from the server's own list, then from the page's
      await host.page.locator('#screen-lobby [data-action="menu"]').click();
      await host.page.waitForFunction(() => (window as any).corvanth?.mode === 'menu');
      // Polled because the server hears of the host's leaving some time after the page has
      // switched to the menu.
      await expect.poll(() => listedRooms(server.port)).not.toContain(code);
      // Leaving the room set this page back to solo, so the network box has to be opened again
      // before its list can be read.
      await networkMode(guest.page);
      await expect(rows(guest.page).filter({ hasText: code })).toHaveCount(0);
    } finally {
      // The contexts close before the server, so the pages go first and none is left to react to a
      // lost server during the clean-up.
      await host.ctx.close();
      await guest.ctx.close();
      await server.stop();
    }
  });

  test('a locked room asks for its password, refuses a wrong one, and a third page finds it full', async ({ browser }) => {
    const server = await startServer();
    const host = await newPage(browser, { ...HOST, coop: 'network' });
    const guest = await newPage(browser, { ...GUEST, coop: 'network' });
    const third = await newPage(browser, { callsign: 'ТРЕТИЙ', coop: 'network' });
    try {
      await openLobby(host.page, server);
      // The password travels in the socket's query string, so Cyrillic letters, a space and an
      // ampersand test its encoding: sent raw, the ampersand would end the value after "пароль 7"
      // and start another parameter.
      const code = await createRoom(host.page, 'пароль 7&x');

      await openLobby(guest.page, server);
      const row = rows(guest.page).filter({ hasText: code });
      await expect(row).toContainText('ПАРОЛЬ');
      // On a locked room the same click does not join; it asks for the password and moves the
      // focus into the password field.
      await row.click();
      await expect(status(guest.page)).toHaveText(`КОМНАТА ${code} ЗАЩИЩЕНА ПАРОЛЕМ // ВВЕДИТЕ ПАРОЛЬ`);
      await expect(guest.page.locator('#net-join-pw')).toBeFocused();

      // Typed through the keyboard and not into a locator, so the text lands in the field only
      // because the click put the focus there.
      await guest.page.keyboard.type('неверный');
      await guest.page.keyboard.press('Enter');
      await expect(status(guest.page)).toHaveText('НЕВЕРНЫЙ ПАРОЛЬ');
      await expect(status(guest.page)).toHaveClass(/err/);
      // A refused guest must leave the host untouched: its line still ends with the words for
      // waiting.
      await expect(host.page.locator('#net-status')).toHaveText(/ОЖИДАНИЕ НАПУТНИКА$/);

      // Fill replaces the field's whole content, so nothing of the wrong password can remain in
      // front of the right one.
      await guest.page.locator('#net-join-pw').fill('пароль 7&x');
      await guest.page.locator('#net-join-pw').press('Enter');
      await expect(status(host.page)).toHaveText(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${code}`);
      await expect(status(guest.page)).toHaveText(/^ХОСТ: ВОЛК-7/);

      await openLobby(third.page, server);
      await expect(third.page.locator('#net-rooms-count')).toHaveText('НЕТ');
      // This is the text for a search that worked and found nothing. A server that cannot be
      // reached gives a different one, which the later tests look for.
      await expect(third.page.locator('#net-rooms')).toHaveText('ОТКРЫТЫХ СЕРВЕРОВ НЕ НАЙДЕНО. СОЗДАЙТЕ КОМНАТУ ИЛИ ОБНОВИТЕ СПИСОК.');
      // a typed code that is too short is refused before any socket
      await third.page.locator('#net-join-code').fill('a-1');
      await third.page.getByRole('button', { name: 'ВОЙТИ' }).click();
      await expect(status(third.page)).toHaveText('ВВЕДИТЕ КОД КОМНАТЫ (4 СИМВОЛА)');
      // The answer "full" also shows that the letter case of a typed code does not matter: had the
      // lower-case code been taken as it stands, the server would have found no such room.
      await third.page.locator('#net-join-code').fill(code.toLowerCase());
      await third.page.locator('#net-join-code').press('Enter');
      await expect(status(third.page)).toHaveText('КОМНАТА ЗАНЯТА (2/2)');
      await expect(status(third.page)).toHaveClass(/err/);
      // Four allowed symbols pass the page's own length check, so this refusal comes from the
      // server.
      await third.page.locator('#net-join-code').fill('ZZZZ');
      await third.page.getByRole('button', { name: 'ВОЙТИ' }).click();
      await expect(status(third.page)).toHaveText('КОМНАТА НЕ НАЙДЕНА ИЛИ ЗАКРЫТА');
      // the refused page stays out of any room
      expect(await third.page.evaluate(() => (window as any).corvanth.mode)).toBe('lobby');
      // The dashes stand in the code's place while the page belongs to no room, so three refused
      // joins left no half-made state behind.
      await expect(third.page.locator('#net-code')).toHaveText('----');
      await expect(status(host.page)).toHaveText(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${code}`);
    } finally {
      await host.ctx.close();
      await guest.ctx.close();
      await third.ctx.close();
      await server.stop();
    }
  });

  // Three roles are compared under the same loss: a host in its room, a guest in that room, and a
  // page that has only the room list open.
  test('the server stopping under the pages gives each its status line, and the list says it lost the server', async ({ browser }) => {
    const server = await startServer();
    const host = await newPage(browser, { ...HOST, coop: 'network' });
    const guest = await newPage(browser, { ...GUEST, coop: 'network' });
    const browsing = await newPage(browser, { callsign: 'НАБЛЮДАТЕЛЬ', coop: 'network' });
    try {
      await openLobby(host.page, server);
      const code = await createRoom(host.page);
      await openLobby(guest.page, server);
      await rows(guest.page).filter({ hasText: code }).click();
      await expect(status(host.page)).toHaveText(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${code}`);
      await openLobby(browsing.page, server);
      await expect(status(browsing.page)).toHaveText('ПОИСК ОТКРЫТЫХ СЕРВЕРОВ...');

      // The finally block stops the server again, so stop has to bear a second call. Stopping it
      // here makes all three pages lose their connections at the same moment.
      await server.stop();

      // Pages inside a room report that their connection closed, while the page that was only
      // looking is told there is no link to the server.
      await expect(status(host.page)).toHaveText('СОЕДИНЕНИЕ ЗАКРЫТО');
      await expect(status(guest.page)).toHaveText('СОЕДИНЕНИЕ ЗАКРЫТО');
      await expect(status(browsing.page)).toHaveText('НЕТ СВЯЗИ С СЕРВЕРОМ // ПРОВЕРЬТЕ IP ХОСТА');
      await expect(status(browsing.page)).toHaveClass(/err/);
      for (const p of [host.page, guest.page, browsing.page]) {
        await expect(p.locator('#net-rooms')).toContainText('ПОИСК НЕДОСТУПЕН: НЕТ СВЯЗИ С СЕРВЕРОМ ХОСТА.');
        await expect(p.locator('#net-rooms b')).toHaveText('ОБНОВИТЬ');
      }
      // the room and role stay after a drop, so the guest still cannot start anything itself
      await lobbyEnter(guest.page);
      await expect(status(guest.page)).toHaveText('ОЖИДАНИЕ СТАРТА ОТ ХОСТА...');
      // The code stays on show after the drop: the page clears it when the player leaves, not when
      // the connection fails.
      await expect(host.page.locator('#net-code')).toHaveText(code);

      // a server that cannot be reached before the socket opens
      await browsing.page.locator('#net-join-code').fill('ABCD');
      // The code has the full four symbols, so the join gets as far as opening a socket. A socket
      // that never opened has its own status text, apart from the one for a connection that
      // closed.
      await browsing.page.getByRole('button', { name: 'ВОЙТИ' }).click();
      await expect(status(browsing.page)).toHaveText('СЕРВЕР НЕДОСТУПЕН // ПРОВЕРЬТЕ IP ХОСТА И БРАНДМАУЭР');
      await expect(status(browsing.page)).toHaveClass(/err/);
    } finally {
      await host.ctx.close();
      await guest.ctx.close();
      await browsing.ctx.close();
      await server.stop();
    }
  });

  // Two servers with separate room lists: the host's page and its room are on b, and the guest's
  // page is served by a. A join therefore succeeds only if the typed address is really used.
  test('a page served by one server joins a room on another by its typed address', async ({ browser }) => {
    const a = await startServer();
    const b = await startServer();
    const host = await newPage(browser, { ...HOST, coop: 'network' });
    const guest = await newPage(browser, { ...GUEST, coop: 'network' });
    try {
      await openLobby(host.page, b);
      const code = await createRoom(host.page);

      await openLobby(guest.page, a);
      await expect(guest.page.locator('#net-rooms-count')).toHaveText('НЕТ');
      // typed as a player might: with a scheme and a path, which are dropped
      await guest.page.locator('#net-server').fill(`ws://127.0.0.1:${b.port}/ws?x`);
      // Moving the focus out of the server field is what applies the address. The page then
      // rewrites the field to host and port alone, and asks that server for its rooms.
      await guest.page.locator('#net-join-code').focus();
      await expect(guest.page.locator('#net-server')).toHaveValue(`127.0.0.1:${b.port}`);
      const row = rows(guest.page).filter({ hasText: code });
      await expect(row).toHaveCount(1);
      await row.click();
      await expect(status(host.page)).toHaveText(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${code}`);
      await expect(status(guest.page)).toHaveText(/^ХОСТ: ВОЛК-7/);
      // The callback runs inside the browser, so the key is handed over as an argument. What gets
      // saved is the cleaned address, not the text as typed.
      const saved = await guest.page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').netServer, SAVE_KEY);
      expect(saved).toBe(`127.0.0.1:${b.port}`);

      // emptied again, the field means the page's own server, where that room does not exist
      await guest.page.locator('#coop-net').getByRole('button', { name: 'ВЫЙТИ' }).click();
      await networkMode(guest.page);
      // A lone space counts as empty here. The room on b is open again by now, so a join that
      // still went to b would succeed; "not found" proves that the page asked its own server a.
      await guest.page.locator('#net-server').fill(' ');
      await guest.page.locator('#net-join-code').fill(code);
      await guest.page.locator('#net-join-code').press('Enter');
      await expect(status(guest.page)).toHaveText('КОМНАТА НЕ НАЙДЕНА ИЛИ ЗАКРЫТА');

      // a host page applies nothing from the server field: its room is always on its own server; the typed
      // text stays, for a join from there
      await host.page.locator('#net-server').fill(`127.0.0.1:${a.port}`);
      // Taking the focus away applies an address on a guest's page, but not on one that hosts a
      // room: the text stays, the status line does not change and nothing is saved.
      await host.page.locator('#net-host-pw').focus();
      await expect(host.page.locator('#net-server')).toHaveValue(`127.0.0.1:${a.port}`);
      await expect(status(host.page)).toHaveText('НАПУТНИК ОТКЛЮЧИЛСЯ');
      // A netServer that was never written and one saved as an empty string mean the same, so both
      // are brought to an empty string.
      expect(await host.page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').netServer ?? '', SAVE_KEY)).toBe('');
      // Compared as a whole list: the host's room is still there and no second one has appeared
      // beside it.
      expect(await listedRooms(b.port)).toEqual([code]);
    } finally {
      await host.ctx.close();
      await guest.ctx.close();
      await a.stop();
      await b.stop();
    }
  });

  // The two ways of starting the join each get their own test, and the way is part of the title
  // because Playwright does not accept two tests of the same name in one file.
  for (const how of ['ВОЙТИ', 'Enter in the server field'] as const) {
    test(`a page that hosts a room joins one on another server by its typed address and code (${how})`, async ({ browser }) => {
      const a = await startServer();
      const b = await startServer();
      const first = await newPage(browser, { ...HOST, coop: 'network' });
      const second = await newPage(browser, { ...GUEST, coop: 'network' });
      try {
        await openLobby(first.page, a);
        const code = await createRoom(first.page);
        await openLobby(second.page, b);
        const own = await createRoom(second.page);
        // Shows that the page's own room is really listed at first; without this the empty list
        // checked at the end would prove nothing about leaving it.
        expect(await listedRooms(b.port)).toEqual([own]);

        // typed as a player might, with a scheme; leaving the field applies nothing on a host page
        await second.page.locator('#net-server').fill(`http://127.0.0.1:${a.port}/`);
        // Filling this field moves the focus out of the server field, which is the moment a page
        // without a room would apply the address. The next check finds the scheme and slash still
        // there.
        await second.page.locator('#net-join-code').fill(code);
        await expect(second.page.locator('#net-server')).toHaveValue(`http://127.0.0.1:${a.port}/`);
        // The button joins with the focus outside the server field, while Enter joins from within
        // it, so the address has to be read from the field at the join and not on leaving it.
        if (how === 'ВОЙТИ') await second.page.locator('#coop-net').getByRole('button', { name: 'ВОЙТИ' }).click();
        else await second.page.locator('#net-server').press('Enter');

        await expect(status(first.page)).toHaveText(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${code}`);
        await expect(status(second.page)).toHaveText(/^ХОСТ: ВОЛК-7/);
        await expect(second.page.locator('#net-code')).toHaveText(code);
        // once the player is out of the field it shows the server in use
        if (how === 'ВОЙТИ') await expect(second.page.locator('#net-server')).toHaveValue(`127.0.0.1:${a.port}`);
        // Joining saves the address in both variants, without the scheme and the closing slash.
        expect(await second.page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').netServer, SAVE_KEY)).toBe(`127.0.0.1:${a.port}`);
        // the page left its own room on the way
        await expect.poll(() => listedRooms(b.port)).toEqual([]);
        expect([...first.errors, ...second.errors]).toEqual([]);
      } finally {
        await first.ctx.close();
        await second.ctx.close();
        await a.stop();
        await b.stop();
      }
    });
  }

  test('a server lost under the room list takes its rooms from the list; a server that cannot be addressed says so', async ({ browser }) => {
    const server = await startServer();
    const host = await newPage(browser, { ...HOST, coop: 'network' });
    const browsing = await newPage(browser, { ...GUEST, coop: 'network' });
    try {
      await openLobby(host.page, server);
      const code = await createRoom(host.page);
      await openLobby(browsing.page, server);
      // The row has to be seen before the server stops, so that its absence afterwards means it
      // was removed and not that it had yet to arrive.
      await expect(rows(browsing.page).filter({ hasText: code })).toHaveCount(1);
      await expect(browsing.page.locator('#net-rooms-count')).toHaveText('1 ОТКР.');

      await server.stop();
      await expect(status(browsing.page)).toHaveText('НЕТ СВЯЗИ С СЕРВЕРОМ // ПРОВЕРЬТЕ IP ХОСТА');
      await expect(rows(browsing.page)).toHaveCount(0);
      await expect(browsing.page.locator('#net-rooms-count')).toHaveText('НЕТ');
      await expect(browsing.page.locator('#net-rooms')).toContainText('ПОИСК НЕДОСТУПЕН: НЕТ СВЯЗИ С СЕРВЕРОМ ХОСТА.');
      await browsing.page.screenshot({ path: `${SHOTS}/list-server-lost.png` });

      // an address no socket can be made for: the list says the search is down, not that nothing was found
      await browsing.page.locator('#net-server').fill('no such host');
      // The spaces make this no valid host name, so the failure comes when the address is applied,
      // before any connection is tried.
      await browsing.page.locator('#net-join-code').focus();
      await expect(browsing.page.locator('#net-rooms')).toContainText('ПОИСК НЕДОСТУПЕН: НЕТ СВЯЗИ С СЕРВЕРОМ ХОСТА.');
      await browsing.page.locator('#coop-net').getByRole('button', { name: 'ОБНОВИТЬ' }).click();
      await expect(browsing.page.locator('#net-rooms')).toContainText('ПОИСК НЕДОСТУПЕН: НЕТ СВЯЗИ С СЕРВЕРОМ ХОСТА.');
      await expect(browsing.page.locator('#net-rooms-count')).toHaveText('НЕТ');
      expect(browsing.errors).toEqual([]);
    } finally {
      await host.ctx.close();
      await browsing.ctx.close();
      await server.stop();
    }
  });

  test('a hostile room list is drawn as plain, readable rows and runs nothing', async ({ browser }) => {
    const server = await startServer();
    const long = 'Ж'.repeat(10_000);
    // The order matters further down: the first entry is the one room left open for the last
    // pictures, and the third, with the endless name, is looked up by index among the measured
    // rows. The others carry markup, values of the wrong type and no fields at all.
    const metas: [string, Record<string, unknown>][] = [
      ['K2AB', { type: 'meta', callsign: 'КАПИТАН-01', missionName: 'ОБОРОНА ШТАБА', missionCode: 'OP-01', diff: 'ОФИЦЕР', pvp: false, ship: 'КОРСАР', p2ship: 'ПЕРЕХВАТЧИК' }],
      ['M7QX', { type: 'meta', callsign: '<img src=x onerror="window.__owned=1">', missionName: '<script>window.__owned=2</script>', diff: '<b>жирный</b>' }],
      ['P3LL', { type: 'meta', callsign: long, missionName: long, diff: long }],
      ['R9ZZ', { type: 'meta', callsign: 42, missionName: { x: 1 }, diff: ['a'] }],
      ['T4NV', { type: 'meta' }],
    ];
    // A room lives as long as its host's socket, so the sockets are kept here: closing one later
    // takes its room off the list.
    const sockets: WebSocket[] = [];
    const guestProfile = { ...GUEST, coop: 'network' };
    try {
      for (const [code, meta] of metas) {
        // One room gets a password, so that a locked row is measured along with the open ones.
        const pw = code === 'M7QX' ? '&pw=x' : '';
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws?role=host&room=${code}${pw}`);
        // The ws library throws on a send while the socket is still connecting, hence the wait for
        // 'open'. A failed connection rejects, so the test stops here instead of hanging.
        await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
        ws.send(JSON.stringify(meta));
        // a joining guest hears the host's lobby again, as from a real host
        ws.on('message', (data) => {
          if (JSON.parse(String(data)).type === 'peer-joined') ws.send(JSON.stringify(meta));
        });
        sockets.push(ws);
      }
      mkdirSync(SHOTS, { recursive: true });
      for (const viewport of [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]) {
        const guest = await newPage(browser, guestProfile, viewport);
        try {
          await openLobby(guest.page, server);
          // All five rooms must appear: odd details about a room do not cost it its row.
          await expect(rows(guest.page)).toHaveCount(metas.length);
          await expect(guest.page.locator('#net-rooms-count')).toHaveText(`${metas.length} ОТКР.`);
          // The image's error handler would set this to 1 and the script to 2. A script put in
          // through innerHTML does not run, so the next check also looks for the elements
          // themselves.
          expect(await guest.page.evaluate(() => (window as any).__owned)).toBeUndefined();
          await expect(guest.page.locator('#net-rooms img, #net-rooms script, #net-rooms b')).toHaveCount(0);
          await expect(rows(guest.page).filter({ hasText: 'M7QX' })).toContainText('<img src=x onerror=');
          // The callsign sent was the number 42; a value that is not a string gives way to the
          // placeholder and is not converted to text.
          await expect(rows(guest.page).filter({ hasText: 'R9ZZ' })).toContainText('БЕЗ ПОЗЫВНОГО');
          await expect(rows(guest.page).filter({ hasText: 'T4NV' })).toContainText('ПОДГОТОВКА');
          // every row keeps to the list's width and one height, long names cut inside it
          const boxes = await guest.page.evaluate(() => {
            const list = document.getElementById('net-rooms')!;
            const lb = list.getBoundingClientRect();
            return [...list.querySelectorAll<HTMLElement>('.net-room')].map((r) => {
              const b = r.getBoundingClientRect();
              const host = r.querySelector<HTMLElement>('.room-host')!;
              const badge = r.querySelector<HTMLElement>('.room-badge')!.getBoundingClientRect();
              // Left and right are the gaps between the row and the list's edges, so a negative
              // number means sticking out: a row ending 10 pixels past the list gives right = -10.
              // A positive scroll means content wider than its row, and cut tells that the name is
              // longer than the space it has.
              return { left: b.left - lb.left, right: lb.right - b.right, h: b.height, scroll: r.scrollWidth - r.clientWidth, cut: host.scrollWidth > host.clientWidth, badgeIn: badge.right <= b.right + 0.5 && badge.left >= b.left };
            });
          });
          const h0 = boxes[0].h;
          for (const b of boxes) {
            expect(b.left).toBeGreaterThanOrEqual(-0.5);
            expect(b.right).toBeGreaterThanOrEqual(-0.5);
            // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one may
            // be nothing but rounding.
            expect(b.scroll).toBeLessThanOrEqual(1);
            expect(b.badgeIn).toBe(true);
            expect(Math.abs(b.h - h0)).toBeLessThan(1);
          }
          // Confirms that the 10,000-letter name really overflows its box; otherwise the checks
          // above would pass without having tested the cutting.
          expect(boxes[2].cut).toBe(true);
          await guest.page.locator('#coop-net').scrollIntoViewIfNeeded();
          await guest.page.screenshot({ path: `${SHOTS}/hostile-${viewport.width}.png` });
          await guest.page.locator('#coop-net').screenshot({ path: `${SHOTS}/hostile-box-${viewport.width}.png` });
        } finally {
          await guest.ctx.close();
        }
      }
      // joining the host with the endless name: the status line holds two lines at most and the launch stays in view
      {
        const guest = await newPage(browser, guestProfile);
        try {
          await openLobby(guest.page, server);
          await rows(guest.page).filter({ hasText: 'P3LL' }).click();
          // The line keeps the full text, 6 + 10,000 + 4 + 10,000 = 20,010 characters, and is
          // shortened only on screen. That is why its drawn height is measured next.
          await expect(status(guest.page)).toHaveText(`ХОСТ: ${long} // ${long}`);
          const fit = await guest.page.evaluate(() => {
            const line = document.getElementById('net-status')!;
            // A computed line height can be the word "normal", which parseFloat turns into NaN; 16
            // pixels are then assumed.
            const lh = parseFloat(getComputedStyle(line).lineHeight) || 16;
            const launch = document.getElementById('launch-btn')!.getBoundingClientRect();
            const box = document.getElementById('coop-net')!.getBoundingClientRect();
            return { lines: line.getBoundingClientRect().height / lh, launchBottom: launch.bottom, vh: innerHeight, boxRight: box.right, lineRight: line.getBoundingClientRect().right };
          });
          // The extra 0.05 allows for fractions of a pixel: at a line height of 16 the line may be
          // up to 32.8 pixels high, where two exact lines take 32.
          expect(fit.lines).toBeLessThanOrEqual(2.05);
          expect(fit.launchBottom).toBeLessThanOrEqual(fit.vh);
          expect(fit.lineRight).toBeLessThanOrEqual(fit.boxRight + 0.5);
          await guest.page.locator('#coop-net').screenshot({ path: `${SHOTS}/long-status-1280.png` });
        } finally {
          await guest.ctx.close();
        }
      }
      // the list with only well-behaved rooms, as a player usually sees it
      for (const ws of sockets.slice(1)) ws.close();
      for (const viewport of [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]) {
        const guest = await newPage(browser, guestProfile, viewport);
        try {
          await openLobby(guest.page, server);
          // Also waits for the list to catch up: the four rooms whose sockets were just closed
          // have to disappear before the picture is taken.
          await expect(rows(guest.page)).toHaveCount(1);
          await guest.page.locator('#coop-net').scrollIntoViewIfNeeded();
          await guest.page.screenshot({ path: `${SHOTS}/list-${viewport.width}.png` });
        } finally {
          await guest.ctx.close();
        }
      }
    } finally {
      // Closes the first socket, and after an early failure the rest as well; a second close on a
      // closed socket does nothing.
      for (const ws of sockets) ws.close();
      await server.stop();
    }
  });

  test('inside the desktop shell the box shows the shell\'s addresses, copies through it and asks for a host address', async ({ browser }) => {
    const server = await startServer();
    const page = await newPage(browser, { ...HOST, coop: 'network' });
    try {
      await page.ctx.addInitScript((port) => {
        (window as any).__copied = [];
        (window as any).corvanthDesktop = {
          isDesktop: true,
          getInfo: async () => ({ port, origin: `http://127.0.0.1:${port}`, lanAddresses: ['192.168.0.7', '10.1.2.3'] }),
          // Records what the page wanted copied, so the test never reads the real clipboard; the
          // true it returns lets the page report success.
          copyText: async (t: string) => { (window as any).__copied.push(t); return true; },
        };
      }, server.port);
      await openLobby(page.page, server);
      const addr = page.page.locator('#net-addr');
      // The first LAN address becomes the one to give out, and the second is shown beneath it as
      // an alternative. The page's own loopback address would be of no use to another machine.
      await expect(addr).toHaveValue(`http://192.168.0.7:${server.port}/`);
      await expect(addr).toHaveAttribute('title', `Все адреса: http://192.168.0.7:${server.port}/  ·  http://10.1.2.3:${server.port}/`);
      await expect(page.page.locator('#net-addr-more')).toHaveText(`ДРУГИЕ АДРЕСА: http://10.1.2.3:${server.port}/`);
      await expect(page.page.locator('#net-addr-more')).toBeVisible();
      await expect(status(page.page)).toHaveText('СЕТЕВОЙ РЕЖИМ // ВВЕДИТЕ IP ХОСТА ИЛИ СОЗДАЙТЕ КОМНАТУ');

      await page.page.locator('#coop-net [data-action="net-copy-addr"]').click();
      await expect(status(page.page)).toHaveText(`АДРЕС СКОПИРОВАН: http://192.168.0.7:${server.port}/`);
      // With no room there is no code to copy. The refusal must not reach the shell either, which
      // the list of copied texts at the end confirms.
      await page.page.locator('#coop-net [data-action="net-copy"]').click();
      await expect(status(page.page)).toHaveText('СНАЧАЛА СОЗДАЙТЕ КОМНАТУ');

      // a guest inside the shell must name the host's server
      await page.page.locator('#net-join-code').fill('ABCD');
      // In a plain browser an empty server field means the page's own server. Inside the shell
      // that would be the player's own machine, so the join is refused and the focus goes to the
      // missing address.
      await page.page.locator('#net-join-code').press('Enter');
      await expect(status(page.page)).toHaveText(`ВВЕДИТЕ IP ХОСТА, НАПРИМЕР 192.168.1.5:${server.port}`);
      await expect(page.page.locator('#net-server')).toBeFocused();

      // Enter in the host password field creates the room; its code copies through the shell
      await page.page.locator('#net-host-pw').fill('x');
      await page.page.locator('#net-host-pw').press('Enter');
      await expect(status(page.page)).toHaveText(/^КОМНАТА [A-Z2-9]{4} \/\/ ОЖИДАНИЕ НАПУТНИКА$/);
      const code = (await page.page.locator('#net-code').textContent()) || '';
      await page.page.locator('#coop-net [data-action="net-copy"]').click();
      await expect(status(page.page)).toHaveText(`КОД СКОПИРОВАН: ${code}`);
      // Compared whole and in order: the address and then the code, with nothing from the refused
      // copy between them.
      expect(await page.page.evaluate(() => (window as any).__copied)).toEqual([`http://192.168.0.7:${server.port}/`, code]);
      mkdirSync(SHOTS, { recursive: true });
      await page.page.locator('#coop-net').scrollIntoViewIfNeeded();
      await page.page.locator('#coop-net').screenshot({ path: `${SHOTS}/shell-host-1280.png` });
    } finally {
      await page.ctx.close();
      await server.stop();
    }
  });

  test('a partner lost in a running match ends it: the host\'s mission when the guest leaves, the guest\'s when the server goes', async ({ browser }) => {
    const server = await startServer();
    // Gathers the pages of both pairs, so that the finally block can close them even when a pair
    // fails half-way through.
    const pages: { ctx: BrowserContext; page: Page }[] = [];
    // The undefined fills the place of the callback's argument; without it waitForFunction would
    // take the options for that argument and the timeout would be lost.
    const playing = (p: Page) => p.waitForFunction(() => (window as any).corvanth?.mode === 'playing', undefined, { timeout: 15_000 });
    const result = (p: Page) => p.waitForFunction(() => (window as any).corvanth?.mode === 'result', undefined, { timeout: 15_000 });
    // Brings a new host and guest into a running match. The guest's context is returned too, so
    // that a caller can close it and cut that player off.
    async function pair(): Promise<[Page, Page, BrowserContext]> {
      const host = await newPage(browser, { ...HOST, coop: 'network' });
      const guest = await newPage(browser, { ...GUEST, coop: 'network' });
      pages.push(host, guest);
      await openLobby(host.page, server);
      const code = await createRoom(host.page);
      await openLobby(guest.page, server);
      await rows(guest.page).filter({ hasText: code }).click();
      await expect(status(host.page)).toHaveText(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${code}`);
      // The launch is pressed on the host alone; the guest reaches 'playing' through the message
      // it receives.
      await host.page.locator('#launch-btn').click();
      await playing(host.page);
      await playing(guest.page);
      return [host.page, guest.page, guest.ctx];
    }
    try {
      const [host1, , guestCtx1] = await pair();
      // Closing the context drops the guest's sockets without the page leaving the room first, as
      // when a player's window is shut.
      await guestCtx1.close();
      await result(host1);
      await expect(host1.locator('#result-title')).toHaveText('НАПУТНИК ПОТЕРЯН');
      await expect(host1.locator('#result-reason')).toHaveText('Второй катер потерял связь. Операция свёрнута.');

      // The first match ended without touching the server, so a second pair can use it. This time
      // the guest is watched, since it is the one that loses its host.
      const [, guest2] = await pair();
      await server.stop();
      await result(guest2);
      await expect(guest2.locator('#result-title')).toHaveText('СОЕДИНЕНИЕ ПОТЕРЯНО');
      await expect(guest2.locator('#result-reason')).toHaveText('Связь с хостом прервана. Сессия завершена.');
    } finally {
      // The first guest's context is closed already, and a failure to close one context must not
      // keep the others or the server from being shut down.
      for (const p of pages) await p.ctx.close().catch(() => {});
      await server.stop();
    }
  });
});
