// Result screen: scores an ended match, pays experience, credits and tokens into the profile, fills the screen.
import type { EndInfo, Game } from '../core/types';
import { state } from '../page/state';
import { fmtNum, fmtTime, roundTo } from '../core/util';
import { unwired } from '../page/wiring';
import { net } from '../net/link';
import { audio } from '../audio/engine/engine';
import { AMOUNT_CAP, saveData, persist } from './save';
import {
  LEVEL_REWARDS, creditsText, levelFromXp, levelProgress, nextReward, recordValue, tokensText,
} from './levels';
import { byId, setText } from './dom';

/**
 * Operations give S to C for a victory and F for a loss; a duel uses S, A, B and F.
 */
export type Rank = 'S' | 'A' | 'B' | 'C' | 'F';

/**
 * `id` names the page element that fillSlot looks up, so it must match the markup.
 */
export interface StatSlot { id: string; label: string; sub: string; value: string }

/** One part of the score: what it is for and how many points it adds. The parts add up to the total. */
export interface ScorePart { label: string; amount: number }

/** One step of the rank ladder: the rank, what it takes, and whether this result stands on it. */
export interface RankStep { rank: Rank; need: string; got: boolean }

/** Everything the result screen shows, computed apart from the page. */
export interface ResultView {
  header: string;
  rank: Rank;
  kicker: string;
  title: string;
  reason: string;
  defeated: boolean;
  slots: StatSlot[];
  recordLine: string;
  rewardsLine: string;
  gained: string;
  levelLine: string;
  /** bar width in percent, one decimal */
  barPct: number;
  boxHeading: string;
  boxLines: string[];
  repeatLabel: string;
  showRepeat: boolean;
  /** the key line under the buttons: only what this page can do */
  keysHint: string;
  /** the score taken apart: the parts add up to `total` */
  parts: ScorePart[];
  total: number;
  /** the ranks and what each takes; the line says what this rank was measured by */
  ladder: RankStep[];
  rankLine: string;
  /** one line per player ship when the match had two */
  playerLines: string[];
}

export const RESULT_KEYS = 'ENTER — повторить · ESC — в главное меню';
/** A guest cannot repeat: the host starts every network match. */
export const RESULT_KEYS_GUEST = 'ESC — в главное меню';

/** The figures of an operation result, for tests and the automation record. */
export interface OperationFigures {
  /**
   * A share, not a percentage: 30 hits from 40 shots is 0.75.
   */
  accuracy: number;
  hqRatio: number;
  /**
   * Taken before the difficulty and mission multipliers and left unrounded; the rank and the XP
   * are derived from it.
   */
  rawScore: number;
  score: number;
  rank: Rank;
  recordKey: string;
  firstRecord: boolean;
  best: number;
  /**
   * The three gains stay 0 for a guest, and both levels are then equal.
   */
  xpGain: number;
  creditsGain: number;
  tokensGain: number;
  levelBefore: number;
  levelAfter: number;
}

/**
 * Null until a result is shown, then replaced by each new one. `figures` is null after a duel, so
 * check it apart from `view`.
 */
export let lastResult: { view: ResultView; figures: OperationFigures | null } | null = null;

/**
 * Number(null) is 0, so the explicit null test is what sends null to the fallback: a null
 * multiplier counts as 1 instead of wiping out the score. NaN and infinities fall back too.
 */
function num(v: unknown, fallback = 0): number {
  const n = Number(v);
  return v != null && Number.isFinite(n) ? n : fallback;
}

/**
 * Without shots the answer is 0, which keeps 0 / 0 from putting NaN on the screen.
 */
function accuracyOf(g: Game): number {
  const shots = num(g.stats?.shots);
  return shots > 0 ? num(g.stats?.hits) / shots : 0;
}

function pct(v: number): string {
  return roundTo(v * 100) + '%';
}

/**
 * Either sign is enough. For an operation the answer decides whether this page's profile is paid.
 */
export function isGuestPage(g: Game): boolean {
  return g.guest === true || net.role === 'guest';
}

function isOnlinePage(g: Game): boolean {
  return isGuestPage(g) || net.role === 'host' || g.coop === 'network';
}

/** Operation ranks by the base score (before the multipliers): the lowest base each takes. */
export const RANK_THRESHOLDS: readonly [Rank, number][] = [['S', 6000], ['A', 4500], ['B', 3000]];

/**
 * Whole-point parts that add up to `whole`: each part rounded, and the last one taking what rounding left over, so
 * the sum shown is the sum that was paid.
 */
export function wholeParts(raw: readonly number[], whole: number): number[] {
  const out = raw.map((v) => roundTo(v));
  const rest = whole - out.reduce((a, b) => a + b, 0);
  if (out.length) out[out.length - 1] += rest;
  return out;
}

/** The multipliers of a result as the screen writes them: "×1,3 СЛОЖНОСТЬ · ×1,15 МИССИЯ", only those that are not 1. */
function multLabel(diffMult: number, missionMult: number): string {
  const parts: string[] = [];
  if (diffMult !== 1) parts.push(`×${fmtNum(diffMult, 2).replace(/,?0+$/, '')} СЛОЖНОСТЬ`);
  if (missionMult !== 1) parts.push(`×${fmtNum(missionMult, 2).replace(/,?0+$/, '')} МИССИЯ`);
  return parts.join(' · ');
}

/** An operation's score taken apart, from the points of the fight to the total. */
export function operationParts(points: number, victory: boolean, hqRatio: number, t: number, score: number, diffMult: number, missionMult: number): ScorePart[] {
  const hqBonus = hqRatio * 1100;
  const timeBonus = Math.max(0, 360 - t) * 2;
  const base = roundTo(points + (victory ? 2500 : 0) + hqBonus + timeBonus);
  const [p, v, h, tb] = wholeParts([points, victory ? 2500 : 0, hqBonus, timeBonus], base);
  const parts: ScorePart[] = [
    { label: 'ЗА БОЙ', amount: p },
    { label: victory ? 'ПОБЕДА' : 'БЕЗ ПОБЕДЫ', amount: v },
    { label: `ШТАБ ${roundTo(hqRatio * 100)} %`, amount: h },
    { label: `ВРЕМЯ ${fmtTime(t)} (ДО 06:00)`, amount: tb },
  ];
  const mult = multLabel(diffMult, missionMult);
  if (mult) parts.push({ label: mult, amount: score - base });
  return parts;
}

/** The operation's rank ladder for a base score: S, A and B by their thresholds, C for any other victory, F for a defeat. */
export function operationLadder(rank: Rank): RankStep[] {
  return [
    ...RANK_THRESHOLDS.map(([r, n]) => ({ rank: r, need: `БАЗА ОТ ${fmtNum(n)}`, got: rank === r })),
    { rank: 'C', need: 'ПОБЕДА', got: rank === 'C' },
    { rank: 'F', need: 'ПОРАЖЕНИЕ', got: rank === 'F' },
  ];
}

interface ShipLine { id: 'p1' | 'p2'; ship: string; kills: number; shots: number; hits: number; damage: number }

function shipLines(g: Game, killsOf?: (id: 'p1' | 'p2') => number): ShipLine[] {
  if (!g.player2 || g.players.length < 2) return [];
  return g.players.map((p) => {
    const t = g.tally?.[p.id];
    return {
      id: p.id, ship: p.spec?.name ?? '',
      kills: killsOf ? killsOf(p.id) : num(t?.kills), shots: num(t?.shots), hits: num(t?.hits), damage: num(t?.damage),
    };
  });
}

/** "P1 · КОРСАР — УНИЧТОЖЕНО 9 · ТОЧНОСТЬ 61% · УРОН ПО КОРПУСУ 40"; without its own figures (a guest) only the kills. */
function playerLine(l: ShipLine, counted: boolean): string {
  const head = `${l.id.toUpperCase()} · ${l.ship} — УНИЧТОЖЕНО ${fmtNum(l.kills)}`;
  if (!counted) return head;
  return `${head} · ТОЧНОСТЬ ${pct(l.shots > 0 ? l.hits / l.shots : 0)} · УРОН ПО КОРПУСУ ${fmtNum(roundTo(l.damage))}`;
}

/** Scores an operation and, unless this page is a network guest, pays it into the profile and stores it. */
export function computeOperationResult(g: Game, guest: boolean): { view: ResultView; figures: OperationFigures } {
  const info = g.endInfo as EndInfo;
  const victory = info.victory === true;
  const t = num(g.t);
  const accuracy = accuracyOf(g);
  const hqMax = num(g.hq?.max);
  const hqRatio = hqMax > 0 ? Math.max(0, Math.min(1, num(g.hq?.hp) / hqMax)) : 0;
  const kills = num(g.stats?.kills);
  const rawScore = num(g.stats?.points) + (victory ? 2500 : 0) + hqRatio * 1100 + Math.max(0, 360 - t) * 2;
  const diffMult = num(g.diff?.mult, 1);
  const missionMult = num(g.mission?.scoreMul, 1);
  // halves go up even where a product lands a bit under them (2565 × 2.3)
  const score = roundTo(rawScore * diffMult * missionMult);
  let rank: Rank = 'F';
  if (victory) rank = rawScore >= 6000 ? 'S' : rawScore >= 4500 ? 'A' : rawScore >= 3000 ? 'B' : 'C';

  const missionKey = g.mission?.key ?? 'defense';
  const diffKey = g.diff?.key ?? 'normal';
  const recordKey = `${missionKey}:${diffKey}`;
  if (!saveData.records || typeof saveData.records !== 'object' || Array.isArray(saveData.records)) saveData.records = {};
  const records = saveData.records;
  const stored = Object.hasOwn(records, recordKey) ? recordValue(records[recordKey]) : 0;
  const firstRecord = stored === 0;
  const best = guest ? score : Math.max(stored, score);

  let xpGain = 0;
  let creditsGain = 0;
  let tokensGain = 0;
  const levelBefore = levelFromXp(saveData.xp);
  let levelAfter = levelBefore;
  if (!guest) {
    records[recordKey] = best;
    saveData.best = Math.max(num(saveData.best), score);
    xpGain = roundTo(((victory ? 320 : 120) + kills * 8 + rawScore / 12) * diffMult);
    saveData.xp = Math.min(AMOUNT_CAP, num(saveData.xp) + xpGain);
    levelAfter = levelFromXp(saveData.xp);
    saveData.level = levelAfter;
    creditsGain = Math.max(0, roundTo(
      (victory ? 420 : 120) + score * 0.08 + kills * 6 + (victory && firstRecord ? 200 : 0)));
    saveData.credits = Math.min(AMOUNT_CAP, num(saveData.credits) + creditsGain);
    tokensGain = Math.max(0, roundTo(
      ((victory ? 25 : 8) + kills * 1.1 + score / 300 + (victory && firstRecord ? 20 : 0)) * Math.min(diffMult, 1.8)));
    saveData.tokens = Math.min(AMOUNT_CAP, num(saveData.tokens) + tokensGain);
    // the first operation finished: its rules were taught, the next ones go without
    saveData.taught = true;
    persist();
  }

  const missionName = g.mission?.name ?? '';
  const diffName = g.diff?.name ?? '';
  const progress = levelProgress(saveData.xp);
  const rose = levelAfter > levelBefore;
  let boxHeading: string;
  let boxLines: string[];
  if (guest) {
    boxHeading = 'СЕТЕВАЯ СЕССИЯ';
    boxLines = ['Опыт, кредиты и жетоны получает только хост. Поблагодарите напарника в голосовом канале.'];
  } else if (rose) {
    boxHeading = 'ПОЛУЧЕНЫ НАГРАДЫ';
    boxLines = [];
    for (let l = levelBefore + 1; l <= levelAfter; l++) {
      const reward = LEVEL_REWARDS[l];
      if (reward) boxLines.push(`УР. ${l} — ${reward.label}`);
    }
  } else {
    const next = nextReward(progress.level);
    boxHeading = next ? `СЛЕДУЮЩАЯ НАГРАДА — УР. ${next.level}: ${next.reward.label}` : 'ВСЕ НАГРАДЫ ПОЛУЧЕНЫ';
    boxLines = [];
  }

  const view: ResultView = {
    header: 'ОТЧЁТ ОБ ОПЕРАЦИИ',
    rank,
    kicker: guest
      ? (victory ? 'СЕТЕВАЯ ОПЕРАЦИЯ ЗАВЕРШЕНА' : 'СЕТЕВАЯ ОПЕРАЦИЯ ПРОВАЛЕНА')
      : (victory ? 'ОПЕРАЦИЯ ЗАВЕРШЕНА' : 'ОПЕРАЦИЯ ПРОВАЛЕНА'),
    title: String(info.title ?? ''),
    reason: String(info.reason ?? ''),
    defeated: !victory,
    slots: [
      { id: 'stat-kills', label: 'УНИЧТОЖЕНО', sub: 'целей', value: fmtNum(kills) },
      { id: 'stat-acc', label: 'ТОЧНОСТЬ', sub: 'попаданий', value: pct(accuracy) },
      { id: 'stat-hq', label: 'СОСТОЯНИЕ ШТАБА', sub: 'целостность', value: pct(hqRatio) },
      { id: 'stat-time', label: 'ВРЕМЯ', sub: 'мин:сек', value: fmtTime(t) },
      { id: 'stat-dmg', label: 'УРОН ПО КОРПУСУ', sub: 'получено', value: fmtNum(roundTo(num(g.stats?.damage))) },
      { id: 'stat-score', label: 'ОЧКИ', sub: 'итог', value: fmtNum(score) },
    ],
    recordLine: guest
      ? `РЕЖИМ: СЕТЕВОЙ КООП // МИССИЯ: ${missionName} / ${diffName}`
      : `ЛУЧШИЙ РЕЗУЛЬТАТ [${missionName} / ${diffName}]: ${fmtNum(best)}`,
    rewardsLine: guest
      ? `НАГРАДЫ НАЧИСЛЕНЫ ХОСТУ · ВАШ КООП-РЕЗУЛЬТАТ: ${fmtNum(score)}`
      : `КРЕДИТЫ: +${fmtNum(creditsGain)} · ЖЕТОНЫ: +${fmtNum(tokensGain)} · БАЛАНС: `
        + `${creditsText(saveData.credits)} / ${tokensText(saveData.tokens)}`,
    gained: guest ? '— (ХОСТ)' : `+${fmtNum(xpGain)} XP`,
    levelLine: guest ? 'СЕТЕВОЙ ЭКИПАЖ' : `УРОВЕНЬ ${progress.level}${rose ? ' · ПОВЫШЕНИЕ' : ''}`,
    barPct: guest ? 0 : roundTo(progress.pct * 100, 1),
    boxHeading,
    boxLines,
    repeatLabel: 'ПОВТОРИТЬ ОПЕРАЦИЮ',
    showRepeat: !guest,
    keysHint: guest ? RESULT_KEYS_GUEST : RESULT_KEYS,
    parts: operationParts(num(g.stats?.points), victory, hqRatio, t, score, diffMult, missionMult),
    total: score,
    ladder: operationLadder(rank),
    rankLine: victory
      ? `РАНГ ${rank} — ПО БАЗЕ ДО МНОЖИТЕЛЕЙ: ${fmtNum(roundTo(rawScore))}`
      : 'РАНГ F — ОПЕРАЦИЯ ПРОВАЛЕНА',
    // a guest's copy of the match counts nothing of its own: the host's figures do not travel
    playerLines: guest ? [] : shipLines(g).map((l) => playerLine(l, true)),
  };
  const figures: OperationFigures = {
    accuracy, hqRatio, rawScore, score, rank, recordKey, firstRecord, best,
    xpGain, creditsGain, tokensGain, levelBefore, levelAfter,
  };
  return { view, figures };
}

/** Scores a duel; nothing is paid. */
export function computePvpResult(g: Game, info: EndInfo, guest: boolean, online: boolean): ResultView {
  const fromInfo = info.scores;
  const fromMatch = g.pvp?.score;
  const scores = {
    p1: num(fromInfo ? fromInfo.p1 : fromMatch?.p1),
    p2: num(fromInfo ? fromInfo.p2 : fromMatch?.p2),
  };
  const winner = info.winner === 'p1' || info.winner === 'p2' ? info.winner : (scores.p1 >= scores.p2 ? 'p1' : 'p2');
  const local = guest ? 'p2' : 'p1';
  // a duel cut short by the network (the host gone, the line lost) has no winner: it tells why it ended
  const cut = info.pvp !== true;
  const win = cut ? info.victory === true : online ? winner === local : true;
  const side = online ? local : winner;
  const myKills = scores[side];
  const foeKills = scores[side === 'p1' ? 'p2' : 'p1'];
  const t = num(g.t);
  const accuracy = accuracyOf(g);
  const rawScore = roundTo(myKills * 1200 + Math.max(0, 180 - t) * 4);
  let rank: Rank;
  if (online || cut) rank = win ? (foeKills === 0 ? 'S' : 'A') : 'F';
  else rank = scores.p1 === scores.p2 ? 'B' : 'A';
  const target = num(info.target ?? g.pvp?.target, 5) || 5;
  const winnerLabel = winner === 'p1' ? 'P1' : 'P2';
  const duelScore = `${fmtNum(scores.p1)} : ${fmtNum(scores.p2)}`;
  return {
    header: 'ОТЧЁТ О ДУЭЛИ',
    rank,
    kicker: !online ? 'ЛОКАЛЬНАЯ ДУЭЛЬ ЗАВЕРШЕНА' : guest ? 'СЕТЕВАЯ ДУЭЛЬ // ГОСТЬ' : 'СЕТЕВАЯ ДУЭЛЬ // ХОСТ',
    title: cut ? String(info.title ?? '') : online ? (win ? 'ПОБЕДА В ДУЭЛИ' : 'ПОРАЖЕНИЕ В ДУЭЛИ') : `ПОБЕДА ${winnerLabel}`,
    reason: cut ? String(info.reason ?? '') : `Счёт ${duelScore} в пользу ${winnerLabel}. Первый до ${fmtNum(target)} уничтожений.`,
    defeated: (online || cut) && !win,
    slots: [
      { id: 'stat-kills', label: 'УНИЧТОЖЕНО', sub: 'уничтожений', value: fmtNum(myKills) },
      { id: 'stat-acc', label: 'ТОЧНОСТЬ', sub: 'попаданий', value: pct(accuracy) },
      { id: 'stat-hq', label: 'СЧЁТ ДУЭЛИ', sub: 'P1 : P2', value: duelScore },
      { id: 'stat-time', label: 'ВРЕМЯ', sub: 'мин:сек', value: fmtTime(t) },
      { id: 'stat-dmg', label: 'УРОН ПО КОРПУСУ', sub: 'в дуэли', value: fmtNum(roundTo(num(g.stats?.damage))) },
      { id: 'stat-score', label: 'ОЧКИ', sub: 'итог', value: fmtNum(rawScore) },
    ],
    recordLine: `РЕЖИМ: ${online ? 'СЕТЕВАЯ' : 'ЛОКАЛЬНАЯ'} ДУЭЛЬ // P1 ${fmtNum(scores.p1)} : ${fmtNum(scores.p2)} P2 // ДО ${fmtNum(target)}`,
    rewardsLine: 'ДУЭЛЬ БЕЗ НАГРАД · ОПЫТ, КРЕДИТЫ И ЖЕТОНЫ НАЧИСЛЯЮТСЯ В ОПЕРАЦИЯХ',
    gained: '—',
    levelLine: 'РЕЖИМ ДУЭЛИ',
    barPct: 0,
    boxHeading: 'ИТОГ ДУЭЛИ',
    boxLines: [`Побеждает первый, кто уничтожит противника ${fmtNum(target)} раз. За дуэль опыт, кредиты и жетоны не начисляются.`],
    repeatLabel: 'ПОВТОРИТЬ ДУЭЛЬ',
    showRepeat: !guest,
    keysHint: guest ? RESULT_KEYS_GUEST : RESULT_KEYS,
    parts: [
      { label: `УНИЧТОЖЕНИЯ ${fmtNum(myKills)} × ${fmtNum(1200)}`, amount: myKills * 1200 },
      { label: `ВРЕМЯ ${fmtTime(t)} (ДО 03:00)`, amount: rawScore - myKills * 1200 },
    ],
    total: rawScore,
    ladder: online || cut
      ? [
        { rank: 'S', need: 'ПОБЕДА ВСУХУЮ', got: rank === 'S' },
        { rank: 'A', need: 'ПОБЕДА', got: rank === 'A' },
        { rank: 'F', need: 'ПОРАЖЕНИЕ', got: rank === 'F' },
      ]
      : [
        { rank: 'A', need: 'ЕСТЬ ПОБЕДИТЕЛЬ', got: rank === 'A' },
        { rank: 'B', need: 'РАВНЫЙ СЧЁТ', got: rank === 'B' },
      ],
    rankLine: `РАНГ ${rank} — ПО ИСХОДУ ДУЭЛИ`,
    playerLines: shipLines(g, (id) => scores[id]).map((l) => playerLine(l, !guest)),
  };
}

// ---------- the page ----------

function fillSlot(slot: StatSlot): void {
  // Label, value and caption are looked up inside the box; a box without a `.stat-value` child
  // takes the value as its own text.
  const box = byId(slot.id);
  if (!box) return;
  const label = box.querySelector('.stat-label');
  const value = box.querySelector('.stat-value');
  const sub = box.querySelector('.stat-sub');
  if (label) label.textContent = slot.label;
  if (sub) sub.textContent = slot.sub;
  if (value) value.textContent = slot.value;
  else box.textContent = slot.value;
}

function el(tag: string, cls: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function chip(amount: string, label: string, cls = 'sc-part'): HTMLElement {
  const c = el('span', cls);
  c.append(el('b', 'mono', amount), el('small', '', label));
  return c;
}

/** The score's parts as a sum, the rank ladder and the line per player. */
function fillBreakdown(view: ResultView): void {
  const parts = byId('result-parts');
  if (parts) {
    const nodes: HTMLElement[] = [];
    view.parts.forEach((p, i) => {
      if (i > 0) nodes.push(el('span', 'sc-op mono', p.amount < 0 ? '−' : '+'));
      nodes.push(chip(fmtNum(i > 0 ? Math.abs(p.amount) : p.amount), p.label));
    });
    nodes.push(el('span', 'sc-op mono', '='), chip(fmtNum(view.total), 'ИТОГ', 'sc-part total'));
    parts.replaceChildren(...nodes);
  }
  setText('result-rank-line', view.rankLine);
  const ladder = byId('result-ladder');
  if (ladder) {
    ladder.replaceChildren(...view.ladder.map((s) => {
      const step = el('span', s.got ? 'ld-step got' : 'ld-step');
      step.append(el('b', 'mono', s.rank), el('small', '', s.need));
      return step;
    }));
  }
  const players = byId('result-players');
  if (players) {
    players.replaceChildren(...view.playerLines.map((line) => el('div', 'player-line', line)));
    players.hidden = view.playerLines.length === 0;
  }
}

/** Writes a result into the screen's elements; any missing element is skipped. */
export function fillResultScreen(view: ResultView): void {
  setText('result-label', view.header);
  setText('result-rank', view.rank);
  setText('result-kicker', view.kicker);
  setText('result-title', view.title);
  setText('result-reason', view.reason);
  byId('result-card')?.classList.toggle('defeat', view.defeated);
  byId('result-rank')?.classList.toggle('defeat', view.defeated);
  byId('result-kicker')?.classList.toggle('defeat', view.defeated);
  for (const slot of view.slots) fillSlot(slot);
  fillBreakdown(view);
  setText('result-record', view.recordLine);
  setText('result-rewards', view.rewardsLine);
  setText('result-xp', view.gained);
  setText('result-level', view.levelLine);
  const bar = byId('result-xp-bar');
  if (bar) bar.style.width = view.barPct.toFixed(1) + '%';
  setText('result-reward-head', view.boxHeading);
  const list = byId('result-reward-list');
  if (list) {
    list.replaceChildren();
    for (const line of view.boxLines) {
      const row = document.createElement('div');
      row.className = 'reward-line';
      row.textContent = line;
      list.appendChild(row);
    }
  }
  setText('result-repeat-text', view.repeatLabel);
  const repeat = byId('result-repeat');
  if (repeat) repeat.hidden = !view.showRepeat;
  setText('result-keys', view.keysHint);
}

/** What the results need of the screen flow above them; start-up wires it (`wireResults`). */
export interface ResultLinks {
  /** Shows the result screen: the play flag off, the screen on, the mouse button let go. */
  showResultScreen(): void;
}

const links: ResultLinks = { showResultScreen: unwired('results.showResultScreen') };

export function wireResults(l: ResultLinks): void {
  Object.assign(links, l);
}

function enterResultScreen(view: ResultView): void {
  state.mode = 'result';
  fillResultScreen(view);
  links.showResultScreen();
  try { audio.stopEngine(); } catch {}
}

/** Opens the result screen for the ended match; without a match or its end information nothing happens. */
export function showResult(): void {
  const g = state.game;
  if (!g || !g.endInfo) return;
  // a duel keeps its own report, also when the network ended it
  if (g.endInfo.pvp || g.pvp) {
    showPvpResult(g.endInfo);
    return;
  }
  // Computing the result also pays it, and nothing here remembers that a match was paid: call this
  // once per ended match.
  const { view, figures } = computeOperationResult(g, isGuestPage(g));
  lastResult = { view, figures };
  enterResultScreen(view);
}

/**
 * Reached through showResult or directly with the end information; it still needs the match in
 * `state.game` for time, shots and damage.
 */
export function showPvpResult(info: EndInfo): void {
  const g = state.game;
  if (!g || !info) return;
  const view = computePvpResult(g, info, isGuestPage(g), isOnlinePage(g));
  lastResult = { view, figures: null };
  enterResultScreen(view);
}
