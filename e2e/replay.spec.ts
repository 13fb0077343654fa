// Replays on the real page: matches played with keys and mouse in real time are kept and replay to the very same record;
// the bar plays, pauses, changes speed, seeks and leaves back; files go out and come back in; full storage stops nothing.
import { test, expect, type Page } from '@playwright/test';
import { displayedFrames } from './frame-kit';
import { EMPTY_TEXT, STORAGE_TEXT } from '../client/replay/ui';

const SAVE_KEY = 'corvanth_vellmar_v1';
const SHOTS = 'test-output/replay';

/** Boots the page into the lobby with a profile laid over the defaults. */
async function lobbyWith(page: Page, profile: Record<string, unknown>): Promise<void> {
  await page.goto('/?scene=lobby');
  await page.evaluate(([key, p]) => localStorage.setItem(key as string, JSON.stringify(p)), [SAVE_KEY, profile] as const);
  await page.reload();
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
}

/** The match record as far as play goes, as text: every unit's place and hull, phase, wave, kills, headquarters, time. */
async function snapshot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const g = (window as any).corvanth.game;
    const ship = (p: any) => [p.x, p.y, p.vx, p.vy, p.angle, p.turret, p.hp, p.dead, p.missiles, p.kits, p.boostFuel, p.respawnT];
    return JSON.stringify({
      t: g.t, phase: g.phase, wave: g.wave, waveTotal: g.waveTotal, over: g.over, end: g.endInfo, hq: g.hq.hp,
      stats: g.stats, evac: g.evac.progress, duel: g.pvp ? [g.pvp.score.p1, g.pvp.score.p2, g.pvp.winner] : null,
      ships: g.players.map(ship),
      enemies: g.enemies.map((e: any) => [e.type, e.x, e.y, e.hp, e.dead]),
      allies: g.allies.map((a: any) => [a.x, a.y, a.hp]),
      shells: [...g.bullets, ...g.enemyBullets, ...g.missiles, ...g.enemyMissiles].map((b: any) => [b.x, b.y]),
      pickups: g.pickups.map((k: any) => [k.x, k.y]),
    });
  });
}

/** Holds the main thread for a while, as a busy page does: the next frame comes late. */
async function stall(page: Page, ms: number): Promise<void> {
  await page.evaluate((d) => { const t = performance.now(); while (performance.now() - t < d) { /* busy */ } }, ms);
}

/**
 * Plays in real time for about `seconds` of displayed frames at 60 a second: keys held and changed, the mouse moved
 * over the field and pressed, a few stalls. Each input is held for some displayed frames, not for a time, so a busy
 * machine plays as many frames of the match, only slower.
 */
async function playByHand(page: Page, seconds: number, p2: boolean): Promise<void> {
  const kb = page.keyboard;
  const p1Keys = ['KeyW', 'KeyD', 'KeyS', 'KeyA'];
  const p2Keys = ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'];
  let shown = 0;
  for (let i = 0; shown < seconds * 60; i++) {
    await kb.down(p1Keys[i % 4]);
    if (p2) await kb.down(p2Keys[(i + 1) % 4]);
    await page.mouse.move(640 + 300 * Math.cos(i * 0.9), 360 + 200 * Math.sin(i * 1.3), { steps: 4 });
    if (i % 2 === 0) await page.mouse.down(); else await page.mouse.up();
    if (p2 && i % 3 === 0) await kb.down('Space');
    if (i % 4 === 1) await kb.press('ShiftLeft');
    if (i % 5 === 2) await page.mouse.click(700, 300, { button: 'right' });
    const hold = 7 + (i % 3) * 5;
    await displayedFrames(page, hold);
    shown += hold;
    if (i % 3 === 2) await stall(page, 35 + (i % 4) * 20);
    await kb.up(p1Keys[i % 4]);
    if (p2) { await kb.up(p2Keys[(i + 1) % 4]); await kb.up('Space'); }
  }
  await page.mouse.up();
}

async function replays(page: Page): Promise<any[]> {
  return page.evaluate(() => (window as any).corvanth.replays());
}

/** Waits until storage holds `n` replays and gives the newest. */
async function newestReplay(page: Page, n: number): Promise<any> {
  await expect.poll(async () => (await replays(page)).length, { timeout: 10_000 }).toBe(n);
  return (await replays(page))[0];
}

/** Pauses the match in play, notes its record, and leaves it from the pause screen (the replay ends there). */
async function pauseAndLeave(page: Page): Promise<string> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => (window as any).corvanth.mode === 'paused');
  const snap = await snapshot(page);
  await page.locator('#screen-pause [data-action="menu"]').click();
  await page.waitForFunction(() => (window as any).corvanth.mode === 'menu');
  return snap;
}

const HARDEST = { level: 20, xp: 400000, mission: 'siege', diff: 'apocalypse', ship: 'interceptor', diffByMission: { siege: 'apocalypse' } };

/**
 * Plays a hopeless mission by hand for a moment, then hands the keys and mouse to the autopilot (mortal), which
 * stops stepping on the frame the result screen opens.
 */
async function loseByHand(page: Page): Promise<void> {
  await lobbyWith(page, HARDEST);
  await page.evaluate(() => (window as any).corvanth.start());
  await playByHand(page, 3, false);
  for (let i = 0; i < 5 && await page.evaluate(() => (window as any).corvanth.mode) === 'playing'; i++) {
    await page.evaluate(() => (window as any).corvanth.auto(300, { god: false }));
  }
  await page.waitForFunction(() => (window as any).corvanth.mode === 'result');
}

test.describe('a replay leaves the very match record the original left', () => {
  test('local co-op played with keys and mouse in real time', async ({ page }) => {
    await lobbyWith(page, { coop: 'local', pvp: false, mission: 'defense' });
    await page.evaluate(() => (window as any).corvanth.start());
    await playByHand(page, 9, true);
    const want = await pauseAndLeave(page);
    const entry = await newestReplay(page, 1);
    expect(entry).toMatchObject({ mission: 'defense', diff: 'normal', mode: 'local-coop' });
    expect(Object.keys(entry).sort()).toEqual(['bytes', 'created', 'diff', 'id', 'mission', 'mode', 'outcome', 'seconds']);
    // left from the pause screen: kept as cut short, at the time it was kept
    expect(entry.outcome).toBe('cut');
    expect(Math.abs(entry.created - await page.evaluate(() => Date.now()))).toBeLessThan(60_000);
    expect(entry.seconds).toBeCloseTo(JSON.parse(want).t, 3);
    expect(entry.bytes / (entry.seconds / 60)).toBeLessThanOrEqual(20 * 1024);
    const report = await page.evaluate((id) => (window as any).corvanth.replayRun(id), entry.id);
    expect(report).toMatchObject({ mode: 'replay', over: false });
    expect(await snapshot(page)).toBe(want);
  });

  test('a local duel played with keys and mouse in real time', async ({ page }) => {
    await lobbyWith(page, { coop: 'local', pvp: true });
    await page.evaluate(() => (window as any).corvanth.start());
    await playByHand(page, 8, true);
    const want = await pauseAndLeave(page);
    const entry = await newestReplay(page, 1);
    expect(entry).toMatchObject({ mission: 'duel', mode: 'local-duel' });
    await page.evaluate((id) => (window as any).corvanth.replayRun(id), entry.id);
    expect(await snapshot(page)).toBe(want);
  });

  test('a mission lost and a mission won, by hand and then fast-forwarded, to their result screens', async ({ page }) => {
    test.setTimeout(180_000);
    // lost: straight out of the harbour on the hardest difficulty, firing, until the result screen opens
    await loseByHand(page);
    const lost = await snapshot(page);
    expect(JSON.parse(lost).end.victory).toBe(false);
    // storage is written after the result opens: a reload before it is done would lose the replay
    let kept = 1;
    await newestReplay(page, kept);

    // won: a few seconds by hand, then the autopilot at the keys and mouse; a lost try is tried again
    let won: string | null = null;
    for (let attempt = 0; attempt < 4 && !won; attempt++) {
      await lobbyWith(page, { mission: 'defense', diff: 'easy', ship: 'guardian', diffByMission: { defense: 'easy' } });
      await page.evaluate(() => (window as any).corvanth.start());
      await playByHand(page, 2, false);
      const r = await page.evaluate(() => (window as any).corvanth.auto(400, { god: false }));
      if (r.mode !== 'result') continue;
      await newestReplay(page, ++kept);
      if (r.result.victory) won = await snapshot(page);
    }
    expect(won).not.toBeNull();

    const list = await replays(page);
    const winEntry = list[0];
    const lostEntry = list[list.length - 1];
    expect(lostEntry).toMatchObject({ mission: 'siege', diff: 'apocalypse', mode: 'solo' });
    expect(winEntry).toMatchObject({ mission: 'defense', diff: 'easy', mode: 'solo' });
    const profile = await page.evaluate((k) => localStorage.getItem(k), SAVE_KEY);
    await page.evaluate((id) => (window as any).corvanth.replayRun(id), winEntry.id);
    expect(await snapshot(page)).toBe(won);
    await page.evaluate((id) => (window as any).corvanth.replayRun(id), lostEntry.id);
    expect(await snapshot(page)).toBe(lost);
    // watching pays nothing and records nothing
    expect(await page.evaluate((k) => localStorage.getItem(k), SAVE_KEY)).toBe(profile);
  });
});

test('the result screen replays the match on its bar and leaves back to the result', async ({ page }) => {
  await loseByHand(page);
  const result = await page.locator('#result-title').textContent();
  const profile = await page.evaluate((k) => localStorage.getItem(k), SAVE_KEY);

  await page.locator('#result-replay').click();
  const bar = page.locator('#replay-bar');
  await expect(bar).toBeVisible();
  expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('replay');
  await expect(page.locator('#screen-result')).toBeHidden();
  const gameT = () => page.evaluate(() => (window as any).corvanth.game.t as number);
  const watch = () => page.evaluate(() => (window as any).corvanth.replayWatch());
  await expect.poll(gameT).toBeGreaterThan(0.2);
  const t1 = await gameT();

  await bar.locator('[data-speed="4"]').click();
  await expect(bar.locator('[data-speed="4"]')).toHaveClass(/on/);
  expect((await watch()).speed).toBe(4);
  await expect.poll(gameT).toBeGreaterThan(t1 + 1);
  await page.screenshot({ path: `${SHOTS}/bar-playing.png` });

  await page.keyboard.press('Space');
  await expect(page.locator('#rb-toggle')).toHaveAttribute('aria-label', 'Продолжить');
  expect((await watch()).paused).toBe(true);
  const held = await gameT();
  await displayedFrames(page, 20);
  expect(await gameT()).toBe(held);

  // back to a tenth of the way: the replay runs again from its start, quietly, and stops there; the seek is under
  // way from the change on (it may take several displayed frames) until the playback says it is done
  const seek = page.locator('#rb-seek');
  await seek.evaluate((el: HTMLInputElement) => { el.value = '100'; el.dispatchEvent(new Event('input')); el.dispatchEvent(new Event('change')); });
  await page.waitForFunction(() => (window as any).corvanth.replayWatch()?.seeking === false);
  await expect(bar).not.toHaveClass(/seeking/);
  const total = (await watch()).total;
  const sought = await gameT();
  expect(sought).toBeGreaterThan(total * 0.1 - 0.1);
  expect(sought).toBeLessThan(total * 0.1 + 0.1);
  await page.screenshot({ path: `${SHOTS}/bar-paused.png` });

  await bar.locator('[data-action="replay-leave"]').click();
  await expect(bar).toBeHidden();
  await expect(page.locator('#screen-result')).toBeVisible();
  expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('result');
  await expect(page.locator('#result-title')).toHaveText(result!);
  expect(await page.evaluate(() => (window as any).corvanth.game.over)).toBe(true);
  expect(await page.evaluate((k) => localStorage.getItem(k), SAVE_KEY)).toBe(profile);
});

test('a replay saved as a file opens again by dropping it, from the lobby\'s archive back to it', async ({ page }) => {
  await lobbyWith(page, {});
  await page.evaluate(() => (window as any).corvanth.start());
  await playByHand(page, 3, false);
  const want = await pauseAndLeave(page);
  await page.evaluate(() => (window as any).corvanth.lobby());
  await page.locator('#lobby-replays').click();
  const row = page.locator('#replay-list .replay-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.rr-name')).toHaveText('ОБОРОНА ШТАБА');
  await page.screenshot({ path: `${SHOTS}/archive-one.png` });

  const download = page.waitForEvent('download');
  await row.locator('[data-replay-save]').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^corvanth-defense-.*\.cvreplay$/);
  const bytes = Array.from(await (await import('node:fs/promises')).readFile((await file.path())!));

  await row.locator('[data-replay-watch]').click();
  await expect(page.locator('#replay-bar')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-replays')).toBeVisible();
  expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('lobby');
  await page.keyboard.press('Escape');

  await page.evaluate((data) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(data)], 'shared.cvreplay'));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, cancelable: true }));
  }, bytes);
  await page.waitForFunction(() => (window as any).corvanth.mode === 'replay');
  // to its end at four times the speed, then compared with the original
  await page.locator('#replay-bar [data-speed="4"]').click();
  await expect(page.locator('#replay-bar')).toHaveClass(/ended/, { timeout: 20_000 });
  expect(await snapshot(page)).toBe(want);
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('lobby');
});

// Storage refused outright, or full (told so at opening, or its quota really spent): play goes on, one console line
// gives the reason, and the archive says why it holds nothing instead of promising a list.
const STORAGE_CASES: { name: string; kind: 'refused' | 'full'; line: RegExp; init?: () => void; quota?: boolean }[] = [
  {
    name: 'refuses replays', kind: 'refused', line: /^replay not kept: SecurityError: denied$/,
    init: () => Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => ({ open: () => { throw new DOMException('denied', 'SecurityError'); } }) }),
  },
  {
    name: 'is full when opened', kind: 'full', line: /^replay not kept: QuotaExceededError: quota$/,
    init: () => Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => ({ open: () => { throw new DOMException('quota', 'QuotaExceededError'); } }) }),
  },
  { name: 'has spent its quota', kind: 'full', line: /^replay not kept: QuotaExceededError/, quota: true },
];

for (const c of STORAGE_CASES) {
  test(`storage that ${c.name} stops no match: a console line with the reason, nothing kept, the archive says so`, async ({ page, context }) => {
    if (c.init) await page.addInitScript(c.init);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await lobbyWith(page, {});
    if (c.quota) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1000 });
    }
    await page.evaluate(() => (window as any).corvanth.start());
    await playByHand(page, 2, false);
    await page.keyboard.press('Escape');
    await page.locator('#screen-pause [data-action="restart"]').click();
    await page.waitForFunction(() => (window as any).corvanth.mode === 'playing', undefined, { timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => (window as any).corvanth.game.t)).toBeGreaterThan(0.2);
    await expect.poll(() => lines.filter((l) => l.startsWith('replay not kept')).length).toBe(1);
    expect(lines.find((l) => l.startsWith('replay not kept'))).toMatch(c.line);
    expect(await replays(page)).toEqual([]);

    await page.evaluate(() => (window as any).corvanth.lobby());
    await page.locator('#lobby-replays').click();
    await expect(page.locator('#replay-list .replay-trouble')).toHaveText(STORAGE_TEXT[c.kind]);
    await expect(page.locator('#replay-list')).not.toContainText(EMPTY_TEXT);
    await page.waitForFunction(() => document.getElementById('modal-replays')!.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${SHOTS}/archive-${c.kind}.png` });
  });
}
