/*
 * Runs the IndexedDB store against an in-memory database and checks both what callers read back
 * and what lies in the object stores. Store instances share nothing but the database, so reading
 * through a new one shows that value and key were both persisted.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './secure_store';

/**
 * Bypasses decryption. It creates no object stores, so a secure store must have opened the
 * database first, or the transaction finds nothing to read.
 */
function rawRecords(store: 'values' | 'keys'): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('grelinor-secure', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction(store).objectStore(store).getAll();
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result);
      };
    };
  });
}

describe('IndexedDbSecureStore', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it('keeps a value across store instances, as across runs, until it is deleted', async () => {
    await new IndexedDbSecureStore().write('jwt_token', 'eyJ.secret.token');
    const later = new IndexedDbSecureStore();
    expect(await later.read('jwt_token')).toBe('eyJ.secret.token');
    await later.write('jwt_token', '');
    expect(await new IndexedDbSecureStore().read('jwt_token')).toBe('');
    await later.delete('jwt_token');
    expect(await new IndexedDbSecureStore().read('jwt_token')).toBeNull();
    expect(await later.read('never-written')).toBeNull();
  });

  it('keeps only sealed bytes at rest, under a key no script can read out', async () => {
    await new IndexedDbSecureStore().write('jwt_token', 'eyJ.secret.token');
    const [sealed] = (await rawRecords('values')) as { data: ArrayBuffer }[];
    // One character per byte, so ASCII text left unsealed would show up as itself.
    const atRest = new TextDecoder('latin1').decode(sealed?.data);
    expect(atRest).not.toContain('secret');
    const [key] = (await rawRecords('keys')) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('settles on one sealing key when two stores start at once', async () => {
    const first = new IndexedDbSecureStore();
    const second = new IndexedDbSecureStore();
    // Both may find no key and generate one, but `add` lets only the first commit and the other
    // store then seals with that key. Had each kept its own, one value could not be decrypted
    // below.
    await Promise.all([first.write('a', 'from first'), second.write('b', 'from second')]);
    expect(await rawRecords('keys')).toHaveLength(1);
    const fresh = new IndexedDbSecureStore();
    expect(await fresh.read('a')).toBe('from first');
    expect(await fresh.read('b')).toBe('from second');
  });
});
