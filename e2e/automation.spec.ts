// The automation record and the address boot parameters, on the real page in Chromium.
import { test, expect, type Page } from '@playwright/test';

const SAVE_KEY = 'corvanth_vellmar_v1';

/** Stops the frame loop before the page starts, so a prepared scene can be read exactly as it was set up. */
async function freezeFrames(page: Page): Promise<void> {
  // Init scripts run ahead of the page's own scripts on later navigations, so a test has to call
  // this before openScene.
  await page.addInitScript(() => {
    // The callback passed in is dropped, so no frame is ever scheduled. The 0 merely stands in for
    // the numeric handle callers expect.
    window.requestAnimationFrame = () => 0;
  });
}

/**
 * The query comes without its question mark. Returning means only that the mode has left 'boot',
 * so a caller that needs a particular mode still has to check it.
 */
async function openScene(page: Page, query: string): Promise<void> {
  await page.goto(`/?${query}`);
  await page.waitForFunction(() => !!(window as any).corvanth && (window as any).corvanth.mode !== 'boot');
}

/** The prepared match, reduced to what the scene fixes. */
async function readScene(page: Page) {
  // The function runs inside the page and its result is serialized back, so the fields are picked
  // out one by one into plain data. Everything is read in one call, so no frame can change the
  // match between two fields.
  return page.evaluate(() => {
    const g = (window as any).corvanth.game;
    const p = g.player;
    return {
      mode: (window as any).corvanth.mode,
      phase: g.phase, wave: g.wave, waveTotal: g.waveTotal, queue: g.spawnQueue.length, phaseTimer: g.phaseTimer,
      evac: { active: g.evac.active, progress: g.evac.progress, inside: g.evac.inside },
      p1: { x: p.x, y: p.y, hp: p.hp },
      hqRatio: g.hq.hp / g.hq.max,
      t: g.t,
      banner: { title: g.banner.title, sub: g.banner.sub, t: g.banner.t },
      cam: { ...(window as any).corvanth.camera },
      enemies: g.enemies.map((e: any) => ({ type: e.type, dx: Math.round(e.x - p.x), dy: Math.round(e.y - p.y) })),
    };
  });
}

test.describe('prepared scenes from the address', () => {
  test('?scene=combat holds the combat scene as prepared', async ({ page }) => {
    // Without this the frame loop could advance t and the timers, and exact values such as t: 46
    // and phaseTimer: 999 would no longer hold.
    await freezeFrames(page);
    await openScene(page, 'scene=combat');
    const s = await readScene(page);
    expect(s).toMatchObject({
      mode: 'playing', phase: 'combat', wave: 1, waveTotal: 9, queue: 0, phaseTimer: 999,
      p1: { hp: 82 }, t: 46, banner: { title: 'ВОЛНА 2 / 4', sub: 'УДАРНАЯ ГРУППА', t: 5 },
    });
    // Six digits allow a difference below 0.0000005, enough for the rounding a division of two
    // floats can leave.
    expect(s.hqRatio).toBeCloseTo(0.76, 6);
    expect(s.cam).toEqual({ x: s.p1.x, y: s.p1.y });
    // Order and length count here as well. Offsets are measured from the player and rounded, so
    // they hold wherever the player stands: the first skiff is 250 further in x and 140 less in y.
    expect(s.enemies).toEqual([
      { type: 'skiff', dx: 250, dy: -140 }, { type: 'skiff', dx: 400, dy: 90 }, { type: 'gunboat', dx: 540, dy: -260 },
      { type: 'missileboat', dx: 180, dy: 300 }, { type: 'skiff', dx: -260, dy: 250 }, { type: 'gunboat', dx: -380, dy: -160 },
    ]);
    // Passes both for an element that is not visible and for one that is absent from the document.
    await expect(page.locator('#screen-loading')).toBeHidden();
  });

  test('?scene=evac holds the evacuation scene as prepared', async ({ page }) => {
    await freezeFrames(page);
    await openScene(page, 'scene=evac');
    const s = await readScene(page);
    // Unlike the combat scene, this one pins the player's absolute position, and the camera has to
    // sit on the same point.
    expect(s).toMatchObject({
      mode: 'playing', phase: 'evac', wave: 3, waveTotal: 0, queue: 0,
      evac: { active: true, progress: 5.4, inside: true },
      p1: { x: 2860, y: 2270, hp: 74 }, t: 243,
      banner: { title: 'ЭВАКУАЦИЯ', sub: 'КОД «ВЕЛЛМАР». УДЕРЖИВАЙТЕ ЗОНУ.', t: 5 },
      cam: { x: 2860, y: 2270 },
    });
    expect(s.hqRatio).toBeCloseTo(0.58, 6);
    // With the player at 2860, 2270 the gunboat's offset puts it at about 2600, 2150.
    expect(s.enemies).toEqual([
      { type: 'gunboat', dx: -260, dy: -120 }, { type: 'skiff', dx: 220, dy: -180 }, { type: 'missileboat', dx: -320, dy: 140 },
    ]);
    await expect(page.locator('#screen-loading')).toBeHidden();
  });

  test('a prepared scene keeps playing in the frame loop', async ({ page }) => {
    await openScene(page, 'scene=evac');
    // Frames are running here, so the clock may already be past its prepared value. The wait is
    // therefore relative to what was just read, and t0 is passed as an argument because the
    // predicate runs in the page and cannot see test variables.
    const t0 = await page.evaluate(() => (window as any).corvanth.game.t);
    await page.waitForFunction((t) => (window as any).corvanth.game.t > t + 0.5, t0);
    // Holding the zone fills the evacuation from 5.4 on.
    const s = await readScene(page);
    expect(s.mode).toBe('playing');
    expect(s.evac.progress).toBeGreaterThan(5.4);
    await expect(page.locator('#screen-loading')).toBeHidden();
  });
});

test('?scene=game&auto=20 plays twenty seconds of autopilot before the page runs', async ({ page }) => {
  // With frames stopped, any time on the match clock must come from the auto parameter and not
  // from the page running.
  await freezeFrames(page);
  await openScene(page, 'scene=game&auto=20');
  const s = await page.evaluate(() => {
    const c = (window as any).corvanth;
    const g = c.game;
    return {
      mode: c.mode, t: g.t, phase: g.phase, shots: g.stats.shots, kills: g.stats.kills, over: g.over,
      moved: Math.hypot(g.player.x - 1800, g.player.y - (1210 + 505)), hp: g.player.hp,
    };
  });
  expect(s.mode).toBe('playing');
  expect(s.over).toBe(false);
  // The clock is a sum of fractional steps, so it is compared with a tolerance.
  expect(s.t).toBeCloseTo(20, 6);
  // Twenty seconds is past the preparation: the first wave came and the autopilot has been sinking it.
  expect(['combat', 'interval']).toContain(s.phase);
  expect(s.shots).toBeGreaterThan(0);
  expect(s.kills).toBeGreaterThan(0);
  // Distance from the point 1800, 1715 (1210 + 505). A player at 1800, 1815 would be exactly 100
  // away and still fail, as the bound is strict.
  expect(s.moved).toBeGreaterThan(100);
  expect(s.hp).toBeGreaterThan(0);
});

test('?scene=result on a fresh profile ranks S and pays the rewards into the stored profile', async ({ page }) => {
  // Playwright gives each test its own browser context, so storage starts empty and the totals
  // below do not depend on other tests.
  await openScene(page, 'scene=result');
  await expect(page.locator('#screen-result')).toBeVisible();
  await expect(page.locator('#result-rank')).toHaveText('S');
  await expect(page.locator('#result-title')).toHaveText('ЭВАКУАЦИЯ УСПЕШНА');
  // The screen groups the digits, showing 8844 as 8 844, while the stored profile below holds the
  // plain number.
  await expect(page.locator('#stat-score .stat-value')).toHaveText('8\u00a0844');
  await expect(page.locator('#stat-acc .stat-value')).toHaveText('64%');
  await expect(page.locator('#stat-hq .stat-value')).toHaveText('72%');
  // Minutes and seconds: 4 × 60 + 44 is 284 seconds.
  await expect(page.locator('#stat-time .stat-value')).toHaveText('04:44');
  expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('result');
  // The key travels as an argument because the function is evaluated in the page. A missing entry
  // becomes null, so the match below fails instead of the parse.
  const saved = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) || 'null'), SAVE_KEY);
  // Credits come to 2630. The same 8844 must appear both as the overall best and under the record
  // for this mission and difficulty.
  expect(saved).toMatchObject({ xp: 1193, credits: 1200 + 1430, tokens: 93, best: 8844 });
  expect(saved.records['defense:normal']).toBe(8844);
});

test('an unknown scene boots normally with the loading screen hidden, also for later launches', async ({ page }) => {
  await page.goto('/?scene=nowhere&sim=3');
  // The record may not exist yet on the first polls, hence the optional chaining. openScene is not
  // used because this test must catch the 'loading' mode itself.
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'loading');
  // Mode and screen are separate: the mode is 'loading' while its screen stays hidden.
  await expect(page.locator('#screen-loading')).toBeHidden();
  expect(await page.evaluate(() => (window as any).corvanth.game)).toBeNull();
  // The null fills the argument slot; without it the options object would be handed to the
  // predicate and the timeout ignored.
  await page.waitForFunction(() => (window as any).corvanth.mode === 'menu', null, { timeout: 15_000 });
  await page.evaluate(() => (window as any).corvanth.lobby());
  // Enter in the lobby launches a match, which goes through 'loading' a second time.
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (window as any).corvanth.mode === 'loading');
  await expect(page.locator('#screen-loading')).toBeHidden();
  await page.waitForFunction(() => (window as any).corvanth.mode === 'playing', null, { timeout: 15_000 });
});

test.describe('the automation record', () => {
  test('views are read live and operations drive the match', async ({ page }) => {
    await openScene(page, 'scene=menu');
    // The whole sequence runs synchronously in one call, so no animation frame can slip in between
    // the steps and move the clock.
    const r = await page.evaluate(() => {
      const c = (window as any).corvanth;
      // Taken before start(), while there is no match: auto then has nothing to play and gives
      // null.
      const before = { mode: c.mode, game: c.game, auto: c.auto(5), voice: Object.keys(c.voiceFiles).length };
      c.start();
      const started = { mode: c.mode, hasGame: !!c.game, pvp: c.pvp };
      // Even a request this small advances one whole step, which is why the clock is expected at
      // 1/60.
      c.sim(0.001);
      const t1 = c.game.t;
      c.damagePlayer(undefined, 10);
      const hp = c.game.player.hp / c.game.player.maxHp;
      // The match has to be ended before auto(1), whose report is expected to carry this title and
      // reason.
      c.finish(false, 'ТЕСТ', 'причина');
      const report = c.auto(1);
      c.menu();
      return { before, started, t1, hp, report, after: { mode: c.mode, game: c.game } };
    });
    expect(r.before).toEqual({ mode: 'menu', game: null, auto: null, voice: expect.any(Number) });
    expect(r.before.voice).toBeGreaterThan(0);
    expect(r.started).toEqual({ mode: 'playing', hasGame: true, pvp: null });
    expect(r.t1).toBeCloseTo(1 / 60, 9);
    expect(r.hp).toBeLessThan(1);
    // An ended match: the autopilot does not steer, runs out the end delay and the result screen opens.
    expect(r.report).toMatchObject({ over: true, mode: 'result', result: { victory: false, title: 'ТЕСТ', reason: 'причина' } });
    expect(r.after).toEqual({ mode: 'menu', game: null });
  });

  test('the heaviest scene for the benchmarks is staged and drawn on the page', async ({ page }) => {
    await openScene(page, 'scene=menu');
    const r = await page.evaluate(() => {
      const c = (window as any).corvanth;
      c.heavyScene(1, 2);
      // An exception in any of these draws rejects the evaluate call and fails the test.
      for (let i = 0; i < 5; i++) c.render();
      const g = c.game;
      return {
        mode: c.mode, mission: g.mission.key, diff: g.diff.key, enemies: g.enemies.length, cap: g.diff.cap,
        particles: g.particles.length, players: g.players.length,
      };
    });
    expect(r).toMatchObject({ mode: 'playing', mission: 'fortress', diff: 'apocalypse', particles: 850, players: 2 });
    // Compared with the cap read from the same match, so a retuned difficulty does not break the
    // test.
    expect(r.enemies).toBe(r.cap);
    await expect(page.locator('#screen-menu')).toBeHidden();
  });

  test('?scene=lobby with sim and auto leaves no match behind', async ({ page }) => {
    await openScene(page, 'scene=lobby&sim=3&auto=3');
    await expect(page.locator('#screen-lobby')).toBeVisible();
    // Although sim and auto both ask for three seconds, the lobby must stay in place with no match
    // created.
    expect(await page.evaluate(() => [(window as any).corvanth.mode, (window as any).corvanth.game])).toEqual(['lobby', null]);
    await expect(page.locator('#screen-loading')).toBeHidden();
  });
});
