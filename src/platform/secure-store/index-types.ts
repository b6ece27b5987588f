/** The two entries kept for the last successful sign-in. */
export type SecureStoreKey = 'email' | 'password';

/**
 * The device's credential store (keychain or keystore). Values are secrets: adapters never log
 * them, and a failure of the device store never throws; it reads as nothing and is logged by key.
 */
export interface SecureStore {
  /** The stored text, or null when the key holds nothing or the store cannot be read. */
  get(key: SecureStoreKey): Promise<string | null>;
  set(key: SecureStoreKey, value: string): Promise<void>;
}
