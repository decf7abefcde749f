import { describe, expect, it } from 'vitest';
import { call, registerPlayer, startTestServer } from './test_support';

describe('the server log', () => {
  it('never holds a password or a token, whatever the requests carry', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      log: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    const secrets: string[] = [];
    try {
      const password = 'mot-de-passe-très-secret';
      const registered = await call(server.url, 'POST', '/register', {
        body: { pseudo: 'Discret', password },
      });
      const token: string = registered.json.token;
      const login = await call(server.url, 'POST', '/api/login_check', {
        body: { username: 'Discret', password },
      });
      secrets.push(password, token, login.json.token);

      const wrong = 'faux-mot-de-passe-123';
      const forged = `${token.slice(0, -6)}abcdef`;
      secrets.push(wrong, forged);
      await call(server.url, 'POST', '/api/login_check', { body: { username: 'Discret', password: wrong } });
      await call(server.url, 'POST', '/api/login_check', {
        rawBody: `{"username": "Discret", "password": "${wrong}"`,
      });
      await call(server.url, 'POST', '/register', { body: { pseudo: 'Discret', password: wrong } });
      await call(server.url, 'POST', '/register', { body: { pseudo: 'Discret', password: 123 } });
      await call(server.url, 'GET', '/api/me', { token: forged });
      await call(server.url, 'GET', `/api/me?token=${token}&password=${password}`, { token });
      await call(server.url, 'POST', '/api/stock/item/1/sell', {
        token,
        rawBody: `{"userSellPrice": "${wrong}"}`,
      });
      const player = await registerPlayer(server.url);
      secrets.push(player.password, player.token);
      await player.get('/api/stock/item/all');
      await player.post('/api/gps/resources/get', { latitude: 1, longitude: 2 });
    } finally {
      await server.close();
    }
    const log = lines.join('');
    expect(log).toContain('incoming request');
    expect(log).toContain('/api/login_check');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
