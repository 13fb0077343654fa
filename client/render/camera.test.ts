/*
 * Exercises the camera from zoom through following to point conversion. The following tests build
 * a match with `startMatch`, move its ships by hand, step `updateCamera` and read the result from
 * the shared `view` or from the match's own centre. Long loops of 600 frames at 1/60 s let the
 * easing settle, so those tests check the resting place rather than the path.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { state } from '../page/state';
import { view, computeZoom, computeCoopZoom, matchCamera, updateCamera, screenToWorld, worldToScreen } from './camera';
import { renderOptions, type NetSide } from './options';
import { startMatch } from '../app/fixture';

function windowSize(w: number, h: number): void {
  view.W = w;
  view.H = h;
}

describe('zoom', () => {
  // The smaller of width / 1280 and height / 740 decides, held between 0.8 and 1.5. A 1000 × 900
  // window gives 0.78 and is raised to 0.8; 1920 × 1110 reaches 1.5 exactly.
  it.each([
    [1280, 740, 1], [1920, 1080, 1080 / 740], [1000, 900, 0.8], [1600, 560, 0.8], [1920, 1110, 1.5], [4000, 3000, 1.5],
  ])('base zoom of a %i × %i window is %f', (w, h, z) => {
    windowSize(w, h);
    expect(computeZoom()).toBeCloseTo(z, 6);
  });

  // Margins of 520 and 420 are added to the spread of the ships: 2000 apart gives 1920 / 2520 ≈
  // 0.76. Opposite corners would need about 0.47, so the floor of 0.58 applies.
  it.each([
    ['one ship', [{ x: 0, y: 0 }], 1080 / 740],
    ['two ships 2000 apart side by side', [{ x: 500, y: 1000 }, { x: 2500, y: 1000 }], 1920 / 2520],
    ['two ships in opposite corners', [{ x: 36, y: 36 }, { x: 3564, y: 2764 }], 0.58],
    ['two ships close together', [{ x: 1000, y: 1000 }, { x: 1010, y: 1000 }], 1080 / 740],
    ['no list', null, 1080 / 740],
  ])('two-ship zoom: %s', (_n, ships, z) => {
    windowSize(1920, 1080);
    expect(computeCoopZoom(ships)).toBeCloseTo(z, 3);
  });
});

describe('following', () => {
  beforeEach(() => { windowSize(1280, 740); });

  it('eases toward the ship and leads it by 0.16 s of its velocity', () => {
    const g = startMatch();
    const p = g.player;
    p.x = 1500; p.y = 1500; p.vx = 100; p.vy = 0;
    const cam = matchCamera(g);
    cam.x = 1500; cam.y = 1500;
    updateCamera(0.1);
    // The factor comes from 3.8 × 0.1 s, and the target lies 0.16 × 100 = 16 units ahead of the
    // ship.
    const k = 1 - Math.exp(-0.38);
    expect(cam.x).toBeCloseTo(1500 + 16 * k);
    expect(view.x).toBe(cam.x);
    expect(view.zoom).toBe(1);
  });

  it('stays inside the world', () => {
    const g = startMatch();
    g.player.x = 40; g.player.y = 40; g.player.vx = g.player.vy = 0;
    for (let i = 0; i < 600; i++) updateCamera(1 / 60);
    // Half the window at zoom 1, 1280 / 2 and 740 / 2: the nearest the centre may come to the
    // world's corner.
    expect(view.x).toBeCloseTo(640);
    expect(view.y).toBeCloseTo(370);
  });

  it('centres on the middle column and row when the world is narrower than the window', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    windowSize(2200, 1700);
    g.player.x = 100; g.player.y = 100;
    g.player2!.x = 3500; g.player2!.y = 2700;
    updateCamera(1 / 60);
    // At the 0.58 floor the window covers about 3793 × 2931 world units, more than the world's
    // 3600 × 2800, so both axes take the middle.
    expect(view.zoom).toBeCloseTo(0.58);
    expect(view.x).toBe(1800);
    expect(view.y).toBe(1400);
  });

  it('in co-op follows the survivor alone at the base zoom, and the last positions when both are down', () => {
    const g = startMatch({ coop: 'local', withP2: true });
    g.player.x = 600; g.player.y = 1600; g.player.vx = g.player.vy = 0;
    g.player2!.x = 2800; g.player2!.y = 1600; g.player2!.vx = g.player2!.vy = 0;
    updateCamera(1 / 60);
    expect(view.zoom).toBeLessThan(1);
    g.player.dead = true;
    for (let i = 0; i < 600; i++) updateCamera(1 / 60);
    expect(view.zoom).toBe(1);
    expect(view.x).toBeCloseTo(2800, 0);
    g.player2!.dead = true;
    for (let i = 0; i < 600; i++) updateCamera(1 / 60);
    // With both ships down the two positions are averaged again: (600 + 2800) / 2 = 1700.
    expect(view.x).toBeCloseTo(1700, 0);
  });

  it.each([
    ['host', 'p1'],
    ['guest', 'p2'],
  ] as const)('a network duel %s keeps following its own ship, sunk or not', (role, id) => {
    const g = startMatch({ pvp: true, coop: 'network' });
    const link = { role: role as NetSide };
    renderOptions.link = link;
    const own = g.players.find((p) => p.id === id)!;
    const other = g.players.find((p) => p.id !== id)!;
    own.dead = true;
    own.x = 1000; own.y = 1500; own.vx = own.vy = 0;
    other.x = 2600; other.y = 1500; other.vx = other.vy = 0;
    for (let i = 0; i < 600; i++) updateCamera(1 / 60);
    expect(view.x).toBeCloseTo(1000, 0);
    expect(view.zoom).toBe(1);
    // `renderOptions` keeps this link object after the test, so its role is cleared to stop later
    // tests from following one side only.
    link.role = null;
  });

  it('starts a new match 60 units above player 1, the view on the ship at the base zoom', () => {
    view.x = view.y = 0;
    view.zoom = 3;
    const g = startMatch();
    expect(matchCamera(g)).toEqual({ x: g.player.x, y: g.player.y - 60 });
    expect(view).toMatchObject({ x: g.player.x, y: g.player.y, zoom: computeZoom() });
  });

  it('keeps each match its own centre: another match shown meanwhile leaves it where it was', () => {
    const paused = startMatch();
    paused.player.x = 2000; paused.player.vx = paused.player.vy = 0;
    for (let i = 0; i < 30; i++) updateCamera(1 / 60);
    // Copied because `matchCamera` returns the live centre object; comparing that with itself
    // would pass even if it had moved.
    const left = { ...matchCamera(paused) };
    const other = startMatch({ missionKey: 'hunt' });
    other.player.x = 600;
    for (let i = 0; i < 30; i++) updateCamera(1 / 60);
    expect(matchCamera(paused)).toEqual(left);
    state.game = paused;
    updateCamera(1 / 60);
    expect(view.x).toBeGreaterThan(left.x);
    expect(view.x).toBeLessThan(2000);
  });

  it('does nothing without a match', () => {
    state.game = null;
    expect(() => updateCamera(1 / 60)).not.toThrow();
  });
});

describe('conversions', () => {
  it('screen and world points map back and forth', () => {
    windowSize(1600, 900);
    view.x = 1000; view.y = 800; view.zoom = 1.25;
    // The point lies 200 right of and 150 above the window's centre, which at zoom 1.25 is 160 and
    // 120 world units, giving (1160, 680).
    const w = screenToWorld(1000, 300);
    expect(w.x).toBeCloseTo(1000 + 200 / 1.25);
    expect(w.y).toBeCloseTo(800 - 150 / 1.25);
    const s = worldToScreen(w.x, w.y);
    expect(s.x).toBeCloseTo(1000);
    expect(s.y).toBeCloseTo(300);
  });
});
