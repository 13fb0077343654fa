/*
 * Runs the TypeScript tests of four directories under Node.
 */
import { defineConfig } from 'vitest/config';
// @ts-expect-error a plain script without type declarations
import { simVersion } from './scripts/sim-version.mjs';

/**
 * `define` pastes its value in as code, so JSON.stringify supplies the quotes.
 */
export default defineConfig({
  define: { __SIM_VERSION__: JSON.stringify(simVersion()) },
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'desktop/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
  },
});
