/*
 * Opens the locally served result scene in Chromium at the given width and height, waits until it
 * is showing, and saves a named screenshot.
 */
import { chromium } from '@playwright/test';
const [,, w, h, name] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const p = await b.newPage({ viewport: { width: +w, height: +h } });
await p.goto(`http://127.0.0.1:19080/?scene=result`);
await p.waitForFunction(() => !!window.corvanth && window.corvanth.mode === 'result');
await p.waitForTimeout(400);
await p.screenshot({ path: `test-output/${name}.png` });
await b.close();
