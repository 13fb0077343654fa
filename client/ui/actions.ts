// The page-wide click dispatcher: what each `data-action` control does, and Enter kept off focused buttons.
import { state } from '../page/state';
import { audio } from '../audio/engine/engine';
import { openDlcStore } from '../progression/shop';
import { closeModals, exitGame, goMenu, openModal, resumeGame, toggleFullscreen } from './screens';
import { goLobby, launchMission } from './launch';
import { startMultiplayer, runNetAction } from './multiplayer';
import { resetKeybinds } from './keybinds';

function doc(): Document | null {
  return typeof document !== 'undefined' ? document : null;
}

function initAudio(): void {
  try { audio.init(); } catch { /* the game runs silent */ }
}

function clickSound(): void {
  try { audio.ui(); } catch { /* silent */ }
}

export const ACTIONS: Record<string, () => void> = {
  play: goLobby,
  multiplayer: () => openModal('multiplayer'),
  'mp-local': () => startMultiplayer('local'),
  'mp-online': () => startMultiplayer('online'),
  'mp-coop': () => startMultiplayer('coop'),
  launch: () => launchMission(),
  menu: goMenu,
  lobby: goLobby,
  options: () => openModal('options'),
  controls: () => openModal('controls'),
  shop: () => openModal('shop'),
  dlc: () => openDlcStore(null),
  'reset-keys': () => resetKeybinds(),
  'net-host': () => runNetAction('net-host'),
  'net-join': () => runNetAction('net-join'),
  'net-copy': () => runNetAction('net-copy'),
  'net-copy-addr': () => runNetAction('net-copy-addr'),
  'net-refresh': () => runNetAction('net-refresh'),
  'net-leave': () => runNetAction('net-leave'),
  'close-modal': closeModals,
  resume: resumeGame,
  restart: () => launchMission(),
  fullscreen: toggleFullscreen,
  exit: exitGame,
};

/** Runs one named action as a click would: sound first, then the effect. */
export function dispatchAction(action: string): boolean {
  const fn = ACTIONS[action];
  if (!fn) return false;
  initAudio();
  if (action !== 'close-modal') clickSound();
  fn();
  return true;
}

function onPageClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  const el = t && typeof t.closest === 'function' ? t.closest<HTMLElement>('[data-action]') : null;
  if (!el) return;
  if ((el as HTMLButtonElement).disabled) return;
  const action = el.dataset.action || '';
  if (ACTIONS[action]) dispatchAction(action);
}

/** In the lobby, the pause and the result, Enter is the confirm key: it must not also press the focused button. */
function onEnterOverButton(ev: KeyboardEvent): void {
  if (ev.code !== 'Enter') return;
  const el = doc()?.activeElement;
  if (!el || el.tagName !== 'BUTTON') return;
  if (state.mode === 'lobby' || state.mode === 'result' || state.mode === 'paused') ev.preventDefault();
}

let installed = false;
export function installScreenHandlers(): void {
  const d = doc();
  if (!d || installed) return;
  installed = true;
  d.addEventListener('click', onPageClick);
  d.addEventListener('keydown', onEnterOverButton, true);
}
