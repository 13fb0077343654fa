// What the frame hands the head-up display: the scale and mute from the settings, the key names from the bindings.
import { describe, it, expect, afterEach } from 'vitest';
import { settings } from '../progression/save';
import { hudView, DEFAULT_HUD_KEYS } from '../render/hud-view';
import { fillHudView, hudKeysNow } from './hud-info';

// settings and hudView are shared by all the cases. After the defaults are back, fillHudView must
// run as well, or hudView would keep the last scale, mute and key names.
afterEach(() => {
  settings.keys = {};
  settings.uiScale = 1;
  settings.muted = false;
  fillHudView();
});

describe('the display\'s record', () => {
  // The number 2 falls back to 1, while the text '1.25' is still read as 1.25.
  it.each([
    [1.25, 1.25], [1.5, 1.5], [1, 1], [2, 1], ['1.25', 1.25], [null, 1], [undefined, 1],
  ])('a stored scale of %j is drawn at %s', (stored, scale) => {
    settings.uiScale = stored as number;
    fillHudView();
    expect(hudView.scale).toBe(scale);
  });

  it('names the default keys as the settings do, and the record stays the same while nothing is rebound', () => {
    fillHudView();
    expect(hudView.keys).toEqual(DEFAULT_HUD_KEYS);
    const first = hudView.keys;
    fillHudView();
    expect(hudView.keys).toBe(first);
  });

  it('a rebinding is named on the next frame', () => {
    fillHudView();
    const before = hudView.keys;
    settings.keys = { p1up: 'KeyI', p2fire: 'Numpad0', p1repair: 'KeyF' };
    // Called once after the change: hudKeysNow updates its remembered codes while comparing, so a
    // further call before fillHudView would find no difference and return the old hudView.keys.
    const now = hudKeysNow();
    // Steering names come in the order up, left, down, right.
    expect(now).not.toBe(before);
    expect(now).toMatchObject({ p1Steer: ['I', 'A', 'S', 'D'], p2Fire: 'NUM 0', p1Repair: 'F', p2Missile: 'ENTER' });
  });

  it('follows the mute setting', () => {
    settings.muted = true;
    fillHudView();
    expect(hudView.muted).toBe(true);
    settings.muted = false;
    fillHudView();
    expect(hudView.muted).toBe(false);
  });
});
