/*
 * Starts real servers in this process and checks what they do at the edges: slow, idle or surplus
 * connections, an overloaded event loop, forwarded addresses and the Host header. Raw sockets
 * serve where a test must stop in mid-request or see the connection close, `rawRequest` where the
 * headers must go out exactly as written, and `call` for plain requests. Listeners go on a socket
 * before the bytes that provoke the reply or the close, so neither can be missed. Servers are
 * closed in a `finally` or `afterAll`, so a failed expectation does not leave one running.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './test_support';

/** A raw connection to the server, to send exactly the bytes a slow or hostile client would. */
function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // Once the promise has resolved, a later `reject` has no effect.
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sent until it closed the connection. */
function untilClosed(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    // Reading the data also matters for the close: a socket whose data is left unread does not get
    // to its end.
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    // An 'error' event without a listener would be thrown. A reset is followed by 'close', so the
    // promise still resolves with whatever had arrived.
    socket.on('error', () => {});
    socket.once('close', () => resolve(received));
  });
}

/** The first whole reply on a raw connection (headers and the body announced). */
function firstReply(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    const onData = (chunk: Buffer) => {
      received += chunk.toString();
      const end = received.indexOf('\r\n\r\n');
      // A reply without Content-Length counts as having an empty body. With the blank line at
      // index 120 and a length of 40, the reply is whole at 120 + 4 + 40 = 164 characters;
      // characters equal bytes here as long as the reply is ASCII.
      const length = Number(/content-length: (\d+)/i.exec(received)?.[1] ?? 0);
      if (end >= 0 && received.length >= end + 4 + length) {
        // Removes just this listener, so another reader such as `untilClosed` keeps collecting
        // from the same socket.
        socket.off('data', onData);
        resolve(received);
      }
    };
    socket.on('data', onData);
  });
}

/**
 * Ten minutes: a limit set to this cannot be the one that closes a connection during a test.
 */
const NO_LIMIT = 600_000;
const GET_ENV = 'GET /.env HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('time limits on connections', () => {
  it.each([
    {
      limit: 'headers',
      options: { headersTimeoutMs: 300, requestTimeoutMs: NO_LIMIT, bodyTimeoutMs: NO_LIMIT },
      send: async (socket: net.Socket) => {
        // The blank line that ends the headers is left out, so the server keeps waiting for more
        // of them.
        socket.write('GET /.env HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      },
    },
    {
      limit: 'body',
      options: { headersTimeoutMs: NO_LIMIT, requestTimeoutMs: NO_LIMIT, bodyTimeoutMs: 300 },
      send: async (socket: net.Socket) => {
        // Announces 100 bytes and sends 12. The headers are complete, which leaves the body limit
        // as the one to run out.
        socket.write(
          'POST /api/login_check HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100\r\n\r\n{"username":',
        );
      },
    },
    {
      limit: 'request',
      options: { headersTimeoutMs: 300, requestTimeoutMs: 400, bodyTimeoutMs: NO_LIMIT },
      // A byte now and then keeps the connection busy, but the whole request never arrives.
      send: async (socket: net.Socket) => {
        socket.write(
          'POST /api/login_check HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n',
        );
        // At one byte every 50 ms the 1000 announced bytes would take 50 seconds, far beyond the
        // 400 ms allowed for the request.
        const drip = setInterval(() => socket.writable && socket.write(' '), 50);
        socket.once('close', () => clearInterval(drip));
      },
    },
  ])('closes a connection whose $limit never finishes arriving', async ({ options, send }) => {
    const server = await startTestServer({ ...options, keepAliveTimeoutMs: NO_LIMIT });
    try {
      const socket = await connect(server.port);
      const closed = untilClosed(socket);
      await send(socket);
      // The wait is itself the check: if the limit did not work, the test would time out here.
      await closed;
      // Others are still served.
      expect((await call(server.url, 'GET', '/.env')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('closes an idle kept-alive connection after a finished request', async () => {
    const server = await startTestServer({ keepAliveTimeoutMs: 200 });
    try {
      const socket = await connect(server.port);
      // Both readers listen on the one socket: `reply` shows that the request was finished,
      // `closed` that the server then ended the connection by itself.
      const closed = untilClosed(socket);
      const reply = firstReply(socket);
      socket.write(GET_ENV);
      expect(await reply).toMatch(/^HTTP\/1\.1 200/);
      await closed;
    } finally {
      await server.close();
    }
  });
});

describe('connections from one address', () => {
  it('turns away connections past the cap and keeps serving those within it', async () => {
    const server = await startTestServer({ maxConnectionsPerAddress: 2 });
    try {
      // Connecting one after the other fixes which connection is the surplus one. The third still
      // connects at the TCP level, so its refusal shows up as a close and not as a failed
      // `connect`.
      const first = await connect(server.port);
      const second = await connect(server.port);
      const third = await connect(server.port);
      const refused = untilClosed(third);
      third.write(GET_ENV);
      // Empty means closed without any HTTP reply, not even an error status.
      expect(await refused).toBe('');
      for (const socket of [first, second]) {
        const reply = firstReply(socket);
        socket.write(GET_ENV);
        expect(await reply).toMatch(/^HTTP\/1\.1 200/);
      }
      first.destroy();
      second.destroy();
    } finally {
      await server.close();
    }
  });
});

/** Blocks the event loop (the server's, in this process) for most of every tick, as an overloaded server would. */
function overload(): () => void {
  let running = true;
  const block = () => {
    if (!running) return;
    const until = Date.now() + 100;
    while (Date.now() < until) {
      // busy
    }
    // The 5 ms pause lets requests and replies through between two blocks of 100 ms; without it
    // nothing would be answered at all.
    setTimeout(block, 5);
  };
  block();
  return () => {
    running = false;
  };
}

describe('load shedding', () => {
  it('answers 503 with Retry-After and a French message while the event loop lags, then serves again', async () => {
    // Blocks of 100 ms lie well above the 20 ms limit, and sampling every 50 ms notices them soon.
    const server = await startTestServer({ eventLoopDelayLimitMs: 20, pressureSampleMs: 50 });
    try {
      const stop = overload();
      let shed: Awaited<ReturnType<typeof call>>;
      try {
        // The delay is sampled: the first requests may come before the first lagging sample.
        do shed = await call(server.url, 'GET', '/api/me');
        while (shed.status !== 503);
      } finally {
        // Stops even when a call throws, or the blocking would go on into the tests that follow.
        stop();
      }
      expect(shed.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(shed.json).toEqual({
        message: expect.stringMatching(/^Le serveur est surchargé : réessayez dans \d+ s\.$/),
      });
      let after: Awaited<ReturnType<typeof call>>;
      // The last lagging sample may outlive the overload, so 503 is tolerated for a while. The 401
      // for a call without a token shows that requests reach the normal handling again.
      do after = await call(server.url, 'GET', '/api/me');
      while (after.status === 503);
      expect(after.status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

/** A request with the headers given as they are, Host and X-Forwarded-For included (fetch forbids them). */
function rawRequest(
  port: number,
  options: { method?: string; path: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own instead of a pooled one.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        agent: false,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.once('error', reject);
    request.end(options.body);
  });
}

describe('behind a proxy', () => {
  it('keys the login rate limit on the address the trusted hop saw, not on what the client wrote', async () => {
    const server = await startTestServer({ trustProxy: 1, authRateLimit: 2 });
    const login = (forwardedFor: string) =>
      rawRequest(server.port, {
        method: 'POST',
        path: '/api/login_check',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: JSON.stringify({ username: 'personne', password: 'mauvais mot' }),
      });
    try {
      // The proxy appends the address it saw; whatever the client put before it changes nothing.
      const statuses = [];
      for (const spoofed of ['1.1.1.1', '2.2.2.2', '3.3.3.3'])
        statuses.push((await login(`${spoofed}, 203.0.113.7`)).status);
      expect(statuses).toEqual([401, 401, 429]);
      // Another last address has its own count, although its first address was used before.
      expect((await login('1.1.1.1, 198.51.100.9')).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('the address written into .env', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ allowedHosts: ['jeu.example'] });
  });
  afterAll(() => server.close());

  // Letter case is ignored, but the whole name must match: `localhost.evil.example` merely begins
  // with an accepted name and is turned down.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['jeu.example', true],
    ['JEU.example', true],
    ['evil.example', false],
    ['localhost.evil.example', false],
  ])('with Host %s, names that host: %s', async (host, named) => {
    const withPort = `${host}:${server.port}`;
    const reply = await rawRequest(server.port, { path: '/.env', headers: { host: withPort } });
    // An accepted host comes back as the client wrote it, so `JEU.example` keeps its capitals; for
    // another host the reply falls back to the server's own URL.
    const expected = named ? `http://${withPort}` : server.url;
    expect(reply.text).toBe(`API_BASE_URL=${expected}\nTEST_MODE=false\n`);
  });

  it('does not name our own host on a port the server does not listen on', async () => {
    // The name alone would be accepted, so it is port 1 that brings the fallback.
    const reply = await rawRequest(server.port, { path: '/.env', headers: { host: 'localhost:1' } });
    expect(reply.text).toBe(`API_BASE_URL=${server.url}\nTEST_MODE=false\n`);
  });
});
