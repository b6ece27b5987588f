import type { Environment } from '@/app/environment';
import type { HttpClient } from '@/platform/http/index-types';
import { createHttpWeather } from './http';
import type { Weather } from './index-types';
import { createLocalWeather } from './local';

/** Development runs against the local platform, which cannot reach the weather service. */
export function chooseWeather(environment: Pick<Environment, 'ENV'>, appId: string, http: Pick<HttpClient, 'getJson'>): Weather {
  return environment.ENV === 'development' ? createLocalWeather() : createHttpWeather(http, appId);
}
