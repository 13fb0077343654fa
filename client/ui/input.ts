// Keyboard and mouse: held keys, hotkeys, and the listeners that feed the pointer, the presses and key capture.
import { state } from '../page/state';
import { net } from '../net/client';
import { audio } from '../audio/engine/engine';
import { canvas } from '../render/canvas';
import { pressMissile, pressRepair } from './presses';
import { setPadCursorHidden } from './gamepad';
import { gamepadState } from './pad-state';
import { clearPadFocus, padFocusables, pickPadNeighbour, preferredPadFocus } from './pad-menu';
import { closeModals, focusVisibly, goMenu, modalOpen, pauseGame, resumeGame, toggleMute } from './screens';
import { launchMission } from './launch';
import { mouse } from './pointer';
import { bindCaptured, keyBind, rebindAction } from './keybinds';

// The pointer and the key bindings stay importable from here, where they were first.
export { mouse } from './pointer';
export {
  KEY_ACTIONS, KEY_LABELS, KEYBIND_GRID_ID, LISTENING_TEXT, cancelRebind, keyBind, keyLabel, rebindAction, renderKeybinds,
  resetKeybinds, startKeyCapture, type KeyAction,
} from './keybinds';

/** Held flags by layout-independent key code; a code never pressed has no entry. */
export const keys: Record<string, boolean> = {};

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

const ARROW_STEPS: Record<string, [number, number]> = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };

/** Whether the arrows move the keyboard focus now: on every screen and dialog, never over a match being played. */
function arrowsNavigate(): boolean {
  if (modalOpen) return true;
  return state.mode === 'menu' || state.mode === 'lobby' || state.mode === 'paused' || state.mode === 'result';
}

function isSwitch(el: HTMLElement): boolean {
  return el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'checkbox';
}

/** A control that has no use for the up and down arrows, so they move on from it: a switch, a choice, the slider. */
function leavesVertically(el: HTMLElement): boolean {
  const tag = el.tagName.toUpperCase();
  return isSwitch(el) || tag === 'SELECT' || (tag === 'INPUT' && (el as HTMLInputElement).type === 'range');
}

/** The keyboard focus one step in a direction among the controls the pad reaches; the ring shows as it moves. */
export function moveKeyFocus(dx: number, dy: number): void {
  if (typeof document === 'undefined' || typeof document.querySelector !== 'function') return;
  const list = padFocusables(true);
  if (!list.length) return;
  const cur = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  let next: HTMLElement | null;
  if (!cur || !list.includes(cur)) {
    next = preferredPadFocus(list);
  } else {
    const rects = list.map((el) => (el === cur ? null : el.getBoundingClientRect()));
    const i = pickPadNeighbour(cur.getBoundingClientRect(), rects, dx, dy);
    next = i >= 0 ? list[i] : null;
  }
  if (!next) return;
  clearPadFocus();
  focusVisibly(next);
  try { next.scrollIntoView({ block: 'nearest', inline: 'nearest' }); } catch { /* not scrollable */ }
}

/** The control the keyboard has put its ring on, in the open dialog or the screen on show; null when none. */
function keyboardChoice(): HTMLElement | null {
  if (typeof document === 'undefined' || typeof document.querySelector !== 'function') return null;
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body || typeof el.matches !== 'function' || !el.matches(':focus-visible')) return null;
  const scope = document.querySelector('.modal.open') ?? document.querySelector('.screen.active');
  return scope && scope.contains(el) && el.getClientRects().length > 0 ? el : null;
}

export function handleKeyDown(e: KeyEventLike): void {
  const code = e.code;
  // 1. A form control owns its keys; Escape only leaves it. The arrows move on from a switch, the up and down arrows
  // from a choice or the slider (left and right step those), and Enter turns a switch, as the pad's A does.
  const control = focusedControl();
  if (control) {
    const arrow = ARROW_STEPS[code];
    if (code === 'Escape') control.blur();
    else if (arrow && rebindAction === null && (isSwitch(control) || (arrow[1] !== 0 && leavesVertically(control)))) {
      e.preventDefault();
      moveKeyFocus(arrow[0], arrow[1]);
    } else if (code === 'Enter' && isSwitch(control) && !e.repeat) {
      e.preventDefault();
      control.click();
    }
    return;
  }
  // 2. Capture of a new binding swallows the key.
  if (rebindAction !== null) {
    e.preventDefault();
    bindCaptured(code);
    return;
  }
  // 3. No page scrolling or focus moves from play keys; on screens and dialogs the arrows move the focus instead.
  if (PAGE_ACTION_KEYS.has(code)) e.preventDefault();
  const step = ARROW_STEPS[code];
  if (step && arrowsNavigate()) {
    if (!e.repeat) {
      keys[code] = true;
      gamepadState.device = 'mouse';
    }
    moveKeyFocus(step[0], step[1]);
    return;
  }
  // 4. Held keys repeat; hotkeys must not.
  if (e.repeat) return;
  // 5.
  keys[code] = true;
  gamepadState.device = 'mouse';
  // 6. Enter on the pause or result screen or in a dialog takes the choice the keyboard has put its ring on, in
  // place of its own rows; in the lobby it always launches.
  if (code === 'Enter' && state.mode !== 'playing') {
    const choice = state.mode === 'lobby' && !modalOpen ? null : keyboardChoice();
    if (choice) {
      e.preventDefault();
      choice.click();
      return;
    }
    // the key's own rows act; a button the mouse left focused is not pressed as well
    if (state.mode === 'lobby' || state.mode === 'result' || state.mode === 'paused') e.preventDefault();
  }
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
