// The network status line: the text and tone kept in the `net` record, painted into the lobby.
import { saveData } from '../progression/save';
import { isPvpMode } from '../progression/levels';
import { net } from './link';

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document !== 'undefined' ? (document.getElementById(id) as T | null) : null;
}

const SUCCESS_MARKS = ['ПОДКЛЮЧ', 'КАНАЛ ОТКРЫТ', 'КОМНАТА', 'НАПУТНИК'];

/** The colour role of a status line: error, success or plain. */
export function netStatusTone(text: string, error: boolean): 'err' | 'ok' | '' {
  if (error) return 'err';
  return SUCCESS_MARKS.some((m) => text.includes(m)) ? 'ok' : '';
}

/** Paints the stored status into the lobby's status line; shown only in network mode. */
export function showNetStatus(): void {
  const line = el('net-status');
  if (!line) return;
  const on = saveData.coop === 'network';
  const tone = on ? netStatusTone(net.status, net.error) : '';
  line.textContent = on ? net.status : '';
  line.classList.toggle('err', tone === 'err');
  line.classList.toggle('ok', tone === 'ok');
}

export function setNetStatus(text: string, error: boolean): void {
  net.status = text || '';
  net.error = !!error;
  showNetStatus();
  if (saveData.coop === 'network') {
    const label = el('lobby-channel');
    if (label) label.textContent = (isPvpMode() ? 'КАНАЛ: СЕТЕВАЯ ДУЭЛЬ' : 'КАНАЛ: СЕТЬ') + (net.room ? ` // КОМНАТА ${net.room}` : '');
  }
}
