// The README's controls table: its rows, what each device does in them, and the table written from the key table.

/** Standard gamepad layout numbers of the buttons the table names. */
export const PAD_BUTTON_NUMBERS = { A: 0, B: 1, X: 2, Y: 3, LB: 4, RB: 5, LT: 6, RT: 7, BACK: 8, START: 9, LSTICK: 10 } as const;
export type PadButtonName = keyof typeof PAD_BUTTON_NUMBERS;

/** What a row does on the first pad; the browser test checks each on a real match. */
export type PadEffect = 'steer' | 'aim' | 'fire' | 'missile' | 'boost' | 'repair' | 'pause';
/** What a fixed (not rebindable) key or mouse button of player 1 does. */
export type FixedEffect = 'fire' | 'missile' | 'pause' | 'mute';

export interface FixedInput {
  text: string;
  /** A key code, or the mouse button number as "mouse0" / "mouse2". */
  input: string;
  effect: FixedEffect;
}

export interface ControlRow {
  action: string;
  /** Rebindable actions of the key table shown in the P1 and P2 cells. */
  p1Keys?: readonly string[];
  p2Keys?: readonly string[];
  /** A cell that is not in the key table. */
  p1Fixed?: FixedInput;
  p1Text?: string;
  p2Text?: string;
  pad: { text: string; effect: PadEffect; buttons: readonly PadButtonName[] } | null;
}

export const CONTROL_ROWS: readonly ControlRow[] = [
  {
    action: 'Steer',
    p1Keys: ['p1up', 'p1down', 'p1left', 'p1right'],
    p2Keys: ['p2up', 'p2down', 'p2left', 'p2right'],
    pad: { text: 'left stick, D-pad', effect: 'steer', buttons: [] },
  },
  {
    action: 'Aim',
    p1Text: 'mouse',
    p2Text: 'automatic',
    pad: { text: 'right stick (auto-aim when it is centred)', effect: 'aim', buttons: [] },
  },
  {
    action: 'Cannon',
    p1Fixed: { text: 'left mouse button', input: 'mouse0', effect: 'fire' },
    p2Keys: ['p2fire'],
    pad: { text: 'RT or A', effect: 'fire', buttons: ['RT', 'A'] },
  },
  {
    action: 'Missile',
    p1Fixed: { text: 'right mouse button', input: 'mouse2', effect: 'missile' },
    p2Keys: ['p2missile'],
    pad: { text: 'B, X or LT', effect: 'missile', buttons: ['B', 'X', 'LT'] },
  },
  {
    action: 'Boost',
    p1Keys: ['p1boost'],
    p2Keys: ['p2boost'],
    pad: { text: 'RB or left-stick press', effect: 'boost', buttons: ['RB', 'LSTICK'] },
  },
  {
    action: 'Repair at the headquarters',
    p1Keys: ['p1repair'],
    p2Keys: ['p2repair'],
    pad: { text: 'Y or LB', effect: 'repair', buttons: ['Y', 'LB'] },
  },
  {
    action: 'Pause',
    p1Fixed: { text: 'Esc', input: 'Escape', effect: 'pause' },
    pad: { text: 'START (first pad)', effect: 'pause', buttons: ['START'] },
  },
  {
    action: 'Mute',
    p1Fixed: { text: 'M', input: 'KeyM', effect: 'mute' },
    pad: null,
  },
];

export const CONTROLS_BEGIN = '<!-- controls: written from the key table by scripts/readme-controls.ts -->';
export const CONTROLS_END = '<!-- /controls -->';

interface KeyTableRow { id: string; label: string; def: string }

/** The markdown table, its key cells from the game's key table and key labels. */
export function controlsTable(table: readonly KeyTableRow[], keyLabel: (code: string) => string): string {
  const byId = new Map(table.map((a) => [a.id, a]));
  const keysCell = (ids: readonly string[]): string => ids.map((id) => {
    const a = byId.get(id);
    if (!a) throw new Error(`no action ${id} in the key table`);
    return '`' + keyLabel(a.def) + '`';
  }).join(' ');
  const labels = (ids: readonly string[] | undefined): string => [...new Set((ids ?? []).map((id) => byId.get(id)!.label))].join(' / ');
  const lines = [
    '| Action | Player 1 | Player 2 | Gamepad |',
    '|---|---|---|---|',
  ];
  for (const row of CONTROL_ROWS) {
    const ru = labels(row.p2Keys ?? row.p1Keys);
    const action = ru ? `${row.action} (${ru})` : row.action;
    const p1 = row.p1Keys ? keysCell(row.p1Keys) : row.p1Fixed ? (row.p1Fixed.input.startsWith('mouse') ? row.p1Fixed.text : '`' + row.p1Fixed.text + '`') : row.p1Text ?? '';
    const p2 = row.p2Keys ? keysCell(row.p2Keys) : row.p2Text ?? '—';
    lines.push(`| ${action} | ${p1} | ${p2} | ${row.pad?.text ?? '—'} |`);
  }
  return lines.join('\n');
}
