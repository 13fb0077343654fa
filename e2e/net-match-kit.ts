// Helpers of the network browser tests: own servers, seeded pages, rooms, and a link that lags.
import { displayedFrames } from './frame-kit';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';

const DIST = process.env.DIST_DIR || 'dist';
const SAVE_KEY = 'corvanth_vellmar_v1';

export interface Served { port: number; url: string; proc: ChildProcess; stop: () => Promise<void> }

/** A port nobody listens on right now, so tests of several worktrees running at once never meet. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const addr = probe.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The game's server on `port`, or on a free port when none is given. */
export async function startServer(port?: number): Promise<Served> {
  port ??= await freePort();
  const proc = spawn(process.execPath, [`${DIST}/server.mjs`, String(port)], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      const r = await fetch(url + '/');
      if (r.ok) break;
    } catch { /* not up yet */ }
    if (Date.now() > until) throw new Error(`server on ${port} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const stop = () => new Promise<void>((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
  return { port, url, proc, stop };
}

export interface Lag {
  url: string; close: () => Promise<void>; chunks: () => number;
  /** holds every chunk, both ways, for `ms` from now (those on their way and those that come meanwhile) */
  stall: (ms: number) => void;
}

/**
 * A TCP relay in front of a server that holds every chunk 80–120 ms before passing it on, in order,
 * both ways: the page behind it sees a slow network for its files and its room socket alike.
 * With `lag` false it passes chunks on at once: a line that can be cut, or stalled, under one page only.
 */
export async function laggingLink(target: number, listen: number, lag = true): Promise<Lag> {
  const sockets = new Set<Socket>();
  let passed = 0;
  let heldUntil = 0;
  const queues = new Set<{ at: number }[]>();
  const kicks = new Set<() => void>();
  // One queue and one timer per direction, so chunks leave in the order they came whatever the timers do.
  const pipe = (from: Socket, to: Socket) => {
    const queue: { at: number; chunk: Buffer | null }[] = [];
    let timer: NodeJS.Timeout | null = null;
    const pump = () => {
      timer = null;
      const now = Date.now();
      while (queue.length && queue[0].at <= now) {
        const { chunk } = queue.shift()!;
        if (to.destroyed) continue;
        if (chunk) { passed++; to.write(chunk); } else to.end();
      }
      if (queue.length) timer = setTimeout(pump, queue[0].at - now);
    };
    const push = (chunk: Buffer | null) => {
      const last = queue.length ? queue[queue.length - 1].at : 0;
      queue.push({ at: Math.max(last, heldUntil, Date.now() + (lag ? 80 + Math.random() * 40 : 0)), chunk });
      if (!timer) timer = setTimeout(pump, queue[0].at - Date.now());
    };
    const kick = () => {
      if (timer) clearTimeout(timer);
      timer = queue.length ? setTimeout(pump, Math.max(0, queue[0].at - Date.now())) : null;
    };
    queues.add(queue);
    kicks.add(kick);
    from.on('close', () => { queues.delete(queue); kicks.delete(kick); });
    from.on('data', (chunk: Buffer) => push(chunk));
    from.on('end', () => push(null));
    from.on('error', () => to.destroy());
    from.on('close', () => { if (!queue.length) to.destroy(); });
  };
  const server: Server = createServer((client) => {
    const up = connect(target, '127.0.0.1');
    sockets.add(client);
    sockets.add(up);
    client.on('close', () => sockets.delete(client));
    up.on('close', () => sockets.delete(up));
    pipe(client, up);
    pipe(up, client);
  });
  await new Promise<void>((resolve) => server.listen(listen, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : listen;
  return {
    url: `http://127.0.0.1:${port}`,
    chunks: () => passed,
    stall: (ms: number) => {
      heldUntil = Date.now() + ms;
      for (const q of queues) for (const c of q) c.at = Math.max(c.at, heldUntil);
      for (const kick of kicks) kick();
    },
    close: () => new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}

export async function newPage(
  browser: Browser, profile: Record<string, unknown>, viewport = { width: 1280, height: 720 },
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport });
  await ctx.addInitScript(([key, text]) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(key, text);
  }, [SAVE_KEY, JSON.stringify(profile)] as const);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { ctx, page, errors };
}

export const mode = (page: Page) => page.evaluate(() => (window as any).corvanth.mode as string);
export const status = (page: Page) => page.locator('#net-status');

export async function waitMode(page: Page, want: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((m) => (window as any).corvanth?.mode === m, want, { timeout });
}

export async function openLobby(page: Page, url: string): Promise<void> {
  await page.goto(url + '/?scene=lobby');
  await waitMode(page, 'lobby');
  await page.locator('.coop-btn[data-coop="network"]').click();
  await expect(page.locator('#coop-net')).toBeVisible();
}

/**
 * The host makes a room, the guest joins it by its code (typing the host's server first when `joinServer`
 * is given); both pages then wait in their lobbies.
 */
export async function pairUp(host: Page, hostUrl: string, guest: Page, guestUrl: string, joinServer = ''): Promise<string> {
  await openLobby(host, hostUrl);
  await host.getByRole('button', { name: 'СОЗДАТЬ КОМНАТУ' }).click();
  await expect(status(host)).toHaveText(/^КОМНАТА [A-Z2-9]{4} \/\/ ОЖИДАНИЕ НАПУТНИКА$/);
  const code = (await host.locator('#net-code').textContent()) || '';
  await openLobby(guest, guestUrl);
  if (joinServer) await guest.locator('#net-server').fill(joinServer);
  await guest.locator('#net-join-code').fill(code);
  await guest.getByRole('button', { name: 'ВОЙТИ' }).click();
  await expect(status(host)).toHaveText(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${code}`, { timeout: 15_000 });
  await expect(status(guest)).toHaveText(/^ХОСТ: /, { timeout: 15_000 });
  // nothing of the lobby keeps the keyboard: the match is steered by keys
  await guest.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  return code;
}

/** The host launches from its lobby; both pages are then in the same match. */
export async function launch(host: Page, guest: Page): Promise<void> {
  await host.locator('#launch-btn').click();
  await waitMode(host, 'playing');
  await waitMode(guest, 'playing');
  await guest.waitForFunction(() => (window as any).corvanth.game?.guest === true);
}

/** Plays the host's P1 by autopilot in short bursts, so snapshots keep flowing, until its result screen opens. */
export async function autopilotToResult(host: Page, maxBursts = 1200): Promise<void> {
  for (let i = 0; i < maxBursts; i++) {
    // half a second of play a burst: about ten times real speed, so the guest is not flooded
    const m = await host.evaluate(() => {
      const c = (window as any).corvanth;
      if (c.mode === 'playing') c.auto(0.5);
      return c.mode;
    });
    if (m === 'result') return;
    // the host draws a few frames between bursts, its socket drained
    await displayedFrames(host, 3);
  }
  throw new Error('the host never reached its result screen');
}

export async function resultOf(page: Page) {
  return page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    const repeat = document.getElementById('result-repeat');
    return {
      kicker: text('result-kicker'), title: text('result-title'), reason: text('result-reason'), keys: text('result-keys'),
      rewards: text('result-rewards'),
      record: text('result-record'), level: text('result-level'), repeatShown: !!repeat && !repeat.hidden,
      defeated: !!document.getElementById('result-card')?.classList.contains('defeat'),
    };
  });
}

export async function savedProfile(page: Page): Promise<Record<string, any>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) || '{}'), SAVE_KEY);
}
