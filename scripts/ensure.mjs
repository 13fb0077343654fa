// Bootstrap shared by `npm start` and `npm test`: install dev tools when missing, then build.
import { existsSync, statSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function ensureInstalled() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale && existsSync(join(ROOT, 'node_modules', 'esbuild'))) return;
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  if (run('npm', args) !== 0) {
    console.error('npm install failed');
    process.exit(1);
  }
}

function newestMtime(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return t;
}

export async function ensureBuilt(force = false) {
  // The folder the build writes to: a check of another one would let a stale build be served or measured.
  const out = join(ROOT, process.env.DIST_DIR || 'dist', 'index.html');
  const src = Math.max(...['client', 'server', 'desktop', 'audio', 'img', 'build', 'scripts'].map((d) => newestMtime(join(ROOT, d))));
  if (!force && existsSync(out) && statSync(out).mtimeMs >= src) return;
  const { build } = await import('./build.mjs');
  await build();
}
