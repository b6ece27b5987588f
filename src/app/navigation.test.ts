/*
 * Runs the screen map, the navigation listeners and the screen controllers together on an
 * in-memory router, then the controllers alone. A visit sends a page view and tells the
 * controllers the address on show; opening a screen registers its colours under that address. The
 * shared colours are recomputed from both, so a test waits a tick after a change before it reads
 * them.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { routes } from './navigation-map';
import { installNavigationListeners } from './navigation-listeners';
import { ScreenControllers } from './screen-controllers';
import { createSharedState } from '@/services/shared-state';

describe('navigation listeners', () => {
  it('send a page view at every entry, and the frame takes the colours of whichever screen is on show', async () => {
    // The map's own records, with empty screens: loading the real ones is not what is tested here.
    const screen = { render: () => null };
    // The frame's screens are children of the /app record, so the replacement goes down the tree;
    // paths and names remain those of the map.
    const stubbed = (records: RouteRecordRaw[]): RouteRecordRaw[] =>
      records.map((record) => ({ ...record, component: screen, children: record.children && stubbed(record.children) }) as RouteRecordRaw);
    const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes()) });
    const views: string[] = [];
    const shared = createSharedState();
    const screens = new ScreenControllers();
    // Runs at once, then again, batched, when the shown address, the live screens or the shown
    // screen's colours change.
    screens.follow(shared);
    let fragment = '';
    installNavigationListeners({ router, analytics: { pageView: (page) => views.push(page) }, screens, fragment: () => fragment });
    // What a page does when it is made: its controller colours the frame once its school arrives.
    const open = (state: string, address: string, colours?: [string, string]) =>
      screens.forEntry(state, address, (own) => {
        if (colours) [own.primary_color, own.secondary_color] = colours;
        return { dispose: () => undefined };
      });

    const visit = async (address: string) => {
      // Set before the push, because the listener reads the fragment while the navigation
      // finishes.
      fragment = `#${address}`;
      await router.push(address);
      await nextTick();
    };
    await visit('/app/school/s1');
    open('app.school', '/app/school/s1', ['c00', '003']);
    await nextTick();
    expect([shared.primary_color, shared.secondary_color]).toEqual(['c00', '003']);
    await visit('/app/events/e1');
    // Opened without colours, so the frame has none until the later write to this screen's
    // reactive colours.
    const event = open('app.event', '/app/events/e1');
    await nextTick();
    expect(shared.primary_color).toBeUndefined();
    event.colours.primary_color = '0a0';
    await nextTick();
    expect(shared.primary_color).toBe('0a0');
    // No controller is opened for the cart, so nothing is live at its address and both colours are
    // cleared.
    await visit('/app/cart');
    expect([shared.primary_color, shared.secondary_color]).toEqual([undefined, undefined]);
    // A back step to a page still alive brings its colours back without it doing anything.
    await visit('/app/school/s1');
    expect([shared.primary_color, shared.secondary_color]).toEqual(['c00', '003']);
    await visit('/app/tickets');
    await visit('/app/cart');
    // The e-mailed link's access token opens and redeems tickets: it never reaches the analytics service.
    await visit('/app/tickets/e1/tok-secret-123');
    // Gives the same view as the token address before it, whose last segment is dropped: both
    // arrive as #/app/tickets/e1.
    await visit('/app/tickets/e1');
    expect(views).toEqual([
      '#/app/school/s1',
      '#/app/events/e1',
      '#/app/cart',
      '#/app/school/s1',
      '#/app/tickets',
      '#/app/cart',
      '#/app/tickets/e1',
      '#/app/tickets/e1',
    ]);
    expect(views.join(' ')).not.toContain('tok-secret-123');
  });
});

describe('screen controllers', () => {
  it('keeps one controller per address for kept screens and makes a new one otherwise', () => {
    const controllers = new ScreenControllers();
    let made = 0;
    const make = () => ({ n: ++made, dispose: () => undefined });
    const first = controllers.forEntry('app.tickets', '/app/tickets', make).ctrl;
    expect(controllers.forEntry('app.tickets', '/app/tickets', make).ctrl).toBe(first);
    const ticketA = controllers.forEntry('app.ticket', '/app/tickets/a', make).ctrl;
    expect(controllers.forEntry('app.ticket', '/app/tickets/b', make).ctrl).not.toBe(ticketA);
    const search = controllers.forEntry('app.search', '/app/search', make).ctrl;
    expect(controllers.forEntry('app.search', '/app/search', make).ctrl).not.toBe(search);
    // One for the tickets list, one each for tickets a and b, and two for the search, which is not
    // kept.
    expect(made).toBe(5);
  });

  it('forget the colours of a page once it is gone', async () => {
    const controllers = new ScreenControllers();
    const entry = controllers.forEntry('app.school', '/app/school/s1', (colours) => ((colours.primary_color = 'c00'), { dispose: () => undefined }));
    controllers.showing('/app/school/s1');
    expect(controllers.colours().primary_color).toBe('c00');
    // The controller is passed along because a page that leaves late must not remove the colours
    // of a newer one at its address.
    controllers.left('/app/school/s1', entry.ctrl);
    expect(controllers.colours().primary_color).toBeUndefined();
  });
});
