/** The kind of a resource point on the map, in declaration order (the index is the position). */
export const ResourceType = {
  plant: 'plant',
  herb: 'herb',
  fruit: 'fruit',
  wood: 'wood',
  water: 'water',
  food: 'food',
  medicine: 'medicine',
  metal: 'metal',
  treasure: 'treasure',
} as const;
export type ResourceType = (typeof ResourceType)[keyof typeof ResourceType];

export const resourceTypeValues: readonly ResourceType[] = Object.freeze(Object.values(ResourceType));

/** The server's word for a resource point's kind. An unknown word is wood: a point must never be lost for it. */
export function resourceTypeFromApi(word: string): ResourceType {
  switch (word) {
    case 'végétal':
      return ResourceType.plant;
    case 'fruit':
      return ResourceType.fruit;
    case 'herbe':
      return ResourceType.herb;
    default:
      return ResourceType.wood;
  }
}

export function resourceTypeText(type: ResourceType): string {
  return `ResourceType.${type}`;
}
