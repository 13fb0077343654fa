/*
 * Checks the gamepad layer end to end by feeding it fake pads through setGamepad and reading what
 * comes out: input records, match state, rumble calls and status text. The early groups call the
 * reading helpers directly, the match group drives pollGamepads as a frame would, and the last two
 * cover rumble and the options status row. All of them share module-level state (gamepadState,
 * gamepadInput, settings, net), so each test starts from resetPads. Installing a list only
 * replaces the source: gamepadState.connected and gamepadState.pads stay empty until a poll or
 * updatePadInput fills them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { state } from '../page/state';
import { settings } from '../progression/save';
import { net } from '../net/client';
import { mc, startMatch, step } from '../app/fixture';
import { flushEvents } from '../app/dispatch';
import {
  PAD_STATUS, PAD_BADGE, clearGamepadOverride, gamepadAt, gamepadStatusView, padAxis, padButton, padDisplayName, pollGamepads, rumbleForPlayer, rumbleGamepad, setGamepad, updateGamepadStatus, updatePadInput,
} from './gamepad';
import { BTN, gamepadInput, gamepadState, type PadLike, type PadInput } from './pad-state';
import { pad, resetPads, type FakePadOpts } from './fake-pads';

// Tests switch settings off, set net.role and leave pads behind, all in shared modules. resetPads
// also installs an empty override list, so a pad plugged into the machine running the tests is not
// read.
beforeEach(resetPads);
afterEach(() => clearGamepadOverride());

// ---------- reading ----------

describe('stick dead zone', () => {
  // With a dead zone of 0.2, an axis at 0.6 becomes (0.6 - 0.2) / (1 - 0.2) = 0.5, so movement
  // starts from zero at the edge instead of jumping to 0.2. An axis of 1.4 would give 1.5 and is
  // clamped to 1. Anything that is not a finite number reads as centred, including the string
  // '0.6', which is not converted.
  it.each([
    [0, 0], [0.19, 0], [0.2, 0], [-0.19, 0], [0.6, 0.5], [-0.6, -0.5], [1, 1], [-1, -1], [1.4, 1],
    [Number.NaN, 0], ['0.6', 0], [undefined, 0], [null, 0],
  ])('axis %s gives %s', (v, want) => {
    expect(padAxis(v)).toBeCloseTo(want, 10);
  });
});

describe('buttons', () => {
  // The comparison with the threshold is strict, and these rows place it at 0.45 or above but
  // below 0.5. A reported press wins over a low analogue value, and an entry may also be a bare
  // number instead of an object.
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
    // The cast lets malformed entries through the type check, since the reader has to cope with
    // whatever a script or browser puts in the list.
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
    // gamepadAt counts only present pads, so its index is a player slot and not the position in
    // the system list: position 1 becomes slot 0 and position 3 becomes slot 1.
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
    // The only pad belongs to slot 0, so its full stick and trigger must not show up in slot 1.
    // updatePadInput clears the record before looking for a pad, which keeps old values from
    // outliving an unplugged one.
    setGamepad([pad({ axes: [1, 0, 0, 0], press: [BTN.RT] })]);
    updatePadInput(1);
    expect(updatePadInput(1)).toBe(false);
    expect(gamepadInput[1]).toMatchObject({ x: 0, fire: false });
    expect(gamepadState.connected[1]).toBe(false);
  });
});

describe('one pad read into its record', () => {
  // Returns a copy because updatePadInput rewrites the same shared record in place on each call.
  const read = (o: FakePadOpts): PadInput => {
    setGamepad([pad(o)]);
    updatePadInput(0);
    return { ...gamepadInput[0] };
  };

  // Steering and menu direction come from the same controls by different rules. Steering adds the
  // dead-zoned stick and the D-pad, then clamps; the menu uses the raw stick, and only when no
  // D-pad button is held. So a raw 0.56 steers at (0.56 - 0.2) / 0.8 = 0.45 yet already counts as
  // a full menu step. Aiming measures the right stick after the dead zone: 0.37 becomes 0.2125,
  // which is still inside 0.22.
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
    // Only the fields a row names are compared. Numbers are compared loosely because the dead-zone
    // rescaling leaves rounding errors.
    for (const [k, v] of Object.entries(want)) {
      if (typeof v === 'number') expect(got[k as keyof PadInput], k).toBeCloseTo(v, 10);
      else expect(got[k as keyof PadInput], k).toBe(v);
    }
  });
});

// ---------- polling in play ----------

describe('polling during a match', () => {
  // Runs after the file-wide resetPads. Play buttons are ignored unless the mode is 'playing' and
  // a match exists.
  beforeEach(() => {
    startMatch();
    state.mode = 'playing';
  });

  // setGamepad forgets the previous button states, so a button held in the new list counts as a
  // fresh press on the next poll. To test a button that stays held, poll again without calling
  // this.
  function hold(...pads: PadLike[]): void {
    setGamepad(pads);
  }

  it('a held missile button launches once; a second press launches again once the launcher is ready', () => {
    const g = state.game!;
    const start = g.player.missiles;
    hold(pad({ press: [BTN.B] }));
    // The first poll has no earlier state, so B counts as newly pressed; the next two find it
    // already held and yield no press. Three polls therefore cost one missile.
    pollGamepads(0);
    pollGamepads(16);
    pollGamepads(33);
    step(1);
    expect(g.player.missiles).toBe(start - 1);
    hold(pad());
    pollGamepads(50);
    g.player.missileCd = 0;
    // LT instead of B, because B, X and LT all launch.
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

  // The poll decides whether play is running before it handles the buttons, so the pausing poll
  // skips the menu step. The next poll does reach the menu, but START is by then remembered as
  // held and is no longer a new press.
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
    // The first pad is idle, so a missile missing from P1 could only come from the second pad's X
    // being handled for the wrong ship.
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
    // Slots are handled in order, and playButtons looks at the mode again for each one. START in
    // slot 0 has already changed it to 'paused' when slot 1 gets its turn. The step afterwards
    // shows that no launch was left waiting.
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
    // The role alone makes this a guest page, where a press only raises a flag in net and the
    // local ship keeps its missile.
    net.role = 'guest';
    hold(pad({ press: [BTN.B, BTN.Y] }));
    pollGamepads(0);
    expect([net.queuedMissile, net.queuedRepair]).toEqual([true, true]);
    expect(g.player.missiles).toBe(m);
  });

  it('a pad in use makes it the device and hides the pointer; no pad shows it again', () => {
    // The pointer is hidden when a pad goes from idle to active, or on any new button press while
    // active. A stick at 0.9 steers at 0.875, so this poll is the change from idle.
    hold(pad({ axes: [0.9, 0, 0, 0] }));
    pollGamepads(0);
    expect(gamepadState.device).toBe('gamepad');
    expect(gamepadState.cursorHidden).toBe(true);
    // the mouse moved: the pointer stays shown while the same stick is held …
    gamepadState.cursorHidden = false;
    // The pad was already active in the last poll and no button is new, so nothing hides the
    // pointer again. Without that rule a resting stick would fight the mouse every frame.
    pollGamepads(16);
    expect(gamepadState.cursorHidden).toBe(false);
    // … until a button is pressed
    hold(pad({ axes: [0.9, 0, 0, 0], press: [BTN.RB] }));
    // setGamepad leaves the active flags alone, so it is the new RB press that hides the pointer
    // here, not a second change from idle to active.
    pollGamepads(33);
    expect(gamepadState.cursorHidden).toBe(true);
    hold();
    pollGamepads(50);
    expect(gamepadState.cursorHidden).toBe(false);
  });

  it('an idle pad changes nothing of the device', () => {
    // Each axis lies inside the 0.2 dead zone, so ordinary stick drift does not take control away
    // from the mouse.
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
    // Rumble needs its own check of the setting: with no pad recorded for the slot it falls back
    // to gamepadAt, which ignores the setting and would find this pad.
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
    // No poll follows, so gamepadState.pads is still empty and rumble finds the pad through its
    // gamepadAt fallback.
    setGamepad([p]);
    act();
    expect(p.calls).toEqual(want);
  });

  it('a pad that cannot vibrate, or refuses, is left alone', () => {
    setGamepad([{ id: 'plain', buttons: [], axes: [] }]);
    expect(() => rumbleGamepad(0, 100, 0.5, 0.5)).not.toThrow();
    setGamepad([{ id: 'broken', vibrationActuator: { playEffect: () => { throw new Error('no'); } } }]);
    expect(() => rumbleGamepad(0, 100, 0.5, 0.5)).not.toThrow();
    // A rejected promise does not throw here, so the try block cannot catch it. rumbleGamepad
    // attaches its own catch handler; without it the rejection would go unhandled and Vitest would
    // report an error for the run.
    setGamepad([{ id: 'rejects', vibrationActuator: { playEffect: () => Promise.reject(new Error('no')) } }]);
    expect(() => rumbleGamepad(0, 100, 0.5, 0.5)).not.toThrow();
  });

  it('a single-motor pad gets the stronger magnitude', () => {
    const pulses: number[][] = [];
    setGamepad([{ id: 'one motor', hapticActuators: [{ pulse: (v: number, d: number) => { pulses.push([v, d]); } }] }]);
    rumbleGamepad(0, 90, 0.2, 0.6);
    // The pulse takes strength first and duration second, the reverse of rumbleGamepad's
    // arguments.
    expect(pulses).toEqual([[0.6, 90]]);
  });

  it('goes to the pad of the ship: P2 on the second, P1 on the first, nothing for a remote ship', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    const a = pad({ id: 'a' }), b = pad({ id: 'b' });
    setGamepad([a, b]);
    rumbleForPlayer(g.player2!, 120, 0.5, 0.3);
    rumbleForPlayer(g.player, 130, 0.18, 0.35);
    // The two durations differ so that each call can be traced to its ship.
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
    // P2's ship would normally use the second slot, but the guest check comes first: the person at
    // a guest page holds the first pad.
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
    // Each triple is duration, strong motor and weak motor, in the order launch, repair, hit.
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
  // Each parenthesised part goes together with the spaces around it and leaves one space, so 'Pad
  // (one) middle (two) end' keeps single gaps. The cut at 30 characters comes after that, and a
  // name with nothing left falls back to CONTROLLER.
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
    // The view reads the connected flags, which setGamepad has just cleared, so a poll must come
    // before it. The poll also stores badge and text joined as the status key, hence the toContain
    // check.
    pollGamepads(0);
    expect(gamepadStatusView()).toEqual({ text, badge, ok });
    expect(gamepadState.status).toContain(text);
  });

  it('is rewritten on the page only when the text or the badge changes', () => {
    const writes: string[] = [];
    // The setter records every assignment, so a redundant write of the same text would show up
    // too.
    const line = { set textContent(v: string) { writes.push(v); } };
    const badge = { set textContent(_v: string) {}, classList: { toggle: () => {} } };
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'opt-pad-status' ? line : id === 'opt-pad-badge' ? badge : null), querySelectorAll: () => [], querySelector: () => null });
    try {
      setGamepad([pad({ id: 'One' })]);
      pollGamepads(0);
      pollGamepads(16);
      pollGamepads(33);
      // A new list clears the stored status key, so the next poll writes again; the direct
      // updateGamepadStatus call after it finds the key unchanged and writes nothing.
      setGamepad([pad({ id: 'One' }), pad({ id: 'Two' })]);
      pollGamepads(50);
      updateGamepadStatus();
      expect(writes).toEqual(['Подключён — P1: One', 'Подключён — P1: One · P2: Two']);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake document in place
      // for later tests.
      vi.unstubAllGlobals();
    }
  });
});
