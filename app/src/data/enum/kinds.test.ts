/*
 * Pins how the server's French words become kinds, how names become pictures, and the order and
 * text forms of the kind lists. The lookups treat an unknown word differently: resource kinds and
 * pictures fall back to a default, while stock and building words throw a RangeError that quotes
 * the word.
 */
import { describe, expect, it } from 'vitest';
import { buildingTypeFromApi } from '../models/BuildingType';
import { itemImagePath, resourceStyle } from '../models/ResourceStyle';
import { BuildingType, buildingTypeText, buildingTypeValues } from './building_type';
import { ResourceStockType, resourceStockTypeText } from './resource_stock_type';
import { ResourceType, resourceTypeFromApi, resourceTypeValues } from './resource_type';

describe('server words', () => {
  // Case and accents count: 'Végétal' and 'vegetal' both miss the exact 'végétal' and end as wood,
  // like the empty word.
  it.each([
    ['végétal', 'plant'],
    ['herbe', 'herb'],
    ['fruit', 'fruit'],
    ['Végétal', 'wood'],
    ['vegetal', 'wood'],
    ['minéral', 'wood'],
    ['', 'wood'],
  ])('resource type %j is %s', (word, type) => {
    expect(resourceTypeFromApi(word)).toBe(type);
  });

  it.each([
    ['bois', 'wood'],
    ['poires', 'pear'],
    ['pommes', 'apple'],
    ['osier', 'wicker'],
  ])('stock word %j is %s', (word, type) => {
    expect(ResourceStockType.fromApi(word)).toBe(type);
  });

  // A capital, a trailing space, a singular and the member's own name 'wood' all fail, since the
  // word is compared untouched with the French ones.
  it.each(['Bois', 'bois ', 'pomme', 'wood', ''])('stock word %j fails', (word) => {
    expect(() => ResourceStockType.fromApi(word)).toThrow(
      new RangeError(`Type de resource stock inconnu : ${word}`),
    );
  });

  it.each([
    ['marché', 'market'],
    ['maison', 'house'],
  ])('building word %j is %s', (word, type) => {
    expect(buildingTypeFromApi(word)).toBe(type);
  });

  it.each(['Maison', 'marche', 'market', ''])('building word %j fails', (word) => {
    expect(() => buildingTypeFromApi(word)).toThrow(new RangeError(`Type de bâtiment inconnu: ${word}`));
  });
});

describe('kind lists and text forms', () => {
  // The resource list follows the order of the members in ResourceType, so moving or inserting one
  // there shifts the indexes after it: water is 4 only while four kinds precede it.
  it('keeps the declaration orders that indexes and the selector rely on', () => {
    expect(resourceTypeValues).toEqual([
      'plant',
      'herb',
      'fruit',
      'wood',
      'water',
      'food',
      'medicine',
      'metal',
      'treasure',
    ]);
    expect(buildingTypeValues).toEqual(['market', 'house']);
  });

  it('writes a member as its kind, a point and its name', () => {
    expect(buildingTypeText(BuildingType.market)).toBe('BuildingType.market');
    expect(buildingTypeText(BuildingType.house)).toBe('BuildingType.house');
    expect(resourceStockTypeText(ResourceStockType.wicker)).toBe('ResourceStockType.wicker');
    expect(ResourceType.treasure).toBe('treasure');
  });
});

describe('pictures', () => {
  // 'Bois' misses the exact 'bois' and gets the fallback style. Both carry the label Bois, so only
  // the picture tells them apart: tas_bois.png against bois_3.png.
  it.each([
    ['bois', 'assets/icon/resources/bois_3.png', 'Bois'],
    ['pommes', 'assets/icon/resources/pommier.png', 'Pommes'],
    ['poires', 'assets/icon/resources/poirier.png', 'Poires'],
    ['osier', 'assets/icon/resources/osier.png', 'Osier'],
    ['Bois', 'assets/icon/resources/tas_bois.png', 'Bois'],
    ['', 'assets/icon/resources/tas_bois.png', 'Bois'],
  ])('resource point %j shows %s', (name, assetPath, label) => {
    expect(resourceStyle(name)).toMatchObject({ assetPath, label });
  });

  // Item names are lower-cased, so 'Tas De BOIS' matches, but not trimmed: the trailing space in
  // 'tas de bois ' leads to the default picture.
  it.each([
    ['tas de bois', 'assets/icon/resources/tas_bois.png'],
    ['Tas De BOIS', 'assets/icon/resources/tas_bois.png'],
    ['tas de bois ', 'assets/icon/resources/default.png'],
    ['Panier de pommes', 'assets/icon/resources/panier_pommes.png'],
    ['PANIER DE POIRES', 'assets/icon/resources/panier_poires.png'],
    ['panier d’osier', 'assets/icon/resources/default.png'],
  ])('stock item %j shows %s', (name, path) => {
    expect(itemImagePath(name)).toBe(path);
  });
});
