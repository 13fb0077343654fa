// The automation record, fast-forward, autopilot, prepared scenes and boot parameters, run in Node.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { state } from '../page/state';
import type { Game } from '../core/types';
import type { ShipControl } from '../core/controls';
import { newGame } from '../progression/match';
import { stepMatch } from '../app/loop';
import { mc } from '../app/fixture';
import { EVAC, HQ } from '../core/world';
import { mulberry32 } from '../core/util';
import { setRandSource } from '../page/random';
import { SAVE_KEY, persist, saveData, settings, settleStagedQuality } from '../progression/save';
import { lastResult } from '../progression/results';
import { spawnEnemy } from '../sim/enemies';
import { finish } from '../sim/waves';
import { gamepadState } from './pad-state';
import { keys, mouse } from './input';
import { goMenu } from './screens';
import { onQualityChange } from './settings';
import {
  AUTO_STEP, auto, autopilotControls, autopilotStep, createAutomation, createAutopilot, demo, heavyScene, prepareResultScene, readBootParams,
  steerAutopilot, type Autopilot,
  runBootParams, sim,
} from './automation';
import { wirePage } from '../app/wiring';
import { matchCamera } from '../render/camera';

// The page as start-up wires it: these tests drive the modules below through the ones above.
wirePage();

/**
 * Goes straight to newGame and leaves state.mode alone, so a match made here still stands in mode
 * 'boot'. Tests that need the end delay or the result screen set 'playing' themselves.
 */
function soloMatch(mission = 'defense', diff = 'normal'): NonNullable<typeof state.game> {
  newGame({ missionKey: mission, diffKey: diff, coop: 'solo', pvp: false });
  return state.game!;
}

/**
 * saveData is one object shared by all tests here, and startGame takes the mission and difficulty
 * from it, so one test's choices would otherwise leak into the next. Credits, tokens and settings
 * are not reset; tests that depend on them set or restore them.
 */
function freshChoices(): void {
  Object.assign(saveData, {
    mission: 'defense', diff: 'normal', coop: 'solo', pvp: false, ship: 'corsair', records: {}, best: 0, xp: 0, level: 1, ownedDlc: [],
  });
  // Replaces the map with a copy in which only the defense entry is put back; entries for other
  // missions stay as they were.
  saveData.diffByMission = { ...saveData.diffByMission, defense: 'normal' };
}

// The seeded source makes the random draws repeat from test to test, among them the autopilot's
// starting orbit angle.
beforeEach(() => {
  setRandSource(mulberry32(99));
  state.game = null;
  state.mode = 'boot';
  freshChoices();
});

afterEach(() => {
  setRandSource(null);
  // The flags are cleared one by one because other modules import this same keys object; a new
  // object here would not reach them.
  for (const k of Object.keys(keys)) keys[k] = false;
  mouse.down = false;
  state.game = null;
});

describe('boot parameters are read from the address', () => {
  // An absent parameter stays null, which means "do not run it", while an unreadable or zero one
  // takes the fallback. Clamping comes last: 0.01 becomes 0.1, and Infinity, which parseFloat
  // accepts, becomes 400. parseFloat stops at the first foreign character, so '7s' gives 7 and
  // '3,5' gives 3. Only the exact text '0' turns god off.
  it.each([
    ['', { scene: null, sim: null, auto: null, god: true }],
    ['?scene=combat', { scene: 'combat', sim: null, auto: null, god: true }],
    ['?scene=result&sim=2.5&auto=12', { scene: 'result', sim: 2.5, auto: 12, god: true }],
    ['?sim=abc&auto=abc', { sim: 5, auto: 30 }],
    ['?sim=0&auto=0', { sim: 5, auto: 30 }],
    ['?sim=&auto=', { sim: 5, auto: 30 }],
    ['?sim=0.01&auto=0.01', { sim: 0.1, auto: 0.1 }],
    ['?sim=-3&auto=-3', { sim: 0.1, auto: 0.1 }],
    ['?sim=500&auto=500', { sim: 120, auto: 400 }],
    ['?sim=1e9&auto=Infinity', { sim: 120, auto: 400 }],
    ['?sim=7s&auto=3,5', { sim: 7, auto: 3 }],
    ['?god=0', { god: false }],
    ['?god=1', { god: true }],
    ['?god=false', { god: true }],
    ['?god=', { god: true }],
    ['?scene=%E0%A4%A&sim=%zz', { sim: 5 }],
  ])('%s', (search, expected) => {
    // toMatchObject checks just the fields a row names, so a row can leave out those it is not
    // about.
    expect(readBootParams(search)).toMatchObject(expected);
  });
});

describe('fast-forward', () => {
  it('does nothing without a match', () => {
    sim(5);
    expect(state.game).toBeNull();
  });

  // Steps are the seconds times 60, rounded, with at least one: 2.5 gives 150, and -5 gives -300,
  // raised to 1. NaN, undefined and Infinity are not finite and skip the calculation, so Infinity
  // is one step and not the longest run.
  it.each([
    [0.001, 1], [1 / 120, 1], [0.5, 30], [1, 60], [2.5, 150], [-5, 1], [NaN, 1], [undefined, 1], [Infinity, 1],
  ])('sim(%s) advances %i steps of 1/60 s', (seconds, steps) => {
    const g = soloMatch();
    sim(seconds as number);
    // The match clock is a sum of many small steps, so it is compared with a tolerance and not for
    // equality.
    expect(g.t).toBeCloseTo(steps * AUTO_STEP, 9);
  });

  // sim calls stepMatch directly and never looks at state.mode, which lets a script move a paused
  // match forward.
  it('advances whatever the mode, also while paused', () => {
    const g = soloMatch();
    state.mode = 'paused';
    sim(1);
    expect(g.t).toBeCloseTo(1, 9);
  });
});

describe('autopilot', () => {
  it('gives none without a match', () => {
    expect(auto(5)).toBeNull();
  });

  // Unlike sim, auto turns a zero or unreadable length into 30 s, which is 30 × 60 = 1800 steps. A
  // negative length is a finite number, so it is not replaced but raised to the minimum of one
  // step.
  it.each([
    [2, 120], [0, 1800], [undefined, 1800], [NaN, 1800], [-1, 1], [0.001, 1],
  ])('auto(%s) plays %i steps', (seconds, steps) => {
    const g = soloMatch('blitz', 'easy');
    g.phaseTimer = 1e6; // stay in the preparation: nothing can end the match
    const r = auto(seconds as number);
    expect(g.t).toBeCloseTo(steps * AUTO_STEP, 9);
    expect(r).toMatchObject({ mode: 'boot', over: false, phase: 'prep', wave: 0, result: null });
  });

  // Only an explicit false switches the protection off; missing options and an empty object both
  // count as true. The starting hull of 7 makes the two outcomes easy to tell apart.
  it.each([
    [{ god: true }, 'kept whole'],
    [undefined, 'kept whole'],
    [{}, 'kept whole'],
    [{ god: false }, 'left as it was'],
  ])('with options %o the hull of P1 is %s', (options, _what) => {
    const g = soloMatch();
    g.player.hp = 7;
    const r = auto(0.5, options as { god?: boolean })!;
    expect(r.hp).toBe((options as { god?: boolean } | undefined)?.god === false ? 7 : Math.round(g.player.maxHp));
  });

  /** The controls the autopilot makes for P1 in this frame, as the match is stepped with them. */
  function pilotControl(g: Game, pilot: Autopilot): ShipControl {
    // Steering only writes the decision into the pilot; the control record is then built from it
    // by the same reader the match uses. The match itself does not advance here, and the spread
    // copy keeps this frame's values from changing later.
    steerAutopilot(g, pilot);
    return { ...autopilotControls(pilot)(g).p1 };
  }

  // The cannon is held under 980 units and a missile goes under 950, so 960 falls between the two
  // limits. The 40 units of vertical offset barely count: the distance is then about 960.8.
  it.each([
    // distance to the only enemy → cannon held, missile fired
    [300, true, 1],
    [960, true, 0],
    [1200, false, 0],
  ])('an enemy %i units away: cannon %s, %i missile, the turret aimed at it', (d, firing, missiles) => {
    const g = soloMatch();
    const e = spawnEnemy(mc(), 'gunboat')!;
    e.x = g.player.x + d;
    e.y = g.player.y + 40;
    e.fireCd = 99;
    const pilot = createAutopilot(true);
    const c = pilotControl(g, pilot);
    expect([c.fire, c.missile]).toEqual([firing, missiles === 1]);
    // The target's position was turned into a screen point and back into the world through the
    // same view, so the two conversions must cancel out. A view that moved between the two would
    // bend the angle.
    expect(c.aim).toBeCloseTo(Math.atan2(e.y - g.player.y, e.x - g.player.x), 9);
    // Up to here only controls were built. This call decides again and steps the match, and the
    // counters below show that the decision reached the simulation.
    autopilotStep(g, pilot);
    expect(g.stats.shots > 0).toBe(firing);
    expect(g.stats.missilesFired).toBe(missiles);
  });

  // Each axis has a dead zone of 30 units, and boost needs more than 80 units to the goal. At 60
  // units left of the zone P1 therefore steers right without boost. With no living enemy the
  // distance to one is Infinity, which satisfies the other boost condition.
  it.each([
    // P1's offset from the goal → steering x, y and boost
    [[-200, -200], [1, 1, true]],
    [[200, 0], [-1, 0, true]],
    [[0, 200], [0, -1, true]],
    [[10, -10], [0, 0, false]],
    [[-60, 0], [1, 0, false]],
  ])('in the evacuation it steers for the zone: P1 at zone + %j', ([ox, oy], want) => {
    const g = soloMatch();
    // The phase alone makes steerAutopilot choose the zone as its goal in place of the orbit
    // point.
    g.phase = 'evac';
    g.evac.active = true;
    g.player.x = EVAC.x + ox;
    g.player.y = EVAC.y + oy;
    const c = pilotControl(g, createAutopilot(true));
    expect([c.x, c.y, c.boost]).toEqual(want);
  });

  it('orbits the headquarters 430 units out outside the evacuation, and boosts only far from enemies', () => {
    const g = soloMatch();
    const pilot = createAutopilot(true);
    // Replaces the random starting angle, so that the goal point can be worked out by hand.
    pilot.orbit = 0;
    g.player.x = HQ.x + 430;
    g.player.y = HQ.y + 300;
    const c = pilotControl(g, pilot);
    // With no enemy the angle grows by 0.5 rad/s, about 0.0083 after one step. The goal then lies
    // about 430 units right of the headquarters and 3.6 below it; P1 stands at 300 below, hence
    // the steering of -1 on y.
    expect(pilot.orbit).toBeCloseTo(0.5 * AUTO_STEP, 12);
    expect([c.y, c.boost]).toEqual([-1, true]);
    const e = spawnEnemy(mc(), 'skiff')!;
    e.x = g.player.x + 200;
    e.y = g.player.y;
    // The skiff at 200 units is inside both limits: under 420 the orbit turns at 0.95 rad/s, and
    // boost needs more than 520. The angle adds up over the two calls.
    expect(pilotControl(g, pilot).boost).toBe(false);
    expect(pilot.orbit).toBeCloseTo((0.5 + 0.95) * AUTO_STEP, 12);
  });

  it('steers P1 whatever its keys are bound to, and never touches the keyboard or the mouse', () => {
    const g = soloMatch();
    // Kept so that the finally block can put the bindings back even when an assertion fails;
    // freshChoices does not restore settings.
    const bound = saveData.settings.keys;
    saveData.settings.keys = { ...bound, p1left: 'KeyJ', p1right: 'KeyL', p1up: 'KeyI', p1down: 'KeyK' };
    try {
      const e = spawnEnemy(mc(), 'skiff')!;
      e.x = g.player.x + 300;
      e.y = g.player.y;
      // Gives the pointer a recognisable place, so that an autopilot writing its aim into the
      // mouse would show up in the comparison below.
      mouse.x = 17; mouse.y = 23;
      const before = { keys: { ...keys }, mouse: { ...mouse } };
      const x0 = g.player.x, y0 = g.player.y;
      auto(1);
      expect({ keys: { ...keys }, mouse: { ...mouse } }).toEqual(before);
      expect(Math.hypot(g.player.x - x0, g.player.y - y0)).toBeGreaterThan(50);
      expect(g.stats.shots).toBeGreaterThan(0);
    } finally {
      saveData.settings.keys = bound;
    }
  });

  it('makes P1 invulnerable as a match option: from the start it is part of the match, later it cuts the recording', () => {
    const g = soloMatch();
    expect(g.god).toBe(false);
    g.phaseTimer = 1e6;
    // The option is switched on before the first step, while the clock is still 0, so nothing is
    // cut at that point. On the way out auto cuts the recording and switches the option off,
    // because the match did not have it before.
    auto(0.5);
    // the player takes over a match that goes on as it was
    expect(g.god).toBe(false);
    const h = soloMatch();
    h.player.hp = 7;
    // A direct autopilotStep leaves the option on; only auto hands the match back afterwards.
    autopilotStep(h, createAutopilot(true));
    expect([h.god, h.player.hp]).toEqual([true, h.player.maxHp]);
    // kept whole by the match itself, not by the automation
    h.player.hp = 3;
    // Stepped without the autopilot's controls, so the hull can only have been refilled by the
    // match's own rule.
    stepMatch(AUTO_STEP);
    expect(h.player.hp).toBe(h.player.maxHp);
  });

  it('on an ended match does not steer, runs out the end delay and opens the result screen', () => {
    const g = soloMatch();
    // The steps after the end run only while the mode is 'playing'; in mode 'boot' auto would
    // report at once, without the result screen.
    state.mode = 'playing';
    const x = g.player.x;
    finish(mc(), false, 'ТЕСТ', 'причина');
    const t0 = g.t;
    // The steering loop breaks on its first pass because the match is over. The second loop, of at
    // most 150 steps or 2.5 s, lets the end delay pass and stops as soon as the mode changes.
    const r = auto(10)!;
    expect(g.player.x).toBe(x);
    expect(r).toMatchObject({ over: true, mode: 'result', result: { victory: false, title: 'ТЕСТ', reason: 'причина' } });
    // The end delay of 1.55 s ran out (93 steps), then nothing more.
    expect(g.t - t0).toBeGreaterThanOrEqual(1.55 - 1e-9);
    // The upper bound, about 1.583 s, shows that neither the 10 s asked for nor the full 150 steps
    // were used.
    expect(g.t - t0).toBeLessThan(1.55 + 2 * AUTO_STEP);
  });

  it('an evacuation won during the run stops early, pays the result and reports it', () => {
    state.mode = 'playing';
    demo('evac');
    const g = state.game!;
    const xp0 = saveData.xp;
    // The zone starts at 5.4 of 14 s. Once the hold is complete the match is over, the steering
    // loop stops, and the steps after it open the result screen.
    const r = auto(60)!;
    expect(r).toMatchObject({ over: true, mode: 'result', phase: 'evac', result: { victory: true } });
    expect(r.evac).toBeGreaterThanOrEqual(g.evac.need);
    // 8.6 s were left to hold; 60 s were not needed.
    expect(g.t - 243).toBeLessThan(20);
    expect(saveData.xp).toBeGreaterThan(xp0);
  });
});

describe('prepared scenes', () => {
  it('combat: the second wave under way with six enemies around P1', () => {
    state.mode = 'playing';
    demo('combat');
    const g = state.game!;
    const p = g.player;
    // wave counts from zero, so 1 belongs to the banner that names the second wave.
    expect(g).toMatchObject({ phase: 'combat', wave: 1, waveTotal: 9, phaseTimer: 999, t: 46 });
    expect(g.spawnQueue).toHaveLength(0);
    expect(p.hp).toBe(82);
    expect(g.hq.hp / g.hq.max).toBeCloseTo(0.76, 9);
    expect(g.banner).toMatchObject({ title: 'ВОЛНА 2 / 4', sub: 'УДАРНАЯ ГРУППА', t: 5, max: 5 });
    // No step runs after the staging, so the enemies still stand exactly at their listed offsets
    // from P1.
    expect(g.enemies.map((e) => [e.type, Math.round(e.x - p.x), Math.round(e.y - p.y)])).toEqual([
      ['skiff', 250, -140], ['skiff', 400, 90], ['gunboat', 540, -260],
      ['missileboat', 180, 300], ['skiff', -260, 250], ['gunboat', -380, -160],
    ]);
    // The staging sets the camera directly on P1, so the first frame is centred without any
    // easing.
    expect(matchCamera(g)).toEqual({ x: p.x, y: p.y });
    expect(state.mode).toBe('playing');
  });

  it('evac: holding the evacuation zone under harassment', () => {
    demo('evac');
    const g = state.game!;
    const p = g.player;
    expect(g).toMatchObject({ phase: 'evac', wave: 3, waveTotal: 0, t: 243 });
    expect(g.evac).toMatchObject({ active: true, progress: 5.4, inside: true });
    expect(g.spawnQueue).toHaveLength(0);
    expect([p.x, p.y, p.hp]).toEqual([EVAC.x - 40, EVAC.y + 50, 74]);
    expect(g.hq.hp / g.hq.max).toBeCloseTo(0.58, 9);
    expect(g.banner).toMatchObject({ title: 'ЭВАКУАЦИЯ', sub: 'КОД «ВЕЛЛМАР». УДЕРЖИВАЙТЕ ЗОНУ.', t: 5 });
    expect(g.enemies.map((e) => [e.type, Math.round(e.x - p.x), Math.round(e.y - p.y)])).toEqual([
      ['gunboat', -260, -120], ['skiff', 220, -180], ['missileboat', -320, 140],
    ]);
    expect(matchCamera(g)).toEqual({ x: p.x, y: p.y });
  });

  // A mission whose own hold time is not above zero borrows the one from defense, which is 14 s.
  // Without it the progress of 5.4 would already be enough and the scene would end at once.
  it.each([
    ['hunt', 14], ['harbor', 14], ['defense', 14], ['siege', 20],
  ])('evac on %s holds the zone for %i s and does not end by itself', (mission, need) => {
    // startGame works from the profile, so the level and the owned packs are set along with the
    // mission. The check of g.mission.key below confirms that the choice went through.
    Object.assign(saveData, { xp: 1e6, level: 20, mission, ownedDlc: ['brennic', 'olvarn', 'bundle'] });
    saveData.diffByMission[mission] = 'normal';
    demo('evac');
    const g = state.game!;
    expect(g.mission.key).toBe(mission);
    expect(g.evac.need).toBe(need);
    // Half a second takes the progress to about 5.9, far from the shortest hold of 14 s.
    sim(0.5);
    expect(g.over).toBe(false);
    expect(g.evac.progress).toBeGreaterThan(5.4);
  });

  // The name is compared exactly: a trailing space or capitals do not match, and whatever is not
  // 'evac' falls through to the combat branch.
  it.each([['combat'], ['evac '], ['EVAC'], [''], [undefined]])('%j stages the combat scene', (scene) => {
    demo(scene);
    expect(state.game).toMatchObject({ phase: 'combat', wave: 1, t: 46 });
    expect(state.game!.enemies).toHaveLength(6);
  });

  it('the prepared result on a fresh profile ranks S and pays the worked example', () => {
    // The payout depends on the starting profile and is added to it, so the amounts that
    // freshChoices leaves alone are fixed here.
    Object.assign(saveData, { xp: 0, level: 1, credits: 1200, tokens: 0 });
    state.mode = 'playing';
    prepareResultScene();
    const g = state.game!;
    expect(g.over).toBe(true);
    expect(g.endInfo).toMatchObject({ victory: true, title: 'ЭВАКУАЦИЯ УСПЕШНА' });
    expect(state.mode).toBe('result');
    // lastResult is a live import binding, so it reads the value that showResult has just
    // assigned.
    expect(lastResult?.view.rank).toBe('S');
    expect(saveData).toMatchObject({ xp: 1193, credits: 1200 + 1430, tokens: 93, best: 8844 });
    // Records are kept per mission and difficulty, joined by a colon.
    expect(saveData.records['defense:normal']).toBe(8844);
  });
});

describe('the heaviest scene', () => {
  it.each([[2, 850], [0, 240]])('quality %i: last fortress wave on apocalypse, enemies and particles at their caps', (quality, cap) => {
    // heavyScene changes the quality in the shared settings, so the value before it is kept and
    // put back ahead of the scene's assertions.
    const q0 = saveData.settings.quality;
    const before = { keys: { ...keys }, mouse: { ...mouse } };
    const g = heavyScene(1, quality)!;
    expect({ keys: { ...keys }, mouse: { ...mouse } }).toEqual(before);
    saveData.settings.quality = q0;
    expect(g).toMatchObject({ over: false, phase: 'combat', wave: g.waves.length - 1 });
    expect(g.mission.key).toBe('fortress');
    expect(g.diff.key).toBe('apocalypse');
    expect(g.players.map((p) => p.dead)).toEqual([false, false]);
    // Exactly at the cap, because keepSceneHeavy runs once more after the last step and replaces
    // what that step removed.
    expect(g.enemies).toHaveLength(g.diff.cap);
    expect(g.particles).toHaveLength(cap);
    // Both cannons were held: shells of both ships are in flight.
    expect(new Set(g.bullets.map((b) => b.owner).filter(Boolean))).toEqual(new Set(['p1', 'p2']));
  });
});

describe('the heaviest scene and the stored profile', () => {
  let stored: Map<string, string>;
  beforeEach(() => {
    stored = new Map();
    // Ends a staging left over from an earlier test. The outer beforeEach has already cleared
    // state.game, so the staged match no longer counts as current.
    settleStagedQuality();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => { stored.set(k, v); },
      removeItem: (k: string) => { stored.delete(k); },
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    settings.quality = 1;
  });
  // Reads the stored text and not the settings in memory, since during a staging the two differ on
  // purpose. It throws if nothing has been stored yet.
  const storedQuality = (): unknown => JSON.parse(stored.get(SAVE_KEY)!).settings.quality;

  // own quality, a choice the player makes during the staged match (or none), the quality after leaving it
  it.each([
    [0, null, 0],
    [1, null, 1],
    [0, 1, 1],
  ])('with the player on quality %i and a choice of %s meanwhile, the profile never holds the staged 2 and ends on %i',
    (own, chosen, after) => {
      settings.quality = own;
      // 0.2 s is 12 steps, enough to stage the match and its quality without a long run.
      heavyScene(0.2, 2);
      expect(settings.quality).toBe(2);
      // Saving in the middle of the staging must write the player's own value, although
      // settings.quality is 2 at this moment.
      persist();
      expect(storedQuality()).toBe(own);
      if (chosen !== null) {
        // A choice made during the staging takes the place of the value to return to. In the third
        // row the profile goes from 0 to 1 and stays there.
        onQualityChange(chosen);
        persist();
        expect(storedQuality()).toBe(chosen);
      }
      // The staged match ends: its result pays into the profile and is stored.
      finish(mc(), false, 'ТЕСТ', 'причина');
      // 200 steps are about 3.3 s, longer than the end delay of 1.55 s. The limit makes a result
      // screen that never opens fail the next line and not hang the test.
      for (let i = 0; i < 200 && state.mode !== 'result'; i++) stepMatch(AUTO_STEP);
      expect(state.mode).toBe('result');
      // No persist call comes before this check: opening the result has stored the profile by
      // itself, still without the staged value.
      expect(storedQuality()).toBe(chosen ?? own);
      goMenu();
      settleStagedQuality();
      expect(settings.quality).toBe(after);
      persist();
      expect(storedQuality()).toBe(after);
    });

  it('a second staging keeps the player\'s own quality to return to', () => {
    settings.quality = 0;
    heavyScene(0.2, 2);
    // At this point memory holds the staged 2. Taking that for the player's own quality would lose
    // the 0, which the stored value below proves is still known.
    heavyScene(0.2, 1);
    expect(settings.quality).toBe(1);
    persist();
    expect(storedQuality()).toBe(0);
    // The staging lasts while its match is the current one, so clearing the game is enough for
    // settleStagedQuality to restore the quality.
    state.game = null;
    settleStagedQuality();
    expect(settings.quality).toBe(0);
  });
});

describe('the automation record', () => {
  const OPERATIONS = [
    'start', 'finish', 'showResult', 'menu', 'lobby', 'render', 'setBattle', 'damagePlayer', 'pvpKill', 'setGamepad',
    'clearGamepadOverride', 'padFocusables', 'padConfirm', 'rumble', 'announce', 'hints', 'subtitle', 'clearAnnouncer',
    'sim', 'auto', 'demo', 'heavyScene', 'vesselSprites', 'renderStages', 'drawingShortcuts',
  ];
  const VIEWS = ['game', 'mode', 'pvp', 'gamepad', 'announcer', 'voiceFiles', 'voiceClips'];

  it('has every operation and every view, the views as getters', () => {
    const api = createAutomation() as unknown as Record<string, unknown>;
    for (const name of OPERATIONS) expect(typeof api[name], name).toBe('function');
    // Looks at the property descriptor and not the value, because a plain property would keep
    // whatever it held when the record was built.
    for (const name of VIEWS) expect(typeof Object.getOwnPropertyDescriptor(api, name)?.get, name).toBe('function');
  });

  it('views are evaluated when read', () => {
    const api = createAutomation();
    expect([api.game, api.mode, api.pvp]).toEqual([null, 'boot', null]);
    // The record was created before this match, so api.game can only show it by reading state at
    // the moment of access.
    newGame({ pvp: true, coop: 'local' });
    expect(api.game).toBe(state.game);
    expect(api.pvp).toBe(state.game!.pvp);
    state.mode = 'paused';
    expect(api.mode).toBe('paused');
    expect(Object.keys(api.voiceFiles)).toContain('intro');
  });

  it('the gamepad view is a copy', () => {
    const api = createAutomation();
    const snap = api.gamepad;
    expect(snap).toMatchObject({ connected: [false, false], device: gamepadState.device, focus: null });
    // Changes both the copied list and one of the copied inputs. A shallow copy of the outer
    // object alone would let these writes reach the live gamepad state.
    snap.connected[0] = true;
    snap.input[0].fire = true;
    expect(gamepadState.connected[0]).toBe(false);
    expect(api.gamepad.input[0].fire).toBe(false);
  });

  it('the gamepad view names the focused control by id, else its classes, else its kind', () => {
    const api = createAutomation();
    // Stands in for a page element in Node with just the members the description reads;
    // getAttribute gives the class text whatever name it is asked for.
    const el = (id: string, cls: string | null, tag: string) => ({ id, tagName: tag, getAttribute: () => cls });
    const cases: [unknown, string][] = [
      [el('launch', 'btn primary', 'BUTTON'), 'launch'],
      [el('', 'mission-card locked', 'DIV'), 'mission-card locked'],
      [el('', null, 'BUTTON'), 'button'],
    ];
    for (const [focus, name] of cases) {
      gamepadState.focus = focus as HTMLElement;
      expect(api.gamepad.focus).toBe(name);
    }
    // gamepadState is shared, and the test of the copied view expects no focused control.
    gamepadState.focus = null;
  });

  it('counts duel kills and damages a chosen boat', () => {
    const api = createAutomation();
    newGame({ pvp: true, pvpTarget: 2, coop: 'local' });
    const g = state.game!;
    const hp2 = g.player2!.hp;
    api.damagePlayer('p2', 10, 'p1');
    expect(g.player2!.hp).toBe(hp2 - 10);
    // The argument names the attacker, so 'p2' scores for P2. The second kill reaches the target
    // of 2 and ends the duel.
    api.pvpKill('p2');
    expect(g.pvp!.score).toEqual({ p1: 0, p2: 1 });
    api.pvpKill('p2');
    expect(g.over).toBe(true);
    expect(g.pvp!.winner).toBe('p2');
  });

  // Unreadable arguments fall back or are dropped: sim('abc') takes one step, and an unknown
  // attacker counts as 'p1'. An unknown boat means P1, so it is the amount that keeps these damage
  // calls harmless: NaN, -50 and 'x' are all refused.
  it.each([
    ['sim', ['abc']], ['sim', [Infinity]], ['auto', [NaN, null]], ['auto', [-1, 'x']], ['demo', [42]],
    ['damagePlayer', ['p2', NaN]], ['damagePlayer', [{}, -50]], ['damagePlayer', [null, 'x', 'zz']],
    ['pvpKill', ['zz']], ['pvpKill', []], ['finish', []], ['announce', []], ['announce', ['k', 't', 'opts']],
    ['hints', ['x']], ['setGamepad', ['not a list']], ['clearGamepadOverride', []], ['rumble', ['a', 'b']],
    ['subtitle', []], ['render', []], ['padFocusables', []], ['padConfirm', []], ['clearAnnouncer', []],
  ])('%s(%j) with and without a match never throws', (name, args) => {
    const api = createAutomation() as unknown as Record<string, (...a: unknown[]) => unknown>;
    expect(() => api[name](...args)).not.toThrow();
    // Some operations, demo among them, start a match of their own, so the second round begins
    // from a clean state.
    state.game = null;
    const g = soloMatch();
    const hp = g.player.hp;
    expect(() => api[name](...args)).not.toThrow();
    if (name === 'damagePlayer') expect(g.player.hp).toBe(hp);
  });
});

describe('boot scenes', () => {
  // The expected time is the scene's own clock plus the run: 46 + 1 for combat and 243 + 0.5 for
  // evac. Menu and lobby have no match, so sim and auto are skipped, and without a known scene
  // nothing runs at all.
  it.each([
    ['?scene=menu&sim=3&auto=3', true, 'menu', null],
    ['?scene=lobby&sim=3&auto=3', true, 'lobby', null],
    ['?scene=game&sim=2', true, 'playing', 2],
    ['?scene=combat&sim=1', true, 'playing', 47],
    ['?scene=evac&auto=0.5', true, 'playing', 243.5],
    ['?scene=nowhere&sim=3', false, 'boot', null],
    ['?sim=3&auto=3', false, 'boot', null],
  ])('%s', (search, handled, mode, t) => {
    expect(runBootParams(search)).toBe(handled);
    expect(state.mode).toBe(mode);
    if (t === null) expect(state.game).toBeNull();
    else expect(state.game!.t).toBeCloseTo(t, 6);
  });

  it('the result scene ends on the result screen with the operation paid', () => {
    Object.assign(saveData, { xp: 0, level: 1, credits: 1200, tokens: 0 });
    expect(runBootParams('?scene=result')).toBe(true);
    expect(state.mode).toBe('result');
    // The same figure as from calling prepareResultScene directly, so the boot path pays the
    // operation once and not twice.
    expect(saveData.xp).toBe(1193);
  });
});

