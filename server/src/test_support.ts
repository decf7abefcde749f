import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createManualClock } from './clock';
import { type RunningServer, type ServerOptions, startServer } from './server';
import { Storage } from './storage';

/** Helpers for tests that talk to a real server over 127.0.0.1. */

export interface TestServer extends RunningServer {
  dataDir: string;
}

export function freshDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'grelinor-test-'));
}

/**
 * A server on a free loopback port with a fresh database, a game clock that only moves when the
 * test moves it, no rate limit worth the name, and a data folder that is removed on close
 * (unless the test gave its own).
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? freshDataDir();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    authRateLimit: 100_000,
    clock: createManualClock(),
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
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
export async function auditMoney(server: TestServer) {
  const storage = await Storage.open({
    dataDir: server.dataDir,
    worldSeed: 'x',
    worldName: 'x',
    worldNumber: 1,
  });
  try {
    return await storage.market.auditMoney();
  } finally {
    await storage.close();
  }
}
