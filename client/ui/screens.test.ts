/*
 * Checks the loading clock first as a bare calculation and then as the running task, and after it
 * the mode changes, the action table and the dialogs. The first half feeds hand-made tasks to
 * `stepLoading`, while `startLoading` and `updateLoading` go through the module's single
 * `loadTask`. Mode, match, settings and dialogs are module-wide state shared by the cases, so the
 * second half resets the mode and the match before each one. The imported `loadTask` and
 * `modalOpen` are live bindings, so they show the value at the moment of reading.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import {
  stepLoading, startLoading, updateLoading, loadTask, BOOT_LOADING, type LoadTask, pauseGame, resumeGame, goMenu, openModal, modalOpen,
  closeModals, showScreen, toggleMute, wireScreens,
} from './screens';
import { dispatchAction, ACTIONS } from './actions';
import { goLobby } from './launch';
import { state } from '../page/state';
import { newGame } from '../progression/match';
import { settings } from '../progression/save';
import { wirePage } from '../app/wiring';

// The page as start-up wires it, the pads' highlight and the options dialog above the screens as spies.
const clearPadFocus = vi.fn(), updateSettingsUI = vi.fn();
// The page is wired first and the spies second: `wireScreens` assigns over the links already
// there, so the last call wins.
wirePage();
wireScreens({ clearPadFocus, updateSettingsUI });

/**
 * `done` can stay empty because `stepLoading` only advances the clock and reports `complete`;
 * running the completion is left to `updateLoading`.
 */
function task(duration: number, statuses: string[], hints: string[]): LoadTask {
  return { elapsed: 0, duration, statuses, hints, done: () => {}, finished: false };
}

describe('loading task', () => {
  it('steps the boot statuses every 0.54 s and the hints every 1.25 s', () => {
    const t = task(BOOT_LOADING.duration, BOOT_LOADING.statuses, BOOT_LOADING.hints);
    const seen: { at: number; status: string; hint: string; pct: string }[] = [];
    // 54 steps of 0.05 s make the full 2.7 s. Five statuses share it evenly, 0.54 s each, so 0.55
    // s gives floor(0.55 / 2.7 × 5) = 1, the second status. Hints ignore the duration: 1.3 / 1.25
    // floors to 1, and the fourth would need 3.75 s.
    for (let i = 1; i <= 54; i++) {
      const v = stepLoading(t, 0.05);
      // The time is rebuilt from the step number in whole hundredths, so the rounding drift of
      // repeated additions doesn't spoil the lookup below.
      seen.push({ at: Math.round(i * 5) / 100, status: v.status, hint: v.hint, pct: v.pctText });
    }
    const at = (s: number) => seen.find((x) => Math.abs(x.at - s) < 1e-9)!;
    const rows: [number, string, string][] = [
      [0.05, 'ИНИЦИАЛИЗАЦИЯ СИСТЕМ...', 'ДРАВИК'],
      [0.5, 'ИНИЦИАЛИЗАЦИЯ СИСТЕМ...', 'ДРАВИК'],
      [0.55, 'ПРОВЕРКА КАНАЛОВ СВЯЗИ...', 'ДРАВИК'],
      [1.1, 'ЗАГРУЗКА ТАКТИЧЕСКОЙ КАРТЫ...', 'ДРАВИК'],
      [1.2, 'ЗАГРУЗКА ТАКТИЧЕСКОЙ КАРТЫ...', 'ДРАВИК'],
      [1.3, 'ЗАГРУЗКА ТАКТИЧЕСКОЙ КАРТЫ...', 'УГРОЗА: КРИТИЧЕСКАЯ / СЕКТОР NORTH-07'],
      [1.65, 'СИНХРОНИЗАЦИЯ С ФЛОТОМ...', 'УГРОЗА: КРИТИЧЕСКАЯ / СЕКТОР NORTH-07'],
      [2.2, 'СИСТЕМА ГОТОВА', 'УГРОЗА: КРИТИЧЕСКАЯ / СЕКТОР NORTH-07'],
      [2.55, 'СИСТЕМА ГОТОВА', 'ОДИН ШАНС. ОДНА ЭВАКУАЦИЯ.'],
    ];
    for (const [s, status, hint] of rows) {
      expect(at(s).status, `status at ${s}`).toBe(status);
      expect(at(s).hint, `hint at ${s}`).toBe(hint);
    }
    // the fourth hint never shows within 2.7 s
    expect(seen.some((x) => x.hint === 'ПОДГОТОВКА ЛИЧНОГО СОСТАВА')).toBe(false);
    expect(seen[53].pct).toBe('100%');
    expect(seen[53].status).toBe('СИСТЕМА ГОТОВА');
  });

  it.each([
    [0.05, 2.9, '01%'],
    [0.29, 2.9, '10%'],
    [1.45, 2.9, '50%'],
    [2.899, 2.9, '99%'],
    [3, 2.9, '100%'],
  ])('after %s s of %s s the percent reads %s', (elapsed, duration, text) => {
    // Percentages are floored, not rounded: 2.899 of 2.9 s is 99.97 % and still reads 99%, and 3 s
    // is held at 100%.
    const t = task(duration, ['a'], ['h']);
    expect(stepLoading(t, elapsed).pctText).toBe(text);
  });

  it('ignores a bad frame time and copes with empty lists', () => {
    // With a duration of 1 s, a NaN step leaves the clock at 0 and so does −5, since negative
    // steps are raised to 0.
    const t = task(1, [], []);
    const v = stepLoading(t, Number.NaN);
    expect(t.elapsed).toBe(0);
    expect(v).toMatchObject({ status: '', hint: '', pctText: '00%', complete: false });
    expect(stepLoading(t, -5).percent).toBe(0);
  });

  it('runs its completion once, after its duration in capped frames', () => {
    let done = 0;
    startLoading({ duration: 0.3, statuses: ['x'], hints: ['y'], done: () => done++ });
    expect(state.mode).toBe('loading');
    // After this capped frame the clock stands at 0.05 s of 0.3, so five more frames are needed to
    // finish.
    updateLoading(1); // a long frame counts as 0.05 s
    expect(done).toBe(0);
    for (let i = 0; i < 5; i++) updateLoading(0.05);
    expect(done).toBe(1);
    expect(loadTask).toBeNull();
    updateLoading(0.05);
    expect(done).toBe(1);
  });
});

describe('mode operations', () => {
  beforeEach(() => {
    state.game = null;
    state.mode = 'menu';
  });

  it('pauses only a live match and resumes only from the pause', () => {
    pauseGame();
    expect(state.mode).toBe('menu');
    newGame();
    state.mode = 'playing';
    pauseGame();
    expect(state.mode).toBe('paused');
    resumeGame();
    expect(state.mode).toBe('playing');
    state.game!.over = true;
    pauseGame();
    expect(state.mode).toBe('playing');
    resumeGame();
    expect(state.mode).toBe('playing');
  });

  it.each([['menu', goMenu], ['lobby', goLobby]] as const)('leaving to the %s drops a loading on its way', (_name, leave) => {
    let done = 0;
    startLoading({ duration: 0.1, statuses: ['x'], hints: ['y'], done: () => done++ });
    leave();
    // These frames add up to 0.25 s, well past the 0.1 s duration, so a task still in place would
    // have completed.
    for (let i = 0; i < 5; i++) updateLoading(0.05);
    expect(done).toBe(0);
  });

  it('leaving to the menu drops the match', () => {
    newGame();
    state.mode = 'paused';
    goMenu();
    expect(state.game).toBeNull();
    expect(state.mode).toBe('menu');
  });

  it('every menu, pause and result control has an action', () => {
    // Both lists are sorted and compared whole, so an action added to or removed from `ACTIONS`
    // fails here until this list follows.
    const actions = ['play', 'multiplayer', 'mp-local', 'mp-online', 'mp-coop', 'launch', 'menu', 'lobby', 'options', 'controls', 'shop', 'dlc', 'reset-keys', 'net-host', 'net-join', 'net-copy', 'net-copy-addr', 'net-refresh', 'net-leave', 'close-modal', 'resume', 'restart', 'fullscreen', 'exit'];
    expect(Object.keys(ACTIONS).sort()).toEqual(actions.sort());
    expect(dispatchAction('no-such-action')).toBe(false);
  });

  it('a dialog name that is not a dialog opens nothing', () => {
    openModal('nothing');
    expect(modalOpen).toBeNull();
  });

  it.each([
    ['showing a screen', () => showScreen('menu'), 1, 0],
    ['closing the dialogs', () => closeModals(), 1, 0],
    ['pausing (the pause screen)', () => { newGame(); state.mode = 'playing'; pauseGame(); }, 1, 0],
    ['muting from the keyboard', () => toggleMute(), 0, 1],
  ] as const)('%s drops the pad highlight or redraws the options as handed in', (_name, act, focus, redraw) => {
    const muted = settings.muted;
    // Earlier cases also call these spies, so their counts are emptied to leave only the calls
    // made by `act`.
    clearPadFocus.mockClear();
    updateSettingsUI.mockClear();
    try {
      act();
    } finally {
      // `toggleMute` flips the shared setting, so it is put back even if the action throws.
      settings.muted = muted;
    }
    expect([clearPadFocus.mock.calls.length, updateSettingsUI.mock.calls.length]).toEqual([focus, redraw]);
  });
});
