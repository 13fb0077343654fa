// Relay load on loopback: our server against a minimal relay on the `ws` package, each in its own child process.
// `npm run bench -- relay`. Steady play: 100 rooms, hosts send 20 snapshots/s of ~25 KB, guests 20 inputs/s, 10 s.
// Flat-out: hosts send as fast as a window of unacknowledged messages allows. Also the frame reader on a burst.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { createGameServer } from '../../server/server';
import { WSConnection } from '../../server/websocket';

type Kind = 'ours' | 'ws';

const ROOMS = Number(process.env.BENCH_ROOMS || 100);
const RATE = 20;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const SNAPSHOT_BYTES = 25_000;
const FLAT_ROOMS = 20;
const FLAT_SECONDS = 5;
const FLAT_WINDOW = 32;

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
    rooms.set(code, room);
    room[role] = ws;
    ws.send(JSON.stringify({ type: 'joined', room: code, role, locked: false }));
    const other = () => (role === 'host' ? room.guest : room.host);
    const o = other();
    if (o) {
      o.send(JSON.stringify({ type: 'peer-joined', role }));
      ws.send(JSON.stringify({ type: 'peer-joined', role: role === 'host' ? 'guest' : 'host' }));
    }
    ws.on('message', (data, isBinary) => {
      const peer = other();
      if (peer && peer.readyState === WebSocket.OPEN) peer.send(data, { binary: isBinary });
    });
    ws.on('close', () => {
      if (room[role] === ws) delete room[role];
      if (!room.host && !room.guest) rooms.delete(code);
    });
  });
  return server;
}

async function serve(kind: Kind): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'corvanth-bench-'));
  writeFileSync(path.join(root, 'index.html'), 'ok');
  const game = kind === 'ours' ? createGameServer({ root }) : null;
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

function ask<T>(child: ChildProcess, msg: object, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', on);
        resolve(m as T);
      }
    };
    child.on('message', on);
    child.send(msg);
  });
}

async function startChild(kind: Kind): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_PROF=dir writes a CPU profile of each server child there.
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind], { stdio: 'inherit', execArgv: prof });
  const { port } = await new Promise<{ port: number }>((r) => child.once('message', (m) => r(m as { port: number })));
  return { child, port };
}

function openSocket(port: number, query: string, wantMessages: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws${query}`, { perMessageDeflate: false });
    let n = 0;
    const on = () => {
      if (++n >= wantMessages) {
        ws.off('message', on);
        resolve(ws);
      }
    };
    ws.on('message', on);
    ws.on('error', reject);
  });
}

interface Stream { sent: number; got: number; maxSeq: number; outOfOrder: number; lat: number[] }

function newStream(): Stream {
  return { sent: 0, got: 0, maxSeq: -1, outOfOrder: 0, lat: [] };
}

// Messages start with their sequence number and send time, so a receiver reads them without parsing the rest.
function message(kind: string, seq: number, pad: string): string {
  return `{"type":"${kind}","seq":${seq},"t":${performance.now().toFixed(3)},"pad":"${pad}"}`;
}

const HEAD = /"seq":(\d+),"t":([\d.]+)/;

function receive(s: Stream, text: string): void {
  const m = HEAD.exec(text.slice(0, 80));
  if (!m) return;
  const seq = Number(m[1]);
  s.got++;
  if (seq <= s.maxSeq) s.outOfOrder++;
  else s.maxSeq = seq;
  s.lat.push(performance.now() - Number(m[2]));
}

function percentile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

interface Pair { host: WebSocket; guest: WebSocket; down: Stream; up: Stream }

async function openRooms(port: number, n: number, prefix: string): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < n; i++) {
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
  const snapPad = 's'.repeat(SNAPSHOT_BYTES - 60);
  const inputPad = 'i'.repeat(60);
  const timers: NodeJS.Timeout[] = [];
  const stopAt = performance.now() + SECONDS * 1000;
  for (const p of pairs) {
    const phase = Math.random() * (1000 / RATE);
    timers.push(setTimeout(() => {
      const tick = () => {
        if (performance.now() >= stopAt) return;
        p.host.send(message('snapshot', p.down.sent++, snapPad));
        p.guest.send(message('input', p.up.sent++, inputPad));
      };
      tick();
      timers.push(setInterval(tick, 1000 / RATE));
    }, phase));
  }
  await sleep(SECONDS * 1000 + 100);
  for (const t of timers) clearInterval(t);
  // Let whatever is still on the way arrive.
  const total = () => pairs.reduce((a, p) => a + p.down.got + p.up.got, 0);
  const sent = pairs.reduce((a, p) => a + p.down.sent + p.up.sent, 0);
  for (let i = 0; i < 50 && total() < sent; i++) await sleep(100);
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
  private pending: Buffer[] = [];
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
        sock.write(`GET /ws${query} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
      });
      const ready = () => {
        if (++seen === frames) resolve(p);
      };
      sock.on('data', (b: Buffer) => p.read(b, ready));
    });
  }

  private read(b: Buffer, control: () => void): void {
    let buf = this.pending.length ? Buffer.concat([...this.pending, b]) : b;
    this.pending = [];
    if (this.handshake) {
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
      const h = code === 126 ? 4 : code === 127 ? 10 : 2;
      if (buf.length - at < h) break;
      const len = code === 126 ? buf.readUInt16BE(at + 2) : code === 127 ? buf.readUInt32BE(at + 6) : code;
      const peek = Math.min(len, 40);
      if (buf.length - at - h < peek) break;
      const m = /"seq":(\d+)/.exec(buf.toString('latin1', at + h, at + h + peek));
      if (m) this.onSeq(Number(m[1]));
      else control();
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
  frame.writeUInt32BE(body.length, 6);
  key.copy(frame, 10);
  for (let i = 0; i < body.length; i++) frame[14 + i] = body[i] ^ key[i & 3];
  return { frame, seqAt: body.indexOf('0000000000'), key };
}

function leanFrame(t: { frame: Buffer; seqAt: number; key: Buffer }, seq: number): Buffer {
  const f = Buffer.from(t.frame);
  const digits = String(seq).padStart(10, '0');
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
    while (running && p.sent - p.got < FLAT_WINDOW) p.host.sock.write(leanFrame(tpl, p.sent++));
  };
  for (const p of pairs) {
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
  const secs = (performance.now() - t0) / 1000;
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

function burst(frames: number): number {
  const one = smallFrame('{"type":"input","mx":1,"my":2}');
  const all = Buffer.alloc(one.length * frames);
  for (let i = 0; i < frames; i++) one.copy(all, i * one.length);
  const sock = new FeedSocket();
  const c = new WSConnection(sock, { headers: { 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' } } as unknown as http.IncomingMessage);
  let n = 0;
  c.onmessage = () => n++;
  const t0 = performance.now();
  sock.emit('data', all);
  const ms = performance.now() - t0;
  if (n !== frames) throw new Error(`burst delivered ${n} of ${frames}`);
  return (ms * 1e6) / frames;
}

// ---- report ----

const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);

async function main(): Promise<void> {
  // BENCH_ONLY=steady, flat or reader runs one part.
  const only = process.env.BENCH_ONLY;
  if (!only || only === 'steady') await mainSteady();
  if (!only || only === 'flat') await mainFlat();
  if (!only || only === 'reader') mainReader();
}

async function mainSteady(): Promise<void> {
  console.log(`steady play: ${ROOMS} rooms, ${RATE}/s snapshots of ${SNAPSHOT_BYTES} B and ${RATE}/s inputs each, ${SECONDS} s, twice`);
  // Interleaved runs, so that a busy moment of the machine shows as a spread rather than as a verdict.
  for (const kind of ['ours', 'ws', 'ours', 'ws'] as Kind[]) {
    const r = await steady(kind);
    console.log(`  ${kind.padEnd(4)}  delivered ${r.delivered}/${r.sent}  lost ${r.lost}  out of order ${r.outOfOrder}  ` +
      `snapshot latency median ${f2(r.snapMed)} ms p99 ${f2(r.snapP99)} ms  input latency median ${f2(r.inMed)} ms p99 ${f2(r.inP99)} ms  ` +
      `server peak RSS ${f1(r.peakMb)} MB (idle ${f1(r.baseMb)} MB; peak JS heap ${f1(r.heapMb)} MB, buffers ${f1(r.buffersMb)} MB)  server CPU ${f2(r.cpuS)} s`);
  }
}

async function mainFlat(): Promise<void> {
  for (const [label, key] of [['masked like a browser', LEAN_KEY], ['zero masking key', Buffer.alloc(4)]] as const) {
    console.log(`flat-out, ${label}: ${FLAT_ROOMS} rooms, host to guest, ${FLAT_WINDOW} messages in flight per room, ${FLAT_SECONDS} s`);
    for (const kind of ['ours', 'ws'] as Kind[]) {
      const r = await flatOut(kind, key);
      console.log(`  ${kind.padEnd(4)}  ${Math.round(r.perS)} msg/s  ${f1(r.mbPerS)} MB/s  lost ${r.lost}  out of order ${r.outOfOrder}  server peak RSS ${f1(r.peakMb)} MB  server CPU ${f2(r.cpuPerGb)} s per GB relayed`);
    }
  }
}

function mainReader(): void {
  console.log('frame reader, one read holding many 36-byte frames:');
  burst(10_000);
  // Best of three, so that a collection in one run does not hide the trend.
  for (const n of [10_000, 100_000, 1_000_000]) console.log(`  ${String(n).padStart(9)} frames  ${f1(Math.min(burst(n), burst(n), burst(n)))} ns/frame`);
}

if (process.argv[2] === '--serve') void serve(process.argv[3] as Kind);
else await main();
