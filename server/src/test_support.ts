import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { inject } from 'vitest';
import { createManualClock } from './clock';
import { type RunningServer, type ServerOptions, startServer } from './server';
import { Storage } from './storage';

/** Helpers for tests that talk to a real server over 127.0.0.1. */

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser address of the run's throwaway PostgreSQL cluster; absent on the SQLite run. */
    postgresAdminUrl?: string;
  }
}

export interface TestServer extends RunningServer {
  dataDir: string;
  databaseUrl?: string;
}

/**
 * Settings for the command-line server (`src/main.ts`) started by a test: a free loopback port, the
 * given data folder, no client, no rate limit worth the name and no load shedding; `extra` adds or
 * overrides.
 */
export function commandLineEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    AUTH_RATE_LIMIT: '100000',
    EVENT_LOOP_DELAY_LIMIT_MS: '0',
    ...extra,
  };
}

export function freshDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'grelinor-test-'));
}

/** The throwaway PostgreSQL cluster's address when this run tests that backend, else none. */
export function postgresAdminUrl(): string | undefined {
  return inject('postgresAdminUrl');
}

export const backendUnderTest = (): 'sqlite' | 'postgres' =>
  postgresAdminUrl() === undefined ? 'sqlite' : 'postgres';

/** Where one test's data lives: a fresh folder and, when testing PostgreSQL, a fresh database. */
export interface TestData {
  dataDir: string;
  databaseUrl?: string;
  remove(): Promise<void>;
}

let admin: pg.Pool | undefined;
let databases = 0;

export async function freshTestData(): Promise<TestData> {
  const dataDir = freshDataDir();
  const adminUrl = postgresAdminUrl();
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (adminUrl === undefined) return { dataDir, remove: async () => removeDir() };
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  databases += 1;
  const name = `test_${process.pid}_${databases}`;
  await admin.query(`create database ${name} strategy file_copy`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    remove: async () => {
      removeDir();
      await admin?.query(`drop database if exists ${name} with (force)`);
    },
  };
}

/** The storage options of a test's data, for a second connection beside a running server. */
export function storageOptionsOf(data: { dataDir: string; databaseUrl?: string }) {
  return {
    dataDir: data.dataDir,
    ...(data.databaseUrl !== undefined ? { databaseUrl: data.databaseUrl, poolSize: 2 } : {}),
    worldSeed: 'x',
    worldName: 'x',
    worldNumber: 1,
  };
}

/** Runs `use` with a second connection to a server's database. */
export async function withStorage<T>(
  data: { dataDir: string; databaseUrl?: string },
  use: (storage: Storage) => Promise<T>,
): Promise<T> {
  const storage = await Storage.open(storageOptionsOf(data));
  try {
    return await use(storage);
  } finally {
    await storage.close();
  }
}

/**
 * A server on a free loopback port with a fresh database, a clock that only moves when the
 * test moves it, no rate limit worth the name, and a data folder that is removed on close
 * (unless the test gave its own). It sheds no load unless the test asks: a machine busy with the
 * rest of the suite would otherwise turn a test's requests away by chance.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const own = options.dataDir === undefined ? await freshTestData() : undefined;
  const dataDir = own?.dataDir ?? (options.dataDir as string);
  const databaseUrl = own?.databaseUrl ?? options.databaseUrl;
  let server: RunningServer;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      authRateLimit: 100_000,
      eventLoopDelayLimitMs: 0,
      clock: createManualClock(),
      poolSize: 4,
      ...options,
      dataDir,
      ...(databaseUrl !== undefined ? { databaseUrl } : {}),
    });
  } catch (error) {
    await own?.remove();
    throw error;
  }
  return {
    ...server,
    dataDir,
    ...(databaseUrl !== undefined ? { databaseUrl } : {}),
    close: async () => {
      await server.close();
      await own?.remove();
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: replies come in many shapes, and each test asserts the one it expects
  json: any;
}

export async function call(
  baseUrl: string,
  method: 'GET' | 'POST' | 'OPTIONS',
  route: string,
  options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(baseUrl + route, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

let playerCount = 0;

export interface TestPlayer {
  pseudo: string;
  password: string;
  token: string;
  get(route: string): Promise<Reply>;
  post(route: string, body?: unknown): Promise<Reply>;
}

export async function registerPlayer(baseUrl: string, pseudo?: string): Promise<TestPlayer> {
  playerCount += 1;
  const name = pseudo ?? `joueur${process.pid}x${playerCount}`;
  const password = `secret-${playerCount}-mot`;
  const reply = await call(baseUrl, 'POST', '/register', { body: { pseudo: name, password } });
  if (reply.status !== 201) throw new Error(`registration of ${name} answered ${reply.status} ${reply.text}`);
  return playerFor(baseUrl, name, password, reply.json.token);
}

export function playerFor(baseUrl: string, pseudo: string, password: string, token: string): TestPlayer {
  return {
    pseudo,
    password,
    token,
    get: (route) => call(baseUrl, 'GET', route, { token }),
    post: (route, body) => call(baseUrl, 'POST', route, { token, body }),
  };
}

/** The money audit of a running server's database, read through a second connection. */
export function auditMoney(server: { dataDir: string; databaseUrl?: string }) {
  return withStorage(server, (storage) => storage.market.auditMoney());
}

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Resolves with the exit code (null when killed by a signal) once the process has ended. */
  exited: Promise<number | null>;
  /** What the process wrote so far. */
  output(): string;
}

const spawned = new Set<ChildProcess>();

/**
 * The real command-line server in a process of its own, on a test's data, which the test can
 * stop, or kill outright. `env` adds or overrides settings.
 */
export async function spawnServer(
  data: { dataDir: string; databaseUrl?: string },
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: commandLineEnv(data.dataDir, {
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      LOG_LEVEL: 'silent',
      ...(data.databaseUrl !== undefined ? { DATABASE_URL: data.databaseUrl, DATABASE_POOL_SIZE: '4' } : {}),
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  spawned.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      spawned.delete(child);
      resolve(code);
    }),
  );
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (https?:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    exited.then((code) => reject(new Error(`the server stopped (${code}) before it was ready:\n${output}`)));
  });
  return { child, url, exited, output: () => output };
}

/** Kills every server process a test started and left running. */
export async function killSpawnedServers(): Promise<void> {
  const running = [...spawned];
  await Promise.all(
    running.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
}
