/*
 * Checks how secrets lie on disk: the access modes of the data folder and SQLite files, and the
 * form of the stored password hashes. Tests start a server on a data folder, act over HTTP, then
 * look at the files or open the database directly beside the running server. Each closes its
 * server in a finally block, so a failed expectation leaves nothing listening.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './storage/sqlite';
import { call, freshDataDir, registerPlayer, startTestServer } from './test_support';

/**
 * The mask drops the file type bits that stat puts in the mode, leaving the nine permission bits
 * to compare with values such as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

function database(dataDir: string) {
  return new SqliteDatabase(path.join(dataDir, DATABASE_FILE));
}

describe('secrets at rest', () => {
  it('keeps the data folder 0700 and the database with its WAL files 0600, also when they were open before', async () => {
    const dataDir = freshDataDir();
    try {
      fs.chmodSync(dataDir, 0o755);
      // A database left readable by everyone by an earlier version.
      fs.writeFileSync(path.join(dataDir, DATABASE_FILE), '');
      fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
      const server = await startTestServer({ dataDir });
      try {
        await registerPlayer(server.url);
        expect(modeOf(dataDir)).toBe(0o700);
        // This must run while the server is open: SQLite normally deletes the -wal and -shm files
        // when the last connection closes, and stat would then throw.
        for (const suffix of ['', '-wal', '-shm']) {
          expect(modeOf(path.join(dataDir, DATABASE_FILE + suffix)), suffix).toBe(0o600);
        }
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('hashes new passwords with argon2id at 19 MiB, two passes, one lane', async () => {
    const server = await startTestServer();
    try {
      const player = await registerPlayer(server.url);
      const db = database(server.dataDir);
      const { password_hash: hash } = db
        .prepare('select password_hash from player where pseudo = ?')
        .get(player.pseudo) as {
        password_hash: string;
      };
      db.close();
      // m counts KiB, so 19456 is 19 × 1024, the 19 MiB of the title.
      expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/);
      expect(hash).not.toContain(player.password);
    } finally {
      await server.close();
    }
  });

  it('replaces an older scrypt hash with argon2id when its player logs in, and the password still opens the account', async () => {
    const server = await startTestServer();
    try {
      const player = await registerPlayer(server.url);
      const salt = randomBytes(16);
      const key = scryptSync(player.password, salt, 32, { N: 16_384, r: 8, p: 1 });
      // The stored form is the scheme, N, r, p, salt and key, joined by dollar signs.
      const legacy = ['scrypt', 16_384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
      const db = database(server.dataDir);
      try {
        db.prepare('update player set password_hash = ? where pseudo = ?').run(legacy, player.pseudo);
        const login = () =>
          call(server.url, 'POST', '/api/login_check', {
            body: { username: player.pseudo, password: player.password },
          });
        // A failed login comes first, to show that only a correct password replaces the old hash.
        expect(
          (
            await call(server.url, 'POST', '/api/login_check', {
              body: { username: player.pseudo, password: 'pas le bon' },
            })
          ).status,
        ).toBe(401);
        const stored = () =>
          (
            db.prepare('select password_hash from player where pseudo = ?').get(player.pseudo) as {
              password_hash: string;
            }
          ).password_hash;
        expect(stored()).toBe(legacy);
        expect((await login()).status).toBe(200);
        expect(stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
        // The second login is checked against the argon2id hash that the first one wrote.
        expect((await login()).status).toBe(200);
      } finally {
        db.close();
      }
    } finally {
      await server.close();
    }
  });
});
