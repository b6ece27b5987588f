import { SIGN_IN_DATABASE } from './kept-sign-in';

const SIGN_IN_STORE = 'firebaseLocalStorage';
const SIGN_IN_KEY_PREFIX = 'firebase:authUser:';

const uidOf = (value: unknown): string | undefined => {
  const uid = typeof value === 'object' && value !== null ? (value as { uid?: unknown }).uid : undefined;
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
};

/**
 * The user of the sign-in the database client kept, read from where it keeps it, before the
 * client has confirmed it with the sign-in service (which, on a network that carries nothing, can
 * take it half a minute). Undefined when there is none, more than one, or it cannot be read: the
 * caller then waits for the client as before.
 */
export async function keptSignInUid(indexedDb: IDBFactory | undefined = globalThis.indexedDB, local: Storage | undefined = globalThis.localStorage): Promise<string | undefined> {
  const uids = new Set<string>();
  try {
    for (let i = 0; i < (local?.length ?? 0); i++) {
      const key = local!.key(i);
      if (key?.startsWith(SIGN_IN_KEY_PREFIX)) {
        const uid = uidOf(JSON.parse(local!.getItem(key) ?? 'null'));
        if (uid) uids.add(uid);
      }
    }
    for (const entry of indexedDb ? await storedEntries(indexedDb) : []) {
      if (typeof entry.fbase_key === 'string' && entry.fbase_key.startsWith(SIGN_IN_KEY_PREFIX)) {
        const uid = uidOf(entry.value);
        if (uid) uids.add(uid);
      }
    }
  } catch {
    return undefined;
  }
  return uids.size === 1 ? [...uids][0] : undefined;
}

function storedEntries(indexedDb: IDBFactory): Promise<{ fbase_key?: unknown; value?: unknown }[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDb.open(SIGN_IN_DATABASE);
    // Opening creates a database that is not there: one that has no store holds no sign-in.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve([]);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(SIGN_IN_STORE)) {
        db.close();
        resolve([]);
        return;
      }
      const all = db.transaction(SIGN_IN_STORE, 'readonly').objectStore(SIGN_IN_STORE).getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result as { fbase_key?: unknown; value?: unknown }[]);
      };
      all.onerror = () => {
        db.close();
        reject(all.error);
      };
    };
  });
}
