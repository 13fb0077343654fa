// Handing the match's events out: sound (and the same sounds to a network guest), rumble, announcer, network and the result screen.
import type { MatchEvent, SoundEvent } from '../core/events';
import { markHandedOut } from '../core/events';
import { state } from '../page/state';
import { audio, type AudioEngine } from '../audio/engine/engine';
import { announce, clearAnnouncer } from '../audio/announcer';
import { rumbleForPlayer } from '../ui/gamepad';
import { isNetHostLive, netSend } from '../net/client';
import { mirrorSfx } from '../net/link';
import { showResult } from '../progression/results';
import { pageEvents } from '../progression/match';

function unknownEvent(ev: never): never {
  throw new Error(`no case for the match event ${JSON.stringify(ev)}`);
}

/** Plays one sound of the match on the engine. */
export function playSound(ev: SoundEvent, engine: AudioEngine = audio): void {
  switch (ev.name) {
    case 'cannon': engine.cannon(); break;
    case 'enemyShot': engine.enemyShot(); break;
    case 'missile': engine.missile(); break;
    case 'hit': engine.hit(); break;
    case 'pickup': engine.pickup(); break;
    case 'repair': engine.repair(); break;
    case 'alarm': engine.alarm(); break;
    case 'win': engine.win(); break;
    case 'lose': engine.lose(); break;
    case 'explosion': engine.explosion(ev.size); break;
    case 'engineOff': engine.updateEngine(0, false, false); break;
    default: unknownEvent(ev);
  }
}

/** A sound of the match for the network guest, under the engine's name of the effect (the hum stays each page's own). */
export function mirrorSound(ev: SoundEvent): void {
  switch (ev.name) {
    case 'engineOff': break;
    case 'explosion': mirrorSfx('explosion', Number.isFinite(ev.size) ? [ev.size] : []); break;
    default: mirrorSfx(ev.name);
  }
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
      case 'sound': playSound(ev); mirrorSound(ev); break;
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
      default: unknownEvent(ev);
    }
  }
  return end;
}

/** Hands out whatever the match caused since the last hand-out (outside a step: network messages, the automation). */
export function flushEvents(): void {
  const buf = pageEvents;
  const from = buf.handed;
  if (buf.list.length <= from) return;
  markHandedOut(buf);
  if (dispatchEvents(buf.list, from) && state.mode === 'playing') showResult();
}
