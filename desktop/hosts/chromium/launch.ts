// How the Chromium host starts its browser: the profile's preferences and the command-line switches.
import fs from 'node:fs';
import path from 'node:path';
import { readSmallFile, writeFileReplacing } from '../../files';
import { OFF_SCREEN, placeholder } from './window';

/** The browser's own preferences file grows with use; far past this it is not one we should parse. */
const MAX_PREFERENCES = 16 * 1024 * 1024;

/**
 * The game's browser profile, set on every start: no translation offer over the Russian page, no
 * spell-checking, no printing (the print preview cannot open over the game, whatever has the focus),
 * no zoom kept from an earlier run, and no "restore pages" offer after a crash or a kill.
 */
export function writePreferences(profile: string): void {
  const file = path.join(profile, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    const saved: unknown = JSON.parse(readSmallFile(file, MAX_PREFERENCES) ?? '{}');
    if (saved && typeof saved === 'object' && !Array.isArray(saved)) prefs = saved as Record<string, any>;
  } catch {
    /* first start, or a file the browser will write afresh */
  }
  const part = (key: string): Record<string, any> => (prefs[key] && typeof prefs[key] === 'object' ? prefs[key] : {});
  prefs.translate = { ...part('translate'), enabled: false };
  prefs.browser = { ...part('browser'), enable_spellchecking: false };
  prefs.printing = { ...part('printing'), enabled: false };
  const { per_host_zoom_levels: _levels, default_zoom_level: _level, ...partition } = part('partition');
  prefs.partition = partition;
  prefs.profile = { ...part('profile'), exit_type: 'Normal', exited_cleanly: true };
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileReplacing(file, JSON.stringify(prefs));
  } catch {
    /* the browser keeps its own defaults */
  }
}

/** The switches of the game's browser: one application window, held off screen, talking over its pipe. */
export function browserArgs(profile: string, title: string, extra: readonly string[] = []): string[] {
  const root = process.getuid?.() === 0;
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
    // A touchpad's pinch would zoom the game's page like a document.
    '--disable-pinch',
    // No crash reporter of the browser's own: two more processes that outlive the game, writing into
    // the player's own Chromium folder.
    '--disable-breakpad',
    // Run as root (a container) the browser cannot use its sandbox; without the switch it shows a bar
    // about it over the top of the game.
    ...(root ? ['--no-sandbox', '--test-type'] : []),
    ...extra,
  ];
}
