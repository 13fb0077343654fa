// The host's side of a network match: snapshot pacing, the guest's input steering the remote second ship, the start message.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

vi.mock('../ui/gamepad', async (orig) => ({ ...(await orig<typeof import('../ui/gamepad')>()), rumbleForPlayer: vi.fn() }));

import { HQ } from '../core/world';
import { stepMatch } from '../app/loop';
import { flushEvents } from '../app/dispatch';
import { saveData } from '../progression/save';
import { startMatch, step, mc } from '../app/fixture';
import { sent, openSocket, asHost, ofType, hostMatch, guestMatch, netTestSetup, netTestReset } from '../app/net-fixture';
import { damagePlayer } from '../sim/projectiles';
import { rumbleForPlayer } from '../ui/gamepad';
import { startGame } from '../ui/launch';
import { net } from './client';
import { updateNetHost, sendNetStart } from './host';
import { handleSyncMessage } from './sync';

beforeEach(netTestSetup);
afterEach(() => {
  netTestReset();
  vi.restoreAllMocks();
  vi.mocked(rumbleForPlayer).mockClear();
});

describe('snapshot pacing on the host', () => {
  it.each([
    // frame time, frames, frames that send
    [1 / 30, 30, 15, 2],
    [1 / 60, 60, 20, 3],
    [1 / 144, 144, 18, 8],
    [1 / 20, 20, 20, 1],
    [0.05, 10, 10, 1],
  ])('frames of %s s: %s frames send %s snapshots, one every %s frames, the first at once', (dt, frames, n, every) => {
    hostMatch();
    const at: number[] = [];
    for (let i = 0; i < frames; i++) {
      const before = ofType('snapshot').length;
      stepMatch(dt);
      if (ofType('snapshot').length > before) at.push(i);
    }
    expect(at.length).toBe(n);
    expect(at[0]).toBe(0);
    for (let k = 1; k < at.length; k++) expect(at[k] - at[k - 1]).toBe(every);
  });

  it('never sends two in one frame, and nothing without a connected guest', () => {
    hostMatch();
    updateNetHost(5);
    updateNetHost(5);
    expect(ofType('snapshot').length).toBe(2);
    net.peerConnected = false;
    step(30);
    expect(ofType('snapshot').length).toBe(2);
  });

  it('keeps sending while an ended match counts down to its result screen', () => {
    const g = hostMatch();
    g.over = true;
    g.endDelay = 1;
    step(30);
    expect(ofType('snapshot').length).toBe(10);
    expect(ofType('snapshot').every((s) => s.over === true)).toBe(true);
  });
});

describe('the host and the remote second ship', () => {
  it('stores the guest\'s input as numbers in range and truth values; junk counts as nothing', () => {
    hostMatch();
    handleSyncMessage({ type: 'input', x: 5, y: -0.5, aim: 'up', fire: 1, boost: 'yes', missile: 'true', repair: 1 });
    expect(net.input).toEqual({ x: 1, y: -0.5, aim: 0, fire: true, boost: true });
    expect([net.queuedMissile, net.queuedRepair]).toEqual([false, false]);
    handleSyncMessage({ type: 'input', x: null, aim: 1.5, missile: true, repair: true });
    expect(net.input).toEqual({ x: 0, y: 0, aim: 1.5, fire: false, boost: false });
    expect([net.queuedMissile, net.queuedRepair]).toEqual([true, true]);
  });

  it('a guest page ignores input messages', () => {
    guestMatch();
    handleSyncMessage({ type: 'input', x: 1, fire: true, missile: true });
    expect([net.input.x, net.input.fire, net.queuedMissile]).toEqual([0, false, false]);
  });

  it('steers P2 by the stored input, which holds until the next message', () => {
    const g = hostMatch();
    const p2 = g.player2!;
    const x0 = p2.x;
    handleSyncMessage({ type: 'input', x: 1, y: 0, aim: 0, fire: true, boost: false });
    step(30);
    expect(p2.x).toBeGreaterThan(x0 + 50);
    expect(g.bullets.some((b) => b.owner === 'p2')).toBe(true);
    expect(g.player.x).toBe(HQ.x);
  });

  it('missile and repair requests made while P2 is sunk wait and run on its first frame back', () => {
    const g = hostMatch();
    const p2 = g.player2!;
    damagePlayer(mc(), p2, 9999);
    expect(p2.dead).toBe(true);
    const missiles = p2.maxMissiles;
    handleSyncMessage({ type: 'input', missile: true, repair: true });
    let frames = 0;
    while (p2.dead && frames < 1000) { step(1); frames++; }
    expect(frames).toBeGreaterThan(300); // 7 s at 60 frames a second
    expect([net.queuedMissile, net.queuedRepair]).toEqual([true, true]);
    expect(g.missiles.filter((m) => m.fromP2).length).toBe(0);
    step(1);
    expect([net.queuedMissile, net.queuedRepair]).toEqual([false, false]);
    expect(g.missiles.filter((m) => m.fromP2).length).toBe(1);
    expect(p2.missiles).toBe(missiles - 1);
    // the repair was tried: the respawn point is beyond repair reach of the headquarters
    expect(g.feed[0].text).toBe('РЕМОНТ ВОЗМОЖЕН ТОЛЬКО У ШТАБА');
  });

  it('gives no rumble for the remote ship, while a local second ship still rumbles', () => {
    const g = hostMatch();
    const p2 = g.player2!;
    Object.assign(p2, { x: HQ.x + 100, y: HQ.y + 200, hp: 40 });
    net.queuedMissile = net.queuedRepair = true;
    step(1);
    damagePlayer(mc(), p2, 5);
    flushEvents();
    expect(g.missiles.some((m) => m.fromP2)).toBe(true);
    expect(vi.mocked(rumbleForPlayer).mock.calls.filter((c) => c[0] === p2)).toEqual([]);
    const local = startMatch({ coop: 'local', withP2: true });
    damagePlayer(mc(), local.player2!, 5);
    flushEvents();
    expect(vi.mocked(rumbleForPlayer).mock.calls.filter((c) => c[0] === local.player2).length).toBe(1);
  });

  it('sends start with the match\'s keys, the host\'s level and bonuses, before the opening line, and forgets the last match\'s input', () => {
    saveData.coop = 'network';
    saveData.level = 10;
    saveData.ship = 'corsair';
    saveData.p2ship = 'interceptor';
    saveData.pvp = false;
    saveData.mission = 'defense';
    asHost();
    // left over from the last match
    Object.assign(net.input, { x: 1, y: 1, aim: 2, fire: true, boost: true });
    net.queuedMissile = true;
    startGame();
    expect(net.input).toEqual({ x: 0, y: 0, aim: 0, fire: false, boost: false });
    expect(net.queuedMissile).toBe(false);
    const start = ofType('start')[0];
    expect(Object.keys(start)).toEqual(['type', 'mission', 'diff', 'p1ship', 'p2ship', 'level', 'bonus', 'pvp', 'pvpTarget']);
    expect(start).toMatchObject({ mission: 'defense', p1ship: 'corsair', p2ship: 'interceptor', level: 10, pvp: false, pvpTarget: 0 });
    expect(start.bonus).toMatchObject({ hull: expect.any(Number), missiles: expect.any(Number) });
    expect(sent.findIndex((m) => m.type === 'start')).toBeLessThan(sent.findIndex((m) => m.type === 'announce'));
  });

  it('sends no start without a guest or without a second ship', () => {
    startMatch({ coop: 'network', withP2: true });
    openSocket();
    net.role = 'host';
    expect(sendNetStart()).toBe(false);
    net.peerConnected = true;
    startMatch({ coop: 'solo', withP2: false });
    net.role = 'host';
    expect(sendNetStart()).toBe(false);
    expect(sent).toEqual([]);
  });
});
