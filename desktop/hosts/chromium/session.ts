// The DevTools protocol session of the Chromium host: one browser connection, a page's session on it, waits.
import type CDP from 'chrome-remote-interface';

export type Client = CDP.Client;

/** The page's own session on the one browser connection, with the face of a client of its own. */
export function sessionClient(browser: Client, sessionId: string): Client {
  const b = browser as unknown as {
    on(event: string, cb: (...args: unknown[]) => void): void;
    send(method: string, params: object, sessionId: string): Promise<unknown>;
  };
  const domains = new Map<string, object>();
  const domain = (name: string) =>
    new Proxy({}, { get: (_t, command) => (typeof command === 'string' ? (params?: object) => b.send(`${name}.${command}`, params ?? {}, sessionId) : undefined) });
  return new Proxy({} as Client, {
    get(_t, prop) {
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      if (prop === 'on') return (event: string, cb: (...args: unknown[]) => void) => b.on(event === 'disconnect' ? event : `${event}.${sessionId}`, cb);
      if (!domains.has(prop)) domains.set(prop, domain(prop));
      return domains.get(prop);
    },
  });
}

/** Sends a command the protocol client's tables do not know yet, by name. */
export function sendRaw<T = unknown>(client: Client, method: string, params: object = {}): Promise<T> {
  return (client as unknown as { send(method: string, params: object): Promise<T> }).send(method, params);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const START_TIMEOUT_MS = 30_000;

/** Polls the browser until it answers; the browser gives no event for these. */
export async function waitFor<T>(what: string, probe: () => T | null | Promise<T | null>, timeout = START_TIMEOUT_MS): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const v = await probe();
    if (v != null) return v;
    if (Date.now() > until) throw new Error(`Chromium: ${what} timed out`);
    await sleep(50);
  }
}
