// Room relay on /ws: browse sockets get the room list, a host and a guest per room exchange messages.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { isUtf8 } from 'node:buffer';
import { createHash, timingSafeEqual } from 'node:crypto';
import { WSConnection } from './websocket';

export type Role = 'host' | 'guest';

export interface Room {
  host: WSConnection | null;
  guest: WSConnection | null;
  /** SHA-256 of the password as lower-case hex, or null for an open room. */
  password: string | null;
  meta: Record<string, unknown> | null;
  createdAt: number;
}

export interface RoomListEntry {
  code: string;
  name: string;
  missionName: string;
  missionCode: string;
  diff: string;
  ship: string;
  p2ship: string;
  locked: boolean;
  age: number;
}

export type Refusal = 'no-room' | 'full' | 'bad-password' | 'room-taken';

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

function metaText(meta: Record<string, unknown> | null, field: string): string {
  const v = meta?.[field];
  return typeof v === 'string' ? v : '';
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
        name: metaText(r.meta, 'callsign'),
        missionName: metaText(r.meta, 'missionName'),
        missionCode: metaText(r.meta, 'missionCode'),
        diff: metaText(r.meta, 'diff'),
        ship: metaText(r.meta, 'ship'),
        p2ship: metaText(r.meta, 'p2ship'),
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
    c.onmessage = (text) => {
      if (parseRecord(text)?.type === 'list') c.sendRaw(roomsText());
    };
    c.sendRaw(roomsText());
  }

  function refuse(c: WSConnection, reason: Refusal): void {
    c.send({ type: 'error', reason });
    c.close();
  }

  /** The reason a guest may not enter, or null. */
  function guestRefusal(room: Room | undefined, hash: string | null): Refusal | null {
    if (!room || !isOpen(room.host)) return 'no-room';
    if (isOpen(room.guest)) return 'full';
    if (room.password !== null && (hash === null || !sameHash(room.password, hash))) return 'bad-password';
    return null;
  }

  function join(code: string, role: Role, hash: string | null, req: IncomingMessage, socket: Duplex, head?: Buffer): void {
    let room = rooms.get(code);
    if (role === 'guest') {
      const reason = guestRefusal(room, hash);
      if (reason) {
        const c = accept(req, socket, head);
        if (c) refuse(c, reason);
        return;
      }
    } else {
      if (room && isOpen(room.host)) {
        const c = accept(req, socket, head);
        if (c) refuse(c, 'room-taken');
        return;
      }
    }
    const c = accept(req, socket, head);
    if (!c) return;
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
    if (from === 'host' && mayBeMeta(bytes)) {
      const rec = parseRecord(bytes.toString('utf8'));
      if (rec?.type === 'meta') {
        room.meta = rec;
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
      if (c) addBrowser(c);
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
