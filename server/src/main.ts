import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './server';
import { readSettings, SettingError } from './settings';
import { localNetworkAddresses } from './tls';

function howToPlay(url: string, settings: ReturnType<typeof readSettings>): string {
  const lines = ['', `Grelinor is running at ${url}`, `  data folder:   ${settings.dataDir}`];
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
    `  1. Open ${url}, press F12 for DevTools and Ctrl+Shift+M for a phone-sized view.`,
    '  2. DevTools menu (⋮) > More tools > Sensors.',
    '  3. Location: choose a city or "Other…" and type a latitude and longitude; change them to walk about.',
    '  4. Orientation: drag the phone model or type alpha (the compass heading), beta and gamma to aim.',
    '  5. Allow location and camera when Chrome asks.',
    '',
  );
  return lines.join('\n');
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({ ...settings, log: { level: settings.logLevel } });
  process.stdout.write(`${howToPlay(server.url, { ...settings, port: server.port })}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof SettingError ? `Setting refused: ${error.message}` : String(error);
  process.stderr.write(`Grelinor could not start. ${message}\n`);
  process.exit(1);
});
