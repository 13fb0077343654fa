// Replay files on the real page: refused files leave everything as it was, with a clear note; the archive lists none yet.
import { test, expect, type Page } from '@playwright/test';
import { FrameWriter, blankShip } from '../client/replay/codec';
import { MAX_FILE_BYTES, REFUSAL_TEXT, encodeReplay } from '../client/replay/file';

const SHOTS = 'test-output/replay';

async function lobby(page: Page): Promise<void> {
  await page.goto('/?scene=lobby');
  await page.waitForFunction(() => (window as any).corvanth?.mode === 'lobby');
}

async function foreignFile(): Promise<Buffer> {
  // Frame and tick counts come from the writer itself, so the header agrees with the stream and
  // the foreign sim name is left as the reason to refuse the file.
  const w = new FrameWriter();
  for (let i = 0; i < 60; i++) w.add(167, blankShip(), blankShip());
  const stream = w.finish();
  const file = await encodeReplay({
    sim: 'another-build', created: Date.now(), seed: 1, profile: { level: 1 }, frames: w.frames, ticks: w.totalTicks,
    frameBytes: stream.length, end: 'result',
    match: { pvp: false, pvpTarget: 5, mission: 'defense', diff: 'normal', p1ship: 'corsair', p2ship: 'interceptor', coop: 'solo', withP2: false },
  }, stream);
  return Buffer.from(file);
}

/** Drops a file on the window the way a file manager does. */
async function drop(page: Page, name: string, bytes: Buffer): Promise<void> {
  // evaluate arguments are serialised, so the bytes travel as a plain number array and become a
  // File inside the page.
  await page.evaluate(([n, data]) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(data as number[])], n as string));
    window.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, cancelable: true }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, cancelable: true }));
  }, [name, Array.from(bytes)] as const);
}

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
  // The saved profile and the mode are taken before the first refusal and compared after the last,
  // so a change by any of the four files shows up.
  const before = await page.evaluate(() => ({ save: localStorage.getItem('corvanth_vellmar_v1'), mode: (window as any).corvanth.mode }));
  const toast = page.locator('#replay-toast');

  await page.locator('#lobby-replays').click();
  // Files chosen inside the archive are answered in its note, dropped ones in the toast, which is
  // why the toast must still be hidden before the archive is closed.
  await page.locator('#replay-file').setInputFiles({ name: 'junk.cvreplay', mimeType: 'application/octet-stream', buffer: Buffer.from('not a replay at all') });
  await expect(page.locator('#replay-note')).toHaveText(REFUSAL_TEXT.damaged);
  await page.screenshot({ path: `${SHOTS}/refused-damaged.png` });
  await page.locator('#replay-file').setInputFiles({ name: 'old.cvreplay', mimeType: 'application/octet-stream', buffer: await foreignFile() });
  await expect(page.locator('#replay-note')).toHaveText(REFUSAL_TEXT.sim);
  await expect(toast).toBeHidden();
  await page.keyboard.press('Escape');

  // One byte over the limit. The contents are no replay either, so the size answer shows that
  // length is judged first.
  await drop(page, 'big.cvreplay', Buffer.alloc(MAX_FILE_BYTES + 1));
  await expect(toast).toHaveText(REFUSAL_TEXT.size);
  await page.screenshot({ path: `${SHOTS}/refused-size.png` });
  // Forty bytes of the foreign file: the damage has to be reported, not the differing sim.
  await drop(page, 'cut.cvreplay', (await foreignFile()).subarray(0, 40));
  await expect(toast).toHaveText(REFUSAL_TEXT.damaged);

  const after = await page.evaluate(() => ({ save: localStorage.getItem('corvanth_vellmar_v1'), mode: (window as any).corvanth.mode }));
  expect(after).toEqual(before);
  await expect(page.locator('#screen-lobby')).toBeVisible();
  // No playback bar means none of the files started a replay.
  await expect(page.locator('#replay-bar')).toBeHidden();
});

test('the device keeps the ten newest replays, newest first, and drops the older', async ({ page }) => {
  await lobby(page);
  // Twelve matches go two past the limit; the expected count climbs from 1 to 10 and then stays
  // there.
  for (let i = 0; i < 12; i++) {
    await page.evaluate(() => {
      const c = (window as any).corvanth;
      c.start();
      c.sim(0.2);
      // Leaving for the menu ends the match, and its replay may turn up in the list a little
      // later, hence the poll.
      c.menu();
    });
    await expect.poll(async () => (await page.evaluate(() => (window as any).corvanth.replays())).length).toBe(Math.min(10, i + 1));
  }
  const ids = (await page.evaluate(() => (window as any).corvanth.replays())).map((e: any) => e.id);
  // Ids count up from 1 on a fresh device, so after twelve saves 1 and 2 are the ones dropped.
  expect(ids).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  // the kept ones still play; a dropped one is gone
  expect(await page.evaluate(() => (window as any).corvanth.replayRun(1))).toBeNull();
  const run = await page.evaluate(() => (window as any).corvanth.replayRun(3));
  expect(run).toMatchObject({ mode: 'replay', over: false });
  // The same 0.2 seconds that each match was run for, so playback covers the recording's length.
  expect(run.t).toBeCloseTo(0.2, 6);
});
