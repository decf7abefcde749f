/*
 * Starts an HTTPS server twice on one data folder and checks that the second start reuses the
 * certificate the first one made. Requests trust that certificate alone, read back from the
 * folder.
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDataDir, startTestServer } from './test_support';
import { CERT_FILE, KEY_FILE } from './tls';

function fetchOverTls(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('HTTPS', () => {
  it('serves with a self-signed certificate made once in the data folder', async () => {
    // A folder passed in by the test survives `server.close()`, which the second start relies on;
    // the `finally` removes it.
    const dataDir = freshDataDir();
    try {
      const log: string[] = [];
      let server = await startTestServer({
        dataDir,
        https: true,
        log: { level: 'info', stream: { write: (line) => log.push(line) } },
      });
      const cert = fs.readFileSync(path.join(dataDir, CERT_FILE));
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      expect(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      await new Promise((resolve) => setImmediate(resolve));
      expect(log.join('')).toContain(`"msg":"Server listening at ${server.url}"`);
      const env = await fetchOverTls(`${server.url}/.env`, cert);
      expect(env).toEqual({ status: 200, body: `API_BASE_URL=${server.url}\nTEST_MODE=false\n` });
      await server.close();

      server = await startTestServer({ dataDir, https: true });
      // A regenerated certificate would carry a new key, so equal bytes prove reuse.
      expect(fs.readFileSync(path.join(dataDir, CERT_FILE))).toEqual(cert);
      expect((await fetchOverTls(`${server.url}/.env`, cert)).status).toBe(200);
      await server.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
