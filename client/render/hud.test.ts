/*
 * Checks the display's pure helpers by value and its drawing by what reaches a recording context.
 * A drawing test starts a match, adjusts the game, the view or hudView, calls drawHUD and reads
 * the recorded texts back. drawHUD and objectiveInfo take no game as argument, so startMatch has
 * to come first. The game, network role, view, random source and hudView are shared by all tests:
 * the hooks below restore the first four, while the groups that change hudView restore it
 * themselves.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { state } from '../page/state';
import { setRandSource } from '../page/random';
import { net } from '../net/client';
import { startMatch } from '../app/fixture';
import { view } from './camera';
import { setContext } from './canvas';
import { recordingContext, type Recorder } from './recording-context';
import {
  hudScale, hqBarColor, hullBarColor, coopBarColor, objectiveInfo, waveCounter, feedAlpha, barFill, drawHUD, localShip,
  LABEL, LEGEND_ACTION, SUBTLE, HEADER, AMBER_HEAD, VALUE, PANEL_FILL, readableOnPanel, luminance,
} from './hud';
import { legendRows, legendFor, steerName } from './hud-legend';
import { lowHullWarning, pulseRows, bannerAlpha, evacPointer } from './hud-alerts';
import { hudView, DEFAULT_HUD_KEYS, type HudKeys } from './hud-view';

let rec: Recorder;
// Each test gets its own recorder, but within a test the calls pile up over several draws. A test
// that draws again either empties rec.calls or checks for absence before it checks for presence.
beforeEach(() => {
  rec = recordingContext();
  setContext(rec.g);
});
afterEach(() => {
  state.game = null;
  net.role = null;
  setRandSource(null);
  Object.assign(view, { W: 1280, H: 720 });
});

/**
 * The drawn strings in drawing order, including those of fixed panel parts, since with this plain
 * recorder they are drawn straight onto it.
 */
const texts = (): string[] => rec.ops('fillText').map((c) => String(c.args[0]));

describe('HUD scale', () => {
  // The rows fit the smaller of W / 1150 and H / 650, held between 0.82 and 1.45. For 1667.5 × 900
  // the height decides, 900 / 650 = 1.385; for 942 × 700 the width gives 0.819 and the lower limit
  // applies.
  it.each([
    [1150, 650, 1],
    [1280, 720, 720 / 650],
    [1920, 1080, 1.45],
    [1667.5, 942.5, 1.45],
    [1667.5, 900, 900 / 650],
    [942, 700, 0.82],
    [1000, 532, 0.82],
  ])('%s × %s gives %s', (W, H, U) => {
    Object.assign(view, { W, H });
    expect(hudScale()).toBeCloseTo(U, 9);
  });
  it('1280 × 720 reads 1.1077', () => {
    Object.assign(view, { W: 1280, H: 720 });
    expect(hudScale().toFixed(4)).toBe('1.1077');
  });
});

describe('bar colours and fills', () => {
  // A fraction exactly on a threshold takes the colour of the worse state: the headquarters bar is
  // cyan at 0.51 and amber at 0.5. The hull bar changes at 0.55 and 0.28 instead of 0.5 and 0.25,
  // so the functions are not interchangeable.
  it.each([
    [hqBarColor, 0.51, '#57e6ff'], [hqBarColor, 0.5, '#ffb35c'], [hqBarColor, 0.26, '#ffb35c'], [hqBarColor, 0.25, '#ff4f5e'],
    [hullBarColor, 0.56, '#57e6ff'], [hullBarColor, 0.55, '#ffb35c'], [hullBarColor, 0.29, '#ffb35c'], [hullBarColor, 0.28, '#ff4f5e'],
    [coopBarColor, 0.51, '#5cffaa'], [coopBarColor, 0.5, '#ffb35c'], [coopBarColor, 0.25, '#ff4f5e'],
  ])('%o at %s is %s', (fn, f, c) => {
    expect(fn(f)).toBe(c);
  });

  // The fraction is held to 0..1, and NaN, as 0 / 0 would give, yields an empty bar instead of
  // passing into the drawing calls.
  it.each([
    [300, 0.5, 150],
    [300, 1.7, 300],
    [300, -1, 0],
    [300, NaN, 0],
  ])('a %s-wide bar at %s fills %s', (w, p, want) => {
    expect(barFill(w, p)).toBe(want);
  });
});

describe('low hull warning', () => {
  // A sunk ship beside a living one raises the warning even when the survivor is nearly whole, but
  // once all ships are sunk there is none. 30 of 100 is low, 35 is not.
  it.each([
    [[{ hp: 30, maxHp: 100, dead: false }], true],
    [[{ hp: 35, maxHp: 100, dead: false }], false],
    [[{ hp: 90, maxHp: 100, dead: false }, { hp: 0, maxHp: 100, dead: true }], true],
    [[{ hp: 10, maxHp: 100, dead: true }, { hp: 0, maxHp: 100, dead: true }], false],
    [[{ hp: 90, maxHp: 100, dead: false }, { hp: 80, maxHp: 100, dead: false }], false],
  ])('ships %j → %s', (ships, want) => {
    expect(lowHullWarning(ships as never)).toBe(want);
  });

  // The pulse as rows of one opacity: each device row as the vertical gradient has it at the row's middle.
  it.each([
    [0.105, 720, 1],
    [0.015, 1080, 1],
    [0.06, 768, 1.25],
    [0.09, 1080, 2],
  ])('at edge opacity %s over %s px at pixel ratio %s the rows follow the gradient', (a, h, dpr) => {
    // Rows are counted in device pixels, so 768 px at ratio 1.25 make 960 rows.
    const hd = Math.floor(h * dpr);
    const shade = new Array<number>(hd).fill(0);
    // Neighbouring rows of equal opacity share one run, which keeps the list short: at 0.105 there
    // are at most 2 × 27 = 54 runs, at 0.015 at most 8.
    const runs = pulseRows(a, h, dpr);
    for (const [y, n, o] of runs) {
      expect(n).toBeGreaterThan(0);
      for (let r = y; r < y + n; r++) {
        // A row still at 0 has not been painted yet. Overlapping runs would add up on screen and
        // make the edge darker than the gradient.
        expect(shade[r]).toBe(0);
        shade[r] = o;
      }
    }
    // The gradient reaches over 18 % of the height at the top and again at the bottom, 129.6 px
    // each in a window 720 px high.
    const band = 0.18 * h;
    for (let r = 0; r < hd; r++) {
      // The middle of the device row in window pixels: at ratio 2 the first row is measured at
      // 0.25.
      const y = (r + 0.5) / dpr;
      const d = Math.min(y, h - y);
      const want = d < band ? a * (1 - d / band) : 0;
      // Opacities may be rounded to steps of 1 / 255, so a row can be off by half a step; 1e-9 is
      // for floating-point error.
      expect(Math.abs(shade[r] - want)).toBeLessThanOrEqual(0.5 / 255 + 1e-9);
    }
    // one fill per opacity step and band at most, none in the clear middle
    expect(runs.length).toBeLessThanOrEqual(2 * Math.ceil(255 * a));
    expect(shade[Math.floor(hd / 2)]).toBe(0);
  });
});

describe('objective panel', () => {
  it('counts down the preparation', () => {
    const g = startMatch();
    // Seconds are rounded up, so 2.2 reads as 3 and the countdown does not show 0 while time
    // remains. With prep at 0 the whole countdown is 4.2 s, and 2.2 s left is a progress of about
    // 0.476.
    g.phaseTimer = 2.2;
    g.mission.prep = 0;
    const o = objectiveInfo();
    expect(o.title).toBe('ПРИГОТОВЬТЕСЬ К ОБОРОНЕ');
    expect(o.sub).toBe('Первая волна через 3 с');
    expect(o.prog).toBeCloseTo(1 - 2.2 / 4.2, 9);
  });

  // A destroyer among the current wave's units is what turns the title to the flagship.
  it.each([
    [['skiff', 'destroyer'], 'УНИЧТОЖИТЬ ФЛАГМАН'],
    [['skiff', 'gunboat'], 'УНИЧТОЖИТЬ ПРОТИВНИКА'],
  ])('combat against %j is titled %s', (units, title) => {
    const g = startMatch();
    g.phase = 'combat';
    g.waves = [{ title: 'x', units: units as never }];
    g.wave = 0;
    g.waveTotal = 8;
    // With no boats afloat, only queue entries not yet done count as targets: one of the two here,
    // so 7 of 8 are dealt with.
    g.enemies.length = 0;
    g.spawnQueue = [{ type: 'skiff', delay: 1, done: false }, { type: 'skiff', delay: 0, done: true }];
    const o = objectiveInfo();
    expect(o.title).toBe(title);
    expect(o.sub).toBe('Осталось целей: 1 / 8');
    expect(o.prog).toBeCloseTo(7 / 8, 9);
  });

  it.each([
    [true, 'УДЕРЖИВАЙТЕ ЗОНУ ЭВАКУАЦИИ', 'До отправления: 16,6 с'],
    [false, 'ДОСТИГНИТЕ ЗОНЫ ЭВАКУАЦИИ', 'Зелёный круг: юго-восток сектора'],
  ])('evacuation with inside %s', (inside, title, sub) => {
    // Being inside changes the two texts but not the progress, which is 5.4 / 22 in both rows. The
    // time left, 22 − 5.4 = 16.6, is written with a decimal comma.
    const g = startMatch();
    g.phase = 'evac';
    Object.assign(g.evac, { active: true, inside, progress: 5.4, need: 22 });
    const o = objectiveInfo();
    expect(o).toEqual({ title, sub, prog: 5.4 / 22 });
  });

  // Progress follows the leader alone: 3 of 4 gives 0.75, whatever the other side has scored.
  it('in a duel shows the target and the score', () => {
    const g = startMatch({ pvp: true, pvpTarget: 4 });
    g.pvp!.score = { p1: 1, p2: 3 };
    expect(objectiveInfo()).toEqual({ title: 'ПЕРВЫЙ ДО 4 УНИЧТОЖЕНИЙ', sub: 'СЧЁТ  P1 1 : 3 P2', prog: 0.75 });
  });

  it('the wave counter never passes the number of waves', () => {
    const g = startMatch();
    const total = g.waves.length;
    // The wave index counts from 0, so after the last wave it equals the total; adding one for
    // display without a limit would read one too many.
    g.wave = total;
    expect(waveCounter(g)).toBe(`${total} / ${total}`);
    g.wave = 0;
    expect(waveCounter(g)).toBe(`1 / ${total}`);
  });
});

describe('banner and feed opacity', () => {
  // Time runs down from max to 0. The banner comes in over the first 0.125 s, so it is at half
  // after 0.0625 s, and goes out over the last 0.5 s, so it is at half again with 0.25 s left.
  it.each([
    [4.6, 4.6, 0],
    [4.6 - 0.0625, 4.6, 0.5],
    [4.6 - 0.125, 4.6, 1],
    [2, 4.6, 1],
    [0.25, 4.6, 0.5],
    [0, 4.6, 0],
  ])('banner at t %s of %s has opacity %s', (t, max, a) => {
    expect(bannerAlpha(t, max)).toBeCloseTo(a, 9);
  });

  // Opacity falls evenly from 1 to 0.35 and stays there for negative times: halfway, 0.35 + 0.65 /
  // 2 = 0.675.
  it.each([
    [4.5, 4.5, 1],
    [0, 4.5, 0.35],
    [-3, 2, 0.35],
    [1, 2, 0.675],
  ])('feed line with t %s of %s has opacity %s', (t, max, a) => {
    expect(feedAlpha(t, max)).toBeCloseTo(a, 9);
  });

  it('a banner is not drawn once its time reaches 0', () => {
    const g = startMatch();
    g.banner = { title: 'ВОЛНА 2 / 4', sub: 'УДАРНАЯ ГРУППА', t: 0, max: 5 };
    drawHUD();
    expect(texts()).not.toContain('ВОЛНА 2 / 4');
    // The same banner is given time again, which shows that its absence above came from the time
    // and not from its contents.
    g.banner.t = 2;
    drawHUD();
    expect(texts()).toContain('ВОЛНА 2 / 4');
  });
});

describe('evacuation pointer', () => {
  // The window counts as showing the zone up to 70 px from its edges, and a point exactly on that
  // inner border still needs no pointer.
  it.each([
    [640, 360, null],
    [70, 70, null],
    [1210, 650, null],
  ])('zone at (%s, %s) in a 1280 × 720 window shows no pointer', (x, y, want) => {
    expect(evacPointer(x, y, 1280, 720)).toBe(want);
  });

  // The pointer lies where the line from the window's centre to the zone crosses the inner border.
  // One pixel past it, at 69, is enough to bring it up.
  it.each([
    [3000, 360, 1210, 360],
    [640, 5000, 640, 650],
    [-500, 360, 70, 360],
    [69, 360, 70, 360],
  ])('zone at (%s, %s) puts it at (%s, %s)', (x, y, px, py) => {
    const p = evacPointer(x, y, 1280, 720)!;
    expect(p.x).toBeCloseTo(px, 6);
    expect(p.y).toBeCloseTo(py, 6);
  });

  it('along a diagonal it sits on the nearer edge', () => {
    // From the centre the inner border is 570 px away sideways and 290 px vertically. With equal
    // steps on both axes the vertical limit is met first, so the pointer moves 290 px each way, to
    // (930, 650).
    const p = evacPointer(640 + 2000, 360 + 2000, 1280, 720)!;
    expect(p.y).toBeCloseTo(650, 6);
    expect(p.x).toBeCloseTo(640 + 290, 6);
  });
});

describe('panels by kind of match', () => {
  it.each([
    ['solo', null, false, 'WASD', 'L-SHIFT'],
    ['local co-op', null, true, 'P1 WASD', 'ЛКМ'],
    ['network host duel', 'host', true, 'WASD', 'ЛКМ'],
    ['network guest', 'guest', true, 'WASD', 'ЛКМ'],
  ] as const)('%s legend', (_n, role, two, k1, k2) => {
    // A host gets the network legend only in a duel, so its row needs pvp. A guest gets it in any
    // match, so the co-op game serves there.
    const g = two ? startMatch(role === 'host' ? { pvp: true } : { withP2: true, coop: 'local' }) : startMatch();
    net.role = role;
    const rows = legendRows(g);
    expect(rows[0][0]).toBe(k1);
    expect(rows[0][2]).toBe(k2);
  });

  it('a two-ship match heads the status panel with P1 and shows the partner panel', () => {
    startMatch({ withP2: true, coop: 'local' });
    drawHUD();
    const t = texts();
    expect(t).toContain('P1 // СОСТОЯНИЕ КОРАБЛЯ');
    expect(t.some((s) => s.startsWith('P2 // '))).toBe(true);
    expect(t).toContain('ТАКТИЧЕСКИЙ РАДАР');
  });

  it('a network duel guest sees its own ship and no partner panel', () => {
    const g = startMatch({ pvp: true });
    net.role = 'guest';
    // Giving the second ship a hull of 41 tells the two ships apart in the drawn text below.
    g.player2!.hp = 41;
    expect(localShip(g)).toBe(g.player2);
    drawHUD();
    const t = texts();
    expect(t.some((s) => s.startsWith('P2 // '))).toBe(false);
    expect(t).toContain(`41 / ${g.player2!.maxHp}`);
  });

  it('the duel wreck overlay shows while the local ship is sunk', () => {
    const g = startMatch({ pvp: true });
    g.player.dead = true;
    // The wait is rounded up to whole seconds, so 2.2 is announced as 3.
    g.player.respawnT = 2.2;
    g.pvp!.score = { p1: 2, p2: 3 };
    drawHUD();
    const t = texts();
    expect(t).toContain('КАТЕР УНИЧТОЖЕН');
    expect(t).toContain('ВОЗРОЖДЕНИЕ ЧЕРЕЗ 3 С');
    expect(t).toContain('СЧЁТ  2 : 3');
  });

  // The headquarters is at (1800, 1210) and the prompt reaches about 440 units: it shows at 439
  // and is gone at 441. Without repair kits it stays, but with another wording.
  it('the repair prompt shows only near the headquarters', () => {
    const g = startMatch();
    g.player.hp = g.player.maxHp - 10;
    g.player.x = 1800;
    g.player.y = 1210 + 439;
    drawHUD();
    expect(texts()).toContain('E — СРОЧНЫЙ РЕМОНТ');
    rec.calls.length = 0;
    g.player.kits = 0;
    drawHUD();
    expect(texts()).toContain('E — РЕМОНТ НЕДОСТУПЕН');
    rec.calls.length = 0;
    g.player.y = 1210 + 441;
    drawHUD();
    // The prefix covers both wordings, so neither prompt may appear out of range.
    expect(texts().some((s) => s.startsWith('E — '))).toBe(false);
  });
});

describe('panel layers', () => {
  it('draws a panel\'s fixed part once into a bitmap and copies it on later frames', async () => {
    const { setSurfaceFactory } = await import('./sprites');
    const { fakeSurfaceFactory } = await import('./recording-context');
    const fac = fakeSurfaceFactory();
    // The factory records every bitmap it hands out, so the test can count the layers and read
    // what was drawn into each.
    setSurfaceFactory(fac.make);
    const main = recordingContext();
    // a context that can tell its transform, as the browser's can
    (main.g as unknown as { getTransform: () => unknown }).getTransform = () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    setContext(main.g);
    try {
      startMatch();
      Object.assign(view, { W: 1280, H: 720, DPR: 1 });
      drawHUD();
      const layers = fac.made.length;
      expect(layers).toBeGreaterThan(4);
      const layerTexts = fac.made.flatMap((s) => s.rec.ops('fillText').map((c) => String(c.args[0])));
      expect(layerTexts).toContain('УПРАВЛЕНИЕ');
      expect(layerTexts).toContain('ВООРУЖЕНИЕ');
      const mainTexts = main.ops('fillText').map((c) => String(c.args[0]));
      // Fixed texts reach the main context only as part of a copied bitmap, while changing ones
      // such as the clock are drawn on it directly.
      expect(mainTexts).not.toContain('УПРАВЛЕНИЕ');
      expect(mainTexts).toContain('00:00');

      main.calls.length = 0;
      drawHUD();
      // An unchanged second frame must make no new bitmap; the panels arrive through drawImage
      // instead.
      expect(fac.made.length).toBe(layers);
      expect(main.ops('drawImage').length).toBeGreaterThanOrEqual(layers);
      expect(main.ops('fillText').map((c) => String(c.args[0]))).not.toContain('ВООРУЖЕНИЕ');

      // a changed fixed text makes a new bitmap
      state.game!.mission = { ...state.game!.mission, name: 'ДРУГАЯ ОПЕРАЦИЯ' };
      drawHUD();
      // Exactly one more bitmap: a new mission name must not cause the other panels to be made
      // again. The new one stands at index `layers`, right after the old ones.
      expect(fac.made.length).toBe(layers + 1);
      expect(fac.made[layers].rec.ops('fillText').map((c) => String(c.args[0]))).toContain('ДРУГАЯ ОПЕРАЦИЯ');
    } finally {
      // The factory outlives the test and afterEach does not reset it, so it is removed even when
      // an expectation fails.
      setSurfaceFactory(null);
    }
  });
});

describe('sizes at each interface scale', () => {
  /** Every text drawn with the font size it was drawn at, read from the font set before it. */
  function drawnSizes(): { text: string; px: number }[] {
    // A text drawn before any font is set keeps NaN as its size, and the check on the floor then
    // reports it.
    let px = NaN;
    const out: { text: string; px: number }[] = [];
    // A font stays in force until the next one is set, so the calls have to be walked in order.
    for (const c of rec.calls) {
      if (c.op === 'set:font') px = Number(/([\d.]+)px/.exec(String(c.args[0]))?.[1]);
      else if (c.op === 'fillText') out.push({ text: String(c.args[0]), px });
    }
    return out;
  }

  afterEach(() => { hudView.scale = 1; });

  it.each([
    [1280, 720, 1.25, 12],
    [1280, 720, 1.5, 14],
    [1920, 1080, 1.25, 12],
    [1920, 1080, 1.5, 14],
  ])('in %s × %s at %s no text of the display is smaller than %s px', (W, H, scale, floor) => {
    startMatch({ withP2: true, coop: 'local' });
    Object.assign(view, { W, H });
    hudView.scale = scale;
    drawHUD();
    const sizes = drawnSizes();
    // Guards the next check, which would also pass on an empty list.
    expect(sizes.length).toBeGreaterThan(40);
    // Written as a negated comparison so that NaN counts as too small; `s.px < floor` would let it
    // through.
    expect(sizes.filter((s) => !(s.px >= floor))).toEqual([]);
  });

  it('at 100 % the labels keep their designed size, 7 units', () => {
    startMatch();
    Object.assign(view, { W: 1280, H: 720 });
    drawHUD();
    // At scale 1 the text floor is 0, so nothing raises this size: 7 × 720 / 650 is about 7.54 px.
    const wave = drawnSizes().find((s) => s.text === 'ВОЛНА')!;
    expect(wave.px).toBeCloseTo(7 * (720 / 650), 2);
  });
});

describe('key names from the bindings', () => {
  // One player steers with single letters and the other with longer names, so both ways of joining
  // keys are used.
  const REBOUND: HudKeys = {
    p1Steer: ['I', 'J', 'K', 'L'], p1Boost: 'ПРОБЕЛ', p1Repair: 'F',
    p2Steer: ['NUM 8', 'NUM 4', 'NUM 5', 'NUM 6'], p2Fire: 'R-CTRL', p2Missile: 'NUM Enter', p2Repair: 'NUM 0',
  };

  // Arrows get their word only when all four stand in the order up, left, down, right. One letter
  // among them leaves four single characters, which are joined as they are; longer names need
  // spaces to stay readable.
  it.each([
    [['W', 'A', 'S', 'D'], 'WASD'],
    [['↑', '←', '↓', '→'], 'СТРЕЛКИ'],
    [['↑', '←', 'S', '→'], '↑←S→'],
    [['NUM 8', 'NUM 4', 'NUM 5', 'NUM 6'], 'NUM 8 NUM 4 NUM 5 NUM 6'],
  ])('steering %j reads %s', (keys, name) => {
    expect(steerName(keys)).toBe(name);
  });

  it.each([
    ['one', DEFAULT_HUD_KEYS, [['WASD', 'КУРС', 'L-SHIFT', 'ФОРСАЖ'], ['ЛКМ', 'ОГОНЬ', 'ПКМ', 'РАКЕТА'], ['E', 'РЕМОНТ', 'ESC', 'ПАУЗА']]],
    ['two', DEFAULT_HUD_KEYS, [['P1 WASD', 'КУРС', 'ЛКМ', 'ОГОНЬ'], ['P2 СТРЕЛКИ', 'КУРС', 'ПРОБЕЛ', 'ОГОНЬ'], ['E / R', 'РЕМОНТ', 'ENTER', 'P2 РАКЕТА']]],
    ['one', REBOUND, [['IJKL', 'КУРС', 'ПРОБЕЛ', 'ФОРСАЖ'], ['ЛКМ', 'ОГОНЬ', 'ПКМ', 'РАКЕТА'], ['F', 'РЕМОНТ', 'ESC', 'ПАУЗА']]],
    ['two', REBOUND, [['P1 IJKL', 'КУРС', 'ЛКМ', 'ОГОНЬ'], ['P2 NUM 8 NUM 4 NUM 5 NUM 6', 'КУРС', 'R-CTRL', 'ОГОНЬ'], ['F / NUM 0', 'РЕМОНТ', 'NUM Enter', 'P2 РАКЕТА']]],
    ['net', REBOUND, [['IJKL', 'КУРС', 'ЛКМ', 'ОГОНЬ'], ['ПРОБЕЛ', 'ФОРСАЖ', 'ПКМ', 'РАКЕТА'], ['F', 'РЕМОНТ', 'ESC', 'ПАУЗА']]],
  ] as const)('the %s-ship legend for %j', (kind, keys, rows) => {
    // legendFor works from its arguments alone, so neither the match nor the cache in legendRows
    // plays a part here.
    expect(legendFor(kind, keys)).toEqual(rows);
  });

  it('the drawn legend and the repair prompt change with a rebinding', () => {
    const g = startMatch();
    Object.assign(g.player, { x: 1800, y: 1500, hp: g.player.maxHp - 10 });
    drawHUD();
    expect(texts()).toEqual(expect.arrayContaining(['WASD', 'E — СРОЧНЫЙ РЕМОНТ']));
    rec.calls.length = 0;
    // legendRows compares the key set by identity, so a rebinding must put a new object here;
    // changing a name inside the old one would leave the cached legend standing.
    hudView.keys = REBOUND;
    try {
      drawHUD();
      expect(texts()).toEqual(expect.arrayContaining(['IJKL', 'F — СРОЧНЫЙ РЕМОНТ']));
      expect(texts()).not.toContain('WASD');
    } finally {
      hudView.keys = DEFAULT_HUD_KEYS;
    }
  });
});

describe('what else the display tells', () => {
  afterEach(() => { hudView.muted = false; });

  it('the points of the fight stand in the mission panel, the duel has none', () => {
    const g = startMatch();
    g.stats.points = 6600;
    drawHUD();
    // Thousands are separated by a no-break space, so an ordinary space in the expected text would
    // not match.
    expect(texts()).toContain('ОЧКИ 6\u00a0600');
    rec.calls.length = 0;
    startMatch({ pvp: true });
    drawHUD();
    expect(texts().some((t) => t.startsWith('ОЧКИ'))).toBe(false);
  });

  it('a sign shows while muted, and only then', () => {
    startMatch();
    drawHUD();
    // Checked before muting, because the recorder keeps the texts of both draws.
    expect(texts()).not.toContain('БЕЗ ЗВУКА · M');
    hudView.muted = true;
    drawHUD();
    expect(texts()).toContain('БЕЗ ЗВУКА · M');
  });

  it('a feed line sits on a plate of panel fill and a dark red is drawn lighter', () => {
    const g = startMatch();
    // The match's own opening lines are removed so that the line under test is the only one in the
    // feed.
    g.feed.length = 0;
    g.feed.push({ text: 'ОПЕРАЦИЯ ПРОВАЛЕНА', color: '#ff4f5e', t: 4, max: 4 });
    drawHUD();
    const i = rec.calls.findIndex((c) => c.op === 'fillText' && c.args[0] === 'ОПЕРАЦИЯ ПРОВАЛЕНА');
    const before = rec.calls.slice(0, i);
    // The fill colour in force at call n is the last one set before it, as a canvas context keeps
    // its style until it is changed.
    const styleAt = (n: number) => before.slice(0, n).filter((c) => c.op === 'set:fillStyle').at(-1)!.args[0];
    // the text in the lighter red, over a plate drawn just before it in the panel's fill
    expect(styleAt(i)).toBe(readableOnPanel('#ff4f5e'));
    // The last rectangle filled before the text has to be the plate; anything drawn between them
    // would show up here with another colour or order.
    const plate = before.map((c) => c.op).lastIndexOf('fillRect');
    expect(plate).toBeGreaterThan(-1);
    expect(styleAt(plate)).toBe(PANEL_FILL);
    const [, , w] = before[plate].args as number[];
    expect(w).toBeGreaterThan(0);
  });
});

describe('colours a panel can carry', () => {
  // Contrast of an opaque colour with the panel's fill laid over white: the brightest thing that can be beneath.
  function contrastOverWhite(hex: string, alpha = 1): number {
    // Takes both `rgb()`/`rgba()` and `#rrggbb`; a colour's own alpha is multiplied by the
    // argument.
    const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(hex);
    const base = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const a = (m && m[4] ? Number(m[4]) : 1) * alpha;
    // The fill and its 0.9 opacity are written out here, so a change to the panel's fill has to be
    // repeated. Over white it comes to about (28, 39, 44).
    const bg = [3, 15, 21].map((c) => 0.9 * c + 0.1 * 255);
    const fg = base.map((c, i) => a * c + (1 - a) * bg[i]);
    // luminance is given a hex string, so each channel is rounded and padded to two digits; a
    // channel of 3 without its zero would shift the rest.
    const hexOf = (rgb: number[]) => '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
    const L1 = luminance(hexOf(fg)), L2 = luminance(hexOf(bg));
    // The WCAG contrast ratio, with the lighter colour on top whichever of the two it is, so the
    // result is at least 1.
    return (Math.max(L1, L2) + 0.05) / (Math.min(L1, L2) + 0.05);
  }

  it.each([
    ['labels', LABEL], ['legend actions', LEGEND_ACTION], ['sub-lines', SUBTLE], ['headers', HEADER],
    ['caution headers', AMBER_HEAD], ['values', VALUE], ['critical red, lightened', readableOnPanel('#ff4f5e')],
    ['the default feed grey', readableOnPanel('#9fc1ca')],
  ])('%s keep 4.5 : 1 with white beneath the panel', (_n, color) => {
    // 4.5 : 1 is the WCAG AA minimum for text of normal size.
    expect(contrastOverWhite(color)).toBeGreaterThanOrEqual(4.5);
  });

  it('the designed grey at 90 % did not', () => {
    // At 90 % the grey mixes with the panel beneath to about (103, 135, 146), which is too dark
    // for the ratio.
    expect(contrastOverWhite('rgba(111,146,157,0.9)')).toBeLessThan(4.5);
  });

  // A colour that is light enough comes back as the same string. The rgba row shows that this form
  // is passed through unchanged, however dark it is.
  it.each([
    ['#ff4f5e', true], ['#57e6ff', false], ['#5cffaa', false], ['#9fc1ca', false], ['rgba(1,2,3,0.5)', false],
  ])('%s is lightened: %s', (color, lighter) => {
    const out = readableOnPanel(color);
    expect(out !== color).toBe(lighter);
    if (lighter) expect(luminance(out)).toBeGreaterThan(luminance(color));
  });
});
