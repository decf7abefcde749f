import { debugPrint } from '../../platform/debug';
import { jsonTypeName, parseJson } from '../../platform/json';
import { type BuildingType, buildingTypeText } from '../enum/building_type';
import { Building } from '../models/Building';
import { objectField, readObjects } from '../models/json_fields';
import { realText } from '../text_forms';
import { ApiService } from './api_service';
import { parseJsonOrNull, refusalMessage, replyObject, statusError } from './reply_shape';
import { ServiceException } from './service_exception';

/** Lists the buildings placed in the world and places new ones. */
export class BuildingService {
  async getBuildingsPosition(): Promise<Building[]> {
    const reply = await ApiService.get('/api/gps/buildings/position/get');
    debugPrint(`statusCode: ${reply.status}`);
    debugPrint(`bodygpsbuildingspositionget: ${reply.body}`);
    if (reply.status !== 200) throw statusError('Erreur API', reply.status, reply.body);
    const buildings = replyObject(parseJson(reply.body)).buildings;
    // The server answers a text instead of a list when there are no buildings.
    if (typeof buildings === 'string') return [];
    if (!Array.isArray(buildings)) {
      throw new ServiceException(
        `buildings est invalide, une liste est attendue : ${jsonTypeName(buildings)}`,
      );
    }
    return readObjects(buildings, 'buildings', Building.fromJson);
  }

  /** The request names the kind by its member name; the reply by its French word. */
  async saveBuildingPosition(type: BuildingType, latitude: number, longitude: number): Promise<Building> {
    debugPrint(type);
    const reply = await ApiService.post('/api/gps/building/position/save', { type, latitude, longitude });
    debugPrint(`statusCode: ${reply.status}`);
    debugPrint(`bodygpsbuildingpositionsave: ${reply.body}`);
    if (reply.status !== 200) {
      // A refusal the server explains (missing resources) is shown to the player in its own words.
      const message = refusalMessage(parseJsonOrNull(reply.body));
      throw message === null
        ? statusError('Erreur API', reply.status, reply.body)
        : new ServiceException(message);
    }
    const json = replyObject(parseJson(reply.body), 'Réponse API invalide savebuildingposition.');
    if (json.building === undefined || json.building === null) {
      throw new ServiceException('Réponse API invalide : bâtiment absent.');
    }
    const building = Building.fromJson(objectField(json, 'building'));
    debugPrint(
      `BUILDING PARSED: id=${building.id}, name=${buildingTypeText(building.type)}, lat=${realText(building.latitude)}, lon=${realText(building.longitude)}`,
    );
    return building;
  }
}
