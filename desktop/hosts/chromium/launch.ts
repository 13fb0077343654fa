// How the Chromium host starts its browser: the profile's preferences and the command-line switches.
import fs from 'node:fs';
import path from 'node:path';
import { OFF_SCREEN, placeholder } from './window';

/** The game's browser profile: no translation offer over the Russian page, no spell-checking. */
export function writePreferences(profile: string): void {
  const file = path.join(profile, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>;
  } catch {
    /* first start */
  }
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  prefs.browser = { ...(prefs.browser ?? {}), enable_spellchecking: false };
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch {
    /* the browser keeps its own defaults */
  }
}

/** The switches of the game's browser: one application window, held off screen, talking over its pipe. */
export function browserArgs(profile: string, title: string, extra: readonly string[] = []): string[] {
  return [
    `--app=${placeholder(title)}`,
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
    '--window-size=1024,640',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=Translate,MediaRouter',
    '--autoplay-policy=no-user-gesture-required',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extra,
  ];
}
