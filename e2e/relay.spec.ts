// The room relay of the real server, spoken to by Chromium's own WebSocket.
import { expect, test, type Page } from '@playwright/test';

interface Seen { texts: string[]; closed: { code: number; clean: boolean } | null; opened: boolean }

/** Opens sockets inside the page; each keeps what it received in window.__peers[name]. */
async function open(page: Page, name: string, query: string): Promise<void> {
  // This returns once the socket is created, not once it is connected; callers wait through
  // waitTexts or waitClosed. The handlers are set in the same turn as the constructor, so no event
  // can slip past them.
  await page.evaluate(([n, q]) => {
    const w = window as unknown as { __peers: Record<string, Seen>; __ws: Record<string, WebSocket> };
    w.__peers ??= {};
    w.__ws ??= {};
    const seen: Seen = { texts: [], closed: null, opened: false };
    w.__peers[n] = seen;
    const ws = new WebSocket(`ws://${location.host}/ws${q}`);
    w.__ws[n] = ws;
    ws.onopen = () => { seen.opened = true; };
    ws.onmessage = (e) => { seen.texts.push(String(e.data)); };
    ws.onclose = (e) => { seen.closed = { code: e.code, clean: e.wasClean }; };
  }, [name, query]);
}

function seen(page: Page, name: string): Promise<Seen> {
  return page.evaluate((n) => (window as unknown as { __peers: Record<string, Seen> }).__peers[n], name);
}

async function waitTexts(page: Page, name: string, count: number): Promise<string[]> {
  await expect.poll(async () => (await seen(page, name)).texts.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  // At least count: this second read may hold more, so callers index or slice from the front.
  return (await seen(page, name)).texts;
}

async function waitClosed(page: Page, name: string): Promise<Seen> {
  await expect.poll(async () => (await seen(page, name)).closed !== null, { timeout: 10_000 }).toBe(true);
  return seen(page, name);
}

function send(page: Page, name: string, text: string): Promise<void> {
  // A socket still connecting throws on send, so the tests wait for the joined text first.
  return page.evaluate(([n, t]) => (window as unknown as { __ws: Record<string, WebSocket> }).__ws[n].send(t), [name, text]);
}

function closeAll(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const ws of Object.values((window as unknown as { __ws?: Record<string, WebSocket> }).__ws ?? {})) ws.close();
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/index.html');
});

test.afterEach(async ({ page }) => {
  await closeAll(page);
});

test('a host and a guest in Chromium: list, join, relay both ways, leave', async ({ page }) => {
  // Worker 3 at a millisecond remainder of 417 gives C3417; the worker index helps keep parallel
  // runs out of each other's rooms.
  const code = `C${test.info().workerIndex}${Date.now() % 1000}`.slice(0, 6);
  await open(page, 'browse', '?role=browse');
  await waitTexts(page, 'browse', 1);
  // The code goes out in lower case and is expected back in upper case, so the relay has to
  // normalise it.
  await open(page, 'host', `?role=host&room=${code.toLowerCase()}&pw=${encodeURIComponent('пароль 1')}`);
  expect(JSON.parse((await waitTexts(page, 'host', 1))[0])).toEqual({ type: 'joined', room: code, role: 'host', locked: true });
  await send(page, 'host', JSON.stringify({ type: 'meta', callsign: 'Буревестник', missionName: 'Рубеж', missionCode: 'M2', diff: 'hard', ship: 'corsair', p2ship: 'lancer' }));
  // Room lists arrive in their own time and each text carries a whole list, so the poll looks at
  // the newest one only.
  await expect.poll(async () => {
    const lists = (await seen(page, 'browse')).texts.map((t) => JSON.parse(t).rooms as { code: string; name: string }[]);
    return lists.at(-1)!.find((r) => r.code === code)?.name;
  }).toBe('Буревестник');

  await open(page, 'wrong', `?role=guest&room=${code}&pw=nope`);
  const wrong = await waitClosed(page, 'wrong');
  expect(wrong.texts).toEqual(['{"type":"error","reason":"bad-password"}']);
  // 1005 is what the browser reports for a close frame without a status code; the connection
  // itself was opened and closed in order.
  expect(wrong.closed!.code).toBe(1005);

  await open(page, 'guest', `?role=guest&room=${code}&pw=${encodeURIComponent('пароль 1')}`);
  expect((await waitTexts(page, 'guest', 2)).map((t) => JSON.parse(t))).toEqual([
    { type: 'joined', room: code, role: 'guest', locked: true }, { type: 'peer-joined', role: 'host' },
  ]);
  // Second text for the host: the guest with the wrong password must not have been announced in
  // between.
  expect(JSON.parse((await waitTexts(page, 'host', 2))[1])).toEqual({ type: 'peer-joined', role: 'guest' });

  await open(page, 'third', `?role=guest&room=${code}&pw=${encodeURIComponent('пароль 1')}`);
  expect((await waitClosed(page, 'third')).texts).toEqual(['{"type":"error","reason":"full"}']);
  await open(page, 'thief', `?role=host&room=${code}`);
  expect((await waitClosed(page, 'thief')).texts).toEqual(['{"type":"error","reason":"room-taken"}']);

  // Large, non-JSON and non-Latin texts pass unchanged, in order.
  const big = JSON.stringify({ type: 'snapshot', pad: 'ы'.repeat(300_000) });
  // The space before the brace would vanish if the relay parsed and rewrote the JSON. The Cyrillic
  // filler in big takes two bytes a letter, about 600,000 bytes in UTF-8.
  const fromHost = ['{"type":"start" }', big, 'просто текст'];
  const fromGuest = ['{"type":"input","mx":0.5}', '\u{1F6A2} корабль', ''];
  for (const t of fromHost) await send(page, 'host', t);
  for (const t of fromGuest) await send(page, 'guest', t);
  // The first two texts are joined and peer-joined; with the three relayed ones that makes five.
  expect((await waitTexts(page, 'guest', 5)).slice(2)).toEqual(fromHost);
  expect((await waitTexts(page, 'host', 5)).slice(2)).toEqual(fromGuest);

  const roomsNow = (await seen(page, 'browse')).texts.map((t) => JSON.parse(t).rooms as { code: string }[]);
  // A room with both seats taken is not listed; the last poll of this test sees it return, still
  // locked, once the guest has gone.
  expect(roomsNow.at(-1)!.some((r) => r.code === code)).toBe(false);

  await page.evaluate(() => (window as unknown as { __ws: Record<string, WebSocket> }).__ws.guest.close());
  expect(JSON.parse((await waitTexts(page, 'host', 6))[5])).toEqual({ type: 'peer-left', role: 'guest' });
  await expect.poll(async () => {
    const lists = (await seen(page, 'browse')).texts.map((t) => JSON.parse(t).rooms as { code: string; locked: boolean }[]);
    return lists.at(-1)!.find((r) => r.code === code)?.locked;
  }).toBe(true);
});

test('a refused or malformed request in Chromium: no room, bad path, empty code', async ({ page }) => {
  await open(page, 'none', '?role=guest&room=ZZZZZ9');
  const none = await waitClosed(page, 'none');
  expect(none.texts).toEqual(['{"type":"error","reason":"no-room"}']);
  expect(none.closed!.code).toBe(1005);
  // These are turned away before the handshake completes: onopen never runs and the browser
  // reports 1006. The missing room above differs, as its socket opens, carries an error text and
  // then closes.
  for (const q of ['?role=host&room=%D0%B6', '?role=spy&room=ABC']) {
    await open(page, q, q);
    const s = await waitClosed(page, q);
    expect(s.opened).toBe(false);
    expect(s.closed!.code).toBe(1006);
  }
  // The page is still served after all that.
  const res = await page.request.get('/index.html');
  expect(res.status()).toBe(200);
});
