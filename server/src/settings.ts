import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SHOP_OFFERS } from './rules';
import type { ServerOptions } from './server';
import { DEFAULT_POOL_SIZE } from './storage';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_DIR, '..');

export type Environment = Readonly<Record<string, string | undefined>>;

/** A setting that cannot be read stops the start, with the setting's name in the message. */
export class SettingError extends Error {}

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['true', '1', 'yes', 'on'].includes(value)) return true;
  if (['false', '0', 'no', 'off'].includes(value)) return false;
  throw new SettingError(`${name} must be true or false, not "${env[name]}"`);
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed < min || parsed > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return parsed;
}

function list(env: Environment, name: string, fallback: readonly string[]): string[] {
  const value = env[name];
  if (value === undefined) return [...fallback];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function choice<T extends string>(env: Environment, name: string, values: readonly T[], fallback: T): T {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if ((values as readonly string[]).includes(value)) return value as T;
  throw new SettingError(`${name} must be one of ${values.join(', ')}, not "${env[name]}"`);
}

/**
 * Relative folders are taken from where the command was typed: npm runs workspace scripts from
 * the workspace folder, and tells the original folder in INIT_CWD.
 */
function folder(env: Environment, name: string, fallback: string): string {
  const value = text(env, name);
  if (value === undefined) return fallback;
  return path.resolve(env.INIT_CWD ?? process.cwd(), value);
}

/**
 * Which proxies to believe for X-Forwarded-*: a number of hops in front of the server, or the
 * proxies' own addresses (or address ranges). A plain yes would believe whatever address a
 * client writes into the header itself, so it is refused.
 */
function proxies(env: Environment, name: string): number | string[] | false {
  const value = text(env, name);
  if (value === undefined) return false;
  const lowered = value.toLowerCase();
  if (['false', 'no', 'off', '0'].includes(lowered)) return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10)
      throw new SettingError(
        `${name} must be a hop count from 0 to 10 or a list of proxy addresses, not "${value}"`,
      );
    return hops;
  }
  if (['true', 'yes', 'on'].includes(lowered)) {
    throw new SettingError(
      `${name}=${value} would believe any address a client writes into X-Forwarded-For: give the number of proxies in front of the server (for example 1) or their addresses`,
    );
  }
  const entries = list(env, name, []);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const prefixOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingError(
        `${name} must be a hop count or a list of IP addresses or ranges (a.b.c.d/n), not "${entry}"`,
      );
    }
  }
  return entries;
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'] as const;

export interface Settings extends ServerOptions {
  port: number;
  host: string;
  logLevel: string;
  /** "auto": readable lines on a terminal, JSON lines otherwise. */
  logFormat: 'auto' | 'json' | 'text';
  /** Processes serving the port together (PostgreSQL only). */
  workers: number;
}

/** The address holds a password: a refusal never repeats it. */
function databaseUrl(env: Environment): string | undefined {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined) return undefined;
  if (!/^postgres(?:ql)?:\/\/\S+$/.test(value)) {
    throw new SettingError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

export function readSettings(env: Environment): Settings {
  const https = flag(env, 'HTTPS', false);
  const secret = text(env, 'JWT_SECRET');
  const publicUrl = text(env, 'PUBLIC_URL');
  const database = databaseUrl(env);
  const workers = integer(env, 'WORKERS', 1, 1, 256);
  if (workers > 1 && database === undefined) {
    throw new SettingError(
      'WORKERS above 1 needs DATABASE_URL: several processes cannot share the embedded SQLite database',
    );
  }
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new SettingError(`PUBLIC_URL must be an http:// or https:// address, not "${publicUrl}"`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65_535),
    // HTTPS exists for phones on the local network, so it listens there unless told otherwise.
    host: text(env, 'HOST') ?? (https ? '0.0.0.0' : 'localhost'),
    dataDir: folder(env, 'DATA_DIR', path.join(REPO_ROOT, 'data')),
    clientDir: folder(env, 'CLIENT_DIR', path.join(REPO_ROOT, 'app', 'dist')),
    testMode: flag(env, 'TEST_MODE', false),
    https,
    ...(publicUrl !== undefined ? { publicUrl } : {}),
    ...(secret !== undefined ? { jwtSecret: secret } : {}),
    corsOrigins: list(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_HOURS', 168, 1, 24 * 365) * 3600,
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 60, 1, 1_000_000),
    worldSeed: text(env, 'WORLD_SEED') ?? 'grelinor',
    shopOffers: integer(env, 'SHOP_OFFERS', DEFAULT_SHOP_OFFERS, 0, 10_000),
    gameSpeed: integer(env, 'GAME_SPEED', 1, 1, 10_000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    allowedHosts: list(env, 'ALLOWED_HOSTS', []).map((host) => host.toLowerCase()),
    worldCacheBytes: integer(env, 'WORLD_CACHE_MB', 256, 8, 65_536) * 1024 * 1024,
    eventLoopDelayLimitMs: integer(env, 'EVENT_LOOP_DELAY_LIMIT_MS', 500, 0, 60_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    bodyTimeoutMs: integer(env, 'BODY_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    synchronous: choice(env, 'SQLITE_SYNCHRONOUS', ['full', 'normal'], 'full'),
    ...(database !== undefined ? { databaseUrl: database } : {}),
    poolSize: integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    workers,
    logLevel: choice(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      'info',
    ),
    logFormat: choice(env, 'LOG_FORMAT', ['auto', 'json', 'text'], 'auto'),
  };
}
