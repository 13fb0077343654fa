// The .cvreplay file: a checked header and the packed frame stream, read as data only and refused whole when anything is off.
import type { CoopChoice } from '../core/types';
import { isMissionKey, PVP_MISSION } from '../core/missions';
import { isDiffKey } from '../core/world';
import { isShipKey } from '../core/ships';
import { FrameScan, MAX_FRAME_TICKS, MAX_FRAMES, ReplayDataError, TICKS_PER_SECOND, livePace } from './codec';

export const REPLAY_EXT = '.cvreplay';
export const FORMAT_VERSION = 1;
/** The largest file opened; an hour of play packs to well under it. */
export const MAX_FILE_BYTES = 4 * 1024 * 1024;
/** The largest unpacked frame stream; a recording stops growing here. */
export const MAX_STREAM_BYTES = 16 * 1024 * 1024;
const MAX_HEADER_BYTES = 16 * 1024;
const MAGIC = [0x43, 0x56, 0x52, 0x50]; // "CVRP"
const FIXED_BYTES = 20;

/** What the match was built from: its options with every choice resolved. */
export interface ReplayMatch {
  pvp: boolean;
  pvpTarget: number;
  mission: string;
  diff: string;
  p1ship: string;
  p2ship: string;
  coop: CoopChoice;
  withP2: boolean;
  /** player 1 kept whole (the autopilot's invulnerability); written only when true */
  god?: true;
  /** the first operation's teaching lines, with the repair key they name; written only in such a match */
  briefing?: { repairKey: string };
}

/** How the recording stopped: the result screen, a restart, leaving the match, or a change from outside its controls. */
export type ReplayEnd = 'result' | 'restart' | 'left' | 'outside';

export interface ReplayHeader {
  /** Simulation version of the build that recorded it; another version would not replay the same. */
  sim: string;
  /** Time of recording, ms since 1970. */
  created: number;
  /** Seed of the match's own random source. */
  seed: number;
  match: ReplayMatch;
  /** The profile values the match reads: the level behind the bonuses. */
  profile: { level: number };
  frames: number;
  ticks: number;
  /** Length of the unpacked frame stream. */
  frameBytes: number;
  end: ReplayEnd;
}

export type ReplayRefusal = 'size' | 'damaged' | 'format' | 'sim' | 'pace';

export const REFUSAL_TEXT: Record<ReplayRefusal, string> = {
  size: 'Файл слишком велик для повтора (больше 4 МБ). Ничего не изменено.',
  damaged: 'Файл повреждён или не является повтором. Ничего не изменено.',
  format: 'Повтор сохранён в другом формате файла и не может быть открыт. Ничего не изменено.',
  sim: 'Повтор записан другой версией игры: в этой версии он разыгрался бы иначе, поэтому не открыт. Ничего не изменено.',
  pace: 'Повтор не открыт: в нём кадры идут чаще, чем их может записать бой. Ничего не изменено.',
};

/** A file refused: `reason` says why, the message is the player's text. */
export class ReplayFileError extends Error {
  constructor(readonly reason: ReplayRefusal) {
    super(REFUSAL_TEXT[reason]);
  }
}

// ---------- checksum ----------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(data: Uint8Array, end = data.length): number {
  return (crcRun(0xffffffff, data, 0, end) ^ 0xffffffff) >>> 0;
}

function crcRun(c: number, data: Uint8Array, from: number, to: number): number {
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return c;
}

// ---------- reading in slices ----------

/** Work done at a stretch while a file is read, before the page gets its turn to draw and to take input. */
const READ_SLICE_MS = 8;
const CRC_BLOCK = 64 * 1024;
const SCAN_BLOCK = 4096;
/**
 * Packed bytes handed to the unpacker at a time. DEFLATE unpacks to at most about 1032 times its input, so unpacking
 * stops within about a megabyte past the length the header gives, however the data was made.
 */
export const UNPACK_SLICE = 1024;

/** Gives the page its turn once a slice of work has taken its time; between slices it costs nothing. */
function slices(): () => Promise<void> {
  let since = nowMs();
  return async () => {
    if (nowMs() - since < READ_SLICE_MS) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    since = nowMs();
  };
}

function nowMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

async function crc32Sliced(data: Uint8Array, end: number, pause: () => Promise<void>): Promise<number> {
  let c = 0xffffffff;
  for (let at = 0; at < end; at += CRC_BLOCK) {
    c = crcRun(c, data, at, Math.min(end, at + CRC_BLOCK));
    await pause();
  }
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Unpacks a frame stream that must come out exactly `expected` bytes long, a slice at a time; refused as soon as more
 * arrive. `seen` hears how many bytes came out and how many packed bytes were handed in.
 */
async function unpackStream(packed: Uint8Array, expected: number, pause: () => Promise<void>, seen?: DecodeWatch['unpacked']): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const out = new Uint8Array(expected);
  let total = 0;
  let over = false;
  const reading = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (total + value.length > expected) {
        over = true;
        total += value.length;
        await reader.cancel().catch(() => {});
        return;
      }
      out.set(value, total);
      total += value.length;
    }
  })();
  let broken = false;
  let given = 0;
  try {
    for (let at = 0; at < packed.length && !over; at += UNPACK_SLICE) {
      const slice = packed.subarray(at, at + UNPACK_SLICE);
      given += slice.length;
      await writer.write(slice as Uint8Array<ArrayBuffer>);
      await pause();
    }
    if (!over) await writer.close();
  } catch {
    broken = true;
  }
  try {
    await reading;
  } catch {
    broken = true;
  }
  if (!over) writer.abort().catch(() => {});
  seen?.(total, given);
  if (broken || over || total !== expected) throw new ReplayFileError('damaged');
  return out;
}

// ---------- packing ----------

type Packer = CompressionStream | DecompressionStream;

/** Runs bytes through a (de)compression stream; stops with null once more than `limit` bytes come out. */
async function pump(input: Uint8Array, stream: Packer, limit: number): Promise<Uint8Array | null> {
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // Errors surface through the reader; the writer's own promises would only repeat them.
  writer.write(input as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export async function packStream(stream: Uint8Array): Promise<Uint8Array> {
  const out = await pump(stream, new CompressionStream('deflate-raw'), Number.MAX_SAFE_INTEGER);
  return out as Uint8Array;
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function putU32(b: Uint8Array, at: number, v: number): void {
  b[at] = v & 0xff;
  b[at + 1] = (v >>> 8) & 0xff;
  b[at + 2] = (v >>> 16) & 0xff;
  b[at + 3] = (v >>> 24) & 0xff;
}

/** The whole file for a header and its unpacked frame stream. */
export async function encodeReplay(header: ReplayHeader, stream: Uint8Array): Promise<Uint8Array> {
  return layReplay(header, stream, await packStream(stream));
}

/**
 * The whole file made at once, its stream in stored DEFLATE blocks (valid DEFLATE, packed no smaller): for the page's
 * last moment, when there is no time to wait for packing.
 */
export function encodeReplayNow(header: ReplayHeader, stream: Uint8Array): Uint8Array {
  const BLOCK = 65535;
  const blocks = Math.max(1, Math.ceil(stream.length / BLOCK));
  const packed = new Uint8Array(stream.length + 5 * blocks);
  let at = 0;
  for (let i = 0; i < blocks; i++) {
    const part = stream.subarray(i * BLOCK, (i + 1) * BLOCK);
    packed[at] = i === blocks - 1 ? 1 : 0;
    packed[at + 1] = part.length & 0xff;
    packed[at + 2] = part.length >>> 8;
    packed[at + 3] = ~part.length & 0xff;
    packed[at + 4] = (~part.length >>> 8) & 0xff;
    packed.set(part, at + 5);
    at += 5 + part.length;
  }
  return layReplay(header, stream, packed);
}

function layReplay(header: ReplayHeader, stream: Uint8Array, packed: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify({ ...header, frameBytes: stream.length }));
  const file = new Uint8Array(FIXED_BYTES + head.length + packed.length);
  file.set(MAGIC, 0);
  file[4] = FORMAT_VERSION & 0xff;
  file[5] = FORMAT_VERSION >>> 8;
  putU32(file, 8, head.length);
  file.set(head, 12);
  putU32(file, 12 + head.length, packed.length);
  file.set(packed, 16 + head.length);
  putU32(file, file.length - 4, crc32(file, file.length - 4));
  return file;
}

/** The header's text as a file holds it, to tell two files of one recording; null for what is no replay file. */
export function headerBytes(file: Uint8Array): Uint8Array | null {
  if (file.length < FIXED_BYTES) return null;
  const len = u32(file, 8);
  return FIXED_BYTES + len <= file.length ? file.subarray(12, 12 + len) : null;
}

// ---------- reading ----------

/** What a caller may watch of a file being read (tests): how many bytes the unpacker gave before it stopped. */
export interface DecodeWatch {
  unpacked?: (bytes: number, packedGiven: number) => void;
}

/**
 * Opens a file: header and unpacked frame stream, every field checked; throws `ReplayFileError` otherwise. The work
 * runs in slices between which the page draws on, so that no file holds it up.
 */
export async function decodeReplay(file: Uint8Array, simVersion: string, watch: DecodeWatch = {}): Promise<{ header: ReplayHeader; stream: Uint8Array }> {
  if (file.length > MAX_FILE_BYTES) throw new ReplayFileError('size');
  if (file.length < FIXED_BYTES || MAGIC.some((b, i) => file[i] !== b)) throw new ReplayFileError('damaged');
  const pause = slices();
  if (await crc32Sliced(file, file.length - 4, pause) !== u32(file, file.length - 4)) throw new ReplayFileError('damaged');
  if (file[4] + file[5] * 256 !== FORMAT_VERSION || file[6] !== 0 || file[7] !== 0) throw new ReplayFileError('format');
  const headLen = u32(file, 8);
  if (headLen < 2 || headLen > MAX_HEADER_BYTES || FIXED_BYTES + headLen > file.length) throw new ReplayFileError('damaged');
  const packedLen = u32(file, 12 + headLen);
  if (FIXED_BYTES + headLen + packedLen !== file.length) throw new ReplayFileError('damaged');

  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(file.subarray(12, 12 + headLen)));
  } catch {
    throw new ReplayFileError('damaged');
  }
  const header = checkHeader(raw);
  if (!header) throw new ReplayFileError('damaged');
  if (header.sim !== simVersion) throw new ReplayFileError('sim');
  // told before a byte is unpacked: more frames than any screen shows in the match time (zero time steps, say)
  if (!livePace(header.frames, header.ticks)) throw new ReplayFileError('pace');

  const packed = file.subarray(16 + headLen, 16 + headLen + packedLen);
  const stream = await unpackStream(packed, header.frameBytes, pause, watch.unpacked);
  const scan = new FrameScan(stream, header.frames);
  try {
    while (!scan.some(SCAN_BLOCK)) await pause();
  } catch (err) {
    if (err instanceof ReplayDataError) throw new ReplayFileError('damaged');
    throw err;
  }
  if (scan.frames !== header.frames || scan.ticks !== header.ticks) throw new ReplayFileError('damaged');
  return { header, stream };
}

const HEADER_KEYS = ['sim', 'created', 'seed', 'match', 'profile', 'frames', 'ticks', 'frameBytes', 'end'];
const MATCH_KEYS = ['pvp', 'pvpTarget', 'mission', 'diff', 'p1ship', 'p2ship', 'coop', 'withP2'];
const COOPS: readonly string[] = ['solo', 'local', 'network'];
const ENDS: readonly string[] = ['result', 'restart', 'left', 'outside'];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

function exactKeys(v: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(v);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(v, k));
}

function wholeIn(v: unknown, lo: number, hi: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
}

// The key names the settings give are short: a longer text is no key.
const KEY_NAME_MAX = 16;

function checkBriefing(v: unknown): { repairKey: string } | null {
  if (!isRecord(v) || !exactKeys(v, ['repairKey'])) return null;
  const key = v.repairKey;
  return typeof key === 'string' && key.length > 0 && key.length <= KEY_NAME_MAX ? { repairKey: key } : null;
}

function checkMatch(v: unknown): ReplayMatch | null {
  if (!isRecord(v)) return null;
  const god = Object.prototype.hasOwnProperty.call(v, 'god');
  const taught = Object.prototype.hasOwnProperty.call(v, 'briefing');
  if (!exactKeys(v, [...MATCH_KEYS, ...(god ? ['god'] : []), ...(taught ? ['briefing'] : [])])) return null;
  if (god && v.god !== true) return null;
  const briefing = taught ? checkBriefing(v.briefing) : null;
  if (taught && !briefing) return null;
  const { pvp, pvpTarget, mission, diff, p1ship, p2ship, coop, withP2 } = v;
  if (typeof pvp !== 'boolean' || typeof withP2 !== 'boolean' || !wholeIn(pvpTarget, 1, 9)) return null;
  if (pvp ? mission !== PVP_MISSION.key : !isMissionKey(mission)) return null;
  if (!isDiffKey(diff) || !isShipKey(p1ship) || !isShipKey(p2ship)) return null;
  if (typeof coop !== 'string' || !COOPS.includes(coop)) return null;
  // A duel always has both boats.
  if (pvp && !withP2) return null;
  const match: ReplayMatch = { pvp, pvpTarget, mission: mission as string, diff, p1ship, p2ship, coop: coop as CoopChoice, withP2 };
  if (god) match.god = true;
  if (briefing) match.briefing = briefing;
  return match;
}

/** The header as read from a file, or null when any field is missing, unknown or out of range. */
export function checkHeader(v: unknown): ReplayHeader | null {
  if (!isRecord(v) || !exactKeys(v, HEADER_KEYS)) return null;
  const { sim, created, seed, profile, frames, ticks, frameBytes, end } = v;
  if (typeof sim !== 'string' || !/^[0-9a-z.-]{1,64}$/.test(sim)) return null;
  if (typeof created !== 'number' || !Number.isFinite(created) || created < 0) return null;
  if (!wholeIn(seed, 0, 0xffffffff)) return null;
  const match = checkMatch(v.match);
  if (!match) return null;
  if (!isRecord(profile) || !exactKeys(profile, ['level']) || !wholeIn(profile.level, 1, 20)) return null;
  if (!wholeIn(frameBytes, 0, MAX_STREAM_BYTES)) return null;
  if (!wholeIn(frames, 0, MAX_FRAMES)) return null;
  if (!wholeIn(ticks, 0, frames * MAX_FRAME_TICKS)) return null;
  if (typeof end !== 'string' || !ENDS.includes(end)) return null;
  return { sim, created, seed, match, profile: { level: profile.level }, frames, ticks, frameBytes, end: end as ReplayEnd };
}

/** Seconds of play a header covers. */
export function headerSeconds(h: ReplayHeader): number {
  return h.ticks / TICKS_PER_SECOND;
}

/** The kind of play, as the replay list names it. */
export function replayMode(m: ReplayMatch): string {
  const net = m.coop === 'network';
  if (m.pvp) return net ? 'network-duel' : 'local-duel';
  if (!m.withP2) return 'solo';
  return net ? 'network-coop' : 'local-coop';
}
