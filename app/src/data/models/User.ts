import type { JsonObject } from '../../platform/json';
import type { ResourceStockType } from '../enum/resource_stock_type';
import { intField, listField, objectField, readObjects, realField, textField } from './json_fields';
import { ResourceStock } from './ResourceStock';

export interface UserFields {
  readonly pseudo: string;
  readonly money: number;
  readonly worldNumber: number;
  readonly worldName: string;
  /** In reply order. */
  readonly resourceStocks: readonly ResourceStock[];
}

/** The signed-in player. */
export class User implements UserFields {
  readonly pseudo: string;
  readonly money: number;
  readonly worldNumber: number;
  readonly worldName: string;
  readonly resourceStocks: readonly ResourceStock[];

  constructor(fields: UserFields) {
    this.pseudo = fields.pseudo;
    this.money = fields.money;
    this.worldNumber = fields.worldNumber;
    this.worldName = fields.worldName;
    this.resourceStocks = Object.freeze([...fields.resourceStocks]);
    Object.freeze(this);
  }

  /**
   * The quantity of the first stock of that kind. A kind the player holds none of counts as 0:
   * the profile asks for all four kinds and must show something rather than fail.
   */
  getResourceQuantity(type: ResourceStockType): number {
    return this.resourceStocks.find((stock) => stock.type === type)?.quantity ?? 0;
  }

  static fromJson(json: JsonObject): User {
    const pseudo = textField(json, 'pseudo');
    const money = realField(json, 'money');
    const world = objectField(objectField(json, 'currentWorld'), 'worldData', 'currentWorld.worldData');
    const worldNumber = intField(world, 'number', 'currentWorld.worldData.number');
    const worldName = textField(world, 'name', 'currentWorld.worldData.name');
    const resourceStocks = readObjects(
      listField(json, 'resourceStocks'),
      'resourceStocks',
      ResourceStock.fromJson,
    );
    return new User({ pseudo, money, worldNumber, worldName, resourceStocks });
  }
}
