import type { KeptNotice, KeptNoticeEntry } from '../types';

// The service worker cannot reach the page's localStorage, so what it handles lives in the origin's
// IndexedDB, which the page reads too: the inbox records it kept while no page listened, and the
// ids of the messages it already handled, because the page's socket and Web Push both bring each
// publish and it is to be shown once.

export const NOTICE_DB = 'mirevo-notices';
const VERSION = 1;
const KEPT = 'kept';
const SEEN = 'seen';

/**
 * How many handled ids are remembered. The same publish comes back within seconds (socket and Web
 * Push), or after a push service's retry within hours: a few hundred outlast both by far.
 */
export const SEEN_LIMIT = 300;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('notice transaction aborted'));
  });
}

export function openNoticeDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const opening = factory.open(NOTICE_DB, VERSION);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains(KEPT)) db.createObjectStore(KEPT, { autoIncrement: true });
    if (!db.objectStoreNames.contains(SEEN)) {
      db.createObjectStore(SEEN, { keyPath: 'messageId' }).createIndex('at', 'at');
    }
  };
  return settled(opening);
}

/**
 * True the first time a message id is claimed, false for every later claim. The look-up and the
 * write are one transaction, so two deliveries handled at once cannot both win; the oldest ids
 * beyond SEEN_LIMIT are dropped in the same step.
 */
export async function claimMessage(db: IDBDatabase, messageId: string, now: number): Promise<boolean> {
  const transaction = db.transaction(SEEN, 'readwrite');
  const done = committed(transaction);
  const store = transaction.objectStore(SEEN);
  const known = await settled(store.getKey(messageId));
  if (known !== undefined) {
    await done;
    return false;
  }
  store.put({ messageId, at: now });
  const extra = (await settled(store.count())) - SEEN_LIMIT;
  if (extra > 0) {
    await new Promise<void>((resolve, reject) => {
      let dropped = 0;
      const walk = store.index('at').openCursor();
      walk.onerror = () => reject(walk.error);
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor || dropped >= extra) return resolve();
        cursor.delete();
        dropped += 1;
        cursor.continue();
      };
    });
  }
  await done;
  return true;
}

export async function keepNotice(db: IDBDatabase, notice: KeptNotice): Promise<void> {
  const transaction = db.transaction(KEPT, 'readwrite');
  transaction.objectStore(KEPT).add(notice);
  await committed(transaction);
}

/** The kept records in the order they were kept, with the keys that remove them. */
export async function readKept(db: IDBDatabase): Promise<KeptNoticeEntry[]> {
  const transaction = db.transaction(KEPT, 'readonly');
  const store = transaction.objectStore(KEPT);
  const [keys, notices] = await Promise.all([settled(store.getAllKeys()), settled(store.getAll())]);
  return keys.map((key, index) => ({ key: Number(key), notice: notices[index] as KeptNotice }));
}

export async function removeKept(db: IDBDatabase, keys: readonly number[]): Promise<void> {
  if (keys.length === 0) return;
  const transaction = db.transaction(KEPT, 'readwrite');
  const store = transaction.objectStore(KEPT);
  for (const key of keys) store.delete(key);
  await committed(transaction);
}
