// Draws the campaign-pack covers (img/dlc/*.jpg) on a canvas in headless Chromium and saves them as JPEG.
/* global document, Buffer */
// Run: node scripts/make-covers.mjs   (uses the Chromium that the browser tests use)
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ensureBuilt() watches img, so newly written covers make the next start rebuild dist/.
 */
const OUT = join(ROOT, 'img', 'dlc');

/**
 * Glow and accent must be six-digit hex colours, because drawCover appends two alpha digits to
 * them. Sky colours run from the top down to the horizon; sea colours are listed bottom first.
 */
const COVERS = [
  { file: 'brennic.jpg', code: 'DLC-01', word: 'BRENNIC', sub: 'MISSION PACK', seed: 9, sky: ['#2a0c08', '#7a2410', '#d8582a'], sea: ['#1a0d0b', '#3a1610'], glow: '#ffb35c', accent: '#ff7a3c' },
  { file: 'olvarn.jpg', code: 'DLC-02', word: 'OLVARN', sub: 'MISSION PACK', seed: 12, sky: ['#07131c', '#1c4a5e', '#a8dbe6'], sea: ['#061018', '#0e2a36'], glow: '#d8f3f7', accent: '#57e6ff' },
  { file: 'bundle.jpg', code: 'BUNDLE-01', word: 'QUARROW', sub: 'COMPLETE MISSION BUNDLE', seed: 21, sky: ['#0b0b18', '#3a2248', '#c2683a'], sea: ['#080a14', '#1a1c2e'], glow: '#ffd8a0', accent: '#ffb35c' },
];

/**
 * A set CHROMIUM_PATH is used as it is. Otherwise the shell looks for either command name, and
 * execSync throws when neither is found.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

// Runs inside the page: returns a JPEG data URL of one cover.
function drawCover(c) {
  // page.evaluate sends this function as source text, so it can use only its argument and the
  // page's globals, not this module's constants or imports.
  const W = 960, H = 540;
  const cv = document.createElement('canvas');
  cv.width = W; cv.height = H;
  const g = cv.getContext('2d');
  let a = c.seed >>> 0;
  // Seeded generator with 32 bits of state, giving values from 0 up to but not including 1. The
  // same seed repeats the same picture, and an extra call anywhere shifts every random shape drawn
  // after it.
  const rnd = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const horizon = H * 0.58;

  const sky = g.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, c.sky[0]); sky.addColorStop(0.65, c.sky[1]); sky.addColorStop(1, c.sky[2]);
  g.fillStyle = sky; g.fillRect(0, 0, W, horizon);

  const sun = g.createRadialGradient(W * 0.68, horizon - 10, 4, W * 0.68, horizon - 10, 260);
  sun.addColorStop(0, c.glow); sun.addColorStop(0.25, c.glow + '88'); sun.addColorStop(1, 'rgba(0,0,0,0)');
  // The glow is painted 40 pixels past the horizon; the opaque sea drawn later covers that part.
  g.fillStyle = sun; g.fillRect(0, 0, W, horizon + 40);

  // distant coast
  g.fillStyle = 'rgba(0,0,0,0.55)';
  g.beginPath(); g.moveTo(0, horizon);
  // Each point rises 18 to 64 pixels above the horizon: a fixed 18, plus a sine wave of up to 46
  // scaled by a random factor.
  for (let x = 0; x <= W; x += 24) g.lineTo(x, horizon - 18 - Math.abs(Math.sin(x * 0.011 + c.seed)) * 46 * rnd());
  g.lineTo(W, horizon); g.closePath(); g.fill();

  const sea = g.createLinearGradient(0, horizon, 0, H);
  sea.addColorStop(0, c.sea[1]); sea.addColorStop(1, c.sea[0]);
  g.fillStyle = sea; g.fillRect(0, horizon, W, H - horizon);

  // glints on the water
  for (let i = 0; i < 140; i++) {
    // The exponent crowds the glints towards the horizon: a draw of 0.5 becomes 0.33, about 75
    // pixels down instead of 113.
    const y = horizon + Math.pow(rnd(), 1.6) * (H - horizon);
    // The band of glints is centred under the sun and widens from 60 pixels at the horizon to
    // about 559 at the bottom edge.
    const x = W * 0.68 + (rnd() - 0.5) * (60 + (y - horizon) * 2.2);
    g.fillStyle = c.glow + (rnd() > 0.5 ? '66' : '33');
    g.fillRect(x, y, 6 + rnd() * 26, 1.5);
  }

  // a patrol boat silhouette with its wake
  const bx = W * 0.16, by = horizon + 44;
  // The wake comes before the hull, which then covers their overlap. Every part is placed relative
  // to bx and by, so changing those moves the whole boat.
  g.fillStyle = 'rgba(255,255,255,0.16)';
  g.beginPath(); g.moveTo(bx - 150, by + 10); g.lineTo(bx + 40, by + 4); g.lineTo(bx + 40, by + 12); g.closePath(); g.fill();
  g.fillStyle = '#05080b';
  g.beginPath();
  g.moveTo(bx - 40, by); g.lineTo(bx + 120, by); g.lineTo(bx + 150, by - 10); g.lineTo(bx - 30, by - 12); g.closePath(); g.fill();
  g.fillRect(bx + 10, by - 34, 54, 24);
  g.fillRect(bx + 30, by - 56, 6, 24);
  g.fillRect(bx + 70, by - 22, 40, 8);

  // grid and scan lines of the tactical console
  g.strokeStyle = 'rgba(255,255,255,0.05)'; g.lineWidth = 1;
  // The half-pixel offset centres a one-pixel line on a pixel column; on a whole number it would
  // blur over two.
  for (let x = 0; x < W; x += 48) { g.beginPath(); g.moveTo(x + 0.5, 0); g.lineTo(x + 0.5, H); g.stroke(); }
  for (let y = 0; y < H; y += 3) { g.fillStyle = 'rgba(0,0,0,0.12)'; g.fillRect(0, y, W, 1); }
  const scan = g.createLinearGradient(0, H * 0.3, 0, H * 0.3 + 40);
  scan.addColorStop(0, 'rgba(255,255,255,0)'); scan.addColorStop(0.5, c.accent + '40'); scan.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = scan; g.fillRect(0, H * 0.3, W, 40);

  const vig = g.createRadialGradient(W / 2, H / 2, H * 0.3, W / 2, H / 2, W * 0.7);
  vig.addColorStop(0, 'rgba(0,0,0,0)'); vig.addColorStop(1, 'rgba(0,0,0,0.7)');
  // Darkens everything drawn so far towards the edges. The brackets and lettering come afterwards,
  // so they keep their full brightness.
  g.fillStyle = vig; g.fillRect(0, 0, W, H);

  // corner brackets
  g.strokeStyle = c.accent; g.lineWidth = 3;
  const k = 34, m = 22;
  // dx and dy point from the corner into the picture. The top right one runs from (938, 56) to
  // (938, 22) and on to (904, 22).
  for (const [x, y, dx, dy] of [[m, m, 1, 1], [W - m, m, -1, 1], [m, H - m, 1, -1], [W - m, H - m, -1, -1]]) {
    g.beginPath(); g.moveTo(x, y + dy * k); g.lineTo(x, y); g.lineTo(x + dx * k, y); g.stroke();
  }

  // the code and the cover word
  g.textBaseline = 'alphabetic';
  g.font = 'bold 30px "DejaVu Sans Mono", Consolas, monospace';
  g.fillStyle = c.accent;
  g.fillText(c.code, 52, 74);
  g.font = '18px "DejaVu Sans Mono", Consolas, monospace';
  g.fillStyle = 'rgba(255,255,255,0.7)';
  g.fillText('DRAVIK // ' + c.sub, 52, 102);

  g.font = 'bold 112px "DejaVu Sans", Arial, sans-serif';
  g.textAlign = 'center';
  const wordY = H - 56;
  g.shadowColor = c.accent; g.shadowBlur = 28;
  g.fillStyle = '#f4fbfd';
  // The last argument caps the width at 840 pixels, so a longer word is condensed instead of
  // running off the cover.
  g.fillText(c.word, W / 2, wordY, W - 120);
  // The shadow setting stays on the context, so it is cleared here to keep the bar below free of
  // glow.
  g.shadowBlur = 0;
  g.fillStyle = c.accent;
  g.fillRect(W / 2 - 120, wordY + 16, 240, 4);

  return cv.toDataURL('image/jpeg', 0.86);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  mkdirSync(OUT, { recursive: true });
  for (const cover of COVERS) {
    const url = await page.evaluate(drawCover, cover);
    // Only the part after the comma of the data URL is base64; the text before it names the media
    // type.
    const data = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    writeFileSync(join(OUT, cover.file), data);
    console.log(`img/dlc/${cover.file}  ${data.length} bytes`);
  }
} finally {
  await browser.close();
}
