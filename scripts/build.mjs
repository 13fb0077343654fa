// Builds the served folder dist/: the bundled, minified page with its source map, its styles, the server module
// and the assets.
import { build as esbuild } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync, utimesSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, process.env.DIST_DIR || 'dist');

export async function build() {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  await esbuild({
    entryPoints: [join(ROOT, 'client', 'main.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    outfile: join(OUT, 'main.js'),
    // Served minified, with its source map beside it for the browser's developer tools.
    minify: true,
    sourcemap: true,
    logLevel: 'warning',
  });
  await esbuild({
    entryPoints: [join(ROOT, 'server', 'main.ts')],
    bundle: true,
    format: 'esm',
    target: 'node20',
    platform: 'node',
    outfile: join(OUT, 'server.mjs'),
    logLevel: 'warning',
  });
  cpSync(join(ROOT, 'client', 'styles'), join(OUT, 'styles'), { recursive: true });
  for (const dir of ['audio', 'img', 'build']) {
    if (existsSync(join(ROOT, dir))) cpSync(join(ROOT, dir), join(OUT, dir), { recursive: true });
  }
  // index.html last: its time stamp marks a finished build.
  cpSync(join(ROOT, 'client', 'index.html'), join(OUT, 'index.html'));
  const now = new Date();
  utimesSync(join(OUT, 'index.html'), now, now);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await build();
  console.log('built dist/');
}
