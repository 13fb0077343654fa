// Messages between host and guest: passed on as sent, the host's meta read within bounds, oversized ones.
import { describe, expect, it } from 'vitest';
import { META_MAX_BYTES } from './relay';
import { MB, joined, padded, relayBed, spin, type Peer } from './relay-test-kit';
import { MAX_FRAME } from './ws-frame';
import { RawPeer, clientFrame, heldBytes, waitFor } from './ws-test-kit';

/**
 * One relay serves all the tests here; most take a room code of their own.
 */
const { relay, port } = await relayBed();

describe('relaying', () => {
  // Resolves once both sides hold two texts from the relay itself, so relayed messages start at
  // index 2 on either side.
  async function pair(code = 'PAIR'): Promise<[Peer, Peer]> {
    const h = await joined(port, `?role=host&room=${code}`);
    const g = await joined(port, `?role=guest&room=${code}`, 2);
    await waitFor(() => h.texts.length >= 2);
    return [h, g];
  }

  it('passes the very text received, both ways, in order', async () => {
    const [h, g] = await pair();
    // Odd spacing, `1.50` and `1e3` would not survive parsing and writing out again, and the
    // non-JSON and empty texts would fail to parse, so equality proves that the text itself is
    // passed on.
    const fromGuest = ['не JSON вовсе', '{"type":"input" , "mx": 1.50}', '[1,2]', '', '{"type":"meta","callsign":"guest"}'];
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
    // A raw peer writes the frame bytes itself, so the payload can be something that is not valid
    // text.
    const raw = await RawPeer.open(port, '/ws?role=guest&room=BYTES');
    await raw.waitFrames(2);
    await waitFor(() => h.texts.length >= 2);
    // 0xff is never valid in UTF-8, and 0xd0 opens a two-byte character that 0x62 does not
    // continue. Each becomes one U+FFFD, while 'a' and 'b' survive.
    await raw.write(clientFrame(1, Buffer.from([0x61, 0xff, 0xd0, 0x62])));
    await waitFor(() => h.texts.length >= 3);
    expect(h.texts[2]).toBe('a\ufffd\ufffdb');
    raw.destroy();
  });

  it('a message for a side that is not there is dropped', async () => {
    const h = await joined(port, '?role=host&room=ALONE');
    h.ws.send('{"type":"snapshot"}');
    // From a host this is an ordinary message for the guest, not a request: no list comes back.
    h.ws.send('{"type":"list"}');
    // Absence cannot be waited for, so a fixed pause gives a wrong answer time to arrive.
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
    // The list shows `callsign` under the key `name`, so the kept record is compared with that one
    // key renamed.
    const { name, ...rest } = listed;
    expect(relay.rooms.get('META')!.meta).toEqual({ callsign: name, ...rest });
    // A meta that changes nothing the list shows sends no new list: the one the socket has is then the right one.
    const newest = () => JSON.stringify((b.msgs().at(-1)!.rooms as unknown[])[0]);
    // Comparing as JSON also fixes the order of keys: code first, then the texts, then lock and
    // age.
    await waitFor(() => newest() === JSON.stringify({ code: 'META', ...listed, locked: false, age: 0 }), 5000, 'the listed meta');
    // The guest joins only now, so the first copy went to nobody; the host repeats it to show that
    // it is relayed.
    const g = await joined(port, '?role=guest&room=META', 2);
    h.ws.send(text);
    await waitFor(() => g.texts.length >= 3);
    expect(g.texts[2]).toBe(text);
  });

  // In turn: cut-off JSON, an array, a longer type and a bare string. Only an object whose type is
  // exactly 'meta' is kept.
  it.each(['{"type":"meta"', '["meta"]', '{"type":"metadata"}', '"meta"'])('%s from the host is relayed but not kept', async (text) => {
    const [h, g] = await pair('NOMETA');
    h.ws.send(text);
    await waitFor(() => g.texts.length >= 3);
    expect(g.texts[2]).toBe(text);
    expect(relay.rooms.get('NOMETA')!.meta).toBeNull();
  });
});

describe('hostile peers', () => {
  it('frames dribbled one byte per read cost memory in step with their bytes', async () => {
    const codes = Array.from({ length: 10 }, (_, i) => `DRIB${i}`);
    const peers: RawPeer[] = [];
    for (const code of codes) {
      const p = await RawPeer.open(port, `/ws?role=host&room=${code}`);
      await p.waitFrames(1);
      peers.push(p);
    }
    // These are the relay's own ends of the connections, whose `bufferedBytes` tells how much of
    // the payload has been read.
    const conns = codes.map((c) => relay.rooms.get(c)!.host!);
    // Header and masking key of a frame at the bound; its payload then comes a byte at a time.
    const head = clientFrame(1, '', { declared: MAX_FRAME, code: 127 });
    for (const p of peers) await p.write(head);
    // Lets the headers be read before the baseline is taken, so the growth measured is that of
    // payload bytes.
    await new Promise((r) => setTimeout(r, 20));
    const before = heldBytes();
    const one = Buffer.from([0x61]);
    const bytes = 5000;
    for (let i = 1; i <= bytes; i++) {
      for (const p of peers) p.sock.write(one);
      // Each byte is read before the next is sent: one read per byte.
      await spin(() => conns.every((c) => c.bufferedBytes === i));
    }
    const grown = heldBytes() - before;
    // 5,000 bytes on each of ten connections make 50,000 pending, so the growth must stay under
    // 1,000,000 bytes.
    const pending = bytes * peers.length;
    // The old list of reads held about 200 bytes per byte pending.
    expect(grown).toBeLessThan(20 * pending);
    // An unfinished frame, however slow, is no reason to close while its declared length is within
    // the bound.
    expect(conns.every((c) => !c.closed)).toBe(true);
    for (const p of peers) p.destroy();
  });

  it('a meta holding a 7 MiB nested array reaches the guest unchanged and is not kept', async () => {
    const h = await joined(port, '?role=host&room=DEEP');
    const g = await joined(port, '?role=guest&room=DEEP', 2);
    // Half of the 7 MiB opens brackets and half closes them.
    const depth = 7 * MB / 2;
    // Built flat, so that comparing it later allocates nothing, and its scraps let go before counting.
    const deep = Buffer.from(`{"type":"meta","callsign":"Глубь","junk":${'['.repeat(depth)}${']'.repeat(depth)}}`).toString();
    await new Promise((r) => setTimeout(r, 20));
    const before = heldBytes();
    h.ws.send(deep);
    await waitFor(() => g.texts.length >= 3, 20_000, 'deep meta');
    expect(g.texts[2] === deep).toBe(true);
    // Drops the guest's copy, which would otherwise count as memory held after the relaying.
    g.texts[2] = '';
    expect(relay.rooms.get('DEEP')!.meta).toBeNull();
    // Kept whole, the parsed record held about 224 MB.
    expect(heldBytes() - before).toBeLessThan(4 * MB);
  });

  // Texts are cut to 48 characters, counted as whole code points: 'a' and 47 ships make 48, though
  // they take 95 UTF-16 units. A cut at 48 units would split a ship in two.
  it.each([
    ['texts past the display length', { callsign: 'К'.repeat(20_000), ship: 's'.repeat(49) }, { callsign: 'К'.repeat(48), ship: 's'.repeat(48) }],
    ['a pair of surrogates at the cut', { callsign: 'a' + '🚢'.repeat(60) }, { callsign: 'a' + '🚢'.repeat(47) }],
    ['non-texts and unknown fields', { diff: 3, p2ship: { x: 1 }, missionName: ['Рубеж'], extra: 'x'.repeat(30_000) }, {}],
    ['a text of exactly 64 KiB', padded({ type: 'meta', missionCode: 'M1' }, META_MAX_BYTES), { missionCode: 'M1' }],
  ])('a meta with %s keeps its six list texts, cut', async (_n, fields, kept) => {
    const h = await joined(port, '?role=host&room=CUT');
    const text = JSON.stringify({ type: 'meta', ...fields });
    // Guards the case itself: a longer text would not be read at all, and the wait below would
    // time out instead of testing the cut.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(META_MAX_BYTES);
    h.ws.send(text);
    await waitFor(() => relay.rooms.get('CUT')!.meta !== null);
    // The expected record starts with six empty texts, so `kept` names only the fields that
    // differ, and an extra field in the relay's record would fail the match.
    expect(relay.rooms.get('CUT')!.meta).toEqual({ callsign: '', missionName: '', missionCode: '', diff: '', ship: '', p2ship: '', ...kept });
  });

  it('a meta one byte past 64 KiB is relayed but not read', async () => {
    const h = await joined(port, '?role=host&room=LONG');
    const text = JSON.stringify(padded({ type: 'meta', callsign: 'Далёкий' }, META_MAX_BYTES + 1));
    // The bound counts bytes, not characters; each Cyrillic letter here takes two.
    expect(Buffer.byteLength(text)).toBe(META_MAX_BYTES + 1);
    const g = await joined(port, '?role=guest&room=LONG', 2);
    h.ws.send(text);
    await waitFor(() => g.texts.length >= 3);
    expect(g.texts[2]).toBe(text);
    expect(relay.rooms.get('LONG')!.meta).toBeNull();
  });
});
