// Test support for the network tests: a room socket that keeps what is sent, a host's and a guest's page, busy host matches.
import type { Game } from '../core/types';
import { state } from '../page/state';
import { HQ } from '../core/world';
import { settings } from '../progression/save';
import { emitParticle } from '../sim/particles';
import { makeAlly } from '../sim/defenses';
import { clearAnnouncer } from '../audio/announcer';
import { warningClocks } from '../audio/engine/engine';
import { net } from '../net/client';
import { makeSnapshot } from '../net/snapshot-write';
import { handleSyncMessage } from '../net/sync';
import { startMatch, placeEnemy, mc, quietControls } from './fixture';
import { wirePage } from './wiring';

export type Msg = Record<string, any>;
export let sent: Msg[] = [];

/** A room socket that is open and keeps what is sent on it. */
export function openSocket(): void {
  sent = [];
  net.socket = { readyState: 1, send: (s: string) => sent.push(JSON.parse(s)) } as unknown as WebSocket;
}

export function asHost(): void {
  net.role = 'host';
  net.peerConnected = true;
  openSocket();
}

export function asGuest(): void {
  net.role = 'guest';
  net.peerConnected = true;
  openSocket();
}

export function ofType(type: string): Msg[] {
  return sent.filter((m) => m.type === type);
}

/** A network co-op match as the host builds it. */
export function hostMatch(opts: Record<string, unknown> = {}): Game {
  const g = startMatch({ coop: 'network', withP2: true, ...opts });
  asHost();
  return g;
}

/** The guest's match, started from the host's start message. */
export function guestMatch(start: Msg = { mission: 'defense', diff: 'normal', p1ship: 'corsair', p2ship: 'interceptor', pvp: false, pvpTarget: 0 }): Game {
  quietControls();
  state.mode = 'lobby';
  asGuest();
  handleSyncMessage({ type: 'start', ...start });
  return state.game!;
}

/** The host's snapshot as the guest receives it: through JSON text. */
export function wire(g: Game): Msg {
  return JSON.parse(JSON.stringify(makeSnapshot(g)));
}

/** A host match holding at least one of every record a snapshot carries. */
export function busyHostMatch(): Game {
  const g = hostMatch({ missionKey: 'defense' });
  g.phaseTimer = 12.345;
  g.t = 61.26;
  const e1 = placeEnemy('gunboat', 2000.04, 1500.06);
  e1.vx = 12.34; e1.vy = -5.55; e1.angle = 1.2345; e1.aim = -0.005; e1.hp = 40.4; e1.hitFlash = 0.555;
  const boss = placeEnemy('destroyer', 2300, 1700);
  g.boss = boss;
  const gone = placeEnemy('skiff', 2100, 1400);
  gone.dead = true;
  makeAlly(mc().rng, HQ.x - 300, HQ.y + 300, 0.4);
  g.allies[0].hitFlash = 0.3;
  g.spawnQueue = [{ type: 'skiff', delay: 2, done: false }, { type: 'gunboat', delay: 3, done: true }, { type: 'skiff', delay: 4, done: false }];
  g.bullets.push({ x: 10.06, y: 20.04, vx: 1079.123456, vy: -3.3333, life: 0.5, dmg: 12, fromHQ: false, fromAlly: true, fromP2: false });
  g.enemyBullets.push({ x: 30, y: 40, vx: -450.987654, vy: 1.5, life: 1, dmg: 3, dead: false });
  g.missiles.push({ x: 50, y: 60, speed: 300, maxSpeed: 640, accel: 620, angle: 0.777, turn: 3.1, target: e1, life: 3, dmg: 82, aoe: 105, trail: 0.1, dead: false, fromP2: true, owner: 'p2' });
  g.enemyMissiles.push({ x: 70, y: 80, speed: 200, maxSpeed: 400, accel: 300, angle: -2.222, turn: 2, target: g.player, life: 4, dmg: 20, trail: 0, dead: false });
  g.pickups.push({ type: 'ammo', x: 90, y: 100, t: 1.234, life: 10 });
  emitParticle(mc(), 1800, 1200, 'debris', 3.33, -2.22, 1.111, 40.04, -30.03, '90,88,80', 'back', true)!.rot = 2.468;
  g.texts.push({ x: 5, y: 6, text: 'РАКЕТА', color: '#ffb35c', life: 1.234, max: 1.5 });
  g.feed.unshift({ text: 'ВОЛНА 1: РАЗВЕДКА', color: '#ffb35c', t: 4.321, max: 5 });
  g.banner = { title: 'ВОЛНА 1 / 4', sub: 'РАЗВЕДКА', t: 2.345, max: 3.4 };
  Object.assign(g.stats, { kills: 3, shots: 40, hits: 22, damage: 17.5, missilesFired: 2, points: 660 });
  g.hq.hp = 800.6;
  g.evac.active = true; g.evac.progress = 3.25; g.evac.inside = true;
  g.shake = 4.44; g.hitFlash = 0.333; warningClocks(g).alarmT = 2.25;
  g.player.x = 1700.05; g.player.vx = 99.99; g.player.turret = 0.3333; g.player.hp = 90.5; g.player.boostFuel = 66.6;
  g.player2!.dead = true; g.player2!.respawnT = 4.44; g.player2!.invulnT = 0;
  return g;
}

/** A host match for a guest to copy, built without leaving the guest role behind. */
export function busyHostMatchAsGuestSource(): Game {
  const keep = state.game;
  const role = net.role;
  const sock = net.socket;
  const g = busyHostMatch();
  state.game = keep;
  net.role = role;
  net.socket = sock;
  return g;
}

/** Before each network test: a wired page, the guest's written behaviour (no smoothing), full effects, in play, clocks at 0. */
export function netTestSetup(): void {
  // a guest's start of play and the connection panel are reached through the page's wiring
  wirePage();
  // these are the written behaviour of the guest: the smoothing has its own tests beside its module
  settings.netSmooth = false;
  settings.quality = 1;
  state.mode = 'playing';
  net.sendT = 0;
  net.snapT = 0;
}

/** After each network test: no match, no role, no socket, the smoothing back on and the announcer quiet. */
export function netTestReset(): void {
  settings.netSmooth = true;
  state.game = null;
  state.mode = 'boot';
  net.role = null;
  net.peerConnected = false;
  net.socket = null;
  clearAnnouncer();
}
