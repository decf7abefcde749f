import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { resetBaseUrlsForTests } from '../data/services/base_url';
import { loadEnv } from '../platform/env';
import { installFakePlatform } from '../platform/fakes/fake_platform';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The exact text the server received, '' when the request had no body. */
  body: string;
}

export interface ScriptedReply {
  status: number;
  body?: string;
  /** Defaults to application/json; null sends no Content-Type at all. */
  contentType?: string | null;
}

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers scripted replies, so a test
 * sees a request the way the game server would. The client runs as a page, so the server answers the
 * browser's cross-origin checks, which it does not record.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _replies = new Map<string, ScriptedReply>();
  private readonly _server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const method = req.method ?? '';
      const path = req.url ?? '';
      this.requests.push({
        method,
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = this._replies.get(`${method} ${path}`) ?? { status: 404, body: 'pas de réponse prévue' };
      const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
      res.writeHead(reply.status, contentType === null ? cors : { ...cors, 'Content-Type': contentType });
      res.end(reply.body ?? '');
    });
  });

  static async start(): Promise<TestServer> {
    const server = new TestServer();
    await server.listen();
    return server;
  }

  listen(): Promise<void> {
    return new Promise((resolve) => this._server.listen(0, '127.0.0.1', resolve));
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Answers every later `method path` request with `reply`. */
  on(method: 'GET' | 'POST', path: string, reply: ScriptedReply): void {
    this._replies.set(`${method} ${path}`, reply);
  }

  reset(): void {
    this.requests.length = 0;
    this._replies.clear();
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * One server for the whole test file, emptied before each test, with a fresh platform whose services
 * reach it and `token` stored.
 */
export function serverForEachTest(token: string | null): TestServer {
  const server = new TestServer();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    await useServer(server, token);
  });
  return server;
}

/** A fresh platform whose services reach `server`, with `token` stored (none when null). */
export async function useServer(server: TestServer, token: string | null) {
  const fake = installFakePlatform();
  if (token !== null) await fake.secureStore.write('jwt_token', token);
  loadEnv(`API_BASE_URL=${server.baseUrl}\nTEST_MODE=false\n`);
  resetBaseUrlsForTests();
  return fake;
}
