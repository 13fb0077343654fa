// Automation: the scripting record `window.corvanth`, the address boot parameters,
// fast-forward, the P1 autopilot and the prepared scenes. Only the publishing touches `window`.
import { state } from '../page/state';
import type { EndInfo, EnemyType, Game, PlayerEntity, Point } from '../core/types';
import { showBanner } from '../core/messages';
import { matchContext, newGame } from '../progression/match';
import { render, stepMatch } from '../app/loop';
import { readFrameControls, type Pilot } from '../app/controls';
import type { FrameControls } from '../core/controls';
import { flushEvents } from '../app/dispatch';
import { HQ, EVAC } from '../core/world';
import { TAU } from '../core/util';
import { rand } from '../page/random';
import { MISSIONS } from '../core/missions';
import { matchCamera, view } from '../render/camera';
import { setBodySprites } from '../render/vessel-bitmaps';
import { setOverlayOptions } from '../render/overlays';
import { timeStages, stageTotals } from '../render/stages';
import { hudProbe } from '../render/hud-kit';
import { hudReport } from '../render/hud-layout';
import { shortcuts } from '../render/paint';
import { mouse } from './input';
import { goLobby, startGame } from './launch';
import { goMenu, hideLoadingScreen, showScreen, setPlaying, closeModals } from './screens';
import { applyBattleMode } from './multiplayer';
import { setGamepad, clearGamepadOverride, rumbleGamepad } from './gamepad';
import { gamepadState, gamepadInput } from './pad-state';
import { padFocusables, padConfirm } from './pad-menu';
import { showResult } from '../progression/results';
import { stageQuality } from '../progression/save';
import { guestView, netFeelReport } from '../net/guest-view';
import { spawnEnemy } from '../sim/enemies';
import { damagePlayer } from '../sim/projectiles';
import { finish, startWave } from '../sim/waves';
import { pvpKill } from '../sim/duel';
import { addParticle, maxParticles } from '../sim/particles';
import {
  announcer, announce, clearAnnouncer, scanTacticalAdvice, renderAnnouncer, VOICE_FILES, voiceClips,
} from '../audio/announcer';
import { replayAutomation } from '../replay/automation';
import { cutRecording } from '../replay/recorder';

/** One automation step: the frame time the autopilot and the fast-forward advance the match by. */
export const AUTO_STEP = 1 / 60;
/** Steps the autopilot keeps running after the match has ended, so the result screen can open. */
export const AUTO_RUNOUT_STEPS = 150;
/** A script asking for hours of play would freeze the page; longer runs are cut to this. */
export const MAX_RUN_SECONDS = 3600;

export interface AutoOptions { god?: boolean }

export interface AutoReport {
  mode: string;
  over: boolean;
  phase: string;
  wave: number;
  evac: number;
  hp: number;
  hq: number;
  result: EndInfo | null;
}

/** A script's argument as a number: numbers and numeric texts count, anything else is NaN. */
function num(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
}

/** Draws one frame on a page; in Node there is nothing to draw on. */
function drawFrame(): void {
  if (typeof document !== 'undefined') render();
}

function stepCount(seconds: number): number {
  const s = Math.min(seconds, MAX_RUN_SECONDS);
  return Math.max(1, Math.round(s / AUTO_STEP));
}

// ---------- fast-forward ----------

/** Advances the match by `seconds` in steps of 1/60 s whatever the mode, then draws a frame. */
export function sim(seconds?: number): void {
  if (!state.game) return;
  const s = num(seconds);
  const n = Number.isFinite(s) ? stepCount(s) : 1;
  for (let i = 0; i < n && state.game; i++) stepMatch(AUTO_STEP);
  drawFrame();
}

// ---------- autopilot ----------

function nearestLivingEnemy(g: Game, p: PlayerEntity): { e: Game['enemies'][number] | null; d: number } {
  let best: Game['enemies'][number] | null = null;
  let bestD2 = Infinity;
  for (const e of g.enemies) {
    if (e.dead) continue;
    const dx = e.x - p.x, dy = e.y - p.y;
    const d2 = dx * dx + dy * dy;
    if (d2 < bestD2) { bestD2 = d2; best = e; }
  }
  return { e: best, d: Math.sqrt(bestD2) };
}

/**
 * The autopilot: P1's pilot (its control records are made like any other input's), with its own state: the orbit
 * angle around the headquarters, whether P1 is kept whole, and what it decided for this step. It aims like a hand
 * on the mouse: at the screen point where it saw its target, read through the camera as the frame's controls are
 * made.
 */
export interface Autopilot extends Pilot {
  orbit: number;
  god: boolean;
  /** the screen point it aims at */
  sx: number;
  sy: number;
  /** steering −1, 0 or 1 on each axis, cannon and boost held */
  x: number;
  y: number;
  fire: boolean;
  boost: boolean;
}

function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A new autopilot, aiming where the pointer `at` stands (the mouse's place by default) until it sees a target. */
export function createAutopilot(god = true, at: { x: unknown; y: unknown } = mouse): Autopilot {
  const pilot: Autopilot = {
    orbit: rand(TAU), god, sx: finite(at.x, 0), sy: finite(at.y, 0), x: 0, y: 0, fire: false, boost: false, missile: false, repair: false,
    steer: (_g, p, out) => {
      const wx = (pilot.sx - view.W / 2) / view.zoom + view.x;
      const wy = (pilot.sy - view.H / 2) / view.zoom + view.y;
      out.x = pilot.x;
      out.y = pilot.y;
      out.aim = Math.atan2(wy - p.y, wx - p.x);
      out.assist = 0;
      out.fire = pilot.fire;
      out.boost = pilot.boost;
    },
  };
  return pilot;
}

/** Decides P1's control for one step: aim and fire at the nearest enemy, a missile when it is ready, steer for the goal. */
export function steerAutopilot(g: Game, pilot: Autopilot): void {
  const p = g.player;
  const { e, d } = nearestLivingEnemy(g, p);
  pilot.missile = false;
  pilot.repair = false;
  if (e) {
    pilot.sx = (e.x - view.x) * view.zoom + view.W / 2;
    pilot.sy = (e.y - view.y) * view.zoom + view.H / 2;
    pilot.fire = d < 980;
    pilot.missile = p.missileCd <= 0 && p.missiles > 0 && d < 950;
  } else {
    pilot.fire = false;
  }
  let gx: number, gy: number;
  if (g.phase === 'evac') {
    gx = EVAC.x; gy = EVAC.y;
  } else {
    pilot.orbit += AUTO_STEP * (d < 420 ? 0.95 : 0.5);
    gx = HQ.x + Math.cos(pilot.orbit) * 430;
    gy = HQ.y + Math.sin(pilot.orbit) * 430;
  }
  const dx = gx - p.x, dy = gy - p.y;
  pilot.x = (dx > 30 ? 1 : 0) - (dx < -30 ? 1 : 0);
  pilot.y = (dy > 30 ? 1 : 0) - (dy < -30 ? 1 : 0);
  pilot.boost = d > 520 && Math.hypot(dx, dy) > 80;
}

/** The frame's controls with P1 in the autopilot's hands and everything else read from the devices. */
export function autopilotControls(pilot: Autopilot): (g: Game) => FrameControls {
  return (g) => readFrameControls(g, pilot);
}

/**
 * Makes P1 invulnerable for the autopilot: a match option. Taken before the first step it is part of how the match
 * was built, and the match is recorded and replayed with it; a match already under way is changed from outside
 * its controls, so its recording stops first.
 */
export function keepWhole(g: Game): void {
  if (g.god) return;
  if (g.t > 0) cutRecording(g);
  g.god = true;
}

/** Steers, aims and fires P1 for one step, then advances the match by that step. */
export function autopilotStep(g: Game, pilot: Autopilot): void {
  if (pilot.god) keepWhole(g);
  steerAutopilot(g, pilot);
  stepMatch(AUTO_STEP, autopilotControls(pilot));
}

function autoReport(g: Game): AutoReport {
  return {
    mode: state.mode,
    over: g.over,
    phase: g.phase,
    wave: g.wave,
    evac: Math.round(g.evac.progress * 10) / 10,
    hp: Math.round(g.player.hp),
    hq: Math.round(g.hq.hp),
    result: g.endInfo ?? null,
  };
}

/** Plays P1 by autopilot for `seconds` (30 when absent or 0); invulnerable unless `options.god` is false. */
export function auto(seconds?: number, options?: AutoOptions): AutoReport | null {
  const g0 = state.game;
  if (!g0) return null;
  const s = num(seconds);
  const n = stepCount(Number.isFinite(s) && s !== 0 ? s : 30);
  const pilot = createAutopilot(!(options && options.god === false));
  const wasWhole = g0.god;
  for (let i = 0; i < n; i++) {
    const g = state.game;
    if (!g || g !== g0 || g.over) break;
    autopilotStep(g, pilot);
  }
  // the player takes over as the match was; an ended match is past caring, and its recording goes on to the result
  if (!wasWhole && g0.god && !g0.over) {
    cutRecording(g0);
    g0.god = false;
  }
  for (let i = 0; i < AUTO_RUNOUT_STEPS; i++) {
    const g = state.game;
    if (!g || !g.over || state.mode !== 'playing') break;
    stepMatch(AUTO_STEP);
  }
  drawFrame();
  return state.game ? autoReport(state.game) : null;
}

// ---------- prepared scenes ----------

function spawnNear(g: Game, p: PlayerEntity, list: readonly [EnemyType, number, number][]): void {
  const mc = matchContext(g);
  for (const [type, ox, oy] of list) {
    const e = spawnEnemy(mc, type);
    e.x = p.x + ox;
    e.y = p.y + oy;
  }
}

const EVAC_SCENE: readonly [EnemyType, number, number][] = [
  ['gunboat', -260, -120], ['skiff', 220, -180], ['missileboat', -320, 140],
];

const COMBAT_SCENE: readonly [EnemyType, number, number][] = [
  ['skiff', 250, -140], ['skiff', 400, 90], ['gunboat', 540, -260],
  ['missileboat', 180, 300], ['skiff', -260, 250], ['gunboat', -380, -160],
];

function centreOn(g: Game, p: PlayerEntity): void {
  const cam = matchCamera(g);
  cam.x = p.x;
  cam.y = p.y;
  view.x = p.x;
  view.y = p.y;
}

/** Starts a match with the profile's choices and stages it as the scene `evac` or (anything else) `combat`. */
export function demo(scene?: string): void {
  startGame();
  const g = state.game;
  if (!g) return;
  cutRecording(g);
  const p = g.player;
  g.spawnQueue.length = 0;
  if (scene === 'evac') {
    g.phase = 'evac';
    g.wave = 3;
    g.waveTotal = 0;
    g.evac.active = true;
    // A mission won by elimination has nothing to hold (0 s), which would end the scene at once as an
    // unearned victory; it holds the zone for the hold time of the scene's own operation instead.
    if (!(g.evac.need > 0)) g.evac.need = MISSIONS.defense.evac?.need ?? 14;
    g.evac.progress = 5.4;
    g.evac.inside = true;
    p.x = EVAC.x - 40;
    p.y = EVAC.y + 50;
    p.hp = 74;
    g.hq.hp = g.hq.max * 0.58;
    g.t = 243;
    showBanner(g, 'ЭВАКУАЦИЯ', 'КОД «ВЕЛЛМАР». УДЕРЖИВАЙТЕ ЗОНУ.', 5);
    spawnNear(g, p, EVAC_SCENE);
  } else {
    g.phase = 'combat';
    g.wave = 1;
    g.waveTotal = 9;
    g.phaseTimer = 999;
    p.hp = 82;
    g.hq.hp = g.hq.max * 0.76;
    g.t = 46;
    spawnNear(g, p, COMBAT_SCENE);
    showBanner(g, 'ВОЛНА 2 / 4', 'УДАРНАЯ ГРУППА', 5);
  }
  centreOn(g, p);
  flushEvents();
}

/** The combat scene ended as a won `defense` operation with fixed figures, its result screen opened at once. */
export function prepareResultScene(): void {
  demo('combat');
  const g = state.game;
  if (!g) return;
  Object.assign(g.stats, { kills: 17, shots: 420, hits: 268, damage: 62, points: 5400 });
  g.hq.hp = g.hq.max * 0.72;
  g.t = 284;
  const m = MISSIONS.defense;
  finish(matchContext(g), true, m.winTitle, m.winReason);
  flushEvents();
  showResult();
}

// ---------- the heaviest scene, for speed measurements ----------

const HEAVY_TOPUP: readonly EnemyType[] = ['skiff', 'gunboat', 'missileboat', 'gunboat'];
let heavyTopup = 0;

function fillParticles(g: Game): void {
  const mc = matchContext(g);
  const cap = maxParticles(mc.quality());
  while (g.particles.length < cap) {
    addParticle(mc, HQ.x + rand(-900, 900), HQ.y + rand(-700, 700), {
      kind: 'smoke', size: 6, grow: 10, life: rand(0.8, 2.4), vx: rand(-20, 20), vy: rand(-20, 20), color: '150,150,140',
    });
  }
}

/** Keeps the heavy scene at its load: ships and headquarters whole, sunk enemies replaced, particles at the cap. */
export function keepSceneHeavy(g: Game): void {
  cutRecording(g);
  for (const p of g.players) {
    p.hp = p.maxHp;
    if (p.missiles < 1) p.missiles = 1;
  }
  g.hq.hp = g.hq.max;
  const mc = matchContext(g);
  while (g.enemies.length < g.diff.cap) spawnEnemy(mc, HEAVY_TOPUP[heavyTopup++ % HEAVY_TOPUP.length]);
  fillParticles(g);
}

/**
 * The heaviest match the game makes: the last wave of `fortress` on `apocalypse` with two ships,
 * enemies at the cap, particles at the cap of `quality` (kept in memory only, never stored), then
 * `seconds` of play with both cannons held so that shells, missiles and wakes are in flight.
 */
export function heavyScene(seconds = 1, quality = 2): Game | null {
  newGame({ missionKey: 'fortress', diffKey: 'apocalypse', coop: 'local', withP2: true, pvp: false });
  const g = state.game;
  if (!g) return null;
  cutRecording(g);
  if (Number.isFinite(quality)) stageQuality(Math.max(0, Math.min(2, Math.round(quality))), () => state.game === g);
  state.mode = 'playing';
  closeModals();
  showScreen('');
  setPlaying(true);
  startWave(matchContext(g), g.waves.length - 1);
  for (const e of g.spawnQueue) e.delay = 0;
  stepMatch(AUTO_STEP);
  const pilot = createAutopilot(true);
  const n = Number.isFinite(seconds) ? stepCount(Math.max(0, seconds)) : 60;
  for (let i = 0; i < n && !g.over; i++) {
    keepSceneHeavy(g);
    steerAutopilot(g, pilot);
    stepMatch(AUTO_STEP, heavyControls(pilot));
  }
  keepSceneHeavy(g);
  drawFrame();
  return g;
}

/** The heavy scene's controls: P1 by the autopilot, P2 from the devices, both cannons held whatever the distance. */
export function heavyControls(pilot: Autopilot): (g: Game) => FrameControls {
  return (g) => {
    const c = readFrameControls(g, pilot);
    if (!g.over) {
      if (!g.player.dead) c.p1.fire = true;
      if (g.player2 && !g.player2.dead) c.p2.fire = true;
    }
    return c;
  };
}

// ---------- boot parameters ----------

export interface BootParams {
  scene: string | null;
  sim: number | null;
  auto: number | null;
  god: boolean;
}

function readSeconds(raw: string | null, fallback: number, lo: number, hi: number): number | null {
  if (raw === null) return null;
  const v = parseFloat(raw);
  const s = Number.isNaN(v) || v === 0 ? fallback : v;
  return Math.min(hi, Math.max(lo, s));
}

/** Reads the boot parameters from the query part of an address (`?scene=…&sim=…&auto=…&god=…`). */
export function readBootParams(search: string): BootParams {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    q = new URLSearchParams();
  }
  return {
    scene: q.get('scene'),
    sim: readSeconds(q.get('sim'), 5, 0.1, 120),
    auto: readSeconds(q.get('auto'), 30, 0.1, 400),
    god: q.get('god') !== '0',
  };
}

/**
 * Runs the boot parameters once, at start-up before the frame loop. Returns true when a scene
 * took over the boot; false when the normal boot loading should run.
 */
export function runBootParams(search?: string): boolean {
  const q = search ?? (typeof location !== 'undefined' ? location.search : '');
  const p = readBootParams(q);
  if (p.scene === null) return false;
  // With any scene the loading screen never shows again; later launches still run its timing.
  hideLoadingScreen();
  let handled = true;
  switch (p.scene) {
    case 'combat': case 'evac': demo(p.scene); break;
    case 'result': prepareResultScene(); break;
    case 'game': startGame(); break;
    case 'lobby': goLobby(); break;
    case 'menu': goMenu(); break;
    default: handled = false;
  }
  if (!handled) return false;
  if (p.sim !== null && state.game) sim(p.sim);
  if (p.auto !== null && state.game) auto(p.auto, { god: p.god });
  return true;
}

// ---------- the record ----------

function describeFocus(el: unknown): string | null {
  if (!el || typeof el !== 'object') return null;
  const node = el as { id?: unknown; tagName?: unknown; getAttribute?: (n: string) => string | null };
  if (typeof node.id === 'string' && node.id) return node.id;
  const cls = typeof node.getAttribute === 'function' ? node.getAttribute('class') : null;
  if (cls && cls.trim()) return cls.trim();
  return typeof node.tagName === 'string' ? node.tagName.toLowerCase() : null;
}

function gamepadSnapshot() {
  return {
    connected: [...gamepadState.connected],
    device: gamepadState.device,
    cursorHidden: gamepadState.cursorHidden,
    input: gamepadInput.map((i) => ({ ...i })),
    focus: describeFocus(gamepadState.focus),
    status: gamepadState.status,
  };
}

function shipFor(boat: unknown): PlayerEntity | undefined {
  const g = state.game;
  if (!g) return undefined;
  if (boat === 'p2') return g.player2 ?? undefined;
  if (boat && typeof boat === 'object' && g.players.includes(boat as PlayerEntity)) return boat as PlayerEntity;
  return g.player;
}

/** Builds the automation record; views are getters read at the moment they are used. */
export function createAutomation() {
  const api = {
    start: () => startGame(),
    finish: (victory?: unknown, title?: unknown, reason?: unknown) => {
      const g = state.game;
      if (!g) return;
      cutRecording(g);
      finish(matchContext(g), Boolean(victory), title == null ? '' : String(title), reason == null ? '' : String(reason));
      flushEvents();
    },
    showResult: () => showResult(),
    menu: () => goMenu(),
    lobby: () => goLobby(),
    render: () => drawFrame(),
    overlays: (options?: unknown) => setOverlayOptions(options && typeof options === 'object' ? options : null),
    setBattle: (mode?: unknown, keepNet?: unknown) => applyBattleMode(mode === 'pvp' ? 'pvp' : 'pve', Boolean(keepNet)),
    damagePlayer: (boat?: unknown, amount?: unknown, attackerId?: unknown) => {
      const p = shipFor(boat);
      const dmg = num(amount);
      if (!p || !Number.isFinite(dmg) || dmg <= 0) return;
      const g = state.game!;
      cutRecording(g);
      damagePlayer(matchContext(g), p, dmg, attackerId === 'p1' || attackerId === 'p2' ? attackerId : undefined);
      flushEvents();
    },
    pvpKill: (attackerId?: unknown) => {
      const g = state.game;
      if (!g) return;
      cutRecording(g);
      pvpKill(matchContext(g), attackerId === 'p2' ? 'p2' : 'p1');
      flushEvents();
    },
    setGamepad: (list?: unknown) => setGamepad(Array.isArray(list) ? list : []),
    clearGamepadOverride: () => clearGamepadOverride(),
    padFocusables: () => padFocusables(),
    padConfirm: () => padConfirm(),
    rumble: (index?: unknown, duration?: unknown, strong?: unknown, weak?: unknown) => {
      const pick = (v: unknown, d: number) => (Number.isFinite(num(v)) ? num(v) : d);
      rumbleGamepad(num(index) === 1 ? 1 : 0, pick(duration, 100), pick(strong, 0.4), pick(weak, 0.3));
    },
    announce: (key?: unknown, text?: unknown, opts?: unknown) =>
      announce(String(key ?? ''), String(text ?? ''), opts && typeof opts === 'object' ? opts : {}),
    hints: (dt?: unknown) => {
      const s = num(dt);
      scanTacticalAdvice(Number.isFinite(s) && s >= 0 ? s : 1.1);
    },
    subtitle: () => { if (typeof document !== 'undefined') renderAnnouncer(); },
    clearAnnouncer: () => clearAnnouncer(),
    sim: (seconds?: unknown) => sim(num(seconds)),
    auto: (seconds?: unknown, options?: unknown) =>
      auto(num(seconds), options && typeof options === 'object' ? (options as AutoOptions) : undefined),
    demo: (scene?: unknown) => demo(typeof scene === 'string' ? scene : 'combat'),
    // Not part of play: stages the heaviest scene for the drawing and simulation benchmarks.
    heavyScene: (seconds?: unknown, quality?: unknown) => {
      const s = num(seconds), q = num(quality);
      heavyScene(Number.isFinite(s) ? s : 1, Number.isFinite(q) ? q : 2);
    },
    // Not part of play: boats drawn from their body bitmaps (the default) or in full, to compare the two.
    vesselSprites: (on?: unknown) => setBodySprites(on !== false),
    ...replayAutomation(),
    // Not part of play: how the network guest's smoothing fares (its delay, round trip, corrections).
    netFeel: () => netFeelReport(),
    // Not part of play: false draws every frame the long way, without the bitmaps that stand in for drawing.
    drawingShortcuts: (on?: unknown) => {
      shortcuts.on = on !== false;
    },
    // Not part of play: one frame drawn with every text of the head-up display listed, or (hide) left out of it.
    hudFrame: (hide?: unknown) => {
      hudProbe.runs = [];
      hudProbe.hideText = hide === true;
      try {
        drawFrame();
        return hudProbe.runs;
      } finally {
        hudProbe.runs = null;
        hudProbe.hideText = false;
      }
    },
    // Not part of play: times each stage of drawing from now on (true) or stops (false); gives the totals so far.
    renderStages: (on?: unknown) => {
      if (typeof on === 'boolean') timeStages(on);
      return stageTotals();
    },
  };
  const views: Record<string, () => unknown> = {
    game: () => state.game,
    // the current match's smoothed camera centre, which the camera eases from; moving it moves the view
    camera: () => (state.game ? matchCamera(state.game) : null),
    mode: () => state.mode,
    pvp: () => state.game?.pvp ?? null,
    gamepad: gamepadSnapshot,
    announcer: () => announcer,
    voiceFiles: () => VOICE_FILES,
    voiceClips: () => voiceClips,
    // the newest snapshot as it arrived on a guest page; the match record holds what is drawn
    snapshot: () => guestView.last,
    // the head-up display's last frame: where its panels lay and how far each had faded
    hud: () => ({ layout: hudReport.layout, fades: { ...hudReport.fades } }),
  };
  for (const [name, get] of Object.entries(views)) {
    Object.defineProperty(api, name, { get, enumerable: true });
  }
  return api as typeof api & {
    readonly game: Game | null;
    readonly camera: Point | null;
    readonly mode: string;
    readonly pvp: Game['pvp'];
    readonly gamepad: ReturnType<typeof gamepadSnapshot>;
    readonly announcer: typeof announcer;
    readonly voiceFiles: typeof VOICE_FILES;
    readonly voiceClips: typeof voiceClips;
    readonly snapshot: Record<string, unknown> | null;
  };
}

export type Automation = ReturnType<typeof createAutomation>;

/** Publishes the record on the page's global scope under `corvanth`. */
export function installAutomation(): Automation {
  const api = createAutomation();
  if (typeof window !== 'undefined') (window as unknown as { corvanth: Automation }).corvanth = api;
  return api;
}
