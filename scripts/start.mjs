// `npm start`: install and build what is missing, then run the stand-alone LAN server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, ensureBuilt, ROOT } from './ensure.mjs';

ensureInstalled();
await ensureBuilt();
const child = spawn(process.execPath, [join(ROOT, 'dist', 'server.mjs'), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 1));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
