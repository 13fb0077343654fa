// The simulation version: a digest of the match's code as built, so a replay opens only where it plays out the same.
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Hex digest of the minified bundle of the match step and everything it imports; comments and layout do not count. */
export function simVersion() {
  const out = buildSync({
    entryPoints: [join(ROOT, 'client', 'core', 'game.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return createHash('sha256').update(out.outputFiles[0].contents).digest('hex').slice(0, 16);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) console.log(simVersion());
