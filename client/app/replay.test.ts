// Replays in Node: matches played at uneven frame times with keys and mouse are recorded, and replaying them leaves the very same match.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../page/state';
import type { Game, PlayerEntity } from '../core/types';
import { mulberry32 } from '../core/util';
import { setRandSource } from '../page/random';
import { EVAC } from '../core/world';
import { newGame } from '../progression/match';
import { saveData } from '../progression/save';
import { view } from '../render/camera';
import { keys, mouse } from '../ui/input';
import { autopilotControls, createAutopilot, keepWhole, steerAutopilot } from '../ui/automation';
import { pressMissile, pressRepair } from '../ui/presses';
import { frameDt, stepMatch, type ControlSource } from './loop';
import { installReplays, replayHooks } from './replay';
import {
  currentRecording, cutRecording, finishRecording, lastReplay, noteCurrentMatch, setRecording, type FinishedReplay,
} from '../replay/recorder';
import { decodeReplay } from '../replay/file';
import { Playback } from '../replay/playback';
import { SIM_VERSION } from '../replay/version';
import { wirePage } from './wiring';

// The page as start-up wires it: these tests drive the modules below through the ones above.
wirePage();

// FNV-1a over every value that decides how a match goes on, exact to the last bit of each number.
function fnv(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function shipText(p: PlayerEntity): string {
  return [p.x, p.y, p.vx, p.vy, p.angle, p.turret, p.hp, p.boostFuel, p.missiles, p.kits, p.dead, p.respawnT, p.fireCd].join(',');
}

/** The match record as far as play goes: positions, hulls, phase, wave, kills, headquarters, time and every unit. */
function record(g: Game) {
  const units: string[] = [];
  for (const e of g.enemies) units.push(`${e.type}:${e.x},${e.y},${e.hp},${e.dead}`);
  for (const a of g.allies) units.push(`a:${a.x},${a.y},${a.hp}`);
  for (const b of g.bullets) units.push(`b:${b.x},${b.y}`);
  for (const b of g.enemyBullets) units.push(`eb:${b.x},${b.y}`);
  for (const m of g.missiles) units.push(`m:${m.x},${m.y}`);
  for (const m of g.enemyMissiles) units.push(`em:${m.x},${m.y}`);
  for (const k of g.pickups) units.push(`k:${k.x},${k.y}`);
  return {
    t: g.t, phase: g.phase, wave: g.wave, waveTotal: g.waveTotal, over: g.over, endInfo: g.endInfo,
    hq: g.hq.hp, stats: { ...g.stats }, evac: g.evac.progress, duel: g.pvp ? { ...g.pvp.score, winner: g.pvp.winner } : null,
    ships: g.players.map(shipText), units: fnv(units.join(';')), unitCount: units.length,
    taught: g.briefing ? [...g.briefing.shown] : null,
    feed: g.feed.map((f) => f.text), banner: g.banner.title,
  };
}

function clearInput(): void {
  for (const k of Object.keys(keys)) delete keys[k];
  mouse.down = false;
  mouse.x = view.W / 2;
  mouse.y = view.H / 2;
}

/** Frame times of a page that does not keep pace: mostly near 60 Hz, some fast, some stalls (capped as the loop caps them). */
function frameTimes(seed: number): () => number {
  // A generator of its own: although it gets the case's seed, its draws take nothing from the
  // source the match was started with.
  const r = mulberry32(seed);
  let now = 1000;
  return () => {
    const prev = now;
    const k = r();
    // Milliseconds per frame: 70 % take 14 to 19, 20 % take 6 to 12 and the rest 20 to 90. A first
    // draw of 0.95 followed by 0.5 gives 20 + 35 = 55.
    now += k < 0.7 ? 14 + 5 * r() : k < 0.9 ? 6 + 6 * r() : 20 + 70 * r();
    return frameDt(prev, now);
  };
}

/** Sets keys and mouse before a frame; a drive that hands P1 to the autopilot gives the frame's control source. */
type Drive = (g: Game, frame: number) => ControlSource | void;

/** Plays the current match with `drive` setting keys and mouse before each frame, until its result screen or `maxS`. */
function play(drive: Drive, seed: number, maxS: number): Game {
  const g = state.game!;
  state.mode = 'playing';
  const dt = frameTimes(seed);
  for (let i = 0; state.mode === 'playing' && state.game === g && g.t < maxS; i++) {
    const source = drive(g, i);
    stepMatch(dt(), source ?? undefined);
  }
  return g;
}

/** Plays the finished recording from its start to its end, as `replayRun` does. */
function replay(r: FinishedReplay): Game {
  // The hooks build the match through buildReplayMatch, which puts a new one in state.game; that
  // is why the result is read from there after the run and not held from before.
  const p = new Playback(r.header, r.stream, replayHooks);
  p.runToEnd();
  return state.game!;
}

/**
 * Codes come in the order right, left, down, up. A goal within 30 units on an axis releases both
 * of its keys, so steering at the ship's own position lets go of everything.
 */
function steer(p: PlayerEntity, gx: number, gy: number, codes: [string, string, string, string]): void {
  const dx = gx - p.x, dy = gy - p.y;
  keys[codes[0]] = dx > 30;
  keys[codes[1]] = dx < -30;
  keys[codes[2]] = dy > 30;
  keys[codes[3]] = dy < -30;
}

/**
 * Uses the camera as the previous frame left it, since drive runs before the step that moves it.
 */
function aimMouseAt(x: number, y: number): void {
  mouse.x = (x - view.x) * view.zoom + view.W / 2;
  mouse.y = (y - view.y) * view.zoom + view.H / 2;
}

/**
 * The order must agree with steer: right, left, down, up.
 */
const WASD: [string, string, string, string] = ['KeyD', 'KeyA', 'KeyS', 'KeyW'];
const ARROWS: [string, string, string, string] = ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'];


beforeEach(() => {
  state.mode = 'boot';
  state.game = null;
  saveData.level = 4;
  view.W = 1280;
  view.H = 740;
  clearInput();
  // Also turns recording on by itself, so the setRecording call below has to follow it to have the
  // last word.
  installReplays();
  // storage is the browser's: here the replays stay in memory
  setRecording(true, false);
});

afterEach(() => {
  setRecording(false);
  setRandSource(Math.random);
  clearInput();
  saveData.level = 1;
  state.game = null;
  state.mode = 'boot';
});

/**
 * Both start and drive are functions, so nothing is built until the random source is seeded, and
 * each run gets its own autopilot. expectEnd is asked only of a match that reached its result
 * screen.
 */
interface Case {
  name: string;
  seed: number;
  start: () => void;
  drive: () => Drive;
  maxS: number;
  expectEnd: (g: Game) => void;
}

const CASES: Case[] = [
  {
    name: 'a mission won',
    seed: 11,
    start: () => newGame({ pvp: false, missionKey: 'defense', diffKey: 'easy', coop: 'solo', withP2: false, p1ship: 'guardian' }),
    drive: () => {
      const pilot = createAutopilot(false);
      return (g) => {
        steerAutopilot(g, pilot);
        return autopilotControls(pilot);
      };
    },
    maxS: 900,
    expectEnd: (g) => expect(g.endInfo?.victory).toBe(true),
  },
  {
    name: 'a first operation that teaches its rules in the feed',
    seed: 66,
    start: () => newGame({ pvp: false, missionKey: 'defense', diffKey: 'normal', coop: 'solo', withP2: false, briefing: { repairKey: 'ПРОБЕЛ' } }),
    drive: () => {
      const pilot = createAutopilot(false);
      return (g) => {
        steerAutopilot(g, pilot);
        return autopilotControls(pilot);
      };
    },
    maxS: 240,
    expectEnd: () => {},
  },
  {
    name: 'a mission lost',
    seed: 22,
    start: () => newGame({ pvp: false, missionKey: 'siege', diffKey: 'apocalypse', coop: 'solo', withP2: false, p1ship: 'interceptor' }),
    // straight at the nearest enemy, firing, never repairing: the boat goes down
    drive: () => (g, i) => {
      const p = g.player;
      // Takes the first living enemy in list order. With none left, the goal lies 400 straight up,
      // which holds KeyW alone.
      const e = g.enemies.find((x) => !x.dead);
      steer(p, e ? e.x : p.x, e ? e.y : p.y - 400, WASD);
      if (e) aimMouseAt(e.x, e.y);
      // Fires for 30 frames, then lets go for 10; the missile presses below fall on frames 50,
      // 250, 450 and so on.
      mouse.down = i % 40 < 30;
      if (i % 200 === 50) pressMissile('p1');
    },
    maxS: 900,
    expectEnd: (g) => expect(g.endInfo?.victory).toBe(false),
  },
  {
    name: 'a local duel',
    seed: 33,
    start: () => newGame({ pvp: true, pvpTarget: 2, coop: 'local', p1ship: 'corsair', p2ship: 'interceptor' }),
    drive: () => (g, i) => {
      const [p1, p2] = g.players;
      // More than 300 apart the two ships head for each other; nearer, each follows a point 200
      // away that circles it. The second one's cosine is negated, so they turn in opposite
      // directions.
      const far = Math.hypot(p2.x - p1.x, p2.y - p1.y) > 300;
      steer(p1, far ? p2.x : p1.x + 200 * Math.cos(i / 70), far ? p2.y : p1.y + 200 * Math.sin(i / 70), WASD);
      steer(p2, far ? p1.x : p2.x - 200 * Math.cos(i / 90), far ? p1.y : p2.y + 200 * Math.sin(i / 90), ARROWS);
      aimMouseAt(p2.x, p2.y);
      mouse.down = !p2.dead;
      keys.Space = !p1.dead;
      keys.ShiftLeft = i % 300 < 60;
      if (i % 240 === 120) { pressMissile('p1'); pressMissile('p2'); }
    },
    maxS: 900,
    expectEnd: (g) => expect(g.pvp?.winner).toMatch(/^p[12]$/),
  },
  {
    name: 'an autopilot match with player 1 kept whole',
    seed: 55,
    start: () => newGame({ pvp: false, missionKey: 'siege', diffKey: 'apocalypse', coop: 'solo', withP2: false, p1ship: 'interceptor' }),
    drive: () => {
      const pilot = createAutopilot(true);
      return (g) => {
        keepWhole(g);
        steerAutopilot(g, pilot);
        return autopilotControls(pilot);
      };
    },
    maxS: 240,
    expectEnd: (g) => expect(g.endInfo?.title).not.toBe('ЭКИПАЖ ПОТЕРЯН'),
  },
  {
    name: 'a local co-op match',
    seed: 44,
    start: () => newGame({ pvp: false, missionKey: 'blitz', diffKey: 'normal', coop: 'local', withP2: true, p1ship: 'corsair', p2ship: 'guardian' }),
    drive: () => {
      const pilot = createAutopilot(false);
      return (g, i) => {
        steerAutopilot(g, pilot);
        const p2 = g.player2!;
        const gx = g.phase === 'evac' ? EVAC.x + 40 : g.player.x + 90;
        const gy = g.phase === 'evac' ? EVAC.y : g.player.y + 40;
        if (!p2.dead) steer(p2, gx, gy, ARROWS);
        keys.Space = i % 50 < 35;
        keys.ShiftRight = i % 400 < 50;
        if (i % 900 === 300) pressRepair('p2');
        return autopilotControls(pilot);
      };
    },
    maxS: 240,
    expectEnd: () => {},
  },
];

describe('a replay leaves the very match record the original left', () => {
  it.each(CASES)('$name', async (c) => {
    setRandSource(mulberry32(c.seed));
    c.start();
    const played = play(c.drive(), c.seed, c.maxS);
    if (state.mode === 'playing') {
      // a match left from the pause screen is kept up to that frame
      state.mode = 'paused';
      finishRecording('left');
    } else {
      expect(state.mode).toBe('result');
      c.expectEnd(played);
    }
    const want = record(played);
    const r = lastReplay()!;
    expect(r).not.toBeNull();
    expect(r.header.frames).toBeGreaterThan(300);
    expect(r.header.match.god === true).toBe(played.god);
    expect(r.header.match.briefing?.repairKey).toBe(played.briefing?.repairKey);
    // a teaching match has said its first rules by now, so the replay has lines to say again
    if (played.briefing) expect(played.briefing.shown).toEqual(expect.arrayContaining(['soloRule', 'repair']));

    // the page's random source keeps giving other numbers: the replay must not need it
    setRandSource(mulberry32(999));
    clearInput();
    const profile = JSON.stringify(saveData);
    const again = replay(r);
    expect(again).not.toBe(played);
    expect(record(again)).toEqual(want);
    expect(JSON.stringify(saveData)).toBe(profile);

    // and so does the same replay read back from its file
    const file = await r.file;
    const opened = await decodeReplay(file!, SIM_VERSION);
    const fromFile = replay({ ...r, header: opened.header, stream: opened.stream });
    expect(record(fromFile)).toEqual(want);
  });
});

describe('what is recorded, and up to where', () => {
  function noteAndFinish(g: Game): FinishedReplay | null {
    expect(currentRecording()?.game).toBe(g);
    return finishRecording('left');
  }

  function started(): Game {
    setRandSource(mulberry32(5));
    newGame({ pvp: false, missionKey: 'defense', diffKey: 'normal', coop: 'solo', withP2: false });
    state.mode = 'playing';
    return state.game!;
  }

  it('stops where the match is changed from outside its controls, keeps the frames before, and records that match no more', () => {
    const g = started();
    keys.KeyD = true;
    for (let i = 0; i < 120; i++) stepMatch(1 / 60);
    cutRecording(g);
    // Plain numbers copied at the cut, since the 60 steps further down move the same match on.
    const at = { t: g.t, x: g.player.x, y: g.player.y };
    const r = lastReplay()!;
    expect(r.game).toBe(g);
    expect(r.header).toMatchObject({ end: 'outside', frames: 120 });
    // Another second of play in the same match, which would show up as a current recording if the
    // cut did not hold.
    for (let i = 0; i < 60; i++) stepMatch(1 / 60);
    expect(currentRecording()).toBeNull();
    // the frames kept replay to where the cut was
    const again = replay(r);
    expect({ t: again.t, x: again.player.x, y: again.player.y }).toEqual(at);
  });

  it('keeps no recording that its own reader would refuse: frames far faster than any screen draws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const g = started();
    for (let i = 0; i < 2000; i++) stepMatch(0);
    for (let i = 0; i < 60; i++) stepMatch(1 / 60);
    expect(noteAndFinish(g)).toBeNull();
    expect(warn).toHaveBeenCalledWith('replay not kept:', expect.stringContaining('more frames'));
    // an odd frame of no time among ordinary ones is kept
    const h = started();
    for (let i = 0; i < 3000; i++) stepMatch(i % 20 === 0 ? 0 : 1 / 60);
    expect(noteAndFinish(h)?.header.frames).toBe(3000);
    warn.mockRestore();
  });

  it('records no match first stepped after it had begun', () => {
    const g = started();
    // Puts the clock well past the start before the first step, as for a match picked up midway.
    g.t = 46;
    stepMatch(1 / 60);
    expect(currentRecording()).toBeNull();
  });

  it.each<[string, () => Game | null, string, string]>([
    ['a launch under way', () => null, 'loading', 'restart'],
    ['the menu', () => null, 'menu', 'left'],
    ['another match', () => started(), 'playing', 'restart'],
  ])('ends when the page turns to %s', (_name, next, mode, end) => {
    const g = started();
    for (let i = 0; i < 30; i++) stepMatch(1 / 60);
    // In the third case this starts a second match, so the first is no longer in state.game when
    // the recorder is told. The recording must still belong to g and hold its 30 frames.
    const now = next();
    noteCurrentMatch(now, mode);
    expect(lastReplay()).toMatchObject({ game: g, header: { end, frames: 30 } });
  });
});
