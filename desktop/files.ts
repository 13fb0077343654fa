// The shell's own small files and its data folder: read only what is a small regular file, write by
// replacing, and say in the player's words why a folder cannot be used.
import fs from 'node:fs';
import path from 'node:path';

/** Larger than any state the shell writes by far; anything bigger is not one of ours. */
export const MAX_SMALL_FILE = 64 * 1024;

/**
 * The text of a small regular file, or null. Opened without waiting (a FIFO with no writer would
 * hold the shell for ever) and checked on the open handle, so what is read is what was checked.
 */
export function readSmallFile(file: string, limit = MAX_SMALL_FILE): string | null {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOCTTY ?? 0));
  } catch {
    return null;
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile() || st.size > limit) return null;
    const buf = Buffer.alloc(st.size);
    let got = 0;
    while (got < buf.length) {
      const n = fs.readSync(fd, buf, got, buf.length - got, got);
      if (n === 0) break;
      got += n;
    }
    return buf.subarray(0, got).toString('utf8');
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

let tmpSeq = 0;

/**
 * Writes the file whole or not at all: a fresh file beside it, then renamed over it. Whatever was
 * there (a FIFO, a device, a link) is replaced, never written into; a folder in its place stays.
 */
export function writeFileReplacing(file: string, text: string): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${++tmpSeq}.tmp`);
  fs.writeFileSync(tmp, text, { flag: 'wx', mode: 0o600 });
  try {
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/** Why a folder cannot be used, in the player's words; the system's own message for anything else. */
export function folderReason(err: unknown): string {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'Нет прав на запись в эту папку.';
    case 'EROFS':
      return 'Диск доступен только для чтения.';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'На диске не осталось места.';
    case 'ENOENT':
    case 'ENOTDIR':
    case 'EEXIST':
    case 'ELOOP':
      return 'На месте папки (или одной из папок над ней) лежит файл или ссылка в никуда.';
    case 'ENAMETOOLONG':
      return 'Слишком длинный путь.';
    default:
      return err instanceof Error ? err.message : String(err);
  }
}

/**
 * Makes the folder if needed and proves it takes a file. Null when it can be used, else the reason.
 */
export function checkFolder(folder: string): string | null {
  try {
    fs.mkdirSync(folder, { recursive: true });
    if (!fs.statSync(folder).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    const probe = path.join(folder, `.probe.${process.pid}.${++tmpSeq}`);
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.rmSync(probe, { force: true });
    return null;
  } catch (err) {
    return folderReason(err);
  }
}
