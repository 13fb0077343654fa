// Reading a snapshot into the guest's match by the tables: its shape checked, then every field checked and limited as its row says.
import type { DuelState, Game, MatchStats } from '../core/types';
import { state } from '../page/state';
import { particleStart, pooledParticle } from '../sim/particles';
import {
  D_DERIVED, D_KEEP, D_REF, R_FLAG, R_FORM, R_LATCH, R_LIST, R_LOOKUP, R_NUM, R_ONEOF, R_RECORD, R_RULE, R_TEXT,
  type Field, type ListRow, type Read, type Thing,
} from './fields';
import { DUEL, SNAPSHOT, STATS } from './snapshot-tables';
import { isRec, text, type Rec } from './checks';
import { applyPlayers } from './guest-ships';
import { CODEC_FOR, fillDuel, fillSnapshot, fillStats } from './snapshot-codec';
import { codecServes } from './codec-check';

// ---------- the shape ----------

const LIST_FIELDS = SNAPSHOT.fields.filter((f) => f.list).map((f) => f.wire);
const RECORD_FIELDS = SNAPSHOT.fields.filter((f) => f.record && !f.record.nullable).map((f) => f.wire);
const NULLABLE_FIELDS = SNAPSHOT.fields.filter((f) => f.record?.nullable).map((f) => f.wire);

/** Whether a snapshot has the right shape: its lists are lists and its records records (when present). */
export function snapshotShapeOk(s: unknown): s is Rec {
  if (!isRec(s)) return false;
  for (const k of LIST_FIELDS) if (s[k] !== undefined && !Array.isArray(s[k])) return false;
  for (const k of RECORD_FIELDS) if (s[k] !== undefined && !isRec(s[k])) return false;
  for (const k of NULLABLE_FIELDS) if (s[k] !== undefined && s[k] !== null && !isRec(s[k])) return false;
  return true;
}

// ---------- one record by its table ----------
// The guest's entity records are filled in place from each snapshot, so that twenty snapshots a second
// make no garbage of their own; every field is written each time, so a reused record holds nothing old.
// The code generated from the tables (snapshot-codec.ts) does the same faster; this walk is the tables' own
// reading, used while the generated code is not the tables' (a row just added).

function defaultOf(f: Field, o: any, prev: any): unknown {
  switch (f.defFrom) {
    case D_KEEP: return (prev ?? o)[f.key];
    case D_REF: return o[f.def as string];
    case D_DERIVED: return (f.def as (o: unknown) => unknown)(o);
    default: return f.def;
  }
}

/** Fills `o` from the record `r` as the table reads it; `prev` is the record it replaces, where `o` is new. */
export function fill(t: Thing, o: any, r: Rec, g: Game, prev?: unknown): void {
  const order = t.readOrder;
  for (let i = 0; i < order.length; i++) {
    const f = order[i];
    if (f === 'settle') {
      if (t.settle) t.settle(o);
      continue;
    }
    const v = r[f.wire];
    // a value row's field, in the thing's record or in the record that keeps it
    const h = f.at !== null ? f.at(o, g) as any : o;
    switch (f.read) {
      case R_NUM: {
        const lo = f.loRef === null ? f.lo : o[f.loRef];
        const hi = f.hiRef === null ? f.hi : o[f.hiRef];
        const n = typeof v === 'number' && Number.isFinite(v) ? (v < lo ? lo : v > hi ? hi : v) : (defaultOf(f, o, prev) as number);
        h[f.key] = (f.spec as Extract<Read, { kind: 'num' }>).whole ? Math.floor(n) : n;
        break;
      }
      case R_FLAG: h[f.key] = v === true; break;
      case R_LATCH: if (v === true) h[f.key] = true; break;
      case R_TEXT: {
        const spec = f.spec as Extract<Read, { kind: 'text' }>;
        h[f.key] = text(v, spec.def, spec.max);
        break;
      }
      case R_FORM: {
        const spec = f.spec as Extract<Read, { kind: 'form' }>;
        h[f.key] = typeof v === 'string' && spec.form.test(v) ? v : spec.def;
        break;
      }
      case R_ONEOF: h[f.key] = (f.spec as Extract<Read, { kind: 'oneOf' }>).values.includes(v) ? v : defaultOf(f, o, prev); break;
      case R_LOOKUP: {
        const found = (f.spec as Extract<Read, { kind: 'lookup' }>).find(v);
        if (found !== undefined) h[f.key] = found;
        break;
      }
      case R_RULE: h[f.key] = (f.spec as Extract<Read, { kind: 'rule' }>).read(v, h[f.key]); break;
      case R_LIST:
        if (!Array.isArray(v)) break;
        if (f.list!.byId) applyPlayers(g, v, (p, pr, pg, old) => fill(f.list!.list, p, pr, pg, old));
        else readList(f.list!, o, f.key, v, g);
        break;
      case R_RECORD:
        if (isRec(v)) readInner(f.record!.record, o, f.key, v, g);
        else if (f.record!.always) readInner(f.record!.record, o, f.key, {}, g);
        break;
    }
  }
}

function readInner(t: Thing, o: any, key: string, r: Rec, g: Game): void {
  const inner = o[key] ?? (o[key] = t.blank!());
  fill(t, inner, r, g);
}

/**
 * Fills the list `o[key]` from the records among the last `max` entries of `v`, skipping what is not a
 * record: the records already in the list are reused, new ones made only for the extra. A field that marks
 * (the flagship) makes the first record sent with it true that field of the match.
 */
function readList(row: ListRow<unknown>, o: any, key: string, v: unknown[], g: Game): void {
  const t = row.list;
  // the match's particles midway through reusing their oldest slots are not in plain order: start a new list
  if (row.ring && particleStart(g) !== 0) {
    g.particles = [];
    g.particleHead = 0;
  }
  const list = o[key] as unknown[];
  const max = row.fixed ? list.length : row.max ?? v.length;
  const blank = row.ring ? pooledParticle : t.blank;
  const mark = t.fields.find((f) => 'marks' in f.row && f.row.marks);
  const marks = mark ? (mark.row as { marks: string }).marks : '';
  const match = g as unknown as Rec;
  if (mark) match[marks] = null;
  let n = 0;
  for (let i = Math.max(0, v.length - max); i < v.length; i++) {
    const r: unknown = v[i];
    if (!isRec(r)) continue;
    if (n === list.length) {
      if (row.fixed) break;
      list.push(blank!());
    }
    const item = list[n++];
    fill(t, item, r, g);
    if (mark && r[mark.wire] === true && match[marks] === null) match[marks] = item;
  }
  if (!row.fixed) list.length = n;
}

// ---------- the snapshot ----------

const generated = codecServes(CODEC_FOR);

/** A snapshot taken in as the tables' own walk reads it (by `table`, the snapshot's unless another is given). */
export function applyByTables(s: unknown, table: Thing = SNAPSHOT): boolean {
  const g = state.game;
  if (!g || !snapshotShapeOk(s)) return false;
  fill(table, g, s, g);
  return true;
}

/**
 * Replaces the guest's match with a snapshot. Everything in it is outside input: a snapshot of the wrong
 * shape changes nothing; otherwise every number is checked and limited and every list cut to its limit.
 */
export function applySnapshot(s: unknown): boolean {
  const g = state.game;
  if (!generated) return applyByTables(s);
  if (!g || !snapshotShapeOk(s)) return false;
  fillSnapshot(g, s, g);
  return true;
}

/** A duel record from a snapshot or an end message; a guest without one makes one. */
export function readDuel(g: Game, r: Rec): DuelState {
  if (!g.pvp) g.pvp = DUEL.blank!();
  if (generated) fillDuel(g.pvp, r, g);
  else fill(DUEL, g.pvp, r, g);
  return g.pvp;
}

export function readStats(g: Game, r: Rec): MatchStats {
  if (generated) fillStats(g.stats, r, g);
  else fill(STATS, g.stats, r, g);
  return g.stats;
}
