import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, loadTokenSecret, SECRET_FILE, Tokens, verifyPassword } from './auth';
import { createManualClock } from './clock';
import { freshDataDir } from './test_support';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});
const dir = () => {
  const created = freshDataDir();
  dirs.push(created);
  return created;
};

describe('passwords', () => {
  it('hash with a salt of their own and check only the right password', async () => {
    const [first, second] = [await hashPassword('correct horse'), await hashPassword('correct horse')];
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct');
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horse', second)).toBe(true);
    expect(await verifyPassword('correct horsE', first)).toBe(false);
    expect(await verifyPassword('correct horse', 'plain text')).toBe(false);
  });

  it('treat the composed and decomposed forms of an accented password as one', async () => {
    const stored = await hashPassword('h\u00e9risson');
    expect(await verifyPassword('he\u0301risson', stored)).toBe(true);
  });
});

describe('the token secret', () => {
  it('is generated once into the data folder, readable by its owner only, and kept', () => {
    const dataDir = dir();
    const first = loadTokenSecret(dataDir);
    const file = path.join(dataDir, SECRET_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    fs.chmodSync(file, 0o644);
    expect(loadTokenSecret(dataDir)).toEqual(first);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('comes from the setting when one is given, and a short one is refused', () => {
    const dataDir = dir();
    expect(new TextDecoder().decode(loadTokenSecret(dataDir, 'k'.repeat(32)))).toBe('k'.repeat(32));
    expect(fs.existsSync(path.join(dataDir, SECRET_FILE))).toBe(false);
    expect(() => loadTokenSecret(dataDir, 'short')).toThrow(/at least 32 characters/);
  });
});

describe('Tokens', () => {
  const secret = new TextEncoder().encode('a'.repeat(32));

  it('name the player they were issued to until they expire on the game clock', async () => {
    const clock = createManualClock(1_700_000_000_000);
    const tokens = new Tokens(secret, clock, 60);
    const token = await tokens.issue(42);
    expect(await tokens.playerOf(token)).toBe(42);
    clock.advance(59_000);
    expect(await tokens.playerOf(token)).toBe(42);
    clock.advance(1_000);
    expect(await tokens.playerOf(token)).toBeUndefined();
  });

  it('refuse tokens of another secret and tokens not yet checked once expired', async () => {
    const clock = createManualClock(1_700_000_000_000);
    const other = await new Tokens(new TextEncoder().encode('b'.repeat(32)), clock, 60).issue(42);
    const tokens = new Tokens(secret, clock, 60);
    expect(await tokens.playerOf(other)).toBeUndefined();
    const token = await tokens.issue(7);
    clock.advance(61_000);
    expect(await tokens.playerOf(token)).toBeUndefined();
  });
});
