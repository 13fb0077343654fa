// Stand-alone start from a command line: port choice, console lines, busy-port message.
import { lanAddresses, startServer, toPort, type StartResult } from './server';

export const BUSY_HINT_COMMAND = 'node server.mjs 18081';

export interface CliIo {
  out: (line: string) => void;
  err: (text: unknown) => void;
  fail: (code: number) => void;
}

/** PORT wins when set and not empty, then the first argument, then the default. */
export function cliPort(env: Record<string, string | undefined>, args: readonly string[]): number {
  const raw = env.PORT !== undefined && env.PORT !== '' ? env.PORT : args[0];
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

/** Starts the server and prints its lines; delivers the started server, or null after a failure. */
export async function runCli(env: Record<string, string | undefined>, args: readonly string[], root: string, io: CliIo): Promise<StartResult | null> {
  const port = cliPort(env, args);
  try {
    const started = await startServer({ host: '0.0.0.0', port, root });
    for (const line of startupLines(started.origin, started.port, lanAddresses())) io.out(line);
    return started;
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'EADDRINUSE') io.err(busyPortMessage(port));
    else io.err(err);
    io.fail(1);
    return null;
  }
}
