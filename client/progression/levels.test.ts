/*
 * Checks the progression rules as tables of inputs and expected results: the experience curve,
 * level rewards, unlocks, the current mission and difficulty, and the text formatters. The unlock
 * and selection functions read the shared `saveData` object, so those cases first write the fields
 * they need through `profile` and then call the function. The curve, reward and formatter cases
 * pass their input as arguments. Many rows sit on either side of a threshold or feed in malformed
 * values, which pins down both the boundary and the fallback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bestRecord, bonusesForLevel, creditsText, getDiff, getMission, isDiffUnlocked, isDlcOwned, isMissionDlcOwned,
  isMissionUnlocked, isShipOwned, levelFromXp, levelProgress, nextReward, rankForLevel, shipCountText, tokensText,
  xpForLevel,
} from './levels';
import { loadSave, normalizeSave, saveData } from './save';

/**
 * Expected between digit groups, and written as an escape because it looks just like an ordinary
 * space in source.
 */
const NB = '\u00a0';

// Cases change `saveData` in place, so it is loaded and normalized again before each one.
// `localStorage` is stubbed first, so that loading does not depend on stored data.
beforeEach(() => {
  vi.stubGlobal('localStorage', undefined);
  loadSave();
  normalizeSave();
});

/**
 * Merges into the same object the level functions read. Fields left out keep their values, but a
 * nested object such as `diffByMission` is replaced whole.
 */
function profile(fields: Partial<typeof saveData>): void {
  Object.assign(saveData, fields);
}

describe('level curve', () => {
  // The finite rows fit 200 × level × (level − 1): level 5 gives 200 × 5 × 4 = 4000. Levels are
  // clamped to 1–20, fractions round down (2.9 counts as 2) and NaN counts as level 1.
  it.each([
    [1, 0], [2, 400], [3, 1200], [4, 2400], [5, 4000], [10, 18000], [20, 76000],
    [25, 76000], [Infinity, 76000], [0, 0], [-3, 0], [-Infinity, 0], [2.9, 400], [NaN, 0],
  ])('level %s begins at %s', (level, xp) => {
    expect(xpForLevel(level)).toBe(xp);
  });

  // The inverse of the curve: a level starts exactly at its threshold, so 399 is still level 1 and
  // 400 is level 2.
  it.each([
    [0, 1], [399, 1], [400, 2], [1199, 2], [1200, 3], [75999, 19], [76000, 20], [10_000_000, 20], [-5, 1], [NaN, 1],
  ])('%s experience is level %s', (xp, level) => {
    expect(levelFromXp(xp)).toBe(level);
  });

  // At 800 the share is (800 − 400) / (1200 − 400) = 0.5. At level 20 `base` equals `next`, so the
  // expected 1 cannot come from that division, which would have a zero divisor.
  it.each([
    [800, { level: 2, base: 400, next: 1200, pct: 0.5 }],
    [0, { level: 1, base: 0, next: 400, pct: 0 }],
    [76000, { level: 20, base: 76000, next: 76000, pct: 1 }],
    [900000, { level: 20, base: 76000, next: 76000, pct: 1 }],
  ])('progress at %s', (xp, expected) => {
    expect(levelProgress(xp)).toEqual(expected);
  });
});

describe('ranks, rewards and bonuses', () => {
  it.each([
    [1, 'МАТРОС'], [2, 'МАТРОС'], [3, 'СТАРШИНА'], [8, 'КАПИТАН-ЛЕЙТЕНАНТ'], [10, 'КАПИТАН 3-ГО РАНГА'],
    [13, 'КАПИТАН 2-ГО РАНГА'], [16, 'КАПИТАН 1-ГО РАНГА'], [19, 'КОНТР-АДМИРАЛ'], [20, 'АДМИРАЛ ФЛОТА'], [0, 'МАТРОС'],
  ])('rank at level %s is %s', (level, title) => {
    expect(rankForLevel(level).title).toBe(title);
  });

  // Bonuses are running totals: the kit gained at level 7 is still counted at level 10. Levels
  // past 20 give the level 20 totals.
  it.each([
    [1, { hull: 0, hq: 0, missiles: 0, kits: 0 }],
    [6, { hull: 0, hq: 0, missiles: 0, kits: 0 }],
    [7, { hull: 0, hq: 0, missiles: 0, kits: 1 }],
    [10, { hull: 1, hq: 1, missiles: 1, kits: 1 }],
    [16, { hull: 2, hq: 2, missiles: 3, kits: 3 }],
    [20, { hull: 3, hq: 3, missiles: 4, kits: 3 }],
    [99, { hull: 3, hq: 3, missiles: 4, kits: 3 }],
  ])('bonuses at level %s', (level, expected) => {
    expect(bonusesForLevel(level)).toEqual(expected);
  });

  it.each([
    [1, 2, 'МИССИЯ «ПРОРЫВ БЛОКАДЫ»'],
    [5, 6, 'СЛОЖНОСТЬ «АДМИРАЛ»'],
    [19, 20, 'ТИТУЛ «АДМИРАЛ ФЛОТА»'],
  ])('after level %s the next reward is level %s', (level, next, label) => {
    // `objectContaining` compares the label alone, so a reward may carry other fields.
    expect(nextReward(level)).toEqual({ level: next, reward: expect.objectContaining({ label }) });
  });

  it('there is no reward after level 20', () => {
    expect(nextReward(20)).toBeNull();
  });
});

describe('unlocks', () => {
  // Holding both packs counts as owning the bundle, but the bundle entry alone does not count as
  // owning a pack. A key naming no pack stays unowned even when the save lists it.
  it.each([
    [[], 'brennic', false], [['brennic'], 'brennic', true], [['brennic'], 'bundle', false],
    [['brennic', 'olvarn'], 'bundle', true], [['bundle'], 'olvarn', false], [['bundle'], 'bundle', true],
    [['nope'], 'nope', false], [[], 'constructor', false],
  ])('owning %j, pack %s is owned: %s', (owned, key, expected) => {
    profile({ ownedDlc: owned as string[] });
    expect(isDlcOwned(key)).toBe(expected);
  });

  // A mission that needs no pack reports its pack as owned, even the unknown 'nowhere', so
  // unlocking has to be checked separately. 'blitz' opens at level 2, while level 20 still leaves
  // 'silent' locked.
  it.each([
    // level, packs, mission, pack owned, unlocked
    [1, [], 'defense', true, true],
    [1, [], 'blitz', true, false],
    [2, [], 'blitz', true, true],
    [1, [], 'heat', false, false],
    [1, ['brennic'], 'heat', true, true],
    [3, ['bundle', 'brennic', 'olvarn'], 'convoy', true, true],
    // the bundle alone counts for its parts only once the repair has added them
    [3, ['bundle'], 'convoy', false, false],
    [5, ['brennic'], 'whiteout', false, false],
    [8, ['olvarn'], 'leviathan', true, true],
    [20, [], 'silent', true, false],
    [20, [], 'nowhere', true, false],
  ])('level %s with %j: %s pack owned %s, unlocked %s', (level, owned, key, packOwned, unlocked) => {
    // Normalization is not run again here, so the pack list reaches the checks exactly as the row
    // gives it.
    profile({ level, ownedDlc: owned as string[] });
    expect(isMissionDlcOwned(key)).toBe(packOwned);
    expect(isMissionUnlocked(key)).toBe(unlocked);
  });

  // 'vet' opens at level 3, 'admiral' at 6 and 'apocalypse' at 10; an unknown difficulty stays
  // locked even at level 20.
  it.each([
    [1, 'easy', true], [1, 'normal', true], [2, 'vet', false], [3, 'vet', true], [5, 'admiral', false],
    [6, 'admiral', true], [9, 'apocalypse', false], [10, 'apocalypse', true], [20, 'hardest', false],
  ])('level %s: difficulty %s unlocked %s', (level, key, expected) => {
    profile({ level });
    expect(isDiffUnlocked(key)).toBe(expected);
  });

  it('a missing level counts as level 1', () => {
    profile({ level: undefined as unknown as number });
    expect(isMissionUnlocked('defense')).toBe(true);
    expect(isMissionUnlocked('blitz')).toBe(false);
  });

  it('a ship is owned only when it exists and is in the hangar', () => {
    profile({ ownedShips: ['corsair', 'ghostship'] });
    expect([isShipOwned('corsair'), isShipOwned('ghostship'), isShipOwned('guardian')]).toEqual([true, false, false]);
  });
});

describe('the current choice', () => {
  // A stored mission is checked against the locks when read, and a locked or unknown one falls
  // back to 'defense'. 'heat' at level 9 is kept only with its pack.
  it.each([
    [9, [], 'heat', 'defense'],
    [9, ['brennic'], 'heat', 'heat'],
    [1, [], 'ice', 'defense'],
    [9, [], 'ice', 'ice'],
    [9, [], 'nowhere', 'defense'],
  ])('level %s with %j selecting %s gets %s', (level, owned, mission, expected) => {
    profile({ level, ownedDlc: owned as string[], mission });
    expect(getMission().key).toBe(expected);
  });

  // A stored difficulty gets the same check, with 'normal' as the fallback.
  it.each([
    [9, 'apocalypse', 'normal'],
    [10, 'apocalypse', 'apocalypse'],
    [2, 'vet', 'normal'],
    [3, 'vet', 'vet'],
    [20, 'bogus', 'normal'],
  ])('level %s with %s stored gets %s', (level, stored, expected) => {
    profile({ level, diffByMission: { siege: stored } });
    expect(getDiff('siege').key).toBe(expected);
  });

  // The two missions store different difficulties, so 'vet' shows that the selected mission was
  // used. Level 3 opens both 'blitz' and 'vet', which keeps the fallbacks out of play.
  it('without a key the difficulty is that of the selected mission', () => {
    profile({ level: 3, mission: 'blitz', diffByMission: { blitz: 'vet', defense: 'easy' } });
    expect(getDiff().key).toBe('vet');
  });

  // Record keys are `mission:difficulty`. 'defenseX:normal' would win with 99999 if the match
  // ignored the colon, and the text value must not spoil the maximum. A mission without records
  // gives 0.
  it('the best record spans every difficulty of one mission only', () => {
    profile({ records: { 'defense:easy': 300, 'defense:vet': 9100, 'defenseX:normal': 99999, 'blitz:normal': 50, 'defense:odd': 'x' as unknown as number } });
    expect(bestRecord('defense')).toBe(9100);
    expect(bestRecord('blitz')).toBe(50);
    expect(bestRecord('hunt')).toBe(0);
  });
});

describe('formatters', () => {
  // Negative and non-numeric values read as zero, and fractions are dropped, not rounded:
  // 1234567.9 ends in 567.
  it.each([
    [1200, `1${NB}200 КР.`], [0, '0 КР.'], [-5, '0 КР.'], ['много', '0 КР.'], [1234567.9, `1${NB}234${NB}567 КР.`], [null, '0 КР.'],
  ])('credits %j read %s', (v, text) => {
    expect(creditsText(v)).toBe(text);
  });

  it('tokens use their own unit', () => {
    expect(tokensText(2150)).toBe(`2${NB}150 ЖЕТ.`);
  });

  // Russian picks the noun form by the last digit, except that 11–14 take the form used for 5. So
  // 22 follows 2, but 112 follows 12, which means the last two digits matter.
  it.each([
    [1, 'КОРАБЛЬ'], [21, 'КОРАБЛЬ'], [101, 'КОРАБЛЬ'], [2, 'КОРАБЛЯ'], [3, 'КОРАБЛЯ'], [22, 'КОРАБЛЯ'], [104, 'КОРАБЛЯ'],
    [5, 'КОРАБЛЕЙ'], [11, 'КОРАБЛЕЙ'], [12, 'КОРАБЛЕЙ'], [14, 'КОРАБЛЕЙ'], [112, 'КОРАБЛЕЙ'], [0, 'КОРАБЛЕЙ'],
  ])('%s ships: %s', (n, word) => {
    expect(shipCountText(n)).toBe(`${n} ${word}`);
  });
});
