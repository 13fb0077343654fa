// The key hints of the screens (help, lobby, multiplayer, the replay bar): the player's own keys by the settings' names.

/** The name of the key bound to an action, as the settings show it. */
export type KeyName = (actionId: string) => string;

const ARROWS = ['↑', '←', '↓', '→'];

/** Four steering keys in a sentence: "стрелки", "WASD" for single letters, else the names one after another. */
export function steerWords(names: readonly string[]): string {
  if (names.every((n, i) => n === ARROWS[i])) return 'стрелки';
  if (names.every((n) => [...n].length === 1)) return names.join('');
  return names.join(' ');
}

function steer(k: KeyName, player: 'p1' | 'p2'): string {
  return steerWords(['up', 'left', 'down', 'right'].map((d) => k(player + d)));
}

/** The composed hint lines, by the name their element carries in `data-keyhint`. */
export const KEY_HINT_LINES: Record<string, (k: KeyName) => string> = {
  'duel-p2': (k) =>
    `P2: ${steer(k, 'p2')} — курс, ${k('p2fire')} — огонь, ${k('p2missile')} — ракета, ${k('p2boost')} — форсаж. `
    + 'Дуэль не приносит опыта, кредитов и жетонов.',
  'coop-p2': (k) =>
    `P2: ${steer(k, 'p2')} — курс, ${k('p2fire')} — огонь, ${k('p2missile')} — ракета, ${k('p2boost')} — форсаж, `
    + `${k('p2repair')} — ремонт. Прицел автоматический.`,
  'mp-local': (k) => `P1: ${steer(k, 'p1')} + мышь · P2: ${steer(k, 'p2')} + ${k('p2fire')}`,
  // the replay's own keys are fixed; named the way the settings name keys
  replay: () => 'ПРОБЕЛ — пауза · 1–4 — скорость · ← → — перемотка · M — звук · ESC — выход',
};

/** Writes every key name (`data-key`) and composed hint (`data-keyhint`) under `root`. */
export function fillKeyHints(root: ParentNode | null, k: KeyName): void {
  if (!root || typeof root.querySelectorAll !== 'function') return;
  for (const el of root.querySelectorAll<HTMLElement>('[data-key]')) {
    const text = k(el.dataset.key ?? '');
    if (el.textContent !== text) el.textContent = text;
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-keyhint]')) {
    const line = KEY_HINT_LINES[el.dataset.keyhint ?? ''];
    if (!line) continue;
    const text = line(k);
    if (el.textContent !== text) el.textContent = text;
  }
}
