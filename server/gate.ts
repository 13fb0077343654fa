// Who may reach the server: the Host and Origin rules, per-address limits and the throttle on probing room codes.
import net from 'node:net';
import os from 'node:os';

/** How much one remote address may hold at once; `probes` counts refusals that reveal a room within PROBE_WINDOW_MS. */
export interface Limits {
  /** Open TCP connections, HTTP and WebSocket alike. */
  connections: number;
  /** Rooms whose host is connected from the address. */
  rooms: number;
  /** Room-list sockets. */
  browse: number;
  /** Answers `no-room`, `full` and `room-taken` within PROBE_WINDOW_MS before the address is held off. */
  probes: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = { connections: 64, rooms: 8, browse: 8, probes: 10 };

export const PROBE_WINDOW_MS = 10_000;
/** How long an address that probed too often is refused rooms, whatever code it gives. */
export const PROBE_HOLD_MS = 60_000;

/** Unsent output of all sockets together beyond which the one holding most is cut. */
export const OUTPUT_BUDGET = 32 * 1024 * 1024;

/**
 * Limits from a command-line text such as "connections=512,rooms=64": every name must be known and
 * every value a whole number of at least 1. Throws a readable error otherwise.
 */
export function parseLimits(text: string): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const part of text.split(',').map((p) => p.trim()).filter((p) => p !== '')) {
    const m = /^([a-z]+)=(\d+)$/.exec(part);
    const name = m?.[1] as keyof Limits | undefined;
    if (!m || !name || !Object.prototype.hasOwnProperty.call(DEFAULT_LIMITS, name) || Number(m[2]) < 1) {
      throw new Error(`unknown limit "${part}"`);
    }
    out[name] = Number(m[2]);
  }
  return out;
}

export function withDefaults(limits: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...limits };
}

// ---- addresses ----

/**
 * The key a remote address is counted under: an IPv4 address as it is (also when it comes mapped into
 * IPv6), an IPv6 address by its /64 network, since one machine may hold any number of addresses there.
 */
export function addressKey(remote: string | undefined): string {
  if (!remote) return '';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (v4) return v4[1];
  if (!net.isIPv6(remote)) return remote;
  const [head, tail = ''] = remote.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const full = remote.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return full.slice(0, 4).map((h) => parseInt(h, 16).toString(16)).join(':') + '::/64';
}

/** Counts per key up to a limit. */
export interface AddressCount {
  /** Counts one more for the key, or says no when it is at the limit. */
  take(key: string): boolean;
  give(key: string): void;
  count(key: string): number;
}

export function addressCount(limit: number): AddressCount {
  const held = new Map<string, number>();
  return {
    take(key) {
      const n = held.get(key) ?? 0;
      if (n >= limit) return false;
      held.set(key, n + 1);
      return true;
    },
    give(key) {
      const n = (held.get(key) ?? 0) - 1;
      if (n > 0) held.set(key, n);
      else held.delete(key);
    },
    count: (key) => held.get(key) ?? 0,
  };
}

/** Refusals per key within a window; at the limit the key is held off for a while, whatever it asks. */
export interface Throttle {
  held(key: string): boolean;
  /** Counts one refusal; true when that one puts the key on hold. */
  count(key: string): boolean;
}

export function throttle(limit: number, windowMs: number, holdMs: number, now: () => number): Throttle {
  const seen = new Map<string, { times: number[]; until: number }>();
  const forget = (t: number) => {
    for (const [k, e] of seen) if (t >= e.until && e.times.every((x) => t - x >= windowMs)) seen.delete(k);
  };
  return {
    held(key) {
      const e = seen.get(key);
      return e !== undefined && now() < e.until;
    },
    count(key) {
      const t = now();
      if (seen.size >= 1024) forget(t);
      const e = seen.get(key) ?? { times: [], until: 0 };
      e.times = e.times.filter((x) => t - x < windowMs);
      e.times.push(t);
      seen.set(key, e);
      if (e.times.length < limit) return false;
      e.times = [];
      e.until = t + holdMs;
      return true;
    },
  };
}

// ---- Host and Origin ----

/** The names this machine answers to besides IP literals and localhost: its own name, also with ".local". */
export function machineNames(hostname = os.hostname()): string[] {
  const h = hostname.toLowerCase();
  return h === '' ? [] : [h, `${h}.local`];
}

/** Names as given on the command line or in the environment: comma-separated, trimmed, lower-cased. */
export function parseNames(text: string | undefined): string[] {
  return (text ?? '').split(',').map((n) => n.trim().toLowerCase().replace(/\.$/, '')).filter((n) => n !== '');
}

/** The host part of a Host header or an origin's authority: brackets of IPv6 kept off, port and a final dot dropped. */
function hostPart(authority: string): string {
  const a = authority.trim().toLowerCase();
  if (a.startsWith('[')) {
    const end = a.indexOf(']');
    return end < 0 ? a : a.slice(1, end);
  }
  const colon = a.indexOf(':');
  return (colon < 0 ? a : a.slice(0, colon)).replace(/\.$/, '');
}

/** Whether a host name is one a page of this game may be served under. */
export function nameAllowed(host: string, names: readonly string[]): boolean {
  if (net.isIP(host) !== 0) return true;
  if (host === 'localhost') return true;
  return names.includes(host);
}

/**
 * Whether a request's Host header is one this server answers: an IP literal (v4 or bracketed v6, with or
 * without a port), localhost, or one of `names`. A missing header passes: every browser sends one.
 */
export function hostAllowed(header: string | undefined, names: readonly string[]): boolean {
  if (header === undefined) return true;
  return nameAllowed(hostPart(header), names);
}

/**
 * Whether a WebSocket upgrade's Origin may reach the relay: none at all (a program, not a page), or a page
 * over http or https served under a name `hostAllowed` takes: this server's own pages, the game page of
 * another LAN server, the desktop window. Another machine's ".local" name counts as a LAN server's too: only
 * the local network answers for those names, as only it does for its private addresses.
 */
export function originAllowed(origin: string | undefined, names: readonly string[]): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = hostPart(url.host);
  return nameAllowed(host, names) || /^[a-z0-9-]+\.local$/.test(host);
}
