import type { Page } from 'playwright-core';

/**
 * The app's stored keys as the page keeps them (IndexedDB on the web site): every key and its text,
 * or only those named. What the app has written but not yet persisted is not seen; poll where it matters.
 */
export function storedValues(page: Page, keys?: readonly string[]): Promise<Record<string, string>> {
  return page.evaluate(
    (wanted) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('zevro-local-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const values: Record<string, string> = {};
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(values);
            return;
          }
          const cursor = db.transaction('entries', 'readonly').objectStore('entries').openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(values);
              return;
            }
            const key = String(at.key);
            if (!wanted || wanted.includes(key)) values[key] = String(at.value);
            at.continue();
          };
        };
      }),
    keys ? [...keys] : undefined,
  );
}

/** One stored key's text, or null when nothing is stored under it. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return (await storedValues(page, [key]))[key] ?? null;
}

/** Stores one key's text as the app would have stored it in an earlier run; reload the page to have the app read it. */
export function writeStoredValue(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    ([name, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zevro-local-store', 1);
        open.onupgradeneeded = () => {
          for (const store of ['entries', 'meta']) if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(value, name);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, text] as const,
  );
}
