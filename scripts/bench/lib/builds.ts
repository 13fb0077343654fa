// Shared by the browser benchmarks: the build(s) to measure, each served by its own server, and small statistics.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, waitForServer } from './serve';

export interface Build {
  /** "after" for the build under test; "before" for the one it is compared with. */
  name: string;
  dir: string;
  base: string;
  server: ChildProcess;
}

/**
 * The build in DIST_DIR (dist/ by default) and, when BENCH_COMPARE names another build folder (a copy of the page as
 * it was, say `DIST_DIR=dist-before npm run build` on the old commit), that one too, so both are measured in one run.
 */
export async function startBuilds(root: string): Promise<Build[]> {
  const dirs: [string, string][] = [];
  const before = process.env.BENCH_COMPARE;
  if (before) {
    const dir = join(root, before);
    if (!existsSync(join(dir, 'server.mjs'))) throw new Error(`no build in ${dir}`);
    dirs.push(['before', dir]);
  }
  dirs.push([before ? 'after' : 'page', join(root, process.env.DIST_DIR || 'dist')]);
  const builds: Build[] = [];
  try {
    for (const [name, dir] of dirs) {
      const port = await freePort();
      const server = spawn(process.execPath, [join(dir, 'server.mjs'), String(port)], { stdio: 'ignore', env: { ...process.env, PORT: String(port) } });
      const base = `http://127.0.0.1:${port}`;
      builds.push({ name, dir, base, server });
      await waitForServer(base + '/', server);
    }
  } catch (e) {
    stopBuilds(builds);
    throw e;
  }
  return builds;
}

export function stopBuilds(builds: Build[]): void {
  for (const b of builds) b.server.kill();
}

/**
 * The order the builds are measured in for each round: alternating, so that neither always runs first on a
 * machine whose load drifts.
 */
export function roundOrder<T>(items: readonly T[], round: number): T[] {
  return round % 2 === 0 ? [...items] : [...items].reverse();
}

export function median(values: readonly number[]): number {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

export function pad(s: string, n: number): string {
  return s.length >= n ? s : s + ' '.repeat(n - s.length);
}

export function padLeft(s: string, n: number): string {
  return s.length >= n ? s : ' '.repeat(n - s.length) + s;
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** Stage totals over frames → milliseconds per frame, by stage. */
export type Breakdown = Record<string, number>;

/** Prints breakdowns side by side, one column per label, stages in the order first met. */
export function printBreakdown(columns: { label: string; stages: Breakdown | null }[], indent = '  '): void {
  const names: string[] = [];
  for (const c of columns) for (const k of Object.keys(c.stages ?? {})) if (!names.includes(k)) names.push(k);
  if (names.length === 0) return;
  const w = Math.max(...names.map((n) => n.length)) + 2;
  const cw = Math.max(10, ...columns.map((c) => c.label.length + 2));
  console.log(indent + pad('ms a frame', w) + columns.map((c) => padLeft(c.label, cw)).join(''));
  for (const n of names) {
    console.log(indent + pad(n, w) + columns.map((c) => padLeft(c.stages ? (c.stages[n] ?? 0).toFixed(2) : '—', cw)).join(''));
  }
  console.log(indent + pad('sum of stages', w) + columns.map((c) => padLeft(c.stages ? stageSum(c.stages).toFixed(2) : '—', cw)).join(''));
}

/** The stages' total: a part ("hud: radar") is inside its whole ("hud") when that is timed too. */
export function stageSum(stages: Breakdown): number {
  let sum = 0;
  for (const [k, v] of Object.entries(stages)) {
    const i = k.indexOf(': ');
    if (i > 0 && k.slice(0, i) in stages) continue;
    sum += v;
  }
  return sum;
}
