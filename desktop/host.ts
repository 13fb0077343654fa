// The narrow host interface the shell is written against; each adapter in hosts/ translates it to one host.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The window manager's frame around a window's bounds: title bar and borders. */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface WindowOptions {
  bounds: Rect;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** Window icon file, when the application folder has one. */
  icon: string | null;
  /** Menu bar hidden until Alt. */
  autoHideMenuBar: boolean;
}

/** A key press as seen before the page gets it. */
export interface KeyPress {
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/** A key chord the shell takes before the page; modifiers not named must be up. */
export interface KeyChord {
  key: string;
  control?: boolean;
  shift?: boolean;
}

export function matchesChord(k: KeyPress, c: KeyChord): boolean {
  return k.key.toLowerCase() === c.key.toLowerCase() && k.control === Boolean(c.control) && k.shift === Boolean(c.shift) && !k.alt && !k.meta;
}

export interface HostWindow {
  /** Copies one localStorage entry from one origin to another before the page reads it. */
  copyLocalStorage(fromOrigin: string, toOrigin: string, key: string): Promise<boolean>;
  /** Loads the game; a storage copy still under way is abandoned first and touches nothing after. */
  loadURL(url: string): Promise<void>;
  /** The page is ready to be shown (first paint). */
  onReadyToShow(cb: () => void): void;
  onMoveOrResize(cb: () => void): void;
  /** The window is about to close: its bounds can still be read. */
  onClose(cb: () => void): void;
  /** The window is gone. */
  onClosed(cb: () => void): void;
  /** Presses of these chords are kept from the page and handed to the shell instead. */
  onKeyDown(chords: readonly KeyChord[], cb: (key: KeyPress) => void): void;
  /**
   * Navigation of the page: return false to cancel it. The host refuses by itself what never reaches
   * the network (about:, blob:, data:, javascript:) and keeps no history to go back to.
   */
  onWillNavigate(cb: (url: string) => boolean): void;
  /** A request for a new window (also a modified click on a link); the host never opens one itself. */
  onNewWindow(cb: (url: string) => void): void;
  /**
   * The page's process ended (it crashed, or the player ended it): the window stays, showing none of
   * the game, until it is reloaded.
   */
  onCrashed(cb: (reason: string) => void): void;
  /** Closes the window as its close button does. */
  close(): void;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  maximize(): void;
  isMaximized(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  /** Size and place when neither maximised nor full screen. */
  getNormalBounds(): Rect;
  /** Moves and sizes the window as it is when neither maximised nor full screen. */
  setBounds(bounds: Rect): void;
  /** The frame the window manager draws around the window; all zero when it draws none or cannot tell. */
  frameInsets(): Promise<Insets>;
  reload(): void;
  toggleDevTools(): void;
  openDevTools(): void;
}

export interface MenuItem {
  label?: string;
  accelerator?: string;
  separator?: boolean;
  click?: () => void;
}

export interface MenuSpec {
  label: string;
  submenu: MenuItem[];
}

export interface MessageBox {
  type: 'info' | 'error';
  title: string;
  message: string;
  detail: string;
}

/** What the page may ask of the shell; every answer is delivered asynchronously. */
export interface BridgeHandlers {
  getInfo(): DesktopInfo;
  quit(): boolean;
  copyText(text: unknown): Promise<boolean>;
  toggleFullscreen(): boolean;
  openExternal(url: unknown): boolean;
}

export type BridgeOp = keyof BridgeHandlers;
export const BRIDGE_OPS: readonly BridgeOp[] = ['getInfo', 'quit', 'copyText', 'toggleFullscreen', 'openExternal'];

export interface DesktopInfo {
  desktop: true;
  port: number;
  origin: string;
  lanUrls: string[];
  lanAddresses: string[];
  version: string;
  platform: string;
}

export interface Host {
  /** The operating system's name, as the page is told it. */
  readonly platform: string;
  readonly version: string;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(cb: () => void): void;
  setAppUserModelId(id: string): void;
  whenReady(): Promise<void>;
  /** Per-user data folder of this application. */
  userDataFolder(): string;
  primaryWorkArea(): Rect;
  /** The work area of every display the host can see. */
  workAreas(): Rect[];
  /** A display came, went or changed its size; `workAreas` already tells the new ones. */
  onDisplaysChanged(cb: () => void): void;
  setApplicationMenu(menus: MenuSpec[]): void;
  createWindow(options: WindowOptions): HostWindow;
  showMessageBox(box: MessageBox, parent: HostWindow | null): Promise<void>;
  /** A box shown before or without any window; resolves once the player has seen it. */
  showErrorBox(title: string, text: string): Promise<void>;
  /** Rejects when the clipboard cannot be written. */
  writeClipboard(text: string): Promise<void>;
  openExternal(url: string): void;
  /** Offers the bridge to the page of the given window. */
  exposeBridge(handlers: BridgeHandlers): void;
  onWindowAllClosed(cb: () => void): void;
  onBeforeQuit(cb: () => void): void;
  quit(): void;
  exit(code: number): void;
}
