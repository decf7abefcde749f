/*
 * Runs the fetch-based HTTP client against a real local server and checks the text, errors and
 * connection status that come out. `decodeBody` is tested first on plain byte arrays. The client
 * tests share one server: each sets `handle` before sending, and the server records paths in
 * `received` and `closed`, which the stall test waits on. Time limits come from a manual clock, so
 * a timeout happens when the test fires it rather than after 15 s.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp, decodeBody } from './fetch_http';
import { ConnectionStatus, NetworkException, REQUEST_TIME_LIMIT_MS } from './http';

/**
 * These characters take two, three and four bytes in UTF-8, nine in all, so a byte-for-byte
 * reading would give nine characters of other text.
 */
const utf8 = new TextEncoder().encode('é€😀');
/**
 * Byte 0x80 separates the decoders: ISO-8859-1 gives U+0080, windows-1252 gives the euro sign. The
 * sequence is also malformed UTF-8, since 0xE9 needs two continuation bytes and 0x41 is not one.
 */
const latin1 = new Uint8Array([0xe9, 0x80, 0x41]);

describe('decodeBody', () => {
  // The `klingon` row goes through the `catch` of `decodeBody`: `TextDecoder` throws on a label it
  // does not know, and the bytes are then read as ISO-8859-1.
  it.each<[string, Uint8Array, string | null, string]>([
    ['JSON without a charset as UTF-8', utf8, 'application/json', 'é€😀'],
    ['JSON with parameters but no charset as UTF-8', utf8, 'Application/JSON; q=1', 'é€😀'],
    ['a named UTF-8', utf8, 'text/plain; charset=UTF-8', 'é€😀'],
    ['a quoted charset', utf8, 'text/html; charset="utf-8"', 'é€😀'],
    ['a named ISO-8859-1, byte for byte', latin1, 'application/json; charset=ISO-8859-1', 'é\u0080A'],
    ['US-ASCII as ISO-8859-1', latin1, 'text/plain; charset=us-ascii', 'é\u0080A'],
    ['an unknown charset as ISO-8859-1', latin1, 'text/plain; charset=klingon', 'é\u0080A'],
    ['text without a charset as ISO-8859-1', latin1, 'text/plain', 'é\u0080A'],
    ['no Content-Type as ISO-8859-1', latin1, null, 'é\u0080A'],
    ['a JSON-like type that is not JSON as ISO-8859-1', latin1, 'application/problem+json', 'é\u0080A'],
  ])('reads %s', (_case, bytes, contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('reads a long ISO-8859-1 body whole', () => {
    // The decoder works in slices of 8192 bytes, so this body takes 13, the last of 1696 bytes.
    // Values run from 32 to 231 and include 0x80 to 0x9F.
    const bytes = new Uint8Array(100_000).map((_, i) => 32 + (i % 200));
    const text = decodeBody(bytes, 'text/plain');
    expect(text).toHaveLength(100_000);
    expect(text.charCodeAt(99_999)).toBe(32 + (99_999 % 200));
  });
});

describe('createFetchHttp', () => {
  /** A clock whose time limits fire only when the test says so. */
  function manualClock() {
    // Holds the limits neither fired nor cancelled; its size shows whether a request cleaned up
    // its timer.
    const pending = new Set<() => void>();
    return {
      setTimeout(run: () => void) {
        pending.add(run);
        return { cancel: () => pending.delete(run) };
      },
      fireAll() {
        // Iterates over a copy, because a `Set` also visits entries added during the loop: a limit
        // set by a callback waits for the next call.
        for (const run of [...pending]) {
          pending.delete(run);
          run();
        }
      },
      get pending() {
        return pending.size;
      },
    };
  }

  let server: Server;
  let baseUrl: string;
  /** What the server does with the next request; it may answer, stall, or stall half-way. */
  let handle: (res: ServerResponse) => void;
  const received: string[] = [];
  const closed: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      // The client runs as a page, so the browser's cross-origin checks come first.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, POST' }).end();
        return;
      }
      received.push(req.url ?? '');
      req.on('close', () => closed.push(req.url ?? ''));
      handle(res);
    });
    // Port 0 lets the system pick a free port, which can be read once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so the stalled ones are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Binds a free port and releases it, which leaves a port number where a connection is refused.
  async function closedPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  // Polls every 5 ms in real time with no limit of its own; the test runner's timeout ends a wait
  // that fails.
  async function until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  it('returns any answer, whatever its status, and reports the server as reachable', async () => {
    const clock = manualClock();
    const connection = new ConnectionStatus();
    // Starts from an outage, so that the `false` expected below must come from the reply.
    connection.report(true);
    const http = createFetchHttp({ clock, connection });
    handle = (res) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end('panne');
    const reply = await http.send({ method: 'GET', url: `${baseUrl}/answer`, headers: {} });
    expect([reply.status, reply.body]).toEqual([500, 'panne']);
    expect(connection.getSnapshot()).toBe(false);
    // The time limit ends with the request.
    expect(clock.pending).toBe(0);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['no reply at all', () => {}],
    ['reply headers but a body that never ends', (res) => res.writeHead(200).write('{"debut":')],
  ])('fails a request with %s once the time limit passes, in French, and drops it', async (_case, stall) => {
    const clock = manualClock();
    const connection = new ConnectionStatus();
    const http = createFetchHttp({ clock, connection });
    handle = stall;
    // `received` keeps growing across tests, so each case gets its own path and cannot be
    // satisfied by an earlier request.
    const path = `/stall-${received.length}`;
    const sent = http.send({ method: 'POST', url: baseUrl + path, headers: {}, body: '{}' });
    // Handles the rejection at once, so it is not reported as unhandled while the test waits for
    // something else.
    const outcome = sent.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Firing the limit earlier could abort the request before the server saw it, and its path
    // would then never reach `closed`.
    await until(() => received.includes(path));
    expect(clock.pending).toBe(1);
    clock.fireAll();
    const error = await outcome;
    expect(error).toBeInstanceOf(NetworkException);
    expect(String(error)).toBe('Le serveur ne répond pas');
    expect((error as NetworkException).failure).toBe('timeout');
    expect(connection.getSnapshot()).toBe(true);
    // The stalled exchange is abandoned, not left holding a connection.
    await until(() => closed.includes(path));
  });

  it('fails a refused connection with its French message and reports the outage until the next answer', async () => {
    const clock = manualClock();
    const connection = new ConnectionStatus();
    const seen: boolean[] = [];
    connection.subscribe(() => seen.push(connection.getSnapshot()));
    const http = createFetchHttp({ clock, connection });
    const refused = http.send({
      method: 'GET',
      url: `http://127.0.0.1:${await closedPort()}/x`,
      headers: {},
    });
    const error = await refused.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(NetworkException);
    expect(String(error)).toBe('Connexion au serveur impossible');
    expect(`Analyse refusée : ${String(error)}`).toBe('Analyse refusée : Connexion au serveur impossible');
    expect(connection.getSnapshot()).toBe(true);
    handle = (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    await http.send({ method: 'GET', url: `${baseUrl}/back`, headers: {} });
    // Listeners hear changes, not requests: the refusal turns the status to true, the answer back
    // to false.
    expect(seen).toEqual([true, false]);
  });

  it('uses a 15 s time limit by default', () => {
    expect(REQUEST_TIME_LIMIT_MS).toBe(15_000);
  });
});
