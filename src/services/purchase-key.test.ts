/*
 * Exercises the purchase key's life over an in-memory store: begun, marked sent, read back by a
 * second instance, then settled. The other cases cover unreadable stored text and the cart
 * fingerprint.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import { cartFingerprint, PURCHASE_KEY_KEY, PurchaseKeys } from './purchase-key';

const entry = (id: string, quantity: unknown) => ({ _id: id, _source: { id, selected_quantity: quantity as number } });

describe('the purchase under way', () => {
  it('is 192 random bits in the URL-safe alphabet, kept across a restart until it is settled', () => {
    const store = createMemoryLocalStore();
    const log = createMemoryLog();
    // Bytes 250 to 255 repeat so that both replaced base64 characters occur: 250, 251, 252 encode
    // to "-vv8" and 253, 254, 255 to "_f7_".
    const keys = new PurchaseKeys(store, log, (size) => Uint8Array.from({ length: size }, (_, i) => 250 + (i % 6)));
    const purchase = keys.begin([entry('a', 2)]);
    expect(purchase.key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(purchase.key).toContain('-');
    expect(purchase.sent).toBe(false);
    keys.markSent(purchase);
    const restarted = new PurchaseKeys(store, log, () => new Uint8Array(24));
    // `markSent` stores a copy, so `purchase.sent` is still false here and the expected value has
    // to override it.
    expect(restarted.current()).toEqual({ ...purchase, sent: true });
    restarted.settle('another key');
    expect(restarted.current()?.key).toBe(purchase.key);
    restarted.settle(purchase.key);
    expect(restarted.current()).toBeUndefined();
  });

  // The first text fails in `JSON.parse`; the other two parse but have no `key`, and end at the
  // same warning.
  it.each([['not json'], ['{"cart":"a×1"}'], ['[]']])('reads a stored value of the wrong shape (%s) as none, and says so', (text) => {
    const store = createMemoryLocalStore();
    store.setItem(PURCHASE_KEY_KEY, text);
    const log = createMemoryLog();
    expect(new PurchaseKeys(store, log, () => new Uint8Array(24)).current()).toBeUndefined();
    expect(log.lines.some((line) => line.level === 'warn')).toBe(true);
  });

  it('knows a cart by its types and quantities, whatever their order', () => {
    // Entries are sorted before joining, so both orders give "a×2,b×1".
    expect(cartFingerprint([entry('a', 2), entry('b', 1)])).toBe(cartFingerprint([entry('b', 1), entry('a', 2)]));
    expect(cartFingerprint([entry('a', 2)])).not.toBe(cartFingerprint([entry('a', 3)]));
  });
});
