import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import { jwtVerify, SignJWT } from 'jose';
import type { Clock } from './clock';
import type { SettingStore } from './storage/settings';

/** OWASP's first choice for argon2id: 19 MiB of memory, two passes, one lane. */
export const ARGON2_COST = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;
const ARGON2_PREFIX = `$argon2id$v=19$m=${ARGON2_COST.memoryCost},t=${ARGON2_COST.timeCost},p=${ARGON2_COST.parallelism}$`;

/** One text for one password, whichever way its accents were typed. */
const normalised = (password: string) => password.normalize('NFC');

/** A PHC string (`$argon2id$v=19$m=…,t=…,p=…$salt$hash`): the cost travels with the hash. */
export function hashPassword(password: string): Promise<string> {
  // The package's default algorithm is argon2id; the prefix check below holds it to that.
  return argon2Hash(normalised(password), ARGON2_COST);
}

/** Whether a stored hash is of an older kind or cost, to be replaced at the player's next login. */
export const needsRehash = (stored: string) => !stored.startsWith(ARGON2_PREFIX);

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    try {
      return await argon2Verify(stored, normalised(password));
    } catch {
      return false;
    }
  }
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  return false;
}

/** Hashes made before argon2id: `scrypt$N$r$p$salt$key`, checked until their player logs in again. */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  if (!salt || !key) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 };
  const expected = Buffer.from(key, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(normalised(password), Buffer.from(salt, 'base64'), expected.length, options, (error, derived) =>
      error ? reject(error) : resolve(derived),
    );
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoyHash: Promise<string> | undefined;

/** Spends the same time as a real check, so a login does not reveal whether a pseudo exists. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoyHash);
  return false;
}

export const SECRET_FILE = 'jwt_secret';
const SECRET_SETTING = 'jwt_secret';
const MIN_SECRET_LENGTH = 32;

/**
 * The configured secret, or else the one kept in the database, so that every server instance on
 * it signs and checks with the same key. The first start generates it; a data folder from before
 * the database kept it brings its `jwt_secret` file along, so earlier sessions stay valid.
 */
export async function loadTokenSecret(
  settings: SettingStore,
  dataDir: string,
  configured?: string,
): Promise<Uint8Array> {
  if (configured !== undefined) {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, SECRET_FILE);
  let proposed = randomBytes(48).toString('base64url');
  if (fs.existsSync(file)) {
    fs.chmodSync(file, 0o600);
    proposed = fs.readFileSync(file, 'utf8').trim();
    if (proposed.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret`);
  }
  return new TextEncoder().encode(await settings.keepFirst(SECRET_SETTING, proposed));
}

const ISSUER = 'grelinor';
const CACHE_LIMIT = 10_000;

/** Whom a token was issued to: the account's row and the random key that account holds now. */
export interface Session {
  playerId: number;
  sessionKey: string;
}

/** A new account's session key: a row id can come back after a reset, this cannot. */
export const newSessionKey = () => randomBytes(18).toString('base64url');
/** As long as a session key, for the tokens signed only to be dropped. */
const DECOY_SESSION_KEY = newSessionKey();

/**
 * Signed session tokens. A token names its account by row id and by the account's session key,
 * which the caller checks against the database, so that a token of an account that is gone, or
 * of an older database whose ids were given again, opens nothing. A checked signature is
 * remembered until the token expires; expiry is still read from the server's clock, which a
 * game speed does not hurry.
 */
export class Tokens {
  /** Imported once: importing the secret again for every token costs more than signing it. */
  readonly #secret: Promise<webcrypto.CryptoKey>;
  readonly #clock: Clock;
  readonly #ttlSeconds: number;
  readonly #checked = new Map<string, Session & { expiresAt: number }>();

  constructor(secret: Uint8Array, clock: Clock, ttlSeconds: number) {
    this.#secret = webcrypto.subtle.importKey(
      'raw',
      new Uint8Array(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    this.#clock = clock;
    this.#ttlSeconds = ttlSeconds;
  }

  async issue(session: Session): Promise<string> {
    const issuedAt = Math.floor(this.#clock.now() / 1000);
    return new SignJWT({ sid: session.sessionKey })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(session.playerId))
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.#ttlSeconds)
      .sign(await this.#secret);
  }

  /**
   * Signs a token for no account and drops it: a refused login spends what a granted one spends
   * on its token, so that the time of the answer does not tell them apart. A subject of 0 names
   * no account, and the token never leaves.
   */
  async issueNone(): Promise<void> {
    await this.issue({ playerId: 0, sessionKey: DECOY_SESSION_KEY });
  }

  /** The session of a token already checked and still current, without waiting; none otherwise. */
  checkedSessionOf(token: string): Session | undefined {
    const known = this.#checked.get(token);
    return known && known.expiresAt > this.#clock.now() ? known : undefined;
  }

  /** The session the token was issued for, or none for any token that is not ours and current. */
  async sessionOf(token: string): Promise<Session | undefined> {
    const checked = this.checkedSessionOf(token);
    if (checked !== undefined) return checked;
    const now = this.#clock.now();
    try {
      const { payload } = await jwtVerify(token, await this.#secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(now),
        requiredClaims: ['sub', 'exp', 'sid'],
      });
      const playerId = Number(payload.sub);
      const sessionKey = payload.sid;
      if (!Number.isSafeInteger(playerId) || playerId < 1 || payload.exp === undefined) return undefined;
      if (typeof sessionKey !== 'string' || sessionKey === '') return undefined;
      if (this.#checked.size >= CACHE_LIMIT) this.#checked.clear();
      const session = { playerId, sessionKey, expiresAt: payload.exp * 1000 };
      this.#checked.set(token, session);
      return session;
    } catch {
      return undefined;
    }
  }
}
