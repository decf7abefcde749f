/*
 * Exercises the game store against a stubbed server: full loads, nearby loads driven by position,
 * the player's actions and the debug lines they write. Before each test every endpoint of a full
 * load gets a good answer; a test then replaces single routes and asserts on the requests sent,
 * the lists exposed and the number of notifications. A loaded store holds shop items 1 and 2,
 * owned item 42, geo point 7 and building 3, and the ids expected after each action build on
 * these.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BuildingType } from '../data/enum/building_type';
import { StockItem } from '../data/models/StockItem';
import { fixAt } from '../platform/fakes/fake_location';
import { distanceBetween, EARTH_RADIUS_M, type PositionFix } from '../platform/location';
import {
  buildingJson,
  geoPointJson,
  stockItemAndUserJson,
  stockItemJson,
  userJson,
} from '../testing/json_fixtures';
import { recordDebug } from '../testing/record_debug';
import { serverForEachTest } from '../testing/test_server';
import { GameProvider } from './game_provider';

const server = serverForEachTest('jeton-de-test');

const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

/** Every endpoint of a full load answering well. */
function answerFullLoad(): void {
  server.on('GET', '/api/me', json({ user: userJson() }));
  // The shop list is a bare array, while the owned items on the next line come wrapped in an
  // object under `stockItems`.
  server.on('GET', '/api/stock/item/all', json([stockItemJson({ id: 1 }), stockItemJson({ id: 2 })]));
  server.on('GET', '/api/stock/item/user/not/sold', json({ stockItems: [stockItemJson({ id: 42 })] }));
  server.on('POST', '/api/gps/resources/get', json({ resources: [geoPointJson({ id: 7 })] }));
  server.on('GET', '/api/gps/buildings/position/get', json({ buildings: [buildingJson({ id: 3 })] }));
}

const fix = (latitude: number, longitude = 2.35) => fixAt(latitude, longitude, 4);

/** The fix due north of `from` at the smallest latitude whose distance is at least `metres`. */
function fixNorthOf(from: PositionFix, metres: number): PositionFix {
  // Arc length over radius is the angle in radians, turned into degrees: 20 m is about 0.00018°.
  let latitude = from.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI;
  // Rounding can leave the estimate a hair short, and the case of exactly 20 m would then land
  // below the threshold. Each step of 1e-12° is about a tenth of a micrometre, so the result stays
  // at the limit for practical purposes.
  while (distanceBetween(from.latitude, from.longitude, latitude, from.longitude) < metres) latitude += 1e-12;
  return fix(latitude, from.longitude);
}

/**
 * Counts from the moment it is called, so tests call it after any set-up whose notifications
 * should not count. The counter is an object because a plain number would be returned as 0 and
 * stay there.
 */
function countNotifications(provider: GameProvider): { count: number } {
  const counter = { count: 0 };
  provider.subscribe(() => counter.count++);
  return counter;
}

const nearbyRequests = () => server.requests.filter((r) => r.path === '/api/gps/resources/get');

beforeEach(answerFullLoad);

describe('loadData', () => {
  it('loads everything one request after another and sends no position when none is known', async () => {
    const provider = new GameProvider();
    const notified = countNotifications(provider);
    await provider.loadData();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/me',
      'GET /api/stock/item/all',
      'GET /api/stock/item/user/not/sold',
      'POST /api/gps/resources/get',
      'GET /api/gps/buildings/position/get',
    ]);
    // Without a fix both coordinates are sent as null, not left out of the body.
    expect(nearbyRequests()[0]?.body).toBe('{"latitude":null,"longitude":null}');
    expect(provider.user?.pseudo).toBe('Aline');
    expect(provider.shopItems.map((item) => item.id)).toEqual([1, 2]);
    expect(provider.ownedItems.map((item) => item.id)).toEqual([42]);
    expect(provider.nearGeoPoints.map((point) => point.id)).toEqual([7]);
    expect(provider.nearBuildings.map((building) => building.id)).toEqual([3]);
    expect(provider.isLoading).toBe(false);
    // Two notifications for the whole load of five requests, not one for each answer.
    expect(notified.count).toBe(2);
  });

  it.each([
    ['GET', '/api/me'],
    ['GET', '/api/stock/item/all'],
    ['GET', '/api/stock/item/user/not/sold'],
    ['POST', '/api/gps/resources/get'],
    ['GET', '/api/gps/buildings/position/get'],
  ] as const)('a failing %s %s leaves every list as it was and completes normally', async (method, path) => {
    const provider = new GameProvider();
    await provider.loadData();
    // The user is compared by identity below, so even an equal replacement would be noticed; the
    // lists are compared by content, since each read may hand out a copy.
    const before = [provider.user, provider.shopItems, provider.ownedItems, provider.nearGeoPoints];
    // A changed name makes a partial update visible: when a later request fails, 'Autre' must not
    // get through although this one was answered well. In the `/api/me` case the next line
    // replaces this answer.
    server.on('GET', '/api/me', json({ user: userJson({ pseudo: 'Autre' }) }));
    server.on(method, path, { status: 500, body: 'panne' });
    const notified = countNotifications(provider);
    await provider.loadData();
    expect(provider.user).toBe(before[0]);
    expect([provider.shopItems, provider.ownedItems, provider.nearGeoPoints]).toEqual(before.slice(1));
    expect(provider.isLoading).toBe(false);
    // As many notifications as after a successful load, and the await above does not throw: the
    // failure shows only in the unchanged data.
    expect(notified.count).toBe(2);
  });
});

describe('updateUserPosition', () => {
  // The columns are the case name, whether a first load is made (null means none), the distance in
  // metres from the start, and the loads expected from the second fix. The threshold is inclusive:
  // 19.9 m loads nothing, 20 m loads once.
  it.each([
    ['before any load', null, 0.5, 1],
    ['19.9 m away', 0, 19.9, 0],
    ['exactly 20 m away', 0, 20, 1],
  ])('nearby loads after a fix %s', async (_case, loadFirst, metres, loads) => {
    const provider = new GameProvider();
    const start = fix(48.85);
    if (loadFirst !== null) await provider.updateUserPosition(start);
    // Drops the first fix's requests, so that only the second fix is counted.
    server.requests.length = 0;
    await provider.updateUserPosition(fixNorthOf(start, metres));
    expect(nearbyRequests()).toHaveLength(loads);
  });

  it('records the position and notifies before loading', async () => {
    const provider = new GameProvider();
    const seen: (PositionFix | null)[] = [];
    provider.subscribe(() => seen.push(provider.userPosition));
    const position = fix(48.85);
    await provider.updateUserPosition(position);
    expect(seen[0]).toBe(position);
    expect(provider.lastLoadedPosition).toBe(position);
  });

  it('runs one nearby load at a time and measures from where that load started', async () => {
    const provider = new GameProvider();
    const first = fix(48.85);
    const second = fixNorthOf(first, 30);
    // Not awaited on purpose: the second fix, 30 m away and so past the threshold, arrives while
    // this load is still running. It is recorded as the position but sends no request.
    const running = provider.updateUserPosition(first);
    await provider.updateUserPosition(second);
    await running;
    expect(nearbyRequests()).toHaveLength(1);
    expect(provider.userPosition).toBe(second);
    // The load asked around the first fix, so distance is measured from there. Taking the second
    // would count 30 m as covered that no request asked about.
    expect(provider.lastLoadedPosition).toBe(first);
  });

  it('loads nothing closer than 20 m after a sign-out, though the lists are empty', async () => {
    const provider = new GameProvider();
    const start = fix(48.85);
    await provider.updateUserPosition(start);
    // Empties the lists but keeps the position of the last load: the next fix is 5 m from it,
    // under the 20 m threshold.
    provider.clearData();
    server.requests.length = 0;
    await provider.updateUserPosition(fixNorthOf(start, 5));
    expect(nearbyRequests()).toHaveLength(0);
    expect(provider.nearGeoPoints).toEqual([]);
  });

  it('fails with the nearby load error and leaves the flag clear', async () => {
    server.on('POST', '/api/gps/resources/get', { status: 500, body: 'panne' });
    const provider = new GameProvider();
    // Unlike `loadData`, which completes normally when a request fails, this call passes the error
    // on, so its caller has to handle it.
    await expect(provider.updateUserPosition(fix(48.85))).rejects.toThrow('Erreur API 500: panne');
    expect(provider.isLoadingNearby).toBe(false);
    // Still null, as before any load, so the failed attempt does not make the next fix wait for 20
    // m of movement.
    expect(provider.lastLoadedPosition).toBeNull();
  });
});

describe('game actions', () => {
  async function loaded(): Promise<GameProvider> {
    const provider = new GameProvider();
    await provider.loadData();
    return provider;
  }

  // 'pommes' raises the `apple` count from the loaded 12 to 12 + 3 = 15 with one notification;
  // 'cailloux' leaves it at 12 and notifies nobody.
  it.each([
    ['pommes', 3, 15, 1],
    ['cailloux', 3, 12, 0],
  ])('adding 3 %s to the stock', async (name, quantity, apples, notifications) => {
    const provider = await loaded();
    const before = provider.user;
    const notified = countNotifications(provider);
    provider.addResourceToStock(name, quantity);
    expect(provider.user?.getResourceQuantity('apple')).toBe(apples);
    expect(notified.count).toBe(notifications);
    // The user read before the change still has 12, so adding puts a new user in place instead of
    // altering the one readers already hold.
    expect(before?.getResourceQuantity('apple')).toBe(12);
  });

  it('refuses to add to the stock before a player is loaded', () => {
    expect(() => new GameProvider().addResourceToStock('pommes', 1)).toThrow();
  });

  it('puts the sold item in place, and still notifies when it is no longer owned', async () => {
    const provider = await loaded();
    server.on(
      'POST',
      '/api/stock/item/42/sell',
      json({ stockItem: stockItemJson({ id: 42, isPendingSale: true }) }),
    );
    await provider.sellItem(provider.ownedItems[0] as StockItem, 12);
    expect(provider.ownedItems[0]?.isPendingSale).toBe(true);
    server.on(
      'POST',
      '/api/stock/item/9/sell',
      json({ stockItem: stockItemJson({ id: 9, isPendingSale: true }) }),
    );
    const notified = countNotifications(provider);
    // A copy of the owned item under id 9, which the store does not own. The sale is still sent
    // and notifies once, but the returned item is not added, so the list stays [42].
    await provider.sellItem(new StockItem({ ...(provider.ownedItems[0] as StockItem), id: 9 }), 12);
    expect(notified.count).toBe(1);
    expect(provider.ownedItems.map((item) => item.id)).toEqual([42]);
  });

  it('removes every shop item with the bought id and appends the bought item, even when already owned', async () => {
    // The same offer listed twice: a purchase takes every listing of it, not only the first.
    server.on('GET', '/api/stock/item/all', json([1, 2, 1].map((id) => stockItemJson({ id }))));
    const provider = await loaded();
    server.on(
      'POST',
      '/api/stock/item/1/buy',
      json(stockItemAndUserJson({ stockItem: stockItemJson({ id: 42 }) })),
    );
    // Both listings of id 1 go, which leaves [2]. The answer carries id 42, already owned from the
    // load, and it is appended all the same: [42, 42].
    await provider.buyItem(provider.shopItems[0] as StockItem);
    expect(provider.shopItems.map((item) => item.id)).toEqual([2]);
    expect(provider.ownedItems.map((item) => item.id)).toEqual([42, 42]);
  });

  it('leaves every list unchanged when a purchase is refused', async () => {
    const provider = await loaded();
    server.on('POST', '/api/stock/item/1/buy', { status: 400, body: '{"message":"Pas assez d’argent"}' });
    const notified = countNotifications(provider);
    await expect(provider.buyItem(provider.shopItems[0] as StockItem)).rejects.toThrow(
      'Erreur lors de l’achat',
    );
    expect(provider.shopItems).toHaveLength(2);
    // No notification either, so no listener redraws for a purchase that did not happen.
    expect(notified.count).toBe(0);
  });

  it('replaces the analysed item in place', async () => {
    const provider = await loaded();
    server.on(
      'GET',
      '/api/stock/item/42/analyse',
      json({ stockItem: stockItemJson({ id: 42, isAnalysed: true, finalSellPrice: 16.5 }) }),
    );
    await provider.analyseItem(provider.ownedItems[0] as StockItem);
    expect(provider.ownedItems[0]?.finalSellPrice).toBe(16.5);
  });

  // Near buildings stay unique by id, unlike the owned items above: 8 joins the loaded 3, while a
  // saved building with id 3 leaves a single entry.
  it.each([
    ['a new id', 8, [3, 8]],
    ['an id already near', 3, [3]],
  ])('a saved building with %s', async (_case, id, ids) => {
    const provider = await loaded();
    server.on(
      'POST',
      '/api/gps/building/position/save',
      json({ building: buildingJson({ id, name: 'maison' }) }),
    );
    await provider.saveBuildingPosition(BuildingType.house, 48.85, 2.35);
    expect(provider.nearBuildings.map((building) => building.id)).toEqual(ids);
    // The entry found is the saved one: the name 'maison' in the server's answer reads as type
    // 'house'.
    expect(provider.nearBuildings.find((building) => building.id === id)?.type).toBe('house');
  });

  it('hands out copies that neither follow later changes nor can be changed', async () => {
    const provider = await loaded();
    const copy = provider.shopItems;
    server.on('POST', '/api/stock/item/1/buy', json(stockItemAndUserJson()));
    await provider.buyItem(copy[0] as StockItem);
    // The purchase took item 1 out of the store, yet the list read earlier keeps it.
    expect(copy.map((item) => item.id)).toEqual([1, 2]);
    // The cast gets past the readonly type, to show that the array refuses changes at run time
    // too.
    expect(() => (copy as StockItem[]).push(copy[0] as StockItem)).toThrow(TypeError);
  });
});

describe('console lines', () => {
  // The store's own lines; the services write theirs in between.
  const STORE_LINE =
    /^(GAME PROVIDER|USER :|ANALYSE PROVIDER|UPDATED |INDEX TROUVE|ARTICLE MIS A JOUR|BUILDING RETOUR)/;

  // Each case gives an action and the store's lines it must write, in order. `prepare` registers
  // the answer for that action, and its presence also tells the test body to load the store first.
  it.each([
    {
      action: 'a full load',
      run: (provider: GameProvider) => provider.loadData(),
      lines: [
        'GAME PROVIDER : chargement utilisateur...',
        'USER : Aline',
        'GAME PROVIDER : toutes les données mises à jour',
      ],
    },
    {
      action: 'an analysis that names a price',
      // The whole price 20 is expected as `20.0`, with a fractional part.
      prepare: () =>
        server.on(
          'GET',
          '/api/stock/item/42/analyse',
          json({ stockItem: stockItemJson({ id: 42, isAnalysed: true, finalSellPrice: 20 }) }),
        ),
      run: (provider: GameProvider) => provider.analyseItem(provider.ownedItems[0] as StockItem),
      lines: [
        'ANALYSE PROVIDER AVANT : false',
        'UPDATED ID: 42',
        'UPDATED ANALYSED: true',
        'UPDATED FINAL SELL PRICE: 20.0',
        'INDEX TROUVE : 0',
        'ARTICLE MIS A JOUR : true',
      ],
    },
    {
      action: 'an analysis without a price, of an item no longer owned',
      // This answer sets no price, so that line prints null. The index is -1 because id 9 is not
      // owned, and the closing line about an updated item is then absent.
      prepare: () =>
        server.on(
          'GET',
          '/api/stock/item/9/analyse',
          json({ stockItem: stockItemJson({ id: 9, isAnalysed: true }) }),
        ),
      run: (provider: GameProvider) =>
        provider.analyseItem(new StockItem({ ...(provider.ownedItems[0] as StockItem), id: 9 })),
      lines: [
        'ANALYSE PROVIDER AVANT : false',
        'UPDATED ID: 9',
        'UPDATED ANALYSED: true',
        'UPDATED FINAL SELL PRICE: null',
        'INDEX TROUVE : -1',
      ],
    },
    {
      action: 'a sale',
      prepare: () =>
        server.on(
          'POST',
          '/api/stock/item/42/sell',
          json({ stockItem: stockItemJson({ id: 42, isPendingSale: true }) }),
        ),
      run: (provider: GameProvider) => provider.sellItem(provider.ownedItems[0] as StockItem, 12),
      lines: ['INDEX TROUVE pending : 0', 'ARTICLE MIS A JOUR pending : true'],
    },
    {
      action: 'a building placed',
      prepare: () =>
        server.on(
          'POST',
          '/api/gps/building/position/save',
          json({ building: buildingJson({ id: 8, name: 'maison', latitude: 48, longitude: 2.25 }) }),
        ),
      // The total of 2 is the loaded building 3 plus the new 8; the whole latitude 48 prints as
      // `48.0`.
      run: (provider: GameProvider) => provider.saveBuildingPosition(BuildingType.house, 48, 2.25),
      lines: [
        'BUILDING RETOUR API: id=8 name=BuildingType.house lat=48.0 lon=2.25',
        'GAME PROVIDER : bâtiment ajouté id=8, total=2',
      ],
    },
  ])('$action', async ({ prepare, run, lines }) => {
    const provider = new GameProvider();
    // Every action but the load itself starts from a loaded store.
    if (prepare) {
      // Done before recording starts, so that the load's own lines stay out of the result. In the
      // load case, which has no `prepare`, those lines are the result.
      await provider.loadData();
      prepare();
    }
    const recorded = recordDebug();
    try {
      await run(provider);
    } finally {
      // Runs even when the action throws, so that the recorder does not stay in place for later
      // tests.
      recorded.stop();
    }
    // Compared as a whole list, so an extra, missing or misplaced store line fails the case.
    expect(recorded.lines.filter((line) => STORE_LINE.test(line))).toEqual(lines);
  });
});
