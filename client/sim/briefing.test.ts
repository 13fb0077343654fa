// The first operation's teaching lines, played out in real matches: each rule once, when its moment comes.
import { describe, it, expect } from 'vitest';
import { HQ } from '../core/world';
import { startBriefing, BRIEFING_TEXT } from './briefing';
import { startMatch, step, STEP, controls } from '../app/fixture';

/**
 * Texts in feed order, newest first: further down, the repair line is expected ahead of the rule
 * that was said before it.
 */
const feedTexts = (g: { feed: { text: string }[] }) => g.feed.map((f) => f.text);
/**
 * The key is F because startBriefing falls back to E; a line showing F proves that the option was
 * carried through.
 */
const BRIEF = { briefing: { repairKey: 'F' } };

describe('teaching the rules', () => {
  it('alone: the sinking rule early in the preparation, then the repair with the player\'s own key, each once', () => {
    const g = startMatch(BRIEF);
    // 1.1 s falls just short of the rule at 1.2 s. The next 0.2 s crosses it, and 2.2 s more
    // reaches 3.5 s, past the repair line at 3.4 s.
    step(Math.round(1.1 / STEP));
    expect(feedTexts(g)).toEqual([]);
    step(Math.round(0.2 / STEP));
    expect(feedTexts(g)).toEqual([BRIEFING_TEXT.soloRule]);
    step(Math.round(2.2 / STEP));
    expect(feedTexts(g)).toEqual(['РЕМОНТ — ТОЛЬКО У ШТАБА: ПОДОЙДИТЕ И НАЖМИТЕ F', BRIEFING_TEXT.soloRule]);
    step(Math.round(10 / STEP));
    expect(feedTexts(g)).toHaveLength(2);
    // bright for longer than an ordinary line
    expect(g.feed[0].max).toBe(9);
  });

  it('in co-op the rule is the other one: a sunk boat comes back while the other floats', () => {
    const g = startMatch({ ...BRIEF, withP2: true, coop: 'local' });
    // 2 s lies between the two timed lines, so the rule stands alone in the feed.
    step(Math.round(2 / STEP));
    expect(feedTexts(g)).toEqual([BRIEFING_TEXT.coopRule]);
  });

  it.each([
    ['repair', BRIEFING_TEXT.repairCrate],
    ['ammo', BRIEFING_TEXT.ammoCrate],
  ] as const)('a %s crate is named when the first one floats, and only the first', (type, line) => {
    const g = startMatch(BRIEF);
    step(Math.round(4 / STEP));
    // Two crates in one frame test that the first marks the line as shown before the loop reaches
    // the second.
    g.pickups.push({ type, x: 3000, y: 2600, t: 0, life: 22 }, { type, x: 3100, y: 2600, t: 0, life: 22 });
    step(2);
    expect(feedTexts(g).filter((t) => t === line)).toHaveLength(1);
    // Emptying the list and adding a new crate shows that the memory is in the briefing's record,
    // not in the pickups.
    g.pickups.length = 0;
    g.pickups.push({ type, x: 3000, y: 2500, t: 0, life: 22 });
    step(2);
    expect(feedTexts(g).filter((t) => t === line)).toHaveLength(1);
  });

  it('a hull below half, away from the headquarters with a kit left, is reminded of the repair once', () => {
    const g = startMatch(BRIEF);
    // The hurt reminder waits until the repair line has been said, so the match must first run
    // past 3.4 s.
    step(Math.round(4 / STEP));
    const hurt = 'КОРПУС ПОВРЕЖДЁН: ВЕРНИТЕСЬ К ШТАБУ, РЕМОНТ — F';
    // near the base no reminder: the prompt on the status panel says it there
    Object.assign(g.player, { x: HQ.x, y: HQ.y + 300, hp: 0.3 * g.player.maxHp });
    step(2, STEP, controls());
    expect(feedTexts(g)).not.toContain(hurt);
    // 900 from the headquarters is beyond the 440 limit, where the earlier 300 was inside it.
    Object.assign(g.player, { x: HQ.x, y: HQ.y + 900, vx: 0, vy: 0 });
    step(2, STEP, controls());
    expect(feedTexts(g).filter((t) => t === hurt)).toHaveLength(1);
    step(30, STEP, controls());
    expect(feedTexts(g).filter((t) => t === hurt)).toHaveLength(1);
  });

  it('teaches nothing without the option, in a duel, or once the match is over', () => {
    const plain = startMatch();
    step(Math.round(5 / STEP));
    expect(plain.briefing).toBeNull();
    expect(feedTexts(plain)).toEqual([]);
    expect(startBriefing({ repairKey: 'E' }, true)).toBeNull();
    const over = startMatch(BRIEF);
    over.over = true;
    over.endDelay = 1e9;
    // The match is marked over before its first step, so even the rule due at 1.2 s must stay
    // unsaid.
    step(Math.round(5 / STEP));
    expect(feedTexts(over)).toEqual([]);
  });
});
