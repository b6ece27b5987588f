import { describe, expect, it } from 'vitest';
import type { Clock } from '@/platform/clock/index-types';
import { createMemoryLog } from '@/platform/log/memory';
import type { Keyed, LiveList } from '@/services/realtime-db';
import type { Ticket } from '@/services/records';
import type { EventAdmissions, TicketUpdate } from '@/services/stored-keys';
import { AdmissionsCount, admissionsText, isAdmitted, type Admissions } from './validate-admissions';

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const clock: Clock = {
  now: () => 5,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function setup(options: { answers: boolean; kept?: EventAdmissions; pending?: Record<string, TicketUpdate> }) {
  const loaded = new Set<(items: readonly Keyed<Ticket>[]) => void>();
  const changed = new Set<(items: readonly Keyed<Ticket>[]) => void>();
  const list: LiveList<Ticket> = {
    items: [],
    loaded: false,
    onLoaded: (listener) => (loaded.add(listener), () => loaded.delete(listener)),
    onChange: (listener) => (changed.add(listener), () => changed.delete(listener)),
    end: () => undefined,
  };
  const storeListeners = new Set<() => void>();
  const pending = { ...options.pending };
  const stored: EventAdmissions[] = [];
  const shown: Admissions[] = [];
  const count = new AdmissionsCount({
    eventId: 'E',
    db: { liveQuery: (() => list) as never },
    ticketStore: async () => ({ pending: (id: string) => pending[String(id)], onStateChange: (listener: () => void) => (storeListeners.add(listener), () => storeListeners.delete(listener)) }),
    storedKeys: { readEventAdmissions: async () => options.kept, storeEventAdmissions: async (_id, admissions) => void stored.push(admissions) },
    clock,
    log: createMemoryLog(),
    show: (admissions) => void shown.push(admissions),
  });
  const answer = (items: Keyed<Ticket>[], first: boolean) => (first ? loaded : changed).forEach((listener) => listener(items));
  const queue = (id: string, fields: TicketUpdate) => {
    pending[id] = fields;
    storeListeners.forEach((listener) => listener());
  };
  return { count, shown, stored, answer, queue };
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
    const t = setup({ answers: true });
    await t.count.start();
    t.answer([{ $id: 'a', redeemed_at: 1 }, { $id: 'b' }, { $id: 'c' }], true);
    expect(t.shown.at(-1)).toEqual({ admitted: 1, sold: 3, live: true });
    expect(admissionsText(t.shown.at(-1)!)).toBe('Admitted 1 of 3');
    expect(t.stored.at(-1)).toEqual({ tickets: { a: true, b: false, c: false }, seen_at: 5 });
    t.answer([{ $id: 'a', redeemed_at: 1 }, { $id: 'b', redeemed_at: 2 }, { $id: 'c' }], false);
    expect(t.shown.at(-1)).toEqual({ admitted: 2, sold: 3, live: true });
    t.queue('c', { redeemed_at: 4, updated_at: 4 });
    expect(t.shown.at(-1)).toEqual({ admitted: 3, sold: 3, live: true });
    t.count.end();
    expect(t.stored.at(-1)?.tickets).toEqual({ a: true, b: true, c: false });
  });

  it('with no answer from the database, counts from the device\'s copy and the queue', async () => {
    const t = setup({ answers: false, kept: { tickets: { a: true, b: false, c: false }, seen_at: 1 }, pending: { b: { redeemed_at: 2 } } });
    await t.count.start();
    await turn();
    expect(t.shown.at(-1)).toEqual({ admitted: 2, sold: 3, live: false });
    t.queue('c', { redeemed_at: 3 });
    expect(t.shown.at(-1)).toEqual({ admitted: 3, sold: 3, live: false });
    t.count.end();
  });

  it('shows nothing before either the database or the device has anything', async () => {
    const t = setup({ answers: false });
    await t.count.start();
    expect(t.shown).toEqual([]);
    t.count.end();
  });
});
