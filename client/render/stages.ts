// Where a frame's drawing goes: per-stage times of the match scene, the backdrop and the overlays, for the benchmarks.
import { ctx } from './canvas';

// The canvas records drawing and rasterises it later, at a read-back or when the frame is shown; while the stages
// are timed every stage's edge reads one pixel back, so each stage is charged with its own rasterising too.
// Off (the default) a stage costs one test of a flag.
let timing = false;
const totals = new Map<string, number>();
const counts = new Map<string, number>();

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function finishDrawing(): void {
  const g = ctx as CanvasRenderingContext2D | null;
  if (g && typeof g.getImageData === 'function') g.getImageData(0, 0, 1, 1);
}

/** Starts (and clears) or stops timing the stages. */
export function timeStages(on: boolean): void {
  timing = on;
  totals.clear();
  counts.clear();
}

/** Milliseconds spent in each stage since timing started, and how many times each ran. */
export function stageTotals(): Record<string, { ms: number; runs: number }> {
  const out: Record<string, { ms: number; runs: number }> = {};
  for (const [k, ms] of totals) out[k] = { ms, runs: counts.get(k) ?? 0 };
  return out;
}

/** Marks the start of a stage: the time to hand to `stageEnd`, or 0 while not timing. */
export function stageStart(): number {
  if (!timing) return 0;
  finishDrawing();
  return now();
}

/** Charges the stage begun at `t0` with its time, its rasterising included. */
export function stageEnd(name: string, t0: number): void {
  if (!timing || t0 === 0) return;
  finishDrawing();
  totals.set(name, (totals.get(name) ?? 0) + now() - t0);
  counts.set(name, (counts.get(name) ?? 0) + 1);
}
