/*
 * Checks permissionGranted against a table in which writing the clipboard passes from the main
 * frame of the game's origin, and changing the permission, the frame or the origin turns the
 * answer to false.
 */
import { describe, expect, it } from 'vitest';
import { permissionGranted } from './permissions';

describe('Electron permissions', () => {
  const game = 'http://127.0.0.1:18080';
  // With or without the closing slash the origin is the same, while port 18081 or an empty address
  // gives another one.
  it.each([
    ['clipboard-sanitized-write', 'http://127.0.0.1:18080/', true, true],
    ['clipboard-sanitized-write', 'http://127.0.0.1:18080', true, true],
    ['clipboard-read', 'http://127.0.0.1:18080/', true, false],
    ['notifications', 'http://127.0.0.1:18080/', true, false],
    ['media', 'http://127.0.0.1:18080/', true, false],
    ['fullscreen', 'http://127.0.0.1:18080/', true, false],
    ['clipboard-sanitized-write', 'http://127.0.0.1:18080/', false, false],
    ['clipboard-sanitized-write', 'http://127.0.0.1:18081/', true, false],
    ['clipboard-sanitized-write', 'https://example.com/', true, false],
    ['clipboard-sanitized-write', '', true, false],
  ])('%s from %s (main frame %s): %s', (permission, url, main, want) => {
    expect(permissionGranted(permission, url, game, main)).toBe(want);
  });

  it('nothing before the game has loaded', () => {
    expect(permissionGranted('clipboard-sanitized-write', 'http://127.0.0.1:18080/', '', true)).toBe(false);
  });
});
