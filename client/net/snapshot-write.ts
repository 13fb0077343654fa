// Writing a snapshot from the match, by the tables: the record form, and the same text streamed into a reused buffer.
import type { Game, Particle } from '../core/types';
import { state } from '../page/state';
import { particleStart } from '../sim/particles';
import {
  W_BOOL, W_CONST, W_LIST, W_NUM, W_R1, W_R2, W_RECORD, W_STR, W_WHOLE, type ConstRow, type Field, type ListRow, type RecordRow, type Thing,
} from './fields';
import { SNAPSHOT, SNAP_PARTICLES } from './snapshot-tables';
import { jsonEnd, jsonStart, putBool, putNum, putOdd, putOpen, putRaw, putStr } from './json-text';
import { putRounded, roundScaled } from './round';
import { CODEC_FOR, putSnapshot } from './snapshot-codec';
import { codecServes } from './codec-check';

export { r1, r2, rw } from './round';

type Rec = Record<string, unknown>;

/** The newest `max` particles in the order they were made, also while the capped list reuses its oldest slots. */
export function newestParticles(g: Game, max = SNAP_PARTICLES): Particle[] {
  const list = g.particles;
  const n = list.length;
  const start = particleStart(g);
  const take = Math.min(n, max);
  const out: Particle[] = new Array(take);
  for (let k = 0; k < take; k++) out[k] = list[(start + n - take + k) % n];
  return out;
}

/** Where a list's sent part begins in its array (walked modulo its length) and how many it holds; a ring is the match's particles. */
function sentPart(row: ListRow<unknown>, list: unknown[], g: Game): { from: number; take: number } {
  const n = list.length;
  const take = row.newest !== undefined && n > row.newest ? row.newest : n;
  const start = row.ring ? particleStart(g) : 0;
  return { from: start + n - take, take };
}

const valueOf = (f: Field, o: any, g: Game): unknown => (f.get !== null ? f.get(o, g) : f.at !== null ? f.at(o, g)[f.key] : o[f.key]);

// ---------- the record form ----------

function recordOf(t: Thing, o: any, g: Game): Rec {
  const out: Rec = {};
  for (const f of t.fields) {
    const v = f.write === W_CONST ? (f.row as ConstRow).value : valueOf(f, o, g);
    switch (f.write) {
      case W_R1: out[f.wire] = roundScaled(v, 10); break;
      case W_R2: out[f.wire] = roundScaled(v, 100); break;
      case W_WHOLE: out[f.wire] = roundScaled(v, 1); break;
      case W_BOOL: out[f.wire] = !!v; break;
      case W_LIST: out[f.wire] = listOf(f.list!, v as unknown[], g); break;
      case W_RECORD: out[f.wire] = innerRecord(f.record!, v, g); break;
      default: out[f.wire] = v;
    }
  }
  return out;
}

function listOf(row: ListRow<unknown>, list: unknown[], g: Game): Rec[] {
  const { from, take } = sentPart(row, list, g);
  const out: Rec[] = new Array(take);
  for (let k = 0; k < take; k++) out[k] = recordOf(row.list, list[(from + k) % list.length], g);
  return out;
}

function innerRecord(row: RecordRow<unknown>, v: unknown, g: Game): Rec | null {
  if (row.nullable && !v) return null;
  return row.open ? { ...(v as Rec) } : recordOf(row.record, v, g);
}

/** The whole state of the match for the guest as a record, fields in the order they are sent. */
export function makeSnapshot(g: Game | null = state.game): Rec | null {
  return g ? recordOf(SNAPSHOT, g, g) : null;
}

// ---------- the snapshot as text ----------
// The host sends 20 of these a second, so it writes the text straight from the match into a reused buffer:
// byte for byte what JSON.stringify makes of `makeSnapshot`'s record, without that record tree or its garbage.
// A field that goes as it is but is not of its usual type (a host bug, never a normal match) is written by
// JSON.stringify, or left out as JSON.stringify leaves it out, so the text stays the same either way.
// The code generated from the tables (snapshot-codec.ts) writes the same text faster; the walk below is the
// tables' own reading of it, used while the generated code is not the tables' (a row just added).

function putRecord(t: Thing, o: any, g: Game): void {
  putRaw('{');
  let written = false;
  const fields = t.fields;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    const op = f.write;
    const before = written ? f.pre : f.bare;
    if (op === W_CONST) {
      putRaw(before);
      putStr((f.row as ConstRow).value);
      written = true;
      continue;
    }
    const v = valueOf(f, o, g);
    if (op === W_NUM ? typeof v !== 'number' : op === W_STR && typeof v !== 'string') {
      if (putOdd(before, v)) written = true;
      continue;
    }
    putRaw(before);
    written = true;
    switch (op) {
      case W_R1: putRounded(v, 10); break;
      case W_R2: putRounded(v, 100); break;
      case W_WHOLE: putRounded(v, 1); break;
      case W_BOOL: putBool(v); break;
      case W_NUM: putNum(v as number); break;
      case W_STR: putStr(v as string); break;
      case W_LIST: putList(f.list!, v as unknown[], g); break;
      case W_RECORD: putInner(f.record!, v, g); break;
    }
  }
  putRaw('}');
}

function putList(row: ListRow<unknown>, list: unknown[], g: Game): void {
  const { from, take } = sentPart(row, list, g);
  const n = list.length;
  putRaw('[');
  for (let k = 0; k < take; k++) {
    if (k) putRaw(',');
    putRecord(row.list, list[(from + k) % n], g);
  }
  putRaw(']');
}

function putInner(row: RecordRow<unknown>, v: unknown, g: Game): void {
  if (row.nullable && !v) putRaw('null');
  else if (row.open) putOpen(v as Rec);
  else putRecord(row.record, v, g);
}

/** The snapshot text as the tables' own walk writes it (by `table`, the snapshot's unless another is given). */
export function writeByTables(g: Game, table: Thing = SNAPSHOT): string {
  jsonStart();
  putRecord(table, g, g);
  return jsonEnd();
}

const generated = codecServes(CODEC_FOR);

/** The snapshot message's text, exactly `JSON.stringify(makeSnapshot(g))`, or null without a match. */
export function writeSnapshot(g: Game | null = state.game): string | null {
  if (!g) return null;
  if (!generated) return writeByTables(g);
  jsonStart();
  putSnapshot(g, g);
  return jsonEnd();
}
