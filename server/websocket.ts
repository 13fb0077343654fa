// One WebSocket connection (WSConnection): the handshake, frame reader and writer tied to its socket, delivery, closing.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { OP, encodeText } from './ws-frame';
import { requestKey, switchingProtocols } from './ws-handshake';
import { FrameReader } from './ws-reader';
import { FrameWriter, type OutputBudget } from './ws-writer';

/** How long a gracefully ended socket may linger before it is cut. */
export const CLOSE_GRACE_MS = 2000;

export class WSConnection {
  readonly socket: Duplex;
  closed = false;
  onmessage: ((text: string) => void) | null = null;
  /**
   * When set, receives each complete data message as its bytes instead of onmessage:
   * for an owner that passes messages on without reading them.
   */
  onbytes: ((payload: Buffer) => void) | null = null;
  onclose: (() => void) | null = null;
  /**
   * Called once the output that was held back has all been handed to the network, so that an owner
   * sending replaceable texts (a room list) can send the newest one then instead of queueing each.
   */
  ondrain: (() => void) | null = null;
  room = '';
  role = '';

  private readonly reader: FrameReader;
  private readonly writer: FrameWriter;
  private closeCalled = false;

  constructor(socket: Duplex, req: IncomingMessage, head?: Buffer, budget: OutputBudget | null = null) {
    const key = requestKey(req);
    this.socket = socket;
    this.writer = new FrameWriter(socket, budget, {
      closed: () => this.closed,
      lost: () => this.peerGone(),
      cut: () => this.cutOff(),
      drained: () => this.drained(),
    });
    this.reader = new FrameReader({
      message: (data) => this.deliver(data),
      control: (opcode, data) => this.control(opcode, data),
      tooLarge: () => this.close(),
    });
    this.writer.writeAnswer(switchingProtocols(key));
    (socket as Duplex & { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    socket.on('data', (b: Buffer) => this.reader.push(b));
    socket.on('end', () => this.peerGone());
    socket.on('close', () => this.peerGone());
    socket.on('error', () => this.peerGone());
    // A socket that died before it was handed over sends no close event any more.
    if (socket.destroyed) this.peerGone();
    else if (head && head.length > 0) this.reader.push(head);
  }

  /** The fragmented message in progress, as a list of its payloads so far. */
  get frag(): Buffer[] {
    return this.reader.frag;
  }

  /** Bytes received and not yet consumed as frames. */
  get bufferedBytes(): number {
    return this.reader.bufferedBytes;
  }

  /** A copy of those bytes, for inspection; the reader itself never joins its chunks. */
  get buffer(): Buffer {
    return this.reader.buffer;
  }

  /** Output not yet handed to the network: what the socket holds and what waits behind it. */
  get pendingBytes(): number {
    return this.writer.pendingBytes;
  }

  /** Whether the network takes what is sent: nothing is held back behind a peer that is slow to read. */
  get idle(): boolean {
    return this.writer.idle;
  }

  send(record: unknown): void {
    this.sendRaw(JSON.stringify(record));
  }

  sendRaw(text: string): void {
    this.writer.writeFrame(encodeText(text));
  }

  /** Sends a whole frame made by `encodeFrame`; the buffer may be shared by many connections and is not changed. */
  sendFrame(frame: Buffer): void {
    this.writer.writeFrame(frame);
  }

  /** Sends bytes that are valid UTF-8 as one text frame, without decoding them. */
  sendBytes(payload: Buffer): void {
    if (this.closed) return;
    this.writer.writePayload(OP.text, payload);
  }

  close(): void {
    if (this.closed) return;
    const s = this.socket;
    try {
      this.writer.writeClose();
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

  // ---- what the reader hands out ----

  private control(opcode: number, data: Buffer): void {
    if (opcode === OP.close) this.close();
    else if (opcode === OP.ping) this.writer.writePong(data);
    // A pong answers nothing we asked.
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

  private drained(): void {
    const cb = this.ondrain;
    if (!cb) return;
    try {
      cb();
    } catch {
      // As for messages.
    }
  }

  // ---- closing ----

  /** Drops a peer that is not reading: no close frame, as none could reach it. */
  private cutOff(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    this.fireClose();
  }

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
    this.reader.stop();
    this.writer.stop();
    const cb = this.onclose;
    if (!cb) return;
    try {
      cb();
    } catch {
      // Same rule as for messages.
    }
  }
}
