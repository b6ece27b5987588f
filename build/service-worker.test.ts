import { describe, expect, it } from 'vitest';
import { serviceWorkerSource } from './service-worker';

describe('the service worker', () => {
  it('changes with the build and takes over only when asked', () => {
    expect(serviceWorkerSource('a1')).not.toBe(serviceWorkerSource('b2'));
    const source = serviceWorkerSource('a1');
    expect(source).toContain("event.data.type === 'SKIP_WAITING'");
    expect(source).not.toMatch(/addEventListener\('fetch'/);
    expect(source.indexOf('skipWaiting')).toBeGreaterThan(source.indexOf("'message'"));
  });
});
