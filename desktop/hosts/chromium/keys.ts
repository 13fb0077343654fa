// Which key presses the browser would act on by itself, so that the shell's layer can stop that action
// before it opens anything over the game. Runs inside the page as well: keep `browserChord` self-contained.

/** A key press as the layer sees it: a KeyboardEvent's fields, with AltGr read from its modifier state. */
export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  altGraph: boolean;
}

/**
 * True for a press the browser itself would act on: find, print, save, open, history, downloads,
 * caret browsing, the task manager, help, zoom, tabs and windows. Those are every chord with Ctrl,
 * Alt or the system key, the function keys, Esc with a modifier and the browser keys some keyboards
 * have. Left to the browser: editing in text fields (by the key's place, so a Russian layout counts
 * the same), the reload keys (F5, Ctrl+R), Alt+F4 (the close button's key where no window manager
 * takes it) and characters typed with AltGr. The page still sees every key.
 */
export function browserChord(e: KeyLike): boolean {
  const EDIT = ['KeyA', 'KeyC', 'KeyV', 'KeyX', 'KeyZ', 'KeyY', 'Insert', 'Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'];
  const EDIT_SHIFTED = ['KeyZ', 'KeyV', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'];
  if (e.altGraph) return false;
  if (/^F([1-9]|1\d|2[0-4])$/.test(e.code)) {
    if (e.code === 'F5') return e.altKey || e.metaKey;
    if (e.code === 'F4' && e.altKey) return e.ctrlKey || e.shiftKey || e.metaKey;
    return true;
  }
  if (e.code === 'Escape') return e.shiftKey || e.ctrlKey || e.altKey || e.metaKey;
  if (/^Browser/.test(e.key) || /^Browser/.test(e.code)) return e.key !== 'BrowserRefresh';
  if (e.key === 'ContextMenu') return true;
  if (e.altKey || e.metaKey) return true;
  if (!e.ctrlKey) return false;
  if (e.code === 'KeyR') return false;
  return !(e.shiftKey ? EDIT_SHIFTED : EDIT).includes(e.code);
}
