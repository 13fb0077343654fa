import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { GUESS_HOLD_MS, META_MAX_BYTES, createRelay, normaliseRoomCode, sameHash, sha256, type Relay, type Role } from './relay';
import { createGameServer, type GameServer } from './server';
import { MAX_FRAME } from './ws-frame';
import { RawPeer, SAMPLE_KEY, clientFrame, upgradeRequest, waitFor } from './ws-test-kit';

/** A client this project did not write, with everything it receives kept in order. */
interface Peer {
  ws: WebSocket;
  /**
   * In order of arrival. For a player in a room with a partner, index 0 is its own joined, index 1
   * the peer-joined, and relayed texts start at index 2.
   */
  texts: string[];
  /**
   * Stays true after a close, which tells a refusal with a reason from a socket destroyed before
   * the handshake.
   */
  opened: boolean;
  closed: boolean;
  /**
   * Null until the close. 1005 means a close frame without a status, 1006 a connection that ended
   * without a close frame.
   */
  closeCode: number | null;
  msgs(): Record<string, unknown>[];
}

/**
 * Returns before the handshake is done, so callers must wait for messages or the close. A
 * localAddress makes the connection come from another loopback address, which the password guess
 * tests need.
 */
function connect(port: number, query: string, localAddress?: string): Peer {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws${query}`, { localAddress });
  const p: Peer = {
    ws, texts: [], opened: false, closed: false, closeCode: null,
    // Parses anew at each call; a text that is not JSON becomes { raw: text } instead of throwing
    // inside a test.
    msgs: () => p.texts.map((t) => { try { return JSON.parse(t); } catch { return { raw: t }; } }),
  };
  ws.on('open', () => { p.opened = true; });
  ws.on('message', (d) => p.texts.push(String(d)));
  ws.on('close', (code) => { p.closed = true; p.closeCode = code; });
  // An error event without a listener would be thrown. A destroyed handshake raises one before its
  // close, and the tests judge the close.
  ws.on('error', () => {});
  opened.push(p);
  return p;
}

/**
 * Kept in order of connecting, so a test can reach its first peer as opened[0] even when it kept
 * no variable for it.
 */
const opened: Peer[] = [];

/**
 * Also returns when the peer was closed, so a refused peer shows up in the caller's checks and not
 * as a timeout. A guest passes count 2, for its joined and the host's peer-joined.
 */
async function joined(port: number, query: string, count = 1): Promise<Peer> {
  const p = connect(port, query);
  await waitFor(() => p.texts.length >= count || p.closed, 5000, `messages for ${query}`);
  return p;
}

function types(p: Peer): unknown[] {
  return p.msgs().map((m) => m.type);
}

// ---- a relay with its own clock on a bare HTTP server ----

/** Limits no test of another rule meets: these tests open many sockets from one address. */
const ROOMY = { connections: 100_000, rooms: 100_000, browse: 100_000, probes: 100_000 };

let clock = 1_000_000;
let relay: Relay;
let server: http.Server;
let port: number;

beforeAll(async () => {
  relay = createRelay(() => clock, { limits: ROOMY });
  server = http.createServer((_q, res) => res.end('static'));
  server.on('upgrade', (req, sock, head) => relay.upgrade(req, sock, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as net.AddressInfo).port;
});

afterEach(async () => {
  // splice(0) empties the list while handing out its peers, so opened[0] is again the first peer
  // of the next test.
  for (const p of opened.splice(0)) p.ws.terminate();
  // The relay notices a dropped socket a little later. Without this wait a room could last into
  // the next test and turn its host away as room-taken.
  await waitFor(() => relay.rooms.size === 0 && relay.browsers.size === 0, 5000, 'relay empty');
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('room code and password helpers', () => {
  // Letters go to upper case, characters other than A to Z and digits are dropped, and then six
  // are kept. The cut comes last: 'a.b.c.d.e.f.g' still gives six letters, 'ABCDEF', while 'кот'
  // leaves nothing.
  it.each([
    ['ab-c 1', 'ABC1'], ['abcdefgh', 'ABCDEF'], ['  x9  ', 'X9'], ['Ёж-12', '12'], ['кот', ''], ['---', ''], ['a.b.c.d.e.f.g', 'ABCDEF'],
  ])('%j → %j', (raw, want) => {
    expect(normaliseRoomCode(raw)).toBe(want);
  });

  // Texts of different length must compare as unequal rather than raise an error, which the hash
  // cut to 63 characters checks.
  it.each([
    [sha256('секрет'), sha256('секрет'), true],
    [sha256('секрет'), sha256('секреТ'), false],
    [sha256('a'), sha256('a').slice(0, 63), false],
    ['', '', true],
  ])('sameHash(%s, %s) = %s', (a, b, want) => {
    expect(sameHash(a, b)).toBe(want);
  });
});

describe('joining', () => {
  // The %20 decodes to a space that normalising then drops. Neither the order of the parameters
  // nor an unknown one matters.
  it.each([
    ['?role=host&room=ab-c%201', 'ABC1'],
    ['?role=host&room=abcdefgh', 'ABCDEF'],
    ['?room=z9&role=host&extra=1', 'Z9'],
  ])('%s joins as host of %s', async (q, code) => {
    const h = await joined(port, q);
    expect(h.msgs()).toEqual([{ type: 'joined', room: code, role: 'host', locked: false }]);
    // toEqual ignores the order of keys; comparing the raw text also fixes the order and the
    // spacing on the wire.
    expect(h.texts[0]).toBe(`{"type":"joined","room":"${code}","role":"host","locked":false}`);
    expect([...relay.rooms.keys()]).toEqual([code]);
  });

  // The escaped room decodes to 'кот', which leaves an empty code just as '---' does. The other
  // rows lack a code or a known role; roles are matched by case, so BROWSE is not browse.
  it.each([
    '?role=host&room=%D0%BA%D0%BE%D1%82', '?role=host&room=---', '?role=host', '?role=guest&room=',
    '?role=admin&room=ABC', '?room=ABC', '', '?role=BROWSE',
  ])('%s is destroyed without an answer', async (q) => {
    const p = connect(port, q);
    await waitFor(() => p.closed, 5000, 'close');
    // The socket went away before the handshake, so the client learns no reason, unlike the
    // refusals below that open and then send an error.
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
    // The guest having both its messages does not prove that the host has its second: they travel
    // on separate sockets.
    await waitFor(() => h.texts.length >= 2);
    expect(g.msgs()).toEqual([{ type: 'joined', room: 'DUEL', role: 'guest', locked: false }, { type: 'peer-joined', role: 'host' }]);
    expect(h.msgs()).toEqual([{ type: 'joined', room: 'DUEL', role: 'host', locked: false }, { type: 'peer-joined', role: 'guest' }]);
  });

  // The host's password is written percent-encoded and the guest's goes through encodeURI, so both
  // decode to the same text. An empty pw makes an open room, where a guest's password is ignored.
  it.each([
    ['the right password', 'pw=%D1%81%D0%B5%D0%BA%D1%80%D0%B5%D1%82', 'pw=секрет', true],
    ['a password for an open room', 'pw=', 'pw=lishniy', false],
  ])('a guest with %s is admitted', async (_n, hostPw, guestPw, locked) => {
    await joined(port, `?role=host&room=LOCK&${hostPw}`);
    const g = await joined(port, `?role=guest&room=lock&${encodeURI(guestPw)}`, 2);
    expect(g.msgs()[0]).toEqual({ type: 'joined', room: 'LOCK', role: 'guest', locked });
    // The room holds the hash, not the password, and null when it is open.
    expect(relay.rooms.get('LOCK')!.password).toBe(locked ? sha256('секрет') : null);
  });

  // Each row gives the connections to make first, then the query to refuse. The last one asks for
  // 'taken' in lower case and still meets the host of TAKEN, and the reason is room-taken whatever
  // password it brings.
  it.each([
    ['no room at all', [], '?role=guest&room=NONE', 'no-room'],
    ['a wrong password', ['?role=host&room=LOCK&pw=right'], '?role=guest&room=LOCK&pw=wrong', 'bad-password'],
    ['no password for a locked room', ['?role=host&room=LOCK&pw=right'], '?role=guest&room=LOCK', 'bad-password'],
    ['a room in play', ['?role=host&room=FULL', '?role=guest&room=FULL'], '?role=guest&room=FULL&pw=x', 'full'],
    ['a code with a host', ['?role=host&room=TAKEN'], '?role=host&room=taken&pw=other', 'room-taken'],
  ])('refused for %s: error %s then a close, the room unchanged', async (_n, before, q, reason) => {
    for (const b of before) await joined(port, b);
    await waitFor(() => opened.every((p) => p.texts.length >= 1));
    // Sockets cannot be written as JSON, so presence stands for them. createdAt is included
    // because a refused host must not restart the room's age.
    const snapshot = JSON.stringify([...relay.rooms].map(([k, r]) => [k, !!r.host, !!r.guest, r.password, r.createdAt]));
    const p = connect(port, q);
    await waitFor(() => p.closed, 5000, 'refusal close');
    // The handshake is completed on purpose here: without it the client could not receive the
    // reason.
    expect(p.opened).toBe(true);
    expect(p.texts).toEqual([`{"type":"error","reason":"${reason}"}`]);
    expect(p.closeCode).toBe(1005);
    expect(JSON.stringify([...relay.rooms].map(([k, r]) => [k, !!r.host, !!r.guest, r.password, r.createdAt]))).toBe(snapshot);
    // The refused peer connected last, so slice(0, -1) leaves those who were there before it, and
    // none of them may be cut.
    expect(opened.slice(0, -1).every((o) => !o.closed)).toBe(true);
  });

  it('a guest for a room whose host left is told no-room', async () => {
    await joined(port, '?role=host&room=GONE');
    // This guest stays connected and keeps the room in the table, so the later no-room answer is
    // about the missing host and not about a missing room.
    const g1 = await joined(port, '?role=guest&room=GONE', 2);
    opened[0].ws.close();
    await waitFor(() => g1.texts.length >= 3);
    const g2 = connect(port, '?role=guest&room=GONE');
    await waitFor(() => g2.closed);
    expect(g2.msgs()).toEqual([{ type: 'error', reason: 'no-room' }]);
  });
});

describe('relaying', () => {
  // Resolves once both sides have their joined and peer-joined, so a test can read relayed texts
  // from index 2 on.
  async function pair(code = 'PAIR'): Promise<[Peer, Peer]> {
    const h = await joined(port, `?role=host&room=${code}`);
    const g = await joined(port, `?role=guest&room=${code}`, 2);
    await waitFor(() => h.texts.length >= 2);
    return [h, g];
  }

  it('passes the very text received, both ways, in order', async () => {
    const [h, g] = await pair();
    // Odd spacing, 1.50 and an empty message would not survive a parse and a rewrite: 1.50 would
    // come out as 1.5. Equal texts therefore show that nothing was written anew.
    const fromGuest = ['не JSON вовсе', '{"type":"input" , "mx": 1.50}', '[1,2]', '', '{"type":"meta","callsign":"guest"}'];
    // The 200 000 characters exceed 65 535 bytes, so that frame needs the 64-bit form of the
    // length.
    const fromHost = ['{ "type" : "snapshot", "t": 1e3 }', 'x'.repeat(200_000), '{"type":"start"}'];
    for (const t of fromGuest) g.ws.send(t);
    for (const t of fromHost) h.ws.send(t);
    await waitFor(() => h.texts.length >= 2 + fromGuest.length && g.texts.length >= 2 + fromHost.length);
    expect(h.texts.slice(2)).toEqual(fromGuest);
    expect(g.texts.slice(2)).toEqual(fromHost);
    // A guest cannot set what the list shows.
    expect(relay.rooms.get('PAIR')!.meta).toBeNull();
  });

  it('bytes that are not valid UTF-8 reach the other side as the text they decode to', async () => {
    const h = await joined(port, '?role=host&room=BYTES');
    const raw = await RawPeer.open(port, '/ws?role=guest&room=BYTES');
    await raw.waitFrames(2);
    await waitFor(() => h.texts.length >= 2);
    // 0x61 is 'a' and 0xff can never occur in UTF-8, which gives one replacement character. 0xd0
    // opens a two-byte sequence that 0x62 does not continue, which gives a second one, and 0x62 is
    // then read as 'b'.
    await raw.write(clientFrame(1, Buffer.from([0x61, 0xff, 0xd0, 0x62])));
    await waitFor(() => h.texts.length >= 3);
    expect(h.texts[2]).toBe('a\ufffd\ufffdb');
    raw.destroy();
  });

  it('a message for a side that is not there is dropped', async () => {
    const h = await joined(port, '?role=host&room=ALONE');
    h.ws.send('{"type":"snapshot"}');
    h.ws.send('{"type":"list"}');
    // A message that must not come cannot be waited for, so the test allows a short time and then
    // counts. The list request counts too: it is answered to browse sockets, not to a host.
    await new Promise((r) => setTimeout(r, 30));
    expect(h.texts.length).toBe(1);
    expect(h.closed).toBe(false);
  });

  it.each([
    ['plain', '{"type":"meta","callsign":"Ветер","missionName":"Рубеж","missionCode":"M1","diff":"hard","ship":"corsair","p2ship":"lancer"}',
      { name: 'Ветер', missionName: 'Рубеж', missionCode: 'M1', diff: 'hard', ship: 'corsair', p2ship: 'lancer' }],
    ['escaped type', '{"type":"\\u006deta","callsign":"\\u0410"}', { name: 'А', missionName: '', missionCode: '', diff: '', ship: '', p2ship: '' }],
    ['fields of other types', '{"type":"meta","callsign":7,"ship":["x"],"diff":null}', { name: '', missionName: '', missionCode: '', diff: '', ship: '', p2ship: '' }],
  ])('a host meta (%s) keeps its list fields, is listed and relayed unchanged', async (_n, text, listed) => {
    const h = await joined(port, '?role=host&room=META');
    const b = await joined(port, '?role=browse');
    h.ws.send(text);
    await waitFor(() => relay.rooms.get('META')!.meta !== null);
    const { name, ...rest } = listed;
    expect(relay.rooms.get('META')!.meta).toEqual({ callsign: name, ...rest });
    // A meta that changes nothing the list shows sends no new list: the one the socket has is then the right one.
    const newest = () => JSON.stringify((b.msgs().at(-1)!.rooms as unknown[])[0]);
    await waitFor(() => newest() === JSON.stringify({ code: 'META', ...listed, locked: false, age: 0 }), 5000, 'the listed meta');
    const g = await joined(port, '?role=guest&room=META', 2);
    h.ws.send(text);
    await waitFor(() => g.texts.length >= 3);
    expect(g.texts[2]).toBe(text);
  });

  // Broken JSON, an array, a longer type and a bare string: none is a record whose type is meta,
  // yet the guest must get each of them as sent.
  it.each(['{"type":"meta"', '["meta"]', '{"type":"metadata"}', '"meta"'])('%s from the host is relayed but not kept', async (text) => {
    const [h, g] = await pair('NOMETA');
    h.ws.send(text);
    await waitFor(() => g.texts.length >= 3);
    expect(g.texts[2]).toBe(text);
    expect(relay.rooms.get('NOMETA')!.meta).toBeNull();
  });
});

describe('room list', () => {
  it('lists waiting rooms sorted by code, with lock and age from when the host took the room', async () => {
    clock = 5_000_000;
    // Taken out of order so that the sorting shows. The hosts become opened[0] to opened[4], and
    // the guest that joins B next is opened[5].
    for (const code of ['B', 'A1', 'AB', '9Z', 'A']) await joined(port, `?role=host&room=${code}${code === 'AB' ? '&pw=1' : ''}`);
    await joined(port, '?role=guest&room=B', 2);
    // Ages are rounded to the nearest second: 2 499 ms gives 2, and two milliseconds more, 2 501
    // ms, gives 3. B is missing from the list because it has a guest.
    clock += 2_499;
    expect(relay.roomList().map((r) => [r.code, r.locked, r.age])).toEqual([['9Z', false, 2], ['A', false, 2], ['A1', false, 2], ['AB', true, 2]]);
    clock += 2;
    expect(relay.roomList()[0].age).toBe(3);
    // A clock set back puts the host's arrival in the future; the age must then be 0 and not
    // negative.
    clock -= 60_000;
    expect(relay.roomList()[0].age).toBe(0);
    clock += 60_000;
    // When the guest leaves, B is listed again, aged from its host's arrival.
    opened[5].ws.close();
    await waitFor(() => relay.roomList().length === 5);
    expect(relay.roomList()[4]).toMatchObject({ code: 'B', age: 3 });
  });

  it('browse sockets get a list on connecting, on request and after every change', async () => {
    const b = await joined(port, '?role=browse');
    const b2 = await joined(port, '?role=browse');
    // Turns each list received into short texts, 'R1' or 'R1:name', so the whole history can be
    // compared at once.
    const codes = (p: Peer) => p.msgs().map((m) => (m.rooms as { code: string; name: string }[]).map((r) => r.code + (r.name ? ':' + r.name : '')));
    const h = await joined(port, '?role=host&room=R1');
    // Waiting after each change keeps the lists apart and in a known order; otherwise the counts
    // below would not tell which change caused which list.
    await waitFor(() => b.texts.length >= 2);
    h.ws.send('{"type":"meta","callsign":"Чайка"}');
    await waitFor(() => b.texts.length >= 3);
    const g = await joined(port, '?role=guest&room=R1', 2);
    await waitFor(() => b.texts.length >= 4);
    // Play between the two sides changes nothing the list shows, so neither message may cause a
    // new list.
    g.ws.send('{"type":"input"}');
    h.ws.send('{"type":"snapshot"}');
    g.ws.close();
    await waitFor(() => b.texts.length >= 5);
    // b alone asks, so it ends with one list more than b2, seven against six. The two texts after
    // the request get no answer.
    b.ws.send('{"type":"list"}');
    b.ws.send('not json');
    b.ws.send('{"type":"other"}');
    await waitFor(() => b.texts.length >= 6);
    h.ws.close();
    await waitFor(() => b.texts.length >= 7 && b2.texts.length >= 6);
    // In order: on connecting, host arrived, meta set, guest joined, guest left, the answer to the
    // request, host left. A room with a guest is not listed, hence the empty fourth entry.
    expect(codes(b)).toEqual([[], ['R1'], ['R1:Чайка'], [], ['R1:Чайка'], ['R1:Чайка'], []]);
    expect(codes(b2)).toEqual([[], ['R1'], ['R1:Чайка'], [], ['R1:Чайка'], []]);
    expect(types(b).every((t) => t === 'rooms')).toBe(true);
    expect(relay.browsers.size).toBe(2);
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
    clock = 9_000_000;
    const h1 = await joined(port, '?role=host&room=TAKE');
    h1.ws.send('{"type":"meta","callsign":"Первый"}');
    const g = await joined(port, '?role=guest&room=TAKE', 2);
    h1.ws.close();
    await waitFor(() => g.texts.length >= 3);
    expect(g.msgs()[2]).toEqual({ type: 'peer-left', role: 'host' });
    expect(relay.rooms.has('TAKE')).toBe(true);
    // Without a host the room stays in the table for its guest but is not offered in the list.
    expect(relay.roomList()).toEqual([]);
    clock += 10_000;
    // The room was open, so a new host may take it and set a password of its own.
    const h2 = await joined(port, '?role=host&room=TAKE&pw=new', 2);
    await waitFor(() => g.texts.length >= 4);
    expect(h2.msgs()).toEqual([{ type: 'joined', room: 'TAKE', role: 'host', locked: true }, { type: 'peer-joined', role: 'guest' }]);
    expect(g.msgs()[3]).toEqual({ type: 'peer-joined', role: 'host' });
    const room = relay.rooms.get('TAKE')!;
    // The arrival time restarts at 9 000 000 + 10 000, the password is the new host's, and the
    // first host's meta is still there because the new one has sent none.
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
    // With reading paused the transport buffers fill up, and what the guest does not take starts
    // to pile up on the server's side.
    g.sock.pause();
    const snapshot = JSON.stringify({ type: 'snapshot', pad: 's'.repeat(25_000) });
    let sent = 0;
    // The host's third message is the peer-left, so the loop stops as soon as the guest is cut.
    // The cap of 3 000 sends, about 75 MB, ends it if that does not happen.
    while (h.texts.length < 3 && sent < 3000) {
      h.ws.send(snapshot);
      sent++;
      // The pause hands control to the event loop; without it no incoming message could be read
      // and h.texts would not grow.
      if (sent % 20 === 0) await new Promise((r) => setTimeout(r, 2));
    }
    await waitFor(() => h.texts.length >= 3, 10_000, 'peer-left');
    expect(h.msgs()[2]).toEqual({ type: 'peer-left', role: 'guest' });
    expect(relay.rooms.get('STALL')!.guest).toBeNull();
    // Raw peers are not in the opened list, so afterEach does not end them.
    g.destroy();
  });
});

// ---- the whole server: static pages, hostile peers, shutdown ----

describe('game server with the relay', () => {
  let tmp: string;
  // Has its own rooms, apart from the shared relay. afterEach still ends its ws peers but waits on
  // the other relay, so the tests here wait for game.rooms themselves.
  let game: GameServer;
  let gport: number;

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'corvanth-relay-'));
    writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><title>Корвант</title>');
    game = createGameServer({ root: tmp, limits: ROOMY });
    await new Promise<void>((r) => game.server.listen(0, '127.0.0.1', () => r()));
    gport = (game.server.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    await game.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  // Proves the server usable after a disturbance: it fetches the page, pairs a host with a guest,
  // relays one text, and waits until the rooms are gone so that the next case starts empty.
  async function stillServes(code: string): Promise<void> {
    const res = await fetch(`http://127.0.0.1:${gport}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Корвант');
    const h = await joined(gport, `?role=host&room=${code}`);
    const g = await joined(gport, `?role=guest&room=${code}`, 2);
    g.ws.send('ping?');
    await waitFor(() => h.texts.length >= 3);
    expect(h.texts[2]).toBe('ping?');
    h.ws.close();
    g.ws.close();
    await waitFor(() => game.rooms.size === 0);
  }

  const bytewise = (b: Buffer) => [...b].map((x) => Buffer.from([x]));
  // Each part is a separate write on one connection. In the fragment row 6 MiB and 3 MiB each fit
  // the 8 MiB bound but pass it together, so the sum has to be checked. Length code 127 announces
  // a 64-bit length. The ten bytes in the unmasked row are four of header, four of masking key and
  // two of payload, so that frame stays incomplete.
  it.each<[string, Buffer[]]>([
    ['garbage after the handshake', [Buffer.from('\x00\xff\x13garbage\r\n\r\n\xfe\xfe\x7f\x7f\x7f\x7f\x7f\x7f\x7f\x7f')]],
    ['a declared length past the bound', [clientFrame(1, '', { declared: 8 * 1024 * 1024 + 1, code: 127 })]],
    ['a declared length at the bound, half sent', [clientFrame(1, Buffer.alloc(4 << 20), { declared: 8 * 1024 * 1024, code: 127 })]],
    ['a fragment run past the bound', [clientFrame(1, Buffer.alloc(6 << 20), { fin: false }), clientFrame(0, Buffer.alloc(3 << 20))]],
    ['an unmasked frame and a half', [clientFrame(1, 'open', { mask: false }), clientFrame(1, 'x'.repeat(1000)).subarray(0, 10)]],
    ['a frame byte by byte', bytewise(clientFrame(1, '{"type":"meta","callsign":"побайтно"}'))],
    ['a ping between fragments', [clientFrame(1, '{"type":', { fin: false }), clientFrame(9, 'abc'), clientFrame(0, '"x"}')]],
    ['unknown opcodes and reserved bits', [clientFrame(3, 'q'), clientFrame(1, 'r', { rsv: 7 }), clientFrame(0xf, Buffer.alloc(70000))]],
    ['a close frame with a reason', [clientFrame(8, Buffer.from('\x03\xe8bye'))]],
  ])('%s leaves pages and fresh rooms working', async (_n, parts) => {
    const p = await RawPeer.open(gport, '/ws?role=host&room=HOSTIL');
    await p.waitHandshake();
    for (const part of parts) {
      await p.write(part);
      // Gives the server a chance to read the parts separately instead of as one joined chunk.
      if (parts.length < 100) await new Promise((r) => setTimeout(r, 2));
    }
    await new Promise((r) => setTimeout(r, 20));
    p.destroy();
    // Holds whether the server had already closed the peer or the test's own destroy did it: the
    // host's room must go.
    await waitFor(() => game.rooms.size === 0);
    await stillServes('AFTER');
  });

  it('hundreds of connections dropped at random points of the handshake leave it working', async () => {
    const requests = [
      upgradeRequest('/ws?role=browse'), upgradeRequest('/ws?role=host&room=DROP'), upgradeRequest('/ws?role=guest&room=DROP&pw=%'),
      upgradeRequest('/ws?role=host&room=DROP', null), 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', upgradeRequest('/%zz'),
    ];
    // A fixed seed makes the draws repeat from run to run. The product can pass 2^53 and lose low
    // bits, but in the same way each time, and the mask keeps the result from being negative.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    const runs: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) {
      const req = Buffer.from(requests[next() % requests.length]);
      // Ranges from nothing to 19 bytes past the request. A small cut breaks the handshake off; a
      // large one also lets through the start of the tail frame, if there is one.
      const cut = next() % (req.length + 20);
      const tail = next() % 3 === 0 ? clientFrame(1, 'x'.repeat(next() % 300)) : Buffer.alloc(0);
      const bytes = Buffer.concat([req, tail]).subarray(0, cut);
      runs.push(new Promise<void>((resolve) => {
        const s = net.connect(gport, '127.0.0.1', () => {
          // Some peers vanish with destroy and others finish with end, so the server meets both
          // kinds of ending.
          s.write(bytes, () => (next() % 2 ? s.destroy() : s.end()));
        });
        s.on('error', () => {});
        s.on('close', () => resolve());
        // Unread answer bytes would hold back the close event, and the promise would then not
        // resolve.
        s.resume();
      }));
      // Waits for everything started so far, which keeps about 50 connections at most open
      // together.
      if (i % 50 === 0) await Promise.all(runs);
    }
    await Promise.all(runs);
    await waitFor(() => game.rooms.size === 0 && game.browsers.size === 0, 5000, 'relay empty after drops');
    await stillServes('FRESH');
  });

  it('close shuts the relay in order and leaves no socket open', async () => {
    const h2 = createGameServer({ root: tmp, limits: ROOMY });
    await new Promise<void>((r) => h2.server.listen(0, '127.0.0.1', () => r()));
    const p2 = (h2.server.address() as net.AddressInfo).port;
    const b = await joined(p2, '?role=browse');
    const h = await joined(p2, '?role=host&room=END');
    const g = await joined(p2, '?role=guest&room=END', 2);
    const lone = await joined(p2, '?role=host&room=LONE');
    const keepAlive = net.connect(p2, '127.0.0.1');
    await new Promise<void>((r) => keepAlive.once('connect', () => r()));
    keepAlive.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise<void>((r) => keepAlive.once('data', () => r()));
    const kaClosed = new Promise<void>((r) => keepAlive.once('close', () => r()));
    expect(h2.roomList().map((r) => r.code)).toEqual(['LONE']);
    expect([...h2.rooms.keys()]).toEqual(['END', 'LONE']);
    expect(h2.browsers.size).toBe(1);
    await h2.close();
    await kaClosed;
    await waitFor(() => [b, h, g, lone].every((p) => p.closed), 5000, 'every peer closed');
    expect(g.msgs().slice(2)).toEqual([{ type: 'peer-left', role: 'host' }]);
    expect([b, h, g, lone].map((p) => p.closeCode)).toEqual([1005, 1005, 1005, 1005]);
    expect(h.msgs().slice(2)).toEqual([]);
    expect(h2.rooms.size).toBe(0);
    expect(h2.browsers.size).toBe(0);
    expect(h2.server.listening).toBe(false);
    const late = connect(p2, '?role=browse');
    await waitFor(() => late.closed);
    expect(late.opened).toBe(false);
  });
});

// ---- hostile peers: nothing left behind, memory in step with bytes, no stall, no way in ----

v8.setFlagsFromString('--expose-gc');
/**
 * gc appears only in contexts created after the flag is set, so it is taken from a new one.
 */
const collect = vm.runInNewContext('gc') as () => void;
const MB = 2 ** 20;

/** Heap and buffer bytes this process holds after full collections. */
function held(): number {
  collect();
  collect();
  const m = process.memoryUsage();
  // heapUsed leaves out the memory behind Buffers, which arrayBuffers counts; frame bytes would be
  // missed without it.
  return m.heapUsed + m.arrayBuffers;
}

/** Turns of the event loop until `test` holds: for conditions that change on each socket read. */
async function spin(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out spinning');
    // Looks again on each turn of the loop, where a timer would add a millisecond or more to every
    // wait.
    await new Promise((r) => setImmediate(r));
  }
}

/** The record with a `pad` field that brings its JSON text to exactly `bytes` bytes. */
function padded(rec: Record<string, unknown>, bytes: number): Record<string, unknown> {
  // Measured with an empty pad already in place, so each 'p' adds exactly one byte. For { type:
  // 'meta' } the bare text is 24 bytes, so a goal of 30 adds six. The goal must not be below the
  // bare size, since repeat throws on a negative count.
  const bare = Buffer.byteLength(JSON.stringify({ ...rec, pad: '' }));
  return { ...rec, pad: 'p'.repeat(bytes - bare) };
}

function listCodes(p: Peer): string[][] {
  return p.msgs().map((m) => (m.rooms as { code: string }[]).map((r) => r.code));
}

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
    // Odd numbers browse and even ones host. The number in base 36 keeps the codes distinct and
    // within six characters.
    const run = (i: number) => RawPeer.open(port, i % 2 ? '/ws?role=browse' : `/ws?role=host&room=G${i.toString(36)}`, SAMPLE_KEY, close)
      .then((p) => p.waitClosed());
    // A first round lets one-time costs such as compiled code and pools settle, so they are not
    // counted as growth.
    await Promise.all(Array.from({ length: 100 }, (_, i) => run(i)));
    const before = held();
    for (let batch = 0; batch < 30; batch++) await Promise.all(Array.from({ length: 100 }, (_, i) => run(batch * 100 + i)));
    await new Promise((r) => setTimeout(r, 50));
    expect(relay.rooms.size).toBe(0);
    expect(relay.browsers.size).toBe(0);
    // Spread over 3 000 sockets this allows about 700 bytes each, so even a small record left
    // behind per socket would show.
    expect(held() - before).toBeLessThan(2 * MB);
  });

  it('frames dribbled one byte per read cost memory in step with their bytes', async () => {
    const codes = Array.from({ length: 10 }, (_, i) => `DRIB${i}`);
    const peers: RawPeer[] = [];
    for (const code of codes) {
      const p = await RawPeer.open(port, `/ws?role=host&room=${code}`);
      await p.waitFrames(1);
      peers.push(p);
    }
    // The relay's own ends of the connections, whose bufferedBytes tells when a byte has really
    // been read.
    const conns = codes.map((c) => relay.rooms.get(c)!.host!);
    // Header and masking key of a frame at the bound; its payload then comes a byte at a time.
    const head = clientFrame(1, '', { declared: MAX_FRAME, code: 127 });
    for (const p of peers) await p.write(head);
    await new Promise((r) => setTimeout(r, 20));
    const before = held();
    const one = Buffer.from([0x61]);
    const bytes = 5000;
    for (let i = 1; i <= bytes; i++) {
      for (const p of peers) p.sock.write(one);
      // Each byte is read before the next is sent: one read per byte.
      await spin(() => conns.every((c) => c.bufferedBytes === i));
    }
    const grown = held() - before;
    // 5 000 bytes on each of 10 connections make 50 000 pending, so the limit below is 1 000 000
    // bytes. At 200 bytes per byte the growth would be ten times that.
    const pending = bytes * peers.length;
    // The old list of reads held about 200 bytes per byte pending.
    expect(grown).toBeLessThan(20 * pending);
    expect(conns.every((c) => !c.closed)).toBe(true);
    for (const p of peers) p.destroy();
  });

  it('a meta holding a 7 MiB nested array reaches the guest unchanged and is not kept', async () => {
    const h = await joined(port, '?role=host&room=DEEP');
    const g = await joined(port, '?role=guest&room=DEEP', 2);
    // Half of 7 MiB in opening brackets and half in closing ones.
    const depth = 7 * MB / 2;
    // Built flat, so that comparing it later allocates nothing, and its scraps let go before counting.
    const deep = Buffer.from(`{"type":"meta","callsign":"Глубь","junk":${'['.repeat(depth)}${']'.repeat(depth)}}`).toString();
    await new Promise((r) => setTimeout(r, 20));
    const before = held();
    h.ws.send(deep);
    await waitFor(() => g.texts.length >= 3, 20_000, 'deep meta');
    expect(g.texts[2] === deep).toBe(true);
    // Lets go of the received copy, which would otherwise be counted as held. The text that was
    // sent existed before the first measurement.
    g.texts[2] = '';
    expect(relay.rooms.get('DEEP')!.meta).toBeNull();
    // Kept whole, the parsed record held about 224 MB.
    expect(held() - before).toBeLessThan(4 * MB);
  });

  it('a browse socket sending three 8 MiB nested arrays delays no room by 300 ms and gets no answer', async () => {
    const h = await joined(port, '?role=host&room=BUSY');
    const g = await joined(port, '?role=guest&room=BUSY', 2);
    const b = await joined(port, '?role=browse');
    let worst = 0;
    let echoes = 0;
    h.ws.on('message', (d) => {
      const t = Number(String(d));
      // The guest sends its clock reading as text. Anything else turns into NaN, fails the
      // comparison and is not timed.
      if (t > 0) {
        worst = Math.max(worst, performance.now() - t);
        echoes++;
      }
    });
    const tick = setInterval(() => g.ws.send(String(performance.now())), 5);
    const nested = '['.repeat(4 * MB) + ']'.repeat(4 * MB);
    for (let i = 0; i < 3; i++) b.ws.send(nested);
    // Zero means that the client has handed its bytes on, not that the server has dealt with them;
    // the 300 ms after it cover that part while the ticks go on.
    await waitFor(() => b.ws.bufferedAmount === 0, 20_000, 'nested arrays sent');
    await new Promise((r) => setTimeout(r, 300));
    clearInterval(tick);
    // Without echoes worst would still be 0 and the limit below would pass without testing
    // anything.
    expect(echoes).toBeGreaterThan(10);
    // Parsing each took about a second on this machine.
    expect(worst).toBeLessThan(300);
    expect(b.texts.length).toBe(1);
  });

  // The request is 15 bytes long, so 1 009 spaces make exactly 1 024 and are accepted, while 1 010
  // make 1 025 and are ignored. The last column counts the answers to both requests together.
  it.each([
    ['a list request', '{"type":"list"}', 2],
    ['a list request padded to 1 KiB', '{"type":"list"}' + ' '.repeat(1024 - 15), 2],
    ['a list request past 1 KiB', '{"type":"list"}' + ' '.repeat(1024 - 14), 1],
  ])('%s from a browse socket is answered as a list request or not at all', async (_n, text, lists) => {
    const b = await joined(port, '?role=browse');
    b.ws.send(text);
    b.ws.send('{"type":"list","then":"a second"}');
    await waitFor(() => b.texts.length >= lists + 1);
    // One more than the answers, for the list sent on connecting. The second request also shows
    // that an ignored one leaves the socket in use and that extra fields do no harm.
    expect(b.texts.length).toBe(lists + 1);
  });

  it('a 5 MiB callsign reaches the guest unchanged and is never sent to the browse sockets', async () => {
    const h = await joined(port, '?role=host&room=WIDE');
    const browsers = await Promise.all(Array.from({ length: 20 }, () => joined(port, '?role=browse')));
    // Щ takes two bytes in UTF-8, so half as many letters as bytes are needed.
    const huge = JSON.stringify({ type: 'meta', callsign: 'Щ'.repeat(5 * MB / 2) });
    h.ws.send(huge);
    // Sent behind the huge one on the same socket, so once it is listed the huge one has already
    // been dealt with.
    h.ws.send('{"type":"meta","callsign":"Малый"}');
    await waitFor(() => browsers.every((b) => String(b.texts.at(-1)).includes('Малый')), 20_000, 'small meta listed');
    const largest = Math.max(...browsers.flatMap((b) => b.texts.map((t) => t.length)));
    expect(largest).toBeLessThan(400);
    // The list on connecting and the one for the small meta; the huge meta must not cause a list
    // at all.
    expect(browsers.every((b) => b.texts.length === 2)).toBe(true);
    const g = await joined(port, '?role=guest&room=WIDE', 2);
    h.ws.send(huge);
    await waitFor(() => g.texts.length >= 3, 20_000, 'huge meta relayed');
    expect(g.texts[2] === huge).toBe(true);
  });

  // The cut is at 48 characters counted as code points, not as UTF-16 units: 'a' and 47 ships make
  // 48 although they take 95 units, and no surrogate pair is split. The last row sits exactly on
  // the size limit and is still read.
  it.each([
    ['texts past the display length', { callsign: 'К'.repeat(20_000), ship: 's'.repeat(49) }, { callsign: 'К'.repeat(48), ship: 's'.repeat(48) }],
    ['a pair of surrogates at the cut', { callsign: 'a' + '🚢'.repeat(60) }, { callsign: 'a' + '🚢'.repeat(47) }],
    ['non-texts and unknown fields', { diff: 3, p2ship: { x: 1 }, missionName: ['Рубеж'], extra: 'x'.repeat(30_000) }, {}],
    ['a text of exactly 64 KiB', padded({ type: 'meta', missionCode: 'M1' }, META_MAX_BYTES), { missionCode: 'M1' }],
  ])('a meta with %s keeps its six list texts, cut', async (_n, fields, kept) => {
    const h = await joined(port, '?role=host&room=CUT');
    // The padded row already has its type first, so setting it again changes neither the order nor
    // the byte count.
    const text = JSON.stringify({ type: 'meta', ...fields });
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(META_MAX_BYTES);
    h.ws.send(text);
    await waitFor(() => relay.rooms.get('CUT')!.meta !== null);
    expect(relay.rooms.get('CUT')!.meta).toEqual({ callsign: '', missionName: '', missionCode: '', diff: '', ship: '', p2ship: '', ...kept });
  });

  it('a meta one byte past 64 KiB is relayed but not read', async () => {
    const h = await joined(port, '?role=host&room=LONG');
    const text = JSON.stringify(padded({ type: 'meta', callsign: 'Далёкий' }, META_MAX_BYTES + 1));
    expect(Buffer.byteLength(text)).toBe(META_MAX_BYTES + 1);
    const g = await joined(port, '?role=guest&room=LONG', 2);
    h.ws.send(text);
    await waitFor(() => g.texts.length >= 3);
    expect(g.texts[2]).toBe(text);
    expect(relay.rooms.get('LONG')!.meta).toBeNull();
  });

  describe('taking over a locked room', () => {
    // Leaves a locked room in which only the guest remains. Its third message, the peer-left,
    // shows that the relay has dealt with the host's leaving.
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
      // Sent while the room has no host: it is dropped, and the guest must stay connected and
      // receive nothing new.
      g.ws.send('still there?');
      await new Promise((r) => setTimeout(r, 30));
      expect(g.msgs().slice(2)).toEqual([{ type: 'peer-left', role: 'host' }]);
      const room = relay.rooms.get('HOLD')!;
      // A refused takeover must leave the seat empty and the old password and meta as they were.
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
    // Gives the reason of a refusal or the type 'joined'. It closes its socket and waits for that,
    // so tries made in a row do not overlap and a successful one does not keep the seat.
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

    // The first wrong try is at 20 000 000 and the fifth at 20 040 000, inside one minute. The
    // hold counts from the fifth, so 29 999 ms later the right password still fails, and one more
    // millisecond, at 20 070 000, lets it in. The tries made during the hold do not lengthen it.
    it('five wrong passwords in a minute hold that address off that room for 30 s, whatever it gives', async () => {
      clock = 20_000_000;
      await joined(port, '?role=host&room=GUESS&pw=7391');
      await joined(port, '?role=host&room=OTHER&pw=7391');
      const tries: string[] = [];
      for (const pw of ['0000', '0001', '0002', '0003']) {
        tries.push(await attempt('GUESS', pw));
        clock += 10_000;
      }
      tries.push(await attempt('GUESS', '0004'));
      expect(tries).toEqual(Array(5).fill('bad-password'));
      // Held off: even the right password, and a takeover's, is refused.
      expect(await attempt('GUESS', '7391')).toBe('bad-password');
      clock += 29_999;
      expect(await attempt('GUESS', '7391')).toBe('bad-password');
      // Another room, and another address, are not held off.
      expect(await attempt('OTHER', '7391')).toBe('joined');
      expect(await attempt('GUESS', '7391', 'guest', '127.0.0.2')).toBe('joined');
      clock += 1;
      expect(await attempt('GUESS', '7391')).toBe('joined');
    });

    it('a host guessing at a locked room with a waiting guest is held off the same way', async () => {
      clock = 30_000_000;
      await joined(port, '?role=host&room=TGUESS&pw=5555');
      await joined(port, '?role=guest&room=TGUESS&pw=5555', 2);
      opened[0].ws.close();
      // While the host is still seated a second one would be told room-taken, and no password
      // would be compared.
      await waitFor(() => relay.rooms.get('TGUESS')!.host === null);
      const tries: string[] = [];
      // The sixth entry is the right password, refused because five wrong ones came just before
      // it.
      for (const pw of ['1', '2', '3', '4', '5', '5555']) tries.push(await attempt('TGUESS', pw, 'host'));
      expect(tries).toEqual(Array(6).fill('bad-password'));
      clock += GUESS_HOLD_MS;
      expect(await attempt('TGUESS', '5555', 'host')).toBe('joined');
    });

    it('a burst of 200 guesses that holds the right one finds nothing', async () => {
      clock = 40_000_000;
      await joined(port, '?role=host&room=BRUTE&pw=0199');
      const results: string[] = [];
      // Ten rounds of 20 at once cover 0000 to 0199, with the right one in the last round. The
      // clock stands still, so a hold begun early does not run out.
      for (let n = 0; n < 200; n += 20) {
        results.push(...await Promise.all(Array.from({ length: 20 }, (_, i) => attempt('BRUTE', String(n + i).padStart(4, '0')))));
      }
      expect(results.filter((r) => r !== 'bad-password')).toEqual([]);
    });
  });
});
