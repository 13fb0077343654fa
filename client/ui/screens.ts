// Screen flow: the application mode, the screens and dialogs, the loading screen, pause and leaving, full screen and quitting.
import { state } from '../page/state';
import { unwired } from '../page/wiring';
import { audio } from '../audio/engine/engine';
import { clearAnnouncer, stopSpeech } from '../audio/announcer';
import { settings, persist } from '../progression/save';
import { renderShop, renderDlcStore } from '../progression/shop';
import { disconnectNet, type DesktopBridge } from '../net/client';
import { tellPause } from '../net/pause';
import { mouse } from './pointer';
import { cancelRebind } from './keybinds';

/**
 * Each name is also the tail of an element id, 'screen-' plus the name, so a new screen needs a
 * matching element on the page.
 */
export const SCREENS = ['loading', 'menu', 'lobby', 'pause', 'result'] as const;
export const MODALS = ['multiplayer', 'options', 'controls', 'shop', 'dlc', 'replays'] as const;
/**
 * The union comes from the array, so adding a name there extends the type too.
 */
export type ScreenName = (typeof SCREENS)[number];
export type ModalName = (typeof MODALS)[number];

export const SHOP_NOTE = 'Кредиты начисляются за операции. Победа и новые рекорды дают больше. Жетоны за операции нужны для покупки DLC.';
export const EXIT_NOTE_MS = 4000;

/** The open dialog, or null. */
export let modalOpen: ModalName | null = null;
/** The screen on show, or '' for the bare match view. */
export let screenShown: ScreenName | '' = 'loading';
/** True while a match is live on screen (pointer hidden over the play field). */
export let playFlag = false;

export function isModalOpen(): boolean {
  return modalOpen !== null;
}

/** What the screen flow needs of the pads and the options above it; start-up wires it (`wireScreens`). */
export interface ScreenLinks {
  /** Drops the pad's highlight (a screen or dialog changed under it). */
  clearPadFocus(): void;
  /** Sets every control of the options dialog from the settings. */
  updateSettingsUI(): void;
}

const links: ScreenLinks = { clearPadFocus: unwired('screens.clearPadFocus'), updateSettingsUI: unwired('screens.updateSettingsUI') };

export function wireScreens(l: ScreenLinks): void {
  Object.assign(links, l);
}

// ---------- small DOM helpers (every element may be missing) ----------

function doc(): Document | null {
  // Reading an undeclared document would throw outside a browser; the typeof test gives null
  // instead.
  return typeof document !== 'undefined' ? document : null;
}

/**
 * The element type is the caller's word: the cast is not checked at run time.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const d = doc();
  return d ? (d.getElementById(id) as T | null) : null;
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function clickSound(): void {
  try { audio.ui(); } catch { /* silent */ }
}

// ---------- screens, dialogs, play flag ----------

/** Gives `el` the keyboard focus with its ring showing, however the screen was reached. */
export function focusVisibly(el: HTMLElement | null | undefined): void {
  if (!el) return;
  try { el.focus({ preventScroll: true, focusVisible: true } as FocusOptions); } catch { /* focus refused */ }
}

// The choice a screen waits on: Enter takes it, the arrows move on from it.
const SCREEN_FOCUS: Partial<Record<ScreenName, string>> = {
  menu: '#screen-menu .menu-btn.primary',
  pause: '#screen-pause .btn.primary',
  // a guest's result has nothing to repeat: it waits with no choice taken, so Enter does nothing there
  result: '#result-repeat:not([hidden])',
};

export function showScreen(name: ScreenName | ''): void {
  screenShown = name;
  const d = doc();
  if (d) {
    for (const s of SCREENS) d.getElementById('screen-' + s)?.classList.toggle('active', s === name);
  }
  links.clearPadFocus();
  const first = name ? SCREEN_FOCUS[name] : undefined;
  if (first) focusVisibly(d?.querySelector<HTMLElement>(first));
}

export function setPlaying(on: boolean): void {
  playFlag = on;
  doc()?.body?.classList.toggle('playing', on);
}

export function openModal(id: string): void {
  const from = doc()?.activeElement as HTMLElement | null | undefined;
  closeModals();
  openedFrom = from && from !== doc()?.body ? from : null;
  if (!(MODALS as readonly string[]).includes(id)) return;
  const el = byId('modal-' + id);
  if (!el) return;
  el.classList.add('open');
  modalOpen = id as ModalName;
  if (id === 'options') links.updateSettingsUI();
  else if (id === 'shop') {
    setText('shop-note', SHOP_NOTE);
    byId('shop-note')?.classList.remove('ok', 'err');
    renderShop();
  } else if (id === 'dlc') renderDlcStore();
  // a dialog waits on its main button, as a screen does
  focusVisibly(el.querySelector<HTMLElement>('.modal-foot .btn.primary') ?? el.querySelector<HTMLElement>('.close-x'));
}

// The control a dialog was opened from gets the focus back when the dialog closes over the same screen.
let openedFrom: HTMLElement | null = null;

export function closeModals(): void {
  const d = doc();
  const wasOpen = modalOpen !== null;
  if (d) for (const m of MODALS) d.getElementById('modal-' + m)?.classList.remove('open');
  modalOpen = null;
  links.clearPadFocus();
  cancelRebind();
  const back = openedFrom;
  openedFrom = null;
  if (wasOpen && back && back.isConnected && back.closest('.screen.active') && back.getClientRects().length > 0) focusVisibly(back);
}

// ---------- loading ----------

export interface LoadingOptions {
  /**
   * In seconds. Zero or less makes the task complete on its first update.
   */
  duration: number;
  statuses: string[];
  hints: string[];
  title?: string;
  subtitle?: string;
  missionLine?: string;
  done: () => void;
}

export interface LoadTask {
  elapsed: number;
  duration: number;
  statuses: string[];
  hints: string[];
  done: () => void;
  finished: boolean;
}

/**
 * There is one slot: starting another loading replaces the current task, whose completion then
 * never runs.
 */
export let loadTask: LoadTask | null = null;

export interface LoadingView { percent: number; pctText: string; status: string; hint: string; complete: boolean }

/** Pure step of a loading task: grows its clock and says what the screen shows. */
export function stepLoading(task: LoadTask, dt: number): LoadingView {
  // A negative, NaN or infinite frame time counts as zero, so the clock never runs backwards or
  // breaks.
  task.elapsed += Math.max(0, Number.isFinite(dt) ? dt : 0);
  const dur = task.duration > 0 ? task.duration : 0;
  const p = dur > 0 ? Math.min(1, Math.max(0, task.elapsed / dur)) : 1;
  // The small addition makes up for float error: 100 * 0.29 is 28.999999999999996, which would
  // otherwise floor to 28.
  const percent = Math.floor(100 * p + 1e-9);
  const n = task.statuses.length;
  // Statuses share the duration equally. At full progress floor(p * n) equals n, one past the end,
  // so the index is held at the last entry.
  const status = n ? task.statuses[Math.min(n - 1, Math.floor(p * n))] : '';
  const h = task.hints.length;
  // Hints turn every 1.25 s whatever the duration and wrap round: with four hints, 5.1 s gives
  // floor 4, then index 0.
  const hint = h ? task.hints[Math.floor(task.elapsed / 1.25) % h] : '';
  return { percent, pctText: String(percent).padStart(2, '0') + '%', status, hint, complete: p >= 1 };
}

function showLoadingView(v: Pick<LoadingView, 'percent' | 'pctText' | 'status' | 'hint'>): void {
  const bar = byId('loading-bar');
  if (bar) bar.style.width = v.percent + '%';
  setText('loading-pct', v.pctText);
  // An empty status or hint leaves the text already on screen.
  if (v.status) setText('loading-status', v.status);
  if (v.hint) setText('loading-hint', v.hint);
}

export function startLoading(opts: LoadingOptions): void {
  state.mode = 'loading';
  setPlaying(false);
  showScreen('loading');
  // The lists are copied, so a caller changing its arrays later doesn't alter the running task. A
  // duration that is not a number becomes 0.
  loadTask = {
    elapsed: 0,
    duration: Number(opts.duration) || 0,
    statuses: opts.statuses.slice(),
    hints: opts.hints.slice(),
    done: opts.done,
    finished: false,
  };
  // A title, subtitle or mission line left out keeps what the previous loading wrote.
  if (opts.title !== undefined) setText('loading-title', opts.title);
  if (opts.subtitle !== undefined) setText('loading-sub', opts.subtitle);
  if (opts.missionLine !== undefined) setText('loading-mission', opts.missionLine);
  showLoadingView({ percent: 0, pctText: '00%', status: opts.statuses[0] || '', hint: opts.hints[0] || '' });
}

/** Drops a loading that has not finished, so its completion never runs. */
export function cancelLoading(): void {
  loadTask = null;
}

export function updateLoading(dt: number): void {
  const task = loadTask;
  if (!task || task.finished) return;
  // A frame counts for at most 0.05 s, so a stall can't jump the bar to its end; a 2.7 s loading
  // takes at least 54 frames.
  const v = stepLoading(task, Math.min(0.05, dt));
  showLoadingView(v);
  if (v.complete) {
    task.finished = true;
    // The slot is emptied before the completion runs. If that completion starts another loading,
    // clearing afterwards would wipe the new task.
    loadTask = null;
    task.done();
  }
}

export const BOOT_LOADING = {
  title: 'ВЕЛЛМАР',
  subtitle: 'КОРВАНТ / VELLMAR',
  missionLine: 'ОПЕРАТИВНАЯ БАЗА «СЕВЕРНЫЙ ФОРТ» / СЕКТОР NORTH-07',
  duration: 2.7,
  statuses: ['ИНИЦИАЛИЗАЦИЯ СИСТЕМ...', 'ПРОВЕРКА КАНАЛОВ СВЯЗИ...', 'ЗАГРУЗКА ТАКТИЧЕСКОЙ КАРТЫ...', 'СИНХРОНИЗАЦИЯ С ФЛОТОМ...', 'СИСТЕМА ГОТОВА'],
  hints: ['ДРАВИК', 'УГРОЗА: КРИТИЧЕСКАЯ / СЕКТОР NORTH-07', 'ОДИН ШАНС. ОДНА ЭВАКУАЦИЯ.', 'ПОДГОТОВКА ЛИЧНОГО СОСТАВА'],
};

export function bootGame(): void {
  try { audio.setVolume(settings.volume); } catch { /* silent */ }
  startLoading({
    ...BOOT_LOADING,
    done: () => {
      state.mode = 'menu';
      showScreen('menu');
      setPlaying(false);
    },
  });
}

/** Boot parameters may hide the loading screen for the rest of the page's life. */
export function hideLoadingScreen(): void {
  doc()?.body?.classList.add('no-loading');
}

// ---------- mode operations ----------

export function pauseGame(): void {
  const g = state.game;
  if (state.mode !== 'playing' || !g || g.over) return;
  state.mode = 'paused';
  setPlaying(false);
  // a network guest's pause stops only its own hands: its screen says the match goes on
  byId('screen-pause')?.classList.toggle('guest', g.guest);
  showScreen('pause');
  tellPause(true);
  clearAnnouncer();
  mouse.down = false;
  try { audio.updateEngine(0, false, false); } catch { /* silent */ }
  clickSound();
}

export function resumeGame(): void {
  if (state.mode !== 'paused') return;
  closeModals();
  state.mode = 'playing';
  setPlaying(true);
  showScreen('');
  tellPause(false);
  clickSound();
}

export function goMenu(): void {
  closeModals();
  // A loading still running would otherwise finish later, and its completion would act after the
  // player has left for the menu.
  cancelLoading();
  state.game = null;
  state.mode = 'menu';
  setPlaying(false);
  showScreen('menu');
  clearAnnouncer();
  try { audio.stopEngine(); } catch { /* silent */ }
  disconnectNet(false);
}

export function toggleMute(): void {
  settings.muted = !settings.muted;
  try { audio.setMuted(settings.muted); } catch { /* silent */ }
  if (settings.muted) stopSpeech();
  persist();
  links.updateSettingsUI();
}

// ---------- full screen and leaving ----------

function bridge(): DesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const b = (window as unknown as { corvanthDesktop?: DesktopBridge }).corvanthDesktop;
  return b && typeof b === 'object' ? b : null;
}

export function toggleFullscreen(): void {
  const b = bridge();
  if (b?.toggleFullscreen) {
    // The bridge may return a promise or a plain value, and wrapping handles both. The catch on
    // the promise takes a rejection, the outer one a direct throw.
    try { Promise.resolve(b.toggleFullscreen()).catch(() => {}); } catch { /* refused */ }
    return;
  }
  const d = doc();
  if (!d) return;
  try {
    // The same call enters or leaves full screen, depending on whether an element holds it now.
    const p = d.fullscreenElement ? d.exitFullscreen() : d.documentElement.requestFullscreen();
    Promise.resolve(p).catch(() => {});
  } catch { /* refused */ }
}

let exitNoteTimer: ReturnType<typeof setTimeout> | null = null;

export function exitGame(): void {
  const b = bridge();
  if (b?.quit) {
    try { Promise.resolve(b.quit()).catch(() => {}); } catch { /* ignored */ }
    return;
  }
  // Browsers often refuse to close a window that a script did not open. If the page is still
  // visible 300 ms later, the exit note is shown instead.
  try { window.close(); } catch { /* not allowed */ }
  setTimeout(() => {
    const d = doc();
    if (!d || d.visibilityState === 'hidden') return;
    const note = byId('exit-note');
    if (!note) return;
    note.hidden = false;
    // A repeated exit restarts the countdown; the older timer would otherwise hide the note too
    // early.
    if (exitNoteTimer) clearTimeout(exitNoteTimer);
    exitNoteTimer = setTimeout(() => { note.hidden = true; }, EXIT_NOTE_MS);
  }, 300);
}

/** The result screen on show: the play flag off, the pointer's button let go. */
export function showResultScreen(): void {
  setPlaying(false);
  showScreen('result');
  mouse.down = false;
}
