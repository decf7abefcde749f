import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyError, type FastifyRequest, LogController } from 'fastify';
import { Accounts } from './accounts';
import { loadTokenSecret, Tokens } from './auth';
import { type Clock, createClock } from './clock';
import { Field } from './field';
import { FirstPages, pageEncoding } from './first_page';
import { type LogOptions, loggerOptions, logRequests } from './logging';
import { Market } from './market';
import { databaseRateLimitStore } from './rate_limit_store';
import { Refusal, SESSION_REFUSED } from './refusal';
import { registerRoutes } from './routes';
import { DEFAULT_SHOP_OFFERS, gamePace, WORLD } from './rules';
import { cacheControlFor, NEVER_STORED, readHashedFiles } from './static_files';
import { Storage } from './storage';
import { loadOrCreateCertificate } from './tls';
import { schemaErrorMessage } from './validation';
import { DEFAULT_WORLD_CACHE_BYTES, World } from './world';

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
  /**
   * Which proxies' X-Forwarded-* headers to believe: how many hops stand in front of the server,
   * or their addresses. Default none.
   */
  trustProxy?: number | readonly string[] | false;
  /** Host names besides the server's own that `.env` may name when PUBLIC_URL is unset. */
  allowedHosts?: readonly string[];
  /** What the world's caches may hold together. Default 256 MB. */
  worldCacheBytes?: number;
  /** Past this event-loop delay, requests are turned away with 503 until it falls. 0: never. Default 500. */
  eventLoopDelayLimitMs?: number;
  /** How often the event-loop delay is sampled. Default 1 s. */
  pressureSampleMs?: number;
  /** A request's headers must have arrived within this. Default 10 s. */
  headersTimeoutMs?: number;
  /** A connection that sends nothing for this long with a request under way is closed. Default 10 s. */
  bodyTimeoutMs?: number;
  /** A whole request, body included, must have arrived within this. Default 30 s. */
  requestTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this. Default 5 s. */
  keepAliveTimeoutMs?: number;
  /** Open connections one address may hold; trusted proxies' addresses have no cap. Default 64. */
  maxConnectionsPerAddress?: number;
  /** "full" also survives a power cut; "normal" only a crash of the process. Default "full". */
  synchronous?: 'full' | 'normal';
  /** A `postgres://` address: the game's data then lives there instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** PostgreSQL connections this process keeps open. Default 10. */
  poolSize?: number;
  /**
   * How much faster than the wall clock the game's durations pass (cooldowns, restocks, the
   * merchant's purchases); token lifetimes and rate limits keep to the wall clock. Default 1.
   */
  gameSpeed?: number;
  /** Default: the wall clock; tests pass their own or use the returned one. */
  clock?: Clock;
  /** No logging when absent. */
  log?: LogOptions;
  /**
   * Connections come from a primary process listening on this port, handed over with
   * `takeConnection`, rather than from a port of this process's own. Default: none.
   */
  handedPort?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Serves a connection accepted elsewhere (with `handedPort`). */
  takeConnection(socket: Socket): void;
  close(): Promise<void>;
  clock: Clock;
}

const API_PREFIXES = ['/api/', '/register'];
const isApi = (url: string) => API_PREFIXES.some((prefix) => url.startsWith(prefix));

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
const RETRY_AFTER_S = 5;
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Names the server answers to by itself: loopback, this machine's name and its addresses. */
function ownHostNames(listenHost: string, allowed: readonly string[]): Set<string> {
  const names = new Set([
    'localhost',
    '127.0.0.1',
    '::1',
    os.hostname().toLowerCase(),
    listenHost.toLowerCase(),
  ]);
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) names.add(address.address.toLowerCase());
  }
  for (const host of allowed) names.add(host);
  return names;
}

/** The host name of a Host header, without brackets or port. */
function hostName(host: string): { name: string; port: string | undefined } {
  const found = /^(?:\[([^\]]+)\]|([^:]+))(?::(\d+))?$/.exec(host);
  return { name: (found?.[1] ?? found?.[2] ?? '').toLowerCase(), port: found?.[3] };
}

/**
 * Node's HTTP server with every time limit set, and a cap on the connections one address holds
 * open: a client that never finishes its headers or its body, or keeps idle connections, cannot
 * hold the file descriptors that everyone else needs.
 */
function createNodeServer(
  options: ServerOptions,
  tls: { key: string | Buffer; cert: string | Buffer } | null,
  handler: http.RequestListener,
): http.Server {
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const requestTimeout = Math.max(headersTimeout, options.requestTimeoutMs ?? 30_000);
  const limits: http.ServerOptions = {
    headersTimeout,
    requestTimeout,
    // Node checks the two limits above at this pace.
    connectionsCheckingInterval: Math.max(25, Math.floor(headersTimeout / 4)),
  };
  const server = tls
    ? https.createServer({ ...tls, ...limits }, handler)
    : http.createServer(limits, handler);
  server.keepAliveTimeout = options.keepAliveTimeoutMs ?? 5_000;
  server.setTimeout(options.bodyTimeoutMs ?? 10_000);
  const cap = options.maxConnectionsPerAddress ?? 64;
  const uncapped = new Set(Array.isArray(options.trustProxy) ? options.trustProxy : []);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (uncapped.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? createClock();
  // The pool may report a connection lost while idle before the server's logger exists.
  let logIdleError = (_error: Error) => {};
  const storage = await Storage.open({
    dataDir: options.dataDir,
    synchronous: options.synchronous,
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    onIdleError: (error) => logIdleError(error),
    worldSeed: options.worldSeed ?? 'grelinor',
    worldName: WORLD.name,
    worldNumber: WORLD.number,
  });
  try {
    return await listen(options, clock, storage, (log) => {
      logIdleError = log;
    });
  } catch (error) {
    await storage.close();
    throw error;
  }
}

async function listen(
  options: ServerOptions,
  clock: Clock,
  storage: Storage,
  onIdleError: (log: (error: Error) => void) => void,
): Promise<RunningServer> {
  const tokens = new Tokens(
    await loadTokenSecret(storage.settings, options.dataDir, options.jwtSecret),
    clock,
    options.tokenTtlSeconds ?? 7 * 24 * 3600,
  );
  const tls = options.https ? loadOrCreateCertificate(options.dataDir) : null;
  const app = Fastify<http.Server>({
    serverFactory: (handler) => createNodeServer(options, tls, handler),
    logger: options.log ? loggerOptions(options.log) : false,
    // One line per request, written by logRequests, in place of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustSetting(options.trustProxy),
    bodyLimit: 16 * 1024,
    // Bodies are taken as sent: "12" is not a number and true is not 1.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaErrorFormatter: (errors, dataVar) => new Error(schemaErrorMessage(errors, dataVar)),
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The client sends its JSON content type on body-less POSTs too (a purchase). Bytes that are
  // not UTF-8 are refused rather than read with replacement characters in them.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    let text: string;
    try {
      text = STRICT_UTF8.decode(bytes);
    } catch {
      done(new Refusal(400, 'Le corps de la requête n’est pas du texte UTF-8 valide.'), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send({ message: error.message });
    if (error.validation) return reply.code(400).send({ message: error.message });
    // Every reference a request writes is to its own account: one that fails names an account
    // removed while the request ran, which is a session that ended, not a fault of the server.
    if (isMissingReference(error)) return reply.code(401).send({ message: SESSION_REFUSED });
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
  onIdleError((error) => app.log.warn({ err: error }, 'a pooled database connection failed'));
  // Counted in the database, so that every instance counts the same attempts.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(storage.rateLimits) });

  // For a load balancer: this instance can serve while its database answers.
  app.get('/healthz', async (_request, reply) => {
    const up = await storage.ping();
    reply.header('cache-control', 'no-store');
    return reply.code(up ? 200 : 503).send({ status: up ? 'ok' : 'database unreachable' });
  });

  const delayLimit = options.eventLoopDelayLimitMs ?? 500;
  if (delayLimit > 0) {
    // A server that is behind says so at once, rather than letting every answer wait longer.
    await app.register(underPressure, {
      maxEventLoopDelay: delayLimit,
      sampleInterval: options.pressureSampleMs ?? 1000,
      pressureHandler: (_request, reply) => {
        reply
          .code(503)
          .headers(API_HEADERS)
          .header('retry-after', String(RETRY_AFTER_S))
          .send({ message: `Le serveur est surchargé : réessayez dans ${RETRY_AFTER_S} s.` });
      },
    });
  }

  if (options.log) logRequests(app, (url) => isApi(url) || url.split('?')[0] === '/.env');
  /** Set while a server fed by a primary finishes its connections: each ends after its answer. */
  let draining = false;
  app.addHook('onRequest', (request, reply, done) => {
    if (isApi(request.url)) reply.headers(API_HEADERS);
    if (draining) reply.header('connection', 'close');
    done();
  });

  const random = Math.random;
  const pace = gamePace(options.gameSpeed ?? 1);
  registerRoutes(app, {
    storage,
    tokens,
    accounts: new Accounts(storage, tokens, clock, random),
    field: new Field(
      storage,
      new World(storage.worldSeed, options.worldCacheBytes ?? DEFAULT_WORLD_CACHE_BYTES),
      clock,
      pace,
    ),
    market: new Market(storage, clock, random, options.shopOffers ?? DEFAULT_SHOP_OFFERS, pace),
    authRateLimit: { max: options.authRateLimit ?? 60, timeWindow: 60_000 },
  });

  const testMode = options.testMode ?? false;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const clientDir = options.clientDir;
  let ownUrl = '';
  const host = options.host ?? '127.0.0.1';
  const ownHosts = ownHostNames(host, options.allowedHosts ?? []);
  let ownPort = '';
  /**
   * The origin the client should call: the one it reached us at when that is one of our own
   * names, so that a forged Host header cannot send a player's client, and its token, elsewhere.
   */
  const originOf = (requestHost: string, protocol: string): string => {
    if (!HOST_HEADER.test(requestHost)) return ownUrl;
    const { name, port } = hostName(requestHost);
    if (!ownHosts.has(name)) return ownUrl;
    if (port !== undefined && port !== ownPort && !(options.allowedHosts ?? []).includes(name)) return ownUrl;
    return `${protocol}://${requestHost}`;
  };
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
    const envFor = (request: FastifyRequest) =>
      `API_BASE_URL=${publicUrl ?? originOf(request.host, request.protocol)}\nTEST_MODE=${testMode}\n`;
    // Also served alone: for the service worker's copy, and for a page that did not come from here
    // (the worker's offline page, the development server's).
    site.get('/.env', async (request, reply) => {
      reply.header('cache-control', NEVER_STORED).type('text/plain; charset=utf-8');
      return envFor(request);
    });
    if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
      const root = path.resolve(clientDir);
      const hashed = readHashedFiles(root);
      await site.register(fastifyStatic, {
        root,
        // The page is sent by the route below: the plugin's own index lookup, with compressed copies on,
        // answers 404 when the page has none.
        index: false,
        dotfiles: 'ignore',
        // The build carries brotli and gzip copies of its text files; the best one the browser takes is sent.
        preCompressed: true,
        setHeaders: (reply, filePath) => {
          reply.header('cache-control', cacheControlFor(root, filePath, hashed));
        },
      });
      // The page comes with its configuration written in. Only here: the worker keeps its offline copy
      // from /index.html, which must not hold the configuration of the day it was installed.
      const firstPages = new FirstPages(path.join(root, 'index.html'));
      site.get('/', async (request, reply) => {
        const encoding = pageEncoding(request.headers['accept-encoding']);
        const page = await firstPages.page(envFor(request), encoding).catch(() => null);
        if (page === null) return reply.sendFile('index.html');
        reply
          .header('cache-control', NEVER_STORED)
          .header('vary', 'accept-encoding')
          .type('text/html; charset=utf-8');
        if (encoding !== 'identity') reply.header('content-encoding', encoding);
        return reply.send(page);
      });
    }
  });

  const handedPort = options.handedPort;
  try {
    // Fastify is handed the HTTPS server ready-made, so it cannot tell the scheme by itself.
    const listenTextResolver = (address: string) =>
      `Server listening at ${options.https ? address.replace(/^http:/, 'https:') : address}`;
    if (handedPort === undefined) {
      // A crowd connects at once: the kernel may keep that many waiting to be accepted.
      await app.listen({ port: options.port ?? 0, host, backlog: 4096, listenTextResolver });
    } else {
      // Node's server keeps its time limits only while it listens: it listens where nobody is
      // told to connect, and serves what the primary hands over.
      await app.listen({ port: 0, host: '127.0.0.1', exclusive: true, listenTextResolver });
    }
  } catch (error) {
    await app.close();
    throw error;
  }
  const books = await storage.market.auditMoney();
  if (books.playersCents + books.merchantCents !== books.issuedCents) {
    app.log.error({ books }, 'the money held does not add up to the money issued');
  }
  const port = handedPort ?? (app.server.address() as AddressInfo).port;
  ownPort = String(port);
  ownUrl = `${options.https ? 'https' : 'http'}://${urlHost(host)}:${port}`;
  const handed = new Set<Socket>();
  /**
   * Node's server waits only for the connections it accepted itself before it reports closed:
   * the handed ones are finished here first, each after the answer under way, if any.
   */
  const drain = async () => {
    draining = true;
    while (handed.size > 0) {
      app.server.closeIdleConnections();
      if (handed.size > 0) await new Promise((resolve) => setTimeout(resolve, DRAIN_CHECK_MS));
    }
  };
  let closed: Promise<void> | undefined;
  return {
    url: ownUrl,
    port,
    clock,
    takeConnection: (socket) => {
      if (draining || closed !== undefined) {
        socket.destroy();
        return;
      }
      // The primary accepted it with Nagle's algorithm on, as net does; a reply waits for no ACK
      // on a connection of this process's own, nor must it on a handed one.
      socket.setNoDelay(true);
      handed.add(socket);
      socket.once('close', () => handed.delete(socket));
      app.server.emit('connection', socket);
    },
    close: () => {
      closed ??= drain()
        .then(() => app.close())
        .then(() => storage.close());
      return closed;
    },
  };
}

/** How often a draining server looks for connections that fell idle. */
const DRAIN_CHECK_MS = 20;

/** Fastify's form of the proxies to believe: none, a hop count, or addresses. */
function trustSetting(
  trust: ServerOptions['trustProxy'],
): ((address: string, hop: number) => boolean) | string[] | false {
  if (trust === undefined || trust === false || trust === 0) return false;
  // The nearest `trust` hops are believed, and the address the farthest of them saw is the client's.
  return typeof trust === 'number' ? (_address, hop) => hop < trust : [...trust];
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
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
