/**
 * A share of a paced walking crowd, run in a process of its own (plain JavaScript, loaded as it
 * is, started by crowd.ts with its share as the first message). Each player has its own kept-alive
 * connection and token, and a schedule of its own: one request every `periodMs`, at a phase drawn
 * at random, so that players do not all ask in the same instant. The requests follow
 * crowd_player.cjs: a step of 20 m, another, then a collection of a point the last answer showed.
 * A latency runs from the time the request was due, not from when it could leave, so a server that
 * falls behind pays for the wait as its players would. A request still unanswered after
 * `timeoutMs` is abandoned and counted as a time-out (its connection is opened again for the next
 * turn). The first `warmupSeconds` (every player opening its connection) are played but not
 * counted. With `openFirst`, every player first opens its connection and has one step answered,
 * all at once, and only then do the schedules and the warm-up start: the crowd is already there
 * when the rate is played. Those first answers count with the warm-up's, as the opening.
 *
 * Requests are written on plain sockets and answers read by their Content-Length: Node's HTTP
 * client costs several times what the servers measured here spend on a request, and the load
 * must come from far more than it asks of them.
 */
import net from 'node:net';
import walkers from './walker.cjs';

const HEADER_END = Buffer.from('\r\n\r\n');

/** One player's kept-alive connection: one request at a time, as a browser tab's. */
class Connection {
  #host;
  #port;
  #socket;
  #chunks = [];
  #received = 0;
  /** Of the answer under way: where its body starts, and how long it is. */
  #bodyAt = -1;
  #length = 0;
  #status = 0;
  #settle;

  constructor(host, port) {
    this.#host = host;
    this.#port = port;
  }

  /** Answers `{ status, body }`: status 0 for a failed connection, -1 for a time-out. */
  request(head, body, timeoutMs) {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.#end({ status: -1, body: undefined }), timeoutMs);
      this.#settle = (outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      };
      this.#chunks = [];
      this.#received = 0;
      this.#bodyAt = -1;
      if (this.#socket === undefined) this.#open();
      this.#socket.write(body === undefined ? head : Buffer.concat([head, body]));
    });
  }

  close() {
    this.#socket?.destroy();
    this.#socket = undefined;
  }

  #open() {
    const socket = net.connect(this.#port, this.#host);
    socket.setNoDelay(true);
    socket.on('data', (chunk) => this.#read(chunk));
    const lost = () => {
      if (this.#socket === socket) this.#end({ status: 0, body: undefined });
    };
    socket.on('error', lost);
    socket.on('close', lost);
    this.#socket = socket;
  }

  #read(chunk) {
    this.#chunks.push(chunk);
    this.#received += chunk.length;
    if (this.#bodyAt < 0) {
      const seen = this.#chunks.length === 1 ? chunk : Buffer.concat(this.#chunks);
      const end = seen.indexOf(HEADER_END);
      if (end < 0) return;
      const head = seen.toString('latin1', 0, end);
      this.#status = Number(head.slice(9, 12));
      const length = /\r\ncontent-length: *(\d+)/i.exec(head);
      // Every answer of these servers carries its length; one that does not cannot be read here.
      if (length === null) {
        this.#end({ status: 0, body: undefined });
        return;
      }
      this.#length = Number(length[1]);
      this.#bodyAt = end + HEADER_END.length;
      this.#chunks = [seen];
    }
    if (this.#received < this.#bodyAt + this.#length) return;
    const whole = this.#chunks.length === 1 ? this.#chunks[0] : Buffer.concat(this.#chunks);
    const settle = this.#settle;
    this.#settle = undefined;
    settle?.({ status: this.#status, body: whole.subarray(this.#bodyAt, this.#bodyAt + this.#length) });
  }

  /** Ends the request under way without an answer; the connection is opened again next time. */
  #end(outcome) {
    const settle = this.#settle;
    this.#settle = undefined;
    this.close();
    settle?.(outcome);
  }
}

function requestHead(method, path, host, token, bodyLength) {
  return Buffer.from(
    `${method} ${path} HTTP/1.1\r\nhost: ${host}\r\nauthorization: Bearer ${token}\r\n` +
      `content-type: application/json\r\ncontent-length: ${bodyLength}\r\n\r\n`,
    'latin1',
  );
}

async function run({
  url,
  tokens,
  firstIndex,
  periodMs,
  seconds,
  warmupSeconds,
  openFirst = false,
  timeoutMs = 10_000,
}) {
  const target = new URL(url);
  const latencies = [];
  /** The latencies of the warm-up, reported apart: a crowd opening its connections at once. */
  const opening = [];
  let failures = 0;
  let timeouts = 0;
  let shed = 0;

  const send = (connection, token, path, payload) => {
    const body = Buffer.from(JSON.stringify(payload));
    return connection.request(requestHead('POST', path, target.host, token, body.length), body, timeoutMs);
  };

  const players = tokens.map((token, offset) => ({
    token,
    connection: new Connection(target.hostname, Number(target.port)),
    walker: walkers.walker(firstIndex + offset),
  }));

  if (openFirst) {
    const start = performance.now();
    await Promise.all(
      players.map(async ({ token, connection, walker }) => {
        await send(connection, token, '/api/gps/resources/get', walker.walk());
        opening.push(performance.now() - start);
      }),
    );
  }

  async function play({ token, connection, walker: player }, from, until) {
    let due = performance.now() + Math.random() * periodMs;
    for (let turn = 0; due < until; turn++) {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      let reply;
      if (turn % 3 === 2) {
        const point = player.point ?? { id: 1, resource: { name: 'bois' } };
        reply = await send(connection, token, `/api/gps/resource/collect/${point.id}`, {
          name: point.resource.name,
        });
      } else {
        reply = await send(connection, token, '/api/gps/resources/get', player.walk());
        if (turn % 3 === 1 && reply.status === 200) {
          player.point = walkers.pointToCollect(reply.body.toString('latin1'));
        }
      }
      if (due < from) opening.push(performance.now() - due);
      else {
        latencies.push(performance.now() - due);
        if (reply.status === -1) timeouts++;
        else if (reply.status < 200 || reply.status >= 300) failures++;
        if (reply.status === 503) shed++;
      }
      due += periodMs;
    }
    connection.close();
  }

  const from = performance.now() + warmupSeconds * 1000;
  const until = from + seconds * 1000;
  await Promise.all(players.map((player) => play(player, from, until)));
  return {
    latencies: Float64Array.from(latencies),
    opening: Float64Array.from(opening),
    failures,
    timeouts,
    shed,
  };
}

process.once('message', (share) => {
  run(share).then((result) => process.send(result, () => process.exit(0)));
});
