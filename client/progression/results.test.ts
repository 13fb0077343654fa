/*
 * Checks how an ended match becomes a result: the score, the rank, the pay into the profile, and
 * the texts the result screen shows. Most cases build a match object with chosen figures, pass it
 * straight to the operation or duel scoring function, and compare the returned view, the returned
 * figures and the shared `saveData`. The `showResult` cases go through `state.game` and `net.role`
 * instead, and look at the page mode, the screen and the mouse afterwards. Scoring an operation
 * for a non-guest changes `saveData` and writes it to storage, so the profile, the stubbed storage
 * and the page state are reset before each test. The page has to be wired once before any test
 * runs, because opening the result screen calls a link that start-up fills in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { EndInfo, Game } from '../core/types';
import { MISSIONS } from '../core/missions';
import { DIFFS } from '../core/world';
import { state } from '../page/state';
import { net } from '../net/client';
import { mouse } from '../ui/pointer';
// the real screens: they hand the result screen's switch in when they load
import * as screens from '../ui/screens';
import { computeOperationResult, computePvpResult, showResult, lastResult } from './results';
import { SAVE_KEY, loadSave, normalizeSave, saveData } from './save';
import { xpForLevel } from './levels';
import { wirePage } from '../app/wiring';

// The page as start-up wires it: these tests drive the modules below through the ones above.
wirePage();

/**
 * The no-break space that separates thousands in the formatted numbers. An expected text typed
 * with an ordinary space would look the same and still fail.
 */
const NB = '\u00a0';

function store() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}
let storage: ReturnType<typeof store>;

// The empty storage goes in before the profile is loaded, so the profile starts fresh. The exact
// totals below rely on it: `saveData` is one shared object, and experience paid in one test would
// otherwise be added to the next.
beforeEach(() => {
  storage = store();
  vi.stubGlobal('localStorage', storage);
  loadSave();
  normalizeSave();
  // A role of 'guest' left over from another test would make `showResult` treat the page as a
  // guest and pay nothing.
  net.role = null;
  state.game = null;
  state.mode = 'playing';
});

/**
 * `hqPct` is a share from 0 to 1 despite its name, and `t` is in seconds. Whatever is left out
 * takes the worked example's figure.
 */
interface MatchFigures {
  victory?: boolean; kills?: number; shots?: number; hits?: number; damage?: number; points?: number;
  hqPct?: number; t?: number; mission?: string; diff?: string;
}

/** An ended operation with the figures the result reads. */
function endedMatch(f: MatchFigures = {}): Game {
  // `??` rather than `||` here and below, so that an explicit false or 0 is kept: `{ victory:
  // false }` must stay a defeat and `{ points: 0 }` must not turn into 5400.
  const victory = f.victory ?? true;
  // Holds just the fields the result reads, hence the cast at the end; code that starts reading
  // another field of the match will find it undefined here. Only the ratio of `hp` to `max`
  // reaches the score: 792 of 1100 gives 0.72, which earns 0.72 × 1100 = 792 points.
  return {
    t: f.t ?? 284,
    stats: { kills: f.kills ?? 17, shots: f.shots ?? 420, hits: f.hits ?? 268, damage: f.damage ?? 62, missilesFired: 0, points: f.points ?? 5400 },
    hq: { hp: 1100 * (f.hqPct ?? 0.72), max: 1100 },
    mission: MISSIONS[f.mission ?? 'defense'],
    diff: DIFFS[f.diff ?? 'normal'],
    pvp: null,
    endInfo: { victory, title: victory ? 'ЭВАКУАЦИЯ УСПЕШНА' : 'ШТАБ УНИЧТОЖЕН', reason: 'Причина.' },
    guest: false,
    coop: 'solo',
    over: true,
  } as unknown as Game;
}

/**
 * Reads the profile back from storage rather than from memory, so it proves that the result was
 * persisted. It throws if nothing was written under the key.
 */
const stored = () => JSON.parse(storage.map.get(SAVE_KEY)!);

describe('the worked example: an evacuation victory on defense / normal', () => {
  it('first record on that mission and difficulty', () => {
    const { view, figures } = computeOperationResult(endedMatch(), false);
    // raw = 5400 + 2500 + 0.72 × 1100 + (360 − 284) × 2 = 8844, and both multipliers are 1.
    // Experience = 320 + 17 × 8 + 8844 / 12 = 1193. Credits = 420 + 707.52 + 102 + 200 = 1429.52,
    // rounded to 1430. Tokens = 25 + 18.7 + 29.48 + 20 = 93.18, rounded to 93.
    expect(figures).toMatchObject({
      rawScore: 8844, score: 8844, rank: 'S', xpGain: 1193, creditsGain: 1430, tokensGain: 93, firstRecord: true,
    });
    expect(Math.round(figures.accuracy * 100)).toBe(64);
    // The slots come in screen order: kills, accuracy, headquarters, time, damage, score. 268 of
    // 420 shots is 63.8 %, shown as 64%, and 284 seconds reads 04:44.
    expect(view.slots.map((s) => s.value)).toEqual(['17', '64%', '72%', '04:44', '62', `8${NB}844`]);
    // A fresh profile holds 1200 credits, so the balance becomes 2630, while experience and tokens
    // start from 0.
    expect(saveData).toMatchObject({ xp: 1193, level: 2, credits: 1200 + 1430, tokens: 93, best: 8844 });
    expect(saveData.records['defense:normal']).toBe(8844);
    // paid and stored before anything is shown
    expect(stored()).toMatchObject({ xp: 1193, credits: 2630, tokens: 93, records: { 'defense:normal': 8844 } });
    expect(view.rewardsLine).toBe(`КРЕДИТЫ: +1${NB}430 · ЖЕТОНЫ: +93 · БАЛАНС: 2${NB}630 КР. / 93 ЖЕТ.`);
    expect(view.recordLine).toBe(`ЛУЧШИЙ РЕЗУЛЬТАТ [ОБОРОНА ШТАБА / ОФИЦЕР]: 8${NB}844`);
    expect(view.gained).toBe(`+1${NB}193 XP`);
    expect(view.levelLine).toBe('УРОВЕНЬ 2 · ПОВЫШЕНИЕ');
    expect(view.boxHeading).toBe('ПОЛУЧЕНЫ НАГРАДЫ');
    expect(view.boxLines).toEqual(['УР. 2 — МИССИЯ «ПРОРЫВ БЛОКАДЫ»']);
    expect(view.kicker).toBe('ОПЕРАЦИЯ ЗАВЕРШЕНА');
    expect(view.defeated).toBe(false);
  });

  it.each([
    ['a repeated record', 5000],
    ['a stored defeat still counts as a record', 1],
  ])('%s pays 1230 credits and 73 tokens', (_name, previous) => {
    // Any stored value above 0 ends the first-record bonus, even a score of 1. That takes 200
    // credits and 20 tokens off: 1229.52 rounds to 1230 and 73.18 to 73, while experience has no
    // such bonus and stays at 1193.
    saveData.records['defense:normal'] = previous;
    const { figures } = computeOperationResult(endedMatch(), false);
    expect(figures).toMatchObject({ firstRecord: false, creditsGain: 1230, tokensGain: 73, xpGain: 1193 });
    expect(saveData.records['defense:normal']).toBe(8844);
  });

  it('a stored record of 0 is no record', () => {
    // The first record is recognised by the value being 0, not by the key being absent, so an
    // entry of 0 still earns the bonus.
    saveData.records['defense:normal'] = 0;
    expect(computeOperationResult(endedMatch(), false).figures).toMatchObject({ firstRecord: true, creditsGain: 1430 });
  });
});

describe('scoring rules', () => {
  it.each([
    // victory, points, hq share, time → raw score, rank
    [true, 5400, 0.72, 284, 8844, 'S'],
    [true, 3500, 0, 360, 6000, 'S'],
    [true, 3499, 0, 360, 5999, 'A'],
    [true, 2000, 0, 360, 4500, 'A'],
    [true, 1000, 0.5, 360, 4050, 'B'],
    [true, 500, 0, 360, 3000, 'B'],
    [true, 0, 0, 400, 2500, 'C'],
    [false, 20000, 1, 0, 21820, 'F'],
  ])('victory %s, %s points, hq %s, %s s → raw %s, rank %s', (victory, points, hqPct, t, raw, rank) => {
    // The rows sit on the edges of the ranks. 3500 + 2500 is exactly 6000 and takes S, one point
    // less takes A. At 400 seconds the time bonus stops at 0 instead of going negative. The lost
    // match has 20000 + 1100 + 720 = 21820 points and is still F, because a defeat is never ranked
    // by its score.
    const { figures } = computeOperationResult(endedMatch({ victory, points, hqPct, t }), false);
    // Compared with a tolerance, since the headquarters share is a fraction and the raw score is
    // not rounded.
    expect(figures.rawScore).toBeCloseTo(raw, 6);
    expect(figures.rank).toBe(rank);
  });

  it('a defeat gives 120 base experience and never the first-record bonuses', () => {
    // `firstRecord` is true here because nothing was stored before, yet the bonuses also require a
    // victory, so the sums contain neither the 200 credits nor the 20 tokens.
    const { figures, view } = computeOperationResult(endedMatch({ victory: false, kills: 10, points: 1200, hqPct: 0, t: 400 }), false);
    // raw = 1200, xp = 120 + 80 + 100 = 300; credits = 120 + 96 + 60 = 276; tokens = 8 + 11 + 4 = 23
    expect(figures).toMatchObject({ rank: 'F', rawScore: 1200, xpGain: 300, creditsGain: 276, tokensGain: 23, firstRecord: true });
    expect(view.kicker).toBe('ОПЕРАЦИЯ ПРОВАЛЕНА');
    expect(view.defeated).toBe(true);
  });

  it('on apocalypse experience takes the full multiplier but tokens at most 1.8', () => {
    // A stored record keeps the first-record bonus out, so the token sum below has no extra 20.
    saveData.records['defense:apocalypse'] = 1;
    const { figures } = computeOperationResult(endedMatch({ diff: 'apocalypse' }), false);
    expect(figures.score).toBe(Math.round(8844 * 2.3));
    expect(figures.xpGain).toBe(Math.round((320 + 136 + 8844 / 12) * 2.3));
    // Tokens are worked out from the final score, already multiplied by 2.3, and then multiplied
    // again by the difficulty, this time limited to 1.8. Experience uses the raw score and the
    // full 2.3.
    expect(figures.tokensGain).toBe(Math.round((25 + 17 * 1.1 + figures.score / 300) * 1.8));
  });

  it('the mission multiplier scales the score, not the rank', () => {
    // The rank thresholds are held against the raw 8844. The mission's 1.3 raises just the final
    // score, to 11497.2, rounded to 11497, and that is the value recorded.
    const { figures } = computeOperationResult(endedMatch({ mission: 'siege' }), false);
    expect(figures.score).toBe(Math.round(8844 * 1.3));
    expect(figures.rank).toBe('S');
    expect(saveData.records['siege:normal']).toBe(figures.score);
  });

  it('a worse score keeps the stored record and shows the old best', () => {
    // The record of this mission and difficulty and the overall best are separate values, each
    // raised by its own maximum, so both are set above 8844 to show that neither drops.
    saveData.records['defense:normal'] = 20000;
    saveData.best = 20000;
    const { view } = computeOperationResult(endedMatch(), false);
    expect(saveData.records['defense:normal']).toBe(20000);
    expect(saveData.best).toBe(20000);
    expect(view.recordLine).toBe(`ЛУЧШИЙ РЕЗУЛЬТАТ [ОБОРОНА ШТАБА / ОФИЦЕР]: 20${NB}000`);
  });

  it('balances at the top of the exact range stay exact', () => {
    // The 93 tokens earned would pass the limit by 83, so the balance stops at 999 999 999.
    // Credits start at the limit and stay there.
    saveData.tokens = 999_999_999 - 10;
    saveData.credits = 999_999_999;
    computeOperationResult(endedMatch(), false);
    expect(saveData.tokens).toBe(999_999_999);
    expect(saveData.credits).toBe(999_999_999);
  });

  it('no shots means 0 % accuracy and an empty headquarters record reads 0 %', () => {
    const g = endedMatch({ shots: 0, hits: 0 });
    // With a maximum of 0 the ratio is taken as 0 without dividing, so the slot shows 0% rather
    // than NaN.
    g.hq.max = 0;
    const { view } = computeOperationResult(g, false);
    expect(view.slots[1].value).toBe('0%');
    expect(view.slots[2].value).toBe('0%');
  });
});

describe('halves round up even where the arithmetic lands just under them', () => {
  // a fresh profile each time; no headquarters left and no time bonus unless stated
  it.each([
    ['2565 × 2.3 scores 5900', { points: 65, kills: 0 }, { score: 5900 }],
    ['(320 + 325) × 2.3 is 1484 experience', { points: 1400, kills: 0 }, { xpGain: 1484 }],
    ['(25 + 2.2 + 21.97 + 20) × 1.8 is 125 tokens', { points: 365, kills: 2 }, { score: 6590, tokensGain: 125 }],
    ['a defeat of 25 × 2.3 scores 58', { victory: false, points: 25, kills: 0 }, { score: 58 }],
    ['a defeat of (120 + 45) × 2.3 is 380 experience', { victory: false, points: 540, kills: 0 }, { xpGain: 380 }],
  ] as const)('%s', (_name, f, expected) => {
    // `...f` comes last so that a row can replace the defaults. In the first row 65 + 2500 = 2565,
    // and 2565 × 2.3 should be 5899.5 but lands slightly below it in floating point, where plain
    // rounding would give 5899. The token row includes the first-record 20, as the profile is
    // fresh.
    const { figures } = computeOperationResult(endedMatch({ diff: 'apocalypse', hqPct: 0, t: 360, ...f }), false);
    expect(figures).toMatchObject(expected);
  });

  it.each([
    ['57 hits of 200 shots is 29 %', { hits: 57, shots: 200 }, 1, '29%'],
    ['a headquarters at 28.5 % shows 29 %', { hqPct: 0.285 }, 2, '29%'],
  ] as const)('%s', (_name, f, slot, value) => {
    // Both shares are 28.5 %, and 0.285 × 100 comes out just under 28.5 in floating point, so this
    // too depends on the rounding helper.
    expect(computeOperationResult(endedMatch(f), false).view.slots[slot].value).toBe(value);
  });

  it('201 of the 400 points of level 1 fill the bar to 50.3 %', () => {
    saveData.xp = 81;
    // a bare defeat pays 120
    const { view } = computeOperationResult(endedMatch({ victory: false, points: 0, kills: 0, hqPct: 0, t: 400 }), false);
    // 81 + 120 = 201 experience, and 201 / 400 = 50.25 %, which rounds up to 50.3 at one decimal.
    expect(saveData.xp).toBe(201);
    expect(view.barPct).toBe(50.3);
  });
});

describe('levels gained', () => {
  it('lifting a profile from level 5 to level 7 lists both rewards', () => {
    // The level before the match is worked out from the experience, not read from
    // `saveData.level`, so this line is what puts the profile at level 5.
    saveData.xp = xpForLevel(5);
    saveData.level = 5;
    saveData.records['defense:normal'] = 1;
    // Pays 320 + 62500 / 12 = 5528 experience, enough to pass two levels at once. The rewards are
    // gathered from the level after the old one up to the new one, so the starting level's own
    // reward is not listed again.
    const g = endedMatch({ points: 60000, kills: 0, t: 400, hqPct: 0 });
    const { view, figures } = computeOperationResult(g, false);
    expect([figures.levelBefore, figures.levelAfter]).toEqual([5, 7]);
    expect(view.boxLines).toEqual(['УР. 6 — СЛОЖНОСТЬ «АДМИРАЛ»', 'УР. 7 — +1 РЕМКОМПЛЕКТ']);
    expect(view.levelLine).toBe('УРОВЕНЬ 7 · ПОВЫШЕНИЕ');
  });

  it('without a new level the box names the next reward', () => {
    // The 120 experience of a bare defeat leaves the profile inside level 3, so the box looks
    // ahead to the next reward and its list stays empty.
    saveData.xp = xpForLevel(3) + 10;
    const { view } = computeOperationResult(endedMatch({ victory: false, points: 0, kills: 0, hqPct: 0, t: 400 }), false);
    expect(view.levelLine).toBe('УРОВЕНЬ 3');
    expect(view.boxHeading).toBe('СЛЕДУЮЩАЯ НАГРАДА — УР. 4: МИССИЯ «ОХОТА НА ФЛАГМАН»');
    expect(view.boxLines).toEqual([]);
  });

  it('at level 20 every reward is taken and the bar is full', () => {
    // Experience still grows here, but the level does not rise and no further reward is found,
    // which selects the closing heading.
    saveData.xp = 90000;
    saveData.level = 20;
    const { view } = computeOperationResult(endedMatch(), false);
    expect(view.boxHeading).toBe('ВСЕ НАГРАДЫ ПОЛУЧЕНЫ');
    expect(view.barPct).toBe(100);
  });

  it('the bar shows the level fraction to one decimal of a percent', () => {
    saveData.xp = 1193;
    // a defeat with nothing else: 120 experience, 1313 in all, level 3 spans 1200…2400
    const { view } = computeOperationResult(endedMatch({ victory: false, points: 0, kills: 0, hqPct: 0, t: 400 }), false);
    expect(saveData.xp).toBe(1313);
    // 1313 − 1200 = 113 into a level 1200 wide, which is 9.42 %, shown as 9.4.
    expect(view.barPct).toBe(9.4);
  });
});

describe('a network guest', () => {
  it('is paid nothing and shows its own wording', () => {
    // The whole profile is compared as text, so a change to any stored field would show, including
    // the record and the `taught` mark.
    const before = JSON.stringify(saveData);
    const { view, figures } = computeOperationResult(endedMatch(), true);
    expect(JSON.stringify(saveData)).toBe(before);
    // A guest's `best` is simply its own score; it is not compared with the records stored in its
    // profile.
    expect(figures).toMatchObject({ xpGain: 0, creditsGain: 0, tokensGain: 0, best: 8844 });
    expect(view).toMatchObject({
      kicker: 'СЕТЕВАЯ ОПЕРАЦИЯ ЗАВЕРШЕНА',
      recordLine: 'РЕЖИМ: СЕТЕВОЙ КООП // МИССИЯ: ОБОРОНА ШТАБА / ОФИЦЕР',
      rewardsLine: `НАГРАДЫ НАЧИСЛЕНЫ ХОСТУ · ВАШ КООП-РЕЗУЛЬТАТ: 8${NB}844`,
      gained: '— (ХОСТ)', levelLine: 'СЕТЕВОЙ ЭКИПАЖ', barPct: 0, boxHeading: 'СЕТЕВАЯ СЕССИЯ', showRepeat: false,
      // no repeat button, so no Enter to repeat
      keysHint: 'ESC — в главное меню',
    });
    expect(computeOperationResult(endedMatch(), false).view.keysHint).toBe('ENTER — повторить · ESC — в главное меню');
  });
});

describe('duel results', () => {
  // Builds a match and its end information for a duel. The scores are copied into the match, and
  // `info` overrides the defaults. `pvp: true` matters: without it the duel counts as cut short
  // and takes its title and reason from the end information.
  function duel(scores: { p1: number; p2: number }, info: Partial<EndInfo> = {}, t = 100): { g: Game; info: EndInfo } {
    const g = endedMatch({ t });
    g.pvp = { target: 5, score: { ...scores }, respawn: 3, winner: null, startT: 0 };
    const end: EndInfo = { victory: true, title: '', reason: '', pvp: true, ...info };
    g.endInfo = end;
    return { g, info: end };
  }

  it.each([
    // scores, winner in info, guest, online → rank, title, defeated
    [{ p1: 5, p2: 2 }, 'p1', false, false, 'A', 'ПОБЕДА P1', false],
    [{ p1: 1, p2: 5 }, 'p2', false, false, 'A', 'ПОБЕДА P2', false],
    [{ p1: 3, p2: 3 }, undefined, false, false, 'B', 'ПОБЕДА P1', false],
    [{ p1: 2, p2: 4 }, undefined, false, false, 'A', 'ПОБЕДА P2', false],
    [{ p1: 5, p2: 0 }, 'p1', false, true, 'S', 'ПОБЕДА В ДУЭЛИ', false],
    [{ p1: 5, p2: 3 }, 'p1', false, true, 'A', 'ПОБЕДА В ДУЭЛИ', false],
    [{ p1: 5, p2: 3 }, 'p1', true, true, 'F', 'ПОРАЖЕНИЕ В ДУЭЛИ', true],
    [{ p1: 0, p2: 5 }, 'p2', true, true, 'S', 'ПОБЕДА В ДУЭЛИ', false],
  ] as const)('%j winner %s guest %s online %s → %s', (scores, winner, guest, online, rank, title, defeated) => {
    // Rows without a winner leave it to the scores, where a tie goes to P1. Online, the host is P1
    // and the guest P2, so the same 5 : 3 is A for the host and F for the guest. S needs an
    // opponent with no kills. On one shared page nobody is defeated, and the rank says whether the
    // score was level.
    const { g, info } = duel(scores, winner ? { winner, scores } : { scores });
    const view = computePvpResult(g, info, guest, online);
    expect(view.rank).toBe(rank);
    expect(view.title).toBe(title);
    expect(view.defeated).toBe(defeated);
    expect(view.showRepeat).toBe(!guest);
    expect(view.keysHint.startsWith('ENTER')).toBe(!guest);
  });

  it('a network duel cut short shows why it ended, as a loss, in the duel\'s own report', () => {
    // The explicit `pvp: undefined` overrides the helper's true and makes this a duel cut short.
    // `victory: false` then gives F although the score stands at 2 : 1, which is read from the
    // match because the end information carries none.
    const { g, info } = duel({ p1: 2, p2: 1 }, { pvp: undefined, victory: false, title: 'ХОСТ ПОКИНУЛ ОПЕРАЦИЮ', reason: 'Хост вышел из комнаты. Сессия завершена.' });
    const view = computePvpResult(g, info, true, true);
    expect(view).toMatchObject({
      header: 'ОТЧЁТ О ДУЭЛИ', kicker: 'СЕТЕВАЯ ДУЭЛЬ // ГОСТЬ', title: 'ХОСТ ПОКИНУЛ ОПЕРАЦИЮ', reason: 'Хост вышел из комнаты. Сессия завершена.',
      rank: 'F', defeated: true, showRepeat: false, recordLine: 'РЕЖИМ: СЕТЕВАЯ ДУЭЛЬ // P1 2 : 1 P2 // ДО 5',
    });
  });

  it('a local duel shows the winner, its score texts and pays nothing', () => {
    const { g, info } = duel({ p1: 5, p2: 2 }, { winner: 'p1', scores: { p1: 5, p2: 2 }, target: 5 }, 100);
    const before = JSON.stringify(saveData);
    const view = computePvpResult(g, info, false, false);
    expect(JSON.stringify(saveData)).toBe(before);
    expect(view).toMatchObject({
      header: 'ОТЧЁТ О ДУЭЛИ', kicker: 'ЛОКАЛЬНАЯ ДУЭЛЬ ЗАВЕРШЕНА',
      reason: 'Счёт 5 : 2 в пользу P1. Первый до 5 уничтожений.',
      recordLine: 'РЕЖИМ: ЛОКАЛЬНАЯ ДУЭЛЬ // P1 5 : 2 P2 // ДО 5',
      rewardsLine: 'ДУЭЛЬ БЕЗ НАГРАД · ОПЫТ, КРЕДИТЫ И ЖЕТОНЫ НАЧИСЛЯЮТСЯ В ОПЕРАЦИЯХ',
      gained: '—', levelLine: 'РЕЖИМ ДУЭЛИ', barPct: 0, boxHeading: 'ИТОГ ДУЭЛИ', repeatLabel: 'ПОВТОРИТЬ ДУЭЛЬ',
    });
    // 5 × 1200 + (180 − 100) × 4
    expect(view.slots.map((s) => [s.label, s.sub, s.value])).toEqual([
      ['УНИЧТОЖЕНО', 'уничтожений', '5'], ['ТОЧНОСТЬ', 'попаданий', '64%'], ['СЧЁТ ДУЭЛИ', 'P1 : P2', '5 : 2'],
      ['ВРЕМЯ', 'мин:сек', '01:40'], ['УРОН ПО КОРПУСУ', 'в дуэли', '62'], ['ОЧКИ', 'итог', `6${NB}320`],
    ]);
  });

  it('without scores in the end information the match score is used, and the target falls back to 5', () => {
    const { g, info } = duel({ p1: 1, p2: 4 });
    // With neither source of scores left, both sides count as 0, the tie goes to P1, and the
    // target becomes 5.
    g.pvp = null;
    info.scores = undefined;
    let view = computePvpResult(g, info, false, false);
    expect(view.reason).toBe('Счёт 0 : 0 в пользу P1. Первый до 5 уничтожений.');
    const second = duel({ p1: 1, p2: 4 });
    // The end information has no target, so the match's own 3 is used.
    second.g.pvp!.target = 3;
    view = computePvpResult(second.g, second.info, false, false);
    expect(view.reason).toBe('Счёт 1 : 4 в пользу P2. Первый до 3 уничтожений.');
    // A local duel reports the winner's kills, here P2's 4; it does not favour P1.
    expect(view.slots[0].value).toBe('4');
  });

  it('the guest kicker names the guest side', () => {
    const { g, info } = duel({ p1: 5, p2: 3 }, { winner: 'p1', scores: { p1: 5, p2: 3 } });
    expect(computePvpResult(g, info, true, true).kicker).toBe('СЕТЕВАЯ ДУЭЛЬ // ГОСТЬ');
    expect(computePvpResult(g, info, false, true).kicker).toBe('СЕТЕВАЯ ДУЭЛЬ // ХОСТ');
  });
});

describe('showResult', () => {
  it('does nothing without a match or without end information', () => {
    // The reset left `state.game` null, so this call returns at once. The second call finds a
    // match but no end information and must leave the mode and the profile alone as well.
    showResult();
    const g = endedMatch();
    g.endInfo = null;
    state.game = g;
    showResult();
    expect(state.mode).toBe('playing');
    expect(saveData.xp).toBe(0);
  });

  it('opens the result screen, clears the mouse and pays once', () => {
    state.game = endedMatch();
    // The button is held and the play flag is on beforehand, so the checks below can see that
    // opening the result screen really changes them.
    mouse.down = true;
    screens.setPlaying(true);
    showResult();
    expect(state.mode).toBe('result');
    expect(mouse.down).toBe(false);
    expect([screens.screenShown, screens.playFlag]).toEqual(['result', false]);
    // `lastResult` is an exported `let` that `showResult` reassigns; the import is a live binding,
    // so it reads the new value here.
    expect(lastResult?.figures?.score).toBe(8844);
    expect(saveData.xp).toBe(1193);
  });

  it('a guest page (by its network role) is paid nothing', () => {
    // The match itself says `guest: false`; the network role alone is enough to make the page a
    // guest.
    net.role = 'guest';
    state.game = endedMatch();
    showResult();
    expect(saveData.xp).toBe(0);
    expect(lastResult?.view.kicker).toBe('СЕТЕВАЯ ОПЕРАЦИЯ ЗАВЕРШЕНА');
  });

  it('a duel goes to the duel result and pays nothing', () => {
    const g = endedMatch();
    // Either `pvp` on the match or on its end information sends `showResult` to the duel report,
    // which never touches the profile.
    g.pvp = { target: 5, score: { p1: 5, p2: 1 }, respawn: 3, winner: 'p1', startT: 0 };
    g.endInfo = { victory: true, title: '', reason: '', pvp: true, winner: 'p1', scores: { p1: 5, p2: 1 }, target: 5 };
    state.game = g;
    showResult();
    expect(lastResult?.view.header).toBe('ОТЧЁТ О ДУЭЛИ');
    expect(saveData.xp).toBe(0);
  });
});

describe('the score taken apart', () => {
  const sum = (parts: { amount: number }[]) => parts.reduce((a, p) => a + p.amount, 0);

  it('the worked example: the fight\'s points, the victory, the headquarters and the time add up to 8 844', () => {
    const { view } = computeOperationResult(endedMatch(), false);
    // Without a multiplier other than 1 there is no fifth part, so these four make up the total
    // alone.
    expect(view.parts).toEqual([
      { label: 'ЗА БОЙ', amount: 5400 },
      { label: 'ПОБЕДА', amount: 2500 },
      { label: 'ШТАБ 72 %', amount: 792 },
      { label: 'ВРЕМЯ 04:44 (ДО 06:00)', amount: 152 },
    ]);
    expect(view.total).toBe(8844);
    expect(view.ladder.map((s) => `${s.rank}${s.got ? '*' : ''} ${s.need}`)).toEqual([
      `S* БАЗА ОТ 6${NB}000`, `A БАЗА ОТ 4${NB}500`, `B БАЗА ОТ 3${NB}000`, 'C ПОБЕДА', 'F ПОРАЖЕНИЕ',
    ]);
    expect(view.rankLine).toBe(`РАНГ S — ПО БАЗЕ ДО МНОЖИТЕЛЕЙ: 8${NB}844`);
    expect(view.playerLines).toEqual([]);
  });

  // Whatever the fractions of the headquarters and the time and whatever the multipliers, the parts shown are whole
  // and add up to the total paid.
  it.each([
    [{ hqPct: 0.333, t: 211.37 }],
    [{ hqPct: 0.999, t: 359.9, points: 1234 }],
    [{ diff: 'apocalypse', mission: 'siege', hqPct: 0.51, t: 123.4 }],
    [{ diff: 'easy', hqPct: 0.125, t: 400, points: 77 }],
    [{ victory: false, hqPct: 0, t: 95.5 }],
    [{ mission: 'blitz', diff: 'vet', hqPct: 0.8765, t: 260.01 }],
  ])('%j', (f) => {
    // Rounding the parts separately can miss the total, so the last part before the multiplier
    // takes the difference. In the first row the raw score is 5400 + 2500 + 366.3 + 297.26 =
    // 8563.56, so 8564 is paid. The rounded parts reach 8563, and the time part is raised from 297
    // to 298.
    const { view, figures } = computeOperationResult(endedMatch(f), false);
    expect(view.parts.every((p) => Number.isInteger(p.amount))).toBe(true);
    expect(sum(view.parts)).toBe(figures.score);
    expect(view.total).toBe(figures.score);
    // the base before the multipliers is what the rank was measured by
    const mult = view.parts.find((p) => p.label.startsWith('×'));
    // The multiplier part holds what the multipliers added or took away. Without it the sum is the
    // rounded base, and the part is missing when both multipliers are 1.
    expect(sum(view.parts) - (mult?.amount ?? 0)).toBe(Math.round(figures.rawScore));
    // Exactly one step of the ladder is marked, and it is the rank that was given.
    expect(view.ladder.filter((s) => s.got).map((s) => s.rank)).toEqual([figures.rank]);
  });

  it('names the multipliers that are not 1, and a defeat\'s missing victory bonus', () => {
    const a = computeOperationResult(endedMatch({ diff: 'apocalypse', mission: 'siege' }), false).view;
    // The multiplier part is added last, whatever the other parts are.
    const mult = a.parts[a.parts.length - 1];
    expect(mult.label).toBe(`×2,3 СЛОЖНОСТЬ · ×${String(MISSIONS.siege.scoreMul).replace('.', ',')} МИССИЯ`);
    expect(mult.amount).toBeGreaterThan(0);
    const lost = computeOperationResult(endedMatch({ victory: false }), false).view;
    // A defeat keeps the victory's place in the sum with 0 points, so the number and order of the
    // parts do not depend on the outcome.
    expect(lost.parts[1]).toEqual({ label: 'БЕЗ ПОБЕДЫ', amount: 0 });
    expect(lost.rankLine).toBe('РАНГ F — ОПЕРАЦИЯ ПРОВАЛЕНА');
    expect(lost.ladder.find((s) => s.got)?.rank).toBe('F');
  });

  it('co-op gives a line per ship from its own figures; a guest, whose copy counts nothing, none', () => {
    const g = endedMatch({ kills: 10 });
    const ship = (id: string, name: string) => ({ id, spec: { name } });
    // The lines per ship come from `tally`, looked up by ship id, not from the match's shared
    // `stats`. P2 fired nothing, which must read 0% rather than divide by 0, and damage is
    // rounded: 12.4 to 12, 50.6 to 51.
    Object.assign(g, {
      player: ship('p1', 'КОРСАР'), player2: ship('p2', 'СТРИЖ'), coop: 'local',
      tally: { p1: { kills: 7, shots: 40, hits: 30, damage: 12.4 }, p2: { kills: 3, shots: 0, hits: 0, damage: 50.6 } },
    });
    // Both `player2` and a `players` list of at least two are needed before any line is made.
    g.players = [g.player, g.player2!];
    const { view } = computeOperationResult(g, false);
    expect(view.playerLines).toEqual([
      'P1 · КОРСАР — УНИЧТОЖЕНО 7 · ТОЧНОСТЬ 75% · УРОН ПО КОРПУСУ 12',
      'P2 · СТРИЖ — УНИЧТОЖЕНО 3 · ТОЧНОСТЬ 0% · УРОН ПО КОРПУСУ 51',
    ]);
    expect(computeOperationResult(g, true).view.playerLines).toEqual([]);
  });

  it('a duel\'s points are its kills and its time; each side gets its line, a guest its kills alone', () => {
    const g = endedMatch();
    const ship = (id: string, name: string) => ({ id, spec: { name } });
    // The tally's kills are 0 on purpose: a duel's lines take the kills from the duel score, and
    // just the accuracy and damage from the tally.
    Object.assign(g, {
      t: 100.4, pvp: { target: 5, score: { p1: 5, p2: 2 } }, player: ship('p1', 'КОРСАР'), player2: ship('p2', 'СТРИЖ'),
      tally: { p1: { kills: 0, shots: 10, hits: 4, damage: 30 }, p2: { kills: 0, shots: 8, hits: 8, damage: 60 } },
    });
    g.players = [g.player, g.player2!];
    const info: EndInfo = { victory: true, title: '', reason: '', pvp: true, winner: 'p1', scores: { p1: 5, p2: 2 }, target: 5 };
    const local = computePvpResult(g, info, false, false);
    expect(sum(local.parts)).toBe(local.total);
    // 5 × 1200 + 79.6 × 4 = 6318.4, rounded to 6318. The kills part is exactly 6000, and the time
    // part takes the remaining 318.
    expect(local.total).toBe(Math.round(5 * 1200 + (180 - 100.4) * 4));
    expect(local.parts[0]).toEqual({ label: `УНИЧТОЖЕНИЯ 5 × 1${NB}200`, amount: 6000 });
    expect(local.playerLines).toEqual([
      'P1 · КОРСАР — УНИЧТОЖЕНО 5 · ТОЧНОСТЬ 40% · УРОН ПО КОРПУСУ 30',
      'P2 · СТРИЖ — УНИЧТОЖЕНО 2 · ТОЧНОСТЬ 100% · УРОН ПО КОРПУСУ 60',
    ]);
    expect(local.ladder.map((s) => [s.rank, s.got])).toEqual([['A', true], ['B', false]]);
    // The guest plays P2, so the 5 : 2 for P1 is its defeat. Its lines stop after the kills,
    // without accuracy or damage.
    const guest = computePvpResult(g, info, true, true);
    expect(guest.playerLines).toEqual(['P1 · КОРСАР — УНИЧТОЖЕНО 5', 'P2 · СТРИЖ — УНИЧТОЖЕНО 2']);
    expect(guest.ladder.find((s) => s.got)?.rank).toBe('F');
  });

  it('a finished operation marks the profile as taught its rules; a guest\'s does not', () => {
    expect(saveData.taught).toBe(false);
    // Uses a defeat to show that finishing is enough and winning is not required; the same match
    // is then scored for a non-guest, which does set the mark and store it.
    computeOperationResult(endedMatch({ victory: false }), true);
    expect(saveData.taught).toBe(false);
    computeOperationResult(endedMatch({ victory: false }), false);
    expect(saveData.taught).toBe(true);
    expect(stored().taught).toBe(true);
  });
});
