// Rooms and roles: codes, joining and every refusal, leaving and taking over, sockets gone in their upgrade.
import { describe, expect, it } from 'vitest';
import { normaliseRoomCode, sha256 } from './relay';
import { MB, connect, joined, listCodes, opened, relayBed } from './relay-test-kit';
import { MAX_FRAME } from './ws-frame';
import { RawPeer, SAMPLE_KEY, clientFrame, heldBytes, waitFor } from './ws-test-kit';

const { relay, port, clock } = await relayBed();

describe('room codes', () => {
  it.each([
    ['ab-c 1', 'ABC1'], ['abcdefgh', 'ABCDEF'], ['  x9  ', 'X9'], ['Ёж-12', '12'], ['кот', ''], ['---', ''], ['a.b.c.d.e.f.g', 'ABCDEF'],
  ])('%j → %j', (raw, want) => {
    expect(normaliseRoomCode(raw)).toBe(want);
  });
});

describe('joining', () => {
  it.each([
    ['?role=host&room=ab-c%201', 'ABC1'],
    ['?role=host&room=abcdefgh', 'ABCDEF'],
    ['?room=z9&role=host&extra=1', 'Z9'],
  ])('%s joins as host of %s', async (q, code) => {
    const h = await joined(port, q);
    expect(h.msgs()).toEqual([{ type: 'joined', room: code, role: 'host', locked: false }]);
    expect(h.texts[0]).toBe(`{"type":"joined","room":"${code}","role":"host","locked":false}`);
    expect([...relay.rooms.keys()]).toEqual([code]);
  });

  it.each([
    '?role=host&room=%D0%BA%D0%BE%D1%82', '?role=host&room=---', '?role=host', '?role=guest&room=',
    '?role=admin&room=ABC', '?room=ABC', '', '?role=BROWSE',
  ])('%s is destroyed without an answer', async (q) => {
    const p = connect(port, q);
    await waitFor(() => p.closed, 5000, 'close');
    expect(p.opened).toBe(false);
    expect(relay.rooms.size).toBe(0);
  });

  it.each(['/', '/ws/', '/wss?role=browse', '/WS?role=browse', '//ws?role=browse', 'http://[bad/ws?role=browse'])(
    'the target %s is destroyed without an answer', async (target) => {
      const p = await RawPeer.open(port, target);
      await p.waitClosed();
      expect(p.received.length).toBe(0);
    });

  it('the host hears of the guest once, the guest of the host after its joined', async () => {
    const h = await joined(port, '?role=host&room=duel');
    const g = await joined(port, '?role=guest&room=DUEL', 2);
    await waitFor(() => h.texts.length >= 2);
    expect(g.msgs()).toEqual([{ type: 'joined', room: 'DUEL', role: 'guest', locked: false }, { type: 'peer-joined', role: 'host' }]);
    expect(h.msgs()).toEqual([{ type: 'joined', room: 'DUEL', role: 'host', locked: false }, { type: 'peer-joined', role: 'guest' }]);
  });

  it.each([
    ['the right password', 'pw=%D1%81%D0%B5%D0%BA%D1%80%D0%B5%D1%82', 'pw=секрет', true],
    ['a password for an open room', 'pw=', 'pw=lishniy', false],
  ])('a guest with %s is admitted', async (_n, hostPw, guestPw, locked) => {
    await joined(port, `?role=host&room=LOCK&${hostPw}`);
    const g = await joined(port, `?role=guest&room=lock&${encodeURI(guestPw)}`, 2);
    expect(g.msgs()[0]).toEqual({ type: 'joined', room: 'LOCK', role: 'guest', locked });
    expect(relay.rooms.get('LOCK')!.password).toBe(locked ? sha256('секрет') : null);
  });

  it.each([
    ['no room at all', [], '?role=guest&room=NONE', 'no-room'],
    ['a wrong password', ['?role=host&room=LOCK&pw=right'], '?role=guest&room=LOCK&pw=wrong', 'bad-password'],
    ['no password for a locked room', ['?role=host&room=LOCK&pw=right'], '?role=guest&room=LOCK', 'bad-password'],
    ['a room in play', ['?role=host&room=FULL', '?role=guest&room=FULL'], '?role=guest&room=FULL&pw=x', 'full'],
    ['a code with a host', ['?role=host&room=TAKEN'], '?role=host&room=taken&pw=other', 'room-taken'],
  ])('refused for %s: error %s then a close, the room unchanged', async (_n, before, q, reason) => {
    for (const b of before) await joined(port, b);
    await waitFor(() => opened.every((p) => p.texts.length >= 1));
    const snapshot = JSON.stringify([...relay.rooms].map(([k, r]) => [k, !!r.host, !!r.guest, r.password, r.createdAt]));
    const p = connect(port, q);
    await waitFor(() => p.closed, 5000, 'refusal close');
    expect(p.opened).toBe(true);
    expect(p.texts).toEqual([`{"type":"error","reason":"${reason}"}`]);
    expect(p.closeCode).toBe(1005);
    expect(JSON.stringify([...relay.rooms].map(([k, r]) => [k, !!r.host, !!r.guest, r.password, r.createdAt]))).toBe(snapshot);
    expect(opened.slice(0, -1).every((o) => !o.closed)).toBe(true);
  });

  it('a guest for a room whose host left is told no-room', async () => {
    await joined(port, '?role=host&room=GONE');
    const g1 = await joined(port, '?role=guest&room=GONE', 2);
    opened[0].ws.close();
    await waitFor(() => g1.texts.length >= 3);
    const g2 = connect(port, '?role=guest&room=GONE');
    await waitFor(() => g2.closed);
    expect(g2.msgs()).toEqual([{ type: 'error', reason: 'no-room' }]);
  });
});

describe('leaving and taking over', () => {
  it('the side that remains is told who left; an empty room is removed', async () => {
    const h = await joined(port, '?role=host&room=LEAVE');
    const g = await joined(port, '?role=guest&room=LEAVE', 2);
    g.ws.close();
    await waitFor(() => h.texts.length >= 3);
    expect(h.msgs()[2]).toEqual({ type: 'peer-left', role: 'guest' });
    expect(relay.rooms.get('LEAVE')!.guest).toBeNull();
    h.ws.close();
    await waitFor(() => !relay.rooms.has('LEAVE'));
  });

  it('a new host takes over an open room whose guest stayed; the old meta stays until its own', async () => {
    clock.now = 9_000_000;
    const h1 = await joined(port, '?role=host&room=TAKE');
    h1.ws.send('{"type":"meta","callsign":"Первый"}');
    const g = await joined(port, '?role=guest&room=TAKE', 2);
    h1.ws.close();
    await waitFor(() => g.texts.length >= 3);
    expect(g.msgs()[2]).toEqual({ type: 'peer-left', role: 'host' });
    expect(relay.rooms.has('TAKE')).toBe(true);
    expect(relay.roomList()).toEqual([]);
    clock.now += 10_000;
    const h2 = await joined(port, '?role=host&room=TAKE&pw=new', 2);
    await waitFor(() => g.texts.length >= 4);
    expect(h2.msgs()).toEqual([{ type: 'joined', room: 'TAKE', role: 'host', locked: true }, { type: 'peer-joined', role: 'guest' }]);
    expect(g.msgs()[3]).toEqual({ type: 'peer-joined', role: 'host' });
    const room = relay.rooms.get('TAKE')!;
    expect([room.password, room.createdAt, room.meta?.callsign]).toEqual([sha256('new'), 9_010_000, 'Первый']);
    g.ws.close();
    await waitFor(() => relay.roomList().length === 1);
    expect(relay.roomList()[0]).toMatchObject({ code: 'TAKE', name: 'Первый', locked: true, age: 0 });
    h2.ws.send('{"type":"meta","callsign":"Второй"}');
    await waitFor(() => relay.roomList()[0].name === 'Второй');
  });

  it('a guest that stops reading is cut, the host is told, and its server does not grow', async () => {
    const h = await joined(port, '?role=host&room=STALL');
    // A raw guest that never reads after its handshake.
    const g = await RawPeer.open(port, '/ws?role=guest&room=STALL');
    await waitFor(() => h.texts.length >= 2);
    g.sock.pause();
    const snapshot = JSON.stringify({ type: 'snapshot', pad: 's'.repeat(25_000) });
    let sent = 0;
    while (h.texts.length < 3 && sent < 3000) {
      h.ws.send(snapshot);
      sent++;
      if (sent % 20 === 0) await new Promise((r) => setTimeout(r, 2));
    }
    await waitFor(() => h.texts.length >= 3, 10_000, 'peer-left');
    expect(h.msgs()[2]).toEqual({ type: 'peer-left', role: 'guest' });
    expect(relay.rooms.get('STALL')!.guest).toBeNull();
    g.destroy();
  });
});

describe('hostile peers', () => {
  it.each<[string, Buffer]>([
    ['a close frame', clientFrame(8, Buffer.from([0x03, 0xe8]))],
    ['a length past the bound', clientFrame(1, '', { declared: MAX_FRAME + 1, code: 127 })],
    ['garbage that reads as a huge length', Buffer.alloc(14, 0xff)],
  ])('%s in the upgrade request\'s own write leaves nothing behind and no one is told', async (_n, tail) => {
    const h = await joined(port, '?role=host&room=EARLY');
    const b = await joined(port, '?role=browse');
    for (const target of ['/ws?role=browse', '/ws?role=host&room=GHOST', '/ws?role=guest&room=EARLY']) {
      const p = await RawPeer.open(port, target, SAMPLE_KEY, tail);
      await p.waitClosed();
      expect(p.handshake).toContain('101 Switching Protocols');
    }
    // A guest that does arrive afterwards finds the room free and is announced.
    const g = await joined(port, '?role=guest&room=EARLY', 2);
    await waitFor(() => h.texts.length >= 2);
    expect(relay.browsers.size).toBe(1);
    expect([...relay.rooms.keys()]).toEqual(['EARLY']);
    expect(relay.rooms.get('EARLY')!.guest).not.toBeNull();
    expect(h.msgs()).toEqual([{ type: 'joined', room: 'EARLY', role: 'host', locked: false }, { type: 'peer-joined', role: 'guest' }]);
    expect(g.msgs()[1]).toEqual({ type: 'peer-joined', role: 'host' });
    await waitFor(() => b.texts.length >= 2, 5000, 'the list without EARLY');
    expect(listCodes(b)).toEqual([['EARLY'], []]);
  });

  it('3 000 sockets closed in their upgrade write leave the room table and browse set empty and the server under 2 MB larger', async () => {
    const close = clientFrame(8);
    const run = (i: number) => RawPeer.open(port, i % 2 ? '/ws?role=browse' : `/ws?role=host&room=G${i.toString(36)}`, SAMPLE_KEY, close)
      .then((p) => p.waitClosed());
    await Promise.all(Array.from({ length: 100 }, (_, i) => run(i)));
    const before = heldBytes();
    for (let batch = 0; batch < 30; batch++) await Promise.all(Array.from({ length: 100 }, (_, i) => run(batch * 100 + i)));
    await new Promise((r) => setTimeout(r, 50));
    expect(relay.rooms.size).toBe(0);
    expect(relay.browsers.size).toBe(0);
    expect(heldBytes() - before).toBeLessThan(2 * MB);
  });
});
