// Room relay on /ws: browse sockets get the room list, a host and a guest per room exchange messages.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { isUtf8 } from 'node:buffer';
import { createHash, timingSafeEqual } from 'node:crypto';
import { WSConnection } from './websocket';
import type { RelayRole, Refusal, RoomEntry } from '../shared/relay-wire';

export type { Refusal };
export type Role = RelayRole;

/** What the room list shows of a host's last `meta`: its six texts, each cut to a display length. */
export interface RoomMeta {
  callsign: string;
  missionName: string;
  missionCode: string;
  diff: string;
  ship: string;
  p2ship: string;
}

export interface Room {
  host: WSConnection | null;
  guest: WSConnection | null;
  /** SHA-256 of the password as lower-case hex, or null for an open room. */
  password: string | null;
  meta: RoomMeta | null;
  createdAt: number;
}

export type RoomListEntry = RoomEntry;

/** A host text longer than this cannot be a `meta` the page sends; it is relayed unread. */
export const META_MAX_BYTES = 64 * 1024;
/** A browse text longer than this cannot be a `list` request; it is ignored unread. */
export const LIST_MAX_BYTES = 1024;
/** Characters of each `meta` text the room list shows. */
export const META_TEXT_MAX = 48;
/** Wrong passwords one address may give for one room within GUESS_WINDOW_MS before it is held off. */
export const GUESS_LIMIT = 5;
export const GUESS_WINDOW_MS = 60_000;
/** How long an address that guessed too often is refused at that room, whatever it gives. */
export const GUESS_HOLD_MS = 30_000;

export interface Relay {
  rooms: Map<string, Room>;
  browsers: Set<WSConnection>;
  roomList(): RoomListEntry[];
  /** Hands one upgrade request to the relay; never throws. */
  upgrade(req: IncomingMessage, socket: Duplex, head?: Buffer): void;
  /** Closes every relay connection and empties the table. */
  shutdown(): void;
}

/** SHA-256 of the UTF-8 text as 64 lower-case hex digits: the form a room keeps its password in. */
export function sha256(s: string): string {
  return createHash('sha256').update(s, 'utf8').digest('hex');
}

/** Upper-case, A–Z and 0–9 only, at most six characters. */
export function normaliseRoomCode(raw: string): string {
  return raw.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 6);
}

/** Compares two password hashes without leaking where they first differ. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function isOpen(c: WSConnection | null): c is WSConnection {
  return c !== null && !c.closed;
}

/** The first `max` characters of a text, never splitting a surrogate pair; "" for anything else. */
export function listText(v: unknown, max = META_TEXT_MAX): string {
  if (typeof v !== 'string') return '';
  if (v.length <= max) return v;
  let end = 0;
  for (let n = 0; n < max && end < v.length; n++) {
    const c = v.charCodeAt(end);
    end += c >= 0xd800 && c <= 0xdbff && end + 1 < v.length ? 2 : 1;
  }
  return v.slice(0, end);
}

export function roomMeta(rec: Record<string, unknown>): RoomMeta {
  return {
    callsign: listText(rec.callsign),
    missionName: listText(rec.missionName),
    missionCode: listText(rec.missionCode),
    diff: listText(rec.diff),
    ship: listText(rec.ship),
    p2ship: listText(rec.p2ship),
  };
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Whether a text could be a record of type "meta". Game messages are relayed unread, so the
 * relay skips parsing a snapshot that cannot be one: without the word or an escape, it is not.
 */
function mayBeMeta(data: Buffer): boolean {
  return data.includes('meta') || data.includes('\\u');
}

function upgradeTarget(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '', 'http://relay.invalid');
  } catch {
    return null;
  }
}

export function createRelay(now: () => number = Date.now): Relay {
  const rooms = new Map<string, Room>();
  const browsers = new Set<WSConnection>();
  let shut = false;

  function roomList(): RoomListEntry[] {
    const t = now();
    const out: RoomListEntry[] = [];
    for (const [code, r] of rooms) {
      if (!isOpen(r.host) || isOpen(r.guest)) continue;
      out.push({
        code,
        name: r.meta?.callsign ?? '',
        missionName: r.meta?.missionName ?? '',
        missionCode: r.meta?.missionCode ?? '',
        diff: r.meta?.diff ?? '',
        ship: r.meta?.ship ?? '',
        p2ship: r.meta?.p2ship ?? '',
        locked: r.password !== null,
        age: Math.max(0, Math.round((t - r.createdAt) / 1000)),
      });
    }
    // Plain code-unit order: digits before letters, a prefix before its longer codes.
    return out.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  }

  function roomsText(): string {
    return JSON.stringify({ type: 'rooms', rooms: roomList() });
  }

  function broadcast(): void {
    if (browsers.size === 0) return;
    const text = roomsText();
    for (const b of browsers) if (!b.closed) b.sendRaw(text);
  }

  /** Completes the handshake, or destroys the socket when it cannot be done. */
  function accept(req: IncomingMessage, socket: Duplex, head?: Buffer): WSConnection | null {
    try {
      return new WSConnection(socket, req, head);
    } catch {
      socket.destroy();
      return null;
    }
  }

  function addBrowser(c: WSConnection): void {
    browsers.add(c);
    c.onclose = () => browsers.delete(c);
    c.onbytes = (data) => {
      if (data.length <= LIST_MAX_BYTES && parseRecord(data.toString('utf8'))?.type === 'list') c.sendRaw(roomsText());
    };
    c.sendRaw(roomsText());
  }

  // ---- password guesses, per address and room ----

  interface Guesses { wrong: number[]; heldUntil: number }
  const guesses = new Map<string, Guesses>();

  function forgetOldGuesses(t: number): void {
    for (const [key, g] of guesses) {
      if (t >= g.heldUntil && g.wrong.every((w) => t - w >= GUESS_WINDOW_MS)) guesses.delete(key);
    }
  }

  /** Whether `hash` opens a locked room for this address; wrong ones are counted, and too many hold it off. */
  function passwordOpens(room: Room & { password: string }, key: string, hash: string | null): boolean {
    const t = now();
    const g = guesses.get(key);
    if (g && t < g.heldUntil) return false;
    if (hash !== null && sameHash(room.password, hash)) {
      guesses.delete(key);
      return true;
    }
    if (guesses.size >= 1024) forgetOldGuesses(t);
    const entry = g ?? { wrong: [], heldUntil: 0 };
    entry.wrong = entry.wrong.filter((w) => t - w < GUESS_WINDOW_MS);
    entry.wrong.push(t);
    if (entry.wrong.length >= GUESS_LIMIT) entry.heldUntil = t + GUESS_HOLD_MS;
    guesses.set(key, entry);
    return false;
  }

  function refuse(c: WSConnection, reason: Refusal): void {
    c.send({ type: 'error', reason });
    c.close();
  }

  /** The reason a host or guest may not enter, or null. */
  function refusal(role: Role, room: Room | undefined, key: string, hash: string | null): Refusal | null {
    if (role === 'guest') {
      if (!room || !isOpen(room.host)) return 'no-room';
      if (isOpen(room.guest)) return 'full';
    } else {
      if (room && isOpen(room.host)) return 'room-taken';
      // A host taking over a waiting guest speaks to it at once: a locked room asks for its password.
      if (!room || !isOpen(room.guest)) return null;
    }
    if (room.password !== null && !passwordOpens(room as Room & { password: string }, key, hash)) return 'bad-password';
    return null;
  }

  function join(code: string, role: Role, hash: string | null, req: IncomingMessage, socket: Duplex, head?: Buffer): void {
    let room = rooms.get(code);
    const key = `${req.socket?.remoteAddress ?? ''} ${code}`;
    const reason = refusal(role, room, key, hash);
    const c = accept(req, socket, head);
    if (!c) return;
    if (reason) {
      refuse(c, reason);
      return;
    }
    // The bytes that came with the request may already have closed it: then there is no one to store or announce.
    if (c.closed) return;
    if (!room) {
      room = { host: null, guest: null, password: hash, meta: null, createdAt: now() };
      rooms.set(code, room);
    }
    if (role === 'host') {
      room.password = hash;
      room.createdAt = now();
    }
    enter(room, code, role, c);
  }

  function enter(room: Room, code: string, role: Role, c: WSConnection): void {
    c.room = code;
    c.role = role;
    room[role] = c;
    c.onbytes = (data) => relayMessage(room, role, data);
    c.onclose = () => leave(code, room, role, c);
    c.send({ type: 'joined', room: code, role, locked: room.password !== null });
    const other = role === 'host' ? room.guest : room.host;
    if (isOpen(other)) {
      other.send({ type: 'peer-joined', role });
      c.send({ type: 'peer-joined', role: other.role });
    }
    broadcast();
  }

  function relayMessage(room: Room, from: Role, data: Buffer): void {
    // Passed on as the text it decodes to: invalid sequences arrive replaced, as in any message read.
    const bytes = isUtf8(data) ? data : Buffer.from(data.toString('utf8'), 'utf8');
    if (from === 'host' && bytes.length <= META_MAX_BYTES && mayBeMeta(bytes)) {
      const rec = parseRecord(bytes.toString('utf8'));
      if (rec?.type === 'meta') {
        room.meta = roomMeta(rec);
        broadcast();
      }
    }
    const other = from === 'host' ? room.guest : room.host;
    if (isOpen(other)) other.sendBytes(bytes);
  }

  function leave(code: string, room: Room, role: Role, c: WSConnection): void {
    if (room[role] === c) room[role] = null;
    const other = role === 'host' ? room.guest : room.host;
    if (isOpen(other)) other.send({ type: 'peer-left', role });
    if (room.host === null && room.guest === null && rooms.get(code) === room) rooms.delete(code);
    broadcast();
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head?: Buffer): void {
    // A socket that fails before it is ours must not take the process down.
    socket.on('error', () => socket.destroy());
    if (shut) {
      socket.destroy();
      return;
    }
    const url = upgradeTarget(req);
    if (!url || url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    const role = url.searchParams.get('role') ?? '';
    if (role === 'browse') {
      const c = accept(req, socket, head);
      if (c && !c.closed) addBrowser(c);
      return;
    }
    const code = normaliseRoomCode(url.searchParams.get('room') ?? '');
    if (code === '' || (role !== 'host' && role !== 'guest')) {
      socket.destroy();
      return;
    }
    const pw = url.searchParams.get('pw') ?? '';
    join(code, role, pw === '' ? null : sha256(pw), req, socket, head);
  }

  function shutdown(): void {
    shut = true;
    for (const b of [...browsers]) {
      try {
        b.close();
      } catch {
        // Shutting down goes on whatever one socket does.
      }
    }
    browsers.clear();
    for (const room of [...rooms.values()]) {
      for (const c of [room.host, room.guest]) {
        try {
          c?.close();
        } catch {
          // As above.
        }
      }
    }
    rooms.clear();
  }

  return { rooms, browsers, roomList, upgrade, shutdown };
}
