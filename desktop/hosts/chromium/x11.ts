// The window manager's frame around the game window, read from the X server: the browser knows only
// its own bounds, and a title bar above the screen cannot be reached. A few X11 requests over the
// local socket, with the user's cookie when there is one; any trouble means "no frame known".
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Insets } from '../../host';

const REPLY_TIMEOUT_MS = 2000;
const COOKIE = 'MIT-MAGIC-COOKIE-1';
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const OP_INTERN_ATOM = 16;
const OP_GET_PROPERTY = 20;

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The local display number of `DISPLAY`, or null for a remote or unknown one. */
export function displayNumber(display: string | undefined): number | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return m ? Number(m[1]) : null;
}

/** The user's cookie for this display from an Xauthority file's bytes, or null. */
export function findCookie(file: Buffer, display: number, hostname: string): Buffer | null {
  let at = 0;
  const field = () => {
    const n = file.readUInt16BE(at);
    const v = file.subarray(at + 2, at + 2 + n);
    if (v.length < n) throw new RangeError('short entry');
    at += 2 + n;
    return v;
  };
  try {
    while (at + 2 <= file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      const address = field().toString('latin1');
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = field();
      const here = family === FAMILY_WILD || (family === FAMILY_LOCAL && address === hostname);
      if (here && (number === '' || number === String(display)) && name === COOKIE) return Buffer.from(data);
    }
  } catch {
    /* a cut file: what was read is all there is */
  }
  return null;
}

/** One X connection that asks one question at a time. */
class XConnection {
  private buf = Buffer.alloc(0);
  private waiting: ((b: Buffer | null) => void) | null = null;
  private closed = false;
  root = 0;

  constructor(private readonly sock: net.Socket) {
    sock.on('data', (d: Buffer) => {
      this.buf = Buffer.concat([this.buf, d]);
      this.pump();
    });
    const end = () => {
      this.closed = true;
      this.waiting?.(null);
      this.waiting = null;
    };
    sock.on('close', end);
    sock.on('error', end);
  }

  private want = 0;

  private pump(): void {
    if (!this.waiting || this.buf.length < this.want) return;
    const size = this.want === 0 ? this.packetSize() : this.want;
    if (size < 0 || this.buf.length < size) return;
    const packet = this.buf.subarray(0, size);
    this.buf = this.buf.subarray(size);
    const w = this.waiting;
    this.waiting = null;
    this.want = 0;
    w(packet);
  }

  /** The size of the reply, error or event at the front, once its header is in. */
  private packetSize(): number {
    if (this.buf.length < 8) return -1;
    return this.buf[0] === 1 ? 32 + 4 * this.buf.readUInt32LE(4) : 32;
  }

  private next(size = 0): Promise<Buffer | null> {
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        resolve(null);
      }, REPLY_TIMEOUT_MS);
      this.waiting = (b) => {
        clearTimeout(timer);
        resolve(b);
      };
      this.want = size;
      this.pump();
    });
  }

  async setup(cookie: Buffer | null): Promise<boolean> {
    const name = cookie ? Buffer.from(COOKIE, 'latin1') : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head.write('l', 0, 'latin1');
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    this.sock.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
    const first = await this.next(8);
    if (!first || first[0] !== 1) return false;
    const rest = await this.next(4 * first.readUInt16LE(6));
    if (!rest) return false;
    const vendor = rest.readUInt16LE(16);
    const formats = rest[21];
    const rootAt = 32 + vendor + pad4(vendor) + 8 * formats;
    if (rest.length < rootAt + 4) return false;
    this.root = rest.readUInt32LE(rootAt);
    return true;
  }

  private async ask(request: Buffer): Promise<Buffer | null> {
    this.sock.write(request);
    const r = await this.next();
    return r && r[0] === 1 ? r : null;
  }

  async atom(name: string): Promise<number> {
    const n = Buffer.from(name, 'latin1');
    const req = Buffer.alloc(8 + n.length + pad4(n.length));
    req[0] = OP_INTERN_ATOM;
    req[1] = 1; // only an atom that exists: one nobody made is on no window either
    req.writeUInt16LE(req.length / 4, 2);
    req.writeUInt16LE(n.length, 4);
    n.copy(req, 8);
    const r = await this.ask(req);
    return r ? r.readUInt32LE(8) : 0;
  }

  /** A property of 32-bit items (windows, cardinals), or null when the window has none. */
  async cardinals(window: number, property: number, max = 4096): Promise<number[] | null> {
    if (!property) return null;
    const req = Buffer.alloc(24);
    req[0] = OP_GET_PROPERTY;
    req.writeUInt16LE(6, 2);
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(property, 8);
    req.writeUInt32LE(0, 12);
    req.writeUInt32LE(0, 16);
    req.writeUInt32LE(max, 20);
    const r = await this.ask(req);
    if (!r || r[1] !== 32) return null;
    const count = Math.min(r.readUInt32LE(16), (r.length - 32) / 4);
    return Array.from({ length: count }, (_, i) => r.readUInt32LE(32 + 4 * i));
  }

  async text(window: number, property: number): Promise<string | null> {
    if (!property) return null;
    const req = Buffer.alloc(24);
    req[0] = OP_GET_PROPERTY;
    req.writeUInt16LE(6, 2);
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(property, 8);
    req.writeUInt32LE(256, 20);
    const r = await this.ask(req);
    if (!r || r[1] !== 8) return null;
    return r.subarray(32, 32 + r.readUInt32LE(16)).toString('utf8');
  }

  close(): void {
    this.sock.destroy();
  }
}

function connect(where: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const s = net.connect(where);
    s.once('connect', () => resolve(s));
    s.once('error', () => resolve(null));
  });
}

export interface XPlace {
  env?: Record<string, string | undefined>;
  /** The X socket's folder (tests point it at their own server). */
  socketDir?: string;
  hostname?: string;
}

/**
 * The frame the window manager draws around the managed window of process `pid` (the one named
 * `title` when it has several), or null when there is no X display, no window manager or no frame.
 */
export async function frameExtents(pid: number, title: string, place: XPlace = {}): Promise<Insets | null> {
  const env = place.env ?? process.env;
  const display = displayNumber(env.DISPLAY);
  if (display == null) return null;
  const file = path.join(place.socketDir ?? '/tmp/.X11-unix', `X${display}`);
  const sock = (await connect(file)) ?? (process.platform === 'linux' && !place.socketDir ? await connect('\0' + file) : null);
  if (!sock) return null;
  const x = new XConnection(sock);
  try {
    let cookie: Buffer | null = null;
    try {
      const auth = env.XAUTHORITY || path.join(env.HOME || os.homedir(), '.Xauthority');
      cookie = findCookie(fs.readFileSync(auth), display, place.hostname ?? os.hostname());
    } catch {
      /* no cookie file: a server that wants none */
    }
    if (!(await x.setup(cookie))) return null;
    const [clients, pidAtom, frameAtom, nameAtom] = [await x.atom('_NET_CLIENT_LIST'), await x.atom('_NET_WM_PID'), await x.atom('_NET_FRAME_EXTENTS'), await x.atom('_NET_WM_NAME')];
    const windows = (await x.cardinals(x.root, clients)) ?? [];
    let chosen: number | null = null;
    for (const w of windows) {
      if ((await x.cardinals(w, pidAtom, 1))?.[0] !== pid) continue;
      chosen ??= w;
      if ((await x.text(w, nameAtom)) === title) {
        chosen = w;
        break;
      }
    }
    if (chosen == null) return null;
    const e = await x.cardinals(chosen, frameAtom, 4);
    if (!e || e.length !== 4) return null;
    return { left: e[0], right: e[1], top: e[2], bottom: e[3] };
  } finally {
    x.close();
  }
}
