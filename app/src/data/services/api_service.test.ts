/*
 * Sends ApiService calls to a test server and checks the requests that arrive, the replies handed
 * back and the ways a session ends. One server serves the whole run and is reset before each test,
 * while a fresh navigator double records the screens. A test first sets up a platform with a
 * stored token and an environment, then calls the service, then looks at the server, the secure
 * store, the navigator or the debug lines. The service remembers its base URL, so tests that load
 * their own environment also reset that memory.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEnv } from '../../platform/env';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import type { HttpClient } from '../../platform/http';
import { NavigatorDouble } from '../../testing/navigator_double';
import { recordDebug } from '../../testing/record_debug';
import { rejection } from '../../testing/rejection';
import { TestServer, useServer } from '../../testing/test_server';
import { ApiService, SessionExpiredException, sessionExpired } from './api_service';
import { resetBaseUrlsForTests } from './base_url';

const TOKEN = 'tok-3f9a-very-secret';

let server: TestServer;
let navigator: NavigatorDouble;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared, so counts such as toHaveLength(1) depend on this reset.
  server.reset();
  navigator = new NavigatorDouble().attach();
});
// One test detaches the navigator itself, so detach has to bear being called twice.
afterEach(() => navigator.detach());

/**
 * These are functions so that a request starts when the test calls it, after the platform is in
 * place. The longitude is a whole number to show how it is written in the body.
 */
const calls = {
  GET: () => ApiService.get('/api/me'),
  POST: () => ApiService.post('/api/gps/resources/get', { latitude: 48.85, longitude: 2 }),
} as const;

describe('ApiService requests', () => {
  it('GET sends the three headers and no body, to the base URL and the path joined as they are', async () => {
    await useServer(server, TOKEN);
    server.on('GET', '/api/me', { status: 200, body: '{"user":1}' });
    const reply = await ApiService.get('/api/me');
    expect(reply).toMatchObject({ status: 200, body: '{"user":1}' });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/api/me', body: '' });
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${TOKEN}`,
    });
  });

  // The body is compared as text because the form of the numbers counts: JSON.stringify would
  // write the longitude as 2, while the service must send 2.0.
  it('POST sends its body as JSON text, reals with their fractional part', async () => {
    await useServer(server, TOKEN);
    server.on('POST', '/api/gps/resources/get', { status: 200, body: '{}' });
    await calls.POST();
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/gps/resources/get',
      body: '{"latitude":48.85,"longitude":2.0}',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    });
  });

  it('POST without a body sends none, with the same headers', async () => {
    await useServer(server, TOKEN);
    server.on('POST', '/api/stock/item/4/buy', { status: 200, body: '{}' });
    await ApiService.post('/api/stock/item/4/buy');
    const [request] = server.requests;
    expect(request?.body).toBe('');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    // A missing content-length and a length of 0 both mean an empty body, so either is accepted.
    expect(request?.headers['content-length'] ?? '0').toBe('0');
  });

  // Statuses such as 403 and 500 are results for the caller to judge: the call resolves, the token
  // stays and the player remains on 'home'.
  it.each([
    [200, '{"ok":true}'],
    [403, 'Interdit'],
    [500, 'Internal error'],
  ])('hands a %s reply back unchanged and keeps the session', async (status, body) => {
    const fake = await useServer(server, TOKEN);
    for (const method of ['GET', 'POST'] as const) {
      server.on(method, method === 'GET' ? '/api/me' : '/api/gps/resources/get', { status, body });
      await expect(calls[method]()).resolves.toMatchObject({ status, body });
    }
    expect(await fake.secureStore.read('jwt_token')).toBe(TOKEN);
    expect(navigator.names).toEqual(['home']);
  });

  // Base URL and path are simply joined, so "…/" and "/api/me" give "//api/me". The reply has to
  // be registered under that doubled slash to be found.
  it('does not normalise a base URL that ends with "/"', async () => {
    installFakePlatform().secureStore.values.set('jwt_token', TOKEN);
    loadEnv(`API_BASE_URL=${server.baseUrl}/\n`);
    // Without this the call could use a base URL remembered from an earlier test.
    resetBaseUrlsForTests();
    server.on('GET', '//api/me', { status: 200, body: '{}' });
    await ApiService.get('/api/me');
    expect(server.requests[0]?.path).toBe('//api/me');
  });

  it('passes a failure of the HTTP client through unchanged and keeps the session', async () => {
    const failure = new TypeError('Failed to fetch');
    const refusing: HttpClient = { send: () => Promise.reject(failure) };
    const fake = installFakePlatform({ http: refusing });
    await fake.secureStore.write('jwt_token', TOKEN);
    loadEnv(`API_BASE_URL=${server.baseUrl}\n`);
    resetBaseUrlsForTests();
    // toBe demands the very same error object, so wrapping it would fail. A request that got no
    // reply says nothing about the token, which is why it must survive.
    for (const method of ['GET', 'POST'] as const) expect(await rejection(calls[method]())).toBe(failure);
    expect(await fake.secureStore.read('jwt_token')).toBe(TOKEN);
  });

  it('keeps the base URL of its first use for the life of the process', async () => {
    await useServer(server, TOKEN);
    server.on('GET', '/api/me', { status: 200, body: '{}' });
    await ApiService.get('/api/me');
    // Points the environment elsewhere after the first call. Both requests still reach the test
    // server, so the new value was not picked up.
    loadEnv('API_BASE_URL=http://127.0.0.1:9\n');
    await ApiService.get('/api/me');
    expect(server.requests).toHaveLength(2);
  });

  // Token and base URL are both missing here, so the error shows which was looked up first: the
  // GET ends the session, the POST complains about the environment.
  it('reads the token before the base URL in a GET, and after it in a POST', async () => {
    installFakePlatform();
    loadEnv('TEST_MODE=false\n');
    resetBaseUrlsForTests();
    expect(await rejection(calls.GET())).toBe(sessionExpired);
    await expect(calls.POST()).rejects.toThrow('API_BASE_URL absent du fichier .env');
  });

  it('fails every call while the environment lacks API_BASE_URL', async () => {
    // With a token present the GET gets past its token check and fails on the base URL like the
    // POST.
    installFakePlatform().secureStore.values.set('jwt_token', TOKEN);
    loadEnv('TEST_MODE=false\n');
    resetBaseUrlsForTests();
    for (const method of ['GET', 'POST'] as const) {
      await expect(calls[method]()).rejects.toThrow('API_BASE_URL absent du fichier .env');
    }
  });
});

describe('ApiService session ends', () => {
  it.each(['GET', 'POST'] as const)(
    'a 401 reply to a %s deletes the token, leaves only the login screen and fails',
    async (method) => {
      const fake = await useServer(server, TOKEN);
      server.on(method, method === 'GET' ? '/api/me' : '/api/gps/resources/get', {
        status: 401,
        body: '{"code":401}',
      });
      const debug = recordDebug();
      const error = await rejection(calls[method]());
      debug.stop();
      // sessionExpired is one shared object, so callers can compare by identity as well as by
      // class.
      expect(error).toBe(sessionExpired);
      expect(error).toBeInstanceOf(SessionExpiredException);
      expect(String(error)).toBe('Session expirée apiservice');
      expect(await fake.secureStore.read('jwt_token')).toBeNull();
      expect(navigator.names).toEqual(['LoginPage']);
      // The last six lines fix the order: the logout has finished before the redirect starts, so
      // the login screen opens with the token already gone. Earlier lines are left open.
      expect(debug.lines.slice(-6)).toEqual([
        '========== API 401 ==========',
        'API 401 : logout terminé',
        '========== REDIRECT LOGIN ==========',
        'REDIRECT : navigator = NavigatorDouble',
        'REDIRECT : navigation vers LoginPage',
        'API 401 : redirect appelé',
      ]);
    },
  );

  // A null token logs NON and an empty one OUI, since that line tells whether a value was stored;
  // the next line reports both as empty. Both end the session before a request leaves.
  it.each([
    ['GET', null, 'NON'],
    ['GET', '', 'OUI'],
    ['POST', null, 'NON'],
    ['POST', '', 'OUI'],
  ] as const)(
    'a %s with the token %j sends nothing, ends the session and fails',
    async (method, token, read) => {
      const fake = await useServer(server, token);
      const debug = recordDebug();
      const error = await rejection(calls[method]());
      debug.stop();
      expect(error).toBe(sessionExpired);
      expect(server.requests).toEqual([]);
      // Checks the key itself, so the empty token must be removed and not just left blank.
      expect(fake.secureStore.values.has('jwt_token')).toBe(false);
      expect(navigator.names).toEqual(['LoginPage']);
      expect(debug.lines).toContain(`API : token récupéré = ${read}`);
      expect(debug.lines).toContain('API : token vide = true');
      expect(debug.lines).toContain('API : PAS DE TOKEN → redirection Login');
    },
  );

  it('ends the session before the navigation exists: token deleted, call failed', async () => {
    // With no navigator the redirect logs that it is NULL and opens nothing, but the token is
    // still deleted and the call still fails with sessionExpired.
    navigator.detach();
    const fake = await useServer(server, TOKEN);
    server.on('GET', '/api/me', { status: 401, body: '' });
    const debug = recordDebug();
    expect(await rejection(calls.GET())).toBe(sessionExpired);
    debug.stop();
    expect(await fake.secureStore.read('jwt_token')).toBeNull();
    expect(debug.lines).toContain('REDIRECT : navigator = NavigatorKey(null)');
    expect(debug.lines).toContain('REDIRECT : navigator NULL');
    expect(debug.lines).not.toContain('REDIRECT : navigation vers LoginPage');
  });

  it('leaves exactly one login screen when two calls end the session at once', async () => {
    await useServer(server, TOKEN);
    server.on('GET', '/api/me', { status: 401, body: '' });
    server.on('POST', '/api/gps/resources/get', { status: 401, body: '' });
    // rejection turns the expected failure into a value, so Promise.all waits for both calls
    // instead of stopping at the first. A redirect that merely added a screen would leave two
    // entries in the list.
    await Promise.all([rejection(calls.GET()), rejection(calls.POST())]);
    expect(navigator.names).toEqual(['LoginPage']);
  });
});

describe('ApiService console lines', () => {
  it('name the presence of a token but never its value', async () => {
    await useServer(server, TOKEN);
    server.on('GET', '/api/me', { status: 200, body: '{}' });
    server.on('POST', '/api/gps/resources/get', { status: 401, body: '' });
    // Recording starts after the setup, so the first line belongs to the GET.
    const debug = recordDebug();
    await calls.GET();
    await rejection(calls.POST());
    debug.stop();
    expect(debug.lines.slice(0, 5)).toEqual([
      'API GET : /api/me',
      'API : _headers()',
      'API : token récupéré = OUI',
      'API : token vide = false',
      'API GET : headers récupérés → envoi HTTP',
    ]);
    // Searches the lines of both calls, including the logout and redirect after the 401. Looking
    // for 'Bearer' as well catches a printed authorization header.
    expect(debug.lines.filter((line) => line.includes(TOKEN) || line.includes('Bearer'))).toEqual([]);
  });
});
