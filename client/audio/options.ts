// What sound reads of the page above it: the player's sound settings, this page's side of a network match, and
// how a spoken line reaches a network guest. Start-up hands them in (`wireAudio`).
import { unwired } from '../page/wiring';
import type { NetSide } from '../render/options';

/** One announcer line as it is spoken and as a network guest is sent it. */
export interface SpokenLine {
  key: string;
  text: string;
  priority: number;
  dur: number;
}

export interface AudioOptions {
  /** The player's sound settings: the volume, the voice switch and mute. */
  settings: { readonly volume?: unknown; readonly voice?: unknown; readonly muted?: unknown };
  /** The network link: a guest hears its host's warnings and advice instead of its own. */
  link: { readonly role: NetSide };
  /** Passes a line this page speaks on to a network guest (the page sends it only while it hosts one). */
  sendLine(line: SpokenLine): void;
}

export const audioOptions: AudioOptions = { settings: {}, link: { role: null }, sendLine: unwired('audio.sendLine') };

/** Hands sound the page's records and its line to a guest; a test of sound alone hands in its own. */
export function wireAudio(o: AudioOptions): void {
  Object.assign(audioOptions, o);
}
