/** Replies in the game server's format, for tests. Each builder takes the members to change. */

type Members = Record<string, unknown>;

export const geoPointJson = (change: Members = {}) => ({
  id: 7,
  latitude: 48.85,
  longitude: 2.35,
  activationRadius: 15,
  resource: { name: 'pommes', type: 'fruit' },
  isCollected: false,
  isCollectable: true,
  duration: 5,
  ...change,
});

export const buildingJson = (change: Members = {}) => ({
  id: 3,
  latitude: 48.5,
  longitude: 2.25,
  name: 'marché',
  ...change,
});

export const resourceStocksJson = () => [
  { name: 'bois', quantity: 4 },
  { name: 'poires', quantity: 0 },
  { name: 'pommes', quantity: 12 },
  { name: 'osier', quantity: 1 },
];

export const userJson = (change: Members = {}) => ({
  pseudo: 'Aline',
  money: 120.5,
  currentWorld: { worldData: { number: 2, name: 'Brocéliande' } },
  resourceStocks: resourceStocksJson(),
  ...change,
});

export const stockItemJson = (change: Members = {}) => ({
  id: 42,
  item: { name: 'Panier de pommes' },
  finalPayPrice: 12.5,
  userSellPrice: 14.25,
  finalSellPrice: null,
  number: 3,
  isAnalysed: false,
  isSold: false,
  isPendingSale: false,
  ...change,
});

export const stockItemAndUserJson = (change: Members = {}) => ({
  message: 'Achat effectué',
  stockItem: stockItemJson(),
  user: userJson(),
  ...change,
});

/** A member written exactly as given, for forms a JavaScript value cannot hold (5.0). */
export class Raw {
  constructor(readonly text: string) {}
}

export const raw = (text: string) => new Raw(text);

/** JSON text of a fixture: `Raw` members verbatim, `undefined` members left out (a missing key). */
export function jsonOf(value: unknown): string {
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonOf).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).filter(([, member]) => member !== undefined);
    return `{${members.map(([key, member]) => `${JSON.stringify(key)}:${jsonOf(member)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
