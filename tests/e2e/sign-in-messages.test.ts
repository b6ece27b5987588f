/*
 * Enters malformed addresses in the sign-in and reset forms, checks that each form names the
 * mistake without posting to an account service, and then signs in through the same dialog. It
 * runs at phone and at desktop size, which differ in how the dialog is reached. Requests are
 * recorded from before the first navigation, and the record is read just before the real sign-in,
 * so that one stays out of it.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { accessibilityProblems } from './support/accessibility';
import { accounts, appUrl, useBrowser } from './support/setup';
import { Frame } from './pages/frame';
import { SignInDialog } from './pages/sign-in-dialog';

const browser = useBrowser();

/**
 * Does not wait and gives an empty list when no such element exists, so it can also prove that no
 * message is shown. After a click it has to be polled.
 */
const texts = (dialog: SignInDialog, testId: string) => dialog.page.getByTestId(testId).allInnerTexts();

describe('The sign-in and reset forms with an address that cannot be one', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('say what is wrong, send nothing, and sign in once it is mended (%s)', async (width, size) => {
    const context = await newContext(browser(), size);
    try {
      const page = await context.newPage();
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST') sent.push(request.url());
      });
      await page.goto(`${appUrl()}/#/app/search`);
      await page.getByTestId('school-search').waitFor();
      const frame = new Frame(page);
      // The desktop header has a "Log In" link; on a phone, My Tickets asks a signed-out fan to sign in.
      if (width === 'desktop') await frame.headerLink('login').click();
      else await frame.tab('my-tickets').click();
      const dialog = new SignInDialog(page);
      const fan = accounts().find((account) => account.role === 'fan');
      if (!fan) throw new Error('the demo data has no fan account');

      // The browser's own check lets "fan@zevro" through; it reaches nobody.
      await dialog.waitForForm('login');
      await dialog.field('login-email').fill(fan.email.replace(/\.test$/, ''));
      await dialog.field('login-submit').click();
      await expect.poll(() => texts(dialog, 'login-email-error')).toEqual(['Error: Email has an invalid format']);
      // The password was left empty on purpose: one submit has to report both fields.
      expect(await texts(dialog, 'login-password-error')).toEqual(['Error: Password is empty']);
      expect(await dialog.field('login-email').getAttribute('aria-invalid')).toBe('true');
      expect(await accessibilityProblems(page)).toEqual([]);

      await dialog.field('login-forgot').click();
      await dialog.waitForForm('forgot');
      // The error of the sign-in form must not carry over to the reset form.
      expect(await texts(dialog, 'forgot-email-error')).toEqual([]);
      await dialog.field('forgot-email').fill('fan@@zevro.test');
      await dialog.field('forgot-submit').click();
      await expect.poll(() => texts(dialog, 'forgot-email-error')).toEqual(['Error: Email has an invalid format']);
      expect(await accessibilityProblems(page)).toEqual([]);
      // Only addresses with these words count, in upper or lower case; other POST requests of the
      // page are allowed.
      expect(sent.filter((url) => /account|signIn|signUp|Password/i.test(url))).toEqual([]);

      await dialog.field('forgot-login').click();
      await dialog.signIn(fan.email, fan.password);
      // Only a completed sign-in closes the dialog.
      await dialog.closed();
    } finally {
      await context.close();
    }
  }, 60_000);
});
