import type { Log } from '@/platform/log/index-types';
import type { Scanner, ScannerPlatform } from './index-types';

export const SCANNER_LOAD_FAILED = 'the scanner could not be loaded. Check the connection and try again';

export interface LazyScannerInfo {
  present: boolean;
  hasStatusCharacter: boolean;
  platform: ScannerPlatform;
  offersSync: boolean;
  available?: () => Promise<boolean>;
}

/**
 * A scanner whose code arrives with its first use: the screens read what it offers at once, and
 * only a validator who opens it downloads the camera and decoding code.
 */
export function createLazyScanner(info: LazyScannerInfo, load: () => Promise<Scanner>, log: Log): Scanner {
  let loading: Promise<Scanner> | undefined;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      log.error('The camera scanner could not be loaded:', error instanceof Error ? error.message : String(error));
      throw error;
    }));
  const scanner: Scanner = {
    present: info.present,
    hasStatusCharacter: info.hasStatusCharacter,
    platform: info.platform,
    scan(options, onResult, onError) {
      loaded().then(
        (real) => real.scan(options, onResult, onError),
        () => onError(SCANNER_LOAD_FAILED),
      );
    },
  };
  if (info.available) scanner.available = info.available;
  if (info.offersSync) {
    scanner.sync = (request, onAnswer) => {
      loaded().then(
        (real) => real.sync?.(request, onAnswer),
        () => undefined,
      );
    };
  }
  return scanner;
}

type CameraNavigator = {
  mediaDevices?: Partial<Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>>;
  permissions?: Pick<Permissions, 'query'>;
};

/**
 * Whether the browser's camera can be opened here: the camera interface exists and lists a video
 * input, or, where the list cannot be had, the camera has not been refused to the site.
 */
export async function browserCameraCanOpen(nav: CameraNavigator): Promise<boolean> {
  const media = nav.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return false;
  try {
    if (typeof media.enumerateDevices === 'function') {
      const devices = await media.enumerateDevices();
      return devices.some((device) => device.kind === 'videoinput');
    }
  } catch {
    // Asked below instead.
  }
  try {
    const status = await nav.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state !== 'denied';
  } catch {
    return true;
  }
}
