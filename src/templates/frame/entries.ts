import { readText, type SignInRecord } from '@/services/records';
import type { FrameAction } from './actions';

export interface FrameContext {
  currentUser: SignInRecord | null | undefined;
  isValidator: boolean | undefined;
  /** The count of the user's active tickets; none until the first count arrives. */
  ticketsCount: number | undefined;
  /** The live viewport is at least 900 pixels wide. */
  wide: boolean;
}

export interface MenuEntry {
  /** Stable name for tests and keys. */
  id: string;
  label: string;
  action: FrameAction;
  closesMenu: boolean;
}

const signedIn = (ctx: Pick<FrameContext, 'currentUser'>) => typeof ctx.currentUser === 'object' && ctx.currentUser !== null;

export function myTicketsLabel(ticketsCount: number | undefined): string {
  return `My Tickets (${ticketsCount ?? 0})`;
}

/** The name the menu greets the user by: the e-mail sign-in's address, else the social sign-in's name. */
export function signedInName(user: SignInRecord | null | undefined): string {
  const email = typeof user?.password === 'object' && user.password !== null ? readText(user.password.email) : '';
  if (email) return email;
  return typeof user?.facebook === 'object' && user.facebook !== null ? readText(user.facebook.displayName) : '';
}

/**
 * The side menu's entries in order. Entries that open a screen make it the root of a new back
 * history, as a side menu's destinations are: the phone layout switches the menu off on screens
 * with a back view, so a screen reached from the menu must not have one.
 */
export function sideMenuEntries(ctx: FrameContext): MenuEntry[] {
  const user = signedIn(ctx);
  const open = (state: string): FrameAction => ({ kind: 'open', state, asRoot: true });
  const entries: (MenuEntry | false)[] = [
    user && { id: 'logged-in-as', label: `Logged In as ${signedInName(ctx.currentUser)}`, action: { kind: 'none' }, closesMenu: true },
    user && { id: 'my-tickets', label: myTicketsLabel(ctx.ticketsCount), action: open('app.tickets'), closesMenu: true },
    user && !ctx.wide && { id: 'messages', label: 'Messages', action: open('app.messages'), closesMenu: true },
    { id: 'search', label: 'Search Schools', action: open('app.search'), closesMenu: true },
    { id: 'cart', label: 'Ticket Cart', action: open('app.cart'), closesMenu: true },
    !!ctx.isValidator && { id: 'scanner', label: 'Ticket Scanner', action: open('app.validate'), closesMenu: true },
    !user && { id: 'login', label: 'Log In', action: { kind: 'login' }, closesMenu: true },
    user && { id: 'change-password', label: 'Change Password', action: { kind: 'changePassword' }, closesMenu: true },
    user && { id: 'logout', label: 'Log Out', action: { kind: 'logout' }, closesMenu: true },
    // The update check reports in its own popup; the menu stays open behind it.
    { id: 'check-update', label: 'Check For Update', action: { kind: 'checkForUpdates' }, closesMenu: false },
  ];
  return entries.filter((entry): entry is MenuEntry => entry !== false);
}

export interface HeaderLink {
  id: string;
  label: string;
  action: FrameAction;
}

/** The desktop header's row of links, left to right. */
export function desktopHeaderLinks(ctx: Pick<FrameContext, 'currentUser' | 'ticketsCount'>): HeaderLink[] {
  const user = signedIn(ctx);
  const links: (HeaderLink | false)[] = [
    user && { id: 'my-tickets', label: myTicketsLabel(ctx.ticketsCount), action: { kind: 'open', state: 'app.tickets' } },
    { id: 'search', label: 'Search Schools', action: { kind: 'open', state: 'app.search', asRoot: true } },
    !user && { id: 'login', label: 'Log In', action: { kind: 'login' } },
    user && { id: 'logout', label: 'Log Out', action: { kind: 'logout' } },
  ];
  return links.filter((link): link is HeaderLink => link !== false);
}

export type TabId = 'my-school' | 'my-tickets' | 'messages' | 'search' | 'more';

export interface Tab {
  id: TabId;
  label: string;
  /** Undefined for "More", which opens and closes the side menu instead. */
  action?: FrameAction;
  /** The state whose screen marks the tab active. */
  activeOn?: string;
  badge: boolean;
}

export interface TabContext {
  defaultSchoolId: string | undefined;
  newMessage: boolean | undefined;
  wide: boolean;
  /** The side menu is switched off on this screen, and with it the "More" tab. */
  menuDisabled: boolean;
}

/**
 * The tab bar's tabs in order. A tab's screen is the root of its own back history, as on any tab
 * bar: otherwise the screen would show a back button and, on the phone layout, lose the menu.
 */
export function frameTabs(ctx: TabContext): Tab[] {
  const open = (state: string, params?: Record<string, string>): FrameAction => ({ kind: 'open', state, params, asRoot: true });
  const tabs: (Tab | false)[] = [
    // With no default school the school layout opens empty.
    { id: 'my-school', label: 'My School', action: open('app.school', { id: ctx.defaultSchoolId ?? '' }), activeOn: 'app.school', badge: false },
    { id: 'my-tickets', label: 'My Tickets', action: open('app.tickets'), activeOn: 'app.tickets', badge: false },
    !ctx.wide && { id: 'messages', label: 'Messages', action: open('app.messages'), activeOn: 'app.messages', badge: !!ctx.newMessage },
    { id: 'search', label: 'Search', action: open('app.search'), activeOn: 'app.search', badge: false },
    !ctx.menuDisabled && { id: 'more', label: 'More', badge: false },
  ];
  return tabs.filter((tab): tab is Tab => tab !== false);
}

/** The tab bar is a phone-layout control, and the attendee validation screen needs the whole height. */
export function tabBarShown(isWebPlatform: boolean, stateName: string): boolean {
  return !isWebPlatform && stateName !== 'app.validate_multiple';
}

/** While the event tickets screen shows its redeem bar, the tab bar goes behind it. */
export function tabBarBehind(hideFooterBar: boolean, viewRedeemed: boolean): boolean {
  return hideFooterBar && !viewRedeemed;
}
