// The network code's calls above itself: each throws until the page's start-up has wired it, then reaches what was handed in.
import { describe, it, expect, vi } from 'vitest';
import { above, wireNet, type NetWiring } from './wiring';

const CALLS: (keyof NetWiring)[] = ['redrawPanel', 'enterNetworkMode', 'enterGuestPlay', 'readGuestInput'];

describe('the network wiring', () => {
  it.each(CALLS)('%s throws, naming itself, while nobody has wired it', (name) => {
    expect(() => (above[name] as (ship?: null) => unknown)(null)).toThrow(expect.objectContaining({ name: 'UnwiredCall', slot: `net.${name}` }));
  });

  it('once wired, each call reaches what the page handed in', () => {
    const input = { x: 1, y: 0, aim: 2, fire: true, boost: false };
    const wiring: NetWiring = { redrawPanel: vi.fn(), enterNetworkMode: vi.fn(), enterGuestPlay: vi.fn(), readGuestInput: vi.fn(() => input) };
    wireNet(wiring);
    above.redrawPanel();
    above.enterNetworkMode();
    above.enterGuestPlay();
    expect(above.readGuestInput(null)).toBe(input);
    for (const name of CALLS) expect(wiring[name]).toHaveBeenCalledTimes(1);
  });
});
