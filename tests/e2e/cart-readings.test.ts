/*
 * Hands the cart three stored entries, each built from a demo ticket type, and checks what the
 * buyer sees at phone and at desktop size. Rows are found again by ticket type id, the sold-out
 * group by event id. All refusals are read from one state of the page, so choosing a valid
 * quantity, which changes that state, comes last.
 */
import { describe, expect, it } from 'vitest';
import { demoHighlights } from '../../local/demo-data/index';
import { accessibilityProblems } from './support/accessibility';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { demoData } from './support/demo';
import { appUrl, demoNow, useBrowser } from './support/setup';
import { CartPage, type StoredEntry } from './pages/cart-page';

const browser = useBrowser();

describe('the cart reads its entries as the API server does', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('on a %s: a quantity the server would refuse is a problem of its row and Buy waits; a sold-out event names itself and takes no quantity', async (name, viewport) => {
    const highlights = demoHighlights(demoData(), demoNow());
    const example = highlights.purchaseExample!;
    const soldOut = highlights.soldOutEvent;
    // Taking an enabled type means that what its row shows comes from the sold-out event, not from
    // a type that is switched off.
    const soldOutType = demoData().tickets.find((type) => type._source.event_id === soldOut._id && type._source.enabled === true)!;
    const context = await newContext(browser(), viewport);
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl()}/#/app/search`);
      await page.getByTestId('school-search').waitFor();
      const cart = new CartPage(page, appUrl());
      // The extra fields are spread last, so they replace the type's own, as the text price does
      // below. The quantity is typed as unknown to let a wrong value through.
      const entry = (type: { _id: string; _source: Record<string, unknown> }, quantity: unknown, extra: Record<string, unknown> = {}): StoredEntry => ({
        _id: type._id,
        _source: { ...type._source, selected_quantity: quantity, ...extra },
      });
      // The quantity 2.5 is refused as a fraction, one ticket at the text price 7.50 must come to
      // $7.50, and the third entry's quantity of 1 is a whole number, so its trouble is the event
      // alone.
      await cart.openWith([entry(example.general, 2.5), entry(example.reserved, 1, { price: '7.50' }), entry(soldOutType, 1)]);
      await cart.ready();

      const general = cart.row(example.general._id);
      await general.getByTestId('cart-quantity-problem').waitFor();
      expect(await general.getByTestId('cart-quantity-problem').innerText()).toMatch(/not a whole number of tickets/);
      // The price given as text counts as the number it reads.
      await expect.poll(() => cart.row(example.reserved._id).getByTestId('cart-subtotal').innerText()).toBe('$7.50');
      expect(await cart.buyButton().isDisabled()).toBe(true);
      expect(await page.getByTestId('cart-quantity-note').isVisible()).toBe(true);

      const soldOutGroup = cart.root.locator(`[data-testid="cart-event"][data-group-id="${soldOut._id}"]`);
      const bar = soldOutGroup.getByTestId('cart-group-sold-out');
      await bar.waitFor();
      const title = (await soldOutGroup.getByTestId('cart-group-title').innerText()).trim();
      // The title goes into a pattern, so its special characters are escaped: "Prom (Late)"
      // becomes "Prom \(Late\)" and matches as written. The end of the pattern demands some text
      // after the colon.
      expect((await bar.innerText()).trim()).toMatch(new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: .+`));
      // A count does not wait for anything; the wait for the bar above makes sure the group is
      // drawn before a zero is believed.
      expect(await cart.row(soldOutType._id).getByTestId('cart-quantity').count()).toBe(0);
      expect(await cart.row(soldOutType._id).getByTestId('cart-sold-out').isVisible()).toBe(true);
      expect(await accessibilityProblems(page)).toEqual([]);

      // Choosing the quantity again mends the row.
      await general.getByTestId('cart-quantity').selectOption('2');
      await expect.poll(() => general.getByTestId('cart-quantity-problem').count()).toBe(0);
      expect(await page.getByTestId('cart-quantity-note').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
