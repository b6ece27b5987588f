/*
 * Checks both ways of getting the weather: the HTTP one by the exact address it requests, with
 * `getJson` replaced by a mock, and the local one by its repeatable answers and its rejections.
 * Neither needs a network.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '@/platform/http/index-types';
import { createHttpWeather, currentWeatherUrl } from './http';
import { createLocalWeather } from './local';

describe('the weather service request', () => {
  it('asks the current-weather path with the key, imperial units and the ZIP code, in that order', async () => {
    const getJson = vi.fn().mockResolvedValue({ main: { temp: 70 } });
    await expect(createHttpWeather({ getJson: getJson as HttpClient['getJson'] }, 'abc123').current('31328')).resolves.toEqual({ main: { temp: 70 } });
    expect(getJson).toHaveBeenCalledWith('https://api.openweathermap.org/data/2.5/weather?APPID=abc123&units=imperial&zip=31328');
    // Unencoded, the `&` would end the ZIP value and begin another query parameter.
    expect(currentWeatherUrl('k', '12 34&x')).toContain('zip=12%2034%26x');
  });
});

describe('the local stand-in', () => {
  it('answers the same made-up weather for the same ZIP code and fails for anything that is not one', async () => {
    const weather = createLocalWeather();
    // The digits of 31328 add up to 17, from which the rest follows: 17 % 5 = 2 picks `Rain`, and
    // the temperature is 40 + 119 % 50 = 59.
    const first = await weather.current('31328');
    expect(first).toEqual(await weather.current('31328'));
    expect(first).toMatchObject({ main: { temp: expect.any(Number) } });
    // The cast gets a missing ZIP code past the type check; it must reject like a malformed one,
    // not throw on `trim`.
    for (const zip of ['', '3132', 'abcde', undefined as unknown as string]) await expect(weather.current(zip)).rejects.toThrow();
  });
});
