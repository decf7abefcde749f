/*
 * Checks how `BuildingService` turns server replies into `Building` values, and which error each
 * unusable reply raises. Every test runs with a stored token, because `ApiService` ends the
 * session before sending anything when there is none. Replies are scripted per path, then the
 * result, the recorded request and the debug lines are compared. Building kinds use different
 * words in each direction: the member name goes out, the French word comes back.
 */
import { describe, expect, it } from 'vitest';
import { buildingJson, jsonOf } from '../../testing/json_fixtures';
import { recordDebug } from '../../testing/record_debug';
import { rejection } from '../../testing/rejection';
import { serverForEachTest } from '../../testing/test_server';
import { BuildingType } from '../enum/building_type';
import { Building } from '../models/Building';
import { BuildingService } from './building_service';
import { ServiceException } from './service_exception';

const LIST = '/api/gps/buildings/position/get';
const SAVE = '/api/gps/building/position/save';

const server = serverForEachTest('token');

/**
 * What an unchanged `buildingJson()` must decode to; the tests derive their other expected
 * buildings from it.
 */
const market = new Building({ id: 3, latitude: 48.5, longitude: 2.25, type: 'market' });

describe('BuildingService.getBuildingsPosition', () => {
  // The word `maison` must come back as the kind `house`. A text in place of the list means that
  // there are no buildings, so it gives an empty list and not an error.
  it.each([
    [
      'a list',
      { buildings: [buildingJson(), buildingJson({ id: 4, name: 'maison' })] },
      [market, new Building({ ...market, id: 4, type: 'house' })],
    ],
    ['an empty list', { buildings: [] }, []],
    ['a text, meaning none', { buildings: 'Aucun bâtiment' }, []],
  ])('reads %s', async (_case, reply, buildings) => {
    const body = jsonOf(reply);
    server.on('GET', LIST, { status: 200, body });
    const debug = recordDebug();
    expect(await new BuildingService().getBuildingsPosition()).toEqual(buildings);
    debug.stop();
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: LIST, body: '' });
    // The body is logged before the status is judged, so a refused reply can be read in the
    // console too.
    expect(debug.lines.slice(-2)).toEqual(['statusCode: 200', `bodygpsbuildingspositionget: ${body}`]);
  });

  // The end of the message names the JSON type found: a missing member reads as `Null`, an object
  // as `Map`.
  it.each([
    ['a 500', 500, 'Internal error', 'Erreur API 500: Internal error'],
    ['buildings missing', 200, '{}', 'buildings est invalide, une liste est attendue : Null'],
    [
      'buildings as an object',
      200,
      '{"buildings":{}}',
      'buildings est invalide, une liste est attendue : Map',
    ],
    ['a reply that is a list', 200, '[]', 'Réponse API invalide : attendu un objet JSON'],
  ])('fails on %s', async (_case, status, body, message) => {
    server.on('GET', LIST, { status, body });
    const error = await rejection(new BuildingService().getBuildingsPosition());
    expect(error).toBeInstanceOf(ServiceException);
    expect((error as Error).message).toBe(message);
  });

  // One bad element rejects the whole list, even though the first building is valid. Kinds are
  // matched with their case: `maison` is known, `Maison` is not. This error is a `RangeError`, not
  // a `ServiceException`.
  it('fails whole when one building has an unknown kind', async () => {
    server.on('GET', LIST, {
      status: 200,
      body: jsonOf({ buildings: [buildingJson(), buildingJson({ name: 'Maison' })] }),
    });
    await expect(new BuildingService().getBuildingsPosition()).rejects.toThrow(
      new RangeError('Type de bâtiment inconnu: Maison'),
    );
  });
});

describe('BuildingService.saveBuildingPosition', () => {
  it('sends the kind by its member name and reads it back from the French word', async () => {
    const body = jsonOf({ building: buildingJson() });
    server.on('POST', SAVE, { status: 200, body });
    const debug = recordDebug();
    // The longitude sent is 2 and the one returned is 2.25, so the result is shown to come from
    // the server's reply and not from the arguments.
    expect(await new BuildingService().saveBuildingPosition(BuildingType.market, 48.5, 2)).toEqual(market);
    debug.stop();
    // A whole coordinate is written as a real: 2 is sent as `2.0`.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: SAVE,
      body: '{"type":"market","latitude":48.5,"longitude":2.0}',
    });
    expect(debug.lines[0]).toBe('market');
    expect(debug.lines.slice(-3)).toEqual([
      'statusCode: 200',
      `bodygpsbuildingpositionsave: ${body}`,
      'BUILDING PARSED: id=3, name=BuildingType.market, lat=48.5, lon=2.25',
    ]);
  });

  // `toThrow` accepts a string found anywhere in the message, so the explained refusal uses an
  // anchored pattern to prove that no `Erreur API 409` prefix was added. Without a `message`
  // member the service falls back to the status and raw body.
  it.each([
    ['a 500', 500, 'Internal error', 'Erreur API 500: Internal error'],
    [
      'a refusal the server explains, in its words',
      409,
      '{"message":"Ressources insuffisantes : il faut 5 bois et 2 osier."}',
      /^Ressources insuffisantes : il faut 5 bois et 2 osier\.$/,
    ],
    ['a refusal without a message', 409, '{"erreur":1}', 'Erreur API 409: {"erreur":1}'],
    ['a reply that is a list', 200, '[]', 'Réponse API invalide savebuildingposition.'],
    ['no building', 200, '{}', 'Réponse API invalide : bâtiment absent.'],
    ['a null building', 200, '{"building":null}', 'Réponse API invalide : bâtiment absent.'],
    ['a building that is a text', 200, '{"building":"maison"}', '"building" doit être un objet'],
    [
      'a building of an unknown kind',
      200,
      jsonOf({ building: buildingJson({ name: 'Marché' }) }),
      'Type de bâtiment inconnu: Marché',
    ],
  ])('fails on %s', async (_case, status, body, message) => {
    server.on('POST', SAVE, { status, body });
    await expect(new BuildingService().saveBuildingPosition(BuildingType.house, 1, 2)).rejects.toThrow(
      message,
    );
  });
});
