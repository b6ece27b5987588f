/*
 * Pins down the order and the edge cases of the rules that admit or refuse a ticket at event `E`.
 * A table runs `checkTicket` against one event with both a host and an owner school, where
 * undefined means admitted; the later tests vary the event and call the helpers for redemption
 * time, redemption kind and empty lookups directly. Casts bring in badly typed values, since
 * stored records need not match the declared types.
 */
import { describe, expect, it } from 'vitest';
import type { Ticket } from './records';
import { ALREADY_REDEEMED, checkTicket, isNoTicket, NOT_IN_SEASON, redemptionKind, redemptionTime, WRONG_EVENT, WRONG_SCHOOL } from './ticket-check';

/**
 * The two schools differ so that a ticket of `S` is refused: the host school takes precedence over
 * the owner.
 */
const event = { host_school_id: 'H', school_id: 'S' };

describe('the gate check', () => {
  // A season ticket needs an entry for `E` that counts as set: `{ count: 0 }` and `true` do,
  // `false` does not. A time such as 'yesterday' becomes NaN, which is still not undefined, so the
  // ticket counts as used.
  it.each<[string, Ticket, string | undefined]>([
    ['a plain ticket of the event', { event_id: 'E', school_id: 'H' }, undefined],
    ['a plain ticket without event', { school_id: 'H' }, undefined],
    ['a ticket for another event', { event_id: 'F' }, WRONG_EVENT],
    ['redeemed and for another event: the first rule wins', { event_id: 'F', redeemed_at: 5 }, ALREADY_REDEEMED],
    ['a redemption time written as text', { redeemed_at: 'yesterday' as unknown as number }, ALREADY_REDEEMED],
    ['the owner school where the event has a host', { school_id: 'S' }, WRONG_SCHOOL],
    ['a season ticket with an entry for the event', { season_id: 'X', school_id: 'H', redemptions: { E: { count: 0 } } }, undefined],
    ['a season ticket with a true entry', { season_id: 'X', redemptions: { E: true as unknown as object } }, undefined],
    ['a season ticket used at the event', { season_id: 'X', redemptions: { E: { redeemed_at: 9 } } }, ALREADY_REDEEMED],
    ['a season ticket of another season', { season_id: 'X', redemptions: { F: {} } }, NOT_IN_SEASON],
    ['a season ticket with a false entry', { season_id: 'X', redemptions: { E: false as unknown as object } }, NOT_IN_SEASON],
    ['a season ticket whose redemptions are no object', { season_id: 'X', redemptions: 'all' as unknown as Record<string, object> }, NOT_IN_SEASON],
    ['a season ticket without redemptions', { season_id: 'X' }, NOT_IN_SEASON],
    ['a counted ticket', { redemptions: { E: { count: 4 } } }, undefined],
  ])('%s', (_, ticket, refusal) => {
    expect(checkTicket(ticket, 'E', event)).toBe(refusal);
  });

  it('passes the school rule over while the event is not to be had, and compares the school without a host', () => {
    expect(checkTicket({ school_id: 'Q' }, 'E', undefined)).toBeUndefined();
    expect(checkTicket({ school_id: 'S' }, 'E', { school_id: 'S' })).toBeUndefined();
    // Ids match across number and text: 7 against '7' for the event, 3 against '3' for the school.
    expect(checkTicket({ event_id: 7 as unknown as string, school_id: 3 as unknown as string }, '7', { host_school_id: '3' })).toBeUndefined();
  });

  it('tells the time and the kind of redemption', () => {
    expect(redemptionTime({ redeemed_at: 5 }, 'E')).toBe(5);
    expect(redemptionTime({ season_id: 'X', redemptions: { E: { redeemed_at: 6 } } }, 'E')).toBe(6);
    // Without a `season_id` the entry's time is ignored, so a counted ticket is not used up by it.
    expect(redemptionTime({ redemptions: { E: { redeemed_at: 6 } } }, 'E')).toBeUndefined();
    expect(redemptionKind({ season_id: 'X', redemptions: {} })).toBe('season');
    // An empty object still counts as keeping redemptions; the number 3 below does not, which
    // makes that ticket plain.
    expect(redemptionKind({ redemptions: {} })).toBe('counted');
    expect(redemptionKind({ redemptions: 3 as unknown as Record<string, object> })).toBe('plain');
    expect([null, undefined, {}, 'text', []].map(isNoTicket)).toEqual([true, true, true, true, true]);
    expect(isNoTicket({ name: 'Adult' })).toBe(false);
  });
});
