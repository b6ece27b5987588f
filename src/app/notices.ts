import { reactive } from 'vue';
import type { Clock } from '@/platform/clock/index-types';

/** How long a confirmation stays: long enough to read, short enough not to be in the way. */
export const NOTICE_MS = 4000;

/** Brief confirmations of what just worked ("You are signed out."), shown over every screen. */
export interface Notices {
  readonly state: { text: string };
  show(text: string): void;
}

export function createNotices(clock: Clock): Notices {
  const state = reactive({ text: '' });
  let timer: unknown;
  return {
    state,
    show(text) {
      clock.clearTimeout(timer);
      state.text = text;
      timer = clock.setTimeout(() => (state.text = ''), NOTICE_MS);
    },
  };
}

/** What "Check For Update" came to, when no update was offered. */
export const UPDATE_CHECK_TEXTS = {
  latest: 'You have the latest version.',
  failed: 'We could not check for updates. Please try again later.',
} as const;
