/*
 * Runs the position adapter against a fake plug-in, handed in through its loader parameter so that
 * the real import never happens. One test pins the returned fix and the options asked for. The
 * other rejects with coded errors: the message must survive, and the code alone decides between
 * PositionRefused and a plain Error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorGeolocation, type NativeGeolocationPlugin } from './capacitor';
import { isRefusal } from './index-types';

/**
 * The null altitude shows that extra fields are dropped: toEqual overlooks undefined keys but not
 * null ones, so passing it through would fail.
 */
const fix = { coords: { latitude: 40.1, longitude: -75.2, accuracy: 900, altitude: null }, timestamp: 1_700_000_000_000 };

function withPlugin(getCurrentPosition: NativeGeolocationPlugin['getCurrentPosition']) {
  return createCapacitorGeolocation(() => Promise.resolve({ getCurrentPosition }));
}

describe('the phone apps position', () => {
  it('takes one approximate fix from the plug-in, with a bounded wait', async () => {
    const getCurrentPosition = vi.fn(() => Promise.resolve(fix));
    expect(await withPlugin(getCurrentPosition).currentPosition()).toEqual({
      coords: { latitude: 40.1, longitude: -75.2, accuracy: 900 },
      timestamp: 1_700_000_000_000,
    });
    expect(getCurrentPosition).toHaveBeenCalledExactlyOnceWith({ enableHighAccuracy: false, timeout: 20000, maximumAge: 300000 });
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', true],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", true],
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', true],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', false],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', false],
  ])('tells a refusal from a fault: %s, %s', async (code, message, refusal) => {
    const error = Object.assign(new Error(message), { code });
    const answer = withPlugin(() => Promise.reject(error)).currentPosition();
    await expect(answer).rejects.toThrow(message);
    // Reuses the promise already awaited, so the plug-in is asked once; catch turns its rejection
    // into a value to inspect.
    expect(isRefusal(await answer.catch((e: unknown) => e))).toBe(refusal);
  });
});
