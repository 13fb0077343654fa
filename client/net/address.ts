// Which server to talk to: the desktop shell's word on its own server, a typed host address, the socket addresses.
import { net } from './link';

export const NET_DEFAULT_PORT = 18080;

/** What the desktop shell says about its own server. */
export interface DesktopInfo { port: number; origin: string; lanAddresses: string[] }

/** The page's door to the desktop shell (`window.corvanthDesktop`); absent in a browser. */
export interface DesktopBridge {
  isDesktop?: boolean;
  quit?: () => unknown;
  toggleFullscreen?: () => unknown;
  getInfo?: () => Promise<unknown> | unknown;
  copyText?: (text: string) => unknown;
}

/** What the desktop shell told us about its server; null in a browser or until it answers. */
export let desktopInfo: DesktopInfo | null = null;

export function bridge(): DesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const b = (window as unknown as { corvanthDesktop?: DesktopBridge }).corvanthDesktop;
  return b && typeof b === 'object' ? b : null;
}

export function isDesktopPage(): boolean {
  return bridge() !== null;
}

function pageLocation(): { protocol: string; host: string; origin: string } | null {
  return typeof location !== 'undefined' && location ? location : null;
}

/** Accepts the shell's answer only in the shape we expect. */
export function readDesktopInfo(raw: unknown): DesktopInfo | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const port = Number(r.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  const origin = typeof r.origin === 'string' ? r.origin : '';
  const lanAddresses = Array.isArray(r.lanAddresses) ? r.lanAddresses.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  return { port, origin, lanAddresses };
}

export function setDesktopInfo(info: DesktopInfo | null): void {
  desktopInfo = info;
}

export function netDefaultPort(): number {
  return desktopInfo ? desktopInfo.port : NET_DEFAULT_PORT;
}

/** What the player typed as a host's server, as address:port, or "". */
export function normalizeServerTarget(raw: unknown): string {
  let s = String(raw ?? '').trim();
  if (!s) return '';
  s = s.replace(/^[A-Za-z0-9+.-]+:\/\//, '');
  s = s.split('/')[0].split('?')[0].trim();
  if (!s) return '';
  if (/^\[[^\]]*\](:\d+)?$/.test(s) || /:\d+$/.test(s)) return s;
  return `${s}:${netDefaultPort()}`;
}

/** Socket base: a guest or a room list goes to the chosen server; a host always to its own page's server. */
export function netBaseURL(role?: string): string {
  if (net.server && role !== 'host') return 'ws://' + net.server;
  const loc = pageLocation();
  const host = loc && loc.host ? loc.host : `127.0.0.1:${netDefaultPort()}`;
  return (loc?.protocol === 'https:' ? 'wss://' : 'ws://') + host;
}

export function netSocketURL(role: string, room?: string, pw?: string): string {
  let url = `${netBaseURL(role)}/ws?role=${encodeURIComponent(role)}`;
  if (room) url += `&room=${encodeURIComponent(room)}`;
  if (pw) url += `&pw=${encodeURIComponent(pw)}`;
  return url;
}

/** Where a partner can reach this machine's server, best first. */
export function netAllAddresses(): string[] {
  if (!isDesktopPage()) {
    const loc = pageLocation();
    return loc && loc.origin && loc.origin !== 'null' ? [loc.origin + '/'] : [];
  }
  const info = desktopInfo;
  if (!info) return [];
  if (!info.lanAddresses.length) return info.origin ? [info.origin + '/'] : [];
  return info.lanAddresses.map((ip) => `http://${ip.includes(':') ? `[${ip}]` : ip}:${info.port}/`);
}

export function netLocalAddress(): string {
  return netAllAddresses()[0] || '';
}
