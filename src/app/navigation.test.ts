import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { routes } from './navigation-map';
import { installNavigationListeners } from './navigation-listeners';
import { ScreenControllers } from './screen-controllers';
import { createSharedState } from './shared-state';

describe('navigation listeners', () => {
  it('sends a page view at every entry and clears the colours except on school, event and season pages', async () => {
    // The map's own records, with empty screens: loading the real ones is not what is tested here.
    const screen = { render: () => null };
    const stubbed = (records: RouteRecordRaw[]): RouteRecordRaw[] =>
      records.map((record) => ({ ...record, component: screen, children: record.children && stubbed(record.children) }) as RouteRecordRaw);
    const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes()) });
    const views: string[] = [];
    const shared = createSharedState();
    let fragment = '';
    const titles: (string | undefined)[] = [];
    installNavigationListeners({ router, analytics: { pageView: (page) => views.push(page) }, shared, fragment: () => fragment, setTitle: (t) => titles.push(t) });

    const visit = async (address: string) => {
      fragment = `#${address}`;
      await router.push(address);
    };
    await visit('/app/school/s1');
    shared.primary_color = 'c00';
    shared.secondary_color = '003';
    await visit('/app/events/e1');
    expect(shared.secondary_color).toBe('003');
    await visit('/app/cart');
    expect(shared.primary_color).toBeUndefined();
    expect(shared.secondary_color).toBeUndefined();
    await visit('/app/tickets');
    await visit('/app/cart');
    await visit('/app/tickets');
    expect(views).toEqual(['#/app/school/s1', '#/app/events/e1', '#/app/cart', '#/app/tickets', '#/app/cart', '#/app/tickets']);
    // The tab title follows the screens that name one, and goes back to the start page's elsewhere.
    expect(titles).toEqual([undefined, undefined, undefined, 'Tickets | Zevro', undefined, 'Tickets | Zevro']);
  });
});

describe('screen controllers', () => {
  it('keeps one controller per address for kept screens and makes a new one otherwise', () => {
    const controllers = new ScreenControllers();
    let made = 0;
    const make = () => ({ n: ++made });
    const first = controllers.forEntry('app.tickets', '/app/tickets', make);
    expect(controllers.forEntry('app.tickets', '/app/tickets', make)).toBe(first);
    const ticketA = controllers.forEntry('app.ticket', '/app/tickets/a', make);
    expect(controllers.forEntry('app.ticket', '/app/tickets/b', make)).not.toBe(ticketA);
    const search = controllers.forEntry('app.search', '/app/search', make);
    expect(controllers.forEntry('app.search', '/app/search', make)).not.toBe(search);
    expect(made).toBe(5);
  });
});
