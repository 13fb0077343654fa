// Test helpers: a raw TCP WebSocket peer, in-memory sockets that take all or nothing, and a frame decoder.
import type http from 'node:http';
import net from 'node:net';
import { Duplex } from 'node:stream';
import v8 from 'node:v8';
import vm from 'node:vm';
import { WSConnection } from './websocket';

export const SAMPLE_KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

export interface FrameOptions {
  fin?: boolean;
  /** true: a random key; a buffer: that key; false: unmasked. Masked by default, like a browser. */
  mask?: boolean | Buffer;
  /** Length code to use even when a shorter one would do (126 or 127). */
  code?: 126 | 127;
  /** Declared length written into the header instead of the payload's own. */
  declared?: number;
  rsv?: number;
}

/** One client frame; the payload is masked unless asked otherwise. */
export function clientFrame(opcode: number, payload: Buffer | string = Buffer.alloc(0), o: FrameOptions = {}): Buffer {
  const data = Buffer.from(typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload);
  const len = o.declared ?? data.length;
  const code = o.code ?? (len < 126 ? len : len < 65536 ? 126 : 127);
  const ext = code === 126 ? 2 : code === 127 ? 8 : 0;
  const key = o.mask === false ? null : Buffer.isBuffer(o.mask) ? o.mask : Buffer.from([0x37, 0xfa, 0x21, 0x3d]);
  const head = Buffer.alloc(2 + ext + (key ? 4 : 0));
  head[0] = ((o.fin ?? true) ? 0x80 : 0) | ((o.rsv ?? 0) << 4) | opcode;
  head[1] = (key ? 0x80 : 0) | code;
  if (code === 126) head.writeUInt16BE(len, 2);
  if (code === 127) {
    head.writeUInt32BE(Math.floor(len / 0x100000000), 2);
    head.writeUInt32BE(len >>> 0, 6);
  }
  if (key) {
    key.copy(head, 2 + ext);
    for (let i = 0; i < data.length; i++) data[i] ^= key[i & 3];
  }
  return Buffer.concat([head, data]);
}

export interface ServerFrame {
  fin: boolean;
  opcode: number;
  masked: boolean;
  headerLength: number;
  payload: Buffer;
}

/** Decodes the frames at the start of `buf`; the bytes of an incomplete last frame are left in `rest`. */
export function decodeFrames(buf: Buffer): { frames: ServerFrame[]; rest: Buffer } {
  const frames: ServerFrame[] = [];
  let at = 0;
  for (;;) {
    if (buf.length - at < 2) break;
    const b0 = buf[at], b1 = buf[at + 1];
    let len = b1 & 0x7f;
    let h = 2;
    if (len === 126) {
      if (buf.length - at < 4) break;
      len = buf.readUInt16BE(at + 2);
      h = 4;
    } else if (len === 127) {
      if (buf.length - at < 10) break;
      len = buf.readUInt32BE(at + 2) * 0x100000000 + buf.readUInt32BE(at + 6);
      h = 10;
    }
    const masked = (b1 & 0x80) !== 0;
    if (masked) h += 4;
    if (buf.length - at < h + len) break;
    frames.push({ fin: (b0 & 0x80) !== 0, opcode: b0 & 0x0f, masked, headerLength: h, payload: buf.subarray(at + h, at + h + len) });
    at += h + len;
  }
  return { frames, rest: buf.subarray(at) };
}

/** An upgrade request; `extra` holds further header lines, each ended by CR LF. */
export function upgradeRequest(target: string, key: string | null = SAMPLE_KEY, host = '127.0.0.1', extra = ''): string {
  return `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    (key === null ? '' : `Sec-WebSocket-Key: ${key}\r\n`) + extra + 'Sec-WebSocket-Version: 13\r\n\r\n';
}

/** Where a raw peer connects from and what its request says beside the target and key. */
export interface PeerFrom {
  /** A loopback address other than 127.0.0.1 stands for another machine of the network. */
  localAddress?: string;
  host?: string;
  /** Further header lines, each ended by CR LF. */
  headers?: string;
}

/** An in-memory socket for exact control of what each read holds; the network takes every write at once. */
export class FakeSocket extends Duplex {
  written: Buffer[] = [];
  ended = false;
  constructor() {
    super({ read() {} });
  }
  override _write(chunk: Buffer, _enc: BufferEncoding, cb: (err?: Error | null) => void): void {
    this.written.push(Buffer.from(chunk));
    cb();
  }
  override _final(cb: () => void): void {
    this.ended = true;
    cb();
  }
  /** One read of the given bytes, delivered at once. */
  feed(b: Buffer): void {
    this.emit('data', b);
  }
  /** Everything written after the handshake answer. */
  frames(): ServerFrame[] {
    const all = Buffer.concat(this.written);
    return decodeFrames(all.subarray(all.indexOf('\r\n\r\n') + 4)).frames;
  }
}

/** An upgrade request as far as the connection reads it: its headers. */
export function fakeRequest(headers: Record<string, string>): http.IncomingMessage {
  return { headers } as unknown as http.IncomingMessage;
}

/** A connection on a fresh FakeSocket, with the messages it delivers and the times it closed. */
export function fakeConnection(): { sock: FakeSocket; c: WSConnection; got: string[]; closes: () => number } {
  const sock = new FakeSocket();
  const c = new WSConnection(sock, fakeRequest({ 'sec-websocket-key': SAMPLE_KEY }));
  const got: string[] = [];
  let closes = 0;
  c.onmessage = (t) => got.push(t);
  c.onclose = () => closes++;
  return { sock, c, got, closes: () => closes };
}

/** A socket whose network takes nothing until `release`: what a peer that stopped reading looks like to us. */
export class StallingSocket extends Duplex {
  written: Buffer[] = [];
  private held: (() => void)[] = [];
  stalled = true;
  constructor() {
    super({ read() {} });
  }
  override _write(chunk: Buffer, _enc: BufferEncoding, cb: () => void): void {
    this.written.push(Buffer.from(chunk));
    if (this.stalled) this.held.push(cb);
    else cb();
  }
  override _writev(chunks: { chunk: Buffer }[], cb: () => void): void {
    for (const c of chunks) this.written.push(Buffer.from(c.chunk));
    if (this.stalled) this.held.push(cb);
    else cb();
  }
  /** Lets everything written so far go; `stallAgain` keeps later writes held. */
  release(stallAgain: boolean): void {
    this.stalled = stallAgain;
    for (const cb of this.held.splice(0)) cb();
  }
  /** The frames written after the handshake answer. */
  frames(): ServerFrame[] {
    const all = Buffer.concat(this.written);
    return decodeFrames(all.subarray(all.indexOf('\r\n\r\n') + 4)).frames;
  }
  /** The names shown in each room list written after the handshake. */
  lists(): string[][] {
    return this.frames().map((f) => (JSON.parse(f.payload.toString()) as { rooms: { name: string }[] }).rooms.map((r) => r.name));
  }
}

/** A WebSocket peer on a bare TCP socket: it sends exactly the bytes a test gives it. */
export class RawPeer {
  readonly sock: net.Socket;
  /** Everything received, handshake answer included. */
  received = Buffer.alloc(0);
  ended = false;
  closed = false;
  private waiters: (() => void)[] = [];

  constructor(port: number, localAddress?: string) {
    this.sock = net.connect({ port, host: '127.0.0.1', localAddress });
    this.sock.setNoDelay(true);
    this.sock.on('data', (b) => {
      this.received = Buffer.concat([this.received, b]);
      this.wake();
    });
    this.sock.on('end', () => {
      this.ended = true;
      this.wake();
    });
    this.sock.on('close', () => {
      this.closed = true;
      this.wake();
    });
    this.sock.on('error', () => {});
  }

  /** Connects and sends the upgrade request, with `tail` in the same write when given. */
  static async open(port: number, target = '/ws', key: string | null = SAMPLE_KEY, tail?: Buffer, from: PeerFrom = {}): Promise<RawPeer> {
    const p = new RawPeer(port, from.localAddress);
    await new Promise<void>((r, j) => {
      p.sock.once('connect', () => r());
      p.sock.once('error', j);
    });
    const request = Buffer.from(upgradeRequest(target, key, from.host, from.headers));
    p.write(tail ? Buffer.concat([request, tail]) : request);
    return p;
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Resolves when `test` holds, checking after every event; rejects after `ms`. */
  until(test: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
      const check = () => {
        if (test()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      check();
    });
  }

  write(b: Buffer | string): Promise<void> {
    return new Promise((r) => {
      if (this.sock.destroyed) r();
      else this.sock.write(b, () => r());
    });
  }

  /** Bytes after the handshake answer. */
  get stream(): Buffer {
    const i = this.received.indexOf('\r\n\r\n');
    return i < 0 ? Buffer.alloc(0) : this.received.subarray(i + 4);
  }

  get handshake(): string {
    const i = this.received.indexOf('\r\n\r\n');
    return i < 0 ? '' : this.received.subarray(0, i + 4).toString('latin1');
  }

  frames(): ServerFrame[] {
    return decodeFrames(this.stream).frames;
  }

  texts(): string[] {
    return this.frames().filter((f) => f.opcode === 1).map((f) => f.payload.toString('utf8'));
  }

  async waitHandshake(): Promise<string> {
    await this.until(() => this.handshake !== '' || this.closed, 5000, 'handshake');
    return this.handshake;
  }

  waitFrames(n: number): Promise<void> {
    return this.until(() => this.frames().length >= n, 5000, `${n} frames`);
  }

  waitClosed(): Promise<void> {
    return this.until(() => this.closed, 5000, 'socket close');
  }

  destroy(): void {
    this.sock.destroy();
  }
}

/** Polls `test` until it holds; for conditions on the server side that no peer event announces. */
export async function waitFor(test: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Heap and buffer bytes this process holds after full collections: what a server in this process keeps. */
export function heldBytes(): number {
  collect();
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
