// LAN server: serves the game's folder over HTTP, ranks the machine's LAN addresses, starts listening.
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promises as fsp } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { addressCount, addressKey, hostAllowed, machineNames, withDefaults, type Limits } from './gate';
import { createRelay, type Room, type RoomListEntry } from './relay';
import type { WSConnection } from './websocket';

export { sha256 } from './relay';

export const DEFAULT_PORT = 18080;

const SCRIPT_TYPE = 'text/javascript; charset=utf-8';

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': SCRIPT_TYPE,
  '.mjs': SCRIPT_TYPE,
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export const FALLBACK_TYPE = 'application/octet-stream';

export function mimeFor(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? FALLBACK_TYPE;
}

/** The folder this module was loaded from: the game's own folder once bundled. */
export function moduleFolder(): string {
  return path.dirname(fileURLToPath(import.meta.url));
}

// ---- static files ----

/** True when `p` is `root` itself or lies below it. Both must be absolute and normalised. */
export function isInside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel));
}

/**
 * Maps a request target to an absolute path under `root`, or null when it lands outside.
 * Throws on a malformed percent escape. Backslashes count as separators, so a path
 * means the same on every platform the server runs on.
 */
export function resolveTarget(root: string, target: string): string | null {
  const q = target.indexOf('?');
  let p = decodeURIComponent(q < 0 ? target : target.slice(0, q));
  if (p === '/') p = '/index.html';
  p = path.posix.normalize(p.replace(/\\/g, '/'));
  p = p.replace(/^[/\\]+/, '');
  const abs = path.resolve(root, p);
  return isInside(path.resolve(root), abs) ? abs : null;
}

type Outcome = { status: 403 | 404 } | { status: 200; file: fsp.FileHandle; size: number; type: string };

async function locate(root: string, target: string): Promise<Outcome> {
  const abs = resolveTarget(root, target);
  if (abs === null) return { status: 403 };
  // No file name holds a NUL byte; the file system would only reject it.
  if (abs.includes('\0')) return { status: 404 };
  let real: string;
  try {
    real = await fsp.realpath(abs);
  } catch (err) {
    if (isMissing(err)) return { status: 404 };
    throw err;
  }
  // A link inside the folder must not lead out of it.
  if (!isInside(await fsp.realpath(root), real)) return { status: 403 };
  // Check before opening: opening a pipe or device could block.
  if (!(await fsp.stat(real)).isFile()) return { status: 404 };
  const file = await fsp.open(real, 'r');
  try {
    const st = await file.stat();
    if (!st.isFile()) {
      await file.close();
      return { status: 404 };
    }
    return { status: 200, file, size: st.size, type: mimeFor(real) };
  } catch (err) {
    await file.close().catch(() => {});
    throw err;
  }
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENAMETOOLONG';
}

function answerBare(res: http.ServerResponse, status: 403 | 404 | 500): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = status;
  res.end(String(status));
}

/** Answers one request from the files under `root`. Never rejects. */
export async function serveStatic(root: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  let found: Outcome;
  try {
    found = await locate(root, req.url ?? '/');
  } catch {
    answerBare(res, 500);
    return;
  }
  if (found.status !== 200) {
    answerBare(res, found.status);
    return;
  }
  const { file } = found;
  try {
    res.writeHead(200, {
      'Content-Type': found.type,
      'Content-Length': found.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(file.createReadStream({ autoClose: false }), res);
  } catch {
    // The client went away or the read failed midway: nothing more can be said on this answer.
    if (!res.writableEnded) res.destroy();
  } finally {
    await file.close().catch(() => {});
  }
}

// ---- the server handle ----

export interface GameServerOptions {
  root?: string;
  /** Per-address limits in place of the defaults (tests and benchmarks that open many connections from one machine). */
  limits?: Partial<Limits>;
  /** Names besides IP literals, localhost and this machine's own name that the server is reached by. */
  names?: readonly string[];
  /** Unsent output of every relay connection together, in bytes. */
  outputBudget?: number;
}

export interface GameServer {
  server: http.Server;
  rooms: Map<string, Room>;
  browsers: Set<WSConnection>;
  roomList(): RoomListEntry[];
  close(): Promise<void>;
  root: string;
}

export function createGameServer(options: GameServerOptions = {}): GameServer {
  const root = path.resolve(options.root ?? moduleFolder());
  const names = [...machineNames(), ...(options.names ?? [])];
  const server = http.createServer((req, res) => {
    // A page under a name this machine does not answer to (a name that was made to point here) gets nothing.
    if (!hostAllowed(req.headers.host, names)) answerBare(res, 403);
    else void serveStatic(root, req, res);
  });
  // Every connection, HTTP or WebSocket, counts against its address from the moment it is accepted.
  const connections = addressCount(withDefaults(options.limits).connections);
  server.on('connection', (sock: net.Socket) => {
    const key = addressKey(sock.remoteAddress);
    if (!connections.take(key)) {
      sock.destroy();
      return;
    }
    sock.once('close', () => connections.give(key));
  });
  const relay = createRelay(Date.now, { limits: options.limits, names: options.names, outputBudget: options.outputBudget });
  server.on('upgrade', (req, sock, head) => relay.upgrade(req, sock, head));
  let closing: Promise<void> | null = null;
  return {
    server,
    rooms: relay.rooms,
    browsers: relay.browsers,
    root,
    roomList: relay.roomList,
    close() {
      closing ??= new Promise<void>((resolve) => {
        relay.shutdown();
        server.closeAllConnections();
        if (!server.listening) {
          resolve();
          return;
        }
        server.close(() => resolve());
      });
      return closing;
    },
  };
}

export interface StartOptions extends GameServerOptions {
  host?: string;
  port?: number | string | null;
}

export interface StartResult {
  port: number;
  host: string;
  origin: string;
  server: http.Server;
  close: () => Promise<void>;
}

/** The port a start option asks for: missing, zero or non-numeric means the default. */
export function toPort(value: unknown): number {
  const n = Number(value);
  return Number.isNaN(n) || n === 0 ? DEFAULT_PORT : n;
}

export function startServer(options: StartOptions = {}): Promise<StartResult> {
  const handle = createGameServer(options);
  const { server } = handle;
  const host = options.host ?? '0.0.0.0';
  const port = toPort(options.port);
  return new Promise<StartResult>((resolve, reject) => {
    const done = () => {
      server.off('listening', onListening);
      server.off('error', onError);
    };
    const onListening = () => {
      done();
      const addr = server.address();
      const bound = typeof addr === 'object' && addr ? addr.port : port;
      resolve({ port: bound, host, origin: `http://127.0.0.1:${bound}`, server, close: handle.close });
    };
    const onError = (err: Error) => {
      done();
      reject(err);
    };
    server.on('listening', onListening);
    server.on('error', onError);
    try {
      server.listen(port, host);
    } catch (err) {
      // A port out of range is refused at once rather than by an event.
      onError(err as Error);
    }
  });
}

// ---- LAN addresses ----

export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

export type InterfaceList = Record<string, InterfaceAddress[] | undefined>;

const VIRTUAL_NAMES = ['vpn', 'radmin', 'zerotier', 'hamachi', 'tailscale', 'virtual', 'vmware', 'vbox', 'hyper-v', 'loopback'];

/** Preference of one address: lower is better. Address ranges win over interface names. */
export function addressScore(ip: string, name: string): number {
  const [a, b] = ip.split('.').map(Number);
  if (a === 192 && b === 168) return 0;
  if (a === 10) return 1;
  if (a === 172 && b >= 16 && b <= 31) return 2;
  if (a === 169 && b === 254) return 90;
  const lower = name.toLowerCase();
  if (VIRTUAL_NAMES.some((v) => lower.includes(v))) return 60;
  return 40;
}

/** Non-internal IPv4 addresses of `list`, best first; ties keep the system's order. */
export function rankLanAddresses(list: InterfaceList): string[] {
  const found: { ip: string; score: number }[] = [];
  for (const [name, addrs] of Object.entries(list)) {
    for (const a of addrs ?? []) {
      if (a.internal || (a.family !== 'IPv4' && a.family !== 4)) continue;
      found.push({ ip: a.address, score: addressScore(a.address, name) });
    }
  }
  // Array sort is stable.
  return found.sort((x, y) => x.score - y.score).map((f) => f.ip);
}

export function lanAddresses(): string[] {
  return rankLanAddresses(os.networkInterfaces());
}
