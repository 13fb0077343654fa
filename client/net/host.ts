// The host's side of a network match: the start message, the snapshot every 0.05 s, the guest's input taken in.
import { state } from '../page/state';
import { saveData } from '../progression/save';
import { bonusesForLevel } from '../progression/levels';
import { DUE, NET_PERIOD, net, netSend, netSendText } from './link';
import { axis } from './checks';
import { writeSnapshot } from './snapshot-write';

/** Sends `start` to the guest when this page hosts a match with a connected guest and a second ship. */
export function sendNetStart(): boolean {
  const g = state.game;
  if (!g || !g.player2 || net.role !== 'host' || !net.peerConnected) return false;
  // what the guest held or asked for in the last match does not carry into this one
  Object.assign(net.input, { x: 0, y: 0, aim: 0, fire: false, boost: false });
  delete net.input.viewDelay;
  net.queuedMissile = net.queuedRepair = false;
  const lv = Number(saveData.level);
  const level = Number.isFinite(lv) && lv >= 1 ? Math.floor(lv) : 1;
  return netSend({
    type: 'start',
    mission: g.mission.key,
    diff: g.diff.key,
    p1ship: g.player.shipKey,
    p2ship: g.player2.shipKey,
    level,
    bonus: bonusesForLevel(level),
    pvp: !!g.pvp,
    pvpTarget: g.pvp ? g.pvp.target : 0,
  });
}

/**
 * The host's sender, once per simulated frame while a guest is connected: one snapshot as soon as the frame
 * times since the last one add up to 0.05 s. The countdown is reset rather than carried, so never more than
 * one a frame: every third frame at 60 frames a second, every eighth at 144.
 */
export function updateNetHost(dt: number): void {
  net.snapT -= Number.isFinite(dt) && dt > 0 ? dt : 0;
  if (net.snapT > DUE) return;
  net.snapT = NET_PERIOD;
  const text = writeSnapshot();
  if (text) netSendText(text);
}

/** Stores the guest's input on the host; one-shot requests wait in the queue flags until P2 can act. */
export function takeGuestInput(msg: Record<string, unknown>): void {
  net.input.x = axis(msg.x);
  net.input.y = axis(msg.y);
  net.input.aim = typeof msg.aim === 'number' && Number.isFinite(msg.aim) ? msg.aim : 0;
  net.input.fire = !!msg.fire;
  net.input.boost = !!msg.boost;
  // a newer guest tells how late it sees the world; an older one does not, and its shells are judged as ever
  const view = msg.viewDelay;
  if (typeof view === 'number' && Number.isFinite(view) && view > 0) net.input.viewDelay = Math.min(view, 1);
  else delete net.input.viewDelay;
  if (msg.missile === true) net.queuedMissile = true;
  if (msg.repair === true) net.queuedRepair = true;
}
