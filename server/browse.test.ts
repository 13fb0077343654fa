/*
 * Drives the list caster on fake timers and a hand-moved clock, through sockets whose reading the
 * tests hold back and release. A test bumps `version`, reports a change and lets time pass;
 * `build` puts the version into the list, so the names that reach a socket tell which builds it
 * was sent. The caster reads `clock` while its timers run on the fake ones, so both have to move
 * together, which `pass` sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type http from 'node:http';
import { LIST_INTERVAL_MS, LIST_REQUEST_BURST, LIST_REQUEST_EVERY_MS, LIST_SETTLE_MS, createListCaster, type ListCaster } from './browse';
import { WSConnection } from './websocket';
import { SAMPLE_KEY, StallingSocket } from './ws-test-kit';

let clock = 0;
let version = 0;
let builds = 0;
let caster: ListCaster;

/** The list shows one room named after the current version. */
function build() {
  // Counts builds, so that a test can tell one shared list from one built per socket. While
  // `version` stays put, `same` stays equal and the caster sees no new content.
  builds++;
  const same = `{"name":"v${version}"}`;
  return { text: `{"type":"rooms","rooms":[${same}]}`, same };
}

function connection(sock: StallingSocket): WSConnection {
  return new WSConnection(sock, { headers: { 'sec-websocket-key': SAMPLE_KEY } } as unknown as http.IncomingMessage);
}

/** Lets the timers of `ms` run, the clock moving with them. */
async function pass(ms: number): Promise<void> {
  // The clock moves first: a cast that fires within the step takes the step's end as its time, and
  // the next interval counts from there.
  clock += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_000_000;
  version = 0;
  builds = 0;
  caster = createListCaster(build, () => clock);
});

afterEach(() => {
  caster.shutdown();
  vi.useRealTimers();
});

describe('the list caster', () => {
  it('a socket that is not reading gets nothing more until it has caught up, then only the newest list', async () => {
    const sock = new StallingSocket();
    const c = connection(sock);
    caster.add(c);
    // The handshake answer is still on its way: the first list waits behind it.
    expect(sock.lists()).toEqual([]);
    // Each cast finds the socket busy and leaves it unserved, so v1 to v4 are never sent and
    // draining brings v5 alone.
    for (let i = 0; i < 5; i++) {
      version++;
      caster.changed();
      await pass(LIST_INTERVAL_MS);
    }
    expect(sock.lists()).toEqual([]);
    sock.release(true);
    await pass(0);
    expect(sock.lists()).toEqual([['v5']]);
    // That list is not taken either: three more changes and a request wait behind it, as one.
    for (let i = 0; i < 3; i++) {
      version++;
      caster.changed();
      await pass(LIST_INTERVAL_MS);
    }
    caster.requested(c);
    expect(sock.lists()).toEqual([['v5']]);
    sock.release(false);
    await pass(0);
    expect(sock.lists()).toEqual([['v5'], ['v8']]);
  });

  it('changes within the settling time are one list, and lists are spaced by the interval', async () => {
    const sock = new StallingSocket();
    sock.release(false);
    caster.add(connection(sock));
    await pass(0);
    expect(sock.lists()).toEqual([['v0']]);
    // The first change starts the 150 ms timer and the other nine find it running: 100 ms pass
    // here, then 49 without a list, and 1 more sends v10.
    for (let i = 0; i < 10; i++) {
      version++;
      caster.changed();
      await pass(10);
    }
    // The list goes out as long after the first change as it settles.
    await pass(LIST_SETTLE_MS - 101);
    expect(sock.lists()).toEqual([['v0']]);
    await pass(1);
    expect(sock.lists()).toEqual([['v0'], ['v10']]);
    // A change just after a list waits out the interval.
    version++;
    caster.changed();
    await pass(LIST_INTERVAL_MS - 1);
    expect(sock.lists().length).toBe(2);
    await pass(1);
    expect(sock.lists()).toEqual([['v0'], ['v10'], ['v11']]);
  });

  it('a change that leaves the list as it was sends nothing; every socket shares one built list', async () => {
    const socks = [new StallingSocket(), new StallingSocket(), new StallingSocket()];
    for (const s of socks) {
      s.release(false);
      caster.add(connection(s));
    }
    await pass(0);
    caster.changed();
    await pass(LIST_INTERVAL_MS);
    // Counted after the cast that changed nothing, so the difference is the one build that serves
    // three sockets.
    const before = builds;
    version++;
    caster.changed();
    await pass(LIST_INTERVAL_MS);
    expect(socks.map((s) => s.lists())).toEqual(Array(3).fill([['v0'], ['v1']]));
    expect(builds - before).toBe(1);
  });

  it('list requests are answered up to their allowance, then as it is earned back', async () => {
    const sock = new StallingSocket();
    sock.release(false);
    const c = connection(sock);
    caster.add(c);
    await pass(0);
    // Seven requests meet four tokens, so four are answered; the list sent on joining costs none,
    // which makes five.
    for (let i = 0; i < LIST_REQUEST_BURST + 3; i++) {
      caster.requested(c);
      await pass(0);
    }
    expect(sock.lists().length).toBe(1 + LIST_REQUEST_BURST);
    // 500 ms earn one token, so the first of the next two requests is answered and the second
    // dropped.
    await pass(LIST_REQUEST_EVERY_MS);
    caster.requested(c);
    caster.requested(c);
    await pass(0);
    expect(sock.lists().length).toBe(2 + LIST_REQUEST_BURST);
  });
});
