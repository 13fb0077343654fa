/*
 * Runs the X11 code against a small server on a socket in a temporary folder, so no real display
 * is needed. The cookie tests feed bytes built by authEntry straight to findCookie. The frame
 * tests go through frameOf, which makes the folder, starts fakeX there and points frameExtents at
 * it by environment and socket folder. Servers wait in closers until afterEach stops them and
 * removes the folder.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { displayNumber, findCookie, frameExtents } from './x11';

/**
 * Window id, then property name, then value. Key 0 stands for the root window. An array is sent as
 * 32-bit items and a string as 8-bit text.
 */
type Props = Record<number, Record<string, number[] | string>>;

/**
 * A tiny X server: the connection setup (with one screen behind a vendor name and two pixmap formats),
 * InternAtom and GetProperty over a table of window properties. It notes the cookie it was offered.
 */
function fakeX(dir: string, display: number, props: Props, opts: { cookie?: Buffer; chunked?: boolean } = {}) {
  const root = 0x1e7;
  const atoms = new Map<string, number>();
  const offered: Buffer[] = [];
  const server = net.createServer((c) => {
    let buf = Buffer.alloc(0);
    let ready = false;
    let seq = 0;
    const send = (b: Buffer) => {
      if (!opts.chunked) return void c.write(b);
      // Byte by byte: replies may arrive cut anywhere.
      for (const byte of b) c.write(Buffer.from([byte]));
    };
    c.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      if (!ready) {
        if (buf.length < 12) return;
        const n = buf.readUInt16LE(6);
        const dl = buf.readUInt16LE(8);
        // Name and cookie are each padded to a multiple of four. An 18-byte name with a 16-byte
        // cookie gives 12 + 18 + 2 + 16 + 0 = 48 bytes.
        const size = 12 + n + ((4 - (n % 4)) % 4) + dl + ((4 - (dl % 4)) % 4);
        if (buf.length < size) return;
        const start = 12 + n + ((4 - (n % 4)) % 4);
        const data = buf.subarray(start, start + dl);
        // Noted before the check below, so a refused cookie is recorded as well.
        offered.push(Buffer.from(data));
        buf = buf.subarray(size);
        if (opts.cookie && !data.equals(opts.cookie)) {
          // The first byte 0 means the setup failed; the client gives up on anything but 1 there.
          const fail = Buffer.alloc(8);
          c.end(fail);
          return;
        }
        ready = true;
        const vendor = Buffer.from('Fake X');
        // The fixed part, the 6-byte vendor name padded to 8, two formats of 8 bytes and one
        // screen: 96 bytes, sent as 24 words in the header. The root id therefore sits at 56,
        // where a client that forgets the padding or the formats would miss it.
        const body = Buffer.alloc(32 + 8 + 16 + 40);
        body.writeUInt16LE(vendor.length, 16);
        body[20] = 1;
        body[21] = 2;
        vendor.copy(body, 32);
        body.writeUInt32LE(root, 32 + 8 + 16);
        const head = Buffer.alloc(8);
        head[0] = 1;
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(body.length / 4, 6);
        send(Buffer.concat([head, body]));
      }
      // A request gives its own length in 4-byte words at offset 2. One chunk may hold several
      // requests or part of one; a partial one stays in buf for the next chunk.
      while (ready && buf.length >= 4 && buf.length >= buf.readUInt16LE(2) * 4) {
        const len = buf.readUInt16LE(2) * 4;
        const req = buf.subarray(0, len);
        buf = buf.subarray(len);
        seq++;
        const reply = Buffer.alloc(32);
        reply[0] = 1;
        reply.writeUInt16LE(seq, 2);
        if (req[0] === 16) {
          const name = req.subarray(8, 8 + req.readUInt16LE(4)).toString('latin1');
          // Atoms are numbered from 100 in the order they are first asked for, and a repeated name
          // gets its old number back.
          if (!atoms.has(name)) atoms.set(name, 100 + atoms.size);
          reply.writeUInt32LE(atoms.get(name)!, 8);
          send(reply);
        } else if (req[0] === 20) {
          const w = req.readUInt32LE(4);
          const name = [...atoms].find(([, a]) => a === req.readUInt32LE(8))?.[0] ?? '';
          const v = (w === root ? props[0] : props[w])?.[name];
          if (v === undefined) {
            // Format byte 0 with no data is how a missing property looks; the client wants 8 or 32
            // there and returns null.
            send(reply);
          } else if (typeof v === 'string') {
            const t = Buffer.from(v);
            // Text counts its bytes at 16 but its padded words at 4: a 17-byte title is padded to
            // 20 bytes, so 17 and 5.
            reply[1] = 8;
            reply.writeUInt32LE(t.length, 16);
            const padded = Buffer.concat([t, Buffer.alloc((4 - (t.length % 4)) % 4)]);
            reply.writeUInt32LE(padded.length / 4, 4);
            send(Buffer.concat([reply, padded]));
          } else {
            reply[1] = 32;
            // An item of 32 bits is exactly one word, so both counts are equal.
            reply.writeUInt32LE(v.length, 16);
            reply.writeUInt32LE(v.length, 4);
            const items = Buffer.alloc(4 * v.length);
            v.forEach((n, i) => items.writeUInt32LE(n, 4 * i));
            send(Buffer.concat([reply, items]));
          }
        } else {
          const err = Buffer.alloc(32);
          err[1] = 1;
          send(err);
        }
      }
    });
  });
  return new Promise<{ offered: Buffer[]; close: () => void }>((resolve) => server.listen(path.join(dir, `X${display}`), () => resolve({ offered, close: () => server.close() })));
}

/**
 * One Xauthority entry. Unlike the little-endian socket traffic, its numbers are big-endian, and
 * each field follows its own 16-bit length.
 */
function authEntry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b]);
  return Buffer.concat([Buffer.from([family >> 8, family & 255]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

let dir = '';
const closers: (() => void)[] = [];
afterEach(() => {
  // Emptying the list keeps a server from being closed again after a later test.
  closers.splice(0).forEach((f) => f());
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('X display and cookie', () => {
  it.each([[':0', 0], [':91', 91], [':1.0', 1], ['unix:3', 3], ['localhost:10.0', null], ['', null], [undefined, null], [':x', null]])('DISPLAY=%j is local display %j', (d, n) => {
    expect(displayNumber(d)).toBe(n);
  });

  const cookie = Buffer.from('0123456789abcdef');
  // In the cut file the name starts at byte 12 and claims 18 bytes, but only 8 are left before
  // byte 20, so the parser stops and finds nothing.
  it.each([
    ['its own host and display', [authEntry(256, 'box', '7', 'MIT-MAGIC-COOKIE-1', cookie)], cookie],
    ['any host', [authEntry(65535, '', '7', 'MIT-MAGIC-COOKIE-1', cookie)], cookie],
    ['after another display and another host', [authEntry(256, 'box', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('x')), authEntry(256, 'other', '7', 'MIT-MAGIC-COOKIE-1', Buffer.from('y')), authEntry(256, 'box', '7', 'MIT-MAGIC-COOKIE-1', cookie)], cookie],
    ['another kind of cookie only', [authEntry(256, 'box', '7', 'XDM-AUTHORIZATION-1', cookie)], null],
    ['a file cut inside its entry', [authEntry(256, 'box', '7', 'MIT-MAGIC-COOKIE-1', cookie).subarray(0, 20)], null],
  ])('%s', (_n, entries, want) => {
    expect(findCookie(Buffer.concat(entries), 7, 'box')).toEqual(want);
  });
});

describe('the window manager frame of the game window', () => {
  const frameOf = async (props: Props, opts: { cookie?: Buffer; chunked?: boolean; auth?: Buffer } = {}) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-x11-'));
    const x = await fakeX(dir, 5, props, opts);
    closers.push(x.close);
    // HOME is the temporary folder too, so without XAUTHORITY the lookup for .Xauthority cannot
    // pick up the real user's cookie.
    const env: Record<string, string> = { DISPLAY: ':5', HOME: dir };
    if (opts.auth) {
      fs.writeFileSync(path.join(dir, 'auth'), opts.auth);
      env.XAUTHORITY = path.join(dir, 'auth');
    }
    return { frame: await frameExtents(4242, 'Corvanth: Vellmar', { env, socketDir: dir, hostname: 'box' }), offered: x.offered };
  };
  // The DevTools window has the right process and comes first in the list, so taking the first
  // match by process alone would give a top of 30 instead of 20.
  const managed: Props = {
    0: { _NET_CLIENT_LIST: [0x300, 0x401, 0x402] },
    0x300: { _NET_WM_PID: [99], _NET_FRAME_EXTENTS: [9, 9, 9, 9] },
    0x401: { _NET_WM_PID: [4242], _NET_WM_NAME: 'DevTools', _NET_FRAME_EXTENTS: [4, 4, 30, 4] },
    0x402: { _NET_WM_PID: [4242], _NET_WM_NAME: 'Corvanth: Vellmar', _NET_FRAME_EXTENTS: [1, 1, 20, 5] },
  };

  it('is read from the window of the browser named as the game, not from its other windows or other programs', async () => {
    expect((await frameOf(managed)).frame).toEqual({ left: 1, right: 1, top: 20, bottom: 5 });
  });

  it('is read the same from replies cut into single bytes', async () => {
    expect((await frameOf(managed, { chunked: true })).frame).toEqual({ left: 1, right: 1, top: 20, bottom: 5 });
  });

  it('offers the user cookie, and a server that refuses gives no frame', async () => {
    const cookie = Buffer.from('fedcba9876543210');
    const good = await frameOf(managed, { cookie, auth: authEntry(256, 'box', '5', 'MIT-MAGIC-COOKIE-1', cookie) });
    expect(good.offered).toEqual([cookie]);
    expect(good.frame).toEqual({ left: 1, right: 1, top: 20, bottom: 5 });
    // The next frameOf call overwrites dir, and afterEach removes just the latest folder, so the
    // first one is cleaned up here.
    closers.splice(0).forEach((f) => f());
    fs.rmSync(dir, { recursive: true, force: true });
    expect((await frameOf(managed, { cookie, auth: authEntry(256, 'box', '5', 'MIT-MAGIC-COOKIE-1', Buffer.from('wrong')) })).frame).toBeNull();
  });

  it.each([
    ['no window manager (no client list)', { 0: {} }],
    ['no window of this browser', { 0: { _NET_CLIENT_LIST: [0x300] }, 0x300: { _NET_WM_PID: [99], _NET_FRAME_EXTENTS: [1, 1, 20, 5] } }],
    ['a window manager that draws no frame', { 0: { _NET_CLIENT_LIST: [0x402] }, 0x402: { _NET_WM_PID: [4242], _NET_WM_NAME: 'Corvanth: Vellmar' } }],
  ] as [string, Props][])('is unknown with %s', async (_n, props) => {
    expect((await frameOf(props)).frame).toBeNull();
  });

  it('is unknown without a local X display', async () => {
    // Both calls end at the DISPLAY check, before any socket is opened, so the process id and
    // title do not matter.
    expect(await frameExtents(1, 'x', { env: { DISPLAY: 'remote:0' } })).toBeNull();
    expect(await frameExtents(1, 'x', { env: {}, socketDir: os.tmpdir() })).toBeNull();
  });
});
