/*
 * Starts the app in a fresh browser context whose local storage already holds values, then follows
 * them into the store that storedValue reads. The address shows the stored school in use, the
 * reads show the texts unchanged, and a second start shows that they last.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, newContext } from './support/browser';
import { appUrl, useBrowser } from './support/setup';
import { storedValue, storedValues } from './support/stored-values';

const browser = useBrowser();


describe('the stored keys in the browser', () => {
  it('carries the earlier local storage values over on the first start, and a reload keeps them', async () => {
    const context = await newContext(browser(), DESKTOP);
    try {
      // What the earlier version of the site left in local storage, seeded once before its first start.
      await context.addInitScript(() => {
        // An init script runs again on each page load. Without this marker, which outlives a
        // reload in the same tab, the later loads would seed local storage again and prove nothing
        // about what was kept.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('defaultSchoolId', JSON.stringify('S-carried'));
        localStorage.setItem('cart', JSON.stringify([{ _id: 'tt-1', _source: { name: 'Adult', selected_quantity: 2, kept_field: 'x' } }]));
        localStorage.setItem('tickets-to-update', JSON.stringify({ t1: { redeemed_at: 1700000000000, updated_at: 1700000000000 } }));
        localStorage.setItem('tickets__t1', JSON.stringify({ name: 'Adult', price: 5 }));
        localStorage.setItem('another-site-script', 'left alone');
      });
      const page = await context.newPage();
      await page.goto(`${appUrl()}/`);
      await page.waitForURL(/#\/app\/school\/S-carried$/);

      // Polled, since the address can match before the values have been stored.
      await expect.poll(() => storedValue(page, 'tickets__t1')).toBe('{"name":"Adult","price":5}');
      expect(await storedValues(page, ['cart', 'tickets-to-update', 'defaultSchoolId'])).toEqual({
        cart: '[{"_id":"tt-1","_source":{"name":"Adult","selected_quantity":2,"kept_field":"x"}}]',
        'tickets-to-update': '{"t1":{"redeemed_at":1700000000000,"updated_at":1700000000000}}',
        defaultSchoolId: '"S-carried"',
      });
      // The exact list proves both halves: the four carried keys are gone and the foreign one
      // stays.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['another-site-script']);

      await page.goto(`${appUrl()}/`);
      await page.reload();
      await page.waitForURL(/#\/app\/school\/S-carried$/);
      expect(await storedValue(page, 'cart')).toContain('"kept_field":"x"');
    } finally {
      await context.close();
    }
  });
});
