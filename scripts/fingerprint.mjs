// Prints a hash of the given files and folders (names and contents), so a script can tell whether
// anything in them changed since the last time it did its work. Folders are walked in a fixed order;
// installed packages, build output and version-control data are not inputs and are skipped.
// Plain JavaScript with Node's own modules: it runs before any package is installed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SKIPPED = new Set(['node_modules', 'dist', '.git']);

function add(hash, path) {
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!SKIPPED.has(name)) add(hash, join(path, name));
    }
    return;
  }
  hash.update(`${path}\0`);
  hash.update(createHash('sha256').update(readFileSync(path)).digest('hex'));
}

/** One group's hash; `--with-node` adds the Node that native packages are compiled for. */
function fingerprint(group) {
  const hash = createHash('sha256');
  for (const arg of group) {
    if (arg === '--with-node')
      hash.update(`node ${process.versions.modules} ${process.platform} ${process.arch}\0`);
    else add(hash, arg);
  }
  return hash.digest('hex');
}

// Groups are separated by "--", one line each, so that one start of Node serves several checks.
const groups = [[]];
for (const arg of process.argv.slice(2)) {
  if (arg === '--') groups.push([]);
  else groups.at(-1).push(arg);
}
process.stdout.write(groups.map((group) => `${fingerprint(group)}\n`).join(''));
