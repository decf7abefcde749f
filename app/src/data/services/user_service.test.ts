/*
 * Checks UserService.getMe against a scripted test server: one GET to /api/me must yield the
 * player nested under "user", and a bad status or an unreadable player must reject.
 */
import { describe, expect, it } from 'vitest';
import { jsonOf, userJson } from '../../testing/json_fixtures';
import { recordDebug } from '../../testing/record_debug';
import { serverForEachTest } from '../../testing/test_server';
import { UserService } from './user_service';

const server = serverForEachTest('token');

describe('UserService.getMe', () => {
  it('reads the signed-in player and logs the status and body', async () => {
    const body = jsonOf({ user: userJson() });
    server.on('GET', '/api/me', { status: 200, body });
    const debug = recordDebug();
    const user = await UserService.getMe();
    debug.stop();
    expect(user).toMatchObject({ pseudo: 'Aline', money: 120.5, worldNumber: 2, worldName: 'Brocéliande' });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/me', body: '' });
    // The request's own debug lines come earlier, so only the last two are compared.
    expect(debug.lines.slice(-2)).toEqual(['statusCode: 200', `body: ${body}`]);
  });

  // The second body has a player's field at the top level, which does not replace the "user"
  // object. In the third, a single unknown stock name fails the whole player instead of being
  // skipped.
  it.each([
    ['a 500', 500, 'boom', 'Analyse refusée : boom'],
    ['a reply without the player', 200, '{"pseudo":"Aline"}', '"user" doit être un objet'],
    [
      'a player with an unknown stock word',
      200,
      jsonOf({ user: userJson({ resourceStocks: [{ name: 'Osier', quantity: 1 }] }) }),
      'Type de resource stock inconnu : Osier',
    ],
  ])('fails on %s', async (_case, status, body, message) => {
    server.on('GET', '/api/me', { status, body });
    await expect(UserService.getMe()).rejects.toThrow(message);
  });
});
