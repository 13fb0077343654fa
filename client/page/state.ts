// The page's replaceable records: the current match and the application mode. The match itself keeps none of them.
import type { Game } from '../core/types';

export type Mode = 'boot' | 'menu' | 'lobby' | 'loading' | 'playing' | 'paused' | 'result' | 'replay';

export const state: { game: Game | null; mode: Mode; menuTime: number } = {
  game: null,
  mode: 'boot',
  menuTime: 0,
};
