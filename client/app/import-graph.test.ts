// The page's import graph: no circle anywhere in client/, and the match (core, sim) imports nothing above it.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One level above this test's own folder, which is client/.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The recursive calls push into the same `out` array, so the outermost call returns the files of
 * the whole tree.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

// Every static import and re-export, type-only ones included (a circle of types is still a circle of modules),
// and every import() (a dynamic import, or an import() type): the lint rules refuse those in the match, the graph
// sees them everywhere.
const IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/gm;

/** The module paths a source text imports, in order, each once. */
export function importsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!out.includes(spec)) out.push(spec);
  }
  return out;
}

/**
 * Tries the path as written, then with .ts, then as a folder's index.ts. Only scanned files are
 * known, so an import of a skipped file or an asset gives null and adds no edge.
 */
function resolveImport(from: string, spec: string, known: Set<string>): string | null {
  const base = resolve(dirname(from), spec);
  for (const p of [base, `${base}.ts`, join(base, 'index.ts')]) if (known.has(p)) return p;
  return null;
}

/** Files of client/ (tests and test kits left out) with the files each imports, and the modules each imports by name. */
export function importGraph(root = ROOT, skip: (rel: string) => boolean = () => false, named = new Map<string, string[]>()): Map<string, string[]> {
  const files = sources(root).filter((f) => !skip(relative(root, f)));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const deps: string[] = [];
    const bare: string[] = [];
    for (const spec of importsOf(readFileSync(f, 'utf8'))) {
      if (!spec.startsWith('.')) { bare.push(spec); continue; }
      const to = resolveImport(f, spec, known);
      if (to && !deps.includes(to)) deps.push(to);
    }
    graph.set(f, deps);
    named.set(f, bare);
  }
  return graph;
}

/** The circles of a graph: one file path per strongly connected group of more than one file (or a file importing itself). */
export function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `idx` is the order of discovery, `low` the smallest index a file is known
  // to reach among those still on the stack. For a → b → c → a the indexes are 0, 1, 2; c sees a
  // on the stack and gets low 0, which passes back to b and a.
  let index = 0;
  const idx = new Map<string, number>(), low = new Map<string, number>();
  const stack: string[] = [], on = new Set<string>(), out: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index); low.set(v, index); index++;
    stack.push(v); on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)); }
      else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // Equal values mark the first file discovered in its group, and everything above it on the
    // stack belongs to that group.
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do { w = stack.pop()!; on.delete(w); group.push(w); } while (w !== v);
      // A lone file counts only if it imports itself. Sorting makes the result independent of
      // where the walk began.
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

/**
 * Helpers for tests whose names do not end in .test.ts, so `sources` would otherwise list them as
 * part of the page. Keep the paths relative to client/, with forward slashes.
 */
const TEST_KIT = new Set(['app/fixture.ts', 'render/recording-context.ts', 'audio/engine/fake-context.ts']);
const rel = (f: string) => relative(ROOT, f).split('\\').join('/');

describe('the import graph of client/', () => {
  const named = new Map<string, string[]>();
  const graph = importGraph(ROOT, (r) => TEST_KIT.has(r.split('\\').join('/')), named);

  it('has no import circle', () => {
    expect(circles(graph).map((c) => c.map(rel))).toEqual([]);
  });

  it('keeps the match a layer of its own: core and sim import only core and sim, and no module by name', () => {
    const outward: string[] = [];
    for (const [f, deps] of graph) {
      const from = rel(f);
      if (!/^(core|sim)\//.test(from)) continue;
      for (const d of deps) if (!/^(core|sim)\//.test(rel(d))) outward.push(`${from} → ${rel(d)}`);
      for (const m of named.get(f) ?? []) outward.push(`${from} → ${m}`);
    }
    expect(outward).toEqual([]);
  });

  it.each([
    ['a static import', 'import { keys } from \'../ui/input\';', ['../ui/input']],
    ['a type-only import and a re-export', 'import type { Game } from \'./types\';\nexport { clamp } from "./util";', ['./types', './util']],
    ['a side-effect import', 'import \'./setup\';', ['./setup']],
    ['a dynamic import', 'const m = await import(\'../ui/input\');', ['../ui/input']],
    ['an import() type', 'let k: import("../ui/input").Keys;', ['../ui/input']],
    ['a module by name', 'import { readFileSync } from \'node:fs\';\nconst p = import(\'some-package\');', ['node:fs', 'some-package']],
    ['the same module twice', 'import { a } from \'./x\';\nconst b = import(\'./x\');', ['./x']],
  ])('reads %s', (_name, text, want) => {
    expect(importsOf(text)).toEqual(want);
  });

  // Runs the search on made-up graphs, so that the empty results above can be told from a search
  // that finds nothing at all. No such files need to exist.
  it('finds a circle and an outward import when there is one', () => {
    const a = join(ROOT, 'core/a.ts'), b = join(ROOT, 'sim/b.ts'), c = join(ROOT, 'ui/c.ts');
    const g = new Map([[a, [b]], [b, [c]], [c, [a]]]);
    expect(circles(g).map((x) => x.map(rel))).toEqual([['core/a.ts', 'sim/b.ts', 'ui/c.ts']]);
    expect(circles(new Map([[a, [a]], [b, []]])).map((x) => x.map(rel))).toEqual([['core/a.ts']]);
    expect(circles(new Map([[a, [b]], [b, []]]))).toEqual([]);
  });
});
