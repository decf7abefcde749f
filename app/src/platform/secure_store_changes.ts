import { KEYS, request, retryable, SEAL_KEY, type Sealed, VALUES } from './secure_store_database';

/** A change counts as made once its transaction has committed, not when its request succeeds. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Transaction IndexedDB annulée'));
  });
}

/** The secure store's writes and deletes, sealing under the database's key, which the first one makes. */
export function sealedChanges(database: () => Promise<IDBDatabase>) {
  const sealKey = retryable(async () => {
    const db = await database();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS).objectStore(KEYS).get(SEAL_KEY),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: `add` refuses to replace it, and that key is used,
    // since values already sealed under it could not be opened with ours.
    const transaction = db.transaction(KEYS, 'readwrite');
    transaction.objectStore(KEYS).add(key, SEAL_KEY);
    try {
      await committed(transaction);
      return key;
    } catch {
      const stored = await request<CryptoKey | undefined>(
        db.transaction(KEYS).objectStore(KEYS).get(SEAL_KEY),
      );
      if (!stored) throw new Error('Clé de chiffrement introuvable');
      return stored;
    }
  });

  return {
    async write(key: string, value: string): Promise<void> {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await sealKey(),
        new TextEncoder().encode(value),
      );
      const db = await database();
      const transaction = db.transaction(VALUES, 'readwrite');
      transaction.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
      await committed(transaction);
    },

    async delete(key: string): Promise<void> {
      const db = await database();
      const transaction = db.transaction(VALUES, 'readwrite');
      transaction.objectStore(VALUES).delete(key);
      await committed(transaction);
    },
  };
}
