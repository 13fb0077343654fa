// Start-up's wiring: each lower module is handed, typed, the calls it needs of the modules above it.
import { wireResults } from '../progression/results';
import { wireShop } from '../progression/shop';
import { openModal, showResultScreen, wireScreens } from '../ui/screens';
import { clearPadFocus } from '../ui/pad-menu';
import { updateSettingsUI } from '../ui/settings';
import { redrawLobby, wireLobby } from '../ui/lobby';
import { enterGuestPlay } from '../ui/launch';
import { enterNetworkMode, updateCoopUI } from '../ui/multiplayer';
import { wireNet } from '../net/wiring';
import { net, isNetHostLive, netSend } from '../net/link';
import { settings } from '../progression/save';
import { mouse } from '../ui/pointer';
import { wireRender } from '../render/options';
import { wireAudio, type SpokenLine } from '../audio/options';
import { readGuestInput } from './controls';

/** A line the announcer speaks goes to the guest as well while this page hosts a live network match. */
export function sendLineToGuest(line: SpokenLine): void {
  if (isNetHostLive()) netSend({ type: 'announce', key: line.key, text: line.text, priority: line.priority, dur: line.dur });
}

/**
 * Runs first at start-up (and in tests that drive the page from above): from drawing and sound up to the screens,
 * every slot a lower module keeps for a call from above is filled here and nowhere else.
 */
export function wirePage(): void {
  // drawing and sound read the player's settings, the pointer and the network side through records of their own
  wireRender({ settings, pointer: mouse, link: net });
  wireAudio({ settings, link: net, sendLine: sendLineToGuest });
  // the results and the shipyard open the screens and redraw the lobby above them
  wireResults({ showResultScreen });
  wireShop({ redrawLobby, openDialog: openModal });
  // the network client redraws the connection panel, switches the lobby to network mode, starts a guest's
  // play and reads the guest's own controls
  wireNet({ redrawPanel: updateCoopUI, enterNetworkMode, enterGuestPlay, readGuestInput });
  // the screen flow drops the pad's highlight and redraws the options; the lobby redraws the connection panel
  wireScreens({ clearPadFocus, updateSettingsUI });
  wireLobby({ updateCoopUI });
}
