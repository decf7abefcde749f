import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError } from 'fastify';
import { Accounts } from './accounts';
import { loadTokenSecret, Tokens } from './auth';
import { type Clock, createClock } from './clock';
import { Field } from './field';
import { Market } from './market';
import { Refusal } from './refusal';
import { registerRoutes } from './routes';
import { DEFAULT_SHOP_OFFERS, WORLD } from './rules';
import { Storage } from './storage';
import { loadOrCreateCertificate } from './tls';
import { schemaErrorMessage } from './validation';
import { World } from './world';

export interface LogOptions {
  level?: string;
  /** Where log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

export interface ServerOptions {
  /** Folder of the database, the generated token secret and the generated certificate. */
  dataDir: string;
  /** 0 takes any free port. Default 0. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the built client, served at `/`. Nothing is served there without it. */
  clientDir?: string;
  /** Written into the served `.env` as TEST_MODE. Default false. */
  testMode?: boolean;
  /** Default: generated at the first start into `dataDir`. */
  jwtSecret?: string;
  /** Default 7 days. */
  tokenTtlSeconds?: number;
  /** Serves HTTPS with the self-signed certificate kept in `dataDir`. Default false. */
  https?: boolean;
  /** The origin written into `.env`; default: the origin each request reached the server at. */
  publicUrl?: string;
  /** Browser origins allowed to call the API from another origin. Default none. */
  corsOrigins?: readonly string[];
  /** Login and registration attempts allowed per client address and minute. Default 60. */
  authRateLimit?: number;
  /** Seed of the resource points of a new database. Default "grelinor". */
  worldSeed?: string;
  /** How many offers the merchant keeps in the shop. */
  shopOffers?: number;
  /** Believe X-Forwarded-* headers (behind a reverse proxy). Default false. */
  trustProxy?: boolean;
  /** "full" also survives a power cut; "normal" only a crash of the process. Default "full". */
  synchronous?: 'full' | 'normal';
  /** Default: the wall clock; tests pass their own or use the returned one. */
  clock?: Clock;
  /** No logging when absent. */
  log?: LogOptions;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  clock: Clock;
}

const API_PREFIXES = ['/api/', '/register'];
const isApi = (url: string) => API_PREFIXES.some((prefix) => url.startsWith(prefix));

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

const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** JSON replies are data, never a page: nothing in them may run, be framed, be read by another site or be kept. */
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
};

const PERMISSIONS_POLICY =
  'camera=(self), geolocation=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self), microphone=()';

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? createClock();
  const storage = await Storage.open({
    dataDir: options.dataDir,
    synchronous: options.synchronous,
    worldSeed: options.worldSeed ?? 'grelinor',
    worldName: WORLD.name,
    worldNumber: WORLD.number,
  });
  try {
    return await listen(options, clock, storage);
  } catch (error) {
    await storage.close();
    throw error;
  }
}

async function listen(options: ServerOptions, clock: Clock, storage: Storage): Promise<RunningServer> {
  const tokens = new Tokens(
    loadTokenSecret(options.dataDir, options.jwtSecret),
    clock,
    options.tokenTtlSeconds ?? 7 * 24 * 3600,
  );
  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level ?? 'info',
          redact: { paths: REDACTED_PATHS, censor: '[masqué]' },
          // The path alone: a query string is where a careless caller would put a secret.
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              url: request.url.split('?')[0],
              remoteAddress: request.ip,
            }),
          },
          ...(options.log.stream ? { stream: options.log.stream } : {}),
        }
      : false,
    https: options.https ? loadOrCreateCertificate(options.dataDir) : null,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 16 * 1024,
    // Bodies are taken as sent: "12" is not a number and true is not 1.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaErrorFormatter: (errors, dataVar) => new Error(schemaErrorMessage(errors, dataVar)),
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The client sends its JSON content type on body-less POSTs too (a purchase).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send({ message: error.message });
    if (error.validation) return reply.code(400).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: clientErrorMessage(error, status) });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Erreur interne du serveur.' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(404).send({ message: 'Adresse inconnue.' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable.');
  });

  // Without allowed origins, a browser's own refusal of the missing CORS headers is the answer.
  const allowedOrigins = options.corsOrigins ?? [];
  if (allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: [...allowedOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
      maxAge: 600,
    });
  }
  await app.register(rateLimit, { global: false });

  app.addHook('onRequest', (request, reply, done) => {
    if (isApi(request.url)) reply.headers(API_HEADERS);
    done();
  });

  const random = Math.random;
  registerRoutes(app, {
    storage,
    tokens,
    accounts: new Accounts(storage, tokens, clock, random),
    field: new Field(storage, new World(storage.worldSeed), clock),
    market: new Market(storage, clock, random, options.shopOffers ?? DEFAULT_SHOP_OFFERS),
    authRateLimit: { max: options.authRateLimit ?? 60, timeWindow: 60_000 },
  });

  const testMode = options.testMode ?? false;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const clientDir = options.clientDir;
  let ownUrl = '';
  // The client's pages get the browser's full protection; it is kept apart from the API, whose
  // replies are never rendered and are the requests to keep cheap.
  await app.register(async (site) => {
    await site.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      // A self-signed certificate is accepted once by hand; HSTS would turn that into a dead end.
      strictTransportSecurity: false,
      crossOriginEmbedderPolicy: false,
    });
    site.addHook('onSend', async (_request, reply) => {
      reply.header('permissions-policy', PERMISSIONS_POLICY);
    });
    site.get('/.env', async (request, reply) => {
      reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
      const origin =
        publicUrl ?? (HOST_HEADER.test(request.host) ? `${request.protocol}://${request.host}` : ownUrl);
      return `API_BASE_URL=${origin}\nTEST_MODE=${testMode}\n`;
    });
    if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
      await site.register(fastifyStatic, {
        root: path.resolve(clientDir),
        index: 'index.html',
        dotfiles: 'ignore',
        setHeaders: (reply, filePath) => {
          // The page names the current build's files, so it is checked again at every visit.
          if (filePath.endsWith('.html') || filePath.endsWith('.webmanifest')) {
            reply.header('cache-control', 'no-cache');
          }
        },
      });
    }
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const books = await storage.market.auditMoney();
  if (books.playersCents + books.merchantCents !== books.issuedCents) {
    app.log.error({ books }, 'the money held does not add up to the money issued');
  }
  const { port } = app.server.address() as AddressInfo;
  ownUrl = `${options.https ? 'https' : 'http'}://${urlHost(host)}:${port}`;
  let closed: Promise<void> | undefined;
  return {
    url: ownUrl,
    port,
    clock,
    close: () => {
      closed ??= app.close().then(() => storage.close());
      return closed;
    },
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function clientErrorMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Le corps de la requête n’est pas du JSON valide.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Le corps de la requête est trop volumineux.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Type de contenu non pris en charge : envoyez du JSON (application/json).';
    default:
      return status === 413 ? 'Le corps de la requête est trop volumineux.' : 'Requête invalide.';
  }
}
