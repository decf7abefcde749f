/*
 * Moves items through the statuses offer, owned, pending and sold, together with the money they
 * cost. `restock` creates the merchant's offers, `buy` turns an offer or a player's sale into an
 * owned item, `startSale` makes an owned item pending, and `settleMerchantPurchases` ends a
 * pending one as sold. State changes repeat in their WHERE clause what was read before, so the
 * loser of a race updates no row and gives up. What one side pays the other receives in the same
 * transaction, which keeps the totals of `auditMoney` balanced.
 */
import type { Kysely, Transaction } from 'kysely';
import {
  Abort,
  type AnalyseOutcome,
  type BuyOutcome,
  type ItemStatus,
  MERCHANT_ID,
  type MoneyAudit,
  type NewItem,
  type Schema,
  type StockItemRow,
} from './schema';
import { transact } from './transactions';

/** The items, the shop, the merchant and its books. */
export class MarketStore {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  /**
   * Holds the merchant's offers and the players' pending sales together; `ownerId` is null for the
   * former.
   */
  async listShop(): Promise<StockItemRow[]> {
    const rows = await this.#items().where('status', 'in', ['offer', 'pending']).orderBy('id').execute();
    return rows.map(toItemRow);
  }

  /**
   * The status filter matters because a sold item keeps its `owner_id`. Pending items appear both
   * here and in `listShop`.
   */
  async listUnsold(playerId: number): Promise<StockItemRow[]> {
    const rows = await this.#items()
      .where('owner_id', '=', playerId)
      .where('status', 'in', ['owned', 'pending'])
      .orderBy('number')
      .orderBy('id')
      .execute();
    return rows.map(toItemRow);
  }

  /**
   * Filters on the id alone, so sold items and other players' items are found too; the caller must
   * check owner and status.
   */
  async getItem(itemId: number): Promise<StockItemRow | undefined> {
    const row = await this.#items().where('id', '=', itemId).executeTakeFirst();
    return row && toItemRow(row);
  }

  /**
   * Shared base of the three reads above, which add their own filters. The column list must match
   * the parameter of `toItemRow`.
   */
  #items() {
    return this.#db
      .selectFrom('stock_item')
      .select([
        'id',
        'item_name',
        'owner_id',
        'status',
        'pay_price_cents',
        'sell_price_cents',
        'appraisal_cents',
        'analysed',
        'number',
      ]);
  }

  /**
   * Tops the merchant's offers up: the first call fills the shop, later ones add one offer per
   * elapsed interval. Claiming the elapsed intervals with a conditional update lets only one
   * racing caller add them.
   */
  async restock(input: {
    now: number;
    capacity: number;
    intervalMs: number;
    makeOffer: () => NewItem;
  }): Promise<void> {
    await transact(this.#db, async (trx) => {
      const merchant = await trx
        .selectFrom('merchant')
        .select('restocked_at')
        .where('id', '=', MERCHANT_ID)
        .executeTakeFirstOrThrow();
      // Null until the first restock, which is then granted `capacity` intervals and so can fill
      // an empty shop at once.
      const last = merchant.restocked_at;
      // With a last restock at 1000, now at 4500 and an interval of 1000, three intervals have
      // elapsed.
      const intervals = last === null ? input.capacity : Math.floor((input.now - last) / input.intervalMs);
      // Also covers a clock that stepped back, which gives a negative count.
      if (intervals <= 0) return;
      // Advances by whole intervals rather than to `now`: in the example it becomes 4000, so the
      // remaining 500 ms count towards the next offer.
      const restockedAt = last === null ? input.now : last + intervals * input.intervalMs;
      const claimed = await trx
        .updateTable('merchant')
        .set({ restocked_at: restockedAt })
        .where('id', '=', MERCHANT_ID)
        .where((eb) => (last === null ? eb('restocked_at', 'is', null) : eb('restocked_at', '=', last)))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return;
      // Only the merchant's own offers count against the capacity; players' pending sales do not.
      const { count } = await trx
        .selectFrom('stock_item')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 'offer')
        .executeTakeFirstOrThrow();
      // With a capacity of 10, 8 offers present and 3 intervals claimed, 2 are added. The third
      // interval is spent all the same, so a full shop saves up no offers for later. `Number` is
      // there because a driver may return a count as a string.
      const added = Math.min(intervals, input.capacity - Number(count));
      if (added <= 0) return;
      await trx
        .insertInto('stock_item')
        .values(
          Array.from({ length: added }, () => {
            // Called once per added row, so the offers of one restock can differ.
            const offer = input.makeOffer();
            return {
              item_name: offer.itemName,
              owner_id: null,
              status: 'offer' as const,
              pay_price_cents: offer.priceCents,
              sell_price_cents: null,
              appraisal_cents: offer.appraisalCents,
              analysed: 0,
              number: null,
              pending_since: null,
              created_at: input.now,
            };
          }),
        )
        .execute();
    });
  }

  /** The merchant buys every sale that has waited long enough and is priced at or below its appraisal. */
  async settleMerchantPurchases(input: { now: number; delayMs: number }): Promise<number> {
    // This read only collects candidates, outside any transaction; each is checked again when it
    // is settled. With now at 10000 and a delay of 3000, sales pending since 7000 or earlier are
    // due.
    const due = await this.#db
      .selectFrom('stock_item')
      .select(['id', 'owner_id', 'sell_price_cents'])
      .where('status', '=', 'pending')
      .where('pending_since', '<=', input.now - input.delayMs)
      .whereRef('sell_price_cents', '<=', 'appraisal_cents')
      .execute();
    let settled = 0;
    for (const item of due) {
      if (item.owner_id === null || item.sell_price_cents === null) continue;
      const { owner_id: sellerId, sell_price_cents: price } = item;
      // Each sale has its own transaction, so a failure on one leaves those already settled in
      // place.
      const done = await transact(this.#db, async (trx) => {
        // Owner and price are repeated because the item may have been bought, or bought and put on
        // sale again, since the read. The seller must be paid the price that was really on the
        // row.
        const sold = await trx
          .updateTable('stock_item')
          .set({ status: 'sold', pending_since: null })
          .where('id', '=', item.id)
          .where('status', '=', 'pending')
          .where('owner_id', '=', sellerId)
          .where('sell_price_cents', '=', price)
          .executeTakeFirst();
        if (Number(sold.numUpdatedRows) !== 1) return false;
        await this.#credit(trx, sellerId, price);
        // The merchant pays, hence the minus sign. Nothing here requires a sufficient balance, so
        // it may go below zero.
        await this.#creditMerchant(trx, -price);
        return true;
      });
      if (done) settled++;
    }
    return settled;
  }

  /**
   * One purchase, all or nothing: the buyer pays and takes the next acquisition number, the item
   * changes hands only if it is still on sale as the buyer saw it, and the seller is paid.
   */
  async buy(input: { buyerId: number; item: StockItemRow; priceCents: number }): Promise<BuyOutcome> {
    const { buyerId, item, priceCents } = input;
    // Two players buying each other's items at once would each hold their own row and wait for
    // the other's: rows of players are taken in the order of their ids, so one waits, none locks.
    const sellerFirst = item.ownerId !== null && item.ownerId < buyerId;
    try {
      return await transact(this.#db, async (trx) => {
        // Seller 3 and buyer 7: the seller is credited here, before the buyer is charged. Seller 7
        // and buyer 3: the buyer is charged first and the seller credited at the end. An abort
        // further down undoes an early credit.
        if (sellerFirst && item.ownerId !== null) await this.#credit(trx, item.ownerId, priceCents);
        const paid = await trx
          .updateTable('player')
          .set((eb) => ({
            money_cents: eb('money_cents', '-', priceCents),
            acquisitions: eb('acquisitions', '+', 1),
          }))
          .where('id', '=', buyerId)
          .where('money_cents', '>=', priceCents)
          .returning('acquisitions')
          .executeTakeFirst();
        // The balance test sits in the UPDATE itself, so two simultaneous purchases cannot spend
        // the same money. No returned row means the buyer cannot pay.
        if (!paid) throw new Abort('funds');
        // An offer carries its price in `pay_price_cents`, since its `sell_price_cents` is null,
        // while a player's sale carries it in `sell_price_cents`. Afterwards both hold the price
        // paid, which gives `startSale` a price to compare with.
        const moved = await trx
          .updateTable('stock_item')
          .set({
            owner_id: buyerId,
            status: 'owned',
            pay_price_cents: priceCents,
            sell_price_cents: priceCents,
            number: paid.acquisitions,
            pending_since: null,
          })
          .where('id', '=', item.id)
          .where('status', '=', item.status)
          .where((eb) =>
            item.ownerId === null ? eb('owner_id', 'is', null) : eb('owner_id', '=', item.ownerId),
          )
          .where(item.status === 'offer' ? 'pay_price_cents' : 'sell_price_cents', '=', priceCents)
          .executeTakeFirst();
        // Aborting also takes back the payment and the acquisition number, so a lost race leaves
        // no gap in the buyer's numbering.
        if (Number(moved.numUpdatedRows) !== 1) throw new Abort('gone');
        if (item.ownerId === null) await this.#creditMerchant(trx, priceCents);
        else if (!sellerFirst) await this.#credit(trx, item.ownerId, priceCents);
        return { kind: 'bought' as const, number: paid.acquisitions };
      });
    } catch (error) {
      // The cast holds because the transaction above aborts with these two reasons only; a new
      // `Abort` there needs a matching `BuyOutcome`.
      if (error instanceof Abort) return { kind: error.reason as 'funds' | 'gone' };
      throw error;
    }
  }

  /** The owner pays the fee to the merchant and the item's appraisal becomes known. */
  async analyse(input: { playerId: number; itemId: number; feeCents: number }): Promise<AnalyseOutcome> {
    const { playerId, itemId, feeCents } = input;
    try {
      return await transact(this.#db, async (trx) => {
        // Marking comes before paying: with `analysed = 0` in the condition, two simultaneous
        // requests cannot both charge the fee.
        const marked = await trx
          .updateTable('stock_item')
          .set({ analysed: 1 })
          .where('id', '=', itemId)
          .where('owner_id', '=', playerId)
          .where('status', 'in', ['owned', 'pending'])
          .where('analysed', '=', 0)
          .executeTakeFirst();
        // The second read serves only to explain the refusal. An item that is sold or belongs to
        // someone else is reported as 'missing', like one that does not exist.
        if (Number(marked.numUpdatedRows) !== 1) {
          const item = await trx
            .selectFrom('stock_item')
            .select('analysed')
            .where('id', '=', itemId)
            .where('owner_id', '=', playerId)
            .where('status', 'in', ['owned', 'pending'])
            .executeTakeFirst();
          throw new Abort(item ? 'already' : 'missing');
        }
        const paid = await trx
          .updateTable('player')
          .set((eb) => ({ money_cents: eb('money_cents', '-', feeCents) }))
          .where('id', '=', playerId)
          .where('money_cents', '>=', feeCents)
          .executeTakeFirst();
        // The abort also removes the mark set above, so an unpaid analysis reveals nothing.
        if (Number(paid.numUpdatedRows) !== 1) throw new Abort('funds');
        await this.#creditMerchant(trx, feeCents);
        return 'analysed' as const;
      });
    } catch (error) {
      if (error instanceof Abort) return error.reason as AnalyseOutcome;
      throw error;
    }
  }

  /** Puts an owned item up for sale, provided nobody changed it since the caller read it. */
  async startSale(input: {
    playerId: number;
    itemId: number;
    expectedPriceCents: number;
    priceCents: number;
    now: number;
  }): Promise<boolean> {
    // A single conditional UPDATE needs no transaction. It returns false if the item is already
    // pending, has changed owner or no longer has the expected price. `pending_since` starts the
    // delay that `settleMerchantPurchases` waits for.
    const result = await this.#db
      .updateTable('stock_item')
      .set({ status: 'pending', sell_price_cents: input.priceCents, pending_since: input.now })
      .where('id', '=', input.itemId)
      .where('owner_id', '=', input.playerId)
      .where('status', '=', 'owned')
      .where('sell_price_cents', '=', input.expectedPriceCents)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Every player's money, the merchant's balance and all money ever issued: the first two add up to the third. */
  async auditMoney(): Promise<MoneyAudit> {
    // A sum over no players is null, hence the fallback to 0; `Number` covers drivers that return
    // sums as strings.
    const players = await this.#db
      .selectFrom('player')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_cents'), eb.lit(0)).as('total'))
      .executeTakeFirstOrThrow();
    const merchant = await this.#db
      .selectFrom('merchant')
      .select(['balance_cents', 'issued_cents'])
      .where('id', '=', MERCHANT_ID)
      .executeTakeFirstOrThrow();
    return {
      playersCents: Number(players.total),
      merchantCents: merchant.balance_cents,
      issuedCents: merchant.issued_cents,
    };
  }

  /**
   * Adds within the UPDATE instead of writing back a value read earlier, so concurrent credits do
   * not overwrite each other. It takes the caller's transaction so that the credit is undone with
   * the rest.
   */
  async #credit(trx: Transaction<Schema>, playerId: number, cents: number): Promise<void> {
    await trx
      .updateTable('player')
      .set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
      .where('id', '=', playerId)
      .execute();
  }

  /**
   * `cents` may be negative, as when the merchant buys. `issued_cents` stays untouched because
   * this money changes hands and is not newly created.
   */
  async #creditMerchant(trx: Transaction<Schema>, cents: number): Promise<void> {
    await trx
      .updateTable('merchant')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
      .where('id', '=', MERCHANT_ID)
      .execute();
  }
}

/**
 * Turns the stored 0 or 1 of `analysed` into a boolean. `appraisalCents` is filled in even when
 * that flag is false.
 */
function toItemRow(row: {
  id: number;
  item_name: string;
  owner_id: number | null;
  status: ItemStatus;
  pay_price_cents: number;
  sell_price_cents: number | null;
  appraisal_cents: number;
  analysed: number;
  number: number | null;
}): StockItemRow {
  return {
    id: row.id,
    itemName: row.item_name,
    ownerId: row.owner_id,
    status: row.status,
    payPriceCents: row.pay_price_cents,
    sellPriceCents: row.sell_price_cents,
    appraisalCents: row.appraisal_cents,
    analysed: row.analysed === 1,
    number: row.number,
  };
}
