// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import { APP_SERVICES, type AppServices } from '@/app/services';
import { OFFLINE_TEXT, RedemptionOverlay, SHOW_MS } from './redemption-overlay';
import RedemptionOverlayView from './RedemptionOverlay.vue';
import { createToggleAnimation, TOGGLE_ANIMATION, type OverlayTicket, type ToggleAnimationEvent } from './toggle-animation';

/**
 * Each method looks up the global timer when it is called, so this one object, built before any
 * test runs, still uses the fake timers that are put in place later.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * isOnline keeps answering the starting value even after a report; report reaches the listeners
 * and nothing else. An overlay that asked isOnline again at each event would therefore miss the
 * change.
 */
function network(online: boolean) {
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    // The comma expression adds the listener and then gives back the function that removes it;
    // void drops the boolean that delete answers.
    onChange: (listener: (online: boolean) => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    report: (value: boolean) => listeners.forEach((listener) => listener(value)),
  };
}

const adult: OverlayTicket = { name: 'Adult', selected: true };
/**
 * The non-empty error is what makes toggle decline. The tests pass this ticket twice: in tickets,
 * where it decides the form, and as ticket, from which the shown error text is taken.
 */
const wrongEvent: OverlayTicket = { name: 'Adult', selected: true, error: '❌ Wrong Event ❌' };

beforeEach(() => {
  vi.useFakeTimers();
});
// The outcome cases end with their hide timer still pending; it sits on the fake clock and so
// never fires in a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('redemption overlay outcome', () => {
  // A row holds the case name, the event, the network, the user agent and the expected state. In
  // the second row allTickets lets the unselected tickets in and redeemed_at 5 keeps the last one
  // out, leaving Adult, Student, Adult: two Adult and one Student, in the order first met. The
  // count of 3 is copied from ticketsToRedeemCount, not worked out from the names.
  it.each<[string, ToggleAnimationEvent, boolean, string, { form: string; count?: number; lines?: object[]; error?: string }]>([
    ['one selected ticket, online', { tickets: [adult], ticketsToRedeemCount: 1 }, true, 'Chrome', { form: 'success', count: 1, lines: [{ name: 'Adult', quantity: 1 }] }],
    [
      'all tickets, one already redeemed',
      { tickets: [{ name: 'Adult' }, { name: 'Student' }, { name: 'Adult' }, { name: 'Adult', redeemed_at: 5 }], allTickets: true, ticketsToRedeemCount: 3 },
      true,
      'Chrome',
      { form: 'success', count: 3, lines: [{ name: 'Adult', quantity: 2 }, { name: 'Student', quantity: 1 }] },
    ],
    ['nothing selected', { tickets: [{ name: 'Adult' }], ticketsToRedeemCount: 0 }, true, 'Chrome', { form: 'success', lines: [] }],
    ['a declined ticket, online', { tickets: [wrongEvent], ticket: wrongEvent }, true, 'Chrome', { form: 'declined', error: '❌ Wrong Event ❌' }],
    // Offline, a declined ticket still shows as declined: the offline form would let a duplicate in.
    ['a declined ticket, offline', { tickets: [wrongEvent], ticket: wrongEvent }, false, 'Chrome', { form: 'declined', error: '❌ Wrong Event ❌' }],
    ['a valid ticket, offline', { tickets: [adult], ticketsToRedeemCount: 1 }, false, 'Chrome', { form: 'offline' }],
    ['a valid ticket, offline, on a DL-Axist scanner', { tickets: [adult], ticketsToRedeemCount: 1 }, false, 'Mozilla DL-Axist/2', { form: 'success', count: 1 }],
  ])('%s', (_case, event, online, userAgent, expected) => {
    const overlay = new RedemptionOverlay({ clock, network: network(online), userAgent });
    overlay.toggle(event);
    expect(overlay.state.form).toBe(expected.form);
    // Compared with undefined so that an expected count of 0 would still be checked; a row without
    // a count leaves it open.
    if (expected.count !== undefined) expect(overlay.state.count).toBe(expected.count);
    if (expected.lines) expect(overlay.state.ticketNamesArr).toEqual(expected.lines);
    if (expected.error) expect(overlay.state.error).toBe(expected.error);
  });

  it('follows the online and offline notifications', () => {
    const net = network(true);
    const overlay = new RedemptionOverlay({ clock, network: net, userAgent: '' });
    net.report(false);
    overlay.toggle({ tickets: [adult], ticketsToRedeemCount: 1 });
    expect(overlay.state.form).toBe('offline');
    net.report(true);
    overlay.toggle({ tickets: [adult], ticketsToRedeemCount: 1 });
    expect(overlay.state.form).toBe('success');
  });

  // On the fake clock the first event comes at 0 and would hide at 2500; the second comes at 1000,
  // cancels that and hides at 3500.
  it('hides 2500 ms after the last event, and restarts its fade when a new one arrives', () => {
    const overlay = new RedemptionOverlay({ clock, network: network(true), userAgent: '' });
    overlay.toggle({ tickets: [adult], ticketsToRedeemCount: 1 });
    vi.advanceTimersByTime(1000);
    overlay.toggle({ tickets: [wrongEvent], ticket: wrongEvent });
    expect(overlay.state.form).toBe('declined');
    // A declined ticket adds no name, and the first event's Adult is gone because toggle hides the
    // old outcome before filling in the new one.
    expect(overlay.state.ticketNames).toEqual([]);
    expect(overlay.state.animating).toBe(false);
    // The fade is switched back on 10 ms after the second event, which is ANIMATION_RESTART_MS.
    vi.advanceTimersByTime(10);
    expect(overlay.state.animating).toBe(true);
    // This reaches 10 + 2480 = 2490 ms after the second event, 3490 in all. The first event's
    // timer would have hidden the layer long before, so the form still being there shows that it
    // was cancelled.
    vi.advanceTimersByTime(SHOW_MS - 20);
    expect(overlay.state.form).toBe('declined');
    vi.advanceTimersByTime(10);
    expect(overlay.state.form).toBeUndefined();
    expect(overlay.state.error).toBe('');
  });
});

describe('the overlay element', () => {
  it('shows the outcome of the event raised on its channel', async () => {
    const channel = createToggleAnimation();
    const net = network(true);
    const Host = defineComponent({ render: () => h(RedemptionOverlayView) });
    const wrapper = mount(Host, {
      global: { provide: { [APP_SERVICES as symbol]: { clock, network: net } as unknown as AppServices, [TOGGLE_ANIMATION as symbol]: channel } },
    });
    expect(wrapper.find('[data-testid="redemption-overlay"]').exists()).toBe(false);

    // The headline takes its 3 from ticketsToRedeemCount, while the lines below count the names:
    // two Adult, then one Student without the plural s.
    channel.raise({ tickets: [adult, { name: 'Adult', selected: true }, { name: 'Student', selected: true }], ticketsToRedeemCount: 3 });
    // Vue applies state changes to the page asynchronously, so the element is not there until the
    // next tick.
    await nextTick();
    const layer = wrapper.get('[data-testid="redemption-overlay"]');
    expect(layer.attributes('data-form')).toBe('success');
    expect(layer.findAll('p').map((p) => p.text())).toEqual(['3 Tickets Redeemed', '2 Adult Tickets', '1 Student Ticket']);

    net.report(false);
    // Raised while the success form is still up, so this also covers one outcome replacing another
    // on the page.
    channel.raise({ tickets: [adult], ticketsToRedeemCount: 1 });
    await nextTick();
    expect(wrapper.get('[data-testid="redemption-overlay"]').text()).toBe(OFFLINE_TEXT);
    wrapper.unmount();
  });

  it('shows the event that made it load, raised before it listened', async () => {
    const event: ToggleAnimationEvent = { tickets: [adult], ticketsToRedeemCount: 1 };
    // Nothing is raised on this channel, so the text can come only from the event that the
    // listening prop returns.
    const wrapper = mount(RedemptionOverlayView, {
      props: { listening: () => event },
      global: { provide: { [APP_SERVICES as symbol]: { clock, network: network(true) } as unknown as AppServices, [TOGGLE_ANIMATION as symbol]: createToggleAnimation() } },
    });
    await nextTick();
    expect(wrapper.get('[data-testid="redemption-overlay"]').text()).toContain('1 Ticket Redeemed');
    wrapper.unmount();
  });
});
