// Network client: which server to talk to, the desktop shell's word on it, the room socket, the room-list socket and the rooms it lists.
import { saveData, persist } from '../progression/save';
import { SHIPS } from '../core/ships';
import type { ShipSpec } from '../core/types';
import { state } from '../page/state';
import { getMission, getDiff, isPvpMode } from '../progression/levels';
import { finish } from '../sim/waves';
import { finishPvp } from '../sim/duel';
import { matchContext } from '../progression/match';
import { handleSyncMessage } from './sync';
import { audio } from '../audio/engine/engine';
import { NET_OFF, net, isNetHostLive, netSend, netSendText, netSendBrowse, type NetInput, type RoomEntry } from './link';
import { cutRecording } from '../replay/recorder';
import { netStatusTone, setNetStatus, showNetStatus } from './status';

// The link's and the status line's names stay importable from here, where they were first.
export { NET_OFF, net, isNetHostLive, netSend, netSendText, netSendBrowse, type NetInput, type RoomEntry };
export { netStatusTone, setNetStatus, showNetStatus };

export const NET_DEFAULT_PORT = 18080;
export const ROOM_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const NET_UNREACHABLE = 'СЕРВЕР НЕДОСТУПЕН // ПРОВЕРЬТЕ IP ХОСТА И БРАНДМАУЭР';
export const NET_CLOSED = 'СОЕДИНЕНИЕ ЗАКРЫТО';
export const NET_PEER_LEFT = 'НАПУТНИК ОТКЛЮЧИЛСЯ';
export const NET_NO_ADDRESS = 'ОПРЕДЕЛЕНИЕ АДРЕСА...';

/** Relay refusals as the player reads them. */
export const NET_ERRORS: Record<string, string> = {
  'bad-password': 'НЕВЕРНЫЙ ПАРОЛЬ',
  'no-room': 'КОМНАТА НЕ НАЙДЕНА ИЛИ ЗАКРЫТА',
  full: 'КОМНАТА ЗАНЯТА (2/2)',
  'room-taken': 'КОД КОМНАТЫ УЖЕ ЗАНЯТ',
};
export const NET_ERROR_OTHER = 'ОШИБКА СОЕДИНЕНИЯ';

/** Messages the synchronisation layer reads. */
export const SYNC_TYPES = new Set(['start', 'input', 'snapshot', 'end', 'announce', 'sfx', 'pong', 'pause']);


/** What the desktop shell says about its own server. */
export interface DesktopInfo { port: number; origin: string; lanAddresses: string[] }

/** The page's door to the desktop shell (`window.corvanthDesktop`); absent in a browser. */
export interface DesktopBridge {
  isDesktop?: boolean;
  quit?: () => unknown;
  toggleFullscreen?: () => unknown;
  getInfo?: () => Promise<unknown> | unknown;
  copyText?: (text: string) => unknown;
}

/** What the desktop shell told us about its server; null in a browser or until it answers. */
export let desktopInfo: DesktopInfo | null = null;


// ---------- page surroundings (every one may be missing in Node) ----------

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document !== 'undefined' ? (document.getElementById(id) as T | null) : null;
}

function bridge(): DesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const b = (window as unknown as { corvanthDesktop?: DesktopBridge }).corvanthDesktop;
  return b && typeof b === 'object' ? b : null;
}

export function isDesktopPage(): boolean {
  return bridge() !== null;
}

function pageLocation(): { protocol: string; host: string; origin: string } | null {
  return typeof location !== 'undefined' && location ? location : null;
}

// The connection panel is drawn by the multiplayer setup above; it hands in its redraw and its switch
// to network mode at start-up.
let redrawPanel: () => void = () => {};
let enterNetworkMode: () => void = () => {};

export function setNetPanel(redraw: () => void, networkMode: () => void): void {
  redrawPanel = redraw;
  enterNetworkMode = networkMode;
}

function refreshPanel(): void {
  redrawPanel();
}

// ---------- server address ----------

/** Accepts the shell's answer only in the shape we expect. */
export function readDesktopInfo(raw: unknown): DesktopInfo | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const port = Number(r.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  const origin = typeof r.origin === 'string' ? r.origin : '';
  const lanAddresses = Array.isArray(r.lanAddresses) ? r.lanAddresses.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  return { port, origin, lanAddresses };
}

export function setDesktopInfo(info: DesktopInfo | null): void {
  desktopInfo = info;
}

export function netDefaultPort(): number {
  return desktopInfo ? desktopInfo.port : NET_DEFAULT_PORT;
}

/** What the player typed as a host's server, as address:port, or "". */
export function normalizeServerTarget(raw: unknown): string {
  let s = String(raw ?? '').trim();
  if (!s) return '';
  s = s.replace(/^[A-Za-z0-9+.-]+:\/\//, '');
  s = s.split('/')[0].split('?')[0].trim();
  if (!s) return '';
  if (/^\[[^\]]*\](:\d+)?$/.test(s) || /:\d+$/.test(s)) return s;
  return `${s}:${netDefaultPort()}`;
}

/** Socket base: a guest or a room list goes to the chosen server; a host always to its own page's server. */
export function netBaseURL(role?: string): string {
  if (net.server && role !== 'host') return 'ws://' + net.server;
  const loc = pageLocation();
  const host = loc && loc.host ? loc.host : `127.0.0.1:${netDefaultPort()}`;
  return (loc?.protocol === 'https:' ? 'wss://' : 'ws://') + host;
}

export function netSocketURL(role: string, room?: string, pw?: string): string {
  let url = `${netBaseURL(role)}/ws?role=${encodeURIComponent(role)}`;
  if (room) url += `&room=${encodeURIComponent(room)}`;
  if (pw) url += `&pw=${encodeURIComponent(pw)}`;
  return url;
}

/** Where a partner can reach this machine's server, best first. */
export function netAllAddresses(): string[] {
  if (!isDesktopPage()) {
    const loc = pageLocation();
    return loc && loc.origin && loc.origin !== 'null' ? [loc.origin + '/'] : [];
  }
  const info = desktopInfo;
  if (!info) return [];
  if (!info.lanAddresses.length) return info.origin ? [info.origin + '/'] : [];
  return info.lanAddresses.map((ip) => `http://${ip.includes(':') ? `[${ip}]` : ip}:${info.port}/`);
}

export function netLocalAddress(): string {
  return netAllAddresses()[0] || '';
}

// ---------- address fields ----------

/** The server field's text when it was last written by us or committed by the player. */
let serverFieldText = '';
/**
 * What the player typed into the server field on a host page: not applied (a host's room lives on its own
 * server), but kept in the field, so a join from there goes to the typed server.
 */
let heldServerText: string | null = null;

export function updateNetTargetUI(): void {
  const all = netAllAddresses();
  const local = all[0] || '';
  const addr = el<HTMLInputElement>('net-addr');
  if (addr) {
    addr.value = local || NET_NO_ADDRESS;
    addr.title = 'Все адреса: ' + (all.length ? all.join('  ·  ') : local);
  }
  if (net.role !== 'host') heldServerText = null;
  const field = el<HTMLInputElement>('net-server');
  if (field && document.activeElement !== field) {
    field.value = heldServerText ?? net.server;
    serverFieldText = field.value;
  }
  const more = el('net-addr-more');
  if (more) {
    const rest = all.slice(1);
    more.textContent = rest.length ? 'ДРУГИЕ АДРЕСА: ' + rest.join('  ·  ') : '';
    more.hidden = rest.length === 0;
  }
}

export function setNetServer(raw: unknown, reconnect = true): string {
  const value = normalizeServerTarget(raw);
  const changed = value !== net.server;
  net.server = value;
  saveData.netServer = value;
  persist();
  updateNetTargetUI();
  if (changed && reconnect) {
    netBrowseDisconnect();
    if (net.role !== 'host' && saveData.coop === 'network') netBrowseConnect();
  }
  return value;
}

/** The server field commits its text on change and on leaving it; a host's page ignores it. */
export function commitServerField(force = false): void {
  const field = el<HTMLInputElement>('net-server');
  if (!field) return;
  if (!force && field.value === serverFieldText) return;
  serverFieldText = field.value;
  if (net.role === 'host') {
    heldServerText = field.value;
    return;
  }
  setNetServer(field.value);
  if (saveData.coop === 'network') netRefreshRooms();
}

// ---------- clipboard ----------

function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Copies through the shell, else the system clipboard; resolves whether it worked. */
export async function copyText(text: string): Promise<boolean> {
  const b = bridge();
  if (b?.copyText) {
    try {
      const r = await b.copyText(text);
      return r !== false;
    } catch {
      return false;
    }
  }
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch { /* refused: try the old way */ }
  return copyByCommand(text);
}

export async function netCopyAddress(): Promise<void> {
  const address = netLocalAddress();
  if (!address) {
    setNetStatus('АДРЕС ЕЩЁ НЕ ОПРЕДЕЛЁН', true);
    return;
  }
  const ok = await copyText(address);
  setNetStatus(ok ? `АДРЕС СКОПИРОВАН: ${address}` : `АДРЕС: ${address}`, false);
}

export async function netCopyCode(): Promise<void> {
  const room = net.room;
  if (!room) {
    setNetStatus('СНАЧАЛА СОЗДАЙТЕ КОМНАТУ', true);
    return;
  }
  const ok = await copyText(room);
  setNetStatus(ok ? `КОД СКОПИРОВАН: ${room}` : `КОД КОМНАТЫ: ${room}`, false);
}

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
      refreshPanel();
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
    refreshPanel();
  };
}

export function disconnectNet(silent = false): void {
  detach(net.socket);
  net.socket = null;
  net.peerConnected = false;
  net.role = null;
  net.room = '';
  if (!silent) setNetStatus(NET_OFF, false);
  refreshPanel();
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

/** A room code as the relay keeps it (A–Z and 0–9, at most 6), or "" for anything else. */
export function cleanRoomCode(v: unknown): string {
  return typeof v === 'string' && /^[A-Z0-9]{1,6}$/.test(v) ? v : '';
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

/** The second line of a room row: mission and difficulty, or that the host is still choosing. */
export function roomMissionLine(e: RoomEntry): string {
  return [e.missionName, e.diff].filter((s) => s !== '').join(' / ') || 'ПОДГОТОВКА';
}

function span(cls: string, content: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  s.textContent = content;
  return s;
}

function roomRow(e: RoomEntry): HTMLButtonElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'net-room' + (e.locked ? ' locked' : '');
  row.dataset.room = e.code;
  const who = e.name || 'БЕЗ ПОЗЫВНОГО';
  const what = roomMissionLine(e);
  row.title = `${e.code} · ${who} · ${what}`.slice(0, 160);
  row.append(
    span('room-code-cell mono', e.code),
    span('room-host', who),
    span('room-mission', what),
    span('room-badge mono', e.locked ? 'ПАРОЛЬ' : 'ОТКРЫТ'),
  );
  row.addEventListener('click', () => {
    try { audio.init(); audio.ui(); } catch { /* silent */ }
    pickRoom(e.code, e.locked);
  });
  return row;
}

export function renderServerList(): void {
  const list = net.roomList;
  const count = el('net-rooms-count');
  if (count) count.textContent = list.length ? `${list.length} ОТКР.` : 'НЕТ';
  const box = el('net-rooms');
  if (!box) return;
  box.replaceChildren();
  if (!list.length) {
    const note = document.createElement('p');
    note.className = 'net-rooms-empty';
    if (net.browseDown) {
      note.classList.add('err');
      const second = document.createElement('span');
      const word = document.createElement('b');
      word.textContent = 'ОБНОВИТЬ';
      second.append('ВВЕДИТЕ IP ХОСТА ВЫШЕ И НАЖМИТЕ ', word, '.');
      note.append('ПОИСК НЕДОСТУПЕН: НЕТ СВЯЗИ С СЕРВЕРОМ ХОСТА.', document.createElement('br'), second);
    } else {
      note.textContent = 'ОТКРЫТЫХ СЕРВЕРОВ НЕ НАЙДЕНО. СОЗДАЙТЕ КОМНАТУ ИЛИ ОБНОВИТЕ СПИСОК.';
    }
    box.append(note);
    return;
  }
  for (const e of list) box.append(roomRow(e));
  markListOverflow(box);
}

/** A list taller than its box fades at the edge that hides rows, so the cut reads as "more below". */
export function markListOverflow(box: HTMLElement): void {
  const hidden = box.scrollHeight - box.clientHeight - box.scrollTop;
  box.classList.toggle('more-below', hidden > 1);
}

export function pickRoom(code: string, locked: boolean): void {
  const codeField = el<HTMLInputElement>('net-join-code');
  if (codeField) codeField.value = code;
  const pwField = el<HTMLInputElement>('net-join-pw');
  if (pwField) pwField.value = '';
  if (locked) {
    try { pwField?.focus(); } catch { /* focus refused */ }
    setNetStatus(`КОМНАТА ${code} ЗАЩИЩЕНА ПАРОЛЕМ // ВВЕДИТЕ ПАРОЛЬ`, false);
    return;
  }
  netJoinRoom();
}

// ---------- rooms ----------

function shipName(key: unknown): string {
  const ships = SHIPS as Record<string, ShipSpec>;
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ships, key) ? ships[key].name : '—';
}

/** The host's lobby choices as the room list and the guest see them. */
export function metaRecord(): Record<string, unknown> {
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
  return netSend(metaRecord());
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

function fieldValue(id: string): string | null {
  const f = el<HTMLInputElement>(id);
  return f ? f.value : null;
}

/** What the join controls hold; `server` is null when the page has no server field. */
export interface JoinFields { code: string; pw: string; server: string | null }

function joinFields(): JoinFields {
  return { code: fieldValue('net-join-code') ?? '', pw: fieldValue('net-join-pw') ?? '', server: fieldValue('net-server') };
}

export function netCreateRoom(pw: string = fieldValue('net-host-pw') ?? ''): void {
  if (net.role === 'host' && net.socket) {
    setNetStatus(`КОМНАТА УЖЕ СОЗДАНА: ${net.room}`, false);
    return;
  }
  enterNetworkMode();
  connectNet('host', genRoomCode(), pw);
  refreshPanel();
}

export function netJoinRoom(fields: JoinFields = joinFields()): void {
  // 1.
  const code = String(fields.code ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (code.length < 4) {
    setNetStatus('ВВЕДИТЕ КОД КОМНАТЫ (4 СИМВОЛА)', true);
    return;
  }
  // 2.
  const pw = String(fields.pw ?? '');
  const target = normalizeServerTarget(fields.server ?? saveData.netServer);
  // 3.
  if (isDesktopPage() && !target) {
    setNetStatus(`ВВЕДИТЕ IP ХОСТА, НАПРИМЕР 192.168.1.5:${netDefaultPort()}`, true);
    try { el('net-server')?.focus(); } catch { /* focus refused */ }
    return;
  }
  // 4.
  setNetServer(target, false);
  enterNetworkMode();
  connectNet('guest', code, pw);
  refreshPanel();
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
      refreshPanel();
      return;
    case 'error': {
      const reason = typeof msg.reason === 'string' && Object.prototype.hasOwnProperty.call(NET_ERRORS, msg.reason) ? NET_ERRORS[msg.reason] : NET_ERROR_OTHER;
      detach(net.socket);
      net.socket = null;
      net.peerConnected = false;
      net.role = null;
      net.room = '';
      setNetStatus(reason, true);
      refreshPanel();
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
      refreshPanel();
      return;
    case 'meta':
    case 'lobby':
      setNetStatus(`ХОСТ: ${text(msg.callsign) || '—'} // ${text(msg.missionName) || 'ОПЕРАЦИЯ'}`, false);
      refreshPanel();
      return;
    case 'ping':
      netSend({ type: 'pong' });
      return;
    default:
  }
}

// ---------- start-up ----------

/** Takes the saved server and, inside the shell, asks it for its own addresses. */
export function initNet(): void {
  net.server = normalizeServerTarget(saveData.netServer);
  const list = el('net-rooms');
  list?.addEventListener('scroll', () => markListOverflow(list), { passive: true });
  const b = bridge();
  if (!b?.getInfo) return;
  try {
    Promise.resolve(b.getInfo())
      .then((raw) => {
        const info = readDesktopInfo(raw);
        if (!info) return;
        setDesktopInfo(info);
        updateNetTargetUI();
      })
      .catch(() => {});
  } catch { /* the shell did not answer */ }
}

