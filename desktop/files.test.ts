/*
 * Runs the small-file helpers against real file-system objects, with a fresh temporary folder for
 * each test. A table row supplies a function that sets up one kind of obstacle, and the shared
 * body then calls the helper and compares the outcome. The groups are skipped on Windows because
 * their rows rely on mkfifo, symbolic links and /dev/zero.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SMALL_FILE, checkFolder, readSmallFile, writeFileReplacing } from './files';

let dir = '';
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-files-')); });
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const unix = process.platform !== 'win32';

describe.skipIf(!unix)('a small file read only when it is one', () => {
  // The oversized row writes 65,537 one-byte characters against a limit of 65,536, so the size
  // check refuses it; a file of exactly 65,536 bytes would still be read.
  const cases: [string, (p: string) => void, string | null][] = [
    ['a regular file', (p) => fs.writeFileSync(p, '{"width":1200}'), '{"width":1200}'],
    ['a link to a regular file', (p) => { fs.writeFileSync(p + '.real', 'ok'); fs.symlinkSync(p + '.real', p); }, 'ok'],
    ['no file', () => {}, null],
    // A FIFO nobody writes into would hold a plain read for ever.
    ['a FIFO', (p) => execFileSync('mkfifo', [p]), null],
    ['a device', (p) => fs.symlinkSync('/dev/zero', p), null],
    ['a folder', (p) => fs.mkdirSync(p), null],
    ['a file larger than any state', (p) => fs.writeFileSync(p, 'x'.repeat(MAX_SMALL_FILE + 1)), null],
    ['a dangling link', (p) => fs.symlinkSync(path.join(dir, 'nowhere'), p), null],
  ];
  it.each(cases)('%s', (_n, make, want) => {
    const p = path.join(dir, 'window-state.json');
    make(p);
    expect(readSmallFile(p)).toBe(want);
  });
});

describe.skipIf(!unix)('a file written by replacing', () => {
  it.each([
    ['nothing', () => {}],
    ['a FIFO', (p: string) => execFileSync('mkfifo', [p])],
    ['a link to another file, which is left alone', (p: string) => { fs.writeFileSync(p + '.other', 'keep'); fs.symlinkSync(p + '.other', p); }],
  ])('over %s', (_n, make) => {
    const p = path.join(dir, 'window-state.json');
    make(p);
    writeFileReplacing(p, '{"a":1}');
    // lstat does not follow links, so a link left in place fails here, where stat would report its
    // regular target and pass.
    expect(fs.lstatSync(p).isFile()).toBe(true);
    expect(fs.readFileSync(p, 'utf8')).toBe('{"a":1}');
    // Present in the link row alone; writing through the link would have changed 'keep' to the new
    // text.
    if (fs.existsSync(p + '.other')) expect(fs.readFileSync(p + '.other', 'utf8')).toBe('keep');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('fails over a folder, which stays, and leaves no scrap behind', () => {
    const p = path.join(dir, 'window-state.json');
    fs.mkdirSync(p);
    expect(() => writeFileReplacing(p, '{}')).toThrow();
    expect(fs.statSync(p).isDirectory()).toBe(true);
    // The full listing includes dot names, so a temporary file left after the failed rename would
    // show up.
    expect(fs.readdirSync(dir)).toEqual(['window-state.json']);
  });
});

describe.skipIf(!unix)('a data folder that can or cannot be used', () => {
  it.each([
    ['a folder to make', (d: string) => path.join(d, 'a', 'Corvanth Vellmar'), true],
    ['a dangling link in its place', (d: string) => { fs.symlinkSync(path.join(d, 'gone', 'x'), path.join(d, 'link')); return path.join(d, 'link'); }, false],
    ['a file in its place', (d: string) => { fs.writeFileSync(path.join(d, 'f'), ''); return path.join(d, 'f'); }, false],
    ['a file above it', (d: string) => { fs.writeFileSync(path.join(d, 'f'), ''); return path.join(d, 'f', 'Corvanth Vellmar'); }, false],
  ])('%s', (_n, make, usable) => {
    const folder = make(dir);
    const reason = checkFolder(folder);
    if (usable) {
      expect(reason).toBeNull();
      // An empty listing shows that the probe file written by checkFolder was removed again.
      expect(fs.readdirSync(folder)).toEqual([]);
    } else {
      expect(reason).toBe('На месте папки (или одной из папок над ней) лежит файл или ссылка в никуда.');
    }
  });
});
