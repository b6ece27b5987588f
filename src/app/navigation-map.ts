import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import type { NavigationParams } from '@/platform/ui/index-types';

/**
 * A screen state: its name, its address pattern and whether its screen is kept when left.
 * Patterns use `:name` for a parameter matching one segment (possibly empty) and `*name` for a
 * rest of the address, slashes included.
 */
export interface ScreenState {
  name: string;
  path: string;
  kept: boolean;
  /** The screen shown in the frame's content area; "otherwise" has none and stands outside the frame. */
  screen: () => Promise<RouteComponent>;
}

const placeholder = () => import('@/templates/PlaceholderPage.vue');
const schoolPage = () => import('@/templates/SchoolPage.vue');
const validatePage = () => import('@/templates/ValidatePage.vue');
const ticketPage = () => import('@/templates/TicketPage.vue');

/** The map, in the order addresses are tried: the first whose pattern matches the whole address wins. */
export const SCREEN_STATES: readonly ScreenState[] = [
  { name: 'app.search', path: '/app/search', kept: false, screen: () => import('@/templates/SearchPage.vue') },
  { name: 'app.school', path: '/app/school/:id', kept: false, screen: schoolPage },
  { name: 'app.event', path: '/app/events/:id', kept: false, screen: () => import('@/templates/EventPage.vue') },
  { name: 'app.eventSeason', path: '/app/events/season/:id', kept: false, screen: () => import('@/templates/SeasonPage.vue') },
  { name: 'app.cart', path: '/app/cart', kept: false, screen: () => import('@/templates/CartPage.vue') },
  { name: 'app.receipt', path: '/app/receipt/:id', kept: true, screen: () => import('@/templates/ReceiptPage.vue') },
  { name: 'app.tickets', path: '/app/tickets', kept: true, screen: () => import('@/templates/TicketsPage.vue') },
  { name: 'app.ticket', path: '/app/tickets/:id', kept: true, screen: ticketPage },
  { name: 'app.ticket_noauth', path: '/app/tickets/:id/:token', kept: true, screen: ticketPage },
  { name: 'app.season', path: '/app/season', kept: true, screen: placeholder },
  { name: 'app.validate', path: '/app/validate', kept: true, screen: () => import('@/templates/SyncedEventsPage.vue') },
  { name: 'app.validate_event', path: '/app/validate/:event_id', kept: true, screen: validatePage },
  { name: 'app.validate_multiple', path: '/app/validate/multiple/:event_id', kept: false, screen: validatePage },
  { name: 'app.messages', path: '/app/messages', kept: false, screen: () => import('@/templates/MessagesPage.vue') },
  { name: 'app.message', path: '/app/message', kept: true, screen: () => import('@/templates/MessagePage.vue') },
  { name: 'app.otherwise', path: '/app*path', kept: false, screen: schoolPage },
  { name: 'otherwise', path: '*path', kept: false, screen: () => import('@/templates/RedirectPage.vue') },
];

export function screenState(name: string): ScreenState {
  const state = SCREEN_STATES.find((s) => s.name === name);
  if (!state) throw new Error(`Unknown screen state ${name}`);
  return state;
}

/** The address of a state with its parameters; one-segment parameters are encoded as one segment. */
export function addressOf(stateName: string, params: NavigationParams = {}): string {
  return screenState(stateName)
    .path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''))
    .replace(/\*(\w+)/, (_, name: string) => params[name] ?? '');
}

export interface MatchedState {
  name: string;
  params: NavigationParams;
}

/** A pattern of the map as the router writes it, under the frame's /app or at the top. */
function routerPath(state: ScreenState): string {
  const inFrame = state.name.startsWith('app.');
  const own = inFrame ? state.path.slice('/app'.length) : state.path;
  return own
    .replace(/^\*(\w+)$/, '/:$1(.*)')
    .replace(/\*(\w+)/, ':$1(.*)')
    .replace(/:(\w+)(?![\w(])/g, ':$1([^/]*)')
    .replace(/^\//, inFrame ? '' : '/');
}

export function routes(): RouteRecordRaw[] {
  const inFrame = SCREEN_STATES.filter((state) => state.name.startsWith('app.'));
  const outside = SCREEN_STATES.filter((state) => !state.name.startsWith('app.'));
  return [
    {
      path: '/app',
      component: () => import('@/templates/AppFrame.vue'),
      children: inFrame.map((state) => ({
        path: routerPath(state),
        name: state.name,
        component: state.screen,
        meta: { kept: state.kept },
      })),
    },
    ...outside.map((state) => ({ path: routerPath(state), name: state.name, component: state.screen, meta: { kept: state.kept } })),
  ];
}
