// The desktop shell on the system's Chromium, run for real under Xvfb: window, bridge, single instance,
// saved placement, shutdown and the port retry with the profile carried over.
import { test, expect } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import CDP from 'chrome-remote-interface';

const DIST = process.env.DIST_DIR || 'dist';
const SHELL = path.resolve(DIST, 'desktop', 'chromium.cjs');
const XVFB = '/usr/bin/Xvfb';
const SCREEN = { width: 1600, height: 900 };

test.describe.configure({ mode: 'serial' });
test.skip(!fs.existsSync(XVFB), 'Xvfb is not installed');

let xvfb: ChildProcess | null = null;
let display = '';

test.beforeAll(async () => {
  // -displayfd picks a free display and tells us its number.
  const x = spawn(XVFB, ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  xvfb = x;
  display = await new Promise<string>((resolve, reject) => {
    let text = '';
    (x.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(':' + text.trim());
    });
    x.once('exit', () => reject(new Error('Xvfb did not start')));
  });
});

test.afterAll(() => {
  xvfb?.kill();
});

interface Run {
  child: ChildProcess;
  exited: Promise<number | null>;
  config: string;
}

function startShell(config: string, port: number): Run {
  const child = spawn(process.execPath, [SHELL], {
    env: {
      ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config, CORVANTH_PORT: String(port),
      // The shell itself talks to its browser over a pipe; a debugging port lets the test watch.
      CORVANTH_CHROMIUM_ARGS: '--disable-gpu --remote-debugging-port=0',
    },
    stdio: 'ignore',
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, config };
}

const dataFolder = (config: string) => path.join(config, 'Corvanth Vellmar');

async function waitFor<T>(probe: () => Promise<T | null | undefined> | T | null | undefined, what: string, ms = 30_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      const v = await probe();
      if (v != null && v !== false) return v;
    } catch {
      /* not yet */
    }
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Connects to the shell's browser and to its game page once that shows the given origin. */
async function attach(config: string, origin: string) {
  const portFile = path.join(dataFolder(config), 'chromium', 'DevToolsActivePort');
  // The port file of an earlier run may still be there for a moment: read it afresh on every try.
  const { port, page } = await waitFor(async () => {
    const port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
    const page = (await CDP.List({ port })).find((t) => t.type === 'page' && t.url.startsWith(origin + '/'));
    return page ? { port, page } : null;
  }, `a page on ${origin}`);
  const browser = await CDP({ port, target: (await CDP.Version({ port })).webSocketDebuggerUrl, local: true });
  const client = await CDP({ port, target: page.id, local: true });
  const evaluate = async (expression: string) => {
    const r = await client.Runtime.evaluate({ expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
    return r.result.value;
  };
  const windowId = (await browser.Browser.getWindowForTarget({ targetId: page.id })).windowId;
  const bounds = async () => (await browser.Browser.getWindowBounds({ windowId })).bounds;
  const close = async () => {
    await client.close().catch(() => {});
    await browser.close().catch(() => {});
  };
  return { port, page, browser, client, evaluate, windowId, bounds, close };
}

async function menuShown(evaluate: (e: string) => Promise<unknown>): Promise<unknown> {
  return waitFor(() => evaluate(`(() => { const m = document.getElementById('screen-menu'); return !!m && getComputedStyle(m).display !== 'none' && m.classList.contains('active'); })()`), 'the main menu');
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '0.0.0.0', () => s.close(() => resolve(true)));
  });
}

function screenshot(name: string): void {
  if (!fs.existsSync('/usr/bin/import')) return;
  fs.mkdirSync('test-output', { recursive: true });
  spawnSync('/usr/bin/import', ['-window', 'root', path.join('test-output', name)], { env: { ...process.env, DISPLAY: display } });
}

const runs: Run[] = [];
let configs: string[] = [];

function newConfig(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-desk-'));
  configs.push(c);
  return c;
}

function launch(config: string, port: number): Run {
  const r = startShell(config, port);
  runs.push(r);
  return r;
}

test.afterEach(async () => {
  for (const r of runs.splice(0)) {
    if (r.child.exitCode === null) {
      r.child.kill('SIGTERM');
      await Promise.race([r.exited, new Promise((res) => setTimeout(res, 8000))]);
    }
  }
  for (const c of configs) fs.rmSync(c, { recursive: true, force: true });
  configs = [];
});

test('opens the game window on the server, shows the menu and answers through the bridge', async () => {
  const config = newConfig();
  launch(config, 18451);
  const origin = 'http://127.0.0.1:18451';
  const s = await attach(config, origin);
  try {
    await menuShown(s.evaluate);
    expect(await s.evaluate('location.href')).toBe(origin + '/');
    const info = (await s.evaluate('window.corvanthDesktop.getInfo()')) as Record<string, unknown>;
    expect(info).toMatchObject({ desktop: true, port: 18451, origin, version: expect.any(String), platform: process.platform });
    expect(info.lanUrls).toEqual((info.lanAddresses as string[]).map((ip) => `http://${ip}:18451/`));
    expect(await s.evaluate('window.corvanthDesktop.isDesktop')).toBe(true);
    // Nothing else of the host reaches the page.
    expect(await s.evaluate(`['corvanthDesktopSend', 'corvanthShell', '__corvanthShell', 'require', 'process'].filter((k) => k in window)`)).toEqual([]);
    expect(await s.evaluate('window.corvanthDesktop.openExternal("file:///etc/passwd")')).toBe(true);
    expect(await s.evaluate(`window.corvanthDesktop.copyText('КОД-7')`)).toBe(true);
    expect(await s.evaluate('navigator.clipboard.readText()')).toBe('КОД-7');
    // The page opens no windows of its own.
    await s.evaluate(`window.open('/elsewhere.html'); 1`);
    await new Promise((r) => setTimeout(r, 500));
    expect((await CDP.List({ port: s.port })).filter((t) => t.type === 'page').map((t) => t.url)).toEqual([origin + '/']);
    // Default placement on a 1600 × 900 screen.
    await waitFor(async () => (await s.bounds()).left! > 0, 'the window on screen');
    expect(await s.bounds()).toMatchObject({ width: 1312, height: 774, left: 144, top: 63, windowState: 'normal' });
    // The page may not leave its origin: a navigation elsewhere is cancelled.
    await s.evaluate(`location.href = 'http://127.0.0.1:18452/elsewhere'; 1`);
    await new Promise((r) => setTimeout(r, 500));
    expect(await s.evaluate('location.href')).toBe(origin + '/');
    screenshot('desktop-window.png');
  } finally {
    await s.close();
  }
});

test('shell keys never reach the page; the menu exit and full-screen buttons go through the bridge', async () => {
  const config = newConfig();
  const run = launch(config, 18461);
  const s = await attach(config, 'http://127.0.0.1:18461');
  try {
    await menuShown(s.evaluate);
    await waitFor(async () => (await s.bounds()).left! > 0, 'the window on screen');
    await s.evaluate(`window.__seen = []; window.addEventListener('keydown', (e) => window.__seen.push(e.key), true); 1`);
    const press = async (key: string, code: string, keyCode: number, modifiers = 0) => {
      await s.client.Input.dispatchKeyEvent({ type: 'rawKeyDown', key, code, windowsVirtualKeyCode: keyCode, modifiers });
      await s.client.Input.dispatchKeyEvent({ type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode, modifiers });
    };
    const devtools = async () => (await CDP.List({ port: s.port })).filter((t) => t.url.startsWith('devtools://')).length;
    await press('F11', 'F11', 122);
    await waitFor(async () => (await s.bounds()).windowState === 'fullscreen', 'full screen');
    await press('F12', 'F12', 123);
    await waitFor(async () => (await devtools()) === 1, 'the developer tools');
    await press('I', 'KeyI', 73, 2 | 8);
    await waitFor(async () => (await devtools()) === 0, 'the developer tools closed');
    await press('q', 'KeyQ', 81);
    expect(await waitFor(() => s.evaluate('window.__seen.length ? window.__seen : null'), 'the page key')).toEqual(['q']);
    // A key the page makes up is not the player's: the shell leaves it alone.
    await s.evaluate(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F11' })); 1`);
    await new Promise((r) => setTimeout(r, 300));
    expect((await s.bounds()).windowState).toBe('fullscreen');
    // The options' full-screen action asks the shell, which answers with the new state.
    await s.evaluate(`document.querySelector('[data-action="fullscreen"]').click(); 1`);
    await waitFor(async () => (await s.bounds()).windowState === 'normal', 'full screen left');
    await s.evaluate(`document.querySelector('[data-action="exit"]').click(); 1`);
    expect(await run.exited).toBe(0);
  } finally {
    await s.close();
  }
});

test('Alt shows the application menu; its help item opens the about box', async () => {
  const config = newConfig();
  launch(config, 18463);
  const s = await attach(config, 'http://127.0.0.1:18463');
  try {
    await menuShown(s.evaluate);
    const layer = `document.querySelector('corvanth-shell').shadowRoot`;
    const centre = (label: string) => s.evaluate(`(() => {
      const el = [...${layer}.querySelectorAll('.top, .item')].find((e) => e.firstChild.textContent === ${JSON.stringify(label)});
      const b = el.getBoundingClientRect();
      return b.width > 0 ? [b.x + b.width / 2, b.y + b.height / 2] : null;
    })()`) as Promise<[number, number] | null>;
    const click = async (label: string) => {
      const [x, y] = await waitFor(() => centre(label), label);
      await s.client.Input.dispatchMouseEvent({ type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await s.client.Input.dispatchMouseEvent({ type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
    };
    await s.client.Input.dispatchKeyEvent({ type: 'rawKeyDown', key: 'Alt', code: 'AltLeft', windowsVirtualKeyCode: 18, modifiers: 1 });
    await s.client.Input.dispatchKeyEvent({ type: 'keyUp', key: 'Alt', code: 'AltLeft', windowsVirtualKeyCode: 18 });
    expect(await waitFor(() => s.evaluate(`[...${layer}.querySelectorAll('.bar.on > .top')].map((t) => t.firstChild.textContent)`).then((l) => ((l as string[]).length ? l : null)), 'the menu bar'))
      .toEqual(['Игра', 'Вид', 'Справка']);
    await click('Справка');
    expect(await s.evaluate(`[...${layer}.querySelectorAll('.top.open .item')].map((i) => [i.children[0].textContent, i.children[1].textContent])`))
      .toEqual([['Сетевой кооп: адрес сервера', ''], ['О игре', '']]);
    await click('О игре');
    const box = await waitFor(() => s.evaluate(`(() => { const b = ${layer}.querySelector('.back'); return b && [b.querySelector('.head').textContent, b.querySelector('.msg').textContent, b.querySelector('.detail').textContent]; })()`), 'the about box');
    const version = JSON.parse(fs.readFileSync('package.json', 'utf8')).version;
    expect(box).toEqual(['О игре', 'Corvanth: Vellmar', `Корвант: Веллмар\nВерсия ${version}\n\nСетевая игра работает по локальной сети: один игрок создаёт комнату, второй подключается по IP.`]);
    screenshot('desktop-about.png');
    await s.client.Input.dispatchKeyEvent({ type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    await waitFor(() => s.evaluate(`!${layer}.querySelector('.back')`), 'the box closed');
  } finally {
    await s.close();
  }
});

test('a second start raises the first window and exits', async () => {
  const config = newConfig();
  const first = launch(config, 18453);
  const s = await attach(config, 'http://127.0.0.1:18453');
  try {
    await menuShown(s.evaluate);
    // Another window in front takes the focus from the game.
    const other = await s.browser.Target.createTarget({ url: 'about:blank', newWindow: true });
    await s.browser.Target.activateTarget({ targetId: other.targetId });
    await waitFor(async () => (await s.evaluate('document.hasFocus()')) === false, 'the game window in the back');
    const second = launch(config, 18453);
    expect(await second.exited).toBe(0);
    await waitFor(() => s.evaluate('document.hasFocus()'), 'the game window in front');
    expect(first.child.exitCode).toBeNull();
    const games = (await CDP.List({ port: s.port })).filter((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1:18453/'));
    expect(games).toHaveLength(1);
  } finally {
    await s.close();
  }
});

test('a resize saves the placement once, 500 ms later, and the next start restores it', async () => {
  const config = newConfig();
  const file = path.join(dataFolder(config), 'window-state.json');
  const run = launch(config, 18455);
  let s = await attach(config, 'http://127.0.0.1:18455');
  try {
    await menuShown(s.evaluate);
    await waitFor(async () => (await s.bounds()).left! > 0, 'the window on screen');
    await s.browser.Browser.setWindowBounds({ windowId: s.windowId, bounds: { left: 40, top: 30, width: 1200, height: 720 } });
    const changed = Date.now();
    const seen = await waitFor(() => (fs.existsSync(file) ? Date.now() : null), 'the state file', 5000);
    expect(seen - changed).toBeGreaterThanOrEqual(500);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ width: 1200, height: 720, x: 40, y: 30, maximized: false, fullscreen: false });
    const written = fs.statSync(file).mtimeMs;
    await new Promise((r) => setTimeout(r, 1200));
    expect(fs.statSync(file).mtimeMs).toBe(written);
    await s.browser.Target.closeTarget({ targetId: s.page.id });
    expect(await run.exited).toBe(0);
  } finally {
    await s.close();
  }
  launch(config, 18455);
  s = await attach(config, 'http://127.0.0.1:18455');
  try {
    await waitFor(async () => (await s.bounds()).left === 40, 'the restored placement', 10_000);
    expect(await s.bounds()).toMatchObject({ left: 40, top: 30, width: 1200, height: 720 });
  } finally {
    await s.close();
  }
});

test('closing the window saves, frees the server port and ends the shell', async () => {
  const config = newConfig();
  const run = launch(config, 18457);
  const s = await attach(config, 'http://127.0.0.1:18457');
  try {
    await menuShown(s.evaluate);
    expect(await portFree(18457)).toBe(false);
    await s.browser.Target.closeTarget({ targetId: s.page.id });
    expect(await run.exited).toBe(0);
    expect(await portFree(18457)).toBe(true);
    expect(fs.existsSync(path.join(dataFolder(config), 'window-state.json'))).toBe(true);
  } finally {
    await s.close();
  }
});

test('a busy first port moves the server to the next and the profile comes along', async () => {
  const config = newConfig();
  const profile = JSON.stringify({ callsign: 'ТЕСТ-7', credits: 4321 });
  let run = launch(config, 18459);
  let s = await attach(config, 'http://127.0.0.1:18459');
  try {
    await menuShown(s.evaluate);
    await s.evaluate(`localStorage.setItem('corvanth_vellmar_v1', ${JSON.stringify(profile)}); 1`);
    await s.browser.Target.closeTarget({ targetId: s.page.id });
    expect(await run.exited).toBe(0);
  } finally {
    await s.close();
  }
  const blocker = net.createServer();
  await new Promise<void>((r) => blocker.listen(18459, '0.0.0.0', () => r()));
  try {
    run = launch(config, 18459);
    s = await attach(config, 'http://127.0.0.1:18460');
    try {
      await menuShown(s.evaluate);
      expect(await s.evaluate('window.corvanthDesktop.getInfo().then((i) => [i.port, i.origin])')).toEqual([18460, 'http://127.0.0.1:18460']);
      // The page has read it (and stored it back repaired) on the new origin.
      expect(await s.evaluate(`(() => { const p = JSON.parse(localStorage.getItem('corvanth_vellmar_v1')); return [p.callsign, p.credits]; })()`)).toEqual(['ТЕСТ-7', 4321]);
    } finally {
      await s.close();
    }
  } finally {
    blocker.close();
  }
});
