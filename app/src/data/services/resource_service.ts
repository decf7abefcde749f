import { debugPrint } from '../../platform/debug';
import {
  type JsonValue,
  jsonText,
  jsonTypeName,
  type NumberForm,
  parseJson,
  readJson,
} from '../../platform/json';
import { GeoPoint } from '../models/GeoPoint';
import { boolField, intField, readObjects } from '../models/json_fields';
import { ApiService } from './api_service';
import { replyObject, statusError } from './reply_shape';
import { ServiceException } from './service_exception';

/** The resource points of a decoded reply to "/api/gps/resources/get", in reply order. */
export function geoPointsOfReply(json: JsonValue, form: NumberForm = 'exact'): GeoPoint[] {
  const resources = replyObject(json).resources;
  if (!Array.isArray(resources)) {
    throw new ServiceException(
      `gps points est invalide, une liste est attendue : ${jsonTypeName(resources)}`,
    );
  }
  return readObjects(resources, 'resources', GeoPoint.fromJson, form);
}

/** The resource points of a reply body to "/api/gps/resources/get", in reply order. */
export function geoPointsOfBody(body: string): GeoPoint[] {
  // The reply object, its list, and each point with its resource.
  return readJson(body, geoPointsOfReply, (points) => 2 + 2 * points.length, GeoPoint.integerNames);
}

/** Finds the resource points near a position and collects them. */
export class ResourceService {
  /** A null position (none known yet) is sent as JSON null. */
  async getResources(latitude: number | null, longitude: number | null): Promise<GeoPoint[]> {
    const reply = await ApiService.post('/api/gps/resources/get', { latitude, longitude });
    debugPrint(`statusCode: ${reply.status}`);
    debugPrint(`bodygps: ${reply.body}`);
    if (reply.status !== 200) throw statusError('Erreur API', reply.status, reply.body);
    return geoPointsOfBody(reply.body);
  }

  /** The quantity collected; 0 when the server collected nothing. */
  async collectResource(point: GeoPoint): Promise<number> {
    const reply = await ApiService.post(`/api/gps/resource/collect/${point.id}`, { name: point.name });
    if (reply.status !== 200) throw statusError('Erreur récolte', reply.status, reply.body);
    const json = parseJson(reply.body);
    debugPrint(`json collectresource : ${jsonText(json)}`);
    const result = replyObject(json);
    return boolField(result, 'collected') ? intField(result, 'collectedQuantity') : 0;
  }
}
