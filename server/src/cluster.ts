import cluster, { type Worker } from 'node:cluster';

/**
 * Several processes serving one port: the primary starts the workers, keeps their number up and
 * stops them together; each worker is a whole server on the shared database.
 */

interface Ready {
  type: 'grelinor-ready';
  url: string;
  port: number;
}

const isReady = (message: unknown): message is Ready =>
  typeof message === 'object' && message !== null && (message as Ready).type === 'grelinor-ready';

export const isClusterWorker = () => cluster.isWorker;

/** Tells the primary that this worker listens. */
export function reportReady(url: string, port: number): void {
  process.send?.({ type: 'grelinor-ready', url, port } satisfies Ready);
}

export interface Supervision {
  /** Resolves once every worker listens, with the address they share. */
  ready: Promise<{ url: string; port: number }>;
}

/**
 * Starts `count` workers running this same program. A worker that dies after it was ready is
 * replaced; one that dies before ever listening stops everything, since its siblings would fail
 * the same way. SIGTERM or SIGINT stop the workers, each finishing what it serves, then the primary.
 */
export function superviseWorkers(count: number, log: (line: string) => void): Supervision {
  let stopping = false;
  let failed = false;
  const readyWorkers = new Set<number>();
  let resolveReady: (address: { url: string; port: number }) => void = () => {};
  let rejectReady: (error: Error) => void = () => {};
  const ready = new Promise<{ url: string; port: number }>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isReady(message)) return;
      readyWorkers.add(worker.id);
      if (readyWorkers.size === count) resolveReady({ url: message.url, port: message.port });
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!readyWorkers.has(worker.id)) {
      stopping = true;
      failed = true;
      rejectReady(new Error(`a worker stopped before it was ready (${signal ?? code})`));
      const others = Object.values(cluster.workers ?? {});
      if (others.length === 0) process.exit(1);
      for (const other of others) other?.process.kill('SIGTERM');
      return;
    }
    readyWorkers.delete(worker.id);
    log(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    fork();
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);

  for (let i = 0; i < count; i++) fork();
  return { ready };
}
