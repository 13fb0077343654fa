// Start-up, in the order the game boots.
import { initCanvas } from './render/canvas';
import { loadSave, normalizeSave } from './progression/save';
import { installInputListeners } from './ui/input';
import { installScreenHandlers, bootGame } from './ui/screens';
import { installLobbyHandlers, renderShipList, updateLobby } from './ui/lobby';
import { installSettingsHandlers, updateSettingsUI } from './ui/settings';
import { installMultiplayerHandlers } from './ui/multiplayer';
import { createSprites } from './render/sprites';
import { loadVoices } from './audio/announcer';
import { installAutomation, runBootParams } from './ui/automation';
import { startLoop } from './core/loop';

initCanvas();
loadSave();
// Must follow the load, so that it works on the save just read, and precede the lobby and settings
// updates further down.
normalizeSave();
installInputListeners();
installScreenHandlers();
installLobbyHandlers();
installSettingsHandlers();
installMultiplayerHandlers();
createSprites();
renderShipList();
updateLobby();
updateSettingsUI();
loadVoices();
installAutomation();
// A truthy result from the boot parameters replaces the normal boot; otherwise bootGame runs.
if (!runBootParams()) bootGame();
// Reached on both paths, once the handlers above are installed.
startLoop();
