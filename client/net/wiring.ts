// What the network code needs of the screens and controls above it, handed in once by the page's start-up.
import type { PlayerEntity } from '../core/types';
import type { NetInput } from './link';
import { unwired } from '../page/wiring';

export interface NetWiring {
  /** redraws the lobby's connection panel after the link changed */
  redrawPanel(): void;
  /** turns the lobby's connection switch to network play, keeping the room socket */
  enterNetworkMode(): void;
  /** a network guest's match begins: a loading on its way dropped, the screens put away, the mouse button let go */
  enterGuestPlay(): void;
  /** the guest's own keys, mouse and pad as an input record: steering (unclamped), aim as a world angle, fire, boost */
  readGuestInput(ship: PlayerEntity | null): NetInput;
}

const wired: NetWiring = {
  redrawPanel: unwired('net.redrawPanel'),
  enterNetworkMode: unwired('net.enterNetworkMode'),
  enterGuestPlay: unwired('net.enterGuestPlay'),
  readGuestInput: unwired('net.readGuestInput'),
};

/** Hands the network code what it calls above itself; the page does this once, before any handler is installed. */
export function wireNet(w: NetWiring): void {
  Object.assign(wired, w);
}

/** The calls handed in; each throws until the page has wired it. */
export const above: Readonly<NetWiring> = wired;
