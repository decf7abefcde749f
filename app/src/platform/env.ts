import { envLines, installEnv, presentEnvText } from './env_store';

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
  // A "#" starts a comment unless a quote follows it, which may be closing a quoted value.
  return envLines(text, (line) => line.replace(/#[^'"]*$/, ''), parseValue);
}

/**
 * Installs the environment from the packaged file's text; a missing or empty file stops start-up.
 * Start-up itself reads the file through `readEnvFile`, which needs this reader only for a file
 * written by hand.
 */
export function loadEnv(text: string | null): void {
  installEnv(parseEnv(presentEnvText(text)));
}
