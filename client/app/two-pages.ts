// Test fixture of network play in one process: a host page and a guest page taking turns on one clock, every message through a link of chosen delays, in order as on TCP.
import type { Game, NewGameOptions } from '../core/types';
import type { Mode } from '../page/state';
import { state } from '../page/state';
import { startMatch, quietControls } from './fixture';
import { stepMatch } from './loop';
import { keys, mouse } from '../ui/input';
import { view } from '../render/camera';
import { net, handleNetMessage } from '../net/client';
import { setGuestClock } from '../net/guest-view';
import { updateGuestPaused } from '../net/sync';

export type Msg = Record<string, any>;

/** One page of the pair: its match, mode and side of the network record, and what it has sent. */
export interface Side {
  name: 'host' | 'guest'; game: Game | null; mode: Mode; sent: Msg[]; sendT: number; snapT: number;
  /** each page's own camera over the one `view` record */
  camera: { x: number; y: number; zoom: number };
}

/** How long each message takes one way; a stall holds everything sent in [from, to) until `to`, both ways. */
export interface Link { name: string; up: () => number; down: () => number; stall?: [number, number] }

export const DIRECT: Link = { name: 'a direct link', up: () => 0.002, down: () => 0.002 };

/** A link holding each message 80–120 ms, by a seeded source so a run is always the same. */
export function lagging(seed = 7): Link {
  let s = seed >>> 0;
  const rnd = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { name: 'a link holding each message 80–120 ms', up: () => 0.08 + rnd() * 0.04, down: () => 0.08 + rnd() * 0.04 };
}

export const pages = {
  clock: 100,
  current: null as Side | null,
  host: null as Side | null,
  guest: null as Side | null,
  inFlight: [] as { at: number; to: Side; msg: Msg }[],
  lastAt: new Map<Side, number>(),
  /** messages of these types are dropped on their way to the guest (a host of an older build sends none) */
  dropToGuest: new Set<string>(),
};

/** Makes `side` the page whose turn it is: its match, mode and network record. */
export function use(side: Side): void {
  const cur = pages.current;
  if (cur) {
    cur.game = state.game; cur.mode = state.mode; cur.sendT = net.sendT; cur.snapT = net.snapT;
    cur.camera.x = view.x; cur.camera.y = view.y; cur.camera.zoom = view.zoom;
  }
  pages.current = side;
  state.game = side.game;
  state.mode = side.mode;
  Object.assign(view, side.camera);
  net.role = side.name;
  net.peerConnected = true;
  net.sendT = side.sendT;
  net.snapT = side.snapT;
  net.socket = { readyState: 1, send: (s: string) => side.sent.push(JSON.parse(s)) } as unknown as WebSocket;
}

function blankSide(name: 'host' | 'guest'): Side {
  return { name, game: null, mode: 'playing', sent: [], sendT: 0, snapT: 0, camera: { x: view.x, y: view.y, zoom: 1 } };
}

/** A network match (co-op unless told otherwise) on a host page, and the same match started on a guest page by its start message. */
export function pair(opts: NewGameOptions = {}): { host: Side; guest: Side } {
  const host = blankSide('host'), guest = blankSide('guest');
  pages.inFlight.length = 0;
  pages.lastAt.clear();
  pages.dropToGuest.clear();
  pages.current = null;
  pages.host = host;
  pages.guest = guest;
  setGuestClock(() => pages.clock);
  Object.assign(view, { W: 1280, H: 720, zoom: 1 });
  startMatch({ coop: 'network', withP2: true, p1ship: 'corsair', p2ship: 'corsair', ...opts });
  host.game = state.game;
  use(host);
  net.sendT = net.snapT = 0;
  use(guest);
  state.mode = 'lobby';
  const g = host.game!;
  handleNetMessage({ type: 'start', mission: g.mission.key, diff: g.diff.key, p1ship: g.player.shipKey, p2ship: g.player2!.shipKey, pvp: !!g.pvp, pvpTarget: g.pvp?.target ?? 0 });
  state.mode = 'playing';
  guest.game = state.game;
  use(host);
  return { host, guest };
}

function deliver(from: Side, to: Side, msg: Msg, delay: number, link: Link): void {
  let at = Math.max(pages.lastAt.get(to) ?? 0, pages.clock + delay);
  const st = link.stall;
  if (st && at >= st[0] && at < st[1]) at = st[1] + 1e-4;
  pages.lastAt.set(to, at);
  pages.inFlight.push({ at, to, msg });
}

/** What each page does at its turn, before its frame: press keys, move the mouse (they are released first). */
export type Hands = (side: Side, frame: number) => void;

/** Puts the mouse of the page whose turn it is over the world point (x, y), through its camera. */
export function pointAt(x: number, y: number): void {
  mouse.x = (x - view.x) * view.zoom + view.W / 2;
  mouse.y = (y - view.y) * view.zoom + view.H / 2;
}

/**
 * Both pages at 60 frames a second on one clock for `seconds`: each takes what has arrived, its hands act, its
 * frame runs; what it sent goes on its way. The host answers pings as its network client does.
 */
export function run(link: Link, seconds: number, hands?: Hands, after?: (side: Side, frame: number) => void): void {
  const host = pages.host!, guest = pages.guest!;
  const frames = Math.round(seconds * 60);
  for (let f = 0; f < frames; f++) {
    pages.clock += 1 / 60;
    for (const s of [host, guest]) {
      use(s);
      for (let i = 0; i < pages.inFlight.length;) {
        const m = pages.inFlight[i];
        if (m.to === s && m.at <= pages.clock) { pages.inFlight.splice(i, 1); handleNetMessage(m.msg); } else i++;
      }
      for (const k of Object.keys(keys)) delete keys[k];
      mouse.down = false;
      hands?.(s, f);
      // as the frame loop does: a playing match steps; a guest's paused one runs its paused frame
      if (state.mode === 'playing') stepMatch(1 / 60);
      else if (state.mode === 'paused' && state.game?.guest) updateGuestPaused(1 / 60);
      after?.(s, f);
      for (const msg of s.sent.splice(0)) {
        const to = s === host ? guest : host;
        if (to === guest && pages.dropToGuest.has(String(msg.type))) continue;
        deliver(s, to, msg, s === host ? link.down() : link.up(), link);
      }
    }
  }
}

/** Back to a quiet page after a test. */
export function endPair(): void {
  setGuestClock(null);
  quietControls();
  state.game = null;
  state.mode = 'boot';
  net.socket = null;
  pages.current = pages.host = pages.guest = null;
  pages.inFlight.length = 0;
}
