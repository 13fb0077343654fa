// The player's profile record and its defaults, one record for the whole run; storing it is the save module's.
export const STARTER_CREDITS = 1200;
// Balances and experience stop short of a billion: exact, and short enough for every balance box.
// No honest profile comes near it; only a hand-edited one does.
export const AMOUNT_CAP = 999_999_999;

export type CoopMode = 'solo' | 'local' | 'network';

export interface Settings {
  volume: number;
  voice: boolean;
  shake: boolean;
  quality: number;
  muted: boolean;
  gamepad: boolean;
  rumble: boolean;
  /** the network guest draws the world between snapshots and predicts its own boat */
  netSmooth: boolean;
  /** the head-up display's interface scale: 1, 1.25 or 1.5 */
  uiScale: number;
  /** the play field's drawing scale: 'auto', or a share of the window's device pixels (1, 0.75, 0.5); read by render */
  resolution: string | number;
  keys: Record<string, string>;
  [extra: string]: unknown;
}

export interface ProfileFields {
  callsign: string;
  ship: string;
  mission: string;
  diff: string;
  diffByMission: Record<string, string>;
  xp: number;
  level: number;
  best: number;
  records: Record<string, number>;
  credits: number;
  tokens: number;
  ownedShips: string[];
  ownedDlc: string[];
  coop: CoopMode;
  pvp: boolean;
  p2ship: string;
  netServer: string;
  /** the rules of an operation have been taught in this profile's first mission */
  taught: boolean;
}

export interface SaveData extends ProfileFields {
  settings: Settings;
  [extra: string]: unknown;
}

export function defaultSettings(): Settings {
  return { volume: 0.75, voice: true, shake: true, quality: 1, muted: false, gamepad: true, rumble: true, netSmooth: true, uiScale: 1, resolution: 'auto', keys: {} };
}

export function defaultSave(): ProfileFields {
  return {
    callsign: 'КАПИТАН-01',
    ship: 'corsair',
    mission: 'defense',
    diff: 'normal',
    diffByMission: {},
    xp: 0,
    level: 1,
    best: 0,
    records: {},
    credits: STARTER_CREDITS,
    tokens: 0,
    ownedShips: ['interceptor', 'corsair', 'guardian'],
    ownedDlc: [],
    coop: 'solo',
    pvp: false,
    p2ship: 'interceptor',
    netServer: '',
    taught: false,
  };
}

/** The options and key bindings: one record for the whole run, refilled in place by loading. */
export const settings: Settings = defaultSettings();

/** The whole profile: one record for the whole run, changed in place. */
export const saveData: SaveData = { ...defaultSave(), settings };

