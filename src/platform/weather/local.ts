import type { Weather } from './index-types';

const US_ZIP = /^\d{5}$/;

/**
 * The local platform has no weather service and no way out to one. This stand-in answers for any
 * five-digit ZIP code with made-up weather derived from the code (the same code gives the same
 * weather), in the service's answer shape, and fails for anything else, as the service does.
 */
export function createLocalWeather(): Weather {
  return {
    current(zip) {
      const code = typeof zip === 'string' ? zip.trim() : '';
      if (!US_ZIP.test(code)) return Promise.reject(new Error('city not found'));
      const digits = [...code].map(Number);
      const sum = digits.reduce((total, digit) => total + digit, 0);
      const conditions = ['Clear', 'Clouds', 'Rain', 'Drizzle', 'Snow'] as const;
      return Promise.resolve({
        name: `ZIP ${code}`,
        weather: [{ main: conditions[sum % conditions.length] }],
        main: { temp: 40 + ((sum * 7) % 50), humidity: 30 + ((sum * 3) % 60) },
        wind: { speed: (sum % 15) + 1 },
      });
    },
  };
}
