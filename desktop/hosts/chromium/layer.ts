// The shell's layer in every document of the game window (an isolated world the page cannot reach):
// the browser's own actions kept off the game (keys, zoom, context menu, drops), the shell's keys, the
// menu bar and message boxes, and the window's moves and displays told to the shell.
import type { KeyLike } from './keys';

type Chord = { key: string; control?: boolean; shift?: boolean };

/* Runs inside the page's isolated world: keep it self-contained. */
export function shellLayer(bindingName: string, chords: Chord[], title: string, browserChord: (e: KeyLike) => boolean): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const send = g[bindingName] as (s: string) => void;
  if (typeof send !== 'function' || g.__corvanthShell) return;
  const post = (msg: unknown) => send(JSON.stringify(msg));
  // A letter by its place on the keyboard, so the shell's keys work the same on a Russian layout.
  const keyOf = (e: KeyboardEvent) => (/^Key[A-Z]$/.test(e.code) ? e.code.slice(3) : e.key);
  const taken = (e: KeyboardEvent) =>
    chords.some((c) => keyOf(e).toLowerCase() === c.key.toLowerCase() && e.ctrlKey === Boolean(c.control) && e.shiftKey === Boolean(c.shift) && !e.altKey && !e.metaKey);

  // The window is the game's, whatever the page names itself (the window's title follows the document's).
  const keepTitle = () => {
    if (document.title !== title) document.title = title;
  };
  // Until the document is parsed its head may still come; after that only the head is watched.
  const titles = new MutationObserver(keepTitle);
  titles.observe(document, { childList: true, subtree: true });
  const watchHead = () => {
    titles.disconnect();
    keepTitle();
    if (document.head) titles.observe(document.head, { childList: true, subtree: true, characterData: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchHead, { once: true });
  else watchHead();
  keepTitle();

  // Addresses that never reach the network cannot be checked by the shell: none of them may replace the game.
  const nav = (g as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (e) => {
    const n = e as Event & { destination?: { url?: string } };
    if (!/^https?:/i.test(n.destination?.url ?? '')) n.preventDefault();
  });

  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  let bar: HTMLElement | null = null;
  let menus: { label: string; items: { label: string; accelerator: string; separator: boolean }[] }[] = [];
  const closers: (() => void)[] = [];
  let altAlone = false;

  const CSS = `
    :host { all: initial; }
    * { box-sizing: border-box; font-family: Bahnschrift, "Segoe UI", "Arial Narrow", Arial, sans-serif; }
    .bar { position: fixed; left: 0; top: 0; right: 0; height: 30px; display: none; gap: 2px; padding: 0 6px; align-items: stretch;
      background: rgba(6, 32, 43, 0.96); border-bottom: 1px solid rgba(87, 230, 255, 0.22); z-index: 2147483646; }
    .bar.on { display: flex; }
    .top { position: relative; color: #d8f3f7; font-size: 13px; padding: 0 12px; display: flex; align-items: center; cursor: default; letter-spacing: 0.04em; }
    .top:hover, .top.open { background: rgba(87, 230, 255, 0.12); }
    .drop { position: absolute; left: 0; top: 30px; min-width: 280px; display: none; padding: 4px 0;
      background: rgba(6, 32, 43, 0.98); border: 1px solid rgba(87, 230, 255, 0.32); box-shadow: 0 0 18px rgba(87, 230, 255, 0.12); }
    .top.open .drop { display: block; }
    .item { display: flex; justify-content: space-between; gap: 24px; padding: 7px 14px; color: #d8f3f7; font-size: 13px; white-space: nowrap; }
    .item:hover { background: rgba(87, 230, 255, 0.18); }
    .acc { color: #9fc1ca; font-family: Consolas, "Lucida Console", monospace; font-size: 12px; }
    .sep { height: 1px; margin: 4px 8px; background: rgba(87, 230, 255, 0.22); }
    .back { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: rgba(3, 18, 26, 0.72); z-index: 2147483647; }
    .back.fill { background: #03121a; }
    .box { width: min(620px, calc(100vw - 32px)); max-height: calc(100vh - 32px); overflow: auto; color: #d8f3f7;
      background: rgba(6, 32, 43, 0.96); border: 1px solid rgba(87, 230, 255, 0.32); border-radius: 3px; box-shadow: 0 0 24px rgba(87, 230, 255, 0.12); }
    .back.fill .box { width: 100vw; height: 100vh; max-height: none; border: none; border-radius: 0; display: flex; flex-direction: column; }
    .head { padding: 9px 16px; font-size: 12px; letter-spacing: 0.12em; text-transform: uppercase; color: #57e6ff; border-bottom: 1px solid rgba(87, 230, 255, 0.22); }
    .box.error .head { color: #ff4f5e; }
    .body { padding: 16px 18px 6px; flex: 1; }
    .msg { font-size: 17px; font-weight: 600; margin-bottom: 10px; }
    .detail { font-size: 14px; line-height: 1.45; color: #9fc1ca; white-space: pre-wrap; }
    .foot { display: flex; justify-content: flex-end; padding: 12px 18px 16px; }
    button { min-width: 96px; padding: 8px 18px; font-size: 13px; letter-spacing: 0.12em; cursor: pointer; color: #03121a; background: #57e6ff; border: 1px solid #57e6ff; border-radius: 2px; }
    button:focus-visible { outline: 2px solid #d8f3f7; outline-offset: 2px; }`;

  function ensureRoot(): ShadowRoot | null {
    if (root && host && host.isConnected) return root;
    const parent = document.documentElement;
    if (!parent) return null;
    host = document.createElement('corvanth-shell');
    // Open, so tests can find its parts; the page gains nothing, as only real input is acted on.
    root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = CSS;
    root.appendChild(style);
    bar = document.createElement('div');
    bar.className = 'bar';
    root.appendChild(bar);
    parent.appendChild(host);
    renderMenu();
    return root;
  }

  function closeDrops(): void {
    bar?.querySelectorAll('.top.open').forEach((t) => t.classList.remove('open'));
  }

  function hideBar(): void {
    closeDrops();
    bar?.classList.remove('on');
  }

  function renderMenu(): void {
    if (!bar) return;
    bar.textContent = '';
    menus.forEach((m, mi) => {
      const top = document.createElement('div');
      top.className = 'top';
      top.textContent = m.label;
      const drop = document.createElement('div');
      drop.className = 'drop';
      m.items.forEach((it, ii) => {
        if (it.separator) {
          const s = document.createElement('div');
          s.className = 'sep';
          drop.appendChild(s);
          return;
        }
        const row = document.createElement('div');
        row.className = 'item';
        row.setAttribute('data-item', `${mi}:${ii}`);
        const label = document.createElement('span');
        label.textContent = it.label;
        const acc = document.createElement('span');
        acc.className = 'acc';
        acc.textContent = it.accelerator;
        row.append(label, acc);
        row.addEventListener('click', (e) => {
          e.stopPropagation();
          if (!e.isTrusted) return;
          hideBar();
          post({ type: 'menu', menu: mi, item: ii });
        });
        drop.appendChild(row);
      });
      top.appendChild(drop);
      top.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!e.isTrusted) return;
        const was = top.classList.contains('open');
        closeDrops();
        if (!was) top.classList.add('open');
      });
      top.addEventListener('mouseenter', () => {
        if (bar?.querySelector('.top.open') && !top.classList.contains('open')) {
          closeDrops();
          top.classList.add('open');
        }
      });
      bar!.appendChild(top);
    });
  }

  function showBox(box: { type: string; title: string; message: string; detail: string }, fill: boolean): Promise<void> {
    const r = ensureRoot();
    if (!r) return Promise.resolve();
    hideBar();
    return new Promise((resolve) => {
      const back = document.createElement('div');
      back.className = fill ? 'back fill' : 'back';
      const panel = document.createElement('div');
      panel.className = `box ${box.type}`;
      panel.setAttribute('role', box.type === 'error' ? 'alertdialog' : 'dialog');
      const head = document.createElement('div');
      head.className = 'head';
      head.textContent = box.title;
      const body = document.createElement('div');
      body.className = 'body';
      const msg = document.createElement('div');
      msg.className = 'msg';
      msg.textContent = box.message;
      const detail = document.createElement('div');
      detail.className = 'detail';
      detail.textContent = box.detail;
      if (box.message) body.append(msg);
      body.append(detail);
      const foot = document.createElement('div');
      foot.className = 'foot';
      const ok = document.createElement('button');
      ok.textContent = 'OK';
      foot.appendChild(ok);
      panel.append(head, body, foot);
      back.appendChild(panel);
      const done = () => {
        const i = closers.indexOf(done);
        if (i < 0) return;
        closers.splice(i, 1);
        back.remove();
        resolve();
      };
      closers.push(done);
      ok.addEventListener('click', (e) => {
        if (e.isTrusted) done();
      });
      r.appendChild(back);
      ok.focus();
    });
  }

  // Capture on the window, registered before any page script: the page never sees what the shell takes.
  // Only the player's own input counts: events the page makes up are left alone.
  window.addEventListener('keydown', (e) => {
    if (!e.isTrusted) return;
    altAlone = e.key === 'Alt' && !e.repeat;
    // Whatever else becomes of the key, with a box open or not, the browser does not act on it.
    if (browserChord({ key: e.key, code: e.code, ctrlKey: e.ctrlKey, altKey: e.altKey, shiftKey: e.shiftKey, metaKey: e.metaKey, altGraph: e.getModifierState('AltGraph') })) e.preventDefault();
    if (closers.length > 0) {
      e.stopImmediatePropagation();
      if ((e.key === 'Enter' || e.key === 'Escape') && !e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey) {
        e.preventDefault();
        closers[closers.length - 1]();
      }
      return;
    }
    if (e.key === 'Escape' && bar?.classList.contains('on')) {
      e.preventDefault();
      e.stopImmediatePropagation();
      hideBar();
      return;
    }
    if (taken(e)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      post({ type: 'key', key: keyOf(e), control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey });
    }
  }, true);
  window.addEventListener('keyup', (e) => {
    if (!e.isTrusted) return;
    if (closers.length > 0) e.stopImmediatePropagation();
    if (e.key === 'Alt' && altAlone) {
      e.preventDefault();
      ensureRoot();
      if (bar?.classList.contains('on')) hideBar();
      else bar?.classList.add('on');
    }
    altAlone = false;
  }, true);
  window.addEventListener('mousedown', () => { altAlone = false; }, true);
  // The window is not a page to zoom: Ctrl with the wheel (a touchpad's pinch arrives as that too).
  window.addEventListener('wheel', (e) => {
    if (e.ctrlKey) e.preventDefault();
  }, { capture: true, passive: false });
  // The browser's menu (save, print, back…) only where text is edited, for its copy and paste.
  const editable = (t: EventTarget | null) =>
    t instanceof HTMLElement && (t.isContentEditable || (t instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(t.type)) || t instanceof HTMLTextAreaElement);
  window.addEventListener('contextmenu', (e) => {
    if (!editable(e.composedPath()[0] ?? null)) e.preventDefault();
  }, true);
  // A link or text dropped on the window opens nothing: only files are offered on, and only to the
  // game's own document, which takes replays and says no to anything else.
  const dropsFiles = (e: DragEvent) => location.protocol.startsWith('http') && !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
  for (const type of ['dragenter', 'dragover'] as const) {
    window.addEventListener(type, (e) => {
      if (dropsFiles(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
    }, true);
  }
  window.addEventListener('drop', (e) => {
    if (!dropsFiles(e)) e.preventDefault();
  }, true);
  // A link clicked with a modifier or the middle button would open a browser tab or window (or a
  // download, with Alt): the shell is asked instead, as for window.open.
  const modifiedLink = (e: MouseEvent) => {
    if (e.defaultPrevented) return;
    const a = e.composedPath().find((n): n is HTMLAnchorElement | HTMLAreaElement => n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement);
    if (!a || !a.href) return;
    e.preventDefault();
    if (e.isTrusted) post({ type: 'open', url: a.href });
  };
  window.addEventListener('click', (e) => {
    if (e.ctrlKey || e.shiftKey || e.metaKey || e.altKey) modifiedLink(e);
  }, true);
  window.addEventListener('auxclick', (e) => {
    if (e.button === 1) modifiedLink(e);
  }, true);
  window.addEventListener('click', (e) => {
    if (!host || !e.composedPath().includes(host)) hideBar();
  }, true);
  window.addEventListener('blur', () => hideBar());

  // Windows have no move event here: watch the position and size, and the display the window is on,
  // and tell the shell of each change.
  const s = screen as Screen & { availLeft?: number; availTop?: number };
  const area = () => ({ x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight });
  let last = '';
  let lastScreen = '';
  const watch = () => {
    const now = `${window.screenX},${window.screenY},${window.outerWidth},${window.outerHeight}`;
    if (now !== last) {
      if (last) post({ type: 'bounds' });
      last = now;
    }
    const display = JSON.stringify([area(), s.width, s.height]);
    if (display !== lastScreen) {
      if (lastScreen) post({ type: 'screen', area: area() });
      lastScreen = display;
    }
  };
  window.addEventListener('resize', watch);
  setInterval(watch, 250);

  const api = {
    setMenu(data: typeof menus) {
      menus = data;
      renderMenu();
    },
    showBox,
    screen: area,
    async copy(text: string): Promise<boolean> {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        const t = document.createElement('textarea');
        t.value = text;
        (document.body ?? document.documentElement).appendChild(t);
        t.select();
        const ok = document.execCommand('copy');
        t.remove();
        return ok;
      }
    },
  };
  Object.defineProperty(g, '__corvanthShell', { value: api });
  // Added once the document is parsed, so the page's own markup is laid out first.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => ensureRoot(), { once: true });
  else ensureRoot();
}
