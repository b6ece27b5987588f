/*
 * Checks the navigation map in both directions through a real router: an address must resolve to
 * the expected state and parameters, and a state written by addressOf must read back as the same
 * state. Addresses are only resolved, never visited, so no screen is loaded.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { addressOf, routes } from './navigation-map';
import { stateOfRoute } from './route-state';

const router = createRouter({ history: createMemoryHistory(), routes: routes() });

/**
 * The near misses matter most here. "/app/events/season" has no further segment, so it is an event
 * whose id is "season", and "/app/validate/multiple" is likewise an event_id. "/application"
 * shares its first letters with "/app" but not the whole segment, so it falls outside the frame.
 */
const cases: [string, string, Record<string, string>][] = [
  ['/app/search', 'app.search', {}],
  ['/app/school/10234', 'app.school', { id: '10234' }],
  ['/app/school/', 'app.school', { id: '' }],
  ['/app/events/e1', 'app.event', { id: 'e1' }],
  ['/app/events/season', 'app.event', { id: 'season' }],
  ['/app/events/season/s9', 'app.eventSeason', { id: 's9' }],
  ['/app/cart', 'app.cart', {}],
  ['/app/receipt/o1', 'app.receipt', { id: 'o1' }],
  ['/app/tickets', 'app.tickets', {}],
  ['/app/tickets/e1', 'app.ticket', { id: 'e1' }],
  ['/app/tickets/e1/tok3n', 'app.ticket_noauth', { id: 'e1', token: 'tok3n' }],
  ['/app/season', 'app.season', {}],
  ['/app/validate', 'app.validate', {}],
  ['/app/validate/e1', 'app.validate_event', { event_id: 'e1' }],
  ['/app/validate/multiple', 'app.validate_event', { event_id: 'multiple' }],
  ['/app/validate/multiple/e1', 'app.validate_multiple', { event_id: 'e1' }],
  ['/app/messages', 'app.messages', {}],
  ['/app/message', 'app.message', {}],
  ['/app/Riverbend-Eagles', 'app.otherwise', { path: '/Riverbend-Eagles' }],
  ['/app/search/more', 'app.otherwise', { path: '/search/more' }],
  ['/app/tickets/a/b/c', 'app.otherwise', { path: '/tickets/a/b/c' }],
  ['/', 'otherwise', { path: '/' }],
  ['/Riverbend-Eagles', 'otherwise', { path: '/Riverbend-Eagles' }],
  ['/a/b', 'otherwise', { path: '/a/b' }],
  ['/application', 'otherwise', { path: '/application' }],
];

describe('navigation map', () => {
  it.each(cases)('%s is %s %j', (address, name, params) => {
    expect(stateOfRoute(router.resolve(address))).toEqual({ name, params });
  });

  // The slash in "a/b c" must become %2F, otherwise the id would spread over two segments and
  // match app.otherwise. The path parameter is written unencoded and brings its own leading slash.
  it.each([
    ['app.school', { id: 'a/b c' }, '/app/school/a%2Fb%20c'],
    ['app.ticket_noauth', { id: 'e1', token: 't' }, '/app/tickets/e1/t'],
    ['app.school', {}, '/app/school/'],
    ['app.otherwise', { path: '/Riverbend-Eagles' }, '/app/Riverbend-Eagles'],
  ])('writes the address of %s %j as %s, which reads back the same', (state, params, address) => {
    expect(addressOf(state, params)).toBe(address);
    // A school without an id is written as "/app/school/" and reads back with an empty id, not a
    // missing one, so the expectation fills that in.
    expect(stateOfRoute(router.resolve(address))).toEqual({ name: state, params: state === 'app.school' ? { id: '', ...params } : params });
  });

  it('refuses a state it does not know', () => {
    expect(() => addressOf('app.nowhere')).toThrow(/Unknown screen state/);
  });
});
