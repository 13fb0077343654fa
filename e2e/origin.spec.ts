// Only the game's own pages reach a server's rooms: a page of another site in Chromium, a name made to point
// at the server, and beside them the game page of another LAN server, which lists and joins as before.
import { test, expect, type Page } from '@playwright/test';
import http from 'node:http';
import { mkdirSync } from 'node:fs';
import WebSocket from 'ws';
import { freePort, newPage, openLobby, startServer, status } from './net-match-kit';

const SHOTS = 'test-output/origin';

interface Tried { texts: string[]; code: number }

/** Opens a WebSocket from inside the page and gives what it heard once it has closed or heard one message. */
function tryRelay(page: Page, url: string): Promise<Tried> {
  return page.evaluate((u) => new Promise<Tried>((resolve) => {
    const ws = new WebSocket(u);
    const texts: string[] = [];
    ws.onmessage = (e) => {
      texts.push(String(e.data));
      ws.close();
    };
    ws.onclose = (e) => resolve({ texts, code: e.code });
  }), url);
}

test('a page of another site cannot list or join rooms, nor load the game under a name made to point here; the game page of a second server can', async ({ playwright, launchOptions }) => {
  mkdirSync(SHOTS, { recursive: true });
  const a = await startServer();
  const b = await startServer();
  // Any web site the player has open: here a plain page served on this machine, reached by a name of its own.
  const site = http.createServer((_q, res) => res.end('<!doctype html><meta charset="utf-8"><title>Другой сайт</title><p>просто сайт'));
  const sitePort = await freePort();
  await new Promise<void>((r) => site.listen(sitePort, '127.0.0.1', () => r()));
  const host = new WebSocket(`ws://127.0.0.1:${a.port}/ws?role=host&room=ORGN`);
  const heard: string[] = [];
  host.on('message', (d) => heard.push(String(d)));
  await expect.poll(() => heard.length).toBe(1);
  host.send(JSON.stringify({ type: 'meta', callsign: 'ВОЛК-7', missionName: 'Рубеж', missionCode: 'M1', diff: 'НОРМАЛЬНО', pvp: false, ship: 'Корсар', p2ship: '—' }));
  // Both names lead to this machine, as a name of an attacker's site can be made to.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP other.test 127.0.0.1, MAP rebind.test 127.0.0.1'],
  });
  try {
    const foreign = await browser.newPage();
    await foreign.goto(`http://other.test:${sitePort}/`);
    await expect(foreign.locator('p')).toHaveText('просто сайт');
    for (const q of ['?role=browse', '?role=guest&room=ORGN', '?role=host&room=ORGN']) {
      expect(await tryRelay(foreign, `ws://127.0.0.1:${a.port}/ws${q}`), q).toEqual({ texts: [], code: 1006 });
    }
    // The host was told of no one.
    expect(heard.map((t) => JSON.parse(t).type)).toEqual(['joined']);

    const rebound = await foreign.goto(`http://rebind.test:${a.port}/`);
    expect(rebound?.status()).toBe(403);
    expect(await foreign.locator('body').textContent()).toBe('403');
    expect(await tryRelay(foreign, `ws://rebind.test:${a.port}/ws?role=browse`)).toEqual({ texts: [], code: 1006 });

    // The game page of another machine's server (an address of its own) lists the room and joins it.
    const partner = await newPage(browser, { callsign: 'ЧАЙКА', coop: 'network' });
    await openLobby(partner.page, `http://127.0.0.2:${b.port}`);
    await partner.page.locator('#net-server').fill(`127.0.0.1:${a.port}`);
    await partner.page.locator('#net-join-code').focus();
    const row = partner.page.locator('#net-rooms .net-room').filter({ hasText: 'ORGN' });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('ВОЛК-7');
    await partner.page.screenshot({ path: `${SHOTS}/partner-lists-the-room.png` });
    await row.click();
    await expect(status(partner.page)).toHaveText('ХОСТ НАЙДЕН // ORGN');
    await expect.poll(() => heard.map((t) => JSON.parse(t).type)).toEqual(['joined', 'peer-joined']);
    expect(partner.errors).toEqual([]);
  } finally {
    await browser.close();
    host.terminate();
    await new Promise<void>((r) => site.close(() => r()));
    await a.stop();
    await b.stop();
  }
});
