// The match's message queues: the banner, the feed and the floating texts.
import type { Game } from './types';

export const FEED_MAX = 6;
export const FEED_COLOR = '#9fc1ca';
export const FEED_LIFE = 4.5;
export const TEXT_COLOR = '#a9f4ff';
export const TEXT_LIFE = 1.5;
export const BANNER_LIFE = 3.8;

/** Replaces the banner at once; 3.8 s when no positive duration is given. */
export function showBanner(g: Game, title: string, sub?: string, dur?: number): void {
  const d = typeof dur === 'number' && Number.isFinite(dur) && dur > 0 ? dur : BANNER_LIFE;
  g.banner = { title: String(title ?? ''), sub: String(sub ?? ''), t: d, max: d };
}

/** Puts a line at the front of the feed; the feed keeps the six newest lines. */
export function addFeed(g: Game, text: string, color?: string, life?: number): void {
  const l = typeof life === 'number' && Number.isFinite(life) && life > 0 ? life : FEED_LIFE;
  g.feed.unshift({ text: String(text ?? ''), color: color || FEED_COLOR, t: l, max: l });
  if (g.feed.length > FEED_MAX) g.feed.length = FEED_MAX;
}

/** Appends a floating text at a world point; it rises and fades over 1.5 s. */
export function addText(g: Game, x: number, y: number, text: string, color?: string): void {
  g.texts.push({ x, y, text: String(text ?? ''), color: color || TEXT_COLOR, life: TEXT_LIFE, max: TEXT_LIFE });
}
