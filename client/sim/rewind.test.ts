import { describe, it, expect, afterEach } from 'vitest';
import type { EnemyEntity, Game, PlayerEntity } from '../core/types';
import { state } from '../page/state';
import { startMatch, placeEnemy, step, controls, quietControls } from '../app/fixture';
import { REWIND_MAX, pastPlace, rewindOf } from './rewind';

afterEach(() => {
  quietControls();
  state.game = null;
});

interface Seen { t: number; x: number; y: number }

/** Where the target stood at match time t, from the places noted after each frame. */
function seenAt(trace: Seen[], t: number): { x: number; y: number } {
  let i = trace.length - 1;
  while (i > 0 && trace[i].t > t) i--;
  const a = trace[i], b = trace[Math.min(trace.length - 1, i + 1)];
  const u = b.t > a.t ? Math.min(1, Math.max(0, (t - a.t) / (b.t - a.t))) : 0;
  return { x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u };
}

/**
 * The remote second ship fires for a second at a target sailing across its line, aiming with lead at where the
 * target stood `seenAgo` seconds before (as its player's page showed it), and tells the host a view lag of
 * `told` seconds. Returns the shots and hits.
 */
function volley(g: Game, shooter: PlayerEntity, target: { x: number; y: number; vx: number; vy: number }, seenAgo: number, told: number, hold?: () => void) {
  const trace: Seen[] = [];
  const shots0 = g.stats.shots, hits0 = g.stats.hits;
  // a second of fire, then the last shells' flight
  for (let f = 0; f < 110; f++) {
    hold?.();
    trace.push({ t: g.t, x: target.x, y: target.y });
    const seen = seenAt(trace, g.t - seenAgo);
    const before = seenAt(trace, g.t - seenAgo - 0.1);
    const vx = (seen.x - before.x) / 0.1, vy = (seen.y - before.y) / 0.1;
    // the shell leaves the muzzle, a third of the boat ahead, and meets the target where it will be by then
    let aim = Math.atan2(seen.y - shooter.y, seen.x - shooter.x);
    for (let k = 0; k < 4; k++) {
      const mx = shooter.x + Math.cos(aim) * 0.34 * shooter.spec.len, my = shooter.y + Math.sin(aim) * 0.34 * shooter.spec.len;
      const flight = Math.hypot(seen.x - mx, seen.y - my) / 1080 + 1 / 60;
      aim = Math.atan2(seen.y + vy * flight - shooter.y, seen.x + vx * flight - shooter.x);
    }
    shooter.turret = aim;
    step(1, 1 / 60, controls({}, { aim, fire: f >= 15 && f < 75, rewind: told }));
  }
  return { shots: g.stats.shots - shots0, hits: g.stats.hits - hits0 };
}

describe('a remote player\'s shells judged against where it saw its targets', () => {
  const rows = [
    { name: 'a target seen as it stood 0.19 s ago, the lag told: hit', seenAgo: 0.19, told: 0.19, hit: true },
    { name: 'the same lag not told (an older guest): missed', seenAgo: 0.19, told: 0, hit: false },
    { name: 'a lag told beyond the limit counts as the limit: a target seen farther back is missed', seenAgo: 0.4, told: 0.4, hit: false },
    { name: 'the target seen as it stands now: hit without a lag', seenAgo: 0, told: 0, hit: true },
  ];
  for (const r of rows) {
    it(`in a mission, ${r.name}`, () => {
      const g = startMatch({ coop: 'network', withP2: true, p2ship: 'corsair' });
      const p2 = g.player2!;
      expect(p2.remote).toBe(true);
      // open water south of the headquarters island: the skiff sails east across the line of fire
      const e: EnemyEntity = placeEnemy('skiff', 1350, 2050);
      e.hp = e.maxHp = 1e6;
      e.spec = { ...e.spec, speed: 0 };
      const hold = () => { e.vx = 260; e.vy = 0; p2.x = 1650; p2.y = 2350; p2.vx = p2.vy = 0; };
      const { shots, hits } = volley(g, p2, e, r.seenAgo, r.told, hold);
      expect(shots).toBeGreaterThan(5);
      if (r.hit) expect(hits).toBeGreaterThanOrEqual(shots - 1);
      else expect(hits).toBe(0);
    });
  }

  it('in a duel, the host\'s boat seen 0.19 s ago and the lag told: hit; not told: missed', () => {
    for (const told of [0.19, 0]) {
      const g = startMatch({ pvp: true, coop: 'network', p1ship: 'corsair', p2ship: 'corsair' });
      const p1 = g.player, p2 = g.player2!;
      p1.x = 1350; p1.y = 2050;
      const hold = () => { p1.vx = 250; p1.vy = 0; p1.invulnT = 0; p2.x = 1650; p2.y = 2350; p2.vx = p2.vy = 0; p2.invulnT = 0; p1.hp = p1.maxHp; };
      const { shots, hits } = volley(g, p2, p1, 0.19, told, hold);
      expect(shots).toBeGreaterThan(5);
      if (told) expect(hits).toBeGreaterThanOrEqual(shots - 1);
      else expect(hits).toBe(0);
      state.game = null;
    }
  });

  it('is kept only while a remote player plays: a match of one machine keeps no past and its shells take no lag', () => {
    for (const coop of ['solo', 'local'] as const) {
      const g = startMatch({ coop, withP2: coop === 'local' });
      step(30, 1 / 60, controls({ fire: true, aim: 0, rewind: 0.1 }, { fire: true, aim: 0, rewind: 0.1 }));
      expect(g.past).toBeUndefined();
      // a lag on a ship of this machine's is no view of anybody's: a shell still carries it, and with no past it is judged now
      expect(g.bullets.length).toBeGreaterThan(0);
    }
  });

  it('reads a place between two noted frames, the earliest kept for older times, the present for later ones', () => {
    const g = startMatch({ coop: 'network', withP2: true });
    const e = placeEnemy('skiff', 1000, 1000);
    e.spec = { ...e.spec, speed: 0 };
    const t0 = g.t;
    for (let f = 0; f < 40; f++) { e.x = 1000 + 60 * f; e.vx = 0; step(1, 1 / 60, controls()); }
    const at = (t: number) => { const o = { x: 0, y: 0 }; pastPlace(g, e, 0, t, o); return o.x; };
    const dt = (g.t - t0) / 40;
    // frame f noted the skiff where it was put before it: between frames the place is read in proportion
    expect(at(t0 + 36 * dt)).toBeCloseTo(1000 + 60 * 35, 6);
    expect(at(t0 + 35.5 * dt)).toBeCloseTo(1000 + 60 * 34.5, 6);
    expect(at(g.t + 1)).toBe(e.x);
    // looked at no farther back than the rewinding needs: an older time reads the earliest place looked at
    const earliest = at(t0 - 5);
    expect(earliest).toBeGreaterThanOrEqual(1000 + 60 * (39 - (REWIND_MAX + 0.05) * 60 - 1));
    expect(earliest).toBeLessThan(1000 + 60 * (39 - REWIND_MAX * 60));
    expect(at(t0 + 5 * dt)).toBe(earliest);
  });

  it.each([[undefined, 0], [-1, 0], [Number.NaN, 0], [0.05, 0.05], [0.1234, 0.12], [0.2, 0.2], [3, REWIND_MAX], ['0.1', 0]])(
    'a told lag of %s is taken as %s', (v, want) => {
      expect(rewindOf(v)).toBe(want);
    });
});
