// What the match causes outside itself, collected in a buffer in the order it happens and handed out after the step.
import type { PlayerId } from './types';

/** The engine's effects the match plays that take no argument. */
export type PlainSound = 'cannon' | 'enemyShot' | 'missile' | 'hit' | 'pickup' | 'repair' | 'alarm' | 'win' | 'lose';

/** A sound of the match, by name with its arguments. */
export type SoundEvent =
  | { kind: 'sound'; name: PlainSound }
  /** an explosion of this size (the engine clamps what it hears) */
  | { kind: 'sound'; name: 'explosion'; size: number }
  /** the boat-engine hum set silent: the match has ended */
  | { kind: 'sound'; name: 'engineOff' };

export type MatchEvent =
  | SoundEvent
  | { kind: 'rumble'; ship: PlayerId; ms: number; strong: number; weak: number }
  /** an announcer line (priority and cooldown as the announcer takes them) */
  | { kind: 'announce'; key: string; text: string; priority?: number; cooldown?: number }
  /** the announcer falls silent and forgets its queue */
  | { kind: 'silence' }
  /** a message of the match for the network guest (sent only while a guest is connected) */
  | { kind: 'send'; msg: Record<string, unknown> }
  /** the match's end is due: show the result */
  | { kind: 'end' };

// One record shape for every sound, so that the buffer can reuse them: `size` is read only for an explosion.
interface SoundRecord { kind: 'sound'; name: SoundEvent['name']; size: number }

/**
 * The events of a match: the step empties the list first, the loop hands it out after the step. Events caused
 * outside a step (network messages, the automation) wait in it until they are handed out.
 */
export interface EventBuffer {
  readonly list: MatchEvent[];
  /** how many of the list's events have been handed out already */
  handed: number;
  /** a busy frame makes dozens of sounds: their records are reused from step to step, like the list */
  readonly sounds: SoundRecord[];
  soundsUsed: number;
}

export function createEventBuffer(): EventBuffer {
  return { list: [], handed: 0, sounds: [], soundsUsed: 0 };
}

export function clearEvents(buf: EventBuffer): void {
  buf.list.length = 0;
  buf.soundsUsed = 0;
  buf.handed = 0;
}

/** Marks every event so far as handed out; the list itself stays readable until the buffer is emptied. */
export function markHandedOut(buf: EventBuffer): void {
  buf.handed = buf.list.length;
}

export function emit(buf: EventBuffer, ev: MatchEvent): void {
  buf.list.push(ev);
}

function pushSound(buf: EventBuffer, name: SoundEvent['name'], size: number): void {
  let ev = buf.sounds[buf.soundsUsed];
  if (!ev) buf.sounds.push(ev = { kind: 'sound', name, size });
  buf.soundsUsed++;
  ev.name = name;
  ev.size = size;
  buf.list.push(ev as SoundEvent);
}

export function emitSound(buf: EventBuffer, name: PlainSound): void {
  pushSound(buf, name, 0);
}

export function emitExplosion(buf: EventBuffer, size: number): void {
  pushSound(buf, 'explosion', size);
}

/** The hum falls silent as the match ends, before the fanfare. */
export function emitEngineOff(buf: EventBuffer): void {
  pushSound(buf, 'engineOff', 0);
}

export function emitRumble(buf: EventBuffer, ship: PlayerId, ms: number, strong: number, weak: number): void {
  emit(buf, { kind: 'rumble', ship, ms, strong, weak });
}

export function emitAnnounce(buf: EventBuffer, key: string, text: string, opts: { priority?: number; cooldown?: number } = {}): void {
  emit(buf, { kind: 'announce', key, text, priority: opts.priority, cooldown: opts.cooldown });
}

/** A game message for the connected guest, taken as it stands now (sent only while this page hosts one). */
export function sendToGuest(buf: EventBuffer, msg: Record<string, unknown>): void {
  emit(buf, { kind: 'send', msg: JSON.parse(JSON.stringify(msg)) as Record<string, unknown> });
}
