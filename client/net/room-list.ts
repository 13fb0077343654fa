// The lobby's list of open rooms, painted from `net.roomList` as plain text; its rows are picked by the panel.
import type { RoomEntry } from '../../shared/relay-wire';
import { net } from './link';

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document !== 'undefined' ? (document.getElementById(id) as T | null) : null;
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

/** One room as a button row; its code and lock travel in `data-room` and the `locked` class. */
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
  return row;
}

/** The room a click in the list landed on, or null. */
export function roomAt(target: EventTarget | null): { code: string; locked: boolean } | null {
  const row = (target as Element | null)?.closest?.<HTMLElement>('.net-room');
  const code = row?.dataset.room;
  return row && code ? { code, locked: row.classList.contains('locked') } : null;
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
