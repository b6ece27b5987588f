/*
 * Builds the map a component test passes to `global.provide`, under the same injection keys the
 * app uses. The caller owns both the shared state and the `calls` array: it sets up the first
 * before mounting and reads the second afterwards.
 */
import type { AppServices } from '@/app/services';
import { DEFAULT_SETTINGS } from '@/app/settings';
import type { SharedState } from '@/services/shared-state';
import { APP_SERVICES } from '@/app/services';
import { MAIN_API, type MainApi } from '@/controllers/main-api';

/**
 * What the frame's components are handed in component tests: the shared state under test and a
 * session shell and navigation that write every call into `calls`, in order.
 */
export function frameProvides(shared: SharedState, calls: string[], settings = DEFAULT_SETTINGS) {
  // Logs the name alone and drops any arguments. The `void` hides the new length that push
  // returns, so the fake returns undefined.
  const record = (name: string) => () => void calls.push(name);
  // Typed in full, so a member added to MainApi must be added here before the tests type-check
  // again.
  const main: MainApi = {
    login: record('login'),
    changePassword: record('changePassword'),
    logout: record('logout'),
    checkForUpdates: record('checkForUpdates'),
    disableBackButton: record('disableBackButton'),
    setUserDefaultSchool: record('setUserDefaultSchool'),
    checkNewMessages: record('checkNewMessages'),
    setUserSession: record('setUserSession'),
    // This and the three ticket checks below answer with fixed values and leave no trace in
    // `calls`.
    schoolLogo: () => '',
    checkTicketLimits: () => Promise.resolve(),
    checkEventlimit: () => Promise.resolve(),
    areAllTicketsSold: () => false,
    setCartExpiration: record('setCartExpiration'),
    clearCartExpiration: record('clearCartExpiration'),
    registerCartCleanup: record('registerCartCleanup'),
  };
  // The double cast lets a partial object pass as AppServices. A component that reads any other
  // service compiles but gets undefined at run time.
  const services = {
    shared,
    settings,
    ui: {
      // Parameters are logged as JSON after the state: `go app.school {"id":"42"}`, or just `go
      // app.search` without them.
      go: (state: string, params?: Record<string, string>) => void calls.push(params ? `go ${state} ${JSON.stringify(params)}` : `go ${state}`),
      nextViewIsHistoryRoot: record('nextViewIsHistoryRoot'),
    },
  } as Partial<AppServices> as AppServices;
  // The casts let the injection keys serve as computed property names.
  return { [APP_SERVICES as symbol]: services, [MAIN_API as symbol]: main };
}
