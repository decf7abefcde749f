import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPTS = path.dirname(fileURLToPath(import.meta.url));

/**
 * A copy of the start script in a small tree of its own, with stand-ins for npm (which records what
 * it was asked and makes what "npm ci" and the build would make) and for the server.
 */
function makeTree(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'grelinor-start-'));
  fs.mkdirSync(path.join(root, 'scripts'));
  // The scripts are copied as they are, so the tests exercise the real ones against this tree's
  // files.
  for (const file of ['start.sh', 'prepare.sh', 'fingerprint.mjs']) {
    fs.copyFileSync(path.join(SCRIPTS, file), path.join(root, 'scripts', file));
  }
  fs.mkdirSync(path.join(root, 'app', 'src'), { recursive: true });
  fs.writeFileSync(path.join(root, 'app', 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(root, 'app', 'src', 'main.tsx'), 'export {};\n');
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{"lockfileVersion": 3}\n');
  fs.writeFileSync(path.join(root, 'tsconfig.base.json'), '{}\n');
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(
    path.join(bin, 'npm'),
    `#!/usr/bin/env bash
echo "$*" >>"$NPM_CALLS"
case "$*" in
  ci*) rm -rf node_modules && mkdir node_modules ;;
  "run build -w app")
    echo "vite: 42 modules transformed"
    if [ -n "\${FAIL_BUILD:-}" ]; then echo "vite: syntax error in main.tsx"; exit 1; fi
    rm -rf app/dist && mkdir -p app/dist && echo "<!doctype html>" >app/dist/index.html ;;
esac
`,
    { mode: 0o755 },
  );
  // The server's start, standing in for the real one: it says what it would run, and stops.
  fs.writeFileSync(
    path.join(bin, 'node'),
    `#!/usr/bin/env bash
if [ "$1" = "--import" ]; then echo "server started: $*"; exit 0; fi
exec "${process.execPath}" "$@"
`,
    { mode: 0o755 },
  );
  return root;
}

/**
 * Trees are listed here before their first start, so that they are deleted even if a test fails
 * midway.
 */
const trees: string[] = [];
afterAll(() => {
  for (const tree of trees) fs.rmSync(tree, { recursive: true, force: true });
});

function start(root: string, env: Record<string, string> = {}) {
  const calls = path.join(root, 'npm-calls.txt');
  // Emptied before each run, so the log holds the calls of this start alone.
  fs.writeFileSync(calls, '');
  // Runs from the temporary folder rather than from the tree, so the script must find its project
  // without help from the current directory.
  const run = spawnSync('bash', [path.join(root, 'scripts', 'start.sh')], {
    cwd: os.tmpdir(),
    env: { ...process.env, PATH: `${path.join(root, 'bin')}:${process.env.PATH}`, NPM_CALLS: calls, ...env },
    encoding: 'utf8',
  });
  // The log ends with a newline, and the filter drops the empty entry that the split leaves after
  // it.
  const npm = fs.readFileSync(calls, 'utf8').split('\n').filter(Boolean);
  return { status: run.status, npm, output: run.stdout + run.stderr };
}

const INSTALL = 'ci --no-audit --no-fund';
const BUILD = 'run build -w app';

/** One start's outcome: it ran what was expected, said so in one line per step, and started the server. */
function expectStart(run: ReturnType<typeof start>, expected: string[]): void {
  // Status and calls are compared together, so a failure shows both. The order of the calls counts
  // too: installing comes before building.
  expect({ status: run.status, npm: run.npm }).toEqual({ status: 0, npm: expected });
  const lines = run.output.trim().split('\n');
  expect(lines.at(-2)).toBe('▸ Starting the server…');
  expect(lines.at(-1)).toMatch(/^server started: .*server\/src\/main\.ts$/);
  expect(run.output.includes('▸ Installing packages')).toBe(expected.includes(INSTALL));
  expect(run.output.includes('▸ Building the client (app/dist)… done in ')).toBe(expected.includes(BUILD));
  // The build's own listing stays out of the way when it succeeds.
  expect(run.output).not.toContain('modules transformed');
}

/**
 * A tree that has been through one full start. That start is checked as well, so later
 * expectations rest on a completed install and build.
 */
function startedTree(): string {
  const root = makeTree();
  trees.push(root);
  expectStart(start(root), [INSTALL, BUILD]);
  return root;
}

describe('the start script', () => {
  it('installs and builds on a fresh tree, and neither at the second start', () => {
    expectStart(start(startedTree()), []);
  });

  // Each row makes one change and lists the steps it should cause. A space added to the lockfile
  // leaves it valid JSON but changes its contents, which calls for both steps, whereas losing
  // node_modules calls for an install alone.
  it.each<[string, (root: string) => void, string[]]>([
    [
      'an edited screen',
      (root) => fs.appendFileSync(path.join(root, 'app/src/main.tsx'), '// edited\n'),
      [BUILD],
    ],
    [
      'a new lockfile',
      (root) => fs.appendFileSync(path.join(root, 'package-lock.json'), ' '),
      [INSTALL, BUILD],
    ],
    ['a removed build', (root) => fs.rmSync(path.join(root, 'app', 'dist'), { recursive: true }), [BUILD]],
    [
      'an emptied node_modules',
      (root) => fs.rmSync(path.join(root, 'node_modules'), { recursive: true }),
      [INSTALL],
    ],
  ])('after %s, does only what it needs', (_name, change, expected) => {
    const root = startedTree();
    change(root);
    expectStart(start(root), expected);
  });

  it('shows the build’s output and stops when the build fails, and builds again at the next start', () => {
    const root = makeTree();
    trees.push(root);
    const failed = start(root, { FAIL_BUILD: '1' });
    expect(failed.status).not.toBe(0);
    expect(failed.output).toContain('vite: syntax error in main.tsx');
    expect(failed.output).not.toContain('server started');
    const next = start(root);
    // The install from the failed start still counts, but the build does not, so only the build
    // runs again.
    expect(next.npm).toEqual(['run build -w app']);
    expect(next.output).toContain('server started');
  });
});
