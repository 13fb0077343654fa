/*
 * Checks the lobby's text and number helpers against fixed tables, then drives the second-ship box
 * and the launch code through the shared `saveData`, `net`, `state` and `settings` objects.
 * Because those objects outlive a single test, the suites that change them reset or restore them
 * around each case. `wirePage()` runs once at load, before any case, so that links between modules
 * are in place when `startGame` or `launchMission` is called. The match-start cases also run on
 * fake timers, since part of what they check happens only after a delay.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fillShipSelect } from './lobby';
import {
  cleanCallsign, rateText, bonusLine, loadoutRows, xpLine, pctWidth, sortMissions, missionCardInfo, shipBarMax, barPct, factColor,
} from './lobby-figures';
import { launchPlan, launchRefusal, launchMission, NET_ERR_NO_PARTNER, NET_WAIT_HOST, startGame, dressMatchStart, briefingFor } from './launch';
import { settings } from '../progression/save';
import { announcer } from '../audio/announcer';
import { audio } from '../audio/engine/engine';
import { mouse } from './input';
import { SHIPS } from '../core/ships';
import { MISSIONS } from '../core/missions';
import { DIFFS } from '../core/world';
import { bonusesForLevel, levelProgress } from '../progression/levels';
import { saveData } from '../progression/save';
import { net } from '../net/client';
import { state } from '../page/state';
import { wirePage } from '../app/wiring';

// The page as start-up wires it: these tests drive the modules below through the ones above.
wirePage();

describe('callsign cleaning', () => {
  // The long-dash row ends up with two spaces because only the dash between them is removed, and
  // runs of spaces are not collapsed. The alphabet row stops at P, the sixteenth letter.
  it.each([
    ['капитан ёж!', 'КАПИТАН Ж'],
    ['Ёлка-01_x', 'ЛКА-01_X'],
    ['<b>Bold</b>', 'BBOLDB'],
    ['abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOP'],
    ['Wolf 42 — север', 'WOLF 42  СЕВЕР'],
    ['', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(cleanCallsign(typed)).toBe(stored);
  });
});

describe('loadout summary and level bonus', () => {
  it('shows the corsair at level 10 with all four bonuses', () => {
    // At level 10 each of the four bonuses is 1, which is why the second expectation lists all
    // four parts.
    const b = bonusesForLevel(10);
    expect(loadoutRows(SHIPS.corsair, b)).toEqual({ hull: '121', speed: '290', dmg: '9', rate: '8,3 / С', missiles: '5', kits: '3' });
    expect(bonusLine(b)).toBe('БОНУСЫ УРОВНЯ: КОРПУС +10% · ШТАБ +10% · РАКЕТЫ +1 · РЕМКОМПЛЕКТЫ +1');
  });

  // The rows cover no bonus, a single one and all four. A zero bonus leaves its part out entirely
  // instead of printing "+0".
  it.each([
    [{ hull: 0, hq: 0, missiles: 0, kits: 0 }, 'БОНУСЫ УРОВНЯ: ПОКА НЕТ'],
    [{ hull: 0, hq: 0, missiles: 2, kits: 0 }, 'БОНУСЫ УРОВНЯ: РАКЕТЫ +2'],
    [{ hull: 3, hq: 3, missiles: 4, kits: 3 }, 'БОНУСЫ УРОВНЯ: КОРПУС +30% · ШТАБ +30% · РАКЕТЫ +4 · РЕМКОМПЛЕКТЫ +3'],
  ])('bonus line of %j', (b, text) => {
    expect(bonusLine(b)).toBe(text);
  });

  // The table pins the rounding and the fixed decimal: 0.095 gives 10.526, shown as "10,5", and
  // 0.2 gives exactly 5, still shown as "5,0".
  it.each([
    [0.12, '8,3'], [0.095, '10,5'], [0.3, '3,3'], [0.2, '5,0'], [0.06, '16,7'],
  ])('a reload of %s s gives %s shots per second', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});

describe('profile strip', () => {
  // In the 1999.6 row the text and the bar round separately. The level runs from 1200 to 2400, so
  // the text rounds 799.6 to 800, while the bar uses the unrounded share, 799.6 / 1200, and gives
  // 66.6 % rather than 66.7 %.
  it.each([
    [0, 'ОПЫТ: 0 / 400', '0%'],
    [800, 'ОПЫТ: 400 / 800', '50%'],
    [1999.6, 'ОПЫТ: 800 / 1 200', '66.6%'],
    [76000, 'ОПЫТ: 76 000 / МАКСИМУМ', '100%'],
    [99999, 'ОПЫТ: 99 999 / МАКСИМУМ', '100%'],
  ])('%s experience reads %s with the bar at %s', (xp, line, width) => {
    const prog = levelProgress(xp);
    // The expected lines are typed with ordinary spaces, so the non-breaking spaces that group the
    // digits are replaced before comparing.
    expect(xpLine(xp, prog).replace(/\u00a0/g, ' ')).toBe(line);
    expect(pctWidth(prog.pct)).toBe(width);
  });
});

describe('mission list', () => {
  const all = Object.values(MISSIONS);

  it('lists plain missions by unlock level, then pack missions, then the closed one', () => {
    // Codes play no part in the order, as OP-05 standing before OP-03 shows. OP-08 comes last
    // because it is the closed mission.
    const codes = sortMissions(all).map((m) => m.code);
    expect(codes).toEqual(['OP-01', 'OP-02', 'OP-05', 'OP-03', 'OP-04', 'OP-06', 'OP-07', 'OP-09', 'OP-10', 'OP-11', 'OP-12', 'OP-13', 'OP-08']);
  });

  // The rows pin the order of the checks. "leviathan" at level 1 shows the pack note and stays
  // clickable while the pack is missing; once the pack is owned, the level note takes over and the
  // card is disabled. "blitz" opens at level 2 itself, so the limit is inclusive.
  it.each([
    // key, level, pack owned, best, note, disabled, locked
    ['defense', 1, true, 0, 'СЛОЖНОСТЬ: СРЕДНЯЯ', false, false],
    ['defense', 1, true, 8844, 'РЕКОРД 8 844', false, false],
    ['blitz', 1, true, 0, 'ОТКРОЕТСЯ НА УР. 2', true, true],
    ['blitz', 2, true, 0, 'СЛОЖНОСТЬ: НИЗКАЯ', false, false],
    ['heat', 1, false, 0, 'DLC «БРЕННИК» · ОТКРЫТЬ', false, true],
    ['leviathan', 1, false, 0, 'DLC «ОЛВАРН» · ОТКРЫТЬ', false, true],
    ['leviathan', 1, true, 0, 'ОТКРОЕТСЯ НА УР. 8', true, true],
    ['silent', 20, true, 0, 'ДОПУСК ЗАКРЫТ · СОВЕТ ФЛОТА', true, true],
  ] as const)('%s at level %s (pack owned %s, best %s): %s', (key, level, owned, best, note, disabled, locked) => {
    const m = MISSIONS[key];
    const packName = m.dlc === 'brennic' ? 'БРЕННИК' : m.dlc === 'olvarn' ? 'ОЛВАРН' : '';
    const info = missionCardInfo(m, level, owned, best, packName);
    expect(info.note.replace(/\u00a0/g, ' ')).toBe(note);
    expect(info.disabled).toBe(disabled);
    expect(info.locked).toBe(locked);
  });
});

describe('ship bars', () => {
  it('compare with the largest of the whole catalogue, at least 4 %', () => {
    // The maxima come from the whole table. The hammer's hull is the 190 itself, hence 100 %, and
    // one missile out of 10 gives 10 %.
    const max = shipBarMax(Object.values(SHIPS));
    expect(max.hull).toBe(190);
    expect(max.speed).toBe(365);
    expect(max.missiles).toBe(10);
    expect(barPct(SHIPS.hammer.hp, max.hull)).toBe(100);
    expect(barPct(SHIPS.hound.missiles, max.missiles)).toBe(10);
    // Zero missiles would compute to 0 %, so this checks the lower limit.
    expect(barPct(0, max.missiles)).toBe(4);
  });
});

describe('opponent ship box', () => {
  // The array is copied here and again on restore, so that no case can alter the saved snapshot
  // through a shared reference.
  const before = { owned: [...saveData.ownedShips], p2: saveData.p2ship };
  afterEach(() => {
    saveData.ownedShips = [...before.owned];
    saveData.p2ship = before.p2;
  });

  // An unknown stored key is replaced by the first owned ship that exists in the table. In the
  // third row "gone" is unknown both as the stored key and as an owned ship, so it is skipped and
  // "aegis" is shown. A known stored key stays, whatever its place in the list.
  it.each([
    // owned ships in the order they were acquired, stored second ship, shown second ship
    [['hound', 'corsair', 'interceptor'], 'bogus', 'hound'],
    [['whale', 'interceptor'], '', 'whale'],
    [['gone', 'aegis', 'corsair'], 'gone', 'aegis'],
    [['hound', 'corsair', 'interceptor'], 'corsair', 'corsair'],
  ])('owned %j with %j shows %j', (owned, stored, shown) => {
    saveData.ownedShips = owned;
    saveData.p2ship = stored;
    expect(fillShipSelect('p2-opponent')).toBe(shown);
    // The function must also write the replacement back, or the box and the profile would
    // disagree.
    expect(saveData.p2ship).toBe(shown);
  });
});

describe('briefing facts', () => {
  // The last row shows that a high tier colours nothing unless the label is "РИСК".
  it.each([
    ['РИСК', 4, 'red'], ['РИСК', 3, 'red'], ['РИСК', 2, 'amber'], ['РИСК', 1, ''], ['ФАЗА 1', 4, ''],
  ])('%s at tier %s is coloured %j', (label, tier, color) => {
    expect(factColor(label, tier)).toBe(color);
  });
});

describe('launch', () => {
  // `launchMission` changes `state.mode` and may leave a status on `net`, so each case starts
  // again from a solo operation in the lobby with no connection.
  beforeEach(() => {
    net.role = null;
    net.peerConnected = false;
    net.status = '';
    saveData.coop = 'solo';
    saveData.pvp = false;
    state.mode = 'lobby';
    state.game = null;
  });

  it('builds the operation loading from the mission, ship and difficulty', () => {
    // The two flags stand for duel and network. The second ship is passed as well, but for a solo
    // operation only the first one appears in the hint lines.
    const plan = launchPlan(false, false, SHIPS.corsair, SHIPS.interceptor, MISSIONS.defense, DIFFS.vet);
    expect(plan.duration).toBe(2.9);
    expect(plan.title).toBe('ОБОРОНА ШТАБА');
    expect(plan.subtitle).toBe('ОПЕРАЦИЯ «СЕВЕРНЫЙ ФОРТ» / ВЕТЕРАН');
    expect(plan.missionLine).toBe('OP-01 / СРЕДНЯЯ УГРОЗА');
    expect(plan.statuses[2]).toBe('РАЗВЁРТЫВАНИЕ: OP-01...');
    expect(plan.hints.slice(0, 2)).toEqual(['OP-01 / ОБОРОНА ШТАБА', '«КОРСАР» / ШТУРМОВИК / ВЕТЕРАН']);
    // The mission's own hints follow the two generated lines, unchanged and in their own order.
    expect(plan.hints.slice(2)).toEqual(MISSIONS.defense.hints);
  });

  // Only the mission line depends on the network flag. The duration of 2.4 and the line pairing
  // the two ships are the same for both kinds of duel.
  it.each([[false, 'ЛОКАЛЬНАЯ ДУЭЛЬ'], [true, 'СЕТЕВАЯ ДУЭЛЬ']])('a duel over network %s reads %s', (network, line) => {
    const plan = launchPlan(true, network, SHIPS.corsair, SHIPS.hammer, MISSIONS.defense, DIFFS.normal);
    expect(plan.duration).toBe(2.4);
    expect(plan.missionLine).toBe(line);
    expect(plan.hints[1]).toBe('«КОРСАР» ПРОТИВ «МОЛОТ»');
  });

  // Only the network mode can refuse. A host without a connected partner is refused just like a
  // player with no role, and a guest is refused even with the partner connected, because the host
  // does the launching.
  it.each([
    // role, peer, coop, refusal, status
    [null, false, 'solo', '', ''],
    [null, false, 'local', '', ''],
    [null, false, 'network', 'no-partner', NET_ERR_NO_PARTNER],
    ['host', false, 'network', 'no-partner', NET_ERR_NO_PARTNER],
    ['host', true, 'network', '', ''],
    ['guest', true, 'network', 'guest', NET_WAIT_HOST],
  ] as const)('role %s, partner %s, mode %s: refusal %j', (role, peer, coop, refusal, status) => {
    net.role = role;
    net.peerConnected = peer;
    saveData.coop = coop;
    // The refusal is read before `launchMission`, while the mode is still "lobby"; both work from
    // the same `net` and `saveData` values.
    expect(launchRefusal()).toBe(refusal);
    launchMission();
    // A refused launch must stay in the lobby and leave its reason in `net.status`. For accepted
    // rows only the mode is checked.
    if (refusal) {
      expect(state.mode).toBe('lobby');
      expect(net.status).toBe(status);
    } else {
      expect(state.mode).toBe('loading');
    }
  });
});

describe('match start', () => {
  // The body of `describe` runs while tests are being collected, so this holds the profile as it
  // was before any case changed it. `diffByMission` is copied separately because it is a nested
  // object.
  const profile = { level: saveData.level, xp: saveData.xp, pvp: saveData.pvp, coop: saveData.coop, mission: saveData.mission, diffByMission: { ...saveData.diffByMission } };
  beforeEach(() => {
    // The second jam is set off by a timer, so the clock must be under the test's control before
    // `startGame` is called.
    vi.useFakeTimers();
    net.role = null;
    net.peerConnected = false;
    saveData.level = 10;
    saveData.xp = 18000;
    saveData.mission = 'defense';
    state.game = null;
    state.mode = 'loading';
    // Set on purpose, so that the case below can see `startGame` release the button.
    mouse.down = true;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // `diffByMission` is copied afresh on each restore; handing out the snapshot's own object
    // would let a later case change it.
    Object.assign(saveData, profile, { diffByMission: { ...profile.diffByMission } });
    state.game = null;
    state.mode = 'menu';
  });

  // Difficulty changes the opening only in an operation: a duel on "apocalypse" keeps the normal
  // intro and has no jams, while an operation on it gets its own line and two jams.
  it.each([
    // format, difficulty, banner [title, sub, life] or null, feed [text, colour, life] or null, line [key, text, shown for, priority], jams
    ['duel', 'normal', ['ДУЭЛЬ КАТЕРОВ', 'ПЕРВЫЙ ДО 5 УНИЧТОЖЕНИЙ. В БОЙ.', 4.2], ['ДУЭЛЬ: P1 ПРОТИВ P2', '#ff8b6b', 6],
      ['intro', 'Дуэль началась. Первый, кто уничтожит противника пять раз, победит. Удачи, командир.', 5, 0], 0],
    ['duel', 'apocalypse', ['ДУЭЛЬ КАТЕРОВ', 'ПЕРВЫЙ ДО 5 УНИЧТОЖЕНИЙ. В БОЙ.', 4.2], ['ДУЭЛЬ: P1 ПРОТИВ P2', '#ff8b6b', 6],
      ['intro', 'Дуэль началась. Первый, кто уничтожит противника пять раз, победит. Удачи, командир.', 5, 0], 0],
    ['operation', 'normal', null, null,
      ['intro', 'Связь установлена. Держитесь рядом со штабом. Его турели прикроют вас.', 5.5, 0], 0],
    ['operation', 'apocalypse', null, null, ['apocalypse', 'Тут уж как-то сам… Отбой!', 4.2, 5], 2],
  ] as const)('a %s on %s opens with its banner, feed and line', (format, diff, banner, feed, line, jams) => {
    saveData.pvp = format === 'duel';
    saveData.coop = format === 'duel' ? 'local' : 'solo';
    saveData.diffByMission = { defense: diff };
    // The spy must be in place before `startGame`, since the first jam sounds during that call.
    const jam = vi.spyOn(audio, 'jam');
    startGame();
    const g = state.game!;
    expect(state.mode).toBe('playing');
    expect(mouse.down).toBe(false);
    // Rows with a null banner make no check of the banner at all.
    if (banner) expect(g.banner).toMatchObject({ title: banner[0], sub: banner[1], t: banner[2] });
    if (feed) expect(g.feed[0]).toEqual({ text: feed[0], color: feed[1], t: feed[2], max: feed[2] });
    else expect(g.feed.map((f) => f.text)).not.toContain('ДУЭЛЬ: P1 ПРОТИВ P2');
    expect(announcer.current).toMatchObject({ key: line[0], text: line[1], dur: line[2], priority: line[3] });
    expect(announcer.cooldown[line[0]]).toBe(999);
    // the silent difficulty refuses the intro altogether
    if (line[0] === 'apocalypse') expect(announcer.cooldown.intro).toBeUndefined();
    // Advancing 1200 ms lets the delayed jam fire, so the count below covers both the immediate
    // one and the late one.
    vi.advanceTimersByTime(1200);
    expect(jam).toHaveBeenCalledTimes(jams);
  });

  it('a host sends both jams to its guest; a match shown again (a replay) sends none', () => {
    saveData.pvp = false;
    saveData.coop = 'network';
    saveData.diffByMission = { defense: 'apocalypse' };
    const sent: Record<string, unknown>[] = [];
    Object.assign(net, { role: 'host', peerConnected: true, socket: { readyState: 1, send: (t: string) => sent.push(JSON.parse(t)) } });
    try {
      // The sound itself is silenced, yet the messages are still expected, so sending to the guest
      // must not depend on what `audio.jam` does inside.
      vi.spyOn(audio, 'jam').mockImplementation(() => {});
      const jams = () => sent.filter((m) => m.type === 'sfx' && m.name === 'jam');
      startGame();
      expect(jams()).toEqual([{ type: 'sfx', name: 'jam', args: [] }]);
      vi.advanceTimersByTime(1200);
      expect(jams()).toHaveLength(2);
      // In "result" mode the same game is dressed again directly, without `startGame`. The count
      // must stay at 2 both at once and after the delay.
      state.mode = 'result';
      dressMatchStart(state.game!);
      vi.advanceTimersByTime(1200);
      expect(jams()).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails. The hooks of this suite never clear `net.socket`, so
      // the fake one would otherwise leak into later cases.
      Object.assign(net, { role: null, peerConnected: false, socket: null });
    }
  });

  it('the second jam stays quiet once the match is paused', () => {
    saveData.pvp = false;
    saveData.coop = 'solo';
    saveData.diffByMission = { defense: 'apocalypse' };
    const jam = vi.spyOn(audio, 'jam');
    startGame();
    // Pausing after the first jam but before the timer fires shows that the delayed jam looks at
    // the mode at the moment it is due.
    state.mode = 'paused';
    vi.advanceTimersByTime(1200);
    expect(jam).toHaveBeenCalledTimes(1);
  });
});

describe('the first operation\'s lesson', () => {
  // These cases write to the shared profile and key settings, so both are put back to the plain
  // solo state with no rebound keys.
  afterEach(() => {
    Object.assign(saveData, { taught: false, pvp: false, coop: 'solo' });
    settings.keys = {};
  });

  // The lesson is given only to an untaught profile in an operation. The key label follows the
  // rebinding, "KeyF" being shown as "F", and local co-op names the keys of both players. A duel
  // gets null even if the profile is untaught.
  it.each([
    ['an untaught profile alone', {}, {}, { briefing: { repairKey: 'E' } }],
    ['with its repair key rebound', {}, { p1repair: 'KeyF' }, { briefing: { repairKey: 'F' } }],
    ['in local co-op, both repair keys', { coop: 'local' }, {}, { briefing: { repairKey: 'E / R' } }],
    ['a taught profile', { taught: true }, {}, null],
    ['a duel', { pvp: true, coop: 'local' }, {}, null],
  ])('%s', (_n, profile, keys, want) => {
    // The row's own values come last, so they override the defaults before them.
    Object.assign(saveData, { taught: false, pvp: false, coop: 'solo' }, profile);
    settings.keys = keys as Record<string, string>;
    expect(briefingFor()).toEqual(want);
  });
});
