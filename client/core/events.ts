// What the match causes outside itself, collected in the order it happens and handed out after the step.
import type { PlayerId } from './types';

export type MatchEvent =
  /** an effect of the sound engine: its method name and arguments */
  | { kind: 'sound'; name: string; args: readonly unknown[] }
  | { kind: 'rumble'; ship: PlayerId; ms: number; strong: number; weak: number }
  /** an announcer line (priority and cooldown as the announcer takes them) */
  | { kind: 'announce'; key: string; text: string; priority?: number; cooldown?: number }
  /** the announcer falls silent and forgets its queue */
  | { kind: 'silence' }
  /** a message of the match for the network guest (sent only while a guest is connected) */
  | { kind: 'send'; msg: Record<string, unknown> }
  /** the match's end is due: show the result */
  | { kind: 'end' };

// One list for the whole run: the step empties it first, the loop hands it out after the step.
const list: MatchEvent[] = [];
let soundsUsed = 0;
// How many of the list's events the loop has handed out already.
let handed = 0;

/** The events so far (of this step, plus any caused outside a step since the list was last emptied); valid until it is emptied. */
export function matchEvents(): readonly MatchEvent[] {
  return list;
}

export function clearMatchEvents(): void {
  list.length = 0;
  soundsUsed = 0;
  handed = 0;
}

/** Index of the first event not handed out yet. */
export function handedOut(): number {
  return handed;
}

/** Marks every event so far as handed out; the list itself stays readable until the next step. */
export function markHandedOut(): void {
  handed = list.length;
}

export function emit(ev: MatchEvent): void {
  list.push(ev);
}

type SoundEvent = Extract<MatchEvent, { kind: 'sound' }>;
const NO_ARGS: readonly unknown[] = Object.freeze([]);
// A busy frame makes dozens of sounds: their records are reused from frame to frame, like the list.
const soundPool: { kind: 'sound'; name: string; args: readonly unknown[] }[] = [];

/** The engine hum's arguments at the end of a match: still, no boost, silent. */
export const ENGINE_OFF: readonly unknown[] = Object.freeze([0, false, false]);

export function emitSound(name: string, args: readonly unknown[] = NO_ARGS): void {
  let ev = soundPool[soundsUsed];
  if (!ev) soundPool.push(ev = { kind: 'sound', name, args });
  soundsUsed++;
  ev.name = name;
  ev.args = args;
  list.push(ev as SoundEvent);
}

export function emitRumble(ship: PlayerId, ms: number, strong: number, weak: number): void {
  emit({ kind: 'rumble', ship, ms, strong, weak });
}

export function emitAnnounce(key: string, text: string, opts: { priority?: number; cooldown?: number } = {}): void {
  emit({ kind: 'announce', key, text, priority: opts.priority, cooldown: opts.cooldown });
}

/** A game message for the connected guest, taken as it stands now (sent only while this page hosts one). */
export function sendToGuest(msg: Record<string, unknown>): void {
  emit({ kind: 'send', msg: JSON.parse(JSON.stringify(msg)) as Record<string, unknown> });
}
