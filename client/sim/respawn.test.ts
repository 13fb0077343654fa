/*
 * Checks how a sunk ship comes back, in co-op missions and in duels. Each case starts a match,
 * sinks a ship with damagePlayer and runs the simulation on with step, counting 60 frames to the
 * second, then reads the ship, the feed or the result. The damage has to come before the steps,
 * since it starts the countdown they run down.
 */
import { describe, it, expect } from 'vitest';
import { HQ } from '../core/world';
import { damagePlayer } from './projectiles';
import { PVP_SPAWNS } from './duel';
import { startMatch, step, mc } from '../app/fixture';

function coop() {
  const g = startMatch({ coop: 'local', withP2: true });
  g.player.x = 1000; g.player.y = 1900;
  g.player2!.x = 1200; g.player2!.y = 1900;
  return g;
}

describe('co-op respawn', () => {
  it('brings a sunk ship back after 7 s near the headquarters with 65 % hull, invulnerable for 2.2 s', () => {
    const g = coop();
    const p = g.player;
    // A mission return leaves this cooldown as it was, while a duel return clears it; the odd
    // value makes the difference visible.
    p.missileCd = 0.7;
    damagePlayer(mc(), p, 500);
    // Stops two frames short of the seven seconds; the three frames after it cross the limit.
    step(7 * 60 - 2);
    expect(p.dead).toBe(true);
    step(3);
    expect(p).toMatchObject({ dead: false, hp: 72, x: HQ.x - 112, y: HQ.y + 505, vx: 0, vy: 0, respawnT: 0, hitFlash: 0 });
    expect(p.angle).toBeCloseTo(-Math.PI / 2);
    expect(p.missileCd).toBe(0.7);
    expect(p.invulnT).toBeGreaterThan(2.1);
    expect(g.feed[0].text).toBe('ПЕРВЫЙ КАТЕР ВЕРНУЛСЯ В БОЙ');
    expect(g.texts.some((t) => t.text === 'ВОЗРОЖДЕНИЕ')).toBe(true);
  });

  // The return adds one missile, capped at the full load of two: 0 gives 1, 1 gives 2, and 2 stays
  // 2.
  it.each([
    ['with none left gets one', 0, 1],
    ['with one of two gets two', 1, 2],
    ['with a full load keeps a full load', 2, 2],
  ])('a ship that sank %s', (_n, missiles, after) => {
    const g = coop();
    g.player2!.missiles = missiles;
    damagePlayer(mc(), g.player2!, 500);
    step(7 * 60 + 2);
    expect(g.player2!.dead).toBe(false);
    expect(g.player2!.x).toBe(HQ.x + 112);
    expect(g.player2!.missiles).toBe(after);
  });

  it('loses the match when the second ship sinks while the first waits, and the first never returns', () => {
    const g = coop();
    damagePlayer(mc(), g.player, 500);
    // Five of the seven seconds: the first ship is still waiting. The three seconds run later
    // would have brought it back if the match were not over.
    step(5 * 60);
    damagePlayer(mc(), g.player2!, 500);
    expect(g.over).toBe(true);
    expect(g.endInfo!.title).toBe('ОБА ЭКИПАЖА ПОТЕРЯНЫ');
    step(3 * 60);
    expect(g.player.dead).toBe(true);
  });

  it('a hit inside the first 2.2 s after returning costs nothing and the shell flies on', () => {
    const g = coop();
    const p = g.player;
    damagePlayer(mc(), p, 500);
    step(7 * 60 + 2);
    // Placed right on the ship, so just its invulnerability can keep the shell from hitting.
    g.enemyBullets.push({ x: p.x, y: p.y, vx: 0, vy: -10, life: 2, dmg: 10, dead: false });
    step(1);
    expect(p.hp).toBe(72);
    expect(g.enemyBullets).toHaveLength(1);
    // 140 frames are about 2.33 s, past the 2.2 s of invulnerability. The shell has 2 s of life
    // and is gone before that ends.
    step(140);
    expect(p.invulnT).toBe(0);
    damagePlayer(mc(), p, 10);
    expect(p.hp).toBe(62);
  });

  it('a restock during the wait raises the stored hull, but the return sets 65 % anyway', () => {
    const g = startMatch({ coop: 'local', withP2: true }, { hold: false });
    g.player.x = 1000; g.player.y = 1900;
    g.player2!.x = 1200; g.player2!.y = 1900;
    g.phase = 'combat';
    // An empty queue and a tiny delay make the interval, and its restock, begin on the next step
    // while the ship is down.
    g.spawnQueue = [];
    g.clearDelay = 0.001;
    g.player.hp = 10;
    damagePlayer(mc(), g.player, 10);
    expect(g.player.hp).toBe(0);
    step(1);
    expect(g.phase).toBe('interval');
    expect(g.player.hp).toBe(18);
    step(7 * 60 + 2);
    expect(g.player.hp).toBe(72);
  });
});

describe('duel respawn', () => {
  it('returns the ship at its own spawn point after 3 s, whole, with at least one kit', () => {
    const g = startMatch({ pvp: true, coop: 'local' });
    const p2 = g.player2!;
    p2.x = 1500; p2.y = 1700;
    p2.kits = 0;
    p2.missiles = 0;
    p2.boostFuel = 10;
    p2.fireCd = p2.missileCd = p2.kitCd = 0.4;
    damagePlayer(mc(), p2, 500, 'p1');
    expect(p2.respawnT).toBe(3);
    let frames = 0;
    // The cap of 400 ends the loop if the ship never returns. Rounding in the summed steps may
    // cost one frame, so 180 or 181 pass.
    while (p2.dead && frames < 400) { step(1); frames++; }
    expect(frames).toBeGreaterThanOrEqual(180);
    expect(frames).toBeLessThanOrEqual(181);
    expect(p2).toMatchObject({
      dead: false, x: PVP_SPAWNS.p2.x, y: PVP_SPAWNS.p2.y, hp: p2.maxHp, missiles: p2.maxMissiles, kits: 1,
      boostFuel: 100, fireCd: 0, missileCd: 0, kitCd: 0, angle: Math.PI, turret: Math.PI,
    });
    expect(p2.invulnT).toBe(1.5);
    expect(g.feed[0].text).toBe('P2 ВЕРНУЛСЯ НА АРЕНУ');
  });

  it('both ships may wait at once', () => {
    const g = startMatch({ pvp: true, coop: 'local' });
    damagePlayer(mc(), g.player, 500, 'p2');
    damagePlayer(mc(), g.player2!, 500, 'p1');
    // Each sinking scores for the other side, even when the scorer is already down.
    expect(g.pvp!.score).toEqual({ p1: 1, p2: 1 });
    step(3 * 60 + 2);
    expect(g.players.every((p) => !p.dead)).toBe(true);
  });
});
