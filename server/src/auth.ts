import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { Clock } from './clock';
import type { SettingStore } from './storage/settings';

const SCRYPT_COST = { N: 16_384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The cost travels with the hash, so it can be raised later without breaking older accounts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, SCRYPT_COST);
  const { N, r, p } = SCRYPT_COST;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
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

/**
 * Signed session tokens. A checked token is remembered until it expires, which spares the
 * signature check on every request of a session; expiry is still read from the game clock.
 */
export class Tokens {
  readonly #secret: Uint8Array;
  readonly #clock: Clock;
  readonly #ttlSeconds: number;
  readonly #checked = new Map<string, { playerId: number; expiresAt: number }>();

  constructor(secret: Uint8Array, clock: Clock, ttlSeconds: number) {
    this.#secret = secret;
    this.#clock = clock;
    this.#ttlSeconds = ttlSeconds;
  }

  async issue(playerId: number): Promise<string> {
    const issuedAt = Math.floor(this.#clock.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(playerId))
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.#ttlSeconds)
      .sign(this.#secret);
  }

  /** The player of a token already checked and still current, without waiting; none otherwise. */
  checkedPlayerOf(token: string): number | undefined {
    const known = this.#checked.get(token);
    return known && known.expiresAt > this.#clock.now() ? known.playerId : undefined;
  }

  /** The player the token was issued to, or none for any token that is not ours and current. */
  async playerOf(token: string): Promise<number | undefined> {
    const checked = this.checkedPlayerOf(token);
    if (checked !== undefined) return checked;
    const now = this.#clock.now();
    try {
      const { payload } = await jwtVerify(token, this.#secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(now),
        requiredClaims: ['sub', 'exp'],
      });
      const playerId = Number(payload.sub);
      if (!Number.isSafeInteger(playerId) || playerId < 1 || payload.exp === undefined) return undefined;
      if (this.#checked.size >= CACHE_LIMIT) this.#checked.clear();
      this.#checked.set(token, { playerId, expiresAt: payload.exp * 1000 });
      return playerId;
    } catch {
      return undefined;
    }
  }
}
