/*
 * Brings the app to one screen after another in a browser and expects the accessibility check to
 * report nothing, at phone and at desktop size. Each entry of the table pairs a name with a
 * function that walks a new page to its state, and the test at the end runs that function and then
 * the check. The helpers build on each other: signIn goes through openSignIn, which starts from
 * the search by way of open. Each case has its own browser context, so a sign-in does not carry
 * over to the next.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { demoHighlights } from '../../local/demo-data/index';
import { accessibilityProblems } from './support/accessibility';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { accounts, appUrl, demoNow, useBrowser } from './support/setup';
import { demoData } from './support/demo';
import { Frame } from './pages/frame';
import { SignInDialog } from './pages/sign-in-dialog';

const browser = useBrowser();
/**
 * A function, like fan below, so the demo data is read when a walk runs and not while the table of
 * screens is being built.
 */
const highlights = () => demoHighlights(demoData(), demoNow());
const fan = () => accounts().find((a) => a.role === 'fan')!;


const SIZES: [string, BrowserContextOptions][] = [
  ['phone', PHONE],
  ['desktop', { ...DESKTOP, viewport: { width: 1280, height: 800 } }],
];

async function open(page: Page, address: string, ready: string): Promise<void> {
  // The route sits behind the #, so going to another screen on a page already in the app changes
  // the route without loading the document again.
  await page.goto(`${appUrl()}/#/app/${address}`);
  // The wait ends when the element is visible. first() is needed because a test id may match
  // several elements, which Playwright would refuse for a single wait.
  await page.getByTestId(ready).first().waitFor();
}

async function openSignIn(page: Page): Promise<SignInDialog> {
  await open(page, 'search', 'school-search');
  const frame = new Frame(page);
  // isVisible answers at once instead of waiting, so it relies on open having waited for the
  // screen. Where the header does not show the login link, the side menu's entry is used.
  if (await frame.headerLink('login').isVisible()) await frame.headerLink('login').click();
  else {
    await frame.openMenu();
    await frame.menuEntry('login').click();
  }
  const dialog = new SignInDialog(page);
  await dialog.waitForForm('login');
  return dialog;
}

async function signIn(page: Page): Promise<void> {
  const dialog = await openSignIn(page);
  await dialog.signIn(fan().email, fan().password);
  // Returns only once the dialog is gone, so the caller's next step does not run with it still on
  // top.
  await dialog.dialog.waitFor({ state: 'hidden' });
}

/** Every screen and state a user meets, each brought to where it is worth checking. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['the search', (page) => open(page, 'search', 'school-search')],
  [
    'the search with suggestions',
    async (page) => {
      await open(page, 'search', 'school-search');
      // Types key by key, as a user would, instead of setting the value in one go.
      await page.getByTestId('school-search').pressSequentially('high');
      // Without this wait the check could run before the suggestions are on the page.
      await page.getByTestId('school-results').getByRole('option').first().waitFor();
    },
  ],
  [
    'a search that finds nothing',
    async (page) => {
      await open(page, 'search', 'school-search');
      await page.getByTestId('school-search').pressSequentially('Qqxzy Nowhere');
      await page.getByText('No schools found').waitFor();
    },
  ],
  ['a school', (page) => open(page, `school/${highlights().featuredSchool._id}`, 'school-rows')],
  ['an event', (page) => open(page, `events/${highlights().upcomingEvent._id}`, 'event-page')],
  ['a sold-out event', (page) => open(page, `events/${highlights().soldOutEvent._id}`, 'sold-out-bar')],
  ['an archived event', (page) => open(page, `events/${highlights().archivedEvent._id}`, 'event-archived')],
  ['a season', (page) => open(page, `events/season/${highlights().season._id}`, 'season-title')],
  ['an unknown school', (page) => open(page, 'school/does-not-exist', 'page-not-found')],
  ['an unknown event', (page) => open(page, 'events/does-not-exist', 'page-not-found')],
  ['an unknown season', (page) => open(page, 'events/season/does-not-exist', 'page-not-found')],
  ['the sign-in dialog', async (page) => void (await openSignIn(page))],
  [
    'the registration form',
    async (page) => {
      const dialog = await openSignIn(page);
      await dialog.field('login-create').click();
      await dialog.waitForForm('register');
    },
  ],
  [
    'the password reset form',
    async (page) => {
      const dialog = await openSignIn(page);
      await dialog.field('login-forgot').click();
      await dialog.waitForForm('forgot');
    },
  ],
  [
    'the side menu',
    async (page) => {
      await open(page, 'search', 'school-search');
      await new Frame(page).openMenu();
    },
  ],
  [
    'a school, signed in',
    async (page) => {
      await signIn(page);
      // Same page and context as the sign-in, so the school is shown to the signed-in fan.
      await open(page, `school/${highlights().featuredSchool._id}`, 'school-rows');
    },
  ],
  [
    'the change password form',
    async (page) => {
      await signIn(page);
      const frame = new Frame(page);
      await frame.openMenu();
      await frame.menuEntry('change-password').click();
      // The change password form opens in the same dialog as signing in, under the form name
      // reset.
      await new SignInDialog(page).waitForForm('reset');
    },
  ],
];

describe.each(SIZES)('accessibility at %s size', (_size, options) => {
  it.each(SCREENS)('%s has no serious or critical problem, its landmarks and headings in order', async (_screen, reach) => {
    const context = await newContext(browser(), options);
    try {
      const page = await context.newPage();
      await reach(page);
      // Compared with an empty list, not by length, so a failure prints the problems found.
      expect(await accessibilityProblems(page)).toEqual([]);
    } finally {
      // Closed even when the walk or the check fails, because the browser is shared by the cases
      // and would otherwise gather open contexts.
      await context.close();
    }
  });
});
