// What a first-time player meets, on the real page: a readable head-up display at each interface scale, panels that
// make way, key hints that follow the bindings, a key never bound twice, focus shown on the pause screen and in the
// dialogs, the first operation's rules taught once, a result that explains its score, the replay list and the mute sign.
import { test, expect, type Page } from '@playwright/test';

const SAVE_KEY = 'corvanth_vellmar_v1';
const SHOTS = 'test-output/hud';


async function waitMode(page: Page, m: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((want) => (window as any).corvanth?.mode === want, m, { timeout });
}

/** Opens the page with a profile laid in storage before the first load. */
async function open(page: Page, query: string, profile?: Record<string, unknown>): Promise<void> {
  if (profile) await page.addInitScript(([k, p]) => { if (!sessionStorage.getItem('seeded')) { localStorage.setItem(k as string, JSON.stringify(p)); sessionStorage.setItem('seeded', '1'); } }, [SAVE_KEY, profile] as const);
  await page.goto('/' + query);
  await page.waitForFunction(() => !!(window as any).corvanth);
}

async function stored(page: Page): Promise<Record<string, any>> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}'), SAVE_KEY);
}

/** A paused combat scene with nothing on the water near the panels, the camera on a world point. */
async function stillScene(page: Page, x: number, y: number): Promise<void> {
  await page.keyboard.press('Escape');
  await waitMode(page, 'paused');
  await page.evaluate(() => {
    document.getElementById('screen-pause')!.classList.remove('active');
    (window as any).corvanth.overlays({ drawn: false });
  });
  const vp = page.viewportSize()!;
  await page.mouse.move(vp.width - 2, vp.height / 2);
  await page.evaluate(({ x, y }) => {
    const api = (window as any).corvanth;
    const g = api.game;
    for (const p of g.players) Object.assign(p, { x, y, vx: 0, vy: 0 });
    const cam = api.camera;
    cam.x = x;
    cam.y = y;
    api.sim(1 / 60);
    for (const k of ['particles', 'bullets', 'enemyBullets', 'missiles', 'enemyMissiles', 'pickups', 'texts']) g[k].length = 0;
    // the enemy boats wait far off screen, in the world's far corner
    g.enemies.forEach((e: any, i: number) => Object.assign(e, { x: 3500 - 20 * i, y: 2700, vx: 0, vy: 0 }));
    Object.assign(g, { shake: 0, hitFlash: 0, boss: null });
    g.banner.t = 0;
    g.players.forEach((p: any, i: number) => Object.assign(p, { x: 150 + 60 * i, y: 150 }));
    // the feed in every colour it uses, red and the faint default included
    g.feed.length = 0;
    for (const [text, color] of [['ОПЕРАЦИЯ ПРОВАЛЕНА', '#ff4f5e'], ['ВОЛНА 2: УДАРНАЯ ГРУППА', '#ffb35c'], ['ЦЕЛЬ УНИЧТОЖЕНА: СКИФ', '#5cffaa'], ['РАДАР: СКОРОСТНАЯ ЦЕЛЬ', '#9fc1ca']]) {
      g.feed.unshift({ text, color, t: 4, max: 4 });
    }
    api.clearAnnouncer();
  }, { x, y });
}

interface Measured { text: string; size: number; contrast: number; height: number; pixels: number }

/**
 * Every text of the display, measured on the canvas: the frame drawn with its texts and again without them; the
 * pixels that differ are the glyphs. Contrast is taken glyph pixel by glyph pixel against the same pixel without the
 * text (the 90th percentile, so the glyphs' cores and not their soft edges count); the height is the glyphs' extent.
 */
async function measureTexts(page: Page): Promise<Measured[]> {
  return page.evaluate(() => {
    const api = (window as any).corvanth;
    const c = document.getElementById('game') as HTMLCanvasElement;
    const g = c.getContext('2d')!;
    const k = c.width / innerWidth;
    const runs = api.hudFrame(false) as any[];
    const withText = g.getImageData(0, 0, c.width, c.height).data;
    api.hudFrame(true);
    const without = g.getImageData(0, 0, c.width, c.height).data;
    const lin = (v: number) => { const s = v / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
    const lum = (d: Uint8ClampedArray, i: number) => 0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
    return runs.map((r) => {
      const left = r.align === 'right' ? r.x - r.width : r.align === 'center' ? r.x - r.width / 2 : r.x;
      const x0 = Math.max(0, Math.floor(left * k) - 1), x1 = Math.min(c.width - 1, Math.ceil((left + r.width) * k) + 1);
      const y0 = Math.max(0, Math.floor((r.y - r.size) * k)), y1 = Math.min(c.height - 1, Math.ceil((r.y + 0.3 * r.size) * k));
      const ratios: number[] = [];
      let top = Infinity, bottom = -Infinity;
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const i = (y * c.width + x) * 4;
          const diff = Math.abs(withText[i] - without[i]) + Math.abs(withText[i + 1] - without[i + 1]) + Math.abs(withText[i + 2] - without[i + 2]);
          if (diff < 24) continue;
          const a = lum(withText, i), b = lum(without, i);
          ratios.push((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      ratios.sort((p, q) => p - q);
      const contrast = ratios.length ? ratios[Math.floor(0.9 * (ratios.length - 1))] : 0;
      return { text: r.text, size: r.size, contrast, height: ratios.length ? (bottom - top + 1) / k : 0, pixels: ratios.length };
    });
  });
}

const WINDOWS = [[1280, 720], [1920, 1080]] as const;

for (const [w, h] of WINDOWS) {
  test.describe(`${w}×${h}`, () => {
    test.use({ viewport: { width: w, height: h } });

    for (const scale of [1, 1.25, 1.5]) {
      test(`at ${scale * 100} % every label reads: measured size and contrast over the island's sand`, async ({ page }) => {
        await open(page, '?scene=combat', { settings: { uiScale: scale } });
        await page.waitForFunction(() => !!(window as any).corvanth.game);
        // the headquarters island under the left-hand panels, its sand behind the status panel
        await stillScene(page, 1800 + 0.45 * w, 1210 - 0.1 * h);
        const texts = await measureTexts(page);
        await page.screenshot({ path: `${SHOTS}/hud-${w}x${h}-${scale * 100}.png` });
        expect(texts.length).toBeGreaterThan(30);
        const faults: string[] = [];
        for (const t of texts) {
          if (t.pixels === 0) continue;
          if (t.contrast < 4.5) faults.push(`"${t.text}" at ${t.size.toFixed(1)} px: contrast ${t.contrast.toFixed(2)}`);
          if (scale > 1 && t.size < (scale >= 1.5 ? 14 : 12)) faults.push(`"${t.text}": ${t.size.toFixed(1)} px`);
          // what is drawn is that large too: capitals and figures stand more than half the font size
          if (scale > 1 && /[А-ЯЁA-Z0-9]/.test(t.text) && t.height < 0.55 * t.size) faults.push(`"${t.text}": drawn ${t.height.toFixed(1)} px high`);
        }
        expect(faults).toEqual([]);
        // the panels stay apart at every scale
        const L = await page.evaluate(() => (window as any).corvanth.hud.layout);
        const rects = ['mission', 'objective', 'radar', 'status', 'weapons', 'controls', 'coop'].map((n) => [n, L[n]] as const);
        for (const [a, ra] of rects) {
          expect(ra.x, a).toBeGreaterThanOrEqual(0);
          expect(ra.x + ra.w, a).toBeLessThanOrEqual(w);
          for (const [b, rb] of rects) {
            if (a >= b || (a === 'coop' || b === 'coop') && (a === 'mission' || b === 'mission')) continue;
            const apart = ra.x + ra.w <= rb.x || rb.x + rb.w <= ra.x || ra.y + ra.h <= rb.y || rb.y + rb.h <= ra.y;
            expect(apart, `${a} and ${b} overlap`).toBe(true);
          }
        }
      });
    }

    test('a panel over an enemy boat fades to let it show, and comes back once it has gone', async ({ page }) => {
      await open(page, '?scene=combat');
      await page.waitForFunction(() => !!(window as any).corvanth.game);
      await stillScene(page, 1100, 1700);
      const probe = () => page.evaluate(() => {
        const api = (window as any).corvanth;
        api.render();
        const L = api.hud.layout.weapons;
        const c = document.getElementById('game') as HTMLCanvasElement;
        const k = c.width / innerWidth;
        // a point of the panel's own fill, well clear of its texts and of the boat
        const px = Array.from(c.getContext('2d')!.getImageData(Math.floor((L.x + 0.5 * L.w) * k), Math.floor((L.y + 0.16 * L.h) * k), 1, 1).data);
        return { fade: api.hud.fades.weapons, others: api.hud.fades, light: px[1] + px[2] };
      });
      const clear = await probe();
      expect(clear.fade).toBe(1);
      // an enemy boat under the missile column, where the lock box once hid the missile's name
      const place = (fx: number, fy: number) => page.evaluate(([fx, fy]) => {
        const api = (window as any).corvanth;
        const g = api.game;
        const L = api.hud.layout.weapons;
        const zoom = Math.min(1.5, Math.max(0.8, Math.min(innerWidth / 1280, innerHeight / 740)));
        Object.assign(g.enemies[0], { x: (L.x + fx * L.w - innerWidth / 2) / zoom + api.camera.x, y: (L.y + fy * L.h - innerHeight / 2) / zoom + api.camera.y });
      }, [fx, fy]);
      expect(await page.evaluate(() => (window as any).corvanth.game.enemies.length)).toBeGreaterThan(0);
      await place(0.75, 0.6);
      const covered = await probe();
      expect(covered.fade).toBeLessThanOrEqual(0.5);
      // the fill of the faded panel lets the sea through
      expect(covered.light).toBeGreaterThan(clear.light * 1.3);
      for (const n of ['mission', 'radar', 'status', 'controls']) expect(covered.others[n], n).toBe(1);
      await page.screenshot({ path: `${SHOTS}/panel-fade-${w}x${h}.png` });
      // half a panel away it is clear again
      await place(0.75, -0.8);
      const after = await probe();
      expect(after.fade).toBe(1);
      expect(after.light).toBe(clear.light);
    });
  });
}

/** The element that has the keyboard focus: its id or text, and whether its ring shows. */
async function focused(page: Page): Promise<{ text: string; ring: boolean; outline: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { text: '', ring: false, outline: 'none' };
    const st = getComputedStyle(el);
    return { text: (el.textContent || '').trim(), ring: el.matches(':focus-visible'), outline: `${st.outlineStyle} ${st.outlineWidth}` };
  });
}

/**
 * The arrow presses that take the keyboard focus from where it is to `target`, found by trying every arrow from
 * every control reached (the focus is put back on each control by hand to try it); the focus ends where it began.
 */
async function arrowPath(page: Page, target: string): Promise<string[]> {
  const here = () => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    if (!el.dataset.probe) el.dataset.probe = String(document.querySelectorAll('[data-probe]').length + 1);
    return el.dataset.probe;
  });
  const goTo = (probe: string) => page.evaluate((p) => {
    (document.querySelector(`[data-probe="${p}"]`) as HTMLElement).focus({ focusVisible: true } as FocusOptions);
  }, probe);
  const start = await here();
  const seen = new Map<string, string[]>([[start, []]]);
  const queue = [start];
  while (queue.length) {
    const at = queue.shift()!;
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
      await goTo(at);
      await page.keyboard.press(key);
      const to = await here();
      if (!to || seen.has(to)) continue;
      const path = [...seen.get(at)!, key];
      if (await page.evaluate((t) => document.activeElement?.matches(t) ?? false, target)) {
        await goTo(start);
        return path;
      }
      seen.set(to, path);
      queue.push(to);
    }
  }
  await goTo(start);
  throw new Error(`${target} cannot be reached by the arrows`);
}

/** Rebinds one action in the open options dialog: its key button pressed, then the key. */
async function rebind(page: Page, action: string, code: string): Promise<void> {
  await page.locator(`#keybind-grid [data-bind="${action}"]`).click();
  await expect(page.locator(`#keybind-grid [data-bind="${action}"]`)).toHaveText('ЖДИТЕ КЛАВИШУ');
  await page.keyboard.press(code);
}

for (const [w, h] of WINDOWS) {
  test.describe(`${w}×${h}`, () => {
    test.use({ viewport: { width: w, height: h } });

    test('the pause screen and its dialog by keys: the focus shows, arrows move it, Enter takes it, Escape goes back', async ({ page }) => {
      await open(page, '?scene=combat');
      await page.waitForFunction(() => !!(window as any).corvanth.game);
      await page.keyboard.press('Escape');
      await waitMode(page, 'paused');
      // it waits on ПРОДОЛЖИТЬ, its ring drawn
      expect(await focused(page)).toEqual({ text: 'ПРОДОЛЖИТЬ', ring: true, outline: 'solid 2px' });
      await page.screenshot({ path: `${SHOTS}/pause-focus-${w}x${h}.png` });
      await page.keyboard.press('ArrowDown');
      expect((await focused(page)).text).toBe('ПЕРЕЗАПУСТИТЬ');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toMatchObject({ text: 'НАСТРОЙКИ', ring: true });
      // Enter takes the choice in focus, not the pause screen's own resume
      await page.keyboard.press('Enter');
      await expect(page.locator('#modal-options')).toHaveClass(/open/);
      expect(await page.evaluate(() => (window as any).corvanth.mode)).toBe('paused');
      expect(await focused(page)).toMatchObject({ text: 'ПРИМЕНИТЬ', ring: true });
      await page.screenshot({ path: `${SHOTS}/options-focus-${w}x${h}.png` });
      // the arrows alone reach the interface scale (the dialog's last row), and a step along it chooses 125 %
      const path = await arrowPath(page, '#opt-uiscale');
      for (const key of path) await page.keyboard.press(key);
      const focusId = () => page.evaluate(() => document.activeElement?.id ?? '');
      expect(await focusId()).toBe('opt-uiscale');
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await stored(page)).settings?.uiScale).toBe(1.25);
      // the up and down arrows leave the choice again
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('opt-uiscale');
      // Escape closes the dialog and gives the focus back where it was opened from
      await page.keyboard.press('Escape');
      await expect(page.locator('#modal-options')).not.toHaveClass(/open/);
      expect(await focused(page)).toMatchObject({ text: 'НАСТРОЙКИ', ring: true });
      // the scale chosen in the dialog is the display's at once
      // (1280 × 720 lays it out at 1.32, as far as the bottom row fits, from 1.11 at 100 %)
      await expect.poll(() => page.evaluate(() => (window as any).corvanth.hud.layout.U)).toBeGreaterThan(1.3);
      await page.keyboard.press('ArrowDown');
      expect((await focused(page)).text).toBe('ПОКИНУТЬ ОПЕРАЦИЮ');
      await page.keyboard.press('Enter');
      await waitMode(page, 'menu');
    });

    test('a dialog opened from the menu waits on its main button; Enter closes the help', async ({ page }) => {
      await open(page, '?scene=menu');
      await waitMode(page, 'menu');
      const first = await focused(page);
      expect(first.text).toContain('ВОЙТИ В ШТАБ');
      expect(first.ring).toBe(true);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect((await focused(page)).text).toContain('КАК ИГРАТЬ');
      await page.keyboard.press('Enter');
      await expect(page.locator('#modal-controls')).toHaveClass(/open/);
      expect(await focused(page)).toMatchObject({ text: 'ПОНЯТНО', ring: true });
      await page.keyboard.press('Enter');
      await expect(page.locator('#modal-controls')).not.toHaveClass(/open/);
      expect((await focused(page)).text).toContain('КАК ИГРАТЬ');
    });


    test('every key hint follows a rebinding, by the names the settings use', async ({ page }) => {
      await open(page, '?scene=menu');
      await waitMode(page, 'menu');
      // by default the space bar is named as the settings name it, never «SPACE»
      expect(await page.locator('body').innerText()).not.toContain('SPACE');
      await expect(page.locator('[data-keyhint="mp-local"]')).toHaveText('P1: WASD + мышь · P2: стрелки + ПРОБЕЛ');

      await page.locator('#screen-menu [data-action="options"]').click();
      await rebind(page, 'p1up', 'KeyI');
      await rebind(page, 'p2fire', 'KeyO');
      await rebind(page, 'p1repair', 'KeyF');
      await expect(page.locator('#keybind-grid [data-bind="p1up"]')).toHaveText('I');
      await page.keyboard.press('Escape');

      // the help
      await page.locator('#screen-menu [data-action="controls"]').click();
      const help = page.locator('#modal-controls');
      await expect(help.locator('kbd[data-key="p1up"]').first()).toHaveText('I');
      await expect(help.locator('kbd[data-key="p2fire"]').first()).toHaveText('O');
      await expect(help.locator('.rules kbd[data-key="p1repair"]')).toHaveText('F');
      await page.screenshot({ path: `${SHOTS}/help-rebound-${w}x${h}.png` });
      await page.keyboard.press('Escape');
      // the multiplayer dialog and the lobby
      await expect(page.locator('[data-keyhint="mp-local"]')).toHaveText('P1: IASD + мышь · P2: стрелки + O');
      await expect(page.locator('[data-keyhint="coop-p2"]')).toHaveText('P2: стрелки — курс, O — огонь, ENTER — ракета, R-SHIFT — форсаж, R — ремонт. Прицел автоматический.');
      await expect(page.locator('[data-keyhint="duel-p2"]')).toContainText('O — огонь');
      // the replay bar names its own keys the same way
      await expect(page.locator('[data-keyhint="replay"]')).toContainText('ПРОБЕЛ — пауза');

      // the head-up display: the legend and the repair prompt, alone and with a partner
      await page.evaluate(() => (window as any).corvanth.start());
      await waitMode(page, 'playing');
      const texts = async () => (await page.evaluate(() => (window as any).corvanth.hudFrame(false))).map((r: any) => r.text);
      await page.evaluate(() => { const g = (window as any).corvanth.game; Object.assign(g.player, { x: 1800, y: 1500, hp: g.player.maxHp - 20 }); });
      const solo = await texts();
      expect(solo).toEqual(expect.arrayContaining(['IASD', 'L-SHIFT', 'F', 'F — СРОЧНЫЙ РЕМОНТ']));
      expect(solo).not.toContain('WASD');
      await page.evaluate(() => { const a = (window as any).corvanth; a.lobby(); a.setBattle('pve'); });
      await page.locator('.coop-btn[data-coop="local"]').click();
      await page.evaluate(() => (window as any).corvanth.start());
      await waitMode(page, 'playing');
      expect(await texts()).toEqual(expect.arrayContaining(['P1 IASD', 'P2 СТРЕЛКИ', 'O', 'F / R', 'ENTER']));
    });

    test('a key another action holds is refused with a note, and the grid waits for another', async ({ page }) => {
      await open(page, '?scene=menu');
      await waitMode(page, 'menu');
      await page.locator('#screen-menu [data-action="options"]').click();
      const note = page.locator('#kb-note');
      await expect(note).toBeHidden();
      // P2's fire on S, where P1 goes back
      await rebind(page, 'p2fire', 'KeyS');
      await expect(note).toBeVisible();
      await expect(note).toHaveText('Клавиша S уже назначена: P1 · Назад. Выберите другую.');
      await expect(page.locator('#keybind-grid [data-bind="p2fire"]')).toHaveText('ЖДИТЕ КЛАВИШУ');
      await page.screenshot({ path: `${SHOTS}/key-refused-${w}x${h}.png` });
      expect((await stored(page)).settings.keys).toEqual({});
      // another key is taken, the note goes
      await page.keyboard.press('KeyK');
      await expect(page.locator('#keybind-grid [data-bind="p2fire"]')).toHaveText('K');
      await expect(note).toBeHidden();
      expect((await stored(page)).settings.keys).toEqual({ p2fire: 'KeyK' });
      // no two actions share a key, whatever was tried
      const codes = await page.evaluate(() => [...document.querySelectorAll('#keybind-grid .kb-key')].map((b) => b.textContent));
      expect(new Set(codes).size).toBe(codes.length);
    });

    test('the first operation teaches its rules in the feed, once per profile', async ({ page }) => {
      await open(page, '?scene=lobby');
      await waitMode(page, 'lobby');
      const feed = () => page.evaluate(() => (window as any).corvanth.game.feed.map((f: any) => f.text));
      const RULE = 'ПРАВИЛО: КАТЕР ОДИН — ЕГО ГИБЕЛЬ ПРОВАЛИТ ОПЕРАЦИЮ';
      const REPAIR = 'РЕМОНТ — ТОЛЬКО У ШТАБА: ПОДОЙДИТЕ И НАЖМИТЕ E';
      await page.evaluate(() => (window as any).corvanth.start());
      await waitMode(page, 'playing');
      await page.evaluate(() => (window as any).corvanth.sim(4));
      expect(await feed()).toEqual(expect.arrayContaining([RULE, REPAIR]));
      // a crate on the water is named as it appears
      await page.evaluate(() => { const g = (window as any).corvanth.game; g.pickups.push({ type: 'ammo', x: 3000, y: 2500, t: 0, life: 22 }); (window as any).corvanth.sim(0.1); });
      expect(await feed()).toContain('ЯНТАРНЫЙ ТРЕУГОЛЬНИК — +2 РАКЕТЫ (ПРИ ПОЛНОМ ЗАПАСЕ +8 КОРПУСА)');
      await page.screenshot({ path: `${SHOTS}/teaching-${w}x${h}.png` });
      // quitting before the end does not count: the next try teaches again
      await page.keyboard.press('Escape');
      await page.locator('#screen-pause [data-action="restart"]').click();
      await waitMode(page, 'playing', 15_000);
      await page.evaluate(() => (window as any).corvanth.sim(4));
      expect(await feed()).toContain(RULE);
      expect((await stored(page)).taught).toBe(false);
      // an operation finished is the lesson learnt, kept in the profile
      await page.evaluate(() => { const a = (window as any).corvanth; a.finish(false, 'ЭКИПАЖ ПОТЕРЯН', '—'); a.sim(2); });
      await waitMode(page, 'result');
      expect((await stored(page)).taught).toBe(true);
      await page.reload();
      await waitMode(page, 'lobby');
      await page.evaluate(() => (window as any).corvanth.start());
      await waitMode(page, 'playing');
      await page.evaluate(() => (window as any).corvanth.sim(6));
      const later = await feed();
      expect(later).not.toContain(RULE);
      expect(later).not.toContain(REPAIR);
    });

    test('the result takes its score apart into parts that add up to the total, with the rank ladder', async ({ page }) => {
      await open(page, '?scene=result');
      await waitMode(page, 'result');
      const num = (s: string) => Number(s.replace(/[^\d]/g, ''));
      const chips = await page.locator('#result-parts .sc-part b').allInnerTexts();
      const ops = await page.locator('#result-parts .sc-op').allInnerTexts();
      const parts = chips.slice(0, -1).map(num);
      const signs = [1, ...ops.slice(0, -1).map((o) => (o === '−' ? -1 : 1))];
      const total = num(chips[chips.length - 1]);
      expect(parts.reduce((a, p, i) => a + signs[i] * p, 0)).toBe(total);
      expect(total).toBe(num(await page.locator('#stat-score .stat-value').innerText()));
      // the first part is what the head-up display showed as the fight's points
      const hudPoints = await page.evaluate(() => (window as any).corvanth.game.stats.points);
      expect(parts[0]).toBe(hudPoints);
      await expect(page.locator('#result-parts')).toContainText('ПОБЕДА');
      // the rank stands on its step of the ladder, its thresholds named
      await expect(page.locator('#result-ladder .ld-step.got b')).toHaveText(await page.locator('#result-rank').innerText());
      await expect(page.locator('#result-ladder')).toContainText('БАЗА ОТ 6 000');
      await expect(page.locator('#result-ladder')).toContainText('БАЗА ОТ 4 500');
      await expect(page.locator('#result-rank-line')).toContainText('ПО БАЗЕ ДО МНОЖИТЕЛЕЙ');
      await expect(page.locator('#result-players')).toBeHidden();
      await page.screenshot({ path: `${SHOTS}/result-${w}x${h}.png` });
    });

    test('co-op and duel results give a line per player', async ({ page }) => {
      await open(page, '?scene=lobby', { coop: 'local', taught: true });
      await waitMode(page, 'lobby');
      await page.evaluate(() => (window as any).corvanth.start());
      await waitMode(page, 'playing');
      await page.evaluate(() => {
        const a = (window as any).corvanth;
        Object.assign(a.game.tally.p1, { kills: 7, shots: 40, hits: 30, damage: 12 });
        Object.assign(a.game.tally.p2, { kills: 3, shots: 20, hits: 5, damage: 55.4 });
        a.finish(true, 'ЭВАКУАЦИЯ УСПЕШНА', '—');
        a.sim(2);
      });
      await waitMode(page, 'result');
      const lines = await page.locator('#result-players .player-line').allInnerTexts();
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^P1 · .+ — УНИЧТОЖЕНО 7 · ТОЧНОСТЬ 75% · УРОН ПО КОРПУСУ 12$/);
      expect(lines[1]).toMatch(/^P2 · .+ — УНИЧТОЖЕНО 3 · ТОЧНОСТЬ 25% · УРОН ПО КОРПУСУ 55$/);
      await page.screenshot({ path: `${SHOTS}/result-coop-${w}x${h}.png` });

      await page.evaluate(() => { const a = (window as any).corvanth; a.lobby(); a.setBattle('pvp'); a.start(); });
      await waitMode(page, 'playing');
      await page.evaluate(() => { const a = (window as any).corvanth; a.pvpKill('p2'); a.pvpKill('p1'); for (let i = 0; i < 4; i++) a.pvpKill('p2'); a.sim(2); });
      await waitMode(page, 'result');
      const duel = await page.locator('#result-players .player-line').allInnerTexts();
      expect(duel.map((l) => l.replace(/ · .+ — /, ' — ').split(' · ')[0])).toEqual(['P1 — УНИЧТОЖЕНО 1', 'P2 — УНИЧТОЖЕНО 5']);
      await expect(page.locator('#result-ladder .ld-step.got b')).toHaveText('A');
    });

    test('M shows a sign on the display while the sound is off', async ({ page }) => {
      await open(page, '?scene=combat');
      await page.waitForFunction(() => !!(window as any).corvanth.game);
      const signed = async () => (await page.evaluate(() => (window as any).corvanth.hudFrame(false))).some((r: any) => r.text === 'БЕЗ ЗВУКА · M');
      expect(await signed()).toBe(false);
      await page.keyboard.press('KeyM');
      await expect.poll(signed).toBe(true);
      expect((await stored(page)).settings.muted).toBe(true);
      await page.screenshot({ path: `${SHOTS}/mute-sign-${w}x${h}.png` });
      await page.keyboard.press('KeyM');
      await expect.poll(signed).toBe(false);
    });

    test('the replay list shows when each match was kept and how it ended', async ({ page }) => {
      // a hopeless mission flown by the autopilot, which may lose: a defeat by the rules, recorded whole
      await open(page, '?scene=lobby', { level: 20, xp: 400000, mission: 'siege', diff: 'apocalypse', ship: 'interceptor', diffByMission: { siege: 'apocalypse' } });
      await waitMode(page, 'lobby');
      await page.evaluate(() => (window as any).corvanth.start());
      await waitMode(page, 'playing');
      for (let i = 0; i < 5 && await page.evaluate(() => (window as any).corvanth.mode) === 'playing'; i++) {
        await page.evaluate(() => (window as any).corvanth.auto(300, { god: false }));
      }
      await waitMode(page, 'result', 15_000);
      expect(await page.evaluate(() => (window as any).corvanth.game.endInfo.victory)).toBe(false);
      await expect.poll(async () => (await page.evaluate(() => (window as any).corvanth.replays())).length, { timeout: 10_000 }).toBe(1);
      await page.locator('#screen-result [data-action="lobby"]').click();
      await waitMode(page, 'lobby');
      await page.locator('#lobby-replays').click();
      const row = page.locator('#replay-list .replay-row').first();
      await expect(row.locator('.rr-outcome')).toHaveText('ПОРАЖЕНИЕ');
      const now = await page.evaluate(() => { const d = new Date(); const two = (n: number) => String(n).padStart(2, '0'); return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`; });
      await expect(row.locator('.rr-when')).toContainText(now);
      await expect(row.locator('.rr-when')).toHaveText(/\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
      await page.screenshot({ path: `${SHOTS}/replay-list-${w}x${h}.png` });
    });
  });
}
