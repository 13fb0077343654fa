// A replay finished just before the page goes away: storage takes its time and a page that is going cannot wait, so its
// last moment puts the replay aside in local storage, made at once, and the next start keeps it.
import { ReplayFileError, decodeReplay, encodeReplay, encodeReplayNow, headerBytes, headerSeconds, replayMode, type ReplayHeader } from './file';
import { errorText, keepReplay, keptFiles } from './store';
import { SIM_VERSION } from './version';

export const RESCUE_KEY = 'corvanth_vellmar_replay_rescue';
/** The largest replay put aside (as Base64 text): local storage also holds the profile. */
const RESCUE_MAX_CHARS = 2_000_000;

let pending: { header: ReplayHeader; stream: Uint8Array; outcome: string } | null = null;

/** A finished replay on its way to storage: put aside should the page go before `kept` settles. */
export function holdUntilKept(header: ReplayHeader, stream: Uint8Array, outcome: string, kept: Promise<unknown>): void {
  const held = { header, stream, outcome };
  pending = held;
  const settle = () => { if (pending === held) pending = null; };
  kept.then(settle, settle);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The page is going: a replay not yet in storage is put aside, synchronously. */
export function putAsidePending(): void {
  const p = pending;
  if (!p) return;
  try {
    const file = toBase64(encodeReplayNow(p.header, p.stream));
    if (file.length > RESCUE_MAX_CHARS) throw new Error('too long to put aside');
    // the file has no word of how the match ended: the archive's outcome goes beside it
    localStorage.setItem(RESCUE_KEY, JSON.stringify({ outcome: p.outcome, file }));
    pending = null;
  } catch (err) {
    console.warn('replay not kept:', errorText(err));
  }
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  return !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);
}

/** At start: a replay put aside by the last page goes to storage (unless it got there after all), then is let go. */
export async function keepPutAside(): Promise<void> {
  let text: string | null;
  try {
    text = localStorage.getItem(RESCUE_KEY);
    if (text) localStorage.removeItem(RESCUE_KEY);
  } catch {
    return;
  }
  if (!text) return;
  try {
    const aside = JSON.parse(text) as { outcome?: unknown; file?: unknown };
    if (typeof aside.file !== 'string') return;
    const file = fromBase64(aside.file);
    const outcome = typeof aside.outcome === 'string' ? aside.outcome : 'cut';
    const { header, stream } = await decodeReplay(file, SIM_VERSION);
    const head = headerBytes(file);
    if ((await keptFiles()).some((f) => sameBytes(headerBytes(f), head))) return;
    await keepReplay({ mission: header.match.mission, diff: header.match.diff, mode: replayMode(header.match), seconds: headerSeconds(header), outcome },
      await encodeReplay(header, stream));
  } catch (err) {
    // a replay from another build, or damaged: nothing to keep
    if (!(err instanceof ReplayFileError) && !(err instanceof DOMException) && !(err instanceof SyntaxError)) throw err;
  }
}

let installed = false;

/** Puts a pending replay aside when the page goes, and keeps what the last page put aside. Installed once. */
export function installReplayRescue(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('pagehide', putAsidePending);
  void keepPutAside();
}
