import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Bucket, BucketList, CartItem, Event, School, Season, SignInRecord, Ticket, TicketType } from '@/services/records';
import type { CartEvent, CartSeason } from '@/controllers/cart-purchase';
import type { FilterChoices } from '@/controllers/filter-choices';
import type { GateTicket } from '@/controllers/gate-ticket';
import type { ReceiptEvent } from '@/controllers/order';
import type { SeasonEvent } from '@/controllers/season';
import type { HeldTicket } from '@/controllers/ticket';
import type { ListedSchool } from '@/controllers/tickets';
import type { SyncedEvent } from '@/services/stored-keys';
import type { OverlayTicket } from '@/widgets/toggle-animation';

// These cases are checked by the type checker, which fails the build when a misspelt field compiles.
describe('record types', () => {
  it('refuse a misspelt field, read or written', () => {
    const type: TicketType = { name: 'Adult', selected_quantity: 2 };
    // @ts-expect-error the quantity field is selected_quantity
    type.selectd_quantity = 3;
    const event: Event = {
      // @ts-expect-error the venue's town is venue_city
      venu_city: 'Macon',
    };
    // @ts-expect-error a school's colour is primary_color
    const colour: unknown = ({} as School).primary_colour;
    expect([type.selected_quantity, event, colour]).toEqual([2, { venu_city: 'Macon' }, undefined]);
  });

  it('list the fields the code reads and no open index', () => {
    expectTypeOf<TicketType>().toHaveProperty('selected_quantity');
    expectTypeOf<TicketType>().toHaveProperty('limit_reached');
    expectTypeOf<CartItem>().toHaveProperty('_source');
    expectTypeOf<Ticket>().toHaveProperty('redemptions');
    expectTypeOf<SignInRecord>().not.toHaveProperty('token');
    expectTypeOf<string>().not.toMatchTypeOf<keyof Event>();
  });

  it('keep screen-only marks off the records, on the types of the screens that set them', () => {
    const ticket: Ticket = { name: 'Adult' };
    // @ts-expect-error the selection is the gate's or the holder's, not the ticket's
    ticket.selected = true;
    // @ts-expect-error a refusal is the gate's
    const refusal: unknown = ticket.error;
    // @ts-expect-error the outcome text is the gate's
    const status: unknown = ticket.status;
    const event: Event = { name: 'Homecoming' };
    // @ts-expect-error the receipt counts an event's tickets
    event.ticketCount = 2;
    // @ts-expect-error the cart attaches its entries to an event
    const tickets: unknown = event.tickets;
    // @ts-expect-error the sync stamps the stored copy of an event
    event.synced_at = '2026-09-03T19:05:08Z';
    // @ts-expect-error the cart attaches its entries to a season
    const seasonTickets: unknown = ({} as Season).tickets;
    // @ts-expect-error the season page reads whether its events are past
    event.past = true;
    // @ts-expect-error My Tickets marks the schools with upcoming tickets
    event.school = { name: 'Riverbend', upcoming: true };
    const bucket: Bucket = { key: '11', doc_count: 3 };
    // @ts-expect-error a sport's name is the filter choice's label
    bucket.label = 'Football';
    // @ts-expect-error "More..." is the filter's, not the answer's
    const list: BucketList = { buckets: [bucket], showAll: true };
    expect([refusal, status, tickets, seasonTickets, list.buckets]).toEqual([undefined, undefined, undefined, undefined, [bucket]]);

    expectTypeOf<GateTicket>().toHaveProperty('selected');
    expectTypeOf<GateTicket>().toHaveProperty('error');
    expectTypeOf<GateTicket>().toHaveProperty('status');
    expectTypeOf<HeldTicket>().toHaveProperty('selected');
    expectTypeOf<HeldTicket>().not.toHaveProperty('status');
    expectTypeOf<GateTicket>().toMatchTypeOf<OverlayTicket>();
    expectTypeOf<HeldTicket>().toMatchTypeOf<OverlayTicket>();
    expectTypeOf<ReceiptEvent>().toHaveProperty('ticketCount');
    expectTypeOf<CartEvent>().toHaveProperty('tickets').toEqualTypeOf<CartItem[] | undefined>();
    expectTypeOf<CartSeason>().toHaveProperty('tickets').toEqualTypeOf<CartItem[] | undefined>();
    expectTypeOf<SyncedEvent>().toHaveProperty('synced_at');
    expectTypeOf<SeasonEvent>().toHaveProperty('past');
    expectTypeOf<ListedSchool>().toHaveProperty('upcoming');
    expectTypeOf<FilterChoices['choices'][number]>().toHaveProperty('label');
    expectTypeOf<FilterChoices>().toHaveProperty('showAll');
  });
});
