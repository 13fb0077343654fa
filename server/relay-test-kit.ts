// Test helpers for the relay: `ws` clients that keep what they receive, and a relay on a bare server with its own clock.
import { afterAll, afterEach } from 'vitest';
import http from 'node:http';
import type net from 'node:net';
import WebSocket from 'ws';
import { createRelay, type Relay } from './relay';
import { waitFor } from './ws-test-kit';

export const MB = 2 ** 20;

/** Limits no test of another rule meets: these tests open many sockets from one address. */
export const ROOMY = { connections: 100_000, rooms: 100_000, browse: 100_000, probes: 100_000 };

/** A client this project did not write, with everything it receives kept in order. */
export interface Peer {
  ws: WebSocket;
  texts: string[];
  opened: boolean;
  closed: boolean;
  closeCode: number | null;
  msgs(): Record<string, unknown>[];
}

/** Every client a test opened, in order; each is ended after the test. */
export const opened: Peer[] = [];

export function connect(port: number, query: string, localAddress?: string): Peer {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws${query}`, { localAddress });
  const p: Peer = {
    ws, texts: [], opened: false, closed: false, closeCode: null,
    msgs: () => p.texts.map((t) => { try { return JSON.parse(t); } catch { return { raw: t }; } }),
  };
  ws.on('open', () => { p.opened = true; });
  ws.on('message', (d) => p.texts.push(String(d)));
  ws.on('close', (code) => { p.closed = true; p.closeCode = code; });
  ws.on('error', () => {});
  opened.push(p);
  return p;
}

/** A client once it has its first `count` messages, or was closed. */
export async function joined(port: number, query: string, count = 1): Promise<Peer> {
  const p = connect(port, query);
  await waitFor(() => p.texts.length >= count || p.closed, 5000, `messages for ${query}`);
  return p;
}

export function types(p: Peer): unknown[] {
  return p.msgs().map((m) => m.type);
}

/** The room codes of each list a browse client was sent. */
export function listCodes(p: Peer): string[][] {
  return p.msgs().map((m) => (m.rooms as { code: string }[]).map((r) => r.code));
}

/** Ends every client the test opened. */
export function endClients(): void {
  for (const p of opened.splice(0)) p.ws.terminate();
}

/** Turns of the event loop until `test` holds: for conditions that change on each socket read. */
export async function spin(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out spinning');
    await new Promise((r) => setImmediate(r));
  }
}

/** The record with a `pad` field that brings its JSON text to exactly `bytes` bytes. */
export function padded(rec: Record<string, unknown>, bytes: number): Record<string, unknown> {
  const bare = Buffer.byteLength(JSON.stringify({ ...rec, pad: '' }));
  return { ...rec, pad: 'p'.repeat(bytes - bare) };
}

/** A relay on a bare HTTP server; `clock.now` is the relay's time, which a test sets. */
export interface RelayBed {
  relay: Relay;
  port: number;
  clock: { now: number };
}

/** Starts a relay for one test file: after each test its clients are ended and the relay waits to be empty. */
export async function relayBed(): Promise<RelayBed> {
  const clock = { now: 1_000_000 };
  const relay = createRelay(() => clock.now, { limits: ROOMY });
  const server = http.createServer((_q, res) => res.end('static'));
  server.on('upgrade', (req, sock, head) => relay.upgrade(req, sock, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  afterEach(async () => {
    endClients();
    await waitFor(() => relay.rooms.size === 0 && relay.browsers.size === 0, 5000, 'relay empty');
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });
  return { relay, port: (server.address() as net.AddressInfo).port, clock };
}
