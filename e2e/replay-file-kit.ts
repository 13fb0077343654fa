// Replay files made by hand as a new player might from the format's description: valid by every rule of the layout,
// hostile in their pace or their packing. Built in memory for the tests and the benchmark; none is kept on disk.
import { createDeflateRaw, deflateRawSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { FrameWriter, blankShip } from '../client/replay/codec';
import { FORMAT_VERSION, crc32, type ReplayHeader } from '../client/replay/file';

export const MIB = 1024 * 1024;

function header(sim: string, o: Partial<ReplayHeader>): ReplayHeader {
  return {
    sim, created: 1_766_000_000_000, seed: 7, profile: { level: 1 }, frames: 0, ticks: 0, frameBytes: 0, end: 'result',
    match: { pvp: false, pvpTarget: 5, mission: 'defense', diff: 'normal', p1ship: 'corsair', p2ship: 'corsair', coop: 'solo', withP2: false },
    ...o,
  };
}

/** The file's layout around a header and an already packed frame stream, with its checksum. */
export function layFile(head: ReplayHeader, packed: Uint8Array): Buffer {
  const h = Buffer.from(JSON.stringify(head));
  const f = Buffer.alloc(20 + h.length + packed.length);
  f.write('CVRP', 0, 'latin1');
  f.writeUInt16LE(FORMAT_VERSION, 4);
  f.writeUInt32LE(h.length, 8);
  h.copy(f, 12);
  f.writeUInt32LE(packed.length, 12 + h.length);
  f.set(packed, 16 + h.length);
  f.writeUInt32LE(crc32(f, f.length - 4), f.length - 4);
  return f;
}

function fileOf(sim: string, w: FrameWriter, pack: (s: Uint8Array) => Uint8Array = (s) => deflateRawSync(s)): Buffer {
  const stream = w.finish();
  return layFile(header(sim, { frames: w.frames, ticks: w.totalTicks, frameBytes: stream.length }), pack(stream));
}

/** `frames` frames of `ticks` each; the first ship's fire flips every `flip` frames (0: never), so runs stay short. */
export function pacedFile(sim: string, frames: number, ticks: number, flip = 0): Buffer {
  const w = new FrameWriter();
  const a = blankShip();
  const idle = blankShip();
  for (let i = 0; i < frames; i++) {
    if (flip) a.fire = Math.floor(i / flip) % 2 === 1;
    w.add(ticks, a, idle);
  }
  return fileOf(sim, w);
}

/**
 * Frames of no time that fill a file of exactly `bytes`: frames that each flip the fire flag (two bytes apiece, a few
 * of three) kept unpacked in stored DEFLATE blocks, then one run up to `frames`.
 */
export function zeroStepFileOfSize(sim: string, bytes: number, frames: number): Buffer {
  const make = (changing: number): Buffer => {
    const w = new FrameWriter();
    const a = blankShip();
    const idle = blankShip();
    let left = changing;
    let n = 0;
    for (; left > 1 && n < frames - 1; n++) {
      // three bytes (a steering change) until the rest is even, then two (the fire flag alone)
      if (left % 2 === 1) { a.x = a.x === 0 ? 1 / 1024 : 0; left -= 3; } else { a.fire = !a.fire; left -= 2; }
      w.add(0, a, idle);
    }
    for (; n < frames; n++) w.add(0, a, idle);
    return fileOf(sim, w, (s) => deflateRawSync(s, { level: 0 }));
  };
  // the stream's length for the file's: its stored blocks, header and run change a few bytes, so settle on it
  let changing = Math.round(bytes - bytes / 10000 - 400);
  for (let i = 0; i < 8; i++) {
    const out = make(changing);
    if (out.length === bytes) return out;
    changing += bytes - out.length;
  }
  throw new Error(`no file of exactly ${bytes} bytes`);
}

/** A stream that unpacks to `inflated` bytes of zeros under a header telling `told`: a bomb, packed as tightly as DEFLATE goes. */
export async function bombFile(sim: string, inflated: number, told: number): Promise<Buffer> {
  const z = createDeflateRaw({ level: 9, memLevel: 9 });
  const parts: Buffer[] = [];
  z.on('data', (b: Buffer) => parts.push(b));
  const done = new Promise((resolve) => z.on('end', resolve));
  const chunk = Buffer.alloc(MIB);
  for (let left = inflated; left > 0; left -= chunk.length) {
    if (!z.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) await new Promise((r) => z.once('drain', r));
  }
  z.end();
  await done;
  return layFile(header(sim, { frames: 1, ticks: 1000, frameBytes: told }), Buffer.concat(parts));
}

/**
 * The simulation version the page's build writes, as any build shows it: a moment of a match recorded and its kept
 * file's header read back. Leaves the page in the menu.
 */
export async function simVersionOf(page: Page): Promise<string> {
  await page.evaluate(() => { const c = (window as any).corvanth; c.start(); c.sim(0.1); c.menu(); });
  await page.waitForFunction(async () => (await (window as any).corvanth.replays()).length > 0);
  return page.evaluate(() => new Promise<string>((resolve, reject) => {
    const r = indexedDB.open('corvanth_vellmar_replays');
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const get = r.result.transaction('replays').objectStore('replays').getAll();
      get.onsuccess = () => {
        const file: Uint8Array = get.result[0].file;
        const len = file[8] | (file[9] << 8) | (file[10] << 16) | (file[11] << 24);
        r.result.close();
        resolve(JSON.parse(new TextDecoder().decode(file.subarray(12, 12 + len))).sim);
      };
    };
  }));
}
