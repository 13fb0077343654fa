// Fake pads for tests: a standard-layout pad record and the pad layer put back to no pads, pads and rumble on.
import { settings } from '../progression/save';
import { net } from '../net/client';
import { setGamepad } from './gamepad';
import { gamepadState, type PadLike } from './pad-state';

export interface FakePadOpts { id?: string; axes?: number[]; press?: number[]; values?: Record<number, number>; connected?: boolean; rumble?: unknown[] }

/** A standard-layout pad record: buttons listed in `press` are pressed, `values` sets analogue values. */
export function pad(o: FakePadOpts = {}): PadLike & { calls: unknown[][] } {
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

export function resetPads(): void {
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
