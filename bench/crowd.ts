/**
 * A walking crowd against a game server started as `npm start` starts it: a child process running
 * `server/src/main.ts` with the default settings (plus whatever a run adds), so that its memory is
 * its own and the load generator's threads are not. Used by crowd_bench.ts; a run on another
 * database or with several workers passes its own environment.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(BENCH_DIR, '..');

export interface ServerProcess {
  url: string;
  pid: number;
  /** Resident memory of the server process now, in bytes (of its whole process group with workers). */
  rss(): number;
  stop(): Promise<void>;
}

/** The first 64 kB of a file. */
function startOf(file: string): string {
  const fd = fs.openSync(file, 'r');
  try {
    const start = Buffer.alloc(65_536);
    return start.toString('utf8', 0, fs.readSync(fd, start, 0, start.length, 0));
  } finally {
    fs.closeSync(fd);
  }
}

/** Every process of the group whose leader is `pid`: the server and any workers it forked. */
function groupPids(pid: number): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pid) pids.push(Number(entry));
    } catch {
      // The process ended while being read.
    }
  }
  return pids;
}

function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? 0 : Number(kb) * 1024;
  } catch {
    return 0;
  }
}

/**
 * Starts `<serverDir>/src/main.ts` on a free port with a fresh data folder. Its log goes to a file
 * in that folder, as `npm start >> server.log` writes it: read from a pipe, its lines would keep a
 * process of the bench busy beside the servers measured (under four workers, half a core).
 */
export async function startServerProcess(
  options: { serverDir?: string; env?: Record<string, string>; nodeArgs?: readonly string[] } = {},
): Promise<ServerProcess> {
  const serverDir = options.serverDir ?? path.join(REPO_ROOT, 'server');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelinor-crowd-'));
  const logPath = path.join(dataDir, 'server.log');
  const log = fs.openSync(logPath, 'a');
  const child: ChildProcess = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', path.join(serverDir, 'src', 'main.ts')],
    {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...options.env },
      stdio: ['ignore', log, 'pipe'],
      detached: true,
    },
  );
  fs.closeSync(log);
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  const url = await new Promise<string>((resolve, reject) => {
    // The address is in the first lines, written before any request is served.
    const look = setInterval(() => {
      const found = /running at (http:\/\/[^\s]+)/.exec(startOf(logPath));
      if (found) {
        clearInterval(look);
        resolve(found[1] as string);
      }
    }, 20);
    child.once('exit', (code) => {
      clearInterval(look);
      reject(new Error(`the server stopped at start-up (${code})`));
    });
  });
  const pid = child.pid ?? 0;
  return {
    url,
    pid,
    rss: () => groupPids(pid).reduce((sum, member) => sum + rssOf(member), 0),
    stop: async () => {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      process.kill(-pid, 'SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Registers `count` players, `parallel` at a time, and answers their tokens. The server must allow
 * that many registrations from one address (AUTH_RATE_LIMIT).
 */
export async function registerPlayers(url: string, count: number, parallel = 16): Promise<string[]> {
  const tokens: string[] = new Array(count);
  let next = 0;
  const stamp = Date.now().toString(36);
  const worker = async () => {
    while (next < count) {
      const index = next++;
      const reply = await fetch(`${url}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pseudo: `marcheur ${stamp} ${index}`, password: `pas-a-pas-${index}` }),
      });
      if (reply.status !== 201)
        throw new Error(`registration answered ${reply.status} ${await reply.text()}`);
      tokens[index] = ((await reply.json()) as { token: string }).token;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return tokens;
}

export interface LoadFigures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Requests unanswered after autocannon's 10 s. */
  timeouts: number;
  /** Connection errors and answers other than 2xx, 503 included. */
  failures: number;
  /** Of those, the 503 answers of a server shedding load, when counted. */
  shed?: number;
}

function figures(result: autocannon.Result): LoadFigures {
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    timeouts: result.timeouts,
    failures: result.errors - result.timeouts + result.non2xx,
    shed: (result.statusCodeStats as Record<string, { count: number }> | undefined)?.['503']?.count ?? 0,
  };
}

const WORKERS = Math.max(1, Math.min(8, Math.floor(os.cpus().length / 2)));

/**
 * One connection per player, each with its own token: a player reports its position 20 m
 * further on, then 20 m further again, then collects the nearest point of the last answer, and
 * goes on round a 400 m loop of its own. Players ask as fast as they are answered.
 */
export async function walkCrowd(options: {
  url: string;
  tokens: readonly string[];
  seconds: number;
}): Promise<LoadFigures> {
  const claims = fs.mkdtempSync(path.join(os.tmpdir(), 'grelinor-claims-'));
  const tokenFile = path.join(claims, 'tokens.json');
  fs.writeFileSync(tokenFile, JSON.stringify(options.tokens));
  process.env.CROWD_TOKENS = tokenFile;
  try {
    const result = await autocannon({
      url: options.url,
      connections: options.tokens.length,
      duration: options.seconds,
      workers: Math.min(WORKERS, options.tokens.length),
      // In workers mode autocannon takes the module's path where its types say a function.
      setupClient: path.join(BENCH_DIR, 'crowd_player.cjs') as unknown as autocannon.Options['setupClient'],
    });
    return figures(result);
  } finally {
    fs.rmSync(claims, { recursive: true, force: true });
  }
}

/**
 * The crowd at a fixed rate, open loop: each player on a schedule of its own, one request every
 * `players / rate` seconds at a random phase (bench/paced_players.mjs, in processes of its own), whether
 * or not the server keeps up. autocannon's own pacing lets every connection go at the same instant
 * of each second, which measures a burst of the whole crowd rather than the rate. The served rate
 * counts the requests due in the counted window; the last ones are still due when it ends.
 */
export async function pacedCrowd(options: {
  url: string;
  tokens: readonly string[];
  rate: number;
  seconds: number;
  warmupSeconds: number;
  /** Every player opens its connection and has a step answered before the schedules start. */
  openFirst?: boolean;
}): Promise<LoadFigures & { openingP99: number }> {
  const processes = Math.min(WORKERS, options.tokens.length);
  const perProcess = Math.ceil(options.tokens.length / processes);
  const periodMs = (options.tokens.length / options.rate) * 1000;
  type Share = {
    latencies: Float64Array;
    opening: Float64Array;
    failures: number;
    timeouts: number;
    shed: number;
  };
  const results = await Promise.all(
    Array.from({ length: processes }, (_, share) => {
      const tokens = options.tokens.slice(share * perProcess, (share + 1) * perProcess);
      return new Promise<Share>((resolve, reject) => {
        // A process each: the players' own event loops and collectors, off the bench's. Plain
        // JavaScript, so without the bench's TypeScript loader and its thread.
        const child = fork(path.join(BENCH_DIR, 'paced_players.mjs'), {
          serialization: 'advanced',
          execArgv: [],
        });
        child.once('message', (result) => resolve(result as Share));
        child.once('error', reject);
        child.once('exit', (code) => {
          if (code !== 0) reject(new Error(`a share of the paced crowd stopped (${code})`));
        });
        child.send({
          url: options.url,
          tokens,
          firstIndex: share * perProcess,
          periodMs,
          seconds: options.seconds,
          warmupSeconds: options.warmupSeconds,
          openFirst: options.openFirst ?? false,
        });
      });
    }),
  );
  const sorted = (key: 'latencies' | 'opening') =>
    results.flatMap((result) => [...result[key]]).sort((a, b) => a - b);
  const latencies = sorted('latencies');
  const opening = sorted('opening');
  const at = (values: number[], quantile: number) =>
    Math.round(values[Math.min(values.length - 1, Math.floor(quantile * values.length))] ?? 0);
  const total = (key: 'failures' | 'timeouts' | 'shed') =>
    results.reduce((sum, result) => sum + result[key], 0);
  return {
    requestsPerSecond: latencies.length / options.seconds,
    p50: at(latencies, 0.5),
    p99: at(latencies, 0.99),
    openingP99: at(opening, 0.99),
    timeouts: total('timeouts'),
    failures: total('failures'),
    shed: total('shed'),
  };
}

/** Starts bench/bare_server.ts in a process of its own and answers its address. */
async function startBareServer(
  reply: 'empty' | 'points' = 'empty',
  processes = 1,
): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, 'bare_server.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, BARE_REPLY: reply, BARE_PROCESSES: String(processes) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
      child.once('exit', (code) => reject(new Error(`the bare server stopped (${code})`)));
    });
    return { url, stop: () => child.kill('SIGTERM') };
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
}

/**
 * The same paced crowd against the bare route, which answers every path with a fixed reply: an
 * empty list, or with `reply: 'points'` a list of the game's size from `processes` processes, to
 * measure the load driver itself reading answers like the game's.
 */
export async function pacedBareBaseline(options: {
  tokens: readonly string[];
  rate: number;
  seconds: number;
  warmupSeconds: number;
  reply?: 'empty' | 'points';
  processes?: number;
}): Promise<LoadFigures & { openingP99: number }> {
  const bare = await startBareServer(options.reply, options.processes);
  try {
    return await pacedCrowd({ ...options, url: bare.url });
  } finally {
    bare.stop();
  }
}

/** The same number of connections against a bare route with a fixed reply, in a process of its own. */
export async function bareBaseline(connections: number, seconds: number): Promise<LoadFigures> {
  const bare = await startBareServer();
  try {
    const result = await autocannon({
      url: `${bare.url}/fixed`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ latitude: 48.8566, longitude: 2.3522 }),
      connections,
      duration: seconds,
      workers: Math.min(WORKERS, connections),
    });
    return figures(result);
  } finally {
    bare.stop();
  }
}

export function describe(figures: LoadFigures): string {
  return (
    `${Math.round(figures.requestsPerSecond)} req/s, p50 ${figures.p50} ms, p99 ${figures.p99} ms, ` +
    `${figures.timeouts} time-outs, ${figures.failures} failures` +
    (figures.shed === undefined ? '' : ` (${figures.shed} shed with 503)`)
  );
}

export const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
