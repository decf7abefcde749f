/*
 * Checks where `fetchEnvFile` gets its text and how it tells a missing file from an unreachable
 * server. A local HTTP server answers with whatever status the path names, so each case picks its
 * outcome by URL. The first group runs with no block in the page and so always downloads; the
 * second writes a block first and checks when it replaces the download.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fetchEnvFile } from './env_file';
import { NetworkException } from './http';

let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Where CORS is enforced, a page of another origin can't read an answer without this header:
    // the fetch would reject, and even the 404 would pass for an unreachable server.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // `/404` becomes 404; only 200 carries the file's text.
    const status = Number(req.url?.slice(1));
    res.writeHead(status, { 'Content-Type': 'text/plain' }).end(status === 200 ? 'API_BASE_URL=x\n' : 'non');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * Port 0 lets the system pick a free port; closing the probe leaves it with no listener, so
 * connecting is refused.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/.env`;
}

describe('fetchEnvFile', () => {
  it.each([
    ['the file', 200, 'API_BASE_URL=x\n'],
    ['a missing file as none, which stops start-up', 404, null],
  ])('reads %s', async (_case, status, text) => {
    expect(await fetchEnvFile(`${baseUrl}/${status}`)).toBe(text);
  });

  // URLs are functions because this table is built before `beforeAll` sets `baseUrl`.
  it.each([
    ['a server error in front of it', async () => `${baseUrl}/502`],
    ['a refused connection', closedPortUrl],
  ])('takes %s for an unreachable server, not for a missing file', async (_case, url) => {
    const failure = await fetchEnvFile(await url()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(String(failure)).toBe('Connexion au serveur impossible');
  });
});

describe('the file written into the page', () => {
  // A block left behind would answer the next test in place of its download.
  afterEach(() => document.getElementById('env')?.remove());

  /** The block as the game server writes it into the page. */
  const writeBlock = (text: string) => {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'env';
    block.textContent = text;
    document.head.append(block);
  };

  it('is read from the page, without a download', async () => {
    writeBlock(JSON.stringify('API_BASE_URL=https://jeu.example\nTEST_MODE=false\n'));
    // A download would fail: nothing listens there.
    expect(await fetchEnvFile(await closedPortUrl())).toBe(
      'API_BASE_URL=https://jeu.example\nTEST_MODE=false\n',
    );
  });

  // The first two make `JSON.parse` throw, on empty text and on `API_BASE_URL=x`; the third
  // parses, but to an object.
  it.each([
    ['no block', null],
    ['a block that is not JSON', 'API_BASE_URL=x'],
    ['a block that is not a text', '{"API_BASE_URL":"x"}'],
  ])('is downloaded when the page has %s', async (_case, text) => {
    if (text !== null) writeBlock(text);
    expect(await fetchEnvFile(`${baseUrl}/200`)).toBe('API_BASE_URL=x\n');
  });
});
