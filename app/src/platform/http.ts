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

/** HTTP over `fetch`. Network errors reach the caller unchanged. */
export const fetchHttp: HttpClient = {
  async send({ method, url, headers, body }) {
    const response = await fetch(url, { method, headers, body, cache: 'no-store' });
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
  },
};
