/*
 * Pins down the frame's navigation as plain data: which menu entries, header links and tabs come
 * out for a given user, width and set of flags, and which action each one carries. The cases build
 * a small context, pass it to a function from entries and compare labels, ids or actions in order,
 * so no component is mounted and nothing is clicked. They share only constant sign-in records and
 * helpers that fill in defaults, so they do not depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import type { SignInRecord } from '@/services/records';
import { desktopHeaderLinks, frameTabs, sideMenuEntries, tabBarBehind, tabBarShown, type FrameContext } from './entries';

/**
 * Has no facebook part, so the greeting can only come from the password address.
 */
const fan: SignInRecord = { uid: 'u1', provider: 'password', password: { email: 'fan@example.com', isTemporaryPassword: false } };
/**
 * Has no password part, so signedInName finds no address and falls through to the facebook display
 * name.
 */
const social: SignInRecord = { uid: 'u2', provider: 'facebook', facebook: { email: 'fb@example.com', displayName: 'Pat Fan' } };
/**
 * The defaults are a signed-out user on a narrow screen. Overrides are spread last, so an explicit
 * `ticketsCount: undefined` replaces the 0; that is how a case below reaches the `?? 0` in
 * myTicketsLabel and still expects "My Tickets (0)".
 */
const context = (overrides: Partial<FrameContext>): FrameContext => ({
  currentUser: null,
  isValidator: false,
  ticketsCount: 0,
  wide: false,
  ...overrides,
});
const labels = (ctx: FrameContext) => sideMenuEntries(ctx).map((entry) => entry.label);

describe('side menu entries', () => {
  // Each row gives the whole menu in order. Width matters only to a signed-in user, who loses
  // Messages on a wide screen; the signed-out menu is the same at both widths. The scanner entry
  // sits between Ticket Cart and the account entries.
  it.each<[string, Partial<FrameContext>, string[]]>([
    ['signed out', {}, ['Search Schools', 'Ticket Cart', 'Log In', 'Check For Update']],
    ['signed out, wide', { wide: true }, ['Search Schools', 'Ticket Cart', 'Log In', 'Check For Update']],
    [
      'signed in',
      { currentUser: fan, ticketsCount: 3 },
      ['Logged In as fan@example.com', 'My Tickets (3)', 'Messages', 'Search Schools', 'Ticket Cart', 'Change Password', 'Log Out', 'Check For Update'],
    ],
    [
      'signed in, wide',
      { currentUser: fan, ticketsCount: 3, wide: true },
      ['Logged In as fan@example.com', 'My Tickets (3)', 'Search Schools', 'Ticket Cart', 'Change Password', 'Log Out', 'Check For Update'],
    ],
    [
      'a validator',
      { currentUser: fan, isValidator: true, ticketsCount: 0 },
      ['Logged In as fan@example.com', 'My Tickets (0)', 'Messages', 'Search Schools', 'Ticket Cart', 'Ticket Scanner', 'Change Password', 'Log Out', 'Check For Update'],
    ],
    ['a validator signed out', { isValidator: false }, ['Search Schools', 'Ticket Cart', 'Log In', 'Check For Update']],
    [
      'social sign-in, count not known yet',
      { currentUser: social, ticketsCount: undefined },
      ['Logged In as Pat Fan', 'My Tickets (0)', 'Messages', 'Search Schools', 'Ticket Cart', 'Change Password', 'Log Out', 'Check For Update'],
    ],
  ])('%s', (_, overrides, expected) => {
    // Compares the full array, so a missing, extra or moved entry fails the row.
    expect(labels(context(overrides))).toEqual(expected);
  });

  it('greets by e-mail before the social name, and by the social name when the e-mail sign-in has no address', () => {
    // The spread keeps the facebook part of `social`, so this record holds both sign-ins and the
    // address must win.
    const both: SignInRecord = { ...social, password: { email: 'a@example.com' } };
    // An empty address is falsy in signedInName, so the password part is present but still yields
    // to the display name.
    const emptyEmail: SignInRecord = { ...social, password: { email: '' } };
    // Index 0 is the greeting, which comes first whenever somebody is signed in.
    expect(labels(context({ currentUser: both }))[0]).toBe('Logged In as a@example.com');
    expect(labels(context({ currentUser: emptyEmail }))[0]).toBe('Logged In as Pat Fan');
  });

  it('closes the menu on every entry but the update check, and opens screens as history roots', () => {
    const entries = sideMenuEntries(context({ currentUser: fan, isValidator: true }));
    // Filters for the entries that stay open rather than listing those that close, so a new entry
    // that forgets to close the menu shows up here by its id.
    expect(entries.filter((e) => !e.closesMenu).map((e) => e.id)).toEqual(['check-update']);
    // A signed-in validator on a narrow screen gets every entry except Log In, so this one list
    // covers nearly all the menu's actions. The leading `none` belongs to the greeting, which does
    // nothing when chosen.
    expect(entries.map((e) => e.action)).toEqual([
      { kind: 'none' },
      { kind: 'open', state: 'app.tickets', asRoot: true },
      { kind: 'open', state: 'app.messages', asRoot: true },
      { kind: 'open', state: 'app.search', asRoot: true },
      { kind: 'open', state: 'app.cart', asRoot: true },
      { kind: 'open', state: 'app.validate', asRoot: true },
      { kind: 'changePassword' },
      { kind: 'logout' },
      { kind: 'checkForUpdates' },
    ]);
  });
});

describe('desktop header links', () => {
  it('offers My Tickets and Log Out signed in, Log In signed out; Search Schools starts a new history', () => {
    // Only the user and the count are passed, because the header's links do not depend on the
    // width or on the validator flag.
    expect(desktopHeaderLinks({ currentUser: null, ticketsCount: 0 }).map((l) => [l.label, l.action])).toEqual([
      ['Search Schools', { kind: 'open', state: 'app.search', asRoot: true }],
      ['Log In', { kind: 'login' }],
    ]);
    // My Tickets carries no `asRoot` here, unlike the same entry in the side menu, so it keeps the
    // current back history. Adding the flag in desktopHeaderLinks would fail this comparison.
    expect(desktopHeaderLinks({ currentUser: fan, ticketsCount: 12 }).map((l) => [l.label, l.action])).toEqual([
      ['My Tickets (12)', { kind: 'open', state: 'app.tickets' }],
      ['Search Schools', { kind: 'open', state: 'app.search', asRoot: true }],
      ['Log Out', { kind: 'logout' }],
    ]);
  });
});

describe('tab bar', () => {
  // Starts from a narrow screen with a default school, no new message and the menu on, which gives
  // all five tabs; each test changes just the field it is about.
  const tabs = (overrides: Partial<Parameters<typeof frameTabs>[0]> = {}) =>
    frameTabs({ defaultSchoolId: '42', newMessage: false, wide: false, menuDisabled: false, ...overrides });

  it('shows five tabs, the badge on Messages only while a message is new', () => {
    expect(tabs().map((t) => t.label)).toEqual(['My School', 'My Tickets', 'Messages', 'Search', 'More']);
    expect(tabs().filter((t) => t.badge)).toEqual([]);
    // Filtering on the badge checks both that Messages has it and that no other tab does.
    expect(tabs({ newMessage: true }).filter((t) => t.badge).map((t) => t.id)).toEqual(['messages']);
  });

  it('drops Messages on wide screens and More while the menu is off', () => {
    // Width and the menu flag act separately: each removes one tab and leaves the order of the
    // rest alone.
    expect(tabs({ wide: true }).map((t) => t.id)).toEqual(['my-school', 'my-tickets', 'search', 'more']);
    expect(tabs({ menuDisabled: true }).map((t) => t.id)).toEqual(['my-school', 'my-tickets', 'messages', 'search']);
  });

  it('opens the default school, or the empty school layout when there is none', () => {
    expect(tabs().find((t) => t.id === 'my-school')?.action).toEqual({ kind: 'open', state: 'app.school', params: { id: '42' }, asRoot: true });
    // The explicit undefined overrides the helper's '42', and frameTabs turns it into an empty id,
    // so the tab still has a screen to open.
    expect(tabs({ defaultSchoolId: undefined }).find((t) => t.id === 'my-school')?.action).toEqual({
      kind: 'open',
      state: 'app.school',
      params: { id: '' },
      asRoot: true,
    });
  });

  // The web layout hides the bar on whatever screen is open. On the phone layout one state name is
  // matched exactly, so `app.validate_event` keeps the bar although its name is close to
  // `app.validate_multiple`.
  it.each([
    [false, 'app.search', true],
    [false, 'app.validate_event', true],
    [false, 'app.validate_multiple', false],
    [true, 'app.search', false],
  ])('web layout %j on %s: shown %j', (isWebPlatform, state, shown) => {
    expect(tabBarShown(isWebPlatform, state)).toBe(shown);
  });

  // All four combinations of the two flags; the bar goes behind only when the footer is to be
  // hidden and the redeemed tickets are not being viewed.
  it.each([
    [false, false, false],
    [true, false, true],
    [true, true, false],
    [false, true, false],
  ])('hideFooterBar %j, viewRedeemed %j: behind the redeem bar %j', (hideFooterBar, viewRedeemed, behind) => {
    expect(tabBarBehind(hideFooterBar, viewRedeemed)).toBe(behind);
  });
});
