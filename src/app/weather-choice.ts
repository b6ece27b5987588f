import type { HttpClient } from '@/platform/http/index-types';
import { createHttpWeather } from '@/platform/weather/http';
import type { Weather } from '@/platform/weather/index-types';
import { createLocalWeather } from '@/platform/weather/local';

/** The local platform cannot reach the weather service, so it stands in; every other run asks the service. */
export function chooseWeather(localStandIns: boolean, appId: string, http: Pick<HttpClient, 'getJson'>): Weather {
  return localStandIns ? createLocalWeather() : createHttpWeather(http, appId);
}
