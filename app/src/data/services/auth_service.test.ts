/*
 * Drives sign-in, registration and the token's life cycle through a test server that is started
 * once and reset before each test. Most tests call `useServer` with the token the secure store
 * should start with, script a reply, run the service, then check the store, the recorded requests
 * or the debug lines. Two sign-in tests install a fake platform by hand instead, to get a failing
 * connection or an environment without a base address. The navigator tests add a double whose
 * screen stack shows what an expired token does to navigation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEnv } from '../../platform/env';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { NetworkException } from '../../platform/http';
import { NavigatorDouble } from '../../testing/navigator_double';
import { recordDebug } from '../../testing/record_debug';
import { TestServer, useServer } from '../../testing/test_server';
import { AuthService } from './auth_service';
import { resetBaseUrlsForTests } from './base_url';
import { RegisterService } from './register_service';

const TOKEN = 'eyJhbGciOi.new-session-token';
/**
 * Put in the store before a sign-in that must fail, so that a test notices if the failure
 * overwrote or deleted the token already there.
 */
const OLD_TOKEN = 'earlier-token';
/**
 * Holds a double quote, a space and a non-ASCII letter, so the expected request bodies also prove
 * the JSON escaping: the quote is sent as `\"`, the `ö` as itself.
 */
const PASSWORD = 'p"ss wörd';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Tests read `requests[0]` as their own first request, so nothing recorded by an earlier test may
// remain.
beforeEach(() => server.reset());

describe('AuthService.login', () => {
  it('sends the credentials without an Authorization header, and stores the token it gets', async () => {
    const fake = await useServer(server, null);
    // The extra `refresh` member must be ignored: just the value of `token` reaches the store.
    server.on('POST', '/api/login_check', { status: 200, body: `{"token":"${TOKEN}","refresh":"x"}` });
    expect(await AuthService.login('zoé', PASSWORD)).toBe(true);
    expect(AuthService.lastError).toBeNull();
    expect(await fake.secureStore.read('jwt_token')).toBe(TOKEN);
    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api/login_check',
      body: '{"username":"zoé","password":"p\\"ss wörd"}',
    });
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    });
    // `toMatchObject` passes over headers it isn't given, so the absence of Authorization needs an
    // assertion of its own.
    expect(request?.headers.authorization).toBeUndefined();
  });

  // A token that is a JSON number is accepted and stored as text: 12345 becomes `'12345'`. The
  // store starts with the old token, so these rows also show that a successful sign-in replaces
  // it.
  it.each([
    ['a number token', 200, '{"token":12345}', '12345'],
    ['a real token', 200, '{"token":1.5}', '1.5'],
  ])('signs in with %s, stored as its text form', async (_case, status, body, stored) => {
    const fake = await useServer(server, OLD_TOKEN);
    server.on('POST', '/api/login_check', { status, body });
    expect(await AuthService.login('a', 'b')).toBe(true);
    expect(await fake.secureStore.read('jwt_token')).toBe(stored);
  });

  // The raw reply body follows this prefix, so an empty object gives a message ending in `Réponse
  // : {}`.
  const noToken = 'L’API a répondu 200 mais aucun token JWT n’a été reçu.\nRéponse : ';
  // The rows cover three kinds of refusal: a 200 without a usable token, another status quoted
  // with its body, and a body that can't be read as a JSON object, whose error is reported behind
  // `Erreur de connexion : `.
  it.each([
    ['an empty object', 200, '{}', `${noToken}{}`],
    ['an empty token', 200, '{"token":""}', `${noToken}{"token":""}`],
    ['a null token', 200, '{"token":null}', `${noToken}{"token":null}`],
    [
      'a 401',
      401,
      '{"message":"Invalid credentials."}',
      'Erreur serveur HTTP 401\n{"message":"Invalid credentials."}',
    ],
    ['a 500', 500, 'Internal error', 'Erreur serveur HTTP 500\nInternal error'],
    [
      'a body that is not JSON',
      200,
      'token=abc',
      'Erreur de connexion : SyntaxError: JSON illisible : valeur attendue, trouvé « t » en position 0',
    ],
    [
      'a JSON list',
      200,
      '["abc"]',
      'Erreur de connexion : Exception: Réponse de connexion invalide : attendu un objet JSON',
    ],
  ])('refuses %s, explains it and keeps an earlier token', async (_case, status, body, lastError) => {
    const fake = await useServer(server, OLD_TOKEN);
    server.on('POST', '/api/login_check', { status, body });
    expect(await AuthService.login('a', 'b')).toBe(false);
    expect(AuthService.lastError).toBe(lastError);
    expect(await fake.secureStore.read('jwt_token')).toBe(OLD_TOKEN);
  });

  it('reports a connection failure, and clears the message at the next login', async () => {
    // `send` rejects at once, so no request reaches the server; its address merely gives the
    // service a base URL to build on.
    const fake = installFakePlatform({
      http: { send: () => Promise.reject(new NetworkException('unreachable')) },
    });
    loadEnv(`API_BASE_URL=${server.baseUrl}\n`);
    // `BaseUrl` keeps the first address it reads for the life of the process, so newly loaded
    // environment values have no effect until the caches are cleared.
    resetBaseUrlsForTests();
    const debug = recordDebug();
    expect(await AuthService.login('a', 'b')).toBe(false);
    debug.stop();
    expect(AuthService.lastError).toBe('Erreur de connexion : Connexion au serveur impossible');
    // The console gets the bare failure text, while `lastError` puts `Erreur de connexion : ` in
    // front of it for the player.
    expect(debug.lines.slice(-3)).toEqual([
      '========== LOGIN ERROR ==========',
      'Connexion au serveur impossible',
      '=================================',
    ]);
    // Replacing `http` on the fake already installed lets the second login succeed, which shows
    // that the earlier message doesn't outlive the next attempt.
    fake.http = { send: async () => ({ status: 200, headers: {}, body: `{"token":"${TOKEN}"}` }) };
    expect(await AuthService.login('a', 'b')).toBe(true);
    expect(AuthService.lastError).toBeNull();
  });

  it('fails without a base URL, as a connection failure', async () => {
    installFakePlatform();
    loadEnv('TEST_MODE=true\n');
    // Without this reset an address cached by an earlier test would still be used, and the missing
    // variable would go unnoticed. `login` hands the address over as a function, so the failed
    // read happens inside `signIn` and comes back as a message instead of a rejection.
    resetBaseUrlsForTests();
    expect(await AuthService.login('a', 'b')).toBe(false);
    expect(AuthService.lastError).toBe('Erreur de connexion : Error: API_BASE_URL absent du fichier .env');
  });
});

describe('RegisterService.register', () => {
  it('sends the pseudo and password to /register and stores the token of a 201', async () => {
    const fake = await useServer(server, null);
    server.on('POST', '/register', { status: 201, body: `{"token":"${TOKEN}"}` });
    const debug = recordDebug();
    expect(await RegisterService.register('Aline', PASSWORD)).toBe(true);
    debug.stop();
    expect(await fake.secureStore.read('jwt_token')).toBe(TOKEN);
    expect(server.requests[0]).toMatchObject({
      path: '/register',
      body: '{"pseudo":"Aline","password":"p\\"ss wörd"}',
    });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    // The whole list is compared, so an added line that printed the password or the reply body
    // would fail here.
    expect(debug.lines).toEqual([
      'METHOD : POST',
      `URL    : ${server.baseUrl}/register`,
      'STATUS  : 201',
      '===========================',
      '2 - JSON DECODE OK',
      '5 - ECRITURE TOKEN STORAGE',
      'LOGIN OK - TOKEN JWT reçu',
    ]);
  });

  // The last debug line tells where `register` stopped: a status other than 201 ends it before the
  // body is read, a missing or empty token after decoding, and unreadable JSON in the catch block,
  // which closes with the line of equals signs.
  it.each([
    ['a 200 even with a token', 200, `{"token":"${TOKEN}"}`, 'HTTP ERROR'],
    ['a 409', 409, '{"message":"Pseudo déjà pris"}', 'HTTP ERROR'],
    ['a 201 without a token', 201, '{}', '4 - TOKEN NULL OU VIDE'],
    ['a 201 with an empty token', 201, '{"token":""}', '4 - TOKEN NULL OU VIDE'],
    ['a 201 that is not JSON', 201, 'créé', '================================='],
  ])('answers false to %s and stores nothing', async (_case, status, body, lastLine) => {
    const fake = await useServer(server, OLD_TOKEN);
    server.on('POST', '/register', { status, body });
    const debug = recordDebug();
    expect(await RegisterService.register('Aline', 'x')).toBe(false);
    debug.stop();
    expect(await fake.secureStore.read('jwt_token')).toBe(OLD_TOKEN);
    expect(debug.lines.at(-1)).toBe(lastLine);
  });
});

describe('the token', () => {
  // An empty string counts as signed out, yet `getToken` still returns it unchanged, so callers of
  // `getToken` must test for both null and empty.
  it.each([
    [null, false],
    ['', false],
    ['abc', true],
  ])('stored as %j means signed in: %s', async (token, signedIn) => {
    await useServer(server, token);
    expect(await AuthService.isLoggedIn()).toBe(signedIn);
    expect(await AuthService.getToken()).toBe(token);
  });

  it('is deleted by logout', async () => {
    const fake = await useServer(server, TOKEN);
    await AuthService.logout();
    expect(fake.secureStore.values.size).toBe(0);
  });

  describe('handleExpiredToken', () => {
    let navigator: NavigatorDouble;
    beforeEach(() => {
      navigator = new NavigatorDouble().attach();
      // The stack is now `home` then `details`, so ending with `LoginPage` alone proves that both
      // were removed, not just the top one.
      navigator.push({ name: 'details', build: () => null });
    });
    // The services find the navigator through the shared `navigatorKey`, so one left attached
    // would leak into later tests.
    afterEach(() => navigator.detach());

    it('deletes the token and leaves the login screen alone on the stack', async () => {
      const fake = await useServer(server, TOKEN);
      await AuthService.handleExpiredToken();
      expect(fake.secureStore.values.size).toBe(0);
      expect(navigator.names).toEqual(['LoginPage']);
    });

    it('still deletes the token while no navigation is attached', async () => {
      navigator.detach();
      const fake = await useServer(server, TOKEN);
      await AuthService.handleExpiredToken();
      expect(fake.secureStore.values.size).toBe(0);
      // The screens stay as they were: the token is deleted first, and the navigation step is
      // skipped when there is no current navigator.
      expect(navigator.names).toEqual(['home', 'details']);
    });
  });

  it('and the password never reach a console line', async () => {
    await useServer(server, null);
    server.on('POST', '/api/login_check', { status: 200, body: `{"token":"${TOKEN}"}` });
    server.on('POST', '/register', { status: 201, body: `{"token":"${TOKEN}"}` });
    const debug = recordDebug();
    await AuthService.login('zoé', PASSWORD);
    await RegisterService.register('zoé', PASSWORD);
    // The misspelt member makes this login fail with a message that quotes the body, token
    // included. That text may go to `lastError` but not to the console.
    server.on('POST', '/api/login_check', { status: 200, body: `{"tokn":"${TOKEN}"}` });
    await AuthService.login('zoé', PASSWORD);
    debug.stop();
    // Guards the next assertion, which would pass trivially if nothing had been recorded.
    expect(debug.lines.length).toBeGreaterThan(10);
    expect(debug.lines.filter((line) => line.includes(TOKEN) || line.includes(PASSWORD))).toEqual([]);
  });
});
