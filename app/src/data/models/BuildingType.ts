import { BuildingType } from '../enum/building_type';

/** The kind named by the French word of a reply, compared exactly; an unknown word fails the reply. */
export function buildingTypeFromApi(word: string): BuildingType {
  if (word === 'marché') return BuildingType.market;
  if (word === 'maison') return BuildingType.house;
  throw new RangeError(`Type de bâtiment inconnu: ${word}`);
}
