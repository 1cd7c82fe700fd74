/** A tiny promise wrapper over the one IndexedDB database of the platform layer. */

const DB_NAME = 'velmora-platform';
/**
 * Object stores are created only during an upgrade, so a name added here reaches browsers that
 * already hold the database only if the version passed to `open` is raised too.
 */
const STORES = ['sqlfiles', 'keys', 'secrets'] as const;
export type IdbStoreName = (typeof STORES)[number];

/**
 * Shared by all callers, so simultaneous first calls wait for a single open request.
 */
let opening: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        for (const name of STORES)
          if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    // A failed open is forgotten so that the next call tries again; callers already waiting still
    // get the rejection.
    opening.catch(() => {
      opening = undefined;
    });
  }
  return opening;
}

/**
 * Settles with the transaction rather than the request, so a write counts as done only once it has
 * completed. It must be called in the same turn as the request is made, before any event can fire.
 */
function done<T>(req: IDBRequest<T>, tx: IDBTransaction): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export async function idbGet<T>(store: IdbStoreName, key: string): Promise<T | undefined> {
  const db = await openDb();
  const tx = db.transaction(store, 'readonly');
  return (await done(tx.objectStore(store).get(key), tx)) as T | undefined;
}

/** Whether a value is stored under the key, without reading the value. */
export async function idbHas(store: IdbStoreName, key: string): Promise<boolean> {
  const db = await openDb();
  const tx = db.transaction(store, 'readonly');
  // `getKey` gives undefined for a missing key, so a stored value of null or 0 still counts as
  // present.
  return (await done(tx.objectStore(store).getKey(key), tx)) !== undefined;
}

export async function idbPut(store: IdbStoreName, key: string, value: unknown): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(store, 'readwrite');
  await done(tx.objectStore(store).put(value, key), tx);
}

export async function idbDelete(store: IdbStoreName, key: string): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(store, 'readwrite');
  await done(tx.objectStore(store).delete(key), tx);
}

/** Writes `value` only when the key is still empty; returns the value stored under the key. */
export async function idbPutIfAbsent<T>(store: IdbStoreName, key: string, value: T): Promise<T> {
  // The read and the write share one readwrite transaction, and IndexedDB runs such transactions
  // on the same store one after another. If two tabs each offer a new key, the second finds the
  // first's and returns that, so both end up with the same one.
  const db = await openDb();
  const tx = db.transaction(store, 'readwrite');
  const os = tx.objectStore(store);
  const result = new Promise<T>((resolve, reject) => {
    const get = os.get(key);
    let stored: T = value;
    get.onsuccess = () => {
      // The put is issued inside the success handler, while the transaction is still active; after
      // an await on other work it could have finished already.
      if (get.result === undefined) os.put(value, key);
      else stored = get.result as T;
    };
    tx.oncomplete = () => resolve(stored);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return result;
}
