/*
 * Pins the mission catalogue in place: which rows exist and in what order, their balance figures,
 * and the texts that repeat those figures. A hand-written table gives the expected values, and the
 * other cases loop over the rows to check rules that hold across the catalogue, so a changed
 * number has to agree with both. The last group covers the duel row and the fallbacks for
 * preparation, pause and restock, using altered copies of the defense row so that the shared
 * catalogue stays untouched between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_RESTOCK, isMissionKey, MISSION_KEYS, missionByKey, missionEvacNeed, missionInterval, missionPrep,
  missionRestock, MISSIONS, PVP_MISSION,
} from './missions';
import { ENEMY_KEYS, isEnemyType } from './world';
import type { MissionSpec } from './types';

// key, code, waves, victory, allies, evac need, unlock level, pack
const ROWS: [string, string, number, string, number, number | null, number, string | undefined][] = [
  ['defense', 'OP-01', 4, 'evac', 2, 14, 1, undefined],
  ['blitz', 'OP-02', 3, 'evac', 2, 10, 2, undefined],
  ['hunt', 'OP-03', 3, 'elimination', 2, null, 4, undefined],
  ['siege', 'OP-04', 5, 'evac', 1, 20, 5, undefined],
  ['harbor', 'OP-05', 4, 'elimination', 3, null, 3, undefined],
  ['mines', 'OP-06', 4, 'evac', 2, 18, 6, undefined],
  ['ice', 'OP-07', 6, 'evac', 1, 24, 9, undefined],
  ['silent', 'OP-08', 3, 'elimination', 1, null, 99, undefined],
  ['heat', 'OP-09', 4, 'evac', 2, 16, 1, 'brennic'],
  ['convoy', 'OP-10', 4, 'elimination', 3, null, 3, 'brennic'],
  ['fortress', 'OP-11', 5, 'evac', 2, 22, 5, 'brennic'],
  ['whiteout', 'OP-12', 5, 'evac', 1, 20, 6, 'olvarn'],
  ['leviathan', 'OP-13', 5, 'elimination', 2, null, 8, 'olvarn'],
];

/**
 * Rows come back in catalogue order, so the filtered key lists compared further down depend on
 * that order as well as on their members.
 */
const all = (): MissionSpec[] => MISSION_KEYS.map((k) => MISSIONS[k]);
/**
 * Sums over the known enemy types, with 0 for a type the wave leaves out. The last leviathan wave
 * gives 0 + 3 + 2 + 2 = 7.
 */
const unitsOf = (m: MissionSpec) => m.waves.map((w) => ENEMY_KEYS.reduce((n, t) => n + (w.units[t] ?? 0), 0));

describe('mission catalogue', () => {
  it('holds thirteen rows in catalogue order', () => {
    expect(MISSION_KEYS).toEqual(ROWS.map((r) => r[0]));
  });

  it.each(ROWS)('%s: %s, %s waves, %s, %s allies, evac %s, level %s, pack %s',
    (key, code, waves, victory, allies, need, level, pack) => {
      const m = MISSIONS[key];
      expect(m.key).toBe(key);
      expect(m.code).toBe(code);
      expect(m.waves).toHaveLength(waves);
      expect(m.victory).toBe(victory);
      expect(m.allies).toBe(allies);
      // The table writes null for a mission without evacuation, while the lookup on the next line
      // must turn that same null into 0.
      expect(m.evac ? m.evac.need : null).toBe(need);
      expect(missionEvacNeed(m)).toBe(need ?? 0);
      expect(m.unlockLevel).toBe(level);
      expect(m.dlc).toBe(pack);
    });

  it('names only known unit types, in the order skiff, gunboat, missile boat, flagship, each at least once', () => {
    for (const m of all()) {
      for (const w of m.waves) {
        const types = Object.keys(w.units);
        expect(types.length).toBeGreaterThan(0);
        for (const t of types) expect(isEnemyType(t)).toBe(true);
        // Filtering the known types yields their fixed order, so a wave written as gunboat before
        // skiff fails here even though its counts are right.
        expect(types).toEqual(ENEMY_KEYS.filter((t) => t in w.units));
        for (const n of Object.values(w.units)) expect(Number.isInteger(n) && n! >= 1).toBe(true);
        expect(w.title.length).toBeGreaterThan(0);
      }
    }
  });

  it('puts two flagships in the last wave of leviathan and at most one anywhere else', () => {
    for (const m of all()) {
      m.waves.forEach((w, i) => {
        const last = m.key === 'leviathan' && i === m.waves.length - 1;
        // A missing flagship entry counts as 0. The cap is 2 in the final leviathan wave and 1
        // elsewhere; the next check then demands exactly 2 there.
        expect(w.units.destroyer ?? 0).toBeLessThanOrEqual(last ? 2 : 1);
        if (last) expect(w.units.destroyer).toBe(2);
      });
    }
  });

  it('gives defense the waves 6 / 4+3 / 3+3+3 / 2+3+1', () => {
    expect(MISSIONS.defense.waves.map((w) => w.units)).toEqual([
      { skiff: 6 }, { skiff: 4, gunboat: 3 }, { skiff: 3, gunboat: 3, missileboat: 3 },
      { gunboat: 2, missileboat: 3, destroyer: 1 },
    ]);
    expect(unitsOf(MISSIONS.leviathan)).toEqual([7, 8, 7, 7, 7]);
  });

  it('makes blitz the only stronger headquarters and silent the weakest', () => {
    expect(all().filter((m) => m.hqMul > 1).map((m) => m.key)).toEqual(['blitz']);
    expect(MISSIONS.blitz.hqMul).toBe(1.3);
    // Compares with the row's own value, so this line proves silent has the minimum and the next
    // one fixes that minimum at 0.5.
    expect(Math.min(...all().map((m) => m.hqMul))).toBe(MISSIONS.silent.hqMul);
    expect(MISSIONS.silent.hqMul).toBe(0.5);
  });

  it('gives no missiles between waves exactly on the five hard evacuation missions', () => {
    // Lists every row with a zero, in catalogue order. Defense, blitz and heat also end in
    // evacuation but give one missile, so they must stay out.
    expect(all().filter((m) => m.restock!.missiles === 0).map((m) => m.key))
      .toEqual(['siege', 'mines', 'ice', 'fortress', 'whiteout']);
    for (const m of all()) expect(m.restock!.hp).toBeGreaterThan(0);
  });

  it('briefing panels agree with the figures they describe', () => {
    for (const m of all()) {
      expect(m.facts).toHaveLength(3);
      expect(m.mods).toHaveLength(4);
      expect(m.hints).toHaveLength(3);
      // The locked row shows dashes instead of figures, so only its panel counts are checked.
      if (m.locked) continue;
      const mod = (label: string) => m.mods.find((x) => x.label === label)?.value;
      expect(mod('ВОЛНЫ')).toBe(String(m.waves.length));
      expect(mod('РЕМОНТ')).toBe(`${m.restock!.hp} HP / ВОЛНА`);
      // Matches just the number and the stem of the word, because the Russian ending changes with
      // the count: 1 КАТЕР, but 2 КАТЕРА.
      expect(mod('ПОДДЕРЖКА')).toMatch(new RegExp(`^${m.allies} КАТЕР`));
      expect(m.facts[0].value).toMatch(new RegExp(`^${m.waves.length} ВОЛН`));
      if (m.evac) {
        expect(mod('ЭВАКУАЦИЯ')).toBe(`${m.evac.need} СЕК`);
        expect(m.facts[1].note).toBe(`Удержание зоны ${m.evac.need} с`);
      } else {
        expect(mod('ФИНАЛ')).toBeTruthy();
        expect(mod('ЭВАКУАЦИЯ')).toBeUndefined();
      }
    }
  });

  it('codes run OP-01 to OP-13 and every row carries its banner and result texts', () => {
    all().forEach((m, i) => {
      // The code follows from the position: index 0 gives OP-01 and index 12 gives OP-13.
      // Inserting a row in the middle therefore shifts the expected code of each later row.
      expect(m.code).toBe(`OP-${String(i + 1).padStart(2, '0')}`);
      expect(m.op.startsWith('ОПЕРАЦИЯ «')).toBe(true);
      for (const s of [m.name, m.tierName, m.badge, m.startSub, m.winTitle]) expect(s.length).toBeGreaterThan(0);
      expect(m.brief.length).toBeGreaterThanOrEqual(170);
      expect(m.brief.length).toBeLessThanOrEqual(220);
      expect(m.winReason.length).toBeGreaterThanOrEqual(50);
      expect(m.winReason.length).toBeLessThanOrEqual(110);
      expect(m.tier).toBeGreaterThanOrEqual(1);
      expect(m.tier).toBeLessThanOrEqual(4);
    });
  });

  it('keeps the classified mission closed and the evacuation pair on defense', () => {
    expect(all().filter((m) => m.locked).map((m) => m.key)).toEqual(['silent']);
    expect(MISSIONS.silent.lockText).toBe('ДОПУСК ЗАКРЫТ · СОВЕТ ФЛОТА');
    expect(MISSIONS.defense.winTitle).toBe('ЭВАКУАЦИЯ УСПЕШНА');
    expect(MISSIONS.defense.winReason).toBe(
      'Экипаж и секретные документы доставлены на транспорт «Тайфун». Штаб оставлен, но флот сохранил управление.');
  });

  // `toString` and `__proto__` exist on every plain object through its prototype, so they catch a
  // lookup that forgets to test for own keys. `duel` is a real row key, but of a row outside the
  // catalogue.
  it.each(['nope', '', 'duel', 'toString', '__proto__', null, undefined, 1])(
    'an unknown key %j falls back to defense', (k) => {
      expect(isMissionKey(k)).toBe(false);
      // Identity, not equality: the fallback hands out the shared defense row itself.
      expect(missionByKey(k)).toBe(MISSIONS.defense);
    });
});

describe('duel row and phase defaults', () => {
  it('is a neutral row the match can read like any mission', () => {
    // Compares just the listed fields; the two longer texts are matched by pattern below.
    expect(PVP_MISSION).toMatchObject({
      key: 'duel', code: 'PVP', name: 'ДУЭЛЬ', op: 'ДУЭЛЬ КАТЕРОВ', tier: 0, tierName: 'ДУЭЛЬ',
      badge: 'АРЕНА NORTH-07', startSub: 'ПЕРВЫЙ ДО 5 УНИЧТОЖЕНИЙ', victory: 'pvp', scoreMul: 1, hqMul: 1,
      allies: 0, prep: 0, interval: 0, evac: null, restock: { hp: 0, missiles: 0, hq: 0 },
      facts: [], mods: [], hints: [], waves: [], winTitle: 'ПОБЕДА В ДУЭЛИ',
    });
    // One sentence exactly: the sole full stop allowed is the last character.
    expect(PVP_MISSION.brief).toMatch(/^[^.]+\.$/);
    expect(PVP_MISSION.winReason).toMatch(/^[^.]+\.$/);
    expect(MISSIONS).not.toHaveProperty('duel');
  });

  // Spreading an override that is explicitly undefined still replaces the defense value, which is
  // how the cases below produce a row with a missing field.
  const bare = (over: Partial<MissionSpec>): MissionSpec => ({ ...MISSIONS.defense, ...over });
  it.each([
    [{ prep: 5, interval: 5.5 }, 5, 5.5],
    [{ prep: 0, interval: 0 }, 4.2, 7],
    [{ prep: undefined as unknown as number, interval: undefined as unknown as number }, 4.2, 7],
  ])('prep and interval of %j are %s and %s', (over, prep, interval) => {
    expect(missionPrep(bare(over))).toBe(prep);
    expect(missionInterval(bare(over))).toBe(interval);
  });

  it('restocks 18 / 1 / 25 when a row gives nothing', () => {
    // Equality is used because the default arrives as a fresh copy. Convoy, two lines down, has 14
    // for the headquarters instead of 25, so it shows that a row's own values win.
    expect(missionRestock(bare({ restock: undefined }))).toEqual({ hp: 18, missiles: 1, hq: 25 });
    expect(DEFAULT_RESTOCK).toEqual({ hp: 18, missiles: 1, hq: 25 });
    expect(missionRestock(MISSIONS.convoy)).toEqual({ hp: 14, missiles: 1, hq: 14 });
  });
});
