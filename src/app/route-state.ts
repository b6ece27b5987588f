import type { RouteLocationNormalizedLoaded, RouteLocationResolved } from 'vue-router';
import type { MatchedState } from './navigation-map';

type Route = Pick<RouteLocationResolved | RouteLocationNormalizedLoaded, 'name' | 'params'>;

/** The map's state and parameters of a router location: a rest of the address keeps its leading "/". */
export function stateOfRoute(route: Route): MatchedState {
  const name = typeof route.name === 'string' ? route.name : '';
  const params: Record<string, string> = {};
  for (const [key, raw] of Object.entries(route.params)) {
    const text = Array.isArray(raw) ? raw.join('/') : (raw ?? '');
    params[key] = key === 'path' ? `/${text}` : text;
  }
  return { name, params };
}
