// Desktop shell on Electron: `npx electron desktop/electron-main.cjs [--dev]` from the built game folder.
import path from 'node:path';
import { app } from 'electron';
import { lanAddresses, startServer } from '../../../server/server';
import { createShell } from '../../shell';
import { DATA_FOLDER_NAME } from '../paths';
import { ElectronHost } from './host';

// Names the per-user data folder (…/Corvanth Vellmar), the same one the Chromium host uses.
app.setName(DATA_FOLDER_NAME);
const host = new ElectronHost(__CORVANTH_VERSION__);
const appFolder = path.resolve(__dirname, '..');
createShell(host, { appFolder, env: process.env, argv: process.argv, startServer, lanAddresses }).start().catch(() => host.exit(1));
// Started by `npm run desktop`: the launcher gone by any means quits the game too.
if (process.send) process.on('disconnect', () => host.quit());
