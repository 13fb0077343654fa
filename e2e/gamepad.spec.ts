// Gamepads on the real page: pads handed to the page through the automation record, pressed frame by frame.
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { settled } from './frame-kit';

const SHOTS = 'test-output/gamepad';
const SAVE_KEY = 'corvanth_vellmar_v1';
const AMBER = 'rgb(255, 179, 92)';

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

const mode = (page: Page) => page.evaluate(() => (window as any).corvanth.mode as string);

async function waitMode(page: Page, m: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((want) => (window as any).corvanth?.mode === want, m, { timeout });
}

/** Waits n displayed frames, so the page has polled the pads. */
async function frames(page: Page, n = 3): Promise<void> {
  await page.evaluate((count) => new Promise<void>((done) => {
    let left = count;
    const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }), n);
}

/**
 * Hands the page `count` pads in the given system slots (the rest empty). Each records its rumbles.
 * They stay reachable as `window.__pads` so a test can move sticks and press buttons between frames.
 */
async function plugPads(page: Page, slots: number[] = [0]): Promise<void> {
  await page.evaluate((systemSlots) => {
    const pads: any[] = [];
    const list: any[] = [];
    systemSlots.forEach((slot, i) => {
      const rumbles: any[] = [];
      const pad = {
        id: `Test Pad ${i + 1} (STANDARD GAMEPAD Vendor: 045e Product: 028e)`,
        index: slot,
        connected: true,
        axes: [0, 0, 0, 0],
        buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })),
        rumbles,
        vibrationActuator: { playEffect: (type: string, params: any) => { rumbles.push({ type, ...params }); return Promise.resolve('complete'); } },
      };
      pads.push(pad);
      list[slot] = pad;
    });
    for (let i = 0; i < list.length; i++) if (!list[i]) list[i] = null;
    (window as any).__pads = pads;
    (window as any).corvanth.setGamepad(list);
  }, slots);
  await frames(page, 2);
}

const BTN = { A: 0, B: 1, X: 2, Y: 3, LB: 4, RB: 5, LT: 6, RT: 7, BACK: 8, START: 9, UP: 12, DOWN: 13, LEFT: 14, RIGHT: 15 } as const;

async function setButton(page: Page, button: number, down: boolean, pad = 0): Promise<void> {
  await page.evaluate(([b, on, p]) => {
    const btn = (window as any).__pads[p].buttons[b];
    btn.pressed = on;
    btn.value = on ? 1 : 0;
  }, [button, down, pad] as const);
}

/** One press and release, each held for a few frames. */
async function press(page: Page, button: number, pad = 0): Promise<void> {
  await setButton(page, button, true, pad);
  await frames(page, 3);
  await setButton(page, button, false, pad);
  await frames(page, 3);
}

async function setAxes(page: Page, axes: number[], pad = 0): Promise<void> {
  await page.evaluate(([a, p]) => { (window as any).__pads[p].axes = a; }, [axes, pad] as const);
}

interface FocusInfo { name: string | null; text: string; x: number; y: number; outline: string; outlineWidth: string; count: number }

/** The pad-focused control: its name, centre, ring colour, and how many controls carry the highlight. */
async function focusInfo(page: Page): Promise<FocusInfo> {
  return page.evaluate(() => {
    const all = document.querySelectorAll('.pad-focus');
    const el = all[0] as HTMLElement | undefined;
    const snap = (window as any).corvanth.gamepad;
    if (!el) return { name: snap.focus, text: '', x: NaN, y: NaN, outline: '', outlineWidth: '', count: 0 };
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    return {
      name: snap.focus, text: (el.textContent || '').trim().replace(/\s+/g, ' '), x: r.left + r.width / 2, y: r.top + r.height / 2,
      outline: cs.outlineColor, outlineWidth: cs.outlineWidth, count: all.length,
    };
  });
}

const DIRS: Record<string, [number, number, number]> = {
  up: [BTN.UP, 0, -1], down: [BTN.DOWN, 0, 1], left: [BTN.LEFT, -1, 0], right: [BTN.RIGHT, 1, 0],
};

/** Presses a D-pad direction; the focus must move that way (or stay when nothing lies there) and keep its ring. */
async function step(page: Page, dir: keyof typeof DIRS): Promise<FocusInfo> {
  const before = await focusInfo(page);
  const [button, dx, dy] = DIRS[dir];
  await press(page, button);
  const after = await focusInfo(page);
  expect(after.count, `one highlight after ${dir}`).toBe(1);
  expect(after.outline, 'amber ring').toBe(AMBER);
  expect(after.outlineWidth).toBe('2px');
  if (before.count && after.name !== before.name) {
    const along = dx ? (after.x - before.x) * dx : (after.y - before.y) * dy;
    expect(along, `${dir} from "${before.text}" to "${after.text}"`).toBeGreaterThan(4);
  }
  return after;
}

/** Moves in `dir` until the focused control matches `selector` (at most `limit` steps). */
async function stepTo(page: Page, dir: keyof typeof DIRS, selector: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => !!document.querySelector('.pad-focus')?.matches(s), selector)) return;
    await step(page, dir);
  }
  expect(await page.evaluate((s) => !!document.querySelector('.pad-focus')?.matches(s), selector), `reached ${selector} going ${dir}`).toBe(true);
}

const focusMatches = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.querySelector('.pad-focus')?.matches(s), selector);

test('a pad alone: menu, lobby, launch, steering and fire in the match, pause, resume, result and back', async ({ page }) => {
  await page.goto('/?scene=menu');
  await waitMode(page, 'menu');
  await plugPads(page);

  // Menu: the first direction lands on the primary button; then the arrows walk the list.
  let f = await step(page, 'down');
  expect(f.text).toContain('ВОЙТИ В ШТАБ');
  await page.screenshot({ path: `${SHOTS}/menu-focus-first.png` });
  f = await step(page, 'down');
  expect(f.text).toContain('МУЛЬТИПЛЕЕР');
  await step(page, 'down');
  await page.screenshot({ path: `${SHOTS}/menu-focus-third.png` });
  await step(page, 'up');
  f = await step(page, 'up');
  expect(f.text).toContain('ВОЙТИ В ШТАБ');
  // B in the menu does nothing
  await press(page, BTN.B);
  expect(await mode(page)).toBe('menu');
  expect(await page.evaluate(() => document.documentElement.classList.contains('pad-cursor-hidden'))).toBe(true);

  // A enters the lobby; its first focus is the launch button.
  await press(page, BTN.A);
  await waitMode(page, 'lobby');
  expect((await focusInfo(page)).count).toBe(0);
  await step(page, 'up');
  expect(await focusMatches(page, '#launch-btn')).toBe(true);
  await page.screenshot({ path: `${SHOTS}/lobby-launch.png` });
  // walk to a ship card and take it
  await stepTo(page, 'left', '.ship-card, .mission-card, .diff-card, .seg-btn, .btn');
  await stepTo(page, 'left', '.ship-card', 8);
  await page.screenshot({ path: `${SHOTS}/lobby-ship.png` });
  const pick = await page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('#ship-list .ship-card')];
    return { focused: (document.querySelector('.pad-focus') as HTMLElement).dataset.ship, count: cards.length };
  });
  if (pick.count > 1) {
    const other = await step(page, 'down');
    expect(other.name).toContain('ship-card');
  }
  const chosen = await page.evaluate(() => (document.querySelector('.pad-focus') as HTMLElement).dataset.ship);
  await press(page, BTN.A);
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').ship, SAVE_KEY)).toBe(chosen);
  expect(await focusMatches(page, `.ship-card[data-ship="${chosen}"].selected`)).toBe(true);
  // walk right to a mission card and back: the highlight follows
  await stepTo(page, 'right', '.mission-card, .seg-btn', 6);
  await page.screenshot({ path: `${SHOTS}/lobby-middle.png` });
  // a difficulty card: the list is rebuilt by the choice, and the focus stays on the chosen card
  await stepTo(page, 'right', '.diff-card', 6);
  await stepTo(page, 'up', '.diff-card[data-diff="easy"]', 4);
  await press(page, BTN.A);
  expect(await focusMatches(page, '.diff-card[data-diff="easy"].selected')).toBe(true);
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').diff, SAVE_KEY)).toBe('easy');
  await page.screenshot({ path: `${SHOTS}/lobby-difficulty.png` });

  // START launches the mission.
  await press(page, BTN.START);
  await waitMode(page, 'loading', 3000);
  await waitMode(page, 'playing');

  // Steering with the left stick: the boat moves right.
  const x0 = await page.evaluate(() => (window as any).corvanth.game.player.x);
  await setAxes(page, [1, 0, 0, 0]);
  await frames(page, 30);
  const moved = await page.evaluate(() => {
    const g = (window as any).corvanth;
    return { x: g.game.player.x, vx: g.game.player.vx, device: g.gamepad.device, steer: g.gamepad.input[0].x };
  });
  await setAxes(page, [0, 0, 0, 0]);
  expect(moved.steer).toBe(1);
  expect(moved.vx).toBeGreaterThan(100);
  expect(moved.x).toBeGreaterThan(x0 + 20);
  expect(moved.device).toBe('gamepad');

  // RT fires the cannon while held; B launches one missile and the pad rumbles for it.
  const shots0 = await page.evaluate(() => (window as any).corvanth.game.stats.shots);
  await setButton(page, BTN.RT, true);
  await frames(page, 20);
  await setButton(page, BTN.RT, false);
  await frames(page, 2);
  expect(await page.evaluate(() => (window as any).corvanth.game.stats.shots)).toBeGreaterThan(shots0);
  const m0 = await page.evaluate(() => (window as any).corvanth.game.player.missiles);
  await press(page, BTN.B);
  expect(await page.evaluate(() => (window as any).corvanth.game.player.missiles)).toBe(m0 - 1);
  await page.evaluate(() => (window as any).corvanth.damagePlayer(null, 20));
  const rumbles = await page.evaluate(() => (window as any).__pads[0].rumbles);
  expect(rumbles).toEqual([
    { type: 'dual-rumble', startDelay: 0, duration: 160, strongMagnitude: 0.55, weakMagnitude: 0.35 },
    { type: 'dual-rumble', startDelay: 0, duration: 120, strongMagnitude: 0.5, weakMagnitude: 0.3 },
  ]);
  await page.screenshot({ path: `${SHOTS}/match.png` });

  // START pauses; the pause menu is walked and A on ПРОДОЛЖИТЬ resumes.
  await press(page, BTN.START);
  await waitMode(page, 'paused');
  f = await step(page, 'down');
  expect(f.text).toBe('ПРОДОЛЖИТЬ');
  f = await step(page, 'down');
  expect(f.text).toBe('ПЕРЕЗАПУСТИТЬ');
  await page.screenshot({ path: `${SHOTS}/pause.png` });
  f = await step(page, 'up');
  expect(f.text).toBe('ПРОДОЛЖИТЬ');
  await press(page, BTN.A);
  await waitMode(page, 'playing');
  // START pauses again, B resumes
  await press(page, BTN.START);
  await waitMode(page, 'paused');
  await press(page, BTN.B);
  await waitMode(page, 'playing');

  // Result: the repeat button comes first; В ЛОББИ by the arrows, then B from the lobby to the menu.
  await page.evaluate(() => (window as any).corvanth.finish(true, 'ПОБЕДА', 'Тест'));
  await waitMode(page, 'result');
  await step(page, 'right');
  expect(await focusMatches(page, '#result-repeat')).toBe(true);
  f = await step(page, 'right');
  expect(f.text).toBe('В ЛОББИ');
  await page.screenshot({ path: `${SHOTS}/result.png` });
  await press(page, BTN.A);
  await waitMode(page, 'lobby');
  await press(page, BTN.B);
  await waitMode(page, 'menu');
});

test('a held direction repeats; the stick navigates too, and the D-pad wins over it', async ({ page }) => {
  await page.goto('/?scene=menu');
  await waitMode(page, 'menu');
  await plugPads(page);
  await step(page, 'down'); // ВОЙТИ В ШТАБ
  const index = () => page.evaluate(() => [...document.querySelectorAll('#screen-menu .menu-btn')].findIndex((b) => b.classList.contains('pad-focus')));
  expect(await index()).toBe(0);
  // held down: one move at once, then one more per 260 ms held (held until the repeat has come at least once)
  const t0 = await page.evaluate(() => performance.now());
  await setButton(page, BTN.DOWN, true);
  await page.waitForFunction(() => [...document.querySelectorAll('#screen-menu .menu-btn')].findIndex((b) => b.classList.contains('pad-focus')) >= 2);
  await setButton(page, BTN.DOWN, false);
  const held = (await page.evaluate(() => performance.now())) - t0;
  await frames(page, 2);
  const moves = await index();
  expect(moves).toBeGreaterThanOrEqual(2);
  expect(moves).toBeLessThanOrEqual(Math.min(5, 1 + Math.floor(held / 260)));
  // the stick alone, pushed firmly up, moves once
  await setAxes(page, [0, -0.9, 0, 0]);
  await frames(page, 4);
  await setAxes(page, [0, 0, 0, 0]);
  await frames(page, 2);
  expect(await index()).toBe(moves - 1);
  // the stick pushed down with the D-pad up, both in the same poll: up wins
  await page.evaluate((up) => {
    const p = (window as any).__pads[0];
    p.axes = [0, 0.9, 0, 0];
    p.buttons[up].pressed = true;
    p.buttons[up].value = 1;
  }, BTN.UP);
  await frames(page, 4);
  await page.evaluate((up) => {
    const p = (window as any).__pads[0];
    p.axes = [0, 0, 0, 0];
    p.buttons[up].pressed = false;
    p.buttons[up].value = 0;
  }, BTN.UP);
  await frames(page, 2);
  expect(await index()).toBe(moves - 2);
});

test('every dialog is walked and used with the pad, with a visible ring', async ({ page }) => {
  await page.goto('/?scene=menu');
  await waitMode(page, 'menu');
  await plugPads(page);
  await step(page, 'down');

  // Options: ПРИМЕНИТЬ first; the rumble switch toggles by A without closing; the status names the pad.
  await stepTo(page, 'down', '[data-action="options"]');
  await press(page, BTN.A);
  await expect(page.locator('#modal-options')).toHaveClass(/open/);
  await expect(page.locator('#opt-pad-status')).toHaveText('Подключён — P1: Test Pad 1');
  await expect(page.locator('#opt-pad-badge')).toHaveText('ПОДКЛЮЧЁН');
  await expect(page.locator('#opt-pad-badge')).toHaveClass(/ok/);
  await step(page, 'up');
  expect(await focusMatches(page, '.modal-foot .btn.primary')).toBe(true);
  await stepTo(page, 'up', '#opt-rumble');
  await page.screenshot({ path: `${SHOTS}/options-switch.png` });
  await press(page, BTN.A);
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').settings.rumble, SAVE_KEY)).toBe(false);
  await expect(page.locator('#opt-rumble')).not.toBeChecked();
  await press(page, BTN.A);
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').settings.rumble, SAVE_KEY)).toBe(true);
  // switching it on gives the test rumble on the first pad
  expect(await page.evaluate(() => (window as any).__pads[0].rumbles)).toEqual([
    { type: 'dual-rumble', startDelay: 0, duration: 120, strongMagnitude: 0.5, weakMagnitude: 0.4 },
  ]);
  // turning the pads off by the pad: it stops navigating and the status says so
  // (straight left of the rumble switch lies the reset button's column, so go round by the top row)
  await stepTo(page, 'up', '#opt-shake', 3);
  await stepTo(page, 'left', '#opt-voice', 1);
  await stepTo(page, 'down', '#opt-gamepad', 1);
  await press(page, BTN.A);
  await expect(page.locator('#opt-pad-status')).toHaveText('Геймпад отключён в настройках.');
  await expect(page.locator('#opt-pad-badge')).toHaveText('ВЫКЛЮЧЕН');
  await expect(page.locator('#opt-pad-badge')).toHaveClass(/err/);
  await press(page, BTN.DOWN);
  await press(page, BTN.B);
  expect((await focusInfo(page)).count).toBe(0);
  await expect(page.locator('#modal-options')).toHaveClass(/open/);
  await page.locator('#opt-gamepad').click();
  await frames(page, 2);
  await expect(page.locator('#opt-pad-badge')).toHaveText('ПОДКЛЮЧЁН');
  await press(page, BTN.B);
  await expect(page.locator('#modal-options')).not.toHaveClass(/open/);

  // Help: ПОНЯТНО first, A closes.
  await step(page, 'down');
  await stepTo(page, 'down', '[data-action="controls"]');
  await press(page, BTN.A);
  await expect(page.locator('#modal-controls')).toHaveClass(/open/);
  await step(page, 'down');
  expect((await focusInfo(page)).text).toBe('ПОНЯТНО');
  await page.screenshot({ path: `${SHOTS}/help.png` });
  // the long text below is read by scrolling with the right stick
  const helpTop = () => page.evaluate(() => document.querySelector('#modal-controls .modal-body')!.scrollTop);
  expect(await helpTop()).toBe(0);
  await setAxes(page, [0, 0, 0, 1]);
  await frames(page, 20);
  await setAxes(page, [0, 0, 0, 0]);
  await frames(page, 2);
  expect(await helpTop()).toBeGreaterThan(40);
  await page.screenshot({ path: `${SHOTS}/help-scrolled.png` });
  expect((await focusInfo(page)).text).toBe('ПОНЯТНО');
  await press(page, BTN.A);
  await expect(page.locator('#modal-controls')).not.toHaveClass(/open/);

  // Campaign store: tabs and covers are reachable; a tab is chosen by A.
  await step(page, 'down');
  await stepTo(page, 'down', '[data-action="dlc"]');
  await press(page, BTN.A);
  await expect(page.locator('#modal-dlc')).toHaveClass(/open/);
  await step(page, 'down');
  expect(await focusMatches(page, '.close-x')).toBe(true);
  await stepTo(page, 'down', '.modal-foot .btn', 2);
  await stepTo(page, 'up', 'button.dlc-cover', 2);
  await page.screenshot({ path: `${SHOTS}/store-cover.png` });
  await stepTo(page, 'left', '.dlc-cover.art-brennic', 3);
  await stepTo(page, 'up', '.dlc-tab', 2);
  await stepTo(page, 'right', '.dlc-tab[data-filter="owned"]', 4);
  await page.screenshot({ path: `${SHOTS}/store-tab.png` });
  await press(page, BTN.A);
  await expect(page.locator('.dlc-tab[data-filter="owned"]')).toHaveClass(/active/);
  expect(await focusMatches(page, '.dlc-tab[data-filter="owned"]')).toBe(true);
  await press(page, BTN.BACK);
  await expect(page.locator('#modal-dlc')).not.toHaveClass(/open/);

  // Multiplayer: the local duel by A opens the lobby in duel mode.
  await step(page, 'down');
  await stepTo(page, 'down', '[data-action="multiplayer"]');
  await press(page, BTN.A);
  await expect(page.locator('#modal-multiplayer')).toHaveClass(/open/);
  await step(page, 'down');
  await stepTo(page, 'down', '.mp-opt', 2);
  await stepTo(page, 'left', '[data-action="mp-local"]', 3);
  await page.screenshot({ path: `${SHOTS}/multiplayer.png` });
  await press(page, BTN.A);
  await waitMode(page, 'lobby');
  await expect(page.locator('#screen-lobby')).toHaveClass(/duel/);

  // Shipyard from the lobby: START closes it.
  await step(page, 'up');
  await stepTo(page, 'left', '.ship-card', 8);
  await stepTo(page, 'up', '.btn[data-action="shop"]', 8);
  await press(page, BTN.A);
  await expect(page.locator('#modal-shop')).toHaveClass(/open/);
  await step(page, 'down');
  await page.screenshot({ path: `${SHOTS}/shop.png` });
  await press(page, BTN.START);
  await expect(page.locator('#modal-shop')).not.toHaveClass(/open/);
  expect(await mode(page)).toBe('lobby');
});

test('a second pad steers and fires P2 in local co-op; pads sit in the system slots 1 and 3', async ({ page }) => {
  await page.goto('/?scene=lobby');
  await waitMode(page, 'lobby');
  await page.locator('.coop-btn[data-coop="local"]').click();
  await page.evaluate(() => (window as any).corvanth.start());
  await waitMode(page, 'playing');
  await plugPads(page, [1, 3]);
  expect(await page.evaluate(() => (window as any).corvanth.gamepad.connected)).toEqual([true, true]);

  const before = await page.evaluate(() => {
    const g = (window as any).corvanth.game;
    return { p1x: g.player.x, p2x: g.player2.x, p1m: g.player.missiles, p2m: g.player2.missiles, shots: g.stats.shots };
  });
  await setAxes(page, [-1, 0, 0, 0], 1);
  await setButton(page, BTN.RT, true, 1);
  await frames(page, 30);
  await setAxes(page, [0, 0, 0, 0], 1);
  await setButton(page, BTN.RT, false, 1);
  await press(page, BTN.X, 1);
  const after = await page.evaluate(() => {
    const g = (window as any).corvanth.game;
    return { p1x: g.player.x, p2x: g.player2.x, p2vx: g.player2.vx, p1m: g.player.missiles, p2m: g.player2.missiles, shots: g.stats.shots };
  });
  expect(after.p2x).toBeLessThan(before.p2x - 20);
  expect(Math.abs(after.p1x - before.p1x)).toBeLessThan(1);
  expect(after.p2m).toBe(before.p2m - 1);
  expect(after.p1m).toBe(before.p1m);
  expect(after.shots).toBeGreaterThan(before.shots);
  const rumbles = await page.evaluate(() => (window as any).__pads.map((p: any) => p.rumbles.map((r: any) => r.duration)));
  expect(rumbles).toEqual([[], [160]]);
  // the status row names both pads
  expect(await page.evaluate(() => (window as any).corvanth.gamepad.status)).toContain('P1: Test Pad 1 · P2: Test Pad 2');
});

/**
 * Every control of a screen or dialog can be reached from its first focus by the four directions alone.
 * The walk predicts each move with the focus rule (lowest |along| + 2.1 × |across| past 4 px) over the live layout.
 */
async function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list: HTMLElement[] = (window as any).corvanth.padFocusables();
    if (!list.length) return ['(nothing focusable)'];
    const first = list.find((e) => e.matches('#screen-menu .menu-btn.primary, #launch-btn, #screen-result .btn.primary, .modal-foot .btn.primary')) ?? list[0];
    const centre = (e: HTMLElement) => { const r = e.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; };
    const valueControl = (e: HTMLElement) => e.matches('select, input[type="range"]');
    const sameRow = (a: HTMLElement, b: HTMLElement) => {
      const r = a.getBoundingClientRect(), q = b.getBoundingClientRect();
      return r.top < q.bottom && q.top < r.bottom;
    };
    const next = (from: HTMLElement, dx: number, dy: number): number => {
      if (!dx) return nearest(from, dx, dy, () => true);
      const box = nearest(from, dx, dy, (e) => valueControl(e) && sameRow(from, e));
      return box >= 0 ? box : nearest(from, dx, dy, (e) => !valueControl(e));
    };
    const nearest = (from: HTMLElement, dx: number, dy: number, allowed: (e: HTMLElement) => boolean) => {
      const [cx, cy] = centre(from);
      let best = -1, bestScore = Infinity;
      list.forEach((e, i) => {
        if (e === from || !allowed(e)) return;
        const [x, y] = centre(e);
        const along = dx ? x - cx : y - cy, across = dx ? y - cy : x - cx;
        if (along * (dx || dy) <= 4) return;
        const score = Math.abs(along) + 2.1 * Math.abs(across);
        if (score < bestScore) { bestScore = score; best = i; }
      });
      return best;
    };
    // left and right change a slider or a selection box, so only up and down leave one
    const seen = new Set([list.indexOf(first)]);
    const queue = [list.indexOf(first)];
    while (queue.length) {
      const i = queue.shift()!;
      const moves = valueControl(list[i]) ? [[0, 1], [0, -1]] : [[1, 0], [-1, 0], [0, 1], [0, -1]];
      for (const [dx, dy] of moves) {
        const j = next(list[i], dx, dy);
        if (j >= 0 && !seen.has(j)) { seen.add(j); queue.push(j); }
      }
    }
    return list.filter((_, i) => !seen.has(i)).map((e) => `${e.className} «${(e.textContent || '').trim().slice(0, 24)}»`);
  });
}

test('no control of any screen or dialog is out of the pad\'s reach', async ({ page }) => {
  await page.goto('/?scene=menu');
  await waitMode(page, 'menu');
  const check = async (where: string) => {
    await settled(page); // past the fade-in
    expect(await unreachable(page), where).toEqual([]);
  };
  await check('menu');
  for (const dialog of ['options', 'controls', 'dlc', 'multiplayer']) {
    await page.locator(`#screen-menu [data-action="${dialog}"]`).click();
    await check(dialog);
    await page.keyboard.press('Escape');
  }
  await page.evaluate(() => (window as any).corvanth.lobby());
  await check('lobby');
  for (const coop of ['local', 'network']) {
    await page.locator(`.coop-btn[data-coop="${coop}"]`).click();
    await check(`lobby ${coop}`);
  }
  await page.locator('.format-btn[data-battle="pvp"]').click();
  await check('lobby duel');
  await page.locator('.coop-btn[data-coop="solo"]').click();
  await page.locator('.format-btn[data-battle="pve"]').click();
  await page.locator('.btn[data-action="shop"]').click();
  await check('shipyard');
  await page.keyboard.press('Escape');
  await page.evaluate(() => (window as any).corvanth.start());
  await page.keyboard.press('Escape');
  await waitMode(page, 'paused');
  await check('pause');
  await page.keyboard.press('Escape');
  await page.evaluate(() => (window as any).corvanth.finish(true, 'ПОБЕДА', 'Тест'));
  await waitMode(page, 'result');
  await check('result');
});

/** Counts the interface click sounds the page makes: each starts one square tone at 760 Hz. */
async function countClicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as any).__clicks = 0;
    const own = AudioParam.prototype.setValueAtTime;
    AudioParam.prototype.setValueAtTime = function (this: AudioParam, v: number, t: number) {
      if (v === 760) (window as any).__clicks++;
      return own.call(this, v, t);
    };
  });
}
const clicks = (page: Page) => page.evaluate(() => (window as any).__clicks as number);
const stored = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}'), SAVE_KEY);

test('A on a control sounds one click, as the mouse does; where a mouse click is silent the pad still gives one', async ({ page }) => {
  await countClicks(page);
  await page.goto('/?scene=menu');
  await waitMode(page, 'menu');
  // the mouse, as the measure: one click for a button
  await page.locator('#screen-menu [data-action="options"]').click();
  await expect(page.locator('#modal-options')).toHaveClass(/open/);
  await expect.poll(() => clicks(page)).toBe(1);
  await page.keyboard.press('Escape');

  await plugPads(page);
  await step(page, 'down');
  await stepTo(page, 'down', '[data-action="options"]');
  const before = await clicks(page);
  await press(page, BTN.A);
  await expect(page.locator('#modal-options')).toHaveClass(/open/);
  expect(await clicks(page)).toBe(before + 1);
  // ПРИМЕНИТЬ closes without a sound of its own: the pad's press still clicks, once
  await step(page, 'down');
  expect(await focusMatches(page, '.modal-foot .btn.primary')).toBe(true);
  await press(page, BTN.A);
  await expect(page.locator('#modal-options')).not.toHaveClass(/open/);
  expect(await clicks(page)).toBe(before + 2);
  // a lobby card plays its own click on the press
  await step(page, 'down');
  await stepTo(page, 'up', '[data-action="play"]');
  await press(page, BTN.A);
  await waitMode(page, 'lobby');
  await stepTo(page, 'left', '.ship-card', 8);
  const atCard = await clicks(page);
  await press(page, BTN.A);
  expect(await clicks(page)).toBe(atCard + 1);
});

test('the pad sets the volume and every selection box: left and right step them, A steps a box round', async ({ page }) => {
  await page.addInitScript((k) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(k, JSON.stringify({ ownedShips: ['corsair', 'interceptor', 'guardian'], p2ship: 'interceptor', settings: { volume: 0.73, quality: 2 } }));
  }, SAVE_KEY);
  await page.goto('/?scene=menu');
  await waitMode(page, 'menu');
  await plugPads(page);
  await step(page, 'down');
  await stepTo(page, 'down', '[data-action="options"]');
  await press(page, BTN.A);
  await expect(page.locator('#modal-options')).toHaveClass(/open/);
  await step(page, 'up');
  // up the right column and over to the left one: from ТРЯСКА КАМЕРЫ a slant to the slider is never taken
  await stepTo(page, 'up', '#opt-shake', 6);
  await stepTo(page, 'left', '#opt-voice', 1);
  await stepTo(page, 'up', '#opt-volume', 1);
  await expect(page.locator('#opt-volume-val')).toHaveText('73%');

  // the slider: onto the 5 % grid, then 5 % a press; the focus stays on it
  const volume = async () => (await stored(page)).settings.volume;
  await press(page, BTN.RIGHT);
  expect(await volume()).toBe(0.75);
  await press(page, BTN.RIGHT);
  expect(await volume()).toBe(0.8);
  await expect(page.locator('#opt-volume-val')).toHaveText('80%');
  await expect(page.locator('#opt-volume')).toHaveValue('80');
  for (let i = 0; i < 3; i++) await press(page, BTN.LEFT);
  expect(await volume()).toBe(0.65);
  expect(await focusMatches(page, '#opt-volume')).toBe(true);
  await page.screenshot({ path: `${SHOTS}/options-volume.png` });
  // a held direction repeats, down to the end of the range and no further
  await setButton(page, BTN.LEFT, true);
  await expect.poll(volume, { timeout: 10_000 }).toBe(0);
  await setButton(page, BTN.LEFT, false);
  await frames(page, 2);
  await expect(page.locator('#opt-volume-val')).toHaveText('0%');
  for (let i = 0; i < 2; i++) await press(page, BTN.RIGHT);
  expect(await volume()).toBe(0.1);
  // A on the slider changes nothing
  await press(page, BTN.A);
  expect(await volume()).toBe(0.1);

  // the quality box, along its row from БЕЗ ЗВУКА; then left, right and A going round
  await stepTo(page, 'down', '#opt-muted', 3);
  await stepTo(page, 'left', '#opt-quality', 1);
  const quality = async () => (await stored(page)).settings.quality;
  await press(page, BTN.RIGHT);
  expect(await quality()).toBe(2);
  await press(page, BTN.LEFT);
  expect(await quality()).toBe(1);
  await expect(page.locator('#opt-quality')).toHaveValue('1');
  await page.screenshot({ path: `${SHOTS}/options-quality.png` });
  await press(page, BTN.A);
  expect(await quality()).toBe(2);
  await press(page, BTN.A);
  expect(await quality()).toBe(0);
  expect(await focusMatches(page, '#opt-quality')).toBe(true);
  // up and down still leave the box
  await step(page, 'down');
  expect(await focusMatches(page, '#opt-gamepad')).toBe(true);
  await press(page, BTN.B);
  await expect(page.locator('#modal-options')).not.toHaveClass(/open/);

  // the lobby's partner and opponent boxes
  await step(page, 'down');
  await stepTo(page, 'up', '[data-action="play"]');
  await press(page, BTN.A);
  await waitMode(page, 'lobby');
  await step(page, 'down');
  await stepTo(page, 'up', '.coop-btn[data-coop="local"]', 10);
  await press(page, BTN.A);
  await expect(page.locator('#coop-local')).toBeVisible();
  await stepTo(page, 'down', '#p2-partner', 4);
  await press(page, BTN.RIGHT);
  expect((await stored(page)).p2ship).toBe('guardian');
  await expect(page.locator('#p2-partner')).toHaveValue('guardian');
  await page.screenshot({ path: `${SHOTS}/lobby-partner.png` });
  await press(page, BTN.A);
  expect((await stored(page)).p2ship).toBe('corsair');

  await page.locator('.format-btn[data-battle="pvp"]').click();
  await expect(page.locator('#duel-box')).toBeVisible();
  await step(page, 'down');
  await stepTo(page, 'up', '#p2-opponent', 16);
  await press(page, BTN.RIGHT);
  expect((await stored(page)).p2ship).toBe('interceptor');
  await expect(page.locator('#p2-opponent')).toHaveValue('interceptor');

  // text fields stay out of the pad's reach
  await page.locator('.coop-btn[data-coop="network"]').click();
  const fields = await page.evaluate(() => (window as any).corvanth.padFocusables()
    .filter((e: HTMLElement) => e.matches('input:not([type]), input[type="text"], input[type="password"], textarea')).length);
  expect(fields).toBe(0);
});
