/*
 * Tests the command line twice over: its parsing and text functions are called directly, then the
 * real entry point is bundled and run as a child process. The bundle is made once, in a temporary
 * folder with a marker page beside it, and the process tests share it. They start it on a port of
 * their own, mostly wait for its printed lines before connecting, and judge it by its output, its
 * answers and its exit code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { build } from 'esbuild';
import WebSocket from 'ws';
import { USAGE, busyPortMessage, cliOptions, cliPort, startupLines } from './cli';
import { lanAddresses } from './server';

describe('cliPort', () => {
  // An empty PORT counts as unset and lets the argument through. One that is set but unusable,
  // such as 'abc' or '0', gives 18080 at once, without trying the argument 9090.
  it.each<[Record<string, string | undefined>, string[], number]>([
    [{ PORT: '8080' }, ['9090'], 8080],
    [{ PORT: '' }, ['9090'], 9090],
    [{}, ['9090'], 9090],
    [{}, [], 18080],
    [{ PORT: 'abc' }, ['9090'], 18080],
    [{}, ['0'], 18080],
    [{ PORT: '0' }, ['9090'], 18080],
  ])('env %j, args %j → %i', (env, args, want) => {
    expect(cliPort(env, args)).toBe(want);
  });
});

describe('cliOptions', () => {
  // Names are split at commas, trimmed and lower-cased, those from the environment ahead of those
  // from the arguments. The port may stand before or after the options and stays a string here.
  it.each<[Record<string, string | undefined>, string[], { port?: string; names?: string[]; limits?: object; help?: boolean }]>([
    [{}, [], {}],
    [{}, ['9090'], { port: '9090' }],
    [{}, ['--allow-host=game.example.org', '9090'], { port: '9090', names: ['game.example.org'] }],
    [{}, ['--allow-host', 'A.lan,b.lan', '--allow-host=c.lan'], { names: ['a.lan', 'b.lan', 'c.lan'] }],
    [{ CORVANTH_ALLOW_HOSTS: 'home.lan, relay.example.org' }, ['--allow-host=x.lan'], { names: ['home.lan', 'relay.example.org', 'x.lan'] }],
    [{}, ['--limits=connections=512,rooms=64', '18081'], { port: '18081', limits: { connections: 512, rooms: 64 } }],
    [{}, ['--help'], { help: true }],
  ])('env %j, args %j', (env, args, want) => {
    // A row holds just what differs from the defaults, which are spread first, so an option that
    // sets something it should not also fails.
    expect(cliOptions(env, args)).toEqual({ port: undefined, names: [], limits: {}, help: false, ...want });
  });

  // In turn: an unknown option, a limit of zero, an unknown limit name, and an option lacking its
  // value.
  it.each([['--bogus'], ['--limits=rooms=0'], ['--limits=sockets=9'], ['--allow-host']])('%s is refused', (arg) => {
    expect(() => cliOptions({}, [arg])).toThrow();
  });
});

describe('console texts', () => {
  it('lists the local origin, every LAN address and the help', () => {
    expect(startupLines('http://127.0.0.1:18080', 18080, ['192.168.1.5', '10.0.0.2'])).toEqual([
      'CORVANTH server',
      '  Local:  http://127.0.0.1:18080/',
      '  LAN:    http://192.168.1.5:18080/',
      '  LAN:    http://10.0.0.2:18080/',
      '  Сетевой кооп: хост создаёт комнату (можно с паролем),',
      '  напарник находит её в списке открытых серверов или вводит код.',
      '  Ctrl+C — остановить сервер.',
    ]);
  });

  it('names the busy port and the command with 18081', () => {
    expect(busyPortMessage(18080)).toBe('Порт 18080 уже занят. Остановите другой сервер или укажите порт: node server.mjs 18081');
  });
});

// The bundled command line, run as a player would run it.
let dir: string;
let bundle: string;
/**
 * Processes started by `runBundle`, kept so that one left running by a failed test is still
 * stopped at the end.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'corvanth-cli-'));
  bundle = path.join(dir, 'server.mjs');
  await build({
    entryPoints: [path.join(__dirname, 'main.ts')],
    bundle: true, format: 'esm', platform: 'node', target: 'node20', outfile: bundle, logLevel: 'silent',
  });
  // The text is a marker: finding it in an answer proves that the page came from the bundle's
  // folder.
  writeFileSync(path.join(dir, 'index.html'), 'bundle-folder-page');
});

afterAll(() => {
  // `exitCode` is also null after death by a signal; killing such a child again does nothing.
  for (const c of children) if (c.exitCode === null) c.kill();
  rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const s = net.createServer();
  // Port 0 lets the system pick a free port. It is closed again before returning, because the
  // server under test has to bind it itself.
  await new Promise<void>((r) => s.listen(0, () => r()));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

interface Run { child: ChildProcess; out: () => string; err: () => string; exit: Promise<number | null> }

function runBundle(args: string[], env: Record<string, string>): Run {
  // PORT is taken out of the inherited environment, where it would beat the port argument; a test
  // that wants one passes it in `env`, which is spread last.
  const base = { ...process.env };
  delete base.PORT;
  // The working folder is not the bundle's, so a server that looked for its page there would not
  // find the marker.
  const child = spawn(process.execPath, [bundle, ...args], { env: { ...base, ...env }, cwd: os.tmpdir() });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (b) => (out += b));
  child.stderr!.on('data', (b) => (err += b));
  // Listening from the start, so an exit that comes before the test awaits it is not missed. The
  // code is null when a signal ended the process.
  const exit = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, out: () => out, err: () => err, exit };
}

/**
 * Polls the whole output so far, and fails with the server's stderr if it exits first, instead of
 * waiting for the test's time limit. Pass text from the last printed line where the full output is
 * compared afterwards.
 */
async function untilLine(run: Run, last: string): Promise<void> {
  while (!run.out().includes(last)) {
    if (run.child.exitCode !== null) throw new Error(`server exited: ${run.err()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Speaks HTTP over a plain socket so that the Host header can differ from the address connected
 * to. `Connection: close` has the server end the connection, and the result is the whole answer,
 * headers included. A refused connection rejects; the close event after it changes nothing.
 */
function get(port: number, target: string, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`));
    let d = '';
    s.on('data', (b) => (d += b));
    s.on('error', reject);
    s.on('close', () => resolve(d));
  });
}

describe('stand-alone server', () => {
  it('PORT beats the argument; prints its lines; serves its own folder', async () => {
    const envPort = await freePort();
    const argPort = await freePort();
    const run = runBundle([String(argPort)], { PORT: String(envPort) });
    await untilLine(run, 'Ctrl+C — остановить сервер.');
    expect(run.out()).toBe(startupLines(`http://127.0.0.1:${envPort}`, envPort, lanAddresses()).join('\n') + '\n');
    expect(await get(envPort, '/')).toContain('bundle-folder-page');
    expect(await get(envPort, '/server.mjs')).toContain('text/javascript; charset=utf-8');
    // Nothing listens on the argument's port, so PORT replaced it and was not merely added.
    await expect(get(argPort, '/')).rejects.toThrow();
    run.child.kill();
    await run.exit;
  });

  it('stops on SIGINT or SIGTERM by shutting the relay down: peers get close frames, the process exits 0', async () => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      const p = await freePort();
      const run = runBundle([String(p)], {});
      await untilLine(run, 'Ctrl+C');
      const peer = (q: string) => {
        const ws = new WebSocket(`ws://127.0.0.1:${p}/ws${q}`);
        const got: string[] = [];
        ws.on('message', (d) => got.push(String(d)));
        const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
        // Without a listener an error event would be thrown and break the test run.
        ws.on('error', () => {});
        return { got, closed };
      };
      const host = peer('?role=host&room=STOP');
      // The host's first message is awaited before the guest joins, and the guest's second before
      // the signal, so both are settled in the room when the shutdown begins.
      while (host.got.length < 1) await new Promise((r) => setTimeout(r, 10));
      const guest = peer('?role=guest&room=STOP');
      while (guest.got.length < 2) await new Promise((r) => setTimeout(r, 10));
      run.child.kill(signal);
      // A process that simply died of the signal would give null here, so 0 means that the signal
      // was handled.
      expect(await run.exit).toBe(0);
      // 1005 is what a peer reports for a close frame without a status code; a connection cut with
      // no close frame would give 1006.
      expect([await host.closed, await guest.closed]).toEqual([1005, 1005]);
      expect(JSON.parse(guest.got.at(-1)!)).toEqual({ type: 'peer-left', role: 'host' });
    }
  });

  it('takes the argument when PORT is empty', async () => {
    const argPort = await freePort();
    const run = runBundle([String(argPort)], { PORT: '' });
    await untilLine(run, 'Ctrl+C');
    expect(run.out()).toContain(`  Local:  http://127.0.0.1:${argPort}/\n`);
    run.child.kill();
    await run.exit;
  });

  it('a busy port prints the message on stderr and exits 1', async () => {
    const blocker = net.createServer();
    // Holds the port on all IPv4 addresses until the `finally`, so the server finds it taken.
    await new Promise<void>((r) => blocker.listen(0, '0.0.0.0', () => r()));
    const busy = (blocker.address() as net.AddressInfo).port;
    try {
      const run = runBundle([String(busy)], {});
      expect(await run.exit).toBe(1);
      expect(run.err()).toBe(busyPortMessage(busy) + '\n');
      // The startup lines must not appear unless listening has succeeded.
      expect(run.out()).toBe('');
    } finally {
      await new Promise<void>((r) => blocker.close(() => r()));
    }
  });

  it.each([
    ['--allow-host=game.example.org', {}],
    ['', { CORVANTH_ALLOW_HOSTS: 'game.example.org' }],
  ])('a name given by "%s" %j is served; other names are refused', async (arg, env) => {
    const p = await freePort();
    // An empty `arg` is left out altogether, so in the second row the name comes from the
    // environment alone.
    const run = runBundle([String(p), ...(arg ? [arg] : [])], env);
    await untilLine(run, 'Ctrl+C');
    expect(await get(p, '/', 'game.example.org')).toContain('bundle-folder-page');
    // The port in this Host is right and the name is not, so the name alone decides. `[^]*` also
    // matches line breaks, which lets the pattern run from the status line to the body.
    expect(await get(p, '/', `other.example.org:${p}`)).toMatch(/^HTTP\/1\.1 403 [^]*\r\n\r\n403$/);
    run.child.kill();
    await run.exit;
  });

  it('--help prints the usage and listens nowhere; an unknown option prints it on stderr and exits 2', async () => {
    const help = runBundle(['--help'], {});
    expect(await help.exit).toBe(0);
    expect(help.out()).toBe(USAGE.join('\n') + '\n');
    // The option is misspelt on purpose. Exit code 2 is for a command line that cannot be
    // understood, 1 for a server that cannot listen.
    const bad = runBundle(['--alow-host=x'], {});
    expect(await bad.exit).toBe(2);
    expect(bad.err()).toContain(USAGE[0]);
    expect(bad.out()).toBe('');
  });

  it('any other listen error is printed and exits 1', async () => {
    // 70000 is above 65535, the highest port, so listening fails for a reason other than a busy
    // port, and the busy-port text must not be shown.
    const run = runBundle(['70000'], {});
    expect(await run.exit).toBe(1);
    expect(run.err()).toMatch(/70000/);
    expect(run.err()).not.toContain('уже занят');
  });
});
