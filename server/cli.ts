// Stand-alone start from a command line: port choice, options, console lines, busy-port message.
import { parseArgs } from 'node:util';
import { parseLimits, parseNames, type Limits } from './gate';
import { lanAddresses, startServer, toPort, type StartResult } from './server';

export const BUSY_HINT_COMMAND = 'node server.mjs 18081';

export const USAGE = [
  'Запуск: node server.mjs [порт] [--allow-host=ИМЯ[,ИМЯ…]] [--limits=connections=N,rooms=N,browse=N,probes=N]',
  '  порт           или переменная PORT; по умолчанию 18080',
  '  --allow-host   имена, по которым сервер открывают кроме IP-адресов, localhost и имени этого компьютера',
  '                 (также переменная CORVANTH_ALLOW_HOSTS, через запятую)',
  '  --limits       пределы на один адрес: соединения, комнаты, списки комнат, неверные коды за 10 с',
  '                 (по умолчанию 64, 8, 8 и 10; больше нужно только тестам и замерам)',
];

export interface CliIo {
  out: (line: string) => void;
  err: (text: unknown) => void;
  fail: (code: number) => void;
}

export interface CliOptions {
  /** The first argument that is not an option, if any. */
  port: string | undefined;
  names: string[];
  limits: Partial<Limits>;
  help: boolean;
}

/** Reads the arguments; throws a readable error for an unknown option or a bad limit. */
export function cliOptions(env: Record<string, string | undefined>, args: readonly string[]): CliOptions {
  const { values, positionals } = parseArgs({
    args: [...args],
    options: {
      'allow-host': { type: 'string', multiple: true },
      limits: { type: 'string' },
      help: { type: 'boolean' },
    },
    allowPositionals: true,
    strict: true,
  });
  return {
    port: positionals[0],
    names: [...parseNames(env.CORVANTH_ALLOW_HOSTS), ...(values['allow-host'] ?? []).flatMap((n) => parseNames(n))],
    limits: values.limits === undefined ? {} : parseLimits(values.limits),
    help: values.help === true,
  };
}

/** PORT wins when set and not empty, then the first argument, then the default. */
export function cliPort(env: Record<string, string | undefined>, args: readonly string[]): number {
  const first = args.find((a) => !a.startsWith('--'));
  const raw = env.PORT !== undefined && env.PORT !== '' ? env.PORT : first;
  return toPort(raw);
}

export function startupLines(origin: string, port: number, ips: readonly string[]): string[] {
  return [
    'CORVANTH server',
    `  Local:  ${origin}/`,
    ...ips.map((ip) => `  LAN:    http://${ip}:${port}/`),
    '  Сетевой кооп: хост создаёт комнату (можно с паролем),',
    '  напарник находит её в списке открытых серверов или вводит код.',
    '  Ctrl+C — остановить сервер.',
  ];
}

export function busyPortMessage(port: number): string {
  return `Порт ${port} уже занят. Остановите другой сервер или укажите порт: ${BUSY_HINT_COMMAND}`;
}

/** Starts the server and prints its lines; delivers the started server, or null after a failure or the usage. */
export async function runCli(env: Record<string, string | undefined>, args: readonly string[], root: string, io: CliIo): Promise<StartResult | null> {
  let opts: CliOptions;
  try {
    opts = cliOptions(env, args);
  } catch (err) {
    io.err(`${(err as Error).message}\n${USAGE.join('\n')}`);
    io.fail(2);
    return null;
  }
  if (opts.help) {
    for (const line of USAGE) io.out(line);
    return null;
  }
  const port = cliPort(env, opts.port === undefined ? [] : [opts.port]);
  try {
    const started = await startServer({ host: '0.0.0.0', port, root, names: opts.names, limits: opts.limits });
    for (const line of startupLines(started.origin, started.port, lanAddresses())) io.out(line);
    return started;
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'EADDRINUSE') io.err(busyPortMessage(port));
    else io.err(err);
    io.fail(1);
    return null;
  }
}
