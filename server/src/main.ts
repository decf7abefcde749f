import fs from 'node:fs';
import path from 'node:path';
import {
  isClusterWorker,
  primaryPort,
  reportReady,
  superviseWorkers,
  takeHandedConnections,
} from './cluster';
import { startServer } from './server';
import { readSettings, SettingError } from './settings';
import { localNetworkAddresses } from './tls';

function howToPlay(url: string, settings: ReturnType<typeof readSettings>): string {
  const lines = ['', `Grelinor is running at ${url}`];
  if (settings.databaseUrl !== undefined)
    lines.push(`  database:      ${describeDatabase(settings.databaseUrl)}`);
  else lines.push(`  data folder:   ${settings.dataDir}`);
  // Behind a proxy (Vite's development server, for one) the game is played at the public address.
  const playUrl = settings.publicUrl ?? url;
  if (settings.publicUrl) lines.push(`  played at:     ${settings.publicUrl}`);
  if (settings.gameSpeed !== undefined && settings.gameSpeed !== 1) {
    lines.push(
      `  game speed:    ${settings.gameSpeed}× (cooldowns, restocks and the merchant's purchases; tokens keep to the wall clock)`,
    );
  }
  const clientBuilt = settings.clientDir && fs.existsSync(path.join(settings.clientDir, 'index.html'));
  lines.push(
    clientBuilt
      ? `  client:        ${settings.clientDir}`
      : `  client:        not built in ${settings.clientDir} (run "npm run build -w app"); the API works without it`,
  );
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    const scheme = settings.https ? 'https' : 'http';
    for (const address of localNetworkAddresses())
      lines.push(`  on the network: ${scheme}://${address}:${settings.port}`);
    if (settings.https) lines.push('  (the certificate is self-signed: accept it once on each device)');
  }
  lines.push(
    '',
    'Play from desktop Chrome:',
    `  1. Open ${playUrl}, press F12 for DevTools and Ctrl+Shift+M for a phone-sized view.`,
    '  2. DevTools menu (⋮) > More tools > Sensors.',
    '  3. Location: choose a city or "Other…" and type a latitude and longitude; change them to walk about.',
    '  4. Orientation: pick "Custom orientation"; you face 360 - alpha degrees (alpha 0 north, 270 east);',
    '     beta 0 lays the phone flat for the radar, 90 holds it up for the camera.',
    '  5. Allow location and camera when Chrome asks.',
    '',
  );
  return lines.join('\n');
}

/** Where the data is, without the credentials the address may hold. */
function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL at ${parsed.host}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.workers > 1 && !isClusterWorker()) {
    const { ready } = superviseWorkers(
      settings.workers,
      { port: settings.port, host: settings.host, backlog: 4096 },
      (line) => process.stderr.write(`${line}\n`),
    );
    const { url, port } = await ready;
    process.stdout.write(
      `${howToPlay(url, { ...settings, port })}\n  processes:     ${settings.workers}\n\n`,
    );
    return;
  }
  const format =
    settings.logFormat === 'auto' ? (process.stdout.isTTY ? 'text' : 'json') : settings.logFormat;
  const handedPort = primaryPort();
  const server = await startServer({ ...settings, handedPort, log: { level: settings.logLevel, format } });
  if (handedPort !== undefined) {
    takeHandedConnections((socket) => server.takeConnection(socket));
    reportReady(server.url);
  } else process.stdout.write(`${howToPlay(server.url, { ...settings, port: server.port })}\n`);
  // Stops taking connections, lets the requests in flight finish, then closes the database.
  // A service manager signals every process of the service and the primary passes the signal on
  // too, so a worker is told more than once: a later signal must not end it before it is done.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A worker whose primary is gone has no one to answer to.
  if (isClusterWorker()) process.once('disconnect', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof SettingError ? `Setting refused: ${error.message}` : String(error);
  process.stderr.write(`Grelinor could not start. ${message}\n`);
  process.exit(1);
});
