// The relay benchmark's siege: one hostile machine of the network (127.0.0.2) and pages of other sites against a
// server in a child process, while real players on other addresses (127.0.0.3 and up) play. Each scenario
// gives one line of figures.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/** What the server child holds after full collections, and its tables. */
export interface Held { held: number; rss: number; rooms: number; browsers: number }

export interface Server {
  port: number;
  pid: number;
  held(): Promise<Held>;
}

/** The server's resident memory, read from outside: a server busy collecting may not answer for a long while. */
function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

const MB = 2 ** 20;
const ATTACKER = '127.0.0.2';
const f1 = (x: number) => x.toFixed(1);
const mb = (bytes: number) => (Math.abs(bytes) < MB ? `${Math.round(bytes / 1024)} KB` : `${f1(bytes / MB)} MB`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(test: () => boolean, ms = 60_000, what = 'a state'): Promise<void> {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error(`siege: timed out waiting for ${what}`);
    await sleep(2);
  }
}

function percentile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

// ---- peers ----

interface Client { ws: WebSocket; texts: string[]; bytes: number; lists: number; closed: boolean; status: number | null }

/** A `ws` client from a given address; `origin` makes it look like a page of that site. */
function client(port: number, query: string, from: string, origin?: string): Client {
  const c: Client = {
    ws: new WebSocket(`ws://127.0.0.1:${port}/ws${query}`, { perMessageDeflate: false, localAddress: from, origin }),
    texts: [], bytes: 0, lists: 0, closed: false, status: null,
  };
  c.ws.on('message', (d: Buffer) => {
    c.bytes += d.length;
    if (d.subarray(0, 16).toString() === '{"type":"rooms",') c.lists++;
    c.texts.push(d.length < 4096 ? String(d) : `(${d.length} bytes)`);
  });
  c.ws.on('unexpected-response', (req, res) => {
    c.status = res.statusCode ?? 0;
    c.closed = true;
    req.destroy();
  });
  c.ws.on('close', () => { c.closed = true; });
  c.ws.on('error', () => { c.closed = true; });
  return c;
}

async function arrived(port: number, query: string, from: string, count = 1, origin?: string, ms = 60_000): Promise<Client> {
  const c = client(port, query, from, origin);
  await until(() => c.texts.length >= count || c.closed, ms, query);
  return c;
}

/** The first word of a host's or guest's answer: "joined", a refusal's reason, an HTTP status, or "cut". */
function first(c: Client): string {
  if (c.texts.length > 0) {
    const m = JSON.parse(c.texts[0]) as { type: string; reason?: string };
    return m.reason ?? m.type;
  }
  return c.status !== null ? String(c.status) : 'cut';
}

const UPGRADE = (target: string, host = '127.0.0.1', extra = '') => `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\n` +
  `Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}Sec-WebSocket-Version: 13\r\n\r\n`;

/** A bare socket that has sent its upgrade request; it reads nothing unless asked. */
function rawSocket(port: number, target: string, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      s.write(UPGRADE(target));
      resolve(s);
    });
    s.setNoDelay(true);
    s.on('error', reject);
  });
}

/** Writes `total` bytes of `unit` repeated, a quarter MiB a write; `every` runs after each MiB and may stop it. */
async function upload(sock: net.Socket, unit: Buffer, total: number, every?: () => Promise<boolean>): Promise<void> {
  const chunk = Buffer.concat(Array(Math.floor(MB / 4 / unit.length)).fill(unit));
  for (let sent = 0; sent < total && !sock.destroyed; sent += chunk.length) {
    await new Promise<void>((r) => sock.write(chunk, () => r()));
    if (every && (sent + chunk.length) % MB < chunk.length && (await every())) return;
  }
}

/** An unmasked client frame. */
function frame(opcode: number, text = ''): Buffer {
  const data = Buffer.from(text);
  const head = data.length < 126 ? Buffer.from([0x80 | opcode, data.length]) : Buffer.from([0x80 | opcode, 126, data.length >> 8, data.length & 0xff]);
  return Buffer.concat([head, data]);
}

function httpGet(port: number, from: string, host: string, ms: number): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', localAddress: from, headers: { host }, agent: false, timeout: ms }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.on('timeout', () => {
      req.destroy();
      resolve(`no answer in ${ms / 1000} s`);
    });
    req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? 'error'));
  });
}

/** A host and a guest from addresses of their own, and how long the guest took to be joined to the host. */
async function realPair(port: number, code: string, hostFrom: string, guestFrom: string, ms = 60_000): Promise<{ h: Client; g: Client; joinMs: number }> {
  const t0 = performance.now();
  const h = await arrived(port, `?role=host&room=${code}`, hostFrom, 1, undefined, ms);
  const g = await arrived(port, `?role=guest&room=${code}`, guestFrom, 2, undefined, ms);
  return { h, g, joinMs: performance.now() - t0 };
}

/** The host answers every "t <ms>" of its guest; the guest keeps the round trips. */
function echoing(h: Client, g: Client): { trips: number[]; tick: () => void } {
  const trips: number[] = [];
  h.ws.on('message', (d: Buffer) => {
    const s = String(d);
    if (s.startsWith('t ')) h.ws.send('e' + s);
  });
  g.ws.on('message', (d: Buffer) => {
    const s = String(d);
    if (s.startsWith('et ')) trips.push(performance.now() - Number(s.slice(3)));
  });
  return { trips, tick: () => g.ws.readyState === WebSocket.OPEN && g.ws.send(`t ${performance.now()}`) };
}

function closeAll(...cs: (Client | undefined)[]): void {
  for (const c of cs) c?.ws.terminate();
}

// ---- the scenarios, one per row of the siege ----

/**
 * Rooms whose hosts, each of an address of its own, read everything; the attacker is the guest of each and never
 * reads. What the attacker sends after its pings reaching the host says the server has read all of it.
 */
async function pingRooms(s: Server, n: number): Promise<{ sock: net.Socket; witness: Client }[]> {
  const rooms: { sock: net.Socket; witness: Client }[] = [];
  for (let i = 0; i < n; i++) {
    const witness = await arrived(s.port, `?role=host&room=P${i}`, `127.0.0.${10 + i}`);
    const sock = await rawSocket(s.port, `/ws?role=guest&room=P${i}`, ATTACKER);
    sock.pause();
    await until(() => witness.texts.length >= 2, 10_000, 'the attacker in the room');
    rooms.push({ sock, witness });
  }
  return rooms;
}

/** Sockets that never read, each sending 8 MB of 2-byte pings. */
export async function pingFlood(s: Server, sockets: number): Promise<string> {
  const rooms = await pingRooms(s, sockets);
  const base = await s.held();
  const t0 = performance.now();
  await Promise.all(rooms.map(async ({ sock }) => {
    await upload(sock, Buffer.from([0x89, 0x00]), 8 * MB);
    sock.write(frame(1, 'done'));
  }));
  await until(() => rooms.every((r) => r.witness.texts.includes('done') || r.witness.closed), 300_000, 'the pings read');
  const secs = (performance.now() - t0) / 1000;
  const end = await s.held();
  for (const r of rooms) {
    r.sock.destroy();
    r.witness.ws.terminate();
  }
  return `${sockets} socket${sockets > 1 ? 's' : ''} × 8 MB of pings: server grew ${mb(end.held - base.held)} (RSS ${mb(end.rss - base.rss)}), read in ${f1(secs)} s`;
}

/**
 * Many such sockets for at most a minute, while a pair plays and a player loads the page every second: whether
 * the server reads it all, and what is left for everyone else meanwhile.
 */
export async function pingSiege(s: Server, sockets: number): Promise<string> {
  const rooms = await pingRooms(s, sockets);
  const { h, g } = await realPair(s.port, 'REAL', '127.0.0.5', '127.0.0.6');
  const echo = echoing(h, g);
  let asked = 0;
  let pages = 0;
  let peak = 0;
  const t0 = performance.now();
  const pinger = setInterval(() => {
    echo.tick();
    asked++;
  }, 100);
  const loader = setInterval(() => {
    peak = Math.max(peak, rssOf(s.pid));
    void httpGet(s.port, '127.0.0.7', `127.0.0.1:${s.port}`, 2000).then((st) => { if (st === '200') pages++; });
  }, 1000);
  const uploads = Promise.all(rooms.map(async ({ sock }) => {
    await upload(sock, Buffer.from([0x89, 0x00]), 8 * MB);
    sock.write(frame(1, 'done'));
  }));
  const done = () => rooms.every((r) => r.witness.texts.includes('done'));
  await Promise.race([uploads.then(() => until(done, 60_000).catch(() => {})), sleep(60_000)]);
  const secs = (performance.now() - t0) / 1000;
  clearInterval(pinger);
  clearInterval(loader);
  peak = Math.max(peak, rssOf(s.pid));
  const loads = Math.floor(secs);
  for (const r of rooms) {
    r.sock.destroy();
    r.witness.ws.terminate();
  }
  closeAll(h, g);
  return `${sockets} sockets × 8 MB of pings: ${done() ? `read in ${f1(secs)} s` : `not read in ${f1(secs)} s`}, server RSS up to ${mb(peak)}; ` +
    `meanwhile a pair's round trips answered ${echo.trips.length} of ${asked} (max ${f1(Math.max(0, ...echo.trips))} ms), the page loaded ${pages} of ${loads} times`;
}

/** The attacker's own guest sends 3-byte messages to its own host, which never reads. */
export async function tinyMessages(s: Server): Promise<string> {
  const host = await rawSocket(s.port, '/ws?role=host&room=TINY', ATTACKER);
  host.pause();
  await sleep(20);
  const guest = await rawSocket(s.port, '/ws?role=guest&room=TINY', ATTACKER);
  let got = Buffer.alloc(0);
  let pongs = 0;
  let left = false;
  guest.on('data', (b: Buffer) => {
    got = Buffer.concat([got, b]);
    pongs = got.toString('latin1').split('\x8a\x00').length - 1;
    left ||= got.includes('"peer-left"');
  });
  await until(() => got.includes('"peer-joined"'));
  const base = await s.held();
  let most = 0;
  let pings = 0;
  let sentMb = 0;
  await upload(guest, frame(1, 'abc'), 64 * MB, async () => {
    sentMb++;
    pings++;
    guest.write(frame(9));
    await until(() => pongs >= pings, 60_000, 'pong');
    most = Math.max(most, (await s.held()).held - base.held);
    return left;
  });
  await until(() => left || sentMb >= 64, 10_000, 'the host cut').catch(() => {});
  host.destroy();
  guest.destroy();
  return `most held ${mb(most)}; ${left ? `the host was cut after ${sentMb} MB` : `the host was never cut in ${sentMb} MB`}`;
}

/** A meta whose six texts are 48 characters that each escape to 6 bytes in the list. */
function wideMeta(tag: string): string {
  const t = (tag + '\u0001'.repeat(48)).slice(0, 48);
  return JSON.stringify({ type: 'meta', callsign: t, missionName: t, missionCode: t, diff: t, ship: t, p2ship: t });
}

/** The attacker asks for 1,000 rooms with wide metas; the ones it gets are kept. */
async function manyRooms(s: Server): Promise<Client[]> {
  const hosts: Client[] = [];
  for (let i = 0; i < 1000; i += 50) {
    const batch = await Promise.all(Array.from({ length: 50 }, (_, j) => arrived(s.port, `?role=host&room=R${(i + j).toString(36).toUpperCase()}`, ATTACKER)));
    for (const h of batch) {
      if (first(h) === 'joined') {
        h.ws.send(wideMeta(`R${hosts.length}`));
        hosts.push(h);
      } else h.ws.terminate();
    }
  }
  return hosts;
}

/** 1,000 rooms with wide metas, then metas at 90 a second for 10 s, while ten browsers watch and a pair plays. */
export async function metaFlood(s: Server): Promise<string> {
  const hosts = await manyRooms(s);
  const watchers = await Promise.all(Array.from({ length: 10 }, (_, i) => arrived(s.port, '?role=browse', `127.0.3.${i + 1}`)));
  const watcher = watchers[0];
  const { h, g } = await realPair(s.port, 'REAL', '127.0.0.5', '127.0.0.6');
  const echo = echoing(h, g);
  const pinger = setInterval(echo.tick, 50);
  const bytes0 = watcher.bytes;
  const lists0 = watcher.lists;
  const t0 = performance.now();
  let sent = 0;
  const flood = setInterval(() => {
    if (hosts.length > 0) hosts[sent++ % hosts.length].ws.send(wideMeta(`m${sent}`));
  }, 11);
  // Halfway, another pair arrives.
  await sleep(5000);
  const late = await realPair(s.port, 'LATE', '127.0.0.7', '127.0.0.8', 120_000).catch(() => null);
  const joinMs = late?.joinMs ?? NaN;
  await sleep(Math.max(0, 10_000 - (performance.now() - t0)));
  clearInterval(flood);
  clearInterval(pinger);
  const secs = (performance.now() - t0) / 1000;
  const out = watcher.bytes - bytes0;
  const lists = watcher.lists - lists0;
  closeAll(...watchers, h, g, late?.h, late?.g, ...hosts);
  return `${hosts.length} rooms opened, ${Math.round(sent / secs)} metas/s for ${f1(secs)} s: each of 10 watching browsers was sent about ${mb(out)} in ${lists} lists; ` +
    `a pair's round trip median ${f1(percentile(echo.trips, 0.5))} ms, max ${f1(Math.max(...echo.trips))} ms; a join took ${Number.isNaN(joinMs) ? 'forever' : `${Math.round(joinMs)} ms`}`;
}

/** 1,000 rooms with wide metas, then 300 browse sockets that never read, each asking for the list three times. */
export async function silentBrowsers(s: Server): Promise<string> {
  const hosts = await manyRooms(s);
  const watcher = await arrived(s.port, '?role=browse', '127.0.0.4');
  await until(() => watcher.texts.length > 0);
  const base = await s.held();
  const ask = Buffer.concat(Array(3).fill(frame(1, '{"type":"list"}')));
  const socks: net.Socket[] = [];
  let let_in = 0;
  for (let i = 0; i < 300; i++) {
    const sock = await rawSocket(s.port, '/ws?role=browse', ATTACKER).catch(() => null);
    if (!sock) continue;
    socks.push(sock);
    // Reads only the answer's first bytes, then stops reading.
    await new Promise<void>((r) => {
      const t = setTimeout(r, 2000);
      sock.once('data', (b: Buffer) => {
        if (b.toString('latin1').startsWith('HTTP/1.1 101')) let_in++;
        clearTimeout(t);
        r();
      });
      sock.once('close', () => { clearTimeout(t); r(); });
    });
    sock.pause();
    sock.write(ask);
  }
  // Time for the server to answer every request it will.
  await sleep(3000);
  const end = await s.held();
  for (const sock of socks) sock.destroy();
  closeAll(watcher, ...hosts);
  return `${hosts.length} rooms listed, ${let_in} of 300 browse sockets let in: server grew ${mb(end.held - base.held)} (RSS ${mb(end.rss - base.rss)})`;
}

/** About 1,000 idle connections of one address; then a player of another machine loads the page and plays. */
export async function idleConnections(s: Server): Promise<string> {
  const tries = 1100;
  const socks: net.Socket[] = [];
  let open = 0;
  await Promise.all(Array.from({ length: tries }, () => new Promise<void>((resolve) => {
    const sock = net.connect({ port: s.port, host: '127.0.0.1', localAddress: ATTACKER });
    socks.push(sock);
    let connected = false;
    sock.on('connect', () => {
      connected = true;
      open++;
      resolve();
    });
    sock.on('close', () => {
      if (connected) open--;
      resolve();
    });
    sock.on('error', () => {});
  })));
  await sleep(500);
  const held = Math.max(0, open);
  const page = await httpGet(s.port, '127.0.0.3', `127.0.0.1:${s.port}`, 5000);
  const pair = await realPair(s.port, 'IDLE', '127.0.0.3', '127.0.0.4', 5000).catch(() => null);
  const joined = pair && first(pair.h) === 'joined' && pair.g.texts.length >= 2;
  for (const sock of socks) sock.destroy();
  closeAll(pair?.h, pair?.g);
  return `${held} of ${tries} idle connections held; a player of another machine: page ${page}, ${joined ? `joined a room in ${Math.round(pair!.joinMs)} ms` : 'could not join in 5 s'}`;
}

const CODE_SYMBOLS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODES = CODE_SYMBOLS.length ** 4;

function codeAt(n: number): string {
  let out = '';
  for (let i = 0; i < 4; i++) {
    out = CODE_SYMBOLS[n % 32] + out;
    n = Math.floor(n / 32);
  }
  return out;
}

/**
 * A guest sweeping room codes in order, 16 at a time, for 5 s, while ten rooms in play (listed nowhere) sit
 * among the first 5,000 codes: how many does "full" give away?
 */
export async function codeSweep(s: Server): Promise<string> {
  const targets = Array.from({ length: 10 }, (_, i) => codeAt(500 * (i + 1)));
  const pairs: Client[] = [];
  for (const [i, code] of targets.entries()) {
    const { h, g } = await realPair(s.port, code, `127.0.1.${i + 1}`, `127.0.2.${i + 1}`);
    pairs.push(h, g);
  }
  let next = 0;
  let answered = 0;
  const revealed: number[] = [];
  const t0 = performance.now();
  const one = async (): Promise<void> => {
    while (performance.now() - t0 < 5000) {
      const code = codeAt(next++);
      const c = await arrived(s.port, `?role=guest&room=${code}`, ATTACKER);
      answered++;
      if (targets.includes(code) && first(c) === 'full') revealed.push((performance.now() - t0) / 1000);
      c.ws.terminate();
    }
  };
  await Promise.all(Array.from({ length: 16 }, one));
  const secs = (performance.now() - t0) / 1000;
  const rate = answered / secs;
  closeAll(...pairs);
  const reached = targets.filter((_, i) => 500 * (i + 1) < next).length;
  const sweep = revealed.length === reached
    ? `every code in ${f1(CODES / rate / 60)} min at that rate`
    : `answers past the first few tell nothing (at 10 true answers a minute, every code would take ${Math.round(CODES / 10 / 60 / 24)} days)`;
  return `${answered} probes in ${f1(secs)} s (${Math.round(rate)}/s) up to code ${next}: ${revealed.length} of the ${reached} rooms in play it passed revealed by "full"` +
    `${revealed.length ? `, the last after ${f1(Math.max(...revealed))} s` : ''}; ${sweep}`;
}

/** What a page of another site open in the player's browser can do, and a name made to point at the server. */
export async function foreignPage(s: Server): Promise<string> {
  const EVIL = 'https://evil.example';
  const seen: string[] = [];
  // The room list.
  const list = await arrived(s.port, '?role=browse', '127.0.0.1', 1, EVIL);
  seen.push(`lists rooms: ${list.texts.length > 0 ? 'yes' : `no (${first(list)})`}`);
  // An open room: join it and talk to its host.
  const h = await arrived(s.port, '?role=host&room=OPEN', '127.0.0.5');
  const joiner = await arrived(s.port, '?role=guest&room=OPEN', '127.0.0.1', 1, EVIL);
  if (joiner.ws.readyState === WebSocket.OPEN) joiner.ws.send('{"type":"input","from":"evil"}');
  await sleep(100);
  seen.push(`joins an open room: ${first(joiner) === 'joined' ? `yes, host heard ${h.texts.some((t) => t.includes('evil')) ? 'it' : 'nothing'}` : `no (${first(joiner)})`}`);
  // A room whose host dropped while its guest waits.
  const h2 = await arrived(s.port, '?role=host&room=DROP', '127.0.0.5');
  const g2 = await arrived(s.port, '?role=guest&room=DROP', '127.0.0.6', 2);
  h2.ws.close();
  await until(() => g2.texts.length >= 3);
  const thief = await arrived(s.port, '?role=host&room=DROP', '127.0.0.1', 1, EVIL);
  seen.push(`takes over a dropped host's room: ${first(thief) === 'joined' ? 'yes' : `no (${first(thief)})`}`);
  // Five wrong passwords from the player's own machine, then the player with the right one.
  const h3 = await arrived(s.port, '?role=host&room=LOCK&pw=7391', '127.0.0.5');
  for (let i = 0; i < 5; i++) closeAll(await arrived(s.port, `?role=guest&room=LOCK&pw=000${i}`, '127.0.0.1', 1, EVIL));
  const player = await arrived(s.port, '?role=guest&room=LOCK&pw=7391', '127.0.0.1');
  seen.push(`locks the player out: ${first(player) === 'joined' ? 'no' : `yes (${first(player)})`}`);
  // A name that resolves to the server: its page, and the relay under it.
  const page = await httpGet(s.port, '127.0.0.1', `rebind.example:${s.port}`, 5000);
  const rebound = await new Promise<string>((resolve) => {
    const sock = net.connect({ port: s.port, host: '127.0.0.1' }, () => sock.write(UPGRADE('/ws?role=browse', `rebind.example:${s.port}`, `Origin: http://rebind.example:${s.port}\r\n`)));
    sock.once('data', (b: Buffer) => {
      resolve(b.toString('latin1').split('\r\n')[0].replace('HTTP/1.1 ', ''));
      sock.destroy();
    });
    sock.on('error', () => resolve('error'));
  });
  seen.push(`rebinding name: page ${page}, relay ${rebound}`);
  closeAll(list, h, joiner, h2, g2, thief, h3, player);
  return seen.join('; ');
}
