/*
 * Checks that what the server has acknowledged outlives it, first across an orderly restart and
 * then across a SIGKILL in the middle of a burst of purchases. Both tests start a second server on
 * the same data and log players back in with their earlier tokens. The first runs in this process
 * and compares full replies, while the second needs a child process that can be killed. Servers
 * must be gone before their data is removed or opened again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STARTING_MONEY_CENTS } from './rules';
import {
  auditMoney,
  call,
  freshTestData,
  killSpawnedServers,
  playerFor,
  registerPlayer,
  spawnServer,
  startTestServer,
  type TestData,
  type TestPlayer,
} from './test_support';

const cents = (money: number) => Math.round(money * 100);

let made: TestData[] = [];

afterEach(async () => {
  // Child servers go first, as one left over from a failed test could still be using the data
  // removed next.
  await killSpawnedServers();
  for (const data of made) await data.remove();
  made = [];
});

async function ownData(): Promise<TestData> {
  const data = await freshTestData();
  made.push(data);
  return data;
}

/**
 * Runs as a separate process so that killing it leaves the test alive. The large shop keeps the
 * burst supplied with offers.
 */
async function startChild(data: TestData) {
  return spawnServer(data, { SHOP_OFFERS: '400' });
}

describe('durability', () => {
  it('keeps accounts, tokens, items, money, stocks and the world across a restart', async () => {
    const data = await ownData();
    let server = await startTestServer(data);
    const player = await registerPlayer(server.url);
    const [offer] = (await player.get('/api/stock/item/all')).json;
    await player.post(`/api/stock/item/${offer.id}/buy`);
    const [starter] = (await player.get('/api/stock/item/user/not/sold')).json.stockItems;
    await player.post(`/api/stock/item/${starter.id}/sell`, { userSellPrice: 14 });
    const position = { latitude: 47.2184, longitude: -1.5536 };
    const [point] = (await player.post('/api/gps/resources/get', position)).json.resources;
    await player.post('/api/gps/resources/get', { latitude: point.latitude, longitude: point.longitude });
    await player.post(`/api/gps/resource/collect/${point.id}`, { name: point.resource.name });
    // Snapshot taken after the last change. The same requests are repeated after the restart, with
    // null coordinates so that no new position is reported.
    const before = {
      me: (await player.get('/api/me')).json,
      owned: (await player.get('/api/stock/item/user/not/sold')).json,
      shop: (await player.get('/api/stock/item/all')).json,
      points: (await player.post('/api/gps/resources/get', { latitude: null, longitude: null })).json,
    };
    await server.close();

    // The first server's clock is passed on, so the restarted one continues on the same time.
    server = await startTestServer({ ...data, clock: server.clock });
    try {
      // Reusing the old token shows that the signing secret and the account's session key
      // survived; the login further down tests the stored password hash.
      const again = playerFor(server.url, player.pseudo, player.password, player.token);
      expect((await again.get('/api/me')).json).toEqual(before.me);
      expect((await again.get('/api/stock/item/user/not/sold')).json).toEqual(before.owned);
      expect((await again.get('/api/stock/item/all')).json).toEqual(before.shop);
      expect((await again.post('/api/gps/resources/get', { latitude: null, longitude: null })).json).toEqual(
        before.points,
      );
      const login = await call(server.url, 'POST', '/api/login_check', {
        body: { username: player.pseudo, password: player.password },
      });
      expect(login.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('loses no purchase that was answered 200 when the process is killed during a burst', async () => {
    const data = await ownData();
    const first = await startChild(data);
    const buyers: TestPlayer[] = [];
    for (let i = 0; i < 25; i++) buyers.push(await registerPlayer(first.url));
    const offers: { id: number }[] = (await buyers[0]?.get('/api/stock/item/all'))?.json ?? [];
    expect(offers.length).toBeGreaterThan(200);

    const answered: { buyer: TestPlayer; id: number; number: number }[] = [];
    // Shared by all shoppers. No `await` separates reading and incrementing it, so no two of them
    // ask for the same offer.
    let next = 0;
    let killed = false;
    const shopper = async (buyer: TestPlayer) => {
      while (!killed && next < offers.length) {
        const offer = offers[next++];
        if (!offer) return;
        try {
          const reply = await buyer.post(`/api/stock/item/${offer.id}/buy`);
          if (reply.status === 200)
            answered.push({ buyer, id: offer.id, number: reply.json.stockItem.number });
        } catch {
          // The kill cut this request off. Its purchase may or may not have been stored, so it is
          // not recorded as answered.
          return;
        }
        // SIGKILL cannot be caught, so no shutdown code gets to run. Other shoppers still have
        // requests in flight, and replies already on their way can push the count past 60.
        if (answered.length >= 60 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(buyers.map(shopper));
    // The old process must have ended before another server starts on the same data.
    await first.exited;
    expect(killed).toBe(true);
    expect(answered.length).toBeGreaterThanOrEqual(60);

    const second = await startChild(data);
    for (const buyer of buyers) {
      const again = playerFor(second.url, buyer.pseudo, buyer.password, buyer.token);
      const owned: { id: number; number: number; finalPayPrice: number }[] = (
        await again.get('/api/stock/item/user/not/sold')
      ).json.stockItems;
      // Checks one direction only: every answered purchase must be there, while an owned item
      // whose answer was lost is allowed.
      for (const purchase of answered.filter((entry) => entry.buyer === buyer)) {
        expect(owned).toContainEqual(expect.objectContaining({ id: purchase.id, number: purchase.number }));
      }
      // Sums everything owned, not just the answered purchases, so an item stored without its
      // payment, or a payment without its item, breaks the equality.
      const spent = owned.reduce((sum, item) => sum + cents(item.finalPayPrice), 0);
      expect(cents((await again.get('/api/me')).json.user.money)).toBe(STARTING_MONEY_CENTS - spent);
    }
    second.child.kill('SIGTERM');
    // Waits for an orderly exit, so the audit below reads the data with no server running on it.
    expect(await second.exited).toBe(0);
    const books = await auditMoney(data);
    expect(books.playersCents + books.merchantCents).toBe(books.issuedCents);
  });
});
