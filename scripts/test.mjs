// `npm test`: install what is missing (Chromium, Xvfb and the desktop tests' X tools too, as root), build, type-check, lint, unit and browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureInstalled, ensureBuilt, run } from './ensure.mjs';

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
    path = findChromium();
    if (path) return path;
  }
  console.error('Chromium not found: install it with `sudo apt-get install chromium` (or set CHROMIUM_PATH), then run npm test again.');
  process.exit(1);
}

// The desktop shell's end-to-end tests open real windows on a virtual display, bare and under a window
// manager, with real X input and screenshots: each tool comes from its Debian package.
const DESKTOP_TOOLS = [
  ['/usr/bin/Xvfb', 'xvfb'],
  ['/usr/bin/openbox', 'openbox'],
  ['/usr/bin/xdotool', 'xdotool'],
  ['/usr/bin/xprop', 'x11-utils'],
  ['/usr/bin/scrot', 'scrot'],
];

function ensureDesktopTools() {
  const missing = DESKTOP_TOOLS.filter(([bin]) => !existsSync(bin)).map(([, pkg]) => pkg);
  if (missing.length === 0 || process.getuid?.() !== 0) return;
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing]);
}

ensureInstalled();
const chromium = ensureChromium();
ensureDesktopTools();
await ensureBuilt(true);
const steps = [
  ['npx', ['tsc', '-p', '.']],
  ['npx', ['eslint', '.']],
  ['npx', ['vitest', 'run']],
  ['npx', ['playwright', 'test']],
];
for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const code = run(cmd, args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (code !== 0) process.exit(code);
}
