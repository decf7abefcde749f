/*
 * Checks the game's rules on cooldown, distance, building, trade and analysis through HTTP calls
 * to freshly started test servers. Helpers register players, report positions and read stocks,
 * money and items, and the tests compare the JSON that comes back. Due times are reached by
 * advancing the server's clock by hand, often to one millisecond before the limit and then onto
 * it. Several money tests end with an audit that the players' and the merchant's cents add up to
 * what was issued. Servers gather in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { metersToLatitudeDegrees } from './geo';
import {
  ANALYSIS_FEE_CENTS,
  DEFAULT_SHOP_OFFERS,
  gamePace,
  MERCHANT_BUY_DELAY_MS,
  STARTING_MONEY_CENTS,
} from './rules';
import {
  auditMoney,
  registerPlayer,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './test_support';

const HOME = { latitude: 45.764, longitude: 4.8357 };
/**
 * The pair of nulls that the route passes on as no position: it lists points without moving the
 * player.
 */
const NOWHERE = { latitude: null, longitude: null };

interface Point {
  id: number;
  latitude: number;
  longitude: number;
  resource: { name: string };
}

interface Item {
  id: number;
  item: { name: string };
  finalPayPrice: number;
  userSellPrice: number | null;
  /**
   * Null until the item has been analysed; then it holds the suggested price.
   */
  finalSellPrice: number | null;
  /**
   * The item's place in its owner's own numbering, which goes on from the two items a new player
   * starts with.
   */
  number: number | null;
  isPendingSale: boolean;
}

/**
 * Filled by `freshServer` and emptied by `afterEach`, so a test that fails midway still has its
 * servers closed.
 */
let servers: TestServer[] = [];

async function freshServer(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * Going due north changes the latitude alone, so no correction is needed for degrees of longitude
 * narrowing away from the equator.
 */
const north = (from: { latitude: number; longitude: number }, meters: number) => ({
  latitude: from.latitude + metersToLatitudeDegrees(meters),
  longitude: from.longitude,
});

/**
 * Asking for the points also reports `where` as the player's position, so this call moves the
 * player as well as reading the list.
 */
async function pointsAround(player: TestPlayer, where = HOME): Promise<Point[]> {
  return (await player.post('/api/gps/resources/get', where)).json.resources;
}

/**
 * Steps onto the point first, so a refusal that follows has a cause other than distance. The
 * player is left standing there.
 */
async function collectAt(player: TestPlayer, point: Point) {
  await player.post('/api/gps/resources/get', { latitude: point.latitude, longitude: point.longitude });
  return (await player.post(`/api/gps/resource/collect/${point.id}`, { name: point.resource.name })).json;
}

/**
 * A kind missing from the answer gives -1, which cannot be mistaken for an empty stock of 0.
 */
async function stock(player: TestPlayer, name: string): Promise<number> {
  const stocks: { name: string; quantity: number }[] = (await player.get('/api/me')).json.user.resourceStocks;
  return stocks.find((entry) => entry.name === name)?.quantity ?? -1;
}

/**
 * In écus, while the constants from `rules` are in cents, hence the divisions by 100 in the tests.
 */
async function money(player: TestPlayer): Promise<number> {
  return (await player.get('/api/me')).json.user.money;
}

/**
 * The route lets the merchant catch up before it answers, so reading this list after a clock
 * advance is what settles the sales now due. `shop` works the same way for restocks.
 */
async function owned(player: TestPlayer): Promise<Item[]> {
  return (await player.get('/api/stock/item/user/not/sold')).json.stockItems;
}

async function shop(player: TestPlayer): Promise<Item[]> {
  return (await player.get('/api/stock/item/all')).json;
}

/** Walks to points of the named kinds and collects them until the stocks hold the amounts asked. */
async function gather(player: TestPlayer, needs: Record<string, number>): Promise<void> {
  const points = await pointsAround(player);
  for (const [name, amount] of Object.entries(needs)) {
    // A point is tried once per kind: the clock stands still here, so a collected point would not
    // have respawned for a second try.
    for (const point of points.filter((candidate) => candidate.resource.name === name)) {
      if ((await stock(player, name)) >= amount) break;
      await collectAt(player, point);
    }
    // Stops here, at the kind that ran short, rather than later in a building request whose
    // refusal would be harder to read.
    expect(await stock(player, name)).toBeGreaterThanOrEqual(amount);
  }
  // Collecting left the player at the last point visited, and building is allowed only around the
  // last reported position.
  await player.post('/api/gps/resources/get', HOME);
}

/** Each timed rule holds at the normal pace and, shortened, at a game speed of 60 (GAME_SPEED). */
const SPEEDS = [1, 60];

describe('collection cooldown', () => {
  it.each(SPEEDS)(
    'lets a player collect a point again only once it has respawned (game speed %i)',
    async (speed) => {
      const server = await freshServer({ gameSpeed: speed });
      // Taken from the same `gamePace` for the same speed, so the steps below land on the limit at
      // either speed.
      const { cooldownMs } = gamePace(speed);
      const player = await registerPlayer(server.url);
      const [point] = await pointsAround(player);
      if (!point) throw new Error('no point');
      const first = await collectAt(player, point);
      expect(first.collected).toBe(true);
      // Same place and same instant as the first try, so only the cooldown can explain this
      // refusal.
      expect(await collectAt(player, point)).toEqual({
        collected: false,
        message: 'Ce point n’a pas encore repoussé.',
      });
      // One millisecond short of the cooldown still refuses; the single millisecond added further
      // down lands exactly on its end, which already counts as respawned.
      server.clock.advance(cooldownMs - 1);
      expect((await collectAt(player, point)).collected).toBe(false);
      // The player still stands on the point after `collectAt`. A point in cooldown stays in the
      // list with its flags changed rather than dropping out of it.
      const [listed] = (await player.post('/api/gps/resources/get', NOWHERE)).json.resources.filter(
        (entry: Point) => entry.id === point.id,
      );
      expect(listed).toMatchObject({ isCollected: true, isCollectable: false });
      server.clock.advance(1);
      const again = await collectAt(player, point);
      expect(again).toEqual({ collected: true, collectedQuantity: first.collectedQuantity });
      // Exactly twice the yield also shows that the two refused tries added nothing and that a new
      // player starts with none of this resource.
      expect(await stock(player, point.resource.name)).toBe(2 * first.collectedQuantity);
    },
  );

  it('keeps cooldowns apart between players', async () => {
    const server = await freshServer();
    const [first, second] = [await registerPlayer(server.url), await registerPlayer(server.url)];
    const [point] = await pointsAround(first);
    if (!point) throw new Error('no point');
    expect((await collectAt(first, point)).collected).toBe(true);
    // Same point, same instant, other player: a cooldown belongs to a player and a point together.
    expect((await collectAt(second, point)).collected).toBe(true);
  });
});

describe('distance', () => {
  // The limit lies between 55 and 65 m. Both rows keep a few metres away from it, so rounding in
  // the conversion to degrees cannot decide the result.
  it.each([
    { meters: 0, collected: true },
    { meters: 55, collected: true },
    { meters: 65, collected: false },
    { meters: 1500, collected: false },
  ])(
    'with the last reported position $meters m from the point: collected $collected',
    async ({ meters, collected }) => {
      const server = await freshServer();
      const player = await registerPlayer(server.url);
      const [point] = await pointsAround(player);
      if (!point) throw new Error('no point');
      // Replaces the position that `pointsAround` reported. `collectAt` would not do here, since
      // it walks onto the point before collecting.
      await player.post('/api/gps/resources/get', north(point, meters));
      const reply = await player.post(`/api/gps/resource/collect/${point.id}`, { name: point.resource.name });
      expect(reply.json.collected).toBe(collected);
      if (!collected) expect(reply.json.message).toBe('Vous êtes trop loin de ce point.');
    },
  );

  it('refuses a collection before any position was reported', async () => {
    const server = await freshServer();
    // The scout finds a real point to name, because asking for the list would itself give `player`
    // a position.
    const scout = await registerPlayer(server.url);
    const [point] = await pointsAround(scout);
    const player = await registerPlayer(server.url);
    const reply = await player.post(`/api/gps/resource/collect/${point?.id}`, { name: point?.resource.name });
    expect(reply.json).toEqual({ collected: false, message: 'Vous êtes trop loin de ce point.' });
  });
});

describe('buildings', () => {
  it('takes the cost from the stocks, answers the French word and is seen only nearby', async () => {
    const server = await freshServer();
    const builder = await registerPlayer(server.url);
    // The 10 bois and 2 osier cover the house, which takes 5 and 2 as checked below; what remains
    // goes towards the market.
    await gather(builder, { bois: 10, osier: 2, pommes: 2, poires: 2 });
    // Read rather than taken as 10 and 2, because `gather` may overshoot: it collects whole points
    // until the amount is reached.
    const before = { bois: await stock(builder, 'bois'), osier: await stock(builder, 'osier') };
    const house = await builder.post('/api/gps/building/position/save', { type: 'house', ...HOME });
    expect(house.status).toBe(200);
    expect(house.json.building).toEqual({ id: expect.any(Number), ...HOME, name: 'maison' });
    expect(await stock(builder, 'bois')).toBe(before.bois - 5);
    expect(await stock(builder, 'osier')).toBe(before.osier - 2);
    // 30 m from the reported position is still close enough to build, while the 500 m of the next
    // test is not.
    const market = await builder.post('/api/gps/building/position/save', {
      type: 'market',
      ...north(HOME, 30),
    });
    expect(market.json.building.name).toBe('marché');

    const neighbour = await registerPlayer(server.url);
    // The neighbour stands 150 m from the house and 120 m from the market, and sees both; the
    // stranger below, 1000 m and 970 m away, sees neither.
    await neighbour.post('/api/gps/resources/get', north(HOME, 150));
    const seen = (await neighbour.get('/api/gps/buildings/position/get')).json.buildings;
    // Sorted because the order of the list is no part of the rule.
    expect(seen.map((building: { name: string }) => building.name).sort()).toEqual(['maison', 'marché']);
    const stranger = await registerPlayer(server.url);
    await stranger.post('/api/gps/resources/get', north(HOME, 1000));
    expect((await stranger.get('/api/gps/buildings/position/get')).json.buildings).toBe(
      'Aucun bâtiment à proximité',
    );
  });

  it('refuses to build away from the last reported position', async () => {
    const server = await freshServer();
    const builder = await registerPlayer(server.url);
    // Exactly a house's cost, so the refusal below comes from the distance and not from missing
    // stocks.
    await gather(builder, { bois: 5, osier: 2 });
    const reply = await builder.post('/api/gps/building/position/save', {
      type: 'house',
      ...north(HOME, 500),
    });
    expect(reply.status).toBe(409);
    expect(reply.json).toEqual({ message: 'Vous ne pouvez construire qu’à l’endroit où vous vous trouvez.' });
  });
});

describe('purchases', () => {
  it('gives bought items the buyer’s next numbers and the price paid as sale price', async () => {
    const server = await freshServer();
    const buyer = await registerPlayer(server.url);
    const offers = (await shop(buyer)).slice(0, 3);
    const numbers: number[] = [];
    for (const offer of offers) {
      const reply = await buyer.post(`/api/stock/item/${offer.id}/buy`);
      // The price paid becomes both the pay price and the sale price, and `sell` takes the latter
      // as the base of its bounds.
      expect(reply.json.stockItem.userSellPrice).toBe(offer.finalPayPrice);
      expect(reply.json.stockItem.finalPayPrice).toBe(offer.finalPayPrice);
      numbers.push(reply.json.stockItem.number);
    }
    // A new player already owns numbers 1 and 2, so three purchases continue with 3, 4 and 5.
    expect(numbers).toEqual([3, 4, 5]);
    expect((await owned(buyer)).map((item) => item.number)).toEqual([1, 2, 3, 4, 5]);
    const spent = offers.reduce((sum, offer) => sum + offer.finalPayPrice, 0);
    // Prices are decimal écus summed in floating point, so the balance is compared to the cent and
    // not bit for bit.
    expect(await money(buyer)).toBeCloseTo(STARTING_MONEY_CENTS / 100 - spent, 2);
  });

  it('refuses a purchase the buyer cannot pay, and money never goes below zero', async () => {
    // Enough offers for their total to outrun the starting money, so the loop meets a refusal
    // before the shop runs out.
    const server = await freshServer({ shopOffers: 20 });
    const buyer = await registerPlayer(server.url);
    let refusal: { status: number; json: { message: string } } | undefined;
    for (const offer of await shop(buyer)) {
      const reply = await buyer.post(`/api/stock/item/${offer.id}/buy`);
      if (reply.status !== 200) {
        refusal = reply;
        break;
      }
    }
    expect(refusal?.status).toBe(402);
    expect(refusal?.json.message).toMatch(/^Fonds insuffisants : cet article coûte \d+\.\d\d écus\.$/);
    expect(await money(buyer)).toBeGreaterThanOrEqual(0);
    const audit = await auditMoney(server);
    // Money only changes hands: a purchase that lost or created a single cent would break this
    // equality.
    expect(audit.playersCents + audit.merchantCents).toBe(audit.issuedCents);
  });

  it('pays the seller when another player buys a pending sale', async () => {
    const server = await freshServer();
    const [seller, buyer] = [await registerPlayer(server.url), await registerPlayer(server.url)];
    const [item] = await owned(seller);
    if (!item) throw new Error('no item');
    await seller.post(`/api/stock/item/${item.id}/sell`, { userSellPrice: 20 });
    const reply = await buyer.post(`/api/stock/item/${item.id}/buy`);
    expect(reply.status).toBe(200);
    // Number 3, since the buyer's two starting items hold 1 and 2. The price paid replaces the
    // item's earlier prices.
    expect(reply.json.stockItem).toMatchObject({
      number: 3,
      finalPayPrice: 20,
      userSellPrice: 20,
      isPendingSale: false,
    });
    // Both began with 100 écus: 100 + 20 for the seller and 100 - 20 for the buyer, so the
    // merchant takes no share of a trade between players.
    expect(await money(seller)).toBe(120);
    expect(await money(buyer)).toBe(80);
    expect((await owned(seller)).map((entry) => entry.id)).not.toContain(item.id);
    // The buyer is the owner by now, and `buy` checks ownership before status, hence 403 and not
    // the 409 of an item off sale.
    expect((await buyer.post(`/api/stock/item/${item.id}/buy`)).status).toBe(403);
  });
});

describe('the merchant', () => {
  it.each(SPEEDS)(
    'keeps the shop stocked, one offer per interval up to its size (game speed %i)',
    async (speed) => {
      const server = await freshServer({ gameSpeed: speed });
      const { restockIntervalMs } = gamePace(speed);
      const buyer = await registerPlayer(server.url);
      const offers = await shop(buyer);
      // The shop of a new server is full at the first reading, with no interval to wait for.
      expect(offers).toHaveLength(DEFAULT_SHOP_OFFERS);
      for (const offer of offers.slice(0, 3)) await buyer.post(`/api/stock/item/${offer.id}/buy`);
      // The clock has not moved since the purchases, so the three places stay empty.
      expect(await shop(buyer)).toHaveLength(DEFAULT_SHOP_OFFERS - 3);
      // One millisecond short brings nothing; the next one brings a single offer, not all three,
      // which leaves two places free.
      server.clock.advance(restockIntervalMs - 1);
      expect(await shop(buyer)).toHaveLength(DEFAULT_SHOP_OFFERS - 3);
      server.clock.advance(1);
      expect(await shop(buyer)).toHaveLength(DEFAULT_SHOP_OFFERS - 2);
      // Twenty intervals for two free places: the shop fills to its size and the surplus is not
      // added on top.
      server.clock.advance(20 * restockIntervalMs);
      expect(await shop(buyer)).toHaveLength(DEFAULT_SHOP_OFFERS);
    },
  );

  it.each(SPEEDS)(
    'buys a sale priced at the suggested price after a while (game speed %i)',
    async (speed) => {
      const server = await freshServer({ gameSpeed: speed });
      const { merchantBuyDelayMs } = gamePace(speed);
      // Pins the scaling itself: at speed 60 the merchant waits a sixtieth of the normal delay.
      expect(merchantBuyDelayMs).toBe(MERCHANT_BUY_DELAY_MS / speed);
      const seller = await registerPlayer(server.url);
      const [item] = await owned(seller);
      if (!item) throw new Error('no item');
      // The suggested price shows only after an analysis, so this step has to come before the
      // sale.
      const analysed: Item = (await seller.get(`/api/stock/item/${item.id}/analyse`)).json.stockItem;
      const suggested = analysed.finalSellPrice ?? 0;
      expect(suggested).toBeGreaterThan(0);
      await seller.post(`/api/stock/item/${item.id}/sell`, { userSellPrice: suggested });
      // Read after the analysis, so its fee is already out of the balance and the sale is the only
      // change left to measure.
      const before = await money(seller);
      server.clock.advance(merchantBuyDelayMs - 1);
      // No timer buys the item: the request made by `owned` settles whatever is due at the clock's
      // time, which is nothing yet.
      expect((await owned(seller)).find((entry) => entry.id === item.id)?.isPendingSale).toBe(true);
      server.clock.advance(1);
      expect((await owned(seller)).map((entry) => entry.id)).not.toContain(item.id);
      expect(await money(seller)).toBeCloseTo(before + suggested, 2);
      // What the merchant buys does not come back as a shop offer.
      expect((await shop(seller)).map((entry) => entry.id)).not.toContain(item.id);
      const audit = await auditMoney(server);
      expect(audit.playersCents + audit.merchantCents).toBe(audit.issuedCents);
    },
  );

  it('leaves a sale priced above the suggested price to the players', async () => {
    const server = await freshServer();
    const seller = await registerPlayer(server.url);
    const [item] = await owned(seller);
    if (!item) throw new Error('no item');
    const suggested = (await seller.get(`/api/stock/item/${item.id}/analyse`)).json.stockItem.finalSellPrice;
    // One cent above the suggested price, the smallest step that money allows, is enough to keep
    // the merchant away.
    await seller.post(`/api/stock/item/${item.id}/sell`, { userSellPrice: suggested + 0.01 });
    // Ten times the delay, so a purchase that was merely late would show up here.
    server.clock.advance(10 * MERCHANT_BUY_DELAY_MS);
    expect((await owned(seller)).find((entry) => entry.id === item.id)?.isPendingSale).toBe(true);
  });
});

describe('analysis', () => {
  it('suggests a price near the market value and charges its fee to the merchant', async () => {
    const server = await freshServer();
    const player = await registerPlayer(server.url);
    for (const item of await owned(player)) {
      const analysed: Item = (await player.get(`/api/stock/item/${item.id}/analyse`)).json.stockItem;
      // The items were listed before their analysis, and the sale price of a starting item serves
      // as its market value.
      const marketValue = item.userSellPrice ?? 0;
      // Within 15 % either way, with a cent of leeway for rounding: a market value of 20 allows
      // 16.99 to 23.01.
      expect(analysed.finalSellPrice).toBeGreaterThanOrEqual(marketValue * 0.85 - 0.01);
      expect(analysed.finalSellPrice).toBeLessThanOrEqual(marketValue * 1.15 + 0.01);
    }
    // Two starting items make two fees of 2.00 écus, so 100 becomes 96.
    expect(await money(player)).toBe((STARTING_MONEY_CENTS - 2 * ANALYSIS_FEE_CENTS) / 100);
    const audit = await auditMoney(server);
    // Nothing was bought on this server, so the merchant holds the two fees and nothing else.
    expect(audit.merchantCents).toBe(2 * ANALYSIS_FEE_CENTS);
    expect(audit.playersCents + audit.merchantCents).toBe(audit.issuedCents);
  });

  it('refuses an analysis the owner cannot pay', async () => {
    const server = await freshServer();
    const [first, second, broke] = [
      await registerPlayer(server.url),
      await registerPlayer(server.url),
      await registerPlayer(server.url),
    ];
    // Two resales raise an item's price until the last buyer keeps 1.00 écu.
    const [item] = await owned(first);
    // Each asking price must fit the bounds set by the item's price at that moment: 36 against its
    // starting price, then 99 against the 36 that `second` paid.
    await first.post(`/api/stock/item/${item?.id}/sell`, { userSellPrice: 36 });
    await second.post(`/api/stock/item/${item?.id}/buy`);
    await second.post(`/api/stock/item/${item?.id}/sell`, { userSellPrice: 99 });
    expect((await broke.post(`/api/stock/item/${item?.id}/buy`)).status).toBe(200);
    // 100 - 99 leaves 1.00 écu, less than the fee of 2.00.
    expect(await money(broke)).toBe(1);
    const [own] = await owned(broke);
    const reply = await broke.get(`/api/stock/item/${own?.id}/analyse`);
    expect(reply.status).toBe(402);
    expect(reply.json).toEqual({ message: 'Fonds insuffisants : l’analyse coûte 2.00 écus.' });
    // The refusal leaves the item unanalysed: no suggested price is given away without the fee.
    expect((await owned(broke)).find((entry) => entry.id === own?.id)?.finalSellPrice).toBeNull();
  });
});
