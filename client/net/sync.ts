// Host–guest synchronisation: the game messages from the room socket, each to the host's or the guest's side by its type.
import { state } from '../page/state';
import { net } from './link';
import { takePong } from './guest-view';
import { takeGuestInput } from './host';
import { applyEnd, playNetSfx, receiveSnapshot, startGuestGame, takeAnnouncement } from './guest';
import { takeHostPause } from './pause';
import { isRec } from './checks';

// The pieces stay importable from here, where they were first.
export { NET_PERIOD } from './link';
export { r1, r2, rw, makeSnapshot, writeSnapshot, newestParticles } from './snapshot-write';
export { SNAP_PARTICLES, SNAP_TEXTS } from './snapshot-tables';
export { applySnapshot, snapshotShapeOk } from './snapshot-read';
export { sendNetStart, updateNetHost, takeGuestInput } from './host';
export {
  GUEST_END_DELAY, startGuestGame, applyEnd, takeAnnouncement, playNetSfx, readGuestControl, sendGuestInput, receiveSnapshot, updateGuestGame,
  updateGuestPaused,
} from './guest';

/** Game messages from the room socket, by type; what does not belong to this page's role is ignored. */
export function handleSyncMessage(msg: Record<string, unknown>): void {
  if (!isRec(msg)) return;
  const guest = net.role === 'guest';
  switch (msg.type) {
    case 'start': if (guest) startGuestGame(msg); break;
    case 'snapshot': if (guest && state.game?.guest) receiveSnapshot(msg); break;
    case 'end': if (guest && state.game?.guest) applyEnd(msg); break;
    case 'announce': if (guest) takeAnnouncement(msg); break;
    case 'sfx': if (guest) playNetSfx(msg); break;
    case 'input': if (net.role === 'host') takeGuestInput(msg); break;
    // a newer host's word that it paused or went on
    case 'pause': if (guest && state.game?.guest) takeHostPause(msg); break;
    // the answer to a guest's ping, which it sends only while smoothing
    case 'pong': if (guest) takePong(); break;
    default: break;
  }
}
