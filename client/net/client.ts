// Network transport: the room socket and the room-list socket, the relay's messages turned into state and a status line.
import type { MetaMessage, Refusal } from '../../shared/relay-wire';
import { REFUSALS, ROOM_CODE_MAX } from '../../shared/relay-wire';
import { saveData } from '../progression/save';
import { SHIPS } from '../core/ships';
import type { ShipSpec } from '../core/types';
import { state } from '../page/state';
import { getMission, getDiff, isPvpMode } from '../progression/levels';
import { finish } from '../sim/waves';
import { finishPvp } from '../sim/duel';
import { matchContext } from '../progression/match';
import { cutRecording } from '../replay/recorder';
import { handleSyncMessage } from './sync';
import { NET_OFF, net, isNetHostLive, netSend, netSendText, netSendBrowse, type NetInput, type RoomEntry } from './link';
import { netStatusTone, setNetStatus, showNetStatus } from './status';
import { isDesktopPage, netBaseURL, netSocketURL } from './address';
import { renderServerList } from './room-list';
import { above } from './wiring';

// The link's, the status line's and the address's names stay importable from here, where they were first.
export { NET_OFF, net, isNetHostLive, netSend, netSendText, netSendBrowse, type NetInput, type RoomEntry };
export { netStatusTone, setNetStatus, showNetStatus };
export {
  NET_DEFAULT_PORT, desktopInfo, isDesktopPage, readDesktopInfo, setDesktopInfo, netDefaultPort, normalizeServerTarget, netBaseURL,
  netSocketURL, netAllAddresses, netLocalAddress, type DesktopInfo, type DesktopBridge,
} from './address';

export const ROOM_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const NET_UNREACHABLE = 'СЕРВЕР НЕДОСТУПЕН // ПРОВЕРЬТЕ IP ХОСТА И БРАНДМАУЭР';
export const NET_CLOSED = 'СОЕДИНЕНИЕ ЗАКРЫТО';
export const NET_PEER_LEFT = 'НАПУТНИК ОТКЛЮЧИЛСЯ';

/** Relay refusals as the player reads them. */
export const NET_ERRORS: Record<Refusal, string> = {
  'bad-password': 'НЕВЕРНЫЙ ПАРОЛЬ',
  'no-room': 'КОМНАТА НЕ НАЙДЕНА ИЛИ ЗАКРЫТА',
  full: 'КОМНАТА ЗАНЯТА (2/2)',
  'room-taken': 'КОД КОМНАТЫ УЖЕ ЗАНЯТ',
};
export const NET_ERROR_OTHER = 'ОШИБКА СОЕДИНЕНИЯ';

/** The text of a refusal the relay names; a reason this page does not know, as a server of another version may send. */
export function refusalText(reason: unknown): string {
  return (REFUSALS as readonly unknown[]).includes(reason) ? NET_ERRORS[reason as Refusal] : NET_ERROR_OTHER;
}

/** Messages the synchronisation layer reads. */
export const SYNC_TYPES = new Set(['start', 'input', 'snapshot', 'end', 'announce', 'sfx', 'pong', 'pause']);

// ---------- room socket ----------

function detach(sock: WebSocket | null): void {
  if (!sock) return;
  sock.onopen = null;
  sock.onmessage = null;
  sock.onerror = null;
  sock.onclose = null;
  try { sock.close(); } catch { /* already gone */ }
}

/** Parses one arriving text into a record, or null. */
export function parseNetRecord(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const v: unknown = JSON.parse(data);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A match that still needs its partner: being played or paused, not over. A paused one ends too, or it
 * would resume with the partner's boat frozen for good.
 */
function matchInProgress(): boolean {
  const g = state.game;
  return (state.mode === 'playing' || state.mode === 'paused') && !!g && !g.over;
}

const HOST_LOST = { title: 'СОЕДИНЕНИЕ ПОТЕРЯНО', reason: 'Связь с хостом прервана. Сессия завершена.' };
const HOST_LEFT = { title: 'ХОСТ ПОКИНУЛ ОПЕРАЦИЮ', reason: 'Хост вышел из комнаты. Сессия завершена.' };
const GUEST_LOST = { title: 'НАПУТНИК ПОТЕРЯН', reason: 'Второй катер потерял связь. Операция свёрнута.' };

/** A guest's match cannot go on without its host: it ends at once as lost. */
function endGuestMatchWithoutHost(why: { title: string; reason: string }): boolean {
  if (net.role !== 'guest' || !matchInProgress()) return false;
  finish(matchContext(state.game!), false, why.title, why.reason);
  return true;
}

/** A host's match cannot go on without the guest's boat: a duel goes to P1, a mission is lost. */
function endHostMatchWithoutPeer(): void {
  if (net.role !== 'host' || !matchInProgress()) return;
  // the guest's leaving ends the match from outside: its replay stops at the last frame before
  const g = state.game!;
  cutRecording(g);
  if (g.pvp) finishPvp(matchContext(g), 'p1');
  else finish(matchContext(g), false, GUEST_LOST.title, GUEST_LOST.reason);
}

export function connectNet(role: 'host' | 'guest', room: string, pw = ''): void {
  // 1.
  if (net.socket) disconnectNet(true);
  // 2.
  net.role = role;
  net.room = String(room ?? '').toUpperCase();
  // 3.
  setNetStatus(role === 'host' ? `СОЗДАНИЕ КОМНАТЫ${pw ? ' С ПАРОЛЕМ' : ''}...` : `ПОДКЛЮЧЕНИЕ К ${net.room}...`, false);
  // 4.
  let sock: WebSocket;
  try {
    sock = new WebSocket(netSocketURL(role, net.room, pw));
  } catch {
    net.role = null;
    net.room = '';
    setNetStatus('ОШИБКА СОКЕТА', true);
    return;
  }
  net.socket = sock;
  let opened = false;
  const current = () => net.socket === sock;
  // 5.
  sock.onopen = () => {
    if (!current()) return;
    opened = true;
    if (role === 'host') {
      setNetStatus(`КОМНАТА ${net.room}${pw ? ' (ПАРОЛЬ)' : ''} // ОЖИДАНИЕ НАПУТНИКА`, false);
      above.redrawPanel();
    } else {
      setNetStatus('КАНАЛ ОТКРЫТ // ОЖИДАНИЕ ХОСТА', false);
    }
  };
  // 6.
  sock.onmessage = (ev: MessageEvent) => {
    if (!current()) return;
    const msg = parseNetRecord(ev.data);
    if (msg) handleNetMessage(msg);
  };
  // 7.
  sock.onerror = () => {
    if (current()) setNetStatus(NET_UNREACHABLE, true);
  };
  // 8.
  sock.onclose = () => {
    if (!current()) return;
    net.peerConnected = false;
    net.socket = null;
    if (endGuestMatchWithoutHost(HOST_LOST)) return;
    // a host that lost its own line has lost the guest as well
    endHostMatchWithoutPeer();
    if (opened) setNetStatus(NET_CLOSED, false);
    else setNetStatus(NET_UNREACHABLE, true);
    above.redrawPanel();
  };
}

export function disconnectNet(silent = false): void {
  detach(net.socket);
  net.socket = null;
  net.peerConnected = false;
  net.role = null;
  net.room = '';
  if (!silent) setNetStatus(NET_OFF, false);
  above.redrawPanel();
}

// ---------- room-list socket ----------

export function netBrowseConnect(): void {
  const old = net.browseSocket;
  if (old && (old.readyState === 0 || old.readyState === 1)) return;
  let sock: WebSocket;
  try {
    sock = new WebSocket(netBaseURL() + '/ws?role=browse');
  } catch {
    net.browseSocket = null;
    net.browseDown = true;
    net.roomList = [];
    renderServerList();
    return;
  }
  net.browseSocket = sock;
  const current = () => net.browseSocket === sock;
  sock.onopen = () => {
    if (!current()) return;
    net.browseDown = false;
    renderServerList();
    if (!net.role) {
      setNetStatus(isDesktopPage() && !net.server ? 'СЕТЕВОЙ РЕЖИМ // ВВЕДИТЕ IP ХОСТА ИЛИ СОЗДАЙТЕ КОМНАТУ' : 'ПОИСК ОТКРЫТЫХ СЕРВЕРОВ...', false);
    }
  };
  sock.onmessage = (ev: MessageEvent) => {
    if (!current()) return;
    const msg = parseNetRecord(ev.data);
    if (!msg || msg.type !== 'rooms') return;
    net.browseDown = false;
    net.roomList = readRoomList(msg.rooms);
    renderServerList();
  };
  const down = () => {
    if (!current()) return;
    net.browseSocket = null;
    net.browseDown = true;
    // the rooms of a server we no longer hear cannot be joined
    net.roomList = [];
    if (!net.role) setNetStatus('НЕТ СВЯЗИ С СЕРВЕРОМ // ПРОВЕРЬТЕ IP ХОСТА', true);
    renderServerList();
  };
  sock.onerror = down;
  sock.onclose = down;
}

export function netBrowseDisconnect(): void {
  detach(net.browseSocket);
  net.browseSocket = null;
  net.browseDown = false;
  net.roomList = [];
  renderServerList();
}

export function netRefreshRooms(): void {
  const s = net.browseSocket;
  if (!s || s.readyState >= 2) netBrowseConnect();
  else netSendBrowse({ type: 'list' });
}

// ---------- room list ----------

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const ROOM_CODE = new RegExp(`^[A-Z0-9]{1,${ROOM_CODE_MAX}}$`);

/** A room code as the relay keeps it (A–Z and 0–9, at most 6), or "" for anything else. */
export function cleanRoomCode(v: unknown): string {
  return typeof v === 'string' && ROOM_CODE.test(v) ? v : '';
}

/** One listed room, or null when it has no usable code. */
export function readRoomEntry(raw: unknown): RoomEntry | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const code = cleanRoomCode(r.code);
  if (!code) return null;
  const age = Number(r.age);
  return {
    code,
    name: text(r.name),
    missionName: text(r.missionName),
    missionCode: text(r.missionCode),
    diff: text(r.diff),
    ship: text(r.ship),
    p2ship: text(r.p2ship),
    locked: r.locked === true,
    age: Number.isFinite(age) && age > 0 ? Math.round(age) : 0,
  };
}

export function readRoomList(raw: unknown): RoomEntry[] {
  if (!Array.isArray(raw)) return [];
  const out: RoomEntry[] = [];
  for (const r of raw) {
    const e = readRoomEntry(r);
    if (e) out.push(e);
  }
  return out;
}

// ---------- rooms ----------

function shipName(key: unknown): string {
  const ships = SHIPS as Record<string, ShipSpec>;
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ships, key) ? ships[key].name : '—';
}

/** The host's lobby choices as the room list and the guest see them. */
export function metaRecord(): MetaMessage {
  const pvp = isPvpMode();
  const mission = getMission();
  return {
    type: 'meta',
    callsign: saveData.callsign,
    missionName: pvp ? 'ДУЭЛЬ' : mission.name,
    missionCode: pvp ? 'PVP' : mission.code,
    diff: pvp ? 'ДО 5' : getDiff(mission.key).name,
    pvp,
    p2ship: shipName(saveData.p2ship),
    ship: shipName(saveData.ship),
  };
}

export function sendMeta(): boolean {
  if (net.role !== 'host') return false;
  return netSend({ ...metaRecord() });
}

/** A fresh 4-character code; `pick(n)` draws a whole number below n. */
export function genRoomCode(pick: (n: number) => number = randomIndex): string {
  let code = '';
  for (let i = 0; i < 4; i++) code += ROOM_ALPHABET[pick(ROOM_ALPHABET.length)] ?? ROOM_ALPHABET[0];
  return code;
}

function randomIndex(n: number): number {
  try {
    const b = new Uint8Array(1);
    globalThis.crypto.getRandomValues(b);
    // 256 is a multiple of 32, so the draw stays uniform
    return b[0] % n;
  } catch {
    return Math.floor(Math.random() * n);
  }
}

// ---------- relay messages ----------

export function handleNetMessage(msg: Record<string, unknown>): void {
  const type = msg.type;
  if (typeof type !== 'string') return;
  if (SYNC_TYPES.has(type)) {
    handleSyncMessage(msg);
    return;
  }
  switch (type) {
    case 'joined': {
      const room = cleanRoomCode(msg.room) || net.room;
      if (net.role === 'host') setNetStatus(`КОМНАТА ${room} // ОЖИДАНИЕ НАПУТНИКА`, false);
      else setNetStatus(`ПОДКЛЮЧЕНО К ${room}`, false);
      return;
    }
    case 'peer-joined':
      net.peerConnected = true;
      if (net.role === 'host') {
        setNetStatus(`НАПУТНИК ПОДКЛЮЧЁН // КОМНАТА ${net.room}`, false);
        sendMeta();
      } else {
        setNetStatus(`ХОСТ НАЙДЕН // ${net.room}`, false);
      }
      above.redrawPanel();
      return;
    case 'error': {
      const reason = refusalText(msg.reason);
      detach(net.socket);
      net.socket = null;
      net.peerConnected = false;
      net.role = null;
      net.room = '';
      setNetStatus(reason, true);
      above.redrawPanel();
      return;
    }
    case 'rooms':
      net.roomList = readRoomList(msg.rooms);
      renderServerList();
      return;
    case 'peer-left':
      net.peerConnected = false;
      setNetStatus(NET_PEER_LEFT, true);
      endHostMatchWithoutPeer();
      endGuestMatchWithoutHost(HOST_LEFT);
      above.redrawPanel();
      return;
    case 'meta':
    case 'lobby':
      setNetStatus(`ХОСТ: ${text(msg.callsign) || '—'} // ${text(msg.missionName) || 'ОПЕРАЦИЯ'}`, false);
      above.redrawPanel();
      return;
    case 'ping':
      netSend({ type: 'pong' });
      return;
    default:
  }
}
