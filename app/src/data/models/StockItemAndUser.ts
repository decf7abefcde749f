import type { JsonObject } from '../../platform/json';
import { objectField, textField } from './json_fields';
import { StockItem } from './StockItem';
import { User } from './User';

export interface StockItemAndUserFields {
  readonly user: User;
  readonly stockItem: StockItem;
}

/** What a purchase returns: the bought item and the player after paying for it. */
export class StockItemAndUser implements StockItemAndUserFields {
  readonly user: User;
  readonly stockItem: StockItem;

  constructor(fields: StockItemAndUserFields) {
    this.user = fields.user;
    this.stockItem = fields.stockItem;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StockItemAndUser {
    // Required although nothing reads it.
    textField(json, 'message');
    const stockItem = StockItem.fromJson(objectField(json, 'stockItem'));
    const user = User.fromJson(objectField(json, 'user'));
    return new StockItemAndUser({ user, stockItem });
  }
}
