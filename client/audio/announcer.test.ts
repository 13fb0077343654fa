/*
 * Checks the announcer from accepting a line, through its queue and timing, to clip, speech and
 * subtitle, without a real page or match. `startMatch` puts a bare match into the shared `state`,
 * `announce` or a scan offers lines, `step` moves the announcer's time on, and the tests read the
 * outcome from the `announcer` record or from the fakes. Settings, link, announcer and clip cache
 * are shared by the tests, so the hooks reset them around each one. A test has to start its match
 * before announcing, since lines are refused without one in play.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import {
  announcer, announce, clearAnnouncer, updateAnnouncer, scanTacticalAdvice, flankWarning, lineDuration,
  pickRussianVoice, playVoiceClip, voiceClips, typedCount, subtitleBox, renderAnnouncer, speakAnnouncer,
  voiceFileFor, VOICE_FILES,
} from './announcer';
import { audio } from './engine/engine';
import { state, type Mode } from '../page/state';
import { HQ } from '../core/world';
import { view } from '../render/camera';
import { wireAudio, type SpokenLine } from './options';
import type { NetSide } from '../render/options';
import type { Game, PlayerEntity, EnemyEntity } from '../core/types';

// Sound alone: settings and a network link of its own, and a spy where lines would go to a guest.
const settings: { voice?: unknown; muted?: unknown; volume?: unknown } = { voice: true, muted: false, volume: 0.75 };
/**
 * Tests change `role` and the settings in place: the announcer was handed these very objects, so
 * replacing one with a new object would have no effect on it.
 */
const link = { role: null as NetSide };
const sendLine = vi.fn<(line: SpokenLine) => void>();
wireAudio({ settings, link, sendLine });

// ---------- fixture: a quiet match that offers no advice by itself ----------

function ship(id: 'p1' | 'p2', over: Partial<PlayerEntity> = {}): PlayerEntity {
  // By default the ship lies 2000 from the headquarters with full hull and missiles, so no advice
  // applies to it. `over` is spread last and wins over the defaults. The cast hides that other
  // fields are absent, so code that reads a further field needs it added here.
  return {
    id, x: HQ.x + 2000, y: HQ.y, vx: 0, vy: 0, angle: -Math.PI / 2, hp: 100, maxHp: 100, dead: false,
    missiles: 3, maxMissiles: 3, kits: 1, spec: { speed: 200 }, ...over,
  } as unknown as PlayerEntity;
}

function enemy(x: number, y: number, over: Partial<EnemyEntity> = {}): EnemyEntity {
  return { x, y, dead: false, hp: 10, maxHp: 10, ...over } as unknown as EnemyEntity;
}

interface MatchOpts { players?: PlayerEntity[]; enemies?: EnemyEntity[]; hq?: number; phase?: string; noVoice?: boolean; pvp?: boolean }

/**
 * `hq` is a fraction of 1000 hull points, so 0.2 gives 200. The mode is set to 'playing' here, so
 * a test that wants another mode must set it after this call. The announcer's own lines and
 * cool-downs are left as they are.
 */
function startMatch(o: MatchOpts = {}): Game {
  const players = o.players ?? [ship('p1')];
  const g = {
    players, player: players[0], enemies: o.enemies ?? [], hq: { hp: 1000 * (o.hq ?? 1), max: 1000 },
    phase: o.phase ?? 'combat', pvp: o.pvp ? { target: 5 } : null, over: false,
    diff: { key: o.noVoice ? 'apocalypse' : 'normal', noVoice: !!o.noVoice },
  } as unknown as Game;
  state.game = g;
  state.mode = 'playing';
  return g;
}

/**
 * Rounding keeps the frame count right when the division is not exact in floating point: 1 s at
 * 0.01 is 100 frames, 0.1 s at 1/60 is 6.
 */
function step(seconds: number, dt = 0.05) {
  const n = Math.round(seconds / dt);
  for (let i = 0; i < n; i++) updateAnnouncer(dt);
}

const keysOf = () => ({ current: announcer.current?.key ?? null, queue: announcer.queue.map((m) => m.key) });

// ---------- fakes of the page's clip player and speech ----------

class FakeClip {
  static made: FakeClip[] = [];
  static refuse = false;
  /**
   * Not a number, as on a media element whose metadata has not loaded; a test sets a length and
   * emits 'loadedmetadata' itself.
   */
  duration = NaN;
  /**
   * Starts away from 0 so that a rewind before playing can be seen.
   */
  currentTime = 3;
  volume = 1;
  preload = '';
  plays = 0;
  pauses = 0;
  listeners: Record<string, (() => void)[]> = {};
  constructor(public src: string) { FakeClip.made.push(this); }
  addEventListener(type: string, fn: () => void) { (this.listeners[type] ??= []).push(fn); }
  emit(type: string) { for (const fn of this.listeners[type] ?? []) fn(); }
  load() {}
  pause() { this.pauses++; }
  /**
   * A refused play is still counted and fails through its promise, the way a browser reports
   * blocked playback, rather than by throwing.
   */
  play() { this.plays++; return FakeClip.refuse ? Promise.reject(new Error('not allowed')) : Promise.resolve(); }
}

class FakeUtterance {
  lang = ''; rate = 1; pitch = 1; volume = 1; voice: unknown = null;
  constructor(public text: string) {}
}

const speech = { spoken: [] as FakeUtterance[], cancels: 0, voices: [] as { lang: string; name: string }[] };

/**
 * Puts the fakes in place of the browser's globals with empty counters. The English voice is
 * listed first, so a test that gets Irina shows that the voice was chosen by language and not by
 * position. `afterEach` removes the stubs, so each test that needs them must install them again.
 */
function installPage() {
  FakeClip.made = [];
  FakeClip.refuse = false;
  speech.spoken = [];
  speech.cancels = 0;
  speech.voices = [{ lang: 'en-US', name: 'English' }, { lang: 'ru-RU', name: 'Irina' }];
  vi.stubGlobal('Audio', FakeClip);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('window', {
    speechSynthesis: {
      speak: (u: FakeUtterance) => speech.spoken.push(u),
      cancel: () => { speech.cancels++; },
      getVoices: () => speech.voices,
      addEventListener: () => {},
    },
  });
}

/**
 * Copies of the plain values, which `afterEach` writes back into the same `settings` object the
 * announcer holds.
 */
const saved = { voice: settings.voice, muted: settings.muted, volume: settings.volume };

beforeEach(() => {
  state.game = null;
  state.mode = 'menu';
  link.role = null;
  sendLine.mockClear();
  clearAnnouncer();
  // With the scan timer at 0 the first `updateAnnouncer` of a test scans at once; the scan timing
  // test counts on that.
  announcer.scanT = 0;
  announcer.voices = [];
  // Clips are kept per key, so one left from an earlier test would be reused and `FakeClip.made`
  // would stay empty. The record is imported, so its keys are deleted rather than the record
  // replaced.
  for (const k of Object.keys(voiceClips)) delete voiceClips[k];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Object.assign(settings, saved);
  state.game = null;
  // The radio blip depends on this context, so a leftover one would break the test that expects no
  // blip.
  audio.ctx = null;
});

// ---------- accepting lines ----------

describe('announce', () => {
  // The time on screen does not grow evenly with length: going from 100 to 200 characters adds
  // just half a second, up to 8 s.
  it.each([
    { text: 'x'.repeat(10), dur: 3.4 },
    { text: 'x'.repeat(100), dur: 7.5 },
    { text: 'x'.repeat(200), dur: 8 },
  ])('a $text.length-character line stays $dur s', ({ text, dur }) => {
    startMatch();
    announce('a', text);
    expect(announcer.current!.dur).toBeCloseTo(dur, 6);
    expect(lineDuration(text)).toBeCloseTo(dur, 6);
  });

  it.each<{ name: string; game: boolean; over?: boolean; mode: Mode }>([
    { name: 'no match', game: false, mode: 'playing' },
    { name: 'match over', game: true, over: true, mode: 'playing' },
    { name: 'paused', game: true, mode: 'paused' },
    { name: 'result screen', game: true, mode: 'result' },
  ])('refuses, without queueing, when $name', ({ game, over, mode }) => {
    if (game) startMatch().over = !!over;
    // Has to follow `startMatch`, which sets the mode to 'playing'.
    state.mode = mode;
    expect(announce('intro', 'Связь установлена.')).toBe(false);
    expect(keysOf()).toEqual({ current: null, queue: [] });
    // A refused line must leave no cool-down behind, or it would stay blocked once play resumes.
    expect(announcer.cooldown).toEqual({});
  });

  it('a key on cool-down is refused until the cool-down has run out', () => {
    startMatch();
    expect(announce('hp-low', 'Корпус повреждён.', { cooldown: 24 })).toBe(true);
    step(20);
    expect(announcer.current).toBeNull();
    expect(announce('hp-low', 'Корпус повреждён.', { cooldown: 24 })).toBe(false);
    // That makes 25 s since the line was taken, past its 24 s. The refused offer at 20 s must not
    // have restarted the count, and the expired entry is removed rather than left at zero.
    step(5);
    expect(announcer.cooldown['hp-low']).toBeUndefined();
    expect(announce('hp-low', 'Корпус повреждён.', { cooldown: 24 })).toBe(true);
  });

  // 'b' is only queued behind 'a', yet a zero cool-down leaves no entry for it at all. The entry
  // for 'a' is there as soon as the line is accepted, with no time stepped.
  it('the cool-down is 14 s when none is given; 0 means none', () => {
    startMatch();
    announce('a', 'один');
    announce('b', 'два', { cooldown: 0 });
    expect(announcer.cooldown).toEqual({ a: 14 });
  });

  // With cool-downs at 0, the two refusals can come from the duplicate check alone.
  it('refuses the key of the current line or of a queued one, even without cool-down', () => {
    startMatch();
    expect(announce('a', 'один', { cooldown: 0 })).toBe(true);
    expect(announce('b', 'два', { cooldown: 0 })).toBe(true);
    expect(announce('a', 'один', { cooldown: 0 })).toBe(false);
    expect(announce('b', 'два', { cooldown: 0 })).toBe(false);
    expect(keysOf()).toEqual({ current: 'a', queue: ['b'] });
  });

  // The queue holds three lines. Below priority 4 the new line is appended and q1 falls out; at 4
  // it takes the place of 'c', which is lost, and the queue waits on; at 5 both the current line
  // and the queue go.
  it.each([
    { offer: 0, current: 'c', queue: ['q2', 'q3', 'new'] }, // oldest queued dropped
    { offer: 3, current: 'c', queue: ['q2', 'q3', 'new'] },
    { offer: 4, current: 'new', queue: ['q1', 'q2', 'q3'] }, // current replaced, queue kept
    { offer: 5, current: 'new', queue: [] }, // everything cleared
  ])('with a priority-0 line current and three queued, a priority-$offer offer', ({ offer, current, queue }) => {
    startMatch();
    for (const k of ['c', 'q1', 'q2', 'q3']) announce(k, k);
    expect(announce('new', 'new', { priority: offer })).toBe(true);
    expect(keysOf()).toEqual({ current, queue });
  });

  // Equal priority is not enough to interrupt, so the second line waits its turn.
  it('priority 4 only interrupts a line of lower priority', () => {
    startMatch();
    announce('boss', 'Флагман', { priority: 4 });
    announce('other', 'другая', { priority: 4 });
    expect(keysOf()).toEqual({ current: 'boss', queue: ['other'] });
  });

  it('the next queued line starts 0.22 s after the current one ends', () => {
    startMatch();
    announce('a', 'один', { dur: 1 });
    announce('b', 'два');
    // Frames of 0.01 s are fine enough to see the pause: 0.20 s after the line ends nothing is
    // current, and at 0.24 s, past the 0.22 s, 'b' has started.
    step(1, 0.01);
    expect(keysOf()).toEqual({ current: null, queue: ['b'] });
    step(0.2, 0.01);
    expect(announcer.current).toBeNull();
    step(0.04, 0.01);
    expect(keysOf()).toEqual({ current: 'b', queue: [] });
  });

  it('on the hardest difficulty only the farewell line is taken and no advice is given', () => {
    // Low hull, damaged headquarters, no missiles and a living enemy: on another difficulty this
    // would bring advice, so the silence comes from `noVoice`.
    startMatch({ noVoice: true, hq: 0.1, players: [ship('p1', { hp: 5, missiles: 0 })], enemies: [enemy(HQ.x + 2000, HQ.y - 300)] });
    expect(announce('intro', 'Связь установлена.')).toBe(false);
    expect(announce('apocalypse', 'Тут уж как-то сам… Отбой!', { priority: 5, cooldown: 999, dur: 4.2 })).toBe(true);
    // Well past the 4.2 s of the farewell and through many scans, while its cool-down of 999 s is
    // still running and keeps its key in the record.
    step(30);
    expect(keysOf()).toEqual({ current: null, queue: [] });
    expect(Object.keys(announcer.cooldown)).toEqual(['apocalypse']);
  });

  it('hands each accepted line on for a network guest, as it is taken', () => {
    startMatch();
    announce('evac', 'Эвакуация.', { priority: 5, cooldown: 999 });
    announce('evac', 'Эвакуация.', { priority: 5, cooldown: 999 });
    // This line has to queue behind 'evac', yet it is handed on at once and not when it starts.
    // The repeated 'evac' above was refused and therefore is not sent a second time.
    announce('intro', 'Связь установлена.', { dur: 2 });
    expect(sendLine.mock.calls.map(([line]) => line)).toEqual([
      { key: 'evac', text: 'Эвакуация.', priority: 5, dur: 3.4 },
      { key: 'intro', text: 'Связь установлена.', priority: 0, dur: 2 },
    ]);
  });

  it('takes a network message\'s fields as they come, numbers given as text included', () => {
    startMatch();
    // The cast lets the call pass what the types forbid. Numeric text is converted, a missing text
    // becomes an empty one, and the cool-down 'x', which is no number, falls back to 14 s.
    const loose = announce as unknown as (k: unknown, t: unknown, o: unknown) => boolean;
    expect(loose('boss', undefined, { priority: '4', dur: '6', cooldown: 'x' })).toBe(true);
    expect(announcer.current).toMatchObject({ key: 'boss', text: '', priority: 4, dur: 6 });
    expect(announcer.cooldown.boss).toBe(14);
  });

  it('clearAnnouncer forgets lines and cool-downs', () => {
    startMatch();
    announce('a', 'один', { cooldown: 999 });
    announce('b', 'два');
    // Moves the line's clock off zero, so the reset below has something to undo.
    step(0.5);
    clearAnnouncer();
    expect(announcer).toMatchObject({ current: null, queue: [], t: 0, gap: 0, shown: -1, cooldown: {} });
    // The 999 s cool-down would refuse this key if any of it had survived.
    expect(announce('a', 'один', { cooldown: 999 })).toBe(true);
  });
});

// ---------- tactical advice ----------

describe('flankWarning', () => {
  // The ship faces up the screen (−π/2): its right is +x, its left is −x.
  const p = { x: 0, y: 0, angle: -Math.PI / 2 };
  // A side is reported for two enemies on it, or for a single closer one when the other side is
  // empty: 500 is close enough, 600 is not. Enemies nearer than 170, beyond 1250, ahead or sunk
  // are left out. With two on each side the right is checked first, so it wins.
  it.each([
    { name: 'two enemies 300 off the right', enemies: [enemy(300, 0), enemy(300, 40)], want: 'right' },
    { name: 'one at 600 on the right, none left', enemies: [enemy(600, 0)], want: null },
    { name: 'one at 500 on the right, none left', enemies: [enemy(500, 0)], want: 'right' },
    { name: 'one at 500 on the left, none right', enemies: [enemy(-500, 0)], want: 'left' },
    { name: 'one near on each side', enemies: [enemy(300, 0), enemy(-300, 0)], want: null },
    { name: 'two on each side: right first', enemies: [enemy(300, 0), enemy(400, 0), enemy(-300, 0), enemy(-400, 0)], want: 'right' },
    { name: 'two left and one right', enemies: [enemy(-300, 0), enemy(-400, 0), enemy(300, 0)], want: 'left' },
    { name: 'ahead is no flank', enemies: [enemy(0, -300), enemy(10, -400)], want: null },
    { name: 'closer than 170 or beyond 1250', enemies: [enemy(150, 0), enemy(1300, 0)], want: null },
    { name: 'sunk enemies do not count', enemies: [enemy(300, 0, { dead: true }), enemy(320, 0, { dead: true })], want: null },
  ])('$name → $want', ({ enemies, want }) => {
    expect(flankWarning(p, enemies)).toBe(want);
  });

  // On screen y grows downwards, so for a ship heading along +x the right-hand side is +y.
  it('follows the heading: facing right, an enemy below is on the right', () => {
    expect(flankWarning({ x: 0, y: 0, angle: 0 }, [enemy(0, 400)])).toBe('right');
    expect(flankWarning({ x: 0, y: 0, angle: 0 }, [enemy(0, -400)])).toBe('left');
  });
});

describe('scanTacticalAdvice', () => {
  const far = { x: HQ.x + 2000, y: HQ.y };
  // About 316 from the headquarters, the square root of 100² + 300², which is near enough for the
  // repair tip.
  const atHq = { x: HQ.x + 100, y: HQ.y + 300 };
  // The order of the results shows the order of the checks: flank, hull, headquarters, missiles.
  // The enemy 1400 away in the second row is past the flank range of 1250, so it counts for the
  // missile advice without a flank warning. A hull of 50 brings 'hp-low', while 70 brings the
  // repair tip, and that only with a kit and near the headquarters. In the row with the
  // headquarters at 0.2, the priority-5 line comes late in the scan and sweeps away what was
  // queued before it.
  it.each([
    { name: 'a quiet match', m: {}, want: { current: null, queue: [] } },
    { name: 'hull, headquarters and missiles', m: { hq: 0.5, players: [ship('p1', { hp: 50, missiles: 0 })], enemies: [enemy(far.x, far.y - 1400)] },
      want: { current: 'hp-low', queue: ['hq-low', 'no-missiles'] } },
    { name: 'flank first, then the hull', m: { players: [ship('p1', { hp: 50 })], enemies: [enemy(far.x + 300, far.y), enemy(far.x + 350, far.y + 50)] },
      want: { current: 'flank-right', queue: ['hp-low'] } },
    { name: 'a later priority-5 line clears the earlier ones', m: { hq: 0.2, players: [ship('p1', { hp: 20 })], enemies: [enemy(far.x - 300, far.y)] },
      want: { current: 'hq-critical', queue: [] } },
    { name: 'repair kit near the headquarters', m: { players: [ship('p1', { hp: 70, ...atHq })] }, want: { current: 'repair-tip', queue: [] } },
    { name: 'repair kit but far away', m: { players: [ship('p1', { hp: 70 })] }, want: { current: null, queue: [] } },
    { name: 'no kit left', m: { players: [ship('p1', { hp: 70, kits: 0, ...atHq })] }, want: { current: null, queue: [] } },
    { name: 'no missiles but no enemies', m: { players: [ship('p1', { missiles: 0 })] }, want: { current: null, queue: [] } },
    { name: 'co-op: the weaker ship is the one advised', m: { players: [ship('p1', { hp: 70, ...atHq }), ship('p2', { hp: 50 })] },
      want: { current: 'hp-low', queue: [] } },
    { name: 'co-op: a sunk ship is not advised', m: { players: [ship('p1', { hp: 0, dead: true, ...atHq }), ship('p2', { hp: 70, ...atHq })] },
      want: { current: 'repair-tip', queue: [] } },
    { name: 'preparation phase', m: { phase: 'prep', players: [ship('p1', { hp: 10 })] }, want: { current: null, queue: [] } },
    { name: 'duel', m: { pvp: true, players: [ship('p1', { hp: 10 })] }, want: { current: null, queue: [] } },
    { name: 'every ship sunk', m: { hq: 0.1, players: [ship('p1', { hp: 0, dead: true })] }, want: { current: null, queue: [] } },
  ] as { name: string; m: MatchOpts; want: ReturnType<typeof keysOf> }[])('$name', ({ m, want }) => {
    startMatch(m);
    scanTacticalAdvice(1 / 60);
    expect(keysOf()).toEqual(want);
  });

  it('scans on the first frame and then every 1.1 s', () => {
    const g = startMatch();
    // This first scan finds nothing and starts the 1.1 s wait. The hull is lowered only
    // afterwards, so 60 frames (1.0 s) stay silent and the next 6 reach the second scan.
    updateAnnouncer(1 / 60);
    g.player.hp = 40;
    step(1.0, 1 / 60);
    expect(announcer.current).toBeNull();
    step(0.1, 1 / 60);
    expect(announcer.current?.key).toBe('hp-low');
  });

  it('a network guest takes the host\'s lines but gives no advice of its own', () => {
    startMatch({ players: [ship('p1', { hp: 10 })] });
    link.role = 'guest';
    // Long enough for more than two scans; a hull of 10 would have been advised on if the page
    // were not a guest.
    step(3);
    expect(announcer.current).toBeNull();
    expect(announce('boss', 'Флагман', { priority: 4, dur: 6 })).toBe(true);
  });
});

// ---------- speaking ----------

describe('speaking a line', () => {
  beforeEach(() => {
    installPage();
    // A volume of 0.6 differs from the 0.75 set at the top, so a clip or utterance at 0.6 must
    // have read the setting when the line was spoken.
    Object.assign(settings, { voice: true, muted: false, volume: 0.6 });
  });

  it('plays the key\'s clip and no speech; the clip is made once per key', () => {
    startMatch();
    announce('intro', 'Связь установлена.', { cooldown: 0 });
    expect(FakeClip.made.map((c) => c.src)).toEqual(['audio/voice/intro.mp3']);
    const clip = FakeClip.made[0];
    expect([clip.plays, clip.volume, speech.spoken.length]).toEqual([1, 0.6, 0]);
    // Without this the second 'intro' would be refused as the key of the current line.
    clearAnnouncer();
    clip.duration = 5;
    announce('intro', 'Связь установлена.', { cooldown: 0 });
    expect(FakeClip.made).toHaveLength(1);
    // The same clip played twice, and its position went from the fake's initial 3 to 0: a reused
    // clip is rewound, or it would go on from where it stopped.
    expect([clip.plays, clip.currentTime]).toEqual([2, 0]);
  });

  // Numbered keys can share one file, and a key without a clip gives undefined. 'constructor' is a
  // name every plain object inherits, so a bare lookup in the table would return a function for it
  // instead of nothing.
  it.each([
    { key: 'interval-2', file: 'audio/voice/interval.mp3' },
    { key: 'wave-ice-0', file: 'audio/voice/wave-1.mp3' },
    { key: 'wave-ice-1', file: undefined },
    { key: 'hq-low', file: undefined },
    { key: 'constructor', file: undefined },
  ])('key $key → clip $file', ({ key, file }) => {
    expect(voiceFileFor(key)).toBe(file);
  });

  it('one player per key even when keys share a file', () => {
    startMatch();
    playVoiceClip('wave-defense-0');
    playVoiceClip('wave-hunt-0');
    // The repeat must reuse the player made by the line before, so two players exist after three
    // calls.
    playVoiceClip('wave-hunt-0');
    expect(Object.keys(voiceClips)).toEqual(['wave-defense-0', 'wave-hunt-0']);
    expect(FakeClip.made.map((c) => c.src)).toEqual([VOICE_FILES['wave-defense-0'], VOICE_FILES['wave-hunt-0']]);
  });

  it('a 6 s clip keeps a 4 s line up for 6.25 s once its length is known', () => {
    startMatch();
    announce('evac', 'Эвакуация.', { dur: 4 });
    const clip = FakeClip.made[0];
    // The length becomes known only after the line has started. The line then lasts for the clip
    // plus 0.25 s, 6 + 0.25 = 6.25, because that is more than the 4 s asked for.
    clip.duration = 6;
    clip.emit('loadedmetadata');
    expect(announcer.current!.dur).toBeCloseTo(6.25);
    step(6.2, 0.01);
    expect(announcer.current?.key).toBe('evac');
    step(0.1, 0.01);
    expect(announcer.current).toBeNull();
  });

  it('a clip length arriving for a line that is no longer current changes nothing', () => {
    startMatch();
    announce('evac', 'Эвакуация.', { dur: 4 });
    announce('other', 'другая', { priority: 5, dur: 3 });
    // 'evac' has already been pushed out by the priority-5 line. If its late length were applied
    // to whatever is current, 'other' would stay for 9.25 s instead of 3.
    FakeClip.made[0].duration = 9;
    FakeClip.made[0].emit('loadedmetadata');
    expect(announcer.current).toMatchObject({ key: 'other', dur: 3 });
  });

  it('a refused clip leaves the line subtitle-only', async () => {
    FakeClip.refuse = true;
    startMatch();
    announce('boss', 'Флагман', { priority: 4 });
    // Lets the rejected promise's handler run before the checks, so that a fallback to speech made
    // there would have a chance to show.
    await Promise.resolve();
    expect(speech.spoken).toHaveLength(0);
    expect(announcer.current?.key).toBe('boss');
  });

  it('keys without a clip are spoken in Russian, after the radio blip', () => {
    startMatch();
    // An empty object is enough here, as it stands for an audio output being present. The key
    // 'hq-low' has no clip, which is what sends the line to speech.
    audio.ctx = {} as BaseAudioContext;
    const radio = vi.spyOn(audio, 'radio');
    announce('hq-low', 'Штаб под обстрелом.');
    expect(radio).toHaveBeenCalledTimes(1);
    expect(speech.spoken).toHaveLength(1);
    expect(speech.spoken[0]).toMatchObject({ text: 'Штаб под обстрелом.', lang: 'ru-RU', rate: 1.04, pitch: 0.82, volume: 0.6, voice: { name: 'Irina' } });
  });

  it('no radio blip without an audio output; speech still runs', () => {
    startMatch();
    const radio = vi.spyOn(audio, 'radio');
    speakAnnouncer('hq-low', 'Штаб');
    expect([radio.mock.calls.length, speech.spoken.length]).toEqual([0, 1]);
  });

  it.each([
    { name: 'voice off', set: { voice: false } },
    { name: 'sound muted', set: { muted: true } },
  ])('with $name lines are subtitles only: no clip, no speech, no blip', ({ set }) => {
    Object.assign(settings, set);
    startMatch();
    audio.ctx = {} as BaseAudioContext;
    const radio = vi.spyOn(audio, 'radio');
    // 'intro' has a clip and 'hq-low' would be spoken, so the two lines try both ways of making
    // sound. Priority 5 makes the second line current at once instead of queueing it.
    announce('intro', 'Связь установлена.');
    announce('hq-low', 'Штаб под обстрелом.', { priority: 5 });
    expect([FakeClip.made.length, speech.spoken.length, radio.mock.calls.length]).toEqual([0, 0, 0]);
    expect(announcer.current?.key).toBe('hq-low');
  });

  it('a new line stops what was being said', () => {
    startMatch();
    announce('intro', 'Связь установлена.');
    // Taken after the first line has started, so that only the cancel made by the second line is
    // counted.
    const cancels = speech.cancels;
    announce('evac', 'Эвакуация.', { priority: 5 });
    expect(speech.cancels).toBe(cancels + 1);
    expect(FakeClip.made[0].pauses).toBeGreaterThanOrEqual(2);
  });

  it('speech failures are swallowed', () => {
    // Both outputs are broken after `beforeEach` has installed working fakes: 'intro' runs into
    // the failing clip constructor, 'hq-low' into the failing speech. The line must still become
    // current, because the subtitle depends on it.
    (window as unknown as { speechSynthesis: { speak: () => void } }).speechSynthesis.speak = () => { throw new Error('busy'); };
    vi.stubGlobal('Audio', class { constructor() { throw new Error('no media'); } });
    startMatch();
    expect(() => announce('intro', 'Связь установлена.')).not.toThrow();
    expect(() => announce('hq-low', 'Штаб', { priority: 5 })).not.toThrow();
    expect(announcer.current?.key).toBe('hq-low');
  });
});

// The language is matched without regard to case and the first match wins, so Milena comes before
// Yuri. A voice with no language is still found by its name, and with no Russian voice the result
// is null.
describe('pickRussianVoice', () => {
  it.each([
    { voices: [{ lang: 'en-GB', name: 'Daniel' }, { lang: 'RU-ru', name: 'Milena' }, { lang: 'ru-RU', name: 'Yuri' }], want: 'Milena' },
    { voices: [{ lang: 'de-DE', name: 'Anna' }, { lang: '', name: 'Google русский Russian' }], want: 'Google русский Russian' },
    { voices: [{ lang: 'en-US', name: 'Samantha' }], want: null },
    { voices: [], want: null },
  ])('$want', ({ voices, want }) => {
    expect(pickRussianVoice(voices)?.name ?? null).toBe(want);
  });
});

// ---------- subtitle ----------

describe('subtitle', () => {
  // Typing runs at about 48 characters a second, so half a second shows 24. A line with text shows
  // one character from the start, and the count stops at the text's length, which is 0 for an
  // empty line.
  it.each([
    { len: 40, t: 0, n: 1 },
    { len: 40, t: 0.5, n: 24 },
    { len: 40, t: 3, n: 40 },
    { len: 0, t: 1, n: 0 },
  ])('typed characters of $len after $t s: $n', ({ len, t, n }) => {
    expect(typedCount(len, t)).toBe(n);
  });

  // The width is 660 or, on a narrow screen, the screen less 48: 600 − 48 = 552. The distance from
  // the lower edge fits a fifth of the height held between 140 and 230: 144 at 720, 140 instead of
  // 120 at 600, and 230 instead of 280 at 1400.
  it.each([
    { W: 1280, H: 720, w: 660, bottom: 720 - 144 },
    { W: 600, H: 600, w: 552, bottom: 600 - 140 },
    { W: 1920, H: 1400, w: 660, bottom: 1400 - 230 },
  ])('panel box in $W × $H', ({ W, H, w, bottom }) => {
    const box = subtitleBox(W, H);
    expect(box).toEqual({ w, x: (W - w) / 2, bottom });
  });

  function recorder() {
    const texts: string[] = [];
    // Stands in for a canvas context: written properties can be read back, and any other name
    // yields a function that does nothing. That function returns undefined, so a drawing call
    // whose result is used needs its own case here, as `measureText` has. Its fixed 9 per
    // character makes line breaks the same on every machine.
    const g = new Proxy({} as Record<string, unknown>, {
      get(target, prop: string) {
        if (prop === 'fillText') return (s: string) => texts.push(s);
        if (prop === 'measureText') return (s: string) => ({ width: s.length * 9 });
        if (prop in target) return target[prop];
        return () => {};
      },
      set(target, prop: string, v) { target[prop] = v; return true; },
    });
    return { g: g as unknown as CanvasRenderingContext2D, texts };
  }

  it.each([
    { W: 1280, channel: true },
    { W: 720, channel: false },
  ])('shows the header, the typed text in capitals and the channel when wider than 720 ($W)', ({ W, channel }) => {
    view.W = W;
    view.H = 720;
    startMatch();
    announce('a', 'Волна номер один. Разведка боем.');
    // A quarter of a second types 12 characters, exactly 'Волна номер ' with its last space, so
    // the second sentence cannot have been drawn yet.
    step(0.25, 0.05);
    const { g, texts } = recorder();
    renderAnnouncer(g);
    expect(texts).toContain('ДИКТОР ШТАБА');
    expect(texts.includes('КАНАЛ 07 / ТАКТИЧЕСКИЙ')).toBe(channel);
    expect(texts.join('|')).toContain('ВОЛНА НОМЕР');
    expect(texts.join(' ')).not.toContain('РАЗВЕДКА');
    // The count of drawn characters is kept in the announcer's record by the rendering, and
    // matches those 12.
    expect(announcer.shown).toBe(12);
  });

  it.each<{ name: string; act: (g: Game) => void }>([
    { name: 'paused', act: () => { state.mode = 'paused'; } },
    { name: 'over', act: (g) => { g.over = true; } },
    { name: 'cleared', act: () => clearAnnouncer() },
  ])('draws nothing when the match is $name', ({ act }) => {
    const g = startMatch();
    // Announced before `act`, since a paused or finished match would refuse the line and the empty
    // drawing would then prove nothing.
    announce('a', 'Штаб под обстрелом.');
    act(g);
    const { g: surface, texts } = recorder();
    renderAnnouncer(surface);
    expect(texts).toEqual([]);
  });
});
