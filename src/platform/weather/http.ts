import type { HttpClient } from '@/platform/http/index-types';
import type { Weather } from './index-types';

export const OPEN_WEATHER_BASE = 'https://api.openweathermap.org';

/** The weather service's current-weather request: key, imperial units and the ZIP code, in that order. */
export function currentWeatherUrl(appId: string, zip: string, base: string = OPEN_WEATHER_BASE): string {
  const query = `APPID=${encodeURIComponent(appId)}&units=imperial&zip=${encodeURIComponent(zip)}`;
  return `${base}/data/2.5/weather?${query}`;
}

/** The production weather service over HTTP. The address carries the key, so it is never logged here. */
export function createHttpWeather(http: Pick<HttpClient, 'getJson'>, appId: string, base?: string): Weather {
  return { current: (zip) => http.getJson<unknown>(currentWeatherUrl(appId, zip, base)) };
}
