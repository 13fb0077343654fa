// The room's game messages between two pages: a short match, host and guest in one process, through JSON text.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

import { state } from '../page/state';
import { stepMatch } from '../app/loop';
import { settings } from '../progression/save';
import { hostMatch, guestMatch, netTestSetup, netTestReset } from '../app/net-fixture';
import { net } from './client';
import { handleSyncMessage } from './sync';

beforeEach(netTestSetup);
afterEach(() => {
  netTestReset();
  vi.restoreAllMocks();
});

describe('a whole short match between two pages in one process', () => {
  it('host and guest stay in step through JSON: with the smoothing off the guest sees P2 where the last snapshot put it', () => {
    // host side
    const host = hostMatch();
    const toGuest: string[] = [];
    net.socket = { readyState: 1, send: (s: string) => toGuest.push(s) } as unknown as WebSocket;
    const x0 = host.player2!.x;
    // the guest's steering message arrives on the host as JSON text
    handleSyncMessage(JSON.parse(JSON.stringify({ type: 'input', x: 1, y: 0, aim: 0, fire: false, boost: false })));
    for (let i = 0; i < 60; i++) stepMatch(1 / 60);
    const snaps = toGuest.map((s) => JSON.parse(s)).filter((m) => m.type === 'snapshot');
    expect(snaps.length).toBe(20);
    const last = snaps.at(-1);
    expect(last.players[1].x).toBeGreaterThan(x0 + 50);
    // guest side
    const hostGame = state.game;
    settings.netSmooth = false;
    const g = guestMatch();
    for (const s of snaps) handleSyncMessage(s);
    expect(g.player2!.x).toBe(last.players[1].x);
    // at most one snapshot period behind the host
    expect(Math.abs(g.player2!.x - hostGame!.player2!.x)).toBeLessThanOrEqual(hostGame!.player2!.spec.speed * 0.05 + 0.1);
  });
});
