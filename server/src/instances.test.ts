/*
 * Starts real server processes, plays against them over HTTP and checks that several instances, or
 * several workers of one, answer as a single server would. Tests get their databases through
 * `ownData`, start servers on them and send one player's requests to either instance with the same
 * token. `checkBooks` then compares money and items over all the players, after each test of the
 * shared pair and after the kill test. The tests that look for workers read /proc, so they need
 * Linux.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { distanceMeters, metersToLatitudeDegrees } from './geo';
import { MAX_ACTION_DISTANCE_M, STARTING_MONEY_CENTS } from './rules';
import {
  auditMoney,
  call,
  freshTestData,
  killSpawnedServers,
  playerFor,
  registerPlayer,
  type ServerProcess,
  spawnServer,
  type TestData,
  type TestPlayer,
} from './test_support';

/**
 * Several server processes on one PostgreSQL database, each request going to one or the other:
 * the game must answer as if there were one server.
 */

interface Point {
  id: number;
  latitude: number;
  longitude: number;
  resource: { name: string };
  isCollectable: boolean;
}

/**
 * Rounded because a decimal amount times 100 can miss the whole number: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
const cents = (money: number) => Math.round(money * 100);
const HOME = { latitude: 43.2965, longitude: 5.3698 };

/**
 * Every database handed out by `ownData`, so that `afterAll` can remove them even when a test
 * fails midway.
 */
let made: TestData[] = [];
async function ownData(): Promise<TestData> {
  const data = await freshTestData();
  made.push(data);
  return data;
}

/** Two instances on one fresh database. */
async function pair(env: Record<string, string> = {}) {
  const data = await ownData();
  // The first start creates the tables; the second finds them.
  const a = await spawnServer(data, env);
  const b = await spawnServer(data, env);
  return { data, a, b };
}

/** The same player, speaking to each instance in turn. */
function onBoth(player: TestPlayer, servers: ServerProcess[]): TestPlayer[] {
  // No new login: each view presents the token the player already has. Views come in the order of
  // `servers`, so `index % 2` picks the instance.
  return servers.map((server) => playerFor(server.url, player.pseudo, player.password, player.token));
}

/**
 * Asking with a position also makes it the player's last one. A caller that wants to collect must
 * therefore report the point's own position afterwards.
 */
async function nearestPoints(player: TestPlayer, where: { latitude: number; longitude: number }) {
  const points: Point[] = (await player.post('/api/gps/resources/get', where)).json.resources;
  return points
    .map((point) => ({
      point,
      distance: distanceMeters(where.latitude, where.longitude, point.latitude, point.longitude),
    }))
    .sort((x, y) => x.distance - y.distance)
    .map(({ point }) => point);
}

async function stockOf(player: TestPlayer, name: string): Promise<number> {
  const stocks: { name: string; quantity: number }[] = (await player.get('/api/me')).json.user.resourceStocks;
  // An absent resource gives -1, so it cannot pass for a stock of 0.
  return stocks.find((entry) => entry.name === name)?.quantity ?? -1;
}

/** The books balance, and every item is in at most one place: one player's list or the shop. */
async function checkBooks(data: TestData, players: TestPlayer[]): Promise<void> {
  const books = await auditMoney(data);
  expect(books.playersCents + books.merchantCents).toBe(books.issuedCents);
  const seen = new Map<number, string>();
  const place = (id: number, where: string) => {
    // The first sighting of an item records its place; a second one, in another list or the same,
    // fails here and names both places.
    expect(seen.get(id), `item ${id} in ${where}`).toBeUndefined();
    seen.set(id, where);
  };
  for (const player of players) {
    const owned: { id: number }[] = (await player.get('/api/stock/item/user/not/sold')).json.stockItems;
    for (const item of owned) place(item.id, player.pseudo);
  }
  // The shop is read through the first player alone, so `players` must hold at least one.
  const shop: { id: number; isPendingSale: boolean }[] = (await players[0]?.get('/api/stock/item/all'))?.json;
  // An offer pending sale does not count as being in the shop: it is judged by the players' lists
  // alone.
  for (const item of shop.filter((entry) => !entry.isPendingSale)) place(item.id, 'the shop');
}

afterAll(async () => {
  // Servers go first, so that none is still connected to a database being removed.
  await killSpawnedServers();
  // The test of the 503 answer has already removed its own data, so `remove` is called a second
  // time for it.
  for (const data of made) await data.remove();
  made = [];
});

describe('two instances on one database', () => {
  let data: TestData;
  let servers: ServerProcess[];
  // Grows from test to test, because the tests of this group share one database: an item bought in
  // an earlier test is still owned when the books are checked again.
  const everyone: TestPlayer[] = [];

  beforeAll(async () => {
    const started = await pair();
    data = started.data;
    servers = [started.a, started.b];
  });
  afterEach(async () => {
    await checkBooks(data, everyone);
  });

  /** Registers on each instance in turn. */
  async function players(count: number): Promise<TestPlayer[]> {
    const made = await Promise.all(
      Array.from({ length: count }, (_, index) => registerPlayer((servers[index % 2] as ServerProcess).url)),
    );
    everyone.push(...made);
    return made;
  }

  // Must stay first in its group: the other tests open the shop too, and so does `checkBooks`
  // after each of them, which would use up the first opening.
  it('answer 200 on /healthz, accept each other’s tokens, and fill the shop once between them', async () => {
    for (const server of servers) {
      const reply = await call(server.url, 'GET', '/healthz');
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ status: 'ok' });
    }
    const [player] = await players(1);
    if (!player) throw new Error('no player');
    // The shop's first opening, on both at once: the merchant's restock is claimed once.
    const shops = await Promise.all(onBoth(player, servers).map((view) => view.get('/api/stock/item/all')));
    // A restock by each instance would show as more than these 8 offers, or as two lists that
    // differ.
    expect(shops[0]?.json).toHaveLength(8);
    expect(shops[1]?.json).toEqual(shops[0]?.json);
    for (const view of onBoth(player, servers)) expect((await view.get('/api/me')).status).toBe(200);
  });

  it('sell one item to exactly one of 50 players buying it over both', async () => {
    const buyers = await players(50);
    const [offer] = (await buyers[0]?.get('/api/stock/item/all'))?.json ?? [];
    // Even buyers go to the first instance and odd ones to the second, all without waiting, so the
    // race for the offer runs between processes as well as inside each.
    const replies = await Promise.all(
      buyers.map((buyer, index) =>
        onBoth(buyer, servers)[index % 2]?.post(`/api/stock/item/${offer.id}/buy`),
      ),
    );
    const statuses = replies.map((reply) => reply?.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    // The losers must get a plain conflict: a server error under the load would fail here.
    expect(statuses.filter((status) => status !== 200).every((status) => status === 409)).toBe(true);
    // Replies keep the order of `buyers`, so the place of the 200 names the winner.
    const winner = buyers[statuses.indexOf(200)] as TestPlayer;
    const owned: { id: number; number: number }[] = (await winner.get('/api/stock/item/user/not/sold')).json
      .stockItems;
    expect(owned).toContainEqual(expect.objectContaining({ id: offer.id, number: 3 }));
    // Compared in cents: the price must have been taken once, and in full.
    expect(cents((await winner.get('/api/me')).json.user.money)).toBe(
      STARTING_MONEY_CENTS - cents(offer.finalPayPrice),
    );
  });

  it('count one point collected 20 times at once over both once', async () => {
    const [player] = await players(1);
    if (!player) throw new Error('no player');
    const [point] = await nearestPoints(player, HOME);
    if (!point) throw new Error('no point');
    // Looking for the point left the player at HOME. Standing on the point itself rules out
    // distance as a reason to refuse.
    await player.post('/api/gps/resources/get', { latitude: point.latitude, longitude: point.longitude });
    const views = onBoth(player, servers);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        views[index % 2]?.post(`/api/gps/resource/collect/${point.id}`, { name: point.resource.name }),
      ),
    );
    const collected = replies.filter((reply) => reply?.json.collected === true);
    expect(collected).toHaveLength(1);
    // One yield, not two: a collection recorded again but answered as refused would show here.
    expect(await stockOf(player, point.resource.name)).toBe(collected[0]?.json.collectedQuantity);
    for (const view of views) {
      // Without a position the reply is built around the last one reported, which both instances
      // must know. The cooldown must show on both too.
      const around: Point[] = (await view.post('/api/gps/resources/get', { latitude: null, longitude: null }))
        .json.resources;
      // A point missing from the reply gives undefined, which fails as well.
      expect(around.find((entry) => entry.id === point.id)?.isCollectable).toBe(false);
    }
  });

  it('judge a collection on one by the position last reported on the other', async () => {
    const [player] = await players(1);
    if (!player) throw new Error('no player');
    const [onA, onB] = onBoth(player, servers) as [TestPlayer, TestPlayer];
    const far = { latitude: HOME.latitude + metersToLatitudeDegrees(1_000), longitude: HOME.longitude };
    const [old] = await nearestPoints(onA, HOME);
    const [near] = await nearestPoints(onA, far);
    if (!old || !near) throw new Error('no point');
    // Standing on the old point on A, as B sees it, then walking 1 km on A.
    await onA.post('/api/gps/resources/get', { latitude: old.latitude, longitude: old.longitude });
    // Makes B read the position before the walk. If B kept it in its own memory, it would judge by
    // the old place below.
    await onB.post('/api/gps/resources/get', { latitude: null, longitude: null });
    await onA.post('/api/gps/resources/get', { latitude: near.latitude, longitude: near.longitude });
    // The test proves something only if the old point is out of reach from the new one.
    expect(distanceMeters(old.latitude, old.longitude, near.latitude, near.longitude)).toBeGreaterThan(
      MAX_ACTION_DISTANCE_M,
    );
    expect((await onB.post(`/api/gps/resource/collect/${old.id}`, { name: old.resource.name })).json).toEqual(
      {
        collected: false,
        message: 'Vous êtes trop loin de ce point.',
      },
    );
    // The new point must be accepted: a B that refused everything would pass the check above.
    expect(
      (await onB.post(`/api/gps/resource/collect/${near.id}`, { name: near.resource.name })).json,
    ).toMatchObject({ collected: true });
  });
});

describe('the rate limit over two instances', () => {
  it('counts the attempts made on either once', async () => {
    const { a, b } = await pair({ AUTH_RATE_LIMIT: '4' });
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      // Six attempts in turn are three on each instance, below the limit of 4. The fifth can be
      // refused only if both add to one count.
      const server = attempt % 2 === 0 ? a : b;
      const reply = await call(server.url, 'POST', '/api/login_check', {
        body: { username: 'personne', password: 'pas-le-bon-mot' },
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    // Registrations are counted apart.
    expect(
      (await call(b.url, 'POST', '/register', { body: { pseudo: 'Compté', password: 'assez-long' } })).status,
    ).toBe(201);
  });
});

describe('one of two instances killed during a burst', () => {
  it('leaves the other serving, and every answered purchase and collection in the database', async () => {
    const { data, a, b } = await pair({ SHOP_OFFERS: '300' });
    const players: TestPlayer[] = [];
    for (let i = 0; i < 12; i++) players.push(await registerPlayer((i % 2 === 0 ? a : b).url));
    const offers: { id: number }[] = (await players[0]?.get('/api/stock/item/all'))?.json ?? [];
    expect(offers.length).toBeGreaterThan(100);

    // Holds answered purchases only: these are what the database must still have after the kill.
    const purchases: { player: TestPlayer; id: number }[] = [];
    // The quantities answered as collected, by player and then by resource name.
    const yields = new Map<TestPlayer, Map<string, number>>();
    let nextOffer = 0;
    let killed = false;
    let answeredAfterKill = 0;
    const act = async (player: TestPlayer, index: number) => {
      // Players start 300 m apart going north, the twelfth 3,300 m from HOME, so that the burst is
      // spread over different points.
      const start = {
        latitude: HOME.latitude + metersToLatitudeDegrees(300 * index),
        longitude: HOME.longitude,
      };
      const points = (await nearestPoints(player, start)).slice(0, 6);
      for (let round = 0; round < 40; round++) {
        // After the kill every request goes to the instance still up.
        const server = killed ? b : round % 2 === 0 ? a : b;
        // Made anew each round, since the instance can change from one round to the next; the
        // token stays the same.
        const view = playerFor(server.url, player.pseudo, player.password, player.token);
        try {
          const point = points[round % points.length];
          if (round % 3 === 2 && point) {
            // A collection is judged by the last position reported, so the player steps onto the
            // point first.
            await view.post('/api/gps/resources/get', {
              latitude: point.latitude,
              longitude: point.longitude,
            });
            const reply = await view.post(`/api/gps/resource/collect/${point.id}`, {
              name: point.resource.name,
            });
            if (reply.json?.collected === true) {
              const mine = yields.get(player) ?? new Map<string, number>();
              mine.set(
                point.resource.name,
                (mine.get(point.resource.name) ?? 0) + reply.json.collectedQuantity,
              );
              yields.set(player, mine);
            }
          } else {
            // Nothing is awaited between reading and raising `nextOffer`, so no two players try
            // the same offer.
            const offer = offers[nextOffer++];
            // Of 40 rounds, 13 are for collecting and 27 for buying: twelve players make up to 324
            // tries for about 300 offers, and the last may find none left.
            if (!offer) continue;
            const reply = await view.post(`/api/stock/item/${offer.id}/buy`);
            if (reply.status === 200) purchases.push({ player, id: offer.id });
          }
          // `killed` is read after the reply, so a request to B sent before the kill and answered
          // after it counts too.
          if (server === b && killed) answeredAfterKill += 1;
        } catch {
          // A request to the killed instance: no answer, so nothing was promised.
        }
        // The flag is set in the same step as the check, so one player alone does the killing and
        // later rounds go to B. Thirty purchases are by then answered and must survive.
        if (!killed && purchases.length >= 30) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(players.map(act));
    // Without this, a burst that never reached thirty purchases would pass having tested nothing.
    expect(killed).toBe(true);
    // A process ended by a signal has no exit code.
    expect(await a.exited).toBeNull();
    expect(answeredAfterKill).toBeGreaterThan(50);

    const survivors = players.map((player) => playerFor(b.url, player.pseudo, player.password, player.token));
    for (const [index, player] of players.entries()) {
      const view = survivors[index] as TestPlayer;
      const owned: { id: number; finalPayPrice: number }[] = (await view.get('/api/stock/item/user/not/sold'))
        .json.stockItems;
      for (const purchase of purchases.filter((entry) => entry.player === player)) {
        expect(owned).toContainEqual(expect.objectContaining({ id: purchase.id }));
      }
      // Sums everything owned, including an item whose purchase was recorded but never answered:
      // money and items must agree for those too.
      const spent = owned.reduce((sum, item) => sum + cents(item.finalPayPrice), 0);
      expect(cents((await view.get('/api/me')).json.user.money)).toBe(STARTING_MONEY_CENTS - spent);
      // A collection the killed instance recorded without answering may add to what was answered.
      for (const [name, total] of yields.get(player) ?? []) {
        expect(await stockOf(view, name)).toBeGreaterThanOrEqual(total);
      }
    }
    // The books are read through B, since views on the killed instance would get no answer.
    await checkBooks(data, survivors);
  });
});

describe('stopping an instance', () => {
  const toPrimary = (server: { child: ChildProcess }) => server.child.kill('SIGTERM');
  // As a service manager stops a service: every process of it, the primary's workers included.
  const toEveryProcess = (server: { child: ChildProcess }) => {
    const pid = server.child.pid ?? 0;
    // The workers are listed before any signal goes out; once the primary stops, they could no
    // longer be found as its children.
    for (const worker of childrenOf(pid)) process.kill(worker, 'SIGTERM');
    process.kill(pid, 'SIGTERM');
  };
  it.each([
    ['one process', {}, toPrimary],
    ['several workers', { WORKERS: '2' }, toPrimary],
    ['several workers, each signalled', { WORKERS: '2' }, toEveryProcess],
  ])(
    'finishes a request in flight on SIGTERM, refuses new connections, and exits cleanly: %s',
    async (_name, env, signal) => {
      const data = await ownData();
      const server = await spawnServer(data, env);
      const { port } = new URL(server.url);
      // A bare socket lets the test send the headers, hold the body back, and finish the request
      // after the signal.
      const socket = net.connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString();
      });
      const body = JSON.stringify({ pseudo: 'Dernier', password: 'tout-juste-a-temps' });
      // The length is counted in bytes, as HTTP asks. The Expect header makes the server say when
      // it has the headers, so the test need not guess with a delay.
      socket.write(
        `POST /register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
      );
      // "100 Continue": the server has read the request and waits for its body.
      await until(() => answer.includes('100 Continue'));
      signal(server);
      // Refused connections show that the stop has begun. Sending the body before that could let
      // the request finish ahead of the signal.
      await until(async () => !(await accepts(Number(port))));
      socket.write(body);
      // Headers and body can arrive in separate chunks, so the wait is for the token in the body.
      await until(() => /\r\n\r\n\{"token":"[^"]+"\}/.test(answer));
      expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 201 /);
      // Closed from this side, so that an idle kept-alive connection does not hold up the exit
      // awaited next.
      socket.destroy();
      expect(await server.exited).toBe(0);
    },
  );

  it('answers 503 on /healthz once its database is gone', async () => {
    const data = await ownData();
    const server = await spawnServer(data);
    // Shows that the 503 below comes from the loss of the database and not from a server that
    // never worked.
    expect((await call(server.url, 'GET', '/healthz')).status).toBe(200);
    await data.remove();
    const reply = await call(server.url, 'GET', '/healthz');
    expect(reply.status).toBe(503);
    server.child.kill('SIGTERM');
    await server.exited;
  });
});

describe('WORKERS', () => {
  it('serves one port from several processes, replaces one that dies, and stops them all on SIGTERM', async () => {
    const data = await ownData();
    const server = await spawnServer(data, { WORKERS: '2' });
    const workers = () => childrenOf(server.child.pid ?? 0);
    expect(workers()).toHaveLength(2);
    const player = await registerPlayer(server.url);
    const [victim] = workers();
    process.kill(victim as number, 'SIGKILL');
    // The count alone would be met by the two old workers before the kill shows, so the victim
    // must be gone too. An exit of the whole server also ends the wait, and the next line then
    // fails with its output instead of a timeout.
    await until(
      () =>
        server.child.exitCode !== null || (workers().length === 2 && !workers().includes(victim as number)),
    );
    expect(server.child.exitCode, server.output()).toBeNull();
    for (let i = 0; i < 10; i++) expect((await player.get('/api/me')).status).toBe(200);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it('deals a crowd connecting at once out evenly, and keeps its connections where they landed', async () => {
    const data = await ownData();
    const server = await spawnServer(data, { WORKERS: '2' });
    const port = Number(new URL(server.url).port);
    const crowd = Array.from({ length: 40 }, () => net.connect(port, '127.0.0.1'));
    try {
      const answered = (socket: net.Socket) =>
        new Promise<void>((resolve) => {
          let seen = '';
          const onData = (chunk: Buffer) => {
            seen += chunk.toString();
            // The connection stays open after the reply, so no end event marks it: the known body
            // at the end of the text does.
            if (seen.endsWith('{"status":"ok"}')) {
              // The function runs twice on each socket; a listener left behind would go on
              // gathering text during the second request.
              socket.off('data', onData);
              resolve();
            }
          };
          socket.on('data', onData);
          socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        });
      // An answer proves that a worker has taken the connection. Before that, its owner could not
      // be found among the workers.
      await Promise.all(crowd.map(answered));
      const workers = childrenOf(server.child.pid ?? 0);
      const owners = crowd.map((socket) => serverSideOwner(port, socket.localPort ?? 0, workers));
      // Workers that merely raced to accept would seldom land on exactly 20 each.
      expect(workers.map((pid) => owners.filter((owner) => owner === pid).length)).toEqual([20, 20]);
      // A second request on each connection is served by the same worker.
      await Promise.all(crowd.map(answered));
      expect(crowd.map((socket) => serverSideOwner(port, socket.localPort ?? 0, workers))).toEqual(owners);
    } finally {
      // Runs after a failed check too, so that forty open connections are not left on the server.
      for (const socket of crowd) socket.destroy();
    }
  });

  it('is refused with the embedded database, by name', async () => {
    const data = await ownData();
    const refused = spawnServer({ dataDir: data.dataDir }, { WORKERS: '2', DATABASE_URL: '' });
    await expect(refused).rejects.toThrow(/WORKERS above 1 needs DATABASE_URL/);
  });
});

/** Waits for a condition the test is sure to reach; the test's own time limit bounds it. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is tried before the first pause, then every 20 ms.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.once('connect', () => {
      // Closed at once, so that the probe is not itself a connection the stopping server has to
      // wait for.
      probe.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not a failure: the promise never rejects.
    probe.once('error', () => resolve(false));
  });
}

/**
 * Which of `pids` holds the server's end of the loopback connection from `clientPort` to
 * `serverPort`: the socket's inode from the kernel's table, then the process with it open.
 */
function serverSideOwner(serverPort: number, clientPort: number, pids: number[]): number | undefined {
  // The kernel's table writes ports as four capital hex digits: 8080 is 1F90 and 80 is 0050.
  const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
  // Field 1 is the local address and field 2 the remote one. Both ends of a loopback connection
  // are in the table; the client's has the two ports the other way round, so the order picks the
  // server's. The table holds IPv4 sockets only.
  const row = fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find(
      (fields) =>
        fields[1]?.endsWith(`:${hexPort(serverPort)}`) && fields[2]?.endsWith(`:${hexPort(clientPort)}`),
    );
  // Field 9 is the inode. When no row matches, the text becomes `socket:[undefined]`, which no
  // descriptor links to, and the result is undefined.
  const socket = `socket:[${row?.[9]}]`;
  return pids.find((pid) =>
    fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
      // A descriptor can close between the listing and this read; it is then simply not the one
      // sought.
      try {
        return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === socket;
      } catch {
        return false;
      }
    }),
  );
}

/** The server processes whose parent is `pid`, from /proc (the compiler's helper process aside). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one: `412 (a) b) S 400` leaves `S 400`, whose second field is the
      // parent, 400.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // A killed process not yet reaped keeps its parent but has an empty command line, so it is
      // not counted.
      if (parent === pid && command.includes('main.ts')) children.push(Number(entry));
    } catch {
      // Ended while being read.
    }
  }
  return children;
}
