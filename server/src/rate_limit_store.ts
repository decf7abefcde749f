import type { RateLimitCounters, WindowCount } from './storage/rate_limits';

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void;

const SWEEP_INTERVAL_MS = 60_000;

/**
 * A store for @fastify/rate-limit that counts in the database, so that every server instance
 * sees the same attempts. Each route counts apart, as the plugin's own store does.
 */
export function databaseRateLimitStore(counters: RateLimitCounters, now: () => number = Date.now) {
  let lastSweep = 0;
  const sweep = (at: number) => {
    if (at - lastSweep < SWEEP_INTERVAL_MS) return;
    lastSweep = at;
    // Only tidies: a failed sweep leaves old rows that the next one removes.
    counters.forgetEnded(at).catch(() => {});
  };
  const answer = (count: WindowCount | undefined, at: number, reply: Reply) =>
    reply(
      null,
      count ? { current: count.hits, ttl: Math.max(0, count.windowEndsAt - at) } : { current: 0, ttl: 0 },
    );

  return class DatabaseRateLimitStore {
    readonly #prefix: string;

    /** The plugin passes a route's merged options, `routeInfo` among them, to `child`. */
    constructor(options: object = {}) {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      this.#prefix = route?.url ? `${[route.method ?? ''].flat().join(',')} ${route.url}|` : '|';
    }

    incr(key: string, reply: Reply, timeWindow: number): void {
      const at = now();
      counters.hit(this.#prefix + key, at, timeWindow).then(
        (count) => {
          answer(count, at, reply);
          sweep(at);
        },
        (error: Error) => reply(error),
      );
    }

    read(key: string, reply: Reply): void {
      const at = now();
      counters.read(this.#prefix + key, at).then(
        (count) => answer(count, at, reply),
        (error: Error) => reply(error),
      );
    }

    decr(key: string, reply: Reply): void {
      const at = now();
      counters.refund(this.#prefix + key, at).then(
        (count) => answer(count, at, reply),
        (error: Error) => reply(error),
      );
    }

    child(options: object) {
      return new DatabaseRateLimitStore(options);
    }
  };
}
