import type { CredentialStore } from '../types';

const DB_NAME = 'velmora-keys';
const KEY_ID = 'credentials';
const PREFIX = 'credential.';

/**
 * Secrets encrypted with AES-GCM under a non-extractable key that lives in IndexedDB; localStorage holds
 * only the ciphertext (a fresh 96-bit IV per secret, base64 "iv.ciphertext"). When the key is gone (site
 * data cleared) or a ciphertext does not decrypt, the secret reads as not stored. Once read, the key is
 * kept for the life of the page.
 */
export class WebCryptoCredentials implements CredentialStore {
  private cached: CryptoKey | null = null;
  /** One creation at a time: two keys made at once would leave one secret undecryptable. */
  private creating: Promise<CryptoKey | null> | null = null;

  constructor(private readonly storage: Storage = localStorage) {}

  async save(name: string, secret: string): Promise<void> {
    const key = await this.key(true);
    if (!key) throw new Error('no key store');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(secret),
    );
    this.storage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
  }

  async load(name: string): Promise<string | null> {
    try {
      const stored = this.storage.getItem(PREFIX + name);
      if (!stored) return null;
      const key = await this.key(false);
      if (!key) return null;
      const [iv, data] = stored.split('.');
      if (!iv || !data) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        key,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      this.storage.removeItem(PREFIX + name);
    } catch {
      // blocked storage: nothing was kept there either
    }
  }

  private async key(create: boolean): Promise<CryptoKey | null> {
    if (this.cached) return this.cached;
    const pending = create
      ? (this.creating ??= loadKey(true)
          .catch(() => null)
          .finally(() => {
            this.creating = null;
          }))
      : (this.creating ?? loadKey(false).catch(() => null));
    const key = await pending;
    if (key) this.cached = key;
    return key;
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction('keys', mode).objectStore('keys'));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

async function loadKey(create: boolean): Promise<CryptoKey | null> {
  const db = await openDb();
  try {
    const existing = await idb<unknown>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    if (!create) return null;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
