import { createAudioElementMedia } from '@/platform/media/audio-element';
import { createSilentMedia } from '@/platform/media/web';
import { chooseScanner } from './scanner-choice';
import { keepGateForOffline } from './offline-gate';
import type { GateDevices, GateParts } from './services';

/**
 * The gate's device facilities. Only the validation screens import this, so the scanner's and the
 * offline files' code stays out of what every visitor's first screen loads.
 */
export function createGateDevices(parts: GateParts): GateDevices {
  const { isPhoneApp, ticketStore, clock, log, event, network, storedKeys, nativeDbBridge } = parts;
  return {
    media: isPhoneApp ? createAudioElementMedia(log) : createSilentMedia(),
    scanner: chooseScanner({ isPhoneApp, ticketStore, clock, log }),
    // Only the phone app's plug-in gets the last sign-in's credentials, straight from the secure store.
    scannerCredentials: () => (isPhoneApp ? parts.storedCredentials() : Promise.resolve({ email: '', password: '' })),
    isPhoneApp,
    nativeDbBridge,
    keepForOffline: (eventId) => keepGateForOffline({ isPhoneApp, event, log }, eventId),
    offlineGuard: { isOffline: () => !network.isOnline(), storedKeys, clock },
  };
}
