// The screens' key hints composed from the key names, and written into the elements that carry them.
import { describe, it, expect } from 'vitest';
import { KEY_HINT_LINES, fillKeyHints, steerWords } from './key-hints';

/**
 * Written out by hand to match what keyLabel gives for the default codes in KEY_ACTIONS, so a
 * changed default or label does not reach these tests by itself.
 */
const DEFAULTS: Record<string, string> = {
  p1up: 'W', p1left: 'A', p1down: 'S', p1right: 'D', p1boost: 'L-SHIFT', p1repair: 'E',
  p2up: '↑', p2left: '←', p2down: '↓', p2right: '→', p2fire: 'ПРОБЕЛ', p2missile: 'ENTER', p2boost: 'R-SHIFT', p2repair: 'R',
};
/**
 * Overrides are spread last and so win over the defaults; an id in neither map reads '—', as
 * keyLabel gives for an empty code.
 */
const names = (over: Record<string, string> = {}) => (id: string) => ({ ...DEFAULTS, ...over })[id] ?? '—';

describe('key hints', () => {
  // Names come in the order up, left, down, right. Arrows are single characters too, so steerWords
  // must test for them first or they would join as '↑←↓→'; 'NUM 8' is longer than one character,
  // which forces the spaces.
  it.each([
    [['W', 'A', 'S', 'D'], 'WASD'],
    [['↑', '←', '↓', '→'], 'стрелки'],
    [['NUM 8', 'NUM 4', 'NUM 5', 'NUM 6'], 'NUM 8 NUM 4 NUM 5 NUM 6'],
  ])('steering %j reads %s', (keys, words) => {
    expect(steerWords(keys)).toBe(words);
  });

  it.each([
    ['coop-p2', {}, 'P2: стрелки — курс, ПРОБЕЛ — огонь, ENTER — ракета, R-SHIFT — форсаж, R — ремонт. Прицел автоматический.'],
    ['coop-p2', { p2up: 'I', p2left: 'J', p2down: 'K', p2right: 'L', p2fire: 'NUM 0' }, 'P2: IJKL — курс, NUM 0 — огонь, ENTER — ракета, R-SHIFT — форсаж, R — ремонт. Прицел автоматический.'],
    ['duel-p2', { p2boost: 'R-CTRL' }, 'P2: стрелки — курс, ПРОБЕЛ — огонь, ENTER — ракета, R-CTRL — форсаж. Дуэль не приносит опыта, кредитов и жетонов.'],
    ['mp-local', { p1up: 'I' }, 'P1: IASD + мышь · P2: стрелки + ПРОБЕЛ'],
  ])('%s with %j', (hint, over, text) => {
    expect(KEY_HINT_LINES[hint](names(over))).toBe(text);
  });

  it('writes each key name and hint into its element, and leaves unknown hints alone', () => {
    const el = (data: Record<string, string>, text = '') => ({ dataset: data, textContent: text });
    const keys = [el({ key: 'p1up' }, 'W'), el({ key: 'p2fire' }, 'SPACE')];
    const hints = [el({ keyhint: 'mp-local' }), el({ keyhint: 'nothing-such' }, 'как было')];
    // The stub returns the hint elements for every selector except '[data-key]'.
    const root = { querySelectorAll: (sel: string) => (sel === '[data-key]' ? keys : hints) } as unknown as ParentNode;
    fillKeyHints(root, names({ p1up: 'I' }));
    expect(keys.map((k) => k.textContent)).toEqual(['I', 'ПРОБЕЛ']);
    // 'nothing-such' has no entry in KEY_HINT_LINES, so its element is skipped and keeps its text.
    expect(hints.map((h) => h.textContent)).toEqual(['P1: IASD + мышь · P2: стрелки + ПРОБЕЛ', 'как было']);
    expect(() => fillKeyHints(null, names())).not.toThrow();
  });
});
