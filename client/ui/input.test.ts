/*
 * Exercises keyboard, mouse and key-binding input by calling the exported handlers directly with
 * small hand-made events, so no real page is needed. The modules that change screens, launch
 * missions, take repair and missile presses or start the sound are replaced by spies. Settings,
 * held keys, mouse, network, gamepad and match state are the real shared objects, which is why
 * they are put back before every case. A typical case sets a mode and bindings, sends a press,
 * then reads the spies, the shared state and what was written to storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest moves vi.mock calls above the imports, so whatever their factories use has to be made by
 * vi.hoisted; an ordinary const would not be initialised yet when the mocked modules load.
 */
const screens = vi.hoisted(() => ({
  modalOpen: null as string | null,
  closeModals: vi.fn(),
  pauseGame: vi.fn(),
  resumeGame: vi.fn(),
  goMenu: vi.fn(),
  toggleMute: vi.fn(),
}));
const launch = vi.hoisted(() => ({ launchMission: vi.fn() }));
const player = vi.hoisted(() => ({ pressRepair: vi.fn(), pressMissile: vi.fn() }));
const sound = vi.hoisted(() => ({ audio: { init: vi.fn() } }));

vi.mock('./screens', () => ({
  // A getter, so that the handlers see the value a case has just put into screens.modalOpen. A
  // plain property would stay at the null it had when the factory ran.
  get modalOpen() { return screens.modalOpen; },
  closeModals: screens.closeModals,
  pauseGame: screens.pauseGame,
  resumeGame: screens.resumeGame,
  goMenu: screens.goMenu,
  toggleMute: screens.toggleMute,
}));
vi.mock('./launch', () => launch);
vi.mock('./presses', () => player);
vi.mock('../audio/engine/engine', () => sound);
// The play field begins at 10, 20 on the page, so a correct conversion must subtract both: a
// pointer at 310, 420 becomes 300, 400.
vi.mock('../render/canvas', () => ({ canvas: { getBoundingClientRect: () => ({ left: 10, top: 20 }) } }));

import {
  KEY_ACTIONS, LISTENING_TEXT, handleButtonRelease, handleFieldPress, handleKeyDown, handleKeyUp, handlePointerMove,
  cancelRebind, keyBind, keyLabel, keys, mouse, rebindAction, releaseAll, renderKeybinds, resetKeybinds, startKeyCapture,
} from './input';
import { keybindNote } from './keybinds';
import { settings, SAVE_KEY } from '../progression/save';
import { state, type Mode } from '../page/state';
import { net } from '../net/client';
import { gamepadState } from './pad-state';
import type { Game, PlayerEntity } from '../core/types';

// ---- tiny fakes ----

function press(code: string, repeat = false) {
  // The event is handed back so that a case can check whether preventDefault was called. Passing
  // repeat as true imitates the auto-repeat of a held key.
  const e = { code, repeat, preventDefault: vi.fn() };
  handleKeyDown(e);
  return e;
}

/**
 * Just enough of a DOM element to draw the binding grid and read it back: texts, classes, data
 * attributes, children and listeners. There is no layout and no event dispatch.
 */
class FakeEl {
  className = '';
  textContent = '';
  type = '';
  dataset: Record<string, string> = {};
  children: FakeEl[] = [];
  listeners: Record<string, ((e: unknown) => void)[]> = {};
  focused = false;
  constructor(public tagName: string) {}
  append(...els: FakeEl[]) { this.children.push(...els); }
  replaceChildren(...els: FakeEl[]) { this.children = els; }
  /**
   * Listeners are kept by event type in the order added. Nothing fires them, so a case clicks by
   * calling listeners.click[0] itself.
   */
  addEventListener(type: string, fn: (e: unknown) => void) { (this.listeners[type] ??= []).push(fn); }
  focus() { this.focused = true; }
  blur = vi.fn();
  /**
   * All descendants without the element itself, parents before their children. That gives a row's
   * texts in reading order, such as P1, Вперёд, W.
   */
  all(): FakeEl[] { return this.children.flatMap((c) => [c, ...c.all()]); }
  /**
   * Understands a single form of selector, data-bind="id" with double quotes. For anything else
   * the pattern does not match and the result is null, as if no element were found.
   */
  querySelector(sel: string) {
    const m = /data-bind="([^"]+)"/.exec(sel);
    return this.all().find((c) => m && c.dataset.bind === m[1]) ?? null;
  }
}

/**
 * beforeEach puts a new element here. The document stub looks this variable up at call time, so it
 * hands out the grid of the running case.
 */
let grid: FakeEl;
/**
 * The contents of the localStorage stub. A missing entry means that nothing has been saved during
 * the case.
 */
let stored: Record<string, string>;

/**
 * May be called again inside a case to move the focus: the new stub returns the same grid, so
 * buttons already drawn can still be found. With no argument nothing has the focus.
 */
function fakeDocument(active: { tagName: string; blur: () => void; isContentEditable?: boolean } | null = null) {
  vi.stubGlobal('document', {
    activeElement: active,
    getElementById: (id: string) => (id === 'keybind-grid' ? grid : null),
    createElement: (tag: string) => new FakeEl(tag.toUpperCase()),
  });
}

/** The key button of one action as the grid shows it. */
function keyButton(id: string): FakeEl {
  // Searched afresh on each call, so a case that looks again after a redraw cannot be reading a
  // button from the earlier drawing.
  const b = grid.all().find((c) => c.dataset.bind === id);
  if (!b) throw new Error('no button for ' + id);
  return b;
}

/**
 * Undefined means no save was written, which differs from an empty map: resetting the bindings
 * does write one. The cases rely on telling the two apart.
 */
function storedKeys(): Record<string, string> | undefined {
  return stored[SAVE_KEY] ? JSON.parse(stored[SAVE_KEY]).settings.keys : undefined;
}

/**
 * A local second player unless told otherwise; extra is spread last, so { remote: true } overrides
 * the default.
 */
function fakeShip(extra: Partial<PlayerEntity> = {}): PlayerEntity {
  return { id: 'p2', remote: false, ...extra } as PlayerEntity;
}

/**
 * Sets the mode and a match together. With over set while the mode is still 'playing', this is the
 * delay between the end of a match and its result screen.
 */
function setMatch(mode: Mode, p2: PlayerEntity | null = null, over = false) {
  state.mode = mode;
  state.game = { over, player: { id: 'p1' }, player2: p2, players: [] } as unknown as Game;
}

beforeEach(() => {
  grid = new FakeEl('DIV');
  stored = {};
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored[k] ?? null,
    setItem: (k: string, v: string) => { stored[k] = v; },
  });
  // Has to come before cancelRebind, which can redraw the grid and so needs a document to look it
  // up in.
  fakeDocument();
  cancelRebind();
  settings.keys = {};
  // Emptied in place, because the handlers write to this same object. The entries are deleted and
  // not set to false: several cases distinguish undefined, a press that was not recorded, from
  // false, a key that was released.
  for (const k of Object.keys(keys)) delete keys[k];
  mouse.down = false;
  screens.modalOpen = null;
  net.role = null;
  net.queuedMissile = false;
  net.queuedRepair = false;
  gamepadState.device = 'mouse';
  gamepadState.cursorHidden = false;
  state.mode = 'menu';
  state.game = null;
  // Comes last, so that calls made during the set-up are not counted in the case.
  vi.clearAllMocks();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// ---- bindings ----

describe('keyBind and the action table', () => {
  it.each([
    ['p1up', 'P1', 'Вперёд', 'KeyW'], ['p1down', 'P1', 'Назад', 'KeyS'], ['p1left', 'P1', 'Влево', 'KeyA'],
    ['p1right', 'P1', 'Вправо', 'KeyD'], ['p1boost', 'P1', 'Форсаж', 'ShiftLeft'], ['p1repair', 'P1', 'Ремонт', 'KeyE'],
    ['p2up', 'P2', 'Вперёд', 'ArrowUp'], ['p2down', 'P2', 'Назад', 'ArrowDown'], ['p2left', 'P2', 'Влево', 'ArrowLeft'],
    ['p2right', 'P2', 'Вправо', 'ArrowRight'], ['p2fire', 'P2', 'Огонь', 'Space'], ['p2missile', 'P2', 'Ракета', 'Enter'],
    ['p2boost', 'P2', 'Форсаж', 'ShiftRight'], ['p2repair', 'P2', 'Ремонт', 'KeyR'],
  ])('row %s (%s "%s") defaults to %s', (id, group, label, def) => {
    // An id missing from the table gives index -1, and KEY_ACTIONS[-1] is undefined, so the
    // comparison below fails as it should.
    const i = KEY_ACTIONS.findIndex((a) => a.id === id);
    expect(KEY_ACTIONS[i]).toEqual({ id, group, label, def });
    expect(keyBind(id)).toBe(def);
  });

  // The grid draws its rows in this order, and the grid case below counts on it: row 0 is p1up and
  // row 13 is p2repair.
  it('keeps the documented row order', () => {
    expect(KEY_ACTIONS.map((a) => a.id).join(' ')).toBe(
      'p1up p1down p1left p1right p1boost p1repair p2up p2down p2left p2right p2fire p2missile p2boost p2repair');
  });

  // Bindings are loaded from storage, so the map may be of any shape. Only non-empty text under a
  // known action id counts: 7 or '' for p1up gives KeyW, and 'nope' stays empty even with a code
  // of its own. 'toString' exists on every plain object through its prototype, so a bare lookup
  // would find a function.
  it.each<[string, unknown, string, string]>([
    ['a custom code wins', { p1up: 'KeyI' }, 'p1up', 'KeyI'],
    ['an empty custom code means the default', { p1up: '' }, 'p1up', 'KeyW'],
    ['a non-text custom code means the default', { p1up: 7 }, 'p1up', 'KeyW'],
    ['other actions keep defaults', { p1up: 'KeyI' }, 'p2up', 'ArrowUp'],
    ['an unknown id gives the empty text', { nope: 'KeyI' }, 'nope', ''],
    ['a damaged map (text) means defaults', 'KeyI', 'p1boost', 'ShiftLeft'],
    ['a damaged map (list) means defaults', ['KeyI'], 'p1up', 'KeyW'],
    ['a damaged map (null) means defaults', null, 'p2fire', 'Space'],
    ['inherited names are not bindings', {}, 'toString', ''],
  ])('%s', (_name, map, id, want) => {
    settings.keys = map as Record<string, string>;
    expect(keyBind(id)).toBe(want);
  });
});

describe('keyLabel', () => {
  // Codes with no label of their own are shown in capitals, such as Delete as DELETE, but after
  // Numpad the rest keeps its case: NumpadEnter gives NUM Enter. The last row covers a name each
  // object inherits, which a bare table lookup would answer with a function in place of text.
  it.each([
    ['', '—'], ['KeyQ', 'Q'], ['Digit7', '7'], ['Numpad0', 'NUM 0'], ['Numpad5', 'NUM 5'], ['NumpadEnter', 'NUM Enter'],
    ['F5', 'F5'], ['Delete', 'DELETE'], ['IntlBackslash', 'INTLBACKSLASH'], ['ShiftLeft', 'L-SHIFT'], ['ShiftRight', 'R-SHIFT'],
    ['ControlRight', 'R-CTRL'], ['AltLeft', 'L-ALT'], ['Space', 'ПРОБЕЛ'], ['ArrowUp', '↑'], ['ArrowDown', '↓'],
    ['ArrowLeft', '←'], ['ArrowRight', '→'], ['Enter', 'ENTER'], ['Tab', 'TAB'], ['Backspace', 'BACKSPACE'],
    ['CapsLock', 'CAPS'], ['Minus', '-'], ['Equal', '='], ['Comma', ','], ['Period', '.'], ['Slash', '/'],
    ['Semicolon', ';'], ['Quote', "'"], ['BracketLeft', '['], ['BracketRight', ']'], ['Backslash', '\\'], ['Backquote', '`'],
    ['constructor', 'CONSTRUCTOR'],
  ])('%j shows %j', (code, label) => {
    expect(keyLabel(code)).toBe(label);
  });
});

// ---- grid, capture and reset ----

describe('binding grid and capture', () => {
  it('shows every action in order with its key; without a grid nothing happens', () => {
    renderKeybinds();
    const rows = grid.children;
    expect(rows).toHaveLength(14);
    expect(rows.map((r) => r.all().map((c) => c.textContent))).toContainEqual(['P1', 'Форсаж', 'L-SHIFT']);
    expect(keyButton('p2fire').textContent).toBe('ПРОБЕЛ');
    expect(rows[0].all().map((c) => c.textContent)).toEqual(['P1', 'Вперёд', 'W']);
    expect(rows[13].all().map((c) => c.textContent)).toEqual(['P2', 'Ремонт', 'R']);
    // createElement throws here, so the case also proves that the missing grid is noticed before
    // any row is built.
    vi.stubGlobal('document', { getElementById: () => null, createElement: () => { throw new Error('drew without a grid'); } });
    expect(() => renderKeybinds()).not.toThrow();
  });

  it('a click on a key button starts listening; the next key becomes the binding and is stored', () => {
    // Enter is P2's missile by default: freed first, so that the capture takes the one key that would also launch
    settings.keys = { p2missile: 'KeyO' };
    renderKeybinds();
    const click = { preventDefault: vi.fn() };
    // The click arrives through the listener the grid attached, so this covers the path from
    // button to capture and not just startKeyCapture.
    keyButton('p1up').listeners.click[0](click);
    expect(click.preventDefault).toHaveBeenCalled();
    expect(rebindAction).toBe('p1up');
    expect(keyButton('p1up').textContent).toBe(LISTENING_TEXT);
    expect(keyButton('p1up').className).toContain('listening');
    expect(keyButton('p1down').className).not.toContain('listening');

    // In the lobby Enter launches a mission, so the launch check further down has something to
    // catch: a capture that let the key through would fail it.
    state.mode = 'lobby';
    const e = press('Enter');
    expect(e.preventDefault).toHaveBeenCalled();
    expect(keyBind('p1up')).toBe('Enter');
    expect(storedKeys()).toEqual({ p2missile: 'KeyO', p1up: 'Enter' });
    expect(rebindAction).toBeNull();
    expect(keyButton('p1up').textContent).toBe('ENTER');
    // The captured key does nothing else.
    expect(launch.launchMission).not.toHaveBeenCalled();
    // Undefined and not false: the captured press was used up before keys are marked as held, so a
    // new binding does not act at once.
    expect(keys.Enter).toBeUndefined();
  });

  it.each(['Escape', 'Tab'])('%s cancels a capture and keeps the old key', (code) => {
    settings.keys = { p2repair: 'KeyY' };
    // No renderKeybinds call comes first; starting a capture draws the grid itself, which is why
    // the button can be found below.
    startKeyCapture('p2repair');
    // Escape pauses during play, so the last check shows that a cancelling key is used up by the
    // capture. The mode is set after the capture has begun, and the capture still goes first.
    setMatch('playing');
    const e = press(code);
    expect(e.preventDefault).toHaveBeenCalled();
    expect(rebindAction).toBeNull();
    expect(keyBind('p2repair')).toBe('KeyY');
    expect(keyButton('p2repair').textContent).toBe('Y');
    expect(stored[SAVE_KEY]).toBeUndefined();
    expect(screens.pauseGame).not.toHaveBeenCalled();
  });

  // There is one capture at a time, since rebindAction holds a single id. Starting the second
  // drops the first without binding or saving anything for it.
  it('a second click moves the capture to the other action', () => {
    startKeyCapture('p1up');
    startKeyCapture('p2fire');
    press('KeyK');
    expect(keyBind('p2fire')).toBe('KeyK');
    expect(keyBind('p1up')).toBe('KeyW');
  });

  // A refused key does not end the capture. M is turned down with a note, rebindAction stays on
  // p1boost, and the next acceptable key, B, completes the binding and clears the note.
  it('capturing M during play neither mutes nor takes the mute key: the capture waits on with a note', () => {
    setMatch('playing');
    startKeyCapture('p1boost');
    press('KeyM');
    expect(keyBind('p1boost')).toBe('ShiftLeft');
    expect(screens.toggleMute).not.toHaveBeenCalled();
    expect(rebindAction).toBe('p1boost');
    expect(keybindNote).toBe('Клавиша M выключает звук. Выберите другую.');
    press('KeyB');
    expect(keyBind('p1boost')).toBe('KeyB');
    expect(keybindNote).toBe('');
  });

  it('capture repairs a damaged custom map instead of writing into it', () => {
    // Setting a property on a text value throws in module code, so the capture has to replace the
    // damaged value with a new map before storing the code.
    settings.keys = 'junk' as unknown as Record<string, string>;
    startKeyCapture('p1left');
    press('KeyJ');
    expect(settings.keys).toEqual({ p1left: 'KeyJ' });
    expect(storedKeys()).toEqual({ p1left: 'KeyJ' });
  });

  // One key never serves two actions: a key another action holds (of either player) is refused, nothing is stored.
  it.each([
    ['p2fire', 'KeyS', {}, 'Клавиша S уже назначена: P1 · Назад. Выберите другую.'],
    ['p1up', 'ArrowUp', {}, 'Клавиша ↑ уже назначена: P2 · Вперёд. Выберите другую.'],
    ['p2repair', 'KeyQ', { p1boost: 'KeyQ' }, 'Клавиша Q уже назначена: P1 · Форсаж. Выберите другую.'],
  ])('binding %s to %s is refused', (id, code, binds, note) => {
    // Copied so that nothing written to the map can reach the table row. In the third row KeyQ is
    // taken only because p1boost was moved there, so the clash check must go by current bindings
    // and not by defaults.
    settings.keys = { ...binds };
    const before = keyBind(id);
    startKeyCapture(id);
    press(code);
    expect(keyBind(id)).toBe(before);
    expect(rebindAction).toBe(id);
    expect(keybindNote).toBe(note);
    expect(storedKeys()).toBeUndefined();
    // Escape then ends the capture and takes the note away
    press('Escape');
    expect(rebindAction).toBeNull();
    expect(keybindNote).toBe('');
  });

  // An action does not clash with itself, so S for p1down is accepted without a note. Once p1down
  // has moved to K, S is free although it is still the default of p1down, and p2fire may take it.
  it('an action may take its own key again, and a key freed by a rebinding can be taken', () => {
    startKeyCapture('p1down');
    press('KeyS');
    expect(keybindNote).toBe('');
    expect(keyBind('p1down')).toBe('KeyS');
    startKeyCapture('p1down');
    press('KeyK');
    startKeyCapture('p2fire');
    press('KeyS');
    expect([keyBind('p1down'), keyBind('p2fire')]).toEqual(['KeyK', 'KeyS']);
  });

  it('reset gives every default back, ends the capture and stores a fresh empty map', () => {
    settings.keys = { p1up: 'KeyI', p2fire: 'KeyO' };
    // Kept to compare identity later: reset installs a new map instead of emptying the old one, so
    // anything still holding the old map does not see it change.
    const old = settings.keys;
    startKeyCapture('p1down');
    resetKeybinds();
    expect(settings.keys).toEqual({});
    expect(settings.keys).not.toBe(old);
    expect(rebindAction).toBeNull();
    expect(KEY_ACTIONS.every((a) => keyBind(a.id) === a.def)).toBe(true);
    expect(storedKeys()).toEqual({});
    expect(keyButton('p1up').textContent).toBe('W');
    expect(keyButton('p1down').textContent).toBe('S');
  });

  it('cancelling from outside (a dialog closing) leaves bindings alone and redraws', () => {
    startKeyCapture('p1repair');
    cancelRebind();
    expect(rebindAction).toBeNull();
    expect(keyButton('p1repair').textContent).toBe('E');
    // Z goes through the ordinary path again: it is marked as held and binds nothing, which shows
    // that no capture is left waiting.
    press('KeyZ');
    expect(keyBind('p1repair')).toBe('KeyE');
    expect(keys.KeyZ).toBe(true);
  });
});

// ---- key press ----

type Expect = Partial<Record<'closeModals' | 'pauseGame' | 'resumeGame' | 'goMenu' | 'toggleMute' | 'launchMission', number>> & {
  /**
   * The players whose press was registered, in call order. A list left out means no call at all.
   */
  repair?: ('p1' | 'p2')[];
  missile?: ('p1' | 'p2')[];
  queuedRepair?: boolean;
  queuedMissile?: boolean;
};

/**
 * One press and its full expected effect. Without p2 the match has no second player, without guest
 * there is no network role, and binds replaces the default keys for the named actions.
 */
interface Row {
  name: string;
  mode: Mode;
  code: string;
  modal?: boolean;
  p2?: 'local' | 'remote';
  guest?: boolean;
  binds?: Record<string, string>;
  want: Expect;
}

/**
 * The rows pin the order of the checks. An open dialog takes Escape before the mode is looked at,
 * M ends the handling before any repair, and P1's repair goes before P2's on a shared key.
 * Launching stays on Enter, while P2's missile follows its binding, so moving the missile leaves
 * Enter idle in play. Shared keys appear here because the map is written directly; a capture would
 * refuse them.
 */
const HOTKEYS: Row[] = [
  { name: 'Escape with a dialog open closes it only', mode: 'playing', modal: true, code: 'Escape', want: { closeModals: 1 } },
  { name: 'Escape in play pauses', mode: 'playing', code: 'Escape', want: { pauseGame: 1 } },
  { name: 'Escape in pause resumes', mode: 'paused', code: 'Escape', want: { resumeGame: 1 } },
  { name: 'Escape in the lobby goes to the menu', mode: 'lobby', code: 'Escape', want: { goMenu: 1 } },
  { name: 'Escape on the result goes to the menu', mode: 'result', code: 'Escape', want: { goMenu: 1 } },
  { name: 'Escape in the menu does nothing', mode: 'menu', code: 'Escape', want: {} },
  { name: 'Escape while loading does nothing', mode: 'loading', code: 'Escape', want: {} },
  { name: 'M in play mutes', mode: 'playing', code: 'KeyM', want: { toggleMute: 1 } },
  { name: 'M in pause mutes', mode: 'paused', code: 'KeyM', want: { toggleMute: 1 } },
  { name: 'M in the lobby does nothing', mode: 'lobby', code: 'KeyM', want: {} },
  { name: 'M stops before a repair bound to it', mode: 'playing', code: 'KeyM', binds: { p1repair: 'KeyM' }, want: { toggleMute: 1 } },
  { name: 'E repairs P1 in play', mode: 'playing', code: 'KeyE', want: { repair: ['p1'] } },
  { name: 'E outside play does nothing', mode: 'paused', code: 'KeyE', want: {} },
  { name: 'R repairs a local P2', mode: 'playing', code: 'KeyR', p2: 'local', want: { repair: ['p2'] } },
  { name: 'R without P2 does nothing', mode: 'playing', code: 'KeyR', want: {} },
  { name: 'R for a remote P2 does nothing', mode: 'playing', code: 'KeyR', p2: 'remote', want: {} },
  { name: 'P2 repair on P1\'s key repairs P1 only', mode: 'playing', code: 'KeyE', p2: 'local', binds: { p2repair: 'KeyE' }, want: { repair: ['p1'] } },
  { name: 'Enter in play fires a local P2 missile', mode: 'playing', code: 'Enter', p2: 'local', want: { missile: ['p2'] } },
  { name: 'Enter in play without P2 does nothing', mode: 'playing', code: 'Enter', want: {} },
  { name: 'Enter for a remote P2 does nothing', mode: 'playing', code: 'Enter', p2: 'remote', want: {} },
  { name: 'Enter in the lobby launches', mode: 'lobby', code: 'Enter', want: { launchMission: 1 } },
  { name: 'Enter in the lobby launches with a dialog open', mode: 'lobby', code: 'Enter', modal: true, want: { launchMission: 1 } },
  { name: 'Enter on the result launches again', mode: 'result', code: 'Enter', want: { launchMission: 1 } },
  { name: 'Enter in pause resumes', mode: 'paused', code: 'Enter', want: { resumeGame: 1 } },
  { name: 'Enter in the menu does nothing', mode: 'menu', code: 'Enter', want: {} },
  { name: 'keypad Enter does not launch', mode: 'lobby', code: 'NumpadEnter', want: {} },
  { name: 'P2 missile moved to keypad Enter fires on it', mode: 'playing', code: 'NumpadEnter', p2: 'local', binds: { p2missile: 'NumpadEnter' }, want: { missile: ['p2'] } },
  { name: 'moved P2 missile leaves Enter idle in play', mode: 'playing', code: 'Enter', p2: 'local', binds: { p2missile: 'NumpadEnter' }, want: {} },
  { name: 'one key on P1 repair and P2 missile runs both', mode: 'playing', code: 'KeyE', p2: 'local', binds: { p2missile: 'KeyE' }, want: { repair: ['p1'], missile: ['p2'] } },
  { name: 'P1 repair bound to Enter repairs and fires in play', mode: 'playing', code: 'Enter', p2: 'local', binds: { p1repair: 'Enter' }, want: { repair: ['p1'], missile: ['p2'] } },
  { name: 'guest: E queues a repair', mode: 'playing', code: 'KeyE', guest: true, p2: 'remote', want: { queuedRepair: true } },
  { name: 'guest: Enter queues a missile', mode: 'playing', code: 'Enter', guest: true, p2: 'remote', want: { queuedMissile: true } },
  { name: 'guest: R does nothing', mode: 'playing', code: 'KeyR', guest: true, p2: 'local', want: {} },
  { name: 'a plain steering key has no hotkey', mode: 'playing', code: 'KeyW', p2: 'local', want: {} },
];

describe('hotkeys', () => {
  it.each(HOTKEYS)('$name', (row) => {
    const p2 = row.p2 ? fakeShip({ remote: row.p2 === 'remote' }) : null;
    setMatch(row.mode, p2);
    screens.modalOpen = row.modal ? 'options' : null;
    net.role = row.guest ? 'guest' : null;
    // The spread turns a missing binds into an empty map and keeps the table's own object out of
    // the shared settings.
    settings.keys = { ...row.binds };
    press(row.code);

    const counts = {
      closeModals: screens.closeModals, pauseGame: screens.pauseGame, resumeGame: screens.resumeGame,
      goMenu: screens.goMenu, toggleMute: screens.toggleMute, launchMission: launch.launchMission,
    };
    for (const [name, fn] of Object.entries(counts)) {
      // Anything a row does not name must have been called zero times, so an unwanted side effect
      // fails too. The name is passed as the message, to show which spy was wrong.
      expect(fn, name).toHaveBeenCalledTimes(row.want[name as keyof typeof counts] ?? 0);
    }
    // Takes the player id from a recorded call; further arguments are not compared.
    const who = (args: unknown[]) => args[0];
    expect(player.pressRepair.mock.calls.map(who)).toEqual(row.want.repair ?? []);
    expect(player.pressMissile.mock.calls.map(who)).toEqual(row.want.missile ?? []);
    expect(net.queuedRepair).toBe(row.want.queuedRepair ?? false);
    expect(net.queuedMissile).toBe(row.want.queuedMissile ?? false);
    // Every press outside a field marks its key held.
    expect(keys[row.code]).toBe(true);
  });

  // pauseGame is a spy, so the mode stays 'playing' and every press that counted would call it
  // again. A count of 1 therefore shows that both repeats were dropped.
  it('holding Escape pauses once: repeats are ignored', () => {
    setMatch('playing');
    press('Escape');
    press('Escape', true);
    press('Escape', true);
    expect(screens.pauseGame).toHaveBeenCalledTimes(1);
    expect(screens.resumeGame).not.toHaveBeenCalled();
  });

  it('binding P1 forward to M steers while held and mutes on each press', () => {
    // Written straight into the settings, since a capture refuses M. Holding a key and its hotkey
    // are independent: the one press marks M as held for steering and also mutes.
    settings.keys = { p1up: 'KeyM' };
    setMatch('playing');
    press('KeyM');
    expect(keys[keyBind('p1up')]).toBe(true);
    expect(screens.toggleMute).toHaveBeenCalledTimes(1);
    handleKeyUp({ code: 'KeyM' });
    expect(keys[keyBind('p1up')]).toBe(false);
  });

  // Space, the arrows and Tab would scroll the page or move the focus in a browser, so their
  // default is stopped. F5 and the other keys keep theirs, which lets a reload still work.
  it.each([
    ['Space', true], ['ArrowUp', true], ['ArrowDown', true], ['ArrowLeft', true], ['ArrowRight', true], ['Tab', true],
    ['KeyW', false], ['Enter', false], ['F5', false],
  ])('%s: page default suppressed = %s', (code, suppressed) => {
    const e = press(code);
    expect(e.preventDefault).toHaveBeenCalledTimes(suppressed ? 1 : 0);
  });

  it('a key press sets the active device back to keyboard and mouse', () => {
    gamepadState.device = 'gamepad';
    press('KeyA');
    expect(gamepadState.device).toBe('mouse');
  });
});

describe('keys typed into form controls', () => {
  // With another focus, Enter in the lobby or M in play would act in these modes, so the silence
  // comes from the field. The lower-case 'input' row requires the tag comparison to ignore case.
  it.each([
    ['INPUT', 'Enter', 'lobby'], ['INPUT', 'KeyM', 'playing'], ['INPUT', 'KeyW', 'playing'], ['SELECT', 'Enter', 'result'],
    ['TEXTAREA', 'KeyE', 'playing'], ['input', 'Space', 'lobby'],
  ] as const)('%s owns %s (mode %s): no state, no hotkey, no capture', (tag, code, mode) => {
    const field = { tagName: tag, blur: vi.fn() };
    fakeDocument(field);
    setMatch(mode, fakeShip());
    // A capture is left waiting on purpose: the typed key must not become its binding, so the
    // check for a focused field has to come before the capture.
    startKeyCapture('p1up');
    const e = press(code);
    expect(keys[code]).toBeUndefined();
    expect(e.preventDefault).not.toHaveBeenCalled();
    expect(rebindAction).toBe('p1up');
    expect(launch.launchMission).not.toHaveBeenCalled();
    expect(screens.toggleMute).not.toHaveBeenCalled();
    expect(player.pressRepair).not.toHaveBeenCalled();
    expect(player.pressMissile).not.toHaveBeenCalled();
    expect(field.blur).not.toHaveBeenCalled();
  });

  // In the lobby Escape normally goes to the menu. Here the first press just removes the focus and
  // is not recorded as held; a later one would find no field and act as usual.
  it('Escape in a text field only leaves the field', () => {
    const field = { tagName: 'INPUT', blur: vi.fn() };
    fakeDocument(field);
    setMatch('lobby');
    press('Escape');
    expect(field.blur).toHaveBeenCalledTimes(1);
    expect(screens.goMenu).not.toHaveBeenCalled();
    expect(keys.Escape).toBeUndefined();
  });

  // A clicked button can keep the focus. If it counted as a field, the hotkeys would go dead after
  // a click on it.
  it('a focused button is not a form control', () => {
    fakeDocument({ tagName: 'BUTTON', blur: vi.fn() });
    setMatch('lobby');
    press('Enter');
    expect(launch.launchMission).toHaveBeenCalledTimes(1);
  });

  // The press happens with nothing focused and the release inside a field. If the field swallowed
  // the release, D would stay held and P1 would go on steering right.
  it('a release counts whatever has the focus', () => {
    press('KeyD');
    fakeDocument({ tagName: 'INPUT', blur: vi.fn() });
    handleKeyUp({ code: 'KeyD' });
    expect(keys.KeyD).toBe(false);
  });
});

describe('focus loss', () => {
  it('drops every held key and the mouse button; the boat stays idle until pressed again', () => {
    setMatch('playing');
    press('KeyW');
    press('ShiftLeft');
    handleFieldPress({ clientX: 50, clientY: 60, button: 0, preventDefault: vi.fn() });
    expect(mouse.down).toBe(true);
    releaseAll();
    // Held keys are set to false and stay in the object; keys that were not pressed are not added.
    expect(keys).toEqual({ KeyW: false, ShiftLeft: false });
    expect(mouse.down).toBe(false);
    // The key held through the focus loss sends an auto-repeat, which does not count.
    press('KeyW', true);
    expect(keys.KeyW).toBe(false);
    press('KeyW');
    expect(keys.KeyW).toBe(true);
  });
});

// ---- mouse ----

describe('mouse', () => {
  // Buttons are numbered as in the DOM: 0 is left and 2 is right. The default point 110, 220 lies
  // at 100, 200 inside the play field.
  const ev = (button: number, x = 110, y = 220) => ({ clientX: x, clientY: y, button, preventDefault: vi.fn() });

  it('a move sets the position relative to the play field, the device and the pointer', () => {
    gamepadState.device = 'gamepad';
    gamepadState.cursorHidden = true;
    handlePointerMove(ev(0, 310, 420));
    expect([mouse.x, mouse.y]).toEqual([300, 400]);
    expect(gamepadState.device).toBe('mouse');
    expect(gamepadState.cursorHidden).toBe(false);
  });

  // Besides the mode, the over flag has to be checked: in the end delay the mode is still
  // 'playing', yet neither button may act or start the sound.
  it.each<[string, Mode, boolean, number]>([
    ['left in the menu', 'menu', false, 0],
    ['right in the menu', 'menu', false, 2],
    ['right in pause', 'paused', false, 2],
    ['right on the result', 'result', false, 2],
    ['right in the end delay', 'playing', true, 2],
    ['left in the end delay', 'playing', true, 0],
  ])('%s does nothing', (_n, mode, over, button) => {
    setMatch(mode, null, over);
    handleFieldPress(ev(button));
    expect(mouse.down).toBe(false);
    expect(player.pressMissile).not.toHaveBeenCalled();
    expect(sound.audio.init).not.toHaveBeenCalled();
  });

  it('in play the left button fires until released and starts the sound', () => {
    setMatch('playing');
    gamepadState.device = 'gamepad';
    handleFieldPress(ev(0));
    expect(mouse.down).toBe(true);
    expect(sound.audio.init).toHaveBeenCalledTimes(1);
    expect(gamepadState.device).toBe('mouse');
    // Letting go of the right button must not stop the gun; mouse.down is cleared by the release
    // of button 0 alone.
    handleButtonRelease({ button: 2 });
    expect(mouse.down).toBe(true);
    handleButtonRelease({ button: 0 });
    expect(mouse.down).toBe(false);
  });

  it('in play the right button presses P1\'s missile for the next frame', () => {
    // A local P2 is present, and the missile still goes to p1: the mouse belongs to the first
    // player. The right button also leaves mouse.down alone, so it does not fire the gun.
    setMatch('playing', fakeShip());
    handleFieldPress(ev(2));
    expect(player.pressMissile).toHaveBeenCalledTimes(1);
    expect(player.pressMissile.mock.calls[0][0]).toBe('p1');
    expect(mouse.down).toBe(false);
  });

  // A guest sets the same queuedMissile flag that Enter sets for it, and no press is registered
  // locally for either player.
  it('on a network guest the right button only queues the missile', () => {
    setMatch('playing', fakeShip({ remote: true }));
    net.role = 'guest';
    handleFieldPress(ev(2));
    expect(net.queuedMissile).toBe(true);
    expect(player.pressMissile).not.toHaveBeenCalled();
  });
});
