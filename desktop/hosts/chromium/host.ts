// The system's Chromium as the desktop host: one application window driven over the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import CDP from 'chrome-remote-interface';
import { dataFolderFailure } from '../../boxes';
import { checkFolder, folderReason } from '../../files';
import type { BridgeHandlers, Host, HostWindow, KeyChord, MenuSpec, MessageBox, Rect, WindowOptions } from '../../host';
import { lockSocketPath, takeInstanceLock, type InstanceLock } from './instance';
import { usePipe } from './pipe-socket';
import { PAGE_BINDING, SHELL_BINDING, SHELL_WORLD, bridgeScript, shellScript } from './scripts';
import { sessionClient, sleep, waitFor, type Client } from './session';
import { ChromiumWindow, blankHtml, placeholder, type WindowSession } from './window';
import { browserArgs, writePreferences } from './launch';

/**
 * A made-up address of the shell's own, answered here and never looked up: a secure origin on which
 * the displays can be asked for, without the game's page ever holding that permission.
 */
const SHELL_PAGE = 'http://corvanth-shell.localhost/';
const SCREENS_TIMEOUT_MS = 3000;
/** How long the browser gets to close by itself, then to go after being killed: well inside 5 s in all. */
const CLOSE_WAIT_MS = 1500;

export interface ChromiumHostOptions {
  chromium: string;
  dataFolder: string;
  version: string;
  platform?: string;
  /** Extra switches for the browser (tests pass their own). */
  extraArgs?: string[];
}

/** The work areas from the page's screen details, or null when the answer makes no sense. */
function parseScreens(v: unknown): { areas: Rect[]; primary: number } | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  const areas: Rect[] = [];
  let primary = 0;
  for (const [i, s] of v.entries()) {
    const r = s as Record<string, unknown>;
    const n = [r.x, r.y, r.width, r.height];
    if (!n.every((x) => typeof x === 'number' && Number.isFinite(x)) || (r.width as number) <= 0 || (r.height as number) <= 0) return null;
    areas.push({ x: Math.round(r.x as number), y: Math.round(r.y as number), width: Math.round(r.width as number), height: Math.round(r.height as number) });
    if (r.primary === true) primary = i;
  }
  return { areas, primary };
}

export class ChromiumHost implements Host, WindowSession {
  readonly platform: string;
  readonly version: string;
  private lock: InstanceLock | null = null;
  private secondCbs: (() => void)[] = [];
  private allClosedCbs: (() => void)[] = [];
  private beforeQuitCbs: (() => void)[] = [];
  private child: ChildProcess | null = null;
  private childExited: Promise<void> = Promise.resolve();
  browser: Client | null = null;
  page: Client | null = null;
  targetId = '';
  private sessionId = '';
  private areas: Rect[] = [{ x: 0, y: 0, width: 1280, height: 720 }];
  private primary = 0;
  /** True when the browser told of every display, not only the window's own. */
  allScreens = false;
  private menus: MenuSpec[] = [];
  private handlers: BridgeHandlers | null = null;
  win: ChromiumWindow | null = null;
  private quitting = false;
  private shellPageAnswer: ((e: { requestId: string }) => Promise<void>) | null = null;
  private shellPageLoaded: (() => void)[] = [];
  private displayCbs: (() => void)[] = [];
  /** A profile of this run only, when the data folder cannot hold the browser's: removed at the end. */
  private scratch: string | null = null;

  constructor(private readonly opts: ChromiumHostOptions) {
    this.platform = opts.platform ?? process.platform;
    this.version = opts.version;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const raise = () => this.secondCbs.forEach((f) => f());
    try {
      this.lock = await takeInstanceLock(lockSocketPath(this.opts.dataFolder), raise);
    } catch (err) {
      // A data folder that cannot be made or written holds no socket: every copy then meets outside it.
      if (checkFolder(this.opts.dataFolder) == null) throw err;
      this.lock = await takeInstanceLock(lockSocketPath(this.opts.dataFolder, { outside: true }), raise);
    }
    return this.lock.held;
  }

  get browserPid(): number {
    return this.child?.pid ?? 0;
  }

  onSecondInstance(cb: () => void): void {
    this.secondCbs.push(cb);
  }

  setAppUserModelId(_id: string): void {
    // Chromium groups its application windows by their own start address.
  }

  userDataFolder(): string {
    return this.opts.dataFolder;
  }

  /**
   * The browser's profile folder: in the data folder, or, when that cannot be used, a private one of
   * this run (the shell tells the player that nothing will be kept).
   */
  private profileFolder(): string {
    const own = path.join(this.opts.dataFolder, 'chromium');
    if (checkFolder(own) == null) {
      fs.chmodSync(own, 0o700);
      return own;
    }
    try {
      this.scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-vellmar-'));
      return this.scratch;
    } catch (err) {
      throw new Error(dataFolderFailure(this.opts.dataFolder, `${checkFolder(this.opts.dataFolder) ?? ''} ${folderReason(err)}`.trim()), { cause: err });
    }
  }

  /** Starts the browser with one window held off screen until the game is ready to show. */
  async whenReady(): Promise<void> {
    const profile = this.profileFolder();
    writePreferences(profile);
    // Left by an earlier run that had a debugging port switched on.
    fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
    const args = browserArgs(profile, 'Corvanth: Vellmar', this.opts.extraArgs);
    const child = spawn(this.opts.chromium, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.childExited = new Promise((resolve) => child.once('exit', () => resolve()));
    const started = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`Chromium exited with status ${code}`)));
    });
    started.catch(() => {});
    void this.childExited.then(() => this.windowGone());
    usePipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.browser = await Promise.race([CDP({ target: 'ws://browser-pipe/', local: true }), started]);
    this.targetId = await waitFor('window', async () => {
      const { targetInfos } = await this.browser!.Target.getTargets();
      return targetInfos.find((t) => t.type === 'page')?.targetId ?? null;
    });
    const { sessionId } = await this.browser.Target.attachToTarget({ targetId: this.targetId, flatten: true });
    this.sessionId = sessionId;
    this.page = sessionClient(this.browser, sessionId);
    await this.preparePage();
    await this.readScreens();
  }

  /**
   * Every display's work area, from the window-management screen details where the browser offers
   * them, else the window's own screen. Asked on the shell's made-up origin, which alone is granted it.
   */
  private async readScreens(): Promise<void> {
    const p = this.page!;
    const origin = new URL(SHELL_PAGE).origin;
    const own = `[{ x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight, primary: true }]`;
    const details = `Promise.race([
      getScreenDetails().then((d) => d.screens.map((s) => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight, primary: s.isPrimary }))),
      new Promise((_, no) => setTimeout(no, ${SCREENS_TIMEOUT_MS})),
    ])`;
    const answer = (e: { requestId: string }) =>
      p.Fetch.fulfillRequest({ requestId: e.requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }], body: Buffer.from(blankHtml('Corvanth: Vellmar')).toString('base64') }).catch(() => {});
    this.shellPageAnswer = answer;
    try {
      await p.Fetch.enable({ patterns: [{ urlPattern: SHELL_PAGE + '*' }] });
      await this.browser!.Browser.grantPermissions({ origin, permissions: ['windowManagement'] });
      const loaded = new Promise<void>((r) => this.shellPageLoaded.push(r));
      await p.Page.navigate({ url: SHELL_PAGE });
      await Promise.race([loaded, sleep(SCREENS_TIMEOUT_MS)]);
      const all = await p.Runtime.evaluate({ expression: details, awaitPromise: true, returnByValue: true }).catch(() => null);
      let found = all && !all.exceptionDetails ? parseScreens(all.result.value) : null;
      this.allScreens = found != null;
      if (!found) {
        const one = await p.Runtime.evaluate({ expression: own, returnByValue: true }).catch(() => null);
        found = one ? parseScreens(one.result.value) : null;
      }
      if (found) {
        this.areas = found.areas;
        this.primary = found.primary;
      }
    } finally {
      this.shellPageAnswer = null;
      await this.browser!.Browser.resetPermissions({}).catch(() => {});
      await p.Fetch.disable().catch(() => {});
    }
  }

  /** Scripts, bindings and rules for every document of the window, set before the game loads. */
  private async preparePage(): Promise<void> {
    const p = this.page!;
    p.on('Runtime.executionContextCreated', ({ context }) => this.win?.contextCreated(context));
    p.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.win?.contextDestroyed(executionContextId));
    p.on('Runtime.executionContextsCleared', () => this.win?.contextsCleared());
    p.on('Runtime.bindingCalled', (e) => void this.win?.bindingCalled(e.name, e.payload, e.executionContextId));
    p.on('Fetch.requestPaused', (e) => {
      if (this.shellPageAnswer) void this.shellPageAnswer(e);
      else void this.win?.requestPaused(e);
    });
    p.on('Page.windowOpen', (e) => this.pageAskedOpen(e.url));
    p.on('Page.frameNavigated', (e) => this.win?.frameNavigated(e.frame));
    p.on('Page.loadEventFired', () => {
      this.shellPageLoaded.splice(0).forEach((f) => f());
      void this.win?.loaded();
    });
    p.on('disconnect', () => this.windowGone());
    await p.Runtime.addBinding({ name: PAGE_BINDING });
    await p.Runtime.addBinding({ name: SHELL_BINDING, executionContextName: SHELL_WORLD });
    await p.Page.enable();
    await p.Page.addScriptToEvaluateOnNewDocument({ source: bridgeScript() });
    await p.Runtime.enable();
    const b = this.browser!;
    b.on('Target.attachedToTarget', (e) => void this.attached(e.sessionId, e.targetInfo, e.waitingForDebugger));
    b.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.targetId) this.windowGone();
    });
    b.on('Target.targetCrashed', ({ targetId, status }) => {
      if (targetId === this.targetId) this.win?.crashed(status);
    });
    await b.Target.setDiscoverTargets({ discover: true });
    // Every new target stops before it runs, so no other window of the profile ever shows a page.
    await b.Target.setAutoAttach({ autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /**
   * A target the browser made: the game's own is left alone, the browser's helpers and the developer
   * tools go on, and any other page (a new window or tab from a shortcut, a drop, the browser's help, a
   * modified click, the page's window.open) is closed at once, before it loads anything. Only what the
   * page itself asked to open goes on to the shell, from the page's own request (`pageAskedOpen`).
   */
  private async attached(sessionId: string, info: { targetId: string; type: string; url: string }, waiting: boolean): Promise<void> {
    const b = this.browser!;
    if (sessionId === this.sessionId) return;
    const s = sessionClient(b, sessionId);
    const resume = async () => {
      if (waiting) await s.Runtime.runIfWaitingForDebugger().catch(() => {});
      await b.Target.detachFromTarget({ sessionId }).catch(() => {});
    };
    if (info.targetId === this.targetId || info.type !== 'page' || info.url.startsWith('devtools://')) return resume();
    // Let it run only to be closed (a window of the page's own shares the page's process, which waits
    // while it does), and fail any document it asks for meanwhile.
    s.on('Fetch.requestPaused', (e: { requestId: string }) => void s.Fetch.failRequest({ requestId: e.requestId, errorReason: 'Aborted' }).catch(() => {}));
    await s.Fetch.enable({ patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }).catch(() => {});
    if (waiting) await s.Runtime.runIfWaitingForDebugger().catch(() => {});
    await b.Target.closeTarget({ targetId: info.targetId }).catch(() => {});
  }

  /** The page asked for a new window (window.open, a modified click on a link). */
  pageAskedOpen(url: string): void {
    this.win?.windowOpen(url);
  }

  async addShellLayer(chords: readonly KeyChord[], title: string): Promise<void> {
    await this.page!.Page.addScriptToEvaluateOnNewDocument({ source: shellScript(chords, title), worldName: SHELL_WORLD });
  }

  primaryWorkArea(): Rect {
    return { ...this.areas[this.primary] };
  }

  workAreas(): Rect[] {
    return this.areas.map((a) => ({ ...a }));
  }

  onDisplaysChanged(cb: () => void): void {
    this.displayCbs.push(cb);
  }

  /**
   * The window's display changed (its size, its work area): the new area takes the place of the one
   * the window was on. Other displays are only known from the start.
   */
  displayChanged(area: Rect, windowCentre: { x: number; y: number }): void {
    if (![area.x, area.y, area.width, area.height].every(Number.isFinite) || area.width <= 0 || area.height <= 0) return;
    const r = { x: Math.round(area.x), y: Math.round(area.y), width: Math.round(area.width), height: Math.round(area.height) };
    const inside = (a: Rect) => windowCentre.x >= a.x && windowCentre.x < a.x + a.width && windowCentre.y >= a.y && windowCentre.y < a.y + a.height;
    const i = this.areas.findIndex(inside);
    if (this.areas.length <= 1 || i < 0) this.areas = [r];
    else this.areas[i] = r;
    if (this.primary >= this.areas.length) this.primary = 0;
    this.displayCbs.forEach((f) => f());
  }

  setApplicationMenu(menus: MenuSpec[]): void {
    this.menus = menus;
    this.win?.pushMenu();
  }

  menuSpec(): MenuSpec[] {
    return this.menus;
  }

  bridgeHandlers(): BridgeHandlers | null {
    return this.handlers;
  }

  createWindow(options: WindowOptions): HostWindow {
    if (!this.page || !this.browser) throw new Error('Chromium is not running');
    this.win = new ChromiumWindow(this, options);
    return this.win;
  }

  async showMessageBox(box: MessageBox, parent: HostWindow | null): Promise<void> {
    const w = parent instanceof ChromiumWindow ? parent : this.win;
    if (w && !w.isDestroyed()) await w.showBox(box, false);
  }

  async showErrorBox(title: string, text: string): Promise<void> {
    // No browser to draw the box in (it could not start): the terminal gets it, so the exit is never silent.
    if (!this.page || !this.browser) {
      process.stderr.write(`${title}\n${text}\n`);
      return;
    }
    // No game window yet: the held-back window becomes the box.
    const work = this.primaryWorkArea();
    const w = this.win ?? new ChromiumWindow(this, { bounds: work, minWidth: 0, minHeight: 0, backgroundColor: '#03121a', title, icon: null, autoHideMenuBar: true });
    this.win = w;
    await w.navigateShell(placeholder(title));
    const width = Math.min(620, work.width);
    const height = Math.min(340, work.height);
    await w.place({ x: work.x + Math.round((work.width - width) / 2), y: work.y + Math.round((work.height - height) / 2), width, height });
    await Promise.race([w.showBox({ type: 'error', title, message: '', detail: text }, true), w.gone]);
  }

  async writeClipboard(text: string): Promise<void> {
    if (!this.win || !(await this.win.copy(text))) throw new Error('clipboard unavailable');
  }

  openExternal(url: string): void {
    const [cmd, args] =
      this.platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', url]] : this.platform === 'darwin' ? ['open', [url]] : ['xdg-open', [url]];
    const c = spawn(cmd, args as string[], { stdio: 'ignore', detached: true });
    c.on('error', () => {});
    c.unref();
  }

  exposeBridge(handlers: BridgeHandlers): void {
    this.handlers = handlers;
  }

  onWindowAllClosed(cb: () => void): void {
    this.allClosedCbs.push(cb);
  }

  onBeforeQuit(cb: () => void): void {
    this.beforeQuitCbs.push(cb);
  }

  private windowGone(): void {
    const w = this.win;
    if (!w || w.isDestroyed()) return;
    w.markClosed();
    if (w.isGame) this.allClosedCbs.forEach((f) => f());
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.beforeQuitCbs.forEach((f) => f());
    void this.shutdown().then(() => process.exit(0));
  }

  exit(code: number): void {
    this.quitting = true;
    void this.shutdown().then(() => process.exit(code));
  }

  private async shutdown(): Promise<void> {
    this.lock?.release();
    const child = this.child;
    if (child && child.exitCode === null) {
      try {
        await Promise.race([this.browser?.Browser.close(), sleep(CLOSE_WAIT_MS)]);
      } catch {
        /* already going */
      }
      await Promise.race([this.childExited, sleep(CLOSE_WAIT_MS)]);
      if (child.exitCode === null) {
        child.kill('SIGKILL');
        await Promise.race([this.childExited, sleep(CLOSE_WAIT_MS)]);
      }
    }
    try {
      await this.browser?.close();
    } catch {
      /* closed with the browser */
    }
    if (this.scratch) fs.rmSync(this.scratch, { recursive: true, force: true });
  }
}
