/*
 * Plays the duel rules through the match fixture, from the starting positions to the end record.
 * Tests open a fresh match, then hand the context from `mc()` to the code under test. Most
 * sinkings go through `damagePlayer`, so the route from a hit to the score is covered along with
 * the scoring itself. Sounds are only queued by the rules and reach the audio engine when
 * `flushEvents` runs.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import type { Game } from '../core/types';
import { HQ } from '../core/world';
import { audio } from '../audio/engine/engine';
import { net } from '../net/client';
import { damagePlayer } from './projectiles';
import { firePlayerMissile, tryRepair } from './player';
import { PVP_SPAWNS, finishPvp, pvpKill, pvpOpponent, pvpRegisterKill, pvpSpawnFor } from './duel';
import { startMatch, step, STEP, mc } from '../app/fixture';
import { flushEvents } from '../app/dispatch';

function duel(target = 5): Game {
  return startMatch({ pvp: true, coop: 'local', pvpTarget: target });
}

describe('duel set-up', () => {
  it('both ships start at their own spawn points facing each other, without bonuses', () => {
    const g = duel();
    // These follow from the headquarters at (1800, 1210): x is 700 to either side, so 1100 and
    // 2500, and y is 1210 + 330 = 1540.
    expect(PVP_SPAWNS).toEqual({ p1: { x: 1100, y: 1540, angle: 0 }, p2: { x: 2500, y: 1540, angle: Math.PI } });
    expect([g.player.x, g.player.y, g.player.angle]).toEqual([1100, 1540, 0]);
    expect([g.player2!.x, g.player2!.y, g.player2!.turret]).toEqual([2500, 1540, Math.PI]);
    expect(g.phase).toBe('fight');
    expect(g.allies).toHaveLength(0);
  });

  it.each([['p2', 'p2'], ['p1', 'p1'], ['x', 'p1'], [undefined, 'p1']])('the spawn point for %s is that of %s', (id, of) => {
    // `toBe` compares identity: the shared spawn record itself comes back, so callers must not
    // write to it.
    expect(pvpSpawnFor(id)).toBe(PVP_SPAWNS[of as 'p1' | 'p2']);
  });

  it('the opponent is the other ship; there is none outside a duel', () => {
    const g = duel();
    expect(pvpOpponent(mc().game, g.player)).toBe(g.player2);
    expect(pvpOpponent(mc().game, g.player2)).toBe(g.player);
    const m = startMatch({ coop: 'local', withP2: true });
    // A second ship exists here, so the null comes from the absent duel state and not from a
    // missing opponent.
    expect(pvpOpponent(mc().game, m.player)).toBeNull();
  });
});

describe('scoring', () => {
  // The spies and `net.role` are module-wide and would leak into later tests if they were left
  // set.
  afterEach(() => { vi.restoreAllMocks(); net.role = null; });

  it('with target 1 the first sinking ends the duel', () => {
    const g = duel(1);
    // A hit of 500 sinks the ship in one call, and the last argument names the attacker who is
    // credited.
    damagePlayer(mc(), g.player2!, 500, 'p1');
    expect(g.over).toBe(true);
    expect(g.pvp!.winner).toBe('p1');
    expect(g.endDelay).toBe(2.2);
    expect(g.endInfo).toEqual({
      pvp: true, winner: 'p1', victory: true, title: 'ПОБЕДА P1',
      reason: 'Дуэль завершена. Счёт 1 : 0 в пользу P1.', scores: { p1: 1, p2: 0 }, target: 1,
    });
    expect(g.stats.kills).toBe(1);
  });

  it('a point for player 2 shows above player 1 and does not count as a kill of player 1', () => {
    const g = duel();
    damagePlayer(mc(), g.player, 500, 'p2');
    expect(g.pvp!.score).toEqual({ p1: 0, p2: 1 });
    expect(g.stats.kills).toBe(0);
    const plus = g.texts.find((t) => t.text === 'P2 +1')!;
    expect(plus.color).toBe('#ff8b6b');
    // The floating text hangs over player 1 whichever side scores, so it is checked against that
    // ship even for a point of player 2.
    expect(plus.x).toBe(g.player.x);
    expect(g.feed[0]).toMatchObject({ text: 'P2 +1 // СЧЁТ 0 : 1', color: '#ff8b6b' });
    expect(g.feed[1]).toMatchObject({ text: 'P1 УНИЧТОЖЕН. ВОЗРОЖДЕНИЕ ЧЕРЕЗ 3 С.', color: '#ff8b6b' });
  });

  it.each([
    ['a sinking by its own shell', 'p2'],
    ['a sinking without an attacker', undefined],
  ])('%s scores nothing', (_n, attacker) => {
    const g = duel();
    damagePlayer(mc(), g.player2!, 500, attacker);
    // `pvpRegisterKill` credits player 1 when the id is missing, so these sinkings must be held
    // back before they reach it.
    expect(g.pvp!.score).toEqual({ p1: 0, p2: 0 });
    // The respawn countdown of 3 s starts even though nobody scored.
    expect(g.player2!.respawnT).toBe(3);
  });

  it.each([
    ['a local duel won by player 2', null, 'p2', 'lose', '#ff4f5e'],
    ['a local duel won by player 1', null, 'p1', 'win', '#5cffaa'],
    ['a network guest seeing player 2 win', 'guest', 'p2', 'win', '#5cffaa'],
  ] as const)('%s plays %s', (_n, role, winner, sound, color) => {
    const g = role === 'guest' ? startMatch({ pvp: true, coop: 'network', guest: true }) : duel();
    net.role = role;
    const win = vi.spyOn(audio, 'win');
    const lose = vi.spyOn(audio, 'lose');
    finishPvp(mc(), winner);
    // `finishPvp` only puts the sound in the event queue. The spies must be in place before this
    // flush delivers it.
    flushEvents();
    expect((sound === 'win' ? win : lose)).toHaveBeenCalledTimes(1);
    expect((sound === 'win' ? lose : win)).not.toHaveBeenCalled();
    expect(g.feed[0]).toMatchObject({ text: `ДУЭЛЬ ЗАВЕРШЕНА: ${winner.toUpperCase()} ПОБЕЖДАЕТ`, color });
  });

  it('the duel ends once; later points and endings are ignored', () => {
    const g = duel(2);
    // Both names are the same function: the first call makes the score 1 and the second reaches
    // the target of 2, which ends the duel without a separate call.
    pvpRegisterKill(mc(), 'p2');
    pvpKill(mc(), 'p2');
    expect(g.endInfo!.winner).toBe('p2');
    // From here `g.over` is set, so both calls return before touching the score or the end record.
    pvpKill(mc(), 'p1');
    finishPvp(mc(), 'p1');
    expect(g.pvp!.score).toEqual({ p1: 0, p2: 2 });
    expect(g.endInfo!.title).toBe('ПОБЕДА P2');
    // An ordinary match has no duel state, and the same two calls must leave it running.
    const m = startMatch();
    pvpKill(mc(), 'p1');
    finishPvp(mc(), 'p1');
    expect(m.over).toBe(false);
  });

  it('a ship sunk while the other waits to respawn is scored normally', () => {
    const g = duel();
    damagePlayer(mc(), g.player, 500, 'p2');
    // Player 1 is still sunk at this moment, yet gets the point: scoring does not ask whether the
    // scorer is afloat.
    damagePlayer(mc(), g.player2!, 500, 'p1');
    expect(g.pvp!.score).toEqual({ p1: 1, p2: 1 });
  });
});

describe('duel fire', () => {
  let g: Game;
  beforeEach(() => {
    g = duel();
    g.player.x = 1000; g.player.y = 1900;
    g.player2!.x = 1400; g.player2!.y = 1900;
  });

  it('shells hit the other ship, never their owner, and credit the owner', () => {
    // Two motionless shells of player 1, one lying on each ship. After one step only the second
    // may have struck, which costs player 2 exactly 9 and counts one hit.
    g.bullets.push({ x: g.player.x, y: g.player.y, vx: 0, vy: 0, life: 1, dmg: 9, fromHQ: false, fromAlly: false, fromP2: false, owner: 'p1', dead: false });
    g.bullets.push({ x: g.player2!.x, y: g.player2!.y, vx: 0, vy: 0, life: 1, dmg: 9, fromHQ: false, fromAlly: false, fromP2: false, owner: 'p1', dead: false });
    step(1);
    expect(g.player.hp).toBe(g.player.maxHp);
    expect(g.player2!.hp).toBe(g.player2!.maxHp - 9);
    expect(g.stats.hits).toBe(1);
  });

  it('a missile fired while the opponent is sunk flies along the turret, then locks on once it is back, passing through while invulnerable', () => {
    damagePlayer(mc(), g.player2!, 500, 'p1');
    g.player.turret = Math.PI / 2;
    firePlayerMissile(mc(), g.player);
    const m = g.missiles[0];
    expect(m.target).toBeNull();
    expect(m.angle).toBeCloseTo(Math.PI / 2);
    // The opponent is still sunk after these steps, so the missile has to stay without a target.
    step(2);
    expect(m.target).toBeNull();
    // Runs until the respawn, however many steps that takes. The further step below gives the
    // missile a chance to pick up the returned ship.
    while (g.player2!.dead) step(1);
    step(1);
    expect(m.target).toBe(g.player2);
    expect(m.dead).toBe(false);
    // straight through the respawned ship during its 1.5 s of invulnerability
    m.x = g.player2!.x; m.y = g.player2!.y;
    step(1);
    expect(g.player2!.hp).toBe(g.player2!.maxHp);
  });

  it('repair works at the headquarters as in a mission', () => {
    Object.assign(g.player, { x: HQ.x, y: HQ.y + 400, hp: 50 });
    // Repair adds 45 here, from 50 to 95.
    tryRepair(mc(), g.player);
    expect(g.player.hp).toBe(95);
  });

  it('a kill scored with a missile blast credits the owner', () => {
    g.player2!.hp = 10;
    // The missile has no speed and sits 40 from the ship, well inside its blast radius of 105, and
    // its life of half a step runs out within the single step below.
    g.missiles.push({ x: g.player2!.x + 40, y: g.player2!.y, speed: 0, maxSpeed: 0, accel: 0, angle: 0, turn: 0, target: null,
      life: STEP / 2, dmg: 82, aoe: 105, trail: 0, dead: false, fromP2: false, owner: 'p1' });
    step(1);
    expect(g.pvp!.score.p1).toBe(1);
    // The ship had 10 hull left, so 10 is recorded and not the missile's full 82.
    expect(g.stats.damage).toBe(10);
  });
});
