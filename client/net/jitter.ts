// How late the host's snapshots come: the earliest arrivals of late as the base, the lateness beyond it as a decaying peak that the backlog after a stall never feeds, and when the base must be taken anew.

/** What the guest knows of the recent arrivals. */
export interface Arrivals {
  /** arrival minus host time of the recent snapshots, newest last */
  offsets: number[];
  /** local arrival time of the last one */
  lastAt: number;
  /** the smallest of `offsets`: the quickest path the link has shown lately */
  base: number;
  /** how much later than `base` snapshots come: rises with a late one at once, falls off slowly */
  peak: number;
  /** the arrivals since a silence that come bunched: the link's backlog, not its jitter */
  backlog: boolean;
  /** arrivals in a row that came far later than the jitter explains */
  lateRun: number;
  /** the next arrival starts the base anew (the host said it went on after a pause) */
  rebase: boolean;
  /** how many arrivals were taken as backlog, and how often the base was taken anew (for the report) */
  backlogged: number;
  rebased: number;
}

export const OFFSET_WINDOW = 40;
/** The peak falls by e over this long without a late arrival to hold it up. */
export const PEAK_RELEASE = 1.5;
/** A silence this long (and at least four periods) before an arrival: what comes bunched after it is backlog. */
export const SILENCE = 0.2;
/** Arrivals sooner than this part of a period after the last come bunched. */
const BUNCHED = 1 / 3;
/** Three arrivals in a row this much later than the jitter explains (a host whose clock stood still): a new base. */
const LATE_RUN = 3;
const LATE_FAR = 0.2;

export function createArrivals(): Arrivals {
  return { offsets: [], lastAt: -Infinity, base: 0, peak: 0, backlog: false, lateRun: 0, rebase: false, backlogged: 0, rebased: 0 };
}

/** Forgets the arrivals (a new match, a clock that jumped). */
export function resetArrivals(a: Arrivals): void {
  a.offsets.length = 0;
  a.lastAt = -Infinity;
  a.base = 0;
  a.peak = 0;
  a.backlog = false;
  a.lateRun = 0;
  a.rebase = false;
  a.backlogged = a.rebased = 0;
}

function minOf(v: readonly number[]): number {
  let m = Infinity;
  for (const x of v) if (x < m) m = x;
  return m;
}

function push(a: Arrivals, offset: number): void {
  a.offsets.push(offset);
  if (a.offsets.length > OFFSET_WINDOW) a.offsets.shift();
  a.base = minOf(a.offsets);
}

/**
 * Takes one arrival at local time `at` whose host time puts it `offset` late (arrival minus host time), the host
 * sending every `period` seconds. Returns the arrival's lateness beyond the base.
 */
export function takeArrival(a: Arrivals, at: number, offset: number, period: number): number {
  const gap = at - a.lastAt;
  a.lastAt = at;
  if (a.rebase || !a.offsets.length) {
    a.rebase = false;
    a.offsets.length = 0;
    a.lateRun = 0;
    a.backlog = false;
    push(a, offset);
    return 0;
  }
  const bunched = gap <= period * BUNCHED;
  if (gap > Math.max(SILENCE, 4 * period)) a.backlog = true;
  else if (!bunched) a.backlog = false;
  const late = offset - a.base;
  const fallen = a.peak * Math.exp(-Math.max(0, gap) / PEAK_RELEASE);
  if (a.backlog) {
    // what waited in the link came all at once: its lateness is the stall's, which the next arrivals no longer have
    a.backlogged++;
    a.peak = fallen;
    push(a, offset);
    return late;
  }
  if (late > Math.max(LATE_FAR, 4 * a.peak)) {
    // far later than anything seen: held apart until it is clear whether the host's clock stood still; only
    // arrivals at the host's own pace tell, a bunch of them is one event
    a.peak = fallen;
    if (!bunched && ++a.lateRun >= LATE_RUN) {
      a.rebased++;
      a.lateRun = 0;
      a.offsets.length = 0;
    }
    push(a, offset);
    return late;
  }
  a.lateRun = 0;
  a.peak = Math.max(late, fallen);
  push(a, offset);
  return late;
}
