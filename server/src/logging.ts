import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type LogFormat = 'json' | 'text';

export interface LogOptions {
  level?: string;
  /** "json": one JSON object per line, for machines; "text": one short line per event, for people. Default json. */
  format?: LogFormat;
  /** Where log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

/** Keys and secrets never reach the log, whatever a future log line carries. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.token',
  'res.headers["set-cookie"]',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.authorization',
];

/** Fastify's logger settings: redaction, the request summary, and the chosen format. */
export function loggerOptions(options: LogOptions) {
  const out = options.stream ?? process.stdout;
  return {
    level: options.level ?? 'info',
    redact: { paths: REDACTED_PATHS, censor: '[masqué]' },
    serializers: {
      // The path alone: a query string is where a careless caller would put a secret.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    // Each line is made readable before the lines of a turn are joined: the reader takes one JSON line at a time.
    stream: options.format === 'text' ? readableLog(linesOfATurn(out)) : linesOfATurn(out),
  };
}

/**
 * A log destination that writes the lines of one turn of the event loop together, once the turn's
 * work is done: a busy server answers many requests a turn, and one write each would cost it a
 * system call per request. What is pending is written too when the process exits; a process
 * killed outright loses the lines of its last turn, which are about requests already answered.
 */
export function linesOfATurn(out: { write(line: string): void }): { write(line: string): void } {
  let pending: string[] = [];
  const flush = () => {
    unwritten.delete(flush);
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    out.write(lines.length === 1 ? (lines[0] as string) : lines.join(''));
  };
  return {
    write: (line) => {
      if (pending.push(line) > 1) return;
      if (!exitWatched) {
        exitWatched = true;
        process.once('exit', flushAll);
      }
      unwritten.add(flush);
      setImmediate(flush);
    },
  };
}

/** The destinations holding lines not written yet. */
const unwritten = new Set<() => void>();
let exitWatched = false;

function flushAll(): void {
  for (const flush of [...unwritten]) flush();
}

/**
 * One line per request, written when it is answered, instead of Fastify's two. The game's own calls
 * are logged at info; the client's files and health checks, which a page load or a probe asks for by
 * the dozen, only at debug.
 */
export function logRequests(app: FastifyInstance, isGameCall: (url: string) => boolean): void {
  app.addHook('onRequest', (request, _reply, done) => {
    request.log.debug({ req: request }, 'incoming request');
    done();
  });
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (reply.statusCode >= 500) request.log.error(fields, 'request completed');
    else if (isGameCall(request.url)) request.log.info(fields, 'request completed');
    else request.log.debug(fields, 'request completed');
    done();
  });
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields every line has, or that the readable line already shows in its own way. */
const SHOWN_FIELDS = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
]);

function clockTime(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

/** The readable form of one JSON log line; anything that is not one is passed on as it is. */
export function readableLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (entry === null || typeof entry !== 'object') return line;
  const time = clockTime(entry.time);
  const level = typeof entry.level === 'number' ? entry.level : 30;
  const req = entry.req as { method?: string; url?: string } | undefined;
  const res = entry.res as { statusCode?: number } | undefined;
  if (req && res && entry.msg === 'request completed') {
    const elapsed = typeof entry.responseTime === 'number' ? Math.round(entry.responseTime) : '?';
    return `${time} ${req.method} ${req.url} ${res.statusCode} ${elapsed} ms\n`;
  }
  let text = `${time} `;
  if (level !== 30) text += `${LEVEL_NAMES[level] ?? level} `;
  if (req) text += `${req.method} ${req.url} `;
  text += String(entry.msg ?? '');
  let stack = '';
  for (const [key, value] of Object.entries(entry)) {
    if (SHOWN_FIELDS.has(key)) continue;
    if (key === 'err' && value && typeof value === 'object' && 'stack' in value) {
      stack = `\n${String(value.stack).replace(/^/gm, '    ')}`;
      continue;
    }
    text += ` ${key}=${JSON.stringify(value)}`;
  }
  return `${text}${stack}\n`;
}

/** A log destination that writes each JSON line to `out` in its readable form. */
export function readableLog(out: { write(line: string): void }): { write(line: string): void } {
  return { write: (line) => out.write(readableLine(line)) };
}
