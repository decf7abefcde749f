/*
 * Runs the static calls of StockService against a scripted test server and checks the request that
 * arrives, the value or error that comes back and, in some tests, the debug lines written on the
 * way. A typical test registers a reply for a method and path, silences or records the debug
 * output, makes the call and then ends the capture. The failure tables pair a status and body with
 * the French message expected, which pins down whether a call looks at the status or the JSON
 * first.
 */
import { describe, expect, it } from 'vitest';
import { captureDebug } from '../../platform/debug';
import { jsonOf, raw, stockItemAndUserJson, stockItemJson, userJson } from '../../testing/json_fixtures';
import { recordDebug } from '../../testing/record_debug';
import { rejection } from '../../testing/rejection';
import { serverForEachTest } from '../../testing/test_server';
import { ServiceException } from './service_exception';
import { StockService } from './stock_item_service';

const ALL = '/api/stock/item/all';
const OWNED = '/api/stock/item/user/not/sold';

/**
 * The tests read requests[0] or expect no request at all, so the record of requests has to start
 * empty for each test.
 */
const server = serverForEachTest('token');
/**
 * Set by quiet() and called by the test once its call has settled, so quiet() must run first in
 * each test that uses it.
 */
let stopQuiet: () => void;

/** The stock item reader writes a line per item; these tests look at the service's own lines. */
function quiet(): void {
  // The sink drops each line it is given; the function returned ends the capture.
  stopQuiet = captureDebug(() => {});
}

describe('StockService.getAll', () => {
  it.each([
    ['an empty list', [], []],
    ['two items in reply order', [stockItemJson(), stockItemJson({ id: 43 })], [42, 43]],
  ])('reads %s', async (_case, reply, ids) => {
    server.on('GET', ALL, { status: 200, body: jsonOf(reply) });
    quiet();
    const items = await StockService.getAll();
    stopQuiet();
    expect(items.map((item) => item.id)).toEqual(ids);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: ALL, body: '' });
  });

  // The status is tested before the body is parsed, so the 500 may carry plain text. A 200 must be
  // a bare list, unlike the reply for the player's own items. One bad element fails the whole
  // read: the null in second place is reported as "items[1]", counting from 0. The id goes through
  // raw because a plain 43.0 in TypeScript is just 43 and would lose the decimal form being
  // refused.
  it.each([
    ['a 500', 500, 'Internal error', 'Erreur API 500: Internal error'],
    ['an object', 200, '{"items":[]}', 'Réponse API invalide : attendu une liste JSON'],
    [
      'one item with a real id',
      200,
      jsonOf([stockItemJson(), stockItemJson({ id: raw('43.0') })]),
      '"id" doit être un entier',
    ],
    [
      'one element that is not an object',
      200,
      jsonOf([stockItemJson(), null]),
      '"items[1]" doit être un objet',
    ],
  ])('fails on %s', async (_case, status, body, message) => {
    server.on('GET', ALL, { status, body });
    quiet();
    await expect(StockService.getAll()).rejects.toThrow(message);
    stopQuiet();
  });
});

describe('StockService.getAllOfUser', () => {
  it('reads the stock items and logs the decoded reply and its list', async () => {
    const body = jsonOf({ stockItems: [stockItemJson({ finalPayPrice: raw('12.0') })] });
    server.on('GET', OWNED, { status: 200, body });
    const debug = recordDebug();
    const items = await StockService.getAllOfUser();
    debug.stop();
    expect(items.map((item) => item.finalPayPrice)).toEqual([12]);
    const list = jsonOf([stockItemJson({ finalPayPrice: raw('12.0') })]);
    // Lines starting with FINAL SELL PRICE come from the item reader and are filtered out. The
    // order of the others matters: the request lines come before the status, and the decoded forms
    // after the raw body. DECODED equals the body exactly, so 12.0 must survive parsing and
    // rewriting without shrinking to 12, although the item's price compares equal to the number
    // 12.
    expect(debug.lines.filter((line) => !line.startsWith('FINAL SELL PRICE'))).toEqual([
      'API GET : /api/stock/item/user/not/sold',
      'API : _headers()',
      'API : token récupéré = OUI',
      'API : token vide = false',
      'API GET : headers récupérés → envoi HTTP',
      'statusCode: 200',
      `bodySIUser: ${body}`,
      'DECODED TYPE : Map',
      `DECODED : ${body}`,
      'stockItemsJson TYPE : List',
      `stockItemsJson : ${list}`,
    ]);
  });

  // A missing list is reported with the type name Null, the same wording a wrong type gets. The
  // 404 body is not JSON, yet its text reaches the message because the status is checked before
  // parsing.
  it.each([
    ['a 404', 404, 'Not found', 'Erreur API 404: Not found'],
    ['a list', 200, '[]', 'Réponse API invalide : attendu un objet JSON'],
    ['stockItems missing', 200, '{}', 'stockItems est invalide : Null'],
    ['stockItems as a text', 200, '{"stockItems":"aucun"}', 'stockItems est invalide : String'],
    ['a body that is not JSON', 200, 'oops', 'JSON illisible'],
  ])('fails on %s', async (_case, status, body, message) => {
    server.on('GET', OWNED, { status, body });
    quiet();
    await expect(StockService.getAllOfUser()).rejects.toThrow(message);
    stopQuiet();
  });
});

describe('StockService.sellStockItem', () => {
  // The price travels as a real even when it is whole: 12 must be sent as 12.0, while 12.5 is
  // unchanged.
  it.each([
    [12.5, '{"userSellPrice":12.5}'],
    [12, '{"userSellPrice":12.0}'],
  ])('offers item 42 at %s with the body %s and reads the pending item', async (price, body) => {
    server.on('POST', '/api/stock/item/42/sell', {
      status: 200,
      body: jsonOf({ stockItem: stockItemJson({ isPendingSale: true, userSellPrice: price }) }),
    });
    quiet();
    const item = await StockService.sellStockItem(42, price);
    stopQuiet();
    expect(item).toMatchObject({ id: 42, isPendingSale: true, userSellPrice: price });
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/stock/item/42/sell', body });
  });

  it('logs the status and the body, then the body again once decoded', async () => {
    server.on('POST', '/api/stock/item/42/sell', { status: 400, body: '{"message":"Prix trop élevé"}' });
    const debug = recordDebug();
    await rejection(StockService.sellStockItem(42, 1));
    debug.stop();
    // Only the last three lines are compared, since the HTTP layer writes its own before them. The
    // "vente lancée" line appears even for this 400, because the body is parsed and logged before
    // the status is judged.
    expect(debug.lines.slice(-3)).toEqual([
      'statusCode sell: 400',
      'bodyUser sell: {"message":"Prix trop élevé"}',
      'vente lancée {"message":"Prix trop élevé"}',
    ]);
  });

  // Selling parses the body before it looks at the status, so a 400 with "Bad request" fails with
  // the reader's error and not with the fallback sentence. The fallback serves refusals that are
  // valid JSON without a usable message: an empty object, a null message or a list. On a 200 the
  // message member is ignored and the missing item is what fails.
  it.each([
    ['the server’s own message', 400, '{"message":"Prix trop élevé"}', 'Prix trop élevé'],
    ['an empty object', 400, '{}', 'Erreur lors du lancement de la vente'],
    ['a null message', 403, '{"message":null}', 'Erreur lors du lancement de la vente'],
    ['a JSON list', 400, '["non"]', 'Erreur lors du lancement de la vente'],
    ['a body that is not JSON, with the reader’s error', 400, 'Bad request', 'JSON illisible'],
    ['a 200 without the item', 200, '{"message":"ok"}', '"stockItem" doit être un objet'],
  ])('fails with %s', async (_case, status, body, message) => {
    server.on('POST', '/api/stock/item/42/sell', { status, body });
    quiet();
    const error = await rejection(StockService.sellStockItem(42, 10));
    stopQuiet();
    expect((error as Error).message).toContain(message);
  });
});

describe('StockService.buyStockItem', () => {
  it('buys with no body and reads the item and the player', async () => {
    const body = jsonOf(stockItemAndUserJson({ user: userJson({ money: 90 }) }));
    server.on('POST', '/api/stock/item/42/buy', { status: 200, body });
    const debug = recordDebug();
    const reply = await StockService.buyStockItem(42);
    debug.stop();
    expect(reply.stockItem.id).toBe(42);
    expect(reply.user.money).toBe(90);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/stock/item/42/buy', body: '' });
    expect(debug.lines).toContain(`achat ${body}`);
  });

  // Unlike selling, buying checks the status first and answers with one fixed sentence: the
  // server's "Fonds insuffisants" is not shown, and the HTML body never reaches the JSON parser.
  it.each([
    ['a 400 whatever its body', 400, '{"message":"Fonds insuffisants"}', 'Erreur lors de l’achat'],
    ['a 500 that is not JSON', 500, '<html>', 'Erreur lors de l’achat'],
    [
      'a purchase without its message',
      200,
      jsonOf(stockItemAndUserJson({ message: undefined })),
      '"message" doit être un texte',
    ],
  ])('fails on %s', async (_case, status, body, message) => {
    server.on('POST', '/api/stock/item/42/buy', { status, body });
    quiet();
    const error = await rejection(StockService.buyStockItem(42));
    stopQuiet();
    expect((error as Error).message).toContain(message);
    // For a refusal the whole message must match, so nothing from the server's body may be
    // appended to it.
    if (status !== 200) expect(error).toEqual(new ServiceException(message));
  });
});

describe('StockService.editSellPrice and analyseStockItem', () => {
  // The new price is sent with the sale request, so this call must leave the server untouched.
  it('completes an edit with the same id and no traffic', async () => {
    expect(await StockService.editSellPrice(9)).toBe(9);
    expect(server.requests).toEqual([]);
  });

  it('reads the analysed item with its suggested price', async () => {
    const body = jsonOf({ stockItem: stockItemJson({ isAnalysed: true, finalSellPrice: 18.5 }) });
    server.on('GET', '/api/stock/item/42/analyse', { status: 200, body });
    const debug = recordDebug();
    const item = await StockService.analyseStockItem(42);
    debug.stop();
    expect(item).toMatchObject({ isAnalysed: true, finalSellPrice: 18.5 });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/stock/item/42/analyse' });
    expect(debug.lines[0]).toBe('analyseStockItem fonction');
    // Other lines may stand between or around these two; only their presence is checked.
    expect(debug.lines).toEqual(expect.arrayContaining(['ANALYSE STATUS : 200', `ANALYSE BODY : ${body}`]));
  });

  // The refusal quotes the body as it came, so plain text works there.
  it.each([
    ['a refusal', 403, 'Déjà analysé', 'Analyse refusée : Déjà analysé'],
    ['a 200 without the item', 200, '{}', '"stockItem" doit être un objet'],
  ])('fails an analysis on %s', async (_case, status, body, message) => {
    server.on('GET', '/api/stock/item/42/analyse', { status, body });
    quiet();
    await expect(StockService.analyseStockItem(42)).rejects.toThrow(message);
    stopQuiet();
  });
});
