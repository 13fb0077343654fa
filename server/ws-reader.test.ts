// The frame reader: header forms, masks, fragments and their bounds, reads cut anywhere, lengths judged early.
import { describe, expect, it } from 'vitest';
import { MAX_FRAME, OP, unmask } from './ws-frame';
import { clientFrame, fakeConnection } from './ws-test-kit';

describe('unmask', () => {
  const key = Buffer.from([0x9d, 0x01, 0xff, 0x42]);
  // The sizes sit on both sides of the 32-byte threshold of the word-wise path, and four
  // consecutive offsets cover every alignment. With 33 bytes starting one past a word boundary,
  // unmask handles 3 lead bytes, 7 words (28 bytes) and 2 tail bytes. The four key bytes differ,
  // so a key rotated wrongly for the lead would show.
  it.each([0, 1, 3, 31, 32, 33, 64, 127, 1001])('%i bytes at every start offset match byte-wise XOR', (n) => {
    for (let off = 0; off < 4; off++) {
      const backing = Buffer.alloc(n + 8, 0xee);
      const data = backing.subarray(off, off + n);
      for (let i = 0; i < n; i++) data[i] = (i * 7 + off) & 0xff;
      // The expected bytes must be computed first, because unmask overwrites data.
      const want = Buffer.from(data.map((b, i) => b ^ key[i & 3]));
      unmask(data, key);
      expect(data.equals(want), `offset ${off}`).toBe(true);
      // Bytes around the view are not touched.
      expect(backing.subarray(0, off).every((b) => b === 0xee) && backing.subarray(off + n).every((b) => b === 0xee)).toBe(true);
    }
  });

  // The reader skips unmasking only when all four key bytes OR to zero. The second key has just
  // its last byte set, so a check that looked at fewer bytes would leave that text masked.
  it.each([
    ['a zero key', Buffer.alloc(4)],
    ['a key with one zero byte', Buffer.from([0, 0, 0, 1])],
  ])('a frame masked with %s is read right', (_n, k) => {
    const { sock, got } = fakeConnection();
    sock.feed(clientFrame(OP.text, 'ключ '.repeat(20), { mask: k }));
    expect(got).toEqual(['ключ '.repeat(20)]);
  });
});

describe('frame reader', () => {
  const hello = clientFrame(OP.text, 'привет');
  const world = clientFrame(OP.text, 'x'.repeat(300));
  const big = clientFrame(OP.text, 'y'.repeat(70000));

  // The head state looks at the final bit, the low four opcode bits, the mask bit and the length
  // code, so unmasked frames, reserved bits and overlong length codes pass. An orphan continuation
  // starts a fragment buffer of its own, while a non-final text first drops the one in progress.
  // The three-fragment case cuts inside a two-byte letter, so decoding has to wait until the
  // payloads are joined.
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
    // Unmasking can write into the very bytes that were fed, and hello and world are shared
    // between cases, so each case feeds a copy.
    sock.feed(Buffer.from(bytes));
    expect(got).toEqual(want);
  });

  it('keeps exactly the bytes of an unfinished frame across reads', () => {
    const { sock, c, got } = fakeConnection();
    const stream = Buffer.concat([hello, world]);
    // The 300-byte frame has a 4-byte header and a 4-byte key, so this cut leaves 5 bytes of its
    // payload in the second read. The first read, 3 bytes long, ends inside the key of hello.
    const cut = hello.length + 8 + 5;
    sock.feed(stream.subarray(0, 3));
    sock.feed(stream.subarray(3, cut));
    expect(got).toEqual(['привет']);
    // The second frame's header and key are read; what is kept is the part of its payload that came.
    expect(c.buffer.equals(stream.subarray(hello.length + 8, cut))).toBe(true);
    // Header and key count as consumed once parsed. The 5 payload bytes are still masked, since
    // unmasking waits for the whole payload.
    expect(c.bufferedBytes).toBe(5);
    sock.feed(stream.subarray(cut));
    expect(got).toEqual(['привет', 'x'.repeat(300)]);
    expect(c.buffer.length).toBe(0);
  });

  it('a frame split into single bytes is delivered once, when its last byte arrives', () => {
    // The three frames use the 7-bit, 16-bit and 64-bit length forms, so every header field gets
    // split. The longest also outgrows several tail buffers, and its payload is joined from more
    // than one chunk.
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
    // Both ends of the range are included, so one of the two reads is empty there and must change
    // nothing.
    for (let cut = 0; cut <= stream.length; cut++) {
      const { sock, got } = fakeConnection();
      // The stream is reused for the next cut, and in-place unmasking would spoil it without this
      // copy.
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
    // Every payload has its own fill byte, so bytes overwritten by a neighbour would show in the
    // final comparison.
    const payloads = [5, 200, 4095, 4096, 30_000, 70_000, 0, 17].map((n, i) => Buffer.alloc(n, 0x41 + i));
    const stream = Buffer.concat(payloads.flatMap((p, i) => [clientFrame(i % 2 ? OP.binary : OP.text, p), clientFrame(OP.ping, 'x')]));
    const { sock, c } = fakeConnection();
    const kept: Buffer[] = [];
    // Held as handed out, not copied: a later read must not write over them.
    c.onbytes = (b) => kept.push(b);
    // A fixed seed makes the cuts the same on each run, so a failure can be repeated.
    let seed = 7;
    for (let at = 0; at < stream.length;) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Gives a length from lo to hi inclusive; lo is at least 1, so the loop always advances.
      const n = lo + (seed % (hi - lo + 1));
      sock.feed(Buffer.from(stream.subarray(at, at + n)));
      at += n;
    }
    expect(kept.map((b) => b.length)).toEqual(payloads.map((p) => p.length));
    // Compared only after the whole stream is in. A view into the tail buffer stays intact because
    // append writes only behind the bytes already used, and takes a new buffer when the room runs
    // out.
    expect(kept.every((b, i) => b.equals(payloads[i]))).toBe(true);
    expect(c.bufferedBytes).toBe(0);
  });

  it('a ping between fragments is answered in between and the message arrives whole', () => {
    const { sock, c, got } = fakeConnection();
    const order: string[] = [];
    // This replaces the handler set by fakeConnection, so it has to fill got itself.
    c.onmessage = (t) => {
      got.push(t);
      // Records how many frames were already out at delivery; 1 means that the pong did not wait
      // for the message to finish.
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
    // The payload is the code 1000 (0x03e8) and two bytes of text, none of which is echoed. hello
    // arrives in the same read, so its absence from got shows that reading ends between two frames
    // of one push.
    sock.feed(Buffer.concat([clientFrame(OP.close, Buffer.from([0x03, 0xe8, 0x62, 0x79])), hello]));
    expect(got).toEqual([]);
    expect(c.closed).toBe(true);
    expect(closes()).toBe(1);
    expect(sock.ended).toBe(true);
    expect(sock.frames().map((f) => [f.opcode, f.payload.length])).toEqual([[OP.close, 0]]);
  });

  // MAX_FRAME itself passes, as the check is strictly greater. 2 ** 53 has the high word 0x200000,
  // the smallest that the reader turns into Infinity instead of computing a length.
  it.each([
    ['at the bound', MAX_FRAME, false],
    ['one byte past the bound', MAX_FRAME + 1, true],
    ['with the top bit of 64 set', 2 ** 53, true],
  ])('a declared 64-bit length %s (%i) is judged before any payload', (_n, declared, closes) => {
    const { sock, c } = fakeConnection();
    sock.feed(clientFrame(OP.text, '', { declared, code: 127 }));
    expect(c.closed).toBe(closes);
    // Zero in both outcomes: an accepted header and key are consumed while the reader waits for
    // payload, and a refused frame makes stop() discard the key still pending.
    expect(c.bufferedBytes).toBe(0);
    if (closes) expect(sock.frames().map((f) => f.opcode)).toEqual([OP.close]);
  });

  // No single fragment passes the frame limit; only the sum does. 5 MiB + 4 MiB is refused at the
  // second header. In the other case eight fragments reach exactly 8 MiB and the ninth is refused,
  // although no final fragment has come.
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
    // The 6 is the length of 'start:'. frag shows only the used part of the store, which starts at
    // 1024 bytes and doubles: 50,006 bytes lie in a store of 65,536.
    expect(c.frag[0].length).toBe(6 + size * count);
    sock.feed(clientFrame(OP.continuation, ':end'));
    expect(got).toEqual(['start:' + 'z'.repeat(size * count) + ':end']);
    expect(c.frag).toEqual([]);
  });

  // Two halves of 4 MiB add up to MAX_MESSAGE, which the strict comparison in lengthKnown still
  // lets through.
  it('a fragmented message of exactly the bound is delivered', () => {
    const { sock, got } = fakeConnection();
    sock.feed(clientFrame(OP.text, Buffer.alloc(MAX_FRAME / 2, 0x61), { fin: false }));
    sock.feed(clientFrame(OP.continuation, Buffer.alloc(MAX_FRAME / 2, 0x62)));
    expect(got.length).toBe(1);
    expect(got[0].length).toBe(MAX_FRAME);
  });
});
