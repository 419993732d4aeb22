// What the site server writes to its terminal: one short line per request
// (the emulator's SMS-tray poll only when it fails), warnings and errors in
// full, and a one-line explanation when the port is taken.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SMS_INBOX_PATH } from '../partners/sms';

/** Requests the emulator repeats every few seconds: they are logged only when they fail. */
const POLLS = [SMS_INBOX_PATH];

/** Query values that must not reach a terminal or a log file. */
const SECRET_PARAMS = /^(rnd|password|pass|paypass|token|access_?token|code|sign|secret|key)$/i;

const MAX_URL = 120;

export type LogWrite = (line: string) => void;

export function isPoll(url: string): boolean {
  const path = url.split('?', 1)[0];
  return POLLS.includes(path);
}

/** The address as it may be shown: secret query values masked, cut to a readable length. */
export function shownUrl(url: string): string {
  const at = url.indexOf('?');
  let shown = url;
  if (at >= 0) {
    const params = url
      .slice(at + 1)
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        const name = eq < 0 ? pair : pair.slice(0, eq);
        let decoded = name;
        try {
          decoded = decodeURIComponent(name);
        } catch {
          // a malformed name is shown as it came
        }
        return eq >= 0 && SECRET_PARAMS.test(decoded) ? `${name}=***` : pair;
      });
    shown = `${url.slice(0, at)}?${params.join('&')}`;
  }
  return shown.length > MAX_URL ? `${shown.slice(0, MAX_URL - 1)}…` : shown;
}

function clock(date: Date): string {
  return date.toTimeString().slice(0, 8);
}

/** One line for one answered request: time, method, address, status and how long it took. */
export function requestLine(method: string, url: string, status: number, ms: number, at: Date): string {
  return `${clock(at)} ${method} ${shownUrl(url)} ${status} ${Math.round(ms)} ms`;
}

/** Text of a logged error or record: the message and, for an error, its whole stack. */
function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const err = record.err ?? record.error;
    const rest = Object.fromEntries(
      Object.entries(record).filter(([k]) => k !== 'err' && k !== 'error' && k !== 'req' && k !== 'res'),
    );
    const parts: string[] = [];
    if (Object.keys(rest).length > 0) parts.push(JSON.stringify(rest));
    if (err !== undefined) parts.push(describe(err));
    return parts.join('\n');
  }
  return String(value);
}

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
type Level = (typeof LEVELS)[number];

/**
 * A logger with the interface the server expects: info and below are left
 * out (requests get their own line), warnings and errors are written whole.
 */
export function createTerminalLogger(
  write: LogWrite = (line) => process.stderr.write(`${line}\n`),
): FastifyBaseLogger {
  const at = (level: Level) =>
    LEVELS.indexOf(level) < LEVELS.indexOf('warn')
      ? () => {}
      : (first: unknown, ...rest: unknown[]) => {
          // pino's order: an optional record first, then the message
          const [head, ...tail] = typeof first === 'string' ? [first, ...rest] : [...rest, first];
          const text = [describe(head), ...tail.map(describe)].filter((s) => s !== '').join(' ');
          write(`${clock(new Date())} ${level.toUpperCase()} ${text}`);
        };
  const logger = {
    level: 'warn',
    silent: () => {},
    child: () => logger,
    ...Object.fromEntries(LEVELS.map((level) => [level, at(level)])),
  };
  return logger as unknown as FastifyBaseLogger;
}

/** Writes one line per answered request, except successful polls. */
export function logRequests(
  app: FastifyInstance,
  write: LogWrite = (line) => process.stdout.write(`${line}\n`),
): void {
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    if (isPoll(request.url) && reply.statusCode < 400) return;
    write(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime, new Date()));
  });
}

/** Listens on the port; a port in use ends the process with one line that names the setting to change. */
export async function listenOrExplain(
  app: FastifyInstance,
  options: { port: number; host: string },
  exit: (line: string) => never = (line) => {
    console.error(line);
    process.exit(1);
  },
): Promise<void> {
  try {
    await app.listen(options);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE')
      exit(
        `Port ${options.port} on ${options.host} is already in use: start with another PORT (for example PORT=${options.port + 1} npm start), or stop what uses it.`,
      );
    if (code === 'EACCES')
      exit(
        `Port ${options.port} may not be used by this user: start with another PORT (for example PORT=8080 npm start).`,
      );
    throw error;
  }
}
