/*
 * Checks the radar's mapping and drawing and the crosshair's targeting without a real canvas.
 * Before a test a recording context is set as the drawing target and the camera is put at a known
 * place; a fixture match is then filled with boats at chosen points. The tests either call the
 * pure functions directly or draw and read back the recorded calls, filtered by operation name and
 * arguments. Match, network role and random source are shared module state, so they are reset
 * after each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { state } from '../page/state';
import { setRandSource } from '../page/random';
import { net } from '../net/client';
import { mouse } from '../ui/input';
import { startMatch as newMatch, placeEnemy } from '../app/fixture';
import { view } from './camera';
import { setContext } from './canvas';
import { recordingContext, type Recorder } from './recording-context';
import { radarMapping, crosshairTarget, pointerInside, drawRadar, drawCrosshair } from './radar';

let rec: Recorder;
beforeEach(() => {
  rec = recordingContext();
  setContext(rec.g);
  Object.assign(view, { x: 1000, y: 1000, zoom: 1, W: 1280, H: 720 });
});
afterEach(() => {
  state.game = null;
  net.role = null;
  setRandSource(null);
});

/** A fixture match with the camera put back at (1000, 1000) in a 1280 × 720 window. */
function startMatch(opts: Parameters<typeof newMatch>[0] = {}): ReturnType<typeof newMatch> {
  const g = newMatch(opts);
  // The tests below count on this camera: world (1000, 1000) falls on the window's centre, (640,
  // 360), and at zoom 1 a world unit is one pixel.
  Object.assign(view, { x: 1000, y: 1000, zoom: 1, W: 1280, H: 720 });
  return g;
}

const texts = (): string[] => rec.ops('fillText').map((c) => String(c.args[0]));

describe('radar map', () => {
  it('at U = 1 shows the whole world 164.6 × 128 px, centred with 15.7 px strips', () => {
    const m = radarMapping(0, 0, 1);
    expect([m.w, m.h]).toEqual([196, 128]);
    // The height limits the scale: 128 / 2800 ≈ 0.0457 is less than 196 / 3600 ≈ 0.0544. The width
    // left over, 196 − 164.57, is split into two strips.
    expect(m.sc).toBeCloseTo(128 / 2800, 12);
    expect(3600 * m.sc).toBeCloseTo(164.57, 2);
    expect(m.ox - m.x).toBeCloseTo(15.71, 2);
    expect(m.oy).toBe(m.y);
  });

  it.each([1, 1.45, 0.82])('keeps the world inside the map at U = %s', (U) => {
    const m = radarMapping(100, 20, U);
    expect(m.ox).toBeGreaterThanOrEqual(m.x - 1e-9);
    expect(m.ox + 3600 * m.sc).toBeLessThanOrEqual(m.x + m.w + 1e-9);
    expect(m.oy + 2800 * m.sc).toBeLessThanOrEqual(m.y + m.h + 1e-9);
  });

  // The size range also keeps out the sweep, which starts with a moveTo at (0, 0).
  function contactSizes(): number[] {
    // contact arrowheads start with a moveTo at (size, 0) in their own frame
    return rec.ops('moveTo').filter((c) => c.args[1] === 0 && (c.args[0] as number) > 2 && (c.args[0] as number) < 5).map((c) => c.args[0] as number);
  }

  it('draws the flagship larger, a sunk P1 still, a sunk P2 not, and counts the contacts', () => {
    const g = startMatch({ withP2: true, coop: 'local' });
    g.enemies.length = 0;
    placeEnemy('skiff', 500, 500);
    placeEnemy('destroyer', 900, 500);
    g.player.dead = true;
    g.player2!.dead = true;
    drawRadar(22, 1);
    // The 4.2 pair is the destroyer and the sunk first player, 2.8 is the skiff. The plain sort
    // compares as text, which gives numeric order here because each size has one digit before the
    // point.
    expect(contactSizes().sort()).toEqual([2.8, 4.2, 4.2]);
    expect(texts()).toContain('2 КОНТАКТОВ');
    expect(texts()).toContain('СЕКТОР 07');
    // Emptied so that the next draw is counted alone; its extra 3.6 is the second player.
    rec.calls.length = 0;
    g.player2!.dead = false;
    drawRadar(22, 1);
    expect(contactSizes().sort()).toEqual([2.8, 3.6, 4.2, 4.2]);
  });

  it('reads 0 contacts between waves and "ДУЭЛЬ 1 НА 1" in a duel', () => {
    const g = startMatch();
    g.enemies.length = 0;
    drawRadar(22, 1);
    expect(texts()).toContain('0 КОНТАКТОВ');
    rec.calls.length = 0;
    startMatch({ pvp: true });
    drawRadar(22, 1);
    expect(texts()).toContain('ДУЭЛЬ 1 НА 1');
  });
});

describe('crosshair target', () => {
  it('marks the earlier of two overlapping enemies', () => {
    const g = startMatch();
    g.enemies.length = 0;
    const a = placeEnemy('skiff', 1000, 1000);
    placeEnemy('gunboat', 1002, 1000);
    expect(crosshairTarget(g, 640, 360)).toBe(a);
  });

  // The skiff's radius of 14 plus 16 px of slack puts the limit at 30 px: 29.9 is marked, 30.1 is
  // not.
  it.each([
    [14 + 16 - 0.1, true],
    [14 + 16 + 0.1, false],
  ])('a skiff %s px from the pointer is marked: %s', (d, want) => {
    const g = startMatch();
    g.enemies.length = 0;
    const e = placeEnemy('skiff', 1000, 1000);
    expect(crosshairTarget(g, 640 + d, 360) === e).toBe(want);
  });

  it('skips sunk enemies', () => {
    const g = startMatch();
    g.enemies.length = 0;
    placeEnemy('skiff', 1000, 1000).dead = true;
    expect(crosshairTarget(g, 640, 360)).toBeNull();
  });

  // All three boats lie under the pointer, so only the search order and the local role decide the
  // result.
  it('in a duel prefers the opponent and never marks the local ship', () => {
    const g = startMatch({ pvp: true });
    g.enemies.length = 0;
    placeEnemy('skiff', 1000, 1000);
    Object.assign(g.player2!, { x: 1000, y: 1000 });
    Object.assign(g.player, { x: 1000, y: 1000 });
    expect(crosshairTarget(g, 640, 360)).toBe(g.player2);
    net.role = 'guest';
    expect(crosshairTarget(g, 640, 360)).toBe(g.player);
  });

  it.each([
    [1280, 720, true],
    [0, 0, true],
    [1281, 300, false],
    [300, -1, false],
  ])('pointer at (%s, %s) shows the crosshair: %s', (x, y, want) => {
    expect(pointerInside(x, y, 1280, 720)).toBe(want);
    startMatch();
    mouse.x = x;
    mouse.y = y;
    rec.calls.length = 0;
    drawCrosshair(1);
    expect(rec.ops('arc').length > 0).toBe(want);
  });

  it('labels a marked target with "ЦЕЛЬ" and a bar of its hull', () => {
    const g = startMatch();
    g.enemies.length = 0;
    const e = placeEnemy('gunboat', 1000, 1000);
    e.hp = e.maxHp / 4;
    mouse.x = 640;
    mouse.y = 360;
    drawCrosshair(1);
    expect(texts()).toEqual(['ЦЕЛЬ']);
    // The dark backing comes first at full width, 52, then the hull bar at a quarter of it, 13.
    expect(rec.ops('fillRect').map((c) => c.args[2])).toEqual([52, 13]);
  });
});
