import { describe, expect, it } from 'vitest';
import { browserChord, type KeyLike } from './keys';

/** A press by its chord as written on a keyboard ("Ctrl+Shift+KeyG"), as the layer reads it. */
function press(chord: string, extra: Partial<KeyLike> = {}): KeyLike {
  const parts = chord.split('+');
  const code = parts.pop()!;
  const has = (m: string) => parts.includes(m);
  const key = /^Key[A-Z]$/.test(code) ? code.slice(3).toLowerCase() : /^Digit\d$/.test(code) ? code.slice(5) : code;
  return { key, code, ctrlKey: has('Ctrl'), altKey: has('Alt'), shiftKey: has('Shift'), metaKey: has('Meta'), altGraph: false, ...extra };
}

describe('keys the browser would act on by itself', () => {
  it.each([
    // Find, print, save, open, history, downloads, bookmarks, view source, new windows and tabs.
    'Ctrl+KeyF', 'F3', 'Shift+F3', 'Ctrl+KeyG', 'Ctrl+Shift+KeyG', 'Ctrl+KeyP', 'Ctrl+Shift+KeyP', 'Ctrl+KeyS', 'Ctrl+KeyO', 'Ctrl+KeyH', 'Ctrl+KeyJ',
    'Ctrl+KeyD', 'Ctrl+Shift+KeyO', 'Ctrl+Shift+KeyB', 'Ctrl+KeyU', 'Ctrl+KeyN', 'Ctrl+Shift+KeyN', 'Ctrl+KeyT', 'Ctrl+Shift+KeyT', 'Ctrl+Shift+Delete',
    // Caret browsing, help, the task manager, the focus keys and the browser's menu.
    'F7', 'F1', 'Shift+Escape', 'F6', 'F10', 'Shift+F10', 'Ctrl+KeyL', 'Ctrl+KeyE', 'Alt+KeyD', 'Alt+KeyF', 'Alt+KeyE', 'Alt+Shift+KeyI', 'Ctrl+Shift+KeyM',
    // Zoom, by the main keys and the keypad.
    'Ctrl+Equal', 'Ctrl+Shift+Equal', 'Ctrl+Minus', 'Ctrl+Digit0', 'Ctrl+NumpadAdd', 'Ctrl+NumpadSubtract', 'Ctrl+Numpad0',
    // History by keys, tabs, quitting the browser, developer tools other than the shell's own keys.
    'Alt+ArrowLeft', 'Alt+ArrowRight', 'Alt+Home', 'Ctrl+Tab', 'Ctrl+Digit1', 'Ctrl+Shift+KeyQ', 'Ctrl+Shift+KeyJ', 'Ctrl+Shift+KeyC', 'Ctrl+F4',
    'BrowserBack', 'BrowserSearch', 'ContextMenu',
  ])('%s is kept from the browser', (chord) => {
    expect(browserChord(press(chord))).toBe(true);
  });

  it.each([
    // The game's own keys.
    'KeyW', 'KeyA', 'Space', 'Enter', 'Escape', 'ShiftLeft', 'ShiftRight', 'ArrowUp', 'KeyM', 'KeyE', 'Digit1', 'Tab', 'Backspace',
    // Editing in the callsign, address, code and password fields.
    'Ctrl+KeyA', 'Ctrl+KeyC', 'Ctrl+KeyV', 'Ctrl+KeyX', 'Ctrl+KeyZ', 'Ctrl+KeyY', 'Ctrl+Shift+KeyZ', 'Ctrl+Shift+KeyV', 'Ctrl+Backspace', 'Ctrl+Delete',
    'Ctrl+ArrowLeft', 'Ctrl+Shift+ArrowRight', 'Ctrl+Home', 'Ctrl+Shift+End', 'Ctrl+Insert', 'Shift+Insert', 'Shift+Delete',
    // Reloading the game, and closing it where no window manager takes Alt+F4.
    'F5', 'Shift+F5', 'Ctrl+F5', 'Ctrl+KeyR', 'Ctrl+Shift+KeyR', 'Alt+F4', 'BrowserRefresh',
  ])('%s stays as it is', (chord) => {
    expect(browserChord(press(chord))).toBe(false);
  });

  it('reads letters by their place, so a Russian layout is the same keyboard', () => {
    expect(browserChord(press('Ctrl+KeyS', { key: 'ы' }))).toBe(true);
    expect(browserChord(press('Ctrl+KeyF', { key: 'а' }))).toBe(true);
    expect(browserChord(press('Ctrl+KeyV', { key: 'м' }))).toBe(false);
  });

  it('leaves characters typed with AltGr alone', () => {
    expect(browserChord(press('Ctrl+Alt+KeyQ', { key: '@', altGraph: true }))).toBe(false);
    expect(browserChord(press('Ctrl+Alt+KeyQ', { key: 'q' }))).toBe(true);
  });
});
