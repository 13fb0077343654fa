// What the head-up display is told each frame: the interface scale and mute from the settings, the keys from the bindings.
import { settings } from '../progression/save';
import { hudView, hudScaleChoice, type HudKeys } from '../render/hud-view';
import { keyBind, keyLabel } from './keybinds';

const KEY_IDS = ['p1up', 'p1left', 'p1down', 'p1right', 'p1boost', 'p1repair', 'p2up', 'p2left', 'p2down', 'p2right', 'p2fire', 'p2missile', 'p2repair'] as const;

// The codes the names were last made from: a frame with the same bindings hands in the same record.
const lastCodes: string[] = [];

/** The display's key names for the current bindings, made anew only when a binding has changed. */
export function hudKeysNow(): HudKeys {
  let same = lastCodes.length === KEY_IDS.length;
  for (let i = 0; i < KEY_IDS.length; i++) {
    const code = keyBind(KEY_IDS[i]);
    if (lastCodes[i] !== code) {
      lastCodes[i] = code;
      same = false;
    }
  }
  if (same) return hudView.keys;
  const n = lastCodes.map(keyLabel);
  return {
    p1Steer: [n[0], n[1], n[2], n[3]],
    p1Boost: n[4],
    p1Repair: n[5],
    p2Steer: [n[6], n[7], n[8], n[9]],
    p2Fire: n[10],
    p2Missile: n[11],
    p2Repair: n[12],
  };
}

/** Fills the display's record before a frame is drawn. */
export function fillHudView(): void {
  hudView.scale = hudScaleChoice(settings.uiScale);
  hudView.muted = settings.muted === true;
  hudView.keys = hudKeysNow();
}
