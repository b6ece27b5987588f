/*
 * Checks, by counting requests on a stubbed HTTP client, which weather service each kind of run
 * gets.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '@/platform/http/index-types';
import { chooseWeather } from './weather-choice';

describe('the weather service chosen', () => {
  it('serves the local platform; every other run asks the real service', async () => {
    const getJson = vi.fn().mockResolvedValue({});
    const http = { getJson: getJson as HttpClient['getJson'] };
    await chooseWeather(true, 'k', http).current('31328');
    expect(getJson).not.toHaveBeenCalled();
    // The same stub serves both calls, so the single request counted belongs to this one.
    await chooseWeather(false, 'k', http).current('31328');
    expect(getJson).toHaveBeenCalledTimes(1);
  });
});
