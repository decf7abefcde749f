/*
 * Drives the item details state directly, without rendering a page: `open` builds it over a loaded
 * store, then the tests call its handlers as widgets would and look at its fields, the console
 * lines and the snack bar texts. Where the outcome of a request matters, a spy on `StockService`
 * supplies the reply. A deferred reply keeps the request open, so the state in the middle of a
 * flow can be checked before it settles. The captured console lines sit in one array shared by the
 * whole suite, renewed before each test and emptied partway through where only the next step
 * counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StockItem } from '../data/models/StockItem';
import { SessionExpiredException } from '../data/services/api_service';
import { ServiceException } from '../data/services/service_exception';
import { StockService } from '../data/services/stock_item_service';
import { captureDebug } from '../platform/debug';
import { NetworkException } from '../platform/http';
import type { GameProvider } from '../providers/game_provider';
import { deferred, loadedStore, stockItem } from '../testing/market_fixtures';
import { DetailsItemPageState, purchaseTitle } from './details_item_page_state';

/**
 * The capture callback looks this variable up at every line, so replacing the array and setting
 * its length to 0 both work as a reset.
 */
let lines: string[];
let releaseDebug: () => void;

beforeEach(() => {
  lines = [];
  releaseDebug = captureDebug((line) => lines.push(line));
});

afterEach(() => {
  releaseDebug();
  // The spies sit on the shared `StockService` object, so one left in place would answer in the
  // next test too.
  vi.restoreAllMocks();
});

/**
 * By default the store lists the very item the screen opens for. Passing a provider lets the two
 * differ, for example with a store copy that is already on sale. `redraw` subscribes after
 * construction, so it hears only later changes.
 */
async function open(item = stockItem(), provider?: GameProvider) {
  const store = provider ?? (await loadedStore({ owned: [item] }));
  const redraw = vi.fn();
  const showSnackBar = vi.fn();
  const state = new DetailsItemPageState({ provider: store, stockItem: item, showSnackBar });
  state.subscribe(redraw);
  return { state, store, redraw, showSnackBar };
}

describe('opening', () => {
  // The bounds are 0.2 and 3 times the opening price: 12.5 gives 2.5 and 37.5. A missing price
  // counts as 0, which shuts both bounds at 0.
  it.each([
    { userSellPrice: 10, min: 2, max: 30, text: '10.00', price: 10 },
    { userSellPrice: 12.5, min: 2.5, max: 37.5, text: '12.50', price: 12.5 },
    { userSellPrice: null, min: 0, max: 0, text: '0.00', price: 0 },
  ])('an item sold at $userSellPrice opens with bounds $min to $max and the field at $text', async (c) => {
    const { state } = await open(stockItem({ userSellPrice: c.userSellPrice }));
    // The bounds are floating-point products, so they are compared with a tolerance.
    expect(state._minSellPrice).toBeCloseTo(c.min, 10);
    expect(state._maxSellPrice).toBeCloseTo(c.max, 10);
    expect(state._priceText).toBe(c.text);
    expect(state._sellPrice).toBe(c.price);
    expect(state.sliderValue).toBeCloseTo(c.price, 10);
  });

  it('writes the opening lines between two banners', async () => {
    await open(stockItem({ id: 42, userSellPrice: null, finalPayPrice: 15 }));
    const banner = '==============================';
    // Only the last five lines count, because the store is loaded before the constructor runs and
    // may write lines of its own.
    expect(lines.slice(-5)).toEqual([
      banner,
      'StockItem ID : 42',
      'userSellPrice : null',
      'finalPayPrice : 15.0',
      banner,
    ]);
  });

  it('keeps the bounds of the opening price after the store changes the item', async () => {
    const item = stockItem({ userSellPrice: 10 });
    const { state, store } = await open(item);
    // The reply carries a price of 25. Bounds that followed the store would become 5 and 75
    // instead of staying at 2 and 30.
    vi.spyOn(StockService, 'sellStockItem').mockResolvedValue(
      stockItem({ userSellPrice: 25, isPendingSale: true }),
    );
    await store.sellItem(item, 25);
    // A redraw is where the state reads the store's copy again, so the bounds are checked after
    // one.
    state.build();
    expect([state._minSellPrice, state._maxSellPrice]).toEqual([2, 30]);
  });

  it.each([
    { number: 7, title: 'Achat n° 7' },
    { number: null, title: 'Achat sans numéro' },
  ])('the purchase $number is headed "$title"', ({ number, title }) => {
    expect(purchaseTitle(number)).toBe(title);
  });
});

describe('typing a price', () => {
  // Commas become points before the text is matched, then the number is clamped to 2 and 30. So
  // "-5" is a valid number raised to 2, while "1,000.5" turns into "1.000.5", whose two points
  // fail the pattern. Refused text gives way to the current price, 10.00.
  it.each([
    { typed: '12,5', text: '12.50', price: 12.5 },
    { typed: '12.5', text: '12.50', price: 12.5 },
    { typed: ' 7 ', text: '7.00', price: 7 },
    { typed: '1000', text: '30.00', price: 30 },
    { typed: '1', text: '2.00', price: 2 },
    { typed: '-5', text: '2.00', price: 2 },
    { typed: 'abc', text: '10.00', price: 10 },
    { typed: '', text: '10.00', price: 10 },
    { typed: '1,000.5', text: '10.00', price: 10 },
    { typed: '1e3', text: '10.00', price: 10 },
    { typed: 'Infinity', text: '10.00', price: 10 },
  ])('submitting "$typed" between 2 and 30 leaves $text in the field', async (c) => {
    const { state } = await open(stockItem({ userSellPrice: 10 }));
    state.setPriceText(c.typed);
    // Typing changes the field alone; the price moves only on submission.
    expect(state._sellPrice).toBe(10);
    await state._validateManualPrice();
    expect(state._priceText).toBe(c.text);
    expect(state._sellPrice).toBe(c.price);
  });

  // The commit compares the field with the formatted price, here "12,5" against "10.00", and
  // submits only when they differ.
  it('losing focus with a new text applies it, so the sale uses what the field shows', async () => {
    const { state } = await open();
    state.setPriceText('12,5');
    await state.commitPriceText();
    expect([state._priceText, state._sellPrice]).toEqual(['12.50', 12.5]);
  });

  it('holds the slider while a new price is applied, and releases it after', async () => {
    const edit = deferred<number>();
    const spy = vi.spyOn(StockService, 'editSellPrice').mockReturnValue(edit.promise);
    const { state } = await open();
    // Deliberately not awaited: an async method runs up to its first `await` at once, so the
    // price, the text and the flag are already set on the next line.
    const applying = state._editSellPrice(20);
    expect([state._isUpdatingPrice, state._sellPrice, state._priceText]).toEqual([true, 20, '20.00']);
    // Both slider handlers return early while the flag is up, so the price stays at 20 and no
    // second edit request leaves.
    state.onSliderChange(5);
    state.onSliderChangeEnd(5);
    expect(state._sellPrice).toBe(20);
    expect(spy).toHaveBeenCalledTimes(1);
    // The request carries the item's id and not the price.
    expect(spy).toHaveBeenCalledWith(7);
    edit.resolve(7);
    await applying;
    expect(state._isUpdatingPrice).toBe(false);
  });

  it('follows a drag in the field and applies the final value when the drag ends', async () => {
    // A spy without a replacement still runs the real method; it only counts the calls here.
    const spy = vi.spyOn(StockService, 'editSellPrice');
    const { state } = await open();
    // The price keeps the slider's full value, and only the field is rounded: 17.456 shows as
    // 17.46.
    state.onSliderChange(17.456);
    expect([state._sellPrice, state._priceText]).toEqual([17.456, '17.46']);
    expect(spy).not.toHaveBeenCalled();
    state.onSliderChangeEnd(18);
    // The handler drops the promise of the edit, so the flag is the only sign of its end. It goes
    // up before the handler returns, so this wait cannot pass too early.
    await vi.waitFor(() => expect(state._isUpdatingPrice).toBe(false));
    expect(state._sellPrice).toBe(18);
  });
});

describe('redraws', () => {
  it('follows the store: pending sale, analysis, and an item the store no longer lists', async () => {
    // The screen's own item is not on sale but the store's copy is. `build` copies that flag into
    // the state, so it has to run before `showsSaleUnderWay` is read.
    const { state } = await open(
      stockItem(),
      await loadedStore({ owned: [stockItem({ isPendingSale: true })] }),
    );
    expect(state.build()?.isPendingSale).toBe(true);
    expect(state.showsSaleUnderWay).toBe(true);

    // The store lists only item 8, so the lookup by the opening item's id finds nothing.
    const gone = await open(stockItem(), await loadedStore({ owned: [stockItem({ id: 8 })] }));
    expect(gone.state.build()).toBeNull();
    expect(lines).toContain('BUILD - ID: null');
  });

  it('writes the slider lines only when the card is laid out', async () => {
    const { state, store } = await open();
    state.build();
    // One redraw writes twelve lines here: seven that come every time, then five for the slider,
    // which need a listed item and a store that is not loading.
    expect(lines.slice(-12)).toEqual([
      '10.0',
      'BUILD - ID: 7',
      'BUILD - userSellPrice: 10.0',
      'BUILD - finalSellPrice: null',
      'BUILD - isAnalysed: false',
      'currentItem.userSellPrice = 10.0',
      '_sellPrice = 10.0',
      '========== SLIDER ==========',
      '_sellPrice: 10.0',
      '_minSellPrice: 2.0',
      '_maxSellPrice: 30.0',
      'slider value: 10.0',
    ]);
    store.isLoading = true;
    // Without this, the slider lines of the first redraw would still be found below.
    lines.length = 0;
    state.build();
    expect(lines).not.toContain('========== SLIDER ==========');
  });
});

describe('analysis', () => {
  it('goes from the button to "en cours" to nothing, with the store holding the analysed item', async () => {
    // The reply is held back so the "running" stage can be seen and tapped a second time.
    const reply = deferred<StockItem>();
    const spy = vi.spyOn(StockService, 'analyseStockItem').mockReturnValue(reply.promise);
    const { state, store, showSnackBar } = await open();
    expect(state.analyseArea).toBe('button');
    state.analyseTap();
    expect(state.analyseArea).toBe('running');
    lines.length = 0;
    state.analyseTap();
    // The second tap stops at the flag: it logs two lines and never reaches the request.
    expect(lines).toEqual(['CLIC ANALYSE', 'ANALYSE DEJA EN COURS']);
    reply.resolve(stockItem({ isAnalysed: true, finalSellPrice: 14.2 }));
    await vi.waitFor(() => expect(state._isAnalysing).toBe(false));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(state.analyseArea).toBe('absent');
    // The result is read through the store's copy; the item the screen was opened with is not
    // replaced.
    expect(state.build()?.finalSellPrice).toBe(14.2);
    expect(store.ownedItems[0]?.isAnalysed).toBe(true);
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(lines).toContain('analyse termiéne');
  });

  it('writes its steps in order', async () => {
    vi.spyOn(StockService, 'analyseStockItem').mockResolvedValue(
      stockItem({ isAnalysed: true, finalSellPrice: 9 }),
    );
    const { state } = await open();
    lines.length = 0;
    state.analyseTap();
    await vi.waitFor(() => expect(state._isAnalysing).toBe(false));
    const own = [
      'CLIC ANALYSE',
      'APPEL _analyseItem',
      'analyse début',
      'analyse en cours',
      'analyse termiéne',
    ];
    // The filter drops lines from elsewhere but keeps order and repeats, so a step written twice
    // fails as well.
    expect(lines.filter((line) => own.includes(line))).toEqual(own);
  });

  // A service failure shows its message behind "Exception: ", a network failure shows a fixed
  // sentence in place of "timeout", and an expired session shows nothing and only leaves a console
  // line.
  it.each([
    {
      failure: new ServiceException('Analyse refusée : {"message":"Fonds insuffisants"}'),
      snack: 'Analyse refusée : Exception: Analyse refusée : {"message":"Fonds insuffisants"}',
      line: undefined,
    },
    {
      failure: new NetworkException('timeout'),
      snack: 'Analyse refusée : Le serveur ne répond pas',
      line: undefined,
    },
    {
      failure: new SessionExpiredException(),
      snack: undefined,
      line: 'Session expirée → redirection vers LoginPage',
    },
  ])('a failed analysis ($failure.name) brings the button back', async ({ failure, snack, line }) => {
    vi.spyOn(StockService, 'analyseStockItem').mockRejectedValue(failure);
    const { state, store, showSnackBar } = await open();
    // This can be awaited plainly even though the request fails, because the method catches the
    // error itself.
    await state._analyseItem();
    expect(state.analyseArea).toBe('button');
    expect(store.ownedItems[0]?.isAnalysed).toBe(false);
    if (snack === undefined) expect(showSnackBar).not.toHaveBeenCalled();
    else expect(showSnackBar).toHaveBeenCalledWith(snack);
    if (line !== undefined) expect(lines).toContain(line);
  });

  it('changes nothing on a screen that went away meanwhile', async () => {
    const reply = deferred<StockItem>();
    vi.spyOn(StockService, 'analyseStockItem').mockReturnValue(reply.promise);
    const { state, redraw, showSnackBar } = await open();
    const analysing = state._analyseItem();
    state.dispose();
    // Starting the analysis already caused a redraw; clearing it leaves only what happens after
    // the screen is gone.
    redraw.mockClear();
    reply.reject(new ServiceException('refus'));
    await analysing;
    expect(redraw).not.toHaveBeenCalled();
    expect(showSnackBar).not.toHaveBeenCalled();
    // Still true because a disposed state ignores the whole change, not just the notification.
    expect(state._isAnalysing).toBe(true);
  });
});

describe('sale', () => {
  it('sells the opening item at the chosen price and then shows the sale under way', async () => {
    const spy = vi.spyOn(StockService, 'sellStockItem').mockResolvedValue(stockItem({ isPendingSale: true }));
    const { state } = await open();
    state.setPriceText('12,5');
    await state._validateManualPrice();
    await state._sellItem();
    expect(spy).toHaveBeenCalledWith(7, 12.5);
    // The sale is marked as launched by the reply itself, so no `build` is needed before the
    // screen shows it under way.
    expect([state._saleLaunched, state.showsSaleUnderWay]).toEqual([true, true]);
    lines.length = 0;
    await state._sellItem();
    // The first line is written before the guard, so a repeated call leaves that line and nothing
    // more.
    expect(lines).toEqual(['vente début']);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('sends one request for a double tap', async () => {
    const reply = deferred<StockItem>();
    const spy = vi.spyOn(StockService, 'sellStockItem').mockReturnValue(reply.promise);
    const { state } = await open();
    const first = state._sellItem();
    // The first call raised `_isSelling` before it began to wait, so this one returns at once. The
    // open reply makes sure the two calls overlap.
    const second = state._sellItem();
    reply.resolve(stockItem({ isPendingSale: true }));
    await Promise.all([first, second]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      failure: new ServiceException('Le prix de vente doit être compris entre 2.00 et 30.00 écus.'),
      snack:
        'Vente non enregistrée : Exception: Le prix de vente doit être compris entre 2.00 et 30.00 écus.',
    },
    { failure: new SessionExpiredException(), snack: undefined },
  ])('a refused sale ($failure.name) keeps the button and the price', async ({ failure, snack }) => {
    vi.spyOn(StockService, 'sellStockItem').mockRejectedValue(failure);
    const { state, showSnackBar } = await open();
    // Moves the price away from its opening 10, so a reset after the refusal would show.
    await state._editSellPrice(20);
    await state._sellItem();
    expect([state.showsSaleUnderWay, state._isSelling, state._sellPrice]).toEqual([false, false, 20]);
    if (snack === undefined) expect(showSnackBar).not.toHaveBeenCalled();
    else expect(showSnackBar).toHaveBeenCalledWith(snack);
  });
});
