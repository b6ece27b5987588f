import { chooseEnvironment, publishedEnvName, usesLocalStandIns, usesPathAddresses, type Environment } from './environment';
import { computeDeviceFlags, computeIsWebPlatform, platformFromUserAgent, viewportWidth, type DeviceFlags } from '@/platform/user-agent/layout-flags';
import type { Settings } from './settings';

export interface StartPage {
  location: { protocol: string; hostname: string };
  userAgent: string;
  maxTouchPoints: number;
  clientWidth?: number;
  innerWidth?: number;
  /** Running inside the phone app's own web view. */
  insideAppWebView: boolean;
}

export interface StartDecisions {
  environment: Environment;
  /** The local platform's emulators and stand-ins serve this run. */
  localStandIns: boolean;
  pathAddresses: boolean;
  isWebPlatform: boolean;
  publishedEnv?: string;
  animated: boolean;
  /** Set by the session shell when it is created. */
  deviceFlags: DeviceFlags;
}

/** What the start page decides before anything else runs; pure, so every rule is tested without a browser. */
export function decideStart(page: StartPage, settings: Settings): StartDecisions {
  const start = { protocol: page.location.protocol, hostname: page.location.hostname, insideAppWebView: page.insideAppWebView };
  const environment = chooseEnvironment(start, settings);
  const platform = platformFromUserAgent(page.userAgent, page.maxTouchPoints);
  const isWebPlatform = computeIsWebPlatform(platform, viewportWidth(page.clientWidth, page.innerWidth));
  return {
    environment,
    localStandIns: usesLocalStandIns(environment.ENV, start),
    pathAddresses: usesPathAddresses(environment.ENV),
    isWebPlatform,
    publishedEnv: publishedEnvName(environment.ENV),
    animated: !isWebPlatform,
    deviceFlags: computeDeviceFlags(platform, page.insideAppWebView),
  };
}
