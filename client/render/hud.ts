// Head-up display: the frame of the whole display, its panels, gauges and feed (the legend and what lies over the play apart).
import { state } from '../page/state';
import { clamp, fmtTime, fmtNum } from '../core/util';
import { HQ } from '../core/world';
import type { Game } from '../core/types';
import { view } from './camera';
import { ctx } from './canvas';
import { drawRadar, drawCrosshair } from './radar';
import {
  CYAN, AMBER, RED, GREEN, SALMON, TITLE, VALUE, HEADER, LABEL, hudText, hudMono, hudPanel, panelLayer,
  hudBar, hqBarColor, hullBarColor, coopBarColor, frac, isGuest, localShip, setSpacing, SUBTLE, hudUnit, hudTextFloor,
  setTextFloor, hudTextWidth, PANEL_FILL, textSize as textSizeOf, AMBER_HEAD, readableOnPanel,
} from './hud-kit';
import { hudView, hudScaleChoice } from './hud-view';
import { hudLayout, panelFades, hudReport, type HudLayout, type PanelName } from './hud-layout';
import { stageStart, stageEnd } from './stages';
import { drawControls, drawMuteSign } from './hud-legend';
import { drawWarnings, drawEvacPointer, drawWreckOverlay, drawBanner } from './hud-alerts';

// The kit's names stay importable from here, where they were first.
export * from './hud-kit';


/** Boats on the water plus spawns still pending. */
export function targetsLeft(game: Game): number {
  // Spawn queue entries stay listed after they are used, so only those not yet done count. With 3
  // boats afloat and 2 entries pending the result is 5.
  let pending = 0;
  for (const s of game.spawnQueue) if (!s.done) pending++;
  return game.enemies.length + pending;
}

/** Title, sub-line and progress of the objective panel. */
export function objectiveInfo(): { title: string; sub: string; prog: number } {
  // The cases are tried in order: no game, then a duel, then the phase. A duel returns before the
  // phase is looked at, so its text never depends on waves or evacuation.
  const game = state.game;
  if (!game) return { title: '', sub: '', prog: 0 };
  if (game.pvp) {
    const { p1, p2 } = game.pvp.score;
    // The bar follows whoever leads: at 3 : 5 with a target of 10 it stands at 0.5. The divisor is
    // at least 1, so a target of 0 cannot divide by zero.
    const target = game.pvp.target;
    return {
      title: `ПЕРВЫЙ ДО ${target} УНИЧТОЖЕНИЙ`,
      sub: `СЧЁТ  P1 ${p1} : ${p2} P2`,
      prog: clamp(Math.max(p1, p2) / Math.max(1, target), 0, 1),
    };
  }
  if (game.phase === 'prep') {
    // A missing or zero prep time falls back to 4.2 s. The timer runs down while the bar fills:
    // with 2.1 s left of 4.2 the bar is at 0.5 and the text, rounded up, says 3.
    const P = game.mission.prep || 4.2;
    return {
      title: 'ПРИГОТОВЬТЕСЬ К ОБОРОНЕ',
      sub: `Первая волна через ${Math.max(0, Math.ceil(game.phaseTimer))} с`,
      prog: 1 - clamp(game.phaseTimer / P, 0, 1),
    };
  }
  if (game.phase === 'combat') {
    // The index may lie outside the list, so the wave is tested before its units are read; without
    // a wave the ordinary title is shown.
    const wave = game.waves[game.wave];
    // The same count feeds the text and the bar: 3 left of 12 gives 0.75. The clamp keeps the bar
    // at 0 if more targets are left than the wave total.
    const left = targetsLeft(game);
    return {
      title: wave && wave.units.includes('destroyer') ? 'УНИЧТОЖИТЬ ФЛАГМАН' : 'УНИЧТОЖИТЬ ПРОТИВНИКА',
      sub: `Осталось целей: ${left} / ${game.waveTotal}`,
      prog: clamp(1 - left / Math.max(1, game.waveTotal), 0, 1),
    };
  }
  if (game.phase === 'interval') {
    // Works like the preparation countdown, with 7 s standing in for a missing or zero interval.
    const I = game.mission.interval || 7;
    return {
      title: 'ПЕРЕГРУППИРОВКА',
      sub: `Следующая волна через ${Math.max(0, Math.ceil(game.phaseTimer))} с`,
      prog: 1 - clamp(game.phaseTimer / I, 0, 1),
    };
  }
  // Any phase not handled above ends up here, so a new phase needs its own branch before this line
  // or it will show the evacuation texts.
  const ev = game.evac;
  const prog = ev.need > 0 ? clamp(ev.progress / ev.need, 0, 1) : 0;
  if (ev.inside) {
    return { title: 'УДЕРЖИВАЙТЕ ЗОНУ ЭВАКУАЦИИ', sub: `До отправления: ${fmtNum(Math.max(0, ev.need - ev.progress), 1)} с`, prog };
  }
  return { title: 'ДОСТИГНИТЕ ЗОНЫ ЭВАКУАЦИИ', sub: 'Зелёный круг: юго-восток сектора', prog };
}

/** Wave counter "{n} / {total}", never past the total. */
export function waveCounter(game: Game): string {
  // The wave index counts from 0, so index 4 of 5 waves reads "5 / 5", and index 5, past the last
  // wave, still does. An empty list reads "0 / 0".
  const total = game.waves.length;
  return `${Math.min(game.wave + 1, total)} / ${total}`;
}

/** The whole display, in window coordinates. */
export function drawHUD(): void {
  const game = state.game;
  if (!game || !ctx) return;
  const scale = hudScaleChoice(hudView.scale);
  const U = hudUnit(scale);
  const L = hudLayout(view.W, view.H, U);
  const m = L.m;
  // Must run before the first panelAlpha call, which reads the fades stored here.
  updateFades(game, L);
  ctx.save();
  ctx.textBaseline = 'alphabetic';
  // The text floor outlives this call unless it is put back, which is why the finally block resets
  // it to 0 even when a panel throws.
  setTextFloor(hudTextFloor(scale));
  try {
    let t0 = stageStart();
    // Warnings are painted first, so the panels that follow land on top of them.
    drawWarnings(game, U);
    stageEnd('hud: warnings', t0);
    t0 = stageStart();
    // Each panelAlpha call holds until the next one, so it has to stand directly before the panel
    // it names; a panel added without one would take its neighbour's opacity.
    panelAlpha('mission');
    drawMissionPanel(game, U, m);
    panelAlpha('objective');
    drawObjectivePanel(game, U, L);
    panelAlpha('strip');
    drawStrip(game, U, L);
    // Back to full opacity, so the last panel's fade does not leak into what is drawn next.
    ctx.globalAlpha = 1;
    stageEnd('hud: panels', t0);
    // The radar is timed as a stage of its own, which is why the panels stage is closed before it
    // and opened a second time after it.
    t0 = stageStart();
    panelAlpha('radar');
    drawRadar(m, U);
    ctx.globalAlpha = 1;
    stageEnd('hud: radar', t0);
    t0 = stageStart();
    panelAlpha('feed');
    drawFeed(game, U, m);
    panelAlpha('status');
    drawStatusPanel(game, U, m);
    panelAlpha('weapons');
    drawWeaponsPanel(game, U, L);
    panelAlpha('coop');
    drawCoopHUD(U, m);
    panelAlpha('controls');
    drawControls(game, U, m);
    // The mute sign, pointers, crosshair and banner are not panels that fade, so they start from
    // full opacity.
    ctx.globalAlpha = 1;
    drawMuteSign(U, L);
    stageEnd('hud: panels', t0);
    t0 = stageStart();
    drawEvacPointer(game, U);
    drawWreckOverlay(game, U);
    drawCrosshair(U);
    drawBanner(U);
    stageEnd('hud: pointers, banner', t0);
  } finally {
    setTextFloor(0);
    setSpacing(0);
    ctx.restore();
  }
}

// ---------- panels that make way ----------

// A panel over a boat or a crate fades so the thing beneath shows, and comes back as the water clears.
function updateFades(game: Game, L: HudLayout): void {
  // The fades are written into the existing object. The feed's rectangle is the one drawFeed left
  // behind on the previous frame, since this frame's feed has not been drawn yet.
  Object.assign(hudReport.fades, panelFades(game, L, view, hudReport.feedPlates));
  hudReport.layout = L;
}

/** The opacity the next panel is drawn at: lowered while something lies beneath it. */
function panelAlpha(name: PanelName): void {
  // A panel with no entry is drawn at full opacity. A fade of 0 is kept as 0, because ?? replaces
  // only null and undefined.
  ctx.globalAlpha = hudReport.fades[name] ?? 1;
}

function label(text: string, x: number, y: number, U: number, sp = 1.2, size = 7): void {
  hudText(text, x, y, size * U, LABEL, 'left', 400, sp);
}

/** Where a figure goes after its label: at its drawn place, or pushed right when a larger label runs into it. */
function afterLabel(labelText: string, lx: number, vx: number, U: number, sp = 1.2, size = 7): number {
  // Spacing and size must match those the label was drawn with, or the measured width is wrong.
  // With U = 1, a label at 13 and a figure at 54, a width of 30 ends at 49 and the figure stays; a
  // width of 45 pushes it to 64.
  return Math.max(vx, lx + hudTextWidth(labelText, size * U, 400, sp) + 6 * U);
}

function drawMissionPanel(game: Game, U: number, m: number): void {
  const x = m;
  const y = m;
  const duel = game.pvp;
  const head = duel ? 'ДУЭЛЬ // PVP' : `ОПЕРАЦИЯ ${game.mission.code} / ${game.diff.name}`;
  const title = duel ? 'АРЕНА NORTH-07' : game.mission.name;
  // Baselines of the two rows, shared by the labels inside the layer and the live figures drawn
  // after it, so both stay on one line.
  const r1 = y + 68 * U;
  const r2 = y + 88 * U;
  // The key carries the heading, title and unit the callback draws with. Figures that change
  // during play are drawn after the layer, outside the callback; anything new inside it that can
  // vary belongs in the key too.
  panelLayer(`mission|${head}|${title}|${U}`, x, y, 306 * U, 110 * U, () => {
    hudPanel(x, y, 306 * U, 110 * U, 10 * U);
    hudText(head, x + 13 * U, y + 18 * U, 7 * U, duel ? 'rgba(255,139,107,0.85)' : AMBER_HEAD, 'left', 500, 1.2);
    hudText(title, x + 13 * U, y + 38 * U, 15 * U, TITLE, 'left', 700, 0.35);
    ctx.fillStyle = 'rgba(87,230,255,0.13)';
    ctx.fillRect(x + 13 * U, y + 48 * U, 280 * U, 1);
    if (!duel) {
      label('ВОЛНА', x + 13 * U, r1, U);
      label('ЦЕЛЕЙ', x + 112 * U, r1, U);
      label('ВРЕМЯ', x + 198 * U, r1, U);
      label('ШТАБ', x + 13 * U, r2, U);
    } else {
      label('СЧЁТ', x + 13 * U, r1, U);
      label('ДО ПОБЕДЫ', x + 128 * U, r1, U);
      label('ВРЕМЯ', x + 232 * U, r1, U);
      label('P2 КОРПУС', x + 13 * U, r2, U, 1.1);
    }
  });
  if (!duel) {
    // the points of the fight so far: the first line of the result's breakdown
    hudText(`ОЧКИ ${fmtNum(game.stats.points)}`, x + 293 * U, y + 18 * U, 7 * U, VALUE, 'right', 500, 1.2);
    hudText(waveCounter(game), afterLabel('ВОЛНА', x + 13 * U, x + 54 * U, U), r1, 12 * U, CYAN, 'left', 600);
    hudText(String(targetsLeft(game)), afterLabel('ЦЕЛЕЙ', x + 112 * U, x + 150 * U, U), r1, 12 * U, SALMON, 'left', 600);
    hudMono(fmtTime(game.t), afterLabel('ВРЕМЯ', x + 198 * U, x + 236 * U, U), r1, 11 * U, VALUE, 'left', 500);
    const f = frac(game.hq.hp, game.hq.max);
    hudBar(x + 48 * U, y + 82 * U, 206 * U, 4 * U, f, hqBarColor(f), 12);
    hudText(`${Math.round(f * 100)}%`, x + 293 * U, r2, 7.5 * U, VALUE, 'right', 500);
  } else {
    const { p1, p2 } = duel.score;
    hudText(`${p1} : ${p2}`, afterLabel('СЧЁТ', x + 13 * U, x + 52 * U, U), r1, 14 * U, TITLE, 'left', 600);
    // Kills the leader still needs: at 3 : 6 with a target of 10 this shows 4, and it stops at 0
    // once the target is passed.
    hudText(String(Math.max(0, duel.target - Math.max(p1, p2))), afterLabel('ДО ПОБЕДЫ', x + 128 * U, x + 203 * U, U), r1, 12 * U, SALMON, 'left', 600);
    hudMono(fmtTime(game.t), afterLabel('ВРЕМЯ', x + 232 * U, x + 272 * U, U), r1, 10 * U, VALUE, 'left', 500);
    // Without a second ship the row falls back to the first player's, so there is always a hull to
    // read.
    const s2 = game.player2 ?? game.player;
    const f = frac(s2.hp, s2.maxHp);
    // A dead ship shows an empty bar whatever its hull value says. A living one turns red at
    // exactly half and below.
    hudBar(x + 78 * U, y + 82 * U, 164 * U, 4 * U, s2.dead ? 0 : f, s2.dead ? RED : f > 0.5 ? SALMON : RED, 12);
    hudText(s2.dead ? 'ЖДЁТ' : `${Math.round(f * 100)}%`, x + 293 * U, r2, 7.5 * U, '#ffd7c9', 'right', 500);
  }
}

function drawObjectivePanel(game: Game, U: number, L: HudLayout): void {
  // The text is centred on the window, not on the box, so the two line up only while the layout
  // keeps the box centred.
  const cx = view.W / 2;
  const { x, y, w, h } = L.objective;
  const kicker = game.pvp ? 'ДУЭЛЬ' : 'ЗАДАЧА';
  // The width comes from the layout and can change apart from the unit, so it is part of the key.
  panelLayer(`objective|${kicker}|${U}|${w}`, x, y, w, h, () => {
    hudPanel(x, y, w, h, 9 * U);
    hudText(kicker, cx, y + 16 * U, 6.5 * U, AMBER_HEAD, 'center', 500, 1.6);
  });
  const info = objectiveInfo();
  hudText(info.title, cx, y + 31 * U, 11 * U, TITLE, 'center', 600, 0.7);
  hudText(info.sub, cx, y + 44 * U, 7.5 * U, SUBTLE, 'center', 400, 0.2);
  const col = game.pvp ? SALMON : game.phase === 'evac' ? GREEN : CYAN;
  hudBar(x + 10 * U, y + 52 * U, w - 20 * U, 2.5 * U, info.prog, col);
}

function drawStrip(game: Game, U: number, L: HudLayout): void {
  const boss = game.boss;
  // A living boss takes the strip ahead of the evacuation; once it is dead or absent, an active
  // evacuation can show instead. With neither, nothing is drawn.
  if (boss && !boss.dead) {
    const { x, y, w, h } = L.strip;
    panelLayer(`boss|${U}|${w}`, x, y, w, h, () => {
      hudPanel(x, y, w, h, 7 * U);
      hudText('ФЛАГМАН «ЧЁРНЫЙ КОРСАР»', x + 10 * U, y + 12 * U, 7.5 * U, SALMON, 'left', 600, 1.1);
    });
    // Rounded up, so a boss with 0.3 left reads 1 and not 0 while it is still afloat.
    hudText(`${fmtNum(Math.ceil(boss.hp))} / ${fmtNum(Math.ceil(boss.maxHp))}`, x + w - 10 * U, y + 12 * U, 7 * U, 'rgba(215,238,245,0.8)', 'right', 400);
    hudBar(x + 10 * U, y + 18 * U, w - 20 * U, 4 * U, frac(boss.hp, boss.maxHp), RED, 24);
  } else if (game.evac.active) {
    const ev = game.evac;
    const { x, y, w, h } = L.evacStrip;
    // Whether the ship is inside the zone sets the heading's colour, so it is part of the key; the
    // running seconds are drawn outside.
    panelLayer(`evac|${ev.inside}|${U}|${w}`, x, y, w, h, () => {
      hudPanel(x, y, w, h, 7 * U);
      hudText('ТОЧКА ЭВАКУАЦИИ', x + 10 * U, y + 12 * U, 7.5 * U, ev.inside ? GREEN : AMBER, 'left', 600, 1.1);
    });
    hudText(`${fmtNum(ev.progress, 1)} / ${fmtNum(ev.need, 1)} С`, x + w - 10 * U, y + 12 * U, 7.5 * U, VALUE, 'right', 500);
    hudBar(x + 10 * U, y + 18 * U, w - 20 * U, 4 * U, ev.need > 0 ? ev.progress / ev.need : 0, GREEN, 14);
  }
}

/** Opacity of a feed line: full when new, 35 % once its time has run out. */
export function feedAlpha(t: number, max: number): number {
  // Half the time left gives 0.35 + 0.65 × 0.5 = 0.675. A maximum of 0 counts as run out and gives
  // 0.35.
  return 0.35 + 0.65 * clamp(max > 0 ? t / max : 0, 0, 1);
}

// Each line sits on a plate of panel fill, so it reads over sand and foam as well as over open water.
function drawFeed(game: Game, U: number, m: number): void {
  const x = view.W - m;
  let y = m + 188 * U;
  // The panel's own fade, set by the caller. Each line multiplies its age fade into it: at a base
  // of 0.5 a new line is drawn at 0.5 and an expired one at 0.175.
  const base = ctx.globalAlpha;
  const size = 7.5 * U;
  const px = textSizeOf(size);
  let widest = 0;
  for (const line of game.feed) {
    ctx.globalAlpha = base * feedAlpha(line.t, line.max);
    const w = hudTextWidth(line.text, size, 500, 0.3);
    if (w > widest) widest = w;
    ctx.fillStyle = PANEL_FILL;
    // The plate runs from 0.95 of the text size above the baseline to 0.35 below it, and sticks
    // out 5 units left and 3 units right of the text.
    ctx.fillRect(x - w - 5 * U, y - 0.95 * px, w + 8 * U, 1.3 * px);
    hudText(line.text, x, y, size, readableOnPanel(line.color), 'right', 500, 0.3);
    y += 14 * U;
  }
  ctx.globalAlpha = base;
  // what the lines covered, for the next frame's test of what lies beneath them
  const f = hudReport.feedPlates;
  // One rectangle around all plates, as wide as the widest line. The offsets repeat those of the
  // loop above and must change together with them.
  f.x = x - widest - 5 * U;
  f.y = m + 188 * U - 0.95 * px;
  f.w = widest + 8 * U;
  // Three lines cover two steps of 14 units plus one plate height. An empty feed gets height 0,
  // though its width is still 8 units.
  f.h = game.feed.length ? (game.feed.length - 1) * 14 * U + 1.3 * px : 0;
}

function drawStatusPanel(game: Game, U: number, m: number): void {
  const p = localShip(game);
  const x = m;
  // Anchored to the bottom edge: 116 units is the panel's height, so its lower side rests on the
  // margin.
  const y = view.H - m - 116 * U;
  const two = game.players.length > 1;
  panelLayer(`status|${two}|${U}`, x, y, 326 * U, 116 * U, () => {
    hudPanel(x, y, 326 * U, 116 * U, 10 * U);
    hudText((two ? 'P1 // ' : '') + 'СОСТОЯНИЕ КОРАБЛЯ', x + 13 * U, y + 18 * U, 7.5 * U, HEADER, 'left', 500, 1.1);
    label('КОРПУС', x + 13 * U, y + 38 * U, U, 1.1);
    label('ФОРСАЖ', x + 13 * U, y + 65 * U, U, 1.1);
    label('РЕМКОМПЛЕКТ', x + 13 * U, y + 92 * U, U, 1.1, 6.5);
  });
  const f = frac(p.hp, p.maxHp);
  hudMono(`${Math.ceil(p.hp)} / ${p.maxHp}`, x + 313 * U, y + 38 * U, 8.5 * U, VALUE, 'right', 500);
  hudBar(x + 13 * U, y + 43 * U, 300 * U, 8 * U, f, hullBarColor(f), 22);
  hudText(`${Math.round(p.boostFuel)}%`, x + 313 * U, y + 65 * U, 7 * U, VALUE, 'right', 500);
  // Fuel is on a scale of 0 to 100, while the bar takes a fraction: 45 becomes 0.45.
  hudBar(x + 13 * U, y + 70 * U, 300 * U, 4 * U, p.boostFuel / 100, CYAN, 10);
  const slots = p.spec.kits;
  const full = p.kits > slots;
  const kitsX = afterLabel('РЕМКОМПЛЕКТ', x + 13 * U, x + 94 * U, U, 1.1, 6.5);
  ctx.lineWidth = 1;
  // One square per slot, filled from the left: 2 kits in 3 slots fill the first two. Kits beyond
  // the slots add no squares.
  for (let i = 0; i < slots; i++) {
    const sx = kitsX + 12 * i * U;
    const sy = y + 85 * U;
    ctx.fillStyle = full || i < p.kits ? GREEN : 'rgba(92,255,170,0.12)';
    ctx.fillRect(sx, sy, 8 * U, 8 * U);
    ctx.strokeStyle = 'rgba(92,255,170,0.5)';
    ctx.strokeRect(sx, sy, 8 * U, 8 * U);
  }
  // The prompt appears only within 440 world units of the headquarters. It reads as available when
  // the ship has a kit and is damaged; otherwise the dimmer text is shown.
  if (Math.hypot(p.x - HQ.x, p.y - HQ.y) < 440) {
    const can = p.kits > 0 && p.hp < p.maxHp;
    const prompt = repairPrompt(hudView.keys.p1Repair);
    hudText(can ? prompt.can : prompt.cannot, x + 313 * U, y + 92 * U, 6.5 * U, can ? GREEN : LABEL, 'right', 500, 0.6);
  }
}

/** The repair prompt with the player's own repair key. */
export function repairPrompt(key: string): { can: string; cannot: string } {
  // The texts are rebuilt only when the key changes. Every call returns the same object, so a
  // caller should read it at once and not keep or alter it.
  if (promptCache.key !== key) {
    promptCache.key = key;
    promptCache.can = `${key} — СРОЧНЫЙ РЕМОНТ`;
    promptCache.cannot = `${key} — РЕМОНТ НЕДОСТУПЕН`;
  }
  return promptCache;
}
/**
 * Declared below the function that uses it, which works because the function runs only after the
 * module has loaded.
 */
const promptCache = { key: '', can: '', cannot: '' };

function drawWeaponsPanel(game: Game, U: number, L: HudLayout): void {
  const p = localShip(game);
  const { x, y } = L.weapons;
  panelLayer(`weapons|${U}`, x, y, 326 * U, 94 * U, () => {
    hudPanel(x, y, 326 * U, 94 * U, 10 * U);
    hudText('ВООРУЖЕНИЕ', x + 14 * U, y + 18 * U, 7.5 * U, HEADER, 'left', 500, 1.1);
    ctx.fillStyle = 'rgba(87,230,255,0.12)';
    ctx.fillRect(x + 14 * U, y + 26 * U, 298 * U, 1);
    hudText('30-ММ', x + 14 * U, y + 48 * U, 17 * U, TITLE, 'left', 700);
    label('АВТОПУШКА', x + 14 * U, y + 62 * U, U, 1.1, 6.5);
    hudText('∞', x + 14 * U, y + 79 * U, 11 * U, CYAN, 'left', 500);
    ctx.fillStyle = 'rgba(87,230,255,0.14)';
    ctx.fillRect(x + 163 * U, y + 33 * U, 1, 48 * U);
    hudText('ПКР «ГАРПУН»', x + 175 * U, y + 48 * U, 9 * U, TITLE, 'left', 600, 0.4);
    label('ПРОТИВОКОРАБЕЛЬНАЯ', x + 175 * U, y + 62 * U, U, 0.7, 6.5);
  });
  ctx.lineWidth = 0.7;
  ctx.strokeStyle = 'rgba(255,179,92,0.55)';
  // One triangle per missile the ship can carry, 13 units apart and 10 wide. With 4 of 6 left, the
  // first four are bright and the last two faint, and all six keep their outline.
  for (let i = 0; i < p.maxMissiles; i++) {
    const ax = x + (175 + 13 * i) * U;
    ctx.beginPath();
    ctx.moveTo(ax, y + 74 * U);
    ctx.lineTo(ax + 5 * U, y + 82 * U);
    ctx.lineTo(ax - 5 * U, y + 82 * U);
    ctx.closePath();
    ctx.fillStyle = i < p.missiles ? AMBER : 'rgba(255,179,92,0.12)';
    ctx.fill();
    ctx.stroke();
  }
  hudText(`x${p.missiles}`, x + 312 * U, y + 82 * U, 6.5 * U, 'rgba(215,238,245,0.8)', 'right', 500);
}

/** The second player's panel, when the match has one to show. */
export function drawCoopHUD(U: number, m: number): void {
  const game = state.game;
  if (!game) return;
  const p2 = game.player2;
  // A second ship alone is not enough: the match must also list at least two players. In a duel
  // the guest's screen leaves this panel out.
  if (!p2 || game.players.length < 2) return;
  if (game.pvp && isGuest(game)) return;
  const x = m;
  // The mission panel above is 110 units tall, so 118 leaves a gap of 8 between them.
  const y = m + 118 * U;
  // In a duel the heading holds the second player's kills, and as it is part of the layer's key,
  // each kill gives a new key.
  const head = game.pvp ? `P2 // ${p2.spec.name}  ·  ${game.pvp.score.p2} УНИЧТ.` : `P2 // ${p2.spec.name}`;
  panelLayer(`coop|${head}|${U}`, x, y, 306 * U, 58 * U, () => {
    hudPanel(x, y, 306 * U, 58 * U, 8 * U);
    hudText(head, x + 12 * U, y + 14 * U, 7 * U, game.pvp ? 'rgba(255,139,107,0.95)' : 'rgba(92,255,170,0.9)', 'left', 500, 1.1);
  });
  // While the ship waits to return, the countdown takes the place of hull, missiles, boost and
  // kits. It is rounded up, so 0.4 s still reads 1.
  if (p2.dead) {
    hudText(`ВОЗРОЖДЕНИЕ ${Math.ceil(p2.respawnT)} С`, x + 12 * U, y + 36 * U, 10 * U, SALMON, 'left', 600, 0.8);
    return;
  }
  const f = frac(p2.hp, p2.maxHp);
  hudText(`КОРПУС ${Math.ceil(p2.hp)} / ${p2.maxHp}`, x + 12 * U, y + 30 * U, 7 * U, SUBTLE, 'left', 400);
  hudBar(x + 12 * U, y + 35 * U, 282 * U, 4 * U, f, coopBarColor(f), 16);
  hudText(`РАКЕТЫ x${p2.missiles}`, x + 12 * U, y + 51 * U, 6.5 * U, AMBER, 'left', 500);
  hudText(`ФОРСАЖ ${Math.round(p2.boostFuel)}%`, x + 118 * U, y + 51 * U, 6.5 * U, CYAN, 'left', 500);
  hudText(`РЕМКОМПЛЕКТ ${p2.kits}`, x + 294 * U, y + 51 * U, 6.5 * U, GREEN, 'right', 500);
}
