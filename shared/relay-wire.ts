// The relay's own messages and its room list: what the LAN server sends and the page reads, declared once for both.

export type RelayRole = 'host' | 'guest';

/** Why the relay turns a host or a guest away, as its `error` message names it. */
export const REFUSALS = ['no-room', 'full', 'bad-password', 'room-taken'] as const;
export type Refusal = (typeof REFUSALS)[number];

/** Room codes hold A–Z and 0–9, at most this many. */
export const ROOM_CODE_MAX = 6;

/** One room that waits for a guest, fields in the order they are sent. */
export interface RoomEntry {
  code: string;
  name: string;
  missionName: string;
  missionCode: string;
  diff: string;
  ship: string;
  p2ship: string;
  locked: boolean;
  /** whole seconds since the current host took the room */
  age: number;
}

/** From the relay: the room list (to a browse socket), acceptance, the partner's arrival and leaving, a refusal. */
export interface RoomsMessage { type: 'rooms'; rooms: RoomEntry[] }
export interface JoinedMessage { type: 'joined'; room: string; role: RelayRole; locked: boolean }
export interface PeerJoinedMessage { type: 'peer-joined'; role: RelayRole }
export interface PeerLeftMessage { type: 'peer-left'; role: RelayRole }
export interface RefusalMessage { type: 'error'; reason: Refusal }
export type RelayMessage = RoomsMessage | JoinedMessage | PeerJoinedMessage | PeerLeftMessage | RefusalMessage;

/** To the relay: a browse socket's request for a fresh list. */
export interface ListRequest { type: 'list' }

/** From a host, read by the relay for its list and passed on to the guest: the host's lobby choices. */
export interface MetaMessage {
  type: 'meta';
  callsign: string;
  missionName: string;
  missionCode: string;
  diff: string;
  pvp: boolean;
  p2ship: string;
  ship: string;
}
