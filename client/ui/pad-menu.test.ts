/*
 * Drives the gamepad's menu code against a small fake page and checks where the focus goes, what
 * gets pressed and which mode the game ends in. The stubbed document hands out whatever the shared
 * page object holds at that moment, so a test sets up its layout by replacing page.controls. Input
 * goes in through handleGamepadUI with a given time, through pollGamepads from fake pads, or by
 * direct calls. Results are read back from gamepadState.focus, from counters on the elements and
 * from state.mode. Tables at the end pin the numeric rules for sliders, choices and neighbour
 * scores.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { state } from '../page/state';
import { net } from '../net/client';
import { audio } from '../audio/engine/engine';
import { startMatch } from '../app/fixture';
import { wirePage } from '../app/wiring';
import { clearGamepadOverride, pollGamepads, setGamepad } from './gamepad';
import { BTN, gamepadState, type PadInput } from './pad-state';
import {
  handleGamepadUI, movePadFocus, padBack, padConfirm, padStart, padFocusables, pickPadNeighbour, preferredPadFocus, sliderStepValue, choiceStepIndex,
} from './pad-menu';
import { pad, resetPads } from './fake-pads';

// B and START change screens, which reach the pad focus and the options through the page's wiring
beforeAll(wirePage);
beforeEach(resetPads);
afterEach(() => clearGamepadOverride());

// ---------- menus, on a small fake page ----------

interface Box { left: number; top: number; width: number; height: number }

/** A control of the fake page: enough of an element for the pad's menu code. */
class FakeEl {
  /**
   * A real Set carries the class names, so tests can use has; the constructor adds the DOM methods
   * that a Set lacks.
   */
  classList: Set<string> & { add(c: string): void; remove(c: string): void; toggle(c: string, on?: boolean): boolean; contains(c: string): boolean };
  dataset: Record<string, string> = {};
  id = '';
  disabled = false;
  checked = false;
  type = '';
  isConnected = true;
  isContentEditable = false;
  laidOut = true;
  visibility = 'visible';
  opacity = '1';
  preferred = false;
  backdrop = false;
  parentElement: FakeEl | null = null;
  events: string[] = [];
  clicks = 0;
  onClick: (() => void) | null = null;
  ownerDocument = { defaultView: { getComputedStyle: (el: FakeEl) => ({ visibility: el.visibility, opacity: el.opacity }) } };
  constructor(public tagName: string, public box: Box, cls: string[] = []) {
    const set = new Set(cls) as FakeEl['classList'];
    set.contains = (c) => set.has(c);
    set.remove = (c) => { set.delete(c); };
    set.toggle = (c, on) => { const want = on ?? !set.has(c); if (want) set.add(c); else set.delete(c); return want; };
    this.classList = set;
  }
  /**
   * Answers by a fragment of the selector: the backdrop test and the preferred-control test follow
   * the two flags, and every other selector fails to match.
   */
  matches(sel: string): boolean {
    if (sel.includes('.modal-backdrop')) return this.backdrop;
    if (sel.includes('#launch-btn')) return this.preferred;
    return false;
  }
  getClientRects(): Box[] { return this.laidOut ? [this.box] : []; }
  getBoundingClientRect(): Box { return this.box; }
  /**
   * Writes what the stubbed document's activeElement returns, so the keyboard focus can be checked
   * too.
   */
  focus(): void { page.active = this; }
  scrollIntoView(): void {}
  click(): void { this.clicks++; this.onClick?.(); }
  dispatchEvent(e: Event): boolean { this.events.push(e.type); return true; }
}

/**
 * The scope ignores the selector and returns the whole list, so the filtering is left to the code
 * under test.
 */
const page = {
  controls: [] as FakeEl[],
  active: null as FakeEl | null,
  scope: { querySelectorAll: () => page.controls } as unknown,
};

const fakeDocument = {
  get activeElement() { return page.active; },
  querySelector: (sel: string) => (sel === '.screen.active' ? page.scope : null),
  querySelectorAll: (sel: string) => (sel === '.pad-focus' ? page.controls.filter((c) => c.classList.has('pad-focus')) : []),
  getElementById: () => null,
};

/** A 3 × 2 grid of buttons, 100 × 40 px each with 20 px gaps, in reading order. */
function grid(): FakeEl[] {
  const out: FakeEl[] = [];
  for (let row = 0; row < 2; row++) {
    // The index is row × 3 + col, so 4 is the middle of the lower row, at left 120, top 60.
    for (let col = 0; col < 3; col++) out.push(new FakeEl('BUTTON', { left: col * 120, top: row * 60, width: 100, height: 40 }, ['btn']));
  }
  return out;
}

function focused(): number {
  return page.controls.indexOf(gamepadState.focus as unknown as FakeEl);
}

const idle = (): PadInput => ({ x: 0, y: 0, aimX: 0, aimY: 0, aimActive: false, fire: false, boost: false, uiX: 0, uiY: 0 });
const dir = (uiX: number, uiY: number): PadInput => ({ ...idle(), uiX, uiY });
const noEdge: boolean[] = [];
/**
 * Leaves a sparse array with one true entry; the other buttons read as undefined, which counts as
 * not pressed.
 */
const press = (b: number): boolean[] => { const e: boolean[] = []; e[b] = true; return e; };

describe('menu navigation', () => {
  beforeEach(() => {
    vi.stubGlobal('document', fakeDocument);
    page.controls = grid();
    page.active = null;
    state.game = null;
    state.mode = 'menu';
  });
  afterEach(() => vi.unstubAllGlobals());

  it('leaves out backdrops, disabled, hidden, transparent and unlaid controls', () => {
    const [a, b, c, d, e, f] = page.controls;
    b.backdrop = true;
    c.disabled = true;
    d.visibility = 'hidden';
    e.laidOut = false;
    // The control itself stays opaque, so it drops out only if the opacity of its ancestors is
    // looked at.
    const wrapper = new FakeEl('DIV', a.box);
    wrapper.opacity = '0';
    f.parentElement = wrapper;
    expect(padFocusables()).toEqual([a]);
  });

  it('starts on the preferred control, else the first', () => {
    const list = page.controls as unknown as HTMLElement[];
    expect(preferredPadFocus(list)).toBe(list[0]);
    page.controls[4].preferred = true;
    expect(preferredPadFocus(list)).toBe(list[4]);
    expect(preferredPadFocus([])).toBeNull();
    // With nothing focused yet, the first move only lands on the preferred control and takes no
    // step from it.
    movePadFocus(1, 0);
    expect(focused()).toBe(4);
    expect(page.controls[4].classList.has('pad-focus')).toBe(true);
    expect(page.active).toBe(page.controls[4]);
  });

  it.each<[string, number, number, number, number]>([
    ['right along the row', 0, 1, 0, 1],
    ['left at the row start stays', 0, -1, 0, 0],
    ['down the column', 1, 0, 1, 4],
    ['up from the bottom row', 5, 0, -1, 2],
    ['a diagonal counts as horizontal', 0, 1, 1, 1],
  ])('moves %s', (_n, from, dx, dy, to) => {
    movePadFocus(1, 0); // lands on the first control
    const start = page.controls[from] as unknown as HTMLElement;
    gamepadState.focus = start;
    movePadFocus(dx, dy);
    expect(focused()).toBe(to);
    // The first move marked control 0 and the focus was then set by hand, so this also checks that
    // an old mark is cleared.
    expect(page.controls.filter((c) => c.classList.has('pad-focus'))).toHaveLength(1);
  });

  it.each<[string, number, number, number, number]>([
    // from, dx, dy → to; 0 the box above (a slant away), 1 and 2 a row below it, 3 a box and 4 a button in a row further down
    ['sideways a box in another row is never entered', 2, -1, 0, 1],
    ['up it is, by the usual score', 1, 0, -1, 0],
    ['along its own row a box comes before a nearer control of the next row', 4, -1, 0, 3],
  ])('value controls: %s', (_n, from, dx, dy, to) => {
    // Worked from centres with a score of along plus 2.1 × across. From 2 to the left, box 0
    // scores 70 + 94.5 = 164.5 and button 1 scores 400, yet 1 is taken because the box lies in
    // another row. From 4 to the left, button 5 scores 13 + 329.7 = 342.7 and box 3 scores 356,
    // yet the box in the same row is taken. From 1 upwards, box 0 is the only control above.
    const box = (b: Box) => new FakeEl('SELECT', b);
    page.controls = [
      box({ left: 300, top: 0, width: 100, height: 30 }),
      new FakeEl('BUTTON', { left: 0, top: 50, width: 40, height: 20 }),
      new FakeEl('BUTTON', { left: 400, top: 50, width: 40, height: 20 }),
      box({ left: 0, top: 100, width: 128, height: 30 }),
      new FakeEl('BUTTON', { left: 400, top: 105, width: 40, height: 20 }),
      new FakeEl('BUTTON', { left: 367, top: 260, width: 80, height: 24 }),
    ];
    gamepadState.focus = page.controls[from] as unknown as HTMLElement;
    movePadFocus(dx, dy);
    expect(focused()).toBe(to);
  });

  it('a focus that is no longer listed falls back to the preferred control', () => {
    movePadFocus(1, 0);
    movePadFocus(1, 0);
    expect(focused()).toBe(1);
    page.controls[1].disabled = true;
    movePadFocus(1, 0);
    expect(focused()).toBe(0);
  });

  it('a held direction moves at once, after 260 ms and every 260 ms; releasing and pressing again moves at once', () => {
    // one row of seven so every step has somewhere to go
    page.controls = Array.from({ length: 7 }, (_, i) => new FakeEl('BUTTON', { left: i * 120, top: 0, width: 100, height: 40 }));
    movePadFocus(1, 0); // land on the first
    // Each entry is the time, the input and the control expected after it. The repeat needs more
    // than 260 ms: 1260 is exactly 260 after the first move and stays, 1261 moves. The wait then
    // counts from that move, so the next one comes at 1522. After the release at 1530 the press at
    // 1540 moves without a wait, and so does the reversal at 1560.
    const timeline: [number, PadInput, number][] = [
      [1000, dir(1, 0), 1],
      [1016, dir(1, 0), 1],
      [1260, dir(1, 0), 1],
      [1261, dir(1, 0), 2],
      [1500, dir(1, 0), 2],
      [1522, dir(1, 0), 3],
      [1530, idle(), 3],
      [1540, dir(1, 0), 4],
      [1550, dir(1, 0), 4],
      [1560, dir(-1, 0), 3],
    ];
    for (const [t, inp, want] of timeline) {
      handleGamepadUI(noEdge, inp, t);
      expect(focused(), `at ${t} ms`).toBe(want);
    }
  });

  it('the D-pad takes the menu direction over the stick', () => {
    // The stick alone would go right from 4 to 5; the D-pad's up goes to 1.
    setGamepad([pad({ axes: [0.6, 0, 0, 0], press: [BTN.UP] })]);
    movePadFocus(1, 0);
    gamepadState.focus = page.controls[4] as unknown as HTMLElement;
    pollGamepads(5000);
    expect(focused()).toBe(1);
  });

  it('while a text field or text area has the keyboard focus the pad neither moves nor presses', () => {
    movePadFocus(1, 0);
    const field = new FakeEl('INPUT', { left: 0, top: 200, width: 100, height: 30 });
    field.type = 'text';
    const area = new FakeEl('TEXTAREA', { left: 0, top: 240, width: 100, height: 30 });
    for (const typing of [field, area]) {
      page.active = typing;
      handleGamepadUI(press(BTN.A), dir(1, 0), 9000);
      expect(focused()).toBe(0);
      expect(page.controls[0].clicks).toBe(0);
      expect(gamepadState.navDir).toBeNull();
    }
  });

  it('A on a setting switch toggles it and announces the change without the ui sound; on a button it clicks with it', () => {
    const ui = vi.spyOn(audio, 'ui').mockImplementation(() => {});
    try {
      const sw = new FakeEl('INPUT', { left: 0, top: 0, width: 40, height: 20 }, ['switch']);
      sw.type = 'checkbox';
      const btn = new FakeEl('BUTTON', { left: 0, top: 60, width: 100, height: 40 }, ['btn']);
      page.controls = [sw, btn];
      gamepadState.focus = sw as unknown as HTMLElement;
      handleGamepadUI(press(BTN.A), idle(), 0);
      expect(sw.checked).toBe(true);
      // Setting checked from script fires no events, so the pad code has to send both itself for
      // listeners to hear of the change.
      expect(sw.events).toEqual(['input', 'change']);
      expect(sw.clicks).toBe(0);
      expect(ui).not.toHaveBeenCalled();
      gamepadState.focus = btn as unknown as HTMLElement;
      padConfirm();
      expect(btn.clicks).toBe(1);
      expect(ui).toHaveBeenCalledTimes(1);
    } finally {
      ui.mockRestore();
    }
  });

  it('A on a control that sounds its own click plays ui once, and the pad adds it where the control is silent', () => {
    const ui = vi.spyOn(audio, 'ui').mockImplementation(() => {});
    try {
      const [loud, quiet] = page.controls;
      loud.onClick = () => audio.ui();
      for (const [el, clicks] of [[loud, 1], [quiet, 1]] as const) {
        // Cleared for each control, since the count has to be one in both cases: from the
        // control's own handler or from the pad.
        ui.mockClear();
        gamepadState.focus = el as unknown as HTMLElement;
        padConfirm();
        expect(el.clicks).toBe(clicks);
        expect(ui).toHaveBeenCalledTimes(1);
      }
      // the engine is left as it was
      expect(audio.ui).toBe(ui);
    } finally {
      ui.mockRestore();
    }
  });

  it('A with no focus presses the preferred control', () => {
    page.controls[2].preferred = true;
    padConfirm();
    expect(page.controls.map((c) => c.clicks)).toEqual([0, 0, 1, 0, 0, 0]);
  });

  it('a card list rebuilt by the press keeps the focus on the same entry', () => {
    const cards = ['a', 'b', 'c'].map((k, i) => {
      const c = new FakeEl('BUTTON', { left: 0, top: i * 50, width: 200, height: 40 }, ['diff-card']);
      c.dataset.diff = k;
      return c;
    });
    page.controls = cards;
    // The press replaces every card by a new element, so the focused object is no longer listed;
    // what its successor shares with it is the data-diff value and the place.
    cards[1].onClick = () => {
      for (const c of page.controls) c.isConnected = false;
      page.controls = cards.map((old) => {
        const c = new FakeEl('BUTTON', old.box, ['diff-card']);
        c.dataset.diff = old.dataset.diff;
        return c;
      });
    };
    gamepadState.focus = cards[1] as unknown as HTMLElement;
    padConfirm();
    expect(focused()).toBe(1);
    expect(page.controls[1].classList.has('pad-focus')).toBe(true);
  });

  it('in the main menu B does nothing and START opens the lobby', async () => {
    const screens = await import('./screens');
    handleGamepadUI(press(BTN.B), idle(), 0);
    handleGamepadUI(press(BTN.BACK), idle(), 0);
    expect(state.mode).toBe('menu');
    handleGamepadUI(press(BTN.START), idle(), 0);
    expect(state.mode).toBe('lobby');
    expect(screens.screenShown).toBe('lobby');
  });
});

describe('B and START outside play', () => {
  let modalOpen = false;
  // The spread copies activeElement as the value it had at that moment, null, so no text field
  // holds the pad back in these tests. Apart from an open dialog every querySelector lookup finds
  // nothing, and modalOpen is read at call time, so a row can set it in its arrange step.
  const doc = { ...fakeDocument, querySelector: (sel: string) => (sel === '.modal.open' && modalOpen ? {} : null) };
  beforeEach(() => {
    vi.stubGlobal('document', doc);
    modalOpen = false;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // One row makes the player a guest, and a role left over would have START refused in a later
    // lobby test.
    net.role = null;
  });

  // Each row gives the case, the button, the state to set up and the mode expected afterwards.
  // With a dialog open the press is used up by closing it, so the mode stays.
  it.each<[string, 'back' | 'start', () => void, string]>([
    ['menu: B stays', 'back', () => { state.game = null; state.mode = 'menu'; }, 'menu'],
    ['menu: START opens the lobby', 'start', () => { state.game = null; state.mode = 'menu'; }, 'lobby'],
    ['lobby: B goes to the menu', 'back', () => { state.game = null; state.mode = 'lobby'; }, 'menu'],
    ['lobby: START launches', 'start', () => { state.game = null; state.mode = 'lobby'; }, 'loading'],
    ['lobby of a network guest: START is refused', 'start', () => { state.game = null; state.mode = 'lobby'; net.role = 'guest'; }, 'lobby'],
    ['result: B goes to the menu', 'back', () => { startMatch(); state.mode = 'result'; }, 'menu'],
    ['result: START launches again', 'start', () => { startMatch(); state.mode = 'result'; }, 'loading'],
    ['pause: B resumes', 'back', () => { startMatch(); state.mode = 'paused'; }, 'playing'],
    ['pause: START resumes', 'start', () => { startMatch(); state.mode = 'paused'; }, 'playing'],
    ['play: START pauses', 'start', () => { startMatch(); state.mode = 'playing'; }, 'paused'],
    ['an ended match is not paused', 'start', () => { startMatch().over = true; state.mode = 'playing'; }, 'playing'],
    ['a dialog open in the pause: B only closes it', 'back', () => { startMatch(); state.mode = 'paused'; modalOpen = true; }, 'paused'],
    ['a dialog open in the menu: START only closes it', 'start', () => { state.game = null; state.mode = 'menu'; modalOpen = true; }, 'menu'],
  ])('%s', (_n, which, arrange, want) => {
    arrange();
    if (which === 'back') padBack();
    else padStart();
    expect(state.mode).toBe(want);
  });
});

describe('pad steps of value controls', () => {
  // Steps land on multiples of 5 and not 5 away from the value: 73 goes up to 75 and down to 70,
  // while 75 goes to 80 or 70. Results stay within the range, so 98 and 100 both end at 100.
  it.each([
    // value, min, max, dir → next
    [75, 0, 100, 1, 80],
    [75, 0, 100, -1, 70],
    [73, 0, 100, 1, 75],
    [73, 0, 100, -1, 70],
    [98, 0, 100, 1, 100],
    [100, 0, 100, 1, 100],
    [0, 0, 100, -1, 0],
    [2, 0, 100, -1, 0],
  ])('the slider at %d of %d–%d, %d → %d', (value, min, max, d, want) => {
    expect(sliderStepValue(value, min, max, d)).toBe(want);
  });

  // Index -1 means nothing is chosen: forwards gives the first entry and backwards the last, 2 of
  // 3, even without wrapping. With no entries the answer is -1.
  it.each([
    // index, count, dir, wrap → next
    [1, 3, 1, false, 2],
    [2, 3, 1, false, 2],
    [0, 3, -1, false, 0],
    [2, 3, 1, true, 0],
    [0, 3, -1, true, 2],
    [-1, 3, 1, false, 0],
    [-1, 3, -1, false, 2],
    [0, 0, 1, true, -1],
  ])('a choice at %d of %d, %d (wrap %s) → %d', (index, count, d, wrap, want) => {
    expect(choiceStepIndex(index, count, d, wrap)).toBe(want);
  });
});

describe('pickPadNeighbour', () => {
  // Takes a centre and not a corner, so the coordinates in the rows are direct distances from the
  // origin.
  const at = (x: number, y: number): Box => ({ left: x - 10, top: y - 10, width: 20, height: 20 });
  // In the second row 100 + 0 beats 30 + 2.1 × 40 = 114. The tie is 40 + 21 = 61 on both sides,
  // and the last row compares 100 with 40 + 126 = 166.
  it.each<[string, Box[], number, number, number]>([
    ['nearer along beats farther', [at(100, 0), at(50, 0)], 1, 0, 1],
    ['across weighs 2.1 times along', [at(100, 0), at(30, 40)], 1, 0, 0],
    ['within 4 px is not in the direction', [at(4, 0), at(0, 50)], 1, 0, -1],
    ['just past 4 px is', [at(5, 100)], 1, 0, 0],
    ['the earliest wins a tie', [at(40, 10), at(40, -10)], 1, 0, 0],
    ['behind is never chosen', [at(-100, 0)], 1, 0, -1],
    ['vertical moves score by the y offset', [at(0, 100), at(60, 40)], 0, 1, 0],
  ])('%s', (_n, rects, dx, dy, want) => {
    expect(pickPadNeighbour(at(0, 0), rects, dx, dy)).toBe(want);
  });
});
