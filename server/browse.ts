// The room list on its way to the browse sockets: built at most a few times a second and only sent when it
// changed, one frame shared by every socket, and never queued behind a socket that is not reading.
import type { WSConnection } from './websocket';
import { OP, encodeFrame } from './ws-frame';

/** A change waits this long for the ones that follow it, so that a burst of changes is one list. */
export const LIST_SETTLE_MS = 150;
/** Lists are sent no more often than this. */
export const LIST_INTERVAL_MS = 250;
/** A list built this long ago is rebuilt for a newcomer even when no room changed, so that its ages are right. */
const LIST_FRESH_MS = 1000;
/** `list` requests a socket may make at once, and how fast it earns more. */
export const LIST_REQUEST_BURST = 4;
export const LIST_REQUEST_EVERY_MS = 500;

/** One build of the list: `same` is its text without the ages, which tell whether anything changed. */
export interface Listing {
  text: string;
  same: string;
}

export interface ListCaster {
  /** A new browse socket: it gets the list at once. */
  add(c: WSConnection): void;
  remove(c: WSConnection): void;
  /** Something the list shows may have changed. */
  changed(): void;
  /** The socket asked for the list. */
  requested(c: WSConnection): void;
  shutdown(): void;
}

interface Watcher {
  /** The version of the list last handed to the socket; -1 before the first. */
  sent: number;
  /** It asked for the list and has not had it since. */
  wants: boolean;
  tokens: number;
  tokensAt: number;
}

export function createListCaster(build: () => Listing, now: () => number = Date.now): ListCaster {
  const watchers = new Map<WSConnection, Watcher>();
  let version = 0;
  let same: string | null = null;
  let frame: Buffer | null = null;
  let builtAt = 0;
  /** A room changed since the last build. */
  let dirty = true;
  let lastCast = -Infinity;
  let timer: NodeJS.Timeout | null = null;
  let shut = false;

  /** The newest list as one frame, rebuilt when it may be stale; a change of content is a new version. */
  function current(fresh: boolean): Buffer {
    const t = now();
    if (frame && !fresh && !dirty && t - builtAt < LIST_FRESH_MS) return frame;
    dirty = false;
    const l = build();
    if (l.same !== same) {
      same = l.same;
      version++;
    }
    frame = encodeFrame(OP.text, Buffer.from(l.text, 'utf8'));
    builtAt = t;
    return frame;
  }

  /** Sends a socket the newest list if it has not got it (or asked again), and only once its last output is out. */
  function offer(c: WSConnection, w: Watcher, fresh = false): void {
    if (c.closed || !c.idle) return;
    const f = current(fresh);
    if (w.sent === version && !w.wants) return;
    w.sent = version;
    w.wants = false;
    c.sendFrame(f);
  }

  function cast(): void {
    timer = null;
    if (shut) return;
    lastCast = now();
    current(true);
    // Each socket is offered what it has not had; one that is behind gets the newest once it has caught up.
    for (const [c, w] of watchers) offer(c, w);
  }

  return {
    add(c) {
      const w: Watcher = { sent: -1, wants: false, tokens: LIST_REQUEST_BURST, tokensAt: now() };
      watchers.set(c, w);
      c.ondrain = () => offer(c, w);
      offer(c, w);
    },
    remove(c) {
      watchers.delete(c);
    },
    changed() {
      dirty = true;
      if (timer || shut) return;
      const wait = Math.max(LIST_SETTLE_MS, lastCast + LIST_INTERVAL_MS - now());
      timer = setTimeout(cast, wait);
      timer.unref?.();
    },
    requested(c) {
      const w = watchers.get(c);
      if (!w) return;
      const t = now();
      const earned = Math.floor((t - w.tokensAt) / LIST_REQUEST_EVERY_MS);
      if (earned > 0) {
        w.tokens = Math.min(LIST_REQUEST_BURST, w.tokens + earned);
        w.tokensAt = w.tokens === LIST_REQUEST_BURST ? t : w.tokensAt + earned * LIST_REQUEST_EVERY_MS;
      }
      // Past its allowance a request is dropped: the socket is sent every change anyway.
      if (w.tokens === 0) return;
      w.tokens--;
      w.wants = true;
      offer(c, w, true);
    },
    shutdown() {
      shut = true;
      if (timer) clearTimeout(timer);
      timer = null;
      watchers.clear();
    },
  };
}
