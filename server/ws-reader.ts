// The WebSocket frame reader: a small state machine over arriving bytes, joining fragments within the limits.
import { MAX_FRAME, MAX_MESSAGE, NO_BYTES, OP, unmask } from './ws-frame';

/**
 * Reads shorter than this that arrive while bytes are pending are copied into one growing
 * buffer instead of being listed one by one, so that a frame dribbled a byte per read costs
 * memory in step with its bytes; longer reads are kept as they came, without a copy.
 */
const COALESCE_BELOW = 4096;

/** Where the reader hands what it has read. */
export interface FrameSink {
  /** A whole data message: one final frame, or the fragments of one joined. */
  message(data: Buffer): void;
  /** A close, ping or pong frame, with its payload. */
  control(opcode: number, data: Buffer): void;
  /** A frame or message past the limits: the reader has stopped, as nothing after it can be read. */
  tooLarge(): void;
}

// Reader states: what the next bytes of the stream are.
const Read = { Head: 0, Len16: 1, Len64: 2, Mask: 3, Payload: 4 } as const;
type ReadState = (typeof Read)[keyof typeof Read];

export class FrameReader {
  private readonly sink: FrameSink;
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
  private stopped = false;

  private state: ReadState = Read.Head;
  private fin = false;
  private opcode = 0;
  private masked = false;
  private length = 0;
  /** Masking key of the frame being read; copied out so it pins no received chunk. */
  private readonly mask = Buffer.alloc(4);

  constructor(sink: FrameSink) {
    this.sink = sink;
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

  /** One read from the socket: every frame it completes is handed out before this returns. */
  push(b: Buffer): void {
    if (this.stopped || b.length === 0) return;
    if (this.buffered === 0 || b.length >= COALESCE_BELOW) {
      this.chunks.push(b);
      this.tail = null;
    } else this.append(b);
    this.buffered += b.length;
    this.readFrames();
  }

  /** Lets go of every byte held; later reads are ignored. */
  stop(): void {
    this.stopped = true;
    this.chunks = [];
    this.first = 0;
    this.offset = 0;
    this.buffered = 0;
    this.tail = null;
    this.dropFragments();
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
      // What a frame is handed to may end the connection, and with it the reading.
      if (this.stopped) return;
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
            this.overLimit();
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
      this.overLimit();
      return;
    }
    this.state = this.masked ? Read.Mask : Read.Payload;
  }

  private overLimit(): void {
    this.stop();
    this.sink.tooLarge();
  }

  private dispatch(data: Buffer): void {
    switch (this.opcode) {
      case OP.close:
      case OP.ping:
      case OP.pong:
        this.sink.control(this.opcode, data);
        return;
      case OP.continuation:
        this.appendFragment(data);
        if (this.fin) {
          const whole = this.fragBuf!.subarray(0, this.fragBytes);
          this.dropFragments();
          this.sink.message(whole);
        }
        return;
      case OP.text:
      case OP.binary:
        if (this.fin) {
          this.sink.message(data);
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
}
