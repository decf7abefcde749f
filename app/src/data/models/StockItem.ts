import { debugPrint } from '../../platform/debug';
import { type JsonObject, jsonText } from '../../platform/json';
import {
  boolField,
  intField,
  objectField,
  optionalIntField,
  optionalRealField,
  realField,
  textField,
} from './json_fields';

export interface StockItemFields {
  readonly id: number;
  /** Selects the item's picture. */
  readonly name: string;
  /** What the item costs in the shop, or what an owned item was bought for. */
  readonly finalPayPrice: number;
  /** The sale price the owner chose. */
  readonly userSellPrice: number | null;
  /** The suggested sale price, known once the item is analysed. */
  readonly finalSellPrice: number | null;
  /** The purchase number. */
  readonly number: number | null;
  readonly isAnalysed: boolean;
  readonly isPendingSale: boolean;
}

/** An item of stock: owned, offered for sale or bought. */
export class StockItem implements StockItemFields {
  readonly id: number;
  readonly name: string;
  readonly finalPayPrice: number;
  readonly userSellPrice: number | null;
  readonly finalSellPrice: number | null;
  readonly number: number | null;
  readonly isAnalysed: boolean;
  readonly isPendingSale: boolean;

  constructor(fields: StockItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.finalPayPrice = fields.finalPayPrice;
    this.userSellPrice = fields.userSellPrice;
    this.finalSellPrice = fields.finalSellPrice;
    this.number = fields.number;
    this.isAnalysed = fields.isAnalysed;
    this.isPendingSale = fields.isPendingSale;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StockItem {
    debugPrint(`FINAL SELL PRICE JSON: ${jsonText(json.finalSellPrice ?? null)}`);
    const id = intField(json, 'id');
    const name = textField(objectField(json, 'item'), 'name', 'item.name');
    const finalPayPrice = realField(json, 'finalPayPrice');
    const userSellPrice = optionalRealField(json, 'userSellPrice');
    const finalSellPrice = optionalRealField(json, 'finalSellPrice');
    const number = optionalIntField(json, 'number');
    const isAnalysed = boolField(json, 'isAnalysed');
    // Required of every item although nothing reads it.
    boolField(json, 'isSold');
    const isPendingSale = boolField(json, 'isPendingSale');
    return new StockItem({
      id,
      name,
      finalPayPrice,
      userSellPrice,
      finalSellPrice,
      number,
      isAnalysed,
      isPendingSale,
    });
  }
}
