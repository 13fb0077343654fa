// Watching a replay: paced by its match time at the chosen speed, a bounded amount of play per displayed frame, paused,
// sought (back means from the start).
import { FrameReader, blankFrame, ticksToDt, TICKS_PER_SECOND, type ReplayFrameControls } from './codec';
import type { ReplayHeader } from './file';

export const REPLAY_SPEEDS: readonly number[] = [0.5, 1, 2, 4];

/** What a playback needs of the game: a match built from the header, stepped one recorded frame at a time. */
export interface PlaybackHooks {
  /** Builds the replay's match afresh from its header: options, profile values and seed as recorded; `quiet` when seeking. */
  build(header: ReplayHeader, quiet: boolean): void;
  /** Steps the match by one recorded frame; `quiet` while seeking: no sound, no announcer. */
  step(dt: number, controls: ReplayFrameControls, quiet: boolean): void;
}

/** Wall time a seek may take per displayed frame before the picture is drawn again. */
const SEEK_SLICE_MS = 24;
/**
 * The most recorded frames one displayed frame plays: 4× a 240 Hz recording on a 60 Hz screen needs 16. A file of
 * frames far shorter than any screen's (zero time steps, say) then plays slower than asked, never all at once.
 */
export const MAX_STEPS_PER_FRAME = 48;
/** The most match time one displayed frame plays at 1×, as the frame loop's own cap; it scales with the speed. */
export const MAX_MATCH_S_PER_FRAME = 0.05;
/** Wall time playing may take in one displayed frame; what is left waits for the next. */
const PLAY_SLICE_MS = 16;
/** After a stall, or while the caps hold it back, the replay goes on from where it was rather than racing to catch up. */
const MAX_LAG_TICKS = 0.25 * TICKS_PER_SECOND;

function nowMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

export class Playback {
  readonly reader: FrameReader;
  private readonly frame = blankFrame();
  private pendingTicks = -1;
  /** Ticks of match time played since the start. */
  played = 0;
  /** Frames played since the start. */
  frames = 0;
  /** Ticks of match time the pacing has allowed so far. */
  private clock = 0;
  speed = 1;
  paused = false;
  ended = false;
  /** Match time being sought, or null. */
  seekTo: number | null = null;

  /** `quiet`: the first build too makes no sound (a replay run at once). */
  constructor(readonly header: ReplayHeader, stream: Uint8Array, private readonly hooks: PlaybackHooks, quiet = false) {
    this.reader = new FrameReader(stream);
    this.restart(quiet);
  }

  get total(): number {
    return this.header.ticks;
  }

  /** Back to the first frame with a freshly built match. */
  restart(quiet = false): void {
    this.reader.reset();
    this.hooks.build(this.header, quiet);
    this.played = 0;
    this.frames = 0;
    this.clock = 0;
    this.ended = false;
    this.pendingTicks = this.reader.next(this.frame);
    if (this.pendingTicks < 0) this.ended = true;
  }

  setSpeed(s: number): void {
    if (REPLAY_SPEEDS.includes(s)) this.speed = s;
  }

  /** One speed slower (−1) or faster (+1), stopping at the ends. */
  stepSpeed(dir: number): void {
    const i = REPLAY_SPEEDS.indexOf(this.speed) + Math.sign(dir);
    this.setSpeed(REPLAY_SPEEDS[Math.max(0, Math.min(REPLAY_SPEEDS.length - 1, i))]);
  }

  /** Seeks by a number of seconds from where the replay stands or is being sought to. */
  seekBy(seconds: number): void {
    this.seek((this.seekTo ?? this.played) + seconds * TICKS_PER_SECOND);
  }

  /** Pauses or goes on; going on at the end starts again from the beginning. */
  toggle(): void {
    if (this.ended) {
      this.restart();
      this.paused = false;
      return;
    }
    this.paused = !this.paused;
  }

  /** Seeks to a match time in ticks; back means from the start. Runs over the next frames (`advance`). */
  seek(ticks: number): void {
    const t = Math.max(0, Math.min(this.total, Math.round(Number.isFinite(ticks) ? ticks : 0)));
    if (t < this.played) this.restart(true);
    this.seekTo = t;
  }

  private stepOne(quiet: boolean): void {
    this.hooks.step(ticksToDt(this.pendingTicks), this.frame, quiet);
    this.played += this.pendingTicks;
    this.frames++;
    this.pendingTicks = this.reader.next(this.frame);
    if (this.pendingTicks < 0) this.ended = true;
  }

  /**
   * One displayed frame of `realDt` seconds: a slice of a seek, or the recorded frames whose match time has come at
   * the chosen speed, within the caps. A recorded frame longer than a displayed one waits until its time has come.
   */
  advance(realDt: number): void {
    if (this.seekTo !== null) {
      const until = nowMs() + SEEK_SLICE_MS;
      while (!this.ended && this.played + this.pendingTicks <= this.seekTo) {
        this.stepOne(true);
        if ((this.frames & 63) === 0 && nowMs() > until) return;
      }
      this.seekTo = null;
      this.clock = this.played;
      return;
    }
    if (this.paused || this.ended) return;
    const dt = Number.isFinite(realDt) && realDt > 0 ? Math.min(realDt, MAX_MATCH_S_PER_FRAME) : 0;
    const cap = MAX_MATCH_S_PER_FRAME * this.speed * TICKS_PER_SECOND;
    // the clock runs ahead of what was played by the catch-up cap at most, or by the frame under way when longer
    this.clock = Math.min(this.clock + dt * this.speed * TICKS_PER_SECOND, this.played + Math.max(MAX_LAG_TICKS, this.pendingTicks));
    const from = this.played;
    const until = nowMs() + PLAY_SLICE_MS;
    for (let steps = 0; !this.ended && steps < MAX_STEPS_PER_FRAME; steps++) {
      const next = this.played + this.pendingTicks;
      if (next > this.clock) break;
      // past this displayed frame's share of match time: the rest waits, but a long frame that is due plays alone
      if (steps > 0 && next - from > cap) break;
      this.stepOne(false);
      if ((steps & 7) === 7 && nowMs() > until) break;
    }
  }

  /** Plays every remaining frame at once, quietly. */
  runToEnd(): void {
    this.seekTo = null;
    while (!this.ended) this.stepOne(true);
  }
}
