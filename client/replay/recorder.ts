// Recording the match this page simulates: its start, then each frame's time step and controls, kept when it ends.
import type { Game } from '../core/types';
import { FrameWriter, MAX_FRAMES, MAX_FRAME_TICKS, dtTicks, livePace, quantizeShip, ticksToDt, type DtQuantizer, type ReplayFrameControls } from './codec';
import { MAX_STREAM_BYTES, encodeReplay, headerSeconds, replayMode, type ReplayEnd, type ReplayHeader, type ReplayMatch } from './file';
import { keepReplay } from './store';
import { holdUntilKept } from './rescue';
import { SIM_VERSION } from './version';

/** What a recording needs of its match at the start: what was built, from which seed and profile level. */
export interface RecordingStart {
  seed: number;
  level: number;
  match: ReplayMatch;
}

interface Recording {
  game: Game;
  start: RecordingStart;
  created: number;
  writer: FrameWriter;
  dt: DtQuantizer;
  /** Why the replay will not be kept, once something made it unfit. */
  unfit: string | null;
  /** The time step of the frame under way. */
  ticks: number;
}

/** A finished recording held in memory: the result screen's replay, whether or not storage kept it. */
export interface FinishedReplay {
  /** The match it recorded. */
  game: Game;
  header: ReplayHeader;
  stream: Uint8Array;
  /** The packed file, once made. */
  file: Promise<Uint8Array | null>;
  /** Its id in storage, once kept (null when refused or unfit). */
  id: Promise<number | null>;
}

let rec: Recording | null = null;
let last: FinishedReplay | null = null;
let describe: ((g: Game) => RecordingStart) | null = null;

/** Tells the recorder how to read a match's start (the seed and options the match keeps). */
export function setRecordingSource(fn: (g: Game) => RecordingStart): void {
  describe = fn;
}

/** The last finished recording of this page, if any. */
export function lastReplay(): FinishedReplay | null {
  return last;
}

/** The recording under way, for tests and the benchmark. */
export function currentRecording(): { game: Game; frames: number; bytes: number } | null {
  return rec ? { game: rec.game, frames: rec.writer.frames, bytes: rec.writer.size } : null;
}

let enabled = false;
let keeping = true;

/** Turns recording on for this page (the game page does at start-up; tests choose), and keeping in storage. */
export function setRecording(on: boolean, keep = true): void {
  enabled = on;
  keeping = keep;
  if (!on) rec = null;
}

function recording(g: Game): Recording | null {
  // a match replaced without passing the lobby or the menu was restarted
  if (rec && rec.game !== g) finishRecording('restart');
  // only a match seen from its very first frame can be replayed
  if (!rec && enabled && describe && !g.guest && g.t === 0 && !cut.has(g)) {
    rec = { game: g, start: describe(g), created: Date.now(), writer: new FrameWriter(), dt: { carry: 0 }, unfit: null, ticks: 0 };
  }
  return rec && rec.unfit === null ? rec : null;
}

/**
 * The start of one frame of the current match: gives the time step the match is to be stepped with, rounded to
 * what a replay holds while the match is recorded. Nothing is rounded for a match that is not.
 */
export function beginRecordedFrame(g: Game, dt: number): number {
  const r = recording(g);
  if (!r) return dt;
  if (!(dt <= ticksToDt(MAX_FRAME_TICKS))) {
    r.unfit = 'a frame longer than a replay holds';
    return dt;
  }
  r.ticks = dtTicks(r.dt, dt);
  return ticksToDt(r.ticks);
}

/** The frame's controls: rounded in place to what a replay holds, and recorded with the frame's time step. */
export function recordControls(g: Game, controls: ReplayFrameControls): void {
  const r = rec && rec.game === g && rec.unfit === null ? rec : null;
  if (!r) return;
  quantizeShip(controls.p1);
  quantizeShip(controls.p2);
  if (r.writer.frames >= MAX_FRAMES || r.writer.size >= MAX_STREAM_BYTES - 64) {
    r.unfit = 'the match is too long to keep';
    return;
  }
  r.writer.add(r.ticks, controls.p1, controls.p2);
}

const cut = new WeakSet<Game>();

/**
 * The match is about to change from outside its controls (the automation, a network partner gone): its recording
 * stops at the last frame it holds, and the match is not recorded again.
 */
export function cutRecording(g: Game | null): void {
  if (!g) return;
  cut.add(g);
  if (rec && rec.game === g) finishRecording('outside');
}

/** How a recorded match ended, for the list: its victory or defeat, a duel's winner, or cut short. */
export function replayOutcome(g: Game, end: ReplayEnd): string {
  const info = g.endInfo;
  if (end !== 'result' || !info) return 'cut';
  if (g.pvp) {
    // a duel the network cut short has no winner
    if (info.pvp !== true) return 'cut';
    if (info.winner === 'p1' || info.winner === 'p2') return info.winner;
    const sc = info.scores ?? g.pvp.score;
    return sc.p1 >= sc.p2 ? 'p1' : 'p2';
  }
  return info.victory ? 'victory' : 'defeat';
}

/** Ends the current recording (if any) and keeps it; `end` says how its match ended. */
export function finishRecording(end: ReplayEnd): FinishedReplay | null {
  const r = rec;
  rec = null;
  if (!r || r.writer.frames === 0) return null;
  // a file that would be refused on opening is not made: frames far shorter than any screen's
  if (r.unfit === null && !livePace(r.writer.frames, r.writer.totalTicks)) r.unfit = 'more frames than a match of its length can have';
  if (r.unfit !== null) {
    console.warn('replay not kept:', r.unfit);
    return null;
  }
  const stream = r.writer.finish();
  const header: ReplayHeader = {
    sim: SIM_VERSION,
    created: r.created,
    seed: r.start.seed >>> 0,
    match: { ...r.start.match },
    profile: { level: r.start.level },
    frames: r.writer.frames,
    ticks: r.writer.totalTicks,
    frameBytes: stream.length,
    end,
  };
  const file = encodeReplay(header, stream).catch((err: unknown) => {
    console.warn('replay not kept:', err instanceof Error ? err.message : String(err));
    return null;
  });
  const keep = keeping;
  const outcome = replayOutcome(r.game, end);
  const id = file.then((f) => f && keep ? keepReplay({
    mission: header.match.mission, diff: header.match.diff, mode: replayMode(header.match), seconds: headerSeconds(header), outcome,
  }, f) : null);
  if (keep) holdUntilKept(header, stream, outcome, id);
  last = { game: r.game, header, stream, file, id };
  return last;
}

/**
 * Called after each frame with the page's match and mode: a recording is finished when its match reaches the result
 * screen, or is dropped (left, or a launch under way: restarted) or replaced.
 */
export function noteCurrentMatch(g: Game | null, mode: string): void {
  if (!rec) return;
  if (rec.game !== g) finishRecording(mode === 'loading' || g ? 'restart' : 'left');
  else if (mode === 'result') finishRecording('result');
}
