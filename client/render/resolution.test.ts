import { describe, it, expect } from 'vitest';
import {
  AUTO_STEPS, FAILED_RAISE_MS, RAISE_AFTER_MS, WARMUP_MS, feedScaleController, newScaleController, resolutionChoice, type ScaleController,
} from './resolution';

/** A stretch of frames: how long it lasts, the interval between frames and how long each keeps the page busy. */
interface Stretch { ms: number; gap: number | number[]; busy: number }

interface Run {
  /** The scale after each frame, with the frame's time. */
  trace: { at: number; scale: number }[];
  c: ScaleController;
}

function play(stretches: Stretch[], c = newScaleController(), start = WARMUP_MS): Run {
  const trace: { at: number; scale: number }[] = [];
  let at = start;
  for (const s of stretches) {
    const end = at + s.ms;
    let i = 0;
    while (at < end) {
      const gap = Array.isArray(s.gap) ? s.gap[i++ % s.gap.length] : s.gap;
      at += gap;
      trace.push({ at, scale: feedScaleController(c, { at, gap, busy: s.busy }) });
    }
  }
  return { trace, c };
}

/** The changes of scale in a run from `prev`: when, and to what. */
function changes(run: Run, prev = 1): { at: number; scale: number }[] {
  const out: { at: number; scale: number }[] = [];
  for (const p of run.trace) {
    if (p.scale !== prev) out.push(p);
    prev = p.scale;
  }
  return out;
}

const V60 = 1000 / 60;
const V144 = 1000 / 144;
/** Every other frame missed at 60 Hz: 40 frames a second. */
const HALTING = [V60, 2 * V60];
/** The scale reached when starting at full scale and lowering `n` steps. */
const after = (n: number) => AUTO_STEPS[n];

describe('АВТО: frame times in, drawing scale out', () => {
  it.each<[string, Stretch[], number]>([
    ['a machine that keeps up at 60 Hz stays at full scale', [{ ms: 20000, gap: V60, busy: 6 }], 1],
    ['a 144 Hz display kept up with stays at full scale', [{ ms: 20000, gap: V144, busy: 3 }], 1],
    ['a 50 Hz display is not taken for missed frames', [{ ms: 20000, gap: 20, busy: 8 }], 1],
    ['misses for half a second change nothing', [{ ms: 5000, gap: V60, busy: 6 }, { ms: 600, gap: HALTING, busy: 20 }, { ms: 5000, gap: V60, busy: 6 }], 1],
    ['long stalls (a hidden window, a page starting) are no missed frames', [{ ms: 3000, gap: V60, busy: 6 }, { ms: 6000, gap: 400, busy: 30 }, { ms: 3000, gap: V60, busy: 6 }], 1],
    ['sustained misses go all the way down to the last step and stay there', [{ ms: 30000, gap: HALTING, busy: 25 }], after(AUTO_STEPS.length - 1)],
    ['a steady 30 frames a second on a 60 Hz display lowers too', [{ ms: 3000, gap: V60, busy: 6 }, { ms: 30000, gap: 2 * V60, busy: 30 }], 0.5],
    ['headroom at the lowest step climbs back to full scale', [{ ms: 8000, gap: HALTING, busy: 25 }, { ms: 40000, gap: V60, busy: 2 }], 1],
    ['busy frames that would not fit a step up hold the scale for a while', [{ ms: 1500, gap: HALTING, busy: 25 }, { ms: 8000, gap: V60, busy: 11 }], after(1)],
    ['a step down that bought nothing is tried back up once the rate has held long enough', [{ ms: 1500, gap: HALTING, busy: 25 }, { ms: 30000, gap: V60, busy: 11 }], 1],
  ])('%s', (_name, stretches, want) => {
    const run = play(stretches);
    expect(run.trace[run.trace.length - 1].scale).toBe(want);
  });

  it('lowers one step at a time, no sooner than a second after the misses began, and never twice within a second', () => {
    const run = play([{ ms: 3000, gap: V60, busy: 6 }, { ms: 10000, gap: HALTING, busy: 25 }]);
    const ch = changes(run);
    expect(ch.map((c) => c.scale)).toEqual(AUTO_STEPS.slice(1));
    const missesFrom = WARMUP_MS + 3000;
    expect(ch[0].at - missesFrom).toBeGreaterThanOrEqual(1000);
    expect(ch[0].at - missesFrom).toBeLessThan(1600);
    for (let i = 1; i < ch.length; i++) expect(ch[i].at - ch[i - 1].at).toBeGreaterThanOrEqual(1000);
  });

  it('a page starting up misses frames for its first seconds: that changes nothing', () => {
    const run = play([{ ms: WARMUP_MS - 50, gap: HALTING, busy: 25 }, { ms: 2000, gap: V60, busy: 6 }], newScaleController(), 0);
    expect(changes(run)).toEqual([]);
    // the same misses a moment later count
    const later = play([{ ms: WARMUP_MS - 50, gap: HALTING, busy: 25 }, { ms: 2000, gap: V60, busy: 6 }]);
    expect(changes(later).length).toBeGreaterThan(0);
  });

  it('raises only after a few seconds of headroom, one step at a time', () => {
    const low = play([{ ms: 1500, gap: HALTING, busy: 25 }]);
    const lowScale = low.trace[low.trace.length - 1].scale;
    expect(lowScale).toBe(after(1));
    const start = low.trace[low.trace.length - 1].at;
    const run = play([{ ms: 10000, gap: V60, busy: 3 }], low.c, start);
    const ch = changes(run, lowScale);
    expect(ch.map((c) => c.scale)).toEqual([1]);
    expect(ch[0].at - start).toBeGreaterThanOrEqual(RAISE_AFTER_MS);
  });

  it('a machine whose frames cost pixels settles at the largest scale it keeps up at, with rare tries above', () => {
    // 4 ms of script and 14 ms of pixels at full scale: 60 frames a second from the second step down.
    const c = newScaleController();
    let at = 0;
    let scale = 1;
    let changesSeen = 0;
    const timeAt = new Map<number, number>();
    while (at < 120000) {
      const busy = 4 + 14 * scale * scale;
      const gap = Math.ceil(busy / V60 - 1e-9) * V60;
      at += gap;
      timeAt.set(scale, (timeAt.get(scale) ?? 0) + gap);
      const next = feedScaleController(c, { at, gap, busy });
      if (next !== scale) changesSeen++;
      scale = next;
    }
    expect(Math.max(...[...timeAt.entries()].filter(([, ms]) => ms > 60000).map(([s]) => s))).toBe(after(1));
    expect(timeAt.get(after(1))!).toBeGreaterThan(0.85 * 120000);
    expect(changesSeen).toBeLessThan(16);
  });

  it('a raise that is taken back makes the next one wait longer: no flicker between two steps', () => {
    // Full scale misses frames, the next step down keeps up with room to spare: the classic see-saw.
    const c = newScaleController();
    let at = 0;
    const seen: { at: number; scale: number }[] = [];
    let scale = 1;
    while (at < 120000) {
      const gap = scale === 1 ? HALTING[Math.floor(at / V60) % 2] : V60;
      at += gap;
      const next = feedScaleController(c, { at, gap, busy: scale === 1 ? 25 : 5 });
      if (next !== scale) seen.push({ at, scale: next });
      scale = next;
    }
    const raises = seen.filter((s) => s.scale === 1);
    expect(raises.length).toBeGreaterThan(1);
    // each wait at the lower step is at least as long as the one before, and they grow
    const waits = raises.map((r) => r.at - seen[seen.indexOf(r) - 1].at);
    for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThanOrEqual(waits[i - 1] - 600);
    expect(waits[waits.length - 1]).toBeGreaterThan(2 * RAISE_AFTER_MS);
    // never more than one change a second
    for (let i = 1; i < seen.length; i++) expect(seen[i].at - seen[i - 1].at).toBeGreaterThanOrEqual(1000);
    // over two minutes, far fewer changes than one a second
    expect(seen.length).toBeLessThan(30);
    expect(FAILED_RAISE_MS).toBeGreaterThan(1000);
  });
});

describe('the choice of drawing scale', () => {
  it.each<[unknown, ReturnType<typeof resolutionChoice>]>([
    ['auto', 'auto'],
    [undefined, 'auto'],
    [null, 'auto'],
    ['', 'auto'],
    ['fast', 'auto'],
    [0.3, 'auto'],
    [2, 'auto'],
    [1, 1],
    ['1', 1],
    [0.75, 0.75],
    ['0.75', 0.75],
    ['0.5', 0.5],
    [0.5, 0.5],
  ])('%j is drawn as %j', (v, want) => {
    expect(resolutionChoice(v)).toBe(want);
  });
});
