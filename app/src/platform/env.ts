const QUOTES = `'"`;
const NAME = /^[A-Za-z_]\w*/;

/**
 * Replaces `$NAME` and `${NAME}` by the value an earlier line gave (nothing when none did) and reads
 * `\$` as a plain dollar; in double quotes also `\"` and `\n`. One pass, so a value brought in from
 * another key is taken as it is and never read for escapes a second time.
 */
function expand(text: string, defined: Map<string, string>, doubleQuoted: boolean): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '\\' && (next === '$' || (doubleQuoted && (next === '"' || next === 'n')))) {
      out += next === 'n' ? '\n' : next;
      i += 2;
      continue;
    }
    if (c === '$') {
      const braced = next === '{';
      const name = NAME.exec(text.slice(i + (braced ? 2 : 1)))?.[0];
      const end = name === undefined ? -1 : i + (braced ? 2 : 1) + name.length;
      if (name !== undefined && (!braced || text[end] === '}')) {
        out += defined.get(name) ?? '';
        i = braced ? end + 1 : end;
        continue;
      }
    }
    out += c;
    i++;
  }
  return out;
}

/** The index of the quote that closes a value opened by `quote`, skipping escaped characters. */
function closingQuote(value: string, quote: string): number {
  for (let i = 1; i < value.length; i++) {
    if (value[i] === '\\') {
      i++;
      continue;
    }
    if (value[i] === quote) return i;
  }
  return -1;
}

function parseValue(raw: string, defined: Map<string, string>): string {
  const quote = raw[0];
  if (quote !== undefined && QUOTES.includes(quote)) {
    const end = closingQuote(raw, quote);
    if (end > 0) {
      const inner = raw.slice(1, end);
      return quote === "'" ? inner.replaceAll("\\'", "'") : expand(inner, defined, true);
    }
  }
  const hash = raw.indexOf('#');
  return expand((hash >= 0 ? raw.slice(0, hash) : raw).trim(), defined, false);
}

/** Reads the text of an environment file: `KEY=value` lines, comments, quotes and `$NAME` expansion. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    // A "#" starts a comment unless a quote follows it, which may be closing a quoted value.
    const line = rawLine.replace(/#[^'"]*$/, '').trim();
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = line
      .slice(0, equals)
      .replace(/^export /, '')
      .trim();
    if (key === '' || values.has(key)) continue;
    values.set(key, parseValue(line.slice(equals + 1).trim(), values));
  }
  return values;
}

let loaded: Map<string, string> | null = null;

/** Installs the environment from the packaged file's text; a missing or empty file stops start-up. */
export function loadEnv(text: string | null): void {
  if (text === null || text.trim() === '') throw new Error('Fichier .env absent ou vide');
  loaded = parseEnv(text);
}

/** The value of `key`; fails when the file does not define it. */
export function envValue(key: string): string {
  const value = loaded?.get(key);
  if (value === undefined) throw new Error(`${key} absent du fichier .env`);
  return value;
}

/** Whether the file turns test mode on: only the exact value `true` does, and a file without the key does not. */
export function testModeOn(): boolean {
  return loaded?.get('TEST_MODE') === 'true';
}
