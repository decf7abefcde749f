/*
 * Plays the trading loop in Chromium against the real server: shop, inventory, item details, sale
 * and profile. One `game` is started before the tests and closed after them, while every scenario
 * registers new players on new phones. In the first test each step feeds the next, since the name,
 * price and balance read in the shop decide what later screens must show. The second test needs
 * two players in a strict order: one loads the shop, the other buys, then the first tries the same
 * offer.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANALYSIS_FEE_CENTS, MERCHANT_BUY_DELAY_MS } from '../server/src/rules';
import { type Game, registerThroughUi, startGame, uniquePseudo } from './harness';

let game: Game;

beforeAll(async () => {
  game = await startGame();
});

afterAll(async () => {
  // `game` is still undefined when startGame has thrown, and the optional call keeps this hook
  // from adding a second error to that one.
  await game?.close();
});

/**
 * Anchored at both ends and dotted, so it matches "12.50" but not a card's "12,50". That separates
 * balances from prices in the same panel.
 */
const MONEY = /^\d+\.\d{2}$/;
const ANALYSIS_FEE = ANALYSIS_FEE_CENTS / 100;
const SALE_PRICE = 12.5;

const tab = (page: Page, name: string) => page.getByRole('tabpanel', { name });

async function openTab(page: Page, name: string): Promise<Locator> {
  // Returns without waiting for the panel. A locator is resolved again at each use, so the
  // caller's next waiting action covers the switch.
  await page.getByRole('tab', { name }).click();
  return tab(page, name);
}

async function headerMoney(panel: Locator): Promise<number> {
  return Number(await panel.getByText(MONEY).first().textContent());
}

/** A shop card's price, written with a comma. */
async function cardPrice(card: Locator): Promise<number> {
  // "12,50" becomes 12.5. The pattern allows a single comma, so replacing the first one is enough;
  // a missing text would give NaN and fail the comparisons.
  const text = await card.getByText(/^\d+,\d{2}$/).textContent();
  return Number(text?.replace(',', '.'));
}

async function waitForMoney(panel: Locator, expected: number): Promise<void> {
  // Two digits mean a tolerance of 0.005: floating-point residue from the sums passes, a
  // difference of one cent does not. Polling leaves time for the new balance to be drawn.
  await expect.poll(() => headerMoney(panel)).toBeCloseTo(expected, 2);
}

describe('the market', () => {
  it('buys, analyses, sells to the merchant and signs out, in one trading loop', async () => {
    const { page, context } = await game.phone();
    await registerThroughUi(page, game.url, uniquePseudo('marchand'));

    // 1. Buy in the shop.
    const shop = tab(page, 'Boutique');
    // count() and evaluateAll() below read the page as it is, without waiting, so the list must be
    // there first.
    await shop.getByRole('button', { name: 'Acheter' }).first().waitFor();
    await game.screenshot(page, 'market-shop');
    const startMoney = await headerMoney(shop);
    const gold = await shop
      .getByText(MONEY)
      .first()
      .evaluate((element) => getComputedStyle(element).color);
    expect(gold).toBe('rgb(201, 162, 39)');
    const cards = shop.getByRole('article');
    // Cells below the fold build their card only when scrolled to; the cells themselves are all there.
    const cells = shop.getByRole('listitem');
    const offers = await cells.count();
    // Every other catalogue item is appraised above 12.50, so the merchant will take it at that price.
    const names = await cards.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('aria-label')),
    );
    // findIndex gives -1 when no card qualifies. The check that follows matters because nth(-1)
    // would quietly pick the last card.
    const chosen = names.findIndex((name) => name !== 'Tas de bois');
    expect(chosen).toBeGreaterThanOrEqual(0);
    const card = cards.nth(chosen);
    // Name and price are read before the click: `card` is a position in the list, and once the
    // offer is gone the same position designates another card.
    const name = (await card.getAttribute('aria-label')) as string;
    const price = await cardPrice(card);
    await card.getByRole('button', { name: 'Acheter' }).click();
    await waitForMoney(shop, startMoney - price);
    await expect.poll(() => cells.count()).toBe(offers - 1);
    await game.screenshot(page, 'market-shop-after-purchase');

    // The bought item ends the inventory, after the two a new player starts with.
    const inventory = await openTab(page, 'Inventaire');
    // Used again after the sale, when the same locator counts the items that remain.
    const owned = inventory.getByRole('article');
    await expect.poll(() => owned.count()).toBe(3);
    const bought = owned.last();
    expect(await bought.getAttribute('aria-label')).toBe(name);
    await bought.getByRole('heading', { name: 'Achat n° 3' }).waitFor();
    await game.screenshot(page, 'market-inventory');

    // 2. Analyse it.
    await bought.getByRole('button', { name: 'Détails' }).click();
    await page.getByRole('heading', { name: 'Détails de l’article' }).waitFor();
    await page.getByText('Prix conseillé : ?').waitFor();
    await game.screenshot(page, 'market-details');
    await page.getByRole('button', { name: 'Analyser' }).click();
    // Requires digits, so it cannot match the "?" shown before the analysis; waiting for it is
    // waiting for the result.
    const suggested = page.getByText(/^Prix conseillé : \d+(\.\d+)?$/);
    await suggested.waitFor();
    expect(await page.getByRole('button', { name: 'Analyser' }).count()).toBe(0);
    const appraisal = Number((await suggested.textContent())?.replace('Prix conseillé : ', ''));
    // The merchant step rests on this: the asking price must not exceed the appraisal.
    expect(appraisal).toBeGreaterThanOrEqual(SALE_PRICE);
    await game.screenshot(page, 'market-details-analysed');

    // 3. Type the price with a comma and put the item up for sale.
    const field = page.getByRole('textbox', { name: /^Prix de vente/ });
    await field.fill('12,5');
    await field.press('Enter');
    // The field rewrites "12,5" as "12.50" once Enter is pressed. Waiting for that form ensures
    // the price has been taken in before the item is put up for sale.
    await expect.poll(() => field.inputValue()).toBe('12.50');
    await page.getByRole('button', { name: 'Vendre' }).click();
    await page.getByText('Vente en cours').waitFor();
    expect(await page.getByRole('button', { name: 'Vendre' }).count()).toBe(0);
    await game.screenshot(page, 'market-details-on-sale');

    // 4. The merchant buys it once its wait is over; a refresh shows the money and the empty place.
    game.server.clock.advance(MERCHANT_BUY_DELAY_MS + 1000);
    await page.getByRole('button', { name: 'Retour' }).click();
    const profile = await openTab(page, 'Profil');
    await profile.getByRole('button', { name: 'Rafraîchir' }).click();
    const wallet = profile.getByRole('region', { name: 'Mon argent' }).getByText(MONEY);
    // Starting from 100.00 with an item at 20.00, this gives 92.50 less the analysis fee: 100 - 20
    // + 12.50 - fee.
    const expected = startMoney - price - ANALYSIS_FEE + SALE_PRICE;
    await expect.poll(async () => Number(await wallet.textContent())).toBeCloseTo(expected, 2);
    await profile.getByRole('region', { name: 'Sac à dos' }).waitFor();
    await game.screenshot(page, 'market-profile');
    await openTab(page, 'Inventaire');
    await expect.poll(() => owned.count()).toBe(2);
    expect(await inventory.getByRole('heading', { name: 'Achat n° 3' }).count()).toBe(0);
    await waitForMoney(inventory, expected);

    // 5. Sign out: the login screen is the only route left.
    await openTab(page, 'Profil');
    await profile.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    // Reads every mounted route, hidden ones included, so a game screen left under the login
    // screen would fail the exact comparison.
    const routes = await page
      .locator('[data-route]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-route')));
    expect(routes).toEqual(['LoginPage']);
    await context.close();
  });

  it('shows a refused purchase in the server’s words and keeps the list and the button', async () => {
    const late = await game.phone();
    await registerThroughUi(late.page, game.url, uniquePseudo('tardif'));
    const lateShop = tab(late.page, 'Boutique');
    const lateCards = lateShop.getByRole('article');
    await lateCards.first().waitFor();
    // Counted from the page instead of being a fixed number, because the tests share one server
    // and earlier purchases may have changed the stock.
    const count = await lateShop.getByRole('listitem').count();
    const wanted = await lateCards.first().getAttribute('aria-label');

    // Another player takes the first offer while this one's shop still lists it.
    const quick = await game.phone();
    await registerThroughUi(quick.page, game.url, uniquePseudo('rapide'));
    const quickShop = tab(quick.page, 'Boutique');
    const quickCards = quickShop.getByRole('article');
    await quickCards.first().waitFor();
    // Both shops must start with the same offer, otherwise the two purchases would not compete and
    // no refusal would follow.
    expect(await quickCards.first().getAttribute('aria-label')).toBe(wanted);
    await quickCards.first().getByRole('button', { name: 'Acheter' }).click();
    // The quick player's purchase has to be complete before the late one clicks; without this wait
    // either of them could win.
    await expect.poll(() => quickShop.getByRole('listitem').count()).toBe(count - 1);

    const button = lateCards.first().getByRole('button', { name: 'Acheter' });
    await button.click();
    await late.page.getByText('Erreur lors de l’achat').waitFor();
    expect(await lateShop.getByRole('listitem').count()).toBe(count);
    // Null means the attribute is absent: the button is usable again after the refusal.
    expect(await button.getAttribute('aria-disabled')).toBeNull();
    await game.screenshot(late.page, 'market-shop-refused');
    await late.context.close();
    await quick.context.close();
  });
});
