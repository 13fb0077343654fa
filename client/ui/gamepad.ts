// Gamepads: two pads polled once per frame, their play buttons, menu navigation by pad, rumble and the controller status.
import type { PlayerEntity } from '../core/types';
import { state } from '../page/state';
import { settings } from '../progression/save';
import { net } from '../net/client';
import { audio } from '../audio/engine/engine';
import { pressMissile, pressRepair } from './presses';
import { closeModals, goMenu, pauseGame, resumeGame } from './screens';
import { goLobby, launchMission } from './lobby';

export const PAD_DEADZONE = 0.2;
/** Analogue buttons (triggers) count as held past this. */
export const PAD_BUTTON_THRESHOLD = 0.45;
/** The right stick aims only once deflected this far (after the dead zone). */
export const PAD_AIM_MIN = 0.22;
/** The raw left stick gives a menu direction only past this. */
export const PAD_NAV_STICK = 0.55;
/** A held menu direction moves the focus again after this many milliseconds. */
export const PAD_REPEAT_MS = 260;
/** Buttons of the standard layout that are read (0 A … 16 home). */
export const PAD_BUTTONS = 17;

/** Standard layout numbers of the buttons the game reads. */
export const BTN = {
  A: 0, B: 1, X: 2, Y: 3, LB: 4, RB: 5, LT: 6, RT: 7, BACK: 8, START: 9, LSTICK: 10, RSTICK: 11,
  UP: 12, DOWN: 13, LEFT: 14, RIGHT: 15, HOME: 16,
} as const;

export const PAD_STATUS = {
  unsupported: 'Геймпады недоступны в этой среде.',
  disabled: 'Геймпад отключён в настройках.',
  connected: 'Подключён — ',
  none: 'Не подключён. Подключите USB/Bluetooth-геймпад и нажмите любую кнопку.',
} as const;
export const PAD_BADGE = { on: 'ПОДКЛЮЧЁН', off: 'ВЫКЛЮЧЕН', none: 'НЕ ПОДКЛЮЧЁН' } as const;

/** What the layer reads of one pad: the platform's Gamepad, or a plain record a script supplies. */
export interface PadButtonLike { pressed?: unknown; value?: unknown }
export interface PadActuatorLike { playEffect?: (type: string, params: Record<string, number>) => unknown }
export interface PadLike {
  id?: unknown;
  connected?: unknown;
  buttons?: ArrayLike<PadButtonLike | number | null | undefined>;
  axes?: ArrayLike<unknown>;
  vibrationActuator?: PadActuatorLike | null;
  hapticActuators?: ArrayLike<{ pulse?: (value: number, duration: number) => unknown }>;
}

export interface PadInput {
  x: number; y: number; aimX: number; aimY: number; aimActive: boolean;
  fire: boolean; boost: boolean; uiX: number; uiY: number;
}

function idlePad(): PadInput {
  return { x: 0, y: 0, aimX: 0, aimY: 0, aimActive: false, fire: false, boost: false, uiX: 0, uiY: 0 };
}

export const gamepadInput: [PadInput, PadInput] = [idlePad(), idlePad()];

export const gamepadState = {
  device: 'mouse' as 'mouse' | 'gamepad',
  connected: [false, false] as [boolean, boolean],
  pads: [null, null] as [PadLike | null, PadLike | null],
  prev: [null, null] as [boolean[] | null, boolean[] | null],
  active: [false, false] as [boolean, boolean],
  cursorHidden: false,
  navDir: null as { x: number; y: number } | null,
  navT: 0,
  focus: null as HTMLElement | null,
  status: '',
};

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

function nowMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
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

// ---------- menu navigation ----------

const FOCUSABLE = [
  'button', '[data-action]', 'input.switch', '.coop-btn', '.format-btn', '.mission-card', '.ship-card', '.diff-card',
  // value controls: left and right step them, so a pad player can set the volume and every choice
  'select', 'input[type="range"]',
  // the store's large hero picture is only a picture: it has nothing to press
  '.dlc-tab', '.dlc-cover:not(.hero)',
].join(', ');
const NEVER_FOCUSED = '.modal-backdrop, .kb-key, [data-bind]';
const PREFERRED = '#screen-menu .menu-btn.primary, #launch-btn, #screen-result .btn.primary, .modal-foot .btn.primary';

function doc(): Document | null {
  return typeof document !== 'undefined' ? document : null;
}

/** The open dialog, else the active screen, else nothing. */
function padScope(): HTMLElement | null {
  const d = doc();
  if (!d) return null;
  return d.querySelector<HTMLElement>('.modal.open') ?? d.querySelector<HTMLElement>('.screen.active');
}

function isLaidOut(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/** Shown and not fully transparent, up to the scope (whose own fade-in does not count). */
function isSeen(el: HTMLElement, scope: HTMLElement): boolean {
  const view = el.ownerDocument.defaultView;
  if (!view) return true;
  const own = view.getComputedStyle(el);
  if (own.visibility !== 'visible') return false;
  for (let n: HTMLElement | null = el; n && n !== scope; n = n.parentElement) {
    if (Number(view.getComputedStyle(n).opacity) === 0) return false;
  }
  return true;
}

/**
 * The controls the pad can reach in the open dialog or the active screen, in document order; the keyboard reaches
 * the key buttons of the binding grid too (`withKeyButtons`), since it is what presses the new key.
 */
export function padFocusables(withKeyButtons = false): HTMLElement[] {
  const scope = padScope();
  if (!scope) return [];
  const out: HTMLElement[] = [];
  for (const el of scope.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (el.matches(NEVER_FOCUSED) && !(withKeyButtons && el.matches('.kb-key'))) continue;
    if ((el as HTMLButtonElement).disabled === true) continue;
    if (!isLaidOut(el) || !isSeen(el, scope)) continue;
    out.push(el);
  }
  return out;
}

/** The control a fresh focus lands on: the screen's or dialog's primary button, else the first. */
export function preferredPadFocus(list: HTMLElement[]): HTMLElement | null {
  return list.find((el) => el.matches(PREFERRED)) ?? list[0] ?? null;
}

/** Moves the highlight to `el`, gives it the keyboard focus and scrolls it just into view. */
export function setPadFocus(el: HTMLElement | null): void {
  const d = doc();
  if (d) for (const old of d.querySelectorAll('.pad-focus')) if (old !== el) old.classList.remove('pad-focus');
  gamepadState.focus = el;
  if (!el) return;
  el.classList.add('pad-focus');
  try { el.focus({ preventScroll: true }); } catch { /* focus refused */ }
  try { el.scrollIntoView({ block: 'nearest', inline: 'nearest' }); } catch { /* not scrollable */ }
}

/** Removes the highlight and forgets the focus and the held direction. */
export function clearPadFocus(): void {
  const d = doc();
  if (d) for (const old of d.querySelectorAll('.pad-focus')) old.classList.remove('pad-focus');
  try { gamepadState.focus?.classList?.remove('pad-focus'); } catch { /* element gone */ }
  gamepadState.focus = null;
  gamepadState.navDir = null;
}

export interface PadRect { left: number; top: number; width: number; height: number }

/**
 * The control to move to from `from` in direction (dx, dy): candidates must lie more than 4 px that way;
 * the lowest |along| + 2.1 × |across| of the centre offsets wins, the earliest on a tie; -1 when none.
 * A diagonal counts as horizontal.
 */
export function pickPadNeighbour(from: PadRect, rects: readonly (PadRect | null)[], dx: number, dy: number): number {
  const cx = from.left + from.width / 2, cy = from.top + from.height / 2;
  const horizontal = dx !== 0;
  const dir = horizontal ? Math.sign(dx) : Math.sign(dy);
  if (dir === 0) return -1;
  let best = -1, bestScore = Infinity;
  rects.forEach((r, i) => {
    if (!r) return;
    const vx = r.left + r.width / 2 - cx, vy = r.top + r.height / 2 - cy;
    const along = horizontal ? vx : vy;
    const across = horizontal ? vy : vx;
    if (along * dir <= 4) return;
    const score = Math.abs(along) + 2.1 * Math.abs(across);
    if (score < bestScore) { bestScore = score; best = i; }
  });
  return best;
}

/** Moves the pad focus one step in direction (dx, dy) among the reachable controls. */
export function movePadFocus(dx: number, dy: number): void {
  const list = padFocusables();
  if (!list.length) return;
  const cur = gamepadState.focus;
  if (!cur || !list.includes(cur) || !isLaidOut(cur)) {
    setPadFocus(preferredPadFocus(list));
    return;
  }
  const from = cur.getBoundingClientRect();
  const rects = list.map((el) => (el === cur ? null : el.getBoundingClientRect()));
  let i: number;
  if (dx !== 0) {
    // once on a slider or a box, left and right change it: so sideways the pad enters one only along its
    // own row, and there first, never by a slant from another row where the next press would change a value
    const boxes = rects.map((r, k) => (r && isValueControl(list[k]) && sameRow(from, r) ? r : null));
    i = pickPadNeighbour(from, boxes, dx, dy);
    if (i < 0) i = pickPadNeighbour(from, rects.map((r, k) => (isValueControl(list[k]) ? null : r)), dx, dy);
  } else {
    i = pickPadNeighbour(from, rects, dx, dy);
  }
  if (i >= 0) setPadFocus(list[i]);
}

function sameRow(a: PadRect, b: PadRect): boolean {
  return a.top < b.top + b.height && b.top < a.top + a.height;
}

function isValueControl(el: HTMLElement): boolean {
  return isSlider(el) || isChoice(el);
}

function isSettingSwitch(el: HTMLElement): el is HTMLInputElement {
  return el.tagName === 'INPUT' && el.classList.contains('switch') && (el as HTMLInputElement).type === 'checkbox';
}

const KEY_DATA = ['diff', 'ship', 'mission', 'dlcFocus', 'dlcBuy', 'filter', 'coop', 'battle', 'action'] as const;

/** A name for a control that survives its list being rebuilt (cards, shop buttons, tabs). */
function controlKey(el: HTMLElement): string {
  if (el.id) return '#' + el.id;
  const kind = el.classList[0] ?? el.tagName;
  for (const k of KEY_DATA) {
    const v = el.dataset[k];
    if (v !== undefined) return `${kind}[${k}=${v}]`;
  }
  return '';
}

function isSlider(el: HTMLElement): el is HTMLInputElement {
  return el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'range';
}

function isChoice(el: HTMLElement): el is HTMLSelectElement {
  return el.tagName === 'SELECT';
}

/** A pad step of the volume slider, as a share of its range. */
export const PAD_SLIDER_STEP = 0.05;

/** Tells the page a control's value changed, as a mouse change does, so it is applied and stored. */
function announceChange(el: HTMLElement): void {
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The slider's next value one pad step towards `dir`, on the grid of steps, inside its range. */
export function sliderStepValue(value: number, min: number, max: number, dir: number): number {
  const step = (max - min) * PAD_SLIDER_STEP;
  if (!(step > 0) || !Number.isFinite(value)) return value;
  const k = (value - min) / step;
  // off the grid, the first step lands on it; on it, one whole step
  const n = dir > 0 ? Math.floor(k + 1e-9) + 1 : Math.ceil(k - 1e-9) - 1;
  return Math.min(max, Math.max(min, min + n * step));
}

/** The index a choice moves to: left and right stop at the ends, A (`wrap`) goes round. */
export function choiceStepIndex(index: number, count: number, dir: number, wrap: boolean): number {
  if (count <= 0) return -1;
  if (index < 0 || index >= count) return dir > 0 ? 0 : count - 1;
  const next = index + dir;
  if (wrap) return (next + count) % count;
  return Math.min(count - 1, Math.max(0, next));
}

function stepChoice(el: HTMLSelectElement, dir: number, wrap: boolean): void {
  const n = el.options.length;
  let i = el.selectedIndex;
  // disabled choices are passed over, at most once round
  for (let tries = 0; tries < n; tries++) {
    const next = choiceStepIndex(i, n, dir, wrap);
    if (next === i) return;
    i = next;
    if (el.options[i].disabled) continue;
    if (i === el.selectedIndex) return;
    el.selectedIndex = i;
    announceChange(el);
    return;
  }
}

/** Left or right on a focused value control: the slider by one step, a choice to its neighbour. */
export function stepPadValue(el: HTMLElement, dir: number): void {
  if (isSlider(el)) {
    const min = Number(el.min || 0), max = Number(el.max || 100);
    const next = sliderStepValue(Number(el.value), min, max, dir);
    if (String(next) === el.value) return;
    el.value = String(next);
    announceChange(el);
  } else if (isChoice(el)) {
    stepChoice(el, dir, false);
  }
}

/** The focused value control when the pad's direction should change it rather than move the focus. */
function valueControlFocused(): HTMLElement | null {
  const cur = gamepadState.focus;
  if (!cur || !isValueControl(cur)) return null;
  return padFocusables().includes(cur) ? cur : null;
}

/** One menu step of the pad: left and right change a focused slider or choice, anything else moves the focus. */
function padDirection(dx: number, dy: number): void {
  const value = dx !== 0 ? valueControlFocused() : null;
  if (value) stepPadValue(value, Math.sign(dx));
  else movePadFocus(dx, dy);
}

/**
 * Clicks the control so that the press sounds `ui` once: most controls play it themselves on a click,
 * and the pad adds it only for those that do not.
 */
function clickWithOneUiSound(el: HTMLElement): void {
  const engine = audio as unknown as { ui: () => void };
  const ownProperty = Object.prototype.hasOwnProperty.call(engine, 'ui');
  const ui = engine.ui;
  let heard = false;
  engine.ui = () => {
    heard = true;
    ui.call(audio);
  };
  try {
    el.click();
  } finally {
    if (ownProperty) engine.ui = ui;
    else delete (engine as { ui?: unknown }).ui;
  }
  if (!heard) {
    try { audio.ui(); } catch { /* silent */ }
  }
}

/**
 * Presses the focused control: a setting switch toggles in place, a choice steps to its next value (both
 * as a mouse change would, with no sound of their own), the slider stays; anything else clicks with one `ui`.
 */
export function padConfirm(): void {
  const list = padFocusables();
  const cur = gamepadState.focus;
  const el = cur && list.includes(cur) ? cur : preferredPadFocus(list);
  if (!el) return;
  setPadFocus(el);
  if (isSettingSwitch(el)) {
    el.checked = !el.checked;
    announceChange(el);
    return;
  }
  if (isChoice(el)) {
    stepChoice(el, 1, true);
    return;
  }
  if (isSlider(el)) return;
  try { audio.init(); } catch { /* silent */ }
  const key = controlKey(el);
  clickWithOneUiSound(el);
  // a list rebuilt by the click (lobby cards, shop, store) keeps the focus on the same entry
  if (gamepadState.focus === el && !el.isConnected && key) {
    const again = padFocusables().find((c) => controlKey(c) === key);
    setPadFocus(again ?? null);
  }
}

/** B / BACK: close the dialog, resume the pause, or leave the lobby and the result for the menu. */
export function padBack(): void {
  if (doc()?.querySelector('.modal.open')) { closeModals(); return; }
  if (state.mode === 'paused') resumeGame();
  else if (state.mode === 'lobby' || state.mode === 'result') goMenu();
}

/** START: close the dialog, toggle the pause, launch from the lobby and the result, enter the lobby from the menu. */
export function padStart(): void {
  if (doc()?.querySelector('.modal.open')) { closeModals(); return; }
  const g = state.game;
  if (state.mode === 'playing' && g && !g.over) pauseGame();
  else if (state.mode === 'paused') resumeGame();
  else if (state.mode === 'lobby' || state.mode === 'result') launchMission();
  else if (state.mode === 'menu') goLobby();
}

const NOT_TEXT = new Set(['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file', 'image', 'hidden']);

/** A text field or text area has the keyboard focus: the pad leaves it alone. */
function typingFocused(): boolean {
  const el = doc()?.activeElement as HTMLElement | null | undefined;
  if (!el) return false;
  // a selection box is the pad's own: left and right step it
  if (el.tagName === 'TEXTAREA' || el.isContentEditable) return true;
  return el.tagName === 'INPUT' && !NOT_TEXT.has(((el as HTMLInputElement).type || 'text').toLowerCase());
}

/** The menu pad's presses and held direction, once per poll outside play. */
export function handleGamepadUI(edge: readonly boolean[], inp: PadInput, now: number = nowMs()): void {
  if (typingFocused()) {
    gamepadState.navDir = null;
  } else {
    const x = inp.uiX, y = inp.uiY;
    if (x !== 0 || y !== 0) {
      const held = gamepadState.navDir;
      if (!held || held.x !== x || held.y !== y) {
        padDirection(x, y);
        gamepadState.navDir = { x, y };
        gamepadState.navT = now;
      } else if (now - gamepadState.navT > PAD_REPEAT_MS) {
        padDirection(x, y);
        gamepadState.navT = now;
      }
    } else {
      gamepadState.navDir = null;
    }
    scrollPadPanel(inp, now);
    if (edge[BTN.A]) { padConfirm(); return; }
  }
  if (edge[BTN.B] || edge[BTN.BACK]) { padBack(); return; }
  if (edge[BTN.START]) padStart();
}

/** Right-stick scrolling in menus runs this fast at full deflection (px per second). */
export const PAD_SCROLL_SPEED = 1100;
let scrollT = 0;

function scrollable(el: Element): boolean {
  if (el.scrollHeight <= el.clientHeight + 1) return false;
  const oy = el.ownerDocument.defaultView?.getComputedStyle(el).overflowY ?? '';
  return oy === 'auto' || oy === 'scroll';
}

/** The panel the right stick scrolls: the one holding the focus, else the largest in the dialog or screen. */
function padScrollTarget(): Element | null {
  const scope = padScope();
  if (!scope) return null;
  for (let n: Element | null = gamepadState.focus; n && n !== scope; n = n.parentElement) {
    if (scope.contains(n) && scrollable(n)) return n;
  }
  let best: Element | null = null, area = 0;
  for (const el of scope.querySelectorAll('.scroll, .modal-body')) {
    if (!scrollable(el) || !el.getClientRects().length) continue;
    const a = el.clientWidth * el.clientHeight;
    if (a > area) { area = a; best = el; }
  }
  return best;
}

/**
 * Long texts (the help, the briefing, the store) would be out of a pad player's reach, since only
 * controls take the focus: the right stick, which has no other job in menus, scrolls them.
 */
function scrollPadPanel(inp: PadInput, now: number): void {
  const dt = Math.min(0.05, Math.max(0, (now - scrollT) / 1000));
  scrollT = now;
  if (!inp.aimActive || inp.aimY === 0 || !dt) return;
  const target = padScrollTarget();
  if (target) target.scrollTop += inp.aimY * PAD_SCROLL_SPEED * dt;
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
