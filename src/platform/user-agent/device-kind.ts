import type { DeviceKind } from '@/services/records';

const TESTS: [DeviceKind, RegExp][] = [
  ['iOS', /iPhone|iPad|iPod/i],
  ['Android', /Android/i],
  ['BlackBerry', /BlackBerry/i],
  ['Opera_Mobile', /Opera Mini/i],
  ['Windows_Mobile', /IEMobile/i],
];

/** The device kind recorded with a push token; every matching test overwrites, so the last one wins. */
export function getDevice(userAgent: string): DeviceKind {
  let kind: DeviceKind = 'web';
  for (const [candidate, words] of TESTS) if (words.test(userAgent)) kind = candidate;
  return kind;
}
