import { chooseEnvironment, publishedEnvName, usesPathAddresses, type Environment } from './environment';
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
  pathAddresses: boolean;
  isWebPlatform: boolean;
  publishedEnv?: string;
  animated: boolean;
  /** Set by the session shell when it is created. */
  deviceFlags: DeviceFlags;
}

/** What the start page decides before anything else runs; pure, so every rule is tested without a browser. */
export function decideStart(page: StartPage, settings: Settings): StartDecisions {
  const environment = chooseEnvironment({ ...page.location, insideAppWebView: page.insideAppWebView }, settings);
  const platform = platformFromUserAgent(page.userAgent, page.maxTouchPoints);
  const isWebPlatform = computeIsWebPlatform(platform, viewportWidth(page.clientWidth, page.innerWidth));
  return {
    environment,
    pathAddresses: usesPathAddresses(environment.ENV),
    isWebPlatform,
    publishedEnv: publishedEnvName(environment.ENV),
    animated: !isWebPlatform,
    deviceFlags: computeDeviceFlags(platform, page.insideAppWebView),
  };
}
