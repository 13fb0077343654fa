// Multiplayer setup: the battle format and connection mode switches, the multiplayer dialog's choices, the connection panel.
import { saveData, persist } from '../progression/save';
import { SHIPS } from '../core/ships';
import type { ShipSpec } from '../core/types';
import { audio } from '../audio/engine/engine';
import { net, NET_OFF, setNetStatus, showNetStatus, disconnectNet, netBrowseConnect, netBrowseDisconnect, sendMeta, netRefreshRooms } from '../net/client';
import { updateNetTargetUI, netCreateRoom, netJoinRoom, netCopyCode, netCopyAddress, commitServerField, initNet } from '../net/panel';
import { renderServerList } from '../net/room-list';
import { closeModals, byId, setText } from './screens';
import { updateLobby } from './lobby';
import { goLobby } from './launch';

export type CoopMode = 'solo' | 'local' | 'network';

export { NET_OFF };
export const STATUS_NET_COOP = 'СЕТЕВОЙ КООП // СОЗДАЙТЕ КОМНАТУ ИЛИ ПОДКЛЮЧИТЕСЬ ПО КОДУ';
export const STATUS_NET_DUEL = 'СЕТЕВАЯ ДУЭЛЬ // СОЗДАЙТЕ КОМНАТУ ИЛИ ПОДКЛЮЧИТЕСЬ ПО КОДУ';

function sound(name: 'ui' | 'alarm'): void {
  try { audio[name](); } catch { /* silent */ }
}

/** The mode the connection switch lands on: the duel never stays alone. */
export function resolveCoopMode(mode: string, pvp: boolean): CoopMode | null {
  // Names arrive as plain strings, some from data attributes, so an unknown one, or the empty
  // string used for a button without the attribute, gives null and is not stored.
  if (mode !== 'solo' && mode !== 'local' && mode !== 'network') return null;
  return pvp && mode === 'solo' ? 'local' : mode;
}

/**
 * Stores the resolved mode before updateCoopUI runs, because the redraw reads it back from
 * saveData. An existing role is dropped only when the new mode is off the network and keepNet is
 * false; moving to 'network' leaves a host or guest connected.
 */
export function applyCoopMode(mode: string, keepNet = false): void {
  const m = resolveCoopMode(mode, !!saveData.pvp);
  if (!m) return;
  if (m !== 'network' && net.role && !keepNet) disconnectNet(true);
  saveData.coop = m;
  persist();
  updateCoopUI();
  updateLobby();
}

/**
 * Going to a duel from 'solo' also moves the connection to 'local', as a duel needs two sides.
 * Going back to 'pve' leaves the connection mode alone, so solo, then duel, then 'pve' ends in
 * 'local'.
 */
export function applyBattleMode(mode: string, _keepNet = false): void {
  const pvp = mode === 'pvp';
  if (pvp === !!saveData.pvp) return;
  saveData.pvp = pvp;
  if (pvp && saveData.coop === 'solo') saveData.coop = 'local';
  persist();
  updateCoopUI();
  updateLobby();
  sound(pvp ? 'alarm' : 'ui');
}

/**
 * A kind other than 'coop' and 'online' starts a local duel. The modes are applied before
 * revealCoopBox because updateCoopUI is what unhides the box, and a hidden box is not scrolled to.
 */
export function startMultiplayer(kind: string): void {
  closeModals();
  if (kind === 'coop') {
    applyBattleMode('pve', true);
    applyCoopMode('network', true);
    goLobby();
    setNetStatus(STATUS_NET_COOP, false);
    revealCoopBox();
  } else if (kind === 'online') {
    applyBattleMode('pvp', true);
    applyCoopMode('network', true);
    goLobby();
    setNetStatus(STATUS_NET_DUEL, false);
    revealCoopBox();
  } else {
    applyBattleMode('pvp', true);
    applyCoopMode('local', true);
    goLobby();
    setNetStatus('', false);
  }
}

export function coopNote(coop: string, pvp: boolean): string {
  if (pvp) return coop === 'network' ? 'СЕТЕВАЯ ДУЭЛЬ' : 'ЛОКАЛЬНАЯ ДУЭЛЬ';
  return coop === 'network' ? 'СЕТЕВОЙ КООП' : coop === 'local' ? 'ЛОКАЛЬНЫЙ КООП' : 'ОДИНОЧНЫЙ';
}

/**
 * Solo play has no channel and gets an empty label. A network duel in room QX7K shows the duel's
 * channel followed by the room; with an empty room the same label ends in the offline mark.
 */
export function channelLabel(coop: string, pvp: boolean, room: string): string {
  if (coop === 'local') return pvp ? 'КАНАЛ: ЛОКАЛЬНАЯ ДУЭЛЬ // 2 ОПЕРАТОРА' : 'КАНАЛ: ЛОКАЛЬНЫЙ КООП // 2 ОПЕРАТОРА';
  if (coop === 'network') return (pvp ? 'КАНАЛ: СЕТЕВАЯ ДУЭЛЬ' : 'КАНАЛ: СЕТЬ') + (room ? ` // КОМНАТА ${room}` : ' // ОФФЛАЙН');
  return '';
}

function fillPartnerSelect(): void {
  const ships = SHIPS as Record<string, ShipSpec>;
  // Saved keys that are not in the ship table are skipped, since reading the name or role of a
  // missing entry below would throw. The own-property lookup keeps inherited names such as
  // 'toString' from counting as ships.
  const owned = saveData.ownedShips.filter((k) => Object.prototype.hasOwnProperty.call(ships, k));
  // A partner key missing from the table falls back to the first owned ship; with none owned it
  // stays as it was.
  if (owned.length && !Object.prototype.hasOwnProperty.call(ships, saveData.p2ship)) saveData.p2ship = owned[0];
  const sel = byId<HTMLSelectElement>('p2-partner');
  if (!sel || typeof document === 'undefined') return;
  sel.replaceChildren();
  for (const k of owned) {
    const o = document.createElement('option');
    o.value = k;
    o.textContent = `${ships[k].name} / ${ships[k].role}`;
    sel.append(o);
  }
  // Set after the options exist, because a select can only take a value that one of its options
  // has.
  sel.value = saveData.p2ship;
}

export function updateCoopUI(): void {
  if (typeof document === 'undefined') return;
  const coop = saveData.coop;
  const pvp = !!saveData.pvp;
  for (const b of document.querySelectorAll<HTMLElement>('.coop-btn')) b.classList.toggle('selected', b.dataset.coop === coop);
  const local = byId('coop-local');
  if (local) local.hidden = !(coop === 'local' && !pvp);
  const netBox = byId('coop-net');
  if (netBox) netBox.hidden = coop !== 'network';
  fillPartnerSelect();
  setText('net-code', net.room || '----');
  setText('coop-note', coopNote(coop, pvp));
  showNetStatus();
  setText('lobby-channel', channelLabel(coop, pvp, net.room));
  // 8. the open-server list follows the mode; a host's list entry follows its lobby
  if (coop === 'network') {
    const b = net.browseSocket;
    // States 2 and 3 of a WebSocket are closing and closed. A connecting or open one is kept, so
    // repeated redraws do not open a second list connection.
    if (!b || b.readyState >= 2) netBrowseConnect();
    if (net.role === 'host' && net.socket?.readyState === 1) sendMeta();
  } else {
    netBrowseDisconnect();
  }
  // 9.
  updateNetTargetUI();
  renderServerList();
}

/** The network buttons of the lobby, by their action names. */
export function runNetAction(action: string): void {
  switch (action) {
    case 'net-host': netCreateRoom(); return;
    case 'net-join': netJoinRoom(); return;
    case 'net-copy': void netCopyCode(); return;
    case 'net-copy-addr': void netCopyAddress(); return;
    case 'net-refresh': netRefreshRooms(); return;
    case 'net-leave':
      disconnectNet(false);
      applyCoopMode('solo');
      return;
    default:
  }
}

function onFormatClick(ev: MouseEvent): void {
  const b = (ev.target as Element | null)?.closest?.<HTMLElement>('.format-btn');
  if (!b) return;
  try { audio.init(); } catch { /* silent */ }
  applyBattleMode(b.dataset.battle === 'pvp' ? 'pvp' : 'pve', false);
}

function onCoopClick(ev: MouseEvent): void {
  const b = (ev.target as Element | null)?.closest?.<HTMLElement>('.coop-btn');
  if (!b) return;
  try { audio.init(); } catch { /* silent */ }
  sound('ui');
  applyCoopMode(b.dataset.coop || '', false);
  revealCoopBox();
}

/** Brings the connection box that is open into view inside its panel. */
function revealCoopBox(): void {
  // The local box is hidden in solo play and in a local duel, so there the scroll is skipped.
  const box = byId(saveData.coop === 'network' ? 'coop-net' : 'coop-local');
  if (box && !box.hidden) {
    try { box.scrollIntoView({ block: 'nearest' }); } catch { /* not laid out */ }
  }
}

function onPartnerChange(ev: Event): void {
  const v = (ev.target as HTMLSelectElement).value;
  if (!Object.prototype.hasOwnProperty.call(SHIPS, v)) return;
  saveData.p2ship = v;
  persist();
  updateCoopUI();
  sound('ui');
}

function onNetEnter(ev: KeyboardEvent): void {
  // Enter during input-method composition confirms the composed text and must not submit.
  if (ev.key !== 'Enter' || ev.isComposing) return;
  ev.preventDefault();
  try { audio.init(); } catch { /* silent */ }
  sound('ui');
  const id = (ev.target as HTMLElement).id;
  if (id === 'net-host-pw') netCreateRoom();
  else {
    // The typed server is committed before the join, since this keydown comes ahead of the field's
    // change and blur events.
    if (id === 'net-server') commitServerField(true);
    netJoinRoom();
  }
}

let installed = false;
export function installMultiplayerHandlers(): void {
  if (installed || typeof document === 'undefined') return;
  // Set once a document is known to exist, so a call without one does not use up the installation.
  installed = true;
  for (const b of document.querySelectorAll<HTMLElement>('.format-btn')) b.addEventListener('click', onFormatClick);
  for (const b of document.querySelectorAll<HTMLElement>('.coop-btn')) b.addEventListener('click', onCoopClick);
  byId('p2-partner')?.addEventListener('change', onPartnerChange);
  for (const id of ['net-host-pw', 'net-join-code', 'net-join-pw', 'net-server']) byId(id)?.addEventListener('keydown', onNetEnter);
  const server = byId<HTMLInputElement>('net-server');
  server?.addEventListener('change', () => commitServerField());
  server?.addEventListener('blur', () => commitServerField());
  initNet();
}

/** The automation record's name for the battle-format switch. */
export const setBattle = applyBattleMode;

/** A room made or joined switches the connection mode to network play, keeping the room socket. */
export function enterNetworkMode(): void {
  // The redraw behind this call also runs sendMeta at once when the role is host and the room
  // socket is open.
  applyCoopMode('network', true);
}
