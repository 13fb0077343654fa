// Key bindings: the rebindable actions, their default and custom keys, the binding grid and key capture.
import { settings, persist } from '../progression/save';
import { fillKeyHints } from './key-hints';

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

/** The element id of the note under the grid: why a key was refused. */
export const KEYBIND_NOTE_ID = 'kb-note';
/** The note shown under the grid, or '' for none. Not stored. */
export let keybindNote = '';

/** Keys the game itself answers during play; no action may take them. */
const FIXED_KEYS: Record<string, string> = { KeyM: 'выключает звук' };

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

/** Why `code` cannot become the key of `id`: another action holds it, or the game answers it; '' when it is free. */
export function bindingConflict(id: string, code: string): string {
  const label = keyLabel(code);
  for (const a of KEY_ACTIONS) {
    if (a.id !== id && keyBind(a.id) === code) return `Клавиша ${label} уже назначена: ${a.group} · ${a.label}. Выберите другую.`;
  }
  const fixed = FIXED_KEYS[code];
  return fixed ? `Клавиша ${label} ${fixed}. Выберите другую.` : '';
}

/** Every key name and hint of the page from the current bindings. */
export function renderKeyHints(): void {
  if (typeof document === 'undefined') return;
  fillKeyHints(document, (id) => keyLabel(keyBind(id)));
}

function showKeybindNote(): void {
  if (typeof document === 'undefined') return;
  const note = document.getElementById(KEYBIND_NOTE_ID);
  if (!note) return;
  note.textContent = keybindNote;
  note.hidden = keybindNote === '';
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
  renderKeyHints();
  showKeybindNote();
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
  // The focus stays on the key being captured, or on the key it was on, across the rebuild.
  const active = document.activeElement as HTMLElement | null;
  const had = active && typeof grid.contains === 'function' && grid.contains(active) ? active : null;
  const ring = !!had && typeof had.matches === 'function' && had.matches(':focus-visible');
  grid.replaceChildren(...rows);
  const keep = rebindAction ?? had?.dataset.bind;
  if (keep) grid.querySelector<HTMLElement>(`[data-bind="${keep}"]`)?.focus({ preventScroll: true, focusVisible: ring } as FocusOptions);
}

/** A click on a key button: capture the next key for `id`, replacing a capture in progress. */
export function startKeyCapture(id: string): void {
  if (!actionById(id)) return;
  rebindAction = id;
  keybindNote = '';
  renderKeybinds();
}

/** Ends a capture without changing anything (dialogs closing call this); the refusal note goes with it. */
export function cancelRebind(): void {
  if (rebindAction === null && keybindNote === '') return;
  rebindAction = null;
  keybindNote = '';
  renderKeybinds();
}

/** Every action back to its default key. */
export function resetKeybinds(): void {
  settings.keys = {};
  rebindAction = null;
  keybindNote = '';
  persist();
  renderKeybinds();
}

/**
 * The captured key becomes the action's binding; Escape and Tab only end the capture. A key another action holds
 * (or one the game answers itself) is refused with a note, and the grid waits for another key.
 */
export function bindCaptured(code: string): void {
  const id = rebindAction!;
  if (code !== 'Escape' && code !== 'Tab') {
    const conflict = bindingConflict(id, code);
    if (conflict) {
      keybindNote = conflict;
      renderKeybinds();
      return;
    }
    const map = customKeys();
    if (map !== settings.keys) settings.keys = {};
    settings.keys[id] = code;
    persist();
  }
  rebindAction = null;
  keybindNote = '';
  renderKeybinds();
}
