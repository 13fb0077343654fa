import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * An empty E2E_PORT counts as unset and gives 18391.
 */
const PORT = Number(process.env.E2E_PORT || 18391);
// A helper's own build folder may be served instead of dist/ (DIST_DIR).
const DIST = process.env.DIST_DIR || 'dist';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The trim drops the newline the shell prints; with neither name on the PATH the command fails
  // and execSync throws, so the config doesn't load.
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-output/playwright',
  timeout: 90_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    viewport: { width: 1280, height: 720 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    },
  },
  webServer: {
    // Four workers open many pages from this one machine: the per-address limits are raised for them.
    command: `node ${DIST}/server.mjs ${PORT} --limits=connections=4096,rooms=4096,browse=4096,probes=100000`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    env: { PORT: String(PORT) },
    stdout: 'ignore',
  },
});
