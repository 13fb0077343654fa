// The lobby: profile strip, ship/mission/difficulty cards, briefing, loadout, the launch rule and the mission loading.
import { state } from '../page/state';
import { SHIPS } from '../core/ships';
import { MISSIONS } from '../core/missions';
import { DIFFS } from '../core/world';
import { showBanner, addFeed } from '../core/messages';
import { newGame } from '../progression/match';
import type { Game, ShipSpec, MissionSpec, DiffSpec, NewGameOptions } from '../core/types';
import { fmtNum } from '../core/util';
import { unwired } from '../page/wiring';
import { saveData, settings, persist } from '../progression/save';
import {
  getMission, getDiff, isPvpMode, levelProgress, nextReward, bonusesForLevel, rankForLevel,
  isMissionUnlocked, isMissionDlcOwned, isDiffUnlocked, bestRecord, creditsText, tokensText,
  shipCountText, diffNoVoice,
} from '../progression/levels';
import { DLCS, openDlcStore } from '../progression/shop';
import { audio } from '../audio/engine/engine';
import { announce, clearAnnouncer } from '../audio/announcer';
import { mouse } from './pointer';
import { keyBind, keyLabel } from './keybinds';
import { net, setNetStatus } from '../net/client';
import { sendNetStart } from '../net/sync';
import { mirrorSfx } from '../net/link';
import { closeModals, showScreen, setPlaying, startLoading, cancelLoading, byId, setText } from './screens';

/** What the lobby needs of the multiplayer setup above it; start-up wires it (`wireLobby`). */
export interface LobbyLinks {
  /** Redraws the connection panel (the partner's boat, the co-op switches, the room boxes). */
  updateCoopUI(): void;
}

const links: LobbyLinks = { updateCoopUI: unwired('lobby.updateCoopUI') };

export function wireLobby(l: LobbyLinks): void {
  Object.assign(links, l);
}

// ---------- fixed texts ----------

export const DIFF_CARDS: { key: string; name: string; line: string; accent: string }[] = [
  { key: 'easy', name: 'НОВОБРАНЕЦ', line: 'Сниженный урон · запас прочности · ×0.8', accent: '#5cffaa' },
  { key: 'normal', name: 'ОФИЦЕР', line: 'Штатный баланс сил · ×1.0', accent: '#57e6ff' },
  { key: 'vet', name: 'ВЕТЕРАН', line: 'Плотный огонь · элитные экипажи · ×1.3', accent: '#ffb35c' },
  { key: 'admiral', name: 'АДМИРАЛ', line: 'Максимальный натиск · без права на ошибку · ×1.7', accent: '#ff4f5e' },
  { key: 'apocalypse', name: 'АПОКАЛИПСИС', line: 'Предельный натиск · диктор молчит · ×2.3', accent: '#ff8b6b' },
];

export const DUEL_BRIEF = {
  title: 'ДУЭЛЬ КАТЕРОВ',
  threat: 'ДО 5 УНИЧТОЖЕНИЙ',
  text: 'Арена — открытая вода сектора NORTH-07. Ни вражеских волн, ни поддержки, ни эвакуации: только два катера. Побеждает первый, кто уничтожит противника пять раз. Сбитый катер возрождается через 3 секунды и 1,5 секунды неуязвим. Острова — ваше укрытие.',
  badge: 'АРЕНА NORTH-07 / PVP',
  facts: [
    { label: 'ФОРМАТ', value: '1 НА 1', note: 'Дуэль катеров', color: '' },
    { label: 'ПОБЕДА', value: '5 УНИЧТОЖЕНИЙ', note: 'Первый до пяти', color: 'red' },
    { label: 'ВОЗРОЖДЕНИЕ', value: '3 СЕК', note: '1,5 секунды неуязвимости', color: '' },
  ],
  mods: [
    { label: 'АРЕНА', value: 'СЕКТОР NORTH-07' },
    { label: 'ПРОТИВНИК', value: 'ВТОРОЙ ОПЕРАТОР' },
    { label: 'НАГРАДЫ', value: 'НЕ НАЧИСЛЯЮТСЯ' },
  ],
};

export const NET_ERR_NO_PARTNER = 'СЕТЬ: НЕТ НАПУТНИКА — СОЗДАЙТЕ КОМНАТУ ИЛИ ПОДОЖДИТЕ';
export const NET_WAIT_HOST = 'ОЖИДАНИЕ СТАРТА ОТ ХОСТА...';

// ---------- table access ----------

function shipList(): ShipSpec[] {
  return Object.values(SHIPS as Record<string, ShipSpec>);
}
export function shipOf(key: unknown, fallback = 'corsair'): ShipSpec {
  const t = SHIPS as Record<string, ShipSpec>;
  return (typeof key === 'string' && Object.prototype.hasOwnProperty.call(t, key) ? t[key] : undefined) || t[fallback];
}
export function isShipKey(key: unknown): boolean {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SHIPS, key);
}
function missionList(): MissionSpec[] {
  return Object.values(MISSIONS as Record<string, MissionSpec>);
}
function diffOf(key: string): DiffSpec | undefined {
  return (DIFFS as Record<string, DiffSpec>)[key];
}

// ---------- pure helpers ----------

/** Callsign as stored: capitals, digits, space, underscore and hyphen only, at most 16. */
export function cleanCallsign(text: string): string {
  return String(text ?? '').toUpperCase().replace(/[^А-ЯA-Z0-9 _-]/g, '').slice(0, 16);
}

/** Shots per second with one decimal and a decimal comma. */
export function rateText(interval: number): string {
  const v = interval > 0 ? 1 / interval : 0;
  return (Math.round(v * 10) / 10).toFixed(1).replace('.', ',');
}

export interface Bonuses { hull: number; hq: number; missiles: number; kits: number }

export function bonusLine(b: Bonuses): string {
  const parts: string[] = [];
  if (b.hull) parts.push(`КОРПУС +${10 * b.hull}%`);
  if (b.hq) parts.push(`ШТАБ +${10 * b.hq}%`);
  if (b.missiles) parts.push(`РАКЕТЫ +${b.missiles}`);
  if (b.kits) parts.push(`РЕМКОМПЛЕКТЫ +${b.kits}`);
  return 'БОНУСЫ УРОВНЯ: ' + (parts.length ? parts.join(' · ') : 'ПОКА НЕТ');
}

export function loadoutRows(ship: ShipSpec, b: Bonuses): { hull: string; speed: string; dmg: string; rate: string; missiles: string; kits: string } {
  return {
    hull: fmtNum(Math.round(ship.hp * (1 + 0.1 * b.hull))),
    speed: fmtNum(ship.speed),
    dmg: fmtNum(ship.dmg),
    rate: rateText(ship.rate) + ' / С',
    missiles: fmtNum(ship.missiles + b.missiles),
    kits: fmtNum(ship.kits + b.kits),
  };
}

export function xpLine(xp: number, prog: { level: number; base: number; next: number }, cap = 20): string {
  if (prog.level >= cap) return `ОПЫТ: ${fmtNum(Math.round(xp))} / МАКСИМУМ`;
  return `ОПЫТ: ${fmtNum(Math.round(xp - prog.base))} / ${fmtNum(prog.next - prog.base)}`;
}

export function pctWidth(frac: number): string {
  const f = Math.min(1, Math.max(0, Number(frac) || 0));
  return Math.round(f * 1000) / 10 + '%';
}

/** Missions in list order: plain ones, then pack ones, then closed ones; each group by unlock level. */
export function sortMissions(list: MissionSpec[]): MissionSpec[] {
  const group = (m: MissionSpec) => (m.locked ? 2 : m.dlc ? 1 : 0);
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => group(a.m) - group(b.m) || (a.m.unlockLevel || 1) - (b.m.unlockLevel || 1) || a.i - b.i)
    .map((x) => x.m);
}

export interface MissionCardInfo {
  key: string; levelLocked: boolean; packLocked: boolean; closed: boolean; locked: boolean;
  note: string; disabled: boolean; pack: string;
}

export function missionCardInfo(m: MissionSpec, level: number, packOwned: boolean, best: number, packName: string): MissionCardInfo {
  const levelLocked = level < (m.unlockLevel || 1);
  const packLocked = !!m.dlc && !packOwned;
  const closed = !!m.locked;
  const locked = levelLocked || packLocked || closed;
  let note: string;
  if (packLocked) note = `DLC «${packName}» · ОТКРЫТЬ`;
  else if (levelLocked) note = m.lockText || `ОТКРОЕТСЯ НА УР. ${m.unlockLevel || 1}`;
  else if (best > 0) note = `РЕКОРД ${fmtNum(best)}`;
  else note = `СЛОЖНОСТЬ: ${m.tierName}`;
  return { key: m.key, levelLocked, packLocked, closed, locked, note, disabled: (levelLocked || closed) && !packLocked, pack: packLocked ? String(m.dlc) : '' };
}

export interface ShipBars { hull: number; speed: number; missiles: number; dps: number }

export function shipDps(s: ShipSpec): number {
  return s.rate > 0 ? s.dmg / s.rate : 0;
}

export function shipBarMax(all: ShipSpec[]): ShipBars {
  const m = { hull: 1, speed: 1, missiles: 1, dps: 1 };
  for (const s of all) {
    m.hull = Math.max(m.hull, s.hp);
    m.speed = Math.max(m.speed, s.speed);
    m.missiles = Math.max(m.missiles, s.missiles);
    m.dps = Math.max(m.dps, shipDps(s));
  }
  return m;
}

export function barPct(v: number, max: number): number {
  return Math.max(4, Math.round((100 * v) / (max || 1)));
}

/** Colour role of a briefing fact value. */
export function factColor(label: string, tier: number): string {
  if (label !== 'РИСК') return '';
  return tier >= 3 ? 'red' : tier === 2 ? 'amber' : '';
}

function rows3(v: unknown): { label: string; value: string; note: string }[] {
  if (!Array.isArray(v)) return [];
  return v.map((r: any) => Array.isArray(r)
    ? { label: String(r[0] ?? ''), value: String(r[1] ?? ''), note: String(r[2] ?? '') }
    : { label: String(r?.label ?? ''), value: String(r?.value ?? ''), note: String(r?.note ?? '') });
}

// ---------- DOM builders (text only, never markup) ----------

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function rankTitle(level: number): string {
  const r: any = rankForLevel(level);
  return typeof r === 'string' ? r : String(r?.title ?? '');
}

function rewardLabel(r: any): string {
  const w = r?.reward;
  return typeof w === 'string' ? w : String(w?.label ?? r?.label ?? '');
}

export function renderShipList(): void {
  const box = byId('ship-list');
  if (!box || typeof document === 'undefined') return;
  const all = shipList();
  const max = shipBarMax(all);
  const owned = all.filter((s) => saveData.ownedShips.includes(s.key));
  box.replaceChildren();
  for (const s of owned) {
    const card = el('button', 'card-base ship-card');
    card.type = 'button';
    card.dataset.ship = s.key;
    card.style.setProperty('--accent', s.accent);
    const head = el('div', 'sc-head');
    head.append(el('span', 'sc-name', s.name), el('span', 'sc-role', s.role));
    const stats = el('div', 'sc-stats');
    const rows: [string, number, number][] = [
      ['КОРПУС', s.hp, barPct(s.hp, max.hull)],
      ['СКОРОСТЬ', s.speed, barPct(s.speed, max.speed)],
      ['РАКЕТЫ', s.missiles, barPct(s.missiles, max.missiles)],
      ['УРОН/С', Math.round(shipDps(s)), barPct(shipDps(s), max.dps)],
    ];
    for (const [label, v, pct] of rows) {
      const row = el('div', 'stat-row');
      const bar = el('div', 'bar');
      const fill = el('div', 'fill');
      fill.style.width = pct + '%';
      bar.append(fill);
      row.append(el('span', 'l', label), bar, el('span', 'v', fmtNum(v)));
      stats.append(row);
    }
    card.append(head, el('div', 'sc-desc', s.desc), stats);
    box.append(card);
  }
  setText('ship-count', shipCountText(owned.length));
}

export function renderMissionList(): void {
  const box = byId('mission-list');
  if (!box || typeof document === 'undefined') return;
  const level = saveData.level;
  box.replaceChildren();
  for (const m of sortMissions(missionList())) {
    const packName = m.dlc ? String((DLCS as any)[m.dlc]?.name ?? m.dlc) : '';
    const info = missionCardInfo(m, level, isMissionDlcOwned(m.key), bestRecord(m.key), packName);
    const card = el('button', 'card-base mission-card');
    card.type = 'button';
    card.dataset.mission = m.key;
    if (info.locked) card.classList.add('locked');
    if (info.packLocked) { card.classList.add('pack-locked'); card.dataset.pack = info.pack; }
    if (info.closed) card.classList.add('closed');
    if (!info.locked && m.key === saveData.mission) card.classList.add('selected');
    card.disabled = info.disabled;
    card.style.setProperty('--accent', m.tier >= 3 ? '#ff4f5e' : m.tier === 2 ? '#ffb35c' : '#57e6ff');
    const head = el('div', 'mc-head');
    head.append(el('span', 'mc-code', m.code));
    if (m.dlc) head.append(el('span', 'tag', 'DLC'));
    const pips = el('span', 'pips');
    for (let i = 0; i < 4; i++) pips.append(el('i', i < m.tier ? 'on' : ''));
    head.append(pips);
    card.append(head, el('div', 'mc-name', m.name), el('div', 'mc-note', info.note));
    box.append(card);
  }
}

function renderDiffCards(missionKey: string, current: string): void {
  const box = byId('diff-list');
  if (!box || typeof document === 'undefined') return;
  box.replaceChildren();
  for (const d of DIFF_CARDS) {
    const spec = diffOf(d.key);
    const unlocked = isDiffUnlocked(d.key);
    const card = el('button', 'card-base diff-card');
    card.type = 'button';
    card.dataset.diff = d.key;
    card.dataset.mission = missionKey;
    card.style.setProperty('--accent', d.accent);
    if (!unlocked) { card.classList.add('locked'); card.disabled = true; }
    else if (d.key === current) card.classList.add('selected');
    if (spec?.noVoice) card.classList.add('no-voice');
    const text = el('div', 'dc-text');
    text.append(el('div', 'dc-name', d.name), el('div', 'dc-line', d.line));
    card.append(text);
    if (!unlocked) card.append(el('span', 'dc-tag', `УР. ${spec?.unlockLevel ?? 1}`));
    else if (spec?.noVoice) card.append(el('span', 'dc-tag', 'БЕЗ ДИКТОРА'));
    box.append(card);
  }
}

function renderFacts(rows: { label: string; value: string; note: string; color?: string }[]): void {
  const box = byId('brief-facts');
  if (!box) return;
  box.replaceChildren();
  for (const r of rows) {
    const f = el('div', 'fact');
    const v = el('div', 'fv', r.value);
    if (r.color) v.classList.add('c-' + r.color);
    f.append(el('div', 'fl', r.label), v, el('div', 'fn', r.note));
    box.append(f);
  }
}

function renderMods(rows: { label: string; value: string }[]): void {
  const box = byId('mods-list');
  if (!box) return;
  box.replaceChildren();
  for (const r of rows) {
    const d = el('div');
    d.append(el('dt', '', r.label), el('dd', '', r.value));
    box.append(d);
  }
}

/** Refills a second-ship selection box from the owned ships, in the order they were acquired; returns the shown key. */
export function fillShipSelect(id: string): string {
  const sel = byId<HTMLSelectElement>(id);
  const ships = SHIPS as Record<string, ShipSpec>;
  const owned = saveData.ownedShips.filter(isShipKey).map((k) => ships[k]);
  if (!owned.length) return saveData.p2ship;
  if (!isShipKey(saveData.p2ship)) saveData.p2ship = owned[0].key;
  if (!sel || typeof document === 'undefined') return saveData.p2ship;
  sel.replaceChildren();
  for (const s of owned) {
    const o = document.createElement('option');
    o.value = s.key;
    o.textContent = `${s.name} / ${s.role}`;
    sel.append(o);
  }
  sel.value = saveData.p2ship;
  return saveData.p2ship;
}

function scrollShipIntoView(): void {
  const box = byId('ship-list');
  const card = box?.querySelector<HTMLElement>('.ship-card.selected');
  if (!box || !card) return;
  if (box.scrollHeight - box.clientHeight <= 1) return;
  const top = card.offsetTop - box.offsetTop;
  const bottom = top + card.offsetHeight;
  if (top < box.scrollTop) box.scrollTop = top;
  else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
}

export function updateLobby(): void {
  const d = typeof document !== 'undefined' ? document : null;
  if (!d) return;
  // 1. callsign
  const cs = byId<HTMLInputElement>('callsign');
  if (cs) cs.value = saveData.callsign;
  // 2. current mission and difficulty
  const mission = getMission();
  const diff = getDiff(mission.key);
  const pvp = isPvpMode();
  // 3. ship cards
  for (const c of d.querySelectorAll<HTMLElement>('#ship-list .ship-card')) c.classList.toggle('selected', c.dataset.ship === saveData.ship);
  scrollShipIntoView();
  // 4-5. difficulty cards and the silent-announcer warning
  renderDiffCards(mission.key, diff.key);
  const warn = byId('diff-warning');
  if (warn) warn.hidden = !diff.noVoice;
  // 6. profile strip
  const prog = levelProgress(saveData.xp);
  setText('rank-title', rankTitle(prog.level));
  setText('rank-note', prog.level >= 20 ? 'Максимальный уровень достигнут' : 'Допуск: «Веллмар»');
  setText('rank-level', String(prog.level));
  setText('xp-line', xpLine(saveData.xp, prog));
  const xpBar = byId('xp-bar');
  if (xpBar) xpBar.style.width = pctWidth(prog.pct);
  const nr: any = nextReward(prog.level);
  setText('next-reward', nr ? `УР. ${nr.level}: ${rewardLabel(nr)}` : 'ВСЕ НАГРАДЫ ПОЛУЧЕНЫ');
  // 7. missions
  renderMissionList();
  // 8. battle format
  byId('screen-lobby')?.classList.toggle('duel', pvp);
  for (const b of d.querySelectorAll<HTMLElement>('.format-btn')) b.classList.toggle('selected', (b.dataset.battle === 'pvp') === pvp);
  setText('format-note', pvp ? 'ДУЭЛЬ' : 'ОПЕРАЦИЯ');
  setText('lobby-title', 'ЛОББИ / ' + (pvp ? 'ПОДГОТОВКА К ДУЭЛИ' : 'ПОДГОТОВКА К ОПЕРАЦИИ'));
  setText('brief-label', pvp ? 'ДУЭЛЬ' : 'ОПЕРАЦИЯ');
  const duelBox = byId('duel-box');
  if (duelBox) duelBox.hidden = !pvp;
  // 9. opponent box
  fillShipSelect('p2-opponent');
  // 10. launch button
  byId('launch-icon')?.setAttribute('href', pvp ? '#i-swords' : '#i-play');
  setText('launch-text', pvp ? 'НАЧАТЬ ДУЭЛЬ' : 'НАЧАТЬ ОПЕРАЦИЮ');
  // 11. briefing
  setText('brief-title', pvp ? DUEL_BRIEF.title : mission.name);
  setText('brief-threat', pvp ? DUEL_BRIEF.threat : `СЛОЖНОСТЬ: ${mission.tierName}`);
  setText('brief-text', pvp ? DUEL_BRIEF.text : mission.brief);
  setText('brief-badge', pvp ? DUEL_BRIEF.badge : mission.badge);
  // 12. map route
  const evacRoute = !!mission.evac && !pvp;
  const evac = byId('map-evac');
  const target = byId('map-target');
  if (evac) evac.style.display = evacRoute ? '' : 'none';
  if (target) target.style.display = evacRoute ? 'none' : '';
  // 13-14. facts and conditions
  renderFacts(pvp ? DUEL_BRIEF.facts : rows3(mission.facts).map((r) => ({ ...r, color: factColor(r.label, mission.tier) })));
  renderMods(pvp ? DUEL_BRIEF.mods : rows3(mission.mods));
  // 15. difficulty note
  setText('diff-note', pvp ? 'РЕЖИМ: ДУЭЛЬ' : `${mission.name} / ${diff.name}`);
  // 16-17. loadout and level bonus
  const b = bonusesForLevel(saveData.level);
  const lo = loadoutRows(shipOf(saveData.ship), b);
  setText('lo-hull', lo.hull);
  setText('lo-speed', lo.speed);
  setText('lo-dmg', lo.dmg);
  setText('lo-rate', lo.rate);
  setText('lo-missiles', lo.missiles);
  setText('lo-kits', lo.kits);
  setText('lo-bonus', bonusLine(b));
  // 18. balances
  setText('lobby-credits', creditsText(saveData.credits));
  setText('lobby-tokens', tokensText(saveData.tokens));
  // 19. connection panel
  links.updateCoopUI();
}

// ---------- launch ----------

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

// ---------- control handlers ----------

function lobbyClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  const card = t?.closest?.<HTMLButtonElement>('.ship-card, .mission-card, .diff-card');
  if (!card || card.disabled) return;
  if (card.classList.contains('ship-card')) {
    const key = card.dataset.ship || '';
    if (!saveData.ownedShips.includes(key)) return;
    saveData.ship = key;
    persist();
    updateLobby();
    try { audio.ui(); } catch { /* silent */ }
  } else if (card.classList.contains('mission-card')) {
    try { audio.init(); } catch { /* silent */ }
    const key = card.dataset.mission || '';
    if (card.classList.contains('pack-locked')) {
      try { audio.ui(); } catch { /* silent */ }
      openDlcStore(card.dataset.pack || null);
      return;
    }
    if (!isMissionUnlocked(key)) return;
    saveData.mission = key;
    persist();
    updateLobby();
    try { audio.ui(); } catch { /* silent */ }
  } else {
    const key = card.dataset.diff || '';
    if (!isDiffUnlocked(key)) return;
    const m = getMission();
    saveData.diffByMission[m.key] = key;
    saveData.diff = key;
    persist();
    updateLobby();
    try { audio.ui(); } catch { /* silent */ }
  }
}

function onCallsignInput(ev: Event): void {
  const input = ev.target as HTMLInputElement;
  saveData.callsign = cleanCallsign(input.value);
  persist();
}

function onOpponentChange(ev: Event): void {
  const v = (ev.target as HTMLSelectElement).value;
  if (!isShipKey(v)) return;
  saveData.p2ship = v;
  persist();
  links.updateCoopUI();
  updateLobby();
  try { audio.ui(); } catch { /* silent */ }
}

let installed = false;
export function installLobbyHandlers(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  byId('ship-list')?.addEventListener('click', lobbyClick);
  byId('mission-list')?.addEventListener('click', lobbyClick);
  byId('diff-list')?.addEventListener('click', lobbyClick);
  byId('callsign')?.addEventListener('input', onCallsignInput);
  byId('p2-opponent')?.addEventListener('change', onOpponentChange);
}

/** After a purchase: the balances, and with `withShips` the ship list as well. */
export function redrawLobby(withShips: boolean): void {
  if (withShips) renderShipList();
  updateLobby();
}

/** A network guest's match begins as the host starts it: a loading on its way dropped, play entered, the mouse button let go. */
export function enterGuestPlay(): void {
  cancelLoading();
  enterPlay();
  mouse.down = false;
}
