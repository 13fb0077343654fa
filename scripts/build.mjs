// Builds the served folder dist/: the bundled, minified page with its source map, its styles, the server module,
// the assets and, under desktop/, the desktop shell for each host.
import { build as esbuild } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync, utimesSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { simVersion } from './sim-version.mjs';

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
    define: { __SIM_VERSION__: JSON.stringify(simVersion()) },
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
  await buildDesktop();
  cpSync(join(ROOT, 'client', 'styles'), join(OUT, 'styles'), { recursive: true });
  for (const dir of ['audio', 'img', 'build']) {
    if (existsSync(join(ROOT, dir))) cpSync(join(ROOT, dir), join(OUT, dir), { recursive: true });
  }
  // index.html last: its time stamp marks a finished build.
  cpSync(join(ROOT, 'client', 'index.html'), join(OUT, 'index.html'));
  const now = new Date();
  utimesSync(join(OUT, 'index.html'), now, now);
}

/** The shell's bundles: CommonJS, which Electron's sandboxed preload requires and its main accepts. */
async function buildDesktop() {
  const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
  const common = {
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
    absWorkingDir: ROOT,
    define: { __CORVANTH_VERSION__: JSON.stringify(version), 'import.meta.url': '__bundle_url' },
    banner: { js: 'const __bundle_url = require("node:url").pathToFileURL(__filename).href;' },
    // Optional speed-ups of ws that it does without.
    external: ['electron', 'bufferutil', 'utf-8-validate'],
  };
  const hosts = [
    ['desktop/hosts/chromium/main.ts', 'chromium.cjs'],
    ['desktop/hosts/electron/main.ts', 'electron-main.cjs'],
    ['desktop/hosts/electron/preload.ts', 'preload.cjs'],
  ];
  for (const [entry, out] of hosts) {
    if (!existsSync(join(ROOT, entry))) continue;
    // A sandboxed preload gets only a few modules: it carries no banner needing node:url.
    const opts = out === 'preload.cjs' ? { ...common, banner: {}, define: {} } : { ...common };
    // The Chromium host speaks the protocol over the browser's pipe, not over a WebSocket port.
    if (out === 'chromium.cjs') opts.alias = { ws: './desktop/hosts/chromium/pipe-socket-ws.cjs' };
    await esbuild({ ...opts, entryPoints: [join(ROOT, entry)], outfile: join(OUT, 'desktop', out) });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await build();
  console.log('built dist/');
}
