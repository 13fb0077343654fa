// Where a host keeps this application's per-user data, and where the system's Chromium lives.
import fs from 'node:fs';
import path from 'node:path';

export const DATA_FOLDER_NAME = 'Corvanth Vellmar';

/** The platform's usual configuration place, with this application's folder in it. */
export function userDataFolder(platform: string, env: Record<string, string | undefined>, home: string): string {
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), DATA_FOLDER_NAME);
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', DATA_FOLDER_NAME);
  const base = env.XDG_CONFIG_HOME && path.posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
  return path.posix.join(base, DATA_FOLDER_NAME);
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** `CHROMIUM_PATH` when it names a file, else the first Chromium on PATH; null when there is none. */
export function findChromium(env: Record<string, string | undefined>, exists: (p: string) => boolean = fs.existsSync): string | null {
  if (env.CHROMIUM_PATH && exists(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exe = process.platform === 'win32' ? ['.exe'] : [''];
  for (const name of CHROMIUM_NAMES) {
    for (const d of dirs) {
      for (const ext of exe) {
        const p = path.join(d, name + ext);
        if (exists(p)) return p;
      }
    }
  }
  return null;
}
