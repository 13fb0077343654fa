import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

vi.mock('../ui/gamepad', async (orig) => ({ ...(await orig<typeof import('../ui/gamepad')>()), rumbleForPlayer: vi.fn() }));

import type { Game } from '../core/types';
import { state } from '../page/state';
import { settings } from '../progression/save';
import { startMatch, quietControls, placeEnemy } from '../app/fixture';
import { stepMatch } from '../app/loop';
import { keys, mouse } from '../ui/input';
import { pageEvents } from '../progression/match';
import { view } from '../render/camera';
import { net } from './client';
import { handleSyncMessage, makeSnapshot } from './sync';
import { guestView, setGuestClock } from './guest-view';

type Msg = Record<string, any>;

/** One page of the pair: its match and its side of the network record. */
interface Side { game: Game | null; role: 'host' | 'guest'; sent: Msg[]; sendT: number; snapT: number }

let clock = 0;
let current: Side | null = null;
// messages on their way, kept from one run to the next
const inFlight: { at: number; to: Side; msg: Msg }[] = [];

function use(side: Side): void {
  if (current) { current.game = state.game; current.sendT = net.sendT; current.snapT = net.snapT; }
  current = side;
  state.game = side.game;
  net.role = side.role;
  net.peerConnected = true;
  net.sendT = side.sendT;
  net.snapT = side.snapT;
  net.socket = { readyState: 1, send: (s: string) => side.sent.push(JSON.parse(s)) } as unknown as WebSocket;
}

function side(role: 'host' | 'guest'): Side {
  return { game: null, role, sent: [], sendT: 0, snapT: 0 };
}

/** A network co-op match on a host page and the same match started on a guest page from its start message. */
function pair(): { host: Side; guest: Side } {
  const host = side('host'), guest = side('guest');
  inFlight.length = 0;
  startMatch({ coop: 'network', withP2: true, p1ship: 'corsair', p2ship: 'corsair' });
  host.game = state.game;
  current = null;
  use(host);
  use(guest);
  state.mode = 'lobby';
  handleSyncMessage({ type: 'start', mission: 'defense', diff: 'normal', p1ship: 'corsair', p2ship: 'corsair', pvp: false, pvpTarget: 0 });
  state.mode = 'playing';
  guest.game = state.game;
  return { host, guest };
}

interface Link { name: string; oneWay: number }
const LINKS: Link[] = [{ name: 'a direct link', oneWay: 0.002 }, { name: 'a link holding each message 100 ms', oneWay: 0.1 }];

/**
 * Both pages at 60 frames a second on one clock: the host steps its match (the guest's boat by the guest's
 * input messages) and sends snapshots; the guest runs its own frame; every message takes `oneWay` seconds.
 */
function run(host: Side, guest: Side, link: Link, seconds: number, each?: (f: number) => void): void {
  const frames = Math.round(seconds * 60);
  for (let f = 0; f < frames; f++) {
    clock += 1 / 60;
    for (const s of [host, guest]) {
      use(s);
      for (let i = 0; i < inFlight.length;) {
        if (inFlight[i].to === s && inFlight[i].at <= clock) handleSyncMessage(inFlight.splice(i, 1)[0].msg);
        else i++;
      }
      each?.(f);
      stepMatch(1 / 60);
      for (const msg of s.sent.splice(0)) {
        // the host answers pings as its network client does
        if (msg.type === 'ping') { inFlight.push({ at: clock + 2 * link.oneWay, to: guest, msg: { type: 'pong' } }); continue; }
        inFlight.push({ at: clock + link.oneWay, to: s === host ? guest : host, msg });
      }
    }
  }
}

beforeEach(() => {
  clock = 100;
  setGuestClock(() => clock);
  settings.netSmooth = true;
  Object.assign(view, { W: 1280, H: 720, zoom: 1 });
});

afterEach(() => {
  setGuestClock(null);
  quietControls();
  state.game = null;
  state.mode = 'boot';
  net.socket = null;
  current = null;
  settings.netSmooth = true;
});

describe('the guest\'s own boat, stepped on its page', () => {
  for (const link of LINKS) {
    it(`answers a key on the next frame and ends where the host has it, over ${link.name}`, () => {
      const { host, guest } = pair();
      run(host, guest, link, 1.5);
      const x0 = guest.game!.player2!.x;
      let firstMove = -1;
      run(host, guest, link, 1.2, (f) => {
        if (current !== guest) return;
        keys.KeyD = true;
        if (firstMove < 0 && f > 0 && state.game!.player2!.x > x0 + 0.1) firstMove = f;
      });
      // the key went down before the first of these frames: it shows on the frame after
      expect(firstMove).toBe(1);
      keys.KeyD = false;
      run(host, guest, link, 2.5);
      const own = guest.game!.player2!, there = host.game!.player2!;
      expect(there.x - x0).toBeGreaterThan(250);
      expect(Math.abs(own.x - there.x)).toBeLessThan(0.5);
      expect(Math.abs(own.y - there.y)).toBeLessThan(0.5);
      const c = guestView.pr.corrections;
      expect(c.length).toBeGreaterThan(60);
      expect([...c].sort((a, b) => a - b)[c.length >> 1]).toBeLessThan(1);
      expect(Math.max(...c)).toBeLessThan(10);
      expect(guestView.pr.snaps).toBe(0);
      // the round trip came from the host's answers to its pings
      expect(guestView.rtts.length).toBeGreaterThan(2);
      expect(guestView.rtts[0]).toBeCloseTo(2 * link.oneWay + 1 / 60, 1);
    });
  }

  it('drops what its own step makes: no shell, smoke, wake or sound of its own, only the host\'s', () => {
    const { host, guest } = pair();
    run(host, guest, LINKS[0], 1);
    const hold = () => { if (current === guest) { keys.KeyD = true; keys.ShiftLeft = true; mouse.down = true; } };
    run(host, guest, LINKS[0], 0.5, hold);
    use(guest);
    hold();
    const g = guest.game!;
    const fuel = g.player2!.boostFuel;
    const before = { bullets: g.bullets.length, shots: g.stats.shots };
    const particles = g.particles.length;
    stepMatch(1 / 60);
    expect({ bullets: g.bullets.length, shots: g.stats.shots }).toEqual(before);
    // the guest's particles only age between snapshots
    expect(g.particles.length).toBeLessThanOrEqual(particles);
    expect(pageEvents.list.filter((e) => e.kind === 'sound')).toEqual([]);
    // yet the step ran: the boost burns fuel on the own boat at once
    expect(g.player2!.boostFuel).toBeLessThan(fuel);
    mouse.down = false;
  });
});

describe('the world on the guest\'s page', () => {
  it('is drawn between snapshots: every frame moves the host\'s enemies, the record as received stays apart', () => {
    const { host, guest } = pair();
    use(host);
    placeEnemy('gunboat', 1500, 1200, 1e9);
    run(host, guest, LINKS[0], 1);
    const at: [number, number][] = [];
    run(host, guest, LINKS[0], 0.5, () => {
      const e = guest.game!.enemies[0];
      if (current === guest && e) at.push([e.x, e.y]);
    });
    const steps = at.slice(1).map(([x, y], i) => Math.hypot(x - at[i][0], y - at[i][1]));
    expect(steps.length).toBe(29);
    expect(Math.min(...steps)).toBeGreaterThan(0.5);
    // the newest snapshot is the host's as sent, ahead of what is drawn
    const last = guestView.last as Msg;
    expect(last.type).toBe('snapshot');
    const sent = last.enemies[0], drawn = guest.game!.enemies[0];
    expect(Math.hypot(sent.x - drawn.x, sent.y - drawn.y)).toBeGreaterThan(3);
    expect(guestView.tl.delay).toBeGreaterThan(0.06);
    expect(guestView.tl.delay).toBeLessThan(0.09);
  });
});

describe('the switch off', () => {
  it('gives the written behaviour: the newest snapshot as it came, ships standing between snapshots, no pings', () => {
    settings.netSmooth = false;
    const { host, guest } = pair();
    run(host, guest, LINKS[1], 1.5, () => { if (current === guest) keys.KeyD = true; });
    use(guest);
    const g = guest.game!;
    // what the record holds is the last snapshot the host sent, and it does not move between snapshots
    const snap = JSON.parse(JSON.stringify(makeSnapshot(g)));
    expect(snap.players).toEqual((guestView.last as Msg).players);
    const was = JSON.stringify(snap.players);
    stepMatch(1 / 60);
    expect(JSON.stringify(JSON.parse(JSON.stringify(makeSnapshot(g))).players)).toBe(was);
    expect(host.sent.concat(guest.sent).some((m) => m.type === 'ping')).toBe(false);
  });

  it('mid-match shows the newest snapshot at once; on again starts the buffer anew', () => {
    const { host, guest } = pair();
    run(host, guest, LINKS[1], 1.2, () => { if (current === guest) keys.KeyD = true; });
    const newest = guestView.last as Msg;
    settings.netSmooth = false;
    use(guest);
    stepMatch(0);
    const p2 = newest.players.find((p: Msg) => p.id === 'p2');
    expect(guest.game!.player2!.x).toBe(p2.x);
    expect(guestView.on).toBe(false);
    settings.netSmooth = true;
    stepMatch(0);
    expect(guestView.on).toBe(true);
    expect(guestView.tl.frames.length).toBe(0);
  });
});
