// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createSharedState, type SharedState } from '@/services/shared-state';
import SideMenu from './SideMenu.vue';
import { closeSideMenu } from './side-menu-control';
import { frameProvides } from './test-fakes';

// Stands in for the menu control in the component and in this test alike: the closeSideMenu
// imported above is this same fake, so its calls can be counted.
vi.mock('./side-menu-control', () => ({
  SIDE_MENU_ID: 'side',
  sideMenuIsReady: vi.fn(),
  closeSideMenu: vi.fn(() => Promise.resolve(true)),
  toggleSideMenu: vi.fn(() => Promise.resolve(true)),
}));

/**
 * The calls array is handed to the provided fakes, which log their actions in it; a test reads it
 * afterwards to check what ran and in which order.
 */
function mountMenu(shared: SharedState, calls: string[]) {
  return mount(SideMenu, { global: { provide: frameProvides(shared, calls) } });
}

/**
 * Collects whatever has a test id starting with "menu-", in page order, so comparing the full list
 * also catches an extra, missing or moved entry.
 */
const entryTexts = (wrapper: ReturnType<typeof mountMenu>) =>
  wrapper.findAll('[data-testid^="menu-"]').map((item) => [item.attributes('data-testid'), item.text()]);

describe('side menu', () => {
  // The fake is shared by all tests here, and the counts below start from zero. mockClear forgets
  // the calls but keeps the resolved value.
  beforeEach(() => vi.mocked(closeSideMenu).mockClear());

  it('follows the sign-in: signed out, a validator signed in, signed out again', async () => {
    const shared = createSharedState({ isWebPlatform: false, isDesktop: false });
    const wrapper = mountMenu(shared, []);
    expect(entryTexts(wrapper)).toEqual([
      ['menu-search', 'Search Schools'],
      ['menu-cart', 'Ticket Cart'],
      ['menu-login', 'Log In'],
      ['menu-check-update', 'Check For Update'],
    ]);

    // The three fields change together and are rendered in one update, so a single tick is enough.
    shared.currentUser = { uid: 'u1', password: { email: 'gate@example.com' } };
    shared.isValidator = true;
    shared.tickets_count = 2;
    await nextTick();
    expect(entryTexts(wrapper)).toEqual([
      ['menu-logged-in-as', 'Logged In as gate@example.com'],
      ['menu-my-tickets', 'My Tickets (2)'],
      ['menu-messages', 'Messages'],
      ['menu-search', 'Search Schools'],
      ['menu-cart', 'Ticket Cart'],
      ['menu-scanner', 'Ticket Scanner'],
      ['menu-change-password', 'Change Password'],
      ['menu-logout', 'Log Out'],
      ['menu-check-update', 'Check For Update'],
    ]);

    // tickets_count stays at 2, yet My Tickets disappears: the entry depends on the sign-in and
    // not on the count.
    shared.currentUser = null;
    shared.isValidator = false;
    await nextTick();
    expect(entryTexts(wrapper).map(([id]) => id)).toEqual(['menu-search', 'menu-cart', 'menu-login', 'menu-check-update']);
  });

  it('runs each entry, closing the menu for all but the update check', async () => {
    const calls: string[] = [];
    const shared = createSharedState({ currentUser: { uid: 'u1', password: { email: 'gate@example.com' } }, isValidator: true });
    const wrapper = mountMenu(shared, calls);
    // Returns the running total of closes, not the closes of this tap. Three entries raise it to
    // 1, 2 and 3, and the update check leaves it at 3.
    const tap = async (id: string) => {
      await wrapper.get(`[data-testid="menu-${id}"]`).trigger('click');
      return vi.mocked(closeSideMenu).mock.calls.length;
    };

    expect(await tap('scanner')).toBe(1);
    expect(await tap('change-password')).toBe(2);
    expect(await tap('logout')).toBe(3);
    expect(await tap('check-update')).toBe(3);
    // Four taps leave five log entries, because the scanner opens as a new history and so logs
    // disableBackButton before its screen.
    expect(calls).toEqual(['disableBackButton', 'go app.validate', 'changePassword', 'logout', 'checkForUpdates']);
  });
});
