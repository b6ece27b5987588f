import { describe, expect, expectTypeOf, it } from 'vitest';
import type { CartItem, Event, School, SignInRecord, Ticket, TicketType } from '@/services/records';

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
});
