// The desktop shell on the system's Chromium, run for real under Xvfb, bare and with openbox managing the
// windows: window, bridge, keys, history and navigation, new windows, clipboard, single instance, saved
// placement and damaged files, shutdown, the port retry with the profile carried over, and the browser
// under the game as a player's hands and a crash would find it.
import { test, expect } from '@playwright/test';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import CDP from 'chrome-remote-interface';
import { REFUSAL_TEXT } from '../client/replay/file';
import {
  Display, LAYER, OPENBOX, Rig, SAVE_KEY, SCREEN, SHELL, TITLE, XDOTOOL, XVFB, attach, attachWithoutFolder, boxOnScreen, browserTitle, dataFolder,
  fileWrites, groupMembers, menuShown, notePages, onScreen, portFree, renderers, settled, waitFor, watchNavigations,
} from './desktop-kit';

// Called at the top level, this skips both runs of the suite, so a machine lacking either tool
// reports skips instead of a launch failure in each test.
test.skip(!fs.existsSync(XVFB) || !fs.existsSync(XDOTOOL), 'Xvfb or xdotool is not installed');

/**
 * Registers the whole set of tests once for one kind of display. The port indexes used inside run
 * from 0 to 39, so the second call's offset of 40 leaves room for all of them. A new test needs an
 * index that is still free in that range, or the offset has to grow with it.
 */
function describeShell(withWm: boolean, portOffset: number): void {
  test.describe(withWm ? 'with openbox' : 'on a bare X display', () => {
    // Each test starts its own shell on its own ports: a failure leaves the others to run.
    test.describe.configure({ mode: 'default' });
    // One X display serves all tests of the group, so a test that changes its size or leaves a
    // window on it affects the next one. What a test alters it has to put back itself.
    const display = new Display(withWm);
    const rig = new Rig(display, portOffset);
    // These helpers are taken off the rig and called bare, so they must work without `this`. A
    // helper added to the rig in the same style has to be bound or written as an arrow function.
    const { port, newConfig, launch, peerPage, focusGame, clickMenu, systemBrowser, startGame, pressAll, nothingOpened } = rig;

    // The display is up before the first test runs, because the windows, the real key presses and
    // the screenshots all go through it.
    test.beforeAll(async () => {
      await display.start();
    });

    // The rig goes first and the display after it: programs with windows on an X display lose
    // their connection and die once the server stops.
    test.afterAll(async () => {
      await rig.close();
      display.stop();
    });

    // Runs after a failed test too, which may have stopped halfway with its shell still running.
    test.afterEach(async () => {
      await rig.cleanUp();
    });

    test('opens the game window on the server, shows the menu and answers through the bridge', async () => {
      const config = newConfig();
      launch(config, port(0));
      const origin = `http://127.0.0.1:${port(0)}`;
      const s = await attach(config, origin);
      try {
        // Waits for the menu before anything is asked of the page, so the checks below meet a page
        // that has finished starting.
        await menuShown(s);
        expect(await s.evaluate('location.href')).toBe(origin + '/');
        const info = (await s.evaluate('window.corvanthDesktop.getInfo()')) as Record<string, unknown>;
        expect(info).toMatchObject({ desktop: true, port: port(0), origin, version: expect.any(String), platform: process.platform });
        expect(info.lanUrls).toEqual((info.lanAddresses as string[]).map((ip) => `http://${ip}:${port(0)}/`));
        expect(await s.evaluate('window.corvanthDesktop.isDesktop')).toBe(true);
        // Nothing else of the host reaches the page.
        expect(await s.evaluate(`['corvanthDesktopSend', 'corvanthShell', '__corvanthShell', 'require', 'process'].filter((k) => k in window)`)).toEqual([]);
        expect(await s.evaluate('window.corvanthDesktop.openExternal("file:///etc/passwd")')).toBe(true);
        // Default placement on a 1600 × 900 screen.
        await onScreen(s);
        // The default window sits in the middle of the screen: (1600 − 1312) / 2 = 144 from the
        // left and (900 − 774) / 2 = 63 from the top.
        expect(await s.bounds()).toMatchObject({ width: 1312, height: 774, left: 144, top: 63, windowState: 'normal' });
        // The page may not leave its origin: a navigation elsewhere is refused, and a refused one commits nothing.
        await s.evaluate('window.__kept = 7; 1');
        // The watch has to begin before the page tries to leave, or the refused navigation could
        // be over before anyone listens for it.
        const nav = await watchNavigations(s, `http://127.0.0.1:${port(0) + 1}`);
        // The port alone makes this another origin. If the request did get out and nothing
        // listened there, the error would be a refused connection, so ERR_ABORTED below tells the
        // shell's refusal from a mere failure to connect.
        const elsewhere = `http://127.0.0.1:${port(0) + 1}/elsewhere`;
        await s.evaluate(`location.href = '${elsewhere}'; 1`);
        expect(await nav.through(elsewhere)).toEqual({ ended: 'net::ERR_ABORTED', before: [] });
        // The address alone would not show a reload of the same page. The mark set on `window`
        // lives only as long as its document, so the 7 proves this is still the first one.
        expect(await s.evaluate('[location.href, window.__kept]')).toEqual([origin + '/', 7]);
        expect(display.gameWindow()).not.toBeNull();
        display.screenshot('desktop-window.png');
      } finally {
        await s.close();
      }
    });

    test('the page writes the clipboard and never reads it', async () => {
      const config = newConfig();
      launch(config, port(1));
      const s = await attach(config, `http://127.0.0.1:${port(1)}`);
      try {
        await menuShown(s);
        await focusGame(s);
        expect(await s.evaluate(`window.corvanthDesktop.copyText('КОД-7')`)).toBe(true);
        // Read back through the system clipboard by a browser of our own, not by the game's page.
        const reader = await peerPage();
        // The clipboard passes between two programs through the X server, so the text may arrive
        // late. Any other text counts as null and keeps the wait going until the right one is
        // there.
        expect(await waitFor(() => reader.evaluate(() => navigator.clipboard.readText()).then((t) => (t === 'КОД-7' ? t : null)), 'the copied text', 5000)).toBe('КОД-7');
        await reader.context().close();
        // The focus matters for what the next line proves: a page without focus gets
        // NotAllowedError from `readText` whatever its permissions are, and the check would then
        // pass for the wrong reason.
        await focusGame(s);
        // Both outcomes are turned into a string, so a successful read shows up as 'read' in the
        // failure message and a refusal as the error's name.
        expect(await s.evaluate(`navigator.clipboard.readText().then(() => 'read', (e) => e.name)`)).toBe('NotAllowedError');
        // 'denied' differs from 'prompt': with 'prompt' the player could be asked and could let
        // the page read.
        expect(await s.evaluate(`navigator.permissions.query({ name: 'clipboard-read' }).then((p) => p.state)`)).toBe('denied');
      } finally {
        await s.close();
      }
    });

    test('the back button, history and addresses off the network never take the game away', async () => {
      const config = newConfig();
      launch(config, port(2));
      const origin = `http://127.0.0.1:${port(2)}`;
      const s = await attach(config, origin);
      try {
        await menuShown(s);
        await onScreen(s);
        // A mark of this very document: a reload or another page would lose it.
        await s.evaluate('window.__kept = 7; 1');
        // After each try the page asks for an address the shell refuses: once the browser has refused
        // that, whatever the try set going has started before it, and would be listed.
        const nav = await watchNavigations(s, `http://127.0.0.1:${port(2) + 1}`);
        // Waits for the marker to be refused, then checks that nothing was listed before it and
        // that address and document are unchanged. The order matters: checking the page first
        // could look at it before the attempt had any effect. `what` stands on both sides so that
        // a failure names the attempt.
        const same = async (what: string, marker: string) => {
          const { ended, before } = await nav.through(marker);
          expect([what, ended, before, await s.evaluate('location.href'), await s.evaluate('window.__kept')]).toEqual([what, 'net::ERR_ABORTED', [], origin + '/', 7]);
        };
        // The browser's own history holds the game alone: nothing for a back button to go to.
        expect(await s.evaluate('history.length')).toBe(1);
        // `history.length` is what the page sees, while this is the browser's own list, which its
        // back command works from. Both have to hold the one entry.
        expect(await s.client.Page.getNavigationHistory()).toMatchObject({ currentIndex: 0, entries: [{ url: origin + '/' }] });
        await focusGame(s);
        // The player's input: the marker is asked for by a key pressed after it, which reaches the page after it.
        await s.evaluate(`addEventListener('keydown', (e) => { if (e.code === 'KeyQ' && window.__marker) { location.href = window.__marker; window.__marker = null; } }, true); 1`);
        // X numbers the mouse's back button 8. Both inputs are real X events, so they go through
        // the browser's own key and button handling, which events made inside the page would
        // bypass.
        for (const [what, input] of [['the mouse back button', ['click', '8']], ['Alt+Left', ['key', 'alt+Left']]] as const) {
          const marker = nav.marker();
          // The marker is in place before the input is sent, since the `q` that follows at once
          // has to find it. JSON.stringify turns the address into a quoted JavaScript literal.
          await s.evaluate(`window.__marker = ${JSON.stringify(marker)}; 1`);
          display.xdo(...input);
          display.xdo('key', 'q');
          await same(what, marker);
        }
        // The page's own code, run by its own timer; the marker by the next turn of it.
        const byPage = async (what: string, js: string) => {
          const marker = nav.marker();
          await s.evaluate(`setTimeout(() => { ${js}; setTimeout(() => { location.href = ${JSON.stringify(marker)}; }, 0); }, 0); 1`);
          await same(what, marker);
        };
        await byPage('history.back()', 'history.back()');
        await byPage('history.go(-2)', 'history.go(-2)');
        // Most of these addresses need no network request at all, so a guard that looked at server
        // addresses alone would miss them. The link differs from the first case in that the
        // navigation comes from a click on an element.
        for (const [what, js] of [
          ['about:blank', `location.href = 'about:blank'`],
          ['about:blank by replace', `location.replace('about:blank')`],
          ['blob:', `location.href = URL.createObjectURL(new Blob(['<b>x</b>'], { type: 'text/html' }))`],
          ['data:', `location.href = 'data:text/html,<b>x</b>'`],
          ['javascript:', `location.href = "javascript:'<b>x</b>'"`],
          ['a link to about:blank', `(() => { const a = document.createElement('a'); a.href = 'about:blank'; document.body.append(a); a.click(); a.remove(); })()`],
        ]) await byPage(what, js);
        // A javascript: address that yields a string can replace the document's content while the
        // address stays the same, so the body is searched for the markup as well.
        expect(await s.evaluate(`document.body.innerHTML.includes('<b>x</b>')`)).toBe(false);
        await menuShown(s);
        expect(await s.evaluate('window.corvanthDesktop.getInfo().then((i) => i.origin)')).toBe(origin);
        // The bridge answers the game's main frame only: a frame inside it gets no answer.
        const framed = await s.evaluate(`new Promise((resolve) => {
          const f = document.createElement('iframe');
          f.srcdoc = '<p>frame</p>';
          f.onload = () => {
            const b = f.contentWindow.corvanthDesktop;
            if (!b) return resolve('no bridge');
            let answered = false;
            b.getInfo().then(() => { answered = true; }, () => { answered = true; });
            // Asked after the frame: the shell answers in the order it is asked, so an answer to the frame would be in first.
            window.corvanthDesktop.getInfo().then(() => resolve(answered ? 'answered' : 'no answer'));
          };
          document.body.append(f);
        })`);
        expect(['no bridge', 'no answer']).toContain(framed);
        display.screenshot('desktop-after-back.png');
      } finally {
        await s.close();
      }
    });

    test('shortcuts and modified clicks open no browser window; outside links go to the system browser; Ctrl+W closes the game', async () => {
      const config = newConfig();
      // The environment made here has to go to `launch`, since the list that `browser.opened()`
      // gives is how the test learns which addresses the shell handed on.
      const browser = systemBrowser(config);
      const run = launch(config, port(3), browser.env);
      const origin = `http://127.0.0.1:${port(3)}`;
      const s = await attach(config, origin);
      try {
        await menuShown(s);
        await onScreen(s);
        await focusGame(s);
        // `made` is one array for the whole test, filled as pages appear. Comparing it with an
        // empty list after each step therefore also catches a window that opened and closed again
        // in between.
        const made = await notePages(s);
        for (const keys of ['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+o']) {
          // Once the page has the key pressed after it, the browser has dealt with this one; a window it
          // made meanwhile is told on the browser's connection before the answer asked for after that.
          await pressAll(s, [keys]);
          await s.browser.Target.getTargets();
          expect([keys, made, await s.pages()]).toEqual([keys, [], [origin + '/']]);
        }
        // An outside link, clicked with Ctrl, with Shift and with the middle button.
        await s.evaluate(`(() => {
          const a = document.createElement('a');
          a.id = 'outside';
          a.textContent = 'outside';
          a.style.cssText = 'position:fixed;left:300px;top:300px;width:200px;height:40px;z-index:2147483000;background:#fff;display:block';
          document.body.append(a);
        })()`);
        // Each modifier is pressed, used and released within one xdotool call, so no Ctrl or Shift
        // stays held to colour the next click.
        const clicks: [string, string[]][] = [
          ['ctrl', ['keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl']],
          ['shift', ['keydown', 'shift', 'click', '1', 'keyup', 'shift']],
          ['middle', ['click', '2']],
        ];
        for (const [name, args] of clicks) {
          // A separate address for each kind of click, so an entry in the browser's list tells
          // which click caused it and a late one cannot pass for the next.
          await s.evaluate(`document.getElementById('outside').href = 'https://example.invalid/${name}'; 1`);
          // The middle of the link is at 300 + 200 / 2 = 400 and 300 + 40 / 2 = 320 in the page.
          // Adding the window's position and the height of what lies above the page gives screen
          // coordinates, so a window at 144, 63 is clicked at x = 544 and y = 383 plus that
          // height.
          const [x, y] = (await s.evaluate(`[window.screenX + 400, window.screenY + (outerHeight - innerHeight) + 320]`)) as number[];
          display.xdo('mousemove', String(x), String(y));
          display.xdo(...args);
          await waitFor(() => browser.opened().includes(`https://example.invalid/${name}`), `the ${name}-click address in the system browser`, 5000);
          await s.browser.Target.getTargets();
          expect([name, made, await s.pages()]).toEqual([name, [], [origin + '/']]);
        }
        await s.evaluate(`window.open('https://example.invalid/open'); 1`);
        await waitFor(() => browser.opened().includes('https://example.invalid/open'), 'the window.open address', 5000);
        // The shell hands addresses on in the order it is asked: once a later one is noted and no
        // stand-in is still running, every address the earlier requests gave it is in the list.
        await s.evaluate(`window.open('https://example.invalid/marker'); 1`);
        await waitFor(() => browser.opened().includes('https://example.invalid/marker') && browser.idle(), 'the marker address, and the system browser idle', 5000);
        // An exact list, so an address opened twice or in another order fails as well as one that
        // is missing.
        expect(browser.opened()).toEqual(['https://example.invalid/ctrl', 'https://example.invalid/shift', 'https://example.invalid/middle', 'https://example.invalid/open', 'https://example.invalid/marker']);
        expect(await s.evaluate('location.href')).toBe(origin + '/');
        await focusGame(s);
        display.xdo('key', 'ctrl+w');
        // The exit is awaited before the port and the file are looked at: while the shell is still
        // shutting down, the port may be in use and the placement not yet written.
        expect(await run.exited).toBe(0);
        expect(await portFree(port(3))).toBe(true);
        expect(JSON.parse(fs.readFileSync(path.join(dataFolder(config), 'window-state.json'), 'utf8'))).toMatchObject({ width: 1312, height: 774 });
      } finally {
        await s.close();
      }
    });

    test('the window keeps its title through reloads and page title changes', async () => {
      const config = newConfig();
      launch(config, port(4));
      const s = await attach(config, `http://127.0.0.1:${port(4)}`);
      try {
        await menuShown(s);
        await onScreen(s);
        // The X window's id is kept for the whole test: the same window has to survive the
        // reloads, so its name is read by id and not searched for by title, which is the very
        // thing under test.
        const id = await focusGame(s);
        expect(display.windowName(id)).toBe(TITLE);
        // Functions and not key names, because the menu needs several steps where the other two
        // need one key.
        const reloads: [string, () => Promise<void>][] = [
          ['Ctrl+R', async () => { display.xdo('key', 'ctrl+r'); }],
          ['F5', async () => { display.xdo('key', 'F5'); }],
          ['the menu', async () => {
            display.xdo('key', 'alt');
            await clickMenu(s, 'Вид');
            await clickMenu(s, 'Перезагрузить');
          }],
        ];
        for (const [what, reload] of reloads) {
          // A reload makes a new `window` object, so this mark turning undefined is the sign that
          // the old document is gone. Without it the menu check below could be satisfied by the
          // page from before the reload.
          await s.evaluate('window.__before = 1');
          await reload();
          await waitFor(() => s.evaluate('window.__before === undefined'), `a reload by ${what}`, 10_000);
          // Adds the kind of reload to the message, as the same wait runs for all three.
          await menuShown(s).catch((e: Error) => { throw new Error(`after a reload by ${what}: ${e.message}`); });
          // The browser's title once every title the page set has reached it; the window's name follows
          // that title a moment later.
          expect([what, await browserTitle(s), await s.evaluate('document.title'), await s.evaluate('history.length')]).toEqual([what, TITLE, TITLE, 1]);
          await waitFor(() => display.windowName(id) === TITLE, `the window's name after a reload by ${what}`);
          // The next reload is a real key press, which goes to whichever window holds the focus.
          await focusGame(s);
        }
        // The page's own title does change here. What must stay is the title the browser reports
        // and, following it, the name of the X window.
        await s.evaluate(`document.title = 'КОРВАНТ: ВЕЛЛМАР'; 1`);
        expect(await browserTitle(s)).toBe(TITLE);
        await waitFor(() => display.windowName(id) === TITLE, 'the window\'s name after the page renamed itself');
      } finally {
        await s.close();
      }
    });

    test('shell keys never reach the page; the menu exit and full-screen buttons go through the bridge', async () => {
      const config = newConfig();
      const run = launch(config, port(5));
      const s = await attach(config, `http://127.0.0.1:${port(5)}`);
      try {
        await menuShown(s);
        await onScreen(s);
        // Capturing on `window` records a key before any handler of the page can stop it, so the
        // list holds whatever key events got through to the page.
        await s.evaluate(`window.__seen = []; window.addEventListener('keydown', (e) => window.__seen.push(e.key), true); 1`);
        // Sends the key through the browser's debugging connection, so no X focus is needed.
        // `modifiers` is a bit mask in which 2 is Ctrl and 8 is Shift, so `2 | 8` is Ctrl+Shift.
        const press = async (key: string, code: string, keyCode: number, modifiers = 0) => {
          await s.client.Input.dispatchKeyEvent({ type: 'rawKeyDown', key, code, windowsVirtualKeyCode: keyCode, modifiers });
          await s.client.Input.dispatchKeyEvent({ type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode, modifiers });
        };
        const devtools = async () => (await CDP.List({ port: s.port })).filter((t) => t.url.startsWith('devtools://')).length;
        await press('F11', 'F11', 122);
        await waitFor(async () => (await s.bounds()).windowState === 'fullscreen', 'full screen');
        await press('F12', 'F12', 123);
        await waitFor(async () => (await devtools()) === 1, 'the developer tools');
        // Opened by F12 and closed by Ctrl+Shift+I, so one pass shows that both keys work and that
        // they toggle the same tools.
        await press('I', 'KeyI', 73, 2 | 8);
        await waitFor(async () => (await devtools()) === 0, 'the developer tools closed');
        // An ordinary key as the control. It is sent last, so any of the shell's keys that had
        // leaked through would stand in the list before it, and an empty list could not be
        // mistaken for success.
        await press('q', 'KeyQ', 81);
        expect(await waitFor(() => s.evaluate('window.__seen.length ? window.__seen : null'), 'the page key')).toEqual(['q']);
        // A key the page makes up is not the player's: the shell leaves it alone. Right after it the page
        // asks the shell through the bridge to switch full screen; the shell takes the two in the order they
        // were sent and answers with the new state, so leaving full screen means the made-up key did nothing.
        expect(await s.evaluate(`(window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F11' })), window.corvanthDesktop.toggleFullscreen())`)).toBe(false);
        // The bridge's answer gives the state the shell has chosen; the window itself changes a
        // little later, hence the wait.
        await waitFor(async () => (await s.bounds()).windowState === 'normal', 'full screen left');
        // The options' full-screen action asks the shell the same way.
        await s.evaluate(`document.querySelector('[data-action="fullscreen"]').click(); 1`);
        await waitFor(async () => (await s.bounds()).windowState === 'fullscreen', 'full screen from the options');
        // Clicked by the page's own timer, so this answer is back before the shell quits.
        await s.evaluate(`setTimeout(() => document.querySelector('[data-action="exit"]').click(), 50); 1`);
        expect(await run.exited).toBe(0);
      } finally {
        await s.close();
      }
    });

    test('Alt shows the application menu; its help item opens the about box', async () => {
      const config = newConfig();
      launch(config, port(6));
      const s = await attach(config, `http://127.0.0.1:${port(6)}`);
      try {
        await menuShown(s);
        // Finds a menu entry by the text of its first child alone, as an item can carry a second
        // text beside its label. A hidden entry has a width of 0 and gives null, so the caller's
        // wait goes on until it is laid out.
        const centre = (label: string) => s.evaluate(`(() => {
          const el = [...${LAYER}.querySelectorAll('.top, .item')].find((e) => e.firstChild.textContent === ${JSON.stringify(label)});
          const b = el.getBoundingClientRect();
          return b.width > 0 ? [b.x + b.width / 2, b.y + b.height / 2] : null;
        })()`) as Promise<[number, number] | null>;
        // The position is looked up right before each click, because an item has no place on
        // screen until the menu above it is open.
        const click = async (label: string) => {
          const [x, y] = await waitFor(() => centre(label), label);
          await s.client.Input.dispatchMouseEvent({ type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
          await s.client.Input.dispatchMouseEvent({ type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
        };
        // The mask is 1, the bit for Alt, while the key is down and absent on its release, as with
        // a real Alt press. No other key comes between the two, so this is Alt on its own.
        await s.client.Input.dispatchKeyEvent({ type: 'rawKeyDown', key: 'Alt', code: 'AltLeft', windowsVirtualKeyCode: 18, modifiers: 1 });
        await s.client.Input.dispatchKeyEvent({ type: 'keyUp', key: 'Alt', code: 'AltLeft', windowsVirtualKeyCode: 18 });
        // An empty array counts as true in JavaScript, so it is turned into null; otherwise the
        // wait would end before the bar has appeared.
        expect(await waitFor(() => s.evaluate(`[...${LAYER}.querySelectorAll('.bar.on > .top')].map((t) => t.firstChild.textContent)`).then((l) => ((l as string[]).length ? l : null)), 'the menu bar'))
          .toEqual(['Игра', 'Вид', 'Справка']);
        await click('Справка');
        // Each item is read as a pair, its label and the text beside it. The second is an empty
        // string for both of these.
        expect(await s.evaluate(`[...${LAYER}.querySelectorAll('.top.open .item')].map((i) => [i.children[0].textContent, i.children[1].textContent])`))
          .toEqual([['Сетевой кооп: адрес сервера', ''], ['О игре', '']]);
        await click('О игре');
        const box = await waitFor(() => s.evaluate(`(() => { const b = ${LAYER}.querySelector('.back'); return b && [b.querySelector('.head').textContent, b.querySelector('.msg').textContent, b.querySelector('.detail').textContent]; })()`), 'the about box');
        // Read from package.json at run time, so a version bump does not break the test. The path
        // is relative, so the tests have to be started from the project's root.
        const version = JSON.parse(fs.readFileSync('package.json', 'utf8')).version;
        expect(box).toEqual(['О игре', 'Corvanth: Vellmar', `Корвант: Веллмар\nВерсия ${version}\n\nСетевая игра работает по локальной сети: один игрок создаёт комнату, второй подключается по IP.`]);
        display.screenshot('desktop-about.png');
        await s.client.Input.dispatchKeyEvent({ type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
        await waitFor(() => s.evaluate(`!${LAYER}.querySelector('.back')`), 'the box closed');
      } finally {
        await s.close();
      }
    });

    test('a second start raises the first window and exits, also with a data folder too long for a socket', async () => {
      // The long folder puts the lock's socket under the runtime folder instead.
      const config = path.join(newConfig(), 'c'.repeat(100));
      // On Linux a socket's path has room for about 108 bytes. The 100 letters with the folders
      // around them and the socket's name go past that, so the socket cannot lie in the data
      // folder.
      const runtime = newConfig();
      // A runtime folder is meant to be its owner's alone, and the mode is set explicitly so that
      // it does not depend on the umask.
      fs.chmodSync(runtime, 0o700);
      // All starts get the same runtime folder. With another one, a later start would look for the
      // socket elsewhere and would not find the running copy.
      const env = { XDG_RUNTIME_DIR: runtime };
      const first = launch(config, port(7), env);
      const s = await attach(config, `http://127.0.0.1:${port(7)}`);
      try {
        await menuShown(s);
        // Exactly one socket there shows that the lock did move to the runtime folder, so the rest
        // of the test covers the case its name promises.
        expect(fs.readdirSync(runtime).filter((f) => f.endsWith('.sock'))).toHaveLength(1);
        // Another program's window in front takes the focus from the game.
        const other = await peerPage();
        await other.bringToFront();
        // `windowactivate` asks the window manager to bring a window forward and needs one that
        // answers. On the bare display `windowfocus` sets the X focus directly.
        if (withWm) display.xdo('search', '--sync', '--onlyvisible', '--name', '^peer', 'windowactivate', '--sync');
        else display.xdo('search', '--sync', '--onlyvisible', '--name', '^peer', 'windowfocus', '--sync');
        await waitFor(async () => (await s.evaluate('document.hasFocus()')) === false, 'the game window in the back');
        const second = launch(config, port(7), env);
        expect(await second.exited).toBe(0);
        await waitFor(() => s.evaluate('document.hasFocus()'), 'the game window in front');
        // A null exit code means the process is still running, so it was the second start that
        // gave way and not the first.
        expect(first.child.exitCode).toBeNull();
        expect(await s.pages()).toEqual([`http://127.0.0.1:${port(7)}/`]);
        await other.context().close();
        if (withWm) {
          // Only a window manager can minimise: a later start brings the window back from there too.
          const id = await waitFor(() => display.gameWindow(), 'the game X window');
          // `--sync` waits until the window is minimised, so the later start does not meet a
          // window that is still on its way down.
          display.xdo('windowminimize', '--sync', id);
          await waitFor(() => display.gameWindow() === null, 'the window minimised');
          expect(await launch(config, port(7), env).exited).toBe(0);
          await waitFor(() => display.gameWindow(), 'the window back from minimised', 10_000);
          await waitFor(() => s.evaluate('document.hasFocus()'), 'the game window in front again');
        }
      } finally {
        await s.close();
      }
    });

    test('a resize saves the placement once, 500 ms later, and the next start restores it', async () => {
      const config = newConfig();
      const file = path.join(dataFolder(config), 'window-state.json');
      const run = launch(config, port(8));
      let s = await attach(config, `http://127.0.0.1:${port(8)}`);
      // Recording starts before the first move and keeps the content of each write. Reading the
      // file afterwards would show the last state alone and hide a superfluous write.
      const saved = fileWrites(file);
      const written = () => saved.writes.map((t) => JSON.parse(t) as unknown);
      // The browser speaks of `left` and `top`, the file of `x` and `y`. The two flags are part of
      // the comparison, so a placement saved as maximized or full screen fails.
      const state = (b: { left: number; top: number; width: number; height: number }) => ({ width: b.width, height: b.height, x: b.left, y: b.top, maximized: false, fullscreen: false });
      const moves = [{ left: 40, top: 30, width: 1200, height: 720 }, { left: 64, top: 48, width: 1180, height: 700 }];
      try {
        await menuShown(s);
        await onScreen(s);
        // Starting alone writes nothing, so the first write recorded below belongs to the first
        // move.
        expect(fs.existsSync(file)).toBe(false);
        // Two moves, each saved 500 ms after it; the second is the marker for the first: a second write the
        // first caused would come before the second's own. Closing the window saves once more, and
        // after the shell is gone the count is final.
        for (const [i, bounds] of moves.entries()) {
          await s.browser.Browser.setWindowBounds({ windowId: s.windowId, bounds });
          const changed = Date.now();
          // Gives the time at which write i + 1 was first seen, or null to keep waiting. For the
          // first move that is the moment the list grows from 0 to 1.
          const seen = await waitFor(() => (saved.writes.length > i ? Date.now() : null), `the state file after move ${i + 1}`, 5000);
          expect(seen - changed).toBeGreaterThanOrEqual(500);
          // Compares the whole list so far: after the second move it must be exactly the two
          // placements in order, so an extra or early write from the first move fails here.
          expect(written()).toEqual(moves.slice(0, i + 1).map(state));
        }
        await s.browser.Target.closeTarget({ targetId: s.page.id });
        expect(await run.exited).toBe(0);
        // Three writes in all: one for each move and one on closing, which repeats the second
        // placement.
        expect(written()).toEqual([...moves.map(state), state(moves[1])]);
      } finally {
        saved.stop();
        await s.close();
      }
      // The first shell has exited by now. Were it still running, this start would only raise its
      // window and end.
      launch(config, port(8));
      s = await attach(config, `http://127.0.0.1:${port(8)}`);
      try {
        // A new window may show up elsewhere before it is moved into place, so the left edge of
        // the second move is waited for before the full comparison.
        await waitFor(async () => (await s.bounds()).left === 64, 'the restored placement', 10_000);
        expect(await s.bounds()).toMatchObject(moves[1]);
      } finally {
        await s.close();
      }
    });

    test('closing the window saves, frees the server port and ends the shell', async () => {
      const config = newConfig();
      const run = launch(config, port(9));
      const s = await attach(config, `http://127.0.0.1:${port(9)}`);
      try {
        await menuShown(s);
        // The counterpart of the check after the exit: it shows that the port was really taken by
        // this shell, without which finding it free later would mean nothing.
        expect(await portFree(port(9))).toBe(false);
        await s.browser.Target.closeTarget({ targetId: s.page.id });
        expect(await run.exited).toBe(0);
        expect(await portFree(port(9))).toBe(true);
        expect(fs.existsSync(path.join(dataFolder(config), 'window-state.json'))).toBe(true);
      } finally {
        await s.close();
      }
    });

    test('a busy first port moves the server to the next and the profile comes along', async () => {
      const config = newConfig();
      // A profile as the page stores it, already JSON text. It is put through JSON.stringify once
      // more below, this time to become a string literal in the evaluated code.
      const profile = JSON.stringify({ callsign: 'ТЕСТ-7', credits: 4321 });
      let run = launch(config, port(10));
      let s = await attach(config, `http://127.0.0.1:${port(10)}`);
      try {
        await menuShown(s);
        await s.evaluate(`localStorage.setItem('${SAVE_KEY}', ${JSON.stringify(profile)}); 1`);
        // The shell is closed in the regular way and its exit awaited, so the browser has finished
        // with its profile before the next start opens the same one.
        await s.browser.Target.closeTarget({ targetId: s.page.id });
        expect(await run.exited).toBe(0);
      } finally {
        await s.close();
      }
      const blocker = net.createServer();
      await new Promise<void>((r) => blocker.listen(port(10), '0.0.0.0', () => r()));
      try {
        run = launch(config, port(10));
        // The same first port is asked for, but the page is expected one higher. Local storage
        // belongs to an origin, port included, so the new address starts with an empty store
        // unless the shell carries the profile over.
        s = await attach(config, `http://127.0.0.1:${port(11)}`);
        try {
          await menuShown(s);
          expect(await s.evaluate('window.corvanthDesktop.getInfo().then((i) => [i.port, i.origin])')).toEqual([port(11), `http://127.0.0.1:${port(11)}`]);
          // The page has read it (and stored it back repaired) on the new origin.
          expect(await s.evaluate(`(() => { const p = JSON.parse(localStorage.getItem('${SAVE_KEY}')); return [p.callsign, p.credits]; })()`)).toEqual(['ТЕСТ-7', 4321]);
          // The move to another port must leave no entry for the old address, or the back button
          // would have somewhere to go.
          expect(await s.evaluate('history.length')).toBe(1);
        } finally {
          await s.close();
        }
      } finally {
        blocker.close();
      }
    });

    // Each damaged file still gives a visible game window that works, and the file is set right.
    // `screen`: as large as the screen, so a window manager's frame has to fit inside it too.
    const damaged: { name: string; state?: string; origin?: string; stateAfter?: { width: number; height: number; x: number; y: number }; screen?: boolean }[] = [
      { name: 'fractional bounds', state: '{"width":1200.5,"height":700.25,"x":100.5,"y":50.5,"maximized":false,"fullscreen":false}', stateAfter: { width: 1201, height: 700, x: 101, y: 51 } },
      { name: '40000 × 40000', state: '{"width":40000,"height":40000,"x":-2078,"y":-2882,"maximized":false,"fullscreen":false}', stateAfter: { width: 1600, height: 900, x: 0, y: 0 }, screen: true },
      { name: '1e9 × 1e9', state: '{"width":1e9,"height":1e9,"x":0,"y":0,"maximized":false,"fullscreen":false}', stateAfter: { width: 1600, height: 900, x: 0, y: 0 }, screen: true },
      { name: 'a javascript: last origin', origin: '{"origin":"javascript:alert(1)"}' },
      { name: 'a last origin written otherwise', origin: '{"origin":"HTTP://127.0.0.1:0080"}' },
    ];
    // The expected values come from rounding and clamping. Halves go up, so 1200.5 becomes 1201
    // and 50.5 becomes 51, while 700.25 becomes 700. A size of 40000 × 40000 is cut to the
    // screen's 1600 × 900 and its position of −2078, −2882 brought back to 0, 0.
    for (const [i, c] of damaged.entries()) {
      test(`a damaged file (${c.name}) gives a visible, working game window`, async () => {
        const config = newConfig();
        // The shell has not run yet, so the folder is made here; the damaged file has to be there
        // before the launch, which is when it is read.
        fs.mkdirSync(dataFolder(config), { recursive: true });
        if (c.state) fs.writeFileSync(path.join(dataFolder(config), 'window-state.json'), c.state);
        if (c.origin) fs.writeFileSync(path.join(dataFolder(config), 'last-origin.json'), c.origin);
        const p = port(12 + i);
        const run = launch(config, p);
        const s = await attach(config, `http://127.0.0.1:${p}`);
        try {
          await menuShown(s);
          const b = await onScreen(s);
          expect(b.left! + b.width!).toBeLessThanOrEqual(SCREEN.width);
          expect(b.top! + b.height!).toBeLessThanOrEqual(SCREEN.height);
          const f = display.frame((await waitFor(() => display.gameWindow(), 'the game X window'))!);
          // A screen-sized window is shrunk and moved in by the frame, so the title bar is on screen.
          const want = c.stateAfter && (c.screen ? { x: f.left, y: f.top, width: SCREEN.width - f.left - f.right, height: SCREEN.height - f.top - f.bottom } : c.stateAfter);
          // The two cases about the last origin expect no particular placement, so `want` is
          // undefined for them. For a screen-sized case with a frame of, say, 1 at the sides, 20
          // on top and 5 below, it is x 1, y 20, width 1600 − 2 = 1598 and height 900 − 25 = 875.
          if (want) {
            // A window as large as the screen is kept a pixel short of it by the browser, so it is not taken for full screen.
            expect([b.left, b.top]).toEqual([want.x, want.y]);
            // The slack goes one way: a window may be one pixel smaller than wanted, but a larger
            // one gives a negative difference and fails.
            expect([want.width - b.width!, want.height - b.height!].every((d) => d >= 0 && d <= 1)).toBe(true);
          }
          // The whole frame is on the screen.
          expect(b.left! - f.left).toBeGreaterThanOrEqual(0);
          expect(b.top! - f.top).toBeGreaterThanOrEqual(0);
          expect(b.left! + b.width! + f.right).toBeLessThanOrEqual(SCREEN.width);
          expect(b.top! + b.height! + f.bottom).toBeLessThanOrEqual(SCREEN.height);
          expect(display.gameWindow()).not.toBeNull();
          expect(await s.evaluate('window.corvanthDesktop.getInfo().then((i) => i.port)')).toBe(p);
          // The menu fades in: the picture once it has finished.
          await settled(s);
          display.screenshot(`desktop-damaged-${i}.png`);
          // Clicked by the page's own timer, so this answer is back before the shell quits.
          await s.evaluate(`setTimeout(() => document.querySelector('[data-action="exit"]').click(), 50); 1`);
          expect(await run.exited).toBe(0);
          const saved = JSON.parse(fs.readFileSync(path.join(dataFolder(config), 'window-state.json'), 'utf8'));
          // Relies on the order of the keys in the file: the four numbers come first, and the two
          // flags after them would not pass as integers.
          expect(Object.values(saved).slice(0, 4).every((v) => Number.isInteger(v))).toBe(true);
          // Size is left out because the browser may have kept the window a pixel short; the
          // position has no such slack.
          if (want) expect(saved).toMatchObject({ x: want.x, y: want.y });
          // Neither damaged origin may stay in the file. It has to be replaced by the address this
          // run really used.
          if (c.origin) expect(JSON.parse(fs.readFileSync(path.join(dataFolder(config), 'last-origin.json'), 'utf8'))).toEqual({ origin: `http://127.0.0.1:${p}` });
        } finally {
          await s.close();
        }
      });
    }

    // ---------- the browser under the game, as a player's hands and a crash would find it ----------

    // Shortcuts of the browser itself: find and its keys, print, save, open, history, downloads,
    // bookmarks, view source, developer consoles, the browser's menu and its focus keys, quitting.
    const BROWSER_SHORTCUTS = [
      'ctrl+f', 'F3', 'shift+F3', 'ctrl+g', 'ctrl+shift+g', 'ctrl+p', 'ctrl+shift+p', 'ctrl+s', 'ctrl+o', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'ctrl+shift+o',
      'ctrl+shift+b', 'ctrl+u', 'ctrl+shift+Delete', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+shift+a', 'ctrl+shift+m', 'alt+shift+i', 'F10', 'alt+f',
      'alt+e', 'F6', 'ctrl+l', 'ctrl+e', 'ctrl+k', 'alt+Home', 'ctrl+shift+q',
    ];

    // Starts with the find keys followed by print and save: a find bar, if one opened, would take
    // the keyboard focus, and the next shortcut would go to the browser without passing through
    // the page. The full list follows once that is ruled out.
    test('Ctrl+F, F3 or Ctrl+G, then Ctrl+P or Ctrl+S, and every other shortcut of the browser open nothing over the game', async () => {
      const browser = systemBrowser(newConfig());
      const { s, origin } = await startGame(20, browser.env);
      try {
        // The windows and pages are noted before the first key, so that later checks compare
        // against a game that is already open.
        const windows = display.visibleWindows();
        const pages = await notePages(s);
        await pressAll(s, ['ctrl+f', 'ctrl+p', 'ctrl+s', 'F3', 'ctrl+p', 'ctrl+g', 'ctrl+s', 'ctrl+shift+g', 'ctrl+p']);
        await nothingOpened(s, origin, windows, pages);
        await pressAll(s, BROWSER_SHORTCUTS);
        await nothingOpened(s, origin, windows, pages);
        // The browser's own menu (back, save as, print…) does not come up on a right click either.
        display.xdo('click', '3');
        // With an empty list this serves as a pause until the input sent before has been dealt
        // with; checking at once could come too early for a menu to have opened.
        await pressAll(s, []);
        await nothingOpened(s, origin, windows, pages);
        expect(browser.opened()).toEqual([]);
        display.screenshot('desktop-shortcuts.png');
      } finally {
        await s.close();
      }
    });

    test('with a message box open, Ctrl+P, Ctrl+S and the rest open nothing either, and the box keeps the keys', async () => {
      const { s, origin } = await startGame(21);
      try {
        const windows = display.visibleWindows();
        const pages = await notePages(s);
        // The about box, opened from the menu bar by real X input.
        display.xdo('key', 'alt');
        await clickMenu(s, 'Справка');
        await clickMenu(s, 'О игре');
        // Makes sure the box is really open before the keys are sent, or the test would merely
        // repeat the one without a box.
        expect((await boxOnScreen(s)).head).toBe('О игре');
        await s.evaluate(`window.__seen = []; addEventListener('keydown', (e) => window.__seen.push(e.code), true); 1`);
        // Sent straight through xdotool, because `pressAll` waits for a key to reach the page, and
        // an open box lets none through.
        for (const k of ['ctrl+p', 'ctrl+s', 'ctrl+f', 'ctrl+p', 'shift+Escape', 'F7', 'F1', 'ctrl+equal', ...BROWSER_SHORTCUTS]) display.xdo('key', k);
        // Esc is the box's own: once it has closed the box, every key before it has reached the box.
        display.xdo('key', 'Escape');
        await waitFor(() => s.evaluate(`!${LAYER}.querySelector('.back')`), 'the box closed by Esc');
        // The listener was added after the box had opened, so an empty list means that none of the
        // shortcuts, nor the Esc that closed the box, got to the page.
        expect(await s.evaluate('window.__seen')).toEqual([]);
        // With the box gone keys reach the page again, so the usual pause works and a window that
        // is slow to open is still caught.
        await pressAll(s, []);
        await nothingOpened(s, origin, windows, pages);
      } finally {
        await s.close();
      }
    });

    test('Shift+Esc opens no task manager; a page ended from outside comes back with its profile, and one that keeps crashing gives the failure box', async () => {
      const { s, origin, config, run } = await startGame(22);
      try {
        const windows = display.visibleWindows();
        const pages = await notePages(s);
        await pressAll(s, ['shift+Escape', 'shift+Escape']);
        await nothingOpened(s, origin, windows, pages);
        // Two marks with different lifetimes: the one in local storage has to survive the crash,
        // and the one on `window` has to disappear, which shows that a new document was loaded.
        await s.evaluate(`localStorage.setItem('corvanth-test-mark', 'kept'); window.__sameDocument = 1; 1`);
        // What the task manager's "End process" does: the renderer is sent SIGTERM.
        // How soon it is back is the desktop benchmark's figure; here only that it comes back.
        for (const pid of renderers(config)) process.kill(pid, 'SIGTERM');
        // Both conditions are needed: the missing mark shows that the document is new, and the
        // active menu that the game in it has started.
        await waitFor(() => s.evaluate(`window.__sameDocument === undefined && document.getElementById('screen-menu').classList.contains('active')`), 'the game back', 30_000);
        expect(await s.evaluate(`localStorage.getItem('corvanth-test-mark')`)).toBe('kept');
        display.screenshot('desktop-after-crash.png');
        // Twice more within the minute: not a third reload, but the failure box.
        await s.evaluate(`window.__sameDocument = 1; 1`);
        // The process list is fetched anew for each kill, since the page that came back runs in a
        // new renderer with another pid.
        for (const pid of renderers(config)) process.kill(pid, 'SIGTERM');
        // The second recovery has to be complete before the third kill. Otherwise the signal could
        // find no new renderer, and there would be one crash fewer to count.
        await waitFor(() => s.evaluate(`window.__sameDocument === undefined && document.getElementById('screen-menu').classList.contains('active')`), 'the game back again', 5000);
        for (const pid of renderers(config)) process.kill(pid, 'SIGTERM');
        // The box is a page of its own with a data: address, so it is looked up in the target list
        // and gets its own connection. Each attempt gives null until the box is drawn and closes
        // its connection again, so repeated tries leave none open.
        const box = await waitFor(async () => {
          const target = (await CDP.List({ port: s.port })).find((t) => t.type === 'page' && t.url.startsWith('data:'));
          if (!target) return null;
          // `local: true` makes the client use its bundled description of the protocol instead of
          // fetching it from the browser on each attempt.
          const c = await CDP({ port: s.port, target: target.id, local: true });
          const r = await c.Runtime.evaluate({ expression: `document.querySelector('corvanth-shell')?.shadowRoot.querySelector('.back.fill .box') ? [...document.querySelector('corvanth-shell').shadowRoot.querySelectorAll('.head, .detail')].map((e) => e.textContent) : null`, returnByValue: true });
          await c.close();
          return r.result.value as string[] | null;
        }, 'the failure box', 10_000);
        // The text gives the count and the span, 3 crashes within 60 s: the first kill and the two
        // that followed it.
        expect(box).toEqual(['Corvanth — ошибка запуска', 'Не удалось запустить игру.\n\nСтраница игры аварийно завершилась 3 раза за 60 с.\n\nПопробуйте закрыть другие копии игры или перезагрузить компьютер.']);
        const id = await waitFor(() => display.gameWindow(), 'the failure box window');
        // A small window of its own, whole on the screen.
        const g = display.geometry(id);
        const f = display.frame(id);
        // All six limits are compared at once as a list of booleans, so a failure shows which of
        // them broke. The frame's edges are included: the window's left edge less the frame's left
        // side must not be below 0.
        expect([g.width <= 620, g.height <= 340, g.x - f.left >= 0, g.y - f.top >= 0, g.x + g.width + f.right <= SCREEN.width, g.y + g.height + f.bottom <= SCREEN.height])
          .toEqual([true, true, true, true, true, true]);
        display.screenshot('desktop-crash-loop.png');
        // The failure box also keeps the browser's keys; Enter closes it and the shell ends with 1.
        display.xdo(withWm ? 'windowactivate' : 'windowfocus', '--sync', id);
        for (const k of ['ctrl+p', 'ctrl+s', 'ctrl+f', 'shift+Escape']) display.xdo('key', k);
        display.xdo('key', 'Return');
        // The exit code tells this end from an ordinary one, which gives 0.
        expect(await run.exited).toBe(1);
        expect(await portFree(port(22))).toBe(true);
        // The placement saved is the game window's. The failure box is at most 620 × 340, so its
        // size would show here if it had overwritten the file.
        expect(JSON.parse(fs.readFileSync(path.join(dataFolder(config), 'window-state.json'), 'utf8'))).toMatchObject({ width: 1312, height: 774 });
      } finally {
        await s.close();
      }
    });

    test('the window does not zoom like a page, by keys or Ctrl with the wheel, and no zoom is kept from an earlier run', async () => {
      const config = newConfig();
      // An earlier version let the page zoom and the browser kept it for the address.
      const prefs = path.join(dataFolder(config), 'chromium', 'Default', 'Preferences');
      fs.mkdirSync(path.dirname(prefs), { recursive: true });
      // Chromium's zoom level is an exponent of 1.2, so 3.8 stands for 1.2^3.8, a zoom of about
      // 200 %. If it were still in force, `devicePixelRatio` would be about 2.
      fs.writeFileSync(prefs, JSON.stringify({ partition: { per_host_zoom_levels: { x: { '127.0.0.1': { last_modified: '13443431634523560', zoom_level: 3.8 } } } } }));
      // The prepared folder is handed over, so the shell starts on the profile that holds the old
      // zoom.
      const { s, origin, run } = await startGame(23, {}, config);
      try {
        const windows = display.visibleWindows();
        const pages = await notePages(s);
        expect(await s.evaluate('devicePixelRatio')).toBe(1);
        // After Ctrl+0 comes one more step up. Had the sequence ended with the reset, zooming that
        // did work could have left no trace.
        await pressAll(s, ['ctrl+equal', 'ctrl+plus', 'ctrl+shift+equal', 'ctrl+KP_Add', 'ctrl+minus', 'ctrl+KP_Subtract', 'ctrl+0', 'ctrl+equal']);
        // X reports the wheel as buttons, 4 for up and 5 for down. Three up and one down would
        // leave a zoom of two steps if the wheel worked.
        display.xdo('keydown', 'ctrl', 'click', '4', 'click', '4', 'click', '4', 'click', '5', 'keyup', 'ctrl');
        await pressAll(s, []);
        await nothingOpened(s, origin, windows, pages);
        await s.evaluate(`setTimeout(() => document.querySelector('[data-action="exit"]').click(), 50); 1`);
        expect(await run.exited).toBe(0);
        // Read after the exit, when the browser has written its settings for the last time. The
        // entry has to be gone altogether, both the old zoom and any that the keys above might
        // have made.
        expect(JSON.parse(fs.readFileSync(prefs, 'utf8')).partition?.per_host_zoom_levels).toBeUndefined();
      } finally {
        await s.close();
      }
    });

    test('F1 sends nothing to the system browser and F7 turns on no caret browsing', async () => {
      const browser = systemBrowser(newConfig());
      const { s, origin, config, run } = await startGame(24, browser.env);
      try {
        const windows = display.visibleWindows();
        const pages = await notePages(s);
        await pressAll(s, ['F1', 'F7', 'F1', 'F7']);
        await nothingOpened(s, origin, windows, pages);
        expect(browser.opened()).toEqual([]);
        await s.evaluate(`setTimeout(() => document.querySelector('[data-action="exit"]').click(), 50); 1`);
        expect(await run.exited).toBe(0);
        const prefs = JSON.parse(fs.readFileSync(path.join(dataFolder(config), 'chromium', 'Default', 'Preferences'), 'utf8'));
        // A setting that was never changed may be missing from the file, so a gap at any level
        // counts as off.
        expect(prefs.settings?.a11y?.caretbrowsing?.enabled ?? false).toBe(false);
      } finally {
        await s.close();
      }
    });

    test('a link or text dragged from another program onto the window opens nothing; a file that is not a replay gets the page\'s note', async () => {
      const { s, origin } = await startGame(25);
      try {
        const source = await peerPage();
        // With no margin and rows 90 px high, row i has its middle at 45 + 90 × i. The drags below
        // aim by that sum, so a change to this layout has to be made there as well.
        await source.setContent(`<title>peer</title><body style="margin:0;font:40px sans-serif">
          <a href="file:///etc/hostname" style="display:block;height:90px">file</a><a href="chrome://version" style="display:block;height:90px">chrome</a>
          <a href="https://example.invalid/dropped" style="display:block;height:90px">web</a><p id="t" style="height:90px">some text</p></body>`);
        // Text can be dragged only while it is selected, hence the selection. The counter tells
        // the test when the browser has turned a held mouse button into a drag.
        await source.evaluate(() => {
          const t = document.getElementById('t')!;
          getSelection()!.selectAllChildren(t);
          (window as unknown as { started: number }).started = 0;
          addEventListener('dragstart', () => (window as unknown as { started: number }).started++);
        });
        const peerWindow = await waitFor(() => display.xdo('search', '--onlyvisible', '--name', '^peer').split('\n').filter(Boolean)[0], 'the other program\'s window');
        // The other window has to be in front, or the press meant for its links could land on the
        // game.
        display.xdo(withWm ? 'windowactivate' : 'windowfocus', '--sync', peerWindow);
        await s.evaluate(`window.__drag = []; for (const t of ['dragenter', 'dragover', 'dragleave', 'drop']) addEventListener(t, () => window.__drag.push(t), true); 1`);
        const windows = display.visibleWindows();
        const pages = await notePages(s);
        // A spot of the game clear of the other program's window.
        const [gx, gy] = (await s.evaluate(`[window.screenX + 1150, window.screenY + 650]`)) as number[];
        // The screen position of the page's top left corner in the other window: the window's own
        // position plus the height of the bars above its page.
        const peerAt = (await source.evaluate(() => [window.screenX, window.screenY + window.outerHeight - window.innerHeight])) as number[];
        for (const [i, what] of ['file', 'chrome', 'web', 'text'].entries()) {
          // The counter keeps growing over the four drags, so its value before the press is what a
          // new drag is measured against.
          const started = await source.evaluate(() => (window as unknown as { started: number }).started);
          await s.evaluate(`window.__drag = []; 1`);
          // Pressed on the link, moved until the other program starts its drag, then over the game until it is offered the drop.
          const [x, y] = [peerAt[0] + 60, peerAt[1] + 45 + 90 * i];
          // For the third row, i = 2, the pointer goes to 45 + 180 = 225 px below the top of the
          // page. The button stays down until the `mouseup` further on.
          display.xdo('mousemove', String(x), String(y), 'mousedown', '1');
          let step = 0;
          // A drag begins only after the pointer has moved some way with the button held, so each
          // attempt moves it on by a pixel, and y alternates between two values.
          await waitFor(async () => {
            display.xdo('mousemove', String(x + 5 + step), String(y + (step++ % 2)));
            return (await source.evaluate(() => (window as unknown as { started: number }).started)) > started;
          }, `the drag of the ${what} starting`);
          // The pointer keeps moving in a small patch, 7 by 3 pixels, as a pointer at rest might
          // give the game no fresh events. `step` runs on from the loop above.
          await waitFor(async () => {
            display.xdo('mousemove', String(gx + (step % 7)), String(gy + (step++ % 3)));
            return s.evaluate(`window.__drag.includes('dragover')`);
          }, `the ${what} over the game`);
          display.xdo('mouseup', '1');
          // A refused drop ends in `dragleave` and an accepted one in `drop`. Waiting for either
          // means the drag is over before the next line judges which it was.
          await waitFor(() => s.evaluate(`window.__drag.includes('dragleave') || window.__drag.includes('drop')`), `the drop of the ${what} over`);
          expect([what, await s.evaluate(`window.__drag.includes('drop')`)]).toEqual([what, false]);
        }
        await focusGame(s);
        await pressAll(s, []);
        await nothingOpened(s, origin, windows, pages);
        // A file of another kind dropped on the game: the page says it is no replay, and nothing opens.
        const file = path.join(newConfig(), 'notes.txt');
        // A file needs a different route from the links and the text: it is offered through the
        // debugging connection as a list of paths, with an operations mask of 1, which means copy.
        fs.writeFileSync(file, 'not a replay');
        const data = { items: [], files: [file], dragOperationsMask: 1 };
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await s.client.Input.dispatchDragEvent({ type, x: 600, y: 400, data });
        // The expected wording is taken from the client's own module, so a change of the text
        // there does not break this test. The note must also be visible, since a hidden one may
        // exist beforehand.
        await waitFor(() => s.evaluate(`(() => { const t = document.getElementById('replay-toast'); return t && !t.hidden && t.textContent === ${JSON.stringify(REFUSAL_TEXT.damaged)}; })()`), 'the page\'s note');
        await nothingOpened(s, origin, windows, pages);
        display.screenshot('desktop-after-drops.png');
        await source.context().close();
      } finally {
        await s.close();
      }
    });

    if (!withWm) {
      // The window manager plays no part in what the shell reads from its files and folders.
      const states: [string, (file: string) => void, boolean][] = [
        ['a FIFO', (f) => execFileSync('mkfifo', [f]), true],
        ['a device', (f) => fs.symlinkSync('/dev/zero', f), true],
        ['a folder', (f) => fs.mkdirSync(f), false],
        ['a 200 MB file', (f) => { const fd = fs.openSync(f, 'w'); fs.ftruncateSync(fd, 200 * 1024 * 1024); fs.closeSync(fd); }, true],
      ];
      // What an ordinary read would do with these: a FIFO blocks until somebody writes to it,
      // /dev/zero has no end, a folder gives an error, and the large file would be pulled into
      // memory whole. The last value of a row says whether a regular file stands there after
      // closing.
      for (const [i, [name, make, replaced]] of states.entries()) {
        test(`a state file that is ${name} is never read: the game opens with the default place and closes cleanly`, async () => {
          const config = newConfig();
          fs.mkdirSync(dataFolder(config), { recursive: true });
          const file = path.join(dataFolder(config), 'window-state.json');
          // Made before the launch, as the placement is read when the game starts.
          make(file);
          const { s, run } = await startGame(26 + i, {}, config);
          try {
            expect(await s.bounds()).toMatchObject({ width: 1312, height: 774, left: 144, top: 63 });
            await s.browser.Target.closeTarget({ targetId: s.page.id });
            expect(await run.exited).toBe(0);
            expect(await portFree(port(26 + i))).toBe(true);
            // Saved over what was there, never written into it; a folder stays a folder.
            expect(fs.lstatSync(file).isFile()).toBe(replaced);
            // The folder case is left out, since reading a folder as a file throws. The check
            // above uses `lstat`, which does not follow links, so a link to the device still in
            // place would not pass as a file.
            if (replaced) expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ width: 1312, height: 774 });
          } finally {
            await s.close();
          }
        });
      }

      // Two ways to make creating the folder fail that hold even for root, which a mere lack of
      // permissions would not: a link to nowhere in the folder's own place, and an ordinary file
      // where its parent should be.
      const folders: [string, (config: string) => void][] = [
        ['a dangling link in its place', (c) => fs.symlinkSync(path.join(c, 'gone', 'away'), dataFolder(c))],
        ['a file where a folder above it should be', (c) => { fs.rmSync(c, { recursive: true }); fs.writeFileSync(c, ''); }],
      ];
      for (const [i, [name, make]] of folders.entries()) {
        test(`a data folder that cannot be made (${name}): the game runs and says on screen that progress will not be kept`, async () => {
          const config = newConfig();
          make(config);
          const run = launch(config, port(30 + i));
          const origin = `http://127.0.0.1:${port(30 + i)}`;
          // No data folder, so no port file in it: the browser is found by its port through the game's server.
          const s = await attachWithoutFolder(origin);
          try {
            const box = await boxOnScreen(s);
            expect(box.head).toBe('Прогресс не будет сохранён');
            expect(box.msg).toBe('Папка данных игры недоступна');
            // Only the first two lines of the detail are fixed: which folder is meant and why it
            // cannot be used.
            expect(box.detail.split('\n').slice(0, 2)).toEqual([dataFolder(config), 'На месте папки (или одной из папок над ней) лежит файл или ссылка в никуда.']);
            expect(display.gameWindow()).not.toBeNull();
            display.screenshot(`desktop-no-folder-${i}.png`);
            // The click is made on the element by code, so it works although the message box lies
            // over the page.
            await s.evaluate(`setTimeout(() => document.querySelector('[data-action="exit"]').click(), 50); 1`);
            expect(await run.exited).toBe(0);
            expect(fs.existsSync(path.join(dataFolder(config), 'window-state.json'))).toBe(false);
          } finally {
            await s.close();
          }
        });
      }

      test('a data folder that cannot be made and no temporary folder either: exit 1 with the failure box\'s text, never silently', async () => {
        const config = newConfig();
        // The same dangling link as in the test above. What is new is that TMPDIR also points to a
        // folder that does not exist, so there is nowhere to fall back to.
        fs.symlinkSync(path.join(config, 'gone', 'away'), dataFolder(config));
        const runtime = newConfig();
        fs.chmodSync(runtime, 0o700);
        // Started directly and not through `launch`, because the text on stderr is what is
        // examined, along with an environment that has no usable temporary folder.
        const child = spawn(process.execPath, [SHELL], {
          env: { ...display.env(), XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: runtime, TMPDIR: path.join(config, 'no-such-folder'), CORVANTH_PORT: String(port(19)) },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let err = '';
        child.stderr!.on('data', (d: Buffer) => { err += d; });
        // A process ended by a signal reports null here, so the check for 1 also rules out a
        // crash.
        const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
        expect(code).toBe(1);
        expect(err).toContain('Corvanth — ошибка запуска\nНе удалось запустить игру.');
        expect(err).toContain(`Папка данных недоступна: ${dataFolder(config)}`);
        expect(display.gameWindow()).toBeNull();
      });

      // Ctrl+C in a terminal reaches every process of the program at once: the group is sent it.
      const stops: [string, 'npm' | 'script' | 'group', NodeJS.Signals][] = [
        ['SIGTERM to npm', 'npm', 'SIGTERM'], ['SIGHUP to npm', 'npm', 'SIGHUP'], ['SIGINT to npm\'s terminal group (Ctrl+C)', 'group', 'SIGINT'],
        ['SIGTERM to the desktop script', 'script', 'SIGTERM'], ['SIGINT to the desktop script', 'script', 'SIGINT'], ['SIGHUP to the desktop script', 'script', 'SIGHUP'],
      ];
      for (const [i, [name, to, signal]] of stops.entries()) {
        test(`${name} ends the whole of \`npm run desktop\`, its window saved and its port freed`, async () => {
          const config = newConfig();
          const p = port(32 + i);
          // `detached` makes npm the leader of a new process group. Its pid is then the group's id
          // as well, and a signal to that group does not reach the test runner.
          const npm = spawn('npm', ['run', 'desktop'], {
            cwd: process.cwd(), detached: true, stdio: 'ignore',
            env: { ...display.env(), XDG_CONFIG_HOME: config, CORVANTH_PORT: String(p), CORVANTH_CHROMIUM_ARGS: '--disable-gpu --remote-debugging-port=0' },
          });
          const group = npm.pid!;
          try {
            const s = await attach(config, `http://127.0.0.1:${p}`);
            await menuShown(s);
            // The debugging connection is closed before the signal is sent, so the shutdown is not
            // observed through a client that is still attached.
            await s.close();
            // Looks for the script among the group's members by its arguments, which /proc
            // separates with NUL characters. npm starts its command through `sh`, so a process of
            // that name is passed over to get the script itself.
            const script = await waitFor(() => groupMembers(group).find((pid) => {
              const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
              return args[0] !== 'sh' && args.includes('scripts/desktop.mjs');
            }), 'the desktop script');
            // A negative pid addresses the whole process group, which is how a terminal delivers
            // Ctrl+C.
            if (to === 'group') process.kill(-group, signal);
            else process.kill(to === 'npm' ? group : script, signal);
            // The whole group has to be gone, not just the process that got the signal: a browser
            // or server left behind would keep the group alive and fail here.
            await waitFor(() => groupMembers(group).length === 0, 'every process of the program gone', 30_000);
            expect(await portFree(p)).toBe(true);
            expect(JSON.parse(fs.readFileSync(path.join(dataFolder(config), 'window-state.json'), 'utf8'))).toMatchObject({ width: 1312, height: 774 });
          } finally {
            // Cleans up after a failure. When the test has passed, the group is empty and nothing
            // is sent.
            for (const pid of groupMembers(group)) process.kill(pid, 'SIGKILL');
          }
        });
      }
    }

    test('a crashed copy\'s lock socket, then four starts at once: one game, three starts that raise it and exit 0, and a later start that still does', async () => {
      const config = newConfig();
      const sock = path.join(dataFolder(config), 'instance.sock');
      fs.mkdirSync(dataFolder(config), { recursive: true });
      // The helper listens on the socket and then kills itself with SIGKILL, which gives it no
      // chance to remove the file. What stays is a socket nobody answers on, as after a crash.
      spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'))`]);
      // Checks the setup: without the leftover file the starts below would race over an empty
      // folder, which is a different case.
      expect(fs.existsSync(sock)).toBe(true);
      // None of the four is awaited before the next begins, so all of them meet the dead socket at
      // about the same time.
      const starts = [0, 1, 2, 3].map(() => launch(config, port(38)));
      // Running processes have a null exit code and are filtered out. The wait ends at three,
      // because the fourth start is the game itself and is meant to go on.
      const codes = await waitFor(() => {
        const done = starts.map((r) => r.child.exitCode).filter((c) => c !== null);
        return done.length >= 3 ? done : null;
      }, 'three of the four starts ending');
      expect(codes).toEqual([0, 0, 0]);
      const s = await attach(config, `http://127.0.0.1:${port(38)}`);
      try {
        await menuShown(s);
        // The title is anchored at both ends, so only windows named exactly so are counted, and
        // there must be one.
        expect(display.xdo('search', '--onlyvisible', '--name', `^${TITLE}$`).split('\n').filter(Boolean)).toHaveLength(1);
        expect(await s.pages()).toEqual([`http://127.0.0.1:${port(38)}/`]);
        // Later starts still find the running copy, and bring it back from where the player left it.
        const id = await waitFor(() => display.gameWindow(), 'the game X window');
        if (withWm) {
          display.xdo('windowminimize', '--sync', id);
          await waitFor(() => display.gameWindow() === null, 'the window minimised');
        } else {
          const other = await peerPage();
          const peerWindow = await waitFor(() => display.xdo('search', '--onlyvisible', '--name', '^peer').split('\n').filter(Boolean)[0], 'another window');
          display.xdo('windowfocus', '--sync', peerWindow);
          await waitFor(async () => (await s.evaluate('document.hasFocus()')) === false, 'the game in the back');
          // The other window's job is done once the game has lost the focus, so an error while
          // closing it is of no interest.
          await other.context().close().catch(() => {});
        }
        expect(await launch(config, port(38)).exited).toBe(0);
        await waitFor(() => display.gameWindow(), 'the game window raised', 10_000);
        await waitFor(() => s.evaluate('document.hasFocus()'), 'the game focused');
        // Looked at last, after all five starts: no .lock file may remain beside the socket.
        expect(fs.existsSync(`${sock}.lock`)).toBe(false);
      } finally {
        await s.close();
      }
    });

    test('the screen shrinking keeps the window and its title bar on it, while running and at the next start', async () => {
      const config = newConfig();
      const { s, run } = await startGame(39, {}, config);
      // Gives the window's bounds if the window and its frame lie wholly within the given size,
      // and null otherwise, so it can be polled. With a frame 20 high on top, a window at top 20
      // just passes and one at 19 does not.
      const frameOnScreen = async (width: number, height: number) => {
        const id = await waitFor(() => display.gameWindow(), 'the game X window');
        const f = display.frame(id);
        const b = await s.bounds();
        return b.left! - f.left >= 0 && b.top! - f.top >= 0 && b.left! + b.width! + f.right <= width && b.top! + b.height! + f.bottom <= height ? b : null;
      };
      try {
        expect(await s.bounds()).toMatchObject({ width: 1312, height: 774 });
        // On the smaller screen the old placement no longer fits: 144 + 1312 = 1456 is past 1280,
        // and 63 + 774 = 837 is past 720. Both size and position have to change.
        display.resize(1280, 720);
        const b = await waitFor(() => frameOnScreen(1280, 720), 'the window back on the shrunk screen', 10_000);
        // Shrinking has a lower limit too: the window must not get narrower than 1024.
        expect(b.width!).toBeGreaterThanOrEqual(1024);
        await s.browser.Target.closeTarget({ targetId: s.page.id });
        expect(await run.exited).toBe(0);
      } finally {
        await s.close();
      }
      // Saved as it was on the large screen, met by the small one at the next start.
      fs.writeFileSync(path.join(dataFolder(config), 'window-state.json'), '{"width":1312,"height":774,"x":144,"y":63,"maximized":false,"fullscreen":false}');
      const again = await startGame(39, {}, config);
      try {
        // The same condition as before, but on the new run's connection, since the helper above is
        // tied to the first one, which is closed by now.
        const b = await waitFor(async () => {
          const id = await waitFor(() => display.gameWindow(), 'the game X window');
          const f = display.frame(id);
          const r = await again.s.bounds();
          return r.left! - f.left >= 0 && r.top! - f.top >= 0 && r.left! + r.width! + f.right <= 1280 && r.top! + r.height! + f.bottom <= 720 ? r : null;
        }, 'the window with its frame on the small screen');
        // The window must cover at least as much as 1024 × 640. The −1 turns the strict comparison
        // into "at least".
        expect(b.width! * b.height!).toBeGreaterThan(1024 * 640 - 1);
        display.screenshot('desktop-small-screen.png');
      } finally {
        await again.s.close();
        // The display is shared by the tests of this group, and the default placement expected
        // elsewhere depends on the full screen size, so it is restored even after a failure.
        display.resize(SCREEN.width, SCREEN.height);
      }
    });
  });
}

// The bare display comes first with offset 0, and it is the only run that includes the tests
// guarded by `!withWm`, which are about files, folders and signals.
describeShell(false, 0);
// With a real window manager, as a player runs it (openbox is a Debian package).
if (fs.existsSync(OPENBOX)) describeShell(true, 40);
