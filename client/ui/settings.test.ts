/*
 * Runs the options handlers and updateSettingsUI directly, then looks at the shared settings
 * object, the profile JSON held in a Map that replaces localStorage, and the calls that reached
 * the audio engine and the mocked modules. Before each test the storage is emptied and the save
 * module loaded again, and only then are the call counts cleared. The first suites run without a
 * document, where the control lookups give null and the handlers still have to work. The last
 * suite puts a small page behind document and reads what updateSettingsUI writes into its
 * controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so settings.ts receives these replacements too.
// voiceClips is one plain object shared by all tests, and clearing mocks does not empty it.
vi.mock('../audio/announcer', () => ({ stopSpeech: vi.fn(), voiceClips: {} as Record<string, { volume: number }> }));
vi.mock('./gamepad', () => ({
  rumbleGamepad: vi.fn(),
  updateGamepadStatus: vi.fn(),
}));
vi.mock('./input', () => ({ renderKeybinds: vi.fn() }));

import { audio } from '../audio/engine/engine';
import { stopSpeech, voiceClips } from '../audio/announcer';
import { rumbleGamepad, updateGamepadStatus } from './gamepad';
import { gamepadState } from './pad-state';
import { SAVE_KEY, loadSave, normalizeSave, settings } from '../progression/save';
import {
  onGamepadChange, onMutedChange, onNetSmoothChange, onQualityChange, onResolutionChange, onRumbleChange, onShakeChange, onVoiceChange,
  onVolumeInput, updateSettingsUI,
} from './settings';
import { renderKeybinds } from './input';

let map: Map<string, string>;
/**
 * Reads the map at call time, right after the handler, so persist has to write synchronously. With
 * nothing under SAVE_KEY, JSON.parse receives undefined and throws, which also fails the test.
 */
const stored = () => JSON.parse(map.get(SAVE_KEY)!).settings;

beforeEach(() => {
  map = new Map();
  // Has to be in place before loadSave. A missing key gives null, as in the real localStorage, and
  // both functions look up map when called, so they follow its replacement.
  vi.stubGlobal('localStorage', { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) });
  loadSave();
  normalizeSave();
  // Last, so that calls made while loading do not count in the exact call counts below. Spies on
  // audio stay installed; only their history goes.
  vi.clearAllMocks();
});

describe('every control writes and stores its setting at once', () => {
  // Volume comes in as a percentage and is stored as a fraction: 40 becomes 0.4, while 250 is
  // first cut to 100 and so becomes 1.
  it.each([
    ['voice off', () => onVoiceChange(false), { voice: false }],
    ['voice on', () => onVoiceChange(true), { voice: true }],
    ['shake off', () => onShakeChange(false), { shake: false }],
    ['quality high', () => onQualityChange(2), { quality: 2 }],
    ['quality low', () => onQualityChange(0), { quality: 0 }],
    ['mute on', () => onMutedChange(true), { muted: true }],
    ['gamepad off', () => onGamepadChange(false), { gamepad: false }],
    ['rumble off', () => onRumbleChange(false), { rumble: false }],
    ['network smoothing off', () => onNetSmoothChange(false), { netSmooth: false }],
    ['drawing at 50 %', () => onResolutionChange('0.5'), { resolution: 0.5 }],
    ['drawing at 100 %', () => onResolutionChange('1'), { resolution: 1 }],
    ['drawing scale АВТО', () => onResolutionChange('auto'), { resolution: 'auto' }],
    ['a drawing scale the list does not offer is АВТО', () => onResolutionChange('0.3'), { resolution: 'auto' }],
    ['volume 40', () => onVolumeInput(40), { volume: 0.4 }],
    ['volume past the end', () => onVolumeInput(250), { volume: 1 }],
  ] as const)('%s', (_name, act, expected) => {
    act();
    // Compares only the setting named in the row; the others may hold anything.
    expect(settings).toMatchObject(expected);
    expect(stored()).toMatchObject(expected);
  });
});

describe('what each control does besides', () => {
  it('the volume reaches the sound engine and every loaded voice clip', () => {
    // The spy still calls the real method. The handler swallows whatever the engine throws, so the
    // recorded call is the evidence here.
    const setVolume = vi.spyOn(audio, 'setVolume');
    const clips = voiceClips as unknown as Record<string, { volume: number }>;
    // Starts away from the expected 0.4, so a clip the loop skipped would show.
    clips.intro = { volume: 0.75 };
    clips.evac = { volume: 0.75 };
    onVolumeInput(40);
    expect(setVolume).toHaveBeenCalledWith(0.4);
    expect([clips.intro.volume, clips.evac.volume]).toEqual([0.4, 0.4]);
    // The clips sit in the shared mock object and would otherwise be there for later tests.
    delete clips.intro;
    delete clips.evac;
  });

  it.each([
    ['turning the voice off stops speech', () => onVoiceChange(false), 1],
    ['turning the voice on leaves speech alone', () => onVoiceChange(true), 0],
    ['muting stops speech', () => onMutedChange(true), 1],
    ['unmuting leaves speech alone', () => onMutedChange(false), 0],
  ] as const)('%s', (_name, act, calls) => {
    act();
    expect(stopSpeech).toHaveBeenCalledTimes(calls);
  });

  it('the mute switch reaches the sound engine', () => {
    const setMuted = vi.spyOn(audio, 'setMuted');
    onMutedChange(true);
    expect(setMuted).toHaveBeenCalledWith(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('rumble switched %s gives %s test vibration', (on, calls) => {
    onRumbleChange(on);
    expect(rumbleGamepad).toHaveBeenCalledTimes(calls);
    // The arguments can be compared only in the row where a vibration is expected.
    if (calls) expect(rumbleGamepad).toHaveBeenCalledWith(0, 120, 0.5, 0.4);
  });

  it('the gamepad switch forgets focus and previous buttons and rewrites the status', () => {
    // A focus without classList is enough, because the handler reaches it through optional
    // chaining before setting focus to null.
    gamepadState.focus = {} as never;
    gamepadState.prev = [[true], [false]] as never;
    onGamepadChange(false);
    expect(gamepadState.focus).toBeNull();
    expect(gamepadState.prev).toEqual([null, null]);
    expect(updateGamepadStatus).toHaveBeenCalled();
  });
});

describe('updateSettingsUI', () => {
  it('applies the stored volume and mute to the engine and redraws the key grid without a page', () => {
    // Written straight into settings, without a handler, so the engine can only get these values
    // from updateSettingsUI.
    settings.volume = 0.3;
    settings.muted = true;
    const setVolume = vi.spyOn(audio, 'setVolume');
    const setMuted = vi.spyOn(audio, 'setMuted');
    updateSettingsUI();
    expect(setVolume).toHaveBeenCalledWith(0.3);
    expect(setMuted).toHaveBeenCalledWith(true);
    expect(renderKeybinds).toHaveBeenCalled();
    expect(updateGamepadStatus).toHaveBeenCalled();
  });
});

describe('updateSettingsUI on the page', () => {
  // These stand in for the DOM classes, so the instanceof checks in settings.ts accept them.
  // FakeSelect keeps whatever string it is given, whereas a real select without a matching option
  // would read back as empty.
  class FakeInput { value = ''; checked = false; addEventListener() {} }
  class FakeSelect { value = ''; addEventListener() {} }
  let page: Record<string, FakeInput | FakeSelect | { textContent: string }>;

  beforeEach(() => {
    page = {
      'opt-volume': new FakeInput(), 'opt-volume-val': { textContent: '' }, 'opt-quality': new FakeSelect(),
      'opt-voice': new FakeInput(), 'opt-shake': new FakeInput(), 'opt-muted': new FakeInput(),
      'opt-gamepad': new FakeInput(), 'opt-rumble': new FakeInput(), 'opt-netsmooth': new FakeInput(),
      'opt-resolution': new FakeSelect(),
    };
    vi.stubGlobal('HTMLInputElement', FakeInput);
    vi.stubGlobal('HTMLSelectElement', FakeSelect);
    // An id the page lacks, such as opt-uiscale, gives null, and updateSettingsUI skips that
    // control.
    vi.stubGlobal('document', { getElementById: (id: string) => page[id] ?? null });
  });
  // This drops the localStorage stub as well; the outer beforeEach sets it again for the next
  // test.
  afterEach(() => vi.unstubAllGlobals());

  const checked = (id: string) => (page[id] as FakeInput).checked;

  // 0.285 * 100 is 28.499999999999996 in floating point, so a bare Math.round would show 28 where
  // 29 is expected. The text 'loud' is not a number and shows as 0.
  it.each([
    // stored settings → slider and its text, voice/shake/mute, gamepad/rumble/network smoothing, quality
    ['the defaults', {}, '75', '75%', [true, true, false], [true, true, true], '1'],
    ['a hand-written 28.5 % rounds its half up', { volume: 0.285 }, '29', '29%', [true, true, false], [true, true, true], '1'],
    ['switches on only for a real true', { voice: 'yes', shake: 1, muted: 'true' }, '75', '75%', [false, false, false], [true, true, true], '1'],
    ['pads and smoothing off only for an exact false', { gamepad: 0, rumble: false, netSmooth: 0 }, '75', '75%', [true, true, false], [true, false, true], '1'],
    ['smoothing switched off', { netSmooth: false }, '75', '75%', [true, true, false], [true, true, false], '1'],
    ['an unknown quality marks no choice', { quality: 7, volume: 'loud' }, '0', '0%', [true, true, false], [true, true, true], '7'],
  ] as const)('%s', (_name, stored, slider, text, [voice, shake, muted], [pad, rumble, smooth], quality) => {
    // Raw values go in past the handlers' clamping, as a hand-edited profile could hold them. The
    // parameter stored hides the helper of that name.
    Object.assign(settings, stored);
    updateSettingsUI();
    expect((page['opt-volume'] as FakeInput).value).toBe(slider);
    expect((page['opt-volume-val'] as { textContent: string }).textContent).toBe(text);
    expect([checked('opt-voice'), checked('opt-shake'), checked('opt-muted')]).toEqual([voice, shake, muted]);
    expect([checked('opt-gamepad'), checked('opt-rumble'), checked('opt-netsmooth')]).toEqual([pad, rumble, smooth]);
    expect((page['opt-quality'] as FakeSelect).value).toBe(quality);
  });

  it.each([
    ['a new or older profile', undefined, 'auto'],
    ['АВТО', 'auto', 'auto'],
    ['75 %', 0.75, '0.75'],
    ['50 % stored as text', '0.5', '0.5'],
    ['a scale the list does not offer shows АВТО, as it is drawn', 0.3, 'auto'],
  ] as const)('the drawing scale: %s', (_name, stored, shown) => {
    settings.resolution = stored as unknown as string;
    updateSettingsUI();
    expect((page['opt-resolution'] as FakeSelect).value).toBe(shown);
  });
});
