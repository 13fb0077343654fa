// `npm run desktop`: the game as one desktop program, on Electron when its binary is installed,
// else on the system's Chromium.
/* global setInterval -- a Node 20 global */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, ensureBuilt, ROOT } from './ensure.mjs';

/**
 * The installed Electron binary, or null. Read from the package's own files rather than by loading
 * the package, which would try to download a missing binary.
 */
function electronBinary() {
  const pkg = join(ROOT, 'node_modules', 'electron');
  const pathFile = join(pkg, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const rel = readFileSync(pathFile, 'utf8').trim();
  const dist = process.env.ELECTRON_OVERRIDE_DIST_PATH || join(pkg, 'dist');
  const exe = join(dist, rel || 'electron');
  return rel && existsSync(exe) ? exe : null;
}

function chromiumBinary() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

ensureInstalled();
await ensureBuilt();
// The folder the build wrote to (ensureBuilt builds into the same one).
const DIST = process.env.DIST_DIR || 'dist';
const args = process.argv.slice(2);
const electron = electronBinary();
const chromium = electron ? null : chromiumBinary();
if (!electron && !chromium) {
  console.error('No desktop host found: install Chromium (sudo apt-get install chromium, or set CHROMIUM_PATH) or Electron with its binary (npm install electron).');
  process.exit(1);
}
// The channel tells the shell when this launcher is gone, however it went.
const stdio = ['inherit', 'inherit', 'inherit', 'ipc'];
const child = electron
  ? spawn(electron, [join(ROOT, DIST, 'desktop', 'electron-main.cjs'), ...args], { stdio })
  : spawn(process.execPath, [join(ROOT, DIST, 'desktop', 'chromium.cjs'), ...args], { stdio, env: { ...process.env, CHROMIUM_PATH: chromium } });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// A closed terminal, Ctrl+C or a process manager: the game quits as from its menu, saving its window.
let stopping = false;
function stop(sig) {
  if (stopping) return;
  stopping = true;
  child.kill(sig);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
// npm hands a signal to the shell it runs this script in, and the shell does not pass it on: npm or
// that shell gone (killed, hung up on) means the program is to end as well.
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || null;
  } catch {
    return null;
  }
}
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}
const parent = process.ppid;
const watched = [parent];
let shellComm = '';
try {
  shellComm = readFileSync(`/proc/${parent}/comm`, 'utf8').trim();
} catch {
  /* not Linux: the parent alone is watched */
}
if (process.env.npm_lifecycle_event && ['sh', 'dash', 'bash', 'zsh', 'ksh', 'mksh', 'busybox'].includes(shellComm)) {
  const npm = parentOf(parent);
  if (npm && npm > 1) watched.push(npm);
}
setInterval(() => {
  if (process.ppid !== parent || !watched.every(alive)) stop('SIGTERM');
}, 500).unref();
