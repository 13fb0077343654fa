// The wire against its record: snapshots an earlier build wrote from seeded match states, and what its guest made of them.
// Both ways of writing and reading are held to it: the code generated from the tables and the tables' own walk.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { state } from '../page/state';
import { settings } from '../progression/save';
import { makeSnapshot, writeByTables, writeSnapshot } from './snapshot-write';
import { applyByTables, applySnapshot } from './snapshot-read';
import { dumpGuest, guestFor, rebuildHost, type GuestStart } from './snapshot-fixtures';

/** A host state with the text written from it; a text given to the guest; a record given to it (the reader's probes). */
type Step =
  | { host: unknown; text: string; guest: unknown }
  | { wire: string; applied: boolean; guest: unknown }
  | { record: Record<string, unknown>; guest: unknown };
interface Case { name: string; start: GuestStart; steps: Step[] }

const { cases } = JSON.parse(readFileSync(new URL('./fixtures/snapshots.json', import.meta.url), 'utf8')) as { cases: Case[] };

const READERS = [['the generated reader', applySnapshot], ['the tables\' walk', (s: unknown) => applyByTables(s)]] as const;

beforeEach(() => {
  settings.quality = 1;
});

afterEach(() => {
  state.game = null;
});

describe('snapshots as the earlier build wrote and read them', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s: the same text from the same match', (_name, c) => {
    for (const [i, s] of c.steps.entries()) {
      if (!('host' in s)) continue;
      const host = rebuildHost(s.host);
      expect(writeSnapshot(host), `the generated writer, step ${i}`).toBe(s.text);
      expect(writeByTables(host), `the tables' walk, step ${i}`).toBe(s.text);
      expect(JSON.stringify(makeSnapshot(host)), `the record form, step ${i}`).toBe(s.text);
    }
  });

  describe.each(READERS)('%s', (_reader, apply) => {
    it.each(cases.map((c) => [c.name, c] as const))('%s: the same guest match from the same text', (_name, c) => {
      // one guest for the whole case, so that records it reuses from one snapshot to the next are tested too
      const guest = guestFor(c.start);
      for (const [i, s] of c.steps.entries()) {
        state.game = guest;
        const given = 'record' in s ? structuredClone(s.record) : JSON.parse('host' in s ? s.text : s.wire);
        expect(apply(given), `taken in, step ${i}`).toBe('wire' in s ? s.applied : true);
        expect(dumpGuest(guest), `the guest's match, step ${i}`).toEqual(s.guest);
      }
    });
  });
});
