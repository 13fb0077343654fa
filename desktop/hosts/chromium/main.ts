// Desktop shell on the system's Chromium: `node desktop/chromium.cjs [--dev]` from the built game folder.
import os from 'node:os';
import path from 'node:path';
import { lanAddresses, startServer } from '../../../server/server';
import { createShell } from '../../shell';
import { findChromium, userDataFolder } from '../paths';
import { ChromiumHost } from './host';

const chromium = findChromium(process.env);
if (!chromium) {
  console.error('Chromium not found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
const host = new ChromiumHost({
  chromium,
  dataFolder: userDataFolder(process.platform, process.env, os.homedir()),
  version: __CORVANTH_VERSION__,
  extraArgs: (process.env.CORVANTH_CHROMIUM_ARGS ?? '').split(' ').filter(Boolean),
});
// Closing the terminal or Ctrl+C quits like the menu does, so the browser never outlives the shell.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => host.quit());
// Started by `npm run desktop`: the launcher gone by any means (even killed outright) quits the game too.
if (process.send) process.on('disconnect', () => host.quit());
// The bundle sits in desktop/ of the game folder; the game folder is the server's root.
const appFolder = path.resolve(__dirname, '..');
createShell(host, { appFolder, env: process.env, argv: process.argv, startServer, lanAddresses })
  .start()
  .catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    host.exit(1);
  });
