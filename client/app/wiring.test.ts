// Start-up's wiring: until it runs, every call a lower module keeps for the modules above throws and names its
// slot; once it has run, the same calls reach the page above.
import { describe, expect, it, vi } from 'vitest';

/** A page of fresh modules, nothing wired yet. */
async function freshPage() {
  // Emptying the module registry makes the imports below evaluate their modules anew, and since
  // nothing resets it between them they share one set of instances. Without it the slots wired by
  // one test would stay filled in the next, and the calls expected to throw would pass.
  vi.resetModules();
  return {
    state: (await import('../page/state')).state,
    core: await import('../progression/match'),
    wiring: await import('./wiring'),
    save: await import('../progression/save'),
    results: await import('../progression/results'),
    shop: await import('../progression/shop'),
    screens: await import('../ui/screens'),
    lobby: await import('../ui/lobby'),
    sync: await import('../net/sync'),
    net: (await import('../net/link')).net,
    announcer: await import('../audio/announcer'),
  };
}
type Page = Awaited<ReturnType<typeof freshPage>>;

/**
 * `newGame` has to come first, because the flags are set on the match it leaves in `state.game`.
 * The result is a won match whose result screen has not been opened yet.
 */
function endedMatch(p: Page): void {
  p.core.newGame({ missionKey: 'defense', diffKey: 'normal', coop: 'solo', withP2: false, pvp: false });
  p.state.game!.over = true;
  p.state.game!.endInfo = { victory: true, title: 'ЭВАКУАЦИЯ ЗАВЕРШЕНА', reason: '' };
  p.state.mode = 'playing';
}

/**
 * Hands the error back instead of letting it escape, so one helper serves both halves of a slot
 * test: the error before wiring, null after it.
 */
function thrown(fn: () => void): unknown {
  try {
    fn();
  } catch (err) {
    return err;
  }
  return null;
}

// A document without any of the page's elements: the lobby draws nothing but still redraws its panel.
const EMPTY_DOCUMENT = { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] };

// Each slot, reached the way the page reaches it.
const SLOTS: [slot: string, call: (p: Page) => void][] = [
  ['results.showResultScreen', (p) => { endedMatch(p); p.results.showResult(); }],
  ['shop.redrawLobby', (p) => { p.shop.selectShopShip(p.save.saveData.ship); }],
  ['shop.openDialog', (p) => p.shop.openDlcStore()],
  ['screens.clearPadFocus', (p) => p.screens.showScreen('menu')],
  ['screens.updateSettingsUI', (p) => { p.screens.toggleMute(); p.screens.toggleMute(); }],
  ['lobby.updateCoopUI', (p) => { vi.stubGlobal('document', EMPTY_DOCUMENT); try { p.lobby.updateLobby(); } finally { vi.unstubAllGlobals(); } }],
];

describe('the start-up wiring', () => {
  it.each(SLOTS)('%s throws until start-up wires it, and works after', async (slot, call) => {
    const p = await freshPage();
    // The same page takes the call twice, so the wiring in between is what turns the error into
    // null.
    const err = thrown(() => call(p));
    expect(err).toMatchObject({ name: 'UnwiredCall', slot });
    expect(String((err as Error).message)).toContain(slot);
    p.wiring.wirePage();
    expect(thrown(() => call(p))).toBeNull();
  });

  it('opens the result screen and starts a guest play through the screens and the lobby above', async () => {
    const p = await freshPage();
    p.wiring.wirePage();
    endedMatch(p);
    p.results.showResult();
    // The exports are read through the module object at this moment; values taken out before
    // `showResult` would still be the old ones.
    expect([p.state.mode, p.screens.screenShown, p.screens.playFlag]).toEqual(['result', 'result', false]);
    expect(p.sync.startGuestGame({ mission: 'defense', diff: 'normal' })).toBe(true);
    expect([p.state.mode, p.screens.screenShown, p.screens.playFlag]).toEqual(['playing', '', true]);
  });

  it('sends the announcer\'s lines to the guest only while this page hosts a connected one', async () => {
    const p = await freshPage();
    p.wiring.wirePage();
    p.core.newGame({ missionKey: 'defense', diffKey: 'normal', coop: 'network', withP2: true, pvp: false });
    p.state.mode = 'playing';
    const sent: string[] = [];
    // A ready state of 1 means an open socket; `send` just collects the text.
    p.net.socket = { readyState: 1, send: (text: string) => sent.push(text) } as unknown as WebSocket;
    p.net.role = 'host';
    // One of the four offers goes out: 'solo' comes before the guest is connected, the second
    // 'evac' is refused as a repeat, and 'boss' is offered while the page is a guest.
    p.announcer.announce('solo', 'без напарника');
    p.net.peerConnected = true;
    p.announcer.announce('evac', 'Эвакуация.', { priority: 5, cooldown: 999 });
    p.announcer.announce('evac', 'Эвакуация.', { priority: 5, cooldown: 999 });
    p.net.role = 'guest';
    p.announcer.announce('boss', 'Флагман', { priority: 5 });
    expect(sent.map((text) => JSON.parse(text))).toEqual([{ type: 'announce', key: 'evac', text: 'Эвакуация.', priority: 5, dur: 3.4 }]);
  });
});
