import type { Plugin } from 'vite';
import { describePlaceholders, placeholderSettings, type ReleaseTarget } from '../src/app/release-settings.ts';
import type { Settings } from '../src/app/settings.ts';

/** Set by the release commands: a build that would ship the local platform's values is refused. */
export const RELEASE_FLAG = 'ZEVRO_RELEASE';

const ENV_FILES: Record<ReleaseTarget, string> = { 'phone-apps': '.env.app.local', 'web-sites': '.env.production.local' };
const TARGET_NAMES: Record<ReleaseTarget, string> = { 'phone-apps': 'the phone apps', 'web-sites': 'the web sites' };

/** What a build does with placeholders: a release refuses them, a phone-app build for development names them. */
export type OnPlaceholders = 'refuse' | 'warn' | 'accept';

/**
 * Reads the settings the build is made with. A release build stops before it writes anything while
 * any setting is still a placeholder, naming each; a development build of the phone apps goes on,
 * saying which placeholders it carries, so that nobody takes it for one that reaches production.
 */
export function releaseSettingsCheck(settings: Settings, target: ReleaseTarget, onPlaceholders: OnPlaceholders, warn: (text: string) => void = console.warn): Plugin {
  return {
    name: 'release-settings',
    apply: 'build',
    config() {
      const placeholders = placeholderSettings(settings, target);
      if (placeholders.length === 0 || onPlaceholders === 'accept') return;
      const list = describePlaceholders(placeholders);
      if (onPlaceholders === 'refuse') {
        const refusal = new Error(
          `A release build of ${TARGET_NAMES[target]} needs real values for these settings, which are still the local platform's placeholders:\n${list}\nSet each in the environment or in ${ENV_FILES[target]}.`,
        );
        // The message is the whole story: no stack under it.
        refusal.stack = refusal.message;
        throw refusal;
      }
      warn(`This build of ${TARGET_NAMES[target]} uses the local platform's placeholders for:\n${list}\nIt is for development only; release builds refuse them.`);
    },
  };
}
