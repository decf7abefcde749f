/*
 * Exercises the server over HTTP, from registration and sessions to collection, trade, the
 * client's files and rate limiting. Ordinary play runs against one shared server, where tests
 * register their own players so that money, stocks and items do not mix. Tests that need other
 * settings, a clock they can move or a client folder start a local server and close it themselves.
 * Some helpers go behind the API for what a request cannot arrange or show: a deleted account row,
 * the stored signing secret, the undecoded bytes of a reply. French messages and many amounts are
 * written out as literals, so a change of wording or of a rule has to be made here too.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import SqliteDatabase from 'better-sqlite3';
import { SignJWT } from 'jose';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESOURCE_NAMES, STARTER_ITEMS, STARTING_MONEY_CENTS, WORLD } from './rules';
import { DATABASE_FILE } from './storage/sqlite';
import {
  call,
  freshDataDir,
  registerPlayer,
  startTestServer,
  type TestServer,
  withStorage,
} from './test_support';

/**
 * Posting this position answers the points around it and also becomes the player's last position,
 * which later requests with a null position are answered from.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and their tables are
 * being evaluated: read it inside tests and hooks only. Accounts made on it last for the whole
 * run, so a fixed pseudo such as "Gaspard" can be registered by one test alone; a second
 * registration would get a 409.
 */
let server: TestServer;

beforeAll(async () => {
  // The single origin allowed here is the one the preflight test expects to be accepted; any test
  // that needs a different list must start its own server.
  server = await startTestServer({ corsOrigins: ['http://localhost:5173'] });
});
afterAll(async () => {
  await server.close();
});

/** True when the JSON text writes this member's value as a whole number without a fraction. */
const writtenAsInteger = (text: string, member: string) =>
  new RegExp(`"${member}":-?\\d+[,}]`).test(text) && !new RegExp(`"${member}":-?\\d+\\.`).test(text);

describe('registration', () => {
  it('answers 201 with a token that opens the API', async () => {
    const reply = await call(server.url, 'POST', '/register', {
      body: { pseudo: 'Gaspard', password: 'un bon secret' },
    });
    expect(reply.status).toBe(201);
    expect(typeof reply.json.token).toBe('string');
    // A type check alone would accept any string, so the token is also used for a real request.
    const me = await call(server.url, 'GET', '/api/me', { token: reply.json.token });
    expect(me.status).toBe(200);
    expect(me.json.user.pseudo).toBe('Gaspard');
  });

  it('refuses a pseudo taken under any case with 409 and a French message', async () => {
    await registerPlayer(server.url, 'Mathilde');
    // All three spellings come down to the key "mathilde": `pseudoKey` trims, takes the
    // compatibility form, then lowercases. The padded one shows that spaces around a pseudo do not
    // make it a new one.
    for (const pseudo of ['Mathilde', 'MATHILDE', ' mathilde ']) {
      const reply = await call(server.url, 'POST', '/register', {
        body: { pseudo, password: 'autre secret' },
      });
      expect(reply.status).toBe(409);
      expect(reply.json).toEqual({ message: 'Ce pseudo est déjà pris.' });
    }
  });

  // The lengths sit just outside the limits where that matters: 2 and 25 characters against 3 to
  // 24 for a pseudo, 129 against 128 for a password. "a<script>" has 9 characters, so it passes
  // the length check, which `checkPseudo` makes first, and is refused by the pattern instead.
  it.each([
    { pseudo: 'ab', password: 'assez long', message: 'Le pseudo doit contenir entre 3 et 24 caractères.' },
    {
      pseudo: 'x'.repeat(25),
      password: 'assez long',
      message: 'Le pseudo doit contenir entre 3 et 24 caractères.',
    },
    { pseudo: 'a<script>', password: 'assez long', message: /^Le pseudo ne peut contenir que/ },
    {
      pseudo: 'Bertrand',
      password: 'court',
      message: 'Le mot de passe doit contenir au moins 8 caractères.',
    },
    {
      pseudo: 'Bertrand',
      password: 'x'.repeat(129),
      message: 'Le mot de passe ne doit pas dépasser 128 caractères.',
    },
  ])(
    'refuses pseudo $pseudo with password of $password.length characters',
    async ({ pseudo, password, message }) => {
      const reply = await call(server.url, 'POST', '/register', { body: { pseudo, password } });
      expect(reply.status).toBe(400);
      // `toMatch` accepts both kinds of message in the table: a string has to be contained in the
      // reply, a regular expression has to match it.
      expect(reply.json.message).toMatch(message);
    },
  );

  it('gives a new player the starting money, four empty stocks, world 1 and the starter items', async () => {
    const player = await registerPlayer(server.url);
    const me = await player.get('/api/me');
    // Money goes out in écus while the rules count cents: 10000 cents are expected as 100. The
    // stocks are listed even at quantity 0, and in no promised order.
    expect(me.json.user).toEqual({
      pseudo: player.pseudo,
      money: STARTING_MONEY_CENTS / 100,
      currentWorld: { worldData: { number: WORLD.number, name: WORLD.name } },
      resourceStocks: expect.arrayContaining(RESOURCE_NAMES.map((name) => ({ name, quantity: 0 }))),
    });
    // `arrayContaining` lets extra entries through; the length closes that gap, so the four known
    // resources are the whole list.
    expect(me.json.user.resourceStocks).toHaveLength(4);
    const owned = await player.get('/api/stock/item/user/not/sold');
    expect(owned.json.stockItems.map((item: { item: { name: string } }) => item.item.name)).toEqual([
      ...STARTER_ITEMS,
    ]);
    // Acquisition numbers count per player from 1, in the order of `STARTER_ITEMS`. The purchase
    // test relies on this when it expects number 3 for the first item bought.
    expect(owned.json.stockItems.map((item: { number: number }) => item.number)).toEqual([1, 2]);
  });
});

describe('login', () => {
  it('answers 200 with a token for the pseudo in any case', async () => {
    const player = await registerPlayer(server.url, 'Léontine');
    const reply = await call(server.url, 'POST', '/api/login_check', {
      body: { username: 'LÉONTINE', password: player.password },
    });
    expect(reply.status).toBe(200);
    // The login is typed in capitals, accent included, yet the account answers with the spelling
    // it was registered under.
    expect((await call(server.url, 'GET', '/api/me', { token: reply.json.token })).json.user.pseudo).toBe(
      'Léontine',
    );
  });

  // "Léontine" exists here because the test before this one registered it. Both cases expect the
  // very same status and message, so a reply does not tell a wrong password from an unknown
  // pseudo.
  it.each([
    { case: 'a wrong password', username: 'Léontine', password: 'pas le bon' },
    { case: 'an unknown pseudo', username: 'Personne', password: 'peu importe' },
  ])('answers 401 with a JSON message for $case', async ({ username, password }) => {
    const reply = await call(server.url, 'POST', '/api/login_check', { body: { username, password } });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ message: 'Pseudo ou mot de passe incorrect.' });
  });
});

/**
 * Routes that need a session, shared by the two describes that check for a 401. The ids in them
 * need not exist, since the session has to be refused before the item or point matters. A route
 * added here also gets its body from the rule in the deleted-account test.
 */
const routes: [method: 'GET' | 'POST', route: string][] = [
  ['POST', '/api/gps/resources/get'],
  ['POST', '/api/gps/resource/collect/1'],
  ['GET', '/api/gps/buildings/position/get'],
  ['POST', '/api/gps/building/position/save'],
  ['GET', '/api/stock/item/all'],
  ['GET', '/api/stock/item/user/not/sold'],
  ['POST', '/api/stock/item/1/sell'],
  ['POST', '/api/stock/item/1/buy'],
  ['GET', '/api/stock/item/1/analyse'],
  ['GET', '/api/me'],
];

describe('sessions', () => {
  it.each(routes)('%s %s answers 401 without a token', async (method, route) => {
    // The POST cases send an empty object, which the position route would refuse with a 400 for
    // its missing fields. Expecting 401 fixes the order: the session is judged before the body.
    const reply = await call(server.url, method, route, { body: method === 'POST' ? {} : undefined });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ message: 'Session invalide ou expirée.' });
  });

  it('refuses a token signed with another secret, for another issuer, for no player, tampered or malformed', async () => {
    const player = await registerPlayer(server.url);
    // Signs a token of our own with HS256, carrying a subject, an issuer, an issue time and an
    // expiry one hour ahead. Secret, subject and issuer are parameters so that each forged token
    // can vary one of them.
    const sign = (secret: string, claims: { sub: string; iss: string }) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(claims.sub)
        .setIssuer(claims.iss)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(secret));
    // The server's real secret is needed for the wrong issuer and the missing player. Signed with
    // any other, those two tokens would be refused for their signature and the claims would go
    // untested.
    const secret = await withStorage(server, (storage) => storage.settings.get('jwt_secret'));
    if (secret === undefined) throw new Error('no stored secret');
    const [header, payload, signature] = player.token.split('.');
    // In order: a foreign secret, a foreign issuer, a player who does not exist, a signature whose
    // last four characters are overwritten, a new payload with a distant expiry under the old
    // signature, a token without its third part, plain text, and nothing at all. The signature
    // covers header and payload together, which is why the swapped payload cannot keep it.
    const tokens = [
      await sign('another secret that is long enough!!', { sub: '1', iss: 'grelinor' }),
      await sign(secret, { sub: '1', iss: 'someone else' }),
      await sign(secret, { sub: '999999', iss: 'grelinor' }),
      `${header}.${payload}.${signature?.slice(0, -4)}AAAA`,
      `${header}.${Buffer.from('{"sub":"1","iss":"grelinor","exp":99999999999}').toString('base64url')}.${signature}`,
      `${header}.${payload}`,
      'not a token',
      '',
    ];
    for (const token of tokens) {
      const reply = await call(server.url, 'GET', '/api/me', { token });
      // The token is passed as the assertion's message, so a failure in this loop names the one
      // that got through.
      expect(reply.status, token).toBe(401);
    }
    // The genuine token still works afterwards, so the refusals came from the altered tokens and
    // not from the account or the server.
    expect((await player.get('/api/me')).status).toBe(200);
  });

  // Token lifetime keeps to the wall clock whatever the game speed. If it were scaled like a
  // cooldown, an hour at speed 3600 would last one second, and the first check below, made after
  // 3599 seconds, would already fail.
  it.each([1, 3600])('refuses a token once its lifetime has passed (game speed %i)', async (gameSpeed) => {
    const local = await startTestServer({ tokenTtlSeconds: 3600, gameSpeed });
    try {
      const player = await registerPlayer(local.url);
      local.clock.advance(3600 * 1000 - 1000);
      expect((await player.get('/api/me')).status).toBe(200);
      // The clock now stands at 3601 seconds, one past the lifetime of 3600. Checking a second on
      // either side avoids the exact instant, as a JWT's times are normally counted in whole
      // seconds.
      local.clock.advance(2000);
      expect((await player.get('/api/me')).status).toBe(401);
    } finally {
      await local.close();
    }
  });
});

describe('sessions of accounts that are gone', () => {
  it.each(routes)('%s %s answers 401, never 500, once the account row is deleted', async (method, route) => {
    const player = await registerPlayer(server.url);
    // Gives the player a last position before the row goes, so the routes that work from one are
    // tried on an account that had really been playing.
    await player.post('/api/gps/resources/get', PARIS);
    // Shows that the session was good until the deletion; otherwise the 401 below could have some
    // other cause.
    expect((await player.get('/api/me')).status).toBe(200);
    await deleteAccountRow(server, player.pseudo);
    // The body need not suit its route: `PARIS` holds neither a building type nor a sale price.
    // The refusal of the session is expected in spite of that. The test on "collect" comes first
    // because that route is a POST too, and GET requests are sent without a body.
    const body = route.includes('collect') ? { name: 'bois' } : method === 'POST' ? PARIS : undefined;
    const reply = await call(server.url, method, route, { token: player.token, body });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ message: 'Session invalide ou expirée.' });
  });

  // A walking player's requests check the session in their own statements: whatever else would
  // refuse them first, an account that is gone is still a 401.
  it.each([
    {
      case: 'a body of the wrong type',
      route: '/api/gps/resources/get',
      rawBody: '{"latitude":"48","longitude":2}',
    },
    { case: 'a body that is no JSON', route: '/api/gps/resources/get', rawBody: '{"latitude":' },
    { case: 'half a position', route: '/api/gps/resources/get', rawBody: '{"latitude":null,"longitude":2}' },
    { case: 'no position', route: '/api/gps/resources/get', rawBody: '{"latitude":null,"longitude":null}' },
    {
      case: 'an id no point carries',
      route: '/api/gps/resource/collect/999999999999999',
      rawBody: '{"name":"bois"}',
    },
    {
      case: 'a resource the point does not give',
      route: '/api/gps/resource/collect/1',
      rawBody: '{"name":"nulle"}',
    },
    { case: 'a collection with no name', route: '/api/gps/resource/collect/1', rawBody: '{}' },
  ])('answers 401 for $case once the account row is deleted', async ({ route, rawBody }) => {
    const player = await registerPlayer(server.url);
    await player.post('/api/gps/resources/get', PARIS);
    await deleteAccountRow(server, player.pseudo);
    // The body is sent as text, exactly as written, because one of the cases is cut off and could
    // not be produced by serialising an object.
    const reply = await call(server.url, 'POST', route, { token: player.token, rawBody });
    // With the account in place, comparable requests get quite different answers in the other
    // tests: 400 for a wrong type or half a position, 404 for the unknown id, 200 with `collected:
    // false` for the wrong resource. The missing account has to win over each of them.
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ message: 'Session invalide ou expirée.' });
  });

  it('refuses a token from before a database reset that kept the secret, though its row id is taken again', async () => {
    // Both servers sign with this secret. Were it left to each of them, the old token could be
    // refused for its signature alone, and the test would say nothing about reused row ids.
    const jwtSecret = 'un secret gardé d’une base à la suivante';
    const before = await startTestServer({ jwtSecret });
    const old = await registerPlayer(before.url, 'Ancienne');
    await before.close();
    const after = await startTestServer({ jwtSecret });
    try {
      const fresh = await registerPlayer(after.url, 'Nouvelle');
      // A token's middle part is its payload, JSON in base64url; `sub` is the row id of the player
      // it was issued to.
      const [oldId, freshId] = [old.token, fresh.token].map(
        (token) => JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()).sub,
      );
      // Checks the premise: the new account really has the old one's row id. If the ids differed,
      // the 401 that follows could simply mean that no such player exists.
      expect(freshId).toBe(oldId);
      expect((await call(after.url, 'GET', '/api/me', { token: old.token })).status).toBe(401);
      // Nor does the old token move the new account that has its row id.
      const atHome = await fresh.post('/api/gps/resources/get', PARIS);
      // 0.05 degrees of latitude is about 5.5 km, far beyond the 200 m within which points are
      // answered. Had the old token moved the new player, the null-position request below would
      // list other points than `atHome`.
      const elsewhere = { latitude: PARIS.latitude + 0.05, longitude: PARIS.longitude };
      const moved = await call(after.url, 'POST', '/api/gps/resources/get', {
        token: old.token,
        body: elsewhere,
      });
      expect(moved.status).toBe(401);
      const stayed = await fresh.post('/api/gps/resources/get', { latitude: null, longitude: null });
      expect(stayed.json).toEqual(atHome.json);
      expect((await call(after.url, 'GET', '/api/me', { token: fresh.token })).json.user.pseudo).toBe(
        'Nouvelle',
      );
    } finally {
      await after.close();
    }
  });
});

/** Deletes a player's row behind the server's back, as an operator would, without cascading. */
async function deleteAccountRow(server: TestServer, pseudo: string): Promise<void> {
  // The suite can run on either database: a test server with a `databaseUrl` is on PostgreSQL, one
  // without keeps an SQLite file in its data folder. Both branches compare the pseudo exactly, so
  // pass it as the account holds it.
  if (server.databaseUrl !== undefined) {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    try {
      // The test cluster's user may switch foreign keys off for its session.
      await client.query('set session_replication_role = replica');
      await client.query('delete from player where pseudo = $1', [pseudo]);
    } finally {
      // The changed role belongs to this connection only and ends with it, so the server's own
      // connections keep enforcing foreign keys.
      await client.end();
    }
    return;
  }
  // Opens a second connection to the file the server is using. SQLite sets `foreign_keys` per
  // connection, so switching it off here leaves the server's connection as it was; with it on,
  // rows that refer to the player could block the deletion or be deleted along with it.
  const database = new SqliteDatabase(path.join(server.dataDir, DATABASE_FILE));
  try {
    database.pragma('foreign_keys = OFF');
    database.prepare('delete from player where pseudo = ?').run(pseudo);
  } finally {
    database.close();
  }
}

describe('bad bodies', () => {
  // Two cases are easy to misread. `JSON.parse` would accept a "__proto__" member, but the server
  // refuses it with the message for invalid JSON. An empty body, on the other hand, is reported as
  // not being an object, not as invalid JSON.
  it.each([
    ['/register', 'not json at all', 'Le corps de la requête n’est pas du JSON valide.'],
    [
      '/register',
      '{"pseudo": "Zoé", "password": 12345678}',
      'Requête invalide : le champ password doit être un texte.',
    ],
    ['/register', '{"pseudo": "Zoé"}', 'Requête invalide : le champ password est obligatoire.'],
    ['/register', '[]', 'Requête invalide : le corps de la requête doit être un objet.'],
    [
      '/register',
      '{"__proto__": {"x": 1}, "pseudo": "Zoé", "password": "12345678"}',
      'Le corps de la requête n’est pas du JSON valide.',
    ],
    [
      '/api/login_check',
      '{"username": ["Zoé"], "password": "x"}',
      'Requête invalide : le champ username doit être un texte.',
    ],
    ['/api/login_check', '', 'Requête invalide : le corps de la requête doit être un objet.'],
  ])('POST %s with %s answers 400 in French', async (route, rawBody, message) => {
    const reply = await call(server.url, 'POST', route, { rawBody });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message });
  });

  // The ids are judged by their text: "1e3" would convert to 1000 and "0" to a number as well, yet
  // both are refused for their form. `as const` keeps each method a literal type, which `call` can
  // take, where plain inference would widen it to string.
  it.each([
    [
      'POST',
      '/api/gps/resources/get',
      { latitude: '48.8', longitude: 2.35 },
      'le champ latitude doit être un nombre ou null',
    ],
    ['POST', '/api/gps/resources/get', { latitude: 48.8 }, 'le champ longitude est obligatoire'],
    [
      'POST',
      '/api/gps/resources/get',
      { latitude: 91, longitude: 0 },
      'le champ latitude doit être inférieur ou égal à 90',
    ],
    ['POST', '/api/gps/resources/get', { latitude: 48.8, longitude: null }, 'latitude et longitude'],
    [
      'POST',
      '/api/gps/resources/get',
      { latitude: true, longitude: 1 },
      'le champ latitude doit être un nombre ou null',
    ],
    ['POST', '/api/gps/resource/collect/12', { name: 7 }, 'le champ name doit être un texte'],
    ['POST', '/api/gps/resource/collect/douze', { name: 'bois' }, 'le champ id n’a pas la forme attendue'],
    [
      'POST',
      '/api/gps/building/position/save',
      { type: 'castle', latitude: 1, longitude: 1 },
      'le champ type doit valoir market ou house',
    ],
    [
      'POST',
      '/api/gps/building/position/save',
      { type: 'house', latitude: '1', longitude: 1 },
      'le champ latitude doit être un nombre',
    ],
    ['POST', '/api/stock/item/1/sell', { userSellPrice: '12' }, 'le champ userSellPrice doit être un nombre'],
    ['POST', '/api/stock/item/1/sell', undefined, 'le corps de la requête doit être un objet'],
    ['POST', '/api/stock/item/0/buy', undefined, 'le champ id n’a pas la forme attendue'],
    ['GET', '/api/stock/item/1e3/analyse', undefined, 'le champ id n’a pas la forme attendue'],
  ] as const)('%s %s with %j answers 400 naming the fault', async (method, route, body, fault) => {
    // These routes want a session first; without a registered player each case would stop at 401
    // and the body or id would not be looked at.
    const player = await registerPlayer(server.url);
    const reply = await call(server.url, method, route, { token: player.token, body });
    expect(reply.status).toBe(400);
    // Only the part that names the fault is compared, so the wording around it may change without
    // touching the table.
    expect(reply.json.message).toContain(fault);
  });

  // The second body holds a pseudo of 20,000 characters, which also breaks the limit of 24.
  // Expecting 413 and not 400 shows that the size of the body is judged before its fields.
  it.each([
    ['an XML content type', { 'Content-Type': 'application/xml' }, '<pseudo/>', 415],
    ['a body over 16 kB', {}, JSON.stringify({ pseudo: 'x'.repeat(20_000), password: 'y' }), 413],
  ])('refuses %s with a French message', async (_case, headers, rawBody, status) => {
    const reply = await call(server.url, 'POST', '/register', { headers, rawBody });
    expect(reply.status).toBe(status);
    expect(reply.json.message).toMatch(/^(Type de contenu|Le corps de la requête)/);
  });
});

describe('resource points', () => {
  it('answers the points around a position with integer ids and durations and both flags', async () => {
    const player = await registerPlayer(server.url);
    const reply = await player.post('/api/gps/resources/get', PARIS);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { resources } = reply.json;
    // A floor, not an exact count: it asks that a player finds plenty of points within reach, and
    // it keeps the loop below from passing on an empty list.
    expect(resources.length).toBeGreaterThanOrEqual(30);
    for (const point of resources) {
      // Both lists are sorted and compared whole, so an additional member fails the test as much
      // as a missing one.
      expect(Object.keys(point).sort()).toEqual(
        [
          'activationRadius',
          'duration',
          'id',
          'isCollectable',
          'isCollected',
          'latitude',
          'longitude',
          'resource',
        ].sort(),
      );
      // An id above 2^53 - 1 would lose its last digits when the client parses the JSON, and the
      // collection request would then name another point.
      expect(Number.isSafeInteger(point.id)).toBe(true);
      expect(Number.isInteger(point.duration)).toBe(true);
      expect(RESOURCE_NAMES).toContain(point.resource.name);
      expect(['végétal', 'fruit', 'herbe']).toContain(point.resource.type);
      expect(point).toMatchObject({ isCollected: false, isCollectable: true });
    }
    // The raw text is examined because parsing hides the difference: 12 and 12.0 become the same
    // number. The helper needs at least one whole value and rejects the text if any value of that
    // member has a decimal point, so one "12.0" among many points is enough to fail.
    expect(writtenAsInteger(reply.text, 'id')).toBe(true);
    expect(writtenAsInteger(reply.text, 'duration')).toBe(true);
  });

  it('answers the same points to every player', async () => {
    const [first, second] = [await registerPlayer(server.url), await registerPlayer(server.url)];
    const a = await first.post('/api/gps/resources/get', PARIS);
    const b = await second.post('/api/gps/resources/get', PARIS);
    // Compared whole, flags included, which works because both players are new and have collected
    // nothing.
    expect(b.json).toEqual(a.json);
  });

  it('answers a null position from the last one, or with an empty list when there is none', async () => {
    const player = await registerPlayer(server.url);
    const none = { latitude: null, longitude: null };
    // Asked before any position is known, the route answers an empty list with no error. Once
    // `PARIS` has been posted, the same null request repeats the reply for that place.
    expect((await player.post('/api/gps/resources/get', none)).json).toEqual({ resources: [] });
    const around = await player.post('/api/gps/resources/get', PARIS);
    expect((await player.post('/api/gps/resources/get', none)).json).toEqual(around.json);
  });
});

describe('collection', () => {
  it('collects a point the player stands at, adding its yield to the stock of that name', async () => {
    const player = await registerPlayer(server.url);
    const [point] = (await player.post('/api/gps/resources/get', PARIS)).json.resources;
    // The list reaches 200 m out while an action is allowed within 60 m, so the first point may be
    // too far away. Reporting the point's own coordinates puts the player on it.
    await player.post('/api/gps/resources/get', { latitude: point.latitude, longitude: point.longitude });
    const reply = await player.post(`/api/gps/resource/collect/${point.id}`, { name: point.resource.name });
    expect(reply.status).toBe(200);
    expect(reply.json.collected).toBe(true);
    expect(writtenAsInteger(reply.text, 'collectedQuantity')).toBe(true);
    const stocks = (await player.get('/api/me')).json.user.resourceStocks;
    // A new player's stock starts at 0, so after one collection the quantity equals the yield just
    // answered.
    expect(stocks).toContainEqual({ name: point.resource.name, quantity: reply.json.collectedQuantity });
    // A null position asks again from where the player stands, so the point collected is still in
    // the list and its two flags can be seen to have changed.
    const after = await player.post('/api/gps/resources/get', { latitude: null, longitude: null });
    expect(after.json.resources.find((entry: { id: number }) => entry.id === point.id)).toMatchObject({
      isCollected: true,
      isCollectable: false,
    });
  });

  it.each([
    { case: 'with another resource name', name: 'autre', message: 'Ce point ne donne pas cette ressource.' },
  ])('answers collected false $case', async ({ name, message }) => {
    const player = await registerPlayer(server.url);
    const [point] = (await player.post('/api/gps/resources/get', PARIS)).json.resources;
    // The player has not walked to the point, which may lie beyond the action distance, and still
    // the reply names the resource as the reason. It is a normal 200 with `collected: false`, not
    // an error status.
    const reply = await player.post(`/api/gps/resource/collect/${point.id}`, { name });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ collected: false, message });
  });

  it('answers 404 for an id no point carries', async () => {
    const player = await registerPlayer(server.url);
    // Fifteen nines stay below 2^53 - 1, so the id has a valid form and gets as far as the lookup.
    // A malformed one, such as "douze", is answered with 400 instead.
    const reply = await player.post('/api/gps/resource/collect/999999999999999', { name: 'bois' });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ message: 'Point de ressource introuvable.' });
  });
});

describe('buildings', () => {
  it('answers the text form when none is near, and refuses to build without resources', async () => {
    const player = await registerPlayer(server.url);
    // With nothing near, `buildings` is a sentence and not an empty list; a client has to handle
    // both types.
    expect((await player.get('/api/gps/buildings/position/get')).json).toEqual({
      buildings: 'Aucun bâtiment à proximité',
    });
    // Places the player exactly where the house is to stand, so that distance cannot be the reason
    // for the refusal. What is left is the cost, 5 bois and 2 osier against stocks of 0.
    await player.post('/api/gps/resources/get', PARIS);
    const reply = await player.post('/api/gps/building/position/save', { type: 'house', ...PARIS });
    expect(reply.status).toBe(409);
    expect(reply.json).toEqual({ message: 'Ressources insuffisantes : il faut 5 bois et 2 osier.' });
    expect((await player.get('/api/gps/buildings/position/get')).json).toEqual({
      buildings: 'Aucun bâtiment à proximité',
    });
  });
});

describe('market', () => {
  it('lists the merchant offers in the shop with whole ids and no purchase number', async () => {
    const player = await registerPlayer(server.url);
    const reply = await player.get('/api/stock/item/all');
    expect(reply.status).toBe(200);
    // Without this an empty shop would pass the loop below unexamined.
    expect(reply.json.length).toBeGreaterThan(0);
    for (const item of reply.json) {
      expect(item).toMatchObject({ number: null, isSold: false, isPendingSale: false, userSellPrice: null });
      expect(typeof item.finalPayPrice).toBe('number');
    }
    expect(writtenAsInteger(reply.text, 'id')).toBe(true);
  });

  it('buys an offer and answers the item, the player and a message', async () => {
    const player = await registerPlayer(server.url);
    const [offer] = (await player.get('/api/stock/item/all')).json;
    const reply = await player.post(`/api/stock/item/${offer.id}/buy`);
    expect(reply.status).toBe(200);
    expect(reply.json.message).toEqual(expect.any(String));
    // The starter items hold numbers 1 and 2, so the first purchase is number 3. The price paid
    // also becomes the item's current sale price, from which the bounds of a later sale are worked
    // out.
    expect(reply.json.stockItem).toMatchObject({
      id: offer.id,
      item: offer.item,
      finalPayPrice: offer.finalPayPrice,
      userSellPrice: offer.finalPayPrice,
      number: 3,
      isSold: false,
      isPendingSale: false,
    });
    // Subtracting decimal amounts in floating point can leave a tiny remainder, so the sum is
    // compared to within half a cent.
    expect(reply.json.user.money).toBeCloseTo(STARTING_MONEY_CENTS / 100 - offer.finalPayPrice, 2);
    expect(writtenAsInteger(reply.text, 'number')).toBe(true);
    const shop = (await player.get('/api/stock/item/all')).json;
    expect(shop.map((item: { id: number }) => item.id)).not.toContain(offer.id);
  });

  it.each([
    { case: 'an unknown item', whose: 'nobody', status: 404, message: 'Article introuvable.' },
    {
      case: 'an item its owner keeps',
      whose: 'other',
      status: 409,
      message: 'Cet article n’est plus en vente.',
    },
    {
      case: 'an own item',
      whose: 'own',
      status: 403,
      message: 'Vous ne pouvez pas acheter votre propre article.',
    },
  ])('refuses to buy $case', async ({ whose, status, message }) => {
    const player = await registerPlayer(server.url);
    const other = await registerPlayer(server.url);
    const firstItemOf = async (owner: typeof player) =>
      (await owner.get('/api/stock/item/user/not/sold')).json.stockItems[0].id;
    // The table's `whose` picks one of these ids. Neither starter item is for sale, yet the
    // player's own gets 403 and the other player's 409: ownership is judged before whether the
    // item is on sale.
    const ids = { nobody: 999_999, own: await firstItemOf(player), other: await firstItemOf(other) };
    const reply = await player.post(`/api/stock/item/${ids[whose as keyof typeof ids]}/buy`);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ message });
  });

  it('analyses an owned item once, for a fee', async () => {
    const player = await registerPlayer(server.url);
    const [item] = (await player.get('/api/stock/item/user/not/sold')).json.stockItems;
    const reply = await player.get(`/api/stock/item/${item.id}/analyse`);
    expect(reply.status).toBe(200);
    expect(reply.json.stockItem).toMatchObject({
      id: item.id,
      isAnalysed: true,
      finalSellPrice: expect.any(Number),
    });
    // The fee is 200 cents: 100.00 - 2.00 leaves 98.
    expect((await player.get('/api/me')).json.user.money).toBe(98);
    const again = await player.get(`/api/stock/item/${item.id}/analyse`);
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ message: 'Cet article a déjà été analysé.' });
  });

  it('refuses to analyse or sell an item of another player', async () => {
    const owner = await registerPlayer(server.url);
    const other = await registerPlayer(server.url);
    const [item] = (await owner.get('/api/stock/item/user/not/sold')).json.stockItems;
    // Both requests are made before the loop checks them. The price offered is the item's current
    // one, which lies within the sale bounds, so ownership is the only ground for refusal. The
    // answer is the same 404 as for an item that does not exist.
    for (const reply of [
      await other.get(`/api/stock/item/${item.id}/analyse`),
      await other.post(`/api/stock/item/${item.id}/sell`, { userSellPrice: item.userSellPrice }),
    ]) {
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ message: 'Article introuvable.' });
    }
  });

  it('puts an item up for sale: pending for its owner, in the shop for everyone at that price', async () => {
    const seller = await registerPlayer(server.url);
    const buyer = await registerPlayer(server.url);
    const [item] = (await seller.get('/api/stock/item/user/not/sold')).json.stockItems;
    // The item's current price is 12, which allows a sale between 2.40 and 36.00, so 13.5 is
    // accepted.
    const reply = await seller.post(`/api/stock/item/${item.id}/sell`, { userSellPrice: 13.5 });
    expect(reply.status).toBe(200);
    expect(reply.json.stockItem).toMatchObject({
      id: item.id,
      isPendingSale: true,
      userSellPrice: 13.5,
      number: 1,
    });
    const owned = (await seller.get('/api/stock/item/user/not/sold')).json.stockItems;
    expect(owned.find((entry: { id: number }) => entry.id === item.id)).toMatchObject({
      isPendingSale: true,
    });
    const inShop = (await buyer.get('/api/stock/item/all')).json.find(
      (entry: { id: number }) => entry.id === item.id,
    );
    // Seen from the shop, the seller's price is what the buyer pays, and the seller's acquisition
    // number, 1 in the owner's view, is withheld as null.
    expect(inShop).toMatchObject({
      finalPayPrice: 13.5,
      userSellPrice: 13.5,
      isPendingSale: true,
      number: null,
    });
    // The item is on sale now, and its owner still gets 403: the refusal does not depend on the
    // sale state.
    const own = await seller.post(`/api/stock/item/${item.id}/buy`);
    expect(own.status).toBe(403);
    expect(own.json).toEqual({ message: 'Vous ne pouvez pas acheter votre propre article.' });
    const twice = await seller.post(`/api/stock/item/${item.id}/sell`, { userSellPrice: 13.5 });
    expect(twice.status).toBe(409);
    expect(twice.json).toEqual({ message: 'Cet article est déjà en vente.' });
  });

  // The bounds follow from the current price of 1200 cents: 0.2 times that is 240 and 3 times is
  // 3600, hence 2.40 and 36.00. The prices 2.39 and 36.01 each miss by one cent. Zero and negative
  // prices get a message of their own and not the one with the range.
  it.each([
    { price: 0, message: 'Le prix de vente doit être un nombre positif.' },
    { price: -5, message: 'Le prix de vente doit être un nombre positif.' },
    { price: 2.39, message: 'Le prix de vente doit être compris entre 2.40 et 36.00 écus.' },
    { price: 36.01, message: 'Le prix de vente doit être compris entre 2.40 et 36.00 écus.' },
  ])('refuses a sale at $price', async ({ price, message }) => {
    const player = await registerPlayer(server.url);
    const [item] = (await player.get('/api/stock/item/user/not/sold')).json.stockItems;
    // Pins the price the bounds in the table are computed from; if the starter item changes, this
    // fails first and shows why.
    expect(item.userSellPrice).toBe(12);
    const reply = await player.post(`/api/stock/item/${item.id}/sell`, { userSellPrice: price });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message });
  });
});

/** The raw reply, as the bytes went over the wire: fetch would decode them. */
const rawGetFrom = (url: string, route: string, acceptEncoding: string) =>
  new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${url}${route}`, { headers: { 'accept-encoding': acceptEncoding } }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined as bytes once the reply has ended, since a compressed body can be
        // split anywhere and decodes only as a whole.
        reply.on('end', () => resolve({ headers: reply.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });

/**
 * Keyed by the encoding names used in the tables. The two decompressors throw on data that is not
 * in their format, so decoding a body also proves that its Content-Encoding header told the truth.
 */
const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  identity: (body) => body,
};

describe('serving the client', () => {
  it('serves .env with the origin it was reached at and the test switch, never cached', async () => {
    const reply = await call(server.url, 'GET', '/.env');
    expect(reply.status).toBe(200);
    // With no public address set, the file names the address the request came in on; the tests
    // below set one and expect that instead.
    expect(reply.text).toBe(`API_BASE_URL=${server.url}\nTEST_MODE=false\n`);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('serves the built client with its security headers, and .env beside it', async () => {
    const clientDir = freshDataDir();
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Grelinor</title>');
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'assets', 'main.js'), 'console.log(1)');
    // A leftover file in the build folder, there to be ignored: the reply checked further down
    // must hold the generated settings and not this address.
    fs.writeFileSync(path.join(clientDir, '.env'), 'API_BASE_URL=http://stale\n');
    // The public address ends in a slash, but `API_BASE_URL` is expected without it, so that paths
    // can be appended directly.
    const local = await startTestServer({ clientDir, testMode: true, publicUrl: 'https://jeu.example/' });
    try {
      const page = await call(local.url, 'GET', '/');
      expect(page.status).toBe(200);
      expect(page.text).toContain('<title>Grelinor</title>');
      expect(page.headers.get('cache-control')).toBe('no-store');
      // If the header were absent, the empty string makes the check for the first directive fail
      // with a readable message.
      const csp = page.headers.get('content-security-policy') ?? '';
      for (const directive of [
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "media-src 'self' blob:",
        "connect-src 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
      ]) {
        expect(csp).toContain(directive);
      }
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('permissions-policy')).toContain('geolocation=(self)');
      expect(page.headers.get('strict-transport-security')).toBeNull();
      expect((await call(local.url, 'GET', '/assets/main.js')).text).toBe('console.log(1)');
      expect((await call(local.url, 'GET', '/.env')).text).toBe(
        'API_BASE_URL=https://jeu.example\nTEST_MODE=true\n',
      );
      // A file that is not there gets a 404; the server does not fall back to the page for unknown
      // paths.
      expect((await call(local.url, 'GET', '/nowhere.js')).status).toBe(404);
    } finally {
      await local.close();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });

  describe('a build with compressed copies and hashed names', () => {
    // Long and repetitive on purpose: "bonjour " 400 times is 3200 characters, which compress to
    // far less.
    const script = `const greeting = "${'bonjour '.repeat(400)}";`;
    let clientDir: string;
    let local: TestServer;

    beforeAll(async () => {
      clientDir = freshDataDir();
      fs.mkdirSync(path.join(clientDir, 'assets'));
      const write = (name: string, body: string | Buffer) =>
        fs.writeFileSync(path.join(clientDir, name), body);
      write('index.html', '<!doctype html><title>Grelinor</title>');
      write('sw.js', 'self.skipWaiting()');
      write('favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
      write('assets/index-AbCd1234.js', script);
      write('assets/index-AbCd1234.js.br', zlib.brotliCompressSync(script));
      write('assets/index-AbCd1234.js.gz', zlib.gzipSync(script));
      // Same folder, but copied from public/ under a fixed name: not in the list.
      write('assets/plain.js', script);
      // This list decides which files may be cached for good. `plain.js` has the same content and
      // folder but is not in it, and so is expected to be revalidated.
      write('hashed-files.json', JSON.stringify(['assets/index-AbCd1234.js']));
      local = await startTestServer({ clientDir });
    });
    afterAll(async () => {
      await local.close();
      fs.rmSync(clientDir, { recursive: true, force: true });
    });

    const rawGet = (route: string, acceptEncoding: string) => rawGetFrom(local.url, route, acceptEncoding);

    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', 'identity'],
    ])('sends the copy that "%s" accepts (%s)', async (accepted, encoding) => {
      const reply = await rawGet('/assets/index-AbCd1234.js', accepted);
      expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      // Expected on the uncompressed reply as well: a shared cache has to know that the body
      // depends on what the client accepts, or it could hand a Brotli copy to one that cannot read
      // it.
      expect(reply.headers.vary).toContain('accept-encoding');
      expect((DECODERS[encoding] as (body: Buffer) => Buffer)(reply.body).toString()).toBe(script);
    });

    // Three policies: the listed hashed file is kept for 31,536,000 seconds (365 days) because new
    // content would get a new name; files under fixed names may be stored but must be checked
    // before reuse; the page, the service worker and the configuration are not stored at all.
    it.each([
      ['/assets/index-AbCd1234.js', 'br', 'public, max-age=31536000, immutable'],
      ['/assets/index-AbCd1234.js', 'identity', 'public, max-age=31536000, immutable'],
      ['/assets/plain.js', 'br', 'no-cache'],
      ['/favicon.svg', 'br', 'no-cache'],
      ['/', 'br', 'no-store'],
      ['/index.html', 'identity', 'no-store'],
      ['/sw.js', 'br', 'no-store'],
      ['/.env', 'br', 'no-store'],
    ])('%s (accepting %s) is sent with Cache-Control %s', async (route, accepted, cacheControl) => {
      const reply = await rawGet(route, accepted);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    });
  });

  describe('a page that asks for its configuration', () => {
    // The preload link to `/.env` is how a page asks for its configuration. The root page is then
    // sent with the configuration inside it and without the link. The title is a parameter so that
    // one build can be told from the next.
    const built = (title: string) =>
      `<!doctype html><head><title>${title}</title>` +
      '<link rel="preload" href="/.env" as="fetch" crossorigin="anonymous" /></head><body></body>';
    const env = 'API_BASE_URL=https://jeu.example\nTEST_MODE=true\n';
    /** The configuration as the client reads it from the page; null when the page has none. */
    const envInPage = (html: string) => {
      // The block holds one JSON string containing the whole file. The pattern stops at the first
      // "<", so a raw one inside the text would make the block go unrecognised and the result
      // null.
      const block = html.match(/<script type="application\/json" id="env">([^<]*)<\/script>/);
      return block ? (JSON.parse(block[1] as string) as string) : null;
    };
    let clientDir: string;
    let local: TestServer;

    beforeAll(async () => {
      clientDir = freshDataDir();
      fs.writeFileSync(path.join(clientDir, 'index.html'), built('Grelinor'));
      local = await startTestServer({ clientDir, testMode: true, publicUrl: 'https://jeu.example/' });
    });
    afterAll(async () => {
      await local.close();
      fs.rmSync(clientDir, { recursive: true, force: true });
    });

    it.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', 'identity'],
    ])('comes with it, in the encoding that "%s" accepts (%s), never stored', async (accepted, encoding) => {
      // Twice: the second is the copy compressed for the first.
      for (let visit = 0; visit < 2; visit++) {
        const reply = await rawGetFrom(local.url, '/', accepted);
        expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
        expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(reply.headers['cache-control']).toBe('no-store');
        expect(reply.headers.vary).toContain('accept-encoding');
        expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
        const html = (DECODERS[encoding] as (body: Buffer) => Buffer)(reply.body).toString();
        expect(envInPage(html)).toBe(env);
        // Once the configuration is in the page, the link would only cause a needless second
        // request.
        expect(html).not.toContain('href="/.env"');
      }
      expect((await call(local.url, 'GET', '/.env')).text).toBe(env);
    });

    it('keeps it out of /index.html, the copy the service worker keeps for later days', async () => {
      const page = await call(local.url, 'GET', '/index.html');
      // Compared in full with the file on disk: the preload link is still there and nothing has
      // been added, unlike the reply to "/".
      expect(page.text).toBe(built('Grelinor'));
      expect(envInPage(page.text)).toBeNull();
    });

    it('serves a new build of the page at once', async () => {
      // Requested once beforehand so that anything the server keeps from the old page is in place
      // before the file changes.
      expect((await call(local.url, 'GET', '/')).text).toContain('<title>Grelinor</title>');
      // Replaces the page in the folder this describe shares, so the test has to stay after the
      // one that expects the first title in `/index.html`.
      fs.writeFileSync(path.join(clientDir, 'index.html'), built('Grelinor, nouvelle version'));
      const page = await call(local.url, 'GET', '/');
      expect(page.text).toContain('<title>Grelinor, nouvelle version</title>');
      expect(envInPage(page.text)).toBe(env);
    });
  });

  // One refused session, one unknown route and one invalid body: the headers have to be on error
  // replies too, whichever stage produced them.
  it.each([
    ['/api/me', 401],
    ['/api/nothing/here', 404],
    ['/register', 400],
  ])('marks %s replies as never to be stored or rendered', async (route, status) => {
    const reply = await call(server.url, route === '/register' ? 'POST' : 'GET', route, {
      rawBody: route === '/register' ? '{}' : undefined,
    });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://evil.example', null],
  ])('answers a preflight from %s with allowed origin %s', async (origin, allowed) => {
    const reply = await call(server.url, 'OPTIONS', '/api/me', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // A refused origin is recognised by the missing header, which `get` returns as null; the
    // status is not what tells the two cases apart.
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('rate limit', () => {
  it('refuses logins and registrations over the limit with 429 and a French message', async () => {
    // A server of its own, because a limit of 3 on the shared one would soon refuse the logins and
    // registrations of the other tests.
    const local = await startTestServer({ authRateLimit: 3 });
    try {
      const statuses: number[] = [];
      let last = '';
      for (let i = 0; i < 4; i++) {
        const reply = await call(local.url, 'POST', '/api/login_check', {
          body: { username: 'x', password: 'y' },
        });
        statuses.push(reply.status);
        last = reply.json.message;
      }
      // The first three attempts reach the password check and fail there; the fourth is stopped
      // before it.
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect(last).toMatch(/^Trop de tentatives : réessayez dans \d+ s\.$/);
      // Registration still succeeds although logins are used up, because each route keeps its own
      // count.
      expect(
        (await call(local.url, 'POST', '/register', { body: { pseudo: 'Ninon', password: 'secret secret' } }))
          .status,
      ).toBe(201);
    } finally {
      await local.close();
    }
  });
});
