// The snapshot tables as a language: a row added travels both ways, the guest reads a field after those it names, and
// any change of a table changes its signature, so that code generated from the old one never serves the new one.
import { describe, it, expect, afterEach } from 'vitest';
import type { Game, Particle } from '../core/types';
import { state } from '../page/state';
import { mc, startMatch } from '../app/fixture';
import { emitParticle } from '../sim/particles';
import { KEEP, num, oneOf, ref, flag, tablesSignature, thing, type Row, type Thing } from './fields';
import { PARTICLE, SNAPSHOT } from './snapshot-tables';
import { writeByTables } from './snapshot-write';
import { applyByTables } from './snapshot-read';

afterEach(() => {
  // Page state outlives a single test, so the match is dropped here and no test finds the one
  // before it.
  state.game = null;
});

/** The snapshot's table with the particle's table given another row, as a developer adding a field would write it. */
function withParticleRow(row: Row<Particle>): Thing {
  // The spread also copies the compiled fields and read order of PARTICLE, but thing() compiles
  // the longer rows and puts its own results over them.
  const particle = thing<Particle>({ ...PARTICLE, rows: [...PARTICLE.rows, row] });
  // The list row is found by the identity of its table, not by a key, and replaced by a copy, so
  // the shared SNAPSHOT stays as it was for the other tests.
  const rows = SNAPSHOT.rows.map((r) => ('list' in r && r.list === PARTICLE ? { ...r, list: particle } : r));
  return thing<Game>({ ...SNAPSHOT, rows });
}

describe('a field added to a table', () => {
  // a field the particles do not have yet: how fast their colour fades, say
  const fade = { key: 'fade', pack: 'r2', read: num(0, 0, 5) } as unknown as Row<Particle>;
  const table = withParticleRow(fade);

  function hostWithFade(values: unknown[]): string {
    const g = startMatch();
    g.particles = [];
    // The particle type has no such field, so the value is set on the record after it is emitted,
    // past the type checker.
    for (const v of values) (emitParticle(mc(), 1, 2, 'spark', 3, 0, 1, 0, 0, '1,2,3') as unknown as Record<string, unknown>).fade = v;
    return writeByTables(g, table);
  }

  it('is written after the others, rounded as its row says', () => {
    const text = hostWithFade([1.23456]);
    // The closing brace right after the value shows that the added row is written last; 1.23456 is
    // rounded at two places to 1.23.
    expect(text).toContain('"drag":1.8,"fade":1.23}');
    expect(JSON.parse(text).particles[0].fade).toBe(1.23);
  });

  // 9 and -2 are held to the row's bounds 5 and 0, while a text and a missing value are not finite
  // numbers and take the default 0.
  it.each([
    [1.23456, 1.23],
    [9, 5],
    [-2, 0],
    ['fast', 0],
    [undefined, 0],
  ])('reaches the guest: %s on the host is %s there, limited and defaulted as its row says', (sent, got) => {
    // The host's text is finished before the guest's match starts: applyByTables is handed no
    // match, and the result is looked for in the one started last.
    const text = hostWithFade([sent]);
    const guest = startMatch({ coop: 'network', withP2: true, guest: true });
    expect(applyByTables(JSON.parse(text), table)).toBe(true);
    expect((guest.particles[0] as unknown as Record<string, unknown>).fade).toBe(got);
  });
});

describe('the guest reads a field after the fields its bounds and default name', () => {
  it('a hull sent before its maximum is held to the maximum sent after it', () => {
    const ship = thing<{ hp: number; maxHp: number }>({
      name: 'test ship',
      rows: [
        { key: 'hp', pack: 'whole', read: num(ref('maxHp'), 0, ref('maxHp')) },
        { key: 'maxHp', pack: 'num', read: num(50, 1) },
      ],
    });
    // maxHp names no other field and has rank 0; hp names it and gets rank 2, so it moves behind
    // although its row comes first. The settle mark stands between them even in a table without a
    // settle function.
    expect(ship.readOrder.map((f) => (f === 'settle' ? f : f.key))).toEqual(['maxHp', 'settle', 'hp']);
  });

  it('a table whose bound names a field it does not read is refused when it is built', () => {
    // ref() takes any string, so the type checker lets the wrong name through and only the build
    // can refuse it, naming the field in its message.
    expect(() => thing<{ hp: number }>({ name: 'broken', rows: [{ key: 'hp', pack: 'whole', read: num(0, 0, ref('maxHp')) }] })).toThrow(/maxHp/);
  });
});

describe('the tables\' signature', () => {
  const base = tablesSignature(SNAPSHOT);
  const particle = (rows: Row<Particle>[]) => withParticleRow(rows[0]);

  it('is the same for the same tables built again', () => {
    // A new object over the same rows must give the same digest, which therefore rests on the
    // rows' content and not on identity.
    expect(tablesSignature(thing<Game>({ ...SNAPSHOT }))).toBe(base);
  });

  it.each([
    ['a row added', () => particle([{ key: 'fade', pack: 'r2', read: num(0) } as unknown as Row<Particle>])],
    ['a bound changed', () => thing<Game>({ ...SNAPSHOT, rows: SNAPSHOT.rows.map((r) => ('key' in r && r.key === 'shake' ? { ...r, read: num(0, 0, 99) } : r)) })],
    ['a default kept instead of given', () => thing<Game>({ ...SNAPSHOT, rows: SNAPSHOT.rows.map((r) => ('key' in r && r.key === 'shake' ? { ...r, read: num(KEEP, 0, 100) } : r)) })],
    ['a rounding changed', () => thing<Game>({ ...SNAPSHOT, rows: SNAPSHOT.rows.map((r) => ('key' in r && r.key === 'shake' ? { ...r, pack: 'r2' } : r)) })],
    ['a set of values changed', () => thing<Game>({ ...SNAPSHOT, rows: SNAPSHOT.rows.map((r) => ('key' in r && r.key === 'phase' ? { ...r, read: oneOf(['prep'], KEEP) } : r)) })],
    ['a truth value read another way', () => thing<Game>({ ...SNAPSHOT, rows: SNAPSHOT.rows.map((r) => ('key' in r && r.key === 'over' ? { ...r, read: flag } : r)) })],
    ['a list limit changed', () => thing<Game>({ ...SNAPSHOT, rows: SNAPSHOT.rows.map((r) => ('key' in r && r.key === 'allies' ? { ...r, max: 4 } : r)) })],
    ['two rows swapped', () => thing<Game>({ ...SNAPSHOT, rows: [SNAPSHOT.rows[0], SNAPSHOT.rows[2], SNAPSHOT.rows[1], ...SNAPSHOT.rows.slice(3)] })],
  ] as [string, () => Thing][])('changes when %s', (_what, changed) => {
    // codecServes compares nothing but this string. A case whose key matched no row would leave
    // the digest equal to the base and fail here.
    expect(tablesSignature(changed())).not.toBe(base);
  });
});
