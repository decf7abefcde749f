/*
 * Renders the inventory screen inside a real navigator, snack bar host and store scope, over a
 * fake platform whose requests stay unanswered. What appears therefore comes from the store each
 * test loads, and a purchase made through that store must reach the screen by itself. Queries go
 * by role and accessible name, narrowed to one card where several could match.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StockItemAndUser } from '../data/models/StockItemAndUser';
import { StockService } from '../data/services/stock_item_service';
import { UserService } from '../data/services/user_service';
import { captureDebug } from '../platform/debug';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import type { Platform } from '../platform/platform';
import type { GameProvider } from '../providers/game_provider';
import { GameProviderScope } from '../providers/game_provider_scope';
import { loadedStore, player, stockItem } from '../testing/market_fixtures';
import { testRoutes } from '../testing/test_routes';
import { withPlatform } from '../testing/with_platform';
import { Navigator, route } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack_bar';
import { DetailsItemPage } from './details_item_page';
import { LockPage } from './lock_page';

/**
 * The details route leads to the real page, so the last test can follow the button through to what
 * it opens. Login is a stub.
 */
const routes = testRoutes({
  LoginPage: () => <p>Connexion</p>,
  DetailsItemPage: ({ stockItem }) => <DetailsItemPage stockItem={stockItem} />,
});

let releaseDebug: () => void;
let platform: Platform;

beforeEach(async () => {
  releaseDebug = captureDebug(() => {});
  // The fake viewport cannot tell: every cell is built at once, as in a browser that scrolled them all
  // into view. A signed-in player whose requests never get an answer: the screen shows the store as loaded.
  platform = installFakePlatform({ http: { send: () => new Promise(() => {}) } });
  await platform.secureStore.write('jwt_token', 'jeton');
  // A promise that never settles keeps a profile reply from changing the store during a test.
  vi.spyOn(UserService, 'getMe').mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  releaseDebug();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The store scope wraps the navigator, so a page opened from the inventory reads the same
 * provider.
 */
function show(provider: GameProvider) {
  render(
    <GameProviderScope provider={provider}>
      <SnackBarHost>
        <Navigator initialRoute={route('LockPage', () => <LockPage />)} routes={routes} />
      </SnackBarHost>
    </GameProviderScope>,
    withPlatform(platform),
  );
}

describe('the inventory', () => {
  it('says so when the player owns nothing', async () => {
    show(await loadedStore({ owned: [] }));
    expect(screen.getByRole('heading', { name: 'Inventaire' })).toBeTruthy();
    expect(screen.getByText('Aucun article possédé')).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('list')).toBeNull();
  });

  // Prices show two decimals after a comma and no thousands separator: 1234.567 reads "1234,57".
  it.each([
    { number: 7, finalPayPrice: 2.5, title: 'Achat n° 7', price: '2,50' },
    { number: null, finalPayPrice: 1234.567, title: 'Achat sans numéro', price: '1234,57' },
  ])('heads the card "$title" with the price $price', async ({ number, finalPayPrice, title, price }) => {
    show(await loadedStore({ owned: [stockItem({ number, finalPayPrice, name: 'Tas de bois' })] }));
    const card = screen.getByRole('article', { name: 'Tas de bois' });
    expect(within(card).getByRole('heading', { name: title })).toBeTruthy();
    expect(within(card).getByText(price)).toBeTruthy();
    // The `src` property gives the resolved address, so only its ending is matched.
    expect(within(card).getByRole<HTMLImageElement>('img', { name: 'Tas de bois' }).src).toMatch(
      /tas_bois\.png$/,
    );
  });

  it('adds a purchase at the end without any action on this screen', async () => {
    const provider = await loadedStore({ owned: [stockItem({ id: 1, number: 1, name: 'Tas de bois' })] });
    show(provider);
    vi.spyOn(StockService, 'buyStockItem').mockResolvedValue(
      new StockItemAndUser({
        user: player(),
        stockItem: stockItem({ id: 9, number: 2, name: 'Panier de poires' }),
      }),
    );
    // The purchase goes straight to the store, with no click on the screen; `act` lets the
    // resulting redraw finish before the cards are read.
    await act(() => provider.buyItem(stockItem({ id: 9 })));
    const titles = screen
      .getAllByRole('article')
      .map((card) => within(card).getByRole('heading').textContent);
    // Cards are read in document order, so this checks the position of the new purchase as well as
    // its presence.
    expect(titles).toEqual(['Achat n° 1', 'Achat n° 2']);
  });

  it('opens the details of the card’s item', async () => {
    show(await loadedStore({ owned: [stockItem({ id: 1, number: 1 }), stockItem({ id: 2, number: 2 })] }));
    // The second card is used on purpose: a button that always opened the first item would fail
    // here.
    const second = screen.getAllByRole('article')[1] as HTMLElement;
    await userEvent.click(within(second).getByRole('button', { name: 'Détails' }));
    expect(screen.getByRole('heading', { name: 'Détails de l’article' })).toBeTruthy();
    // The inventory card carries the same title, so the class name ties the match to the details
    // card.
    expect(screen.getByText('Achat n° 2', { selector: '.details-card__number' })).toBeTruthy();
  });
});
