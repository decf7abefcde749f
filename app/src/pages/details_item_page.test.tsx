/*
 * Renders the item details page inside a store, a snack bar host and a navigator, on a fake
 * platform, and checks what the player reads and can press. Each test builds its store with
 * `loadedStore` and gives the page an opening item, which may differ from what the store lists.
 * Server calls are replaced by spies on `StockService`; a deferred reply holds one pending, so the
 * state in between can be checked before the answer is let through. Debug capture and spies are
 * undone after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StockItem } from '../data/models/StockItem';
import { ServiceException } from '../data/services/service_exception';
import { StockService } from '../data/services/stock_item_service';
import { captureDebug } from '../platform/debug';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import type { GameProvider } from '../providers/game_provider';
import { GameProviderScope } from '../providers/game_provider_scope';
import { deferred, loadedStore, stockItem } from '../testing/market_fixtures';
import { testRoutes } from '../testing/test_routes';
import { withPlatform } from '../testing/with_platform';
import { Navigator, route, useNavigator } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack_bar';
import { DetailsItemPage } from './details_item_page';

const routes = testRoutes({ LoginPage: () => <p>Connexion</p> });

/**
 * Takes a function rather than an element, because the navigator builds the screen itself, below
 * the provider and the snack bar host whose hooks the page calls.
 */
function show(provider: GameProvider, firstScreen: () => ReactNode) {
  render(
    <GameProviderScope provider={provider}>
      <SnackBarHost>
        <Navigator initialRoute={route('First', firstScreen)} routes={routes} />
      </SnackBarHost>
    </GameProviderScope>,
    withPlatform(installFakePlatform()),
  );
}

let releaseDebug: () => void;

beforeEach(() => {
  releaseDebug = captureDebug(() => {});
});

afterEach(() => {
  releaseDebug();
  // Puts the real `StockService` methods back, so a reply faked in one test can't answer a call
  // made in the next.
  vi.restoreAllMocks();
});

describe('the details card', () => {
  it('shows the opening item, the price field with two decimals and the bounds', async () => {
    const item = stockItem();
    show(await loadedStore({ owned: [item] }), () => <DetailsItemPage stockItem={item} />);
    expect(screen.getByRole('heading', { name: 'Détails de l’article' })).toBeTruthy();
    expect(screen.getByText('Achat n° 3')).toBeTruthy();
    expect(screen.getByText("Prix d'achat : 12.5")).toBeTruthy();
    expect(screen.getByText('Prix conseillé : ?')).toBeTruthy();
    // The `src` property gives a full URL, so the pattern is tied only to the end of the path.
    expect(screen.getByRole<HTMLImageElement>('img', { name: 'Panier de pommes' }).src).toMatch(
      /\/assets\/icon\/resources\/panier_pommes\.png$/,
    );
    // The sale price has two decimals (10.00) while the purchase price above keeps its short form
    // (12.5): the page formats them with different helpers.
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('10.00');
    expect(screen.getByText('2.00')).toBeTruthy();
    expect(screen.getByText('30.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Vendre' })).toBeTruthy();
  });

  // A row names the item the page opens with, the texts that must appear and the buttons that must
  // not.
  it.each([
    {
      case: 'an item already pending sale',
      item: stockItem({ isPendingSale: true }),
      shown: ['Vente en cours'],
      absent: ['Vendre'],
    },
    {
      case: 'an item the store no longer lists',
      item: stockItem({ id: 99 }),
      shown: ['Cet article ne fait plus partie de votre inventaire.', "Prix d'achat : 12.5"],
      absent: ['Vendre', 'Analyser'],
    },
    {
      case: 'an item without a purchase number',
      item: stockItem({ number: null }),
      shown: ['Achat sans numéro'],
      absent: [],
    },
    {
      case: 'an analysed item without a suggested price',
      item: stockItem({ isAnalysed: true, finalSellPrice: null }),
      shown: ['Prix conseillé : non communiqué'],
      absent: ['Analyser'],
    },
  ])('for $case', async ({ item, shown, absent }) => {
    // For id 99 the store gets the default item instead, so the page finds no match for the one it
    // opened with; the other rows list the very item they open.
    const listed = item.id === 99 ? stockItem() : item;
    show(await loadedStore({ owned: [listed] }), () => <DetailsItemPage stockItem={item} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // `queryByRole` returns null for a missing button where `getByRole` would throw. An empty
    // `absent` list checks nothing here.
    for (const name of absent) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('is only a spinner while the store reloads, and the card again afterwards', async () => {
    const item = stockItem();
    const provider = await loadedStore({ owned: [item] });
    show(provider, () => <DetailsItemPage stockItem={item} />);
    // `act` lets the re-render that follows the notification finish before the page is read.
    act(() => {
      provider.isLoading = true;
      provider.notifyListeners();
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // No heading at all means the app bar's title is gone as well as the card's purchase number.
    expect(screen.queryByRole('heading')).toBeNull();
    act(() => {
      provider.isLoading = false;
      provider.notifyListeners();
    });
    expect(screen.getByText('Achat n° 3')).toBeTruthy();
  });

  it('shows the suggested price and drops the analyse button once the analysis is in', async () => {
    // The reply stays pending until the test resolves it, which leaves time to see the running
    // state.
    const reply = deferred<StockItem>();
    vi.spyOn(StockService, 'analyseStockItem').mockReturnValue(reply.promise);
    const item = stockItem();
    show(await loadedStore({ owned: [item] }), () => <DetailsItemPage stockItem={item} />);
    await userEvent.click(screen.getByRole('button', { name: 'Analyser' }));
    expect(screen.getByText('Analyse en cours...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Analyser' })).toBeNull();
    // The reply is a new object, while the item passed to the page still says it isn't analysed.
    // Seeing 14.2 shows that the price is read from the updated item, not from the opening one.
    await act(async () => reply.resolve(stockItem({ isAnalysed: true, finalSellPrice: 14.2 })));
    expect(screen.getByText('Prix conseillé : 14.2')).toBeTruthy();
    expect(screen.queryByText('Analyse en cours...')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Analyser' })).toBeNull();
  });
});

describe('the sale price', () => {
  it('reads a comma, and holds the slider until the new price is applied', async () => {
    const edit = deferred<number>();
    vi.spyOn(StockService, 'editSellPrice').mockReturnValue(edit.promise);
    const item = stockItem();
    show(await loadedStore({ owned: [item] }), () => <DetailsItemPage stockItem={item} />);
    const field = screen.getByRole<HTMLInputElement>('textbox');
    expect(field.inputMode).toBe('decimal');
    await userEvent.clear(field);
    // Enter applies the price without leaving the field: "12,5" is read as 12.5 and written back
    // as "12.50".
    await userEvent.type(field, '12,5{Enter}');
    expect(field.value).toBe('12.50');
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: 'Réglage du prix de vente' });
    expect(slider.disabled).toBe(true);
    // The reply is 7, which is not the new price. The slider must unlock and still stand at 12.5,
    // so the number returned must not be taken for the price.
    await act(async () => edit.resolve(7));
    expect(slider.disabled).toBe(false);
    expect(Number(slider.value)).toBe(12.5);
  });

  it('puts the item up for sale at the typed price and shows "Vente en cours"', async () => {
    const sell = vi
      .spyOn(StockService, 'sellStockItem')
      .mockResolvedValue(stockItem({ isPendingSale: true }));
    const item = stockItem();
    show(await loadedStore({ owned: [item] }), () => <DetailsItemPage stockItem={item} />);
    const field = screen.getByRole<HTMLInputElement>('textbox');
    await userEvent.clear(field);
    await userEvent.type(field, '12,5');
    // Enter is not pressed here. The click moves the focus off the field, so its blur handler runs
    // as well as the sale.
    await userEvent.click(screen.getByRole('button', { name: 'Vendre' }));
    // The sale gets the item's id and the price as a number, with the comma already read as a
    // decimal point.
    expect(sell).toHaveBeenCalledWith(7, 12.5);
    await waitFor(() => expect(screen.getByText('Vente en cours')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Vendre' })).toBeNull();
  });

  it('shows the server’s words for a refused sale and offers the button again', async () => {
    vi.spyOn(StockService, 'sellStockItem').mockRejectedValue(
      new ServiceException('Cet article est déjà en vente.'),
    );
    const item = stockItem();
    show(await loadedStore({ owned: [item] }), () => <DetailsItemPage stockItem={item} />);
    await userEvent.click(screen.getByRole('button', { name: 'Vendre' }));
    // The refusal is handled after the click returns, so the text is waited for. "Exception: " is
    // not part of the message given above; it is added when the error is turned into text.
    await waitFor(() =>
      expect(
        screen.getByText('Vente non enregistrée : Exception: Cet article est déjà en vente.'),
      ).toBeTruthy(),
    );
    // A missing `aria-disabled` shows that the button can be pressed again after the refusal.
    expect(screen.getByRole('button', { name: 'Vendre' }).getAttribute('aria-disabled')).toBeNull();
  });
});

it('the back arrow closes the screen', async () => {
  const item = stockItem();
  const provider = await loadedStore({ owned: [item] });
  show(provider, () => <OpenDetails item={item} />);
  await userEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
  // Checked before going back, so that the heading's absence at the end proves the screen closed
  // and not that it never opened.
  expect(screen.getByRole('heading', { name: 'Détails de l’article' })).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
  expect(screen.getByRole('button', { name: 'Ouvrir' })).toBeTruthy();
  expect(screen.queryByRole('heading', { name: 'Détails de l’article' })).toBeNull();
});

/**
 * Gives the details page a screen to return to. It has to be a component, since `useNavigator` is
 * a hook and needs the navigator above it.
 */
function OpenDetails({ item }: { item: StockItem }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => navigator.push(route('DetailsItemPage', () => <DetailsItemPage stockItem={item} />))}
    >
      Ouvrir
    </button>
  );
}
