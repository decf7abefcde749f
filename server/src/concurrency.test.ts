/*
 * Sends overlapping requests to one running server and checks that a contested offer, point or
 * analysis is granted once while the money still adds up. The server is shared by the whole suite,
 * so each test registers its own players and compares balances with the known starting money or
 * with a snapshot taken just before the burst. Requests are started together and awaited with
 * `Promise.all`, then judged by their statuses and by what the accounts hold afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANALYSIS_FEE_CENTS, STARTING_MONEY_CENTS } from './rules';
import {
  auditMoney,
  registerPlayer,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './test_support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ shopOffers: 30 });
});
afterAll(async () => {
  await server.close();
});

/**
 * Rounding matters because decimal amounts are inexact in floating point: 19.99 * 100 gives
 * 1998.9999999999998, which has to count as 1999.
 */
const cents = (money: number) => Math.round(money * 100);

async function moneyOf(players: TestPlayer[]): Promise<number[]> {
  return Promise.all(players.map(async (player) => cents((await player.get('/api/me')).json.user.money)));
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

describe('at the same moment', () => {
  it.each(['a merchant offer', 'a player’s sale'])(
    '20 players buying %s: one gets it, no money appears or vanishes',
    async (kind) => {
      const seller = await registerPlayer(server.url);
      const buyers = await Promise.all(Array.from({ length: 20 }, () => registerPlayer(server.url)));
      let itemId: number;
      let price: number;
      if (kind === 'a merchant offer') {
        const [offer] = (await seller.get('/api/stock/item/all')).json.filter(
          (item: { isPendingSale: boolean }) => !item.isPendingSale,
        );
        itemId = offer.id;
        price = cents(offer.finalPayPrice);
      } else {
        const [item] = (await seller.get('/api/stock/item/user/not/sold')).json.stockItems;
        await seller.post(`/api/stock/item/${item.id}/sell`, { userSellPrice: 30 });
        itemId = item.id;
        price = 3000;
      }
      // Taken after the item is listed and before the burst, so any difference found later comes
      // from the purchases alone.
      const before = await auditMoney(server);
      const sellerBefore = (await moneyOf([seller]))[0] ?? 0;

      // `map` starts all 20 requests before any reply is awaited, which is what makes them
      // compete.
      const replies = await Promise.all(buyers.map((buyer) => buyer.post(`/api/stock/item/${itemId}/buy`)));

      const winners = replies.filter((reply) => reply.status === 200);
      expect(winners).toHaveLength(1);
      for (const reply of replies.filter((entry) => entry.status !== 200)) {
        // Losers must be told the item is gone. A 402 or a server error here would mean the race
        // was settled in the wrong place.
        expect(reply.status).toBe(409);
        expect(reply.json).toEqual({ message: 'Cet article n’est plus en vente.' });
      }
      // A new account's first purchase is expected to take number 3; the test below expects the
      // following ones to count on from there.
      expect(winners[0]?.json.stockItem).toMatchObject({ id: itemId, number: 3 });
      const moneyAfter = await moneyOf(buyers);
      // Exactly one price may leave the group: for the player's sale, 20 starting amounts less
      // 3000 cents.
      expect(sum(moneyAfter)).toBe(buyers.length * STARTING_MONEY_CENTS - price);
      const after = await auditMoney(server);
      // Conservation rule: what players and the merchant hold together equals all the money ever
      // issued.
      expect(after.playersCents + after.merchantCents).toBe(after.issuedCents);
      // The price goes whole to whoever sold, either the merchant or the player.
      if (kind === 'a merchant offer') expect(after.merchantCents - before.merchantCents).toBe(price);
      else expect((await moneyOf([seller]))[0]).toBe(sellerBefore + price);
    },
  );

  it('one player buying more than the money covers: money stays at or above zero', async () => {
    const buyer = await registerPlayer(server.url);
    const offers: { id: number; finalPayPrice: number }[] = (
      await buyer.get('/api/stock/item/all')
    ).json.filter((item: { isPendingSale: boolean }) => !item.isPendingSale);
    // A precondition of the test: if the money covered every offer, no purchase would have to be
    // refused and the limit would go untested.
    expect(sum(offers.map((offer) => cents(offer.finalPayPrice)))).toBeGreaterThan(STARTING_MONEY_CENTS);

    const replies = await Promise.all(offers.map((offer) => buyer.post(`/api/stock/item/${offer.id}/buy`)));

    // `Promise.all` keeps the order of its input, so `replies[i]` belongs to `offers[i]` however
    // the answers arrived.
    const spent = sum(
      offers.filter((_, i) => replies[i]?.status === 200).map((offer) => cents(offer.finalPayPrice)),
    );
    expect(replies.some((reply) => reply.status === 402)).toBe(true);
    const [left] = await moneyOf([buyer]);
    expect(left).toBe(STARTING_MONEY_CENTS - spent);
    expect(left).toBeGreaterThanOrEqual(0);
    const numbers = replies
      .filter((reply) => reply.status === 200)
      .map((reply) => reply.json.stockItem.number);
    // Item numbers must run on without gap or repeat, so three successful purchases give 3, 4, 5.
    // Sorting comes first because replies follow the order of the offers, not the order in which
    // the server handled them.
    expect(numbers.sort((a, b) => a - b)).toEqual(numbers.map((_, i) => i + 3));
  });

  it('one player collecting one point 10 times: it counts once', async () => {
    const player = await registerPlayer(server.url);
    const [point] = (await player.post('/api/gps/resources/get', { latitude: 43.2965, longitude: 5.3698 }))
      .json.resources;
    // Reports the point's own coordinates, so that the player stands on it when collecting.
    await player.post('/api/gps/resources/get', { latitude: point.latitude, longitude: point.longitude });

    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        player.post(`/api/gps/resource/collect/${point.id}`, { name: point.resource.name }),
      ),
    );

    const collected = replies.filter((reply) => reply.json.collected === true);
    expect(collected).toHaveLength(1);
    const stocks: { name: string; quantity: number }[] = (await player.get('/api/me')).json.user
      .resourceStocks;
    // Compares the stock itself with the one successful reply, so a repeat that added to the stock
    // while answering otherwise would still show.
    expect(stocks.find((entry) => entry.name === point.resource.name)?.quantity).toBe(
      collected[0]?.json.collectedQuantity,
    );
  });

  // Within a pair, each player is buyer in one purchase and seller in another at the same time.
  // Transactions that lock the same two accounts in opposite orders can deadlock, and this test
  // would show that as a status other than 200.
  it('pairs of players buying each other’s items at once: every purchase goes through', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 8 }, async () => [
        await registerPlayer(server.url),
        await registerPlayer(server.url),
      ]),
    );
    const onSale = async (player: TestPlayer) => {
      const items: { id: number }[] = (await player.get('/api/stock/item/user/not/sold')).json.stockItems;
      for (const item of items) await player.post(`/api/stock/item/${item.id}/sell`, { userSellPrice: 12 });
      return items.map((item) => item.id);
    };
    // The inner arrays hold requests already started but not awaited, so this `Promise.all` waits
    // only for the listings. The replies are awaited after `flat()` below, which lets purchases
    // from both sides of a pair overlap.
    const purchases = await Promise.all(
      pairs.map(async ([one, other]) => {
        // Narrows the types: the pairs are plain arrays, so their elements may count as undefined.
        if (!one || !other) throw new Error('no pair');
        const [mine, theirs] = [await onSale(one), await onSale(other)];
        return [
          ...theirs.map((id) => one.post(`/api/stock/item/${id}/buy`)),
          ...mine.map((id) => other.post(`/api/stock/item/${id}/buy`)),
        ];
      }),
    );
    const replies = await Promise.all(purchases.flat());
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    // Everything sells at 12, so with equal numbers of items each player earns what they spend:
    // with two items each, 24 out and 24 in.
    for (const player of pairs.flat()) expect(await moneyOf([player])).toEqual([STARTING_MONEY_CENTS]);
  });

  it('one player asking 10 times for one analysis: the fee is paid once', async () => {
    const player = await registerPlayer(server.url);
    const [item] = (await player.get('/api/stock/item/user/not/sold')).json.stockItems;

    const replies = await Promise.all(
      Array.from({ length: 10 }, () => player.get(`/api/stock/item/${item.id}/analyse`)),
    );

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.status === 409)).toHaveLength(9);
    // The balance is checked as well as the statuses, since a refused request could still have
    // charged the fee.
    expect(await moneyOf([player])).toEqual([STARTING_MONEY_CENTS - ANALYSIS_FEE_CENTS]);
  });
});
