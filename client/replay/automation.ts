// The automation's replay members: the kept replays, and one of them played to its end at once.
import { state } from '../page/state';
import { decodeReplay, ReplayFileError } from './file';
import { runReplayNow } from './session';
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

export function replayAutomation() {
  return {
    /** The kept replays, newest first. */
    replays: (): Promise<ReplayEntry[]> => listReplays(),
    replayRun: (id?: unknown) => replayRun(id),
  };
}
