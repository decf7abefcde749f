const QUOTES = `'"`;
const VARIABLE = /(\\)?\$(\{)?([A-Za-z_]\w*)(\})?/g;

function expand(text: string, defined: Map<string, string>): string {
  return text.replace(VARIABLE, (whole, escaped, open, name, close) => {
    if (escaped) return whole.slice(1);
    if (Boolean(open) !== Boolean(close)) return whole;
    return defined.get(name) ?? '';
  });
}

/** The index of the quote that closes a value opened by `quote`, skipping escaped ones. */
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
  if (quote && QUOTES.includes(quote)) {
    const end = closingQuote(raw, quote);
    if (end > 0) {
      const inner = raw.slice(1, end);
      if (quote === "'") return inner.replaceAll("\\'", "'");
      return expand(inner, defined).replaceAll('\\"', '"').replaceAll('\\n', '\n');
    }
  }
  const hash = raw.indexOf('#');
  return expand((hash >= 0 ? raw.slice(0, hash) : raw).trim(), defined);
}

/** Reads the text of an environment file: `KEY=value` lines, comments, quotes and `$NAME` expansion. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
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
