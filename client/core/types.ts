// Shapes of every record of the match, the world tables and the catalogues.

// ---------- keys ----------

export type PlayerId = 'p1' | 'p2';
export type EnemyType = 'skiff' | 'gunboat' | 'missileboat' | 'destroyer';
export type CoopChoice = 'solo' | 'local' | 'network';
export type Phase = 'prep' | 'combat' | 'interval' | 'evac' | 'fight';
export type Victory = 'evac' | 'elimination' | 'pvp';
export type PackKey = 'brennic' | 'olvarn';
export type PickupType = 'repair' | 'ammo';
export type ParticleKind = 'wake' | 'smoke' | 'fire' | 'spark' | 'ring' | 'debris';
export type ParticleLayer = 'back' | 'front';

export interface Point {
  x: number;
  y: number;
}

// ---------- world tables ----------

export interface WorldSpec {
  w: number;
  h: number;
}

export interface HqSpec {
  x: number;
  y: number;
  /** radius within which an enemy shell hits the headquarters */
  hitR: number;
}

export interface EvacSpec {
  x: number;
  y: number;
  r: number;
}

export interface Island {
  x: number;
  y: number;
  /** drawn radius */
  r: number;
  /** coastline seed for mulberry32 */
  seed: number;
  /** true only on the headquarters island */
  hq?: boolean;
  /** collision radius: 0.72 × r on the headquarters island, 0.78 × r elsewhere */
  colR: number;
  /** off-screen surface with the island drawn, attached when the sprites are built */
  sprite?: CanvasImageSource | null;
}

export interface HullColors {
  hull: string;
  hullLight: string;
  hullDark: string;
  deck: string;
  outline: string;
}

export interface EnemySpec extends HullColors {
  key: EnemyType;
  hp: number;
  speed: number;
  r: number;
  len: number;
  beam: number;
  score: number;
  standoff: number;
  range: number;
  rof: number;
  /** shell speed; 0 for the missile boat, which fires no shells */
  bspeed: number;
  /** shell damage before the difficulty factor; 0 for the missile boat */
  dmg: number;
}

export interface AllySpec extends HullColors {
  hp: number;
  r: number;
  len: number;
  beam: number;
  speed: number;
}

export interface DiffSpec {
  key: string;
  name: string;
  hp: number;
  dmg: number;
  spawn: number;
  cap: number;
  hq: number;
  count: number;
  mult: number;
  unlockLevel: number;
  noVoice?: boolean;
}

// ---------- catalogues ----------

export interface ShipSpec {
  key: string;
  name: string;
  role: string;
  desc: string;
  hp: number;
  speed: number;
  accel: number;
  rate: number;
  dmg: number;
  missiles: number;
  kits: number;
  boostMul: number;
  r: number;
  len: number;
  beam: number;
  accent: string;
  deck: string;
  hull: string;
  hullLight: string;
  hullDark: string;
}

export interface WaveSpec {
  title: string;
  /** counts by enemy type, in the order skiff, gunboat, missile boat, flagship */
  units: Partial<Record<EnemyType, number>>;
}

export interface MissionFact {
  label: string;
  value: string;
  note: string;
}

export interface MissionMod {
  label: string;
  value: string;
}

export interface Restock {
  hp: number;
  missiles: number;
  hq: number;
}

export interface MissionSpec {
  key: string;
  code: string;
  name: string;
  op: string;
  tier: number;
  tierName: string;
  unlockLevel: number;
  /** campaign pack that must be owned; absent for the base missions */
  dlc?: PackKey;
  /** only on the classified mission */
  locked?: boolean;
  lockText?: string;
  brief: string;
  badge: string;
  startSub: string;
  victory: Victory;
  scoreMul: number;
  hqMul: number;
  allies: number;
  prep: number;
  interval: number;
  evac: { need: number } | null;
  restock?: Restock;
  facts: MissionFact[];
  mods: MissionMod[];
  hints: string[];
  waves: WaveSpec[];
  winTitle: string;
  winReason: string;
}

// ---------- player ----------

/** Steps of a level reward the match applies: hull, headquarters, missiles and kits. */
export interface LevelBonus { hull: number; hq: number; missiles: number; kits: number }

/** What a new match takes from the player's profile when its options leave a choice open. */
export interface MatchProfile {
  level: number;
  bonus: LevelBonus;
  ship: unknown;
  p2ship: unknown;
  coop: unknown;
  pvp: boolean;
  mission: () => MissionSpec;
  diff: (missionKey: string) => DiffSpec;
}

export interface ControlInput {
  /** steering, −1…1 each; +y is down the screen */
  x: number;
  y: number;
  /** desired turret angle, or none */
  aim: number | null | undefined;
  fire: boolean;
  boost: boolean;
  /** the shells it fires are judged against the targets as they stood this many seconds ago (a remote player's view) */
  rewind?: number;
}

export interface PlayerEntity {
  id: PlayerId;
  shipKey: string;
  spec: ShipSpec;
  x: number;
  y: number;
  vx: number;
  vy: number;
  angle: number;
  turret: number;
  hp: number;
  maxHp: number;
  r: number;
  boosting: boolean;
  boostFuel: number;
  fireCd: number;
  missileCd: number;
  kitCd: number;
  missiles: number;
  maxMissiles: number;
  kits: number;
  hitFlash: number;
  dead: boolean;
  wakeT: number;
  barrel: 0 | 1;
  respawnT: number;
  invulnT: number;
  remote: boolean;
}

/** A duel spawn point: position and the heading the ship starts with. */
export interface DuelSpawn {
  x: number;
  y: number;
  angle: number;
}

// ---------- enemies, allies, headquarters ----------

export interface EnemyEntity {
  type: EnemyType;
  spec: EnemySpec;
  /** the player ship whose shell or missile hit it last, credited with the kill; null for the base's and allies' fire */
  lastBy?: PlayerId | null;
  x: number;
  y: number;
  vx: number;
  vy: number;
  angle: number;
  aim: number;
  hp: number;
  maxHp: number;
  r: number;
  score: number;
  target: 'player' | 'hq';
  orbitDir: -1 | 1;
  fireCd: number;
  missileCd: number;
  wakeT: number;
  dead: boolean;
  hitFlash: number;
}

export interface AllyEntity {
  x: number;
  y: number;
  vx: number;
  vy: number;
  hp: number;
  maxHp: number;
  angle: number;
  aim: number;
  cd: number;
  phase: number;
  dead: boolean;
  r: number;
  hitFlash: number;
}

export interface HqTurret {
  x: number;
  y: number;
  angle: number;
  cd: number;
  idx: 0 | 1;
}

export interface HqState {
  hp: number;
  max: number;
  hitCd: number;
  smokeT: number;
  destroyed: boolean;
  turrets: HqTurret[];
}

// ---------- projectiles ----------

export interface Bullet {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  dmg: number;
  fromHQ: boolean;
  fromAlly: boolean;
  /** player shells only */
  fromP2?: boolean;
  owner?: PlayerId;
  /** spent by a hit, removed at the end of the shell update */
  dead?: boolean;
  /** a remote player's shell: judged against the targets as that player saw them, this many seconds ago */
  rewind?: number;
  /** drawn at this part of its brightness (a network guest's own shot its host never fired, fading); 1 when absent */
  fade?: number;
}

export interface EnemyBullet {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  dmg: number;
  dead: boolean;
}

export interface Missile {
  x: number;
  y: number;
  speed: number;
  maxSpeed: number;
  accel: number;
  angle: number;
  turn: number;
  /** an enemy, or in a duel the opposing ship; none until one is acquired */
  target: EnemyEntity | PlayerEntity | null;
  life: number;
  dmg: number;
  aoe: number;
  trail: number;
  dead: boolean;
  fromP2: boolean;
  owner: PlayerId;
}

export interface EnemyMissile {
  x: number;
  y: number;
  speed: number;
  maxSpeed: number;
  accel: number;
  angle: number;
  turn: number;
  /** the player ship it was launched at, or a plain point at the headquarters' centre; null once the ship sank */
  target: PlayerEntity | Point | null;
  life: number;
  dmg: number;
  trail: number;
  dead: boolean;
}

// ---------- pickups, particles, texts ----------

export interface Pickup {
  type: PickupType;
  x: number;
  y: number;
  /** age in seconds */
  t: number;
  /** seconds left */
  life: number;
  dead?: boolean;
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  kind: ParticleKind;
  size: number;
  grow: number;
  life: number;
  maxLife: number;
  /** "r,g,b" */
  color: string;
  alpha: number;
  layer: ParticleLayer;
  glow: boolean;
  rot: number;
  vr: number;
  drag: number;
}

export interface FloatingText {
  x: number;
  y: number;
  text: string;
  color: string;
  life: number;
  max: number;
}

export interface FeedLine {
  text: string;
  color: string;
  t: number;
  max: number;
}

export interface Banner {
  title: string;
  sub: string;
  t: number;
  max: number;
}

// ---------- waves ----------

export interface Wave {
  title: string;
  units: EnemyType[];
}

export interface SpawnEntry {
  type: EnemyType;
  delay: number;
  done: boolean;
}

// ---------- match sub-records ----------

/** A blast still to come over a sunk flagship, at match time `at`. */
export interface Aftershock {
  x: number;
  y: number;
  at: number;
}

export interface EvacState {
  active: boolean;
  progress: number;
  need: number;
  inside: boolean;
  harassT: number;
  notified: boolean;
}

export interface DuelState {
  target: number;
  score: { p1: number; p2: number };
  respawn: number;
  winner: PlayerId | null;
  startT: number;
}

export interface MatchStats {
  kills: number;
  shots: number;
  hits: number;
  damage: number;
  missilesFired: number;
  points: number;
}

/** One boat's share of the match's figures, for the result's line per player. */
export interface ShipTally {
  kills: number;
  shots: number;
  hits: number;
  damage: number;
}

/** What the result screen shows; the duel adds its own fields. */
export interface EndInfo {
  victory: boolean;
  title: string;
  reason: string;
  pvp?: boolean;
  winner?: PlayerId;
  scores?: { p1: number; p2: number };
  target?: number;
}

// ---------- the match ----------

export interface Game {
  t: number;
  player: PlayerEntity;
  player2: PlayerEntity | null;
  players: PlayerEntity[];
  pvp: DuelState | null;
  mission: MissionSpec;
  diff: DiffSpec;
  waves: Wave[];
  wave: number;
  waveTotal: number;
  phase: Phase;
  phaseTimer: number;
  clearDelay: number;
  spawnQueue: SpawnEntry[];
  hq: HqState;
  bullets: Bullet[];
  enemyBullets: EnemyBullet[];
  missiles: Missile[];
  enemyMissiles: EnemyMissile[];
  enemies: EnemyEntity[];
  allies: AllyEntity[];
  particles: Particle[];
  /**
   * Index of the oldest particle once the capped list has begun to reuse its oldest slots: walk the list in
   * creation order from here; 0 (plain order) except between an eviction at the cap and the next update
   */
  particleHead: number;
  pickups: Pickup[];
  texts: FloatingText[];
  feed: FeedLine[];
  shake: number;
  hitFlash: number;
  evac: EvacState;
  banner: Banner;
  stats: MatchStats;
  /** the figures of each player ship */
  tally: Record<PlayerId, ShipTally>;
  boss: EnemyEntity | null;
  /** the blasts still to come over sunk flagships, in the order they go off */
  aftershocks: Aftershock[];
  over: boolean;
  endDelay: number;
  endInfo: EndInfo | null;
  /** the coop choice the match was built with */
  coop: CoopChoice;
  /** this page is the network guest: it only shows the host's snapshots */
  guest: boolean;
  /** the rules being taught in the feed, or null */
  briefing: BriefingState | null;
  /** seed of the match's own random source, and that source's state (a replay starts from the same seed) */
  seed: number;
  rng: number;
  /** the state of the cosmetic source, seeded from the same seed (a replay draws the same particles too) */
  fxRng: number;
  /** the profile level the level bonuses were taken from */
  level: number;
  /** player 1 is kept whole, its hull back to full at the start of every step (the autopilot's invulnerability) */
  god: boolean;
  /** where the ships stood over the last frames, kept while a remote player's shells are judged against its view */
  past?: PastPositions;
}

/** One frame of where the ships stood: the match time, the ships and their places in the same order. */
export interface PastFrame { t: number; things: object[]; xs: number[]; ys: number[] }

/** The recent frames of where the ships stood, a ring with the newest at `head − 1`. */
export interface PastPositions { frames: PastFrame[]; head: number; count: number }

/** Options of newGame; every one may be left out. */
export interface NewGameOptions {
  pvp?: boolean;
  pvpTarget?: number;
  missionKey?: string;
  diffKey?: string;
  p1ship?: string;
  p2ship?: string;
  coop?: CoopChoice;
  withP2?: boolean;
  guest?: boolean;
  /** seed of the match's own random source (a replay's); without it one draw of the page's source gives it */
  seed?: number;
  /** player 1 invulnerable from the first step (only `true` turns it on) */
  god?: boolean;
  /** teach the rules in the feed as the match goes (a profile's first operation) */
  briefing?: BriefingOptions | null;
}

export interface BriefingOptions {
  /** the repair key as the settings name it */
  repairKey: string;
}

/** What a teaching match has said so far. */
export interface BriefingState {
  repairKey: string;
  /** the lines already shown, each once */
  shown: string[];
}
