// Relay load on loopback: our server against a minimal relay on the `ws` package, each in its own child process.
// `npm run bench -- relay`. Steady play: 100 rooms, hosts send 20 snapshots/s of ~25 KB, guests 20 inputs/s, 10 s.
// Flat-out: hosts send as fast as a window of unacknowledged messages allows. Also the frame reader on a burst,
// and hostile peers against this server and, with BENCH_BEFORE=<checkout>, against that checkout's server: the
// earlier hostile cases, then the siege (scripts/bench/lib/siege.ts) under the server's own per-address limits.
import { spawn, type ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { createGameServer, type GameServerOptions } from '../../server/server';
import { codeSweep, foreignPage, idleConnections, metaFlood, pingFlood, pingSiege, silentBrowsers, tinyMessages, type Server } from './lib/siege';
import { WSConnection } from '../../server/websocket';

/** This server, a minimal relay on the `ws` package, and with BENCH_BEFORE an older checkout's server. */
type Kind = 'ours' | 'ws' | 'before';

const ROOMS = Number(process.env.BENCH_ROOMS || 100);
const RATE = 20;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const SNAPSHOT_BYTES = 25_000;
const FLAT_ROOMS = 20;
const FLAT_SECONDS = 5;
const FLAT_WINDOW = 32;
/** The load of the steady and flat-out runs and of the earlier hostile cases comes from one address. */
const ROOMY: GameServerOptions['limits'] = { connections: 100_000, rooms: 100_000, browse: 100_000, probes: 100_000 };

// ---- server side (child process) ----

function wsRelay(): http.Server {
  const server = http.createServer((_q, res) => res.end('ok'));
  const wss = new WebSocketServer({ server, path: '/ws', perMessageDeflate: false });
  const rooms = new Map<string, { host?: WebSocket; guest?: WebSocket }>();
  wss.on('connection', (ws, req) => {
    const q = new URL(req.url ?? '', 'http://x').searchParams;
    const role = q.get('role') as 'host' | 'guest';
    const code = (q.get('room') ?? '').toUpperCase();
    const room = rooms.get(code) ?? {};
    // Both peers of a code share this one object, so each connection's handlers see the other side
    // come and go without another map lookup.
    rooms.set(code, room);
    room[role] = ws;
    ws.send(JSON.stringify({ type: 'joined', room: code, role, locked: false }));
    // Looked up on each call rather than kept, because the guest joins after the host's handler
    // has been set up.
    const other = () => (role === 'host' ? room.guest : room.host);
    const o = other();
    // Each side is told the other's role, so a guest joining a waiting host gets two messages:
    // `joined`, then `peer-joined`. The openers below count on exactly that.
    if (o) {
      o.send(JSON.stringify({ type: 'peer-joined', role }));
      ws.send(JSON.stringify({ type: 'peer-joined', role: role === 'host' ? 'guest' : 'host' }));
    }
    ws.on('message', (data, isBinary) => {
      const peer = other();
      // Nothing is queued for an absent or closing peer. Such a message is dropped, and the load
      // side would count it as lost.
      if (peer && peer.readyState === WebSocket.OPEN) peer.send(data, { binary: isBinary });
    });
    ws.on('close', () => {
      // The identity check matters when a newer socket has taken the same role: the old socket's
      // close must not remove its successor.
      if (room[role] === ws) delete room[role];
      if (!room.host && !room.guest) rooms.delete(code);
    });
  });
  return server;
}

async function serve(kind: Kind, bundle?: string): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'corvanth-bench-'));
  writeFileSync(path.join(root, 'index.html'), 'ok');
  const create = (kind === 'before' ? (await import(pathToFileURL(bundle!).href)).createGameServer : createGameServer) as typeof createGameServer;
  const game = kind === 'ws' ? null : create({ root, limits: ROOMY });
  const server = game ? game.server : wsRelay();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  let peak = process.memoryUsage().rss;
  const base = peak;
  let cpu = process.cpuUsage();
  let peakHeap = 0;
  let peakBuffers = 0;
  const sample = setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
  }, 20);
  process.on('message', async (m: { cmd: string }) => {
    if (m.cmd === 'reset') {
      peak = process.memoryUsage().rss;
      peakHeap = 0;
      peakBuffers = 0;
      cpu = process.cpuUsage();
      process.send!({ reset: true, rss: peak });
    } else if (m.cmd === 'peak') {
      const used = process.cpuUsage(cpu);
      process.send!({ peak, base, peakHeap, peakBuffers, cpuS: (used.user + used.system) / 1e6 });
    } else if (m.cmd === 'stop') {
      clearInterval(sample);
      if (game) await game.close();
      else {
        server.closeAllConnections();
        server.close();
      }
      rmSync(root, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send!({ port: (server.address() as { port: number }).port });
}

// ---- load side (this process) ----

/** Asks the server child and waits for its answer; fails once the child is gone (a server that died under load). */
function ask<T>(child: ChildProcess, msg: object, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    if (!child.connected) {
      reject(new Error('server gone'));
      return;
    }
    const gone = () => {
      child.off('message', on);
      reject(new Error('server gone'));
    };
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', on);
        child.off('exit', gone);
        resolve(m as T);
      }
    };
    child.on('message', on);
    child.once('exit', gone);
    child.send(msg, (err) => {
      if (err) gone();
    });
  });
}

async function startChild(kind: Kind): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_PROF=dir writes a CPU profile of each server child there.
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind, ...(kind === 'before' ? [beforeBundle!] : [])], { stdio: 'inherit', execArgv: prof });
  const { port } = await new Promise<{ port: number }>((r) => child.once('message', (m) => r(m as { port: number })));
  return { child, port };
}

/**
 * Resolves after `wantMessages` messages rather than on open, so that the room is known to be set
 * up. A host waits for 1 (`joined`), a guest for 2 (`joined` and `peer-joined`).
 */
function openSocket(port: number, query: string, wantMessages: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws${query}`, { perMessageDeflate: false });
    let n = 0;
    const on = () => {
      if (++n >= wantMessages) {
        // The counter is removed before resolving, so it costs nothing during the measured load.
        ws.off('message', on);
        resolve(ws);
      }
    };
    ws.on('message', on);
    // The handler stays on after the promise has settled. A later socket error then calls a spent
    // `reject`, which does nothing, instead of being thrown for want of a listener.
    ws.on('error', reject);
  });
}

/**
 * Counters for one direction of one room. `sent` doubles as the next sequence number, so numbering
 * starts at 0 and `maxSeq` must start below it, at -1. `lat` holds one latency in milliseconds per
 * received message.
 */
interface Stream { sent: number; got: number; maxSeq: number; outOfOrder: number; lat: number[] }

function newStream(): Stream {
  return { sent: 0, got: 0, maxSeq: -1, outOfOrder: 0, lat: [] };
}

// Messages start with their sequence number and send time, so a receiver reads them without parsing the rest.
function message(kind: string, seq: number, pad: string): string {
  return `{"type":"${kind}","seq":${seq},"t":${performance.now().toFixed(3)},"pad":"${pad}"}`;
}

const HEAD = /"seq":(\d+),"t":([\d.]+)/;

/**
 * Looks at the first 80 characters only, which keeps a 25 KB snapshot cheap to receive. Text
 * without the header, such as a late `peer-joined`, is ignored.
 */
function receive(s: Stream, text: string): void {
  const m = HEAD.exec(text.slice(0, 80));
  if (!m) return;
  const seq = Number(m[1]);
  s.got++;
  // Arrivals 0, 2, 1 count one out of order, and a repeated number counts too. Gaps are not
  // noticed here; loss comes out as sent minus got.
  if (seq <= s.maxSeq) s.outOfOrder++;
  else s.maxSeq = seq;
  s.lat.push(performance.now() - Number(m[2]));
}

/**
 * Nearest-rank percentile. For four values and q = 0.5 the index is ceil(2) - 1 = 1, the second
 * smallest. The input is copied because sort works in place, and an empty list gives NaN.
 */
function percentile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/**
 * `down` is host to guest and is counted at the guest; `up` is guest to host and is counted at the
 * host.
 */
interface Pair { host: WebSocket; guest: WebSocket; down: Stream; up: Stream }

/**
 * Opens rooms one after another, the host before its guest. The order is required: the guest waits
 * for two messages, and the second comes at once only if a host is already there.
 */
async function openRooms(port: number, n: number, prefix: string): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < n; i++) {
    // The index is written in base 36, so with prefix S room 35 is SZ and room 36 is S10. The cut
    // to six characters would make codes clash only from 36^5 rooms on.
    const code = `${prefix}${i.toString(36).toUpperCase()}`.slice(0, 6);
    const host = await openSocket(port, `?role=host&room=${code}`, 1);
    const guest = await openSocket(port, `?role=guest&room=${code}`, 2);
    const p: Pair = { host, guest, down: newStream(), up: newStream() };
    guest.on('message', (d) => receive(p.down, String(d)));
    host.on('message', (d) => receive(p.up, String(d)));
    pairs.push(p);
  }
  return pairs;
}

function closeRooms(pairs: Pair[]): void {
  for (const p of pairs) {
    p.host.terminate();
    p.guest.terminate();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Steady { heapMb: number; buffersMb: number; cpuS: number; delivered: number; sent: number; lost: number; outOfOrder: number; snapMed: number; snapP99: number; inMed: number; inP99: number; peakMb: number; baseMb: number }

async function steady(kind: Kind): Promise<Steady> {
  const { child, port } = await startChild(kind);
  const pairs = await openRooms(port, ROOMS, 'S');
  await ask(child, { cmd: 'reset' }, 'reset');
  // The 60 bytes left out make room for the type, sequence number, time stamp and quotes around
  // the padding, which keeps a message close to the nominal size.
  const snapPad = 's'.repeat(SNAPSHOT_BYTES - 60);
  const inputPad = 'i'.repeat(60);
  const timers: NodeJS.Timeout[] = [];
  const stopAt = performance.now() + SECONDS * 1000;
  for (const p of pairs) {
    // A random start within one 50 ms period spreads the rooms out. Without it every host would
    // send in the same instant, and latency would mostly show that queue.
    const phase = Math.random() * (1000 / RATE);
    timers.push(setTimeout(() => {
      const tick = () => {
        // An interval may fire once more before it is cleared. This check keeps the sending time
        // the same for every room, whatever its phase.
        if (performance.now() >= stopAt) return;
        // `sent++` hands out the sequence number and counts the message in one step, so after the
        // run `sent` equals the highest number plus one.
        p.host.send(message('snapshot', p.down.sent++, snapPad));
        p.guest.send(message('input', p.up.sent++, inputPad));
      };
      tick();
      timers.push(setInterval(tick, 1000 / RATE));
    }, phase));
  }
  await sleep(SECONDS * 1000 + 100);
  // The list holds both the starting timeouts and the intervals they created; in Node
  // clearInterval accepts either. After this `sent` no longer changes, so the total below is
  // final.
  for (const t of timers) clearInterval(t);
  // Let whatever is still on the way arrive.
  const total = () => pairs.reduce((a, p) => a + p.down.got + p.up.got, 0);
  const sent = pairs.reduce((a, p) => a + p.down.sent + p.up.sent, 0);
  // Waits up to 50 × 100 ms, 5 s, and stops early once everything has arrived. What is still
  // missing then is reported as lost.
  for (let i = 0; i < 50 && total() < sent; i++) await sleep(100);
  // Asked before the rooms are closed, so that tearing down connections does not enter the
  // figures.
  const { peak, base, peakHeap, peakBuffers, cpuS } = await ask<{ peak: number; base: number; peakHeap: number; peakBuffers: number; cpuS: number }>(child, { cmd: 'peak' }, 'peak');
  closeRooms(pairs);
  child.send({ cmd: 'stop' });
  await new Promise((r) => child.once('exit', r));
  const snaps = pairs.flatMap((p) => p.down.lat);
  const inputs = pairs.flatMap((p) => p.up.lat);
  return {
    heapMb: peakHeap / 2 ** 20, buffersMb: peakBuffers / 2 ** 20, cpuS, delivered: total(), sent, lost: sent - total(),
    outOfOrder: pairs.reduce((a, p) => a + p.down.outOfOrder + p.up.outOfOrder, 0),
    snapMed: percentile(snaps, 0.5), snapP99: percentile(snaps, 0.99),
    inMed: percentile(inputs, 0.5), inP99: percentile(inputs, 0.99),
    peakMb: peak / 2 ** 20, baseMb: base / 2 ** 20,
  };
}

interface Flat { cpuPerGb: number; messages: number; mbPerS: number; perS: number; lost: number; outOfOrder: number; peakMb: number }

/**
 * A bare TCP peer for the flat-out run, so that the load side costs little next to the relay:
 * it sends prebuilt masked frames and only reads frame headers and sequence numbers.
 */
class LeanPeer {
  readonly sock: net.Socket;
  /**
   * Bytes that could not be interpreted yet: an unfinished handshake reply or the start of a frame
   * whose header or first payload bytes are incomplete.
   */
  private pending: Buffer[] = [];
  /**
   * Payload bytes of the current frame that are still to come. They are passed over as they
   * arrive, not stored.
   */
  private skip = 0;
  private handshake = true;
  onSeq: (seq: number) => void = () => {};

  private constructor(sock: net.Socket) {
    this.sock = sock;
  }

  static open(port: number, query: string, frames: number): Promise<LeanPeer> {
    return new Promise((resolve, reject) => {
      const sock = net.connect(port, '127.0.0.1');
      sock.setNoDelay(true);
      const p = new LeanPeer(sock);
      let seen = 0;
      p.onSeq = () => {};
      sock.on('error', reject);
      sock.on('connect', () => {
        sock.write(`GET /ws${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
      });
      const ready = () => {
        if (++seen === frames) resolve(p);
      };
      sock.on('data', (b: Buffer) => p.read(b, ready));
    });
  }

  /**
   * Parses whatever a read delivers, which may be half a header or many frames. Frames with a
   * sequence number go to `onSeq`, others to `control`. The loop leaves `at` at the first byte it
   * could not use, and the rest is kept for the next call.
   */
  private read(b: Buffer, control: () => void): void {
    let buf = this.pending.length ? Buffer.concat([...this.pending, b]) : b;
    this.pending = [];
    if (this.handshake) {
      // The blank line ending the reply can be split between reads, so everything is kept until it
      // shows up whole. Frames may follow it in the same chunk, which is why parsing goes on with
      // the remainder.
      const i = buf.indexOf('\r\n\r\n');
      if (i < 0) {
        this.pending.push(buf);
        return;
      }
      this.handshake = false;
      buf = buf.subarray(i + 4);
    }
    let at = 0;
    while (at < buf.length) {
      if (this.skip > 0) {
        const n = Math.min(this.skip, buf.length - at);
        this.skip -= n;
        at += n;
        continue;
      }
      if (buf.length - at < 2) break;
      const code = buf[at + 1] & 0x7f;
      // Header sizes for frames from a server, which carry no masking key: 2 bytes, 4 with a
      // 16-bit length, 10 with a 64-bit one. A relayed 24,995-byte snapshot uses the 4-byte form.
      const h = code === 126 ? 4 : code === 127 ? 10 : 2;
      if (buf.length - at < h) break;
      // For the 64-bit form only the low half, at offset 6, is read. That covers lengths below 4
      // GiB, far above what is sent here.
      const len = code === 126 ? buf.readUInt16BE(at + 2) : code === 127 ? buf.readUInt32BE(at + 6) : code;
      // In the template the sequence digits end at payload byte 35, so 40 bytes are enough to find
      // them. The check below waits for these bytes before the frame is consumed; otherwise the
      // number could be cut in two.
      const peek = Math.min(len, 40);
      if (buf.length - at - h < peek) break;
      const m = /"seq":(\d+)/.exec(buf.toString('latin1', at + h, at + h + peek));
      if (m) this.onSeq(Number(m[1]));
      else control();
      // If a read ends 10,000 bytes into a 24,995-byte payload, `skip` becomes 14,995 and the next
      // reads run that down before looking for another header.
      const avail = buf.length - at - h;
      if (avail >= len) at += h + len;
      else {
        this.skip = len - avail;
        at = buf.length;
      }
    }
    if (at < buf.length) this.pending.push(buf.subarray(at));
  }
}

const LEAN_KEY = Buffer.from([0x5a, 0xc3, 0x17, 0xe9]);

/** A masked text frame whose payload starts with a fixed-width sequence field, as a browser would mask it. */
function leanTemplate(bytes: number, key: Buffer): { frame: Buffer; seqAt: number; key: Buffer } {
  const body = Buffer.from(`{"type":"snapshot","seq":0000000000,"pad":"${'s'.repeat(bytes - 50)}"}`);
  const frame = Buffer.alloc(14 + body.length);
  frame[0] = 0x81;
  frame[1] = 0x80 | 127;
  // Writes the low half of the 64-bit length; the high half stays zero from Buffer.alloc.
  frame.writeUInt32BE(body.length, 6);
  key.copy(frame, 10);
  for (let i = 0; i < body.length; i++) frame[14 + i] = body[i] ^ key[i & 3];
  return { frame, seqAt: body.indexOf('0000000000'), key };
}

/**
 * Patches the number into a copy. The copy is needed because a socket may still hold an earlier
 * frame that has not been flushed, and changing the template in place would alter it.
 */
function leanFrame(t: { frame: Buffer; seqAt: number; key: Buffer }, seq: number): Buffer {
  const f = Buffer.from(t.frame);
  const digits = String(seq).padStart(10, '0');
  // The key position follows the offset in the payload, not in the digits. The field starts at 25,
  // so its first digit is masked with key byte 25 & 3 = 1.
  for (let i = 0; i < 10; i++) f[14 + t.seqAt + i] = digits.charCodeAt(i) ^ t.key[(t.seqAt + i) & 3];
  return f;
}

async function flatOut(kind: Kind, key: Buffer): Promise<Flat> {
  const { child, port } = await startChild(kind);
  const tpl = leanTemplate(SNAPSHOT_BYTES, key);
  const pairs: { host: LeanPeer; guest: LeanPeer; sent: number; got: number; max: number; ooo: number }[] = [];
  for (let i = 0; i < FLAT_ROOMS; i++) {
    const code = `F${i.toString(36).toUpperCase()}`;
    const host = await LeanPeer.open(port, `?role=host&room=${code}`, 1);
    const guest = await LeanPeer.open(port, `?role=guest&room=${code}`, 2);
    pairs.push({ host, guest, sent: 0, got: 0, max: -1, ooo: 0 });
  }
  await ask(child, { cmd: 'reset' }, 'reset');
  let running = true;
  // Each host keeps at most FLAT_WINDOW messages on the way to its guest.
  const pump = (p: (typeof pairs)[number]) => {
    // The window is the only brake, as the result of write is not looked at. Each arrival frees
    // one slot. A lost message keeps its slot for good, so a room that lost 32 would stop sending.
    while (running && p.sent - p.got < FLAT_WINDOW) p.host.sock.write(leanFrame(tpl, p.sent++));
  };
  for (const p of pairs) {
    // Replaces the handler left by `open`, and must be in place before the first pump, since
    // arrivals are what keep the sending going.
    p.guest.onSeq = (seq) => {
      p.got++;
      if (seq <= p.max) p.ooo++;
      else p.max = seq;
      pump(p);
    };
    pump(p);
  }
  const gotAll = () => pairs.reduce((a, p) => a + p.got, 0);
  const t0 = performance.now();
  const got0 = gotAll();
  await sleep(FLAT_SECONDS * 1000);
  const got = gotAll() - got0;
  // The time really elapsed is used, because a timer on a busy process can fire late.
  const secs = (performance.now() - t0) / 1000;
  // Sending stops before the total is taken, so the wait below is for a fixed number of messages.
  running = false;
  const sent = pairs.reduce((a, p) => a + p.sent, 0);
  for (let i = 0; i < 50 && gotAll() < sent; i++) await sleep(100);
  const { peak, cpuS } = await ask<{ peak: number; cpuS: number }>(child, { cmd: 'peak' }, 'peak');
  const lost = sent - gotAll();
  const outOfOrder = pairs.reduce((a, p) => a + p.ooo, 0);
  for (const p of pairs) {
    p.host.sock.destroy();
    p.guest.sock.destroy();
  }
  child.send({ cmd: 'stop' });
  await new Promise((r) => child.once('exit', r));
  // Rates use only what arrived within the timed window. CPU time also covers the messages drained
  // afterwards, so it is divided by everything sent. GB means 2^30 bytes here: about 42,950
  // messages make one.
  return {
    cpuPerGb: cpuS / ((sent * SNAPSHOT_BYTES) / 2 ** 30), messages: got, perS: got / secs,
    mbPerS: (got * SNAPSHOT_BYTES) / secs / 2 ** 20, lost, outOfOrder, peakMb: peak / 2 ** 20,
  };
}

// ---- the frame reader on one burst of many small frames ----

class FeedSocket extends Duplex {
  constructor() {
    super({ read() {} });
  }
  override _write(_c: Buffer, _e: BufferEncoding, cb: () => void): void {
    cb();
  }
}

/**
 * Uses the short header of 2 bytes plus a 4-byte key, so the text must stay within 125 bytes. The
 * 30-byte sample in `burst` gives the 36-byte frames named in the report.
 */
function smallFrame(text: string): Buffer {
  const data = Buffer.from(text);
  const key = [1, 2, 3, 4];
  const out = Buffer.alloc(6 + data.length);
  out[0] = 0x81;
  out[1] = 0x80 | data.length;
  out.set(key, 2);
  for (let i = 0; i < data.length; i++) out[6 + i] = data[i] ^ key[i & 3];
  return out;
}

/**
 * Returns nanoseconds per frame for one chunk holding all frames; 50 ms for 1,000,000 frames would
 * be 50 ns. Building the chunk happens before the clock starts.
 */
function burst(frames: number): number {
  const one = smallFrame('{"type":"input","mx":1,"my":2}');
  const all = Buffer.alloc(one.length * frames);
  for (let i = 0; i < frames; i++) one.copy(all, i * one.length);
  const sock = new FeedSocket();
  // Only the key header is supplied, hence the cast: the connection is given nothing else of a
  // real request.
  const c = new WSConnection(sock, { headers: { 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' } } as unknown as http.IncomingMessage);
  let n = 0;
  c.onmessage = () => n++;
  const t0 = performance.now();
  // Emitting runs the listeners synchronously, so the clock covers the whole parse. The count
  // check below fails the run if any frame is dropped or delivered later.
  sock.emit('data', all);
  const ms = performance.now() - t0;
  if (n !== frames) throw new Error(`burst delivered ${n} of ${frames}`);
  return (ms * 1e6) / frames;
}

// ---- report ----

const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

/** The older checkout's server, bundled, when BENCH_BEFORE names one. */
let beforeBundle: string | undefined;

/** The kinds of server each round measures, in the order they run. */
function kinds(): Kind[] {
  return beforeBundle ? ['before', 'ours', 'ws'] : ['ours', 'ws'];
}

async function main(): Promise<void> {
  if (process.env.BENCH_BEFORE) beforeBundle = await bundleBefore(process.env.BENCH_BEFORE);
  // BENCH_ONLY=steady, flat, reader or hostile runs one part.
  const only = process.env.BENCH_ONLY;
  if (!only || only === 'steady') await mainSteady();
  if (!only || only === 'flat') await mainFlat();
  if (!only || only === 'reader') mainReader();
  if (!only || only === 'hostile') await mainHostile();
}

async function mainSteady(): Promise<void> {
  console.log(`steady play: ${ROOMS} rooms, ${RATE}/s snapshots of ${SNAPSHOT_BYTES} B and ${RATE}/s inputs each, ${SECONDS} s, twice`);
  // Interleaved runs, so that a busy moment of the machine shows as a spread rather than as a verdict.
  for (const kind of [...kinds(), ...kinds().reverse()]) {
    const r = await steady(kind);
    console.log(`  ${kind.padEnd(6)}  delivered ${r.delivered}/${r.sent}  lost ${r.lost}  out of order ${r.outOfOrder}  ` +
      `snapshot latency median ${f2(r.snapMed)} ms p99 ${f2(r.snapP99)} ms  input latency median ${f2(r.inMed)} ms p99 ${f2(r.inP99)} ms  ` +
      `server peak RSS ${f1(r.peakMb)} MB (idle ${f1(r.baseMb)} MB; peak JS heap ${f1(r.heapMb)} MB, buffers ${f1(r.buffersMb)} MB)  server CPU ${f2(r.cpuS)} s`);
  }
}

async function mainFlat(): Promise<void> {
  for (const [label, key] of [['masked like a browser', LEAN_KEY], ['zero masking key', Buffer.alloc(4)]] as const) {
    console.log(`flat-out, ${label}: ${FLAT_ROOMS} rooms, host to guest, ${FLAT_WINDOW} messages in flight per room, ${FLAT_SECONDS} s`);
    for (const kind of [...kinds(), ...kinds().reverse()]) {
      const r = await flatOut(kind, key);
      console.log(`  ${kind.padEnd(6)}  ${Math.round(r.perS)} msg/s  ${f1(r.mbPerS)} MB/s  lost ${r.lost}  out of order ${r.outOfOrder}  server peak RSS ${f1(r.peakMb)} MB  server CPU ${f2(r.cpuPerGb)} s per GB relayed`);
    }
  }
}

function mainReader(): void {
  console.log('frame reader, one read holding many 36-byte frames:');
  // A warm-up whose result is dropped, giving the engine a chance to compile the reader before the
  // printed runs.
  burst(10_000);
  // Best of three, so that a collection in one run does not hide the trend.
  for (const n of [10_000, 100_000, 1_000_000]) console.log(`  ${String(n).padStart(9)} frames  ${f1(Math.min(burst(n), burst(n), burst(n)))} ns/frame`);
}

// ---- hostile peers ----

type Build = 'before' | 'after';

interface Held { held: number; rss: number; rooms: number; browsers: number }

/**
 * Server child for the hostile runs: this server, or another checkout's bundled server, with gc at hand; with
 * the server's own limits, or limits no load from one address meets (an older server has none either way).
 */
async function hostileServe(bundle: string | undefined, limits: 'own' | 'roomy'): Promise<void> {
  const create = (bundle ? (await import(pathToFileURL(bundle).href)).createGameServer : createGameServer) as typeof createGameServer;
  const root = mkdtempSync(path.join(os.tmpdir(), 'corvanth-bench-'));
  writeFileSync(path.join(root, 'index.html'), 'ok');
  const game = create({ root, limits: limits === 'roomy' ? ROOMY : undefined });
  await new Promise<void>((r) => game.server.listen(0, '127.0.0.1', () => r()));
  const collect = (globalThis as { gc?: () => void }).gc!;
  // Should the bench itself go, so does its server.
  process.on('disconnect', () => process.exit(0));
  const loop = monitorEventLoopDelay({ resolution: 5 });
  process.on('message', async (m: { cmd: string }) => {
    if (m.cmd === 'held') {
      collect();
      collect();
      const u = process.memoryUsage();
      process.send!({ held: u.heapUsed + u.arrayBuffers, rss: u.rss, rooms: game.rooms.size, browsers: game.browsers.size });
    } else if (m.cmd === 'pending') {
      let pending = 0;
      for (const r of game.rooms.values()) pending += r.host?.bufferedBytes ?? 0;
      process.send!({ pending });
    } else if (m.cmd === 'loop-start') {
      loop.reset();
      loop.enable();
      process.send!({ started: true });
    } else if (m.cmd === 'loop-stop') {
      loop.disable();
      process.send!({ loopMaxMs: loop.max / 1e6 });
    } else if (m.cmd === 'stop') {
      await game.close();
      rmSync(root, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send!({ port: (game.server.address() as { port: number }).port });
}

/** Bundles another checkout's server, so that its figures come from the same run as ours. */
async function bundleBefore(checkout: string): Promise<string> {
  const { build } = await import('esbuild');
  const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'relay-before-server.mjs');
  await build({ entryPoints: [path.join(checkout, 'server', 'server.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: out, logLevel: 'warning' });
  return out;
}

interface Setup { limits: 'own' | 'roomy'; /** A descriptor limit for the server, as a desktop gives its programs. */ files?: number }

/** The server child, and the first line of what it said when it died. */
async function startHostile(bundle: string | undefined, setup: Setup): Promise<{ child: ChildProcess; port: number; last: () => string }> {
  const node = ['--expose-gc', fileURLToPath(import.meta.url), '--hostile', bundle ?? '-', setup.limits];
  // Through a shell, so that the descriptor limit is the child's own; the message channel is inherited.
  const child = spawn('/bin/sh', ['-c', `${setup.files ? `ulimit -n ${setup.files} && ` : ''}exec "$0" "$@"`, process.execPath, ...node], { stdio: ['inherit', 'inherit', 'pipe', 'ipc'] });
  let said = '';
  child.stderr!.on('data', (b: Buffer) => {
    said = (said + b.toString()).slice(-20_000);
  });
  // A child that died under the load has its channel closed: sending to it is then a failed ask, not a crash.
  child.on('error', () => {});
  const { port } = await new Promise<{ port: number }>((r) => child.once('message', (m) => r(m as { port: number })));
  const last = () => said.split('\n').find((l) => /FATAL|Error/.test(l))?.trim() ?? '';
  return { child, port, last };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  if (child.connected) child.send({ cmd: 'stop' });
  else child.kill();
  await exited;
}

const UPGRADE = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

/** A bare socket that sends its upgrade request and `tail` in one write, then waits for the server to close it. */
function upgradeAndClose(port: number, target: string, tail: Buffer): Promise<void> {
  return new Promise((resolve) => {
    // Request and tail are joined into one buffer, so that the server can receive the frame
    // together with the upgrade, before its connection object exists.
    const s = net.connect(port, '127.0.0.1', () => s.write(Buffer.concat([Buffer.from(UPGRADE(target)), tail])));
    // A reset is an acceptable ending here. Node emits `close` after the error, and that settles
    // the promise.
    s.on('error', () => {});
    s.on('close', () => resolve());
    // Incoming data must be consumed even though nobody wants it, otherwise the end of the stream
    // and the close would not be reached.
    s.resume();
  });
}

interface Client { ws: WebSocket; texts: string[]; bytes: number }

async function client(port: number, query: string, wantMessages = 1): Promise<Client> {
  const c: Client = { ws: new WebSocket(`ws://127.0.0.1:${port}/ws${query}`, { perMessageDeflate: false }), texts: [], bytes: 0 };
  c.ws.on('message', (d: Buffer) => {
    c.bytes += d.length;
    // Long messages are kept as a note of their size only, so that 100 watching sockets do not
    // fill this process. wideCallsign reads the number back out of the note.
    c.texts.push(d.length < 4096 ? String(d) : `(${d.length} bytes)`);
  });
  c.ws.on('error', () => {});
  // A closed socket ends the wait as well, so callers can get a client with fewer texts than they
  // asked for, or none.
  await until(() => c.texts.length >= wantMessages || c.ws.readyState === WebSocket.CLOSED, 20_000);
  return c;
}

/**
 * Polls every 2 ms and tests before the first sleep. On timeout it throws, which mainHostile
 * prints as a failed scenario before going on.
 */
async function until(test: () => boolean, ms = 20_000): Promise<void> {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error('hostile bench: timed out');
    await sleep(2);
  }
}

const MB = 2 ** 20;
/**
 * The absolute value is compared because growth can be negative after a collection. 524,288 gives
 * 512 KB and 1,572,864 gives 1.5 MB.
 */
const mb = (bytes: number) => (Math.abs(bytes) < MB ? `${Math.round(bytes / 1024)} KB` : `${f1(bytes / MB)} MB`);

/** Close frames in the upgrade's own write: what is left in the server and what the host is told. */
async function ghostSockets(port: number, child: ChildProcess): Promise<string> {
  const host = await client(port, '?role=host&room=HOSTX');
  // A final close frame (0x88) with the mask bit set, no payload and a 4-byte key.
  const close = Buffer.from([0x88, 0x80, 1, 2, 3, 4]);
  const targets = ['/ws?role=browse', '/ws?role=guest&room=HOSTX'];
  // A first hundred sockets before the baseline, so that one-time allocations are not counted as
  // growth.
  await Promise.all(Array.from({ length: 100 }, () => upgradeAndClose(port, targets[0], close)));
  const base = await ask<Held>(child, { cmd: 'held' }, 'held');
  const n = 3300;
  for (let i = 0; i < n; i += 100) {
    await Promise.all(Array.from({ length: 100 }, (_, j) => {
      const k = i + j;
      // `k` runs from 0 to 3299 and its remainder by 3 picks the kind: 0 browses, 1 joins HOSTX as
      // guest, 2 hosts a room of its own. That makes 1,100 of each.
      return upgradeAndClose(port, k % 3 === 2 ? `/ws?role=host&room=G${k.toString(36)}` : targets[k % 3], close);
    }));
  }
  await sleep(200);
  const end = await ask<Held>(child, { cmd: 'held' }, 'held');
  const told = host.texts.map((t) => JSON.parse(t).type as string);
  host.ws.terminate();
  // One room is subtracted because HOSTX is still open when the reading is taken.
  return `${n} sockets: server grew ${mb(end.held - base.held)}, left behind ${end.rooms - 1} rooms and ${end.browsers - base.browsers} browse sockets; ` +
    `host told peer-joined ${told.filter((t) => t === 'peer-joined').length}, peer-left ${told.filter((t) => t === 'peer-left').length}`;
}

/** Frames at the 8 MiB bound whose payload comes one byte per read. */
async function dribble(port: number, child: ChildProcess): Promise<string> {
  const conns = 20;
  const perConn = 20_000;
  const socks = await Promise.all(Array.from({ length: conns }, (_, i) => new Promise<net.Socket>((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(UPGRADE(`/ws?role=host&room=D${i}`)));
    s.setNoDelay(true);
    s.on('error', () => {});
    s.once('data', () => resolve(s));
  })));
  // A text frame header with the mask bit and a 64-bit length of 0x800000, which is 8,388,608
  // bytes, followed by the key. Only 20,000 payload bytes follow on each socket, so no frame is
  // completed.
  const head = Buffer.from([0x81, 0xff, 0, 0, 0, 0, 0, 0x80, 0, 0, 1, 2, 3, 4]);
  for (const s of socks) s.write(head);
  await sleep(100);
  const base = await ask<Held>(child, { cmd: 'held' }, 'held');
  const one = Buffer.from([0x61]);
  const t0 = performance.now();
  for (let i = 1; i <= perConn; i++) {
    for (const s of socks) s.write(one);
    // Each byte is read by the server before the next one is sent.
    while ((await ask<{ pending: number }>(child, { cmd: 'pending' }, 'pending')).pending < i * conns);
  }
  const secs = (performance.now() - t0) / 1000;
  const end = await ask<Held>(child, { cmd: 'held' }, 'held');
  for (const s of socks) s.destroy();
  const pending = conns * perConn;
  return `${pending} bytes pending in ${conns} frames: server grew ${mb(end.held - base.held)}, ${f1((end.held - base.held) / pending)} B per byte pending (${f1(secs)} s)`;
}

/** Hosts whose meta holds a 7 MiB nested array. */
async function deepMeta(port: number, child: ChildProcess): Promise<string> {
  const rooms = 3;
  // Half the size in opening and half in closing brackets: 3,670,016 of each make 7 MiB.
  const depth = (7 * MB) / 2;
  const deep = `{"type":"meta","callsign":"deep","junk":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const pairs: Client[][] = [];
  for (let i = 0; i < rooms; i++) {
    const h = await client(port, `?role=host&room=M${i}`);
    pairs.push([h, await client(port, `?role=guest&room=M${i}`, 2)]);
  }
  const base = await ask<Held>(child, { cmd: 'held' }, 'held');
  const t0 = performance.now();
  for (const [h, g] of pairs) {
    h.ws.send(deep);
    // The guest already has `joined` and `peer-joined`, so a third text shows that the host's
    // message has been dealt with. The rooms stay open until after the reading, so that what they
    // keep is included.
    await until(() => g.texts.length >= 3, 60_000);
  }
  const secs = (performance.now() - t0) / 1000;
  const end = await ask<Held>(child, { cmd: 'held' }, 'held');
  for (const [h, g] of pairs) {
    h.ws.terminate();
    g.ws.terminate();
  }
  return `${rooms} rooms: server grew ${mb(end.held - base.held)}, ${mb((end.held - base.held) / rooms)} per room; relayed in ${f1(secs)} s`;
}

/** A browse socket sends three 8 MiB nested arrays while 20 rooms relay small messages every 10 ms. */
async function browseStall(port: number, child: ChildProcess): Promise<string> {
  const rooms: Client[][] = [];
  for (let i = 0; i < 20; i++) {
    const h = await client(port, `?role=host&room=B${i}`);
    rooms.push([h, await client(port, `?role=guest&room=B${i}`, 2)]);
  }
  const delays: number[] = [];
  for (const [h] of rooms) {
    h.ws.on('message', (d: Buffer) => {
      // Join messages turn into NaN and fail the test below, so only the time stamps sent by the
      // guests are counted.
      const t = Number(String(d));
      if (t > 0) delays.push(performance.now() - t);
    });
  }
  const tick = setInterval(() => {
    for (const [, g] of rooms) g.ws.send(String(performance.now()));
  }, 10);
  // The browse side writes ready-made unmasked frames from a bare socket, so that the load side's own
  // masking does not show as relay delay.
  const nested = Buffer.from('['.repeat(4 * MB) + ']'.repeat(4 * MB));
  const frame = Buffer.concat([Buffer.from([0x81, 127, 0, 0, 0, 0]), Buffer.alloc(4), nested]);
  frame.writeUInt32BE(nested.length, 6);
  // The second byte, 0x0f, is the payload's length of 15. Latin-1 keeps 0x81 a single byte, where
  // UTF-8 would write two.
  const list = Buffer.from('\x81\x0f{"type":"list"}', 'latin1');
  let got = '';
  const b = net.connect(port, '127.0.0.1', () => b.write(UPGRADE('/ws?role=browse')));
  b.on('data', (d: Buffer) => (got += d.toString('latin1')));
  b.on('error', () => {});
  // Counts lists by their marker in the raw stream, so frames need not be parsed: the split yields
  // one piece more than there are markers.
  const lists = () => got.split('"type":"rooms"').length - 1;
  await until(() => lists() >= 1);
  await sleep(200);
  await ask(child, { cmd: 'loop-start' }, 'started');
  for (let i = 0; i < 3; i++) b.write(frame);
  b.write(list);
  // The list request is answered once the three texts before it have been dealt with.
  await until(() => lists() >= 2, 60_000);
  // Gives messages held up by the stall time to arrive, so that their delays enter the figures.
  await sleep(200);
  clearInterval(tick);
  const { loopMaxMs } = await ask<{ loopMaxMs: number }>(child, { cmd: 'loop-stop' }, 'loopMaxMs');
  for (const [h, g] of rooms) {
    h.ws.terminate();
    g.ws.terminate();
  }
  b.destroy();
  return `relay delay max ${Math.round(Math.max(...delays))} ms, p99 ${Math.round(percentile(delays, 0.99))} ms over ${delays.length} messages; server event loop stalled up to ${Math.round(loopMaxMs)} ms`;
}

/** A host sends a 5 MiB callsign while 100 browse sockets watch the list. */
async function wideCallsign(port: number): Promise<string> {
  const h = await client(port, '?role=host&room=WIDE');
  const browsers = await Promise.all(Array.from({ length: 100 }, () => client(port, '?role=browse')));
  await until(() => browsers.every((b) => b.texts.at(-1)?.includes('WIDE') ?? false));
  const base = browsers.reduce((a, b) => a + b.bytes, 0);
  const t0 = performance.now();
  // The letter takes two bytes in UTF-8, so half of 5 MiB in characters gives 5 MiB on the wire.
  h.ws.send(JSON.stringify({ type: 'meta', callsign: 'Щ'.repeat((5 * MB) / 2) }));
  // Doubles as the end mark: once a browser's latest list contains `small`, the large meta before
  // it has been handled.
  h.ws.send('{"type":"meta","callsign":"small"}');
  // A browse socket may also be cut for not reading its lists fast enough.
  const cut = (b: Client) => b.ws.readyState === WebSocket.CLOSED;
  await until(() => browsers.every((b) => cut(b) || (b.texts.at(-1)?.includes('small') ?? false)), 120_000);
  const secs = (performance.now() - t0) / 1000;
  const out = browsers.reduce((a, b) => a + b.bytes, 0) - base;
  // A note such as "(5243000 bytes)" yields its number; shorter texts are measured by their
  // length.
  const largest = Math.max(...browsers.flatMap((b) => b.texts.map((t) => (t.startsWith('(') ? Number(t.slice(1).split(' ')[0]) : t.length))));
  h.ws.terminate();
  for (const b of browsers) b.ws.terminate();
  return `one 5 MiB meta and one small: ${browsers.length} browse sockets received ${mb(out)} in ${f2(secs)} s, ` +
    `largest list ${largest} B, ${browsers.filter(cut).length} cut off`;
}

/** A stranger arrives as host for a locked room whose host dropped while its guest waits. */
async function takeover(port: number): Promise<string> {
  const h = await client(port, '?role=host&room=LOCKT&pw=4821');
  const g = await client(port, '?role=guest&room=LOCKT&pw=4821', 2);
  h.ws.close();
  // The third text is what the guest hears when its host goes. The first three are therefore
  // skipped below, leaving what came after the newcomer arrived.
  await until(() => g.texts.length >= 3);
  const thief = await client(port, '?role=host&room=LOCKT');
  await sleep(100);
  thief.ws.send('{"type":"snapshot","from":"stranger"}');
  await sleep(100);
  const answer = thief.texts[0];
  const heard = g.texts.slice(3).map((t) => (t.startsWith('{"type":"snapshot"') ? 'a snapshot from the stranger' : t));
  thief.ws.terminate();
  g.ws.terminate();
  return `stranger without password told ${answer}; guest then got ${heard.length ? heard.join(', ') : 'nothing'}`;
}

/** A guest trying every 4-digit password, 16 at a time, for at most 5 s. */
async function guessing(port: number): Promise<string> {
  const h = await client(port, '?role=host&room=GUESS&pw=7391');
  let next = 0;
  let tried = 0;
  let foundAt = -1;
  const t0 = performance.now();
  const one = async (): Promise<void> => {
    // All 16 loops share `next`. No await lies between the test and the increment, so each
    // candidate is tried once. When one loop finds a match, the others finish the attempt they are
    // in, and those still count in `tried`.
    while (foundAt < 0 && next < 10_000 && performance.now() - t0 < 5000) {
      const pw = String(next++).padStart(4, '0');
      const c = await client(port, `?role=guest&room=GUESS&pw=${pw}`);
      tried++;
      // The quotes matter: `"peer-joined"` does not contain `"joined"` with its opening quote.
      if (c.texts[0]?.includes('"joined"')) foundAt = (performance.now() - t0) / 1000;
      c.ws.terminate();
    }
  };
  await Promise.all(Array.from({ length: 16 }, one));
  const secs = (performance.now() - t0) / 1000;
  h.ws.terminate();
  return `${tried} guesses in ${f2(secs)} s (${Math.round(tried / secs)}/s): ${foundAt >= 0 ? `password found after ${f2(foundAt)} s` : 'password not found'}`;
}

async function mainHostile(): Promise<void> {
  const checkout = process.env.BENCH_BEFORE;
  const before = beforeBundle;
  const builds: [Build, string | undefined][] = before ? [['before', before], ['after', undefined], ['before', before], ['after', undefined]] : [['after', undefined]];
  console.log(`hostile peers, each run on a fresh server${before ? ` (before: ${checkout})` : ' (set BENCH_BEFORE=<checkout> to compare)'}; memory is heap and buffers after a full collection`);
  const server = (port: number, child: ChildProcess): Server => ({ port, pid: child.pid!, held: () => ask<Held>(child, { cmd: 'held' }, 'held') });
  const scenarios: [string, Setup, (port: number, child: ChildProcess) => Promise<string>][] = [
    ['close frame in the upgrade\'s own write', { limits: 'roomy' }, ghostSockets],
    ['8 MiB frame dribbled a byte per read', { limits: 'roomy' }, dribble],
    ['meta holding a 7 MiB nested array', { limits: 'roomy' }, deepMeta],
    ['browse socket sending nested arrays', { limits: 'roomy' }, browseStall],
    ['5 MiB callsign in meta', { limits: 'roomy' }, wideCallsign],
    ['takeover of a locked room', { limits: 'roomy' }, takeover],
    ['guessing a 4-digit password', { limits: 'roomy' }, guessing],
    // The siege: one machine at 127.0.0.2 under the server's own limits, real players on other addresses.
    ['siege: a socket that never reads sends empty pings', { limits: 'own' }, (port, child) => pingFlood(server(port, child), 1)],
    ['siege: 15 such sockets for a minute at most, while a pair plays and the page is loaded', { limits: 'own' }, (port, child) => pingSiege(server(port, child), 15)],
    ['siege: its own guest sends 3-byte messages to its own host, which never reads', { limits: 'own' }, (port, child) => tinyMessages(server(port, child))],
    ['siege: 1,000 rooms with escaped list texts, meta ~90 times a second', { limits: 'own' }, (port, child) => metaFlood(server(port, child))],
    ['siege: 300 browse sockets that never read, asking for the list three times each', { limits: 'own' }, (port, child) => silentBrowsers(server(port, child))],
    ['siege: ~1,000 idle connections from one address, the server allowed 1,024 descriptors', { limits: 'own', files: 1024 }, (port, child) => idleConnections(server(port, child))],
    ['siege: probing room codes as a guest', { limits: 'own' }, (port, child) => codeSweep(server(port, child))],
    ['siege: a page of another site, and a name made to point here', { limits: 'own' }, (port, child) => foreignPage(server(port, child))],
  ];
  // BENCH_CASE=<words> runs the scenarios whose title holds them.
  for (const [title, setup, run] of scenarios.filter(([t]) => t.includes(process.env.BENCH_CASE ?? ''))) {
    console.log(`  ${title}:`);
    for (const [build, bundle] of builds) {
      const { child, port, last } = await startHostile(bundle, setup);
      const t0 = performance.now();
      // A server that dies under the load ends the run, and says so.
      const died = new Promise<never>((_r, reject) => child.once('exit', () => reject(new Error('server gone'))));
      died.catch(() => {});
      try {
        console.log(`    ${build.padEnd(6)}  ${await Promise.race([run(port, child), died])}`);
      } catch (err) {
        const dead = child.exitCode !== null || child.signalCode !== null;
        const why = dead ? `server died after ${f1((performance.now() - t0) / 1000)} s (${child.signalCode ?? child.exitCode}) ${last()}` : (err as Error).message;
        console.log(`    ${build.padEnd(6)}  failed: ${why}`);
      }
      await stopChild(child);
    }
  }
}

if (process.argv[2] === '--serve') void serve(process.argv[3] as Kind, process.argv[4]);
else if (process.argv[2] === '--hostile') void hostileServe(process.argv[3] === '-' ? undefined : process.argv[3], process.argv[4] as 'own' | 'roomy');
else await main();
