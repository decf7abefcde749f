/*
 * Builds models with usable defaults and a GameProvider filled by running its real loadData
 * against stubbed services, so tests start from a state the store reached by itself. A
 * hand-settled promise helps tests that need to stop a call midway.
 */
import { vi } from 'vitest';
import { ResourceStockType } from '../data/enum/resource_stock_type';
import { ResourceStock } from '../data/models/ResourceStock';
import { StockItem, type StockItemFields } from '../data/models/StockItem';
import { User, type UserFields } from '../data/models/User';
import { BuildingService } from '../data/services/building_service';
import { ResourceService } from '../data/services/resource_service';
import { StockService } from '../data/services/stock_item_service';
import { UserService } from '../data/services/user_service';
import { GameProvider } from '../providers/game_provider';

/**
 * The given fields are spread last and win over the defaults: `stockItem({ number: 5 })` changes
 * only the number.
 */
export function stockItem(fields: Partial<StockItemFields> = {}): StockItem {
  return new StockItem({
    id: 7,
    name: 'Panier de pommes',
    finalPayPrice: 12.5,
    userSellPrice: 10,
    finalSellPrice: null,
    number: 3,
    isAnalysed: false,
    isPendingSale: false,
    ...fields,
  });
}

/**
 * Passing `resourceStocks` replaces the whole list of four rather than merging into it.
 */
export function player(fields: Partial<UserFields> = {}): User {
  return new User({
    pseudo: 'Aline',
    money: 50,
    worldNumber: 1,
    worldName: 'Nord',
    resourceStocks: [
      new ResourceStock({ type: ResourceStockType.apple, name: 'pommes', quantity: 0 }),
      new ResourceStock({ type: ResourceStockType.pear, name: 'poires', quantity: 0 }),
      new ResourceStock({ type: ResourceStockType.wood, name: 'bois', quantity: 0 }),
      new ResourceStock({ type: ResourceStockType.wicker, name: 'osier', quantity: 0 }),
    ],
    ...fields,
  });
}

/** A store after a full load that answered these; the services are stubbed only for that load. */
export async function loadedStore(
  data: { user?: User; shop?: StockItem[]; owned?: StockItem[] } = {},
): Promise<GameProvider> {
  const provider = new GameProvider();
  // One stub for each request loadData makes. The new store has no position, so its nearby reload
  // is not started.
  const spies = [
    vi.spyOn(UserService, 'getMe').mockResolvedValue(data.user ?? player()),
    vi.spyOn(StockService, 'getAll').mockResolvedValue(data.shop ?? []),
    vi.spyOn(StockService, 'getAllOfUser').mockResolvedValue(data.owned ?? []),
    vi.spyOn(ResourceService.prototype, 'getResources').mockResolvedValue([]),
    vi.spyOn(BuildingService.prototype, 'getBuildingsPosition').mockResolvedValue([]),
  ];
  await provider.loadData();
  // Restored once the load is over, so a test can install its own stubs for the action it checks.
  for (const spy of spies) spy.mockRestore();
  return provider;
}

export function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
