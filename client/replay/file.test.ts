/*
 * Checks that replay files open with the header and stream they were saved with, and that bad ones
 * are refused for the right reason. Good files come from encodeReplay or encodeReplayNow; craft
 * lays out the rest by hand with a correct checksum, so that the checks behind the checksum are
 * reached. The refusal helper turns a decodeReplay call into a reason or 'opened'. The last tests
 * also count what was unpacked, to show that a hostile length or frame count is stopped early.
 */
import { describe, expect, it } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { FrameWriter, MAX_FRAMES, blankShip } from './codec';
import {
  FORMAT_VERSION, MAX_FILE_BYTES, MAX_STREAM_BYTES, REFUSAL_TEXT, UNPACK_SLICE, ReplayFileError, crc32, decodeReplay, encodeReplay, encodeReplayNow, packStream,
  type ReplayHeader, type ReplayRefusal,
} from './file';

/**
 * Both header and refusal use this version, so a file is refused for its simulation only where a
 * test sets another one.
 */
const SIM = 'test-sim-1';

/**
 * Overrides replace whole top-level fields: a test that changes one match setting has to spread
 * the old match into the new one. The counts start at zero and have to be set to fit the stream.
 */
function header(o: Partial<ReplayHeader> = {}): ReplayHeader {
  return {
    sim: SIM, created: 1_766_000_000_000, seed: 123456789,
    match: { pvp: false, pvpTarget: 5, mission: 'defense', diff: 'normal', p1ship: 'corsair', p2ship: 'interceptor', coop: 'solo', withP2: false },
    profile: { level: 4 }, frames: 0, ticks: 0, frameBytes: 0, end: 'result',
    ...o,
  };
}

/**
 * The time step cycles through 900, 920, 940, 960 and 980 ticks, so no frame equals the one before
 * and no runs form. The stream therefore grows by at least two bytes a frame, and the values are
 * whole steps that lose nothing in writing.
 */
function stream(frames = 120): { data: Uint8Array; frames: number; ticks: number } {
  const w = new FrameWriter();
  const a = blankShip();
  for (let i = 0; i < frames; i++) {
    a.x = i % 40 < 20 ? 1 : 0;
    a.aim = ((i * 37) % 8192) * (Math.PI / 4096) - Math.PI;
    a.fire = i % 7 === 0;
    w.add(900 + (i % 5) * 20, a, blankShip());
  }
  return { data: w.finish(), frames: w.frames, ticks: w.totalTicks };
}

/** A file laid out by hand, so that a test can put anything in it and still pass the checksum. */
async function craft(head: unknown, frameData: Uint8Array, o: { version?: number; packed?: Uint8Array } = {}): Promise<Uint8Array> {
  // A string goes in as it stands, which lets a test supply broken JSON. For an object,
  // JSON.stringify leaves out fields that are undefined, which is how a missing field is made.
  const h = new TextEncoder().encode(typeof head === 'string' ? head : JSON.stringify(head));
  const packed = o.packed ?? await packStream(frameData);
  // The 20 bytes around the two variable parts are the opening mark (4), the version (2), two
  // bytes left at zero, the two lengths (4 each) and the checksum (4).
  const f = new Uint8Array(20 + h.length + packed.length);
  const dv = new DataView(f.buffer);
  f.set([0x43, 0x56, 0x52, 0x50]);
  dv.setUint16(4, o.version ?? FORMAT_VERSION, true);
  dv.setUint32(8, h.length, true);
  f.set(h, 12);
  dv.setUint32(12 + h.length, packed.length, true);
  f.set(packed, 16 + h.length);
  // Has to be the last write, since the checksum covers all bytes before its own four.
  dv.setUint32(f.length - 4, crc32(f, f.length - 4), true);
  return f;
}

/**
 * Errors other than ReplayFileError are thrown on, so a crash inside the decoder fails the test
 * instead of passing for a refusal.
 */
async function refusal(file: Uint8Array, watch: Parameters<typeof decodeReplay>[2] = {}): Promise<ReplayRefusal | 'opened'> {
  try {
    await decodeReplay(file, SIM, watch);
    return 'opened';
  } catch (err) {
    if (err instanceof ReplayFileError) return err.reason;
    throw err;
  }
}

describe('.cvreplay file', () => {
  it('opens what it saved: the same header and frame stream', async () => {
    const s = stream(500);
    const h = header({ frames: s.frames, ticks: s.ticks, frameBytes: s.data.length });
    const file = await encodeReplay(h, s.data);
    const back = await decodeReplay(file, SIM);
    expect(back.header).toEqual(h);
    expect(back.stream).toEqual(s.data);
  });

  // made at once for the page's last moment: stored blocks, one or many, and no frames at all
  it.each([0, 500, 200_000])('opens a file of %s frames made at once, unpacked', async (n) => {
    const s = stream(n);
    // A stored DEFLATE block holds at most 65535 bytes, so this stream needs at least three. At
    // two bytes or more a frame, 200,000 frames give at least 400,000 bytes.
    if (n === 200_000) expect(s.data.length).toBeGreaterThan(2 * 65535);
    const h = header({ frames: s.frames, ticks: s.ticks, frameBytes: s.data.length });
    const file = encodeReplayNow(h, s.data);
    // Nothing is compressed here, so the header and framing make the file longer than its stream,
    // even when the stream is empty.
    expect(file.length).toBeGreaterThan(s.data.length);
    const back = await decodeReplay(file, SIM);
    expect(back.header).toEqual(h);
    expect(back.stream).toEqual(s.data);
  });

  it('checks the standard checksum', () => {
    // The check value published with CRC-32 for these nine digits; it pins the polynomial, bit
    // order and final inversion together.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('refuses a file from another simulation version, naming the reason', async () => {
    const s = stream();
    const file = await encodeReplay(header({ sim: 'other-build', frames: s.frames, ticks: s.ticks }), s.data);
    await expect(decodeReplay(file, SIM)).rejects.toThrow(REFUSAL_TEXT.sim);
  });

  it('refuses a damaged byte anywhere', async () => {
    const s = stream();
    const file = await encodeReplay(header({ frames: s.frames, ticks: s.ticks }), s.data);
    // The places run from the opening mark and the version through the header and the packed data
    // to the checksum itself. Only the refusal is checked, as the reason may depend on which part
    // is hit.
    for (const at of [0, 5, 13, Math.floor(file.length / 2), file.length - 6, file.length - 1]) {
      const bad = file.slice();
      bad[at] ^= 0x10;
      expect(await refusal(bad), `byte ${at}`).not.toBe('opened');
    }
    expect(await refusal(file.slice(0, file.length - 1))).toBe('damaged');
    expect(await refusal(new Uint8Array(0))).toBe('damaged');
  });

  it('refuses a file over the size limit before reading it', async () => {
    // The buffer is all zeros and has no opening mark either; getting 'size' shows that the length
    // is judged before the contents.
    expect(await refusal(new Uint8Array(MAX_FILE_BYTES + 1))).toBe('size');
  });

  const good = stream();
  const fields = { frames: good.frames, ticks: good.ticks, frameBytes: good.data.length };
  const base = header(fields);
  // Each row starts from a header that fits the good stream and changes one thing, so the refusal
  // can be put down to that change. The name toString is there because a plain object inherits it:
  // a lookup that did not ask for own keys would find a mission by that name.
  it.each<[string, unknown, ReplayRefusal]>([
    ['a header that is not JSON', '{"sim":', 'damaged'],
    ['a header that is a list', '[1,2]', 'damaged'],
    ['an unknown field', { ...base, extra: 1 }, 'damaged'],
    ['a missing field', { ...base, seed: undefined }, 'damaged'],
    ['a seed past 32 bits', { ...base, seed: 2 ** 32 }, 'damaged'],
    ['a fractional seed', { ...base, seed: 1.5 }, 'damaged'],
    ['a level of 0', { ...base, profile: { level: 0 } }, 'damaged'],
    ['a profile with more fields', { ...base, profile: { level: 3, credits: 9e9 } }, 'damaged'],
    ['an unknown mission', { ...base, match: { ...base.match, mission: '../etc' } }, 'damaged'],
    ['a mission key from the prototype', { ...base, match: { ...base.match, mission: 'toString' } }, 'damaged'],
    ['a duel without its second boat', { ...base, match: { ...base.match, pvp: true, mission: 'duel', withP2: false } }, 'damaged'],
    ['a duel target of 12', { ...base, match: { ...base.match, pvpTarget: 12 } }, 'damaged'],
    ['an unknown ship', { ...base, match: { ...base.match, p2ship: 'yacht' } }, 'damaged'],
    ['a text for a truth value', { ...base, match: { ...base.match, withP2: 'yes' } }, 'damaged'],
    ['an invulnerability that is not true', { ...base, match: { ...base.match, god: false } }, 'damaged'],
    ['an invulnerability given as a text', { ...base, match: { ...base.match, god: 'yes' } }, 'damaged'],
    ['teaching with no repair key', { ...base, match: { ...base.match, briefing: {} } }, 'damaged'],
    ['teaching with a key name longer than any key', { ...base, match: { ...base.match, briefing: { repairKey: 'E'.repeat(17) } } }, 'damaged'],
    ['teaching with more fields', { ...base, match: { ...base.match, briefing: { repairKey: 'E', shown: [] } } }, 'damaged'],
    ['teaching given as a truth value', { ...base, match: { ...base.match, briefing: true } }, 'damaged'],
    ['a frame count that does not match', { ...base, frames: good.frames + 1 }, 'damaged'],
    ['a total time that does not match', { ...base, ticks: good.ticks - 1 }, 'damaged'],
    ['an unpacked length that does not match', { ...base, frameBytes: good.data.length + 1 }, 'damaged'],
    ['an unknown end', { ...base, end: 'crash' }, 'damaged'],
  ])('refuses %s', async (_name, head, reason) => {
    expect(await refusal(await craft(head, good.data))).toBe(reason);
  });

  it('opens a match with an invulnerable player 1 and reads the flag back', async () => {
    const head = { ...base, match: { ...base.match, god: true } };
    const file = await craft(head, good.data);
    expect(await refusal(file)).toBe('opened');
    expect((await decodeReplay(file, SIM)).header.match.god).toBe(true);
    // A match without the flag must come back without the field, not with false, which the table
    // above expects to be refused.
    expect((await decodeReplay(await craft(base, good.data), SIM)).header.match).not.toHaveProperty('god');
  });

  it('opens a match that teaches its rules and reads its repair key back', async () => {
    // The key name has six letters but takes twelve bytes in UTF-8, so this also covers a header
    // whose byte length differs from its character count.
    const head = { ...base, match: { ...base.match, briefing: { repairKey: 'ПРОБЕЛ' } } };
    const file = await craft(head, good.data);
    expect(await refusal(file)).toBe('opened');
    expect((await decodeReplay(file, SIM)).header.match.briefing).toEqual({ repairKey: 'ПРОБЕЛ' });
    expect((await decodeReplay(await craft(base, good.data), SIM)).header.match).not.toHaveProperty('briefing');
  });

  it('opens a duel recorded with both boats', async () => {
    const head = { ...base, match: { ...base.match, pvp: true, mission: 'duel', withP2: true, coop: 'local', pvpTarget: 3 } };
    expect(await refusal(await craft(head, good.data))).toBe('opened');
  });

  it('refuses another file format version and packed data that is not a frame stream', async () => {
    expect(await refusal(await craft(base, good.data, { version: FORMAT_VERSION + 1 }))).toBe('format');
    expect(await refusal(await craft(base, good.data, { packed: Uint8Array.from([1, 2, 3, 4, 5]) }))).toBe('damaged');
    // The told length fits, so the refusal has to come from reading the frames: the bytes start 0,
    // 97, 194, which is a run of 98 frames and then a mark with its top bit set.
    const junk = Uint8Array.from({ length: good.data.length }, (_, i) => (i * 97) & 0xff);
    expect(await refusal(await craft({ ...base, frameBytes: junk.length }, junk))).toBe('damaged');
  });

  it('stops unpacking at the length the header gives', async () => {
    // a few bytes that unpack to many: the told length is far smaller
    const zeros = new Uint8Array(8 * 1024 * 1024);
    const head = { ...base, frameBytes: good.data.length };
    expect(await refusal(await craft(head, zeros))).toBe('damaged');
  });

  // Files the format allows that no live match records: refused from the header alone, before anything is unpacked.
  it.each<[string, { frames: number; ticks: number }, number]>([
    ['four million frames of no time, in a few hundred bytes', { frames: MAX_FRAMES, ticks: 0 }, 0],
    ['four million frames of no time, padded to the largest file', { frames: MAX_FRAMES, ticks: 0 }, MAX_FILE_BYTES],
    ['a thousand frames of one tick each', { frames: 1000, ticks: 1000 }, 0],
  ])('refuses %s for its pace', async (_name, counts, size) => {
    const w = new FrameWriter();
    // a whole valid stream where it is small; the padded file's stream is never reached
    for (let i = 0; i < (size ? 1000 : counts.frames); i++) w.add(counts.ticks ? 1 : 0, blankShip(), blankShip());
    // Idle frames with no time step form one run, so four million of them come to five bytes: the
    // zero mark and a count of four bytes.
    const data = w.finish();
    const packed = await packStream(data);
    const head = { ...base, ...counts, frameBytes: data.length };
    // The length in bytes is needed to make the padded file exactly the largest size allowed; one
    // byte more and it would be refused for its size instead.
    const headLen = new TextEncoder().encode(JSON.stringify(head)).length;
    // the padding only has to fill the file: nothing past the header is read
    const filled = size ? Uint8Array.from({ length: size - 20 - headLen }, (_, i) => packed[i] ?? (i * 131) & 0xff) : packed;
    const file = await craft(head, data, { packed: filled });
    if (size) expect(file.length).toBe(size);
    else expect(file.length).toBeLessThan(400);
    let unpacked = false;
    // The pace limit is 600 frames plus 1000 for each second of match time. For 1000 ticks that is
    // about 616 frames, fewer than the 1000 told; for no time at all it is 600.
    expect(await refusal(file, { unpacked: () => { unpacked = true; } })).toBe('pace');
    expect(unpacked).toBe(false);
  });

  it('opens frames as long as a second and as many as a thousand a second', async () => {
    // The second case is 20000 frames of 1 ms, 20 s of match time, for which 20600 are allowed. It
    // is far longer than the 600 frames of slack, so the rate itself has to be accepted.
    for (const [frames, ticks] of [[30, 60000], [20000, 60]]) {
      const w = new FrameWriter();
      const a = blankShip();
      // Fire flips on each frame, so that every frame is written out and none is folded into a
      // run.
      for (let i = 0; i < frames; i++) { a.fire = i % 2 === 0; w.add(ticks, a, blankShip()); }
      const data = w.finish();
      const file = await encodeReplay(header({ frames: w.frames, ticks: w.totalTicks, frameBytes: data.length }), data);
      expect(await refusal(file)).toBe('opened');
    }
  });

  it('stops a bomb within a slice of the length its header gives', async () => {
    // 64 MiB of zeros pack to 64 KiB; the header tells the largest stream there may be, or a small one
    const bomb = deflateRawSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 });
    for (const told of [MAX_STREAM_BYTES, 1000]) {
      // Starting at −1 makes the checks below fail if the callback is never called.
      let out = -1;
      let given = -1;
      const file = await craft({ ...base, frameBytes: told }, good.data, { packed: new Uint8Array(bomb) });
      // The callback overwrites both numbers, so they end as the last amounts reported: bytes
      // unpacked and packed bytes handed in.
      expect(await refusal(file, { unpacked: (n, p) => { out = n; given = p; } })).toBe('damaged');
      // DEFLATE unpacks to at most 1032 times its input: read up to one slice past the told length; handed in, what
      // the told length needs and the few slices the unpacker takes before its first output arrives
      expect(out).toBeGreaterThan(told);
      expect(out).toBeLessThanOrEqual(told + 1032 * UNPACK_SLICE + 64 * 1024);
      expect(given).toBeLessThanOrEqual(Math.ceil(told / 1032) + 20 * UNPACK_SLICE);
      // Most of the bomb must stay unread even for the largest length a header may tell.
      expect(given).toBeLessThan(bomb.length / 2);
    }
  });
});
