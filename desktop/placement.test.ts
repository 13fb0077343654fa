/*
 * Runs the placement rules as plain functions, with no window or host involved. Most checks are
 * tables: a row gives the input and the exact result wanted, and the runner beneath fills in
 * whatever the row leaves out, such as the display list or the frame. The first two groups share
 * one work area of 1920 × 1040, so the default bounds worked out in the first are what a refused
 * state file must give in the second. The last group covers the later step, where the window's
 * frame is counted too.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from './host';
import { defaultBounds, fitFrame, parseWindowState, serializeWindowState } from './placement';

describe('default bounds', () => {
  // The size is a share of the work area held between limits, then centred. For 1920 × 1040 the
  // width 0.82 × 1920 gives 1574, cut to 1440, and the height 0.86 × 1040 gives 894, leaving x 240
  // and y 73. On 1280 × 680 both sides are raised to the lower limits, 1100 × 700, so the window
  // is taller than the area and y becomes -10.
  it.each([
    [{ width: 1920, height: 1040 }, { width: 1440, height: 894, x: 240, y: 73 }],
    [{ width: 1280, height: 680 }, { width: 1100, height: 700, x: 90, y: -10 }],
    [{ width: 3840, height: 2160 }, { width: 1440, height: 900, x: 1200, y: 630 }],
  ])('work area %o', (work, bounds) => {
    expect(defaultBounds(work)).toEqual(bounds);
  });
});

describe('window state file', () => {
  // Serves both as the area that centres the window and, unless a row brings its own `areas`, as
  // the one display there is.
  const work = { x: 0, y: 0, width: 1920, height: 1040 };
  const def = { bounds: { width: 1440, height: 894, x: 240, y: 73 }, maximized: false, fullscreen: false };
  // A refused size drops the whole file, flags included, while a refused position only centres the
  // saved size. With x 1910 less than 40 units reach into the display, so 1200 × 700 lands at
  // (1920 - 1200) / 2 = 360 and (1040 - 700) / 2 = 170. With x -300 and y 900 enough is visible,
  // so the place is kept but clamped to 0 and 1040 - 700 = 340. The 40000 square is cut to 1920 ×
  // 1040 before its position is judged.
  const cases: { name: string; text: string | null; want: typeof def; areas?: Rect[] }[] = [
    { name: 'missing file', text: null, want: def },
    { name: 'bad JSON', text: '{"width":1200,', want: def },
    { name: 'not an object', text: '42', want: def },
    { name: 'width 800 ignores everything', text: '{"width":800,"height":700,"x":10,"y":10,"maximized":true,"fullscreen":true}', want: def },
    { name: 'height below 600', text: '{"width":1200,"height":599,"x":10,"y":10}', want: def },
    { name: 'size as text', text: '{"width":"1200","height":700}', want: def },
    {
      name: 'whole state', text: '{"width":1200,"height":700,"x":100,"y":50,"maximized":true,"fullscreen":false}',
      want: { bounds: { width: 1200, height: 700, x: 100, y: 50 }, maximized: true, fullscreen: false },
    },
    {
      name: 'x 10 inside the right edge is centred with the saved size', text: '{"width":1200,"height":700,"x":1910,"y":50,"maximized":false,"fullscreen":true}',
      want: { bounds: { width: 1200, height: 700, x: 360, y: 170 }, maximized: false, fullscreen: true },
    },
    { name: 'position missing', text: '{"width":1000,"height":640}', want: { bounds: { width: 1000, height: 640, x: 460, y: 200 }, maximized: false, fullscreen: false } },
    { name: 'above the top', text: '{"width":1000,"height":640,"x":0,"y":-620}', want: { bounds: { width: 1000, height: 640, x: 460, y: 200 }, maximized: false, fullscreen: false } },
    {
      name: 'on a second display to the right', text: '{"width":1000,"height":640,"x":2000,"y":100}',
      areas: [work, { x: 1920, y: 0, width: 1280, height: 1024 }],
      want: { bounds: { width: 1000, height: 640, x: 2000, y: 100 }, maximized: false, fullscreen: false },
    },
    { name: 'truthy flags', text: '{"width":1000,"height":640,"x":5,"y":5,"maximized":1,"fullscreen":"yes"}', want: { bounds: { width: 1000, height: 640, x: 5, y: 5 }, maximized: true, fullscreen: true } },
    // Damaged or outgrown files: the window still opens whole, on a display, in whole units.
    { name: 'fractions are rounded', text: '{"width":1200.4,"height":700.5,"x":100.5,"y":49.5}', want: { bounds: { width: 1200, height: 701, x: 101, y: 50 }, maximized: false, fullscreen: false } },
    { name: '40000 × 40000 shrinks to the display', text: '{"width":40000,"height":40000,"x":-20000,"y":-20000}', want: { bounds: { width: 1920, height: 1040, x: 0, y: 0 }, maximized: false, fullscreen: false } },
    { name: '1e9 × 1e9 with no position', text: '{"width":1e9,"height":1e9}', want: { bounds: { width: 1920, height: 1040, x: 0, y: 0 }, maximized: false, fullscreen: false } },
    { name: 'far-off position is centred', text: '{"width":1200,"height":700,"x":1e12,"y":-1e12}', want: { bounds: { width: 1200, height: 700, x: 360, y: 170 }, maximized: false, fullscreen: false } },
    { name: 'partly past the left and bottom edges is pulled in', text: '{"width":1200,"height":700,"x":-300,"y":900}', want: { bounds: { width: 1200, height: 700, x: 0, y: 340 }, maximized: false, fullscreen: false } },
    {
      name: 'a display smaller than the smallest saved size: defaults', text: '{"width":1200,"height":700,"x":0,"y":0,"maximized":true}',
      areas: [{ x: 0, y: 0, width: 800, height: 560 }], want: def,
    },
    {
      name: 'on a second display above and left of the primary', text: '{"width":1000,"height":640,"x":-1500,"y":-900}',
      areas: [work, { x: -1600, y: -1000, width: 1600, height: 1000 }],
      want: { bounds: { width: 1000, height: 640, x: -1500, y: -900 }, maximized: false, fullscreen: false },
    },
    {
      name: 'wider than the primary but fits the larger second display', text: '{"width":2400,"height":1300,"x":1920,"y":0}',
      areas: [work, { x: 1920, y: 0, width: 2560, height: 1400 }],
      want: { bounds: { width: 2400, height: 1300, x: 1920, y: 0 }, maximized: false, fullscreen: false },
    },
  ];
  // The comparison takes in the whole state, so a row that wants `def` also proves that no flag
  // leaked through from a file that was turned down.
  it.each(cases)('$name', ({ text, want, areas }) => {
    expect(parseWindowState(text, work, areas ?? [work])).toEqual(want);
  });

  it('is written without spaces, fields in order, in whole units', () => {
    // Compared as text and not as parsed JSON: a change in key order or spacing would fail here,
    // though it would read back the same.
    expect(serializeWindowState({ x: 1, y: 2, width: 1200, height: 700 }, true, false)).toBe('{"width":1200,"height":700,"x":1,"y":2,"maximized":true,"fullscreen":false}');
    // Halves go up towards positive infinity, as `Math.round` does: 1.5 becomes 2, but -2.5
    // becomes -2 and not -3.
    expect(serializeWindowState({ x: 1.5, y: -2.5, width: 1200.2, height: 699.7 }, false, false)).toBe('{"width":1200,"height":700,"x":2,"y":-2,"maximized":false,"fullscreen":false}');
  });
});

describe('the window kept on a display with its frame', () => {
  const screen = { x: 0, y: 0, width: 1280, height: 720 };
  // Unequal sides on purpose: swapping left with top or right with bottom in the arithmetic would
  // change the results. Together they take 2 units of width and 25 of height.
  const frame = { left: 1, top: 20, right: 1, bottom: 5 };
  const min = { width: 1024, height: 640 };
  // Bounds are those of the window without its frame, so on the 1280 × 720 screen x runs from 1
  // and y from 20. A full-size window shrinks to 1280 - 2 = 1278 by 720 - 25 = 695. At 200, 63
  // with 1100 × 660 the furthest place is 1280 - 1 - 1100 = 179 and 720 - 5 - 660 = 55. On the
  // 1024 × 600 screen the smallest size wins over the frame, so the window stays 1024 wide at x 1
  // and runs past the right edge.
  const cases: { name: string; bounds: Rect; frame?: typeof frame; areas?: Rect[]; want: Rect }[] = [
    { name: 'a window that fits is left where it is', bounds: { x: 100, y: 50, width: 1100, height: 650 }, want: { x: 100, y: 50, width: 1100, height: 650 } },
    // The screen shrank under a saved 1312 × 774 window: title bar and buttons come back on screen.
    { name: 'larger than the shrunk screen: shrunk inside it, title bar on screen', bounds: { x: 0, y: 0, width: 1280, height: 720 }, want: { x: 1, y: 20, width: 1278, height: 695 } },
    { name: 'past the right and bottom edges: pulled back in', bounds: { x: 200, y: 63, width: 1100, height: 660 }, want: { x: 179, y: 55, width: 1100, height: 660 } },
    { name: 'title bar above the top: moved down by the frame', bounds: { x: 100, y: 5, width: 1100, height: 650 }, want: { x: 100, y: 20, width: 1100, height: 650 } },
    { name: 'no frame: the window may touch the screen edges', frame: { left: 0, top: 0, right: 0, bottom: 0 }, bounds: { x: -50, y: -20, width: 1280, height: 720 }, want: { x: 0, y: 0, width: 1280, height: 720 } },
    { name: 'a screen smaller than the smallest window: that size, title bar on screen', bounds: { x: 0, y: 0, width: 1280, height: 720 }, areas: [{ x: 0, y: 0, width: 1024, height: 600 }], want: { x: 1, y: 20, width: 1024, height: 600 } },
    {
      name: 'on the display it mostly covers, not the first', bounds: { x: 1500, y: 900, width: 1100, height: 700 },
      areas: [screen, { x: 1280, y: 0, width: 1920, height: 1080 }], want: { x: 1500, y: 375, width: 1100, height: 700 },
    },
    { name: 'on no display at all: brought to the first', bounds: { x: 5000, y: 5000, width: 1100, height: 650 }, want: { x: 179, y: 65, width: 1100, height: 650 } },
  ];
  it.each(cases)('$name', (c) => {
    const f = c.frame ?? frame;
    const got = fitFrame(c.bounds, f, c.areas ?? [screen], min);
    expect(got).toEqual(c.want);
    // Whatever the case, the frame ends inside the display that was chosen, unless the display is smaller than the window may be.
    const area = (c.areas ?? [screen]).find((a) => got.x >= a.x && got.x < a.x + a.width)!;
    // With the usual frame this needs a display of at least 1026 × 665, which leaves out the 1024
    // × 600 row. The display was looked up by x alone, which is enough while displays in a row
    // stand side by side; stacked ones would need y as well.
    if (area.width >= min.width + f.left + f.right && area.height >= min.height + f.top + f.bottom) {
      expect(got.x - f.left).toBeGreaterThanOrEqual(area.x);
      expect(got.y - f.top).toBeGreaterThanOrEqual(area.y);
      expect(got.x + got.width + f.right).toBeLessThanOrEqual(area.x + area.width);
      expect(got.y + got.height + f.bottom).toBeLessThanOrEqual(area.y + area.height);
    }
  });
});
