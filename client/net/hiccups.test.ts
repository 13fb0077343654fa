import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

vi.mock('../ui/gamepad', async (orig) => ({ ...(await orig<typeof import('../ui/gamepad')>()), rumbleForPlayer: vi.fn() }));

import { state } from '../page/state';
import { settings } from '../progression/save';
import { keys } from '../ui/input';
import { pauseGame, resumeGame } from '../ui/screens';
import { pair, run, use, endPair, pages, DIRECT, lagging, type Link, type Msg, type Side } from '../app/two-pages';
import { guestView } from './guest-view';
import { netPause, HOST_PAUSED, HOST_SILENT } from './pause';

beforeEach(() => {
  pages.clock = 100;
  settings.netSmooth = true;
});

afterEach(() => {
  endPair();
  settings.netSmooth = true;
});

interface Row { t: number; own: { x: number; y: number }; other: { x: number; y: number }; delay: number; lag: number; notice: string }

/** Both players hold a course east; each guest frame is noted: where both boats are drawn, the delay and the notice. */
function sail(link: Link, seconds: number, rows: Row[], at?: (side: Side, t: number) => void): void {
  run(link, seconds, (s) => {
    keys.KeyD = true;
    at?.(s, pages.clock);
  }, (s) => {
    if (s !== pages.guest || !state.game) return;
    const g = state.game;
    rows.push({
      t: pages.clock, own: { x: g.player2!.x, y: g.player2!.y }, other: { x: g.player.x, y: g.player.y },
      delay: guestView.tl.delay, lag: guestView.tl.lag, notice: netPause.shown,
    });
  });
}

const steps = (rows: Row[], k: 'own' | 'other') => rows.slice(1).map((r, i) => Math.hypot(r[k].x - rows[i][k].x, r[k].y - rows[i][k].y));

// each test its own link, so that what it draws does not depend on the tests before it
const LINKS: (() => Link)[] = [() => DIRECT, () => lagging(11)];

describe('a host that pauses', () => {
  for (const makeLink of LINKS) {
    for (const told of [true, false]) {
      const who = told ? 'and tells its guest' : 'without a word (a host of the build before)';
      it(`${who}: over ${makeLink().name} the guest's boat ${told ? 'stops at once' : 'stops soon'}, and nothing jumps when it goes on`, () => {
        const link = makeLink();
        const { host } = pair();
        if (!told) pages.dropToGuest.add('pause');
        const rows: Row[] = [];
        sail(link, 2, rows);
        const t0 = pages.clock;
        sail(link, 4, rows, (s, t) => {
          if (s !== host) return;
          if (t >= t0 + 0.5 && state.mode === 'playing' && t < t0 + 2.5) pauseGame();
          if (t >= t0 + 2.5 && state.mode === 'paused') resumeGame();
        });
        const during = rows.filter((r) => r.t > t0 + 0.5 && r.t < t0 + 2.5);
        if (told) {
          const first = during.findIndex((r) => r.notice === HOST_PAUSED);
          expect(first).toBeGreaterThanOrEqual(0);
          const told0 = during[first].t;
          // from the frame the word came the own boat stands, but for the last of a small correction
          const still = during.slice(first);
          const moved = Math.hypot(still.at(-1)!.own.x - still[0].own.x, still.at(-1)!.own.y - still[0].own.y);
          expect(moved).toBeLessThan(3);
          expect(still.every((r) => r.notice === HOST_PAUSED)).toBe(true);
          expect(told0 - (t0 + 0.5)).toBeLessThan(0.13);
        } else {
          // a silence: the own boat sails on half a second, then stands; a second on, the guest says it waits
          expect(during.at(-1)!.notice).toBe(HOST_SILENT);
          expect(during.at(-1)!.own.x).toBe(during.at(-30)!.own.x);
        }
        // no boat moves more than a boat's frame at any time, the going on included
        expect(Math.max(...steps(rows, 'own'))).toBeLessThan(20);
        expect(Math.max(...steps(rows, 'other'))).toBeLessThan(20);
        const after = rows.filter((r) => r.t > t0 + 2.8);
        expect(after.every((r) => r.notice === '')).toBe(true);
        // and both go on sailing
        expect(after.at(-1)!.own.x - after[0].own.x).toBeGreaterThan(200);
        expect(guestView.pr.snaps).toBe(0);
        // told, the guest takes the host's clock anew on the first snapshot after; untold, it finds out in a few
        expect(guestView.tl.arrivals.rebased).toBe(told ? 0 : 1);
      });
    }
  }
});

describe('a link that stalls', () => {
  for (const len of [1, 1.5, 2]) {
    it(`for ${len} s: the delay keeps its quiet value, the drawn clock catches up within a second or so, no boat jumps`, () => {
      pair();
      const link: Link = { ...lagging(13) };
      const rows: Row[] = [];
      sail(link, 2, rows);
      const from = pages.clock + 0.5;
      link.stall = [from, from + len];
      sail(link, len + 4, rows);
      const quiet = rows.filter((r) => r.t < from).at(-1)!.delay;
      const end = from + len;
      // the backlog that comes all at once when the link moves again is no jitter
      expect(Math.max(...rows.filter((r) => r.t > from).map((r) => r.delay))).toBeLessThan(quiet + 0.05);
      const back = rows.find((r) => r.t > end + 0.2 && r.lag < 0.05)!;
      expect(back.t - end).toBeLessThan(1 + len * 0.25);
      expect(Math.max(...steps(rows, 'own'))).toBeLessThan(20);
      expect(Math.max(...steps(rows, 'other'))).toBeLessThan(20);
      expect(guestView.pr.snaps).toBe(0);
    });
  }
});

describe('the guest\'s own pause', () => {
  it('holds only its page: the host\'s match goes on behind it, its boat let go; off, as the written rules have it', () => {
    for (const smooth of [true, false]) {
      settings.netSmooth = smooth;
      const { host, guest } = pair();
      const rows: Row[] = [];
      sail(DIRECT, 1.5, rows);
      use(guest);
      pauseGame();
      const t0 = pages.clock;
      rows.length = 0;
      const inputs: Msg[] = [];
      run(DIRECT, 1.5, () => { keys.KeyD = true; }, (s) => {
        if (s !== guest) return;
        inputs.push(...guest.sent.filter((m: Msg) => m.type === 'input'));
        const g = state.game!;
        rows.push({ t: pages.clock, own: { x: g.player2!.x, y: g.player2!.y }, other: { x: g.player.x, y: g.player.y }, delay: 0, lag: 0, notice: '' });
      });
      expect(guest.mode).toBe('paused');
      if (smooth) {
        // the host's boat moves on the guest's screen on every frame, and the guest steers nothing meanwhile
        expect(Math.min(...steps(rows, 'other'))).toBeGreaterThan(1);
        expect(inputs.length).toBeGreaterThan(20);
        const late = inputs.slice(3);
        expect(late.every((m) => m.x === 0 && m.y === 0 && m.fire === false)).toBe(true);
        expect(host.game!.player2!.vx).toBeLessThan(60);
      } else {
        // nothing is sent, so the host's copy keeps the last steering it had
        expect(inputs).toEqual([]);
        expect(host.game!.player2!.vx).toBeGreaterThan(200);
      }
      expect(pages.clock - t0).toBeGreaterThan(1.4);
      endPair();
    }
  });
});
