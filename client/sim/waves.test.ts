/*
 * Runs wave building, the phase machine, the evacuation hold and the endings against real matches
 * from the fixture. Most cases write timers, queues or positions straight into the match, then
 * advance only the function under test by fixed steps of 1/60 s. The context from mc() has to
 * belong to the latest started match, so startMatch comes before any such call. Announcer lines
 * travel as events and can be read only after flushEvents, whereas banner and feed are written at
 * once. Cases that depend on several systems in one frame go through step instead.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { EnemyType, Game } from '../core/types';
import { state } from '../page/state';
import { DIFFS, EVAC, HQ } from '../core/world';
import { MISSIONS } from '../core/missions';
import { announcer, clearAnnouncer } from '../audio/announcer';
import { buildWaves, checkEnd, finish, startEvac, startWave, updateEvac, updateWaves } from './waves';
import { controls, startMatch, step, STEP, mc } from '../app/fixture';
import { flushEvents } from '../app/dispatch';

/**
 * Reduces a spawn list to counts per type, so the expected tables need not spell out the order;
 * order has its own check below.
 */
function tally(units: EnemyType[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const u of units) out[u] = (out[u] ?? 0) + 1;
  return out;
}

describe('building the waves', () => {
  it.each([
    ['easy', [{ skiff: 5 }, { skiff: 3, gunboat: 3 }, { skiff: 2, gunboat: 3, missileboat: 3 }, { gunboat: 2, missileboat: 3, destroyer: 1 }]],
    ['normal', [{ skiff: 6 }, { skiff: 4, gunboat: 3 }, { skiff: 3, gunboat: 3, missileboat: 3 }, { gunboat: 2, missileboat: 3, destroyer: 1 }]],
    ['apocalypse', [{ skiff: 10 }, { skiff: 8, gunboat: 7 }, { skiff: 7, gunboat: 7, missileboat: 7 }, { gunboat: 6, missileboat: 7, destroyer: 1 }]],
  ])('defense on %s', (diff, expected) => {
    // The tables imply extras of -1, 0 and +4 for easy, normal and apocalypse. In the third wave
    // the base of 3 skiffs, 3 gunboats and 3 missile boats becomes 2, 3, 3 on easy, because only
    // skiffs can lose units, and 7, 7, 7 on apocalypse. The destroyer stays at 1 throughout.
    const waves = buildWaves(MISSIONS.defense, DIFFS[diff]);
    expect(waves.map((w) => tally(w.units))).toEqual(expected);
    expect(waves.map((w) => w.title)).toEqual(MISSIONS.defense.waves.map((w) => w.title));
    // spawn order follows the row: skiffs, gunboats, missile boats, flagship
    expect(waves[2].units.indexOf('gunboat')).toBeGreaterThan(waves[2].units.lastIndexOf('skiff'));
  });

  it('never drops a listed type below one unit, and skips what is not a unit', () => {
    // On easy the single skiff falls to 1 - 1 = 0 and is raised back to 1. The gunboat row of 0 is
    // dropped before that minimum applies, so it does not turn into one boat, and kraken is not
    // among the known enemy keys.
    const mission = { ...MISSIONS.defense, waves: [{ title: 'T', units: { skiff: 1, kraken: 4, gunboat: 0 } as never }] };
    expect(buildWaves(mission, DIFFS.easy)[0].units).toEqual(['skiff']);
    expect(buildWaves({ ...MISSIONS.defense, waves: undefined as never }, DIFFS.normal)).toEqual([]);
  });
});

describe('the phase machine', () => {
  let g: Game;
  beforeEach(() => {
    g = startMatch({}, { hold: false });
    g.player.x = 200; g.player.y = 2600;
    // the announcer speaks only during play
    state.mode = 'playing';
    clearAnnouncer();
    // Wave lines ask for a cooldown of 999, so an entry left by an earlier case could keep the
    // same key silent here.
    for (const k of Object.keys(announcer.cooldown)) delete announcer.cooldown[k];
  });
  afterEach(() => { state.mode = 'boot'; });

  it('starts wave 1 when the preparation runs out, with its banner, feed and announcer line', () => {
    g.phaseTimer = 0.5;
    // 0.5 s is 30 steps, so after 29 about one step remains. The double step that follows passes
    // zero whatever rounding error the subtractions have gathered.
    for (let i = 0; i < 29; i++) updateWaves(mc(), STEP);
    expect(g.phase).toBe('prep');
    updateWaves(mc(), STEP * 2);
    expect(g).toMatchObject({ phase: 'combat', wave: 0, waveTotal: 6 });
    expect(g.spawnQueue).toHaveLength(6);
    expect(g.banner).toMatchObject({ title: 'ВОЛНА 1 / 4', sub: 'РАЗВЕДКА БОЕМ' });
    expect(g.feed[0].text).toBe('ВОЛНА 1: РАЗВЕДКА БОЕМ');
    flushEvents();
    expect(announcer.current?.key).toBe('wave-defense-0');
    expect(announcer.current?.text).toBe('Волна номер один. Разведка боем. Защищайтесь.');
  });

  // With the factor 0.55 the spacing is 0.506 s, so entry k = 2 is due between 0.45 + 1.012 =
  // 1.462 s and 1.912 s. The difficulty is swapped after the match was built, which alters the
  // timing but not the wave lists.
  it('spaces the spawns by 0.92 × the difficulty factor plus up to 0.45 s', () => {
    g.diff = DIFFS.apocalypse;
    startWave(mc(), 1);
    g.spawnQueue.forEach((e, k) => {
      expect(e.delay).toBeGreaterThanOrEqual(0.45 + k * 0.92 * 0.55);
      expect(e.delay).toBeLessThan(0.9 + k * 0.92 * 0.55);
    });
  });

  // Index 3 is the last of four waves and takes the closing line. Index 1 is neither the opening
  // nor the last, so it gets the plain form with its number and title.
  it.each([
    ['the last wave', 3, 'Последняя волна. ФЛАГМАН. Держите позицию.'],
    ['a middle wave', 1, 'Волна 2. АВАНГАРД.'],
  ])('announces %s', (_n, i, text) => {
    startWave(mc(), i);
    flushEvents();
    expect(announcer.current?.text).toBe(text);
  });

  it('holds due spawns at the cap and lets them in, oldest first, once an enemy leaves the list', () => {
    g.diff = { ...g.diff, cap: 2 };
    g.waves = [{ title: 'T', units: ['gunboat', 'skiff', 'missileboat', 'destroyer'] }];
    startWave(mc(), 0);
    for (const e of g.spawnQueue) e.delay = 0;
    updateWaves(mc(), STEP);
    expect(g.enemies.map((e) => e.type)).toEqual(['gunboat', 'skiff']);
    expect(g.spawnQueue.map((e) => e.type)).toEqual(['missileboat', 'destroyer']);
    // Marking a boat dead does not free its place: the cap is compared with the length of the
    // list, and updateWaves does not remove boats. The next spawn has to wait for the shift below.
    g.enemies[0].dead = true;
    updateWaves(mc(), STEP);
    expect(g.enemies).toHaveLength(2);
    g.enemies.shift();
    updateWaves(mc(), STEP);
    expect(g.enemies.map((e) => e.type)).toEqual(['skiff', 'missileboat']);
    // Emptying the list opens two places, but only the destroyer is still queued, so one boat
    // enters.
    g.enemies.length = 0;
    updateWaves(mc(), STEP);
    expect(g.enemies.map((e) => e.type)).toEqual(['destroyer']);
    expect(g.spawnQueue).toHaveLength(0);
  });

  it('counts a wave cleared only after 1.6 s with an empty queue and no enemy', () => {
    startWave(mc(), 0);
    g.spawnQueue.length = 0;
    for (let i = 0; i < 60; i++) updateWaves(mc(), STEP);
    // One second of quiet has passed by now, and a single enemy puts the delay back to the full
    // 1.6 s instead of merely pausing it. A bare object will do, since updateWaves reads only the
    // length of the list.
    g.enemies.push({ dead: false } as never);
    updateWaves(mc(), STEP);
    expect(g.clearDelay).toBe(1.6);
    g.enemies.length = 0;
    // 95 steps are about 1.583 s, just short of 1.6. The 96th should reach zero, and one more is
    // allowed for rounding.
    for (let i = 0; i < 95; i++) updateWaves(mc(), STEP);
    expect(g.phase).toBe('combat');
    for (let i = 0; i < 2; i++) updateWaves(mc(), STEP);
    expect(g.phase).toBe('interval');
  });

  it.each([
    ['defense', 7, 'ПЕРЕДЫШКА 7 СЕКУНД', { hp: 18, missiles: 1, hq: 25 }],
    ['convoy', 5.5, 'ПЕРЕДЫШКА 5.5 СЕКУНД', { hp: 14, missiles: 1, hq: 14 }],
    // a restock of 0 missiles gives none, not the default one
    ['siege', 5, 'ПЕРЕДЫШКА 5 СЕКУНД', { hp: 8, missiles: 0, hq: 12 }],
  ])('a cleared %s wave gives a %f s pause and the restock, within the limits', (key, pause, text, rs) => {
    g = startMatch({ missionKey: key, coop: 'local', withP2: true }, { hold: false });
    g.player.x = 200; g.player.y = 2600;
    const [p1, p2] = g.players;
    p1.hp = 10; p1.missiles = 0;
    // The second ship lacks only 3 points and has full missiles, so its restock must stop at the
    // maximum. It is also sunk and waiting to return, which shows that the restock does not skip
    // dead ships.
    p2.hp = p2.maxHp - 3; p2.missiles = p2.maxMissiles;
    p2.dead = true; p2.respawnT = 4;
    g.hq.hp = 100;
    startWave(mc(), 0);
    g.spawnQueue.length = 0;
    // Half a step is left, so the single update below crosses zero and clears the wave.
    g.clearDelay = STEP / 2;
    updateWaves(mc(), STEP);
    expect(g.phase).toBe('interval');
    expect(g.phaseTimer).toBe(pause);
    expect(g.feed[0].text).toBe(text);
    expect(g.banner.title).toBe('ВОЛНА ОТБИТА');
    expect([p1.hp, p1.missiles]).toEqual([10 + rs.hp, rs.missiles]);
    expect([p2.hp, p2.missiles]).toEqual([p2.maxHp, p2.maxMissiles]);
    expect(g.hq.hp).toBe(100 + rs.hq);
    // For 5.5 s this is 330 steps plus one. The spare step absorbs rounding, and if it is not
    // needed it merely runs in the next wave's combat phase.
    for (let i = 0; i < Math.ceil(pause * 60) + 1; i++) updateWaves(mc(), STEP);
    expect(g).toMatchObject({ phase: 'combat', wave: 1 });
  });

  it('an elimination mission is won on the frame its last wave counts as cleared', () => {
    g = startMatch({ missionKey: 'hunt' }, { hold: false });
    g.player.x = 200; g.player.y = 2600;
    // Starting at the last index lets the next clearing end the mission, with no need to play the
    // earlier waves.
    startWave(mc(), g.waves.length - 1);
    g.spawnQueue.length = 0;
    g.clearDelay = STEP / 2;
    updateWaves(mc(), STEP);
    expect(g.over).toBe(true);
    expect(g.endInfo).toEqual({ victory: true, title: MISSIONS.hunt.winTitle, reason: MISSIONS.hunt.winReason });
    expect(g.endDelay).toBe(1.55);
    expect(g.feed[0].text).toBe('ФЛАГМАН УНИЧТОЖЕН');
  });

  it('an evacuation mission orders the evacuation instead, with three escorts at once and harassment 3 s later', () => {
    startWave(mc(), 3);
    g.spawnQueue.length = 0;
    g.clearDelay = STEP / 2;
    // With a cap of 0 no queued spawn could enter, so the three boats found below prove that the
    // escorts bypass the cap.
    g.diff = { ...g.diff, cap: 0 };
    updateWaves(mc(), STEP);
    expect(g.phase).toBe('evac');
    expect(g.evac).toMatchObject({ active: true, progress: 0, harassT: 3 });
    expect(g.enemies).toHaveLength(3);
    expect(g.enemies.every((e) => e.type === 'skiff' || e.type === 'gunboat')).toBe(true);
    const lines = g.feed.map((l) => l.text);
    // The newest feed line stands first. The transport line is added after the order, so its index
    // is one lower.
    expect(lines.indexOf('ТРАНСПОРТ «ТАЙФУН» НА ПОДХОДЕ')).toBe(lines.indexOf('ПРИКАЗ: ВСЕМ НА ТОЧКУ ЭВАКУАЦИИ') - 1);
    flushEvents();
    expect(announcer.current?.key).toBe('evac');
    // 179 steps use about 2.983 s of the 3 s, which leaves the escorts alone; the double step then
    // brings the fourth boat.
    for (let i = 0; i < 179; i++) updateEvac(mc(), STEP);
    expect(g.enemies).toHaveLength(3);
    updateEvac(mc(), STEP * 2);
    expect(g.enemies).toHaveLength(4);
  });
});

describe('evacuation', () => {
  let g: Game;
  // The hold radius lies between these two offsets, so 100 counts as inside and 300 as outside.
  function inZone(p: { x: number; y: number }, inside: boolean): void {
    p.x = EVAC.x + (inside ? 100 : 300);
    p.y = EVAC.y;
  }
  beforeEach(() => {
    g = startMatch({ coop: 'local', withP2: true }, { hold: false });
    startEvac(mc());
    // Puts harassment out of reach, so that no extra boat joins during the long holds.
    g.evac.harassT = 1e9;
  });

  it('loses progress at 0.55 per second outside: 10 s held and 4 s away leave 7.8 s', () => {
    // The need is raised so that 10 s of holding cannot complete the evacuation.
    g.evac.need = 100;
    inZone(g.player, true); inZone(g.player2!, true);
    for (let i = 0; i < 600; i++) updateEvac(mc(), STEP);
    expect(g.evac.progress).toBeCloseTo(10, 6);
    // One ship leaving is enough to stop the hold. 240 steps are 4 s, and 10 - 4 × 0.55 = 7.8.
    inZone(g.player, false);
    for (let i = 0; i < 240; i++) updateEvac(mc(), STEP);
    expect(g.evac.progress).toBeCloseTo(7.8, 6);
    // The docking message is tied to a flag set on the first held frame, so 600 frames inside
    // still produce one line.
    expect(g.feed.filter((l) => l.text === 'ТРАНСПОРТ ШВАРТУЕТСЯ. УДЕРЖИВАЙТЕ ЗОНУ!')).toHaveLength(1);
  });

  it.each([
    ['both inside', 'in', 'in', true],
    ['one inside, one outside', 'in', 'out', false],
    ['one inside, the other sunk and waiting', 'in', 'sunk', true],
    ['the one afloat outside, the other sunk inside', 'sunk', 'out', false],
    ['both sunk', 'sunk', 'sunk', false],
  ] as const)('co-op: %s', (_n, s1, s2, counts) => {
    g.players.forEach((p, i) => {
      const s = i === 0 ? s1 : s2;
      // A sunk ship is placed inside the zone on purpose. If its position counted, the row with
      // the other ship outside, or the one with both sunk, could give a wrong result.
      inZone(p, s !== 'out');
      p.dead = s === 'sunk';
    });
    // A step of one whole second makes the gain exactly 1, and the loss from 0 stays at 0.
    updateEvac(mc(), 1);
    expect(g.evac.inside).toBe(counts);
    expect(g.evac.progress).toBe(counts ? 1 : 0);
  });

  it('with a need of 14, holding from the first frame wins after 14 s', () => {
    g = startMatch({}, { hold: false });
    startEvac(mc());
    g.evac.harassT = 1e9;
    inZone(g.player, true);
    g.player.vx = g.player.vy = 0;
    expect(g.evac.need).toBe(14);
    let frames = 0;
    // The limit of 2000 frames ends the loop if victory never comes. The expected count is 14 × 60
    // = 840, with one frame either way for the rounding of repeated additions.
    while (!g.over && frames < 2000) { updateEvac(mc(), STEP); frames++; }
    expect(Math.abs(frames - 14 * 60)).toBeLessThanOrEqual(1);
    expect(g.endInfo).toMatchObject({ victory: true, title: 'ЭВАКУАЦИЯ УСПЕШНА' });
    expect(g.feed[0].text).toBe('ЭВАКУАЦИЯ ЗАВЕРШЕНА');
  });

  it('harassment waits while 9 enemies are afloat, then spawns at once', () => {
    g.evac.harassT = 0;
    // Six more boats join the three escorts and bring the list to 9, exactly the limit, so a due
    // harassment spawn has to wait.
    for (let i = 0; i < 6; i++) g.enemies.push({ dead: false } as never);
    updateEvac(mc(), STEP);
    expect(g.enemies).toHaveLength(9);
    updateEvac(mc(), STEP);
    expect(g.enemies).toHaveLength(9);
    // The timer has stayed at or below zero meanwhile, so the first update with 8 boats spawns at
    // once and only then draws a new wait.
    g.enemies.splice(0, 1);
    updateEvac(mc(), STEP);
    expect(g.enemies).toHaveLength(9);
    expect(g.evac.harassT).toBeGreaterThanOrEqual(3.2);
    expect(g.evac.harassT).toBeLessThan(5.4);
  });
});

describe('the end of a mission', () => {
  it.each([
    ['solo, evacuation mission', 'defense', false, 'sunk', 'ЭКИПАЖ ПОТЕРЯН', 'Ваш катер уничтожен. Штаб остался без прикрытия — эвакуация провалена.'],
    ['co-op, elimination mission', 'hunt', true, 'sunk', 'ОБА ЭКИПАЖА ПОТЕРЯНЫ', 'Оба катера уничтожены. Штаб остался без прикрытия — операция сорвана.'],
    ['headquarters, evacuation mission', 'defense', false, 'hq', 'ШТАБ УНИЧТОЖЕН', '«Северный форт» пал. Координационный узел потерян, эвакуация невозможна.'],
    ['headquarters, elimination mission', 'hunt', false, 'hq', 'ШТАБ УНИЧТОЖЕН', '«Северный форт» пал. Координационный узел потерян, флагман противника уцелел.'],
  ])('the end test catches a state changed from outside: %s', (_n, missionKey, two, what, title, reason) => {
    // Nothing here is sunk or destroyed by combat. The flags are set by hand, so checkEnd alone
    // has to notice them and choose the wording by crew size and mission type.
    const g = startMatch({ missionKey, coop: two ? 'local' : 'solo', withP2: two });
    if (what === 'sunk') for (const p of g.players) p.dead = true;
    else g.hq.destroyed = true;
    checkEnd(mc());
    expect(g.endInfo).toEqual({ victory: false, title, reason });
  });

  it('ignores a duel and a match that is already over', () => {
    const d = startMatch({ pvp: true, coop: 'local' });
    // With both ships dead a co-op match would be lost here, so an unfinished duel shows that the
    // pvp guard works.
    for (const p of d.players) p.dead = true;
    checkEnd(mc());
    expect(d.over).toBe(false);
  });

  it('the first ending stands', () => {
    const g = startMatch();
    finish(mc(), true, 'A', 'a');
    finish(mc(), false, 'B', 'b');
    expect(g.endInfo).toEqual({ victory: true, title: 'A', reason: 'a' });
    expect(g.shake).toBe(26);
  });

  it('a defeat earlier in the frame beats a victory later in the same frame', () => {
    const g = startMatch({}, { hold: false });
    startEvac(mc());
    g.evac.harassT = 1e9;
    g.player.x = EVAC.x; g.player.y = EVAC.y;
    // 0.001 s is missing, so one step of holding is enough to complete the evacuation in the very
    // frame in which the shell hits the headquarters.
    g.evac.progress = g.evac.need - 0.001;
    g.hq.hp = 1;
    g.enemyBullets.push({ x: HQ.x, y: HQ.y, vx: 0, vy: 0, life: 1, dmg: 50, dead: false });
    step(1);
    expect(g.endInfo).toMatchObject({ victory: false, title: 'ШТАБ УНИЧТОЖЕН' });
    // Progress still reached the need, so the victory condition was met in that frame as well; it
    // lost only because the defeat had ended the match first.
    expect(g.evac.progress).toBeGreaterThanOrEqual(g.evac.need);
  });

  it('an ended match takes no more damage, and runs out its end delay', () => {
    const g = startMatch();
    finish(mc(), false, 'X', 'x');
    const hp = g.player.hp, hq = g.hq.hp;
    g.enemyBullets.push({ x: g.player.x, y: g.player.y, vx: 0, vy: 0, life: 1, dmg: 50, dead: false });
    // 60 steps take one second off the delay of 1.55 s and leave about 0.55. The shell lies on the
    // player throughout.
    step(60);
    expect(g.player.hp).toBe(hp);
    expect(g.hq.hp).toBe(hq);
    expect(g.endDelay).toBeLessThan(0.6);
  });
});

describe('a long match', () => {
  it('three minutes of the hardest difficulty with wild controls keep every unit finite, inside the world and listed once', async () => {
    const g = startMatch({ diffKey: 'apocalypse', coop: 'local', withP2: true }, { hold: false, seed: 77 });
    let r = 12345;
    // A fixed start value makes the controls the same on each run. The mask keeps r within 31
    // bits, so the result lies between 0 and 1. The product can exceed what a double holds
    // exactly, but it rounds the same way each time.
    const next = () => { r = (r * 1103515245 + 12345) & 0x7fffffff; return r / 0x7fffffff; };
    // Rounding a value from -1 to 1 gives 0 about half the time and -1 or 1 about a quarter each.
    const axis = () => Math.round(next() * 2 - 1);
    const wild = () => ({
      x: axis(), y: axis(), aim: next() < 0.2 ? null : next() * 7 - 3.5, fire: next() < 0.7, boost: next() < 0.4,
      missile: next() < 0.1, repair: next() < 0.05, assist: next() < 0.5 ? 1100 : 0,
    });
    let c = controls();
    let sunkBefore = new Set<unknown>();
    for (let f = 0; f < 180 * 60 && !g.over; f++) {
      // Each set of controls is held for 20 frames, a third of a second, so the ships really
      // travel before they turn.
      if (f % 20 === 0) c = controls(wild(), wild());
      // Renewed shields and a refilled headquarters keep the match from being lost early, so the
      // run can reach the later waves.
      for (const p of g.players) { p.invulnT = 1; }
      g.hq.hp = g.hq.max;
      step(1, STEP, c);
      for (const list of [g.players, g.enemies, g.allies]) {
        for (const u of list) {
          expect(Number.isFinite(u.x) && Number.isFinite(u.y)).toBe(true);
          expect(u.x >= 36 && u.x <= 3564 && u.y >= 36 && u.y <= 2764).toBe(true);
        }
      }
      // a boat sunk by this frame's shells stays listed until the next enemy update, not longer
      expect(g.enemies.some((e) => sunkBefore.has(e))).toBe(false);
      // The set holds the boat objects themselves and is rebuilt after the check, so each frame is
      // compared with the one just before it.
      sunkBefore = new Set(g.enemies.filter((e) => e.dead));
      expect(new Set(g.enemies).size).toBe(g.enemies.length);
      expect(g.particles.length).toBeLessThanOrEqual(460);
    }
    // Without these two checks the run could pass with hardly any fighting, and the conditions
    // above would have been tested on almost nothing.
    expect(g.stats.kills).toBeGreaterThan(10);
    expect(g.wave).toBeGreaterThan(0);
  });
});
