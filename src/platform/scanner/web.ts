import type { Scanner } from './index-types';

export const NO_CAMERA_SCANNER = 'this device has no camera scanner';

/** No camera scanner on the web site yet: the keyboard-wedge scanner and typing still work there. */
export function createAbsentScanner(): Scanner {
  return {
    present: false,
    hasStatusCharacter: false,
    platform: 'other',
    scan(_options, _onResult, onError) {
      onError(NO_CAMERA_SCANNER);
    },
  };
}
