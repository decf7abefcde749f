import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** React's development JSX runtime: present in a development build, never in a production one. */
const DEVELOPMENT_MARK = 'jsxDEV';

/** The browser tests run the built client, as players get it; build it once when a run starts without one. */
export default function setup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dist = join(root, 'app', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  }
  const assets = join(dist, 'assets');
  const development = readdirSync(assets).filter(
    (file) => file.endsWith('.js') && readFileSync(join(assets, file), 'utf8').includes(DEVELOPMENT_MARK),
  );
  if (development.length > 0) {
    throw new Error(`app/dist is a development build (${development.join(', ')}): run npm run build -w app`);
  }
}
