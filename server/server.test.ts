/*
 * Checks the game server over raw TCP connections and its helper functions by direct calls. A
 * temporary tree, with files both inside and beside the served root, is built once before the
 * cases, and one server on a loopback port is shared by the HTTP cases through `port`. Each
 * request gets its own connection and is sent unedited, so dot segments and malformed escapes
 * reach the server as written. The lifecycle cases build servers of their own, while the busy-port
 * case needs the shared one still listening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import {
  DEFAULT_PORT, createGameServer, mimeFor, rankLanAddresses, resolveTarget, sha256, startServer, toPort,
  type GameServer, type InterfaceList,
} from './server';

/**
 * `status` is 0 and `raw` is empty when the connection ended without an answer. Header names are
 * lower-cased, and a repeated header keeps its last value. `body` holds the bytes as they came off
 * the wire, with no transfer decoding.
 */
interface Answer { status: number; headers: Record<string, string>; body: Buffer; raw: string }

/** Sends one request exactly as written (no client-side clean-up of the target) and reads the whole answer. */
function rawRequest(port: number, target: string, method = 'GET', extra = ''): Promise<Answer> {
  // Settles on the socket's close, so it depends on the server ending the connection, which the
  // `Connection: close` header asks for. After an error the promise is already rejected, and the
  // resolve from the close that follows has no effect.
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1', () => {
      // `extra` must consist of whole header lines, each with its own line ending, because the
      // template adds only the blank line that ends the head. No request body is ever written.
      sock.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`);
    });
    const chunks: Buffer[] = [];
    sock.on('data', (b) => chunks.push(b));
    sock.on('error', reject);
    sock.on('close', () => {
      const all = Buffer.concat(chunks);
      // The first blank line divides head from body. Without one, the whole answer counts as head
      // and the body is empty.
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split < 0 ? all.length : split).toString('latin1');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines) {
        const i = l.indexOf(':');
        // Cutting at the first colon keeps later colons in the value; a line with no name before a
        // colon is dropped.
        if (i > 0) headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body: split < 0 ? Buffer.alloc(0) : all.subarray(split + 4), raw: all.toString('latin1') });
    });
  });
}

/**
 * The seven Cyrillic letters take two bytes each in UTF-8, so the byte length is seven more than
 * the character count. A Content-Length computed from characters would fail the comparison below.
 */
const INDEX = '<!doctype html><title>Корвант</title>';
/**
 * Written only to files outside the root, so finding it in an answer proves that a request got
 * out.
 */
const SECRET = 'outside-secret-content';
/**
 * Since 31 is odd, the values 0, 31, 62 and so on run through all 256 byte values before
 * repeating, which includes sequences that text decoding would alter. At 70000 bytes it is also
 * longer than the 64 KiB default chunk of a Node file stream.
 */
const BINARY = Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 31) & 0xff));

/**
 * Assigned in beforeAll, after the `it.each` tables have been evaluated. Read these inside test
 * bodies only; in a table they would still be undefined.
 */
let tmp: string;
let root: string;
let game: GameServer;
let port: number;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'corvanth-static-'));
  root = path.join(tmp, 'root');
  mkdirSync(path.join(root, 'css'), { recursive: true });
  mkdirSync(path.join(root, 'audio', 'voice'), { recursive: true });
  mkdirSync(path.join(tmp, 'outside'));
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeFileSync(path.join(root, 'css', 'style.css'), 'body{}');
  writeFileSync(path.join(root, 'main.js'), 'void 0;');
  writeFileSync(path.join(root, 'server.mjs'), 'export {};');
  writeFileSync(path.join(root, 'audio', 'voice', 'ALARM.MP3'), BINARY);
  writeFileSync(path.join(root, 'notes.txt'), 'notes');
  writeFileSync(path.join(root, 'LICENSE'), 'licence');
  writeFileSync(path.join(root, 'с пробелом.json'), '{}');
  writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
  writeFileSync(path.join(tmp, 'outside', 'secret.txt'), SECRET);
  // Four links, three outcomes: the two that lead outside the root must give 403, the one to a
  // file inside is served as that file, and the one to a missing file gives 404.
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(root, 'leak.txt'));
  symlinkSync(path.join(tmp, 'outside'), path.join(root, 'leakdir'));
  symlinkSync(path.join(root, 'css', 'style.css'), path.join(root, 'alias.css'));
  symlinkSync(path.join(root, 'nowhere.txt'), path.join(root, 'dangling.txt'));
  game = createGameServer({ root });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((r) => game.server.listen(0, '127.0.0.1', () => r()));
  port = (game.server.address() as net.AddressInfo).port;
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server was made. The server is closed
  // before its files are removed.
  await game?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('resolveTarget', () => {
  // This folder is not created here: the cases compare path strings only. Resolving it gives the
  // absolute form of the platform the tests run on.
  const R = path.resolve('/srv/game');
  // With a leading slash, climbing stops at the root. `/%2e%2e/%2E%2E/index.html` decodes to two
  // steps up from the top, which go nowhere, and leaves index.html. Backslashes, plain or escaped,
  // separate like slashes. `/%2F` yields the root folder itself, not the index page.
  it.each([
    ['/', path.join(R, 'index.html')],
    ['/?x=1', path.join(R, 'index.html')],
    ['/index.html?x=/../../etc', path.join(R, 'index.html')],
    ['/../index.html', path.join(R, 'index.html')],
    ['/%2e%2e/%2E%2E/index.html', path.join(R, 'index.html')],
    ['//css//./style.css', path.join(R, 'css', 'style.css')],
    ['/css\\style.css', path.join(R, 'css', 'style.css')],
    ['/\\..\\..\\index.html', path.join(R, 'index.html')],
    ['/%5c..%5cindex.html', path.join(R, 'index.html')],
    ['/%2F', R],
    ['index.html', path.join(R, 'index.html')],
    ['css/../index.html', path.join(R, 'index.html')],
  ])('%s stays inside the root', (target, want) => {
    expect(resolveTarget(R, target)).toBe(want);
  });

  // Without a leading slash nothing stops the climb. `css/../../secret.txt` goes one level down
  // and two up, ending one above the root, so the result is null.
  it.each([
    '../secret.txt',
    '../../etc/passwd',
    '%2e%2e/secret.txt',
    '..%2fsecret.txt',
    '..\\secret.txt',
    '..%5c..%5csecret.txt',
    'css/../../secret.txt',
    '..',
    'http://host/../../../secret.txt',
  ])('%s climbing out is refused', (target) => {
    expect(resolveTarget(R, target)).toBeNull();
  });

  // The target resolves to a path that begins with the same characters as the root, so a bare
  // string-prefix comparison would wrongly accept it; the separator after the root name has to
  // count.
  it('a sibling folder sharing the root name as a prefix is outside', () => {
    expect(resolveTarget(R, '../game-other/x')).toBeNull();
  });

  // In `/%E0%A4%A` the third escape lacks a digit. Malformed input throws, whereas climbing out
  // returns null, and over HTTP the two appear as 500 and 403.
  it.each(['/%4', '/%', '/%zz/index.html', '/%E0%A4%A'])('malformed escape %s throws', (target) => {
    expect(() => resolveTarget(R, target)).toThrow();
  });
});

describe('mimeFor and sha256', () => {
  // Only the last extension counts, in any case: `main.js.map` is typed by `.map`, and `.html.bak`
  // falls to the default. Names with no extension, or one without a type such as `.txt`, get the
  // default too.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a/b/style.css', 'text/css; charset=utf-8'],
    ['main.js', 'text/javascript; charset=utf-8'],
    ['server.mjs', 'text/javascript; charset=utf-8'],
    ['main.js.map', 'application/json'],
    ['data.JSON', 'application/json; charset=utf-8'],
    ['ALARM.MP3', 'audio/mpeg'],
    ['cover.JPEG', 'image/jpeg'],
    ['icon.png', 'image/png'],
    ['f.woff2', 'font/woff2'],
    ['notes.txt', 'application/octet-stream'],
    ['LICENSE', 'application/octet-stream'],
    ['.html.bak', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(mimeFor(file)).toBe(type);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('sha256(%j) is the published digest', (s, hex) => {
    expect(sha256(s)).toBe(hex);
  });

  it('sha256 digests the UTF-8 bytes of the text', () => {
    // These two bytes are the UTF-8 form of the letter below. Hashing them directly gives an
    // expected value that does not depend on how a string is encoded.
    const utf8 = createHash('sha256').update(Buffer.from([0xd0, 0xb6])).digest('hex');
    expect(sha256('ж')).toBe(utf8);
    expect(sha256('ж')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('static files over HTTP', () => {
  // Run after a request to show that the server survived it, so a failure is reported by the case
  // that caused it.
  const good = async () => {
    const a = await rawRequest(port, '/');
    expect(a.status).toBe(200);
    expect(a.body.toString()).toBe(INDEX);
  };

  // A null type marks an error row. The absolute-form targets show the boundary: `http:` and
  // `host` count as two folders down, so two steps up end at a missing file in the root, 404, and
  // a third leaves the root, 403. Rooted targets such as `/../secret.txt` are held at the root and
  // miss there, hence 404. Folders give 404 as well.
  it.each([
    // target, status, body (200 rows: file content), content type for 200
    ['/', 200, INDEX, 'text/html; charset=utf-8'],
    ['/index.html', 200, INDEX, 'text/html; charset=utf-8'],
    ['/index.html?x=1', 200, INDEX, 'text/html; charset=utf-8'],
    ['/?x=../../secret.txt', 200, INDEX, 'text/html; charset=utf-8'],
    ['/css/style.css', 200, 'body{}', 'text/css; charset=utf-8'],
    ['/main.js', 200, 'void 0;', 'text/javascript; charset=utf-8'],
    ['/server.mjs', 200, 'export {};', 'text/javascript; charset=utf-8'],
    ['/notes.txt', 200, 'notes', 'application/octet-stream'],
    ['/LICENSE', 200, 'licence', 'application/octet-stream'],
    ['/%D1%81%20%D0%BF%D1%80%D0%BE%D0%B1%D0%B5%D0%BB%D0%BE%D0%BC.json', 200, '{}', 'application/json; charset=utf-8'],
    ['/alias.css', 200, 'body{}', 'text/css; charset=utf-8'],
    ['/../index.html', 200, INDEX, 'text/html; charset=utf-8'],
    ['/%2e%2e/%2e%2e/index.html', 200, INDEX, 'text/html; charset=utf-8'],
    ['/css\\style.css', 200, 'body{}', 'text/css; charset=utf-8'],
    ['/css/', 404, '404', null],
    ['/css', 404, '404', null],
    ['/audio', 404, '404', null],
    ['/missing.html', 404, '404', null],
    ['/index.html/x', 404, '404', null],
    ['/dangling.txt', 404, '404', null],
    ['/../secret.txt', 404, '404', null],
    ['/%2e%2e/secret.txt', 404, '404', null],
    ['/..%2f..%2fsecret.txt', 404, '404', null],
    ['/..\\..\\secret.txt', 404, '404', null],
    ['/%5c..%5c..%5csecret.txt', 404, '404', null],
    ['/index.html%00.png', 404, '404', null],
    ['/%00', 404, '404', null],
    ['/leak.txt', 403, '403', null],
    ['/leakdir/secret.txt', 403, '403', null],
    ['http://host/../../secret.txt', 404, '404', null],
    ['http://host/../../../secret.txt', 403, '403', null],
    ['http://host/../../../../../../etc/passwd', 403, '403', null],
    ['/%4', 500, '500', null],
    ['/%zz', 500, '500', null],
    ['/%E0%A4%A', 500, '500', null],
  ] as const)('GET %s → %i', async (target, status, body, type) => {
    const a = await rawRequest(port, target);
    expect(a.status).toBe(status);
    expect(a.body.toString()).toBe(body);
    expect(a.raw).not.toContain(SECRET);
    if (type) {
      expect(a.headers['content-type']).toBe(type);
      expect(a.headers['cache-control']).toBe('no-cache');
      expect(Number(a.headers['content-length'])).toBe(Buffer.byteLength(body));
    } else {
      // Error answers carry no headers of the server's own.
      expect(a.headers['content-type']).toBeUndefined();
      expect(a.headers['cache-control']).toBeUndefined();
    }
    await good();
  });

  it.each([
    '../secret.txt',
    '..%2fsecret.txt',
    '..\\..\\secret.txt',
  ])('relative target %s never reads outside and the server goes on', async (target) => {
    // Node's request parser already refuses such targets with 400 before the handler runs;
    // the handler itself refuses them too (see resolveTarget).
    const a = await rawRequest(port, target);
    expect([400, 403]).toContain(a.status);
    expect(a.raw).not.toContain(SECRET);
    await good();
  });

  it('streams a binary file byte for byte with the upper-case extension typed', async () => {
    const a = await rawRequest(port, '/audio/voice/ALARM.MP3');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('audio/mpeg');
    expect(Number(a.headers['content-length'])).toBe(BINARY.length);
    // These are raw socket bytes, so chunked framing would break the equality just as a text
    // conversion would.
    expect(a.body.equals(BINARY)).toBe(true);
  });

  it.each(['/', '/audio/voice/ALARM.MP3', '/notes.txt'])('HEAD %s has the GET status and headers and no body', async (target) => {
    const g = await rawRequest(port, target);
    const h = await rawRequest(port, target, 'HEAD');
    expect(h.status).toBe(200);
    // Compared with a real GET because HEAD must announce the length of the body it leaves out.
    for (const name of ['content-type', 'content-length', 'cache-control']) expect(h.headers[name]).toBe(g.headers[name]);
    expect(h.body.length).toBe(0);
  });

  it.each([['/missing', 404], ['/leak.txt', 403], ['/%4', 500]])('HEAD %s answers %i with no body', async (target, status) => {
    const h = await rawRequest(port, target, 'HEAD');
    expect(h.status).toBe(status);
    expect(h.headers['content-type']).toBeUndefined();
    expect(h.body.length).toBe(0);
    await good();
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('%s is served like GET', async (method) => {
    // Three body bytes are announced but not sent, so the answer must come without waiting for the
    // request body.
    const a = await rawRequest(port, '/index.html', method, 'Content-Length: 3\r\n');
    expect(a.status).toBe(200);
    expect(a.body.toString()).toBe(INDEX);
  });

  it('an upgrade request off the relay path is dropped without an answer and serving goes on', async () => {
    // The query asks for a role the relay accepts, so the refusal here rests on the path alone.
    const a = await rawRequest(port, '/index.html?role=browse', 'GET',
      'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n');
    expect(a.raw).toBe('');
    await good();
  });

  it('answers many requests at once', async () => {
    // Promise.all keeps request order whatever order the answers arrive in, so odd positions must
    // be 200 and even ones 403.
    const all = await Promise.all(Array.from({ length: 40 }, (_, i) => rawRequest(port, i % 2 ? '/css/style.css' : '/leak.txt')));
    expect(all.map((a) => a.status)).toEqual(Array.from({ length: 40 }, (_, i) => (i % 2 ? 200 : 403)));
  });
});

describe('server handle', () => {
  it('starts empty, serves its root and closes twice without fault', async () => {
    // The trailing slash must disappear from the reported root. This server never listens, and
    // both closes must still resolve.
    const h = createGameServer({ root: tmp + '/root/' });
    expect(h.root).toBe(root);
    expect(h.rooms.size).toBe(0);
    expect(h.browsers.size).toBe(0);
    expect(h.roomList()).toEqual([]);
    await h.close();
    await h.close();
    expect(h.server.listening).toBe(false);
  });

  it('without a root serves the folder of the server module', () => {
    // The test sits in the same folder as the server module, so its own `__dirname` is the
    // expected default.
    expect(createGameServer().root).toBe(path.resolve(__dirname));
  });

  it('close ends kept-alive connections', async () => {
    const h = createGameServer({ root });
    await new Promise<void>((r) => h.server.listen(0, '127.0.0.1', () => r()));
    const p = (h.server.address() as net.AddressInfo).port;
    const sock = net.connect(p, '127.0.0.1');
    await new Promise<void>((r) => sock.once('connect', () => r()));
    // With no `Connection: close`, HTTP/1.1 leaves the connection open after the answer, which is
    // the state this case needs.
    sock.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise<void>((r) => sock.once('data', () => r()));
    // Registered before the server closes, so the event cannot be missed. Awaiting it shows that
    // the client's connection ended, not merely that listening stopped.
    const closed = new Promise<void>((r) => sock.once('close', () => r()));
    await h.close();
    await closed;
    expect(h.server.listening).toBe(false);
  });
});

/**
 * Finds a port by binding to 0 and releasing it. Asking for port 0 directly is no substitute,
 * since toPort turns 0 into the default port. Nothing reserves the number after the return.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

describe('startServer', () => {
  it.each([
    [undefined, DEFAULT_PORT],
    [null, DEFAULT_PORT],
    [0, DEFAULT_PORT],
    ['0', DEFAULT_PORT],
    ['', DEFAULT_PORT],
    ['abc', DEFAULT_PORT],
    [NaN, DEFAULT_PORT],
    ['9090', 9090],
    [8080, 8080],
  ])('port option %j means %i', (value, want) => {
    expect(toPort(value)).toBe(want);
  });

  it('delivers the start result and serves on the port', async () => {
    const p = await freePort();
    // Never listens; it only supplies the listener counts a newly built server has, as the
    // baseline for the comparison below.
    const fresh = createGameServer({ root }).server;
    const started = await startServer({ host: '127.0.0.1', port: String(p), root });
    try {
      expect(started.port).toBe(p);
      expect(started.host).toBe('127.0.0.1');
      expect(started.origin).toBe(`http://127.0.0.1:${p}`);
      // The start's own listeners are gone; the platform's remain.
      expect(started.server.listenerCount('error')).toBe(fresh.listenerCount('error'));
      expect(started.server.listenerCount('listening')).toBe(fresh.listenerCount('listening'));
      expect((await rawRequest(p, '/')).body.toString()).toBe(INDEX);
    } finally {
      // Runs even when an expectation fails, so the port and its server do not outlive the case.
      await started.close();
    }
    expect(started.server.listening).toBe(false);
  });

  it('fails with EADDRINUSE on a busy port and leaves nothing open', async () => {
    // A successful start becomes null and a failure becomes its error, so an unexpected success
    // fails the next expectation.
    const err = await startServer({ host: '127.0.0.1', port }).then(() => null, (e) => e);
    expect(err?.code).toBe('EADDRINUSE');
    // The first server still answers.
    expect((await rawRequest(port, '/')).status).toBe(200);
  });

  it('fails, not throws, on a port out of range', async () => {
    // 70000 is above the highest port, 65535. The failure must arrive as a rejection: a
    // synchronous throw would escape before `then` is reached.
    const err = await startServer({ host: '127.0.0.1', port: 70000 }).then(() => null, (e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.code).not.toBe('EADDRINUSE');
  });
});

describe('rankLanAddresses', () => {
  const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal });
  const v6 = (address: string) => ({ address, family: 'IPv6', internal: false });
  // Private ranges outrank names: a ZeroTier address starting with 10 comes before an `eth0` one
  // in 172.16–31. A virtual adapter's name moves an address back only outside those ranges, as
  // with Radmin after `eth0`. Second parts 15 and 32 fall just outside the 172 range and rank as
  // ordinary.
  it.each<[string, InterfaceList, string[]]>([
    ['Wi-Fi before a Hyper-V 172 adapter before link-local', {
      'Ethernet 3': [v4('169.254.3.4')],
      'vEthernet (Hyper-V)': [v4('172.20.0.1')],
      'Wi-Fi': [v4('192.168.1.5')],
    }, ['192.168.1.5', '172.20.0.1', '169.254.3.4']],
    ['a Hyper-V adapter outside private ranges comes after an ordinary one', {
      'vEthernet (Hyper-V)': [v4('25.1.2.3')],
      'Ethernet': [v4('100.64.0.7')],
    }, ['100.64.0.7', '25.1.2.3']],
    ['address ranges beat virtual names', {
      'ZeroTier One': [v4('10.147.17.1')],
      'Radmin VPN': [v4('26.0.0.1')],
      'eth0': [v4('172.16.0.2'), v4('172.31.255.1')],
    }, ['10.147.17.1', '172.16.0.2', '172.31.255.1', '26.0.0.1']],
    ['internal and IPv6 addresses are skipped', {
      lo: [v4('127.0.0.1', true), { address: '::1', family: 'IPv6', internal: true }],
      eth0: [v6('fe80::1'), v4('192.168.0.10')],
    }, ['192.168.0.10']],
    ['172 outside 16–31 is ordinary; ties keep system order', {
      a: [v4('172.15.0.1')],
      b: [v4('172.32.0.1')],
      c: [v4('8.8.8.8')],
    }, ['172.15.0.1', '172.32.0.1', '8.8.8.8']],
    ['names are matched ignoring case', {
      'TAILSCALE': [v4('100.100.1.1')],
      'VirtualBox Host-Only': [v4('100.101.1.1')],
      'vmnet8 VMware': [v4('100.102.1.1')],
      'plain': [v4('100.103.1.1')],
    }, ['100.103.1.1', '100.100.1.1', '100.101.1.1', '100.102.1.1']],
    ['numeric family as older Node gives it', { eth0: [{ address: '10.0.0.5', family: 4, internal: false }] }, ['10.0.0.5']],
    ['missing address list', { eth0: undefined }, []],
  ])('%s', (_name, list, want) => {
    // The comparison includes order, so ties must stay in the order the interfaces were listed.
    expect(rankLanAddresses(list)).toEqual(want);
  });
});
