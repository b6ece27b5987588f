import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';

// Both modules import this style sheet for its effect alone, so an empty module serves in its
// place.
vi.mock('./print-page.css', () => ({}));

const { createWebPrint } = await import('./web');
const { createCapacitorPrint, PRINT_JOB_NAME } = await import('./capacitor');

describe('printing the page', () => {
  it('opens the browser print dialog, or says printing is unavailable where there is none', async () => {
    const print = vi.fn();
    expect(await createWebPrint({ print }).printPage()).toBe('printed');
    expect(print).toHaveBeenCalledTimes(1);
    expect(await createWebPrint({}).printPage()).toBe('unavailable');
  });

  it('hands the web view to the print plug-in with the job name, and says unavailable in a build without it', async () => {
    const printWebView = vi.fn((_options?: { name?: string }) => Promise.resolve());
    expect(await createCapacitorPrint(createMemoryLog(), () => Promise.resolve({ printWebView })).printPage()).toBe('printed');
    expect(printWebView).toHaveBeenCalledExactlyOnceWith({ name: PRINT_JOB_NAME });

    // The code property decides the outcome, not the message: without it the same error would be
    // thrown on instead of becoming "unavailable".
    const missing = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    const log = createMemoryLog();
    expect(await createCapacitorPrint(log, () => Promise.resolve({ printWebView: () => Promise.reject(missing) })).printPage()).toBe('unavailable');
    expect(log.lines).toEqual([{ level: 'warn', text: 'Printing is not available in this app build' }]);

    // An error without that code is a real print failure, so printPage rejects with it rather than
    // reporting "unavailable".
    await expect(
      createCapacitorPrint(createMemoryLog(), () => Promise.resolve({ printWebView: () => Promise.reject(new Error('Failed to print web view: spooler')) })).printPage(),
    ).rejects.toThrow('spooler');
  });

});
