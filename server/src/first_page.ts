import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

/**
 * How the built page asks for the configuration while its script loads. The game server answers the
 * page with the file already in it instead: a first visit then waits on one reply fewer.
 */
const ENV_PRELOAD = /<link rel="preload" href="\/\.env"[^>]*>/;

/** The id of the inert block that holds the configuration in the page; the client reads it there. */
export const ENV_BLOCK_ID = 'env';

export type PageEncoding = 'br' | 'gzip' | 'identity';

/** Whether the page asks for the configuration, so that there is something to write into it. */
export function asksForEnv(html: string): boolean {
  return ENV_PRELOAD.test(html);
}

/**
 * The page with the configuration's text in a data block in place of its preload. As JSON the text
 * comes back exact, and with every "<" escaped no value can end the block or open a comment in it.
 */
export function withEnv(html: string, env: string): string {
  const json = JSON.stringify(env).replaceAll('<', '\\u003c');
  return html.replace(
    ENV_PRELOAD,
    () => `<script type="application/json" id="${ENV_BLOCK_ID}">${json}</script>`,
  );
}

/** The best encoding of the page that an Accept-Encoding header allows: brotli, then gzip, then none. */
export function pageEncoding(acceptEncoding: string | undefined): PageEncoding {
  // The same negotiation as the static files' precompressed copies, whose names are lower case.
  const chosen = negotiate((acceptEncoding ?? '').toLowerCase(), ['br', 'gzip', 'identity']);
  return (chosen as PageEncoding | null) ?? 'identity';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function encode(text: string, encoding: PageEncoding): Promise<Buffer> {
  const body = Buffer.from(text);
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  if (encoding === 'gzip') return gzip(body, { level: 9 });
  return Promise.resolve(body);
}

/**
 * The built page with the configuration in it, compressed at the build's own level. A page and its
 * configuration change rarely while a crowd asks for them, so each encoding of each configuration is
 * compressed once; there are a few (one per origin the server answers at), and the cache keeps `limit`.
 */
export class FirstPages {
  private readonly made = new Map<string, Promise<Buffer>>();
  private source: string | null = null;

  constructor(
    private readonly file: string,
    private readonly limit = 8,
  ) {}

  /**
   * The built page with `env` written in, in `encoding`; null for a page that does not ask for the
   * configuration. The page is read each time: a new build may have replaced it under the server.
   */
  async page(env: string, encoding: PageEncoding): Promise<Buffer | null> {
    const html = await fs.readFile(this.file, 'utf8');
    if (!asksForEnv(html)) return null;
    if (html !== this.source) {
      this.made.clear();
      this.source = html;
    }
    const key = `${encoding}\n${env}`;
    let body = this.made.get(key);
    if (body === undefined) {
      if (this.made.size >= this.limit) this.made.delete(this.made.keys().next().value as string);
      body = encode(withEnv(html, env), encoding);
      this.made.set(key, body);
      body.catch(() => this.made.delete(key));
    }
    return body;
  }
}
