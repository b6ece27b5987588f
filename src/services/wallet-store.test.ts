/*
 * Checks the kept copies of tickets from saving to reading back, against a memory store and log, a
 * clock moved by hand and the real SHA-256 digest. The cases build their own store through setUp,
 * save with keepAll or keepEvent, then look at the raw stored text or at what read returns. Saves
 * are awaited before the store is inspected, because changes run through a queue inside the
 * wallet. Rejected copies are planted as text straight into the store, so that read meets them
 * without a save before it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLocalStore } from '@/platform/local-store/memory';
import { createMemoryLog } from '@/platform/log/memory';
import type { Keyed } from '@/services/realtime-db';
import type { Ticket } from '@/services/records';
import { forgetSignedInCopies } from './wallet-keys';
import { sha256Hex, walletProblem, WalletStore, WALLET_LINK_PREFIX, WALLET_USER_PREFIX, type KeptWallet } from './wallet-store';

/**
 * Carries an access token by default, so the checks that stored text lacks it can really fail. A
 * ticket for another user must override uid, as read refuses a user's copy holding someone else's
 * ticket.
 */
const ticket = (id: string, fields: Partial<Ticket> = {}): Keyed<Ticket> => ({ $id: id, uid: 'fan1', event_id: 'e1', name: 'Adult', price: 5, accessToken: 'tok-secret', ...fields });
const event = (id: string) => ({ _id: id, name: `Game ${id}`, date: '2026-10-02T19:00:00Z', school: { id: 's1', name: 'North High' } });

/**
 * The entries are in the store before the wallet exists. The counter is returned as a function
 * because a plain number would stay at its value from the moment of return.
 */
function setUp(entries: Record<string, string> = {}) {
  const store = createMemoryLocalStore(entries);
  const log = createMemoryLog();
  let now = 1000;
  let kept = 0;
  const wallet = new WalletStore({ store, digest: sha256Hex, clock: { now: () => now }, log, kept: () => kept++ });
  return { store, log, wallet, kept: () => kept, later: (ms: number) => (now += ms) };
}

/**
 * Passes each check of walletProblem for fan1, so a row that changes one field fails for that
 * field alone.
 */
const valid = (fields: Partial<KeptWallet> = {}): KeptWallet => ({
  format: 1,
  owner: { uid: 'fan1' },
  savedAt: 5,
  tickets: [ticket('t1')],
  events: { e1: event('e1') },
  descriptions: {},
  ...fields,
});

describe('the wallet store', () => {
  it('keeps what the screens show, without the access token, and one event screen replaces only its own event', async () => {
    const { wallet, store, kept, later } = setUp();
    await wallet.keepAll({ uid: 'fan1' }, { tickets: [ticket('t1'), ticket('t2', { event_id: 'e2' })], events: [event('e1'), event('e2')] });
    expect(kept()).toBe(1);
    const text = store.entries.get(`${WALLET_USER_PREFIX}fan1`)!;
    expect(text).not.toContain('tok-secret');

    // The clock starts at 1000, so the next save is stamped 1000 + 60000 = 61000, and savedAt
    // shows the later save.
    later(60_000);
    // The e1 screen now shows t1 redeemed and a new t3; t2 of e2 stays.
    await wallet.keepEvent({ uid: 'fan1' }, 'e1', { tickets: [ticket('t1', { redeemed_at: 7 }), ticket('t3')], events: [event('e1')], descriptions: { e1: 'Football' } });
    const copy = (await wallet.read({ uid: 'fan1' }))!;
    // Tickets of other events come first, then the shown ones in their order: the old t1 is
    // dropped with e1 and returns redeemed behind t2.
    expect(copy.tickets.map((t) => [t.$id, t.redeemed_at ?? null])).toEqual([
      ['t2', null],
      ['t1', 7],
      ['t3', null],
    ]);
    expect(Object.keys(copy.events).sort()).toEqual(['e1', 'e2']);
    expect(copy.descriptions).toEqual({ e1: 'Football' });
    expect(copy.savedAt).toBe(61_000);

    // My Tickets could not fetch e2's event: the copy keeps the one it had.
    await wallet.keepAll({ uid: 'fan1' }, { tickets: [ticket('t2', { event_id: 'e2' })], events: [] });
    // The earlier e2 is carried over because t2 names it; e1 goes, since no shown ticket does.
    expect(Object.keys((await wallet.read({ uid: 'fan1' }))!.events)).toEqual(['e2']);
  });

  it('asks for the app files only once the device holds a ticket', async () => {
    const { wallet, kept } = setUp();
    await wallet.keepAll({ uid: 'fan1' }, { tickets: [], events: [] });
    // The empty copy is still written; only the kept callback is held back.
    expect(kept()).toBe(0);
    await wallet.keepEvent({ uid: 'fan1' }, 'e1', { tickets: [ticket('t1')], events: [] });
    expect(kept()).toBe(1);
  });

  it("keeps an e-mailed link's copy under a digest of its token: only that token reads it", async () => {
    const { wallet, store } = setUp();
    await wallet.keepAll({ token: 'tok-secret' }, { tickets: [ticket('t1')], events: [event('e1')] });
    const [key] = [...store.entries.keys()];
    expect(key).toBe(WALLET_LINK_PREFIX + (await sha256Hex('tok-secret')));
    expect(store.entries.get(key)).not.toContain('tok-secret');
    expect((await wallet.read({ token: 'tok-secret' }))?.tickets.map((t) => t.$id)).toEqual(['t1']);
    expect(await wallet.read({ token: 'tok-other' })).toBeUndefined();
    // An empty token is refused before any digest is made or key looked up.
    expect(await wallet.read({ token: '' })).toBeUndefined();
    // A signed-in user with the link's digest as id reads nothing of it.
    expect(await wallet.read({ uid: key.slice(WALLET_LINK_PREFIX.length) })).toBeUndefined();
  });

  it("removes every signed-in user's copy at sign-out and other users' when a user opens the wallet; a link's copy stays", async () => {
    const { wallet, store } = setUp();
    await wallet.keepAll({ uid: 'fan1' }, { tickets: [ticket('t1')], events: [] });
    await wallet.keepAll({ uid: 'fan2' }, { tickets: [ticket('t2', { uid: 'fan2' })], events: [] });
    await wallet.keepAll({ token: 'tok-secret' }, { tickets: [ticket('t3')], events: [] });
    // The keys to remove are listed at the moment of the call, so the saves above must have
    // finished.
    await wallet.forgetOtherUsers('fan2');
    expect([...store.entries.keys()].filter((key) => key.startsWith(WALLET_USER_PREFIX))).toEqual([`${WALLET_USER_PREFIX}fan2`]);
    forgetSignedInCopies(store);
    expect([...store.entries.keys()].map((key) => key.slice(0, WALLET_LINK_PREFIX.length))).toEqual([WALLET_LINK_PREFIX]);
  });

  // Each row gives a name, the stored text and a part of the logged reason. JSON.stringify drops a
  // field set to undefined, so the row without a format is reported as null.
  it.each([
    ['not JSON', '{oops', 'it is not a record'],
    ['an older format', JSON.stringify(valid({ format: 0 as 1 })), 'its format is 0'],
    ['no format', JSON.stringify({ ...valid(), format: undefined }), 'its format is null'],
    ["another user's", JSON.stringify(valid({ owner: { uid: 'fan2' } })), 'belongs to someone else'],
    ["a link's", JSON.stringify(valid({ owner: { link: 'abc' } })), 'belongs to someone else'],
    ["another user's ticket inside", JSON.stringify(valid({ tickets: [ticket('t9', { uid: 'fan2' })] })), "holds another user's tickets"],
    ['tickets without ids', JSON.stringify(valid({ tickets: [{ name: 'x' } as Keyed<Ticket>] })), 'tickets are not readable'],
    ['no time', JSON.stringify({ ...valid(), savedAt: 'yesterday' }), 'has no time'],
    ['events that are no records', JSON.stringify({ ...valid(), events: { e1: 'x' } }), 'events are not readable'],
  ])('ignores a copy that is %s, and logs why', async (_name, text, reason) => {
    // The text always lies under fan1's key, so the owner rows show that a matching key alone does
    // not make a copy readable.
    const { wallet, log } = setUp({ [`${WALLET_USER_PREFIX}fan1`]: text });
    expect(await wallet.read({ uid: 'fan1' })).toBeUndefined();
    expect(log.lines.some((line) => line.level === 'warn' && line.text.includes(reason))).toBe(true);
    expect(log.lines.some((line) => line.text.includes('fan1'))).toBe(false);
    // Online the screen keeps a good copy over it.
    await wallet.keepAll({ uid: 'fan1' }, { tickets: [ticket('t1')], events: [] });
    expect((await wallet.read({ uid: 'fan1' }))?.tickets.map((t) => t.$id)).toEqual(['t1']);
  });

  it('reads a sound copy as it was kept', () => {
    expect(walletProblem(valid(), { uid: 'fan1' })).toBeUndefined();
  });

  it('loses neither of two changes made at once, and a failed write is logged without claiming the files', async () => {
    const { wallet, store, kept } = setUp();
    // Both saves start from an empty store. The second reads only after the first has written, so
    // it finds t1 and adds t2; reading side by side, the last write would lose the other's ticket.
    await Promise.all([
      wallet.keepEvent({ uid: 'fan1' }, 'e1', { tickets: [ticket('t1')], events: [event('e1')] }),
      wallet.keepEvent({ uid: 'fan1' }, 'e2', { tickets: [ticket('t2', { event_id: 'e2' })], events: [event('e2')] }),
    ]);
    expect((await wallet.read({ uid: 'fan1' }))?.tickets.map((t) => t.$id)).toEqual(['t1', 't2']);
    const full = setUp();
    // The wallet looks up write on the store at each save, so replacing it after setUp takes
    // effect.
    full.store.write = () => Promise.reject(new Error('quota'));
    await full.wallet.keepAll({ uid: 'fan1' }, { tickets: [ticket('t1')], events: [] });
    expect(full.kept()).toBe(0);
    expect(full.log.lines.some((line) => line.text.includes('quota'))).toBe(true);
    // Back to the first wallet: two saves with tickets make two calls, yet both went to one key.
    expect(kept()).toBe(2);
    expect(store.entries.size).toBe(1);
  });
});
