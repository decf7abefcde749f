import { debugPrint } from '../../platform/debug';
import { jsonText, jsonTypeName, parseJson } from '../../platform/json';
import { objectField, readObjects } from '../models/json_fields';
import { StockItem } from '../models/StockItem';
import { StockItemAndUser } from '../models/StockItemAndUser';
import { ApiService } from './api_service';
import { refusalMessage, replyObject, statusError } from './reply_shape';
import { ServiceException } from './service_exception';

/** The shop's offer, the player's own items, and selling, buying and analysing them. */
// biome-ignore lint/complexity/noStaticOnlyClass: the operations belong to the class as a whole, and callers name them through it.
export class StockService {
  /** Every item on sale, in reply order. */
  static async getAll(): Promise<StockItem[]> {
    const reply = await ApiService.get('/api/stock/item/all');
    debugPrint(`statusCode: ${reply.status}`);
    debugPrint(`bodySI: ${reply.body}`);
    if (reply.status !== 200) throw statusError('Erreur API', reply.status, reply.body);
    const json = parseJson(reply.body);
    if (!Array.isArray(json)) throw new ServiceException('Réponse API invalide : attendu une liste JSON');
    return readObjects(json, 'items', StockItem.fromJson);
  }

  /** The player's own unsold items, in reply order. */
  static async getAllOfUser(): Promise<StockItem[]> {
    const reply = await ApiService.get('/api/stock/item/user/not/sold');
    debugPrint(`statusCode: ${reply.status}`);
    debugPrint(`bodySIUser: ${reply.body}`);
    if (reply.status !== 200) throw statusError('Erreur API', reply.status, reply.body);
    const json = parseJson(reply.body);
    debugPrint(`DECODED TYPE : ${jsonTypeName(json)}`);
    debugPrint(`DECODED : ${jsonText(json)}`);
    const stockItems = replyObject(json).stockItems;
    debugPrint(`stockItemsJson TYPE : ${jsonTypeName(stockItems)}`);
    debugPrint(`stockItemsJson : ${jsonText(stockItems)}`);
    if (!Array.isArray(stockItems)) {
      throw new ServiceException(`stockItems est invalide : ${jsonTypeName(stockItems)}`);
    }
    return readObjects(stockItems, 'stockItems', StockItem.fromJson);
  }

  /** Puts the item up for sale; a refusal carries the server's own explanation when it gives one. */
  static async sellStockItem(id: number, price: number): Promise<StockItem> {
    const reply = await ApiService.post(`/api/stock/item/${id}/sell`, { userSellPrice: price });
    debugPrint(`statusCode sell: ${reply.status}`);
    debugPrint(`bodyUser sell: ${reply.body}`);
    const json = parseJson(reply.body);
    debugPrint(`vente lancée ${reply.body}`);
    if (reply.status !== 200) {
      throw new ServiceException(refusalMessage(json) ?? 'Erreur lors du lancement de la vente');
    }
    return StockItem.fromJson(objectField(replyObject(json), 'stockItem'));
  }

  static async buyStockItem(id: number): Promise<StockItemAndUser> {
    const reply = await ApiService.post(`/api/stock/item/${id}/buy`);
    if (reply.status !== 200) throw new ServiceException('Erreur lors de l’achat');
    const json = parseJson(reply.body);
    debugPrint(`achat ${reply.body}`);
    return StockItemAndUser.fromJson(replyObject(json));
  }

  /** A new price reaches the server only with the sale request, so nothing is sent here. */
  static async editSellPrice(id: number): Promise<number> {
    return id;
  }

  static async analyseStockItem(id: number): Promise<StockItem> {
    debugPrint('analyseStockItem fonction');
    const reply = await ApiService.get(`/api/stock/item/${id}/analyse`);
    debugPrint(`ANALYSE STATUS : ${reply.status}`);
    debugPrint(`ANALYSE BODY : ${reply.body}`);
    if (reply.status !== 200) throw new ServiceException(`Analyse refusée : ${reply.body}`);
    return StockItem.fromJson(objectField(replyObject(parseJson(reply.body)), 'stockItem'));
  }
}
