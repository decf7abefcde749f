/** The kind of a building a player can place; a save request sends the member's own name. */
export const BuildingType = { market: 'market', house: 'house' } as const;
export type BuildingType = (typeof BuildingType)[keyof typeof BuildingType];

/** Every kind, market first, as the building selector offers them. */
export const buildingTypeValues: readonly BuildingType[] = Object.freeze([
  BuildingType.market,
  BuildingType.house,
]);

export function buildingTypeText(type: BuildingType): string {
  return `BuildingType.${type}`;
}
