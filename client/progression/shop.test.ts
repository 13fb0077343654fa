/*
 * Exercises ship purchases and selection, then the campaign store's purchases, filters and focus,
 * on top of the real profile code. Every test begins with the default profile loaded from an empty
 * in-memory storage, sets balances or owned lists straight on saveData, and compares the live
 * record, the stored JSON or the redraw spies after a shop call. The spies are wired once for the
 * whole run. dlcView also lives on between tests and the setup does not reset it, so tests put in
 * place the view state they depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SAVE_KEY, loadSave, normalizeSave, saveData } from './save';
import {
  DLCS, buyDlc, buyShopShip, discountOf, dlcCountLine, dlcView, grantDlc, openDlcStore, resolveDlcFocus,
  selectShopShip, shipsByPrice, shopActionOf, visibleDlcs, wireShop,
} from './shop';
import { isDlcOwned } from './levels';

// The lobby and the dialogs above the shop, as spies.
const renderShipList = vi.fn(), updateLobby = vi.fn(), openModal = vi.fn();
wireShop({
  redrawLobby: (withShips) => {
    // Keeps the two kinds of redraw apart: the ship list spy fires only when the shop asks for
    // ships as well, the lobby spy on both.
    if (withShips) renderShipList();
    updateLobby();
  },
  openDialog: openModal,
});

/**
 * The status text groups thousands with a non-breaking space; an ordinary space would look the
 * same and fail the comparison.
 */
const NB = '\u00a0';
let map: Map<string, string>;

beforeEach(() => {
  map = new Map();
  // Both functions read the map variable when called, so they follow the new map made for each
  // test.
  vi.stubGlobal('localStorage', { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) });
  loadSave();
  // Must follow loadSave. It also persists, so the storage already holds a profile when a refused
  // action writes nothing and the test still reads it back.
  normalizeSave();
  // Calls counted in an earlier test would otherwise break the check that a refused purchase does
  // not redraw.
  vi.mocked(renderShipList).mockClear();
  vi.mocked(updateLobby).mockClear();
});

const stored = () => JSON.parse(map.get(SAVE_KEY)!);

describe('shipyard', () => {
  it('lists every ship by price, equal prices in catalogue order', () => {
    expect(shipsByPrice().map((s) => s.key)).toEqual([
      'interceptor', 'corsair', 'whale', 'blade', 'stingray', 'guardian', 'squall', 'wasp', 'ghost', 'hammer', 'vortex', 'aegis', 'hound',
    ]);
  });

  it('a fresh profile sees its hangar, its selection and nothing affordable', () => {
    const actions = Object.fromEntries(shipsByPrice().map((s) => [s.key, shopActionOf(s.key)]));
    expect(actions).toMatchObject({ corsair: 'selected', interceptor: 'select', guardian: 'select', whale: 'short', hound: 'short' });
    // The starter balance of 1200 is below the whale's 1800, the lowest price among the ships not
    // yet owned.
    expect(Object.values(actions).filter((a) => a === 'buy')).toEqual([]);
  });

  // 1799 and 1800 sit on either side of the whale's price, and 2000 leaves 200. The refused rows
  // have 99999 credits, so price cannot be the reason; constructor exists on every plain object
  // and must not pass for a ship.
  it.each([
    // credits, owned, ship → bought, credits after
    ['too few credits', 1799, 'whale', false, 1799],
    ['exactly the price', 1800, 'whale', true, 0],
    ['already owned', 99999, 'guardian', false, 99999],
    ['no such ship', 99999, 'submarine', false, 99999],
    ['an inherited name', 99999, 'constructor', false, 99999],
    ['enough left over', 2000, 'whale', true, 200],
  ])('%s', (_name, credits, key, bought, after) => {
    saveData.credits = credits;
    // Copied because a purchase may extend the list in place, and the expected hangar is built
    // from its earlier state.
    const ownedBefore = [...saveData.ownedShips];
    expect(buyShopShip(key)).toBe(bought);
    expect(saveData.credits).toBe(after);
    if (bought) {
      expect(saveData.ownedShips).toEqual([...ownedBefore, key]);
      expect(saveData.ship).toBe(key);
      expect(stored()).toMatchObject({ credits: after, ship: key, ownedShips: [...ownedBefore, key] });
      expect(renderShipList).toHaveBeenCalled();
      expect(updateLobby).toHaveBeenCalled();
    } else {
      expect(saveData.ownedShips).toEqual(ownedBefore);
      expect(saveData.ship).toBe('corsair');
      expect(renderShipList).not.toHaveBeenCalled();
    }
  });

  it('nothing is bought twice', () => {
    saveData.credits = 10000;
    expect(buyShopShip('whale')).toBe(true);
    expect(buyShopShip('whale')).toBe(false);
    // 10000 less one charge of 1800; a second charge would leave 6400.
    expect(saveData.credits).toBe(8200);
    expect(saveData.ownedShips.filter((k) => k === 'whale')).toHaveLength(1);
  });

  it.each([
    ['an owned ship', 'guardian', true],
    ['an unowned ship', 'hound', false],
    ['no such ship', 'submarine', false],
  ])('selecting %s', (_name, key, ok) => {
    expect(selectShopShip(key)).toBe(ok);
    expect(saveData.ship).toBe(ok ? key : 'corsair');
    // A refused choice leaves corsair both in memory and in storage.
    expect(stored().ship).toBe(ok ? key : 'corsair');
  });
});

describe('campaign store', () => {
  it.each([['brennic', 25], ['olvarn', 21], ['bundle', 9]] as const)('%s is %s %% off', (key, off) => {
    expect(discountOf(DLCS[key])).toBe(off);
  });

  it('too few tokens: an error status and nothing bought', () => {
    // One token short of the price of 1050.
    saveData.tokens = 1049;
    expect(buyDlc('brennic')).toBe(false);
    expect(dlcView).toMatchObject({ dlcStatus: `Недостаточно жетонов: нужно 1${NB}050 ЖЕТ.`, dlcStatusKind: 'err' });
    expect(saveData.tokens).toBe(1049);
    expect(saveData.ownedDlc).toEqual([]);
  });

  it.each([
    ['an unknown pack', 'expansion'],
    ['an owned pack', 'brennic'],
    ['a bundle made of owned parts', 'bundle'],
  ])('refuses %s silently', (_name, key) => {
    // The bundle itself is not in this list, so its refusal has to follow from owning both parts.
    // With 5000 tokens, no row can fail for lack of funds.
    saveData.ownedDlc = ['brennic', 'olvarn'];
    saveData.tokens = 5000;
    // Clears any message left by an earlier test, so the empty status below shows that the refusal
    // wrote none.
    dlcView.dlcStatus = '';
    expect(buyDlc(key)).toBe(false);
    expect(saveData.tokens).toBe(5000);
    expect(dlcView.dlcStatus).toBe('');
  });

  it('buying brennic with 1100 tokens leaves 50, stores it and keeps the large card on it', () => {
    saveData.tokens = 1100;
    openDlcStore(null);
    expect(openModal).toHaveBeenCalledWith('dlc');
    expect(resolveDlcFocus(dlcView.dlcFocus)).toBe('brennic');
    // Pins the card explicitly. Without a pinned pack, the choice would move on to olvarn once
    // brennic is owned.
    dlcView.dlcFocus = 'brennic';
    expect(buyDlc('brennic')).toBe(true);
    expect(saveData.tokens).toBe(50);
    expect(dlcView).toMatchObject({ dlcStatus: '«БРЕННИК» добавлено в библиотеку. Миссии доступны в лобби.', dlcStatusKind: 'ok', dlcFocus: 'brennic' });
    expect(stored()).toMatchObject({ tokens: 50, ownedDlc: ['brennic'] });
    expect(updateLobby).toHaveBeenCalled();
    // reopening resets the focus: the next unowned story pack
    openDlcStore();
    expect(dlcView.dlcFocus).toBeNull();
    expect(resolveDlcFocus(dlcView.dlcFocus)).toBe('olvarn');
  });

  it('both parts make the bundle, and the count line counts all three', () => {
    saveData.tokens = 5000;
    expect(buyDlc('brennic')).toBe(true);
    expect(buyDlc('olvarn')).toBe(true);
    // The second part completes the set, and the bundle is appended after it without a charge of
    // its own.
    expect(saveData.ownedDlc).toEqual(['brennic', 'olvarn', 'bundle']);
    expect(saveData.tokens).toBe(5000 - 1050 - 1100);
    expect(dlcCountLine('owned')).toBe('3 ИЗ 3 · В БИБЛИОТЕКЕ: 3');
  });

  it('the bundle costs its full price while one part is owned and adds the rest', () => {
    saveData.ownedDlc = ['brennic'];
    saveData.tokens = 2000;
    expect(buyDlc('bundle')).toBe(true);
    // The price is 1950, with nothing taken off for the part already owned.
    expect(saveData.tokens).toBe(50);
    // The bundle goes in first, then only the missing part, so brennic is not repeated.
    expect(saveData.ownedDlc).toEqual(['brennic', 'bundle', 'olvarn']);
  });

  // Owned packs, requested pack, expected card. A known request wins; null or an unknown name
  // falls to the first story pack not owned, and to brennic when none is left.
  it.each([
    [[], null, 'brennic'],
    [['brennic'], null, 'olvarn'],
    [['brennic', 'olvarn'], null, 'brennic'],
    [['brennic', 'olvarn', 'bundle'], null, 'brennic'],
    [[], 'olvarn', 'olvarn'],
    [[], 'nothing', 'brennic'],
  ])('owning %j, asked %s, the large card shows %s', (owned, asked, expected) => {
    saveData.ownedDlc = owned as string[];
    expect(resolveDlcFocus(asked)).toBe(expected);
  });

  // The last row lists only the two parts as owned, yet the bundle shows too: ownership is derived
  // from the parts, not just read from the list.
  it.each([
    ['all', [], ['brennic', 'olvarn', 'bundle']],
    ['mission', [], ['brennic', 'olvarn']],
    ['bundle', [], ['bundle']],
    ['owned', [], []],
    ['owned', ['olvarn'], ['olvarn']],
    ['owned', ['brennic', 'olvarn'], ['brennic', 'olvarn', 'bundle']],
  ] as const)('filter %s owning %j shows %j', (filter, owned, expected) => {
    // The spread turns the readonly row into a fresh mutable array, so the table is not shared
    // with the profile.
    saveData.ownedDlc = [...owned];
    expect(visibleDlcs(filter).map((p) => p.key)).toEqual(expected);
  });

  it('a mission card locked by olvarn opens the store on olvarn with every pack shown', () => {
    // Starts from a stale filter and message, so the reset is visible. With nothing owned, the
    // owned filter would show no packs at all.
    dlcView.dlcFilter = 'owned';
    dlcView.dlcStatus = 'старое';
    openDlcStore('olvarn');
    expect(dlcView).toMatchObject({ dlcFocus: 'olvarn', dlcFilter: 'all', dlcStatus: '', dlcStatusKind: '' });
  });

  it.each([
    ['bundle', ['bundle', 'brennic', 'olvarn']],
    ['brennic', ['brennic']],
    ['nonsense', []],
  ])('granting %s gives %j', (key, expected) => {
    // The fresh profile has 0 tokens, so a grant does not depend on the balance.
    grantDlc(key);
    expect(saveData.ownedDlc).toEqual(expected);
    // A single part does not count as the bundle.
    expect(isDlcOwned('bundle')).toBe(key === 'bundle');
  });
});
