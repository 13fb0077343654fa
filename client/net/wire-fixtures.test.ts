// The wire against its record: snapshots an earlier build wrote from seeded match states, and what its guest made of them.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { state } from '../core/state';
import { settings } from '../progression/save';
import { applySnapshot, makeSnapshot, writeSnapshot } from './sync';
import { dumpGuest, guestFor, rebuildHost, type GuestStart } from './snapshot-fixtures';

type Step = { host: unknown; text: string; guest: unknown } | { wire: string; applied: boolean; guest: unknown };
interface Case { name: string; start: GuestStart; steps: Step[] }

const { cases } = JSON.parse(readFileSync(new URL('./fixtures/snapshots.json', import.meta.url), 'utf8')) as { cases: Case[] };

beforeEach(() => {
  settings.quality = 1;
});

afterEach(() => {
  state.game = null;
});

describe('snapshots as the earlier build wrote and read them', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // one guest for the whole case, so that records it reuses from one snapshot to the next are tested too
    const guest = guestFor(c.start);
    c.steps.forEach((s, i) => {
      let text: string;
      if ('host' in s) {
        const host = rebuildHost(s.host);
        expect(writeSnapshot(host), `the text written, step ${i}`).toBe(s.text);
        expect(JSON.stringify(makeSnapshot(host)), `the record form, step ${i}`).toBe(s.text);
        text = s.text;
      } else {
        text = s.wire;
      }
      state.game = guest;
      expect(applySnapshot(JSON.parse(text)), `taken in, step ${i}`).toBe('host' in s ? true : s.applied);
      expect(dumpGuest(guest), `the guest's match, step ${i}`).toEqual(s.guest);
    });
  });
});
