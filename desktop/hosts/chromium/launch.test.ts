/*
 * Runs writePreferences against real files in a throwaway profile and reads back the JSON it
 * leaves on disk. One case seeds a full file and checks the merge; the others seed something
 * unusable and expect a regular file with the forced settings. The profile path is shared state,
 * replaced before each test and removed after it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePreferences } from './launch';

let profile = '';
/**
 * A function, because the profile is still empty when this line runs and changes with each test.
 */
const prefsFile = () => path.join(profile, 'Default', 'Preferences');
const read = () => JSON.parse(fs.readFileSync(prefsFile(), 'utf8'));
beforeEach(() => { profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-prefs-')); });
afterEach(() => fs.rmSync(profile, { recursive: true, force: true }));

describe('the game browser\'s preferences, set on every start', () => {
  it('turn printing and translation off, drop a zoom kept from an earlier run and the crash offer, and keep the rest', () => {
    fs.mkdirSync(path.dirname(prefsFile()), { recursive: true });
    fs.writeFileSync(prefsFile(), JSON.stringify({
      partition: { per_host_zoom_levels: { x: { '127.0.0.1': { zoom_level: 3.8 } } }, default_zoom_level: { x: 2 }, other: 1 },
      printing: { print_preview_sticky_settings: { appState: '{}' } },
      profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'Person 1' },
      extensions: { kept: true },
    }));
    writePreferences(profile);
    const p = read();
    // Exact match: both zoom keys must be gone, while the unrelated neighbour survives.
    expect(p.partition).toEqual({ other: 1 });
    expect(p.printing).toEqual({ print_preview_sticky_settings: { appState: '{}' }, enabled: false });
    expect(p.profile).toEqual({ exit_type: 'Normal', exited_cleanly: true, name: 'Person 1' });
    expect([p.translate.enabled, p.browser.enable_spellchecking, p.extensions]).toEqual([false, false, { kept: true }]);
  });

  // Skipped on Windows, which has no mkfifo command.
  it.skipIf(process.platform === 'win32').each([
    ['no file yet', () => {}],
    ['damaged JSON', () => fs.writeFileSync(prefsFile(), '{"partition":')],
    ['a list instead of an object', () => fs.writeFileSync(prefsFile(), '[1,2]')],
    ['a FIFO', () => execFileSync('mkfifo', [prefsFile()])],
  ])('start afresh from %s, without waiting on it', (_n, make) => {
    fs.mkdirSync(path.dirname(prefsFile()), { recursive: true });
    make();
    writePreferences(profile);
    // Checked before read(), which would block on a FIFO still in place; lstat looks at the entry
    // without opening it.
    expect(fs.lstatSync(prefsFile()).isFile()).toBe(true);
    expect(read()).toMatchObject({ printing: { enabled: false }, partition: {}, profile: { exit_type: 'Normal' } });
  });
});

