// The lint rules that keep the layers: sources laid in each folder, linted with the project's own config.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two folders up from client/app is the repository root. ESLint works from there, so the project's
 * config is found and its path patterns match the file names given below.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Only these rules count, so other complaints about a snippet, such as an unused import, do not
 * affect the result.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);
const eslint = new ESLint({ cwd: ROOT });

/** The layer rules a source breaks, as it would stand at `file` (relative to the repository). */
async function broken(file: string, code: string): Promise<string[]> {
  // lintText takes the source as a string, so no file has to exist at that path; the path only
  // decides which config blocks apply. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId && LAYER_RULES.has(m.ruleId)).map((m) => m.ruleId!);
}

describe('drawing and sound import nothing of the page above them', () => {
  // The rows mix static imports, type imports, re-exports, import() calls and import() types,
  // because no-restricted-imports does not look at import() and no-restricted-syntax has to catch
  // those forms. Breaking either rule is enough.
  it.each([
    ['client/render/x.ts', "import { net } from '../net/link';"],
    ['client/render/x.ts', "import type { Settings } from '../progression/save';"],
    ['client/render/x.ts', "import { mouse } from '../ui/pointer';"],
    ['client/render/x.ts', "import { wirePage } from '../app/wiring';"],
    ['client/render/x.ts', "export { watching } from '../replay/session';"],
    ['client/render/x.ts', "import { audio } from '../audio/engine/engine';"],
    ['client/render/x.ts', "export const later = () => import('../replay/session');"],
    ['client/render/x.ts', "export type Input = import('../net/link').NetInput;"],
    ['client/render/x.ts', "export const later = () => import('../audio/announcer');"],
    ['client/audio/x.ts', "import { settings } from '../progression/save';"],
    ['client/audio/engine/x.ts', "import { net } from '../../net/link';"],
    ['client/audio/engine/x.ts', "export type Role = import('../../net/link').NetInput;"],
    ['client/audio/x.ts', "export const later = () => import('../ui/screens');"],
  ])('%s: %s fails', async (file, code) => {
    expect(await broken(file, code)).not.toEqual([]);
  });

  // These rows guard against rules that are too strict. The last two show that test files are
  // exempt: audio/x.ts may not import the settings, but audio/x.test.ts may.
  it.each([
    ['client/render/x.ts', "import { state } from '../page/state';\nimport { particleStart } from '../sim/particles';\nimport { view } from './camera';"],
    ['client/audio/x.ts', "import { ctx } from '../render/canvas';\nimport { audio } from './engine/engine';"],
    ['client/audio/engine/x.ts', "import type { Game } from '../../core/types';\nimport { audioOptions } from '../options';"],
    ['client/render/x.test.ts', "import { startMatch } from '../app/fixture';\nimport { net } from '../net/client';"],
    ['client/audio/x.test.ts', "import { settings } from '../progression/save';"],
  ])('%s: what it may import passes', async (file, code) => {
    expect(await broken(file, code)).toEqual([]);
  });
});
