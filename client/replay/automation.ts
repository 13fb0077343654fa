// The automation's replay members: the kept replays, and one of them played to its end at once.
import { state } from '../page/state';
import { decodeReplay, ReplayFileError } from './file';
import { runReplayNow, watching } from './session';
import { TICKS_PER_SECOND } from './codec';
import { listReplays, loadReplay, type ReplayEntry } from './store';
import { SIM_VERSION } from './version';

/** What a replay run leaves: the page's mode and the final match's outline. */
export interface ReplayRunReport {
  mode: string;
  over: boolean;
  phase: string;
  wave: number;
  t: number;
  result: unknown;
}

/** Plays a kept replay to its end without drawing or sound; null when it is gone or refused. */
export async function replayRun(id: unknown): Promise<ReplayRunReport | null> {
  const n = Number(id);
  if (!Number.isInteger(n)) return null;
  const file = await loadReplay(n);
  if (!file) return null;
  let opened;
  try {
    opened = await decodeReplay(file, SIM_VERSION);
  } catch (err) {
    if (err instanceof ReplayFileError) return null;
    throw err;
  }
  const g = runReplayNow(opened.header, opened.stream, () => Promise.resolve(file));
  if (!g) return null;
  return { mode: state.mode, over: g.over, phase: g.phase, wave: g.wave, t: g.t, result: g.endInfo };
}

/** Where the replay being watched stands, for scripts that wait on it; null while none is watched. */
export interface ReplayWatchReport {
  speed: number;
  paused: boolean;
  ended: boolean;
  /** A seek is under way (it runs over several displayed frames). */
  seeking: boolean;
  /** Seconds of match time played, and the replay's whole length. */
  played: number;
  total: number;
  frames: number;
}

export function replayWatch(): ReplayWatchReport | null {
  const p = watching()?.playback;
  if (!p) return null;
  return {
    speed: p.speed, paused: p.paused, ended: p.ended, seeking: p.seekTo !== null,
    played: p.played / TICKS_PER_SECOND, total: p.total / TICKS_PER_SECOND, frames: p.frames,
  };
}

export function replayAutomation() {
  return {
    /** The replay being watched, or null. */
    replayWatch: () => replayWatch(),
    /** The kept replays, newest first. */
    replays: (): Promise<ReplayEntry[]> => listReplays(),
    replayRun: (id?: unknown) => replayRun(id),
  };
}
