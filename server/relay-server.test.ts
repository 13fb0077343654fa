// The whole server with its relay: hostile frames and dropped handshakes leave it serving; close shuts in order.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { ROOMY, connect, endClients, joined } from './relay-test-kit';
import { createGameServer, type GameServer } from './server';
import { RawPeer, clientFrame, upgradeRequest, waitFor } from './ws-test-kit';

afterEach(endClients);

describe('game server with the relay', () => {
  let tmp: string;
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
      if (parts.length < 100) await new Promise((r) => setTimeout(r, 2));
    }
    await new Promise((r) => setTimeout(r, 20));
    p.destroy();
    await waitFor(() => game.rooms.size === 0);
    await stillServes('AFTER');
  });

  it('hundreds of connections dropped at random points of the handshake leave it working', async () => {
    const requests = [
      upgradeRequest('/ws?role=browse'), upgradeRequest('/ws?role=host&room=DROP'), upgradeRequest('/ws?role=guest&room=DROP&pw=%'),
      upgradeRequest('/ws?role=host&room=DROP', null), 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', upgradeRequest('/%zz'),
    ];
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    const runs: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) {
      const req = Buffer.from(requests[next() % requests.length]);
      const cut = next() % (req.length + 20);
      const tail = next() % 3 === 0 ? clientFrame(1, 'x'.repeat(next() % 300)) : Buffer.alloc(0);
      const bytes = Buffer.concat([req, tail]).subarray(0, cut);
      runs.push(new Promise<void>((resolve) => {
        const s = net.connect(gport, '127.0.0.1', () => {
          s.write(bytes, () => (next() % 2 ? s.destroy() : s.end()));
        });
        s.on('error', () => {});
        s.on('close', () => resolve());
        s.resume();
      }));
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
