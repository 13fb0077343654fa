import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { Duplex } from 'node:stream';
import { WSConnection } from './websocket';
import { MAX_FRAME, OP, encodeFrame, unmask } from './ws-frame';
import { acceptKey } from './ws-handshake';
import { MAX_PENDING, WRITE_COST, outputBudget } from './ws-writer';
import { RawPeer, SAMPLE_KEY, StallingSocket, clientFrame, decodeFrames, waitFor } from './ws-test-kit';

// ---- an in-memory socket for exact control of what each read holds ----

class FakeSocket extends Duplex {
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
  frames() {
    const all = Buffer.concat(this.written);
    return decodeFrames(all.subarray(all.indexOf('\r\n\r\n') + 4)).frames;
  }
}

function fakeRequest(headers: Record<string, string>): http.IncomingMessage {
  return { headers } as unknown as http.IncomingMessage;
}

function fakeConnection() {
  const sock = new FakeSocket();
  const c = new WSConnection(sock, fakeRequest({ 'sec-websocket-key': SAMPLE_KEY }));
  const got: string[] = [];
  let closes = 0;
  c.onmessage = (t) => got.push(t);
  c.onclose = () => closes++;
  return { sock, c, got, closes: () => closes };
}

describe('handshake', () => {
  it('the sample key gives the sample accept value', () => {
    expect(acceptKey(SAMPLE_KEY)).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  it('writes exactly the switching-protocols answer', () => {
    const { sock } = fakeConnection();
    expect(Buffer.concat(sock.written).toString('latin1')).toBe(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n\r\n');
  });

  it.each<Record<string, string>>([{}, { 'sec-websocket-key': '' }])('without a key (%j) construction fails and writes nothing', (headers) => {
    const sock = new FakeSocket();
    expect(() => new WSConnection(sock, fakeRequest(headers))).toThrow();
    expect(sock.written).toEqual([]);
  });

  it('bytes that came with the upgrade request are read as frames', () => {
    const sock = new FakeSocket();
    const c = new WSConnection(sock, fakeRequest({ 'sec-websocket-key': SAMPLE_KEY }), clientFrame(OP.ping, 'abc'));
    expect(c.closed).toBe(false);
    expect(sock.frames().map((f) => [f.opcode, f.payload.toString()])).toEqual([[OP.pong, 'abc']]);
  });
});

describe('writer', () => {
  it.each([
    [0, 2], [125, 2], [126, 4], [65535, 4], [65536, 10], [200000, 10],
  ])('a %i-byte text goes out in one write with a %i-byte unmasked header', (n, header) => {
    const { sock, c } = fakeConnection();
    const before = sock.written.length;
    c.sendRaw('ж'.repeat(n / 2) + 'x'.repeat(n % 2));
    expect(sock.written.length).toBe(before + 1);
    const [f] = sock.frames();
    expect(f).toMatchObject({ fin: true, opcode: OP.text, masked: false, headerLength: header });
    expect(f.payload.length).toBe(n);
    expect(sock.written[before][0]).toBe(0x81);
  });

  it('encodes a 64-bit length big-endian', () => {
    const f = encodeFrame(OP.text, Buffer.alloc(0x10203));
    expect([...f.subarray(0, 10)]).toEqual([0x81, 127, 0, 0, 0, 0, 0, 1, 0x02, 0x03]);
  });

  it('send serialises the record as JSON', () => {
    const { sock, c } = fakeConnection();
    c.send({ type: 'joined', room: 'ABC', n: [1, 2] });
    expect(sock.frames()[0].payload.toString()).toBe('{"type":"joined","room":"ABC","n":[1,2]}');
  });

  it('close sends one empty close frame, ends the socket, calls onclose once, and silences send', () => {
    const { sock, c, closes } = fakeConnection();
    c.close();
    c.close();
    c.sendRaw('late');
    sock.emit('close');
    sock.emit('error', new Error('late'));
    expect(sock.frames().map((f) => [f.opcode, f.payload.length])).toEqual([[OP.close, 0]]);
    expect(sock.ended).toBe(true);
    expect(c.closed).toBe(true);
    expect(closes()).toBe(1);
  });

  it.each(['close', 'error', 'end'])('the socket\'s %s event counts as the peer closing, once', (ev) => {
    const { sock, c, closes } = fakeConnection();
    sock.emit(ev, ev === 'error' ? new Error('x') : undefined);
    sock.emit('close');
    c.sendRaw('after');
    expect(c.closed).toBe(true);
    expect(closes()).toBe(1);
    expect(sock.frames()).toEqual([]);
  });

  it('a send on a socket that can no longer be written marks the connection closed without a close frame', () => {
    const { sock, c, closes } = fakeConnection();
    sock.destroy();
    c.sendRaw('x');
    expect(c.closed).toBe(true);
    expect(closes()).toBe(1);
    expect(sock.frames()).toEqual([]);
  });
});

describe('writer on a socket that keeps up', () => {
  const messages = Array.from({ length: 1000 }, (_, i) => `{"n":${i}}`);
  it.each<[string, (c: WSConnection, sock: FakeSocket) => void, string[]]>([
    // One pong waiting answers every ping that came after it.
    ['10 000 pings in one read', (_c, sock) => sock.feed(Buffer.concat(Array.from({ length: 10_000 }, (_, i) => clientFrame(OP.ping, `${i}`)))), ['0', '1']],
    ['1000 small messages in one turn', (c) => { for (const m of messages) c.sendRaw(m); }, messages],
  ])('%s cost a few writes, not one each, and arrive in order', async (_n, load, want) => {
    const { sock, c } = fakeConnection();
    const before = sock.written.length;
    load(c, sock);
    // The first goes out at once; the rest wait for the end of the turn.
    expect(sock.written.length - before).toBe(1);
    await Promise.resolve();
    expect(sock.written.length - before).toBeLessThanOrEqual(1 + 4);
    expect(sock.frames().map((f) => f.payload.toString())).toEqual(want);
    expect([c.idle, c.pendingBytes]).toEqual([true, 0]);
  });

  it('a large frame after small ones of the same turn keeps its place', async () => {
    const { sock, c } = fakeConnection();
    c.sendRaw('one');
    c.sendRaw('two');
    c.sendRaw('L'.repeat(50_000));
    c.sendRaw('three');
    await Promise.resolve();
    expect(sock.frames().map((f) => f.payload.toString().slice(0, 5))).toEqual(['one', 'two', 'LLLLL', 'three']);
  });
});

describe('writer behind a peer that is not reading', () => {
  function stalled() {
    const sock = new StallingSocket();
    const c = new WSConnection(sock, fakeRequest({ 'sec-websocket-key': SAMPLE_KEY }));
    let drains = 0;
    c.ondrain = () => drains++;
    return { sock, c, drains: () => drains };
  }
  const tick = () => new Promise((r) => setImmediate(r));

  it('waiting frames go out in order, packed into a few writes, and the owner hears once all is out', async () => {
    const { sock, c, drains } = stalled();
    const texts = Array.from({ length: 1000 }, (_, i) => `{"type":"input","n":${i}}`);
    for (const t of texts) c.sendRaw(t);
    c.sendRaw('x'.repeat(70_000));
    c.sendRaw('last');
    expect(c.idle).toBe(false);
    // Only the handshake answer has reached the socket so far.
    expect(sock.written.length).toBe(1);
    sock.release(false);
    await tick();
    expect(sock.frames().map((f) => f.payload.toString())).toEqual([...texts, 'x'.repeat(70_000), 'last']);
    // One write per frame was what made small frames cost so much.
    expect(sock.written.length).toBeLessThan(1 + 15);
    expect([c.idle, c.pendingBytes, drains()]).toEqual([true, 0, 1]);
  });

  it('counts what it holds as allocated, per entry, and cuts the peer past the bound', async () => {
    const { sock, c } = stalled();
    c.sendRaw('a');
    const one = c.pendingBytes - sock.writableLength;
    expect(one).toBe(4096 + WRITE_COST);
    c.sendRaw('b'.repeat(5000));
    expect(c.pendingBytes - sock.writableLength).toBe(one + 4 + 5000 + WRITE_COST);
    let closes = 0;
    c.onclose = () => closes++;
    while (!c.closed) c.sendRaw('c'.repeat(40_000));
    expect(c.pendingBytes).toBe(0);
    expect(closes).toBe(1);
    expect(sock.destroyed).toBe(true);
  });

  it('a flood of pings while it waits is answered by one pong, with the first one\'s payload', async () => {
    const { sock, c } = stalled();
    for (let i = 0; i < 10_000; i++) sock.emit('data', clientFrame(OP.ping, `p${i}`));
    expect(c.pendingBytes).toBeLessThan(2 * 4096);
    sock.release(false);
    await tick();
    expect(sock.frames().map((f) => [f.opcode, f.payload.toString()])).toEqual([[OP.pong, 'p0']]);
    sock.emit('data', clientFrame(OP.ping, 'again'));
    expect(sock.frames().at(-1)!.payload.toString()).toBe('again');
  });

  it('close sends what waits first, then the close frame', async () => {
    const { sock, c } = stalled();
    c.send({ type: 'error', reason: 'full' });
    c.close();
    sock.release(false);
    await tick();
    expect(sock.frames().map((f) => [f.opcode, f.payload.toString()])).toEqual([[OP.text, '{"type":"error","reason":"full"}'], [OP.close, '']]);
  });

  it('past a shared budget the connection holding most is cut, the others keep theirs', () => {
    const budget = outputBudget(64 * 1024);
    const socks = [new StallingSocket(), new StallingSocket(), new StallingSocket()];
    const cs = socks.map((s) => new WSConnection(s, fakeRequest({ 'sec-websocket-key': SAMPLE_KEY }), undefined, budget));
    cs[0].sendRaw('s'.repeat(10_000));
    cs[1].sendRaw('m'.repeat(20_000));
    cs[2].sendRaw('l'.repeat(30_000));
    expect(cs.map((c) => c.closed)).toEqual([false, false, false]);
    // The smallest one grows past the budget: the largest goes, not the one that wrote.
    cs[0].sendRaw('s'.repeat(10_000));
    expect(cs.map((c) => c.closed)).toEqual([false, false, true]);
    expect(budget.used).toBe(cs[0].pendingBytes + cs[1].pendingBytes);
    cs[1].close();
    expect(budget.used).toBe(cs[0].pendingBytes);
  });
});

describe('unmask', () => {
  const key = Buffer.from([0x9d, 0x01, 0xff, 0x42]);
  it.each([0, 1, 3, 31, 32, 33, 64, 127, 1001])('%i bytes at every start offset match byte-wise XOR', (n) => {
    for (let off = 0; off < 4; off++) {
      const backing = Buffer.alloc(n + 8, 0xee);
      const data = backing.subarray(off, off + n);
      for (let i = 0; i < n; i++) data[i] = (i * 7 + off) & 0xff;
      const want = Buffer.from(data.map((b, i) => b ^ key[i & 3]));
      unmask(data, key);
      expect(data.equals(want), `offset ${off}`).toBe(true);
      // Bytes around the view are not touched.
      expect(backing.subarray(0, off).every((b) => b === 0xee) && backing.subarray(off + n).every((b) => b === 0xee)).toBe(true);
    }
  });

  it.each([
    ['a zero key', Buffer.alloc(4)],
    ['a key with one zero byte', Buffer.from([0, 0, 0, 1])],
  ])('a frame masked with %s is read right', (_n, k) => {
    const { sock, got } = fakeConnection();
    sock.feed(clientFrame(OP.text, 'ключ '.repeat(20), { mask: k }));
    expect(got).toEqual(['ключ '.repeat(20)]);
  });
});

describe('bytes in and out', () => {
  it('onbytes takes data messages in place of onmessage, fragments joined', () => {
    const { sock, c, got } = fakeConnection();
    const bytes: string[] = [];
    c.onbytes = (b) => bytes.push(b.toString('latin1'));
    sock.feed(Buffer.concat([clientFrame(OP.text, Buffer.from([0xd0, 0xb6])), clientFrame(OP.binary, 'a', { fin: false }),
      clientFrame(OP.ping, 'p'), clientFrame(OP.continuation, 'b')]));
    expect(bytes).toEqual(['\xd0\xb6', 'ab']);
    expect(got).toEqual([]);
  });

  it.each([10, 16 * 1024 - 1, 16 * 1024, 70_000])('sendBytes of %i bytes gives one text frame with that payload', (n) => {
    const { sock, c } = fakeConnection();
    const payload = Buffer.alloc(n, 0x41);
    payload[n - 1] = 0x5a;
    c.sendBytes(payload);
    const frames = sock.frames();
    expect(frames.length).toBe(1);
    expect(frames[0]).toMatchObject({ fin: true, opcode: OP.text, masked: false });
    expect(frames[0].payload.equals(payload)).toBe(true);
  });
});

describe('frame reader', () => {
  const hello = clientFrame(OP.text, 'привет');
  const world = clientFrame(OP.text, 'x'.repeat(300));
  const big = clientFrame(OP.text, 'y'.repeat(70000));

  it.each([
    ['a masked 2-byte header', hello, ['привет']],
    ['a 16-bit length', world, ['x'.repeat(300)]],
    ['a 64-bit length', big, ['y'.repeat(70000)]],
    ['an unmasked frame', clientFrame(OP.text, 'plain', { mask: false }), ['plain']],
    ['a binary frame, as text', clientFrame(OP.binary, 'bin'), ['bin']],
    ['reserved bits set', clientFrame(OP.text, 'rsv', { rsv: 7 }), ['rsv']],
    ['a 16-bit code for a short payload', clientFrame(OP.text, 'wide', { code: 126 }), ['wide']],
    ['an empty text', clientFrame(OP.text, ''), ['']],
    ['invalid UTF-8', clientFrame(OP.text, Buffer.from([0x61, 0xff, 0x62])), ['a\ufffdb']],
    ['an unknown opcode, dropped', Buffer.concat([clientFrame(0x3, 'zz'), clientFrame(0xb, 'zz'), hello]), ['привет']],
    ['a pong, ignored', Buffer.concat([clientFrame(OP.pong, 'p'), hello]), ['привет']],
    ['two frames in one read, in order', Buffer.concat([hello, world]), ['привет', 'x'.repeat(300)]],
    ['a continuation with nothing in progress', clientFrame(OP.continuation, 'orphan'), ['orphan']],
    ['a new message dropping the one in progress',
      Buffer.concat([clientFrame(OP.text, 'lost', { fin: false }), clientFrame(OP.text, 'a', { fin: false }), clientFrame(OP.continuation, 'b')]),
      ['ab']],
    ['three fragments', Buffer.concat([clientFrame(OP.text, 'при', { fin: false }), clientFrame(OP.continuation, Buffer.from('вет').subarray(0, 3), { fin: false }), clientFrame(OP.continuation, Buffer.from('вет').subarray(3))]), ['привет']],
  ])('%s', (_name, bytes, want) => {
    const { sock, got } = fakeConnection();
    sock.feed(Buffer.from(bytes));
    expect(got).toEqual(want);
  });

  it('keeps exactly the bytes of an unfinished frame across reads', () => {
    const { sock, c, got } = fakeConnection();
    const stream = Buffer.concat([hello, world]);
    const cut = hello.length + 8 + 5;
    sock.feed(stream.subarray(0, 3));
    sock.feed(stream.subarray(3, cut));
    expect(got).toEqual(['привет']);
    // The second frame's header and key are read; what is kept is the part of its payload that came.
    expect(c.buffer.equals(stream.subarray(hello.length + 8, cut))).toBe(true);
    expect(c.bufferedBytes).toBe(5);
    sock.feed(stream.subarray(cut));
    expect(got).toEqual(['привет', 'x'.repeat(300)]);
    expect(c.buffer.length).toBe(0);
  });

  it('a frame split into single bytes is delivered once, when its last byte arrives', () => {
    for (const frame of [hello, world, clientFrame(OP.text, 'z'.repeat(66000))]) {
      const { sock, got } = fakeConnection();
      for (let i = 0; i < frame.length - 1; i++) sock.feed(frame.subarray(i, i + 1));
      expect(got).toEqual([]);
      sock.feed(frame.subarray(frame.length - 1));
      expect(got.length).toBe(1);
    }
  });

  it('a stream of frames split into two reads at every position gives the same messages', async () => {
    const stream = Buffer.concat([
      hello, clientFrame(OP.ping, 'pi'), world, clientFrame(OP.text, 'fr', { fin: false }),
      clientFrame(OP.ping, ''), clientFrame(OP.continuation, 'ag'), clientFrame(OP.text, 'end', { mask: false }),
    ]);
    const want = ['привет', 'x'.repeat(300), 'frag', 'end'];
    for (let cut = 0; cut <= stream.length; cut++) {
      const { sock, got } = fakeConnection();
      sock.feed(Buffer.from(stream.subarray(0, cut)));
      sock.feed(Buffer.from(stream.subarray(cut)));
      expect(got, `cut at ${cut}`).toEqual(want);
      // Small frames after the first of a turn leave together at its end.
      await Promise.resolve();
      expect(sock.frames().filter((f) => f.opcode === OP.pong).map((f) => f.payload.toString()), `cut at ${cut}`).toEqual(['pi', '']);
    }
  });

  it.each([
    ['single bytes', 1, 1],
    ['small reads', 1, 300],
    ['reads either side of the copying limit', 3000, 9000],
    ['large reads', 20_000, 70_000],
  ])('a stream cut into %s gives the same messages, and bytes handed out stay as they were', (_n, lo, hi) => {
    const payloads = [5, 200, 4095, 4096, 30_000, 70_000, 0, 17].map((n, i) => Buffer.alloc(n, 0x41 + i));
    const stream = Buffer.concat(payloads.flatMap((p, i) => [clientFrame(i % 2 ? OP.binary : OP.text, p), clientFrame(OP.ping, 'x')]));
    const { sock, c } = fakeConnection();
    const kept: Buffer[] = [];
    // Held as handed out, not copied: a later read must not write over them.
    c.onbytes = (b) => kept.push(b);
    let seed = 7;
    for (let at = 0; at < stream.length;) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = lo + (seed % (hi - lo + 1));
      sock.feed(Buffer.from(stream.subarray(at, at + n)));
      at += n;
    }
    expect(kept.map((b) => b.length)).toEqual(payloads.map((p) => p.length));
    expect(kept.every((b, i) => b.equals(payloads[i]))).toBe(true);
    expect(c.bufferedBytes).toBe(0);
  });

  it('a ping between fragments is answered in between and the message arrives whole', () => {
    const { sock, c, got } = fakeConnection();
    const order: string[] = [];
    c.onmessage = (t) => {
      got.push(t);
      order.push(`message ${sock.frames().length} frames out`);
    };
    sock.feed(clientFrame(OP.text, 'one ', { fin: false }));
    sock.feed(clientFrame(OP.ping, Buffer.from([1, 2, 3])));
    expect(sock.frames().map((f) => [f.opcode, [...f.payload]])).toEqual([[OP.pong, [1, 2, 3]]]);
    expect(got).toEqual([]);
    sock.feed(clientFrame(OP.continuation, 'two'));
    expect(got).toEqual(['one two']);
    expect(order).toEqual(['message 1 frames out']);
  });

  it('a close frame is answered with an empty close frame and stops reading', () => {
    const { sock, c, got, closes } = fakeConnection();
    sock.feed(Buffer.concat([clientFrame(OP.close, Buffer.from([0x03, 0xe8, 0x62, 0x79])), hello]));
    expect(got).toEqual([]);
    expect(c.closed).toBe(true);
    expect(closes()).toBe(1);
    expect(sock.ended).toBe(true);
    expect(sock.frames().map((f) => [f.opcode, f.payload.length])).toEqual([[OP.close, 0]]);
  });

  it('a throwing handler does not disturb the connection', () => {
    const { sock, c } = fakeConnection();
    const got: string[] = [];
    c.onmessage = (t) => {
      got.push(t);
      throw new Error('handler fault');
    };
    sock.feed(Buffer.concat([hello, clientFrame(OP.ping, 'q'), world]));
    expect(got.length).toBe(2);
    expect(c.closed).toBe(false);
  });

  it('a message arriving with no handler set is dropped', () => {
    const sock = new FakeSocket();
    const c = new WSConnection(sock, fakeRequest({ 'sec-websocket-key': SAMPLE_KEY }));
    sock.feed(hello);
    const got: string[] = [];
    c.onmessage = (t) => got.push(t);
    sock.feed(world);
    expect(got).toEqual(['x'.repeat(300)]);
  });

  it.each([
    ['at the bound', MAX_FRAME, false],
    ['one byte past the bound', MAX_FRAME + 1, true],
    ['with the top bit of 64 set', 2 ** 53, true],
  ])('a declared 64-bit length %s (%i) is judged before any payload', (_n, declared, closes) => {
    const { sock, c } = fakeConnection();
    sock.feed(clientFrame(OP.text, '', { declared, code: 127 }));
    expect(c.closed).toBe(closes);
    expect(c.bufferedBytes).toBe(0);
    if (closes) expect(sock.frames().map((f) => f.opcode)).toEqual([OP.close]);
  });

  it.each([
    ['two fragments', [[OP.text, 5 << 20, false], [OP.continuation, 4 << 20, true]]],
    ['many small fragments', [[OP.text, 1 << 20, false], ...Array.from({ length: 8 }, () => [OP.continuation, 1 << 20, false])]],
  ] as [string, [number, number, boolean][]][])('a fragmented message whose total passes the bound closes the connection: %s', (_n, parts) => {
    const { sock, c, got } = fakeConnection();
    for (const [op, n, fin] of parts) {
      if (c.closed) break;
      sock.feed(clientFrame(op, Buffer.alloc(n, 0x61), { fin }));
    }
    expect(c.closed).toBe(true);
    expect(got).toEqual([]);
    expect(c.frag).toEqual([]);
  });

  it.each([
    ['empty', 0, 200_000],
    ['one-byte', 1, 50_000],
  ])('a flood of %s fragments keeps one joined payload, not a list of them', (_n, size, count) => {
    const { sock, c, got } = fakeConnection();
    const one = clientFrame(OP.continuation, Buffer.alloc(size, 0x7a), { fin: false });
    sock.feed(clientFrame(OP.text, 'start:', { fin: false }));
    sock.feed(Buffer.concat(Array.from({ length: count }, () => one)));
    expect(c.frag.length).toBe(1);
    expect(c.frag[0].length).toBe(6 + size * count);
    sock.feed(clientFrame(OP.continuation, ':end'));
    expect(got).toEqual(['start:' + 'z'.repeat(size * count) + ':end']);
    expect(c.frag).toEqual([]);
  });

  it('a fragmented message of exactly the bound is delivered', () => {
    const { sock, got } = fakeConnection();
    sock.feed(clientFrame(OP.text, Buffer.alloc(MAX_FRAME / 2, 0x61), { fin: false }));
    sock.feed(clientFrame(OP.continuation, Buffer.alloc(MAX_FRAME / 2, 0x62)));
    expect(got.length).toBe(1);
    expect(got[0].length).toBe(MAX_FRAME);
  });
});

// ---- over real loopback sockets ----

interface Accepted { c: WSConnection; got: string[]; closes: number }

let server: http.Server;
let port: number;
const accepted: Accepted[] = [];
const peers: RawPeer[] = [];

beforeAll(async () => {
  server = http.createServer((_req, res) => res.end('ok'));
  server.on('upgrade', (req, sock, head) => {
    sock.on('error', () => {});
    let c: WSConnection;
    try {
      c = new WSConnection(sock, req, head);
    } catch {
      sock.destroy();
      return;
    }
    const a: Accepted = { c, got: [], closes: 0 };
    c.onmessage = (t) => {
      a.got.push(t);
      if (t.startsWith('echo:')) c.sendRaw(t.slice(5));
    };
    c.onclose = () => a.closes++;
    accepted.push(a);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as net.AddressInfo).port;
});

afterEach(() => {
  for (const p of peers.splice(0)) p.destroy();
  for (const a of accepted.splice(0)) a.c.socket.destroy();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

async function peer(key: string | null = SAMPLE_KEY): Promise<{ p: RawPeer; a: () => Accepted }> {
  const n = accepted.length;
  const p = await RawPeer.open(port, '/ws', key);
  peers.push(p);
  await p.waitHandshake();
  await waitFor(() => accepted.length > n || p.closed, 5000, 'accept');
  return { p, a: () => accepted[n] };
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

describe('raw peers on loopback', () => {
  it('handshake answer on the wire', async () => {
    const { p } = await peer();
    expect(p.handshake).toBe('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n\r\n');
    expect(accepted.at(-1)!.c.socket).toBeInstanceOf(net.Socket);
  });

  it('a frame sent byte by byte in separate writes is delivered once, at its last byte', async () => {
    const { p, a } = await peer();
    const frame = clientFrame(OP.text, 'echo:побайтно');
    for (let i = 0; i < frame.length - 1; i++) {
      await p.write(frame.subarray(i, i + 1));
      await sleep(2);
    }
    expect(a().got).toEqual([]);
    await p.write(frame.subarray(frame.length - 1));
    await p.waitFrames(1);
    expect(a().got).toEqual(['echo:побайтно']);
    expect(p.texts()).toEqual(['побайтно']);
  });

  it('a stream split into two writes at every position gives the same messages', async () => {
    const stream = Buffer.concat([clientFrame(OP.text, 'echo:a'), clientFrame(OP.ping, 'p'), clientFrame(OP.text, 'echo:', { fin: false }),
      clientFrame(OP.continuation, 'b'), clientFrame(OP.text, 'echo:c', { mask: false })]);
    for (let cut = 1; cut < stream.length; cut++) {
      const { p, a } = await peer();
      await p.write(stream.subarray(0, cut));
      await sleep(2);
      await p.write(stream.subarray(cut));
      await p.waitFrames(4);
      expect(a().got, `cut at ${cut}`).toEqual(['echo:a', 'echo:b', 'echo:c']);
      expect(p.frames().map((f) => f.payload.toString()), `cut at ${cut}`).toEqual(['a', 'p', 'b', 'c']);
      p.destroy();
    }
  });

  it('two frames in one write and a ping between fragments', async () => {
    const { p, a } = await peer();
    await p.write(Buffer.concat([clientFrame(OP.text, 'echo:1'), clientFrame(OP.text, 'echo:2', { mask: false })]));
    await p.write(clientFrame(OP.text, 'echo:', { fin: false }));
    await p.write(clientFrame(OP.ping, 'abc'));
    await p.waitFrames(3);
    await p.write(clientFrame(OP.continuation, '3'));
    await p.waitFrames(4);
    expect(a().got).toEqual(['echo:1', 'echo:2', 'echo:3']);
    expect(p.frames().map((f) => [f.opcode, f.payload.toString()])).toEqual([[OP.text, '1'], [OP.text, '2'], [OP.pong, 'abc'], [OP.text, '3']]);
  });

  it('a declared length of 8 388 608 is read to the end', async () => {
    const { p, a } = await peer();
    const payload = Buffer.alloc(MAX_FRAME, 0x71);
    payload.write('echo:');
    await p.write(clientFrame(OP.text, payload));
    await waitFor(() => a().got.length === 1, 10000, 'big message');
    expect(a().got[0].length).toBe(MAX_FRAME);
    await p.until(() => p.frames().length === 1, 10000, 'big echo');
    expect(p.frames()[0].payload.length).toBe(MAX_FRAME - 5);
  });

  it('a declared length of 8 388 609 closes the connection before the payload is sent', async () => {
    const { p, a } = await peer();
    await p.write(clientFrame(OP.text, '', { declared: MAX_FRAME + 1, code: 127 }));
    await p.waitClosed();
    expect(p.frames().map((f) => [f.opcode, f.payload.length])).toEqual([[OP.close, 0]]);
    expect(a().closes).toBe(1);
  });

  it('a peer close frame is answered and the socket ends', async () => {
    const { p, a } = await peer();
    await p.write(clientFrame(OP.close, Buffer.from([0x03, 0xe8])));
    await p.until(() => p.ended, 5000, 'end');
    expect(p.frames().map((f) => f.opcode)).toEqual([OP.close]);
    expect(a().closes).toBe(1);
  });

  it('a peer that vanishes without a close frame closes the connection once', async () => {
    const { p, a } = await peer();
    p.destroy();
    await waitFor(() => a().closes === 1, 5000, 'onclose');
    a().c.sendRaw('nobody');
    await sleep(20);
    expect(a().closes).toBe(1);
  });

  it('a peer that stops reading is cut once its unsent output passes the bound', async () => {
    const { p, a } = await peer();
    p.sock.pause();
    const c = a().c;
    const snapshot = 'S'.repeat(25_000);
    let sent = 0;
    let peak = 0;
    // Far more than the kernel's buffers and the bound together.
    while (!c.closed && sent < 4000) {
      c.sendRaw(snapshot);
      sent++;
      peak = Math.max(peak, c.socket.writableLength);
      if (sent % 50 === 0) await sleep(1);
    }
    expect(c.closed).toBe(true);
    expect(a().closes).toBe(1);
    expect(peak).toBeLessThanOrEqual(MAX_PENDING + 25_010);
    expect(c.socket.destroyed).toBe(true);
  });

  it('a request without a key gets no answer', async () => {
    const p = await RawPeer.open(port, '/ws', null);
    peers.push(p);
    await p.waitClosed();
    expect(p.received.length).toBe(0);
  });
});
