// The lobby's network panel: this computer's address and the host's server fields, the copy buttons, the list's rows picked, a room made or joined.
import { saveData, persist } from '../progression/save';
import { audio } from '../audio/engine/engine';
import { net } from './link';
import { setNetStatus } from './status';
import {
  bridge, isDesktopPage, netAllAddresses, netDefaultPort, netLocalAddress, normalizeServerTarget, readDesktopInfo, setDesktopInfo,
} from './address';
import { connectNet, genRoomCode, netBrowseConnect, netBrowseDisconnect, netRefreshRooms } from './client';
import { markListOverflow, roomAt } from './room-list';
import { above } from './wiring';

export const NET_NO_ADDRESS = 'ОПРЕДЕЛЕНИЕ АДРЕСА...';

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document !== 'undefined' ? (document.getElementById(id) as T | null) : null;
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

// ---------- rooms ----------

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
  above.enterNetworkMode();
  connectNet('host', genRoomCode(), pw);
  above.redrawPanel();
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
  above.enterNetworkMode();
  connectNet('guest', code, pw);
  above.redrawPanel();
}

// ---------- start-up ----------

/** Takes the saved server, listens to the room list's rows and, inside the shell, asks it for its own addresses. */
export function initNet(): void {
  net.server = normalizeServerTarget(saveData.netServer);
  const list = el('net-rooms');
  list?.addEventListener('scroll', () => markListOverflow(list), { passive: true });
  list?.addEventListener('click', (ev) => {
    const room = roomAt(ev.target);
    if (!room) return;
    try { audio.init(); audio.ui(); } catch { /* silent */ }
    pickRoom(room.code, room.locked);
  });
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
