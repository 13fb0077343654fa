// Keyboard and mouse: held keys, hotkeys, and the listeners that feed the pointer, the presses and key capture.
import { state } from '../page/state';
import { net } from '../net/client';
import { audio } from '../audio/engine/engine';
import { canvas } from '../render/canvas';
import { pressMissile, pressRepair } from './presses';
import { gamepadState, setPadCursorHidden } from './gamepad';
import { closeModals, goMenu, modalOpen, pauseGame, resumeGame, toggleMute } from './screens';
import { launchMission } from './lobby';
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
