// Desktop shell: single instance, server start with port retry, the game window and its saved placement,
// the application menu and boxes, and the bridge's answers. Host-independent: it only talks to `Host`.
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeHandlers, DesktopInfo, Host, HostWindow, KeyChord, KeyPress, MenuSpec, Rect } from './host';

export const DEFAULT_PORT = 18080;
export const PORT_ATTEMPTS = 20;
export const APP_ID = 'com.corvanth.vellmar';
export const STATE_FILE = 'window-state.json';
/** Where the shell remembers the origin the page last ran on, so the profile can follow a port change. */
export const ORIGIN_FILE = 'last-origin.json';
export const PROFILE_KEY = 'corvanth_vellmar_v1';
export const SAVE_DELAY_MS = 500;
export const MIN_WIDTH = 1024;
export const MIN_HEIGHT = 640;
export const BACKGROUND = '#03121a';
export const TITLE = 'Corvanth: Vellmar';
export const NO_SERVER_MESSAGE = 'Не удалось запустить локальный сервер.';
/** Smallest saved size that is taken at all. */
export const MIN_SAVED_WIDTH = 900;
export const MIN_SAVED_HEIGHT = 600;
/** How long the profile may take to follow a port change before the game opens without it. */
export const CARRY_TIMEOUT_MS = 5000;

export interface ServerHandle {
  port: number;
  origin: string;
  close: () => Promise<void>;
}

export type StartFn = (options: { port: number; host: string; root: string }) => Promise<ServerHandle>;

export interface ShellOptions {
  /** The folder with the page and the server: the server's root. */
  appFolder: string;
  env: Record<string, string | undefined>;
  argv: readonly string[];
  startServer: StartFn;
  lanAddresses: () => string[];
}

export interface WindowState {
  bounds: Rect;
  maximized: boolean;
  fullscreen: boolean;
}

// ---------- start-up constants ----------

/** `CORVANTH_PORT` as a number; unset, empty, zero or not a number gives the default. */
export function firstPort(env: Record<string, string | undefined>): number {
  const raw = env.CORVANTH_PORT;
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const n = Number(raw);
  return Number.isNaN(n) || n === 0 ? DEFAULT_PORT : n;
}

export function isDevMode(argv: readonly string[]): boolean {
  return argv.includes('--dev');
}

// ---------- server start ----------

function errorCode(err: unknown): unknown {
  return err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
}

/** Tries first, first + 1, … and moves on only while the port is busy. */
export async function startWithRetry(start: (port: number) => Promise<ServerHandle>, first: number, attempts = PORT_ATTEMPTS): Promise<ServerHandle> {
  let last: unknown = null;
  for (let i = 0; i < attempts; i++) {
    try {
      return await start(first + i);
    } catch (err) {
      last = err;
      if (errorCode(err) !== 'EADDRINUSE') break;
    }
  }
  if (last instanceof Error) throw last;
  throw new Error(last == null ? NO_SERVER_MESSAGE : String(last));
}

// ---------- window placement ----------

export function defaultBounds(work: { width: number; height: number }): Rect {
  const width = Math.min(1440, Math.max(1100, Math.round(0.82 * work.width)));
  const height = Math.min(900, Math.max(700, Math.round(0.86 * work.height)));
  return { x: Math.round((work.width - width) / 2), y: Math.round((work.height - height) / 2), width, height };
}

/** On screen when at least 40 units of it reach into some display's work area on every side. */
export function isOnScreen(r: Rect, areas: readonly Rect[]): boolean {
  return areas.some((a) => r.x + r.width > a.x + 40 && r.x < a.x + a.width - 40 && r.y + 40 < a.y + a.height && r.y + r.height > a.y + 40);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Puts the rectangle inside the box around every work area, as far as its size allows. */
function clampToAreas(r: Rect, areas: readonly Rect[]): Rect {
  const left = Math.min(...areas.map((a) => a.x));
  const top = Math.min(...areas.map((a) => a.y));
  const right = Math.max(...areas.map((a) => a.x + a.width));
  const bottom = Math.max(...areas.map((a) => a.y + a.height));
  return { ...r, x: clamp(r.x, left, Math.max(left, right - r.width)), y: clamp(r.y, top, Math.max(top, bottom - r.height)) };
}

/**
 * The state to open with, from the file's text (null when there is none). The file is outside input:
 * sizes and places are rounded to whole units and kept within the displays, so no saved value can park
 * the window off screen or ask the host for a window larger than any display.
 */
export function parseWindowState(text: string | null, work: { width: number; height: number }, areas: readonly Rect[]): WindowState {
  const state: WindowState = { bounds: defaultBounds(work), maximized: false, fullscreen: false };
  if (text == null) return state;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return state;
  }
  if (!saved || typeof saved !== 'object') return state;
  const s = saved as Record<string, unknown>;
  if (!finite(s.width) || !finite(s.height) || s.width < MIN_SAVED_WIDTH || s.height < MIN_SAVED_HEIGHT) return state;
  const screens = areas.length ? areas : [{ x: 0, y: 0, ...work }];
  const width = Math.min(Math.round(s.width), Math.max(...screens.map((a) => a.width)));
  const height = Math.min(Math.round(s.height), Math.max(...screens.map((a) => a.height)));
  // Displays too small for the smallest saved size: the file cannot fit, so it is not used at all.
  if (width < MIN_SAVED_WIDTH || height < MIN_SAVED_HEIGHT) return state;
  // A rejected position centres the saved size rather than keeping the default size's corner.
  let bounds: Rect = { width, height, x: Math.round((work.width - width) / 2), y: Math.round((work.height - height) / 2) };
  if (finite(s.x) && finite(s.y)) {
    const placed = { width, height, x: Math.round(s.x), y: Math.round(s.y) };
    if (isOnScreen(placed, screens)) bounds = placed;
  }
  state.bounds = clampToAreas(bounds, screens);
  state.maximized = Boolean(s.maximized);
  state.fullscreen = Boolean(s.fullscreen);
  return state;
}

export function serializeWindowState(b: Rect, maximized: boolean, fullscreen: boolean): string {
  const r = Math.round;
  return JSON.stringify({ width: r(b.width), height: r(b.height), x: r(b.x), y: r(b.y), maximized, fullscreen });
}

/**
 * The origin recorded by an earlier run, when it is one the profile may come from: the server's own
 * scheme and host with a port, written exactly as the browser writes origins.
 */
export function carriedOrigin(saved: unknown, serverOrigin: string): string | null {
  if (!saved || typeof saved !== 'object') return null;
  const o = (saved as { origin?: unknown }).origin;
  if (typeof o !== 'string') return null;
  let u: URL;
  try {
    u = new URL(o);
  } catch {
    return null;
  }
  const own = new URL(serverOrigin);
  if (u.origin !== o || u.protocol !== own.protocol || u.hostname !== own.hostname || u.port === '') return null;
  return o;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

// ---------- page rules ----------

/** The page may only move within its own origin. */
export function navigationAllowed(url: string, origin: string): boolean {
  return url.startsWith(origin + '/');
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/** A new-window request goes to the system browser only for a web address outside the game. */
export function opensInBrowser(url: string, origin: string): boolean {
  return isWebAddress(url) && !navigationAllowed(url, origin);
}

export type KeyAction = 'fullscreen' | 'devtools' | 'close' | null;

/** Keys the shell takes before the page. Ctrl+W closes the game as the window's close button does. */
export const SHELL_KEYS: readonly KeyChord[] = [
  { key: 'F11' }, { key: 'F12' }, { key: 'I', control: true, shift: true }, { key: 'W', control: true }, { key: 'W', control: true, shift: true },
];

export function keyAction(k: KeyPress): KeyAction {
  if (k.alt || k.meta) return null;
  const key = k.key.toLowerCase();
  if (k.key === 'F11' && !k.control && !k.shift) return 'fullscreen';
  if (k.key === 'F12' && !k.control && !k.shift) return 'devtools';
  if (k.control && k.shift && key === 'i') return 'devtools';
  if (k.control && key === 'w') return 'close';
  return null;
}

// ---------- menu and boxes ----------

export interface MenuActions {
  toggleFullscreen(): void;
  showAddress(): void;
  quit(): void;
  reload(): void;
  toggleDevTools(): void;
  showAbout(): void;
}

export function buildMenu(a: MenuActions, dev: boolean, platform: string): MenuSpec[] {
  const mod = platform === 'darwin' ? 'Cmd' : 'Ctrl';
  const view: MenuSpec['submenu'] = [{ label: 'Перезагрузить', accelerator: `${mod}+R`, click: a.reload }];
  if (dev) view.push({ label: 'Инструменты разработчика', accelerator: `${mod}+Shift+I`, click: a.toggleDevTools });
  return [
    {
      label: 'Игра',
      submenu: [
        { label: 'Полный экран (F11)', click: a.toggleFullscreen },
        { label: 'Адрес для напарника…', click: a.showAddress },
        { separator: true },
        { label: 'Выход', click: a.quit },
      ],
    },
    { label: 'Вид', submenu: view },
    {
      label: 'Справка',
      submenu: [
        { label: 'Сетевой кооп: адрес сервера', click: a.showAddress },
        { label: 'О игре', click: a.showAbout },
      ],
    },
  ];
}

export function aboutBox(version: string) {
  return {
    type: 'info' as const,
    title: 'О игре',
    message: 'Corvanth: Vellmar',
    detail: `Корвант: Веллмар\nВерсия ${version}\n\nСетевая игра работает по локальной сети: один игрок создаёт комнату, второй подключается по IP.`,
  };
}

export function lanUrls(addresses: readonly string[], port: number): string[] {
  return addresses.map((ip) => `http://${ip}:${port}/`);
}

export function addressBox(origin: string, port: number, addresses: readonly string[]) {
  const lan = addresses.length ? lanUrls(addresses, port) : ['Сетевой адаптер не найден (проверьте Wi-Fi / Ethernet).'];
  const lines = [
    'Хост создаёт комнату в лобби и передаёт напарнику код.',
    'Напарник вводит IP этого компьютера в поле «СЕРВЕР ХОСТА».',
    '',
    'Адрес в локальной сети:',
    ...lan,
    '',
    `Локальный адрес: ${origin}/`,
    '',
    'Если напарник не подключается, разрешите приложению доступ',
    'в брандмауэре Windows (частные сети).',
  ];
  return { type: 'info' as const, title: 'Сетевой кооп', message: 'Адрес для напарника', detail: lines.join('\n') };
}

export const FAILURE_TITLE = 'Corvanth — ошибка запуска';

export function failureText(message: string): string {
  return `Не удалось запустить игру.\n\n${message}\n\nПопробуйте закрыть другие копии игры или перезагрузить компьютер.`;
}

// ---------- the shell ----------

export interface Shell {
  start(): Promise<void>;
  readonly bridge: BridgeHandlers;
  /** The live main window, or null. */
  window(): HostWindow | null;
  server(): ServerHandle | null;
  saveState(): void;
}

export function createShell(host: Host, opts: ShellOptions): Shell {
  const port0 = firstPort(opts.env);
  const dev = isDevMode(opts.argv);
  let win: HostWindow | null = null;
  let server: ServerHandle | null = null;
  let stateFile: string | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  const live = (): HostWindow | null => (win && !win.isDestroyed() ? win : null);

  function writeState(b: Rect, maximized: boolean, fullscreen: boolean): void {
    if (!stateFile) return;
    try {
      const text = serializeWindowState(b, maximized, fullscreen);
      fs.mkdirSync(path.dirname(stateFile), { recursive: true });
      fs.writeFileSync(stateFile, text);
    } catch {
      /* a placement that cannot be written is simply not remembered */
    }
  }

  function saveState(): void {
    const w = live();
    if (w) writeState(w.getNormalBounds(), w.isMaximized(), w.isFullScreen());
  }

  function cancelSave(): void {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
  }

  function scheduleSave(): void {
    cancelSave();
    saveTimer = setTimeout(() => {
      saveTimer = null;
      saveState();
    }, SAVE_DELAY_MS);
  }

  function toggleFullscreen(): boolean {
    const w = live();
    if (!w) return false;
    const next = !w.isFullScreen();
    w.setFullScreen(next);
    return next;
  }

  function toggleDevTools(): void {
    live()?.toggleDevTools();
  }

  function raise(): void {
    const w = live();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  }

  function showAddress(): void {
    if (!server) return;
    const box = addressBox(server.origin, server.port, opts.lanAddresses());
    host.showMessageBox(box, live()).catch(() => {});
  }

  function showAbout(): void {
    host.showMessageBox(aboutBox(host.version), live()).catch(() => {});
  }

  const bridge: BridgeHandlers = {
    getInfo(): DesktopInfo {
      const addresses = opts.lanAddresses();
      return {
        desktop: true,
        port: server ? server.port : port0,
        origin: server ? server.origin : '',
        lanUrls: server ? lanUrls(addresses, server.port) : [],
        lanAddresses: addresses,
        version: host.version,
        platform: host.platform,
      };
    },
    quit() {
      // Let the answer leave before the host starts closing.
      setTimeout(() => host.quit(), 0);
      return true;
    },
    async copyText(text) {
      try {
        await host.writeClipboard(text == null ? '' : String(text));
        return true;
      } catch {
        return false;
      }
    },
    toggleFullscreen,
    openExternal(url) {
      if (isWebAddress(url)) {
        try {
          host.openExternal(url);
        } catch {
          /* nothing to open it with */
        }
      }
      return true;
    },
  };

  /**
   * Carries the profile over when the page now runs on another origin than last time. A copy that does
   * not finish in time is given up: the game opens on its new origin and the record stays for a retry.
   */
  async function carryProfile(w: HostWindow, origin: string): Promise<void> {
    const file = path.join(host.userDataFolder(), ORIGIN_FILE);
    let saved: unknown = null;
    try {
      saved = JSON.parse(readText(file) ?? 'null');
    } catch {
      /* unreadable: nothing to carry */
    }
    const last = carriedOrigin(saved, origin);
    if (last && last !== origin) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => { timer = setTimeout(() => resolve('late'), CARRY_TIMEOUT_MS); });
      try {
        if ((await Promise.race([w.copyLocalStorage(last, origin, PROFILE_KEY), late])) === 'late') return;
      } catch {
        // Keep pointing at the old origin so a later start can still carry the profile over.
        return;
      } finally {
        clearTimeout(timer);
      }
    }
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify({ origin }));
    } catch {
      /* ignored like the window state */
    }
  }

  async function createMainWindow(s: ServerHandle): Promise<void> {
    const text = stateFile ? readText(stateFile) : null;
    const state = parseWindowState(text, host.primaryWorkArea(), host.workAreas());
    // A damaged or outgrown file is replaced at once by what the window really opens with.
    if (text != null && text !== serializeWindowState(state.bounds, state.maximized, state.fullscreen)) writeState(state.bounds, state.maximized, state.fullscreen);
    const iconFile = path.join(opts.appFolder, 'build', 'icon.png');
    const w = host.createWindow({
      bounds: state.bounds,
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      backgroundColor: BACKGROUND,
      title: TITLE,
      icon: fs.existsSync(iconFile) ? iconFile : null,
      autoHideMenuBar: true,
    });
    win = w;
    w.onReadyToShow(() => {
      if (state.maximized) w.maximize();
      if (state.fullscreen) w.setFullScreen(true);
      w.show();
      w.focus();
    });
    w.onKeyDown(SHELL_KEYS, (k) => {
      const action = keyAction(k);
      if (action === 'fullscreen') toggleFullscreen();
      else if (action === 'devtools') w.toggleDevTools();
      else if (action === 'close') w.close();
    });
    w.onWillNavigate((url) => navigationAllowed(url, s.origin));
    w.onNewWindow((url) => {
      if (opensInBrowser(url, s.origin)) bridge.openExternal(url);
    });
    w.onMoveOrResize(scheduleSave);
    w.onClose(() => {
      cancelSave();
      saveState();
    });
    w.onClosed(() => {
      cancelSave();
      if (win === w) win = null;
    });
    await carryProfile(w, s.origin);
    await w.loadURL(s.origin + '/');
    if (dev) w.openDevTools();
  }

  async function fail(err: unknown): Promise<void> {
    const message = err instanceof Error ? err.message : String(err);
    try {
      await host.showErrorBox(FAILURE_TITLE, failureText(message));
    } catch {
      /* the exit still happens */
    }
    host.exit(1);
  }

  async function boot(): Promise<void> {
    stateFile = path.join(host.userDataFolder(), STATE_FILE);
    host.setApplicationMenu(
      buildMenu({ toggleFullscreen: () => void toggleFullscreen(), showAddress, quit: () => host.quit(), reload: () => live()?.reload(), toggleDevTools, showAbout }, dev, host.platform),
    );
    let s: ServerHandle;
    try {
      s = await startWithRetry((port) => opts.startServer({ port, host: '0.0.0.0', root: opts.appFolder }), port0);
    } catch (err) {
      await fail(err);
      return;
    }
    server = s;
    host.exposeBridge(bridge);
    await createMainWindow(s);
  }

  async function start(): Promise<void> {
    let held: boolean;
    try {
      held = await host.requestSingleInstanceLock();
    } catch (err) {
      // Without a lock to hold or to knock on, the player is told why nothing opens.
      try {
        await host.whenReady();
      } catch {
        /* the box may still show without the host */
      }
      await fail(err);
      return;
    }
    if (!held) {
      host.quit();
      return;
    }
    host.onSecondInstance(raise);
    host.setAppUserModelId(APP_ID);
    host.onWindowAllClosed(() => host.quit());
    host.onBeforeQuit(() => {
      cancelSave();
      saveState();
      const s = server;
      server = null;
      if (s) {
        try {
          s.close().catch(() => {});
        } catch {
          /* closing may fail without a word */
        }
      }
    });
    await host.whenReady();
    try {
      await boot();
    } catch (err) {
      await fail(err);
    }
  }

  return { start, bridge, window: live, server: () => server, saveState };
}
