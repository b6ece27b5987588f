import type { RouteRecordRaw } from 'vue-router';
import type { NavigationParams } from '@/platform/ui/index-types';

/** A screen state: its name, its address under the frame and whether the screen is kept when left. */
export interface ScreenState {
  name: string;
  /** Address pattern; `:id` matches one segment, possibly empty. */
  path: string;
  kept: boolean;
}

export const SCREEN_STATES: readonly ScreenState[] = [
  { name: 'app.search', path: '/app/search', kept: false },
  { name: 'app.school', path: '/app/school/:id', kept: false },
];

/** The address of a state with its parameters, each encoded as one path segment. */
export function addressOf(stateName: string, params: NavigationParams = {}): string {
  const state = SCREEN_STATES.find((s) => s.name === stateName);
  if (!state) throw new Error(`Unknown screen state ${stateName}`);
  return state.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
}

export function routes(): RouteRecordRaw[] {
  return [
    {
      path: '/app',
      component: () => import('@/templates/AppFrame.vue'),
      children: [
        { path: '', redirect: '/app/search' },
        { path: 'search', name: 'app.search', component: () => import('@/templates/SearchPage.vue') },
        { path: 'school/:id?', name: 'app.school', component: () => import('@/templates/SchoolPage.vue') },
      ],
    },
    { path: '/:path(.*)*', redirect: '/app/search' },
  ];
}
