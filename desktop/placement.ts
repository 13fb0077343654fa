// Where the game window goes: the default bounds, the saved placement read back from its file, and
// keeping the window with its frame on a display.
import type { Insets, Rect } from './host';

/** Smallest saved size that is taken at all. */
export const MIN_SAVED_WIDTH = 900;
export const MIN_SAVED_HEIGHT = 600;

export interface WindowState {
  bounds: Rect;
  maximized: boolean;
  fullscreen: boolean;
}

export function defaultBounds(work: { width: number; height: number }): Rect {
  const width = Math.min(1440, Math.max(1100, Math.round(0.82 * work.width)));
  const height = Math.min(900, Math.max(700, Math.round(0.86 * work.height)));
  return { x: Math.round((work.width - width) / 2), y: Math.round((work.height - height) / 2), width, height };
}

/** On screen when at least 40 units of it reach into some display's work area on every side. */
export function isOnScreen(r: Rect, areas: readonly Rect[]): boolean {
  return areas.some((a) => r.x + r.width > a.x + 40 && r.x < a.x + a.width - 40 && r.y + 40 < a.y + a.height && r.y + r.height > a.y + 40);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Puts the rectangle inside the box around every work area, as far as its size allows. */
function clampToAreas(r: Rect, areas: readonly Rect[]): Rect {
  const left = Math.min(...areas.map((a) => a.x));
  const top = Math.min(...areas.map((a) => a.y));
  const right = Math.max(...areas.map((a) => a.x + a.width));
  const bottom = Math.max(...areas.map((a) => a.y + a.height));
  return { ...r, x: clamp(r.x, left, Math.max(left, right - r.width)), y: clamp(r.y, top, Math.max(top, bottom - r.height)) };
}

/**
 * The state to open with, from the file's text (null when there is none). The file is outside input:
 * sizes and places are rounded to whole units and kept within the displays, so no saved value can park
 * the window off screen or ask the host for a window larger than any display.
 */
export function parseWindowState(text: string | null, work: { width: number; height: number }, areas: readonly Rect[]): WindowState {
  const state: WindowState = { bounds: defaultBounds(work), maximized: false, fullscreen: false };
  if (text == null) return state;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return state;
  }
  if (!saved || typeof saved !== 'object') return state;
  const s = saved as Record<string, unknown>;
  if (!finite(s.width) || !finite(s.height) || s.width < MIN_SAVED_WIDTH || s.height < MIN_SAVED_HEIGHT) return state;
  const screens = areas.length ? areas : [{ x: 0, y: 0, ...work }];
  const width = Math.min(Math.round(s.width), Math.max(...screens.map((a) => a.width)));
  const height = Math.min(Math.round(s.height), Math.max(...screens.map((a) => a.height)));
  // Displays too small for the smallest saved size: the file cannot fit, so it is not used at all.
  if (width < MIN_SAVED_WIDTH || height < MIN_SAVED_HEIGHT) return state;
  // A rejected position centres the saved size rather than keeping the default size's corner.
  let bounds: Rect = { width, height, x: Math.round((work.width - width) / 2), y: Math.round((work.height - height) / 2) };
  if (finite(s.x) && finite(s.y)) {
    const placed = { width, height, x: Math.round(s.x), y: Math.round(s.y) };
    if (isOnScreen(placed, screens)) bounds = placed;
  }
  state.bounds = clampToAreas(bounds, screens);
  state.maximized = Boolean(s.maximized);
  state.fullscreen = Boolean(s.fullscreen);
  return state;
}

export function serializeWindowState(b: Rect, maximized: boolean, fullscreen: boolean): string {
  const r = Math.round;
  return JSON.stringify({ width: r(b.width), height: r(b.height), x: r(b.x), y: r(b.y), maximized, fullscreen });
}


export const NO_FRAME: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

const overlap = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/**
 * The window's bounds moved, and shrunk where they must be, so that its whole frame (the title bar
 * with its buttons included) lies on the display it mostly covers, or on the first display when it
 * covers none. `min` is the window's smallest size, kept unless the display itself is smaller.
 */
export function fitFrame(bounds: Rect, frame: Insets, areas: readonly Rect[], min: { width: number; height: number }): Rect {
  if (!areas.length) return { ...bounds };
  const outer = { x: bounds.x - frame.left, y: bounds.y - frame.top, width: bounds.width + frame.left + frame.right, height: bounds.height + frame.top + frame.bottom };
  let area = areas[0];
  for (const a of areas) if (overlap(outer, a) > overlap(outer, area)) area = a;
  const width = Math.max(Math.min(bounds.width, area.width - frame.left - frame.right), Math.min(min.width, area.width));
  const height = Math.max(Math.min(bounds.height, area.height - frame.top - frame.bottom), Math.min(min.height, area.height));
  const x = clamp(bounds.x, area.x + frame.left, Math.max(area.x + frame.left, area.x + area.width - frame.right - width));
  const y = clamp(bounds.y, area.y + frame.top, Math.max(area.y + frame.top, area.y + area.height - frame.bottom - height));
  return { x, y, width, height };
}
