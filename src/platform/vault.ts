// Protected storage for secrets (the cloud login): its own database, apart from the shop's store, so no backup,
// export or report can reach it; each value is sealed with AES-GCM under a key made on this phone that the
// platform never lets out (non-extractable), kept beside it.
const VAULT_DB = 'kovira-sahrin-vault';
const SECRETS = 'secrets';
const KEY_ID = 'key';

type Sealed = { id: string; iv: Uint8Array<ArrayBuffer>; ct: ArrayBuffer };

function openVault(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(VAULT_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(SECRETS, { keyPath: 'id' });
    req.onsuccess = () => {
      const conn = req.result;
      conn.onversionchange = () => conn.close();
      resolve(conn);
    };
    req.onerror = () => reject(req.error);
  });
}

// One short transaction per call, settled when it has committed; the connection is closed after.
async function inVault<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest | void) {
  const conn = await openVault();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = conn.transaction(SECRETS, mode);
      const req = work(tx.objectStore(SECRETS));
      tx.oncomplete = () => resolve(req ? (req.result as T) : undefined);
      tx.onabort = () => reject(tx.error ?? new DOMException('Aborted', 'AbortError'));
    });
  } finally {
    conn.close();
  }
}

// Made once; two first uses at once both end up with the key that was stored first.
async function vaultKey(): Promise<CryptoKey> {
  const found = await inVault<{ key: CryptoKey }>('readonly', (s) => s.get(KEY_ID));
  if (found) return found.key;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await inVault('readwrite', (s) => s.add({ id: KEY_ID, key })).catch(() => undefined);
  const stored = await inVault<{ key: CryptoKey }>('readonly', (s) => s.get(KEY_ID));
  if (!stored) throw new DOMException('vault key not stored', 'InvalidStateError');
  return stored.key;
}

/** The secret stored under `name`, or undefined when there is none or it cannot be opened. */
export async function vaultGet<T>(name: string): Promise<T | undefined> {
  const sealed = await inVault<Sealed>('readonly', (s) => s.get(name));
  if (!sealed) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await vaultKey(),
      sealed.ct,
    );
    return JSON.parse(new TextDecoder().decode(plain)) as T;
  } catch {
    return undefined;
  }
}

export async function vaultSet(name: string, value: unknown): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await vaultKey(), plain);
  await inVault('readwrite', (s) => s.put({ id: name, iv, ct } satisfies Sealed));
}

export async function vaultDelete(name: string): Promise<void> {
  await inVault('readwrite', (s) => s.delete(name));
}
