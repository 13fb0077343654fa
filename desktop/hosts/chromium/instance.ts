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
  /** Away from the data folder even when it would fit there: the folder itself cannot be used. */
  outside?: boolean;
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
  if (!place.outside && Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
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

/** How long a start waits for the copy that is clearing a crashed copy's socket. */
const LOCK_WAIT_MS = 10_000;
/** A guard older than this was left by a copy that died while clearing: no clearing takes that long. */
const GUARD_STALE_MS = 10_000;

/**
 * The right to clear a dead socket, held by one starting copy at a time: a folder beside the socket,
 * made or not in one step. Without it two starts that both found the socket dead could each clear
 * the other's fresh one and both run.
 */
function takeGuard(guard: string): boolean {
  try {
    fs.mkdirSync(guard);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  try {
    if (Date.now() - fs.statSync(guard).mtimeMs > GUARD_STALE_MS) fs.rmdirSync(guard);
  } catch {
    /* gone meanwhile */
  }
  return false;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function lockServer(onSecond: () => void): net.Server {
  return net.createServer((c) => {
    c.on('error', () => {});
    c.once('data', () => onSecond());
  });
}

const heldBy = (server: net.Server): InstanceLock => {
  server.unref();
  return { held: true, release: () => server.close() };
};

const NOT_HELD: InstanceLock = { held: false, release: () => {} };

/**
 * Takes the lock, or tells the running copy to come forward and reports that it is held elsewhere.
 * A socket nobody answers on was left by a copy that crashed; it is cleared under the guard, so that
 * however many copies start at once exactly one runs and every other raises it.
 */
export async function takeInstanceLock(socketPath: string, onSecond: () => void): Promise<InstanceLock> {
  if (process.platform !== 'win32') prepareFolder(socketPath);
  const guard = `${socketPath}.lock`;
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const server = lockServer(onSecond);
    const err = await listen(server, socketPath);
    if (!err) return heldBy(server);
    if (err.code !== 'EADDRINUSE') throw err;
    if (await knock(socketPath)) return NOT_HELD;
    // A Windows pipe leaves nothing behind when its copy dies: one that does not answer is still starting.
    if (process.platform !== 'win32' && takeGuard(guard)) {
      try {
        // Asked again under the guard: another copy may have cleared it and be listening by now.
        if (await knock(socketPath)) return NOT_HELD;
        fs.rmSync(socketPath, { force: true });
        const fresh = lockServer(onSecond);
        const again = await listen(fresh, socketPath);
        if (!again) return heldBy(fresh);
        if (again.code !== 'EADDRINUSE') throw again;
      } finally {
        fs.rmSync(guard, { recursive: true, force: true });
      }
      continue;
    }
    if (Date.now() > until) throw new Error('single-instance lock unavailable');
    await sleep(25);
  }
}
