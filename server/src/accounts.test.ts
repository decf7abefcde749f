/*
 * Exercises registration and login over HTTP against a test server, mainly for how pseudos are
 * compared and which characters they may hold. A few players are registered first, and look-alikes
 * of their names are then refused as taken. The tests share one server and its accounts, so what
 * one case registers is there for those after it.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, registerPlayer, startTestServer, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // The taken names that the 409 cases below collide with.
  for (const pseudo of ['Alice', 'Maxence', 'Zoé', 'Bob0']) await registerPlayer(server.url, pseudo);
});
afterAll(() => server.close());

const register = (pseudo: string) =>
  call(server.url, 'POST', '/register', { body: { pseudo, password: 'un secret assez long' } });

describe('pseudos', () => {
  // Status 400 is for characters that are not allowed at all, 409 for names that are acceptable in
  // form but match an existing player once normalised or reduced to their look-alike form.
  it.each([
    ['Alice with a Cyrillic А', '\u0410lice', 400],
    ['Greek letters', 'Ωmega', 400],
    ['a Japanese name', '山田太郎', 400],
    ['Arabic-Indic digits', 'abc\u0663', 400],
    ['a combining mark on a letter that has no accented form', 'q\u0301uentin', 400],
    ['fullwidth Alice', 'Ａｌｉｃｅ', 409],
    ['mathematical bold Alice', '𝐀lice', 409],
    ['Alice with a capital I for the l', 'AIice', 409],
    ['Alice with a one for the l', 'A1ice', 409],
    ['Maxence written rn for m', 'rnaxence', 409],
    ['Bob0 written with an O for the zero', 'BobO', 409],
    ['Zoé in decomposed form', 'Zoe\u0301', 409],
  ])('refuses %s (%s) with %i', async (_case, pseudo, status) => {
    const reply = await register(pseudo);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toMatch(
      status === 409 ? /^Ce pseudo est déjà pris\.$/ : /^Le pseudo ne peut contenir que des lettres latines/,
    );
  });

  it.each([
    ['an accent is no look-alike: Zoe beside Zoé', 'Zoe', 'Zoe'],
    ['French letters', 'Œdipe Ça-va', 'Œdipe Ça-va'],
    ['a compatibility form, kept in its plain form', '𝐁ertille', 'Bertille'],
  ])('accepts %s', async (_case, pseudo, stored) => {
    const reply = await register(pseudo);
    expect(reply.status).toBe(201);
    // Reads the name back through the new token, which shows what was stored rather than what was
    // sent.
    const me = await call(server.url, 'GET', '/api/me', { token: reply.json.token });
    expect(me.json.user.pseudo).toBe(stored);
  });

  // Relies on the case above having registered Bertille. The full-width capitals have to lead to
  // the same account, whatever their width or case.
  it('logs in under the compatibility form of the pseudo too', async () => {
    const reply = await call(server.url, 'POST', '/api/login_check', {
      body: { username: 'ＢＥＲＴＩＬＬＥ', password: 'un secret assez long' },
    });
    expect(reply.status).toBe(200);
  });
});

describe('bodies', () => {
  it('refuses a body that is not valid UTF-8 with 400 in French', async () => {
    // The byte C3 opens a two-byte character, but 28 cannot continue one. The body is built from
    // raw bytes because a JavaScript string would be encoded as valid UTF-8.
    const body = Buffer.concat([
      Buffer.from('{"pseudo":"Al'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('ce","password":"un secret assez long"}'),
    ]);
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/register',
          headers: { 'content-type': 'application/json' },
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
      request.end(body);
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toEqual({
      message: 'Le corps de la requête n’est pas du texte UTF-8 valide.',
    });
  });
});
