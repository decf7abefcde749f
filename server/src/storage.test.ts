import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Storage } from './storage';
import { backendUnderTest, freshTestData, storageOptionsOf, type TestData } from './test_support';

/**
 * Each write repeats its precondition, so that a request acting on what it read a moment ago
 * cannot undo what another request did in between: a stale read is the race, played slowly.
 */

let data: TestData;
let storage: Storage;

const open = (worldSeed: string) =>
  Storage.open({ ...storageOptionsOf(data), worldSeed, worldName: 'Monde', worldNumber: 1 });

beforeEach(async () => {
  data = await freshTestData();
  storage = await open('seed');
});
afterEach(async () => {
  await storage.close();
  await data.remove();
});

let players = 0;

async function newPlayer(moneyCents = 100_00): Promise<number> {
  players += 1;
  const id = await storage.accounts.createPlayer({
    pseudo: `p${players}`,
    pseudoKey: `p${players}`,
    pseudoSkeleton: `p${players}`,
    passwordHash: 'x',
    sessionKey: `k${players}`,
    moneyCents,
    worldNumber: 1,
    resourceNames: ['bois', 'osier'],
    starterItems: [{ itemName: 'Tas de bois', priceCents: 12_00, appraisalCents: 11_00 }],
    now: 0,
  });
  if (id === 'taken') throw new Error('taken');
  sessionKeys.set(id, `k${players}`);
  return id;
}

const sessionKeys = new Map<number, string>();
const sessionOf = (playerId: number) => ({ playerId, sessionKey: sessionKeys.get(playerId) ?? '' });

async function offer(priceCents: number) {
  await storage.market.restock({
    now: 0,
    capacity: 1,
    intervalMs: 1,
    makeOffer: () => ({ itemName: 'Panier de poires', priceCents, appraisalCents: priceCents }),
  });
  const [item] = await storage.market.listShop();
  if (!item) throw new Error('no offer');
  return item;
}

const moneyOf = async (id: number) => (await storage.accounts.getPlayer(id))?.moneyCents;

describe('Storage', () => {
  it('runs on the backend this run tests', () => {
    expect(storage.backend).toBe(backendUnderTest());
  });

  it('sells an item once when two buyers act on the same reading', async () => {
    const [first, second] = [await newPlayer(), await newPlayer()];
    const item = await offer(15_00);
    expect(await storage.market.buy({ buyerId: first, item, priceCents: 15_00 })).toEqual({
      kind: 'bought',
      number: 2,
    });
    expect(await storage.market.buy({ buyerId: second, item, priceCents: 15_00 })).toEqual({ kind: 'gone' });
    expect(await moneyOf(second)).toBe(100_00);
    expect((await storage.market.getItem(item.id))?.ownerId).toBe(first);
    expect(await storage.market.auditMoney()).toEqual({
      playersCents: 185_00,
      merchantCents: 15_00,
      issuedCents: 200_00,
    });
  });

  it('refuses a purchase above the buyer’s money and leaves everything as it was', async () => {
    const buyer = await newPlayer(10_00);
    const item = await offer(15_00);
    expect(await storage.market.buy({ buyerId: buyer, item, priceCents: 15_00 })).toEqual({ kind: 'funds' });
    expect(await moneyOf(buyer)).toBe(10_00);
    expect((await storage.market.getItem(item.id))?.status).toBe('offer');
    expect((await storage.market.listUnsold(buyer)).map((row) => row.number)).toEqual([1]);
  });

  it('counts a collection once when the second one comes within the cooldown', async () => {
    const player = await newPlayer();
    const collect = (now: number) =>
      storage.positions.collect({
        playerId: player,
        pointId: 7,
        resourceName: 'bois',
        quantity: 3,
        now,
        respawnedBefore: now - 100,
      });
    expect(await collect(1000)).toBe(true);
    expect(await collect(1000)).toBe(false);
    expect(await collect(1099)).toBe(false);
    expect(await collect(1100)).toBe(true);
    expect((await storage.accounts.getPlayer(player))?.stocks).toContainEqual({ name: 'bois', quantity: 6 });
    expect(await storage.positions.pointsCollectedSince(sessionOf(player), 1000)).toEqual(new Set([7]));
    expect(await storage.positions.pointsCollectedSince(sessionOf(player), 1100)).toEqual(new Set());
  });

  it('takes nothing when one resource of a building’s cost is short', async () => {
    const player = await newPlayer();
    await storage.positions.collect({
      playerId: player,
      pointId: 1,
      resourceName: 'bois',
      quantity: 9,
      now: 0,
      respawnedBefore: -1,
    });
    const built = await storage.buildings.build({
      playerId: player,
      kind: 'house',
      latitude: 1,
      longitude: 2,
      cost: { bois: 5, osier: 2 },
      now: 0,
    });
    expect(built).toEqual({ short: 'osier' });
    expect((await storage.accounts.getPlayer(player))?.stocks).toContainEqual({ name: 'bois', quantity: 9 });
    expect(
      await storage.buildings.buildingsInBox({ minLatitude: 0, maxLatitude: 2, longitudeRanges: [[0, 3]] }),
    ).toEqual([]);
  });

  it('starts a sale only on the item as the seller read it', async () => {
    const player = await newPlayer();
    const [item] = await storage.market.listUnsold(player);
    const sale = (expectedPriceCents: number) =>
      storage.market.startSale({
        playerId: player,
        itemId: item?.id ?? 0,
        expectedPriceCents,
        priceCents: 20_00,
        now: 0,
      });
    expect(await sale(11_00)).toBe(false);
    expect(await sale(12_00)).toBe(true);
    expect(await sale(12_00)).toBe(false);
  });

  it('charges one analysis fee and tells an analysed item from a missing one', async () => {
    const player = await newPlayer();
    const [item] = await storage.market.listUnsold(player);
    const analyse = (itemId: number) => storage.market.analyse({ playerId: player, itemId, feeCents: 2_00 });
    expect(await analyse(item?.id ?? 0)).toBe('analysed');
    expect(await analyse(item?.id ?? 0)).toBe('already');
    expect(await analyse(12345)).toBe('missing');
    expect(await moneyOf(player)).toBe(98_00);
  });

  it('lets the merchant buy a due sale once, and only at or below its appraisal', async () => {
    const seller = await newPlayer();
    const [item] = await storage.market.listUnsold(seller);
    await storage.market.startSale({
      playerId: seller,
      itemId: item?.id ?? 0,
      expectedPriceCents: 12_00,
      priceCents: 11_00,
      now: 0,
    });
    expect(await storage.market.settleMerchantPurchases({ now: 99, delayMs: 100 })).toBe(0);
    expect(await storage.market.settleMerchantPurchases({ now: 100, delayMs: 100 })).toBe(1);
    expect(await storage.market.settleMerchantPurchases({ now: 100, delayMs: 100 })).toBe(0);
    expect(await moneyOf(seller)).toBe(111_00);
    expect(await storage.market.listUnsold(seller)).toEqual([]);
    const audit = await storage.market.auditMoney();
    expect(audit.playersCents + audit.merchantCents).toBe(audit.issuedCents);
  });

  it('keeps a world’s seed when the database is opened again with another one', async () => {
    await storage.close();
    storage = await open('other');
    expect(storage.worldSeed).toBe('seed');
  });

  it('answers steps made in one instant each with its own cooldowns, and refuses only an ended session’s', async () => {
    const [collector, walker, ended] = [await newPlayer(), await newPlayer(), await newPlayer()];
    for (const pointId of [7, 2 ** 40]) {
      await storage.positions.collect({
        playerId: collector,
        pointId,
        resourceName: 'bois',
        quantity: 1,
        now: 1000,
        respawnedBefore: 0,
      });
    }
    const to = (latitude: number) => ({ latitude, longitude: -179.999_999_876_543_2 });
    const steps = await Promise.all([
      storage.positions.move(sessionOf(collector), to(48.1), 999),
      storage.positions.move(sessionOf(walker), to(48.2), 999),
      storage.positions.move({ playerId: ended, sessionKey: 'an older session' }, to(48.3), 999),
      storage.positions.move(sessionOf(collector), to(48.1), 1000),
    ]);
    expect(steps).toEqual([new Set([7, 2 ** 40]), new Set(), undefined, new Set()]);
    expect(await storage.positions.getPosition(collector)).toEqual(to(48.1));
    expect(await storage.positions.getPosition(walker)).toEqual(to(48.2));
    expect(await storage.positions.getPosition(ended)).toBeNull();
  });

  it('reads money, counters, times and ids as numbers, beyond 4 bytes, and positions to the last digit', async () => {
    const rich = await newPlayer(3_000_000_000);
    const player = await storage.accounts.getPlayer(rich);
    expect(player?.moneyCents).toBe(3_000_000_000);
    expect(typeof player?.id).toBe('number');
    expect((await storage.market.auditMoney()).issuedCents).toBe(3_000_000_000);
    const [item] = await storage.market.listUnsold(rich);
    for (const value of [item?.id, item?.number, item?.payPriceCents, item?.appraisalCents]) {
      expect(typeof value).toBe('number');
    }
    await storage.positions.setPosition(sessionOf(rich), 48.856_612_345_678_9, -179.999_999_876_543_2);
    expect(await storage.positions.getPosition(rich)).toEqual({
      latitude: 48.856_612_345_678_9,
      longitude: -179.999_999_876_543_2,
    });
    const late = 1_900_000_000_000;
    await storage.positions.collect({
      playerId: rich,
      pointId: 2 ** 40,
      resourceName: 'bois',
      quantity: 2,
      now: late,
      respawnedBefore: late - 600_000,
    });
    expect(await storage.positions.pointsCollectedSince(sessionOf(rich), late - 1)).toEqual(
      new Set([2 ** 40]),
    );
  });

  it('adds one offer per elapsed interval after the first fill, whenever it is asked', async () => {
    const fill = { capacity: 3, intervalMs: 60_000 };
    let made = 0;
    const makeOffer = () => {
      made += 1;
      return { itemName: 'Tas de bois', priceCents: 12_00, appraisalCents: 12_00 };
    };
    const start = 1_700_000_000_000;
    await storage.market.restock({ ...fill, now: start, makeOffer });
    const player = await newPlayer();
    const [first] = await storage.market.listShop();
    if (!first) throw new Error('no offer');
    await storage.market.buy({ buyerId: player, item: first, priceCents: 12_00 });
    await storage.market.restock({ ...fill, now: start + 59_999, makeOffer });
    expect(made).toBe(3);
    await storage.market.restock({ ...fill, now: start + 60_000, makeOffer });
    expect(made).toBe(4);
    await storage.market.buy({
      buyerId: player,
      item: (await storage.market.listShop())[0] as never,
      priceCents: 12_00,
    });
    await storage.market.restock({ ...fill, now: start + 150_000, makeOffer });
    expect(made).toBe(5);
    await storage.market.restock({ ...fill, now: start + 180_000, makeOffer });
    expect(made).toBe(5);
    expect(await storage.market.listShop()).toHaveLength(3);
  });

  it('keeps the first proposed value of a shared setting, even when proposed at once', async () => {
    const values = await Promise.all(['a', 'b', 'c'].map((value) => storage.settings.keepFirst('k', value)));
    expect(new Set(values).size).toBe(1);
    expect(await storage.settings.keepFirst('k', 'later')).toBe(values[0]);
  });

  it('counts every racing attempt into one window, and starts a new one when it ends', async () => {
    const hits = await Promise.all(
      Array.from({ length: 10 }, () => storage.rateLimits.hit('login|1.2.3.4', 1_000, 60_000)),
    );
    expect(hits.map((hit) => hit.hits).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(hits.every((hit) => hit.windowEndsAt === 61_000)).toBe(true);
    expect(await storage.rateLimits.refund('login|1.2.3.4', 2_000)).toEqual({
      hits: 9,
      windowEndsAt: 61_000,
    });
    expect(await storage.rateLimits.read('login|1.2.3.4', 61_000)).toBeUndefined();
    expect(await storage.rateLimits.hit('login|1.2.3.4', 61_000, 60_000)).toEqual({
      hits: 1,
      windowEndsAt: 121_000,
    });
    expect(await storage.rateLimits.hit('register|1.2.3.4', 61_000, 60_000)).toEqual({
      hits: 1,
      windowEndsAt: 121_000,
    });
  });
});
