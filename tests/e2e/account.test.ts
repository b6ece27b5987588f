/*
 * Drives the app in a browser through registration, sign-in, sign-out, password change and reset,
 * and checks what the user sees, what the browser stores and what reaches the console. Each test
 * gets its own context from openApp and closes it at the end, so no session carries over to the
 * next. The accounts are either registered on the spot under a fresh address or taken from the
 * prepared list, and mailed links and passwords are read back through the outbox helpers. Steps
 * within a test build on one another, so their order cannot be changed freely.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { accounts, appUrl, useBrowser } from './support/setup';
import { confirmationLinkFor, freshEmail, temporaryPasswordFor } from './support/outbox';
import { storedValues } from './support/stored-values';
import { Frame } from './pages/frame';
import { SignInDialog } from './pages/sign-in-dialog';

const browser = useBrowser();


/**
 * What one test works with. The page objects are bound to this one page; a popup or a second page
 * of the same context has to be driven directly. Closing the context closes those pages as well.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  frame: Frame;
  dialog: SignInDialog;
  /** Every line the app wrote to the console. */
  logLines: string[];
}

/**
 * The console listener is attached before the page loads, so lines written during start-up are
 * kept too. The returned array goes on growing while the test runs. Waiting for the school search
 * means an address that does not show it ends in a timeout.
 */
async function openApp(options = DESKTOP, address = '/#/app/search'): Promise<Session> {
  const context = await newContext(browser(), options);
  const page = await context.newPage();
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  await page.goto(`${appUrl()}${address}`);
  await page.getByTestId('school-search').waitFor();
  return { context, page, frame: new Frame(page), dialog: new SignInDialog(page), logLines };
}

/**
 * Needs a signed-out session in a layout that shows the header link. It does not wait for the
 * outcome, because callers expect different ones: they wait for the dialog to close after a
 * success, or read its message after a refusal.
 */
async function logIn(session: Session, email: string, password: string): Promise<void> {
  await session.frame.headerLink('login').click();
  await session.dialog.signIn(email, password);
}

/**
 * Waits until the login link is back, so the next step cannot start while the old session is still
 * ending.
 */
async function logOut(session: Session): Promise<void> {
  await session.frame.headerLink('logout').click();
  await session.frame.headerLink('login').waitFor();
}

/** The sign-in token and its refresh token as the SDK keeps them in the browser. */
async function keptTokens(page: Page): Promise<string[]> {
  // The function runs inside the page, where the app's own IndexedDB can be reached, and the
  // promise turns the request callbacks into a value that evaluate can hand back. Every failure
  // gives an empty list instead of an error, so a caller that depends on tokens must check that it
  // got some.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one. Without this check,
          // transaction() would throw inside the callback for the missing store, and the promise
          // would never settle.
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve([]);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          all.onsuccess = () => {
            const text = JSON.stringify(all.result);
            // Searching the serialized records finds the tokens at whatever depth they are nested.
            // From "accessToken":"abc" the group yields abc.
            resolve([...text.matchAll(/"(?:accessToken|refreshToken)":"([^"]+)"/g)].map((match) => match[1]));
          };
          all.onerror = () => resolve([]);
        };
      }),
  );
}

describe('accounts', () => {
  let session: Session;
  // The session is unset if openApp itself failed, hence the optional call.
  afterAll(async () => session?.context.close());

  it('registers, signs out and signs in again; the address cannot be registered twice; a wrong password is refused', async () => {
    session = await openApp();
    const { frame, dialog } = session;
    const email = freshEmail('fan');
    await frame.headerLink('login').click();
    await dialog.register(email, 'first-Pass-81');
    await dialog.closed();
    // Accepts whatever number the label carries. It is polled because the header may catch up only
    // after the dialog has closed.
    await expect.poll(() => frame.headerLink('my-tickets').innerText()).toMatch(/^My Tickets \(\d+\)$/);
    await expect.poll(() => session.page.getByTestId('notice').innerText()).toBe('Your account is ready. You are signed in.');

    await logOut(session);
    await expect.poll(() => session.page.getByTestId('notice').innerText()).toBe('You are signed out.');
    await logIn(session, email, 'first-Pass-81');
    await dialog.closed();
    await frame.headerLink('logout').waitFor();

    await logOut(session);
    await frame.headerLink('login').click();
    // The password differs from the first one, so this is a second registration of the same
    // address and not a repeat of the same input.
    await dialog.register(email, 'other-Pass-82');
    expect(await session.page.getByTestId('register-email-error').innerText()).toContain('Error: Email address is already in use');

    // The dialog is still open after the refused registration, so the test goes from its register
    // form to the login form instead of opening it again.
    await dialog.field('register-login').click();
    await dialog.signIn(email, 'not-the-password');
    expect(await dialog.messageText()).toMatch(/incorrect/);
    expect(await dialog.form()).toBe('login');
    // The login link is still there, so the refused password signed nobody in.
    expect(await frame.headerLink('login').isVisible()).toBe(true);
  });
});

describe('the registration form', () => {
  it('shows the password rule, a short password and a mismatch as the user types, and refuses an address without a dot', async () => {
    const session = await openApp();
    const { frame, dialog, page } = session;
    try {
      await frame.headerLink('login').click();
      await dialog.waitForForm('login');
      await dialog.field('login-create').click();
      await dialog.waitForForm('register');
      expect(await dialog.field('register-password-rule').innerText()).toBe('Use at least 6 characters.');
      // A function, so that each poll reads the errors afresh.
      const passwordErrors = () => page.getByTestId('register-password-error').allInnerTexts();
      await dialog.field('register-password').fill('abc');
      // Typed key by key, as a user would. "abc" and "abd" are both three characters long and
      // differ in the last one, so the length error and the mismatch error must show together.
      await dialog.field('register-repeat-password').pressSequentially('abd');
      await expect.poll(passwordErrors).toEqual(['Error: Password must be at least 6 characters', 'Error: Password & Confirm Password were not the same']);
      // After this line alone the two fields still differ; only once the second is filled too can
      // the list of errors become empty.
      await dialog.field('register-password').fill('abd-long-enough');
      await dialog.field('register-repeat-password').fill('abd-long-enough');
      await expect.poll(passwordErrors).toEqual([]);

      // Both passwords are acceptable by now, so the address is the only thing left to hold the
      // form back.
      await dialog.field('register-email').fill('user@nodot');
      await dialog.field('register-submit').click();
      expect(await page.getByTestId('register-email-error').allInnerTexts()).toEqual(['Error: Email has an invalid format']);
      expect(await dialog.form()).toBe('register');
    } finally {
      await session.context.close();
    }
  });
});

describe('confirming the address', () => {
  it('mails a link at registration that confirms the address in the browser, once', async () => {
    const session = await openApp(PHONE);
    try {
      const email = freshEmail('confirm');
      await session.frame.openMenu();
      await session.frame.menuEntry('login').click();
      await session.dialog.register(email, 'confirm-Pass-1');
      await session.dialog.closed();
      const link = await confirmationLinkFor(appUrl(), email);
      // Only the origin is compared: the link must lead to the app under test, whatever its path
      // and parameters are.
      expect(new URL(link).origin).toBe(new URL(appUrl()).origin);

      // Opened as a second page of the same context, which leaves the app's own page where it was.
      const page = await session.context.newPage();
      await page.goto(link);
      expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Your e-mail address is confirmed');
      // Requests the same link again. The first visit has used it up, so the second must be turned
      // down.
      await page.reload();
      expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('This link cannot be used');
    } finally {
      await session.context.close();
    }
  });
});

describe('Facebook sign-in', () => {
  it('signs in through the provider window and names the user by the Facebook profile', async () => {
    const session = await openApp(PHONE);
    const { frame, dialog, page } = session;
    try {
      await frame.openMenu();
      await frame.menuEntry('login').click();
      await dialog.waitForForm('login');
      // The wait for the popup starts together with the click. Started after it, the wait could
      // miss a window that had already opened.
      const [popup] = await Promise.all([page.waitForEvent('popup'), dialog.field('login-facebook').click()]);
      await popup.getByTestId('provider-name').fill('Pat Social');
      await popup.getByTestId('provider-email').fill(freshEmail('social'));
      await popup.getByTestId('provider-continue').click();
      await dialog.closed();
      // The name typed in the provider window must reach the menu, in the place where an account
      // without a profile name shows its address.
      await expect.poll(() => frame.menuLabels()).toContain('Logged In as Pat Social');
    } finally {
      await session.context.close();
    }
  });

  it('does not sign in to an address whose account has a password, and says so', async () => {
    const session = await openApp(PHONE);
    const { frame, dialog, page } = session;
    try {
      const fan = accounts().find((account) => account.role === 'fan');
      await frame.openMenu();
      await frame.menuEntry('login').click();
      await dialog.waitForForm('login');
      const [popup] = await Promise.all([page.waitForEvent('popup'), dialog.field('login-facebook').click()]);
      await popup.getByTestId('provider-name').fill('Not The Fan');
      // Only the address matches the existing account; the name typed above is a different one.
      await popup.getByTestId('provider-email').fill(fan?.email ?? '');
      await popup.getByTestId('provider-continue').click();
      expect(await dialog.messageText()).toBe('An account with this e-mail address already exists with another way of signing in.');
      // The dialog stays on its login form, so the user can go on with the password instead.
      expect(await dialog.form()).toBe('login');
    } finally {
      await session.context.close();
    }
  });
});

describe('password guesses', () => {
  it('are stopped after a few wrong ones, and the dialog says so in words', async () => {
    const session = await openApp();
    const { frame, dialog } = session;
    try {
      const email = freshEmail('guessed');
      await frame.headerLink('login').click();
      await dialog.register(email, 'right-Pass-71');
      await dialog.closed();
      await logOut(session);
      // A script's guesses, straight at the sign-in address as an attacker sends them.
      for (let guess = 0; guess < 12; guess++) {
        // Each request is awaited, so all twelve have been answered before the dialog makes its
        // own attempt. The answers are not looked at: fetch does not reject on an HTTP error
        // status, so a refused guess does not end the loop.
        await fetch(`${inject('authUrl')}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-platform`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: `guess-${guess}`, returnSecureToken: true }),
        });
      }
      await frame.headerLink('login').click();
      // This is the correct password, so the refusal has to come from the guesses before it and
      // not from a mismatch.
      await dialog.signIn(email, 'right-Pass-71');
      expect(await dialog.messageText()).toBe('Too many attempts in a row. Please wait a moment and try again.');
      expect(await frame.headerLink('login').isVisible()).toBe(true);
    } finally {
      await session.context.close();
    }
  });
});

describe('a forgotten password', () => {
  it('signs in with the e-mailed temporary password, demands a new one, which then works while the temporary and the old one do not', async () => {
    const session = await openApp();
    const { frame, dialog, page } = session;
    try {
      const email = freshEmail('forgot');
      await frame.headerLink('login').click();
      await dialog.register(email, 'original-Pass-1');
      await dialog.closed();
      await logOut(session);

      await frame.headerLink('login').click();
      await dialog.askForReset(email);
      expect(await dialog.messageText()).toBe('Password reset email sent successfully!');
      // A success reads as one: polite, not an alert, and not in the error colour.
      expect(await dialog.message.getAttribute('role')).toBe('status');
      // The computed style reports a plain colour in rgb() form, even where a stylesheet writes it
      // in hexadecimal.
      expect(await dialog.message.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(30, 92, 46)');
      const temporary = await temporaryPasswordFor(appUrl(), email);

      await dialog.field('forgot-login').click();
      await dialog.signIn(email, temporary);
      // The temporary password is accepted, but it leads to the reset form instead of closing the
      // dialog.
      await dialog.waitForForm('reset');
      // Until the new password is set, nobody counts as signed in.
      expect(await frame.headerLink('login').isVisible()).toBe(true);
      expect(await page.getByTestId('sign-in-title').innerText()).toBe('Update Password');
      await dialog.setNewPassword('renewed-Pass-2');
      await dialog.closed();
      await frame.headerLink('logout').waitFor();
      await expect.poll(() => page.getByTestId('notice').innerText()).toBe('Your password has been changed.');

      await logOut(session);
      // Each refusal writes one line of the dialog's own; the next attempt is judged once it is there.
      const refusals = () => session.logLines.filter((line) => /Sign-in failed:.*\(/.test(line)).length;
      await logIn(session, email, temporary);
      expect(await dialog.messageText()).toMatch(/incorrect/);
      // Both refusals show the same kind of message, so the text alone cannot tell the second from
      // the first. The count is taken before the second attempt and must grow by one: from 1, for
      // example, the poll waits for 2.
      const before = refusals();
      await dialog.signIn(email, 'original-Pass-1');
      await expect.poll(refusals).toBe(before + 1);
      expect(await dialog.messageText()).toMatch(/incorrect/);
      // Tried last, in the dialog that has just refused two passwords, so the new one must also
      // work straight after those refusals.
      await dialog.signIn(email, 'renewed-Pass-2');
      await dialog.closed();
      await frame.headerLink('logout').waitFor();
      // Checked while still signed in with the new password: neither the two web storages nor the
      // values gathered by storedValues may contain it.
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toContain('renewed-Pass-2');
      expect(JSON.stringify(await storedValues(page))).not.toContain('renewed-Pass-2');
    } finally {
      await session.context.close();
    }
  });

  // The mailed password is deliberately never fetched here. Asking for a reset must not by itself
  // change the account, or anyone who knows an address could lock its owner out.
  it('keeps the old password working while a reset waits unused', async () => {
    const session = await openApp();
    const { frame, dialog } = session;
    try {
      const email = freshEmail('kept');
      await frame.headerLink('login').click();
      await dialog.register(email, 'kept-Pass-1');
      await dialog.closed();
      await logOut(session);

      await frame.headerLink('login').click();
      await dialog.askForReset(email);
      expect(await dialog.messageText()).toBe('Password reset email sent successfully!');
      await dialog.field('forgot-login').click();
      await dialog.signIn(email, 'kept-Pass-1');
      // The dialog closes without passing through the reset form, so the pending request does not
      // force a new password on someone who signs in with the old one.
      await dialog.closed();
      await frame.headerLink('logout').waitFor();
    } finally {
      await session.context.close();
    }
  });

  it('tells an address without an account', async () => {
    const session = await openApp();
    try {
      await session.frame.headerLink('login').click();
      // A fresh address that no step has registered, so the request finds no account.
      await session.dialog.askForReset(freshEmail('nobody'));
      expect(await session.dialog.messageText()).toBe('The specified user account does not exist.');
      // A failure is announced as an alert, whereas the successful request in the reset test has
      // the status role.
      expect(await session.dialog.message.getAttribute('role')).toBe('alert');
    } finally {
      await session.context.close();
    }
  });
});

describe('the log', () => {
  it('never carries a password, the sign-in token or the e-mail address through register, sign-in, reset and password change', async () => {
    const session = await openApp();
    const { frame, dialog, page, logLines } = session;
    try {
      const email = freshEmail('quiet');
      const passwords = ['Quiet-Pass-1', 'Quiet-Pass-2', 'Quiet-Pass-3'];
      await frame.headerLink('login').click();
      await dialog.register(email, passwords[0]);
      await dialog.closed();
      const tokens = await keptTokens(page);
      // keptTokens gives an empty list when it finds nothing, and the search of the log would then
      // pass without having looked for a single token.
      expect(tokens.length).toBeGreaterThan(0);

      await frame.openMenu();
      await frame.menuEntry('change-password').click();
      await dialog.setNewPassword(passwords[1]);
      await dialog.closed();
      // Tokens are collected again after each step that can replace them. Reading the storage only
      // at the end would miss those that were in use earlier.
      tokens.push(...(await keptTokens(page)));

      await logOut(session);
      await frame.headerLink('login').click();
      await dialog.askForReset(email);
      await dialog.messageText();
      const temporary = await temporaryPasswordFor(appUrl(), email);
      await dialog.field('forgot-login').click();
      await dialog.signIn(email, temporary);
      await dialog.setNewPassword(passwords[2]);
      await dialog.closed();
      tokens.push(...(await keptTokens(page)));

      await logOut(session);
      await logIn(session, email, passwords[2]);
      await dialog.closed();
      tokens.push(...(await keptTokens(page)));

      // An empty log would satisfy the loop below, so this first makes sure that the listener
      // really captured lines.
      expect(logLines.length).toBeGreaterThan(5);
      for (const secret of [...passwords, temporary, ...tokens, email]) {
        // Comparing the matching lines with an empty list, instead of testing a boolean, makes a
        // failure print the lines that carried the secret.
        expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
      }
    } finally {
      await session.context.close();
    }
  });
});

describe('the side menu follows the session', () => {
  it('shows "Ticket Scanner" to a validator only, and drops it at sign-out', async () => {
    const validator = accounts().find((account) => account.role === 'validator')!;
    const fan = accounts().find((account) => account.role === 'fan')!;
    const session = await openApp(PHONE);
    const { frame, dialog } = session;
    try {
      // The exact list is compared, so an extra entry for a signed-out visitor fails as well as a
      // missing one.
      expect(await frame.menuLabels()).toEqual(['Search Schools', 'Ticket Cart', 'Log In', 'Check For Update']);
      await frame.menuEntry('login').click();
      await dialog.signIn(validator.email, validator.password);
      await dialog.closed();
      await expect.poll(() => frame.menuLabels()).toContain('Ticket Scanner');
      // This account appears under its address, unlike the Facebook sign-in above, which appears
      // under the profile name.
      expect(await frame.menuLabels()).toContain(`Logged In as ${validator.email}`);

      await frame.menuEntry('logout').click();
      await frame.menuClosed();
      // The same list as at the start: sign-out must leave no entry of the validator's session
      // behind.
      await expect.poll(() => frame.menuLabels()).toEqual(['Search Schools', 'Ticket Cart', 'Log In', 'Check For Update']);

      await frame.menuEntry('login').click();
      await dialog.signIn(fan.email, fan.password);
      await dialog.closed();
      // Waits for an entry that only a signed-in user has before checking that the scanner is
      // absent. Otherwise the absence could be read from the signed-out menu, where it holds
      // anyway.
      await expect.poll(() => frame.menuLabels()).toContain('Log Out');
      expect(await frame.menuLabels()).not.toContain('Ticket Scanner');
    } finally {
      await session.context.close();
    }
  });
});
