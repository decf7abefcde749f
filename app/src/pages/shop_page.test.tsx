/*
 * Exercises the rendered shop page: its loading spinner, its list of cards, and a purchase from
 * tap to reply. Before each test a fake platform with a tracking viewport is installed, debug
 * lines are collected and `UserService.getMe` is left pending. Tests fill a store through
 * `loadedStore`, render it inside the provider and snack bar hosts, then scroll cells into view,
 * because a card is built only once its cell is near. Purchases are steered by spying on
 * `StockService.buyStockItem`, so each test decides when and how the server answers.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StockItemAndUser } from '../data/models/StockItemAndUser';
import { ServiceException } from '../data/services/service_exception';
import { StockService } from '../data/services/stock_item_service';
import { UserService } from '../data/services/user_service';
import { captureDebug } from '../platform/debug';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { FakeViewport } from '../platform/fakes/fake_viewport';
import { NetworkException } from '../platform/http';
import type { Platform } from '../platform/platform';
import type { GameProvider } from '../providers/game_provider';
import { GameProviderScope } from '../providers/game_provider_scope';
import { deferred, loadedStore, player, stockItem } from '../testing/market_fixtures';
import { withPlatform } from '../testing/with_platform';
import { SnackBarHost } from '../toolkit/snack_bar';
import { ShopPage } from './shop_page';

/** Nothing is in view until the test scrolls a cell there. */
let viewport: FakeViewport;
let platform: Platform;
const scrollIntoView = (cells: Element[]) => act(() => viewport.bringNear(cells));
/**
 * `queryAllByRole` gives an empty array when there is no list, where `getAllByRole` would throw;
 * the empty shop relies on this when it goes through `show`.
 */
const everyCell = () => scrollIntoView(screen.queryAllByRole('listitem'));

let lines: string[];
let releaseDebug: () => void;

beforeEach(() => {
  lines = [];
  releaseDebug = captureDebug((line) => lines.push(line));
  viewport = FakeViewport.tracking();
  platform = installFakePlatform({ viewport });
  // A promise that stays pending: no user reply can arrive mid-test and replace the player that
  // the store was loaded with.
  vi.spyOn(UserService, 'getMe').mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  releaseDebug();
  vi.unstubAllGlobals();
  // Puts back the spied service methods, so that neither a fake reply nor a call count reaches the
  // next test.
  vi.restoreAllMocks();
});

/**
 * Call it only once the store is loaded: the scroll at the end reaches just the cells that exist
 * at that moment.
 */
function show(provider: GameProvider) {
  render(
    <GameProviderScope provider={provider}>
      <SnackBarHost>
        <ShopPage />
      </SnackBarHost>
    </GameProviderScope>,
    withPlatform(platform),
  );
  everyCell();
}

describe('the shop', () => {
  it('is only a spinner while the store loads, and the new list afterwards', async () => {
    const provider = await loadedStore({ shop: [stockItem()] });
    show(provider);
    act(() => {
      provider.isLoading = true;
      provider.notifyListeners();
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Boutique' })).toBeNull();
    expect(screen.queryByText('Aline')).toBeNull();
    act(() => {
      provider.isLoading = false;
      provider.notifyListeners();
    });
    // The spinner had replaced the list, so these cells are new elements that have not been in
    // view yet; without this second scroll there would be no buy button to find.
    everyCell();
    expect(screen.getByRole('heading', { name: 'Boutique' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Acheter' })).toBeTruthy();
  });

  it.each([
    { count: 0, cards: 0, empty: true },
    { count: 1, cards: 1, empty: false },
    { count: 3, cards: 3, empty: false },
  ])('with $count items on sale shows $cards cards', async ({ count, cards, empty }) => {
    const shop = Array.from({ length: count }, (_, index) => stockItem({ id: index + 1 }));
    show(await loadedStore({ shop }));
    expect(screen.getByText('Aline')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Acheter' })).toHaveLength(cards);
    // Checked in both directions: with 0 items the message is there and the list is not, with 1 or
    // 3 it is the reverse.
    expect(screen.queryByText('Aucun article disponible') !== null).toBe(empty);
    expect(screen.queryByRole('list') !== null).toBe(!empty);
  });

  it('builds a card only once its cell comes into view', async () => {
    const shop = Array.from({ length: 6 }, (_, index) => stockItem({ id: index + 1 }));
    // Renders by hand because `show` would scroll all the cells into view at once.
    render(
      <GameProviderScope provider={await loadedStore({ shop })}>
        <SnackBarHost>
          <ShopPage />
        </SnackBarHost>
      </GameProviderScope>,
      withPlatform(platform),
    );
    const cells = screen.getAllByRole('listitem');
    expect(cells).toHaveLength(6);
    expect(screen.queryAllByRole('button', { name: 'Acheter' })).toHaveLength(0);
    // Four of the six cells come near, so exactly four buttons appear; the other two stay unbuilt.
    scrollIntoView(cells.slice(0, 4));
    expect(screen.queryAllByRole('button', { name: 'Acheter' })).toHaveLength(4);
  });
});

describe('a shop card', () => {
  // Two decimals after a comma, rounded, with no thousands separator: 1234.567 reads 1234,57.
  it.each([
    { finalPayPrice: 3, text: '3,00' },
    { finalPayPrice: 12.5, text: '12,50' },
    { finalPayPrice: 1234.567, text: '1234,57' },
  ])('writes the price $finalPayPrice as $text', async ({ finalPayPrice, text }) => {
    show(await loadedStore({ shop: [stockItem({ finalPayPrice })] }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    { name: 'Tas de bois', picture: 'tas_bois.png', line: 'ok bois' },
    { name: 'Panier de pommes', picture: 'panier_pommes.png', line: 'ok pommes' },
    { name: 'Corbeille en osier', picture: 'default.png', line: undefined },
  ])('shows $name with the picture $picture', async ({ name, picture, line }) => {
    show(await loadedStore({ shop: [stockItem({ name })] }));
    const card = screen.getByRole('article', { name });
    expect(within(card).getByRole<HTMLImageElement>('img', { name }).src).toMatch(
      new RegExp(`/resources/${picture}$`),
    );
    expect(within(card).getByRole('heading', { name })).toBeTruthy();
    // Each picture logs its own line and not the other's; for the default picture `line` is
    // undefined, which equals neither, so both must be absent.
    for (const expected of ['ok bois', 'ok pommes']) expect(lines.includes(expected)).toBe(expected === line);
  });

  it('buys once for a double tap; the item leaves the shop and the header shows the new money', async () => {
    const item = stockItem({ id: 5, name: 'Tas de bois', finalPayPrice: 3 });
    // Holds the purchase open, so that the taps below all fall while it is still under way.
    const reply = deferred<StockItemAndUser>();
    const buy = vi.spyOn(StockService, 'buyStockItem').mockReturnValue(reply.promise);
    show(await loadedStore({ shop: [item, stockItem({ id: 6 })], user: player({ money: 50 }) }));
    const button = within(screen.getByRole('article', { name: 'Tas de bois' })).getByRole('button', {
      name: 'Acheter',
    });
    // Both taps land before React redraws the card as busy.
    act(() => {
      button.click();
      button.click();
    });
    // A third tap, this time on the redrawn card: the purchase must stay single both before and
    // after the redraw.
    await userEvent.click(button);
    expect(buy).toHaveBeenCalledTimes(1);
    expect(buy).toHaveBeenCalledWith(5);
    // The log writes the price 3 as 3.0, unlike the card, which shows 3,00.
    expect(lines).toContain('Achat de Tas de bois (id: 5) - 3.0');
    // The reply carries the player's new balance, 50 - 3 = 47, and it is what takes item 5 off
    // sale; item 6 remains as the one card left.
    await act(async () =>
      reply.resolve(
        new StockItemAndUser({ user: player({ money: 47 }), stockItem: stockItem({ id: 5, number: 3 }) }),
      ),
    );
    expect(screen.queryByRole('article', { name: 'Tas de bois' })).toBeNull();
    expect(screen.getAllByRole('article')).toHaveLength(1);
    expect(screen.getByText('47.00')).toBeTruthy();
  });

  // A service failure shows its own message, while a network failure shows a general sentence
  // instead of its text `unreachable`.
  it.each([
    { failure: new ServiceException('Erreur lors de l’achat'), snack: 'Erreur lors de l’achat' },
    { failure: new NetworkException('unreachable'), snack: 'Connexion au serveur impossible' },
  ])('after a refused purchase shows "$snack" and can be tapped again', async ({ failure, snack }) => {
    const buy = vi.spyOn(StockService, 'buyStockItem').mockRejectedValue(failure);
    show(await loadedStore({ shop: [stockItem()] }));
    await userEvent.click(screen.getByRole('button', { name: 'Acheter' }));
    await waitFor(() => expect(screen.getByText(snack)).toBeTruthy());
    expect(screen.getAllByRole('article')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Acheter' }).getAttribute('aria-disabled')).toBeNull();
    // The attribute alone would not prove that the card is released; a second call reaching the
    // service does.
    await userEvent.click(screen.getByRole('button', { name: 'Acheter' }));
    expect(buy).toHaveBeenCalledTimes(2);
  });
});
