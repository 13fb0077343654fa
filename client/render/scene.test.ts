/*
 * Checks the match scene by recording canvas calls and looking for telltale arguments, such as an
 * arc of radius 14 or a translate to a ship's position. A new recorder becomes the drawing context
 * before each test; tests of drawing then set up the shared view or match state, run the code and
 * query the recorder. Arguments are recorded as passed, before any transform, so world positions
 * compare directly. The match, random source and shake setting are put back after each test, but
 * the camera position is not, so a test that depends on it must set it first.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { state } from '../page/state';
import { setRandSource } from '../page/random';
import { HQ, EVAC, HQ_TURRET_SPOTS } from '../core/world';
import { settings } from '../progression/save';
import { startMatch, placeEnemy, mc } from '../app/fixture';
import { makeAlly } from '../sim/defenses';
import { view } from './camera';
import { setContext } from './canvas';
import { fakeSurfaceFactory, recordingContext, type Recorder } from './recording-context';
import { createSprites, resetSprites, setSurfaceFactory } from './sprites';
import { ISLANDS } from '../core/world';
import { visible, vesselOrder, shakeOffsets, renderGameScene, boatHull } from './scene';
import { heldIslandCopies, drawIslands } from './islands';
import { hqBurning, drawHQDynamic } from './hq';
import { evacFraction, drawEvacWorld } from './evacuation';

let rec: Recorder;

/**
 * The comparison is exact, so it only finds a translate given the very same numbers, not a
 * position reached through several translates or rounded on the way.
 */
function translatedTo(x: number, y: number): boolean {
  return rec.ops('translate').some((c) => c.args[0] === x && c.args[1] === y);
}

beforeEach(() => {
  rec = recordingContext();
  setContext(rec.g);
});
afterEach(() => {
  state.game = null;
  setRandSource(null);
  settings.shake = true;
});

describe('visible', () => {
  beforeEach(() => Object.assign(view, { x: 1000, y: 1000, zoom: 1, W: 1280, H: 720 }));

  // At zoom 1 the half width is 1280 / 2 + 120 = 760, so x = 1760 lies on the edge and is already
  // out, as the comparison is strict. At zoom 2 it is 320 + 120 = 440, because the pad is in world
  // units and does not shrink with the zoom. A pad of 0 gives the same edge at 240 as the default
  // 120.
  it.each([
    [1000, 1000, undefined, 1, true],
    [1759.9, 1000, undefined, 1, true],
    [1760, 1000, undefined, 1, false],
    [240.1, 1000, 0, 1, true],
    [240, 1000, 0, 1, false],
    [1000, 1479.9, 120, 1, true],
    [1000, 1480, 120, 1, false],
    [1819, 1000, 180, 1, true],
    [1821, 1000, 180, 1, false],
    [1439, 1000, 120, 2, true],
    [1441, 1000, 120, 2, false],
    [1000, 1000 - 180 - 120 + 0.1, 120, 2, true],
  ])('(%s, %s) pad %s zoom %s → %s', (x, y, pad, zoom, want) => {
    view.zoom = zoom;
    expect(visible(x, y, pad)).toBe(want);
  });
});

describe('shake offsets', () => {
  it.each([
    [5, false],
    [0.1, true],
    [0, true],
  ])('amount %s with the setting %s leaves the picture still', (amount, on) => {
    // A draw of 0.99 would move the picture if it were used, so a result of zero shows that the
    // switch or the 0.1 threshold stopped it. The amount 0.1 itself still counts as no shake.
    setRandSource(() => 0.99);
    expect(shakeOffsets(amount, on)).toEqual([0, 0]);
  });

  it('stays within ±amount when on', () => {
    for (const r of [0, 0.5, 0.999]) {
      setRandSource(() => r);
      const [x, y] = shakeOffsets(6, true);
      expect(Math.abs(x)).toBeLessThanOrEqual(6);
      expect(Math.abs(y)).toBeLessThanOrEqual(6);
    }
    setRandSource(() => 0);
    expect(shakeOffsets(6, true)).toEqual([-6, -6]);
  });
});

describe('vessel layer', () => {
  it('sorts by y and keeps enemies, allies, players on ties; sunk ones are left out', () => {
    const g = startMatch();
    // Allies already in the match would add entries to the order, so the list is emptied in place
    // before the test's own ally goes in.
    g.allies.length = 0;
    const e = placeEnemy('skiff', 1500, 900);
    // At y = 100 the sunk boat would come first if it were not left out.
    const sunk = placeEnemy('gunboat', 1600, 100);
    sunk.dead = true;
    const a = makeAlly(mc().rng, 1500, 900, 0);
    g.allies.push(a);
    g.player.y = 900;
    const high = placeEnemy('skiff', 1500, 400);
    const order = vesselOrder(g).map((v) => [v.kind, v.y]);
    // Three vessels share y = 900, and their order 0, 1, 2 comes from the order in which they are
    // put into the buffer, which a stable sort keeps.
    expect(order).toEqual([[0, 400], [0, 900], [1, 900], [2, 900]]);
    // The boat at y = 400 was placed after the one at 900, so its first place above is due to the
    // sort and not to the order of the enemy list.
    expect(g.enemies.indexOf(e)).toBeLessThan(g.enemies.indexOf(high));
  });

  it('draws a vessel 179 units past the window edge and skips one 181 units past', () => {
    const g = startMatch();
    g.allies.length = 0;
    Object.assign(view, { x: 1800, y: 1800, zoom: 1, W: 1280, H: 720 });
    g.player.x = 1800;
    g.player.y = 1800;
    // The view reaches 1280 / 2 = 640 to the right of its centre and the vessel pad adds 180, so
    // the limit is x = 2620: 2619 is drawn and 2621 is not.
    const near = placeEnemy('skiff', 1800 + 640 + 179, 1800);
    const far = placeEnemy('skiff', 1800 + 640 + 181, 1800);
    renderGameScene();
    expect(translatedTo(near.x, near.y)).toBe(true);
    expect(translatedTo(far.x, far.y)).toBe(false);
  });

  it('never draws a sunk player ship', () => {
    const g = startMatch();
    Object.assign(view, { x: g.player.x, y: g.player.y, zoom: 1, W: 1280, H: 720 });
    g.player.dead = true;
    renderGameScene();
    // The sunk case has to come first: the recorder keeps its calls across both frames, so a
    // translate from the living ship would still be found here. The second frame shows that the
    // same position is recorded once the ship is afloat.
    expect(translatedTo(g.player.x, g.player.y)).toBe(false);
    g.player.dead = false;
    renderGameScene();
    expect(translatedTo(g.player.x, g.player.y)).toBe(true);
  });
});

describe('headquarters moving parts', () => {
  // Fires and searchlights are recognised by one fixed argument of their shapes, so a change of
  // those sizes in the drawing code must be repeated here or the counts drop to zero.
  const fires = (): number => rec.ops('arc').filter((c) => c.args[2] === 14).length;
  const searchlights = (): number => rec.ops('lineTo').filter((c) => c.args[0] === 210 && c.args[1] === -46).length;

  // The limit is strict: at exactly 0.35 of the maximum nothing burns, and just below it all three
  // fires appear at once. Their number does not grow with further damage.
  it.each([
    [0.36, 0],
    [0.35, 0],
    [0.349, 3],
    [0.05, 3],
  ])('hull at %s of the maximum shows %s fires', (f, n) => {
    const g = startMatch();
    g.hq.hp = f * g.hq.max;
    expect(hqBurning(g.hq)).toBe(n > 0);
    drawHQDynamic(10);
    expect(fires()).toBe(n);
  });

  it('a destroyed base has a still sweep, dark hub and turrets, no searchlights, and fires', () => {
    const g = startMatch();
    g.hq.hp = 0;
    g.hq.destroyed = true;
    // The time is well away from zero, so a first rotation of 0 means that the sweep stands still
    // and not that it has just begun.
    drawHQDynamic(7.3);
    expect(rec.ops('rotate')[0].args[0]).toBe(0);
    expect(searchlights()).toBe(0);
    expect(fires()).toBe(3);
    const fills = rec.ops('set:fillStyle').map((c) => c.args[0]);
    expect(fills).toContain('#3a3530');
    expect(fills).toContain('#4a4540');
    expect(fills).not.toContain('#829296');
  });

  it('without a match swings two idle turrets with searchlights and shows no fires', () => {
    state.game = null;
    drawHQDynamic(3);
    expect(searchlights()).toBe(2);
    expect(fires()).toBe(0);
    expect(rec.ops('rotate')[0].args[0]).toBeCloseTo(3.75, 9);
    for (const t of HQ_TURRET_SPOTS) expect(translatedTo(t.x, t.y)).toBe(true);
  });

  // Back into the frame of the base sprite, which is drawn turned by −0.12 about the island's centre.
  const inBase = (x: number, y: number): [number, number] => {
    // Turning by +0.12 undoes the base's −0.12. A pier point at (0, 213) on the base is drawn at
    // about (25.5, 211.5) from the centre, and this brings it back to (0, 213).
    const dx = x - HQ.x, dy = y - HQ.y;
    return [dx * Math.cos(0.12) - dy * Math.sin(0.12), dx * Math.sin(0.12) + dy * Math.cos(0.12)];
  };
  const R = 252;
  // Pad centres in the unturned frame of the base, as fractions of R; the radar's is (32.76,
  // −108.36).
  const pads: [string, number, number][] = [
    ['the radar on its base', 0.13 * R, -0.43 * R],
    ['the first turret on its pad', -0.22 * R, 0.42 * R],
    ['the second turret on its pad', 0.28 * R, 0.4 * R],
  ];

  it.each([true, false])('with a match %s the radar, turrets and dock lights sit on the turned base', (withMatch) => {
    if (withMatch) startMatch();
    else state.game = null;
    drawHQDynamic(2);
    const spots = rec.ops('translate').map((c) => inBase(c.args[0] as number, c.args[1] as number));
    for (const [name, px, py] of pads) {
      // Only the closest translate to each pad is measured, since the other recorded ones belong
      // to other parts. Up to 4 units of distance is accepted.
      const nearest = Math.min(...spots.map(([x, y]) => Math.hypot(x - px, y - py)));
      expect(nearest, name).toBeLessThan(4);
    }
    // The dock lights sit at the end of the pier, which is 48 wide and reaches 213 down the base.
    const lights = rec.ops('fillRect').filter((c) => c.args[2] === 3 && c.args[3] === 3);
    expect(lights).toHaveLength(4);
    for (const c of lights) {
      // Half of the 3-unit square is added to compare the light's centre, not its corner. The
      // limit of 24 is half the pier's width.
      const [x, y] = inBase((c.args[0] as number) + 1.5, (c.args[1] as number) + 1.5);
      expect(Math.abs(x)).toBeLessThanOrEqual(24);
      expect(y).toBeGreaterThan(200);
      expect(y).toBeLessThan(230);
    }
  });
});

describe('evacuation zone', () => {
  const arcOf = (r: number) => rec.ops('arc').filter((c) => c.args[2] === r);

  it('is not drawn before the evacuation', () => {
    startMatch();
    drawEvacWorld(1);
    expect(rec.calls).toHaveLength(0);
  });

  // The sweep is the done share of a full turn: 5 of 10 gives π. Progress beyond the need stays at
  // one turn, and at zero no arc is drawn at all.
  it.each([
    [0, 10, null],
    [5, 10, Math.PI],
    [10, 10, 2 * Math.PI],
    [14, 10, 2 * Math.PI],
  ])('progress %s of %s draws an arc of %s', (progress, need, sweep) => {
    const g = startMatch();
    Object.assign(g.evac, { active: true, progress, need });
    drawEvacWorld(2);
    const arcs = arcOf(EVAC.r + 10);
    if (sweep === null) expect(arcs).toHaveLength(0);
    else {
      expect(arcs).toHaveLength(1);
      // The arguments of arc are x, y, radius, start and end. The start at −π/2 is the top of the
      // circle, so half progress ends at π/2, the bottom.
      const [, , , a0, a1] = arcs[0].args as number[];
      expect(a0).toBeCloseTo(-Math.PI / 2, 9);
      expect(a1 - a0).toBeCloseTo(sweep, 9);
    }
    expect(translatedTo(EVAC.x + 260, EVAC.y + 10)).toBe(true);
  });

  // A need of 0 must not let NaN or Infinity through: 0 / 0 gives 0 and 3 / 0 gives 1. Because
  // toBe tells −0 from 0, negative progress has to give a plain 0.
  it.each([
    [0, 0, 0],
    [3, 0, 1],
    [2, 8, 0.25],
    [-1, 8, 0],
  ])('fraction of %s / %s is %s', (p, n, f) => {
    expect(evacFraction(p, n)).toBe(f);
  });
});

describe('boatHull', () => {
  it('is a closed outline spanning 1.02 L with a flat stern 0.32 B wide', () => {
    boatHull(100, 40);
    // The last two arguments of each call are its end point, so the control points of the curves
    // are left out. With length 100 and beam 40 the bow is at 50 and the stern at −52, and the
    // stern corners at ±6.4 give 12.8.
    const pts = rec.calls
      .filter((c) => c.op === 'moveTo' || c.op === 'lineTo' || c.op === 'bezierCurveTo')
      .map((c) => c.args.slice(-2) as number[]);
    const xs = pts.map((p) => p[0]);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(102, 9);
    const stern = pts.filter((p) => p[0] === -52).map((p) => p[1]);
    expect(Math.max(...stern) - Math.min(...stern)).toBeCloseTo(12.8, 9);
    expect(pts[pts.length - 1]).toEqual(pts[0]);
    expect(rec.ops('closePath')).toHaveLength(1);
    expect(rec.ops('fill')).toHaveLength(0);
  });
});

describe('island copies at screen resolution', () => {
  let scale = 1;
  beforeEach(() => {
    // The factory has to be in place before the sprites are built, as they are drawn on surfaces
    // it makes.
    setSurfaceFactory(fakeSurfaceFactory().make);
    createSprites();
    // A surface that tells its transform, as a real one does: only the scale matters to the copies.
    (rec.g as unknown as { getTransform: () => unknown }).getTransform = () => ({ a: scale, b: 0, c: 0, d: scale, e: 0, f: 0 });
    Object.assign(view, { W: 1280, H: 720, DPR: 2 });
  });
  afterEach(() => {
    setSurfaceFactory(null);
    resetSprites();
    view.DPR = 1;
  });
  // Draws twice with view and scale unchanged, so the checks see a settled picture and not the
  // first frame after a move. The reported scale is set together with the zoom: 1.5 at a pixel
  // ratio of 2 gives 3.
  const frames = (x: number, y: number, zoom: number, dpr = 2): void => {
    Object.assign(view, { x, y, zoom });
    scale = zoom * dpr;
    drawIslands();
    drawIslands();
  };
  // The sprite's side is rounded up before it is scaled, and the product is rounded again. A
  // radius of 252 gives 694, and 1388 at scale 2.
  const side = (r: number, sc: number): number => Math.round(Math.ceil(2 * r + 190) * sc);

  it('are made for each island in view and let go once the camera has left them all', () => {
    // Nothing is reset between islands, so the limit of three also shows that copies from earlier
    // stops were dropped.
    for (const isl of ISLANDS) {
      frames(isl.x, isl.y, 1);
      expect(heldIslandCopies().map((c) => c.side)).toContain(side(isl.r, 2));
      // Never more than the islands around the camera, well short of a copy of every island.
      expect(heldIslandCopies().length).toBeLessThanOrEqual(3);
    }
    // Open sea in the far corner: nothing in view, nothing held.
    frames(3550, 2750, 2);
    expect(heldIslandCopies()).toEqual([]);
  });

  it('are kept only at the current scale when the zoom changes', () => {
    frames(ISLANDS[0].x, ISLANDS[0].y, 1);
    const before = heldIslandCopies();
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((c) => c.scale === 2)).toBe(true);
    frames(ISLANDS[0].x, ISLANDS[0].y, 1.5);
    const after = heldIslandCopies();
    // This comparison would also hold for an empty list; the next check makes sure that a copy at
    // the new scale exists.
    expect(after.map((c) => c.scale)).toEqual(after.map(() => 3));
    expect(after.map((c) => c.side)).toContain(side(ISLANDS[0].r, 3));
  });
});
