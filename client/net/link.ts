// The network link's record and its sending: the role, the sockets and the guest's input, free of any screen.
import type { RoomEntry } from '../../shared/relay-wire';

export type { RoomEntry };

export interface NetInput {
  x: number; y: number; aim: number; fire: boolean; boost: boolean;
  /** how far behind the host's present the guest saw the world (seconds), when the guest tells it */
  viewDelay?: number;
}

export const NET_OFF = 'СЕТЕВОЙ РЕЖИМ ВЫКЛЮЧЕН';

/** Seconds between two snapshots from the host, and between two input messages from the guest. */
export const NET_PERIOD = 0.05;
// Frame times that add up to the period exactly (three of 1/60 s) leave a rounding crumb above zero;
// without this slack a 60 Hz page would send 15 messages a second instead of 20.
export const DUE = 1e-9;

export const net = {
  role: null as 'host' | 'guest' | null,
  socket: null as WebSocket | null,
  browseSocket: null as WebSocket | null,
  browseDown: false,
  /** the open rooms as the relay lists them, cleaned of anything a hostile server could put there */
  roomList: [] as RoomEntry[],
  room: '',
  server: '',
  peerConnected: false,
  input: { x: 0, y: 0, aim: 0, fire: false, boost: false } as NetInput,
  queuedMissile: false,
  queuedRepair: false,
  snapT: 0,
  sendT: 0,
  status: NET_OFF,
  error: false,
};

/** True while this page hosts a network match and the guest is connected. */
export function isNetHostLive(): boolean {
  return net.role === 'host' && net.peerConnected;
}

function sendOn(sock: WebSocket | null, message: Record<string, unknown> | string): boolean {
  if (!sock || sock.readyState !== 1) return false;
  try {
    sock.send(typeof message === 'string' ? message : JSON.stringify(message));
    return true;
  } catch {
    return false;
  }
}

export function netSend(record: Record<string, unknown>): boolean {
  return sendOn(net.socket, record);
}

/** A sound this page played, for the connected guest to play too (sent only while this page hosts one). */
export function mirrorSfx(name: string, args: readonly number[] = []): void {
  if (isNetHostLive()) netSend({ type: 'sfx', name, args: [...args] });
}

/** A message already written as JSON text, for the host's snapshots. */
export function netSendText(text: string): boolean {
  return sendOn(net.socket, text);
}

export function netSendBrowse(record: Record<string, unknown>): boolean {
  return sendOn(net.browseSocket, record);
}
