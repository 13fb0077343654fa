// Keyboard and mouse: held keys, the pointer, the rebindable actions, hotkeys and key capture.
import { state } from '../core/state';
import { settings, persist } from '../progression/save';
import { net } from '../net/client';
import { audio } from '../audio/engine/engine';
import { canvas } from '../render/canvas';
import { pressMissile, pressRepair } from './presses';
import { gamepadState, setPadCursorHidden } from './gamepad';
import { closeModals, goMenu, modalOpen, pauseGame, resumeGame, toggleMute } from './screens';
import { launchMission } from './lobby';

/** Held flags by layout-independent key code; a code never pressed has no entry. */
export const keys: Record<string, boolean> = {};

/** Pointer in page pixels relative to the play field; `down` is the left button held on it during play. */
export const mouse = {
  x: typeof window !== 'undefined' ? (window.innerWidth || 0) / 2 : 0,
  y: typeof window !== 'undefined' ? (window.innerHeight || 0) / 2 : 0,
  down: false,
};

export interface KeyAction {
  id: string;
  group: 'P1' | 'P2';
  label: string;
  def: string;
}

export const KEY_ACTIONS: readonly KeyAction[] = [
  { id: 'p1up', group: 'P1', label: 'Вперёд', def: 'KeyW' },
  { id: 'p1down', group: 'P1', label: 'Назад', def: 'KeyS' },
  { id: 'p1left', group: 'P1', label: 'Влево', def: 'KeyA' },
  { id: 'p1right', group: 'P1', label: 'Вправо', def: 'KeyD' },
  { id: 'p1boost', group: 'P1', label: 'Форсаж', def: 'ShiftLeft' },
  { id: 'p1repair', group: 'P1', label: 'Ремонт', def: 'KeyE' },
  { id: 'p2up', group: 'P2', label: 'Вперёд', def: 'ArrowUp' },
  { id: 'p2down', group: 'P2', label: 'Назад', def: 'ArrowDown' },
  { id: 'p2left', group: 'P2', label: 'Влево', def: 'ArrowLeft' },
  { id: 'p2right', group: 'P2', label: 'Вправо', def: 'ArrowRight' },
  { id: 'p2fire', group: 'P2', label: 'Огонь', def: 'Space' },
  { id: 'p2missile', group: 'P2', label: 'Ракета', def: 'Enter' },
  { id: 'p2boost', group: 'P2', label: 'Форсаж', def: 'ShiftRight' },
  { id: 'p2repair', group: 'P2', label: 'Ремонт', def: 'KeyR' },
];

const LETTER_LABELS: Record<string, string> = Object.fromEntries(
  Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)).map((c) => ['Key' + c, c]),
);

export const KEY_LABELS: Record<string, string> = {
  ...LETTER_LABELS,
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
  ShiftLeft: 'L-SHIFT',
  ShiftRight: 'R-SHIFT',
  ControlLeft: 'L-CTRL',
  ControlRight: 'R-CTRL',
  AltLeft: 'L-ALT',
  AltRight: 'R-ALT',
  Space: 'ПРОБЕЛ',
  BracketLeft: '[',
  BracketRight: ']',
  Enter: 'ENTER',
  Tab: 'TAB',
  Backspace: 'BACKSPACE',
  CapsLock: 'CAPS',
  Minus: '-',
  Equal: '=',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Semicolon: ';',
  Quote: "'",
  Backslash: '\\',
  Backquote: '`',
};

export const LISTENING_TEXT = 'ЖДИТЕ КЛАВИШУ';

/** The element id of the binding grid in the options dialog. */
export const KEYBIND_GRID_ID = 'keybind-grid';

/** The action whose new key is being captured, or null. Not stored. */
export let rebindAction: string | null = null;

function actionById(id: string): KeyAction | undefined {
  return KEY_ACTIONS.find((a) => a.id === id);
}

function customKeys(): Record<string, unknown> {
  const k = settings.keys as unknown;
  // A hand-edited profile may hold anything here; only a plain map counts.
  return k && typeof k === 'object' && !Array.isArray(k) ? (k as Record<string, unknown>) : {};
}

/** The key code bound to action `id`: the custom one when set, else the default; '' for an unknown id. */
export function keyBind(id: string): string {
  const a = actionById(id);
  if (!a) return '';
  const custom = Object.prototype.hasOwnProperty.call(customKeys(), id) ? customKeys()[id] : undefined;
  return typeof custom === 'string' && custom !== '' ? custom : a.def;
}

export function keyLabel(code: string): string {
  if (!code) return '—';
  if (Object.prototype.hasOwnProperty.call(KEY_LABELS, code)) return KEY_LABELS[code];
  if (code.startsWith('Key')) return code.slice(3);
  if (code.startsWith('Digit')) return code.slice(5);
  if (code.startsWith('Numpad')) return 'NUM ' + code.slice(6);
  return code.toUpperCase();
}

// ---- binding grid ----

function gridElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(KEYBIND_GRID_ID);
}

function cell(tag: string, cls: string, text: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  el.textContent = text;
  return el;
}

/** Rebuilds the binding grid of the options dialog; nothing when the grid is absent. */
export function renderKeybinds(): void {
  const grid = gridElement();
  if (!grid) return;
  const rows: HTMLElement[] = [];
  for (const a of KEY_ACTIONS) {
    const row = cell('div', 'kb-row', '');
    row.dataset.group = a.group;
    row.append(cell('span', 'kb-group', a.group), cell('span', 'kb-label', a.label));
    const listening = rebindAction === a.id;
    const btn = cell('button', listening ? 'kb-key listening' : 'kb-key', listening ? LISTENING_TEXT : keyLabel(keyBind(a.id))) as HTMLButtonElement;
    btn.type = 'button';
    btn.dataset.bind = a.id;
    btn.addEventListener('click', (e) => {
      e.preventDefault();
      startKeyCapture(a.id);
    });
    row.append(btn);
    rows.push(row);
  }
  grid.replaceChildren(...rows);
  // Keep keyboard focus on the key being captured across the rebuild.
  if (rebindAction) grid.querySelector<HTMLElement>(`[data-bind="${rebindAction}"]`)?.focus({ preventScroll: true });
}

/** A click on a key button: capture the next key for `id`, replacing a capture in progress. */
export function startKeyCapture(id: string): void {
  if (!actionById(id)) return;
  rebindAction = id;
  renderKeybinds();
}

/** Ends a capture without changing anything (dialogs closing call this). */
export function cancelRebind(): void {
  if (rebindAction === null) return;
  rebindAction = null;
  renderKeybinds();
}

/** Every action back to its default key. */
export function resetKeybinds(): void {
  settings.keys = {};
  rebindAction = null;
  persist();
  renderKeybinds();
}

function bindCaptured(code: string): void {
  const id = rebindAction!;
  rebindAction = null;
  if (code !== 'Escape' && code !== 'Tab') {
    const map = customKeys();
    if (map !== settings.keys) settings.keys = {};
    settings.keys[id] = code;
    persist();
  }
  renderKeybinds();
}

// ---- key press ----

/** The few fields of a keyboard event the handlers read; tests pass plain objects. */
export interface KeyEventLike {
  code: string;
  repeat?: boolean;
  preventDefault(): void;
}

const PAGE_ACTION_KEYS = new Set(['Space', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Tab']);

/** The focused form control of the page (text field, slider, switch, selection box, text area), or null. */
function focusedControl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement as HTMLElement | null;
  if (!el) return null;
  const tag = (el.tagName || '').toUpperCase();
  if (tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || el.isContentEditable) return el;
  return null;
}

function isGuest(): boolean {
  return net.role === 'guest';
}

export function handleKeyDown(e: KeyEventLike): void {
  const code = e.code;
  // 1. A form control owns its keys; Escape only leaves it.
  const control = focusedControl();
  if (control) {
    if (code === 'Escape') control.blur();
    return;
  }
  // 2. Capture of a new binding swallows the key.
  if (rebindAction !== null) {
    e.preventDefault();
    bindCaptured(code);
    return;
  }
  // 3. No page scrolling or focus moves from play keys.
  if (PAGE_ACTION_KEYS.has(code)) e.preventDefault();
  // 4. Held keys repeat; hotkeys must not.
  if (e.repeat) return;
  // 5.
  keys[code] = true;
  gamepadState.device = 'mouse';
  // 6.
  runHotkeys(code);
}

function runHotkeys(code: string): void {
  if (code === 'Escape') {
    escapeKey();
    return;
  }
  if (code === 'KeyM') {
    if (state.mode === 'playing' || state.mode === 'paused') toggleMute();
    return;
  }
  const game = state.game;
  const p2 = game?.player2 ?? null;
  const p1Repair = keyBind('p1repair');
  const p2Repair = keyBind('p2repair');
  if (code === p1Repair && state.mode === 'playing') {
    if (isGuest()) net.queuedRepair = true;
    else pressRepair('p1');
  }
  // A guest runs no match of its own: its repair goes through P1's key only.
  if (code === p2Repair && p2Repair !== p1Repair && state.mode === 'playing' && p2 && !p2.remote && !isGuest()) {
    pressRepair('p2');
  }
  if (code === keyBind('p2missile') && state.mode === 'playing' && p2) {
    if (isGuest()) net.queuedMissile = true;
    else if (!p2.remote) pressMissile('p2');
  }
  if (code === 'Enter') {
    if (state.mode === 'lobby' || state.mode === 'result') launchMission();
    else if (state.mode === 'paused') resumeGame();
  }
}

function escapeKey(): void {
  if (modalOpen) closeModals();
  else if (state.mode === 'playing') pauseGame();
  else if (state.mode === 'paused') resumeGame();
  else if (state.mode === 'lobby' || state.mode === 'result') goMenu();
}

export function handleKeyUp(e: { code: string }): void {
  keys[e.code] = false;
}

/** Focus left the window: nothing stays held. */
export function releaseAll(): void {
  mouse.down = false;
  for (const code of Object.keys(keys)) keys[code] = false;
}

// ---- mouse ----

export interface MouseEventLike {
  clientX: number;
  clientY: number;
  button: number;
  target?: unknown;
  preventDefault(): void;
}

function playField(): HTMLElement | null {
  if (canvas) return canvas;
  if (typeof document === 'undefined') return null;
  return document.getElementById('game') ?? document.querySelector('canvas');
}

function showPointer(): void {
  if (gamepadState.cursorHidden) setPadCursorHidden(false);
}

function setPointer(e: MouseEventLike): void {
  const field = playField();
  const r = field ? field.getBoundingClientRect() : { left: 0, top: 0 };
  mouse.x = e.clientX - r.left;
  mouse.y = e.clientY - r.top;
}

export function handlePointerMove(e: MouseEventLike): void {
  setPointer(e);
  gamepadState.device = 'mouse';
  showPointer();
}

/** A button pressed on the play field: fire only while a match is being played. */
export function handleFieldPress(e: MouseEventLike): void {
  const game = state.game;
  if (state.mode !== 'playing' || !game || game.over) return;
  audio.init();
  gamepadState.device = 'mouse';
  showPointer();
  setPointer(e);
  if (e.button === 0) mouse.down = true;
  else if (e.button === 2) {
    if (isGuest()) net.queuedMissile = true;
    else pressMissile('p1');
  }
}

export function handleButtonRelease(e: { button: number }): void {
  if (e.button === 0) mouse.down = false;
}

let installed = false;

/** Installs the window and play-field listeners once; called at start-up. */
export function installInputListeners(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  mouse.x = (window.innerWidth || 0) / 2;
  mouse.y = (window.innerHeight || 0) / 2;
  const onField = (e: Event) => {
    const field = playField();
    return !!field && e.target === field;
  };
  window.addEventListener('mousemove', handlePointerMove);
  // Capture phase: the pointer comes back before any other handler sees the press.
  window.addEventListener('mousedown', showPointer, true);
  window.addEventListener('mousedown', (e) => {
    if (onField(e)) handleFieldPress(e);
  });
  window.addEventListener('mouseup', handleButtonRelease);
  window.addEventListener('contextmenu', (e) => {
    if (onField(e)) e.preventDefault();
  });
  window.addEventListener('blur', releaseAll);
  window.addEventListener('keydown', handleKeyDown);
  window.addEventListener('keyup', handleKeyUp);
}
