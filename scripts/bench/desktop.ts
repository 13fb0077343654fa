// The desktop window in figures: its start-up, and the browser under it as a player's hands and a crash would find it:
// this build and, with BENCH_BEFORE=<checkout> (built there into its own dist/), that checkout's, interleaved.
// `npm run bench -- desktop`. Runs the shell on the system's Chromium under Xvfb with openbox; BENCH_ROUNDS repeats
// the timed cases (medians shown). Real X input by xdotool; nothing here is a pass or fail, only what happened.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import CDP from 'chrome-remote-interface';
import { build as bundle } from 'esbuild';
import { pathToFileURL } from 'node:url';

const ROOT = process.cwd();
/**
 * Each round launches a fresh shell per build for each timed case, so the run's length grows with
 * this number; the race of four starts uses it too, but never goes below 8 rounds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const TOOLS = ['/usr/bin/Xvfb', '/usr/bin/openbox', '/usr/bin/xdotool', '/usr/bin/xrandr', '/usr/bin/xprop', '/usr/bin/xwininfo'];
const SCREEN = { width: 1600, height: 900 };
/**
 * Must equal the window's whole title: `gameWindow` puts it between ^ and $ in a pattern, so a
 * character with a meaning in patterns would need escaping there.
 */
const TITLE = 'Corvanth: Vellmar';
/**
 * The starting port depends on the process id, which makes it unlikely that two runs at once begin
 * on the same one. Process 1234 gives 1234 % 200 = 34, so 21000 + 34 × 40 = 22360, and as callers
 * add one before using it, the first shell gets 22361.
 */
let nextPort = 21000 + (process.pid % 200) * 40;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's list keeps the order of the rounds for printing. An even count
 * gives the upper of the two middle values: [10, 20, 30, 40] gives index 2, which is 30. An empty
 * list gives undefined, so callers check the length first.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The value once `probe` gives one, or null when `ms` pass first: a measurement, so running out is an answer. */
async function within<T>(ms: number, probe: () => Promise<T | null | false> | T | null | false): Promise<T | null> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      // A probe that hangs (a page held by a system dialog) counts as no answer.
      const v = await Promise.race([probe(), sleep(Math.max(0, until - Date.now())).then(() => null)]);
      // Only null and false mean "not yet". A probe that returns 0, an empty string or undefined
      // ends the wait with that value.
      if (v !== null && v !== false) return v;
    } catch {
      /* not yet */
    }
    // The pause also sets the grain of the timings: a state is noticed up to about 50 ms, plus the
    // probe's own time, after it came about.
    await sleep(50);
  }
  return null;
}

// ---- the X display ----

let display = '';
/**
 * Reads `display` at the moment of the call, so nothing that needs the screen may be started
 * before `startDisplay` has set it. Values in `extra` win over the inherited ones.
 */
const env = (extra: NodeJS.ProcessEnv = {}) => ({ ...process.env, DISPLAY: display, ...extra });
// Bounded: xdotool can wait for ever on a window a dialog holds.
const x = (cmd: string, ...args: string[]) => spawnSync(cmd, args, { env: env(), encoding: 'utf8', timeout: 5000 }).stdout?.trim() ?? '';
const xdo = (...args: string[]) => x('/usr/bin/xdotool', ...args);
/**
 * Ids of the windows now on screen. Cases take this list before and after an action and look at
 * the difference, so windows that were already there do not count.
 */
const visible = () => xdo('search', '--onlyvisible', '--name', '.*').split('\n').filter(Boolean).sort();
/**
 * Null rather than an empty string when no window matches, because `within` would take an empty
 * string for an answer.
 */
const gameWindow = () => xdo('search', '--onlyvisible', '--name', `^${TITLE}$`).split('\n').filter(Boolean)[0] ?? null;

/**
 * Order matters here: Xvfb has to name its display before openbox can be pointed at it, and
 * openbox has to be managing windows before a case asks for focus or frames. The processes come
 * back with the window manager first, and `main` kills them in that order.
 */
async function startDisplay(): Promise<ChildProcess[]> {
  // With -displayfd Xvfb picks a free display number itself and writes it to descriptor 3, which
  // is the fourth entry of `stdio`, the pipe. A fixed number could clash with a display already
  // running.
  const xvfb = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  display = await new Promise<string>((resolve) => {
    let t = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      t += d;
      // The number may arrive in pieces, so only the newline marks it complete: "99\n" becomes
      // ":99".
      if (t.includes('\n')) resolve(':' + t.trim());
    });
  });
  const wm = spawn('/usr/bin/openbox', ['--sm-disable'], { env: env(), stdio: 'ignore' });
  // A window manager that follows the EWMH standard sets this property on the root window once it
  // is in charge. The result is not looked at: after ten seconds the run goes on either way.
  await within(10_000, () => /WINDOW/.test(x('/usr/bin/xprop', '-root', '_NET_SUPPORTING_WM_CHECK')));
  return [wm, xvfb];
}

/**
 * The starting size is a mode Xvfb already has under its plain name; any other size gets a mode of
 * its own name, made on first use and found in xrandr's list afterwards.
 */
function resize(w: number, h: number): void {
  const mode = w === SCREEN.width && h === SCREEN.height ? `${w}x${h}` : `corvanth-${w}x${h}`;
  if (!x('/usr/bin/xrandr').includes(` ${mode} `)) {
    // A mode line needs a pixel clock and four rising numbers for each axis, of which only the
    // first is the visible size. For 1280 × 720 they are 1280 1288 1296 1304 and 720 721 722 723.
    x('/usr/bin/xrandr', '--newmode', mode, '60', ...[w, w + 8, w + 16, w + 24, h, h + 1, h + 2, h + 3].map(String));
    x('/usr/bin/xrandr', '--addmode', 'screen', mode);
  }
  // The mode changes before the framebuffer, since xrandr refuses a framebuffer too small for the
  // mode still in use, which is what shrinking the other way round would ask for.
  x('/usr/bin/xrandr', '--output', 'screen', '--mode', mode);
  x('/usr/bin/xrandr', '--fb', `${w}x${h}`);
}

// ---- one shell ----

interface Build {
  /**
   * Labels the output, keys the results of the timed cases and goes into the file name of the
   * bundled lock, so two builds in one run need different names.
   */
  name: string;
  /** The checkout: its dist/ holds the build, its scripts/desktop.mjs the launcher. */
  root: string;
}

/**
 * One started shell and the means to drive it. `launch` fills in the process side at once; the two
 * DevTools connections and the target stay empty until `attach` succeeds, and `evaluate` must not
 * be called before that.
 */
interface Game {
  child: ChildProcess;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  /**
   * Stands in for the user's configuration folder, so each shell has its own profile and saved
   * state. `stop` deletes it.
   */
  config: string;
  port: number;
  page: CDP.Client | null;
  browser: CDP.Client | null;
  /** The game page's target. */
  target: string;
  devtools: number;
  /**
   * Runs the expression in the page and gives its value back by copy, waiting for a promise if it
   * yields one. Rejects when the page has not answered within five seconds.
   */
  evaluate(expr: string): Promise<unknown>;
  /**
   * Ends the shell and removes its configuration folder. A case that starts the shell again on the
   * same folder must not call this in between.
   */
  stop(): Promise<void>;
}

/**
 * In a new configuration folder this does not exist yet, so a `prep` that writes into it creates
 * it first.
 */
const dataFolder = (config: string) => path.join(config, 'Corvanth Vellmar');

/**
 * Starts the shell and returns without waiting for it. By default each launch gets a new folder
 * and a new port; passing `config` lets a second start find what the first one saved, and passing
 * both lets several starts compete for the same place.
 */
function launch(build: Build, prep?: (config: string) => void, opts: { config?: string; port?: number; npm?: boolean } = {}): Game {
  const config = opts.config ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-bench-'));
  // Runs before the process exists, so the shell finds the prepared files on its very first read.
  prep?.(config);
  const port = opts.port ?? (nextPort += 1);
  // Port 0 lets Chromium choose a free DevTools port, which it writes to the file
  // DevToolsActivePort; `attach` looks for it there.
  const e = env({ XDG_CONFIG_HOME: config, CORVANTH_PORT: String(port), CORVANTH_CHROMIUM_ARGS: '--disable-gpu --remote-debugging-port=0' });
  // Under npm the game is a grandchild or deeper. `detached` puts npm at the head of a new process
  // group whose id is its own process id, and `group` uses that to find all that descends from it
  // and stayed in the group.
  const child = opts.npm
    ? spawn('npm', ['run', 'desktop'], { cwd: build.root, env: e, stdio: 'ignore', detached: true })
    : spawn(process.execPath, [path.join(build.root, 'dist', 'desktop', 'chromium.cjs')], { env: e, stdio: 'ignore' });
  // Listened for straight away: the event fires once, and a shell that ends before anyone waits
  // for it would otherwise be missed.
  const exited = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  const game: Game = {
    child, exited, config, port, page: null, browser: null, target: '', devtools: 0,
    async evaluate(expr) {
      // A dialog can block the page's scripts for as long as it is open, and the DevTools reply
      // would then never come.
      const r = await Promise.race([game.page!.Runtime.evaluate({ expression: expr, awaitPromise: true, returnByValue: true }), sleep(5000).then(() => null)]);
      if (!r) throw new Error('the page does not answer');
      return r.result.value;
    },
    async stop() {
      await game.page?.close().catch(() => {});
      await game.browser?.close().catch(() => {});
      // Goes by the group and not by npm's process alone, because npm may be gone already while
      // processes it started are still running.
      if (opts.npm) for (const pid of group(child.pid!)) process.kill(pid, 'SIGKILL');
      else if (child.exitCode === null) {
        child.kill('SIGTERM');
        // The shell gets eight seconds to close in order before it is killed. A child that a
        // signal has already ended also has a null `exitCode`, but then `exited` is settled and
        // the wait is over at once.
        if ((await Promise.race([exited, sleep(8000).then(() => 'late')])) === 'late') child.kill('SIGKILL');
      }
      // Comes last, as a running browser would still be writing to its profile.
      fs.rmSync(config, { recursive: true, force: true });
    },
  };
  return game;
}

/** Connects to the game page once it shows the game's menu; null when it never does within the time. */
async function attach(g: Game, ms = 20_000): Promise<boolean> {
  const origin = `http://127.0.0.1:${g.port}`;
  const found = await within(ms, async () => {
    // The port file lies in the profile inside the data folder, or in a folder of the shell's
    // under the system's temporary files. The second place can hold files of other copies, so
    // finding one is not enough: the page's address decides below.
    const files = [path.join(dataFolder(g.config), 'chromium', 'DevToolsActivePort'), ...fs.readdirSync(os.tmpdir()).filter((d) => d.startsWith('corvanth-vellmar-')).map((d) => path.join(os.tmpdir(), d, 'DevToolsActivePort'))];
    for (const f of files) {
      try {
        const port = Number(fs.readFileSync(f, 'utf8').split('\n')[0]);
        // The slash closes the port number: without it, port 2236 would also match a page on
        // 22361.
        const t = (await CDP.List({ port })).find((p) => p.type === 'page' && p.url.startsWith(origin + '/'));
        if (t) return { port, id: t.id };
      } catch {
        /* another file, or not yet */
      }
    }
    return null;
  });
  if (!found) return false;
  g.devtools = found.port;
  g.target = found.id;
  // `local` makes the client use the protocol description that comes with the library instead of
  // fetching it from the browser.
  g.page = await CDP({ port: found.port, target: found.id, local: true });
  // A second connection, to the browser as a whole: window bounds are read and new targets watched
  // through it, and it outlives the page if the renderer dies.
  g.browser = await CDP({ port: found.port, target: (await CDP.Version({ port: found.port })).webSocketDebuggerUrl, local: true });
  // The time starts afresh here, so a call can take about twice `ms`. The comparison turns the
  // null of a timeout into false.
  return (await within(ms, () => g.evaluate(`!!document.getElementById('screen-menu')?.classList.contains('active')`))) === true;
}

/**
 * xdotool's keys go to whichever window has the focus, so cases call this before they press any.
 * If the focus does not come within three seconds the case still goes on.
 */
async function focusGame(g: Game): Promise<void> {
  const id = await within(10_000, () => gameWindow());
  if (id) xdo('windowactivate', '--sync', id);
  const [l, t, h] = (await g.evaluate('[screenX, screenY, outerHeight]')) as number[];
  // Puts the pointer 60 pixels in from the left edge and 60 up from the bottom, so that wheel
  // turns land on the game. A window at (100, 50) with an outer height of 700 gives (160, 690).
  xdo('mousemove', String(l + 60), String(t + h - 60));
  await within(3000, () => g.evaluate('document.hasFocus()'));
}

function group(pgid: number): number[] {
  return fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
    try {
      const s = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      // The process name stands in brackets and may itself hold spaces or brackets, so fields are
      // counted from the last closing one. "812 (npm run) S 800 812" leaves "S 800 812", whose
      // third field is the group.
      return Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[2]) === pgid;
    } catch {
      // The process ended between the listing and the read, so it is not a member any more.
      return false;
    }
  }).map(Number);
}

/**
 * Finds only the page processes of this one shell, by the profile folder on their command line, so
 * other browsers on the machine are not touched.
 */
function renderers(config: string): number[] {
  // The space at the end makes the path match whole and not as the beginning of a longer one; the
  // zero bytes between arguments are turned into spaces below for this.
  const profile = `--user-data-dir=${path.join(dataFolder(config), 'chromium')} `;
  return fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
    try {
      const a = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ');
      return a.includes(' --type=renderer ') && a.includes(profile);
    } catch {
      return false;
    }
  }).map(Number);
}

/**
 * Tries the port by listening on it for a moment. The answer comes only after the socket is closed
 * again, so the test itself does not hold the port.
 */
const portFree = (port: number) => new Promise<boolean>((resolve) => {
  const s = net.createServer();
  s.once('error', () => resolve(false));
  s.listen(port, '0.0.0.0', () => s.close(() => resolve(true)));
});

// ---- the cases ----

const SHORTCUTS = [
  'ctrl+f', 'F3', 'ctrl+g', 'ctrl+p', 'ctrl+shift+p', 'ctrl+s', 'ctrl+o', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'ctrl+shift+o', 'ctrl+shift+b', 'ctrl+u',
  'ctrl+shift+Delete', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+shift+a', 'ctrl+shift+m', 'alt+shift+i', 'F1', 'F6', 'F7', 'F10', 'shift+Escape',
  'ctrl+equal', 'ctrl+minus', 'alt+Home',
];

/** Each shortcut on its own: pressed, then a key the page notes; anything new, or the page not getting that key, counts. */
async function shortcuts(build: Build): Promise<string> {
  const g = launch(build);
  try {
    if (!(await attach(g))) return 'no game';
    // Listens in the capture phase on the window, ahead of handlers on the elements inside it, so
    // a handler there that stops the event cannot hide a key.
    await g.evaluate(`window.__seen = []; addEventListener('keydown', (e) => window.__seen.push(e.code), true); 1`);
    const opened: string[] = [];
    for (const chord of SHORTCUTS) {
      await focusGame(g);
      // Taken anew for each shortcut, so a window left over from an earlier one is not blamed on
      // this one.
      const before = visible();
      await g.evaluate('window.__seen = []; 1');
      xdo('key', chord);
      xdo('key', 'q');
      // A find bar or dialog that took the focus swallows the Q, and the wait then runs out with
      // null.
      const seen = await within(2500, () => g.evaluate(`window.__seen.includes('KeyQ')`));
      const after = visible().filter((w) => !before.includes(w));
      // A page that cannot answer counts as not zoomed here.
      const zoomed = (await g.evaluate('devicePixelRatio').catch(() => 1)) !== 1;
      if (!seen || after.length || zoomed) opened.push(chord);
      // Put things back for the next key: a bar or dialog shut with Esc, windows closed, zoom reset.
      for (const w of after) xdo('windowactivate', '--sync', w, 'key', 'Escape');
      // The keys may have gone to something inside the game's own window, which the list of
      // windows does not show.
      if (!seen) xdo('key', 'Escape', 'Escape');
      for (const w of visible().filter((v) => !before.includes(v))) xdo('windowclose', w);
      if (zoomed) xdo('key', 'ctrl+0');
    }
    return `${opened.length} of ${SHORTCUTS.length} opened something or took the keys${opened.length ? ` (${opened.join(' ')})` : ''}`;
  } finally {
    await g.stop();
  }
}

/** Find first, then print and save; and the same with the about box open. */
async function afterFind(build: Build): Promise<string> {
  const g = launch(build);
  try {
    if (!(await attach(g))) return 'no game';
    await focusGame(g);
    const before = visible();
    await g.evaluate(`window.__seen = []; addEventListener('keydown', (e) => window.__seen.push(e.code), true); 1`);
    // Both chords go in one call, so the second follows while whatever the first opened still has
    // the keyboard.
    xdo('key', 'ctrl+f', 'ctrl+p');
    const print = await within(3000, () => visible().length > before.length || g.evaluate('!document.hasFocus()'));
    xdo('key', 'Escape', 'Escape', 'Escape');
    await focusGame(g);
    xdo('key', 'ctrl+f', 'ctrl+s');
    // Compares ids and not counts, so one window closing as another opens is still noticed.
    const save = await within(3000, () => visible().filter((w) => !before.includes(w)).length > 0);
    return `after Ctrl+F: Ctrl+P ${print ? 'opened print' : 'nothing'}, Ctrl+S ${save ? 'opened a window' : 'nothing'}`;
  } finally {
    await g.stop();
  }
}

async function zoom(build: Build): Promise<string> {
  // Shared by both starts, because the question is whether the zoom is kept in the profile.
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-bench-'));
  const port = (nextPort += 1);
  let g = launch(build, undefined, { config, port });
  let first: unknown;
  try {
    if (!(await attach(g))) return 'no game';
    await focusGame(g);
    xdo('key', 'ctrl+equal', 'ctrl+equal', 'ctrl+equal', 'ctrl+equal', 'ctrl+equal');
    // Button 4 is one step of the wheel upwards in X; Ctrl is held across all three.
    xdo('keydown', 'ctrl', 'click', '4', 'click', '4', 'click', '4', 'keyup', 'ctrl');
    // Waits for a ratio above 1 and then returns the ratio itself; when none comes in two seconds
    // the zoom is reported as 1.
    first = await within(2000, async () => ((await g.evaluate('devicePixelRatio')) as number) > 1 && g.evaluate('devicePixelRatio')) ?? 1;
    // The click is delayed by 50 ms so the reply gets out before the page closes.
    await g.evaluate(`setTimeout(() => document.querySelector('[data-action="exit"]').click(), 50); 1`);
    await Promise.race([g.exited, sleep(8000)]);
    // Only the connections are closed: `stop` would delete the folder the next start is meant to
    // read. The `finally` below stops whichever shell `g` then refers to.
    await g.page?.close().catch(() => {});
    await g.browser?.close().catch(() => {});
    g = launch(build, undefined, { config, port: (nextPort += 1) });
    if (!(await attach(g))) return `device pixel ratio ${first} after 5× Ctrl+= and 3 Ctrl+wheel; next start: no game`;
    return `device pixel ratio ${first} after 5× Ctrl+= and 3 Ctrl+wheel; ${await g.evaluate('devicePixelRatio')} at the next start`;
  } finally {
    await g.stop();
  }
}

/** What the task manager's "End process" does to the game's page, and how long until the game is back. */
async function crash(build: Build): Promise<number | null> {
  const g = launch(build);
  try {
    if (!(await attach(g))) return null;
    // A mark on the page's window object. A reloaded page does not have it, which tells the
    // returned game from the old page still answering.
    await g.evaluate('window.__same = 1; 1');
    const t0 = Date.now();
    for (const pid of renderers(g.config)) process.kill(pid, 'SIGTERM');
    // While the page is down the call fails or hangs, and `within` takes both for "not yet".
    const back = await within(10_000, () => g.evaluate(`window.__same === undefined && !!document.getElementById('screen-menu')?.classList.contains('active')`));
    return back ? Date.now() - t0 : null;
  } finally {
    await g.stop();
  }
}

/** A link dropped on the game: how long a browser window of its own stood open. */
async function dropLink(build: Build): Promise<string> {
  const g = launch(build);
  try {
    if (!(await attach(g))) return 'no game';
    const born = new Map<string, number>();
    const lived: number[] = [];
    // Discovery also tells of the game's own page: only others count.
    g.browser!.on('Target.targetCreated', ({ targetInfo }) => { if (targetInfo.type === 'page' && targetInfo.targetId !== g.target) born.set(targetInfo.targetId, Date.now()); });
    g.browser!.on('Target.targetDestroyed', ({ targetId }) => { const t = born.get(targetId); if (t) lived.push(Date.now() - t); });
    // Turned on only after both listeners are in place, since the browser at once reports the
    // targets that already exist.
    await g.browser!.Target.setDiscoverTargets({ discover: true });
    const data = { items: [{ mimeType: 'text/uri-list', data: 'chrome://version' }, { mimeType: 'text/plain', data: 'chrome://version' }], dragOperationsMask: 1 | 2 | 16 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await g.page!.Input.dispatchDragEvent({ type, x: 600, y: 400, data });
    if (!(await within(2000, () => born.size > 0))) return 'no window opened';
    await within(6000, () => lived.length > 0);
    return lived.length ? `a browser window stood ${lived[0]} ms` : 'a browser window still open after 6 s';
  } finally {
    await g.stop();
  }
}

/**
 * From the start to the game's menu shown in its window, placed on the screen (the window waits off
 * screen until the game is ready): on a fresh profile, and on damaged files the shell has to set right.
 */
const STARTS: [string, ((config: string) => void) | undefined][] = [
  ['a fresh profile', undefined],
  ...([
    ['window-state.json with fractional bounds', 'window-state.json', '{"width":1200.5,"height":700.25,"x":100.5,"y":50.5,"maximized":false,"fullscreen":false}'],
    ['window-state.json of 40000 × 40000', 'window-state.json', '{"width":40000,"height":40000,"x":-2078,"y":-2882,"maximized":false,"fullscreen":false}'],
    ['window-state.json of 1e9 × 1e9', 'window-state.json', '{"width":1e9,"height":1e9,"x":0,"y":0,"maximized":false,"fullscreen":false}'],
    ['a javascript: last origin', 'last-origin.json', '{"origin":"javascript:alert(1)"}'],
    ['a last origin written otherwise', 'last-origin.json', '{"origin":"HTTP://127.0.0.1:0080"}'],
  ] as const).map(([name, file, text]): [string, (config: string) => void] => [name, (c) => {
    fs.mkdirSync(dataFolder(c), { recursive: true });
    fs.writeFileSync(path.join(dataFolder(c), file), text);
  }]),
];

async function startUp(build: Build, prep: ((config: string) => void) | undefined): Promise<number | null> {
  // Taken before `launch`, so the figure includes writing the prepared files and starting the
  // process.
  const t0 = Date.now();
  const g = launch(build, prep);
  try {
    if (!(await attach(g))) return null;
    const { windowId } = await g.browser!.Browser.getWindowForTarget({ targetId: g.target });
    const shown = await within(10_000, async () => {
      const { bounds } = await g.browser!.Browser.getWindowBounds({ windowId });
      // Both edges must be on the positive side: a window still parked off screen has a negative
      // one.
      return bounds.left! >= 0 && bounds.top! >= 0;
    });
    return shown ? Date.now() - t0 : null;
  } finally {
    await g.stop();
  }
}

async function fifo(build: Build): Promise<number | null> {
  const g = launch(build, (c) => {
    fs.mkdirSync(dataFolder(c), { recursive: true });
    // Opening a FIFO for reading waits until someone opens it for writing, and nobody does here,
    // so a plain read of the saved state would never return. Node has no call to make one, hence
    // the command.
    spawnSync('mkfifo', [path.join(dataFolder(c), 'window-state.json')]);
  });
  try {
    const t0 = Date.now();
    // Needs both the menu in the page and a visible window with the game's title. The clock starts
    // after `launch` here, so the figure is not directly comparable with those of `startUp`.
    return (await attach(g, 15_000)) && (await within(5000, () => gameWindow())) ? Date.now() - t0 : null;
  } finally {
    await g.stop();
  }
}

async function noFolder(build: Build): Promise<string> {
  // The link's target has no parent folder either, so creating a file or a single folder through
  // it fails.
  const g = launch(build, (c) => fs.symlinkSync(path.join(c, 'gone', 'away'), dataFolder(c)));
  try {
    const shown = await attach(g, 15_000);
    // A missing element gives null, so the note has five seconds to appear after the menu.
    const note = shown ? await within(5000, () => g.evaluate(`document.querySelector('corvanth-shell')?.shadowRoot.querySelector('.back .head')?.textContent ?? null`)) : null;
    const code = shown ? null : await Promise.race([g.exited, sleep(1000).then(() => 'running')]);
    return shown ? `the game, with the note «${note ?? 'none'}»` : `no game; exit ${code}`;
  } finally {
    await g.stop();
  }
}

/** SIGTERM to the npm process of `npm run desktop`: how long until none of its processes is left. */
async function npmTerm(build: Build): Promise<number | null> {
  const g = launch(build, undefined, { npm: true });
  try {
    if (!(await attach(g))) return null;
    const t0 = Date.now();
    // Goes to npm alone, not to its group: whether the others end depends on the signal being
    // passed on.
    process.kill(g.child.pid!, 'SIGTERM');
    // Once the group is empty the probe returns the port check's promise, which `within` awaits,
    // so both must hold in the same try.
    const gone = await within(10_000, () => group(g.child.pid!).length === 0 && portFree(g.port));
    return gone ? Date.now() - t0 : null;
  } finally {
    await g.stop();
  }
}

/** A crashed copy's lock socket and four starts at once: rounds with more than one copy running or a start failing. */
async function lockRace(build: Build): Promise<string> {
  let doubled = 0;
  let failed = 0;
  const rounds = Math.max(8, ROUNDS);
  for (let r = 0; r < rounds; r++) {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-bench-'));
    fs.mkdirSync(dataFolder(config), { recursive: true });
    const sock = path.join(dataFolder(config), 'instance.sock');
    // The helper kills itself as soon as it listens. An orderly close would remove the socket
    // file; this way it stays behind with nobody answering, and `spawnSync` returns only when the
    // helper is dead.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    const port = (nextPort += 1);
    const starts = [0, 1, 2, 3].map(() => launch(build, undefined, { config, port }));
    // With one copy holding the lock, the other three should have exited; the extra pause below
    // lets a late one settle before counting.
    await within(20_000, () => starts.filter((s) => s.child.exitCode !== null).length >= 3);
    await sleep(1500);
    const running = starts.filter((s) => s.child.exitCode === null).length;
    if (running > 1) doubled++;
    if (starts.some((s) => s.child.exitCode !== null && s.child.exitCode !== 0)) failed++;
    // The four share one folder, so they are ended by hand and the folder is removed once, after
    // the last has gone.
    for (const s of starts) if (s.child.exitCode === null) s.child.kill('SIGTERM');
    await Promise.all(starts.map((s) => Promise.race([s.exited, sleep(8000)])));
    for (const s of starts) if (s.child.exitCode === null) s.child.kill('SIGKILL');
    fs.rmSync(config, { recursive: true, force: true });
  }
  return `${doubled} of ${rounds} rounds with two copies running, ${failed} with a start that failed`;
}

/**
 * The same race on the lock alone, with no browser to start: four takes at once in one process, so they
 * meet inside the clearing of the dead socket every time rather than by the luck of start-up times.
 */
async function lockAlone(build: Build): Promise<string> {
  const out = path.join(ROOT, 'test-output', 'bench', `instance-${build.name}.mjs`);
  await bundle({ entryPoints: [path.join(build.root, 'desktop', 'hosts', 'chromium', 'instance.ts')], bundle: true, platform: 'node', format: 'esm', outfile: out, logLevel: 'warning' });
  // Each build's bundle has its own file name, so importing the second does not return the first
  // from Node's module cache.
  const { takeInstanceLock } = (await import(pathToFileURL(out).href)) as { takeInstanceLock: (s: string, f: () => void) => Promise<{ held: boolean; release(): void }> };
  const rounds = 20;
  let doubled = 0;
  let failed = 0;
  for (let r = 0; r < rounds; r++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-bench-'));
    const sock = path.join(dir, 'instance.sock');
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // The four calls begin in the same turn of the event loop. A take that rejects becomes null
    // and is counted as failed, apart from one that resolves without holding the lock.
    const locks = await Promise.all([0, 1, 2, 3].map(() => takeInstanceLock(sock, () => {}).catch(() => null)));
    if (locks.filter((l) => l?.held).length > 1) doubled++;
    if (locks.some((l) => l === null)) failed++;
    locks.forEach((l) => l?.release());
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return `${doubled} of ${rounds} rounds with two holders, ${failed} with a take that failed`;
}

/** The screen shrunk under a saved 1312 × 774 window, then a start: where the window manager's frame sits. */
async function shrunk(build: Build): Promise<string> {
  resize(1280, 720);
  const g = launch(build, (c) => {
    fs.mkdirSync(dataFolder(c), { recursive: true });
    fs.writeFileSync(path.join(dataFolder(c), 'window-state.json'), '{"width":1312,"height":774,"x":144,"y":63,"maximized":false,"fullscreen":false}');
  });
  try {
    if (!(await attach(g))) return 'no game';
    const id = await within(5000, () => gameWindow());
    // Let the shell place it: the frame is read once the window stops moving. The window's own place is
    // xwininfo's (xdotool adds the frame's offset to it a second time).
    let last = '';
    const frame = await within(5000, () => {
      const info = x('/usr/bin/xwininfo', '-id', id!);
      const ext = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(x('/usr/bin/xprop', '-id', id!, '_NET_FRAME_EXTENTS'));
      const now = `${info}|${ext?.[0]}`;
      // Two readings in a row must be the same. The first is compared with an empty string, so at
      // least two are made.
      const settled = now === last;
      last = now;
      if (!settled || !ext) return null;
      const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)![1]);
      const [px, py, w, h] = [field('Absolute upper-left X'), field('Absolute upper-left Y'), field('Width'), field('Height')];
      // The property lists left, right, top, bottom. Extents 1, 1, 20, 5 around a 1200 × 650
      // window at (41, 60) give a frame of 1202 × 675 at (40, 40).
      const [l, r, t, b] = ext.slice(1).map(Number);
      return `frame ${w + l + r}×${h + t + b} at (${px - l}, ${py - t}) on the 1280×720 screen`;
    });
    return frame ?? 'no frame read';
  } finally {
    await g.stop();
    // The display is shared by all cases, so the later ones need the full size back even when this
    // one fails.
    resize(SCREEN.width, SCREEN.height);
  }
}

// ---- the run ----

async function main(): Promise<void> {
  if (process.platform !== 'linux' || TOOLS.some((t) => !fs.existsSync(t))) {
    console.log(`skipped: needs Linux with ${TOOLS.join(', ')}`);
    return;
  }
  const builds: Build[] = [];
  if (process.env.BENCH_BEFORE) builds.push({ name: 'before', root: path.resolve(process.env.BENCH_BEFORE) });
  builds.push({ name: process.env.BENCH_BEFORE ? 'after' : 'this build', root: ROOT });
  // Checked for every build before the display starts, so a missing one stops the run at once.
  for (const b of builds) if (!fs.existsSync(path.join(b.root, 'dist', 'desktop', 'chromium.cjs'))) throw new Error(`no desktop build in ${b.root}/dist`);
  const procs = await startDisplay();
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`Xvfb ${SCREEN.width}×${SCREEN.height} with openbox, load ${load}, ${os.cpus().length} processors; ${ROUNDS} rounds of the timed cases, interleaved`);
  try {
    const once: [string, (b: Build) => Promise<string>][] = [
      ['browser shortcuts, each alone', shortcuts], ['Ctrl+F, then Ctrl+P or Ctrl+S', afterFind], ['zoom', zoom], ['a chrome: link dropped', dropLink],
      ['a data folder that is a dangling link', noFolder], ['the lock socket of a crashed copy, four starts at once', lockRace],
      ['the lock socket of a crashed copy, four takes of the lock alone at once', lockAlone], ['the screen shrunk, then a start', shrunk],
    ];
    const timed: [string, (b: Build) => Promise<number | null>][] = [
      ...STARTS.map(([name, prep]): [string, (b: Build) => Promise<number | null>] => [`start-up with ${name}, the menu on screen after (ms)`, (b) => startUp(b, prep)]),
      ['a page ended from outside, back after (ms)', crash], ['window-state.json a FIFO, window shown after (ms)', fifo], ['SIGTERM to npm run desktop, all gone after (ms)', npmTerm],
    ];
    // BENCH_CASE=<words> runs the cases whose title holds them.
    const only = process.env.BENCH_CASE ?? '';
    for (const [title, run] of once.filter(([t]) => t.includes(only))) {
      console.log(`  ${title}:`);
      for (const b of builds) console.log(`    ${b.name.padEnd(10)} ${await run(b)}`);
    }
    for (const [title, run] of timed.filter(([t]) => t.includes(only))) {
      const got = new Map<string, (number | null)[]>(builds.map((b) => [b.name, []]));
      // Builds alternate within a round, so a slow spell of the machine falls on both and not on
      // one alone.
      for (let r = 0; r < ROUNDS; r++) for (const b of builds) got.get(b.name)!.push(await run(b));
      console.log(`  ${title}:`);
      for (const b of builds) {
        const xs = got.get(b.name)!;
        const ok = xs.filter((v): v is number => v != null);
        // Rounds that ran out are left out of the median but still shown: 900, null, 1100 prints a
        // median of 1100, "1 of 3 never within the limit" and the list [900, –, 1100].
        console.log(`    ${b.name.padEnd(10)} ${ok.length ? `median ${median(ok)}` : 'never'}${ok.length < xs.length ? ` (${xs.length - ok.length} of ${xs.length} never within the limit)` : ''}  [${xs.map((v) => v ?? '–').join(', ')}]`);
      }
    }
  } finally {
    for (const p of procs) p.kill();
  }
}

await main();
