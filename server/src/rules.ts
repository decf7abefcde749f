/**
 * The game's numbers. server/README.md states each of them; change both together.
 * Money is counted in cents so that every transfer adds up exactly.
 */

export const RESOURCE_NAMES = ['bois', 'pommes', 'poires', 'osier'] as const;
export type ResourceName = (typeof RESOURCE_NAMES)[number];

/** The word the client maps to its resource kind. */
export const RESOURCE_TYPES: Record<ResourceName, string> = {
  bois: 'végétal',
  pommes: 'fruit',
  poires: 'fruit',
  osier: 'herbe',
};

export const WORLD = { number: 1, name: 'Terres de Grelinor' } as const;

export const STARTING_MONEY_CENTS = 100_00;

/** Resource points within this distance of a position are answered. */
export const RESOURCE_REPLY_RADIUS_M = 200;
/** Buildings within this distance of the player's last position are answered. */
export const BUILDING_REPLY_RADIUS_M = 200;
export const BUILDING_REPLY_LIMIT = 100;
/**
 * The client reports its position only after moving 20 m, and a point counts as reached
 * within its activation radius (15 m at most): anything nearer than this is honest play.
 */
export const MAX_ACTION_DISTANCE_M = 60;

export const COLLECTION_COOLDOWN_MS = 10 * 60_000;

export const BUILDING_KINDS = ['market', 'house'] as const;
export type BuildingKind = (typeof BUILDING_KINDS)[number];
export const BUILDING_WORDS: Record<BuildingKind, string> = { market: 'marché', house: 'maison' };
export const BUILDING_COSTS: Record<BuildingKind, Partial<Record<ResourceName, number>>> = {
  house: { bois: 5, osier: 2 },
  market: { bois: 5, pommes: 2, poires: 2 },
};

export interface CatalogueEntry {
  name: string;
  resource: ResourceName;
  marketValueCents: number;
}

export const CATALOGUE: readonly CatalogueEntry[] = [
  { name: 'Tas de bois', resource: 'bois', marketValueCents: 12_00 },
  { name: 'Panier de pommes', resource: 'pommes', marketValueCents: 15_00 },
  { name: 'Panier de poires', resource: 'poires', marketValueCents: 18_00 },
  { name: 'Corbeille en osier', resource: 'osier', marketValueCents: 20_00 },
];

/** What a new player finds in the inventory, as acquisitions 1 and 2. */
export const STARTER_ITEMS = ['Tas de bois', 'Panier de pommes'] as const;

export const DEFAULT_SHOP_OFFERS = 8;
/** One merchant offer comes back per interval, up to the shop's size. */
export const RESTOCK_INTERVAL_MS = 60_000;
export const OFFER_PRICE_FACTOR = { min: 0.9, max: 1.25 } as const;
/** The hidden value an analysis reveals as the suggested price. */
export const APPRAISAL_FACTOR = { min: 0.85, max: 1.15 } as const;

export const ANALYSIS_FEE_CENTS = 2_00;

/** Bounds of a sale price, relative to the item's current sale price (the client's slider uses the same). */
export const SALE_PRICE_FACTOR = { min: 0.2, max: 3 } as const;
/** The merchant buys a pending sale priced at or below the item's suggested price after this long. */
export const MERCHANT_BUY_DELAY_MS = 2 * 60_000;

/**
 * The game's own durations at a game speed: at speed 60 a ten-minute cooldown lasts ten seconds,
 * the shop restocks every second and the merchant buys a sale after two. The durations shrink
 * rather than the clock running ahead, so every time stored stays a wall-clock time and a server
 * started again at another speed finds nothing dated in its future.
 */
export interface GamePace {
  cooldownMs: number;
  restockIntervalMs: number;
  merchantBuyDelayMs: number;
}

export function gamePace(speed = 1): GamePace {
  const scaled = (ms: number) => Math.max(1, Math.round(ms / speed));
  return {
    cooldownMs: scaled(COLLECTION_COOLDOWN_MS),
    restockIntervalMs: scaled(RESTOCK_INTERVAL_MS),
    merchantBuyDelayMs: scaled(MERCHANT_BUY_DELAY_MS),
  };
}

export const PSEUDO_LENGTH = { min: 3, max: 24 } as const;
export const PASSWORD_LENGTH = { min: 8, max: 128 } as const;

export function catalogueEntry(name: string): CatalogueEntry {
  const entry = CATALOGUE.find((candidate) => candidate.name === name);
  if (!entry) throw new Error(`unknown catalogue item ${name}`);
  return entry;
}

export function scaleCents(cents: number, factor: number): number {
  return Math.round(cents * factor);
}

/** Sale bounds in cents for an item whose current sale price is `currentCents`. */
export function saleBoundsCents(currentCents: number): { min: number; max: number } {
  return {
    min: Math.max(1, Math.ceil(currentCents * SALE_PRICE_FACTOR.min - 1e-6)),
    max: Math.floor(currentCents * SALE_PRICE_FACTOR.max + 1e-6),
  };
}

export const centsToMoney = (cents: number) => cents / 100;
export const moneyToCents = (money: number) => Math.round(money * 100);
export const formatMoney = (cents: number) => (cents / 100).toFixed(2);
