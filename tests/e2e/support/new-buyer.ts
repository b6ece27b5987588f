import type { Page } from 'playwright-core';
import { Frame } from '../pages/frame';
import { SignInDialog } from '../pages/sign-in-dialog';
import { freshEmail } from './outbox';
import { appUrl } from './setup';

/**
 * A fresh address on the app's search screen, with every alert of the page collected (and
 * dismissed); registered and signed in unless `signIn` is false.
 */
export async function newBuyerOn(page: Page, label: string, password: string, signIn = true): Promise<{ email: string; alerts: string[] }> {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`${appUrl()}/#/app/search`);
  await page.getByTestId('school-search').waitFor();
  const email = freshEmail(label);
  if (signIn) {
    const frame = new Frame(page);
    const dialog = new SignInDialog(page);
    await frame.headerLink('login').click();
    await dialog.register(email, password);
    await dialog.closed();
    await frame.headerLink('logout').waitFor();
  }
  return { email, alerts };
}
