/*
 * Fills in and submits the sign-in forms as a user would. The forms share one dialog, whose
 * data-form attribute tells which is in force; the multi-step methods wait on it before touching
 * fields. Submitting does not wait for the outcome, so callers follow up with the closing of the
 * dialog or with its message.
 */
import type { Locator, Page } from 'playwright-core';

/** The sign-in dialog and its four forms. */
export class SignInDialog {
  readonly dialog: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByTestId('sign-in-dialog');
    this.message = page.getByTestId('sign-in-message');
  }

  field(id: string): Locator {
    return this.page.getByTestId(id);
  }

  async form(): Promise<string | null> {
    return this.dialog.getAttribute('data-form');
  }

  /**
   * Both attributes must match on the same element, so this resolves only when the dialog is
   * visible and has switched to the named form.
   */
  async waitForForm(name: 'login' | 'register' | 'forgot' | 'reset'): Promise<void> {
    await this.page.locator(`[data-testid="sign-in-dialog"][data-form="${name}"]`).waitFor();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.waitForForm('login');
    await this.field('login-email').fill(email);
    await this.field('login-password').fill(password);
    await this.field('login-submit').click();
  }

  async register(email: string, password: string): Promise<void> {
    // Registration is reached through the login form, so the dialog must be open on that form when
    // this is called.
    await this.waitForForm('login');
    await this.field('login-create').click();
    await this.waitForForm('register');
    await this.field('register-email').fill(email);
    await this.field('register-password').fill(password);
    await this.field('register-repeat-password').fill(password);
    await this.field('register-submit').click();
  }

  async askForReset(email: string): Promise<void> {
    await this.waitForForm('login');
    await this.field('login-forgot').click();
    await this.waitForForm('forgot');
    await this.field('forgot-email').fill(email);
    await this.field('forgot-submit').click();
  }

  async setNewPassword(password: string): Promise<void> {
    await this.waitForForm('reset');
    await this.field('reset-new-password').fill(password);
    await this.field('reset-confirm').fill(password);
    await this.field('reset-submit').click();
  }

  /** Waits until the dialog is gone (a completed sign-in closes it). */
  async closed(): Promise<void> {
    // An absent dialog also counts as hidden, so calling this before the dialog has opened returns
    // at once.
    await this.dialog.waitFor({ state: 'hidden' });
  }

  async messageText(): Promise<string> {
    await this.message.waitFor();
    return (await this.message.innerText()).trim();
  }
}
