/** Where the database client keeps a sign-in between runs: its IndexedDB store, or local storage. */
export const SIGN_IN_DATABASE = 'firebaseLocalStorageDb';
const SIGN_IN_KEY_PREFIX = 'firebase:authUser:';

export interface BrowserStores {
  /** The names of the existing IndexedDB databases; undefined where the browser cannot list them. */
  databaseNames(): Promise<string[] | undefined>;
  localStorageKeys(): string[];
}

/**
 * Whether an earlier run may have kept a sign-in. The database client is large, and a visitor
 * who never signed in need not download it to learn that nobody is signed in. Any doubt (a
 * browser that cannot list its databases, an error) answers true, so a kept sign-in is never lost.
 */
export async function mayHoldKeptSignIn(stores: BrowserStores): Promise<boolean> {
  try {
    if (stores.localStorageKeys().some((key) => key.startsWith(SIGN_IN_KEY_PREFIX))) return true;
    const names = await stores.databaseNames();
    return names === undefined || names.includes(SIGN_IN_DATABASE);
  } catch {
    return true;
  }
}

export function browserStores(): BrowserStores {
  return {
    async databaseNames() {
      if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return undefined;
      return (await indexedDB.databases()).flatMap((info) => (info.name ? [info.name] : []));
    },
    localStorageKeys() {
      const keys: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}
