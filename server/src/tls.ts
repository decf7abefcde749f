import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const KEY_FILE = 'tls_key.pem';
export const CERT_FILE = 'tls_cert.pem';

/** The machine's own addresses on the local network, which a phone uses to reach it. */
export function localNetworkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry): entry is os.NetworkInterfaceInfo => entry !== undefined && !entry.internal)
    .filter((entry) => entry.family === 'IPv4')
    .map((entry) => entry.address);
}

/**
 * The self-signed certificate kept in the data folder, made with the system's `openssl` at the
 * first start. It names localhost and the current network addresses; delete both files to make a
 * new one after the machine's address changed.
 */
export function loadOrCreateCertificate(dataDir: string): { key: Buffer; cert: Buffer } {
  const keyFile = path.join(dataDir, KEY_FILE);
  const certFile = path.join(dataDir, CERT_FILE);
  if (!fs.existsSync(keyFile) || !fs.existsSync(certFile)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const names = [
      'DNS:localhost',
      'IP:127.0.0.1',
      ...localNetworkAddresses().map((address) => `IP:${address}`),
    ];
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-sha256',
          '-days',
          '825',
          '-subj',
          '/CN=Grelinor',
          '-addext',
          `subjectAltName=${names.join(',')}`,
          '-keyout',
          keyFile,
          '-out',
          certFile,
        ],
        { stdio: 'pipe' },
      );
    } catch (error) {
      const reason =
        (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'openssl was not found' : String(error);
      throw new Error(`HTTPS needs a certificate and none could be made in ${dataDir}: ${reason}`);
    }
  }
  fs.chmodSync(keyFile, 0o600);
  return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) };
}
