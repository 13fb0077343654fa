// The kept replays: the last ten .cvreplay files in the device's IndexedDB, apart from the profile.
export const REPLAY_DB = 'corvanth_vellmar_replays';
const STORE = 'replays';
export const KEEP_REPLAYS = 10;

/** One kept replay as the list shows it. */
export interface ReplayEntry {
  id: number;
  mission: string;
  diff: string;
  mode: string;
  seconds: number;
  bytes: number;
  /** when it was kept, ms since 1970 (0 when unknown) */
  created: number;
  /** how the match ended: 'victory', 'defeat', the duel's winner 'p1' or 'p2', 'cut'; '' for a replay kept before this was noted */
  outcome: string;
}

interface StoredReplay extends Omit<ReplayEntry, 'id'> {
  id?: number;
  file: Uint8Array;
}

const OUTCOMES = new Set(['victory', 'defeat', 'p1', 'p2', 'cut']);

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // the failed request's own error names the reason where the transaction's is not yet set
    tx.onerror = (ev) => reject(tx.error ?? (ev.target as IDBRequest | null)?.error ?? new Error('replay storage failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Why storage keeps no replays, when it does not: refused outright, or out of room. */
export type StorageTrouble = { kind: 'refused' | 'full'; reason: string };

let trouble: StorageTrouble | null = null;

/** What went wrong with storage last, until it works again; null while it works. */
export function storageTrouble(): StorageTrouble | null {
  return trouble;
}

/** An error as a console line can name it: its kind and its message, whichever it has. */
export function errorText(err: unknown): string {
  if (err instanceof Error || (typeof DOMException !== 'undefined' && err instanceof DOMException)) {
    const e = err as Error;
    return [e.name, e.message].filter(Boolean).join(': ') || 'unknown error';
  }
  return String(err) || 'unknown error';
}

function isQuota(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'QuotaExceededError';
}

function noteTrouble(err: unknown): void {
  trouble = { kind: isQuota(err) ? 'full' : 'refused', reason: errorText(err) };
}

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (opening) return opening;
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('no IndexedDB here');
    const r = indexedDB.open(REPLAY_DB, 1);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
    };
    r.onsuccess = () => {
      const db = r.result;
      // A connection that is gone is opened again by the next use: another tab upgrading or deleting the database
      // (this one steps aside), or the browser clearing the site's data under an open page.
      const forget = () => { if (opening === p) opening = null; };
      db.onversionchange = () => { db.close(); forget(); };
      db.onclose = forget;
      resolve(db);
    };
    r.onerror = () => reject(r.error ?? new Error('replay storage would not open'));
    r.onblocked = () => reject(new Error('replay storage blocked'));
  });
  opening = p;
  // A refused open is tried again next time.
  p.catch(() => { if (opening === p) opening = null; });
  return p;
}

/**
 * A transaction on the kept replays; a connection found closing (the site's data cleared under the page) is dropped
 * and opened again, once.
 */
async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
  const db = await openDb();
  try {
    return db.transaction(STORE, mode);
  } catch (err) {
    if (!(err instanceof Error || err instanceof DOMException) || err.name !== 'InvalidStateError') throw err;
    if (opening) opening = null;
    return (await openDb()).transaction(STORE, mode);
  }
}

/** Keeps a replay file and drops the oldest beyond ten; gives its id, or null when storage refused (one console line). */
export async function keepReplay(entry: Omit<ReplayEntry, 'id' | 'bytes' | 'created'>, file: Uint8Array): Promise<number | null> {
  try {
    const tx = await transaction('readwrite');
    const store = tx.objectStore(STORE);
    const rec: StoredReplay = { ...entry, bytes: file.length, created: Date.now(), file };
    const finished = done(tx);
    finished.catch(() => {});
    const id = await request(store.add(rec));
    const keys = (await request(store.getAllKeys())) as number[];
    keys.sort((a, b) => a - b);
    for (const k of keys.slice(0, Math.max(0, keys.length - KEEP_REPLAYS))) store.delete(k);
    await finished;
    trouble = null;
    return Number(id);
  } catch (err) {
    noteTrouble(err);
    console.warn('replay not kept:', errorText(err));
    return null;
  }
}

/** The kept replays, newest first; an unreadable store lists none (and says why in `storageTrouble`). */
export async function listReplays(): Promise<ReplayEntry[]> {
  try {
    const all = (await request((await transaction('readonly')).objectStore(STORE).getAll())) as StoredReplay[];
    // storage that answers is no longer refused; a full one stays full until a replay is kept again
    if (trouble?.kind === 'refused') trouble = null;
    return all
      .map((r) => ({
        id: Number(r.id), mission: String(r.mission), diff: String(r.diff), mode: String(r.mode), seconds: Number(r.seconds), bytes: Number(r.bytes),
        created: Number.isFinite(Number(r.created)) ? Number(r.created) : 0,
        outcome: OUTCOMES.has(String(r.outcome)) ? String(r.outcome) : '',
      }))
      .sort((a, b) => b.id - a.id);
  } catch (err) {
    noteTrouble(err);
    return [];
  }
}

/** A kept replay's file, or null when it is gone or storage cannot be read. */
export async function loadReplay(id: number): Promise<Uint8Array | null> {
  try {
    const rec = (await request((await transaction('readonly')).objectStore(STORE).get(id))) as StoredReplay | undefined;
    return rec && rec.file instanceof Uint8Array ? rec.file : null;
  } catch {
    return null;
  }
}

/** The files of every kept replay, oldest first (to tell whether one is kept already). */
export async function keptFiles(): Promise<Uint8Array[]> {
  try {
    const all = (await request((await transaction('readonly')).objectStore(STORE).getAll())) as StoredReplay[];
    return all.map((r) => r.file).filter((f): f is Uint8Array => f instanceof Uint8Array);
  } catch {
    return [];
  }
}
