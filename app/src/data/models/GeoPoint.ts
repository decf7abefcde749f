import { integerNames, type JsonObject, type NumberForm } from '../../platform/json';
import { type ResourceType, resourceTypeFromApi } from '../enum/resource_type';
import { boolValue, intValue, objectValue, realOrTextValue, realValue, textValue } from './json_fields';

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

  /** The members `fromJson` reads as integers. */
  static readonly integerNames = integerNames('id', 'duration');

  /** Each member is looked up by its literal name, as a long reply has thousands of points. */
  static fromJson(json: JsonObject, form: NumberForm = 'exact'): GeoPoint {
    const id = intValue('id', json.id, form);
    const latitude = realOrTextValue('latitude', json.latitude, form);
    const longitude = realOrTextValue('longitude', json.longitude, form);
    const activationRadius = realValue('activationRadius', json.activationRadius, form);
    const resource = objectValue('resource', json.resource);
    const name = textValue('resource.name', resource.name);
    const type = resourceTypeFromApi(textValue('resource.type', resource.type));
    // Required of every point although nothing reads them.
    boolValue('isCollected', json.isCollected);
    boolValue('isCollectable', json.isCollectable);
    const duration = intValue('duration', json.duration, form);
    reading.id = id;
    reading.latitude = latitude;
    reading.longitude = longitude;
    reading.activationRadius = activationRadius;
    reading.name = name;
    reading.type = type;
    reading.duration = duration;
    return new GeoPoint(reading as GeoPointFields);
  }
}

/**
 * The fields `fromJson` gives the constructor, which copies them: one object for every point read, as
 * a fresh one per point was the largest allocation of reading a long reply. Its members start as null,
 * not numbers, so that the engine holds them by reference: a real read from a reply then passes into
 * the record without being copied into a box of its own on the way.
 */
const reading: { -readonly [K in keyof GeoPointFields]: GeoPointFields[K] | null } = {
  id: null,
  latitude: null,
  longitude: null,
  activationRadius: null,
  name: null,
  type: null,
  duration: null,
};
