// The first operation's teaching lines: the rules said once, in the feed, as the moment for each comes.
import type { BriefingOptions, BriefingState, Game } from '../core/types';
import { dist2 } from '../core/util';
import { HQ } from '../core/world';
import { addFeed } from '../core/messages';

/** How long a teaching line stays bright in the feed. */
export const BRIEFING_LIFE = 9;

export const BRIEFING_COLORS = { rule: '#ffb35c', repair: '#5cffaa', ammo: '#ffb35c' } as const;

/** The lines, each shown once; `{key}` is the repair key as the settings name it. */
export const BRIEFING_TEXT = {
  soloRule: 'ПРАВИЛО: КАТЕР ОДИН — ЕГО ГИБЕЛЬ ПРОВАЛИТ ОПЕРАЦИЮ',
  coopRule: 'ПРАВИЛО: СБИТЫЙ КАТЕР ВЕРНЁТСЯ, ПОКА ДРУГОЙ НА ПЛАВУ',
  repair: 'РЕМОНТ — ТОЛЬКО У ШТАБА: ПОДОЙДИТЕ И НАЖМИТЕ {key}',
  hurt: 'КОРПУС ПОВРЕЖДЁН: ВЕРНИТЕСЬ К ШТАБУ, РЕМОНТ — {key}',
  repairCrate: 'ЗЕЛЁНЫЙ КРЕСТ — ЯЩИК РЕМОНТА: +28 КОРПУСА',
  ammoCrate: 'ЯНТАРНЫЙ ТРЕУГОЛЬНИК — +2 РАКЕТЫ (ПРИ ПОЛНОМ ЗАПАСЕ +8 КОРПУСА)',
} as const;

export type BriefingLine = keyof typeof BRIEFING_TEXT;

/** Match time the rule of sinking is said at, and the repair after it. */
const RULE_AT = 1.2;
const REPAIR_AT = 3.4;
/** A hull below this share, away from the headquarters, is reminded of the repair once. */
const HURT_BELOW = 0.5;
const NEAR_HQ = 440;

/** The record a match keeps of its teaching, or none when it teaches nothing (options absent, or a duel). */
export function startBriefing(o: BriefingOptions | null | undefined, pvp: boolean): BriefingState | null {
  if (!o || pvp) return null;
  const key = typeof o.repairKey === 'string' && o.repairKey ? o.repairKey : 'E';
  return { repairKey: key, shown: [] };
}

function say(g: Game, b: BriefingState, line: BriefingLine, color: string): void {
  b.shown.push(line);
  addFeed(g, BRIEFING_TEXT[line].replace('{key}', b.repairKey), color, BRIEFING_LIFE);
}

/** One frame of the teaching: each line once, when its moment has come. Nothing while the match is over. */
export function updateBriefing(g: Game): void {
  const b = g.briefing;
  if (!b || g.over) return;
  const has = (line: BriefingLine): boolean => b.shown.includes(line);
  const two = g.players.length > 1;
  const rule: BriefingLine = two ? 'coopRule' : 'soloRule';
  if (!has(rule) && g.t >= RULE_AT) say(g, b, rule, BRIEFING_COLORS.rule);
  if (!has('repair') && g.t >= REPAIR_AT) say(g, b, 'repair', BRIEFING_COLORS.repair);
  if (!has('hurt') && has('repair')) {
    const p = g.player;
    const far = dist2(p.x, p.y, HQ.x, HQ.y) > NEAR_HQ * NEAR_HQ;
    if (!p.dead && far && p.kits > 0 && p.hp < HURT_BELOW * p.maxHp) say(g, b, 'hurt', BRIEFING_COLORS.repair);
  }
  for (const c of g.pickups) {
    if (c.type === 'repair' && !has('repairCrate')) say(g, b, 'repairCrate', BRIEFING_COLORS.repair);
    else if (c.type === 'ammo' && !has('ammoCrate')) say(g, b, 'ammoCrate', BRIEFING_COLORS.ammo);
  }
}
