import type { NativeDbBridge } from './index-types';

/** There is no bridge outside the Android app: it reports itself absent and every command fails. */
export function createAbsentNativeDbBridge(): NativeDbBridge {
  const absent = () => Promise.reject(new Error('The Android database bridge is not present'));
  return {
    present: false,
    enableOfflinePersistence: absent,
    initialise: absent,
    signIn: absent,
    read: absent,
    update: absent,
    queryEqual: absent,
  };
}
