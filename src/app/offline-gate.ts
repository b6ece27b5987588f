import type { Log } from '@/platform/log/index-types';
import { createServiceWorkerOfflineFiles } from '@/platform/offline-files/service-worker';
import type { OfflineFiles } from '@/platform/offline-files/index-types';
import type { Event } from '@/services/event';
import { APP_FILES_NOT_KEPT_TEXT } from '@/controllers/validate-sync';

export interface OfflineGateDeps {
  isPhoneApp: boolean;
  event: Pick<Event, 'keepForOffline'>;
  log: Log;
  files?: OfflineFiles;
}

let webFiles: OfflineFiles | undefined;

/**
 * After a sync on the web: the event's search answer and the app's own files are kept too, so the
 * validation screen opens again after a reload with no network. The phone app carries its files
 * and keeps its search answers already. A failed event answer fails the sync (the screen would
 * not know its event); files that could not be kept only earn a note, since the open page works on.
 */
export async function keepGateForOffline(deps: OfflineGateDeps, eventId: string): Promise<string | undefined> {
  if (deps.isPhoneApp) return undefined;
  await deps.event.keepForOffline(eventId);
  const files = deps.files ?? (webFiles ??= createServiceWorkerOfflineFiles());
  try {
    await files.keep();
    return undefined;
  } catch (error) {
    deps.log.warn("The app's files could not be kept for offline use:", error instanceof Error ? error.message : String(error));
    return APP_FILES_NOT_KEPT_TEXT;
  }
}
