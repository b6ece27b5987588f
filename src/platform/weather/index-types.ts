/**
 * The current weather at a US ZIP code. The event page asks for it and shows none of it; it only
 * needs the request to complete or fail, so the answer is the service's own JSON, unread.
 */
export interface Weather {
  /** Rejects when the service cannot answer (no key, no such ZIP code, no network). */
  current(zip: string): Promise<unknown>;
}
