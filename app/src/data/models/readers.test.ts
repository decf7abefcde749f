/*
 * Checks the record readers in two passes: tables of hand-picked replies first, then random input.
 * In the tables, a fixture with a few members changed is written to JSON text, parsed back into a
 * tree and handed to a `fromJson`, whose record or failure message is compared with the row. The
 * last part damages valid replies at random and asks of each reader that it either returns a
 * complete, frozen record or throws one of the accepted errors. Debug output goes through one
 * shared capture, so a test that starts one must stop it even when the read throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { captureDebug } from '../../platform/debug';
import { type JsonObject, type JsonValue, parseJson } from '../../platform/json';
import {
  buildingJson,
  geoPointJson,
  jsonOf,
  raw,
  resourceStocksJson,
  stockItemAndUserJson,
  stockItemJson,
  userJson,
} from '../../testing/json_fixtures';
import { ResourceStockType } from '../enum/resource_stock_type';
import { Building } from './Building';
import { GeoPoint } from './GeoPoint';
import { ReadError } from './json_fields';
import { ResourceStock } from './ResourceStock';
import { StockItem } from './StockItem';
import { StockItemAndUser } from './StockItemAndUser';
import { User } from './User';

/**
 * Goes through real JSON text rather than handing over the fixture itself, so that a number's
 * spelling reaches the reader: 7 and 7.0 are the same JavaScript value but must be told apart
 * here. The cast is unchecked, so the fixture has to be an object.
 */
const object = (fixture: unknown) => parseJson(jsonOf(fixture)) as JsonObject;

/** Reads quietly: the stock item reader writes a console line. */
function quietly<T>(read: () => T): T {
  const stop = captureDebug(() => {});
  try {
    return read();
  } finally {
    // In `finally` because many callers expect `read` to throw; without it the capture would
    // outlive the test and still be on in the next one.
    stop();
  }
}

describe('GeoPoint.fromJson', () => {
  // The comparison is strict about number kinds: the tree holds the integer 7 as a bigint, and a
  // record keeping 7n would not equal the 7 expected here.
  it('reads every field, integers as integers and numbers as reals', () => {
    expect(GeoPoint.fromJson(object(geoPointJson()))).toEqual(
      new GeoPoint({
        id: 7,
        latitude: 48.85,
        longitude: 2.35,
        activationRadius: 15,
        name: 'pommes',
        type: 'fruit',
        duration: 5,
      }),
    );
  });

  // Each row changes some members of a valid point and compares only the fields named in its last
  // column. The word rows pin down exact matching: 'végétal' gives plant, while a capital, a lost
  // accent or an empty text gives wood instead of a failure.
  it.each([
    ['latitude as a text', { latitude: '48.85' }, { latitude: 48.85 }],
    ['latitude as an integer', { latitude: 48 }, { latitude: 48 }],
    ['longitude as a text with an exponent', { longitude: '-2.5e0' }, { longitude: -2.5 }],
    ['activationRadius as a real', { activationRadius: 12.5 }, { activationRadius: 12.5 }],
    ['type végétal', { resource: { name: 'osier', type: 'végétal' } }, { type: 'plant', name: 'osier' }],
    ['type herbe', { resource: { name: 'x', type: 'herbe' } }, { type: 'herb' }],
    ['type Végétal (capital)', { resource: { name: 'x', type: 'Végétal' } }, { type: 'wood' }],
    ['type vegetal (no accent)', { resource: { name: 'x', type: 'vegetal' } }, { type: 'wood' }],
    ['type empty', { resource: { name: 'x', type: '' } }, { type: 'wood' }],
    ['an unknown extra key', { extra: [1, 2] }, {}],
  ])('reads %s', (_case, change, expected) => {
    expect(GeoPoint.fromJson(object(geoPointJson(change)))).toMatchObject(expected);
  });

  // `raw` is used where the spelling matters. 9007199254740993 is 2^53 + 1, which no double holds
  // exactly: it is still an integer, so it fails on range and not on kind. 1e400 is a well-formed
  // number that becomes Infinity, so it fails on range too. The comma in '48,85' fails the decimal
  // pattern before any conversion.
  it.each([
    ['id as a real', { id: raw('7.0') }, '"id" doit être un entier'],
    ['id as a text', { id: '7' }, '"id" doit être un entier'],
    ['id beyond the safe integers', { id: raw('9007199254740993') }, '"id" est hors limites'],
    ['latitude missing', { latitude: undefined }, '"latitude" doit être un nombre (reçu : absent)'],
    ['latitude a text that is no number', { latitude: '48,85' }, '"latitude" ne se lit pas comme un nombre'],
    ['latitude an infinite text', { latitude: 'Infinity' }, '"latitude" ne se lit pas comme un nombre'],
    ['latitude a boolean', { latitude: true }, '"latitude" doit être un nombre'],
    ['longitude null', { longitude: null }, '"longitude" doit être un nombre'],
    ['activationRadius as a text', { activationRadius: '15' }, '"activationRadius" doit être un nombre'],
    [
      'activationRadius overflowing',
      { activationRadius: raw('1e400') },
      '"activationRadius" est hors limites',
    ],
    ['resource a list', { resource: [] }, '"resource" doit être un objet (reçu : List)'],
    ['resource name missing', { resource: { type: 'fruit' } }, '"resource.name" doit être un texte'],
    ['resource type a number', { resource: { name: 'x', type: 1 } }, '"resource.type" doit être un texte'],
    ['isCollected missing', { isCollected: undefined }, '"isCollected" doit être un booléen'],
    ['isCollectable a text', { isCollectable: 'true' }, '"isCollectable" doit être un booléen'],
    ['duration as 5.0', { duration: raw('5.0') }, '"duration" doit être un entier (reçu : double)'],
    ['duration as 5e0', { duration: raw('5e0') }, '"duration" doit être un entier'],
  ])('refuses %s', (_case, change, message) => {
    // `toThrow` with a text looks for it anywhere in the message, so a row may stop before the
    // "(reçu : …)" part. The common opening is added here and left out of the rows.
    expect(() => GeoPoint.fromJson(object(geoPointJson(change)))).toThrow(`Réponse illisible : ${message}`);
  });

  // Each reply has several faults, and the key named in the message shows which was read first:
  // `id` before `resource` and `duration`, then `isCollected` before `duration`. Reordering the
  // reads changes which failure is reported.
  it('stops at the first step that fails, in reading order', () => {
    expect(() => GeoPoint.fromJson(object(geoPointJson({ duration: 'x', resource: 1, id: 'x' })))).toThrow(
      '"id"',
    );
    expect(() => GeoPoint.fromJson(object(geoPointJson({ duration: 'x', isCollected: 1 })))).toThrow(
      '"isCollected"',
    );
  });
});

describe('Building.fromJson', () => {
  it.each([
    ['a market', {}, { id: 3, latitude: 48.5, longitude: 2.25, type: 'market' }],
    [
      'a house with text coordinates',
      { name: 'maison', latitude: '1.5', longitude: '2' },
      { type: 'house', latitude: 1.5, longitude: 2 },
    ],
  ])('reads %s', (_case, change, expected) => {
    const building = Building.fromJson(object(buildingJson(change)));
    // The expected rows are plain objects compared by field, so the class has to be checked on its
    // own.
    expect(building).toBeInstanceOf(Building);
    expect(building).toMatchObject(expected);
  });

  // Unlike a point's resource type, a building's name has no fallback: a word differing by a
  // capital or an accent is refused. The messages do not share one opening, so each row gives its
  // own part.
  it.each([
    ['Maison', { name: 'Maison' }, 'Type de bâtiment inconnu: Maison'],
    ['marche without its accent', { name: 'marche' }, 'Type de bâtiment inconnu: marche'],
    ['a missing name', { name: undefined }, '"name" doit être un texte'],
    ['a real id', { id: raw('3.0') }, '"id" doit être un entier'],
  ])('refuses %s', (_case, change, message) => {
    expect(() => Building.fromJson(object(buildingJson(change)))).toThrow(message);
  });
});

describe('User.fromJson and ResourceStock.fromJson', () => {
  it('reads the player with its stocks in reply order', () => {
    const user = User.fromJson(object(userJson({ money: 120 })));
    expect(user).toMatchObject({ pseudo: 'Aline', money: 120, worldNumber: 2, worldName: 'Brocéliande' });
    // Order counts in this comparison, and it matters to `getResourceQuantity`, which takes the
    // first match. The pears show that a stock of 0 stays in the list.
    expect(user.resourceStocks).toEqual([
      new ResourceStock({ type: 'wood', name: 'bois', quantity: 4 }),
      new ResourceStock({ type: 'pear', name: 'poires', quantity: 0 }),
      new ResourceStock({ type: 'apple', name: 'pommes', quantity: 12 }),
      new ResourceStock({ type: 'wicker', name: 'osier', quantity: 1 }),
    ]);
  });

  // Members of nested objects are named by their full path because `User.fromJson` passes a label
  // for each. In the stock list, element 0 reads well and the text after it is reported as
  // `resourceStocks[1]`. A fault inside a stock is named by its bare key, since the stock's reader
  // receives only the element and not its index.
  it.each([
    ['money as a text', { money: '120' }, '"money" doit être un nombre'],
    ['no currentWorld', { currentWorld: undefined }, '"currentWorld" doit être un objet'],
    ['no worldData', { currentWorld: {} }, '"currentWorld.worldData" doit être un objet'],
    [
      'a real world number',
      { currentWorld: { worldData: { number: raw('2.0'), name: 'x' } } },
      '"currentWorld.worldData.number" doit être un entier',
    ],
    [
      'no world name',
      { currentWorld: { worldData: { number: 2 } } },
      '"currentWorld.worldData.name" doit être un texte',
    ],
    ['resourceStocks an object', { resourceStocks: {} }, '"resourceStocks" doit être une liste'],
    [
      'a stock that is not an object',
      { resourceStocks: [{ name: 'bois', quantity: 1 }, 'osier'] },
      '"resourceStocks[1]" doit être un objet',
    ],
    [
      'the stock word Osier',
      { resourceStocks: [{ name: 'Osier', quantity: 1 }] },
      'Type de resource stock inconnu : Osier',
    ],
    [
      'a real quantity',
      { resourceStocks: [{ name: 'bois', quantity: raw('1.0') }] },
      '"quantity" doit être un entier',
    ],
  ])('refuses %s', (_case, change, message) => {
    expect(() => User.fromJson(object(userJson(change)))).toThrow(message);
  });

  it('gives the quantity of the first stock of a kind, and 0 for a kind held nowhere', () => {
    const user = User.fromJson(
      object(
        userJson({
          resourceStocks: [
            { name: 'bois', quantity: 4 },
            { name: 'bois', quantity: 9 },
          ],
        }),
      ),
    );
    // The first match wins: 4, neither the later 9 nor the sum 13. For apples the search finds
    // nothing and the missing quantity becomes 0.
    expect(user.getResourceQuantity(ResourceStockType.wood)).toBe(4);
    expect(user.getResourceQuantity(ResourceStockType.apple)).toBe(0);
  });

  it('holds its own copy of the stocks it was given', () => {
    const stocks = [new ResourceStock({ type: 'wood', name: 'bois', quantity: 1 })];
    const user = new User({ pseudo: 'a', money: 0, worldNumber: 1, worldName: 'w', resourceStocks: stocks });
    // Changes the caller's list after construction. Had the constructor kept that list, the user
    // would lose its stock, and had it frozen it without copying, this `pop` would throw.
    stocks.pop();
    expect(user.resourceStocks).toHaveLength(1);
    expect(Object.isFrozen(user.resourceStocks)).toBe(true);
  });
});

describe('StockItem.fromJson', () => {
  // A missing optional field must come out as null, not undefined; the comparison tells the two
  // apart.
  it.each([
    [
      'every field',
      {},
      {
        id: 42,
        name: 'Panier de pommes',
        finalPayPrice: 12.5,
        userSellPrice: 14.25,
        finalSellPrice: null,
        number: 3,
      },
    ],
    ['a whole pay price as a real', { finalPayPrice: 12 }, { finalPayPrice: 12 }],
    [
      'the three optional fields missing',
      { userSellPrice: undefined, finalSellPrice: undefined, number: undefined },
      { userSellPrice: null, finalSellPrice: null, number: null },
    ],
    [
      'an analysed item for sale',
      { isAnalysed: true, isPendingSale: true, finalSellPrice: 20 },
      { isAnalysed: true, isPendingSale: true, finalSellPrice: 20 },
    ],
  ])('reads %s', (_case, change, expected) => {
    expect(quietly(() => StockItem.fromJson(object(stockItemJson(change))))).toMatchObject(expected);
  });

  // Being optional covers null and absence only: a `userSellPrice` of '12' or a `number` of 3.0
  // still fails. `finalPayPrice` is required, so null is refused there.
  it.each([
    ['number as 3.0', { number: raw('3.0') }, '"number" doit être un entier'],
    ['no isSold', { isSold: undefined }, '"isSold" doit être un booléen'],
    ['no item', { item: undefined }, '"item" doit être un objet'],
    ['a finalPayPrice of null', { finalPayPrice: null }, '"finalPayPrice" doit être un nombre'],
    ['a userSellPrice as a text', { userSellPrice: '12' }, '"userSellPrice" doit être un nombre'],
    ['isPendingSale as 0', { isPendingSale: 0 }, '"isPendingSale" doit être un booléen'],
    [
      'a finalSellPrice beyond the doubles',
      { finalSellPrice: raw('1e400') },
      '"finalSellPrice" est hors limites',
    ],
  ])('refuses %s', (_case, change, message) => {
    expect(() => quietly(() => StockItem.fromJson(object(stockItemJson(change))))).toThrow(message);
  });

  // The last row breaks `id` as well as the price, and the line still appears, so it has to be
  // written before either is checked. The line keeps the number's spelling, 20.0 or 20, and shows
  // a missing key as null.
  it.each([
    ['a real', { finalSellPrice: raw('20.0') }, 'FINAL SELL PRICE JSON: 20.0'],
    ['an integer', { finalSellPrice: 20 }, 'FINAL SELL PRICE JSON: 20'],
    ['null', { finalSellPrice: null }, 'FINAL SELL PRICE JSON: null'],
    ['a missing key', { finalSellPrice: undefined }, 'FINAL SELL PRICE JSON: null'],
    [
      'a wrong type, logged before it fails',
      { finalSellPrice: 'cher', id: 'x' },
      'FINAL SELL PRICE JSON: "cher"',
    ],
  ])('logs the suggested price first, given %s', (_case, change, line) => {
    const lines: string[] = [];
    const stop = captureDebug((l) => lines.push(l));
    try {
      StockItem.fromJson(object(stockItemJson(change)));
    } catch {
      // The line is what is checked here.
    } finally {
      stop();
    }
    // Compares the whole list, so a second line fails the test just as a missing one does.
    expect(lines).toEqual([line]);
  });
});

describe('StockItemAndUser.fromJson', () => {
  it('reads the bought item and the player', () => {
    const reply = quietly(() => StockItemAndUser.fromJson(object(stockItemAndUserJson())));
    expect(reply.stockItem.id).toBe(42);
    expect(reply.user.pseudo).toBe('Aline');
  });

  // `message` is not kept on the record, yet a reply without it is refused. The last row shows a
  // failure deep in the player's stocks coming out with its own message.
  it.each([
    ['no message', { message: undefined }, '"message" doit être un texte'],
    ['a stockItem that is a list', { stockItem: [] }, '"stockItem" doit être un objet'],
    ['no user', { user: undefined }, '"user" doit être un objet'],
    [
      'a user with a bad stock',
      { user: userJson({ resourceStocks: [{ name: 'Bois', quantity: 1 }] }) },
      'Type de resource stock inconnu : Bois',
    ],
  ])('refuses %s', (_case, change, message) => {
    expect(() => quietly(() => StockItemAndUser.fromJson(object(stockItemAndUserJson(change))))).toThrow(
      message,
    );
  });
});

/** Any JSON value the reader (integers as bigint) can produce. */
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: -(2n ** 60n), max: 2n ** 60n }),
    fc.double(),
    fc.constantFrom('bois', 'osier', 'Osier', 'maison', 'marché', 'végétal', '48.85', '', 'NaN'),
    fc.string(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** A valid reply with some of its members, at any depth, replaced by any value or removed. */
function damaged(fixture: unknown): fc.Arbitrary<JsonObject> {
  // Parses afresh on each call because the changes below are made in place; a shared tree would
  // carry the damage of one run into the next.
  const clone = () => parseJson(jsonOf(fixture)) as JsonObject;
  const paths: string[][] = [];
  // Collects the path of each member, containers included: `{a: {b: 1}}` gives `a` and `a, b`.
  // Lists are walked too, their indexes serving as keys, so single stocks can be hit.
  const walk = (value: JsonValue, path: string[]) => {
    if (typeof value !== 'object' || value === null) return;
    for (const [key, member] of Object.entries(value)) {
      paths.push([...path, key]);
      walk(member, [...path, key]);
    }
  };
  walk(clone(), []);
  // An undefined value stands for removing the member, since JSON itself has no undefined.
  const change = fc.record({
    path: fc.constantFrom(...paths),
    value: fc.option(jsonValue, { nil: undefined }),
  });
  // The list of changes may be empty, so intact replies are drawn as well and the success path
  // gets exercised.
  return fc.array(change, { maxLength: 3 }).map((changes) => {
    const json = clone();
    for (const { path, value } of changes) {
      let holder: JsonValue = json;
      for (const key of path.slice(0, -1)) {
        // An earlier change may have replaced or removed a parent on this path. If `currentWorld`
        // became true, the step to `worldData` yields null and the change is skipped below.
        holder = typeof holder === 'object' && holder !== null ? ((holder as JsonObject)[key] ?? null) : null;
      }
      if (typeof holder !== 'object' || holder === null) continue;
      const last = path[path.length - 1] as string;
      // On a list, `delete` leaves a hole and the length stays, so the reader meets an absent
      // element rather than a shorter list.
      if (value === undefined) delete (holder as JsonObject)[last];
      else (holder as JsonObject)[last] = value;
    }
    return json;
  });
}

/**
 * False for a bigint, so an integer passed on unconverted from the tree is caught here.
 */
const isInteger = (x: unknown) => Number.isSafeInteger(x);
/**
 * The generated doubles include NaN and the infinities, which must not reach a record.
 */
const isReal = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
const isText = (x: unknown) => typeof x === 'string';
/**
 * Undefined does not pass, so a reader must turn a missing optional member into null.
 */
const orNull = (check: (x: unknown) => boolean) => (x: unknown) => x === null || check(x);
const isStock = (s: ResourceStock) =>
  s instanceof ResourceStock &&
  Object.values(ResourceStockType).includes(s.type as never) &&
  isInteger(s.quantity);
const isUser = (u: User) =>
  u instanceof User &&
  isText(u.pseudo) &&
  isReal(u.money) &&
  isInteger(u.worldNumber) &&
  isText(u.worldName) &&
  u.resourceStocks.every(isStock);
const isStockItem = (s: StockItem) =>
  s instanceof StockItem &&
  isInteger(s.id) &&
  isText(s.name) &&
  isReal(s.finalPayPrice) &&
  orNull(isReal)(s.userSellPrice) &&
  orNull(isReal)(s.finalSellPrice) &&
  orNull(isInteger)(s.number) &&
  typeof s.isAnalysed === 'boolean' &&
  typeof s.isPendingSale === 'boolean';

const readers = [
  {
    name: 'GeoPoint',
    fixture: geoPointJson(),
    read: GeoPoint.fromJson,
    whole: (p: GeoPoint) =>
      p instanceof GeoPoint &&
      isInteger(p.id) &&
      isReal(p.latitude) &&
      isReal(p.longitude) &&
      isReal(p.activationRadius) &&
      isText(p.name) &&
      isText(p.type) &&
      isInteger(p.duration),
  },
  {
    name: 'Building',
    fixture: buildingJson(),
    read: Building.fromJson,
    whole: (b: Building) =>
      b instanceof Building &&
      isInteger(b.id) &&
      isReal(b.latitude) &&
      isReal(b.longitude) &&
      ['market', 'house'].includes(b.type),
  },
  { name: 'ResourceStock', fixture: resourceStocksJson()[0], read: ResourceStock.fromJson, whole: isStock },
  { name: 'User', fixture: userJson(), read: User.fromJson, whole: isUser },
  { name: 'StockItem', fixture: stockItemJson(), read: StockItem.fromJson, whole: isStockItem },
  {
    name: 'StockItemAndUser',
    fixture: stockItemAndUserJson(),
    read: StockItemAndUser.fromJson,
    whole: (r: StockItemAndUser) =>
      r instanceof StockItemAndUser && isUser(r.user) && isStockItem(r.stockItem),
  },
] as const;

for (const { name, fixture, read, whole } of readers) {
  describe(`${name}.fromJson on any input`, () => {
    // Damaged replies stay mostly valid and so get far into a reader; arbitrary objects usually
    // lack the required keys and test early refusal. Lists, null and plain values are filtered out
    // because `fromJson` takes an object.
    const input = fc.oneof(
      damaged(fixture),
      jsonValue.filter((v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)),
    );

    it('yields a whole record or fails with a reading error, never anything else', () => {
      // One capture spans all the runs, and the `finally` ends it when `fc.assert` throws on a
      // counterexample.
      const stop = captureDebug(() => {});
      try {
        fc.assert(
          fc.property(input, (json) => {
            let record: unknown;
            try {
              record = (read as (json: JsonObject) => unknown)(json);
            } catch (error) {
              // Any other kind of error makes the property false. A TypeError from looking inside
              // a missing member, for instance, would mean a check was skipped.
              return error instanceof ReadError || error instanceof RangeError;
            }
            // `Object.isFrozen` looks at the record itself, not at the lists or records it holds.
            return (whole as (record: unknown) => boolean)(record) && Object.isFrozen(record);
          }),
          { numRuns: 300 },
        );
      } finally {
        stop();
      }
    });
  });
}
