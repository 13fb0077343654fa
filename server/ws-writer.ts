// The WebSocket writer: small frames of a turn coalesced, held output counted by its cost, the server-wide budget.
import type { Duplex } from 'node:stream';
import { EMPTY_CLOSE, OP, encodeFrame, frameHeaderLength, writeHeader } from './ws-frame';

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
 * Unsent output of many connections together. When it passes `limit`, the connection holding most is cut:
 * a reader that is only a little behind keeps its place while the ones that stopped reading go.
 */
export interface OutputBudget {
  limit: number;
  used: number;
  /** The writers with output pending, by what each holds. */
  holders: Map<FrameWriter, number>;
}

export function outputBudget(limit: number): OutputBudget {
  return { limit, used: 0, holders: new Map() };
}

/** What the writer asks of the connection it writes for. */
export interface WriterHost {
  /** Whether the connection has ended: then nothing more is written or held. */
  closed(): boolean;
  /** The socket failed under a write, or can no longer be written. */
  lost(): void;
  /** The peer holds more than it may: it is dropped without a close frame. */
  cut(): void;
  /** The output that was held back has all been handed to the network. */
  drained(): void;
}

export class FrameWriter {
  private readonly socket: Duplex;
  private readonly budget: OutputBudget | null;
  private readonly host: WriterHost;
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
  /** Output was held back since the socket was last idle; the host hears `drained` once it is idle again. */
  private backedUp = false;
  /**
   * A frame went straight out in this turn of the event loop: small frames after it wait in `out` for the
   * turn's end and leave as one write, so that a read holding thousands of pings or tiny messages costs a
   * write or two, not one each.
   */
  private turnOpen = false;

  constructor(socket: Duplex, budget: OutputBudget | null, host: WriterHost) {
    this.socket = socket;
    this.budget = budget;
    this.host = host;
  }

  /** Output not yet handed to the network: what the socket holds and what waits behind it. */
  get pendingBytes(): number {
    return this.host.closed() ? 0 : this.socket.writableLength + this.outCost;
  }

  /** Whether the network takes what is sent: nothing is held back behind a peer that is slow to read. */
  get idle(): boolean {
    return !this.backedUp && this.socket.writableLength === 0;
  }

  /** The handshake's answer, before any frame. */
  writeAnswer(answer: string): void {
    this.socket.write(answer, this.written);
    // Whatever follows waits behind an answer the network has not taken yet.
    if (this.socket.writableLength > 0) this.backedUp = true;
  }

  /** A payload of bytes as one frame; a large one goes out behind its own header, without a copy. */
  writePayload(opcode: number, payload: Buffer): void {
    if (payload.length < GATHER_FROM) {
      this.writeFrame(encodeFrame(opcode, payload));
      return;
    }
    const head = Buffer.allocUnsafe(frameHeaderLength(payload.length));
    writeHeader(head, opcode, payload.length);
    this.writeFrame(head, payload);
  }

  /** The answer to a ping, unless one already waits: it answers every ping that came meanwhile. */
  writePong(data: Buffer): void {
    if (!this.pongWaiting) this.writeFrame(encodeFrame(OP.pong, data), undefined, true);
  }

  /**
   * One frame; a separate payload goes out corked with its header, as one gathered write. While the socket
   * is idle the first frame of a turn goes straight out and small ones after it wait for the turn's end;
   * once the socket is backed up frames wait in `out`, counted with what each costs.
   */
  writeFrame(frame: Buffer, payload?: Buffer, pong = false): void {
    if (this.host.closed()) return;
    const s = this.socket;
    if (s.destroyed || !s.writable) {
      this.host.lost();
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
      this.host.cut();
      return;
    }
    this.backedUp = true;
    this.enqueue(frame, payload);
    if (pong) this.pongWaiting = true;
    this.account();
  }

  /** The close frame, behind whatever waits: a refusal's error message comes before it. */
  writeClose(): void {
    const s = this.socket;
    if (s.destroyed || !s.writable) return;
    s.cork();
    for (const b of this.takeQueue()) s.write(b);
    s.write(EMPTY_CLOSE);
    s.uncork();
  }

  /** Once the connection has ended: lets go of what waits and leaves the budget. */
  stop(): void {
    this.takeQueue();
    this.backedUp = false;
    this.account();
  }

  /** Cuts the peer for the budget, which has found this writer holding most. */
  cut(): void {
    this.host.cut();
  }

  /** At the end of a turn: what waited for it goes out, unless the socket has backed up meanwhile. */
  private readonly endTurn = (): void => {
    this.turnOpen = false;
    if (!this.host.closed() && !this.backedUp && this.out.length > 0) this.flushQueue();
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
      this.host.lost();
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
      this.host.lost();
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

  /** After each write the network took: the queue follows once the socket is idle, and the host hears when all is out. */
  private readonly written = (): void => {
    if (!this.backedUp || this.host.closed()) return;
    const s = this.socket;
    if (s.writableLength > 0) {
      this.account();
      return;
    }
    if (this.out.length > 0) {
      this.flushQueue();
      if (this.host.closed() || s.writableLength > 0) return;
    }
    this.backedUp = false;
    this.account();
    this.host.drained();
  };

  /** Brings the shared budget up to date with what this writer holds, and cuts the largest holder past it. */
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
      let worst: FrameWriter | null = null;
      let most = -1;
      for (const [w, held] of b.holders) {
        if (held > most) {
          most = held;
          worst = w;
        }
      }
      worst!.cut();
      // Cutting it has taken it off the budget; should it already have been closed, that is done here.
      if (b.holders.delete(worst!)) b.used -= most;
    }
  }
}
