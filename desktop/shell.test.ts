/*
 * Drives the shell from start to quit against a fake host and a fake server, with a fresh
 * temporary folder as its data folder. The pure rules for ports, addresses and keys come first;
 * after that nearly every test boots a shell, fires the handlers it registered on the host or
 * window, and reads what the fakes recorded or what landed on disk. Start does not show the
 * window: that waits for `win.ready()`, so tests about showing call it themselves. Tests about
 * delays switch to fake timers before booting, so that the shell's timers are under their control.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aboutBox, addressBox, dataFolderBox, failureText } from './boxes';
import { FakeHost, busy, fakeStart, flush } from './fake-host';
import {
  CRASH_LIMIT, CRASH_SPAN_MS, carriedOrigin, createShell, firstPort, keyAction, navigationAllowed, opensInBrowser, startWithRetry,
} from './shell';
import { serializeWindowState } from './placement';

/**
 * Made anew for each test, since the window state and the last origin are kept here and would
 * otherwise carry over from one test to the next.
 */
let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanth-shell-')); });
// Real timers come back here and not in the tests, so a test that fails halfway cannot leave fake
// ones to the next. `force` keeps the removal quiet if the folder is already gone.
afterEach(() => { vi.useRealTimers(); fs.rmSync(dir, { recursive: true, force: true }); });

/**
 * `prep` runs before the shell is created, so a replaced host method or a changed display is in
 * place for the first call. `env` falls back to an empty object, not to the real environment,
 * which keeps the first port at 18080 wherever the tests run. `win` is undefined when start ended
 * before a window was made; tests of such failures use only `host` and `server`.
 */
async function boot(opts: { env?: Record<string, string>; argv?: string[]; busy?: number[]; lan?: string[]; prep?: (h: FakeHost) => void } = {}) {
  const host = new FakeHost(dir);
  opts.prep?.(host);
  const server = fakeStart(opts.busy ?? []);
  const shell = createShell(host, {
    appFolder: '/app', env: opts.env ?? {}, argv: opts.argv ?? [], startServer: server.start, lanAddresses: () => opts.lan ?? ['192.168.1.5'],
  });
  // Start is expected to resolve even when it fails: the failure tests await this call without a
  // catch and then look at the error boxes and the exit code.
  await shell.start();
  return { host, shell, server, win: host.windows[0] };
}

// ---------- pure rules ----------

describe('start-up constants', () => {
  // Text that is empty, zero or not a number falls back to 18080, and spaces around a number are
  // dropped.
  it.each([
    [undefined, 18080], ['', 18080], ['0', 18080], ['abc', 18080], ['19000', 19000], [' 18451 ', 18451],
  ])('CORVANTH_PORT=%j gives %i', (raw, port) => {
    expect(firstPort(raw === undefined ? {} : { CORVANTH_PORT: raw })).toBe(port);
  });
});

describe('server start with port retry', () => {
  // `tried` lists the ports in the order they were asked for, `other` gives a port an error of its
  // own. Only a busy port moves the search on: EACCES on 18081 ends it there, with 18082
  // untouched. Twenty attempts from 18080 end at 18099, whose message is the one reported.
  const cases: { name: string; busy: number[]; other?: Record<number, Error>; tried: number[]; port?: number; error?: string }[] = [
    { name: 'free first port', busy: [], tried: [18080], port: 18080 },
    { name: 'busy first port moves to the next', busy: [18080], tried: [18080, 18081], port: 18081 },
    { name: 'three busy', busy: [18080, 18081, 18082], tried: [18080, 18081, 18082, 18083], port: 18083 },
    {
      name: 'another error stops at once', busy: [18080], other: { 18081: Object.assign(new Error('listen EACCES'), { code: 'EACCES' }) },
      tried: [18080, 18081], error: 'listen EACCES',
    },
    {
      name: 'all twenty busy fails with the last error', busy: Array.from({ length: 20 }, (_, i) => 18080 + i),
      tried: Array.from({ length: 20 }, (_, i) => 18080 + i), error: 'listen EADDRINUSE: address already in use 0.0.0.0:18099',
    },
  ];
  it.each(cases)('$name', async (c) => {
    const s = fakeStart(c.busy, c.other);
    const run = startWithRetry((port) => s.start({ port, host: '0.0.0.0', root: '/app' }), 18080);
    if (c.error) await expect(run).rejects.toThrow(c.error);
    else expect((await run).port).toBe(c.port);
    // Read only after the run has settled, so an extra attempt after success or after the final
    // error would show up here.
    expect(s.tried).toEqual(c.tried);
  });

  it('with no attempt at all fails with its own message', async () => {
    // With zero attempts the callback must not run. If it did, the busy error for port 1 would
    // come out in place of the message wanted here.
    await expect(startWithRetry(async () => { throw busy(1); }, 18080, 0)).rejects.toThrow('Не удалось запустить локальный сервер.');
  });
});

describe('page rules', () => {
  const origin = 'http://127.0.0.1:18080';
  it.each([
    ['http://127.0.0.1:18080/', true],
    ['http://127.0.0.1:18080/index.html?x=1', true],
    ['http://127.0.0.1:18080', false],
    ['http://127.0.0.1:180800/', false],
    ['http://127.0.0.1:18081/', false],
    ['https://example.com/', false],
    ['file:///etc/passwd', false],
  ])('navigation to %s allowed: %s', (url, ok) => {
    expect(navigationAllowed(url, origin)).toBe(ok);
  });

  // Only http and https addresses leave for the browser, whatever the case of their scheme, and
  // the game's own origin does not. Another port on the same machine is another origin, so it does
  // go out.
  it.each([
    ['https://example.com/', true],
    ['HTTP://EXAMPLE.COM/x', true],
    ['http://127.0.0.1:18080/help', false],
    ['http://127.0.0.1:18081/', true],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['', false],
  ])('new window %j goes to the browser: %s', (url, ok) => {
    expect(opensInBrowser(url, origin)).toBe(ok);
  });

  // Letters match in either case, because Shift or Caps Lock changes what the key reports.
  // Modifiers count as well: Ctrl+W closes with or without Shift, but adding Alt, or Ctrl to F11,
  // makes it a key the shell leaves alone.
  it.each([
    [{ key: 'F11' }, 'fullscreen'],
    [{ key: 'F12' }, 'devtools'],
    [{ key: 'I', control: true, shift: true }, 'devtools'],
    [{ key: 'i', control: true, shift: true }, 'devtools'],
    [{ key: 'I', control: true }, null],
    [{ key: 'I', shift: true }, null],
    [{ key: 'F5' }, null],
    [{ key: 'Escape' }, null],
    [{ key: 'w', control: true }, 'close'],
    [{ key: 'W', control: true, shift: true }, 'close'],
    [{ key: 'w' }, null],
    [{ key: 'w', control: true, alt: true }, null],
    [{ key: 'F11', control: true }, null],
  ])('key %o', (k, action) => {
    expect(keyAction({ control: false, meta: false, shift: false, alt: false, ...k })).toBe(action);
  });
});

// ---------- the shell against the fake host ----------

describe('shell boot', () => {
  it('takes the lock, builds the menu, starts the server, then opens the window hidden and shows it when ready', async () => {
    const { host, win } = await boot({ env: { CORVANTH_PORT: '18451' }, busy: [18451] });
    // The whole order is compared. The lock comes before everything else, so that a second copy
    // can stop before it has built anything; the menu and the bridge are in place before the
    // window exists.
    expect(host.log).toEqual(['lock', 'app-id:com.corvanth.vellmar', 'ready', 'menu', 'bridge', 'window']);
    expect(win.options).toMatchObject({
      minWidth: 1024, minHeight: 640, backgroundColor: '#03121a', title: 'Corvanth: Vellmar', autoHideMenuBar: true,
      bounds: { width: 1440, height: 894, x: 240, y: 73 }, icon: null,
    });
    // One above the port asked for, because 18451 is busy: the address comes from the server that
    // really started, so loading has to wait for it.
    expect(win.loaded).toBe('http://127.0.0.1:18452/');
    expect(win.calls).toEqual(['load']);
    await win.ready();
    expect(win.calls).toEqual(['load', 'show', 'focus']);
  });

  it('restores maximised and full screen before showing', async () => {
    // Written before boot, because the saved state is read during start to choose the bounds the
    // window is created with.
    fs.writeFileSync(path.join(dir, 'window-state.json'), '{"width":1200,"height":700,"x":100,"y":50,"maximized":true,"fullscreen":true}');
    const { win } = await boot();
    expect(win.options.bounds).toEqual({ width: 1200, height: 700, x: 100, y: 50 });
    await win.ready();
    // Both states are applied ahead of `show`, so the player does not see the window open at its
    // normal size and then jump.
    expect(win.calls).toEqual(['load', 'maximize', 'fullscreen:true', 'show', 'focus']);
  });

  it('quits at once without the lock and starts nothing', async () => {
    // A refused lock means another copy is running, which is an ordinary quit: no error box,
    // unlike the next test, where asking for the lock itself fails.
    const { host, server } = await boot({ prep: (h) => { h.lock = false; } });
    expect(host.quits).toBe(1);
    expect(host.windows).toHaveLength(0);
    expect(server.tried).toEqual([]);
  });

  it('a lock that cannot be taken at all shows the failure box and exits 1', async () => {
    const { host, server } = await boot({ prep: (h) => { h.requestSingleInstanceLock = async () => { throw new Error('single-instance lock unavailable'); }; } });
    expect(host.errors).toEqual([['Corvanth — ошибка запуска', failureText('single-instance lock unavailable')]]);
    expect(host.exitCode).toBe(1);
    expect(server.tried).toEqual([]);
  });

  it('a second start raises the window', async () => {
    const { host, win } = await boot();
    win.minimized = true;
    host.secondInstance!();
    // The slice drops the first `load`. A minimised window has to be restored first, then shown
    // and focused; no second window is made.
    expect(win.calls.slice(1)).toEqual(['restore', 'show', 'focus']);
    expect(host.windows).toHaveLength(1);
  });

  it.each([
    ['all twenty busy', { CORVANTH_PORT: '19000' }, Array.from({ length: 20 }, (_, i) => 19000 + i), 'listen EADDRINUSE: address already in use 0.0.0.0:19019'],
  ])('failure box and exit 1: %s', async (_n, env, busyPorts, message) => {
    const { host } = await boot({ env, busy: busyPorts });
    expect(host.errors).toEqual([['Corvanth — ошибка запуска', failureText(message)]]);
    expect(host.exitCode).toBe(1);
    expect(host.windows).toHaveLength(0);
  });

  it('exits with 1 even when the failure box cannot be shown', async () => {
    const { host } = await boot({
      busy: Array.from({ length: 20 }, (_, i) => 18080 + i),
      // The box itself rejects, as on a machine with no display. The exit code must still be set,
      // or the process would stay alive with nothing on screen.
      prep: (h) => { h.showErrorBox = async () => { throw new Error('no display'); }; },
    });
    expect(host.exitCode).toBe(1);
  });

  it('a failure while opening the window ends in the failure box too', async () => {
    const { host } = await boot({ prep: (h) => { h.createWindow = () => { throw new Error('no display'); }; } });
    expect(host.errors[0][1]).toContain('\n\nno display\n\n');
    expect(host.exitCode).toBe(1);
  });

  it('opens the developer tools at once in developer mode', async () => {
    const { win, host } = await boot({ argv: ['electron', 'main.js', '--dev'] });
    // `open-devtools` is a different call from the `devtools` recorded for F12: developer mode
    // opens the tools outright, the key toggles them.
    expect(win.calls).toEqual(['load', 'open-devtools']);
    expect(host.menu[1].submenu.map((i) => i.label)).toEqual(['Перезагрузить', 'Инструменты разработчика']);
  });
});

describe('window placement saving', () => {
  const file = () => path.join(dir, 'window-state.json');
  const read = () => (fs.existsSync(file()) ? fs.readFileSync(file(), 'utf8') : null);

  it('a drag saves once, 500 ms after it stops', async () => {
    vi.useFakeTimers();
    const { win } = await boot();
    const writes: string[] = [];
    // Every save lands by a rename over the file: count those.
    const rename = fs.renameSync;
    // The text is read from the source path before the rename goes ahead, because that path is
    // gone afterwards. The real function was taken aside first; calling `fs.renameSync` from in
    // here would call the spy again.
    const spy = vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (String(to).endsWith('window-state.json')) writes.push(fs.readFileSync(from, 'utf8'));
      rename(from, to);
    });
    // Five moves 200 ms apart, each putting the save off by another 500 ms. When the loop ends 200
    // ms have passed since the last move, so 299 more make 499 with nothing written, and one more
    // makes 500. The single write holds the last place, x 104.
    for (let i = 0; i < 5; i++) {
      win.bounds.x = 100 + i;
      win.h.move.forEach((f) => f());
      vi.advanceTimersByTime(200);
    }
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(299);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['{"width":1440,"height":894,"x":104,"y":73,"maximized":false,"fullscreen":false}']);
    vi.advanceTimersByTime(5000);
    expect(writes).toHaveLength(1);
    spy.mockRestore();
  });

  it('closing saves at once and cancels a pending save; later moves write nothing', async () => {
    vi.useFakeTimers();
    const { win, shell } = await boot();
    win.maximized = true;
    win.h.move.forEach((f) => f());
    // The move just before has left a save waiting. Closing must write at once, with no timer run,
    // so the file is there on the next line.
    win.close();
    expect(read()).toBe('{"width":1440,"height":894,"x":240,"y":73,"maximized":true,"fullscreen":false}');
    // With the file removed, a timer that had not been cancelled would create it again within the
    // next second.
    fs.rmSync(file());
    vi.advanceTimersByTime(1000);
    expect(read()).toBeNull();
    expect(shell.window()).toBeNull();
  });

  it('quitting saves and closes the server once', async () => {
    const { host, win, server, shell } = await boot();
    win.fullscreen = true;
    // Quit is fired twice in this test, since a host may report it more than once: the second time
    // the server is already forgotten, so its port is listed as closed only once.
    host.quit();
    expect(read()).toBe('{"width":1440,"height":894,"x":240,"y":73,"maximized":false,"fullscreen":true}');
    expect(server.closed).toEqual([18080]);
    expect(shell.server()).toBeNull();
    host.quit();
    expect(server.closed).toEqual([18080]);
  });

  it('the last window closing quits', async () => {
    const { host } = await boot();
    host.allClosed!();
    expect(host.quits).toBe(1);
  });

  // The file is put right during start, before any move or close. 1200.5 is rounded to 1201 and
  // 100.25 to 100, the huge size is cut to the display, and broken JSON is replaced by the
  // defaults.
  it.each([
    ['fractions', '{"width":1200.5,"height":700,"x":100.25,"y":50}', '{"width":1201,"height":700,"x":100,"y":50,"maximized":false,"fullscreen":false}'],
    ['huge', '{"width":1e9,"height":1e9,"x":0,"y":0,"maximized":true}', '{"width":1920,"height":1040,"x":0,"y":0,"maximized":true,"fullscreen":false}'],
    ['bad JSON', '{"width":', '{"width":1440,"height":894,"x":240,"y":73,"maximized":false,"fullscreen":false}'],
  ])('a damaged state file (%s) is replaced at start by what the window opens with', async (_n, text, fixed) => {
    fs.writeFileSync(file(), text);
    const { win } = await boot();
    expect(read()).toBe(fixed);
    // Ties the file to the window: both must hold the same bounds. The flags are not among the
    // window's options, so they are passed as false and the expected text is changed to match.
    expect(serializeWindowState(win.options.bounds, false, false)).toBe(fixed.replace('"maximized":true', '"maximized":false'));
  });

  it('a sound state file is left as it is', async () => {
    const text = '{"width":1200,"height":700,"x":100,"y":50,"maximized":false,"fullscreen":false}';
    fs.writeFileSync(file(), text);
    const before = fs.statSync(file()).mtimeMs;
    // A real pause, so that a rewrite during boot would get a later modification time. The text
    // would be identical either way, and the time is the only thing that gives a needless write
    // away.
    await new Promise((r) => setTimeout(r, 20));
    await boot();
    expect([read(), fs.statSync(file()).mtimeMs]).toEqual([text, before]);
  });

  it('a state file that cannot be written is ignored', async () => {
    const { win, shell } = await boot();
    // A folder in the file's place makes the final rename fail. It is made after boot, so only the
    // saving is put to the test and not the reading at start.
    fs.mkdirSync(file());
    win.fullscreen = true;
    expect(() => shell.saveState()).not.toThrow();
    expect(fs.statSync(file()).isDirectory()).toBe(true);
  });
});

describe('files and folders that are not what they should be', () => {
  const file = () => path.join(dir, 'window-state.json');
  // Reading a FIFO with no writer blocks, and `/dev/zero` never ends, so a shell that simply
  // opened the path would hang at start. Windows is skipped because it has neither `mkfifo` nor
  // that device.
  it.skipIf(process.platform === 'win32').each([
    ['a FIFO', () => execFileSync('mkfifo', [file()])],
    ['a device', () => fs.symlinkSync('/dev/zero', file())],
    ['a folder', () => fs.mkdirSync(file())],
  ])('a state file that is %s is never read: the window opens with the defaults', async (_n, make) => {
    make();
    const { win, shell } = await boot();
    expect(win.options.bounds).toEqual({ width: 1440, height: 894, x: 240, y: 73 });
    shell.saveState();
    // For the FIFO and the device the save must have put an ordinary file in their place. A folder
    // cannot be replaced by a rename, so that row asks only that nothing is thrown.
    if (!fs.statSync(file()).isDirectory()) expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toMatchObject({ width: 1440, height: 894 });
  });

  it.skipIf(process.platform === 'win32')('a data folder that cannot be made: the game runs, says once shown that nothing will be kept, and writes nothing', async () => {
    const folder = path.join(dir, 'link');
    // The link points to a place whose parent does not exist, so the data folder can neither be
    // used nor created through it.
    fs.symlinkSync(path.join(dir, 'gone', 'x'), folder);
    const host = new FakeHost(folder);
    const shell = createShell(host, { appFolder: '/app', env: {}, argv: [], startServer: fakeStart([]).start, lanAddresses: () => [] });
    await shell.start();
    const win = host.windows[0];
    expect(win.loaded).toBe('http://127.0.0.1:18080/');
    // The message is held back until the window is visible: nothing is recorded after start, and
    // the box appears only after `ready`.
    expect(host.boxes).toEqual([]);
    await win.ready();
    expect(win.calls).toEqual(['load', 'show', 'focus']);
    expect(host.boxes).toEqual([dataFolderBox(folder, 'На месте папки (или одной из папок над ней) лежит файл или ссылка в никуда.')]);
    win.close();
    host.quit();
    // Closing and quitting would both save the state. Finding only the link shows that neither
    // wrote anything, in the folder or beside it.
    expect(fs.readdirSync(dir)).toEqual(['link']);
    expect(host.exitCode).toBeNull();
  });
});

describe('a page that crashes', () => {
  it('is loaded again each time, and the third crash within a minute gives the failure box and exit 1 instead of a loop', async () => {
    vi.useFakeTimers();
    const { win, host } = await boot();
    // Calls the crash handlers by hand; the fake page does not reload, so a reload is only an
    // entry in `calls`.
    const crash = () => win.h.crashed.forEach((f) => f('killed'));
    crash();
    expect(win.calls.filter((c) => c === 'reload')).toHaveLength(1);
    // Crashes far apart are each brought back.
    vi.advanceTimersByTime(CRASH_SPAN_MS);
    // Exactly one span after the first crash, which therefore no longer counts. The same holds for
    // the next one, so three crashes in a row are each answered with a reload.
    crash();
    vi.advanceTimersByTime(CRASH_SPAN_MS);
    crash();
    expect(win.calls.filter((c) => c === 'reload')).toHaveLength(3);
    expect(host.errors).toEqual([]);
    win.bounds = { x: 10, y: 20, width: 1200, height: 700 };
    // The last of the spaced crashes still counts, so two more at the same moment make three. The
    // first of them is reloaded, the second reaches the limit, which gives 3 + 3 - 2 = 4 reloads
    // in all.
    for (let i = 1; i < CRASH_LIMIT; i++) crash();
    // Moves no time, but lets the promises behind the failure box settle before its text and the
    // exit code are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(win.calls.filter((c) => c === 'reload')).toHaveLength(3 + CRASH_LIMIT - 2);
    expect(host.errors).toEqual([['Corvanth — ошибка запуска', failureText('Страница игры аварийно завершилась 3 раза за 60 с.')]]);
    expect(host.exitCode).toBe(1);
    // The window's last place is kept; the box's own window is not saved over it.
    const saved = () => JSON.parse(fs.readFileSync(path.join(dir, 'window-state.json'), 'utf8'));
    expect(saved()).toMatchObject({ x: 10, y: 20, width: 1200, height: 700 });
    win.bounds = { x: 400, y: 300, width: 620, height: 340 };
    win.h.move.forEach((f) => f());
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved()).toMatchObject({ x: 10, y: 20, width: 1200, height: 700 });
    // Once the shell has given up, a further crash must not raise a second box.
    crash();
    expect(host.errors).toHaveLength(1);
  });
});

describe('the window with its frame on the displays', () => {
  it('is moved and shrunk before it shows, so that the frame and title bar are on the display', async () => {
    fs.writeFileSync(path.join(dir, 'window-state.json'), '{"width":1312,"height":774,"x":144,"y":63,"maximized":false,"fullscreen":false}');
    const { win } = await boot({ prep: (h) => { h.work = { x: 0, y: 0, width: 1280, height: 720 }; } });
    // Set between boot and `ready`: the size of the frame is needed only when the window is about
    // to show. The saved 1312 × 774 was already cut to 1280 × 720 at start; the frame then takes 2
    // and 25 more, leaving 1278 × 695 at 1, 20.
    win.frame = { left: 1, top: 20, right: 1, bottom: 5 };
    await win.ready();
    expect(win.calls).toEqual(['load', 'bounds:1,20,1278x695', 'show', 'focus']);
  });

  it('is brought back when the display shrinks under it, unless the window manager holds it maximised', async () => {
    const { win, host } = await boot();
    win.frame = { left: 1, top: 20, right: 1, bottom: 5 };
    await win.ready();
    // The default window with its frame fits the first display, so no bounds are set. That makes
    // the later `bounds` entry the work of the display change alone.
    expect(win.calls).toEqual(['load', 'show', 'focus']);
    host.work = { x: 0, y: 0, width: 1280, height: 720 };
    win.maximized = true;
    host.displays!();
    // The display handler returns before its work is done, so the queue is emptied first;
    // otherwise the check that nothing happened would pass too early.
    await flush();
    expect(win.calls).toEqual(['load', 'show', 'focus']);
    win.maximized = false;
    host.displays!();
    await flush();
    expect(win.calls.slice(3)).toEqual(['bounds:1,20,1278x695']);
  });
});

describe('window rules through the shell', () => {
  it('keys before the page', async () => {
    const { win } = await boot();
    // The answer tells whether the shell took the key; false leaves it to the page. The array is
    // evaluated from left to right, so the second value is the state after the key press.
    expect([win.key({ key: 'F11' }), win.fullscreen]).toEqual([true, true]);
    expect([win.key({ key: 'F11' }), win.fullscreen]).toEqual([true, false]);
    expect(win.key({ key: 'F12' })).toBe(true);
    expect(win.key({ key: 'I', control: true, shift: true })).toBe(true);
    expect(win.key({ key: 'w' })).toBe(false);
    expect(win.key({ key: 'n', control: true })).toBe(false);
    expect(win.key({ key: 'F11', alt: true })).toBe(false);
    expect(win.key({ key: 'i', control: true, shift: true, alt: true })).toBe(false);
    expect(win.calls.filter((c) => c === 'devtools')).toHaveLength(2);
  });

  it('Ctrl+W closes the window as its close button does: saved, then the shell forgets it', async () => {
    const { win, shell } = await boot();
    win.bounds = { x: 10, y: 20, width: 1100, height: 700 };
    expect(win.key({ key: 'w', control: true })).toBe(true);
    expect(win.destroyed).toBe(true);
    // Read straight after the key with real timers, so the save cannot have come from the 500 ms
    // delay.
    expect(fs.readFileSync(path.join(dir, 'window-state.json'), 'utf8')).toBe('{"width":1100,"height":700,"x":10,"y":20,"maximized":false,"fullscreen":false}');
    expect(shell.window()).toBeNull();
  });

  it('navigation lock and new windows', async () => {
    const { win, host } = await boot();
    expect(win.h.nav[0]('http://127.0.0.1:18080/?scene=duel')).toBe(true);
    expect(win.h.nav[0]('https://example.com/')).toBe(false);
    // Addresses that qualify are handed on exactly as written, capitals included; the game's own
    // page and the script address are dropped without an error.
    for (const u of ['https://example.com/a', 'http://127.0.0.1:18080/x', 'javascript:void 0', 'HTTPS://Example.com/b']) win.h.popup[0](u);
    expect(host.opened).toEqual(['https://example.com/a', 'HTTPS://Example.com/b']);
  });
});

describe('bridge', () => {
  it('reports the server', async () => {
    const { host } = await boot({ env: { CORVANTH_PORT: '18451' }, busy: [18451], lan: ['192.168.1.5', '10.1.1.1'] });
    expect(host.bridge!.getInfo()).toEqual({
      desktop: true, port: 18452, origin: 'http://127.0.0.1:18452',
      lanUrls: ['http://192.168.1.5:18452/', 'http://10.1.1.1:18452/'], lanAddresses: ['192.168.1.5', '10.1.1.1'],
      version: '1.2.3', platform: 'linux',
    });
  });

  it('reports the first port and no origin once the server is stopped', async () => {
    const { host } = await boot({ env: { CORVANTH_PORT: '18451' }, lan: ['192.168.1.5'] });
    // With the server gone there is no port in use, so the one asked for at start is reported and
    // everything built on a live server is empty. The machine's own addresses do not depend on it
    // and stay.
    host.quit();
    expect(host.bridge!.getInfo()).toMatchObject({ port: 18451, origin: '', lanUrls: [], lanAddresses: ['192.168.1.5'] });
  });

  // Missing text is copied as an empty string. A clipboard that throws is answered with false, not
  // with a rejection, and its content stays null.
  it.each([
    ['text', 'http://192.168.1.5:18080/', false, true, 'http://192.168.1.5:18080/'],
    ['none', undefined, false, true, ''],
    ['failing clipboard', 'ABCD', true, false, null],
  ])('copyText: %s', async (_n, text, fails, result, clip) => {
    const { host } = await boot({ prep: (h) => { h.clipboardFails = fails; } });
    expect(await host.bridge!.copyText(text)).toBe(result);
    expect(host.clipboard).toBe(clip);
  });

  // The test is on the text and not on a parsed URL: a URL parser would accept `http:example.com`
  // and trim the leading space, yet both are refused. The answer is true in either case, so the
  // page is not told whether anything opened.
  it.each([
    ['https://example.com/', ['https://example.com/']],
    ['HTTP://example.com/', ['HTTP://example.com/']],
    ['http:example.com', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    [' https://example.com/', []],
    [42, []],
  ])('openExternal(%j) answers true and opens %j', async (url, opened) => {
    const { host } = await boot();
    expect(host.bridge!.openExternal(url)).toBe(true);
    expect(host.opened).toEqual(opened);
  });

  it('toggleFullscreen reports the new state, and false with no window', async () => {
    const { host, win } = await boot();
    // Three calls in a row show that the answer is the state after each switch and not a fixed
    // value.
    expect([host.bridge!.toggleFullscreen(), host.bridge!.toggleFullscreen(), host.bridge!.toggleFullscreen()]).toEqual([true, false, true]);
    win.close();
    expect(host.bridge!.toggleFullscreen()).toBe(false);
  });

  it('quit answers true, then quits', async () => {
    vi.useFakeTimers();
    const { host } = await boot();
    expect(host.bridge!.quit()).toBe(true);
    // The quit is put on a timer, so the page can get its answer before the application goes away.
    // Nothing has quit until the clock moves by 1 ms.
    expect(host.quits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.quits).toBe(1);
  });
});

describe('menu actions through the shell', () => {
  it('address box reads the addresses afresh; about box shows the version', async () => {
    let lan = ['192.168.1.5'];
    const host = new FakeHost(dir);
    const s = fakeStart([]);
    // The address list is given as a function over `lan`, so changing the variable between two
    // clicks shows whether the menu asks again or keeps what it saw at start.
    await createShell(host, { appFolder: '/app', env: {}, argv: [], startServer: s.start, lanAddresses: () => lan }).start();
    const item = (menu: string, label: string) => host.menu.find((m) => m.label === menu)!.submenu.find((i) => i.label === label)!;
    item('Игра', 'Адрес для напарника…').click!();
    lan = [];
    item('Справка', 'Сетевой кооп: адрес сервера').click!();
    item('Справка', 'О игре').click!();
    expect(host.boxes).toEqual([addressBox('http://127.0.0.1:18080', 18080, ['192.168.1.5']), addressBox('http://127.0.0.1:18080', 18080, []), aboutBox('1.2.3')]);
    host.quit();
    // After quitting there is no server to give an address for, so the click adds no box.
    item('Игра', 'Адрес для напарника…').click!();
    expect(host.boxes).toHaveLength(3);
  });
});

describe('profile across a port change', () => {
  const originFile = () => path.join(dir, 'last-origin.json');
  // Browser storage belongs to an origin and the port is part of it, so a game that starts on
  // 18081 would not see the profile saved under 18080. A copy is wanted only when a usable record
  // exists and differs from the new origin; in these rows the record then names the new one.
  it.each([
    { name: 'first run copies nothing', last: null, busy: [], copied: [], after: 'http://127.0.0.1:18080' },
    { name: 'same origin copies nothing', last: 'http://127.0.0.1:18080', busy: [], copied: [], after: 'http://127.0.0.1:18080' },
    {
      name: 'moved port copies the profile before loading', last: 'http://127.0.0.1:18080', busy: [18080],
      copied: [['http://127.0.0.1:18080', 'http://127.0.0.1:18081', 'corvanth_vellmar_v1']], after: 'http://127.0.0.1:18081',
    },
    { name: 'unreadable record copies nothing', last: '{oops', busy: [18080], copied: [], after: 'http://127.0.0.1:18081' },
  ])('$name', async ({ last, busy: b, copied, after }) => {
    // A value that starts with a brace goes in as it is, to make broken JSON; the others are
    // wrapped as a proper record.
    if (last) fs.writeFileSync(originFile(), last.startsWith('{') ? last : JSON.stringify({ origin: last }));
    const { win } = await boot({ busy: b });
    expect(win.copied).toEqual(copied);
    expect(JSON.parse(fs.readFileSync(originFile(), 'utf8'))).toEqual({ origin: after });
    expect(win.loaded).toBe(after + '/');
  });

  // Only the exact spelling of a local origin is taken. `018080`, capitals or a trailing slash
  // would be normalised by a URL parser to a valid origin but are refused here, and so are another
  // host, another scheme and a port above 65535. A bare string is refused as well, because the
  // record must be an object.
  it.each([
    [{ origin: 'http://127.0.0.1:18080' }, 'http://127.0.0.1:18080'],
    [{ origin: 'http://127.0.0.1:65535' }, 'http://127.0.0.1:65535'],
    [{ origin: 'javascript:alert(1)//' }, null],
    [{ origin: 'http://127.0.0.1:018080' }, null],
    [{ origin: 'HTTP://127.0.0.1:18080' }, null],
    [{ origin: 'http://127.0.0.1:18080/' }, null],
    [{ origin: 'http://127.0.0.1' }, null],
    [{ origin: 'http://127.0.0.1:80' }, null],
    [{ origin: 'http://127.0.0.1:99999' }, null],
    [{ origin: 'https://127.0.0.1:18080' }, null],
    [{ origin: 'http://localhost:18080' }, null],
    [{ origin: 'http://192.168.1.5:18080' }, null],
    [{ origin: 'http://user@127.0.0.1:18080' }, null],
    [{ origin: 'data:text/html,x' }, null],
    [{ origin: 42 }, null],
    [null, null],
    ['http://127.0.0.1:18080', null],
  ])('recorded origin %j is carried from: %j', (saved, want) => {
    expect(carriedOrigin(saved, 'http://127.0.0.1:18081')).toBe(want);
  });

  it.each([
    ['javascript:void 0', '{"origin":"javascript:void 0"}'],
    ['an origin written otherwise', '{"origin":"http://127.0.0.1:018080"}'],
  ])('a recorded %s is not used, and the record is renewed', async (_n, text) => {
    fs.writeFileSync(originFile(), text);
    // Port 18080 is kept busy so that the origin does change; without that there would be no
    // reason to copy, whatever the record said.
    const { win } = await boot({ busy: [18080] });
    expect(win.copied).toEqual([]);
    expect(win.loaded).toBe('http://127.0.0.1:18081/');
    expect(JSON.parse(fs.readFileSync(originFile(), 'utf8'))).toEqual({ origin: 'http://127.0.0.1:18081' });
  });

  it('a copy that never ends is given up after 5 s: the game opens and the record stays', async () => {
    vi.useFakeTimers();
    fs.writeFileSync(originFile(), JSON.stringify({ origin: 'http://127.0.0.1:18080' }));
    const host = new FakeHost(dir);
    const orig = host.createWindow.bind(host);
    // The promise never settles, so only the shell's own time limit can get past it. The override
    // has to be in place before start, because the copy runs ahead of loading the page.
    host.createWindow = (o) => { const w = orig(o); w.copyLocalStorage = () => new Promise(() => {}); return w; };
    const s = fakeStart([18080]);
    // Kept as a promise and not awaited yet: start hangs on the copy until the fake clock is moved
    // below.
    const started = createShell(host, { appFolder: '/app', env: {}, argv: [], startServer: s.start, lanAddresses: () => [] }).start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(host.windows[0].loaded).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(host.windows[0].loaded).toBe('http://127.0.0.1:18081/');
    await host.windows[0].ready();
    expect(host.windows[0].calls).toEqual(['load', 'show', 'focus']);
    // The record still names the old origin, so the next start can try the copy again. Writing the
    // new one here would leave the profile behind for good.
    expect(JSON.parse(fs.readFileSync(originFile(), 'utf8'))).toEqual({ origin: 'http://127.0.0.1:18080' });
  });

  it('a failed copy keeps the old origin for the next start', async () => {
    fs.writeFileSync(originFile(), JSON.stringify({ origin: 'http://127.0.0.1:18080' }));
    const host = new FakeHost(dir);
    const orig = host.createWindow.bind(host);
    // Here the copy fails at once instead of hanging. The outcome is the same: the game loads on
    // the new port and the record keeps the old origin.
    host.createWindow = (o) => { const w = orig(o); w.copyFails = true; return w; };
    const s = fakeStart([18080]);
    await createShell(host, { appFolder: '/app', env: {}, argv: [], startServer: s.start, lanAddresses: () => [] }).start();
    expect(host.windows[0].loaded).toBe('http://127.0.0.1:18081/');
    expect(JSON.parse(fs.readFileSync(originFile(), 'utf8'))).toEqual({ origin: 'http://127.0.0.1:18080' });
  });
});
