import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { state } from '../page/state';
import { settings } from '../progression/save';
import { net } from '../net/client';
import { audio } from '../audio/engine/engine';
import { mc, startMatch, step } from '../app/fixture';
import { flushEvents } from '../app/dispatch';
import {
  BTN, PAD_STATUS, PAD_BADGE, clearGamepadOverride, gamepadAt, gamepadInput, gamepadState, gamepadStatusView,
  handleGamepadUI, movePadFocus, padAxis, padBack, padButton, padConfirm, padStart, padDisplayName, padFocusables, pickPadNeighbour,
  pollGamepads, preferredPadFocus, rumbleForPlayer, sliderStepValue, choiceStepIndex, rumbleGamepad, setGamepad, updateGamepadStatus, updatePadInput,
  type PadLike, type PadInput,
} from './gamepad';

// ---------- fake pads ----------

interface FakePadOpts { id?: string; axes?: number[]; press?: number[]; values?: Record<number, number>; connected?: boolean; rumble?: unknown[] }

/** A standard-layout pad record: buttons listed in `press` are pressed, `values` sets analogue values. */
function pad(o: FakePadOpts = {}): PadLike & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const buttons = Array.from({ length: 17 }, (_, i) => ({ pressed: !!o.press?.includes(i), value: o.values?.[i] ?? (o.press?.includes(i) ? 1 : 0) }));
  return {
    id: o.id ?? 'Test Pad (STANDARD GAMEPAD Vendor: 045e)',
    connected: o.connected ?? true,
    axes: o.axes ?? [0, 0, 0, 0],
    buttons,
    vibrationActuator: { playEffect: (type: string, params: Record<string, number>) => { calls.push([type, params]); return Promise.resolve('complete'); } },
    calls,
  };
}

function resetPads(): void {
  setGamepad([]);
  gamepadState.device = 'mouse';
  gamepadState.active = [false, false];
  gamepadState.focus = null;
  gamepadState.navDir = null;
  gamepadState.navT = 0;
  gamepadState.cursorHidden = false;
  settings.gamepad = true;
  settings.rumble = true;
  net.role = null;
  net.queuedMissile = net.queuedRepair = false;
}

beforeEach(resetPads);
afterEach(() => clearGamepadOverride());

// ---------- reading ----------

describe('stick dead zone', () => {
  it.each([
    [0, 0], [0.19, 0], [0.2, 0], [-0.19, 0], [0.6, 0.5], [-0.6, -0.5], [1, 1], [-1, -1], [1.4, 1],
    [Number.NaN, 0], ['0.6', 0], [undefined, 0], [null, 0],
  ])('axis %s gives %s', (v, want) => {
    expect(padAxis(v)).toBeCloseTo(want, 10);
  });
});

describe('buttons', () => {
  it.each([
    ['analogue 0.5', { pressed: false, value: 0.5 }, true],
    ['analogue 0.45', { pressed: false, value: 0.45 }, false],
    ['analogue 0.4', { pressed: false, value: 0.4 }, false],
    ['0.4 but reported pressed', { pressed: true, value: 0.4 }, true],
    ['a bare number 0.5', 0.5, true],
    ['a bare number 0.3', 0.3, false],
    ['missing', undefined, false],
    ['null', null, false],
  ])('%s', (_n, button, held) => {
    expect(padButton({ buttons: [button as never] }, 0)).toBe(held);
  });

  it('a button past the end of the list is not held', () => {
    expect(padButton({ buttons: [] }, 7)).toBe(false);
    expect(padButton(null, 0)).toBe(false);
  });
});

describe('slots', () => {
  it('pads in the system slots 1 and 3 become P1 and P2; disconnected and empty slots are skipped', () => {
    const a = pad({ id: 'A' }), b = pad({ id: 'B' });
    setGamepad([null, a, pad({ id: 'gone', connected: false }), b]);
    expect(gamepadAt(0)).toBe(a);
    expect(gamepadAt(1)).toBe(b);
    expect(gamepadAt(2)).toBeNull();
    expect(updatePadInput(0)).toBe(true);
    expect(updatePadInput(1)).toBe(true);
    expect(gamepadState.pads).toEqual([a, b]);
    expect(gamepadState.connected).toEqual([true, true]);
  });

  it('an empty slot clears its record and reports no pad', () => {
    setGamepad([pad({ axes: [1, 0, 0, 0], press: [BTN.RT] })]);
    updatePadInput(1);
    expect(updatePadInput(1)).toBe(false);
    expect(gamepadInput[1]).toMatchObject({ x: 0, fire: false });
    expect(gamepadState.connected[1]).toBe(false);
  });
});

describe('one pad read into its record', () => {
  const read = (o: FakePadOpts): PadInput => {
    setGamepad([pad(o)]);
    updatePadInput(0);
    return { ...gamepadInput[0] };
  };

  it.each<[string, FakePadOpts, Partial<PadInput>]>([
    ['stick 0.6 right with D-pad up: steering adds, the D-pad wins the menu', { axes: [0.6, 0, 0, 0], press: [BTN.UP] }, { x: 0.5, y: -1, uiX: 0, uiY: -1 }],
    ['D-pad right on a stick pushed right is clamped', { axes: [1, 0, 0, 0], press: [BTN.RIGHT] }, { x: 1, uiX: 1 }],
    ['D-pad left and right together: steering cancels, the menu goes right', { press: [BTN.LEFT, BTN.RIGHT] }, { x: 0, uiX: 1 }],
    ['a raw stick at 0.56 gives a menu direction', { axes: [0.56, 0, 0, 0] }, { x: 0.45, uiX: 1, uiY: 0 }],
    ['a raw stick at 0.55 does not', { axes: [0, 0.55, 0, 0] }, { uiX: 0, uiY: 0 }],
    ['the larger stick axis gives the direction', { axes: [0.6, -0.8, 0, 0] }, { uiX: 0, uiY: -1 }],
    ['x wins a tie', { axes: [-0.7, 0.7, 0, 0] }, { uiX: -1, uiY: 0 }],
    ['a right stick inside 0.22 after the dead zone does not aim', { axes: [0, 0, 0.37, 0] }, { aimActive: false, aimX: 0 }],
    ['past it, it aims', { axes: [0, 0, 0, -0.6] }, { aimActive: true, aimX: 0, aimY: -0.5 }],
    ['RT at 0.5 fires', { values: { [BTN.RT]: 0.5 } }, { fire: true }],
    ['RT at 0.4 does not', { values: { [BTN.RT]: 0.4 } }, { fire: false }],
    ['A fires', { press: [BTN.A] }, { fire: true, boost: false }],
    ['RB boosts', { press: [BTN.RB] }, { boost: true, fire: false }],
    ['the left-stick press boosts', { press: [BTN.LSTICK] }, { boost: true }],
  ])('%s', (_n, o, want) => {
    const got = read(o);
    for (const [k, v] of Object.entries(want)) {
      if (typeof v === 'number') expect(got[k as keyof PadInput], k).toBeCloseTo(v, 10);
      else expect(got[k as keyof PadInput], k).toBe(v);
    }
  });
});

// ---------- polling in play ----------

describe('polling during a match', () => {
  beforeEach(() => {
    startMatch();
    state.mode = 'playing';
  });

  function hold(...pads: PadLike[]): void {
    setGamepad(pads);
  }

  it('a held missile button launches once; a second press launches again once the launcher is ready', () => {
    const g = state.game!;
    const start = g.player.missiles;
    hold(pad({ press: [BTN.B] }));
    pollGamepads(0);
    pollGamepads(16);
    pollGamepads(33);
    step(1);
    expect(g.player.missiles).toBe(start - 1);
    hold(pad());
    pollGamepads(50);
    g.player.missileCd = 0;
    hold(pad({ press: [BTN.LT] }));
    pollGamepads(66);
    step(1);
    expect(g.player.missiles).toBe(start - 2);
  });

  it.each([
    ['Y', BTN.Y], ['LB', BTN.LB],
  ])('%s tries a repair for P1', async (_n, b) => {
    const { HQ } = await import('../core/world');
    const g = state.game!;
    g.player.x = HQ.x + 120; g.player.y = HQ.y;
    g.player.hp = g.player.maxHp - 30;
    const kits = g.player.kits;
    hold(pad({ press: [b] }));
    pollGamepads(0);
    step(1);
    expect(g.player.kits).toBe(kits - 1);
  });

  it('START pauses the match, and the same press does not also act in the pause menu', () => {
    hold(pad({ press: [BTN.START] }));
    pollGamepads(0);
    expect(state.mode).toBe('paused');
    pollGamepads(16);
    expect(state.mode).toBe('paused');
  });

  it('the second pad steers, fires and launches for a local P2, and the first pad only for P1', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    state.mode = 'playing';
    const p2 = g.player2!;
    const m1 = g.player.missiles, m2 = p2.missiles;
    hold(pad({ id: 'one' }), pad({ id: 'two', axes: [-1, 0, 0, 0], press: [BTN.X] }));
    pollGamepads(0);
    step(1);
    expect(p2.missiles).toBe(m2 - 1);
    expect(g.player.missiles).toBe(m1);
    expect(gamepadInput[1].x).toBe(-1);
    expect(gamepadState.connected).toEqual([true, true]);
  });

  it('a pause from the first pad holds the second pad\'s launch of the same poll', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    state.mode = 'playing';
    const m2 = g.player2!.missiles;
    hold(pad({ press: [BTN.START] }), pad({ press: [BTN.X] }));
    pollGamepads(0);
    expect(state.mode).toBe('paused');
    step(1);
    expect(g.player2!.missiles).toBe(m2);
  });

  it('a remote P2 on a network host gets nothing from the second pad', () => {
    const g = startMatch({ coop: 'network', withP2: true });
    state.mode = 'playing';
    const p2 = g.player2!;
    expect(p2.remote).toBe(true);
    const m2 = p2.missiles;
    hold(pad(), pad({ press: [BTN.X] }));
    pollGamepads(0);
    step(1);
    expect(p2.missiles).toBe(m2);
  });

  it('on a network guest page the first pad queues its missile and repair for the host', () => {
    const g = state.game!;
    const m = g.player.missiles;
    net.role = 'guest';
    hold(pad({ press: [BTN.B, BTN.Y] }));
    pollGamepads(0);
    expect([net.queuedMissile, net.queuedRepair]).toEqual([true, true]);
    expect(g.player.missiles).toBe(m);
  });

  it('a pad in use makes it the device and hides the pointer; no pad shows it again', () => {
    hold(pad({ axes: [0.9, 0, 0, 0] }));
    pollGamepads(0);
    expect(gamepadState.device).toBe('gamepad');
    expect(gamepadState.cursorHidden).toBe(true);
    // the mouse moved: the pointer stays shown while the same stick is held …
    gamepadState.cursorHidden = false;
    pollGamepads(16);
    expect(gamepadState.cursorHidden).toBe(false);
    // … until a button is pressed
    hold(pad({ axes: [0.9, 0, 0, 0], press: [BTN.RB] }));
    pollGamepads(33);
    expect(gamepadState.cursorHidden).toBe(true);
    hold();
    pollGamepads(50);
    expect(gamepadState.cursorHidden).toBe(false);
  });

  it('an idle pad changes nothing of the device', () => {
    hold(pad({ axes: [0.1, -0.15, 0.05, 0] }));
    pollGamepads(0);
    expect(gamepadState.device).toBe('mouse');
    expect(gamepadState.cursorHidden).toBe(false);
  });

  it('with the gamepad setting off a pad neither steers nor fires, and no rumble plays', () => {
    settings.gamepad = false;
    const g = state.game!;
    const m = g.player.missiles;
    const p = pad({ axes: [1, 1, 0, 0], press: [BTN.B, BTN.RT] });
    hold(p);
    pollGamepads(0);
    expect(gamepadState.connected).toEqual([false, false]);
    expect(gamepadInput[0]).toMatchObject({ x: 0, y: 0, fire: false });
    expect(g.player.missiles).toBe(m);
    rumbleGamepad(0, 120, 0.5, 0.4);
    expect(p.calls).toEqual([]);
  });
});

// ---------- rumble ----------

describe('rumble', () => {
  it.each<[string, () => void, unknown[][]]>([
    ['given values', () => rumbleGamepad(0, 160, 0.55, 0.35), [['dual-rumble', { startDelay: 0, duration: 160, strongMagnitude: 0.55, weakMagnitude: 0.35 }]]],
    ['defaults', () => rumbleGamepad(0), [['dual-rumble', { startDelay: 0, duration: 100, strongMagnitude: 0.4, weakMagnitude: 0.3 }]]],
    ['magnitudes kept in 0…1', () => rumbleGamepad(0, 50, 3, -1), [['dual-rumble', { startDelay: 0, duration: 50, strongMagnitude: 1, weakMagnitude: 0 }]]],
    ['rumble setting off', () => { settings.rumble = false; rumbleGamepad(0, 100, 0.5, 0.5); }, []],
    ['gamepad setting off', () => { settings.gamepad = false; rumbleGamepad(0, 100, 0.5, 0.5); }, []],
    ['the other slot', () => rumbleGamepad(1, 100, 0.5, 0.5), []],
  ])('%s', (_n, act, want) => {
    const p = pad();
    setGamepad([p]);
    act();
    expect(p.calls).toEqual(want);
  });

  it('a pad that cannot vibrate, or refuses, is left alone', () => {
    setGamepad([{ id: 'plain', buttons: [], axes: [] }]);
    expect(() => rumbleGamepad(0, 100, 0.5, 0.5)).not.toThrow();
    setGamepad([{ id: 'broken', vibrationActuator: { playEffect: () => { throw new Error('no'); } } }]);
    expect(() => rumbleGamepad(0, 100, 0.5, 0.5)).not.toThrow();
    setGamepad([{ id: 'rejects', vibrationActuator: { playEffect: () => Promise.reject(new Error('no')) } }]);
    expect(() => rumbleGamepad(0, 100, 0.5, 0.5)).not.toThrow();
  });

  it('a single-motor pad gets the stronger magnitude', () => {
    const pulses: number[][] = [];
    setGamepad([{ id: 'one motor', hapticActuators: [{ pulse: (v: number, d: number) => { pulses.push([v, d]); } }] }]);
    rumbleGamepad(0, 90, 0.2, 0.6);
    expect(pulses).toEqual([[0.6, 90]]);
  });

  it('goes to the pad of the ship: P2 on the second, P1 on the first, nothing for a remote ship', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    const a = pad({ id: 'a' }), b = pad({ id: 'b' });
    setGamepad([a, b]);
    rumbleForPlayer(g.player2!, 120, 0.5, 0.3);
    rumbleForPlayer(g.player, 130, 0.18, 0.35);
    expect(a.calls.map((c) => (c[1] as { duration: number }).duration)).toEqual([130]);
    expect(b.calls.map((c) => (c[1] as { duration: number }).duration)).toEqual([120]);
    g.player2!.remote = true;
    rumbleForPlayer(g.player2!, 120, 0.5, 0.3);
    rumbleForPlayer(null, 120, 0.5, 0.3);
    expect(b.calls).toHaveLength(1);
  });

  it('a guest page feels its own ship on the first pad', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    net.role = 'guest';
    const a = pad({ id: 'a' }), b = pad({ id: 'b' });
    setGamepad([a, b]);
    rumbleForPlayer(g.player2!, 120, 0.5, 0.3);
    expect([a.calls.length, b.calls.length]).toEqual([1, 0]);
  });

  it('launches, repairs and hits in a match rumble with their own strengths', async () => {
    const { firePlayerMissile, tryRepair } = await import('../sim/player');
    const { damagePlayer } = await import('../sim/projectiles');
    const { HQ } = await import('../core/world');
    const g = startMatch();
    const p = pad();
    setGamepad([p]);
    firePlayerMissile(mc(), g.player);
    g.player.x = HQ.x + 100; g.player.y = HQ.y;
    g.player.hp = g.player.maxHp - 50;
    tryRepair(mc(), g.player);
    damagePlayer(mc(), g.player, 40);
    flushEvents();
    const got = p.calls.map((c) => c[1] as Record<string, number>);
    expect(got.map((c) => [c.duration, c.strongMagnitude, c.weakMagnitude])).toEqual([
      [160, 0.55, 0.35], [130, 0.18, 0.35], [120, 0.75, 0.3],
    ]);
  });

  it('heavy damage is capped at 0.85 on the strong motor', async () => {
    const { damagePlayer } = await import('../sim/projectiles');
    const g = startMatch();
    const p = pad();
    setGamepad([p]);
    damagePlayer(mc(), g.player, 200);
    flushEvents();
    expect((p.calls[0][1] as Record<string, number>).strongMagnitude).toBe(0.85);
  });
});

// ---------- status ----------

describe('controller status', () => {
  it.each([
    ['Xbox 360 Controller (XInput STANDARD GAMEPAD)', 'Xbox 360 Controller'],
    ['Wireless Controller (STANDARD GAMEPAD Vendor: 054c Product: 0ce6)', 'Wireless Controller'],
    ['Pad (one) middle (two) end', 'Pad middle end'],
    ['A very long controller name that goes on and on', 'A very long controller name th'],
    ['(only parentheses)', 'CONTROLLER'],
    ['', 'CONTROLLER'],
    [undefined, 'CONTROLLER'],
  ])('names %j as %j', (id, name) => {
    expect(padDisplayName(id)).toBe(name);
  });

  it.each<[string, () => void, string, string, boolean]>([
    ['no pad', () => setGamepad([]), PAD_STATUS.none, PAD_BADGE.none, false],
    ['setting off', () => { setGamepad([pad()]); settings.gamepad = false; }, 'Геймпад отключён в настройках.', 'ВЫКЛЮЧЕН', false],
    ['one pad', () => setGamepad([pad({ id: 'Xbox 360 Controller (XInput STANDARD GAMEPAD)' })]), 'Подключён — P1: Xbox 360 Controller', 'ПОДКЛЮЧЁН', true],
    ['two pads', () => setGamepad([pad({ id: 'Left (x)' }), pad({ id: 'Right' })]), 'Подключён — P1: Left · P2: Right', 'ПОДКЛЮЧЁН', true],
  ])('%s', (_n, arrange, text, badge, ok) => {
    arrange();
    pollGamepads(0);
    expect(gamepadStatusView()).toEqual({ text, badge, ok });
    expect(gamepadState.status).toContain(text);
  });

  it('is rewritten on the page only when the text or the badge changes', () => {
    const writes: string[] = [];
    const line = { set textContent(v: string) { writes.push(v); } };
    const badge = { set textContent(_v: string) {}, classList: { toggle: () => {} } };
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'opt-pad-status' ? line : id === 'opt-pad-badge' ? badge : null), querySelectorAll: () => [], querySelector: () => null });
    try {
      setGamepad([pad({ id: 'One' })]);
      pollGamepads(0);
      pollGamepads(16);
      pollGamepads(33);
      setGamepad([pad({ id: 'One' }), pad({ id: 'Two' })]);
      pollGamepads(50);
      updateGamepadStatus();
      expect(writes).toEqual(['Подключён — P1: One', 'Подключён — P1: One · P2: Two']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// ---------- menus, on a small fake page ----------

interface Box { left: number; top: number; width: number; height: number }

/** A control of the fake page: enough of an element for the pad's menu code. */
class FakeEl {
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
  matches(sel: string): boolean {
    if (sel.includes('.modal-backdrop')) return this.backdrop;
    if (sel.includes('#launch-btn')) return this.preferred;
    return false;
  }
  getClientRects(): Box[] { return this.laidOut ? [this.box] : []; }
  getBoundingClientRect(): Box { return this.box; }
  focus(): void { page.active = this; }
  scrollIntoView(): void {}
  click(): void { this.clicks++; this.onClick?.(); }
  dispatchEvent(e: Event): boolean { this.events.push(e.type); return true; }
}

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
    expect(page.controls.filter((c) => c.classList.has('pad-focus'))).toHaveLength(1);
  });

  it.each<[string, number, number, number, number]>([
    // from, dx, dy → to; 0 the box above (a slant away), 1 and 2 a row below it, 3 a box and 4 a button in a row further down
    ['sideways a box in another row is never entered', 2, -1, 0, 1],
    ['up it is, by the usual score', 1, 0, -1, 0],
    ['along its own row a box comes before a nearer control of the next row', 4, -1, 0, 3],
  ])('value controls: %s', (_n, from, dx, dy, to) => {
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
  const doc = { ...fakeDocument, querySelector: (sel: string) => (sel === '.modal.open' && modalOpen ? {} : null) };
  beforeEach(() => {
    vi.stubGlobal('document', doc);
    modalOpen = false;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    net.role = null;
  });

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
  const at = (x: number, y: number): Box => ({ left: x - 10, top: y - 10, width: 20, height: 20 });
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
