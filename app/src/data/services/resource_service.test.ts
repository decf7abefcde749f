/*
 * Checks how resource points are fetched and collected through a test server, and how a reply body
 * becomes GeoPoint values. The request tests register an answer, call ResourceService, then
 * compare the result, the request sent, the logged lines or the failure's words. The body tests
 * send no request: they read one text twice, through geoPointsOfBody and through parseJson
 * followed by geoPointsOfReply, and require equal outcomes. The second reading is the reference,
 * so a difference in values or in failure words breaks them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../platform/json';
import { geoPointJson, jsonOf, raw } from '../../testing/json_fixtures';
import { recordDebug } from '../../testing/record_debug';
import { rejection } from '../../testing/rejection';
import { serverForEachTest } from '../../testing/test_server';
import { GeoPoint } from '../models/GeoPoint';
import { sessionExpired } from './api_service';
import { geoPointsOfBody, geoPointsOfReply, ResourceService } from './resource_service';
import { ServiceException } from './service_exception';

const RESOURCES = '/api/gps/resources/get';
/**
 * The final 7 is the id of `point` below, which collectResource puts in the path, so the two must
 * change together.
 */
const COLLECT = '/api/gps/resource/collect/7';

const server = serverForEachTest('token');

/**
 * What a default geoPointJson() must read as: a default changed in that fixture has to be repeated
 * here.
 */
const point = new GeoPoint({
  id: 7,
  latitude: 48.85,
  longitude: 2.35,
  activationRadius: 15,
  name: 'pommes',
  type: 'fruit',
  duration: 5,
});

describe('ResourceService.getResources', () => {
  // Positions go out in the form of reals: the 2 passed as longitude is written 2.0, where
  // JSON.stringify would write 2. The body is compared as text, so the order of the members counts
  // too. An unknown position keeps both members, as null.
  it.each([
    [48.85, 2, '{"latitude":48.85,"longitude":2.0}'],
    [null, null, '{"latitude":null,"longitude":null}'],
  ])('asks for the points near (%s, %s) with the body %s', async (latitude, longitude, body) => {
    server.on('POST', RESOURCES, { status: 200, body: '{"resources":[]}' });
    expect(await new ResourceService().getResources(latitude, longitude)).toEqual([]);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: RESOURCES, body });
  });

  it('reads every point in reply order and logs the status and body first', async () => {
    const body = jsonOf({
      resources: [geoPointJson(), geoPointJson({ id: 8, resource: { name: 'bois', type: 'bois' } })],
    });
    server.on('POST', RESOURCES, { status: 200, body });
    const debug = recordDebug();
    const points = await new ResourceService().getResources(48.85, 2.35);
    debug.stop();
    // The word "bois" stays as it is in the name but becomes "wood" as the type.
    expect(points).toEqual([point, new GeoPoint({ ...point, id: 8, name: 'bois', type: 'wood' })]);
    // These must be the last two lines recorded, so reading the points may log nothing after the
    // body.
    expect(debug.lines.slice(-2)).toEqual(['statusCode: 200', `bodygps: ${body}`]);
  });

  // A 403 keeps its whole body after the status; its "message" member is not extracted as
  // saveBuildingPosition does. An empty object passes the object check and fails at the list
  // check, where the missing member is named Null.
  it.each([
    ['a 500', 500, 'Internal error', 'Erreur API 500: Internal error'],
    ['a 403', 403, '{"message":"non"}', 'Erreur API 403: {"message":"non"}'],
    [
      'resources as an object',
      200,
      '{"resources":{}}',
      'gps points est invalide, une liste est attendue : Map',
    ],
    [
      'resources as a text',
      200,
      '{"resources":"aucun"}',
      'gps points est invalide, une liste est attendue : String',
    ],
    ['resources missing', 200, '{}', 'gps points est invalide, une liste est attendue : Null'],
    ['a reply that is a list', 200, '[]', 'Réponse API invalide : attendu un objet JSON'],
  ])('fails on %s', async (_case, status, body, message) => {
    server.on('POST', RESOURCES, { status, body });
    const error = await rejection(new ResourceService().getResources(1, 2));
    expect(error).toBeInstanceOf(ServiceException);
    // String() goes through the toString of ServiceException, which puts "Exception: " before the
    // message in place of the class name.
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  // One bad element rejects the whole reply, even after a valid first point. Elements are numbered
  // from zero, so the second is resources[1]. A null in the resources column selects the body that
  // is not JSON.
  it.each([
    [
      'one point with a real duration',
      [geoPointJson(), geoPointJson({ duration: raw('5.0') })],
      '"duration" doit être un entier',
    ],
    ['one element that is not an object', [geoPointJson(), 'point'], '"resources[1]" doit être un objet'],
    ['a body that is not JSON', null, 'JSON illisible'],
  ])('fails whole on %s', async (_case, resources, message) => {
    server.on('POST', RESOURCES, {
      status: 200,
      body: resources === null ? '<html>' : jsonOf({ resources }),
    });
    await expect(new ResourceService().getResources(1, 2)).rejects.toThrow(message);
  });

  it('passes a session end through unchanged', async () => {
    server.on('POST', RESOURCES, { status: 401, body: '' });
    // toBe compares identity: a 401 must surface as the very object api_service exports, not as
    // the "Erreur API 401" that the status check in getResources would build.
    expect(await rejection(new ResourceService().getResources(1, 2))).toBe(sessionExpired);
  });
});

/** The points read from a body, or the failure's kind and words. */
function outcome(read: () => GeoPoint[]): unknown {
  try {
    return read();
  } catch (error) {
    // Wrapped in an object, a failure cannot equal a list of points, and two failures are equal
    // exactly when their texts are.
    return { failure: String(error) };
  }
}

/** The same body read through the tree of integers, the way every other reply is read. */
const readExactly = (body: string) => outcome(() => geoPointsOfReply(parseJson(body)));

// For one point, geoPointsOfBody gives readJson the figure 2 + 2 × 1 = 4: the reply, its list, the
// point and its resource. Some rows depart from that figure: the "extra" value [[1], { a: [] }]
// adds four more objects and lists, while brackets inside a name add none.
describe('geoPointsOfBody', () => {
  const deep = `${'['.repeat(513)}${']'.repeat(513)}`;
  // 9007199254740991 is 2^53 - 1. A double cannot hold 9007199254740993 and would round it to
  // 9007199254740992, yet the failure must quote the digits as written. JSON.parse reads -0 as
  // negative zero; here the integer form must give 0 and only -0.0 keeps the sign, a difference
  // the matchers do see.
  it.each([
    ['a point as the server writes it', [geoPointJson()], [point]],
    ['an integer radius, read as a real', [geoPointJson({ activationRadius: 15 })], [point]],
    ['a position given as text', [geoPointJson({ latitude: '48.85' })], [point]],
    ['the largest exact id', [geoPointJson({ id: raw('9007199254740991') })], [{ id: 9007199254740991 }]],
    ['an id written -0, the integer 0', [geoPointJson({ id: raw('-0') })], [{ id: 0 }]],
    ['a latitude written -0, the integer 0', [geoPointJson({ latitude: raw('-0') })], [{ latitude: 0 }]],
    ['a latitude written -0.0', [geoPointJson({ latitude: raw('-0.0') })], [{ latitude: -0 }]],
    [
      'brackets in a name',
      [geoPointJson({ resource: { name: '{[pommes]}', type: 'fruit' } })],
      [{ name: '{[pommes]}' }],
    ],
    ['a member nothing reads, holding lists', [geoPointJson({ extra: [[1], { a: [] }] })], [point]],
    [
      'an unread integer too long to be exact',
      [geoPointJson({ extra: raw('123456789012345678901') })],
      [point],
    ],
    [
      'a real duration',
      [geoPointJson({ duration: raw('5.0') })],
      '"duration" doit être un entier (reçu : double)',
    ],
    [
      'a duration with an exponent',
      [geoPointJson({ duration: raw('5e0') })],
      '"duration" doit être un entier',
    ],
    [
      'an id beyond the exact integers',
      [geoPointJson({ id: raw('9007199254740993') })],
      'hors limites (9007199254740993)',
    ],
    [
      'a whole name',
      [geoPointJson({ resource: { name: 5, type: 'fruit' } })],
      '"resource.name" doit être un texte (reçu : int)',
    ],
    [
      'a bad second point',
      [geoPointJson(), geoPointJson({ isCollected: 1 })],
      '"isCollected" doit être un booléen (reçu : int)',
    ],
    [
      'a second element that is a number',
      [geoPointJson(), 3],
      '"resources[1]" doit être un objet (reçu : int)',
    ],
    ['an unread member nested too deep', [geoPointJson({ extra: raw(deep) })], 'imbrication trop profonde'],
  ])('reads %s as the tree of integers does', (_case, resources, expected) => {
    const body = jsonOf({ resources });
    const read = outcome(() => geoPointsOfBody(body));
    expect(read).toEqual(readExactly(body));
    // The comparison above would still pass if both readings went wrong alike, so each row also
    // states its result: a text is part of the expected failure, a list gives the members to match
    // in each point.
    if (typeof expected === 'string') expect(read).toEqual({ failure: expect.stringContaining(expected) });
    else expect(read).toMatchObject(expected);
  });

  /** A body of one point whose duration is written as given, with the text around it. */
  const durationWritten = (member: string) =>
    jsonOf({ resources: [geoPointJson({ duration: raw('0') })] }).replace('"duration":0', member);
  // Each row replaces the exact text "duration":0, so it depends on jsonOf writing no space after
  // the colon. When a name is repeated the last one counts: 5.0 then 5 reads as 5, while 5 then
  // 5.0 fails. The escaped name decodes to "duration", and the quoted "duration":5.0 inside the
  // note is plain text that must not be taken for a member.
  it.each([
    ['a real duration with spaces around its colon', durationWritten('"duration" :\n 5.0'), 'un entier'],
    ['a real duration under an escaped name', durationWritten('"dur\\u0061tion":5.0'), 'un entier'],
    ['a negative real duration', durationWritten('"duration":-5.0'), 'un entier'],
    ['a duration with a signed capital exponent', durationWritten('"duration":5E+0'), 'un entier'],
    [
      'a real duration before an integer one',
      durationWritten('"duration":5.0,"duration":5'),
      { duration: 5 },
    ],
    ['an integer duration before a real one', durationWritten('"duration":5,"duration":5.0'), 'un entier'],
    ['a real radius, whole', durationWritten('"duration":5,"activationRadius":15.0'), { duration: 5 }],
    ['a real duration in a text beside it', durationWritten('"duration":5,"note":"\\"duration\\":5.0"'), {}],
  ])('reads %s as the tree of integers does', (_case, body, expected) => {
    const read = outcome(() => geoPointsOfBody(body));
    expect(read).toEqual(readExactly(body));
    // The body holds one point, hence the list around the expected members. An empty object asks
    // only that one point was read and leaves its values to the comparison above.
    if (typeof expected === 'string') expect(read).toEqual({ failure: expect.stringContaining(expected) });
    else expect(read).toMatchObject([expected]);
  });

  it.each([
    ['{"resources":5}', 'une liste est attendue : int'],
    ['5', 'attendu un objet JSON'],
    ['{"resources":[', 'JSON illisible'],
  ])('fails on %s as the tree of integers does', (body, message) => {
    expect(outcome(() => geoPointsOfBody(body))).toEqual(readExactly(body));
    expect(() => geoPointsOfBody(body)).toThrow(message);
  });

  it('gives the same points or the same failure as the tree of integers, whatever the members', () => {
    // The numbers are kept as text because the spelling decides: 5.0, 1e2 and 5E+0 are whole in
    // value but not written as integers, and a JavaScript number would lose that.
    const number = fc.constantFrom(
      '0',
      '7',
      '-3',
      '15',
      '12.5',
      '5.0',
      '1e2',
      '48.85',
      '9007199254740993',
      '1.0000000001',
      '-0',
      '5E+0',
      '-5.00',
    );
    // Besides numbers, a member may get a value of the wrong type, a text holding brackets, or an
    // object shaped like a resource.
    const member = fc.oneof(
      number,
      fc.constantFrom('"48.85"', '"x"', 'true', 'null', '[]', '{}', '"{["'),
      fc.constant(jsonOf({ name: 'bois', type: 'végétal' })),
    );
    const keys = [
      'id',
      'latitude',
      'longitude',
      'activationRadius',
      'resource',
      'isCollected',
      'isCollectable',
      'duration',
    ];
    // Up to three members of a valid point are replaced, so many points stay readable and both
    // successes and failures get compared. "extra" is a member no point reads.
    const pointText = fc.record({
      base: fc.constantFrom(geoPointJson(), geoPointJson({ id: 8 })),
      changes: fc.dictionary(fc.constantFrom(...keys, 'extra'), member, { maxKeys: 3 }),
    });
    fc.assert(
      fc.property(fc.array(pointText, { maxLength: 4 }), (points) => {
        // The changes are spread after the base, so they override its members, and raw keeps each
        // text as spelled.
        const resources = points.map(({ base, changes }) => ({
          ...base,
          ...Object.fromEntries(Object.entries(changes).map(([key, text]) => [key, raw(text)])),
        }));
        const body = jsonOf({ resources });
        // No result is stated here: the reference reading alone decides, including for an empty
        // list of points.
        expect(outcome(() => geoPointsOfBody(body))).toEqual(readExactly(body));
      }),
    );
  });
});

describe('ResourceService.collectResource', () => {
  it('posts the point name to the point path and logs the decoded reply', async () => {
    server.on('POST', COLLECT, { status: 200, body: '{"collected":true,"collectedQuantity":3}' });
    const debug = recordDebug();
    expect(await new ResourceService().collectResource(point)).toBe(3);
    debug.stop();
    // The id travels only in the path; the body carries just the name.
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: COLLECT, body: '{"name":"pommes"}' });
    expect(debug.lines.at(-1)).toBe('json collectresource : {"collected":true,"collectedQuantity":3}');
  });

  // The quantity is read only when "collected" is true, so a wrong or missing one does no harm
  // here.
  it.each([
    ['nothing collected', '{"collected":false}', 0],
    ['nothing collected, whatever the quantity says', '{"collected":false,"collectedQuantity":3}', 0],
    [
      'nothing collected, a quantity of the wrong type unread',
      '{"collected":false,"collectedQuantity":"x"}',
      0,
    ],
  ])('answers %s', async (_case, body, quantity) => {
    server.on('POST', COLLECT, { status: 200, body });
    expect(await new ResourceService().collectResource(point)).toBe(quantity);
  });

  // Nothing is converted: the text "true" is not a boolean, and 3.0 is refused although it equals
  // 3. Once "collected" is true the quantity becomes mandatory.
  it.each([
    ['a 400', 400, 'Trop loin', 'Erreur récolte 400: Trop loin'],
    ['no "collected"', 200, '{"collectedQuantity":3}', '"collected" doit être un booléen'],
    [
      '"collected" as a text',
      200,
      '{"collected":"true","collectedQuantity":3}',
      '"collected" doit être un booléen',
    ],
    ['no quantity when collected', 200, '{"collected":true}', '"collectedQuantity" doit être un entier'],
    [
      'a real quantity',
      200,
      '{"collected":true,"collectedQuantity":3.0}',
      '"collectedQuantity" doit être un entier',
    ],
    ['a reply that is a list', 200, '[true]', 'Réponse API invalide : attendu un objet JSON'],
  ])('fails on %s', async (_case, status, body, message) => {
    server.on('POST', COLLECT, { status, body });
    // toThrow looks for the words within the message itself, so the "Exception: " of the text form
    // does not appear in these rows.
    await expect(new ResourceService().collectResource(point)).rejects.toThrow(message);
  });
});
