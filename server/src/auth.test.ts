/*
 * Exercises password hashing, the loading of the token signing secret, and the issuing and
 * checking of session tokens. The secret tests load through storages opened on one data folder,
 * since the point is that separate instances agree. The token tests move a manual clock instead of
 * sleeping, so expiry is tested to the exact second. Folders made along the way are collected in
 * `made` and removed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, loadTokenSecret, SECRET_FILE, Tokens, verifyPassword } from './auth';
import { createManualClock } from './clock';
import { freshTestData, type TestData, withStorage } from './test_support';

let made: TestData[] = [];
afterEach(async () => {
  for (const data of made) await data.remove();
  made = [];
});
/**
 * Registers the folder as soon as it exists, so `afterEach` removes it even when an expectation
 * fails midway.
 */
const testData = async () => {
  const data = await freshTestData();
  made.push(data);
  return data;
};

describe('passwords', () => {
  it('hash with a salt of their own and check only the right password', async () => {
    const [first, second] = [await hashPassword('correct horse'), await hashPassword('correct horse')];
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct');
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horse', second)).toBe(true);
    expect(await verifyPassword('correct horsE', first)).toBe(false);
    // This text starts with neither `$argon2` nor `scrypt$`, so the check answers false without
    // trying to parse it.
    expect(await verifyPassword('correct horse', 'plain text')).toBe(false);
  });

  it('treat the composed and decomposed forms of an accented password as one', async () => {
    // The stored form has é as one code point, while the attempt below has a plain e followed by a
    // combining accent. They match because both are brought to NFC before hashing.
    const stored = await hashPassword('h\u00e9risson');
    expect(await verifyPassword('he\u0301risson', stored)).toBe(true);
  });
});

describe('the token secret', () => {
  it('is generated once into the database, the same for every instance on it, and kept', async () => {
    const data = await testData();
    // The two storages are open together and both loads run at once, each proposing its own random
    // secret. They agree only if `keepFirst` gives the loser the winner's value.
    const [first, second] = await withStorage(data, (one) =>
      withStorage(data, (other) =>
        Promise.all([
          loadTokenSecret(one.settings, data.dataDir),
          loadTokenSecret(other.settings, data.dataDir),
        ]),
      ),
    );
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(second).toEqual(first);
    expect(await withStorage(data, (storage) => loadTokenSecret(storage.settings, data.dataDir))).toEqual(
      first,
    );
    expect(fs.existsSync(path.join(data.dataDir, SECRET_FILE))).toBe(false);
  });

  it('keeps the secret of an existing data folder, readable by its owner only', async () => {
    const data = await testData();
    const file = path.join(data.dataDir, SECRET_FILE);
    // The newline must be trimmed away, and the wide mode makes the later 0o600 check meaningful.
    fs.writeFileSync(file, `${'s'.repeat(40)}\n`, { mode: 0o644 });
    const kept = await withStorage(data, (storage) => loadTokenSecret(storage.settings, data.dataDir));
    expect(new TextDecoder().decode(kept)).toBe('s'.repeat(40));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Without the file a load proposes a fresh random secret, so getting the same one back shows
    // the first load stored it in the settings.
    fs.rmSync(file);
    expect(await withStorage(data, (storage) => loadTokenSecret(storage.settings, data.dataDir))).toEqual(
      kept,
    );
  });

  it('comes from the setting when one is given, and a short one is refused', async () => {
    const data = await testData();
    await withStorage(data, async (storage) => {
      // Exactly 32 characters is the shortest length accepted.
      const configured = await loadTokenSecret(storage.settings, data.dataDir, 'k'.repeat(32));
      expect(new TextDecoder().decode(configured)).toBe('k'.repeat(32));
      await expect(loadTokenSecret(storage.settings, data.dataDir, 'short')).rejects.toThrow(
        /at least 32 characters/,
      );
    });
  });
});

describe('Tokens', () => {
  const secret = new TextEncoder().encode('a'.repeat(32));

  it('name the player they were issued to until they expire on the server’s clock', async () => {
    const clock = createManualClock(1_700_000_000_000);
    const tokens = new Tokens(secret, clock, 60);
    const token = await tokens.issue({ playerId: 42, sessionKey: 'clef' });
    // This call verifies the signature and remembers the token. `checkedSessionOf` below reads
    // only that memory and would find nothing without it.
    expect(await tokens.sessionOf(token)).toMatchObject({ playerId: 42, sessionKey: 'clef' });
    clock.advance(59_000);
    expect(tokens.checkedSessionOf(token)).toMatchObject({ playerId: 42, sessionKey: 'clef' });
    // The clock now equals the expiry, 60 seconds after issue, and a token is current only while
    // its expiry lies strictly ahead.
    clock.advance(1_000);
    expect(await tokens.sessionOf(token)).toBeUndefined();
  });

  it('refuse tokens of another secret and tokens not yet checked once expired', async () => {
    const clock = createManualClock(1_700_000_000_000);
    const session = { playerId: 42, sessionKey: 'clef' };
    const other = await new Tokens(new TextEncoder().encode('b'.repeat(32)), clock, 60).issue(session);
    const tokens = new Tokens(secret, clock, 60);
    expect(await tokens.sessionOf(other)).toBeUndefined();
    const token = await tokens.issue({ playerId: 7, sessionKey: 'clef' });
    // This token was never checked, so no remembered entry exists and the refusal comes from the
    // JWT verification itself, run against the manual clock.
    clock.advance(61_000);
    expect(await tokens.sessionOf(token)).toBeUndefined();
  });
});
