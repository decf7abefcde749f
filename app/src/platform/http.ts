import type { Clock } from './clock';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}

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

/** How long a request may go unanswered (reply headers and body together) before it fails. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

export type NetworkFailure = 'unreachable' | 'timeout';

const NETWORK_FAILURE_TEXT: Record<NetworkFailure, string> = {
  unreachable: 'Connexion au serveur impossible',
  timeout: 'Le serveur ne répond pas',
};

/**
 * A request that got no answer at all. The browser's own words ("TypeError: Failed to fetch") mean
 * nothing to a player, so the text form is the French message alone.
 */
export class NetworkException extends Error {
  override name = 'NetworkException';

  constructor(readonly failure: NetworkFailure) {
    super(NETWORK_FAILURE_TEXT[failure]);
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether the last request got an answer; a screen shows an outage from it. */
export class ConnectionStatus {
  private _offline = false;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this._offline;

  /** Records the outcome of one request: answered (any status) or failed for network reasons. */
  report(offline: boolean): void {
    if (offline === this._offline) return;
    this._offline = offline;
    for (const listener of [...this._listeners]) listener();
  }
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
