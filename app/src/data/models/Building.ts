/*
 * Turns one building of a server reply into an immutable record: the JSON fields are read one by
 * one, and the constructor then copies them and freezes the result.
 */
import type { JsonObject } from '../../platform/json';
import type { BuildingType } from '../enum/building_type';
import { buildingTypeFromApi } from './BuildingType';
import { intField, realOrTextField, textField } from './json_fields';

export interface BuildingFields {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly type: BuildingType;
}

/** A house or market that a player has placed. */
export class Building implements BuildingFields {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly type: BuildingType;

  constructor(fields: BuildingFields) {
    this.id = fields.id;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.type = fields.type;
    // Freezing is shallow, which is enough here because the fields hold only numbers and a string.
    Object.freeze(this);
  }

  /** The kind travels under "name", as the French word. */
  static fromJson(json: JsonObject): Building {
    const id = intField(json, 'id');
    const latitude = realOrTextField(json, 'latitude');
    const longitude = realOrTextField(json, 'longitude');
    // 'maison' gives house; an unknown word throws a RangeError here, before any Building is
    // constructed.
    const type = buildingTypeFromApi(textField(json, 'name'));
    return new Building({ id, latitude, longitude, type });
  }
}
