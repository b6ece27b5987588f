/*
 * Drives `createRouterUi` with a hand-made router and Ionic router that write every call into one
 * `calls` list, so the order and the route taken by each navigation can be compared as text. An
 * entry starting with `root push` went through the Ionic router; a bare `push` or `replace` went
 * to the plain router. Fake timers control the lapse of an unused request, and `changed` plays the
 * router's report of a finished navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigationHookAfter } from 'vue-router';
import { systemClock } from '@/platform/clock/system';
import { createRouterUi } from './router';

// The addresses as the navigation map writes them, for the states these tests open.
const addressOf = (state: string, params: Record<string, string> = {}) =>
  '/' + state.replace('.', '/') + (params.id ? `/${params.id}` : '');

function setUp() {
  const calls: string[] = [];
  // Holds the hook that `createRouterUi` registers while it is being built; nothing calls it by
  // itself, so a `go` here does not start the lapse.
  let after: NavigationHookAfter | undefined;
  const router = {
    push: (to: unknown) => (calls.push(`push ${String(to)}`), Promise.resolve()),
    replace: (to: unknown) => (calls.push(`replace ${String(to)}`), Promise.resolve()),
    afterEach: (hook: NavigationHookAfter) => {
      after = hook;
      return () => undefined;
    },
  };
  const ion = { navigate: (to: unknown, direction: unknown, action: unknown) => void calls.push(`${String(direction)} ${String(action)} ${String(to)}`) };
  const ui = createRouterUi(router as never, () => ion as never, systemClock, addressOf);
  // The third argument is the navigation failure; undefined marks the change as successful, and a
  // failed one would not start the lapse.
  const changed = () => after?.({} as never, {} as never, undefined);
  return { ui, calls, changed };
}

describe('navigation with a new back history', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes the next screen opened the root, once', () => {
    const { ui, calls } = setUp();
    ui.nextViewIsHistoryRoot();
    ui.go('app.school', { id: 's1' });
    ui.go('app.cart');
    ui.go('app.search', {}, { replace: true });
    expect(calls).toEqual(['root push /app/school/s1', 'push /app/cart', 'replace /app/search']);
  });

  it('drops an unused request 300 ms after the next change of screen', () => {
    const { ui, calls, changed } = setUp();
    ui.nextViewIsHistoryRoot();
    changed();
    // One millisecond short of the limit the request still stands, so the cart opens as root. That
    // `go` also cancels the running timer; the second request then gets a full 300 ms of its own
    // and lapses before the tickets open.
    vi.advanceTimersByTime(299);
    ui.go('app.cart');
    ui.nextViewIsHistoryRoot();
    changed();
    vi.advanceTimersByTime(300);
    ui.go('app.tickets');
    expect(calls).toEqual(['root push /app/cart', 'push /app/tickets']);
  });
});

