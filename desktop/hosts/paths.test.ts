/*
 * Checks where the data folder lands on each platform and which Chromium is picked. Platform,
 * environment, home folder and the file test are passed in as arguments, so neither the real
 * environment nor the disk decides the results.
 */
import { describe, expect, it } from 'vitest';
import { findChromium, userDataFolder } from './paths';

describe('per-user data folder', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/home/p/.cfg' }, '/home/p', '/home/p/.cfg/Corvanth Vellmar'],
    ['linux', {}, '/home/p', '/home/p/.config/Corvanth Vellmar'],
    ['linux', { XDG_CONFIG_HOME: '' }, '/home/p', '/home/p/.config/Corvanth Vellmar'],
    // A relative XDG_CONFIG_HOME is invalid by the base-directory rules and is ignored.
    ['linux', { XDG_CONFIG_HOME: 'cfg' }, '/home/p', '/home/p/.config/Corvanth Vellmar'],
    ['freebsd', {}, '/home/p', '/home/p/.config/Corvanth Vellmar'],
    ['win32', { APPDATA: 'C:\\Users\\p\\AppData\\Roaming' }, 'C:\\Users\\p', 'C:\\Users\\p\\AppData\\Roaming\\Corvanth Vellmar'],
    ['win32', {}, 'C:\\Users\\p', 'C:\\Users\\p\\AppData\\Roaming\\Corvanth Vellmar'],
    ['darwin', { XDG_CONFIG_HOME: '/x' }, '/Users/p', '/Users/p/Library/Application Support/Corvanth Vellmar'],
  ])('%s %o', (platform, env, home, want) => {
    expect(userDataFolder(platform, env, home)).toBe(want);
  });
});

describe('finding Chromium', () => {
  const files = new Set(['/opt/c/chrome', '/usr/bin/chromium', '/usr/local/bin/google-chrome']);
  const exists = (p: string) => files.has(p);
  // A CHROMIUM_PATH that names no file falls back to PATH. In the third row /usr/local/bin comes
  // first, yet /usr/bin/chromium wins, because each name is tried in every folder before the next
  // name.
  it.each([
    [{ CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, '/opt/c/chrome'],
    [{ CHROMIUM_PATH: '/missing', PATH: '/usr/bin' }, '/usr/bin/chromium'],
    [{ PATH: '/usr/local/bin:/usr/bin' }, '/usr/bin/chromium'],
    [{ PATH: '/usr/local/bin' }, '/usr/local/bin/google-chrome'],
    [{ PATH: '/sbin' }, null],
    [{}, null],
  ])('%o', (env, want) => {
    expect(findChromium(env, exists)).toBe(want);
  });
});
