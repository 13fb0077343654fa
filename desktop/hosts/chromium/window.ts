// The game's window on the system's Chromium: its place and state, the page's rules and bridge, the shell's
// layer (menu bar and message boxes) and the storage visits, all through the host's protocol session.
import {
  BRIDGE_OPS, matchesChord, type BridgeHandlers, type BridgeOp, type HostWindow, type Insets, type KeyChord, type KeyPress,
  type MenuSpec, type MessageBox, type Rect, type WindowOptions,
} from '../../host';
import { PAGE_BINDING, PAGE_REPLY, SHELL_BINDING, SHELL_WORLD, boxCall, menuCall } from './scripts';
import { sendRaw, type Client } from './session';
import { frameExtents } from './x11';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Where the window waits, out of sight, until the game is ready to show. */
export const OFF_SCREEN = -32000;
/** Page-level rules for the game's document: no inline script, so no javascript: address runs either. */
const GAME_CSP = "script-src 'self'";

export function blankHtml(title: string): string {
  const esc = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><title>${esc}</title><style>html,body{margin:0;height:100%;background:#03121a}</style>`;
}

export function placeholder(title: string): string {
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(blankHtml(title));
}

/** What a window needs of its host: the protocol session and the shell's menu and bridge. */
export interface WindowSession {
  readonly browser: Client | null;
  readonly page: Client | null;
  readonly targetId: string;
  /** The browser's process, whose windows the window manager frames. */
  readonly browserPid: number;
  primaryWorkArea(): Rect;
  menuSpec(): MenuSpec[];
  bridgeHandlers(): BridgeHandlers | null;
  /** The page asked for a new window (window.open, a modified click on a link). */
  pageAskedOpen(url: string): void;
  addShellLayer(chords: readonly KeyChord[], title: string): Promise<void>;
  /** The display under the window changed: its new work area. */
  displayChanged(area: Rect, windowCentre: { x: number; y: number }): void;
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
  private crashCbs: ((reason: string) => void)[] = [];
  /** The page's process is gone: a reload has to load the game afresh. */
  private crashedPage = false;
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

  constructor(private readonly host: WindowSession, private readonly options: WindowOptions) {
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
    } else if (msg.type === 'screen' && msg.area && typeof msg.area === 'object') {
      const a = msg.area as Record<string, unknown>;
      const n = (v: unknown) => (typeof v === 'number' ? v : NaN);
      this.host.displayChanged({ x: n(a.x), y: n(a.y), width: n(a.width), height: n(a.height) }, { x: this.normal.x + this.normal.width / 2, y: this.normal.y + this.normal.height / 2 });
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

  crashed(reason: string): void {
    if (this.destroyed) return;
    this.crashedPage = true;
    this.crashCbs.forEach((f) => f(reason));
  }

  windowOpen(url: string): void {
    this.popupCbs.forEach((f) => f(url));
  }

  async loaded(): Promise<void> {
    this.loadWaiters.splice(0).forEach((f) => f());
    this.crashedPage = false;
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

  onCrashed(cb: (reason: string) => void): void {
    this.crashCbs.push(cb);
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

  setBounds(b: Rect): void {
    this.normal = { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
    if (!this.shown || this.state !== 'normal') return;
    const bounds = { left: this.normal.x, top: this.normal.y, width: this.normal.width, height: this.normal.height };
    void this.id()
      .then((windowId) => this.browser.Browser.setWindowBounds({ windowId, bounds }))
      .catch(() => {});
  }

  async frameInsets(): Promise<Insets> {
    return (await frameExtents(this.host.browserPid, this.options.title).catch(() => null)) ?? { left: 0, top: 0, right: 0, bottom: 0 };
  }

  reload(): void {
    // A crashed page has no document to reload: the game is loaded again from its address.
    if (this.crashedPage && this.gameUrl) this.page.Page.navigate({ url: this.gameUrl }).catch(() => {});
    else this.page.Page.reload({}).catch(() => {});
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
    sendRaw<{ targetId?: string }>(this.browser, 'Target.openDevTools', { targetId: this.host.targetId })
      .then((r) => { this.devtoolsTarget = r.targetId ?? null; })
      .catch(() => {});
  }
}
