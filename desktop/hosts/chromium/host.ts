// The system's Chromium as the desktop host: one application window driven over the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import CDP from 'chrome-remote-interface';
import {
  BRIDGE_OPS, matchesChord, type BridgeHandlers, type BridgeOp, type Host, type HostWindow, type KeyChord, type KeyPress,
  type MenuSpec, type MessageBox, type Rect, type WindowOptions,
} from '../../host';
import { lockSocketPath, takeInstanceLock, type InstanceLock } from './instance';
import { usePipe } from './pipe-socket';
import { PAGE_BINDING, PAGE_REPLY, SHELL_BINDING, SHELL_WORLD, boxCall, bridgeScript, menuCall, shellScript } from './scripts';

type Client = CDP.Client;
type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const OFF_SCREEN = -32000;
const START_TIMEOUT_MS = 30_000;
/**
 * A made-up address of the shell's own, answered here and never looked up: a secure origin on which
 * the displays can be asked for, without the game's page ever holding that permission.
 */
const SHELL_PAGE = 'http://corvanth-shell.localhost/';
const SCREENS_TIMEOUT_MS = 3000;
/** A window the browser opens on its own is closed by this time even if its address never shows. */
const STRAY_TIMEOUT_MS = 3000;
/** Page-level rules for the game's document: no inline script, so no javascript: address runs either. */
const GAME_CSP = "script-src 'self'";

export interface ChromiumHostOptions {
  chromium: string;
  dataFolder: string;
  version: string;
  platform?: string;
  /** Extra switches for the browser (tests pass their own). */
  extraArgs?: string[];
}

function blankHtml(title: string): string {
  const esc = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><title>${esc}</title><style>html,body{margin:0;height:100%;background:#03121a}</style>`;
}

function placeholder(title: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(blankHtml(title));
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

/**
 * Browser shortcuts of an application window that would open something besides the game (a window, a
 * tab, a file, the print or save dialog). Their default is stopped; the page still sees the key.
 */
export const BROWSER_KEYS: readonly KeyChord[] = [
  ...['N', 'T', 'O', 'S', 'P', 'U', 'H', 'J', 'D'].map((key) => ({ key, control: true })),
  ...['N', 'T', 'O', 'B', 'Delete'].map((key) => ({ key, control: true, shift: true })),
];

/** The game's browser profile: no translation offer over the Russian page, no spell-checking. */
function writePreferences(profile: string): void {
  const file = path.join(profile, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>;
  } catch {
    /* first start */
  }
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  prefs.browser = { ...(prefs.browser ?? {}), enable_spellchecking: false };
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch {
    /* the browser keeps its own defaults */
  }
}

/** The page's own session on the one browser connection, with the face of a client of its own. */
function sessionClient(browser: Client, sessionId: string): Client {
  const b = browser as unknown as {
    on(event: string, cb: (...args: unknown[]) => void): void;
    send(method: string, params: object, sessionId: string): Promise<unknown>;
  };
  const domains = new Map<string, object>();
  const domain = (name: string) =>
    new Proxy({}, { get: (_t, command) => (typeof command === 'string' ? (params?: object) => b.send(`${name}.${command}`, params ?? {}, sessionId) : undefined) });
  return new Proxy({} as Client, {
    get(_t, prop) {
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      if (prop === 'on') return (event: string, cb: (...args: unknown[]) => void) => b.on(event === 'disconnect' ? event : `${event}.${sessionId}`, cb);
      if (!domains.has(prop)) domains.set(prop, domain(prop));
      return domains.get(prop);
    },
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor<T>(what: string, probe: () => T | null | Promise<T | null>, timeout = START_TIMEOUT_MS): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const v = await probe();
    if (v != null) return v;
    if (Date.now() > until) throw new Error(`Chromium: ${what} timed out`);
    await sleep(50);
  }
}

export class ChromiumHost implements Host {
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
  /** Addresses the page asked to open lately, so a window the browser opens for one is not reported twice. */
  private recentOpens = new Map<string, number>();

  constructor(private readonly opts: ChromiumHostOptions) {
    this.platform = opts.platform ?? process.platform;
    this.version = opts.version;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await takeInstanceLock(lockSocketPath(this.opts.dataFolder), () => this.secondCbs.forEach((f) => f()));
    return this.lock.held;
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

  /** Starts the browser with one window held off screen until the game is ready to show. */
  async whenReady(): Promise<void> {
    const profile = path.join(this.opts.dataFolder, 'chromium');
    fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
    writePreferences(profile);
    // Left by an earlier run that had a debugging port switched on.
    fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
    const args = [
      `--app=${placeholder('Corvanth: Vellmar')}`,
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
      '--window-size=1024,640',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-features=Translate,MediaRouter',
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...(this.opts.extraArgs ?? []),
    ];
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
    await b.Target.setDiscoverTargets({ discover: true });
    // Every new target stops before it runs, so no other window of the profile ever shows a page.
    await b.Target.setAutoAttach({ autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /**
   * A target the browser made: the game's own is left alone, the browser's helpers and the developer
   * tools go on, and any other page (a new window or tab from a shortcut, a modified click, the page's
   * window.open) is closed before it loads; its address goes to the shell like a new-window request.
   */
  private async attached(sessionId: string, info: { targetId: string; type: string; url: string; openerId?: string }, waiting: boolean): Promise<void> {
    const b = this.browser!;
    if (sessionId === this.sessionId) return;
    const s = sessionClient(b, sessionId);
    const resume = async () => {
      if (waiting) await s.Runtime.runIfWaitingForDebugger().catch(() => {});
      await b.Target.detachFromTarget({ sessionId }).catch(() => {});
    };
    if (info.targetId === this.targetId || info.type !== 'page' || info.url.startsWith('devtools://')) return resume();
    const close = () => b.Target.closeTarget({ targetId: info.targetId }).catch(() => {});
    const report = (url: string) => {
      const asked = this.recentOpens.get(url);
      if (info.openerId === this.targetId || (asked !== undefined && Date.now() - asked < 5000)) return;
      if (/^https?:/i.test(url)) this.win?.windowOpen(url);
    };
    if (info.url && info.url !== 'about:blank') {
      report(info.url);
      await close();
      return;
    }
    // The address is not known yet: let the target ask for its first document, and keep it from loading.
    let done = false;
    const finish = async (url: string | null) => {
      if (done) return;
      done = true;
      if (url) report(url);
      await close();
    };
    const timer = setTimeout(() => void finish(null), STRAY_TIMEOUT_MS);
    s.on('Fetch.requestPaused', (e: { requestId: string; request: { url: string } }) => {
      clearTimeout(timer);
      void s.Fetch.failRequest({ requestId: e.requestId, errorReason: 'Aborted' }).catch(() => {});
      void finish(e.request.url);
    });
    try {
      await s.Fetch.enable({ patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
      await s.Runtime.runIfWaitingForDebugger();
    } catch {
      clearTimeout(timer);
      await finish(null);
    }
  }

  /** The page asked for a new window (window.open, a modified click on a link). */
  pageAskedOpen(url: string): void {
    this.recentOpens.set(url, Date.now());
    this.win?.windowOpen(url);
  }

  async addShellLayer(chords: readonly KeyChord[], title: string): Promise<void> {
    await this.page!.Page.addScriptToEvaluateOnNewDocument({ source: shellScript(chords, BROWSER_KEYS, title), worldName: SHELL_WORLD });
  }

  primaryWorkArea(): Rect {
    return { ...this.areas[this.primary] };
  }

  workAreas(): Rect[] {
    return this.areas.map((a) => ({ ...a }));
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
    if (!this.page || !this.browser) throw new Error('Chromium is not running');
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
        await Promise.race([this.browser?.Browser.close(), sleep(2000)]);
      } catch {
        /* already going */
      }
      await Promise.race([this.childExited, sleep(5000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    try {
      await this.browser?.close();
    } catch {
      /* closed with the browser */
    }
  }
}

interface ContextInfo {
  id: number;
  origin: string;
  name: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

export class ChromiumWindow implements HostWindow {
  private state: WindowState = 'normal';
  private normal: Rect;
  private shown = false;
  private pendingState: WindowState | null = null;
  private destroyed = false;
  private origin = '';
  private mainFrame = '';
  private pageCtx: number | null = null;
  private shellCtx: number | null = null;
  private shellCtxWaiters: (() => void)[] = [];
  private firstLoad = true;
  private loadWaiters: (() => void)[] = [];
  private blanks = new Set<string>();
  private devtoolsTarget: string | null = null;
  private readyCbs: (() => void)[] = [];
  private moveCbs: (() => void)[] = [];
  private closeCbs: (() => void)[] = [];
  private closedCbs: (() => void)[] = [];
  private keyHandlers: { chords: readonly KeyChord[]; cb: (k: KeyPress) => void }[] = [];
  private navCbs: ((url: string) => boolean)[] = [];
  private popupCbs: ((url: string) => void)[] = [];
  private windowId: number | null = null;
  private layerAdded = false;
  /** The address committed in the main frame; the bridge answers only while it is the game's. */
  private frameUrl = '';
  private gameUrl = '';
  /** Bumped by each load of the game: a storage copy of an older round stops where it is. */
  private copyRound = 0;
  /** The shell itself is navigating (a box, a storage page): its own addresses are not the page's. */
  private shellNavigating = false;
  /** True once the game's address was loaded into it. */
  isGame = false;
  private resolveGone!: () => void;
  readonly gone = new Promise<void>((r) => { this.resolveGone = r; });

  constructor(private readonly host: ChromiumHost, private readonly options: WindowOptions) {
    this.normal = { ...options.bounds };
  }

  private get page(): Client {
    return this.host.page!;
  }

  private get browser(): Client {
    return this.host.browser!;
  }

  private async id(): Promise<number> {
    if (this.windowId == null) this.windowId = (await this.browser.Browser.getWindowForTarget({ targetId: this.host.targetId })).windowId;
    return this.windowId;
  }

  private async ensureLayer(): Promise<void> {
    if (this.layerAdded) return;
    this.layerAdded = true;
    const chords = this.keyHandlers.flatMap((h) => h.chords);
    await this.host.addShellLayer(chords, this.options.title);
    const f = await this.page.Page.getFrameTree();
    this.mainFrame = f.frameTree.frame.id;
  }

  // ---- events from the host ----

  contextCreated(c: ContextInfo): void {
    if (c.auxData?.frameId !== this.mainFrame) return;
    if (c.name === SHELL_WORLD) {
      this.shellCtx = c.id;
      this.pushMenu();
      this.shellCtxWaiters.splice(0).forEach((f) => f());
    } else if (c.auxData?.isDefault) {
      // Documents of the game's origin under another address (about:blank, blob:) are refused when they call.
      this.pageCtx = c.origin === this.origin ? c.id : null;
    }
  }

  /** The main frame shows the game's origin by an address of its own (not about:blank or blob: of it). */
  private onGamePage(): boolean {
    return this.origin !== '' && this.frameUrl.startsWith(this.origin + '/');
  }

  frameNavigated(frame: { id: string; parentId?: string; url: string; urlFragment?: string }): void {
    if (frame.parentId || (this.mainFrame && frame.id !== this.mainFrame)) return;
    this.frameUrl = frame.url;
    if (!this.onGamePage()) this.pageCtx = null;
    if (!this.isGame || this.shellNavigating) return;
    // Nothing to go back to: the placeholder and storage pages before the game leave no history.
    this.page.Page.resetNavigationHistory().catch(() => {});
    // A document that never came from the network slipped past the rules: the game comes back.
    if (/^(about|blob|data|javascript|filesystem):/i.test(frame.url)) this.page.Page.navigate({ url: this.gameUrl }).catch(() => {});
  }

  contextDestroyed(id: number): void {
    if (id === this.shellCtx) this.shellCtx = null;
    if (id === this.pageCtx) this.pageCtx = null;
  }

  contextsCleared(): void {
    this.shellCtx = null;
    this.pageCtx = null;
  }

  async bindingCalled(name: string, payload: string, ctx: number): Promise<void> {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (name === SHELL_BINDING && ctx === this.shellCtx) this.shellMessage(msg);
    else if (name === PAGE_BINDING && ctx === this.pageCtx && this.onGamePage()) await this.bridgeRequest(msg, ctx);
  }

  private shellMessage(msg: Record<string, unknown>): void {
    if (msg.type === 'key' && typeof msg.key === 'string') {
      const k: KeyPress = { key: msg.key, control: msg.control === true, meta: msg.meta === true, shift: msg.shift === true, alt: msg.alt === true };
      for (const h of this.keyHandlers) if (h.chords.some((c) => matchesChord(k, c))) h.cb(k);
    } else if (msg.type === 'menu' && typeof msg.menu === 'number' && typeof msg.item === 'number') {
      this.host.menuSpec()[msg.menu]?.submenu[msg.item]?.click?.();
    } else if (msg.type === 'open' && typeof msg.url === 'string') {
      this.host.pageAskedOpen(msg.url);
    } else if (msg.type === 'bounds') {
      // Only real changes count: the window's own trip from off screen into place is not a move.
      void this.refreshBounds().then((changed) => {
        if (changed) this.moveCbs.forEach((f) => f());
      });
    }
  }

  private async bridgeRequest(msg: Record<string, unknown>, ctx: number): Promise<void> {
    const handlers = this.host.bridgeHandlers();
    const id = msg.id;
    if (!handlers || typeof id !== 'number' || !Number.isInteger(id)) return;
    const op = msg.op as BridgeOp;
    const args = Array.isArray(msg.args) ? msg.args : [];
    let ok = true;
    let value: unknown;
    if (!BRIDGE_OPS.includes(op)) {
      ok = false;
      value = 'unknown request';
    } else {
      try {
        value = await (handlers[op] as (a?: unknown) => unknown)(args[0]);
      } catch (err) {
        ok = false;
        value = err instanceof Error ? err.message : String(err);
      }
    }
    try {
      await this.page.Runtime.evaluate({ contextId: ctx, expression: `globalThis[${JSON.stringify(PAGE_REPLY)}](${id}, ${ok}, ${JSON.stringify(value ?? null)})` });
    } catch {
      /* the page went away meanwhile */
    }
  }

  async requestPaused(e: {
    requestId: string; request: { url: string }; frameId: string; resourceType: string;
    responseStatusCode?: number; responseHeaders?: { name: string; value: string }[];
  }): Promise<void> {
    const url = e.request.url;
    if (e.responseStatusCode !== undefined) {
      await this.answerGameDocument(e.requestId, e.responseStatusCode, e.responseHeaders ?? []);
      return;
    }
    if (this.blanks.has(url)) {
      const body = Buffer.from('<!doctype html><meta charset="utf-8"><style>html{background:#03121a}</style>').toString('base64');
      await this.page.Fetch.fulfillRequest({ requestId: e.requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }], body }).catch(() => {});
      return;
    }
    const allowed = this.navCbs.every((f) => f(url));
    try {
      if (allowed) await this.page.Fetch.continueRequest({ requestId: e.requestId });
      // An aborted navigation commits nothing: the page stays where it was.
      else await this.page.Fetch.failRequest({ requestId: e.requestId, errorReason: 'Aborted' });
    } catch {
      /* request gone */
    }
  }

  /**
   * The game's document, on its way in, gets its script rules. The browser takes rules only from a
   * response it is handed whole, so the document is passed on as a fresh answer with the same body.
   */
  private async answerGameDocument(requestId: string, status: number, headers: { name: string; value: string }[]): Promise<void> {
    const f = this.page.Fetch;
    try {
      const { body, base64Encoded } = await f.getResponseBody({ requestId });
      const kept = headers.filter((h) => !/^(content-security-policy|content-length|content-encoding|transfer-encoding)$/i.test(h.name));
      kept.push({ name: 'Content-Security-Policy', value: GAME_CSP });
      await f.fulfillRequest({ requestId, responseCode: status, responseHeaders: kept, body: base64Encoded ? body : Buffer.from(body).toString('base64') });
    } catch {
      // A paused response must go on in any case, or the window would wait for it for ever.
      await f.continueResponse({ requestId }).catch(() => {});
    }
  }

  windowOpen(url: string): void {
    this.popupCbs.forEach((f) => f(url));
  }

  async loaded(): Promise<void> {
    this.loadWaiters.splice(0).forEach((f) => f());
    if (!this.isGame || this.shellNavigating || !this.onGamePage()) return;
    // Once more when loaded: a commit may still have been on its way into the history at the first.
    this.page.Page.resetNavigationHistory().catch(() => {});
    if (!this.firstLoad) return;
    this.firstLoad = false;
    this.readyCbs.forEach((f) => f());
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.closeCbs.forEach((f) => f());
    this.destroyed = true;
    this.resolveGone();
    this.closedCbs.forEach((f) => f());
  }

  pushMenu(): void {
    if (this.shellCtx == null) return;
    this.page.Runtime.evaluate({ contextId: this.shellCtx, expression: menuCall(this.host.menuSpec()) }).catch(() => {});
  }

  // ---- shell-driven work ----

  private async shellContext(): Promise<number> {
    if (this.shellCtx != null) return this.shellCtx;
    await new Promise<void>((r) => this.shellCtxWaiters.push(r));
    return this.shellCtx!;
  }

  async showBox(box: MessageBox, fill: boolean): Promise<void> {
    await this.ensureLayer();
    const ctx = await this.shellContext();
    await this.page.Runtime.evaluate({ contextId: ctx, expression: boxCall(box, fill), awaitPromise: true, userGesture: true });
  }

  async copy(text: string): Promise<boolean> {
    const ctx = this.shellCtx;
    if (ctx == null) return false;
    const r = await this.page.Runtime.evaluate({ contextId: ctx, expression: `globalThis.__corvanthShell.copy(${JSON.stringify(text)})`, awaitPromise: true, userGesture: true, returnByValue: true });
    return r.result.value === true;
  }

  /** A navigation of the shell's own (a box), outside the page's rules. */
  async navigateShell(url: string): Promise<void> {
    await this.ensureLayer();
    const loaded = new Promise<void>((r) => this.loadWaiters.push(r));
    this.shellNavigating = true;
    try {
      await this.page.Page.navigate({ url });
      await loaded;
    } finally {
      this.shellNavigating = false;
    }
  }

  /** The browser takes whole pixels only; a window it refuses is put at the primary display's centre. */
  async place(b: Rect): Promise<void> {
    const windowId = await this.id();
    const r = { left: Math.round(b.x), top: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
    await this.browser.Browser.setWindowBounds({ windowId, bounds: { windowState: 'normal' } });
    try {
      await this.browser.Browser.setWindowBounds({ windowId, bounds: r });
    } catch {
      const work = this.host.primaryWorkArea();
      const width = Math.min(r.width, work.width);
      const height = Math.min(r.height, work.height);
      await this.browser.Browser.setWindowBounds({ windowId, bounds: { left: work.x + Math.round((work.width - width) / 2), top: work.y + Math.round((work.height - height) / 2), width, height } });
    }
    await this.page.Page.bringToFront();
  }

  /** Reads the window's place and state; true when either differs from what was known. */
  private async refreshBounds(): Promise<boolean> {
    if (this.destroyed) return false;
    const before = JSON.stringify([this.state, this.normal]);
    try {
      const { bounds } = await this.browser.Browser.getWindowBounds({ windowId: await this.id() });
      if (bounds.left! <= OFF_SCREEN / 2) return false;
      this.state = (bounds.windowState ?? 'normal') as WindowState;
      if (this.state === 'normal') {
        this.normal = { x: bounds.left!, y: bounds.top!, width: bounds.width!, height: bounds.height! };
        // Chromium knows no minimum size of its own.
        const width = Math.max(this.normal.width, this.options.minWidth);
        const height = Math.max(this.normal.height, this.options.minHeight);
        if (width !== this.normal.width || height !== this.normal.height) {
          this.normal = { ...this.normal, width, height };
          await this.browser.Browser.setWindowBounds({ windowId: await this.id(), bounds: { width, height } });
        }
      }
    } catch {
      /* the window is closing */
    }
    return JSON.stringify([this.state, this.normal]) !== before;
  }

  private async setState(s: WindowState): Promise<void> {
    this.state = s;
    if (!this.shown) {
      this.pendingState = s === 'normal' ? null : s;
      return;
    }
    try {
      const windowId = await this.id();
      if (s !== 'minimized') await this.browser.Browser.setWindowBounds({ windowId, bounds: { windowState: 'normal' } });
      if (s === 'normal') await this.browser.Browser.setWindowBounds({ windowId, bounds: { left: this.normal.x, top: this.normal.y, width: this.normal.width, height: this.normal.height } });
      else await this.browser.Browser.setWindowBounds({ windowId, bounds: { windowState: s } });
      // A change of state resizes the window, as a drag would.
      this.moveCbs.forEach((f) => f());
    } catch {
      /* closing */
    }
  }

  // ---- HostWindow ----

  /**
   * Storage of an origin can only be reached from a document of that origin. The window visits a blank
   * document on each origin, made up here so that nothing else answering on an old port is ever asked.
   */
  async copyLocalStorage(fromOrigin: string, toOrigin: string, key: string): Promise<boolean> {
    const round = this.copyRound;
    const still = () => {
      if (round !== this.copyRound) throw new Error('profile copy abandoned');
    };
    const at = (origin: string) => `${origin}/__corvanth-storage__`;
    this.blanks = new Set([at(fromOrigin), at(toOrigin)]);
    await this.page.Fetch.enable({ patterns: [{ urlPattern: at(fromOrigin) }, { urlPattern: at(toOrigin) }] });
    try {
      await this.navigateShell(at(fromOrigin));
      still();
      const read = await this.page.Runtime.evaluate({ expression: `localStorage.getItem(${JSON.stringify(key)})`, returnByValue: true });
      still();
      if (read.exceptionDetails) throw new Error('profile unreadable');
      const value = read.result.value as unknown;
      if (typeof value !== 'string') return false;
      await this.navigateShell(at(toOrigin));
      still();
      const wrote = await this.page.Runtime.evaluate({ expression: `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})` });
      if (wrote.exceptionDetails) throw new Error('profile not written');
      return true;
    } finally {
      // An abandoned copy leaves the game's own interception alone.
      if (round === this.copyRound) {
        this.blanks.clear();
        await this.page.Fetch.disable().catch(() => {});
      }
    }
  }

  async loadURL(url: string): Promise<void> {
    this.copyRound++;
    this.blanks.clear();
    this.loadWaiters.splice(0).forEach((f) => f());
    this.gameUrl = url;
    this.origin = new URL(url).origin;
    this.isGame = true;
    await this.ensureLayer();
    // The page may write the clipboard (the address, the room code) and never read it.
    await this.browser.Browser.grantPermissions({ origin: this.origin, permissions: ['clipboardSanitizedWrite'] }).catch(() => {});
    await this.browser.Browser.setPermission({ origin: this.origin, permission: { name: 'clipboard-read' }, setting: 'denied' }).catch(() => {});
    await this.page.Fetch.enable({
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }, { urlPattern: this.origin + '/*', resourceType: 'Document', requestStage: 'Response' }],
    });
    await this.page.Page.navigate({ url });
  }

  onReadyToShow(cb: () => void): void {
    this.readyCbs.push(cb);
  }

  onMoveOrResize(cb: () => void): void {
    this.moveCbs.push(cb);
  }

  onClose(cb: () => void): void {
    this.closeCbs.push(cb);
  }

  onClosed(cb: () => void): void {
    this.closedCbs.push(cb);
  }

  onKeyDown(chords: readonly KeyChord[], cb: (k: KeyPress) => void): void {
    this.keyHandlers.push({ chords, cb });
  }

  onWillNavigate(cb: (url: string) => boolean): void {
    this.navCbs.push(cb);
  }

  onNewWindow(cb: (url: string) => void): void {
    this.popupCbs.push(cb);
  }

  close(): void {
    this.browser.Target.closeTarget({ targetId: this.host.targetId }).catch(() => {});
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  restore(): void {
    void this.setState('normal');
  }

  show(): void {
    if (this.shown) {
      if (this.state === 'minimized') this.restore();
      return;
    }
    this.shown = true;
    const pending = this.pendingState;
    void (async () => {
      try {
        await this.place(this.normal);
        if (pending) await this.setState(pending);
        // A window manager may have moved it meanwhile, or the player already has.
        if (await this.refreshBounds()) this.moveCbs.forEach((f) => f());
      } catch {
        /* closing */
      }
    })();
  }

  focus(): void {
    this.page.Page.bringToFront().catch(() => {});
  }

  maximize(): void {
    void this.setState('maximized');
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  setFullScreen(on: boolean): void {
    void this.setState(on ? 'fullscreen' : 'normal');
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  getNormalBounds(): Rect {
    return { ...this.normal };
  }

  reload(): void {
    this.page.Page.reload({}).catch(() => {});
  }

  toggleDevTools(): void {
    void (async () => {
      if (this.devtoolsTarget) {
        const id = this.devtoolsTarget;
        this.devtoolsTarget = null;
        await this.browser.Target.closeTarget({ targetId: id }).catch(() => {});
        return;
      }
      this.openDevTools();
    })();
  }

  openDevTools(): void {
    // Newer than the client's protocol tables, so sent by name.
    const b = this.browser as unknown as { send(method: string, params: object): Promise<{ targetId?: string }> };
    b.send('Target.openDevTools', { targetId: this.host.targetId })
      .then((r) => { this.devtoolsTarget = r.targetId ?? null; })
      .catch(() => {});
  }
}
