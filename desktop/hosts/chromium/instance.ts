// Single-instance lock over a local socket: the first copy listens, a later copy knocks and leaves.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export function lockSocketPath(dataFolder: string, platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\corvanth-vellmar-${Buffer.from(dataFolder).toString('hex').slice(-40)}`;
  return path.join(dataFolder, 'instance.sock');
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
  if (process.platform !== 'win32') fs.mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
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
