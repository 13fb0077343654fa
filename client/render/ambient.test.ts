/*
 * Checks the menu backdrop in two ways: `ambientView` and `patrolPose` are compared with
 * hand-worked formulas, and `renderAmbient` is run against a recording context whose drawing calls
 * can be counted. The tests share the module-level `view` and `state`, so window size and menu
 * time are set before or restored after each one.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { state } from '../page/state';
import { HQ } from '../core/world';
import { view } from './camera';
import { setContext } from './canvas';
import { recordingContext, type Recorder } from './recording-context';
import { ambientView, patrolPose, renderAmbient } from './ambient';

let rec: Recorder;
beforeEach(() => {
  rec = recordingContext();
  setContext(rec.g);
  Object.assign(view, { W: 1280, H: 720, DPR: 1 });
  state.game = null;
});
afterEach(() => {
  state.menuTime = 0;
  Object.assign(view, { W: 1280, H: 720 });
});

describe('backdrop camera', () => {
  // At time 0 the sine is 0 and the cosine 1, so the vertical offset is 140 + 40 = 180.
  it('stands at (HQ.x − 360, HQ.y + 180) at time 0', () => {
    const v = ambientView(0);
    expect(v.x).toBeCloseTo(HQ.x - 360, 9);
    expect(v.y).toBeCloseTo(HQ.y + 180, 9);
    expect(v.zoom).toBeCloseTo(0.98 * (720 / 740), 9);
  });

  it.each([0, 10, 35, 90, 400])('drifts at most ±55 by ±40 around its point (t = %s)', (t) => {
    const v = ambientView(t);
    expect(Math.abs(v.x - (HQ.x - 360))).toBeLessThanOrEqual(55 + 1e-9);
    expect(Math.abs(v.y - (HQ.y + 140))).toBeLessThanOrEqual(40 + 1e-9);
  });

  // At 6000 × 720 the zoom is about 0.95, so the window spans some 6290 world units against a
  // width of 3600, and x settles at 1800. The second row does the same for the height.
  it.each([
    [6000, 720, 1800, null],
    [1280, 5000, null, 1400],
  ])('a %s × %s window wider or taller than the world keeps its middle', (W, H, x, y) => {
    Object.assign(view, { W, H });
    const v = ambientView(3);
    if (x !== null) expect(v.x).toBe(x);
    if (y !== null) expect(v.y).toBe(y);
  });

  it('is written into the view and moves between frames', () => {
    state.menuTime = 0;
    renderAmbient();
    const a = { x: view.x, y: view.y };
    state.menuTime = 20;
    renderAmbient();
    expect(view.x).not.toBeCloseTo(a.x, 3);
    expect(view.y).not.toBeCloseTo(a.y, 3);
  });
});

describe('patrol boats', () => {
  it.each([
    [0, 0, HQ.x + 560 * Math.cos(0.3), Math.PI / 2 + 0.3],
    [1, 0, HQ.x + 420 * Math.cos(3.6), 3.6 - Math.PI / 2],
  ])('boat %s at t %s', (i, t, x, angle) => {
    const p = patrolPose(i, t);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.angle).toBeCloseTo(angle, 9);
  });

  it('go round the island on an ellipse 62 % as high as wide, centred 60 below', () => {
    // A full turn takes 2π / 0.1 ≈ 62.8 time units, so these steps sample nearly one whole lap.
    for (let t = 0; t < 63; t += 3.3) {
      const p = patrolPose(0, t);
      const dx = (p.x - HQ.x) / 560;
      const dy = (p.y - HQ.y - 60) / (0.62 * 560);
      expect(dx * dx + dy * dy).toBeCloseTo(1, 9);
    }
  });

  it('draws sea, islands and base but no match content', () => {
    renderAmbient();
    expect(rec.ops('fillText')).toHaveLength(0);
    expect(rec.ops('fillRect').length).toBeGreaterThan(0);
  });
});
