// `npm run bench`: speed figures of the simulation (Node) and of drawing (Chromium).
// Each scripts/bench/*.ts is bundled for Node and run in its own process.
import { readdirSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { ensureInstalled, ensureBuilt, run, ROOT } from './ensure.mjs';

ensureInstalled();
await ensureBuilt();
const dir = join(ROOT, 'scripts', 'bench');
const out = join(ROOT, 'test-output', 'bench');
mkdirSync(out, { recursive: true });
const only = process.argv[2];
for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && (!only || n.includes(only))).sort()) {
  const file = join(out, f.replace(/\.ts$/, '.mjs'));
  await build({ entryPoints: [join(dir, f)], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: file, logLevel: 'warning', packages: 'external' });
  console.log(`\n== ${f}`);
  const code = run(process.execPath, [file]);
  if (code !== 0) process.exit(code);
}
