import { BUILDING_WORDS, type BuildingKind, centsToMoney } from './rules';
import type { BuildingRow, PlayerRow, StockItemRow } from './storage';

/** The shapes the client reads. Integers stay integers; money goes out as a plain number. */

export function userView(player: PlayerRow) {
  return {
    pseudo: player.pseudo,
    money: centsToMoney(player.moneyCents),
    currentWorld: { worldData: { number: player.worldNumber, name: player.worldName } },
    resourceStocks: player.stocks.map((stock) => ({ name: stock.name, quantity: stock.quantity })),
  };
}

/** An item as its owner sees it: what it was bought for, its own sale price and number. */
export function ownedItemView(item: StockItemRow) {
  return {
    id: item.id,
    item: { name: item.itemName },
    finalPayPrice: centsToMoney(item.payPriceCents),
    userSellPrice: item.sellPriceCents === null ? null : centsToMoney(item.sellPriceCents),
    finalSellPrice: item.analysed ? centsToMoney(item.appraisalCents) : null,
    number: item.number,
    isAnalysed: item.analysed,
    isSold: item.status === 'sold',
    isPendingSale: item.status === 'pending',
  };
}

/** An item as the shop shows it: what it costs now. The seller's purchase number is not the buyer's. */
export function shopItemView(item: StockItemRow) {
  const askingCents =
    item.status === 'pending' ? (item.sellPriceCents ?? item.payPriceCents) : item.payPriceCents;
  return {
    ...ownedItemView(item),
    finalPayPrice: centsToMoney(askingCents),
    userSellPrice: item.status === 'pending' ? centsToMoney(askingCents) : null,
    number: null,
  };
}

export function buildingView(building: BuildingRow) {
  return {
    id: building.id,
    latitude: building.latitude,
    longitude: building.longitude,
    name: BUILDING_WORDS[building.kind as BuildingKind],
  };
}
