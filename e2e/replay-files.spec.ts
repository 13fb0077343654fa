// Replay files on the real page: refused files leave everything as it was, with a clear note; the archive lists none yet;
// files the format allows but no match records are refused, or played within the caps of a displayed frame.
import { test, expect, type Page } from '@playwright/test';
import { FrameWriter, blankShip } from '../client/replay/codec';
import { MAX_FILE_BYTES, MAX_STREAM_BYTES, REFUSAL_TEXT, encodeReplay } from '../client/replay/file';
import { MAX_MATCH_S_PER_FRAME, MAX_STEPS_PER_FRAME } from '../client/replay/playback';
import { MIB, bombFile, pacedFile, simVersionOf, zeroStepFileOfSize } from './replay-file-kit';

const SHOTS = 'test-output/replay';

/**
 * The game's global may not exist yet when goto returns, so the wait reads it with optional
 * chaining and goes on until the mode is set.
 */
async function lobby(page: Page): Promise<void> {
  await page.goto('/?scene=lobby');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
}

/**
 * An intact replay that differs from an acceptable one by its sim. Its 60 frames of 167 ticks make
 * 10020 ticks, about 0.167 s at 60000 ticks a second.
 */
async function foreignFile(): Promise<Buffer> {
  const w = new FrameWriter();
  for (let i = 0; i < 60; i++) w.add(167, blankShip(), blankShip());
  const stream = w.finish();
  // The counts come from the writer and the finished stream, so header and frames agree and the
  // refusal can only be about the sim.
  const file = await encodeReplay({
    sim: 'another-build', created: Date.now(), seed: 1, profile: { level: 1 }, frames: w.frames, ticks: w.totalTicks,
    frameBytes: stream.length, end: 'result',
    match: { pvp: false, pvpTarget: 5, mission: 'defense', diff: 'normal', p1ship: 'corsair', p2ship: 'interceptor', coop: 'solo', withP2: false },
  }, stream);
  return Buffer.from(file);
}

/** Drops a file on the window the way a file manager does. */
async function drop(page: Page, name: string, bytes: Buffer): Promise<void> {
  // Arguments of evaluate are serialised, so the bytes travel as a plain array of numbers and
  // become a Uint8Array again in the page. That costs a number per byte; dropLarge is the way for
  // big files.
  await page.evaluate(([n, data]) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(data as number[])], n as string));
    window.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, cancelable: true }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, cancelable: true }));
  }, [name, Array.from(bytes)] as const);
}

// Playwright gives each test its own browser context, so storage starts empty here and the list
// must show its placeholder text.
test('the lobby opens the archive, empty on a fresh device', async ({ page }) => {
  await lobby(page);
  await page.locator('#lobby-replays').click();
  await expect(page.locator('#modal-replays')).toBeVisible();
  await expect(page.locator('#replay-list')).toHaveText('Записей пока нет. Сыграйте бой — он запишется сам.');
  expect(await page.evaluate(() => (window as any).corvanth.replays())).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/archive-empty.png` });
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-replays')).toBeHidden();
  expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('lobby');
});

test('a damaged, foreign or oversized file is refused with its note and nothing else changes', async ({ page }) => {
  await lobby(page);
  // The save and the mode are compared again at the end. A save that does not exist reads as null
  // both times, which also counts as unchanged.
  const before = await page.evaluate(() => ({ save: localStorage.getItem('corvanth_vellmar_v1'), mode: (window as any).corvanth.mode }));
  const toast = page.locator('#replay-toast');

  await page.locator('#lobby-replays').click();
  await page.locator('#replay-file').setInputFiles({ name: 'junk.cvreplay', mimeType: 'application/octet-stream', buffer: Buffer.from('not a replay at all') });
  await expect(page.locator('#replay-note')).toHaveText(REFUSAL_TEXT.damaged);
  await page.screenshot({ path: `${SHOTS}/refused-damaged.png` });
  await page.locator('#replay-file').setInputFiles({ name: 'old.cvreplay', mimeType: 'application/octet-stream', buffer: await foreignFile() });
  await expect(page.locator('#replay-note')).toHaveText(REFUSAL_TEXT.sim);
  // With the archive open the refusal belongs in its own note line. The toast serves files dropped
  // while the archive is closed, as below.
  await expect(toast).toBeHidden();
  await page.keyboard.press('Escape');

  // One byte over the limit, and all zeros, so it is no valid replay either. Expecting the size
  // note pins down that size is judged before content.
  await drop(page, 'big.cvreplay', Buffer.alloc(MAX_FILE_BYTES + 1));
  await expect(toast).toHaveText(REFUSAL_TEXT.size);
  await page.screenshot({ path: `${SHOTS}/refused-size.png` });
  // Forty bytes hold the 12 bytes before the header and only the first 28 of its JSON, so the cut
  // falls inside the header.
  await drop(page, 'cut.cvreplay', (await foreignFile()).subarray(0, 40));
  await expect(toast).toHaveText(REFUSAL_TEXT.damaged);

  const after = await page.evaluate(() => ({ save: localStorage.getItem('corvanth_vellmar_v1'), mode: (window as any).corvanth.mode }));
  expect(after).toEqual(before);
  await expect(page.locator('#screen-lobby')).toBeVisible();
  await expect(page.locator('#replay-bar')).toBeHidden();
});

test('the device keeps the ten newest replays, newest first, and drops the older', async ({ page }) => {
  await lobby(page);
  for (let i = 0; i < 12; i++) {
    await page.evaluate(() => {
      const c = (window as any).corvanth;
      c.start();
      c.sim(0.2);
      c.menu();
    });
    // once ten are kept the count stands still: wait for this match's own entry at the head of the list
    const want = Array.from({ length: Math.min(10, i + 1) }, (_, k) => i + 1 - k);
    // Keeping a replay goes on after menu() returns, hence the poll. Ids start at 1 and are not
    // reused: for i = 1 the list is 2, 1; for i = 11 it is 12 down to 3, with 1 and 2 dropped.
    await expect.poll(async () => (await page.evaluate(() => (window as any).corvanth.replays())).map((e: any) => e.id)).toEqual(want);
  }
  const ids = (await page.evaluate(() => (window as any).corvanth.replays())).map((e: any) => e.id);
  expect(ids).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  // the kept ones still play; a dropped one is gone
  expect(await page.evaluate(() => (window as any).corvanth.replayRun(1))).toBeNull();
  // Id 3 is the oldest entry still kept, the one next to the edge of what was dropped.
  const run = await page.evaluate(() => (window as any).corvanth.replayRun(3));
  expect(run).toMatchObject({ mode: 'replay', over: false });
  expect(run.t).toBeCloseTo(0.2, 6);
});

/**
 * Drops a file of any size on the window: the bytes come to the page over the network (a route of the test's own), not
 * through the script bridge. The note line is cleared first, so that a note seen afterwards is this file's.
 */
async function dropLarge(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The route has to be in place before the page fetches the address, since the test itself
  // answers the request. The name is encoded so that it stays a single path segment.
  const url = `/__test/${encodeURIComponent(name)}`;
  await page.route(`**${url}`, (route) => route.fulfill({ body: bytes, contentType: 'application/octet-stream' }));
  await page.evaluate(async ([u, n]) => {
    const toast = document.getElementById('replay-toast')!;
    toast.hidden = true;
    toast.textContent = '';
    const blob = await (await fetch(u)).blob();
    const dt = new DataTransfer();
    dt.items.add(new File([blob], n));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, cancelable: true }));
  }, [url, name] as const);
}

/** Notes, for every displayed frame from now on, how many recorded frames and how much match time the replay played. */
async function sampleFrames(page: Page): Promise<void> {
  // The evaluate call returns at once while the requestAnimationFrame loop runs on in the page.
  // The array on window is the one the loop pushes to, so later reads see the new samples. A
  // replay must already be running, because the first difference is taken from `last`. The loop
  // ends by itself once replayWatch returns nothing.
  await page.evaluate(() => {
    const out: { steps: number; seconds: number }[] = [];
    (window as any).__played = out;
    let last = (window as any).corvanth.replayWatch();
    const f = () => {
      const now = (window as any).corvanth.replayWatch();
      if (!now) return;
      out.push({ steps: now.frames - last.frames, seconds: now.played - last.played });
      last = now;
      requestAnimationFrame(f);
    };
    requestAnimationFrame(f);
  });
}

test.describe('files the format allows but no match records', () => {
  test('more frames than play can make, however packed, are refused from the header with their note', async ({ page }) => {
    await lobby(page);
    const sim = await simVersionOf(page);
    const toast = page.locator('#replay-toast');
    // The first two hold 4,000,000 frames of no time, one packed into a long run and one filling
    // exactly 4 MiB. The third holds 300,000 frames of one tick: 5 s of match at 60,000 frames a
    // second.
    const files: [string, Buffer][] = [
      ['zero-tiny.cvreplay', pacedFile(sim, 4_000_000, 0)],
      ['zero-4mib.cvreplay', zeroStepFileOfSize(sim, 4 * MIB, 4_000_000)],
      ['one-tick.cvreplay', pacedFile(sim, 300_000, 1, 1)],
    ];
    for (const [name, bytes] of files) {
      await dropLarge(page, name, bytes);
      await expect(toast, name).toHaveText(REFUSAL_TEXT.pace);
      // The mode is 'menu', not 'lobby', because simVersionOf leaves the page there.
      expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('menu');
    }
    await page.screenshot({ path: `${SHOTS}/refused-pace.png` });
  });

  test('a stream that unpacks to far more than its header tells is refused as damaged', async ({ page }) => {
    await lobby(page);
    // The files must carry the page's own sim, or they would be refused for that and the check
    // under test would not be reached.
    const sim = await simVersionOf(page);
    // The header tells MAX_STREAM_BYTES while the stream unpacks to 256 MiB, so the lie shows only
    // in the unpacking.
    await dropLarge(page, 'bomb.cvreplay', await bombFile(sim, 256 * MIB, MAX_STREAM_BYTES));
    await expect(page.locator('#replay-toast')).toHaveText(REFUSAL_TEXT.damaged);
    expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('menu');
  });

  test('frames of a whole second play, each once its time has come, at 1× and at 4×', async ({ page }) => {
    await lobby(page);
    const sim = await simVersionOf(page);
    // 120 frames of 60000 ticks are 120 s, the 02:00 of the time label. Fire flips on every frame,
    // so no two neighbours are alike.
    await dropLarge(page, 'slow.cvreplay', pacedFile(sim, 120, 60000, 1));
    await page.waitForFunction(() => (window as any).corvanth.mode === 'replay');
    const watch = () => page.evaluate(() => (window as any).corvanth.replayWatch());
    await page.waitForFunction(() => (window as any).corvanth.replayWatch().frames >= 2);
    await page.keyboard.press('Digit4');
    const at = (await watch()).frames;
    // Eight more frames at 4× take about two seconds of real time.
    await page.waitForFunction((n) => (window as any).corvanth.replayWatch().frames >= n + 8, at);
    const w = await watch();
    expect(w).toMatchObject({ speed: 4, ended: false, total: 120 });
    // With frames of exactly one second, the seconds played equal the frames played. A frame
    // counted before its time, or time running ahead of its frame, would break the equality.
    expect(w.played).toBe(w.frames);
    await expect(page.locator('#rb-time')).toHaveText(/^\d\d:\d\d \/ 02:00$/);
  });

  test('the fastest pace accepted plays within the caps of a displayed frame, and its seek bar answers', async ({ page }) => {
    await lobby(page);
    const sim = await simVersionOf(page);
    // a thousand frames a second for over an hour of match time
    await dropLarge(page, 'fast.cvreplay', pacedFile(sim, 4_000_000, 60, 1));
    await page.waitForFunction(() => (window as any).corvanth.mode === 'replay');
    await page.keyboard.press('Digit4');
    await sampleFrames(page);
    await page.waitForFunction(() => (window as any).__played.length >= 90);
    const played: { steps: number; seconds: number }[] = await page.evaluate(() => (window as any).__played);
    for (const p of played) {
      expect(p.steps).toBeLessThanOrEqual(MAX_STEPS_PER_FRAME);
      // The cap on match time grows with the speed, here 4. The small addend absorbs rounding in
      // the subtraction of two running totals.
      expect(p.seconds).toBeLessThanOrEqual(MAX_MATCH_S_PER_FRAME * 4 + 1e-6);
    }
    // A replay standing still would pass both caps, so the sum has to show that it really moved.
    expect(played.reduce((a, p) => a + p.steps, 0)).toBeGreaterThan(90);

    // paused, a seek forward runs over many displayed frames and ends where it was sent
    await page.keyboard.press('Space');
    // Paused first, so that the position stands still at the seek's end and can be compared with
    // its target.
    await page.waitForFunction(() => (window as any).corvanth.replayWatch().paused);
    await page.locator('#rb-seek').evaluate((el: HTMLInputElement) => {
      // Setting the value from script fires no events, so both that a user's drag and release
      // would cause are sent by hand.
      el.value = '10'; el.dispatchEvent(new Event('input')); el.dispatchEvent(new Event('change'));
    });
    // The target lies 40,000 frames in, and the seek must still be under way right after the
    // events: it is spread over displayed frames, not done in one go.
    expect((await page.evaluate(() => (window as any).corvanth.replayWatch())).seeking).toBe(true);
    // The null fills the argument's place; the options come third.
    await page.waitForFunction(() => (window as any).corvanth.replayWatch().seeking === false, null, { timeout: 60_000 });
    const w = await page.evaluate(() => (window as any).corvanth.replayWatch());
    // A bar value of 10 stands for one hundredth of the match: 40 s of 4000 s. The seek may stop
    // up to 0.01 s short of that but not past it.
    expect(w.played).toBeGreaterThan(w.total * 0.01 - 0.01);
    expect(w.played).toBeLessThanOrEqual(w.total * 0.01);
  });
});
