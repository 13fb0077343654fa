import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, type Mode } from '../page/state';
import { newGame } from '../progression/match';
import { frameDt, installVisibilityPause, loop, MAX_FRAME_DT, render, setFrameErrorReporter, setFrameScheduler, setPrevFrameTime } from './loop';
import { mulberry32 } from '../core/util';
import { setRandSource } from '../page/random';
import { HQ } from '../core/world';
import { recordingContext, type Recorder } from '../render/recording-context';
import { setContext } from '../render/canvas';
import { view } from '../render/camera';
import { startLoading } from '../ui/screens';
import { audio } from '../audio/engine/engine';
import { FakeAudioContext } from '../audio/engine/fake-context';
import { wirePage } from './wiring';

// The page as start-up wires it: these tests drive the modules below through the ones above.
wirePage();

let rec: Recorder;
let asked: unknown[];

beforeEach(() => {
  setRandSource(mulberry32(99));
  rec = recordingContext();
  setContext(rec.g);
  asked = [];
  // Keeps the callback without running it: a request never leads to a further frame, so a test
  // runs exactly the frames it calls.
  setFrameScheduler((cb) => asked.push(cb));
  state.mode = 'boot';
  state.game = null;
  state.menuTime = 0;
  // A ratio other than 1 makes the scale visible: it comes back as the two 2s in the expected
  // first setTransform call.
  view.DPR = 2;
});

afterEach(() => {
  setFrameScheduler(null);
  setRandSource();
  state.game = null;
  state.mode = 'boot';
  view.DPR = 1;
});

describe('frame time', () => {
  it.each([
    [1000, 1200, 0.05],
    [1000, 1016, 0.016],
    [1000, 1050, 0.05],
    [0, 30000, 0.05],
    [1000, 1000, 0],
    [1000, 900, 0],
    [Number.NaN, 1000, 0],
    [1000, Infinity, 0],
  ])('from %s ms to %s ms is %s s', (prev, now, want) => {
    // 1000 to 1200 ms is 0.2 s and is cut to 0.05; 1000 to 900 is negative and gives 0; NaN or
    // Infinity on either side gives 0 rather than spreading into the clocks.
    expect(frameDt(prev, now)).toBeCloseTo(want, 12);
  });

  it('is capped at 0.05 s', () => {
    expect(MAX_FRAME_DT).toBe(0.05);
  });
});

describe('loop', () => {
  function frame(now: number): void {
    loop(now);
  }

  it('advances a playing match by at most 0.05 s, grows the menu clock and asks for the next frame', () => {
    newGame({ missionKey: 'defense' });
    const g = state.game!;
    state.mode = 'playing';
    setPrevFrameTime(1000);
    // The 0.2 s gap counts as 0.05 s, yet the stored time stamp becomes 1200, so the time cut off
    // is dropped and not made up later.
    frame(1200);
    expect(g.t).toBeCloseTo(0.05, 12);
    expect(state.menuTime).toBeCloseTo(0.05, 12);
    expect(asked).toEqual([loop]);
    // Measured from 1200, this frame adds 16 ms: 0.05 + 0.016 = 0.066.
    frame(1216);
    expect(g.t).toBeCloseTo(0.066, 12);
  });

  it('advances nothing for a frame stamped before the previous one', () => {
    newGame();
    const g = state.game!;
    state.mode = 'playing';
    setPrevFrameTime(5000);
    frame(4000);
    expect([g.t, state.menuTime]).toEqual([0, 0]);
  });

  it.each(['paused', 'result', 'menu', 'lobby', 'boot'] as Mode[])(
    'freezes the match in mode %s but still draws every frame', (mode) => {
      newGame();
      const g = state.game!;
      state.mode = mode;
      setPrevFrameTime(0);
      frame(40);
      expect(g.t).toBe(0);
      // The menu clock grows before the mode is looked at, so 40 ms shows as 0.04 here while the
      // match clock stays at 0.
      expect(state.menuTime).toBeCloseTo(0.04, 12);
      expect(rec.calls.length).toBeGreaterThan(0);
      expect(rec.calls[0]).toEqual({ op: 'setTransform', args: [2, 0, 0, 2, 0, 0] });
    });

  it('resumes after a long pause with an ordinary first step', () => {
    newGame();
    const g = state.game!;
    state.mode = 'paused';
    setPrevFrameTime(0);
    // Paused frames still move the stored time stamp, up to 60000. The frame at 60016 is therefore
    // a 0.016 s step; measured from the start of the pause it would hit the 0.05 cap.
    for (let now = 1000; now <= 60000; now += 1000) frame(now);
    expect(g.t).toBe(0);
    state.mode = 'playing';
    frame(60016);
    expect(g.t).toBeCloseTo(0.016, 12);
  });

  it('runs the loading screen in mode loading until its task completes', () => {
    let done = false;
    startLoading({
      title: 'T', subtitle: 'S', missionLine: 'M', duration: 0.5, statuses: ['A', 'B'], hints: ['H'],
      done: () => { done = true; },
    });
    state.mode = 'loading';
    setPrevFrameTime(0);
    let now = 0;
    // Ten frames of 0.05 s add up to the full duration of 0.5 s, and the task must still not have
    // completed by then.
    for (let i = 0; i < 10 && !done; i++) frame((now += 50));
    expect(done).toBe(false);
    // The limit of 200 frames makes a task that never completes fail the test instead of hanging
    // it.
    for (let i = 0; i < 200 && !done; i++) frame((now += 50));
    expect(done).toBe(true);
  });
});

describe('the frame that ends a match', () => {
  // stepMatch notes whether the match is running before it takes the step, so the frame that ends
  // the match still updates the warnings, and the next one does not.
  it('still runs its remaining steps: the due alarm and low-hull beep sound with the ending', () => {
    const fake = new FakeAudioContext();
    audio.build(fake as unknown as BaseAudioContext, fake.destination as unknown as AudioNode, { ambient: false });
    const alarm = vi.spyOn(audio, 'alarm');
    const lock = vi.spyOn(audio, 'lock');
    try {
      newGame({ missionKey: 'defense' });
      const g = state.game!;
      state.mode = 'playing';
      // A fifth of the full hull, low enough for the beep this test counts through the spy on
      // lock.
      g.player.hp = Math.round(0.2 * g.player.maxHp);
      // the headquarters falls on this frame
      g.hq.hp = 0;
      g.hq.destroyed = true;
      setPrevFrameTime(1000);
      loop(1016);
      expect(g.over).toBe(true);
      expect(g.endInfo?.title).toBe('ШТАБ УНИЧТОЖЕН');
      expect([alarm.mock.calls.length, lock.mock.calls.length]).toEqual([1, 1]);
      // from the next frame on the ended match sounds no warning
      loop(1032);
      expect([alarm.mock.calls.length, lock.mock.calls.length]).toEqual([1, 1]);
    } finally {
      // In a finally block, so a failed expectation cannot leave the spies or the fake audio
      // context to the tests that follow.
      alarm.mockRestore();
      lock.mockRestore();
      audio.ctx = null;
    }
  });
});

describe('a frame that throws', () => {
  let reports: [string, unknown][];
  beforeEach(() => {
    reports = [];
    // Setting a reporter also empties the set of failures already reported, so a failure seen in
    // an earlier test is not held back here.
    setFrameErrorReporter((msg, err) => reports.push([msg, err]));
  });
  afterEach(() => setFrameErrorReporter(null));

  // Each case breaks one system of a running match; `mend` puts it right again.
  // A broken enemy list fails the enemy update and the drawing of the boats; a broken canvas only the drawing.
  const breaks: [string, () => () => void, string[]][] = [
    ['the enemy list', () => {
      const g = state.game!;
      const list = g.enemies;
      // The cast gets null past the type check; the list itself is kept so that mending puts back
      // the same array.
      (g as unknown as { enemies: unknown }).enemies = null;
      return () => { g.enemies = list; };
    }, ['update', 'render']],
    ['the canvas', () => {
      setContext({ setTransform() { throw new TypeError('bad value for the canvas'); } } as unknown as CanvasRenderingContext2D);
      return () => setContext(rec.g);
    }, ['render']],
  ];

  // Each stage of a frame catches its own throw, so a failed update does not keep the drawing from
  // running, which is why one broken list yields two reports.
  it.each(breaks)('in %s still asks for every next frame, reports each failure once, and the game goes on when mended', (_name, breakIt, stages) => {
    newGame({ missionKey: 'defense' });
    const g = state.game!;
    state.mode = 'playing';
    setPrevFrameTime(0);
    const mend = breakIt();
    let now = 0;
    for (let i = 0; i < 60; i++) frameAt((now += 16));
    expect(asked.length).toBe(60);
    expect(asked.every((cb) => cb === loop)).toBe(true);
    expect(reports.map(([msg]) => msg)).toEqual(stages.map((st) => `frame failed in ${st}:`));
    expect(reports.every(([, e]) => e instanceof Error)).toBe(true);
    // The menu clock runs ahead of the guarded stages, so 60 frames of 16 ms give 0.96 s although
    // the stages failed.
    expect(state.menuTime).toBeCloseTo(0.96, 9);
    mend();
    // Read after the broken frames, so the check holds however far the match clock got while the
    // update was failing.
    const t0 = g.t;
    frameAt(now + 16);
    expect(g.t).toBeCloseTo(t0 + 0.016, 9);
    expect(asked.length).toBe(61);
    expect(reports.length).toBe(stages.length);
  });

  // The stack text is part of what tells failures apart. The errors are thrown at one place and
  // reached by one path, so when 'first' returns in the third round it matches the earlier one: 15
  // frames, three reports.
  it('reports each distinct failure once', () => {
    newGame();
    state.mode = 'playing';
    setPrevFrameTime(0);
    const messages = ['first', 'second', 'first', 'second', 'third'];
    let now = 0;
    for (const m of messages) {
      setContext({ setTransform() { throw new Error(m); } } as unknown as CanvasRenderingContext2D);
      for (let i = 0; i < 3; i++) frameAt((now += 16));
    }
    expect(reports.map(([, e]) => (e as Error).message)).toEqual(['first', 'second', 'third']);
    expect(asked.length).toBe(15);
  });
});

function frameAt(now: number): void {
  loop(now);
}

describe('render', () => {
  it.each([
    // mode, with a match, draws the match scene
    ['playing', true, true],
    ['paused', true, true],
    ['result', true, true],
    ['menu', true, false],
    ['lobby', true, false],
    ['loading', true, false],
    ['playing', false, false],
  ] as [Mode, boolean, boolean][])('mode %s, match %s: match scene %s', (mode, withMatch, scene) => {
    if (withMatch) newGame();
    state.mode = mode;
    // A known starting place, so a camera position left by an earlier test cannot pass for the
    // work of the backdrop.
    view.x = -1;
    view.y = -1;
    render();
    // The backdrop moves the camera near the headquarters; the match scene leaves it on the match.
    const nearBackdrop = Math.abs(view.x - (HQ.x - 360)) <= 56 && Math.abs(view.y - (HQ.y + 140)) <= 41;
    expect(nearBackdrop).toBe(!scene);
    expect(rec.calls[0]).toEqual({ op: 'setTransform', args: [2, 0, 0, 2, 0, 0] });
  });
});

describe('visibility pause', () => {
  it('pauses a running match when the page hides, and changes nothing elsewhere', () => {
    // A bare event target with a writable hidden flag does for a document, since the pause code
    // uses nothing else of it.
    const doc = new EventTarget() as EventTarget & { hidden: boolean };
    doc.hidden = false;
    // The listener is installed once per load of the module and later calls are ignored, so this
    // one document has to serve all the steps below.
    installVisibilityPause(doc as unknown as Document);

    state.mode = 'lobby';
    doc.hidden = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(state.mode).toBe('lobby');

    newGame();
    state.mode = 'playing';
    // The event also fires when a page becomes visible again; that must leave a running match
    // alone.
    doc.hidden = false;
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(state.mode).toBe('playing');
    doc.hidden = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(state.mode).toBe('paused');
  });
});
