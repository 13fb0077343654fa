// What the desktop tests drive the shell with: an X display of their own (bare or with openbox), the shell
// started on its own ports and profile, the DevTools protocol into its browser and game page, and the
// ordered markers that show something did not happen without waiting for it.
import { expect, chromium, type Browser } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import CDP from 'chrome-remote-interface';

const DIST = process.env.DIST_DIR || 'dist';
export const SHELL = path.resolve(DIST, 'desktop', 'chromium.cjs');
export const XVFB = '/usr/bin/Xvfb';
export const OPENBOX = '/usr/bin/openbox';
export const XDOTOOL = '/usr/bin/xdotool';
const XRANDR = '/usr/bin/xrandr';
export const SCREEN = { width: 1600, height: 900 };
export const TITLE = 'Corvanth: Vellmar';
export const SAVE_KEY = 'corvanth_vellmar_v1';
// Each run's own range of 80 ports, from its E2E_PORT, so parallel runs of the desktop tests never meet;
// below the range the system hands out for outgoing connections.
const PORT_BASE = 20000 + (Number(process.env.E2E_PORT || 18391) % 150) * 80;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitFor<T>(probe: () => Promise<T | null | undefined> | T | null | undefined, what: string, ms = 30_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      const v = await probe();
      if (v != null && v !== false) return v;
    } catch {
      /* not yet */
    }
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '0.0.0.0', () => s.close(() => resolve(true)));
  });
}

/** One X display for a group of tests, with or without a window manager. */
export class Display {
  name = '';
  private xvfb: ChildProcess | null = null;
  private wm: ChildProcess | null = null;

  constructor(readonly withWm: boolean) {}

  async start(): Promise<void> {
    // -displayfd picks a free display and tells us its number.
    // Kept as set between clients: a bare display would otherwise forget a changed screen size with its last window.
    const x = spawn(XVFB, ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    this.xvfb = x;
    this.name = await new Promise<string>((resolve, reject) => {
      let text = '';
      (x.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
        text += d.toString();
        if (text.includes('\n')) resolve(':' + text.trim());
      });
      x.once('exit', () => reject(new Error('Xvfb did not start')));
    });
    if (this.withWm) {
      this.wm = spawn(OPENBOX, ['--sm-disable'], { env: this.env(), stdio: 'ignore' });
      await waitFor(() => /_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(this.run('/usr/bin/xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])), 'openbox');
    }
  }

  stop(): void {
    this.wm?.kill();
    this.xvfb?.kill();
  }

  env(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.name };
  }

  run(cmd: string, args: string[]): string {
    return spawnSync(cmd, args, { env: this.env(), encoding: 'utf8' }).stdout ?? '';
  }

  xdo(...args: string[]): string {
    return this.run(XDOTOOL, args).trim();
  }

  /** Every window on the screen: a dialog, a bar window or a browser window of its own shows here. */
  visibleWindows(): string[] {
    return this.xdo('search', '--onlyvisible', '--name', '.*').split('\n').filter(Boolean).sort();
  }

  /** The screen's size, changed as a monitor's mode would be: the X server's one output gets a mode of that size. */
  resize(width: number, height: number): void {
    const [w, h] = [width, height];
    // A name of our own: one like 1280x720 is read by xrandr as a size, not a name.
    const mode = w === SCREEN.width && h === SCREEN.height ? `${w}x${h}` : `corvanth-${w}x${h}`;
    if (!this.run(XRANDR, []).includes(` ${mode} `)) {
      this.run(XRANDR, ['--newmode', mode, '60', ...[w, w + 8, w + 16, w + 24, h, h + 1, h + 2, h + 3].map(String)]);
      this.run(XRANDR, ['--addmode', 'screen', mode]);
    }
    this.run(XRANDR, ['--output', 'screen', '--mode', mode]);
    this.run(XRANDR, ['--fb', `${w}x${h}`]);
  }

  /** The game's X window, found by the title the player sees. */
  gameWindow(): string | null {
    return this.xdo('search', '--onlyvisible', '--name', `^${TITLE}$`).split('\n').filter(Boolean)[0] ?? null;
  }

  windowName(id: string): string {
    return this.xdo('getwindowname', id);
  }

  /** A window's own place and size (xdotool would add its frame's offset to the place a second time). */
  geometry(id: string): { x: number; y: number; width: number; height: number } {
    const info = this.run('/usr/bin/xwininfo', ['-id', id]);
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1] ?? NaN);
    return { x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
  }

  /** The window manager's frame around a window (left, right, top, bottom); none on a bare display. */
  frame(id: string): { left: number; right: number; top: number; bottom: number } {
    const m = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(this.run('/usr/bin/xprop', ['-id', id, '_NET_FRAME_EXTENTS']));
    return m ? { left: +m[1], right: +m[2], top: +m[3], bottom: +m[4] } : { left: 0, right: 0, top: 0, bottom: 0 };
  }

  screenshot(name: string): void {
    fs.mkdirSync('test-output', { recursive: true });
    const file = path.join('test-output', `${this.withWm ? 'openbox' : 'bare'}-${name}`);
    fs.rmSync(file, { force: true });
    this.run('/usr/bin/scrot', [file]);
  }
}

export interface Run {
  child: ChildProcess;
  exited: Promise<number | null>;
}

export const dataFolder = (config: string) => path.join(config, 'Corvanth Vellmar');

/** Connects to the shell's browser and to its game page once that shows the given origin. */
export async function attach(config: string, origin: string) {
  return attachBy([path.join(dataFolder(config), 'chromium', 'DevToolsActivePort')], origin);
}

/** The same for a shell whose data folder could not be made: its browser runs on a profile of its own. */
export async function attachWithoutFolder(origin: string) {
  const scratch = () => fs.readdirSync(os.tmpdir()).filter((d) => d.startsWith('corvanth-vellmar-')).map((d) => path.join(os.tmpdir(), d, 'DevToolsActivePort'));
  return attachBy(scratch, origin);
}

async function attachBy(portFiles: string[] | (() => string[]), origin: string) {
  // The port file of an earlier run may still be there for a moment: read it afresh on every try.
  const { port, page } = await waitFor(async () => {
    for (const portFile of typeof portFiles === 'function' ? portFiles() : portFiles) {
      try {
        const port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
        const page = (await CDP.List({ port })).find((t) => t.type === 'page' && t.url.startsWith(origin + '/'));
        if (page) return { port, page };
      } catch {
        /* not this one, or not yet */
      }
    }
    return null;
  }, `a page on ${origin}`);
  const browser = await CDP({ port, target: (await CDP.Version({ port })).webSocketDebuggerUrl, local: true });
  const client = await CDP({ port, target: page.id, local: true });
  const evaluate = async (expression: string) => {
    const r = await client.Runtime.evaluate({ expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  const windowId = (await browser.Browser.getWindowForTarget({ targetId: page.id })).windowId;
  const bounds = async () => (await browser.Browser.getWindowBounds({ windowId })).bounds;
  const pages = async () => (await CDP.List({ port })).filter((t) => t.type === 'page').map((t) => t.url);
  const close = async () => {
    await client.close().catch(() => {});
    await browser.close().catch(() => {});
  };
  return { port, page, browser, client, evaluate, windowId, bounds, pages, close };
}

export type Session = Awaited<ReturnType<typeof attach>>;

export async function menuShown(s: Session): Promise<unknown> {
  return waitFor(() => s.evaluate(`(() => { const m = document.getElementById('screen-menu'); return !!m && getComputedStyle(m).display !== 'none' && m.classList.contains('active'); })()`), 'the main menu');
}

/** The renderers of a shell's browser (the game's among them), found by its profile folder. */
export function renderers(config: string): number[] {
  const profile = `--user-data-dir=${path.join(dataFolder(config), 'chromium')}`;
  return fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
    try {
      // The browser rewrites its processes' command lines into one text: read it as such.
      const args = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ');
      return args.includes(' --type=renderer ') && args.includes(`${profile} `);
    } catch {
      return false;
    }
  }).map(Number);
}

/** The processes of a process group, from /proc. */
export function groupMembers(pgid: number): number[] {
  return fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === pgid;
    } catch {
      return false;
    }
  }).map(Number);
}

/** Pages the browser makes besides the game, noted from the moment this is called. */
export async function notePages(s: Session): Promise<string[]> {
  const made: string[] = [];
  s.browser.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page' && targetInfo.targetId !== s.page.id) made.push(targetInfo.url || '(blank)');
  });
  await s.browser.Target.setDiscoverTargets({ discover: true });
  return made;
}

/** The shell's layer (menu bar and boxes) in the page's document. */
export const LAYER = `document.querySelector('corvanth-shell').shadowRoot`;

/** The message box as the player sees it: on top at its own centre, inside the window; its texts. */
export async function boxOnScreen(s: Session): Promise<{ head: string; msg: string; detail: string }> {
  return waitFor(() => s.evaluate(`(() => {
    const b = ${LAYER}.querySelector('.back .box');
    if (!b) return null;
    const r = b.getBoundingClientRect();
    if (r.width <= 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return null;
    const top = ${LAYER}.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!top || !b.contains(top)) return null;
    return { head: b.querySelector('.head').textContent, msg: b.querySelector('.msg')?.textContent ?? '', detail: b.querySelector('.detail').textContent };
  })()`), 'the box on screen');
}

export async function onScreen(s: Session) {
  return waitFor(async () => {
    const b = await s.bounds();
    return b.left! >= 0 && b.top! >= 0 ? b : null;
  }, 'the window on screen');
}


// ---------- ordered markers: something observable that comes after what must not happen ----------

/** Resolves once no CSS animation or transition of a finite length runs in the game's page: the fades are over. */
export async function settled(s: Session): Promise<void> {
  await waitFor(() => s.evaluate(`document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`), 'the page\'s animations finished');
}

/**
 * The navigations the browser starts in the game's main frame, from now on. Each marker is an address on
 * `refusedOrigin` for the page to ask for, which the shell refuses: navigations reach the browser in the
 * order the page asks for them, so once the marker is refused, whatever the page asked for before it has
 * started too, and is in the list.
 */
export async function watchNavigations(s: Session, refusedOrigin: string) {
  const started: string[] = [];
  const urls = new Map<string, string>();
  const ended = new Map<string, string>();
  // Newer than the client's protocol tables: its fields are read as they come.
  s.client.on('Page.frameStartedNavigating' as 'Page.frameNavigated', (e: object) => {
    const { frameId, url } = e as { frameId: string; url: string };
    if (frameId === s.page.id) started.push(url);
  });
  s.client.on('Network.requestWillBeSent', (e: { requestId: string; type?: string; request: { url: string } }) => {
    if (e.type === 'Document') urls.set(e.requestId, e.request.url);
  });
  s.client.on('Network.loadingFailed', (e: { requestId: string; errorText: string }) => {
    const url = urls.get(e.requestId);
    if (url) ended.set(url, e.errorText);
  });
  await s.client.Page.enable();
  await s.client.Network.enable({});
  let n = 0;
  return {
    /** A fresh marker address. */
    marker: (): string => `${refusedOrigin}/corvanth-marker-${++n}`,
    /**
     * Waits for the browser to end the navigation to `url` and gives how it ended (`net::ERR_ABORTED` is
     * the shell's refusal, which commits nothing), and every other navigation started before it. One that
     * started instead ends the wait at once: the page that would have asked for the marker may be gone.
     */
    async through(url: string): Promise<{ ended: string; before: string[] }> {
      const how = await waitFor(() => ended.get(url) ?? (started.some((u) => u !== url) ? 'not yet ended' : null), `the navigation to ${url} refused`);
      const at = started.indexOf(url);
      const before = started.splice(0, at < 0 ? started.length : at + 1).filter((u) => u !== url);
      return { ended: how, before };
    },
  };
}

let titleMarks = 0;

/**
 * The title the browser holds for the game's window once every title the page set before this call has
 * reached it. A change of the page's address within its document is taken by the browser in order after
 * them, and its report carries the title: the address is changed to a mark and back.
 */
export async function browserTitle(s: Session): Promise<string> {
  const seen: { url: string; title: string }[] = [];
  let noting = true;
  s.browser.on('Target.targetInfoChanged', ({ targetInfo: t }) => {
    if (noting && t.targetId === s.page.id) seen.push({ url: t.url, title: t.title });
  });
  try {
    await s.browser.Target.setDiscoverTargets({ discover: true });
    const mark = `corvanth-title-${++titleMarks}`;
    const back = (await s.evaluate(`(() => { const back = location.href; history.replaceState(history.state, '', '#${mark}'); history.replaceState(history.state, '', back); return back; })()`)) as string;
    const at = await waitFor(() => seen.find((e) => e.url.endsWith(`#${mark}`)), 'the browser taking the marked address');
    await waitFor(() => seen.slice(seen.indexOf(at)).some((e) => e.url === back), 'the browser taking the address back');
    return at.title;
  } finally {
    noting = false;
  }
}

/**
 * Every time a file the shell writes is put in place (it writes a fresh file and renames it over the old
 * one), with the text found there at that moment, from now on. Each rename is an event of its own.
 */
export function fileWrites(file: string) {
  const writes: string[] = [];
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const watcher = fs.watch(path.dirname(file), (type, name) => {
    if (type !== 'rename' || name !== path.basename(file)) return;
    let text = '(gone)';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      /* removed: still an event, and shown as such */
    }
    writes.push(text);
  });
  return { writes, stop: () => watcher.close() };
}

/**
 * The shells of one group of tests on one display: each on its own ports and profile, ended and
 * cleaned up after every test, with a browser of our own beside them where a test needs another window.
 */
export class Rig {
  private runs: Run[] = [];
  private configs: string[] = [];
  private peer: Browser | null = null;

  constructor(readonly display: Display, private readonly portOffset: number) {}

  port = (i: number): number => PORT_BASE + this.portOffset + i;

  newConfig = (): string => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-desk-'));
    this.configs.push(c);
    return c;
  };

  launch = (config: string, p: number, env: NodeJS.ProcessEnv = {}): Run => {
    const child = spawn(process.execPath, [SHELL], {
      env: {
        ...this.display.env(), XDG_CONFIG_HOME: config, CORVANTH_PORT: String(p),
        // The shell itself talks to its browser over a pipe; a debugging port lets the test watch.
        CORVANTH_CHROMIUM_ARGS: '--disable-gpu --remote-debugging-port=0',
        ...env,
      },
      stdio: 'ignore',
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const r = { child, exited };
    this.runs.push(r);
    return r;
  };

  /** A browser of our own on the same display: another window to put in front, and a reader of the system clipboard. */
  peerPage = async () => {
    this.peer ??= await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: false, env: this.display.env(), args: ['--disable-gpu', '--window-position=200,150', '--window-size=700,500'] });
    const ctx = await this.peer.newContext({ viewport: null });
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://peer.test' });
    const page = await ctx.newPage();
    await page.route('https://peer.test/', (r) => r.fulfill({ contentType: 'text/html', body: '<title>peer</title><body>peer</body>' }));
    await page.goto('https://peer.test/');
    return page;
  };

  /** Real X focus and pointer on the game window, as a player's click into it would give. */
  focusGame = async (s: Session): Promise<string> => {
    const id = await waitFor(() => this.display.gameWindow(), 'the game X window');
    this.display.xdo(this.display.withWm ? 'windowactivate' : 'windowfocus', '--sync', id);
    const b = await s.bounds();
    // The lower left corner shows only the sea of the menu backdrop: nothing to press there.
    this.display.xdo('mousemove', String(b.left! + 60), String(b.top! + b.height! - 60));
    await waitFor(() => s.evaluate('document.hasFocus()'), 'the game window focused');
    return id;
  };

  /** A top menu or an item of the shell's menu bar, clicked by real X input at its centre once it shows. */
  clickMenu = async (s: Session, label: string): Promise<void> => {
    const [x, y] = (await waitFor(() => s.evaluate(`(() => {
      const el = [...${LAYER}.querySelectorAll('.top, .item')].find((e) => e.firstChild.textContent === ${JSON.stringify(label)});
      const b = el && el.getBoundingClientRect();
      return b && b.width > 0 ? [window.screenX + b.x + b.width / 2, window.screenY + (outerHeight - innerHeight) + b.y + b.height / 2] : null;
    })()`), label)) as number[];
    this.display.xdo('mousemove', String(Math.round(x)), String(Math.round(y)), 'click', '1');
  };

  /** A stand-in for the system browser that notes each address it is handed; the PATH that finds it. */
  systemBrowser = (config: string) => {
    const bin = path.join(config, 'bin');
    const file = path.join(config, 'opened.txt');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${file}'\n`, { mode: 0o755 });
    const script = path.join(bin, 'xdg-open');
    return {
      env: { PATH: `${bin}:${process.env.PATH}` },
      opened: () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : []),
      /** No stand-in the shell started is still running: every address it was handed so far is noted. */
      idle: () => !fs.readdirSync('/proc').some((p) => {
        try {
          return /^\d+$/.test(p) && fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').includes(script);
        } catch {
          return false;
        }
      }),
    };
  };

  /** Starts a shell on a fresh profile and waits for its game on screen, focused by real X input. */
  startGame = async (i: number, env: NodeJS.ProcessEnv = {}, config = this.newConfig()) => {
    const run = this.launch(config, this.port(i), env);
    const origin = `http://127.0.0.1:${this.port(i)}`;
    const s = await attach(config, origin);
    await menuShown(s);
    await onScreen(s);
    const id = await this.focusGame(s);
    return { config, run, origin, s, id };
  };

  /**
   * Real key presses, then one the page notes. Keys reach the browser in order, so once the page has
   * that last one every key before has been dealt with, and none of them took the focus from the game.
   */
  pressAll = async (s: Session, keys: string[]): Promise<void> => {
    await s.evaluate(`window.__seen = []; if (!window.__noting) { window.__noting = true; addEventListener('keydown', (e) => window.__seen.push(e.code), true); } 1`);
    for (const k of keys) this.display.xdo('key', k);
    this.display.xdo('key', 'q');
    await waitFor(() => s.evaluate(`window.__seen.includes('KeyQ')`), `the game still taking the keys after ${keys.join(' ')}`, 10_000);
  };

  /** What the page and the screen show: nothing of the browser's own over or beside the game. */
  nothingOpened = async (s: Session, origin: string, windows: string[], pages: string[]) => {
    // A page made before now is told on the browser's connection ahead of this answer.
    await s.browser.Target.getTargets();
    expect(this.display.visibleWindows()).toEqual(windows);
    expect(pages).toEqual([]);
    expect(await s.evaluate('[location.href, document.hasFocus(), devicePixelRatio, visualViewport.scale]')).toEqual([origin + '/', true, 1, 1]);
  };

  /** After each test: every shell it started ended (SIGTERM, then a bounded wait), its folders gone. */
  cleanUp = async (): Promise<void> => {
    for (const r of this.runs.splice(0)) {
      if (r.child.exitCode === null) {
        r.child.kill('SIGTERM');
        await Promise.race([r.exited, sleep(8000)]);
      }
    }
    for (const c of this.configs.splice(0)) fs.rmSync(c, { recursive: true, force: true });
  };

  close = async (): Promise<void> => {
    await this.peer?.close().catch(() => {});
  };
}
