// The lobby screen: profile strip, ship/mission/difficulty cards, briefing, loadout and its controls.
import { SHIPS } from '../core/ships';
import { MISSIONS } from '../core/missions';
import { DIFFS } from '../core/world';
import type { ShipSpec, MissionSpec, DiffSpec } from '../core/types';
import { fmtNum } from '../core/util';
import { unwired } from '../page/wiring';
import { saveData, persist } from '../progression/save';
import {
  getMission, getDiff, isPvpMode, levelProgress, nextReward, bonusesForLevel, rankForLevel,
  isMissionUnlocked, isMissionDlcOwned, isDiffUnlocked, bestRecord, creditsText, tokensText,
  shipCountText,
} from '../progression/levels';
import { DLCS, openDlcStore } from '../progression/shop';
import { audio } from '../audio/engine/engine';
import { byId, setText } from './screens';
import {
  cleanCallsign, bonusLine, loadoutRows, xpLine, pctWidth, sortMissions, missionCardInfo, shipDps, shipBarMax, barPct, factColor, rows3,
} from './lobby-figures';

/** What the lobby needs of the multiplayer setup above it; start-up wires it (`wireLobby`). */
export interface LobbyLinks {
  /** Redraws the connection panel (the partner's boat, the co-op switches, the room boxes). */
  updateCoopUI(): void;
}

/**
 * The object itself never changes; `wireLobby` replaces its members. Callers must therefore go
 * through `links.` at the time of the call, since a copied function would stay the unwired
 * placeholder.
 */
const links: LobbyLinks = { updateCoopUI: unwired('lobby.updateCoopUI') };

/**
 * Must run before the first `updateLobby`, which ends by calling the wired function.
 */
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

/**
 * Takes the place of the mission's texts in `updateLobby` when the format is a duel. The figures
 * here are only wording: changing "5" or "3 СЕК" does not change how a match is played. Facts
 * carry their colour directly, because `factColor` is applied only to mission facts.
 */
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

// ---------- table access ----------

function shipList(): ShipSpec[] {
  return Object.values(SHIPS as Record<string, ShipSpec>);
}
/**
 * The own-property test keeps inherited names such as "constructor" from being taken for ships.
 * Any unknown or non-string key gives the fallback, which must itself be a key of the table.
 */
export function shipOf(key: unknown, fallback = 'corsair'): ShipSpec {
  const t = SHIPS as Record<string, ShipSpec>;
  return (typeof key === 'string' && Object.prototype.hasOwnProperty.call(t, key) ? t[key] : undefined) || t[fallback];
}
/**
 * Accepts only strings that are keys of the table itself, so a key that passes can be used to
 * index `SHIPS` directly.
 */
export function isShipKey(key: unknown): boolean {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SHIPS, key);
}
function missionList(): MissionSpec[] {
  return Object.values(MISSIONS as Record<string, MissionSpec>);
}
/**
 * Gives undefined for a key without an entry, so callers need `?.` on the result.
 */
function diffOf(key: string): DiffSpec | undefined {
  return (DIFFS as Record<string, DiffSpec>)[key];
}

// ---------- DOM builders (text only, never markup) ----------

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  // `textContent` shows names and descriptions literally, even if they contain angle brackets. An
  // empty string counts as given text; only an omitted argument skips the assignment.
  if (text !== undefined) e.textContent = text;
  return e;
}

function rankTitle(level: number): string {
  // The rank may come as a bare string or as an object with a `title`; anything else ends up as an
  // empty string.
  const r: any = rankForLevel(level);
  return typeof r === 'string' ? r : String(r?.title ?? '');
}

function rewardLabel(r: any): string {
  // Looks for the label in three places in turn: a reward that is itself a string, the reward's
  // own `label`, then the `label` of the entry around it.
  const w = r?.reward;
  return typeof w === 'string' ? w : String(w?.label ?? r?.label ?? '');
}

/**
 * Builds one card per owned ship but does not mark the chosen one. `updateLobby` does that by
 * toggling a class on existing cards, so it has to run after this.
 */
export function renderShipList(): void {
  const box = byId('ship-list');
  if (!box || typeof document === 'undefined') return;
  const all = shipList();
  // The scale is taken from all ships, not just the owned ones, so buying a ship does not change
  // the bars of the others.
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
    // Each row holds a label, the number shown and the bar width in per cent. Damage per second is
    // rounded for display only; its bar uses the exact value.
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

/**
 * Rebuilt on every `updateLobby`, because level, pack ownership, records and the chosen mission
 * all affect the cards. Clicks keep working, since the listener sits on the list and not on the
 * cards.
 */
export function renderMissionList(): void {
  const box = byId('mission-list');
  if (!box || typeof document === 'undefined') return;
  const level = saveData.level;
  box.replaceChildren();
  for (const m of sortMissions(missionList())) {
    // A pack without an entry in `DLCS` is shown under its key.
    const packName = m.dlc ? String((DLCS as any)[m.dlc]?.name ?? m.dlc) : '';
    const info = missionCardInfo(m, level, isMissionDlcOwned(m.key), bestRecord(m.key), packName);
    const card = el('button', 'card-base mission-card');
    card.type = 'button';
    card.dataset.mission = m.key;
    if (info.locked) card.classList.add('locked');
    // The pack key is kept on the card so that `lobbyClick` can open the store at that pack.
    if (info.packLocked) { card.classList.add('pack-locked'); card.dataset.pack = info.pack; }
    if (info.closed) card.classList.add('closed');
    // A saved mission that is locked at present is not highlighted.
    if (!info.locked && m.key === saveData.mission) card.classList.add('selected');
    card.disabled = info.disabled;
    card.style.setProperty('--accent', m.tier >= 3 ? '#ff4f5e' : m.tier === 2 ? '#ffb35c' : '#57e6ff');
    const head = el('div', 'mc-head');
    head.append(el('span', 'mc-code', m.code));
    if (m.dlc) head.append(el('span', 'tag', 'DLC'));
    const pips = el('span', 'pips');
    // Four pips, the first `tier` of them lit: tier 2 gives two lit and two plain.
    for (let i = 0; i < 4; i++) pips.append(el('i', i < m.tier ? 'on' : ''));
    head.append(pips);
    card.append(head, el('div', 'mc-name', m.name), el('div', 'mc-note', info.note));
    box.append(card);
  }
}

/**
 * `current` is the difficulty in force for that mission. Locked cards are disabled and never
 * marked as selected, even when their key equals `current`.
 */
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
    // There is room for one tag: while locked, the required level is shown; once unlocked, the
    // note about the silent announcer may take its place. The `no-voice` class is set in both
    // cases.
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
    // An empty colour adds no class, so the value keeps its default look.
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
  // Unknown keys are dropped before indexing, so each entry is a real ship; the saved order is
  // kept.
  const owned = saveData.ownedShips.filter(isShipKey).map((k) => ships[k]);
  // With no known ship owned there is nothing to choose from, so the stored key is returned
  // unchanged and the box is not touched.
  if (!owned.length) return saveData.p2ship;
  // This comes before the check for the box, so the profile is corrected even when no box is on
  // the page. The change is made in memory only; `persist` is not called here.
  if (!isShipKey(saveData.p2ship)) saveData.p2ship = owned[0].key;
  if (!sel || typeof document === 'undefined') return saveData.p2ship;
  sel.replaceChildren();
  for (const s of owned) {
    const o = document.createElement('option');
    o.value = s.key;
    o.textContent = `${s.name} / ${s.role}`;
    sel.append(o);
  }
  // Must follow the loop: a selection box can only show a value for which it already has an
  // option.
  sel.value = saveData.p2ship;
  return saveData.p2ship;
}

/**
 * Scrolls the ship list only as far as needed to show the selected card, and leaves it alone if
 * the card is already in view.
 */
function scrollShipIntoView(): void {
  const box = byId('ship-list');
  const card = box?.querySelector<HTMLElement>('.ship-card.selected');
  if (!box || !card) return;
  // An overflow of one pixel or less counts as no overflow.
  if (box.scrollHeight - box.clientHeight <= 1) return;
  // Subtracting the box's own offset gives the card's position inside the list, which holds as
  // long as both are measured from the same offset parent.
  const top = card.offsetTop - box.offsetTop;
  const bottom = top + card.offsetHeight;
  // In a list 300 high, scrolled to 0, a card from 250 to 350 ends below the edge, so the list
  // moves to 350 - 300 = 50.
  if (top < box.scrollTop) box.scrollTop = top;
  else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
}

/**
 * Redraws the whole screen from `saveData` and the tables. Handlers change the profile first and
 * then call this, instead of patching single elements. Mission and difficulty cards are built
 * anew, but ship cards are only marked, so `renderShipList` must have created them. It does not
 * call `persist` itself.
 */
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
  // Looks for the card with the `selected` class, so it must come after the line that sets it.
  scrollShipIntoView();
  // 4-5. difficulty cards and the silent-announcer warning
  renderDiffCards(mission.key, diff.key);
  const warn = byId('diff-warning');
  if (warn) warn.hidden = !diff.noVoice;
  // 6. profile strip
  const prog = levelProgress(saveData.xp);
  setText('rank-title', rankTitle(prog.level));
  // The 20 here matches the default `cap` of `xpLine`; if one changes, the other must follow, or
  // the note and the experience line will disagree about the top level.
  setText('rank-note', prog.level >= 20 ? 'Максимальный уровень достигнут' : 'Допуск: «Веллмар»');
  setText('rank-level', String(prog.level));
  setText('xp-line', xpLine(saveData.xp, prog));
  const xpBar = byId('xp-bar');
  if (xpBar) xpBar.style.width = pctWidth(prog.pct);
  // An empty result means that no further reward is left.
  const nr: any = nextReward(prog.level);
  setText('next-reward', nr ? `УР. ${nr.level}: ${rewardLabel(nr)}` : 'ВСЕ НАГРАДЫ ПОЛУЧЕНЫ');
  // 7. missions
  renderMissionList();
  // 8. battle format
  byId('screen-lobby')?.classList.toggle('duel', pvp);
  // Both sides are booleans: in a duel the "pvp" button is selected, otherwise every button whose
  // `data-battle` is something else.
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
  // Exactly one of the two markers is shown: the evacuation point only for an operation that has
  // one, the target in all other cases, duels included. An empty `display` hands control back to
  // the stylesheet.
  const evac = byId('map-evac');
  const target = byId('map-target');
  if (evac) evac.style.display = evacRoute ? '' : 'none';
  if (target) target.style.display = evacRoute ? 'none' : '';
  // 13-14. facts and conditions
  renderFacts(pvp ? DUEL_BRIEF.facts : rows3(mission.facts).map((r) => ({ ...r, color: factColor(r.label, mission.tier) })));
  // `rows3` brings the mission's rows, arrays or objects, into one shape. The `note` it adds is
  // ignored by `renderMods`.
  renderMods(pvp ? DUEL_BRIEF.mods : rows3(mission.mods));
  // 15. difficulty note
  setText('diff-note', pvp ? 'РЕЖИМ: ДУЭЛЬ' : `${mission.name} / ${diff.name}`);
  // 16-17. loadout and level bonus
  const b = bonusesForLevel(saveData.level);
  // An unknown saved ship falls back to the corsair, so the loadout still has figures to show.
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

// ---------- control handlers ----------

function lobbyClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  // One handler serves all three lists. The click usually lands on an inner element, so `closest`
  // climbs to the card, and the card's class then decides what is being chosen.
  const card = t?.closest?.<HTMLButtonElement>('.ship-card, .mission-card, .diff-card');
  if (!card || card.disabled) return;
  if (card.classList.contains('ship-card')) {
    const key = card.dataset.ship || '';
    // Ownership is checked against the profile as it is now, not as it was when the card was
    // drawn.
    if (!saveData.ownedShips.includes(key)) return;
    saveData.ship = key;
    persist();
    updateLobby();
    // Sound comes last and its errors are swallowed, so a failing audio engine cannot undo or
    // block a choice that is already saved.
    try { audio.ui(); } catch { /* silent */ }
  } else if (card.classList.contains('mission-card')) {
    // Browsers let sound start only after a user gesture, and this click is one.
    try { audio.init(); } catch { /* silent */ }
    const key = card.dataset.mission || '';
    // A pack-locked card leads to the store and returns, so the chosen mission stays as it was.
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
    // The choice is stored for the current mission, so each mission remembers its own difficulty;
    // `saveData.diff` holds the latest choice overall.
    saveData.diffByMission[m.key] = key;
    saveData.diff = key;
    persist();
    updateLobby();
    try { audio.ui(); } catch { /* silent */ }
  }
}

function onCallsignInput(ev: Event): void {
  const input = ev.target as HTMLInputElement;
  // The cleaned text goes to the profile only. The field keeps what was typed until the next
  // `updateLobby` writes the stored callsign into it.
  saveData.callsign = cleanCallsign(input.value);
  persist();
}

/**
 * Runs only for a choice made by the user: setting `sel.value` from code, as `fillShipSelect`
 * does, fires no change event, so the redraw below cannot call back into this handler.
 */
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
/**
 * Listeners are attached to the lists, which stay in place while their cards are replaced. The
 * elements must exist by the first call: the flag is set whether or not they are found, and later
 * calls do nothing.
 */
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
  // The ship list goes first, since `updateLobby` marks the selected card; in reverse order the
  // new cards would show no selection.
  if (withShips) renderShipList();
  updateLobby();
}
