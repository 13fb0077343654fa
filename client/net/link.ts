// The network link's record and its sending: the role, the sockets and the guest's input, free of any screen.

export interface NetInput {
  x: number; y: number; aim: number; fire: boolean; boost: boolean;
  /** how far behind the host's present the guest saw the world (seconds), when the guest tells it */
  viewDelay?: number;
}

/** One open room as the relay lists it, cleaned of anything a hostile server could put there. */
export interface RoomEntry {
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

export const NET_OFF = 'СЕТЕВОЙ РЕЖИМ ВЫКЛЮЧЕН';

export const net = {
  role: null as 'host' | 'guest' | null,
  socket: null as WebSocket | null,
  browseSocket: null as WebSocket | null,
  browseDown: false,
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
