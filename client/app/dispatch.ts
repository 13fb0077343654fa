// Handing the match's events out: sound (mirrored to a guest by the engine), rumble, announcer, network and the result screen.
import type { MatchEvent } from '../core/events';
import { handedOut, markHandedOut, matchEvents } from '../core/events';
import { state } from '../core/state';
import { audio } from '../audio/engine/engine';
import { announce, clearAnnouncer } from '../audio/announcer';
import { rumbleForPlayer } from '../ui/gamepad';
import { isNetHostLive, netSend } from '../net/client';
import { showResult } from '../progression/results';

function playSound(name: string, args: readonly unknown[]): void {
  const fn = (audio as unknown as Record<string, unknown>)[name];
  if (typeof fn === 'function') (fn as (...a: unknown[]) => void).apply(audio, args as unknown[]);
}

/**
 * Acts on the events in order from `from`; the result screen waits for the caller (it opens after the network
 * snapshot). Returns whether it is due.
 */
export function dispatchEvents(list: readonly MatchEvent[], from = 0): boolean {
  let end = false;
  for (let i = from; i < list.length; i++) {
    const ev = list[i];
    switch (ev.kind) {
      case 'sound': playSound(ev.name, ev.args); break;
      case 'rumble': {
        const g = state.game;
        const ship = g ? (ev.ship === 'p2' ? g.player2 : g.player) : null;
        rumbleForPlayer(ship, ev.ms, ev.strong, ev.weak);
        break;
      }
      case 'announce': announce(ev.key, ev.text, { priority: ev.priority, cooldown: ev.cooldown }); break;
      case 'silence': clearAnnouncer(); break;
      case 'send': if (isNetHostLive()) netSend(ev.msg); break;
      case 'end': end = true; break;
    }
  }
  return end;
}

/** Hands out whatever the match caused since the last hand-out (outside a step: network messages, the automation). */
export function flushEvents(): void {
  const list = matchEvents();
  const from = handedOut();
  if (list.length <= from) return;
  markHandedOut();
  if (dispatchEvents(list, from) && state.mode === 'playing') showResult();
}
