// Leaving the lobby for a match: the launch rule, the loading texts, the start of play and how a match is dressed as it starts.
import { state } from '../page/state';
import { showBanner, addFeed } from '../core/messages';
import { newGame } from '../progression/match';
import type { Game, ShipSpec, MissionSpec, DiffSpec, NewGameOptions } from '../core/types';
import { saveData, settings } from '../progression/save';
import { getMission, getDiff, isPvpMode, diffNoVoice } from '../progression/levels';
import { audio } from '../audio/engine/engine';
import { announce, clearAnnouncer } from '../audio/announcer';
import { mouse } from './pointer';
import { keyBind, keyLabel } from './keybinds';
import { net, setNetStatus } from '../net/client';
import { sendNetStart } from '../net/sync';
import { mirrorSfx } from '../net/link';
import { closeModals, showScreen, setPlaying, startLoading, cancelLoading } from './screens';
import { shipOf, updateLobby } from './lobby';

export const NET_ERR_NO_PARTNER = 'СЕТЬ: НЕТ НАПУТНИКА — СОЗДАЙТЕ КОМНАТУ ИЛИ ПОДОЖДИТЕ';
export const NET_WAIT_HOST = 'ОЖИДАНИЕ СТАРТА ОТ ХОСТА...';

export interface LaunchPlan {
  duration: number; statuses: string[]; hints: string[]; title: string; subtitle: string; missionLine: string;
}

/** The loading texts of a launch from the current choices. */
export function launchPlan(pvp: boolean, network: boolean, ship: ShipSpec, p2: ShipSpec, mission: MissionSpec, diff: DiffSpec): LaunchPlan {
  if (pvp) {
    return {
      duration: 2.4,
      statuses: ['ПОДГОТОВКА КОРАБЛЯ...', 'ЗАГРУЗКА БОЕПРИПАСОВ...', 'РАЗВЁРТЫВАНИЕ АРЕНЫ NORTH-07...', 'СВЕРКА ПРАВИЛ ДУЭЛИ...', 'ВЫХОД В МОРЕ'],
      hints: ['ДУЭЛЬ / ПЕРВЫЙ ДО 5 УНИЧТОЖЕНИЙ', `${ship.name} ПРОТИВ ${p2.name}`, 'ВОЗРОЖДЕНИЕ ЧЕРЕЗ 3 СЕКУНДЫ'],
      title: 'ДУЭЛЬ КАТЕРОВ',
      subtitle: 'PVP / АРЕНА NORTH-07 / ПЕРВЫЙ ДО 5',
      missionLine: network ? 'СЕТЕВАЯ ДУЭЛЬ' : 'ЛОКАЛЬНАЯ ДУЭЛЬ',
    };
  }
  return {
    duration: 2.9,
    statuses: ['ПОДГОТОВКА КОРАБЛЯ...', 'ЗАГРУЗКА БОЕПРИПАСОВ...', `РАЗВЁРТЫВАНИЕ: ${mission.code}...`, 'СВЕРКА ДАННЫХ ПО МИССИИ...', 'ВЫХОД В МОРЕ'],
    hints: [`${mission.code} / ${mission.name}`, `${ship.name} / ${ship.role} / ${diff.name}`, ...(mission.hints || [])],
    title: mission.name,
    subtitle: `${mission.op} / ${diff.name}`,
    missionLine: `${mission.code} / ${mission.tierName} УГРОЗА`,
  };
}

/** Why a launch is refused on this page, or '' when it may go. */
export function launchRefusal(): '' | 'guest' | 'no-partner' {
  if (net.role === 'guest') return 'guest';
  if (saveData.coop === 'network' && !(net.role === 'host' && net.peerConnected)) return 'no-partner';
  return '';
}

/** Back to the lobby: any match and loading dropped, the lobby redrawn. */
export function goLobby(): void {
  closeModals();
  cancelLoading();
  state.game = null;
  state.mode = 'lobby';
  setPlaying(false);
  showScreen('lobby');
  updateLobby();
  clearAnnouncer();
  try { audio.stopEngine(); } catch { /* silent */ }
}

export function launchMission(): void {
  const refusal = launchRefusal();
  if (refusal === 'guest') { setNetStatus(NET_WAIT_HOST, false); return; }
  if (refusal === 'no-partner') { setNetStatus(NET_ERR_NO_PARTNER, true); return; }
  closeModals();
  try { audio.init(); audio.stopEngine(); } catch { /* silent */ }
  state.game = null;
  state.mode = 'loading';
  setPlaying(false);
  clearAnnouncer();
  showScreen('loading');
  const mission = getMission();
  const plan = launchPlan(isPvpMode(), saveData.coop === 'network', shipOf(saveData.ship), shipOf(saveData.p2ship, 'interceptor'), mission, getDiff(mission.key));
  startLoading({ ...plan, done: startGame });
}

export const INTRO_DUEL = 'Дуэль началась. Первый, кто уничтожит противника пять раз, победит. Удачи, командир.';
export const INTRO_OP = 'Связь установлена. Держитесь рядом со штабом. Его турели прикроют вас.';
export const APOCALYPSE_LINE = 'Тут уж как-то сам… Отбой!';

/** Switches the page to a match just made: screens away, sound and engine hum on, announcer cleared. */
export function enterPlay(): void {
  state.mode = 'playing';
  closeModals();
  showScreen('');
  setPlaying(true);
  try {
    audio.init();
    audio.setMuted(settings.muted);
    audio.startEngine();
  } catch { /* silent */ }
  clearAnnouncer();
}

/**
 * A profile that has never finished an operation is taught its rules in that match's feed, with its own repair
 * keys; a duel teaches nothing.
 */
export function briefingFor(): NewGameOptions | null {
  if (saveData.taught === true || isPvpMode()) return null;
  const p1 = keyLabel(keyBind('p1repair'));
  const repairKey = saveData.coop === 'local' ? `${p1} / ${keyLabel(keyBind('p2repair'))}` : p1;
  return { briefing: { repairKey } };
}

export function startGame(): void {
  // a match started from outside replaces any loading still on its way
  cancelLoading();
  newGame(briefingFor());
  enterPlay();
  sendNetStart();
  if (state.game) dressMatchStart(state.game);
  mouse.down = false;
}

/**
 * What a match shows as it starts: a duel's banner and feed line (part of the match record, so a replay does the
 * same), and unless `quiet` the intro line and, on the hardest difficulty, the radio jam.
 */
export function dressMatchStart(g: Game, quiet = false): void {
  if (g.pvp) {
    const target = Number(g.pvp.target) || 5;
    showBanner(g, 'ДУЭЛЬ КАТЕРОВ', `ПЕРВЫЙ ДО ${target} УНИЧТОЖЕНИЙ. В БОЙ.`, 4.2);
    addFeed(g, 'ДУЭЛЬ: P1 ПРОТИВ P2', '#ff8b6b', 6);
    if (!quiet) announce('intro', INTRO_DUEL, { cooldown: 999, dur: 5 });
  } else if (!quiet) {
    announce('intro', INTRO_OP, { cooldown: 999, dur: 5.5 });
  }
  if (!quiet && !g.pvp && diffNoVoice()) {
    try { audio.jam(); } catch { /* silent */ }
    // the partner hears the jam of a match this page plays, not of one it only shows again
    if (state.mode === 'playing') mirrorSfx('jam');
    setTimeout(() => {
      if (state.mode === 'playing' && state.game === g) {
        try { audio.jam(); } catch { /* silent */ }
        mirrorSfx('jam');
      }
    }, 1200);
    announce('apocalypse', APOCALYPSE_LINE, { priority: 5, cooldown: 999, dur: 4.2 });
  }
}

/** A network guest's match begins as the host starts it: a loading on its way dropped, play entered, the mouse button let go. */
export function enterGuestPlay(): void {
  cancelLoading();
  enterPlay();
  mouse.down = false;
}
