import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceServicesDeps } from './device-services';

const native = vi.hoisted(() => ({ platform: 'ios' as 'ios' | 'android' | 'web' }));
const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }));
const built = vi.hoisted(() => ({ deps: undefined as DeviceServicesDeps | undefined }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => native.platform !== 'web', getPlatform: () => native.platform, isPluginAvailable: () => true },
  };
});
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
vi.mock('@/platform/ui/ionic-overlays', () => ({ createIonicConfirmPopup: () => ({}), createIonicLoading: () => ({}) }));
vi.mock('./device-services', () => ({
  createDeviceServices: (deps: DeviceServicesDeps) => {
    built.deps = deps;
    return {};
  },
}));

const { createAppDeviceServices } = await import('./device-wiring');
const { createMemoryLog } = await import('@/platform/log/memory');

async function geolocationOf(platform: typeof native.platform) {
  native.platform = platform;
  const common = { log: createMemoryLog() } as unknown as Parameters<typeof createAppDeviceServices>[0];
  const environment = { ENV: 'mobileproduction' as const, FB_URL: 'https://zevro-production.firebaseio.com', ES_HOST: '', API_HOST: '', STRIPE_PK: '' };
  await createAppDeviceServices(common, environment, { keepDeviceToken: vi.fn() } as never, '');
  return built.deps?.geolocation;
}

const fix = { coords: { latitude: 40, longitude: -75, accuracy: 1000 }, timestamp: 5 };

describe("the device services' position", () => {
  const browser = { getCurrentPosition: vi.fn((ok: PositionCallback) => ok({ coords: fix.coords, timestamp: 7 } as GeolocationPosition)) };
  vi.stubGlobal('document', {});
  vi.stubGlobal('navigator', { geolocation: browser });
  afterEach(() => {
    plugin.getCurrentPosition.mockReset();
    browser.getCurrentPosition.mockClear();
  });

  it.each(['ios', 'android'] as const)('asks the native plug-in in the %s app, never the web view', async (platform) => {
    plugin.getCurrentPosition.mockResolvedValue(fix);
    expect(await (await geolocationOf(platform))?.currentPosition()).toEqual(fix);
    expect(plugin.getCurrentPosition).toHaveBeenCalledOnce();
    expect(browser.getCurrentPosition).not.toHaveBeenCalled();
  });

  it("asks the browser on the web sites", async () => {
    expect(await (await geolocationOf('web'))?.currentPosition()).toEqual({ ...fix, timestamp: 7 });
    expect(browser.getCurrentPosition).toHaveBeenCalledOnce();
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });
});
