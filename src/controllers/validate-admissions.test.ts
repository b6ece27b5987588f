/*
 * Checks how AdmissionsCount combines three sources: the database's children, the device's stored
 * copy and the redemptions queued on this device. setup() captures the listeners that start()
 * registers, so answer(), change() and removed() have an effect only after start() has been
 * called. Counts arrive in `shown` and written copies in `stored`; a test waits out the display
 * delay before reading a count that a change caused.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '@/platform/clock/index-types';
import { createMemoryLog } from '@/platform/log/memory';
import type { Keyed, LiveChildren } from '@/services/realtime-db';
import type { Ticket } from '@/services/records';
import type { EventAdmissions, TicketUpdate } from '@/services/stored-keys';
import { AdmissionsCount, admissionsText, isAdmitted, SHOW_AFTER_MS, type Admissions } from './validate-admissions';

/**
 * Real time: 150 ms for the display timer plus 20 ms of slack, so a timer set before this call has
 * fired when it ends.
 */
const wait = () => new Promise<void>((resolve) => setTimeout(resolve, SHOW_AFTER_MS + 20));
const clock: Clock = {
  now: () => 5,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function setup(options: { kept?: EventAdmissions; pending?: Record<string, TicketUpdate> }) {
  let children: LiveChildren<Ticket> | undefined;
  const storeListeners = new Set<() => void>();
  const pending = { ...options.pending };
  const stored: EventAdmissions[] = [];
  const shown: Admissions[] = [];
  const count = new AdmissionsCount({
    eventId: 'E',
    db: {
      liveChildren: <T,>(_query: unknown, on: LiveChildren<T>) => {
        children = on as unknown as LiveChildren<Ticket>;
        return () => undefined;
      },
    },
    ticketStore: async () => ({ pending: (id: string) => pending[String(id)], onStateChange: (listener: () => void) => (storeListeners.add(listener), () => storeListeners.delete(listener)) }),
    storedKeys: { readEventAdmissions: async () => options.kept, storeEventAdmissions: async (_id, admissions) => void stored.push(admissions) },
    clock,
    log: createMemoryLog(),
    show: (admissions) => void shown.push(admissions),
  });
  /** The database's first answer, child by child, then its end. */
  const answer = (items: Keyed<Ticket>[]) => {
    // Until `loaded` comes, added children only fill the reported set; nothing is shown or stored
    // from a partial answer.
    for (const item of items) children?.added(item);
    children?.loaded?.();
  };
  const change = (item: Keyed<Ticket>) => children?.changed(item);
  const queue = (id: string, fields: TicketUpdate) => {
    // The fields go in before the listeners run, because the count looks up pending() again when
    // it is next shown.
    pending[id] = fields;
    storeListeners.forEach((listener) => listener());
  };
  return { count, shown, stored, answer, change, queue, removed: (key: string) => children?.removed(key) };
}

describe('admissions count', () => {
  it.each<[string, Ticket, boolean]>([
    ['a redeemed plain ticket', { redeemed_at: 3 }, true],
    ['an unredeemed one', { name: 'Adult' }, false],
    ['a season ticket redeemed at this event', { season_id: 'S', redemptions: { E: { redeemed_at: 3 } } }, true],
    ['a season ticket redeemed at another event', { season_id: 'S', redemptions: { E: {}, F: { redeemed_at: 3 } } }, false],
    ['a counted ticket let in once', { redemptions: { E: { count: 1 } } }, true],
    ['a counted ticket not yet', { redemptions: { E: { count: 0 } } }, false],
  ])('%s', (_, ticket, admitted) => {
    expect(isAdmitted(ticket, 'E')).toBe(admitted);
  });

  it('follows the database live, keeps what it saw on the device, and counts this device\'s queued redemptions', async () => {
    const t = setup({});
    await t.count.start();
    t.answer([{ $id: 'a', redeemed_at: 1 }, { $id: 'b' }, { $id: 'c' }]);
    await wait();
    expect(t.shown.at(-1)).toEqual({ admitted: 1, sold: 3, live: true });
    expect(admissionsText(t.shown.at(-1)!)).toBe('Admitted 1 of 3');
    // The first write happens at once, without waiting for KEEP_EVERY_MS; 5 is the fixed clock's
    // time.
    expect(t.stored.at(-1)).toEqual({ tickets: { a: true, b: false, c: false }, seen_at: 5 });
    t.change({ $id: 'b', redeemed_at: 2 });
    t.removed('c');
    await wait();
    // Both changes fall within one display delay and are counted together: b is now admitted and c
    // is gone, so 2 of 2.
    expect(t.shown.at(-1)).toEqual({ admitted: 2, sold: 2, live: true });
    t.change({ $id: 'c' });
    t.queue('c', { redeemed_at: 4, updated_at: 4 });
    await wait();
    // The database still has c unredeemed; the queued redemption laid over it makes the third
    // admission.
    expect(t.shown.at(-1)).toEqual({ admitted: 3, sold: 3, live: true });
    t.count.end();
    // The changes since the first write came within its 2000 ms window, so end() writes them. c
    // stays false because the copy holds what the database reported, without the queue.
    expect(t.stored.at(-1)?.tickets).toEqual({ a: true, b: true, c: false });
  });

  it('with no answer from the database, counts from the device\'s copy and the queue', async () => {
    const t = setup({ kept: { tickets: { a: true, b: false, c: false }, seen_at: 1 }, pending: { b: { redeemed_at: 2 } } });
    await t.count.start();
    // No wait is needed, as start() shows the kept copy itself: a from the copy and b from the
    // queue make 2 of 3.
    expect(t.shown.at(-1)).toEqual({ admitted: 2, sold: 3, live: false });
    t.queue('c', { redeemed_at: 3 });
    await wait();
    expect(t.shown.at(-1)).toEqual({ admitted: 3, sold: 3, live: false });
    t.count.end();
  });

  it('shows nothing before either the database or the device has anything', async () => {
    const t = setup({});
    await t.count.start();
    await wait();
    // With no tickets known, show() returns early, so an unknown count never appears as "0 of 0".
    expect(t.shown).toEqual([]);
    t.count.end();
  });
});
