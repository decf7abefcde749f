import {
  KEYS,
  openDatabase,
  request,
  retryable,
  SEAL_KEY,
  type Sealed,
  VALUES,
} from './secure_store_database';

/** A small key-value store for secrets kept between runs. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Values sealed with AES-GCM under a non-extractable key that lives in the same database:
 * the page can use the key but no script can read it out, which is the best a web page has at rest.
 * Start-up only reads (is a session stored?); the code that seals, and makes the key, loads with the
 * first change.
 */
export class IndexedDbSecureStore implements SecureStore {
  private readonly _db = retryable(openDatabase);
  private readonly _changes = retryable(() =>
    import('./secure_store_changes').then((module) => module.sealedChanges(this._db)),
  );

  /** Opens the database ahead of the first read, which then finds it open; a failure shows at that read. */
  prepare(): void {
    this._db().catch(() => {});
  }

  async read(key: string): Promise<string | null> {
    const db = await this._db();
    const sealed = await request<Sealed | undefined>(db.transaction(VALUES).objectStore(VALUES).get(key));
    if (!sealed) return null;
    // A value is sealed only once its key is stored.
    const sealKey = await request<CryptoKey | undefined>(
      db.transaction(KEYS).objectStore(KEYS).get(SEAL_KEY),
    );
    if (!sealKey) throw new Error('Clé de chiffrement introuvable');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, sealKey, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    return (await this._changes()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    return (await this._changes()).delete(key);
  }
}
