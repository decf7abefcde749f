/*
 * Runs the client's own service classes against a real reference server, started once for the
 * whole file on a port of the system's choosing. The server keeps its state from test to test,
 * while the client's platform, environment and base URLs are set up afresh before each one. Most
 * tests therefore begin by registering a new player, whose token the later service calls use.
 * Asking for points also reports where the player stands, and collecting is judged against that
 * last report, so the order of those calls matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BuildingType } from '../app/src/data/enum/building_type';
import type { GeoPoint } from '../app/src/data/models/GeoPoint';
import { ApiService, SessionExpiredException } from '../app/src/data/services/api_service';
import { AuthService } from '../app/src/data/services/auth_service';
import { resetBaseUrlsForTests } from '../app/src/data/services/base_url';
import { BuildingService } from '../app/src/data/services/building_service';
import { RegisterService } from '../app/src/data/services/register_service';
import { ResourceService } from '../app/src/data/services/resource_service';
import { StockService } from '../app/src/data/services/stock_item_service';
import { UserService } from '../app/src/data/services/user_service';
import { captureDebug } from '../app/src/platform/debug';
import { loadEnv } from '../app/src/platform/env';
import { installFakePlatform } from '../app/src/platform/fakes/fake_platform';
import { distanceBetween } from '../app/src/platform/location';
import { type RunningServer, startServer } from '../server/src/server';
import { freshTestData, type TestData } from '../server/src/test_support';

// The client's own services, spoken against the reference server: the two sides agree on the contract.

let server: RunningServer;
let data: TestData;
/**
 * Makes each pseudo unique, since accounts registered by earlier tests are still on the shared
 * server.
 */
let counter = 0;
const START = { latitude: 48.8566, longitude: 2.3522 };
const PASSWORD = 'un-mot-de-passe-solide';

// The test data comes first because the server needs its directory and, when there is one, its
// database URL. The pool size is passed only along with a database URL.
beforeAll(async () => {
  data = await freshTestData();
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: data.dataDir,
    // A machine busy with the rest of the suite must not get the client's calls turned away.
    eventLoopDelayLimitMs: 0,
    ...(data.databaseUrl !== undefined ? { databaseUrl: data.databaseUrl, poolSize: 4 } : {}),
  });
});

// Closes the server before removing the data it works on.
afterAll(async () => {
  await server.close();
  await data.remove();
});

/**
 * Starts as a no-op so that the first `beforeEach` can call it unconditionally.
 */
let stopDebug: () => void = () => {};

// A new fake platform means a new token store, so no test inherits the session of the one before.
// The URL is read here, inside the hook, because the port is known only once `beforeAll` has
// finished. The previous debug capture is stopped before another begins, so captures do not pile
// up.
beforeEach(() => {
  installFakePlatform();
  loadEnv(`API_BASE_URL=${server.url}\nTEST_MODE=false\n`);
  resetBaseUrlsForTests();
  stopDebug();
  stopDebug = captureDebug(() => {});
});

/** A new signed-in player; its token is in the client's store. */
async function newPlayer(): Promise<string> {
  counter++;
  const pseudo = `Contrat${counter}`;
  expect(await RegisterService.register(pseudo, PASSWORD)).toBe(true);
  return pseudo;
}

/**
 * Points sorted nearest first, on a copy of the reply. The request also moves the player: the
 * server takes `at` as the last reported position, so a call without an argument brings the player
 * back to `START`.
 */
async function nearestPoints(at = START): Promise<GeoPoint[]> {
  const points = await new ResourceService().getResources(at.latitude, at.longitude);
  const distance = (p: GeoPoint) => distanceBetween(at.latitude, at.longitude, p.latitude, p.longitude);
  return [...points].sort((a, b) => distance(a) - distance(b));
}

describe('accounts', () => {
  it('registers, refuses the same pseudo in another case, and signs in with the right password only', async () => {
    const pseudo = await newPlayer();
    expect(await RegisterService.register(pseudo.toUpperCase(), PASSWORD)).toBe(false);
    expect(await AuthService.login(pseudo, 'pas-le-bon-mot-de-passe')).toBe(false);
    // The `s` flag lets `.` cross line breaks, so the braces may enclose a body of several lines
    // after the status line.
    expect(AuthService.lastError).toMatch(/^Erreur serveur HTTP 401\n\{.*\}$/s);
    expect(await AuthService.login(pseudo.toLowerCase(), PASSWORD)).toBe(true);
    expect(AuthService.lastError).toBeNull();
    const me = await UserService.getMe();
    // The sign-in used lower case, yet the pseudo comes back as it was registered.
    expect(me.pseudo).toBe(pseudo);
  });

  it('starts a new player with money, the four stocks at 0, world 1 and two items numbered 1 and 2', async () => {
    await newPlayer();
    const me = await UserService.getMe();
    expect(me.money).toBeGreaterThan(0);
    expect(me.worldNumber).toBe(1);
    expect(me.worldName).not.toBe('');
    // The default sort compares each pair as text, such as `bois,0`, which makes the check
    // independent of the order of the reply.
    expect(me.resourceStocks.map((stock) => [stock.name, stock.quantity]).sort()).toEqual([
      ['bois', 0],
      ['osier', 0],
      ['poires', 0],
      ['pommes', 0],
    ]);
    const owned = await StockService.getAllOfUser();
    expect(owned.map((item) => item.number)).toEqual([1, 2]);
  });

  it('ends the session on a token the server does not accept', async () => {
    // Installed again to get a handle on the store, so that a token can be planted without
    // registering. The new platform needs the environment and base URLs set again, as in
    // `beforeEach`.
    const platform = installFakePlatform();
    loadEnv(`API_BASE_URL=${server.url}\nTEST_MODE=false\n`);
    resetBaseUrlsForTests();
    await platform.secureStore.write('jwt_token', 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl');
    await expect(UserService.getMe()).rejects.toBeInstanceOf(SessionExpiredException);
    // The refusal must also clear the stored token, not only throw.
    expect(await AuthService.getToken()).toBeNull();
  });
});

describe('the world', () => {
  it('places points near anyone, the same for two players, and answers the last position for none', async () => {
    await newPlayer();
    const mine = await nearestPoints();
    expect(mine.length).toBeGreaterThan(3);
    const near = mine.filter(
      (p) => distanceBetween(START.latitude, START.longitude, p.latitude, p.longitude) <= 50,
    );
    expect(near.length).toBeGreaterThan(0);
    for (const point of mine) {
      expect(['bois', 'pommes', 'poires', 'osier']).toContain(point.name);
      expect(point.activationRadius).toBeGreaterThanOrEqual(5);
      expect(point.activationRadius).toBeLessThanOrEqual(15);
    }
    // Null coordinates ask for the points around the last reported position. Both id lists are
    // sorted the same way, as only the set of points matters here.
    const again = await new ResourceService().getResources(null, null);
    expect(again.map((p) => p.id).sort()).toEqual(mine.map((p) => p.id).sort());
    await newPlayer();
    // No sorting of ids this time: a second player at the same place must get the same points in
    // the same order of distance.
    expect((await nearestPoints()).map((p) => p.id)).toEqual(mine.map((p) => p.id));
  });

  it('collects a near point once until it respawns, adding to the stock of its name', async () => {
    await newPlayer();
    const [point] = await nearestPoints();
    if (!point) throw new Error('no point near the start');
    const quantity = await new ResourceService().collectResource(point);
    expect(quantity).toBeGreaterThan(0);
    // A refused collection shows as a quantity of 0, not as an exception.
    expect(await new ResourceService().collectResource(point)).toBe(0);
    const me = await UserService.getMe();
    // Equality with the single quantity holds because a new player's stocks start at 0.
    expect(me.resourceStocks.find((stock) => stock.name === point.name)?.quantity).toBe(quantity);
  });

  it('refuses to collect a point far from the last reported position', async () => {
    await newPlayer();
    // 0.01 degree of latitude is about 1.1 km. The far point is fetched while standing there, then
    // the player reports from `START` again, so that the collection is tried from too far away.
    const farAway = { latitude: START.latitude + 0.01, longitude: START.longitude };
    const [far] = await nearestPoints(farAway);
    if (!far) throw new Error('no point far away');
    await new ResourceService().getResources(START.latitude, START.longitude);
    expect(await new ResourceService().collectResource(far)).toBe(0);
  });

  it('answers no buildings as an empty list, refuses a building without resources, and builds one with them', async () => {
    await newPlayer();
    await new ResourceService().getResources(START.latitude, START.longitude);
    expect(await new BuildingService().getBuildingsPosition()).toEqual([]);
    await expect(
      new BuildingService().saveBuildingPosition(BuildingType.house, START.latitude, START.longitude),
    ).rejects.toThrow(/^Ressources insuffisantes : il faut \d+ bois et \d+ osier\.$/);

    // Walk a small square, collecting every point in reach, until a house is affordable.
    const stock = { bois: 0, osier: 0 } as Record<string, number>;
    // Eight stops to a row, both steps being about 44 m at this latitude: step 9 stands 0.0004
    // degree north and 0.0006 degree east of the start. Sixty stops bound the walk, and the stock
    // is checked only between stops, so it can end above 5 bois and 2 osier.
    for (let step = 0; step < 60 && (stock.bois < 5 || stock.osier < 2); step++) {
      const at = {
        latitude: START.latitude + (step % 8) * 0.0004,
        longitude: START.longitude + Math.floor(step / 8) * 0.0006,
      };
      for (const point of await nearestPoints(at)) {
        // The list is sorted by distance, so the first point beyond 40 m ends the stop.
        if (distanceBetween(at.latitude, at.longitude, point.latitude, point.longitude) > 40) break;
        // Refusals add 0, so the local count follows what the server granted. Other resource names
        // get an entry too, which the loop condition ignores.
        stock[point.name] = (stock[point.name] ?? 0) + (await new ResourceService().collectResource(point));
      }
    }
    // The default argument has just reported `START`, so the chosen point is reported in turn
    // before building on it.
    const here = (await nearestPoints())[0] ?? START;
    await new ResourceService().getResources(here.latitude, here.longitude);
    const built = await new BuildingService().saveBuildingPosition(
      BuildingType.house,
      here.latitude,
      here.longitude,
    );
    expect(built.type).toBe('house');
    expect((await new BuildingService().getBuildingsPosition()).map((b) => b.id)).toContain(built.id);
  });
});

describe('the market', () => {
  it('buys an offer once, numbering it and moving the money', async () => {
    await newPlayer();
    const before = await UserService.getMe();
    // The cheapest offer is the one a new player's starting money is likeliest to cover.
    const offer = [...(await StockService.getAll())].sort((a, b) => a.finalPayPrice - b.finalPayPrice)[0];
    if (!offer) throw new Error('empty shop');
    const bought = await StockService.buyStockItem(offer.id);
    // The two starter items hold numbers 1 and 2, so the first purchase gets 3.
    expect(bought.stockItem.number).toBe(3);
    expect(bought.stockItem.userSellPrice).toBe(offer.finalPayPrice);
    // Compared to within half a cent, as the subtraction is done in floating point.
    expect(bought.user.money).toBeCloseTo(before.money - offer.finalPayPrice, 2);
    expect((await StockService.getAll()).map((item) => item.id)).not.toContain(offer.id);
    // The shop is shared by all players: an offer bought by one is refused to the next.
    await newPlayer();
    await expect(StockService.buyStockItem(offer.id)).rejects.toThrow('Erreur lors de l’achat');
  });

  it('analyses once, then puts the item up for sale within its bounds only', async () => {
    await newPlayer();
    const [item] = await StockService.getAllOfUser();
    if (!item) throw new Error('no starter item');
    const analysed = await StockService.analyseStockItem(item.id);
    expect(analysed.isAnalysed).toBe(true);
    expect(analysed.finalSellPrice).toBeGreaterThan(0);
    await expect(StockService.analyseStockItem(item.id)).rejects.toThrow(/^Analyse refusée : .+/);

    // Ten times the price must be refused and the price itself accepted: with the fallback of 10,
    // asking 100 fails and 10 goes on sale. The first refusal may carry any message that is not
    // blank.
    const price = analysed.userSellPrice ?? 10;
    await expect(StockService.sellStockItem(item.id, price * 10)).rejects.toThrow(/\S/);
    const onSale = await StockService.sellStockItem(item.id, price);
    expect(onSale.isPendingSale).toBe(true);
    // Buyers see exactly the price the seller asked.
    expect((await StockService.getAll()).find((shopItem) => shopItem.id === item.id)?.finalPayPrice).toBe(
      price,
    );
    expect(await StockService.editSellPrice(item.id)).toBe(item.id);
  });

  it('fails a malformed request body with a readable refusal, never a server error', async () => {
    await newPlayer();
    // Goes through `ApiService` directly to send text where a price belongs. A 400 comes back as a
    // reply to inspect rather than as an exception.
    const reply = await ApiService.post('/api/stock/item/1/sell', { userSellPrice: 'beaucoup' });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatch(/"message"/);
  });
});
