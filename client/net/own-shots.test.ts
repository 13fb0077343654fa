import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

vi.mock('../ui/gamepad', async (orig) => ({ ...(await orig<typeof import('../ui/gamepad')>()), rumbleForPlayer: vi.fn() }));

import type { Bullet, PlayerEntity } from '../core/types';
import { state } from '../page/state';
import { settings } from '../progression/save';
import { placeEnemy } from '../app/fixture';
import { audio } from '../audio/engine/engine';
import { keys, mouse } from '../ui/input';
import { view } from '../render/camera';
import { pair, run, use, endPair, pointAt, pages, DIRECT, lagging, type Link, type Side } from '../app/two-pages';
import { ownShots, FADE } from './own-shots';

const played: { side: string; name: string }[] = [];

beforeEach(() => {
  pages.clock = 100;
  settings.netSmooth = true;
  played.length = 0;
  vi.spyOn(audio, 'play').mockImplementation((name: string) => { played.push({ side: pages.current?.name ?? '', name }); });
});

afterEach(() => {
  vi.restoreAllMocks();
  endPair();
  settings.netSmooth = true;
});

// each test its own link, so that what it draws does not depend on the tests before it
const LINKS: (() => Link)[] = [() => DIRECT, () => lagging(3)];
const own = (side: Side) => (side.game?.bullets ?? []).filter((b: Bullet) => b.fromP2);

describe('the guest\'s own shots', () => {
  for (const makeLink of LINKS) {
    it(`leave the boat as drawn on the frame the trigger is pulled and become the host's shells without a second one, over ${makeLink().name}`, () => {
      const link = makeLink();
      const { host, guest } = pair();
      run(link, 1.5);
      const rate = guest.game!.player2!.spec.rate;
      let pulled = -1;
      let first: { shell: Bullet; boat: PlayerEntity } | null = null;
      let most = 0;
      // the guest sails north while it fires east for a second, so every shot leaves from another place
      run(link, 1, (s, f) => {
        if (s !== guest) return;
        keys.KeyW = true;
        const p = state.game!.player2!;
        pointAt(p.x + 400, p.y);
        mouse.down = true;
        if (pulled < 0) pulled = f;
      }, (s, f) => {
        if (s !== guest) return;
        const shells = own(s);
        most = Math.max(most, shells.length);
        if (f === pulled && shells.length) first = { shell: { ...shells[0] }, boat: { ...state.game!.player2! } };
      });
      run(link, 1.5);
      // the very first frame shows the shell at the muzzle of the boat as drawn: ahead of it, a barrel to the side
      expect(first).not.toBeNull();
      const { shell, boat } = first!;
      const ux = Math.cos(boat.turret), uy = Math.sin(boat.turret);
      const ahead = (shell.x - boat.x) * ux + (shell.y - boat.y) * uy;
      const side = Math.abs((shell.x - boat.x) * -uy + (shell.y - boat.y) * ux);
      expect(ahead).toBeGreaterThan(0.34 * boat.spec.len);
      expect(ahead).toBeLessThan(0.34 * boat.spec.len + 1080 / 60 + 2);
      expect(side).toBeLessThan(4.5 + 1.5);
      // every shell the host fired for the guest was one of its shots; at most the last shot was never fired there
      const hostShots = host.game!.stats.shots;
      expect(hostShots).toBeGreaterThan(5);
      expect(ownShots.matched).toBe(hostShots);
      expect(ownShots.unpredicted).toBe(0);
      expect(ownShots.fired - ownShots.matched).toBeLessThanOrEqual(1);
      expect(ownShots.fired).toBe(ownShots.matched + ownShots.refused);
      // never a second shell for a shot: no more in the air than a shell's life holds at the cannon's rate
      expect(most).toBeLessThanOrEqual(Math.ceil(0.95 / rate) + 1);
      // taken onto the host's way a unit or two a frame, never by a jump
      expect(ownShots.maxBend).toBeLessThanOrEqual(2);
      // one cannon sound a shot on the guest: its own at once, the host's for them kept silent
      const cannons = played.filter((p) => p.side === 'guest' && p.name === 'cannon').length;
      expect(cannons).toBe(ownShots.fired);
    });
  }

  for (const makeLink of LINKS) {
    it(`fire as many shots as the host does for presses of every length, over ${makeLink().name}`, () => {
      const link = makeLink();
      const { host, guest } = pair();
      run(link, 1.5);
      // the host sees the trigger from the first input message that carries it to the first that does not
      for (const len of [0.13, 0.27, 0.41, 0.6, 0.19, 0.33, 0.08, 0.52]) {
        const until = pages.clock + len;
        run(link, len + 0.37, (s) => {
          if (s !== guest || pages.clock > until) return;
          const p = state.game!.player2!;
          pointAt(p.x + 400, p.y);
          mouse.down = true;
        });
      }
      run(link, 1);
      expect(host.game!.stats.shots).toBeGreaterThan(20);
      expect(Math.abs(host.game!.stats.shots - ownShots.fired)).toBeLessThanOrEqual(1);
      expect(ownShots.refused + ownShots.unpredicted).toBeLessThanOrEqual(1);
    });
  }

  it('a press shorter than an input period fires once on the host as it did on the guest', () => {
    const { host, guest } = pair();
    run(DIRECT, 1.5);
    // a click lasting one frame, away from the moment an input message leaves
    let clicked = false;
    run(DIRECT, 1, (s) => {
      if (s !== guest || clicked || guest.sendT < 0.03) return;
      clicked = true;
      const p = state.game!.player2!;
      pointAt(p.x + 400, p.y);
      mouse.down = true;
    });
    expect(clicked).toBe(true);
    expect(ownShots.fired).toBe(1);
    expect(host.game!.stats.shots).toBe(1);
    expect(ownShots.matched).toBe(1);
  });

  it(`a shot the host never fired (its boat sunk meanwhile) fades out within ${FADE * 1000} ms and never becomes a shell`, () => {
    const link = lagging(5);
    const { host, guest } = pair();
    run(link, 1.5);
    let sunk = false;
    const fades: { at: number; fade: number }[] = [];
    run(link, 1.2, (s) => {
      if (s === host && !sunk) {
        sunk = true;
        Object.assign(state.game!.player2!, { dead: true, hp: 0, respawnT: 5 });
      }
      if (s === guest && pages.clock < 101.52) {
        const p = state.game!.player2!;
        pointAt(p.x + 400, p.y);
        mouse.down = true;
      }
    }, (s) => {
      if (s === guest) for (const b of own(s)) fades.push({ at: pages.clock, fade: b.fade ?? 1 });
    });
    expect(host.game!.stats.shots).toBe(0);
    expect(ownShots.fired).toBeGreaterThan(0);
    expect(ownShots.matched).toBe(0);
    const fading = fades.filter((f) => f.fade < 1);
    expect(fading.length).toBeGreaterThan(0);
    expect(fading.at(-1)!.at - fading[0].at).toBeLessThan(FADE + 1 / 60);
    expect(own(guest)).toEqual([]);
  });
});

describe('with the smoothing off', () => {
  it('the guest shows no shot of its own and sends its input as written: no view lag, fire only as held when it leaves', () => {
    settings.netSmooth = false;
    const { host, guest } = pair();
    run(DIRECT, 1.5);
    const fired: number[] = [];
    const keysSent = new Set<string>();
    let clicked = false, most = 0;
    const holdEnds = pages.clock + 0.8;
    run(DIRECT, 1.5, (s) => {
      if (s !== guest) return;
      const p = state.game!.player2!;
      pointAt(p.x + 400, p.y);
      // held for a while, then one short click away from the moment a message leaves
      if (pages.clock < holdEnds) mouse.down = true;
      else if (!clicked && pages.clock > holdEnds + 0.3 && guest.sendT > 0.03) mouse.down = clicked = true;
    }, (s) => {
      if (s !== guest) return;
      for (const m of guest.sent.filter((x) => x.type === 'input')) {
        Object.keys(m).forEach((k) => keysSent.add(k));
        if (m.fire) fired.push(pages.clock);
      }
      most = Math.max(most, own(s).length);
    });
    expect(clicked).toBe(true);
    expect(ownShots.fired).toBe(0);
    expect(host.game!.stats.shots).toBeGreaterThan(3);
    expect([...keysSent].sort()).toEqual(['aim', 'boost', 'fire', 'type', 'x', 'y']);
    // the held stretch went out as fire, the click between two messages did not
    expect(fired.length).toBeGreaterThan(10);
    expect(Math.max(...fired)).toBeLessThan(holdEnds + 0.06);
    // the host's shells for the guest are drawn as the snapshots bring them
    expect(most).toBeGreaterThan(0);
  });
});

describe('shells on the guest\'s page', () => {
  for (const makeLink of LINKS) {
    it(`that strike something vanish where they strike, not a frame's travel past it, over ${makeLink().name}`, () => {
      const link = makeLink();
      const { host, guest } = pair();
      use(host);
      const g = host.game!;
      const at = { x: g.player.x + 420, y: g.player.y };
      const enemy = placeEnemy('gunboat', at.x, at.y);
      enemy.hp = enemy.maxHp = 1e6;
      run(link, 1);
      let farthest = -Infinity;
      // the host fires east at the gunboat, which stands where it was put
      run(link, 2.5, (s, f) => {
        if (s !== host) return;
        Object.assign(enemy, { x: at.x, y: at.y, vx: 0, vy: 0 });
        pointAt(at.x, at.y);
        // once the turret has come round to it
        mouse.down = f > 30;
      }, (s) => {
        if (s !== guest) return;
        for (const b of state.game!.bullets) if (!b.fromP2 && !b.fromHQ && !b.fromAlly) farthest = Math.max(farthest, b.x);
      });
      expect(host.game!.stats.hits).toBeGreaterThan(5);
      const reach = enemy.r + 6;
      // drawn up to the gunboat's side, and no farther than one frame of a shell's flight beyond where it struck
      expect(farthest).toBeGreaterThan(at.x - reach - 1080 / 60 - 2);
      expect(farthest).toBeLessThan(at.x - reach + 1080 / 60 + 1);
      expect(view.W).toBe(1280);
    });
  }
});
