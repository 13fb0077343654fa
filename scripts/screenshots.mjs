// `npm run screenshots`: the README's pictures, taken from the built page on the real server in the system's Chromium.
/* global fetch, setTimeout, Buffer, window, document, localStorage, Image -- Node 20 globals, and the page's inside evaluate */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureInstalled, ensureBuilt, ROOT } from './ensure.mjs';

/** Each picture is re-encoded at falling quality until it fits its share of the budget. */
export const SHOT_BUDGET = 190 * 1024;
const QUALITIES = [0.82, 0.72, 0.62, 0.52, 0.42];
const VIEW = { width: 1280, height: 720 };
const SAVE_KEY = 'corvanth_vellmar_v1';
/** The game's own port when it is free, so the pictures show the address a player would see. */
const PREFERRED_PORT = 18080;

export const SHOTS = [
  { file: 'match.webp', take: match },
  { file: 'lobby.webp', take: lobby },
  { file: 'lan.webp', take: lan },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

function freePort(port = 0) {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(port, '0.0.0.0', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

async function startServer(dist, port) {
  const proc = spawn(process.execPath, [join(dist, 'server.mjs'), String(port)], { stdio: 'ignore', env: { ...process.env, PORT: String(port) } });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (proc.exitCode !== null) throw new Error(`the server exited with code ${proc.exitCode}`);
    try {
      if ((await fetch(url + '/')).ok) return { proc, url, lanUrl: await lanUrl(port) };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill();
  throw new Error('the server did not start');
}

/**
 * The server at this machine's first network address, when it answers there: a page opened that way offers the
 * partner an address that works from another machine, as the README tells a host to do.
 */
async function lanUrl(port) {
  const ip = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  if (!ip) return null;
  try {
    return (await fetch(`http://${ip}:${port}/`)).ok ? `http://${ip}:${port}` : null;
  } catch {
    return null;
  }
}

const waitMode = (page, mode) => page.waitForFunction((m) => window.corvanth?.mode === m, mode, { timeout: 15_000 });

/** A match under way: the prepared combat scene a moment later, its wave banner and first radio line gone. */
async function match(browser, url) {
  const page = await browser.newPage({ viewport: VIEW });
  await page.goto(url + '/?scene=combat');
  await waitMode(page, 'playing');
  await page.evaluate(() => {
    const api = window.corvanth;
    api.clearAnnouncer();
    api.auto(1.6);
    if (api.game.banner) api.game.banner.t = 0;
  });
  // a few real frames, so shells and wakes are drawn as they fly
  await page.waitForTimeout(350);
  const png = await page.screenshot();
  await page.close();
  return png;
}

async function lobby(browser, url) {
  const page = await browser.newPage({ viewport: VIEW });
  await page.goto(url + '/?scene=lobby');
  await waitMode(page, 'lobby');
  await page.waitForTimeout(900);
  const png = await page.screenshot();
  await page.close();
  return png;
}

/** Seeds a profile before the page's first load, so each side shows its own callsign. */
async function pageWithCallsign(browser, callsign) {
  const page = await browser.newPage({ viewport: VIEW });
  await page.addInitScript(([key, text]) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, text);
  }, [SAVE_KEY, JSON.stringify({ callsign })]);
  return page;
}

/** The network boxes side by side: the host's new room with a password, and the partner seeing it listed. */
async function lan(browser, url) {
  const host = await pageWithCallsign(browser, 'ВОЛК-7');
  const guest = await pageWithCallsign(browser, 'ЧАЙКА');
  try {
    for (const page of [host, guest]) {
      await page.goto(url + '/?scene=lobby');
      await waitMode(page, 'lobby');
      await page.locator('[data-coop="network"]').click();
      await page.locator('#coop-net').waitFor({ state: 'visible' });
    }
    await host.locator('#net-host-pw').fill('SEA');
    await host.locator('[data-action="net-host"]').click();
    await host.locator('#net-status', { hasText: 'ОЖИДАНИЕ' }).waitFor();
    await guest.locator('[data-action="net-refresh"]').click();
    await guest.locator('#net-rooms .net-room').first().waitFor();
    const shots = [];
    for (const page of [host, guest]) {
      // no hover or focus ring left on the buttons just pressed
      await page.mouse.move(0, 0);
      await page.evaluate(() => document.activeElement?.blur?.());
      await page.locator('#coop-net').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      shots.push(await page.locator('#coop-net').screenshot());
    }
    return await sideBySide(browser, shots);
  } finally {
    await host.close();
    await guest.close();
  }
}

/** Two pictures in one, on the page's deep-sea colour. */
async function sideBySide(browser, pngs) {
  const page = await browser.newPage();
  try {
    const b64 = await page.evaluate(async (srcs) => {
      const imgs = await Promise.all(srcs.map(async (src) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + src;
        await img.decode();
        return img;
      }));
      const gap = 16;
      const c = document.createElement('canvas');
      c.width = imgs.reduce((w, img) => w + img.naturalWidth, 0) + gap * (imgs.length + 1);
      c.height = Math.max(...imgs.map((img) => img.naturalHeight)) + gap * 2;
      const g = c.getContext('2d');
      g.fillStyle = '#03121a';
      g.fillRect(0, 0, c.width, c.height);
      let x = gap;
      for (const img of imgs) {
        g.drawImage(img, x, gap);
        x += img.naturalWidth + gap;
      }
      return c.toDataURL('image/png').split(',')[1];
    }, pngs.map((p) => p.toString('base64')));
    return Buffer.from(b64, 'base64');
  } finally {
    await page.close();
  }
}

/** PNG to WebP through the browser's own encoder, at the best quality that fits the budget. */
async function toWebp(browser, png) {
  const page = await browser.newPage();
  try {
    for (const q of QUALITIES) {
      const b64 = await page.evaluate(async ([src, quality]) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        c.getContext('2d').drawImage(img, 0, 0);
        return c.toDataURL('image/webp', quality).split(',')[1];
      }, [png.toString('base64'), q]);
      const webp = Buffer.from(b64, 'base64');
      if (webp.length <= SHOT_BUDGET || q === QUALITIES[QUALITIES.length - 1]) return webp;
    }
  } finally {
    await page.close();
  }
  throw new Error('unreachable');
}

export async function takeScreenshots(outDir) {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: install it with `sudo apt-get install chromium` (or set CHROMIUM_PATH).');
  const { chromium } = await import('@playwright/test');
  const dist = join(ROOT, process.env.DIST_DIR || 'dist');
  const server = await startServer(dist, Number(process.env.SCREENSHOTS_PORT) || (await freePort(PREFERRED_PORT).catch(() => freePort())));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
  });
  const written = [];
  try {
    mkdirSync(outDir, { recursive: true });
    for (const shot of SHOTS) {
      const webp = await toWebp(browser, await shot.take(browser, shot.file === 'lan.webp' ? server.lanUrl ?? server.url : server.url));
      if (webp.length > SHOT_BUDGET) throw new Error(`${shot.file} is ${webp.length} bytes even at the lowest quality`);
      writeFileSync(join(outDir, shot.file), webp);
      written.push({ file: shot.file, bytes: webp.length });
    }
  } finally {
    await browser.close();
    server.proc.kill();
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(ROOT, 'scripts', 'screenshots.mjs')) {
  ensureInstalled();
  await ensureBuilt();
  const outDir = resolve(ROOT, process.env.SCREENSHOTS_DIR || 'docs');
  for (const { file, bytes } of await takeScreenshots(outDir)) console.log(`${join(outDir, file)}  ${(bytes / 1024).toFixed(0)} KB`);
}
