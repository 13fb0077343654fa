/*
 * Runs the real load and repair code against an in-memory storage and checks what becomes of
 * stored profiles, from empty to badly damaged. A test usually seeds a value under SAVE_KEY, calls
 * boot, then compares the live record and sometimes the JSON written back. saveData and settings
 * are module-level records that outlive a test, so isolation rests on loadSave clearing and
 * refilling them and on a new storage before every test. The last groups make the storage refuse
 * or vanish and expect the profile in memory to carry on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_KEY, loadSave, normalizeSave, persist, saveData, settings } from './save';
import { MISSIONS } from '../core/missions';

/** A Map-backed stand-in for the page's storage; `failRead`/`failWrite` make it refuse. */
function fakeStorage() {
  // Exposed below as raw, so tests can seed and inspect the contents without passing through the
  // refusing or counting methods.
  const map = new Map<string, string>();
  const store = {
    failRead: false,
    failWrite: false,
    writes: 0,
    // An absent key gives null, as real storage does, and loadSave then parses nothing and keeps
    // the defaults. The flag is read at call time, so a test may flip it after the global was
    // stubbed.
    getItem(k: string) { if (store.failRead) throw new Error('denied'); return map.has(k) ? map.get(k)! : null; },
    // The refusal comes before the count and the write, so a failed call changes neither.
    // String(v) mirrors real storage, which holds only text.
    setItem(k: string, v: string) { if (store.failWrite) throw new Error('quota'); store.writes++; map.set(k, String(v)); },
    removeItem(k: string) { map.delete(k); },
    raw: map,
  };
  return store;
}

let store: ReturnType<typeof fakeStorage>;

beforeEach(() => {
  // save.ts looks localStorage up by its global name on every read and write, not at import, so
  // replacing it here reaches the module already loaded.
  store = fakeStorage();
  vi.stubGlobal('localStorage', store);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Start-up in the order it needs: loadSave lays the stored value over the defaults, then
 * normalizeSave repairs the record and persists it. A string is stored as it stands, which lets
 * tests feed malformed JSON; anything else is serialised first, and no argument leaves the storage
 * untouched. The result is the live shared record, not a copy.
 */
function boot(stored?: unknown): typeof saveData {
  if (stored !== undefined) store.raw.set(SAVE_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  loadSave();
  normalizeSave();
  return saveData;
}

/**
 * Reads the map directly, so failRead has no effect here. It throws if nothing is stored under the
 * key.
 */
function storedRecord(): Record<string, any> {
  return JSON.parse(store.raw.get(SAVE_KEY)!);
}

describe('a new profile', () => {
  it('starts from the defaults and is written at once', () => {
    const s = boot();
    expect(s).toMatchObject({
      callsign: 'КАПИТАН-01', ship: 'corsair', mission: 'defense', diff: 'normal', credits: 1200, tokens: 0,
      level: 1, xp: 0, best: 0, coop: 'solo', pvp: false, p2ship: 'interceptor', netServer: '', ownedDlc: [],
    });
    // guardian belongs to the default hangar but is not a free ship: a stored hangar that replaces
    // this list loses it unless it is listed or selected.
    expect(s.ownedShips).toEqual(['interceptor', 'corsair', 'guardian']);
    // loadSave only reads; the single write is the persist that ends normalizeSave.
    expect(store.writes).toBe(1);
    expect(storedRecord().credits).toBe(1200);
    expect(storedRecord().settings).toEqual({ volume: 0.75, voice: true, shake: true, quality: 1, muted: false, gamepad: true, rumble: true, netSmooth: true, uiScale: 1, resolution: 'auto', keys: {} });
  });

  it('gives every mission a difficulty entry', () => {
    const s = boot();
    expect(Object.keys(s.diffByMission)).toEqual(Object.keys(MISSIONS));
    // The set collapses equal values, so a lone 'normal' proves that no mission differs.
    expect(new Set(Object.values(s.diffByMission))).toEqual(new Set(['normal']));
  });
});

describe('repair of stored fields', () => {
  // Name, stored fields, expected fields; whatever a row leaves out comes from the defaults.
  // Amounts are floored and then clamped: -4.5 goes to -5 and then 0, while 1e308 stops at the
  // cap. Null credits need their own check before that step, since Number(null) is 0 and would
  // wipe the starter balance. For p2ship 42 with corsair selected, the search through interceptor,
  // corsair, guardian stops at interceptor.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['xp with a fraction is rounded down', { xp: 812.9 }, { xp: 812, level: 2 }],
    ['xp 1200 is level 3 whatever level was stored', { xp: 1200, level: 17 }, { xp: 1200, level: 3 }],
    ['xp 1199 is level 2', { xp: 1199, level: 1 }, { level: 2 }],
    ['xp that is not a number becomes 0', { xp: 'много', level: 5 }, { xp: 0, level: 1 }],
    ['negative xp becomes 0', { xp: -300 }, { xp: 0, level: 1 }],
    ['numeric xp text is read as its number', { xp: '4000' }, { xp: 4000, level: 5 }],
    ['negative credits become 0', { credits: -50 }, { credits: 0 }],
    ['null credits become the starter balance', { credits: null }, { credits: 1200 }],
    ['credits text that is not a number becomes 0', { credits: 'много' }, { credits: 0 }],
    ['credits with a fraction are rounded down', { credits: 333.99 }, { credits: 333 }],
    ['null tokens become 0', { tokens: null }, { tokens: 0 }],
    ['tokens are rounded down and floored', { tokens: -4.5 }, { tokens: 0 }],
    ['huge balances are capped below a billion', { credits: 1e308, tokens: 9e300 }, { credits: 999_999_999, tokens: 999_999_999 }],
    ['pvp with solo coop becomes local', { pvp: true, coop: 'solo' }, { pvp: true, coop: 'local' }],
    ['a fresh profile has not been taught the rules', {}, { taught: false }],
    ['a profile with experience has finished an operation: it was taught', { xp: 120 }, { taught: true }],
    ['a taught profile stays taught', { taught: true }, { taught: true }],
    ['a taught mark that is not strictly true counts as untaught', { taught: 'yes' }, { taught: false }],
    ['pvp that is not strictly true is false', { pvp: 'yes', coop: 'network' }, { pvp: false, coop: 'network' }],
    ['unknown coop becomes solo', { coop: 'everyone' }, { coop: 'solo' }],
    ['unknown ship becomes corsair', { ship: 'dreadnought' }, { ship: 'corsair' }],
    ['a mission of an unowned pack becomes defense', { mission: 'heat' }, { mission: 'defense' }],
    ['a pack mission stays when its pack is owned', { mission: 'heat', ownedDlc: ['brennic'] }, { mission: 'heat' }],
    ['a mission above the level becomes defense', { mission: 'hunt', xp: 1200 }, { mission: 'defense' }],
    ['a mission at its level stays', { mission: 'hunt', xp: 2400 }, { mission: 'hunt' }],
    ['the closed mission never stays', { mission: 'silent', xp: 999999 }, { mission: 'defense' }],
    ['an inherited property name is not a mission', { mission: 'constructor' }, { mission: 'defense' }],
    ['a locked difficulty becomes normal', { diff: 'admiral', xp: 400 }, { diff: 'normal' }],
    ['an unlocked difficulty stays', { diff: 'vet', xp: 1200 }, { diff: 'vet' }],
    ['an unknown difficulty becomes normal', { diff: 'toString' }, { diff: 'normal' }],
    ['records that are not a map become empty', { records: [1, 2] }, { records: {} }],
    ['records entries are kept as stored', { records: { 'defense:normal': 5000, odd: 'x' } }, { records: { 'defense:normal': 5000, odd: 'x' } }],
    ['a p2ship that is not owned becomes the first other owned ship', { p2ship: 'hound', ship: 'interceptor' }, { p2ship: 'corsair' }],
    ['a p2ship naming nothing becomes the first other owned ship', { p2ship: 42 }, { p2ship: 'interceptor' }],
    ['an owned p2ship stays', { p2ship: 'guardian' }, { p2ship: 'guardian' }],
    ['a callsign that is not text becomes the default', { callsign: { evil: 1 } }, { callsign: 'КАПИТАН-01' }],
    ['a markup callsign is kept as plain text', { callsign: '<img src=x onerror=alert(1)>' }, { callsign: '<img src=x onerror=alert(1)>' }],
  ];
  it.each(cases)('%s', (_name, stored, expected) => {
    const s = boot(stored);
    expect(s).toMatchObject(expected);
    // the repaired record is what was stored
    expect(storedRecord()).toMatchObject(expected);
  });

  // Name, stored fields, expected ships, expected packs. Order counts, because repairs append:
  // ['hound', 'hound', 'bogus'] shrinks to hound, the free interceptor and corsair follow, and a
  // selected guardian comes last. Likewise a bundle stays first and its parts are pushed behind
  // it. Nothing in the load works the other way, from two parts to a bundle.
  const lists: [string, Record<string, unknown>, string[], string[]][] = [
    ['repeats and unknown ships dropped, free ships appended',
      { ownedShips: ['hound', 'hound', 'bogus'], ship: 'hound' }, ['hound', 'interceptor', 'corsair'], []],
    ['the selected ship is appended when not owned',
      { ownedShips: ['hound', 'hound', 'bogus'], ship: 'guardian' }, ['hound', 'interceptor', 'corsair', 'guardian'], []],
    ['a hangar that is not a list is rebuilt from the free ships',
      { ownedShips: 'all of them', ship: 'corsair' }, ['interceptor', 'corsair'], []],
    ['a bundle brings both its parts', { ownedDlc: ['bundle'] }, ['interceptor', 'corsair', 'guardian'], ['bundle', 'brennic', 'olvarn']],
    ['both parts do not add the bundle here', { ownedDlc: ['olvarn', 'brennic'] }, ['interceptor', 'corsair', 'guardian'], ['olvarn', 'brennic']],
    ['unknown packs, repeats and non-texts dropped', { ownedDlc: ['x', 'olvarn', 7, 'olvarn', null] }, ['interceptor', 'corsair', 'guardian'], ['olvarn']],
    ['packs that are not a list become empty', { ownedDlc: { brennic: true } }, ['interceptor', 'corsair', 'guardian'], []],
  ];
  it.each(lists)('%s', (_name, stored, ships, packs) => {
    const s = boot(stored);
    expect(s.ownedShips).toEqual(ships);
    expect(s.ownedDlc).toEqual(packs);
  });

  it('a locked difficulty for a level-2 profile becomes normal in every mission entry, unknown keys stay', () => {
    // extra is no mission, and the repair walks the keys of MISSIONS only, so this entry must
    // survive even with a locked difficulty.
    const byMission: Record<string, string> = { extra: 'admiral' };
    for (const k of Object.keys(MISSIONS)) byMission[k] = 'admiral';
    // Set after the loop, which would otherwise overwrite it. vet is also locked at this level, so
    // blitz must fall back just like the admiral entries.
    byMission.blitz = 'vet';
    byMission.defense = 'easy';
    const s = boot({ xp: 400, diff: 'admiral', diffByMission: byMission });
    expect(s.diff).toBe('normal');
    // easy is the one stored choice open to this profile, so it alone is kept.
    for (const k of Object.keys(MISSIONS)) expect(s.diffByMission[k]).toBe(k === 'defense' ? 'easy' : 'normal');
    expect(s.diffByMission.extra).toBe('admiral');
  });

  it('a difficulty map that is not a map is rebuilt', () => {
    const s = boot({ diffByMission: 'vet' });
    expect(s.diffByMission.defense).toBe('normal');
  });

  it('one damaged field costs nothing else', () => {
    // Credits text that is not a number gives 0, not the starter 1200, which is reserved for null
    // or a missing value. The other fields are repaired independently and keep their stored
    // values.
    const s = boot({ credits: 'broken', tokens: 77, xp: 4000, callsign: 'ВОЛК', ownedShips: ['whale'], ship: 'whale' });
    expect(s).toMatchObject({ credits: 0, tokens: 77, xp: 4000, level: 5, callsign: 'ВОЛК', ship: 'whale' });
    expect(s.ownedShips).toContain('whale');
  });
});

describe('settings on load', () => {
  it('stored settings with only a volume keep every other setting at its default', () => {
    // The stored settings object first replaces the default one in the profile whole; the missing
    // entries survive because loadSave then merges defaults and stored values key by key into the
    // shared settings record.
    boot({ settings: { volume: 0.3 } });
    expect(settings).toEqual({ volume: 0.3, voice: true, shake: true, quality: 1, muted: false, gamepad: true, rumble: true, netSmooth: true, uiScale: 1, resolution: 'auto', keys: {} });
  });

  it('settings are not validated at load, only the key map is', () => {
    // An array is an object to typeof, so the key map check has to exclude it explicitly; the
    // result is an empty map.
    boot({ settings: { quality: 7, volume: 'loud', keys: ['KeyW'] } });
    expect(settings.quality).toBe(7);
    expect(settings.volume).toBe('loud');
    expect(settings.keys).toEqual({});
  });

  it('a binding that is not a key code is dropped, the rest kept', () => {
    boot({ settings: { keys: { p1up: 'KeyI', p1down: 5, p2fire: { x: 1 } } } });
    expect(settings.keys).toEqual({ p1up: 'KeyI' });
  });

  it('settings stay the same record across loads and sit inside the profile', () => {
    // Other modules import this object directly. A load must therefore refill it in place, or they
    // would go on reading a detached record.
    const before = settings;
    boot({ settings: { muted: true } });
    expect(settings).toBe(before);
    expect(saveData.settings).toBe(settings);
    boot('garbage');
    expect(settings).toBe(before);
    // The earlier load set muted to true, so false shows that old values are cleared before the
    // defaults go in.
    expect(settings.muted).toBe(false);
  });
});

describe('damaged or refusing storage', () => {
  // Only the first row fails in JSON.parse. The others parse well and are turned away because a
  // list, a number and null are not maps.
  const broken: [string, string][] = [
    ['text that is not JSON', '{"credits": 5'],
    ['a JSON list', '[1,2,3]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ];
  it.each(broken)('%s leaves the defaults', (_name, text) => {
    const s = boot(text);
    expect(s.credits).toBe(1200);
    expect(s.ownedShips).toEqual(['interceptor', 'corsair', 'guardian']);
    // The repair ends with a write, so the damaged text has been replaced by the default profile.
    expect(storedRecord().credits).toBe(1200);
  });

  it('a refused read leaves the defaults', () => {
    // A valid record with different credits is in place, so 1200 below can only mean that the read
    // was refused, not that the storage was empty.
    store.raw.set(SAVE_KEY, JSON.stringify({ credits: 5 }));
    store.failRead = true;
    expect(() => boot()).not.toThrow();
    expect(saveData.credits).toBe(1200);
  });

  it('a refused write keeps the record in memory', () => {
    // Seeding goes straight into the map, so the profile still loads; only the write at the end of
    // the repair is refused.
    store.failWrite = true;
    expect(() => boot({ credits: 700 })).not.toThrow();
    saveData.credits = 5;
    expect(() => persist()).not.toThrow();
    expect(saveData.credits).toBe(5);
  });

  it('no storage at all runs on memory only', () => {
    // The typeof check yields no storage, so reads give null and writes do nothing. boot gets no
    // argument because a seeded value could not be reached.
    vi.stubGlobal('localStorage', undefined);
    expect(() => boot()).not.toThrow();
    expect(saveData.credits).toBe(1200);
  });
});

describe('fields the game does not know', () => {
  it('stay in the record and are written back', () => {
    // Loading copies unknown keys along with the known ones and persist writes the whole record,
    // so a field this code has no rule for makes the round trip.
    boot({ futureField: { a: 1 }, credits: 10 });
    expect(saveData.futureField).toEqual({ a: 1 });
    expect(storedRecord().futureField).toEqual({ a: 1 });
  });

  it('a stored "__proto__" does not re-parent the profile', () => {
    // Passed as text on purpose: in an object literal __proto__ would set the prototype and vanish
    // from the JSON, whereas JSON.parse creates an own key of that name.
    boot('{"__proto__": {"credits": 999999, "polluted": true}, "tokens": 3}');
    expect(Object.getPrototypeOf(saveData)).toBe(Object.prototype);
    expect(saveData.polluted).toBeUndefined();
    // Only the one key is skipped; the rest of the stored record still loads.
    expect(saveData.tokens).toBe(3);
    // A new empty object would show the field if Object.prototype itself had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
