import { onScopeDispose, readonly, ref, type Ref } from 'vue';
import { WIDE_LAYOUT_MIN_WIDTH } from '@/platform/user-agent/layout-flags';

export type MatchMedia = (query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

const browserMatchMedia: MatchMedia | undefined =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? (query) => window.matchMedia(query) : undefined;

/**
 * Whether the live viewport is wide (at least 900 pixels). Unlike the web-layout flag this follows
 * the width as it changes, so resizing a window or turning a phone switches the marked sections.
 */
export function useWideScreen(matchMedia: MatchMedia | undefined = browserMatchMedia): Readonly<Ref<boolean>> {
  const wide = ref(false);
  if (!matchMedia) return readonly(wide);
  const query = matchMedia(`(min-width: ${WIDE_LAYOUT_MIN_WIDTH}px)`);
  wide.value = query.matches;
  const follow = (event: MediaQueryListEvent) => {
    wide.value = event.matches;
  };
  query.addEventListener('change', follow);
  onScopeDispose(() => query.removeEventListener('change', follow));
  return readonly(wide);
}
