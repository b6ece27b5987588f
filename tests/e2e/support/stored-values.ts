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

/** Writes one stored key as the app's store keeps it; the app reads it at its next start. */
export function writeStoredValue(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zevro-local-store', 1);
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => {
          // The app has not made its store yet: made here as the app makes it.
          open.result.createObjectStore('entries');
          open.result.createObjectStore('meta');
        };
        open.onsuccess = () => {
          const db = open.result;
          const write = db.transaction('entries', 'readwrite');
          write.objectStore('entries').put(text, key);
          write.oncomplete = () => {
            db.close();
            resolve();
          };
          write.onerror = () => reject(write.error);
        };
      }),
    { key, text },
  );
}
