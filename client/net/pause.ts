// Pauses in a network match: the host tells its guest when it pauses and goes on; the guest shows it, stops its own boat and clock, and says so when the host falls silent.
import type { Game } from '../core/types';
import { state } from '../page/state';
import { net, netSend, isNetHostLive } from './link';
import { guestView, nowSeconds } from './guest-view';
import { refuseWaiting } from './own-shots';

/** The notice over the play field while the host has paused. */
export const HOST_PAUSED = 'ПАУЗА У ХОСТА';
export const HOST_PAUSED_NOTE = 'Хост остановил бой. Он продолжится, когда хост вернётся.';
/** The notice when the host has sent nothing for a while (an older host's pause looks the same). */
export const HOST_SILENT = 'ОЖИДАНИЕ ХОСТА';
export const HOST_SILENT_NOTE = 'Хост молчит: пауза или перебои связи.';
/** This long without a snapshot from the host counts as silence. */
export const SILENT_AFTER = 1;

export const netPause = {
  /** the host's match it last told about, and whether it said paused */
  toldGame: null as Game | null,
  told: false,
  /** local time of the host's last snapshot */
  heardAt: -Infinity,
  /** the notice shown: '' none */
  shown: '',
};

/**
 * The host's side: its match was paused or goes on again. A guest that plays the match is told (a message of a
 * type older guests ignore); a match that is not the guest's, or a page that is not a live host, tells nobody.
 */
export function tellPause(paused: boolean, g: Game | null = state.game): boolean {
  if (!g || g.guest || !g.player2?.remote || !isNetHostLive()) return false;
  if (netPause.toldGame !== g) { netPause.toldGame = g; netPause.told = false; }
  if (netPause.told === paused) return false;
  netPause.told = paused;
  return netSend({ type: 'pause', paused });
}

/** The guest's side: a new match starts unpaused. */
export function resetGuestPause(now = nowSeconds()): void {
  netPause.heardAt = now;
  guestView.hostPaused = false;
  guestView.tl.hold = false;
  showNotice('');
}

/** A snapshot came: the host is heard from. */
export function heardHost(now = nowSeconds()): void {
  netPause.heardAt = now;
}

/**
 * The host paused or went on. Paused: the own boat stands where it is at once, the drawn clock stops at the newest
 * snapshot, what the host had not fired yet it never will. On: the own boat goes on from the host's word, and the
 * next snapshot's arrival is the clock's new base (the host's clock stood while the page's ran).
 */
export function takeHostPause(msg: Record<string, unknown>, now = nowSeconds()): boolean {
  if (typeof msg.paused !== 'boolean') return false;
  const paused = msg.paused;
  if (paused === guestView.hostPaused) return true;
  guestView.hostPaused = paused;
  const tl = guestView.tl;
  tl.hold = paused;
  if (paused) {
    refuseWaiting(now);
  } else {
    // the steering of the pause never reached the host's step: nothing of it is run again on the host's word
    guestView.pr.history.length = 0;
    tl.arrivals.rebase = true;
    netPause.heardAt = now;
  }
  showNotice(paused ? HOST_PAUSED : '');
  return true;
}

/** Each guest frame: the silence notice when the host has said nothing for a while (and has not said it paused). */
export function updateHostNotice(g: Game, now = nowSeconds()): void {
  if (guestView.hostPaused) return;
  const silent = !g.over && net.role === 'guest' && now - netPause.heardAt > SILENT_AFTER;
  showNotice(silent ? HOST_SILENT : '');
}

function showNotice(title: string): void {
  if (netPause.shown === title) return;
  netPause.shown = title;
  if (typeof document === 'undefined') return;
  const box = document.getElementById('net-pause');
  if (!box) return;
  const head = box.querySelector('.np-title');
  const note = box.querySelector('.np-note');
  if (head) head.textContent = title;
  if (note) note.textContent = title === HOST_PAUSED ? HOST_PAUSED_NOTE : title === HOST_SILENT ? HOST_SILENT_NOTE : '';
  box.classList.toggle('on', title !== '');
  box.classList.toggle('paused', title === HOST_PAUSED);
}
