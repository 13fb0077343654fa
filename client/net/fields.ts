// The language of the snapshot tables: a row per field (its name on the wire, how it is packed, how the guest reads it,
// its bounds and default) and a table per thing, from which the writers, the checker, the reader and the smoothing work.
import type { Game } from '../core/types';
import { FAR } from './checks';

/** How a value goes on the wire: rounded to 1 or 2 decimal places or to a whole number, as it is, or as a truth value. */
export type Pack = 'r1' | 'r2' | 'whole' | 'num' | 'str' | 'bool';

/** A default the guest keeps: the value its record already holds (for a ship rebuilt from a snapshot, the old ship's). */
export const KEEP: { readonly keep: true } = { keep: true };
export type Keep = typeof KEEP;

/** Another field of the same record, read before this one: a hull limited by its maximum, say. */
export interface Ref { readonly ref: string }
export const ref = (field: string): Ref => ({ ref: field });

/** A default worked out from the record as filled so far (after its own fields are settled). */
export type Derived = (o: any) => unknown;

export type Default = string | number | boolean | null | Keep | Ref | Derived;
export type Bound = number | Ref;

/** How the guest reads one field of outside input. */
export type Read =
  /** a finite number limited to lo…hi, else the default; `whole` rounds it down */
  | { kind: 'num'; def: Default; lo: Bound; hi: Bound; whole: boolean }
  /** exactly true, else false */
  | { kind: 'flag' }
  /** true sets it; anything else leaves it as it is */
  | { kind: 'latch' }
  /** a text, cut to its length */
  | { kind: 'text'; max: number; def: string }
  /** a text of the given form (a colour), else the default */
  | { kind: 'form'; form: RegExp; def: string }
  /** one of the given values, else the default */
  | { kind: 'oneOf'; values: readonly unknown[]; def: Default }
  /** the row of a table by its key; an unknown key leaves the field as it is */
  | { kind: 'lookup'; find: (v: unknown) => unknown }
  /** a rule of its own, given the value sent and the field's value now */
  | { kind: 'rule'; read: (v: unknown, now: unknown) => unknown };

export const num = (def: Default, lo: Bound = -FAR, hi: Bound = FAR): Read => ({ kind: 'num', def, lo, hi, whole: false });
export const count = (def: Default, hi: Bound = 9999): Read => ({ kind: 'num', def, lo: 0, hi, whole: true });
export const flag: Read = { kind: 'flag' };
export const latch: Read = { kind: 'latch' };
export const text = (max = 160, def = ''): Read => ({ kind: 'text', max, def });
export const form = (re: RegExp, def: string): Read => ({ kind: 'form', form: re, def });
export const oneOf = (values: readonly unknown[], def: Default): Read => ({ kind: 'oneOf', values, def });
export const lookup = (find: (v: unknown) => unknown): Read => ({ kind: 'lookup', find });
export const rule = (read: (v: unknown, now: unknown) => unknown): Read => ({ kind: 'rule', read });

/** What the guest's smoothing draws of a field: position, velocity, the two angles of a pose, a running number. */
export type Lerp = 'x' | 'y' | 'vx' | 'vy' | 'a' | 'b' | 's';

interface RowBase<T> {
  /** the record's field; also its name on the wire unless `wire` says otherwise */
  key?: keyof T & string;
  wire?: string;
  /** the value to send when it is not the field as it is; `g` is the match the record belongs to */
  get?: (o: T, g: Game) => unknown;
  /**
   * the record that keeps the field when it is not the thing's own, on both sides (the sound's warning clocks of the
   * match); the field's name is then `wire`
   */
  at?: (o: T, g: Game) => Record<string, unknown>;
}

/** A number, text or truth value. `read: null`: the guest takes it elsewhere (when it makes the record, or for the list). */
export interface ValueRow<T> extends RowBase<T> {
  pack: Pack;
  read: Read | null;
  lerp?: Lerp;
  /** tells things of one list apart for the smoothing: a ship's id, an enemy's type */
  ident?: boolean;
  /** the first record of its list sent with this field true becomes this field of the match (the flagship) */
  marks?: keyof Game & string;
}

/** A list of things. The guest keeps at most `max` (the last ones sent); the host sends at most the `newest`. */
export interface ListRow<T> extends RowBase<T> {
  list: Thing<any>;
  max?: number;
  newest?: number;
  /** a particle list, whose oldest may be midway through the array while it reuses slots */
  ring?: boolean;
  /** the guest's list keeps its length and fills the records it has (the headquarters' turrets) */
  fixed?: boolean;
  /** the guest makes these anew from each snapshot and tells them by their ids (the ships) */
  byId?: boolean;
}

/**
 * A record inside a record. `nullable`: it may be null, and the guest keeps its own then (or makes one from the
 * table's blank when it has none). `open`: the host sends every own field of it. `always`: the guest reads anything
 * that is not a record as an empty one, so that every field takes its default.
 */
export interface RecordRow<T> extends RowBase<T> {
  record: Thing<any>;
  nullable?: boolean;
  open?: boolean;
  always?: boolean;
}

/** A fixed text, the same in every message. */
export interface ConstRow { wire: string; value: string }

export type Row<T> = ValueRow<T> | ListRow<T> | RecordRow<T> | ConstRow;

export interface ThingSpec<T> {
  name: string;
  rows: readonly Row<T>[];
  /** a new record for the guest to fill when its list grows */
  blank?: () => T;
  /** the guest's own fields, set alike on every record it fills (timers at rest, what a spec gives), after the plain fields */
  settle?: (o: T) => void;
  /** how far one of these may be from where its velocity took it between two snapshots, for the smoothing */
  interp?: { tol: number; vtol?: number };
}

/** What the writers do with a field. */
export const W_CONST = 0, W_R1 = 1, W_R2 = 2, W_WHOLE = 3, W_BOOL = 4, W_NUM = 5, W_STR = 6, W_LIST = 7, W_RECORD = 8;
/** How the reader takes a field; R_NONE: elsewhere. */
export const R_NONE = 0, R_NUM = 1, R_FLAG = 2, R_LATCH = 3, R_TEXT = 4, R_FORM = 5, R_ONEOF = 6, R_LOOKUP = 7, R_RULE = 8, R_LIST = 9, R_RECORD = 10;
/** Where a default comes from. */
export const D_VALUE = 0, D_KEEP = 1, D_REF = 2, D_DERIVED = 3;

const WRITE: Record<Pack, number> = { r1: W_R1, r2: W_R2, whole: W_WHOLE, bool: W_BOOL, num: W_NUM, str: W_STR };
const READ: Record<Read['kind'], number> = {
  num: R_NUM, flag: R_FLAG, latch: R_LATCH, text: R_TEXT, form: R_FORM, oneOf: R_ONEOF, lookup: R_LOOKUP, rule: R_RULE,
};

/**
 * A row as the codec walks it, everything it asks of the row worked out once: its wire name, the record's field,
 * the pieces of text before its value, what the writers and the reader do with it.
 */
export interface Field<T = any> {
  row: Row<T>;
  wire: string;
  key: string;
  /** `,"wire":` and, for the first field written, `"wire":` */
  pre: string;
  bare: string;
  write: number;
  get: ((o: any, g: Game) => unknown) | null;
  /** the record that keeps the field, when it is not the thing's own */
  at: ((o: any, g: Game) => Record<string, unknown>) | null;
  /** the row of a list or of an inner record */
  list: ListRow<any> | null;
  record: RecordRow<any> | null;
  read: number;
  /** the reader's rule for a value row */
  spec: Read | null;
  defFrom: number;
  def: unknown;
  lo: number;
  loRef: string | null;
  hi: number;
  hiRef: string | null;
}

export interface Thing<T = any> extends ThingSpec<T> {
  fields: readonly Field<T>[];
  /** the fields the guest reads, in an order where each comes after the fields its default and bounds name; `settle` marks where the record's own fields are set */
  readOrder: readonly (Field<T> | 'settle')[];
}

const isList = (r: Row<any>): r is ListRow<any> => 'list' in r;
const isRecord = (r: Row<any>): r is RecordRow<any> => 'record' in r;
const isValue = (r: Row<any>): r is ValueRow<any> => 'pack' in r;

const refName = (b: unknown): string | null => (b && typeof b === 'object' && 'ref' in b ? (b as Ref).ref : null);

function compile<T>(row: Row<T>, thingName: string): Field<T> {
  const at = ('at' in row && row.at) || null;
  const key = 'key' in row && row.key ? row.key : at && row.wire ? row.wire : '';
  const wire = row.wire ?? key;
  if (!wire) throw new Error(`snapshot table ${thingName}: a row without a name`);
  const f: Field<T> = {
    row, wire, key, pre: `,${JSON.stringify(wire)}:`, bare: `${JSON.stringify(wire)}:`,
    write: W_CONST, get: ('get' in row && row.get) || null, at, list: null, record: null,
    read: R_NONE, spec: null, defFrom: D_VALUE, def: undefined, lo: -FAR, loRef: null, hi: FAR, hiRef: null,
  };
  if (isList(row)) {
    f.write = W_LIST; f.list = row; f.read = R_LIST;
  } else if (isRecord(row)) {
    f.write = W_RECORD; f.record = row; f.read = R_RECORD;
  } else if (isValue(row)) {
    f.write = WRITE[row.pack];
    const read = row.read;
    if (read) {
      f.read = READ[read.kind];
      f.spec = read;
      if ('def' in read) {
        const d = read.def;
        f.defFrom = d === KEEP ? D_KEEP : typeof d === 'function' ? D_DERIVED : refName(d) !== null ? D_REF : D_VALUE;
        f.def = f.defFrom === D_REF ? refName(d) : d;
      }
      if (read.kind === 'num') {
        f.loRef = refName(read.lo); f.lo = typeof read.lo === 'number' ? read.lo : 0;
        f.hiRef = refName(read.hi); f.hi = typeof read.hi === 'number' ? read.hi : 0;
      }
    }
  }
  return f;
}

function refsOf(read: Read | null): string[] {
  if (!read) return [];
  const out: string[] = [];
  for (const v of Object.values(read)) if (v && typeof v === 'object' && 'ref' in v) out.push((v as Ref).ref);
  return out;
}

const derives = (read: Read | null) => !!read && 'def' in read && typeof read.def === 'function';

/**
 * The order the guest reads a table in: plain fields, then the record's own settled fields, then fields with a
 * derived default, then those that name other fields, each after the ones it names.
 */
function readOrderOf<T>(fields: Field<T>[]): (Field<T> | 'settle')[] {
  const readable = fields.filter((f) => f.read !== R_NONE);
  const read = (f: Field<T>) => (isValue(f.row) ? f.row.read : null);
  const rank = new Map<Field<T>, number>();
  const rankOf = (f: Field<T>, seen: Set<Field<T>>): number => {
    const known = rank.get(f);
    if (known !== undefined) return known;
    if (seen.has(f)) throw new Error(`snapshot table: ${f.key} names itself through its bounds`);
    seen.add(f);
    let r = derives(read(f)) ? 1 : 0;
    for (const name of refsOf(read(f))) {
      const other = readable.find((x) => x.key === name);
      if (!other) throw new Error(`snapshot table: ${f.key} names ${name}, which is not read`);
      r = Math.max(r, rankOf(other, seen) + 1, 2);
    }
    rank.set(f, r);
    return r;
  };
  for (const f of readable) rankOf(f, new Set());
  const plain = readable.filter((f) => rank.get(f) === 0);
  const after = readable.filter((f) => rank.get(f)! > 0).sort((a, b) => rank.get(a)! - rank.get(b)!);
  return [...plain, 'settle', ...after];
}

/** A thing's table, ready for the codec. */
export function thing<T>(spec: ThingSpec<T>): Thing<T> {
  const fields = spec.rows.map((row) => compile(row, spec.name));
  return { ...spec, fields, readOrder: readOrderOf(fields) };
}

/** What of a row the generated codec is written from, functions named only by where they sit. */
function rowShape(f: Field, seen: Set<Thing>): unknown {
  const { row } = f;
  const plain = (v: unknown): unknown => (typeof v === 'function' ? 'fn' : v instanceof RegExp ? String(v) : v === KEEP ? 'keep' : v);
  const shape: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) {
    if (k === 'list' || k === 'record') shape[k] = shapeOf(v as Thing, seen);
    else if (k === 'read' && v) shape[k] = Object.fromEntries(Object.entries(v).map(([rk, rv]) => [rk, plain(rv)]));
    else shape[k] = plain(v);
  }
  return shape;
}

function shapeOf(t: Thing, seen: Set<Thing>): unknown {
  if (seen.has(t)) return t.name;
  seen.add(t);
  return { name: t.name, settle: !!t.settle, blank: !!t.blank, rows: t.fields.map((f) => rowShape(f, seen)) };
}

/** A digest of the tables under `t`: the generated codec serves only the tables it was written from. */
export function tablesSignature(...things: Thing[]): string {
  const s = JSON.stringify(things.map((t) => shapeOf(t, new Set())));
  // FNV-1a, 32 bits
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}
