let loaded: Map<string, string> | null = null;

/** The text of a file that is there; a missing or empty file stops start-up. */
export function presentEnvText(text: string | null): string {
  if (text === null || text.trim() === '') throw new Error('Fichier .env absent ou vide');
  return text;
}

/**
 * The values of `KEY=value` lines, each line first made by `line` (which may drop a comment) and each
 * value from its raw text after the "=" and the values defined above it. The first definition of a
 * key wins; an optional `export ` before the key is dropped, and a line without a key is skipped.
 */
export function envLines(
  text: string,
  line: (raw: string) => string,
  value: (raw: string, defined: Map<string, string>) => string,
): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const clean = line(rawLine).trim();
    const equals = clean.indexOf('=');
    if (equals < 0) continue;
    const key = clean
      .slice(0, equals)
      .replace(/^export /, '')
      .trim();
    if (key === '' || values.has(key)) continue;
    values.set(key, value(clean.slice(equals + 1).trim(), values));
  }
  return values;
}

export function installEnv(values: Map<string, string>): void {
  loaded = values;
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
