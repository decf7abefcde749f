/*
 * Binds the game's HTTP routes to the account, field and market services and shapes their results
 * into the JSON sent back. Registration and login are open and rate limited; the other routes sit
 * in an encapsulated plugin whose `onRequest` hook demands a bearer token and fills in the player
 * before the body is parsed. The session is then checked against the account in that hook or, on
 * routes marked `checksSessionItself`, by the handler's own statements. The plugin's error handler
 * covers requests that fail before those statements run. Handlers throw a `Refusal` rather than
 * send an error themselves.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts';
import type { Tokens } from './auth';
import { type Field, NO_BUILDINGS } from './field';
import type { Market } from './market';
import { Refusal, SESSION_REFUSED } from './refusal';
import type { Storage } from './storage';
import { schemas } from './validation';
import { buildingView, ownedItemView, shopItemView, userView } from './views';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Stays 0 until the `onRequest` hook has read a session from the token.
     */
    playerId: number;
    /** The token's session key; with `sessionOpen`, not yet checked against the account. */
    sessionKey: string;
    /**
     * True when the hook left the check against the account to the handler; the error handler
     * reads it to know that the check may still be owed.
     */
    sessionOpen: boolean;
  }
  interface FastifyContextConfig {
    /**
     * The handler's statements check the session themselves, so the request spends no round
     * trip of its own on it: the routes a walking player repeats.
     */
    checksSessionItself?: boolean;
  }
}

export interface RouteDeps {
  storage: Storage;
  tokens: Tokens;
  accounts: Accounts;
  field: Field;
  market: Market;
  authRateLimit: { max: number; timeWindow: number };
}

/**
 * Three non-empty base64url parts joined by dots, the shape of a signed JWT. Another scheme, a
 * lower-case `bearer` or a trailing space gives no token, hence a 401 with no signature to check.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

/** Each handler's body and params types come from its route's schema, so they cannot drift apart. */
export function registerRoutes(server: FastifyInstance, deps: RouteDeps): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, tokens, accounts, field, market } = deps;
  const rateLimit = {
    ...deps.authRateLimit,
    // `ttl` is in milliseconds, rounded up and held to at least one second: 1200 gives 2 s, and 0
    // gives 1 s rather than an invitation to wait 0 s.
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
      new Refusal(
        429,
        `Trop de tentatives : réessayez dans ${Math.max(1, Math.ceil(context.ttl / 1000))} s.`,
      ),
  };

  app.post(
    '/register',
    { schema: { body: schemas.register }, config: { rateLimit } },
    async (request, reply) => {
      const token = await accounts.register(request.body.pseudo, request.body.password);
      return reply.code(201).send({ token });
    },
  );

  // The name arrives as `username` here, where `/register` calls it `pseudo`.
  app.post(
    '/api/login_check',
    { schema: { body: schemas.login }, config: { rateLimit } },
    async (request) => ({ token: await accounts.login(request.body.username, request.body.password) }),
  );

  // The hook, decorators and error handler added inside apply to this plugin's routes alone, which
  // is why the two routes above need no token. A route that needs a player must be registered in
  // here.
  app.register(async (plain) => {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Declared up front with plain values so that request objects keep one shape; the hook then
    // overwrites them request by request.
    api.decorateRequest('playerId', 0);
    api.decorateRequest('sessionKey', '');
    api.decorateRequest('sessionOpen', false);
    // The signature is checked once per token; the account and its key on every request, so that
    // an account that is gone is refused at once: here, or by the handler's own statements.
    const authenticate = async (request: FastifyRequest, token: string | undefined): Promise<void> => {
      // A token already checked is answered without waiting; `sessionOf` is awaited only when that
      // first lookup finds nothing.
      const session =
        token === undefined ? undefined : (tokens.checkedSessionOf(token) ?? (await tokens.sessionOf(token)));
      if (session === undefined) throw new Refusal(401, SESSION_REFUSED);
      request.playerId = session.playerId;
      request.sessionKey = session.sessionKey;
      // The player and key are set before this early return, because the handler and the error
      // handler both need them to make the check left to them.
      if (request.routeOptions.config.checksSessionItself === true) {
        request.sessionOpen = true;
        return;
      }
      if (!(await storage.accounts.sessionIsCurrent(session.playerId, session.sessionKey)))
        throw new Refusal(401, SESSION_REFUSED);
    };
    api.addHook('onRequest', (request, _reply, done) => {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      // Both outcomes end in one call of `done`: without an argument to go on, or with the
      // rejection, which Fastify takes as the request's error.
      authenticate(request, token).then(() => done(), done);
    });
    // A request refused before its handler's statements ran (a body that is not JSON, a wrong
    // schema, an unknown point) is refused as a session that ended when it is one, as on every
    // other route, where the session is checked first.
    api.setErrorHandler(async (error, request) => {
      // The lookup comes last in the condition, so a failed request costs a round trip only when
      // the check is still owed and the error is not a 401 already.
      if (
        request.sessionOpen &&
        !(error instanceof Refusal && error.status === 401) &&
        !(await storage.accounts.sessionIsCurrent(request.playerId, request.sessionKey))
      )
        throw new Refusal(401, SESSION_REFUSED);
      // Rethrown unchanged, which leaves the answer to the error handler of the enclosing context.
      throw error;
    });
    // The key travels with the id because the field methods given this pair check the session
    // themselves.
    const session = (request: FastifyRequest) => ({
      playerId: request.playerId,
      sessionKey: request.sessionKey,
    });

    api.post(
      '/api/gps/resources/get',
      { schema: { body: schemas.resourcesQuery }, config: { checksSessionItself: true } },
      async (request, reply) => {
        const { latitude, longitude } = request.body;
        // True when exactly one of the two is null. Both null goes on as no position, both numbers
        // as a position.
        if ((latitude === null) !== (longitude === null)) {
          throw new Refusal(
            400,
            'Requête invalide : latitude et longitude sont données ensemble, ou toutes deux null.',
          );
        }
        // After the check above the two are null together; testing both again lets the compiler
        // narrow them to numbers.
        const position = latitude === null || longitude === null ? null : { latitude, longitude };
        const json = await field.resourcesJson(session(request), position);
        // The field hands over finished JSON text, so the type is set by hand: Fastify would send
        // a bare string as plain text.
        return reply.type('application/json; charset=utf-8').send(json);
      },
    );

    api.post(
      '/api/gps/resource/collect/:id',
      { schema: { params: schemas.idParam, body: schemas.collect }, config: { checksSessionItself: true } },
      async (request) => field.collect(session(request), Number(request.params.id), request.body.name),
    );

    api.get('/api/gps/buildings/position/get', async (request) => {
      const buildings = await field.buildingsNear(request.playerId);
      // `buildings` is either an array or, when nothing is near, the `NO_BUILDINGS` sentence, so a
      // client has to tell the two apart.
      return { buildings: buildings.length > 0 ? buildings.map(buildingView) : NO_BUILDINGS };
    });

    api.post(
      '/api/gps/building/position/save',
      { schema: { body: schemas.buildingSave } },
      async (request) => {
        const { type, latitude, longitude } = request.body;
        const building = await field.build(request.playerId, type, { latitude, longitude });
        return { message: 'Bâtiment construit.', building: buildingView(building) };
      },
    );

    api.get('/api/stock/item/all', async () => (await market.shop()).map(shopItemView));

    api.get('/api/stock/item/user/not/sold', async (request) => ({
      stockItems: (await market.unsold(request.playerId)).map(ownedItemView),
    }));

    api.post(
      '/api/stock/item/:id/sell',
      { schema: { params: schemas.idParam, body: schemas.sell } },
      async (request) => {
        const item = await market.sell(
          request.playerId,
          Number(request.params.id),
          request.body.userSellPrice,
        );
        return { message: 'Vente lancée.', stockItem: ownedItemView(item) };
      },
    );

    api.post('/api/stock/item/:id/buy', { schema: { params: schemas.idParam } }, async (request) => {
      const { item, player } = await market.buy(request.playerId, Number(request.params.id));
      return { message: 'Achat effectué.', stockItem: ownedItemView(item), user: userView(player) };
    });

    // This GET has an effect: the first call charges the fee, and a repeat is refused with 409.
    api.get('/api/stock/item/:id/analyse', { schema: { params: schemas.idParam } }, async (request) => {
      const item = await market.analyse(request.playerId, Number(request.params.id));
      return { message: 'Analyse terminée.', stockItem: ownedItemView(item) };
    });

    api.get('/api/me', async (request) => {
      // Due sales are settled first, so the money shown includes what the merchant has just paid.
      await market.catchUp();
      const player = await storage.accounts.getPlayer(request.playerId);
      if (!player) throw new Refusal(401, SESSION_REFUSED);
      return { user: userView(player) };
    });
  });
}
