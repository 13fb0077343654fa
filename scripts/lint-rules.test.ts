// The lint rules that keep the match a layer of its own and free of module state: what they refuse in client/core and client/sim, and what they let through.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of scripts/, so the probe paths below are built the same way whatever folder the
 * tests are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One instance serves all the cases. Its cwd makes ESLint look for its configuration from the
 * project root, so the snippets meet the project's own rules.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The rules a snippet breaks when it stands as a file at `rel`. */
async function broken(code: string, rel: string): Promise<string[]> {
  // The text is linted from memory: the path only selects which configuration applies, and no file
  // has to exist there. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, rel) });
  // A message that comes from no rule, such as a parse error, has a null ruleId. Its text stands
  // in, so a snippet that does not parse still fails the empty-list checks below.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Each row holds the name shown in the test title, the snippet, and the id of the rule that has to
 * refuse it. Several rows share one id, so a failing title tells which construct got through.
 */
const REFUSED: [string, string, string][] = [
  ['a dynamic import', 'export const m = import(\'../ui/input\');', 'no-restricted-syntax'],
  ['an import() type', 'export type K = import(\'../ui/input\').Keys;', 'no-restricted-syntax'],
  ['a node: module', 'import { readFileSync } from \'node:fs\';\nexport const r = readFileSync;', 'no-restricted-syntax'],
  ['a package', 'export { x } from \'some-package\';', 'no-restricted-syntax'],
  ['a re-export of a node: module', 'export * from \'node:path\';', 'no-restricted-syntax'],
  ['the document', 'export const w = (): string => document.title;', 'no-restricted-globals'],
  ['the window', 'export const w = (): number => window.innerWidth;', 'no-restricted-globals'],
  ['the navigator', 'export const n = (): string => navigator.userAgent;', 'no-restricted-globals'],
  ['local storage', 'export const s = (): string | null => localStorage.getItem(\'k\');', 'no-restricted-globals'],
  ['a timer', 'export function later(): void { setTimeout(() => {}, 1); }', 'no-restricted-globals'],
  ['an interval', 'export function often(): void { setInterval(() => {}, 1); }', 'no-restricted-globals'],
  ['a frame request', 'export function next(): void { requestAnimationFrame(() => {}); }', 'no-restricted-globals'],
  ['the page clock', 'export const t = (): number => performance.now();', 'no-restricted-globals'],
  ['a timer through globalThis', 'export const g = (): unknown => globalThis.setTimeout;', 'no-restricted-globals'],
  ['an import from above the match', 'import { keys } from \'../ui/input\';\nexport const k = keys;', 'no-restricted-imports'],
  ['a module-level variable', 'let n = 0;\nexport const f = (): number => ++n;', 'no-restricted-syntax'],
  ['an exported variable', 'export let m = 1;', 'no-restricted-syntax'],
  ['a module-level collection', 'const seen = new Map<string, number>();\nexport const f = (k: string): number | undefined => seen.get(k);', 'no-restricted-syntax'],
  ['a module-level list to fill', 'const list: number[] = [];\nexport const add = (v: number): number => list.push(v);', 'no-restricted-syntax'],
  ['a module-level record to fill, cast', 'export const box = {} as Record<string, number>;', 'no-restricted-syntax'],
  ['the page\'s random source', 'export const r = (): number => Math.random();', 'no-restricted-properties'],
  ['the wall clock', 'export const now = (): number => Date.now();', 'no-restricted-properties'],
];

describe('the match\'s lint rules', () => {
  it.each(REFUSED)('refuse %s in client/sim and client/core', async (_name, code, rule) => {
    // toContain rather than an exact list: a snippet may break further rules as well, and only the
    // named one matters here.
    expect(await broken(code, 'client/sim/zz-probe.ts')).toContain(rule);
    // Asked again for the second folder, because a configuration that covered only one of them
    // would pass the first check.
    expect(await broken(code, 'client/core/zz-probe.ts')).toContain(rule);
  });

  it('let the match\'s own imports, and the same code above the match, through', async () => {
    // An empty list means no message from any rule, so a snippet added here must satisfy the whole
    // configuration for its path, not just the rules in REFUSED.
    expect(await broken('import { clamp } from \'../core/util\';\nexport const c = clamp;', 'client/sim/zz-probe.ts')).toEqual([]);
    expect(await broken('import type { Game } from \'./types\';\nexport type G = Game;', 'client/core/zz-probe.ts')).toEqual([]);
    // tables, and state inside a function, are no module state
    expect(await broken('export const T = [1, 2, 3] as const;\nexport const K = { a: 1 };\nexport function f(): number[] {\n  const xs: number[] = [];\n  let k = 0;\n  k++;\n  xs.push(k);\n  return xs;\n}', 'client/sim/zz-probe.ts')).toEqual([]);
    // Module state and Math.random() are both refused in the table above; here only the folder
    // differs, which shows that the bans are tied to the path.
    expect(await broken('let n = 0;\nexport const f = (): number => ++n + Math.random();', 'client/render/zz-probe.ts')).toEqual([]);
    expect(await broken('export function later(): void { setTimeout(() => {}, 1); }', 'client/ui/zz-probe.ts')).toEqual([]);
    // The same snippet as the document row of REFUSED, now under client/app.
    expect(await broken('export const w = (): string => document.title;', 'client/app/zz-probe.ts')).toEqual([]);
  });
});
