import { onBeforeUnmount, ref, watch, type Ref, type WatchSource } from 'vue';
import type { Clock } from '@/platform/clock/index-types';

/** After this long without an answer a wait is worth a word to the user. */
export const SLOW_AFTER_MS = 8000;
export const SLOW_TEXT = 'This is taking longer than usual. Please check your connection.';

/** True once `waiting` has held for `SLOW_AFTER_MS`; false again as soon as it stops. */
export function useSlowNotice(waiting: WatchSource<boolean>, clock: Clock): Ref<boolean> {
  const slow = ref(false);
  let timer: unknown;
  const stop = () => {
    clock.clearTimeout(timer);
    timer = undefined;
  };
  watch(
    waiting,
    (now) => {
      stop();
      slow.value = false;
      if (now) timer = clock.setTimeout(() => (slow.value = true), SLOW_AFTER_MS);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return slow;
}
