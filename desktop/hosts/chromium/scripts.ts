// Scripts the Chromium host puts into each document: the page's bridge (main world), and the calls that
// start and drive the shell's own layer (an isolated world, in layer.ts).
import type { KeyChord, MenuSpec, MessageBox } from '../../host';
import { browserChord } from './keys';
import { shellLayer } from './layer';

/**
 * The bridge reads the function under this name once, then deletes it from the page's global.
 */
export const PAGE_BINDING = 'corvanthDesktopSend';
/**
 * The name under which the bridge defines its reply function, called with the request id, a
 * success flag and the value or error text.
 */
export const PAGE_REPLY = '__corvanthDesktopReply';
export const SHELL_WORLD = 'corvanth-shell';
export const SHELL_BINDING = 'corvanthShell';

/** Main world: `window.corvanthDesktop`, every call a request through the binding. */
export function bridgeScript(): string {
  // Each call stores its promise under a fresh id before sending, so even an immediate reply finds
  // it. A reply removes the entry, and unknown or repeated ids are ignored. Arguments are made
  // plain first: copyText(42) sends '42', and openExternal with anything but a string sends ''.
  return `(() => {
  const g = globalThis;
  const send = g[${JSON.stringify(PAGE_BINDING)}];
  if (typeof send !== 'function' || g.corvanthDesktop) return;
  try { delete g[${JSON.stringify(PAGE_BINDING)}]; } catch {}
  let seq = 0;
  const pending = new Map();
  const call = (op, args) => new Promise((resolve, reject) => {
    const id = ++seq;
    pending.set(id, { resolve, reject });
    send(JSON.stringify({ id, op, args }));
  });
  Object.defineProperty(g, ${JSON.stringify(PAGE_REPLY)}, {
    value: (id, ok, value) => {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p.resolve(value); else p.reject(new Error(String(value)));
    },
  });
  const bridge = Object.freeze({
    isDesktop: true,
    getInfo: () => call('getInfo', []),
    quit: () => call('quit', []),
    copyText: (text) => call('copyText', [text == null ? '' : String(text)]),
    toggleFullscreen: () => call('toggleFullscreen', []),
    openExternal: (url) => call('openExternal', [typeof url === 'string' ? url : '']),
  });
  Object.defineProperty(g, 'corvanthDesktop', { value: bridge, enumerable: true });
})();`;
}

/**
 * Isolated world: the shell's layer. It reaches the shell only through its own binding. `chords` are
 * taken from the page for the shell; every other press the browser would act on loses that action;
 * `title` is the window's.
 */
export function shellScript(chords: readonly KeyChord[], title: string): string {
  return `(${shellLayer.toString()})(${JSON.stringify(SHELL_BINDING)}, ${JSON.stringify(chords)}, ${JSON.stringify(title)}, ${browserChord.toString()});`;
}

export function menuCall(menus: MenuSpec[]): string {
  // Separators stay in the list, because a click is reported by position. If item 1 is a
  // separator, the next entry must still be item 2 to match the submenu it came from.
  const data = menus.map((m) => ({ label: m.label, items: m.submenu.map((i) => ({ label: i.label ?? '', accelerator: i.accelerator ?? '', separator: Boolean(i.separator) })) }));
  return `globalThis.__corvanthShell && globalThis.__corvanthShell.setMenu(${JSON.stringify(data)})`;
}

export function boxCall(box: MessageBox, fill: boolean): string {
  // The promise from showBox settles when the box is dismissed. In a document without the layer
  // the call resolves at once, so a caller awaiting it is not left hanging.
  return `globalThis.__corvanthShell ? globalThis.__corvanthShell.showBox(${JSON.stringify(box)}, ${fill}) : Promise.resolve()`;
}

