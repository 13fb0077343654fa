// Replays in the app: what a recording reads of its match, and a replay's match built and stepped like the original.
import type { Game, MatchProfile } from '../core/types';
import type { MatchEvent } from '../core/events';
import { state } from '../page/state';
import { updateGame } from '../core/game';
import { markHandedOut } from '../core/events';
import { buildMatch, matchContext } from '../progression/match';
import { missionByKey, PVP_MISSION } from '../core/missions';
import { diffByKey } from '../core/world';
import { startCamera, updateCamera } from '../render/camera';
import { audio, updateAudioState } from '../audio/engine/engine';
import { announce, clearAnnouncer, updateAnnouncer } from '../audio/announcer';
import { playSound } from './dispatch';
import { bonusesForLevel } from '../progression/levels';
import { dressMatchStart } from '../ui/launch';
import type { ReplayFrameControls } from '../replay/codec';
import type { ReplayHeader } from '../replay/file';
import { setRecording, setRecordingSource, type RecordingStart } from '../replay/recorder';
import { setWatchHooks, type WatchHooks } from '../replay/session';
import { installReplayRescue } from '../replay/rescue';

/** What a recording keeps of a match's start. */
export function recordingStart(g: Game): RecordingStart {
  return {
    seed: g.seed,
    level: g.level,
    match: {
      pvp: !!g.pvp,
      pvpTarget: g.pvp ? g.pvp.target : 5,
      mission: g.pvp ? PVP_MISSION.key : g.mission.key,
      diff: g.diff.key,
      p1ship: g.player.shipKey,
      p2ship: g.player2 ? g.player2.shipKey : g.player.shipKey,
      coop: g.coop,
      withP2: !!g.player2,
      ...(g.god ? { god: true as const } : {}),
      ...(g.briefing ? { briefing: { repairKey: g.briefing.repairKey } } : {}),
    },
  };
}

/** The profile a replay's match is built with: only the recorded values, nothing of this player's profile. */
function replayProfile(h: ReplayHeader): MatchProfile {
  const m = h.match;
  return {
    level: h.profile.level,
    bonus: bonusesForLevel(h.profile.level),
    ship: m.p1ship,
    p2ship: m.p2ship,
    coop: m.coop,
    pvp: m.pvp,
    mission: () => missionByKey(m.mission),
    diff: () => diffByKey(m.diff),
  };
}



/** Builds the replay's match from its header as the original was built, the page's random source untouched. */
export function buildReplayMatch(h: ReplayHeader, quiet = false): void {
  const m = h.match;
  const g = buildMatch({
    pvp: m.pvp, pvpTarget: m.pvpTarget, missionKey: m.pvp ? undefined : m.mission, diffKey: m.diff,
    p1ship: m.p1ship, p2ship: m.p2ship, coop: m.coop, withP2: m.withP2, seed: h.seed, god: m.god === true,
    briefing: m.briefing ? { repairKey: m.briefing.repairKey } : null,
  }, replayProfile(h));
  state.game = g;
  startCamera(g);
  dressMatchStart(g, quiet);
}

// A replay plays the original's sounds and announcer lines; it rumbles no pad, sends nothing and opens no result.
export function playReplayEvents(list: readonly MatchEvent[]): void {
  for (const ev of list) {
    switch (ev.kind) {
      case 'sound': playSound(ev); break;
      case 'announce': announce(ev.key, ev.text, { priority: ev.priority, cooldown: ev.cooldown }); break;
      case 'silence': clearAnnouncer(); break;
      case 'rumble': case 'send': case 'end': break;
      default: { const never: never = ev; throw new Error(`no case for the match event ${JSON.stringify(never)}`); }
    }
  }
}

/** One recorded frame of the replay's match, as the frame loop steps a live one. */
export function stepReplayMatch(dt: number, controls: ReplayFrameControls, quiet: boolean): void {
  const g = state.game;
  if (!g) return;
  const running = !g.over;
  updateCamera(dt);
  const mc = matchContext(g);
  const events = updateGame(mc, dt, controls);
  if (!quiet) playReplayEvents(events);
  markHandedOut(mc.events);
  if (!quiet && running) {
    updateAudioState(dt);
    updateAnnouncer(dt);
  }
}

function hush(): void {
  clearAnnouncer();
  try { audio.stopEngine(); } catch { /* silent */ }
}

export const replayHooks: WatchHooks = {
  build: (h, quiet) => {
    clearAnnouncer();
    buildReplayMatch(h, quiet);
    if (!quiet) {
      try { audio.init(); audio.startEngine(); } catch { /* silent */ }
    }
  },
  step: stepReplayMatch,
  hush,
  still: () => {
    clearAnnouncer();
    try { audio.updateEngine(0, false, false); } catch { /* silent */ }
  },
  back: (mode) => {
    if (mode !== 'paused') return;
    try {
      audio.startEngine();
      audio.updateEngine(0, false, false);
    } catch { /* silent */ }
  },
};

/** Wires the recorder and the replays into the app and starts recording every match this page simulates. */
export function installReplays(): void {
  setRecordingSource(recordingStart);
  setWatchHooks(replayHooks);
  setRecording(true);
  installReplayRescue();
}
