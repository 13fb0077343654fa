// Handing the match's events out: each event once, in order, whether it came from a step or from outside one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageEvents } from '../progression/match';
import { audio } from '../audio/engine/engine';
import { damagePlayer } from '../sim/projectiles';
import { pressMissile } from '../ui/presses';
import { flushEvents } from './dispatch';
import { startMatch, step, mc } from './fixture';

afterEach(() => vi.restoreAllMocks());

describe('handing out events', () => {
  it('a step\'s events are handed out once and stay readable until the next step', () => {
    startMatch();
    const missile = vi.spyOn(audio, 'missile');
    pressMissile();
    step(1);
    expect(missile).toHaveBeenCalledTimes(1);
    expect(pageEvents.list).toContainEqual(expect.objectContaining({ kind: 'sound', name: 'missile' }));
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
    step(1);
    damagePlayer(mc(), g.player, 5);
    expect(order).toEqual([]);
    pressMissile();
    step(1);
    expect(order).toEqual(['hit', 'missile']);
    flushEvents();
    expect(order).toEqual(['hit', 'missile']);
  });
});
