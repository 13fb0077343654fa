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
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (opening) return opening;
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB here');
    const r = indexedDB.open(REPLAY_DB, 1);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
    };
    r.onsuccess = () => {
      const db = r.result;
      // Another tab upgrading the database must not be held up by this one.
      db.onversionchange = () => { db.close(); opening = null; };
      resolve(db);
    };
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('replay storage blocked'));
  });
  // A refused open is tried again next time.
  opening.catch(() => { opening = null; });
  return opening;
}

/** Keeps a replay file and drops the oldest beyond ten; gives its id, or null when storage refused (one console line). */
export async function keepReplay(entry: Omit<ReplayEntry, 'id' | 'bytes' | 'created'>, file: Uint8Array): Promise<number | null> {
  try {
    const db = await openDb();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const rec: StoredReplay = { ...entry, bytes: file.length, created: Date.now(), file };
    const id = await request(store.add(rec));
    const keys = (await request(store.getAllKeys())) as number[];
    keys.sort((a, b) => a - b);
    for (const k of keys.slice(0, Math.max(0, keys.length - KEEP_REPLAYS))) store.delete(k);
    await done(tx);
    return Number(id);
  } catch (err) {
    console.warn('replay not kept:', err instanceof Error ? err.message : String(err));
    return null;
  }
}

/** The kept replays, newest first; an unreadable store lists none. */
export async function listReplays(): Promise<ReplayEntry[]> {
  try {
    const db = await openDb();
    const all = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll())) as StoredReplay[];
    return all
      .map((r) => ({
        id: Number(r.id), mission: String(r.mission), diff: String(r.diff), mode: String(r.mode), seconds: Number(r.seconds), bytes: Number(r.bytes),
        created: Number.isFinite(Number(r.created)) ? Number(r.created) : 0,
        outcome: OUTCOMES.has(String(r.outcome)) ? String(r.outcome) : '',
      }))
      .sort((a, b) => b.id - a.id);
  } catch {
    return [];
  }
}

/** A kept replay's file, or null when it is gone or storage cannot be read. */
export async function loadReplay(id: number): Promise<Uint8Array | null> {
  try {
    const db = await openDb();
    const rec = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id))) as StoredReplay | undefined;
    return rec && rec.file instanceof Uint8Array ? rec.file : null;
  } catch {
    return null;
  }
}
