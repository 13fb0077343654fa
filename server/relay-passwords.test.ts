// Passwords and their throttle: hashes, a locked room whose host left, wrong guesses holding an address off.
import { describe, expect, it } from 'vitest';
import { GUESS_HOLD_MS, sameHash, sha256, type Role } from './relay';
import { connect, joined, opened, relayBed, type Peer } from './relay-test-kit';
import { waitFor } from './ws-test-kit';

const { relay, port, clock } = await relayBed();

describe('password hashes', () => {
  it.each([
    [sha256('секрет'), sha256('секрет'), true],
    [sha256('секрет'), sha256('секреТ'), false],
    [sha256('a'), sha256('a').slice(0, 63), false],
    ['', '', true],
  ])('sameHash(%s, %s) = %s', (a, b, want) => {
    expect(sameHash(a, b)).toBe(want);
  });
});

describe('taking over a locked room', () => {
  async function waitingGuest(code: string): Promise<Peer> {
    const h = await joined(port, `?role=host&room=${code}&pw=1234`);
    h.ws.send('{"type":"meta","callsign":"Хозяин"}');
    const g = await joined(port, `?role=guest&room=${code}&pw=1234`, 2);
    h.ws.close();
    await waitFor(() => g.texts.length >= 3);
    return g;
  }

  it.each([['no password', ''], ['a wrong password', '&pw=0000']])('a host with %s is refused and the guest is not told', async (_n, pw) => {
    const g = await waitingGuest('HOLD');
    const thief = connect(port, `?role=host&room=HOLD${pw}`);
    await waitFor(() => thief.closed);
    expect(thief.texts).toEqual(['{"type":"error","reason":"bad-password"}']);
    g.ws.send('still there?');
    await new Promise((r) => setTimeout(r, 30));
    expect(g.msgs().slice(2)).toEqual([{ type: 'peer-left', role: 'host' }]);
    const room = relay.rooms.get('HOLD')!;
    expect([room.host, room.password, room.meta?.callsign]).toEqual([null, sha256('1234'), 'Хозяин']);
  });

  it('the host coming back with its password resumes the room', async () => {
    const g = await waitingGuest('BACK');
    const h = await joined(port, '?role=host&room=BACK&pw=1234', 2);
    await waitFor(() => g.texts.length >= 4);
    expect(h.msgs()).toEqual([{ type: 'joined', room: 'BACK', role: 'host', locked: true }, { type: 'peer-joined', role: 'guest' }]);
    expect(g.msgs()[3]).toEqual({ type: 'peer-joined', role: 'host' });
    g.ws.send('снова вместе');
    await waitFor(() => h.texts.length >= 3);
    expect(h.texts[2]).toBe('снова вместе');
  });
});

describe('password guesses', () => {
  async function attempt(code: string, pw: string, role: Role = 'guest', localAddress?: string): Promise<string> {
    const p = connect(port, `?role=${role}&room=${code}&pw=${pw}`, localAddress);
    await waitFor(() => p.texts.length >= 1 || p.closed);
    const first = p.msgs()[0] ?? {};
    p.ws.close();
    await waitFor(() => p.closed);
    return String(first.reason ?? first.type);
  }

  it('a player who mistypes twice gets in', async () => {
    await joined(port, '?role=host&room=TYPO&pw=4821');
    expect([await attempt('TYPO', '4812'), await attempt('TYPO', '4281'), await attempt('TYPO', '4821')]).toEqual(['bad-password', 'bad-password', 'joined']);
  });

  it('five wrong passwords in a minute hold that address off that room for 30 s, whatever it gives', async () => {
    clock.now = 20_000_000;
    await joined(port, '?role=host&room=GUESS&pw=7391');
    await joined(port, '?role=host&room=OTHER&pw=7391');
    const tries: string[] = [];
    for (const pw of ['0000', '0001', '0002', '0003']) {
      tries.push(await attempt('GUESS', pw));
      clock.now += 10_000;
    }
    tries.push(await attempt('GUESS', '0004'));
    expect(tries).toEqual(Array(5).fill('bad-password'));
    // Held off: even the right password, and a takeover's, is refused.
    expect(await attempt('GUESS', '7391')).toBe('bad-password');
    clock.now += 29_999;
    expect(await attempt('GUESS', '7391')).toBe('bad-password');
    // Another room, and another address, are not held off.
    expect(await attempt('OTHER', '7391')).toBe('joined');
    expect(await attempt('GUESS', '7391', 'guest', '127.0.0.2')).toBe('joined');
    clock.now += 1;
    expect(await attempt('GUESS', '7391')).toBe('joined');
  });

  it('a host guessing at a locked room with a waiting guest is held off the same way', async () => {
    clock.now = 30_000_000;
    await joined(port, '?role=host&room=TGUESS&pw=5555');
    await joined(port, '?role=guest&room=TGUESS&pw=5555', 2);
    opened[0].ws.close();
    await waitFor(() => relay.rooms.get('TGUESS')!.host === null);
    const tries: string[] = [];
    for (const pw of ['1', '2', '3', '4', '5', '5555']) tries.push(await attempt('TGUESS', pw, 'host'));
    expect(tries).toEqual(Array(6).fill('bad-password'));
    clock.now += GUESS_HOLD_MS;
    expect(await attempt('TGUESS', '5555', 'host')).toBe('joined');
  });

  it('a burst of 200 guesses that holds the right one finds nothing', async () => {
    clock.now = 40_000_000;
    await joined(port, '?role=host&room=BRUTE&pw=0199');
    const results: string[] = [];
    for (let n = 0; n < 200; n += 20) {
      results.push(...await Promise.all(Array.from({ length: 20 }, (_, i) => attempt('BRUTE', String(n + i).padStart(4, '0')))));
    }
    expect(results.filter((r) => r !== 'bad-password')).toEqual([]);
  });
});
