import type { LocalStore } from '@/platform/local-store/index-types';

/** A stored text, read and parsed: not there, not readable (the store failed), not JSON, or its value. */
export type StoredJson =
  | { kind: 'absent' }
  | { kind: 'unreadable'; error: string }
  | { kind: 'not-json'; text: string }
  | { kind: 'value'; value: unknown; text: string };

/** Reads one key of the device's store as JSON. Never rejects: each way it can fail is an answer. */
export async function readStoredJson(store: Pick<LocalStore, 'read'>, key: string): Promise<StoredJson> {
  let text: string | null;
  try {
    text = await store.read(key);
  } catch (error) {
    return { kind: 'unreadable', error: error instanceof Error ? error.message : String(error) };
  }
  if (text === null) return { kind: 'absent' };
  try {
    return { kind: 'value', value: JSON.parse(text) as unknown, text };
  } catch {
    return { kind: 'not-json', text };
  }
}
