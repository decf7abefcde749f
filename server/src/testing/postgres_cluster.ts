import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster for tests: made with initdb in a temporary folder, run as an
 * unprivileged user on a free loopback port, removed when stopped. A small shell watches the test
 * process through a pipe and stops the server when that pipe closes, so the cluster goes away even
 * when the test process is killed.
 */

export interface ThrowawayCluster {
  /** Superuser address of the `postgres` database. */
  adminUrl: string;
  port: number;
  stop(): Promise<void>;
}

const USER = 'grelinor';

function binDir(): string {
  const fromEnv = process.env.POSTGRES_BIN_DIR;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((entry) => fs.existsSync(path.join(root, entry, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] === undefined) {
    throw new Error(
      'PostgreSQL is not installed: run scripts/ensure_postgresql.sh (or set POSTGRES_BIN_DIR)',
    );
  }
  return path.join(root, versions[0], 'bin');
}

/** The server refuses to run as root, so it runs as the `postgres` system user, or else `nobody`. */
function serverAccount(): { uid: number; gid: number; name: string } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { uid, gid, name };
    } catch {}
  }
  throw new Error('no unprivileged user (postgres or nobody) to run PostgreSQL as');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const quote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;

export interface ClusterOptions {
  /**
   * Flush commits to disk as a real server does. Tests leave it off: the cluster is thrown away,
   * and no test stops PostgreSQL itself. Benchmarks turn it on, to measure what production pays.
   */
  durable?: boolean;
}

export async function startThrowawayCluster(options: ClusterOptions = {}): Promise<ThrowawayCluster> {
  const bin = binDir();
  const account = serverAccount();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'grelinor-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  fs.mkdirSync(socketDir);
  if (account) {
    fs.chmodSync(root, 0o755);
    fs.chownSync(root, account.uid, account.gid);
    fs.chownSync(socketDir, account.uid, account.gid);
  }
  const asServer = account
    ? ['setpriv', `--reuid=${account.uid}`, `--regid=${account.gid}`, '--clear-groups', '--']
    : [];
  const removeRoot = () => fs.rmSync(root, { recursive: true, force: true });
  try {
    const [command, ...args] = [
      ...asServer,
      path.join(bin, 'initdb'),
      '-D',
      dataDir,
      '-U',
      USER,
      '--auth=trust',
      '--encoding=UTF8',
      '--no-sync',
    ];
    execFileSync(command as string, args, { stdio: 'pipe', cwd: root });
  } catch (error) {
    removeRoot();
    throw new Error(`initdb failed: ${String((error as { stderr?: Buffer }).stderr ?? error)}`);
  }
  // Another process may take the free port between the check and the start: then try another.
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    try {
      const guard = launch(asServer, bin, dataDir, socketDir, port, root, options.durable ?? false);
      const adminUrl = `postgres://${USER}@127.0.0.1:${port}/postgres`;
      await waitUntilReady(adminUrl, guard);
      return { adminUrl, port, stop: () => stopGuard(guard).finally(removeRoot) };
    } catch (error) {
      lastError = error;
    }
  }
  removeRoot();
  throw lastError;
}

function launch(
  asServer: string[],
  bin: string,
  dataDir: string,
  socketDir: string,
  port: number,
  cwd: string,
  durable: boolean,
): ChildProcess {
  const server = [
    ...asServer,
    path.join(bin, 'postgres'),
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    socketDir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=400',
    // Unless asked, nothing here must survive a crash of the machine: the cluster is thrown away.
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'full_page_writes=off']),
    '-c',
    'logging_collector=off',
  ]
    .map(quote)
    .join(' ');
  // Reading stdin returns when the test process ends, however it ends: then stop the server.
  // The folder goes with it.
  const script = `${server} & pid=$!; trap "kill -INT $pid 2>/dev/null; wait $pid; rm -rf ${quote(cwd)}" EXIT; read _ignored; exit 0`;
  const guard = spawn('sh', ['-c', script], { cwd, stdio: ['pipe', 'ignore', 'pipe'] });
  let log = '';
  guard.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  (guard as ChildProcess & { log: () => string }).log = () => log;
  return guard;
}

async function waitUntilReady(url: string, guard: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (guard.exitCode !== null) {
      throw new Error(
        `PostgreSQL stopped at start:\n${(guard as ChildProcess & { log: () => string }).log()}`,
      );
    }
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) {
        await stopGuard(guard);
        throw new Error(`PostgreSQL did not answer: ${String(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function stopGuard(guard: ChildProcess): Promise<void> {
  if (guard.exitCode !== null || guard.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    guard.once('exit', () => resolve());
    guard.stdin?.end();
  });
}
