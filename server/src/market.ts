/*
 * Runs buying, selling and analysing items, and turns what the storage reports into either a fresh
 * row or a `Refusal` with an HTTP status and a French message. The public methods go through
 * `catchUp` first, so a caller sees the shop as it stands at the current clock time. Checks on a
 * row read beforehand give the precise messages, while the storage call that follows has the last
 * word on whether the change took place. Amounts are in cents throughout, except the asking price
 * given to `sell`.
 */
import type { Clock } from './clock';
import { Refusal } from './refusal';
import {
  ANALYSIS_FEE_CENTS,
  APPRAISAL_FACTOR,
  CATALOGUE,
  formatMoney,
  type GamePace,
  gamePace,
  moneyToCents,
  OFFER_PRICE_FACTOR,
  saleBoundsCents,
  scaleCents,
} from './rules';
import type { NewItem, PlayerRow, StockItemRow, Storage } from './storage';

const NOT_FOUND = 'Article introuvable.';
const NOT_ON_SALE = 'Cet article n’est plus en vente.';

/** The shop, the merchant and the trades between players. */
export class Market {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly random: () => number,
    private readonly shopOffers: number,
    private readonly pace: GamePace = gamePace(),
  ) {}

  async shop(): Promise<StockItemRow[]> {
    await this.catchUp();
    return this.storage.market.listShop();
  }

  async unsold(playerId: number): Promise<StockItemRow[]> {
    await this.catchUp();
    return this.storage.market.listUnsold(playerId);
  }

  async buy(buyerId: number, itemId: number): Promise<{ item: StockItemRow; player: PlayerRow }> {
    await this.catchUp();
    const item = await this.storage.market.getItem(itemId);
    if (!item) throw new Refusal(404, NOT_FOUND);
    if (item.ownerId === buyerId) throw new Refusal(403, 'Vous ne pouvez pas acheter votre propre article.');
    if (item.status !== 'offer' && item.status !== 'pending') throw new Refusal(409, NOT_ON_SALE);
    // An offer costs its pay price; a pending sale costs what its seller asks, with the pay price
    // standing in when no sale price is set.
    const priceCents =
      item.status === 'offer' ? item.payPriceCents : (item.sellPriceCents ?? item.payPriceCents);
    // The row may have changed since it was read, so the outcome decides: `gone` gets the same 409
    // as an item found off sale above.
    const outcome = await this.storage.market.buy({ buyerId, item, priceCents });
    if (outcome.kind === 'funds') {
      throw new Refusal(402, `Fonds insuffisants : cet article coûte ${formatMoney(priceCents)} écus.`);
    }
    if (outcome.kind === 'gone') throw new Refusal(409, NOT_ON_SALE);
    // Read again after the purchase, since `item` still holds the row from before it.
    return { item: await this.#owned(buyerId, itemId), player: await this.#player(buyerId) };
  }

  /**
   * Reads no row first, unlike `buy` and `sell`: the storage's outcome alone tells the three
   * refusals apart.
   */
  async analyse(playerId: number, itemId: number): Promise<StockItemRow> {
    await this.catchUp();
    const outcome = await this.storage.market.analyse({ playerId, itemId, feeCents: ANALYSIS_FEE_CENTS });
    if (outcome === 'missing') throw new Refusal(404, NOT_FOUND);
    if (outcome === 'already') throw new Refusal(409, 'Cet article a déjà été analysé.');
    if (outcome === 'funds') {
      throw new Refusal(402, `Fonds insuffisants : l’analyse coûte ${formatMoney(ANALYSIS_FEE_CENTS)} écus.`);
    }
    return this.#owned(playerId, itemId);
  }

  async sell(playerId: number, itemId: number, price: number): Promise<StockItemRow> {
    await this.catchUp();
    const item = await this.storage.market.getItem(itemId);
    // Another player's item gets the same 404 as a missing one; only the owner's own pending sale
    // goes on to the 409 below.
    if (!item || item.ownerId !== playerId || (item.status !== 'owned' && item.status !== 'pending')) {
      throw new Refusal(404, NOT_FOUND);
    }
    if (item.status === 'pending') throw new Refusal(409, 'Cet article est déjà en vente.');
    // Written as a negation so that NaN is refused too, which `price <= 0` would let through.
    if (!(price > 0)) throw new Refusal(400, 'Le prix de vente doit être un nombre positif.');
    // The bounds start from the item's latest sale price, so they move with it from one resale to
    // the next.
    const currentCents = item.sellPriceCents ?? item.payPriceCents;
    const bounds = saleBoundsCents(currentCents);
    const priceCents = moneyToCents(price);
    if (priceCents < bounds.min || priceCents > bounds.max) {
      throw new Refusal(
        400,
        `Le prix de vente doit être compris entre ${formatMoney(bounds.min)} et ${formatMoney(bounds.max)} écus.`,
      );
    }
    // Hands over the price the bounds were computed from; a start that fails is answered as an
    // item that changed meanwhile.
    const started = await this.storage.market.startSale({
      playerId,
      itemId,
      expectedPriceCents: currentCents,
      priceCents,
      now: this.clock.now(),
    });
    if (!started) throw new Refusal(409, 'Cet article vient de changer : réessayez.');
    return this.#owned(playerId, itemId);
  }

  /** Lets the merchant do what game time has made due (restock, buy waiting sales) before anyone looks. */
  async catchUp(): Promise<void> {
    // One reading of the clock serves both steps, so they judge what is due at the same instant.
    const now = this.clock.now();
    await this.storage.market.restock({
      now,
      capacity: this.shopOffers,
      intervalMs: this.pace.restockIntervalMs,
      // A function rather than a ready offer: a new call draws a new item and new factors.
      makeOffer: () => this.#makeOffer(),
    });
    await this.storage.market.settleMerchantPurchases({ now, delayMs: this.pace.merchantBuyDelayMs });
  }

  /**
   * Draws three numbers in this order: entry, price factor, appraisal factor. A fixed sequence
   * from `random` gives the same offer only while the order holds.
   */
  #makeOffer(): NewItem {
    // `random` must stay below 1: with ten entries 0.37 picks index 3, but 1 would give index 10,
    // past the last one.
    const entry = CATALOGUE[Math.floor(this.random() * CATALOGUE.length)];
    return {
      itemName: entry.name,
      priceCents: scaleCents(entry.marketValueCents, this.#between(OFFER_PRICE_FACTOR)),
      appraisalCents: scaleCents(entry.marketValueCents, this.#between(APPRAISAL_FACTOR)),
    };
  }

  /**
   * Linear between the ends: a range of 0.8 to 1.2 and a draw of 0.25 give 0.9.
   */
  #between(range: { min: number; max: number }): number {
    return range.min + (range.max - range.min) * this.random();
  }

  /**
   * Reads the row after a change. Someone may have bought the item in between, so the owner is
   * checked again.
   */
  async #owned(playerId: number, itemId: number): Promise<StockItemRow> {
    const item = await this.storage.market.getItem(itemId);
    if (!item || item.ownerId !== playerId)
      throw new Refusal(409, 'Cet article vient de changer : réessayez.');
    return item;
  }

  async #player(playerId: number): Promise<PlayerRow> {
    const player = await this.storage.accounts.getPlayer(playerId);
    if (!player) throw new Refusal(401, 'Session invalide ou expirée.');
    return player;
  }
}
