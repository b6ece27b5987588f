// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createSharedState } from '@/services/shared-state';
import TabBar from './TabBar.vue';
import { closeSideMenu, toggleSideMenu } from './side-menu-control';
import { frameProvides } from './test-fakes';

// Hoisted above the imports, so the tab bar and the assertions share these two fakes and no real
// menu has to exist.
vi.mock('./side-menu-control', () => ({
  SIDE_MENU_ID: 'side',
  sideMenuIsReady: vi.fn(),
  closeSideMenu: vi.fn(() => Promise.resolve(true)),
  toggleSideMenu: vi.fn(() => Promise.resolve(true)),
}));

describe('tab bar', () => {
  // Both tests use the same fakes, so the counts are cleared first; otherwise the exact call
  // counts below would depend on which tests ran earlier.
  beforeEach(() => {
    vi.mocked(closeSideMenu).mockClear();
    vi.mocked(toggleSideMenu).mockClear();
  });

  it('shows on the phone layout outside attendee validation, badges Messages and goes behind the redeem bar', async () => {
    const shared = createSharedState({ isWebPlatform: false, isDesktop: false });
    const wrapper = mount(TabBar, { props: { stateName: 'app.tickets', menuDisabled: false }, global: { provide: frameProvides(shared, []) } });
    const bar = () => wrapper.find('[data-testid="tab-bar"]');

    expect(wrapper.findAll('.tab').map((tab) => tab.text())).toEqual(['My School', 'My Tickets', 'Messages', 'Search', 'More']);
    // The current tab is derived from the stateName prop: app.tickets marks My Tickets.
    expect(wrapper.get('[aria-current="page"]').attributes('data-testid')).toBe('tab-my-tickets');
    expect(wrapper.find('[data-testid="tab-messages-badge"]').exists()).toBe(false);

    shared.newMessage = true;
    // hideFooterBar does not remove the bar; it stays in the page and only gets the "behind"
    // class.
    shared.hideFooterBar = true;
    await nextTick();
    expect(wrapper.find('[data-testid="tab-messages"] [data-testid="tab-messages-badge"]').exists()).toBe(true);
    expect(bar().classes()).toContain('behind');

    // hideFooterBar is still true here, so viewRedeemed overrides it and brings the bar back to
    // the front.
    shared.viewRedeemed = true;
    await nextTick();
    expect(bar().classes()).not.toContain('behind');

    // This state removes the bar altogether, unlike the "behind" class above. setProps already
    // waits for the update, so no extra tick is needed.
    await wrapper.setProps({ stateName: 'app.validate_multiple' });
    expect(bar().exists()).toBe(false);
    await wrapper.setProps({ stateName: 'app.search', menuDisabled: true });
    expect(wrapper.find('[data-testid="tab-more"]').exists()).toBe(false);

    shared.isWebPlatform = true;
    await nextTick();
    expect(bar().exists()).toBe(false);
  });

  it('opens each tab as a new history and closes the menu; More only toggles it', async () => {
    const calls: string[] = [];
    // The default school supplies the id that My School passes on, seen as {"id":"42"} in the log.
    const shared = createSharedState({ isWebPlatform: false, defaultSchoolId: '42' });
    const wrapper = mount(TabBar, { props: { stateName: 'app.search', menuDisabled: false }, global: { provide: frameProvides(shared, calls) } });

    for (const id of ['my-school', 'my-tickets', 'messages', 'search']) await wrapper.get(`[data-testid="tab-${id}"]`).trigger('click');
    // Each of the four tabs logs two entries, the history reset first and then its screen, which
    // makes the eight counted at the end.
    expect(calls).toEqual([
      'disableBackButton',
      'go app.school {"id":"42"}',
      'disableBackButton',
      'go app.tickets',
      'disableBackButton',
      'go app.messages',
      'disableBackButton',
      'go app.search',
    ]);
    expect(closeSideMenu).toHaveBeenCalledTimes(4);

    await wrapper.get('[data-testid="tab-more"]').trigger('click');
    expect(toggleSideMenu).toHaveBeenCalledTimes(1);
    // The totals remain at 4 closes and 8 log entries, so More neither closes the menu nor
    // navigates.
    expect(closeSideMenu).toHaveBeenCalledTimes(4);
    expect(calls).toHaveLength(8);
  });
});
