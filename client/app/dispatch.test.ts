// Handing the match's events out: each event once, in order, whether it came from a step or from outside one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageEvents } from '../progression/match';
import type { MatchEvent, SoundEvent } from '../core/events';
import { updateGame } from '../core/game';
import { audio } from '../audio/engine/engine';
import { FakeAudioContext } from '../audio/engine/fake-context';
import { net } from '../net/link';
import { damagePlayer } from '../sim/projectiles';
import { pressMissile } from '../ui/presses';
import { dispatchEvents, flushEvents } from './dispatch';
import { playReplayEvents } from './replay';
import { controls, mc, startMatch, step, STEP } from './fixture';

// The spies sit on the one shared audio engine, so they must come off before the next test counts
// calls.
afterEach(() => vi.restoreAllMocks());

describe('handing out events', () => {
  it('a step\'s events are handed out once and stay readable until the next step', () => {
    startMatch();
    const missile = vi.spyOn(audio, 'missile');
    pressMissile();
    step(1);
    expect(missile).toHaveBeenCalledTimes(1);
    expect(pageEvents.list).toContainEqual(expect.objectContaining({ kind: 'sound', name: 'missile' }));
    // The list still holds the missile, but its handed mark already covers the whole list, so
    // flushEvents returns without playing anything.
    flushEvents();
    expect(missile).toHaveBeenCalledTimes(1);
    step(1);
    expect(pageEvents.list.some((e) => e.kind === 'sound' && e.name === 'missile')).toBe(false);
  });

  it('events caused outside a step wait for the next hand-out, then go once and in order', () => {
    const g = startMatch();
    const order: string[] = [];
    vi.spyOn(audio, 'hit').mockImplementation(() => { order.push('hit'); });
    vi.spyOn(audio, 'missile').mockImplementation(() => { order.push('missile'); });
    // This step leaves a list that has already been handed out, so the hit below has to survive
    // the start of the next step instead of being dropped with the old events.
    step(1);
    damagePlayer(mc(), g.player, 5);
    expect(order).toEqual([]);
    pressMissile();
    step(1);
    // The waiting hit goes out before the missile of the step that delivers it, which keeps the
    // order in which things happened.
    expect(order).toEqual(['hit', 'missile']);
    flushEvents();
    expect(order).toEqual(['hit', 'missile']);
  });
});

type Msg = Record<string, unknown>;
/**
 * The fake socket's send reads this variable at each call, so a test can assign a new array to
 * start counting afresh without linking again.
 */
let sent: Msg[] = [];

/**
 * Puts the page in a network role with a socket that records each message as parsed JSON;
 * readyState 1 is the WebSocket's open state. Call it after startMatch, whose quietControls resets
 * the role and the peer flag.
 */
function linked(role: 'host' | 'guest' | null, peer: boolean): void {
  sent = [];
  net.role = role;
  net.peerConnected = peer;
  net.socket = { readyState: 1, send: (s: string) => sent.push(JSON.parse(s)) } as unknown as WebSocket;
}

// quietControls would reset the role and the peer but leaves the socket alone, so the fake one is
// removed here.
afterEach(() => {
  net.role = null;
  net.peerConnected = false;
  net.socket = null;
});

describe('sounds', () => {
  // Each sound of the match: the engine's call it makes here, and the effect a connected guest is sent.
  type Call = 'cannon' | 'enemyShot' | 'missile' | 'hit' | 'pickup' | 'repair' | 'alarm' | 'win' | 'lose' | 'explosion' | 'updateEngine';
  // Each row holds a title, the event, the engine method, its expected arguments and the message
  // for the guest. Null means nothing is sent: engineOff silences the hum on this page only,
  // through updateEngine(0, false, false).
  const SOUNDS: [string, SoundEvent, Call, unknown[], Msg | null][] = [
    ['cannon', { kind: 'sound', name: 'cannon' }, 'cannon', [], { type: 'sfx', name: 'cannon', args: [] }],
    ['enemyShot', { kind: 'sound', name: 'enemyShot' }, 'enemyShot', [], { type: 'sfx', name: 'enemyShot', args: [] }],
    ['missile', { kind: 'sound', name: 'missile' }, 'missile', [], { type: 'sfx', name: 'missile', args: [] }],
    ['hit', { kind: 'sound', name: 'hit' }, 'hit', [], { type: 'sfx', name: 'hit', args: [] }],
    ['pickup', { kind: 'sound', name: 'pickup' }, 'pickup', [], { type: 'sfx', name: 'pickup', args: [] }],
    ['repair', { kind: 'sound', name: 'repair' }, 'repair', [], { type: 'sfx', name: 'repair', args: [] }],
    ['alarm', { kind: 'sound', name: 'alarm' }, 'alarm', [], { type: 'sfx', name: 'alarm', args: [] }],
    ['win', { kind: 'sound', name: 'win' }, 'win', [], { type: 'sfx', name: 'win', args: [] }],
    ['lose', { kind: 'sound', name: 'lose' }, 'lose', [], { type: 'sfx', name: 'lose', args: [] }],
    ['an explosion', { kind: 'sound', name: 'explosion', size: 1.3 }, 'explosion', [1.3], { type: 'sfx', name: 'explosion', args: [1.3] }],
    ['the silent hum', { kind: 'sound', name: 'engineOff' }, 'updateEngine', [0, false, false], null],
  ];

  it.each(SOUNDS)('%s plays on the engine and goes to a connected guest as its effect', (_n, ev, call, args, msg) => {
    const spy = vi.spyOn(audio, call).mockImplementation(() => {});
    linked('host', true);
    dispatchEvents([ev]);
    // Comparing the whole call list checks the count and the arguments together: the explosion
    // must give exactly [[1.3]], one call with its size.
    expect(spy.mock.calls).toEqual([args]);
    expect(sent).toEqual(msg ? [msg] : []);
  });

  it.each([
    ['a guest', 'guest', true],
    ['a host without a guest', 'host', false],
    ['an offline page', null, false],
  ] as const)('%s plays them all and sends none', (_n, role, peer) => {
    linked(role, peer);
    // Every row names a different engine method, so each spy must count exactly one call; two rows
    // sharing a method would add up on the same spy.
    const spies = SOUNDS.map(([, , call]) => vi.spyOn(audio, call).mockImplementation(() => {}));
    dispatchEvents(SOUNDS.map(([, ev]) => ev));
    expect(spies.map((s) => s.mock.calls.length)).toEqual(SOUNDS.map(() => 1));
    expect(sent).toEqual([]);
  });

  it('a host match sends the cannon of every shot, and a replay of it plays them but sends none', () => {
    const g = startMatch({ coop: 'network', withP2: true });
    linked('host', true);
    step(30, STEP, controls({ fire: true, aim: 0 }));
    // Half a second of held fire has to produce several shots, otherwise the comparison with the
    // sent cannons could pass at zero.
    expect(g.stats.shots).toBeGreaterThan(1);
    expect(sent.filter((m) => m.type === 'sfx' && m.name === 'cannon')).toHaveLength(g.stats.shots);
    sent = [];
    const cannon = vi.spyOn(audio, 'cannon').mockImplementation(() => {});
    let list: MatchEvent[] = [];
    // updateGame is called directly, so these steps return their events without handing them out.
    // The loop stops at the first step with a cannon shot, and the cap of 30 turns a missing shot
    // into a failed expectation rather than an endless loop.
    for (let i = 0; i < 30 && !list.some((e) => e.kind === 'sound' && e.name === 'cannon'); i++) {
      list = [...updateGame(mc(), STEP, controls({ fire: true, aim: 0 }))];
    }
    expect(list.some((e) => e.kind === 'sound' && e.name === 'cannon')).toBe(true);
    playReplayEvents(list);
    expect(cannon.mock.calls.length).toBe(list.filter((e) => e.kind === 'sound' && e.name === 'cannon').length);
    // The page is still linked as a host with a guest, so a replay that mirrored its sounds would
    // show up here.
    expect(sent).toEqual([]);
  });

  it('the hum\'s warnings of a host\'s frame go to its guest too', () => {
    const fake = new FakeAudioContext();
    // The engine is built on a fake audio context so that the hum's update, and the warnings it
    // raises, run without real sound.
    audio.build(fake as unknown as BaseAudioContext, fake.destination as unknown as AudioNode, { ambient: false });
    try {
      const g = startMatch({ coop: 'network', withP2: true });
      linked('host', true);
      vi.spyOn(audio, 'alarm').mockImplementation(() => {});
      vi.spyOn(audio, 'lock').mockImplementation(() => {});
      // Headquarters and ship both drop to a fifth of their health, which brings on the two
      // warnings within a single step.
      g.hq.hp = 0.2 * g.hq.max;
      g.player.hp = 0.2 * g.player.maxHp;
      step(1);
      // The names are sorted because only the set of warnings matters here. Both engine methods
      // are replaced by empty ones, so the messages must come from the code that calls them.
      expect(sent.filter((m) => m.type === 'sfx').map((m) => m.name).sort()).toEqual(['alarm', 'lock']);
    } finally {
      // The engine is shared, so the fake context is taken away even when an expectation above
      // throws.
      audio.ctx = null;
    }
  });
});
