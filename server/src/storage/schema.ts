/*
 * Gives Kysely the compile-time shape of each table, keyed by table name in `Schema`, beside the
 * camelCase shapes used outside SQL. These types create nothing: the columns come from the
 * migrations, so a change there needs its match here. Nothing here turns one shape into the other
 * either, so code that reads a row must rename its columns itself.
 */
import type { ColumnType, Generated } from 'kysely';

/** The tables as the queries see them, and the rows the stores hand out. */

type BigIntColumn = ColumnType<number, number, number>;

interface PlayerTable {
  id: Generated<number>;
  pseudo: string;
  pseudo_key: string;
  /** The pseudo's confusable skeleton: no two accounts may look alike. */
  pseudo_skeleton: string;
  password_hash: string;
  /** Random, carried by the account's tokens: a token opens only the account it was issued for. */
  session_key: string;
  money_cents: number;
  /**
   * Defaults to 0 in the database, but is not `Generated` here, so a typed insert must still
   * supply it.
   */
  acquisitions: number;
  world_number: number;
  /**
   * Null until a position is reported; `PositionStore` treats the pair as unknown when either
   * coordinate is null.
   */
  last_latitude: number | null;
  last_longitude: number | null;
  created_at: BigIntColumn;
}

interface ResourceStockTable {
  player_id: number;
  name: string;
  /**
   * Collecting adds to an existing row and never inserts one; a check constraint refuses a
   * negative result.
   */
  quantity: number;
}

interface CollectionTable {
  player_id: number;
  point_id: number;
  /**
   * Overwritten on each new collection, as the key is player and point: no history is kept.
   */
  collected_at: BigIntColumn;
}

interface BuildingTable {
  id: Generated<number>;
  player_id: number;
  kind: string;
  latitude: number;
  longitude: number;
  created_at: BigIntColumn;
}

export type ItemStatus = 'offer' | 'owned' | 'pending' | 'sold';

interface StockItemTable {
  id: Generated<number>;
  item_name: string;
  owner_id: number | null;
  status: ItemStatus;
  pay_price_cents: number;
  sell_price_cents: number | null;
  appraisal_cents: number;
  /**
   * An integer column, where `StockItemRow` has a boolean.
   */
  analysed: number;
  number: number | null;
  pending_since: BigIntColumn | null;
  created_at: BigIntColumn;
}

interface MerchantTable {
  id: number;
  balance_cents: number;
  issued_cents: number;
  restocked_at: BigIntColumn | null;
}

interface WorldTable {
  number: number;
  name: string;
  seed: string;
}

interface SettingTable {
  name: string;
  value: string;
}

interface RateLimitTable {
  key: string;
  hits: number;
  /**
   * Exclusive end: a 60000 ms window opened at 1000 ends at 61000, and a hit at 61000 already
   * starts the next.
   */
  window_ends_at: BigIntColumn;
}

export interface Schema {
  player: PlayerTable;
  resource_stock: ResourceStockTable;
  collection: CollectionTable;
  building: BuildingTable;
  stock_item: StockItemTable;
  merchant: MerchantTable;
  world: WorldTable;
  setting: SettingTable;
  rate_limit: RateLimitTable;
}

export interface StockItemRow {
  id: number;
  itemName: string;
  ownerId: number | null;
  status: ItemStatus;
  payPriceCents: number;
  sellPriceCents: number | null;
  appraisalCents: number;
  analysed: boolean;
  number: number | null;
}

export interface PlayerRow {
  id: number;
  pseudo: string;
  moneyCents: number;
  worldNumber: number;
  worldName: string;
  stocks: { name: string; quantity: number }[];
}

export interface BuildingRow {
  id: number;
  kind: string;
  latitude: number;
  longitude: number;
}

export interface NewItem {
  itemName: string;
  priceCents: number;
  appraisalCents: number;
}

export interface MoneyAudit {
  playersCents: number;
  merchantCents: number;
  issuedCents: number;
}

export type BuyOutcome = { kind: 'bought'; number: number } | { kind: 'funds' } | { kind: 'gone' };
export type AnalyseOutcome = 'analysed' | 'funds' | 'already' | 'missing';

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * `merchant.id` is not generated, so an insert must give it explicitly.
 */
export const MERCHANT_ID = 1;

/** Ends a transaction with a rollback and carries the reason out of it. */
export class Abort extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}
