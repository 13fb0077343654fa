// Command line of the stand-alone LAN server: `node server.mjs [port] [--allow-host=…] [--limits=…]`, or the PORT variable.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCli } from './cli';

const started = await runCli(process.env, process.argv.slice(2), dirname(fileURLToPath(import.meta.url)), {
  out: (line) => console.log(line),
  err: (text) => console.error(text),
  fail: (code) => {
    process.exitCode = code;
  },
});

// Ctrl+C shuts the relay down properly, so both players of a match are told rather than cut off.
if (started) {
  const stop = () => {
    void started.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
