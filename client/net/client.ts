// Network state of the page: the room socket, the room list and the status line.
// Network play is not wired yet; the record exists so the match can ask who it is.

export interface NetInput { x: number; y: number; aim: number; fire: boolean; boost: boolean }

export const NET_DEFAULT_PORT = 18080;

export const net = {
  role: null as 'host' | 'guest' | null,
  socket: null as WebSocket | null,
  browseSocket: null as WebSocket | null,
  browseDown: false,
  roomList: [] as unknown[],
  room: '',
  server: '',
  peerConnected: false,
  input: { x: 0, y: 0, aim: 0, fire: false, boost: false } as NetInput,
  queuedMissile: false,
  queuedRepair: false,
  snapT: 0,
  sendT: 0,
  status: 'СЕТЕВОЙ РЕЖИМ ВЫКЛЮЧЕН',
  error: false,
};

/** True while this page hosts a network match and the guest is connected. */
export function isNetHostLive(): boolean {
  return net.role === 'host' && net.peerConnected;
}
