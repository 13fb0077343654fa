// Boat body bitmaps: each kind of hull drawn once per device scale, and turned copies per heading and place.
import { TAU } from '../core/util';
import { ctx, setContext } from './canvas';
import { newSurface } from './sprites';
import { shortcuts } from './paint';

/** What the bitmaps need of a boat's hull row: its length and beam. */
export interface BodySize { len: number; beam: number }
// Boat bodies as bitmaps: the hull with its gradient, shadow, deck and deck houses of each kind of boat is
// drawn once at the current device scale and copied each frame through the boat's own turn, so a screen full of
// enemies costs a few image copies instead of dozens of gradient and curve fills. The player ships get the same
// for hull, deck house and engine cover. The guns, lights that sit over them, the flag, the boost flame, the hit
// flash and the health bars stay drawn as before. A copy within a few per cent of the scale is stretched; further
// off it is made again.
interface BodySprite { scale: number; img: HTMLCanvasElement; x0: number; y0: number; w: number; h: number }
const bodySprites = new Map<string, BodySprite>();
const BODY_SCALE_SLACK = 0.03;
let bodySpritesOn = true;

/** Chooses between body bitmaps and drawing every boat in full (the two give the same picture). */
export function setBodySprites(on: boolean): void {
  bodySpritesOn = on;
  if (!on) {
    bodySprites.clear();
    turned.clear();
    asked.clear();
    turnedPx = 0;
  }
}

function withContext(g: CanvasRenderingContext2D, draw: () => void): void {
  const prev = ctx;
  setContext(g);
  try {
    draw();
  } finally {
    setContext(prev);
  }
}

function makeBodySprite(row: BodySize, scale: number, draw: () => void): BodySprite | null {
  const { x0, y0, w, h } = bodyBox(row);
  const pw = Math.ceil(w * scale);
  const ph = Math.ceil(h * scale);
  const { s: img, g } = newSurface(pw, ph);
  if (!g) return null;
  g.setTransform(scale, 0, 0, scale, -x0 * scale, -y0 * scale);
  withContext(g, draw);
  return { scale, img, x0, y0, w: pw / scale, h: ph / scale };
}

// Bodies turned in advance: a boat that holds its heading is copied from a bitmap already turned to it, at its place
// on the device pixels; a copy turned on the fly filters every pixel from four and costs several times more. Headings
// are taken in steps of a 1/1024 turn (at most a quarter of a unit at the flagship's bow). A heading's bitmaps are made
// once it has been asked for in every one of `HELD_FRAMES` frames running: a boat in a turn, even a slow one, keeps the
// copy turned on the fly and costs what it did, rather than paying for bitmaps it leaves a few frames later.
// A copy that lands between device pixels is filtered too, and that filtering is most of what a held boat costs; so
// each heading has a bitmap per quarter-pixel place (`PHASES` × `PHASES`), the boat's remainder drawn into it, and is
// copied at whole pixels (at most an eighth of a pixel off). A heading's first bitmap is drawn in full at the place the
// boat is at. A place without its own bitmap gets the nearest one made, at whole pixels (at most half a pixel off):
// on a boat that moves on every frame that does not show (the sea under it moves by whole pixels too), on a still one
// it would, so a place a boat stays at for `PLACE_HELD_FRAMES` frames running gets its own bitmap: the first one
// copied a fraction of a pixel over (the filtered copy the screen would otherwise get each frame, made once), a third
// of the cost of drawing it. Each frame makes at most `DRAWN_PER_FRAME` first bitmaps and `COPIED_PER_FRAME` others.
// The bitmaps made are kept, the headings least recently used let go past a total size.
const HEADING_STEPS = 1024;
const HELD_FRAMES = 8;
const PHASES = 4;
const PLACE_HELD_FRAMES = 3;
const DRAWN_PER_FRAME = 2;
const COPIED_PER_FRAME = 4;
const TURNED_MAX_PX = 8_000_000;
interface TurnedSprite { img: HTMLCanvasElement; px: number }
/** The bitmaps of one heading: its places between pixels, made as they are asked for; all share one frame box. */
interface TurnedSet {
  ox: number;
  oy: number;
  phases: (TurnedSprite | undefined)[];
  px: number;
  first: number;
  /** The place without a bitmap asked for last, and the first and last frame of its run of frames. */
  want: number;
  wantFirst: number;
  wantLast: number;
}
const turned = new Map<string, TurnedSet>();
/** For each heading asked for without a bitmap: the first and the last frame of its run of frames. */
const asked = new Map<string, { first: number; last: number }>();
let turnedScale = 0;
let turnedPx = 0;
let vesselFrame = 0;
let drawsLeft = DRAWN_PER_FRAME;
let copiesLeft = COPIED_PER_FRAME;

/** Marks a new frame of vessels (the scene and the backdrop call it before their boats). */
export function nextVesselFrame(): void {
  vesselFrame++;
  drawsLeft = DRAWN_PER_FRAME;
  copiesLeft = COPIED_PER_FRAME;
  if (asked.size > 4096) asked.clear();
}

/** The turned bitmaps held now: how many headings, how many bitmaps and their pixels in all. */
export function heldTurnedBodies(): { count: number; bitmaps: number; px: number } {
  let bitmaps = 0;
  for (const set of turned.values()) for (const p of set.phases) if (p) bitmaps++;
  return { count: turned.size, bitmaps, px: turnedPx };
}

function headingStep(angle: number): number {
  const n = Math.round((angle / TAU) * HEADING_STEPS) % HEADING_STEPS;
  return n < 0 ? n + HEADING_STEPS : n;
}

function bodyBox(row: BodySize): { x0: number; y0: number; w: number; h: number } {
  const L = row.len;
  const B = row.beam;
  // The hull (stern at −0.52 L, bow at 0.5 L, sides within ±0.52 B), its shadow 7 right of and 9 below it, and
  // three units for the outline and its anti-aliasing: every copied pixel costs, so nothing more.
  const x0 = -0.52 * L - 3;
  const y0 = -0.52 * B - 3;
  return { x0, y0, w: Math.max(0.5 * L, 7 + 0.475 * L) + 3 - x0, h: Math.max(0.52 * B, 9 + 0.468 * B) + 3 - y0 };
}

/** The frame box of a heading's bitmaps: where the boat's origin sits in them and their size, a pixel to spare. */
function turnedBox(row: BodySize, scale: number, angle: number): { ox: number; oy: number; pw: number; ph: number } {
  const { x0, y0, w, h } = bodyBox(row);
  const c = Math.cos(angle) * scale;
  const s = Math.sin(angle) * scale;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [[x0, y0], [x0 + w, y0], [x0, y0 + h], [x0 + w, y0 + h]]) {
    xs.push(c * x - s * y);
    ys.push(s * x + c * y);
  }
  const left = Math.floor(Math.min(...xs)) - 1;
  const top = Math.floor(Math.min(...ys)) - 1;
  // the extra pixel right and below holds a remainder of up to three quarters of a pixel
  return { ox: -left, oy: -top, pw: Math.ceil(Math.max(...xs)) + 2 - left, ph: Math.ceil(Math.max(...ys)) + 2 - top };
}

/** A body turned to `angle`, its origin at (ox + fx, oy + fy) in the bitmap. */
function makeTurned(set: TurnedSet, pw: number, ph: number, scale: number, angle: number, fx: number, fy: number, draw: () => void): TurnedSprite | null {
  const c = Math.cos(angle) * scale;
  const s = Math.sin(angle) * scale;
  const { s: img, g } = newSurface(pw, ph);
  if (!g) return null;
  g.setTransform(c, s, -s, c, set.ox + fx, set.oy + fy);
  withContext(g, draw);
  return { img, px: pw * ph };
}

/** Another place of a heading: its first bitmap copied (dx, dy) of a pixel over. */
function shiftTurned(first: TurnedSprite, dx: number, dy: number): TurnedSprite | null {
  const { s: img, g } = newSurface(first.img.width, first.img.height);
  if (!g) return null;
  g.drawImage(first.img, dx, dy);
  return { img, px: first.px };
}

/** Copies a boat's body turned to its heading, at the origin of the current (boat) frame; false when none is ready. */
export function drawTurnedBody(key: string, row: BodySize, scale: number, angle: number, draw: () => void, at?: { x: number; y: number }): boolean {
  if (scale !== turnedScale) {
    turned.clear();
    asked.clear();
    turnedPx = 0;
    turnedScale = scale;
  }
  const step = headingStep(angle);
  const k = `${key}|${step}`;
  let set = turned.get(k);
  if (set) {
    // most recently used last
    turned.delete(k);
    turned.set(k, set);
  } else {
    let run = asked.get(k);
    if (!run) asked.set(k, (run = { first: vesselFrame, last: vesselFrame }));
    else if (run.last < vesselFrame - 1) run.first = vesselFrame;
    run.last = vesselFrame;
    if (run.last - run.first + 1 < HELD_FRAMES || drawsLeft <= 0) return false;
  }
  const m = ctx.getTransform();
  // The boat's origin in device pixels (that of the current frame unless given), split into a whole pixel and a
  // remainder in quarters.
  const ox = at ? at.x : m.e;
  const oy = at ? at.y : m.f;
  const qx = Math.round(ox * PHASES);
  const qy = Math.round(oy * PHASES);
  const ix = Math.floor(qx / PHASES);
  const iy = Math.floor(qy / PHASES);
  const px = qx - ix * PHASES;
  const py = qy - iy * PHASES;
  const phase = px * PHASES + py;
  let sp: TurnedSprite | undefined;
  if (!set) {
    const a = (step / HEADING_STEPS) * TAU;
    const box = turnedBox(row, scale, a);
    const fresh: TurnedSet = { ox: box.ox, oy: box.oy, phases: [], px: 0, first: phase, want: -1, wantFirst: 0, wantLast: 0 };
    drawsLeft--;
    sp = makeTurned(fresh, box.pw, box.ph, scale, a, px / PHASES, py / PHASES, draw) ?? undefined;
    if (!sp) return false;
    asked.delete(k);
    set = fresh;
    keepTurned(k, set, phase, sp);
  } else {
    sp = set.phases[phase];
    if (!sp && set.wantLast !== vesselFrame) {
      if (set.want === phase && set.wantLast === vesselFrame - 1) set.wantLast = vesselFrame;
      else {
        set.want = phase;
        set.wantFirst = set.wantLast = vesselFrame;
      }
    }
    const held = set.want === phase && set.wantLast - set.wantFirst + 1 >= PLACE_HELD_FRAMES;
    if (!sp && held && copiesLeft > 0) {
      copiesLeft--;
      const first = set.first;
      sp = shiftTurned(set.phases[first] as TurnedSprite, px / PHASES - placeX(first), py / PHASES - placeY(first)) ?? undefined;
      if (sp) keepTurned(k, set, phase, sp);
    }
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (sp) {
    ctx.drawImage(sp.img, ix - set.ox, iy - set.oy);
  } else {
    // Not made yet: the nearest place made, at whole pixels, for the few frames until this one is.
    let best = set.first;
    let bestErr = Infinity;
    set.phases.forEach((p, j) => {
      if (!p) return;
      const ex = ox - placeX(j);
      const ey = oy - placeY(j);
      const err = Math.abs(ex - Math.round(ex)) + Math.abs(ey - Math.round(ey));
      if (err < bestErr) {
        bestErr = err;
        best = j;
      }
    });
    const x = Math.round(ox - placeX(best));
    const y = Math.round(oy - placeY(best));
    ctx.drawImage((set.phases[best] as TurnedSprite).img, x - set.ox, y - set.oy);
  }
  ctx.setTransform(m);
  return true;
}

/** The remainder, in pixels, that place `j` of a heading holds. */
function placeX(j: number): number {
  return Math.floor(j / PHASES) / PHASES;
}

function placeY(j: number): number {
  return (j % PHASES) / PHASES;
}

function keepTurned(k: string, set: TurnedSet, phase: number, sp: TurnedSprite): void {
  set.phases[phase] = sp;
  set.px += sp.px;
  turnedPx += sp.px;
  turned.delete(k);
  turned.set(k, set);
  for (const [old, o] of turned) {
    if (turnedPx <= TURNED_MAX_PX || old === k) break;
    turned.delete(old);
    turnedPx -= o.px;
  }
}

/** Whether bodies come from bitmaps at this device scale (none under a turned view, nor with the shortcuts off). */
export function bodiesCopied(scale: number): boolean {
  return bodySpritesOn && scale > 0 && shortcuts.on;
}

/**
 * Copies a boat's body at the origin of the current (boat) frame, turned by `angle`: from a bitmap turned to that
 * heading when there is one, else from the unturned bitmap; false when it must be drawn in full.
 */
export function drawBody(key: string, row: BodySize, scale: number, angle: number, draw: () => void): boolean {
  if (!bodiesCopied(scale)) return false;
  if (drawTurnedBody(key, row, scale, angle, draw)) return true;
  let sp = bodySprites.get(key);
  if (!sp || Math.abs(sp.scale / scale - 1) > BODY_SCALE_SLACK) {
    sp = makeBodySprite(row, scale, draw) ?? undefined;
    if (!sp) return false;
    bodySprites.set(key, sp);
  }
  ctx.drawImage(sp.img, sp.x0, sp.y0, sp.w, sp.h);
  return true;
}

/** Device pixels per world unit under the current transform, or 0 when it turns or skews. */
export function deviceScale(): number {
  if (typeof ctx.getTransform !== 'function') return 0;
  const m = ctx.getTransform();
  if (!m || m.b !== 0 || m.c !== 0 || !(m.a > 0) || Math.abs(m.a - m.d) > 1e-9) return 0;
  return m.a;
}

/** Where a world point lands in device pixels under the current (unturned) transform. */
export function devicePoint(x: number, y: number): { x: number; y: number } {
  const m = ctx.getTransform();
  return { x: m.a * x + m.e, y: m.d * y + m.f };
}
