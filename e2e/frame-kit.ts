// Waiting on the page's own frames instead of the clock: a loaded machine draws fewer frames in a given time, never fewer
// than asked here.
import type { Page } from '@playwright/test';

/** Resolves once the page has displayed `n` more frames (each one a full turn of the game's frame loop). */
export async function displayedFrames(page: Page, n: number): Promise<void> {
  await page.evaluate((count) => new Promise<void>((resolve) => {
    let left = count;
    const tick = () => { if (--left <= 0) resolve(); else requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }), n);
}

/** Resolves once no CSS animation or transition of a finite length is running: fade-ins and slides are over. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => {
    const iterations = a.effect?.getTiming().iterations ?? 1;
    return a.playState !== 'running' || iterations === Infinity;
  }));
}
