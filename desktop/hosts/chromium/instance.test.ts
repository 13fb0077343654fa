/*
 * Exercises the single-instance lock with real sockets in temporary folders, and its path naming
 * with made-up platforms and environments that need no such folders. Crashed copies are imitated
 * by child processes that kill themselves while listening. Tests put the locks they still hold
 * into a shared list, which is emptied and released after each test before the folder is removed.
 */
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_SOCKET_PATH, lockSocketPath, takeInstanceLock, type InstanceLock } from './instance';

const held: InstanceLock[] = [];
let dir = '';
afterEach(() => {
  // splice(0) empties the list as it hands the locks over, so the next test starts with none.
  // Releasing comes before the folder that holds their sockets is deleted.
  held.splice(0).forEach((l) => l.release());
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-lock-'));
  // The returned subfolder is not created here, so a test that plants a socket or guard in it must
  // make it first.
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
    // Polled because the raise reaches the first copy over the socket, and may arrive after the
    // second call has already resolved.
    await expect.poll(() => raised).toBe(1);
  });

  it('a socket left by a crashed copy is taken over', async () => {
    const sock = lockSocketPath(folder());
    fs.mkdirSync(path.dirname(sock), { recursive: true });
    // A copy killed while listening leaves its socket file behind.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // Checks the setup: without a leftover socket file the rest would be just an ordinary first
    // start.
    expect(fs.existsSync(sock)).toBe(true);
    const lock = await takeInstanceLock(sock, () => {});
    held.push(lock);
    expect(lock.held).toBe(true);
  });

  it('a crashed copy\'s socket met by four starts at once: exactly one holds it, the others raise it, and later starts still do', async () => {
    const sock = lockSocketPath(folder());
    fs.mkdirSync(path.dirname(sock), { recursive: true });
    // Which start wins depends on timing, so the race is run six times on the same path.
    for (let round = 0; round < 6; round++) {
      spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'))`]);
      const raised = [0, 0, 0, 0];
      // Each start has its own counter, so a raise delivered to a copy other than the holder would
      // not be counted for it.
      const locks = await Promise.all(raised.map((_, i) => takeInstanceLock(sock, () => raised[i]++)));
      held.push(...locks);
      const holder = locks.findIndex((l) => l.held);
      // The round number is put in the compared pair so that a failure shows which round broke.
      expect([round, locks.filter((l) => l.held).length]).toEqual([round, 1]);
      // Four starts less one holder give three raises; the later start below makes it four.
      await expect.poll(() => raised[holder]).toBe(3);
      const later = await takeInstanceLock(sock, () => {});
      expect([round, later.held]).toEqual([round, false]);
      await expect.poll(() => raised[holder]).toBe(4);
      expect(fs.existsSync(`${sock}.lock`)).toBe(false);
      held.splice(0).forEach((l) => l.release());
      // The next round's child listens on this same path, so the old socket file must be gone
      // first or its listen would fail with the address in use.
      await expect.poll(() => fs.existsSync(sock)).toBe(false);
    }
  });

  it('a guard left by a copy that died while clearing is taken over once it is old', async () => {
    const sock = lockSocketPath(folder());
    fs.mkdirSync(path.dirname(sock), { recursive: true });
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // The guard is a directory beside the socket. Its times are set back 60 seconds so that it
    // counts as old without the test having to wait.
    fs.mkdirSync(`${sock}.lock`);
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(`${sock}.lock`, old, old);
    const lock = await takeInstanceLock(sock, () => {});
    held.push(lock);
    expect(lock.held).toBe(true);
  });

  it('after release the next copy gets it', async () => {
    const sock = lockSocketPath(folder());
    const a = await takeInstanceLock(sock, () => {});
    a.release();
    // Nothing is awaited from release here, so a short pause gives the socket time to close before
    // the next copy tries.
    await new Promise((r) => setTimeout(r, 50));
    const b = await takeInstanceLock(sock, () => {});
    held.push(b);
    expect(b.held).toBe(true);
  });
});

describe('single-instance lock names', () => {
  // Passing the platform in lets the Windows naming be checked on any system.
  const win = (folder: string) => lockSocketPath(folder, { platform: 'win32' });
  it('a Windows pipe is named from the whole data folder, the same however its case is written', () => {
    const anna = win('C:\\Users\\anna\\AppData\\Roaming\\Corvanth Vellmar');
    const boris = win('C:\\Users\\boris\\AppData\\Roaming\\Corvanth Vellmar');
    expect(anna).toMatch(/^\\\\\.\\pipe\\corvanth-vellmar-[0-9a-f]{32}$/);
    expect(boris).not.toBe(anna);
    expect(win('c:\\users\\ANNA\\AppData\\Roaming\\Corvanth Vellmar')).toBe(anna);
  });

  // 8 + 120 + 17 = 145 characters even before a socket name is added, which pushes the path out of
  // the data folder.
  const long = '/home/p/' + 'x'.repeat(120) + '/Corvanth Vellmar';
  it.each([
    ['a short folder keeps its socket inside', '/home/p/.config/Corvanth Vellmar', {}, '/home/p/.config/Corvanth Vellmar/instance.sock'],
    ['a long folder goes to the runtime folder', long, { XDG_RUNTIME_DIR: '/run/user/1000' }, /^\/run\/user\/1000\/corvanth-vellmar-[0-9a-f]{32}\.sock$/],
    ['a long folder without a runtime folder goes to a private temporary one', long, {}, /^\/tmp\/corvanth-vellmar-1000\/corvanth-vellmar-[0-9a-f]{32}\.sock$/],
    ['a relative runtime folder is not used', long, { XDG_RUNTIME_DIR: 'run' }, /^\/tmp\/corvanth-vellmar-1000\//],
    ['a runtime folder too long itself is passed over', long, { XDG_RUNTIME_DIR: '/' + 'r'.repeat(90) }, /^\/tmp\/corvanth-vellmar-1000\//],
  ])('%s', (_n, folder, env, want) => {
    const p = lockSocketPath(folder, { platform: 'linux', env, tmp: '/tmp', uid: 1000 });
    if (typeof want === 'string') expect(p).toBe(want);
    else expect(p).toMatch(want);
    // Counted in bytes, not characters, because the system's limit on socket paths is in bytes and
    // a non-ASCII letter takes more than one.
    expect(Buffer.byteLength(p)).toBeLessThanOrEqual(MAX_SOCKET_PATH);
  });

  it('two long folders get two locks', () => {
    const place = { platform: 'linux', env: {}, tmp: '/tmp', uid: 1000 };
    // The two folders differ by one final character and share the same temporary place, so the
    // difference has to come from the name made for each.
    expect(lockSocketPath(long, place)).not.toBe(lockSocketPath(long + '2', place));
  });
});

describe.skipIf(process.platform === 'win32')('single-instance lock on a long data folder', () => {
  it('is held and refused like any other, and its socket stays out of reach of other users', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-lock-'));
    const data = path.join(dir, 'd'.repeat(110), 'Corvanth Vellmar');
    const runtime = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-run-'));
    try {
      // The empty environment hides any real XDG_RUNTIME_DIR, so the socket lands under the test's
      // own temporary folder whatever machine it runs on.
      const sock = lockSocketPath(data, { env: {}, tmp: runtime });
      expect(path.dirname(sock)).toBe(path.join(runtime, `corvanth-vellmar-${process.getuid!()}`));
      let raised = 0;
      const first = await takeInstanceLock(sock, () => raised++);
      held.push(first);
      expect(first.held).toBe(true);
      // The mask drops the file-type bits and keeps the permissions: full access for the owner,
      // none for anyone else.
      expect(fs.statSync(path.dirname(sock)).mode & 0o777).toBe(0o700);
      expect((await takeInstanceLock(sock, () => {})).held).toBe(false);
      await expect.poll(() => raised).toBe(1);
      // This lock also stays in the shared list, so it is released again after the test; release
      // has to bear a second call.
      first.release();
      // A folder of that name that others may write is not trusted with the lock.
      const other = lockSocketPath(data + '-2', { env: {}, tmp: runtime });
      // The parent folder depends on the temporary place and the user id, not on the data folder,
      // so it is the one the first lock used and must be removed before being remade with open
      // permissions.
      fs.rmSync(path.dirname(other), { recursive: true, force: true });
      fs.mkdirSync(path.dirname(other), { mode: 0o777 });
      // mkdir's mode is cut down by the umask (022 would leave 0o755), so chmod sets the open
      // permissions outright.
      fs.chmodSync(path.dirname(other), 0o777);
      await expect(takeInstanceLock(other, () => {})).rejects.toThrow('not private');
    } finally {
      // This folder lies outside the one removed after each test, so it is cleaned up here even
      // when an expectation fails.
      fs.rmSync(runtime, { recursive: true, force: true });
    }
  });
});
