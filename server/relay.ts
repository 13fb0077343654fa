// Room relay on /ws: browse sockets get the room list, a host and a guest per room exchange messages.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { isUtf8 } from 'node:buffer';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createListCaster, type Listing } from './browse';
import {
  OUTPUT_BUDGET, PROBE_HOLD_MS, PROBE_WINDOW_MS, addressCount, addressKey, hostAllowed, machineNames, originAllowed,
  throttle, withDefaults, type Limits,
} from './gate';
import { CLOSE_GRACE_MS, WSConnection } from './websocket';
import { outputBudget } from './ws-writer';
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
  /** Where the current host connected from, as `addressKey` gives it: the list shares its room among addresses. */
  hostAddress: string;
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
/** The largest `rooms` message: past it, rooms are taken a round per address, so one machine cannot crowd out the rest. */
export const ROOMS_MAX_BYTES = 64 * 1024;

export interface RelayOptions {
  /** Per-address limits in place of DEFAULT_LIMITS. */
  limits?: Partial<Limits>;
  /** Host names besides IP literals, localhost and this machine's own name that pages may be served under. */
  names?: readonly string[];
  /** Unsent output of every relay connection together, in bytes. */
  outputBudget?: number;
}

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

/** The `rooms` message around its entries, in bytes. */
const ROOMS_ENVELOPE = Buffer.byteLength('{"type":"rooms","rooms":[]}');

/**
 * Rooms within ROOMS_MAX_BYTES, taken a round at a time: each address's first room, then each one's second,
 * and so on, a room that does not fit making way for smaller ones. Kept in the order given.
 */
function fairShare<T extends { bytes: number; address: string }>(rows: T[]): T[] {
  const byAddress = new Map<string, T[]>();
  for (const r of rows) {
    const list = byAddress.get(r.address);
    if (list) list.push(r);
    else byAddress.set(r.address, [r]);
  }
  const chosen = new Set<T>();
  let room = ROOMS_MAX_BYTES - ROOMS_ENVELOPE;
  for (let round = 0; ; round++) {
    let any = false;
    for (const list of byAddress.values()) {
      const r = list[round];
      if (!r) continue;
      any = true;
      if (r.bytes <= room) {
        chosen.add(r);
        room -= r.bytes;
      }
    }
    if (!any) break;
  }
  return rows.filter((r) => chosen.has(r));
}

const STATUS_TEXT: Record<number, string> = { 403: 'Forbidden', 429: 'Too Many Requests' };

/** Answers an upgrade request with a bare status and lets the socket go. */
function answerUpgrade(socket: Duplex, status: 403 | 429): void {
  const body = String(status);
  try {
    socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
  } catch {
    socket.destroy();
    return;
  }
  const cut = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
  cut.unref?.();
  socket.once('close', () => clearTimeout(cut));
}

function upgradeTarget(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '', 'http://relay.invalid');
  } catch {
    return null;
  }
}

export function createRelay(now: () => number = Date.now, options: RelayOptions = {}): Relay {
  const rooms = new Map<string, Room>();
  const browsers = new Set<WSConnection>();
  const limits = withDefaults(options.limits);
  const names = [...machineNames(), ...(options.names ?? [])];
  const budget = outputBudget(options.outputBudget ?? OUTPUT_BUDGET);
  const hosting = addressCount(limits.rooms);
  const browsing = addressCount(limits.browse);
  const probes = throttle(limits.probes, PROBE_WINDOW_MS, PROBE_HOLD_MS, now);
  let shut = false;

  interface Row { entry: RoomListEntry; text: string; same: string; bytes: number; address: string }

  /** The listed rooms sorted by code, each with its JSON text; within ROOMS_MAX_BYTES, shared fairly by address. */
  function listedRows(): Row[] {
    const t = now();
    const rows: Row[] = [];
    for (const [code, r] of rooms) {
      if (!isOpen(r.host) || isOpen(r.guest)) continue;
      const entry: RoomListEntry = {
        code,
        name: r.meta?.callsign ?? '',
        missionName: r.meta?.missionName ?? '',
        missionCode: r.meta?.missionCode ?? '',
        diff: r.meta?.diff ?? '',
        ship: r.meta?.ship ?? '',
        p2ship: r.meta?.p2ship ?? '',
        locked: r.password !== null,
        age: Math.max(0, Math.round((t - r.createdAt) / 1000)),
      };
      const text = JSON.stringify(entry);
      // The text without its age tells whether the list changed.
      const same = text.slice(0, text.lastIndexOf(',"age":'));
      rows.push({ entry, text, same, bytes: Buffer.byteLength(text, 'utf8') + 1, address: r.hostAddress });
    }
    // Plain code-unit order: digits before letters, a prefix before its longer codes.
    rows.sort((a, b) => (a.entry.code < b.entry.code ? -1 : a.entry.code > b.entry.code ? 1 : 0));
    let total = ROOMS_ENVELOPE;
    for (const r of rows) total += r.bytes;
    return total <= ROOMS_MAX_BYTES ? rows : fairShare(rows);
  }

  function roomList(): RoomListEntry[] {
    return listedRows().map((r) => r.entry);
  }

  function listing(): Listing {
    const rows = listedRows();
    return { text: `{"type":"rooms","rooms":[${rows.map((r) => r.text).join(',')}]}`, same: rows.map((r) => r.same).join(',') };
  }

  const lists = createListCaster(listing, now);

  /** Completes the handshake, or destroys the socket when it cannot be done. */
  function accept(req: IncomingMessage, socket: Duplex, head?: Buffer): WSConnection | null {
    try {
      return new WSConnection(socket, req, head, budget);
    } catch {
      socket.destroy();
      return null;
    }
  }

  function addBrowser(c: WSConnection, address: string): void {
    browsers.add(c);
    c.onclose = () => {
      browsers.delete(c);
      lists.remove(c);
      browsing.give(address);
    };
    c.onbytes = (data) => {
      if (data.length <= LIST_MAX_BYTES && parseRecord(data.toString('utf8'))?.type === 'list') lists.requested(c);
    };
    lists.add(c);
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
    const address = addressKey(req.socket?.remoteAddress);
    let reason: Refusal | null;
    if (probes.held(address)) {
      // Held off for probing: every code reads as free of rooms, or as taken to a would-be host.
      reason = role === 'guest' ? 'no-room' : 'room-taken';
    } else {
      reason = refusal(role, room, `${address} ${code}`, hash);
      if (reason !== null && reason !== 'bad-password') probes.count(address);
    }
    // A host holds one of its address's rooms while it is connected.
    let hostSlot = false;
    if (reason === null && role === 'host') {
      hostSlot = hosting.take(address);
      if (!hostSlot) reason = 'room-taken';
    }
    const c = accept(req, socket, head);
    const release = () => {
      if (hostSlot) hosting.give(address);
      hostSlot = false;
    };
    if (!c) {
      release();
      return;
    }
    if (reason) {
      refuse(c, reason);
      return;
    }
    // The bytes that came with the request may already have closed it: then there is no one to store or announce.
    if (c.closed) {
      release();
      return;
    }
    if (!room) {
      room = { host: null, guest: null, password: hash, meta: null, createdAt: now(), hostAddress: address };
      rooms.set(code, room);
    }
    if (role === 'host') {
      room.password = hash;
      room.createdAt = now();
      room.hostAddress = address;
    }
    enter(room, code, role, c, release);
  }

  function enter(room: Room, code: string, role: Role, c: WSConnection, release: () => void): void {
    c.room = code;
    c.role = role;
    room[role] = c;
    c.onbytes = (data) => relayMessage(room, role, data);
    c.onclose = () => {
      release();
      leave(code, room, role, c);
    };
    c.send({ type: 'joined', room: code, role, locked: room.password !== null });
    const other = role === 'host' ? room.guest : room.host;
    if (isOpen(other)) {
      other.send({ type: 'peer-joined', role });
      c.send({ type: 'peer-joined', role: other.role });
    }
    lists.changed();
  }

  function relayMessage(room: Room, from: Role, data: Buffer): void {
    // Passed on as the text it decodes to: invalid sequences arrive replaced, as in any message read.
    const bytes = isUtf8(data) ? data : Buffer.from(data.toString('utf8'), 'utf8');
    if (from === 'host' && bytes.length <= META_MAX_BYTES && mayBeMeta(bytes)) {
      const rec = parseRecord(bytes.toString('utf8'));
      if (rec?.type === 'meta') {
        room.meta = roomMeta(rec);
        lists.changed();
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
    lists.changed();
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
    // Only the game's own pages, and programs that are no page at all, reach the rooms.
    if (!hostAllowed(req.headers.host, names) || !originAllowed(req.headers.origin, names)) {
      answerUpgrade(socket, 403);
      return;
    }
    const role = url.searchParams.get('role') ?? '';
    if (role === 'browse') {
      const address = addressKey(req.socket?.remoteAddress);
      if (!browsing.take(address)) {
        answerUpgrade(socket, 429);
        return;
      }
      const c = accept(req, socket, head);
      if (c && !c.closed) addBrowser(c, address);
      else browsing.give(address);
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
    lists.shutdown();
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
