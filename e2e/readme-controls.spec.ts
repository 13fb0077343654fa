// The README's controls table played on the real page: every pad button, mouse button and fixed key it names does what it says.
import { test, expect, type Page } from '@playwright/test';
import { displayedFrames } from './frame-kit';
import { CONTROL_ROWS, PAD_BUTTON_NUMBERS, type FixedEffect, type PadButtonName, type PadEffect } from '../scripts/readme-controls';

const SAVE_KEY = 'corvanth_vellmar_v1';
/**
 * Axis order as these tests use it: the first pair steers, the second pair aims.
 */
const STEER_RIGHT = [1, 0, 0, 0];
// Down: the turret starts pointing up, so only a turn shows the stick was read.
const AIM_DOWN = [0, 0, 0, 1];

/**
 * Plain numbers copied out of the page at one moment, so a look taken earlier stays unchanged
 * while the match runs on.
 */
interface Ship { x: number; y: number; turret: number; missiles: number; kits: number; hp: number; maxHp: number; boostFuel: number; boosting: boolean }
interface Look { mode: string; shots: number; p1: Ship; p2: Ship | null; muted: boolean }

/** A standard-layout pad record as the automation interface takes it. */
function padRecord(id: string, held: number[] = [], axes: number[] = [0, 0, 0, 0]) {
  // Buttons are named by index: `held` [15] gives 17 buttons with only index 15 pressed at value
  // 1. With no arguments beyond the id, the pad is connected but idle.
  return {
    id,
    connected: true,
    axes,
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: held.includes(i), value: held.includes(i) ? 1 : 0 })),
  };
}

/**
 * Replaces the whole list of pads, so an empty list lets go of everything held before.
 */
async function setPads(page: Page, pads: unknown[]): Promise<void> {
  await page.evaluate((list) => (window as any).corvanth.setGamepad(list), pads);
}

/**
 * The callback runs inside the page and cannot see this file's constants, so the save key is
 * passed in. The mute state is read from the saved profile, not from the running match; a missing
 * profile or setting counts as not muted.
 */
const look = (page: Page): Promise<Look> => page.evaluate((key) => {
  const api = (window as any).corvanth;
  const g = api.game;
  const ship = (p: any) => p && { x: p.x, y: p.y, turret: p.turret, missiles: p.missiles, kits: p.kits, hp: p.hp, maxHp: p.maxHp, boostFuel: p.boostFuel, boosting: p.boosting };
  const saved = JSON.parse(localStorage.getItem(key) || '{}');
  return { mode: api.mode, shots: g?.stats.shots ?? 0, p1: ship(g?.player), p2: ship(g?.player2), muted: !!saved.settings?.muted };
}, SAVE_KEY);

/** A fresh match of the profile's choices, held in its preparation, the boats damaged and moved within repair reach of the headquarters. */
async function freshMatch(page: Page): Promise<void> {
  // Let go of the pads first, or input held for an earlier claim would act on the new match.
  await setPads(page, []);
  await page.evaluate(() => {
    const api = (window as any).corvanth;
    api.start();
    const g = api.game;
    // A phase timer this long cannot run out during a test.
    g.phaseTimer = 1e9;
    for (const p of [g.player, g.player2]) {
      if (!p) continue;
      // With a full hull a repair would have nothing to restore, and the `repair` check needs the
      // hull to rise.
      p.hp = p.maxHp - 40;
      p.y -= 150;
    }
  });
  await page.waitForFunction(() => (window as any).corvanth.mode === 'playing');
}

/** Holds pads for some displayed frames and looks at the match before letting go (the mouse aims again after). */
async function holdPad(page: Page, pads: unknown[], shown = 27): Promise<Look> {
  await setPads(page, pads);
  await displayedFrames(page, shown);
  const seen = await look(page);
  await setPads(page, []);
  return seen;
}

/** Whether what the README promises happened between two looks at the match. */
function happened(effect: PadEffect | FixedEffect, before: Look, after: Look, ship: 'p1' | 'p2' = 'p1'): boolean {
  // The caller must make sure that the chosen ship exists in both looks; the co-op test checks
  // `p2` before it comes here.
  const a = before[ship]!, b = after[ship]!;
  switch (effect) {
    case 'steer': return Math.hypot(b.x - a.x, b.y - a.y) > 20;
    // Sine and cosine fold the difference into one turn: a turret at -3π/2 differs from π/2 by
    // -2π, which folds to 0 and passes, while one still pointing up at -π/2 gives π and fails.
    case 'aim': return Math.abs(Math.atan2(Math.sin(b.turret - Math.PI / 2), Math.cos(b.turret - Math.PI / 2))) < 0.25;
    // Shots are counted for the match, not per ship, so `ship` makes no difference here.
    case 'fire': return after.shots > before.shots;
    // Exactly one: a button held for many frames must not launch a second missile.
    case 'missile': return b.missiles === a.missiles - 1;
    case 'boost': return b.boostFuel < a.boostFuel - 3;
    case 'repair': return b.kits === a.kits - 1 && b.hp > a.hp;
    case 'pause': return after.mode === 'paused';
    case 'mute': return after.muted !== before.muted;
  }
}

/**
 * One claim for each way of giving the input: a steering row yields two, stick and d-pad, and a
 * row with two buttons yields one per button.
 */
const padClaims: [string, PadEffect, PadButtonName | 'stick' | 'd-pad'][] = CONTROL_ROWS.flatMap((row) => {
  if (!row.pad) return [];
  const pad = row.pad;
  const how: (PadButtonName | 'stick' | 'd-pad')[] = pad.effect === 'steer' ? ['stick', 'd-pad'] : pad.effect === 'aim' ? ['stick'] : [...pad.buttons];
  return how.map((h) => [row.action, pad.effect, h] as [string, PadEffect, PadButtonName | 'stick' | 'd-pad']);
});

const fixedClaims = CONTROL_ROWS.flatMap((row) => (row.p1Fixed ? [[row.action, row.p1Fixed] as const] : []));

test.describe('the README controls table', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?scene=game');
    await page.waitForFunction(() => (window as any).corvanth?.mode === 'playing');
  });

  test('every gamepad input of the first pad does what its row says', async ({ page }) => {
    // The loop would pass on an empty table, so the number of claims is checked first.
    expect(padClaims.length).toBeGreaterThan(8);
    for (const [action, effect, how] of padClaims) {
      // Spent missiles, used kits and a paused mode would carry over to the next claim without a
      // new match.
      await freshMatch(page);
      const before = await look(page);
      // Boost is tried while steering; for other buttons `undefined` makes `padRecord` fall back
      // to centred sticks.
      const boosting = effect === 'boost' ? STEER_RIGHT : undefined;
      // Aiming gets twice the frames, since the turret has half a turn to make. Button 15 is d-pad
      // right in the standard layout.
      const after = how === 'stick' ? await holdPad(page, [padRecord('P1 pad', [], effect === 'aim' ? AIM_DOWN : STEER_RIGHT)], effect === 'aim' ? 54 : 27)
        : how === 'd-pad' ? await holdPad(page, [padRecord('P1 pad', [15])])
        : await holdPad(page, [padRecord('P1 pad', [PAD_BUTTON_NUMBERS[how]], boosting)]);
      expect(happened(effect, before, after), `${action}: ${how} → ${effect}`).toBe(true);
    }
  });

  test('the mouse buttons and fixed keys of player 1 do what their rows say', async ({ page }) => {
    expect(fixedClaims.length).toBeGreaterThanOrEqual(4);
    for (const [action, fixed] of fixedClaims) {
      await freshMatch(page);
      const before = await look(page);
      if (fixed.input.startsWith('mouse')) {
        await page.mouse.move(900, 300);
        const button = fixed.input === 'mouse2' ? 'right' : 'left';
        await page.mouse.down({ button });
        await displayedFrames(page, 24);
        await page.mouse.up({ button });
      } else {
        // A press goes down and up at once, so the frames shown below give the game time to act on
        // it.
        await page.keyboard.press(fixed.input);
      }
      await displayedFrames(page, 6);
      expect(happened(fixed.effect, before, await look(page)), `${action}: ${fixed.text}`).toBe(true);
    }
  });

  test('alone at the machine the arrow keys steer and right Shift boosts player 1', async ({ page }) => {
    await freshMatch(page);
    let before = await look(page);
    await page.keyboard.down('ArrowRight');
    await displayedFrames(page, 27);
    await page.keyboard.up('ArrowRight');
    expect(happened('steer', before, await look(page))).toBe(true);
    // A new match puts the ship and its boost fuel back before the second part.
    await freshMatch(page);
    before = await look(page);
    await page.keyboard.down('ArrowRight');
    await page.keyboard.down('ShiftRight');
    await displayedFrames(page, 27);
    await page.keyboard.up('ShiftRight');
    await page.keyboard.up('ArrowRight');
    expect(happened('boost', before, await look(page))).toBe(true);
  });
});

test('in local co-op the second pad drives player 2', async ({ page }) => {
  // Runs before the page's own scripts on every load, so the game starts with this profile; a save
  // already there is kept.
  await page.addInitScript(([key, text]) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, text);
  }, [SAVE_KEY, JSON.stringify({ coop: 'local' })]);
  await page.goto('/?scene=game');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'playing');
  await freshMatch(page);
  const before = await look(page);
  expect(before.p2).not.toBeNull();
  // The first pad stays connected but idle, so that the second one keeps its place in the list.
  const after = await holdPad(page, [padRecord('P1 pad'), padRecord('P2 pad', [PAD_BUTTON_NUMBERS.B], STEER_RIGHT)]);
  expect(happened('missile', before, after, 'p2')).toBe(true);
  expect(happened('steer', before, after, 'p2')).toBe(true);
  // Player 1's count is unchanged, so the missile came from player 2 alone.
  expect(after.p1.missiles).toBe(before.p1.missiles);
});
