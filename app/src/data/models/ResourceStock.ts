import type { JsonObject } from '../../platform/json';
import { ResourceStockType } from '../enum/resource_stock_type';
import { intField, textField } from './json_fields';

export interface ResourceStockFields {
  readonly type: ResourceStockType;
  /** The server's word, kept beside the kind: a collection is matched on it. */
  readonly name: string;
  readonly quantity: number;
}

/** How much of one raw resource the player holds. */
export class ResourceStock implements ResourceStockFields {
  readonly type: ResourceStockType;
  readonly name: string;
  readonly quantity: number;

  constructor(fields: ResourceStockFields) {
    this.type = fields.type;
    this.name = fields.name;
    this.quantity = fields.quantity;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ResourceStock {
    const name = textField(json, 'name');
    const type = ResourceStockType.fromApi(name);
    const quantity = intField(json, 'quantity');
    return new ResourceStock({ type, name, quantity });
  }
}
