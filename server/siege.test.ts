// The whole server against one hostile machine of the network, and against pages of other sites in the
// player's browser. Other machines are stood in for by loopback addresses (127.0.0.2, 127.0.0.3, ...).
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { DEFAULT_LIMITS, PROBE_HOLD_MS } from './gate';
import { LIST_INTERVAL_MS } from './browse';
import { ROOMS_MAX_BYTES, createRelay, type Relay } from './relay';
import { createGameServer, type GameServer, type GameServerOptions } from './server';
import { MAX_PENDING } from './ws-writer';
import { RawPeer, clientFrame, heldBytes, waitFor } from './ws-test-kit';

const MB = 2 ** 20;

// ---- servers and peers ----

interface Served { game: GameServer; port: number }
/**
 * Teardown steps of the servers a test started; afterEach runs them in order once the clients are
 * gone, and empties the list for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * Starts a complete game server on a fresh temporary folder and registers its teardown. Options
 * are spread after `root`, so a test may replace even the folder.
 */
async function serve(options: GameServerOptions = {}): Promise<Served> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'corvanth-siege-'));
  // `httpStatus` asks for "/", which the server maps to index.html; without this file the accepted
  // requests would read 404 instead of 200.
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Корвант</title>');
  const game = createGameServer({ root, ...options });
  // Port 0 lets the system pick a free port. `startServer` could not do this, since `toPort` turns
  // 0 into the default port.
  await new Promise<void>((r) => game.server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(async () => {
    // The server closes before its folder goes, so no request is still being answered from a
    // deleted root.
    await game.close();
    rmSync(root, { recursive: true, force: true });
  });
  return { game, port: (game.server.address() as net.AddressInfo).port };
}

/** A `ws` client that keeps everything it receives; `status` is the HTTP status of a refused upgrade. */
interface Peer {
  ws: WebSocket;
  texts: string[];
  opened: boolean;
  /**
   * Set by a close, an error or a refused upgrade alike, so a wait that also looks at it ends
   * early instead of running into its timeout.
   */
  closed: boolean;
  /**
   * Stays null when the connection was cut without an HTTP answer, which is how `answer` tells
   * "closed" from "403" or "429".
   */
  status: number | null;
  msgs(): Record<string, unknown>[];
}

const peers: Peer[] = [];
const raws: RawPeer[] = [];
const sockets: net.Socket[] = [];

/**
 * Returns at once, before the handshake; callers wait on the fields the events fill in. `from`
 * becomes the socket's local address, and that is the address the server counts rooms, browse
 * sockets and connections under.
 */
function peer(port: number, query: string, from: string, origin?: string): Peer {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws${query}`, { localAddress: from, origin, perMessageDeflate: false });
  const p: Peer = {
    ws, texts: [], opened: false, closed: false, status: null,
    msgs: () => p.texts.map((t) => JSON.parse(t) as Record<string, unknown>),
  };
  ws.on('open', () => { p.opened = true; });
  ws.on('message', (d) => p.texts.push(String(d)));
  ws.on('close', () => { p.closed = true; });
  // With a listener on this event, `ws` leaves the refused request to the listener, so the handler
  // records the status and has to destroy the request itself.
  ws.on('unexpected-response', (req, res) => {
    p.status = res.statusCode ?? 0;
    p.closed = true;
    req.destroy();
  });
  // An error event without a listener would be thrown and end the test run. A socket the server
  // destroys before any answer ends up here.
  ws.on('error', () => { p.closed = true; });
  peers.push(p);
  return p;
}

/** A peer once it has its first `count` messages (or was refused or closed). */
async function arrived(port: number, query: string, from: string, count = 1, origin?: string): Promise<Peer> {
  const p = peer(port, query, from, origin);
  // A refusal resolves too, so the caller must look at what came. A count of 2 fits a guest whose
  // host is present: "joined", then "peer-joined".
  await waitFor(() => p.texts.length >= count || p.closed, 10_000, `messages for ${query} from ${from}`);
  return p;
}

/** What the first message of a host or guest says: "joined", an error reason, or the refusal's HTTP status. */
async function answer(port: number, query: string, from: string, origin?: string): Promise<string> {
  const p = await arrived(port, query, from, 1, origin);
  const first = p.texts.length > 0 ? p.msgs()[0] : null;
  // Gives the place back: a host or guest that got in leaves its room again once the server sees
  // the socket close, so one address can ask many times in a row.
  p.ws.terminate();
  // An error message carries a reason and yields, say, "no-room"; the others have none and yield
  // their type, "joined" or "rooms".
  if (first) return String(first.reason ?? first.type);
  return p.status !== null ? String(p.status) : 'closed';
}

/**
 * A connection driven by hand, for tests that stop reading or send prepared frames. It is kept for
 * teardown; callers wait for the handshake or the frames they need.
 */
async function raw(port: number, target: string, from: string, headers?: string): Promise<RawPeer> {
  const p = await RawPeer.open(port, target, undefined, undefined, { localAddress: from, headers });
  raws.push(p);
  return p;
}

/** A host and a guest from two addresses of their own, relaying both ways. */
async function pair(port: number, code: string, hostFrom: string, guestFrom: string): Promise<[Peer, Peer]> {
  // The host has to be in first: a guest at a code without a connected host is refused with
  // "no-room".
  const h = await arrived(port, `?role=host&room=${code}`, hostFrom);
  const g = await arrived(port, `?role=guest&room=${code}`, guestFrom, 2);
  // The host's second message is "peer-joined", sent after the guest was stored in the room, so
  // from here on messages pass both ways.
  await waitFor(() => h.texts.length >= 2, 10_000, `${code} paired`);
  expect([h.msgs()[0].type, g.msgs()[0].type]).toEqual(['joined', 'joined']);
  return [h, g];
}

/** One message from the guest back through the host: the pair still plays. */
async function roundTrip(h: Peer, g: Peer, text: string): Promise<void> {
  // Answers this one text and leaves other traffic on the pair alone. The text must be new to the
  // pair, because the wait below searches everything the guest has received so far.
  const echo = (d: WebSocket.RawData) => { if (String(d) === text) h.ws.send(`echo ${text}`); };
  h.ws.on('message', echo);
  g.ws.send(text);
  await waitFor(() => g.texts.includes(`echo ${text}`), 10_000, `echo of ${text}`);
  h.ws.off('message', echo);
}

/**
 * Fetches "/" over a connection of its own (`agent: false`), so each call is put to the connection
 * limit anew. `host` replaces the Host header, while the connection still goes to 127.0.0.1.
 */
function httpStatus(port: number, from: string, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', localAddress: from, headers: host ? { host } : {}, agent: false }, (res) => {
      // The body has to be consumed, or the end event that resolves the promise does not come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

// Clients go before servers, and each `splice(0)` empties its list while handing out the entries,
// so nothing carries over into the next test.
afterEach(async () => {
  for (const p of peers.splice(0)) p.ws.terminate();
  for (const p of raws.splice(0)) p.destroy();
  for (const s of sockets.splice(0)) s.destroy();
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Writes up to `total` bytes made of `unit` repeated, a quarter MiB per write, each write awaited; after
 * each MiB, `every` may end it early.
 */
async function upload(sock: net.Socket, unit: Buffer, total: number, every?: () => Promise<boolean>): Promise<void> {
  // Whole units only, so a chunk does not end inside a frame: 2-byte pings fill it with 131,072
  // copies, exactly 262,144 bytes. A unit longer than a quarter MiB would give an empty chunk, and
  // the loop would make no progress.
  const chunk = Buffer.concat(Array(Math.floor((MB / 4) / unit.length)).fill(unit));
  for (let sent = 0; sent < total; sent += chunk.length) {
    // The callback's error is ignored, so the loop also runs to its end on a socket the server has
    // cut meanwhile.
    await new Promise<void>((r) => sock.write(chunk, () => r()));
    // True for the first chunk that reaches or passes a MiB boundary. Chunks of 262,144 bytes hit
    // it at the fourth, remainder 0; chunks of 262,140 have only 1,048,560 bytes after four and
    // pass it at the fifth, remainder 262,124.
    if (every && (sent + chunk.length) % MB < chunk.length && await every()) return;
  }
}

// ---- output in step with what it costs ----

describe('a peer that never reads', () => {
  it.each([
    ['empty pings of 2 bytes', Buffer.from([0x89, 0x00])],
    ['pings of 125 bytes', clientFrame(9, 'p'.repeat(125), { mask: false })],
  ])('sending 8 MB of %s leaves the server a few MiB larger at most, and a pair elsewhere plays on', async (_n, ping) => {
    const { port } = await serve();
    const [h, g] = await pair(port, 'REAL', '127.0.0.4', '127.0.0.5');
    const attacker = await raw(port, '/ws?role=host&room=PING', '127.0.0.2');
    // From here the pongs find no reader. What the kernel's buffers do not take has to wait in the
    // server, and that is what this test measures.
    attacker.sock.pause();
    // The other member of the room: text from the paused host is relayed to it, which makes the
    // server's reading progress visible from outside.
    const witness = await arrived(port, '?role=guest&room=PING', '127.0.0.3', 2);
    // Taken after everyone has joined, so the handshakes and the pair are not counted as growth.
    const before = heldBytes();
    await upload(attacker.sock, ping, 8 * MB);
    // Everything before this text has been read once the witness has it.
    await attacker.write(clientFrame(1, 'done', { mask: false }));
    await waitFor(() => witness.texts.includes('done'), 30_000, 'the pings read');
    // Queued as a write each, the pongs held about 230 MB.
    expect(heldBytes() - before).toBeLessThan(3 * MB);
    await roundTrip(h, g, 'after the pings');
  });

  it('its own guest sending 3-byte messages makes it hold no more than its bound, and it is cut there', async () => {
    const { game, port } = await serve();
    const [h, g] = await pair(port, 'REAL', '127.0.0.4', '127.0.0.5');
    const host = await raw(port, '/ws?role=host&room=TINY', '127.0.0.2');
    host.sock.pause();
    const guest = await raw(port, '/ws?role=guest&room=TINY', '127.0.0.2');
    // "joined" and "peer-joined": the guest knows its host is in the room, so every message of the
    // flood has someone to be relayed to.
    await guest.waitFrames(2);
    const before = heldBytes();
    let most = 0;
    let pings = 0;
    // After each MiB: a ping whose pong says the server has read everything before it, then the memory.
    await upload(guest.sock, clientFrame(1, 'abc', { mask: false }), 64 * MB, async () => {
      // Counts over the whole upload, as `frames()` keeps the earlier pongs too: the third call
      // waits until three pongs are there.
      pings++;
      await guest.write(clientFrame(9, '', { mask: false }));
      await guest.until(() => guest.frames().filter((f) => f.opcode === 0xa).length >= pings, 30_000, 'pong');
      most = Math.max(most, heldBytes() - before);
      // Ends the upload once the host has been cut. The guest still holds the room in the table,
      // so `host` reads null; a room already deleted would read undefined and not match.
      return game.rooms.get('TINY')?.host === null;
    });
    // One write per message held about 180 MB per room; in step with its bytes it is the bound and a little.
    expect(most).toBeLessThan(MAX_PENDING + 2 * MB);
    await waitFor(() => game.rooms.get('TINY')?.host === null, 10_000, 'the host cut');
    await guest.until(() => guest.texts().includes('{"type":"peer-left","role":"host"}'), 10_000, 'peer-left');
    await roundTrip(h, g, 'after the flood');
  });

  it('past the server-wide budget the socket holding most is cut, and a reader a little behind keeps its place', async () => {
    const { game, port } = await serve({ outputBudget: 3 * MB });
    const [h, g] = await pair(port, 'REAL', '127.0.0.4', '127.0.0.5');
    const snapshot = 'S'.repeat(25_000);
    // Six characters each, the most a room code keeps. Longer names would be cut by
    // `normaliseRoomCode`, and the lookups in `game.rooms` below would miss them.
    const rooms = ['STALLA', 'STALLB'];
    const guests: Peer[] = [];
    for (const [i, code] of rooms.entries()) {
      // Each stalled host and each guest gets an address of its own: .10 and .11 for the hosts,
      // .20 and .21 for the guests.
      const host = await raw(port, `/ws?role=host&room=${code}`, `127.0.0.${10 + i}`);
      host.sock.pause();
      guests.push(await arrived(port, `?role=guest&room=${code}`, `127.0.0.${20 + i}`, 2));
    }
    /** What every relay connection holds unsent. */
    const pending = () => [...game.rooms.values()].reduce((sum, r) => sum + (r.host?.pendingBytes ?? 0) + (r.guest?.pendingBytes ?? 0), 0);
    const before = heldBytes();
    let most = 0;
    let mostPending = 0;
    // Each stalled host is sent far more than the kernel's buffers and the budget together.
    for (let n = 0; n < 2000 && rooms.some((c) => game.rooms.get(c)?.host); n++) {
      for (const gs of guests) if (gs.ws.readyState === WebSocket.OPEN) gs.ws.send(snapshot);
      // The healthy pair has traffic under way the whole time, so its guest also has output queued
      // now and then while the budget is being exceeded.
      h.ws.send(`tick ${n}`);
      if (n % 20 === 19) {
        // A pong to each sender says the server has read all it sent: only then is it measured.
        await Promise.all([h, ...guests].filter((p) => p.ws.readyState === WebSocket.OPEN).map((p) => new Promise<void>((resolve) => {
          // The listener is attached before the ping goes out, so the pong cannot slip past it.
          p.ws.once('pong', () => resolve());
          p.ws.ping();
        })));
        mostPending = Math.max(mostPending, pending());
        most = Math.max(most, heldBytes() - before);
      }
    }
    // Both guests remain, so the rooms still exist with an empty host place.
    expect(rooms.map((c) => game.rooms.get(c)?.host ?? null)).toEqual([null, null]);
    expect(mostPending).toBeLessThanOrEqual(3 * MB);
    // Two stalled sockets would hold 8 MiB under their own bound alone.
    expect(most).toBeLessThan(3 * MB + 2 * MB);
    await roundTrip(h, g, 'after the budget');
    expect(g.closed).toBe(false);
  });
});

// ---- room lists ----

/** A meta whose six texts are at their display length and escape to 6 bytes a character. */
function wideMeta(tag: string): string {
  // The tag stays in front because tests find a room by how its name begins. With the tag "M00",
  // 45 control characters follow, each written as six characters in JSON: 3 + 45 × 6 = 273 bytes
  // per text.
  const t = (tag + '\u0001'.repeat(48)).slice(0, 48);
  return JSON.stringify({ type: 'meta', callsign: t, missionName: t, missionCode: t, diff: t, ship: t, p2ship: t });
}

/**
 * Every list a browse socket has received, in order of arrival, so `.at(-1)` is the newest.
 */
function lists(p: Peer): { code: string; name: string }[][] {
  return p.msgs().filter((m) => m.type === 'rooms').map((m) => m.rooms as { code: string; name: string }[]);
}

describe('room lists that cannot be amplified', () => {
  it('one address opens at most its rooms; a flood of metas reaches a watcher a few times a second, bounded, and a pair elsewhere plays on', async () => {
    const { port } = await serve();
    const hosts: Peer[] = [];
    // One after another, so it is certain which ones get in: Y0 to Y7 take the address's rooms and
    // the later ones are refused.
    for (let i = 0; i < 20; i++) hosts.push(await arrived(port, `?role=host&room=Y${i}`, '127.0.0.2'));
    const opened = hosts.filter((p) => p.msgs()[0].type === 'joined');
    // These refusals come from the address's room count. `join` counts a probe only for what
    // `refusal` returns, and a fresh code gives null there.
    expect(hosts.map((p) => p.msgs()[0].type === 'joined' ? 'joined' : p.msgs()[0].reason)).toEqual([...Array(8).fill('joined'), ...Array(12).fill('room-taken')]);
    // Another machine still opens a room.
    const [h, g] = await pair(port, 'REAL', '127.0.0.4', '127.0.0.5');
    const watcher = await arrived(port, '?role=browse', '127.0.0.6');
    let worst = 0;
    // Every 20 ms the guest sends the current time, the host returns it with an "e" in front, and
    // the guest keeps the longest round trip. Both ends share one process and so one clock.
    const pinger = setInterval(() => g.ws.send(`t ${performance.now()}`), 20);
    h.ws.on('message', (d) => { const s = String(d); if (s.startsWith('t ')) h.ws.send('e' + s); });
    g.ws.on('message', (d) => { const s = String(d); if (s.startsWith('et ')) worst = Math.max(worst, performance.now() - Number(s.slice(3))); });
    const t0 = performance.now();
    let sent = 0;
    while (performance.now() - t0 < 2000) {
      // Takes the hosts in turn and tags each meta with its running number, so every send changes
      // one listed name.
      opened[sent % opened.length].ws.send(wideMeta(String(sent)));
      sent++;
      await new Promise((r) => setTimeout(r, 11));
    }
    const last = `${sent - 1}`;
    // The prefix is unambiguous: earlier tags are smaller numbers, and a smaller number cannot
    // begin with all the digits of a larger one.
    await waitFor(() => lists(watcher).some((l) => l.some((r) => r.name.startsWith(last))), 10_000, 'the last meta listed');
    clearInterval(pinger);
    const seconds = (performance.now() - t0) / 1000;
    const got = lists(watcher);
    // Guards the test itself: with a pause of 11 ms per meta, two seconds allow about 180, and far
    // fewer would be no flood.
    expect(sent).toBeGreaterThan(90);
    // At most one list per interval, plus the first and the last.
    expect(got.length).toBeLessThanOrEqual(Math.ceil((seconds * 1000) / LIST_INTERVAL_MS) + 2);
    expect(Math.max(...watcher.texts.map((t) => Buffer.byteLength(t)))).toBeLessThanOrEqual(ROOMS_MAX_BYTES);
    // REAL is missing because its guest is connected, and a full room is not listed.
    expect(got.at(-1)!.map((r) => r.code)).toEqual(['Y0', 'Y1', 'Y2', 'Y3', 'Y4', 'Y5', 'Y6', 'Y7']);
    // The whole list re-encoded for each meta held a pair's round trip past 5 s.
    expect(worst).toBeLessThan(1000);
    await roundTrip(h, g, 'after the metas');
  });

  it('ten changes in one read are one list, showing the last', async () => {
    const { port } = await serve();
    const host = await raw(port, '/ws?role=host&room=BURST', '127.0.0.2');
    // The room exists before the watcher connects, so the watcher's first list already shows it,
    // with an empty name as no meta has come yet.
    await host.waitFrames(1);
    const watcher = await arrived(port, '?role=browse', '127.0.0.3');
    const metas = Array.from({ length: 10 }, (_, i) => clientFrame(1, JSON.stringify({ type: 'meta', callsign: `Волна ${i}` })));
    // One write for all ten frames, so that they can reach the relay in a single read.
    await host.write(Buffer.concat(metas));
    await waitFor(() => watcher.texts.length >= 2, 10_000, 'a list after the burst');
    expect(lists(watcher).map((l) => l.map((r) => r.name))).toEqual([[''], ['Волна 9']]);
  });

  it('rooms of many machines share the bounded list a round per machine, so one more machine\'s room is always in it', async () => {
    const { port } = await serve();
    const machines = 20;
    for (let m = 0; m < machines; m++) {
      for (let i = 0; i < DEFAULT_LIMITS.rooms; i++) {
        // Base 36 keeps the machine to one character: machine 19, room 7 is "MJ7". In decimal,
        // "M1" would also begin the codes of machine 10, and the count per machine below would be
        // wrong.
        const code = `M${m.toString(36)}${i}`.toUpperCase();
        const h = await arrived(port, `?role=host&room=${code}`, `127.0.1.${m + 1}`);
        h.ws.send(wideMeta(code));
      }
    }
    // Sorts behind every M code, so a list simply cut off at its size limit would lose exactly
    // this room.
    const real = await arrived(port, '?role=host&room=ZZZZ', '127.0.2.1');
    real.ws.send(JSON.stringify({ type: 'meta', callsign: 'Чайка' }));
    // Not `arrived`: the first list may be built before the last meta was read, so the wait below
    // looks for the name instead.
    const watcher = peer(port, '?role=browse', '127.0.2.2');
    await waitFor(() => lists(watcher).at(-1)?.some((r) => r.name === 'Чайка') ?? false, 10_000, 'the real room listed');
    const list = lists(watcher).at(-1)!;
    expect(Buffer.byteLength(watcher.texts.at(-1)!)).toBeLessThanOrEqual(ROOMS_MAX_BYTES);
    // 160 rooms of 1.9 KB each would be 300 KB.
    expect(list.length).toBeLessThan(machines * DEFAULT_LIMITS.rooms);
    const perMachine = Array.from({ length: machines }, (_, m) => list.filter((r) => r.code.startsWith(`M${m.toString(36).toUpperCase()}`)).length);
    expect(Math.min(...perMachine)).toBeGreaterThanOrEqual(1);
    // An entry takes about 1752 bytes, so some 37 of the 160 fit: the first round gives each of
    // the 20 machines one, and the second runs out after about 17. Counts of 2 and 1 are therefore
    // expected.
    expect(Math.max(...perMachine) - Math.min(...perMachine)).toBeLessThanOrEqual(1);
    // Rooms are chosen by rounds but listed by code. The right side is a copy, as `sort` reorders
    // in place.
    expect(list.map((r) => r.code)).toEqual([...list.map((r) => r.code)].sort());
  });

  it('300 browse sockets of one address that never read and ask three times each: eight are let in, the server stays small, another machine gets its list', async () => {
    const { port } = await serve();
    for (let i = 0; i < DEFAULT_LIMITS.rooms; i++) (await arrived(port, `?role=host&room=L${i}`, '127.0.0.3')).ws.send(wideMeta(`L${i}`));
    const before = heldBytes();
    const answers: string[] = [];
    const ask = Buffer.concat(Array(3).fill(clientFrame(1, '{"type":"list"}')));
    for (let batch = 0; batch < 6; batch++) {
      // Six batches of 50, each awaited through its handshakes, so every socket has its status
      // line before it stops reading.
      const opened = await Promise.all(Array.from({ length: 50 }, () => raw(port, '/ws?role=browse', '127.0.0.2')));
      await Promise.all(opened.map((p) => p.waitHandshake()));
      for (const p of opened) {
        answers.push(p.handshake.split('\r\n')[0]);
        p.sock.pause();
        void p.write(ask);
      }
    }
    await new Promise((r) => setTimeout(r, 100));
    const grown = heldBytes() - before;
    expect(answers.filter((a) => a.includes('101')).length).toBe(DEFAULT_LIMITS.browse);
    // Together with the count above this makes 300: every socket got an HTTP answer, and none was
    // cut off without one.
    expect(answers.filter((a) => a === 'HTTP/1.1 429 Too Many Requests').length).toBe(300 - DEFAULT_LIMITS.browse);
    // Copies of the list per socket made the server 1.1 GB larger.
    expect(grown).toBeLessThan(2 * MB);
    const other = await arrived(port, '?role=browse', '127.0.0.4');
    expect(lists(other)[0].length).toBe(DEFAULT_LIMITS.rooms);
  });
});

// ---- connections per address ----

describe('connections per address', () => {
  it('a thousand idle connections of one address keep it to its limit; another machine loads the page and plays, and the address is let in again once it lets go', async () => {
    const { port } = await serve();
    const closed = new Set<net.Socket>();
    for (let batch = 0; batch < 10; batch++) {
      await Promise.all(Array.from({ length: 100 }, () => new Promise<void>((resolve) => {
        const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
        sockets.push(s);
        s.on('error', () => {});
        // Resolving here as well lets the batch finish when a socket closes without having
        // connected.
        s.on('close', () => { closed.add(s); resolve(); });
        s.on('connect', () => resolve());
      })));
    }
    // Connecting succeeds even past the limit, since the server destroys the socket only after
    // accepting it. The cuts therefore show up as closes, some time after the batches are done.
    await waitFor(() => closed.size === 1000 - DEFAULT_LIMITS.connections, 10_000, 'the ones past the limit cut');
    expect(await httpStatus(port, '127.0.0.3')).toBe(200);
    const [h, g] = await pair(port, 'REAL', '127.0.0.3', '127.0.0.4');
    await roundTrip(h, g, 'beside the idle ones');
    // Over its limit, the address is refused at once, page and relay alike.
    await expect(httpStatus(port, '127.0.0.2')).rejects.toThrow();
    // Not "429": the connection is cut before the server reads any request, so there is no status
    // to report.
    expect(await answer(port, '?role=browse', '127.0.0.2')).toBe('closed');
    for (const s of sockets) s.destroy();
    await waitFor(() => closed.size === 1000, 10_000, 'all let go');
    // Polled, because a socket closed on this side still counts until the server has seen the
    // close and given the place back.
    await expect.poll(() => httpStatus(port, '127.0.0.2'), { timeout: 10_000 }).toBe(200);
  });
});

// ---- probing codes ----

describe('guests probing codes', () => {
  // The relay's time in these tests, moved by hand. It runs on from one test to the next, while
  // each `bare()` builds a relay with fresh counts.
  let clock = 1_000_000;
  let relay: Relay;
  let port: number;

  // Only a relay behind a plain HTTP server: `createGameServer` passes `Date.now` to its relay, so
  // the minute-long hold could not be stepped through there.
  async function bare(): Promise<void> {
    relay = createRelay(() => clock);
    const server = http.createServer((_q, res) => res.end('static'));
    server.on('upgrade', (req, sock, head) => relay.upgrade(req, sock, head));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as net.AddressInfo).port;
    cleanups.push(async () => {
      // The relay closes its sockets first: `closeAllConnections` does not cover upgraded ones,
      // and `server.close` would wait for them.
      relay.shutdown();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    });
  }

  it('a player who mistypes a code twice gets in', async () => {
    await bare();
    await arrived(port, '?role=host&room=K7QX', '127.0.0.5');
    const tries = [await answer(port, '?role=guest&room=K7QY', '127.0.0.2'), await answer(port, '?role=guest&room=K7XQ', '127.0.0.2'), await answer(port, '?role=guest&room=K7QX', '127.0.0.2')];
    expect(tries).toEqual(['no-room', 'no-room', 'joined']);
  });

  it('ten answers that reveal rooms within 10 s hold that address off every room for a minute, whatever it asks', async () => {
    await bare();
    await arrived(port, '?role=host&room=OPEN', '127.0.0.5');
    await arrived(port, '?role=host&room=PLAY', '127.0.0.6');
    await arrived(port, '?role=guest&room=PLAY', '127.0.0.7', 2);
    // Nine requests a second apart with the true answer to each. All three kinds of refusal count
    // alike, for guests and for would-be hosts.
    const probes: [string, string][] = [
      ['?role=guest&room=AAAA', 'no-room'], ['?role=guest&room=PLAY', 'full'], ['?role=host&room=OPEN', 'room-taken'],
      ['?role=guest&room=AAAB', 'no-room'], ['?role=guest&room=AAAC', 'no-room'], ['?role=guest&room=PLAY', 'full'],
      ['?role=guest&room=AAAD', 'no-room'], ['?role=guest&room=AAAE', 'no-room'], ['?role=guest&room=AAAF', 'no-room'],
    ];
    const got: string[] = [];
    for (const [q] of probes) {
      got.push(await answer(port, q, '127.0.0.2'));
      clock += 1000;
    }
    expect(got).toEqual(probes.map(([, want]) => want));
    // Nine in the window: the room is still there for it.
    expect(await answer(port, '?role=guest&room=PLAY', '127.0.0.2')).toBe('full');
    // The tenth put it on hold: an open room reads as none, a fresh code as taken.
    expect(await answer(port, '?role=guest&room=OPEN', '127.0.0.2')).toBe('no-room');
    expect(await answer(port, '?role=host&room=NEWR', '127.0.0.2')).toBe('room-taken');
    expect(await answer(port, '?role=guest&room=OPEN', '127.0.0.3')).toBe('joined');
    // The clock has stood still since the tenth answer, so this is the last held millisecond.
    // Requests made meanwhile do not lengthen the hold, as `join` counts nothing while it lasts.
    clock += PROBE_HOLD_MS - 1;
    expect(await answer(port, '?role=host&room=NEWR', '127.0.0.2')).toBe('room-taken');
    clock += 1;
    expect(await answer(port, '?role=host&room=NEWR', '127.0.0.2')).toBe('joined');
  });
});

// ---- only the game's own pages ----

describe('pages of other sites and names that point here', () => {
  const EVIL = 'https://evil.example';

  // Each row is what the page attempts, the attempt itself, and the value it must return. Several
  // rows also return what the room's members saw, to show that the refused request left no trace
  // there.
  it.each<[string, (port: number) => Promise<unknown>, unknown]>([
    ['lists the rooms', async (port) => {
      const p = await arrived(port, '?role=browse', '127.0.0.1', 1, EVIL);
      return [p.status, p.texts];
    }, [403, []]],
    ['joins an open room and talks to its host', async (port) => {
      const h = await arrived(port, '?role=host&room=OPEN', '127.0.0.1');
      const p = await arrived(port, '?role=guest&room=OPEN', '127.0.0.1', 1, EVIL);
      // The host still has just its own "joined": no "peer-joined" was sent for the refused page.
      return [p.status, h.texts.length];
    }, [403, 1]],
    ['takes over a room whose host dropped', async (port) => {
      const h = await arrived(port, '?role=host&room=DROP', '127.0.0.1');
      const g = await arrived(port, '?role=guest&room=DROP', '127.0.0.1', 2);
      h.ws.close();
      // The third message is "peer-left", so the host's place is empty when the page asks for it,
      // and an occupied room cannot be the cause of the refusal.
      await waitFor(() => g.texts.length >= 3);
      const p = await arrived(port, '?role=host&room=DROP', '127.0.0.1', 1, 'http://evil.example:18080');
      return [p.status, g.msgs().slice(2)];
    }, [403, [{ type: 'peer-left', role: 'host' }]]],
    ['locks the player\'s own machine out of a locked room with wrong guesses', async (port) => {
      await arrived(port, '?role=host&room=LOCK&pw=7391', '127.0.0.3');
      const tries: string[] = [];
      // Six wrong passwords, one more than `GUESS_LIMIT`. The Origin is refused before `join`
      // runs, so none is counted and the right password from the same address still opens the
      // room.
      for (let i = 0; i < 6; i++) tries.push(await answer(port, `?role=guest&room=LOCK&pw=000${i}`, '127.0.0.1', EVIL));
      return [tries, await answer(port, '?role=guest&room=LOCK&pw=7391', '127.0.0.1')];
    }, [Array(6).fill('403'), 'joined']],
    ['is a page of no site at all (a sandboxed frame or a file)', async (port) => answer(port, '?role=browse', '127.0.0.1', 'null'), '403'],
    ['gets the page under a name that was made to point here', (port) => httpStatus(port, '127.0.0.1', `rebind.example:${port}`), 403],
    ['reaches the relay under that name', async (port) => {
      const p = await raw(port, '/ws?role=browse', '127.0.0.1', `Origin: http://rebind.example:${port}\r\n`);
      // The counterpart: the same request without an Origin is let in, so the refusal of the first
      // one is due to that header.
      const q = await raw(port, '/ws?role=browse', '127.0.0.1');
      await Promise.all([p.waitHandshake(), q.waitHandshake()]);
      // The request's own Host is refused too, with no Origin at all.
      const r = await RawPeer.open(port, '/ws?role=browse', undefined, undefined, { host: `rebind.example:${port}` });
      raws.push(r);
      await r.waitHandshake();
      return [p.handshake.split('\r\n')[0], q.handshake.split('\r\n')[0], r.handshake.split('\r\n')[0]];
    }, ['HTTP/1.1 403 Forbidden', 'HTTP/1.1 101 Switching Protocols', 'HTTP/1.1 403 Forbidden']],
  ])('a page of another site %s: refused', async (_n, attempt, want) => {
    const { port } = await serve();
    expect(await attempt(port)).toEqual(want);
  });

  // Each row is a label, the Origin sent, and an extra name for the server. Without an Origin no
  // such header goes out.
  it.each<[string, string | undefined, string | undefined]>([
    ['a program with no Origin (the ws package)', undefined, undefined],
    ['the desktop window', 'http://127.0.0.1:18080', undefined],
    ['the game page of another LAN server', 'http://192.168.1.5:18080', undefined],
    ['a page opened at localhost', 'http://localhost:18081', undefined],
    ['a page under a name given to the server', 'https://game.example.org', 'game.example.org'],
  ])('%s lists the rooms and joins one', async (_n, origin, name) => {
    const { port } = await serve({ names: name ? [name] : [] });
    await arrived(port, '?role=host&room=HOST', '127.0.0.3');
    const b = await arrived(port, '?role=browse', '127.0.0.1', 1, origin);
    expect(lists(b)[0].map((r) => r.code)).toEqual(['HOST']);
    // The same Origin has to pass on both paths, browsing and joining, as `upgrade` checks it
    // before it looks at the role.
    expect(await answer(port, '?role=guest&room=HOST', '127.0.0.1', origin)).toBe('joined');
  });

  // Host header, extra names, expected status. The rows show that a port and upper case make no
  // difference, and that an extra name admits itself but not a sibling under the same domain.
  it.each<[string, string[], number]>([
    ['[::1]:18080', [], 200],
    ['localhost', [], 200],
    [`${os.hostname()}:18080`, [], 200],
    [`${os.hostname()}.local`, [], 200],
    ['game.example.org', ['game.example.org'], 200],
    ['GAME.example.org:443', ['game.example.org'], 200],
    ['game.example.org', [], 403],
    ['other.example.org', ['game.example.org'], 403],
  ])('the page under Host %j with names %j: %i', async (host, names, status) => {
    const { port } = await serve({ names });
    expect(await httpStatus(port, '127.0.0.1', host)).toBe(status);
  });
});
