// Start-up's wiring: each lower module is handed, typed, the calls it needs of the modules above it.
import { wireResults } from '../progression/results';
import { wireShop } from '../progression/shop';
import { openModal, showResultScreen, wireScreens } from '../ui/screens';
import { clearPadFocus } from '../ui/gamepad';
import { updateSettingsUI } from '../ui/settings';
import { enterGuestPlay, redrawLobby, wireLobby } from '../ui/lobby';
import { enterNetworkMode, updateCoopUI } from '../ui/multiplayer';
import { setNetPanel } from '../net/client';
import { setGuestInputReader, setGuestPlayEntry } from '../net/sync';
import { readGuestInput } from './controls';

/**
 * Runs first at start-up (and in tests that drive the page from above): from the profile up to the screens,
 * every slot a lower module keeps for a call from above is filled here and nowhere else.
 */
export function wirePage(): void {
  // the results and the shipyard open the screens and redraw the lobby above them
  wireResults({ showResultScreen });
  wireShop({ redrawLobby, openDialog: openModal });
  // the network client redraws the connection panel, switches the lobby to network mode, starts a guest's
  // play and reads the guest's own controls
  setNetPanel(updateCoopUI, enterNetworkMode);
  setGuestPlayEntry(enterGuestPlay);
  setGuestInputReader(readGuestInput);
  // the screen flow drops the pad's highlight and redraws the options; the lobby redraws the connection panel
  wireScreens({ clearPadFocus, updateSettingsUI });
  wireLobby({ updateCoopUI });
}
