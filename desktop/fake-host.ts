// A fake host for the shell's tests: it records what the shell asks of it and lets a test play the host's side.
import { expect } from 'vitest';
import {
  matchesChord, type BridgeHandlers, type Host, type HostWindow, type Insets, type KeyChord, type KeyPress, type MenuSpec, type MessageBox, type Rect,
  type WindowOptions,
} from './host';
import type { ServerHandle, StartFn } from './shell';

/** Lets the shell's pending promise chains run; microtasks only, so that it also works under fake timers. */
export async function flush(): Promise<void> {
  // Each await lets one round of microtasks run, so chains of up to about twenty steps settle.
  // Work that waits for a timer or real I/O does not finish here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A window without a screen. Its fields are public so that a test can preset or read the state,
 * and calls keeps the order of the logged commands. Registered callbacks wait in h until ready,
 * key or close runs them, or the test calls them itself.
 */
export class FakeWindow implements HostWindow {
  calls: string[] = [];
  bounds: Rect;
  minimized = false;
  maximized = false;
  fullscreen = false;
  destroyed = false;
  loaded: string | null = null;
  copied: [string, string, string][] = [];
  /**
   * When set, copyLocalStorage rejects before it records anything.
   */
  copyFails = false;
  frame: Insets = { left: 0, top: 0, right: 0, bottom: 0 };
  h = {
    ready: [] as (() => void)[], move: [] as (() => void)[], close: [] as (() => void)[], closed: [] as (() => void)[],
    key: [] as { chords: readonly KeyChord[]; cb: (k: KeyPress) => void }[], nav: [] as ((u: string) => boolean)[], popup: [] as ((u: string) => void)[],
    crashed: [] as ((reason: string) => void)[],
  };
  /**
   * Copied, so that options still shows the bounds asked for at creation after the window has
   * moved.
   */
  constructor(public options: WindowOptions) { this.bounds = { ...options.bounds }; }
  async copyLocalStorage(from: string, to: string, key: string) {
    if (this.copyFails) throw new Error('storage closed');
    this.copied.push([from, to, key]);
    return true;
  }
  async loadURL(url: string) { this.loaded = url; this.calls.push('load'); }
  onReadyToShow(cb: () => void) { this.h.ready.push(cb); }
  onMoveOrResize(cb: () => void) { this.h.move.push(cb); }
  onClose(cb: () => void) { this.h.close.push(cb); }
  onClosed(cb: () => void) { this.h.closed.push(cb); }
  onKeyDown(chords: readonly KeyChord[], cb: (k: KeyPress) => void) { this.h.key.push({ chords, cb }); }
  onWillNavigate(cb: (u: string) => boolean) { this.h.nav.push(cb); }
  onNewWindow(cb: (u: string) => void) { this.h.popup.push(cb); }
  onCrashed(cb: (reason: string) => void) { this.h.crashed.push(cb); }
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
   * Maximizing and full screen leave bounds alone, so this keeps giving the normal size in those
   * states. The copy stops a caller from changing the window through the result.
   */
  getNormalBounds() { return { ...this.bounds }; }
  setBounds(b: Rect) { this.bounds = { ...b }; this.calls.push(`bounds:${b.x},${b.y},${b.width}x${b.height}`); }
  async frameInsets() { return { ...this.frame }; }
  /** The page is ready to show: the shell may first ask for the frame, so its answer is awaited. */
  async ready() {
    this.h.ready.forEach((f) => f());
    await flush();
  }
  reload() { this.calls.push('reload'); }
  toggleDevTools() { this.calls.push('devtools'); }
  openDevTools() { this.calls.push('open-devtools'); }
  /** A press as an adapter delivers it: taken from the page when it matches a chord. */
  key(k: Partial<KeyPress> & { key: string }) {
    // Modifiers default to unpressed: key({ key: 'F11' }) is a bare F11.
    const press = { control: false, meta: false, shift: false, alt: false, ...k };
    // Looks at the first registration only, and throws if the shell has not registered any.
    const { chords, cb } = this.h.key[0];
    // False means that the press stays with the page and the shell's callback is not run.
    if (!chords.some((c) => matchesChord(press, c))) return false;
    cb(press);
    return true;
  }
  close() {
    // Close callbacks run while the window still counts as alive, so they can read its bounds;
    // closed callbacks already see isDestroyed() as true.
    this.h.close.forEach((f) => f());
    this.destroyed = true;
    this.h.closed.forEach((f) => f());
  }
}

/**
 * Keeps what the shell hands over and answers from fields a test can set beforehand. The log holds
 * the start-up steps in the order they were asked for, while boxes, errors and opened links have
 * lists of their own.
 */
export class FakeHost implements Host {
  platform = 'linux';
  version = '1.2.3';
  log: string[] = [];
  /**
   * Set to false to play a second copy of the game that does not get the lock.
   */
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
   * Null until exit is called, which keeps "not exited" apart from exit code 0.
   */
  exitCode: number | null = null;
  quits = 0;
  secondInstance: (() => void) | null = null;
  allClosed: (() => void) | null = null;
  beforeQuit: (() => void) | null = null;
  work: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  areas: Rect[] | null = null;
  displays: (() => void) | null = null;
  constructor(public dataDir: string) {}
  async requestSingleInstanceLock() { this.log.push('lock'); return this.lock; }
  onSecondInstance(cb: () => void) { this.secondInstance = cb; }
  setAppUserModelId(id: string) { this.log.push(`app-id:${id}`); }
  async whenReady() { this.log.push('ready'); }
  userDataFolder() { return this.dataDir; }
  primaryWorkArea() { return this.work; }
  /**
   * Without areas there is one display, the primary one. An empty array is passed on as it is,
   * since only null falls back.
   */
  workAreas() { return this.areas ?? [this.work]; }
  onDisplaysChanged(cb: () => void) { this.displays = cb; }
  setApplicationMenu(m: MenuSpec[]) { this.menu = m; this.log.push('menu'); }
  createWindow(o: WindowOptions) { const w = new FakeWindow(o); this.windows.push(w); this.log.push('window'); return w; }
  /**
   * Resolves at once, as if the player had closed the box immediately.
   */
  async showMessageBox(b: MessageBox) { this.boxes.push(b); }
  async showErrorBox(t: string, text: string) { this.errors.push([t, text]); }
  async writeClipboard(t: string) { if (this.clipboardFails) throw new Error('no clipboard'); this.clipboard = t; }
  openExternal(u: string) { this.opened.push(u); }
  exposeBridge(b: BridgeHandlers) { this.bridge = b; this.log.push('bridge'); }
  onWindowAllClosed(cb: () => void) { this.allClosed = cb; }
  onBeforeQuit(cb: () => void) { this.beforeQuit = cb; }
  /**
   * Runs the before-quit callback synchronously, but closes no window and leaves exitCode alone.
   */
  quit() { this.quits++; this.beforeQuit?.(); }
  exit(code: number) { this.exitCode = code; }
}

export function busy(port: number): Error {
  return Object.assign(new Error(`listen EADDRINUSE: address already in use 0.0.0.0:${port}`), { code: 'EADDRINUSE' });
}

/** A server starter whose listed ports are taken; it records every port tried. */
export function fakeStart(busyPorts: number[], other: Record<number, Error> = {}) {
  const tried: number[] = [];
  const closed: number[] = [];
  const start: StartFn = async ({ port, host, root }) => {
    // Noted before any failure, so refused ports are listed too. With busyPorts [18081], trying
    // 18081 and then 18082 leaves both in tried, and only the second resolves.
    tried.push(port);
    // Checked first: a port in both lists fails with its own error, not as busy.
    if (other[port]) throw other[port];
    if (busyPorts.includes(port)) throw busy(port);
    // Reached only for a free port; a mismatch rejects the start promise.
    expect(host).toBe('0.0.0.0');
    expect(root).toBe('/app');
    return { port, origin: `http://127.0.0.1:${port}`, close: async () => { closed.push(port); } } satisfies ServerHandle;
  };
  // The arrays are live, so a test sees entries added after this returns.
  return { start, tried, closed };
}

