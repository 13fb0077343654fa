// Single-instance lock over a local socket: the first copy listens, a later copy knocks and leaves.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Longest socket path every Unix takes (macOS allows 104 bytes with the closing NUL, Linux 108). */
export const MAX_SOCKET_PATH = 103;

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

export interface LockPlace {
  platform?: string;
  env?: Record<string, string | undefined>;
  tmp?: string;
  uid?: number;
}

/**
 * The lock's name, one per user and data folder. A Windows pipe is named from a hash of the whole folder
 * path (which lies in the user's profile); a Unix socket sits in the data folder, or, where that path is
 * too long for a socket, under the user's runtime folder (or a private folder in the temporary one).
 */
export function lockSocketPath(dataFolder: string, place: LockPlace = {}): string {
  const platform = place.platform ?? process.platform;
  // Windows paths ignore case: one folder, however written, is one lock.
  if (platform === 'win32') return `\\\\.\\pipe\\corvanth-vellmar-${digest(path.win32.resolve(dataFolder).toLowerCase())}`;
  const inFolder = path.posix.join(dataFolder, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const env = place.env ?? process.env;
  const name = `corvanth-vellmar-${digest(dataFolder)}.sock`;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.posix.isAbsolute(runtime) && Buffer.byteLength(path.posix.join(runtime, name)) <= MAX_SOCKET_PATH) return path.posix.join(runtime, name);
  const uid = place.uid ?? process.getuid?.() ?? 0;
  const tmp = place.tmp ?? os.tmpdir();
  const base = Buffer.byteLength(path.posix.join(tmp, `corvanth-vellmar-${uid}`, name)) <= MAX_SOCKET_PATH ? tmp : '/tmp';
  return path.posix.join(base, `corvanth-vellmar-${uid}`, name);
}

/** The socket's folder, made if needed; one shared with other users (the temporary one) must be ours alone. */
function prepareFolder(socketPath: string): void {
  const dir = path.dirname(socketPath);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!path.basename(dir).startsWith('corvanth-vellmar-')) return;
  const st = fs.lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid) || (st.mode & 0o077) !== 0) throw new Error(`single-instance lock folder is not private: ${dir}`);
}

function knock(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(socketPath);
    c.once('connect', () => {
      c.end('raise\n');
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

function listen(server: net.Server, socketPath: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    server.once('error', (e: NodeJS.ErrnoException) => resolve(e));
    server.listen(socketPath, () => resolve(null));
  });
}

export interface InstanceLock {
  /** True when this copy holds the lock. */
  held: boolean;
  release(): void;
}

/** Takes the lock, or tells the running copy to come forward and reports that it is held elsewhere. */
export async function takeInstanceLock(socketPath: string, onSecond: () => void): Promise<InstanceLock> {
  if (process.platform !== 'win32') prepareFolder(socketPath);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = net.createServer((c) => {
      c.on('error', () => {});
      c.once('data', () => onSecond());
    });
    const err = await listen(server, socketPath);
    if (!err) {
      server.unref();
      return { held: true, release: () => server.close() };
    }
    if (err.code !== 'EADDRINUSE') throw err;
    if (await knock(socketPath)) return { held: false, release: () => {} };
    // Nobody answers: a copy that crashed left its socket behind.
    try {
      fs.unlinkSync(socketPath);
    } catch {
      /* gone already */
    }
  }
  throw new Error('single-instance lock unavailable');
}
