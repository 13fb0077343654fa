/*
 * Checks the rules of './gate' directly, without opening a socket: tables pair inputs with
 * expected results for the Host, Origin, name, address and limit functions, then short call
 * sequences drive the two counters that keep state. The allowed names are built from a fixed host
 * name, so results do not depend on the computer running the tests. The throttle takes its clock
 * as a function, so a minute of hold passes by assigning a variable.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, addressCount, addressKey, hostAllowed, machineNames, originAllowed, parseLimits, parseNames, throttle } from './gate';

/**
 * Entries must be lower case: the header is lower-cased and then compared with them whole, which
 * is why 'sub.localhost' or 'example.org' gains nothing from a similar entry.
 */
const NAMES = [...machineNames('kayuta'), 'game.example.org'];

describe('the Host a request is addressed to', () => {
  // A missing header passes at once, but an empty one is looked up as a name and fails. '::1'
  // without brackets is cut at its first colon, which leaves an empty name too.
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1:18080', true],
    ['192.168.1.5', true],
    ['10.0.0.7:80', true],
    ['[::1]:18080', true],
    ['[fe80::1]', true],
    ['[2001:db8::5]:9000', true],
    ['localhost:18080', true],
    ['LOCALHOST', true],
    ['localhost.:18080', true],
    ['kayuta:18080', true],
    ['Kayuta.local', true],
    ['game.example.org:443', true],
    [undefined, true],
    // A name that was made to point at this machine, or anything that only looks like an address.
    ['evil.example:18080', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.evil.example', false],
    ['sub.localhost', false],
    ['kayuta.evil.example', false],
    ['example.org', false],
    ['0x7f.1', false],
    ['::1', false],
    ['', false],
  ])('%j → %s', (host, ok) => {
    expect(hostAllowed(host, NAMES)).toBe(ok);
  });
});

describe('the Origin of a WebSocket upgrade', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['http://127.0.0.1:18080', true],
    ['http://192.168.1.5:18080', true],
    ['http://[::1]:18080', true],
    ['https://10.1.2.3', true],
    ['http://localhost:5173', true],
    ['http://kayuta.local:18080', true],
    ['http://other-box.local:18080', true],
    ['http://evil.example.local', false],
    ['https://game.example.org', true],
    ['https://evil.example', false],
    ['http://evil.example:18080', false],
    ['http://127.0.0.1.evil.example', false],
    ['null', false],
    ['file://', false],
    ['chrome-extension://abcdef', false],
    ['ftp://127.0.0.1', false],
    ['', false],
    ['not an origin', false],
  ])('%j → %s', (origin, ok) => {
    expect(originAllowed(origin, NAMES)).toBe(ok);
  });
});

describe('names, addresses and limits from outside', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' Game.Example.org , ,home.lan. ', ['game.example.org', 'home.lan']],
  ])('names %j → %j', (text, want) => {
    expect(parseNames(text)).toEqual(want);
  });

  it('this machine answers to its name, also with .local', () => {
    expect(machineNames('Kayuta')).toEqual(['kayuta', 'kayuta.local']);
  });

  // '2001:db8:1:2::7' has four groups before the gap and one after, so three zeros fill it to
  // eight and the first four make the key. Leading zeros vanish in the hex conversion, so
  // '2001:0db8:0001:0002' gives the same key.
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:192.168.1.5', '192.168.1.5'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
    [undefined, ''],
  ])('address %j counts as %j', (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });

  it.each([
    ['connections=512,rooms=64', { connections: 512, rooms: 64 }],
    [' browse=3 , probes=1000 ', { browse: 3, probes: 1000 }],
    ['', {}],
  ])('limits %j → %j', (text, want) => {
    expect(parseLimits(text)).toEqual(want);
  });

  // 'rooms=0' matches the name=digits pattern and fails on the minimum, 'sockets=4' on the name
  // check; the others do not match the pattern.
  it.each(['rooms=0', 'rooms=-1', 'rooms=1.5', 'sockets=4', 'rooms', 'toString=3', 'rooms=ten'])('limits %j are refused', (text) => {
    expect(() => parseLimits(text)).toThrow(/unknown limit/);
  });

  it('the defaults are the safe ones', () => {
    expect(DEFAULT_LIMITS).toEqual({ connections: 64, rooms: 8, browse: 8, probes: 10 });
  });
});

describe('counting per address', () => {
  it('takes up to the limit per key and gives back', () => {
    // A refused take leaves the count at 2, so a single give frees exactly one place.
    const c = addressCount(2);
    expect([c.take('a'), c.take('a'), c.take('a'), c.take('b')]).toEqual([true, true, false, true]);
    c.give('a');
    expect([c.take('a'), c.count('a'), c.count('b')]).toEqual([true, 2, 1]);
  });

  it('a throttle holds a key off after the limit within the window, and only that key, for the hold', () => {
    let t = 0;
    // Limit 3, window 10 s, hold 60 s. At 10,000 the refusal from 0 is exactly as old as the
    // window and no longer counts, leaving two; at 12,000 those from 5,000, 10,000 and 12,000 make
    // three.
    const th = throttle(3, 10_000, 60_000, () => t);
    // Two in the window, then the first falls out of it: no hold.
    th.count('a');
    t = 5_000;
    th.count('a');
    t = 10_000;
    expect([th.count('a'), th.held('a')]).toEqual([false, false]);
    t = 12_000;
    expect([th.count('a'), th.held('a'), th.held('b')]).toEqual([true, true, false]);
    // The hold runs until 72,000, that moment excluded: 71,999 is still held, 72,000 is not.
    t = 12_000 + 59_999;
    expect(th.held('a')).toBe(true);
    t = 12_000 + 60_000;
    expect(th.held('a')).toBe(false);
    // The count starts afresh after a hold.
    expect(th.count('a')).toBe(false);
  });
});
