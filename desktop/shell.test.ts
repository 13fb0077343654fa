/*
 * Tests the desktop shell without Electron, a real server or a display. The first part feeds
 * tables of input to the shell's pure functions; the rest boots a whole shell on a fake host,
 * fires the callbacks it registered and reads what the fakes recorded. Each test gets its own
 * temporary user-data folder, where window-state.json and last-origin.json are really written, so
 * files meant for start-up must exist before the boot. Tests about delays switch to fake timers
 * before booting, and the shared clean-up switches back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { matchesChord, type BridgeHandlers, type Host, type HostWindow, type KeyChord, type KeyPress, type MenuSpec, type MessageBox, type Rect, type WindowOptions } from './host';
import {
  addressBox, aboutBox, buildMenu, carriedOrigin, createShell, defaultBounds, failureText, firstPort, keyAction, navigationAllowed,
  opensInBrowser, parseWindowState, serializeWindowState, startWithRetry, type ServerHandle, type StartFn,
} from './shell';

// ---------- a fake host that records what the shell asks of it ----------

class FakeWindow implements HostWindow {
  /**
   * Actions in the order the shell asked for them. Queries and storage copies are not listed here,
   * so tests can compare the whole array.
   */
  calls: string[] = [];
  bounds: Rect;
  minimized = false;
  maximized = false;
  fullscreen = false;
  destroyed = false;
  loaded: string | null = null;
  /**
   * One entry of old origin, new origin and key for each copy that succeeded.
   */
  copied: [string, string, string][] = [];
  copyFails = false;
  /**
   * Callbacks the shell registered, by event. Apart from close() and key(), nothing here fires
   * them: a test calls them itself at the moment it wants to examine.
   */
  h = {
    ready: [] as (() => void)[], move: [] as (() => void)[], close: [] as (() => void)[], closed: [] as (() => void)[],
    key: [] as { chords: readonly KeyChord[]; cb: (k: KeyPress) => void }[], nav: [] as ((u: string) => boolean)[], popup: [] as ((u: string) => void)[],
  };
  /**
   * Takes a copy of the bounds, so a test that moves the window leaves the recorded options as the
   * shell passed them.
   */
  constructor(public options: WindowOptions) { this.bounds = { ...options.bounds }; }
  /**
   * Fails before recording, so a failed copy leaves the list empty.
   */
  async copyLocalStorage(from: string, to: string, key: string) {
    if (this.copyFails) throw new Error('storage closed');
    this.copied.push([from, to, key]);
    return true;
  }
  /**
   * Resolves at once and does not run the ready callbacks, unlike ElectronWindow. That lets a test
   * look at the state between loading and showing.
   */
  async loadURL(url: string) { this.loaded = url; this.calls.push('load'); }
  onReadyToShow(cb: () => void) { this.h.ready.push(cb); }
  onMoveOrResize(cb: () => void) { this.h.move.push(cb); }
  onClose(cb: () => void) { this.h.close.push(cb); }
  onClosed(cb: () => void) { this.h.closed.push(cb); }
  onKeyDown(chords: readonly KeyChord[], cb: (k: KeyPress) => void) { this.h.key.push({ chords, cb }); }
  onWillNavigate(cb: (u: string) => boolean) { this.h.nav.push(cb); }
  onNewWindow(cb: (u: string) => void) { this.h.popup.push(cb); }
  isDestroyed() { return this.destroyed; }
  isMinimized() { return this.minimized; }
  restore() { this.minimized = false; this.calls.push('restore'); }
  show() { this.calls.push('show'); }
  focus() { this.calls.push('focus'); }
  maximize() { this.maximized = true; this.calls.push('maximize'); }
  isMaximized() { return this.maximized; }
  setFullScreen(on: boolean) { this.fullscreen = on; this.calls.push(`fullscreen:${on}`); }
  isFullScreen() { return this.fullscreen; }
  /**
   * Returns a copy, so that a later move in a test cannot alter bounds the shell already holds.
   */
  getNormalBounds() { return { ...this.bounds }; }
  reload() { this.calls.push('reload'); }
  toggleDevTools() { this.calls.push('devtools'); }
  openDevTools() { this.calls.push('open-devtools'); }
  /** A press as an adapter delivers it: taken from the page when it matches a chord. */
  key(k: Partial<KeyPress> & { key: string }) {
    // Modifiers a test leaves out count as not pressed.
    const press = { control: false, meta: false, shift: false, alt: false, ...k };
    // Uses the first registered key handler, so the shell must have called onKeyDown before a test
    // presses anything. The result tells whether the key was kept from the page.
    const { chords, cb } = this.h.key[0];
    if (!chords.some((c) => matchesChord(press, c))) return false;
    cb(press);
    return true;
  }
  /**
   * Follows the order of a real window: close callbacks run while the window still exists and its
   * bounds can be read, and closed callbacks run after it is destroyed.
   */
  close() {
    this.h.close.forEach((f) => f());
    this.destroyed = true;
    this.h.closed.forEach((f) => f());
  }
}

/**
 * Host without a desktop behind it. Replies that steer start-up are plain fields a test can set
 * beforehand, and the shell's requests end up in fields and lists to compare afterwards.
 */
class FakeHost implements Host {
  platform = 'linux';
  version = '1.2.3';
  /**
   * Start-up steps in order. Only the methods that push here appear, so an exact comparison checks
   * the sequence of the steps that matter.
   */
  log: string[] = [];
  lock = true;
  windows: FakeWindow[] = [];
  menu: MenuSpec[] = [];
  boxes: MessageBox[] = [];
  errors: [string, string][] = [];
  clipboard: string | null = null;
  clipboardFails = false;
  opened: string[] = [];
  bridge: BridgeHandlers | null = null;
  /**
   * Stays null until the shell calls exit, which makes a missing exit distinct from exit code 0.
   */
  exitCode: number | null = null;
  quits = 0;
  /**
   * The three callback slots hold one function each; a second registration would replace the
   * first.
   */
  secondInstance: (() => void) | null = null;
  allClosed: (() => void) | null = null;
  beforeQuit: (() => void) | null = null;
  work: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  /**
   * Null means a single display whose work area is the primary one.
   */
  areas: Rect[] | null = null;
  constructor(public dataDir: string) {}
  async requestSingleInstanceLock() { this.log.push('lock'); return this.lock; }
  onSecondInstance(cb: () => void) { this.secondInstance = cb; }
  setAppUserModelId(id: string) { this.log.push(`app-id:${id}`); }
  async whenReady() { this.log.push('ready'); }
  userDataFolder() { return this.dataDir; }
  primaryWorkArea() { return this.work; }
  workAreas() { return this.areas ?? [this.work]; }
  setApplicationMenu(m: MenuSpec[]) { this.menu = m; this.log.push('menu'); }
  createWindow(o: WindowOptions) { const w = new FakeWindow(o); this.windows.push(w); this.log.push('window'); return w; }
  async showMessageBox(b: MessageBox) { this.boxes.push(b); }
  async showErrorBox(t: string, text: string) { this.errors.push([t, text]); }
  /**
   * Throws before storing, so after a failed write the clipboard field is still null.
   */
  async writeClipboard(t: string) { if (this.clipboardFails) throw new Error('no clipboard'); this.clipboard = t; }
  openExternal(u: string) { this.opened.push(u); }
  exposeBridge(b: BridgeHandlers) { this.bridge = b; this.log.push('bridge'); }
  onWindowAllClosed(cb: () => void) { this.allClosed = cb; }
  onBeforeQuit(cb: () => void) { this.beforeQuit = cb; }
  /**
   * Runs the before-quit callback at once and counts the call, but closes no window. Calling it
   * twice therefore runs the shell's quit work twice on the same state.
   */
  quit() { this.quits++; this.beforeQuit?.(); }
  /**
   * Only notes the code; the test process keeps running, and so does any shell code after the
   * call.
   */
  exit(code: number) { this.exitCode = code; }
}

/**
 * Has the same code property as Node's error for a taken port. The port is part of the message, so
 * a test can tell which attempt produced the error it sees.
 */
function busy(port: number): Error {
  return Object.assign(new Error(`listen EADDRINUSE: address already in use 0.0.0.0:${port}`), { code: 'EADDRINUSE' });
}

/** A server starter whose listed ports are taken; it records every port tried. */
function fakeStart(busyPorts: number[], other: Record<number, Error> = {}) {
  const tried: number[] = [];
  const closed: number[] = [];
  // A port is noted before it can fail, so the list shows failed attempts as well. An error given
  // for a port in the second argument wins over the busy list.
  const start: StartFn = async ({ port, host, root }) => {
    tried.push(port);
    if (other[port]) throw other[port];
    if (busyPorts.includes(port)) throw busy(port);
    // These checks sit inside the starter: a shell that passes another address or folder makes the
    // start itself fail, and the test with it.
    expect(host).toBe('0.0.0.0');
    expect(root).toBe('/app');
    // Closing notes the port, so a test can see both which server was stopped and how many times.
    return { port, origin: `http://127.0.0.1:${port}`, close: async () => { closed.push(port); } } satisfies ServerHandle;
  };
  return { start, tried, closed };
}

let dir: string;
// A fresh folder for each test, since the shell reads its state files from there at start and one
// test's files would change the next one's boot.
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-shell-')); });
// Real timers come back here even when a test fails halfway; otherwise the fake clock would leak
// into later tests.
afterEach(() => { vi.useRealTimers(); fs.rmSync(dir, { recursive: true, force: true }); });

/**
 * Boots a shell on a fresh fake host and returns the pieces to inspect. Without options it starts
 * on port 18080 with one LAN address and an empty environment. The call also returns normally when
 * start-up fails, and win is then undefined if no window was made.
 */
async function boot(opts: { env?: Record<string, string>; argv?: string[]; busy?: number[]; lan?: string[]; prep?: (h: FakeHost) => void } = {}) {
  const host = new FakeHost(dir);
  // Runs before the shell is created, so replies and methods replaced here are in effect from the
  // first start-up step.
  opts.prep?.(host);
  const server = fakeStart(opts.busy ?? []);
  const shell = createShell(host, {
    appFolder: '/app', env: opts.env ?? {}, argv: opts.argv ?? [], startServer: server.start, lanAddresses: () => opts.lan ?? ['192.168.1.5'],
  });
  await shell.start();
  return { host, shell, server, win: host.windows[0] };
}

// ---------- pure rules ----------

describe('start-up constants', () => {
  // Empty, zero and non-numeric values fall back to 18080, and spaces around a number are ignored.
  it.each([
    [undefined, 18080], ['', 18080], ['0', 18080], ['abc', 18080], ['19000', 19000], [' 18451 ', 18451],
  ])('CORVANTH_PORT=%j gives %i', (raw, port) => {
    // The undefined row passes an environment without the variable, not one that holds undefined.
    expect(firstPort(raw === undefined ? {} : { CORVANTH_PORT: raw })).toBe(port);
  });
});

describe('server start with port retry', () => {
  // Each case has either a port to end on or an error to fail with, and always the full list of
  // ports that should have been tried.
  const cases: { name: string; busy: number[]; other?: Record<number, Error>; tried: number[]; port?: number; error?: string }[] = [
    { name: 'free first port', busy: [], tried: [18080], port: 18080 },
    { name: 'busy first port moves to the next', busy: [18080], tried: [18080, 18081], port: 18081 },
    { name: 'three busy', busy: [18080, 18081, 18082], tried: [18080, 18081, 18082, 18083], port: 18083 },
    {
      name: 'another error stops at once', busy: [18080], other: { 18081: Object.assign(new Error('listen EACCES'), { code: 'EACCES' }) },
      tried: [18080, 18081], error: 'listen EACCES',
    },
    {
      name: 'all twenty busy fails with the last error', busy: Array.from({ length: 20 }, (_, i) => 18080 + i),
      tried: Array.from({ length: 20 }, (_, i) => 18080 + i), error: 'listen EADDRINUSE: address already in use 0.0.0.0:18099',
    },
  ];
  it.each(cases)('$name', async (c) => {
    const s = fakeStart(c.busy, c.other);
    // No attempt count is passed, so the default applies: twenty ports from 18080, the last being
    // 18080 + 19 = 18099.
    const run = startWithRetry((port) => s.start({ port, host: '0.0.0.0', root: '/app' }), 18080);
    if (c.error) await expect(run).rejects.toThrow(c.error);
    else expect((await run).port).toBe(c.port);
    // Comparing the whole list also proves that nothing is tried after a success or after an error
    // other than a taken port.
    expect(s.tried).toEqual(c.tried);
  });

  // With a count of 0 the starter is never called, so there is no last error to pass on and the
  // function needs a message of its own.
  it('with no attempt at all fails with its own message', async () => {
    await expect(startWithRetry(async () => { throw busy(1); }, 18080, 0)).rejects.toThrow('Не удалось запустить локальный сервер.');
  });
});

describe('default bounds', () => {
  // The window is centred: (1920 - 1440) / 2 = 240 and (1040 - 894) / 2 = 73. On the small display
  // the height stays at 700 although only 680 are free, so y becomes (680 - 700) / 2 = -10. On the
  // large one the size stops at 1440 by 900.
  it.each([
    [{ width: 1920, height: 1040 }, { width: 1440, height: 894, x: 240, y: 73 }],
    [{ width: 1280, height: 680 }, { width: 1100, height: 700, x: 90, y: -10 }],
    [{ width: 3840, height: 2160 }, { width: 1440, height: 900, x: 1200, y: 630 }],
  ])('work area %o', (work, bounds) => {
    expect(defaultBounds(work)).toEqual(bounds);
  });
});

describe('window state file', () => {
  const work = { x: 0, y: 0, width: 1920, height: 1040 };
  // What a file that cannot be used leads to: the default bounds for the 1920 by 1040 work area,
  // with both flags off even if the file set them.
  const def = { bounds: { width: 1440, height: 894, x: 240, y: 73 }, maximized: false, fullscreen: false };
  // Centring keeps the saved size: 1200 by 700 gives x (1920 - 1200) / 2 = 360 and y (1040 - 700)
  // / 2 = 170. A window that still shows enough is moved only as far as needed: at x -300, y 900
  // it goes to x 0 and y 1040 - 700 = 340. Sizes beyond the display shrink to it, while a width or
  // height below the minimum discards the whole file.
  const cases: { name: string; text: string | null; want: typeof def; areas?: Rect[] }[] = [
    { name: 'missing file', text: null, want: def },
    { name: 'bad JSON', text: '{"width":1200,', want: def },
    { name: 'not an object', text: '42', want: def },
    { name: 'width 800 ignores everything', text: '{"width":800,"height":700,"x":10,"y":10,"maximized":true,"fullscreen":true}', want: def },
    { name: 'height below 600', text: '{"width":1200,"height":599,"x":10,"y":10}', want: def },
    { name: 'size as text', text: '{"width":"1200","height":700}', want: def },
    {
      name: 'whole state', text: '{"width":1200,"height":700,"x":100,"y":50,"maximized":true,"fullscreen":false}',
      want: { bounds: { width: 1200, height: 700, x: 100, y: 50 }, maximized: true, fullscreen: false },
    },
    {
      name: 'x 10 inside the right edge is centred with the saved size', text: '{"width":1200,"height":700,"x":1910,"y":50,"maximized":false,"fullscreen":true}',
      want: { bounds: { width: 1200, height: 700, x: 360, y: 170 }, maximized: false, fullscreen: true },
    },
    { name: 'position missing', text: '{"width":1000,"height":640}', want: { bounds: { width: 1000, height: 640, x: 460, y: 200 }, maximized: false, fullscreen: false } },
    { name: 'above the top', text: '{"width":1000,"height":640,"x":0,"y":-620}', want: { bounds: { width: 1000, height: 640, x: 460, y: 200 }, maximized: false, fullscreen: false } },
    {
      name: 'on a second display to the right', text: '{"width":1000,"height":640,"x":2000,"y":100}',
      areas: [work, { x: 1920, y: 0, width: 1280, height: 1024 }],
      want: { bounds: { width: 1000, height: 640, x: 2000, y: 100 }, maximized: false, fullscreen: false },
    },
    { name: 'truthy flags', text: '{"width":1000,"height":640,"x":5,"y":5,"maximized":1,"fullscreen":"yes"}', want: { bounds: { width: 1000, height: 640, x: 5, y: 5 }, maximized: true, fullscreen: true } },
    // Damaged or outgrown files: the window still opens whole, on a display, in whole units.
    { name: 'fractions are rounded', text: '{"width":1200.4,"height":700.5,"x":100.5,"y":49.5}', want: { bounds: { width: 1200, height: 701, x: 101, y: 50 }, maximized: false, fullscreen: false } },
    { name: '40000 × 40000 shrinks to the display', text: '{"width":40000,"height":40000,"x":-20000,"y":-20000}', want: { bounds: { width: 1920, height: 1040, x: 0, y: 0 }, maximized: false, fullscreen: false } },
    { name: '1e9 × 1e9 with no position', text: '{"width":1e9,"height":1e9}', want: { bounds: { width: 1920, height: 1040, x: 0, y: 0 }, maximized: false, fullscreen: false } },
    { name: 'far-off position is centred', text: '{"width":1200,"height":700,"x":1e12,"y":-1e12}', want: { bounds: { width: 1200, height: 700, x: 360, y: 170 }, maximized: false, fullscreen: false } },
    { name: 'partly past the left and bottom edges is pulled in', text: '{"width":1200,"height":700,"x":-300,"y":900}', want: { bounds: { width: 1200, height: 700, x: 0, y: 340 }, maximized: false, fullscreen: false } },
    {
      name: 'a display smaller than the smallest saved size: defaults', text: '{"width":1200,"height":700,"x":0,"y":0,"maximized":true}',
      areas: [{ x: 0, y: 0, width: 800, height: 560 }], want: def,
    },
    {
      name: 'on a second display above and left of the primary', text: '{"width":1000,"height":640,"x":-1500,"y":-900}',
      areas: [work, { x: -1600, y: -1000, width: 1600, height: 1000 }],
      want: { bounds: { width: 1000, height: 640, x: -1500, y: -900 }, maximized: false, fullscreen: false },
    },
    {
      name: 'wider than the primary but fits the larger second display', text: '{"width":2400,"height":1300,"x":1920,"y":0}',
      areas: [work, { x: 1920, y: 0, width: 2560, height: 1400 }],
      want: { bounds: { width: 2400, height: 1300, x: 1920, y: 0 }, maximized: false, fullscreen: false },
    },
  ];
  it.each(cases)('$name', ({ text, want, areas }) => {
    // Cases without their own displays run with the primary work area as the only one.
    expect(parseWindowState(text, work, areas ?? [work])).toEqual(want);
  });

  it('is written without spaces, fields in order, in whole units', () => {
    expect(serializeWindowState({ x: 1, y: 2, width: 1200, height: 700 }, true, false)).toBe('{"width":1200,"height":700,"x":1,"y":2,"maximized":true,"fullscreen":false}');
    // Halves round upwards, as Math.round does: 1.5 becomes 2, but -2.5 becomes -2.
    expect(serializeWindowState({ x: 1.5, y: -2.5, width: 1200.2, height: 699.7 }, false, false)).toBe('{"width":1200,"height":700,"x":2,"y":-2,"maximized":false,"fullscreen":false}');
  });
});

describe('page rules', () => {
  const origin = 'http://127.0.0.1:18080';
  // The origin must be followed by a slash. That turns away the bare origin, and also port 180800,
  // whose text begins with the allowed origin.
  it.each([
    ['http://127.0.0.1:18080/', true],
    ['http://127.0.0.1:18080/index.html?x=1', true],
    ['http://127.0.0.1:18080', false],
    ['http://127.0.0.1:180800/', false],
    ['http://127.0.0.1:18081/', false],
    ['https://example.com/', false],
    ['file:///etc/passwd', false],
  ])('navigation to %s allowed: %s', (url, ok) => {
    expect(navigationAllowed(url, origin)).toBe(ok);
  });

  // Only http and https addresses outside the game's own origin go to the browser, whatever their
  // letter case. Another port on the same machine counts as outside.
  it.each([
    ['https://example.com/', true],
    ['HTTP://EXAMPLE.COM/x', true],
    ['http://127.0.0.1:18080/help', false],
    ['http://127.0.0.1:18081/', true],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['', false],
  ])('new window %j goes to the browser: %s', (url, ok) => {
    expect(opensInBrowser(url, origin)).toBe(ok);
  });

  // Chords must match exactly, so F11 with Ctrl held does nothing and Alt spoils Ctrl+W. Shift is
  // the exception for closing: Ctrl+W works with and without it. Letters match in either case,
  // since Shift changes the key that is reported.
  it.each([
    [{ key: 'F11' }, 'fullscreen'],
    [{ key: 'F12' }, 'devtools'],
    [{ key: 'I', control: true, shift: true }, 'devtools'],
    [{ key: 'i', control: true, shift: true }, 'devtools'],
    [{ key: 'I', control: true }, null],
    [{ key: 'I', shift: true }, null],
    [{ key: 'F5' }, null],
    [{ key: 'Escape' }, null],
    [{ key: 'w', control: true }, 'close'],
    [{ key: 'W', control: true, shift: true }, 'close'],
    [{ key: 'w' }, null],
    [{ key: 'w', control: true, alt: true }, null],
    [{ key: 'F11', control: true }, null],
  ])('key %o', (k, action) => {
    // Modifiers not named in a row are filled in as released.
    expect(keyAction({ control: false, meta: false, shift: false, alt: false, ...k })).toBe(action);
  });
});

describe('menu', () => {
  const names = ['toggleFullscreen', 'showAddress', 'quit', 'reload', 'toggleDevTools', 'showAbout'] as const;
  // Turns the menu into rows of menu, label, shortcut and action. The action is found by clicking
  // the item and reading which function ran, so a label wired to the wrong action shows up as a
  // wrong row.
  function table(dev: boolean, platform: string) {
    const hits: string[] = [];
    // Every action only notes its own name. The cast is needed because Object.fromEntries loses
    // the exact keys that buildMenu expects.
    const actions = Object.fromEntries(names.map((n) => [n, () => hits.push(n)])) as unknown as Parameters<typeof buildMenu>[0];
    const rows = buildMenu(actions, dev, platform).flatMap((m) => m.submenu.map((i) => {
      // The array is shared by all items and must be emptied before each click, or a row would
      // also list the earlier actions.
      hits.length = 0;
      i.click?.();
      return [m.label, i.separator ? '—' : i.label, i.accelerator ?? '', hits.join()];
    }));
    return rows;
  }
  it('has its items, shortcuts and actions', () => {
    expect(table(false, 'linux')).toEqual([
      ['Игра', 'Полный экран (F11)', '', 'toggleFullscreen'],
      ['Игра', 'Адрес для напарника…', '', 'showAddress'],
      ['Игра', '—', '', ''],
      ['Игра', 'Выход', '', 'quit'],
      ['Вид', 'Перезагрузить', 'Ctrl+R', 'reload'],
      ['Справка', 'Сетевой кооп: адрес сервера', '', 'showAddress'],
      ['Справка', 'О игре', '', 'showAbout'],
    ]);
  });
  // Developer mode adds one item to the second menu, and only macOS uses Cmd as the modifier.
  it.each([
    ['linux', 'Ctrl'], ['win32', 'Ctrl'], ['darwin', 'Cmd'],
  ])('developer item on %s', (platform, mod) => {
    const view = table(true, platform).filter((r) => r[0] === 'Вид');
    expect(view).toEqual([
      ['Вид', 'Перезагрузить', `${mod}+R`, 'reload'],
      ['Вид', 'Инструменты разработчика', `${mod}+Shift+I`, 'toggleDevTools'],
    ]);
  });
});

describe('boxes', () => {
  it('about', () => {
    expect(aboutBox('0.1.0')).toEqual({
      type: 'info', title: 'О игре', message: 'Corvanth: Vellmar',
      detail: 'Корвант: Веллмар\nВерсия 0.1.0\n\nСетевая игра работает по локальной сети: один игрок создаёт комнату, второй подключается по IP.',
    });
  });
  // Every LAN address becomes a full address with the port; with none, a single hint takes their
  // place. The local address gets a closing slash that the origin passed in does not have.
  it.each([
    [['192.168.1.5', '10.0.0.7'], ['http://192.168.1.5:18081/', 'http://10.0.0.7:18081/']],
    [[], ['Сетевой адаптер не найден (проверьте Wi-Fi / Ethernet).']],
  ])('network address with LAN %j', (lan, lines) => {
    const box = addressBox('http://127.0.0.1:18081', 18081, lan);
    expect([box.type, box.title, box.message]).toEqual(['info', 'Сетевой кооп', 'Адрес для напарника']);
    expect(box.detail.split('\n')).toEqual([
      'Хост создаёт комнату в лобби и передаёт напарнику код.',
      'Напарник вводит IP этого компьютера в поле «СЕРВЕР ХОСТА».',
      '',
      'Адрес в локальной сети:',
      ...lines,
      '',
      'Локальный адрес: http://127.0.0.1:18081/',
      '',
      'Если напарник не подключается, разрешите приложению доступ',
      'в брандмауэре Windows (частные сети).',
    ]);
  });
  // The error message stands between blank lines, which the boot tests rely on when they look for
  // it inside the box text.
  it('start-up failure', () => {
    expect(failureText('listen EACCES')).toBe('Не удалось запустить игру.\n\nlisten EACCES\n\nПопробуйте закрыть другие копии игры или перезагрузить компьютер.');
  });
});

// ---------- the shell against the fake host ----------

describe('shell boot', () => {
  it('takes the lock, builds the menu, starts the server, then opens the window hidden and shows it when ready', async () => {
    // The configured port 18451 is taken, so the server ends up on 18452, and the window must load
    // that address rather than the configured one.
    const { host, win } = await boot({ env: { CORVANTH_PORT: '18451' }, busy: [18451] });
    // The app-id step shows up on Linux too: the shell makes the call everywhere, and ElectronHost
    // is what limits it to Windows.
    expect(host.log).toEqual(['lock', 'app-id:com.corvanth.vellmar', 'ready', 'menu', 'bridge', 'window']);
    expect(win.options).toMatchObject({
      minWidth: 1024, minHeight: 640, backgroundColor: '#03121a', title: 'Corvanth: Vellmar', autoHideMenuBar: true,
      bounds: { width: 1440, height: 894, x: 240, y: 73 }, icon: null,
    });
    expect(win.loaded).toBe('http://127.0.0.1:18452/');
    // Before the ready callbacks run the window has only been told to load; showing and focusing
    // come after them.
    expect(win.calls).toEqual(['load']);
    win.h.ready.forEach((f) => f());
    expect(win.calls).toEqual(['load', 'show', 'focus']);
  });

  it('restores maximised and full screen before showing', async () => {
    // Written before the boot, because the shell needs the saved bounds when it creates the
    // window.
    fs.writeFileSync(path.join(dir, 'window-state.json'), '{"width":1200,"height":700,"x":100,"y":50,"maximized":true,"fullscreen":true}');
    const { win } = await boot();
    expect(win.options.bounds).toEqual({ width: 1200, height: 700, x: 100, y: 50 });
    win.h.ready.forEach((f) => f());
    // Both placement steps come before show, so the window does not first appear at its normal
    // size and then jump.
    expect(win.calls).toEqual(['load', 'maximize', 'fullscreen:true', 'show', 'focus']);
  });

  // Another copy already holds the lock. Leaving is a normal quit here, with no window and no port
  // tried.
  it('quits at once without the lock and starts nothing', async () => {
    const { host, server } = await boot({ prep: (h) => { h.lock = false; } });
    expect(host.quits).toBe(1);
    expect(host.windows).toHaveLength(0);
    expect(server.tried).toEqual([]);
  });

  it('a lock that cannot be taken at all shows the failure box and exits 1', async () => {
    // A rejected request differs from a lock held elsewhere: it is a start-up failure, so the user
    // sees a box instead of a silent quit.
    const { host, server } = await boot({ prep: (h) => { h.requestSingleInstanceLock = async () => { throw new Error('single-instance lock unavailable'); }; } });
    expect(host.errors).toEqual([['Corvanth — ошибка запуска', failureText('single-instance lock unavailable')]]);
    expect(host.exitCode).toBe(1);
    expect(server.tried).toEqual([]);
  });

  it('a second start raises the window', async () => {
    const { host, win } = await boot();
    win.minimized = true;
    host.secondInstance!();
    // The first entry is the load from the boot and is cut off. The running window is raised and
    // no second one is created.
    expect(win.calls.slice(1)).toEqual(['restore', 'show', 'focus']);
    expect(host.windows).toHaveLength(1);
  });

  it.each([
    ['all twenty busy', { CORVANTH_PORT: '19000' }, Array.from({ length: 20 }, (_, i) => 19000 + i), 'listen EADDRINUSE: address already in use 0.0.0.0:19019'],
  ])('failure box and exit 1: %s', async (_n, env, busyPorts, message) => {
    // The twenty ports from 19000 are all taken, so the box shows the error of the last attempt,
    // 19000 + 19 = 19019.
    const { host } = await boot({ env, busy: busyPorts });
    expect(host.errors).toEqual([['Corvanth — ошибка запуска', failureText(message)]]);
    expect(host.exitCode).toBe(1);
    expect(host.windows).toHaveLength(0);
  });

  it('exits with 1 even when the failure box cannot be shown', async () => {
    const { host } = await boot({
      busy: Array.from({ length: 20 }, (_, i) => 18080 + i),
      // Makes the box itself fail. The exit must not depend on it, or the process would stay alive
      // with no window.
      prep: (h) => { h.showErrorBox = async () => { throw new Error('no display'); }; },
    });
    expect(host.exitCode).toBe(1);
  });

  it('a failure while opening the window ends in the failure box too', async () => {
    // The server has already started by the time this throws, so errors after that step have to
    // reach the same failure path.
    const { host } = await boot({ prep: (h) => { h.createWindow = () => { throw new Error('no display'); }; } });
    expect(host.errors[0][1]).toContain('\n\nno display\n\n');
    expect(host.exitCode).toBe(1);
  });

  it('opens the developer tools at once in developer mode', async () => {
    const { win, host } = await boot({ argv: ['electron', 'main.js', '--dev'] });
    // The tools open after the load has been requested, and without waiting for the ready
    // callbacks, which this test never fires.
    expect(win.calls).toEqual(['load', 'open-devtools']);
    expect(host.menu[1].submenu.map((i) => i.label)).toEqual(['Перезагрузить', 'Инструменты разработчика']);
  });
});

describe('window placement saving', () => {
  const file = () => path.join(dir, 'window-state.json');
  // Null stands for no file, so a test can tell a save that never happened from one with wrong
  // content.
  const read = () => (fs.existsSync(file()) ? fs.readFileSync(file(), 'utf8') : null);

  it('a drag saves once, 500 ms after it stops', async () => {
    // Comes before the boot so that the delay the shell sets up on a move already runs on the fake
    // clock.
    vi.useFakeTimers();
    const { win } = await boot();
    const writes: string[] = [];
    // Collects writes to the state file without touching the disk, so the number of saves can be
    // counted. It is set after the boot, which leaves the start-up writes out of the list.
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementation((p, data) => { if (String(p).endsWith('window-state.json')) writes.push(String(data)); });
    // Moves come 200 ms apart, less than the 500 ms delay, so each one restarts the wait. After
    // the fifth the loop advances 200 ms; 299 more make 499 and still nothing is written, and the
    // last one completes 500. The saved x is 100 + 4 = 104.
    for (let i = 0; i < 5; i++) {
      win.bounds.x = 100 + i;
      win.h.move.forEach((f) => f());
      vi.advanceTimersByTime(200);
    }
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(299);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['{"width":1440,"height":894,"x":104,"y":73,"maximized":false,"fullscreen":false}']);
    vi.advanceTimersByTime(5000);
    expect(writes).toHaveLength(1);
    spy.mockRestore();
  });

  it('closing saves at once and cancels a pending save; later moves write nothing', async () => {
    vi.useFakeTimers();
    const { win, shell } = await boot();
    win.maximized = true;
    // Leaves a delayed save waiting, which closing has to cancel.
    win.h.move.forEach((f) => f());
    win.close();
    expect(read()).toBe('{"width":1440,"height":894,"x":240,"y":73,"maximized":true,"fullscreen":false}');
    // With the file removed, a late save would create it again, so its absence after a second
    // proves the timer is gone.
    fs.rmSync(file());
    vi.advanceTimersByTime(1000);
    expect(read()).toBeNull();
    expect(shell.window()).toBeNull();
  });

  it('quitting saves and closes the server once', async () => {
    const { host, win, server, shell } = await boot();
    win.fullscreen = true;
    host.quit();
    expect(read()).toBe('{"width":1440,"height":894,"x":240,"y":73,"maximized":false,"fullscreen":true}');
    expect(server.closed).toEqual([18080]);
    expect(shell.server()).toBeNull();
    // A second quit finds no server to close, so the list of closed ports must not grow.
    host.quit();
    expect(server.closed).toEqual([18080]);
  });

  it('the last window closing quits', async () => {
    const { host } = await boot();
    // The host only reports that the windows are gone; asking it to quit is the shell's part.
    host.allClosed!();
    expect(host.quits).toBe(1);
  });

  // Each row gives the damaged text and what should replace it. Fractions become whole units
  // (1200.5 to 1201, 100.25 to 100), the huge size becomes the whole work area with its maximised
  // flag kept, and broken JSON becomes the defaults.
  it.each([
    ['fractions', '{"width":1200.5,"height":700,"x":100.25,"y":50}', '{"width":1201,"height":700,"x":100,"y":50,"maximized":false,"fullscreen":false}'],
    ['huge', '{"width":1e9,"height":1e9,"x":0,"y":0,"maximized":true}', '{"width":1920,"height":1040,"x":0,"y":0,"maximized":true,"fullscreen":false}'],
    ['bad JSON', '{"width":', '{"width":1440,"height":894,"x":240,"y":73,"maximized":false,"fullscreen":false}'],
  ])('a damaged state file (%s) is replaced at start by what the window opens with', async (_n, text, fixed) => {
    fs.writeFileSync(file(), text);
    const { win } = await boot();
    expect(read()).toBe(fixed);
    // Compares bounds alone: the options carry no maximised flag, so it is set to false on both
    // sides.
    expect(serializeWindowState(win.options.bounds, false, false)).toBe(fixed.replace('"maximized":true', '"maximized":false'));
  });

  it('a sound state file is left as it is', async () => {
    const text = '{"width":1200,"height":700,"x":100,"y":50,"maximized":false,"fullscreen":false}';
    fs.writeFileSync(file(), text);
    const before = fs.statSync(file()).mtimeMs;
    // Waits so that a rewrite with the same text would still show as a newer modification time.
    await new Promise((r) => setTimeout(r, 20));
    await boot();
    expect([read(), fs.statSync(file()).mtimeMs]).toEqual([text, before]);
  });

  it('a state file that cannot be written is ignored', async () => {
    const { win, shell } = await boot();
    // A folder under the file's name makes every write fail. It is made after the boot, so only
    // the explicit save below meets it.
    fs.mkdirSync(file());
    win.fullscreen = true;
    expect(() => shell.saveState()).not.toThrow();
    expect(fs.statSync(file()).isDirectory()).toBe(true);
  });
});

describe('window rules through the shell', () => {
  // A result of true means the press was kept from the page. F11 switches back and forth, while
  // plain W, Ctrl+N and chords with Alt held are left to the game.
  it('keys before the page', async () => {
    const { win } = await boot();
    expect([win.key({ key: 'F11' }), win.fullscreen]).toEqual([true, true]);
    expect([win.key({ key: 'F11' }), win.fullscreen]).toEqual([true, false]);
    expect(win.key({ key: 'F12' })).toBe(true);
    expect(win.key({ key: 'I', control: true, shift: true })).toBe(true);
    expect(win.key({ key: 'w' })).toBe(false);
    expect(win.key({ key: 'n', control: true })).toBe(false);
    expect(win.key({ key: 'F11', alt: true })).toBe(false);
    expect(win.key({ key: 'i', control: true, shift: true, alt: true })).toBe(false);
    expect(win.calls.filter((c) => c === 'devtools')).toHaveLength(2);
  });

  it('Ctrl+W closes the window as its close button does: saved, then the shell forgets it', async () => {
    const { win, shell } = await boot();
    // Bounds other than the starting ones, so the file can only match if it was written on
    // closing.
    win.bounds = { x: 10, y: 20, width: 1100, height: 700 };
    expect(win.key({ key: 'w', control: true })).toBe(true);
    expect(win.destroyed).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'window-state.json'), 'utf8')).toBe('{"width":1100,"height":700,"x":10,"y":20,"maximized":false,"fullscreen":false}');
    expect(shell.window()).toBeNull();
  });

  it('navigation lock and new windows', async () => {
    const { win, host } = await boot();
    expect(win.h.nav[0]('http://127.0.0.1:18080/?scene=duel')).toBe(true);
    expect(win.h.nav[0]('https://example.com/')).toBe(false);
    // The popup callback gets four addresses, and only the two outside web addresses reach the
    // host, spelled as they were given.
    for (const u of ['https://example.com/a', 'http://127.0.0.1:18080/x', 'javascript:void 0', 'HTTPS://Example.com/b']) win.h.popup[0](u);
    expect(host.opened).toEqual(['https://example.com/a', 'HTTPS://Example.com/b']);
  });
});

describe('bridge', () => {
  // The reported port is the one actually in use, 18452, not the configured 18451, since a partner
  // has to connect to it.
  it('reports the server', async () => {
    const { host } = await boot({ env: { CORVANTH_PORT: '18451' }, busy: [18451], lan: ['192.168.1.5', '10.1.1.1'] });
    expect(host.bridge!.getInfo()).toEqual({
      desktop: true, port: 18452, origin: 'http://127.0.0.1:18452',
      lanUrls: ['http://192.168.1.5:18452/', 'http://10.1.1.1:18452/'], lanAddresses: ['192.168.1.5', '10.1.1.1'],
      version: '1.2.3', platform: 'linux',
    });
  });

  it('reports the first port and no origin once the server is stopped', async () => {
    const { host } = await boot({ env: { CORVANTH_PORT: '18451' }, lan: ['192.168.1.5'] });
    host.quit();
    // With no server the port falls back to the first one configured. The LAN addresses are still
    // listed, but no full addresses are built from them.
    expect(host.bridge!.getInfo()).toMatchObject({ port: 18451, origin: '', lanUrls: [], lanAddresses: ['192.168.1.5'] });
  });

  // Missing text is written as an empty string and counts as success. A clipboard error comes back
  // as false instead of an exception.
  it.each([
    ['text', 'http://192.168.1.5:18080/', false, true, 'http://192.168.1.5:18080/'],
    ['none', undefined, false, true, ''],
    ['failing clipboard', 'ABCD', true, false, null],
  ])('copyText: %s', async (_n, text, fails, result, clip) => {
    const { host } = await boot({ prep: (h) => { h.clipboardFails = fails; } });
    expect(await host.bridge!.copyText(text)).toBe(result);
    expect(host.clipboard).toBe(clip);
  });

  // The check works on the text as given: a leading space, missing slashes or a value that is not
  // a string keep it from opening. The answer is true either way, so the page cannot tell from it
  // whether anything opened.
  it.each([
    ['https://example.com/', ['https://example.com/']],
    ['HTTP://example.com/', ['HTTP://example.com/']],
    ['http:example.com', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    [' https://example.com/', []],
    [42, []],
  ])('openExternal(%j) answers true and opens %j', async (url, opened) => {
    const { host } = await boot();
    expect(host.bridge!.openExternal(url)).toBe(true);
    expect(host.opened).toEqual(opened);
  });

  it('toggleFullscreen reports the new state, and false with no window', async () => {
    const { host, win } = await boot();
    // Three calls in a row show that each answer is the state after the switch, not before it.
    expect([host.bridge!.toggleFullscreen(), host.bridge!.toggleFullscreen(), host.bridge!.toggleFullscreen()]).toEqual([true, false, true]);
    win.close();
    expect(host.bridge!.toggleFullscreen()).toBe(false);
  });

  it('quit answers true, then quits', async () => {
    vi.useFakeTimers();
    const { host } = await boot();
    expect(host.bridge!.quit()).toBe(true);
    // Quitting waits for a timer, so the answer has been returned before the host is asked to
    // quit.
    expect(host.quits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.quits).toBe(1);
  });
});

describe('menu actions through the shell', () => {
  it('address box reads the addresses afresh; about box shows the version', async () => {
    let lan = ['192.168.1.5'];
    const host = new FakeHost(dir);
    const s = fakeStart([]);
    // The addresses come from a function reading the variable above, so changing it between two
    // clicks shows whether the shell asks again each time.
    await createShell(host, { appFolder: '/app', env: {}, argv: [], startServer: s.start, lanAddresses: () => lan }).start();
    // Finds an item by menu and label; a renamed label makes the test fail here rather than pass
    // without a click.
    const item = (menu: string, label: string) => host.menu.find((m) => m.label === menu)!.submenu.find((i) => i.label === label)!;
    item('Игра', 'Адрес для напарника…').click!();
    lan = [];
    item('Справка', 'Сетевой кооп: адрес сервера').click!();
    item('Справка', 'О игре').click!();
    expect(host.boxes).toEqual([addressBox('http://127.0.0.1:18080', 18080, ['192.168.1.5']), addressBox('http://127.0.0.1:18080', 18080, []), aboutBox('1.2.3')]);
    host.quit();
    item('Игра', 'Адрес для напарника…').click!();
    // Once the server is gone there is no address to give, so the click adds no box to the three
    // before it.
    expect(host.boxes).toHaveLength(3);
  });
});

describe('profile across a port change', () => {
  const originFile = () => path.join(dir, 'last-origin.json');
  // A copy is needed because browser storage belongs to an origin, and the port is part of it: a
  // game moved from 18080 to 18081 would start with empty storage. In each row the record ends up
  // naming the origin now in use.
  it.each([
    { name: 'first run copies nothing', last: null, busy: [], copied: [], after: 'http://127.0.0.1:18080' },
    { name: 'same origin copies nothing', last: 'http://127.0.0.1:18080', busy: [], copied: [], after: 'http://127.0.0.1:18080' },
    {
      name: 'moved port copies the profile before loading', last: 'http://127.0.0.1:18080', busy: [18080],
      copied: [['http://127.0.0.1:18080', 'http://127.0.0.1:18081', 'corvanth_vellmar_v1']], after: 'http://127.0.0.1:18081',
    },
    { name: 'unreadable record copies nothing', last: '{oops', busy: [18080], copied: [], after: 'http://127.0.0.1:18081' },
  ])('$name', async ({ last, busy: b, copied, after }) => {
    // A value beginning with a brace is written as it stands, to make a broken record; others are
    // wrapped in proper JSON.
    if (last) fs.writeFileSync(originFile(), last.startsWith('{') ? last : JSON.stringify({ origin: last }));
    const { win } = await boot({ busy: b });
    expect(win.copied).toEqual(copied);
    expect(JSON.parse(fs.readFileSync(originFile(), 'utf8'))).toEqual({ origin: after });
    expect(win.loaded).toBe(after + '/');
  });

  it.each([
    [{ origin: 'http://127.0.0.1:18080' }, 'http://127.0.0.1:18080'],
    [{ origin: 'http://127.0.0.1:65535' }, 'http://127.0.0.1:65535'],
    [{ origin: 'javascript:alert(1)//' }, null],
    [{ origin: 'http://127.0.0.1:018080' }, null],
    [{ origin: 'HTTP://127.0.0.1:18080' }, null],
    [{ origin: 'http://127.0.0.1:18080/' }, null],
    [{ origin: 'http://127.0.0.1' }, null],
    [{ origin: 'http://127.0.0.1:80' }, null],
    [{ origin: 'http://127.0.0.1:99999' }, null],
    [{ origin: 'https://127.0.0.1:18080' }, null],
    [{ origin: 'http://localhost:18080' }, null],
    [{ origin: 'http://192.168.1.5:18080' }, null],
    [{ origin: 'http://user@127.0.0.1:18080' }, null],
    [{ origin: 'data:text/html,x' }, null],
    [{ origin: 42 }, null],
    [null, null],
    ['http://127.0.0.1:18080', null],
  ])('recorded origin %j is carried from: %j', (saved, want) => {
    expect(carriedOrigin(saved, 'http://127.0.0.1:18081')).toBe(want);
  });

  it.each([
    ['javascript:void 0', '{"origin":"javascript:void 0"}'],
    ['an origin written otherwise', '{"origin":"http://127.0.0.1:018080"}'],
  ])('a recorded %s is not used, and the record is renewed', async (_n, text) => {
    fs.writeFileSync(originFile(), text);
    // Port 18080 is busy so that the origin really changes; otherwise no copy would be expected
    // whatever the record held.
    const { win } = await boot({ busy: [18080] });
    expect(win.copied).toEqual([]);
    expect(win.loaded).toBe('http://127.0.0.1:18081/');
    expect(JSON.parse(fs.readFileSync(originFile(), 'utf8'))).toEqual({ origin: 'http://127.0.0.1:18081' });
  });

  it('a copy that never ends is given up after 5 s: the game opens and the record stays', async () => {
    vi.useFakeTimers();
    fs.writeFileSync(originFile(), JSON.stringify({ origin: 'http://127.0.0.1:18080' }));
    const host = new FakeHost(dir);
    const orig = host.createWindow.bind(host);
    // Replaces the copy on the new window before the shell gets hold of it, with a promise that
    // never settles.
    host.createWindow = (o) => { const w = orig(o); w.copyLocalStorage = () => new Promise(() => {}); return w; };
    const s = fakeStart([18080]);
    const started = createShell(host, { appFolder: '/app', env: {}, argv: [], startServer: s.start, lanAddresses: () => [] }).start();
    // The start is not awaited yet, because it cannot finish until the fake clock moves. The async
    // variant also lets pending promises run between timers, which the start-up steps depend on.
    await vi.advanceTimersByTimeAsync(4999);
    expect(host.windows[0].loaded).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(host.windows[0].loaded).toBe('http://127.0.0.1:18081/');
    host.windows[0].h.ready.forEach((f) => f());
    expect(host.windows[0].calls).toEqual(['load', 'show', 'focus']);
    // The record still names the old origin, so the next start can try the copy again instead of
    // losing the profile.
    expect(JSON.parse(fs.readFileSync(originFile(), 'utf8'))).toEqual({ origin: 'http://127.0.0.1:18080' });
  });

  it('a failed copy keeps the old origin for the next start', async () => {
    fs.writeFileSync(originFile(), JSON.stringify({ origin: 'http://127.0.0.1:18080' }));
    const host = new FakeHost(dir);
    const orig = host.createWindow.bind(host);
    // The flag is set before the window is handed to the shell, so the very first copy fails. The
    // game must open all the same.
    host.createWindow = (o) => { const w = orig(o); w.copyFails = true; return w; };
    const s = fakeStart([18080]);
    await createShell(host, { appFolder: '/app', env: {}, argv: [], startServer: s.start, lanAddresses: () => [] }).start();
    expect(host.windows[0].loaded).toBe('http://127.0.0.1:18081/');
    expect(JSON.parse(fs.readFileSync(originFile(), 'utf8'))).toEqual({ origin: 'http://127.0.0.1:18080' });
  });
});
