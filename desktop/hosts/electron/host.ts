// Electron as the desktop host: each operation of the shell's host interface mapped onto Electron's API.
import path from 'node:path';
import { BrowserWindow, Menu, app, clipboard, dialog, ipcMain, net, screen, shell, type IpcMainInvokeEvent, type MenuItemConstructorOptions } from 'electron';
import {
  BRIDGE_OPS, matchesChord, type BridgeHandlers, type Host, type HostWindow, type Insets, type KeyChord, type KeyPress, type MenuSpec, type MessageBox, type Rect,
  type WindowOptions,
} from '../../host';
import { bridgeChannel } from './channels';
import { permissionGranted } from './permissions';

/**
 * A path the game server need not know: copyLocalStorage answers it itself, under both the old and
 * the new origin.
 */
const STORAGE_PAGE = '/__corvanth-storage__';
/** Page-level rules for the game's document: no inline script, so no javascript: address runs either. */
const GAME_CSP = "script-src 'self'";

/**
 * App-wide calls go straight to Electron, while everything tied to one window lives in
 * ElectronWindow. The two meet in main, which the bridge consults on each request.
 */
export class ElectronHost implements Host {
  readonly platform = process.platform;
  readonly version: string;
  /**
   * The window made last, or null before the first. It is not reset when the window closes, so
   * users of it must check isDestroyed first.
   */
  main: ElectronWindow | null = null;

  constructor(version: string) {
    this.version = version;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return app.requestSingleInstanceLock();
  }

  onSecondInstance(cb: () => void): void {
    app.on('second-instance', () => cb());
  }

  setAppUserModelId(id: string): void {
    // Taskbar grouping by identifier exists on Windows only; elsewhere Electron has no such call.
    if (process.platform === 'win32') app.setAppUserModelId(id);
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
  }

  userDataFolder(): string {
    return app.getPath('userData');
  }

  primaryWorkArea(): Rect {
    return screen.getPrimaryDisplay().workArea;
  }

  workAreas(): Rect[] {
    return screen.getAllDisplays().map((d) => d.workArea);
  }

  onDisplaysChanged(cb: () => void): void {
    screen.on('display-added', () => cb());
    screen.on('display-removed', () => cb());
    screen.on('display-metrics-changed', () => cb());
  }

  setApplicationMenu(menus: MenuSpec[]): void {
    const template: MenuItemConstructorOptions[] = menus.map((m) => ({
      label: m.label,
      submenu: m.submenu.map((i): MenuItemConstructorOptions => (i.separator ? { type: 'separator' } : { label: i.label, accelerator: i.accelerator, click: () => i.click?.() })),
    }));
    Menu.setApplicationMenu(Menu.buildFromTemplate(template));
  }

  createWindow(options: WindowOptions): HostWindow {
    this.main = new ElectronWindow(options);
    return this.main;
  }

  async showMessageBox(box: MessageBox, parent: HostWindow | null): Promise<void> {
    const opts = { type: box.type, title: box.title, message: box.message, detail: box.detail, buttons: ['OK'] };
    // A destroyed window cannot own a dialog, so the box is then shown without a parent.
    const w = parent instanceof ElectronWindow && !parent.win.isDestroyed() ? parent.win : null;
    await (w ? dialog.showMessageBox(w, opts) : dialog.showMessageBox(opts));
  }

  async showErrorBox(title: string, text: string): Promise<void> {
    dialog.showErrorBox(title, text);
  }

  async writeClipboard(text: string): Promise<void> {
    clipboard.writeText(text);
  }

  openExternal(url: string): void {
    // A failed open is dropped here, since the caller gets no promise and the rejection would
    // otherwise go unhandled.
    shell.openExternal(url).catch(() => {});
  }

  /** Answers only the main frame of the game window, and only while it shows the game's origin. */
  exposeBridge(handlers: BridgeHandlers): void {
    const trusted = (e: IpcMainInvokeEvent) => {
      const w = this.main;
      const frame = e.senderFrame;
      // The slash after the origin matters: without it, an origin on port 808 would also match a
      // page on port 8080. An empty origin, before the first loadURL, is refused outright.
      return !!w && !w.win.isDestroyed() && e.sender === w.win.webContents && !!frame && frame === e.sender.mainFrame && w.origin !== '' && frame.url.startsWith(w.origin + '/');
    };
    for (const op of BRIDGE_OPS) {
      // Electron accepts one handler per channel, so a second exposeBridge call would throw. The
      // window is looked up per request, so this may run before createWindow.
      ipcMain.handle(bridgeChannel(op), (e, arg: unknown) => {
        if (!trusted(e)) throw new Error('refused');
        return (handlers[op] as (a?: unknown) => unknown)(arg);
      });
    }
  }

  onWindowAllClosed(cb: () => void): void {
    // Once something listens to this event, Electron no longer quits by itself after the last
    // window closes; the callback has to decide.
    app.on('window-all-closed', cb);
  }

  onBeforeQuit(cb: () => void): void {
    app.on('before-quit', cb);
  }

  quit(): void {
    app.quit();
  }

  exit(code: number): void {
    // Unlike quit, this closes the windows without asking and skips before-quit, so the
    // onBeforeQuit callback does not run.
    app.exit(code);
  }
}

/**
 * One game window. An optional copyLocalStorage comes first, then loadURL, which sets the origin
 * that the permission, header and bridge checks compare against.
 */
export class ElectronWindow implements HostWindow {
  readonly win: BrowserWindow;
  /**
   * Empty until loadURL is called. Until then the bridge refuses requests, and page headers and
   * history are left alone.
   */
  origin = '';
  private readyCbs: (() => void)[] = [];
  /** Bumped by each load of the game: a storage copy of an older round stops where it is. */
  private copyRound = 0;
  /**
   * True while this window's http handler is registered, so that endStorage removes it once and
   * may be called again without harm.
   */
  private storageHandled = false;

  constructor(o: WindowOptions) {
    this.win = new BrowserWindow({
      ...o.bounds,
      minWidth: o.minWidth,
      minHeight: o.minHeight,
      backgroundColor: o.backgroundColor,
      title: o.title,
      icon: o.icon ?? undefined,
      autoHideMenuBar: o.autoHideMenuBar,
      show: false,
      webPreferences: {
        preload: path.join(__dirname, 'preload.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: false,
        devTools: true,
        backgroundThrottling: false,
      },
    });
    // The window keeps the game's own name, not the page's title.
    this.win.on('page-title-updated', (e) => e.preventDefault());
    const ses = this.win.webContents.session;
    // The page may write the clipboard (the address, the room code); every other permission is refused.
    const own = (wc: Electron.WebContents | null) => wc === this.win.webContents;
    ses.setPermissionRequestHandler((wc, permission, callback, details) => callback(own(wc) && permissionGranted(permission, details.requestingUrl, this.origin, details.isMainFrame)));
    // A check can come without web contents, which own() refuses. Only an explicit false counts as
    // a subframe here; a missing isMainFrame passes as the main frame.
    ses.setPermissionCheckHandler((wc, permission, origin, details) => own(wc) && permissionGranted(permission, origin, this.origin, details.isMainFrame !== false));
    ses.webRequest.onHeadersReceived({ urls: ['http://127.0.0.1/*', 'http://127.0.0.1:*/*'] }, (d, callback) => {
      // An empty answer leaves the response as it is. Only the game's top document gets the
      // policy, not its scripts, images or subframes.
      if (d.resourceType !== 'mainFrame' || this.origin === '' || !d.url.startsWith(this.origin + '/')) return callback({});
      // Header names may come in any letter case, so the old policy is matched in lower case;
      // otherwise it could remain beside the new one.
      const headers = Object.fromEntries(Object.entries(d.responseHeaders ?? {}).filter(([k]) => k.toLowerCase() !== 'content-security-policy'));
      callback({ responseHeaders: { ...headers, 'Content-Security-Policy': [GAME_CSP] } });
    });
    // Nothing to go back to: the storage pages before the game leave no history.
    this.win.webContents.on('did-navigate', () => {
      if (this.origin !== '' && this.win.webContents.getURL().startsWith(this.origin + '/')) this.win.webContents.navigationHistory.clear();
    });
  }

  /** Visits a blank document of each origin, answered here, to reach that origin's storage. */
  async copyLocalStorage(fromOrigin: string, toOrigin: string, key: string): Promise<boolean> {
    // Each wait below may be overtaken by loadURL, which raises copyRound. Without the checks, a
    // late copy would steer the window away from the game again.
    const round = this.copyRound;
    const still = () => {
      if (round !== this.copyRound) throw new Error('profile copy abandoned');
    };
    const pages = new Set([fromOrigin + STORAGE_PAGE, toOrigin + STORAGE_PAGE]);
    const proto = this.win.webContents.session.protocol;
    // Other http requests go on to the network. The bypass flag keeps net.fetch from coming back
    // into this same handler.
    proto.handle('http', (req) =>
      pages.has(req.url) ? new Response('<!doctype html><meta charset="utf-8">', { headers: { 'Content-Type': 'text/html; charset=utf-8' } }) : net.fetch(req, { bypassCustomProtocolHandlers: true }),
    );
    this.storageHandled = true;
    try {
      await this.win.loadURL(fromOrigin + STORAGE_PAGE);
      still();
      // JSON.stringify turns the key into a quoted, escaped literal, so quotes or backslashes in
      // it cannot break the script.
      const value: unknown = await this.win.webContents.executeJavaScript(`localStorage.getItem(${JSON.stringify(key)})`);
      still();
      // A missing key reads as null: nothing is copied, and the target origin is not visited.
      if (typeof value !== 'string') return false;
      await this.win.loadURL(toOrigin + STORAGE_PAGE);
      still();
      await this.win.webContents.executeJavaScript(`localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`);
      return true;
    } finally {
      // Also runs after an error or an abandoned copy. If loadURL has already removed the handler,
      // this does nothing.
      this.endStorage();
    }
  }

  private endStorage(): void {
    if (!this.storageHandled) return;
    this.storageHandled = false;
    this.win.webContents.session.protocol.unhandle('http');
  }

  async loadURL(url: string): Promise<void> {
    // The order counts: first a running copy is made stale, then its handler goes, then the origin
    // is set, because the header and permission handlers read it during the load.
    this.copyRound++;
    this.endStorage();
    this.origin = new URL(url).origin;
    await this.win.loadURL(url);
    // Electron's own ready-to-show may already have fired for a storage page, so the game's load decides.
    this.readyCbs.splice(0).forEach((f) => f());
  }

  onReadyToShow(cb: () => void): void {
    // Kept until a loadURL succeeds and then run once. After a failed load the callbacks stay
    // queued for the next one.
    this.readyCbs.push(cb);
  }

  onMoveOrResize(cb: () => void): void {
    this.win.on('move', cb);
    this.win.on('resize', cb);
  }

  onClose(cb: () => void): void {
    this.win.on('close', cb);
  }

  onClosed(cb: () => void): void {
    this.win.on('closed', cb);
  }

  onKeyDown(chords: readonly KeyChord[], cb: (k: KeyPress) => void): void {
    // This event comes before the page sees the key. Chords that match are kept from the page; all
    // other keys pass through. With a Russian layout, code KeyR still gives R, while F11 is not a
    // letter code and keeps its key name.
    this.win.webContents.on('before-input-event', (e, input) => {
      if (input.type !== 'keyDown') return;
      // A letter by its place on the keyboard, so the shell's keys work the same on a Russian layout.
      const key = /^Key[A-Z]$/.test(input.code) ? input.code.slice(3) : input.key;
      const k: KeyPress = { key, control: input.control, meta: input.meta, shift: input.shift, alt: input.alt };
      if (!chords.some((c) => matchesChord(k, c))) return;
      e.preventDefault();
      cb(k);
    });
  }

  onWillNavigate(cb: (url: string) => boolean): void {
    this.win.webContents.on('will-navigate', (e) => {
      // A false answer cancels the navigation. Loads started by loadURL do not raise this event,
      // so the storage pages and the game itself are not put to the callback.
      if (!cb(e.url)) e.preventDefault();
    });
  }

  onNewWindow(cb: (url: string) => void): void {
    this.win.webContents.setWindowOpenHandler(({ url }) => {
      cb(url);
      // Electron opens no window of its own; the callback alone decides what becomes of the
      // address.
      return { action: 'deny' };
    });
  }

  onCrashed(cb: (reason: string) => void): void {
    this.win.webContents.on('render-process-gone', (_e, details) => cb(details.reason));
  }

  close(): void {
    // Raises the close event first, so an onClose callback runs before the window is gone.
    this.win.close();
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }

  isMinimized(): boolean {
    return this.win.isMinimized();
  }

  restore(): void {
    this.win.restore();
  }

  show(): void {
    this.win.show();
  }

  focus(): void {
    this.win.focus();
  }

  maximize(): void {
    this.win.maximize();
  }

  isMaximized(): boolean {
    return this.win.isMaximized();
  }

  setFullScreen(on: boolean): void {
    this.win.setFullScreen(on);
  }

  isFullScreen(): boolean {
    return this.win.isFullScreen();
  }

  getNormalBounds(): Rect {
    return this.win.getNormalBounds();
  }

  setBounds(bounds: Rect): void {
    this.win.setBounds(bounds);
  }

  /** Electron's bounds are the window's outer ones, its frame included. */
  async frameInsets(): Promise<Insets> {
    // Nothing has to be added to the bounds, so each side is zero.
    return { left: 0, top: 0, right: 0, bottom: 0 };
  }

  reload(): void {
    // Does not pass through loadURL, so the origin stays and queued ready callbacks are not run.
    this.win.webContents.reload();
  }

  toggleDevTools(): void {
    this.win.webContents.toggleDevTools();
  }

  openDevTools(): void {
    this.win.webContents.openDevTools({ mode: 'detach' });
  }
}
