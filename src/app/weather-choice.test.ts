import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '@/platform/http/index-types';
import { chooseWeather } from './weather-choice';

describe('the weather service chosen per environment', () => {
  it('serves development; the other environments ask the real service', async () => {
    const getJson = vi.fn().mockResolvedValue({});
    const http = { getJson: getJson as HttpClient['getJson'] };
    await chooseWeather({ ENV: 'development' }, 'k', http).current('31328');
    expect(getJson).not.toHaveBeenCalled();
    await chooseWeather({ ENV: 'mobileproduction' }, 'k', http).current('31328');
    expect(getJson).toHaveBeenCalledTimes(1);
  });
});
