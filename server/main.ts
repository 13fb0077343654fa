// Command line of the stand-alone LAN server: `node server.mjs [port]`, or the PORT variable.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCli } from './cli';

void runCli(process.env, process.argv.slice(2), dirname(fileURLToPath(import.meta.url)), {
  out: (line) => console.log(line),
  err: (text) => console.error(text),
  fail: (code) => {
    process.exitCode = code;
  },
});
