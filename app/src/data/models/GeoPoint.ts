import type { JsonObject } from '../../platform/json';
import { type ResourceType, resourceTypeFromApi } from '../enum/resource_type';
import { boolField, intField, objectField, realField, realOrTextField, textField } from './json_fields';

export interface GeoPointFields {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres: how near the player must be for the point to count as reached. */
  readonly activationRadius: number;
  readonly name: string;
  readonly type: ResourceType;
  /** Seconds the player must hold the aim to collect the point. */
  readonly duration: number;
}

/** A resource point the server has placed in the world. */
export class GeoPoint implements GeoPointFields {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly activationRadius: number;
  readonly name: string;
  readonly type: ResourceType;
  readonly duration: number;

  constructor(fields: GeoPointFields) {
    this.id = fields.id;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.activationRadius = fields.activationRadius;
    this.name = fields.name;
    this.type = fields.type;
    this.duration = fields.duration;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GeoPoint {
    const id = intField(json, 'id');
    const latitude = realOrTextField(json, 'latitude');
    const longitude = realOrTextField(json, 'longitude');
    const activationRadius = realField(json, 'activationRadius');
    const resource = objectField(json, 'resource');
    const name = textField(resource, 'name', 'resource.name');
    const type = resourceTypeFromApi(textField(resource, 'type', 'resource.type'));
    // Required of every point although nothing reads them.
    boolField(json, 'isCollected');
    boolField(json, 'isCollectable');
    const duration = intField(json, 'duration');
    return new GeoPoint({ id, latitude, longitude, activationRadius, name, type, duration });
  }
}
