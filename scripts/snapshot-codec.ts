// Writes client/net/snapshot-codec.ts from the snapshot tables: for each thing, the streamed writer and the guest's
// reader as straight code, so that the host's 20 snapshots a second cost what hand-written code costs. The page
// runs this code only while it is the tables' own (their signature matches); otherwise it walks the tables.
import * as TABLES from '../client/net/snapshot-tables';
import {
  D_DERIVED, D_KEEP, D_REF, R_FLAG, R_FORM, R_LATCH, R_LIST, R_LOOKUP, R_NUM, R_ONEOF, R_RECORD, R_RULE, R_TEXT,
  W_BOOL, W_CONST, W_LIST, W_NUM, W_R1, W_R2, W_RECORD, W_STR, W_WHOLE, tablesSignature, type ConstRow, type Field, type Read, type Thing,
} from '../client/net/fields';

const things = new Map<Thing, string>();
for (const [name, v] of Object.entries(TABLES)) if (v && typeof v === 'object' && 'readOrder' in v) things.set(v as Thing, name);

const nameOf = (t: Thing): string => {
  const n = things.get(t);
  if (!n) throw new Error(`snapshot codec: the table ${t.name} is not exported by snapshot-tables.ts`);
  return n;
};
/** ENEMY_BULLET → EnemyBullet */
const camel = (t: Thing) => nameOf(t).toLowerCase().replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase());
const lit = (v: unknown) => JSON.stringify(v);
const q = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const IDENT = /^[A-Za-z_$][\w$]*$/;
const prop = (obj: string, key: string) => (IDENT.test(key) ? `${obj}.${key}` : `${obj}[${lit(key)}]`);
const fieldRef = (t: Thing, f: Field) => `${nameOf(t)}.fields[${t.fields.indexOf(f)}]`;

/** Module constants the generated functions need: hooks of the tables, forms, sets of values. */
const constants: string[] = [];
const hooks = new Set<Thing>();

/** A function of a row, kept in a module constant: a field's getter, the record keeping it, a lookup, a rule. */
function hook(t: Thing, f: Field, what: 'get' | 'at' | 'find' | 'read'): string {
  hooks.add(t);
  const name = `${nameOf(t)}_${t.fields.indexOf(f)}_${what.toUpperCase()}`;
  const kind = what === 'find' ? 'lookup' : 'rule';
  const line = what === 'get' || what === 'at'
    ? `const ${name} = ${fieldRef(t, f)}.${what}!;`
    : `const ${name} = (${fieldRef(t, f)}.spec as Extract<Read, { kind: '${kind}' }>).${what};`;
  if (!constants.includes(line)) constants.push(line);
  return name;
}

// ---------- the writer ----------

function writerNeedsMatch(t: Thing, seen = new Set<Thing>()): boolean {
  if (seen.has(t)) return false;
  seen.add(t);
  return t.fields.some((f) => f.get !== null || f.at !== null || f.list?.ring
    || (f.list && writerNeedsMatch(f.list.list, seen)) || (f.record && writerNeedsMatch(f.record.record, seen)));
}

/** A list's loop: the whole list, or its newest (from a ring's oldest slot onwards). */
function listLoop(row: NonNullable<Field['list']>, list: string, put: string, gArg: string): string {
  if (row.newest === undefined && !row.ring) {
    return `{ const l = ${list} as any[]; for (let i = 0; i < l.length; i++) { if (i) putRaw(','); ${put}(l[i]${gArg}); } }`;
  }
  const take = row.newest === undefined ? 'n' : `n > ${row.newest} ? ${row.newest} : n`;
  // a ring is the match's particle list, its oldest slot kept by the match
  const from = row.ring ? 'particleStart(g) + n - take' : 'n - take';
  const at = row.ring ? '(from + k) % n' : 'from + k';
  return `{ const l = ${list} as any[]; const n = l.length; const take = ${take}; const from = ${from}; `
    + `for (let k = 0; k < take; k++) { if (k) putRaw(','); ${put}(l[${at}]${gArg}); } }`;
}

function writer(t: Thing): string {
  const out: string[] = [];
  const g = writerNeedsMatch(t);
  let pending = '{';
  /** whether something has been written: no, yes, or only known when the code runs (`w`) */
  let known: 'no' | 'yes' | 'maybe' = 'no';
  let usesW = false;
  /** the literal text waiting to be written, as a statement (with a space after it), or nothing */
  const raw = () => { const r = pending ? `putRaw(${q(pending)}); ` : ''; pending = ''; return r; };
  const line = (s: string) => out.push(`  ${s}`.trimEnd());
  const access = (f: Field) => (f.get !== null ? `${hook(t, f, 'get')}(o, g)` : f.at !== null ? prop(`${hook(t, f, 'at')}(o, g)`, f.key) : prop('o', f.key));
  for (const f of t.fields) {
    const before = known === 'yes' ? f.pre : f.bare;
    if (f.write === W_CONST) {
      const value = lit((f.row as ConstRow).value);
      if (known === 'maybe') line(`${raw()}putRaw(w ? ${q(f.pre + value)} : ${q(f.bare + value)});`);
      else pending += before + value;
      known = 'yes';
      continue;
    }
    if (f.write === W_NUM || f.write === W_STR) {
      const test = f.write === W_NUM ? `typeof v === 'number'` : `typeof v === 'string'`;
      const put = f.write === W_NUM ? 'putNum(v)' : 'putStr(v)';
      if (known === 'yes') {
        line(`${raw()}{ const v = ${access(f)}; if (${test}) { putRaw(${q(f.pre)}); ${put}; } else putOdd(${q(f.pre)}, v); }`);
      } else {
        // whether anything is written yet is known only as the code runs; the next field asks
        const last = f === t.fields[t.fields.length - 1];
        if (!last) usesW = true;
        const b = known === 'no' ? q(f.bare) : `w ? ${q(f.pre)} : ${q(f.bare)}`;
        const mark = last ? '' : ' w = true;';
        line(`${raw()}{ const v = ${access(f)}; if (${test}) { putRaw(${b}); ${put};${mark} } else ${last ? '' : 'if ('}putOdd(${b}, v)${last ? ';' : `)${mark}`} }`);
        known = 'maybe';
      }
      continue;
    }
    let start = '';
    if (known === 'maybe') start = `${raw()}putRaw(w ? ${q(f.pre)} : ${q(f.bare)}); `;
    else pending += before;
    known = 'yes';
    const a = access(f);
    switch (f.write) {
      case W_R1: line(`${start}${raw()}putRounded(${a}, 10);`); break;
      case W_R2: line(`${start}${raw()}putRounded(${a}, 100);`); break;
      case W_WHOLE: line(`${start}${raw()}putRounded(${a}, 1);`); break;
      case W_BOOL: line(`${start}${raw()}putBool(${a});`); break;
      case W_LIST: {
        const row = f.list!;
        pending += '[';
        line(`${start}${raw()}${listLoop(row, a, `put${camel(row.list)}`, writerNeedsMatch(row.list) ? ', g' : '')}`);
        pending = ']';
        break;
      }
      case W_RECORD: {
        const row = f.record!;
        const put = `put${camel(row.record)}`;
        const gArg = writerNeedsMatch(row.record) ? ', g' : '';
        if (row.open) line(`${start}${raw()}putOpen(${a} as Rec);`);
        else if (row.nullable) line(`${start}${raw()}{ const v = ${a}; if (!v) putRaw('null'); else ${put}(v${gArg}); }`);
        else line(`${start}${raw()}${put}(${a}${gArg});`);
        break;
      }
    }
  }
  pending += '}';
  line(raw());
  const head = [`function put${camel(t)}(o: any${g ? ', g: Game' : ''}): void {`];
  if (usesW) head.push('  let w = false;');
  return [...head, ...out.filter((l) => l.trim() !== ''), '}'].join('\n');
}

// ---------- the reader ----------

/** A reader hands the match on to the readers of its lists and records, and a list may mark a field of it. */
const readerNeedsMatch = (t: Thing) => t.fields.some((f) => f.list || f.record || f.at);

/** A table some of whose defaults keep what the record holds: the record it replaces, when there is one, holds it. */
const readerKeeps = (t: Thing) => t.fields.some((f) => f.defFrom === D_KEEP);

function defaultExpr(t: Thing, f: Field): string {
  switch (f.defFrom) {
    case D_KEEP: return prop('(prev ?? o)', f.key);
    case D_REF: return prop('o', f.def as string);
    case D_DERIVED: {
      const name = `${nameOf(t)}_${t.fields.indexOf(f)}_DEF`;
      const line = `const ${name} = ${fieldRef(t, f)}.def as (o: unknown) => number;`;
      hooks.add(t);
      if (!constants.includes(line)) constants.push(line);
      return `${name}(o)`;
    }
    default: return lit(f.def);
  }
}

/**
 * A list read into the records the guest has, reusing them and making new ones only for the extra; the last
 * `max` entries sent count, what is not a record is skipped; a field that marks makes its first true record the
 * match's (the flagship).
 */
function listReader(f: Field, out: string[]): void {
  const row = f.list!;
  const item = row.list;
  const fill = `fill${camel(item)}`;
  const list = prop('o', f.key);
  if (row.byId) {
    out.push(`  { const v = ${prop('r', f.wire)}; if (Array.isArray(v)) applyPlayers(g, v, ${fill}); }`);
    return;
  }
  const mark = item.fields.find((x) => 'marks' in x.row && x.row.marks);
  const marks = mark ? prop('g', (mark.row as { marks: string }).marks) : '';
  const max = row.fixed ? 'list.length' : row.max !== undefined ? String(row.max) : 'v.length';
  const blank = row.ring ? 'pooledParticle()' : `${nameOf(item)}.blank!()`;
  if (!row.ring && !row.fixed) hooks.add(item);
  out.push(`  {`, `    const sent = ${prop('r', f.wire)};`, `    if (Array.isArray(sent)) {`);
  if (row.ring) out.push(`      if (particleStart(g) !== 0) { g.particles = []; g.particleHead = 0; }`);
  out.push(`      const list = ${list} as any[]; let n = 0;${mark ? ` ${marks} = null;` : ''}`);
  out.push(`      for (let i = Math.max(0, sent.length - ${max}); i < sent.length; i++) {`);
  out.push(`        const e: unknown = sent[i]; if (!isRec(e)) continue;`);
  out.push(row.fixed ? `        if (n === list.length) break;` : `        if (n === list.length) list.push(${blank});`);
  if (mark) out.push(`        const item = list[n++]; ${fill}(item, e, g); if (${prop('e', mark.wire)} === true && ${marks} === null) ${marks} = item;`);
  else out.push(`        ${fill}(list[n++], e, g);`);
  out.push(`      }`, ...(row.fixed ? [] : [`      list.length = n;`]), `    }`, `  }`);
}

function reader(t: Thing): string {
  const out: string[] = [];
  for (const f of t.readOrder) {
    if (f === 'settle') {
      if (t.settle) { hooks.add(t); out.push(`  ${nameOf(t)}.settle!(o);`); }
      continue;
    }
    const k = f.at !== null ? prop(`${hook(t, f, 'at')}(o, g)`, f.key) : prop('o', f.key);
    const v = prop('r', f.wire);
    switch (f.read) {
      case R_NUM: {
        const spec = f.spec as Extract<Read, { kind: 'num' }>;
        const lo = f.loRef === null ? lit(f.lo) : prop('o', f.loRef);
        const hi = f.hiRef === null ? lit(f.hi) : prop('o', f.hiRef);
        const n = `num(${v}, ${defaultExpr(t, f)}, ${lo}, ${hi})`;
        out.push(`  ${k} = ${spec.whole ? `Math.floor(${n})` : n};`);
        break;
      }
      case R_FLAG: out.push(`  ${k} = ${v} === true;`); break;
      case R_LATCH: out.push(`  if (${v} === true) ${k} = true;`); break;
      case R_TEXT: {
        const spec = f.spec as Extract<Read, { kind: 'text' }>;
        out.push(`  ${k} = text(${v}, ${lit(spec.def)}, ${spec.max});`);
        break;
      }
      case R_FORM: {
        const spec = f.spec as Extract<Read, { kind: 'form' }>;
        const name = `${nameOf(t)}_${t.fields.indexOf(f)}_FORM`;
        constants.push(`const ${name} = ${String(spec.form)};`);
        out.push(`  { const v = ${v}; ${k} = typeof v === 'string' && ${name}.test(v) ? v : ${lit(spec.def)}; }`);
        break;
      }
      case R_ONEOF: {
        const spec = f.spec as Extract<Read, { kind: 'oneOf' }>;
        const name = `${nameOf(t)}_${t.fields.indexOf(f)}_VALUES`;
        constants.push(`const ${name}: readonly unknown[] = ${lit(spec.values)};`);
        out.push(`  { const v = ${v}; ${k} = ${name}.includes(v) ? v : ${defaultExpr(t, f)}; }`);
        break;
      }
      case R_LOOKUP: {
        out.push(`  { const v = ${hook(t, f, 'find')}(${v}); if (v !== undefined) ${k} = v; }`);
        break;
      }
      case R_RULE: out.push(`  ${k} = ${hook(t, f, 'read')}(${v}, ${k});`); break;
      case R_LIST: listReader(f, out); break;
      case R_RECORD: {
        const row = f.record!;
        const inner = row.record;
        if (inner.blank) hooks.add(inner);
        const gArg = ', g';
        const target = inner.blank ? `${k} ?? (${k} = ${nameOf(inner)}.blank!())` : k;
        out.push(`  { const v = ${v}; if (isRec(v)) fill${camel(inner)}(${target}, v${gArg});${row.always ? ` else fill${camel(inner)}(${target}, {}${gArg});` : ''} }`);
        break;
      }
    }
  }
  // every reader takes the match in the same place, so that a ship's reader takes the ship it replaces after it
  const params = ['o: any', 'r: Rec', readerNeedsMatch(t) ? 'g: Game' : '_g: Game', ...(readerKeeps(t) ? ['prev?: any'] : [])];
  return [`function fill${camel(t)}(${params.join(', ')}): void {`, ...out, '}'].join('\n');
}

// ---------- the module ----------

/** The tables under `t`; `written`: only those whose own writer is called (an open record goes whole). */
function reachable(t: Thing, written: boolean, out: Thing[] = []): Thing[] {
  if (out.includes(t)) return out;
  out.push(t);
  for (const f of t.fields) {
    if (f.list) reachable(f.list.list, written, out);
    if (f.record && !(written && f.record.open)) reachable(f.record.record, written, out);
  }
  return out;
}

/** The generated module's text. */
export function codecSource(): string {
  constants.length = 0;
  hooks.clear();
  const all = reachable(TABLES.SNAPSHOT, false);
  const writers = reachable(TABLES.SNAPSHOT, true).map(writer);
  const readers = all.map(reader);
  const usesParticles = all.some((t) => t.fields.some((f) => f.list?.ring));
  const tableNames = [...new Set([...hooks].map(nameOf))].sort();
  const exported = (s: string, names: string[]) => s.replace(/^function (\w+)/, (m, n: string) => (names.includes(n) ? `export ${m}` : m));
  const lines = [
    '// Generated by scripts/snapshot-codec.ts from the tables in snapshot-tables.ts; do not edit. After changing a table:',
    '// UPDATE_CODEC=1 npx vitest run scripts/snapshot-codec.test.ts',
    "import type { Game } from '../core/types';",
    ...(usesParticles ? ["import { particleStart, pooledParticle } from '../sim/particles';"] : []),
    "import type { Read } from './fields';",
    `import { ${tableNames.join(', ')} } from './snapshot-tables';`,
    "import { putBool, putNum, putOdd, putOpen, putRaw, putStr } from './json-text';",
    "import { putRounded } from './round';",
    "import { isRec, num, text, type Rec } from './checks';",
    "import { applyPlayers } from './guest-ships';",
    '',
    '/** The signature of the tables this code was written from. */',
    `export const CODEC_FOR = '${tablesSignature(TABLES.SNAPSHOT)}';`,
    '',
    ...constants,
    '',
    '// ---------- writing ----------',
    '',
    ...writers.map((w) => exported(w, ['putSnapshot']) + '\n'),
    '// ---------- reading ----------',
    '',
    ...readers.map((r) => exported(r, ['fillSnapshot', 'fillDuel', 'fillStats']) + '\n'),
  ];
  return lines.join('\n').replace(/\n+$/, '\n');
}
