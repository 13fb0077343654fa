// Network matches between two pages in two browser contexts through the real server: co-op and duel from the
// lobby to both result screens, partners lost mid-match, and the same over a link that lags every chunk.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import {
  startServer, laggingLink, newPage, pairUp, launch, autopilotToResult, resultOf, savedProfile, waitMode, mode,
  type Lag, type Served,
} from './net-match-kit';

/**
 * Screenshots of every test land here under names built from the case name, so two cases with the
 * same name would overwrite each other's pictures.
 */
const SHOTS = 'test-output/net-match';
// With recursive set, a directory that already exists is no error, so each worker process that
// loads these tests can run this line.
mkdirSync(SHOTS, { recursive: true });

// One server per test on a free port, so parallel tests (of this and other checkouts) never share a room list.

const HOST = { callsign: 'ВОЛК-7', mission: 'defense', diff: 'normal', diffByMission: { defense: 'normal' }, ship: 'corsair', p2ship: 'guardian', coop: 'network', pvp: false, credits: 1000 };
/**
 * The 777 credits differ from the host's 1000 on purpose: later checks for exactly 777 show that
 * the guest was paid nothing. Its ship differs from the host's p2ship as well, which tells whose
 * choice P2 gets.
 */
const GUEST = { callsign: 'ЧАЙКА', coop: 'network', pvp: false, credits: 777, ship: 'interceptor' };

interface Link { name: string; lag: boolean }
/**
 * Each entry runs both tests of the loop below, four in all. The name goes into test titles and
 * screenshot file names, so keep it unique and fit for a path.
 */
const LINKS: Link[] = [{ name: 'direct', lag: false }, { name: 'lagging', lag: true }];

/** The server for a test, and the address the guest's page uses: the server itself or a lagging link to it. */
async function serve(lag: boolean): Promise<{ server: Served; guestUrl: string; link: Lag | null }> {
  // The server comes first because the link needs its port. The caller owns both and has to close
  // the link and stop the server itself.
  const server = await startServer();
  // Port 0 lets the system pick a free one, and the link's url carries the port it got. Only the
  // guest is given this address; the host talks to the server directly.
  const link = lag ? await laggingLink(server.port, 0) : null;
  return { server, guestUrl: link ? link.url : server.url, link };
}

/**
 * Evaluates an expression given as text inside the page, with c standing for the page's corvanth
 * object. The parentheses let an array literal such as '[c.game.over]' work too. The value has to
 * survive the trip out of the page, so ask for plain numbers, strings, booleans or arrays, not
 * live game objects.
 */
const game = (page: Page, expr: string) => page.evaluate((e) => new Function('c', `return (${e});`)((window as any).corvanth), expr);

for (const link of LINKS) {
  test(`network co-op over a ${link.name} link: from the lobby to both result screens, P2 steered by the guest's keys`, async ({ browser }) => {
    // A whole mission is played out here. The autopilot may take up to 1200 bursts of 0.5 s, which
    // is 600 s of game time, so even at about ten times real speed it needs around a minute on top
    // of the other waits.
    test.setTimeout(240_000);
    // The returned link is renamed to lag because link is already the loop's case; it is null in
    // the direct case.
    const { server, guestUrl, link: lag } = await serve(link.lag);
    const host = await newPage(browser, HOST);
    const guest = await newPage(browser, GUEST);
    try {
      await pairUp(host.page, server.url, guest.page, guestUrl);
      await launch(host.page, guest.page);
      // The guest's own profile names no mission, so 'defense' can only have come from the host's
      // settings.
      expect(await game(guest.page, 'c.game.mission.key')).toBe('defense');
      // The guest's profile says interceptor, yet its boat is the guardian of the host's p2ship:
      // the host's setup decides both ships.
      expect(await game(guest.page, 'c.game.player2.shipKey')).toBe('guardian');
      // the guest's clock, read on each of 90 frames, only moves forward: snapshots arrive whole and in order
      const clock = await guest.page.evaluate(() => new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const frame = () => {
          seen.push((window as any).corvanth.game.t);
          // At 60 frames a second 90 readings take about 1.5 s, long enough to span many snapshots
          // even when they come late.
          if (seen.length < 90) requestAnimationFrame(frame); else resolve(seen);
        };
        requestAnimationFrame(frame);
      }));
      // Equal neighbours are allowed, since two frames may be drawn from the same state; only a
      // step back fails.
      for (let i = 1; i < clock.length; i++) expect(clock[i]).toBeGreaterThanOrEqual(clock[i - 1]);
      // Without this a frozen clock would pass the check above. Half a second out of roughly 1.5
      // leaves room for lag and slow frames.
      expect(clock.at(-1)! - clock[0]).toBeGreaterThan(0.5);

      // the guest's keys steer P2 on the host; P1 stays where it is
      const x0 = await game(host.page, 'c.game.player2.x') as number;
      // Read before any key goes down, so the exact comparison after the steering shows that the
      // guest's key did not leak into P1.
      const p1x = await game(host.page, 'c.game.player.x') as number;
      await guest.page.keyboard.down('KeyD');
      // Waiting on the host's page proves the whole path: key press on the guest, through the
      // server, into the host's simulation. The key stays down until the 120 units are covered, so
      // the link's delay does not matter.
      await host.page.waitForFunction((x) => (window as any).corvanth.game.player2.x > x + 120, x0, { timeout: 10_000 });
      await guest.page.keyboard.up('KeyD');
      expect(await game(host.page, 'c.game.player.x')).toBe(p1x);
      // and the guest sees its own ship where the host has it
      await guest.page.waitForFunction((x) => (window as any).corvanth.game.player2.x > x + 120, x0, { timeout: 10_000 });
      // The two positions are read one after the other and the guest's trails the host's, so they
      // can differ while the boat still moves. Polling after the key is released lets both settle
      // to within 2 units.
      await expect.poll(async () => Math.abs((await game(host.page, 'c.game.player2.x') as number) - (await game(guest.page, 'c.game.player2.x') as number)), { timeout: 10_000 }).toBeLessThan(2);

      // the left button fires P2's cannon, the right one launches a missile, both on the host
      const missiles = await game(host.page, 'c.game.player2.missiles') as number;
      await guest.page.mouse.move(900, 250);
      await guest.page.mouse.down();
      // The button is held until the host has a bullet owned by p2, so the check does not depend
      // on how long a press takes to cross the link.
      await host.page.waitForFunction(() => (window as any).corvanth.game.bullets.some((b: any) => b.owner === 'p2'), null, { timeout: 10_000 });
      await guest.page.mouse.up();
      await guest.page.mouse.click(900, 250, { button: 'right' });
      await host.page.waitForFunction((n) => (window as any).corvanth.game.player2.missiles === n - 1, missiles, { timeout: 10_000 });
      await guest.page.waitForFunction((n) => (window as any).corvanth.game.player2.missiles === n - 1, missiles, { timeout: 10_000 });
      await guest.page.screenshot({ path: `${SHOTS}/coop-${link.name}-guest-play.png` });

      await autopilotToResult(host.page);
      // The host's result opens first; the guest's follows over the network and therefore gets a
      // wait of its own.
      await waitMode(guest.page, 'result', 30_000);
      const h = await resultOf(host.page);
      const g = await resultOf(guest.page);
      // The autopilot may win or lose, so the outcome is taken from the host and the guest is held
      // to the same one. The next check limits the host's kicker to two wordings, which makes "not
      // won" mean exactly the failed one.
      const won = h.kicker === 'ОПЕРАЦИЯ ЗАВЕРШЕНА';
      expect(h.kicker).toMatch(/^ОПЕРАЦИЯ (ЗАВЕРШЕНА|ПРОВАЛЕНА)$/);
      expect(g.kicker).toBe(won ? 'СЕТЕВАЯ ОПЕРАЦИЯ ЗАВЕРШЕНА' : 'СЕТЕВАЯ ОПЕРАЦИЯ ПРОВАЛЕНА');
      expect(g.title).toBe(h.title);
      expect(h.rewards).toMatch(/^КРЕДИТЫ: \+/);
      // The class admits the no-break space because a grouped number may use it between its
      // digits, as in 12 345.
      expect(g.rewards).toMatch(/^НАГРАДЫ НАЧИСЛЕНЫ ХОСТУ · ВАШ КООП-РЕЗУЛЬТАТ: [\d\u00a0]+$/);
      expect(g.record).toMatch(/^РЕЖИМ: СЕТЕВОЙ КООП \/\/ МИССИЯ: .+ \/ ОФИЦЕР$/);
      expect(g.level).toBe('СЕТЕВОЙ ЭКИПАЖ');
      expect([h.repeatShown, g.repeatShown]).toEqual([true, false]);
      // the kills the host counted are the guest's too
      const kills = (p: Page) => p.locator('#stat-kills .stat-value').textContent();
      expect(await kills(guest.page)).toBe(await kills(host.page));
      // only the host is paid
      expect((await savedProfile(host.page)).credits).toBeGreaterThan(1000);
      // Exactly the seeded amount, so neither a reward nor a loss reached the guest's save.
      expect((await savedProfile(guest.page)).credits).toBe(777);
      await host.page.screenshot({ path: `${SHOTS}/coop-${link.name}-host-result.png` });
      await guest.page.screenshot({ path: `${SHOTS}/coop-${link.name}-guest-result.png` });
      expect([...host.errors, ...guest.errors]).toEqual([]);
      // Shows that the guest's traffic really ran through the relay; otherwise the lagging case
      // could pass without any lag. The counter adds up chunks of both directions.
      if (lag) expect(lag.chunks()).toBeGreaterThan(100);
    } finally {
      // The pages close before the link and the server, and all of it runs even when a check above
      // has failed, so no server process outlives its test.
      await host.ctx.close();
      await guest.ctx.close();
      await lag?.close();
      await server.stop();
    }
  });

  test(`network duel over a ${link.name} link: to the kill target, each side sees its own result`, async ({ browser }) => {
    test.setTimeout(120_000);
    const { server, guestUrl, link: lag } = await serve(link.lag);
    const host = await newPage(browser, { ...HOST, pvp: true });
    const guest = await newPage(browser, { ...GUEST, pvp: true });
    try {
      await pairUp(host.page, server.url, guest.page, guestUrl);
      await launch(host.page, guest.page);
      // The host's profile still names 'defense', but a duel replaces it with a mission of its
      // own; 5 is the score that ends the match.
      expect(await game(guest.page, '[c.game.pvp.target, c.game.mission.key]')).toEqual([5, 'duel']);
      await expect.poll(() => game(guest.page, 'c.game.banner.sub'), { timeout: 10_000 }).toBe('ПЕРВЫЙ ДО 5 УНИЧТОЖЕНИЙ. В БОЙ.');

      // the guest's keys steer its boat in the duel too
      const x0 = await game(host.page, 'c.game.player2.x') as number;
      await guest.page.keyboard.down('KeyA');
      await host.page.waitForFunction((x) => (window as any).corvanth.game.player2.x < x - 60, x0, { timeout: 10_000 });
      await guest.page.keyboard.up('KeyA');
      await guest.page.screenshot({ path: `${SHOTS}/duel-${link.name}-guest-play.png` });

      // P2 sinks P1 five times, P1 sinks P2 twice; each round waits out the respawn and its shield
      for (let round = 0; round < 5; round++) {
        // The score P1:P2 after each round runs 1:1, 2:2, 2:3, 2:4, 2:5. P1 scores only in rounds
        // 0 and 1, and P2's fifth point in round 4 reaches the target.
        await host.page.evaluate((r) => {
          const c = (window as any).corvanth;
          c.damagePlayer('p1', 9999, 'p2');
          if (r < 2) c.damagePlayer('p2', 9999, 'p1');
          // Game time is stepped forward here rather than waited for; without it the next round's
          // hit could fall on a boat that is still respawning or shielded.
          c.sim(4.7);
        }, round);
        // Round 2 is the first with unequal scores, 2 and 3, so a mirrored score with its sides
        // swapped would be caught. It is polled because the guest learns of it over the link.
        if (round === 2) {
          await expect.poll(() => game(guest.page, '[c.game.pvp.score.p1, c.game.pvp.score.p2]'), { timeout: 10_000 }).toEqual([2, 3]);
        }
      }
      await waitMode(host.page, 'result', 15_000);
      await waitMode(guest.page, 'result', 15_000);
      const h = await resultOf(host.page);
      const g = await resultOf(guest.page);
      // P1 lost 2:5, so host and guest must show opposite titles and defeat marks for the same
      // match. Only the host may repeat.
      expect(h).toMatchObject({ title: 'ПОРАЖЕНИЕ В ДУЭЛИ', kicker: 'СЕТЕВАЯ ДУЭЛЬ // ХОСТ', defeated: true, repeatShown: true });
      expect(g).toMatchObject({ title: 'ПОБЕДА В ДУЭЛИ', kicker: 'СЕТЕВАЯ ДУЭЛЬ // ГОСТЬ', defeated: false, repeatShown: false, keys: 'ESC — в главное меню' });
      // The score line is the same on both sides, P1 first, and is not turned round for the guest.
      for (const r of [h, g]) expect(r.record).toBe('РЕЖИМ: СЕТЕВАЯ ДУЭЛЬ // P1 2 : 5 P2 // ДО 5');
      await guest.page.screenshot({ path: `${SHOTS}/duel-${link.name}-guest-result.png` });
      await host.page.screenshot({ path: `${SHOTS}/duel-${link.name}-host-result.png` });
      // the host's repeat starts the next duel on both pages, the guest straight from its result screen
      await host.page.locator('#result-repeat').click();
      await waitMode(host.page, 'playing');
      await waitMode(guest.page, 'playing');
      // Playing mode alone would not prove a fresh match: the old 2:5 and the finished flag have
      // to be gone on the guest as well.
      await expect.poll(() => game(guest.page, '[c.game.pvp.score.p1, c.game.pvp.score.p2, c.game.over]'), { timeout: 10_000 }).toEqual([0, 0, false]);
      expect([...host.errors, ...guest.errors]).toEqual([]);
    } finally {
      await host.ctx.close();
      await guest.ctx.close();
      await lag?.close();
      await server.stop();
    }
  });
}

/**
 * The same event has opposite outcomes: losing the partner fails a co-op operation but wins a duel
 * for the side that stays.
 */
const DROPS = [
  { name: 'co-op', pvp: false, title: 'НАПУТНИК ПОТЕРЯН', kicker: 'ОПЕРАЦИЯ ПРОВАЛЕНА', defeated: true },
  { name: 'duel', pvp: true, title: 'ПОБЕДА В ДУЭЛИ', kicker: 'СЕТЕВАЯ ДУЭЛЬ // ХОСТ', defeated: false },
];

for (const d of DROPS) {
  test(`a guest that drops out of a network ${d.name} match ends it on the host: ${d.title}`, async ({ browser }) => {
    const server = await startServer();
    const host = await newPage(browser, { ...HOST, pvp: d.pvp });
    const guest = await newPage(browser, { ...GUEST, pvp: d.pvp });
    try {
      await pairUp(host.page, server.url, guest.page, server.url);
      await launch(host.page, guest.page);
      // the match under way on both pages: the host stepping it, the guest drawing its snapshots
      await host.page.waitForFunction(() => (window as any).corvanth.game.t > 0.3);
      await guest.page.waitForFunction(() => !!(window as any).corvanth.snapshot);
      // Closing the whole context takes the page and its socket away at once, without going
      // through the game's own menu.
      await guest.ctx.close();
      await waitMode(host.page, 'result', 15_000);
      const h = await resultOf(host.page);
      expect(h).toMatchObject({ title: d.title, kicker: d.kicker, defeated: d.defeated });
      // Co-op is checked by its reason. In the duel the 0 : 0 shows that the win came from the
      // guest's leaving and not from reaching the target.
      if (!d.pvp) expect(await host.page.locator('#result-reason').textContent()).toBe('Второй катер потерял связь. Операция свёрнута.');
      else expect(h.record).toBe('РЕЖИМ: СЕТЕВАЯ ДУЭЛЬ // P1 0 : 0 P2 // ДО 5');
      await host.page.screenshot({ path: `${SHOTS}/drop-${d.name}-host-result.png` });
      expect(host.errors).toEqual([]);
    } finally {
      await host.ctx.close();
      // On the normal path the guest is already closed by now. Swallowing a rejection keeps the
      // server's stop below from being skipped.
      await guest.ctx.close().catch(() => {});
      await server.stop();
    }
  });
}

/**
 * Holds what co-op and duel share; the kicker depends on the mode and is added by
 * expectGuestEnded. Even in a duel the guest gets a defeat here, unlike a host whose guest leaves.
 */
const GUEST_ENDED = {
  title: 'ХОСТ ПОКИНУЛ ОПЕРАЦИЮ', reason: 'Хост вышел из комнаты. Сессия завершена.', defeated: true, repeatShown: false,
  keys: 'ESC — в главное меню',
};

/** The guest's result screen after its host went: its own wording, nothing paid, only what it can do. */
async function expectGuestEnded(guest: Page, pvp: boolean, shot: string): Promise<void> {
  // Call this as the last step on a guest: it ends by leaving for the menu, so the result screen
  // is gone afterwards.
  await waitMode(guest, 'result', 15_000);
  const kicker = pvp ? 'СЕТЕВАЯ ДУЭЛЬ // ГОСТЬ' : 'СЕТЕВАЯ ОПЕРАЦИЯ ПРОВАЛЕНА';
  expect(await resultOf(guest)).toMatchObject({ ...GUEST_ENDED, kicker });
  expect((await savedProfile(guest)).credits).toBe(777);
  await guest.screenshot({ path: `${SHOTS}/${shot}.png` });
  // Enter repeats nothing on a guest: it stays on its result until it leaves
  await guest.keyboard.press('Enter');
  expect(await mode(guest)).toBe('result');
  await guest.keyboard.press('Escape');
  await waitMode(guest, 'menu');
}

/**
 * The second case covers a match that ends while the guest's pause screen is open, which delays
 * its result screen.
 */
const HOST_LEAVES = [
  { name: 'co-op, the guest playing', pvp: false, guestPaused: false },
  { name: 'duel, the guest paused', pvp: true, guestPaused: true },
];

for (const c of HOST_LEAVES) {
  test(`a host that leaves mid-match ends the guest's match too (${c.name}): ХОСТ ПОКИНУЛ ОПЕРАЦИЮ`, async ({ browser }) => {
    // the guest's page comes from another server than the room's
    const rooms = await startServer();
    const other = await startServer();
    const host = await newPage(browser, { ...HOST, pvp: c.pvp });
    const guest = await newPage(browser, { ...GUEST, pvp: c.pvp });
    try {
      // The guest types the room server's address, host and port without a scheme, before the
      // code, since the server its page came from does not hold the room.
      await pairUp(host.page, rooms.url, guest.page, other.url, `127.0.0.1:${rooms.port}`);
      await launch(host.page, guest.page);
      await guest.page.waitForFunction(() => (window as any).corvanth.game.t > 1, null, { timeout: 15_000 });
      if (c.guestPaused) {
        await guest.page.keyboard.press('Escape');
        await waitMode(guest.page, 'paused');
      }
      await host.page.keyboard.press('Escape');
      await waitMode(host.page, 'paused');
      await host.page.locator('#screen-pause [data-action="menu"]').click();
      await waitMode(host.page, 'menu');

      if (c.guestPaused) {
        // ended under the pause screen: the result follows once the guest plays on
        await guest.page.waitForFunction(() => (window as any).corvanth.game.over === true, null, { timeout: 10_000 });
        // The match is already over underneath, yet the pause screen must not be replaced until
        // the guest closes it with Escape.
        expect(await mode(guest.page)).toBe('paused');
        await guest.page.keyboard.press('Escape');
      }
      await expectGuestEnded(guest.page, c.pvp, `host-left-${c.pvp ? 'duel' : 'coop'}-guest-result`);
      expect([...host.errors, ...guest.errors]).toEqual([]);
    } finally {
      await host.ctx.close();
      await guest.ctx.close();
      await rooms.stop();
      await other.stop();
    }
  });
}

const LINE_DROPS = [
  { name: 'co-op', pvp: false, title: 'НАПУТНИК ПОТЕРЯН', kicker: 'ОПЕРАЦИЯ ПРОВАЛЕНА', defeated: true },
  { name: 'duel', pvp: true, title: 'ПОБЕДА В ДУЭЛИ', kicker: 'СЕТЕВАЯ ДУЭЛЬ // ХОСТ', defeated: false },
];

for (const d of LINE_DROPS) {
  test(`a host whose own line drops mid-match (${d.name}) ends it as when the guest leaves, and its guest's ends too`, async ({ browser }) => {
    const rooms = await startServer();
    const other = await startServer();
    // only the host's page talks through this line, so cutting it leaves the guest's socket up
    const line = await laggingLink(rooms.port, 0, false);
    const host = await newPage(browser, { ...HOST, pvp: d.pvp });
    const guest = await newPage(browser, { ...GUEST, pvp: d.pvp });
    try {
      await pairUp(host.page, line.url, guest.page, other.url, `127.0.0.1:${rooms.port}`);
      await launch(host.page, guest.page);
      await guest.page.waitForFunction(() => (window as any).corvanth.game.t > 1, null, { timeout: 15_000 });
      // Destroys the relay's sockets and stops listening, so the host cannot come back by this
      // address. The room server keeps running and can still tell the guest that its host is gone.
      await line.close();

      await waitMode(host.page, 'result', 15_000);
      const h = await resultOf(host.page);
      expect(h).toMatchObject({ title: d.title, kicker: d.kicker, defeated: d.defeated, repeatShown: true });
      if (!d.pvp) expect(h.reason).toBe('Второй катер потерял связь. Операция свёрнута.');
      await host.page.screenshot({ path: `${SHOTS}/line-drop-${d.name}-host-result.png` });
      await expectGuestEnded(guest.page, d.pvp, `line-drop-${d.name}-guest-result`);
      expect([...host.errors, ...guest.errors]).toEqual([]);
    } finally {
      await host.ctx.close();
      await guest.ctx.close();
      // A second close does no harm: no sockets are left to destroy, and the relay's close
      // callback resolves even when the server is no longer running. It matters when the test
      // failed before the cut.
      await line.close();
      await rooms.stop();
      await other.stop();
    }
  });
}

test('a guest whose connection is cut mid-match sees it end as a defeat: СОЕДИНЕНИЕ ПОТЕРЯНО', async ({ browser }) => {
  const server = await startServer();
  const host = await newPage(browser, HOST);
  const guest = await newPage(browser, GUEST);
  try {
    await pairUp(host.page, server.url, guest.page, server.url);
    await launch(host.page, guest.page);
    await guest.page.waitForFunction(() => (window as any).corvanth.game.t > 1, null, { timeout: 15_000 });
    // The process is killed outright, so neither page gets a farewell. That is why the guest
    // reports a lost connection here and not a host that left.
    await server.stop();
    await waitMode(guest.page, 'result', 15_000);
    const g = await resultOf(guest.page);
    expect(g).toMatchObject({ title: 'СОЕДИНЕНИЕ ПОТЕРЯНО', kicker: 'СЕТЕВАЯ ОПЕРАЦИЯ ПРОВАЛЕНА', defeated: true, repeatShown: false, keys: 'ESC — в главное меню' });
    expect(await guest.page.locator('#result-reason').textContent()).toBe('Связь с хостом прервана. Сессия завершена.');
    expect((await savedProfile(guest.page)).credits).toBe(777);
    // the host has lost its line as well, and with it the guest: its match ends as when the guest leaves
    await waitMode(host.page, 'result', 15_000);
    expect(await resultOf(host.page)).toMatchObject({ title: 'НАПУТНИК ПОТЕРЯН', kicker: 'ОПЕРАЦИЯ ПРОВАЛЕНА', repeatShown: true });
    await guest.page.screenshot({ path: `${SHOTS}/connection-lost-guest-result.png` });
    expect([...host.errors, ...guest.errors]).toEqual([]);
  } finally {
    await host.ctx.close();
    await guest.ctx.close();
    // Returns at once if the server was already killed above, because stop first looks at the exit
    // code and signal.
    await server.stop();
  }
});

test('the host\'s match sounds reach the guest as its effects, one cannon for every shot, through the relay', async ({ browser }) => {
  const server = await startServer();
  const host = await newPage(browser, HOST);
  const guest = await newPage(browser, GUEST);
  const effects: string[] = [];
  // Has to be in place before pairing: the event fires when a socket opens, and a listener added
  // later would miss the room's socket and its frames.
  guest.page.on('websocket', (ws) => ws.on('framereceived', (f) => {
    const text = typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8');
    // The text test comes first so that only sound messages are parsed. It relies on the message
    // being written without spaces around the colon.
    if (text.includes('"type":"sfx"')) effects.push(String(JSON.parse(text).name));
  }));
  try {
    await pairUp(host.page, server.url, guest.page, server.url);
    await launch(host.page, guest.page);
    const cannons = () => effects.filter((n) => n === 'cannon').length;
    expect(cannons()).toBe(0);
    // the host holds its cannon on the sea for a moment
    await host.page.mouse.move(900, 300);
    await host.page.mouse.down();
    await expect.poll(async () => game(host.page, 'c.game.stats.shots'), { timeout: 15_000 }).toBeGreaterThan(3);
    await host.page.mouse.up();
    // Sounds arrive after the shots they belong to, so the difference is polled down to zero. Five
    // shots need exactly five cannon effects; one lost or doubled would keep it off zero.
    await expect.poll(async () => (await game(host.page, 'c.game.stats.shots')) as number - cannons(), { timeout: 15_000 }).toBe(0);
    // Guards the check above against passing on nothing, as zero shots and zero sounds would also
    // match.
    expect(cannons()).toBeGreaterThan(3);
    // only the mirrored effects travel: never the interface's own sounds
    expect(effects.filter((n) => n === 'ui' || n === 'radio')).toEqual([]);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  } finally {
    await host.ctx.close();
    await guest.ctx.close();
    await server.stop();
  }
});
