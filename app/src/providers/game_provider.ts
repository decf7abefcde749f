/*
 * Holds the game state that screens observe and changes it in response to service replies and
 * position fixes. The item and building actions await the service first and touch stored state
 * only once a reply has arrived, so a rejected call reaches the caller with the lists as they
 * were. Stored lists are replaced by new arrays, not edited in place, and each change is then
 * published through the SnapshotState base. Position fixes take a second path: they are published
 * at once and may then start a reload of what lies nearby.
 */
import type { BuildingType } from '../data/enum/building_type';
import { buildingTypeText } from '../data/enum/building_type';
import type { Building } from '../data/models/Building';
import type { GeoPoint } from '../data/models/GeoPoint';
import { ResourceStock } from '../data/models/ResourceStock';
import type { StockItem } from '../data/models/StockItem';
import { User } from '../data/models/User';
import { BuildingService } from '../data/services/building_service';
import { ResourceService } from '../data/services/resource_service';
import { StockService } from '../data/services/stock_item_service';
import { UserService } from '../data/services/user_service';
import { failureText, realOrNullText, realText } from '../data/text_forms';
import { debugPrint } from '../platform/debug';
import { distanceBetween, type PositionFix } from '../platform/location';
import { SnapshotState } from '../platform/snapshot_state';

/** Moving this far from where the nearby points were last loaded loads them again. */
const NEARBY_RELOAD_DISTANCE_M = 20;

/** What screens read of the store, as one immutable view per change. */
export interface GameSnapshot {
  readonly user: User | null;
  readonly userPosition: PositionFix | null;
  readonly isLoading: boolean;
  readonly shopItems: readonly StockItem[];
  readonly ownedItems: readonly StockItem[];
  readonly nearGeoPoints: readonly GeoPoint[];
  readonly nearBuildings: readonly Building[];
}

/** The one store of game data: the player, the item lists, what lies near the player, and the player's position. */
export class GameProvider extends SnapshotState<GameSnapshot> {
  user: User | null = null;
  userPosition: PositionFix | null = null;
  /**
   * The position used by the last nearby load that succeeded, null before the first one.
   * updateUserPosition measures distance from here, not from the previous fix.
   */
  lastLoadedPosition: PositionFix | null = null;
  isLoading = false;
  /**
   * Guards loadNearbyData against overlapping runs. It is not part of the snapshot, so screens do
   * not see it.
   */
  isLoadingNearby = false;

  private _shopItems: StockItem[] = [];
  private _ownedItems: StockItem[] = [];
  private _nearGeoPoints: GeoPoint[] = [];
  private _nearBuildings: Building[] = [];

  get shopItems(): readonly StockItem[] {
    // Each read makes a new frozen copy, so callers cannot alter the private list, but two reads
    // are never the same array even when nothing changed. The freeze is shallow: the items
    // themselves are shared.
    return Object.freeze([...this._shopItems]);
  }

  get ownedItems(): readonly StockItem[] {
    return Object.freeze([...this._ownedItems]);
  }

  get nearGeoPoints(): readonly GeoPoint[] {
    return Object.freeze([...this._nearGeoPoints]);
  }

  get nearBuildings(): readonly Building[] {
    return Object.freeze([...this._nearBuildings]);
  }

  /** Every change of what screens read ends here. */
  notifyListeners(): void {
    this.notify();
  }

  protected snapshot(): GameSnapshot {
    return {
      user: this.user,
      userPosition: this.userPosition,
      isLoading: this.isLoading,
      shopItems: this.shopItems,
      ownedItems: this.ownedItems,
      nearGeoPoints: this.nearGeoPoints,
      nearBuildings: this.nearBuildings,
    };
  }

  /** A full load of every list, one request after another. Never fails: a failure is logged and leaves what was stored. */
  async loadData(): Promise<void> {
    // Published before the first await, so screens can show the loading state while the requests
    // run.
    this.isLoading = true;
    this.notifyListeners();
    try {
      debugPrint('GAME PROVIDER : chargement utilisateur...');
      // Replies wait in local constants until all five requests have succeeded. If the fourth one
      // fails, for example, the user and item lists already received are dropped and the stored
      // ones stay.
      const user = await UserService.getMe();
      debugPrint(`USER : ${user.pseudo}`);
      const shopItems = await StockService.getAll();
      const ownedItems = await StockService.getAllOfUser();
      // Read only after the first three requests, so a fix that arrived while they ran is used.
      // Without any fix, both coordinates are sent as null.
      const position = this.userPosition;
      const points = await new ResourceService().getResources(
        position?.latitude ?? null,
        position?.longitude ?? null,
      );
      const buildings = await new BuildingService().getBuildingsPosition();
      this.user = user;
      this._shopItems = shopItems;
      this._ownedItems = ownedItems;
      if (this.userPosition) await this.loadNearbyData();
      this._nearGeoPoints = points;
      this._nearBuildings = buildings;
      debugPrint('GAME PROVIDER : toutes les données mises à jour');
    } catch (error) {
      debugPrint(`GAME PROVIDER : ERREUR : ${failureText(error)}`);
    } finally {
      // Runs after success and failure alike, so the loading flag cannot stay on after a failed
      // request.
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Loads the points and buildings near the player's position; at most one such load runs at a time. */
  async loadNearbyData(): Promise<void> {
    const position = this.userPosition;
    // No await separates this check from setting the flag, so two calls cannot both pass it. A
    // call made during a running load returns at once and is not queued.
    if (!position || this.isLoadingNearby) return;
    this.isLoadingNearby = true;
    try {
      const points = await new ResourceService().getResources(position.latitude, position.longitude);
      const buildings = await new BuildingService().getBuildingsPosition();
      this._nearGeoPoints = points;
      this._nearBuildings = buildings;
      // Records the position captured at the start, which is the one the points were requested
      // for, even if a newer fix came in meanwhile. A failed load does not get here, so the old
      // reference point stays.
      this.lastLoadedPosition = position;
      this.notifyListeners();
    } finally {
      // Without this reset after a rejection, every later call would return at the guard. The
      // rejection itself still reaches the caller.
      this.isLoadingNearby = false;
    }
  }

  async updateUserPosition(fix: PositionFix): Promise<void> {
    this.userPosition = fix;
    this.notifyListeners();
    const last = this.lastLoadedPosition;
    // With no completed nearby load there is nothing to measure from, so the fix triggers a load
    // whatever the distance.
    if (!last) {
      await this.loadNearbyData();
      return;
    }
    const distance = distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude);
    // Short steps add up because the reference point moves only with a load. Walking straight on
    // in steps of 8 m gives 8, then 16, then 24, and the third step reloads. Exactly 20 also
    // reloads.
    if (distance >= NEARBY_RELOAD_DISTANCE_M) await this.loadNearbyData();
  }

  /** Forgets the player and every list, as a sign-out does. */
  clearData(): void {
    this.user = null;
    this._shopItems = [];
    this._ownedItems = [];
    this._nearGeoPoints = [];
    this._nearBuildings = [];
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Keeps the backpack up to date after a collection the server has already recorded. */
  addResourceToStock(resourceName: string, quantity: number): void {
    const user = this.user;
    if (!user) throw new Error('Aucun joueur chargé');
    const index = user.resourceStocks.findIndex((stock) => stock.name === resourceName);
    // A resource name the player has no stock entry for is ignored, and nothing is published.
    if (index < 0) return;
    const old = user.resourceStocks[index] as ResourceStock;
    // The change goes into a copied list and a new User, so a snapshot taken earlier keeps its old
    // quantities. With 4 in stock and 3 collected, the new entry holds 7.
    const stocks = [...user.resourceStocks];
    stocks[index] = new ResourceStock({ type: old.type, name: old.name, quantity: old.quantity + quantity });
    this.user = new User({ ...user, resourceStocks: stocks });
    this.notifyListeners();
  }

  async sellItem(item: StockItem, price: number): Promise<void> {
    const updated = await StockService.sellStockItem(item.id, price);
    const index = this._ownedItems.findIndex((owned) => owned.id === updated.id);
    debugPrint(`INDEX TROUVE pending : ${index}`);
    // The guard matters because `with` counts negative indexes from the end: -1 would overwrite
    // the last owned item.
    if (index >= 0) {
      this._ownedItems = this._ownedItems.with(index, updated);
      debugPrint(`ARTICLE MIS A JOUR pending : ${updated.isPendingSale}`);
    }
    this.notifyListeners();
  }

  async buyItem(item: StockItem): Promise<void> {
    const reply = await StockService.buyStockItem(item.id);
    // The player is taken whole from the reply, so no balance is computed here.
    this.user = reply.user;
    // The bought item leaves the shop by the id that was asked for, while the copy added to the
    // owned list is the one the server returned.
    this._shopItems = this._shopItems.filter((shopItem) => shopItem.id !== item.id);
    this._ownedItems = [...this._ownedItems, reply.stockItem];
    this.notifyListeners();
  }

  async analyseItem(item: StockItem): Promise<void> {
    debugPrint(`ANALYSE PROVIDER AVANT : ${item.isAnalysed}`);
    const updated = await StockService.analyseStockItem(item.id);
    debugPrint(`UPDATED ID: ${updated.id}`);
    debugPrint(`UPDATED ANALYSED: ${updated.isAnalysed}`);
    debugPrint(`UPDATED FINAL SELL PRICE: ${realOrNullText(updated.finalSellPrice)}`);
    const index = this._ownedItems.findIndex((owned) => owned.id === updated.id);
    debugPrint(`INDEX TROUVE : ${index}`);
    if (index >= 0) {
      // Swaps in the server's version at the same place, so the list keeps its order. The `item`
      // passed in is not modified.
      this._ownedItems = this._ownedItems.with(index, updated);
      debugPrint(`ARTICLE MIS A JOUR : ${updated.isAnalysed}`);
    }
    this.notifyListeners();
  }

  async saveBuildingPosition(type: BuildingType, latitude: number, longitude: number): Promise<void> {
    let building: Building;
    try {
      building = await new BuildingService().saveBuildingPosition(type, latitude, longitude);
    } catch (error) {
      debugPrint(`GAME PROVIDER : erreur sauvegarde bâtiment : ${failureText(error)}`);
      // Rethrown after logging so the caller learns of the failure; the building list has not been
      // touched yet.
      throw error;
    }
    debugPrint(
      `BUILDING RETOUR API: id=${building.id} name=${buildingTypeText(building.type)} lat=${realText(building.latitude)} lon=${realText(building.longitude)}`,
    );
    const index = this._nearBuildings.findIndex((near) => near.id === building.id);
    // Inserts or replaces by id. With stored ids 3 and 5, a reply with id 5 replaces the second
    // entry and the total stays 2, while id 8 is appended and makes it 3.
    this._nearBuildings =
      index < 0 ? [...this._nearBuildings, building] : this._nearBuildings.with(index, building);
    debugPrint(`GAME PROVIDER : bâtiment ajouté id=${building.id}, total=${this._nearBuildings.length}`);
    this.notifyListeners();
  }
}
