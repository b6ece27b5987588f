// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import type { Event, SearchHit, TicketType } from '@/services/records';
import { CART_UPDATED, createCartUpdated } from './cart-updated';
import type { AvailabilityRecord } from './tickets-available';
import TicketsAvailable from './TicketsAvailable.vue';

// jsdom cannot present Ionic's overlay. This stand-in shows the content while is-open holds and,
// as Ionic's backdrop does unless told otherwise, reports a dismissal when the backdrop is tapped.
const PopoverStub = defineComponent({
  props: { isOpen: Boolean, event: { type: null, default: undefined }, backdropDismiss: { type: Boolean, default: true } },
  emits: ['didDismiss'],
  // The returned render function reads the props on each draw, so a change of isOpen shows or
  // removes the content. The check needs window.Event because the plain name Event is here the
  // imported record type, which does not exist at run time. The attribute is "true" only when the
  // component hands on the DOM event of the click.
  setup: (props, { slots, emit }) => () =>
    props.isOpen
      ? h('div', { 'data-testid': 'popover', 'data-anchored': String(props.event instanceof window.Event) }, [
          h('div', { 'data-testid': 'backdrop', onClick: () => props.backdropDismiss && emit('didDismiss') }),
          slots.default?.(),
        ])
      : null,
});

enableAutoUnmount(afterEach);

/**
 * The same reactive ticket is both the prop and the entry in the event's list, so a quantity
 * changed by a test is seen through either path. Each mount gets its own channel, which the test
 * raises by hand in place of the cart screen.
 */
function mountIndicator(type: TicketType, event: Event) {
  const ticket = reactive<SearchHit<TicketType>>({ _id: String(type.id), _source: type });
  const record = reactive<AvailabilityRecord>({ ...event, tickets: [ticket] });
  const cartUpdated = createCartUpdated();
  const wrapper = mount(TicketsAvailable, {
    props: { ticket, event: record },
    global: { provide: { [CART_UPDATED as symbol]: cartUpdated }, stubs: { IonPopover: PopoverStub } },
  });
  const byId = (id: string) => wrapper.find(`[data-testid="${id}"]`);
  return { ticket, record, cartUpdated, wrapper, byId };
}

describe('TicketsAvailable', () => {
  it('opens the popover with the count in bold at the icon, and a tap outside closes it', async () => {
    // The type has 20 - 15 = 5 left and the event 100 - 98 = 2; the smaller number is the one
    // shown. The one ticket already in the cart is not taken off it.
    const { byId } = mountIndicator({ id: 't1', limit: 20, total_sold: 15, selected_quantity: 1 }, { id: 'e1', limit: 100, total_sold: 98 });
    expect(byId('popover').exists()).toBe(false);
    expect(byId('tickets-available-icon').attributes('data-limit-exceeded')).toBe('false');

    await byId('tickets-available-icon').trigger('click');
    expect(byId('tickets-available-popover').text()).toBe('Tickets Available: 2');
    expect(byId('tickets-available-value').element.tagName).toBe('STRONG');
    expect(byId('popover').attributes('data-anchored')).toBe('true');

    await byId('backdrop').trigger('click');
    expect(byId('popover').exists()).toBe(false);
  });

  it('turns red when the cart asks for too many and back when it no longer does, and tells the event', async () => {
    // The type has 10 - 5 = 5 left and the cart asks for 6, so the warning is up from mounting,
    // before any broadcast.
    const { ticket, record, cartUpdated, byId } = mountIndicator({ id: 't1', limit: 10, total_sold: 5, selected_quantity: 6 }, { id: 'e1', limit: 10 });
    const icon = () => byId('tickets-available-icon');
    expect(icon().attributes('data-limit-exceeded')).toBe('true');
    expect(icon().find('svg.app-icon').attributes('style')).toContain('var(--ion-color-danger)');
    expect(record).toMatchObject({ ticket_limit_reached: true, limit_message: 'Ticket quantities in your cart have exceeded availability!' });

    // Asking for exactly the 5 that are left is allowed; only more than that counts as exceeded.
    // The tick after the broadcast lets the icon's attributes be redrawn before they are read.
    ticket._source!.selected_quantity = 5;
    cartUpdated.broadcast();
    await nextTick();
    expect(icon().attributes('data-limit-exceeded')).toBe('false');
    expect(icon().find('svg.app-icon').attributes('style')).toContain('var(--ion-color-medium)');
    expect(record).toMatchObject({ ticket_limit_reached: false, limit_message: '' });
  });

  it.each([
    ['the event has no cap', { id: 't1', limit: 4 }, { id: 'e1' }],
    ['more than ten are left', { id: 't1', limit: 11 }, { id: 'e1', limit: 50 }],
  ])('shows no icon when %s, yet still re-checks on cart updates', async (_name, type: TicketType, event: Event) => {
    // A quantity of 20 is above both rows' type limits, 4 and 11, yet the flag stays undefined
    // after mounting, because without an icon only a broadcast writes it.
    const { record, cartUpdated, byId } = mountIndicator({ ...type, total_sold: 0, selected_quantity: 20 }, event);
    expect(byId('tickets-available-icon').exists()).toBe(false);
    expect(record.ticket_limit_reached).toBeUndefined();
    // No tick is awaited: the channel calls its listeners synchronously, and the flag is read from
    // the record, not from the drawn page.
    cartUpdated.broadcast();
    expect(record.ticket_limit_reached).toBe(true);
  });

  it('stops listening when it leaves the screen', () => {
    const { record, cartUpdated, wrapper } = mountIndicator({ id: 't1', limit: 4, total_sold: 0, selected_quantity: 1 }, { id: 'e1', limit: 10 });
    wrapper.unmount();
    // Clearing the flag makes a later write visible: a listener still attached would set it to
    // true or false, and either would fail the check for undefined.
    record.ticket_limit_reached = undefined;
    cartUpdated.broadcast();
    expect(record.ticket_limit_reached).toBeUndefined();
  });
});
