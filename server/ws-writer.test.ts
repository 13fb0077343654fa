// The writer: headers, one write per turn, output held and counted behind a peer not reading, the shared budget.
import { describe, expect, it } from 'vitest';
import { WSConnection } from './websocket';
import { OP, encodeFrame } from './ws-frame';
import { WRITE_COST, outputBudget } from './ws-writer';
import { SAMPLE_KEY, StallingSocket, clientFrame, fakeConnection, fakeRequest, type FakeSocket } from './ws-test-kit';

// Each case's size is the payload's UTF-8 length, and the cases straddle the points where the
// header grows: 125 to 126 moves to a 16-bit length, 65535 to 65536 to a 64-bit one.
describe('writer', () => {
  it.each([
    [0, 2], [125, 2], [126, 4], [65535, 4], [65536, 10], [200000, 10],
  ])('a %i-byte text goes out in one write with a %i-byte unmasked header', (n, header) => {
    const { sock, c } = fakeConnection();
    const before = sock.written.length;
    // The two-byte letter makes bytes and characters differ. For 125, repeat(62.5) truncates to 62
    // letters, or 124 bytes, and one x makes up the odd byte.
    c.sendRaw('ж'.repeat(n / 2) + 'x'.repeat(n % 2));
    expect(sock.written.length).toBe(before + 1);
    const [f] = sock.frames();
    expect(f).toMatchObject({ fin: true, opcode: OP.text, masked: false, headerLength: header });
    expect(f.payload.length).toBe(n);
    expect(sock.written[before][0]).toBe(0x81);
  });

  it('encodes a 64-bit length big-endian', () => {
    // 0x10203 is 66051, too big for 16 bits, so the marker 127 comes first and eight length bytes
    // follow, highest first.
    const f = encodeFrame(OP.text, Buffer.alloc(0x10203));
    expect([...f.subarray(0, 10)]).toEqual([0x81, 127, 0, 0, 0, 0, 0, 1, 0x02, 0x03]);
  });

  it('send serialises the record as JSON', () => {
    const { sock, c } = fakeConnection();
    c.send({ type: 'joined', room: 'ABC', n: [1, 2] });
    expect(sock.frames()[0].payload.toString()).toBe('{"type":"joined","room":"ABC","n":[1,2]}');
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
    // The writer queued its end-of-turn microtask during load, so it runs before this await
    // resumes. The 999 waiting messages come to 10881 bytes with headers and fit three blocks.
    await Promise.resolve();
    expect(sock.written.length - before).toBeLessThanOrEqual(1 + 4);
    expect(sock.frames().map((f) => f.payload.toString())).toEqual(want);
    expect([c.idle, c.pendingBytes]).toEqual([true, 0]);
  });

  it('a large frame after small ones of the same turn keeps its place', async () => {
    const { sock, c } = fakeConnection();
    c.sendRaw('one');
    c.sendRaw('two');
    // Too large to wait for the turn's end, this frame first flushes the queued 'two'; 'three'
    // then waits for the microtask.
    c.sendRaw('L'.repeat(50_000));
    c.sendRaw('three');
    await Promise.resolve();
    expect(sock.frames().map((f) => f.payload.toString().slice(0, 5))).toEqual(['one', 'two', 'LLLLL', 'three']);
  });
});

describe('writer behind a peer that is not reading', () => {
  // The handshake answer stays unsent in the socket, so the writer is backed up from the start and
  // even the first frame is queued. The drain count is returned as a function because a
  // destructured number would stay at 0.
  function stalled() {
    const sock = new StallingSocket();
    const c = new WSConnection(sock, fakeRequest({ 'sec-websocket-key': SAMPLE_KEY }));
    let drains = 0;
    c.ondrain = () => drains++;
    return { sock, c, drains: () => drains };
  }
  // Resolves in a later phase of the event loop, after pending microtasks, so the write callbacks
  // that flush the queue have had their turn.
  const tick = () => new Promise((r) => setImmediate(r));

  it('waiting frames go out in order, packed into a few writes, and the owner hears once all is out', async () => {
    const { sock, c, drains } = stalled();
    const texts = Array.from({ length: 1000 }, (_, i) => `{"type":"input","n":${i}}`);
    for (const t of texts) c.sendRaw(t);
    // This frame gets an entry of its own and ends the current block, so 'last' starts a new one:
    // seven blocks of small frames, this one and the last make nine writes.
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
    // Subtracting what the socket itself holds, the handshake answer, leaves only the queue's
    // cost. A three-byte frame is charged a whole block, 4096 + 256 = 4352.
    const one = c.pendingBytes - sock.writableLength;
    expect(one).toBe(4096 + WRITE_COST);
    c.sendRaw('b'.repeat(5000));
    // At 2048 bytes or more a frame is queued as its own buffer, so it adds its 4-byte header,
    // payload and write cost, 5260, and no block.
    expect(c.pendingBytes - sock.writableLength).toBe(one + 4 + 5000 + WRITE_COST);
    let closes = 0;
    c.onclose = () => closes++;
    // Each send adds 40260 to the count. The limit is checked before queueing, so the connection
    // is cut by the first send that finds more than 4 MiB already pending.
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
    // Flushing the queue cleared the waiting-pong flag, so a new ping gets its own answer, written
    // straight away on the idle socket.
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
    // One budget object is passed to all three, so each connection's pending output, handshake
    // answer included, adds to the same total.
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

describe('bytes out', () => {
  // 16 KiB is where the writer stops copying the payload behind its header and writes the two
  // separately under one cork; sizes on both sides must give the same frame.
  it.each([10, 16 * 1024 - 1, 16 * 1024, 70_000])('sendBytes of %i bytes gives one text frame with that payload', (n) => {
    const { sock, c } = fakeConnection();
    const payload = Buffer.alloc(n, 0x41);
    // A different last byte makes a cut or shifted payload fail the comparison, which uniform
    // filler could hide.
    payload[n - 1] = 0x5a;
    c.sendBytes(payload);
    const frames = sock.frames();
    expect(frames.length).toBe(1);
    expect(frames[0]).toMatchObject({ fin: true, opcode: OP.text, masked: false });
    expect(frames[0].payload.equals(payload)).toBe(true);
  });
});
