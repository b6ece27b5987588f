/*
 * Checks the sums behind the cart's availability indicator and the moments at which the indicator
 * redoes them. The plain functions run through tables of small records, and checkLimitExceeded is
 * judged both by its answer and by the marks it writes on the event. Tests change their records in
 * place and call again, which works because the code reads the same objects each time. The last
 * group hands the indicator its ticket and event through getters, to show which values it reads
 * afresh and which it holds.
 */
import { describe, expect, it } from 'vitest';
import type { Event, SearchHit, TicketType } from '@/services/records';
import { checkLimitExceeded, getAvailable, showsIcon, TicketsAvailableIndicator, QUANTITIES_EXCEEDED, type AvailabilityRecord } from './tickets-available';

/**
 * The fields become _source itself, not a copy, so a later change through _source is seen by the
 * code under test.
 */
const hit = (fields: TicketType): SearchHit<TicketType> => ({ _id: String(fields.id ?? 't'), _source: fields });

describe('getAvailable', () => {
  // The last two columns are the tickets left and the few-left flag. In the first row the type
  // leaves 20 - 15 = 5 but the event 100 - 98 = 2, and the smaller wins. In the third the event's
  // cap of 3 is ignored because it has no sold count. Despite its name lessThanTen includes 10:
  // ten left is true, eleven is false.
  it.each([
    ['the event cap is tighter than the type cap', { limit: 20, total_sold: 15 }, { limit: 100, total_sold: 98 }, 2, true],
    ['an event that has sold nothing does not narrow', { limit: 20, total_sold: 15 }, { limit: 100, total_sold: 0 }, 5, true],
    ['an event without a sold count does not narrow', { limit: 20, total_sold: 15 }, { limit: 3 }, 5, true],
    ['an event with room left does not widen', { limit: 8, total_sold: 1 }, { limit: 100, total_sold: 10 }, 7, true],
    ['no sold count on the type counts as none sold', { limit: 10 }, { limit: 50 }, 10, true],
    ['eleven left is not few', { limit: 11 }, { limit: 50 }, 11, false],
    ['oversold goes negative, unclamped', { limit: 10, total_sold: 12 }, { limit: 50 }, -2, true],
    ['texts read as whole numbers', { limit: '10', total_sold: '3.9' }, { limit: '9abc', total_sold: '4' }, 5, true],
    ['a sold count without digits counts as none', { limit: 10, total_sold: 'many' }, { limit: 50, total_sold: 'lots' }, 10, true],
  ] as [string, TicketType, Event, number, boolean][])('%s', (_name, type, record, available, lessThanTen) => {
    expect(getAvailable(type, record)).toEqual({ available, lessThanTen });
  });
});

describe('showsIcon', () => {
  // lessThanTen is handed in, not worked out from the caps, so the rows test the two caps on their
  // own; only the last row is hidden by the flag.
  it.each([
    ['both capped, few left', { limit: 4 }, { limit: 10 }, true, true],
    ['the record has no cap', { limit: 4 }, {}, true, false],
    ['the record cap is 0', { limit: 4 }, { limit: 0 }, true, false],
    ['the type has no cap', {}, { limit: 10 }, true, false],
    ['the type cap has no digits', { limit: 'abc' }, { limit: 10 }, true, false],
    ['many left', { limit: 40 }, { limit: 100 }, false, false],
  ] as [string, TicketType, Event, boolean, boolean][])('%s', (_name, type, record, lessThanTen, shown) => {
    expect(showsIcon(type, record, lessThanTen)).toBe(shown);
  });
});

describe('checkLimitExceeded', () => {
  // The two booleans are the row's own answer and the mark on the event. They differ in the third
  // row: 5 is more than 4 with nothing taken as sold, so the row is exceeded, but the event check
  // passes over types without a sold count.
  it.each([
    ['more than remains, with a sold count', { limit: 10, total_sold: 5, selected_quantity: 6 }, true, true],
    ['exactly what remains', { limit: 10, total_sold: 5, selected_quantity: 5 }, false, false],
    ['over the cap but no sold count: red, no event message', { limit: 4, selected_quantity: 5 }, true, false],
    ['a quantity given as text', { limit: 10, total_sold: '8', selected_quantity: '3' }, true, true],
    ['no quantity chosen', { limit: 10, total_sold: 10 }, false, false],
    ['a sold count of 0 is a count', { limit: 2, total_sold: 0, selected_quantity: 3 }, true, true],
  ] as [string, TicketType, boolean, boolean][])('%s', (_name, type, exceeded, eventMessage) => {
    const ticket = hit({ id: 'a', ...type });
    // The same ticket is both the row and the event's one cart entry. The old sold-out message is
    // there to show that it gets replaced or emptied, never kept, when the type has a cap.
    const event: AvailabilityRecord = { id: 'e', limit: 100, tickets: [ticket], limit_message: 'Tickets for this event are sold out!' };
    expect(checkLimitExceeded(ticket, event)).toBe(exceeded);
    expect(event.ticket_limit_reached).toBe(eventMessage);
    expect(event.limit_message).toBe(eventMessage ? QUANTITIES_EXCEEDED : '');
  });

  // The row asks for 2 of the 9 left and fits; the other ticket asks for 2 where 4 - 3 = 1 is
  // left, so the event is marked though the answer is false.
  it('raises the event message for another cart ticket of the event, and clears it once all fit', () => {
    const mine = hit({ id: 'a', limit: 10, total_sold: 1, selected_quantity: 2 });
    const other = hit({ id: 'b', limit: 4, total_sold: 3, selected_quantity: 2 });
    // The null entry and the one without _source must be skipped; reading a limit from them would
    // throw.
    const event: AvailabilityRecord = { id: 'e', tickets: [mine, other, null as unknown as SearchHit<TicketType>, { _id: 'x' }] };
    expect(checkLimitExceeded(mine, event)).toBe(false);
    expect(event).toMatchObject({ ticket_limit_reached: true, limit_message: QUANTITIES_EXCEEDED });

    other._source!.selected_quantity = 1;
    checkLimitExceeded(mine, event);
    expect(event).toMatchObject({ ticket_limit_reached: false, limit_message: '' });
  });

  it('leaves the record alone for a type without a cap', () => {
    const ticket = hit({ id: 'a', selected_quantity: 50 });
    // Ticket b asks for 1 with 0 left, so a check that went on past the missing cap would
    // overwrite the kept message.
    const event: AvailabilityRecord = { id: 'e', limit_message: 'kept', ticket_limit_reached: true, tickets: [hit({ id: 'b', limit: 1, total_sold: 1, selected_quantity: 1 })] };
    expect(checkLimitExceeded(ticket, event)).toBe(false);
    expect(event).toMatchObject({ limit_message: 'kept', ticket_limit_reached: true });
  });
});

describe('the indicator', () => {
  it('is red until first shown, takes availability at set-up and again only on a press', () => {
    const ticket = hit({ id: 'a', limit: 10, total_sold: 5, selected_quantity: 2 });
    const event: AvailabilityRecord = { id: 'e', limit: 50, tickets: [ticket] };
    const indicator = new TicketsAvailableIndicator(() => ticket, () => event);
    // Five is 10 - 5; the event has no sold count, so its cap of 50 does not narrow it.
    // limit_exceeded is true simply because it starts that way, before any check.
    expect(indicator.state).toMatchObject({ available: 5, lessThanTen: true, limit_exceeded: true, popoverOpen: false });
    expect(indicator.iconShown).toBe(true);

    indicator.iconShownNow();
    expect(indicator.state.limit_exceeded).toBe(false);
    ticket._source!.selected_quantity = 9;
    indicator.iconShownNow(); // only the first showing recomputes
    expect(indicator.state.limit_exceeded).toBe(false);
    indicator.checkLimitExceeded();
    expect(indicator.state.limit_exceeded).toBe(true);

    // Only 2 are left now, but the state holds the 5 from set-up until the press below reads the
    // ticket again.
    ticket._source!.total_sold = 8;
    expect(indicator.state.available).toBe(5);
    const press = new Event('click');
    indicator.showTicketsAvailable(press);
    expect(indicator.state).toMatchObject({ available: 2, popoverOpen: true, popoverEvent: press });
    indicator.popoverClosed();
    expect(indicator.state).toMatchObject({ popoverOpen: false, popoverEvent: undefined });
  });

  it('decides on the icon from the values held at set-up', () => {
    const ticket = hit({ id: 'a', limit: 100, total_sold: 0 });
    const event: Event = { id: 'e', limit: 500 };
    const indicator = new TicketsAvailableIndicator(() => ticket, () => event);
    // At set-up 100 were left, so the few-left flag is false. Now 5 are left, yet the icon stays
    // away, since the getter reads the caps anew but takes the flag from the state.
    ticket._source!.total_sold = 95; // a later sold-count answer
    expect(indicator.iconShown).toBe(false);
  });
});
