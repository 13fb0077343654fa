// Room lists: what a waiting room shows, when browse sockets get a list, and lists made to cost the server.
import { describe, expect, it } from 'vitest';
import { performance } from 'node:perf_hooks';
import { MB, joined, opened, relayBed, types, type Peer } from './relay-test-kit';
import { waitFor } from './ws-test-kit';

/**
 * The tests share this relay but count on finding it empty: the second one expects its first list
 * to hold no rooms, though the first leaves several open.
 */
const { relay, port, clock } = await relayBed();

describe('room list', () => {
  it('lists waiting rooms sorted by code, with lock and age from when the host took the room', async () => {
    clock.now = 5_000_000;
    for (const code of ['B', 'A1', 'AB', '9Z', 'A']) await joined(port, `?role=host&room=${code}${code === 'AB' ? '&pw=1' : ''}`);
    // The guest fills B, so four of the five rooms remain listed.
    await joined(port, '?role=guest&room=B', 2);
    // Age is in seconds, rounded to the nearest: 2,499 ms gives 2, and 2 ms more gives 3.
    clock.now += 2_499;
    expect(relay.roomList().map((r) => [r.code, r.locked, r.age])).toEqual([['9Z', false, 2], ['A', false, 2], ['A1', false, 2], ['AB', true, 2]]);
    clock.now += 2;
    expect(relay.roomList()[0].age).toBe(3);
    // A clock set back to before the hosts arrived must give age 0, not a negative one.
    clock.now -= 60_000;
    expect(relay.roomList()[0].age).toBe(0);
    clock.now += 60_000;
    // When the guest leaves, B is listed again, aged from its host's arrival.
    opened[5].ws.close();
    // Five hosts joined first, so index 5 is the guest. The relay learns of the close later, hence
    // the wait.
    await waitFor(() => relay.roomList().length === 5);
    expect(relay.roomList()[4]).toMatchObject({ code: 'B', age: 3 });
  });

  it('browse sockets get a list on connecting, on request and after every change', async () => {
    const b = await joined(port, '?role=browse');
    // This second socket never asks for a list, so it ends one short of `b`: six against seven.
    const b2 = await joined(port, '?role=browse');
    const codes = (p: Peer) => p.msgs().map((m) => (m.rooms as { code: string; name: string }[]).map((r) => r.code + (r.name ? ':' + r.name : '')));
    const h = await joined(port, '?role=host&room=R1');
    // Waiting for each list before making the next change keeps the expected sequence exact.
    await waitFor(() => b.texts.length >= 2);
    h.ws.send('{"type":"meta","callsign":"Чайка"}');
    await waitFor(() => b.texts.length >= 3);
    const g = await joined(port, '?role=guest&room=R1', 2);
    await waitFor(() => b.texts.length >= 4);
    // Match traffic changes nothing the list shows, so these two messages add no entry below.
    g.ws.send('{"type":"input"}');
    h.ws.send('{"type":"snapshot"}');
    g.ws.close();
    await waitFor(() => b.texts.length >= 5);
    b.ws.send('{"type":"list"}');
    // Neither this text nor the unknown type is answered; of the three sends only the list request
    // adds a list.
    b.ws.send('not json');
    b.ws.send('{"type":"other"}');
    await waitFor(() => b.texts.length >= 6);
    h.ws.close();
    await waitFor(() => b.texts.length >= 7 && b2.texts.length >= 6);
    expect(codes(b)).toEqual([[], ['R1'], ['R1:Чайка'], [], ['R1:Чайка'], ['R1:Чайка'], []]);
    expect(codes(b2)).toEqual([[], ['R1'], ['R1:Чайка'], [], ['R1:Чайка'], []]);
    expect(types(b).every((t) => t === 'rooms')).toBe(true);
    expect(relay.browsers.size).toBe(2);
  });
});

describe('hostile peers', () => {
  it('a browse socket sending three 8 MiB nested arrays delays no room by 300 ms and gets no answer', async () => {
    const h = await joined(port, '?role=host&room=BUSY');
    const g = await joined(port, '?role=guest&room=BUSY', 2);
    const b = await joined(port, '?role=browse');
    let worst = 0;
    let echoes = 0;
    // The guest sends its send time as text and the host subtracts it on arrival, both on the same
    // process clock. The relay's own JSON notices turn into NaN, which fails the comparison and is
    // skipped.
    h.ws.on('message', (d) => {
      const t = Number(String(d));
      if (t > 0) {
        worst = Math.max(worst, performance.now() - t);
        echoes++;
      }
    });
    const tick = setInterval(() => g.ws.send(String(performance.now())), 5);
    // Valid JSON, 4 MiB of opening and 4 MiB of closing brackets, so only its size or depth can
    // rule it out.
    const nested = '['.repeat(4 * MB) + ']'.repeat(4 * MB);
    for (let i = 0; i < 3; i++) b.ws.send(nested);
    // An empty send buffer only means that the client has handed its bytes over; the pause after
    // it gives the relay time to deal with them while the ticks still run.
    await waitFor(() => b.ws.bufferedAmount === 0, 20_000, 'nested arrays sent');
    await new Promise((r) => setTimeout(r, 300));
    clearInterval(tick);
    // Without enough stamps received, `worst` could stay 0 and the bound below would prove
    // nothing.
    expect(echoes).toBeGreaterThan(10);
    // Parsing each took about a second on this machine.
    expect(worst).toBeLessThan(300);
    // The one text is the list sent on connecting.
    expect(b.texts.length).toBe(1);
  });

  // The request is 15 bytes long, so the paddings give 1,024 and 1,025 bytes. Trailing spaces keep
  // the JSON valid, so length alone decides.
  it.each([
    ['a list request', '{"type":"list"}', 2],
    ['a list request padded to 1 KiB', '{"type":"list"}' + ' '.repeat(1024 - 15), 2],
    ['a list request past 1 KiB', '{"type":"list"}' + ' '.repeat(1024 - 14), 1],
  ])('%s from a browse socket is answered as a list request or not at all', async (_n, text, lists) => {
    const b = await joined(port, '?role=browse');
    b.ws.send(text);
    // This request marks the end: messages on one socket are handled in order, so once its list
    // arrives, an answer to the first would have come already. That makes three texts in the first
    // two cases and two in the last.
    b.ws.send('{"type":"list","then":"a second"}');
    await waitFor(() => b.texts.length >= lists + 1);
    expect(b.texts.length).toBe(lists + 1);
  });

  it('a 5 MiB callsign reaches the guest unchanged and is never sent to the browse sockets', async () => {
    const h = await joined(port, '?role=host&room=WIDE');
    const browsers = await Promise.all(Array.from({ length: 20 }, () => joined(port, '?role=browse')));
    // 'Щ' takes two bytes in UTF-8, so half of 5 Mi characters make 5 MiB.
    const huge = JSON.stringify({ type: 'meta', callsign: 'Щ'.repeat(5 * MB / 2) });
    h.ws.send(huge);
    // Sent after the huge one on the same socket, so a list showing this name proves that the huge
    // meta has been dealt with.
    h.ws.send('{"type":"meta","callsign":"Малый"}');
    await waitFor(() => browsers.every((b) => String(b.texts.at(-1)).includes('Малый')), 20_000, 'small meta listed');
    const largest = Math.max(...browsers.flatMap((b) => b.texts.map((t) => t.length)));
    expect(largest).toBeLessThan(400);
    // One list on joining and one for the small meta; the huge one caused none.
    expect(browsers.every((b) => b.texts.length === 2)).toBe(true);
    const g = await joined(port, '?role=guest&room=WIDE', 2);
    // Sent again because the first copy found no guest and was dropped.
    h.ws.send(huge);
    await waitFor(() => g.texts.length >= 3, 20_000, 'huge meta relayed');
    // Comparing to a boolean keeps a failure from printing megabytes of text.
    expect(g.texts[2] === huge).toBe(true);
  });
});
