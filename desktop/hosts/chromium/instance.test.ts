import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockSocketPath, takeInstanceLock, type InstanceLock } from './instance';

const held: InstanceLock[] = [];
let dir = '';
afterEach(() => {
  held.splice(0).forEach((l) => l.release());
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-lock-'));
  return path.join(dir, 'data');
}

describe.skipIf(process.platform === 'win32')('single-instance lock over a local socket', () => {
  it('the first copy holds it; a second is refused and raises the first', async () => {
    const sock = lockSocketPath(folder());
    let raised = 0;
    const first = await takeInstanceLock(sock, () => raised++);
    held.push(first);
    expect(first.held).toBe(true);
    const second = await takeInstanceLock(sock, () => { throw new Error('the second copy is never raised'); });
    expect(second.held).toBe(false);
    await expect.poll(() => raised).toBe(1);
  });

  it('a socket left by a crashed copy is taken over', async () => {
    const sock = lockSocketPath(folder());
    fs.mkdirSync(path.dirname(sock), { recursive: true });
    // A copy killed while listening leaves its socket file behind.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    expect(fs.existsSync(sock)).toBe(true);
    const lock = await takeInstanceLock(sock, () => {});
    held.push(lock);
    expect(lock.held).toBe(true);
  });

  it('after release the next copy gets it', async () => {
    const sock = lockSocketPath(folder());
    const a = await takeInstanceLock(sock, () => {});
    a.release();
    await new Promise((r) => setTimeout(r, 50));
    const b = await takeInstanceLock(sock, () => {});
    held.push(b);
    expect(b.held).toBe(true);
  });
});
