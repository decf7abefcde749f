const members = { wood: 'wood', pear: 'pear', apple: 'apple', wicker: 'wicker' } as const;

/** The kind of a raw resource the player holds in stock. */
export type ResourceStockType = (typeof members)[keyof typeof members];

const API_WORDS: Readonly<Record<ResourceStockType, string>> = {
  wood: 'bois',
  pear: 'poires',
  apple: 'pommes',
  wicker: 'osier',
};

export const ResourceStockType = {
  ...members,

  /** The kind the server's word names, compared exactly; an unknown word fails the reply that holds it. */
  fromApi(word: string): ResourceStockType {
    for (const type of Object.values(members)) if (API_WORDS[type] === word) return type;
    throw new RangeError(`Type de resource stock inconnu : ${word}`);
  },
};

export function resourceStockTypeText(type: ResourceStockType): string {
  return `ResourceStockType.${type}`;
}
