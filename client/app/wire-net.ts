// The network code's calls above itself, wired once at start-up: the lobby's connection panel, the guest's start of play and its controls.
import { wireNet } from '../net/wiring';
import { enterNetworkMode, updateCoopUI } from '../ui/multiplayer';
import { enterGuestPlay } from '../ui/lobby';
import { readGuestInput } from './controls';

export function wireNetwork(): void {
  wireNet({ redrawPanel: updateCoopUI, enterNetworkMode, enterGuestPlay, readGuestInput });
}
