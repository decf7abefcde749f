import type { StockItem } from '../data/models/StockItem';
import { SessionExpiredException } from '../data/services/api_service';
import { StockService } from '../data/services/stock_item_service';
import { failureText, fixed2, realOrNullText, realText } from '../data/text_forms';
import { debugPrint } from '../platform/debug';
import { SnapshotState } from '../platform/snapshot_state';
import type { GameProvider } from '../providers/game_provider';

/** The heading of an owned item; the server numbers every purchase, but the number may be missing. */
export function purchaseTitle(number: number | null): string {
  return number === null ? 'Achat sans numéro' : `Achat n° ${number}`;
}

// A decimal number as a player types it, once commas have become points; no exponents or words such as Infinity.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

export interface DetailsItemPageOptions {
  provider: GameProvider;
  /** The item the screen was opened for. */
  stockItem: StockItem;
  showSnackBar(text: string): void;
}

/** What the screen draws of its own state, one immutable view per change; the rest comes from the store. */
export interface DetailsItemView {
  readonly priceText: string;
  readonly sliderValue: number;
  readonly isUpdatingPrice: boolean;
  readonly isSelling: boolean;
}

export type AnalyseArea = 'button' | 'running' | 'absent';

/** What the item details screen decides: the chosen price and its bounds, and the analysis and sale flows. */
export class DetailsItemPageState extends SnapshotState<DetailsItemView> {
  readonly stockItem: StockItem;
  _isAnalysing = false;
  _sellPrice: number;
  /** The text of the sale-price field. */
  _priceText: string;
  _isUpdatingPrice = false;
  _saleLaunched = false;
  _isPendingSale = false;
  /** A sale request is under way: a second tap would be refused by the server as already on sale. */
  _isSelling = false;
  mounted = true;

  private readonly _provider: GameProvider;
  private readonly _showSnackBar: (text: string) => void;
  // The bounds follow the price the item had when the screen opened, not what the store holds later.
  private readonly _openingSellPrice: number;

  constructor(options: DetailsItemPageOptions) {
    super();
    this.stockItem = options.stockItem;
    this._provider = options.provider;
    this._showSnackBar = options.showSnackBar;
    const item = this.stockItem;
    debugPrint('==============================');
    debugPrint(`StockItem ID : ${item.id}`);
    debugPrint(`userSellPrice : ${realOrNullText(item.userSellPrice)}`);
    debugPrint(`finalPayPrice : ${realText(item.finalPayPrice)}`);
    debugPrint('==============================');
    this._openingSellPrice = item.userSellPrice ?? 0;
    this._sellPrice = this._openingSellPrice;
    this._priceText = fixed2(this._sellPrice);
  }

  protected snapshot(): DetailsItemView {
    return {
      priceText: this._priceText,
      sliderValue: this.sliderValue,
      isUpdatingPrice: this._isUpdatingPrice,
      isSelling: this._isSelling,
    };
  }

  get _minSellPrice(): number {
    return this._openingSellPrice * 0.2;
  }

  get _maxSellPrice(): number {
    return this._openingSellPrice * 3.0;
  }

  get sliderValue(): number {
    return this._clamp(this._sellPrice);
  }

  /** The store's copy of the item, or null once the store no longer lists it among the player's items. */
  get currentItem(): StockItem | null {
    return this._provider.ownedItems.find((owned) => owned.id === this.stockItem.id) ?? null;
  }

  get isLoading(): boolean {
    return this._provider.isLoading;
  }

  get analyseArea(): AnalyseArea {
    if (this.currentItem?.isAnalysed) return 'absent';
    return this._isAnalysing ? 'running' : 'button';
  }

  get showsSaleUnderWay(): boolean {
    return this._saleLaunched || this._isPendingSale;
  }

  /** Runs at every redraw: follows the store's copy of the item and writes the redraw's console lines. */
  build(): StockItem | null {
    const current = this.currentItem;
    this._isPendingSale = current?.isPendingSale ?? this._isPendingSale;
    debugPrint(realOrNullText(current?.userSellPrice ?? null));
    debugPrint(`BUILD - ID: ${current?.id ?? null}`);
    debugPrint(`BUILD - userSellPrice: ${realOrNullText(current?.userSellPrice ?? null)}`);
    debugPrint(`BUILD - finalSellPrice: ${realOrNullText(current?.finalSellPrice ?? null)}`);
    debugPrint(`BUILD - isAnalysed: ${current?.isAnalysed ?? null}`);
    debugPrint(`currentItem.userSellPrice = ${realOrNullText(current?.userSellPrice ?? null)}`);
    debugPrint(`_sellPrice = ${realText(this._sellPrice)}`);
    if (!this.isLoading && current !== null) {
      debugPrint('========== SLIDER ==========');
      debugPrint(`_sellPrice: ${realText(this._sellPrice)}`);
      debugPrint(`_minSellPrice: ${realText(this._minSellPrice)}`);
      debugPrint(`_maxSellPrice: ${realText(this._maxSellPrice)}`);
      debugPrint(`slider value: ${realText(this.sliderValue)}`);
    }
    return current;
  }

  /** Typing only changes the field; the price follows when the field is submitted. */
  setPriceText(text: string): void {
    this._setState(() => {
      this._priceText = text;
    });
  }

  /** The field lost focus with a text that is not the price yet: treat it as submitted, so a sale never uses a stale price. */
  async commitPriceText(): Promise<void> {
    if (this._priceText === fixed2(this._sellPrice)) return;
    await this._validateManualPrice();
  }

  onSliderChange(value: number): void {
    if (this._isUpdatingPrice) return;
    this._setState(() => {
      this._sellPrice = value;
      this._priceText = fixed2(value);
    });
  }

  onSliderChangeEnd(value: number): void {
    if (this._isUpdatingPrice) return;
    void this._editSellPrice(value);
  }

  async _validateManualPrice(): Promise<void> {
    const text = this._priceText.replaceAll(',', '.');
    if (!DECIMAL.test(text)) {
      this._setState(() => {
        this._priceText = fixed2(this._sellPrice);
      });
      return;
    }
    await this._editSellPrice(Number.parseFloat(text));
  }

  async _editSellPrice(price: number): Promise<void> {
    const clamped = this._clamp(price);
    this._setState(() => {
      this._sellPrice = clamped;
      this._priceText = fixed2(clamped);
      this._isUpdatingPrice = true;
    });
    await StockService.editSellPrice(this.stockItem.id);
    this._setState(() => {
      this._isUpdatingPrice = false;
    });
  }

  analyseTap(): void {
    debugPrint('CLIC ANALYSE');
    if (this._isAnalysing) {
      debugPrint('ANALYSE DEJA EN COURS');
      return;
    }
    debugPrint('APPEL _analyseItem');
    void this._analyseItem();
  }

  async _analyseItem(): Promise<void> {
    debugPrint('analyse début');
    if (this._isAnalysing) return;
    this._setState(() => {
      this._isAnalysing = true;
    });
    debugPrint('analyse en cours');
    try {
      await this._provider.analyseItem(this.stockItem);
      debugPrint('analyse termiéne');
    } catch (error) {
      if (error instanceof SessionExpiredException) {
        debugPrint('Session expirée → redirection vers LoginPage');
      } else if (this.mounted) {
        this._showSnackBar(`Analyse refusée : ${failureText(error)}`);
      }
    }
    this._setState(() => {
      this._isAnalysing = false;
    });
  }

  async _sellItem(): Promise<void> {
    debugPrint('vente début');
    if (this._saleLaunched || this._isSelling) return;
    debugPrint('vente en cours');
    this._setState(() => {
      this._isSelling = true;
    });
    try {
      await this._provider.sellItem(this.stockItem, this._sellPrice);
      debugPrint('vente termiéne');
      this._setState(() => {
        this._saleLaunched = true;
        this._isPendingSale = true;
      });
    } catch (error) {
      // The API client has already gone back to the login screen; a message there would be out of place.
      if (this.mounted && !(error instanceof SessionExpiredException)) {
        this._showSnackBar(`Vente non enregistrée : ${failureText(error)}`);
      }
    }
    this._setState(() => {
      this._isSelling = false;
    });
  }

  dispose(): void {
    this.mounted = false;
  }

  private _clamp(price: number): number {
    return Math.min(Math.max(price, this._minSellPrice), this._maxSellPrice);
  }

  /** Every change after a wait lands only while the screen is still shown. */
  private _setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notify();
  }
}
