// Options dialog: every control writes its setting, takes effect and is stored the moment it changes.
import { audio } from '../audio/engine/engine';
import { stopSpeech, voiceClips } from '../audio/announcer';
import { rumbleGamepad, updateGamepadStatus } from './gamepad';
import { gamepadState } from './pad-state';
import { renderKeybinds } from './input';
import { settings, persist, dropStagedQuality } from '../progression/save';
import { roundTo } from '../core/util';
import { hudScaleChoice } from '../render/hud-view';
import { resolutionChoice } from '../render/resolution';

function input(id: string): HTMLInputElement | null {
  if (typeof document === 'undefined') return null;
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement ? node : null;
}

function select(id: string): HTMLSelectElement | null {
  if (typeof document === 'undefined') return null;
  const node = document.getElementById(id);
  return node instanceof HTMLSelectElement ? node : null;
}

function volumePercent(): number {
  const v = Number(settings.volume);
  return Number.isFinite(v) ? roundTo(v * 100) : 0;
}

function showVolumeText(percent: number): void {
  const label = typeof document !== 'undefined' ? document.getElementById('opt-volume-val') : null;
  if (label) label.textContent = `${percent}%`;
}

function safely(fn: () => void): void {
  try { fn(); } catch {}
}

/** Voice clips loaded so far follow the master volume; a clip that refuses is left alone. */
function applyVoiceClipVolume(v: number): void {
  const vol = Math.max(0, Math.min(1, v));
  for (const clip of Object.values(voiceClips)) {
    try { clip.volume = vol; } catch {}
  }
}

function clearPadFocus(): void {
  const focus = gamepadState.focus as { classList?: DOMTokenList } | null;
  try { focus?.classList?.remove('pad-focus'); } catch {}
  gamepadState.focus = null;
  gamepadState.navDir = null;
}

// ---------- handlers (each writes its setting and stores the profile) ----------

export function onVolumeInput(percent: number): void {
  const p = Math.max(0, Math.min(100, Math.round(Number(percent) || 0)));
  settings.volume = p / 100;
  persist();
  safely(() => audio.setVolume(settings.volume));
  applyVoiceClipVolume(settings.volume);
  showVolumeText(p);
}

export function onVoiceChange(on: boolean): void {
  settings.voice = on;
  persist();
  if (!on) safely(stopSpeech);
}

export function onShakeChange(on: boolean): void {
  settings.shake = on;
  persist();
}

export function onQualityChange(value: number): void {
  dropStagedQuality();
  settings.quality = Number(value);
  persist();
}

export function onMutedChange(on: boolean): void {
  settings.muted = on;
  persist();
  safely(() => audio.setMuted(on));
  if (on) safely(stopSpeech);
}

export function onGamepadChange(on: boolean): void {
  settings.gamepad = on;
  persist();
  clearPadFocus();
  gamepadState.prev = [null, null];
  updateGamepadStatus();
}

export function onRumbleChange(on: boolean): void {
  settings.rumble = on;
  persist();
  if (on) safely(() => rumbleGamepad(0, 120, 0.5, 0.4));
}

/** The display takes the new scale on its next frame. */
export function onUiScaleChange(value: number): void {
  settings.uiScale = hudScaleChoice(value);
  persist();
}

/** The play field takes the new scale on its next frame. */
export function onResolutionChange(value: string): void {
  settings.resolution = resolutionChoice(value);
  persist();
}

/** The guest's view sees the change on its next frame. */
export function onNetSmoothChange(on: boolean): void {
  settings.netSmooth = on;
  persist();
}

let installed = false;

/** Binds the option controls once; safe to call again. */
export function installSettingsHandlers(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  input('opt-volume')?.addEventListener('input', (e) => onVolumeInput(Number((e.target as HTMLInputElement).value)));
  const switches: [string, (on: boolean) => void][] = [
    ['opt-voice', onVoiceChange],
    ['opt-shake', onShakeChange],
    ['opt-muted', onMutedChange],
    ['opt-gamepad', onGamepadChange],
    ['opt-rumble', onRumbleChange],
    ['opt-netsmooth', onNetSmoothChange],
  ];
  for (const [id, handler] of switches) {
    input(id)?.addEventListener('change', (e) => handler((e.target as HTMLInputElement).checked));
  }
  select('opt-quality')?.addEventListener('change', (e) => onQualityChange(Number((e.target as HTMLSelectElement).value)));
  select('opt-uiscale')?.addEventListener('change', (e) => onUiScaleChange(Number((e.target as HTMLSelectElement).value)));
  select('opt-resolution')?.addEventListener('change', (e) => onResolutionChange((e.target as HTMLSelectElement).value));
}

/** Sets every control from the settings, then applies sound, key grid and controller status. */
export function updateSettingsUI(): void {
  installSettingsHandlers();
  const percent = volumePercent();
  const slider = input('opt-volume');
  if (slider) slider.value = String(percent);
  showVolumeText(percent);
  const voice = input('opt-voice');
  if (voice) voice.checked = settings.voice === true;
  const shake = input('opt-shake');
  if (shake) shake.checked = settings.shake === true;
  const muted = input('opt-muted');
  if (muted) muted.checked = settings.muted === true;
  const pad = input('opt-gamepad');
  if (pad) pad.checked = settings.gamepad !== false;
  const rumble = input('opt-rumble');
  if (rumble) rumble.checked = settings.rumble !== false;
  const smooth = input('opt-netsmooth');
  // a profile from before the switch reads as on
  if (smooth) smooth.checked = settings.netSmooth !== false;
  const quality = select('opt-quality');
  // an unknown stored quality leaves no choice marked
  if (quality) quality.value = String(settings.quality);
  const uiScale = select('opt-uiscale');
  if (uiScale) uiScale.value = String(hudScaleChoice(settings.uiScale));
  const resolution = select('opt-resolution');
  // a stored value the field does not know is drawn as АВТО, and shown so
  if (resolution) resolution.value = String(resolutionChoice(settings.resolution));
  safely(() => audio.setVolume(Number(settings.volume)));
  safely(() => audio.setMuted(settings.muted === true));
  renderKeybinds();
  updateGamepadStatus();
}
