// The connection as its owner sees it: closing either way, which handler gets what, real loopback sockets.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { WSConnection } from './websocket';
import { MAX_FRAME, OP } from './ws-frame';
import { MAX_PENDING } from './ws-writer';
import { FakeSocket, RawPeer, SAMPLE_KEY, clientFrame, fakeConnection, fakeRequest, waitFor } from './ws-test-kit';

describe('closing', () => {
  // The second close returns early because `closed` is already true. The late close and error
  // events both reach `peerGone`, which skips the destroy and calls `fireClose`, where
  // `closeCalled` stops a second `onclose`.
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

  // All three events lead to `peerGone`, which destroys the socket instead of calling
  // `writeClose`, hence the empty frame list. The extra close event checks that a second report
  // changes nothing.
  it.each(['close', 'error', 'end'])('the socket\'s %s event counts as the peer closing, once', (ev) => {
    const { sock, c, closes } = fakeConnection();
    sock.emit(ev, ev === 'error' ? new Error('x') : undefined);
    sock.emit('close');
    c.sendRaw('after');
    expect(c.closed).toBe(true);
    expect(closes()).toBe(1);
    expect(sock.frames()).toEqual([]);
  });

  // The empty frame list is what tells this path from `close()`, which writes its close frame
  // before setting `closed`.
  it('a send on a socket that can no longer be written marks the connection closed without a close frame', () => {
    const { sock, c, closes } = fakeConnection();
    sock.destroy();
    c.sendRaw('x');
    expect(c.closed).toBe(true);
    expect(closes()).toBe(1);
    expect(sock.frames()).toEqual([]);
  });
});

describe('handing out messages', () => {
  const hello = clientFrame(OP.text, 'привет');
  const world = clientFrame(OP.text, 'x'.repeat(300));

  it('onbytes takes data messages in place of onmessage, fragments joined', () => {
    const { sock, c, got } = fakeConnection();
    const bytes: string[] = [];
    // latin1 turns each byte into one character, so the two UTF-8 bytes 0xd0 0xb6 show up as two
    // characters. Had the connection decoded the payload, one character would arrive here.
    c.onbytes = (b) => bytes.push(b.toString('latin1'));
    // The ping sits between the fragments 'a' and 'b'. It goes to `control`, so it neither reaches
    // `onbytes` nor breaks the join into 'ab'.
    sock.feed(Buffer.concat([clientFrame(OP.text, Buffer.from([0xd0, 0xb6])), clientFrame(OP.binary, 'a', { fin: false }),
      clientFrame(OP.ping, 'p'), clientFrame(OP.continuation, 'b')]));
    expect(bytes).toEqual(['\xd0\xb6', 'ab']);
    expect(got).toEqual([]);
  });

  it('a throwing handler does not disturb the connection', () => {
    const { sock, c } = fakeConnection();
    const got: string[] = [];
    c.onmessage = (t) => {
      got.push(t);
      // `deliver` catches this, so the reader goes on through the same chunk to the ping and the
      // second message, which makes two entries in `got`.
      throw new Error('handler fault');
    };
    sock.feed(Buffer.concat([hello, clientFrame(OP.ping, 'q'), world]));
    expect(got.length).toBe(2);
    expect(c.closed).toBe(false);
  });

  it('a message arriving with no handler set is dropped', () => {
    // Built directly so that no handler exists when the first frame comes in. `deliver` returns
    // without queueing, so a handler set later sees just the 300-character message.
    const sock = new FakeSocket();
    const c = new WSConnection(sock, fakeRequest({ 'sec-websocket-key': SAMPLE_KEY }));
    sock.feed(hello);
    const got: string[] = [];
    c.onmessage = (t) => got.push(t);
    sock.feed(world);
    expect(got).toEqual(['x'.repeat(300)]);
  });
});

// ---- over real loopback sockets ----

interface Accepted { c: WSConnection; got: string[]; closes: number }

let server: http.Server;
let port: number;
/**
 * One entry per successful upgrade, in order of acceptance. `peer()` relies on that order to find
 * the server side of its own connection.
 */
const accepted: Accepted[] = [];
const peers: RawPeer[] = [];

beforeAll(async () => {
  server = http.createServer((_req, res) => res.end('ok'));
  server.on('upgrade', (req, sock, head) => {
    // An error event without a listener would be thrown and could end the test run. `WSConnection`
    // adds its own listener only after reading the key and writing the answer.
    sock.on('error', () => {});
    let c: WSConnection;
    try {
      c = new WSConnection(sock, req, head);
    } catch {
      // A constructor that throws leaves the socket without an owner, so it is dropped here with
      // nothing written.
      sock.destroy();
      return;
    }
    const a: Accepted = { c, got: [], closes: 0 };
    c.onmessage = (t) => {
      a.got.push(t);
      // 'echo:' is five characters long, so 'echo:a' is sent back as 'a'.
      if (t.startsWith('echo:')) c.sendRaw(t.slice(5));
    };
    c.onclose = () => a.closes++;
    accepted.push(a);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // Listening on port 0 lets the system choose a free port, which is known only once the listen
  // callback has run.
  port = (server.address() as net.AddressInfo).port;
});

afterEach(() => {
  // `splice(0)` empties the shared arrays while handing out their entries, so each test starts
  // with no leftovers. Upgraded sockets must be destroyed here, as `closeAllConnections` does not
  // cover them and `server.close` could wait on them.
  for (const p of peers.splice(0)) p.destroy();
  for (const a of accepted.splice(0)) a.c.socket.destroy();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

async function peer(key: string | null = SAMPLE_KEY): Promise<{ p: RawPeer; a: () => Accepted }> {
  // Taken before connecting, so it is the index the new entry will get. This holds as long as
  // peers are opened one after another.
  const n = accepted.length;
  const p = await RawPeer.open(port, '/ws', key);
  peers.push(p);
  await p.waitHandshake();
  // Also ends when the peer is closed, so a refused connection does not use up the whole timeout;
  // `a()` then yields undefined.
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
      // The pause lets the server read each byte separately instead of several merged by TCP. The
      // Cyrillic letters take two bytes each, so some cuts fall inside a character.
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
    // Runs from 1 to length - 1, so neither write is empty. Every cut gets a fresh connection,
    // since reader state must not carry over.
    for (let cut = 1; cut < stream.length; cut++) {
      const { p, a } = await peer();
      await p.write(stream.subarray(0, cut));
      await sleep(2);
      await p.write(stream.subarray(cut));
      // Four answers are due: three echoes and the pong, which comes second because the ping
      // precedes the fragmented message.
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
    // Two echoes and the pong. The pong must arrive while 'echo:' is still waiting for its last
    // fragment.
    await p.waitFrames(3);
    await p.write(clientFrame(OP.continuation, '3'));
    await p.waitFrames(4);
    expect(a().got).toEqual(['echo:1', 'echo:2', 'echo:3']);
    expect(p.frames().map((f) => [f.opcode, f.payload.toString()])).toEqual([[OP.text, '1'], [OP.text, '2'], [OP.pong, 'abc'], [OP.text, '3']]);
  });

  it('a declared length of 8 388 608 is read to the end', async () => {
    const { p, a } = await peer();
    const payload = Buffer.alloc(MAX_FRAME, 0x71);
    // Overwrites the first five bytes. The whole payload is ASCII, so its text length equals its
    // byte length, and the echo has 8,388,608 - 5 = 8,388,603 bytes.
    payload.write('echo:');
    await p.write(clientFrame(OP.text, payload));
    await waitFor(() => a().got.length === 1, 10000, 'big message');
    expect(a().got[0].length).toBe(MAX_FRAME);
    await p.until(() => p.frames().length === 1, 10000, 'big echo');
    expect(p.frames()[0].payload.length).toBe(MAX_FRAME - 5);
  });

  it('a declared length of 8 388 609 closes the connection before the payload is sent', async () => {
    const { p, a } = await peer();
    // Just the header goes out, so the reader has to refuse on the declared length alone. Its
    // `tooLarge` callback runs `close()`, which accounts for the empty close frame.
    await p.write(clientFrame(OP.text, '', { declared: MAX_FRAME + 1, code: 127 }));
    await p.waitClosed();
    expect(p.frames().map((f) => [f.opcode, f.payload.length])).toEqual([[OP.close, 0]]);
    expect(a().closes).toBe(1);
  });

  it('a peer close frame is answered and the socket ends', async () => {
    const { p, a } = await peer();
    // The two bytes are status 1000 in big-endian order. `control` does not look at them; the
    // opcode alone triggers `close()`.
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
    // Leaves time for further socket events, which must not raise the count again.
    await sleep(20);
    expect(a().closes).toBe(1);
  });

  it('a peer that stops reading is cut once its unsent output passes the bound', async () => {
    const { p, a } = await peer();
    // With nobody reading, the kernel buffers fill up and the output then piles up in the server
    // process.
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
      // Yields to the event loop now and then so the socket can do its writing. The cap of 4000
      // sends, about 100 MB, keeps the loop finite.
      if (sent % 50 === 0) await sleep(1);
    }
    expect(c.closed).toBe(true);
    expect(a().closes).toBe(1);
    // Allows one message above the bound: 25,000 bytes of payload plus ten for framing, of which a
    // server frame this size needs four.
    expect(peak).toBeLessThanOrEqual(MAX_PENDING + 25_010);
    // Already true here because `cutOff` destroys the socket at once, without the grace period
    // that `close()` gives.
    expect(c.socket.destroyed).toBe(true);
  });

  it('a request without a key gets no answer', async () => {
    // Opened without `peer()`, which would wait for a handshake that does not come.
    const p = await RawPeer.open(port, '/ws', null);
    peers.push(p);
    await p.waitClosed();
    expect(p.received.length).toBe(0);
  });
});
