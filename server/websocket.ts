// Server side of one WebSocket connection on an upgraded TCP socket: handshake, frame reader, writer.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createHash } from 'node:crypto';

export const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** The largest payload one frame may declare. */
export const MAX_FRAME = 8 * 1024 * 1024;
/** The largest message a run of fragments may add up to; more would only grow memory. */
export const MAX_MESSAGE = MAX_FRAME;
/**
 * Unsent output beyond this means the peer has stopped reading. Checked before each
 * write, so one large message still goes out on an idle socket.
 */
export const MAX_PENDING = 4 * 1024 * 1024;
/**
 * What one queued write costs beside its bytes (the platform's request and the buffer's own record),
 * counted with every entry of the queue so that no pattern of small writes holds more than its limit.
 */
export const WRITE_COST = 256;
/** Small frames queued behind a peer that is not reading are packed into blocks of this size. */
const QUEUE_BLOCK = 4096;
/** From this payload size on, copying it behind its header costs more than a gathered write. */
const GATHER_FROM = 16 * 1024;
/**
 * Reads shorter than this that arrive while bytes are pending are copied into one growing
 * buffer instead of being listed one by one, so that a frame dribbled a byte per read costs
 * memory in step with its bytes; longer reads are kept as they came, without a copy.
 */
const COALESCE_BELOW = 4096;
/** How long a gracefully ended socket may linger before it is cut. */
export const CLOSE_GRACE_MS = 2000;

export const OP = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

export function acceptKey(key: string): string {
  return createHash('sha1').update(key + GUID).digest('base64');
}

/** Header of an unmasked, final frame; the payload follows it in the same buffer. */
export function frameHeaderLength(payload: number): number {
  return payload < 126 ? 2 : payload < 65536 ? 4 : 10;
}

function writeHeader(out: Buffer, opcode: number, payload: number): number {
  out[0] = 0x80 | opcode;
  if (payload < 126) {
    out[1] = payload;
    return 2;
  }
  if (payload < 65536) {
    out[1] = 126;
    out.writeUInt16BE(payload, 2);
    return 4;
  }
  out[1] = 127;
  out.writeUInt32BE(Math.floor(payload / 0x100000000), 2);
  out.writeUInt32BE(payload >>> 0, 6);
  return 10;
}

/** One whole frame (header and payload) ready for a single write. */
export function encodeFrame(opcode: number, payload: Buffer): Buffer {
  const out = Buffer.allocUnsafe(frameHeaderLength(payload.length) + payload.length);
  payload.copy(out, writeHeader(out, opcode, payload.length));
  return out;
}

function encodeText(text: string): Buffer {
  const n = Buffer.byteLength(text, 'utf8');
  const out = Buffer.allocUnsafe(frameHeaderLength(n) + n);
  out.write(text, writeHeader(out, OP.text, n), 'utf8');
  return out;
}

const NO_BYTES = Buffer.alloc(0);
const EMPTY_CLOSE = encodeFrame(OP.close, NO_BYTES);

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** XOR with the masking key, in place; the aligned middle a word at a time. */
export function unmask(data: Buffer, key: Buffer): void {
  const n = data.length;
  let i = 0;
  if (LITTLE_ENDIAN && n >= 32) {
    const lead = (4 - (data.byteOffset & 3)) & 3;
    for (; i < lead; i++) data[i] ^= key[i & 3];
    const words = (n - lead) >>> 2;
    const w = new Uint32Array(data.buffer, data.byteOffset + lead, words);
    const k = (key[lead & 3] | (key[(lead + 1) & 3] << 8) | (key[(lead + 2) & 3] << 16) | (key[(lead + 3) & 3] << 24)) >>> 0;
    for (let j = 0; j < words; j++) w[j] ^= k;
    i = lead + words * 4;
  }
  for (; i < n; i++) data[i] ^= key[i & 3];
}

/**
 * Unsent output of many connections together. When it passes `limit`, the connection holding most is cut:
 * a reader that is only a little behind keeps its place while the ones that stopped reading go.
 */
export interface OutputBudget {
  limit: number;
  used: number;
  /** The connections with output pending, by what each holds. */
  holders: Map<WSConnection, number>;
}

export function outputBudget(limit: number): OutputBudget {
  return { limit, used: 0, holders: new Map() };
}

// Reader states: what the next bytes of the stream are.
const Read = { Head: 0, Len16: 1, Len64: 2, Mask: 3, Payload: 4 } as const;
type ReadState = (typeof Read)[keyof typeof Read];

export class WSConnection {
  readonly socket: Duplex;
  /** Received bytes not yet consumed: a list of chunks and the read offset into the first one. */
  private chunks: Buffer[] = [];
  private first = 0;
  private offset = 0;
  private buffered = 0;
  /** Backing store of the last chunk when it is ours and has room to spare for small reads. */
  private tail: Buffer | null = null;
  private tailUsed = 0;
  /**
   * Payloads of a fragmented message received so far, copied together as they come, so that
   * a flood of tiny or empty fragments costs no more memory than its bytes.
   */
  private fragBuf: Buffer | null = null;
  private fragBytes = 0;
  closed = false;
  onmessage: ((text: string) => void) | null = null;
  /**
   * When set, receives each complete data message as its bytes instead of onmessage:
   * for an owner that passes messages on without reading them.
   */
  onbytes: ((payload: Buffer) => void) | null = null;
  onclose: (() => void) | null = null;
  room = '';
  role = '';

  private state: ReadState = Read.Head;
  private fin = false;
  private opcode = 0;
  private masked = false;
  private length = 0;
  /** Masking key of the frame being read; copied out so it pins no received chunk. */
  private readonly mask = Buffer.alloc(4);
  private closeCalled = false;

  /**
   * Frames waiting while the socket is backed up: large ones as they are, small ones packed into blocks,
   * so that the platform sees one write per block instead of one per frame.
   */
  private out: Buffer[] = [];
  /** Bytes `out` holds as allocated, with WRITE_COST for each entry. */
  private outCost = 0;
  private block: Buffer | null = null;
  private blockUsed = 0;
  /** A pong is waiting in `out`: one answers every ping that came meanwhile. */
  private pongWaiting = false;
  /** Output was held back since the socket was last idle; `ondrain` is due once it is idle again. */
  private backedUp = false;
  /**
   * A frame went straight out in this turn of the event loop: small frames after it wait in `out` for the
   * turn's end and leave as one write, so that a read holding thousands of pings or tiny messages costs a
   * write or two, not one each.
   */
  private turnOpen = false;
  private readonly budget: OutputBudget | null;
  /**
   * Called once the output that was held back has all been handed to the network, so that an owner
   * sending replaceable texts (a room list) can send the newest one then instead of queueing each.
   */
  ondrain: (() => void) | null = null;

  constructor(socket: Duplex, req: IncomingMessage, head?: Buffer, budget: OutputBudget | null = null) {
    const key = req.headers['sec-websocket-key'];
    if (typeof key !== 'string' || key === '') throw new Error('WebSocket request without Sec-WebSocket-Key');
    this.socket = socket;
    this.budget = budget;
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\n' +
      'Upgrade: websocket\r\n' +
      'Connection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`,
      this.written,
    );
    // Whatever follows waits behind an answer the network has not taken yet.
    if (socket.writableLength > 0) this.backedUp = true;
    (socket as Duplex & { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    socket.on('data', (b: Buffer) => this.receive(b));
    socket.on('end', () => this.peerGone());
    socket.on('close', () => this.peerGone());
    socket.on('error', () => this.peerGone());
    // A socket that died before it was handed over sends no close event any more.
    if (socket.destroyed) this.peerGone();
    else if (head && head.length > 0) this.receive(head);
  }

  /** The fragmented message in progress, as a list of its payloads so far. */
  get frag(): Buffer[] {
    return this.fragBuf ? [this.fragBuf.subarray(0, this.fragBytes)] : [];
  }

  /** Bytes received and not yet consumed as frames. */
  get bufferedBytes(): number {
    return this.buffered;
  }

  /** A copy of those bytes, for inspection; the reader itself never joins its chunks. */
  get buffer(): Buffer {
    const live = this.chunks.slice(this.first);
    if (live.length > 0) live[0] = live[0].subarray(this.offset);
    return Buffer.concat(live, this.buffered);
  }

  /** Output not yet handed to the network: what the socket holds and what waits behind it. */
  get pendingBytes(): number {
    return this.closed ? 0 : this.socket.writableLength + this.outCost;
  }

  /** Whether the network takes what is sent: nothing is held back behind a peer that is slow to read. */
  get idle(): boolean {
    return !this.backedUp && this.socket.writableLength === 0;
  }

  send(record: unknown): void {
    this.sendRaw(JSON.stringify(record));
  }

  sendRaw(text: string): void {
    this.writeFrame(encodeText(text));
  }

  /** Sends a whole frame made by `encodeFrame`; the buffer may be shared by many connections and is not changed. */
  sendFrame(frame: Buffer): void {
    this.writeFrame(frame);
  }

  /** Sends bytes that are valid UTF-8 as one text frame, without decoding them. */
  sendBytes(payload: Buffer): void {
    if (this.closed) return;
    if (payload.length < GATHER_FROM) {
      this.writeFrame(encodeFrame(OP.text, payload));
      return;
    }
    const head = Buffer.allocUnsafe(frameHeaderLength(payload.length));
    writeHeader(head, OP.text, payload.length);
    this.writeFrame(head, payload);
  }

  close(): void {
    if (this.closed) return;
    const s = this.socket;
    try {
      if (!s.destroyed && s.writable) {
        // Whatever waits goes first: a refusal's error message comes before its close frame.
        s.cork();
        for (const b of this.takeQueue()) s.write(b);
        s.write(EMPTY_CLOSE);
        s.uncork();
      }
    } catch {
      // The close frame is a courtesy; the socket is ended either way.
    }
    this.closed = true;
    try {
      s.end();
    } catch {
      s.destroy();
    }
    // A peer that never answers the end must not keep the socket (or a shutdown) waiting.
    const cut = setTimeout(() => s.destroy(), CLOSE_GRACE_MS);
    cut.unref?.();
    s.once('close', () => clearTimeout(cut));
    this.fireClose();
  }

  // ---- writer ----

  /**
   * One frame; a separate payload goes out corked with its header, as one gathered write. While the socket
   * is idle the first frame of a turn goes straight out and small ones after it wait for the turn's end;
   * once the socket is backed up frames wait in `out`, counted with what each costs.
   */
  private writeFrame(frame: Buffer, payload?: Buffer, pong = false): void {
    if (this.closed) return;
    const s = this.socket;
    if (s.destroyed || !s.writable) {
      this.peerGone();
      return;
    }
    if (!this.backedUp && s.writableLength === 0) {
      const small = frame.length + (payload?.length ?? 0) < QUEUE_BLOCK / 2;
      if (this.turnOpen && small) {
        if (pong && this.pongWaiting) return;
        this.enqueue(frame, payload);
        if (pong) this.pongWaiting = true;
        return;
      }
      // The turn's waiting frames go first, so that order is kept.
      if (this.out.length > 0) this.flushQueue();
      if (!this.backedUp) {
        this.writeOut(frame, payload);
        if (!this.turnOpen) {
          this.turnOpen = true;
          queueMicrotask(this.endTurn);
        }
        if (s.writableLength > 0) {
          this.backedUp = true;
          this.account();
        }
        return;
      }
    }
    if (pong && this.pongWaiting) return;
    if (this.pendingBytes > MAX_PENDING) {
      // The peer stopped reading: drop it instead of buffering without end.
      this.cutOff();
      return;
    }
    this.backedUp = true;
    this.enqueue(frame, payload);
    if (pong) this.pongWaiting = true;
    this.account();
  }

  /** At the end of a turn: what waited for it goes out, unless the socket has backed up meanwhile. */
  private readonly endTurn = (): void => {
    this.turnOpen = false;
    if (!this.closed && !this.backedUp && this.out.length > 0) this.flushQueue();
  };

  /** Writes what waits in `out` as one gathered write; the socket may then be backed up. */
  private flushQueue(): void {
    const s = this.socket;
    const list = this.takeQueue();
    try {
      s.cork();
      for (let i = 0; i < list.length; i++) s.write(list[i], i === list.length - 1 ? this.written : undefined);
      s.uncork();
    } catch {
      this.peerGone();
      return;
    }
    if (s.writableLength > 0) this.backedUp = true;
    this.account();
  }

  private writeOut(frame: Buffer, payload?: Buffer): void {
    const s = this.socket;
    try {
      if (payload) {
        s.cork();
        s.write(frame);
        s.write(payload, this.written);
        s.uncork();
      } else s.write(frame, this.written);
    } catch {
      this.peerGone();
    }
  }

  /** Queues a frame: a large one as one buffer of its own, small ones packed into blocks; each counted as allocated. */
  private enqueue(frame: Buffer, payload?: Buffer): void {
    const size = frame.length + (payload?.length ?? 0);
    if (size >= QUEUE_BLOCK / 2) {
      let b: Buffer;
      if (payload) {
        b = Buffer.allocUnsafe(size);
        frame.copy(b);
        payload.copy(b, frame.length);
      } else {
        // A frame that is a view of a larger buffer (a pool's, a read's) would pin all of it while it waits.
        b = frame.length < frame.buffer.byteLength / 2 ? Buffer.from(frame) : frame;
      }
      this.out.push(b);
      this.outCost += b.length + WRITE_COST;
      this.block = null;
      return;
    }
    if (!this.block || this.blockUsed + size > this.block.length) {
      this.block = Buffer.allocUnsafe(QUEUE_BLOCK);
      this.blockUsed = 0;
      this.out.push(this.block.subarray(0, 0));
      this.outCost += QUEUE_BLOCK + WRITE_COST;
    }
    frame.copy(this.block, this.blockUsed);
    if (payload) payload.copy(this.block, this.blockUsed + frame.length);
    this.blockUsed += size;
    this.out[this.out.length - 1] = this.block.subarray(0, this.blockUsed);
  }

  /** Empties the queue and gives what was in it. */
  private takeQueue(): Buffer[] {
    const list = this.out;
    this.out = [];
    this.outCost = 0;
    this.block = null;
    this.blockUsed = 0;
    this.pongWaiting = false;
    return list;
  }

  /** After each write the network took: the queue follows once the socket is idle, and the owner hears when all is out. */
  private readonly written = (): void => {
    if (!this.backedUp || this.closed) return;
    const s = this.socket;
    if (s.writableLength > 0) {
      this.account();
      return;
    }
    if (this.out.length > 0) {
      this.flushQueue();
      if (this.closed || s.writableLength > 0) return;
    }
    this.backedUp = false;
    this.account();
    const cb = this.ondrain;
    if (!cb) return;
    try {
      cb();
    } catch {
      // As for messages.
    }
  };

  /** Brings the shared budget up to date with what this connection holds, and cuts the largest holder past it. */
  private account(): void {
    const b = this.budget;
    if (!b) return;
    const now = this.pendingBytes;
    const before = b.holders.get(this) ?? 0;
    if (now === before) return;
    b.used += now - before;
    if (now > 0) b.holders.set(this, now);
    else b.holders.delete(this);
    while (b.used > b.limit && b.holders.size > 0) {
      let worst: WSConnection | null = null;
      let most = -1;
      for (const [c, held] of b.holders) {
        if (held > most) {
          most = held;
          worst = c;
        }
      }
      worst!.cutOff();
      // Cutting it has taken it off the budget; should it already have been closed, that is done here.
      if (b.holders.delete(worst!)) b.used -= most;
    }
  }

  /** Drops a peer that is not reading: no close frame, as none could reach it. */
  private cutOff(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    this.fireClose();
  }

  // ---- reader ----

  private receive(b: Buffer): void {
    if (this.closed || b.length === 0) return;
    if (this.buffered === 0 || b.length >= COALESCE_BELOW) {
      this.chunks.push(b);
      this.tail = null;
    } else this.append(b);
    this.buffered += b.length;
    this.readFrames();
  }

  /** Copies a small read behind the pending bytes, into the tail chunk while it has room. */
  private append(b: Buffer): void {
    if (this.tail && this.tailUsed + b.length <= this.tail.length) {
      b.copy(this.tail, this.tailUsed);
      this.tailUsed += b.length;
      this.chunks[this.chunks.length - 1] = this.tail.subarray(0, this.tailUsed);
      return;
    }
    // Sized by what is pending: at most twice the bytes, and a copy of each byte once.
    // A fresh store each time, as views of the old one may still be on their way out.
    this.tail = Buffer.allocUnsafe(Math.max(COALESCE_BELOW, this.buffered, b.length));
    b.copy(this.tail);
    this.tailUsed = b.length;
    this.chunks.push(this.tail.subarray(0, this.tailUsed));
  }

  /** Removes one buffered byte; there must be one. */
  private byte(): number {
    const c = this.chunks[this.first];
    const v = c[this.offset++];
    this.buffered--;
    if (this.offset === c.length) this.nextChunk();
    return v;
  }

  /** Removes four buffered bytes as a big-endian unsigned number. */
  private word(): number {
    return ((this.byte() << 24) | (this.byte() << 16) | (this.byte() << 8) | this.byte()) >>> 0;
  }

  /** Removes n buffered bytes; a view into one chunk when they lie in it, else one copy. */
  private take(n: number): Buffer {
    this.buffered -= n;
    let c = this.chunks[this.first];
    if (n === 0) return NO_BYTES;
    if (c.length - this.offset >= n) {
      const out = c.subarray(this.offset, this.offset + n);
      this.offset += n;
      if (this.offset === c.length) this.nextChunk();
      return out;
    }
    const out = Buffer.allocUnsafe(n);
    let at = 0;
    while (at < n) {
      c = this.chunks[this.first];
      const m = Math.min(c.length - this.offset, n - at);
      c.copy(out, at, this.offset, this.offset + m);
      at += m;
      this.offset += m;
      if (this.offset === c.length) this.nextChunk();
    }
    return out;
  }

  private nextChunk(): void {
    // Let go of the consumed chunk at once; the list itself is trimmed now and then.
    this.chunks[this.first] = NO_BYTES;
    this.first++;
    this.offset = 0;
    if (this.first === this.chunks.length) {
      this.chunks = [];
      this.first = 0;
      this.tail = null;
    } else if (this.first >= 64) {
      this.chunks = this.chunks.slice(this.first);
      this.first = 0;
    }
  }

  private readFrames(): void {
    for (;;) {
      if (this.closed) return;
      switch (this.state) {
        case Read.Head: {
          if (this.buffered < 2) return;
          const b0 = this.byte();
          const b1 = this.byte();
          this.fin = (b0 & 0x80) !== 0;
          this.opcode = b0 & 0x0f;
          this.masked = (b1 & 0x80) !== 0;
          const code = b1 & 0x7f;
          if (code === 126) this.state = Read.Len16;
          else if (code === 127) this.state = Read.Len64;
          else this.lengthKnown(code);
          break;
        }
        case Read.Len16:
          if (this.buffered < 2) return;
          this.lengthKnown((this.byte() << 8) | this.byte());
          break;
        case Read.Len64: {
          if (this.buffered < 8) return;
          const hi = this.word();
          const lo = this.word();
          // Anything with high bits set is far past the bound; no need for exact 64-bit arithmetic.
          const len = hi >= 0x200000 ? Infinity : hi * 0x100000000 + lo;
          if (len > MAX_FRAME) {
            this.close();
            return;
          }
          this.lengthKnown(len);
          break;
        }
        case Read.Mask:
          if (this.buffered < 4) return;
          for (let i = 0; i < 4; i++) this.mask[i] = this.byte();
          this.state = Read.Payload;
          break;
        case Read.Payload: {
          if (this.buffered < this.length) return;
          const data = this.take(this.length);
          // A zero key leaves the bytes as they are.
          if (this.masked && (this.mask[0] | this.mask[1] | this.mask[2] | this.mask[3]) !== 0) unmask(data, this.mask);
          this.state = Read.Head;
          this.dispatch(data);
          break;
        }
      }
    }
  }

  private lengthKnown(len: number): void {
    this.length = len;
    const dataFrame = this.opcode === OP.continuation || this.opcode === OP.text || this.opcode === OP.binary;
    const fragmentTotal = this.opcode === OP.continuation ? this.fragBytes + len : this.fin ? 0 : len;
    if (dataFrame && fragmentTotal > MAX_MESSAGE) {
      this.close();
      return;
    }
    this.state = this.masked ? Read.Mask : Read.Payload;
  }

  private dispatch(data: Buffer): void {
    switch (this.opcode) {
      case OP.close:
        this.close();
        return;
      case OP.ping:
        // One waiting pong answers every ping that came meanwhile.
        if (!this.pongWaiting) this.writeFrame(encodeFrame(OP.pong, data), undefined, true);
        return;
      case OP.pong:
        return;
      case OP.continuation:
        this.appendFragment(data);
        if (this.fin) {
          const whole = this.fragBuf!.subarray(0, this.fragBytes);
          this.dropFragments();
          this.deliver(whole);
        }
        return;
      case OP.text:
      case OP.binary:
        if (this.fin) {
          this.deliver(data);
        } else {
          this.dropFragments();
          this.appendFragment(data);
        }
        return;
      default:
        // Unknown opcodes are dropped.
        return;
    }
  }

  private appendFragment(data: Buffer): void {
    const need = this.fragBytes + data.length;
    if (!this.fragBuf || need > this.fragBuf.length) {
      // Doubling keeps the copying in proportion to the bytes; the frame reader has checked the bound.
      const size = Math.min(MAX_MESSAGE, Math.max(need, 2 * (this.fragBuf?.length ?? 0), 1024));
      const grown = Buffer.allocUnsafe(size);
      this.fragBuf?.copy(grown, 0, 0, this.fragBytes);
      this.fragBuf = grown;
    }
    data.copy(this.fragBuf, this.fragBytes);
    this.fragBytes = need;
  }

  private dropFragments(): void {
    this.fragBuf = null;
    this.fragBytes = 0;
  }

  private deliver(data: Buffer): void {
    if (this.onbytes) {
      try {
        this.onbytes(data);
      } catch {
        // As for onmessage below.
      }
      return;
    }
    const cb = this.onmessage;
    if (!cb) return;
    const text = data.toString('utf8');
    try {
      cb(text);
    } catch {
      // A failing handler must not disturb the connection.
    }
  }

  // ---- closing ----

  private peerGone(): void {
    if (!this.closed) {
      this.closed = true;
      // Nothing more can be sent or received; release the socket.
      this.socket.destroy();
    }
    this.fireClose();
  }

  private fireClose(): void {
    if (this.closeCalled) return;
    this.closeCalled = true;
    this.chunks = [];
    this.first = 0;
    this.offset = 0;
    this.buffered = 0;
    this.tail = null;
    this.dropFragments();
    this.takeQueue();
    this.backedUp = false;
    this.account();
    const cb = this.onclose;
    if (!cb) return;
    try {
      cb();
    } catch {
      // Same rule as for messages.
    }
  }
}
