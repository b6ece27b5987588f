import type { HttpClient } from '@/platform/http/index-types';
import { createHttpWeather } from './http';
import type { Weather } from './index-types';
import { createLocalWeather } from './local';

/** The local platform cannot reach the weather service, so it stands in; every other run asks the service. */
export function chooseWeather(localStandIns: boolean, appId: string, http: Pick<HttpClient, 'getJson'>): Weather {
  return localStandIns ? createLocalWeather() : createHttpWeather(http, appId);
}
