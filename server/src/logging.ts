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
    stream: options.format === 'text' ? readableLog(out) : out,
  };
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
