// Menu navigation by pad: the focus and its moves among the controls, value steps, confirm, back and start, panel scrolling.
import { state } from '../page/state';
import { audio } from '../audio/engine/engine';
import { closeModals, goMenu, pauseGame, resumeGame } from './screens';
import { goLobby, launchMission } from './launch';
import { BTN, PAD_REPEAT_MS, gamepadState, nowMs, type PadInput } from './pad-state';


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
