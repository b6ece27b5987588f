export type DevicePlatform = 'ios' | 'android' | 'windowsphone' | 'other';

export const WIDE_LAYOUT_MIN_WIDTH = 900;

/** The platform as a browser's user agent reveals it; iPads that pose as Macs give themselves away by touch. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): DevicePlatform {
  if (/Windows Phone|IEMobile/i.test(userAgent)) return 'windowsphone';
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** The viewport width: the larger of the document's client width and the window's inner width. */
export function viewportWidth(clientWidth: number | undefined, innerWidth: number | undefined): number {
  return Math.max(clientWidth ?? 0, innerWidth ?? 0, 0);
}

export function computeIsWebPlatform(platform: DevicePlatform, width: number): boolean {
  return (platform !== 'ios' && platform !== 'android') || width >= WIDE_LAYOUT_MIN_WIDTH;
}

export interface DeviceFlags {
  isDesktop: boolean;
  isIOSBrowser: boolean;
  isAndroidBrowser: boolean;
}

export function computeDeviceFlags(platform: DevicePlatform, insideAppWebView: boolean): DeviceFlags {
  return {
    isDesktop: platform === 'other',
    isIOSBrowser: platform === 'ios' && !insideAppWebView,
    isAndroidBrowser: platform === 'android' && !insideAppWebView,
  };
}
