import type { Clock } from './clock';
import {
  type ConnectionStatus,
  type HttpClient,
  type HttpReply,
  NetworkException,
  REQUEST_TIME_LIMIT_MS,
} from './http';

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/**
 * Names of ISO-8859-1 and of its subset US-ASCII. TextDecoder reads all of them as windows-1252,
 * which turns bytes 0x80 to 0x9F into other characters, so they are decoded here byte for byte.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

/** Reads a reply body in the charset its Content-Type names: UTF-8 for JSON without one, else ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  if (charset && !LATIN1_LABELS.has(charset)) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return latin1(bytes);
    }
  }
  if (!charset && type.split(';')[0]?.trim() === 'application/json')
    return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}

async function readReply(response: Response): Promise<HttpReply> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const replyHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    replyHeaders[name] = value;
  });
  return {
    status: response.status,
    headers: replyHeaders,
    body: decodeBody(bytes, response.headers.get('content-type')),
  };
}

/**
 * HTTP over `fetch`, with a time limit on the whole exchange. A request that gets no reply fails
 * with a `NetworkException`; any reply, whatever its status, goes back to the caller.
 */
export function createFetchHttp({
  clock,
  connection,
  timeLimitMs = REQUEST_TIME_LIMIT_MS,
}: {
  clock: Pick<Clock, 'setTimeout'>;
  connection: ConnectionStatus;
  timeLimitMs?: number;
}): HttpClient {
  return {
    async send({ method, url, headers, body }) {
      const abort = new AbortController();
      let timedOut = false;
      const timer = clock.setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, timeLimitMs);
      try {
        const response = await fetch(url, { method, headers, body, cache: 'no-store', signal: abort.signal });
        const reply = await readReply(response);
        connection.report(false);
        return reply;
      } catch {
        // Sending and reading fail only when no reply came: the network, the address, or the time limit.
        connection.report(true);
        throw new NetworkException(timedOut ? 'timeout' : 'unreachable');
      } finally {
        timer.cancel();
      }
    },
  };
}
