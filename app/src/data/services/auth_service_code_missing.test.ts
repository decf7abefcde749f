import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { NetworkException } from '../../platform/http';
import { TestServer, useServer } from '../../testing/test_server';
import { AuthService } from './auth_service';

// The request's code is fetched on its own; here the fetch fails, as it does when the network drops
// between the login screen's start and the tap.
vi.mock('./sign_in', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

it('a sign-in whose code cannot be fetched fails with a connection message, and keeps the stored token', async () => {
  const fake = await useServer(server, 'earlier-token');
  server.on('POST', '/api/login_check', { status: 200, body: '{"token":"new"}' });
  expect(await AuthService.login('a', 'b')).toBe(false);
  expect(AuthService.lastError).toBe(`Erreur de connexion : ${new NetworkException('unreachable').message}`);
  expect(server.requests).toEqual([]);
  expect(await fake.secureStore.read('jwt_token')).toBe('earlier-token');
});
