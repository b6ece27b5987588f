// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createSharedState } from '@/services/shared-state';
import HeaderBar from './HeaderBar.vue';
import { frameProvides } from './test-fakes';

// Vitest lifts this call above the imports, so the header bar already receives these fakes when it
// loads, and no Ionic menu has to exist in jsdom.
vi.mock('./side-menu-control', () => ({
  SIDE_MENU_ID: 'side',
  sideMenuIsReady: vi.fn(),
  closeSideMenu: vi.fn(() => Promise.resolve(true)),
  toggleSideMenu: vi.fn(() => Promise.resolve(true)),
}));

// A screen with a back view, where the back button shows on the phone layout.
vi.mock('./back-view', () => ({ useBackView: () => ref(true) }));

/**
 * Renders the target as a plain href, so the links can be mounted without installing a router.
 */
const RouterLink = { props: ['to'], template: '<a :href="to"><slot /></a>' };
// The back button asks Ionic's navigation for the way back; these tests do not press it.
const navManager = { handleNavigateBack: vi.fn() };

describe('header bar', () => {
  it('carries the desktop links, Search Schools starting a new history', async () => {
    // The provided fakes write each action into this one list, so the final assertion checks the
    // order of the actions as well as their presence.
    const calls: string[] = [];
    const shared = createSharedState({ isWebPlatform: true, isDesktop: true });
    const wrapper = mount(HeaderBar, { global: { provide: frameProvides(shared, calls), stubs: { RouterLink } } });
    // A function, so that the links are read afresh after the user signs in.
    const links = () => wrapper.findAll('.header-link').map((link) => link.text());

    expect(links()).toEqual(['Search Schools', 'Log In']);
    expect(wrapper.find('[data-testid="header-back-button"]').exists()).toBe(false);
    await wrapper.get('[data-testid="header-search"]').trigger('click');
    await wrapper.get('[data-testid="header-login"]').trigger('click');

    // The shared state is changed in place after mounting: the header must follow it without being
    // mounted again, once the next tick has rendered.
    shared.currentUser = { uid: 'u1', password: { email: 'fan@example.com' } };
    shared.tickets_count = 4;
    await nextTick();
    expect(links()).toEqual(['My Tickets (4)', 'Search Schools', 'Log Out']);
    await wrapper.get('[data-testid="header-my-tickets"]').trigger('click');
    await wrapper.get('[data-testid="header-logout"]').trigger('click');
    // disableBackButton has to come before the navigation it applies to. My Tickets has no such
    // entry, so that screen keeps its way back.
    expect(calls).toEqual(['disableBackButton', 'go app.search', 'login', 'go app.tickets', 'logout']);
  });

  it('turns white on a coloured, non-white bar and keeps the black logo on a white one', async () => {
    // A white secondary colour counts as no colour for the text, so the logo stays black and the
    // back button takes the primary colour, which reads well enough on white.
    const shared = createSharedState({ isWebPlatform: false, isDesktop: false, primary_color: 'c8102e', secondary_color: 'ffffff' });
    const wrapper = mount(HeaderBar, { global: { provide: { ...frameProvides(shared, []), navManager }, stubs: { RouterLink } } });
    const logo = () => wrapper.get('[data-testid="zevro-logo"]').classes();
    const back = () => wrapper.get('[data-testid="header-back-button"]').attributes('style');
    // The back button's code arrives on its own.
    await flushPromises();
    // get throws while the button is absent, and waitFor retries until it stops throwing or five
    // seconds pass.
    await vi.waitFor(() => wrapper.get('[data-testid="header-back-button"]'), { timeout: 5000 });

    expect(wrapper.find('.header-links').exists()).toBe(false);
    // With a back view present the menu button is not shown beside the back button.
    expect(wrapper.find('[data-testid="header-menu-button"]').exists()).toBe(false);
    expect(logo()).toContain('logo-black');
    expect(back()).toContain('--color: #c8102e');

    // White reads on this dark blue, so the logo and the back button both switch to white, and the
    // primary colour no longer decides the button.
    shared.secondary_color = '003366';
    await nextTick();
    expect(logo()).toContain('logo-white');
    expect(back()).toContain('--color: #ffffff');
    expect(wrapper.get('ion-toolbar').attributes('style')).toContain('--background: #003366');
  });
});
