// The display's key legend, naming the player's own keys, and the mute sign above it.
import type { Game } from '../core/types';
import { view } from './camera';
import { ctx } from './canvas';
import { renderOptions } from './options';
import { CYAN, AMBER, HEADER, hudText, hudPanel, panelLayer, isGuest, hudTextWidth, textSize as textSizeOf, LEGEND_ACTION } from './hud-kit';
import { hudView, type HudKeys } from './hud-view';
import type { HudLayout } from './hud-layout';

type LegendRow = readonly [string, string, string, string];
type LegendKind = 'net' | 'two' | 'one';

const ARROWS = ['↑', '←', '↓', '→'];

/** Four steering keys as the legend names them: "WASD" for single letters, "СТРЕЛКИ" for the arrows. */
export function steerName(keys: readonly string[]): string {
  if (keys.every((k, i) => k === ARROWS[i])) return 'СТРЕЛКИ';
  if (keys.every((k) => [...k].length === 1)) return keys.join('');
  return keys.join(' ');
}

/** The legend's rows for a kind of match, naming the player's own keys. */
export function legendFor(kind: LegendKind, k: HudKeys): readonly LegendRow[] {
  const p1 = steerName(k.p1Steer);
  if (kind === 'net') {
    return [[p1, 'КУРС', 'ЛКМ', 'ОГОНЬ'], [k.p1Boost, 'ФОРСАЖ', 'ПКМ', 'РАКЕТА'], [k.p1Repair, 'РЕМОНТ', 'ESC', 'ПАУЗА']];
  }
  if (kind === 'two') {
    return [
      [`P1 ${p1}`, 'КУРС', 'ЛКМ', 'ОГОНЬ'],
      [`P2 ${steerName(k.p2Steer)}`, 'КУРС', k.p2Fire, 'ОГОНЬ'],
      [`${k.p1Repair} / ${k.p2Repair}`, 'РЕМОНТ', k.p2Missile, 'P2 РАКЕТА'],
    ];
  }
  return [[p1, 'КУРС', k.p1Boost, 'ФОРСАЖ'], ['ЛКМ', 'ОГОНЬ', 'ПКМ', 'РАКЕТА'], [k.p1Repair, 'РЕМОНТ', 'ESC', 'ПАУЗА']];
}

// The legend changes only with the kind of match or a rebinding: its rows and layer key are made once for each.
const legendCache = { kind: '' as LegendKind | '', keys: null as HudKeys | null, rows: [] as readonly LegendRow[], key: '' };

/** The key legend for the situation. */
export function legendRows(game: Game): readonly LegendRow[] {
  const kind: LegendKind = isGuest(game) || (renderOptions.link.role === 'host' && game.pvp) ? 'net' : game.players.length > 1 ? 'two' : 'one';
  const keys = hudView.keys;
  if (legendCache.kind !== kind || legendCache.keys !== keys) {
    legendCache.kind = kind;
    legendCache.keys = keys;
    legendCache.rows = legendFor(kind, keys);
    legendCache.key = legendCache.rows.map((r) => r.join('|')).join('|');
  }
  return legendCache.rows;
}

export function drawControls(game: Game, U: number, m: number): void {
  const x = view.W - m - 258 * U;
  const y = view.H - m - 94 * U;
  const rows = legendRows(game);
  panelLayer(`controls|${legendCache.key}|${U}`, x, y, 258 * U, 94 * U, () => {
    hudPanel(x, y, 258 * U, 94 * U, 10 * U);
    hudText('УПРАВЛЕНИЕ', x + 13 * U, y + 18 * U, 7.5 * U, HEADER, 'left', 500, 1.1);
    const keyCol = LEGEND_ACTION;
    for (let r = 0; r < 3; r++) {
      const by = y + (40 + 18 * r) * U;
      const row = rows[r];
      let end = 0;
      for (const [k, kx, ax] of [[0, 13, 48], [2, 122, 156]] as const) {
        // A long key name ("P2 СТРЕЛКИ", a rebound key) pushes what follows right instead of running into it.
        const keyX = Math.max(x + kx * U, end);
        hudText(row[k], keyX, by, 6.8 * U, CYAN, 'left', 600);
        const keyEnd = keyX + hudTextWidth(row[k], 6.8 * U, 600) + 5 * U;
        const actX = Math.max(x + ax * U, keyEnd);
        hudText(row[k + 1], actX, by, 6.5 * U, keyCol, 'left', 400);
        end = actX + hudTextWidth(row[k + 1], 6.5 * U, 400) + 8 * U;
      }
    }
  });
}

/** While all sound is muted: a small sign above the key legend, naming the key that brings it back. */
export function drawMuteSign(U: number, L: HudLayout): void {
  if (!hudView.muted) return;
  const text = 'БЕЗ ЗВУКА · M';
  const size = 7 * U;
  const tw = hudTextWidth(text, size, 600, 1.1);
  const h = Math.max(20 * U, textSizeOf(size) + 8 * U);
  const w = tw + 36 * U;
  const x = L.controls.x + L.controls.w - w;
  const y = L.controls.y - 6 * U - h;
  hudPanel(x, y, w, h, 5 * U);
  // a speaker with a cross beside it
  const ix = x + 9 * U;
  const iy = y + h / 2;
  const s = Math.min(h * 0.26, 6 * U);
  ctx.fillStyle = AMBER;
  ctx.beginPath();
  ctx.moveTo(ix, iy - s * 0.45);
  ctx.lineTo(ix + s * 0.6, iy - s * 0.45);
  ctx.lineTo(ix + s * 1.3, iy - s);
  ctx.lineTo(ix + s * 1.3, iy + s);
  ctx.lineTo(ix + s * 0.6, iy + s * 0.45);
  ctx.lineTo(ix, iy + s * 0.45);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = AMBER;
  ctx.lineWidth = Math.max(1, 1.2 * U);
  ctx.beginPath();
  const cx = ix + s * 2.3;
  ctx.moveTo(cx - s * 0.6, iy - s * 0.6);
  ctx.lineTo(cx + s * 0.6, iy + s * 0.6);
  ctx.moveTo(cx + s * 0.6, iy - s * 0.6);
  ctx.lineTo(cx - s * 0.6, iy + s * 0.6);
  ctx.stroke();
  hudText(text, x + w - 9 * U, iy + textSizeOf(size) * 0.36, size, AMBER, 'right', 600, 1.1);
}
