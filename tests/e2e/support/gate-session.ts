/*
 * Opens a new browser context on the search screen, signs the given account in through the dialog,
 * and returns the context, its page and a page object for gates. Each step waits for the one
 * before: the search field shows before sign-in is pressed, and the dialog is gone before the
 * caller gets the session. Closing the context is left to the caller.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DESKTOP, PHONE, newContext } from './browser';
import { appUrl } from './setup';
import { Frame } from '../pages/frame';
import { SignInDialog } from '../pages/sign-in-dialog';
import { ValidatePage } from '../pages/validate-page';

export interface GateSession {
  context: BrowserContext;
  page: Page;
  gate: ValidatePage;
}

/** A fresh context signed in from the search screen (the phone signs in through the side menu), ready to open a gate. */
export async function signedInAtGate(browser: Browser, account: { email: string; password: string }, options = DESKTOP): Promise<GateSession> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  await page.goto(`${appUrl()}/#/app/search`);
  await page.getByTestId('school-search').waitFor();
  const frame = new Frame(page);
  // Compared by identity, so an equal copy of PHONE would take the header path.
  if (options === PHONE) {
    await frame.openMenu();
    await frame.menuEntry('login').click();
  } else {
    await frame.headerLink('login').click();
  }
  const dialog = new SignInDialog(page);
  await dialog.signIn(account.email, account.password);
  await dialog.closed();
  return { context, page, gate: new ValidatePage(page) };
}
