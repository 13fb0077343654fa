// The generated snapshot codec against the tables it is written from: it fails until `UPDATE_CODEC=1` writes it anew.
import { describe, it, expect } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { codecSource } from './snapshot-codec';
import { CODEC_FOR } from '../client/net/snapshot-codec';
import { codecServes } from '../client/net/codec-check';

const FILE = new URL('../client/net/snapshot-codec.ts', import.meta.url);

describe('the generated snapshot codec', () => {
  it('is what the tables make of it', () => {
    const want = codecSource();
    if (process.env.UPDATE_CODEC) writeFileSync(FILE, want);
    expect(readFileSync(FILE, 'utf8')).toBe(want);
  });

  it('serves the page: it was written from the tables as they are', () => {
    expect(codecServes(CODEC_FOR)).toBe(true);
  });
});
