import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';

/**
 * Several processes serving one port: the primary listens, hands each connection to the workers
 * in strict turn, keeps their number up and stops them together; each worker is a whole server on
 * the shared database.
 *
 * Node's own round robin hands a connection to whichever worker acknowledged its last one first,
 * so a crowd connecting at once lands unevenly (300 connections on one of four workers and 227 on
 * another were seen), and the worker with the most saturates while the others idle. Kept-alive
 * connections stay where they landed, so the primary deals them out evenly itself.
 */

interface Ready {
  type: 'grelinor-ready';
  url: string;
}

/** The message a handed connection travels with. */
const HANDED = 'grelinor-connection';
/** Tells a worker the port the primary listens on, which its own addresses and `.env` name. */
const PRIMARY_PORT = 'GRELINOR_PRIMARY_PORT';

const isReady = (message: unknown): message is Ready =>
  typeof message === 'object' && message !== null && (message as Ready).type === 'grelinor-ready';

export const isClusterWorker = () => cluster.isWorker;

/** In a worker: the port the primary listens on for it. */
export function primaryPort(): number | undefined {
  const port = Number(process.env[PRIMARY_PORT]);
  return cluster.isWorker && Number.isInteger(port) && port > 0 ? port : undefined;
}

/** In a worker: passes each connection the primary hands over to `take`. */
export function takeHandedConnections(take: (socket: net.Socket) => void): void {
  process.on('message', (message: unknown, socket: unknown) => {
    if (message === HANDED && socket instanceof net.Socket) take(socket);
  });
}

/** Tells the primary that this worker takes connections, and the address it serves. */
export function reportReady(url: string): void {
  process.send?.({ type: 'grelinor-ready', url } satisfies Ready);
}

export interface Supervision {
  /** Resolves once every worker is ready, with the address they serve. */
  ready: Promise<{ url: string; port: number }>;
}

/** A replacement that dies at once is tried again after this, not in a tight loop. */
const RESTART_DELAY_MS = 1_000;

/**
 * Listens on `port` and starts `count` workers running this same program. Until all of them are
 * ready, a worker that dies stops everything, since its siblings would fail the same way (a wrong
 * setting, no database). Afterwards a worker that dies is replaced, and so is a replacement that
 * fails, a moment later; meanwhile its siblings take its turns. SIGTERM or SIGINT stop taking
 * connections, then stop the workers, each finishing what it serves, then the primary.
 */
export function superviseWorkers(
  count: number,
  listen: { port: number; host: string; backlog: number },
  log: (line: string) => void,
): Supervision {
  let stopping = false;
  let failed = false;
  let started = false;
  const live = new Set<Worker>();
  /** The workers that take connections, in their turn's order. */
  const takers: Worker[] = [];
  let turn = 0;
  let resolveReady: (address: { url: string; port: number }) => void = () => {};
  let rejectReady: (error: Error) => void = () => {};
  const ready = new Promise<{ url: string; port: number }>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });

  // Connections wait, unread, until a worker takes them.
  const front = net.createServer({ pauseOnConnect: true });
  front.on('connection', (socket) => {
    const worker = takers[turn++ % Math.max(1, takers.length)];
    if (worker === undefined) {
      socket.destroy();
      return;
    }
    // A worker that died meanwhile cannot take it: the client sees its connection close.
    worker.send(HANDED, socket, (error: Error | null) => {
      if (error) socket.destroy();
    });
  });

  const exitWhenDone = () => {
    if (live.size === 0) process.exit(failed ? 1 : 0);
  };
  const stopAll = () => {
    stopping = true;
    front.close();
    exitWhenDone();
    for (const worker of live) worker.process.kill('SIGTERM');
  };

  const fork = (port: number) => {
    if (stopping) return;
    const worker = cluster.fork({ [PRIMARY_PORT]: String(port) });
    live.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isReady(message) || takers.includes(worker)) return;
      takers.push(worker);
      if (!started && takers.length === count) {
        started = true;
        resolveReady({ url: message.url, port });
      }
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      const index = takers.indexOf(worker);
      const wasReady = index >= 0;
      if (wasReady) takers.splice(index, 1);
      if (stopping) {
        exitWhenDone();
        return;
      }
      if (!started) {
        failed = true;
        rejectReady(new Error(`a worker stopped before it was ready (${signal ?? code})`));
        stopAll();
        return;
      }
      log(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
      if (wasReady) fork(port);
      else setTimeout(() => fork(port), RESTART_DELAY_MS);
    });
  };

  const stop = () => {
    if (!stopping) stopAll();
  };
  // Kept for every signal: a second one while the workers finish must not end the primary first.
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  // No worker runs yet: the start fails with the listener's error, told by whoever awaits it.
  front.once('error', (error) => {
    stopping = true;
    rejectReady(error);
  });
  front.listen({ port: listen.port, host: listen.host, backlog: listen.backlog }, () => {
    const { port } = front.address() as net.AddressInfo;
    for (let i = 0; i < count; i++) fork(port);
  });
  return { ready };
}
