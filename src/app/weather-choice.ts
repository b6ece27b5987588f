import type { Environment } from './environment';
import type { HttpClient } from '@/platform/http/index-types';
import { createHttpWeather } from '@/platform/weather/http';
import type { Weather } from '@/platform/weather/index-types';
import { createLocalWeather } from '@/platform/weather/local';

/** Development runs against the local platform, which cannot reach the weather service. */
export function chooseWeather(environment: Pick<Environment, 'ENV'>, appId: string, http: Pick<HttpClient, 'getJson'>): Weather {
  return environment.ENV === 'development' ? createLocalWeather() : createHttpWeather(http, appId);
}
