/*
 * Checks what the server logs and in what form, at three depths. Some tests start a server in this
 * process and capture its log lines in an array, others call the formatting and batching functions
 * directly, and the last group runs the command-line server as a child process, on a pipe or a
 * pseudo-terminal. Those children and their data directories are recorded in two module-level
 * lists, which `afterEach` empties. Log output may arrive after the reply it describes, so the
 * child-process tests wait for a pattern in the output before they read it.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { linesOfATurn, loggerOptions, readableLine } from './logging';
import {
  backendUnderTest,
  call,
  commandLineEnv,
  freshDataDir,
  registerPlayer,
  startTestServer,
} from './test_support';

/**
 * The directory above `src`. Child processes run in it, which is what makes their relative paths
 * such as `src/main.ts` resolve.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the server log', () => {
  it('never holds a password or a token, whatever the requests carry', async () => {
    // Captured at trace, the most detailed level, so that whatever a quieter level would hide is
    // searched too.
    const lines: string[] = [];
    const server = await startTestServer({
      log: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    const secrets: string[] = [];
    try {
      const password = 'mot-de-passe-très-secret';
      const registered = await call(server.url, 'POST', '/register', {
        body: { pseudo: 'Discret', password },
      });
      const token: string = registered.json.token;
      const login = await call(server.url, 'POST', '/api/login_check', {
        body: { username: 'Discret', password },
      });
      secrets.push(password, token, login.json.token);

      const wrong = 'faux-mot-de-passe-123';
      // Keeps all but the last six characters of a real token, so it looks genuine and yet is
      // another string to search for.
      const forged = `${token.slice(0, -6)}abcdef`;
      secrets.push(wrong, forged);
      await call(server.url, 'POST', '/api/login_check', { body: { username: 'Discret', password: wrong } });
      // The closing brace is missing, so the body does not parse; an error that quotes the body
      // would reveal the password.
      await call(server.url, 'POST', '/api/login_check', {
        rawBody: `{"username": "Discret", "password": "${wrong}"`,
      });
      // The name is already registered and, in the call after this one, the password has the wrong
      // type: two refusals whose details could carry input along.
      await call(server.url, 'POST', '/register', { body: { pseudo: 'Discret', password: wrong } });
      await call(server.url, 'POST', '/register', { body: { pseudo: 'Discret', password: 123 } });
      await call(server.url, 'GET', '/api/me', { token: forged });
      // Here the secrets are in the URL, which request lines do record.
      await call(server.url, 'GET', `/api/me?token=${token}&password=${password}`, { token });
      await call(server.url, 'POST', '/api/stock/item/1/sell', {
        token,
        rawBody: `{"userSellPrice": "${wrong}"}`,
      });
      const player = await registerPlayer(server.url);
      secrets.push(player.password, player.token);
      await player.get('/api/stock/item/all');
      await player.post('/api/gps/resources/get', { latitude: 1, longitude: 2 });
    } finally {
      await server.close();
    }
    const log = lines.join('');
    // Shows that the log did record these requests. With an empty log the search for secrets would
    // pass without proving anything.
    expect(log).toContain('incoming request');
    expect(log).toContain('/api/login_check');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it('writes one line per game call at info, and the client’s files only at debug', async () => {
    const clientDir = fs.mkdtempSync(path.join(freshDataDir(), 'client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Grelinor</title>');
    fs.writeFileSync(path.join(clientDir, 'app.js'), 'void 0;');
    const runs: Record<string, Array<Record<string, unknown>>> = {};
    for (const level of ['info', 'debug']) {
      const lines: string[] = [];
      const server = await startTestServer({
        clientDir,
        log: { level, stream: { write: (line) => lines.push(line) } },
      });
      try {
        await call(server.url, 'GET', '/');
        await call(server.url, 'GET', '/app.js');
        await call(server.url, 'GET', '/.env');
        // The query is there to be dropped: the expected lines below say `/api/me` without `?x=1`.
        await call(server.url, 'GET', '/api/me?x=1');
      } finally {
        await server.close();
      }
      // A write may carry several lines.
      runs[level] = lines
        .join('')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.msg === 'request completed');
    }
    // Checks that a duration is present, then leaves it out of the summary because it differs from
    // run to run.
    const summary = (entries: Array<Record<string, unknown>>) =>
      entries.map((entry) => {
        const req = entry.req as { method: string; url: string };
        const res = entry.res as { statusCode: number };
        expect(entry.responseTime).toEqual(expect.any(Number));
        return `${req.method} ${req.url} ${res.statusCode}`;
      });
    expect(summary(runs.info ?? [])).toEqual(['GET /.env 200', 'GET /api/me 401']);
    expect(summary(runs.debug ?? [])).toEqual([
      'GET / 200',
      'GET /app.js 200',
      'GET /.env 200',
      'GET /api/me 401',
    ]);
  });

  // Each row holds the fields of a log line in two parts, which are merged, and the text expected
  // from them. The clock is matched as digits and not as a value, so the rows hold in whatever
  // time zone the tests run. Fields such as `pid`, `hostname` and `reqId` must not appear in the
  // text, and the stack's lines are each indented by four spaces.
  it.each([
    [
      'a request',
      { level: 30, time: Date.UTC(2026, 0, 2, 3, 4, 5), msg: 'request completed', reqId: 'req-1' },
      { req: { method: 'POST', url: '/register', remoteAddress: '127.0.0.1' }, res: { statusCode: 201 } },
      /^\d\d:\d\d:\d\d POST \/register 201 4 ms\n$/,
    ],
    [
      'a server event',
      { level: 30, time: 0, pid: 1, hostname: 'h', msg: 'Server listening at http://127.0.0.1:8080' },
      {},
      /^\d\d:\d\d:\d\d Server listening at http:\/\/127\.0\.0\.1:8080\n$/,
    ],
    [
      'a warning with its details',
      { level: 40, time: 0, msg: 'the money held does not add up' },
      { books: { playersCents: 1 } },
      /^\d\d:\d\d:\d\d WARN the money held does not add up books=\{"playersCents":1\}\n$/,
    ],
    [
      'an error with its stack',
      { level: 50, time: 0, msg: 'request failed' },
      {
        req: { method: 'GET', url: '/api/me' },
        err: { type: 'Error', message: 'boom', stack: 'Error: boom\n  at x' },
      },
      /^\d\d:\d\d:\d\d ERROR GET \/api\/me request failed\n {4}Error: boom\n {4} {2}at x\n$/,
    ],
  ])('reads %s as one short line', (_name, base, extra, expected) => {
    // The 3.7 is added to every row but shows only for the completed request, rounded to `4 ms`.
    const line = `${JSON.stringify({ ...base, ...extra, responseTime: 3.7 })}\n`;
    expect(readableLine(line)).toMatch(expected);
  });

  it('passes a line that is not JSON on as it is', () => {
    expect(readableLine('plain words\n')).toBe('plain words\n');
  });

  it('writes the lines of one turn in one write and in order, and those of the next turn apart', async () => {
    const writes: string[] = [];
    const log = linesOfATurn({ write: (chunk) => writes.push(chunk) });
    for (const line of ['un\n', 'deux\n', 'trois\n']) log.write(line);
    // Nothing may be written during the turn itself; the three lines come out together once it is
    // over.
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    log.write('quatre\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['un\ndeux\ntrois\n', 'quatre\n']);
  });

  it('writes each of the lines of one turn in its readable form', async () => {
    const writes: string[] = [];
    const { stream } = loggerOptions({ format: 'text', stream: { write: (chunk) => writes.push(chunk) } });
    // Builds a raw JSON line as the logger would hand it to the stream.
    const request = (url: string, statusCode: number) =>
      `${JSON.stringify({ level: 30, time: 0, msg: 'request completed', req: { method: 'GET', url }, res: { statusCode }, responseTime: 2 })}\n`;
    stream.write(request('/api/me', 200));
    stream.write(request('/api/me', 401));
    await new Promise((resolve) => setImmediate(resolve));
    // Both lines were written in the same turn, so they may arrive as one chunk. Each must still
    // be converted by itself, since two JSON lines taken together are not valid JSON. The writes
    // are joined because their number is not what is checked here.
    expect(writes.join('')).toMatch(
      /^\d\d:\d\d:\d\d GET \/api\/me 200 2 ms\n\d\d:\d\d:\d\d GET \/api\/me 401 2 ms\n$/,
    );
  });

  it('writes the lines still pending when the process exits', () => {
    // Exits straight after the write, so no later turn comes to flush the line: it can appear only
    // if pending lines are written on exit. The doubled backslash leaves `\n` as an escape for the
    // child to interpret.
    const program =
      "import('./src/logging.ts').then(({ linesOfATurn }) => {" +
      " const log = linesOfATurn(process.stdout); log.write('avant la fin\\n'); process.exit(0); });";
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
    });
    expect(output).toBe('avant la fin\n');
  });
});

/** The command-line server, its output piped to the test or written to a pseudo-terminal. */
interface Run {
  child: ChildProcess;
  /**
   * Empty until the start-up text has named the address.
   */
  url: string;
  output(): string;
  /**
   * Looks at the whole output so far, so text that came before the call counts too. Rejects if the
   * process exits without a match.
   */
  waitFor(pattern: RegExp): Promise<void>;
}

const runs: Run[] = [];
const dirs: string[] = [];

// Servers go first and directories second, so that no data is deleted under a running process.
// `splice(0)` empties each list as it is read, so nothing is cleaned up twice.
afterEach(async () => {
  for (const run of runs.splice(0)) {
    // A process that has already ended emits no further 'exit', and waiting for one would hang.
    if (run.child.exitCode !== null || run.child.signalCode !== null) continue;
    const exited = new Promise((resolve) => run.child.once('exit', resolve));
    // A negative pid signals a whole process group. `detached: true` in `runServer` made the child
    // the leader of its own group, which keeps the test runner out of it.
    process.kill(-(run.child.pid as number), 'SIGTERM');
    await exited;
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the server on a fresh data directory and returns once it has announced its address.
 * Settings in `env` override the defaults given here.
 */
async function runServer(output: 'pipe' | 'terminal', env: Record<string, string> = {}): Promise<Run> {
  const dataDir = freshDataDir();
  dirs.push(dataDir);
  const command = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  // util-linux's `script` runs the command on a pseudo-terminal and copies what it shows to its own output.
  const [file, ...args] =
    output === 'pipe' ? command : ['script', '-q', '-e', '-c', command.join(' '), '/dev/null'];
  const child = spawn(file as string, args, {
    cwd: SERVER_DIR,
    env: commandLineEnv(dataDir, { LOG_LEVEL: 'info', LOG_FORMAT: '', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  const waiters: Array<() => void> = [];
  const take = (chunk: Buffer) => {
    // A pseudo-terminal ends lines with `\r\n`. Reducing that to `\n` lets the same line patterns
    // serve both kinds of output.
    text += chunk.toString().replaceAll('\r\n', '\n');
    // The list is emptied before the waiters run, because a check that still finds no match adds
    // itself again. Looping over the live list would then never end.
    for (const waiter of waiters.splice(0)) waiter();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const waitFor = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        // The text is tested before the exit code, so a match printed just before the process
        // ended still counts.
        if (pattern.test(text)) resolve();
        else if (child.exitCode !== null) reject(new Error(`the server stopped:\n${text}`));
        else waiters.push(check);
      };
      // After an exit there may be no more data to wake the check, so the exit wakes it too. If
      // the promise is already settled, this does nothing.
      child.once('exit', () => check());
      check();
    });
  const run: Run = { child, url: '', output: () => text, waitFor };
  // Recorded before the wait, so a server that fails to start properly is still cleaned up.
  runs.push(run);
  await waitFor(/Grelinor is running at http:\/\/127\.0\.0\.1:\d+/);
  run.url = /Grelinor is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(text)?.[1] ?? '';
  return run;
}

/**
 * Produces three request lines: a 201, a 200 and a 401, the last because a token in the URL does
 * not log the player in. Waiting for the 401, in either log form, ensures that the earlier two
 * have been printed as well.
 */
async function playThreeCalls(run: Run): Promise<void> {
  const player = await registerPlayer(run.url);
  await player.get('/api/me');
  await call(run.url, 'GET', `/api/me?token=${player.token}`);
  await run.waitFor(/GET \/api\/me 401 \d+ ms|"statusCode":401/);
}

// The output's form does not depend on where the data is kept: one backend's run checks it.
describe.skipIf(backendUnderTest() === 'postgres')('the command-line server’s output', () => {
  it('writes JSON lines when its output is piped', async () => {
    const run = await runServer('pipe');
    await playThreeCalls(run);
    const entries = run
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line));
    const requests = entries
      .filter((entry) => entry.msg === 'request completed')
      .map((entry) => `${entry.req.method} ${entry.req.url} ${entry.res.statusCode}`);
    expect(requests).toEqual(['POST /register 201', 'GET /api/me 200', 'GET /api/me 401']);
    expect(entries.some((entry) => String(entry.msg).startsWith('Server listening at'))).toBe(true);
  });

  it('writes one readable line per request on a terminal, and the address and recipe after the first events', async () => {
    const run = await runServer('terminal');
    await playThreeCalls(run);
    const text = run.output();
    // Takes any line with a method and a path, whatever its form, so a request logged twice would
    // break the count of three.
    const requestLines = text.split('\n').filter((line) => / (GET|POST) \//.test(line));
    expect(requestLines).toHaveLength(3);
    expect(requestLines[0]).toMatch(/^\d\d:\d\d:\d\d POST \/register 201 \d+ ms$/);
    expect(requestLines[1]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/me 200 \d+ ms$/);
    expect(requestLines[2]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/me 401 \d+ ms$/);
    expect(text).not.toContain('{"level"');
    const listening = text.search(/^\d\d:\d\d:\d\d Server listening at /m);
    // A missing line gives -1, which would pass as coming before the others, so its presence is
    // checked first.
    expect(listening).toBeGreaterThanOrEqual(0);
    expect(listening).toBeLessThan(text.indexOf('Grelinor is running at'));
    expect(text.indexOf('Grelinor is running at')).toBeLessThan(text.indexOf('Play from desktop Chrome'));
  });

  it('names a game speed other than 1 in its start-up text, and only then', async () => {
    // Two servers run side by side in this test, each with its own data directory; `afterEach`
    // stops both.
    const fast = await runServer('pipe', { GAME_SPEED: '60' });
    expect(fast.output()).toMatch(
      /^ {2}game speed: +60× \(cooldowns, restocks and the merchant's purchases;/m,
    );
    const normal = await runServer('pipe', { GAME_SPEED: '1' });
    expect(normal.output()).toContain('Play from desktop Chrome');
    expect(normal.output()).not.toContain('game speed');
  });

  it('writes JSON lines on a terminal when LOG_FORMAT=json', async () => {
    // The same terminal as in the readable test, so the setting alone accounts for the JSON.
    const run = await runServer('terminal', { LOG_FORMAT: 'json' });
    await playThreeCalls(run);
    expect(run.output()).toMatch(/^\{"level":30,.*"msg":"request completed"\}$/m);
    expect(run.output()).not.toMatch(/^\d\d:\d\d:\d\d GET /m);
  });
});
