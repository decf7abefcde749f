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

/** A replacement that dies at once is tried again after this, not in a tight loop. */
const RESTART_DELAY_MS = 1_000;

/**
 * Starts `count` workers running this same program. Until all of them listen, a worker that dies
 * stops everything, since its siblings would fail the same way (a wrong setting, no database).
 * Afterwards a worker that dies is replaced, and so is a replacement that fails, a moment later.
 * SIGTERM or SIGINT stop the workers, each finishing what it serves, then the primary.
 */
export function superviseWorkers(count: number, log: (line: string) => void): Supervision {
  let stopping = false;
  let failed = false;
  let started = false;
  const live = new Set<Worker>();
  const readyWorkers = new Set<Worker>();
  let resolveReady: (address: { url: string; port: number }) => void = () => {};
  let rejectReady: (error: Error) => void = () => {};
  const ready = new Promise<{ url: string; port: number }>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });

  const stopAll = () => {
    stopping = true;
    if (live.size === 0) process.exit(failed ? 1 : 0);
    for (const worker of live) worker.process.kill('SIGTERM');
  };

  const fork = () => {
    if (stopping) return;
    const worker = cluster.fork();
    live.add(worker);
    worker.on('message', (message: unknown) => {
      if (!isReady(message)) return;
      readyWorkers.add(worker);
      if (!started && readyWorkers.size === count) {
        started = true;
        resolveReady({ url: message.url, port: message.port });
      }
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      const wasReady = readyWorkers.delete(worker);
      if (stopping) {
        if (live.size === 0) process.exit(failed ? 1 : 0);
        return;
      }
      if (!started) {
        failed = true;
        rejectReady(new Error(`a worker stopped before it was ready (${signal ?? code})`));
        stopAll();
        return;
      }
      log(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
      if (wasReady) fork();
      else setTimeout(fork, RESTART_DELAY_MS);
    });
  };

  const stop = () => {
    if (!stopping) stopAll();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);

  for (let i = 0; i < count; i++) fork();
  return { ready };
}
