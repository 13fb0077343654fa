// Gamepads: two pads polled once per frame, their play buttons, rumble and the controller status.
import type { PlayerEntity } from '../core/types';
import { state } from '../page/state';
import { settings } from '../progression/save';
import { net } from '../net/client';
import { pressMissile, pressRepair } from './presses';
import { pauseGame } from './screens';
import { clearPadFocus, handleGamepadUI } from './pad-menu';
import {
  BTN, PAD_AIM_MIN, PAD_BUTTONS, PAD_BUTTON_THRESHOLD, PAD_DEADZONE, PAD_NAV_STICK, gamepadInput, gamepadState, nowMs,
  type PadInput, type PadLike,
} from './pad-state';

export const PAD_STATUS = {
  unsupported: 'Геймпады недоступны в этой среде.',
  disabled: 'Геймпад отключён в настройках.',
  connected: 'Подключён — ',
  none: 'Не подключён. Подключите USB/Bluetooth-геймпад и нажмите любую кнопку.',
} as const;
export const PAD_BADGE = { on: 'ПОДКЛЮЧЁН', off: 'ВЫКЛЮЧЕН', none: 'НЕ ПОДКЛЮЧЁН' } as const;

// ---------- reading the pads ----------

// Pads a script supplies instead of the system's (automation); null reads the real pads.
let padOverride: unknown[] | null = null;

/** Whether this page can read pads at all (a script's list always counts). */
export function padsSupported(): boolean {
  if (padOverride) return true;
  return typeof navigator !== 'undefined' && typeof navigator.getGamepads === 'function';
}

/** The pads the layer reads: the override list when a script has set one. */
export function readGamepads(): unknown[] {
  if (padOverride) return padOverride;
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  try {
    return nav && typeof nav.getGamepads === 'function' ? Array.from(nav.getGamepads()) : [];
  } catch {
    return [];
  }
}

/** The index-th present pad: empty slots and pads reporting themselves disconnected are skipped. */
export function gamepadAt(index: number): PadLike | null {
  let n = 0;
  for (const p of readGamepads()) {
    if (!p || typeof p !== 'object' || (p as PadLike).connected === false) continue;
    if (n === index) return p as PadLike;
    n++;
  }
  return null;
}

/** Held when reported pressed or its analogue value is past the threshold; a missing button is not held. */
export function padButton(pad: PadLike | null | undefined, index: number): boolean {
  const b = pad?.buttons?.[index];
  if (b == null) return false;
  if (typeof b === 'number') return b > PAD_BUTTON_THRESHOLD;
  if (typeof b !== 'object') return false;
  return b.pressed === true || Number(b.value) > PAD_BUTTON_THRESHOLD;
}

/** One stick axis after the dead zone, rescaled so the range past it still spans 0…1. */
export function padAxis(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  const a = Math.abs(v);
  if (a < PAD_DEADZONE) return 0;
  return clamp1(Math.sign(v) * (a - PAD_DEADZONE) / (1 - PAD_DEADZONE));
}

function clamp1(v: number): number {
  return v < -1 ? -1 : v > 1 ? 1 : v;
}

function rawAxis(pad: PadLike, i: number): number {
  const v = pad.axes?.[i];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function clearInput(inp: PadInput): void {
  inp.x = inp.y = inp.aimX = inp.aimY = inp.uiX = inp.uiY = 0;
  inp.aimActive = inp.fire = inp.boost = false;
}

/** Fills one slot's input record and its connected/pad entries; true when a pad is present. */
export function updatePadInput(index: number): boolean {
  const inp = gamepadInput[index];
  clearInput(inp);
  const pad = gamepadAt(index);
  gamepadState.connected[index] = !!pad;
  gamepadState.pads[index] = pad;
  if (!pad) return false;
  const held = (b: number) => padButton(pad, b);
  // steering: stick plus D-pad
  inp.x = clamp1(padAxis(pad.axes?.[0]) + (held(BTN.RIGHT) ? 1 : 0) - (held(BTN.LEFT) ? 1 : 0));
  inp.y = clamp1(padAxis(pad.axes?.[1]) + (held(BTN.DOWN) ? 1 : 0) - (held(BTN.UP) ? 1 : 0));
  // aiming
  const rx = padAxis(pad.axes?.[2]);
  const ry = padAxis(pad.axes?.[3]);
  if (Math.hypot(rx, ry) > PAD_AIM_MIN) {
    inp.aimX = rx;
    inp.aimY = ry;
    inp.aimActive = true;
  }
  inp.fire = held(BTN.RT) || held(BTN.A);
  inp.boost = held(BTN.RB) || held(BTN.LSTICK);
  // menu direction: the D-pad first, else the raw stick past a firm push
  inp.uiX = held(BTN.RIGHT) ? 1 : held(BTN.LEFT) ? -1 : 0;
  inp.uiY = held(BTN.DOWN) ? 1 : held(BTN.UP) ? -1 : 0;
  if (inp.uiX === 0 && inp.uiY === 0) {
    const sx = rawAxis(pad, 0), sy = rawAxis(pad, 1);
    if (Math.abs(sx) > PAD_NAV_STICK || Math.abs(sy) > PAD_NAV_STICK) {
      if (Math.abs(sx) >= Math.abs(sy)) inp.uiX = Math.sign(sx);
      else inp.uiY = Math.sign(sy);
    }
  }
  return true;
}

function padId(pad: PadLike | null): string | null {
  if (!pad) return null;
  return typeof pad.id === 'string' ? pad.id : String(pad.id ?? '');
}

function isGuestPage(): boolean {
  return net.role === 'guest' || !!state.game?.guest;
}

function isActive(inp: PadInput, buttons: boolean[]): boolean {
  return inp.x !== 0 || inp.y !== 0 || inp.aimActive || inp.fire || inp.boost || buttons.includes(true);
}

/** The play buttons of one slot: missile, repair and (first pad only) pause. */
function playButtons(slot: number, edge: boolean[]): void {
  const g = state.game;
  // a pause from the first pad this poll holds the second one too
  if (!g || state.mode !== 'playing') return;
  const missile = edge[BTN.B] || edge[BTN.X] || edge[BTN.LT];
  const repair = edge[BTN.Y] || edge[BTN.LB];
  if (slot === 0) {
    if (missile) {
      if (isGuestPage()) net.queuedMissile = true;
      else pressMissile('p1');
    }
    if (repair) {
      if (isGuestPage()) net.queuedRepair = true;
      else pressRepair('p1');
    }
    if (edge[BTN.START]) pauseGame();
    return;
  }
  const p2 = g.player2;
  if (!p2 || p2.remote || isGuestPage()) return;
  if (missile) pressMissile('p2');
  if (repair) pressRepair('p2');
}

let menuPad: { edge: readonly boolean[]; input: PadInput } | null = null;

/** The menu pad's presses and input of the last poll outside play, or null without one. */
export function menuPadPresses(): { edge: readonly boolean[]; input: PadInput } | null {
  return menuPad;
}

/** Once per frame, first thing: reads both slots, acts on their presses and refreshes the status. */
export function pollGamepads(now: number = nowMs()): void {
  const enabled = settings.gamepad !== false;
  const g = state.game;
  const playing = state.mode === 'playing' && !!g && !g.over;
  const edges: boolean[][] = [[], []];
  let anyPad = false;
  for (let slot = 0; slot < 2; slot++) {
    if (!enabled) {
      gamepadState.connected[slot] = false;
      gamepadState.pads[slot] = null;
      clearInput(gamepadInput[slot]);
      gamepadState.prev[slot] = null;
      gamepadState.active[slot] = false;
      continue;
    }
    const hadPad = gamepadState.connected[slot];
    const oldId = padId(gamepadState.pads[slot]);
    if (!updatePadInput(slot)) {
      gamepadState.prev[slot] = null;
      gamepadState.active[slot] = false;
      continue;
    }
    anyPad = true;
    const pad = gamepadState.pads[slot];
    if (!hadPad || padId(pad) !== oldId) gamepadState.status = '';
    const before = gamepadState.prev[slot];
    const buttons: boolean[] = [];
    const edge = edges[slot];
    for (let b = 0; b < PAD_BUTTONS; b++) {
      buttons.push(padButton(pad, b));
      edge.push(buttons[b] && !(before?.[b] === true));
    }
    gamepadState.prev[slot] = buttons;
    const active = isActive(gamepadInput[slot], buttons);
    if (active) {
      gamepadState.device = 'gamepad';
      if (!gamepadState.active[slot] || edge.includes(true)) setPadCursorHidden(true);
    }
    gamepadState.active[slot] = active;
    if (playing) playButtons(slot, edge);
  }
  if (!anyPad && gamepadState.cursorHidden) setPadCursorHidden(false);
  menuPad = null;
  if (!playing) {
    const menuSlot = gamepadState.connected[0] ? 0 : gamepadState.connected[1] ? 1 : null;
    if (menuSlot !== null) menuPad = { edge: edges[menuSlot], input: gamepadInput[menuSlot] };
    // the replay bar reads the menu pad itself (client/replay/pad.ts)
    if (menuPad && state.mode !== 'replay') handleGamepadUI(menuPad.edge, menuPad.input, now);
  }
  updateGamepadStatus();
}

// ---------- rumble ----------

function magnitude(v: unknown, dflt: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : dflt;
  return n < 0 ? 0 : n > 1 ? 1 : n;
}

/** One dual-motor rumble on a slot's pad; silent when pads or rumble are off or the pad cannot vibrate. */
export function rumbleGamepad(index: number, duration?: number, strong?: number, weak?: number): void {
  if (settings.gamepad === false || settings.rumble === false) return;
  const slot = index === 1 ? 1 : 0;
  const pad = gamepadState.pads[slot] ?? gamepadAt(slot);
  if (!pad) return;
  const ms = typeof duration === 'number' && Number.isFinite(duration) ? Math.max(0, duration) : 100;
  const s = magnitude(strong, 0.4), w = magnitude(weak, 0.3);
  try {
    const act = pad.vibrationActuator;
    if (act && typeof act.playEffect === 'function') {
      const done = act.playEffect.call(act, 'dual-rumble', { startDelay: 0, duration: ms, strongMagnitude: s, weakMagnitude: w });
      if (done && typeof (done as Promise<unknown>).catch === 'function') (done as Promise<unknown>).catch(() => {});
      return;
    }
    // pads with a single haptic motor get the stronger of the two
    const motor = pad.hapticActuators?.[0];
    if (motor && typeof motor.pulse === 'function') {
      const done = motor.pulse.call(motor, Math.max(s, w), ms);
      if (done && typeof (done as Promise<unknown>).catch === 'function') (done as Promise<unknown>).catch(() => {});
    }
  } catch { /* a pad that refuses stays still */ }
}

/** Rumble on the pad that steers ship p: P2's is the second slot; a guest's own ship is always the first. */
export function rumbleForPlayer(p: PlayerEntity | null | undefined, duration?: number, strong?: number, weak?: number): void {
  if (!p || p.remote) return;
  const slot = isGuestPage() ? 0 : p.id === 'p2' ? 1 : 0;
  rumbleGamepad(slot, duration, strong, weak);
}

// ---------- status line of the options dialog ----------

/** A pad's name for the status line: parenthesised parts dropped, at most 30 characters. */
export function padDisplayName(id: unknown): string {
  const raw = typeof id === 'string' ? id : '';
  const name = raw.replace(/\s*\([^)]*\)\s*/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 30).trim();
  return name || 'CONTROLLER';
}

export interface PadStatusView { text: string; badge: string; ok: boolean }

/** What the controller status row shows for the current pads and setting. */
export function gamepadStatusView(): PadStatusView {
  if (!padsSupported()) return { text: PAD_STATUS.unsupported, badge: PAD_BADGE.none, ok: false };
  if (settings.gamepad === false) return { text: PAD_STATUS.disabled, badge: PAD_BADGE.off, ok: false };
  const parts: string[] = [];
  for (let slot = 0; slot < 2; slot++) {
    if (gamepadState.connected[slot]) parts.push(`P${slot + 1}: ${padDisplayName(gamepadState.pads[slot]?.id)}`);
  }
  if (parts.length) return { text: PAD_STATUS.connected + parts.join(' · '), badge: PAD_BADGE.on, ok: true };
  return { text: PAD_STATUS.none, badge: PAD_BADGE.none, ok: false };
}

/** Rewrites the status row and badge, only when what they show has changed. */
export function updateGamepadStatus(): void {
  const v = gamepadStatusView();
  const key = `${v.badge} // ${v.text}`;
  if (key === gamepadState.status) return;
  gamepadState.status = key;
  if (typeof document === 'undefined') return;
  const line = document.getElementById('opt-pad-status');
  if (line) line.textContent = v.text;
  const badge = document.getElementById('opt-pad-badge');
  if (badge) {
    badge.textContent = v.badge;
    badge.classList.toggle('ok', v.ok);
    badge.classList.toggle('err', !v.ok);
  }
}

// ---------- script override ----------

/** Reads `list` instead of the real pads from now on, forgetting every remembered pad state. */
export function setGamepad(list: unknown[]): void {
  padOverride = Array.isArray(list) ? list : [];
  gamepadState.prev = [null, null];
  gamepadState.status = '';
  gamepadState.connected = [false, false];
  gamepadState.pads = [null, null];
}

/** Back to the real pads; previous button states and the status are forgotten. */
export function clearGamepadOverride(): void {
  padOverride = null;
  gamepadState.prev = [null, null];
  gamepadState.status = '';
}

// ---------- pointer ----------

/** Hides or shows the mouse pointer over the whole page while a pad is in use. */
export function setPadCursorHidden(hidden: boolean): void {
  gamepadState.cursorHidden = hidden;
  if (typeof document === 'undefined' || !document.documentElement) return;
  document.documentElement.classList.toggle('pad-cursor-hidden', hidden);
}

// ---------- connect and disconnect ----------

let listening = false;

/** Listens for pads coming and going; installed once at start-up. */
export function installGamepadListeners(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('gamepadconnected', () => {
    gamepadState.prev = [null, null];
    gamepadState.status = '';
  });
  window.addEventListener('gamepaddisconnected', () => {
    gamepadState.prev = [null, null];
    gamepadState.connected = [false, false];
    gamepadState.pads = [null, null];
    clearPadFocus();
    gamepadState.status = '';
    updateGamepadStatus();
  });
}
