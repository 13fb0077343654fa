// WebSocket frames on the wire: opcodes, the reader's limits, frame headers as the server writes them, unmasking.

/** The largest payload one frame may declare. */
export const MAX_FRAME = 8 * 1024 * 1024;
/** The largest message a run of fragments may add up to; more would only grow memory. */
export const MAX_MESSAGE = MAX_FRAME;

export const OP = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

/** Header of an unmasked, final frame; the payload follows it in the same buffer. */
export function frameHeaderLength(payload: number): number {
  return payload < 126 ? 2 : payload < 65536 ? 4 : 10;
}

/** Writes the header of an unmasked, final frame at the start of `out`; gives its length. */
export function writeHeader(out: Buffer, opcode: number, payload: number): number {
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

/** A text frame, the text encoded straight behind its header. */
export function encodeText(text: string): Buffer {
  const n = Buffer.byteLength(text, 'utf8');
  const out = Buffer.allocUnsafe(frameHeaderLength(n) + n);
  out.write(text, writeHeader(out, OP.text, n), 'utf8');
  return out;
}

export const NO_BYTES = Buffer.alloc(0);
export const EMPTY_CLOSE = encodeFrame(OP.close, NO_BYTES);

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
