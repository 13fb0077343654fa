// Draws the window icon build/icon.png (512 × 512) from the game's emblem, in headless Chromium.
// Run: node scripts/make-icon.mjs
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * build.mjs copies this folder into dist/, and ensureBuilt() watches it, so a new icon leads to a
 * rebuild at the next start.
 */
const OUT = join(ROOT, 'build');

/**
 * The shell search runs only when CHROMIUM_PATH is unset or empty. If it finds neither command,
 * execSync throws before a browser is launched.
 */
const chromiumPath = process.env.CHROMIUM_PATH
  || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();

// The emblem of the menu, on a rounded deep-sea tile so it reads on light and dark task bars.
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 64 64">
  <defs>
    <radialGradient id="bg" cx="50%" cy="40%" r="70%">
      <stop offset="0" stop-color="#0b3442"/><stop offset="1" stop-color="#03121a"/>
    </radialGradient>
  </defs>
  <rect x="1" y="1" width="62" height="62" rx="12" fill="url(#bg)" stroke="#57e6ff" stroke-opacity="0.35" stroke-width="0.8"/>
  <g color="#57e6ff" transform="translate(6.4 6.4) scale(0.8)">
    <path d="M32 3 L58 14 V32 C58 47 46 57 32 61 C18 57 6 47 6 32 V14 Z" fill="none" stroke="currentColor" stroke-width="2.4"/>
    <path d="M32 10 L51 18 V32 C51 43 43 51 32 54 C21 51 13 43 13 32 V18 Z" fill="currentColor" fill-opacity="0.12" stroke="currentColor" stroke-opacity="0.45" stroke-width="1"/>
    <circle cx="32" cy="20" r="3.4" fill="none" stroke="currentColor" stroke-width="2.2"/>
    <path d="M32 23.5 V47 M24 29 H40 M19 38 C21 45 26 48 32 48 C38 48 43 45 45 38" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>
    <path d="M16 37 L20 34 L22 39 Z M48 37 L44 34 L42 39 Z" fill="currentColor"/>
  </g>
</svg>`;

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * The viewport matches the SVG's own 512 × 512 size, so the whole tile is visible. Its 64-unit
 * view box then draws at 8 pixels per unit.
 */
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
// The zero margin removes the body's default one, which would push the tile partly outside the
// viewport.
await page.setContent(`<html><body style="margin:0;background:transparent">${SVG}</body></html>`);
// omitBackground drops the page's default white, and with the transparent body this leaves the
// area outside the rounded corners see-through in the PNG.
await page.locator('svg').screenshot({ path: join(OUT, 'icon.png'), omitBackground: true });
await browser.close();
console.log('wrote build/icon.png');
